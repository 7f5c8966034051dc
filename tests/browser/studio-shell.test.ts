// The shell's ways of changing the score, the top bar following the score, and text
// from a score reaching the page only as text; driven through the page's own modules.
import { beforeEach, expect, test } from "vitest";
import type { Page } from "playwright-core";
import { studioPages } from "./studio-page";

const studio = studioPages("sources");
let page: Page;
/**
 * Messages of the native dialogs the page opened during the current test. The markup test expects
 * this to stay empty.
 */
let dialogs: string[];

// Each test gets its own page and an empty dialog list, so state set by one test cannot reach the
// next.
beforeEach(async () => {
  ({ page } = await studio.open());
  dialogs = [];
  // Once a dialog listener is attached, Playwright leaves the dialog to it. An undismissed alert
  // would block the page and hang the test.
  page.on("dialog", (d) => {
    dialogs.push(d.message());
    void d.dismiss();
  });
  // Vitest runs a function returned from beforeEach as the cleanup after the test.
  return () => page.close();
});

/** Sets the editor's text and cursor, runs the shell's insertAtCursor, and reports the editor, the score and the cursor. */
function insertAt(doc: string, cursor: number, text: string) {
  // The callback is serialised and run in the browser, so it cannot close over the parameters;
  // they travel as one array instead.
  return page.evaluate(
    async ([doc, cursor, text]) => {
      const { shell, state } = await studioModule("state");
      const { insertAtCursor } = await studioModule("song");
      // The text goes in before the selection because the cursor is an offset into the new
      // document, and CodeMirror rejects a selection past the end.
      shell.editor.setDoc(doc);
      shell.editor.view.dispatch({ selection: { anchor: cursor } });
      insertAtCursor(text);
      return { doc: shell.editor.getDoc(), source: state.source, cursor: shell.editor.view.state.selection.main.head };
    },
    [doc, cursor, text] as const,
  );
}

test("insertAtCursor on an empty line adds the text and one line break", async () => {
  // Offset 6 is the empty second line: five characters and a break precede it. The insert is 7
  // characters plus one break, so the cursor ends at 6 + 8 = 14, the start of the next line.
  expect(await insertAt("速度 96\n\n鼓：咚", 6, "摇摆 0.33")).toEqual({
    doc: "速度 96\n摇摆 0.33\n\n鼓：咚",
    source: "速度 96\n摇摆 0.33\n\n鼓：咚",
    cursor: 14,
  });
});

test("insertAtCursor mid-line adds a line break, the text and a line break", async () => {
  // Offset 2 lies between "鼓：" and "咚". Six characters with a break on either side make 8, so the
  // cursor lands at 10, right before "咚".
  expect(await insertAt("鼓：咚 呲", 2, "主音：1 2")).toEqual({
    doc: "鼓：\n主音：1 2\n咚 呲",
    source: "鼓：\n主音：1 2\n咚 呲",
    cursor: 10,
  });
});

test("setDoc is one undoable change", async () => {
  const docs = await page.evaluate(async () => {
    const { shell } = await studioModule("state");
    const before = shell.editor.getDoc();
    shell.editor.setDoc("鼓：咚");
    const after = shell.editor.getDoc();
    // A single undo has to bring back the whole former text. If setDoc made several history
    // entries, this would stop at a state in between.
    shell.editor.undo();
    const undone = shell.editor.getDoc();
    shell.editor.redo();
    return { same: undone === before, after, redone: shell.editor.getDoc() };
  });
  expect(docs).toEqual({ same: true, after: "鼓：咚", redone: "鼓：咚" });
});

test("insertLine puts the line after the settings, recompiles and says so", async () => {
  const source = await page.evaluate(async () => {
    const { setSource, insertLine } = await studioModule("song");
    const { state } = await studioModule("state");
    setSource("# 歌\n速度 96\n段落 主歌：\n  鼓：咚");
    insertLine("拍号 3/4");
    return state.source;
  });
  expect(source).toBe("# 歌\n速度 96\n拍号 3/4\n段落 主歌：\n  鼓：咚");
  expect(await page.locator(".toast").textContent()).toBe("已插入谱面");
  // The meter comes from the inserted line and the tempo from the existing one, so this text can
  // only appear after the score was compiled again.
  expect(await page.locator("#stat-bars").textContent()).toBe("3/4 · 96bpm");
});

test("a meter the field lacks is added as a choice and selected", async () => {
  await page.evaluate(async () => (await studioModule("song")).setSource("速度 132\n拍号 7/8\n鼓：咚 呲 嗒"));
  const meter = page.locator("#inp-meter");
  // A select cannot show a value that has no option, so 7/8 has to be appended before it is
  // chosen. The pairs check each option's value along with its label.
  expect(
    await meter.evaluate((e: HTMLSelectElement) => [[...e.options].map((o) => `${o.value}=${o.textContent}`), e.value]),
  ).toEqual([["4/4=4/4", "3/4=3/4", "6/8=6/8", "5/4=5/4", "2/4=2/4", "7/8=7/8"], "7/8"]);
  expect(await page.locator("#inp-bpm").inputValue()).toBe("132");
});

test("a change from code reaches the top bar; the focused tempo field is not overwritten", async () => {
  await page.evaluate(async () => (await studioModule("song")).setSource("速度 100\n鼓：咚"));
  expect(await page.locator("#inp-bpm").inputValue()).toBe("100");
  // The focus comes between the two score changes: 100 reaches the idle field, while 110 must
  // leave the focused one alone.
  await page.locator("#inp-bpm").focus();
  await page.evaluate(async () => (await studioModule("song")).setSource("速度 110\n鼓：咚"));
  expect(await page.locator("#inp-bpm").inputValue()).toBe("100");
});

test("a track named like markup is shown as text everywhere", async () => {
  // Parsed as HTML, this name would create an image whose failed load calls alert, which would end
  // up in `dialogs`.
  const name = "<img src=x onerror=alert(1)>";
  await page.evaluate(async (name) => {
    const { setSource } = await studioModule("song");
    const { toast, modal } = await studioModule("dialogs");
    // Mixing the drum name 咚 with the note 1 in one track is a syntax error, which carries the
    // track's name into the status message and the editor's error mark as well.
    setSource(`鼓：咚\n${name}：咚 - 1`);
    toast(`轨道 ${name}`, "warn");
    modal({ title: name, body: name });
  }, name);
  expect(await page.locator("#stat-msg").textContent()).toBe(
    `1 处语法问题 · 第 2 行：轨道「${name}」里鼓名和音符混在一起了，请拆成两轨`,
  );
  expect(await page.locator(".toast").textContent()).toBe(`轨道 ${name}`);
  expect(await page.locator(".dialog h3").textContent()).toBe(name);
  expect(await page.locator(".dialog-body").textContent()).toBe(name);
  expect(await page.locator(".cm-line").nth(1).textContent()).toBe(`${name}：咚 - 1`);
  await page.locator(".cm-lintRange-error").first().waitFor();
  expect(await page.locator("img, [onerror]").count()).toBe(0);
  // An image's error event fires asynchronously, so an alert would come a little after the
  // element. The pause gives it time before the list is checked.
  await page.waitForTimeout(200);
  expect(dialogs).toEqual([]);
});

test("示例, once confirmed, gives the example song as a new project: gains, master, mutes, solos and the name are cleared", async () => {
  // The first press starts the engine: let its start finish.
  await page.locator("#stat-msg").click();
  await expect.poll(() => page.locator("#engine-text").textContent(), { timeout: 15_000 }).toBe("引擎就绪");
  const before = await page.evaluate(async () => {
    const { state } = await studioModule("state");
    const { setSource } = await studioModule("song");
    // Every value set from here on differs from what the reset should leave, so each field
    // compared at the end proves a change.
    setSource("鼓：咚 呲\n主音：1 2");
    state.gains.set("主段落::主音", 0.4);
    state.master = 0.7;
    (document.getElementById("inp-master") as HTMLInputElement).value = "0.7";
    state.mutedTracks.add("主段落::鼓");
    state.soloSections.add("副歌");
    state.name = "留着的名字";
    return state.name;
  });
  await page.locator("#btn-reset").click();
  await page.locator(".dialog-foot button", { hasText: "载入示例" }).click();
  // The state is read only after the dialog's overlay is gone.
  await expect.poll(() => page.locator(".overlay").count()).toBe(0);
  const after = await page.evaluate(async () => {
    const { state } = await studioModule("state");
    // Tied to the demo song's first line and its ten tracks; a change to either has to be made
    // here too.
    return {
      example: state.source.startsWith("# 岫音乐 示例歌曲") && state.result.stats.trackCount === 10,
      gains: state.gains.size,
      master: state.master,
      slider: (document.getElementById("inp-master") as HTMLInputElement).value,
      muted: [...state.mutedTracks],
      solo: [...state.soloSections],
      name: state.name,
    };
  });
  // Shows the name had really been changed, so "未命名" afterwards is the work of the reset and not
  // an untouched default.
  expect(before).toBe("留着的名字");
  expect(after).toEqual({ example: true, gains: 0, master: 1, slider: "1", muted: [], solo: [], name: "未命名" });
  expect(await page.locator("#stat-msg").textContent()).toBe("已载入示例曲");
});
