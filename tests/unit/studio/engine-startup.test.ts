/*
 * Tests how the studio starts its sound engine: loading the drum manifest, registering the
 * instruments, adding an online collection and logging a closing ready line; and then how it
 * stops. The engine entry is a mock that runs the prebake it is given, while fetch, samples and
 * registerSound are stubbed globals that record what they receive. Tests set answers in routes by
 * URL, call initEngine, often with a recording logger, and read the log lines, engineState and the
 * recorded calls. Start and state live in the module, so it is imported afresh before each test.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { INSTRUMENTS } from "../../../language";

// The studio's engine start with the engine entry mocked: the entry runs the studio's prebake
// and resolves to a REPL, as the real one does after loading its evaluation scope.

const entry = vi.hoisted(() => ({
  fail: undefined as Error | undefined,
  calls: 0,
  registered: {} as Record<string, unknown>,
}));

// vi.mock is lifted above the file's other statements, so the factory can use entry only because
// that comes from vi.hoisted. soundMap.get reads entry.registered at call time and so sees the
// object beforeEach puts there.
vi.mock("../../../sound", () => ({
  initKrumbel: async (options: { prebake?: () => unknown }) => {
    entry.calls++;
    if (entry.fail) throw entry.fail;
    await options.prebake?.();
    return { evaluate: async () => ({}), stop: vi.fn(), setPattern: vi.fn() };
  },
  soundMap: { get: () => entry.registered },
}));
vi.mock("../../../studio/master-chain", () => ({ setupMasterChain: vi.fn() }));

type Startup = typeof import("../../../studio/engine-startup");
type Log = [string, string | undefined];

let startup: Startup;
let routes: Record<string, (init?: RequestInit) => Promise<Response> | Response>;
let fetched: string[];
let samples: ReturnType<typeof vi.fn>;
let registered: string[];

const PAGE = "http://127.0.0.1:4000/app/index.html";
const MANIFEST = "http://127.0.0.1:4000/app/samples/manifest.json";

beforeEach(async () => {
  // A fresh module gives each test an unused start, a default engineState and an unedited
  // ONLINE_SOURCES; with a kept one, the first test's start would be reused by the rest.
  vi.resetModules();
  entry.fail = undefined;
  entry.calls = 0;
  entry.registered = { sawtooth: {}, triangle: {} };
  fetched = [];
  routes = {};
  registered = [];
  // The page sits in /app/, so asset URLs must resolve against baseURI and not against the host's
  // root.
  vi.stubGlobal("document", { baseURI: PAGE });
  vi.stubGlobal("fetch", async (url: string, init?: RequestInit) => {
    fetched.push(url);
    const route = routes[url];
    // A URL without a route answers 404, which makes a missing manifest the default for these
    // tests.
    return route ? route(init) : new Response("", { status: 404 });
  });
  samples = vi.fn(async () => {});
  vi.stubGlobal("samples", samples);
  vi.stubGlobal("registerSound", (name: string) => registered.push(name));
  startup = await import("../../../studio/engine-startup");
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

function logger(): { log: (m: string, k?: string) => void; lines: Log[]; shown: () => Log[] } {
  const lines: Log[] = [];
  // The piano warm-up runs on in the background; its per-note warnings are left out here.
  const warmUpWarning = ([m, k]: Log) => k === "warn" && !m.startsWith("音频引擎就绪");
  // shown drops warnings other than the ready line, including one the start itself logs, such as
  // 乐器注册失败; a test that expects such a line must look in lines.
  return { log: (m, k) => lines.push([m, k]), lines, shown: () => lines.filter((line) => !warmUpWarning(line)) };
}

/**
 * A new Response per request, because a body can be read just once.
 */
const json = (body: unknown) => () => new Response(JSON.stringify(body));
const allNames = [...INSTRUMENTS.keys()].join(" ");

describe("the prebake", () => {
  test("a missing manifest is reported, and the instruments still register before the engine is ready", async () => {
    const { log, shown } = logger();
    const { setupMasterChain } = await import("../../../studio/master-chain");
    vi.stubGlobal("noteToMidi", () => 60);
    await startup.initEngine(log);
    // The count 33 is written out here, so adding to INSTRUMENTS means changing it, along with the
    // 31 further down.
    expect(shown()).toEqual([
      ["内置鼓组加载失败：鼓的采样文件没能读到（HTTP 404）", "error"],
      [`内置乐器就绪：33 件（${allNames}）`, "ok"],
      ["音频引擎就绪（内置鼓组没有载入：HTTP 404）", "warn"],
    ]);
    expect(registered).toEqual([...INSTRUMENTS.keys()]);
    expect(startup.engineState).toMatchObject({
      inited: true,
      samplesReady: false,
      instruments: 33,
      onlineGroups: 0,
      failedParts: "内置鼓组没有载入：HTTP 404",
    });
    expect(setupMasterChain).toHaveBeenCalledTimes(1);
    expect(fetched).toContain(MANIFEST);
    expect(fetched).toContain("http://127.0.0.1:4000/app/soundfont/0000_Aspirin_sf2_file.txt");
  });

  test("the local drums register with each path reduced to its file name under the page's samples/", async () => {
    // The folders of "kits/acoustic/sd.wav" are dropped, so two entries with the same file name in
    // different folders would end up at one URL.
    routes[MANIFEST] = json({ bd: "bd.wav", sd: "kits/acoustic/sd.wav" });
    const { log, shown } = logger();
    await startup.initEngine(log);
    expect(samples).toHaveBeenCalledWith({
      bd: "http://127.0.0.1:4000/app/samples/bd.wav",
      sd: "http://127.0.0.1:4000/app/samples/sd.wav",
    });
    expect(shown()[0]).toEqual(["内置鼓组就绪：2 个采样", "ok"]);
    expect(startup.engineState).toMatchObject({ samplesReady: true, sampleGroups: 2, failedParts: "" });
  });

  test("the drum files are decoded during the start, so the first play's first hits are ready", async () => {
    routes[MANIFEST] = json({ bd: "bd.wav", sd: "sd.wav" });
    const ctx = {};
    const loads: unknown[][] = [];
    vi.stubGlobal("getAudioContext", () => ctx);
    vi.stubGlobal("loadBuffer", async (...args: unknown[]) => {
      loads.push(args);
      // The load of sd throws on purpose; the logged count stays 2, since it counts the manifest's
      // entries and not the decoded files.
      if (args[2] === "sd") throw new Error("HTTP 404");
    });
    const { log, shown } = logger();
    await startup.initEngine(log);
    expect(loads).toEqual([
      ["http://127.0.0.1:4000/app/samples/bd.wav", ctx, "bd", 0],
      ["http://127.0.0.1:4000/app/samples/sd.wav", ctx, "sd", 0],
    ]);
    // A file that fails to load is the voice's own failure later; the start goes on.
    expect(shown()[0]).toEqual(["内置鼓组就绪：2 个采样", "ok"]);
  });

  test("without the engine's samples operation only that is said, and nothing registers", async () => {
    vi.stubGlobal("samples", undefined);
    const { log, lines } = logger();
    await startup.initEngine(log);
    // Checked on lines, so warm-up warnings would show here too. The prebake gives up before its
    // first request, and the ready line says why.
    expect(lines).toEqual([
      ["Krumbel 采样接口没就绪，鼓组会没声音", "error"],
      ["音频引擎就绪（鼓组和乐器没有载入：采样接口没就绪）", "warn"],
    ]);
    expect(registered).toEqual([]);
    expect(fetched).toEqual([]);
  });

  test("instruments that fail to register are named", async () => {
    vi.stubGlobal("registerSound", (name: string) => {
      if (name === "吉他" || name === "钢鼓") throw new Error("坏了");
      registered.push(name);
    });
    const { log, lines } = logger();
    await startup.initEngine(log);
    expect(lines).toContainEqual([`内置乐器就绪：31 件（${allNames}）`, "ok"]);
    expect(lines).toContainEqual(["乐器注册失败：吉他(坏了)、钢鼓(坏了)", "warn"]);
    expect(startup.engineState.instruments).toBe(31);
  });
});

describe("the online collection", () => {
  // Fills the exported array in place, so it must run before initEngine reads it.
  const fill = () => {
    startup.ONLINE_SOURCES[0] = { label: "镜像", json: "https://a.test/map.json", base: "https://a.test/files/" };
    startup.ONLINE_SOURCES[1] = { label: "源站", json: "https://b.test/map.json", base: "https://b.test/files/" };
  };

  test("with no address set up, nothing is fetched and nothing is said", async () => {
    const { log, shown } = logger();
    await startup.initEngine(log);
    expect(fetched.filter((u) => u.includes(".test/"))).toEqual([]);
    expect(shown().some(([m]) => m.includes("在线音色"))).toBe(false);
  });

  test("the first source that answers is used; names the engine has are not copied; the second is never fetched", async () => {
    fill();
    routes[MANIFEST] = json({ bd: "bd.wav" });
    // Of these, bd is in the manifest, BD matches it without regard to case, 钢琴 is an instrument
    // and sawtooth is in the mock's soundMap. The body's _base gives way to the source's own, so
    // casio and 808 tom remain: 2 groups.
    routes["https://a.test/map.json"] = json({
      _base: "elsewhere/",
      bd: "x.wav",
      BD: "y.wav",
      casio: ["c.wav"],
      钢琴: "p.wav",
      sawtooth: "s.wav",
      "808 tom": "t.wav",
    });
    const { log, shown } = logger();
    await startup.initEngine(log);
    expect(samples).toHaveBeenLastCalledWith({ casio: ["c.wav"], "808 tom": "t.wav", _base: "https://a.test/files/" });
    expect(shown()).toContainEqual(["已从 镜像 扩充 2 组在线音色", "ok"]);
    expect(startup.engineState.onlineGroups).toBe(2);
    expect(fetched).not.toContain("https://b.test/map.json");
  });

  // The first two fail in the request or in parsing; null and 3 are valid JSON and have to be
  // refused for not being a map.
  test.each([
    ["an HTTP error", () => new Response("", { status: 500 })],
    ["a body that is no JSON", () => new Response("<html>")],
    ["a JSON null", json(null)],
    ["a plain value", json(3)],
  ])("after %s from the first source the second is tried, silently", async (_case, first) => {
    fill();
    routes["https://a.test/map.json"] = first;
    routes["https://b.test/map.json"] = json({ casio: "c.wav" });
    const { log, shown } = logger();
    await startup.initEngine(log);
    expect(shown()).toContainEqual(["已从 源站 扩充 1 组在线音色", "ok"]);
    expect(shown().filter(([m]) => m.includes("在线"))).toHaveLength(1);
  });

  test("a source that never answers is given up after 4 s", async () => {
    // Just the two timeout functions are faked; promises and the rest of the clock stay real.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    fill();
    // This request settles only through the abort signal, so the test hangs unless the start
    // passes a signal to fetch and aborts it.
    routes["https://a.test/map.json"] = (init) =>
      new Promise((_, reject) => init?.signal?.addEventListener("abort", () => reject(new Error("aborted"))));
    routes["https://b.test/map.json"] = json({ casio: "c.wav" });
    const { log, shown } = logger();
    let done = false;
    const started = startup.initEngine(log).then(() => (done = true));
    // Fake time stops at 3900 ms, short of the limit, then goes on to 4100 ms, past it.
    await vi.advanceTimersByTimeAsync(3900);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    await started;
    expect(shown()).toContainEqual(["已从 源站 扩充 1 组在线音色", "ok"]);
  });

  test("fetchOnlineMap sets the source's base and refuses a body that is no map", async () => {
    routes["https://a.test/map.json"] = json({ _base: "x/", a: "a.wav" });
    routes["https://a.test/null.json"] = json(null);
    const source = { label: "镜像", json: "https://a.test/map.json", base: "https://a.test/files/" };
    expect(await startup.fetchOnlineMap(source)).toEqual({ _base: "https://a.test/files/", a: "a.wav" });
    // Failures reach the caller as errors with a reason; the start takes such an error as the cue
    // to try the next source.
    await expect(startup.fetchOnlineMap({ ...source, json: "https://a.test/null.json" })).rejects.toThrow("清单格式不对");
    await expect(startup.fetchOnlineMap({ ...source, json: "https://a.test/none.json" })).rejects.toThrow("HTTP 404");
  });
});

describe("the start's last line", () => {
  test.each([
    ["every part loads", json({ bd: "bd.wav" }), "音频引擎就绪", "ok"],
    ["the manifest is missing", undefined, "音频引擎就绪（内置鼓组没有载入：HTTP 404）", "warn"],
    ["the manifest is no map", json([1, 2]), "音频引擎就绪（内置鼓组没有载入：清单格式不对）", "warn"],
    ["the server fails", () => new Response("", { status: 500 }), "音频引擎就绪（内置鼓组没有载入：HTTP 500）", "warn"],
  ])("when %s it is %s", async (_case, manifest, text, kind) => {
    // Left undefined, the manifest has no route and the fetch stub answers 404.
    if (manifest) routes[MANIFEST] = manifest;
    const { log, shown } = logger();
    await startup.initEngine(log);
    expect(shown().at(-1)).toEqual([text, kind]);
  });

  test("names every part that failed, in the order the start met them", () => {
    expect(startup.readyLine(["内置鼓组没有载入：HTTP 404", "乐器没有注册：钢琴(坏了)"])).toEqual({
      text: "音频引擎就绪（内置鼓组没有载入：HTTP 404；乐器没有注册：钢琴(坏了)）",
      kind: "warn",
    });
  });
});

describe("one start per page", () => {
  test("two calls make one start, reported to the first log only", async () => {
    const first = logger();
    const second = logger();
    // The second call comes before the first has settled, so it must share the start under way and
    // not just a finished result.
    const [a, b] = await Promise.all([startup.initEngine(first.log), startup.initEngine(second.log)]);
    expect(a).toBe(b);
    expect(entry.calls).toBe(1);
    expect(first.shown().at(-1)).toEqual(["音频引擎就绪（内置鼓组没有载入：HTTP 404）", "warn"]);
    expect(second.lines).toEqual([]);
    expect(startup.engineState.repl).toBe(a);
  });

  test("a failed start fails every later call alike, with no retry", async () => {
    entry.fail = new Error("没有声卡");
    await expect(startup.initEngine()).rejects.toThrow("没有声卡");
    // The cause is gone, yet the second call gets the same error and calls stays 1: the failure is
    // kept until the module is loaded anew.
    entry.fail = undefined;
    await expect(startup.initEngine()).rejects.toThrow("没有声卡");
    expect(entry.calls).toBe(1);
    expect(startup.engineState.inited).toBe(false);
  });
});

describe("stopAll", () => {
  test("before any start and without hush it only clears the playing flag", () => {
    startup.engineState.playing = true;
    expect(() => startup.stopAll()).not.toThrow();
    expect(startup.engineState.playing).toBe(false);
  });

  test("before any start it calls the engine's hush, ignoring its failure", () => {
    const hush = vi.fn(() => {
      throw new Error("x");
    });
    vi.stubGlobal("hush", hush);
    startup.engineState.playing = true;
    startup.stopAll();
    expect(hush).toHaveBeenCalledTimes(1);
    expect(startup.engineState.playing).toBe(false);
  });

  test("with a REPL it stops it and clears its pattern without autostart, whatever fails", async () => {
    const repl = await startup.initEngine();
    const stop = repl.stop as ReturnType<typeof vi.fn>;
    const setPattern = repl.setPattern as ReturnType<typeof vi.fn>;
    // stop throws at once, while setPattern rejects later. stopAll is not awaited here, so it has
    // to catch both: the throw must not keep setPattern from running or playing from being
    // cleared, and an unhandled rejection would fail the test run.
    stop.mockImplementation(() => {
      throw new Error("x");
    });
    setPattern.mockRejectedValue(new Error("y"));
    startup.engineState.playing = true;
    startup.stopAll();
    expect(stop).toHaveBeenCalledTimes(1);
    expect(setPattern).toHaveBeenCalledWith(undefined, false);
    expect(startup.engineState.playing).toBe(false);
  });
});
