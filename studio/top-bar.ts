// The top bar as a view of the page record: the project name, the unsaved mark and the
// page title, the master slider, and the tempo and meter fields following the compiled
// song. The project counts as unsaved exactly while the score differs from the text
// last saved (mixer changes alone do not count).

import { byId } from "./dom";
import { shell, state } from "./state";

export const DIRTY_MARK = "● 未保存";
export const DIRTY_TITLE = "有改动还没写进工程文件（Ctrl+S）";
export const SAVED_TITLE = "已保存";

export function isDirty(): boolean {
  return state.source !== state.savedSnapshot;
}

/** The page title for a project name. */
export function pageTitle(name: string, dirty: boolean): string {
  return `岫音乐 · ${name}` + (dirty ? " *" : "");
}

/** The unsaved mark and the page title. */
export function refreshDirty(): void {
  const dirty = isDirty();
  const mark = byId("project-dirty");
  if (mark) {
    mark.textContent = dirty ? DIRTY_MARK : "";
    mark.title = dirty ? DIRTY_TITLE : SAVED_TITLE;
  }
  if (typeof document !== "undefined") document.title = pageTitle(state.name, dirty);
}

/** The project name in the top bar (with the held file in its tooltip), then the unsaved mark. */
export function updateProjectName(): void {
  const node = byId("project-name");
  if (node) {
    node.textContent = state.name;
    node.title = state.handle?.name ? `${state.name} · ${state.handle.name}` : state.name;
  }
  refreshDirty();
}

/** The master slider shows `state.master`. */
export function showMaster(): void {
  const slider = byId<HTMLInputElement>("inp-master");
  if (slider) slider.value = String(state.master);
}

/**
 * The tempo and meter fields show the compiled song's. A field with the keyboard focus
 * is left as it is (the user is typing or choosing in it); it catches up when it loses
 * the focus. Nothing here takes the focus.
 */
export function syncTopbarFromSource(): void {
  const song = state.result;
  if (!song) return;
  shell.syncingTopbar = true;
  try {
    const focused = typeof document === "undefined" ? null : document.activeElement;
    const bpm = byId<HTMLInputElement>("inp-bpm");
    if (bpm && focused !== bpm) bpm.value = String(song.stats.bpm);
    const meter = byId<HTMLSelectElement>("inp-meter");
    if (meter && focused !== meter) {
      const value = song.stats.meter;
      // Now that every compile reaches the field, a meter met only on the way (typed, then
      // typed further) does not stay among the choices: only the one in force is added.
      for (const option of [...meter.options]) {
        if (option.dataset.fromScore !== undefined && option.value !== value) option.remove();
      }
      if (![...meter.options].some((o) => o.value === value)) {
        const option = document.createElement("option");
        option.value = value;
        option.textContent = value;
        option.dataset.fromScore = "";
        meter.append(option);
      }
      meter.value = value;
    }
  } finally {
    shell.syncingTopbar = false;
  }
}
