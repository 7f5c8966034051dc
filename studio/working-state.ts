// The working state in local storage (score, project name, saved mark, mixer, recent
// names) and the recent-projects list with its dialog, on top of the page's stores. It
// follows the project through the "project" event (`recordProjectChange`).

import { DEMO_SONG, quoteText } from "../language";
import { modal, toast } from "./dialogs";
import { el, messageOf } from "./dom";
import { hasFileSystemAccess } from "./file-choosing";
import { restoreSong } from "./song";
import { state, studioEvents, type ProjectChange } from "./state";
import { status } from "./status";
import {
  isRecordable,
  listRecent,
  pageStorage,
  putRecent,
  recentNamesWith,
  restoreSession,
  sessionRecordOf,
  storeSession,
  storeSource,
  type RecentProject,
  type StoreFailure,
} from "./working-state-store";

/** What the user is told, once, when the working copy cannot be written. */
export function workingCopyLostText(error: unknown): string {
  const reason = isQuotaError(error) ? "浏览器的存储空间不够" : quoteText(messageOf(error), 80);
  return `工作副本没能保存在浏览器里（${reason}），刷新或关闭后这些改动会丢失：请按 Ctrl+S 存成工程文件`;
}

function isQuotaError(error: unknown): boolean {
  const name = (error as { name?: unknown } | null)?.name;
  return name === "QuotaExceededError" || name === "NS_ERROR_DOM_QUOTA_REACHED";
}

/** Whether the user has been told of the current run of failed writes. */
let lossReported = false;

/**
 * Tells the user of a failed write of the working copy, once per run of failures: a write
 * that succeeds again ends the run, so a later failure is told again.
 */
function reportWrite(failure: StoreFailure | null): void {
  if (!failure) {
    lossReported = false;
    return;
  }
  if (lossReported) return;
  lossReported = true;
  const text = workingCopyLostText(failure.error);
  toast(text, "error", 10_000);
  status(text, "error");
}

/**
 * Writes the score, then the working state. The record holds the score too and is what
 * a restart reads first, so the working copy is kept exactly when the record is written:
 * its failure is the one told (once), and nothing is ever thrown.
 */
export function persist(): void {
  storeSource(pageStorage(), state.source);
  saveSession();
}

/** Why a page cannot keep a working copy at all: its local storage is missing or refused. */
export const NO_STORAGE_REASON = "这个页面不能使用浏览器的本地存储";

/** Writes the working-state record; a failure is told once, never thrown. */
export function saveSession(): void {
  const storage = pageStorage();
  // A page without usable local storage keeps nothing either: that is a failed write too.
  if (!storage && typeof window !== "undefined") {
    reportWrite({ key: "session", error: new Error(NO_STORAGE_REASON) });
    return;
  }
  reportWrite(storeSession(storage, sessionRecordOf(state)));
}

/** Restores score, name, saved mark, mixer and recent names at start-up. */
export function loadSession(): void {
  const restored = restoreSession(pageStorage(), DEMO_SONG);
  restoreSong(restored.source, restored.mixer);
  state.name = restored.name;
  state.savedSnapshot = restored.savedSnapshot;
  state.recent = restored.recent;
  // The slider starts at 1 in the page; the top bar shows the restored master gain.
  studioEvents.emit("project", "restored");
}

/**
 * Records a project as the most recent: its name goes to the front of the list, the
 * working state is written and the record (text and file handle) is put into the
 * database. Callers need not wait; the promise settles when the record is stored.
 */
export async function touchRecent(name: string | null | undefined): Promise<void> {
  if (!isRecordable(name)) return;
  state.recent = recentNamesWith(state.recent, name);
  saveSession();
  await putRecent({ id: name, name, source: state.source, at: Date.now(), handle: state.handle ?? null });
}

/**
 * What the working state does when the project changes: a save, a new project and a
 * rename are written at once; an opened or saved project becomes the most recent one.
 */
export function recordProjectChange(change: ProjectChange): void {
  if (change === "saved" || change === "created" || change === "renamed") saveSession();
  if (change === "opened" || change === "saved") void touchRecent(state.name);
}

/** The local date and time of a record, empty without one. */
export function recentTimeText(at: unknown): string {
  return typeof at === "number" && Number.isFinite(at) ? new Date(at).toLocaleString() : "";
}

/** The foot note of the recent-projects dialog. */
export function recentFootNote(saveDialog: boolean): string {
  return saveDialog ? "保存过一次之后，Ctrl+S 会直接覆盖原文件。" : "这个环境不支持另存为对话框，保存会走浏览器下载。";
}

// The dialog lays its rows out itself: one full-width row per project, the time at the right.
const LIST_STYLE = "display:flex;flex-direction:column;gap:6px;min-width:320px";
const ROW_STYLE = "display:flex;justify-content:space-between;align-items:baseline;gap:16px;width:100%;text-align:left";
const TIME_STYLE = "opacity:0.65;font-size:0.85em;white-space:nowrap";
const NOTE_STYLE = "margin-top:8px;opacity:0.75;font-size:0.9em";

function recentRows(records: readonly RecentProject[], open: (name: string) => void): HTMLElement {
  const body = el("div", { className: "recent-list", attrs: { style: LIST_STYLE } });
  if (records.length === 0) {
    body.append(el("p", { className: "recent-empty" }, "还没有打开过任何工程。"));
  }
  for (const record of records) {
    const name = String(record.name ?? record.id ?? "");
    const button = el(
      "button",
      { className: "recent-item", attrs: { type: "button", style: ROW_STYLE } },
      el("span", { className: "recent-name" }, name),
      el("span", { className: "recent-time", attrs: { style: TIME_STYLE } }, recentTimeText(record.at)),
    );
    button.addEventListener("click", () => open(name));
    body.append(button);
  }
  body.append(el("p", { className: "recent-note", attrs: { style: NOTE_STYLE } }, recentFootNote(hasFileSystemAccess())));
  return body;
}

/** The dialog "最近打开": one row per recent project; a row hands its name to `open`. */
export async function openRecentMenu(open: (name: string) => unknown): Promise<void> {
  const records = await listRecent();
  let close: ((value?: unknown) => void) | undefined;
  const body = recentRows(records, (name) => {
    close?.();
    void open(name);
  });
  await modal({
    title: "最近打开",
    body,
    buttons: [{ label: "关闭", primary: true }],
    onMount: (_dialog, closeDialog) => {
      close = closeDialog;
    },
  });
}
