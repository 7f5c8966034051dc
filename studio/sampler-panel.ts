// The sampler panel: imports audio files into the sample store, lists the stored samples
// and offers per sample to declare it as a timbre, bind it to a drum glyph, rename it (in
// the store and in the score) and remove it. Also the score rewrites behind those
// buttons, as pure functions of the score text: binding a glyph in the kit declaration
// of 鼓 that is in force, renaming a sample's name throughout the score, and the check
// that a sample's name can be written in a score at all.

import {
  classifyLines,
  DRUM_CHARS,
  expandLeadingKeyword,
  INSTRUMENTS,
  parse,
  PINYIN_ALIASES,
  prepareLines,
  quoteText,
  TIMBRES,
  WAVES,
} from "../language";
import { confirmBox, modal, promptText, toast } from "./dialogs";
import { el, messageOf } from "./dom";
import { pickAudioFiles } from "./file-choosing";
import { loadPanelStyles } from "./panel-styles";
import {
  assetList,
  importFile,
  onAssetsChanged,
  registerAllAssets,
  removeAsset,
  renameAsset,
  type SampleAsset,
} from "./sample-store";

export interface SamplerPanelOptions {
  getSource: () => string;
  setSource: (text: string) => void;
  insertLine: (text: string, where?: "top" | "cursor") => void;
  recompile: () => void;
}

// ---------------------------------------------------------------------------------------
// Score rewrites

/** One drum glyph to bind a sample to, with its chip label. */
export interface DrumChoice {
  glyph: string;
  label: string;
}

/** One choice per drum glyph, in the glyph table's order: "<glyph>（<drum name>）". */
export function drumChoices(): DrumChoice[] {
  return [...DRUM_CHARS].map(([glyph, drum]) => ({ glyph, label: `${glyph}（${drum}）` }));
}

/** The text with every character that means something in a regular expression escaped. */
export function escapeRe(text: string): string {
  return String(text).replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

/** The timbre the bind dialog writes into. */
export const KIT_TRACK = "鼓";
const KIT_TYPE = "鼓组";

// A declaration's shape after its lead word, as the parser reads it.
const WITH_BLOCK = /^([^\s=]+)\s*=\s*([^\s{]+)\s*\{([\s\S]*)\}\s*$/;
const WITHOUT_BLOCK = /^([^\s=]+)\s*=\s*(\S+)$/;

/** Where each source line of a score starts, as offsets into the score. */
function lineStarts(score: string): number[] {
  const starts: number[] = [];
  let offset = 0;
  for (const line of score.split("\n")) {
    starts.push(offset);
    offset += line.length + 1;
  }
  return starts;
}

interface KitDeclaration {
  kit: boolean;
  /** Source lines (from 1) the declaration spans. */
  line: number;
  lastLine: number;
  withBlock: boolean;
}

/** Every declaration of the timbre 鼓 that the parser reads as one, in score order. */
function declarationsOfKit(prepared: readonly string[]): KitDeclaration[] {
  const out: KitDeclaration[] = [];
  for (const entry of classifyLines(prepared)) {
    if (entry.kind !== "timbre") continue;
    const rest = expandLeadingKeyword(entry.code).replace(/^\s*音色\s*/, "");
    const m = WITH_BLOCK.exec(rest) ?? WITHOUT_BLOCK.exec(rest);
    if (!m || m[1] !== KIT_TRACK) continue;
    const type = PINYIN_ALIASES.get(m[2]) ?? m[2];
    out.push({ kit: type === KIT_TYPE, line: entry.line, lastLine: entry.lastLine, withBlock: m[3] !== undefined });
  }
  return out;
}

/** The code part (before "//") of a prepared source line. */
const codeOf = (line: string): string => {
  const cut = line.indexOf("//");
  return cut >= 0 ? line.slice(0, cut) : line;
};

/**
 * The score with `<glyph>:<name>` added to the kit declaration of 鼓 that is in force
 * (the last one the parser reads, in any form it accepts: 音色, ys or yz; 鼓组 or gz;
 * braces or 【】; on one line or across several; never one inside a comment). Only the
 * text inside that declaration's brackets is rewritten, to "<inner text trimmed>
 * <glyph>:<name> ". Without any declaration of 鼓, `音色 鼓 = 鼓组{ <glyph>:<name> }`
 * becomes the first line. None when 鼓 is declared as something other than a kit.
 */
export function bindGlyphInScore(score: string, glyph: string, name: string): string | undefined {
  const text = String(score ?? "");
  const pair = `${glyph}:${name}`;
  const prepared = prepareLines(text);
  const decl = declarationsOfKit(prepared).at(-1);
  if (!decl) return `音色 ${KIT_TRACK} = ${KIT_TYPE}{ ${pair} }\n${text}`;
  if (!decl.kit) return undefined;
  // Bracket conversion keeps every character in place, so offsets in the prepared
  // lines are offsets in the score's lines (a CR ending a line is not part of either).
  const starts = lineStarts(text);
  if (!decl.withBlock) {
    const code = codeOf(prepared[decl.line - 1]).trimEnd();
    const at = starts[decl.line - 1] + code.length;
    return `${text.slice(0, at)}{ ${pair} }${text.slice(at)}`;
  }
  let open = -1;
  let close = -1;
  for (let n = decl.line; n <= decl.lastLine; n++) {
    const code = codeOf(prepared[n - 1]);
    const first = code.indexOf("{");
    if (open < 0 && first >= 0) open = starts[n - 1] + first;
    const last = code.lastIndexOf("}");
    if (last >= 0) close = starts[n - 1] + last;
  }
  if (open < 0 || close <= open) return undefined;
  const inner = text.slice(open + 1, close).trim();
  // A comment on the inner text's last line would swallow the new pair and the bracket.
  const lastInner = inner.slice(inner.lastIndexOf("\n") + 1);
  const sep = inner === "" ? " " : lastInner.includes("//") ? "\n" : " ";
  const lead = inner === "" ? "" : inner;
  return `${text.slice(0, open + 1)}${lead}${sep}${pair} ${text.slice(close)}`;
}

/** Words of the score's own vocabulary, which a rename must never rewrite. */
function isScoreWord(name: string): boolean {
  return DRUM_CHARS.has(name) || TIMBRES.has(name) || INSTRUMENTS.has(name) || WAVES.has(name);
}

/** A name that cannot be replaced as plain text without damaging the score. */
export function isProtectedName(name: string): boolean {
  return [...name].length <= 1 || /^\d+$/.test(name) || isScoreWord(name);
}

/**
 * A new name that could never be renamed back: digits or a word of the score. A single
 * character that is no glyph may be given (鼓点 may become 底), since the score holding
 * it is what a later rename checks.
 */
function isRefusedNewName(name: string): boolean {
  return /^\d+$/.test(name) || isScoreWord(name);
}

export interface RenameInScore {
  text: string;
  /** How many places hold the old name. */
  count: number;
  /** Why the rename is refused; the text is then unchanged. */
  refused?: string;
}

function occurrences(text: string, word: string): number {
  return word === "" ? 0 : text.split(word).length - 1;
}

/**
 * The score with every occurrence of `oldName` (as plain text, anywhere) replaced by
 * `newName`. Refused, with the text unchanged, when the score holds an old name that is
 * too short or a word of the score (a single character, digits only, a drum glyph, a
 * drum timbre, an instrument or a waveform), for a new name of digits or a word of the
 * score, which could never be renamed back, and for a new name the score already holds.
 */
export function renameInScore(score: string, oldName: string, newName: string): RenameInScore {
  const text = String(score ?? "");
  const count = occurrences(text, oldName);
  if (isRefusedNewName(newName)) {
    return { text, count, refused: `「${quoteText(newName)}」太短或是谱面用词，改成它以后谱面里就没法再改回来，没有改名` };
  }
  // The new name already in the score (apart from inside the old name's own places):
  // the renamed sample would be mixed up with it, and no later rename could part them.
  const clashes = newName === "" ? 0 : occurrences(text.split(oldName).join("\n"), newName);
  if (clashes > 0) {
    return { text, count, refused: `「${quoteText(newName)}」谱面里已经有 ${clashes} 处，改成它会和原有的混在一起，没有改名` };
  }
  if (count > 0 && isProtectedName(oldName)) {
    return { text, count, refused: `「${quoteText(oldName)}」太短或是谱面用词，谱面里有 ${count} 处会被一起改掉，没有改名` };
  }
  return { text: count > 0 ? text.split(oldName).join(newName) : text, count };
}

const PROBE_SOUND = "fgp_000000000000";

/** Whether the parser reads a sample of this name as a timbre with its own track, and as a kit binding. */
function parsesAsSample(name: string): boolean {
  const assetNames = new Map([[name, PROBE_SOUND]]);
  const own = parse(`音色 ${name} = ${name}\n${name}：1`, { assetNames });
  const decl = own.timbres.get(name);
  if (own.errors.length > 0 || decl?.kind !== "sample" || decl.sample !== name) return false;
  if (own.tracks.length !== 1 || own.tracks[0].name !== name || own.tracks[0].declared?.sample !== name) return false;
  const kit = parse(`音色 ${KIT_TRACK} = ${KIT_TYPE}{ 嗒:${name} }`, { assetNames });
  return kit.errors.length === 0 && kit.timbres.get(KIT_TRACK)?.kit?.get("嗒") === PROBE_SOUND;
}

/**
 * Why a sample of this name could not be used in a score, or none. The parser decides:
 * the name must read as a sample timbre with a track of its name, and as a sample in a
 * kit. It must not be the name of another stored sample either.
 */
export function nameProblem(name: string, otherSampleNames: Iterable<string> = []): string | undefined {
  const given = String(name ?? "");
  if (given.trim() === "") return "采样名不能是空的";
  for (const other of otherSampleNames) {
    if (other === given) return `已经有一个叫「${quoteText(given)}」的采样了，先改名`;
  }
  if (!parsesAsSample(given)) return `采样名「${quoteText(given)}」谱面里没法用，先改名`;
  return undefined;
}

// ---------------------------------------------------------------------------------------
// The panel

let stylesLoaded = false;

/** The two panels' own styles, once there is a page (the pure helpers also load in Node). */
export function loadSamplerLibraryStyles(): void {
  if (stylesLoaded || typeof document === "undefined") return;
  stylesLoaded = true;
  void import("./sampler-library.css");
}

const otherNames = (asset: SampleAsset): string[] =>
  assetList()
    .filter((a) => a.id !== asset.id)
    .map((a) => a.name);

/** Refuses a sample whose name cannot be written in the score; true when it can. */
function usableName(asset: SampleAsset): boolean {
  const problem = nameProblem(asset.name, otherNames(asset));
  if (problem) toast(problem, "warn");
  return problem === undefined;
}

/** Asks for a drum glyph and binds the sample to it in the kit declaration of 鼓. */
export async function openBindDialog(sample: SampleAsset, options: SamplerPanelOptions): Promise<void> {
  if (!usableName(sample)) return;
  const choices = drumChoices();
  let chosen = choices[0].glyph;
  const chips = choices.map((choice, i) => {
    const chip = el(
      "button",
      {
        className: `btn small chip${i === 0 ? " active" : ""}`,
        attrs: { type: "button", "aria-pressed": String(i === 0) },
        dataset: { glyph: choice.glyph },
      },
      choice.label,
    );
    chip.addEventListener("click", () => {
      chosen = choice.glyph;
      for (const other of chips) {
        const on = other === chip;
        other.classList.toggle("active", on);
        other.setAttribute("aria-pressed", String(on));
      }
    });
    return chip;
  });
  const body = el(
    "div",
    { className: "sp-bind" },
    el("p", {}, `把「${quoteText(sample.name)}」绑到哪个鼓点上？`),
    el("div", { className: "sp-chips" }, ...chips),
    el("p", { className: "dim" }, "绑定后会写成一行鼓组声明，只覆盖这一个字，其余鼓点不变。"),
  );
  const answer = await modal({
    title: "绑到鼓点",
    body,
    buttons: [
      { label: "写入谱面", value: true, primary: true },
      { label: "取消", value: false },
    ],
  });
  if (answer !== true) return;
  const next = bindGlyphInScore(options.getSource(), chosen, sample.name);
  if (next === undefined) {
    toast(`「${KIT_TRACK}」现在不是鼓组，没法绑定鼓点`, "warn");
    return;
  }
  options.setSource(next);
  options.recompile();
  toast(`已把「${chosen}」换成「${quoteText(sample.name)}」`, "ok");
}

async function importChosen(options: SamplerPanelOptions): Promise<void> {
  const files = await pickAudioFiles(true);
  if (files.length === 0) return;
  for (const file of files) {
    try {
      const asset = await importFile(file);
      toast(`已导入「${quoteText(asset.name)}」${asset.seconds.toFixed(1)}s`, "ok");
      // Said now rather than at the first use: a name taken from the file may not be
      // writable in a score, or may be that of a sample already stored.
      const problem = nameProblem(asset.name, otherNames(asset));
      if (problem) toast(problem, "warn");
    } catch (err) {
      toast(`导入失败：${messageOf(err)}`, "error");
    }
  }
  options.recompile();
}

function declareTimbre(asset: SampleAsset, options: SamplerPanelOptions): void {
  if (!usableName(asset)) return;
  options.insertLine(`音色 ${asset.name} = ${asset.name}`);
  toast(`已加入音色声明：${quoteText(asset.name)}`, "ok");
}

async function renameSample(asset: SampleAsset, options: SamplerPanelOptions): Promise<void> {
  const answer = await promptText("给采样改名", { label: "新名字（谱面里会跟着改）", value: asset.name, okLabel: "改名" });
  if (!answer || answer === asset.name) return;
  const problem = nameProblem(answer, otherNames(asset));
  if (problem) {
    toast(problem, "warn");
    return;
  }
  // Checked before the store changes, so that a refused rename changes nothing.
  const check = renameInScore(options.getSource(), asset.name, answer);
  if (check.refused) {
    toast(check.refused, "warn");
    return;
  }
  let renamed: { old: string; next: string };
  try {
    renamed = await renameAsset(asset.id, answer);
  } catch (err) {
    toast(`改名失败：${messageOf(err)}`, "error");
    return;
  }
  // The score may have changed while the store was written.
  const source = options.getSource();
  const result = renameInScore(source, renamed.old, renamed.next);
  const text = result.refused ? source : result.text;
  if (text !== source) options.setSource(text);
  options.recompile();
  toast(`已改名为「${quoteText(renamed.next)}」（谱面里改了 ${result.refused ? 0 : result.count} 处）`, "ok");
}

async function removeSample(asset: SampleAsset, options: SamplerPanelOptions): Promise<void> {
  const ok = await confirmBox("删除这个采样？", `「${quoteText(asset.name)}」会从本机移除，谱面里的引用会失效。`, {
    okLabel: "删除",
    danger: true,
  });
  if (!ok) return;
  try {
    await removeAsset(asset.id);
  } catch (err) {
    toast(`删除失败：${messageOf(err)}`, "error");
    return;
  }
  options.recompile();
  toast(`已删除「${quoteText(asset.name)}」`);
}

function button(label: string, className: string, onClick: () => void, title?: string): HTMLButtonElement {
  const b = el("button", { className, title, attrs: { type: "button" } }, label);
  b.addEventListener("click", onClick);
  return b;
}

function sampleRow(asset: SampleAsset, options: SamplerPanelOptions): HTMLElement {
  return el(
    "div",
    { className: "sp-row", dataset: { id: asset.id } },
    el(
      "div",
      { className: "sp-row-head" },
      // Invisible and direction characters show as escapes, never turning the row around.
      el("span", { className: "sp-name" }, quoteText(asset.name, Number.POSITIVE_INFINITY)),
      el("span", { className: "sp-meta" }, `${asset.seconds.toFixed(2)}s · ${asset.sampleRate}Hz`),
    ),
    el(
      "div",
      { className: "sp-buttons" },
      button("当音色", "btn small", () => declareTimbre(asset, options), "在谱面里加一行「音色 名字 = 这个采样」"),
      button("绑鼓点", "btn small", () => void openBindDialog(asset, options), "把某个单字鼓名换成这个采样"),
      button("改名", "btn small", () => void renameSample(asset, options)),
      button("删除", "btn small danger", () => void removeSample(asset, options)),
    ),
    el("div", { className: "sp-sound dim" }, `引擎声音名：${asset.sound}`),
  );
}

/** How many drum timbres the foot names. */
const FOOT_TIMBRES = 12;

// The panel's one subscription to the store; each drawing replaces it.
let subscription: { off: () => void } | undefined;

function follow(panel: HTMLElement, options: SamplerPanelOptions): void {
  subscription?.off();
  const mine: { off: () => void } = { off: () => {} };
  const off = onAssetsChanged(() => {
    // A listener already replaced (also during this very notification) stays quiet.
    if (subscription !== mine) return;
    if (!panel.isConnected) {
      mine.off();
      return;
    }
    registerAllAssets();
    renderSampler(panel, options);
  });
  mine.off = () => {
    off();
    if (subscription === mine) subscription = undefined;
  };
  subscription = mine;
}

/** Draws the sampler panel and keeps it following the sample store. */
export function renderSampler(panel: HTMLElement, options: SamplerPanelOptions): void {
  loadPanelStyles();
  loadSamplerLibraryStyles();
  const importButton = button("导入音频…", "btn primary", () => void importChosen(options));
  const nodes: Node[] = [
    el("p", { className: "ref-intro sp-intro" }, "导入 wav / mp3 / ogg，起个中文名，它立刻变成谱面里能用的音色。"),
    el(
      "p",
      { className: "dim" },
      "用法一：当独立音色 ——「音色 人声 = 我的呼喊」；用法二：换掉某个鼓点 ——「音色 鼓 = 鼓组{ 咚:我的底鼓 }」。",
    ),
    el("p", { className: "dim" }, "音频本体存在本机，工程文件里只记引用；换机器打开会提示重新指定。"),
    el("div", { className: "sp-actions" }, importButton),
  ];
  const assets = assetList();
  if (assets.length === 0) {
    nodes.push(
      el("div", { className: "sp-empty" }, "还没有导入任何采样。"),
      el("div", { className: "sp-empty dim" }, "内置的鼓和乐器不受影响，这个页是给你自己的音频准备的。"),
    );
  } else {
    nodes.push(
      el("div", { className: "sp-list" }, ...assets.map((asset) => sampleRow(asset, options))),
      el(
        "div",
        { className: "sp-foot" },
        el("p", { className: "dim" }, `可用鼓音色：${[...TIMBRES.keys()].slice(0, FOOT_TIMBRES).join(" ")} …`),
        el("p", { className: "dim" }, "采样参数：采样起点 / 采样终点 / 采样速度 / 采样循环，写在轨道行尾。"),
      ),
    );
  }
  panel.replaceChildren(...nodes);
  follow(panel, options);
}
