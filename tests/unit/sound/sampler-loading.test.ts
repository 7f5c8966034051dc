/*
 * Loads small generated files from a local HTTP server and checks what the sampler requests, logs,
 * caches and rejects. The server is shared by the tests, but caches and request counts are cleared
 * before each one, so a count speaks for that test alone. Buffers are compared by identity, which
 * tells a cached buffer from a second decode of the same bytes. The reversal test at the end
 * builds its buffer in memory and requests nothing.
 */
import "../../helpers/web-audio";
import { OfflineAudioContext } from "node-web-audio-api";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { setLogger } from "../../../sound/context/audio-context";
import { byteSizeText } from "../../../sound/voices/sample-urls";
import {
  clearSampleCaches,
  getCachedBuffer,
  getLoadedBuffer,
  getSampleBuffer,
  loadBuffer,
  reverseBuffer,
} from "../../../sound/voices/sampler";
import { setAudioContext } from "../../../sound/context/audio-context";
import { logCollector, samplesOf, serveFiles, wavBytes, type FileServer } from "./sampler-fixtures";

// 44 header bytes + 373 float samples = 1536 bytes = 1.5 KiB.
const kick = wavBytes([samplesOf(373, (i) => Math.sin(i / 3) * 0.5)], 44100);
let server: FileServer;
/**
 * Decoding resamples to the context's rate. At 44100 Hz, the rate of the file, the 373 frames stay
 * 373.
 */
const ctx = () => new OfflineAudioContext(1, 128, 44100) as unknown as BaseAudioContext;

beforeAll(async () => {
  // The delay of 100 ms keeps the first request open while a second load starts. The server
  // compares paths as they arrive, so the "#" file is listed in its escaped form.
  server = await serveFiles({
    "/kick.wav": { body: kick },
    "/slow.wav": { body: kick, delayMs: 100 },
    "/a%23b.wav": { body: kick },
    "/junk.wav": { body: new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8]) },
  });
});
afterAll(() => server.close());
beforeEach(() => {
  clearSampleCaches();
  server.hits.clear();
});
// The logger is shared by the whole module, so a collector left in place would go on receiving the
// lines of later tests.
afterEach(() => setLogger((m) => console.log(m)));

describe("loadBuffer", () => {
  it("logs the load and its size, decodes and keeps the buffer", async () => {
    const log = logCollector();
    setLogger(log.sink);
    const url = `${server.base}/kick.wav`;
    expect(getCachedBuffer(url)).toBeUndefined();
    const buffer = await loadBuffer(url, ctx(), "kick:0");
    expect(buffer.length).toBe(373);
    expect(getCachedBuffer(url)).toBe(buffer);
    expect(getLoadedBuffer(url)).toBe(buffer);
    expect(log.lines[0]).toEqual({ message: '[sampler] load sound "kick:0:0"..', type: "load-sample", data: { url } });
    // The time taken differs from run to run, so the pattern fixes everything except its digits.
    expect(log.lines[1].message).toMatch(/^\[sampler\] load sound "kick:0:0"\.\.\. done! loaded 1\.5 KiB in \d+ms$/);
    expect(log.lines[1]).toMatchObject({ type: "loaded-sample", data: { url } });
  });

  it("labels a load without a sound name as sample", async () => {
    const log = logCollector();
    setLogger(log.sink);
    await loadBuffer(`${server.base}/kick.wav`, ctx());
    expect(log.lines[0].message).toBe("[sampler] load sample..");
  });

  // The rows at 1023 and 1024 pin the step from plain bytes to one decimal: 1024 / 1024 reads 1.0
  // KiB, and 1,572,864 / 1024² reads 1.5 MiB.
  it.each([
    [0, "0 B"],
    [1023, "1023 B"],
    [1024, "1.0 KiB"],
    [1536, "1.5 KiB"],
    [1_572_864, "1.5 MiB"],
    [5 * 1024 ** 3, "5.0 GiB"],
  ])("%i bytes read %s", (bytes, text) => {
    expect(byteSizeText(bytes)).toBe(text);
  });

  it("two concurrent loads of one URL make one request and give one buffer", async () => {
    const url = `${server.base}/slow.wav`;
    // The labels differ on purpose: sharing goes by URL, and the second call joins the load still
    // under way.
    const [a, b] = await Promise.all([loadBuffer(url, ctx(), "s:0"), loadBuffer(url, ctx(), "s:1")]);
    expect(a).toBe(b);
    expect(server.hits.get("/slow.wav")).toBe(1);
  });

  // An unescaped "#" starts a URL fragment, which is not sent to the server, so the request would
  // ask for "/a" instead.
  it('fetches the first "#" as %23 and caches under that form', async () => {
    const buffer = await loadBuffer(`${server.base}/a#b.wav`, ctx());
    expect(server.hits.get("/a%23b.wav")).toBe(1);
    expect(getCachedBuffer(`${server.base}/a%23b.wav`)).toBe(buffer);
  });

  it.each([
    ["a missing file", "/missing.wav", /could not load ".*\/missing\.wav": HTTP 404/],
    ["bytes that are no audio", "/junk.wav", /could not decode ".*\/junk\.wav"/],
  ])("%s fails naming the URL, and is not requested again", async (_, path, message) => {
    const url = `${server.base}${path}`;
    await expect(loadBuffer(url, ctx())).rejects.toThrow(message);
    // The second attempt rejects with the same message while the count stays at 1: the failure
    // itself is remembered, yet no buffer is reported for the URL.
    await expect(loadBuffer(url, ctx())).rejects.toThrow(message);
    expect(server.hits.get(path)).toBe(1);
    expect(getCachedBuffer(url)).toBeUndefined();
  });

  it("resolveUrl maps the chosen file to the URL that is loaded", async () => {
    // getSampleBuffer takes no context argument, so one has to be set beforehand.
    setAudioContext(ctx());
    const resolveUrl = async (u: string) => `${server.base}/${u}`;
    const { buffer } = await getSampleBuffer({ s: "k" }, ["kick.wav"], resolveUrl);
    expect(buffer).toBe(getCachedBuffer(`${server.base}/kick.wav`));
  });
});

describe("reverseBuffer", () => {
  it("reverses every channel whole and keeps the buffer's own rate on a context of another rate", () => {
    // The rates differ (22050 and 48000) so that taking the context's rate by mistake would show.
    // The last check makes sure that reversing leaves the source as it was.
    const source = new OfflineAudioContext(2, 1, 22050).createBuffer(2, 5, 22050);
    source.copyToChannel(Float32Array.from([1, 2, 3, 4, 5]), 0);
    source.copyToChannel(Float32Array.from([-1, -2, -3, -4, -5]), 1);
    const reversed = reverseBuffer(
      source as unknown as AudioBuffer,
      new OfflineAudioContext(1, 1, 48000) as unknown as BaseAudioContext,
    );
    expect(reversed.sampleRate).toBe(22050);
    expect([...reversed.getChannelData(0)]).toEqual([5, 4, 3, 2, 1]);
    expect([...reversed.getChannelData(1)]).toEqual([-5, -4, -3, -2, -1]);
    expect([...source.getChannelData(0)]).toEqual([1, 2, 3, 4, 5]);
  });
});
