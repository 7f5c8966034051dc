// Every entry of every pair table, written by the encoder's own Huffman writer, must decode
// exactly like the same values written with a table of another code family.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, test } from "vitest";
import { FixedBitWriter, writeHeader, writeSideInfo, type GranuleSideInfo } from "../../../export/mp3-bitstream";
import { HUFF_TABLES, pairCost, writeGranule } from "../../../export/mp3-huffman";
import { decodeFfmpeg, decodeMpg123 } from "./signals";

/**
 * Both streams are written here as files because the decoders read from paths; the folder goes
 * once the tests have run.
 */
const dir = mkdtempSync(join(tmpdir(), "mp3-tables-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

// Mono, 32000 Hz, 320 kbps: 1440-byte frames; regions start at pairs 78 and 120.
const RATE = 32000;
/**
 * A frame of 1152 samples lasts 36 ms at 32000 Hz, and 320 kbps over 36 ms is 11520 bits, or 1440
 * bytes.
 */
const FRAME_BYTES = 1440;
/**
 * The side info stores a granule's length in 12 bits, so no granule may code to more than 4095
 * bits.
 */
const MAX_BITS = 4095;

type Pair = [number, number];

interface Granule {
  values: Int16Array;
  bigValues: number;
  gain: number;
}

/**
 * Yields all n × n magnitude pairs of a table and, where the table has escape bits, a second group
 * with values above 15. The groups stay apart because the reference table is picked by a group's
 * largest magnitude: one escape value among the base pairs would force an escape table on all of
 * them.
 */
function pairsOf(id: number): Pair[][] {
  const t = HUFF_TABLES[id]!;
  const n = t.xlen;
  const base: Pair[] = [];
  // Signs vary by position so that sign bits are exercised too: x = 2, y = 3 has an odd sum and
  // becomes -2, while (14 + 3) % 3 is 2 and y stays 3.
  for (let x = 0; x < n; x++) for (let y = 0; y < n; y++) base.push([(x + y) % 2 ? -x : x, (x * 7 + y) % 3 === 1 ? -y : y]);
  const groups = [base];
  if (t.linbits) {
    // Low, middle and top escape amounts. For linmax 15 they are 1, 2, 3, 7, 14 and 15; for linmax
    // 1 the filter and the set leave just 1.
    const extra = [...new Set([1, 2, 3, t.linmax >> 1, t.linmax - 1, t.linmax].filter((e) => e >= 1 && e <= t.linmax))];
    const esc: Pair[] = [];
    extra.forEach((e, k) => {
      // Covers an escape in x alone, in y alone and in both. With a single amount the wrap-around
      // pairs it with itself, giving (16, -16) for linmax 1.
      esc.push([15 + e, k % 15], [-(k % 15), -(15 + e)], [15 + e, -(15 + extra[(k + 1) % extra.length])]);
    });
    groups.push(esc);
  }
  return groups;
}

/** Splits pairs into granules that fit every table used on them. */
function granules(pairs: Pair[], tables: number[]): Granule[] {
  const out: Granule[] = [];
  let at = 0;
  while (at < pairs.length) {
    const cost = new Array(tables.length).fill(0);
    let end = at;
    // A granule has 576 lines, hence at most 288 pairs.
    while (end < pairs.length && end - at < 288) {
      // Costs run for each table side by side and are committed only if all stay within the limit.
      // The tested and reference streams therefore split at the same pairs and can be compared
      // sample by sample.
      const next = tables.map((t, i) => cost[i] + pairCost(HUFF_TABLES[t]!, pairs[end][0], pairs[end][1]));
      if (next.some((b) => b > MAX_BITS)) break;
      next.forEach((b, i) => (cost[i] = b));
      end++;
    }
    const values = new Int16Array(576);
    // The peak sets the gain. For max 15, 15^(4/3) is about 37, log2(0.004 / 37) about -13.2, and
    // 210 - 52.7 rounds to 157.
    let max = 0;
    for (let p = at; p < end; p++) {
      values[2 * (p - at)] = pairs[p][0];
      values[2 * (p - at) + 1] = pairs[p][1];
      max = Math.max(max, Math.abs(pairs[p][0]), Math.abs(pairs[p][1]));
    }
    // A modest level for the largest line; every granule carries its own gain.
    const gain = Math.max(0, Math.round(210 + 4 * Math.log2(0.004 / max ** (4 / 3))));
    out.push({ values, bigValues: end - at, gain });
    at = end;
  }
  return out;
}

const SILENT: Granule = { values: new Int16Array(576), bigValues: 0, gain: 210 };

/** Frames of one mono stream: the granules coded with one table for all three regions. */
function frames(list: (Granule & { table: number })[]): Uint8Array[] {
  const out: Uint8Array[] = [];
  for (let i = 0; i < list.length; i += 2) {
    // A frame carries two granules, so a list of odd length is completed with a silent one.
    const pair = [list[i], list[i + 1] ?? { ...SILENT, table: 1 }];
    const coded = pair.map((g) => ({
      values: g.values,
      bigValues: g.bigValues,
      region1Start: Math.min(78, g.bigValues),
      region2Start: Math.min(120, g.bigValues),
      tables: [g.table, g.table, g.table] as [number, number, number],
    }));
    // The declared length must equal the bits of the coded pairs, since a decoder uses it to find
    // where the next granule begins.
    const side: GranuleSideInfo[] = coded.map((c, k) => {
      let bits = 0;
      for (let p = 0; p < c.bigValues; p++) bits += pairCost(HUFF_TABLES[c.tables[0]]!, c.values[2 * p], c.values[2 * p + 1]);
      return {
        part23Length: bits,
        bigValues: c.bigValues,
        globalGain: pair[k].gain,
        tables: c.tables,
        region0Count: 14,
        region1Count: 1,
        count1TableSelect: 0,
      };
    });
    const w = new FixedBitWriter(FRAME_BYTES);
    writeHeader(w, { bitrateIndex: 14, srIndex: 2, padding: false, numChannels: 1 });
    writeSideInfo(w, 1, side);
    for (const c of coded) writeGranule(w, c);
    // Two full granules take 8190 bits and the mono header and side info 168, so 8358 of the 11520
    // bits is the most expected.
    expect(w.length).toBeLessThanOrEqual(8 * FRAME_BYTES);
    out.push(w.data);
  }
  return out;
}

function join_(chunks: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}

/** A reference table of another code family that holds magnitudes up to `max`. */
function referenceFor(id: number, max: number): number {
  // Tables 13 and 15 both reach 15 without escape bits; each serves as the other's reference, and
  // 15 serves the rest.
  if (max <= 15) return id === 15 ? 13 : 15;
  // Tables 16 to 23 share one set of codes and 24 to 31 another, so the reference comes from the
  // opposite set. For id 24 and max 30, table 19 is the first that fits, as 15 + 15 = 30.
  const family = id < 24 ? [24, 25, 26, 27, 28, 29, 30, 31] : [16, 17, 18, 19, 20, 21, 22, 23];
  return family.find((r) => max <= 15 + HUFF_TABLES[r]!.linmax)!;
}

const TABLES = HUFF_TABLES.filter((t) => t).map((t) => t!.id);

describe("pair tables decode in two decoders", () => {
  test("every entry of every table decodes exactly like the same values in another table", () => {
    const tested: (Granule & { table: number })[] = [];
    const reference: (Granule & { table: number })[] = [];
    const spans: { id: number; from: number; to: number }[] = [];
    const gap = () => {
      // Four silent granules (two frames) keep each table's output apart from the next.
      for (let k = 0; k < 4; k++) {
        tested.push({ ...SILENT, table: 1 });
        reference.push({ ...SILENT, table: 1 });
      }
    };
    gap();
    for (const id of TABLES) {
      const from = tested.length;
      for (const group of pairsOf(id)) {
        const max = Math.max(...group.flat().map(Math.abs));
        const ref = referenceFor(id, max);
        for (const g of granules(group, [id, ref])) {
          tested.push({ ...g, table: id });
          reference.push({ ...g, table: ref });
        }
      }
      // An even count keeps every span starting and ending on a frame boundary.
      if (tested.length % 2) {
        tested.push({ ...SILENT, table: 1 });
        reference.push({ ...SILENT, table: 1 });
      }
      spans.push({ id, from, to: tested.length });
      gap();
    }
    const a = join(dir, "tested.mp3");
    const b = join(dir, "reference.mp3");
    writeFileSync(a, join_(frames(tested)));
    writeFileSync(b, join_(frames(reference)));

    for (const decode of [(p: string) => decodeFfmpeg(p, 1, RATE), (p: string) => decodeMpg123(p, 1)]) {
      const da = decode(a);
      const db = decode(b);
      expect(da.stderr + db.stderr).toBe("");
      const x = da.channels[0];
      const y = db.channels[0];
      expect(x.length).toBe(y.length);
      // Table ids are collected instead of asserted in the loop, so one failure names all the
      // tables concerned.
      const differing: number[] = [];
      const silent: number[] = [];
      for (const s of spans) {
        // Granule g's output appears within the next granule or two, delayed by the decoder.
        const lo = s.from * 576;
        // Three granules past the end catch the decoder's delay and still stop inside the four
        // silent granules of the gap.
        const hi = Math.min(x.length, (s.to + 3) * 576);
        let same = true;
        let energy = 0;
        for (let i = lo; i < hi; i++) {
          if (x[i] !== y[i]) same = false;
          energy += x[i] * x[i];
        }
        if (!same) differing.push(s.id);
        // Two silent outputs would also be equal, so each span must hold sound. The negated
        // comparison catches NaN as well.
        if (!(energy > 1e-6)) silent.push(s.id);
      }
      expect(differing).toEqual([]);
      expect(silent).toEqual([]);
    }
  });
});
