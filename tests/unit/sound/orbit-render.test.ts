// Orbits rendered in node-web-audio-api: summing, the shared delay and reverb, and ducking.
import { at, captureLog, dc, firstAbove, live, offline, render, SR } from "./orbit-fixtures";
import { afterEach, describe, expect, it, vi } from "vitest";
import { getKilnsongAudioController } from "../../../sound/output/audio-controller";
import * as impulse from "../../../sound/context/reverb-impulse";

vi.mock("../../../sound/context/reverb-impulse", async (importOriginal) => {
  const original = await importOriginal<typeof import("../../../sound/context/reverb-impulse")>();
  return { ...original, generate: vi.fn(original.generate) };
});

afterEach(() => vi.mocked(impulse.generate).mockClear());

describe("summing", () => {
  it("two events on orbit 1 meet in one output", async () => {
    const ctx = offline(0.1);
    const controller = getKilnsongAudioController();
    controller.getOrbit(1).connectToOutput(dc(ctx, 0.25));
    controller.getOrbit(1).connectToOutput(dc(ctx, 0.5));
    expect(controller.getOrbit(1)).toBe(controller.getOrbit(1, [4, 5]));
    const { left, right } = await render(ctx);
    expect(at(left, 0.05)).toBeCloseTo(0.75, 5);
    expect(at(right, 0.05)).toBeCloseTo(0.75, 5);
  });
});

describe("shared reverb", () => {
  it("is generated again only when a given value changes", () => {
    offline(0.1);
    const orbit = getKilnsongAudioController().getOrbit(1);
    const first = orbit.getReverb(1, 0.1, 15000, 1000);
    expect(orbit.getReverb(1, 0.1, 15000, 1000)).toBe(first);
    orbit.getReverb(2, 0.1, 15000, 1000);
    expect(impulse.generate).toHaveBeenCalledTimes(2);
    // absent values keep what the reverb has
    orbit.getReverb(undefined, undefined, undefined, undefined);
    expect(impulse.generate).toHaveBeenCalledTimes(2);
  });

  it("is generated again when the impulse response is another buffer (or none after one)", () => {
    const ctx = offline(0.1);
    const orbit = getKilnsongAudioController().getOrbit(1);
    const ir = ctx.createBuffer(2, 100, SR);
    const reverb = orbit.getReverb(1, 0.1, 15000, 1000, ir);
    const spy = vi.spyOn(reverb, "generate");
    orbit.getReverb(1, 0.1, 15000, 1000, ir);
    expect(spy).not.toHaveBeenCalled();
    orbit.getReverb(1, 0.1, 15000, 1000, ctx.createBuffer(2, 100, SR));
    orbit.getReverb(1, 0.1, 15000, 1000, undefined);
    expect(spy).toHaveBeenCalledTimes(2);
  });
});

describe("shared delay", () => {
  it("a later event's delay time changes the echo spacing from that event on", async () => {
    const ctx = offline(1.8);
    const orbit = getKilnsongAudioController().getOrbit(1);
    orbit.getDelay(0.25, 0, 0);
    orbit.sendDelay(dc(ctx, 1, 0, 0.002), 1);
    orbit.getDelay(0.5, 0, 1);
    orbit.sendDelay(dc(ctx, 1, 1, 1.002), 1);
    const { left } = await render(ctx);
    expect(firstAbove(left, 0.5)).toBeCloseTo(0.25, 2);
    // nothing a quarter second after the second click, its echo half a second after
    expect(Math.abs(at(left, 1.251))).toBeLessThan(0.01);
    expect(firstAbove(left, 0.5, 0.5)).toBeCloseTo(1.5, 2);
  });

  it("an event triggered out of time order changes the delay time only between its neighbours", async () => {
    const ctx = offline(2.1);
    const orbit = getKilnsongAudioController().getOrbit(1);
    const click = (t: number, time: number) => {
      orbit.getDelay(time, 0, t);
      orbit.sendDelay(dc(ctx, 1, t, t + 0.002), 1);
    };
    click(0, 0.25);
    click(1.5, 0.25);
    click(0.8, 0.5);
    const { left } = await render(ctx);
    expect(firstAbove(left, 0.5)).toBeCloseTo(0.25, 2);
    expect(firstAbove(left, 0.5, 0.3)).toBeCloseTo(1.3, 2);
    expect(firstAbove(left, 0.5, 1.4)).toBeCloseTo(1.75, 2);
    expect(firstAbove(left, 0.5, 1.8)).toBe(-1);
  });

  it("holds echoes longer than a second", async () => {
    const ctx = offline(1.6);
    const orbit = getKilnsongAudioController().getOrbit(1);
    orbit.getDelay(1.5, 0.5, 0);
    orbit.sendDelay(dc(ctx, 1, 0, 0.002), 1);
    const { left } = await render(ctx);
    expect(Math.abs(firstAbove(left, 0.5) - 1.5)).toBeLessThanOrEqual(0.001);
    expect(Math.abs(at(left, 1.001))).toBeLessThan(0.01);
  });

  it("keeps feedback within 0 ... 0.98 and sets only what changes", () => {
    offline(0.1);
    const orbit = getKilnsongAudioController().getOrbit(1);
    const delay = orbit.getDelay(0.2, 1.5, 0);
    expect(delay.feedback.value).toBeCloseTo(0.98, 6);
    const setTime = vi.spyOn(delay.delayTime, "setValueAtTime");
    const setFeedback = vi.spyOn(delay.feedback, "setValueAtTime");
    orbit.getDelay(0.2, 7, 0.5);
    expect(setTime).not.toHaveBeenCalled();
    expect(setFeedback).not.toHaveBeenCalled();
    orbit.getDelay(0.3, -1, 0.5);
    expect(setTime).toHaveBeenCalledWith(0.3, 0.5);
    expect(setFeedback).toHaveBeenCalledWith(0, 0.5);
    // back to the first time before rendering: compared with what was last asked for
    orbit.getDelay(0.2, 0, 1);
    expect(setTime).toHaveBeenLastCalledWith(0.2, 1);
  });
});

const DUCK = { t: 1, onset: 0.05, attack: 0.2, depth: 1 };

describe("ducking", () => {
  async function renderDuck(): Promise<Float32Array> {
    const ctx = offline(1.4);
    const controller = getKilnsongAudioController();
    controller.getOrbit(1).connectToOutput(dc(ctx, 1));
    controller.duck(1, DUCK.t, DUCK.onset, DUCK.attack, DUCK.depth);
    return (await render(ctx)).left;
  }

  it("offline: down to 0.01 by t + onset, back to 1 after the attack, the same every render", async () => {
    const first = await renderDuck();
    expect(at(first, 0.9)).toBeCloseTo(1, 5);
    expect(at(first, 1.05)).toBeGreaterThan(0.009);
    expect(at(first, 1.05)).toBeLessThan(0.011);
    expect(Math.abs(at(first, 1.25) - 1)).toBeLessThan(0.02);
    const second = await renderDuck();
    expect(second).toEqual(first);
  });

  // Depth is heard as a power: the ducked level is 1 − √depth, so a quarter depth halves
  // the level rather than taking a quarter off it.
  it.each([
    { depth: 0.25, level: 0.5 },
    { depth: 0.5, level: 1 - Math.SQRT1_2 },
    { depth: 0.81, level: 0.1 },
  ])("offline: depth $depth lowers the level to 1 − √depth by t + onset", async ({ depth, level }) => {
    const ctx = offline(1.4);
    const controller = getKilnsongAudioController();
    controller.getOrbit(1).connectToOutput(dc(ctx, 1));
    controller.duck(1, DUCK.t, DUCK.onset, DUCK.attack, depth);
    const { left } = await render(ctx);
    expect(at(left, 0.9)).toBeCloseTo(1, 5);
    expect(at(left, DUCK.t + DUCK.onset)).toBeCloseTo(level, 3);
    expect(Math.abs(at(left, DUCK.t + DUCK.onset + DUCK.attack) - 1)).toBeLessThan(0.02);
  });

  it("live: the same levels from the audio-clock timer", async () => {
    const ctx = live();
    try {
      const controller = getKilnsongAudioController();
      const orbit = controller.getOrbit(1);
      // channel 0 records the orbit, channel 1 a marker that steps up at t, so that the
      // recording's own latency drops out
      const merger = ctx.createChannelMerger(2);
      const recorder = ctx.createScriptProcessor(1024, 2, 1);
      const left: number[] = [];
      const marker: number[] = [];
      recorder.onaudioprocess = (e) => {
        left.push(...e.inputBuffer.getChannelData(0));
        marker.push(...e.inputBuffer.getChannelData(1));
      };
      const t = ctx.currentTime + 0.5;
      orbit.output.connect(merger, 0, 0);
      dc(ctx, 1, t).connect(merger, 0, 1);
      merger.connect(recorder);
      recorder.connect(ctx.destination);
      orbit.connectToOutput(dc(ctx, 1));
      controller.duck(1, t, DUCK.onset, DUCK.attack, DUCK.depth);
      // until the recording holds the marker's step and the whole duck after it, however
      // slowly a loaded machine renders
      const recorded = () => {
        const step = marker.findIndex((v) => v > 0.5);
        return step > 0 && left.length > step + Math.round((DUCK.onset + DUCK.attack + 0.05) * ctx.sampleRate);
      };
      await vi.waitFor(() => expect(recorded()).toBe(true), { timeout: 20_000, interval: 20 });
      const start = marker.findIndex((v) => v > 0.5);
      expect(start).toBeGreaterThan(0);
      const valueAfter = (seconds: number) => left[start + Math.round(seconds * ctx.sampleRate)]!;
      expect(valueAfter(-0.1)).toBeCloseTo(1, 5);
      expect(valueAfter(DUCK.onset)).toBeGreaterThan(0.009);
      expect(valueAfter(DUCK.onset)).toBeLessThan(0.011);
      expect(Math.abs(valueAfter(DUCK.onset + DUCK.attack) - 1)).toBeLessThan(0.02);
    } finally {
      await ctx.close();
    }
  });

  it("a missing orbit is reported and the others still duck, with per-position values", async () => {
    const log = captureLog();
    try {
      const ctx = offline(1.4);
      const controller = getKilnsongAudioController();
      controller.getOrbit(1).connectToOutput(dc(ctx, 1));
      controller.duck([1, 9], 1, [0.05, 0.5], 0.2, 1);
      expect(log.lines).toContainEqual({ message: "[kilnsong] error: duck target orbit 9 does not exist", type: undefined });
      const { left } = await render(ctx);
      expect(at(left, 1.05)).toBeLessThan(0.011);
    } finally {
      log.stop();
    }
  });

  it("a negative onset ducks at once, offline and live", async () => {
    const ctx = offline(0.5);
    const controller = getKilnsongAudioController();
    controller.getOrbit(1).connectToOutput(dc(ctx, 1));
    controller.duck(1, 0.05, -1, 0.2, 1);
    const { left } = await render(ctx);
    expect(at(left, 0.05)).toBeLessThan(0.011);
    expect(at(left, 0.25)).toBeCloseTo(1, 1);
    const liveCtx = live();
    try {
      const controller = getKilnsongAudioController();
      controller.getOrbit(1);
      expect(() => controller.duck(1, 0, -1, 0.2, 1)).not.toThrow();
    } finally {
      await liveCtx.close();
    }
  });

  it("two events ducking at the same moment give one duck, with or without an onset", async () => {
    for (const onset of [0, 0.05]) {
      const ctx = offline(0.8);
      const controller = getKilnsongAudioController();
      controller.getOrbit(1).connectToOutput(dc(ctx, 1));
      controller.duck(1, 0.5, onset, 0.2, 1);
      controller.duck(1, 0.5, onset, 0.2, 1);
      const { left } = await render(ctx);
      expect(at(left, 0.45)).toBeCloseTo(1, 5);
      expect(at(left, 0.5 + onset)).toBeLessThan(0.011);
      expect(at(left, 0.5 + onset + 0.1)).toBeCloseTo(0.1, 2);
    }
  });

  it("ducks asked for out of time order (one track after another) all sound", async () => {
    const ctx = offline(1.4);
    const controller = getKilnsongAudioController();
    controller.getOrbit(1).connectToOutput(dc(ctx, 1));
    controller.duck(1, 1, 0.05, 0.2, 1);
    controller.duck(1, 0.3, 0.05, 0.2, 1);
    controller.duck(1, 0.5, 0, 0.4, 1);
    const { left } = await render(ctx);
    expect(at(left, 0.25)).toBeCloseTo(1, 5);
    expect(at(left, 0.35)).toBeLessThan(0.011);
    expect(at(left, 0.5)).toBeLessThan(0.011);
    expect(at(left, 0.7)).toBeCloseTo(0.1, 2);
    expect(at(left, 0.95)).toBeCloseTo(1, 3);
    expect(at(left, 1.05)).toBeLessThan(0.011);
  });

  it("a second duck while the first recovers starts from where the first stands", async () => {
    const ctx = offline(1.4);
    const controller = getKilnsongAudioController();
    controller.getOrbit(1).connectToOutput(dc(ctx, 1));
    controller.duck(1, 0.5, 0, 0.4, 1);
    controller.duck(1, 0.7, 0.1, 0.1, 0.75);
    const { left } = await render(ctx);
    // the first recovery stands at 0.01 · 100^0.5 = 0.1 at 0.7 s; 1 − √0.75 lies above that, so
    // the second duck holds the level instead of raising it
    expect(at(left, 0.6)).toBeCloseTo(0.01 * 100 ** 0.25, 3);
    expect(at(left, 0.7)).toBeCloseTo(0.1, 3);
    expect(at(left, 0.8)).toBeCloseTo(0.1, 3);
    expect(at(left, 0.95)).toBeCloseTo(1, 3);
  });
});
