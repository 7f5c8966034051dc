/*
 * Runs scale, scaleTranspose and transpose over short patterns and checks the values of a cycle
 * together with the log lines written on the way. Cases stand in tables of a description, a
 * function that builds the pattern and the expected result; the failure tables add the expected
 * messages. Every test shares one log array, which hooks empty before each test. scaleTranspose
 * depends on the scale name that scale leaves in an event's context, so its patterns go through
 * scale first. The last part calls the pitch helpers directly.
 */
import { describe, expect, it } from "vitest";
import { Pattern, pure, sequence, stack, type Hap } from "../../../engine/core";
import { n, note, s } from "../../../engine/controls";
import { mini, miniAllStrings } from "../../../engine/mini";
import { flatNoteName, nearestIndex, pitchOf, scale, semitonesOf, theoryModule } from "../../../engine/theory";
import { captureLog } from "./theory-log";

// Texts in these programs are mini-notation, as in the studio.
miniAllStrings();
/**
 * Has to run at the top level, since it registers hooks for each test. It returns one array that
 * is emptied and never replaced, so this reference stays good.
 */
const log = captureLog();

/**
 * Queries cycle 0 unless told otherwise. A query that fails yields an empty list here and not an
 * exception, which is why the failure tests look at the log too.
 */
const values = (pat: Pattern, begin = 0, end = 1) => pat.queryArc(begin, end).map((hap) => hap.value);

// Patterns are wrapped in functions so that they are built inside the test, when the log hooks are
// in place; a message written while building would otherwise be missed.
describe("scale", () => {
  // [description, pattern, expected values of cycle 0]
  const CASES: [string, () => Pattern, unknown[]][] = [
    ["C:major degrees", () => mini("0 2 7 9 -1").scale("C:major"), ["C3", "E3", "C4", "E4", "B2"]],
    ["degrees as n", () => n("0 7").scale("C:major"), [{ note: "C3" }, { note: "C4" }]],
    ["a numeric note is a degree, not a MIDI number", () => note(60).scale("C:major"), [{ note: "G11" }]],
    ["a fractional degree rounds up", () => mini("1.5").scale("C:major"), ["E3"]],
    ["the tonic's octave", () => mini("0 2").scale("Eb4:minor"), ["Eb4", "Gb4"]],
    ["a type of two words", () => mini("3 5").scale("D:major:pentatonic"), ["A3", "D4"]],
    ["a spaced name", () => mini("4").scale(pure("F major")), ["C4"]],
    ["the type is matched without regard to case after a tonic", () => mini("2").scale("C:MAJOR"), ["E3"]],
    ["a double-sharp tonic", () => mini("0 1").scale("Cx:major"), ["C##3", "D##3"]],
    ["a type alone counts from C3", () => mini("0 1").scale("major"), ["C3", "D3"]],
    ["steps with accidentals", () => mini("2# -1b 4bb 1s 1f").scale("C:major"), ["F3", "A#2", "F3", "Eb3", "C#3"]],
    [
      "anchored degrees in C:major around e4",
      () => n("0 1 -1 5").anchor("e4").scale("C:major"),
      [
        { anchor: "e4", note: 64 },
        { anchor: "e4", note: 65 },
        { anchor: "e4", note: 62 },
        { anchor: "e4", note: 72 },
      ],
    ],
    ["an anchor between two degrees takes the lower", () => n(0).anchor("c#4").scale("C:major"), [{ anchor: "c#4", note: 60 }]],
    [
      "an anchored step with a suffix adds its semitones",
      () => n("2#").anchor("e4").scale("C:major"),
      [{ anchor: "e4", note: 68 }],
    ],
    ["an anchor of 0 counts as none", () => n(0).anchor(0).scale("C:major"), [{ anchor: 0, note: "C3" }]],
    ["note names snap to the scale, ties upward", () => mini("c#4 f# b4").scale("C:major"), ["D4", "G3", "B4"]],
    ["snapping keeps the record's other keys", () => note("db4").s("piano").scale("C:major"), [{ s: "piano", note: "D4" }]],
    ["snapping ignores the tonic's octave", () => mini("c#4").scale("C6:major"), ["D4"]],
    ["n and value give way to the new note", () => pure({ value: 2, gain: 0.5 }).scale("C:major"), [{ gain: 0.5, note: "E3" }]],
  ];
  // Degrees count from the tonic in octave 3 and wrap every seven notes in a major scale: 60 is 8
  // times 7 plus 4, so G eight octaves up, G11. With an anchor, degree 0 is the scale note at the
  // anchor and results are MIDI numbers: from e4, degree 5 climbs F G A B C to 72. The two
  // roundings differ: c#4 as an anchor falls to 60, while c#4 as a note snaps up to D4.
  it.each(CASES)("%s", (_, pat, expected) => {
    expect(values(pat())).toEqual(expected);
    expect(log).toEqual([]);
  });

  it("records the name on every converted event: a list is joined with spaces, a text kept as it stands", () => {
    // Mini-notation turns "C:major" into a list of two words, joined here with a space; pure hands
    // over the text unsplit, so the colon survives in the next check.
    expect(mini("0").scale("C:major").queryArc(0, 1)[0].context.scale).toBe("C major");
    expect(sequence(0).scale(pure("C:major")).queryArc(0, 1)[0].context.scale).toBe("C:major");
    // The free form takes the name first and the pattern last.
    expect(
      scale(["D", "minor"], sequence(0, 1))
        .queryArc(0, 1)
        .map((h: Hap) => [h.value, h.context.scale]),
    ).toEqual([
      ["D3", "D minor"],
      ["E3", "D minor"],
    ]);
  });

  // The name alternates by cycle, so the same degrees 0 2 4 are read in C major and then in D
  // minor. The step count of 3 comes from the input pattern and not from the name's.
  it("takes a patterned name and keeps the steps of its input", () => {
    const pat = mini("0 2 4").scale("<C:major D:minor>");
    expect(values(pat, 0, 1)).toEqual(["C3", "E3", "G3"]);
    expect(values(pat, 1, 2)).toEqual(["D3", "F3", "A3"]);
    expect(pat._steps?.valueOf()).toBe(3);
  });

  // [description, pattern, expected values, expected log lines]
  const FAILURES: [string, () => Pattern, unknown[], string[]][] = [
    [
      "a value without note, n or value passes unchanged",
      () => s("bd").gain(0.5).scale("C:major"),
      [{ s: "bd", gain: 0.5 }],
      ["[tonal] Invalid value format for 'scale'. Value must contain n, note, or value but received keys [s, gain]"],
    ],
    [
      "an unreadable step drops only that event",
      () => mini("0 h 2").scale("C:major"),
      ["C3", "E3"],
      ['[tonal] error: invalid scale step "h", expected number or integer with optional # b suffixes'],
    ],
    [
      "an unknown type drops the event",
      () => mini("0").scale("C:foo"),
      [],
      ['[tonal] error: Scale name C foo is incomplete. Make sure to use ":" instead of spaces, example: .scale("C:major")'],
    ],
    [
      "a bare type is taken as it stands",
      () => mini("0").scale("MAJOR"),
      [],
      ['[tonal] error: Scale name MAJOR is incomplete. Make sure to use ":" instead of spaces, example: .scale("C:major")'],
    ],
    [
      "an anchored degree without tonic drops the event",
      () => stack(n(1), n(0).anchor("e4")).scale("major"),
      [{ note: "D3" }],
      ['[tonal] error: not a note: ""'],
    ],
    [
      "snapping without tonic silences the whole query",
      () => stack(n(0), note("c#4")).scale("major"),
      [],
      ['[query] error: not a note: ""'],
    ],
  ];
  // Failures come in two sizes. A "[tonal] error" drops the one event and its neighbours survive,
  // as D3 does beside the anchored degree; a "[query] error" empties the whole result, so even the
  // valid n(0) is lost when snapping finds no tonic. A value without a usable key is merely
  // reported and passed on.
  it.each(FAILURES)("%s", (_, pat, expected, lines) => {
    expect(values(pat())).toEqual(expected);
    // The whole log is compared, so a second message for the same event would fail the case.
    expect(log).toEqual(lines);
  });
});

// Steps here are degrees of the scale, not semitones: E3 plus 3 in C major passes F and G and
// lands on A3.
describe("scaleTranspose", () => {
  // [description, pattern, expected values]
  const CASES: [string, () => Pattern, unknown[]][] = [
    [
      "E3 + 3, B3 + 1, C4 - 1 in C major",
      () =>
        stack(
          mini("E3").scale("C:major").scaleTranspose(3),
          mini("B3").scale("C:major").scaleTranspose(1),
          mini("C4").scale("C:major").scaleTranspose(-1),
        ),
      ["A3", "C4", "B3"],
    ],
    [
      "a whole scale up and down",
      () => stack(mini("c3").scale("C:major").strans(7), mini("c3").scale("C:major").scaleTrans(-7)),
      ["C4", "C2"],
    ],
    ["many rounds", () => mini("E3").scale("C:major").scaleTranspose("<70 -70>"), ["E13"]],
    ["a fractional count rounds up", () => mini("c3").scale("C:major").scaleTranspose(1.5), ["E3"]],
    [
      "a record's note moves, its other keys stay",
      () => note("e3").s("piano").scale("C:major").scaleTranspose(2),
      [{ s: "piano", note: "G3" }],
    ],
    ["the name read back from a list", () => scale(["D", "minor"], sequence("f3")).scaleTranspose(2), ["A3"]],
    ["spelling follows the scale", () => mini("D#4").scale("E:major").scaleTranspose(1), ["E4"]],
    // Stepping over the B-to-C boundary moves the octave even when the scale has no C.
    ["up past C in a scale without C", () => mini("B3").scale("D:major:pentatonic").scaleTranspose(1), ["D4"]],
    ["down past C in a scale without C", () => mini("D4").scale("D:major:pentatonic").scaleTranspose(-1), ["B3"]],
    [
      "C and C# in one scale",
      () =>
        stack(
          mini("B3").scale("D:chromatic").scaleTranspose("2"),
          mini("C#4").scale("D:chromatic").scaleTranspose(-2),
          mini("D3").scale("D:chromatic").scaleTranspose(12),
        ),
      ["C#4", "B3", "D4"],
    ],
  ];
  // The octave number changes between B and C, whatever notes the scale has: in D major
  // pentatonic, B3 plus 1 skips C and gives D4. A full round adds one octave, so 70 steps in a
  // seven-note scale are ten of them, E3 to E13, and 12 steps in the chromatic scale lead from D3
  // to D4.
  it.each(CASES)("%s", (_, pat, expected) => {
    expect(values(pat())).toEqual(expected);
    expect(log).toEqual([]);
  });

  // Cycle 1 picks -70 from the pattern: ten octaves below E3 is E-7.
  it("takes the cycle's steps from a pattern", () => {
    expect(values(mini("E3").scale("C:major").scaleTranspose("<70 -70>"), 1, 2)).toEqual(["E-7"]);
  });

  // Every failure of scaleTranspose ends the whole query: [description, pattern, log line]
  const FAILURES: [string, () => Pattern, string][] = [
    ["without a scale", () => mini("c3").scaleTranspose(1), "[query] error: can only use scaleTranspose after .scale"],
    [
      "a number value",
      () => mini("0").scale("C:major").add(1).scaleTranspose(1),
      "[query] error: can only use scaleTranspose with notes",
    ],
    [
      "a steps text that is no number",
      () => mini("c3").scale("C:major").scaleTranspose("x"),
      '[query] error: scale offset "NaN" not a number',
    ],
    [
      "an anchored degree is a MIDI number",
      () => n(0).anchor("e4").scale("C:major").scaleTranspose(1),
      '[query] error: note "64" is not in scale "C major"',
    ],
    [
      "exact spelling: Db is not C#",
      () => mini("0").scale("A:major").transpose("4d").scaleTranspose(1),
      '[query] error: note "Db4" is not in scale "A major"',
    ],
  ];
  // Notes are looked up by spelling. A fourth diminished above A3 is Db4, and A major holds that
  // pitch as C#, so the lookup fails. An anchored degree has already become the number 64 and is
  // no note name either.
  it.each(FAILURES)("%s", (_, pat, line) => {
    // A sound pattern is stacked beside the failing one, so the empty result proves that the error
    // takes the whole query down and not just its own event.
    expect(values(stack(mini("c3").scale("C:major"), pat()))).toEqual([]);
    expect(log).toEqual([line]);
  });
});

// Unlike scaleTranspose, this works without a scale, and a plain number is accepted both as the
// value and as the distance.
describe("transpose", () => {
  // [description, pattern, expected values]
  const CASES: [string, () => Pattern, unknown[]][] = [
    [
      "names by semitones, spelled by the interval",
      () => stack(mini("C4").transpose(6), mini("E4").transpose(1), mini("C4").trans(-1), mini("C4").transpose(18)),
      ["Gb4", "F4", "B3", "Gb5"],
    ],
    [
      "names by interval names",
      () =>
        stack(pure("C4").transpose("3m"), pure("F4").transpose("5d"), pure("E4").transpose("2m"), pure("C4").transpose("-2m")),
      ["Eb4", "Cb5", "F4", "B3"],
    ],
    ["a numeric text moves a name by semitones", () => pure("C4").transpose("7"), ["G4"]],
    ["numbers add", () => stack(pure(60).transpose(7), pure(60).transpose("3M"), pure(60).transpose("xyz")), [67, 64, 60]],
    [
      "a record's note, other keys kept",
      () => note("c4 60").s("piano").transpose("<2 3>"),
      [
        { note: "D4", s: "piano" },
        { note: 62, s: "piano" },
      ],
    ],
    ["the s accidental is not read by the spelling", () => pure("cs4").transpose(1), [""]],
  ];
  // The interval decides the spelling: F4 up a diminished fifth is Cb5 and not B4, and 6 semitones
  // from C4 give Gb4. A number has no spelling, so "3M" just adds 4 to 60, and an unreadable
  // interval leaves it at 60.
  it.each(CASES)("%s", (_, pat, expected) => {
    expect(values(pat())).toEqual(expected);
    expect(log).toEqual([]);
  });

  it("leaves what is not a note unchanged and warns", () => {
    expect(values(stack(pure("xyz").transpose(1), s("bd").transpose(2)))).toEqual(["xyz", { s: "bd" }]);
    // One line per event, in stack order, with a record printed as JSON. The events themselves
    // stay in the result.
    expect(log).toEqual(['[tonal] transpose: not a note "xyz"', '[tonal] transpose: not a note "{"s":"bd"}"']);
  });
});

describe("pitch helpers", () => {
  // The default octave applies only to a name without one: "c" is 48, or 60 with octave 4, whereas
  // "c5" stays 72. An unusable value gives undefined and does not throw.
  it("pitchOf reads numbers and names, with a chosen default octave", () => {
    expect([pitchOf(61), pitchOf("c"), pitchOf("c", 4), pitchOf("c5", 4), pitchOf("a4"), pitchOf(true)]).toEqual([
      61,
      48,
      60,
      72,
      69,
      undefined,
    ]);
  });

  it("semitonesOf reads numbers and interval names", () => {
    const names = ["3M", "10m", "-2m", "8P", "19d", "21m", "6A", "11A", "13A", "7", 4.5];
    // Compound intervals add 12 per octave: 10m is 12 plus 3, 19d is 24 plus 6. Fractions are not
    // rounded. map also passes the index, so a second parameter on semitonesOf would receive it
    // here.
    expect(names.map(semitonesOf)).toEqual([4, 15, -1, 12, 30, 34, 10, 18, 22, 7, 4.5]);
    // Unreadable text gives NaN rather than an error, so callers have to test for it.
    expect(semitonesOf("xyz")).toBeNaN();
  });

  // 3 lies one away from both 2 and 4, hence index 1 or, preferring the later, 2. A target past
  // the end gives the last index. An empty list gives 0, so the result alone does not prove that
  // an element exists.
  it("nearestIndex takes the first nearest, or the last with prefer-later", () => {
    expect([
      nearestIndex(3, [0, 2, 4, 5]),
      nearestIndex(3, [0, 2, 4, 5], true),
      nearestIndex(9, [0, 2, 4, 5]),
      nearestIndex(1, []),
    ]).toEqual([1, 2, 3, 0]);
  });

  it("flatNoteName spells with flats", () => {
    // The octave is rounded downward below zero as well: 0 is C-1 and -1 is B-2.
    expect([60, 61, 70, 59, 0, -1].map(flatNoteName)).toEqual(["C4", "Db4", "Bb4", "B3", "C-1", "B-2"]);
  });

  it("the theory module offers the same functions", () => {
    expect(theoryModule.scale).toBe(scale);
    // The casts only make the table's entries callable for the type checker.
    expect(values((theoryModule.scale as typeof scale)("C:major", mini("0 1")))).toEqual(["C3", "D3"]);
    expect(values((theoryModule.transpose as typeof scale)(2, pure(60)))).toEqual([62]);
  });
});
