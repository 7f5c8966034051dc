// Stages that run on worklet processors, rendered offline: coarse, crush, shape with its
// volume, distort, tremolo, phaser, the ladder filter; the compiled graph and the phase vocoder
// through stand-in processors; and the order in which every stage is connected.
import { afterEach, beforeAll, beforeEach, describe, expect, test } from "vitest";
import * as wa from "node-web-audio-api";
import {
  levelDb,
  moduleUrl,
  offlineContext,
  registerTestNoise,
  registerTestTone,
  render,
  resetEngineSettings,
  SR,
  workletsMade,
  addEngineWorklets,
} from "./kilnsong-helpers";
import { magnitudeAt } from "../../helpers/signal";
import { kilnsong } from "../../../sound/trigger/kilnsong";
import { getFrequencyFromValue } from "../../../sound/context/frequency";

let tones: ReturnType<typeof registerTestTone>;
beforeEach(() => {
  resetEngineSettings();
  tones = registerTestTone();
  registerTestNoise();
  workletsMade.length = 0;
});
afterEach(() => resetEngineSettings());

/** Stand-ins for the compiled-graph and phase-vocoder processors: they pass their input and echo messages. */
const STAND_INS = `
class Pass extends AudioWorkletProcessor {
  static get parameterDescriptors() { return [{ name: "pitchFactor", defaultValue: 1 }]; }
  constructor(options) {
    super(options);
    this.port.onmessage = (e) => this.port.postMessage({ received: e.data });
    this.port.postMessage({ options: options.processorOptions ?? null, outputs: options.outputChannelCount ?? null });
  }
  process(inputs, outputs) {
    const input = inputs[0];
    for (const out of outputs) for (let c = 0; c < out.length; c++) {
      const from = input[c] ?? input[0];
      if (from) out[c].set(from);
    }
    return true;
  }
}
for (const name of ["generic-processor", "phase-vocoder-processor"]) {
  try { registerProcessor(name, Pass); } catch {}
}
`;

async function workletContext(seconds: number): Promise<OfflineAudioContext> {
  const ctx = offlineContext(seconds);
  await addEngineWorklets(ctx);
  return ctx;
}

async function play(value: Record<string, unknown>, seconds = 0.5, duration = 0.3) {
  const ctx = await workletContext(seconds);
  await kilnsong({ s: "test-tone", freq: 440, ...value }, 0, duration);
  return render(ctx);
}

function differenceDb(a: Float32Array, b: Float32Array): number {
  let d = 0;
  let ref = 0;
  for (let i = 0; i < a.length; i++) {
    d += (a[i] - b[i]) ** 2;
    ref += a[i] ** 2;
  }
  return 10 * Math.log10(d / ref);
}

const body = [0.05, 0.25] as const;

describe("worklet stages", () => {
  let plain: Float32Array;
  beforeAll(async () => {
    registerTestTone();
    plain = (await play({})).left;
  });

  test.each([
    ["coarse", { coarse: 8 }],
    ["crush", { crush: 4 }],
    ["shape", { shape: 0.8 }],
    ["distort", { distort: 2 }],
  ])("%s changes the output", async (_name, value) => {
    const r = await play(value);
    expect(differenceDb(plain, r.left)).toBeGreaterThan(-30);
  });

  test("shapevol 0.5 is 6 dB below shapevol 1", async () => {
    const full = levelDb((await play({ shape: 0.5, shapevol: 1 })).left, SR, ...body);
    const half = levelDb((await play({ shape: 0.5, shapevol: 0.5 })).left, SR, ...body);
    expect(full - half).toBeGreaterThan(6.02 - 0.3);
    expect(full - half).toBeLessThan(6.02 + 0.3);
  });

  test("tremolo 4 with depth 1 moves the level at 4 Hz", async () => {
    const r = await play({ tremolo: 4, tremolodepth: 1 }, 1.6, 1.5);
    // the level envelope in 5 ms steps
    const step = Math.floor(0.005 * SR);
    const envelope: number[] = [];
    for (let i = 0; i + step <= 1.5 * SR; i += step) {
      let m = 0;
      for (let j = i; j < i + step; j++) m = Math.max(m, Math.abs(r.left[j]));
      envelope.push(m);
    }
    const mean = envelope.reduce((a, b) => a + b, 0) / envelope.length;
    const centred = envelope.map((x) => x - mean);
    let best = 0;
    let bestF = 0;
    for (let f = 1; f <= 20; f += 0.25) {
      const m = magnitudeAt(centred, 200, f);
      if (m > best) {
        best = m;
        bestF = f;
      }
    }
    expect(bestF).toBeCloseTo(4, 0);
  });

  test("phaserrate 1 moves a notch", async () => {
    const r = await play({ s: "test-noise", phaserrate: 1, phaserdepth: 0.9 }, 1.1, 1);
    const notchAt = (t: number) => {
      const start = Math.floor(t * SR);
      let lowest = Infinity;
      let where = 0;
      for (let f = 300; f <= 6000; f *= 1.06) {
        let band = 0;
        for (const g of [f / 1.03, f, f * 1.03]) band += magnitudeAt(r.left, SR, g, start, 2048);
        if (band < lowest) {
          lowest = band;
          where = f;
        }
      }
      return where;
    };
    const notches = [0.1, 0.3, 0.5, 0.7, 0.9].map(notchAt);
    expect(Math.max(...notches) / Math.min(...notches)).toBeGreaterThan(1.5);
  });

  test("ftype 1 puts the ladder filter in the chain", async () => {
    const r = await play({ freq: 2000, cutoff: 500, ftype: 1 });
    expect(workletsMade.map((w) => w.name)).toContain("ladder-processor");
    const level = (x: Float32Array) => 20 * Math.log10(magnitudeAt(x, SR, 2000, Math.floor(0.1 * SR), 4096));
    const open = (await play({ freq: 2000 })).left;
    expect(level(open) - level(r.left)).toBeGreaterThan(20);
  });
});

describe("compiled graph and phase vocoder (stand-in processors)", () => {
  async function standInContext(seconds: number) {
    const ctx = offlineContext(seconds);
    await ctx.audioWorklet.addModule(moduleUrl(STAND_INS));
    return ctx;
  }

  function messagesOf(node: AudioWorkletNode): Promise<unknown[]> {
    const got: unknown[] = [];
    return new Promise((resolve) => {
      node.port.onmessage = (e: MessageEvent) => {
        got.push(e.data);
        if (got.length === 2) resolve(got);
      };
    });
  }

  test("the graph's source has its inputs, frequency and gate written in, and the message carries the times", async () => {
    const ctx = await standInContext(0.5);
    const value = {
      s: "test-tone",
      note: 57,
      workletSrc: "pat[0] * sin(2*PI*sFreq*t) * sGate + pat[1] + apat[0] + pat[10]",
      workletInputs: ["0.5", 0.25],
    };
    await kilnsong(value, 0.1, 0.2, 1, 0);
    const made = workletsMade.find((w) => w.name === "generic-processor")!;
    expect(made).toBeDefined();
    const [first, second] = (await messagesOf(made.node)) as [Record<string, unknown>, Record<string, unknown>];
    expect(first).toHaveProperty("options");
    expect(made.options?.outputChannelCount).toEqual([2]);
    const message = second.received as Record<string, unknown>;
    const freq = getFrequencyFromValue({ note: 57 });
    const src = message.src as string;
    const gate = /cc\('krumbel-gate-(\d+)'\)/.exec(src);
    expect(gate).not.toBeNull();
    expect(Number(gate![1])).toBeLessThanOrEqual(1_000_000);
    expect(src).toBe(`0.5 * sin(2*PI*${freq}*t) * ${gate![0]} + 0.25 + apat[0] + pat[10]`);
    expect(message).toEqual({ src, schema: { ugens: [], registers: 0 }, start: 0.1, gateEnd: 0.1 + 0.2, end: 0.1 + 0.2 + 0.01 });
    await render(ctx);
  });

  test("stretch makes a phase vocoder with pitchFactor = stretch and starts 0.04 s early", async () => {
    const ctx = await standInContext(0.5);
    await kilnsong({ s: "test-tone", stretch: 1.5 }, 0.1, 0.2);
    const made = workletsMade.find((w) => w.name === "phase-vocoder-processor")!;
    expect(made.node.parameters.get("pitchFactor")!.value).toBe(1.5);
    expect(tones.times[0]).toBeCloseTo(0.06, 10);
    const r = await render(ctx);
    expect(levelDb(r.left, SR, 0.07, 0.2)).toBeGreaterThan(-20);
  });
});

describe("connection order", () => {
  test("every stage in its place, the chorus after the phaser", async () => {
    const ctx = await workletContext(0.5);
    try {
      new wa.AudioWorkletNode(ctx, "generic-processor");
    } catch {
      await ctx.audioWorklet.addModule(moduleUrl(STAND_INS));
    }
    const label = (n: AudioNode): string => {
      const made = workletsMade.find((w) => w.node === n);
      if (made) return made.name.replace(/-processor$/, "");
      if ((n as { makeupGain?: unknown }).makeupGain) return "vowel";
      if (n instanceof wa.BiquadFilterNode) return n.type;
      return n.constructor.name.replace(/Node$/, "");
    };
    const edges: [AudioNode, AudioNode][] = [];
    const original = Object.getOwnPropertyDescriptor(wa.AudioNode.prototype, "connect")!.value as (...a: unknown[]) => unknown;
    wa.AudioNode.prototype.connect = function (this: AudioNode, dest: unknown, ...rest: unknown[]) {
      if (dest instanceof wa.AudioNode) edges.push([this, dest]);
      return original.call(this, dest, ...rest);
    } as never;
    try {
      await kilnsong(
        {
          s: "test-tone",
          workletSrc: "0",
          stretch: 1,
          transient: 0.5,
          cutoff: 4000,
          hcutoff: 50,
          bandf: 1000,
          vowel: "a",
          coarse: 2,
          crush: 8,
          shape: 0.2,
          distort: 0.5,
          tremolo: 2,
          compressor: -10,
          pan: 0.4,
          phaserrate: 1,
          __chorus_mix: 0.3,
          postgain: 1,
          FX: [{ delay: 0.5, delaytime: 0.1, delayfeedback: 0.2, room: 0.3, roomsize: 0.2 }],
        },
        0.1,
        0.2,
      );
    } finally {
      wa.AudioNode.prototype.connect = original as never;
    }
    // follow the chain from the voice: each hop is the first node the current end connects to
    let head: AudioNode = tones.handles[0].node;
    const path: string[] = [];
    // the vowel filter's input hands its onward connections to its makeup gain
    const heads = (n: AudioNode) => [(n as { makeupGain?: AudioNode }).makeupGain ?? n];
    for (;;) {
      const next = edges.filter(([from]) => heads(head).includes(from)).map(([, to]) => to);
      if (!next.length || path.length > 60) break;
      path.push(next.map(label).join("|"));
      head = next[0]!;
    }
    expect(path).toEqual([
      // the FX entry: its gain, its own delay, its own reverb
      "Gain",
      "Gain",
      "Gain|Delay",
      "Gain",
      "Gain",
      "Gain|Convolver",
      "Gain",
      // the value itself
      "generic",
      "phase-vocoder",
      "transient",
      "Gain", // the entry's gain
      "lowpass",
      "highpass",
      "bandpass",
      "vowel",
      "coarse",
      "crush",
      "shape",
      "distort",
      "Gain", // tremolo
      "DynamicsCompressor",
      "StereoPanner",
      "notch", // phaser
      "Gain|Delay|Delay", // chorus: the dry path and the two lines
      "Gain", // chorus: sum
      "Gain", // post gain
      "Gain", // the orbit's summing node
      "Gain", // the orbit's output
      "StereoPanner", // the output stage
      "ChannelSplitter",
      "ChannelMerger|ChannelMerger",
      "Gain",
      "AudioDestination",
    ]);
    await render(ctx);
  });
});
