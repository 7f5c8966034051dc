/*
 * Compares time and conditional transformations with exact event lists. A case builds its pattern,
 * queries a range of cycles and turns the haps into text that shows wholes, visible parts and
 * values, so a shift in any of them fails the test. Later groups cover what such text can't show:
 * steps, the calls made to a callback, and errors. Bad plain counts throw while the pattern is
 * built, whereas other failures surface in the query, which logs them and returns no events. Those
 * tests replace console.log, and some the clock, and restore both afterwards.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { Fraction, Pattern, pure, sequence, silence, slowcat, type Hap } from "../../../engine/core";
import { bypass, echo, fast, every, palindrome, rev, saw, segment, stut } from "../../../engine/transforms";

// One event as text: whole "begin→end", then the part in brackets when the query saw only
// a fragment, then ":" and the value (objects as compact JSON).
function showHap(hap: Hap): string {
  // Fractions are printed exactly, so 1/3 stays 1/3 and no tolerance for rounding is needed.
  const span = (s: { begin: Fraction; end: Fraction }) => `${s.begin.toFraction()}→${s.end.toFraction()}`;
  // A continuous hap has no whole and shows as ~.
  const whole = hap.whole ? span(hap.whole) : "~";
  // The part is added when it differs from the whole. The note a moved late by 1/4 gives
  // -3/4→1/4(0→1/4):a, a tail whose onset lies before the query.
  const part = hap.whole && hap.whole.equals(hap.part) ? "" : `(${span(hap.part)})`;
  const value = typeof hap.value === "object" ? JSON.stringify(hap.value) : String(hap.value);
  return `${whole}${part}:${value}`;
}

/**
 * Sorts by part, so that layered patterns such as off give the same text whatever order their
 * layers are returned in.
 */
function events(pat: Pattern, begin = 0, end = 1): string {
  return pat.sortHapsByPart().queryArc(begin, end).map(showHap).join(" ");
}

/**
 * These builders are functions, so each case gets a fresh pattern and the table holds no shared
 * one.
 */
const ab = () => sequence("a", "b");
const abc = () => sequence("a", "b", "c");
const abcd = () => sequence("a", "b", "c", "d");
const upper = (p: Pattern) => p.fmap((v: string) => v.toUpperCase());
/**
 * Its two bars differ, which reveals whether a transformation repeats a source cycle or moves on.
 * linger 0.5 gives a b e f, the starts of two successive source cycles.
 */
const twoBars = () => slowcat(abcd(), sequence("e", "f", "g", "h"));

// [description, pattern, query begin, query end, expected events]
const CASES: [string, () => Pattern, number, number, string][] = [
  ["fast 2", () => ab().fast(2), 0, 1, "0→1/4:a 1/4→1/2:b 1/2→3/4:a 3/4→1:b"],
  ["fast by the number 0 is silent", () => ab().fast(0), 0, 1, ""],
  ["slow 2", () => ab().slow(2), 0, 2, "0→1:a 1→2:b"],
  ["early 1/4 leaves a fragment without onset", () => pure("a").early(0.25), 0, 1, "-1/4→3/4(0→3/4):a 3/4→7/4(3/4→1):a"],
  ["late 1/4", () => pure("a").late(0.25), 0, 1, "-3/4→1/4(0→1/4):a 1/4→5/4(1/4→1):a"],
  ["compress 1/4 3/4", () => ab().compress(0.25, 0.75), 0, 2, "1/4→1/2:a 1/2→3/4:b 5/4→3/2:a 3/2→7/4:b"],
  ["compress with begin after end is silent", () => ab().compress(0.5, 0.25), 0, 1, ""],
  ["compress with begin equal to end is silent", () => ab().compress(0.5, 0.5), 0, 1, ""],
  ["pressBy 1 is silent", () => ab().pressBy(1), 0, 1, ""],
  ["zoom 1/4 3/4", () => abcd().zoom(0.25, 0.75), 0, 1, "0→1/2:b 1/2→1:c"],
  ["linger 1/4", () => abcd().linger(0.25), 0, 1, "0→1/4:a 1/4→1/2:a 1/2→3/4:a 3/4→1:a"],
  ["linger -1/4", () => abcd().linger(-0.25), 0, 1, "0→1/4:d 1/4→1/2:d 1/2→3/4:d 3/4→1:d"],
  [
    "linger plays the start of successive source cycles",
    () => twoBars().linger(0.5),
    0,
    1,
    "0→1/4:a 1/4→1/2:b 1/2→3/4:e 3/4→1:f",
  ],
  ["ply 2", () => ab().ply(2), 0, 1, "0→1/4:a 1/4→1/2:a 1/2→3/4:b 3/4→1:b"],
  ["rev", () => abc().rev(), 0, 1, "0→1/3:c 1/3→2/3:b 2/3→1:a"],
  ["rev moves a first half to the second", () => sequence("a", silence).rev(), 0, 1, "1/2→1:a"],
  ["iter 4, cycle 0", () => abcd().iter(4), 0, 1, "0→1/4:a 1/4→1/2:b 1/2→3/4:c 3/4→1:d"],
  ["iter 4, cycle 1", () => abcd().iter(4), 1, 2, "1→5/4:b 5/4→3/2:c 3/2→7/4:d 7/4→2:a"],
  ["iter 4, cycle 2", () => abcd().iter(4), 2, 3, "2→9/4:c 9/4→5/2:d 5/2→11/4:a 11/4→3:b"],
  ["iter 4, cycle 3", () => abcd().iter(4), 3, 4, "3→13/4:d 13/4→7/2:a 7/2→15/4:b 15/4→4:c"],
  ["iterBack 4, cycle 1", () => abcd().iterBack(4), 1, 2, "1→5/4:d 5/4→3/2:a 3/2→7/4:b 7/4→2:c"],
  ["repeatCycles 2", () => slowcat("a", "b").repeatCycles(2), 0, 4, "0→1:a 1→2:a 2→3:b 3→4:b"],
  ["ribbon 1 2", () => slowcat("a", "b", "c", "d").ribbon(1, 2), 0, 4, "0→1:b 1→2:c 2→3:b 3→4:c"],
  ["press", () => ab().press(), 0, 1, "1/4→1/2:a 3/4→1:b"],
  ["segment 4 of a signal", () => segment(4, saw), 0, 1, "0→1/4:0 1/4→1/2:0.25 1/2→3/4:0.5 3/4→1:0.75"],
  ["palindrome", () => palindrome(abc()), 0, 2, "0→1/3:a 1/3→2/3:b 2/3→1:c 1→4/3:c 4/3→5/3:b 5/3→2:a"],
  ["swingBy 1/3 1", () => ab().swingBy(1 / 3, 1), 0, 1, "0→1/2:a 1/6→2/3(1/2→2/3):a 2/3→7/6(2/3→1):b"],
  [
    "hurry multiplies speed",
    () => pure({ s: "bd", speed: 1.5 }).hurry(2),
    0,
    1,
    '0→1/2:{"s":"bd","speed":3} 1/2→1:{"s":"bd","speed":3}',
  ],
  ["hurry sets an absent speed", () => pure({ s: "bd" }).hurry(2), 0, 1 / 2, '0→1/2:{"s":"bd","speed":2}'],
  ["every 3: cycles before 0 are silent", () => every(3, fast(2), pure("a")), -3, 0, ""],
  ["every 3", () => pure("a").every(3, fast(2)), 0, 4, "0→1/2:a 1/2→1:a 1→2:a 2→3:a 3→7/2:a 7/2→4:a"],
  ["lastOf 3", () => pure("a").lastOf(3, fast(2)), 0, 3, "0→1:a 1→2:a 2→5/2:a 5/2→3:a"],
  [
    "chunk 4 with hurry 2, cycle 0",
    () => abcd().chunk(4, (p: Pattern) => p.hurry(2)),
    0,
    1,
    '0→1/8:{"value":"a","speed":2} 1/8→1/4:{"value":"b","speed":2} 1/4→1/2:b 1/2→3/4:c 3/4→1:d',
  ],
  [
    "chunk 4 with hurry 2, cycle 1",
    () => abcd().chunk(4, (p: Pattern) => p.hurry(2)),
    1,
    2,
    '1→5/4:a 5/4→11/8:{"value":"c","speed":2} 11/8→3/2:{"value":"d","speed":2} 3/2→7/4:c 7/4→2:d',
  ],
  [
    "chunk repeats each source cycle n times",
    () => twoBars().chunk(4, upper),
    0,
    5,
    "0→1/4:A 1/4→1/2:b 1/2→3/4:c 3/4→1:d 1→5/4:a 5/4→3/2:B 3/2→7/4:c 7/4→2:d 2→9/4:a 9/4→5/2:b 5/2→11/4:C 11/4→3:d 3→13/4:a 13/4→7/2:b 7/2→15/4:c 15/4→4:D 4→17/4:E 17/4→9/2:f 9/2→19/4:g 19/4→5:h",
  ],
  [
    "chunkBack 4",
    () => abcd().chunkBack(4, upper),
    0,
    4,
    "0→1/4:A 1/4→1/2:b 1/2→3/4:c 3/4→1:d 1→5/4:a 5/4→3/2:b 3/2→7/4:c 7/4→2:D 2→9/4:a 9/4→5/2:b 5/2→11/4:C 11/4→3:d 3→13/4:a 13/4→7/2:B 7/2→15/4:c 15/4→4:d",
  ],
  ["fastChunk advances the source every cycle", () => twoBars().fastChunk(4, upper), 1, 2, "1→5/4:e 5/4→3/2:F 3/2→7/4:g 7/4→2:h"],
  ["within 0 1/2 includes both bounds", () => abcd().within(0, 0.5, upper), 0, 1, "0→1/4:A 1/4→1/2:B 1/2→3/4:C 3/4→1:d"],
  ["bypass 1", () => ab().bypass(1), 0, 1, ""],
  ["bypass of the text 1", () => bypass("1", ab()), 0, 1, ""],
  ["bypass 0", () => ab().bypass(0), 0, 1, "0→1/2:a 1/2→1:b"],
  ["bypass true", () => bypass(true, ab()), 0, 1, "0→1/2:a 1/2→1:b"],
  ["bypass false", () => bypass(false, ab()), 0, 1, "0→1/2:a 1/2→1:b"],
  ["brak", () => pure("a").brak(), 0, 2, "0→1:a 5/4→7/4:a"],
  ["off 1/4", () => pure("a").off(0.25, upper), 0, 1, "-3/4→1/4(0→1/4):A 0→1:a 1/4→5/4(1/4→1):A"],
  // zoom maps relative to the queried cycle, also for events that begin in another one
  [
    "zoom of an event begun in the cycle before",
    () => pure("a").late(0.5).zoom(0.25, 0.75),
    0,
    1,
    "-3/2→1/2(0→1/2):a 1/2→5/2(1/2→1):a",
  ],
  ["zoom into the next cycle", () => abcd().zoom(1.25, 1.75), 0, 1, "0→1/2:b 1/2→1:c"],
  ["zoom from before the cycle", () => abcd().zoom(-0.25, 0.25), 0, 1, "0→1/2:d 1/2→1:a"],
  // a zero-width query of a mirrored pattern meets the event that begins there
  ["rev at the cycle start", () => abcd().rev(), 0, 0, "0→1/4(0→0):d"],
  ["rev at an event boundary", () => abcd().rev(), 0.25, 0.25, "1/4→1/2(1/4→1/4):c"],
  ["revv", () => abcd().revv(), 0, 1, "0→1/4:d 1/4→1/2:c 1/2→3/4:b 3/4→1:a"],
  ["revv at an event boundary", () => abcd().revv(), 0.25, 0.25, "1/4→1/2(1/4→1/4):c"],
  ["fastGap 2", () => ab().fastGap(2), 0, 1, "0→1/4:a 1/4→1/2:b"],
  [
    "focus 1/4 3/4 goes on outside the stretch",
    () => abcd().focus(0.25, 0.75),
    0,
    1,
    "0→1/8:c 1/8→1/4:d 1/4→3/8:a 3/8→1/2:b 1/2→5/8:c 5/8→3/4:d 3/4→7/8:a 7/8→1:b",
  ],
  ["bite 4 by 0 2", () => abcd().bite(4, sequence(0, 2)), 0, 1, "0→1/2:a 1/2→1:c"],
  ["inside 2 rev", () => abcd().inside(2, rev), 0, 1, "0→1/4:b 1/4→1/2:a 1/2→3/4:d 3/4→1:c"],
  ["outside 2 rev", () => slowcat("a", "b").outside(2, rev), 0, 2, "0→1:b 1→2:a"],
  [
    "plyWith 3",
    () => sequence(1, 2).plyWith(3, (p: Pattern) => p.add(10)),
    0,
    1,
    "0→1/6:1 1/6→1/3:11 1/3→1/2:21 1/2→2/3:2 2/3→5/6:12 5/6→1:22",
  ],
  [
    "plyForEach 3",
    () => sequence(1, 2).plyForEach(3, (p: Pattern, i: number) => p.add(i * 100)),
    0,
    1,
    "0→1/6:1 1/6→1/3:101 1/3→1/2:201 1/2→2/3:2 2/3→5/6:102 5/6→1:202",
  ],
  [
    "chunkBackInto 4",
    () => abcd().chunkBackInto(4, fast(2)),
    0,
    2,
    "0→1/4:a 1/4→1/2:b 1/2→3/4:c 3/4→7/8:d 7/8→1:d 1→5/4:a 5/4→3/2:b 3/2→13/8:c 13/8→7/4:c 7/4→2:d",
  ],
  [
    "applyN 2",
    () => ab().applyN(2, fast(2)),
    0,
    1,
    "0→1/8:a 1/8→1/4:b 1/4→3/8:a 3/8→1/2:b 1/2→5/8:a 5/8→3/4:b 3/4→7/8:a 7/8→1:b",
  ],
  ["cpm 120", () => pure("a").cpm(120), 0, 1, "0→1/2:a 1/2→1:a"],
  ["when by a pattern", () => abcd().when(sequence(1, 0), upper), 0, 1, "0→1/4:A 1/4→1/2:B 1/2→3/4:c 3/4→1:d"],
  ["every with a huge count builds no copies", () => pure("a").every(1e9, fast(2)), 0, 2, "0→1/2:a 1/2→1:a 1→2:a"],
  ["lastOf with a huge count", () => pure("a").lastOf(1e9, fast(2)), 0, 1, "0→1:a"],
];

// Moved and stretched events in the table follow simple sums. Zooming to 1/4→3/4 subtracts 1/4 and
// doubles: an event at -1/2→1/2 becomes -3/2→1/2. swingBy 1/3 with one slice delays the second
// half by a third of 1/2, that is 1/6, so a gets a second fragment with the whole 1/6→2/3 and b
// moves to 2/3→7/6.
describe("time and conditional transformations", () => {
  // The chunk cases treat one quarter per cycle. With hurry 2 the pattern runs a b c d in each
  // half, so the first quarter in cycle 0 holds a and b, and the second quarter in cycle 1 holds c
  // and d. chunk holds each source cycle for n cycles, which is why the second bar of twoBars
  // first appears in cycle 4, while fastChunk has reached it in cycle 1. chunkBack visits the
  // quarters as 1, 4, 3, 2.
  it.each(CASES)("%s", (_name, make, begin, end, expected) => {
    // Borders are where a change is most likely to show up. within counts an onset equal to its
    // end, so c at 1/2 is transformed too. Queries of zero width on reversed patterns must find
    // the event that begins at that instant and not the one that ends there. bypass silences for 1
    // and for the text "1", but the boolean true leaves the pattern playing. An empty text as the
    // expected result means silence.
    expect(events(make(), begin, end)).toBe(expected);
  });

  // Steps follow the content and not the speed: fast 2 leaves 3 as it is, while zooming to half a
  // cycle turns 4 into 2 and ply 2 turns 2 into 4. segment sets the count even for a signal, which
  // has none to inherit.
  it("keeps or computes steps per cycle", () => {
    const steps = (p: Pattern) => p._steps?.toFraction();
    expect(steps(abc().late(0.25))).toBe("3");
    expect(steps(abc().fast(2))).toBe("3");
    expect(steps(abcd().zoom(0.25, 0.75))).toBe("2");
    expect(steps(ab().ply(2))).toBe("4");
    expect(steps(segment(4, saw))).toBe("4");
    expect(steps(abc().rev())).toBe("3");
    expect(steps(abcd().iter(4))).toBe("4");
    expect(steps(abcd().within(0, 0.5, upper))).toBe("4");
    // swingBy doesn't carry a step count over, so the field stays undefined.
    expect(steps(abcd().swingBy(1 / 3, 2))).toBeUndefined();
  });
});

describe("echo", () => {
  // Each delayed copy also leaves a tail from the cycle before. onsetsOnly removes these, so every
  // copy appears once.
  const onsets = (p: Pattern) =>
    p
      .onsetsOnly()
      .sortHapsByPart()
      .queryArc(0, 1)
      .map((h) => `${h.whole!.begin.toFraction()}:${h.value.gain}`)
      .join(" ");

  it("layers copies later by the time with gains feedback^i, replacing the first copy's gain", () => {
    // The gain of 0.8 shows that it is replaced: the copies have 0.5 to the power of 0, 1 and 2,
    // which is 1, 0.5 and 0.25. Scaling it would give 0.8, 0.4 and 0.2.
    const bd = pure({ s: "bd", gain: 0.8 });
    expect(onsets(bd.echo(3, 0.2, 0.5))).toBe("0:1 1/5:0.5 2/5:0.25");
    // stut takes the feedback before the time, the reverse of echo, and must reach the same
    // result.
    expect(onsets(stut(3, 0.5, 0.2, bd))).toBe("0:1 1/5:0.5 2/5:0.25");
    // The count includes the original, so a count of 0 leaves nothing at all.
    expect(onsets(echo(0, 0.2, 0.5, bd))).toBe("");
  });

  it("applies its function to every copy, the first included", () => {
    const seen: number[] = [];
    // Records each index and then returns the changed pattern. No query is made, so the callback
    // runs while the pattern is being built, once for each copy.
    pure("a").echoWith(3, 0.125, (p: Pattern, i: number) => (seen.push(i), upper(p)));
    expect(seen).toEqual([0, 1, 2]);
  });
});

describe("failures in the query", () => {
  // Restoring in a hook also brings console.log back when an assertion fails halfway through a
  // test.
  afterEach(() => vi.restoreAllMocks());

  it("within needs events with onsets: a continuous pattern fails in the query", () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    // within asks where in the cycle each event begins. The haps of saw have no whole to tell it,
    // so the query fails and comes back empty.
    expect(saw.within(0, 0.5, upper).queryArc(0, 1)).toEqual([]);
    // The leading %c is the console's marker for styled text and belongs to the logged string.
    expect(String(log.mock.calls.at(-1)?.[0])).toBe("%c[query] error: filterWhen: a continuous pattern has no onsets to test");
  });
});

describe("counts and speeds beyond use", () => {
  afterEach(() => vi.restoreAllMocks());

  // Builds the message shared by the limit checks. The count is passed as text in the form
  // JavaScript prints it, so 1e9 must be written out as 1000000000.
  const tooMany = (name: string, n: string) => `${name}: a count of ${n} cannot be used (at most 10000)`;

  // [description, what fails, message]: each fails at once, before anything is built
  it.each([
    ["fast Infinity", () => ab().fast(Infinity), "Invalid argument"],
    ["iter Infinity", () => ab().iter(Infinity), tooMany("iter", "Infinity")],
    ["iterBack 1e6", () => ab().iterBack(1e6), tooMany("iterBack", "1000000")],
    ["chunk 1e9", () => ab().chunk(1e9, upper), tooMany("chunk", "1000000000")],
    ["echo Infinity", () => ab().echo(Infinity, 0.1, 0.5), tooMany("echo", "Infinity")],
    ["echoWith 1e5", () => ab().echoWith(1e5, 0.1, upper), tooMany("echoWith", "100000")],
    ["applyN 1e9", () => ab().applyN(1e9, upper), tooMany("applyN", "1000000000")],
    ["shuffle 1e9", () => ab().shuffle(1e9), tooMany("shuffle", "1000000000")],
    ["scramble Infinity", () => ab().scramble(Infinity), tooMany("scramble", "Infinity")],
    ["euclid on 1e9 steps", () => ab().euclid(3, 1e9), tooMany("euclid", "1000000000")],
    ["plyWith 1e9", () => ab().plyWith(1e9, upper), tooMany("plyWith", "1000000000")],
    ["plyForEach Infinity", () => ab().plyForEach(Infinity, upper), tooMany("plyForEach", "Infinity")],
  ])("%s", (_name, make, message) => {
    // make is passed without being called, and it contains no query, so a limit that took effect
    // only in the query would not pass.
    expect(make).toThrow(message);
  });

  // [description, pattern, message]: these fail in the query, which is reported
  it.each([
    ["plyWith 1e9 by a pattern", () => ab().plyWith(sequence(2, 1e9), upper), tooMany("plyWith", "1000000000")],
    ["fast 1e300", () => ab().fast(1e300), "too many cycles in one query: 2e+300 (at most 1000000)"],
    ["ply 1e9", () => ab().ply(1e9), "too many cycles in one query: 1000000000 (at most 1000000)"],
  ])("%s", (_name, make, message) => {
    // Reports of query errors are limited by time, as the last group shows. A fixed clock keeps
    // the number of messages independent of how fast the test runs.
    vi.spyOn(performance, "now").mockReturnValue(5e9);
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    // For plyWith the count of 2 in the first half is usable, yet the failure in the second half
    // empties the whole result.
    expect(make().queryArc(0, 1)).toEqual([]);
    // Compares the complete list, so a second message for the same query would fail as well.
    expect(log.mock.calls.map((call) => String(call[0]))).toEqual([`%c[query] error: ${message}`]);
  });
});

describe("a rational zero speed", () => {
  afterEach(() => vi.restoreAllMocks());

  it("yields no events and logs the division by zero once per second at most", () => {
    // A clock moved by hand, in milliseconds like performance.now, lets the test pass the
    // one-second limit without waiting.
    let now = 10_000_000;
    vi.spyOn(performance, "now").mockImplementation(() => now);
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    // A Fraction is used on purpose: the number 0 simply gives silence in the table above, but a
    // rational zero gets as far as the query and fails there with a division.
    const pat = ab().fast(Fraction(0));
    // These five queries lie 100 ms apart, at 0 to 400 ms, so all of them fall into one second and
    // only the first is logged.
    for (let i = 0; i < 5; i++) {
      expect(pat.queryArc(0, 1)).toEqual([]);
      now += 100;
    }
    // The loop left the clock at 500 ms, so the sixth query comes at 1500 ms, beyond the limit,
    // and is logged again.
    now += 1000;
    expect(pat.queryArc(0, 1)).toEqual([]);
    const messages = log.mock.calls.map((call) => String(call[0]));
    // Six failing queries leave two messages; the empty results above show that a query whose
    // message is held back still fails quietly and doesn't throw.
    expect(messages).toEqual(["%c[query] error: Division by Zero", "%c[query] error: Division by Zero"]);
  });
});
