/// <reference types="wicg-file-system-access" />
// Choosing files to read, and saving text or bytes through the platform's save dialog
// where it exists and as a download otherwise. None of these fails towards its caller.

import { messageOf } from "./dom";

export type PickedFile = { name: string; text: string; file: File } | { name: string; text: undefined; error: string };

export interface SaveResult {
  ok: boolean;
  name: string;
  via: "fs" | "cancel" | "download";
  handle?: FileSystemFileHandle;
}

export const PROJECT_FILE_TYPES: FilePickerAcceptType[] = [{ description: "岫音乐 工程", accept: { "text/plain": [".fgp"] } }];
export const AUDIO_ACCEPT = "audio/*,.wav,.mp3,.ogg,.m4a,.flac";
// Without a cancel event, a chooser that leaves the page focused this long after the
// window got the focus back is taken as cancelled.
const CANCEL_FALLBACK_MS = 1500;

/** The files chosen in a hidden file chooser; empty when cancelled. The chooser is removed either way. */
function chooseFiles(accept: string, multiple: boolean): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement("input");
    input.type = "file";
    input.accept = accept;
    input.multiple = multiple;
    input.style.display = "none";
    let done = false;
    const finish = (files: File[]): void => {
      if (done) return;
      done = true;
      window.removeEventListener("focus", onFocus);
      input.remove();
      resolve(files);
    };
    const onFocus = (): void => {
      setTimeout(() => {
        if (!input.files?.length) finish([]);
      }, CANCEL_FALLBACK_MS);
    };
    input.addEventListener("change", () => finish([...(input.files ?? [])]));
    input.addEventListener("cancel", () => finish([]));
    window.addEventListener("focus", onFocus);
    document.body.append(input);
    input.click();
  });
}

export async function pickFile(accept = ".fgp,.txt,text/plain"): Promise<PickedFile | undefined> {
  const [file] = await chooseFiles(accept, false);
  if (!file) return undefined;
  try {
    return { name: file.name, text: await file.text(), file };
  } catch (err) {
    return { name: file.name, text: undefined, error: messageOf(err) };
  }
}

export function pickAudioFiles(multiple = false): Promise<File[]> {
  return chooseFiles(AUDIO_ACCEPT, multiple);
}

export function hasFileSystemAccess(): boolean {
  return typeof window !== "undefined" && typeof window.showSaveFilePicker === "function";
}

export function download(data: BlobPart | Blob, fileName: string, mime = "application/octet-stream"): void {
  const blob = data instanceof Blob ? data : new Blob([data], { type: mime });
  const url = URL.createObjectURL(blob);
  const link = document.createElement("a");
  link.href = url;
  link.download = fileName;
  link.style.display = "none";
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}

export async function writeToHandle(
  handle: FileSystemFileHandle,
  data: FileSystemWriteChunkType,
): Promise<{ ok: true; name: string }> {
  const writable = await handle.createWritable();
  await writable.write(data);
  await writable.close();
  return { ok: true, name: handle.name };
}

export async function ensurePermission(handle: FileSystemHandle, mode: FileSystemPermissionMode = "readwrite"): Promise<boolean> {
  if (typeof handle.queryPermission !== "function") return true;
  try {
    if ((await handle.queryPermission({ mode })) === "granted") return true;
    if (typeof handle.requestPermission === "function" && (await handle.requestPermission({ mode })) === "granted") return true;
  } catch {
    /* a refused or failing query counts as not granted */
  }
  return false;
}

const isAbort = (err: unknown): boolean => err instanceof DOMException && err.name === "AbortError";

/** Through the save dialog; none when it could not be used (the caller downloads). */
async function saveThroughDialog(
  data: FileSystemWriteChunkType | ((fileName: string) => FileSystemWriteChunkType),
  suggestedName: string,
  types: FilePickerAcceptType[],
): Promise<SaveResult | undefined> {
  let handle: FileSystemFileHandle;
  try {
    handle = await window.showSaveFilePicker({ suggestedName, types });
  } catch (err) {
    return isAbort(err) ? { ok: false, name: suggestedName, via: "cancel" } : undefined;
  }
  try {
    await writeToHandle(handle, typeof data === "function" ? data(handle.name || suggestedName) : data);
  } catch {
    return undefined;
  }
  return { ok: true, handle, name: handle.name || suggestedName, via: "fs" };
}

/**
 * Saves a text through the save dialog, or as a download. The text may be given as a
 * function of the file name chosen, for a text that names its own file.
 */
export async function saveText(
  text: string | ((fileName: string) => string),
  suggestedName: string,
  {
    mime = "text/plain;charset=utf-8",
    types = PROJECT_FILE_TYPES,
    forceDownload = false,
  }: { mime?: string; types?: FilePickerAcceptType[]; forceDownload?: boolean } = {},
): Promise<SaveResult> {
  if (hasFileSystemAccess() && !forceDownload) {
    const saved = await saveThroughDialog(text, suggestedName, types);
    if (saved) return saved;
  }
  download(typeof text === "function" ? text(suggestedName) : text, suggestedName, mime);
  return { ok: true, name: suggestedName, via: "download" };
}

export async function saveBinary(
  bytes: BlobPart | Blob,
  suggestedName: string,
  mime: string,
  { forceDownload = false }: { forceDownload?: boolean } = {},
): Promise<SaveResult> {
  if (hasFileSystemAccess() && !forceDownload) {
    const dot = suggestedName.lastIndexOf(".");
    const ext = dot >= 0 ? suggestedName.slice(dot) : "";
    const types: FilePickerAcceptType[] = [
      {
        description: mime === "audio/mpeg" ? "MP3 音频" : "WAV 音频",
        accept: { [mime]: ext ? [ext as `.${string}`] : [] } as FilePickerAcceptType["accept"],
      },
    ];
    const saved = await saveThroughDialog(bytes as FileSystemWriteChunkType, suggestedName, types);
    if (saved) return { ok: saved.ok, name: saved.name, via: saved.via };
  }
  download(bytes, suggestedName, mime);
  return { ok: true, name: suggestedName, via: "download" };
}
