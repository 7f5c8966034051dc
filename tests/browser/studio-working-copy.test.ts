// The running studio with files and storage that push it: a project file far too large
// to open, local storage that is full, the top bar following tempo and meter typed into
// the score, and the mixer worked from the keyboard.
import { beforeEach, describe, expect, test } from "vitest";
import type { Page } from "playwright-core";
import { studioPages } from "./studio-page";

const studio = studioPages("sources");
let page: Page;
let pageErrors: string[];

beforeEach(async () => {
  ({ page, pageErrors } = await studio.open());
  return () => page.close();
});

const text = (selector: string) => page.locator(selector).textContent();
/**
 * Reads the text the editor holds, not `state.source`, so it shows what the user sees.
 */
const editorText = () => page.evaluate(async () => (await studioModule("state")).shell.editor.getDoc() as string);
/**
 * allTextContents does not wait and gives an empty list when no toast is up, which makes it fit
 * for polling.
 */
const toasts = () => page.locator(".toast-host .toast").allTextContents();

/**
 * Changes the score from code, without touching the focus; the tests on focused fields depend on
 * that.
 */
async function load(score: string): Promise<void> {
  await page.evaluate(async (score) => (await studioModule("song")).setSource(score), score);
}

/**
 * Types with real key events. The click may put the cursor anywhere in the text, hence Control+End
 * before the new line is opened. The cursor stays at the end, so callers can simply go on typing.
 */
async function typeAtEnd(line: string): Promise<void> {
  await page.locator(".cm-content").click();
  await page.keyboard.press("Control+End");
  await page.keyboard.press("Enter");
  await page.keyboard.type(line);
}

describe("a project file far too large", () => {
  test("is refused with a message naming the limit; the current project stays as it was", async () => {
    const before = { score: await editorText(), name: await text("#project-name") };
    // Some 6 MB of score: far above the limit.
    const huge = `# fgp 1 岫音乐 工程\n# fgp-名 巨大\n\n鼓：${"咚 呲 ".repeat(750_000)}\n`;
    // The wait starts before the click and is awaited after it: begun later it could miss the
    // event, and awaited earlier it would never end.
    const chooser = page.waitForEvent("filechooser");
    await page.locator("#btn-open").click();
    await (await chooser).setFiles({ name: "巨大.fgp", mimeType: "text/plain", buffer: Buffer.from(huge) });
    await expect
      .poll(toasts)
      .toContainEqual(
        expect.stringMatching(/^打开失败：「巨大\.fgp」有 5\.7 MB，超过了工程文件 2 MB 的上限，没有打开；当前工程没有改动$/),
      );
    expect(await text("#stat-msg")).toMatch(/^打开失败：「巨大\.fgp」/);
    expect({ score: await editorText(), name: await text("#project-name") }).toEqual(before);
    expect(pageErrors).toEqual([]);
  });
});

describe("local storage that is full", () => {
  test("the working copy not being kept is told once, with the way out; nothing claims it was kept", async () => {
    // Fill the page's storage to its quota with something else.
    await page.evaluate(() => {
      const chunk = "x".repeat(256 * 1024);
      // Only the quota error ends this loop. The key has to be new each time, since rewriting one
      // key would take no further space and the loop would run forever.
      for (let i = 0; ; i++) {
        try {
          localStorage.setItem(`filler-${i}`, chunk);
        } catch {
          break;
        }
      }
      // Ever smaller entries use up what the big chunks left over. After the last round not even a
      // one-character value with its key fits.
      for (const size of [16_384, 1024, 64, 1]) {
        try {
          for (let j = 0; ; j++) localStorage.setItem(`small-${size}-${j}`, "x".repeat(size));
        } catch {
          /* full at this size */
        }
      }
    });
    await typeAtEnd("# 这一行存不进去");
    // A further change after the first, so that a notice repeated on each failed save would show
    // up in the count below.
    await page.keyboard.type("再打几个字");
    const lost = "工作副本没能保存在浏览器里（浏览器的存储空间不够），刷新或关闭后这些改动会丢失：请按 Ctrl+S 存成工程文件";
    await expect.poll(toasts).toContain(lost);
    expect((await toasts()).filter((t) => t === lost)).toHaveLength(1);
    // An older working copy, or none, may be there; it just must not hold the new line.
    expect(await page.evaluate(() => localStorage.getItem("xiumusic:session:v1") ?? "")).not.toContain("这一行存不进去");
    expect(pageErrors).toEqual([]);
  });
});

describe("local storage that the page may not use", () => {
  test("the working copy not being kept is told once as well", async () => {
    await page.evaluate(() => {
      // Shadows the property so that merely reading `localStorage` throws, as browsers do when
      // storage is blocked. This happens after the page has opened, so it affects the saves that
      // follow and not the start.
      Object.defineProperty(window, "localStorage", {
        configurable: true,
        get() {
          throw new DOMException("The operation is insecure.", "SecurityError");
        },
      });
    });
    await typeAtEnd("# 这一行也存不进去");
    await page.keyboard.type("再打几个字");
    // Same notice as for full storage except for the reason in brackets, so the two causes have to
    // be told apart.
    const lost =
      "工作副本没能保存在浏览器里（这个页面不能使用浏览器的本地存储），刷新或关闭后这些改动会丢失：请按 Ctrl+S 存成工程文件";
    await expect.poll(toasts).toContain(lost);
    expect((await toasts()).filter((t) => t === lost)).toHaveLength(1);
    expect(await text("#stat-msg")).toBe(lost);
    expect(pageErrors).toEqual([]);
  });
});

describe("the top bar follows the score", () => {
  test("a tempo and a meter typed into the editor show in the fields; the editor keeps the focus", async () => {
    await typeAtEnd("速度 140");
    await page.keyboard.press("Enter");
    await page.keyboard.type("拍号 3/4");
    // Typed text reaches the fields with some delay, so they are polled; after `load` the tests
    // read them directly.
    await expect.poll(() => page.locator("#inp-bpm").inputValue()).toBe("140");
    await expect.poll(() => page.locator("#inp-meter").inputValue()).toBe("3/4");
    expect(await text("#stat-bars")).toBe("3/4 · 140bpm");
    expect(await page.evaluate(() => !!document.activeElement?.closest(".cm-content"))).toBe(true);
  });

  test("a meter met only on the way does not stay among the choices", async () => {
    await load("拍号 7/8\n鼓：咚 呲 嗒\n");
    await load("拍号 9/8\n鼓：咚 呲 嗒\n");
    const choices = () => page.locator("#inp-meter option").evaluateAll((os) => os.map((o) => (o as HTMLOptionElement).value));
    // 7/8 was added for the first score and is gone once 9/8 takes its place. With 3/4, one of the
    // five fixed choices, no extra option remains.
    expect(await choices()).toEqual(["4/4", "3/4", "6/8", "5/4", "2/4", "9/8"]);
    expect(await page.locator("#inp-meter").inputValue()).toBe("9/8");
    await load("拍号 3/4\n鼓：咚 呲 嗒\n");
    expect(await choices()).toEqual(["4/4", "3/4", "6/8", "5/4", "2/4"]);
  });

  test("a focused tempo field is not overwritten; left unchanged, it catches up when it loses the focus", async () => {
    const bpm = page.locator("#inp-bpm");
    const shown = await bpm.inputValue();
    await bpm.focus();
    await load("速度 150\n鼓：咚 呲 嗒 呲\n");
    expect(await bpm.inputValue()).toBe(shown);
    // The field was focused but not edited, so losing the focus must bring in the score's 150 and
    // not write the old tempo back.
    await page.evaluate(() => (document.activeElement as HTMLElement).blur());
    await expect.poll(() => bpm.inputValue()).toBe("150");

    // What the user types stays while other compiles come; leaving it writes it into the score.
    await bpm.fill("132");
    // The drum line grows from four hits to five while 132 is still uncommitted. The final text
    // must have both, so the tempo has to be written into the latest score, not the one present
    // when typing began.
    await load("速度 150\n鼓：咚 呲 嗒 呲 嗒\n");
    expect(await bpm.inputValue()).toBe("132");
    await page.evaluate(() => (document.activeElement as HTMLElement).blur());
    await expect.poll(editorText).toBe("速度 132\n鼓：咚 呲 嗒 呲 嗒\n");
  });
});

describe("the mixer from the keyboard", () => {
  const SONG = "琴：1 2 3 5 音量 0.3\n鼓：咚 呲 嗒 呲\n";
  const slider = () => page.locator('#mixer .mx-track[data-key="主段落::琴"] input.mx-gain');
  // Describes the focused control by its track key and data attributes, not by element identity,
  // so a control rebuilt in the same place with the focus restored counts as the same.
  const focusedControl = () =>
    page.evaluate(() => {
      const node = document.activeElement as HTMLElement | null;
      return {
        key: node?.closest<HTMLElement>(".mx-track")?.dataset.key,
        control: node?.dataset.control,
        text: node?.textContent,
      };
    });

  // Runs after the file's outer beforeEach, which has already opened the page.
  beforeEach(async () => {
    await load(SONG);
    await page.locator('[data-tab="mixer"]').click();
  });

  test("five presses of the right arrow on a gain slider move it five steps", async () => {
    await slider().focus();
    // The keys go to whatever has the focus. If the slider lost it after the first change, the
    // later presses would miss and the value would stop at 0.31 instead of 0.30 + 5 × 0.01 = 0.35.
    for (let i = 0; i < 5; i++) await page.keyboard.press("ArrowRight");
    await expect.poll(() => slider().inputValue()).toBe("0.35");
    expect(await page.locator('#mixer .mx-track[data-key="主段落::琴"] .mx-gain-value').textContent()).toBe("0.35");
    // `toBe` compares exactly, so a gain with a floating-point remainder from repeated adding
    // would fail here.
    expect(await page.evaluate(async () => (await studioModule("state")).state.gains.get("主段落::琴"))).toBe(0.35);
    expect(await focusedControl()).toEqual({ key: "主段落::琴", control: "gain", text: "" });
  });

  test("Space on solo and on mute toggles them on and off again, the focus staying on the button", async () => {
    // `hasText` matches any part of the text and ignores case, so a further button in this row
    // whose label contains an "s" or "m" would make the locator ambiguous.
    const button = (label: string) =>
      page.locator('#mixer .mx-track[data-key="主段落::鼓"] .mx-track-buttons button', { hasText: label });
    for (const [label, set] of [
      ["S", "soloTracks"],
      ["M", "mutedTracks"],
    ] as const) {
      await button(label).focus();
      await page.keyboard.press("Space");
      expect(await page.evaluate(async (set) => [...(await studioModule("state")).state[set]], set)).toEqual(["主段落::鼓"]);
      expect(await focusedControl()).toMatchObject({ key: "主段落::鼓", text: label });
      // The second press is sent without focusing again, so it only switches the button off if the
      // first one left the focus there.
      await page.keyboard.press("Space");
      expect(await page.evaluate(async (set) => [...(await studioModule("state")).state[set]], set)).toEqual([]);
      expect(await focusedControl()).toMatchObject({ key: "主段落::鼓", text: label });
    }
  });

  test("a section's solo button keeps the focus too", async () => {
    const solo = page.locator('#mixer .mx-section[data-section="主段落"] .mx-section-buttons button', { hasText: "整段独奏" });
    await solo.focus();
    await page.keyboard.press("Space");
    await page.keyboard.press("Space");
    expect(await page.evaluate(async () => [...(await studioModule("state")).state.soloSections])).toEqual([]);
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe("整段独奏");
  });
});
