/*
 * Checks the patterns that place or select events: Euclidean rhythms, the pick family, and the
 * accessors for time, tempo and timelines. A test builds a pattern, asks it for a stretch of
 * cycles with queryArc, and compares the wholes or values of the returned haps as short text or
 * lists. Plain arguments that don't fit throw while the pattern is built, but a failure inside a
 * query is logged and gives an empty result, so those tests watch console.log. The time accessors
 * share state in the engine module, so the order of the calls in that last group matters.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { Pattern, pure, sequence, slowcat, type Hap } from "../../../engine/core";
import {
  getCps,
  getIsStarted,
  getTime,
  pick,
  pickmod,
  reset_state,
  reset_timelines,
  setCpsFunc,
  setIsStarted,
  setTime,
  squeeze,
  timelineMemory,
} from "../../../engine/transforms";

/**
 * Reads whole without a check, so it suits only haps of discrete patterns. It shows the whole and
 * not the part, so a fragment looks the same as a complete event.
 */
const spans = (haps: Hap[]) => haps.map((h) => `${h.whole!.begin.toFraction()}→${h.whole!.end.toFraction()}`).join(" ");
/**
 * Fragments count here as well: an event of which the query sees only the tail still adds its
 * value.
 */
const values = (p: Pattern, begin = 0, end = 1) => p.queryArc(begin, end).map((h) => h.value);
const upper = (p: Pattern) => p.fmap((v: string) => v.toUpperCase());

describe("Euclidean rhythms", () => {
  it.each([
    ["euclid 3 8", () => pure("a").euclid(3, 8), "0→1/8 3/8→1/2 3/4→7/8"],
    ["euclid -3 8 plays the rests", () => pure("a").euclid(-3, 8), "1/8→1/4 1/4→3/8 1/2→5/8 5/8→3/4 7/8→1"],
    ["euclidRot 3 8 1", () => pure("a").euclidRot(3, 8, 1), "1/8→1/4 1/2→5/8 7/8→1"],
    ["euclidRot 3 8 9 is unrotated", () => pure("a").euclidRot(3, 8, 9), "0→1/8 3/8→1/2 3/4→7/8"],
    ["bjork 3 is 3 pulses on 3 steps", () => pure("a").bjork(3), "0→1/3 1/3→2/3 2/3→1"],
    ["bjork [3, 8, 1]", () => pure("a").bjork([3, 8, 1]), "1/8→1/4 1/2→5/8 7/8→1"],
    ["euclidLegato 3 8", () => pure("a").euclidLegato(3, 8), "0→3/8 3/8→3/4 3/4→1"],
    ["euclidLegato 0 8 is silent", () => pure("a").euclidLegato(0, 8), ""],
    ["euclidLegatoRot 3 8 2", () => pure("a").euclidLegatoRot(3, 8, 2), "0→1/4 1/4→5/8 5/8→1"],
    ["euclidish groove 0", () => pure("a").euclidish(3, 8, 0), "0→1/8 3/8→1/2 3/4→7/8"],
    ["euclidish groove 1", () => pure("a").euclidish(3, 8, 1), "0→1/8 1/3→11/24 2/3→19/24"],
  ])("%s", (_name, make, expected) => {
    // Sorting by part makes the text independent of the order in which layers are returned. For
    // euclidLegatoRot the pulses 10010010 turned right by 2 are 10100100, with onsets at 0, 2/8
    // and 5/8, each held until the next. A groove of 1 in euclidish moves the onsets 3/8 and 6/8
    // to 1/3 and 2/3, while each event keeps its length of 1/8 (1/3 + 1/8 = 11/24).
    expect(spans(make().sortHapsByPart().queryArc(0, 1))).toBe(expected);
  });

  // The steps are those of the grid, 8, and not the number of pulses, 3.
  it("gives the Euclidean patterns their steps", () => {
    expect(pure("a").euclid(3, 8)._steps!.toFraction()).toBe("8");
    expect(pure("a").euclidLegato(3, 8)._steps!.toFraction()).toBe("8");
    expect(pure("a").euclidish(3, 8, 0.5)._steps!.toFraction()).toBe("8");
  });

  it("fails for more pulses than steps: at once for plain arguments, in the query for patterns", () => {
    expect(() => pure("a").euclid(9, 8)).toThrow("euclid: 9 pulses do not fit in 8 steps");
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    // The 3 in the second half would fit, yet the whole result is empty: one failing part of a
    // query loses all of its events.
    expect(pure("a").euclid(sequence(9, 3), 8).queryArc(0, 1)).toEqual([]);
    expect(String(log.mock.calls.at(-1)?.[0])).toContain("[query] error: euclid: 9 pulses do not fit in 8 steps");
    log.mockRestore();
  });
});

describe("pick", () => {
  // Has an index past the end and one below 0. For a list of two, clamping turns 2 into 1 and -1
  // into 0, which gives a b b a; wrapping turns 2 into 0 and -1 into 1, which gives a b a b.
  const selectors = () => sequence(0, 1, 2, -1);

  it("clamps list indices with pick and wraps them with pickmod", () => {
    expect(values(pick(["a", "b"], selectors()))).toEqual(["a", "b", "b", "a"]);
    expect(values(pickmod(["a", "b"], selectors()))).toEqual(["a", "b", "a", "b"]);
    expect(values(selectors().pick(["a", "b"]))).toEqual(["a", "b", "b", "a"]);
  });

  it("takes its arguments either way round as a free function", () => {
    expect(values(pick(selectors(), ["a", "b"]))).toEqual(["a", "b", "b", "a"]);
    // With only the lookup given, pick returns a function that waits for the selector pattern.
    expect(values(pick(["a", "b"])(selectors()))).toEqual(["a", "b", "b", "a"]);
  });

  it("picks from a record by name and fails the query for a missing name", () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    // The picked pattern keeps its own timing. The name y is active in the second half, where
    // sequence("b", "c") is already at c, so b isn't heard.
    expect(values(sequence("x", "y").pick({ x: "a", y: sequence("b", "c") }))).toEqual(["a", "c"]);
    // The missing z costs the event of x too, because the query fails as a whole.
    expect(sequence("x", "z").pick({ x: "a" }).queryArc(0, 1)).toEqual([]);
    expect(String(log.mock.calls.at(-1)?.[0])).toContain("[query] error:");
    log.mockRestore();
  });

  it("joins inner, outer and by squeezing", () => {
    const lookup = [sequence("a", "b"), "c"];
    const sel = sequence(0, 1);
    // The spans are filtered to onsets but the values are not, so a value without a matching span
    // marks a fragment.
    const show = (p: Pattern) => spans(p.queryArc(0, 1).filter((h) => h.hasOnset())) + " " + values(p).join("");
    // inner: the picked patterns' wholes (c's whole is the cycle, so its half has no onset)
    expect(show(sel.pick(lookup))).toBe("0→1/2 ac");
    expect(spans(sel.pick(lookup).queryArc(0, 1))).toBe("0→1/2 0→1");
    // pickOut takes the wholes from the selector, so c now begins at 1/2 and counts as an onset.
    expect(show(sel.pickOut(lookup))).toBe("0→1/2 1/2→1 ac");
    // inhabit fits a full cycle of the picked pattern into each selector event: a and b share the
    // first half, a quarter each.
    expect(show(sel.inhabit(lookup))).toBe("0→1/4 1/4→1/2 1/2→1 abc");
    // Index 3 lies beyond the two entries and still lands on c.
    expect(show(squeeze(sequence(0, 3), lookup))).toBe("0→1/4 1/4→1/2 1/2→1 abc");
    // An empty lookup means silence, with no index to clamp or wrap to.
    expect(squeeze(sel, []).queryArc(0, 1)).toEqual([]);
    expect(sel.pick([]).queryArc(0, 1)).toEqual([]);
  });

  it("restarts the picked pattern from its cycle 0, or resets it to the onset's cycle", () => {
    // Two different bars, so that the value shows which cycle of the picked pattern is playing.
    const lookup = [slowcat(sequence("a", "b", "c", "d"), sequence("e", "f", "g", "h"))];
    // The shift puts selector onsets at 1/4 and 3/4 of a cycle, so each query below covers exactly
    // one selector event, away from the cycle boundary.
    const sel = sequence(0, 0).late(0.25);
    expect(values(sel.pickRestart(lookup), 1 / 4, 3 / 4)).toEqual(["a", "b"]);
    expect(values(sel.pickReset(lookup), 1 / 4, 3 / 4)).toEqual(["a", "b"]);
    expect(values(sel.pickRestart(lookup), 1.25, 1.75)).toEqual(["a", "b"]);
    // The onset at 1.25 lies in cycle 1, so the reset pattern plays its second bar from the start,
    // e f. pickRestart goes back to cycle 0 for the same event and gives a b again.
    expect(values(sel.pickReset(lookup), 1.25, 1.75)).toEqual(["e", "f"]);
  });

  it("applies the picked function with pickF and pickmodF", () => {
    const pat = sequence("a", "b");
    expect(values(pat.pickF(sequence(0, 1), [upper, (p: Pattern) => p.fmap((v: string) => v + "!")]))).toEqual(["A", "b!"]);
    // The indices 2 and 3 wrap to 0 and 1 in a list of two, hence the same result as pickF above.
    expect(values(pat.pickmodF(sequence(2, 3), [upper, (p: Pattern) => p.fmap((v: string) => v + "!")]))).toEqual(["A", "b!"]);
  });
});

describe("time accessors", () => {
  afterEach(() => {
    // Only the started flag is put back. The time and tempo sources set below stay for later
    // tests.
    setIsStarted(false);
  });

  it("fails to tell the time before a time source is set", () => {
    // Must run before any setTime in this module, since the source stays in place once it is set.
    expect(() => getTime()).toThrow("no time set! use setTime to define a time source");
    setTime(() => 12.5);
    expect(getTime()).toBe(12.5);
  });

  it("reads the tempo source and the started flag", () => {
    // Relies on no tempo source having been set before. Unlike getTime, getCps gives undefined in
    // that case and doesn't throw.
    expect(getCps()).toBeUndefined();
    setCpsFunc(() => 0.5);
    expect(getCps()).toBe(0.5);
    // The number 1 goes in and true comes out, so the flag is turned into a boolean.
    setIsStarted(1);
    expect(getIsStarted()).toBe(true);
  });

  it("clears the timeline memory", () => {
    timelineMemory.set(1, 0.5);
    reset_state();
    expect(timelineMemory.size).toBe(0);
    // Filled again so that the second function has something to clear; both act on the same map.
    timelineMemory.set(2, 1);
    reset_timelines();
    expect(timelineMemory.size).toBe(0);
  });
});
