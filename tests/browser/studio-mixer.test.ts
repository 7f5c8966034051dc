// The mixer, the program view, the help panel and the code blocks as the user meets
// them: clicks, slider drags and drags into the editor on the running studio page.
import { beforeEach, expect, test } from "vitest";
import type { Page } from "playwright-core";
import { startEngine, studioPages } from "./studio-page";

/**
 * Called at the top level because studioPages registers the hooks that start the server and the
 * browser, and close them after the suite. With "sources" the opened page also gets the
 * studioModule global, through which the cases reach the state, song and editor instances the page
 * itself runs on. With "built" that global is not set and the page.evaluate calls that use it
 * would fail.
 */
const studio = studioPages("sources");
let page: Page;
let pageErrors: string[];

// Each case gets a page of its own in the shared browser. The function returned from beforeEach is
// run by Vitest as that case's clean-up, so the page is closed after a failure too.
beforeEach(async () => {
  ({ page, pageErrors } = await studio.open());
  // The first press starts the engine, whose start reports on the status line: let it finish
  // before the cases read the status a click leaves there.
  await startEngine(page, 15_000);
  return () => page.close();
});

/**
 * The expected numbers in the cases come from this score. 主歌 has two tracks, its two 主音 lines
 * being two bars of one track, and plays twice; 副歌 has two tracks of one bar. That is four tracks,
 * of which three sound, since 静音 mutes the bass.
 */
const SONG = [
  "速度 120",
  "段落 主歌 x2：",
  "  鼓：咚 呲 嗒 呲",
  "  主音：1 2 3 5",
  "  主音：5 3 2 1",
  "段落 副歌：",
  "  鼓：咚 咚 嗒 呲",
  "  贝斯：1 - 5 - 静音",
].join("\n");

/**
 * The cases read the compiled state straight after this without polling, so setSource has to have
 * compiled the score by the time the call settles.
 */
async function load(score: string): Promise<void> {
  await page.evaluate(async (score) => (await studioModule("song")).setSource(score), score);
}

async function openTab(key: string): Promise<void> {
  await page.locator(`[data-tab="${key}"]`).click();
}

/**
 * The key is section and track joined by "::". Both sections of SONG have a 鼓, so the track name
 * alone would match two rows. The locator looks the row up again at each use and stays usable
 * after the mixer redraws.
 */
const row = (key: string) => page.locator(`#mixer .mx-track[data-key="${key}"]`);
const section = (name: string) => page.locator(`#mixer .mx-section[data-section="${name}"]`);
const texts = (selector: string) => page.locator(selector).allTextContents();
/**
 * Reads the text whether or not the tab is open; the mute case calls it while the mixer tab is
 * showing.
 */
const program = () => page.locator("#trans pre").textContent();

/**
 * The Map and the Sets are spread into arrays because they would not survive the trip out of the
 * page. A gain arrives as a pair such as ["主歌::主音", 0.5].
 */
async function mixerState() {
  return page.evaluate(async () => {
    const { state } = await studioModule("state");
    return {
      gains: [...state.gains],
      mutedTracks: [...state.mutedTracks],
      soloTracks: [...state.soloTracks],
      mutedSections: [...state.mutedSections],
      soloSections: [...state.soloSections],
    };
  });
}

test("sections show their number, repeat and counts; tracks their kind, type and score flags", async () => {
  // The added lines follow 副歌, so the piano track belongs to that section and makes its count 3.
  await load(SONG + "\n音色 钢伴 = 钢琴\n  钢伴：1 3 5 -");
  await openTab("mixer");
  expect(await texts("#mixer .mx-section-title")).toEqual(["1. 主歌 ×2", "2. 副歌"]);
  // A section is as long as its longest track: the drums of 主歌 have one bar and the lead two,
  // hence 2 小节. The repeat is shown beside the length, not multiplied into it.
  expect(await texts("#mixer .mx-section-count")).toEqual(["2 轨 · 2 小节 ×2", "3 轨 · 1 小节"]);
  expect(await texts("#mixer .mx-track-name")).toEqual(["鼓", "主音", "鼓", "贝斯", "钢伴"]);
  expect(await texts("#mixer .mx-badge")).toEqual(["鼓", "合", "鼓", "合", "器"]);
  expect(await texts("#mixer .mx-track-type")).toEqual(["采样鼓组", "合成器", "采样鼓组", "合成器", "钢琴"]);
  // Both tracks of the two-bar section carry the ↻ mark, the lead included although it fills both
  // bars itself. A synth track is summed up by its waveform, the others by their pattern.
  expect(await texts("#mixer .mx-summary")).toEqual([
    "bd hh sd hh\u3000↻ 2 小节",
    "三角波\u3000↻ 2 小节",
    "bd bd sd hh",
    "三角波",
    "c4 e4 g4 _",
  ]);
  // The row shows only the waveform, so the notes are in the tooltip: one bracket per bar, with 1
  // 2 3 5 becoming c4 d4 e4 g4.
  expect(await row("主歌::主音").locator(".mx-summary").getAttribute("title")).toBe("<[c4 d4 e4 g4] [g4 e4 d4 c4]>");

  // Muted by the score: "M" is marked and the row is faded, though the mixer's set is empty.
  const bass = row("副歌::贝斯");
  expect(await bass.locator("button", { hasText: "M" }).getAttribute("class")).toContain("danger");
  expect(await bass.getAttribute("class")).toContain("faded");
  expect((await mixerState()).mutedTracks).toEqual([]);
  expect(await row("副歌::鼓").getAttribute("class")).not.toContain("faded");
  // The locator collects the buttons of all rows, and the first two are the pair of the first row.
  const tips = await page
    .locator("#mixer .mx-track-buttons button")
    .evaluateAll((bs) => bs.slice(0, 2).map((b) => `${b.textContent}:${(b as HTMLElement).title}`));
  expect(tips).toEqual(["S:独奏", "M:静音"]);

  expect(await texts("#mixer .mx-legend-title")).toEqual([
    "鼓名字典（谱面里逐字写）",
    "乐器（33 件，写「音色 轨名 = 乐器名」）",
    "鼓音色（在鼓组块里写 咚:低嗵 覆盖）",
  ]);
  const legend = await texts("#mixer .mx-legend-list");
  // Only the two ends of the list are pinned, so words may be added in the middle without touching
  // this case.
  expect(legend[0].startsWith("咚=底鼓\u3000嗒=军鼓\u3000呲=闭镲\u3000")).toBe(true);
  expect(legend[0].endsWith("\u3000拉=小军鼓")).toBe(true);
  // Must agree with the 33 in the title above; a new instrument changes both.
  expect(legend[1].split("\u3000")).toHaveLength(33);
  expect(legend[2].split("\u3000").slice(0, 3)).toEqual(["底鼓", "军鼓", "小军鼓"]);
  expect(pageErrors).toEqual([]);
});

test("muting a track removes its const from the program and the audible count drops", async () => {
  await load(SONG);
  await openTab("mixer");
  // The bass is muted by the score, so the count starts at 3 of 4, and muting the lead leaves 2.
  expect(await page.locator("#stat-tracks").textContent()).toBe("3/4 轨");
  // Constants are numbered in track order over the whole song: t0 and t1 are the drums and lead of
  // 主歌, t2 the drums of 副歌. A muted track leaves a gap; the later ones keep their numbers.
  expect(await program()).toContain("const t1 = note(");

  await row("主歌::主音").locator("button", { hasText: "M" }).click();
  expect((await mixerState()).mutedTracks).toEqual(["主歌::主音"]);
  expect(await page.locator("#stat-tracks").textContent()).toBe("2/4 轨");
  expect(await page.locator("#stat-msg").textContent()).toBe("解析通过 · 2 轨在响 · 120bpm 4/4");
  expect(await row("主歌::主音").getAttribute("class")).toContain("faded");
  expect(await row("主歌::主音").locator("button", { hasText: "M" }).getAttribute("aria-pressed")).toBe("true");
  await openTab("trans");
  const code = (await program())!;
  // The space after t1 keeps the search to that exact name, so a t10 would not match.
  expect(code).not.toContain("const t1 ");
  expect(code).toContain("const t0 = s(");
  expect(await page.locator('#trans tr[data-key="主歌::主音"]').getAttribute("class")).toContain("faded");

  // And back: the mixer was redrawn, so the fresh button is the one clicked.
  await openTab("mixer");
  await row("主歌::主音").locator("button", { hasText: "M" }).click();
  expect(await page.locator("#stat-tracks").textContent()).toBe("3/4 轨");
  expect(await page.evaluate(async () => (await studioModule("state")).state.result.code)).toContain("const t1 = note(");
});

test("a track's solo leaves only that track", async () => {
  await load(SONG);
  await openTab("mixer");
  await row("副歌::鼓").locator("button", { hasText: "S" }).click();
  expect((await mixerState()).soloTracks).toEqual(["副歌::鼓"]);
  expect(await page.locator("#stat-tracks").textContent()).toBe("1/4 轨");
  expect(await row("副歌::鼓").locator("button", { hasText: "S" }).getAttribute("class")).toContain("on");
  // The three faded rows are the two of 主歌 and the bass, which is silent on its own account as
  // well.
  expect(await page.locator("#mixer .mx-track.faded").count()).toBe(3);
});

test("the section buttons mute and solo whole sections", async () => {
  await load(SONG);
  await openTab("mixer");
  await section("主歌").getByRole("button", { name: "整段静音" }).click();
  expect((await mixerState()).mutedSections).toEqual(["主歌"]);
  expect(await section("主歌").getByRole("button", { name: "整段静音" }).getAttribute("class")).toContain("danger");
  expect(await section("主歌").locator(".mx-track.faded").count()).toBe(2);
  expect(await page.locator("#stat-tracks").textContent()).toBe("1/4 轨");
  // Without the m and s flags, ^ and $ hold the whole program and a dot stops at a line end, so
  // exactly four lines are allowed. 120 bpm in 4/4 gives setcpm(30). The track keeps its number
  // t2, while the only section left is written as s0.
  expect(await page.evaluate(async () => (await studioModule("state")).state.result.code)).toMatch(
    /^setcpm\(30\)\nconst t2 = s\(.*\nconst s0 = stack\(t2\);.*\ns0\.play\(\);$/,
  );

  // A second click lifts the mute, so the solo that follows is checked alone.
  await section("主歌").getByRole("button", { name: "整段静音" }).click();
  await section("主歌").getByRole("button", { name: "整段独奏" }).click();
  expect(await mixerState()).toMatchObject({ mutedSections: [], soloSections: ["主歌"] });
  expect(await section("主歌").getByRole("button", { name: "整段独奏" }).getAttribute("class")).toContain("on");
  expect(await section("副歌").locator(".mx-track:not(.faded)").count()).toBe(0);
  // Both tracks of 主歌 sound and both of 副歌 do not, which makes 2 of 4.
  expect(await page.locator("#stat-tracks").textContent()).toBe("2/4 轨");
});

test("the gain slider shows its value while moving and sets the gain only on release", async () => {
  await load(SONG);
  await openTab("mixer");
  const slider = row("主歌::主音").locator("input[type=range]");
  expect(await slider.evaluate((e: HTMLInputElement) => [e.min, e.max, e.step, e.value])).toEqual(["0", "1.5", "0.01", "1"]);
  expect(await row("主歌::主音").locator(".mx-gain-value").textContent()).toBe("1.00");

  const box = (await slider.boundingBox())!;
  const y = box.y + box.height / 2;
  // The range runs from 0 to 1.5, so the default 1 sits at 1 / 1.5, two thirds along. Pressing
  // there takes hold of the thumb where it already is.
  await page.mouse.move(box.x + box.width * (2 / 3), y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * 0.2, y, { steps: 5 });
  // A third of the way is about 0.5. The bounds below are wide because the thumb's own width
  // shifts the value a little from the pointer's position.
  await page.mouse.move(box.x + box.width / 3, y, { steps: 5 });
  const moving = await row("主歌::主音").locator(".mx-gain-value").textContent();
  expect(Number(moving)).toBeGreaterThan(0.3);
  expect(Number(moving)).toBeLessThan(0.7);
  // Nothing has changed yet: no override, no gain in the program.
  const compiled = () => page.evaluate(async () => (await studioModule("state")).state.result.code as string);
  expect((await mixerState()).gains).toEqual([]);
  expect(await compiled()).not.toContain(".gain(");
  // A recompile from elsewhere while the slider is held waits with its redraw.
  await slider.evaluate((e) => ((globalThis as any).heldSlider = e));
  await page.evaluate(async () => (await studioModule("song")).recompile());
  // A redraw now would swap the input under the pointer and end the drag, so the input must be the
  // same one and still in the document.
  expect(await slider.evaluate((e) => e === (globalThis as any).heldSlider && e.isConnected)).toBe(true);
  expect((await mixerState()).gains).toEqual([]);
  expect(await compiled()).not.toContain(".gain(");

  await page.mouse.up();
  const gains = (await mixerState()).gains;
  expect(gains).toHaveLength(1);
  expect(gains[0][0]).toBe("主歌::主音");
  // The label has two decimals while the stored gain is the raw number, which is also what the
  // program gets in the next check.
  expect(gains[0][1].toFixed(2)).toBe(moving);
  expect(await program()).toContain(`.gain(${gains[0][1]})`);
  expect(await row("主歌::主音").locator(".mx-gain-value").textContent()).toBe(moving);
});

test("an override from the mixer state or the track's volume sets the slider", async () => {
  // Set straight in the Map before the load, so the compile and the drawing that follow pick it
  // up. It also holds that loading a score does not drop an override.
  await page.evaluate(async () => (await studioModule("state")).state.gains.set("主歌::鼓", 0.35));
  await load("段落 主歌：\n  鼓：咚 呲\n  主音：1 2 音量 0.8");
  await openTab("mixer");
  // The label is padded to two decimals, "0.80", while the input reports the plain number, "0.8".
  expect(await texts("#mixer .mx-gain-value")).toEqual(["0.35", "0.80"]);
  expect(
    await page.locator("#mixer input[type=range]").evaluateAll((es) => es.map((e) => (e as HTMLInputElement).value)),
  ).toEqual(["0.35", "0.8"]);
});

test("the program view shows the compiled program, its statistics and the bar table", async () => {
  await load(SONG);
  await openTab("trans");
  const code = await page.evaluate(async () => (await studioModule("state")).state.result.code);
  expect(await program()).toBe(code);
  expect(await page.locator("#trans h3").textContent()).toBe("中文谱面 → Krumbel 代码");
  // One cycle is one bar of four beats: 120 / 4 = 30 cpm. The muted bass still counts among the
  // two synth tracks.
  expect(await page.locator("#trans .tr-stats").textContent()).toBe("30.00 cpm · 4/4 · 120 bpm · 鼓2 合2 器0");
  // 主歌 is 2 bars played twice and 副歌 is 1 bar: 2 × 2 + 1 = 5.
  expect(await page.locator("#trans .tr-arrange").textContent()).toBe("编曲顺序：2 段 · 共 5 小节循环（段落内叠加，段落间先后）");
  const rows = await page
    .locator("#trans table tr")
    .evaluateAll((trs) =>
      trs.map(
        (tr) => [...tr.children].map((c) => c.textContent).join(" | ") + (tr.classList.contains("faded") ? " (faded)" : ""),
      ),
    );
  // A section's row gives its length without the repeat. The one-bar drum line is written out
  // twice to fill the two bars of 主歌, and the muted bass stays listed with its notes, only faded.
  expect(rows).toEqual([
    "1. 主歌 | 2 小节",
    "鼓 | <[bd hh sd hh] [bd hh sd hh]>",
    "主音 | <[c4 d4 e4 g4] [g4 e4 d4 c4]>",
    "2. 副歌 | 1 小节",
    "鼓 | bd bd sd hh",
    "贝斯 | c4 _ g4 _ (faded)",
  ]);
});

test("a song without tracks shows only the hint", async () => {
  await load("速度 100\n# 还没写");
  await openTab("mixer");
  // Taking all direct children shows that the legend is left out as well.
  expect(await page.locator("#mixer").evaluate((p) => [...p.children].map((c) => c.textContent))).toEqual([
    "还没有轨道。",
    "在左边写一行「鼓：咚呲嗒呲」就会出现一轨。",
  ]);
});

test.each([
  { label: "markup", name: "<img src=x onerror=alert(1)>", shown: "<img src=x onerror=alert(1)>" },
  // A direction override would turn the rest of the name around: "琴来过反".
  { label: "a right-to-left override", name: "琴\u202e反过来", shown: "琴\\u202E反过来" },
])(
  "names from the score holding $label are shown as text in the mixer, the program view and the legend",
  async ({ name, shown }) => {
    const dialogs: string[] = [];
    // A dialog that has a listener blocks the page until it is answered, so it is dismissed as
    // well as recorded.
    page.on("dialog", (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    await load(`段落 ${name}：\n  ${name}：1 2 3`);
    await openTab("mixer");
    expect(await page.locator("#mixer .mx-section-title").textContent()).toBe(`1. ${shown}`);
    expect(await page.locator("#mixer .mx-track-name").textContent()).toBe(shown);
    expect(await texts("#viz-legend .legend-item")).toEqual([shown]);
    await openTab("trans");
    expect(await page.locator("#trans th").first().textContent()).toBe(`1. ${shown}`);
    expect(await page.locator("#trans .tr-name").textContent()).toBe(shown);
    // (The editor's own spacers beside a shown control character are images too.)
    expect(await page.locator("img:not(.cm-widgetBuffer), [onerror]").count()).toBe(0);
    // An image's onerror fires only after its load has failed, so a moment has to pass before an
    // empty list means anything.
    await page.waitForTimeout(200);
    expect(dialogs).toEqual([]);
  },
);

test("the help panel lists the term groups and the synth dictionary", async () => {
  // No tab is clicked first, so the panel must be filled by the time the studio has booted.
  const semantics = page.locator("#semantics");
  expect(await semantics.locator(".ref-intro").textContent()).toBe(
    "岫音乐用中文写歌。下面按组整理每个语义，右侧「积木」里的代码块可直接拖进中间的谱面。",
  );
  expect(await texts("#semantics .ref-title")).toEqual([
    "基础设置",
    "声部与段落",
    "旋律写法",
    "音量与混音语义",
    "音色词典 —— 合成器里能搓的全套参数",
  ]);
  expect(await semantics.locator(".ref-card").first().locator(".ref-term").allTextContents()).toEqual([
    "速度 96",
    "拍号 4/4",
    "调性 C",
    "音区 4",
    "摇摆 0.33",
    "编曲 顺序 / 叠加",
    "载入 音乐库",
  ]);
  expect(await semantics.locator(".dict .ref-line").textContent()).toBe(
    "写「参数:值」就能改。括号里是拼音缩写。带 → 的是可选值。",
  );
  expect(await texts("#semantics .dict-group")).toEqual([
    "振荡器",
    "波表",
    "复音",
    "音量包络",
    "低通滤波",
    "高通滤波",
    "带通滤波",
    "调制",
    "调制效果",
    "失真",
    "压缩",
    "空间与音量",
    "采样",
  ]);
  // The anchored pattern picks the one cell named exactly 低通; a plain string would match any name
  // containing it.
  const lowpass = semantics.locator(".dict-cell").filter({ has: page.locator(".dict-name", { hasText: /^低通$/ }) });
  expect(await lowpass.locator(".dict-alias").textContent()).toBe("dt");
  expect(await lowpass.locator(".dict-range-text").textContent()).toBe("20 ~ 20000");
  expect(await lowpass.locator(".dict-desc").textContent()).toBe("只让这个频率以下的通过");
  // Drawn again at every click on its tab, never twice over.
  await openTab("blocks");
  await openTab("semantics");
  // As many cards as titles above, so the second drawing replaced the first.
  expect(await semantics.locator(".ref-card").count()).toBe(5);
});

test("clicking a code block inserts its code at the cursor", async () => {
  await load("速度 96\n\n鼓：咚 呲");
  await page.evaluate(async () => {
    const { shell } = await studioModule("state");
    // "速度 96" and its line break take offsets 0 to 5, so 6 is the empty second line.
    shell.editor.view.dispatch({ selection: { anchor: 6 } });
  });
  await openTab("blocks");
  expect(await page.locator("#blocks .ref-intro").textContent()).toBe("把代码块拖到中间的谱面，或点一下直接插到光标处。");
  expect(await page.locator("#blocks .blk-tile").count()).toBe(13);
  await page.locator("#blocks .blk-tile", { hasText: "摇摆律动" }).click();
  // A click inserts the block with a line break after it, which is why the empty line is still
  // there below it.
  expect(await page.evaluate(async () => (await studioModule("state")).state.source)).toBe("速度 96\n摇摆 0.33\n\n鼓：咚 呲");
  expect(await page.locator("#stat-bars").textContent()).toBe("4/4 · 96bpm · 摇摆0.33");
});

test("dragging a code block into the editor inserts its text where it is dropped", async () => {
  await load("速度 96\n\n鼓：咚 呲");
  await openTab("blocks");
  // What the editor is handed: the data's types, the allowed effect, and the tile's mark meanwhile.
  await page.evaluate(() => {
    const seen: string[] = [];
    (globalThis as any).dropSeen = seen;
    // Listens in the capture phase, so it runs before the editor's own drop handling, while the
    // tile is still marked as dragged.
    document.addEventListener(
      "drop",
      (e) => {
        const dragging = document.querySelectorAll("#blocks .blk-tile.dragging").length;
        seen.push(`${[...e.dataTransfer!.types].join(",")} ${e.dataTransfer!.effectAllowed} ${dragging}`);
      },
      true,
    );
  });
  const tile = page.locator("#blocks .blk-tile", { hasText: "旋律轨" });
  // Dropped on the empty second line. Unlike a click, a drop adds no line break, so the text takes
  // that line's place.
  await tile.dragTo(page.locator(".cm-line").nth(1));
  const doc = await page.evaluate(async () => (await studioModule("state")).shell.editor.getDoc());
  expect(doc).toBe("速度 96\n主音：1 - 3 5 6 - 5 -\n鼓：咚 呲");
  // One entry means one drop, and its last figure is the number of tiles marked at that moment.
  expect(await page.evaluate(() => (globalThis as any).dropSeen)).toEqual(["text/plain copy 1"]);
  expect(await page.locator("#blocks .blk-tile.dragging").count()).toBe(0);
  // The drop reaches the score and, after the recompile delay, the compiled song.
  await page.waitForFunction(async () => (await (globalThis as any).studioModule("state")).state.result.plan.length === 2);
  expect(await page.evaluate(async () => (await studioModule("state")).state.source)).toBe(doc);
});
