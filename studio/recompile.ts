// The shell's central loop: every change of the score or the mixer goes through
// `recompile`, which hands the compiled song to every view; and the three ways the
// shell changes the score text.

import { compile, type CompiledSong } from "../language";
import { toast } from "./dialogs";
import { byId, messageOf } from "./dom";
import { updateMixbus } from "./mix-chain";
import { renderMixer, renderTrans } from "./mixer-panel";
import { mixerOperations } from "./mixer-operations";
import { refreshDirty } from "./project-files";
import { assetList } from "./sample-store";
import { syncTopbarFromSource } from "./score-settings";
import { shell, state } from "./state";
import { compileStatus, refreshStatusRight, status } from "./status";
import { updateVizLegend } from "./visualiser";
import { persist } from "./working-state";

export function recompile({ silent = false }: { silent?: boolean } = {}): CompiledSong | undefined {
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
    status(`转译失败：${messageOf(err)}`, "error");
    return undefined;
  }
  state.result = result;
  updateMixbus(result.doc.mixbus ?? []);
  const mixer = byId("mixer");
  if (mixer) renderMixer(mixer, result, mixerOperations());
  const trans = byId("trans");
  if (trans) renderTrans(trans, result);
  refreshStatusRight(result);
  updateVizLegend();
  if (!silent) syncTopbarFromSource();
  const done = compileStatus(result);
  status(done.text, done.kind);
  return result;
}

export function setSource(text: string, { silent = false }: { silent?: boolean } = {}): void {
  state.source = text;
  const editor = shell.editor;
  if (editor && editor.getDoc() !== text) editor.setDoc(text);
  persist();
  refreshDirty();
  // The recompile below covers the debounced one the editor's change scheduled, which
  // would otherwise overwrite, 350 ms later, the status a caller sets after this.
  if (state.pendingTimer !== undefined) {
    clearTimeout(state.pendingTimer);
    state.pendingTimer = undefined;
  }
  recompile({ silent });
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
  setSource(withHeadLine(state.source, text), { silent: true });
  recompile();
  toast("已插入谱面", "ok");
}

export function insertAtCursor(text: string): void {
  const editor = shell.editor;
  if (!editor) return;
  editor.insertAtCursor(text);
  setSource(editor.getDoc(), { silent: true });
  recompile();
}
