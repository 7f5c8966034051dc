// Projects and samples across reloads in the running studio: the working state, saving
// through the save dialog (a stand-in that records what is written), opening through
// the file chooser, the recent list, and an imported sample kept in the page's database.
import { beforeEach, describe, expect, test } from "vitest";
import type { Page } from "playwright-core";
import { exposeStudioModules, studioPages, waitForBoot } from "./studio-page";

const studio = studioPages("sources");
let page: Page;
/**
 * The array comes from studio.open() along with the page. Tests read it later, so code here
 * empties it instead of assigning a new one.
 */
let consoleLines: string[];

// The function returned here is run by vitest after each test, so the page is closed even when an
// expectation fails.
beforeEach(async () => {
  ({ page, consoleLines } = await studio.open());
  return () => page.close();
});

/** Reloads the page at the same address (same storage) and waits for the studio to boot again. */
async function reload(): Promise<void> {
  // Emptied in place before the reload, so waitForBoot gets an array without the earlier boot's
  // lines. Assigning a new array would cut the link to the one studio.open() handed out.
  consoleLines.length = 0;
  await page.reload();
  await waitForBoot(page, consoleLines);
  // A reload discards whatever scripts had put on the page's window, so this must run again before
  // helpers such as editorText call studioModule inside the page. A picker set by fakeSavePicker
  // is lost in the same way and is not put back here.
  await exposeStudioModules(page);
}

/**
 * Reads the text once, without waiting for a particular value. Where the studio changes it
 * asynchronously, the tests wrap this in expect.poll.
 */
const text = (selector: string) => page.locator(selector).textContent();
const editorText = () => page.evaluate(async () => (await studioModule("state")).shell.editor.getDoc() as string);
/**
 * Returns an empty list when no toast is showing, because allTextContents does not wait for a
 * match.
 */
const toasts = () => page.locator(".toast-host .toast").allTextContents();

/**
 * Uses real mouse and key events, so the change takes the same path as a user's edit. The click
 * gives the editor focus, and Enter puts the text on a line of its own after whatever the document
 * ends with.
 */
async function typeAtEnd(line: string): Promise<void> {
  await page.locator(".cm-content").click();
  await page.keyboard.press("Control+End");
  await page.keyboard.press("Enter");
  await page.keyboard.type(line);
}

async function rename(name: string): Promise<void> {
  await page.locator("#project-name").click();
  await page.locator(".dialog .prompt-input").waitFor();
  // Selects the name already in the prompt so that typing replaces it instead of adding to it.
  await page.keyboard.press("Control+a");
  await page.keyboard.type(name);
  await page.keyboard.press("Enter");
  // Returns only once the header shows the new name, so callers can read the state right away. The
  // name has to be one that is displayed exactly as typed.
  await expect.poll(() => text("#project-name")).toBe(name);
}

/** Opens a file through the 打开 button, answering the file chooser with it. */
async function openFile(name: string, contents: string | Buffer, mimeType = "text/plain"): Promise<void> {
  // The wait is started before the click and deliberately not awaited yet: awaiting it here would
  // block for ever, and starting it after the click could miss the event.
  const chooser = page.waitForEvent("filechooser");
  await page.locator("#btn-open").click();
  await (await chooser).setFiles({ name, mimeType, buffer: Buffer.from(contents) });
}

/**
 * The final newline matters: NIGHT_SONG embeds this text trimmed, yet after opening, the editor is
 * expected to hold exactly this string, newline included.
 */
const SCORE = "速度 100\n鼓：咚 呲 咚 呲\n贝斯：1 - 5 -\n";
/**
 * A complete project file: header lines, a blank line, the score, another blank line and one
 * settings line. The last empty element makes the file end in a newline. The tests read back its
 * name, the master of 0.6, the one muted track and the loop from 1 to 3.
 */
const NIGHT_SONG = [
  "# fgp 1 岫音乐 工程",
  "# fgp-名 夜曲",
  "# fgp-存 2024-05-01T10:00:00.000Z",
  "",
  SCORE.trimEnd(),
  "",
  '# fgp-设置 {"v":1,"mixer":{"master":0.6,"tracks":{"mute":["主段落::鼓"],"solo":[]}},"arrange":{"mode":"sequence","bpm":100,"meter":"4/4","key":"C","totalBars":4,"swing":0,"sections":[],"layers":[],"loop":{"start":1,"end":3}}}',
  "",
].join("\n");

describe("the working state", () => {
  test("after an edit, a rename and a master change, a reload brings back the score, the name, the unsaved mark and the master slider", async () => {
    await typeAtEnd("# 夜里改的一行");
    await rename("夜曲草稿");
    await page.locator("#inp-master").fill("0.6");
    expect(await text("#project-dirty")).toBe("● 未保存");
    const edited = await editorText();
    expect(edited).toContain("# 夜里改的一行");

    // Nothing waits for a save before this reload, so the edit, the name and the master value must
    // have been kept without the user saving.
    await reload();
    expect(await editorText()).toBe(edited);
    expect(await text("#project-name")).toBe("夜曲草稿");
    expect(await text("#project-dirty")).toBe("● 未保存");
    expect(await page.locator("#project-dirty").getAttribute("title")).toBe("有改动还没写进工程文件（Ctrl+S）");
    expect(await page.title()).toBe("岫音乐 · 夜曲草稿 *");
    // The slider gives its value as a string, while the state holds a number, so the control and
    // the state are checked separately.
    expect(await page.locator("#inp-master").inputValue()).toBe("0.6");
    expect(await page.evaluate(async () => (await studioModule("state")).state.master)).toBe(0.6);
  });

  test("a first start shows the example song, unnamed and saved", async () => {
    expect(await text("#project-name")).toBe("未命名");
    expect(await text("#project-dirty")).toBe("");
    expect(await page.title()).toBe("岫音乐 · 未命名");
  });
});

/**
 * A save dialog in the page that hands out the files `names` in turn, the last one again once
 * they run out; each call's suggested name goes to `asked`, each file written to `writes`.
 */
async function fakeSavePicker(names: string[]): Promise<void> {
  // The callback runs in the page and cannot see variables of this file, so the names are passed
  // as an argument. The page works on its own copy, and shift() there leaves the test's array
  // alone.
  await page.evaluate((names) => {
    const w = window as unknown as Record<string, unknown> & { writes: string[][]; asked: string[] };
    w.writes = [];
    w.asked = [];
    w.showSaveFilePicker = async ({ suggestedName }: { suggestedName: string }) => {
      w.asked.push(suggestedName);
      // With two names, the first call shifts off the first and the second call finds one left,
      // which it and later calls return without removing. The list must not be empty, or the name
      // would be undefined.
      const name = names.length > 1 ? names.shift()! : names[0];
      return {
        kind: "file",
        name,
        async createWritable() {
          // Each writable starts empty, so a second save through the same handle is recorded as
          // its own full text, not appended to the first.
          let data = "";
          return {
            async write(chunk: unknown) {
              data += typeof chunk === "string" ? chunk : await new Blob([chunk as BlobPart]).text();
            },
            async close() {
              // Recorded on close, not on write, so a save that never closes its stream does not
              // count as a written file.
              w.writes.push([name, data]);
            },
          };
        },
      };
    };
  }, names);
}
/**
 * Returns a copy of the page's list. It exists only after fakeSavePicker has run on the current
 * page load.
 */
const writes = () => page.evaluate(() => (window as unknown as { writes: string[][] }).writes);
const asked = () => page.evaluate(() => (window as unknown as { asked: string[] }).asked);

describe("saving through the save dialog", () => {
  // Runs after the outer beforeEach, so the page is already open. With a single name, every dialog
  // in this group answers with the same file.
  beforeEach(() => fakeSavePicker(["my song.fgp"]));

  const saved = async () => (await writes()).map(([, data]) => data);
  const pickerCalls = asked;

  test('Ctrl+S writes the project text and "my song.fgp" renames the project; then Ctrl+S writes back without the dialog', async () => {
    await page.evaluate(async (score) => (await studioModule("song")).setSource(score), SCORE);
    await page.locator(".cm-content").click();
    await page.keyboard.press("Control+s");
    await expect.poll(saved).toHaveLength(1);
    // The dialog is offered the name the project had before saving. The chosen file name then
    // becomes the project name, and the next expectation finds it already in the written text.
    expect(await pickerCalls()).toEqual(["未命名.fgp"]);
    const [file] = await saved();
    expect(file.split("\n").slice(0, 2)).toEqual(["# fgp 1 岫音乐 工程", "# fgp-名 my song"]);
    expect(file).toMatch(/^# fgp 1 岫音乐 工程\n# fgp-名 my song\n# fgp-存 \d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z\n\n/);
    // The settings go straight from "v" to "arrange", with no mixer entry between them, because
    // this test has not touched the mixer. The bpm of 100 agrees with the tempo line in SCORE.
    expect(file).toContain(`\n\n${SCORE.trimEnd()}\n\n# fgp-设置 {"v":1,"arrange":{"mode":"sequence","bpm":100,`);
    expect(file.endsWith("}\n")).toBe(true);

    await expect.poll(() => text("#project-name")).toBe("my song");
    expect(await page.locator("#project-name").getAttribute("title")).toBe("my song · my song.fgp");
    expect(await text("#project-dirty")).toBe("");
    expect(await page.title()).toBe("岫音乐 · my song");
    expect(await toasts()).toContain("已保存到「my song.fgp」");

    await typeAtEnd("# 第二次");
    expect(await text("#project-dirty")).toBe("● 未保存");
    await page.keyboard.press("Control+s");
    await expect.poll(saved).toHaveLength(2);
    // Two files written but still one dialog: the second save reused the handle from the first.
    expect(await pickerCalls()).toHaveLength(1);
    expect((await saved())[1]).toContain("# fgp-名 my song\n");
    expect((await saved())[1]).toContain("# 第二次");
    await expect.poll(() => text("#project-dirty")).toBe("");

    // Ctrl+Shift+S asks for a file even though the project already has one.
    await page.keyboard.press("Control+Shift+s");
    await expect.poll(pickerCalls).toHaveLength(2);
  });

  test("the saved project is saved across a reload and is listed as recent", async () => {
    await page.locator("#btn-save").click();
    await expect.poll(saved).toHaveLength(1);
    await expect.poll(() => text("#project-name")).toBe("my song");
    await reload();
    expect(await text("#project-name")).toBe("my song");
    expect(await text("#project-dirty")).toBe("");
    await page.locator("#project-name").click({ button: "right" });
    await expect.poll(() => page.locator(".dialog .recent-name").allTextContents()).toEqual(["my song"]);
  });
});

describe("示例 over an opened project", () => {
  test("asks first; then the example song is a new, untitled project, and Ctrl+S saves it as a new file, leaving the project's file and its recent entry as they were", async () => {
    await fakeSavePicker(["夜曲.fgp", "示例那首.fgp"]);
    // Reduces the state to plain data that can leave the page: the file handle becomes its name or
    // null, and the muted tracks become an array.
    const project = () =>
      page.evaluate(async () => {
        const { state } = await studioModule("state");
        return { name: state.name, file: state.handle?.name ?? null, master: state.master, muted: [...state.mutedTracks] };
      });
    const example = () => page.locator("#btn-reset").click();
    const answer = (label: string) => page.locator(".dialog-foot button", { hasText: label }).click();

    await openFile("夜曲.fgp", NIGHT_SONG);
    await expect.poll(() => text("#project-name")).toBe("夜曲");
    // the first save holds the file; from then on Ctrl+S writes it without the dialog
    await page.keyboard.press("Control+s");
    await expect.poll(writes).toHaveLength(1);
    expect(await project()).toEqual({ name: "夜曲", file: "夜曲.fgp", master: 0.6, muted: ["主段落::鼓"] });

    // cancelled, nothing changes
    await example();
    expect(await page.locator(".dialog h3").textContent()).toBe("载入示例曲？");
    expect(await page.locator(".dialog-body").textContent()).toBe(
      "当前谱面会换成示例曲，作为一个未命名的新工程（没保存的话先在 Ctrl+S 存一份）。",
    );
    await answer("取消");
    // Waits until the dialog is gone, so its overlay cannot cover the button for the next click.
    await expect.poll(() => page.locator(".overlay").count()).toBe(0);
    expect(await editorText()).toBe(SCORE);
    expect(await project()).toEqual({ name: "夜曲", file: "夜曲.fgp", master: 0.6, muted: ["主段落::鼓"] });

    await example();
    await answer("载入示例");
    await expect.poll(editorText).toMatch(/^# 岫音乐 示例歌曲/);
    // The null file is what makes the next Ctrl+S open the dialog instead of writing over the
    // earlier project's file. Master and mutes must go back to their defaults too.
    expect(await project()).toEqual({ name: "未命名", file: null, master: 1, muted: [] });
    expect(await text("#project-name")).toBe("未命名");
    expect(await text("#project-dirty")).toBe("● 未保存");
    expect(await page.locator("#inp-master").inputValue()).toBe("1");
    expect(await text("#stat-msg")).toBe("已载入示例曲");

    await page.keyboard.press("Control+s");
    await expect.poll(writes).toHaveLength(2);
    expect(await asked()).toEqual(["夜曲.fgp", "未命名.fgp"]);
    // Exactly two writes exist, in order, so the first file has not been written again since its
    // own save.
    const [[first, kept], [second, demo]] = await writes();
    expect([first, second]).toEqual(["夜曲.fgp", "示例那首.fgp"]);
    expect(kept).toContain(SCORE.trimEnd());
    expect(demo).toContain("# 岫音乐 示例歌曲");
    expect(demo).not.toContain(SCORE.trimEnd());

    // the recent entry of the project still opens the user's lines
    await page.locator("#project-name").click({ button: "right" });
    // The latest project comes first, listed under the name taken from its chosen file.
    await expect.poll(() => page.locator(".dialog .recent-name").allTextContents()).toEqual(["示例那首", "夜曲"]);
    await page.locator(".dialog .recent-item", { hasText: "夜曲" }).click();
    await expect.poll(editorText).toBe(SCORE);
  });
});

describe("opening through the file chooser", () => {
  test("applies the file's score, name and mixer; the mute reaches the compiled song", async () => {
    // The file name differs from the name inside the file, so the header can only show 夜曲 if the
    // inner name wins.
    await openFile("随便.fgp", NIGHT_SONG);
    await expect.poll(() => text("#project-name")).toBe("夜曲");
    expect(await editorText()).toBe(SCORE);
    expect(await text("#project-dirty")).toBe("");
    expect(await page.locator("#inp-master").inputValue()).toBe("0.6");
    // SCORE has two tracks, drums and bass, and the file mutes the drums, so one of two is left
    // sounding.
    expect(await text("#stat-tracks")).toBe("1/2 轨");
    const mixer = await page.evaluate(async () => {
      const { state } = await studioModule("state");
      return { master: state.master, muted: [...state.mutedTracks], loop: state.loop, handle: state.handle ?? null };
    });
    expect(mixer).toEqual({ master: 0.6, muted: ["主段落::鼓"], loop: { start: 1, end: 3 }, handle: null });
    expect(await toasts()).toContain("已打开「夜曲」 · 4 小节 · 带循环点");
  });

  test("the recent dialog reopens a project from its stored text", async () => {
    await openFile("随便.fgp", NIGHT_SONG);
    await expect.poll(() => text("#project-name")).toBe("夜曲");
    await page.locator("#btn-reset").click();
    await page.locator(".dialog-foot button", { hasText: "载入示例" }).click();
    await expect.poll(editorText).not.toBe(SCORE);

    await page.locator("#project-name").click({ button: "right" });
    const row = page.locator(".dialog .recent-item");
    // Only the opened project is listed; loading the example song added no entry.
    await expect.poll(() => row.count()).toBe(1);
    expect(await page.locator(".dialog h3").textContent()).toBe("最近打开");
    expect(await page.locator(".dialog .recent-name").textContent()).toBe("夜曲");
    expect(await page.locator(".dialog .recent-time").textContent()).not.toBe("");
    expect(await page.locator(".dialog-foot button").allTextContents()).toEqual(["关闭"]);
    await row.click();
    await expect.poll(editorText).toBe(SCORE);
    await expect.poll(() => page.locator(".overlay").count()).toBe(0);
  });

  test("an empty recent list says so", async () => {
    await page.locator("#project-name").click({ button: "right" });
    await expect.poll(() => page.locator(".dialog .recent-empty").textContent()).toBe("还没有打开过任何工程。");
  });

  test("a name in the file that looks like markup is shown as text everywhere", async () => {
    // If this were inserted as HTML, an img element would appear and its failed load would set
    // window.__hit. The two checks at the end look for exactly those traces.
    const name = "<img src=x onerror=window.__hit=1>";
    await openFile("x.fgp", `# fgp-名 ${name}\n\n鼓：咚\n`);
    await expect.poll(() => text("#project-name")).toBe(name);
    await page.locator("#project-name").click({ button: "right" });
    await expect.poll(() => page.locator(".dialog .recent-name").allTextContents()).toEqual([name]);
    expect(await page.locator("img").count()).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { __hit?: number }).__hit)).toBeUndefined();
  });
});

/** A mono 16-bit WAV file of `frames` samples of a falling ramp. */
function wavFile(frames: number, rate = 44100): Buffer {
  const data = Buffer.alloc(frames * 2);
  // The ramp starts at 12000 and falls towards zero, passing 6000 halfway, so it stays within the
  // 16-bit range. Each sample takes two bytes, hence the offset i * 2.
  for (let i = 0; i < frames; i++) data.writeInt16LE(Math.round(12000 * (1 - i / frames)), i * 2);
  const head = Buffer.alloc(44);
  head.write("RIFF", 0, "ascii");
  // The RIFF size leaves out the first 8 bytes of the file: 36 remaining header bytes plus the
  // data. For 4410 frames that is 36 + 8820 = 8856.
  head.writeUInt32LE(36 + data.length, 4);
  head.write("WAVEfmt ", 8, "ascii");
  head.writeUInt32LE(16, 16);
  head.writeUInt16LE(1, 20);
  head.writeUInt16LE(1, 22);
  head.writeUInt32LE(rate, 24);
  // Bytes per second: one channel at two bytes a sample, so 88200 at the default rate.
  head.writeUInt32LE(rate * 2, 28);
  head.writeUInt16LE(2, 32);
  head.writeUInt16LE(16, 34);
  head.write("data", 36, "ascii");
  head.writeUInt32LE(data.length, 40);
  return Buffer.concat([head, data]);
}

describe("the sample store", () => {
  test("a WAV imported through the chooser is still listed after a reload", async () => {
    const chooser = page.waitForEvent("filechooser");
    // Left pending on purpose: the page code cannot finish until the chooser is answered below, so
    // awaiting it here would hang the test.
    const imported = page.evaluate(async () => {
      const { pickAudioFiles } = await studioModule("file-choosing");
      const { importFile } = await studioModule("sample-store");
      const [file] = await pickAudioFiles();
      const asset = await importFile(file);
      return { name: asset.name, seconds: asset.seconds };
    });
    // 4410 frames at 44100 per second last 0.1 seconds. The extra dot in the name checks that only
    // the final extension is removed.
    await (await chooser).setFiles({ name: "测试鼓.take2.wav", mimeType: "audio/wav", buffer: wavFile(4410) });
    const asset = await imported;
    expect(asset.name).toBe("测试鼓.take2");
    expect(asset.seconds).toBeCloseTo(0.1, 3);
    await expect.poll(() => text("#stat-samples")).toContain("采样 1");

    await reload();
    // The store is read at the first press anywhere in the page.
    await page.locator("#stat-msg").click();
    await expect.poll(() => text("#stat-samples")).toContain("采样 1");
    const listed = await page.evaluate(async () =>
      (await studioModule("sample-store")).assetList().map((a: { name: string }) => a.name),
    );
    expect(listed).toEqual(["测试鼓.take2"]);
  });
});

describe("the sample list and the compiler", () => {
  test("an imported sample reaches the compiler at once: its score line loses its problem", async () => {
    await page.evaluate(async () => (await studioModule("song")).setSource("音色 切片 = 踩镲样本\n切片：1 2 3 4\n"));
    expect(await text("#stat-msg")).toMatch(/^1 处语法问题 · 第 1 行：不认识的音色类型「踩镲样本」/);
    // The score is not touched again, so the message can only change if the import itself causes a
    // new compile. The asset name must match the name used in the score.
    await page.evaluate(async () => {
      const { importAsset } = await studioModule("sample-store");
      await importAsset({ name: "踩镲样本", channels: [new Float32Array(441)], sampleRate: 44100 });
    });
    await expect.poll(() => text("#stat-msg")).toMatch(/^解析通过 · 1 轨在响/);
  });

  // The number serves as a flag: 0 skips the import and reload, 1 runs them.
  test.each([
    ["an empty store", 0],
    ["a store holding a sample", 1],
  ])(
    "the first press loads %s and starts the engine, whose start goes to the console and the engine light",
    async (_label, stored) => {
      if (stored) {
        await page.evaluate(async () => {
          const { importAsset } = await studioModule("sample-store");
          await importAsset({ name: "存着的", channels: [new Float32Array(441)], sampleRate: 44100 });
        });
        // After the reload the sample is no longer in memory, so it can only come back from the
        // database.
        await reload();
      }
      // This click is the first press in the page, so loading the store and starting the engine
      // run alongside the user's own action.
      await page.locator("#btn-reset").click();
      await page.locator(".dialog-foot button", { hasText: "载入示例" }).click();
      await expect.poll(() => text("#stat-msg")).toBe("已载入示例曲");
      await expect
        .poll(() => page.evaluate(() => document.querySelector("#engine-text")?.textContent), { timeout: 15_000 })
        .toBe("引擎就绪");
      if (stored) await expect.poll(() => text("#stat-samples")).toMatch(/采样 1$/);
      await expect.poll(() => consoleLines).toContain("[studio] 音频引擎就绪");
      // Gives a late status message time to appear. The line must still show the result of the
      // user's action, not news of the engine start.
      await page.waitForTimeout(500);
      expect(await text("#stat-msg")).toBe("已载入示例曲");
    },
  );

  test("a play running when the first press's steps end keeps its light", async () => {
    await page.evaluate(async () => {
      const { state } = await studioModule("state");
      const { setLight } = await studioModule("status");
      // Playback is only simulated by setting the flag and the light, before any press. The
      // start-up steps set off by the click below must then leave the light alone.
      state.playing = true;
      setLight("playing", "播放中");
    });
    await page.locator("#stat-msg").click();
    // time for the store load and the start-up to end
    await page.waitForTimeout(500);
    expect(await text("#engine-text")).toBe("播放中");
    expect(await page.locator("#engine-light").getAttribute("data-state")).toBe("playing");
  });
});
