// Constant-bitrate MPEG-1 Layer III encoder: input preparation, fades, framing and progress
// (`encodeMp3`) and the frame encoder (`Mp3Encoder`).
import { BitWriter, FixedBitWriter, writeHeader, writeSideInfo, type BitSink, type GranuleSideInfo } from "./mp3-bitstream";
import {
  analyzeChannel,
  LINES_PER_GRANULE,
  mdctGranule,
  newChannelAnalysisState,
  polyPhase,
  type ChannelAnalysisState,
} from "./mp3-filterbank";
import { candidatesFor, HUFF_TABLES, writeGranule, writePair, type HuffTable } from "./mp3-huffman";
import { GranuleQuantizer, MAX_GRANULE_BITS, REGION_COUNTS, type QuantResult } from "./mp3-quantize";

export const MP3_SAMPLES_PER_FRAME = 1152;

/** Accepted bitrates in kbps, in the standard's order; the header index is the position plus 1. */
export const BITRATES: readonly number[] = [32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];

/** Accepted sample rates and their header codes. */
export const SR_INDEX: Readonly<Record<number, number>> = { 44100: 0, 48000: 1, 32000: 2 };

/** (granule, channel) in side-information and main-data order; channel 1 is skipped for mono. */
export const GRANULE_ORDER: readonly (readonly [number, number])[] = [
  [0, 0],
  [0, 1],
  [1, 0],
  [1, 1],
];

const MAX_BUDGET = 4000;

function isAcceptedRate(rate: unknown): rate is number {
  return typeof rate === "number" && Object.prototype.hasOwnProperty.call(SR_INDEX, rate);
}

export class Mp3Encoder {
  readonly numChannels: number;
  readonly sampleRate: number;
  readonly bitrate: number;
  readonly srIndex: number;
  /** Bytes of a frame without padding. */
  readonly slotsPerFrame: number;
  /** Exact mean frame length in bytes. */
  readonly meanFrame: number;
  /** Fractional bytes owed so far, kept exact as a numerator over the sample rate. */
  private padRemainder = 0;
  private readonly padStep: number;
  private readonly channels: ChannelAnalysisState[];
  private readonly quantizer: GranuleQuantizer;
  private readonly lines: Float64Array[][];
  private readonly granuleBits = new BitWriter();

  constructor(numChannels: number, sampleRate: number, bitrate: number) {
    if (!isAcceptedRate(sampleRate)) throw new Error(`mp3 不支持 ${sampleRate}Hz 采样率`);
    if (!BITRATES.includes(bitrate)) throw new Error(`mp3 不支持 ${bitrate}kbps 比特率`);
    this.numChannels = numChannels === 1 ? 1 : 2;
    this.sampleRate = sampleRate;
    this.bitrate = bitrate;
    this.srIndex = SR_INDEX[sampleRate];
    this.slotsPerFrame = Math.floor((144000 * bitrate) / sampleRate);
    this.meanFrame = (144000 * bitrate) / sampleRate;
    this.padStep = (144000 * bitrate) % sampleRate;
    this.channels = Array.from({ length: this.numChannels }, newChannelAnalysisState);
    this.quantizer = new GranuleQuantizer(sampleRate);
    this.lines = [0, 1].map(() => Array.from({ length: this.numChannels }, () => new Float64Array(LINES_PER_GRANULE)));
  }

  /** Fractional bytes owed so far (below 1). */
  get padCredit(): number {
    return this.padRemainder / this.sampleRate;
  }

  /** Per channel: the filterbank's past input samples. */
  get hist(): Float64Array[] {
    return this.channels.map((c) => c.hist);
  }

  /** Per channel: the last 18 time slots of the previous frame. */
  get prev(): Float64Array[] {
    return this.channels.map((c) => c.prev);
  }

  /** Per channel: this frame's 36 time slots of 32 subband samples. */
  get subband(): Float64Array[] {
    return this.channels.map((c) => c.subband);
  }

  /** Quantised values of the granule being coded. */
  get scratch(): Int16Array {
    return this.quantizer.scratch;
  }

  polyPhase(samples: ArrayLike<number>, offset: number, history: Float64Array, out: Float64Array): void {
    polyPhase(samples, offset, history, out);
  }

  mdctGranule(older: Float64Array, newer: Float64Array, offset: number, out: Float64Array): void {
    mdctGranule(older, newer, offset, out);
  }

  /** The 576 lines of each granule and channel of one frame (16-bit-scale samples in): [granule][channel]. */
  analyze(frameChannels: readonly ArrayLike<number>[]): Float64Array[][] {
    for (let ch = 0; ch < this.numChannels; ch++)
      analyzeChannel(frameChannels[ch], this.channels[ch], this.lines[0][ch], this.lines[1][ch]);
    return this.lines;
  }

  quantize(lines: ArrayLike<number>, step: number, budget: number): QuantResult | null {
    return this.quantizer.quantize(lines, step, budget);
  }

  candidatesFor(region: number, values: ArrayLike<number>, firstPair: number, endPair: number): number[] {
    return candidatesFor(region, values, firstPair, endPair);
  }

  writeGranule(w: BitSink, r: QuantResult): void {
    writeGranule(w, r);
  }

  writePair(w: BitSink, table: HuffTable | number, x: number, y: number): void {
    writePair(w, typeof table === "number" ? HUFF_TABLES[table]! : table, x, y);
  }

  writeSideInfo(w: BitSink, granules: readonly GranuleSideInfo[]): void {
    writeSideInfo(w, this.numChannels, granules);
  }

  /** Encodes one frame: 1152 samples per channel on the 16-bit scale; returns the frame's bytes. */
  encodeFrame(frameChannels: readonly ArrayLike<number>[]): Uint8Array {
    const lines = this.analyze(frameChannels);

    let size = this.slotsPerFrame;
    this.padRemainder += this.padStep;
    const padding = this.padRemainder >= this.sampleRate;
    if (padding) {
      size += 1;
      this.padRemainder -= this.sampleRate;
    }
    const sideBytes = this.numChannels === 1 ? 17 : 32;
    const mainBytes = size - 4 - sideBytes;
    const pairs = 2 * this.numChannels;
    const budget = Math.min(Math.floor((8 * mainBytes) / pairs), MAX_BUDGET);

    const results: QuantResult[] = [];
    const side: GranuleSideInfo[] = [];
    const [region0Count, region1Count] = REGION_COUNTS[this.sampleRate];
    for (const [gr, ch] of GRANULE_ORDER) {
      if (ch >= this.numChannels) continue;
      const r = this.quantizer.search(lines[gr][ch], budget);
      if (r.bits > Math.min(budget, MAX_GRANULE_BITS)) throw new Error(`mp3 编码出错：一个颗粒超出了 ${budget} 位的预算`);
      results.push(r);
      side.push({
        part23Length: r.bits,
        bigValues: r.bigValues,
        globalGain: r.gain,
        tables: r.tables,
        region0Count,
        region1Count,
        count1TableSelect: 0,
      });
    }

    const frame = new FixedBitWriter(size);
    writeHeader(frame, {
      bitrateIndex: BITRATES.indexOf(this.bitrate) + 1,
      srIndex: this.srIndex,
      padding,
      numChannels: this.numChannels,
    });
    this.writeSideInfo(frame, side);
    const gw = this.granuleBits;
    for (const r of results) {
      gw.reset();
      writeGranule(gw, r);
      if (gw.length !== r.bits) throw new Error(`mp3 编码出错：颗粒写出 ${gw.length} 位，预计 ${r.bits} 位`);
      gw.copyTo(frame);
    }
    if (frame.length > 8 * size) throw new Error("mp3 编码出错：帧数据超出了帧长");
    return frame.data;
  }
}

export interface Mp3Options {
  sampleRate?: number;
  /** kbps; default 128 for one channel, 192 for two. */
  bitrate?: number;
  onProgress?: (fraction: number) => void;
  /** Seconds of linear fade-in at the start (default 0.005). */
  fadeIn?: number;
  /** Seconds of linear fade-out at the end (default 0.02). */
  fadeOut?: number;
}

function yieldToPage(): Promise<void> | null {
  return typeof setTimeout === "function" ? new Promise((resolve) => setTimeout(resolve, 0)) : null;
}

/** A sample as the encoder takes it: non-finite (and missing) samples are 0, the rest clamped to -1..1. */
function cleanSample(x: unknown): number {
  return typeof x !== "number" || !Number.isFinite(x) ? 0 : x < -1 ? -1 : x > 1 ? 1 : x;
}

/**
 * Encodes one or two float channels (-1..1) as a constant-bitrate MPEG-1 Layer III stream.
 * The channels are read frame by frame while the encoder runs (it yields to the page every
 * 16 frames), so they must not change until the promise settles.
 */
export async function encodeMp3(
  channels: readonly (ArrayLike<number> | null | undefined)[],
  options: Mp3Options = {},
): Promise<Uint8Array> {
  const kept = (channels ?? []).filter((c): c is ArrayLike<number> => c != null && c.length > 0);
  if (kept.length === 0) throw new Error("没有可编码的音频数据");
  const numChannels = Math.min(2, kept.length);
  let length = Infinity;
  for (const c of kept) length = Math.min(length, c.length);
  const { sampleRate = 44100, fadeIn = 0.005, fadeOut = 0.02 } = options;
  const bitrate = options.bitrate ?? (numChannels === 1 ? 128 : 192);
  const onProgress = typeof options.onProgress === "function" ? options.onProgress : null;

  const encoder = new Mp3Encoder(numChannels, sampleRate, bitrate);
  const input = kept.slice(0, numChannels);
  // Linear fades over d samples at the start and f at the end: sample i of the fade-in is
  // multiplied by i / d, the sample i places before the end by i / f.
  const d = Math.round(fadeIn * sampleRate);
  const f = Math.round(fadeOut * sampleRate);
  const fadeInEnd = d > 0 ? Math.min(d, length) : 0;
  const fadeOutStart = f > 0 ? Math.max(0, length - f) : length;
  const frames = Math.max(1, Math.ceil(length / MP3_SAMPLES_PER_FRAME));
  // The input is read a frame at a time, so a long song is never copied whole.
  const frameBuffers = input.map(() => new Float64Array(MP3_SAMPLES_PER_FRAME));
  const out: Uint8Array[] = [];
  let total = 0;
  for (let k = 0; k < frames; k++) {
    const start = k * MP3_SAMPLES_PER_FRAME;
    for (let ch = 0; ch < numChannels; ch++) {
      const src = input[ch];
      const buf = frameBuffers[ch];
      for (let i = 0; i < MP3_SAMPLES_PER_FRAME; i++) {
        const at = start + i;
        if (at >= length) {
          buf[i] = 0;
          continue;
        }
        let x = cleanSample(src[at]);
        if (at < fadeInEnd) x *= at / d;
        if (at >= fadeOutStart) x *= (length - 1 - at) / f;
        buf[i] = x * 32768;
      }
    }
    const bytes = encoder.encodeFrame(frameBuffers);
    out.push(bytes);
    total += bytes.length;
    onProgress?.((k + 1) / frames);
    if ((k + 1) % 16 === 0) await yieldToPage();
  }
  onProgress?.(1);
  const stream = new Uint8Array(total);
  let at = 0;
  for (const b of out) {
    stream.set(b, at);
    at += b.length;
  }
  return stream;
}
