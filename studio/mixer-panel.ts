// The mixer panel, redrawn by every compile. Every name shown here comes from a score or
// a project file, so all of it goes in as text, with its invisible and direction-changing
// characters shown as escapes.

import {
  ARRANGE_MODES,
  DRUM_CHARS,
  INSTRUMENTS,
  TIMBRES,
  TRACK_GAIN_MAX,
  TRACK_GAIN_MIN,
  WAVES,
  type CompiledSong,
  type SectionPlan,
  type TrackKind,
  type TrackParamValue,
  type TrackPlan,
  visibleText,
} from "../language";
import { el } from "./dom";
import type { MixerOperations } from "./song";
import { loadPanelStyles } from "./panel-styles";

export interface KindInfo {
  /** One-character mark beside the track name. */
  badge: string;
  /** The type shown for tracks without an instrument name. */
  label: string;
  /** Name of the kind's colour mark. */
  dot: "drum" | "synth" | "inst" | "sample";
  color: string;
}

export const KIND_INFO: Readonly<Record<TrackKind, KindInfo>> = Object.freeze({
  kit: Object.freeze({ badge: "鼓", label: "采样鼓组", dot: "drum", color: "#ff4d2e" }),
  synth: Object.freeze({ badge: "合", label: "合成器", dot: "synth", color: "#d9a441" }),
  instrument: Object.freeze({ badge: "器", label: "真实乐器", dot: "inst", color: "#7fb069" }),
  sample: Object.freeze({ badge: "采", label: "导入采样", dot: "sample", color: "#c9a0ff" }),
});

/** Gain slider range of a track row: the range the compiler holds a gain override to. */
export { TRACK_GAIN_MAX, TRACK_GAIN_MIN };
export const TRACK_GAIN_STEP = 0.01;

const IDEOGRAPHIC_SPACE = "\u3000";

const isSet = (value: TrackParamValue | undefined): boolean => value !== undefined && value !== 0;
const shown = (value: TrackParamValue | undefined): string => (Array.isArray(value) ? value.join(",") : String(value));

/** One line describing the sound of a track. */
export function patchSummary(track: TrackPlan): string {
  if (track.kind === "kit" || track.kind === "instrument") return track.mini;
  if (track.kind === "sample") return `${track.sample ?? ""} ${track.mini}`;
  const p = track.params;
  const parts: string[] = [];
  if (track.waveTable) parts.push("波表");
  else {
    for (const [name, wave] of WAVES) {
      if (wave === track.wave) {
        parts.push(name);
        break;
      }
    }
  }
  if (Array.isArray(p["泛音"])) parts.push(`泛音×${p["泛音"].length}`);
  if (isSet(p["调制量"])) parts.push(`调制${isSet(p["调制比"]) ? shown(p["调制比"]) : "1"}:${shown(p["调制量"])}`);
  if (isSet(p["调制量2"]) || isSet(p["调制量3"])) parts.push("多组FM");
  if (isSet(p["低通"])) parts.push(`低通${shown(p["低通"])}`);
  if (isSet(p["低通共振"])) parts.push(`Q${shown(p["低通共振"])}`);
  if (isSet(p["复音"])) parts.push(`复音${shown(p["复音"])}`);
  if (isSet(p["颤音幅度"])) parts.push("颤音");
  if (["合唱速率", "合唱深度", "合唱混合"].some((name) => isSet(p[name]))) parts.push("合唱");
  if (isSet(p["波表速率"]) || isSet(p["波表深度"])) parts.push("波表扫频");
  if (isSet(p["失真"])) parts.push("失真");
  if (isSet(p["位深"])) parts.push(`位深${shown(p["位深"])}`);
  return parts.length > 0 ? parts.join(" · ") : "三角波";
}

/** The summary line under a track row: the sound, and how many bars it cycles through. */
export function summaryLine(track: TrackPlan): string {
  const bars = track.bars.length;
  return bars > 1 ? `${patchSummary(track)}${IDEOGRAPHIC_SPACE}↻ ${bars} 小节` : patchSummary(track);
}

const isSequence = (song: CompiledSong): boolean => (ARRANGE_MODES.get(song.stats.arrange) ?? "sequence") === "sequence";

const repeatMark = (section: SectionPlan): string => (section.repeat > 1 ? ` ×${section.repeat}` : "");

/** The title of a section in the mixer: numbered when sections play one after another. */
export function sectionTitle(section: SectionPlan, sequence: boolean): string {
  return `${sequence ? `${section.index + 1}. ` : ""}${visibleText(section.name)}${repeatMark(section)}`;
}

export function sectionCount(section: SectionPlan): string {
  return `${section.tracks.length} 轨 · ${section.bars} 小节${repeatMark(section)}`;
}

/** The gain a track's slider starts at: the mixer's override, else its 音量, else 1. */
export function trackGain(track: TrackPlan, gains: ReadonlyMap<string, number>): number {
  const override = gains.get(track.key);
  if (typeof override === "number" && Number.isFinite(override)) return override;
  const volume = track.params["音量"];
  return typeof volume === "number" && Number.isFinite(volume) ? volume : 1;
}

/** Which control of a row or a section head a panel element is. */
type ControlName = "solo" | "mute" | "gain";

function toggleButton(
  text: string,
  title: string,
  mark: "on" | "danger",
  marked: boolean,
  control: ControlName,
  onClick: () => void,
): HTMLButtonElement {
  const button = el(
    "button",
    {
      className: `mx-btn${marked ? ` ${mark}` : ""}`,
      title,
      attrs: { type: "button", "aria-pressed": String(marked) },
      dataset: { control },
    },
    text,
  );
  button.addEventListener("click", onClick);
  return button;
}

function sectionHead(section: SectionPlan, sequence: boolean, ops: MixerOperations): HTMLElement {
  const soloed = ops.soloSections.has(section.name);
  const muted = ops.mutedSections.has(section.name);
  return el(
    "div",
    { className: "mx-section-head" },
    el("div", { className: "mx-section-title" }, sectionTitle(section, sequence)),
    el("div", { className: "mx-section-count" }, sectionCount(section)),
    el(
      "div",
      { className: "mx-section-buttons" },
      toggleButton("整段独奏", "整段独奏", "on", soloed, "solo", () => ops.toggleSectionSolo(section.name)),
      toggleButton("整段静音", "整段静音", "danger", muted, "mute", () => ops.toggleSectionMute(section.name)),
    ),
  );
}

// While a gain slider is held, redraws of its panel wait until it is let go: a recompile
// from elsewhere (an asset change, an edit) would otherwise drop the drag, and the
// browser may commit the half-way value of a slider taken out of the page.
let held: { panel: HTMLElement; redraw?: () => void } | undefined;

function holdWhileDragged(slider: HTMLInputElement, panel: HTMLElement): void {
  slider.addEventListener("pointerdown", () => {
    const hold: NonNullable<typeof held> = { panel };
    held = hold;
    const letGo = (): void => {
      window.removeEventListener("pointerup", letGo, true);
      window.removeEventListener("pointercancel", letGo, true);
      // After the slider's own change event, which comes with the same release.
      setTimeout(() => {
        if (held !== hold) return;
        held = undefined;
        hold.redraw?.();
      }, 0);
    };
    window.addEventListener("pointerup", letGo, true);
    window.addEventListener("pointercancel", letGo, true);
  });
}

function gainControl(track: TrackPlan, ops: MixerOperations, panel: HTMLElement): HTMLElement {
  const start = trackGain(track, ops.gains);
  const slider = el("input", {
    className: "mx-gain",
    title: "音量",
    dataset: { control: "gain" },
    attrs: { type: "range", min: String(TRACK_GAIN_MIN), max: String(TRACK_GAIN_MAX), step: String(TRACK_GAIN_STEP) },
  });
  slider.value = String(start);
  const number = el("span", { className: "mx-gain-value" }, start.toFixed(2));
  // Moving the slider only updates the number; the mixer changes when it is let go.
  slider.addEventListener("input", () => {
    number.textContent = Number(slider.value).toFixed(2);
  });
  slider.addEventListener("change", () => {
    // setGain recompiles and redraws the panel with the new gain.
    held = undefined;
    ops.setGain(track.key, Number(slider.value));
  });
  holdWhileDragged(slider, panel);
  return el("div", { className: "mx-gain-wrap" }, slider, number);
}

function trackRow(track: TrackPlan, audible: ReadonlySet<TrackPlan>, ops: MixerOperations, panel: HTMLElement): HTMLElement {
  const info = KIND_INFO[track.kind];
  const soloed = ops.soloTracks.has(track.key) || track.uiSolo;
  const muted = ops.mutedTracks.has(track.key) || track.uiMute;
  const type = track.kind === "instrument" ? (track.sound ?? info.label) : info.label;
  const row = el(
    "div",
    { className: `mx-track${audible.has(track) ? "" : " faded"}`, dataset: { key: track.key } },
    el(
      "div",
      { className: "mx-track-line" },
      el("span", { className: `mx-dot dot-${info.dot}` }),
      el("span", { className: "mx-track-name" }, visibleText(track.name)),
      el("span", { className: `mx-badge dot-${info.dot}` }, info.badge),
      el("span", { className: "mx-track-type" }, type),
      el(
        "span",
        { className: "mx-track-buttons" },
        toggleButton("S", "独奏", "on", soloed, "solo", () => ops.toggleTrackSolo(track.key)),
        toggleButton("M", "静音", "danger", muted, "mute", () => ops.toggleTrackMute(track.key)),
      ),
    ),
    gainControl(track, ops, panel),
    el("div", { className: "mx-summary", title: track.barExpr }, visibleText(summaryLine(track))),
  );
  return row;
}

function legendBlock(title: string, entries: readonly string[], dim = false): HTMLElement {
  return el(
    "div",
    { className: "mx-legend-block" },
    el("div", { className: "mx-legend-title" }, title),
    el("div", { className: `mx-legend-list${dim ? " dim" : ""}` }, entries.join(IDEOGRAPHIC_SPACE)),
  );
}

function legend(): HTMLElement {
  return el(
    "div",
    { className: "mx-legend" },
    legendBlock(
      "鼓名字典（谱面里逐字写）",
      [...DRUM_CHARS].map(([glyph, drum]) => `${glyph}=${drum}`),
    ),
    legendBlock(`乐器（${INSTRUMENTS.size} 件，写「音色 轨名 = 乐器名」）`, [...INSTRUMENTS.keys()]),
    legendBlock("鼓音色（在鼓组块里写 咚:低嗵 覆盖）", [...TIMBRES.keys()], true),
  );
}

/** The control of the panel that has the keyboard focus: its track or section, and which one. */
interface FocusedControl {
  owner: "track" | "section";
  id: string;
  control: string;
}

function focusedControl(panel: HTMLElement): FocusedControl | undefined {
  const active = typeof document === "undefined" ? null : document.activeElement;
  if (!(active instanceof HTMLElement) || !panel.contains(active) || !active.dataset.control) return undefined;
  const row = active.closest<HTMLElement>(".mx-track");
  if (row?.dataset.key !== undefined) return { owner: "track", id: row.dataset.key, control: active.dataset.control };
  const section = active.closest<HTMLElement>(".mx-section");
  if (section?.dataset.section !== undefined)
    return { owner: "section", id: section.dataset.section, control: active.dataset.control };
  return undefined;
}

/** Gives the focus back to the same control of the same track or section after a redraw. */
function restoreFocus(panel: HTMLElement, focused: FocusedControl): void {
  // Names come from the score: matched by comparing, never put into a selector.
  const owners =
    focused.owner === "track"
      ? [...panel.querySelectorAll<HTMLElement>(".mx-track")].filter((row) => row.dataset.key === focused.id)
      : [...panel.querySelectorAll<HTMLElement>(".mx-section")]
          .filter((section) => section.dataset.section === focused.id)
          .map((section) => section.querySelector<HTMLElement>(".mx-section-head"));
  for (const owner of owners) {
    const target = [...(owner?.querySelectorAll<HTMLElement>("[data-control]") ?? [])].find(
      (node) => node.dataset.control === focused.control,
    );
    if (target) {
      target.focus({ preventScroll: true });
      return;
    }
  }
}

/** Draws the mixer of a compiled song: sections and tracks with solo, mute and gain. */
export function renderMixer(panel: HTMLElement, song: CompiledSong, ops: MixerOperations): void {
  loadPanelStyles();
  if (held?.panel === panel) {
    held.redraw = () => renderMixer(panel, song, ops);
    return;
  }
  // A key on a focused control redraws the panel; the focus stays on that control, so
  // the next key works on it as with any slider or button.
  const focused = focusedControl(panel);
  drawMixer(panel, song, ops);
  if (focused) restoreFocus(panel, focused);
}

function drawMixer(panel: HTMLElement, song: CompiledSong, ops: MixerOperations): void {
  panel.replaceChildren();
  if (song.plan.length === 0) {
    panel.append(
      el("div", { className: "mx-empty" }, "还没有轨道。"),
      el("div", { className: "mx-empty dim" }, "在左边写一行「鼓：咚呲嗒呲」就会出现一轨。"),
    );
    return;
  }
  const sequence = isSequence(song);
  const audible = new Set(song.audible);
  for (const section of song.sections) {
    if (section.tracks.length === 0) continue;
    panel.append(
      el(
        "section",
        { className: "mx-section", dataset: { section: section.name } },
        sectionHead(section, sequence, ops),
        ...section.tracks.map((track) => trackRow(track, audible, ops, panel)),
      ),
    );
  }
  panel.append(legend());
}
