// The phase vocoder, the generic graph processor and the kiln processor, rendered offline.
import "../../helpers/web-audio";
import { describe, expect, test } from "vitest";
import { AudioWorkletNode } from "node-web-audio-api";
import { RATE, node, offline, render, sine, source } from "./worklet-render";
import { db, peak, rms, strongestPeak } from "../../helpers/signal";
import { LATENCY } from "../../../sound/worklets/phase-vocoder-processor";
import { compileGraph } from "../../../sound/worklets/generic-processor";
import { noteNumber, valueFrequency } from "../../../sound/worklets/kiln-processor";

/** The first and last sample index whose magnitude passes `level`. */
function soundingSpan(data: Float32Array, level = 0.05): [number, number] {
  // -1 marks that nothing has passed yet and is what the caller gets back for silent data.
  let first = -1;
  let last = -1;
  for (let i = 0; i < data.length; i++) {
    if (Math.abs(data[i]) > level) {
      if (first < 0) first = i;
      last = i;
    }
  }
  return [first, last];
}

/** A tone of `seconds` starting at `at`, inside `total` seconds of silence. */
function toneBurst(freq: number, at: number, seconds: number, total: number): Float32Array {
  const out = new Float32Array(Math.round(total * RATE));
  const tone = sine(freq, seconds, 0.5);
  // The tone has to fit behind its start, since set throws when it would run past the end of the
  // array.
  out.set(tone, Math.round(at * RATE));
  return out;
}

describe("phase vocoder", () => {
  async function shifted(input: Float32Array, pitchFactor: number): Promise<Float32Array> {
    // The render is as long as the input, so a delayed output loses its last LATENCY samples. The
    // inputs end in silence to leave room for that.
    const ctx = await offline(input.length / RATE, 1);
    const fx = node(ctx, "phase-vocoder-processor", { pitchFactor });
    source(ctx, input).connect(fx);
    fx.connect(ctx.destination);
    return (await render(ctx))[0];
  }

  test("pitch factor 2 moves a 440 Hz tone to 880 Hz and keeps its length", async () => {
    const input = toneBurst(440, 0.1, 0.5, 0.8);
    const out = await shifted(input, 2);
    // the length between the half-level points: a frame's worth of smear falls on either side
    const [a, b] = soundingSpan(input, 0.25);
    const [c, d] = soundingSpan(out, 0.25);
    // Both spans use the same level, so this compares lengths alone. The next line checks the
    // start, which comes LATENCY samples after the input's.
    expect(Math.abs((d - c - (b - a)) / RATE)).toBeLessThan(0.01);
    expect(Math.abs((c - a - LATENCY) / RATE)).toBeLessThan(0.01);
    const peakOut = strongestPeak(out, RATE, c + 4096, 8192, 100, 4000);
    expect(Math.abs(peakOut.freq - 880)).toBeLessThan(5);
    // little of the original pitch is left
    const peakIn = strongestPeak(out, RATE, c + 4096, 8192, 300, 600);
    // The band from 300 to 600 Hz holds the old 440 Hz pitch but not the new 880. At -20 dB it has
    // a tenth of the new peak's magnitude.
    expect(db(peakIn.magnitude / peakOut.magnitude)).toBeLessThan(-20);
  });

  test("pitch factor 1 passes the signal, one frame late, with its error below −30 dB", async () => {
    const input = toneBurst(330, 0.05, 0.4, 0.6);
    // Adds a second partial only where the burst is not zero, so the silence around it stays
    // silent.
    for (let i = 0; i < input.length; i++) input[i] += 0.2 * Math.sin((2 * Math.PI * 1234 * i) / RATE) * (input[i] !== 0 ? 1 : 0);
    const out = await shifted(input, 1);
    const from = Math.round(0.1 * RATE);
    const to = Math.round(0.4 * RATE);
    const error = new Float32Array(to - from);
    // Output sample n belongs to input sample n - LATENCY, so the reference is taken that much
    // earlier. Without the shift the phases would differ and the error would be large even for a
    // perfect copy.
    const reference = input.subarray(from - LATENCY, to - LATENCY);
    for (let i = 0; i < error.length; i++) error[i] = out[from + i] - reference[i];
    // -30 dB is an error of about 3 percent of the signal.
    expect(db(rms(error) / rms(reference))).toBeLessThan(-30);
  });
});

test("phase vocoder: one sample that is not a number costs that sample only, not the rest of the voice", async () => {
  const input = toneBurst(440, 0.05, 0.5, 0.7);
  // Lies inside the tone, which runs from 0.05 to 0.55 s. In a transform one NaN spreads to every
  // bin of its frame, and from there it could stay in any state carried on.
  input[Math.round(0.1 * RATE)] = NaN;
  const ctx = await offline(input.length / RATE, 1);
  const fx = node(ctx, "phase-vocoder-processor", { pitchFactor: 2 });
  source(ctx, input).connect(fx);
  fx.connect(ctx.destination);
  const out = (await render(ctx))[0];
  expect(out.every((v) => Number.isFinite(v))).toBe(true);
  // Long after the bad sample the tone must still sound; finite output alone would also be true of
  // silence.
  expect(rms(out, Math.round(0.4 * RATE), Math.round(0.5 * RATE))).toBeGreaterThan(0.05);
});

describe("generic processor", () => {
  // The gate name reads 1 before 0.5 s and 0 after it, so times 2 gives 2 at 0.1 s and 0 at 0.6 s.
  // Another name reads 0, which leaves the 1 that is added. The functions work with or without the
  // Math prefix.
  test.each([
    ["sin(2*PI*220*t)", 0.25, Math.sin(2 * Math.PI * 220 * 0.25)],
    ["cc('krumbel-gate-7') * 2", 0.1, 2],
    ["cc('krumbel-gate-7') * 2", 0.6, 0],
    ['cc("other") + 1', 0.1, 1],
    ["Math.max(t, 0.3) + E", 0.2, 0.3 + Math.E],
  ])("%s at t = %s gives %s (gate ends at 0.5)", (src, t, expected) => {
    expect(compileGraph(src, 0.5)(t)).toBeCloseTo(expected, 9);
  });

  async function graph(message: Record<string, unknown>, seconds: number) {
    const ctx = await offline(seconds);
    const n = new AudioWorkletNode(ctx, "generic-processor", { outputChannelCount: [2] });
    const messages: unknown[] = [];
    // The handler is in place before the code is posted, so an early error is not missed.
    n.port.onmessage = (e: { data: unknown }) => messages.push(e.data);
    n.port.postMessage(message);
    n.connect(ctx.destination);
    const [left, right] = await render(ctx);
    // Gives port messages time to arrive after the render has resolved.
    await new Promise((r) => setTimeout(r, 20));
    return { left, right, messages };
  }

  test("graph code sounds from start on both channels, gated, silent after end", async () => {
    const { left, right, messages } = await graph(
      { src: "sin(2*PI*220*t) * cc('krumbel-gate-1')", schema: { ugens: [], registers: 0 }, start: 0.1, gateEnd: 0.4, end: 0.5 },
      0.6,
    );
    expect(messages).toEqual([]);
    // Stops one sample short of the start at 0.1 s, where the output must still be exactly 0.
    expect(peak(left, 0, Math.round(0.1 * RATE) - 1)).toBe(0);
    const on = left.subarray(Math.round(0.15 * RATE), Math.round(0.39 * RATE));
    expect(Math.abs(strongestPeak(on, RATE, 0, 8192).freq - 220)).toBeLessThan(1);
    expect(rms(on)).toBeCloseTo(Math.SQRT1_2, 2);
    // The gate closes at 0.4 s, so the sound is gone well before the end at 0.5 s.
    expect(peak(left, Math.round(0.401 * RATE))).toBe(0);
    expect(Array.from(right)).toEqual(Array.from(left));
  });

  test("code that cannot be read is silent and reports one error", async () => {
    const { left, messages } = await graph({ src: "t +* 1", start: 0, gateEnd: 0.1, end: 0.2 }, 0.3);
    expect(peak(left)).toBe(0);
    // One message in all, although the processor runs many blocks with the same unreadable code.
    expect(messages).toHaveLength(1);
    expect((messages[0] as { error: string }).error).toMatch(/unexpected "\*"/);
  });
});

describe("kiln processor", () => {
  // Octaves count from c4 = 60, so c#4 is 61 and eb2 is 36 + 3 = 39. A numeric text counts as the
  // number itself.
  test.each([
    ["a3", 57],
    ["c#4", 61],
    ["eb2", 39],
    [60, 60],
    ["72", 72],
  ] as const)("note %s is MIDI %s", (note, midi) => expect(noteNumber(note)).toBe(midi));

  test("pitch: freq, else note, default note 36, octave", () => {
    expect(valueFrequency({ freq: 300 })).toBe(300);
    expect(valueFrequency({ note: "a4" })).toBeCloseTo(440, 9);
    // Note 36 lies 33 semitones below a4: 440 * 2^(-33/12) is about 65.406 Hz. In the next line
    // octave 1 doubles the 440 Hz of note 69.
    expect(valueFrequency({})).toBeCloseTo(65.406, 2);
    expect(valueFrequency({ note: 69, octave: 1 })).toBeCloseTo(880, 9);
  });

  test("a posted sample and a sine spawn each start at their _begin within one block", async () => {
    const ctx = await offline(1);
    const n = new AudioWorkletNode(ctx, "kiln-processor", { outputChannelCount: [2] });
    const messages: unknown[] = [];
    n.port.onmessage = (e: { data: unknown }) => messages.push(e.data);
    const click = new Float32Array(2000).fill(0.5);
    n.port.postMessage({ sample: "hit:0", channels: [click], sampleRate: RATE });
    n.port.postMessage({ spawn: { s: "hit:0", _begin: 0.1, _duration: 0.2 } });
    n.port.postMessage({ spawn: { s: "sine", note: "a4", _begin: 0.5, _duration: 0.3 } });
    n.port.postMessage({ spawn: { s: "nope", _begin: 0.2, _duration: 0.1 } });
    // A second event with the same unknown sound. The single error expected at the end shows that
    // a name is reported once, not per event.
    n.port.postMessage({ spawn: { s: "nope", _begin: 0.3, _duration: 0.1 } });
    n.connect(ctx.destination);
    const [left, right] = await render(ctx);
    await new Promise((r) => setTimeout(r, 20));
    const [a, b] = soundingSpan(left.subarray(0, Math.round(0.45 * RATE)), 0.01);
    expect(Math.abs(a - 0.1 * RATE)).toBeLessThan(128);
    expect(left[a + 100]).toBeCloseTo(0.5, 6);
    // The click's 2000 samples are shorter than the event's 0.2 s, so this also shows that it
    // plays once without looping. The extra 128 samples allow for a start rounded to a block.
    expect(b).toBeLessThan(0.1 * RATE + 2000 + 128);
    const tone = left.subarray(Math.round(0.45 * RATE));
    const [c] = soundingSpan(tone, 0.01);
    // The slice begins at 0.45 s, so a start at 0.5 s lies 0.05 s into it.
    expect(Math.abs(c - 0.05 * RATE)).toBeLessThan(128);
    expect(Math.abs(strongestPeak(left, RATE, Math.round(0.52 * RATE), 8192).freq - 440)).toBeLessThan(1);
    expect(peak(left, Math.round(0.806 * RATE))).toBe(0);
    expect(Array.from(right)).toEqual(Array.from(left));
    expect(messages).toEqual([{ error: "sound nope is not a kilnflow sound" }]);
  });

  test("a spawn whose sample arrives late plays from where its event has got to", async () => {
    const ctx = await offline(0.5);
    const n = new AudioWorkletNode(ctx, "kiln-processor", { outputChannelCount: [2] });
    // Each sample's value is its own time in seconds, so the output level tells which position is
    // being played.
    const ramp = new Float32Array(RATE).map((_, i) => i / RATE);
    n.port.postMessage({ spawn: { s: "ramp:0", _begin: 0, _duration: 0.4 } });
    n.connect(ctx.destination);
    const offlineCtx = ctx as unknown as OfflineAudioContext;
    // Scheduled before the render starts, because an offline context cannot be halted at a time it
    // has already passed. The 20 ms wait before resuming lets the sample reach the processor.
    void offlineCtx.suspend(0.2).then(() => {
      n.port.postMessage({ sample: "ramp:0", channels: [ramp], sampleRate: RATE });
      setTimeout(() => void offlineCtx.resume(), 20);
    });
    const [left] = await render(ctx);
    expect(peak(left, 0, Math.round(0.19 * RATE))).toBe(0);
    const i = Math.round(0.3 * RATE);
    // At 0.3 s the event is 0.3 s old, so the ramp must read 0.3. Had it begun from its first
    // sample on arrival at 0.2 s, it would read about 0.1.
    expect(Math.abs(left[i] - 0.3)).toBeLessThan(0.01);
  });
});
