// Filter envelopes as the score writes them: 低通包络, 高通包络 and 带通包络 are sweeps in Hz
// from the filter's own frequency (up for a positive amount, down for a negative one), while
// the engine reads its filter envelope as a sweep in octaves (`lpenv`, `hpenv`, `bpenv`) with
// the set frequency at the place `fanchor` gives within it (0 the bottom, 1 the top; one
// anchor for all three filters of an event). Here a track's Hz amounts become the engine's
// octaves and, where a downward sweep needs one, its anchor.

import { SYNTH_PARAMS } from "./synth-params";
import type { TrackParamValue } from "./timbre";

/** One filter of a track: its frequency word, envelope amount word and envelope time words. */
export interface FilterSweepWords {
  readonly frequency: string;
  readonly amount: string;
  readonly envelope: readonly string[];
}

export const FILTER_SWEEPS: readonly FilterSweepWords[] = Object.freeze([
  { frequency: "低通", amount: "低通包络", envelope: ["低通起振", "低通衰减", "低通持续", "低通释放"] },
  { frequency: "高通", amount: "高通包络", envelope: ["高通起振", "高通衰减", "高通持续", "高通释放"] },
  { frequency: "带通", amount: "带通包络", envelope: ["带通起振", "带通衰减", "带通持续", "带通释放"] },
]);

/**
 * The range a sweep is held to, in Hz: the filter frequencies' own range in the parameter
 * table (a frequency written outside it stays where it is).
 */
export const SWEEP_MIN_HZ = SYNTH_PARAMS.get("低通")!.min!;
export const SWEEP_MAX_HZ = SYNTH_PARAMS.get("低通")!.max!;

/** Where a filter's envelope goes: from its frequency to `target` Hz at the envelope's peak. */
export function sweepTarget(frequency: number, amount: number): number {
  return amount < 0
    ? Math.max(frequency + amount, Math.min(SWEEP_MIN_HZ, frequency))
    : Math.min(frequency + amount, Math.max(SWEEP_MAX_HZ, frequency));
}

/** The engine's octave amount of a sweep in Hz from a frequency; none when it cannot be formed. */
export function sweepOctaves(frequency: number, amount: number): number | undefined {
  if (!(Number.isFinite(frequency) && frequency > 0 && Number.isFinite(amount))) return undefined;
  return Math.log2(sweepTarget(frequency, amount) / frequency);
}

/** What the compiler writes for a track's filters in place of their frequency and amount. */
export interface FilterSweepPlan {
  /** Parameter word -> the number written for it (frequencies and amounts that change). */
  readonly values: ReadonlyMap<string, number>;
  /** Parameter words that are not written at all. */
  readonly omitted: ReadonlySet<string>;
  /** The anchor to write after the first amount, when the track's sweeps need one. */
  readonly anchor?: { readonly after: string; readonly value: number };
}

const asNumber = (v: TrackParamValue | undefined): number | undefined =>
  typeof v === "number" ? v : typeof v === "string" && v.trim() !== "" && Number.isFinite(Number(v)) ? Number(v) : undefined;

/**
 * The engine values of a track's filter envelopes. A positive sweep is the engine's envelope
 * from the frequency up (anchor 0, the engine's own default). A negative one, at anchor 1,
 * starts at the frequency and falls to its target. The anchor is shared by the three filters,
 * so when another enveloped filter of the track needs anchor 0 (it sweeps up, or has envelope
 * times without an amount), a downward sweep is written instead from its target with the
 * negative amount at anchor 0, which runs the same way: from the written frequency's top,
 * the score's frequency, down to the target. An amount without its frequency sweeps nothing
 * and is not written.
 */
export function planFilterSweeps(params: Readonly<Record<string, TrackParamValue>>): FilterSweepPlan {
  const values = new Map<string, number>();
  const omitted = new Set<string>();
  const down: Array<{ words: FilterSweepWords; octaves: number; target: number }> = [];
  let needsBottom = false;
  for (const words of FILTER_SWEEPS) {
    const frequency = params[words.frequency];
    const amountValue = params[words.amount];
    if (frequency === undefined) {
      if (amountValue !== undefined) omitted.add(words.amount);
      continue;
    }
    const enveloped = amountValue !== undefined || words.envelope.some((w) => params[w] !== undefined);
    if (!enveloped) continue;
    if (amountValue === undefined) {
      needsBottom = true;
      continue;
    }
    const f = asNumber(frequency);
    const a = asNumber(amountValue);
    const octaves = f === undefined || a === undefined ? undefined : sweepOctaves(f, a);
    if (octaves === undefined) {
      omitted.add(words.amount);
      continue;
    }
    values.set(words.amount, octaves);
    if (octaves < 0) down.push({ words, octaves, target: sweepTarget(f!, a!) });
    else needsBottom = true;
  }
  if (down.length === 0) return { values, omitted };
  if (!needsBottom) return { values, omitted, anchor: { after: down[0].words.amount, value: 1 } };
  for (const { words, target } of down) values.set(words.frequency, target);
  return { values, omitted };
}

/** The filters of a track whose envelope amount is written without the filter's frequency. */
export function sweepsWithoutFrequency(params: Readonly<Record<string, TrackParamValue>>): FilterSweepWords[] {
  return FILTER_SWEEPS.filter((w) => params[w.amount] !== undefined && params[w.frequency] === undefined);
}
