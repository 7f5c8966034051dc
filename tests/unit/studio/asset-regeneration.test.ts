/*
 * Runs the asset script into a temporary folder and compares what it writes with the data under
 * public/, for three instruments and three drums. Zone fields are compared as parsed records and
 * recordings as decoded samples, so a differently compressed file with the same samples passes.
 * Where the soundfont is not installed, the suite is skipped.
 */
import "../../helpers/web-audio";
import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { OfflineAudioContext } from "node-web-audio-api";
import { afterAll, describe, expect, test } from "vitest";
import { INSTRUMENTS } from "../../../language";
import { readInstrumentFile } from "../../../studio/instruments";

// The committed data is what the script makes of the soundfont (the test pre-step installs it).

const SOUNDFONT = "/usr/share/sounds/sf2/FluidR3_GM.sf2";
const root = join(__dirname, "../../..");
const INSTRUMENT_NAMES = ["钢琴", "管风琴", "合成主音"];
const DRUMS = ["bd", "808cy", "noise"];

/**
 * The context runs at the caller's rate, since decodeAudioData resamples to it. The slice is
 * needed because a Buffer can be a window on a larger shared ArrayBuffer, whose other bytes would
 * otherwise go to the decoder too.
 */
async function decode(bytes: Uint8Array, rate: number): Promise<Float32Array> {
  const ctx = new OfflineAudioContext(1, 1, rate);
  const data = bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
  return (await ctx.decodeAudioData(data)).getChannelData(0);
}

describe.skipIf(!existsSync(SOUNDFONT))("regenerating the data from the soundfont", () => {
  const out = mkdtempSync(join(tmpdir(), "xiu-assets-test-"));
  afterAll(() => rmSync(out, { recursive: true, force: true }));

  test("gives equal fields and equal decoded samples for three instruments and three drums", async () => {
    const run = spawnSync(
      process.execPath,
      [
        "--import",
        "tsx",
        join(root, "scripts/build-assets.ts"),
        "--out",
        out,
        "--only",
        [...INSTRUMENT_NAMES, ...DRUMS].join(","),
      ],
      { cwd: root, encoding: "utf8" },
    );
    expect(run.status, run.stderr).toBe(0);

    for (const name of INSTRUMENT_NAMES) {
      const stem = INSTRUMENTS.get(name) as string;
      const made = readInstrumentFile(readFileSync(join(out, "soundfont", `${stem}.txt`), "utf8"), stem);
      const kept = readInstrumentFile(readFileSync(join(root, "public/soundfont", `${stem}.txt`), "utf8"), stem);
      expect(
        made.map(({ file: _f, ...z }) => z),
        name,
      ).toEqual(kept.map(({ file: _f, ...z }) => z));
      // The comparison above has already shown equal zone counts and rates, so kept[i] exists and
      // one rate serves both.
      for (const [i, zone] of made.entries()) {
        const a = await decode(Buffer.from(zone.file as string, "base64"), zone.sampleRate);
        const b = await decode(Buffer.from(kept[i].file as string, "base64"), zone.sampleRate);
        expect(a.length, `${name} zone ${i}`).toBe(b.length);
        // Compared as raw bytes, so a difference in the last bit of one sample fails.
        expect(Buffer.from(a.buffer).equals(Buffer.from(b.buffer)), `${name} zone ${i}`).toBe(true);
      }
    }
    for (const drum of DRUMS) {
      const a = await decode(readFileSync(join(out, "samples", `${drum}.wav`)), 44100);
      const b = await decode(readFileSync(join(root, "public/samples", `${drum}.wav`)), 44100);
      expect(a.length, drum).toBe(b.length);
      expect(Buffer.from(a.buffer).equals(Buffer.from(b.buffer)), drum).toBe(true);
    }
    // The run was narrowed by --only, yet its manifest must still equal the committed one
    // character for character.
    expect(readFileSync(join(out, "samples/manifest.json"), "utf8")).toBe(
      readFileSync(join(root, "public/samples/manifest.json"), "utf8"),
    );
  }, 120_000);
});
