// Toasts, dialogs, file choosing and saving, driven through the page's own modules.
import { beforeEach, describe, expect, test } from "vitest";
import type { Page } from "playwright-core";
import { studioPages } from "./studio-page";

/**
 * The tests reach the page's modules through `studioModule`, which exists inside the page and so
 * can be called only within `page.evaluate`. What a module returns must be plain data to get back
 * to the test.
 */
const studio = studioPages("sources");
let page: Page;

beforeEach(async () => {
  // The parentheses are required: a statement starting with a brace would be parsed as a block,
  // not as a destructuring assignment.
  ({ page } = await studio.open());
  // Vitest runs a function returned from `beforeEach` after the test, also when the test failed,
  // so no page stays open.
  return () => page.close();
});

/** Starts a dialog in the page; its answer is kept as `dialogAnswer` once it resolves. */
async function startDialog(kind: "prompt" | "confirm" | "modal", args: unknown[]): Promise<void> {
  await page.evaluate(
    async ([kind, args]) => {
      const d = await studioModule("dialogs");
      const w = window as unknown as { dialogAnswer?: { value: unknown } };
      // Clears the answer of an earlier dialog on the same page, which a poll could otherwise take
      // for the new one.
      delete w.dialogAnswer;
      const run = kind === "prompt" ? d.promptText : kind === "confirm" ? d.confirmBox : d.modal;
      run(...(args as unknown[])).then((value: unknown) => (w.dialogAnswer = { value: value === undefined ? "<none>" : value }));
    },
    [kind, args] as const,
  );
  // Waits until the dialog can be seen, so that the keys that follow reach it. The locator must
  // match a single element, so this helper can open a first dialog but not a second on top of it.
  await page.locator(".dialog").waitFor();
}

/**
 * Gives undefined until the dialog is answered, which makes it fit for `expect.poll`.
 */
const answer = () => page.evaluate(() => (window as unknown as { dialogAnswer?: { value: unknown } }).dialogAnswer?.value);

describe("toasts", () => {
  test("six in quick succession leave the last four", async () => {
    await page.evaluate(async () => {
      const { toast } = await studioModule("dialogs");
      // Odd numbers are "ok" and even ones "warn". With 1 and 2 dropped, the first toast left is
      // 3, so its kind must be "ok".
      for (let i = 1; i <= 6; i++) toast(`消息 ${i}`, i % 2 ? "ok" : "warn");
    });
    expect(await page.locator(".toast-host .toast").allTextContents()).toEqual(["消息 3", "消息 4", "消息 5", "消息 6"]);
    expect(await page.locator(".toast-host .toast").first().getAttribute("data-kind")).toBe("ok");
  });

  test("a toast fades and is removed after its time", async () => {
    // The third argument is the display time in milliseconds. The two-second limit of the poll
    // below leaves room for the fade after those 100 ms.
    await page.evaluate(async () => (await studioModule("dialogs")).toast("短暂", undefined, 100));
    expect(await page.locator(".toast").count()).toBe(1);
    await expect.poll(() => page.locator(".toast").count(), { timeout: 2000 }).toBe(0);
  });
});

describe("prompt", () => {
  test("Enter confirms and the answer is trimmed; the field had the focus", async () => {
    await startDialog("prompt", ["工程改名", { label: "工程名", value: "旧名", okLabel: "改名" }]);
    expect(await page.locator(".dialog h3").textContent()).toBe("工程改名");
    expect(await page.locator(".dialog label").textContent()).toBe("工程名");
    expect(await page.locator(".dialog-foot button").allTextContents()).toEqual(["改名", "取消"]);
    // Checked before any key is pressed, since the typing below goes wherever the focus is.
    expect(await page.evaluate(() => document.activeElement?.className)).toBe("prompt-input");
    await page.keyboard.press("Control+a");
    await page.keyboard.type("  新的名字  ");
    await page.keyboard.press("Enter");
    await expect.poll(answer).toBe("新的名字");
    // The answer and the removal of the overlay are polled separately, so the test does not depend
    // on which comes first.
    await expect.poll(() => page.locator(".overlay").count()).toBe(0);
  });

  test("only spaces give an empty text", async () => {
    await startDialog("prompt", ["名字", {}]);
    await page.keyboard.type("   ");
    await page.locator(".dialog-foot button.primary").click();
    await expect.poll(answer).toBe("");
    expect(await page.locator(".dialog-foot button").first().textContent()).toBe("确定");
  });

  test.each([
    ["Escape", async () => page.keyboard.press("Escape")],
    ["取消", async () => page.locator(".dialog-foot button", { hasText: "取消" }).click()],
    ["the close button", async () => page.locator(".dialog-close").click()],
    ["a press on the overlay", async () => page.mouse.click(5, 5)],
  ])("%s gives none", async (_name, act) => {
    await startDialog("prompt", ["名字", { value: "有字" }]);
    await act();
    await expect.poll(answer).toBe("<none>");
  });

  test("Escape closes the dialog and goes no further", async () => {
    await startDialog("prompt", ["名字", {}]);
    // Outside a dialog, Escape stops playback and writes 已停止 to the status line. An unchanged line
    // therefore shows that the key did not get through to the page.
    const before = await page.locator("#stat-msg").textContent();
    await page.keyboard.press("Escape");
    await expect.poll(answer).toBe("<none>");
    expect(await page.locator("#stat-msg").textContent()).toBe(before);
  });
});

describe("modal and confirm", () => {
  test("the default button is 好 and gives true; the close button reads ✕ with its tooltip", async () => {
    // No buttons are given, so the dialog supplies its own: 好, which has the focus and answers
    // true.
    await startDialog("modal", [{ title: "提示", body: "一段话" }]);
    expect(await page.locator(".dialog-body p").textContent()).toBe("一段话");
    expect(await page.locator(".dialog-close").textContent()).toBe("✕");
    expect(await page.locator(".dialog-close").getAttribute("title")).toBe("关闭");
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe("好");
    await page.locator(".dialog-foot button").click();
    await expect.poll(answer).toBe(true);
  });

  test("a button without a value gives its label", async () => {
    // 甲 has no `value` and so answers with its label; 乙 would answer 2.
    await startDialog("modal", [{ title: "选", buttons: [{ label: "甲" }, { label: "乙", value: 2 }] }]);
    await page.locator(".dialog-foot button", { hasText: "甲" }).click();
    await expect.poll(answer).toBe("甲");
  });

  test("Escape closes every open dialog", async () => {
    await page.evaluate(async () => {
      const { modal } = await studioModule("dialogs");
      // Neither call is awaited, as each promise stays pending while its dialog is open. Both
      // overlays exist together, and one Escape has to remove both.
      modal({ title: "一" });
      modal({ title: "二" });
    });
    expect(await page.locator(".overlay").count()).toBe(2);
    await page.keyboard.press("Escape");
    await expect.poll(() => page.locator(".overlay").count()).toBe(0);
  });

  test("a danger confirmation has no primary button and no button with the focus, which the dialog holds; Escape gives false", async () => {
    await page.locator("#btn-save").focus();
    await startDialog("confirm", ["删掉？", "删了就没了。", { okLabel: "删除", danger: true }]);
    expect(await page.locator(".dialog-foot button.primary").count()).toBe(0);
    expect(await page.locator(".dialog-foot button.danger").textContent()).toBe("删除");
    // With the focus on the dialog itself and not on a button, the Enter below presses nothing and
    // the dialog stays open. A stray Enter therefore cannot confirm a deletion.
    expect(await page.evaluate(() => document.activeElement?.classList.contains("dialog"))).toBe(true);
    await page.keyboard.press("Enter");
    expect(await page.locator(".overlay").count()).toBe(1);
    await page.keyboard.press("Escape");
    // A confirmation turns Escape into false, where a prompt gives no answer at all.
    await expect.poll(answer).toBe(false);
  });

  test("a confirmation gives true only for its first button", async () => {
    await startDialog("confirm", ["新建工程？", "当前谱面会被清空。", { okLabel: "新建" }]);
    expect(await page.locator(".dialog-foot button.primary").textContent()).toBe("新建");
    await page.locator(".dialog-foot button.primary").click();
    await expect.poll(answer).toBe(true);
  });
});

describe("the keyboard in a dialog", () => {
  /** Where the focus is: a dialog button's text, or the id of a page element. */
  const focused = () =>
    page.evaluate(() => {
      const e = document.activeElement as HTMLElement | null;
      // `closest` also matches the dialog element itself. Outside a dialog the id is given, or the
      // tag name for an element without one, such as BODY.
      return e?.closest(".dialog") ? `dialog:${e.textContent}` : e?.id || e?.tagName;
    });
  // Notes the focus after every press, not just at the end, so a single step out to the page would
  // show in the list.
  const presses = async (key: string, times: number) => {
    const seen: unknown[] = [];
    for (let i = 0; i < times; i++) {
      await page.keyboard.press(key);
      seen.push(await focused());
    }
    return seen;
  };

  test.each([
    ["Tab", ["dialog:取消", "dialog:✕", "dialog:套用", "dialog:取消", "dialog:✕"]],
    ["Shift+Tab", ["dialog:✕", "dialog:取消", "dialog:套用", "dialog:✕", "dialog:取消"]],
  ])("%s goes round the dialog's own buttons, never to the page behind", async (key, expected) => {
    await page.locator("#btn-save").focus();
    await startDialog("confirm", ["套用模板？", "当前谱面会被替换。", { okLabel: "套用" }]);
    expect(await focused()).toBe("dialog:套用");
    // The focusable order is ✕, 套用, 取消, and the start is 套用. Tab goes on to 取消 and wraps to ✕;
    // Shift+Tab goes back to ✕ and wraps to 取消. Five presses cover more than a full round of
    // three, so the wrap is passed twice.
    expect(await presses(key, 5)).toEqual(expected);
  });

  test.each([
    ["Escape", async () => page.keyboard.press("Escape")],
    ["取消", async () => page.locator(".dialog-foot button", { hasText: "取消" }).click()],
    ["Enter on the primary button", async () => page.keyboard.press("Enter")],
    ["the close button", async () => page.locator(".dialog-close").click()],
    ["a press on the overlay", async () => page.mouse.click(5, 5)],
  ])("closed by %s, the focus goes back to where it was", async (_name, act) => {
    // Gives the dialog a known element to return the focus to. Enter counts among the ways to
    // close because the primary button has the focus on opening.
    await page.locator("#btn-save").focus();
    await startDialog("confirm", ["新建工程？", "当前谱面会被清空。", { okLabel: "新建" }]);
    await act();
    // The focus is read once, without polling, so the overlay must be gone first.
    await expect.poll(() => page.locator(".overlay").count()).toBe(0);
    expect(await focused()).toBe("btn-save");
  });

  test("with a dialog opened from another, the newest holds Tab; Escape closes both and the focus goes back to the page", async () => {
    await page.locator("#btn-open").focus();
    await startDialog("modal", [{ title: "一", buttons: [{ label: "甲", primary: true }] }]);
    await page.evaluate(async () => {
      // Called directly, because `startDialog` would find two dialogs on its wait. `void` marks
      // the promise as dropped on purpose: it settles only when the dialog closes.
      void (await studioModule("dialogs")).modal({ title: "二", buttons: [{ label: "乙", primary: true }] });
    });
    expect(await focused()).toBe("dialog:乙");
    // The newest dialog has just ✕ and 乙, so Tab alternates between them. 甲 in the dialog below
    // must not appear.
    expect(await presses("Tab", 3)).toEqual(["dialog:✕", "dialog:乙", "dialog:✕"]);
    await page.keyboard.press("Escape");
    await expect.poll(() => page.locator(".overlay").count()).toBe(0);
    // The focus skips the first dialog's button, which had it when the second opened, and returns
    // to the page element from before both.
    expect(await focused()).toBe("btn-open");
  });
});

describe("progress panel", () => {
  test("info line, clamped width with one decimal, and closing", async () => {
    await page.evaluate(async () => {
      const { progressPanel } = await studioModule("dialogs");
      // The panel has methods, which cannot be passed back to the test process, so it stays on
      // `window` for later calls to find.
      (window as unknown as { panel: unknown }).panel = progressPanel("导出中");
    });
    const bar = page.locator(".progress-bar");
    expect(await page.locator(".progress-info").textContent()).toBe("准备中…");
    expect(await bar.getAttribute("aria-valuenow")).toBe("0.0");
    const update = (f: number | undefined, t?: string) =>
      page.evaluate(
        ([f, t]) =>
          (window as unknown as { panel: { update: (f?: number, t?: string) => void } }).panel.update(f ?? undefined, t),
        [f, t] as const,
      );
    // 0.4567 is 45.67 percent, shown with one decimal as 45.7.
    await update(0.4567, "渲染中");
    expect(await bar.getAttribute("aria-valuenow")).toBe("45.7");
    expect(await page.locator(".progress-info").textContent()).toBe("渲染中");
    // A fraction above 1 is held at 100 percent. No text is passed, and the former info line
    // stays.
    await update(1.5);
    expect(await bar.getAttribute("aria-valuenow")).toBe("100.0");
    expect(await page.locator(".progress-fill").evaluate((e) => (e as HTMLElement).style.width)).toBe("100%");
    expect(await page.locator(".progress-info").textContent()).toBe("渲染中");
    // A missing fraction sets the bar back to 0.0; unlike the text, it does not keep its last
    // value.
    await update(undefined);
    expect(await bar.getAttribute("aria-valuenow")).toBe("0.0");
    await page.evaluate(() => (window as unknown as { panel: { close: () => void } }).panel.close());
    await expect.poll(() => page.locator(".overlay").count()).toBe(0);
  });
});

describe("saving", () => {
  test("without a save dialog the text goes out as a download", async () => {
    // Takes the browser's save dialog away, which leaves `saveText` only the download route.
    await page.evaluate(() => delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker);
    // Registered before saving, because a download that starts during the call would otherwise be
    // missed.
    const download = page.waitForEvent("download");
    const result = await page.evaluate(async () => (await studioModule("file-choosing")).saveText("速度 96\n", "我的歌.fgp"));
    expect(result).toEqual({ ok: true, name: "我的歌.fgp", via: "download" });
    const file = await download;
    expect(file.suggestedFilename()).toBe("我的歌.fgp");
    const stream = await file.createReadStream();
    const chunks: Buffer[] = [];
    // The pieces are joined before decoding: a Chinese character takes three bytes in UTF-8 and
    // could be split between two chunks.
    for await (const c of stream) chunks.push(c as Buffer);
    expect(Buffer.concat(chunks).toString("utf8")).toBe("速度 96\n");
  });

  test("through the save dialog: written with its options, the handle's name returned", async () => {
    const result = await page.evaluate(async () => {
      const written: string[] = [];
      const seen: unknown[] = [];
      // Stands in for the browser's file handle. Writing and closing go into one list, so their
      // order is tested too; with the real API the content reaches the file only on closing.
      const handle = {
        name: "选的名字.fgp",
        createWritable: async () => ({
          write: async (d: string) => void written.push(d),
          close: async () => void written.push("<closed>"),
        }),
      };
      // The comma expression records the options and then gives the handle as the result.
      (window as unknown as { showSaveFilePicker: unknown }).showSaveFilePicker = async (o: unknown) => (seen.push(o), handle);
      const r = await (await studioModule("file-choosing")).saveText("谱", "建议.fgp");
      // The handle is compared inside the page, since it has functions and could not be returned
      // with its identity intact.
      return { ok: r.ok, name: r.name, via: r.via, same: r.handle === handle, written, seen };
    });
    expect(result).toEqual({
      ok: true,
      name: "选的名字.fgp",
      via: "fs",
      same: true,
      written: ["谱", "<closed>"],
      seen: [{ suggestedName: "建议.fgp", types: [{ description: "岫音乐 工程", accept: { "text/plain": [".fgp"] } }] }],
    });
  });

  test.each([
    ["cancelling the dialog", "AbortError", { ok: false, name: "a.fgp", via: "cancel" }],
    ["any other failure", "SecurityError", { ok: true, name: "a.fgp", via: "download" }],
  ])("%s", async (_name, errorName, expected) => {
    const result = await page.evaluate(async (errorName) => {
      (window as unknown as { showSaveFilePicker: unknown }).showSaveFilePicker = async () => {
        // The second argument sets the error's name, by which the two rows differ. `AbortError` is
        // what browsers report when the user cancels: nothing is saved. With the other name, the
        // text still goes out as a download.
        throw new DOMException("no", errorName);
      };
      return (await studioModule("file-choosing")).saveText("x", "a.fgp");
    }, errorName);
    expect(result).toEqual(expected);
  });

  test.each([
    ["audio/mpeg", "歌.mp3", "MP3 音频", ".mp3"],
    ["audio/wav", "歌.final.wav", "WAV 音频", ".wav"],
  ])("saving %s offers one file type", async (mime, name, description, ext) => {
    const seen = await page.evaluate(
      async ([mime, name]) => {
        let options: unknown;
        (window as unknown as { showSaveFilePicker: unknown }).showSaveFilePicker = async (o: unknown) => {
          options = o;
          return { name, createWritable: async () => ({ write: async () => {}, close: async () => {} }) };
        };
        // The name 歌.final.wav has two dots and must still be offered with .wav alone. The fake
        // handle returns the suggested name, so that name also comes back in the result.
        const r = await (await studioModule("file-choosing")).saveBinary(new Uint8Array([1, 2, 3]), name, mime);
        return { r, options };
      },
      [mime, name] as const,
    );
    expect(seen).toEqual({
      r: { ok: true, name, via: "fs" },
      options: { suggestedName: name, types: [{ description, accept: { [mime]: [ext] } }] },
    });
  });
});

describe("choosing files", () => {
  test("a picked file is read as text and the chooser is removed", async () => {
    const chooser = page.waitForEvent("filechooser");
    // Not awaited here: the promise resolves only after `setFiles` below, so waiting now would
    // block the test.
    const result = page.evaluate(async () =>
      (await studioModule("file-choosing"))
        .pickFile()
        .then((r: { name: string; text: string }) => ({ name: r.name, text: r.text })),
    );
    const fc = await chooser;
    expect(await fc.element().getAttribute("accept")).toBe(".fgp,.txt,text/plain");
    // The file is built from memory, so nothing is needed on disk.
    await fc.setFiles({ name: "想法.txt", mimeType: "text/plain", buffer: Buffer.from("鼓：咚 呲\n", "utf8") });
    expect(await result).toEqual({ name: "想法.txt", text: "鼓：咚 呲\n" });
    // The chooser is opened by a file input in the page, and a leftover one would be counted here.
    expect(await page.locator('input[type="file"]').count()).toBe(0);
  });

  test("cancelling resolves to nothing and leaves no chooser behind", async () => {
    const chooser = page.waitForEvent("filechooser");
    await page.evaluate(async () => {
      const { pickFile } = await studioModule("file-choosing");
      const w = window as unknown as { picked?: { value: unknown } };
      pickFile().then((r: unknown) => (w.picked = { value: r === undefined ? "<none>" : r }));
    });
    const fc = await chooser;
    // No real file window is open to be cancelled, so the event a browser would send is dispatched
    // on the input.
    await fc.element().dispatchEvent("cancel");
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { picked?: { value: unknown } }).picked?.value))
      .toBe("<none>");
    expect(await page.locator('input[type="file"]').count()).toBe(0);
  });

  test("audio files: several in order, with the audio types accepted", async () => {
    const chooser = page.waitForEvent("filechooser");
    // `true` asks for several files. Only their names are returned, in the order in which they
    // were chosen.
    const result = page.evaluate(async () =>
      ((await studioModule("file-choosing")).pickAudioFiles(true) as Promise<File[]>).then((fs) => fs.map((f) => f.name)),
    );
    const fc = await chooser;
    expect(fc.isMultiple()).toBe(true);
    expect(await fc.element().getAttribute("accept")).toBe("audio/*,.wav,.mp3,.ogg,.m4a,.flac");
    await fc.setFiles([
      { name: "kick.wav", mimeType: "audio/wav", buffer: Buffer.from([0]) },
      { name: "snare.wav", mimeType: "audio/wav", buffer: Buffer.from([0]) },
    ]);
    expect(await result).toEqual(["kick.wav", "snare.wav"]);
    expect(await page.locator('input[type="file"]').count()).toBe(0);
  });
});
