// The engine's start-up in headless Chromium with the drum manifest answered with 404: the rest
// of the engine starts, the failed part stays on the status line as a warning and is toasted
// once, a play names it on the status line, the engine light is not the plain ready state, and a
// problem of the score on the status line keeps its place.
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { Browser, Page } from "playwright-core";
import { launchBrowser, serveDist } from "../helpers/browser";
import { localOnly, waitForStudio } from "./engine-probe";

const READY = "音频引擎就绪（内置鼓组没有载入：HTTP 404）";
const REFUSAL = "谱面还有语法错误，先修掉再播放";

let browser: Browser;
let dist: { url: string; close(): Promise<void> };
beforeAll(async () => {
  browser = await launchBrowser();
  dist = await serveDist();
});
afterAll(async () => {
  await browser?.close();
  await dist?.close();
});

/** The studio with the manifest missing and, when given, a stored score; records status lines and toasts. */
async function openWithoutManifest(score?: string): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 1480, height: 940 } });
  const consoleLines: string[] = [];
  page.on("console", (m) => consoleLines.push(m.text()));
  await localOnly(page);
  await page.route("**/samples/manifest.json", (route) => route.fulfill({ status: 404, body: "" }));
  if (score !== undefined) await page.addInitScript((text) => localStorage.setItem("xiumusic:source:v1", text), score);
  await page.goto(`${dist.url}/`);
  await waitForStudio(page, consoleLines);
  await page.evaluate(`(() => {
    const seen = (globalThis.statusTexts = []);
    const line = document.getElementById("stat-msg");
    new MutationObserver((records) => {
      for (const r of records) for (const n of r.addedNodes) seen.push(n.textContent);
    }).observe(line, { childList: true, subtree: true });
    const toasts = (globalThis.toastTexts = []);
    new MutationObserver((records) => {
      for (const r of records) for (const n of r.addedNodes) {
        if (n.nodeType === 1 && n.matches(".toast")) toasts.push(n.textContent + "|" + n.dataset.kind);
      }
    }).observe(document.body, { childList: true, subtree: true });
    return 1;
  })()`);
  return page;
}

const text = (page: Page, selector: string) => page.locator(selector).textContent();
const seen = (page: Page, name: "statusTexts" | "toastTexts") => page.evaluate(`globalThis.${name}.slice()`) as Promise<string[]>;

describe("a start-up with the drum manifest missing", () => {
  test.each([
    ["the demo song: the last start-up line names the failure as a warning", undefined, READY],
    ["a score with a problem, played: the refusal keeps the status line", "音色 切片 = 踩镲样本\n切片：1 2 3 4\n", REFUSAL],
  ])("%s", async (_case, score, line) => {
    const page = await openWithoutManifest(score);
    try {
      await page.locator(score === undefined ? "#stat-msg" : "#btn-play").click();
      await expect.poll(() => text(page, "#engine-text"), { timeout: 20_000 }).toBe("引擎就绪");
      await expect.poll(() => seen(page, "toastTexts"), { timeout: 5000 }).toEqual([`${READY}|warn`]);
      // the rest of the engine started: the instruments are there
      expect(await text(page, "#stat-samples")).toMatch(/器 \d+/);
      // started, but not the plain ready state: a part of the start is missing
      expect(await page.locator("#engine-light").getAttribute("data-state")).toBe("warn");
      await page.waitForTimeout(500);
      expect(await text(page, "#stat-msg")).toBe(line);
      expect(await page.locator("#stat-msg").getAttribute("data-kind")).toBe(score === undefined ? "warn" : "error");
      const texts = await seen(page, "statusTexts");
      if (score === undefined) expect(texts).toContain("内置鼓组加载失败：HTTP 404");
      else expect(texts.filter((t) => /^(内置|音频引擎|母链)/.test(t))).toEqual([]);
      expect(await seen(page, "toastTexts")).toEqual([`${READY}|warn`]);
    } finally {
      await page.close();
    }
  });

  test("the demo song, played and stopped: the play line names the missing drums and the light stays a warning", async () => {
    const page = await openWithoutManifest();
    try {
      await page.locator("#btn-play").click();
      await expect.poll(() => text(page, "#stat-msg"), { timeout: 20_000 }).toBe("正在播放（内置鼓组没有载入：HTTP 404）");
      expect(await page.locator("#stat-msg").getAttribute("data-kind")).toBe("warn");
      expect(await page.locator("#engine-light").getAttribute("data-state")).toBe("playing");
      await page.locator("#btn-stop").click();
      expect(await text(page, "#engine-text")).toBe("引擎就绪");
      expect(await page.locator("#engine-light").getAttribute("data-state")).toBe("warn");
      expect(await seen(page, "toastTexts")).toEqual([`${READY}|warn`]);
    } finally {
      await page.close();
    }
  });
});
