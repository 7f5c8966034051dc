// Bit writers and the frame header and side information of a Layer III frame.

const BLOCK_BYTES = 8192;

/** Anything that takes bits most significant first. */
export interface BitSink {
  write(value: number, count: number): BitSink;
}

/**
 * Growable bit writer: full 8192-byte blocks plus the current one; the bytes are copied
 * together only once, when they are taken.
 */
export class BitWriter implements BitSink {
  private blocks: Uint8Array[] = [];
  private block = new Uint8Array(BLOCK_BYTES);
  private pos = 0; // bit position in the current block
  private total = 0;

  /** Appends the low `count` bits (0..32) of `value`, most significant first. */
  write(value: number, count: number): this {
    const v = value >>> 0;
    let n = count;
    this.total += n;
    while (n > 0) {
      const byte = this.pos >>> 3;
      const free = 8 - (this.pos & 7);
      const take = n < free ? n : free;
      const bits = (v >>> (n - take)) & ((1 << take) - 1);
      this.block[byte] |= bits << (free - take);
      this.pos += take;
      n -= take;
      if (this.pos === BLOCK_BYTES * 8) {
        this.blocks.push(this.block);
        this.block = new Uint8Array(BLOCK_BYTES);
        this.pos = 0;
      }
    }
    return this;
  }

  /** Number of bits written. */
  get length(): number {
    return this.total;
  }

  /** All bits written, the last byte filled up with zero bits. */
  bytes(): Uint8Array {
    const out = new Uint8Array(Math.ceil(this.total / 8));
    let at = 0;
    for (const b of this.blocks) {
      out.set(b, at);
      at += b.length;
    }
    out.set(this.block.subarray(0, Math.ceil(this.pos / 8)), at);
    return out;
  }

  /** Forgets everything written, so one writer can serve granule after granule. */
  reset(): void {
    this.blocks = [];
    this.block.fill(0);
    this.pos = 0;
    this.total = 0;
  }

  /** Copies all bits written into another sink. */
  copyTo(sink: BitSink): void {
    const data = this.bytes();
    const whole = this.total >>> 3;
    for (let i = 0; i < whole; i++) sink.write(data[i], 8);
    const rest = this.total & 7;
    if (rest) sink.write(data[whole] >>> (8 - rest), rest);
  }
}

/** Bit writer over a zeroed byte array of fixed size; bits past its end are dropped. */
export class FixedBitWriter implements BitSink {
  readonly data: Uint8Array;
  private pos = 0;

  constructor(byteCount: number) {
    this.data = new Uint8Array(byteCount);
  }

  write(value: number, count: number): this {
    const v = value >>> 0;
    const end = this.data.length * 8;
    for (let i = count - 1; i >= 0; i--) {
      if (this.pos >= end) {
        this.pos += i + 1;
        break;
      }
      if ((v >>> i) & 1) this.data[this.pos >>> 3] |= 0x80 >>> (this.pos & 7);
      this.pos++;
    }
    return this;
  }

  /** Bits written so far, including any that fell past the end. */
  get length(): number {
    return this.pos;
  }
}

/** The values one granule of one channel puts into the side information. */
export interface GranuleSideInfo {
  part23Length: number;
  bigValues: number;
  globalGain: number;
  tables: readonly [number, number, number];
  region0Count: number;
  region1Count: number;
  count1TableSelect: number;
}

export interface FrameHeaderFields {
  bitrateIndex: number;
  srIndex: number;
  padding: boolean;
  numChannels: number;
}

/** The 32-bit frame header: MPEG-1, Layer III, no CRC, mono or joint stereo without stereo tools. */
export function writeHeader(w: BitSink, h: FrameHeaderFields): void {
  w.write(0x7ff, 11); // sync
  w.write(3, 2); // MPEG-1
  w.write(1, 2); // Layer III
  w.write(1, 1); // no CRC
  w.write(h.bitrateIndex, 4);
  w.write(h.srIndex, 2);
  w.write(h.padding ? 1 : 0, 1);
  w.write(0, 1); // private
  w.write(h.numChannels === 1 ? 3 : 1, 2); // single channel or joint stereo
  w.write(0, 2); // mode extension: neither intensity nor middle/side
  w.write(0, 2); // copyright, original
  w.write(0, 2); // emphasis
}

/**
 * Side information: 17 bytes (mono) or 32 (stereo). `granules` are in granule order:
 * granule 0 of every channel, then granule 1.
 */
export function writeSideInfo(w: BitSink, numChannels: number, granules: readonly GranuleSideInfo[]): void {
  w.write(0, 9); // main_data_begin: no bit reservoir
  w.write(0, numChannels === 1 ? 5 : 3); // private bits
  w.write(0, 4 * numChannels); // scfsi
  for (const g of granules) {
    w.write(g.part23Length, 12);
    w.write(g.bigValues, 9);
    w.write(g.globalGain, 8);
    w.write(0, 4); // scalefac_compress
    w.write(0, 1); // window_switching_flag: long blocks only
    w.write(g.tables[0], 5);
    w.write(g.tables[1], 5);
    w.write(g.tables[2], 5);
    w.write(g.region0Count, 4);
    w.write(g.region1Count, 3);
    w.write(0, 1); // preflag
    w.write(0, 1); // scalefac_scale
    w.write(g.count1TableSelect, 1);
  }
}
