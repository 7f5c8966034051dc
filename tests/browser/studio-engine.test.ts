// The studio's engine in headless Chromium: the demo song played from the keyboard before any
// pointer press, heard through an analyser on the engine's output; stopping; the one start;
// muting every track while playing; an online collection filled in for the test. Every request
// that leaves 127.0.0.1 is aborted.
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { Browser, Page } from "playwright-core";
import { launchBrowser, serveDist } from "../helpers/browser";
import { installSoundProbe, localOnly, playFromKeyboard, readProbe, waitForStudio } from "./engine-probe";
import { exposeStudioModules, startDevPage } from "./studio-page";

/**
 * Both describe blocks share this one browser. Each `openStudio` call takes its own page from it,
 * and `newPage` gives that page a separate context, so stored data does not pass between pages.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // The optional call covers a failed launch: `browser` is then still undefined, and the launch
  // error stays the one reported.
  await browser?.close();
});

/**
 * The console listener and `localOnly` are in place before `goto`, so the page's first lines and
 * requests are caught too. Pass `sources` as true when the test calls `studioModule` in the page.
 */
async function openStudio(base: string, sources: boolean) {
  const page = await browser.newPage({ viewport: { width: 1480, height: 940 } });
  const consoleLines: string[] = [];
  page.on("console", (m) => consoleLines.push(m.text()));
  const requests = await localOnly(page);
  await page.goto(`${base}/`);
  await waitForStudio(page, consoleLines);
  if (sources) await exposeStudioModules(page);
  // Every text the status line shows, in order.
  await page.evaluate(`(() => {
    const seen = (globalThis.statusTexts = []);
    const line = document.getElementById("stat-msg");
    new MutationObserver(() => seen.push(line.textContent)).observe(line, { childList: true, characterData: true, subtree: true });
    return 1;
  })()`);
  await installSoundProbe(page);
  return { page, requests, consoleLines };
}

/**
 * An empty list means the status line has not changed since `openStudio` attached the observer,
 * not that the line is blank.
 */
const statusTexts = (page: Page) => page.evaluate(`globalThis.statusTexts.slice()`) as Promise<string[]>;
const text = (page: Page, selector: string) => page.locator(selector).textContent();
/**
 * A probe without a level reads as 0, the same as silence. A wait for 0 therefore proves something
 * only after a level above 0 has been seen.
 */
const level = async (page: Page) => (await readProbe(page)).level ?? 0;

describe("the built page", () => {
  let dist: { url: string; close(): Promise<void> };
  // The three tests below share this page and depend on their order: the first starts the song,
  // the second measures it, the third stops it.
  let page: Page;
  let requests: string[];
  beforeAll(async () => {
    dist = await serveDist();
    ({ page, requests } = await openStudio(dist.url, false));
  });
  afterAll(async () => {
    await page?.close();
    await dist?.close();
  });

  test("Ctrl+Enter before any pointer press plays the demo song, loading the drums and instruments it uses", async () => {
    await playFromKeyboard(page);
    // This wait comes first because the two reads after it do not retry.
    await expect.poll(() => text(page, "#engine-text"), { timeout: 15_000 }).toBe("播放中");
    expect(await text(page, "#stat-msg")).toBe("正在播放");
    expect(await page.locator("#engine-light").getAttribute("data-state")).toBe("playing");
    const wanted = [
      "/samples/manifest.json",
      "/samples/bd.wav",
      "/samples/sd.wav",
      "/samples/hh.wav",
      "/soundfont/0000_Aspirin_sf2_file.txt",
      "/soundfont/0253_Acoustic_Guitar_sf2_file.txt",
    ];
    // Files may be requested after playback has begun, so the list is polled. What remains in it
    // on failure is exactly the files not asked for.
    await expect.poll(() => wanted.filter((w) => !requests.includes(w)), { timeout: 10_000 }).toEqual([]);
  });

  test("the engine's output carries sound within 2 s of the key", async () => {
    // Waiting up to 5 s lets a slow start fail on the measured difference below: sound after 3 s
    // reports 3000 against 2000 rather than a timeout.
    await expect.poll(async () => (await readProbe(page)).soundAt, { timeout: 5000 }).toBeDefined();
    const { keyAt, soundAt } = await readProbe(page);
    expect((soundAt as number) - (keyAt as number)).toBeLessThan(2000);
    await expect.poll(() => level(page)).toBeGreaterThan(0);
  });

  test("Escape stops: the status says so and the output falls silent once the tails have rung out", async () => {
    await page.keyboard.press("Escape");
    await expect.poll(() => text(page, "#stat-msg")).toBe("已停止");
    await expect.poll(() => level(page), { timeout: 6000, interval: 100 }).toBe(0);
    // One zero could fall in a gap between notes, so a second reading half a second later must be
    // zero as well.
    await page.waitForTimeout(500);
    expect(await level(page)).toBe(0);
  });
});

describe("the page from its sources", () => {
  let dev: { url: string; close(): Promise<void> };
  beforeAll(async () => {
    dev = await startDevPage();
  });
  afterAll(async () => {
    await dev?.close();
  });

  test("a press after a keyboard play starts no second engine, and muting every track silences the song until the piano is unmuted", async () => {
    const { page } = await openStudio(dev.url, true);
    try {
      await playFromKeyboard(page);
      await expect.poll(() => text(page, "#engine-text"), { timeout: 15_000 }).toBe("播放中");
      // The engine object is kept inside the page because identity can be compared only there;
      // `evaluate` would hand back a serialised copy.
      await page.evaluate(`(async () => {
        globalThis.firstRepl = (await studioModule("engine-startup")).engineState.repl;
        return 1;
      })()`);
      // Without this check the later comparison would also hold if both sides were undefined.
      expect(await page.evaluate(`globalThis.firstRepl !== undefined`)).toBe(true);
      await expect.poll(() => level(page), { timeout: 5000 }).toBeGreaterThan(0);

      // The first pointer press: the mixer's tab.
      await page.locator('.tab[data-tab="mixer"]').click();
      // The locator is resolved anew on every use. A muted track's button no longer matches
      // `aria-pressed="false"`, so `first()` moves on to the next unmuted track and the loop ends
      // when none is left.
      const unmuted = page.locator('#mixer .mx-track button[title="静音"][aria-pressed="false"]');
      while ((await unmuted.count()) > 0) {
        await unmuted.first().click();
        await page.waitForTimeout(30);
      }
      await expect.poll(() => text(page, "#engine-text")).toBe("播放中");
      expect(
        await page.evaluate(`(async () => (await studioModule("engine-startup")).engineState.repl === globalThis.firstRepl)()`),
      ).toBe(true);
      // The song must still be running here, or the silence awaited next could come from a stop
      // instead of the mutes.
      expect(await page.evaluate(`(async () => (await studioModule("engine-startup")).engineState.playing)()`)).toBe(true);

      // Release 1.6 s and the reverb of the notes already sent ring on for a while.
      await expect.poll(() => level(page), { timeout: 10_000, interval: 100 }).toBe(0);
      await page.waitForTimeout(1000);
      expect(await level(page)).toBe(0);

      // The piano alone: the built-in instrument is heard through the same output.
      await page.locator("#mixer .mx-track").filter({ hasText: "钢伴" }).first().locator('button[title="静音"]').click();
      // No second play is pressed, so sound coming back shows that playback went on beneath the
      // mutes.
      await expect.poll(() => level(page), { timeout: 5000 }).toBeGreaterThan(0);
    } finally {
      await page.close();
    }
  });

  test("with an online source filled in, the first press takes its map and says how many sounds it added", async () => {
    const { page, consoleLines } = await openStudio(dev.url, true);
    try {
      await page.route("**/online-fixture/map.json", (route) =>
        route.fulfill({
          contentType: "application/json",
          body: JSON.stringify({ bd: "bd.wav", casio: "casio.wav", jazz: ["j1.wav", "j2.wav"] }),
        }),
      );
      // The entry is written into the module's own array, and before the press below, because that
      // press starts the engine and reads the sources.
      await page.evaluate(`(async () => {
        const { ONLINE_SOURCES } = await studioModule("engine-startup");
        ONLINE_SOURCES[0] = { label: "测试库", json: location.origin + "/online-fixture/map.json", base: location.origin + "/online-fixture/" };
        return 1;
      })()`);
      await page.locator("#stat-msg").click();
      await expect.poll(() => text(page, "#engine-text"), { timeout: 15_000 }).toBe("引擎就绪");
      // said in the console, as every start-up line that went well is; the status line keeps its text
      await expect.poll(() => consoleLines.filter((l) => l.startsWith("[studio] "))).toContain("[studio] 音频引擎就绪");
      // The map has three names but two groups are expected: `bd` is already a built-in drum name,
      // which leaves `casio` and `jazz`, and the two files of `jazz` make one group.
      expect(consoleLines).toContain("[studio] 已从 测试库 扩充 2 组在线音色");
      expect(await statusTexts(page)).toEqual([]);
      expect(await page.evaluate(`(async () => (await studioModule("engine-startup")).engineState.onlineGroups)()`)).toBe(2);
    } finally {
      await page.close();
    }
  });
});
