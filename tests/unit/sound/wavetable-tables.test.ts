/*
 * Checks the path from a wavetable map to frames: a map's entries become registered sounds, a
 * table file is loaded and decoded at its own rate, and its channel is cut into frames under a key
 * of URL and frame length. It also checks how an event's values select the warp mode and phase
 * randomness. A local server offers WAV files built in memory and counts requests, which shows
 * when a load was shared or a failure remembered. Table caches and counts are cleared before each
 * test, while sounds, logger and fetch function are reset after it.
 */
import "../../helpers/web-audio";
import { OfflineAudioContext } from "node-web-audio-api";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { setAudioContext, setLogger } from "../../../sound/context/audio-context";
import { setSampleFetch } from "../../../sound/voices/sample-urls";
import { getSound, resetLoadedSounds, soundMap } from "../../../sound/sound-registry";
import {
  clearTableCaches,
  cutFrames,
  getFrameSet,
  getWarpMode,
  loadTableBuffer,
  phaseRandFor,
  registerTableBuffer,
  tables,
  wavSampleRate,
  Warpmode,
} from "../../../sound/voices/wavetables";
import { logCollector, samplesOf, serveFiles, wavBytes, type FileServer } from "./sampler-fixtures";

const g = globalThis as { OfflineAudioContext?: unknown };
const platformOffline = g.OfflineAudioContext;
let server: FileServer;

// A LIST/INFO chunk naming the file.
const listInfo = new Uint8Array([..."INFOINAM"].map((c) => c.charCodeAt(0)).concat([4, 0, 0, 0, 0x61, 0x62, 0x63, 0]));
/**
 * Rises from 0 to just under 1 over n samples.
 */
const ramp = (n: number) => samplesOf(n, (i) => i / n);
/**
 * The lengths are picked around the 2048-sample frame: exactly four frames, four and a part, less
 * than one, and exactly one. The last file has a valid layout but a rate too low to decode at.
 */
const files = {
  "/wt/saw.wav": wavBytes([ramp(4 * 2048)], 44100),
  "/wt/long.wav": wavBytes([ramp(10_000)], 44100),
  "/wt/short.wav": wavBytes([ramp(1000)], 44100),
  "/wt/one.wav": wavBytes([ramp(2048)], 44100),
  // A LIST chunk and a chunk of odd length (5 bytes and its pad byte) before "fmt ".
  "/wt/listed.wav": wavBytes([ramp(2205)], 22050, {
    before: [
      { id: "LIST", body: listInfo },
      { id: "junk", body: new Uint8Array(5) },
    ],
  }),
  "/wt/slow-rate.wav": wavBytes([ramp(2048)], 1000),
};

beforeAll(async () => {
  g.OfflineAudioContext = OfflineAudioContext;
  server = await serveFiles({
    ...Object.fromEntries(Object.entries(files).map(([p, body]) => [p, { body }])),
    "/wt/map.json": {
      type: "application/json",
      body: JSON.stringify({ saw: "saw.wav", mixed: ["one.wav", "pad.mp3", "LOUD.WAV"], none: "x.aiff" }),
    },
    "/wt/bad.json": { type: "application/json", body: JSON.stringify({ good: "one.wav", bad: 7 }) },
  });
});
afterAll(async () => {
  g.OfflineAudioContext = platformOffline;
  await server.close();
});
// The caches and the counts go together: a test that expects one request needs the table not yet
// loaded and the count at zero.
beforeEach(() => {
  clearTableCaches();
  server.hits.clear();
});
// Some tests install a mock fetch or a collecting logger; left in place, these would serve the
// tests that follow.
afterEach(() => {
  resetLoadedSounds();
  setLogger((m) => console.log(m));
  setSampleFetch();
});

describe("tables", () => {
  it('registers the ".wav" entries of a served map beside the map file and skips the rest', async () => {
    const log = logCollector();
    setLogger(log.sink);
    await tables(`${server.base}/wt/map.json`, 2048);
    const dir = `${server.base}/wt/`;
    // The base is the map's URL without its file name, so relative entries resolve beside the map.
    expect(getSound("saw")?.data).toEqual({ type: "wavetable", tables: [`${dir}saw.wav`], baseUrl: dir, frameLen: 2048 });
    // The extension is matched in any letter case. LOUD.WAV is not among the served files and
    // still registers, so registering a table does not load it.
    expect(getSound("mixed")?.data.tables).toEqual([`${dir}one.wav`, `${dir}LOUD.WAV`]);
    // The entry "none" has no usable file left after the skipping, so it gets no sound at all.
    expect(Object.keys(soundMap.get()).sort()).toEqual(["mixed", "saw"]);
    expect(log.messages()).toEqual([
      `[wavetable] skipping ${dir}pad.mp3 -- wavetables must be ".wav" format`,
      `[wavetable] skipping ${dir}x.aiff -- wavetables must be ".wav" format`,
    ]);
  });

  it("walks a given map with the URL as its base, or the map's own _base", async () => {
    await tables("https://h/t/", 1024, { a: ["a.wav"] });
    expect(getSound("a")?.data).toMatchObject({ tables: ["https://h/t/a.wav"], frameLen: 1024, baseUrl: "https://h/t/" });
    await tables("https://h/t/", 512, { _base: "https://own/", b: "b.wav" });
    expect(getSound("b")?.data.tables).toEqual(["https://own/b.wav"]);
  });

  it("a value that is no list fails with the key named", async () => {
    await expect(tables(`${server.base}/wt/bad.json`)).rejects.toThrow("wrong json format for bad");
    // Entries are registered as the map is walked, so "good", which stands before the bad one,
    // stays registered although the call fails.
    expect(getSound("good")).toBeDefined();
  });

  it.each([
    ["local:", "http://localhost:5432"],
    ["https://x.test/t.json", "https://x.test/t.json"],
  ])("%s is fetched from %s", async (url, expected) => {
    // An empty map registers nothing; only the URL asked for matters here.
    const fetch = vi.fn(async () => new Response("{}"));
    setSampleFetch(fetch);
    await tables(url);
    expect(fetch).toHaveBeenCalledWith(expected);
  });

  it("a github: map is refused while that service is not set up, and a missing map fails to load", async () => {
    await expect(tables("github:user/repo")).rejects.toThrow(/is not set up/);
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    await expect(tables(`${server.base}/wt/none.json`)).rejects.toThrow(`error loading "${server.base}/wt/none.json"`);
    error.mockRestore();
  });
});

describe("frames", () => {
  // 10,000 / 2048 is 4.88, so four frames use 8192 samples and 1808 are left over. A file shorter
  // than a frame gives one frame of its own length, without padding, while frameLen still says
  // 2048.
  it.each([
    ["2048 samples", "/wt/one.wav", 1, [2048]],
    ["10,000 samples (the rest unused)", "/wt/long.wav", 4, [2048, 2048, 2048, 2048]],
    ["1,000 samples", "/wt/short.wav", 1, [1000]],
  ])("%s give %i frame(s)", async (_, path, count, lengths) => {
    const url = `${server.base}${path}`;
    const set = await getFrameSet(url, '"t:0"', 2048);
    expect(set).toMatchObject({ numFrames: count, frameLen: 2048, key: `${url},2048` });
    expect(set.frames.map((f) => f.length)).toEqual(lengths);
    // Views of one channel array, in order, not copies.
    set.frames.forEach((f, i) => {
      expect(f.buffer).toBe(set.frames[0].buffer);
      expect(f.byteOffset).toBe(set.frames[0].byteOffset + i * 2048 * 4);
    });
    // The memory behind the frames is as long as the whole channel, at four bytes a sample, so the
    // unused rest is still held.
    expect(set.frames[0].buffer.byteLength).toBe((await loadTableBuffer(url)).length * 4);
  });

  it("logs the table load and loads each file once", async () => {
    const log = logCollector();
    setLogger(log.sink);
    const url = `${server.base}/wt/saw.wav`;
    // The two calls run at once and want different frame lengths. They share one load because the
    // file is loaded by URL, and the frame length matters only when cutting.
    await Promise.all([getFrameSet(url, '"saw:0"'), getFrameSet(url, '"saw:0"', 1024)]);
    expect(log.lines[0]).toEqual({ message: '[wavetable] load table "saw:0"..', type: "load-table", data: { url } });
    // 8192 samples of four bytes are 32768 bytes, shown as 32.0 KiB.
    expect(log.lines[1].message).toMatch(/^\[wavetable\] load table "saw:0"\.\.\. done! loaded 32\.0 KiB in \d+ms$/);
    expect(log.lines[1].type).toBe("loaded-table");
    expect(server.hits.get("/wt/saw.wav")).toBe(1);
  });

  it("cutFrames of an empty channel gives one empty frame", () => {
    // A caller can therefore count on a first frame even when there are no samples.
    expect(cutFrames(new Float32Array(0), 2048).map((f) => f.length)).toEqual([0]);
  });
});

describe("the table file's own rate", () => {
  it("a LIST chunk before fmt and an odd chunk length: decodes at 22050 without resampling", async () => {
    // The rate has to be found by walking the chunks. RIFF pads odd chunks to an even length, so
    // the 5-byte body takes 6 bytes; a reader that missed the pad byte would be one byte off at
    // "fmt ".
    const bytes = files["/wt/listed.wav"];
    expect(wavSampleRate(bytes.buffer as ArrayBuffer)).toBe(22050);
    const buffer = await loadTableBuffer(`${server.base}/wt/listed.wav`);
    // Resampling to 44100 would double the 2205 samples to 4410, and a frame of fixed length would
    // then hold only half the wave it should.
    expect(buffer.sampleRate).toBe(22050);
    expect(buffer.length).toBe(2205);
  });

  it("no fmt chunk reads 44100", () => {
    expect(wavSampleRate(wavBytes([ramp(16)], 22050, { noFmt: true }).buffer as ArrayBuffer)).toBe(44100);
    // Four bytes are too short even for the RIFF header, so this also shows that a stub of a file
    // gives the default and no read past its end.
    expect(wavSampleRate(new ArrayBuffer(4))).toBe(44100);
  });

  it("a rate of 1000 Hz fails with the rate named, and stays failed", async () => {
    const url = `${server.base}/wt/slow-rate.wav`;
    await expect(getFrameSet(url, '"s:0"')).rejects.toThrow(/sample rate of 1000 Hz/);
    // The second call is rejected from the remembered failure: the server still counts one
    // request.
    await expect(getFrameSet(url, '"s:0"')).rejects.toThrow(/1000 Hz/);
    expect(server.hits.get("/wt/slow-rate.wav")).toBe(1);
  });

  it("a table served from the page is never fetched", async () => {
    const fetch = vi.fn();
    setSampleFetch(fetch);
    const ctx = new OfflineAudioContext(1, 1, 44100);
    setAudioContext(ctx as unknown as BaseAudioContext);
    const made = ctx.createBuffer(1, 4096, 44100) as unknown as AudioBuffer;
    registerTableBuffer("page:table", () => made);
    const set = await getFrameSet("page:table", '"p:0"');
    // With no frame length given, 4096 samples make two frames, so the default length is 2048.
    expect(set.numFrames).toBe(2);
    expect(fetch).not.toHaveBeenCalled();
  });
});

describe("Warpmode and phaserand", () => {
  it("has the 22 modes", () => {
    // The count also fixes the form of the object: a plain numeric TypeScript enum lists its
    // numbers as keys too and would give 44.
    expect(Object.keys(Warpmode)).toHaveLength(22);
    expect([Warpmode.NONE, Warpmode.SYNC, Warpmode.FOLD, Warpmode.FRACTAL, Warpmode.FLIP]).toEqual([0, 6, 8, 20, 21]);
  });

  // Names match in any letter case, a number passes through unchanged, and an unknown or absent
  // mode falls back to 0, which is NONE.
  it.each([
    ["fold", 8],
    ["FLIP", 21],
    ["Brownian", 15],
    ["nope", 0],
    [5, 5],
    [undefined, 0],
  ])("warpmode %s selects %i", (mode, n) => {
    expect(getWarpMode(mode)).toBe(n);
  });

  // The result is a switch, so 0.3 becomes 1. An explicit wtphaserand decides first, even a 0
  // beside three unison voices; without it, more than one unison voice turns it on.
  it.each([
    [{ wtphaserand: 0.3 }, 1],
    [{ wtphaserand: 0 }, 0],
    [{ wtphaserand: 0, unison: 3 }, 0],
    [{ unison: 3 }, 1],
    [{ unison: 1 }, 0],
    [{}, 0],
  ])("%j gives phaserand %i", (value, expected) => {
    expect(phaseRandFor(value)).toBe(expected);
  });
});
