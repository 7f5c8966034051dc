// The exported file from the built page in headless Chromium, through the export command
// (Ctrl+E for WAV, the menu for MP3): the first hit of a row of identical hits as loud as the
// others, every onset at its written time, and the tail rung out to silence.
import { afterAll, describe, expect, test } from "vitest";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { compile } from "../../language";
import { db, peak, rms } from "../helpers/signal";
import { decodeMpg123 } from "../unit/export/signals";
import { NO_PICKER, openFreshStudio, servedStudio, storedScore } from "./studio-page";

const served = servedStudio();
const dir = mkdtempSync(join(tmpdir(), "export-timing-"));
afterAll(() => {
  rmSync(dir, { recursive: true, force: true });
});

/** The decoded MP3 trails the encoder's input by this many frames (the format's filterbanks). */
const MP3_LAG = 1057;

/** The channels of a 16-bit PCM WAV file, and its rate. */
function wavChannels(bytes: Buffer): { channels: Float32Array[]; rate: number } {
  const count = bytes.readUInt16LE(22);
  const rate = bytes.readUInt32LE(24);
  const frames = bytes.readUInt32LE(40) / (2 * count);
  const channels = Array.from({ length: count }, () => new Float32Array(frames));
  for (let i = 0; i < frames; i++) {
    for (let c = 0; c < count; c++) channels[c][i] = bytes.readInt16LE(44 + (i * count + c) * 2) / 32768;
  }
  return { channels, rate };
}

/** Exports the score from a fresh page as WAV (Ctrl+E, Enter) or MP3 (the menu, 192 kbps); the file's path. */
async function exportScore(score: string, format: "wav" | "mp3"): Promise<string> {
  const { page } = await openFreshStudio(served.browser, served.base, `${NO_PICKER} ${storedScore(score)}`);
  try {
    const downloading = page.waitForEvent("download", { timeout: 110_000 });
    await page.keyboard.press("Control+e");
    if (format === "wav") await page.keyboard.press("Enter");
    else {
      await page.locator('#compile-menu [data-format="mp3"]').click();
      await page.locator(".dialog", { hasText: "编译 MP3" }).locator("button", { hasText: "编译" }).click();
    }
    const download = await downloading;
    const path = join(dir, `${format}-${Date.now()}-${Math.random().toString(36).slice(2)}.${format}`);
    await download.saveAs(path);
    return path;
  } finally {
    await page.close();
  }
}

/** The file's left and right averaged, with the MP3's codec lag taken out, and its rate. */
function decodedMono(path: string, format: "wav" | "mp3"): { data: Float32Array; rate: number } {
  const bytes = readFileSync(path);
  const { channels, rate } =
    format === "wav"
      ? wavChannels(bytes)
      : { channels: decodeMpg123(path, 2).channels, rate: [44100, 48000, 32000][(bytes[2] >> 2) & 3] };
  const lag = format === "mp3" ? MP3_LAG : 0;
  const data = new Float32Array(channels[0].length - lag);
  for (let i = 0; i < data.length; i++) data[i] = (channels[0][i + lag] + channels[1][i + lag]) / 2;
  return { data, rate };
}

/**
 * Seconds at which the signal first reaches half the hit's peak, searching around `at`: the
 * click rises to it within a few samples, and the MP3's pre-echo before it stays below.
 */
function onsetNear(data: Float32Array, rate: number, at: number, spacing: number): { onset: number; peak: number } {
  const from = Math.max(0, Math.round((at - spacing / 2) * rate));
  const to = Math.min(data.length, Math.round((at + spacing / 2) * rate));
  const top = peak(data, from, to);
  let i = from;
  while (i < to && Math.abs(data[i]) < top / 2) i++;
  return { onset: i / rate, peak: top };
}

const CLICKS = "鼓：咔 咔 咔 咔 咔 咔 咔 咔";
const scores: [string, string, number][] = [
  ["eight clicks in 4/4", `速度 120\n拍号 4/4\n${CLICKS}\n`, 8],
  [
    "eight clicks through 压缩 and 限制 blocks",
    `压缩【阈值 -24，比例 3，释放 0.2】\n限制【上限 -4，释放 0.1】\n速度 120\n拍号 4/4\n${CLICKS}\n`,
    8,
  ],
  ["six clicks in 6/8", `速度 120\n拍号 6/8\n鼓：咔 咔 咔 咔 咔 咔\n`, 6],
];

describe.each(["wav", "mp3"] as const)("the exported %s", (format) => {
  test.each(scores)("%s: the first hit as loud as the others, every onset on time", async (_name, score, hits) => {
    const song = compile(score);
    expect(song.errors).toEqual([]);
    const barSeconds = 60 / song.stats.cpm;
    const path = await exportScore(score, format);
    const { data, rate } = decodedMono(path, format);
    const spacing = barSeconds / hits;
    const found = Array.from({ length: hits }, (_, i) => onsetNear(data, rate, i * spacing, spacing));
    const levels = found.map((f) => db(f.peak));
    // Against the others' median: the MP3's coding noise moves a click's peak by a few tenths
    // of a decibel either way.
    const others = levels.slice(1).sort((a, b) => a - b);
    const median = others[Math.floor(others.length / 2)];
    expect(Math.abs(levels[0] - median), `first ${levels[0]} dB, others ${others}`).toBeLessThan(0.5);
    found.forEach((f, i) => expect(Math.abs(f.onset - i * spacing) * 1000, `onset ${i} in ms`).toBeLessThan(1));
    // The file ends in silence: below -60 dBFS in its last 50 ms.
    expect(db(rms(data, data.length - Math.round(0.05 * rate)))).toBeLessThan(-60);
  });
});
