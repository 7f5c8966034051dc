// Test-side reader of Layer III frames: header fields, real frame lengths and side information.

const BITRATE_KBPS = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];
/**
 * The header's two-bit rate field indexes this list; value 3 has no entry and is rejected before
 * the lookup.
 */
const SAMPLE_RATES = [44100, 48000, 32000];

export interface GranuleInfo {
  part23Length: number;
  bigValues: number;
  globalGain: number;
  scalefacCompress: number;
  windowSwitching: number;
  tables: number[];
  region0Count: number;
  region1Count: number;
  preflag: number;
  scalefacScale: number;
  count1TableSelect: number;
}

export interface FrameInfo {
  offset: number;
  length: number;
  sync: number;
  version: number;
  layer: number;
  protection: number;
  bitrateIndex: number;
  srIndex: number;
  padding: number;
  mode: number;
  modeExtension: number;
  mainDataBegin: number;
  granules: GranuleInfo[];
}

class BitReader {
  private pos = 0;
  constructor(
    private readonly bytes: Uint8Array,
    offset: number,
  ) {
    this.pos = offset * 8;
  }
  /**
   * Takes bits from the high end of each byte down. Doubling v rather than shifting it keeps a
   * 32-bit result from turning negative.
   */
  read(n: number): number {
    let v = 0;
    for (let i = 0; i < n; i++) {
      const bit = (this.bytes[this.pos >> 3] >> (7 - (this.pos & 7))) & 1;
      v = v * 2 + bit;
      this.pos++;
    }
    return v;
  }
}

/** Walks the frames of a stream; throws when a header is broken or a frame runs past the end. */
export function walkFrames(bytes: Uint8Array): FrameInfo[] {
  const frames: FrameInfo[] = [];
  let offset = 0;
  while (offset < bytes.length) {
    if (offset + 4 > bytes.length) throw new Error(`truncated header at ${offset}`);
    const r = new BitReader(bytes, offset);
    const sync = r.read(11);
    const version = r.read(2);
    const layer = r.read(2);
    const protection = r.read(1);
    const bitrateIndex = r.read(4);
    const srIndex = r.read(2);
    const padding = r.read(1);
    r.read(1);
    const mode = r.read(2);
    const modeExtension = r.read(2);
    r.read(4);
    if (sync !== 0x7ff) throw new Error(`no sync at ${offset}`);
    if (bitrateIndex === 0 || bitrateIndex === 15 || srIndex === 3)
      throw new Error(`reserved bitrate or rate index at ${offset}`);
    // A frame holds 1152 samples, so 128 kbps at 44100 Hz gives 417.96, floored to 417 bytes, or
    // 418 with the padding byte.
    const length = Math.floor((144000 * BITRATE_KBPS[bitrateIndex]) / SAMPLE_RATES[srIndex]) + padding;
    if (offset + length > bytes.length) throw new Error(`frame at ${offset} runs past the end`);
    const channels = mode === 3 ? 1 : 2;
    const mainDataBegin = r.read(9);
    // Skips the private bits and then four scfsi bits per channel, so the granules start at bit 18
    // of the side information for mono and bit 20 for stereo.
    r.read(channels === 1 ? 5 : 3);
    r.read(4 * channels);
    const granules: GranuleInfo[] = [];
    // The list is flat: for stereo, entries 0 and 1 are the two channels of the first granule, 2
    // and 3 those of the second.
    for (let g = 0; g < 2 * channels; g++) {
      // Property values are evaluated in the order written, which is the order of the 59 bits in
      // the stream, so moving a property would misread those after it. The layout is the one used
      // without window switching.
      granules.push({
        part23Length: r.read(12),
        bigValues: r.read(9),
        globalGain: r.read(8),
        scalefacCompress: r.read(4),
        windowSwitching: r.read(1),
        tables: [r.read(5), r.read(5), r.read(5)],
        region0Count: r.read(4),
        region1Count: r.read(3),
        preflag: r.read(1),
        scalefacScale: r.read(1),
        count1TableSelect: r.read(1),
      });
    }
    frames.push({
      offset,
      length,
      sync,
      version,
      layer,
      protection,
      bitrateIndex,
      srIndex,
      padding,
      mode,
      modeExtension,
      mainDataBegin,
      granules,
    });
    offset += length;
  }
  return frames;
}
