/*
 * Checks the stages of the MP3 encoder one at a time, without building a whole stream. Samples
 * pass through polyPhase into subbands, mdctGranule turns those into 576 lines, GranuleQuantizer
 * picks integer values, tables and a gain, and writeGranule emits the Huffman bits. Expected
 * results come from direct formulas, from independent recounting of bits, or from small cases
 * worked by hand. The filterbank tests must feed blocks in time order, because the caller's
 * history array carries samples from one call to the next.
 */
import { describe, expect, test } from "vitest";
import { BitWriter, FixedBitWriter, writeSideInfo } from "../../../export/mp3-bitstream";
import { ALIAS_CA, ALIAS_CS, MDCT_COS, WINDOW_LONG, mdctGranule, polyPhase } from "../../../export/mp3-filterbank";
import { HUFF_TABLES, candidatesFor, pairCost, writeGranule, writePair } from "../../../export/mp3-huffman";
import { GranuleQuantizer, gainStep } from "../../../export/mp3-quantize";
import { ANALYSIS_WINDOW } from "../../../export/mp3-tables";

/**
 * The writer fills whole bytes, so the string is cut to the written length: 36 bits come back as 5
 * bytes, and the last 4 characters are dropped.
 */
function bits(w: BitWriter): string {
  return Array.from(w.bytes(), (b) => b.toString(2).padStart(8, "0"))
    .join("")
    .slice(0, w.length);
}

function lines(entries: Record<number, number>): Float64Array {
  const x = new Float64Array(576);
  for (const [i, v] of Object.entries(entries)) x[Number(i)] = v;
  return x;
}

describe("bit writers", () => {
  test("values go out most significant bit first, 32-bit values included", () => {
    const w = new BitWriter();
    // The odd 3-bit start pushes the 32-bit value across byte boundaries, and its top bit is set,
    // so signed 32-bit arithmetic would show up here. The zero-width write must leave the length
    // unchanged.
    w.write(0b101, 3).write(0xfffb9064, 32).write(1, 1).write(0, 0);
    expect(w.length).toBe(36);
    expect(bits(w)).toBe("101" + "11111111111110111001000001100100" + "1");
    expect(Array.from(w.bytes())).toEqual([0xbf, 0xff, 0x72, 0x0c, 0x90]);
  });

  test("only the low bits of a value are written", () => {
    const w = new BitWriter().write(0xff, 4).write(-1, 2);
    expect(bits(w)).toBe("111111");
  });

  test("grows past its 8192-byte blocks and keeps every bit", () => {
    const w = new BitWriter();
    for (let i = 0; i < 20000; i++) w.write(i & 0xfff, 12);
    expect(w.length).toBe(240000);
    const out = w.bytes();
    expect(out.length).toBe(30000);
    // Every 3 bytes hold two 12-bit values.
    for (const i of [0, 1, 5461, 5462, 10922, 10923, 19999]) {
      // A block ends at bit 65536. Value 5461 covers bits 65532 to 65543 and so straddles that
      // end, as 10922 does the next one at 131072; 5462 and 10923 are the first values wholly
      // behind each boundary.
      const bit = i * 12;
      const byte = bit >> 3;
      // An even index starts on a byte; an odd one starts at bit 4, so its top four bits are the
      // low half of the first byte.
      const v = bit & 7 ? ((out[byte] & 15) << 8) | out[byte + 1] : (out[byte] << 4) | (out[byte + 1] >> 4);
      expect(v).toBe(i & 0xfff);
    }
  });

  test("the fixed writer drops bits past its end", () => {
    const w = new FixedBitWriter(2);
    w.write(0xabc, 12).write(0xff, 8);
    // Sixteen bits fit: the twelve of 0xabc and the first four ones of 0xff. The length still
    // counts all 20, so a caller can see the overrun.
    expect(Array.from(w.data)).toEqual([0xab, 0xcf]);
    expect(w.length).toBe(20);
  });

  test("side information is 136 bits for mono and 256 for stereo", () => {
    // Apart from bigValues, the fields given hold the largest value of their width. 288 is the
    // limit for bigValues, since 576 lines make 288 pairs.
    const g = {
      part23Length: 4095,
      bigValues: 288,
      globalGain: 255,
      tables: [31, 31, 31] as const,
      region0Count: 15,
      region1Count: 7,
      count1TableSelect: 1,
    };
    const mono = new BitWriter();
    writeSideInfo(mono, 1, [g, g]);
    // 18 leading bits plus two entries of 59 make 136; stereo has 20 plus four entries of 59,
    // which makes 256.
    expect(mono.length).toBe(136);
    const stereo = new BitWriter();
    writeSideInfo(stereo, 2, [g, g, g, g]);
    expect(stereo.length).toBe(256);
    // main_data_begin, private bits and scfsi are zero; the first granule follows.
    expect(bits(mono).slice(0, 18 + 12)).toBe("0".repeat(18) + "1".repeat(12));
    expect(bits(stereo).slice(0, 20 + 12)).toBe("0".repeat(20) + "1".repeat(12));
  });
});

describe("pair costs, candidates and pair writing", () => {
  test.each([
    // table, x, y, bits: code length + escape bits + sign bits
    [1, 0, 0, 1],
    [1, 0, 1, 4],
    [7, 0, 1, 4],
    [16, 15, 0, HUFF_TABLES[16]!.lens[15 * 16] + 1 + 1],
    [23, -8191, 2, HUFF_TABLES[16]!.lens[15 * 16 + 2] + 13 + 2],
    [24, 20, -20, HUFF_TABLES[24]!.lens[255] + 4 + 4 + 2],
  ])("table %i, pair (%i, %i): %i bits", (t, x, y, expected) => {
    // The predicted cost and the bits really written are checked against the same number, because
    // the quantiser budgets with the first and the stream contains the second. For (20, -20) in
    // table 24 both magnitudes escape: 15 goes into the code and 5 into four extra bits each.
    expect(pairCost(HUFF_TABLES[t]!, x, y)).toBe(expected);
    const w = new BitWriter();
    writePair(w, HUFF_TABLES[t]!, x, y);
    expect(w.length).toBe(expected);
  });

  test("an escaped 15 writes linbits zero bits, then its sign", () => {
    const t = HUFF_TABLES[16]!;
    const w = new BitWriter();
    writePair(w, t, -15, 0);
    const code = t.codes[15 * 16].toString(2).padStart(t.lens[15 * 16], "0");
    expect(bits(w)).toBe(code + "0" + "1");
    const w2 = new BitWriter();
    writePair(w2, HUFF_TABLES[24]!, 3, -17);
    const t24 = HUFF_TABLES[24]!;
    // The order is code, sign of x, escape bits of y, sign of y. Here 17 is coded as 15 plus 2,
    // hence 0010, and the final 1 marks the negative sign.
    expect(bits(w2)).toBe(t24.codes[3 * 16 + 15].toString(2).padStart(t24.lens[3 * 16 + 15], "0") + "0" + "0010" + "1");
  });

  // The limits follow from the escape bits: table 16 has one, reaching 15 + 1 = 16, and table 24
  // has four, reaching 15 + 15 = 30, which is why 31 finds no table in region 2.
  test.each([
    ["region 0 takes only tables of at least 6 values", 0, [1, 0], [7, 8, 9, 10, 11, 12, 13, 15, ...range(16, 31)]],
    ["region 1 takes any table that holds the values", 1, [2, 1], [2, 3, 5, 6, 7, 8, 9, 10, 11, 12, 13, 15, ...range(16, 31)]],
    ["region 2 takes only tables of at most 8 values", 2, [5, 0], [7, 8, 9, 10, 11, 12]],
    ["region 2 with a 20 falls back to table 24 (16 holds only 16)", 2, [20, 0], [24]],
    ["region 2 with a 16 falls back to 16 and 24", 2, [0, -16], [16, 24]],
    ["region 2 with a 12 falls back in the list's order", 2, [12, 0], [16, 24, 15, 13]],
    ["a 8191 needs table 23 or 31", 0, [8191, 0], [23, 31]],
    ["a 31 is beyond every fallback table of region 2", 2, [31, 0], []],
  ])("%s", (_name, region, pair, expected) => {
    // The last two arguments are a half-open range of pairs, so 0 to 1 tests one pair. The order
    // of the result matters too, as it settles ties between equally cheap tables.
    expect(candidatesFor(region as number, pair as number[], 0, 1)).toEqual(expected);
  });
});

/**
 * Both ends are included. As a function declaration it is hoisted, so the test rows above can call
 * it.
 */
function range(a: number, b: number): number[] {
  return Array.from({ length: b - a + 1 }, (_, i) => a + i);
}

describe("quantisation", () => {
  const q = new GranuleQuantizer(44100);

  test("all-zero lines: no big values, tables 1, no bits, gain 210", () => {
    const r = q.search(new Float64Array(576), 762);
    expect(r).toMatchObject({ bigValues: 0, tables: [1, 1, 1], bits: 0, gain: 210 });
    const w = new BitWriter();
    writeGranule(w, r);
    expect(w.length).toBe(0);
  });

  test("a single 1 at line 1 is one pair in region 0 coded with table 7", () => {
    const r = q.quantize(lines({ 1: 1 }), 1, 4000)!;
    expect(r).toMatchObject({ bigValues: 1, region1Start: 1, region2Start: 1, tables: [7, 1, 1], bits: 4 });
    expect(Array.from(r.values.subarray(0, 4))).toEqual([0, 1, 0, 0]);
  });

  test("values are |x / step|^0.75 to the nearest integer, signs kept, at most 8191", () => {
    // With step 2, the first two inputs become 7.51 and 7.49 before rounding, just either side of
    // the boundary between 7 and 8. The last two are far too large and must clamp.
    const r = q.quantize(lines({ 0: 2 * 7.51 ** (4 / 3), 1: -2 * 7.49 ** (4 / 3), 2: 1e9, 3: -1e9 }), 2, Infinity)!;
    expect(Array.from(r.values.subarray(0, 4))).toEqual([8, -7, 8191, -8191]);
    expect(r.tables[0] === 23 || r.tables[0] === 31).toBe(true);
  });

  test("regions split at lines 162 and 288 at 44100 Hz, 156 and 240 at 32000 Hz", () => {
    // The highest nonzero line, 400, sits in pair 200, so 201 pairs are coded. Region starts also
    // count pairs, half the line numbers: 162 becomes 81 and 288 becomes 144.
    const x = lines({ 10: 1, 200: 1, 400: 1 });
    expect(q.quantize(x, 1, Infinity)).toMatchObject({ bigValues: 201, region1Start: 81, region2Start: 144 });
    expect(new GranuleQuantizer(32000).quantize(x, 1, Infinity)).toMatchObject({ region1Start: 78, region2Start: 120 });
    expect(new GranuleQuantizer(48000).quantize(x, 1, Infinity)).toMatchObject({ region1Start: 78, region2Start: 138 });
  });

  test("over budget gives none", () => {
    expect(q.quantize(lines({ 0: 100, 1: 100 }), 1, 5)).toBeNull();
  });

  test("the cheapest table wins and the written bits equal the counted bits", () => {
    const x = new Float64Array(576);
    for (let i = 0; i < 576; i++) x[i] = Math.sin(i * 0.7) * 40 * Math.exp(-i / 120);
    const r = q.quantize(x, 1, Infinity)!;
    const bounds = [0, r.region1Start, r.region2Start, r.bigValues];
    for (let region = 0; region < 3; region++) {
      const cost = (t: number) => {
        let b = 0;
        for (let p = bounds[region]; p < bounds[region + 1]; p++)
          b += pairCost(HUFF_TABLES[t]!, r.values[2 * p], r.values[2 * p + 1]);
        return b;
      };
      const allowed = candidatesFor(region, r.values, bounds[region], bounds[region + 1]);
      const best = Math.min(...allowed.map(cost));
      expect(cost(r.tables[region])).toBe(best);
      // Among equally cheap tables, the earliest candidate must win; checking the cost alone would
      // miss a change in tie order.
      expect(r.tables[region]).toBe(allowed.find((t) => cost(t) === best));
    }
    const w = new BitWriter();
    writeGranule(w, r);
    expect(w.length).toBe(r.bits);
  });

  describe("gain search", () => {
    // A dense, loud spectrum that cannot be coded finely within the budget.
    const dense = new Float64Array(576);
    for (let i = 0; i < 576; i++) dense[i] = 0.3 * Math.sin(i * 1.3) * (1 + (i % 7));

    test.each([762, 1500, 4000])("the finest gain that fits a budget of %i bits", (budget) => {
      const r = q.search(dense, budget);
      expect(r.bits).toBeLessThanOrEqual(budget);
      expect(q.quantize(dense, gainStep(r.gain), budget)!.bits).toBe(r.bits);
      // A lower gain means a smaller step and larger values. Null one gain below shows that the
      // search did not stop while a finer step still fitted.
      expect(q.quantize(dense, gainStep(r.gain - 1), budget)).toBeNull();
    });

    test("searches below gain 210 for quiet lines on the standard's scale", () => {
      // At gain 210 the step is 1, and even the largest line gives 0.02^0.75, about 0.05, which
      // rounds to zero. The search has to go lower to keep anything.
      const quiet = lines({ 20: 0.02, 21: -0.013, 60: 0.004 });
      const r = q.search(quiet, 762);
      expect(r.gain).toBeLessThan(210);
      // Decoded level of each line: |q|^(4/3) * step, close to the line.
      for (const i of [20, 21, 60]) {
        const back = Math.sign(r.values[i]) * Math.abs(r.values[i]) ** (4 / 3) * gainStep(r.gain);
        expect(Math.abs(back - quiet[i])).toBeLessThan(1e-4 * Math.abs(quiet[i]));
      }
    });

    test("no value is clamped: the search starts where the peak quantises to at most 8191", () => {
      const tone = lines({ 100: 0.7, 101: 0.2 });
      const r = q.search(tone, 4000);
      expect(Math.abs(r.values[100])).toBeLessThanOrEqual(8191);
      // One gain step changes the values by 2^(3/16).
      expect(Math.abs(r.values[100])).toBeGreaterThan(8191 / 2 ** (3 / 16));
      // With two nonzero lines the budget is not what stops the search. The peak must land between
      // about 7193 and 8191, and one gain finer would push it over the limit.
      expect(Math.round((0.7 / gainStep(r.gain - 1)) ** 0.75)).toBeGreaterThan(8191);
    });
  });
});

describe("filterbank and MDCT", () => {
  test("silence gives zero subband samples and zero lines", () => {
    const hist = new Float64Array(544);
    const out = new Float64Array(32);
    polyPhase(new Float64Array(32), 0, hist, out);
    expect(Array.from(out).every((v) => v === 0)).toBe(true);
    const lines = new Float64Array(576);
    mdctGranule(new Float64Array(576), new Float64Array(576), 0, lines);
    expect(Array.from(lines).every((v) => v === 0)).toBe(true);
  });

  test("the history keeps the newest 512 samples at its end, in time order", () => {
    const hist = new Float64Array(544);
    const out = new Float64Array(32);
    // The inputs are multiples of 32768 because polyPhase scales samples down by that amount, so
    // the history should hold exactly 1 to 64.
    const block = Float64Array.from({ length: 64 }, (_, i) => (i + 1) * 32768);
    polyPhase(block, 0, hist, out);
    polyPhase(block, 32, hist, out);
    expect(Array.from(hist.subarray(480))).toEqual(Array.from({ length: 64 }, (_, i) => i + 1));
  });

  test("subband samples are the windowed, summed and cosine-matrixed newest 512 samples", () => {
    const hist = new Float64Array(544);
    const out = new Float64Array(32);
    const input = Float64Array.from({ length: 640 }, (_, i) => 32768 * (Math.sin(i * 0.3) * 0.5 + Math.cos(i * 1.7) * 0.3));
    // Twenty blocks of 32 make 640 samples, more than the 512 the window spans, so none of the
    // initial zeros remain in the result.
    for (let t = 0; t < 20; t++) polyPhase(input, 32 * t, hist, out);
    // X[i]: the newest of the 640 samples at index 0, on the -1..1 scale.
    const X = (i: number) => input[639 - i] / 32768;
    for (const sb of [0, 1, 7, 16, 30, 31]) {
      let expected = 0;
      for (let k = 0; k < 64; k++) {
        let y = 0;
        for (let j = 0; j < 8; j++) y += ANALYSIS_WINDOW[k + 64 * j] * X(k + 64 * j);
        expected += Math.cos(((2 * sb + 1) * (k - 16) * Math.PI) / 64) * y;
      }
      expect(out[sb]).toBeCloseTo(expected, 12);
    }
  });

  test("the MDCT is the windowed cosine sum with frequency inversion of odd subbands, before alias reduction", () => {
    const older = Float64Array.from({ length: 576 }, (_, i) => Math.sin(i * 0.37) + 0.1 * (i % 5));
    const newer = Float64Array.from({ length: 1152 }, (_, i) => Math.cos(i * 0.11) - 0.05 * (i % 3));
    const out = new Float64Array(576);
    mdctGranule(older, newer, 18, out);
    // Undo the alias-reduction butterflies (their inverse is the decoder's) to reach the MDCT.
    for (let s = 0; s < 31; s++)
      for (let i = 0; i < 8; i++) {
        const ia = 18 * s + 17 - i;
        const ib = 18 * (s + 1) + i;
        const a = out[ia];
        const b = out[ib];
        out[ia] = a * ALIAS_CS[i] - b * ALIAS_CA[i];
        out[ib] = b * ALIAS_CS[i] + a * ALIAS_CA[i];
      }
    for (const s of [0, 1, 2, 17, 31])
      for (const i of [0, 5, 17]) {
        let expected = 0;
        for (let k = 0; k < 36; k++) {
          let z = k < 18 ? older[k * 32 + s] : newer[(18 + (k - 18)) * 32 + s];
          // Slots are numbered within the 36-slot window, but 18 is even, so an odd k is also an
          // odd slot of its own granule.
          if (s % 2 === 1 && k % 2 === 1) z = -z;
          expected += (WINDOW_LONG[k] * z * Math.cos((Math.PI / 72) * (2 * k + 19) * (2 * i + 1))) / 9;
        }
        expect(out[18 * s + i]).toBeCloseTo(expected, 12);
        // The cosine table holds 18 entries per time slot; row 5 has the factor 2 * 5 + 19 = 29
        // and already includes the division by 9.
        expect(MDCT_COS[5 * 18 + i]).toBeCloseTo(Math.cos((Math.PI / 72) * 29 * (2 * i + 1)) / 9, 15);
      }
  });

  test.each([0, 3, 10, 25])("a sine at the centre of subband %i puts its energy into that subband's lines", (sb) => {
    const rate = 44100;
    // Subbands are rate / 64 wide, 689.0625 Hz here, so subband 3 is probed at 3.5 times that,
    // about 2411.7 Hz.
    const freq = ((sb + 0.5) * rate) / 64;
    const hist = new Float64Array(544);
    const prev = new Float64Array(576);
    const sub = new Float64Array(1152);
    const lines = new Float64Array(576);
    let inBand = 0;
    let total = 0;
    for (let frame = 0; frame < 4; frame++) {
      const samples = Float64Array.from(
        { length: 1152 },
        (_, i) => 0.5 * 32768 * Math.sin((2 * Math.PI * freq * (frame * 1152 + i)) / rate),
      );
      // The 36 slots of 32 subband samples fill sub, whose halves then serve mdctGranule as older
      // and newer granule.
      for (let t = 0; t < 36; t++) polyPhase(samples, 32 * t, hist, sub, t * 32);
      mdctGranule(sub, sub, 18, lines);
      prev.set(sub.subarray(576));
      // The sine starts abruptly out of silence, which spreads energy into other subbands, so only
      // the later frames are measured.
      if (frame < 2) continue;
      for (let i = 0; i < 576; i++) {
        total += lines[i] ** 2;
        if (i >= 18 * sb && i < 18 * sb + 18) inBand += lines[i] ** 2;
      }
    }
    expect(inBand / total).toBeGreaterThan(0.99);
  });
});
