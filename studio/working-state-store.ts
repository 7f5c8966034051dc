// Persistence that needs no file: the working state in local storage (score, project
// name, saved mark, mixer, recent names) and the recent-projects records in the
// studio database, each with its last text and, where the platform gives one, the
// file handle it came from. Storage objects are passed in, so the page gives its own
// and tests give stand-ins.

import { mixerStateOf, mixerStateTo, type MixerSnapshot, type MixerState, type MixerStateLike } from "./project-file-format";
import { ensurePermission } from "./file-choosing";
import { RECENT_STORE, openStudioDb, pageIndexedDB, storeTx } from "./studio-database";

/** The raw score, written on every change. */
export const SOURCE_KEY = "xiumusic:source:v1";
/** The working-state record as JSON. */
export const SESSION_KEY = "xiumusic:session:v1";
/** How many recent projects are kept. */
export const RECENT_LIMIT = 8;
const UNNAMED = "未命名";

/** The part of local storage used here. */
export interface StorageLike {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

/** The page's local storage, or null where there is none (or it may not be touched). */
export function pageStorage(): StorageLike | null {
  try {
    return typeof localStorage === "undefined" ? null : localStorage;
  } catch {
    return null;
  }
}

/** The stored working state; keys in this order. */
export interface SessionRecord {
  name: string;
  source: string;
  saved: boolean;
  mixer: MixerSnapshot | null;
  recent: string[];
}

/** What the working state is made from; the page's state record fits. */
export interface SessionState extends MixerStateLike {
  name: string;
  source: string;
  savedSnapshot: string;
  recent: readonly string[];
}

/** What a restart restores. `mixer` is null when the stored state has none (keep the defaults). */
export interface RestoredSession {
  source: string;
  name: string;
  savedSnapshot: string;
  mixer: MixerState | null;
  recent: string[];
}

export function sessionRecordOf(state: SessionState): SessionRecord {
  return {
    name: state.name,
    source: state.source,
    saved: state.source === state.savedSnapshot,
    mixer: mixerStateOf(state),
    recent: state.recent.slice(0, RECENT_LIMIT),
  };
}

/** A write of the working state that did not happen, and why. */
export interface StoreFailure {
  key: string;
  error: unknown;
}

function write(storage: StorageLike | null | undefined, key: string, text: () => string): StoreFailure | null {
  if (!storage) return null;
  try {
    storage.setItem(key, text());
    return null;
  } catch (error) {
    // Full (the quota) or unavailable: never thrown at the caller, but handed back so
    // that the user can be told the working copy is not being kept.
    return { key, error };
  }
}

/** Writes the raw score; a failure is returned, never thrown. */
export function storeSource(storage: StorageLike | null | undefined, source: string): StoreFailure | null {
  return write(storage, SOURCE_KEY, () => source);
}

/** Writes the working-state record; a failure is returned, never thrown. */
export function storeSession(storage: StorageLike | null | undefined, record: SessionRecord): StoreFailure | null {
  return write(storage, SESSION_KEY, () => JSON.stringify(record));
}

function read(storage: StorageLike | null | undefined, key: string): string | null {
  try {
    return storage?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

/**
 * The state to start with. Without a stored working state (or one that does not
 * parse) the stored score or the example song, counted as saved; otherwise what it
 * recorded, with "saved": false giving an empty saved text so the unsaved mark shows.
 */
export function restoreSession(storage: StorageLike | null | undefined, demo: string): RestoredSession {
  const stored = read(storage, SOURCE_KEY);
  const fallback = stored ?? demo;
  let record: Record<string, unknown> | null = null;
  const text = read(storage, SESSION_KEY);
  if (text !== null) {
    try {
      const parsed: unknown = JSON.parse(text);
      if (typeof parsed === "object" && parsed !== null && !Array.isArray(parsed)) {
        record = parsed as Record<string, unknown>;
      }
    } catch {
      record = null;
    }
  }
  if (!record) return { source: fallback, name: UNNAMED, savedSnapshot: fallback, mixer: null, recent: [] };

  const source = typeof record.source === "string" ? record.source : fallback;
  const hasMixer = typeof record.mixer === "object" && record.mixer !== null;
  return {
    source,
    name: typeof record.name === "string" && record.name !== "" ? record.name : UNNAMED,
    savedSnapshot: record.saved === false ? "" : source,
    mixer: hasMixer ? mixerStateTo(record.mixer) : null,
    recent: Array.isArray(record.recent)
      ? record.recent.filter((n): n is string => typeof n === "string").slice(0, RECENT_LIMIT)
      : [],
  };
}

// ---------------------------------------------------------------------------
// Recent projects

/** Only named projects are recorded. */
export function isRecordable(name: string | null | undefined): name is string {
  return typeof name === "string" && name !== "" && name !== UNNAMED;
}

/** The recent names with `name` moved to the front, at most eight. */
export function recentNamesWith(recent: readonly string[], name: string): string[] {
  return [name, ...recent.filter((n) => n !== name)].slice(0, RECENT_LIMIT);
}

/** What the file-handle side of a recent record needs. */
export interface FileHandleLike {
  readonly name?: string;
  getFile?(): Promise<{ text(): Promise<string> }>;
}

/** One record of the "recent" store; one per project name. */
export interface RecentProject {
  id: string;
  name: string;
  source: string;
  /** Milliseconds since 1970-01-01 UTC. */
  at: number;
  handle: FileHandleLike | null;
}

/** A recent project ready to open. */
export interface RecentOpen {
  text: string;
  name: string;
  handle: FileHandleLike | null;
}

export interface ReadRecentOptions {
  /** Asks for permission on a handle; a refusal falls back to the stored text. */
  ensurePermission?(handle: FileHandleLike, mode: "read" | "readwrite"): Promise<boolean> | boolean;
  /** Reads the file behind a handle (the handle's own file by default). */
  readText?(handle: FileHandleLike): Promise<string>;
}

export interface RecentStore {
  recentDb: () => Promise<IDBDatabase>;
  recentTx: <T>(mode: IDBTransactionMode, op: (store: IDBObjectStore) => IDBRequest<T> | T) => Promise<T>;
  /** Puts one record; failures are swallowed. */
  putRecent: (record: RecentProject) => Promise<void>;
  readRecent: (name: string, options?: ReadRecentOptions) => Promise<RecentOpen | null>;
  listRecent: () => Promise<RecentProject[]>;
}

export interface RecentStoreEnv {
  /** The IndexedDB to use; the page's own when not given. */
  indexedDB?: IDBFactory | null;
  /** The permission check `readRecent` uses when its caller gives none. */
  ensurePermission?: ReadRecentOptions["ensurePermission"];
}

async function handleText(handle: FileHandleLike): Promise<string> {
  if (typeof handle.getFile !== "function") throw new Error("no file behind the handle");
  return (await handle.getFile()).text();
}

export function createRecentStore(env: RecentStoreEnv = {}): RecentStore {
  let opening: Promise<IDBDatabase> | null = null;
  const idb = () => ("indexedDB" in env ? env.indexedDB : pageIndexedDB());

  function recentDb(): Promise<IDBDatabase> {
    if (!opening) {
      const current = openStudioDb(idb(), () => {
        if (opening === current) opening = null;
      });
      opening = current;
      // A failed opening is not kept, so a later call tries again.
      current.catch(() => {
        if (opening === current) opening = null;
      });
    }
    return opening;
  }

  async function recentTx<T>(mode: IDBTransactionMode, op: (store: IDBObjectStore) => IDBRequest<T> | T): Promise<T> {
    return storeTx(await recentDb(), RECENT_STORE, mode, op);
  }

  async function putRecent(record: RecentProject): Promise<void> {
    try {
      await recentTx("readwrite", (store) => store.put(record));
    } catch (err) {
      // Where a file handle cannot be stored, the record is still worth keeping.
      if (record.handle && (err as Error | null)?.name === "DataCloneError") {
        await recentTx("readwrite", (store) => store.put({ ...record, handle: null })).catch(() => undefined);
      }
    }
  }

  async function readRecent(name: string, options: ReadRecentOptions = {}): Promise<RecentOpen | null> {
    try {
      const record = await recentTx<RecentProject | undefined>("readonly", (store) => store.get(name));
      if (!record || typeof record !== "object") return null;
      const recordName = typeof record.name === "string" ? record.name : name;
      const handle = record.handle ?? null;
      const check = options.ensurePermission ? options : env.ensurePermission ? env : undefined;
      if (handle && check) {
        try {
          if (await check.ensurePermission!(handle, "read")) {
            const text = await (options.readText ?? handleText)(handle);
            return { text, name: recordName, handle };
          }
        } catch {
          // the file is gone or unreadable: use the stored copy
        }
      }
      return { text: typeof record.source === "string" ? record.source : "", name: recordName, handle: null };
    } catch {
      return null;
    }
  }

  async function listRecent(): Promise<RecentProject[]> {
    try {
      const all = await recentTx<RecentProject[]>("readonly", (store) => store.getAll());
      const at = (r: RecentProject) => (typeof r.at === "number" && Number.isFinite(r.at) ? r.at : 0);
      return all.sort((a, b) => at(b) - at(a)).slice(0, RECENT_LIMIT);
    } catch {
      return [];
    }
  }

  return { recentDb, recentTx, putRecent, readRecent, listRecent };
}

/** The page's recent store, on the page's IndexedDB, asking the platform for read permission on stored handles. */
const page = createRecentStore({ ensurePermission });
export const recentDb = page.recentDb;
export const recentTx = page.recentTx;
export const putRecent = page.putRecent;
export const readRecent = page.readRecent;
export const listRecent = page.listRecent;
