// Every built-in score exported in headless Chromium with the real drums and instruments:
// no event fails, the file sounds over the song's bars and ends in silence, and every
// audible track's own export (the track soloed) sounds too.
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { Page } from "playwright-core";
import { DEMO_SONG, RECIPES, TEMPLATES, compile } from "../../language";
import { startEngine, studioPages } from "./studio-page";

const scores: [string, string][] = [
  ["the example song", DEMO_SONG],
  ...TEMPLATES.map((t): [string, string] => [`template ${t.name}`, t.body]),
  ...RECIPES.map((r): [string, string] => {
    const track = /音色\s+(\S+)\s*=/.exec(r.decl)![1]!;
    return [`recipe ${r.name}`, `${r.decl}\n${track}：1 2 3 4`];
  }),
];

const studio = studioPages("sources");
let page: Page;

beforeAll(async () => {
  page = (await studio.open()).page;
  await startEngine(page);
  await page.waitForFunction(`(async () => (await studioModule("engine-startup")).engineState.samplesReady)()`, null, {
    timeout: 60_000,
  });
});
afterAll(() => page?.close());

interface Exported {
  /** RMS over the song's bars, in dBFS. */
  db: number;
  /** RMS of the file's last 50 ms, in dBFS. */
  endDb: number;
  /** Seconds of the file after the last bar. */
  tail: number;
  warnings: string[];
}

/**
 * Exports the score in the page (soloing `solo` when given) with the export command's length:
 * the tail rendered to its limit and cut where it has rung out.
 */
function exportInPage(score: string, solo?: string): Promise<Exported> {
  return page.evaluate(
    `(async () => {
      const L = await import("/language/index.ts");
      const X = await import("/export/index.ts");
      const instruments = await studioModule("instruments");
      const mix = await studioModule("mix-chain");
      const master = await studioModule("master-chain");
      const song = L.compile(${JSON.stringify(score)}, ${JSON.stringify(solo)} ? { soloTracks: new Set([${JSON.stringify(solo)}]) } : {});
      const { estimate, duration, minDuration, cycles, cps } = X.exportLength(song);
      const warnings = [];
      const buffer = await X.renderOffline(song.code, {
        duration,
        minDuration,
        cycles,
        cps,
        instruments: song.plan.filter((t) => t.kind === "instrument").map((t) => t.sound),
        mixblocks: song.doc.mixbus,
        log: (m, k) => { if (k === "warn") warnings.push(m); },
        studio: {
          decodeAllInstruments: instruments.decodeAllInstruments,
          createMixChain: mix.createMixChain,
          disposeMixChain: mix.disposeMixChain,
          setupMasterChain: master.setupMasterChain,
          masterChainMounted: () => master.currentMasterChain() !== undefined,
        },
      });
      const end = Math.min(buffer.length, Math.round(estimate.bars * estimate.barSeconds * buffer.sampleRate));
      const level = (from, to) => {
        let sum = 0;
        for (let c = 0; c < buffer.numberOfChannels; c++) {
          const d = buffer.getChannelData(c);
          for (let i = from; i < to; i++) sum += d[i] * d[i];
        }
        return 10 * Math.log10(sum / ((to - from) * buffer.numberOfChannels) + 1e-30);
      };
      return {
        db: level(0, end),
        endDb: level(buffer.length - Math.round(0.05 * buffer.sampleRate), buffer.length),
        tail: buffer.length / buffer.sampleRate - estimate.bars * estimate.barSeconds,
        warnings,
      };
    })()`,
  ) as Promise<Exported>;
}

describe("every built-in score exports with sound", () => {
  test.each(scores)("%s", async (_name, score) => {
    const song = compile(score);
    const whole = await exportInPage(score);
    expect(whole.warnings.filter((w) => w.includes("一个音没排上"))).toEqual([]);
    expect(whole.db).toBeGreaterThan(-40);
    // The file ends once the releases, reverbs and echoes have died away.
    expect(whole.endDb, `tail ${whole.tail.toFixed(2)} s`).toBeLessThan(-60);
    expect(whole.tail).toBeGreaterThanOrEqual(3);
    if (song.audible.length > 1) {
      for (const track of song.audible) {
        const own = await exportInPage(score, track.key);
        expect(
          own.warnings.filter((w) => w.includes("一个音没排上")),
          track.key,
        ).toEqual([]);
        expect(own.db, track.key).toBeGreaterThan(-40);
      }
    }
  });
});
