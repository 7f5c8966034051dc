// The program view, redrawn by every compile: the statistics, the pattern program as it
// is sent to the engine, and each track's bars. Names from the score go in as text, with
// their invisible and direction-changing characters shown as escapes.

import { ARRANGE_MODES, visibleText, type CompiledSong } from "../language";
import { el } from "./dom";
import { loadPanelStyles } from "./panel-styles";

const isSequence = (song: CompiledSong): boolean => (ARRANGE_MODES.get(song.stats.arrange) ?? "sequence") === "sequence";

/** The statistics line of the program view. */
export function transStatsLine(song: CompiledSong): string {
  const s = song.stats;
  return `${s.cpm.toFixed(2)} cpm · ${s.meter} · ${s.bpm} bpm · 鼓${s.kits} 合${s.synths} 器${s.instruments}`;
}

/** The arrangement line of the program view. */
export function transArrangeLine(song: CompiledSong): string {
  const s = song.stats;
  return isSequence(song)
    ? `编曲顺序：${s.liveSectionCount} 段 · 共 ${s.totalBars} 小节循环（段落内叠加，段落间先后）`
    : `编曲叠加：${s.liveSectionCount} 段同时响`;
}

function barTable(song: CompiledSong): HTMLTableElement {
  const audible = new Set(song.audible);
  const body = el("tbody");
  for (const section of song.sections) {
    body.append(
      el(
        "tr",
        { className: "tr-section" },
        el("th", {}, `${section.index + 1}. ${visibleText(section.name)}`),
        el("th", {}, `${section.bars} 小节`),
      ),
    );
    for (const track of section.tracks) {
      body.append(
        el(
          "tr",
          { className: `tr-track${audible.has(track) ? "" : " faded"}`, dataset: { key: track.key } },
          el("td", { className: "tr-name" }, visibleText(track.name)),
          el("td", {}, el("code", {}, track.barExpr === "" ? "—" : track.barExpr)),
        ),
      );
    }
  }
  return el("table", { className: "tr-bars" }, body);
}

/** Draws the program view: the statistics, the program as sent to the engine, and each track's bars. */
export function renderTrans(panel: HTMLElement, song: CompiledSong): void {
  loadPanelStyles();
  panel.replaceChildren(
    el(
      "div",
      { className: "tr-head" },
      el("h3", { className: "tr-title" }, "中文谱面 → Krumbel 代码"),
      el("div", { className: "tr-stats" }, transStatsLine(song)),
      el("div", { className: "tr-arrange" }, transArrangeLine(song)),
    ),
    el("pre", { className: "tr-code" }, song.code),
    barTable(song),
  );
}
