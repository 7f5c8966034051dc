/*
 * Checks the voicing tables of the theory engine as plain data, without playing a pattern. A
 * voicing is a text of interval names parted by spaces, and small helpers turn it into semitones
 * above the root, pitch classes or pairs of clashing voices. The symbol list near the top drives
 * the parametrized cases, and the tables of required and forbidden tones are looked up by the same
 * symbols. The last part reads the four small dictionaries through the registry and compares lists
 * by identity as well as by content.
 */
import { Interval } from "tonal";
import { describe, expect, it } from "vitest";
import { complex, simple, voicingRegistry } from "../../../engine/theory";

/**
 * The order counts, since it is compared with the dictionary's own key order. JavaScript puts
 * integer-like keys first, in ascending order, however an object was filled, so 2 5 6 7 9 11 13 69
 * have to stand at the head.
 */
const SYMBOLS =
  "2 5 6 7 9 11 13 69 add9 + o h sus ^ - ^7 -7 7sus h7 o7 ^9 ^13 ^7#11 ^9#11 ^7#5 -6 -69 -^7 -^9 -9 -add9 -11 -7b5 h9 -b6 -#5 7b9 7#9 7#11 7b5 7#5 9#11 9b5 9#5 7b13 7#9#5 7#9b5 7#9#11 7b9#11 7b9b5 7b9#5 7b9#9 7b9b13 7alt 13#11 13b9 13#9 7b9sus 7susadd3 9sus 13sus 7b13sus".split(
    " ",
  );

/**
 * The order is free here, because both sides are sorted before they are compared. mM7 and mM9 are
 * not in the list, and the alias test expects them to be undefined.
 */
const ALIASES = [
  "",
  "aug",
  "M",
  "m",
  "M7",
  "m7",
  "M9",
  "M13",
  "M7#11",
  "M9#11",
  "M7#5",
  "m6",
  "m69",
  "m^7",
  "-M7",
  "m^9",
  "-M9",
  "m9",
  "madd9",
  "m11",
  "m7b5",
  "mb6",
  "m#5",
];

/**
 * Parsed below, so the form is fixed: symbol, space, count in parentheses, with a comma and a
 * space between entries.
 */
const COMPLEX_COUNTS =
  "2 (4), 5 (4), 6 (5), 7 (8), 9 (8), 11 (6), 13 (6), 69 (5), add9 (6), + (6), o (8), h (9), sus (6), ^ (6), - (7), ^7 (10), -7 (12), 7sus (6), h7 (10), o7 (8), ^9 (10), ^13 (10), ^7#11 (8), ^9#11 (7), ^7#5 (5), -6 (8), -69 (7), -^7 (7), -^9 (7), -9 (8), -add9 (4), -11 (11), -7b5 (10), h9 (6), -b6 (3), -#5 (3), 7b9 (4), 7#9 (4), 7#11 (3), 7b5 (3), 7#5 (5), 9#11 (3), 9b5 (3), 9#5 (5), 7b13 (5), 7#9#5 (3), 7#9b5 (3), 7#9#11 (3), 7b9#11 (4), 7b9b5 (4), 7b9#5 (5), 7b9#9 (3), 7b9b13 (5), 7alt (12), 13#11 (2), 13b9 (3), 13#9 (2), 7b9sus (3), 7susadd3 (3), 9sus (6), 13sus (6), 7b13sus (3)";

const COMPLEX_ROWS: Record<string, string> = {
  "^7": "1P 6M 7M 9M 10M; 3M 7M 9M 10M 12P; 1P 7M 9M 10M 13M; 3M 7M 9M 10M 13M; 3M 7M 9M 12P 13M; 3M 7M 9M 13M 14M; 3M 7M 10M 13M 16M; 7M 10M 13M 14M 16M; 7M 10M 13M 16M 17M; 7M 10M 13M 16M 19P",
  "-7": "1P 3m 5P 7m 9M; 1P 3m 5P 7m 10m; 1P 5P 7m 10m 11P; 3m 7m 8P 10m 11P; 1P 5P 7m 10m 12P; 3m 7m 9M 10m 12P; 3m 7m 8P 10m 14m; 5P 7m 9M 10m 14m; 7m 10m 11P 14m 15P; 7m 10m 12P 15P 16M; 5P 8P 11P 14m 17m; 7m 10m 12P 15P 17m",
  "7alt":
    "3M 7m 8P 10m 13m; 3M 7m 9m 12d 13m; 3M 7m 9m 10m 13m; 3M 7m 10m 13m 14m; 3M 7m 9m 12d 14m; 3M 7m 10m 13m 15P; 3M 7m 10m 13m 16m; 7m 10M 12d 14m 16m; 7m 10M 12d 13m 16m; 7m 10M 13m 15P 17m; 7m 10M 13m 16m 17m; 7m 10M 13m 16m 19d",
};

const SIMPLE_ROWS: Record<string, string> = {
  "2": "1P 5P 8P 9M; 1P 5P 8P 9M 12P; 5P 8P 9M 12P",
  o7: "1P 6M 8P 10m 12d; 1P 6M 10m 12d 13M; 3m 8P 10m 12d 13M; 3m 8P 12d 13M 15P; 5d 10m 12d 13M 15P; 5d 10m 13M 15P 17m; 6M 12d 13M 15P 17m; 6M 12d 15P 17m 19d",
  "7#9": "1P 3M 7m 10m; 3M 7m 8P 10m 14m; 7m 10m 10M 14m 15P",
  "7b13sus": "1P 5P 7m 11P 13m; 5P 7m 8P 11P 13m; 7m 11P 13m 14m 15P",
};

/**
 * These lists must be equal in content yet separate arrays, so that changing one dictionary in
 * place leaves the other as it was.
 */
const SAME_IN_BOTH = ["o7", "-69", "-add9", "7b9", "9#11", "9b5", "9#5", "7b9sus", "7susadd3", "7b13sus"];

/**
 * Parts the voicings of a row; the intervals inside one are parted by spaces. The row for "2"
 * gives three voicings, of 4, 5 and 4 intervals.
 */
const rows = (text: string) => text.split("; ");
/**
 * Counts from the chord's root, beyond the octave too: "1P 5P 8P 9M" becomes 0, 7, 12, 14.
 */
const semitones = (voicing: string) => voicing.split(" ").map((i) => Interval.semitones(i));

describe("the large dictionaries", () => {
  it.each([
    ["simple", simple],
    ["complex", complex],
  ])("%s holds the 62 symbols in order, then the 23 aliases", (_, dictionary) => {
    const symbols = Object.keys(dictionary);
    expect(symbols.slice(0, 62)).toEqual(SYMBOLS);
    // ALIASES is copied first because sort works in place and would reorder the constant.
    expect(symbols.slice(62).sort()).toEqual(ALIASES.slice().sort());
  });

  it("counts: 279 voicings in simple, and the per-symbol counts of complex (359)", () => {
    // Sums over the symbols and not over the dictionary's keys, since an alias shares its symbol's
    // list and would count it a second time.
    const total = (d: Record<string, string[]>) => SYMBOLS.reduce((sum, s) => sum + d[s].length, 0);
    expect(total(simple)).toBe(279);
    // Cuts "^7 (10)" at " (" for the key "^7", then takes what lies between the parenthesis and
    // the last character, giving the number 10.
    const counts = Object.fromEntries(
      COMPLEX_COUNTS.split(", ").map((e) => [e.slice(0, e.indexOf(" (")), Number(e.slice(e.indexOf("(") + 1, -1))]),
    );
    expect(Object.fromEntries(SYMBOLS.map((s) => [s, complex[s].length]))).toEqual(counts);
    expect(total(complex)).toBe(359);
  });

  it("keeps the given rows", () => {
    for (const [symbol, text] of Object.entries(SIMPLE_ROWS)) expect(simple[symbol]).toEqual(rows(text));
    for (const [symbol, text] of Object.entries(COMPLEX_ROWS)) expect(complex[symbol]).toEqual(rows(text));
    for (const symbol of SAME_IN_BOTH) {
      expect(complex[symbol]).toEqual(simple[symbol]);
      expect(complex[symbol]).not.toBe(simple[symbol]);
    }
  });

  it.each([
    ["simple", simple, 30],
    ["complex", complex, 34],
  ])(
    "every voicing of %s has 4 or 5 readable, strictly rising intervals; the widest spans %i semitones",
    (_, dictionary, widest) => {
      // Highest interval found so far, measured from the root and not from the lowest voice: the
      // o7 row "6M 12d 15P 17m 19d" counts as 30 although its voices lie only 21 semitones apart.
      let top = 0;
      for (const symbol of SYMBOLS) {
        for (const voicing of dictionary[symbol]) {
          const s = semitones(voicing);
          expect(s.length, `${symbol}: ${voicing}`).toBeGreaterThanOrEqual(4);
          expect(s.length, `${symbol}: ${voicing}`).toBeLessThanOrEqual(5);
          // An interval name that gives no whole number of semitones fails here with the symbol
          // and voicing in the message, before it can spoil the comparisons below.
          for (const x of s) expect(Number.isInteger(x), `${symbol}: ${voicing}`).toBe(true);
          // Strict rising rules out a doubled pitch and makes the first interval the lowest and
          // the last the highest, which the two-hand check further down takes for granted.
          for (let i = 1; i < s.length; i++) expect(s[i], `${symbol}: ${voicing}`).toBeGreaterThan(s[i - 1]);
          top = Math.max(top, ...s);
        }
      }
      expect(top).toBe(widest);
    },
  );

  it("aliases share the very list of their symbol, in both dictionaries", () => {
    // [alias, symbol]
    const pairs = [
      ["", "^"],
      ["M", "^"],
      ["m7", "-7"],
      ["aug", "+"],
      ["m^7", "-^7"],
      ["-M7", "-^7"],
      ["M7#11", "^7#11"],
      ["m#5", "-#5"],
    ];
    for (const dictionary of [simple, complex]) {
      // Identity, not equality: an alias with a copied list would pass toEqual but drift apart
      // once one of the two is edited.
      for (const [alias, symbol] of pairs) expect(dictionary[alias]).toBe(dictionary[symbol]);
      expect(dictionary.mM7).toBeUndefined();
      expect(dictionary.mM9).toBeUndefined();
    }
    // Aliases are tied within one dictionary; the same alias leads to a different array in the
    // other.
    expect(simple.m7).not.toBe(complex.m7);
  });
});

// Pitch classes (interval names within the octave) that every voicing of complex holds: the
// chord's third (the fourth in suspended chords and in 11) with its seventh or sixth, and
// the tensions its symbol names (11 and 13 with the ninth beneath them, as in simple).
// Triads hold third and fifth.
const REQUIRED: Record<string, string> = {
  "2": "2M 5P",
  "5": "1P 5P",
  "6": "3M 6M",
  "7": "3M 7m",
  "9": "3M 7m 2M",
  "11": "4P 7m 2M",
  "13": "3M 7m 6M 2M",
  "69": "3M 6M 2M",
  add9: "3M 2M",
  "+": "3M 6m",
  o: "3m 5d",
  h: "3m 5d 7m",
  sus: "4P 5P",
  "^": "3M 5P",
  "-": "3m 5P",
  "^7": "3M 7M",
  "-7": "3m 7m",
  "7sus": "4P 7m",
  h7: "3m 5d 7m",
  o7: "3m 5d 6M",
  "^9": "3M 7M 2M",
  "^13": "3M 7M 6M 2M",
  "^7#11": "3M 7M 5d",
  "^9#11": "3M 7M 2M 5d",
  "^7#5": "3M 7M 6m",
  "-6": "3m 6M",
  "-69": "3m 6M 2M",
  "-^7": "3m 7M",
  "-^9": "3m 7M 2M",
  "-9": "3m 7m 2M",
  "-add9": "3m 2M",
  "-11": "3m 7m 4P",
  "-7b5": "3m 5d 7m",
  h9: "3m 5d 7m 2M",
  "-b6": "3m 6m",
  "-#5": "3m 6m",
  "7b9": "3M 7m 2m",
  "7#9": "3M 7m 3m",
  "7#11": "3M 7m 5d",
  "7b5": "3M 7m 5d",
  "7#5": "3M 7m 6m",
  "9#11": "3M 7m 2M 5d",
  "9b5": "3M 7m 2M 5d",
  "9#5": "3M 7m 2M 6m",
  "7b13": "3M 7m 6m",
  "7#9#5": "3M 7m 3m 6m",
  "7#9b5": "3M 7m 3m 5d",
  "7#9#11": "3M 7m 3m 5d",
  "7b9#11": "3M 7m 2m 5d",
  "7b9b5": "3M 7m 2m 5d",
  "7b9#5": "3M 7m 2m 6m",
  "7b9#9": "3M 7m 2m 3m",
  "7b9b13": "3M 7m 2m 6m",
  "7alt": "3M 7m",
  "13#11": "3M 7m 6M 5d",
  "13b9": "3M 7m 6M 2m",
  "13#9": "3M 7m 6M 3m",
  "7b9sus": "4P 7m 2m",
  "7susadd3": "4P 7m 3M",
  "9sus": "4P 7m 2M",
  "13sus": "4P 7m 6M 2M",
  "7b13sus": "4P 7m 6m",
};

// Tones a voicing must leave out: the natural fifth beside an altered one, the natural
// ninth beside an altered one, the major third in a suspended chord.
const alteredFifth = "+ o h h7 o7 -7b5 h9 ^7#5 -#5 7b5 7#5 9b5 9#5 7#9#5 7#9b5 7b9b5 7b9#5 7alt".split(" ");
/**
 * Kept by hand. A symbol with an altered ninth that is missing here raises no error; its voicings
 * are just not tested for the natural ninth.
 */
const alteredNinth = "7b9 7#9 7b9#11 7b9b5 7b9#5 7b9#9 7b9b13 13b9 13#9 7b9sus 7#9#5 7#9b5 7#9#11 7alt".split(" ");
/**
 * 7susadd3 stays out because REQUIRED asks it to hold the major third; 11 is in, as it is built on
 * the fourth.
 */
const suspended = "11 sus 7sus 9sus 13sus 7b9sus 7b13sus".split(" ");

// Three-note chords; every other symbol names a chord of four tones or more.
const triadic = "2 5 + o sus ^ - -#5".split(" ");

/**
 * Folds intervals into 0 to 11 and drops octave doublings, so 10m (15) becomes 3. The second
 * modulo brings a negative remainder back into range.
 */
const pitchClasses = (voicing: string) => new Set(semitones(voicing).map((s) => ((s % 12) + 12) % 12));

/** Whether the voicing splits between two hands that each span at most an octave. */
const twoHands = (s: number[]) => s.some((_, k) => k > 0 && s[k - 1] - s[0] <= 12 && s[s.length - 1] - s[k] <= 12);

/**
 * Pairs of voices a minor ninth (or that and octaves) apart. The only ones the dictionaries
 * allow are the flat nine over the root and the flat six or thirteen over the fifth.
 */
const minorNinths = (voicing: string) => {
  // Names and semitones run in parallel, so one index fits both and a failure can show the pair by
  // name.
  const names = voicing.split(" ");
  const s = semitones(voicing);
  const pairs: string[] = [];
  for (let i = 0; i < s.length; i++) {
    for (let j = i + 1; j < s.length; j++) {
      const pair = `${names[i]}-${names[j]}`;
      // The lower voice must be the root or the fifth. In "1P 5P 7m 11P 13m", 5P and 13m are 7 and
      // 20, a distance of 13, and pass because 20 folds to 8.
      const allowed = (s[i] % 12 === 0 && s[j] % 12 === 1) || (s[i] % 12 === 7 && s[j] % 12 === 8);
      // The test for more than 12 lets a plain semitone through, which also leaves remainder 1;
      // distances of 13 and 25 are caught.
      if (s[j] - s[i] > 12 && (s[j] - s[i]) % 12 === 1 && !allowed) pairs.push(pair);
    }
  }
  return pairs;
};

describe("the voicings of complex", () => {
  it.each(SYMBOLS)("%s: no voicing twice, every one with the chord's guide tones", (symbol) => {
    const voicings = complex[symbol];
    // Compares semitones rather than texts, so two voicings that differ only in spelling, such as
    // 4A against 5d, count as the same.
    expect(new Set(voicings.map((v) => semitones(v).join(" "))).size).toBe(voicings.length);
    // The names in REQUIRED lie within one octave, so their semitones already are pitch classes. A
    // symbol without an entry there would throw at this point.
    const required = semitones(REQUIRED[symbol]);
    // 7 is the natural fifth, 2 the natural ninth, 4 the major third. One symbol can collect
    // several: 7alt gets both 7 and 2.
    const forbidden = [
      ...(alteredFifth.includes(symbol) ? [7] : []),
      ...(alteredNinth.includes(symbol) ? [2] : []),
      ...(suspended.includes(symbol) ? [4] : []),
    ];
    for (const voicing of voicings) {
      const held = pitchClasses(voicing);
      for (const pc of required) expect(held.has(pc), `${symbol}: ${voicing} lacks ${pc}`).toBe(true);
      for (const pc of forbidden) expect(held.has(pc), `${symbol}: ${voicing} holds ${pc}`).toBe(false);
    }
  });

  it.each(SYMBOLS)("%s: every voicing is playable and keeps the chord's sound", (symbol) => {
    for (const voicing of complex[symbol]) {
      // For "7M 10M 13M 16M 19P" (11 16 21 26 31) a split after the first voice leaves 15
      // semitones to the right hand; a split after the second gives 5 and 10 and passes.
      expect(twoHands(semitones(voicing)), `${symbol}: ${voicing}`).toBe(true);
      expect(minorNinths(voicing), `${symbol}: ${voicing}`).toEqual([]);
      // Without the root, three tones of a seventh chord are a triad of another root
      // (the upper three of C half-diminished are E flat minor).
      const held = pitchClasses(voicing);
      // Counts pitch classes, not voices: "7M 10M 13M 14M 16M" has five voices but four classes,
      // as 7M and 14M coincide, and just passes.
      if (!triadic.includes(symbol) && !held.has(0)) expect(held.size, `${symbol}: ${voicing}`).toBeGreaterThanOrEqual(4);
    }
  });
});

describe("the small dictionaries", () => {
  const small = ["lefthand", "triads", "guidetones", "legacy"].map(
    (name) => voicingRegistry[name].dictionary as Record<string, string[]>,
  );
  // Unpacked by position, so these names must follow the order of the registry names above.
  const [lefthand, triads, guidetones, legacy] = small;

  it("hold the listed symbols and no aliases", () => {
    const sorted = (d: object) => Object.keys(d).sort();
    expect(sorted(lefthand)).toEqual(["m7", "7", "^7", "69", "m7b5", "7b9", "7b13", "o7", "7#11", "7#9", "mM7", "m6"].sort());
    expect(sorted(triads)).toEqual(["", "M", "m", "o", "aug"].sort());
    expect(sorted(guidetones)).toEqual(
      ["m7", "m9", "7", "^7", "^9", "69", "6", "m7b5", "7b9", "7b13", "o7", "7#11", "7#9", "mM7", "m6"].sort(),
    );
    expect(legacy).toEqual({ ...triads, ...lefthand });
    // 5 triad symbols and 12 left-hand symbols make 17 only while the two share no key.
    expect(Object.keys(legacy)).toHaveLength(17);
  });

  it("keep a few rows as listed", () => {
    expect(lefthand["69"]).toEqual(["3M 5P 6A 9M"]);
    expect(lefthand["7#11"]).toEqual(["7m 9M 11A 13A"]);
    // Each row moves the lowest tone of the one before up an octave: 1P returns as 8P, then 3M as
    // 10M.
    expect(triads.aug).toEqual(["1P 3M 5A", "3M 5A 8P", "5A 8P 10M"]);
    expect(guidetones.o7).toEqual(["3m 6M", "6M 10m"]);
  });

  it("share no list with each other or with the large dictionaries", () => {
    // The inner set first merges the lists that aliases share within one dictionary; any repeat
    // left over is an array used by two dictionaries. So legacy must hold copies, although its
    // content equals triads and lefthand together.
    const lists = [...small, simple, complex].flatMap((d) => [...new Set(Object.values(d))]);
    expect(new Set(lists).size).toBe(lists.length);
  });
});
