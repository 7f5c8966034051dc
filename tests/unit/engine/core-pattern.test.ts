/*
 * Exercises the pattern class itself: querying, step counts, the ways to combine a pattern of
 * functions or of patterns, context handling, filters, triggers and the text drawing. Most tests
 * build a small pattern, apply one method, query a short span and compare the events as text. Some
 * use hand-made patterns that record the span they are asked for or return events with chosen
 * wholes and parts. The marked helper tags a pattern's events so that a test can tell whose
 * context won after a combination. Logged text is collected per test, and the global step
 * calculation is switched back on after each.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import {
  calculateSteps,
  drawLine,
  fastcat,
  Fraction,
  Hap,
  Pattern,
  pure,
  sequence,
  silence,
  slowcat,
  stack,
  State,
  stepcat,
  TimeSpan,
  type HapContext,
} from "../../../engine/core";
import { showHaps } from "./core-show";

/** The pattern with a context key naming it and one source location. */
const marked = (pat: Pattern, who: string, start: number) =>
  pat.withContext((c: HapContext) => ({
    ...c,
    who,
    [who]: true,
    locations: [...(c.locations ?? []), { start, end: start + 1 }],
  }));

/**
 * Reads the source positions in order, which tells whose locations come first. It needs events
 * that carry locations and fails on others.
 */
const starts = (hap: Hap) => hap.context.locations!.map((l) => l.start);

let logged: string[];
beforeEach(() => {
  logged = [];
  vi.spyOn(console, "log").mockImplementation((text: unknown) => {
    logged.push(String(text).replace(/^%c/, ""));
  });
});
afterEach(() => {
  vi.restoreAllMocks();
  // Step calculation is a module-wide switch that one test turns off; left off, it would change
  // the step results of later tests.
  calculateSteps(true);
});

describe("queries", () => {
  test("queryArc answers the span with the given controls", () => {
    const seen: State[] = [];
    const pat = new Pattern((state) => {
      seen.push(state);
      return [];
    });
    pat.queryArc(1, "3/2", { _cps: 0.5 });
    // The time given as the text 3/2 arrives as a fraction, and the controls object is handed on
    // in the state.
    expect([seen[0].span.show(), seen[0].controls]).toEqual(["1/1 → 3/2", { _cps: 0.5 }]);
  });

  test("a failing query answers nothing and is logged once with the origin query", () => {
    const pat = sequence(1, 2).withValue(() => {
      throw new Error("bad value");
    });
    expect(pat.queryArc(0, 1)).toEqual([]);
    expect(pat.queryArc(0, 1)).toEqual([]);
    // The query runs twice and both runs fail, but the equal second message comes at once and
    // falls in the logger's repeat window.
    expect(logged).toEqual(["[query] error: bad value"]);
  });

  test("splitQueries cuts a query at cycle boundaries", () => {
    const asked: string[] = [];
    const pat = new Pattern((state) => {
      asked.push(state.span.show());
      return [];
    }).splitQueries();
    pat.queryArc("1/2", "3/2");
    // The span crosses the boundary at 1, so the inner pattern is asked twice and never sees a
    // query reaching over two cycles.
    expect(asked).toEqual(["1/2 → 1/1", "1/1 → 3/2"]);
  });

  // The base plays a, b in cycle 0 and b, c in cycle 1, and is asked for 0→1/2. withQueryTime
  // moves only the question, so the answer is cycle 1's event at its own time 1→3/2. withHapTime
  // moves only the answer: a at 0→1/2 is stretched to 0→1. An absent span in withQuerySpanMaybe
  // yields no events.
  test.each([
    ["withQueryTime", (p: Pattern) => p.withQueryTime((t) => t.add(1)), ["1→3/2:b"]],
    ["withQuerySpan", (p: Pattern) => p.withQuerySpan((s) => new TimeSpan(s.begin, s.end.mul(2))), ["0→1/2:a", "1/2→1:b"]],
    ["withQuerySpanMaybe absent", (p: Pattern) => p.withQuerySpanMaybe(() => undefined), []],
    ["withHapTime", (p: Pattern) => p.withHapTime((t) => t.mul(2)), ["0→1:a"]],
    ["withHapSpan", (p: Pattern) => p.withHapSpan((s) => new TimeSpan(s.begin, s.begin.add(Fraction(1, 8)))), ["0→1/8:a"]],
  ])("%s", (_name, f, expected) => {
    const pat = slowcat(sequence("a", "b"), sequence("b", "c"));
    expect(showHaps(f(pat).queryArc(0, "1/2"))).toEqual(expected);
  });

  test("withState changes the query state", () => {
    // An event without a whole is continuous; showHaps writes it with a leading tilde and its part
    // in brackets.
    const pat = new Pattern((state) => [new Hap(undefined, state.span, state.controls.id)]).withState((s) =>
      s.setControls({ id: "x" }),
    );
    expect(showHaps(pat.queryArc(0, 1))).toEqual(["~(0→1):x"]);
  });
});

describe("steps", () => {
  test("the steps field converts with Fraction and keeps absent", () => {
    const pat = new Pattern(() => [], 0.5);
    expect(pat._steps!.show()).toBe("1/2");
    expect(pat.hasSteps).toBe(true);
    pat._steps = undefined;
    expect([pat._steps, pat.hasSteps]).toEqual([undefined, false]);
    // setSteps changes the pattern in place and returns that same object, unlike withSteps, which
    // leaves the original's count alone.
    expect(pat.setSteps(3)).toBe(pat);
    expect(pat._steps!.show()).toBe("3/1");
  });

  test("withSteps maps present steps into a new pattern, only while steps are calculated", () => {
    const pat = sequence(1, 2);
    const doubled = pat.withSteps((s) => s.mul(2));
    expect([doubled._steps!.show(), pat._steps!.show()]).toEqual(["4/1", "2/1"]);
    expect(new Pattern(() => []).withSteps(() => 5)._steps).toBeUndefined();
    calculateSteps(false);
    // With the calculation off there is nothing to map, and the pattern comes back itself, not a
    // copy.
    expect(pat.withSteps((s) => s.mul(2))).toBe(pat);
  });

  // The base has 2 steps and the argument 3. appLeft keeps the left count, appRight the right, and
  // appBoth gives 6, which both divide. Where undefined is expected the count is dropped:
  // filterHaps loses it although its test lets all events through, while filterValues keeps it.
  test.each([
    ["withValue", (p: Pattern) => p.withValue((v) => v), "2"],
    ["appLeft", (p: Pattern) => p.fmap((a) => (b: any) => a + b).appLeft(fastcat(1, 2, 3)), "2"],
    ["appRight", (p: Pattern) => p.fmap((a) => (b: any) => a + b).appRight(fastcat(1, 2, 3)), "3"],
    ["appBoth", (p: Pattern) => p.fmap((a) => (b: any) => a + b).appBoth(fastcat(1, 2, 3)), "6"],
    ["appWhole", (p: Pattern) => p.fmap((a) => (b: any) => a + b).appWhole((a) => a, fastcat(1, 2, 3)), undefined],
    ["filterValues", (p: Pattern) => p.filterValues(() => true), "2"],
    ["filterHaps", (p: Pattern) => p.filterHaps(() => true), undefined],
    ["outerJoin", (p: Pattern) => p.fmap((v) => pure(v)).outerJoin(), "2"],
    ["innerJoin", (p: Pattern) => p.fmap((v) => pure(v)).innerJoin(), undefined],
    ["splitQueries", (p: Pattern) => p.splitQueries(), undefined],
    ["withContext", (p: Pattern) => p.withContext((c) => c), "2"],
    ["sortHapsByPart", (p: Pattern) => p.sortHapsByPart(), "2"],
    ["onsetsOnly", (p: Pattern) => p.onsetsOnly(), undefined],
  ])("%s gives steps %s", (_name, f, steps) => {
    expect(f(sequence(1, 2))._steps?.toFraction()).toBe(steps);
  });
});

describe("applicative family", () => {
  const plus = (a: number) => (b: number) => a + b;

  test("appLeft keeps the left wholes: two fragments per cycle, only the first with an onset", () => {
    const haps = pure(plus(10)).appLeft(sequence(1, 2)).queryArc(0, 1);
    expect(showHaps(haps)).toEqual(["0→1(0→1/2):11", "0→1(1/2→1):12"]);
    // An event has its onset where its part begins together with its whole. The second fragment
    // starts at 1/2 inside the whole 0→1, so it isn't a new start.
    expect(haps.map((h) => h.hasOnset())).toEqual([true, false]);
  });

  test("appLeft asks the value pattern over the left event's whole", () => {
    const asked: string[] = [];
    const values = new Pattern((state) => {
      asked.push(state.span.show());
      return pure(1).query(state);
    });
    pure(plus(1)).appLeft(values).queryArc("1/4", "1/2");
    // The query covers just 1/4→1/2, but the function event found there has the whole 0→1, and
    // that whole is what the values are asked for.
    expect(asked).toEqual(["0/1 → 1/1"]);
  });

  test("appBoth gives two events with half-cycle wholes", () => {
    // The same inputs as for appLeft, but each whole is the intersection of 0→1 with a half cycle,
    // so both results have an onset.
    expect(showHaps(pure(plus(10)).appBoth(sequence(1, 2)).queryArc(0, 1))).toEqual(["0→1/2:11", "1/2→1:12"]);
  });

  test("appRight takes the value pattern's structure", () => {
    // The functions change at 1/2 while the value's whole is 0→1, so the one value event is split
    // into two fragments.
    expect(showHaps(sequence(plus(10), plus(20)).appRight(pure(1)).queryArc(0, 1))).toEqual(["0→1(0→1/2):11", "0→1(1/2→1):21"]);
  });

  test("appWhole chooses the whole and pairs f outer, v inner", () => {
    // The callback returns its first argument, the function's whole. Each function is paired with
    // both stacked values before the next one follows, hence 11, 12, 21, 22.
    const pat = sequence(plus(10), plus(20)).appWhole((a) => a, stack(pure(1), pure(2)));
    expect(showHaps(pat.queryArc(0, 1))).toEqual(["0→1/2:11", "0→1/2:12", "1/2→1:21", "1/2→1:22"]);
  });

  test("appBoth raises when two meeting parts have wholes that do not meet", () => {
    // The part follows the query and so meets the function's part, but the whole 5→6 has nothing
    // in common with 0→1.
    const odd = new Pattern((state) => [new Hap(new TimeSpan(5, 6), state.span, 1)]);
    expect(() =>
      pure(plus(1))
        .appBoth(odd)
        .query(new State(new TimeSpan(0, 1))),
    ).toThrow("TimeSpans do not intersect");
  });

  test.each([
    ["appLeft", (f: Pattern, v: Pattern) => f.appLeft(v)],
    ["appRight", (f: Pattern, v: Pattern) => f.appRight(v)],
    ["appBoth", (f: Pattern, v: Pattern) => f.appBoth(v)],
    ["appWhole", (f: Pattern, v: Pattern) => f.appWhole((a) => a, v)],
  ])("%s: the function side's keys win, the value side's locations come first", (_name, combine) => {
    // Both sides set the key who, so the result shows which one wins; the keys f and v show that
    // the rest of both contexts is kept.
    const f = marked(pure(plus(1)), "f", 0);
    const v = marked(pure(1), "v", 10);
    const [hap] = combine(f, v).queryArc(0, 1);
    expect([hap.context.who, hap.context.f, hap.context.v, starts(hap)]).toEqual(["f", true, true, [10, 0]]);
  });
});

describe("binds and joins", () => {
  // Each outer event holds the whole inner pattern as its value. The outer changes at 1/2 and the
  // inner at 1/3 and 2/3.
  const outer = (inner: Pattern) => marked(sequence("x", "y"), "o", 0).fmap(() => inner);
  const inner = marked(sequence("a", "b", "c"), "i", 10);

  // The inner b lasts from 1/3 to 2/3 and is cut by the outer change at 1/2, so it appears twice
  // in each row. The joins share the same four parts and differ in which whole these carry.
  test.each([
    ["bind: wholes intersected", (p: Pattern) => p.join(), ["0→1/3:a", "1/3→1/2:b", "1/2→2/3:b", "2/3→1:c"]],
    [
      "outerJoin: the outer whole",
      (p: Pattern) => p.outerJoin(),
      ["0→1/2(0→1/3):a", "0→1/2(1/3→1/2):b", "1/2→1(1/2→2/3):b", "1/2→1(2/3→1):c"],
    ],
    [
      "innerJoin: the inner whole",
      (p: Pattern) => p.innerJoin(),
      ["0→1/3:a", "1/3→2/3(1/3→1/2):b", "1/3→2/3(1/2→2/3):b", "2/3→1:c"],
    ],
  ])("%s", (_name, join, expected) => {
    expect(showHaps(join(outer(inner)).queryArc(0, 1))).toEqual(expected);
  });

  // The precedence is the reverse of the applicative methods: here the inner side wins the key,
  // and the outer locations lead.
  test.each([
    ["join", (p: Pattern) => p.join()],
    ["outerJoin", (p: Pattern) => p.outerJoin()],
    ["innerJoin", (p: Pattern) => p.innerJoin()],
  ])("%s: the outer context overlaid by the inner, locations of the outer first", (_name, join) => {
    const [hap] = join(outer(inner)).queryArc(0, 1);
    expect([hap.context.who, hap.context.o, hap.context.i, starts(hap)]).toEqual(["i", true, true, [0, 10]]);
  });

  test("bindWhole maps values to patterns and asks them over the outer part", () => {
    const pat = sequence(1, 2).bindWhole(
      (o) => o,
      (v: number) => pure(v * 10),
    );
    expect(showHaps(pat.queryArc(0, 1))).toEqual(["0→1/2:10", "1/2→1:20"]);
  });

  // The second onset is at 1/2, so the inner pattern is shifted by 1/2 and begins again with a.
  // Its c and d would fall beyond the end of that outer event.
  test("resetJoin aligns each inner cycle start with the onset's position in its cycle", () => {
    const pat = sequence("a", "b", "c", "d");
    expect(showHaps(sequence(pure(pat), pure(pat)).resetJoin().queryArc(0, 1))).toEqual([
      "0→1/4:a",
      "1/4→1/2:b",
      "1/2→3/4:a",
      "3/4→1:b",
    ]);
  });

  test("reset plays the inner cycle of the same number, restart the inner cycle 0", () => {
    // The value names the start of the event's whole before any shifting, so it tells which inner
    // cycle was played.
    const numbered = pure(0).withHap((h: Hap) => h.withValue(() => "n" + h.whole!.begin.toFraction()));
    // Cycles 0 and 1 are silent, leaving a single outer onset at 2. Its position within the cycle
    // is 0, so resetJoin doesn't shift and n2 is heard; restartJoin shifts by the full 2, and n0
    // appears at 2→3.
    const outerPat = slowcat(silence, silence, pure(numbered));
    expect(showHaps(outerPat.resetJoin().queryArc(2, 3))).toEqual(["2→3:n2"]);
    expect(showHaps(outerPat.restartJoin().queryArc(2, 3))).toEqual(["2→3:n0"]);
  });

  test.each([
    ["resetJoin", (p: Pattern) => p.resetJoin()],
    ["restartJoin", (p: Pattern) => p.restartJoin()],
  ])("%s: the outer context combined with the inner, the inner's keys win", (_name, join) => {
    const [hap] = join(outer(inner)).queryArc(0, 1);
    expect([hap.context.who, hap.context.o, hap.context.i, starts(hap)]).toEqual(["i", true, true, [0, 10]]);
  });

  test("resetJoin skips outer events without whole", () => {
    // With no whole there is no onset to align an inner cycle with, so such events contribute
    // nothing.
    const continuous = new Pattern((state) => [new Hap(undefined, state.span, pure(1))]);
    expect(continuous.resetJoin().queryArc(0, 1)).toEqual([]);
  });
});

describe("context", () => {
  test("withContext and withLoc keep a pure pattern usable by the plain path", () => {
    const p = pure(0).withContext((c) => ({ ...c, x: 1 }));
    // A pure pattern carries its plain value in __pure, which must survive changes to the context
    // alone. withLoc records the location twice, in __pure_loc and in the context of the events. A
    // sequence has no single plain value, so the field stays undefined.
    expect(p.__pure).toBe(0);
    const located = pure(0).withLoc(3, 5);
    expect([located.__pure, located.__pure_loc]).toEqual([0, { start: 3, end: 5 }]);
    expect(located.queryArc(0, 1)[0].context.locations).toEqual([{ start: 3, end: 5 }]);
    expect(sequence(1, 2).withLoc(1, 2).__pure).toBeUndefined();
  });

  test("tag, setContext and stripContext", () => {
    const [hap] = pure(1).tag("a").tag("b").queryArc(0, 1);
    // Tags add up in the order of the calls, whereas setContext below replaces the whole context.
    expect(hap.context.tags).toEqual(["a", "b"]);
    expect(pure(1).setContext({ y: 2 }).queryArc(0, 1)[0].context).toEqual({ y: 2 });
    expect(pure(1).tag("a").stripContext().queryArc(0, 1)[0].context).toEqual({});
  });
});

describe("filters and views", () => {
  test("filterValues, removeUndefineds, onsetsOnly, discreteOnly", () => {
    expect(
      showHaps(
        sequence(1, 2, 3)
          .filterValues((v) => v !== 2)
          .queryArc(0, 1),
      ),
    ).toEqual(["0→1/3:1", "2/3→1:3"]);
    // Despite its name, removeUndefineds drops null as well.
    expect(showHaps(sequence(1, undefined, null).removeUndefineds().queryArc(0, 1))).toEqual(["0→1/3:1"]);
    // The query starts in the middle of the event 0→1, so that fragment has no onset and goes. The
    // event 1→2 is cut off at 3/2 but begins inside the query, so it stays.
    expect(showHaps(pure("a").onsetsOnly().queryArc("1/2", "3/2"))).toEqual(["1→2(1→3/2):a"]);
    const mixed = stack(pure(1), new Pattern((s) => [new Hap(undefined, s.span, 2)]));
    expect(showHaps(mixed.discreteOnly().queryArc(0, 1))).toEqual(["0→1:1"]);
  });

  test("defragmentHaps joins the halves of one event cut at a cycle boundary", () => {
    // This pattern answers with one event crossing the boundary at 1; splitQueries then forces two
    // fragments, 1/2→1 and 1→3/2, which share whole and value and touch at 1.
    const long = new Pattern((state) => {
      const whole = new TimeSpan(Fraction(1, 2), Fraction(3, 2));
      const part = state.span.intersection(whole);
      return part ? [new Hap(whole, part, "a")] : [];
    }).splitQueries();
    expect(showHaps(long.queryArc(0, 2))).toEqual(["1/2→3/2(1/2→1):a", "1/2→3/2(1→3/2):a"]);
    expect(showHaps(long.defragmentHaps().queryArc(0, 2))).toEqual(["1/2→3/2:a"]);
  });

  test("defragmentHaps keeps fragments of different wholes or values apart", () => {
    // Builds two fragments whose parts touch at 1/2, so that value and whole are the remaining
    // things that can keep them apart. The last of the three cases has both equal and proves that
    // the parts themselves can be joined.
    const halves = (values: string[], wholes: [number, number][]) =>
      new Pattern(() => [
        new Hap(new TimeSpan(...wholes[0]), new TimeSpan(0, Fraction(1, 2)), values[0]),
        new Hap(new TimeSpan(...wholes[1]), new TimeSpan(Fraction(1, 2), 1), values[1]),
      ]);
    expect(
      halves(
        ["a", "b"],
        [
          [0, 1],
          [0, 1],
        ],
      )
        .defragmentHaps()
        .queryArc(0, 1).length,
    ).toBe(2);
    expect(
      halves(
        ["a", "a"],
        [
          [0, 1],
          [0, 2],
        ],
      )
        .defragmentHaps()
        .queryArc(0, 1).length,
    ).toBe(2);
    expect(
      showHaps(
        halves(
          ["a", "a"],
          [
            [0, 1],
            [0, 1],
          ],
        )
          .defragmentHaps()
          .queryArc(0, 1),
      ),
    ).toEqual(["0→1:a"]);
  });

  test("sortHapsByPart sorts by part begin, part end, then whole begin and end", () => {
    // The arguments are whole begin, whole end, part begin, part end and value.
    const h = (wb: string, we: string, pb: string, pe: string, v: string) =>
      new Hap(new TimeSpan(Fraction(wb), Fraction(we)), new TimeSpan(Fraction(pb), Fraction(pe)), v);
    const pat = new Pattern(() => [
      h("1/2", "1", "1/2", "1", "x"),
      h("0", "1", "0", "1", "long"),
      h("0", "2", "0", "1/2", "wider"),
      h("0", "1/2", "0", "1/2", "late"),
      h("-1/2", "1/2", "0", "1/2", "early"),
    ]);
    expect(
      pat
        .sortHapsByPart()
        .queryArc(0, 1)
        .map((hap) => hap.value),
    ).toEqual(["early", "late", "wider", "long", "x"]);
  });

  test("firstCycle strips contexts unless asked to keep them", () => {
    const pat = sequence("a", "b").tag("t");
    expect(pat.firstCycle().map((h) => h.context)).toEqual([{}, {}]);
    expect(pat.firstCycle(true).map((h) => h.context.tags)).toEqual([["t"], ["t"]]);
    expect(pat.firstCycleValues).toEqual(["a", "b"]);
    expect(sequence("a", "b", "c").showFirstCycle).toEqual(["a: 0 - 1/3", "b: 1/3 - 2/3", "c: 2/3 - 1"]);
  });
});

describe("triggers and logging", () => {
  test("onTrigger twice: both run, the earlier first; dominance stays once set", () => {
    const calls: string[] = [];
    const pat = pure(1)
      .onTrigger((h: Hap, t: number) => calls.push(`first ${t}`), true)
      .onTrigger((h: Hap, t: number) => calls.push(`second ${t}`), false);
    const [hap] = pat.queryArc(0, 1);
    // A trigger receives the event, the current time, the cps and the target time. The handler put
    // on last calls the earlier one first, and the false passed with it doesn't undo the true.
    hap.context.onTrigger!(hap, 0.5, 1, 0.6);
    expect(calls).toEqual(["first 0.5", "second 0.5"]);
    expect(hap.context.dominantTrigger).toBe(true);
    const [plain] = pure(1)
      .onTrigger(() => {}, false)
      .queryArc(0, 1);
    expect(plain.context.dominantTrigger).toBe(false);
  });

  test("log writes [hap] and the compact whole through the logger, without dominance", () => {
    const [hap] = pure({ s: "bd", n: 1 }).log().queryArc(0, 1);
    expect(hap.context.dominantTrigger).toBe(false);
    // Attaching the log prints nothing yet; the line is written when the trigger is called.
    hap.context.onTrigger!(hap, 0, 1, 0);
    expect(logged).toEqual(["[hap] 0/1 → 1/1: s:bd n:1"]);
    const [valueHap] = pure({ s: "sd" }).logValues().queryArc(0, 1);
    valueHap.context.onTrigger!(valueHap, 0, 1, 0);
    expect(logged[1]).toBe("[hap] s:sd");
  });

  test("onTriggerTime calls back after the time to the target", () => {
    vi.useFakeTimers();
    const seen: unknown[] = [];
    const [hap] = pure("a")
      .onTriggerTime((h: Hap) => seen.push(h.value))
      .queryArc(0, 1);
    // The target 1.25 lies 0.25 s after the current time 1, so the callback is due at 250 ms: not
    // yet after 200, but done after 200 + 60.
    hap.context.onTrigger!(hap, 1, 1, 1.25);
    vi.advanceTimersByTime(200);
    expect(seen).toEqual([]);
    vi.advanceTimersByTime(60);
    expect(seen).toEqual(["a"]);
    vi.useRealTimers();
  });
});

describe("combining methods", () => {
  test.each([
    ["stack", pure("a").stack("b"), ["0→1:a", "0→1:b"]],
    ["sequence", pure("a").sequence("b"), ["0→1/2:a", "1/2→1:b", "1→3/2:a", "3/2→2:b"]],
    ["seq", pure("a").seq("b"), ["0→1/2:a", "1/2→1:b", "1→3/2:a", "3/2→2:b"]],
    ["fastcat", pure("a").fastcat("b"), ["0→1/2:a", "1/2→1:b", "1→3/2:a", "3/2→2:b"]],
    ["cat", pure("a").cat("b"), ["0→1:a", "1→2:b"]],
    ["slowcat", pure("a").slowcat("b"), ["0→1:a", "1→2:b"]],
    ["superimpose", pure(1).superimpose((p: Pattern) => p.fmap((v) => v + 1)), ["0→1:1", "0→1:2"]],
    [
      "layer",
      pure(1).layer(
        (p: Pattern) => p.fmap((v) => v + 1),
        (p: Pattern) => p.fmap((v) => v + 2),
      ),
      ["0→1:2", "0→1:3"],
    ],
  ])("%s", (_name, pat, expected) => {
    // The combinations that play within one cycle are queried for one, the others for two so that
    // alternation or repetition shows. The choice hangs on the row's name, so a new one-cycle row
    // has to be listed here.
    const end = _name === "stack" || _name === "superimpose" || _name === "layer" ? 1 : 2;
    expect(showHaps(pat.queryArc(0, end))).toEqual(expected);
  });

  test("hush is silence", () => {
    // toBe demands the shared silence object itself, not just a pattern without events.
    expect(pure(1).hush()).toBe(silence);
  });
});

describe("drawLine", () => {
  // Each cycle opens with a bar and gets as many columns as its finest division needs. A dot marks
  // a rest, a dash an event still sounding. In the second row slowcat alternates, so the cycles
  // end in b and c; in the third, a is held while b and c play on a line of their own.
  test.each([
    ["a sequence of three", sequence("a", "b", "c"), 8, "|abc|abc"],
    ["a held note and rests", sequence("a", silence, slowcat("b", "c")), 8, "|a.b|a.c"],
    ["simultaneous events take lines", stack("a", sequence("b", "c")), 6, "|a-|a-\n|bc|bc"],
  ])("%s", (_name, pat, width, expected) => {
    expect(drawLine(pat, width)).toBe(expected);
  });

  test("a long event shows as its value followed by dashes", () => {
    // The weights 2 and 1 divide the cycle into thirds: a fills two columns, its value and one
    // dash, and b fills one.
    expect(drawLine(stepcat([2, "a"], [1, "b"]), 8)).toBe("|a-b|a-b");
  });

  test("the method writes the drawing to the console and returns the pattern", () => {
    const pat = sequence("a", "b");
    expect(pat.drawLine()).toBe(pat);
    // No width is passed, so just the beginning of the drawing is compared.
    expect(logged[0].startsWith("|ab|ab")).toBe(true);
  });
});
