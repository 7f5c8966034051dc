// The worklet voices rendered offline: supersaw, pulse (and the square that plays as one),
// bytebeat and the built-in wavetable 波表; and the failure of a voice whose processor is missing.
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import { RATE, renderSound, type Render } from "./synth-render";
import { db, magnitudeAt, rms, strongestPeak } from "../../helpers/signal";
import { setLogger } from "../../../sound/context/audio-context";
import { setWorkletFactory } from "../../../sound/context/audio-nodes";
import { resetLoadedSounds } from "../../../sound/sound-registry";
import { BYTEBEAT_EXPRESSIONS, registerSynthSounds } from "../../../sound/voices/synth-sounds";
import { WAVETABLE_SOUND } from "../../../language/vocabulary";
import { BUILTIN_WAVETABLE_SOUND } from "../../../sound/voices/builtin-wavetable";
import { useNodeWorklets } from "../../helpers/web-audio";

const A3 = { note: "a3", duration: 0.5 };
/**
 * From 0.06 to about 0.40 s, after the onset and before a 0.5 s note ends. Both the harmonic
 * levels and the RMS checks use this stretch.
 */
const WIN = { start: Math.round(0.06 * RATE), size: 1 << 14 };
const level = (data: Float32Array, f: number) => magnitudeAt(data, RATE, f, WIN.start, WIN.size);
const harmonicDb = (data: Float32Array, k: number, f0 = 220) => db(level(data, k * f0) / level(data, f0));
/**
 * Makes renderSound load the processors into its new context. Worklet modules belong to one
 * context, so each render that needs them has to ask.
 */
const worklets = { worklets: true };

function peakHz(data: Float32Array): number {
  return strongestPeak(data, RATE, WIN.start, WIN.size).freq;
}

/** The fraction of each period (of `f0`) that the wave spends above its mean, period by period. */
function duties(data: Float32Array, from: number, to: number, f0 = 220): number[] {
  // About 218.18 samples at 220 Hz. The position stays fractional and is rounded only for each
  // period's edges, so the error does not build up over the hundreds of periods measured.
  const period = RATE / f0;
  const out: number[] = [];
  for (let p = from * RATE; p + period < to * RATE; p += period) {
    const a = Math.round(p);
    const b = Math.round(p + period);
    let mean = 0;
    for (let i = a; i < b; i++) mean += data[i]!;
    mean /= b - a;
    let high = 0;
    // Measuring against the period's own mean makes the result independent of level and offset. A
    // pulse between -1 and 1 with width 0.25 has mean -0.5, and a quarter of its samples lie above
    // that. One sample more or less changes the result by about 0.005.
    for (let i = a; i < b; i++) if (data[i]! > mean) high++;
    out.push(high / (b - a));
  }
  return out;
}

let logs: string[] = [];
// Node's worklet nodes are put in place before the first test; the sounds are then registered into
// an emptied registry.
beforeAll(async () => {
  await useNodeWorklets();
  resetLoadedSounds();
  registerSynthSounds();
});
beforeEach(() => {
  logs = [];
  setLogger((m) => void logs.push(String(m)));
});

describe("supersaw", () => {
  it("with one voice is a sawtooth at the note", async () => {
    const { left, right } = await renderSound("supersaw", { ...A3, unison: 1 }, worklets);
    expect(peakHz(left)).toBeGreaterThan(219);
    expect(peakHz(left)).toBeLessThan(221);
    // The second harmonic of a sawtooth is half the fundamental, -6 dB; the bounds allow 1.5 dB
    // either way.
    expect(harmonicDb(left, 2)).toBeGreaterThan(-7.5);
    expect(harmonicDb(left, 2)).toBeLessThan(-4.5);
    // A single voice sits in the middle, so the channels must match sample for sample. Any panning
    // would show up here.
    expect(Array.from(left.subarray(WIN.start, WIN.start + 500))).toEqual(Array.from(right.subarray(WIN.start, WIN.start + 500)));
  });

  // The peak is 0.3 divided by the square root of the voice count: 0.3 for one voice, 0.3 / 2 =
  // 0.15 for four.
  it.each([
    [1, 0.3],
    [4, 0.15],
  ])("with unison %d its envelope gain peaks at %d", async (unison, top) => {
    // The voice's own node is its envelope gain: fed a constant 1 instead of the oscillator it
    // shows the envelope itself.
    const envelopeOnly = await renderEnvelope("supersaw", { ...A3, unison, attack: 0.1, decay: 0.1, sustain: 0.5 });
    expect(Math.max(...envelopeOnly)).toBeCloseTo(top, 2);
  });

  it("sounds as loud with four voices as with one: the square root is taken once", async () => {
    // Four detuned saws sum to twice one saw's RMS; the envelope's 1/√4 brings that back. A
    // second division inside the oscillator would leave the four 6 dB quieter.
    const loudness = async (unison: number) => {
      // A sustain of 1 removes the decay, so the RMS window measures a steady level.
      const { left, right } = await renderSound("supersaw", { ...A3, unison, sustain: 1 }, worklets);
      const from = Math.round(0.1 * RATE);
      const to = Math.round(0.45 * RATE);
      // Takes both channels together as the root of their summed squares, because the voices are
      // spread in stereo and one channel alone would misjudge their total.
      return db(Math.hypot(rms(left.subarray(from, to)), rms(right.subarray(from, to))));
    };
    const one = await loudness(1);
    const four = await loudness(4);
    expect(Math.abs(four - one)).toBeLessThan(1.5);
  });
});

/** Renders a voice whose source is replaced by a constant 1: the output is its envelope gain. */
async function renderEnvelope(name: string, value: Record<string, unknown>): Promise<Float32Array> {
  let out: Float32Array | undefined;
  await renderSound(name, value, {
    ...worklets,
    before: (ctx) => {
      const one = ctx.createConstantSource();
      one.start(0);
      // The source is parked on the context because `before` runs when there is no voice yet;
      // `after` receives the same context and connects it there.
      (ctx as unknown as { one: ConstantSourceNode }).one = one as unknown as ConstantSourceNode;
    },
    after: (ctx, handle) => {
      const source = handle!.nodes.source![0]!;
      // The oscillator has to leave the gain node first, or its wave would be added to the
      // constant and the output would no longer be the bare envelope.
      source.disconnect();
      // `after` runs once the voice is built but before rendering starts, so the swap holds from
      // the first sample. The node's gain automation is untouched and now shapes a constant 1.
      (ctx as unknown as { one: AudioNode }).one.connect(handle!.node);
    },
  }).then((r: Render) => {
    out = r.left;
  });
  return out!;
}

describe("pulse", () => {
  it("has no even harmonics at width 0.5 and keeps its width without a sweep", async () => {
    const { left } = await renderSound("pulse", A3, worklets);
    expect(peakHz(left)).toBeCloseTo(220, 0);
    // At width 0.5 the pulse is a square, whose even harmonics cancel; any other constant width
    // would bring the second one up.
    expect(harmonicDb(left, 2)).toBeLessThan(-30);
    const d = duties(left, 0.06, 0.45);
    // Without a sweep the measured duty may vary by less than 0.03, about six samples of a period,
    // which leaves room for rounding at the edges.
    expect(Math.max(...d) - Math.min(...d)).toBeLessThan(0.03);
    expect(d[0]).toBeCloseTo(0.5, 1);
  });

  it("with only pwrate 2 sweeps its width by 0.3 peak to peak at 2 Hz", async () => {
    // The note is made longer than the measured second, and the render longer than the note, so
    // two full sweeps at 2 Hz fall within the sounding part.
    const { left } = await renderSound("pulse", { ...A3, duration: 1.2, pwrate: 2 }, { ...worklets, seconds: 1.5 });
    const d = duties(left, 0.05, 1.05);
    expect(Math.max(...d) - Math.min(...d)).toBeGreaterThan(0.26);
    expect(Math.max(...d) - Math.min(...d)).toBeLessThan(0.34);
    const mean = d.reduce((a, b) => a + b, 0) / d.length;
    let crossings = 0;
    // The product of neighbouring distances from the mean is negative exactly when the two lie on
    // opposite sides, so this counts the sweep's passes through its middle.
    for (let i = 1; i < d.length; i++) if ((d[i - 1]! - mean) * (d[i]! - mean) < 0) crossings++;
    // 2 Hz over one second: four crossings of the mean (allow one either way at the edges).
    expect(crossings).toBeGreaterThanOrEqual(3);
    expect(crossings).toBeLessThanOrEqual(5);
  });

  it("square with pw plays as the pulse voice; without it is the plain oscillator", async () => {
    const narrow = await renderSound("square", { ...A3, pw: 0.25 }, worklets);
    const d = duties(narrow.left, 0.06, 0.45);
    expect(d.reduce((a, b) => a + b, 0) / d.length).toBeGreaterThan(0.23);
    expect(d.reduce((a, b) => a + b, 0) / d.length).toBeLessThan(0.27);
    const plain = await renderSound("square", A3, worklets);
    // Only a native oscillator has the type "square", so this shows that the plain square still
    // bypasses the worklet voice.
    expect((plain.handle!.nodes.source![0] as OscillatorNode).type).toBe("square");
    // A width does not make the square louder.
    const half = await renderSound("square", { ...A3, pw: 0.5 }, worklets);
    // Hides the outer `level` within this test: here it is the RMS of the whole wave in dB, not
    // the magnitude at one frequency.
    const level = (r: Render) => db(rms(r.left, WIN.start, WIN.start + WIN.size));
    expect(Math.abs(level(half) - level(plain))).toBeLessThan(1.5);
  });
});

describe("bytebeat", () => {
  // With 15 stock expressions, n = 16 wraps to 16 % 15 = 1, hence index 1 in the expected message.
  it("plays stock expression n modulo 15", async () => {
    const sent: unknown[] = [];
    const { AudioWorkletNode } = await import("node-web-audio-api");
    const spying = () =>
      setWorkletFactory((ctx, name, options) => {
        const node = new AudioWorkletNode(ctx as never, name, options) as unknown as globalThis.AudioWorkletNode;
        // The original method is bound before it is replaced; calling node.port.postMessage from
        // inside the replacement would recurse without end.
        const post = node.port.postMessage.bind(node.port);
        node.port.postMessage = (m: unknown) => {
          sent.push(m);
          // The message is recorded and still passed on, so the processor receives its expression
          // and the loudness check below has something to hear.
          post(m);
        };
        return node;
      });
    // renderSound installs the usual worklet nodes first and calls `before` afterwards, so the spy
    // is the factory in force when the voice is triggered. Installed before this call, it would be
    // overwritten.
    const { left } = await renderSound("bytebeat", { ...A3, n: 16 }, { ...worklets, before: spying });
    // The factory is module state, so the spy has to be taken out again for the tests that follow.
    await useNodeWorklets();
    expect(sent).toContainEqual(expect.objectContaining({ codeText: BYTEBEAT_EXPRESSIONS[1] }));
    expect(db(rms(left, WIN.start, WIN.start + WIN.size))).toBeGreaterThan(-30);
  });

  it("reports an expression the processor refuses, once", async () => {
    await renderSound("bytebeat", { ...A3, byteBeatExpression: "t +* 1" }, worklets);
    // The processor's complaint comes back over the message port, which delivers asynchronously
    // and possibly after rendering has finished. The short wait lets it reach the logger, and
    // would also let a repeated report show up.
    await new Promise((r) => setTimeout(r, 50));
    expect(logs.filter((l) => l.startsWith("[kilnsong] bytebeat: "))).toHaveLength(1);
  });
});

describe("波表", () => {
  it("is the score's wavetable sound", () => {
    expect(BUILTIN_WAVETABLE_SOUND).toBe(WAVETABLE_SOUND);
  });

  // The four shapes lie a third apart on the position range from 0 to 1, so these positions hit
  // each one exactly, without a blend of two neighbours. The bounds are the same as those of the
  // plain oscillators.
  it.each([
    ["sine", 0, { 2: [-Infinity, -50] }],
    ["triangle", 1 / 3, { 2: [-Infinity, -30], 3: [-20.1, -18.1] }],
    ["sawtooth", 2 / 3, { 2: [-7, -5] }],
    ["square", 1, { 2: [-Infinity, -30], 3: [-10.5, -8.5] }],
  ] as const)("at position of the %s", async (_shape, wt, harmonics) => {
    const { left } = await renderSound("波表", { ...A3, wt }, worklets);
    expect(peakHz(left)).toBeGreaterThan(219);
    expect(peakHz(left)).toBeLessThan(221);
    for (const [k, [lo, hi]] of Object.entries(harmonics)) {
      expect(harmonicDb(left, Number(k)), `harmonic ${k}`).toBeGreaterThan(lo);
      expect(harmonicDb(left, Number(k)), `harmonic ${k}`).toBeLessThan(hi);
    }
  });

  it("a position LFO moves the spectrum over the note", async () => {
    const { left } = await renderSound(
      "波表",
      { ...A3, duration: 1, wt: 0.4, wtrate: 2, wtdepth: 0.5 },
      { ...worklets, seconds: 1.2 },
    );
    // 50 ms is a tenth of the 2 Hz sweep, short enough to follow it. It also holds 11 whole
    // periods of 220 Hz and 22 of 440 Hz, which keeps the two from leaking into each other.
    const win = Math.round(0.05 * RATE);
    const levels: number[] = [];
    for (let t = 0.05; t < 0.95; t += 0.05) {
      const s = Math.round(t * RATE);
      // The second harmonic relative to the fundamental follows the table position: it is missing
      // in the triangle at 1/3 and strong in the sawtooth at 2/3. As a ratio it is not affected by
      // the note's envelope.
      levels.push(db(magnitudeAt(left, RATE, 440, s, win) / magnitudeAt(left, RATE, 220, s, win)));
    }
    expect(Math.max(...levels) - Math.min(...levels)).toBeGreaterThan(6);
  });

  it("warp changes the spectrum", async () => {
    const plain = (await renderSound("波表", { ...A3, wt: 0.5 }, worklets)).left;
    const warped = (await renderSound("波表", { ...A3, wt: 0.5, warp: 0.5 }, worklets)).left;
    const diffs = [2, 3, 4, 5].map((k) => Math.abs(harmonicDb(warped, k) - harmonicDb(plain, k)));
    // The warp may move any of the harmonics from 2 to 5, so it is enough that the most affected
    // one changes by more than 1 dB.
    expect(Math.max(...diffs)).toBeGreaterThan(1);
  });

  it("unison voices spread across the channels", async () => {
    const { left, right } = await renderSound("波表", { ...A3, unison: 3, detune: 0.2, spread: 1 }, worklets);
    let diff = 0;
    for (let i = WIN.start; i < WIN.start + WIN.size; i++) diff += (left[i]! - right[i]!) ** 2;
    // The RMS of the channel difference must exceed a tenth of the left channel's RMS. Identical
    // channels would give -Infinity.
    expect(db(Math.sqrt(diff / WIN.size) / rms(left, WIN.start, WIN.start + WIN.size))).toBeGreaterThan(-20);
  });

  it("still sounds on a context made after it played", async () => {
    const first = await renderSound("波表", { ...A3, wt: 0.2 }, worklets);
    // Each call makes a new context, while module state lives on from the first. Anything the
    // voice keeps for one context has to be built again for the next; the second render must match
    // the first within 0.05 dB.
    const second = await renderSound("波表", { ...A3, wt: 0.2 }, worklets);
    expect(db(rms(first.left, WIN.start, WIN.start + WIN.size))).toBeGreaterThan(-30);
    expect(db(rms(second.left, WIN.start, WIN.start + WIN.size))).toBeCloseTo(
      db(rms(first.left, WIN.start, WIN.start + WIN.size)),
      1,
    );
  });
});

describe("a voice whose processor is not loaded", () => {
  it.each(["supersaw", "pulse", "bytebeat"])("%s fails with a message that names the processor", async (name) => {
    const processor = { supersaw: "supersaw-oscillator", pulse: "pulse-oscillator", bytebeat: "byte-beat-processor" }[name];
    // Earlier tests loaded these processors, but into their own contexts, so this new one still
    // lacks them. The trigger's failure has to reach the caller as a rejected promise.
    await expect(renderSound(name, A3, { worklets: false })).rejects.toThrow(`AudioWorklet processor ${processor} is not loaded`);
  });
});

describe("a pooled supersaw", () => {
  it("is reused after its voice ended, with every parameter written anew", async () => {
    const { liveAudioContext } = await import("../../helpers/web-audio");
    const { setAudioContext } = await import("../../../sound/context/audio-context");
    const { getSound } = await import("../../../sound/sound-registry");
    const { acceptDataUrlModules } = await import("./synth-render");
    const { loadWorklets } = await import("../../../sound/worklet-loader");
    // A live context, because the test waits for the first voice to end as time passes and then
    // triggers again on the same context. An offline render would be over before a second trigger.
    const ctx = (await liveAudioContext()) as unknown as AudioContext;
    try {
      setAudioContext(ctx);
      // The same order as in renderSound: addModule has to accept data URLs before the worklets
      // are loaded through it.
      acceptDataUrlModules(ctx as never);
      await loadWorklets(ctx);
      const supersaw = getSound("supersaw")!;
      let ended = false;
      // Detune, unison and spread all differ from the defaults checked below, so any value left on
      // the node would be noticed.
      const first = (await supersaw.onTrigger(
        ctx.currentTime + 0.05,
        { note: 60, duration: 0.05, detune: 0.5, unison: 3, spread: 0.2 },
        () => {
          ended = true;
        },
        1,
      ))!;
      // Waits for the ended callback, since the node can only be reused once its first voice is
      // over.
      await new Promise<void>((resolve) => {
        const poll = setInterval(() => {
          if (ended) {
            clearInterval(poll);
            resolve();
          }
        }, 10);
      });
      // Leaves out detune, unison and spread, so the voice has to write its defaults over the
      // first note's 0.5, 3 and 0.2.
      const second = (await supersaw.onTrigger(ctx.currentTime + 0.05, { note: 72, duration: 0.05 }, () => {}, 1))!;
      const node = second.nodes.source![0] as AudioWorkletNode;
      // Identity proves the reuse; with a new node, the parameter checks below would say nothing
      // about leftovers.
      expect(node).toBe(first.nodes.source![0]);
      const read = (name: string) => node.parameters.get(name)!.value;
      expect(read("freqspread")).toBeCloseTo(0.18, 5);
      expect(read("voices")).toBe(5);
      expect(read("panspread")).toBeCloseTo(0.6, 5);
      // Note 72 is three semitones above the 440 Hz of note 69: 440 · 2^(3/12) = 523.25 Hz.
      expect(read("frequency")).toBeCloseTo(523.25, 1);
    } finally {
      // Closed in `finally`, so that a failed expectation does not leave the live context running.
      await ctx.close();
    }
  });
});
