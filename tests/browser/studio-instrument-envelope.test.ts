// The built-in instruments' own envelopes in a real export (headless Chromium, the real
// instrument files, the export's render and premix): a held harp note dies away as a plucked
// string does, and a piano note rings on past its written end; a score that sets the envelope
// keeps its own.
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { Page } from "playwright-core";
import { startEngine, studioPages } from "./studio-page";

/**
 * Renders short scores offline inside one shared studio page and compares loudness between time
 * windows. The page is opened and its engine started once, before the tests. Each test then hands
 * exportLevels a score and its windows, and gets back one mean level in dB per window. The
 * assertions use differences between windows of the same render, so an instrument's absolute
 * loudness drops out. Each test renders its score twice, the second time with 释放 written into the
 * instrument declaration.
 */
const studio = studioPages("sources");
let page: Page;

beforeAll(async () => {
  page = (await studio.open()).page;
  await startEngine(page);
});
afterAll(() => page?.close());

/** Exports the score in the page; dB of its mono mix over each window (seconds from the start). */
function exportLevels(score: string, windows: [number, number][]): Promise<number[]> {
  // The script travels as a string, so the score and the windows are embedded with JSON.stringify,
  // which also escapes quotes and line breaks. Channels are averaged before squaring. The 1e-30
  // term keeps the logarithm finite: a silent or empty window reads -300 dB instead of -Infinity.
  return page.evaluate(
    `(async () => {
      const L = await import("/language/index.ts");
      const X = await import("/export/index.ts");
      const instruments = await studioModule("instruments");
      const mix = await studioModule("mix-chain");
      const master = await studioModule("master-chain");
      const song = L.compile(${JSON.stringify(score)});
      const estimate = X.estimateDuration(song);
      const buffer = await X.renderOffline(song.code, {
        duration: estimate.seconds,
        cycles: estimate.bars,
        cps: estimate.cps,
        instruments: song.plan.filter((t) => t.kind === "instrument").map((t) => t.sound),
        mixblocks: song.doc.mixbus,
        log: () => {},
        studio: {
          decodeAllInstruments: instruments.decodeAllInstruments,
          createMixChain: mix.createMixChain,
          disposeMixChain: mix.disposeMixChain,
          setupMasterChain: master.setupMasterChain,
          masterChainMounted: () => master.currentMasterChain() !== undefined,
        },
      });
      const sr = buffer.sampleRate;
      const channels = [...Array(buffer.numberOfChannels).keys()].map((c) => buffer.getChannelData(c));
      return ${JSON.stringify(windows)}.map(([t0, t1]) => {
        let sum = 0;
        const a = Math.round(t0 * sr), b = Math.min(buffer.length, Math.round(t1 * sr));
        for (let i = a; i < b; i++) {
          let v = 0;
          for (const d of channels) v += d[i] / channels.length;
          sum += v * v;
        }
        return 10 * Math.log10(sum / Math.max(1, b - a) + 1e-30);
      });
    })()`,
  ) as Promise<number[]>;
}

const ONSET: [number, number] = [0, 0.2];

describe("an instrument note follows its zone's envelope in the export", () => {
  test("a harp note held for four seconds dies away; with 释放 set in the score it holds its loop", async () => {
    const held = "速度 60\n拍号 4/4\n音色 琴 = 竖琴\n琴：1 - - -";
    // At 速度 60 a beat lasts one second, so the four-beat note is still held throughout the 1.0–1.9
    // s window and the drop measured there is not its release.
    const [onset, late] = await exportLevels(held, [ONSET, [1.0, 1.9]]);
    const [scoreOnset, scoreLate] = await exportLevels(held.replace("= 竖琴", "= 竖琴【释放:0.01】"), [ONSET, [1.0, 1.9]]);
    console.log(
      `harp c4 held: ${(late - onset).toFixed(1)} dB at 1.0–1.9 s; with 释放 ${(scoreLate - scoreOnset).toFixed(1)} dB`,
    );
    expect(late - onset).toBeLessThan(-15);
    // The bound moves with the first render: if the plain harp fell by 20 dB, this one may fall by
    // less than 14 dB.
    expect(scoreLate - scoreOnset).toBeGreaterThan(late - onset + 6);
  });

  test("a half-second piano note rings past its written end and then dies away; with 释放:0.01 it stops", async () => {
    const short = "速度 120\n拍号 4/4\n音色 琴 = 钢琴\n琴：1 0 0 0";
    // At 速度 120 a beat lasts 0.5 s, so the note is written to end at 0.5 s and both later windows
    // fall in the rests.
    const windows: [number, number][] = [ONSET, [0.6, 0.9], [1.6, 1.9]];
    const [onset, after, later] = await exportLevels(short, windows);
    const [scoreOnset, scoreAfter] = await exportLevels(short.replace("= 钢琴", "= 钢琴【释放:0.01】"), windows);
    console.log(
      `piano c4, 0.5 s: ${(after - onset).toFixed(1)} dB at 0.1–0.4 s after its end, ${(later - onset).toFixed(1)} dB at 1.1–1.4 s`,
    );
    // Two bounds bracket the ring: above -40 dB the string is still sounding, below -6 dB it is
    // already decaying.
    expect(after - onset).toBeGreaterThan(-40);
    expect(after - onset).toBeLessThan(-6);
    expect(later).toBeLessThan(after - 20);
    expect(scoreAfter - scoreOnset).toBeLessThan(-90);
  });
});
