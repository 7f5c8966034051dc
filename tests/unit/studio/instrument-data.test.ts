/*
 * Checks the instrument files and drum samples on disk: their structure, whether the recordings
 * decode, how they are tuned and how much space they take. The instrument files are read and
 * parsed once while the module loads, so one that cannot be parsed stops the tests before any of
 * them runs. For tuning, a zone is chosen and decoded, read the way a voice reads it, and its
 * period compared with that of the written note.
 */
import "../../helpers/web-audio";
import { readFileSync, readdirSync, statSync } from "node:fs";
import { join } from "node:path";
import { OfflineAudioContext } from "node-web-audio-api";
import { describe, expect, test } from "vitest";
import { INSTRUMENTS, TIMBRES } from "../../../language";
import { db, peak } from "../../helpers/signal";
import { ENVELOPE_KEYS } from "../../../scripts/build-assets";
import { findZone, readInstrumentFile, zoneLoop, zoneRate, type InstrumentZone } from "../../../studio/instruments";

// The committed drum and instrument data, checked without the soundfont it came from.

const root = join(__dirname, "../../..");
const fontDir = join(root, "public/soundfont");
const drumDir = join(root, "public/samples");
/**
 * Decimal megabytes, so a 3 MB limit is 3,000,000 bytes.
 */
const MB = 1_000_000;

const fonts = [...INSTRUMENTS].map(([name, stem]) => {
  const text = readFileSync(join(fontDir, `${stem}.txt`), "utf8");
  return { name, stem, text, zones: readInstrumentFile(text, stem) };
});

/**
 * A small Buffer can be a view into a pool that Node shares among buffers, so the copy is cut out
 * by offset and length. Passing b.buffer whole could hand the decoder unrelated bytes.
 */
function bytesOf(base64: string): ArrayBuffer {
  const b = Buffer.from(base64, "base64");
  return b.buffer.slice(b.byteOffset, b.byteOffset + b.byteLength) as ArrayBuffer;
}

/**
 * decodeAudioData resamples to its context's rate, so this one-frame context exists only to set
 * that rate.
 */
async function decodeAt(data: ArrayBuffer, rate: number): Promise<AudioBuffer> {
  const ctx = new OfflineAudioContext(1, 1, rate);
  return (await ctx.decodeAudioData(data)) as unknown as AudioBuffer;
}

/** The zone as the voice plays it: read at `rate` frames per output frame, looping as the zone says. */
function resampled(buffer: AudioBuffer, zone: InstrumentZone, rate: number, seconds: number, skip: number): Float32Array {
  const src = buffer.getChannelData(0);
  const sr = buffer.sampleRate;
  const loop = zoneLoop(zone);
  const out = new Float32Array(Math.round(seconds * sr));
  // `skip` is in seconds of output, and each output frame covers `rate` source frames. At 44100
  // Hz, a skip of 0.1 and a rate of 2 start at source frame 8820.
  let pos = skip * sr * rate;
  for (let i = 0; i < out.length; i++, pos += rate) {
    let p = pos;
    if (loop) {
      const start = loop.start * sr;
      const end = loop.end * sr;
      // `pos` itself is never wrapped, so it may be several loops past the end. With a loop from
      // 100 to 300, position 750 becomes 100 + 450 % 200 = 150.
      if (p >= end) p = start + ((p - end) % (end - start));
    }
    const k = Math.floor(p);
    // Past the end of an unlooped recording the rest of `out` stays zero.
    if (k + 1 >= src.length) break;
    out[i] = src[k] + (src[k + 1] - src[k]) * (p - k);
  }
  return out;
}

/**
 * The pitch near `expected`, by the cumulative mean normalised difference (an autocorrelation
 * measure): the best period within half an octave of the expected one, with how periodic the
 * signal is there (0 is perfectly periodic).
 */
function pitchNear(x: Float32Array, sr: number, expected: number): { freq: number; aperiodicity: number } {
  // The input must hold at least W + maxLag + 1 samples, or the differences below become NaN. At
  // 44100 Hz and 261.63 Hz the lags run from 119 to 240, well within the 5292 samples that
  // `measure` passes.
  const W = 2048;
  const maxLag = Math.ceil((sr / expected) * Math.SQRT2) + 1;
  const minLag = Math.floor(sr / expected / Math.SQRT2);
  const cmnd = new Float64Array(maxLag + 2);
  cmnd[0] = 1;
  let sum = 0;
  // One lag more than is searched, because the parabola below also reads the neighbour above the
  // best lag.
  for (let lag = 1; lag <= maxLag + 1; lag++) {
    let d = 0;
    for (let i = 0; i < W; i++) {
      const v = x[i] - x[i + lag];
      d += v * v;
    }
    sum += d;
    // Dividing by the mean difference so far keeps very short lags, which always differ little,
    // from winning. Silence counts as 1, not as perfectly periodic.
    cmnd[lag] = sum > 0 ? (d * lag) / sum : 1;
  }
  let best = minLag;
  for (let lag = minLag; lag <= maxLag; lag++) if (cmnd[lag] < cmnd[best]) best = lag;
  const a = cmnd[best - 1],
    b = cmnd[best],
    c = cmnd[best + 1];
  // The lowest point of a parabola through the three values gives a period between whole lags:
  // 0.3, 0.1, 0.2 shift it by 0.1 / 0.6, about 0.17. A flat 0 / 0 counts as no shift.
  const shift = (a - c) / (2 * (a - 2 * b + c)) || 0;
  return { freq: sr / (best + shift), aperiodicity: b };
}

/** Cents off the written pitch (median over five windows) and the median aperiodicity. */
function measure(buffer: AudioBuffer, zone: InstrumentZone, midi: number): { cents: number; aperiodicity: number } {
  const expected = 440 * 2 ** ((midi - 69) / 12);
  const found = [0.04, 0.08, 0.12, 0.16, 0.2].map((skip) =>
    pitchNear(resampled(buffer, zone, zoneRate(zone, midi), 0.12, skip), buffer.sampleRate, expected),
  );
  // With five windows the middle value stands even if two of them are far off. The sort changes
  // its argument, which is a fresh array in both calls.
  const median = (v: number[]) => v.sort((p, q) => p - q)[Math.floor(v.length / 2)];
  return {
    cents: median(found.map((f) => 1200 * Math.log2(f.freq / expected))),
    aperiodicity: median(found.map((f) => f.aperiodicity)),
  };
}

/**
 * The cast hides a possible undefined. It holds because the zones cover every key from 0 to 127,
 * which the first test below checks.
 */
const zoneFor = (zones: InstrumentZone[], midi: number) => findZone(zones, midi) as InstrumentZone;

/** The recording names the files carry as a comment after each zone's last value, in zone order. */
const recordingNames = (text: string) => [...text.matchAll(/,anchor:[^\n]*\/\/ (.*)\n\}/g)].map((m) => m[1]);

describe("instrument files", () => {
  test("every INSTRUMENTS stem has a file whose zones ascend, contiguous over 0–127", () => {
    const files = readdirSync(fontDir).filter((f) => f.endsWith(".txt") && f !== "LICENSE-FluidR3.txt");
    // Comparing whole sorted lists also fails on a file that no instrument names, and on two
    // instruments sharing a stem.
    expect(files.sort()).toEqual([...INSTRUMENTS.values()].map((s) => `${s}.txt`).sort());
    for (const { stem, zones, text } of fonts) {
      expect(text.startsWith(`// ${stem}`), stem).toBe(true);
      expect(text).toContain("FluidR3_GM.sf2 (MIT)");
      expect(zones[0].keyRangeLow, stem).toBe(0);
      expect(zones[zones.length - 1].keyRangeHigh, stem).toBe(127);
      zones.forEach((z, i) => {
        expect(z.keyRangeHigh, stem).toBeGreaterThanOrEqual(z.keyRangeLow);
        // Together with the first and last key above, this leaves no key without a zone and none
        // in two zones.
        if (i > 0) expect(z.keyRangeLow, `${stem} zone ${i}`).toBe(zones[i - 1].keyRangeHigh + 1);
        expect(z.midi, stem).toBe(Number.parseInt(stem.slice(0, 3), 10));
        for (const key of ["originalPitch", "loopStart", "loopEnd", "coarseTune", "fineTune", "sampleRate"] as const) {
          expect(Number.isInteger(z[key]), `${stem} ${key}`).toBe(true);
        }
        expect(z.ahdsr).toBe(true);
        for (const key of ENVELOPE_KEYS) {
          expect(z[key], `${stem} zone ${i} ${key}`).toBeGreaterThanOrEqual(0);
        }
        // Both values at 0 mean the zone has no loop. Otherwise the start must exceed 1, since
        // zoneLoop gives no loop for a start of 1.
        if (z.loopEnd !== 0 || z.loopStart !== 0) {
          expect(z.loopStart, `${stem} zone ${i} loop`).toBeGreaterThan(1);
          expect(z.loopStart).toBeLessThan(z.loopEnd);
        }
      });
    }
  });

  // The first key of a zone plays that zone's recording, not the one below it raised further.
  test.each([
    ["电钢琴2", 59, "EP 2 F# 4"],
    ["电钢琴2", 60, "EP 2 C 5"],
    ["小号", 83, "tp_g4"],
    ["小号", 84, "tp_e5"],
    ["巴松", 35, "E's Bassoon B0"],
    ["巴松", 36, "E's Bassoon C#1"],
    ["钢琴", 26, "P200 Piano D2"],
    ["钢琴", 27, "P200 Piano F#2"],
    ["钢琴", 127, "P200 Piano C10"],
  ])("%s key %i plays the recording %s", (name, midi, recording) => {
    const font = fonts.find((f) => f.name === name) as (typeof fonts)[number];
    // Zones and recording names are matched by position, so a zone lacking its trailing comment
    // would shift the names after it.
    const index = font.zones.indexOf(zoneFor(font.zones, midi));
    expect(recordingNames(font.text)[index]).toMatch(new RegExp(`^${recording.replace(/[#]/g, "\\$&")}\\b`));
  });

  test("every zone is FLAC that decodes to mono at its own rate, at least to the loop's end", async () => {
    for (const { stem, zones } of fonts) {
      for (const [i, z] of zones.entries()) {
        const data = bytesOf(z.file as string);
        expect(new TextDecoder().decode(data.slice(0, 4)), stem).toBe("fLaC");
        // Decoding at the zone's own rate avoids resampling, so buffer.length can be compared with
        // loopEnd, which counts frames of the recording.
        const buffer = await decodeAt(data, z.sampleRate);
        expect(buffer.numberOfChannels, `${stem} zone ${i}`).toBe(1);
        expect(buffer.sampleRate).toBe(z.sampleRate);
        expect(buffer.length, `${stem} zone ${i}`).toBeGreaterThanOrEqual(z.loopEnd);
      }
    }
  });

  test("at MIDI 60 and 72 every instrument sounds within 35 cents of the written pitch", async () => {
    const off: string[] = [];
    for (const { zones, name } of fonts) {
      for (const midi of [60, 72]) {
        const zone = zoneFor(zones, midi);
        const { cents, aperiodicity } = measure(await decodeAt(bytesOf(zone.file as string), 44100), zone, midi);
        // Written as a negated "in range" so that a NaN measurement is reported too; every
        // comparison with NaN is false.
        if (!(Math.abs(cents) <= 35 && aperiodicity < 0.3))
          off.push(`${name} ${midi}: ${cents.toFixed(0)} cents, ${aperiodicity.toFixed(2)}`);
      }
    }
    expect(off).toEqual([]);
  });

  test("the measurement catches the organ's two octaves down when its coarse tune is left in", async () => {
    const organ = fonts.find((f) => f.name === "管风琴") as (typeof fonts)[number];
    // Against a coarse tune of 0, −24 semitones divide the playing rate by four. The true period
    // is then four times the expected one, beyond the half octave that pitchNear searches.
    const zone = { ...zoneFor(organ.zones, 60), coarseTune: -24 };
    const { cents, aperiodicity } = measure(await decodeAt(bytesOf(zone.file as string), 44100), zone, 60);
    expect(Math.abs(cents) <= 35 && aperiodicity < 0.3).toBe(false);
  });
});

describe("drum samples", () => {
  test("the manifest names the 23 drum sounds in order; each is mono 44.1 kHz peaking between −20 and 0 dBFS", async () => {
    const manifest = JSON.parse(readFileSync(join(drumDir, "manifest.json"), "utf8")) as Record<string, string>;
    expect(Object.keys(manifest)).toEqual([...TIMBRES.values()]);
    for (const [name, file] of Object.entries(manifest)) {
      expect(file).toBe(`${name}.wav`);
      const bytes = readFileSync(join(drumDir, file));
      const buffer = await decodeAt(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.length) as ArrayBuffer, 44100);
      expect(buffer.numberOfChannels, name).toBe(1);
      // The buffer was resampled to 44100 whatever the file holds, so the file's own rate is read
      // from its WAV header.
      expect(bytes.readUInt32LE(24), name).toBe(44100);
      const level = db(peak(buffer.getChannelData(0)));
      expect(level, name).toBeGreaterThan(-20);
      expect(level, name).toBeLessThanOrEqual(0);
    }
  });
});

describe("budget", () => {
  test("instrument files at most 3 MB each and 27 MB together, drums 2.5 MB, all 30 MB; the licence is beside both", () => {
    const size = (dir: string, f: string) => statSync(join(dir, f)).size;
    const fontSizes = fonts.map(({ stem }) => size(fontDir, `${stem}.txt`));
    for (const [i, s] of fontSizes.entries()) expect(s, fonts[i].stem).toBeLessThanOrEqual(3 * MB);
    const fontTotal = fontSizes.reduce((a, b) => a + b, 0);
    // This sum takes in every file of the drum directory, the manifest and the licence included,
    // while the instrument sum takes only the instrument files.
    const drumTotal = readdirSync(drumDir).reduce((a, f) => a + size(drumDir, f), 0);
    expect(fontTotal).toBeLessThanOrEqual(27 * MB);
    expect(drumTotal).toBeLessThanOrEqual(2.5 * MB);
    expect(fontTotal + drumTotal).toBeLessThanOrEqual(30 * MB);
    for (const dir of [fontDir, drumDir]) expect(readFileSync(join(dir, "LICENSE-FluidR3.txt"), "utf8")).toMatch(/MIT license/);
  });
});
