// The exported song holds the notes the score writes, at the times it writes them: scores
// rendered by the real sound engine through `renderOffline`, the notes found again in the
// buffer by an energy onset detector and an FFT of each note's first 100 ms.
import "../../helpers/web-audio";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AudioContext, OfflineAudioContext } from "node-web-audio-api";
import { compile } from "../../../language";
import { estimateDuration, renderOffline, type RenderEngine } from "../../../export";
import { getAudioContext, setAudioContext } from "../../../sound/context/audio-context";
import { resetGlobalEffects, setKilnsongAudioController } from "../../../sound/output/audio-controller";
import { kilnsong } from "../../../sound/trigger/kilnsong";
import { loadWorklets } from "../../../sound/worklet-loader";
import { renderInWindows } from "../../../sound/periphery/windowed-render";
import { fft } from "../../helpers/signal";
import { songEngine } from "../sound/song-render";
import { acceptDataUrlModules } from "../sound/synth-render";

const RATE = 22050;
let live: AudioContext;

beforeAll(async () => {
  await songEngine();
  live = new AudioContext({ sinkId: { type: "none" }, sampleRate: RATE } as never);
  setAudioContext(live as never);
});
afterAll(async () => {
  await live.close();
});

/** The sound engine's own names, as the page's global scope holds them. */
async function realEngine(): Promise<RenderEngine> {
  const repl = await songEngine();
  return {
    evaluate: (code, autostart) => repl.evaluate(code, autostart),
    getAudioContext: () => getAudioContext(),
    setAudioContext: (ctx) => setAudioContext(ctx),
    resetGlobalEffects,
    setKilnsongAudioController: () => setKilnsongAudioController(undefined),
    kilnsong: (value, time, duration, cps, cycle) => kilnsong(value as never, time, duration, cps, cycle),
    loadWorklets: () => {
      const ctx = getAudioContext();
      acceptDataUrlModules(ctx as never);
      return loadWorklets(ctx);
    },
    OfflineAudioContext: OfflineAudioContext as never,
    renderInWindows,
  };
}

/** Onsets (seconds) of the mono mix: the envelope rising past 2 % of the peak after 30 ms below it. */
function onsets(mix: Float32Array, rate: number): number[] {
  let top = 0;
  for (const v of mix) top = Math.max(top, Math.abs(v));
  const threshold = 0.02 * top;
  const quietFrames = Math.round(0.03 * rate);
  const found: number[] = [];
  let quiet = quietFrames;
  for (let i = 0; i < mix.length; i++) {
    const loud = Math.abs(mix[i]) > threshold;
    if (loud && quiet >= quietFrames) found.push(i / rate);
    quiet = loud ? 0 : quiet + 1;
  }
  return found;
}

/** The strongest frequency of the 100 ms after `t`: Hann window, zero-padded FFT, parabolic peak. */
function pitchAt(mix: Float32Array, rate: number, t: number): number {
  const size = 1 << 15;
  const re = new Float64Array(size);
  const im = new Float64Array(size);
  const start = Math.round(t * rate);
  const n = Math.round(0.1 * rate);
  for (let i = 0; i < n; i++) re[i] = (mix[start + i] ?? 0) * (0.5 - 0.5 * Math.cos((2 * Math.PI * i) / (n - 1)));
  fft(re, im);
  const mags = new Float64Array(size / 2);
  for (let k = 0; k < size / 2; k++) mags[k] = Math.hypot(re[k], im[k]);
  let best = 1;
  for (let k = 1; k < size / 2 - 1; k++) if (mags[k] > mags[best]) best = k;
  const [a, b, c] = [mags[best - 1], mags[best], mags[best + 1]].map((m) => Math.log(m + 1e-30));
  const d = a - 2 * b + c;
  return ((best + (d === 0 ? 0 : (0.5 * (a - c)) / d)) * rate) / size;
}

const midiOf = (freq: number) => 69 + 12 * Math.log2(freq / 440);

const VOICE = "音色 旋律 = 合成器【波形:正弦波 起振:0.003 衰减:0.08 持续:0 释放:0.02】";
const C = 60,
  D = 62,
  E = 64,
  F = 65,
  G = 67,
  A = 69,
  B = 71;

/** Scores with the notes they write: [seconds from the song's start, MIDI]. */
const scores: { name: string; score: string; notes: [number, number][] }[] = [
  {
    name: "120 bpm in 4/4",
    score: `速度 120\n拍号 4/4\n${VOICE}\n段落 A：\n  旋律：1 2 3 5\n  旋律：6 - 5 1。\n`,
    notes: [
      [0, C],
      [0.5, D],
      [1, E],
      [1.5, G],
      [2, A],
      [3, G],
      [3.5, C + 12],
    ],
  },
  {
    // A bar of six eighths lasts 3 s at 120: the program's tempo.
    name: "120 bpm in 6/8",
    score: `速度 120\n拍号 6/8\n${VOICE}\n段落 A：\n  旋律：1 2 3 4 5 6\n`,
    notes: [
      [0, C],
      [0.5, D],
      [1, E],
      [1.5, F],
      [2, G],
      [2.5, A],
    ],
  },
  {
    // A tempo beyond 300 plays at 300, as the top bar holds it: a bar of 0.8 s.
    name: "速度 10000, held to 300",
    score: `速度 10000\n拍号 4/4\n${VOICE}\n段落 A：\n  旋律：1 2 3 5\n`,
    notes: [
      [0, C],
      [0.2, D],
      [0.4, E],
      [0.6, G],
    ],
  },
  {
    // Every beat's second eighth comes late by the swing.
    name: "4/4 with 摇摆 0.33",
    score: `速度 120\n拍号 4/4\n摇摆 0.33\n${VOICE}\n段落 A：\n  旋律：1 2 3 4 5 6 7 1。\n`,
    notes: [C, D, E, F, G, A, B, C + 12].map((midi, i): [number, number] => [i * 0.25 + (i % 2 ? 0.25 * 0.33 : 0), midi]),
  },
];

describe("the exported file holds the written notes", () => {
  it.each(scores)("$name", async ({ score, notes }) => {
    const song = compile(score);
    expect(song.errors).toEqual([]);
    const estimate = estimateDuration(song);
    const buffer = await renderOffline(song.code, {
      duration: estimate.seconds,
      cycles: estimate.bars,
      cps: estimate.cps,
      engine: await realEngine(),
    });
    expect(buffer.sampleRate).toBe(RATE);
    expect(buffer.length).toBe(Math.ceil(estimate.seconds * RATE));
    const [l, r] = [buffer.getChannelData(0), buffer.getChannelData(1)];
    const mix = l.map((v, i) => (v + r[i]) / 2);

    const found = onsets(mix, RATE);
    expect(found.length, `onsets ${found.map((t) => t.toFixed(3)).join(" ")}`).toBe(notes.length);
    expect(found[0]).toBeLessThan(0.03);
    found.forEach((t, i) => {
      expect(Math.abs(t - found[0] - notes[i][0]), `onset ${i}`).toBeLessThan(0.005);
      expect(Math.abs(midiOf(pitchAt(mix, RATE, t)) - notes[i][1]), `pitch ${i}`).toBeLessThan(0.25);
    });

    // The tail holds releases only: nothing starts after the last bar, and it fades.
    const songEnd = estimate.bars * estimate.barSeconds;
    expect(found.filter((t) => t >= songEnd)).toEqual([]);
    const tail = Math.round(songEnd * RATE);
    const energy = (from: number, to: number) => mix.subarray(from, to).reduce((s, v) => s + v * v, 0);
    const half = Math.round(0.5 * RATE);
    const last = energy(mix.length - half, mix.length);
    expect(last).toBeLessThanOrEqual(energy(tail, tail + half));
    expect(last).toBeLessThan(1e-4 * energy(0, tail));
  });
});
