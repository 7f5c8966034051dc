// The library panel on the running studio page: the templates with their previews and
// the confirmation before one replaces the score, and the recipes inserted at the top,
// pasted at the cursor or copied to the clipboard.
import { beforeEach, expect, test } from "vitest";
import type { Page } from "playwright-core";
import { DEMO_SONG, RECIPES, TEMPLATES } from "../../language";
import { studioPages } from "./studio-page";

const studio = studioPages("sources");
let page: Page;
let pageErrors: string[];

beforeEach(async () => {
  ({ page, pageErrors } = await studio.open());
  // Vitest runs a function returned from beforeEach as the cleanup after that test.
  return () => page.close();
});

const texts = (selector: string) => page.locator(selector).allTextContents();
/**
 * Each toast becomes "kind:text", such as "ok:已贴在光标处", so one comparison covers both the severity
 * and the wording.
 */
const toastKinds = () =>
  page
    .locator(".toast-host .toast")
    .evaluateAll((ts) => ts.map((t) => `${(t as HTMLElement).dataset.kind ?? ""}:${t.textContent}`));
/**
 * The editor's document and state.source are read separately because a change has to reach both;
 * the tests compare each of them with the expected text.
 */
const editorText = () => page.evaluate(async () => (await studioModule("state")).shell.editor.getDoc() as string);
const source = () => page.evaluate(async () => (await studioModule("state")).state.source as string);
const diagnostics = () => page.evaluate(async () => (await studioModule("state")).state.result.errors.length as number);

/**
 * The demo song is set first so that the tests know exactly which score a template or recipe acts
 * on.
 */
async function openLibrary(): Promise<void> {
  await page.evaluate(async (demo) => (await studioModule("song")).setSource(demo), DEMO_SONG);
  await page.locator('[data-tab="library"]').click();
}

async function openRecipes(): Promise<void> {
  await openLibrary();
  await page.locator("#library .lib-tab", { hasText: "音色配方" }).click();
}

test("the templates come first: each card previews 14 lines of its body and a line …", async () => {
  await openLibrary();
  expect(await texts("#library .lib-tab")).toEqual(["模板库", "音色配方"]);
  expect(await texts("#library .lib-tab.active")).toEqual(["模板库"]);
  expect(await texts("#library .lib-area > p")).toEqual([
    "挑一个骨架起手，比对着空白页发呆快得多。",
    "套用会替换当前谱面（先保存的话可以随时切回来）。",
  ]);
  expect(await texts("#library .lib-template .lib-name")).toEqual(TEMPLATES.map((t) => t.name));
  expect(await texts("#library .lib-template .lib-note")).toEqual(TEMPLATES.map((t) => t.note));
  const previews = await texts("#library .lib-template .lib-preview");
  previews.forEach((preview, i) => {
    // The "…" line is expected on every card, even for a body of 14 lines or fewer; a 20-line body
    // gives 15 preview lines.
    const lines = preview.split("\n");
    expect(lines).toEqual([...TEMPLATES[i].body.split("\n").slice(0, 14), "…"]);
  });
  // Guards the check above: without one body longer than 14 lines, the cut would never be
  // exercised.
  expect(TEMPLATES.some((t) => t.body.split("\n").length > 14)).toBe(true);
  expect(pageErrors).toEqual([]);
});

test("套用 asks first; confirmed, the editor holds the body and the focus", async () => {
  await openLibrary();
  const template = TEMPLATES[1];
  const card = page.locator("#library .lib-template").nth(1);
  await card.locator("button", { hasText: "套用" }).click();
  const dialog = page.locator(".dialog");
  await expect.poll(() => dialog.locator("h3").textContent()).toBe("套用模板？");
  expect(await dialog.locator(".dialog-body").textContent()).toBe(`当前谱面会被「${template.name}」替换。`);
  expect(await dialog.locator(".dialog-foot button").allTextContents()).toEqual(["套用", "取消"]);
  await dialog.locator("button", { hasText: "取消" }).click();
  // An unchanged score gives nothing to poll for, so the test allows a wrongly applied template
  // 300 ms to show up before it reads the source.
  await page.waitForTimeout(300);
  expect(await source()).toBe(DEMO_SONG);

  await card.locator("button", { hasText: "套用" }).click();
  await page.locator(".dialog button", { hasText: "套用" }).click();
  await expect.poll(toastKinds).toContain(`ok:已套用模板「${template.name}」`);
  expect(await editorText()).toBe(template.body);
  expect(await source()).toBe(template.body);
  expect(await page.evaluate(() => document.activeElement?.closest(".cm-editor") !== null)).toBe(true);
  expect(await diagnostics()).toBe(0);
});

test("the recipes: instruments, then synths, each with its buttons, note and declaration", async () => {
  await openRecipes();
  expect(await texts("#library .lib-tab.active")).toEqual(["音色配方"]);
  expect(await texts("#library .lib-group")).toEqual(["真实乐器", "合成器"]);
  for (const kind of ["instrument", "synth"] as const) {
    // Scoping to the group's data-kind proves that each recipe sits under its own heading, in the
    // order of RECIPES.
    const group = page.locator(`#library .lib-recipe-group[data-kind="${kind}"]`);
    const recipes = RECIPES.filter((r) => r.kind === kind);
    expect(await group.locator(".lib-name").allTextContents()).toEqual(recipes.map((r) => r.name));
    expect(await group.locator(".lib-code").allTextContents()).toEqual(recipes.map((r) => r.decl));
    expect(await group.locator(".lib-note").allTextContents()).toEqual(recipes.map((r) => r.note));
  }
  expect(await page.locator("#library .lib-recipe").first().locator("button").allTextContents()).toEqual([
    "插到顶部",
    "贴到光标处",
    "复制",
  ]);
});

test("插到顶部 adds no problem; 贴到光标处 pastes at the cursor", async () => {
  await openRecipes();
  const recipe = RECIPES.find((r) => r.kind === "synth")!;
  // hasText matches substrings and Playwright refuses to click when several elements match, so
  // this recipe's name must not occur within another recipe's name.
  const card = page.locator("#library .lib-recipe").filter({ has: page.locator(".lib-name", { hasText: recipe.name }) });
  await card.locator("button", { hasText: "插到顶部" }).click();
  // The exact list pins the order too: the general insertion toast comes first, then the one
  // naming the recipe.
  await expect.poll(toastKinds).toEqual(["ok:已插入谱面", `ok:已插入「${recipe.name}」`]);
  // The expected text comes from the studio's own withHeadLine, so this checks that the button
  // gives the same result as that function, not where the function places the line.
  const withHead = await page.evaluate(async ({ demo, decl }) => (await studioModule("song")).withHeadLine(demo, decl), {
    demo: DEMO_SONG,
    decl: recipe.decl,
  });
  expect(await editorText()).toBe(withHead);
  expect(await diagnostics()).toBe(0);

  await page.evaluate(async () => {
    const { shell } = await studioModule("state");
    shell.editor.setDoc("速度 90\n");
    // The cursor goes to the end of the document, offset 6 here, which is the start of the empty
    // line after the break.
    shell.editor.view.dispatch({ selection: { anchor: shell.editor.getDoc().length } });
  });
  await card.locator("button", { hasText: "贴到光标处" }).click();
  // The toasts from the insertion above may still be on show, so this looks for one entry rather
  // than the exact list.
  await expect.poll(toastKinds).toContain("ok:已贴在光标处");
  // At the start of the empty last line: the declaration and a line break.
  expect(await editorText()).toBe(`速度 90\n${recipe.decl}\n`);
  expect(await source()).toBe(`速度 90\n${recipe.decl}\n`);
});

test("复制 with the clipboard granted writes the declaration", async () => {
  await openRecipes();
  const recipe = RECIPES[0];
  const copy = page.locator("#library .lib-recipe").first().locator("button", { hasText: "复制" });
  // The read permission is for the test's own readText below; the grant is limited to the origin
  // of the page.
  await page.context().grantPermissions(["clipboard-read", "clipboard-write"], { origin: new URL(page.url()).origin });
  await copy.click();
  await expect.poll(toastKinds).toContain("ok:配方已复制到剪贴板");
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(recipe.decl);
});

// Headless Chromium writes to the clipboard even without the grant, so the refusal is
// the browser's answer stood in for: a write that is rejected, and no clipboard at all.
test.each([
  [
    "a write the browser rejects",
    `Object.defineProperty(navigator.clipboard, "writeText", { configurable: true, value: () => Promise.reject(new DOMException("Write permission denied.", "NotAllowedError")) })`,
  ],
  ["no clipboard", `Object.defineProperty(navigator, "clipboard", { configurable: true, value: undefined })`],
])("复制 with %s says the clipboard is refused", async (_label, standIn) => {
  await openRecipes();
  await page.context().clearPermissions();
  // The trailing 1 makes the script evaluate to a plain number instead of the object that
  // defineProperty returns.
  await page.evaluate(`${standIn}; 1`);
  await page.locator("#library .lib-recipe").first().locator("button", { hasText: "复制" }).click();
  // The exact list also rules out a success toast appearing beside the warning.
  await expect.poll(toastKinds).toEqual(["warn:这个环境不让写剪贴板"]);
});
