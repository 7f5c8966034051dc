// A half-open stretch of cycle time [begin, end).
import { Fraction, asFraction, type FractionInput } from "./fraction";

const ONE = Fraction(1);

/**
 * The most cycles one query may cover. A span beyond it (a pattern sped up by 1e9, say)
 * would take minutes to cut into cycles and hold more events than a page can keep, so it
 * fails at once instead; the failure is reported like any other query error.
 */
export const MAX_QUERY_CYCLES = 1_000_000;

export class TimeSpan {
  begin: Fraction;
  end: Fraction;

  constructor(begin: FractionInput, end: FractionInput) {
    this.begin = asFraction(begin);
    this.end = asFraction(end);
  }

  /**
   * The span cut at cycle boundaries, in order. A zero-width span gives itself; no
   * zero-width piece is made at the end; an end before the begin gives nothing.
   */
  get spanCycles(): TimeSpan[] {
    const { begin, end } = this;
    const order = begin.compare(end);
    if (order === 0) return [this];
    if (order > 0) return [];
    const beginSam = begin.sam();
    // the common case: the span lies within one cycle
    if (end.lte(beginSam.add(ONE))) return [this];
    const length = end.sub(begin);
    if (length.gt(MAX_QUERY_CYCLES)) {
      throw new Error(`too many cycles in one query: ${Math.round(length.valueOf())} (at most ${MAX_QUERY_CYCLES})`);
    }
    const spans: TimeSpan[] = [];
    const endSam = end.sam();
    let b = begin;
    while (end.gt(b)) {
      if (b.sam().equals(endSam)) {
        spans.push(new TimeSpan(b, end));
        break;
      }
      const next = b.nextSam();
      spans.push(new TimeSpan(b, next));
      b = next;
    }
    return spans;
  }

  get duration(): Fraction {
    return this.end.sub(this.begin);
  }

  /** The span moved so that its begin lies in cycle 0. */
  cycleArc(): TimeSpan {
    const b = this.begin.cyclePos();
    return new TimeSpan(b, b.add(this.duration));
  }

  withTime(f: (t: Fraction) => Fraction): TimeSpan {
    return new TimeSpan(f(this.begin), f(this.end));
  }

  withEnd(f: (t: Fraction) => Fraction): TimeSpan {
    return new TimeSpan(this.begin, f(this.end));
  }

  /** Maps both ends relative to the cycle in which the span begins. */
  withCycle(f: (t: Fraction) => Fraction): TimeSpan {
    const sam = this.begin.sam();
    return new TimeSpan(sam.add(f(this.begin.sub(sam))), sam.add(f(this.end.sub(sam))));
  }

  /**
   * Where two spans meet, or undefined. A zero-width result exists only where it is not
   * the end of a span that has width: [0, 1) and [1, 2) do not meet; the point 1 meets
   * [1, 2) but not [0, 1).
   */
  intersection(other: TimeSpan): TimeSpan | undefined {
    const begin = this.begin.gt(other.begin) ? this.begin : other.begin;
    const end = this.end.lt(other.end) ? this.end : other.end;
    const order = begin.compare(end);
    if (order > 0) return undefined;
    if (order === 0) {
      if (end.equals(this.end) && this.begin.lt(this.end)) return undefined;
      if (end.equals(other.end) && other.begin.lt(other.end)) return undefined;
    }
    return new TimeSpan(begin, end);
  }

  /** Like `intersection`, but fails when the spans do not meet. */
  intersection_e(other: TimeSpan): TimeSpan {
    const result = this.intersection(other);
    if (result === undefined) throw new Error("TimeSpans do not intersect");
    return result;
  }

  midpoint(): Fraction {
    return this.begin.add(this.duration.div(Fraction(2)));
  }

  equals(other: TimeSpan): boolean {
    return this.begin.equals(other.begin) && this.end.equals(other.end);
  }

  show(): string {
    return this.begin.show() + " → " + this.end.show();
  }
}

// Rationals know the cycle that contains them.
Object.defineProperty(Fraction.prototype, "wholeCycle", {
  value: function wholeCycle(this: Fraction) {
    const sam = this.sam();
    return new TimeSpan(sam, sam.add(ONE));
  },
  writable: true,
  configurable: true,
  enumerable: false,
});
