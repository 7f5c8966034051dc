/*
 * Checks what the scope views draw and how many draw loops they keep running, without a browser.
 * The drawing tests pass a fixed-sample analyser and a recording canvas context to the draw
 * functions, then compare the recorded calls with coordinates worked out by hand. They register
 * the analyser in the sound module's shared maps under an id and remove it from the analyser map
 * at the end. The loop test installs fake browser globals instead, which are deleted after each
 * test.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import { pure, setTime, runningDrawLoops } from "../../../engine";
import { drawTimeScope, drawFrequencyScope } from "../../../sound";

/**
 * Any property read except canvas yields a function that records its name and arguments, so new
 * drawing calls need no change here.
 */
function recordingContext(width = 100, height = 100) {
  const calls: { op: string; args: unknown[] }[] = [];
  const canvas = { width, height };
  const ctx = new Proxy(
    {},
    {
      get: (_t, key: string) => (key === "canvas" ? canvas : (...args: unknown[]) => calls.push({ op: key, args })),
      // Style assignments are accepted and dropped; returning false would make them throw in
      // strict mode.
      set: () => true,
    },
  ) as unknown as CanvasRenderingContext2D;
  return { ctx, calls };
}

// An analyser stand-in whose time data is a fixed list of samples.
function stubAnalyser(samples: number[]) {
  return {
    frequencyBinCount: samples.length,
    // Both getters copy the same list, so the samples mean amplitudes for the time scope and dB
    // levels for the frequency scope.
    getFloatTimeDomainData: (out: Float32Array) => out.set(samples),
    getFloatFrequencyData: (out: Float32Array) => out.set(samples),
  } as unknown as AnalyserNode;
}

describe("sound views", () => {
  afterEach(() => {
    const g = globalThis as any;
    for (const k of ["window", "document", "requestAnimationFrame", "cancelAnimationFrame"]) delete g[k];
  });

  test("drawTimeScope starts at the falling crossing, or at index 0 when there is none", async () => {
    const { analysers, analysersData } = await import("../../../sound");
    for (const [samples, start] of [
      [[0.5, 0.2, -0.1, -0.3], 2],
      [[0.1, 0.2, 0.3, 0.4], 0],
    ] as const) {
      const analyser = stubAnalyser([...samples]);
      analysers.set(7, analyser);
      analysersData.set(7, new Float32Array(samples.length));
      const { ctx, calls } = recordingContext();
      drawTimeScope(analyser, { ctx, id: 7, scale: 1, pos: 0.5 });
      const first = calls.find((c) => c.op === "moveTo")!;
      expect(first.args[0]).toBe(0);
      // A sample's height is (pos − sample) · height: the first list starts at -0.1, giving (0.5 +
      // 0.1) · 100 = 60, the second at 0.1, giving 40.
      expect(first.args[1]).toBeCloseTo((0.5 - samples[start]!) * 100, 4);
      // The first point is the moveTo, so four samples from index 2 leave one lineTo, and from
      // index 0 three.
      expect(calls.filter((c) => c.op === "lineTo")).toHaveLength(samples.length - start - 1);
    }
    // Without an analyser: one flat line at pos · height.
    const { ctx, calls } = recordingContext();
    drawTimeScope(undefined, { ctx, pos: 0.75 });
    expect(calls.filter((c) => c.op !== "stroke" && c.op !== "beginPath").map((c) => c.args)).toEqual([
      [0, 75],
      [100, 75],
    ]);
    analysers.delete(7);
  });

  test("drawFrequencyScope maps dB levels to bars centred on pos", async () => {
    const { analysers, analysersData } = await import("../../../sound");
    const analyser = stubAnalyser([-150, -75, 0, 20]);
    analysers.set(8, analyser);
    analysersData.set(8, new Float32Array(4));
    const { ctx, calls } = recordingContext(100, 100);
    drawFrequencyScope(analyser, { ctx, id: 8, scale: 1, pos: 0.5, lean: 0.5 });
    // Four bins share 100 pixels, 25 each. A level of -75 dB is half of the 150 dB span: height
    // 50, top at 50 − 0.5 · 50 = 25. The 20 dB bin is held at full height.
    expect(calls.filter((c) => c.op === "fillRect").map((c) => c.args)).toEqual([
      [0, 50, 25, 0],
      [25, 25, 25, 50],
      [50, 0, 25, 100],
      [75, 0, 25, 100],
    ]);
    analysers.delete(8);
  });

  test("two tscope calls with one id leave one loop, with two ids two", () => {
    const frames = new Map<number, () => void>();
    let next = 1;
    const g = globalThis as any;
    g.window = { innerWidth: 10, innerHeight: 10, addEventListener: vi.fn() };
    g.document = {
      body: { prepend() {} },
      getElementById: () => null,
      createElement: () => ({ setAttribute() {}, getContext: () => recordingContext().ctx }),
    };
    // Stores the callback under its handle and returns that handle before counting up. Nothing
    // runs the stored frames, so a started loop stays pending.
    g.requestAnimationFrame = (cb: () => void) => (frames.set(next, cb), next++);
    g.cancelAnimationFrame = (h: number) => frames.delete(h);
    setTime(() => 0);
    // The count is compared with its value beforehand, since it is shared by the whole engine
    // module.
    const before = runningDrawLoops();
    (pure({ s: "x" }) as any).tscope({ id: "t1" });
    (pure({ s: "x" }) as any).tscope({ id: "t1" });
    // The second call with t1 replaces the first loop instead of adding one.
    expect(runningDrawLoops()).toBe(before + 1);
    const pat = (pure({ s: "x" }) as any).fscope({ id: "t2" });
    expect(runningDrawLoops()).toBe(before + 2);
    expect(pat.queryArc(0, 1)[0].value.analyze).toBe("t2");
  });
});
