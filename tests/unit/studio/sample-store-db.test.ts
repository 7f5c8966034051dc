/*
 * Runs the sample store against an in-memory IndexedDB and real offline audio rendering, from id
 * and base64 coding through import, rename, removal and listeners to the sampler voice. A call to
 * env() brings a fresh database and storage, so tests stay apart; those that check a second start
 * pass one env to two stores. recordOf looks past the store's list at what was really written. The
 * takeover tests first fill a database under the former name and then wait for takeOverDone before
 * judging the result. The counters on ProbeContext are shared by the whole module, so tests that
 * read them reset them first.
 */
import { IDBFactory } from "fake-indexeddb";
import { AudioBuffer as NodeAudioBuffer, OfflineAudioContext } from "node-web-audio-api";
import { describe, expect, test } from "vitest";
import {
  DB_VERSION,
  LEGACY_DB_NAME,
  STORE,
  base64ToFloats,
  createSampleStore,
  engineNameOf,
  floatsToBase64,
  makeAssetId,
  type RandomSource,
  type SampleAsset,
  type SampleAssetRecord,
  type SampleEventValue,
  type SampleStoreEnv,
  type SamplerTrigger,
  type StorageLike,
} from "../../../studio";

class MapStorage implements StorageLike {
  readonly map = new Map<string, string>();
  getItem(key: string): string | null {
    // A missing key gives null, as in Web Storage, while a stored empty string is returned as it
    // is.
    return this.map.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.map.set(key, value);
  }
}

/** Stands in for the live audio context that is only asked for its rate. */
class ProbeContext {
  /**
   * Static, because the store constructs the context itself and a test never holds the instance.
   * The difference between made and closed is the number of contexts left open.
   */
  static made = 0;
  static closed = 0;
  readonly sampleRate = 48000;
  constructor() {
    ProbeContext.made++;
  }
  decodeAudioData(): Promise<AudioBuffer> {
    // Makes an import fail if the store tries to decode with the probe instead of an offline
    // context.
    throw new Error("the probe is not for decoding");
  }
  async close(): Promise<void> {
    ProbeContext.closed++;
  }
}

/**
 * Overrides are spread last, so a null for indexedDB or storage replaces the default and takes
 * that facility away.
 */
function env(over: SampleStoreEnv = {}): SampleStoreEnv {
  return {
    indexedDB: new IDBFactory(),
    storage: new MapStorage(),
    scope: {},
    AudioContext: ProbeContext,
    OfflineAudioContext: OfflineAudioContext as unknown as SampleStoreEnv["OfflineAudioContext"],
    AudioBuffer: NodeAudioBuffer,
    ...over,
  };
}

/** A 16-bit PCM WAV file; sample k of channel c is (k * 7 + c * 1000) % 20000 - 10000. */
function wavBytes(frames: number, rate: number, channels: number): ArrayBuffer {
  // A 44-byte header, then two bytes per sample: 1000 stereo frames make 4044 bytes.
  const size = 44 + frames * channels * 2;
  const view = new DataView(new ArrayBuffer(size));
  const text = (at: number, s: string) => [...s].forEach((ch, i) => view.setUint8(at + i, ch.charCodeAt(0)));
  text(0, "RIFF");
  // The RIFF size leaves out the first eight bytes, so a 4044-byte file states 4036. The flag true
  // writes little-endian numbers, as WAV requires.
  view.setUint32(4, size - 8, true);
  text(8, "WAVE");
  text(12, "fmt ");
  view.setUint32(16, 16, true);
  // Format 1 is uncompressed PCM.
  view.setUint16(20, 1, true);
  view.setUint16(22, channels, true);
  view.setUint32(24, rate, true);
  // Bytes per second: 48000 Hz stereo gives 192000. The next field is the size of one frame, 4
  // bytes for stereo.
  view.setUint32(28, rate * channels * 2, true);
  view.setUint16(32, channels * 2, true);
  view.setUint16(34, 16, true);
  text(36, "data");
  view.setUint32(40, frames * channels * 2, true);
  for (let k = 0; k < frames; k++) {
    // Channels are interleaved. Frame 1 of channel 1 sits at byte 44 + 3 * 2 = 50 and holds 1007 -
    // 10000 = -8993. The remainder keeps values between -10000 and 9999, inside the 16-bit range.
    for (let c = 0; c < channels; c++) view.setInt16(44 + (k * channels + c) * 2, ((k * 7 + c * 1000) % 20000) - 10000, true);
  }
  return view.buffer;
}

const wavFile = (name: string, frames = 1000, rate = 48000, channels = 2) => new File([wavBytes(frames, rate, channels)], name);

/**
 * Rises from 0 and stops one step short of scale: ramp(4) is 0, 0.25, 0.5, 0.75. With a negative
 * scale the first value is -0.
 */
const ramp = (n: number, scale = 1) => Float32Array.from({ length: n }, (_, i) => (i / n) * scale);

/**
 * Reads the record through the store's own transaction, which resolves to the request's result; an
 * id that is not stored gives undefined.
 */
async function recordOf(store: ReturnType<typeof createSampleStore>, id: string): Promise<SampleAssetRecord | undefined> {
  return store.tx<SampleAssetRecord | undefined>("readonly", (s) => s.get(id));
}

describe("ids and names", () => {
  test("an id is fgp_asset_ and 12 hex digits of 6 random bytes; the sound name shares them", () => {
    const fixed = {
      // The cast is needed because the generic parameter says nothing about the array's type; the
      // comma expression then hands the filled array back.
      getRandomValues: <T,>(a: T) => ((a as unknown as Uint8Array).set([0, 1, 2, 0xab, 0xcd, 0xff]), a),
    } as RandomSource;
    expect(makeAssetId(fixed)).toBe("fgp_asset_000102abcdff");
    expect(makeAssetId()).toMatch(/^fgp_asset_[0-9a-f]{12}$/);
    expect(makeAssetId(null)).toMatch(/^fgp_asset_[0-9a-f]{1,12}$/);
  });

  // The middle row is an id without the asset prefix, which simply gets fgp_ in front.
  test.each([
    ["fgp_asset_000102abcdff", "fgp_000102abcdff"],
    ["other", "fgp_other"],
    ["xfgp_asset_1", "fgp_xfgp_asset_1"],
  ])("engineNameOf(%j)", (id, sound) => {
    expect(engineNameOf(id)).toBe(sound);
  });
});

describe("base64 float coding", () => {
  test("100,003 random floats round-trip bit-exactly, with -0, subnormals and one padding at the end", () => {
    // These floats take 400,012 bytes, one more than a multiple of three, so the text ends in two
    // = signs and the padded tail is covered too.
    const floats = new Float32Array(100_003);
    const bits = new Uint32Array(floats.buffer);
    // Random bit patterns reach NaNs, infinities and subnormals, which random numbers between 0
    // and 1 would hardly touch.
    for (let i = 0; i < bits.length; i++) bits[i] = (Math.random() * 2 ** 32) >>> 0;
    // Sets the sign bit alone. The later check needs Object.is, since === takes -0 and 0 for
    // equal.
    floats[0] = -0;
    bits[1] = 0x00000001; // smallest subnormal
    bits[2] = 0x807fffff; // largest negative subnormal
    bits[3] = 0x7fc00001; // a NaN with a payload
    const text = floatsToBase64(floats);
    // Node's own encoder serves as the reference, so a matching mistake in both of the store's
    // directions would still show.
    expect(text).toBe(Buffer.from(floats.buffer).toString("base64"));
    expect(text).toMatch(/^[A-Za-z0-9+/]+={0,2}$/);
    const back = base64ToFloats(text);
    expect(back.length).toBe(100_003);
    expect(Object.is(back[0], -0)).toBe(true);
    expect(new Uint32Array(back.buffer)).toEqual(bits);
  });

  test("a view into a larger buffer encodes only its own floats", () => {
    const all = Float32Array.from([1, 2, 3, 4, 5]);
    // The view's buffer holds all five floats, so its offset and length have to be respected.
    expect(base64ToFloats(floatsToBase64(all.subarray(1, 3)))).toEqual(Float32Array.from([2, 3]));
    expect(floatsToBase64(new Float32Array(0))).toBe("");
  });
});

describe("importing", () => {
  test("a stereo import of 1000 and 998 frames stores 998 frames per channel", async () => {
    const store = createSampleStore(env());
    const left = ramp(1000);
    const right = ramp(998, -1);
    const third = ramp(10);
    // The third channel has 10 frames. It must be dropped before the shortest length is taken, or
    // 10 frames would be stored instead of 998.
    const asset = await store.importAsset({ name: "  双声道 ", channels: [left, right, third], sampleRate: 48000, sourceName: "s.wav" });
    expect(asset).toEqual({
      id: asset.id,
      name: "双声道",
      sound: engineNameOf(asset.id),
      seconds: 998 / 48000,
      sampleRate: 48000,
      builtin: false,
    });
    const record = await recordOf(store, asset.id);
    expect(record?.frames).toBe(998);
    expect(record?.channels).toHaveLength(2);
    expect(base64ToFloats(record!.channels[0])).toEqual(left.subarray(0, 998));
    expect(base64ToFloats(record!.channels[1])).toEqual(right);
    expect(record).toMatchObject({ sourceName: "s.wav", builtin: false, sound: asset.sound });
    // Parsing and printing the time again proves that it is stored in toISOString form, without
    // knowing the clock.
    expect(new Date(record!.createdAt).toISOString()).toBe(record!.createdAt);
    expect(store.assetList()).toEqual([asset]);
  });

  test("without a rate the sample is taken at 44100, so its length is a number", async () => {
    const store = createSampleStore(env());
    const asset = await store.importAsset({ name: "a", channels: [ramp(441)] });
    // 441 frames at 44100 Hz are 0.01 seconds.
    expect([asset.sampleRate, asset.seconds]).toEqual([44100, 0.01]);
  });

  // A blank name counts as a missing one, and a channel without frames counts as no audio.
  test.each([
    [{ name: " ", channels: [ramp(4)] }, "要给这个采样起个名字"],
    [{ channels: [ramp(4)] }, "要给这个采样起个名字"],
    [{ name: "a", channels: [] }, "没有可用的音频数据"],
    [{ name: "a" }, "没有可用的音频数据"],
    [{ name: "a", channels: [new Float32Array(0)] }, "没有可用的音频数据"],
  ])("importAsset(%j) fails with its message", async (input, message) => {
    const store = createSampleStore(env());
    await expect(store.importAsset(input)).rejects.toThrow(message);
    expect(store.assetList()).toEqual([]);
  });

  // A given name is trimmed and wins. If it is empty or absent, the file name without its last
  // extension is used, so kick.take2.wav keeps its inner dot. When nothing is left, as with .wav,
  // a default name is used.
  test.each([
    ["kick.take2.wav", undefined, "kick.take2"],
    ["kick.wav", "  人声 ", "人声"],
    ["kick.wav", "", "kick"],
    [".wav", undefined, "新采样"],
    ["", undefined, "新采样"],
  ])("a file %j named %j is called %j", async (fileName, name, expected) => {
    const store = createSampleStore(env());
    const asset = await store.importFile(wavFile(fileName, 10), name);
    expect(asset.name).toBe(expected);
    // The source name keeps the complete file name, extension included, whatever the sample is
    // called.
    expect((await recordOf(store, asset.id))?.sourceName).toBe(fileName);
  });

  test("before the engine runs, files decode at the device rate without leaving a context open", async () => {
    ProbeContext.made = 0;
    ProbeContext.closed = 0;
    const store = createSampleStore(env());
    const a = await store.importFile(wavFile("a.wav", 1000, 48000, 2));
    const b = await store.importFile(wavFile("b.wav", 500, 48000, 1));
    expect([a.sampleRate, a.seconds, b.seconds]).toEqual([48000, 1000 / 48000, 500 / 48000]);
    // Two imports make a single probe: the rate learned by the first serves the second, and the
    // probe is closed again.
    expect([ProbeContext.made, ProbeContext.closed]).toEqual([1, 1]);
    const record = await recordOf(store, a.id);
    expect(record?.channels).toHaveLength(2);
    // Frame 1 of the second channel was written as -8993; decoding divides by 32768, giving about
    // -0.2744. The first channel would give a different value, so swapped channels would be
    // noticed.
    expect(base64ToFloats(record!.channels[1])[1]).toBeCloseTo((1007 - 10000) / 32768, 6);
    expect((await recordOf(store, b.id))?.channels).toHaveLength(1);
  });

  test("once the engine runs, files decode with its context at its rate", async () => {
    ProbeContext.made = 0;
    const live = new OfflineAudioContext(1, 1, 24000);
    const store = createSampleStore(env({ scope: { getAudioContext: () => live } }));
    const asset = await store.importFile(wavFile("a.wav", 2400, 48000, 1));
    expect([asset.sampleRate, ProbeContext.made]).toEqual([24000, 0]);
    // 2400 frames at 48000 Hz last 0.05 seconds, which is 1200 frames at the live context's 24000
    // Hz.
    expect((await recordOf(store, asset.id))?.frames).toBe(1200);
  });

  test("a file that does not decode fails in the studio's words and stores nothing", async () => {
    const store = createSampleStore(env());
    const bad = new File([new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8])], "x.wav");
    // The text between the brackets depends on the decoder, so any wording is accepted there.
    await expect(store.importFile(bad)).rejects.toThrow(/^无法解码这个音频文件（.*）$/);
    // Loads from the database instead of reading the list, to show that nothing was written.
    expect(await store.loadAssets()).toEqual([]);
  });
});

describe("renaming, removing and the buffer cache", () => {
  test("renaming to an empty name keeps the old one, returns both and clears the buffer cache", async () => {
    const store = createSampleStore(env());
    const asset = await store.importAsset({ name: "鼓点", channels: [ramp(100)], sampleRate: 8000 });
    // The promise itself is kept, because its identity shows whether a later request was served
    // from the cache.
    const first = store.getAssetBuffer(asset.id, 8000);
    await first;
    const kept = await store.renameAsset(asset.id, "   ");
    expect(kept).toEqual({ old: "鼓点", next: "鼓点", asset });
    // A new promise appears even though the name did not change: a rename drops the cached buffers
    // either way.
    expect(store.getAssetBuffer(asset.id, 8000)).not.toBe(first);

    const renamed = await store.renameAsset(asset.id, " 底 ");
    // The sound name comes from the id, so it stays the same under the new name.
    expect([renamed.old, renamed.next, renamed.asset.name, renamed.asset.sound]).toEqual(["鼓点", "底", "底", asset.sound]);
    expect((await recordOf(store, asset.id))?.name).toBe("底");
    expect(store.assetList().map((a) => a.name)).toEqual(["底"]);
    await expect(store.renameAsset("fgp_asset_000000000000", "x")).rejects.toThrow("找不到这个采样");
  });

  test("two buffer requests at one rate share one promise; the buffer holds the stored floats unresampled", async () => {
    const store = createSampleStore(env());
    const left = ramp(300);
    const right = ramp(300, -1);
    const asset = await store.importAsset({ name: "a", channels: [left, right], sampleRate: 8000 });
    const one = store.getAssetBuffer(asset.id, 22050);
    expect(store.getAssetBuffer(asset.id, 22050)).toBe(one);
    // The rate is part of the cache key, so another rate has its own promise.
    expect(store.getAssetBuffer(asset.id, 8000)).not.toBe(one);
    const buffer = await one;
    // The buffer carries the requested rate but still has 300 frames. Resampling from 8000 to
    // 22050 Hz would have made about 827.
    expect([buffer.numberOfChannels, buffer.length, buffer.sampleRate]).toEqual([2, 300, 22050]);
    expect(buffer.getChannelData(0)).toEqual(left);
    expect(buffer.getChannelData(1)).toEqual(right);
    // Without a rate and without an engine: 44100.
    expect((await store.getAssetBuffer(asset.id)).sampleRate).toBe(44100);
    await expect(store.getAssetBuffer("fgp_asset_nothing")).rejects.toThrow("找不到这个采样（可能是别的工程留下的引用）");
  });

  test("removing deletes the record, the entry and its cached buffers; an unknown id still deletes its record", async () => {
    const store = createSampleStore(env());
    const a = await store.importAsset({ name: "a", channels: [ramp(10)] });
    const b = await store.importAsset({ name: "b", channels: [ramp(10)] });
    const cachedA = store.getAssetBuffer(a.id, 8000);
    const cachedB = store.getAssetBuffer(b.id, 8000);
    await Promise.all([cachedA, cachedB]);
    expect(await store.removeAsset(a.id)).toEqual(a);
    expect(store.assetList()).toEqual([b]);
    expect(await recordOf(store, a.id)).toBeUndefined();
    // Removing one sample must leave the other's cached promise in place.
    expect(store.getAssetBuffer(b.id, 8000)).toBe(cachedB);
    // The buffer was cached before the removal, so a cache entry left behind would answer here
    // instead of failing.
    await expect(store.getAssetBuffer(a.id, 8000)).rejects.toThrow("找不到这个采样（可能是别的工程留下的引用）");

    // Written straight through a transaction, so the record is in the database but not in the
    // store's list. The removal then has no entry to return and gives null, yet the record still
    // goes.
    await store.tx("readwrite", (s) => s.put({ id: "stray", name: "stray", channels: [] }));
    expect(await store.removeAsset("stray")).toBeNull();
    expect(await recordOf(store, "stray")).toBeUndefined();
  });

  test("a full load lists the stored samples; a record without a sound name gets one from its id", async () => {
    const e = env();
    const first = createSampleStore(e);
    const a = await first.importAsset({ name: "a", channels: [ramp(10)], sampleRate: 1000 });
    // Has neither a sound name nor a builtin flag; the listing fills in the first from the id and
    // takes the second as false.
    await first.tx("readwrite", (s) => s.put({ id: "fgp_asset_bbbbbbbbbbbb", name: "b", seconds: 1, sampleRate: 8000, channels: [] }));
    const second = createSampleStore(e);
    expect(second.assetList()).toEqual([]);
    const listed = await second.loadAssets();
    // The database returns records in key order, and the first id is random, so the expected list
    // is sorted by id as well.
    expect(listed).toEqual([
      a,
      { id: "fgp_asset_bbbbbbbbbbbb", name: "b", sound: "fgp_bbbbbbbbbbbb", seconds: 1, sampleRate: 8000, builtin: false },
    ].sort((x, y) => (x.id < y.id ? -1 : 1)));
  });
});

describe("listeners", () => {
  test("every change reaches every listener; one that throws does not stop the others", async () => {
    const store = createSampleStore(env());
    const heard: string[][] = [];
    // Subscribed first on purpose: if its error escaped the notification, the listener below would
    // hear nothing.
    store.onAssetsChanged(() => {
      throw new Error("broken panel");
    });
    const stop = store.onAssetsChanged((list) => heard.push(list.map((a) => a.name)));
    const a = await store.importAsset({ name: "a", channels: [ramp(4)] });
    await store.renameAsset(a.id, "b");
    await store.loadAssets();
    await store.removeAsset(a.id);
    stop();
    await store.importAsset({ name: "c", channels: [ramp(4)] });
    // One entry each for import, rename, load and removal. The load notifies although the names
    // are unchanged, and the last import is missing because the listener had been stopped.
    expect(heard).toEqual([["a"], ["b"], ["b"], []]);
  });

  test("a listener that changes the listeners during a notification takes effect at the next one", async () => {
    const store = createSampleStore(env());
    const calls: string[] = [];
    // Starts as a function that does nothing, because the first listener refers to it before the
    // second is subscribed.
    let stopB = () => {};
    store.onAssetsChanged(() => {
      calls.push("A");
      stopB();
      store.onAssetsChanged(() => calls.push("C"));
    });
    stopB = store.onAssetsChanged(() => calls.push("B"));
    await store.importAsset({ name: "x", channels: [ramp(4)] });
    // B was removed and C added while A ran, yet B is still called and C is not: a round goes to
    // the listeners present at its start.
    expect(calls).toEqual(["A", "B"]);
  });
});

describe("the database", () => {
  test("without IndexedDB every operation fails with its message", async () => {
    const store = createSampleStore(env({ indexedDB: null }));
    await expect(store.openDb()).rejects.toThrow("这个环境没有 IndexedDB，采样没法保存");
    await expect(store.loadAssets()).rejects.toThrow("这个环境没有 IndexedDB，采样没法保存");
  });

  test("one shared opening; both stores at version 2; a transaction passes on the operation's failure", async () => {
    const store = createSampleStore(env());
    const db = await store.openDb();
    // The same connection object comes back, so the database is not opened a second time.
    expect(await store.openDb()).toBe(db);
    expect([db.version, [...db.objectStoreNames].sort()]).toEqual([2, ["assets", "recent"]]);
    await expect(
      store.tx("readonly", () => {
        throw new Error("boom");
      }),
    ).rejects.toThrow("boom");
    // A callback may return a plain value instead of a request, and that value is passed through.
    expect(await store.tx("readonly", () => 42)).toBe(42);
    // The record lacks the id that serves as its key, so the put fails and the transaction has to
    // reject.
    await expect(store.tx("readwrite", (s) => s.put({ name: "no id" }))).rejects.toThrow();
  });
});

describe("taking over the former database", () => {
  // Builds a database under the former name, by default at the current version. The three steps
  // are ordered: object stores can be created just during the upgrade, the records need a finished
  // opening, and the connection is closed last.
  async function makeFormer(idb: IDBFactory, records: object[], version = DB_VERSION): Promise<void> {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = idb.open(LEGACY_DB_NAME, version);
      req.onupgradeneeded = () => req.result.createObjectStore(STORE, { keyPath: "id" });
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    await new Promise<void>((resolve, reject) => {
      const t = db.transaction(STORE, "readwrite");
      for (const r of records) t.objectStore(STORE).put(r);
      // Waiting for the whole transaction means that the records are committed before a store
      // looks for them.
      t.oncomplete = () => resolve();
      t.onerror = () => reject(t.error);
    });
    // An open connection would hold up a later version change or deletion of this database.
    db.close();
  }

  // The fields agree with each other: 4000 frames at 8000 Hz are 0.5 seconds.
  const formerRecord = (hex: string, name: string) => ({
    id: `fgp_asset_${hex}`,
    name,
    sound: `fgp_${hex}`,
    seconds: 0.5,
    sampleRate: 8000,
    sourceName: `${name}.wav`,
    builtin: false,
    createdAt: "2023-01-01T00:00:00.000Z",
    channels: [floatsToBase64(ramp(4000))],
    frames: 4000,
  });
  const A = formerRecord("aaaaaaaaaaaa", "旧鼓");
  const B = formerRecord("bbbbbbbbbbbb", "旧人声");

  test("a former database with two records gives both, and a loaded list follows", async () => {
    const e = env();
    await makeFormer(e.indexedDB as IDBFactory, [A, B]);
    const store = createSampleStore(e);
    const heard: string[][] = [];
    store.onAssetsChanged((list) => heard.push(list.map((a) => a.name)));
    // The load does not wait for the takeover, so the list is still empty here. It is refreshed,
    // and listeners are told, once the records have arrived.
    expect(await store.loadAssets()).toEqual([]);
    await store.takeOverDone();
    expect(await recordOf(store, A.id)).toEqual(A);
    expect(await recordOf(store, B.id)).toEqual(B);
    // Key order puts the id of a's before the id of b's, hence this order of names.
    expect(store.assetList().map((a) => a.name)).toEqual(["旧鼓", "旧人声"]);
    expect(heard.at(-1)).toEqual(["旧鼓", "旧人声"]);
  });

  test("a taken-over sample renamed, or one removed, stays so at the next start", async () => {
    const e = env();
    await makeFormer(e.indexedDB as IDBFactory, [A, B]);
    const first = createSampleStore(e);
    await first.openDb();
    await first.takeOverDone();
    await first.loadAssets();
    await first.renameAsset(A.id, "新名");
    await first.removeAsset(B.id);

    // Gets the same databases and storage as the first store, like a page opened again. The former
    // records must neither overwrite the new name nor bring the removed sample back.
    const second = createSampleStore(e);
    await second.openDb();
    await second.takeOverDone();
    expect(await second.loadAssets()).toMatchObject([{ id: A.id, name: "新名" }]);
  });

  test("without the note of taken ids, ids already present are still never overwritten", async () => {
    // Without storage no note can be kept between starts. The new name then survives because an id
    // already in the database is not written again.
    const e = env({ storage: null });
    await makeFormer(e.indexedDB as IDBFactory, [A]);
    const first = createSampleStore(e);
    await first.openDb();
    await first.takeOverDone();
    await first.renameAsset(A.id, "改过");
    const second = createSampleStore(e);
    await second.openDb();
    await second.takeOverDone();
    expect((await second.loadAssets()).map((a) => a.name)).toEqual(["改过"]);
  });

  // The second row hides the databases method, as in a browser that lacks it. Other methods are
  // bound to the real factory, so they run on it and not on the proxy.
  test.each([
    ["with", (f: IDBFactory) => f],
    ["without", (f: IDBFactory) => new Proxy(f, { get: (t, k) => (k === "databases" ? undefined : Reflect.get(t, k).bind?.(t) ?? Reflect.get(t, k)) })],
  ])("an absent former database is not created (%s a database listing)", async (_label, wrap) => {
    const idb = new IDBFactory();
    const store = createSampleStore(env({ indexedDB: wrap(idb) as IDBFactory }));
    await store.openDb();
    await store.takeOverDone();
    // Asks the unwrapped factory, since the wrapped one may hide the listing. Opening a database
    // by name creates it if it is absent, so a careless probe for the former one would show up
    // here.
    expect(await idb.databases()).toEqual([{ name: "xiumusic", version: 2 }]);
  });

  test("a former database at another version is left as it is", async () => {
    const idb = new IDBFactory();
    await makeFormer(idb, [A], 1);
    // With the listing hidden, the store cannot read the former version beforehand.
    const store = createSampleStore(env({ indexedDB: new Proxy(idb, { get: (t, k) => (k === "databases" ? undefined : Reflect.get(t, k).bind?.(t) ?? Reflect.get(t, k)) }) as IDBFactory }));
    await store.openDb();
    await store.takeOverDone();
    expect(await store.loadAssets()).toEqual([]);
    // Opening with a higher number would raise the version, so finding 1 here shows that the
    // former database was not upgraded.
    expect((await idb.databases()).find((d) => d.name === LEGACY_DB_NAME)).toEqual({ name: LEGACY_DB_NAME, version: 1 });
  });

  test("a former database without the store, or with unusable records, gives nothing", async () => {
    const idb = new IDBFactory();
    await new Promise<void>((resolve) => {
      const req = idb.open(LEGACY_DB_NAME, DB_VERSION);
      // The version matches but the expected object store is absent, and a transaction naming an
      // absent store throws. The takeover has to finish without records and without an error.
      req.onupgradeneeded = () => req.result.createObjectStore("other", { keyPath: "id" });
      req.onsuccess = () => (req.result.close(), resolve());
    });
    const store = createSampleStore(env({ indexedDB: idb }));
    await store.openDb();
    await store.takeOverDone();
    expect(await store.loadAssets()).toEqual([]);
  });
});

describe("engine registration and the sampler voice", () => {
  // The recorder's calls keep their order, which lets the tests below tell first registrations
  // from the one that follows a rename.
  function registry() {
    const calls: { name: string; trigger: SamplerTrigger; data: unknown }[] = [];
    return { calls, registerSound: (name: string, trigger: SamplerTrigger, data: unknown) => calls.push({ name, trigger, data }) };
  }

  test("before the engine runs nothing registers; then each sample once, again after a rename", async () => {
    const scope: { registerSound?: unknown; getAudioContext?: unknown } = {};
    const store = createSampleStore(env({ scope }));
    const a = await store.importAsset({ name: "a", channels: [ramp(10)] });
    await store.importAsset({ name: "b", channels: [ramp(10)] });
    expect(() => store.registerAsset(a)).toThrow("音频引擎还没就绪");
    expect(store.registerAllAssets()).toBe(0);

    const reg = registry();
    // Assigned after the store was created, which works because the scope is read when a
    // registration is asked for.
    scope.registerSound = reg.registerSound;
    expect(store.registerAllAssets()).toBe(2);
    expect(store.registerAllAssets()).toBe(2);
    expect(reg.calls.map((c) => [c.name, c.data])).toEqual([
      [a.sound, { type: "sampler", assetId: a.id, name: "a" }],
      [engineNameOf(store.assetList()[1].id), { type: "sampler", assetId: store.assetList()[1].id, name: "b" }],
    ]);
    await store.renameAsset(a.id, "甲");
    expect(store.registerAllAssets()).toBe(2);
    // Skips the two first registrations. The renamed sample is registered once more, while the
    // unchanged one is not.
    expect(reg.calls.slice(2).map((c) => c.data)).toEqual([{ type: "sampler", assetId: a.id, name: "甲" }]);
  });

  const RATE = 8000;
  const FRAMES = 8000;
  const QUARTER = FRAMES / 4;
  // Each frame has its own value, so a loop that is off by a single frame differs by 0.9 / 8000,
  // about 0.0001, far above the tolerance used below.
  const samples = Float32Array.from({ length: FRAMES }, (_, i) => i / FRAMES - 0.5);

  // The order matters: the sample is registered before its trigger can be called, and the voice is
  // connected before rendering starts. The store shares the rendering context, so its nodes can be
  // joined to the destination.
  async function render(value: SampleEventValue): Promise<{ out: Float32Array; ended: number }> {
    const ctx = new OfflineAudioContext(1, RATE, RATE);
    const reg = registry();
    const store = createSampleStore(env({ scope: { registerSound: reg.registerSound, getAudioContext: () => ctx } }));
    const asset = await store.importAsset({ name: "loop", channels: [samples], sampleRate: RATE });
    store.registerAsset(asset);
    let ended = 0;
    const voice = await reg.calls[0].trigger(0, value, () => ended++);
    expect(Object.keys(voice.nodes)).toEqual(["source"]);
    voice.node.connect(ctx.destination);
    const out = (await ctx.startRendering()).getChannelData(0);
    // Leaves time for the ended event, which may be delivered after rendering has finished.
    await new Promise((r) => setTimeout(r, 20));
    return { out, ended };
  }

  test("with loop, begin 0.25 and end 0.5 the voice repeats exactly the second quarter of the sample", async () => {
    const { out, ended } = await render({ loop: true, begin: 0.25, end: 0.5, duration: 0.8, release: 0.05 });
    const attackEnd = Math.ceil(0.005 * RATE);
    // The level holds until frame 6400; the release then fades it out, so later frames are not
    // compared with the sample.
    const holdEnd = 0.8 * RATE;
    let worst = 0;
    for (let i = attackEnd; i < holdEnd; i++) {
      // After each 2000 frames the index wraps: output frame 6000 is sample 2000 again, -0.25 *
      // 0.9 = -0.225.
      worst = Math.max(worst, Math.abs(out[i] - 0.9 * samples[QUARTER + (i % QUARTER)]));
    }
    expect(worst).toBeLessThan(1e-6);
    // Silent from the stop at duration + release on.
    expect(out.subarray(Math.ceil(0.85 * RATE) + 1).every((v) => v === 0)).toBe(true);
    expect(Math.abs(out[0])).toBe(0);
    expect(ended).toBe(1);
  });

  test("without loop the voice plays from begin to the end of the sample and end plays no part", async () => {
    const a = await render({ begin: 0.25, end: 0.5, duration: 1 });
    const b = await render({ begin: 0.25, duration: 1 });
    expect(a.out).toEqual(b.out);
    // From frame 2000 there are 6000 frames left, so the sound ends after 0.75 seconds although
    // the duration asks for 1.
    const rest = FRAMES - QUARTER;
    for (const i of [40, 1000, 2999, rest - 1]) expect(a.out[i]).toBeCloseTo(0.9 * samples[QUARTER + i], 6);
    expect(a.out.subarray(rest).every((v) => v === 0)).toBe(true);
  });

  test("a voice before the engine's audio context exists fails with its message", async () => {
    const reg = registry();
    const store = createSampleStore(env({ scope: { registerSound: reg.registerSound } }));
    const asset: SampleAsset = await store.importAsset({ name: "a", channels: [ramp(10)] });
    store.registerAsset(asset);
    // The trigger is asynchronous, so the missing context arrives as a rejected promise.
    await expect(reg.calls[0].trigger(0, {})).rejects.toThrow("音频引擎还没就绪");
  });
});
