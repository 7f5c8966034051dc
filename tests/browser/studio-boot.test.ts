// The built studio page in headless Chromium: start-up, the fixed elements, the layout
// at two window sizes, the top-bar fields and the export menu.
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { Page } from "playwright-core";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { DIST } from "../helpers/browser";
import { studioPages } from "./studio-page";

/**
 * Browser code runs through pages that `open` hands out. The tests in "layout" and "top bar" each
 * open and close a page of their own, so an edit made in one cannot show up in the next. The tests
 * in "fixed elements" share one page.
 */
const studio = studioPages("built");
const booted = studio.open;

const text = (page: Page, selector: string) => page.locator(selector).textContent();
/**
 * `n` counts from 1, as the editor numbers its lines, while `nth` counts from 0: `editorLine(page,
 * 6)` reads index 5. CodeMirror keeps only the lines near the viewport in the DOM, so this is
 * reliable for the top of an unscrolled score.
 */
const editorLine = (page: Page, n: number) =>
  page
    .locator(".cm-line")
    .nth(n - 1)
    .textContent();

test("boots on the example song and says so on the console", async () => {
  const { page, probe, pageErrors } = await booted();
  expect(probe).toBe("PROBE_OK 岫音乐 界面已启动 · 轨 10 · 段 2 · 标签页 6");
  expect(await text(page, "#stat-msg")).toBe("就绪 · Ctrl+Enter 运行 · Ctrl+S 保存 · Ctrl+O 打开 · Ctrl+E 编译");
  expect(await text(page, "#stat-tracks")).toBe("10/10 轨");
  expect(await text(page, "#stat-samples")).toBe("音色待加载");
  expect(await text(page, "#stat-bars")).toBe("4/4 · 96bpm");
  expect(await editorLine(page, 1)).toBe("# 岫音乐 示例歌曲：数字是简谱音符（1 就是 do），汉字是鼓，- 是把前一个音拉长");
  expect(pageErrors).toEqual([]);
  await page.close();
});

describe("fixed elements", () => {
  let page: Page;
  beforeAll(async () => {
    // One page serves the whole group, so a test that changes something changes it for those after
    // it. Only the tab test clicks, and it comes last.
    page = (await booted()).page;
  });
  afterAll(() => page.close());

  test.each([
    // after boot the name's tooltip is the project name (no file is held yet)
    ["#project-name", "未命名", "未命名"],
    ["#btn-play", "运行音乐", "运行音乐 (Ctrl+Enter)"],
    ["#btn-stop", "停止", "停止 (Ctrl+.)"],
    ["#btn-open", "打开", "打开工程 (Ctrl+O)"],
    ["#btn-save", "保存", "保存工程 (Ctrl+S，Shift 另存为)"],
    ["#btn-reset", "示例", "载入示例曲"],
    ["#btn-compile", "编译音乐 ▾", "编译音乐为音频文件 (Ctrl+E)"],
    ["#engine-text", "引擎未启动", ""],
  ])("%s reads %j with the tooltip %j", async (selector, label, title) => {
    const el = page.locator(selector);
    // `textContent` keeps the line breaks and indentation of the markup, so runs of white space
    // are folded to one space before comparing.
    expect((await el.textContent())?.replace(/\s+/g, " ").trim()).toBe(label);
    // A missing attribute comes back as null and is turned into "", so the `#engine-text` row
    // passes without a title as well as with an empty one.
    expect((await el.getAttribute("title")) ?? "").toBe(title);
  });

  test("page texts", async () => {
    // the page's own title and the name's first tooltip, until boot names the project
    const html = readFileSync(join(DIST, "index.html"), "utf8");
    expect(html).toContain("<title>岫音乐 · 用中文写歌的代码化DAW</title>");
    expect(html).toContain('title="点一下改名，右键看最近打开"');
    expect(await page.title()).toBe("岫音乐 · 未命名");
    // `innerText` leaves out text that is not rendered, so the phrases below have to be visible
    // and not just present in the markup.
    const body = (await page.locator("body").innerText()).replace(/\s+/g, " ");
    for (const t of [
      "岫音乐",
      "代码化 DAW · 用中文写歌",
      "原型辐射线图",
      "随音乐实时变化 · 每根辐条对应一件乐器",
      "谱面 / 代码",
      "Ctrl+Enter 运行 · Tab 展开拼音 · 从右侧「积木」拖代码进来",
    ]) {
      expect(body).toContain(t);
    }
  });

  test("controls and their start values", async () => {
    expect(await page.locator("#btn-stop").isDisabled()).toBe(true);
    expect(await page.locator("#project-dirty").textContent()).toBe("");
    expect(await page.locator("#compile-menu").isHidden()).toBe(true);
    // The entries are read from the DOM while the menu is still hidden, so nothing has to be
    // opened first.
    expect(
      await page
        .locator("#compile-menu [data-format]")
        .evaluateAll((els) => els.map((e) => [(e as HTMLElement).dataset.format, e.textContent])),
    ).toEqual([
      ["wav", "导出 WAV（无损）"],
      ["mp3", "导出 MP3"],
    ]);
    const bpm = page.locator("#inp-bpm");
    // These are DOM properties, which are strings even for a number field, hence "20" and not 20.
    // `value` is the live value, 96 from the example song's tempo.
    expect(await bpm.evaluate((e: HTMLInputElement) => [e.type, e.min, e.max, e.step, e.value])).toEqual([
      "number",
      "20",
      "300",
      "1",
      "96",
    ]);
    const meter = page.locator("#inp-meter");
    expect(await meter.evaluate((e: HTMLSelectElement) => [[...e.options].map((o) => o.value), e.value])).toEqual([
      ["4/4", "3/4", "6/8", "5/4", "2/4"],
      "4/4",
    ]);
    const master = page.locator("#inp-master");
    expect(await master.evaluate((e: HTMLInputElement) => [e.type, e.min, e.max, e.step, e.value])).toEqual([
      "range",
      "0",
      "1.4",
      "0.01",
      "1",
    ]);
    for (const [id, label] of [
      ["inp-bpm", "速度"],
      ["inp-meter", "拍号"],
      ["inp-master", "总音量"],
    ]) {
      // `label:has(...)` finds the label that wraps the field; a label tied to it only by `for`
      // would not match.
      expect(await page.locator(`label:has(#${id})`).innerText()).toContain(label);
    }
    // Null means that the attribute is absent, not empty: the light carries no state until the
    // engine has one to show.
    expect(await page.locator("#engine-light").getAttribute("data-state")).toBeNull();
    for (const id of ["viz", "viz-core", "viz-legend", "editor"]) expect(await page.locator(`#${id}`).count()).toBe(1);
  });

  test("six tabs in order, 语义 active; a click shows its panel only", async () => {
    const tabs = await page
      .locator("[data-tab]")
      .evaluateAll((els) => els.map((e) => [(e as HTMLElement).dataset.tab, e.textContent]));
    expect(tabs).toEqual([
      ["semantics", "语义"],
      ["blocks", "积木"],
      ["mixer", "音量"],
      ["sampler", "采样"],
      ["library", "库"],
      ["trans", "转译"],
    ]);
    // Each panel's id equals its tab's `data-tab` value. The result lists every panel that is not
    // hidden, so a list of one also proves that the other five are hidden.
    const visible = () =>
      page.evaluate(() =>
        ["semantics", "blocks", "mixer", "sampler", "library", "trans"].filter((id) => !document.getElementById(id)!.hidden),
      );
    expect(await visible()).toEqual(["semantics"]);
    expect(await page.locator(".tab.active").getAttribute("data-tab")).toBe("semantics");
    await page.locator('[data-tab="mixer"]').click();
    expect(await visible()).toEqual(["mixer"]);
    expect(await page.locator(".tab.active").getAttribute("data-tab")).toBe("mixer");
    await page.locator('[data-tab="trans"]').click();
    expect(await visible()).toEqual(["trans"]);
  });
});

describe("layout", () => {
  // Handed to `evaluate` as an argument, since a function run in the browser cannot see variables
  // of the test process.
  const REGIONS = ["#topbar", "#pane-viz", "#pane-editor", "#pane-side", "#statusbar"];

  test.each([
    [1480, 940],
    [980, 660],
  ])("at %d×%d the regions lie inside the window without overlapping and the top bar cuts no text", async (width, height) => {
    const { page } = await booted({ width, height });
    const boxes = await page.evaluate(
      (sels) =>
        sels.map((s) => {
          const r = document.querySelector(s)!.getBoundingClientRect();
          return { s, left: r.left, top: r.top, right: r.right, bottom: r.bottom };
        }),
      REGIONS,
    );
    for (const b of boxes) {
      // The second argument of `expect` is the failure message, here the selector, so a failing
      // number can be traced to its region.
      expect(b.left, b.s).toBeGreaterThanOrEqual(0);
      expect(b.top, b.s).toBeGreaterThanOrEqual(0);
      expect(b.right, b.s).toBeLessThanOrEqual(width);
      expect(b.bottom, b.s).toBeLessThanOrEqual(height);
      // Without a minimum size a collapsed region would pass the window and overlap checks.
      expect(b.right - b.left, b.s).toBeGreaterThan(100);
      expect(b.bottom - b.top, b.s).toBeGreaterThan(20);
    }
    for (let i = 0; i < boxes.length; i++) {
      // Starting at `i + 1` compares each pair once and no region with itself: five regions give
      // ten pairs.
      for (let j = i + 1; j < boxes.length; j++) {
        const a = boxes[i];
        const b = boxes[j];
        // The shared length on one axis, negative when there is a gap. Regions from 0 to 300 and
        // from 300 to 800 give min(300, 800) - max(0, 300) = 0, so they touch without overlapping.
        const overlapX = Math.min(a.right, b.right) - Math.max(a.left, b.left);
        const overlapY = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
        // Two boxes overlap only if they share length on both axes. Half a pixel is tolerated,
        // because layout positions can be fractional.
        expect(overlapX > 0.5 && overlapY > 0.5, `${a.s} overlaps ${b.s}`).toBe(false);
      }
    }
    const cut = await page.evaluate(() => {
      const bar = document.getElementById("topbar")!;
      // An element that is not displayed has no client rects and is skipped, as are the form
      // fields and their options.
      const all = [bar, ...bar.querySelectorAll<HTMLElement>("*")].filter(
        (e) => !["INPUT", "SELECT", "OPTION"].includes(e.tagName) && e.getClientRects().length > 0,
      );
      // Content larger than its box counts as cut, with one pixel of slack in height only. The
      // result names the elements, so a failure shows which ones are too tight.
      return all
        .filter((e) => e.scrollWidth > e.clientWidth || e.scrollHeight > e.clientHeight + 1)
        .map((e) => e.id || e.className || e.tagName);
    });
    expect(cut).toEqual([]);
    const editorHeight = await page.locator("#editor").evaluate((e) => e.getBoundingClientRect().height);
    expect(editorHeight).toBeGreaterThan(200);
    await page.close();
  });
});

describe("top bar", () => {
  test.each([
    ["500", "300"],
    ["0", "120"],
    ["", "120"],
    ["5", "20"],
    ["140", "140"],
  ])("the tempo field given %j shows %s and writes it into the score", async (typed, shown) => {
    const { page } = await booted();
    const bpm = page.locator("#inp-bpm");
    // `fill` sets the value and fires `input`, but not `change`, which is dispatched by hand. The
    // expected values show the limits: 500 becomes 300 and 5 becomes 20, while 0 and an empty
    // field give 120 instead of the lower limit.
    await bpm.fill(typed);
    await bpm.dispatchEvent("change");
    expect(await bpm.inputValue()).toBe(shown);
    expect(await editorLine(page, 6)).toBe(`速度 ${shown}`);
    expect(await text(page, "#stat-bars")).toBe(`4/4 · ${shown}bpm`);
    await page.close();
  });

  test("the meter choice writes the meter line", async () => {
    const { page } = await booted();
    // `selectOption` fires `change` itself, so no extra event is needed here, unlike for the tempo
    // field.
    await page.locator("#inp-meter").selectOption("3/4");
    expect(await editorLine(page, 7)).toBe("拍号 3/4");
    expect(await text(page, "#stat-bars")).toBe("3/4 · 96bpm");
    await page.close();
  });

  test("Ctrl+E opens and closes the export menu; a click elsewhere closes it", async () => {
    const { page } = await booted();
    const menu = page.locator("#compile-menu");
    await page.keyboard.press("Control+e");
    // `isVisible` and `isHidden` answer at once without waiting, so the menu must have changed by
    // the time the key press or click returns.
    expect(await menu.isVisible()).toBe(true);
    await page.keyboard.press("Control+e");
    expect(await menu.isHidden()).toBe(true);
    await page.locator("#btn-compile").click();
    expect(await menu.isVisible()).toBe(true);
    await page.locator("#pane-viz .pane-head h2").click();
    expect(await menu.isHidden()).toBe(true);
    await page.close();
  });

  test("示例 restores the example song", async () => {
    const { page } = await booted();
    // The first press starts the engine: let its start finish.
    await page.locator("#stat-msg").click();
    // Starting the engine can take far longer than the poll's default limit of one second, hence
    // the 15 seconds.
    await expect.poll(() => text(page, "#engine-text"), { timeout: 15_000 }).toBe("引擎就绪");
    await page.locator(".cm-content").focus();
    await page.keyboard.press("Control+a");
    await page.keyboard.type("鼓：咚");
    expect(await editorLine(page, 1)).toBe("鼓：咚");
    await page.locator("#btn-reset").click();
    // The button only asks; the example is loaded once this dialog is confirmed.
    await page.locator(".dialog-foot button", { hasText: "载入示例" }).click();
    await expect
      .poll(() => editorLine(page, 1))
      .toBe("# 岫音乐 示例歌曲：数字是简谱音符（1 就是 do），汉字是鼓，- 是把前一个音拉长");
    expect(await text(page, "#stat-msg")).toBe("已载入示例曲");
    expect(await page.locator("#stat-msg").getAttribute("data-kind")).toBe("ok");
    // the editor's own change does not bring a later recompile that overwrites it
    await page.waitForTimeout(600);
    expect(await text(page, "#stat-msg")).toBe("已载入示例曲");
    await page.close();
  });
});
