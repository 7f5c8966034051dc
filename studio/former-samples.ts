// Taking over the samples of the former product's database: at the first opening of the
// studio database on a page, the former database's records are copied over, once per id.

import { DB_VERSION, LEGACY_DB_NAME, STORE, storeTx } from "./studio-database";
import type { StorageLike } from "./working-state-store";

/** Local-storage key of the former database's ids already taken over. */
export const TAKEN_OVER_KEY = "xiumusic:legacy-taken:v1";

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function readTaken(storage: StorageLike | null | undefined): Set<string> {
  try {
    const list: unknown = JSON.parse(storage?.getItem(TAKEN_OVER_KEY) ?? "[]");
    return new Set(Array.isArray(list) ? list.filter((x): x is string => typeof x === "string") : []);
  } catch {
    return new Set();
  }
}

function writeTaken(storage: StorageLike | null | undefined, ids: Set<string>): void {
  try {
    storage?.setItem(TAKEN_OVER_KEY, JSON.stringify([...ids]));
  } catch {
    // without the note, ids present in the store are still never copied twice
  }
}

/** Opens the former database only when it exists at our version; never creates or upgrades it. */
function openFormer(factory: IDBFactory): Promise<IDBDatabase | null> {
  return new Promise((resolve) => {
    let request: IDBOpenDBRequest;
    try {
      request = factory.open(LEGACY_DB_NAME, DB_VERSION);
    } catch {
      resolve(null);
      return;
    }
    request.onupgradeneeded = () => {
      // Absent or older: leave it as it is (an abort also removes a database just created).
      try {
        request.transaction?.abort();
      } catch {
        // nothing to undo
      }
    };
    request.onblocked = () => resolve(null);
    request.onsuccess = () => resolve(request.result);
    request.onerror = (event) => {
      event.preventDefault?.();
      resolve(null);
    };
  });
}

/**
 * Copies the former database's samples into `db`: only ids that are neither present
 * there nor taken over before, so a sample the user renamed or removed stays as the
 * user left it. Reports nothing; resolves to the number of samples copied.
 */
export async function copyFormerSamples(
  db: IDBDatabase,
  factory: IDBFactory | null | undefined,
  storage: StorageLike | null | undefined,
): Promise<number> {
  if (!factory) return 0;
  if (typeof factory.databases === "function") {
    const known = await factory.databases().catch(() => null);
    if (known && !known.some((d) => d.name === LEGACY_DB_NAME && d.version === DB_VERSION)) return 0;
  }
  const former = await openFormer(factory);
  if (!former) return 0;
  let records: unknown[] = [];
  try {
    if (former.objectStoreNames.contains(STORE)) {
      records = await storeTx<unknown[]>(former, STORE, "readonly", (store) => store.getAll()).catch(() => []);
    }
  } finally {
    former.close();
  }
  const usable = records.filter((r): r is Record<string, unknown> & { id: string } => isRecord(r) && typeof r.id === "string");
  if (usable.length === 0) return 0;
  const taken = readTaken(storage);
  let added = 0;
  await storeTx(db, STORE, "readwrite", (store) => {
    const keys = store.getAllKeys();
    keys.onsuccess = () => {
      const present = new Set(keys.result.map(String));
      for (const record of usable) {
        if (present.has(record.id) || taken.has(record.id)) continue;
        try {
          store.put(record);
          added++;
        } catch {
          // a record this store cannot hold is left behind
        }
      }
    };
    return keys;
  });
  for (const record of usable) taken.add(record.id);
  writeTaken(storage, taken);
  return added;
}
