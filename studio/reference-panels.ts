// The semantics panel (help terms and the synth parameter dictionary) and the
// code-block panel, whose blocks go into the score by a click or by dragging them
// into the editor.

import { ALIAS_OF, SEMANTIC_GROUPS, SYNTH_GROUPS, SYNTH_PARAMS, WAVES, type SynthParamSpec } from "../language";
import { el } from "./dom";
import { loadPanelStyles } from "./panel-styles";

/**
 * The label is only the tile's caption; `code` is what reaches the score, unchanged, by click, key
 * or drag.
 */
export interface CodeBlock {
  label: string;
  code: string;
}

/**
 * Joins the lines with "\n" and adds none at the end, so two lines give one break and whoever
 * inserts the code must supply any line end after it. The freeze matters because the click, key
 * and drag handlers read the same shared object later.
 */
const block = (label: string, ...lines: string[]): CodeBlock => Object.freeze({ label, code: lines.join("\n") });

/** The code-block panel's blocks, in order. */
export const CODE_BLOCKS: readonly CodeBlock[] = Object.freeze([
  block("段落", "段落 新段：", "  鼓：咚 - 呲 - 嗒 - 呲 -"),
  block("鼓组", "音色 鼓 = 鼓组【咚:底鼓 嗒:军鼓 呲:闭镲】"),
  block("钢琴", "音色 钢伴 = 钢琴【释放:1.6 混响:0.35 声像:0.35】"),
  block(
    "合成贝斯",
    "音色 贝斯 = 合成器【",
    "  波形:超锯波 复音:3 失谐:0.1 声场:0.4",
    "  起振:0.01 衰减:0.3 持续:0.6 释放:0.25 低通:420",
    "】",
  ),
  block("混响铺底", "音色 垫 = 合成器【", "  波形:三角波 泛音:1,0.4,0.2", "  起振:0.8 释放:2.2 低通:3200 混响:0.55", "】"),
  block("旋律轨", "主音：1 - 3 5 6 - 5 -"),
  block("和弦垫", "钢伴：【1+3+5】 - 【4+6+。1】 -"),
  block("摇摆律动", "摇摆 0.33"),
  block("混音·均衡", 'EQ【提频"2000"，程度"1.0"，样式"平滑"】', "低切【频率 80】"),
  block("混音·动态", "压缩【阈值 -18，比例 3】", "限制【上限 -2】"),
  block("混音·空间", "混响【房间 0.35，混合 0.25】", "延迟【时间 0.375，反馈 0.3】"),
  block("混音·色彩", '饱和【程度 0.4，样式"温暖"】', "宽度【程度 1.2】"),
  block("导出提示", "# Ctrl+E 编译音乐为 wav / mp3"),
]);

export const SEMANTICS_INTRO = "岫音乐用中文写歌。下面按组整理每个语义，右侧「积木」里的代码块可直接拖进中间的谱面。";
export const DICTIONARY_TITLE = "音色词典 —— 合成器里能搓的全套参数";
export const DICTIONARY_LINE = "写「参数:值」就能改。括号里是拼音缩写。带 → 的是可选值。";
export const BLOCKS_INTRO = "把代码块拖到中间的谱面，或点一下直接插到光标处。";

/** What a dictionary cell says a parameter takes; empty when the table gives no range. */
export function paramRange(spec: SynthParamSpec): string {
  // Named choices are settled before the bounds are looked at, so a `min` on such a spec is not
  // shown. A spec without its own `values` falls back to the keys of `WAVES`.
  if (spec.kind === "enum" || spec.kind === "wave") return [...(spec.values ?? WAVES).keys()].join(" / ");
  if (spec.kind === "list") return "逗号隔开的数字";
  // Compared with undefined so that a minimum of 0 still counts: 0 and 1 give "0 ~ 1". A spec that
  // sets `min` must set `max` too, since only `min` is tested.
  if (spec.min !== undefined) return `${spec.min} ~ ${spec.max}`;
  return "";
}

function dictionaryCell(name: string, spec: SynthParamSpec): HTMLElement {
  const cell = el("div", { className: "dict-cell" });
  const head = el("div", { className: "dict-head" }, el("span", { className: "dict-name" }, name));
  const alias = ALIAS_OF.get(name);
  if (alias) head.append(el("kbd", { className: "dict-alias" }, alias));
  cell.append(head);
  const range = paramRange(spec);
  // An empty range leaves out the whole row, not just its text.
  if (range) {
    // Named values are marked as choices.
    const choice = spec.kind === "enum" || spec.kind === "wave";
    cell.append(
      el(
        "div",
        { className: `dict-range${choice ? " choice" : ""}` },
        ...(choice ? [el("span", { className: "dict-arrow" }, "→ ")] : []),
        el("span", { className: "dict-range-text" }, range),
      ),
    );
  }
  if (spec.desc) cell.append(el("div", { className: "dict-desc" }, spec.desc));
  return cell;
}

/** Appends the synth parameter dictionary card. */
export function renderSynthDictionary(panel: HTMLElement): void {
  // Loaded here as well as in `renderSemantics`, because this function is exported and can be
  // called by itself.
  loadPanelStyles();
  const card = el(
    "section",
    { className: "ref-card dict" },
    el("h3", { className: "ref-title" }, DICTIONARY_TITLE),
    el("p", { className: "ref-line" }, DICTIONARY_LINE),
  );
  for (const group of SYNTH_GROUPS) {
    // Parameters keep their table order within a group. One whose `group` is not listed in
    // `SYNTH_GROUPS` appears nowhere in the dictionary.
    const params = [...SYNTH_PARAMS].filter(([, spec]) => spec.group === group);
    if (params.length === 0) continue;
    card.append(
      el("h4", { className: "dict-group" }, group),
      el("div", { className: "dict-grid" }, ...params.map(([name, spec]) => dictionaryCell(name, spec))),
    );
  }
  // Appends without clearing, so a second call on the same panel adds a second card.
  panel.append(card);
}

/** Draws the help terms, then the dictionary. */
export function renderSemantics(panel: HTMLElement): void {
  loadPanelStyles();
  // Clears the earlier drawing, dictionary included, so redrawing does not pile up cards. It has
  // to come before the appends below.
  panel.replaceChildren(el("p", { className: "ref-intro" }, SEMANTICS_INTRO));
  for (const group of SEMANTIC_GROUPS) {
    panel.append(
      el(
        "section",
        { className: "ref-card", dataset: { group: group.id } },
        el("h3", { className: "ref-title" }, group.title),
        ...group.items.map((item) =>
          el(
            "div",
            { className: "ref-row" },
            el("code", { className: "ref-term" }, item.term),
            el("span", { className: "ref-desc" }, item.desc),
          ),
        ),
      ),
    );
  }
  renderSynthDictionary(panel);
}

function blockTile(entry: CodeBlock, insert: (code: string) => void): HTMLElement {
  // A div is neither focusable nor operable by keyboard, hence the `tabindex` and the key handler
  // that go with the button role.
  const tile = el(
    "div",
    { className: "blk-tile", attrs: { draggable: "true", role: "button", tabindex: "0" } },
    el("div", { className: "blk-label" }, entry.label),
    el("pre", { className: "blk-code" }, entry.code),
  );
  tile.addEventListener("click", () => insert(entry.code));
  tile.addEventListener("keydown", (e) => {
    if (e.key !== "Enter" && e.key !== " ") return;
    // Without this, Space would also scroll the page. Other keys have already returned and keep
    // their normal effect, such as Tab moving the focus.
    e.preventDefault();
    insert(entry.code);
  });
  tile.addEventListener("dragstart", (e) => {
    if (!e.dataTransfer) return;
    // A drag does not call `insert`; the drop target takes the code from this plain text.
    e.dataTransfer.setData("text/plain", entry.code);
    e.dataTransfer.effectAllowed = "copy";
    tile.classList.add("dragging");
  });
  // `dragend` fires after a cancelled drag as well as a drop, so the class does not stick.
  tile.addEventListener("dragend", () => tile.classList.remove("dragging"));
  return tile;
}

/** Draws the code blocks; a click hands a block's code to `insert`, a drag carries it as text. */
export function renderBlocks(panel: HTMLElement, { insert }: { insert: (code: string) => void }): void {
  loadPanelStyles();
  panel.replaceChildren(
    el("p", { className: "ref-intro" }, BLOCKS_INTRO),
    el("div", { className: "blk-grid" }, ...CODE_BLOCKS.map((entry) => blockTile(entry, insert))),
  );
}
