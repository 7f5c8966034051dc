// The sampler panel: imports audio files into the sample store, lists the stored samples
// and offers per sample to declare it as a timbre, bind it to a drum glyph, rename it (in
// the store and in the score) and remove it. The score rewrites behind those buttons are
// the language's; the panel draws and asks.

import { bindGlyphInScore, DRUM_CHARS, KIT_TRACK, nameProblem, quoteText, renameInScore, TIMBRES } from "../language";
import { failureReason } from "../export";
import { confirmBox, modal, promptText, toast } from "./dialogs";
import { el } from "./dom";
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
// The bind dialog's choices

/** One drum glyph to bind a sample to, with its chip label. */
export interface DrumChoice {
  glyph: string;
  label: string;
}

/** One choice per drum glyph, in the glyph table's order: "<glyph>（<drum name>）". */
export function drumChoices(): DrumChoice[] {
  return [...DRUM_CHARS].map(([glyph, drum]) => ({ glyph, label: `${glyph}（${drum}）` }));
}

// ---------------------------------------------------------------------------------------
// The panel

let stylesLoaded = false;

/** The two panels' own styles, once there is a page (the panel's module also loads in Node). */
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
      toast(`导入失败：${failureReason(err, "没能存进本机的采样库")}`, "error");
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
    toast(`改名失败：${failureReason(err, "没能写进本机的采样库")}`, "error");
    return;
  }
  // The score may have changed while the store was written.
  const source = options.getSource();
  const result = renameInScore(source, renamed.old, renamed.next);
  const text = result.refused ? source : result.text;
  // a changed score compiles as it is set; an unchanged one still compiles, for the new name
  if (text !== source) options.setSource(text);
  else options.recompile();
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
    toast(`删除失败：${failureReason(err, "没能从本机的采样库删掉")}`, "error");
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
