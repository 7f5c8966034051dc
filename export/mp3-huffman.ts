// The big-value Huffman tables, table choice per region, pair costs and the writing of
// one granule's Huffman data.
import type { BitSink } from "./mp3-bitstream";
import { HUFF_CODE_DATA } from "./mp3-tables";

export interface HuffTable {
  readonly id: number;
  readonly xlen: number;
  readonly ylen: number;
  readonly linbits: number;
  /** 2^linbits - 1: the largest escape value. */
  readonly linmax: number;
  /** Code words and lengths, entry x * ylen + y. */
  readonly codes: Uint32Array;
  readonly lens: Uint8Array;
  /** Bits of each entry without sign bits: code length plus linbits for an escaped x and y. */
  readonly costs: Uint8Array;
}

const LINBITS: Readonly<Record<number, number>> = {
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

function codeOwner(id: number): number {
  return id >= 24 ? 24 : id >= 16 ? 16 : id;
}

function makeTable(id: number): HuffTable {
  const data = HUFF_CODE_DATA[codeOwner(id)];
  const size = data.size;
  const linbits = LINBITS[id] ?? 0;
  const codes = Uint32Array.from(data.codes);
  const lens = Uint8Array.from(data.lengths);
  const costs = new Uint8Array(size * size);
  for (let x = 0; x < size; x++)
    for (let y = 0; y < size; y++) {
      let c = lens[x * size + y];
      if (linbits && x === size - 1) c += linbits;
      if (linbits && y === size - 1) c += linbits;
      costs[x * size + y] = c;
    }
  return { id, xlen: size, ylen: size, linbits, linmax: 2 ** linbits - 1, codes, lens, costs };
}

/** Tables 0 to 31 by number; 0, 4 and 14 are absent. */
export const HUFF_TABLES: readonly (HuffTable | null)[] = Array.from({ length: 32 }, (_, id) =>
  id === 0 || id === 4 || id === 14 ? null : makeTable(id),
);

/** Tables tried when no table of the region's own range holds its values. */
export const FALLBACK_TABLES: readonly number[] = [16, 24, 15, 13, 7];

/** Whether a table can code magnitudes up to `max`. */
export function tableHolds(t: HuffTable, max: number): boolean {
  return t.linbits ? max <= 15 + t.linmax : max < t.xlen;
}

function regionAllows(region: number, t: HuffTable): boolean {
  return region === 0 ? t.xlen >= 6 : region === 2 ? t.xlen <= 8 : true;
}

function maxMagnitude(values: ArrayLike<number>, firstPair: number, endPair: number): number {
  let max = 0;
  for (let i = 2 * firstPair; i < 2 * endPair; i++) {
    const a = Math.abs(values[i]);
    if (a > max) max = a;
  }
  return max;
}

/** Candidate tables of a region for magnitudes up to `max`, in the order they are tried. */
export function candidatesForMax(region: number, max: number): number[] {
  const own: number[] = [];
  for (const t of HUFF_TABLES) if (t && regionAllows(region, t) && tableHolds(t, max)) own.push(t.id);
  if (own.length) return own;
  return FALLBACK_TABLES.filter((id) => tableHolds(HUFF_TABLES[id]!, max));
}

/**
 * The table numbers allowed for region 0, 1 or 2 over the pairs [firstPair, endPair) of `values`;
 * empty when no table holds them.
 */
export function candidatesFor(region: number, values: ArrayLike<number>, firstPair: number, endPair: number): number[] {
  return candidatesForMax(region, maxMagnitude(values, firstPair, endPair));
}

/** Bits of one pair in a table: code, linbits of escaped values and a sign bit per non-zero value. */
export function pairCost(t: HuffTable, x: number, y: number): number {
  const ax = Math.abs(x);
  const ay = Math.abs(y);
  const cx = Math.min(ax, t.xlen - 1);
  const cy = Math.min(ay, t.ylen - 1);
  return t.costs[cx * t.ylen + cy] + (ax ? 1 : 0) + (ay ? 1 : 0);
}

/** Writes one pair: code, then x's escape bits and sign, then y's. */
export function writePair(w: BitSink, t: HuffTable, x: number, y: number): void {
  const ax = Math.abs(x);
  const ay = Math.abs(y);
  const cx = Math.min(ax, t.xlen - 1);
  const cy = Math.min(ay, t.ylen - 1);
  const k = cx * t.ylen + cy;
  w.write(t.codes[k], t.lens[k]);
  if (t.linbits && cx === 15) w.write(ax - 15, t.linbits);
  if (x) w.write(x < 0 ? 1 : 0, 1);
  if (t.linbits && cy === 15) w.write(ay - 15, t.linbits);
  if (y) w.write(y < 0 ? 1 : 0, 1);
}

/** What `writeGranule` needs of a quantisation: values, region bounds in pairs and the tables. */
export interface CodedGranule {
  readonly values: ArrayLike<number>;
  readonly bigValues: number;
  readonly region1Start: number;
  readonly region2Start: number;
  readonly tables: readonly [number, number, number];
}

/** The Huffman data of one granule: regions 0, 1 and 2 with their tables; no quadruples. */
export function writeGranule(w: BitSink, r: CodedGranule): void {
  const bounds = [0, r.region1Start, r.region2Start, r.bigValues];
  for (let region = 0; region < 3; region++) {
    const t = HUFF_TABLES[r.tables[region]];
    const end = bounds[region + 1];
    for (let p = bounds[region]; p < end; p++) writePair(w, t!, r.values[2 * p], r.values[2 * p + 1]);
  }
}
