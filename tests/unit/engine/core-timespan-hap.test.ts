/*
 * Pins down the time arithmetic of spans, the display, timing and context rules of events, and the
 * controls carried by a query state. Spans are half-open, and most edge cases here concern what
 * happens exactly on a boundary or at a point of zero width. Events build on spans through a
 * whole, which may be undefined, and a part; stateful events also take a query state and return a
 * new one. The cases build small literal values and compare exact rationals or their text.
 */
import { describe, expect, test, vi } from "vitest";
import { Fraction, Hap, State, TimeSpan } from "../../../engine/core";

/**
 * Strings such as "1/2" go through Fraction, so the tables can hold exact rationals.
 */
const span = (b: number | string, e: number | string) => new TimeSpan(Fraction(b), Fraction(e));
/**
 * An undefined span becomes "none", so one text column can hold both meeting and non-meeting
 * results.
 */
const text = (s: TimeSpan | undefined) => (s === undefined ? "none" : `${s.begin.toFraction()}→${s.end.toFraction()}`);

describe("spans", () => {
  test.each([
    ["1/2", "5/2", ["1/2→1", "1→2", "2→5/2"]],
    ["1/2", "1", ["1/2→1"]],
    ["3", "3", ["3→3"]],
    ["0", "2", ["0→1", "1→2"]],
    ["-1/2", "1/2", ["-1/2→0", "0→1/2"]],
    ["2", "1", []],
  ])("spanCycles of [%s, %s)", (b, e, pieces) => {
    // Cuts fall on whole cycles. An end exactly on a boundary adds no empty piece, a zero-width
    // span yields itself once, and a span whose end lies before its begin yields nothing.
    expect(span(b, e).spanCycles.map(text)).toEqual(pieces);
  });

  test("a span of more cycles than one query may cover fails at once", () => {
    // The limit is inclusive. Starting at -1/2 adds a piece in the cycle before 0, which makes
    // 1,000,001 pieces and crosses it.
    expect(span(0, 1_000_000).spanCycles).toHaveLength(1_000_000);
    expect(() => span("-1/2", 1_000_000).spanCycles).toThrow("too many cycles in one query: 1000001 (at most 1000000)");
  });

  test.each([
    ["[0,1) and [1,2) do not meet", span(0, 1), span(1, 2), "none"],
    ["[1,2) and [0,1) do not meet", span(1, 2), span(0, 1), "none"],
    ["the point 1 meets [1,2)", span(1, 1), span(1, 2), "1→1"],
    ["the point 1 meets [0,2)", span(1, 1), span(0, 2), "1→1"],
    ["the point 1 does not meet [0,1)", span(1, 1), span(0, 1), "none"],
    ["[0,1) does not meet the point 1", span(0, 1), span(1, 1), "none"],
    ["the point 1 meets itself", span(1, 1), span(1, 1), "1→1"],
    ["overlapping spans", span(0, 2), span("3/2", 3), "3/2→2"],
    ["disjoint spans", span(0, 1), span(2, 3), "none"],
  ])("%s", (_name, a, b, result) => {
    // Touching at a boundary is no meeting when that point is the open end of a span with width: 1
    // is outside [0,1) but inside [1,2). A zero-width span contains its own point, so 1→1 meets
    // itself.
    expect(text(a.intersection(b))).toBe(result);
  });

  test("intersection_e fails where spans do not meet", () => {
    expect(() => span(0, 1).intersection_e(span(1, 2))).toThrow("TimeSpans do not intersect");
    expect(text(span(0, 1).intersection_e(span("1/2", 2)))).toBe("1/2→1");
  });

  test("the span operations", () => {
    const s = span("5/4", "7/4");
    expect(s.show()).toBe("5/4 → 7/4");
    expect(s.duration.show()).toBe("1/2");
    // The span is moved back to cycle 0 with its length kept: 5/4→7/4 lies in cycle 1, so 1 is
    // taken off both ends.
    expect(text(s.cycleArc())).toBe("1/4→3/4");
    expect(s.midpoint().show()).toBe("3/2");
    expect(text(s.withTime((t) => t.mul(2)))).toBe("5/2→7/2");
    expect(text(s.withEnd((t) => t.add(1)))).toBe("5/4→11/4");
    // The function sees times relative to the begin's cycle, which is added back afterwards. Here
    // 1/4 and 3/4 double to 1/2 and 3/2, and adding 1 gives 3/2→5/2.
    expect(text(s.withCycle((t) => t.mul(2)))).toBe("3/2→5/2");
    expect(s.equals(span("5/4", "7/4"))).toBe(true);
    expect(s.equals(span("5/4", 2))).toBe(false);
  });

  test("the constructor converts what it is given and reuses rationals", () => {
    const b = Fraction(1, 2);
    const s = new TimeSpan(b, "3/4");
    // An existing rational is kept as the same object, so the caller and the span share it.
    expect(s.begin).toBe(b);
    expect(s.end.show()).toBe("3/4");
  });
});

describe("events", () => {
  test.each([
    ["a whole event", new Hap(span(0, "1/2"), span(0, "1/2"), "a"), "[ 0/1 → 1/2 | a ]"],
    ["a fragment of both ends", new Hap(span(0, 1), span("1/4", "1/2"), "a"), "[ 0/1 ⇜ (1/4 → 1/2) ⇝ 1/1 | a ]"],
    ["a fragment cut at the end", new Hap(span(0, 1), span(0, "1/2"), "a"), "[ (0/1 → 1/2) ⇝ 1/1 | a ]"],
    ["a continuous event", new Hap(undefined, span(0, "1/2"), 0.5), "[ ~0/1 → 1/2 | 0.5 ]"],
    ["an object value", new Hap(span(0, 1), span(0, 1), { s: "bd", n: 1 }), '[ 0/1 → 1/1 | {"s":"bd","n":1} ]'],
  ])("show: %s", (_name, hap, shown) => {
    // Parentheses mark the part when it differs from the whole; ⇜ marks a cut begin and ⇝ a cut
    // end. A leading ~ stands for an event without a whole.
    expect(hap.show()).toBe(shown);
  });

  test("show and showWhole in compact form", () => {
    const hap = new Hap(span(0, 1), span(0, 1), { s: "bd", n: 1 });
    expect(hap.show(true)).toBe("[ 0/1 → 1/1 | s:bd n:1 ]");
    expect(hap.showWhole(true)).toBe("0/1 → 1/1: s:bd n:1");
    expect(new Hap(undefined, span(0, 1), 3).showWhole()).toBe("~: 3");
  });

  test("onsets", () => {
    expect(new Hap(span(0, 1), span(0, "1/2"), "a").hasOnset()).toBe(true);
    // An onset needs the part to start where the whole starts. A later fragment of the same event
    // has none, which keeps one event from counting as several starts.
    expect(new Hap(span(0, 1), span("1/2", 1), "a").hasOnset()).toBe(false);
    expect(new Hap(undefined, span(0, 1), "a").hasOnset()).toBe(false);
  });

  test.each([
    ["the whole's length", {}, "1/2"],
    ["the value's duration times its clip, whatever the whole", { duration: 0.5, clip: 2 }, "1/1"],
    ["the whole's length times the clip", { clip: 0.5 }, "1/4"],
  ])("duration: %s", (_name, value, shown) => {
    // The base is the value's duration if present, else the whole's length, and clip multiplies
    // it: 0.5 · 2 = 1, and 1/2 · 0.5 = 1/4.
    expect(new Hap(span(1, "3/2"), span(1, "3/2"), value).duration.show()).toBe(shown);
  });

  test("time predicates take rationals and plain numbers", () => {
    const hap = new Hap(span(1, 2), span(1, 2), {});
    expect(hap.endClipped.show()).toBe("2/1");
    // The end counts as active: at time 2 an event over 1→2 is still active and, by the next line,
    // not yet past.
    expect([hap.isActive(1.5), hap.isActive(Fraction(2)), hap.isActive(2.5)]).toEqual([true, true, false]);
    expect([hap.isInPast(2.1), hap.isInPast(2), hap.isInFuture(0.9), hap.isInFuture(1)]).toEqual([true, false, true, false]);
    // The margin reaches back from the given time: 2.4 − 0.5 = 1.9 is before the end at 2, while
    // 2.6 − 0.5 = 2.1 is after it.
    expect([hap.isInNearPast(0.5, 2.4), hap.isInNearPast(0.5, 2.6)]).toEqual([true, false]);
    // Here the margin reaches forward to the begin at 1: 0.6 + 0.5 = 1.1 gets there, 0.4 + 0.5 =
    // 0.9 does not.
    expect([hap.isInNearFuture(0.5, 0.6), hap.isInNearFuture(0.5, 0.4)]).toEqual([true, false]);
    expect([hap.isWithinTime(0, 1), hap.isWithinTime(2.5, 3)]).toEqual([true, false]);
  });

  test("combineContext: the other's keys win, locations concatenated in order", () => {
    const a = new Hap(span(0, 1), span(0, 1), 1, { locations: [{ start: 0, end: 1 }], color: "red", x: 1 });
    const b = new Hap(span(0, 1), span(0, 1), 2, { locations: [{ start: 5, end: 6 }], color: "blue" });
    expect(a.combineContext(b)).toEqual({
      locations: [
        { start: 0, end: 1 },
        { start: 5, end: 6 },
      ],
      color: "blue",
      x: 1,
    });
  });

  test("span and value mapping, tags, equality", () => {
    const hap = new Hap(span(0, 1), span(0, "1/2"), "a", { tags: ["t"] });
    expect(text(hap.withSpan((s) => s.withTime((t) => t.add(1))).whole)).toBe("1→2");
    expect(hap.withValue((v) => v + "b").value).toBe("ab");
    expect(hap.wholeOrPart()).toBe(hap.whole);
    expect(new Hap(undefined, span(0, 1), 1).wholeOrPart().show()).toBe("0/1 → 1/1");
    expect([hap.hasTag("t"), hap.hasTag("u")]).toEqual([true, false]);
    // The tags differ between these two events, so equality looks at spans and value and leaves
    // the context out.
    expect(hap.equals(new Hap(span(0, 1), span(0, "1/2"), "a"))).toBe(true);
    expect(hap.equals(new Hap(span(0, 1), span(0, 1), "a"))).toBe(false);
    expect(hap.spanEquals(new Hap(undefined, span(0, 1), "a"))).toBe(false);
    // Two events without a whole count as having equal spans even though their parts differ, 0→1
    // against 1→2.
    expect(new Hap(undefined, span(0, 1), 1).spanEquals(new Hap(undefined, span(1, 2), 2))).toBe(true);
    expect(hap.setContext({ y: 1 }).context).toEqual({ y: 1 });
  });

  test("ensureObjectValue", () => {
    expect(() => new Hap(span(0, 1), span(0, 1), "bd").ensureObjectValue()).toThrow(
      'expected hap.value to be an object, but got "bd". Hint: append .note() or .s() to the end',
    );
    expect(() => new Hap(span(0, 1), span(0, 1), { s: "bd" }).ensureObjectValue()).not.toThrow();
  });

  test("resolveState calls a stateful value at an onset", () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    const state = new State(span(0, 1), { n: 1 });
    // The final true marks the event as stateful: its value is a function from a query state to a
    // pair of next state and plain value.
    const hap = new Hap(span(0, 1), span(0, 1), (s: State) => [s.setControls({ n: 2 }), "v"], {}, true);
    const [next, resolved] = hap.resolveState(state);
    expect(next.controls).toEqual({ n: 2 });
    // The resolved event is no longer stateful, so resolving it again would not call the function
    // a second time.
    expect([resolved.value, resolved.stateful]).toEqual(["v", false]);
    expect(log).toHaveBeenCalledWith("stateful");
    const plain = new Hap(span(0, 1), span(0, 1), "x");
    // An event that is not stateful passes through with the state it was given.
    expect(plain.resolveState(state)).toEqual([state, plain]);
    log.mockRestore();
  });

  test("a stateful event whose value is not a function asserts and goes on", () => {
    // The spy must be in place before the event is built, because the assertion fires in the
    // constructor. console.assert reports without throwing, so construction finishes and the value
    // stays 3.
    const assert = vi.spyOn(console, "assert").mockImplementation(() => {});
    const hap = new Hap(span(0, 1), span(0, 1), 3, {}, true);
    expect(assert).toHaveBeenCalledWith(false, "Stateful values must be functions");
    expect(hap.value).toBe(3);
    assert.mockRestore();
  });
});

describe("query state", () => {
  test("setControls keeps earlier keys the new controls do not name", () => {
    const state = new State(span(0, 1), { _cps: 0.5, randSeed: 1 });
    const next = state.setControls({ randSeed: 2, id: "a" });
    expect(next.controls).toEqual({ _cps: 0.5, randSeed: 2, id: "a" });
    // The earlier state is unchanged: setControls merges into a new state, so whoever still holds
    // the old one sees its old controls.
    expect(state.controls).toEqual({ _cps: 0.5, randSeed: 1 });
  });

  test("setSpan and withSpan keep the controls", () => {
    const state = new State(span(0, 1), { id: "x" });
    expect(text(state.setSpan(span(1, 2)).span)).toBe("1→2");
    const moved = state.withSpan((s) => s.withTime((t) => t.add(1)));
    expect([text(moved.span), moved.controls.id]).toEqual(["1→2", "x"]);
    expect(new State(span(0, 1)).controls).toEqual({});
  });
});
