// Live DSP from user code: the worklet built from it, its event queue, replacing it, a program
// that fails to load, and the page's message listener.
import "./render-pattern-fixtures";
import { afterAll, describe, expect, test } from "vitest";
import * as wa from "node-web-audio-api";
import { setAudioContext } from "../../../sound/context/audio-context";
import {
  dspProcessorName,
  dspWorklet,
  getLiveDsp,
  handlePageMessage,
  kiln,
  STOP_MESSAGE,
} from "../../../sound/periphery/live-dsp";
import { acceptDataUrlModules } from "./synth-render";
import { closeStubContexts, GlobalOffline } from "./render-pattern-fixtures";
import { strongestPeak } from "../../helpers/signal";

const live: wa.AudioContext[] = [];
function liveContext(): AudioContext {
  const ctx = new wa.AudioContext({ sinkId: { type: "none" } } as never);
  acceptDataUrlModules(ctx as never);
  live.push(ctx);
  return ctx as unknown as AudioContext;
}
afterAll(async () => {
  for (const ctx of live) await ctx.close();
  await closeStubContexts();
});

const SINE = "const dsp = (t) => Math.sin(2 * Math.PI * 440 * t);\nfunction trigger() {}";

describe("dspWorklet", () => {
  test("a dsp of t renders as written: a 440 Hz sine on both channels", async () => {
    const ctx = new GlobalOffline(2, 22050, 44100);
    const { node } = await dspWorklet(ctx as unknown as BaseAudioContext, SINE);
    node.connect(ctx.destination as never);
    const buffer = await ctx.startRendering();
    const left = buffer.getChannelData(0);
    expect(Math.abs(strongestPeak(left, 44100, 0, 16384).freq - 440)).toBeLessThan(1);
    expect(left[100]).toBeCloseTo(Math.sin((2 * Math.PI * 440 * 100) / 44100), 5);
    expect(Array.from(buffer.getChannelData(1))).toEqual(Array.from(left));
  });

  test("queued events due in one block all reach trigger in that block; other messages go to msg", async () => {
    const ctx = liveContext();
    const code = `
      const seen = [];
      function dsp() { return 0; }
      function trigger(v) { seen.push([v.i, currentTime]); }
      function msg(data, port) { if (data === "report") port.postMessage(seen); }`;
    const { node } = await dspWorklet(ctx, code);
    node.connect(ctx.destination);
    const due = ctx.currentTime + 0.15;
    for (const i of [1, 2, 3]) node.port.postMessage({ time: due, kiln: { i } });
    node.port.postMessage({ time: due + 100, kiln: { i: 4 } });
    // past the block they are due in, on the audio clock
    while (ctx.currentTime < due + 0.1) await new Promise((r) => setTimeout(r, 5));
    const reply = new Promise<[number, number][]>((r) => (node.port.onmessage = (e: MessageEvent) => r(e.data)));
    node.port.postMessage("report");
    const seen = await reply;
    expect(seen.map(([i]) => i)).toEqual([1, 2, 3]);
    expect(new Set(seen.map(([, t]) => t)).size).toBe(1);
    expect(seen[0][1]).toBeGreaterThanOrEqual(due);
    expect(seen[0][1] - due).toBeLessThan(128 / ctx.sampleRate + 1e-9);
  });

  test("names made in the same millisecond differ", () => {
    expect([dspProcessorName(5), dspProcessorName(5), dspProcessorName(5), dspProcessorName(6)]).toEqual([
      "dsp-worklet-5",
      "dsp-worklet-5-1",
      "dsp-worklet-5-2",
      "dsp-worklet-6",
    ]);
  });
});

describe("kiln", () => {
  test("a new program replaces the running one; one that fails to load rejects after the old one stopped", async () => {
    const ctx = liveContext();
    setAudioContext(ctx);
    const first = await kiln(SINE);
    const second = await kiln(SINE);
    expect(getLiveDsp()).toBe(second);
    const stops: unknown[] = [];
    const post = second.node.port.postMessage.bind(second.node.port);
    second.node.port.postMessage = (m: unknown) => {
      stops.push(m);
      post(m);
    };
    await expect(kiln("function dsp( {")).rejects.toBeTruthy();
    expect(stops).toEqual(["stop"]);
    expect(getLiveDsp()).toBeUndefined();
    expect(first).not.toBe(second);
  });

  test("page messages: only the page's own window counts", async () => {
    const ctx = liveContext();
    setAudioContext(ctx);
    const dsp = await kiln(SINE);
    const sent: unknown[] = [];
    dsp.node.port.postMessage = (m: unknown) => void sent.push(m);
    const self = {};
    handlePageMessage({ source: {}, data: { kiln: { s: "x" } } }, self);
    handlePageMessage({ source: {}, data: STOP_MESSAGE }, self);
    expect(sent).toEqual([]);
    handlePageMessage({ source: self, data: { time: 1, kiln: { s: "x" } } }, self);
    expect(sent).toEqual([{ time: 1, kiln: { s: "x" } }]);
    handlePageMessage({ source: self, data: STOP_MESSAGE }, self);
    expect(sent.at(-1)).toBe("stop");
    expect(getLiveDsp()).toBeUndefined();
  });
});

describe("kilnTrigger and the pattern method kiln", () => {
  test("kiln() replaces the default output with kilnTrigger's page message", async () => {
    const { vi } = await import("vitest");
    const { getTrigger, mini, note } = await import("../../../engine");
    const posted: unknown[] = [];
    const self = { postMessage: (m: unknown) => void posted.push(m) };
    vi.stubGlobal("window", self);
    try {
      const defaultOutput = vi.fn();
      const trigger = getTrigger({ getTime: () => 1.25, defaultOutput });
      const pattern = (
        note(mini("a3 c4")) as unknown as { kiln(): { queryArc(a: number, b: number): import("../../../engine").Hap[] } }
      ).kiln();
      const [hap] = pattern.queryArc(0, 1);
      await trigger(hap, 0, 0.5, 2, 1.5);
      expect(defaultOutput).not.toHaveBeenCalled();
      expect(posted).toEqual([{ time: 1.5, kiln: { note: "a3" }, currentTime: 1.25, duration: 0.5, cps: 2 }]);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
