// Continuous patterns (signals): one event without a whole for any query, its value
// computed from the query span's begin and the query controls.
import { Fraction, Hap, Pattern, _mod, fastcat, type QueryControls, type TimeSpan } from "../core";
import { _early } from "./time";

/** A signal whose value is computed from the whole query span and its controls. */
export function spanSignal(func: (span: TimeSpan, controls: QueryControls) => unknown): Pattern {
  return new Pattern((state) => [new Hap(undefined, state.span, func(state.span, state.controls))]);
}

/** The value v for every span. */
export function steady(value: unknown): Pattern {
  return new Pattern((state) => [new Hap(undefined, state.span, value)]);
}

/** func(t, query controls) at the query's begin t (a rational). */
export function signal(func: (t: Fraction, controls: QueryControls) => unknown): Pattern {
  return spanSignal((span, controls) => func(span.begin, controls));
}

/** A signal of a number function of the time (as a number). */
export function numberSignal(func: (t: number, controls: QueryControls) => unknown): Pattern {
  return spanSignal((span, controls) => func(span.begin.valueOf(), controls));
}

/** The bipolar form of a unipolar signal: x ↦ 2x − 1. */
export function bipolar(pat: Pattern): Pattern {
  return pat.fmap((x: number) => x * 2 - 1);
}

export const saw = numberSignal((t) => _mod(t, 1));
export const saw2 = bipolar(saw);
export const isaw = numberSignal((t) => 1 - _mod(t, 1));
export const isaw2 = bipolar(isaw);
export const sine2 = numberSignal((t) => Math.sin(Math.PI * 2 * t));
export const sine = sine2.fmap((x: number) => (x + 1) / 2);
export const cosine = _early(Fraction(1, 4), sine);
export const cosine2 = _early(Fraction(1, 4), sine2);
export const square = numberSignal((t) => Math.floor(_mod(t * 2, 2)));
export const square2 = bipolar(square);
// One signal for the first half of each cycle and another for the second; as signals they
// carry no steps.
const halves = (first: Pattern, second: Pattern) => new Pattern(fastcat(first, second).query);
export const tri = halves(saw, isaw);
export const tri2 = halves(saw2, isaw2);
export const itri = halves(isaw, saw);
export const itri2 = halves(isaw2, saw2);
export const time = numberSignal((t) => t);

/** The query span's length in cycles. */
export const cyclesPer = spanSignal((span) => span.duration.valueOf());
/** 1 divided by the query span's length. */
export const per = spanSignal((span) => 1 / span.duration.valueOf());
export const perCycle = per;
export const perx = spanSignal((span) => Math.log2(1 / span.duration.valueOf()) + 1);
