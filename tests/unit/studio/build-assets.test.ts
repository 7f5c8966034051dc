import { describe, expect, test } from "vitest";
import type { Preset } from "soundfont2";
import {
  instrumentFileText,
  keyRuns,
  regionsOf,
  withoutPadding,
  type Region,
  type ZoneRecord,
} from "../../../scripts/build-assets";
import { readInstrumentFile } from "../../../studio/instruments";

// The conversion's own rules, on made-up soundfont structures (no soundfont needed).

const sample = (name: string, type = 1) => ({
  header: { name, startLoop: 0, endLoop: 0, sampleRate: 44100, originalPitch: 60, pitchCorrection: 0, type },
  data: new Int16Array(4),
});
const keys = (lo: number, hi: number) => ({ 43: { id: 43, range: { lo, hi } } });
const vel = (lo: number, hi: number) => ({ 44: { id: 44, range: { lo, hi } } });

function region(lo: number, hi: number, name: string, type = 1): Region {
  return { lo, hi, sample: sample(name, type), inst: {}, preset: {} };
}

describe("zone selection", () => {
  test("regions take the zones at velocity 100, globals as defaults, keys as the intersection of both ranges", () => {
    const instrument = {
      header: { name: "i", bagIndex: 0 },
      globalZone: { modulators: {}, generators: { ...vel(0, 127) } },
      zones: [
        { modulators: {}, generators: { ...keys(0, 60) }, sample: sample("soft") },
        { modulators: {}, generators: { ...keys(0, 60), ...vel(101, 127) }, sample: sample("hard") },
        { modulators: {}, generators: { ...keys(61, 127) }, sample: sample("high") },
      ],
    };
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
    const block = (type: number, bytes: number[], last = false) => [(last ? 0x80 : 0) | type, 0, 0, bytes.length, ...bytes];
    const flac = Buffer.from([
      ...Buffer.from("fLaC"),
      ...block(0, [1, 2]),
      ...block(4, [3]),
      ...block(1, [0, 0, 0], true),
      0xff,
      0xf8,
    ]);
    expect([...withoutPadding(flac)]).toEqual([...Buffer.from("fLaC"), ...block(0, [1, 2]), ...block(4, [3], true), 0xff, 0xf8]);
  });
});
