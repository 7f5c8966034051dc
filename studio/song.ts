// The song: the one writer of the score text and the mixer state. Every change goes
// through here. A change of the score text is announced as "source" (the working state
// and the unsaved mark follow it); every successful compile is stored in `state.result`
// and announced once as "compiled", whose listeners are the views, in the order boot
// subscribes them. Also the three ways the shell changes the score text, the settings
// that the top bar writes into it, and the mixer operations.

import { compile, upsertGlobal, type CompiledSong } from "../language";
import { failureReason } from "../export";
import { toast } from "./dialogs";
import type { MixerState } from "./project-file-format";
import { assetList } from "./sample-store";
import { shell, state, studioEvents } from "./state";
import { compileStatus, pendingEditStatus, status } from "./status";

/** Milliseconds from the last edit to the recompile. */
export const RECOMPILE_DELAY = 350;

/** The program the engine plays now; none while stopped. */
let playingCode: string | undefined;

/** The engine took this program (or, with none, stopped). */
export function notePlayingProgram(code: string | undefined): void {
  playingCode = code;
}

/** Whether the song differs from what is playing: an edit waits to be sent. */
export function editPending(result: CompiledSong): boolean {
  return state.playing && playingCode !== undefined && result.code !== playingCode;
}

/**
 * Compiles the score with the mixer state and announces the song. The status line says how
 * the compile went and, while playing, when an edit waits for Ctrl+Enter; `sending` marks a
 * compile whose program goes to the engine at once, which says nothing of waiting.
 */
export function recompile({ sending = false }: { sending?: boolean } = {}): CompiledSong | undefined {
  let result: CompiledSong;
  try {
    result = compile(state.source, {
      master: state.master,
      gainOverrides: state.gains,
      mutedTracks: state.mutedTracks,
      soloTracks: state.soloTracks,
      mutedSections: state.mutedSections,
      soloSections: state.soloSections,
      assets: assetList(),
    });
  } catch (err) {
    status(`转译失败：${failureReason(err, "谱面转成程序时出了内部错误")}`, "error");
    return undefined;
  }
  state.result = result;
  studioEvents.emit("compiled", result);
  const done = compileStatus(result);
  const waiting = !sending && done.kind === "ok" && editPending(result);
  const shown = waiting ? pendingEditStatus(done) : done;
  status(shown.text, shown.kind);
  return result;
}

function cancelPendingRecompile(): void {
  if (state.pendingTimer !== undefined) {
    clearTimeout(state.pendingTimer);
    state.pendingTimer = undefined;
  }
}

/** Recompiles 350 ms after the last call; one pending at a time. */
export function scheduleRecompile(): void {
  cancelPendingRecompile();
  state.pendingTimer = setTimeout(() => {
    state.pendingTimer = undefined;
    recompile();
  }, RECOMPILE_DELAY);
}

/** The editor's text changed: it is the score now, and it is compiled once the typing pauses. */
export function takeEditorText(text: string): void {
  state.source = text;
  studioEvents.emit("source", text);
  scheduleRecompile();
}

export function setSource(text: string): void {
  state.source = text;
  const editor = shell.editor;
  if (editor && editor.getDoc() !== text) editor.setDoc(text);
  studioEvents.emit("source", text);
  // The recompile below covers the debounced one the editor's change scheduled, which
  // would otherwise overwrite, 350 ms later, the status a caller sets after this.
  cancelPendingRecompile();
  recompile();
}

/** Puts back a score and mixer restored at start-up; nothing is written, compiled or announced. */
export function restoreSong(source: string, mixer: MixerState | null): void {
  state.source = source;
  if (mixer) replaceMixer(mixer);
}

/**
 * Where `insertLine` puts a new line: below the leading run of blank lines, comments and
 * colon-free lines, before the first section heading or track line (as an offset).
 */
export function headPosition(score: string): number {
  let pos = 0;
  for (const line of score.split("\n")) {
    const trimmed = line.trim();
    if (trimmed !== "" && !trimmed.startsWith("#") && (trimmed.startsWith("段落") || /[:：]/.test(trimmed))) break;
    pos += line.length + 1;
  }
  return pos;
}

/** The score with `text` inserted as a line at the head position. */
export function withHeadLine(score: string, text: string): string {
  const pos = headPosition(score);
  if (pos >= score.length) {
    // No heading or track line: the text becomes the last line.
    const sep = score === "" || score.endsWith("\n") ? "" : "\n";
    return `${score}${sep}${text}\n`;
  }
  return score.slice(0, pos) + `${text}\n` + score.slice(pos);
}

export function insertLine(text: string, where: "top" | "cursor" = "top"): void {
  if (where === "cursor") {
    insertAtCursor(text);
    return;
  }
  setSource(withHeadLine(state.source, text));
  toast("已插入谱面", "ok");
}

export function insertAtCursor(text: string): void {
  const editor = shell.editor;
  if (!editor) return;
  editor.insertAtCursor(text);
  setSource(editor.getDoc());
}

/** Writes a setting (the top bar's tempo or meter) into the score; while playing, re-sends. */
export function setGlobal(keyword: string, value: string | number): void {
  const next = upsertGlobal(state.source, keyword, value);
  if (next === state.source) return;
  setSource(next);
  if (state.playing) void applyLive();
}

// ---------------------------------------------------------------------------
// Live re-send

/**
 * Sends a song to the playing engine, its sounds loaded first; the transport gives it (boot
 * connects the two). Resolves true when the engine took it; a failure is shown by the sender.
 */
export type LiveSender = (song: CompiledSong) => Promise<boolean>;

let liveSender: LiveSender | undefined;

export function setLiveSender(send: LiveSender | undefined): void {
  liveSender = send;
}

/** While playing, sends a song without diagnostics to the engine; true when the engine took it. */
export async function sendLive(result: CompiledSong): Promise<boolean> {
  if (!state.playing || result.errors.length > 0 || !liveSender) return false;
  return liveSender(result);
}

/** Recompiles and, while playing a song without diagnostics, re-sends the program. */
export async function applyLive(): Promise<void> {
  if (state.exporting) return;
  const result = recompile({ sending: state.playing });
  if (result) await sendLive(result);
}

/** The score now, compiled at once: a recompile the typing scheduled is not waited for. */
export function recompileNow(options: { sending?: boolean } = {}): CompiledSong | undefined {
  cancelPendingRecompile();
  return recompile(options);
}

// ---------------------------------------------------------------------------
// The mixer

/** What the mixer panel is handed: the mixer state and its operations. */
export interface MixerOperations {
  gains: ReadonlyMap<string, number>;
  mutedTracks: ReadonlySet<string>;
  soloTracks: ReadonlySet<string>;
  mutedSections: ReadonlySet<string>;
  soloSections: ReadonlySet<string>;
  toggleTrackMute(key: string): void;
  toggleTrackSolo(key: string): void;
  toggleSectionMute(name: string): void;
  toggleSectionSolo(name: string): void;
  setGain(key: string, value: number): void;
}

function toggle(set: Set<string>, member: string): void {
  if (set.has(member)) set.delete(member);
  else set.add(member);
  void applyLive();
}

export function toggleTrackMute(key: string): void {
  toggle(state.mutedTracks, key);
}
export function toggleTrackSolo(key: string): void {
  toggle(state.soloTracks, key);
}
export function toggleSectionMute(name: string): void {
  toggle(state.mutedSections, name);
}
export function toggleSectionSolo(name: string): void {
  toggle(state.soloSections, name);
}

export function setGain(key: string, value: number): void {
  state.gains.set(key, value);
  void applyLive();
}

/** The master slider moved. */
export function setMasterGain(value: number): void {
  state.master = value;
  void applyLive();
}

/** Replaces the whole mixer state (a project or the working state brings one). */
export function replaceMixer(mixer: MixerState): void {
  const { master, gains, mutedTracks, soloTracks, mutedSections, soloSections } = mixer;
  Object.assign(state, { master, gains, mutedTracks, soloTracks, mutedSections, soloSections });
}

/** Clears every override, mute and solo, and sets the master gain back to 1. */
export function clearMixer(): void {
  state.gains.clear();
  for (const set of [state.mutedTracks, state.soloTracks, state.mutedSections, state.soloSections]) set.clear();
  state.master = 1;
}

/** The operations with the current mixer state. */
export function mixerOperations(): MixerOperations {
  return {
    gains: state.gains,
    mutedTracks: state.mutedTracks,
    soloTracks: state.soloTracks,
    mutedSections: state.mutedSections,
    soloSections: state.soloSections,
    toggleTrackMute,
    toggleTrackSolo,
    toggleSectionMute,
    toggleSectionSolo,
    setGain,
  };
}
