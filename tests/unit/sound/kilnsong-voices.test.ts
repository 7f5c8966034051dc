// Voices: rests, the voice limit live and offline, and the score's chorus.
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import {
  levelDb,
  liveContext,
  offlineContext,
  registerTestNoise,
  registerTestTone,
  render,
  resetEngineSettings,
  SR,
} from "./kilnsong-helpers";
import { magnitudeAt } from "../../helpers/signal";
import { kilnsong } from "../../../sound/trigger/kilnsong";
import { setMaxPolyphony } from "../../../sound/defaults";
import { getKilnsongAudioController } from "../../../sound/output/audio-controller";
import { setLogger } from "../../../sound/context/audio-context";
import { CHORUS_BASE_DELAY, CHORUS_SUFFIX } from "../../../sound/trigger/chorus";
import { CHORUS_SUFFIX as LANGUAGE_CHORUS_SUFFIX } from "../../../language/synth-params";

let tones: ReturnType<typeof registerTestTone>;
beforeEach(() => {
  resetEngineSettings();
  tones = registerTestTone();
  registerTestNoise();
});
afterEach(() => resetEngineSettings());

describe("rests", () => {
  test.each(["~", "-", "_"])("%s makes no sound, creates its orbit and at the limit fades the oldest voice", async (s) => {
    setMaxPolyphony(1);
    const ctx = offlineContext(1.2);
    await kilnsong({ s: "test-tone", freq: 440 }, 0, 1);
    await kilnsong({ s, orbit: 3 }, 0.5, 0.5);
    expect(getKilnsongAudioController().nodes.has(3)).toBe(true);
    expect(tones.values).toHaveLength(1);
    const r = await render(ctx);
    expect(levelDb(r.left, SR, 0.1, 0.45)).toBeGreaterThan(-20);
    // held at 0 past the voice's own later automation (its hold ends at 1 s)
    expect(levelDb(r.left, SR, 0.76, 1.15)).toBeLessThan(-90);
  });
});

describe("voice limit", () => {
  test("live: with the limit at 2 the third event fades the first by its start + 0.25 s", async () => {
    setMaxPolyphony(2);
    const ctx = await liveContext();
    const t0 = ctx.currentTime + 0.1;
    for (const k of [0, 1, 2]) await kilnsong({ s: "test-tone", freq: 300 + 100 * k }, t0 + 0.1 * k, 2);
    const probes = tones.handles.map((h) => {
      const a = ctx.createAnalyser();
      a.fftSize = 1024;
      h.node.connect(a);
      return a;
    });
    // the analysers hold the last 23 ms: from 0.467 s on
    while (ctx.currentTime < t0 + 0.49) await new Promise((r) => setTimeout(r, 2));
    const levels = probes.map((a) => {
      const data = new Float32Array(a.fftSize);
      a.getFloatTimeDomainData(data);
      return 10 * Math.log10(data.reduce((s, x) => s + x * x, 0) / data.length + 1e-30);
    });
    await ctx.close();
    expect(levels[0]).toBeLessThan(-60);
    expect(levels[1]).toBeGreaterThan(-10);
    expect(levels[2]).toBeGreaterThan(-10);
  });

  test("offline: 200 short hats do not cut a long pad (only voices sounding at t count)", async () => {
    setMaxPolyphony(128);
    const ctx = offlineContext(10, 22050);
    await kilnsong({ s: "test-tone", freq: 110 }, 0, 8);
    for (let k = 0; k < 200; k++) await kilnsong({ s: "test-tone", freq: 5000 }, 0.05 * k, 0.04);
    const r = await render(ctx);
    const at = (t: number) => 20 * Math.log10(magnitudeAt(r.left, 22050, 110, Math.floor(t * 22050), 22050));
    expect(Math.abs(at(7) - at(1))).toBeLessThan(1);
  });
});

describe("the score's chorus", () => {
  const chorusOf = (rate: number, depth: number, mix: number) => ({
    n: CHORUS_SUFFIX,
    __chorus_rate: rate,
    __chorus_depth: depth,
    __chorus_mix: mix,
  });

  async function play(value: Record<string, unknown>, seconds = 0.6, duration = 0.5) {
    const ctx = offlineContext(seconds);
    await kilnsong({ s: "test-tone", note: "a4", ...value }, 0, duration);
    return render(ctx);
  }

  test("its suffix is the one the score's compiler writes", () => {
    expect(CHORUS_SUFFIX).toBe(LANGUAGE_CHORUS_SUFFIX);
  });

  test("the suffix never reaches the voice as n", async () => {
    await play(chorusOf(2, 0.5, 0.5));
    expect(tones.values[0]).not.toHaveProperty("n");
    expect(tones.values[0]).toMatchObject({ s: "test-tone", __chorus_rate: 2 });
  });

  test('"triangle:合唱" without partials plays the plain triangle, with no warning and no error', async () => {
    const { registerSynthSounds } = await import("../../../sound/voices/synth-sounds");
    registerSynthSounds();
    const logs: unknown[][] = [];
    setLogger((...args) => logs.push(args));
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    try {
      const plain = await play({ s: "triangle" });
      const tailed = await play({ s: "triangle", n: CHORUS_SUFFIX });
      expect(tailed.left).toEqual(plain.left);
      await play({ s: "triangle", ...chorusOf(1, 0.5, 0.5) });
      expect(logs.filter(([, type]) => type === "warning" || type === "error")).toEqual([]);
      expect(logs.filter(([m]) => String(m).includes("error"))).toEqual([]);
      expect(warn).not.toHaveBeenCalled();
    } finally {
      warn.mockRestore();
      setLogger((m) => console.log(m));
    }
  });

  test("mix 0 gives the plain voice", async () => {
    const plain = await play({});
    const dry = await play(chorusOf(2, 0.5, 0));
    let diff = 0;
    for (let i = 0; i < plain.left.length; i++)
      diff = Math.max(diff, Math.abs(plain.left[i] - dry.left[i]), Math.abs(plain.right[i] - dry.right[i]));
    expect(20 * Math.log10(diff + 1e-30)).toBeLessThan(-100);
  });

  /** The lag in samples (0 … maxLag) at which `wet` best matches `ref` over [start, start + size). */
  function lagOf(ref: Float32Array, wet: Float32Array, start: number, size: number, maxLag: number): number {
    let best = 0;
    let bestLag = 0;
    for (let lag = 0; lag <= maxLag; lag++) {
      let sum = 0;
      for (let i = start; i < start + size; i++) sum += wet[i] * ref[i - lag];
      if (sum > best) {
        best = sum;
        bestLag = lag;
      }
    }
    return bestLag;
  }

  test("rate 0 with mix 1 delays the voice by the base delay", async () => {
    const plain = await play({ s: "test-noise" });
    const wet = await play({ s: "test-noise", ...chorusOf(0, 0.5, 1) });
    const lag = lagOf(plain.left, wet.left, 4000, 4000, 1200);
    expect(Math.abs(lag - CHORUS_BASE_DELAY * SR)).toBeLessThanOrEqual(1);
  });

  test("rate 2 swings the lag with a period of 0.5 s over at least 1 ms; the channels differ", async () => {
    const plain = await play({ s: "test-noise" }, 1.6, 1.5);
    const wet = await play({ s: "test-noise", ...chorusOf(2, 0.5, 1) }, 1.6, 1.5);
    const step = 0.01;
    const track: number[] = [];
    for (let t = 0.1; t < 1.4; t += step) track.push(lagOf(plain.left, wet.left, Math.floor(t * SR), 441, 1200) / SR);
    // where the delay moves fastest the short windows smear: read the track by its quantiles
    const quantile = (xs: number[], q: number) => [...xs].sort((a, b) => a - b)[Math.floor(q * (xs.length - 1))];
    expect(quantile(track, 0.9) - quantile(track, 0.1)).toBeGreaterThan(0.001);
    const shifted = (k: number) => {
      const d: number[] = [];
      for (let i = 0; i + k < track.length; i++) d.push(Math.abs(track[i] - track[i + k]));
      return quantile(d, 0.5);
    };
    expect(shifted(50)).toBeLessThan(0.0003);
    expect(shifted(25)).toBeGreaterThan(0.001);
    let diff = 0;
    for (let i = 0; i < wet.left.length; i++) diff += (wet.left[i] - wet.right[i]) ** 2;
    expect(10 * Math.log10(diff / wet.left.length)).toBeGreaterThan(-20);
  });
});
