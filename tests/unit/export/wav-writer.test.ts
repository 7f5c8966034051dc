/*
 * Pins down the bytes encodeWav produces, then has independent tools read a file back. The layout
 * tests compare hex strings, with header() building the expected 44 bytes and the samples
 * following from offset 44. They cover rounding, clamping, interleaving, gaps in the input and the
 * size limit. The last test writes a file to a temporary directory and needs ffmpeg and ffprobe on
 * the machine.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { execFileSync } from "node:child_process";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, test } from "vitest";
import { encodeWav } from "../../../export";
import { decodeFfmpeg } from "./signals";

const dir = mkdtempSync(join(tmpdir(), "wav-writer-"));
// The directory is created when the module loads and removed with its contents after the last
// test, failed ones included.
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function hex(bytes: Uint8Array): string {
  return Buffer.from(bytes).toString("hex");
}

// Little-endian helpers for writing the expected bytes out by hand.
const u32 = (v: number) => Buffer.from([v & 255, (v >>> 8) & 255, (v >>> 16) & 255, (v >>> 24) & 255]).toString("hex");
/**
 * Low byte first: 8192 is 0x2000 and becomes "0020".
 */
const u16 = (v: number) => Buffer.from([v & 255, (v >>> 8) & 255]).toString("hex");
const ascii = (s: string) => Buffer.from(s, "ascii").toString("hex");

/**
 * The fields add up to 44 bytes. The RIFF size is 36 + dataSize because it leaves out the first 8
 * bytes, the tag and the size field itself.
 */
function header(channels: number, rate: number, bytesPerSample: number, format: number, dataSize: number): string {
  return (
    ascii("RIFF") +
    u32(36 + dataSize) +
    ascii("WAVE") +
    ascii("fmt ") +
    u32(16) +
    u16(format) +
    u16(channels) +
    u32(rate) +
    u32(rate * channels * bytesPerSample) +
    u16(channels * bytesPerSample) +
    u16(8 * bytesPerSample) +
    ascii("data") +
    u32(dataSize)
  );
}

describe("encodeWav byte layout", () => {
  // Written out in full instead of through header(), so a mistake in that helper cannot hide here.
  // Three samples take 6 bytes: the file is 44 + 6 = 50 long and the RIFF size is 42, or 2a. 0.5 x
  // 32767 = 16383.5 rounds to 16384, stored as 0040.
  test("one channel of three samples at 44100 Hz", () => {
    const bytes = encodeWav([[0, 0.5, -1]]);
    expect(bytes.length).toBe(50);
    expect(hex(bytes)).toBe(
      "52494646" +
        "2a000000" +
        "57415645" +
        "666d7420" +
        "10000000" +
        "0100" +
        "0100" +
        "44ac0000" +
        "88580100" +
        "0200" +
        "1000" +
        "64617461" +
        "06000000" +
        "0000" +
        "0040" +
        "0180",
    );
  });

  // Scaling is by 32767 and halves round towards positive infinity, so -0.5 gives -16383.5 and
  // then -16383. The value -32768 is not reached even by input below -1. 0.0001 scales to 3.2767
  // and becomes 3.
  test.each([
    ["exact half rounds up", 0.5, 16384],
    ["a negative half also rounds up", -0.5, -16383],
    ["above full scale clamps", 1.5, 32767],
    ["below full scale clamps to the negative of full scale", -2, -32767],
    ["-1 is -32767", -1, -32767],
    ["NaN is silence", NaN, 0],
    ["a small value rounds to nearest", 0.0001, 3],
  ])("%s", (_name, x, expected) => {
    const bytes = encodeWav([[x]]);
    expect(new DataView(bytes.buffer).getInt16(44, true)).toBe(expected);
  });

  test("two channels of lengths 10 and 8 interleave 8 frames", () => {
    // Dividing by 32767 makes sample i come out as the integer i, so the expected list shows the
    // interleaving directly.
    const a = Array.from({ length: 10 }, (_, i) => i / 32767);
    const b = Array.from({ length: 8 }, (_, i) => -i / 32767);
    const bytes = encodeWav([a, b], 48000);
    // The shorter channel decides: 8 frames x 2 channels x 2 bytes = 32 bytes of data.
    expect(hex(bytes.subarray(0, 44))).toBe(header(2, 48000, 2, 1, 32));
    const v = new DataView(bytes.buffer);
    const samples = Array.from({ length: 16 }, (_, i) => v.getInt16(44 + 2 * i, true));
    expect(samples).toEqual([0, 0, 1, -1, 2, -2, 3, -3, 4, -4, 5, -5, 6, -6, 7, -7]);
  });

  test("a third channel is not written but still limits the frame count", () => {
    // The third channel has one sample, so a single frame of 4 bytes is left, holding 0.1 and 0.4
    // from the first two channels.
    const bytes = encodeWav([[0.1, 0.2, 0.3], [0.4, 0.5, 0.6], [0]]);
    expect(hex(bytes)).toBe(header(2, 44100, 2, 1, 4) + u16(Math.round(0.1 * 32767)) + u16(Math.round(0.4 * 32767)));
  });

  test("absent entries are dropped before counting channels", () => {
    const bytes = encodeWav([undefined, [0.25], null]);
    // One channel remains, and 0.25 x 32767 = 8191.75 rounds to 8192.
    expect(hex(bytes)).toBe(header(1, 44100, 2, 1, 2) + u16(8192));
  });

  test("missing samples of a sparse channel are silence", () => {
    const sparse: number[] = [];
    // Setting index 2 makes the length 3 and leaves holes at 0 and 1, which read as undefined and
    // have to be written as zeros.
    sparse[2] = 1;
    const bytes = encodeWav([sparse]);
    expect(hex(bytes.subarray(44))).toBe("0000" + "0000" + "ff7f");
  });

  test("float output: format 3, 32 bits, clamped floats", () => {
    const bytes = encodeWav(
      [
        [0.25, 2],
        [-0.5, NaN],
      ],
      32000,
      { float32: true },
    );
    const floats = (xs: number[]) =>
      xs
        .map((x) => {
          const b = Buffer.alloc(4);
          b.writeFloatLE(x);
          return b.toString("hex");
        })
        .join("");
    // Two frames x two channels x 4 bytes = 16. The samples are interleaved, with 2 clamped to 1
    // and NaN turned into 0.
    expect(hex(bytes)).toBe(header(2, 32000, 4, 3, 16) + floats([0.25, -0.5, 1, 0]));
  });

  // Channels without samples are valid input and give a bare header, whereas a list without
  // channels is refused further down.
  test("channels of length 0 give a 44-byte file", () => {
    const bytes = encodeWav([new Float32Array(0), new Float32Array(0)]);
    expect(hex(bytes)).toBe(header(2, 44100, 2, 1, 0));
  });

  test("audio beyond the 32-bit size fields fails instead of writing wrapped sizes", () => {
    // 2 ** 30 frames x 2 channels x 2 bytes is 2 ** 32, which would wrap to 0 in a 32-bit field.
    // The object has a length but no samples, so the refusal has to come from the length alone,
    // without allocating the audio.
    const huge = { length: 2 ** 30 } as ArrayLike<number>;
    expect(() => encodeWav([huge, huge])).toThrow("音频太长，超出 WAV 文件 4 GB 的上限");
  });

  test.each([
    ["an empty list", []],
    ["only absent entries", [undefined, null]],
  ])("%s fails with the writer's message", (_name, channels) => {
    expect(() => encodeWav(channels as never)).toThrow("没有可写出的音频数据");
  });
});

describe("encodeWav read back by ffmpeg", () => {
  test("header and samples come back within one step", () => {
    const n = 4410;
    const left = new Float32Array(n);
    const right = new Float32Array(n);
    for (let i = 0; i < n; i++) {
      left[i] = 0.9 * Math.sin(i * 0.05);
      // 1.2 x cosine is cut to the range -1 to 1, so the right channel has stretches at exactly
      // full scale in both directions.
      right[i] = Math.max(-1, Math.min(1, 1.2 * Math.cos(i * 0.013)));
    }
    const path = join(dir, "stereo.wav");
    writeFileSync(path, encodeWav([left, right], 22050));
    const probe = JSON.parse(execFileSync("ffprobe", ["-v", "error", "-show_streams", "-of", "json", path]).toString());
    expect(probe.streams[0]).toMatchObject({ codec_name: "pcm_s16le", sample_rate: "22050", channels: 2, bits_per_sample: 16 });
    // Decoding at the file's own rate and channel count avoids resampling or mixing, which would
    // alter the samples.
    const d = decodeFfmpeg(path, 2, 22050);
    expect(d.stderr).toBe("");
    expect(d.channels[0].length).toBe(n);
    // The decoder reads a 16-bit sample v as v / 32768; the writer stores round(x * 32767).
    let worst = 0;
    for (let i = 0; i < n; i++) {
      worst = Math.max(
        worst,
        Math.abs(d.channels[0][i] * 32768 - left[i] * 32767),
        Math.abs(d.channels[1][i] * 32768 - right[i] * 32767),
      );
    }
    // Rounding moves a sample by at most half a step; the extra 1e-6 absorbs floating-point error
    // in the comparison.
    expect(worst).toBeLessThanOrEqual(0.5 + 1e-6);
  });
});
