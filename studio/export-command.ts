// Rendering the song to an audio file: checks, the MP3 bitrate, the offline render with a
// progress panel, encoding, saving under the project's name, and the live playback put
// back as it was.

import type { CompiledSong } from "../language";
import { encodeMp3, encodeWav, exportLength, failureReason, renderOffline, SR_INDEX } from "../export";
import { modal, progressPanel, toast, type ProgressPanel } from "./dialogs";
import { el, messageOf } from "./dom";
import { engineState, initEngine } from "./engine-startup";
import { hasFileSystemAccess, saveBinary } from "./file-choosing";
import { decodeAllInstruments } from "./instruments";
import { currentMasterChain, setupMasterChain } from "./master-chain";
import { createMixChain, disposeMixChain } from "./mix-chain";
import { safeFileName } from "./project-file-format";
import { loadAssetsOnce } from "./sample-store";
import { recompile } from "./song";
import { state } from "./state";
import { log as statusLog } from "./status";

export interface ExportRate {
  value: number;
  label: string;
}

/** The MP3 bitrates offered, best first; 192 is preselected. */
export const EXPORT_RATES: readonly ExportRate[] = [
  { value: 320, label: "320 kbps（最好，体积大）" },
  { value: 192, label: "192 kbps（推荐）" },
  { value: 128, label: "128 kbps（够用，体积小）" },
];

export const DEFAULT_EXPORT_RATE = 192;

export type ExportFormat = "wav" | "mp3";

/** One copy of each channel's samples, in channel order. */
export function bufferToChannels(buffer: AudioBuffer): Float32Array[] {
  const channels: Float32Array[] = [];
  for (let c = 0; c < buffer.numberOfChannels; c++) channels.push(new Float32Array(buffer.getChannelData(c)));
  return channels;
}

/** The exported file's name: the project's file-safe name without its project extension. */
export function exportFileName(projectName: string | null | undefined, format: ExportFormat): string {
  const base = safeFileName(projectName, "").replace(/\.fgp$/i, "") || "未命名";
  return `${base}.${format}`;
}

/** The file's size as the toast shows it: WAV in MB with one decimal, MP3 in whole KB. */
export function exportSizeText(format: ExportFormat, bytes: number): string {
  return format === "mp3" ? `${Math.round(bytes / 1024)}KB` : `${(bytes / 1048576).toFixed(1)}MB`;
}

const percent = (p: number): string => `${Math.round(Math.min(1, Math.max(0, p)) * 100)}%`;

/** The panel's rows of one export; the bar never moves back. */
export interface ExportProgress {
  log(message: string): void;
  render(p: number): void;
  wav(): void;
  mp3Start(): void;
  mp3(p: number): void;
  /** Where the bar stands. */
  readonly at: number;
}

export function exportProgress(update: (fraction: number, text: string) => void): ExportProgress {
  let at = 0;
  const show = (fraction: number, text: string) => {
    at = Math.max(at, Number.isFinite(fraction) ? fraction : at);
    update(at, text);
  };
  return {
    log: (message) => show(0.02, message),
    render: (p) => show(0.05 + p * 0.6, `渲染中 ${percent(p)}`),
    wav: () => show(0.8, "正在封装 wav…"),
    mp3Start: () => show(0.65, "正在编码 mp3…"),
    mp3: (p) => show(0.65 + p * 0.3, `编码中 ${percent(p)}`),
    get at() {
      return at;
    },
  };
}

/** The bitrate dialog; none when cancelled. */
export async function pickMp3Bitrate(): Promise<number | undefined> {
  const select = el("select", { className: "field", attrs: { "aria-label": "MP3 码率" } });
  for (const rate of EXPORT_RATES) {
    const option = el("option", { attrs: { value: String(rate.value) } }, rate.label);
    if (rate.value === DEFAULT_EXPORT_RATE) option.selected = true;
    select.append(option);
  }
  const body = el(
    "div",
    {},
    el("p", {}, "选 MP3 码率。码率越高越保真、体积越大。"),
    el("p", { className: "dim" }, "WAV 是无损主力格式；MP3 体积小，适合分享。"),
    select,
  );
  const answer = await modal({
    title: "编译 MP3",
    body,
    buttons: [
      { label: "编译", value: "ok", primary: true },
      { label: "取消", value: undefined },
    ],
  });
  if (answer !== "ok") return undefined;
  const value = Number(select.value);
  return EXPORT_RATES.some((r) => r.value === value) ? value : DEFAULT_EXPORT_RATE;
}

/** What the export uses of the engine's REPL to set live playback aside and back. */
interface LiveRepl {
  scheduler?: { pattern?: unknown; cps?: number; started?: boolean };
  stop?: () => void;
  start?: () => Promise<void> | void;
  setCps?: (cps: number) => unknown;
  setPattern?: (pattern: unknown, autostart?: boolean) => unknown;
}

/** Live playback as it stood before the export: its pattern and tempo; the scheduler stopped. */
function setLiveAside(repl: LiveRepl | undefined): { pattern: unknown; cps: number | undefined } {
  const noted = { pattern: repl?.scheduler?.pattern, cps: repl?.scheduler?.cps };
  try {
    repl?.stop?.();
  } catch {
    // stopping is best effort
  }
  return noted;
}

/** Gives the scheduler its pattern and tempo back and, when the transport shows playing, starts it. */
async function bringLiveBack(repl: LiveRepl | undefined, noted: { pattern: unknown; cps: number | undefined }): Promise<void> {
  if (!repl) return;
  try {
    if (typeof noted.cps === "number" && noted.cps > 0) repl.setCps?.(noted.cps);
    if (noted.pattern !== undefined) await repl.setPattern?.(noted.pattern, false);
    if (state.playing && noted.pattern !== undefined) await repl.start?.();
  } catch (err) {
    statusLog(`恢复播放失败：${failureReason(err, "音频引擎出错")}`, "warn");
  }
}

/** The compile result the export takes: a recompile still pending from typing runs first. */
function currentResult(): CompiledSong | undefined {
  if (state.pendingTimer !== undefined) {
    clearTimeout(state.pendingTimer);
    state.pendingTimer = undefined;
    return recompile() ?? state.result;
  }
  return state.result ?? recompile();
}

/** Why the song may not be exported, in this order; none when it may. */
export function exportRefusal(result: CompiledSong): { text: string; kind: "error" | "warn" } | undefined {
  if (result.errors.length > 0) return { text: "还有语法错误，先修掉再编译", kind: "error" };
  if (result.stats.trackCount === 0) return { text: "还没有可播放的轨道，先写一行轨道再编译", kind: "warn" };
  if (result.stats.audibleCount === 0) return { text: "所有轨道都被静音了，先取消静音再编译", kind: "warn" };
  return undefined;
}

function liveRate(): number {
  const ctx = (globalThis as { getAudioContext?: () => BaseAudioContext | undefined }).getAudioContext?.();
  return ctx && ctx.sampleRate > 0 ? ctx.sampleRate : 44100;
}

/** Whether the page holds no user gesture, so the save dialog would be refused. */
function gestureGone(): boolean {
  const activation = (globalThis.navigator as (Navigator & { userActivation?: { isActive: boolean } }) | undefined)
    ?.userActivation;
  return !!activation && activation.isActive === false;
}

/**
 * What the export was doing, as a failure's reason says it when the failure's own message is
 * the platform's (in English).
 */
const EXPORT_STEPS = {
  engine: "音频引擎没能启动",
  render: "离线渲染没能完成",
  encode: "音频编码没能完成",
  save: "文件没能保存",
} as const;

/** Exports the song as "wav" (any other text) or "mp3"; every outcome is shown to the user. */
export async function handleExport(format: string = "wav"): Promise<void> {
  if (state.exporting) return;
  const kind: ExportFormat = format === "mp3" ? "mp3" : "wav";
  state.exporting = true;
  let panel: ProgressPanel | undefined;
  let step: keyof typeof EXPORT_STEPS = "engine";
  try {
    // Until the store is read the compiler knows none of the stored samples, and a score using
    // one would be refused for it: a first read compiles again.
    const result = (await loadAssetsOnce()) ? (recompile() ?? state.result) : currentResult();
    if (!result) return;
    const refusal = exportRefusal(result);
    if (refusal) {
      toast(refusal.text, refusal.kind);
      return;
    }
    let bitrate = DEFAULT_EXPORT_RATE;
    if (kind === "mp3") {
      const chosen = await pickMp3Bitrate();
      if (chosen === undefined) return;
      bitrate = chosen;
    }
    // The render runs the tail to its limit; the file ends once it has rung out.
    const { duration, minDuration, cycles, cps } = exportLength(result);
    const fileName = exportFileName(state.name, kind);

    panel = progressPanel(`正在编译（${kind.toUpperCase()}）`);
    const shown = panel;
    const started = Date.now();
    const progress = exportProgress((fraction, text) => shown.update(fraction, text));

    const repl = (await initEngine(statusLog)) as unknown as LiveRepl;
    if (kind === "mp3") {
      const rate = liveRate();
      if (!Object.prototype.hasOwnProperty.call(SR_INDEX, rate)) throw new Error(`mp3 不支持 ${rate}Hz 采样率`);
    }

    step = "render";
    const noted = setLiveAside(repl ?? (engineState.repl as LiveRepl | undefined));
    let buffer: AudioBuffer;
    try {
      buffer = await renderOffline(result.code, {
        duration,
        minDuration,
        cycles,
        cps,
        instruments: result.plan.filter((t) => t.kind === "instrument").map((t) => t.sound),
        mixblocks: result.doc?.mixbus ?? [],
        log: (message) => progress.log(message),
        onProgress: (p) => progress.render(p),
        studio: {
          decodeAllInstruments,
          createMixChain,
          disposeMixChain,
          setupMasterChain,
          masterChainMounted: () => currentMasterChain() !== undefined,
        },
      });
    } finally {
      await bringLiveBack(repl ?? (engineState.repl as LiveRepl | undefined), noted);
    }

    step = "encode";
    const channels = bufferToChannels(buffer);
    let bytes: Uint8Array;
    if (kind === "wav") {
      progress.wav();
      bytes = encodeWav(channels, buffer.sampleRate);
    } else {
      progress.mp3Start();
      // No fades of the encoder's own: the render starts on the song's first sample at full
      // level and has faded its end already.
      bytes = await encodeMp3(channels, {
        sampleRate: buffer.sampleRate,
        bitrate,
        fadeIn: 0,
        fadeOut: 0,
        onProgress: (p) => progress.mp3(p),
      });
    }
    const seconds = (Date.now() - started) / 1000;
    const mime = kind === "wav" ? "audio/wav" : "audio/mpeg";
    const size = exportSizeText(kind, bytes.length);
    const blob = new Blob([bytes as BlobPart], { type: mime });

    step = "save";
    let saved: { ok: boolean } | undefined;
    if (hasFileSystemAccess() && gestureGone()) {
      // The save dialog needs a fresh gesture: ask for one.
      panel.close();
      panel = undefined;
      const answer = await modal({
        title: "编译完成",
        body: `${fileName}（${size}）已经编好。`,
        buttons: [
          { label: "保存…", value: "save", primary: true },
          { label: "取消", value: undefined },
        ],
      });
      saved = answer === "save" ? await saveBinary(blob, fileName, mime) : { ok: false };
    } else {
      saved = await saveBinary(blob, fileName, mime);
      panel.close();
      panel = undefined;
    }
    if (saved?.ok) toast(`已编译 ${kind}（${size}，用时 ${seconds.toFixed(1)}s）`, "ok", 4200);
  } catch (err) {
    panel?.close();
    panel = undefined;
    console.error(`编译失败：${messageOf(err)}`);
    toast(`编译失败：${failureReason(err, EXPORT_STEPS[step])}`, "error", 6000);
  } finally {
    panel?.close();
    state.exporting = false;
  }
}
