// The chord dictionaries of `voicing` and `voicings`: chord symbol to voicings, each a text
// of interval names from the chord's root, lowest first. Two large jazz dictionaries
// (`simple`, `complex`) and four small ones (left hand, triads, guide tones, legacy).

/** Chord symbol to a list of voicings (texts of space-separated items, or lists of items). */
export type VoicingDictionary = Record<string, Array<string | Array<string | number>>>;

/** A dictionary from rows of "symbol | voicing; voicing; …". */
function table(rows: string): Record<string, string[]> {
  // A plain object keeps its keys in a fixed order that later code relies on. Symbols that read as
  // whole numbers come first in ascending order, and the rest follow as they were added. So the
  // left-hand rows, written m7, 7, ^7, 69, list their keys as 7, 69, m7, ^7.
  const dictionary: Record<string, string[]> = {};
  // Each row must stay on one line, since a line break is what ends it. The row texts open and
  // close with a line break, so the split also gives an empty piece at both ends, and one more
  // where two row texts are joined for `legacy`.
  for (const line of rows.split("\n")) {
    // Without this skip, an empty piece would be stored as a chord with an empty symbol and one
    // empty voicing. A row that has nothing before its bar is not blank, because the bar itself
    // survives the trim, so it still gets through.
    if (line.trim() === "") continue;
    // Only the first bar divides a row, so a symbol cannot contain one. Each non-blank row needs
    // its bar: with none, the index is -1, the symbol becomes the line minus its last character
    // and the whole line is taken as voicings.
    const bar = line.indexOf("|");
    // The trim lets rows be spaced freely around the symbol, yet the symbol itself must match the
    // chord text exactly, including case: M and m are different triads. Nothing before the bar
    // gives the empty symbol, which the triad rows use for a chord written as a bare root.
    const symbol = line.slice(0, bar).trim();
    // Voicings keep their written order and remain texts; the interval names are not split or
    // checked here. The row "7#9 | 3M 7m 9A" gives the one-item list ["3M 7m 9A"], and each
    // semicolon adds an item, so a semicolon at the end of a row would add an empty voicing. A
    // symbol that appears twice keeps only its last row, because the assignment replaces the
    // earlier list instead of extending it.
    dictionary[symbol] = line
      .slice(bar + 1)
      .split(";")
      .map((voicing) => voicing.trim());
  }
  // Each call builds a new object with new lists, even from the same text. That is why `triads`
  // and `legacy` can both read the triad rows and a later change to a list in one does not show in
  // the other.
  return dictionary;
}

/** The ireal dictionary. */
export const simple: Record<string, string[]> = table(`
2 | 1P 5P 8P 9M; 1P 5P 8P 9M 12P; 5P 8P 9M 12P
5 | 1P 5P 8P 12P; 5P 8P 12P 15P
6 | 1P 5P 6M 8P 10M; 1P 5P 8P 10M 13M; 3M 5P 8P 10M 13M; 5P 8P 10M 12P 13M
7 | 1P 5P 7m 8P 10M; 1P 7m 8P 10M 12P; 3M 7m 8P 10M 12P; 3M 7m 8P 10M 14m; 3M 7m 10M 12P 15P; 7m 10M 12P 14m 15P; 7m 10M 12P 15P 17M
9 | 1P 5P 7m 9M 10M; 1P 7m 9M 10M 12P; 3M 7m 8P 9M 12P; 7m 9M 10M 14m 15P; 3M 7m 8P 12P 16M; 7m 10M 12P 15P 16M
11 | 1P 5P 7m 9M 11P; 5P 7m 8P 9M 11P; 7m 8P 9M 11P 12P; 7m 8P 11P 12P 16M
13 | 1P 6M 7m 9M 10M; 1P 7m 9M 10M 13M; 3M 7m 8P 9M 13M; 7m 8P 9M 10M 13M; 7m 9M 10M 13M 15P
69 | 1P 5P 6M 9M 10M; 1P 5P 9M 10M 13M; 3M 5P 8P 9M 13M; 5P 8P 9M 10M 13M
add9 | 1P 5P 8P 9M 10M; 1P 5P 9M 10M 12P; 3M 8P 9M 10M 12P; 3M 8P 9M 12P 15P; 5P 8P 9M 12P 17M
+ | 1P 3M 6m 8P 10M; 1P 6m 8P 10M 13m; 3M 6m 8P 10M 13m; 3M 8P 10M 13m 15P; 6m 8P 10M 13m 15P; 6m 10M 13m 15P 17M
o | 1P 5d 8P 10m 12d; 3m 8P 10m 12d 15P; 5d 8P 10m 12d 15P
h | 3m 5d 7m 8P 10m; 1P 5d 7m 10m 12d; 3m 7m 8P 10m 12d; 3m 7m 8P 12d 14m; 5d 7m 8P 10m 14m; 5d 8P 10m 12d 14m; 7m 10m 12d 14m 15P; 5d 8P 10m 14m 17m
sus | 1P 4P 5P 8P; 1P 4P 5P 8P 11P; 5P 8P 11P 12P; 5P 8P 11P 12P 15P
^ | 1P 5P 8P 10M; 1P 5P 8P 10M 12P; 3M 5P 8P 10M 12P; 3M 8P 10M 12P 15P; 5P 8P 10M 12P 15P
- | 1P 3m 5P 8P 10m; 1P 5P 8P 10m 12P; 3m 5P 8P 10m 12P; 5P 8P 10m 12P 15P
^7 | 1P 5P 7M 10M 12P; 1P 10M 12P 14M; 3M 8P 10M 12P 14M; 5P 8P 10M 12P 14M; 5P 8P 10M 14M 17M
-7 | 1P 3m 5P 7m 10m; 1P 5P 7m 10m 12P; 3m 7m 8P 10m 12P; 3m 7m 8P 10m 14m; 5P 7m 8P 10m 14m; 7m 10m 12P 14m 15P; 5P 8P 10m 14m 17m; 7m 10m 12P 15P 17m
7sus | 1P 5P 7m 8P 11P; 5P 8P 11P 12P 14m; 7m 8P 11P 12P 14m; 7m 11P 12P 14m 18P
h7 | 3m 5d 7m 8P 10m; 1P 5d 7m 10m 12d; 1P 7m 10m 12d; 3m 7m 8P 10m 12d; 3m 7m 8P 12d 14m; 5d 7m 8P 10m 14m; 5d 8P 10m 12d 14m; 7m 10m 12d 14m 15P; 5d 8P 10m 14m 17m
o7 | 1P 6M 8P 10m 12d; 1P 6M 10m 12d 13M; 3m 8P 10m 12d 13M; 3m 8P 12d 13M 15P; 5d 10m 12d 13M 15P; 5d 10m 13M 15P 17m; 6M 12d 13M 15P 17m; 6M 12d 15P 17m 19d
^9 | 1P 5P 7M 9M 10M; 1P 7M 9M 10M 12P; 3M 7M 8P 9M 12P; 3M 7M 8P 12P 16M; 5P 8P 10M 14M 16M; 7M 8P 10M 12P 16M
^13 | 1P 6M 7M 9M 10M; 1P 7M 9M 10M 13M; 3M 7M 8P 9M 13M; 3M 7M 8P 13M 16M; 7M 8P 10M 13M 16M
^7#11 | 1P 5P 7M 10M 12d; 3M 7M 8P 10M 12d; 1P 7M 10M 12d 14M; 3M 7M 8P 12d 14M; 5P 8P 10M 12d 14M
^9#11 | 1P 3M 5d 7M 9M; 1P 7M 9M 10M 12d; 3M 7M 8P 9M 12d; 3M 8P 9M 12d 14M
^7#5 | 1P 6m 7M 10M 13m; 3M 7M 8P 10M 13m; 6m 7M 8P 10M 13m
-6 | 1P 3m 5P 6M 8P; 1P 5P 6M 8P 10m; 3m 5P 6M 8P 10m; 1P 5P 8P 10m 13M; 3m 5P 8P 10m 13M; 5P 8P 10m 12P 13M; 5P 8P 10m 13M 15P
-69 | 1P 3m 5P 6M 9M; 3m 5P 6M 8P 9M; 3m 6M 9M 10m 12P; 1P 5P 9M 10m 13M; 3m 5P 8P 9M 13M; 5P 8P 9M 10m 13M; 5P 8P 10m 13M 16M
-^7 | 1P 3m 5P 7M 10m; 1P 5P 7M 10m 12P; 3m 7M 8P 10m 12P; 5P 7M 8P 10m 14M; 5P 8P 10m 14M 17m
-^9 | 1P 3m 5P 7M 9M; 1P 7M 9M 10m 12P; 3m 7M 8P 9M 12P; 5P 8P 9M 10m 14M
-9 | 1P 3m 5P 7m 9M; 3m 5P 7m 8P 9M; 3m 7m 8P 9M 12P; 5P 8P 9M 10m 14m; 3m 7m 9M 12P 15P; 7m 10m 12P 15P 16M
-add9 | 1P 2M 3m 5P 8P; 1P 3m 5P 9M; 3m 5P 8P 9M 12P; 5P 8P 9M 10m 12P
-11 | 1P 3m 7m 9M 11P; 3m 7m 8P 9M 11P; 1P 4P 7m 10m 12P; 5P 8P 11P 14m; 3m 7m 9M 11P 15P; 5P 8P 11P 14m 16M; 7m 10m 12P 15P 18P
-7b5 | 3m 5d 7m 8P 10m; 1P 7m 10m 12d; 1P 5d 7m 10m 12d; 3m 7m 8P 10m 12d; 3m 7m 8P 12d 14m; 5d 7m 8P 10m 14m; 5d 8P 10m 12d 14m; 7m 10m 12d 14m 15P; 5d 8P 10m 14m 17m
h9 | 1P 7m 9M 10m 12d; 3m 7m 8P 9M 12d; 5d 8P 9M 10m 14m; 7m 10m 12d 15P 16M
-b6 | 1P 5P 6m 8P 10m; 1P 5P 8P 10m 13m; 3m 5P 8P 10m 13m; 5P 8P 10m 13m; 5P 8P 10m 13m 15P
-#5 | 1P 6m 8P 10m 13m; 3m 6m 8P 10m 13m; 6m 8P 10m 13m 15P
7b9 | 1P 3M 7m 9m 10M; 3M 7m 8P 9m 10M; 3M 7m 8P 9m 14m; 7m 9m 10M 14m 15P
7#9 | 1P 3M 7m 10m; 3M 7m 8P 10m 14m; 7m 10m 10M 14m 15P
7#11 | 1P 3M 7m 10M 12d; 3M 7m 8P 10M 12d; 7m 10M 12d 14m 15P
7b5 | 1P 3M 7m 10M 12d; 3M 7m 8P 10M 12d; 7m 10M 12d 14m 15P
7#5 | 1P 3M 7m 10M 13m; 3M 7m 8P 10M 13m; 3M 7m 8P 13m 14m; 7m 10M 13m 14m 15P
9#11 | 1P 7m 9M 10M 12d; 3M 7m 8P 9M 12d; 7m 10M 12d 15P 16M
9b5 | 1P 7m 9M 10M 12d; 3M 7m 8P 9M 12d; 7m 10M 12d 15P 16M
9#5 | 1P 7m 9M 10M 13m; 3M 7m 9M 10M 13m; 3M 7m 9M 13m 14m; 7m 10M 13m 14m 16M; 7m 10M 13m 16M 17M
7b13 | 1P 3M 7m 10M 13m; 3M 7m 8P 10M 13m; 3M 7m 8P 13m 14m; 7m 10M 13m 14m 15P
7#9#5 | 1P 3M 7m 10m 13m; 3M 7m 10m 13m 15P; 7m 10M 13m 15P 17m
7#9b5 | 1P 3M 7m 10m 12d; 3M 7m 10m 12d 15P; 7m 10M 12d 15P 17m
7#9#11 | 1P 3M 7m 10m 12d; 3M 7m 10m 12d 15P; 7m 10M 12d 15P 17m
7b9#11 | 1P 7m 9m 10M 12d; 3M 7m 8P 9m 12d; 7m 8P 10M 12d 16m
7b9b5 | 1P 7m 9m 10M 12d; 3M 7m 8P 9m 12d; 7m 8P 10M 12d 16m
7b9#5 | 1P 7m 9m 10M 13m; 3M 7m 8P 9m 13m; 7m 9m 10M 13m 15P
7b9#9 | 1P 3M 7m 9m 10m; 3M 7m 8P 9m 10m; 7m 8P 10M 16m 17m
7b9b13 | 1P 7m 9m 10M 13m; 3M 7m 8P 9m 13m; 7m 9m 10M 13m 15P
7alt | 3M 7m 8P 9m 12d; 1P 7m 10m 10M 13m; 3M 7m 8P 10m 13m; 3M 7m 9m 12d 15P; 3M 7m 10m 13m 15P; 7m 10M 12d 15P 17m; 7m 10M 13m 15P 17m
13#11 | 1P 6M 7m 10M 12d; 3M 7m 9M 12d 13M; 7m 10M 12d 13M 16M
13b9 | 1P 3M 6M 7m 9m; 1P 6M 7m 9m 10M; 3M 7m 9m 10M 13M; 3M 7m 10M 13M 16m; 7m 10M 13M 16m 17M
13#9 | 1P 3M 6M 7m 10m; 3M 7m 8P 10m 13M; 7m 10M 13M 14m 17m
7b9sus | 1P 5P 7m 9m 11P; 5P 7m 8P 9m 11P; 7m 8P 11P 14m 16m
7susadd3 | 1P 4P 5P 7m 10M; 5P 8P 10M 11P 14m; 7m 11P 12P 15P 17M
9sus | 1P 5P 7m 9M 11P; 5P 7m 8P 9M 11P; 7m 8P 9M 11P 12P; 7m 8P 11P 12P 16M
13sus | 1P 4P 6M 7m 9M; 1P 7m 9M 11P 13M; 5P 7m 9M 11P 13M; 7m 9M 11P 13M 15P
7b13sus | 1P 5P 7m 11P 13m; 5P 7m 8P 11P 13m; 7m 11P 13m 14m 15P
`);

// Rows of the extended dictionary that are the same as in `simple` (kept as separate lists).
const sameAsSimple = ["o7", "-69", "-add9", "7b9", "9#11", "9b5", "9#5", "7b9sus", "7susadd3", "7b13sus"];

/** The ireal-ext dictionary: the same symbols, mostly with more voicings, richer in tensions. */
export const complex: Record<string, string[]> = table(`
2 | 1P 5P 8P 9M; 1P 2M 5P 8P; 1P 5P 9M 12P 15P; 5P 8P 9M 12P 16M
5 | 1P 5P 8P 12P; 1P 8P 12P 15P; 1P 5P 8P 12P 15P; 5P 8P 12P 15P
6 | 1P 3M 5P 6M 8P; 1P 5P 6M 10M 12P; 3M 6M 8P 10M 12P; 3M 5P 8P 10M 13M; 5P 8P 10M 13M 15P
7 | 1P 5P 7m 10M 12P; 1P 3M 7m 8P 12P; 3M 5P 7m 8P 10M; 3M 7m 8P 10M 12P; 3M 7m 10M 12P 15P; 5P 7m 10M 12P 15P; 7m 10M 12P 14m 15P; 7m 10M 12P 15P 17M
9 | 1P 3M 7m 9M; 1P 5P 7m 9M 10M; 3M 7m 9M 12P; 3M 5P 7m 9M 12P; 3M 7m 8P 9M 12P; 7m 9M 10M 12P 15P; 7m 9M 10M 14m 15P; 7m 10M 12P 15P 16M
11 | 1P 5P 7m 9M 11P; 1P 4P 7m 9M 12P; 4P 7m 9M 12P 15P; 5P 7m 8P 9M 11P; 7m 8P 9M 11P 12P; 7m 9M 11P 12P 15P
13 | 1P 3M 6M 7m 9M; 1P 7m 9M 10M 13M; 3M 6M 7m 9M 12P; 3M 7m 8P 9M 13M; 7m 9M 10M 13M 15P; 7m 10M 13M 16M 19P
69 | 1P 3M 6M 9M; 1P 5P 6M 9M 10M; 3M 6M 9M 12P; 3M 5P 8P 9M 13M; 5P 9M 10M 13M 15P
add9 | 1P 3M 5P 9M; 1P 2M 3M 5P 8P; 1P 5P 9M 10M 12P; 3M 5P 9M 12P 15P; 3M 8P 9M 10M 12P; 5P 8P 9M 12P 17M
+ | 1P 3M 6m 8P; 1P 3M 6m 8P 10M; 1P 6m 10M 13m 15P; 3M 6m 8P 10M 13m; 3M 8P 10M 13m 15P; 6m 8P 10M 13m 15P
o | 1P 3m 5d 8P; 1P 3m 5d 8P 10m; 1P 5d 8P 10m 12d; 3m 5d 8P 10m; 3m 5d 8P 10m 12d; 3m 8P 10m 12d 15P; 5d 8P 10m 12d 15P; 5d 8P 10m 15P 17m
h | 1P 3m 5d 7m; 3m 5d 7m 8P 10m; 1P 5d 7m 10m 12d; 3m 7m 8P 10m 12d; 3m 7m 8P 12d 14m; 5d 7m 8P 10m 14m; 5d 8P 10m 12d 14m; 7m 10m 12d 14m 15P; 5d 8P 10m 14m 17m
sus | 1P 4P 5P 8P; 1P 5P 8P 11P; 4P 5P 8P 11P; 1P 4P 5P 8P 11P; 1P 5P 11P 12P 15P; 5P 8P 11P 12P 15P
^ | 1P 3M 5P 8P; 1P 5P 8P 10M; 1P 5P 8P 10M 12P; 3M 5P 8P 10M 12P; 3M 8P 10M 12P 15P; 5P 8P 10M 12P 15P
- | 1P 3m 5P 8P; 1P 3m 5P 8P 10m; 1P 5P 8P 10m 12P; 3m 5P 8P 10m; 3m 5P 8P 10m 12P; 3m 8P 10m 12P 15P; 5P 8P 10m 12P 15P
^7 | 1P 6M 7M 9M 10M; 3M 7M 9M 10M 12P; 1P 7M 9M 10M 13M; 3M 7M 9M 10M 13M; 3M 7M 9M 12P 13M; 3M 7M 9M 13M 14M; 3M 7M 10M 13M 16M; 7M 10M 13M 14M 16M; 7M 10M 13M 16M 17M; 7M 10M 13M 16M 19P
-7 | 1P 3m 5P 7m 9M; 1P 3m 5P 7m 10m; 1P 5P 7m 10m 11P; 3m 7m 8P 10m 11P; 1P 5P 7m 10m 12P; 3m 7m 9M 10m 12P; 3m 7m 8P 10m 14m; 5P 7m 9M 10m 14m; 7m 10m 11P 14m 15P; 7m 10m 12P 15P 16M; 5P 8P 11P 14m 17m; 7m 10m 12P 15P 17m
7sus | 1P 4P 5P 7m; 1P 4P 7m 8P 12P; 1P 5P 7m 8P 11P; 5P 8P 11P 12P 14m; 7m 8P 11P 12P 14m; 7m 11P 12P 15P 18P
h7 | 3m 5d 7m 8P 10m; 1P 5d 7m 10m 12d; 1P 7m 10m 12d; 3m 7m 8P 10m 12d; 3m 7m 8P 12d 14m; 5d 7m 8P 10m 14m; 5d 8P 10m 12d 14m; 7m 10m 12d 14m 15P; 5d 8P 10m 14m 17m; 7m 12d 15P 17m 21m
^9 | 1P 3M 5P 7M 9M; 1P 5P 7M 9M 10M; 1P 7M 9M 10M 12P; 3M 5P 7M 9M; 3M 7M 8P 9M 12P; 3M 7M 9M 12P 14M; 3M 7M 8P 12P 16M; 5P 8P 10M 14M 16M; 7M 8P 10M 12P 16M; 7M 10M 12P 14M 16M
^13 | 1P 3M 6M 7M 9M; 1P 6M 7M 9M 10M; 1P 7M 9M 10M 13M; 3M 6M 7M 9M 12P; 3M 7M 8P 9M 13M; 3M 7M 9M 13M 14M; 3M 7M 8P 13M 16M; 6M 7M 10M 12P 16M; 7M 8P 10M 13M 16M; 7M 10M 13M 14M 16M
^7#11 | 1P 3M 5d 7M; 1P 5P 7M 10M 12d; 1P 7M 10M 12d 14M; 3M 5d 7M 10M 13M; 3M 7M 8P 10M 12d; 3M 7M 8P 12d 14M; 5P 8P 10M 12d 14M; 7M 10M 12d 13M 16M
^9#11 | 1P 3M 5d 7M 9M; 1P 7M 9M 10M 12d; 3M 7M 9M 12d; 3M 7M 8P 9M 12d; 3M 8P 9M 12d 14M; 7M 9M 10M 12d 14M; 7M 10M 12d 14M 16M
^7#5 | 1P 3M 6m 7M; 1P 6m 7M 10M 13m; 3M 6m 7M 9M; 3M 7M 8P 10M 13m; 7M 10M 13m 14M 16M
-6 | 1P 3m 5P 6M 8P; 1P 5P 6M 8P 10m; 3m 5P 6M 8P 10m; 3m 6M 8P 10m 12P; 1P 5P 8P 10m 13M; 3m 5P 8P 10m 13M; 5P 8P 10m 12P 13M; 5P 8P 10m 13M 15P
-^7 | 1P 3m 5P 7M; 1P 3m 5P 7M 10m; 1P 5P 7M 10m 12P; 3m 7M 8P 10m 12P; 3m 7M 9M 10m 12P; 5P 7M 8P 10m 14M; 5P 8P 10m 14M 17m
-^9 | 1P 3m 5P 7M 9M; 1P 7M 9M 10m 12P; 3m 5P 7M 9M; 3m 7M 8P 9M 12P; 3m 7M 9M 12P 14M; 5P 8P 9M 10m 14M; 7M 9M 10m 12P 14M
-9 | 1P 3m 5P 7m 9M; 3m 5P 7m 9M; 3m 5P 7m 8P 9M; 3m 7m 8P 9M 12P; 3m 7m 9M 12P 15P; 5P 8P 9M 10m 14m; 7m 10m 12P 15P 16M; 7m 10m 12P 16M 21m
-11 | 1P 3m 4P 7m; 1P 3m 7m 9M 11P; 1P 4P 7m 10m 12P; 3m 4P 7m 9M; 3m 7m 8P 9M 11P; 3m 7m 9M 11P 15P; 3m 7m 11P 15P 16M; 4P 7m 10m 12P 14m; 5P 7m 10m 11P 14m; 7m 10m 11P 14m 16M; 7m 10m 12P 15P 18P
-7b5 | 3m 5d 7m 8P 10m; 1P 7m 10m 12d; 1P 5d 7m 10m 12d; 3m 7m 8P 10m 12d; 3m 7m 8P 12d 14m; 5d 7m 8P 10m 14m; 5d 7m 10m 12d 15P; 5d 8P 10m 12d 14m; 7m 10m 12d 14m 15P; 5d 8P 10m 14m 17m
h9 | 1P 7m 9M 10m 12d; 3m 5d 7m 9M; 3m 7m 8P 9M 12d; 5d 8P 9M 10m 14m; 7m 9M 10m 12d 14m; 7m 10m 12d 15P 16M
-b6 | 1P 3m 5P 6m 8P; 3m 5P 8P 10m 13m; 5P 8P 10m 13m 15P
-#5 | 1P 3m 6m 8P; 3m 6m 8P 10m 13m; 6m 10m 13m 15P 17m
7#9 | 1P 3M 7m 10m; 3M 7m 10m 12P; 3M 7m 8P 10m 14m; 7m 10M 12P 15P 17m
7#11 | 1P 3M 7m 9M 12d; 3M 7m 9M 12d 13M; 7m 10M 12d 15P 16M
7b5 | 1P 3M 5d 7m; 3M 5d 7m 8P 10M; 7m 10M 12d 15P 17M
7#5 | 1P 3M 6m 7m; 1P 3M 7m 10M 13m; 3M 6m 7m 8P 10M; 3M 7m 8P 10M 13m; 7m 10M 13m 15P 17M
7b13 | 1P 3M 7m 9M 13m; 1P 3M 7m 10M 13m; 3M 7m 8P 10M 13m; 3M 7m 9M 13m 14m; 7m 10M 13m 14m 15P
7#9#5 | 1P 3M 6m 7m 10m; 3M 7m 10m 13m 15P; 7m 10M 13m 17m 20m
7#9b5 | 1P 3M 5d 7m 10m; 3M 7m 10m 12d 15P; 7m 10M 12d 15P 17m
7#9#11 | 1P 3M 7m 10m 12d; 3M 7m 10m 12d 13M; 7m 10M 12d 14m 17m
7b9#11 | 1P 3M 7m 9m 12d; 3M 7m 9m 12d; 3M 7m 9m 12d 13M; 7m 10M 12d 16m 17M
7b9b5 | 1P 3M 5d 7m 9m; 3M 5d 7m 9m; 3M 7m 8P 9m 12d; 7m 10M 12d 15P 16m
7b9#5 | 1P 3M 6m 7m 9m; 1P 7m 9m 10M 13m; 3M 7m 9m 13m; 3M 7m 8P 9m 13m; 7m 10M 13m 16m 17M
7b9#9 | 1P 3M 7m 9m 10m; 3M 7m 9m 10m 13M; 7m 10M 13M 16m 17m
7b9b13 | 1P 3M 7m 9m 13m; 1P 7m 9m 10M 13m; 3M 7m 9m 13m; 3M 7m 8P 9m 13m; 7m 9m 10M 13m 15P
7alt | 3M 7m 8P 10m 13m; 3M 7m 9m 12d 13m; 3M 7m 9m 10m 13m; 3M 7m 10m 13m 14m; 3M 7m 9m 12d 14m; 3M 7m 10m 13m 15P; 3M 7m 10m 13m 16m; 7m 10M 12d 14m 16m; 7m 10M 12d 13m 16m; 7m 10M 13m 15P 17m; 7m 10M 13m 16m 17m; 7m 10M 13m 16m 19d
13#11 | 3M 7m 9M 12d 13M; 7m 10M 12d 13M 16M
13b9 | 3M 6M 7m 9m; 3M 7m 9m 13M; 7m 10M 13M 16m 17M
13#9 | 3M 6M 7m 10m; 7m 10M 13M 17m
9sus | 1P 4P 7m 9M; 1P 5P 7m 9M 11P; 4P 7m 9M 12P; 5P 7m 8P 9M 11P; 7m 8P 11P 12P 16M; 7m 9M 11P 12P 15P
13sus | 1P 4P 6M 7m 9M; 1P 7m 9M 11P 13M; 4P 6M 7m 9M; 5P 7m 9M 11P 13M; 7m 9M 11P 13M 15P; 7m 11P 13M 16M 18P
`);

// The extended dictionary takes its symbols in the order of `simple`, with the rows it
// shares copied in.
{
  // The copy is shallow: it holds the same lists under the same symbols, which is enough because
  // the next loop removes keys from `complex` but leaves the lists alone. It has to be taken
  // before that loop, or the parsed rows would be lost. The surrounding braces keep the name local
  // to this step.
  const written = { ...complex };
  // Assigning to a key that already exists leaves it at its old position, so the object must be
  // emptied before its order can change. Object.keys returns a finished array, so deleting inside
  // the loop does not disturb the walk. The object itself is kept because it is the exported
  // constant.
  for (const symbol of Object.keys(complex)) delete complex[symbol];
  // The symbols of `simple` decide what the result contains. A row written only in the extended
  // text would be dropped here, and a symbol of `simple` must have either a row there or a place
  // in `sameAsSimple`, otherwise its value would be undefined. This runs while the module loads,
  // before the registry adds its aliases to both dictionaries, so the loop sees just the symbols
  // written in the rows.
  for (const symbol of Object.keys(simple)) {
    // A listed symbol takes its list from `simple` even if the extended text also has a row for
    // it. For example, 7b9 is listed and gets a copy of the four voicings there, while 7#9 is not
    // and keeps its own four instead of the three in `simple`. The slice gives a separate list, so
    // editing 7b9 in one dictionary leaves the other unchanged; the items are texts, so a shallow
    // copy is enough.
    complex[symbol] = sameAsSimple.includes(symbol) ? simple[symbol].slice() : written[symbol];
  }
}

/**
 * Kept as text, not as a dictionary, because it is parsed twice: alone for `lefthand` and after
 * the triad rows for `legacy`. The line break at the start helps keep its first row apart from
 * whatever text precedes it. Where a row has two voicings, the second is the first with its lower
 * notes raised an octave: in m7, 3m and 5P become 10m and 12P above the unchanged 7m and 9M. Only
 * m7b5 and o7 include the root, as 1P or 8P.
 */
const lefthandRows = `
m7 | 3m 5P 7m 9M; 7m 9M 10m 12P
7 | 3M 6M 7m 9M; 7m 9M 10M 13M
^7 | 3M 5P 7M 9M; 7M 9M 10M 12P
69 | 3M 5P 6A 9M
m7b5 | 3m 5d 7m 8P; 7m 8P 10m 12d
7b9 | 3M 6m 7m 9m; 7m 9m 10M 13m
7b13 | 3M 6m 7m 9m; 7m 9m 10M 13m
o7 | 1P 3m 5d 6M; 5d 6M 8P 10m
7#11 | 7m 9M 11A 13A
7#9 | 3M 7m 9A
mM7 | 3m 5P 7M 9M; 7M 9M 10m 12P
m6 | 3m 5P 6M 9M; 6M 9M 10m 12P
`;

/**
 * Each voicing after the first moves the lowest note up an octave: 1P 3M 5P becomes 3M 5P 8P, then
 * 5P 8P 10M. The blank symbol and M hold equal voicings but are parsed into separate lists, so a
 * change to one must be repeated in the other. In `legacy` these rows come first, so a left-hand
 * row with the same symbol would replace the triad; at present the two texts share no symbol, o
 * and o7 being different keys.
 */
const triadRows = `
 | 1P 3M 5P; 3M 5P 8P; 5P 8P 10M
M | 1P 3M 5P; 3M 5P 8P; 5P 8P 10M
m | 1P 3m 5P; 3m 5P 8P; 5P 8P 10m
o | 1P 3m 5d; 3m 5d 8P; 5d 8P 10m
aug | 1P 3M 5A; 3M 5A 8P; 5A 8P 10M
`;

/** Left-hand voicings (the lefthand entry). */
export const lefthand: Record<string, string[]> = table(lefthandRows);

/** Three-note triads in their three positions (the triads entry). */
export const triads: Record<string, string[]> = table(triadRows);

/** Third and seventh (or sixth) only (the guidetones entry). */
export const guidetones: Record<string, string[]> = table(`
m7 | 3m 7m; 7m 10m
m9 | 3m 7m; 7m 10m
7 | 3M 7m; 7m 10M
^7 | 3M 7M; 7M 10M
^9 | 3M 7M; 7M 10M
69 | 3M 6M
6 | 3M 6M; 6M 10M
m7b5 | 3m 7m; 7m 10m
7b9 | 3M 7m; 7m 10M
7b13 | 3M 7m; 7m 10M
o7 | 3m 6M; 6M 10m
7#11 | 3M 7m; 7m 10M
7#9 | 3M 7m; 7m 10M
mM7 | 3m 7M; 7M 10m
m6 | 3m 6M; 6M 10m
`);

/** The triads followed by the left-hand voicings, as separate lists (the legacy entry). */
export const legacy: Record<string, string[]> = table(triadRows + lefthandRows);
