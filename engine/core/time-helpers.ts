// The few time changes the constructors are built from: speeding up, shifting, and
// squeezing each cycle into a stretch of itself. They work on plain values (no patterned
// arguments) and are the kernel's own, so the constructors do not depend on any
// registered function.
import { Fraction, asFraction, type FractionInput } from "./fraction";
import { Hap } from "./hap";
import { Pattern } from "./pattern";
import { TimeSpan } from "./timespan";

const ONE = Fraction(1);

/** Query times multiplied by the factor, event times divided by it; steps kept. */
export function fastBy(pat: Pattern, factor: FractionInput, empty: () => Pattern): Pattern {
  const f = asFraction(factor);
  if (f.equals(0)) return empty();
  const result = pat.withQueryTime((t) => t.mul(f)).withHapTime((t) => t.div(f));
  result._steps = pat._steps;
  return result;
}

/** Events moved later by the offset; steps kept. */
export function lateBy(pat: Pattern, offset: FractionInput): Pattern {
  const o = asFraction(offset);
  const result = pat.withQueryTime((t) => t.sub(o)).withHapTime((t) => t.add(o));
  result._steps = pat._steps;
  return result;
}

/** Each cycle squeezed into the first 1/factor of the same cycle; the rest is silent. */
export function fastGapBy(pat: Pattern, factor: FractionInput): Pattern {
  const f = asFraction(factor);
  const mapHap = (hap: Hap): Hap => {
    const begin = hap.part.begin;
    const end = hap.part.end;
    const cycle = begin.sam();
    const partBegin = cycle.add(begin.sub(cycle).div(f).min(ONE));
    const partEnd = cycle.add(end.sub(cycle).div(f).min(ONE));
    const part = new TimeSpan(partBegin, partEnd);
    const whole =
      hap.whole === undefined
        ? undefined
        : new TimeSpan(partBegin.sub(begin.sub(hap.whole.begin).div(f)), partEnd.add(hap.whole.end.sub(end).div(f)));
    return new Hap(whole, part, hap.value, hap.context);
  };
  return new Pattern((state) => {
    const span = state.span;
    const cycle = span.begin.sam();
    const bpos = span.begin.sub(cycle).mul(f).min(ONE);
    const epos = span.end.sub(cycle).mul(f).min(ONE);
    if (bpos.gte(ONE)) return [];
    const inner = state.setSpan(new TimeSpan(cycle.add(bpos), cycle.add(epos)));
    return pat.query(inner).map(mapHap);
  }).splitQueries();
}

/** Each cycle c squeezed into [c + begin, c + end); outside [0, 1] or reversed: silent. */
export function compressInto(pat: Pattern, begin: FractionInput, end: FractionInput, empty: () => Pattern): Pattern {
  const b = asFraction(begin);
  const e = asFraction(end);
  if (b.gte(e) || b.gt(ONE) || e.gt(ONE) || b.lt(0) || e.lt(0)) return empty();
  return lateBy(fastGapBy(pat, ONE.div(e.sub(b))), b);
}
