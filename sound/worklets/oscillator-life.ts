// The life cycle the oscillator processors share: silent and cheap before `begin`, sounding
// until `end`, then silent; a pooled oscillator lingers past `end` so that the pool can renew
// it with a new begin and end, and finishes after that or at once when `end` is 0.
import { guardChannel, lifeStage, now, rate, type ParamValues } from "./worklet-scope";

export { FinishingProcessor } from "./worklet-scope";

/** How long a pooled oscillator stays alive past its end (the pool reuses it up to 0.45 s). */
export const POOL_LINGER = 0.5;

export interface QuantumPlan {
  /** "wait" | "run" | "rest": write silence for anything but "run". */
  readonly stage: "wait" | "run" | "rest" | "finish";
  readonly begin: number;
  readonly end: number;
  readonly t0: number;
  readonly sampleRate: number;
  /** First sample index of the quantum that sounds, and the index after the last. */
  readonly from: number;
  readonly to: number;
}

/** The plan for this quantum of an oscillator with `begin` and `end` parameters. */
export function planQuantum(p: ParamValues, n: number, linger: number): QuantumPlan {
  const sampleRate = rate();
  const t0 = now();
  const begin = p.begin[0];
  const end = p.end[0];
  const stage = lifeStage(t0, n / sampleRate, begin, end, linger);
  let from = 0;
  let to = n;
  if (stage === "run") {
    if (begin > t0) from = Math.min(n, Math.ceil((begin - t0) * sampleRate - 1e-9));
    if (end < t0 + n / sampleRate) to = Math.max(from, Math.ceil((end - t0) * sampleRate - 1e-9));
  }
  return { stage, begin, end, t0, sampleRate, from, to };
}

/** Zeros outside [from, to) of every channel. */
export function clearOutside(out: Float32Array[], from: number, to: number): void {
  for (const ch of out) {
    if (from > 0) ch.fill(0, 0, from);
    if (to < ch.length) ch.fill(0, to);
  }
}

/**
 * Ends a block of an oscillator that sums unison voices into its left and right channels:
 * both are guarded against runaway sums, further channels copy the left, and the block is
 * silent outside [from, to).
 */
export function finishUnisonBlock(out: Float32Array[], from: number, to: number): void {
  for (const ch of out.slice(0, 2)) guardChannel(ch, from, to);
  for (let c = 2; c < out.length; c++) out[c].set(out[0]);
  clearOutside(out, from, to);
}
