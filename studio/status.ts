// The status line, the engine light, the counters beside the status line and the
// studio's status logger; the texts are built by pure functions.

import { visibleText, type CompiledSong } from "../language";
import { byId } from "./dom";
import { engineState, withFailedParts } from "./engine-startup";
import { assetList } from "./sample-store";
import { state } from "./state";

export type StatusKind = "ok" | "warn" | "error" | undefined;
/** "warn" is the started engine with a part of its start missing. */
export type LightKind = "ready" | "warn" | "playing" | "error" | undefined;

/** Message and kind: the form of every logger of the studio. */
export type LogCallback = (message: string, kind?: StatusKind) => void;

export interface StatusMessage {
  text: string;
  kind: StatusKind;
}

/** What the status line and the engine light show now. */
export const statusLine: StatusMessage = { text: "就绪", kind: undefined };
export const engineLight: { kind: LightKind; text: string } = { kind: undefined, text: "引擎未启动" };

function mark(node: HTMLElement, key: string, value: string | undefined): void {
  if (value === undefined) delete node.dataset[key];
  else node.dataset[key] = value;
}

/**
 * Sets the status line. Every text is shown with its invisible and direction-changing
 * characters escaped, whatever quoted it.
 */
export function status(message: string, kind?: StatusKind): void {
  const text = visibleText(message);
  statusLine.text = text;
  statusLine.kind = kind;
  const node = byId("stat-msg");
  if (!node) return;
  node.textContent = text;
  node.title = text;
  mark(node, "kind", kind);
}

export function setLight(kind: LightKind, text: string): void {
  engineLight.kind = kind;
  engineLight.text = text;
  const light = byId("engine-light");
  if (light) mark(light, "state", kind);
  const label = byId("engine-text");
  if (label) label.textContent = text;
}

/** "<audible>/<total> 轨", or "0 轨" without a song. */
export function tracksCounterText(result: CompiledSong | undefined): string {
  return result ? `${result.stats.audibleCount}/${result.stats.trackCount} 轨` : "0 轨";
}

export interface SoundCounts {
  /** Local drum samples, when loaded. */
  drums?: number;
  instruments: number;
  samples: number;
  engineStarted: boolean;
}

export function samplesCounterText(c: SoundCounts): string {
  const parts: string[] = [];
  if (c.drums !== undefined) parts.push(`鼓 ${c.drums}`);
  if (c.instruments) parts.push(`器 ${c.instruments}`);
  if (c.samples) parts.push(`采样 ${c.samples}`);
  if (parts.length) return parts.join(" · ");
  return c.engineStarted ? "音色未就绪" : "音色待加载";
}

/** "<meter> · <bpm>bpm", " · 摇摆<swing>" when there is swing; "-" without a song. */
export function barsCounterText(result: CompiledSong | undefined): string {
  if (!result) return "-";
  const { meter, bpm, swing } = result.stats;
  return `${meter} · ${bpm}bpm` + (swing ? ` · 摇摆${swing}` : "");
}

/** The status a successful compile leaves: its first diagnostic, or the all-clear. */
export function compileStatus(result: CompiledSong): StatusMessage {
  const first = result.errors[0];
  if (first) {
    const line = first.line === undefined || first.line === null ? "?" : String(first.line);
    return { text: `${result.errors.length} 处语法问题 · 第 ${line} 行：${first.msg}`, kind: "error" };
  }
  const { audibleCount, bpm, meter } = result.stats;
  return { text: `解析通过 · ${audibleCount} 轨在响 · ${bpm}bpm ${meter}`, kind: "ok" };
}

/** The all-clear of a compile while the song playing is an older one: Ctrl+Enter sends the new. */
export function pendingEditStatus(done: StatusMessage): StatusMessage {
  return { text: `${done.text} · 按 Ctrl+Enter 更新正在播放的谱面`, kind: done.kind };
}

/** The edited song was sent to the playing engine. */
export const LIVE_UPDATED = "已更新正在播放的谱面";

/** While the sounds a song uses are decoded before it plays. */
export function loadingSoundsText(names: readonly string[]): string {
  return `正在载入音色（${names.join(" ")}）…`;
}

/** The light of a started engine: not the plain ready state while a part of its start failed. */
export function engineReadyKind(failedParts = engineState.failedParts): LightKind {
  return failedParts ? "warn" : "ready";
}

/** The status line of a play that started: a warning naming what of the engine's start failed. */
export function playingStatus(failedParts = engineState.failedParts): StatusMessage {
  return withFailedParts("正在播放", failedParts);
}

export const NO_TRACKS_PLAY = "还没有可播放的轨道，先写一行轨道再播放";
export const ALL_MUTED_PLAY = "所有轨道都被静音了，先取消静音再播放";

/**
 * Why a song may not be played, checked in this order; none when it may. A score without
 * any track is told so; the muted message is for tracks that exist and are all silenced.
 */
export function playRefusal(result: CompiledSong): StatusMessage | undefined {
  if (result.stats.trackCount === 0) return { text: NO_TRACKS_PLAY, kind: "warn" };
  if (result.stats.audibleCount === 0) return { text: ALL_MUTED_PLAY, kind: "warn" };
  if (result.errors.length > 0) return { text: "谱面还有语法错误，先修掉再播放", kind: "error" };
  return undefined;
}

export function refreshStatusRight(result: CompiledSong | undefined): void {
  const samples = samplesCounterText({
    drums: engineState.samplesReady ? engineState.sampleGroups : undefined,
    instruments: engineState.instruments,
    samples: assetList()?.length ?? 0,
    engineStarted: engineState.inited,
  });
  const put = (id: string, text: string) => {
    const node = byId(id);
    if (node) node.textContent = text;
  };
  put("stat-tracks", tracksCounterText(result));
  put("stat-samples", samples);
  put("stat-bars", barsCounterText(result));
}

/** The studio's status logger. */
export const log: LogCallback = (message, kind) => {
  status(message, kind);
  if (kind === "error") console.warn(message);
  refreshStatusRight(state.result);
};

/** Whether the status line holds a problem of the score: its compile errors or a play refusal. */
export function scoreProblemShown(): boolean {
  const result = state.result;
  if (!result || (statusLine.kind !== "error" && statusLine.kind !== "warn")) return false;
  const problems = [compileStatus(result), playRefusal(result)].filter((m) => m && m.kind !== "ok");
  return problems.some((m) => visibleText(m!.text) === statusLine.text);
}

/**
 * The logger of the engine's start-up and of the master chain. What went well goes to the
 * console only (the engine light and the counters say that the engine is there); a problem
 * goes to the status line too, unless a problem of the score is shown there, which takes
 * precedence.
 */
export const engineLog: LogCallback = (message, kind) => {
  if ((kind === "warn" || kind === "error") && !scoreProblemShown()) return log(message, kind);
  console.info(`[studio] ${message}`);
  refreshStatusRight(state.result);
};
