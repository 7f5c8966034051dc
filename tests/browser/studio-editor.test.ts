// The score editor inside the built studio page: completion with Tab, the play and stop
// keys, lint marks after the delay and the recompile debounce.
import { beforeEach, expect, test } from "vitest";
import type { Page } from "playwright-core";
import { studioPages } from "./studio-page";

/**
 * Each test types into the running page and reads the outcome from the editor's DOM or from a log
 * of status messages. The log keeps messages that have since been replaced, which a look at the
 * line itself would miss.
 */
const studio = studioPages("built");
let page: Page;

beforeEach(async () => {
  ({ page } = await studio.open());
  // Every write of the status line, with its time; setting the text is one mutation.
  await page.evaluate(() => {
    const log: { t: number; text: string }[] = [];
    (window as unknown as { statusWrites: typeof log }).statusWrites = log;
    const line = document.getElementById("stat-msg")!;
    // The observer is called once for a batch of changes, so two writes in the same task would
    // give one entry with the later text. Writing the same text again is logged too, because the
    // text node is replaced.
    new MutationObserver(() => log.push({ t: performance.now(), text: line.textContent ?? "" })).observe(line, {
      childList: true,
    });
  });
  // Focus without a pointer press, so the first-press engine start stays out of the way.
  await page.locator(".cm-content").focus();
  // Goes to the end of the score and opens a fresh line, where every test starts. The new line can
  // begin with indentation, hence the `\s*` in the patterns below.
  await page.keyboard.press("Control+End");
  await page.keyboard.press("Enter");
  return () => page.close();
});

/**
 * Returns a copy of the log as it is now, so it has to be called again to see later entries.
 */
const statusWrites = () =>
  page.evaluate(() => (window as unknown as { statusWrites: { t: number; text: string }[] }).statusWrites);
const activeLine = () => page.locator(".cm-activeLine").textContent();
const popup = () => page.locator(".cm-tooltip-autocomplete");

test('"dt" then Tab puts 低通 in the score, and no tab character', async () => {
  await page.keyboard.type("dt");
  await popup().waitFor();
  const first = page.locator(".cm-tooltip-autocomplete li").first();
  expect(await first.textContent()).toContain("dt");
  expect(await first.textContent()).toContain("低通（拼音缩写）");
  // CodeMirror ignores accepting keys for a moment after the popup opens, 75 ms by default, so a
  // Tab pressed at once might not take the entry.
  await page.waitForTimeout(150);
  await page.keyboard.press("Tab");
  await expect.poll(activeLine).toMatch(/^\s*低通$/);
  expect(await activeLine()).not.toContain("\t");
  expect(await popup().count()).toBe(0);
});

test("Tab with no popup opens it and inserts nothing", async () => {
  await page.keyboard.type("低");
  await popup().waitFor();
  // Closes the popup that typing opened, so that the following Tab meets none.
  await page.keyboard.press("Escape");
  await expect.poll(() => popup().count()).toBe(0);
  await page.keyboard.press("Tab");
  await popup().waitFor();
  // A tab character would stand after 低, at the cursor, and the `$` would then not match.
  expect(await activeLine()).toMatch(/^\s*低$/);
});

test("Ctrl+Enter calls play once, and inserts no line", async () => {
  const before = await page.locator(".cm-line").count();
  await page.keyboard.press("Control+Enter");
  // Searches the whole log, and allows 15 seconds because the engine has to start first.
  await expect.poll(async () => (await statusWrites()).map((w) => w.text), { timeout: 15_000 }).toContain("正在播放");
  // Leaves time for a second play call to write its message before the messages are counted.
  await page.waitForTimeout(300);
  const texts = (await statusWrites()).map((w) => w.text);
  expect(texts.filter((t) => t === "正在准备音频引擎…")).toHaveLength(1);
  expect(await page.locator("#engine-text").textContent()).toBe("播放中");
  expect(await page.locator("#engine-light").getAttribute("data-state")).toBe("playing");
  expect(await page.locator(".cm-line").count()).toBe(before);
});

test("Escape with the completion popup open closes it without stopping; a second Escape stops", async () => {
  await page.keyboard.type("dt");
  await popup().waitFor();
  await page.keyboard.press("Escape");
  await expect.poll(() => popup().count()).toBe(0);
  // A message that should not come cannot be waited for, so the test gives it 200 ms to appear.
  await page.waitForTimeout(200);
  expect((await statusWrites()).map((w) => w.text)).not.toContain("已停止");
  await page.keyboard.press("Escape");
  await expect.poll(async () => (await statusWrites()).map((w) => w.text)).toContain("已停止");
});

test("Escape stops, and the next Tab moves the focus on out of the editor; Shift+Tab comes back", async () => {
  // A tab button is known by its `data-tab` value, anything else by its class names.
  const focused = () =>
    page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.tab ?? document.activeElement?.className);
  await page.keyboard.press("Escape");
  await expect.poll(async () => (await statusWrites()).map((w) => w.text)).toContain("已停止");
  // Without the Escape before it, Tab would open the completion popup. After Escape it leaves the
  // editor, so keyboard users are not trapped there.
  await page.keyboard.press("Tab");
  expect(await focused()).toBe("semantics");
  expect(await popup().count()).toBe(0);
  await page.keyboard.press("Shift+Tab");
  expect(await focused()).toContain("cm-content");
});

test("Ctrl+. stops", async () => {
  await page.keyboard.press("Control+.");
  await expect.poll(async () => (await statusWrites()).map((w) => w.text)).toContain("已停止");
});

test("an invalid line gets a lint mark with the parser's message after the delay", async () => {
  await page.keyboard.type("速度 快");
  // Checked straight after typing, while the lint delay is still running.
  expect(await page.locator(".cm-lintRange-error").count()).toBe(0);
  await page.locator(".cm-lintRange-error").first().waitFor({ timeout: 3000 });
  expect(await page.locator(".cm-lintRange-error").count()).toBe(1);
  // The whole line is marked, its indentation too.
  expect(await page.locator(".cm-activeLine .cm-lintRange-error").textContent()).toBe(await activeLine());
  expect(await activeLine()).toMatch(/^\s*速度 快$/);
  await page.locator(".cm-lintRange-error").hover();
  await expect.poll(() => page.locator(".cm-tooltip-lint").textContent()).toBe("速度要是数字，收到「快」");
});

test("a melody line whose name nobody declared gets a hint, its invisible character escaped", async () => {
  await page.keyboard.insertText("琴\u200b：1 2 3");
  const hint = page.locator(".cm-lintRange-hint");
  await hint.first().waitFor({ timeout: 3000 });
  expect(await hint.count()).toBe(1);
  await hint.hover();
  await expect.poll(() => page.locator(".cm-tooltip-lint").textContent()).toBe("「琴\\u200B」没有声明音色，按三角波播放");
});

test("three keystrokes 100 ms apart give one recompile, 350 ms after the last, and three writes of the score", async () => {
  await page.evaluate(() => {
    const w = window as unknown as { scoreWrites: string[] };
    w.scoreWrites = [];
    // The original method is kept and called, so the page still stores its data. Writes under
    // other keys are not recorded.
    const setItem = Storage.prototype.setItem;
    Storage.prototype.setItem = function (key: string, value: string) {
      if (key === "xiumusic:source:v1") w.scoreWrites.push(value);
      return setItem.call(this, key, value);
    };
  });
  // Messages from before the typing are cut off at this length.
  const start = (await statusWrites()).length;
  for (const [i, key] of ["1", "2", "3"].entries()) {
    // No pause before the first key, so there are two pauses for three keys.
    if (i) await page.waitForTimeout(100);
    await page.keyboard.press(key);
  }
  // Uses the page's own clock, the one that stamps the log. It is read a little after the last key
  // took effect, so the limit below is 300 ms and not the full 350.
  const last = await page.evaluate(() => performance.now());
  // Long enough for a second recompile to show if the earlier keys had caused one.
  await page.waitForTimeout(900);
  const writes = (await statusWrites()).slice(start);
  expect(writes).toHaveLength(1);
  expect(writes[0].t - last).toBeGreaterThanOrEqual(300);
  expect(writes[0].text).toMatch(/^(解析通过|\d+ 处语法问题)/);
  const scores = await page.evaluate(() => (window as unknown as { scoreWrites: string[] }).scoreWrites);
  // The last line of each stored score grows key by key, which shows that saving does not wait for
  // the recompile delay.
  expect(scores.map((t) => t.split("\n").pop()!.trim())).toEqual(["1", "12", "123"]);
});
