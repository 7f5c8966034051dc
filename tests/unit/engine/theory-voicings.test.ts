/*
 * Tests how chord names become notes, from the bare function voiceChord through the pattern
 * methods voicing, voicings and rootNotes to the registry that names the dictionaries. voiceChord
 * takes its options directly and throws; voicing reads them from each event and logs what it
 * cannot voice. voicings also remembers the chord before, so its results depend on the order of
 * queries. The default dictionary and that memory are shared state, reset before each test;
 * registry entries are put back by the tests that change them.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { Pattern, pure, sequence, stack, type Hap } from "../../../engine/core";
import { chord, n, note } from "../../../engine/controls";
import { mini, miniAllStrings } from "../../../engine/mini";
import {
  addVoicings,
  complex,
  registerVoicings,
  resetVoicings,
  rootNotes,
  setDefaultVoicings,
  setVoicingRange,
  simple,
  theoryModule,
  voiceChord,
  voicing,
  voicingAlias,
  voicingRegistry,
  voicings,
} from "../../../engine/theory";
import { captureLog } from "./theory-log";

// Must come before the patterns are built: texts such as "2 5" or "<3 4>" are split into events
// only through this setting.
miniAllStrings();
const log = captureLog();

/**
 * Prints each event with its time span. The span is read from the event's whole, so this suits
 * events with a definite begin and end, not continuous signals.
 */
const show = (pat: Pattern, begin = 0, end = 1) =>
  pat.queryArc(begin, end).map((hap) => {
    const v = hap.value;
    // A record that holds nothing but a note shows just the note; with further keys it is printed
    // as JSON, so that a key too many shows up in the comparison.
    const text =
      typeof v === "object" ? (Object.keys(v).length === 1 && "note" in v ? String(v.note) : JSON.stringify(v)) : String(v);
    return `${hap.whole!.begin.toFraction()}-${hap.whole!.end.toFraction()} ${text}`;
  });
/**
 * Drops the timing. A record without a note comes out as undefined and so fails a comparison with
 * note names.
 */
const notesOf = (pat: Pattern, begin = 0, end = 1) =>
  pat.queryArc(begin, end).map((hap) => (typeof hap.value === "object" ? hap.value.note : hap.value));

/**
 * The three inversions of a major triad. With so short a list, the results for offsets and
 * placement can be worked out by hand.
 */
const triadList = { "": ["1P 3M 5P", "3M 5P 8P", "5P 8P 10M"] };

// Without this a chord would be placed next to the last one of an earlier test, and a changed
// default dictionary would carry over.
beforeEach(() => resetVoicings());

describe("voiceChord", () => {
  // [description, options, expected notes]
  const CASES: [string, Record<string, unknown>, unknown[]][] = [
    ["C", { chord: "C" }, ["E3", "C4", "E4", "G4", "C5"]],
    ["C^7", { chord: "C^7" }, ["C3", "E4", "G4", "B4"]],
    ["C^7 offset 1", { chord: "C^7", offset: 1 }, ["E4", "C5", "E5", "G5", "B5"]],
    ["C^7 offset -1", { chord: "C^7", offset: -1 }, ["C3", "G3", "B3", "E4", "G4"]],
    ["C^7 mode above", { chord: "C^7", mode: "above" }, ["C5", "G5", "B5", "E6", "G6"]],
    ["C^7 n 2", { chord: "C^7", n: 2 }, [67]],
    ["C^7 n 5", { chord: "C^7", n: 5 }, [76]],
    ["C^7 n 5 octaves 2", { chord: "C^7", n: 5, octaves: 2 }, [88]],
    ["C^7 n -1", { chord: "C^7", n: -1 }, [59]],
    ["G7", { chord: "G7" }, ["G3", "D4", "F4", "G4", "B4"]],
    ["the bass is ignored", { chord: "C^7/G" }, ["C3", "E4", "G4", "B4"]],
    ["a root with accidentals", { chord: "Bb-7/F" }, voiceChord({ chord: "A#-7", dictionary: simple })],
    ["mode above around e4", { chord: "C^7", mode: "above", anchor: "e4" }, ["E4", "C5", "E5", "G5", "B5"]],
    ["mode root takes the first voicing", { chord: "C^7", mode: "root", anchor: "e4" }, ["C4", "G4", "B4", "E5", "G5"]],
    ["mode duck drops the anchor's note", { chord: "C", mode: "duck" }, ["E3", "C4", "E4", "G4"]],
    ["an anchor without octave is in octave 4", { chord: "C", anchor: "c" }, ["E2", "C3", "E3", "G3", "C4"]],
    ["a MIDI anchor", { chord: "C", anchor: 72 }, ["E3", "C4", "E4", "G4", "C5"]],
    ["a record anchor gives its note", { chord: "C", anchor: { note: "c5" } }, ["E3", "C4", "E4", "G4", "C5"]],
  ];
  // n counts through the chosen voicing and goes on in higher octaves: C^7 has the four notes C3
  // E4 G4 B4, so n 2 is G4 (67), n 5 is E4 an octave up (76), or two up with octaves 2 (88), and n
  // -1 is B4 an octave down (59). The case with Bb takes its expected notes from A#, so both
  // spellings of the root must give the same names.
  it.each(CASES)("%s", (_, options, expected) => {
    // The options are spread last, so a case can replace the dictionary.
    expect(voiceChord({ dictionary: simple, ...options } as any)).toEqual(expected);
  });

  // Offset 0 is the voicing with its top at c5. Three inversions make a full round, so offsets 3
  // and -3 give the same shape an octave higher and lower: E5 G5 C6 and E3 G3 C4.
  it("triad offsets -3 to 4 climb one inversion at a time", () => {
    const climbed = [-3, -2, -1, 0, 1, 2, 3, 4].map((offset) =>
      voiceChord({ chord: "C", dictionary: triadList, offset }).join(" "),
    );
    expect(climbed).toEqual(["E3 G3 C4", "G3 C4 E4", "C4 E4 G4", "E4 G4 C5", "G4 C5 E5", "C5 E5 G5", "E5 G5 C6", "G5 C6 E6"]);
  });

  it("fails on what it cannot read", () => {
    // "Cconstructor" guards the lookup: plain objects inherit a property of that name, so a symbol
    // must be an entry of the dictionary itself to count.
    for (const options of [
      { chord: "c^7" },
      { chord: "Cfoo" },
      { chord: "Cconstructor" },
      { chord: 7 },
      { chord: "C", mode: "sideways" },
      { chord: "C", anchor: true },
    ]) {
      expect(() => voiceChord({ dictionary: simple, ...options } as any)).toThrow();
    }
    // The chord is known here but its list holds an interval name that cannot be read, which
    // throws as well.
    expect(() => voiceChord({ chord: "C", dictionary: { "": ["1P 3X 5P"] } })).toThrow();
  });
});

describe("voicing", () => {
  // [description, pattern, expected events "begin-end note"]
  const CASES: [string, () => Pattern, string[]][] = [
    [
      "each chord's notes take its timing",
      () => mini("C^7 G7").voicing(),
      ["0-1/2 C3", "0-1/2 E4", "0-1/2 G4", "0-1/2 B4", "1/2-1 G3", "1/2-1 D4", "1/2-1 F4", "1/2-1 G4", "1/2-1 B4"],
    ],
    ["controls steer the voicing", () => n("2 5").chord("C^7").voicing(), ["0-1/2 67", "1/2-1 76"]],
    ["offset and octaves", () => chord("C^7").n(5).octaves(2).voicing(), ["0-1 88"]],
    [
      "other keys are laid over every note",
      () => chord("C").s("piano").voicing(),
      [
        '0-1 {"note":"E3","s":"piano"}',
        '0-1 {"note":"C4","s":"piano"}',
        '0-1 {"note":"E4","s":"piano"}',
        '0-1 {"note":"G4","s":"piano"}',
        '0-1 {"note":"C5","s":"piano"}',
      ],
    ],
    [
      "a chord's note overrides every voiced note",
      () => pure({ chord: "C^7", note: "e2" }).voicing(),
      ["0-1 e2", "0-1 e2", "0-1 e2", "0-1 e2"],
    ],
    ["left hand below a4", () => chord("Cm7").dict("lefthand").voicing(), ["0-1 Bb3", "0-1 D4", "0-1 Eb4", "0-1 G4"]],
    ["guide tones above a4", () => chord("F7").dict("guidetones").voicing(), ["0-1 A4", "0-1 Eb5"]],
    [
      "the value's mode wins over the entry's",
      () => chord("F7").dict("guidetones").mode("below:c5").voicing(),
      ["0-1 Eb4", "0-1 A4"],
    ],
    [
      "a dictionary given directly works below c5",
      () => pure({ chord: "C", dictionary: triadList }).voicing(),
      ["0-1 E4", "0-1 G4", "0-1 C5"],
    ],
    [
      "the extended dictionary",
      () => chord("C^7").dict("ireal-ext").voicing(),
      voiceChord({ chord: "C^7", dictionary: complex }).map((x) => `0-1 ${x}`),
    ],
    ["CmM7 is known to the left hand", () => chord("CmM7").dict("lefthand").voicing(), ["0-1 B3", "0-1 D4", "0-1 Eb4", "0-1 G4"]],
    ["and to the legacy dictionary", () => chord("CmM7").dict("legacy").voicing(), ["0-1 B3", "0-1 D4", "0-1 Eb4", "0-1 G4"]],
  ];
  // Options travel in the event's value. A mode text may carry its anchor after a colon:
  // "below:c5" moves the guide tones of F7 from A4 Eb5 down to Eb4 A4. Keys that do not steer the
  // voicing are laid over the notes last, so a note key replaces all four notes of C^7 with e2.
  it.each(CASES)("%s", (_, pat, expected) => {
    expect(show(pat())).toEqual(expected);
    expect(log).toEqual([]);
  });

  it("voices alike what the aliases name alike", () => {
    // pure passes the chord name on as it stands, without reading it as mini-notation.
    const voiced = (name: string, dict: string) => notesOf(chord(pure(name)).dict(dict).voicing());
    for (const dict of ["ireal", "ireal-ext"]) {
      expect(voiced("Cm7", dict)).toEqual(voiced("C-7", dict));
      expect(voiced("C", dict)).toEqual(voiced("C^", dict));
      expect(voiced("CM", dict)).toEqual(voiced("C^", dict));
      expect(voiced("Caug", dict)).toEqual(voiced("C+", dict));
    }
    expect(voiced("C+", "ireal")).toEqual(["E3", "C4", "E4", "Ab4", "C5"]);
    // The augmented triad is listed as "aug" and not as "+" in this dictionary. Its raised fifth
    // comes out as Ab, because the voiced notes are spelled with flats.
    expect(voiced("Caug", "triads")).toEqual(["C4", "E4", "Ab4"]);
  });

  // [description, pattern, events left, log]
  const FAILURES: [string, () => Pattern, string[], string[]][] = [
    [
      "a lower-case root",
      () => mini("C c^7").voicing(),
      ["0-1/2 E3", "0-1/2 C4", "0-1/2 E4", "0-1/2 G4", "0-1/2 C5"],
      ['[voicing]: unknown chord "c^7"'],
    ],
    ["a symbol the dictionary lacks", () => chord("Cfoo").voicing(), [], ['[voicing]: unknown chord "Cfoo"']],
    ["CmM7 in the large dictionaries", () => chord("CmM7").voicing(), [], ['[voicing]: unknown chord "CmM7"']],
    ["C^9 under the left hand", () => chord("C^9").dict("lefthand").voicing(), [], ['[voicing]: unknown chord "C^9"']],
    ["an unregistered dictionary", () => chord("C").dict("nope").voicing(), [], ['[voicing]: unknown chord "C"']],
    ["an unknown mode", () => chord("C").mode("sideways").voicing(), [], ['[voicing]: unknown chord "C"']],
  ];
  // Only the failing event falls silent; the chord C beside "c^7" keeps its five notes. An unknown
  // dictionary or mode produces the same "unknown chord" line as an unknown symbol, so the message
  // alone does not tell the cause.
  it.each(FAILURES)("%s gives silence for that event", (_, pat, expected, lines) => {
    expect(show(pat())).toEqual(expected);
    expect(log).toEqual(lines);
  });

  it("takes no argument", () => {
    // The count of arguments is checked when the method is called, before any query, so this
    // throws and does not end up in the log.
    expect(() => chord("C").voicing("x")).toThrow(".voicing() expects 0 inputs but got 1.");
    expect(notesOf(voicing(chord("C")))).toEqual(["E3", "C4", "E4", "G4", "C5"]);
  });
});

describe("the registry", () => {
  it("starts with six entries in order", () => {
    // Only the first six keys are compared, so entries registered later do not disturb the test.
    expect(Object.keys(voicingRegistry).slice(0, 6)).toEqual([
      "lefthand",
      "triads",
      "guidetones",
      "legacy",
      "ireal",
      "ireal-ext",
    ]);
    // Leaves the dictionary out, so that a mismatch in range, mode or anchor is not buried under
    // the lists.
    const fields = (name: string) => {
      const { dictionary: _, ...rest } = voicingRegistry[name];
      return rest;
    };
    expect(fields("lefthand")).toEqual({ range: ["F3", "A4"], mode: "below", anchor: "a4" });
    expect(fields("triads")).toEqual({ mode: "below", anchor: "a4" });
    expect(fields("guidetones")).toEqual({ mode: "above", anchor: "a4" });
    expect(fields("legacy")).toEqual({ mode: "below", anchor: "a4" });
    expect(voicingRegistry.ireal).toEqual({ dictionary: simple });
    expect(voicingRegistry["ireal-ext"].dictionary).toBe(complex);
  });

  it("adds, replaces and re-ranges entries", () => {
    const dictionary = { "": ["1P 5P 8P 10M"] };
    try {
      addVoicings("mine", dictionary);
      // Without a range argument the entry gets F3 to A4, and no mode or anchor.
      expect(voicingRegistry.mine).toEqual({ dictionary, range: ["F3", "A4"] });
      registerVoicings("mine", dictionary, { mode: "above", anchor: "c4" });
      // Registering under a used name replaces the entry as a whole: the earlier range is gone and
      // not merged with the new fields.
      expect(voicingRegistry.mine).toEqual({ dictionary, mode: "above", anchor: "c4" });
      expect(notesOf(chord("C").dict("mine").voicing())).toEqual(["C4", "G4", "C5", "E5"]);
      setVoicingRange("mine", ["C3", "C5"]);
      expect(voicingRegistry.mine).toEqual({ dictionary, range: ["C3", "C5"] });
      expect(() => setVoicingRange("nope", ["C3", "C5"])).toThrow('setVoicingRange: no voicing dictionary named "nope"');
    } finally {
      // Runs even when an expectation fails, so the entry cannot leak into later tests.
      delete voicingRegistry.mine;
    }
  });

  it("a new range drops the entry's mode and anchor: guide tones then voice below c5", () => {
    // Saves a reference, not a copy. That suffices as long as setVoicingRange puts a new object in
    // the registry; an entry changed in place would stay changed after the restore.
    const entry = voicingRegistry.guidetones;
    try {
      setVoicingRange("guidetones", ["C3", "C5"]);
      // With its own mode the entry voices F7 above a4 as A4 Eb5. With that gone, the same chord
      // falls to Eb4 A4.
      expect(notesOf(chord("F7").dict("guidetones").voicing())).toEqual(["Eb4", "A4"]);
    } finally {
      voicingRegistry.guidetones = entry;
    }
  });

  it("the default dictionary changes until reset", () => {
    // Takes effect for chords that name no dictionary: C then gets the three-note triad instead of
    // the five-note voicing.
    setDefaultVoicings("triads");
    expect(notesOf(chord("C").voicing())).toEqual(["C4", "E4", "G4"]);
    resetVoicings();
    expect(notesOf(chord("C").voicing())).toEqual(["E3", "C4", "E4", "G4", "C5"]);
  });

  it("voicingAlias shares one list in one dictionary or several", () => {
    const a: Record<string, string[]> = { x: ["1P 3M 5P 8P"] };
    const b: Record<string, string[]> = { x: ["1P 3m 5P 8P"], y: ["1P"] };
    // The symbol comes first, then the alias. The list that b already had under y is overwritten.
    voicingAlias("x", "y", [a, b]);
    expect(a.y).toBe(a.x);
    expect(b.y).toBe(b.x);
    // An unknown symbol also clears the alias: y existed in b before this call and the key itself
    // is gone afterwards, not just set to undefined.
    voicingAlias("missing", "y", b);
    expect("y" in b).toBe(false);
  });
});

describe("voicings", () => {
  it("places each chord in the range next to the chord before", () => {
    const pat = sequence("C", "F").voicings("legacy");
    expect(show(pat, 0, 1)).toEqual(["0-1/2 C4", "0-1/2 E4", "0-1/2 G4", "1/2-1 A3", "1/2-1 C4", "1/2-1 F4"]);
    // The memory lives on between queries.
    expect(show(pat, 1, 2)).toEqual(["1-3/2 G3", "1-3/2 C4", "1-3/2 E4", "3/2-2 A3", "3/2-2 C4", "3/2-2 F4"]);
  });

  it("spells the lowest note in its true octave", () => {
    // The octave number belongs to the letter: Cb4 sounds as B3, and the B#3 below sounds as C4.
    expect(notesOf(pure("Cb").voicings("legacy"))).toEqual(["Cb4", "Eb4", "Gb4"]);
    // Clears the memory so that B# is voiced as a first chord and not beside Cb.
    resetVoicings();
    expect(notesOf(pure("B#").voicings("legacy"))).toEqual(["B#3", "D##4", "F##4"]);
  });

  it("uses the entry's range", () => {
    expect(notesOf(pure("Cm7").voicings("lefthand"))).toEqual(["Bb3", "D4", "Eb4", "G4"]);
  });

  it("after a chord it cannot place, takes the candidate with the lowest top", () => {
    // A failed chord leaves its mark on the next one: as a first chord C is C4 E4 G4, but here it
    // drops to the inversion with C4 on top.
    expect(show(sequence("Cfoo", "C").voicings("legacy"))).toEqual(["1/2-1 E3", "1/2-1 G3", "1/2-1 C4"]);
  });

  it("ends the query on a value that is not a chord text or an unknown dictionary", () => {
    // The valid C is stacked in to show that it is lost too; voicing, by contrast, silences just
    // the event it cannot read.
    expect(notesOf(stack(pure("C").voicings("legacy"), pure(5).voicings("legacy")))).toEqual([]);
    expect(notesOf(pure("C").voicings("nope"))).toEqual([]);
    expect(log).toEqual([
      "[query] error: voicings: not a chord: 5",
      '[query] error: voicings: no voicing dictionary named "nope"',
    ]);
  });

  it("is the free form too", () => {
    // The dictionary's name comes first and the pattern last.
    expect(notesOf(voicings("legacy", pure("C")))).toEqual(["C4", "E4", "G4"]);
  });
});

describe("rootNotes", () => {
  it("gives each chord's root in the octave", () => {
    // The root keeps its spelling and case, so f# and cb work here although voicing refuses a
    // lower-case root. The rest of the chord name and its own pitch have no say in the octave.
    expect(notesOf(mini("C^7 Bb-7 f#m7 cbM").rootNotes(2))).toEqual(["C2", "Bb2", "f#2", "cb2"]);
    // A record is read by its chord key and answered with a note alone, so s is gone. Cycle 1
    // takes octave 4 from the pattern.
    expect(
      chord("F#m7")
        .s("piano")
        .rootNotes("<3 4>")
        .queryArc(1, 2)
        .map((h: Hap) => h.value),
    ).toEqual([{ note: "F#4" }]);
    expect(notesOf(rootNotes(3, note("C")))).toEqual([]);
    expect(log).toEqual(['[query] error: rootNotes: not a chord: {"note":"C"}']);
  });

  it("ends the query on a text without a root letter", () => {
    // The valid C beside it disappears as well, since the error ends the query.
    expect(notesOf(stack(pure("C"), pure("X7")).rootNotes(2))).toEqual([]);
    expect(log).toEqual(['[query] error: rootNotes: no root note in "X7"']);
  });
});

describe("the theory module", () => {
  it("is a read-only table of exactly nineteen names", () => {
    // Both sides are sorted, so a name added or removed fails the test but a new order does not.
    expect(Object.keys(theoryModule).sort()).toEqual(
      [
        "addVoicings",
        "complex",
        "packageName",
        "registerVoicings",
        "resetVoicings",
        "rootNotes",
        "scale",
        "scaleTrans",
        "scaleTranspose",
        "setDefaultVoicings",
        "setVoicingRange",
        "simple",
        "strans",
        "trans",
        "transpose",
        "voicing",
        "voicingAlias",
        "voicingRegistry",
        "voicings",
      ].sort(),
    );
    expect(theoryModule.packageName).toBe("@krumbel/tonal");
    // Freezing is shallow: names cannot be added or swapped, yet the registry held in the table
    // can still take new entries.
    expect(Object.isFrozen(theoryModule)).toBe(true);
    expect(theoryModule.voicing).toBe(voicing);
    expect(theoryModule.simple).toBe(simple);
    // The same object, so an entry registered through either is seen by both.
    expect(theoryModule.voicingRegistry).toBe(voicingRegistry);
  });
});
