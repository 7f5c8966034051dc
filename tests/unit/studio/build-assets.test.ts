/*
 * Tests the steps that turn a soundfont preset into an instrument file. Zone selection and key
 * runs are checked on hand-made objects, the text format by writing and reading back, and FLAC
 * padding removal on a few literal bytes. The last group builds a small soundfont in memory,
 * parses it with soundfont2, converts it and decodes the recording to measure its peak. There,
 * samples, instruments and presets refer to one another by list position, so inserting an entry
 * shifts the indices after it.
 */
import "../../helpers/web-audio";
import { OfflineAudioContext } from "node-web-audio-api";
import { describe, expect, test } from "vitest";
import sf2Module from "soundfont2";
import type { Preset, SoundFont2 as SoundFont2Type } from "soundfont2";
import {
  instrumentFileText,
  instrumentZones,
  keyRuns,
  regionsOf,
  withoutPadding,
  type Region,
  type ZoneRecord,
} from "../../../scripts/build-assets";
import { tinySoundFont, type TinySample } from "../../../scripts/tiny-soundfont";
import { readInstrumentFile } from "../../../studio/instruments";
import { peak } from "../../helpers/signal";

// The conversion's own rules, on made-up soundfont structures (no soundfont needed).

const sample = (name: string, type = 1) => ({
  header: { name, startLoop: 0, endLoop: 0, sampleRate: 44100, originalPitch: 60, pitchCorrection: 0, type },
  data: new Int16Array(4),
});
/**
 * Generators 43 and 44 are the soundfont format's key range and velocity range.
 */
const keys = (lo: number, hi: number) => ({ 43: { id: 43, range: { lo, hi } } });
const vel = (lo: number, hi: number) => ({ 44: { id: 44, range: { lo, hi } } });

function region(lo: number, hi: number, name: string, type = 1): Region {
  return { lo, hi, sample: sample(name, type), inst: {}, preset: {} };
}

describe("zone selection", () => {
  test("regions take the zones at velocity 100, globals as defaults, keys as the intersection of both ranges", () => {
    // At velocity 100 "hard" (101–127) drops out, while the other two zones inherit 0–127 from the
    // global zone.
    const instrument = {
      header: { name: "i", bagIndex: 0 },
      globalZone: { modulators: {}, generators: { ...vel(0, 127) } },
      zones: [
        { modulators: {}, generators: { ...keys(0, 60) }, sample: sample("soft") },
        { modulators: {}, generators: { ...keys(0, 60), ...vel(101, 127) }, sample: sample("hard") },
        { modulators: {}, generators: { ...keys(61, 127) }, sample: sample("high") },
      ],
    };
    // The first preset zone stops at velocity 99 and is passed over. The second has no key range
    // of its own and takes 30–90 from the global zone, which cuts 0–60 to 30–60 and 61–127 to
    // 61–90.
    const preset = {
      header: { name: "p", preset: 0, bank: 0 },
      globalZone: { modulators: {}, generators: { ...keys(30, 90) } },
      zones: [
        { modulators: {}, generators: { ...vel(0, 99) }, instrument },
        { modulators: {}, generators: {}, instrument },
      ],
    } as unknown as Preset;
    expect(regionsOf(preset).map((r) => [r.lo, r.hi, r.sample.header.name])).toEqual([
      [30, 60, "soft"],
      [61, 90, "high"],
    ]);
  });

  test("keys take the first region, a mono or left sample before a right one; gaps take the nearest key, the lower on a tie", () => {
    // The right sample comes first in the list, so the left one can win only by its type.
    const right = region(40, 50, "R", 2);
    const left = region(40, 50, "L", 4);
    const high = region(61, 70, "H");
    const runs = keyRuns([right, left, high]).map(({ lo, hi, region: r }) => [lo, hi, r.sample.header.name]);
    // Key 55 is 5 keys from 50 and 6 from 61; key 56 is 6 and 5.
    expect(runs).toEqual([
      [0, 55, "L"],
      [56, 127, "H"],
    ]);
    // Key 15 is 6 keys from both 9 and 21: the lower one wins.
    expect(keyRuns([region(0, 9, "A"), region(21, 127, "B")]).map(({ lo, hi }) => [lo, hi])).toEqual([
      [0, 15],
      [16, 127],
    ]);
  });
});

describe("output", () => {
  test("the instrument file reads back with every field, the sample names as comments", () => {
    // The file value contains //, the same marks that open the sample-name comments, so a reader
    // that cut at // without regard for strings would lose part of the recording.
    const zone = (lo: number, hi: number, name: string): ZoneRecord => ({
      midi: 25,
      originalPitch: 6000,
      keyRangeLow: lo,
      keyRangeHigh: hi,
      loopStart: 10,
      loopEnd: 200,
      coarseTune: 0,
      fineTune: -3,
      sampleRate: 32000,
      ahdsr: true,
      volAttack: 0.001,
      volHold: 0.25,
      volDecay: 12.5,
      volSustain: 100,
      volRelease: 0.000977,
      file: "ZkxhQw//+==",
      anchor: 0,
      sampleName: name,
    });
    const text = instrumentFileText("0253_Acoustic_Guitar_sf2_file", "Steel Guitar", [
      zone(0, 59, "Low E"),
      zone(60, 127, "High 'A'"),
    ]);
    expect(text.split("\n")[0]).toBe(
      "// 0253_Acoustic_Guitar_sf2_file · program 25 · preset Steel Guitar · FluidR3_GM.sf2 (MIT)",
    );
    expect(text.endsWith("]}\n;\n")).toBe(true);
    expect(text).toContain(",anchor:0 // High 'A'\n}");
    const read = readInstrumentFile(text, "x");
    expect(read).toEqual([zone(0, 59, ""), zone(60, 127, "")].map(({ sampleName: _n, ...z }) => z));
  });

  test("withoutPadding drops the padding block and keeps the rest, the last block marked last", () => {
    // A FLAC metadata block opens with a byte holding the last-block flag (0x80) and the type,
    // then a three-byte length; here just the lowest length byte is filled, enough for up to 255
    // bytes.
    const block = (type: number, bytes: number[], last = false) => [(last ? 0x80 : 0) | type, 0, 0, bytes.length, ...bytes];
    const flac = Buffer.from([
      ...Buffer.from("fLaC"),
      ...block(0, [1, 2]),
      ...block(4, [3]),
      ...block(1, [0, 0, 0], true),
      0xff,
      0xf8,
    ]);
    // The padding (type 1) carried the last-block flag, so the flag has to move to block 4, whose
    // first byte goes from 0x04 to 0x84; otherwise a decoder would read the audio frames as
    // another block header.
    expect([...withoutPadding(flac)]).toEqual([...Buffer.from("fLaC"), ...block(0, [1, 2]), ...block(4, [3], true), 0xff, 0xf8]);
  });
});

describe("levels and envelopes from a generated soundfont", () => {
  const { SoundFont2 } = sf2Module as unknown as { SoundFont2: typeof SoundFont2Type };
  const SR = 22050;
  // 441 Hz at 22050 Hz is 50 samples a cycle, so the crest falls between samples 12 and 13 and the
  // sampled peak is about 0.998 of the amplitude. That is why tonePeak is measured instead of
  // taken as 10000 / 32768.
  const sine = (amplitude: number) => {
    const x = new Int16Array(SR / 2);
    for (let i = 0; i < x.length; i++) x[i] = Math.round(amplitude * Math.sin((2 * Math.PI * 441 * i) / SR));
    return x;
  };
  const tone = sine(10000);
  /** The tone's sampled peak, as decoded. */
  const tonePeak = peak(Float32Array.from(tone, (v) => v / 32768));
  // link is the partner's position in this list: 1 and 2 belong together, as do 3 and 4. flip(R)
  // is flip(L) inverted, so their sum is silence.
  const samples: TinySample[] = [
    { name: "mono", data: tone, rate: SR, root: 60 },
    { name: "pair(L)", data: tone, rate: SR, root: 60, type: 4, link: 2 },
    { name: "pair(R)", data: sine(5000), rate: SR, root: 60, type: 2, link: 1 },
    { name: "flip(L)", data: tone, rate: SR, root: 60, type: 4, link: 4 },
    { name: "flip(R)", data: sine(-10000), rate: SR, root: 60, type: 2, link: 3 },
  ];
  // Generator 17 is the pan in tenths of a percent, −500 hard left and 500 hard right.
  const pan = (left: number, right: number) => [
    { gens: { 17: -500 }, use: left },
    { gens: { 17: 500 }, use: right },
  ];
  // Generators: 34–38 the volume envelope (timecents, sustain in cB), 48 the initial attenuation.
  const font = new SoundFont2(
    tinySoundFont(
      samples,
      [
        { name: "enveloped", zones: [{ gens: { 34: -1200, 35: 0, 36: 1200, 37: 300, 38: -2400, 48: 100 }, use: 0 }] },
        { name: "plain", zones: [{ gens: {}, use: 0 }] },
        { name: "pair", zones: pan(1, 2) },
        { name: "cancelling pair", zones: pan(3, 4) },
        { name: "doubled", zones: pan(0, 0) },
      ],
      [
        { name: "quiet", program: 0, zones: [{ gens: { 48: 50, 38: 1200 }, use: 0 }] },
        { name: "plain", program: 1, zones: [{ gens: {}, use: 1 }] },
        { name: "pair", program: 2, zones: [{ gens: {}, use: 2 }] },
        { name: "cancelling pair", program: 3, zones: [{ gens: {}, use: 3 }] },
        { name: "doubled", program: 4, zones: [{ gens: {}, use: 4 }] },
      ],
    ),
  );

  async function converted(program: number): Promise<{ zone: ZoneRecord; peak: number; text: string }> {
    const stem = `${String(program).padStart(3, "0")}0_tiny`;
    // The preset is chosen by the stem, whose first three digits are the program number: program 4
    // gives "0040_tiny".
    const { zones } = instrumentZones(font, stem);
    expect(zones.length).toBe(1);
    const bytes = Buffer.from(zones[0].file, "base64");
    const ctx = new OfflineAudioContext(1, 1, SR);
    const buffer = await ctx.decodeAudioData(
      bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.length) as ArrayBuffer,
    );
    return { zone: zones[0], peak: peak(buffer.getChannelData(0)), text: instrumentFileText(stem, "tiny", zones) };
  }

  test("the zone's recording carries 0.4 of its instrument and preset attenuation", async () => {
    const plain = await converted(1);
    const quiet = await converted(0);
    expect(plain.peak).toBeCloseTo(tonePeak, 4);
    // 100 + 50 cB at 0.4: 6 dB.
    expect(quiet.peak / plain.peak).toBeCloseTo(10 ** (-6 / 20), 3);
  });

  test("the volume envelope is written as zone fields, preset times adding to the instrument's, and read back", async () => {
    const { zone, text } = await converted(0);
    // Timecents become seconds as 2^(t / 1200): −1200 gives 0.5, 0 gives 1, 1200 gives 2. Release
    // adds −2400 and 1200 to −1200, again 0.5 s; a sustain of 300 cB is 30 dB.
    const envelope = { volAttack: 0.5, volHold: 1, volDecay: 2, volSustain: 30, volRelease: 0.5 };
    expect(zone).toMatchObject(envelope);
    expect(readInstrumentFile(text, "tiny")[0]).toMatchObject(envelope);
    // Without envelope generators the soundfont's defaults hold: about a millisecond, no sustain drop.
    expect((await converted(1)).zone).toMatchObject({
      volAttack: 0.000977,
      volHold: 0.000977,
      volSustain: 0,
      volRelease: 0.000977,
    });
  });

  test("a stereo pair is summed as the mono mix of its hard-panned sides; a pair that cancels keeps its left side", async () => {
    // Each side hard left or right gives the mono mix half of itself, against 0.707 of a voice in the middle.
    const pair = await converted(2);
    // The right side has half the left's amplitude, so the sum is 1 + 0.5 = 1.5 times the tone;
    // half of that over 0.7071 is about 1.061 times tonePeak.
    expect(pair.peak).toBeCloseTo((1.5 / 2 / Math.SQRT1_2) * tonePeak, 3);
    expect(pair.text).toContain("// pair(L) + pair(R)");
    const flip = await converted(3);
    expect(flip.peak).toBeCloseTo(tonePeak, 4);
    // The newline straight after the name shows that no second sample was joined on.
    expect(flip.text).toContain("// flip(L)\n");
    // One mono recording panned hard left and hard right sums as a pair too.
    expect((await converted(4)).peak).toBeCloseTo((2 / 2 / Math.SQRT1_2) * tonePeak, 3);
  });
});
