// The studio's IndexedDB database: its name, version and stores, the opening that
// both users (the sample store and the recent list) share, and a small transaction
// helper that settles when the transaction does.

export const DB_NAME = "xiumusic";
export const DB_VERSION = 2;
/** Imported samples. */
export const STORE = "assets";
/** Recently opened or saved projects. */
export const RECENT_STORE = "recent";
/** The former product's database, whose samples are taken over. */
export const LEGACY_DB_NAME = "ferngate";

export const NO_INDEXEDDB = "这个环境没有 IndexedDB，采样没法保存";

/** The page's IndexedDB, or null where there is none (or it may not be touched). */
export function pageIndexedDB(): IDBFactory | null {
  try {
    return typeof indexedDB === "undefined" ? null : indexedDB;
  } catch {
    return null;
  }
}

/**
 * Opens the studio database at its version. An upgrade creates whichever of the two
 * stores is missing, so whichever user opens first leaves both in place and the other
 * simply opens. A later upgrade elsewhere closes this connection instead of blocking.
 */
export function openStudioDb(idb: IDBFactory | null | undefined, onClosed?: () => void): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    if (!idb) {
      reject(new Error(NO_INDEXEDDB));
      return;
    }
    let request: IDBOpenDBRequest;
    try {
      request = idb.open(DB_NAME, DB_VERSION);
    } catch (err) {
      reject(err instanceof Error ? err : new Error("打开数据库失败"));
      return;
    }
    request.onupgradeneeded = () => {
      const db = request.result;
      for (const name of [STORE, RECENT_STORE]) {
        if (!db.objectStoreNames.contains(name)) db.createObjectStore(name, { keyPath: "id" });
      }
    };
    request.onsuccess = () => {
      const db = request.result;
      db.onversionchange = () => {
        db.close();
        onClosed?.();
      };
      resolve(db);
    };
    request.onerror = () => reject(request.error ?? new Error("打开数据库失败"));
  });
}

function isRequest(value: unknown): value is IDBRequest {
  return typeof value === "object" && value !== null && "readyState" in value && "onsuccess" in value;
}

/**
 * Runs `op` on one store in one transaction. Resolves when the transaction completes,
 * with the result of the request `op` returned, or with what `op` returned otherwise.
 */
export function storeTx<T>(
  db: IDBDatabase,
  storeName: string,
  mode: IDBTransactionMode,
  op: (store: IDBObjectStore) => IDBRequest<T> | T,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let tx: IDBTransaction;
    try {
      tx = db.transaction(storeName, mode);
    } catch (err) {
      reject(err instanceof Error ? err : new Error(String(err)));
      return;
    }
    let request: IDBRequest<T> | null = null;
    let value: T | undefined;
    tx.oncomplete = () => resolve(request ? request.result : (value as T));
    tx.onerror = () => reject(tx.error ?? new Error("数据库操作失败"));
    tx.onabort = () => reject(tx.error ?? new Error("数据库操作被中断"));
    try {
      const out = op(tx.objectStore(storeName));
      if (isRequest(out)) request = out as IDBRequest<T>;
      else value = out as T;
    } catch (err) {
      reject(err instanceof Error ? err : new Error(String(err)));
      try {
        tx.abort();
      } catch {
        // already finished
      }
    }
  });
}
