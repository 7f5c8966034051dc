/*
 * Turns sample maps, given as objects or fetched from a URL, into registered sounds and checks the
 * file URLs, base and options each entry ends up with. Registered sounds, the fetch function and
 * the logger are state shared between tests, so they are reset after each one. The service hosts
 * are replaced for the resolveSampleMapUrl block alone and put back when it ends, because the last
 * block depends on their being unset.
 */
import "../../helpers/web-audio";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { setLogger } from "../../../sound/context/audio-context";
import { processSampleMap, registerSamplesPrefix, resolveSampleMapUrl, samples } from "../../../sound/voices/sample-maps";
import { githubPath, setSampleFetch, setSampleServiceHosts } from "../../../sound/voices/sample-urls";
import { getSound, resetLoadedSounds, soundMap } from "../../../sound/sound-registry";
import { samplesOf, serveFiles, wavBytes, type FileServer } from "./sampler-fixtures";

let server: FileServer;
const tick = wavBytes([samplesOf(64, (i) => (i % 2 ? 0.5 : -0.5))], 44100);

beforeAll(async () => {
  // The map mixes the accepted shapes: a single file, a list, and an object keyed by note whose
  // values are again a file or a list.
  server = await serveFiles({
    "/kit/map.json": {
      type: "application/json",
      body: JSON.stringify({
        kick: "kick.wav",
        hats: ["hh/1.wav", "hh/2.wav"],
        piano: { c3: "p/c3.wav", a4: ["p/a4.wav", "p/a4b.wav"] },
        wt_pad: ["tables/pad.wav"],
      }),
    },
    "/kit/kick.wav": { body: tick },
    "/kit/broken.json": { type: "application/json", body: "{ not json" },
  });
});
afterAll(() => server.close());
afterEach(() => {
  resetLoadedSounds();
  // Without an argument this takes away a test's replacement, so that later tests can reach the
  // local server again.
  setSampleFetch();
  setLogger((m) => console.log(m));
});

describe("samples from a served map", () => {
  it("registers every entry with full URLs beside the map file", async () => {
    await samples(`${server.base}/kit/map.json`);
    // The base is the map's own URL up to its last slash, so "kick.wav" is looked for beside
    // map.json.
    const dir = `${server.base}/kit/`;
    // A single file name is stored as a list of one, and the same holds for the c3 key of the
    // piano below.
    expect(getSound("kick")?.data).toEqual({ type: "sample", samples: [`${dir}kick.wav`], baseUrl: dir });
    expect(getSound("hats")?.data.samples).toEqual([`${dir}hh/1.wav`, `${dir}hh/2.wav`]);
    expect(getSound("piano")?.data.samples).toEqual({ c3: [`${dir}p/c3.wav`], a4: [`${dir}p/a4.wav`, `${dir}p/a4b.wav`] });
    // A "wt_" key is a wavetable sound over the same files.
    expect(getSound("wt_pad")?.data).toMatchObject({ type: "wavetable", tables: [`${dir}tables/pad.wav`], frameLen: 2048 });
    // Comparing the complete key list also catches sounds registered by mistake. Sorting keeps the
    // order of registration out of it.
    expect(Object.keys(soundMap.get()).sort()).toEqual(["hats", "kick", "piano", "wt_pad"]);
  });

  it("copies prebake and tag into each entry; the given base wins over the map's own", async () => {
    // Names are normalised on the way in: "Big_Kick" becomes "big_kick", and the two spaces in
    // "two  words" become one underscore.
    await samples({ _base: "https://ignored/", Big_Kick: "k.wav", "two  words": ["a.wav"] }, "https://h/dir/", {
      prebake: true,
      tag: "x",
    });
    expect(getSound("big_kick")?.data).toEqual({
      type: "sample",
      samples: ["https://h/dir/k.wav"],
      baseUrl: "https://h/dir/",
      prebake: true,
      tag: "x",
    });
    expect(getSound("two_words")?.data.samples).toEqual(["https://h/dir/a.wav"]);
    expect(getSound("_base")).toBeUndefined();
  });

  it("an entry's own _base stays in force for the following entries", async () => {
    await samples({
      _base: "https://a/",
      one: "1.wav",
      keys: { _base: "https://b/", c3: "c3.wav" },
      two: "2.wav",
    });
    expect(getSound("one")?.data.samples).toEqual(["https://a/1.wav"]);
    expect(getSound("keys")?.data.samples).toEqual({ c3: ["https://b/c3.wav"] });
    expect(getSound("two")?.data).toMatchObject({ samples: ["https://b/2.wav"], baseUrl: "https://b/" });
  });

  it("a folder base written without its trailing slash still names files inside it", async () => {
    await samples({ kick: "kick.wav" }, "https://h/dir");
    expect(getSound("kick")?.data.samples).toEqual(["https://h/dir/kick.wav"]);
  });

  // Registration is not all or nothing: "a" stays registered, "bad" rejects, and "c" is never
  // reached. The cast gets the wrong value past the type check.
  it("a value of the wrong kind fails after the entries before it are registered", async () => {
    await expect(samples({ a: "a.wav", bad: 5, c: "c.wav" } as never)).rejects.toThrow("wrong sample map format for bad");
    expect(getSound("a")).toBeDefined();
    expect(getSound("c")).toBeUndefined();
  });

  it.each([
    ["a missing map (404)", "/kit/missing.json"],
    ["a body that is no JSON", "/kit/broken.json"],
  ])("%s prints to the console and fails with error loading", async (_, path) => {
    // The spy keeps the expected error out of the test output and also proves that it was printed.
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const url = `${server.base}${path}`;
    await expect(samples(url)).rejects.toThrow(`error loading "${url}"`);
    expect(error).toHaveBeenCalled();
    error.mockRestore();
  });
});

describe("resolveSampleMapUrl", () => {
  const hosts = { github: "https://raw.test/", shabda: "https://search.test/", speech: "https://speech.test/" };
  let before: ReturnType<typeof setSampleServiceHosts>;
  beforeAll(() => {
    // Setting the hosts returns the previous ones, which afterAll needs in order to restore them.
    before = setSampleServiceHosts(hosts);
  });
  afterAll(() => {
    setSampleServiceHosts(before);
  });

  // The rows show the defaults for omitted parts: "github:user" gets repository "samples" and
  // branch "main", and plain speech gets gender f and language en-GB, while "/de-DE/m" overrides
  // both.
  it.each([
    ["github:user", "https://raw.test/user/samples/main/krumbel.json"],
    ["github:user/repo", "https://raw.test/user/repo/main/krumbel.json"],
    ["github:user/repo/branch/path/", "https://raw.test/user/repo/branch/path/krumbel.json"],
    ["local:", "http://localhost:5432"],
    ["shabda:kick", "https://search.test/kick.json?krumbel=1"],
    ["shabda/speech:hello", "https://speech.test/speech/hello.json?gender=f&language=en-GB&krumbel=1"],
    ["shabda/speech/de-DE/m:hallo", "https://speech.test/speech/hallo.json?gender=m&language=de-DE&krumbel=1"],
    ["https://x.test/maps/m.json", "https://x.test/maps/m.json"],
  ])("%s is fetched from %s", async (url, expected) => {
    const fetched: string[] = [];
    setSampleFetch(async (u) => {
      fetched.push(u);
      return new Response(JSON.stringify({ a: "a.wav" }));
    });
    const [map, base] = await resolveSampleMapUrl(url);
    // Comparing the complete list shows that one request was made, not just that the right URL was
    // among them.
    expect(fetched).toEqual([expected]);
    expect(map).toEqual({ a: "a.wav" });
    expect(base).toBe(new URL(".", expected).href);
  });

  it("a map's own _base is its base", async () => {
    setSampleFetch(async () => new Response(JSON.stringify({ _base: "https://cdn.test/k/", a: "a.wav" })));
    expect((await resolveSampleMapUrl("https://x.test/m.json"))[1]).toBe("https://cdn.test/k/");
  });

  it("a registered prefix comes first and its result is returned unchanged", async () => {
    const fetch = vi.fn();
    setSampleFetch(fetch);
    const result: [Record<string, unknown>, string] = [{ a: "x" }, "base:"];
    // This prefix matches none of the other "github:" URLs used in these tests, so its handler
    // cannot answer for them.
    registerSamplesPrefix("github:mine", async () => result);
    expect(await resolveSampleMapUrl("github:mine/stuff")).toBe(result);
    expect(fetch).not.toHaveBeenCalled();
  });

  it("a github: base in a map is the raw-file folder", () => {
    const seen: unknown[] = [];
    processSampleMap({ _base: "github:u/r", k: "k.wav" }, (name, bank) => seen.push([name, bank]));
    expect(seen).toEqual([["k", ["https://raw.test/u/r/main/k.wav"]]]);
  });

  it("the conversion refuses a text without github:", () => {
    expect(() => githubPath("gitlab:user")).toThrow('expected "github:" at the start of pseudoUrl');
  });
});

describe("online services are not set up", () => {
  it.each(["github:user/repo", "shabda:kick", "shabda/speech:hi"])("%s fails saying so, without a request", async (url) => {
    const fetch = vi.fn();
    // The mock would record an attempt to go online, so the check below shows that the refusal
    // comes before the fetch.
    setSampleFetch(fetch);
    await expect(samples(url)).rejects.toThrow(/is not set up/);
    expect(fetch).not.toHaveBeenCalled();
  });
});
