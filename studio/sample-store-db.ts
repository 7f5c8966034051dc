// The sample store: audio files the user imports, decoded once and kept as raw float
// channels in the studio database, listed for the compiler and the sampler panel, and
// registered as engine sounds of type "sampler" once the engine runs. The samples of
// the former product's database are taken over at the first opening of each page.

import {
  DB_VERSION,
  LEGACY_DB_NAME,
  STORE,
  openStudioDb,
  pageIndexedDB,
  storeTx,
} from "./studio-database";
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

/** The event fields the sampler voice reads. */
export interface SampleEventValue {
  begin?: unknown;
  end?: unknown;
  speed?: unknown;
  loop?: unknown;
  attack?: unknown;
  release?: unknown;
  duration?: unknown;
  [key: string]: unknown;
}

/** What a sampler voice gives the sound engine. */
export interface SamplerVoice {
  node: GainNode;
  nodes: { source: AudioBufferSourceNode[] };
}

export type SamplerTrigger = (
  t: number,
  value: SampleEventValue,
  onended?: () => void,
  cps?: number,
) => Promise<SamplerVoice>;

/** The engine's global names that the store uses; they exist only once the engine has started. */
export interface EngineScope {
  registerSound?: unknown;
  getAudioContext?: unknown;
}

type ContextMaker = new () => { readonly sampleRate: number; decodeAudioData(data: ArrayBuffer): Promise<AudioBuffer>; close(): Promise<void> };
type OfflineMaker = new (channels: number, length: number, rate: number) => { decodeAudioData(data: ArrayBuffer): Promise<AudioBuffer> };
type BufferMaker = new (options: { numberOfChannels: number; length: number; sampleRate: number }) => AudioBuffer;

/** A cryptographic random source. */
export type RandomSource = Pick<Crypto, "getRandomValues">;

export interface SampleStoreEnv {
  /** The IndexedDB to use; the page's own when not given. */
  indexedDB?: IDBFactory | null;
  /** Where `registerSound` and `getAudioContext` are looked up; the page's global scope when not given. */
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
  openDb(): Promise<IDBDatabase>;
  tx<T>(mode: IDBTransactionMode, op: (store: IDBObjectStore) => IDBRequest<T> | T): Promise<T>;
  loadAssets(): Promise<SampleAsset[]>;
  assetList(): SampleAsset[];
  onAssetsChanged(listener: (assets: SampleAsset[]) => void): () => void;
  importAsset(input: ImportAssetInput): Promise<SampleAsset>;
  importFile(file: AudioFileLike, name?: string | null): Promise<SampleAsset>;
  renameAsset(id: string, name: string): Promise<RenameResult>;
  removeAsset(id: string): Promise<SampleAsset | null>;
  getAssetBuffer(id: string, rate?: number | null): Promise<AudioBuffer>;
  registerAsset(asset: SampleAsset): void;
  registerAllAssets(): number;
  /** Settles once the former database has been looked at (at once before the first opening). */
  takeOverDone(): Promise<void>;
}

const ID_PREFIX = "fgp_asset_";
const DEFAULT_RATE = 44100;
/** Local-storage key of the former database's ids already taken over. */
export const TAKEN_OVER_KEY = "xiumusic:legacy-taken:v1";

export const NOT_READY = "音频引擎还没就绪";

// ---------------------------------------------------------------------------
// Ids, names and the float coding

/** "fgp_asset_" and 12 hex digits from 6 random bytes. */
export function makeAssetId(random: RandomSource | null | undefined = globalThis.crypto): string {
  let hex: string;
  if (random && typeof random.getRandomValues === "function") {
    const bytes = random.getRandomValues(new Uint8Array(6));
    hex = Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
  } else {
    hex = Math.random().toString(16).slice(2, 14);
  }
  return ID_PREFIX + hex;
}

/** The engine sound name of a sample id. */
export function engineNameOf(id: string): string {
  return "fgp_" + String(id).replace(/^fgp_asset_/, "");
}

/** A sample name from a file name: the last extension removed; "新采样" when nothing is left. */
export function assetNameOf(fileName?: string | null): string {
  return (
    String(fileName ?? "")
      .replace(/\.[^.]*$/, "")
      .trim() || "新采样"
  );
}

const LITTLE_ENDIAN = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;
/** Bytes per step when building the binary string; the string is encoded once at the end. */
const SLICE = 32768;

function littleEndianBytes(floats: Float32Array): Uint8Array {
  if (LITTLE_ENDIAN) return new Uint8Array(floats.buffer, floats.byteOffset, floats.byteLength);
  const out = new Uint8Array(floats.length * 4);
  const view = new DataView(out.buffer);
  floats.forEach((v, i) => view.setFloat32(i * 4, v, true));
  return out;
}

/** Standard base64 of the floats as little-endian 32-bit values. Bit-exact. */
export function floatsToBase64(floats: Float32Array): string {
  const bytes = littleEndianBytes(floats);
  const parts: string[] = [];
  for (let i = 0; i < bytes.length; i += SLICE) {
    parts.push(String.fromCharCode.apply(null, bytes.subarray(i, i + SLICE) as unknown as number[]));
  }
  return btoa(parts.join(""));
}

/** The floats of `floatsToBase64` text. */
export function base64ToFloats(text: string): Float32Array<ArrayBuffer> {
  const binary = atob(text);
  const n = binary.length - (binary.length % 4);
  const bytes = new Uint8Array(n);
  for (let i = 0; i < n; i++) bytes[i] = binary.charCodeAt(i);
  if (LITTLE_ENDIAN) return new Float32Array(bytes.buffer);
  const view = new DataView(bytes.buffer);
  return Float32Array.from({ length: n / 4 }, (_, i) => view.getFloat32(i * 4, true));
}

// ---------------------------------------------------------------------------
// The sampler voice

const numberOr = (x: unknown, fallback: number): number => (typeof x === "number" && Number.isFinite(x) ? x : fallback);
const positiveOr = (x: unknown, fallback: number): number => (typeof x === "number" && x > 0 && Number.isFinite(x) ? x : fallback);

/**
 * Plays a sample buffer for one event from `t`: from begin × length, either to the
 * end of the buffer or, with `loop`, looping up to end × length until the event's
 * duration and release have passed, under a short linear envelope.
 */
export function playSample(
  ctx: BaseAudioContext,
  buffer: AudioBuffer,
  t: number,
  value: SampleEventValue,
  onended?: () => void,
): SamplerVoice {
  const begin = numberOr(value.begin, 0);
  const end = numberOr(value.end, 1);
  const speed = numberOr(value.speed, 1);
  const length = buffer.duration;
  const offset = Math.max(0, begin * length);

  const source = ctx.createBufferSource();
  source.buffer = buffer;
  source.playbackRate.value = speed;
  if (value.loop) {
    source.loop = true;
    source.loopStart = offset;
    source.loopEnd = end * length;
    source.start(t, offset);
    source.stop(t + positiveOr(value.duration, 0.5) + positiveOr(value.release, 0.05));
  } else {
    source.start(t, offset);
  }

  const attack = Math.max(0.002, numberOr(value.attack, 0.005));
  const release = Math.max(0, numberOr(value.release, 0.05));
  const holdEnd = t + Math.max(attack, positiveOr(value.duration, 0.001));
  const gain = ctx.createGain();
  gain.gain.setValueAtTime(0, t);
  gain.gain.linearRampToValueAtTime(0.9, t + attack);
  gain.gain.setValueAtTime(0.9, holdEnd);
  gain.gain.linearRampToValueAtTime(0, holdEnd + release);
  source.connect(gain);

  source.onended = () => {
    try {
      source.disconnect();
    } catch {
      // already disconnected
    }
    try {
      gain.disconnect();
    } catch {
      // already disconnected
    }
    onended?.();
  };
  return { node: gain, nodes: { source: [source] } };
}

// ---------------------------------------------------------------------------
// The store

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
  const registered = new Set<string>();
  const listeners = new Set<{ fn: (assets: SampleAsset[]) => void }>();
  let opening: Promise<IDBDatabase> | null = null;
  let takeOver: Promise<void> | null = null;
  let loadedOnce = false;
  let probedRate: Promise<number> | null = null;

  const idb = () => ("indexedDB" in env ? env.indexedDB : pageIndexedDB());
  const scope = (): EngineScope => env.scope ?? (globalThis as EngineScope);
  const storage = () => ("storage" in env ? env.storage : pageStorage());
  const now = () => (env.now ? env.now() : new Date());
  const ctor = <K extends "AudioContext" | "OfflineAudioContext" | "AudioBuffer">(key: K) =>
    (key in env ? env[key] : (globalThis as Record<string, unknown>)[key]) as SampleStoreEnv[K] | undefined;

  /** The engine's live audio context, when the engine runs. */
  function liveContext(): BaseAudioContext | null {
    const get = scope().getAudioContext;
    if (typeof get !== "function") return null;
    try {
      return (get() as BaseAudioContext) ?? null;
    } catch {
      return null;
    }
  }

  function openDb(): Promise<IDBDatabase> {
    if (!opening) {
      const current = openStudioDb(idb(), () => {
        if (opening === current) opening = null;
      }).then((db) => {
        if (!takeOver) takeOver = copyFormerSamples(db).catch(() => undefined);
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
      throw new Error(`无法解码这个音频文件（${err instanceof Error ? err.message : String(err)}）`);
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
    registered.delete(entry.sound);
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

  function samplerTrigger(id: string): SamplerTrigger {
    return async (t, value, onended) => {
      const ctx = liveContext();
      if (!ctx) throw new Error(NOT_READY);
      const buffer = await getAssetBuffer(id, ctx.sampleRate);
      return playSample(ctx, buffer, t, value ?? {}, onended);
    };
  }

  function registerAsset(asset: SampleAsset): void {
    const register = scope().registerSound;
    if (typeof register !== "function") throw new Error(NOT_READY);
    if (registered.has(asset.sound)) return;
    register(asset.sound, samplerTrigger(asset.id), { type: "sampler", assetId: asset.id, name: asset.name });
    registered.add(asset.sound);
  }

  function registerAllAssets(): number {
    let count = 0;
    for (const asset of assets.values()) {
      try {
        registerAsset(asset);
        count++;
      } catch {
        // before the engine's registry exists every sample fails here
      }
    }
    return count;
  }

  // -------------------------------------------------------------------------
  // Take-over from the former database

  function readTaken(): Set<string> {
    try {
      const list: unknown = JSON.parse(storage()?.getItem(TAKEN_OVER_KEY) ?? "[]");
      return new Set(Array.isArray(list) ? list.filter((x): x is string => typeof x === "string") : []);
    } catch {
      return new Set();
    }
  }

  function writeTaken(ids: Set<string>): void {
    try {
      storage()?.setItem(TAKEN_OVER_KEY, JSON.stringify([...ids]));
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
   * Copies the former database's samples into this one: only ids that are neither
   * present here nor taken over before, so a sample the user renamed or removed
   * stays as the user left it. Reports nothing.
   */
  async function copyFormerSamples(db: IDBDatabase): Promise<void> {
    const factory = idb();
    if (!factory) return;
    if (typeof factory.databases === "function") {
      const known = await factory.databases().catch(() => null);
      if (known && !known.some((d) => d.name === LEGACY_DB_NAME && d.version === DB_VERSION)) return;
    }
    const former = await openFormer(factory);
    if (!former) return;
    let records: unknown[] = [];
    try {
      if (former.objectStoreNames.contains(STORE)) {
        records = await storeTx<unknown[]>(former, STORE, "readonly", (store) => store.getAll()).catch(() => []);
      }
    } finally {
      former.close();
    }
    const usable = records.filter(
      (r): r is Record<string, unknown> & { id: string } => isRecord(r) && typeof r.id === "string",
    );
    if (usable.length === 0) return;
    const taken = readTaken();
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
    writeTaken(taken);
    // The page may have listed its samples before the copy landed.
    if (added > 0 && loadedOnce) await loadAssets();
  }

  function takeOverDone(): Promise<void> {
    return takeOver ?? Promise.resolve();
  }

  return {
    openDb,
    tx,
    loadAssets,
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
const page = createSampleStore();
export const openDb = page.openDb;
export const tx = page.tx;
export const loadAssets = page.loadAssets;
export const assetList = page.assetList;
export const onAssetsChanged = page.onAssetsChanged;
export const importAsset = page.importAsset;
export const importFile = page.importFile;
export const renameAsset = page.renameAsset;
export const removeAsset = page.removeAsset;
export const getAssetBuffer = page.getAssetBuffer;
export const registerAsset = page.registerAsset;
export const registerAllAssets = page.registerAllAssets;
