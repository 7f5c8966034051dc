// Quantisation of one granule's lines with a global gain, region split, table choice and
// the search for the finest gain whose Huffman data fit the granule's bit budget.
import { candidatesForMax, HUFF_TABLES, type CodedGranule } from "./mp3-huffman";
import { LINES_PER_GRANULE } from "./mp3-filterbank";

/** The lines where regions 1 and 2 begin, by sample rate (long-block band edges). */
export const REGION_LINES: Readonly<Record<number, readonly [number, number]>> = {
  44100: [162, 288],
  48000: [156, 276],
  32000: [156, 240],
};

/** region0_count and region1_count that put the region boundaries on `REGION_LINES`. */
export const REGION_COUNTS: Readonly<Record<number, readonly [number, number]>> = {
  44100: [15, 2],
  48000: [15, 2],
  32000: [14, 1],
};

/** The largest quantised magnitude a pair table with escapes can carry. */
export const MAX_QUANTISED = 8191;
/** Gain of a granule whose values are all zero, and the gain of step 1. */
export const UNIT_GAIN = 210;
export const MAX_GAIN = 255;

/** Widest Huffman data of one granule: part2_3_length has 12 bits. */
export const MAX_GRANULE_BITS = 4095;

export interface QuantResult extends CodedGranule {
  readonly values: Int16Array;
  readonly bigValues: number;
  readonly region1Start: number;
  readonly region2Start: number;
  readonly tables: readonly [number, number, number];
  readonly bits: number;
  readonly gain: number;
}

/** Quantiser step of a global gain: 2^((g - 210) / 4). */
export function gainStep(gain: number): number {
  return 2 ** ((gain - UNIT_GAIN) / 4);
}

/** The factor applied to |x|^0.75 at a gain: step^-0.75. */
function gainFactor(gain: number): number {
  return 2 ** ((-3 * (gain - UNIT_GAIN)) / 16);
}

/** The cheapest table of one region and its bits (signs included), or none when no table holds it. */
interface RegionChoice {
  table: number;
  bits: number;
}

const candidateCache: Map<number, number[]>[] = [new Map(), new Map(), new Map()];

function cachedCandidates(region: number, max: number): number[] {
  const cache = candidateCache[region];
  let list = cache.get(max);
  if (!list) {
    list = candidatesForMax(region, max);
    cache.set(max, list);
  }
  return list;
}

/**
 * Costs the tables of one region from a count of its pairs by (min(|x|, 15), min(|y|, 15)),
 * so that each candidate costs one look-up per distinct pair rather than one per pair.
 */
class RegionCoster {
  private readonly counts = new Int32Array(256);
  private readonly cells = new Int32Array(256);
  private readonly choice: RegionChoice = { table: 1, bits: 0 };

  choose(values: Int16Array, region: number, firstPair: number, endPair: number): RegionChoice | null {
    const choice = this.choice;
    if (endPair <= firstPair) {
      choice.table = 1;
      choice.bits = 0;
      return choice;
    }
    const counts = this.counts;
    const cells = this.cells;
    let used = 0;
    let max = 0;
    let signs = 0;
    let escapes = 0;
    for (let p = firstPair; p < endPair; p++) {
      let x = values[2 * p];
      let y = values[2 * p + 1];
      if (x < 0) x = -x;
      if (y < 0) y = -y;
      if (x > max) max = x;
      if (y > max) max = y;
      if (x) signs++;
      if (y) signs++;
      if (x >= 15) {
        escapes++;
        x = 15;
      }
      if (y >= 15) {
        escapes++;
        y = 15;
      }
      const cell = (x << 4) | y;
      if (counts[cell]++ === 0) cells[used++] = cell;
    }
    const candidates = cachedCandidates(region, max);
    let best = -1;
    let bestBits = Infinity;
    let base16 = -1;
    let base24 = -1;
    for (const id of candidates) {
      const t = HUFF_TABLES[id]!;
      let bits: number;
      if (t.linbits) {
        // Tables 16..23 and 24..31 share their codes: cost the codes once per family.
        if (id < 24) {
          if (base16 < 0) base16 = this.sum(t.lens, 16, used);
          bits = base16 + t.linbits * escapes;
        } else {
          if (base24 < 0) base24 = this.sum(t.lens, 16, used);
          bits = base24 + t.linbits * escapes;
        }
      } else {
        bits = this.sum(t.lens, t.xlen, used);
      }
      if (bits < bestBits) {
        bestBits = bits;
        best = id;
      }
    }
    for (let c = 0; c < used; c++) counts[cells[c]] = 0;
    if (best < 0) return null;
    choice.table = best;
    choice.bits = bestBits + signs;
    return choice;
  }

  private sum(lens: Uint8Array, size: number, used: number): number {
    let bits = 0;
    for (let c = 0; c < used; c++) {
      const cell = this.cells[c];
      bits += this.counts[cell] * lens[(cell >> 4) * size + (cell & 15)];
    }
    return bits;
  }
}

/** Quantises and codes the granules of one stream at one sample rate; owns its scratch buffers. */
export class GranuleQuantizer {
  readonly regionPairs: readonly [number, number];
  /** Quantised values of the granule being tried (signed 16-bit). */
  readonly scratch = new Int16Array(LINES_PER_GRANULE);
  private readonly pow34 = new Float64Array(LINES_PER_GRANULE);
  /** tailPeak[i]: the largest |x|^0.75 from line i on; bounds the last non-zero value at a gain. */
  private readonly tailPeak = new Float64Array(LINES_PER_GRANULE + 1);
  private readonly negative = new Uint8Array(LINES_PER_GRANULE);
  private readonly coster = new RegionCoster();

  constructor(sampleRate: number) {
    const lines = REGION_LINES[sampleRate];
    if (!lines) throw new Error(`mp3 不支持 ${sampleRate}Hz 采样率`);
    this.regionPairs = [lines[0] / 2, lines[1] / 2];
  }

  /** Quantises `lines` with a step; none when the Huffman data would exceed `budget` bits. */
  quantize(lines: ArrayLike<number>, step: number, budget: number, gain = UNIT_GAIN + 4 * Math.log2(step)): QuantResult | null {
    this.prepare(lines);
    return this.tryFactor(step ** -0.75, budget, gain);
  }

  /**
   * The finest gain whose Huffman data fit `budget` bits, found by bisection over 0..255 above
   * the lowest gain at which no value exceeds 8191. All-zero lines keep gain 210.
   */
  search(lines: ArrayLike<number>, budget: number): QuantResult {
    const peak = this.prepare(lines);
    if (peak === 0) return this.tryFactor(0, Infinity, UNIT_GAIN)!;
    let lo = this.lowestGain(peak);
    let found = this.tryFactor(gainFactor(lo), budget, lo);
    if (!found) {
      let hi = MAX_GAIN;
      found = this.tryFactor(gainFactor(hi), budget, hi);
      if (!found) return this.dropHighPairs(budget);
      // Invariant: lo does not fit, hi fits.
      while (hi - lo > 1) {
        const mid = (lo + hi) >> 1;
        const r = this.tryFactor(gainFactor(mid), budget, mid);
        if (r) {
          hi = mid;
          found = r;
        } else {
          lo = mid;
        }
      }
    }
    return found.bigValues === 0 ? { ...found, gain: UNIT_GAIN } : found;
  }

  /** |x|^0.75 and the signs of the lines; returns the largest |x|^0.75. */
  private prepare(lines: ArrayLike<number>): number {
    const pow34 = this.pow34;
    for (let i = 0; i < LINES_PER_GRANULE; i++) {
      const x = lines[i];
      const a = x < 0 ? -x : x;
      pow34[i] = a > 0 ? Math.sqrt(a * Math.sqrt(a)) : 0; // NaN compares false and counts as 0
      this.negative[i] = x < 0 ? 1 : 0;
    }
    const tail = this.tailPeak;
    tail[LINES_PER_GRANULE] = 0;
    for (let i = LINES_PER_GRANULE - 1; i >= 0; i--) tail[i] = pow34[i] > tail[i + 1] ? pow34[i] : tail[i + 1];
    return tail[0];
  }

  /** One past the last line that can quantise to a non-zero value with this factor. */
  private activeEnd(factor: number): number {
    const tail = this.tailPeak;
    // tail is non-increasing: find the first i with round(tail[i] * factor) === 0.
    let lo = 0;
    let hi = LINES_PER_GRANULE;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (Math.round(tail[mid] * factor) === 0) hi = mid;
      else lo = mid + 1;
    }
    return lo;
  }

  /** The smallest gain at which the peak line quantises to at most 8191. */
  private lowestGain(peak: number): number {
    const over = (g: number) => Math.round(peak * gainFactor(g)) > MAX_QUANTISED;
    let g = Math.ceil(UNIT_GAIN + (16 / 3) * Math.log2(peak / MAX_QUANTISED));
    g = Math.min(MAX_GAIN, Math.max(0, g));
    while (g > 0 && !over(g - 1)) g--;
    while (g < MAX_GAIN && over(g)) g++;
    return g;
  }

  private tryFactor(factor: number, budget: number, gain: number, pairLimit = LINES_PER_GRANULE / 2): QuantResult | null {
    const q = this.scratch;
    const pow34 = this.pow34;
    const negative = this.negative;
    const end = Math.min(this.activeEnd(factor), 2 * pairLimit);
    let last = -1;
    for (let i = 0; i < end; i++) {
      let v = Math.round(pow34[i] * factor);
      if (v > MAX_QUANTISED) v = MAX_QUANTISED;
      if (v !== 0) last = i;
      q[i] = negative[i] ? -v : v;
    }
    q.fill(0, end);
    const bigValues = last < 0 ? 0 : Math.min(LINES_PER_GRANULE / 2, (last >> 1) + 1);
    const r1 = Math.min(this.regionPairs[0], bigValues);
    const r2 = Math.min(this.regionPairs[1], bigValues);
    const bounds = [0, r1, r2, bigValues];
    const tables: [number, number, number] = [1, 1, 1];
    let bits = 0;
    for (let region = 0; region < 3; region++) {
      const choice = this.coster.choose(q, region, bounds[region], bounds[region + 1]);
      if (!choice) return null;
      bits += choice.bits;
      if (bits > budget) return null;
      tables[region] = choice.table;
    }
    return { values: q.slice(), bigValues, region1Start: r1, region2Start: r2, tables, bits, gain };
  }

  /** Last resort when even the top gain does not fit: code the lowest pairs that do. */
  private dropHighPairs(budget: number): QuantResult {
    const top = this.tryFactor(gainFactor(MAX_GAIN), Infinity, MAX_GAIN)!;
    for (let pairs = top.bigValues - 1; pairs > 0; pairs--) {
      const r = this.tryFactor(gainFactor(MAX_GAIN), budget, MAX_GAIN, pairs);
      if (r) return r;
    }
    return this.tryFactor(0, Infinity, UNIT_GAIN)!;
  }
}
