/*
 * Renders the processors that start and stop by `begin` and `end` and looks at when their output
 * is silent or sounding. One table supplies a factory for each, so the same timing tests run on
 * all of them; its last field marks the ones that must also revive after a normal end. Ending has
 * two meanings here: an `end` that passes can be renewed on a pooled node, while an `end` set to 0
 * is final. A last suite feeds extreme parameter values to sources and effects together in one
 * render.
 */
import { describe, expect, it } from "vitest";
import { peak, rms, seededRandom } from "../../helpers/signal";
import { RATE, node, noise, offline, oscillator, render, source, type Ctx } from "./worklet-render";

/**
 * One sine cycle, sent as a set of a single frame. Both the timing tests and the extreme-value
 * test use it.
 */
const FRAMES = {
  frames: [Float32Array.from({ length: 256 }, (_, i) => Math.sin((2 * Math.PI * i) / 256))],
  frameLen: 256,
  numFrames: 1,
  key: "life",
};

/** The processors with `begin` and `end`, each made to sound with its own messages. */
const SOURCES: [name: string, make: (ctx: Ctx, params: Record<string, number>) => AudioWorkletNode, pooled: boolean][] = [
  ["supersaw-oscillator", (ctx, p) => oscillator(ctx, "supersaw-oscillator", { frequency: 220, ...p }), true],
  ["pulse-oscillator", (ctx, p) => oscillator(ctx, "pulse-oscillator", { frequency: 220, ...p }), false],
  [
    "byte-beat-processor",
    (ctx, p) => {
      const n = oscillator(ctx, "byte-beat-processor", { frequency: 220, ...p });
      // This processor takes its expression by message, not by parameter. It is posted at
      // construction, before rendering starts.
      n.port.postMessage({ codeText: "t", byteBeatStartTime: 0, frequency: 220 });
      return n;
    },
    false,
  ],
  [
    "wavetable-oscillator-processor",
    (ctx, p) => {
      const n = oscillator(ctx, "wavetable-oscillator-processor", { frequency: 220, ...p });
      n.port.postMessage({ type: "initialize", payload: FRAMES });
      return n;
    },
    true,
  ],
  ["lfo-processor", (ctx, p) => node(ctx, "lfo-processor", { frequency: 7, ...p }), false],
];

/**
 * The time of one render block, about 2.9 ms at 44100 Hz.
 */
const QUANTUM = 128 / RATE;
const silentIn = (x: Float32Array, t0: number, t1: number) => peak(x, t0 * RATE, t1 * RATE) < 3.2e-5; // below −90 dB
const soundingIn = (x: Float32Array, t0: number, t1: number) => rms(x, t0 * RATE, t1 * RATE) > 0.05;

describe.each(SOURCES)("%s", (_name, make) => {
  it("sounds from begin to end only", async () => {
    const ctx = await offline(1.5, 1);
    make(ctx, { begin: 0.2, end: 0.6 }).connect(ctx.destination);
    const [x] = await render(ctx);
    // The windows stop short of the edges, by 10 ms before the start and 50 ms around the end, so
    // the tests do not depend on how steeply a processor fades.
    expect(silentIn(x, 0, 0.19)).toBe(true);
    expect(soundingIn(x, 0.25, 0.55)).toBe(true);
    expect(silentIn(x, 0.65, 1.5)).toBe(true);
  });

  it("an end set to 0 silences it within one quantum for good, even when renewed", async () => {
    const ctx = await offline(1.5, 1);
    const n = make(ctx, { begin: 0.1, end: 1.4 });
    // The 0 arrives at 0.4 s, in the middle of the note. The pair set at 0.7 s would make the node
    // sound from 0.8 to 1.3 s if it were still alive, and the pooled processors have to stay
    // silent as well.
    n.parameters.get("end")!.setValueAtTime(0, 0.4);
    n.parameters.get("begin")!.setValueAtTime(0.8, 0.7);
    n.parameters.get("end")!.setValueAtTime(1.3, 0.7);
    n.connect(ctx.destination);
    const [x] = await render(ctx);
    expect(soundingIn(x, 0.15, 0.39)).toBe(true);
    // One quantum of grace is given because a change inside a block may take effect only with the
    // next one.
    expect(silentIn(x, 0.4 + QUANTUM, 1.5)).toBe(true);
  });
});

describe.each(SOURCES.filter(([, , pooled]) => pooled))("pooled %s", (_name, make) => {
  it("renewed after its end, it sounds again", async () => {
    const ctx = await offline(1.1, 1);
    const n = make(ctx, { begin: 0.05, end: 0.3 });
    // The renewal comes at 0.6 s, after the first note is over and before the new one begins. Both
    // parameters change at the same moment, so the node does not meet a new `begin` with the old
    // `end`.
    n.parameters.get("begin")!.setValueAtTime(0.7, 0.6);
    n.parameters.get("end")!.setValueAtTime(1.0, 0.6);
    n.connect(ctx.destination);
    const [x] = await render(ctx);
    expect(soundingIn(x, 0.1, 0.25)).toBe(true);
    // This window spans the renewal itself: receiving new times must not produce sound before the
    // new `begin`.
    expect(silentIn(x, 0.35, 0.69)).toBe(true);
    expect(soundingIn(x, 0.75, 0.95)).toBe(true);
    expect(silentIn(x, 1.02, 1.1)).toBe(true);
  });
});

describe("bad parameters", () => {
  /** Extreme values per processor: each must give finite samples within ±4 and no processor error. */
  const CASES: [name: string, params: Record<string, number>, effect: boolean][] = [
    ["ladder-processor", { frequency: 0, q: 100, drive: 10 }, true],
    ["ladder-processor", { frequency: -100, q: 100, drive: 10 }, true],
    ["ladder-processor", { frequency: 1e6, q: 100, drive: 10 }, true],
    ["ladder-processor", { frequency: 500, q: 1e6, drive: 0 }, true],
    ["crush-processor", { crush: 0 }, true],
    ["crush-processor", { crush: 64 }, true],
    ["coarse-processor", { coarse: 0 }, true],
    ["coarse-processor", { coarse: 1e6 }, true],
    ["shape-processor", { shape: 1 }, true],
    ["shape-processor", { shape: 2 }, true],
    ["djf-processor", { value: -1 }, true],
    ["djf-processor", { value: 2 }, true],
    ["distort-processor", { distort: 1e6 }, true],
    ["supersaw-oscillator", { voices: 0 }, false],
    ["supersaw-oscillator", { voices: 1000, frequency: 1e6, freqspread: 1e4 }, false],
    ["wavetable-oscillator-processor", { position: -1 }, false],
    ["wavetable-oscillator-processor", { position: 5, voices: 1000, phaserand: 1, warp: 7, warpMode: 99 }, false],
    ["pulse-oscillator", { pulsewidth: -3, frequency: -1e9 }, false],
    ["lfo-processor", { frequency: 0 }, false],
    ["lfo-processor", { frequency: 20000, curve: -40 }, false],
    ["envelope-processor", { attack: 0, decay: -1, release: 0, attackCurve: 1e9 }, false],
  ];

  it("never break a render", async () => {
    // All cases share one render, each on its own channel. The index in CASES is the merger input
    // and therefore also the index into `outs`.
    const ctx = await offline(0.3, CASES.length);
    const merger = ctx.createChannelMerger(CASES.length);
    const input = source(ctx, noise(0.3, seededRandom(11)));
    const errors: string[] = [];
    CASES.forEach(([name, params, effect], i) => {
      const n = effect ? node(ctx, name, params) : oscillator(ctx, name, params);
      // Without frames a wavetable node stays silent and would pass the range check without having
      // tried its parameters.
      if (name.startsWith("wavetable")) n.port.postMessage({ type: "initialize", payload: FRAMES });
      // The handler is attached before rendering starts, so an error in the first block is
      // recorded too.
      n.onprocessorerror = () => errors.push(name);
      if (effect) input.connect(n);
      n.connect(merger, 0, i);
    });
    merger.connect(ctx.destination);
    const outs = await render(ctx);
    CASES.forEach(([name, params], i) => {
      const x = outs[i];
      expect(
        x.every((v) => Number.isFinite(v) && Math.abs(v) <= 4),
        `${name} ${JSON.stringify(params)}`,
      ).toBe(true);
    });
    // This is needed beside the range check: a processor that throws outputs silence from then on,
    // and silence lies within ±4.
    expect(errors).toEqual([]);
  });
});
