// The pattern: a function from a query (State) to the events active in its span, plus
// the number of steps one cycle of it has. Every transformation builds a new pattern whose
// query calls the queries of the patterns it was made from.
//
// Registered functions, operators and controls install themselves as further methods;
// methods that other modules provide (`_focusSpan`, `_ribbon`, `_extend`, `stepJoin`, …)
// are looked up when called, so this module imports none of them.
import { Fraction, asFraction, lcmOf, type FractionInput } from "./fraction";
import { Hap, type HapContext, type SourceLocation } from "./hap";
import { errorLogger, logger } from "./logger";
import { parseNumeral } from "./numerals";
import { State, type QueryControls } from "./state";
import { stringifyValues } from "./text-utils";
import { TimeSpan } from "./timespan";

export type Query = (state: State) => Hap[];

let calculateStepsFlag = true;

/** Turns the steps-per-cycle bookkeeping of combined patterns on or off (on at load). */
export function calculateSteps(flag: boolean): void {
  calculateStepsFlag = !!flag;
}

/** Whether the steps of combined patterns are being calculated. */
export function stepsCalculated(): boolean {
  return calculateStepsFlag;
}

type WholeFn = (a: TimeSpan | undefined, b: TimeSpan | undefined) => TimeSpan | undefined;

const intersectWholes = (a: TimeSpan | undefined, b: TimeSpan | undefined) =>
  a !== undefined && b !== undefined ? a.intersection_e(b) : undefined;

export class Pattern {
  // Registered functions, operators and controls become methods at load time.
  [method: string]: any;

  query: Query;
  _Pattern = true;
  declare __steps: Fraction | undefined;
  /** Plain value and source location of a pattern made by `pure`. */
  declare __pure: unknown;
  declare __pure_loc: SourceLocation | undefined;
  /** Marks set by the mini-notation on the patterns it builds. */
  declare __steps_source: boolean | undefined;
  declare __weight: Fraction | undefined;

  constructor(query: Query, steps?: FractionInput | null) {
    this.query = query;
    this.__steps = steps == null ? undefined : asFraction(steps);
  }

  /** Steps per cycle, a rational or absent. */
  get _steps(): Fraction | undefined {
    return this.__steps;
  }

  set _steps(steps: FractionInput | undefined | null) {
    this.__steps = steps == null ? undefined : asFraction(steps);
  }

  get hasSteps(): boolean {
    return this._steps !== undefined;
  }

  setSteps(steps: FractionInput | undefined | null): Pattern {
    this._steps = steps;
    return this;
  }

  withSteps(f: (steps: Fraction) => FractionInput | undefined): Pattern {
    if (!calculateStepsFlag) return this;
    const steps = this._steps;
    return new Pattern(this.query, steps === undefined ? undefined : f(steps));
  }

  // ---------------------------------------------------------------- values and state

  withValue(func: (value: any) => any): Pattern {
    return new Pattern((state) => this.query(state).map((hap) => hap.withValue(func)), this._steps);
  }

  fmap(func: (value: any) => any): Pattern {
    return this.withValue(func);
  }

  withState(func: (state: State) => State): Pattern {
    return new Pattern((state) => this.query(func(state)));
  }

  asNumber(): Pattern {
    return this.fmap(parseNumeral);
  }

  // ---------------------------------------------------------------- applicative family

  /** Values of this pattern (functions) applied to those of another, structure from both. */
  appWhole(wholeFunc: WholeFn, patValue: Pattern): Pattern {
    const query = (state: State) => {
      const funcHaps = this.query(state);
      const valueHaps = patValue.query(state);
      const haps: Hap[] = [];
      for (const f of funcHaps) {
        for (const v of valueHaps) {
          const part = f.part.intersection(v.part);
          if (part === undefined) continue;
          haps.push(new Hap(wholeFunc(f.whole, v.whole), part, f.value(v.value), v.combineContext(f)));
        }
      }
      return haps;
    };
    return new Pattern(query);
  }

  /** Structure from both sides: wholes intersected. */
  appBoth(patValue: Pattern): Pattern {
    const result = this.appWhole(intersectWholes, patValue);
    if (calculateStepsFlag) result._steps = lcmOf(this._steps, patValue._steps);
    return result;
  }

  /** Structure from this pattern: the value pattern is asked over each event's whole. */
  appLeft(patValue: Pattern): Pattern {
    const query = (state: State) => {
      const haps: Hap[] = [];
      for (const f of this.query(state)) {
        const valueHaps = patValue.query(state.setSpan(f.wholeOrPart()));
        for (const v of valueHaps) {
          const part = f.part.intersection(v.part);
          if (part === undefined) continue;
          haps.push(new Hap(f.whole, part, f.value(v.value), v.combineContext(f)));
        }
      }
      return haps;
    };
    return new Pattern(query, this._steps);
  }

  /** Structure from the value pattern: this pattern is asked over each value event's whole. */
  appRight(patValue: Pattern): Pattern {
    const query = (state: State) => {
      const haps: Hap[] = [];
      for (const v of patValue.query(state)) {
        const funcHaps = this.query(state.setSpan(v.wholeOrPart()));
        for (const f of funcHaps) {
          const part = f.part.intersection(v.part);
          if (part === undefined) continue;
          haps.push(new Hap(v.whole, part, f.value(v.value), v.combineContext(f)));
        }
      }
      return haps;
    };
    return new Pattern(query, patValue._steps);
  }

  // ---------------------------------------------------------------- binds and joins

  bindWhole(chooseWhole: WholeFn, func: (value: any) => Pattern): Pattern {
    const query = (state: State) => {
      const haps: Hap[] = [];
      for (const outer of this.query(state)) {
        const inner = func(outer.value).query(state.setSpan(outer.part));
        for (const i of inner) {
          haps.push(new Hap(chooseWhole(outer.whole, i.whole), i.part, i.value, outer.combineContext(i)));
        }
      }
      return haps;
    };
    return new Pattern(query);
  }

  bind(func: (value: any) => Pattern): Pattern {
    return this.bindWhole(intersectWholes, func);
  }

  join(): Pattern {
    return this.bind((x) => x);
  }

  outerBind(func: (value: any) => Pattern): Pattern {
    return this.bindWhole((a) => a, func).setSteps(this._steps);
  }

  outerJoin(): Pattern {
    return this.outerBind((x) => x);
  }

  innerBind(func: (value: any) => Pattern): Pattern {
    return this.bindWhole((_a, b) => b, func);
  }

  innerJoin(): Pattern {
    return this.innerBind((x) => x);
  }

  /** Each inner pattern's cycle compressed into the whole of its outer event. */
  squeezeJoin(): Pattern {
    const query = (state: State) => {
      const haps: Hap[] = [];
      for (const outer of this.query(state)) {
        const outerWhole = outer.whole;
        if (outerWhole === undefined) continue;
        const focused: Pattern = outer.value._focusSpan(outerWhole);
        for (const inner of focused.query(state.setSpan(outer.part))) {
          let whole: TimeSpan | undefined;
          if (inner.whole !== undefined) {
            whole = inner.whole.intersection(outerWhole);
            if (whole === undefined) continue;
          }
          const part = inner.part.intersection(outer.part);
          if (part === undefined) continue;
          haps.push(new Hap(whole, part, inner.value, inner.combineContext(outer)));
        }
      }
      return haps;
    };
    return new Pattern(query);
  }

  squeezeBind(func: (value: any) => Pattern): Pattern {
    return this.fmap(func).squeezeJoin();
  }

  /**
   * Each inner pattern shifted to its outer event's onset: by the onset's position in its
   * cycle (reset), or by the onset itself (restart).
   */
  resetJoin(restart = false): Pattern {
    const query = (state: State) => {
      const haps: Hap[] = [];
      for (const outer of this.query(state)) {
        const outerWhole = outer.whole;
        if (outerWhole === undefined) continue;
        const shift = restart ? outerWhole.begin : outerWhole.begin.cyclePos();
        const inner: Pattern = outer.value;
        const innerState = state.setSpan(state.span.withTime((t) => t.sub(shift)));
        for (const i of inner.query(innerState)) {
          const iWhole = i.whole === undefined ? undefined : i.whole.withTime((t) => t.add(shift));
          const iPart = i.part.withTime((t) => t.add(shift));
          const part = iPart.intersection(outer.part);
          if (part === undefined) continue;
          const whole = iWhole === undefined ? undefined : iWhole.intersection(outerWhole);
          haps.push(new Hap(whole, part, i.value, outer.combineContext(i)));
        }
      }
      return haps;
    };
    return new Pattern(query);
  }

  restartJoin(): Pattern {
    return this.resetJoin(true);
  }

  /** Each inner pattern stretched to this pattern's steps per cycle, then joined on the outside. */
  polyJoin(): Pattern {
    const outerSteps = this._steps;
    return this.fmap((inner: Pattern) => {
      const innerSteps = inner._steps;
      if (outerSteps === undefined || innerSteps === undefined) {
        throw new Error("poly: both patterns need steps per cycle");
      }
      return inner._extend(outerSteps.div(innerSteps));
    }).outerJoin();
  }

  polyBind(func: (value: any) => Pattern): Pattern {
    return this.fmap(func).polyJoin();
  }

  // ---------------------------------------------------------------- queries and time

  /** The events of [begin, end); a failing query is logged and answers nothing. */
  queryArc(begin: FractionInput, end: FractionInput, controls: QueryControls = {}): Hap[] {
    try {
      return this.query(new State(new TimeSpan(begin, end), controls));
    } catch (err) {
      errorLogger(err, "query");
      return [];
    }
  }

  /** Cuts every query at cycle boundaries. */
  splitQueries(): Pattern {
    const query = (state: State) => {
      const cycles = state.span.spanCycles;
      if (cycles.length === 1) return this.query(state.span === cycles[0] ? state : state.setSpan(cycles[0]));
      const haps: Hap[] = [];
      for (const span of cycles) for (const hap of this.query(state.setSpan(span))) haps.push(hap);
      return haps;
    };
    return new Pattern(query);
  }

  withQuerySpan(func: (span: TimeSpan) => TimeSpan): Pattern {
    return new Pattern((state) => this.query(state.withSpan(func)));
  }

  withQuerySpanMaybe(func: (span: TimeSpan) => TimeSpan | undefined): Pattern {
    return new Pattern((state) => {
      const span = func(state.span);
      if (span === undefined) return [];
      return this.query(state.setSpan(span));
    });
  }

  withQueryTime(func: (t: Fraction) => Fraction): Pattern {
    return new Pattern((state) => this.query(state.withSpan((span) => span.withTime(func))));
  }

  withHapSpan(func: (span: TimeSpan) => TimeSpan): Pattern {
    return new Pattern((state) => this.query(state).map((hap) => hap.withSpan(func)));
  }

  withHapTime(func: (t: Fraction) => Fraction): Pattern {
    return this.withHapSpan((span) => span.withTime(func));
  }

  withHaps(func: (haps: Hap[], state: State) => Hap[]): Pattern {
    return new Pattern((state) => func(this.query(state), state), this._steps);
  }

  withHap(func: (hap: Hap) => Hap): Pattern {
    return this.withHaps((haps) => haps.map(func));
  }

  // ---------------------------------------------------------------- context

  setContext(context: HapContext): Pattern {
    return this.withHap((hap) => hap.setContext(context));
  }

  /** Maps every event's context; a pure pattern stays marked pure. */
  withContext(func: (context: HapContext) => HapContext): Pattern {
    const result = this.withHap((hap) => hap.setContext(func(hap.context)));
    if (this.__pure !== undefined) {
      result.__pure = this.__pure;
      result.__pure_loc = this.__pure_loc;
    }
    return result;
  }

  stripContext(): Pattern {
    return this.withHap((hap) => hap.setContext({}));
  }

  /** Appends a source location to every event; a pure pattern records it as its own. */
  withLoc(start: number, end: number): Pattern {
    const location: SourceLocation = { start, end };
    const result = this.withContext((context) => ({
      ...context,
      locations: (context.locations ?? []).concat([location]),
    }));
    if (this.__pure !== undefined) result.__pure_loc = location;
    return result;
  }

  tag(tag: string): Pattern {
    return this.withContext((context) => ({ ...context, tags: (context.tags ?? []).concat([tag]) }));
  }

  // ---------------------------------------------------------------- filters and views

  filterHaps(predicate: (hap: Hap) => boolean): Pattern {
    return new Pattern((state) => this.query(state).filter(predicate));
  }

  filterValues(predicate: (value: any) => boolean): Pattern {
    return new Pattern((state) => this.query(state).filter((hap) => predicate(hap.value)), this._steps);
  }

  removeUndefineds(): Pattern {
    return this.filterValues((value) => value != undefined);
  }

  onsetsOnly(): Pattern {
    return this.filterHaps((hap) => hap.hasOnset());
  }

  discreteOnly(): Pattern {
    return this.filterHaps((hap) => hap.whole !== undefined);
  }

  /** Joins again the fragments of one event (same whole, same value, adjoining parts). */
  defragmentHaps(): Pattern {
    return this.discreteOnly().withHaps((answer) => {
      const haps = answer.slice();
      const result: Hap[] = [];
      for (let i = 0; i < haps.length; ++i) {
        let a = haps[i];
        const valueText = JSON.stringify(a.value);
        let searching = true;
        while (searching) {
          searching = false;
          for (let j = i + 1; j < haps.length; j++) {
            const b = haps[j];
            if (!a.whole!.equals(b.whole!)) continue;
            let joined: TimeSpan | undefined;
            if (a.part.begin.equals(b.part.end)) joined = new TimeSpan(b.part.begin, a.part.end);
            else if (b.part.begin.equals(a.part.end)) joined = new TimeSpan(a.part.begin, b.part.end);
            if (joined === undefined || valueText !== JSON.stringify(b.value)) continue;
            a = new Hap(a.whole, joined, a.value);
            haps.splice(j, 1);
            searching = true;
            break;
          }
        }
        result.push(a);
      }
      return result;
    });
  }

  /** Each answer sorted by part begin, part end, whole begin, whole end. */
  sortHapsByPart(): Pattern {
    return this.withHaps((haps) =>
      haps
        .slice()
        .sort(
          (a, b) =>
            a.part.begin.compare(b.part.begin) ||
            a.part.end.compare(b.part.end) ||
            a.wholeOrPart().begin.compare(b.wholeOrPart().begin) ||
            a.wholeOrPart().end.compare(b.wholeOrPart().end),
        ),
    );
  }

  /** The events of cycle 0, contexts stripped unless asked to keep them. */
  firstCycle(keepContext = false): Hap[] {
    const pat = keepContext ? this : this.stripContext();
    return pat.query(new State(new TimeSpan(Fraction(0), Fraction(1))));
  }

  get firstCycleValues(): unknown[] {
    return this.firstCycle().map((hap) => hap.value);
  }

  get showFirstCycle(): string[] {
    return this.firstCycle().map((hap) => {
      const span = hap.wholeOrPart();
      return `${hap.value}: ${span.begin.toFraction()} - ${span.end.toFraction()}`;
    });
  }

  // ---------------------------------------------------------------- triggers and logging

  /**
   * Adds a callback that runs when an event sounds, after any earlier one. A dominant
   * callback replaces the default output; once set, dominance stays.
   */
  onTrigger(onTrigger: (...args: any[]) => unknown, dominant = true): Pattern {
    return this.withHap((hap) => {
      const earlier = hap.context.onTrigger;
      return hap.setContext({
        ...hap.context,
        onTrigger: (...args: any[]) => {
          earlier?.(...args);
          onTrigger(...args);
        },
        dominantTrigger: hap.context.dominantTrigger || dominant,
      });
    });
  }

  /** Calls the callback with each sounded event at the time it sounds. */
  onTriggerTime(func: (hap: Hap) => unknown): Pattern {
    return this.onTrigger((hap: Hap, currentTime: number, _cps: number, targetTime: number) => {
      const diff = targetTime - currentTime;
      setTimeout(() => func(hap), diff * 1000);
    }, false);
  }

  log(
    func: (...args: any[]) => unknown = (hap: Hap) => `[hap] ${hap.showWhole(true)}`,
    getData: (...args: any[]) => Record<string, unknown> = (hap: Hap) => ({ hap }),
  ): Pattern {
    return this.onTrigger((...args: any[]) => logger(func(...args), undefined, getData(...args)), false);
  }

  logValues(func: (value: any) => unknown = (value) => `[hap] ${stringifyValues(value, true)}`): Pattern {
    return this.log((hap: Hap) => func(hap.value));
  }
}

/** True for a pattern and for any object carrying the pattern mark. */
export function isPattern(thing: unknown): thing is Pattern {
  return thing instanceof Pattern || (typeof thing === "object" && thing !== null && (thing as Pattern)._Pattern === true);
}
