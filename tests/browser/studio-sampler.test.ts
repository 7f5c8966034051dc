// The sampler panel as the user meets it on the running studio page: importing through
// the file chooser, the sample rows and their four buttons, the bind dialog, renaming
// and removing, and the panel following the sample store.
import { beforeEach, describe, expect, test } from "vitest";
import type { Page } from "playwright-core";
import { DEMO_SONG } from "../../language";
import { localOnly } from "./engine-probe";
import { studioPages } from "./studio-page";

/**
 * Most cases run the same way: openSampler, then a sample through the file chooser or straight
 * into the store by importSample, then a button on its row. The outcome is polled for, usually as
 * a toast, and only then are the store, the score and the editor read. The helpers below share the
 * page variable, which is replaced before each case, so they must look it up when called.
 */
const studio = studioPages("sources");
let page: Page;
let pageErrors: string[];

// The page comes back booted and with studioModule in place. The returned function closes it after
// the case, whether it passed or not.
beforeEach(async () => {
  ({ page, pageErrors } = await studio.open());
  await localOnly(page);
  return () => page.close();
});

/** A mono 16-bit WAV of a 440 Hz sine. */
function wavFile(seconds: number, rate = 44100): Buffer {
  // Half a second at 44100 Hz is 22050 frames, and at two bytes each 44100 bytes of sound.
  const frames = Math.round(seconds * rate);
  const data = Buffer.alloc(frames * 2);
  // The peak of 12000 stays well inside the signed 16-bit range; beyond it writeInt16LE would
  // throw.
  for (let i = 0; i < frames; i++) data.writeInt16LE(Math.round(12000 * Math.sin((2 * Math.PI * 440 * i) / rate)), i * 2);
  const head = Buffer.alloc(44);
  head.write("RIFF", 0, "ascii");
  // The RIFF size leaves out the first 8 bytes of the file. With 44100 bytes of sound it is 36 +
  // 44100 = 44136, for a file of 44144.
  head.writeUInt32LE(36 + data.length, 4);
  head.write("WAVEfmt ", 8, "ascii");
  head.writeUInt32LE(16, 16);
  // The fields from here on are uncompressed PCM, one channel, the rate, the bytes per second, the
  // bytes per frame and the bits per sample. Those after the rate follow from mono 16-bit, so a
  // change to the channel count or the width has to be carried through all of them and the buffer
  // size above.
  head.writeUInt16LE(1, 20);
  head.writeUInt16LE(1, 22);
  head.writeUInt32LE(rate, 24);
  head.writeUInt32LE(rate * 2, 28);
  head.writeUInt16LE(2, 32);
  head.writeUInt16LE(16, 34);
  head.write("data", 36, "ascii");
  head.writeUInt32LE(data.length, 40);
  return Buffer.concat([head, data]);
}

const texts = (selector: string) => page.locator(selector).allTextContents();
const toasts = () => page.locator(".toast-host .toast").allTextContents();
/**
 * The kind goes in front of the text, as in "ok:已导入…". A toast without a kind starts with a bare
 * colon, which is what the deletion case expects.
 */
const toastKinds = () =>
  page
    .locator(".toast-host .toast")
    .evaluateAll((ts) => ts.map((t) => `${(t as HTMLElement).dataset.kind ?? ""}:${t.textContent}`));
/**
 * This is the score the studio holds, while editorText below is the document in the editor. A
 * change made by the panel has to reach both, so some cases compare the two.
 */
const source = () => page.evaluate(async () => (await studioModule("state")).state.source as string);
const editorText = () => page.evaluate(async () => (await studioModule("state")).shell.editor.getDoc() as string);
const names = () =>
  page.evaluate(async () => (await studioModule("sample-store")).assetList().map((a: { name: string }) => a.name) as string[]);
/**
 * The name matches as a part of the text, so a sample whose name contains another's would give two
 * rows, and a click on two rows fails. A name that the row shows escaped is not found by its raw
 * form.
 */
const row = (name: string) => page.locator("#sampler .sp-row").filter({ has: page.locator(".sp-name", { hasText: name }) });

async function load(score: string): Promise<void> {
  await page.evaluate(async (score) => (await studioModule("song")).setSource(score), score);
}

/** Opens the sampler tab (the first press, which loads the store) and waits for the engine. */
async function openSampler(): Promise<void> {
  await page.locator('[data-tab="sampler"]').click();
  // A failed start ends the wait too, since most cases need the panel and not the sound.
  await expect.poll(() => page.locator("#engine-text").textContent(), { timeout: 20_000 }).toMatch(/引擎就绪|引擎加载失败/);
}

/**
 * Goes straight to the store, past the file chooser and the decoding, so none of the import toasts
 * appear and the panel learns of the sample only by following the store. The returned sound is the
 * name under which the sample appears in a compiled program.
 */
async function importSample(name: string, seconds = 0.5): Promise<{ id: string; sound: string }> {
  return page.evaluate(
    async ({ name, seconds }) => {
      const { importAsset } = await studioModule("sample-store");
      const rate = 44100;
      const ch = Float32Array.from(
        { length: Math.round(seconds * rate) },
        (_, i) => 0.5 * Math.sin((2 * Math.PI * 440 * i) / rate),
      );
      const asset = await importAsset({ name, channels: [ch], sampleRate: rate });
      return { id: asset.id as string, sound: asset.sound as string };
    },
    { name, seconds },
  );
}

/** The loudest bin (0–255) over a second of an analyser hung on the engine's output now. */
function loudestBin(): Promise<number> {
  // The loop ends at the first reading above zero, so the result tells sound from silence and is
  // not a peak level. Zero means that 20 readings 50 ms apart were all silent. The analyser is
  // taken off the output again afterwards.
  return page.evaluate(`(async () => {
    const out = globalThis.getOutput();
    const analyser = out.context.createAnalyser();
    out.connect(analyser);
    const bins = new Uint8Array(analyser.frequencyBinCount);
    let max = 0;
    for (let i = 0; i < 20 && max === 0; i++) {
      await new Promise((r) => setTimeout(r, 50));
      analyser.getByteFrequencyData(bins);
      for (const v of bins) max = Math.max(max, v);
    }
    out.disconnect(analyser);
    return max;
  })()`) as Promise<number>;
}

/** Counts the panel's drawings from now on (each drawing replaces its children at once). */
async function countDraws(): Promise<void> {
  // A drawing is recognised by the intro paragraph it adds as a direct child of the panel. Text
  // nodes have no classList, hence the guard. The counter starts at zero here and is not reset
  // between the checks, so a case reads running totals.
  await page.evaluate(`(() => {
    globalThis.__draws = 0;
    new MutationObserver((records) => {
      for (const r of records) if ([...r.addedNodes].some((n) => n.classList && n.classList.contains("sp-intro"))) globalThis.__draws++;
    }).observe(document.getElementById("sampler"), { childList: true });
    return 1;
  })()`);
}
const draws = () => page.evaluate(`globalThis.__draws`) as Promise<number>;

test("three files through the chooser: two imported, one refused, one recompile; the rows replace the empty note", async () => {
  await openSampler();
  expect(await texts("#sampler .sp-empty")).toEqual([
    "还没有导入任何采样。",
    "内置的鼓和乐器不受影响，这个页是给你自己的音频准备的。",
  ]);
  // The foot notes belong to a list with samples in it; the same selector finds two paragraphs
  // after the import.
  expect(await page.locator("#sampler .sp-foot").count()).toBe(0);
  // The panel drawn with a recompile that counts its calls.
  await page.evaluate(async () => {
    // Drawing again into the same element puts these functions in place of the ones the studio
    // passed, so the import below reports to the counter. Everything but recompile goes straight
    // through, and recompile still does its work.
    const { renderSampler } = await studioModule("sampler-panel");
    const song = await studioModule("song");
    const { state } = await studioModule("state");
    const g = globalThis as unknown as { __recompiles: number };
    g.__recompiles = 0;
    renderSampler(document.getElementById("sampler")!, {
      getSource: () => state.source,
      setSource: (text: string) => song.setSource(text),
      insertLine: song.insertLine,
      recompile: () => {
        g.__recompiles++;
        song.recompile();
      },
    });
  });
  // A fixed run of bytes, 13, 252, 235 and so on, with no RIFF header at its start: the decoder
  // refuses it in every run alike.
  const bad = Buffer.from(Array.from({ length: 4000 }, (_, i) => (i * 7919 + 13) % 256));
  // The wait is set up before the click and awaited after it; started later, it could miss the
  // event.
  const chooser = page.waitForEvent("filechooser");
  await page.locator("#sampler button", { hasText: "导入音频…" }).click();
  await (
    await chooser
  ).setFiles([
    { name: "kick_a.wav", mimeType: "audio/wav", buffer: wavFile(0.5) },
    { name: "bad.wav", mimeType: "audio/wav", buffer: bad },
    { name: "kick_c.wav", mimeType: "audio/wav", buffer: wavFile(0.5) },
  ]);
  // Three files, one of them refused, must end in a single recompile for the whole batch.
  await expect.poll(() => page.evaluate(`globalThis.__recompiles`)).toBe(1);
  const shown = await toastKinds();
  // The toasts come in the order of the files, so the refused one in the middle does not stop the
  // one after it. Its detail in brackets is the decoder's own text, which differs between browsers
  // and is matched loosely.
  expect(shown.filter((t) => !t.startsWith("ok:已插入"))).toEqual([
    "ok:已导入「kick_a」0.5s",
    expect.stringMatching(/^error:导入失败：无法解码这个音频文件（.+）$/),
    "ok:已导入「kick_c」0.5s",
  ]);
  await page.waitForTimeout(200);
  // Asked again after a pause, because the poll above passes the moment the count reaches 1 and
  // would not notice a second recompile.
  expect(await page.evaluate(`globalThis.__recompiles`)).toBe(1);

  expect(await texts("#sampler .sp-name")).toEqual(["kick_a", "kick_c"]);
  expect(await page.locator("#sampler .sp-empty").count()).toBe(0);
  expect(await texts("#sampler .sp-meta")).toEqual(["0.50s · 44100Hz", "0.50s · 44100Hz"]);
  for (const s of await texts("#sampler .sp-sound")) expect(s).toMatch(/^引擎声音名：fgp_[0-9a-f]{12}$/);
  // Text, tooltip and danger mark are joined for each button. Only the two buttons that write to
  // the score carry a tooltip, and only 删除 is marked as dangerous.
  const titles = await row("kick_a")
    .locator("button")
    .evaluateAll((bs) => bs.map((b) => `${b.textContent}|${(b as HTMLElement).title}|${b.className.includes("danger")}`));
  expect(titles).toEqual([
    "当音色|在谱面里加一行「音色 名字 = 这个采样」|false",
    "绑鼓点|把某个单字鼓名换成这个采样|false",
    "改名||false",
    "删除||true",
  ]);
  const foot = await texts("#sampler .sp-foot p");
  expect(foot).toEqual([
    "可用鼓音色：底鼓 军鼓 小军鼓 闭镲 硬闭镲 开镲 吊镲 骑镲 拍手 嗵鼓 低嗵 高嗵 …",
    "采样参数：采样起点 / 采样终点 / 采样速度 / 采样循环，写在轨道行尾。",
  ]);
  expect(pageErrors).toEqual([]);
});

test("an import the full store refuses says why in Chinese, with the platform's text only as detail", async () => {
  await openSampler();
  // Every IndexedDB write in the page now throws as it does when the quota is used up. The patch
  // goes in after the panel has opened, so loading the store is not affected, and the original is
  // kept on the global to be put back.
  await page.evaluate(() => {
    const put = IDBObjectStore.prototype.put;
    (globalThis as unknown as { __put: typeof put }).__put = put;
    IDBObjectStore.prototype.put = function () {
      throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
    };
  });
  try {
    const chooser = page.waitForEvent("filechooser");
    await page.locator("#sampler button", { hasText: "导入音频…" }).click();
    await (await chooser).setFiles([{ name: "kick_a.wav", mimeType: "audio/wav", buffer: wavFile(0.5) }]);
    // The Chinese part is the studio's own and the text in brackets is the exception's message.
    await expect.poll(toastKinds).toContain("error:导入失败：没能存进本机的采样库（The quota has been exceeded.）");
    // A sample that could not be stored must not be listed either.
    expect(await page.locator("#sampler .sp-row").count()).toBe(0);
  } finally {
    await page.evaluate(() => {
      IDBObjectStore.prototype.put = (globalThis as unknown as { __put: typeof IDBObjectStore.prototype.put }).__put;
    });
  }
});

test("an imported file whose name a score cannot hold, or that another sample has, is imported with a warning", async () => {
  await openSampler();
  // Every toast shown, also those the host has already let go of.
  await page.evaluate(`(() => {
    globalThis.__toasts = [];
    new MutationObserver((records) => {
      for (const r of records) for (const n of r.addedNodes) if (n.classList && n.classList.contains("toast")) globalThis.__toasts.push(n.dataset.kind + ":" + n.textContent);
    }).observe(document.body, { childList: true, subtree: true });
    return 1;
  })()`);
  const chooser = page.waitForEvent("filechooser");
  await page.locator("#sampler button", { hasText: "导入音频…" }).click();
  await (
    await chooser
  ).setFiles([
    { name: "my kick.wav", mimeType: "audio/wav", buffer: wavFile(0.2) },
    { name: "snare.wav", mimeType: "audio/wav", buffer: wavFile(0.2) },
    { name: "snare.wav", mimeType: "audio/wav", buffer: wavFile(0.3) },
  ]);
  // Neither a name with a space nor a second snare stops an import: all three files end up as
  // rows.
  await expect.poll(() => texts("#sampler .sp-name")).toHaveLength(3);
  // Each warning follows the import it belongs to. The first snare has none, as its name was still
  // free when it came in.
  await expect
    .poll(() => page.evaluate(`globalThis.__toasts`))
    .toEqual([
      "ok:已导入「my kick」0.2s",
      "warn:采样名「my kick」谱面里没法用，先改名",
      "ok:已导入「snare」0.2s",
      "ok:已导入「snare」0.3s",
      "warn:已经有一个叫「snare」的采样了，先改名",
    ]);
});

test("the panel redraws once per store change, however often its tab was clicked, and stops following when it leaves the page", async () => {
  await openSampler();
  // Two more clicks on the tab draw the panel again. If each drawing added its own listener to the
  // store, one change would now draw it three times.
  await page.locator('[data-tab="sampler"]').click();
  await page.locator('[data-tab="sampler"]').click();
  await countDraws();
  const { id } = await importSample("一号");
  await expect.poll(() => texts("#sampler .sp-name")).toEqual(["一号"]);
  // The poll returns at the first fitting drawing, so the pause gives any surplus one time to
  // arrive before the count is read.
  await page.waitForTimeout(150);
  expect(await draws()).toBe(1);
  await page.evaluate(async (id) => (await studioModule("sample-store")).renameAsset(id, "二号"), id);
  await expect.poll(() => texts("#sampler .sp-name")).toEqual(["二号"]);
  await page.waitForTimeout(150);
  expect(await draws()).toBe(2);
  await page.evaluate(async (id) => (await studioModule("sample-store")).removeAsset(id), id);
  await expect.poll(() => texts("#sampler .sp-empty")).toHaveLength(2);
  await page.waitForTimeout(150);
  expect(await draws()).toBe(3);

  // Drawn into an element that then leaves the page: the store no longer reaches it.
  const left = await page.evaluate(async () => {
    // The panel is drawn into a second element that is taken out of the document before the store
    // changes. The rows are counted after the import has settled, and a row there would mean the
    // store still draws into an element nobody can see.
    const { renderSampler } = await studioModule("sampler-panel");
    const store = await studioModule("sample-store");
    const box = document.createElement("div");
    document.body.append(box);
    const noop = () => {};
    renderSampler(box, { getSource: () => "", setSource: noop, insertLine: noop, recompile: noop });
    box.remove();
    await store.importAsset({ name: "三号", channels: [new Float32Array(441)], sampleRate: 44100 });
    return box.querySelectorAll(".sp-row").length;
  });
  expect(left).toBe(0);
});

test("当音色 puts the declaration at the head position, and a track of that timbre sounds", async () => {
  await openSampler();
  await load(DEMO_SONG);
  const { sound } = await importSample("人声");
  await row("人声").locator("button", { hasText: "当音色" }).click();
  await expect.poll(toasts).toContain("已加入音色声明：人声");
  // The expected text comes from the studio's own withHeadLine, so the rule for where a
  // declaration goes is not repeated here.
  const expected = await page.evaluate(
    async (demo) => (await studioModule("song")).withHeadLine(demo, "音色 人声 = 人声"),
    DEMO_SONG,
  );
  expect(await source()).toBe(expected);
  expect(await editorText()).toBe(expected);
  // Two toasts in this order: the first from inserting the line, the second from the panel.
  expect(await toasts()).toEqual(["已插入谱面", "已加入音色声明：人声"]);

  // Only the sample's track: whatever the engine's output carries is the sample.
  await load("速度 120\n音色 人声 = 人声\n人声：1 1 1 1");
  // The program names the sample by its engine sound, not by the name the score uses.
  expect(await page.evaluate(async () => (await studioModule("state")).state.result.code as string)).toContain(sound);
  await page.evaluate(async () => (await studioModule("transport")).handlePlay());
  await expect.poll(() => page.locator("#stat-msg").textContent(), { timeout: 15_000 }).toBe("正在播放");
  expect(await loudestBin()).toBeGreaterThan(0);
  await page.evaluate(async () => (await studioModule("transport")).handleStop());
});

test("绑鼓点 binds the chosen glyph in place in the example song's 【】 kit line; 取消 changes nothing", async () => {
  await openSampler();
  await load(DEMO_SONG);
  const { sound } = await importSample("kick_b");
  await row("kick_b").locator("button", { hasText: "绑鼓点" }).click();
  const dialog = page.locator(".dialog");
  await expect.poll(() => dialog.locator("h3").textContent()).toBe("绑到鼓点");
  expect(await dialog.locator(".dialog-body p").allTextContents()).toEqual([
    "把「kick_b」绑到哪个鼓点上？",
    "绑定后会写成一行鼓组声明，只覆盖这一个字，其余鼓点不变。",
  ]);
  const chips = dialog.locator(".chip");
  expect((await chips.allTextContents()).slice(0, 3)).toEqual(["咚（底鼓）", "嗒（军鼓）", "呲（闭镲）"]);
  // The first glyph is chosen when the dialog opens, and choosing another below moves the mark
  // instead of adding to it.
  expect(await dialog.locator(".chip.active").allTextContents()).toEqual(["咚（底鼓）"]);
  await chips.filter({ hasText: "嗒（军鼓）" }).click();
  expect(await dialog.locator(".chip.active").allTextContents()).toEqual(["嗒（军鼓）"]);
  expect(await dialog.locator(".dialog-foot button").allTextContents()).toEqual(["写入谱面", "取消"]);
  await dialog.locator("button", { hasText: "写入谱面" }).click();
  await expect.poll(toasts).toContain("已把「嗒」换成「kick_b」");

  // Exactly one kit line may remain: binding rewrites the pair inside the existing declaration and
  // adds no second one.
  const lines = (await editorText()).split("\n");
  // 嗒 was bound to 军鼓 there: its pair now names the sample, where it stood.
  expect(lines.filter((l) => l.startsWith("音色 鼓 "))).toEqual(["音色 鼓 = 鼓组【咚:底鼓 嗒:kick_b 呲:闭镲】"]);
  // Only the first occurrence is replaced and the whole text is compared, so any other change to
  // the song fails here. If the song's kit line is ever reworded, replace finds nothing and this
  // line has to follow.
  expect(await source()).toBe(DEMO_SONG.replace("嗒:军鼓 呲:闭镲】", "嗒:kick_b 呲:闭镲】"));
  // The compiled program plays the sample where the kit tracks write 嗒, and the rest as before.
  const compiled = await page.evaluate(async () => {
    const { state } = await studioModule("state");
    const kit = state.result.plan.find((t: { name: string }) => t.name === "鼓");
    return { code: state.result.code as string, mini: kit.mini as string, errors: state.result.errors.length as number };
  });
  expect(compiled.errors).toBe(0);
  expect(compiled.mini).toContain(sound);
  expect(compiled.mini).toContain("bd");
  // sd is what 军鼓 compiles to. With 嗒 now bound to the sample, none may be left in the kit's
  // pattern, while bd for 咚 stays.
  expect(compiled.mini).not.toContain("sd");
  expect(compiled.code).toContain(sound);

  const before = await source();
  await row("kick_b").locator("button", { hasText: "绑鼓点" }).click();
  // Picks the fourth glyph before cancelling, so that a choice already made is shown to be
  // dropped.
  await page.locator(".dialog .chip").nth(3).click();
  await page.locator(".dialog button", { hasText: "取消" }).click();
  // That nothing happens cannot be polled for, so the case waits a moment and then compares.
  await page.waitForTimeout(300);
  expect(await source()).toBe(before);

  // 鼓 as a piano: nothing written, and the warning says why.
  await load("音色 鼓 = 钢琴\n鼓：1 2 3 4");
  // The dialog opens here as usual; whether 鼓 is a drum kit is decided only when the binding is
  // written.
  await row("kick_b").locator("button", { hasText: "绑鼓点" }).click();
  await page.locator(".dialog button", { hasText: "写入谱面" }).click();
  await expect.poll(toastKinds).toContain("warn:「鼓」现在不是鼓组，没法绑定鼓点");
  expect(await source()).toBe("音色 鼓 = 钢琴\n鼓：1 2 3 4");
});

describe("rename and delete", () => {
  // Leaves the dialog open with the new name typed in, so a case can still change something before
  // confirmRename answers it. The dialog must start with the current name in its field.
  async function promptRename(name: string, next: string): Promise<void> {
    await row(name).locator("button", { hasText: "改名" }).click();
    const dialog = page.locator(".dialog");
    await expect.poll(() => dialog.locator("h3").textContent()).toBe("给采样改名");
    expect(await dialog.locator(".prompt-label").textContent()).toBe("新名字（谱面里会跟着改）");
    expect(await dialog.locator(".prompt-input").inputValue()).toBe(name);
    await dialog.locator(".prompt-input").fill(next);
  }
  // Looked up inside the dialog, because each row has a button with the same label.
  const confirmRename = () => page.locator(".dialog button", { hasText: "改名" }).click();

  test("a rename changes the store, the score and the row; refused names change nothing", async () => {
    await openSampler();
    // The old name stands in three places: in the kit, inside the longer name 鼓点2, and as the
    // timbre of that name. The rename works on the text and changes all three, so 鼓点2 becomes 底2.
    const score = "音色 鼓 = 鼓组{嗒:鼓点}\n音色 鼓点2 = 鼓点\n鼓：咚 嗒 咚 嗒";
    await load(score);
    await importSample("鼓点");
    await promptRename("鼓点", "底");
    await confirmRename();
    await expect.poll(toastKinds).toContain("ok:已改名为「底」（谱面里改了 3 处）");
    expect(await names()).toEqual(["底"]);
    expect(await source()).toBe("音色 鼓 = 鼓组{嗒:底}\n音色 底2 = 底\n鼓：咚 嗒 咚 嗒");
    await expect.poll(() => texts("#sampler .sp-name")).toEqual(["底"]);

    // A built-in word as the new name, and a one-character old name the score holds.
    const now = await source();
    await promptRename("底", "底鼓");
    await confirmRename();
    await expect.poll(toastKinds).toContain("warn:采样名「底鼓」谱面里没法用，先改名");
    // The old name is now the single character 底, again in three places. Replacing so short a text
    // could hit unrelated words, so the rename is refused, with the count in the message.
    await promptRename("底", "新底");
    await confirmRename();
    await expect.poll(toastKinds).toContain("warn:「底」太短或是谱面用词，谱面里有 3 处会被一起改掉，没有改名");
    expect(await names()).toEqual(["底"]);
    expect(await source()).toBe(now);

    // Empty or unchanged: nothing at all.
    const shownBefore = (await toasts()).length;
    await promptRename("底", "  ");
    await confirmRename();
    await promptRename("底", "底");
    await confirmRename();
    await page.waitForTimeout(300);
    // Earlier toasts may disappear during the wait, so the number may fall but must not rise.
    expect((await toasts()).length).toBeLessThanOrEqual(shownBefore);
    expect(await names()).toEqual(["底"]);
  });

  test("a rename of a sample removed meanwhile fails with the store's message and leaves the score", async () => {
    await openSampler();
    await load("音色 人声 = 人声\n人声：1 2 3 4");
    const { id } = await importSample("人声");
    await promptRename("人声", "歌声");
    // The sample goes while the dialog is open, so the rename is confirmed for an id the store no
    // longer has.
    await page.evaluate(async (id) => (await studioModule("sample-store")).removeAsset(id), id);
    await confirmRename();
    await expect.poll(toastKinds).toContain("error:改名失败：找不到这个采样");
    // A rename the store refuses must leave the score as it was, or the score would name a sample
    // that does not exist.
    expect(await source()).toBe("音色 人声 = 人声\n人声：1 2 3 4");
  });

  test("删除 asks first (danger); cancelling keeps the row, confirming removes it", async () => {
    await openSampler();
    await importSample("踩镲");
    await row("踩镲").locator("button", { hasText: "删除" }).click();
    const dialog = page.locator(".dialog");
    await expect.poll(() => dialog.locator("h3").textContent()).toBe("删除这个采样？");
    expect(await dialog.locator(".dialog-body").textContent()).toBe("「踩镲」会从本机移除，谱面里的引用会失效。");
    // The confirming button is the one marked as dangerous, and the later click relies on that
    // mark to tell it from 取消.
    expect(await dialog.locator("button.danger").textContent()).toBe("删除");
    await dialog.locator("button", { hasText: "取消" }).click();
    await page.waitForTimeout(300);
    expect(await names()).toEqual(["踩镲"]);
    expect(await texts("#sampler .sp-name")).toEqual(["踩镲"]);

    await row("踩镲").locator("button", { hasText: "删除" }).click();
    await page.locator(".dialog button.danger").click();
    // This toast has no kind, hence the bare colon in front.
    await expect.poll(toastKinds).toContain(":已删除「踩镲」");
    expect(await names()).toEqual([]);
    await expect.poll(() => texts("#sampler .sp-empty")).toHaveLength(2);
  });
});

test("a name that is markup is shown as text and never run; a name the score cannot hold is refused", async () => {
  await openSampler();
  // Parsed as markup, this name would become an image whose failed load sets a global. The case
  // looks for the image as well as for the global.
  const name = "<img src=x onerror=window.__pwn=1>";
  await importSample(name);
  await expect.poll(() => texts("#sampler .sp-name")).toEqual([name]);
  expect(await page.locator("#sampler img").count()).toBe(0);
  const before = await source();
  await row(name).locator("button", { hasText: "当音色" }).click();
  await expect.poll(toastKinds).toContain(`warn:采样名「${name}」谱面里没法用，先改名`);
  await row(name).locator("button", { hasText: "绑鼓点" }).click();
  await page.waitForTimeout(200);
  // A name the score cannot hold is turned away before the binding dialog opens, not when it is
  // confirmed.
  expect(await page.locator(".dialog").count()).toBe(0);
  expect(await source()).toBe(before);
  // Looks at the whole page and not just the panel, because the toast shows the name too.
  expect(await page.locator("img").count()).toBe(0);
  expect(await page.evaluate(() => (window as unknown as { __pwn?: number }).__pwn)).toBeUndefined();
});

test("direction and invisible characters in a name show as escapes in its row and its dialogs", async () => {
  await openSampler();
  const name = "人\u202e声\u200b";
  await importSample(name);
  const shown = "人\\u202E声\\u200B";
  await expect.poll(() => texts("#sampler .sp-name")).toEqual([shown]);
  // The row helper would search for the raw name, which the row does not show, so the button is
  // taken from the only row there is.
  await page.locator("#sampler .sp-row button", { hasText: "绑鼓点" }).click();
  await expect.poll(() => page.locator(".dialog .sp-bind p").first().textContent()).toBe(`把「${shown}」绑到哪个鼓点上？`);
  await page.locator(".dialog button", { hasText: "取消" }).click();
  await page.locator("#sampler .sp-row button", { hasText: "删除" }).click();
  await expect
    .poll(() => page.locator(".dialog .dialog-body").textContent())
    .toBe(`「${shown}」会从本机移除，谱面里的引用会失效。`);
});

test("an import that makes a declared timbre valid clears its lint mark without an edit", async () => {
  // The sampler tab is not opened in this case, so the lint has to follow the sample store without
  // the panel's help. 清唱 is not known as a timbre yet, which is what gets marked.
  await page.evaluate(async () => (await studioModule("song")).setSource("音色 人声 = 清唱\n人声：1 2"));
  // The mark has to be seen first; otherwise the count of 0 below could pass before the lint had
  // run at all.
  await page.locator(".cm-lintRange-error").first().waitFor();
  await page.evaluate(async () => {
    const store = await studioModule("sample-store");
    await store.importAsset({
      name: "清唱",
      channels: [new Float32Array(4410).fill(0.1)],
      sampleRate: 44100,
      sourceName: "清唱.wav",
    });
  });
  // The score is not set or edited after the import, so only the change in the store can clear the
  // mark.
  await expect.poll(() => page.locator(".cm-lintRange-error").count(), { timeout: 5000 }).toBe(0);
});
