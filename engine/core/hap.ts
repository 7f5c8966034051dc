// One event of a pattern: the span it belongs to (whole), the fragment a query saw (part),
// its value and its context.
import { Fraction, isFraction } from "./fraction";
import { stringifyValues } from "./text-utils";
import type { State } from "./state";
import type { TimeSpan } from "./timespan";

export interface SourceLocation {
  start: number;
  end: number;
}

/**
 * Copies made by withSpan and withValue hold this same context object, so changing one in place
 * shows up in every event sharing it; combineContext builds a new object instead.
 */
export interface HapContext {
  locations?: SourceLocation[];
  tags?: string[];
  onTrigger?: (...args: any[]) => unknown;
  dominantTrigger?: boolean;
  [key: string]: any;
}

type TimeLike = Fraction | number;

// Sign of a − t without converting a float time into a rational (that conversion is slow).
function cmp(a: Fraction, t: TimeLike): number {
  if (isFraction(t)) return a.compare(t);
  const x = a.valueOf();
  return x < t ? -1 : x > t ? 1 : 0;
}

export class Hap<V = any> {
  constructor(
    public whole: TimeSpan | undefined,
    public part: TimeSpan,
    public value: V,
    public context: HapContext = {},
    public stateful = false,
  ) {
    // A failed assert only reports to the console; the event is still constructed.
    if (stateful) console.assert(typeof value === "function", "Stateful values must be functions");
  }

  /** The value's duration when it has one, else the whole's; times the value's clip. */
  get duration(): Fraction {
    // Optional chaining lets null, undefined and plain values through: they have neither field, so
    // the whole's length is used.
    const v = this.value as { duration?: unknown; clip?: unknown } | undefined;
    let duration: Fraction;
    // Only a numeric duration counts. With a whole from 0 to 1/2, a value of {duration: 2, clip:
    // 0.5} gives 2 × 0.5 = 1, while {clip: 0.5} alone gives 1/4.
    if (typeof v?.duration === "number") duration = Fraction(v.duration);
    else duration = this.whole!.end.sub(this.whole!.begin);
    if (typeof v?.clip === "number") duration = duration.mul(v.clip);
    return duration;
  }

  /**
   * Can fall before or after the whole's own end: a whole from 1 to 2 with clip 0.5 ends at 1.5.
   * Needs a defined whole, as do the time tests below.
   */
  get endClipped(): Fraction {
    return this.whole!.begin.add(this.duration);
  }

  /**
   * Both ends are inclusive, so at time 2 an event ending there and one beginning there are both
   * active.
   */
  isActive(currentTime: TimeLike): boolean {
    return cmp(this.whole!.begin, currentTime) <= 0 && cmp(this.endClipped, currentTime) >= 0;
  }

  isInPast(currentTime: TimeLike): boolean {
    return cmp(this.endClipped, currentTime) < 0;
  }

  isInNearPast(margin: number, currentTime: number): boolean {
    return currentTime - margin <= this.endClipped.valueOf();
  }

  isInFuture(currentTime: TimeLike): boolean {
    return cmp(this.whole!.begin, currentTime) > 0;
  }

  /**
   * Both bounds are strict: with begin 2 and margin 0.5, time 1.6 passes but 1.5 and 2 do not.
   */
  isInNearFuture(margin: number, currentTime: number): boolean {
    const begin = this.whole!.begin.valueOf();
    return currentTime < begin && currentTime > begin - margin;
  }

  /**
   * An overlap test that includes touching ends: an event from 1 to 2 matches a window starting at
   * 2.
   */
  isWithinTime(min: TimeLike, max: TimeLike): boolean {
    return cmp(this.whole!.begin, max) <= 0 && cmp(this.endClipped, min) >= 0;
  }

  wholeOrPart(): TimeSpan {
    return this.whole ?? this.part;
  }

  withSpan(func: (span: TimeSpan) => TimeSpan): Hap<V> {
    const whole = this.whole ? func(this.whole) : undefined;
    return new Hap(whole, func(this.part), this.value, this.context);
  }

  withValue<W>(func: (value: V) => W): Hap<W> {
    return new Hap(this.whole, this.part, func(this.value), this.context);
  }

  /** True when the event begins inside the fragment seen; only such events sound. */
  hasOnset(): boolean {
    // A whole from 0 to 1 seen through the part 1/2 to 1 has no onset, nor does an event without a
    // whole.
    return this.whole !== undefined && this.whole.begin.equals(this.part.begin);
  }

  hasTag(tag: string): boolean {
    return this.context.tags?.includes(tag) ?? false;
  }

  /**
   * The state function runs only at the onset, so a later fragment of the same event does not
   * advance the state again. The resolved event is marked non-stateful, because its value is now
   * the function's result.
   */
  resolveState(state: State): [State, Hap] {
    if (this.stateful && this.hasOnset()) {
      console.log("stateful");
      const func = this.value as unknown as (s: State) => [State, unknown];
      const [newState, newValue] = func(state);
      return [newState, new Hap(this.whole, this.part, newValue, this.context, false)];
    }
    return [state, this];
  }

  /**
   * Two events without a whole count as equal here; their parts are not compared.
   */
  spanEquals(other: Hap): boolean {
    if (this.whole === undefined) return other.whole === undefined;
    return other.whole !== undefined && this.whole.equals(other.whole);
  }

  /**
   * Values are compared by identity, so separate objects with the same contents differ; context
   * and the stateful flag are ignored.
   */
  equals(other: Hap): boolean {
    return this.spanEquals(other) && this.part.equals(other.part) && this.value === other.value;
  }

  show(compact = false): string {
    const value = typeof this.value === "object" && this.value !== null ? stringifyValues(this.value, compact) : this.value;
    let spans: string;
    if (this.whole === undefined) {
      spans = "~" + this.part.show();
    } else {
      // Parentheses mark a part that differs from the whole, and an arrow is added on each side
      // where the whole's boundary differs from the part's.
      const isWhole = this.whole.begin.equals(this.part.begin) && this.whole.end.equals(this.part.end);
      spans = "";
      if (!this.whole.begin.equals(this.part.begin)) spans = this.whole.begin.show() + " ⇜ ";
      spans += isWhole ? this.part.show() : "(" + this.part.show() + ")";
      if (!this.whole.end.equals(this.part.end)) spans += " ⇝ " + this.whole.end.show();
    }
    return "[ " + spans + " | " + String(value) + " ]";
  }

  showWhole(compact = false): string {
    return `${this.whole === undefined ? "~" : this.whole.show()}: ${stringifyValues(this.value, compact)}`;
  }

  /** This context overlaid by the other's; locations of this event, then of the other. */
  combineContext(other: Hap): HapContext {
    const a = this.context;
    const b = other.context;
    // Locations are joined explicitly because the spread alone would keep just one side's list.
    // Other shared keys, tags included, take the other event's value.
    return { ...a, ...b, locations: (a.locations ?? []).concat(b.locations ?? []) };
  }

  setContext(context: HapContext): Hap<V> {
    return new Hap(this.whole, this.part, this.value, context, this.stateful);
  }

  ensureObjectValue(): void {
    // The null check is needed because typeof null is "object"; arrays pass.
    if (typeof this.value !== "object" || this.value === null) {
      throw new Error(`expected hap.value to be an object, but got "${this.value}". Hint: append .note() or .s() to the end`);
    }
  }
}
