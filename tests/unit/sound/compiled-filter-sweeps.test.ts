// Filter envelopes written in Hz in a score reach the frequency the score means. A sawtooth
// note is compiled with 低通/高通/带通 F and its 包络 ±A, the envelope held at its peak, and
// played offline through the engine; its harmonic levels are matched against the same saw
// through a fixed filter at frequencies around the target, and the best match is the frequency
// the envelope reached.
import { describe, expect, it } from "vitest";
import { db, spectrum } from "../../helpers/signal";
import { evaluateScore, renderPattern } from "./song-render";

const RATE = 22050;
/** c2: harmonics every 65.4 Hz. */
const F0 = 440 * 2 ** ((36 - 69) / 12);
const SIZE = 8192;
const WINDOW_START = 0.2;

/** A one-bar saw note at 速度 240 (one second), its volume held and any filter words added. */
function sawScore(filterWords: string): string {
  return `速度 240\n音区 2\n音色 锯 = 合成器【波形:锯齿波 持续:1 ${filterWords}】\n锯：1`;
}

/** Levels in dB of the saw's harmonics between lo and hi Hz while the note holds. */
async function harmonicLevels(filterWords: string, lo: number, hi: number): Promise<number[]> {
  const { pattern, cps } = await evaluateScore(sawScore(filterWords));
  const song = await renderPattern(pattern, cps, { cycles: 1, tail: 0.2, rate: RATE });
  expect(song.failures).toEqual([]);
  const mags = spectrum(song.mix[0]!, Math.round(WINDOW_START * RATE), SIZE);
  const levels: number[] = [];
  for (let k = Math.ceil(lo / F0); k * F0 <= hi; k++) {
    const bin = Math.round((k * F0 * SIZE) / RATE);
    levels.push(db(Math.max(mags[bin - 1]!, mags[bin]!, mags[bin + 1]!) + 1e-12));
  }
  return levels;
}

const distance = (a: number[], b: number[]) => Math.sqrt(a.reduce((sum, x, i) => sum + (x - b[i]!) ** 2, 0) / a.length);

/** The frequency of a fixed filter whose harmonic levels the swept note's match best. */
async function reachedFrequency(kind: string, swept: string, target: number): Promise<number> {
  const lo = target / 4;
  const hi = Math.min(target * 4, 9000);
  const levels = await harmonicLevels(swept, lo, hi);
  const steps = [-4, -3, -2, -1, 0, 1, 2, 3, 4];
  const errors: number[] = [];
  for (const j of steps) {
    const fixed = target * 2 ** (j / 12);
    errors.push(distance(levels, await harmonicLevels(`${kind}:${fixed.toFixed(1)}`, lo, hi)));
  }
  let best = 0;
  errors.forEach((e, i) => {
    if (e < errors[best]!) best = i;
  });
  // a parabola through the best match and its neighbours places the minimum between grid steps
  let offset = 0;
  if (best > 0 && best < errors.length - 1) {
    const [a, b, c] = [errors[best - 1]!, errors[best]!, errors[best + 1]!];
    const d = a - 2 * b + c;
    offset = d > 0 ? (0.5 * (a - c)) / d : 0;
  }
  return target * 2 ** ((steps[best]! + offset) / 12);
}

describe("filter envelopes in Hz", () => {
  // kind, frequency word value F, amount A, the target min(F + A, 20000) or max(F − A, 20)
  const cases: Array<[string, string, number, number, number]> = [
    ["low-pass up", "低通", 400, 1600, 2000],
    ["low-pass down", "低通", 3000, -2000, 1000],
    ["high-pass up", "高通", 300, 900, 1200],
    ["high-pass down", "高通", 3000, -2000, 1000],
    ["band-pass up", "带通", 500, 1500, 2000],
    ["band-pass down", "带通", 4000, -2500, 1500],
  ];
  it.each(cases)(
    "%s: %s %s with its envelope %s holds at %s Hz at the peak",
    async (_name, kind, frequency, amount, target) => {
      const swept = `${kind}:${frequency} ${kind}包络:${amount} ${kind}起振:0.01 ${kind}持续:1`;
      const reached = await reachedFrequency(kind, swept, target);
      if (process.env.SHOW_LEVELS) process.stdout.write(`${_name}: reached ${reached.toFixed(0)} Hz for ${target} Hz\n`);
      expect(Math.abs(reached / target - 1)).toBeLessThan(0.1);
    },
    60_000,
  );

  it("a low-pass sweeping down beside a high-pass sweeping up reaches both targets", async () => {
    const hp = "高通:100 高通包络:300 高通起振:0.01 高通持续:1";
    const swept = `低通:3000 低通包络:-2000 低通起振:0.01 低通持续:1 ${hp}`;
    // the high-pass held at 400 Hz on both sides of the comparison; the low-pass is measured
    const lo = 1000 / 4;
    const hi = 4000;
    const levels = await harmonicLevels(swept, lo, hi);
    const at = async (lp: number, hpAt: number) => distance(levels, await harmonicLevels(`低通:${lp} 高通:${hpAt}`, lo, hi));
    const right = await at(1000, 400);
    expect(right).toBeLessThan(await at(1000 * 2 ** (2 / 12), 400));
    expect(right).toBeLessThan(await at(1000 * 2 ** (-2 / 12), 400));
    expect(right).toBeLessThan(await at(1000, 100));
  }, 60_000);
});
