/*
 * Checks the engine's small helpers: note names, MIDI numbers and frequencies, numeral parsing,
 * list and function tools, text encoding, and the tracked keyboard state. Most are pure functions
 * tested with literal tables, so a row can be added without any setup. The keyboard state is the
 * exception, since it depends on a global window and remembers key events between calls.
 * Conversions that go through logarithms are compared with a tolerance, the others exactly.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import {
  _mod,
  averageArray,
  base64ToUnicode,
  clamp,
  code2hash,
  compose,
  constant,
  curry,
  cycleToSeconds,
  flatten,
  Fraction,
  freqToMidi,
  getAccidentalsOffset,
  getCurrentKeyboardState,
  getEventOffsetMs,
  getFreq,
  getFrequency,
  getPlayableNoteValue,
  getSoundIndex,
  Hap,
  hash2code,
  id,
  isNote,
  isNoteWithOctave,
  keyAlias,
  listRange,
  midi2note,
  midiToFreq,
  nanFallback,
  noteToMidi,
  numeralArgs,
  fractionalArgs,
  objectMap,
  pairs,
  parseFractional,
  parseNumeral,
  pipe,
  removeUndefineds,
  rotate,
  sol2note,
  splitAt,
  stringifyValues,
  TimeSpan,
  tokenizeNote,
  unicodeToBase64,
  uniq,
  uniqsort,
  uniqsortr,
  valueToMidi,
  zipWith,
} from "../../../engine/core";

/**
 * The helpers under test read the value and context, so a fixed one-cycle span serves all cases.
 */
const hap = (value: unknown, context = {}) => new Hap(new TimeSpan(0, 1), new TimeSpan(0, 1), value, context);

describe("note names", () => {
  test.each([
    ["c", undefined, 48],
    ["c", 4, 60],
    ["C#4", undefined, 61],
    ["bf3", undefined, 58],
    ["c-1", undefined, 0],
    ["a4", undefined, 69],
    ["c##4", undefined, 62],
    ["ebb4", undefined, 62],
    ["Es4", undefined, 65],
  ])("noteToMidi(%s, %s) is %s", (note, octave, midi) => {
    // The number is 12 · (octave + 1) plus the letter's semitones plus the accidentals, with
    // octave 3 when none is given. "c" gives 12 · 4 = 48, "bf3" gives 48 + 11 − 1 = 58, and "Es4"
    // reads s as a sharp: 60 + 4 + 1 = 65.
    expect(noteToMidi(note, octave)).toBe(midi);
  });

  test("a text that is not a note name fails with its quoted text", () => {
    expect(() => noteToMidi("h2")).toThrow('not a note: "h2"');
  });

  test.each([
    ["c#4", ["c", "#", 4]],
    ["c", ["c", "", undefined]],
    ["Bb-1", ["B", "b", -1]],
    ["x", []],
    [5, []],
  ])("tokenizeNote(%s)", (note, tokens) => {
    // A text that is no note name and a value that is no text both give an empty list, not an
    // error. A missing octave stays undefined, so the caller can apply its own default.
    expect(tokenizeNote(note)).toEqual(tokens);
  });

  test("note name patterns", () => {
    expect([isNote("c"), isNote("c-1"), isNote("fs3"), isNote("h"), isNote(60)]).toEqual([true, true, true, false, false]);
    // The octave is optional here, but a negative one is refused, while isNote above accepts
    // "c-1".
    expect([isNoteWithOctave("c4"), isNoteWithOctave("c"), isNoteWithOctave("c-1")]).toEqual([true, true, false]);
    // Each sign adds or takes off one semitone: "#f" is +1 − 1 = 0, and a missing accidental
    // counts as 0.
    expect([
      getAccidentalsOffset("##"),
      getAccidentalsOffset("bb"),
      getAccidentalsOffset("#f"),
      getAccidentalsOffset(undefined),
    ]).toEqual([2, -2, 0, 0]);
  });

  test("MIDI numbers and frequencies", () => {
    expect(midiToFreq(69)).toBe(440);
    // Twelve semitones above 69 double the frequency.
    expect(midiToFreq(81)).toBe(880);
    // The way back uses a logarithm, so the result may be off by a rounding error.
    expect(freqToMidi(880)).toBeCloseTo(81, 10);
    expect(getFreq("a4")).toBe(440);
    expect(getFreq(57)).toBe(220);
  });

  test.each([
    [60, "letters", "C4"],
    [61, "letters", "Db4"],
    [61, "solfeggio", "Reb4"],
    [71, "german", "H4"],
    [62, "byzantine", "Pa4"],
    [60, "indian", "Sa4"],
  ])("sol2note(%s, %s) is %s", (midi, system, name) => {
    // Octaves start at the C notes, with 60 / 12 − 1 = 4. The black key 61 is written as the flat
    // of the next note, Db or Reb. German naming calls 71 H.
    expect(sol2note(midi, system)).toBe(name);
  });

  test("midi2note uses the letter names with flats", () => {
    expect([midi2note(60), midi2note(61), midi2note(0)]).toEqual(["C4", "Db4", "C-1"]);
  });

  test.each([
    [{ note: "a4" }, undefined, 69],
    [{ freq: 880 }, undefined, 81],
    [{ note: 62 }, undefined, 62],
    [{}, 60, 60],
  ])("valueToMidi(%j, %s) is %s", (value, fallback, midi) => {
    // The fallback applies when the object has neither freq nor note. The tolerance is there for
    // the freq row.
    expect(valueToMidi(value, fallback)).toBeCloseTo(midi, 10);
  });

  test("valueToMidi failures", () => {
    // A fallback of 0 does not count as one: the call fails as if none had been given.
    expect(() => valueToMidi({}, 0)).toThrow("valueToMidi: expected freq or note to be set");
    expect(() => valueToMidi("a4")).toThrow("valueToMidi: expected object value");
  });

  test.each([
    ["a number value is a MIDI number", hap(69), 440],
    ["unless the context says it is a frequency", hap(300, { type: "frequency" }), 300],
    ["an object's freq", hap({ freq: 200, note: 69 }), 200],
    ["an object's note", hap({ note: "a4" }), 440],
    ["an object's n", hap({ n: 57 }), 220],
    ["a note-name text", hap("a5"), 880],
  ])("getFrequency: %s", (_name, h, freq) => {
    // A bare number is read as MIDI unless the context type is "frequency". In an object, freq
    // wins over note: 200 is returned although note 69 would give 440.
    expect(getFrequency(h)).toBe(freq);
  });

  test("getFrequency fails for anything else", () => {
    expect(() => getFrequency(hap(true))).toThrow("not a note or frequency: true");
  });

  test.each([
    ["a numeric note becomes a frequency", hap({ note: 69 }), 440],
    ["n when there is no note", hap({ n: 57 }), 220],
    ["a frequency context keeps the number", hap({ note: 300 }, { type: "frequency" }), 300],
    ["a note-name text stays", hap({ note: "c4" }), "c4"],
    ["a plain number value", hap(81), 880],
  ])("getPlayableNoteValue: %s", (_name, h, note) => {
    // Numbers become frequencies while note names stay as text, so callers must handle both kinds
    // of result.
    expect(getPlayableNoteValue(h)).toBe(note);
  });

  test("getPlayableNoteValue failures", () => {
    expect(() => getPlayableNoteValue(hap({ s: "bd" }))).toThrow('cannot find a playable note for {"s":"bd"}');
    expect(() => getPlayableNoteValue(hap({ note: "h" }))).toThrow('not a note: {"note":"h"}');
  });

  test.each([
    [undefined, 4, 0],
    [5.6, 4, 2],
    [-1, 4, 3],
    ["2", 4, 2],
  ])("getSoundIndex(%s, %s) is %s", (index, count, result) => {
    // The index is rounded and then wrapped into 0 … count − 1: 5.6 becomes 6, and 6 mod 4 is 2,
    // where cutting off the decimals would give 1. A negative index counts from the end, and a
    // missing one means 0.
    expect(getSoundIndex(index, count)).toBe(result);
  });
});

describe("numbers", () => {
  test.each([
    ["3.5", 3.5],
    ["a4", 69],
    ["", 0],
    [7, 7],
    ["c", 48],
    ["bf", 58],
  ])("parseNumeral(%j) is %s", (value, n) => {
    // Numeric reading comes first and note names second. The empty text is 0 because Number("") is
    // 0, and "bf" is 48 + 11 − 1 = 58 in the default octave.
    expect(parseNumeral(value)).toBe(n);
  });

  test("parseNumeral fails for a word", () => {
    expect(() => parseNumeral("x")).toThrow('cannot parse as numeral: "x"');
  });

  test.each([
    ["q", 0.25],
    ["t", 1 / 3],
    ["w", 1],
    ["x", 1 / 6],
    ["pi", Math.PI],
    ["0.5", 0.5],
  ])("parseFractional(%s) is %s", (value, n) => {
    expect(parseFractional(value)).toBe(n);
  });

  test("parseFractional fails for an unknown letter", () => {
    expect(() => parseFractional("z")).toThrow('cannot parse as fractional: "z"');
  });

  test("argument converters", () => {
    // Each argument is converted before the call: "c" becomes 48 and "12" becomes 12. Without
    // conversion + would join the two texts.
    expect(numeralArgs((a: number, b: number) => a + b)("c", "12")).toBe(60);
    expect(fractionalArgs((a: number, b: number) => a + b)("h", "q")).toBe(0.75);
  });

  test("nanFallback logs and substitutes", () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    // A usable text is returned as it came, not converted to a number.
    expect(nanFallback("3")).toBe("3");
    expect(nanFallback("abc", 2)).toBe(2);
    expect(log.mock.calls[0][0]).toContain('"abc" is not a number, falling back to 2');
    log.mockRestore();
  });

  test("_mod takes the sign of the divisor", () => {
    // JavaScript's % takes the sign of the dividend, so -1 % 4 is -1; here it becomes 3, which can
    // serve as an index.
    expect([_mod(-1, 4), _mod(5, 4), _mod(-5, -4), _mod(4, 4)]).toEqual([3, 1, -1, 0]);
  });

  test("clamp and mean", () => {
    expect([clamp(5, 0, 3), clamp(-1, 0, 3), clamp(2, 0, 3)]).toEqual([3, 0, 2]);
    expect(averageArray([1, 2, 6])).toBe(3);
  });
});

describe("lists and functions", () => {
  test("list helpers", () => {
    expect(removeUndefineds([1, undefined, 2])).toEqual([1, 2]);
    // One level is removed: the inner [3] stays a list.
    expect(flatten([[1], [2, [3]], []])).toEqual([1, 2, [3]]);
    expect(rotate([1, 2, 3, 4], 1)).toEqual([2, 3, 4, 1]);
    expect(splitAt(2, [1, 2, 3])).toEqual([[1, 2], [3]]);
    // The first list sets the length, and a shorter second list supplies undefined.
    expect(zipWith((a: number, b?: number) => [a, b], [1, 2, 3], [4, 5])).toEqual([
      [1, 4],
      [2, 5],
      [3, undefined],
    ]);
    expect(pairs([1, 2, 3])).toEqual([
      [1, 2],
      [2, 3],
    ]);
    expect(pairs([1])).toEqual([]);
    expect(listRange(2, 5)).toEqual([2, 3, 4, 5]);
    // A range whose start is past its end is empty. An infinite end is refused instead, since
    // collecting it would not finish.
    expect(listRange(3, 1)).toEqual([]);
    expect(() => listRange(0, Infinity)).toThrow("listRange: 0 to Infinity has no end");
    expect(uniq([3, 1, 3, 2, 1])).toEqual([3, 1, 2]);
  });

  test("uniqsort sorts in text order in place; uniqsortr sorts rationals by value", () => {
    const list = [10, 9, 10, 1];
    const result = uniqsort(list);
    // As text "10" sorts before "9". The returned list drops the duplicate, while the input is
    // reordered and still begins 1, 10, 10.
    expect(result).toEqual([1, 10, 9]);
    expect(list.slice(0, 3)).toEqual([1, 10, 10]);
    // 1/2 and 2/4 are different objects with the same value, so duplicates must be found by value
    // and not by identity.
    const cuts = [Fraction(1, 2), Fraction(1, 4), Fraction(2, 4), Fraction(0)];
    expect(uniqsortr(cuts).map((f) => f.show())).toEqual(["0/1", "1/4", "1/2"]);
  });

  test("objectMap maps lists and objects", () => {
    expect(objectMap([1, 2], (v: number, i: number) => v * 10 + i)).toEqual([10, 21]);
    // For objects the callback gets value, key and position: b holds 2 at position 1, hence "b21".
    expect(objectMap({ a: 1, b: 2 }, (v: number, k: string, i?: number) => `${k}${v}${i}`)).toEqual({ a: "a10", b: "b21" });
  });

  test("pipe applies the last function first, compose the first", () => {
    const f = (x: string) => x + "f";
    const g = (x: string) => x + "g";
    // g runs first and gives "xg", then f gives "xgf".
    expect(pipe(f, g)("x")).toBe("xgf");
    expect(compose(f, g)("x")).toBe("xfg");
    expect(pipe()("x")).toBe("x");
    expect([id(3), constant(1, 2)]).toEqual([3, 1]);
  });

  test("curry collects arguments one at a time or all at once", () => {
    const f = curry((a: number, b: number, c: number) => a * 100 + b * 10 + c);
    expect(f(1, 2, 3)).toBe(123);
    expect(f(1)(2)(3)).toBe(123);
    expect(f(1, 2)(3)).toBe(123);
    expect(f(1)(2, 3)).toBe(123);
    // A rest parameter gives the function a length of 0, so the number of arguments to wait for
    // has to be passed explicitly as 2.
    const g = curry((...xs: number[]) => xs.length, undefined, 2);
    expect(g(7)(8)).toBe(2);
  });
});

describe("text and time", () => {
  test("base64 and hash coding round-trip UTF-8", () => {
    // btoa alone throws on characters above code 255, so this text passes just when it is turned
    // into UTF-8 bytes first.
    const text = '岫音乐: s("bd")';
    expect(unicodeToBase64("é")).toBe("w6k=");
    expect(base64ToUnicode(unicodeToBase64(text))).toBe(text);
    // Base64 may contain +, / and =, which have meanings of their own in a URL, so the result is
    // percent-encoded as well.
    expect(code2hash("a+b")).toBe(encodeURIComponent(btoa("a+b")));
    expect(hash2code(code2hash(text))).toBe(text);
  });

  test("stringifyValues", () => {
    expect(stringifyValues({ s: "bd", n: 1 }, true)).toBe("s:bd n:1");
    expect(stringifyValues({ s: "bd", n: 1 })).toBe('{"s":"bd","n":1}');
    expect(stringifyValues([1, 2], true)).toBe("1 2");
    // A number comes back as a number, not as text.
    expect(stringifyValues(3)).toBe(3);
    expect(stringifyValues("a", true)).toBe("a");
  });

  test("time conversions", () => {
    // Cycles divided by cycles per second: 3 / 0.5 = 6 seconds.
    expect(cycleToSeconds(3, 0.5)).toBe(6);
    expect(getEventOffsetMs(2.5, 2)).toBe(500);
  });
});

describe("keyboard state", () => {
  afterEach(() => {
    // The fake window is global, so it is removed before another test can find it.
    delete (globalThis as { window?: unknown }).window;
  });

  test("key aliases", () => {
    expect([keyAlias.get("ctrl"), keyAlias.get("control"), keyAlias.get("up"), keyAlias.get("shift")]).toEqual([
      "Control",
      "Control",
      "ArrowUp",
      "Shift",
    ]);
  });

  test("without a window there is no state; with one, key events fill a copied map", () => {
    expect(getCurrentKeyboardState()).toBeUndefined();
    const win = new EventTarget();
    (globalThis as { window?: unknown }).window = win;
    // This call must come before the first key event: the new window gets its listeners here, and
    // earlier events would go unrecorded.
    expect(getCurrentKeyboardState()).toEqual({});
    // A plain Event has no key option, so the property is attached afterwards.
    win.dispatchEvent(Object.assign(new Event("keydown"), { key: "a" }));
    const copy = getCurrentKeyboardState()!;
    expect(copy).toEqual({ a: true });
    // Writing to the returned map must not reach the stored one; the last check still sees a:
    // true.
    copy.a = false;
    // A release without an earlier press is recorded as false, so a key in the map need not ever
    // have been down.
    win.dispatchEvent(Object.assign(new Event("keyup"), { key: "Shift" }));
    expect(getCurrentKeyboardState()).toEqual({ a: true, Shift: false });
  });
});
