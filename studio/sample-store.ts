// The sample store: audio files the user imports, decoded once and kept as raw float
// channels in the studio database, listed for the compiler and the sampler panel, and
// registered as engine sounds of type "sampler" once the engine runs. The samples of
// the former product's database are taken over at the first opening of each page.
// `createSampleStore` makes a store on the databases, scope and audio constructors it is
// given; the page's store and its operations are exported at the end.

import { messageOf } from "./dom";
import { copyFormerSamples } from "./former-samples";
import { numberOr, positiveOr } from "./numbers";
import { assetNameOf, engineNameOf, floatsToBase64, base64ToFloats, makeAssetId, type RandomSource } from "./sample-codec";
import { NOT_READY, createSampleRegistration, engineContext, type EngineScope } from "./sample-registration";
import { STORE, openStudioDb, pageIndexedDB, storeTx } from "./studio-database";
import { pageStorage, type StorageLike } from "./working-state-store";

/** A sample as the studio lists it. */
export interface SampleAsset {
  id: string;
  name: string;
  /** Engine sound name. */
  sound: string;
  seconds: number;
  sampleRate: number;
  builtin: boolean;
}

/** A stored sample with its decoded channels. */
export interface SampleAssetRecord extends SampleAsset {
  sourceName: string;
  /** ISO time of the import. */
  createdAt: string;
  /** One or two channels, each the base64 of its little-endian 32-bit floats. */
  channels: string[];
  /** Samples per channel. */
  frames: number;
}

export interface ImportAssetInput {
  name?: string | null;
  channels?: readonly ArrayLike<number>[] | null;
  sampleRate?: number | null;
  sourceName?: string | null;
  builtin?: boolean;
}

export interface RenameResult {
  old: string;
  next: string;
  asset: SampleAsset;
}

/** What an imported file offers. */
export interface AudioFileLike {
  readonly name?: string;
  arrayBuffer(): Promise<ArrayBuffer>;
}

type ContextMaker = new () => {
  readonly sampleRate: number;
  decodeAudioData(data: ArrayBuffer): Promise<AudioBuffer>;
  close(): Promise<void>;
};
type OfflineMaker = new (
  channels: number,
  length: number,
  rate: number,
) => { decodeAudioData(data: ArrayBuffer): Promise<AudioBuffer> };
type BufferMaker = new (options: { numberOfChannels: number; length: number; sampleRate: number }) => AudioBuffer;

export interface SampleStoreEnv {
  /** The IndexedDB to use; the page's own when not given. */
  indexedDB?: IDBFactory | null;
  /** Where `registerSound` and `getAudioContext` are looked up (the page passes its global scope); none when not given. */
  scope?: EngineScope;
  crypto?: RandomSource | null;
  /** Audio constructors for decoding and buffers before the engine runs; the page's own when not given. */
  AudioContext?: ContextMaker | null;
  OfflineAudioContext?: OfflineMaker | null;
  AudioBuffer?: BufferMaker | null;
  /** Where the ids already taken over from the former database are remembered. */
  storage?: StorageLike | null;
  now?: () => Date;
}

export interface SampleStore {
  openDb: () => Promise<IDBDatabase>;
  tx: <T>(mode: IDBTransactionMode, op: (store: IDBObjectStore) => IDBRequest<T> | T) => Promise<T>;
  loadAssets: () => Promise<SampleAsset[]>;
  /**
   * Reads the store unless it has been read already; true when this call read it. A failed
   * read is tried again by the next call.
   */
  loadAssetsOnce: () => Promise<boolean>;
  assetList: () => SampleAsset[];
  onAssetsChanged: (listener: (assets: SampleAsset[]) => void) => () => void;
  importAsset: (input: ImportAssetInput) => Promise<SampleAsset>;
  importFile: (file: AudioFileLike, name?: string | null) => Promise<SampleAsset>;
  renameAsset: (id: string, name: string) => Promise<RenameResult>;
  removeAsset: (id: string) => Promise<SampleAsset | null>;
  getAssetBuffer: (id: string, rate?: number | null) => Promise<AudioBuffer>;
  registerAsset: (asset: SampleAsset) => void;
  registerAllAssets: () => number;
  /** Settles once the former database has been looked at (at once before the first opening). */
  takeOverDone: () => Promise<void>;
}

const DEFAULT_RATE = 44100;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function entryOf(record: Record<string, unknown>): SampleAsset {
  const id = String(record.id);
  return {
    id,
    name: typeof record.name === "string" ? record.name : String(record.name ?? ""),
    sound: typeof record.sound === "string" && record.sound !== "" ? record.sound : engineNameOf(id),
    seconds: numberOr(record.seconds, 0),
    sampleRate: positiveOr(record.sampleRate, DEFAULT_RATE),
    builtin: record.builtin === true,
  };
}

const copyOf = (a: SampleAsset): SampleAsset => ({ ...a });

export function createSampleStore(env: SampleStoreEnv = {}): SampleStore {
  const assets = new Map<string, SampleAsset>();
  const cache = new Map<string, Promise<AudioBuffer>>();
  const listeners = new Set<{ fn: (assets: SampleAsset[]) => void }>();
  let opening: Promise<IDBDatabase> | null = null;
  let takeOver: Promise<void> | null = null;
  let loadedOnce = false;
  let probedRate: Promise<number> | null = null;

  const idb = () => ("indexedDB" in env ? env.indexedDB : pageIndexedDB());
  const scope = (): EngineScope => env.scope ?? {};
  const storage = () => ("storage" in env ? env.storage : pageStorage());
  const now = () => (env.now ? env.now() : new Date());
  const ctor = <K extends "AudioContext" | "OfflineAudioContext" | "AudioBuffer">(key: K) =>
    (key in env ? env[key] : (globalThis as Record<string, unknown>)[key]) as SampleStoreEnv[K] | undefined;

  /** The engine's live audio context, when the engine runs. */
  const liveContext = (): BaseAudioContext | null => engineContext(scope());
  const registration = createSampleRegistration(scope, (id, rate) => getAssetBuffer(id, rate));

  function openDb(): Promise<IDBDatabase> {
    if (!opening) {
      const current = openStudioDb(idb(), () => {
        if (opening === current) opening = null;
      }).then((db) => {
        if (!takeOver) {
          takeOver = copyFormerSamples(db, idb(), storage())
            // The page may have listed its samples before the copy landed.
            .then(async (added) => {
              if (added > 0 && loadedOnce) await loadAssets();
            })
            .catch(() => undefined);
        }
        return db;
      });
      opening = current;
      // A failed opening is not kept, so the next call tries again.
      current.catch(() => {
        if (opening === current) opening = null;
      });
    }
    return opening;
  }

  async function tx<T>(mode: IDBTransactionMode, op: (store: IDBObjectStore) => IDBRequest<T> | T): Promise<T> {
    return storeTx(await openDb(), STORE, mode, op);
  }

  function assetList(): SampleAsset[] {
    return [...assets.values()].map(copyOf);
  }

  function notify(): void {
    const list = assetList();
    for (const entry of [...listeners]) {
      try {
        entry.fn(list.map(copyOf));
      } catch {
        // one listener's failure does not keep the others from hearing
      }
    }
  }

  function onAssetsChanged(fn: (assets: SampleAsset[]) => void): () => void {
    const entry = { fn };
    listeners.add(entry);
    return () => {
      listeners.delete(entry);
    };
  }

  async function loadAssets(): Promise<SampleAsset[]> {
    const records = await tx<unknown[]>("readonly", (store) => store.getAll());
    loadedOnce = true;
    assets.clear();
    for (const record of records) {
      if (isRecord(record) && typeof record.id === "string") assets.set(record.id, entryOf(record));
    }
    notify();
    return assetList();
  }

  let readingOnce: Promise<unknown> | undefined;
  async function loadAssetsOnce(): Promise<boolean> {
    if (loadedOnce && !readingOnce) return false;
    readingOnce ??= loadAssets()
      .catch(() => {
        // unread, the store lists no sample; the next call tries again
      })
      .finally(() => (readingOnce = undefined));
    await readingOnce;
    return true;
  }

  async function importAsset(input: ImportAssetInput): Promise<SampleAsset> {
    const name = typeof input.name === "string" ? input.name.trim() : "";
    if (!name) throw new Error("要给这个采样起个名字");
    const given = (input.channels ?? []).slice(0, 2);
    const frames = given.length > 0 ? Math.min(...given.map((c) => c.length)) : 0;
    // A sample without a single frame could never be played back.
    if (given.length === 0 || frames === 0) throw new Error("没有可用的音频数据");
    const channels = given.map((c) => {
      const out = new Float32Array(frames);
      for (let i = 0; i < frames; i++) out[i] = c[i];
      return out;
    });
    const sampleRate = positiveOr(input.sampleRate, DEFAULT_RATE);
    const id = makeAssetId("crypto" in env ? env.crypto : globalThis.crypto);
    const record: SampleAssetRecord = {
      id,
      name,
      sound: engineNameOf(id),
      seconds: frames / sampleRate,
      sampleRate,
      sourceName: input.sourceName ?? "",
      builtin: input.builtin === true,
      createdAt: now().toISOString(),
      channels: channels.map(floatsToBase64),
      frames,
    };
    await tx("readwrite", (store) => store.put(record));
    const entry = entryOf(record as unknown as Record<string, unknown>);
    assets.set(id, entry);
    notify();
    return copyOf(entry);
  }

  /** The rate a live context would run at, asked once of a context that is closed at once. */
  function deviceRate(): Promise<number> {
    if (!probedRate) {
      probedRate = (async () => {
        const Live = ctor("AudioContext");
        if (!Live) return DEFAULT_RATE;
        try {
          const probe = new Live();
          const rate = probe.sampleRate;
          await probe.close().catch(() => undefined);
          return rate > 0 ? rate : DEFAULT_RATE;
        } catch {
          return DEFAULT_RATE;
        }
      })();
    }
    return probedRate;
  }

  /** Decodes with the engine's context, or before the engine runs without leaving a context open. */
  async function decode(bytes: ArrayBuffer): Promise<AudioBuffer> {
    const live = liveContext();
    if (live) return live.decodeAudioData(bytes);
    const Offline = ctor("OfflineAudioContext");
    if (Offline) return new Offline(1, 1, await deviceRate()).decodeAudioData(bytes);
    const Live = ctor("AudioContext");
    if (!Live) throw new Error("这个环境不能解码音频");
    const ctx = new Live();
    try {
      return await ctx.decodeAudioData(bytes);
    } finally {
      await ctx.close().catch(() => undefined);
    }
  }

  async function importFile(file: AudioFileLike, name?: string | null): Promise<SampleAsset> {
    let decoded: AudioBuffer;
    try {
      decoded = await decode(await file.arrayBuffer());
    } catch (err) {
      throw new Error(`无法解码这个音频文件（${messageOf(err)}）`);
    }
    const count = Math.min(2, decoded.numberOfChannels);
    const channels = Array.from({ length: count }, (_, i) => decoded.getChannelData(i).slice());
    return importAsset({
      name: assetNameOf((name && name.trim()) || file.name || "新采样"),
      channels,
      sampleRate: decoded.sampleRate,
      sourceName: file.name ?? "",
    });
  }

  function forget(entry: { sound: string }): void {
    registration.forget(entry.sound);
  }

  async function renameAsset(id: string, newName: string): Promise<RenameResult> {
    const record = await tx<unknown>("readonly", (store) => store.get(id));
    if (!isRecord(record)) throw new Error("找不到这个采样");
    const old = typeof record.name === "string" ? record.name : String(record.name ?? "");
    const next = typeof newName === "string" && newName.trim() !== "" ? newName.trim() : old;
    const updated = { ...record, name: next };
    await tx("readwrite", (store) => store.put(updated));
    const entry = entryOf(updated);
    assets.set(id, entry);
    cache.clear();
    forget(entry);
    notify();
    return { old, next, asset: copyOf(entry) };
  }

  async function removeAsset(id: string): Promise<SampleAsset | null> {
    await tx("readwrite", (store) => store.delete(id));
    const entry = assets.get(id) ?? null;
    assets.delete(id);
    const prefix = `${id}:::`;
    for (const key of [...cache.keys()]) if (key.startsWith(prefix)) cache.delete(key);
    forget(entry ?? { sound: engineNameOf(id) });
    notify();
    return entry ? copyOf(entry) : null;
  }

  function makeBuffer(channels: number, length: number, sampleRate: number): AudioBuffer {
    const live = liveContext();
    if (live) return live.createBuffer(channels, length, sampleRate);
    const Buffer = ctor("AudioBuffer");
    if (!Buffer) throw new Error(NOT_READY);
    return new Buffer({ numberOfChannels: channels, length, sampleRate });
  }

  function getAssetBuffer(id: string, rate?: number | null): Promise<AudioBuffer> {
    const at = positiveOr(rate, 0) || positiveOr(liveContext()?.sampleRate, DEFAULT_RATE);
    const key = `${id}:::${at}`;
    const cached = cache.get(key);
    if (cached) return cached;
    const pending = (async () => {
      const record = await tx<unknown>("readonly", (store) => store.get(id));
      if (!isRecord(record) || !Array.isArray(record.channels) || record.channels.length === 0) {
        throw new Error("找不到这个采样（可能是别的工程留下的引用）");
      }
      const floats = record.channels.slice(0, 2).map((c) => base64ToFloats(String(c)));
      const frames = positiveOr(record.frames, 0) || Math.min(...floats.map((f) => f.length));
      const buffer = makeBuffer(floats.length, frames, at);
      floats.forEach((f, ch) => buffer.copyToChannel(f.length > frames ? f.subarray(0, frames) : f, ch));
      return buffer;
    })();
    // Failures stay cached too; a rename empties the cache.
    pending.catch(() => undefined);
    cache.set(key, pending);
    return pending;
  }

  function registerAsset(asset: SampleAsset): void {
    registration.registerAsset(asset);
  }

  function registerAllAssets(): number {
    return registration.registerAll(assets.values());
  }

  function takeOverDone(): Promise<void> {
    return takeOver ?? Promise.resolve();
  }

  return {
    openDb,
    tx,
    loadAssets,
    loadAssetsOnce,
    assetList,
    onAssetsChanged,
    importAsset,
    importFile,
    renameAsset,
    removeAsset,
    getAssetBuffer,
    registerAsset,
    registerAllAssets,
    takeOverDone,
  };
}

/** The page's sample store, on the page's IndexedDB and the engine's global names. */
const page = createSampleStore({ scope: globalThis as EngineScope });
export const openDb = page.openDb;
export const tx = page.tx;
export const loadAssets = page.loadAssets;
export const loadAssetsOnce = page.loadAssetsOnce;
export const assetList = page.assetList;
export const onAssetsChanged = page.onAssetsChanged;
export const importAsset = page.importAsset;
export const importFile = page.importFile;
export const renameAsset = page.renameAsset;
export const removeAsset = page.removeAsset;
export const getAssetBuffer = page.getAssetBuffer;
export const registerAsset = page.registerAsset;
export const registerAllAssets = page.registerAllAssets;
