// WAV export from the built page in headless Chromium: demo-like songs of 1 and 3 minutes
// exported through the menu, timed from the click to the download, and beside them a plain
// offline graph with the same number of voices triggered just in time, as an anchor.
import "../tests/helpers/web-audio";
import type { Browser } from "playwright-core";
import { DEMO_SONG, compile } from "../language";
import { estimateDuration } from "../export";
import { startStaticServer } from "../host";
import { DIST, launchBrowser } from "../tests/helpers/browser";
import { NO_PICKER, openFreshStudio, startDevPage, startEngine, storedScore } from "../tests/browser/studio-page";
import { evaluateScore } from "../tests/unit/sound/song-render";
import type { Report } from "./timing";
import { buildPage, pageBuildIsStale } from "../scripts/page-build.mjs";

function buildWhenStale(): void {
  if (pageBuildIsStale() && buildPage({ quiet: true }) !== 0) throw new Error("the page build failed");
}

/**
 * The demo's header (five timbres at 96 bpm) and its two sections, each repeated so the
 * song lasts about `minutes` (bars of 2.5 s).
 */
export function demoLikeSong(minutes: number): string {
  const lines = DEMO_SONG.split("\n").map((l) => l.replace(/^速度 \d+/, "速度 96"));
  const verse = lines.findIndex((l) => l.startsWith("段落 主歌"));
  const chorus = lines.findIndex((l) => l.startsWith("段落 副歌"));
  const header = lines.slice(0, verse).filter((l) => !l.startsWith("#"));
  const verseBody = lines.slice(verse + 1, chorus).filter((l) => !l.startsWith("#"));
  const chorusBody = lines.slice(chorus + 1).filter((l) => !l.startsWith("#"));
  // Each section is two bars; the song alternates them.
  const repeats = Math.max(1, Math.round((minutes * 60) / 2.5 / 4));
  return [...header, `段落 主歌 x${repeats}`, ...verseBody, `段落 副歌 x${repeats}`, ...chorusBody].join("\n");
}

async function exportSeconds(browser: Browser, base: string, score: string): Promise<number> {
  const { page } = await openFreshStudio(browser, base, `${NO_PICKER} ${storedScore(score)}`);
  try {
    // Start the engine and let its instruments load, so the figure is the export's own.
    await startEngine(page);
    await page.locator("#btn-compile").click();
    const downloading = page.waitForEvent("download", { timeout: 600_000 });
    const t0 = performance.now();
    await page.locator('#compile-menu [data-format="wav"]').click();
    await downloading;
    return (performance.now() - t0) / 1000;
  } finally {
    await page.close();
  }
}

/** A plain offline graph of `voices` voices (5 nodes each) over `seconds`, triggered a second ahead. */
async function rawGraphSpeed(browser: Browser, base: string, seconds: number, voices: number): Promise<number> {
  const page = await browser.newPage();
  try {
    await page.goto(base + "/");
    // Given as text: the page runs it as written.
    const script = `(async () => {
        const seconds = ${seconds}, voices = ${voices};
        const rate = 48000;
        const ctx = new OfflineAudioContext(2, Math.ceil(seconds * rate), rate);
        const times = Array.from({ length: voices }, (_, i) => (i * (seconds - 3)) / voices);
        const voice = (t) => {
          const osc = ctx.createOscillator();
          osc.type = "sawtooth";
          osc.frequency.value = 110 * (1 + (Math.round(t * 7) % 12) / 12);
          const filter = ctx.createBiquadFilter();
          filter.frequency.value = 1800;
          const env = ctx.createGain();
          env.gain.setValueAtTime(0, t);
          env.gain.linearRampToValueAtTime(0.1, t + 0.01);
          env.gain.linearRampToValueAtTime(0, t + 0.5);
          const pan = ctx.createStereoPanner();
          const out = ctx.createGain();
          osc.connect(filter).connect(env).connect(pan).connect(out).connect(ctx.destination);
          osc.start(t);
          osc.stop(t + 0.5);
          osc.onended = () => out.disconnect();
        };
        const windowOf = (k) => times.filter((t) => t >= k && t < k + 1);
        const windows = Math.ceil(seconds);
        windowOf(0).forEach(voice);
        windowOf(1).forEach(voice);
        for (let k = 1; k + 1 < windows; k++) {
          void ctx.suspend(Math.floor((k * rate) / 128) * 128 / rate).then(() => {
            windowOf(k + 1).forEach(voice);
            void ctx.resume();
          });
        }
        const t0 = performance.now();
        await ctx.startRendering();
        return seconds / ((performance.now() - t0) / 1000);
      })()`;
    return (await page.evaluate(script)) as number;
  } finally {
    await page.close();
  }
}

/**
 * Seconds the premix spends before the song: measuring its graph's delay with an impulse and
 * running the graph on the silence that settles it (the master chain alone, at 48 kHz); the
 * median of five runs, on the page served from its sources.
 */
async function prerollSeconds(browser: Browser): Promise<number> {
  const dev = await startDevPage();
  const page = await browser.newPage();
  try {
    await page.goto(dev.url + "/");
    const script = `(async () => {
        const X = await import("/export/index.ts");
        const rate = 48000;
        const runs = [];
        for (let k = 0; k < 5; k++) {
          const t0 = performance.now();
          const timing = await X.measurePremix(OfflineAudioContext, 2, rate);
          const ctx = new OfflineAudioContext(2, Math.ceil(timing.settleSeconds * rate), rate);
          X.createMasterStages(ctx).output.connect(ctx.destination);
          await ctx.startRendering();
          runs.push((performance.now() - t0) / 1000);
        }
        return runs.sort((a, b) => a - b)[2];
      })()`;
    return (await page.evaluate(script)) as number;
  } finally {
    await page.close();
    await dev.close();
  }
}

export default async (report: Report) => {
  buildWhenStale();
  const server = await startStaticServer(DIST);
  const browser = await launchBrowser();
  try {
    const one = demoLikeSong(1);
    const three = demoLikeSong(3);
    const a = await exportSeconds(browser, server.url, one);
    const b = await exportSeconds(browser, server.url, three);
    const song = compile(three);
    const estimate = estimateDuration(song);
    report("export wav, 3 min demo-like song", estimate.seconds / b, "s audio / s");
    report("export wav time, 1 min | 3 min", `${a.toFixed(2)} | ${b.toFixed(2)}`, "s");
    report("export wav time ratio, 3 min / 1 min", b / a, "x");
    const preroll = await prerollSeconds(browser);
    report("export premix pre-roll and delay measurement", preroll * 1000, "ms");
    report("export premix pre-roll share of the 3 min export", (100 * preroll) / b, "%");

    const { pattern } = await evaluateScore(three);
    const voices = pattern.queryArc(0, estimate.bars).filter((h) => h.hasOnset()).length;
    report(
      "raw offline graph, same voices just in time",
      await rawGraphSpeed(browser, server.url, estimate.seconds, voices),
      "s audio / s",
    );
  } finally {
    await browser.close();
    await server.close();
  }
};
