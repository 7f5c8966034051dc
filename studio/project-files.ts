// Opening and saving projects and the new-project command. The file text is the project
// file format. What follows an opened, saved or new project (the top bar, the working
// state, the recent list) hears of it as a "project" event.

/// <reference types="wicg-file-system-access" />
import { DEMO_SONG, quoteText } from "../language";
import { confirmBox, toast } from "./dialogs";
import { ensurePermission, pickFile, PROJECT_FILE_TYPES, saveText, writeToHandle } from "./file-choosing";
import {
  arrangeMetaOf,
  loopOf,
  mixerStateOf,
  mixerStateTo,
  nameFromFile,
  parseProject,
  safeFileName,
  serializeProject,
} from "./project-file-format";
import { assetList, loadAssets, loadAssetsOnce } from "./sample-store";
import { clearMixer, recompile, replaceMixer, setSource } from "./song";
import { state, studioEvents } from "./state";
import { status } from "./status";
import { readRecent } from "./working-state-store";

const UNNAMED = "未命名";

/** The project file text of the current state (under another name or score when given). */
export function projectText(name: string = state.name, source: string = state.source): string {
  if (!state.result) recompile();
  return serializeProject({
    source,
    name,
    mixer: mixerStateOf(state),
    arrange: arrangeMetaOf(state.result, state.loop),
    assets: assetList().map(({ id, name, seconds }) => ({ id, name, seconds })),
  });
}

/**
 * Marks `written` as the saved text and announces the save: the top bar drops its
 * unsaved mark, the working state is written at once (so that a reload right after a
 * save shows the project as saved) and the project becomes the most recent one.
 */
function markSaved(written: string): void {
  state.savedSnapshot = written;
  studioEvents.emit("project", "saved");
}

/**
 * Saves the project: to the held file without a dialog when it may be written (unless
 * save-as is asked), else through the save dialog or as a download. True when saved.
 */
export async function handleSave({ saveAs = false }: { saveAs?: boolean } = {}): Promise<boolean> {
  // Until the first press the list is empty, and a file saved then would name none of the
  // stored samples.
  await loadAssetsOnce();
  const text = projectText();
  // The score as written: edits made while a dialog is open stay unsaved.
  const written = state.source;
  const fileName = safeFileName(state.name);

  const held = state.handle;
  if (!saveAs && held) {
    try {
      if (await ensurePermission(held, "readwrite")) {
        const { name } = await writeToHandle(held, text);
        markSaved(written);
        toast(`已保存到「${quoteText(name || held.name)}」`, "ok");
        return true;
      }
    } catch {
      // refused or failing: the dialog below takes over without a message
    }
  }

  // The file carries the name the studio shows after the save: the chosen file's.
  const saved = await saveText((chosen) => projectText(nameFromFile(chosen), written), fileName, { types: PROJECT_FILE_TYPES });
  if (!saved.ok) return false;
  if (saved.handle) state.handle = saved.handle;
  state.name = nameFromFile(saved.name);
  markSaved(written);
  const savedName = quoteText(saved.name);
  toast(saved.via === "download" ? `已导出「${savedName}」（在浏览器的下载目录）` : `已保存到「${savedName}」`, "ok");
  return true;
}

/**
 * Opens a project: a recent one by name (from its file when it may be read, else from
 * the stored copy), or a file the user chooses. True when a project was applied.
 */
export async function handleOpen(recentName?: string): Promise<boolean> {
  if (typeof recentName === "string") {
    const recent = await readRecent(recentName);
    if (!recent) return false;
    return applyProjectText(recent.text, recent.name, (recent.handle as FileSystemFileHandle | null) ?? undefined);
  }
  const picked = await pickFile();
  if (!picked) return false;
  if (picked.text === undefined) {
    toast(`读文件失败：${picked.error}`, "error");
    return false;
  }
  return applyProjectText(picked.text, picked.name, undefined);
}

/** The largest project text that is opened: far above any real score (as UTF-8 bytes). */
export const MAX_PROJECT_BYTES = 2 * 1024 * 1024;
export const MAX_PROJECT_TEXT = "2 MB";

/** The size of a text as UTF-8 bytes (a lone surrogate counts as the three of its replacement). */
function utf8Size(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit < 0x80) bytes += 1;
    else if (unit < 0x800) bytes += 2;
    else if (unit >= 0xd800 && unit <= 0xdbff && i + 1 < text.length && (text.charCodeAt(i + 1) & 0xfc00) === 0xdc00) {
      bytes += 4;
      i++;
    } else bytes += 3;
  }
  return bytes;
}

function sizeText(bytes: number): string {
  return bytes >= 1024 * 1024 ? `${(bytes / (1024 * 1024)).toFixed(1)} MB` : `${Math.ceil(bytes / 1024)} KB`;
}

/** Why a text is not opened as a project, or none when it may be. */
export function projectRefusal(text: string, fileName: string): string | undefined {
  // Every UTF-16 unit is at least one byte: a text this short cannot be too large.
  if (text.length <= MAX_PROJECT_BYTES / 4) return undefined;
  const bytes = utf8Size(text);
  if (bytes <= MAX_PROJECT_BYTES) return undefined;
  return `打开失败：「${quoteText(fileName)}」有 ${sizeText(bytes)}，超过了工程文件 ${MAX_PROJECT_TEXT} 的上限，没有打开；当前工程没有改动`;
}

/**
 * Loads a project text into the studio; false (with a message, and nothing changed)
 * when it is too large to open. A project brings its own mixer (the defaults when it
 * stores none); a plain score leaves the current mixer as it is.
 */
export function applyProjectText(text: string, fileName: string, handle?: FileSystemFileHandle): boolean {
  const refusal = projectRefusal(text, fileName);
  if (refusal) {
    toast(refusal, "error", 8000);
    status(refusal, "error");
    return false;
  }
  const project = parseProject(text);
  for (const warning of project.warnings) toast(warning, "warn", 4200);

  state.handle = handle;
  state.name = project.name && project.name !== UNNAMED ? project.name : nameFromFile(fileName);
  // Before the score goes in, so that the change it causes shows the project as saved.
  state.savedSnapshot = project.source;
  // Never the previous project's mixer: a project whose settings are missing or unreadable
  // opens with the defaults.
  if (project.isProjectFile || project.mixer) replaceMixer(mixerStateTo(project.mixer));
  state.loop = loopOf(project.arrange) ?? undefined;
  state.pendingAssets = project.assets.map(({ id, name, seconds }) => ({ id, name, seconds }));

  setSource(project.source);
  recompile();
  // The top bar shows the project and its master gain; it becomes the most recent one.
  studioEvents.emit("project", "opened");
  void checkPendingAssets();

  const bars = project.arrange?.totalBars;
  const barsText = typeof bars === "number" && Number.isFinite(bars) ? ` · ${bars} 小节` : "";
  toast(`已打开「${quoteText(state.name)}」${barsText}${state.loop ? " · 带循环点" : ""}`, "ok");
  return true;
}

/** The pending samples that no stored sample answers by name. */
export function missingAssetNames(): string[] {
  const present = new Set(assetList().map((a) => a.name));
  const missing: string[] = [];
  for (const ref of state.pendingAssets) {
    const name = typeof ref?.name === "string" ? ref.name : "";
    if (name && !present.has(name) && !missing.includes(name)) missing.push(name);
  }
  return missing;
}

/**
 * Warns once about the project's samples this machine lacks. Until the first press the
 * store has not been read, so before warning it is read; a sample already stored is
 * then listed (and compiled) instead of being reported missing.
 */
export async function checkPendingAssets(): Promise<void> {
  if (missingAssetNames().length === 0) return;
  try {
    await loadAssets();
  } catch {
    // without a store every named sample is missing
  }
  const missing = missingAssetNames();
  if (missing.length === 0) return;
  toast(
    `这个工程用到 ${missing.length} 个采样（${missing.map((name) => quoteText(name)).join("、")}），本机还没有：去「采样」页导入同名的音频就能接上`,
    "warn",
    6000,
  );
}

/**
 * After confirmation, the example song as a new, untitled project: no file is held, the
 * mixer and the loop are cleared and it counts as unsaved; the recent list is left as it
 * is. `before` runs once confirmed, before anything changes. True when it went in.
 */
async function startFromExample(title: string, body: string, okLabel: string, before?: () => void): Promise<boolean> {
  if (!(await confirmBox(title, body, { okLabel }))) return false;
  before?.();
  state.name = UNNAMED;
  state.handle = undefined;
  clearMixer();
  state.loop = undefined;
  state.pendingAssets = [];
  setSource(DEMO_SONG);
  state.savedSnapshot = "";
  // The top bar shows the new project and its master gain; the working state is written.
  studioEvents.emit("project", "created");
  recompile();
  return true;
}

/** Replaces the project by the example song after confirmation; it counts as unsaved. */
export async function newProject(): Promise<boolean> {
  const done = await startFromExample("新建工程？", "当前谱面会被清空（没保存的话先在 Ctrl+S 存一份）。", "新建");
  if (done) toast("新工程：已经把示例骨架放进去了", "ok");
  return done;
}

/**
 * 示例: the example song as a new project, as 新建 makes it, so that a save never writes
 * it over the file of the project it replaced. `stop` ends playback once confirmed.
 */
export async function loadExample(stop: () => void): Promise<boolean> {
  const done = await startFromExample(
    "载入示例曲？",
    "当前谱面会换成示例曲，作为一个未命名的新工程（没保存的话先在 Ctrl+S 存一份）。",
    "载入示例",
    stop,
  );
  if (done) status("已载入示例曲", "ok");
  return done;
}
