// The live master chain and the visualiser in headless Chromium, on the studio page served
// from its sources, with the demo song playing: the analyser the visualiser reads, mix
// blocks written into the score taking effect within a second, the legend and the picture.
// Every request that leaves 127.0.0.1 is aborted.
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { Browser, Page } from "playwright-core";
import { launchBrowser } from "../helpers/browser";
import { localOnly, playFromKeyboard, waitForStudio } from "./engine-probe";
import { exposeStudioModules, startDevPage } from "./studio-page";

/**
 * Plays the demo song once in a single page and keeps it sounding while the tests rewrite the
 * score under it. The setup installs globalThis.mixProbe, whose readings of the spectrum and of
 * the left and right signals are what the small helpers below fetch. The tests depend on their
 * order: one stores the demo score and starts playback, the following ones put a mix block in
 * front of that score, measure, and restore it. The last test looks back over the console lines
 * gathered during the whole run.
 */
let browser: Browser;
let dev: { url: string; close(): Promise<void> };
let page: Page;
const consoleLines: string[] = [];

beforeAll(async () => {
  dev = await startDevPage();
  browser = await launchBrowser();
  page = await browser.newPage({ viewport: { width: 1480, height: 940 } });
  // Listening starts before the page is loaded, so warnings printed during startup are kept as
  // well.
  page.on("console", (m) => consoleLines.push(m.text()));
  // The request filter has to be in place before goto, or the first requests would go out
  // unfiltered.
  await localOnly(page);
  await page.goto(`${dev.url}/`);
  await waitForStudio(page, consoleLines);
  // This must come before the probe script, which looks up the studio's modules through
  // studioModule.
  await exposeStudioModules(page);
  // Probes on the studio's own analyser and, through a splitter, on each side of the master gain.
  await page.evaluate(`(async () => {
    const { engineState } = await studioModule("engine-startup");
    const song = await studioModule("song");
    globalThis.mixProbe = {
      engineState,
      setSource: (text) => song.setSource(text),
      bins() {
        const a = engineState.analyser;
        if (!a) return undefined;
        const bins = new Uint8Array(a.frequencyBinCount);
        a.getByteFrequencyData(bins);
        return bins;
      },
      // Mean level in dB of the analyser's bins between two frequencies.
      band(lo, hi) {
        const a = engineState.analyser;
        const data = new Float32Array(a.frequencyBinCount);
        a.getFloatFrequencyData(data);
        const hz = a.context.sampleRate / a.fftSize;
        let sum = 0, n = 0;
        for (let k = Math.ceil(lo / hz); k * hz < hi; k++) { sum += Math.max(data[k], -140); n++; }
        return sum / n;
      },
      sides() {
        const chain = engineState.masterChain;
        if (!this.split || this.split.context !== chain.ctx) {
          const ctx = chain.ctx;
          this.split = ctx.createChannelSplitter(2);
          this.left = ctx.createAnalyser();
          this.right = ctx.createAnalyser();
          chain.master.connect(this.split);
          this.split.connect(this.left, 0);
          this.split.connect(this.right, 1);
        }
        const l = new Float32Array(this.left.fftSize), r = new Float32Array(this.right.fftSize);
        this.left.getFloatTimeDomainData(l);
        this.right.getFloatTimeDomainData(r);
        let diff = 0, level = 0;
        for (let i = 0; i < l.length; i++) { diff = Math.max(diff, Math.abs(l[i] - r[i])); level = Math.max(level, Math.abs(l[i])); }
        return { diff, level };
      },
    };
    return 1;
  })()`);
}, 60_000);

afterAll(async () => {
  // The optional calls let the cleanup run even when the setup failed before all three were
  // assigned.
  await page?.close();
  await browser?.close();
  await dev?.close();
});

/**
 * Byte data is zero for bins at or below the analyser's lower decibel limit, so a count above zero
 * means that a signal arrives. A missing analyser counts as no bins.
 */
const nonZeroBins = (): Promise<number> =>
  page.evaluate(`(globalThis.mixProbe.bins() ?? []).filter((v) => v > 0).length`) as Promise<number>;
/**
 * The probe raises each bin to at least -140 dB before averaging; a silent bin reads -Infinity and
 * would otherwise drag the whole mean down with it.
 */
const band = (lo: number, hi: number): Promise<number> =>
  page.evaluate(`globalThis.mixProbe.band(${lo}, ${hi})`) as Promise<number>;
const demo = (): Promise<string> =>
  page.evaluate(`(async () => (await studioModule("state")).state.source)()`) as Promise<string>;
/**
 * The comma expression makes the script return 1 instead of whatever setSource returns.
 */
const setScore = (text: string): Promise<unknown> => page.evaluate(`globalThis.mixProbe.setSource(${JSON.stringify(text)}), 1`);

/** The mean of a reading taken every 50 ms for `ms`. */
async function averaged(read: () => Promise<number>, ms: number): Promise<number> {
  const values: number[] = [];
  // Music changes from moment to moment, so one reading says little. At 50 ms plus the time of
  // each read, 1000 ms gives at most about 20 values. The duration must be positive: with no
  // reading at all the mean would be NaN.
  for (const until = Date.now() + ms; Date.now() < until;) {
    values.push(await read());
    await page.waitForTimeout(50);
  }
  return values.reduce((a, b) => a + b, 0) / values.length;
}

describe("the demo song playing through the master chain", () => {
  // Filled by the analyser test and read by the three tests that change the score, so those cannot
  // run on their own.
  let score = "";

  test("the legend lists each audible track once, in the order they first sound, before anything plays", async () => {
    const names = (await page.evaluate(
      `(async () => (await studioModule("state")).state.result.audible.map((t) => t.name))()`,
    )) as string[];
    // A Set keeps the order of first insertion, which is the order the legend has to show.
    const once = [...new Set(names)];
    expect(names.length).toBeGreaterThan(once.length); // the demo's tracks sound in both of its sections
    expect(await page.locator("#viz-legend .legend-item").allTextContents()).toEqual(once);
  });

  test("the analyser the visualiser reads carries the song", async () => {
    score = await demo();
    // Playback is not stopped again in these tests; the later ones measure the song started here.
    await playFromKeyboard(page);
    await expect.poll(() => page.locator("#engine-text").textContent(), { timeout: 15_000 }).toBe("播放中");
    await expect.poll(nonZeroBins, { timeout: 5000 }).toBeGreaterThan(0);
    expect(await page.evaluate(`globalThis.mixProbe.engineState.analyser.frequencyBinCount`)).toBe(1024);
  });

  test("the picture shows the tracks' colours while playing", async () => {
    await page.waitForTimeout(500);
    // Counts pixels per track kind. A pixel matches when red, green and blue each lie less than 12
    // from the target and it is nearly opaque; [250, 80, 40], for example, counts as kit.
    const found = (await page.evaluate(`(() => {
      const canvas = document.getElementById("viz");
      const data = canvas.getContext("2d").getImageData(0, 0, canvas.width, canvas.height).data;
      const near = (i, [r, g, b]) => Math.abs(data[i] - r) < 12 && Math.abs(data[i + 1] - g) < 12 && Math.abs(data[i + 2] - b) < 12 && data[i + 3] > 200;
      const colours = { kit: [255, 77, 46], synth: [217, 164, 65], instrument: [127, 176, 105] };
      const out = {};
      for (const [kind, rgb] of Object.entries(colours)) {
        let n = 0;
        for (let i = 0; i < data.length; i += 4) if (near(i, rgb)) n++;
        out[kind] = n;
      }
      return out;
    })()`)) as Record<string, number>;
    expect(found.kit).toBeGreaterThan(20);
    expect(found.synth).toBeGreaterThan(20);
    expect(found.instrument).toBeGreaterThan(20);
  });

  test("宽度【程度 0】 written into the score makes left and right identical within a second", async () => {
    // The first call creates the splitter and its two analysers, which may not have received any
    // audio yet. A second reading follows 200 ms later, and the larger difference of the two is
    // used.
    const before = (await page.evaluate(`globalThis.mixProbe.sides()`)) as { diff: number; level: number };
    await page.waitForTimeout(200);
    const sides = (await page.evaluate(`globalThis.mixProbe.sides()`)) as { diff: number; level: number };
    expect(Math.max(before.diff, sides.diff)).toBeGreaterThan(1e-3); // the demo song is stereo
    await setScore(`宽度【程度 0】\n${score}`);
    await expect
      .poll(
        async () => {
          const s = (await page.evaluate(`globalThis.mixProbe.sides()`)) as { diff: number; level: number };
          // The level condition matters: in a silent moment both sides are equal too, and the test
          // would pass without the block having done anything.
          return s.level > 1e-3 && s.diff < 1e-6;
        },
        { timeout: 1000, interval: 50 },
      )
      .toBe(true);
    await setScore(score);
  });

  test("高切【频率 2000】 takes the top octave down by 15 dB within a second, and back when removed", async () => {
    // Lets the score restored by the previous test take hold before the unfiltered level is
    // measured.
    await page.waitForTimeout(300);
    const open = await averaged(() => band(8000, 16000), 1000);
    await setScore(`高切【频率 2000】\n${score}`);
    await page.waitForTimeout(1000);
    const cut = await averaged(() => band(8000, 16000), 800);
    // With an open level of -60 dB, the cut level has to lie below -75 dB.
    expect(open - cut).toBeGreaterThan(15);
    await setScore(score);
    await page.waitForTimeout(1000);
    const back = await averaged(() => band(8000, 16000), 800);
    // The return is measured against the cut level, with a looser margin because another passage
    // of the song is sounding by now: after a cut to -80 dB, anything above -70 dB passes.
    expect(back).toBeGreaterThan(cut + 10);
  });

  test("the gate's module loads in the live context and the gate passes the song", async () => {
    await setScore(`门【阈值 -70】\n${score}`);
    // Polls because the chain is rebuilt asynchronously; the optional chaining yields undefined
    // until a mix chain with an input exists.
    await expect
      .poll(() => page.evaluate(`globalThis.mixProbe.engineState.masterChain.mixChain?.input?.constructor.name`), {
        timeout: 2000,
      })
      .toBe("AudioWorkletNode");
    await page.waitForTimeout(300);
    expect(await nonZeroBins()).toBeGreaterThan(0);
    expect(consoleLines.filter((l) => l.includes("[mixbus]"))).toEqual([]);
    await setScore(score);
    // Without a mix block the master chain holds no mix chain, so waiting for undefined confirms
    // that the gate has been taken out again.
    await expect.poll(() => page.evaluate(`globalThis.mixProbe.engineState.masterChain.mixChain === undefined`)).toBe(true);
  });

  test("the demo song gives no mix-chain warning", () => {
    // The lines reach back to before the page was loaded, so this covers startup and every score
    // set by the tests above; it belongs at the end.
    expect(consoleLines.filter((l) => l.includes("[mixbus]"))).toEqual([]);
    expect(consoleLines.some((l) => l.includes("母链挂载失败"))).toBe(false);
  });
});
