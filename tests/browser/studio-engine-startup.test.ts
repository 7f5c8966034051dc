// The engine's start-up in headless Chromium. With the drum manifest answered with 404: the rest
// of the engine starts, the failed part stays on the status line as a warning and is toasted
// once, a play names it on the status line, the engine light is not the plain ready state, and a
// problem of the score on the status line keeps its place. With every part loading: the start-up
// lines go to the console and the engine light, and a restored score's problem is what the status
// line shows from boot on, through the first press and the first play.
import { describe, expect, test } from "vitest";
import type { Page } from "playwright-core";
import { encodeWav } from "../../export";
import { localOnly, waitForStudio } from "./engine-probe";
import { servedStudio } from "./studio-page";

const READY = "音频引擎就绪（内置鼓组没有载入：HTTP 404）";
const REFUSAL = "谱面还有语法错误，先修掉再播放";

const served = servedStudio();

/**
 * The studio with the drum manifest missing (unless it is to be served) and, when given, a
 * stored score; records status lines and toasts.
 */
async function openStudio(score?: string, manifest: "missing" | "served" = "missing") {
  const page = await served.browser.newPage({ viewport: { width: 1480, height: 940 } });
  const consoleLines: string[] = [];
  page.on("console", (m) => consoleLines.push(m.text()));
  await localOnly(page);
  if (manifest === "missing") await page.route("**/samples/manifest.json", (route) => route.fulfill({ status: 404, body: "" }));
  if (score !== undefined) await page.addInitScript((text) => localStorage.setItem("xiumusic:source:v1", text), score);
  await page.goto(`${served.base}/`);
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
  return { page, consoleLines };
}

const text = (page: Page, selector: string) => page.locator(selector).textContent();
const seen = (page: Page, name: "statusTexts" | "toastTexts") => page.evaluate(`globalThis.${name}.slice()`) as Promise<string[]>;

describe("a start-up with the drum manifest missing", () => {
  test.each([
    ["the demo song: the last start-up line names the failure as a warning", undefined, READY],
    ["a score with a problem, played: the refusal keeps the status line", "音色 切片 = 踩镲样本\n切片：1 2 3 4\n", REFUSAL],
  ])("%s", async (_case, score, line) => {
    const { page } = await openStudio(score);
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
      if (score === undefined) expect(texts).toContain("内置鼓组加载失败：鼓的采样文件没能读到（HTTP 404）");
      else expect(texts.filter((t) => /^(内置|音频引擎|母链)/.test(t))).toEqual([]);
      expect(await seen(page, "toastTexts")).toEqual([`${READY}|warn`]);
    } finally {
      await page.close();
    }
  });

  test("the demo song, played and stopped: the play line names the missing drums and the light stays a warning", async () => {
    const { page } = await openStudio();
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

describe("a restored score and the status line, every part of the start loading", () => {
  const BOOT = "就绪 · Ctrl+Enter 运行 · Ctrl+S 保存 · Ctrl+O 打开 · Ctrl+E 编译";
  const problem = (line: number, msg: string) => `1 处语法问题 · 第 ${line} 行：${msg}`;
  const ESCAPED = problem(1, "看不懂的音符「\\u200B3」");
  test.each([
    ["the example song, first press on the status line", undefined, BOOT, "#stat-msg", BOOT],
    ["an unknown note, first press on 运行音乐", "钢琴：1 2 3 x\n", problem(1, "看不懂的音符「x」"), "#btn-play", REFUSAL],
    [
      "a tempo that is no number, first press on 运行音乐",
      "速度 abc\n钢琴：1 2 3 4\n",
      problem(1, "速度要是数字，收到「abc」"),
      "#btn-play",
      REFUSAL,
    ],
    [
      "an unclosed chord, first press on 运行音乐",
      "鼓：咚\n钢琴：1 2 3 4 【\n",
      problem(2, "【】没有闭合"),
      "#btn-play",
      REFUSAL,
    ],
    ["an invisible character, first press on the status line", "钢琴：1 2\u200b 3\n", ESCAPED, "#stat-msg", ESCAPED],
  ])("%s", async (_case, score, booted, press, after) => {
    const { page, consoleLines } = await openStudio(score, "served");
    try {
      const kind = score === undefined ? null : "error";
      expect(await text(page, "#stat-msg")).toBe(booted);
      expect(await page.locator("#stat-msg").getAttribute("data-kind")).toBe(kind);
      await page.locator(press).click();
      await expect.poll(() => text(page, "#engine-text"), { timeout: 20_000 }).toBe("引擎就绪");
      await expect.poll(() => consoleLines.filter((l) => l.startsWith("[studio] 音频引擎就绪"))).toHaveLength(1);
      await page.waitForTimeout(500);
      expect(await text(page, "#stat-msg")).toBe(after);
      expect(await page.locator("#stat-msg").getAttribute("data-kind")).toBe(kind);
      // the start-up's lines went to the console, never to the status line
      expect(consoleLines.filter((l) => l.startsWith("[studio] 内置乐器就绪："))).toHaveLength(1);
      expect((await seen(page, "statusTexts")).filter((t) => /^(内置|音频引擎|母链)/.test(t))).toEqual([]);
      expect(await seen(page, "toastTexts")).toEqual([]);
    } finally {
      await page.close();
    }
  });

  test("a restored score naming a stored sample boots clean once the store is read, without a press", async () => {
    const score = "音色 人声 = 人声\n人声：1 1 1 1\n";
    const { page, consoleLines } = await openStudio(score, "served");
    try {
      await page.locator('[data-tab="sampler"]').click();
      const chooser = page.waitForEvent("filechooser");
      await page.locator("#sampler button", { hasText: "导入音频…" }).click();
      const wav = Buffer.from(encodeWav([new Float32Array(4410).fill(0.1)], 44100));
      await (await chooser).setFiles([{ name: "人声.wav", mimeType: "audio/wav", buffer: wav }]);
      await expect.poll(() => page.locator("#sampler .sp-name").allTextContents()).toEqual(["人声"]);
      consoleLines.length = 0;
      await page.reload();
      await waitForStudio(page, consoleLines);
      await expect.poll(() => text(page, "#stat-msg"), { timeout: 5_000 }).toBe(BOOT);
      expect(await page.locator("#stat-msg").getAttribute("data-kind")).toBeNull();
      await expect.poll(() => page.locator(".cm-lintRange-error").count()).toBe(0);
    } finally {
      await page.close();
    }
  });
});
