/*
 * Checks the encoder's constant data without encoding anything: the pair tables, the two count1
 * tables and the analysis window. The expected sizes, escape bits and longest words are written
 * out here, and the keys of the size map decide which pair tables are tested. Pair and count1
 * codes both pass through one checker that proves them complete and uniquely decodable. The window
 * is compared at chosen points and then by its symmetry.
 */
import { describe, expect, test } from "vitest";
import { HUFF_TABLES } from "../../../export/mp3-huffman";
import { ANALYSIS_WINDOW, COUNT1_CODE_DATA } from "../../../export/mp3-tables";

// Table sizes and escape bits as the encoder's tables must carry them.
const XLEN: Record<number, number> = { 1: 2, 2: 3, 3: 3, 5: 4, 6: 4, 7: 6, 8: 6, 9: 6, 10: 8, 11: 8, 12: 8, 13: 16, 15: 16 };
// Must run before the parameterised test below reads the keys, or tables 16 to 31 would get no
// case.
for (let t = 16; t < 32; t++) XLEN[t] = 16;
/**
 * A table missing here has no escape bits, and its expected linmax is then 2^0 - 1 = 0.
 */
const LINBITS: Record<number, number> = {
  16: 1,
  17: 2,
  18: 3,
  19: 4,
  20: 6,
  21: 8,
  22: 10,
  23: 13,
  24: 4,
  25: 5,
  26: 6,
  27: 7,
  28: 8,
  29: 9,
  30: 11,
  31: 13,
};
/**
 * Keyed by the table that owns the codes; an owner not listed has no check of its longest word.
 */
const MAX_LENGTH: Record<number, number> = { 13: 19, 15: 13, 16: 17, 24: 12 };

/** Kraft sum as an exact fraction over 2^maxLen, compared with 1; plus prefix-freeness. */
function checkCode(
  codes: ArrayLike<number>,
  lens: ArrayLike<number>,
): { kraftIsOne: boolean; prefixFree: boolean; fits: boolean } {
  const n = codes.length;
  const maxLen = Math.max(...Array.from(lens));
  let kraft = 0n;
  let fits = true;
  const words: string[] = [];
  for (let i = 0; i < n; i++) {
    // Each word adds 2^(maxLen - length). Lengths 1, 2, 3, 3 give 4 + 2 + 1 + 1 = 8 = 2^3, a
    // complete code; integers keep the comparison exact.
    kraft += 1n << BigInt(maxLen - lens[i]);
    if (codes[i] >= 2 ** lens[i] || lens[i] < 1) fits = false;
    // Leading zeros belong to the word: code 1 with length 3 is "001", not "1".
    words.push(codes[i].toString(2).padStart(lens[i], "0"));
  }
  words.sort();
  // In sorted order a prefix of a word sits directly before it.
  let prefixFree = true;
  // Equal words count as prefixes too, so duplicates fail here.
  for (let i = 1; i < n; i++) if (words[i].startsWith(words[i - 1])) prefixFree = false;
  return { kraftIsOne: kraft === 1n << BigInt(maxLen), prefixFree, fits };
}

describe("big-value Huffman tables", () => {
  test("tables 0, 4 and 14 are absent, all others present", () => {
    const absent = HUFF_TABLES.map((t, i) => (t ? -1 : i)).filter((i) => i >= 0);
    expect(HUFF_TABLES.length).toBe(32);
    expect(absent).toEqual([0, 4, 14]);
  });

  test.each(Object.keys(XLEN).map(Number))("table %i: size, escape bits and a complete prefix code", (id) => {
    const t = HUFF_TABLES[id]!;
    expect(t.id).toBe(id);
    expect([t.xlen, t.ylen]).toEqual([XLEN[id], XLEN[id]]);
    expect(t.linbits).toBe(LINBITS[id] ?? 0);
    expect(t.linmax).toBe(2 ** (LINBITS[id] ?? 0) - 1);
    expect(t.codes.length).toBe(XLEN[id] ** 2);
    expect(t.lens.length).toBe(XLEN[id] ** 2);
    expect(checkCode(t.codes, t.lens)).toEqual({ kraftIsOne: true, prefixFree: true, fits: true });
    // Id 20 is checked against the longest word of 16, and id 29 against that of 24.
    const owner = id >= 24 ? 24 : id >= 16 ? 16 : id;
    if (MAX_LENGTH[owner]) expect(Math.max(...t.lens)).toBe(MAX_LENGTH[owner]);
  });

  test("17..23 share the codes of 16, and 25..31 those of 24", () => {
    for (let id = 17; id < 32; id++) {
      if (id === 24) continue;
      const owner = HUFF_TABLES[id < 24 ? 16 : 24]!;
      expect(Array.from(HUFF_TABLES[id]!.codes)).toEqual(Array.from(owner.codes));
      expect(Array.from(HUFF_TABLES[id]!.lens)).toEqual(Array.from(owner.lens));
    }
  });

  test("known code words", () => {
    // (x, y) -> [code, length]
    expect([HUFF_TABLES[1]!.codes[1], HUFF_TABLES[1]!.lens[1]]).toEqual([1, 3]);
    expect([HUFF_TABLES[1]!.codes[0], HUFF_TABLES[1]!.lens[0]]).toEqual([1, 1]);
    expect(HUFF_TABLES[7]!.lens[1]).toBe(3);
  });

  test.each(["A", "B"] as const)("count1 table %s is a complete prefix code of 16 entries", (k) => {
    const t = COUNT1_CODE_DATA[k];
    expect(t.codes.length).toBe(16);
    expect(checkCode(t.codes, t.lengths)).toEqual({ kraftIsOne: true, prefixFree: true, fits: true });
    // With 16 words and none longer than 4 bits, a Kraft sum of one forces every word of table B
    // to exactly 4 bits.
    expect(Math.max(...t.lengths)).toBe(k === "A" ? 6 : 4);
  });
});

describe("analysis window", () => {
  test("512 coefficients with the standard's spot values", () => {
    expect(ANALYSIS_WINDOW.length).toBe(512);
    const spots: [number, number][] = [
      [0, 0],
      [1, -0.000000477],
      [64, 0.000101566],
      [69, 0.000108719],
      [128, 0.000971317],
      [192, 0.003134727],
      [255, -0.035758972],
      [256, 0.035780907],
      [500, 0.000001431],
      [511, 0.000000477],
    ];
    // The comparison is exact, so the coefficients must carry the same decimals as listed, and
    // index 0 must be +0.
    for (const [i, v] of spots) expect(ANALYSIS_WINDOW[i]).toBe(v);
    expect(Math.max(...ANALYSIS_WINDOW.map(Math.abs))).toBe(0.035780907);
  });

  test("odd symmetry C[512 - i] = -C[i] except at 64, 128 and 192", () => {
    // Indices 1 to 255 pair with 511 down to 257; 0 and 256 have no partner. For example, C[1] is
    // -0.000000477 and C[511] is 0.000000477.
    for (let i = 1; i < 256; i++) {
      const sign = i === 64 || i === 128 || i === 192 ? 1 : -1;
      expect(ANALYSIS_WINDOW[512 - i]).toBe(sign * ANALYSIS_WINDOW[i]);
    }
  });
});
