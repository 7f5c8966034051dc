// Every built-in song as a user meets it, in headless Chromium on the studio page served from
// its sources: the example song, each template, and each recipe over a four-note track line is
// put into the editor and played with the play button; the studio's own analyser on the master
// chain must show sound, and no voice may fail on the way (no "[getTrigger] error" line, no
// error or warning from the sound engine). Every request that leaves 127.0.0.1 is aborted.
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { Browser, ConsoleMessage, Page } from "playwright-core";
import { DEMO_SONG, RECIPES, TEMPLATES } from "../../language";
import { launchBrowser } from "../helpers/browser";
import { localOnly, waitForStudio } from "./engine-probe";
import { exposeStudioModules, startDevPage } from "./studio-page";

const songs: Array<[string, string]> = [
  ["the example song", DEMO_SONG],
  ...TEMPLATES.map((t): [string, string] => [`template ${t.name}`, t.body]),
  ...RECIPES.map((r): [string, string] => {
    const track = /音色\s+(\S+)\s*=/.exec(r.decl)![1]!;
    return [`recipe ${r.name}`, `${r.decl}\n${track}：1 2 3 4`];
  }),
];

let browser: Browser;
let dev: { url: string; close(): Promise<void> };
let page: Page;
/** Console lines, and the engine's own messages (type "engine", with their level). */
const lines: Array<{ type: string; text: string; level?: string }> = [];
const texts: string[] = [];
const pageErrors: string[] = [];

beforeAll(async () => {
  dev = await startDevPage();
  browser = await launchBrowser();
  page = await browser.newPage({ viewport: { width: 1480, height: 940 } });
  page.on("console", (m: ConsoleMessage) => {
    lines.push({ type: m.type(), text: m.text() });
    texts.push(m.text());
  });
  page.on("pageerror", (e) => pageErrors.push(String(e)));
  await localOnly(page);
  await page.goto(`${dev.url}/`);
  await waitForStudio(page, texts);
  await exposeStudioModules(page);
  await page.exposeFunction("engineMessage", (text: string, level: string) => void lines.push({ type: "engine", text, level }));
  await page.evaluate(
    `document.addEventListener("krumbel.log", (e) => engineMessage(String(e.detail.message), String(e.detail.type ?? ""))), 1`,
  );
  await page.evaluate(`(async () => {
    const { engineState } = await studioModule("engine-startup");
    const { state } = await studioModule("state");
    const song = await studioModule("song");
    globalThis.songProbe = {
      state,
      setSource: (text) => song.setSource(text),
      // The loudest bin of the studio's analyser, in dB (-Infinity before it exists).
      loudest() {
        const a = engineState.analyser;
        if (!a) return -Infinity;
        const bins = new Float32Array(a.frequencyBinCount);
        a.getFloatFrequencyData(bins);
        let max = -Infinity;
        for (const v of bins) if (v > max) max = v;
        return max;
      },
    };
    return 1;
  })()`);
}, 90_000);

afterAll(async () => {
  await page?.close();
  await browser?.close();
  await dev?.close();
});

const loudest = (): Promise<number> => page.evaluate(`globalThis.songProbe.loudest()`) as Promise<number>;
const playing = (): Promise<boolean> => page.evaluate(`globalThis.songProbe.state.playing`) as Promise<boolean>;

// The sound engine's lines that only say how far start-up has come.
const INFO = /^\[kilnsong\]:? (ready|AudioWorklets loaded|Audio Device set to )/;

/**
 * What went wrong since line `from`: a failing event ("[getTrigger] error"), a line of the
 * sound engine other than its start-up notes, an engine message of type warning or error, and
 * warnings or errors the sound engine wrote to the console.
 */
function failures(from: number): string[] {
  return lines
    .slice(from)
    .filter((l) => {
      if (l.text.includes("[getTrigger] error")) return true;
      if (l.type === "engine")
        return l.text.startsWith("[kilnsong]") ? !INFO.test(l.text) : l.level === "warning" || l.level === "error";
      return (l.type === "error" || l.type === "warning") && /kilnsong|AudioWorklet/.test(l.text);
    })
    .map((l) => l.text);
}

describe("every built-in song sounds in the studio", () => {
  test.each(songs)(
    "%s",
    async (_name, score) => {
      // The song before has faded out (a long reverb takes a few seconds), so what the analyser
      // shows next is this song's own sound.
      await expect.poll(loudest, { timeout: 15_000, interval: 100 }).toBeLessThan(-100);
      const from = lines.length;
      await page.evaluate(`globalThis.songProbe.setSource(${JSON.stringify(score)}), 1`);
      expect(
        await page.evaluate(
          `document.querySelector(".cm-content").innerText.includes(${JSON.stringify(score.split("\n")[0]!.trim())})`,
        ),
      ).toBe(true);
      await page.click("#btn-play");
      await expect.poll(playing, { timeout: 20_000 }).toBe(true);
      // The loudest bin over two seconds of playing (a song may open with a rest).
      let top = -Infinity;
      for (const until = Date.now() + 2500; Date.now() < until && top <= -60;) {
        top = Math.max(top, await loudest());
        await page.waitForTimeout(50);
      }
      await page.click("#btn-stop");
      await expect.poll(playing, { timeout: 5000 }).toBe(false);
      // The failures of the voices the last ticks started are reported by now.
      await page.waitForTimeout(300);
      expect(top, "the master chain's analyser shows sound").toBeGreaterThan(-60);
      expect(failures(from)).toEqual([]);
      expect(pageErrors).toEqual([]);
    },
    60_000,
  );
});
