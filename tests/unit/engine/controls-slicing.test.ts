/*
 * Cuts, reorders and stretches samples through pattern methods and free functions, then compares
 * the queried haps with worked numbers. Cases about placement print the haps with showHaps, while
 * cases about begin, end or speed read bare values, passing a tempo as `_cps` in the query
 * controls where it matters. The transforms module is imported without a binding, purely for what
 * loading it does.
 */
import { describe, expect, test } from "vitest";
import { fastcat, pure, sequence, type Hap, type Pattern } from "../../../engine/core";
import "../../../engine/transforms";
import { _morph, beat, loopAtCps, morph, s, slice, splice } from "../../../engine/controls";
import { showHaps } from "./core-show";

/**
 * The fourth argument reaches the query as its controls; the default empty object stands for a
 * query without a tempo.
 */
const valueOf = (pat: Pattern, begin = 0, end = 1, controls = {}) =>
  pat.queryArc(begin, end, controls).map((hap: Hap) => hap.value);
const stepsOf = (pat: Pattern) => pat._steps?.toFraction();

describe("chop and striate", () => {
  test("chop 2 of an event with its own stretch 0.5..1 cuts that stretch", () => {
    // The stretch 0.5..1 is 0.5 wide, so each of the two pieces covers 0.25 of the sample and they
    // meet at 0.75.
    expect(valueOf(pure({ s: "x", begin: 0.5, end: 1 }).chop(2))).toEqual([
      { s: "x", begin: 0.5, end: 0.75 },
      { s: "x", begin: 0.75, end: 1 },
    ]);
  });

  test("chop 4 of a one-event-per-cycle sample gives four pieces per cycle", () => {
    const pat = s("bev").chop(4);
    expect(showHaps(pat.queryArc(0, 1))).toEqual([
      '0→1/4:{"s":"bev","begin":0,"end":0.25}',
      '1/4→1/2:{"s":"bev","begin":0.25,"end":0.5}',
      '1/2→3/4:{"s":"bev","begin":0.5,"end":0.75}',
      '3/4→1:{"s":"bev","begin":0.75,"end":1}',
    ]);
    expect(stepsOf(pat)).toBe("4");
    // Steps multiply by the number of pieces: 2 steps times 3 gives 6.
    expect(stepsOf(s(fastcat("a", "b")).chop(3))).toBe("6");
  });

  test("striate 2 of a b: every sample piece by piece, interleaved", () => {
    const pat = s(fastcat("a", "b")).striate(2);
    // The whole a b sequence runs once per piece, first with 0..0.5 and then with 0.5..1; chop
    // would finish both pieces of a before b.
    expect(showHaps(pat.queryArc(0, 1))).toEqual([
      '0→1/4:{"s":"a","begin":0,"end":0.5}',
      '1/4→1/2:{"s":"b","begin":0,"end":0.5}',
      '1/2→3/4:{"s":"a","begin":0.5,"end":1}',
      '3/4→1:{"s":"b","begin":0.5,"end":1}',
    ]);
    expect(stepsOf(pat)).toBe("4");
  });
});

describe("slice and splice", () => {
  test("slice 4 with indices 0 2 plays the first and third quarters", () => {
    // Index i of 4 starts at i/4, so index 2 plays 0.5..0.75. The indices set the rhythm, giving
    // two halves and 2 steps.
    const pat = pure("bd").slice(4, fastcat(0, 2));
    expect(showHaps(pat.queryArc(0, 1))).toEqual([
      '0→1/2:{"begin":0,"end":0.25,"_slices":4,"s":"bd"}',
      '1/2→1:{"begin":0.5,"end":0.75,"_slices":4,"s":"bd"}',
    ]);
    expect(stepsOf(pat)).toBe("2");
  });

  test("the value's own keys win; a list of points gives the stretch", () => {
    // Slice 1 of 4 is 0.25..0.5. The value's own begin 0.1 replaces 0.25, and end stays 0.5
    // because the value has none.
    expect(valueOf(pure({ s: "bd", begin: 0.1 }).slice(4, 1))).toEqual([{ begin: 0.1, end: 0.5, _slices: 4, s: "bd" }]);
    expect(valueOf(slice([0, 0.1, 0.5, 1], 1, pure("x")))).toEqual([{ begin: 0.1, end: 0.5, _slices: [0, 0.1, 0.5, 1], s: "x" }]);
  });

  // Expected speed is cps / slices / event length in cycles, times the value's own speed. With cps
  // 0.5, 4 slices and half a cycle: 0.5 / 4 / 0.5 = 0.25. Without a tempo the result matches cps
  // 1, and three points make two slices.
  const spliceCases: [string, Pattern, Record<string, unknown>, number][] = [
    ["at cps 0.5, an event of a whole cycle", pure("bev").splice(4, 0), { _cps: 0.5 }, 0.125],
    ["without cps", pure("bev").splice(4, 0), {}, 0.25],
    ["an event of half a cycle", pure("bev").splice(4, fastcat(0, 1)), { _cps: 0.5 }, 0.25],
    ["times the value's own speed", pure({ s: "bev", speed: 2 }).splice(4, 0), { _cps: 0.5 }, 0.25],
    ["a list of points counts its slices", splice([0, 0.5, 1], 0, pure("bev")), { _cps: 1 }, 0.5],
  ];
  test.each(spliceCases)("splice %s", (_name, pat, controls, speed) => {
    const [value] = valueOf(pat, 0, 1, controls) as Record<string, unknown>[];
    expect(value.speed).toBe(speed);
    expect(value.unit).toBe("c");
  });
});

describe("loopAt and fit", () => {
  test("loopAt 2 queried without a tempo: speed 0.25, two cycles long", () => {
    const pat = s("break").loopAt(2);
    // Speed is cps / cycles. Without a tempo, 0.25 corresponds to cps 0.5, unlike splice and fit,
    // whose results then match cps 1.
    expect(showHaps(pat.queryArc(0, 2))).toEqual(['0→2:{"s":"break","speed":0.25,"unit":"c"}']);
    expect(valueOf(pat, 0, 1, { _cps: 1 })).toEqual([{ s: "break", speed: 0.5, unit: "c" }]);
    expect(stepsOf(s(fastcat("a", "b")).loopAt(2))).toBe("1");
  });

  test("loopAtCps takes its own tempo", () => {
    // The given tempo wins over the query's: 1 / 2 = 0.5, where `_cps` 0.25 would give 0.125.
    expect(valueOf(loopAtCps(2, 1, s("break")), 0, 1, { _cps: 0.25 })).toEqual([{ s: "break", speed: 0.5, unit: "c" }]);
  });

  // Expected speed is cps times the width of the sample stretch, divided by the event length: 1 *
  // 0.5 / 0.5 = 1 in the last row.
  test.each([
    ["half a cycle at cps 1", s(fastcat("a", "b")), { _cps: 1 }, 2],
    ["half a cycle without cps", s(fastcat("a", "b")), {}, 2],
    ["half a cycle at cps 0.5", s(fastcat("a", "b")), { _cps: 0.5 }, 1],
    ["a stretch of 0.25..0.75", s(fastcat("a", "b")).begin(0.25).end(0.75), { _cps: 1 }, 1],
  ])("fit of %s", (_name, pat, controls, speed) => {
    const [value] = valueOf(pat.fit(), 0, 1, controls) as Record<string, unknown>[];
    expect(value.speed).toBe(speed);
    expect(value.unit).toBe("c");
  });
});

describe("beat", () => {
  // Positions past the end wrap, so 5 of 4 lands on 1; a negative position does not wrap and
  // yields no event.
  test.each([
    [3, 4, ["3/4→1:x"]],
    [5, 4, ["1/4→1/2:x"]],
    [0, 3, ["0→1/3:x"]],
    [-1, 4, []],
  ])("beat %d, %d of a whole-cycle event", (t, d, placed) => {
    expect(showHaps(beat(t, d, pure("x")).queryArc(0, 1))).toEqual(placed);
  });
});

describe("morph", () => {
  // The onset travels from 0 to 1/2 as the amount goes from 0 to 1, keeping its length of 1/4.
  test.each([
    [0.5, ["1/4→1/2:true"]],
    [0, ["0→1/4:true"]],
    [1, ["1/2→3/4:true"]],
  ])("from 1 0 0 0 to 0 0 1 0 by %d", (by, placed) => {
    expect(showHaps(_morph([1, 0, 0, 0], [0, 0, 1, 0], by).queryArc(0, 1))).toEqual(placed);
  });

  test("every cycle and fragments of a query", () => {
    // Onsets 0 and 1/2 move halfway towards 1/4 and 3/4, landing on 1/8 and 5/8 of every cycle.
    // The narrower query below keeps the whole span and shortens just the part.
    const pat = _morph([1, 0, 1, 0], [0, 1, 0, 1], 0.5);
    expect(showHaps(pat.queryArc(1, 2))).toEqual(["9/8→11/8:true", "13/8→15/8:true"]);
    expect(showHaps(pat.queryArc(1.25, 1.5))).toEqual(["9/8→11/8(5/4→11/8):true"]);
  });

  test("morph takes the current values of its patterns", () => {
    // The amount is 0 in the first half and 1 in the second, so each half shows the onset of its
    // own amount.
    const pat = morph([1, 0, 0, 0], [0, 0, 1, 0], sequence(0, 1));
    expect(showHaps(pat.queryArc(0, 1))).toEqual(["0→1/4:true", "1/2→3/4:true"]);
  });
});
