// RIFF/WAVE writer: a 44-byte header, then interleaved 16-bit PCM or 32-bit float samples.

/** One channel of float samples, nominally -1..1. Absent entries of a channel list are dropped. */
export type SampleChannel = ArrayLike<number>;

export interface WavOptions {
  /** Write 32-bit IEEE float samples (format 3) instead of 16-bit PCM. */
  float32?: boolean;
}

const HEADER_BYTES = 44;
const RIFF_LIMIT = 0xffffffff;

function clampSample(x: unknown): number {
  if (typeof x !== "number" || Number.isNaN(x)) return 0;
  return x < -1 ? -1 : x > 1 ? 1 : x;
}

function writeAscii(view: DataView, offset: number, text: string): void {
  for (let i = 0; i < text.length; i++) view.setUint8(offset + i, text.charCodeAt(i));
}

export function encodeWav(
  channels: readonly (SampleChannel | null | undefined)[],
  sampleRate = 44100,
  { float32 = false }: WavOptions = {},
): Uint8Array {
  const kept = (channels ?? []).filter((c): c is SampleChannel => c != null);
  if (kept.length === 0) throw new Error("没有可写出的音频数据");
  const numChannels = Math.min(2, kept.length);
  let frames = Infinity;
  for (const c of kept) frames = Math.min(frames, c.length >>> 0);
  const bytesPerSample = float32 ? 4 : 2;
  const blockAlign = numChannels * bytesPerSample;
  const dataSize = frames * blockAlign;
  // The size fields are 32 bits wide; a longer file would carry wrapped sizes.
  if (36 + dataSize > RIFF_LIMIT) throw new Error("音频太长，超出 WAV 文件 4 GB 的上限");

  const bytes = new Uint8Array(HEADER_BYTES + dataSize);
  const view = new DataView(bytes.buffer);
  writeAscii(view, 0, "RIFF");
  view.setUint32(4, 36 + dataSize, true);
  writeAscii(view, 8, "WAVE");
  writeAscii(view, 12, "fmt ");
  view.setUint32(16, 16, true);
  view.setUint16(20, float32 ? 3 : 1, true);
  view.setUint16(22, numChannels, true);
  view.setUint32(24, sampleRate, true);
  view.setUint32(28, sampleRate * blockAlign, true);
  view.setUint16(32, blockAlign, true);
  view.setUint16(34, 8 * bytesPerSample, true);
  writeAscii(view, 36, "data");
  view.setUint32(40, dataSize, true);

  let pos = HEADER_BYTES;
  for (let i = 0; i < frames; i++) {
    for (let c = 0; c < numChannels; c++) {
      const x = clampSample(kept[c][i]);
      if (float32) {
        view.setFloat32(pos, x, true);
        pos += 4;
      } else {
        // Math.round takes exact halves towards positive infinity.
        view.setInt16(pos, Math.round(x * 32767), true);
        pos += 2;
      }
    }
  }
  return bytes;
}
