// The built studio page walked by the keyboard alone: out of the editor and back, the
// project name's rename and recent list, an MP3 export, a template applied and cancelled,
// with every dialog holding the focus while it is open and giving it back when it closes.
import { expect, test } from "vitest";
import type { Page } from "playwright-core";
import { NO_PICKER, openFreshStudio, servedStudio, storedScore } from "./studio-page";

const served = servedStudio();

// One short bar, so that the export is quick.
const SCORE = "速度 240\n拍号 4/4\n鼓：咚 咔 咚 咔\n";

/** What has the focus: an id, a side tab, a dialog button's text, the editor, or the tag. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const e = document.activeElement as HTMLElement | null;
    if (!e || e === document.body) return "body";
    if (e.classList.contains("cm-content")) return "editor";
    if (e.id) return `#${e.id}`;
    if (e.dataset.tab) return `tab:${e.dataset.tab}`;
    const where = e.closest(".dialog") ? "dialog:" : e.closest("#library") ? "library:" : "";
    const field = e.tagName === "SELECT" || e.tagName === "INPUT";
    return where + (field ? e.tagName.toLowerCase() : e.textContent?.trim().slice(0, 24) || e.tagName.toLowerCase());
  });

/** Presses `key` until `want` has the focus, at most `max` times; the focus stops seen on the way. */
async function pressUntil(page: Page, key: string, want: string, max = 40): Promise<string[]> {
  const seen: string[] = [];
  for (let i = 0; i < max; i++) {
    await page.keyboard.press(key);
    const now = await focused(page);
    seen.push(now);
    if (now === want) return seen;
  }
  throw new Error(`${key} ×${max} did not reach ${want}: ${seen.join(" → ")}`);
}

/** Presses Tab (or Shift+Tab) `times` times; where the focus was after each press. */
async function tabs(page: Page, times: number, key = "Tab"): Promise<string[]> {
  const seen: string[] = [];
  for (let i = 0; i < times; i++) {
    await page.keyboard.press(key);
    seen.push(await focused(page));
  }
  return seen;
}

const dialogTitle = (page: Page) => page.locator(".overlay:not(.closing) .dialog h3").allTextContents();
const closed = (page: Page) => expect.poll(() => page.locator(".overlay").count()).toBe(0);

test("the studio by keyboard alone: recent list, MP3 export, a template cancelled, back to the editor", async () => {
  const { page } = await openFreshStudio(served.browser, served.base, `${NO_PICKER} ${storedScore(SCORE)}`);
  try {
    // Focus without a pointer press, as a user arriving in the editor.
    await page.locator(".cm-content").focus();

    // Tab alone stays in the editor (it completes); Escape, then Tab, moves on to the side tabs.
    await page.keyboard.press("Tab");
    expect(await focused(page)).toBe("editor");
    await page.keyboard.press("Escape");
    await page.keyboard.press("Escape");
    await page.keyboard.press("Tab");
    expect(await focused(page)).toBe("tab:semantics");

    // Back past the editor to the project name, a tab stop of the top bar.
    const back = await pressUntil(page, "Shift+Tab", "#project-name");
    expect(back[0]).toBe("editor");

    // Enter renames; Escape gives the focus back to the name.
    await page.keyboard.press("Enter");
    expect(await dialogTitle(page)).toEqual(["工程改名"]);
    await page.keyboard.press("Escape");
    await closed(page);
    expect(await focused(page)).toBe("#project-name");

    // The context-menu key opens the recent list; Tab goes round inside it; Escape comes back.
    await page.keyboard.press("Shift+F10");
    await expect.poll(() => dialogTitle(page)).toEqual(["最近打开"]);
    expect(await focused(page)).toBe("dialog:关闭");
    expect(await tabs(page, 4)).toEqual(["dialog:✕", "dialog:关闭", "dialog:✕", "dialog:关闭"]);
    expect(await tabs(page, 2, "Shift+Tab")).toEqual(["dialog:✕", "dialog:关闭"]);
    await page.keyboard.press("Escape");
    await closed(page);
    expect(await focused(page)).toBe("#project-name");

    // An MP3 through the export menu: the bitrate dialog holds the focus, then the progress panel shows.
    const downloading = page.waitForEvent("download", { timeout: 60_000 });
    await page.keyboard.press("Control+e");
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("Enter");
    await expect.poll(() => dialogTitle(page)).toEqual(["编译 MP3"]);
    expect(await focused(page)).toBe("dialog:select");
    expect(await tabs(page, 4)).toEqual(["dialog:编译", "dialog:取消", "dialog:✕", "dialog:select"]);
    await page.keyboard.press("Tab");
    await page.keyboard.press("Enter");
    const download = await downloading;
    expect(download.suggestedFilename()).toBe("未命名.mp3");
    await closed(page);
    expect(await focused(page)).toBe("#btn-compile");

    // To the library's first template through the side tabs; 套用 asks, five Tabs stay in the box.
    await pressUntil(page, "Tab", "editor");
    await page.keyboard.press("Escape");
    await pressUntil(page, "Tab", "tab:library");
    await page.keyboard.press("Enter");
    await pressUntil(page, "Tab", "library:套用");
    await page.keyboard.press("Enter");
    await expect.poll(() => dialogTitle(page)).toEqual(["套用模板？"]);
    expect(await focused(page)).toBe("dialog:套用");
    expect(await tabs(page, 5)).toEqual(["dialog:取消", "dialog:✕", "dialog:套用", "dialog:取消", "dialog:✕"]);
    expect(await tabs(page, 1, "Shift+Tab")).toEqual(["dialog:取消"]);
    await page.keyboard.press("Enter");
    await closed(page);
    expect(await focused(page)).toBe("library:套用");

    // Back to the editor, which still holds the score and takes the typing.
    await pressUntil(page, "Shift+Tab", "editor", 60);
    await page.keyboard.press("Control+End");
    await page.keyboard.type("# 到此一游");
    await expect
      .poll(() => page.evaluate(() => document.querySelector(".cm-content")?.textContent ?? ""))
      .toBe(SCORE.replace(/\n/g, "") + "# 到此一游");
  } finally {
    await page.close();
  }
}, 120_000);
