// The studio's start-up: side tabs and their panel renderers, window shortcuts, and
// `boot`, which wires the page's fixed elements to the shell. This is the one place
// where views are connected to the song's events and buttons to commands.

import { clampTempo, createEditor, relintForAssets } from "../language";
import { promptText } from "./dialogs";
import { byId } from "./dom";
import { engineState, initEngine } from "./engine-startup";
import { handleExport } from "./export-command";
import { renderLibrary } from "./library-panel";
import { bindMixChain, updateMixbus } from "./master-chain";
import { renderMixer } from "./mixer-panel";
import { renderTrans } from "./program-view";
import { handleOpen, handleSave, loadExample, newProject } from "./project-files";
import { renderBlocks, renderSemantics } from "./reference-panels";
import { assetList, loadAssets, loadAssetsOnce, onAssetsChanged, registerAllAssets } from "./sample-store";
import { renderSampler } from "./sampler-panel";
import {
  insertAtCursor,
  insertLine,
  mixerOperations,
  recompile,
  setGlobal,
  setLiveSender,
  setMasterGain,
  setSource,
  takeEditorText,
} from "./song";
import { shell, state, studioEvents } from "./state";
import {
  compileStatus,
  engineLog,
  engineReadyKind,
  refreshStatusRight,
  setLight,
  status,
  statusLine,
  type LightKind,
} from "./status";
import { refreshDirty, showMaster, syncTopbarFromSource, updateProjectName } from "./top-bar";
import { handlePlay, handleStop, refreshTransportUI, resendProgram } from "./transport";
import { startViz, updateVizLegend } from "./visualiser";
import { loadSession, openRecentMenu, persist, recordProjectChange, saveSession } from "./working-state";

export type TabKey = "semantics" | "blocks" | "mixer" | "sampler" | "library" | "trans";

/** The side tabs in order, each showing the panel of its key. */
export const TABS: readonly { key: TabKey; label: string }[] = [
  { key: "semantics", label: "语义" },
  { key: "blocks", label: "积木" },
  { key: "mixer", label: "音量" },
  { key: "sampler", label: "采样" },
  { key: "library", label: "库" },
  { key: "trans", label: "转译" },
];

const READY_LINE = "就绪 · Ctrl+Enter 运行 · Ctrl+S 保存 · Ctrl+O 打开 · Ctrl+E 编译";
export const AUTOSAVE_INTERVAL = 20_000;

const insertAtTop = (text: string, where: "top" | "cursor" = "top"): void => insertLine(text, where);

/** Panel renderers by tab key; the mixer and the program view are drawn by every recompile. */
export const PANELS: Partial<Record<TabKey, (panel: HTMLElement) => void>> = {
  semantics: (panel) => renderSemantics(panel),
  blocks: (panel) => renderBlocks(panel, { insert: insertAtCursor }),
  sampler: (panel) =>
    renderSampler(panel, {
      getSource: () => state.source,
      setSource,
      insertLine: insertAtTop,
      recompile: () => void recompile(),
    }),
  library: (panel) =>
    renderLibrary(panel, {
      setSource,
      insertLine: insertAtTop,
      insertAtCursor,
      focusEditor: () => shell.editor?.focus(),
    }),
};

export function initTabs(): void {
  const tabs = [...document.querySelectorAll<HTMLElement>("[data-tab]")];
  for (const tab of tabs) {
    tab.addEventListener("click", () => {
      const key = tab.dataset.tab as TabKey;
      for (const other of tabs) {
        const active = other === tab;
        other.classList.toggle("active", active);
        other.setAttribute("aria-selected", String(active));
      }
      for (const { key: k } of TABS) {
        const panel = byId(k);
        if (panel) panel.hidden = k !== key;
      }
      const panel = byId(key);
      const render = PANELS[key];
      if (panel && render) render(panel);
    });
  }
}

export function bindShortcuts(): void {
  window.addEventListener("keydown", (e) => {
    if (!(e.ctrlKey || e.metaKey)) return;
    const key = e.key.toLowerCase();
    if (key === "s") {
      e.preventDefault();
      void handleSave({ saveAs: e.shiftKey });
    } else if (key === "o") {
      e.preventDefault();
      void handleOpen();
    } else if (key === "e") {
      e.preventDefault();
      byId("btn-compile")?.click();
    } else if (key === "n" && e.shiftKey) {
      e.preventDefault();
      void newProject();
    }
  });
}

/** Imported sample name -> engine sound name, for the editor's linter. */
function assetNames(): Map<string, string> {
  const names = new Map<string, string>();
  for (const asset of assetList() ?? []) if (asset?.name) names.set(asset.name, asset.sound || asset.name);
  return names;
}

/** What the compiler and the linter take from the sample list: names and sound names in order. */
function assetsKey(assets: readonly { name?: string; sound?: string }[] | undefined): string {
  return JSON.stringify((assets ?? []).map((a) => [a?.name ?? "", a?.sound ?? ""]));
}

let disconnect: (() => void) | undefined;

/**
 * Connects the views and the working state to the song's events, and the live re-send
 * to the transport. The order of the "compiled" listeners is the order in which the views
 * follow a compile: the mix-block chain, the mixer, the program view, the counters, the
 * visualiser legend and the top-bar fields. Once per page;
 * the function returned undoes it.
 */
export function connectStudio(): () => void {
  if (disconnect) return disconnect;
  // The master chain keeps its nodes in the engine record and reports to the status line.
  bindMixChain(engineState, engineLog);
  const offs = [
    studioEvents.on("source", () => persist()),
    studioEvents.on("source", () => refreshDirty()),
    studioEvents.on("compiled", (song) => updateMixbus(song.doc.mixbus ?? [])),
    studioEvents.on("compiled", (song) => {
      const mixer = byId("mixer");
      if (mixer) renderMixer(mixer, song, mixerOperations());
    }),
    studioEvents.on("compiled", (song) => {
      const trans = byId("trans");
      if (trans) renderTrans(trans, song);
    }),
    studioEvents.on("compiled", (song) => refreshStatusRight(song)),
    studioEvents.on("compiled", () => updateVizLegend()),
    // After every compile: the fields never show a tempo or meter that is not in force (a field with the keyboard focus keeps what the user is typing).
    studioEvents.on("compiled", () => syncTopbarFromSource()),
    studioEvents.on("project", () => {
      updateProjectName();
      showMaster();
    }),
    studioEvents.on("project", recordProjectChange),
  ];
  setLiveSender(resendProgram);
  disconnect = () => {
    for (const off of offs) off();
    setLiveSender(undefined);
    disconnect = undefined;
  };
  return disconnect;
}

/**
 * A recompile the user did not ask for (the sample list changed). Its status replaces
 * the status line only when it says something new about the score: the store load of
 * the first press would otherwise overwrite what that press set (a failed start, "正在播放").
 */
function recompileInBackground(): void {
  const before = state.result ? compileStatus(state.result).text : undefined;
  const shown = { ...statusLine };
  const result = recompile();
  if (result && compileStatus(result).text === before) status(shown.text, shown.kind);
}

/** The first pointer press loads the sample store and starts the engine. */
async function startOnFirstPress(): Promise<void> {
  // A play may be running by the time a step ends (a play key before the press, or the
  // press on the play button itself); the light then keeps saying so.
  const light = (kind: LightKind, text: string): void => {
    if (!state.playing) setLight(kind, text);
  };
  light("ready", "引擎加载中…");
  try {
    await loadAssets();
    registerAllAssets();
    const repl = await initEngine(engineLog);
    if (!repl) throw new Error("音频引擎没有启动");
    registerAllAssets();
    light(engineReadyKind(), "引擎就绪");
    refreshStatusRight(state.result);
  } catch {
    light("error", "引擎加载失败");
  }
}

function wireButtons(): void {
  byId("btn-play")?.addEventListener("click", () => void handlePlay());
  const stop = byId<HTMLButtonElement>("btn-stop");
  stop?.addEventListener("click", () => handleStop());
  if (stop) stop.disabled = true;
  byId("btn-reset")?.addEventListener("click", () => void loadExample(handleStop));
}

function wireExportMenu(): void {
  const button = byId("btn-compile");
  const menu = byId("compile-menu");
  if (!button || !menu) return;
  const entries = () => [...menu.querySelectorAll<HTMLElement>("[data-format]")];
  button.addEventListener("click", (e) => {
    e.stopPropagation();
    menu.hidden = !menu.hidden;
    button.setAttribute("aria-expanded", String(!menu.hidden));
    // Open from the keyboard too: the first entry takes the focus.
    if (!menu.hidden) entries()[0]?.focus();
  });
  menu.addEventListener("keydown", (e) => {
    const list = entries();
    const at = list.indexOf(document.activeElement as HTMLElement);
    if (e.key === "ArrowDown" || e.key === "ArrowUp") {
      e.preventDefault();
      const step = e.key === "ArrowDown" ? 1 : -1;
      list[(at + step + list.length) % list.length]?.focus();
    } else if (e.key === "Escape") {
      e.preventDefault();
      e.stopPropagation();
      menu.hidden = true;
      button.setAttribute("aria-expanded", "false");
      button.focus();
    }
  });
  document.addEventListener("click", (e) => {
    const target = e.target as Node | null;
    if (menu.hidden || (target && (menu.contains(target) || button.contains(target)))) return;
    menu.hidden = true;
    button.setAttribute("aria-expanded", "false");
  });
  for (const entry of menu.querySelectorAll<HTMLElement>("[data-format]")) {
    entry.addEventListener("click", () => {
      menu.hidden = true;
      button.setAttribute("aria-expanded", "false");
      button.focus();
      void handleExport(entry.dataset.format ?? "wav");
    });
  }
}

function wireProjectName(): void {
  const name = byId("project-name");
  if (!name) return;
  const rename = async () => {
    const answer = await promptText("工程改名", { label: "工程名", value: state.name, okLabel: "改名" });
    if (!answer) return;
    state.name = answer;
    studioEvents.emit("project", "renamed");
  };
  name.addEventListener("click", () => void rename());
  name.addEventListener("contextmenu", (e) => {
    e.preventDefault();
    void openRecentMenu((recent) => handleOpen(recent));
  });
}

function wireFields(): void {
  const bpm = byId<HTMLInputElement>("inp-bpm");
  bpm?.addEventListener("change", () => {
    if (shell.syncingTopbar) return;
    const value = clampTempo(bpm.value);
    bpm.value = String(value);
    setGlobal("速度", value);
  });
  const meter = byId<HTMLSelectElement>("inp-meter");
  meter?.addEventListener("change", () => {
    if (shell.syncingTopbar) return;
    setGlobal("拍号", meter.value);
  });
  // A field left without a change catches up with the song compiled while it was focused.
  bpm?.addEventListener("blur", () => syncTopbarFromSource());
  meter?.addEventListener("blur", () => syncTopbarFromSource());
  const master = byId<HTMLInputElement>("inp-master");
  master?.addEventListener("input", () => {
    setMasterGain(Number(master.value));
    refreshStatusRight(state.result);
  });
}

function saveSessionQuietly(): void {
  try {
    saveSession();
  } catch {
    /* closing is never held up */
  }
}

/** Starts the studio; called once when the page's code has loaded. */
export function boot(): void {
  connectStudio();
  initTabs();
  loadSession();
  updateProjectName();

  const host = byId("editor");
  if (host) {
    shell.editor = createEditor({
      parent: host,
      doc: state.source,
      onPlay: () => void handlePlay(),
      onStop: handleStop,
      onChange: takeEditorText,
      assetNames,
    });
  }

  wireButtons();
  wireExportMenu();
  byId("btn-open")?.addEventListener("click", () => void handleOpen());
  byId("btn-save")?.addEventListener("click", () => void handleSave());
  wireProjectName();
  wireFields();

  const onFirstPress = (): void => {
    window.removeEventListener("pointerdown", onFirstPress, true);
    void startOnFirstPress();
  };
  window.addEventListener("pointerdown", onFirstPress, true);

  bindShortcuts();

  // A load that finds the samples already known changes nothing the compiler sees, so
  // it does not recompile (which would overwrite the status the first press just set).
  let compiledWith = assetsKey(assetList());
  onAssetsChanged((assets) => {
    registerAllAssets();
    refreshStatusRight(state.result);
    const key = assetsKey(assets);
    if (key === compiledWith) return;
    compiledWith = key;
    recompileInBackground();
    if (shell.editor) relintForAssets(shell.editor.view);
  });

  const compiled = recompile();

  const semantics = byId("semantics");
  if (semantics) renderSemantics(semantics);
  const blocks = byId("blocks");
  if (blocks) renderBlocks(blocks, { insert: insertAtCursor });

  updateVizLegend();
  startViz();
  refreshTransportUI();

  // A restored score with problems, or one that failed to compile, keeps what its compile
  // said: it is the first thing the user has to see. Its problems may only be the names of
  // samples the store holds, so the store is read at once for it, and a score that then
  // compiles clean gets the ready line after all (unless something newer was said).
  if (compiled && compiled.errors.length === 0) status(READY_LINE);
  else if (compiled) {
    void loadAssetsOnce().then(() => {
      const now = state.result;
      if (now && now.errors.length === 0 && statusLine.text === compileStatus(now).text) status(READY_LINE);
    });
  }

  const tracks = state.result?.stats.trackCount ?? 0;
  const sections = state.result?.stats.liveSectionCount ?? 0;
  const tabCount = document.querySelectorAll("[data-tab]").length;
  console.log(`PROBE_OK 岫音乐 界面已启动 · 轨 ${tracks} · 段 ${sections} · 标签页 ${tabCount}`);

  window.addEventListener("pagehide", saveSessionQuietly);
  window.addEventListener("beforeunload", saveSessionQuietly);
  setInterval(saveSessionQuietly, AUTOSAVE_INTERVAL);
}
