/*
 * Runs the complete encoder and judges its output as a stream. Test signals go through encodeMp3,
 * and the bytes are either parsed by walkFrames, compared with a second encoding, or saved to a
 * file that ffprobe, ffmpeg or mpg123 reads. Decoded audio is compared with the input at the fixed
 * delay LAG. The saved files share one temporary directory, removed after the last test, and the
 * external programs have to be installed for the tests that use them.
 */
import { execFileSync } from "node:child_process";
import { createHash } from "node:crypto";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { Mp3Encoder, encodeMp3 } from "../../../export";
import { walkFrames } from "./frame-walker";
import { decodeFfmpeg, decodeMpg123, findLag, fitGain, musicLikeSignal, sine, type Decoded } from "./signals";

const dir = mkdtempSync(join(tmpdir(), "mp3-stream-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Gives each saved stream its own name, so a later save cannot overwrite a file written earlier in
 * the run.
 */
let fileNo = 0;
function save(bytes: Uint8Array): string {
  const path = join(dir, `s${fileNo++}.mp3`);
  writeFileSync(path, bytes);
  return path;
}

/** Decoded output trails the input by this many samples (filterbank, MDCT and decoder delay). */
const LAG = 1057;

/**
 * Both decoders read the same file, so a difference between their results comes from decoding and
 * not from the input. The names label failed assertions and key the results of the music-like
 * signal.
 */
function decodeBoth(bytes: Uint8Array, numChannels: number, rate: number): [string, Decoded][] {
  const path = save(bytes);
  return [
    ["ffmpeg", decodeFfmpeg(path, numChannels, rate)],
    ["mpg123", decodeMpg123(path, numChannels)],
  ];
}

describe("frames", () => {
  // Lengths follow the running total of the exact mean. At 320 kbps and 44100 Hz the mean is
  // 1044.898 bytes, so frames start at 0, 1044 and 2089 and the third ends at 3134: lengths 1044,
  // 1045, 1045. At 48000 and 32000 Hz with 128 kbps the mean is whole and no padding is needed.
  test.each([
    // rate, kbps, channels, samples, expected frame lengths (first ones)
    [44100, 128, 1, 1152 * 50, [417, 418]],
    [48000, 128, 2, 1152 * 5, [384, 384, 384, 384, 384]],
    [32000, 128, 1, 1152 * 5, [576, 576, 576, 576, 576]],
    [44100, 320, 2, 1152 * 3, [1044, 1045, 1045]],
  ])("%i Hz at %i kbps with %i channel(s): header fields and real frame lengths", async (rate, kbps, channels, n, expected) => {
    const input = Array.from({ length: channels }, () => sine(440, 0.3, n / rate, rate));
    const bytes = await encodeMp3(input, { sampleRate: rate, bitrate: kbps });
    const frames = walkFrames(bytes);
    expect(frames.length).toBe(n / 1152);
    const last = frames[frames.length - 1];
    // The last frame must end exactly at the end of the data, so nothing may be appended after it.
    expect(last.offset + last.length).toBe(bytes.length);
    const probe = execFileSync("ffprobe", [
      "-v",
      "error",
      "-count_frames",
      "-show_entries",
      "stream=nb_read_frames,sample_rate,channels",
      "-of",
      "json",
      save(bytes),
    ]);
    // ffprobe's JSON gives the rate and the frame count as strings but the channel count as a
    // number, hence the mixed types.
    expect(JSON.parse(probe.toString()).streams[0]).toEqual({
      sample_rate: String(rate),
      channels,
      nb_read_frames: String(n / 1152),
    });
    expect(frames.slice(0, expected.length).map((f) => f.length)).toEqual(expected);
    for (const f of frames) {
      // Version 3 and layer 1 are the header codes for MPEG-1 and Layer III, and protection 1
      // means no checksum follows the header. With mainDataBegin 0 each frame carries its own data
      // and borrows no space from earlier frames. The bitrate list leaves out index 0, so its
      // position needs one added.
      expect(f).toMatchObject({
        sync: 0x7ff,
        version: 3,
        layer: 1,
        protection: 1,
        bitrateIndex: [32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320].indexOf(kbps) + 1,
        srIndex: { 44100: 0, 48000: 1, 32000: 2 }[rate],
        mode: channels === 1 ? 3 : 1,
        modeExtension: 0,
        mainDataBegin: 0,
      });
      expect(f.granules.length).toBe(2 * channels);
      for (const g of f.granules) {
        expect(g).toMatchObject({ scalefacCompress: 0, windowSwitching: 0, preflag: 0, scalefacScale: 0, count1TableSelect: 0 });
        expect(g.region0Count).toBe(rate === 32000 ? 14 : 15);
        expect(g.region1Count).toBe(rate === 32000 ? 1 : 2);
      }
    }
  });

  test("at 128 kbps and 44100 Hz frame k starts at byte floor(k x 417 47/49), 47 of every 49 frames padded", async () => {
    // 98 frames are two full cycles of 49, after which the fractional part returns to zero and the
    // total is a whole 40960 bytes.
    const bytes = await encodeMp3([new Float32Array(1152 * 98)], { bitrate: 128 });
    const frames = walkFrames(bytes);
    expect(frames.length).toBe(98);
    // The mean frame is 144000 x 128 / 44100 = 417 + 47/49 bytes; the stream never runs ahead of it.
    // The walker steps by the length each header declares, so these offsets also check every padding bit.
    expect(frames.map((f) => f.offset)).toEqual(frames.map((_, k) => Math.floor((k * 144000 * 128) / 44100)));
    expect(frames.filter((f) => f.padding).length).toBe(2 * 47);
    expect(bytes.length).toBe(98 * 417 + 2 * 47);
  });

  // The counts sit on both sides of a frame boundary: a partly filled frame is still written
  // whole, and a full one brings no extra frame.
  test.each([
    [1, 1],
    [1152, 1],
    [1153, 2],
    [2304, 2],
  ])("%i samples give %i frame(s)", async (n, count) => {
    const bytes = await encodeMp3([new Float32Array(n).fill(0.1)]);
    expect(walkFrames(bytes).length).toBe(count);
  });

  test("the third header of a 192 kbps stereo 44100 Hz stream", async () => {
    const [l, r] = musicLikeSignal(0.2);
    const bytes = await encodeMp3([l, r]);
    const third = walkFrames(bytes)[2];
    expect([third.bitrateIndex, third.srIndex, third.mode]).toEqual([11, 0, 1]);
    // The third byte packs bitrate index 11 (1011), rate index 0, the padding bit and the private
    // bit, so padding turns b0 into b2. The last byte, 40, is mode 1 followed by zeros.
    expect(Array.from(bytes.subarray(third.offset, third.offset + 4), (b) => b.toString(16))).toEqual([
      "ff",
      "fb",
      third.padding ? "b2" : "b0",
      "40",
    ]);
  });

  test("silence: big_values 0 and part2_3_length 0 everywhere, decoded as exact zeros", async () => {
    const bytes = await encodeMp3([new Float32Array(44100), new Float32Array(44100)]);
    for (const f of walkFrames(bytes))
      for (const g of f.granules) expect(g).toMatchObject({ bigValues: 0, part23Length: 0, globalGain: 210, tables: [1, 1, 1] });
    for (const [name, d] of decodeBoth(bytes, 2, 44100)) {
      expect(d.stderr, name).toBe("");
      expect(d.channels[0].length, name).toBeGreaterThanOrEqual(44100);
      expect(
        d.channels.every((c) => c.every((v) => v === 0)),
        name,
      ).toBe(true);
    }
  });

  test("granules stay within their budget: 4 x 396 or 397 bits for mono 128 kbps, 2008 for stereo 320, capped at 4000", async () => {
    const noise = (seed: number) => {
      // A seeded generator makes the noise the same on each run, and >>> 0 brings the state back
      // to an unsigned 32-bit number. The result is scaled to the range from -0.9 to 0.9.
      let s = seed;
      return Float32Array.from({ length: 1152 * 6 }, () => ((s = (s * 1103515245 + 12345) >>> 0) / 2 ** 32) * 1.8 - 0.9);
    };
    // The budget is what remains after header and side information, shared among the granules.
    // Mono loses 4 + 17 bytes, leaving 396 of 417, or 1584 bits for each of two granules. Stereo
    // loses 4 + 32 and shares among four. Mono at 320 kbps would get 4092 bits, so the cap of 4000
    // applies.
    const cases: [number, number, (pad: number) => number][] = [
      [1, 128, (pad) => 4 * (396 + pad)],
      [2, 320, (pad) => Math.floor((8 * (1044 + pad - 36)) / 4)],
      [1, 320, () => 4000],
    ];
    for (const [channels, kbps, budget] of cases) {
      const input = Array.from({ length: channels }, (_, c) => noise(c + 1));
      // The default fades would quieten the noise at both ends, and those granules might then not
      // need their full budget.
      const bytes = await encodeMp3(input, { bitrate: kbps, fadeIn: 0, fadeOut: 0 });
      const frames = walkFrames(bytes);
      const used = frames.flatMap((f) => f.granules.map((g) => g.part23Length / budget(f.padding)));
      expect(Math.max(...used)).toBeLessThanOrEqual(1);
      // Loud noise needs the whole budget: the search goes as fine as the budget allows
      // (one gain step changes the bits by about a tenth).
      expect(Math.min(...used.slice(2))).toBeGreaterThan(0.75);
    }
  });
});

describe("encodeMp3 input and results", () => {
  // The rows with two faults fix the order of the checks: missing audio is reported before a bad
  // rate, and a bad rate before a bad bitrate.
  test.each([
    ["no channels", [], {}, "没有可编码的音频数据"],
    ["only empty or absent channels", [new Float32Array(0), undefined], {}, "没有可编码的音频数据"],
    ["no channels and a bad rate", [], { sampleRate: 22050 }, "没有可编码的音频数据"],
    ["a 22050 Hz rate", [new Float32Array(10)], { sampleRate: 22050 }, "mp3 不支持 22050Hz 采样率"],
    ["a bad rate and a bad bitrate", [new Float32Array(10)], { sampleRate: 22050, bitrate: 100 }, "mp3 不支持 22050Hz 采样率"],
    ["a 100 kbps rate", [new Float32Array(10)], { bitrate: 100 }, "mp3 不支持 100kbps 比特率"],
  ])("%s", async (_name, channels, options, message) => {
    await expect(encodeMp3(channels as Float32Array[], options)).rejects.toThrow(message);
  });

  test("the encoder's own construction checks", () => {
    expect(() => new Mp3Encoder(2, 22050, 128)).toThrow("mp3 不支持 22050Hz 采样率");
    expect(() => new Mp3Encoder(2, 44100, 100)).toThrow("mp3 不支持 100kbps 比特率");
    const e = new Mp3Encoder(1, 44100, 128);
    // slotsPerFrame is the mean frame rounded down and meanFrame keeps the fraction; the padding
    // credit starts at zero, which is why the first frame is the short one.
    expect([e.slotsPerFrame, e.meanFrame, e.srIndex, e.padCredit]).toEqual([417, (144000 * 128) / 44100, 0, 0]);
  });

  test("default bitrates: 128 kbps for one channel, 192 for two; a third channel only limits the length", async () => {
    const one = walkFrames(await encodeMp3([new Float32Array(1152)]));
    expect(one[0].bitrateIndex).toBe(9);
    // 3000 samples would need three frames, but the shortest channel has 1152, so one frame comes
    // out. Mode 1 shows that two channels are coded, not three.
    const three = walkFrames(await encodeMp3([new Float32Array(3000), new Float32Array(3000), new Float32Array(1152)]));
    expect(three.length).toBe(1);
    expect([three[0].bitrateIndex, three[0].mode]).toEqual([11, 1]);
  });

  test("the same input gives the same bytes", async () => {
    const [l, r] = musicLikeSignal(1);
    const hash = async () =>
      createHash("sha256")
        .update(await encodeMp3([l, r], { bitrate: 128 }))
        .digest("hex");
    expect(await hash()).toBe(await hash());
  });

  test("progress rises to 1 frame by frame, and the encoder yields every 16 frames", async () => {
    const seen: number[] = [];
    let ticks = 0;
    // A zero-delay timer can only fire when the encoder gives up the event loop, so a nonzero
    // count proves that it yields during its 40 frames.
    const timer = setInterval(() => ticks++, 0);
    await encodeMp3([new Float32Array(1152 * 40)], { onProgress: (p) => seen.push(p) });
    clearInterval(timer);
    // Only the first 40 calls are compared in full, which leaves room for a closing report as long
    // as the last value is 1.
    expect(seen.slice(0, 40)).toEqual(Array.from({ length: 40 }, (_, k) => (k + 1) / 40));
    expect(seen[seen.length - 1]).toBe(1);
    expect(ticks).toBeGreaterThan(0);
    // A progress option that is not a function must be ignored rather than called.
    await expect(encodeMp3([new Float32Array(10)], { onProgress: "no" as never })).resolves.toBeInstanceOf(Uint8Array);
  });

  test("NaN and infinite samples are silence and do not spoil later frames", async () => {
    const rate = 44100;
    const x = sine(1000, 0.5, 1, rate);
    const spoiled = x.slice();
    spoiled[100] = NaN;
    spoiled[200] = Infinity;
    spoiled[300] = -Infinity;
    spoiled[400] = 7;
    // The clean copy spells out the expected repair: non-finite samples become 0 and the 7 is
    // limited to 1. Equal bytes for the whole stream also show that no NaN stayed in the state
    // carried between frames.
    const clean = x.slice();
    clean[100] = clean[200] = clean[300] = 0;
    clean[400] = 1;
    expect(Buffer.from(await encodeMp3([spoiled])).equals(Buffer.from(await encodeMp3([clean])))).toBe(true);
  });

  test.each([4000, 500])("fades over %i samples: in over 5 ms and out over 20 ms by default, linear", async (n) => {
    // One frame's lines are linear in the input, so a faded input encodes like its fade applied by hand
    // (at 500 samples the two fades overlap).
    const rate = 32000;
    const x = new Float64Array(n).fill(0.5);
    // At 32000 Hz, 5 ms is 160 samples and 20 ms is 640. The first sample is multiplied by 0 and
    // so is the last. With 500 samples the fade-out covers the entire input and starts at 499 /
    // 640, about 0.78. Double precision keeps rounding to 32-bit floats from upsetting the byte
    // comparison.
    const byHand = Float64Array.from(x, (v, i) => {
      const fin = i < 160 ? i / 160 : 1;
      const fout = n - 1 - i < 640 ? (n - 1 - i) / 640 : 1;
      return v * fin * fout;
    });
    const a = await encodeMp3([x], { sampleRate: rate });
    // The fades are switched off here because they are already in the samples; otherwise they
    // would be applied twice.
    const b = await encodeMp3([byHand], { sampleRate: rate, fadeIn: 0, fadeOut: 0 });
    expect(Buffer.from(a).equals(Buffer.from(b))).toBe(true);
  });
});

describe("decoded by two decoders", () => {
  test("every bitrate, over the three rates and both channel counts, decodes cleanly at the input's level", async () => {
    const kbps = [32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];
    for (let k = 0; k < kbps.length; k++) {
      // Rate repeats every three steps and channel count every two, so six consecutive bitrates
      // meet all six combinations, and the 14 bitrates cover each at least twice.
      const rate = [44100, 48000, 32000][k % 3];
      const channels = 1 + (k % 2);
      // The second channel has twice the first one's frequency, so swapped or mixed channels would
      // fail the fit.
      const input = Array.from({ length: channels }, (_, c) => sine(440 * (c + 1), 0.3, 0.15, rate));
      const bytes = await encodeMp3(input, { sampleRate: rate, bitrate: kbps[k] });
      expect(walkFrames(bytes)[0].bitrateIndex).toBe(k + 1);
      for (const [name, d] of decodeBoth(bytes, channels, rate)) {
        const label = `${name} ${kbps[k]} kbps ${rate} Hz`;
        expect(d.stderr, label).toBe("");
        const fit = fitGain(input, d.channels, LAG, Math.round(0.05 * rate));
        expect(Math.abs(fit.gainDb), label).toBeLessThan(0.3);
        expect(fit.snrDb, label).toBeGreaterThan(40);
      }
    }
  });

  test("a -6 dBFS 1 kHz sine comes back at its level with an SNR of at least 40 dB at 320 kbps", async () => {
    for (const rate of [44100, 48000, 32000]) {
      const x = sine(1000, 0.5, 1, rate);
      const bytes = await encodeMp3([x], { sampleRate: rate, bitrate: 320 });
      for (const [name, d] of decodeBoth(bytes, 1, rate)) {
        expect(d.stderr, name).toBe("");
        const fit = fitGain([x], d.channels, LAG, Math.round(0.05 * rate));
        expect(Math.abs(fit.gainDb), `${name} ${rate}`).toBeLessThan(0.3);
        expect(fit.snrDb, `${name} ${rate}`).toBeGreaterThan(40);
      }
    }
  });

  // 689.0625 Hz is one subband width at 44100 Hz and thus the edge between subbands 0 and 1;
  // 1033.59375 is the centre of subband 1, and 4134.375 is six widths, again an edge.
  test.each([
    // Tones at subband edges and centres: a flipped alias butterfly shows here first.
    [689.0625, 0.3],
    [1033.59375, 0.3],
    [4134.375, 0.3],
    [100, 0.1],
  ])("a %f Hz sine at amplitude %f decodes with an SNR above 60 dB at 320 kbps", async (freq, amp) => {
    const x = sine(freq, amp, 0.6);
    const bytes = await encodeMp3([x], { bitrate: 320 });
    for (const [name, d] of decodeBoth(bytes, 1, 44100)) {
      expect(d.stderr, name).toBe("");
      expect(fitGain([x], d.channels, LAG, 2205).snrDb, name).toBeGreaterThan(60);
    }
  });

  describe("the music-like test signal", () => {
    const rate = 44100;
    const [left, right] = musicLikeSignal(8, rate);
    // Filled by beforeAll and read by the tests below, so the slow encoding and decoding runs once
    // for both decoders and all three bitrates.
    const snr: Record<string, Record<number, number>> = { ffmpeg: {}, mpg123: {} };
    const lags: Record<string, number> = {};

    beforeAll(async () => {
      for (const kbps of [128, 192, 320]) {
        const bytes = await encodeMp3([left, right], { bitrate: kbps });
        for (const [name, d] of decodeBoth(bytes, 2, rate)) {
          expect(d.stderr, name).toBe("");
          snr[name][kbps] = fitGain([left, right], d.channels, LAG, Math.round(0.05 * rate)).snrDb;
          if (kbps === 192) lags[name] = findLag(left, d.channels[0]);
        }
      }
    }, 60_000);

    test.each(["ffmpeg", "mpg123"])("%s: at least 12 dB at 128 kbps, better at 192 and better again at 320", (name) => {
      const s = snr[name];
      expect(s[128]).toBeGreaterThanOrEqual(12);
      // The margin of 1 dB makes sure that extra bits bring a real gain, not just a difference in
      // rounding.
      expect(s[192]).toBeGreaterThan(s[128] + 1);
      expect(s[320]).toBeGreaterThan(s[192] + 1);
    });

    test("the decoded output trails the input by a fixed lag, at every rate", async () => {
      // The delay is a count of samples and not a time, so the same 1057 has to hold at the other
      // two rates.
      expect(lags).toEqual({ ffmpeg: LAG, mpg123: LAG });
      for (const r of [48000, 32000]) {
        const [l, rr] = musicLikeSignal(1.5, r);
        for (const [name, d] of decodeBoth(await encodeMp3([l, rr], { sampleRate: r, bitrate: 128 }), 2, r))
          expect(findLag(l, d.channels[0], 3000, 4410, 11025), `${name} ${r}`).toBe(LAG);
      }
    });
  });
});
