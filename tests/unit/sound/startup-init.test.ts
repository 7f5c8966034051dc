// Audio start-up in plain Node with a fake window, document and devices: the limits, the
// device choice, resuming, the worklet load and its failure, and the start on the first press.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

/**
 * Drives the audio start-up against fakes, so no sound device or real worklet is needed.
 * `beforeEach` installs a window, a document and a device list, and `load` then imports fresh
 * copies of the modules and hands them a suspended fake context and a logger that fills `lines`.
 * The tests call the start-up functions and read the outcome from `lines`, the mocks and the
 * limits. The loader mock is made with `vi.hoisted` because `vi.mock` is moved above ordinary
 * declarations and its factory needs the mock to exist.
 */
const loader = vi.hoisted(() => ({ loadWorklets: vi.fn(async () => {}) }));
vi.mock("../../../sound/worklet-loader", () => ({ loadWorklets: loader.loadWorklets, registerWorklet: vi.fn() }));

type FakeContext = { state: string; sinkId: string; resume: ReturnType<typeof vi.fn>; setSinkId: ReturnType<typeof vi.fn> };

function fakeContext(): FakeContext {
  const ctx: FakeContext = {
    state: "suspended",
    sinkId: "",
    resume: vi.fn(async () => {
      ctx.state = "running";
    }),
    setSinkId: vi.fn(async (id: string) => {
      ctx.sinkId = id;
    }),
  };
  return ctx;
}

/**
 * Keeps listeners by event type in sets, as a DOM target does, so adding the same function twice
 * still calls it once. `dispatch` stands in for a user's press.
 */
function fakeDocument() {
  const listeners = new Map<string, Set<() => void>>();
  return {
    addEventListener: vi.fn((type: string, fn: () => void) => {
      if (!listeners.has(type)) listeners.set(type, new Set());
      listeners.get(type)!.add(fn);
    }),
    removeEventListener: vi.fn((type: string, fn: () => void) => listeners.get(type)?.delete(fn)),
    dispatch(type: string) {
      // Walks a copy, so a listener that removes itself or adds another while running does not
      // change the list being walked.
      for (const fn of [...(listeners.get(type) ?? [])]) fn();
    },
  };
}

const g = globalThis as Record<string, unknown>;
let lines: Array<[string, string | undefined]>;
let getUserMedia: ReturnType<typeof vi.fn>;

/**
 * Resetting the registry first gives each test modules with their initial state, such as the voice
 * limit and any start-up promise already made. The three imports share the new registry, so the
 * context and logger set here are the ones the start-up module sees, and `limits` reads the values
 * it sets.
 */
async function load() {
  vi.resetModules();
  const context = await import("../../../sound/context/audio-context");
  context.setLogger((m, type) => void lines.push([String(m), type]));
  const ctx = fakeContext();
  context.setAudioContext(ctx as unknown as BaseAudioContext);
  const startup = await import("../../../sound/audio-startup");
  const limits = await import("../../../sound/defaults");
  return { ...startup, limits, ctx };
}

beforeEach(() => {
  lines = [];
  // The reset clears the call count and any one-time rejection left unused; the next line then
  // makes loading succeed by default.
  loader.loadWorklets.mockReset();
  loader.loadWorklets.mockImplementation(async () => {});
  getUserMedia = vi.fn(async () => ({ getTracks: () => [{ stop() {} }] }));
  g.window = {};
  g.document = fakeDocument();
  vi.stubGlobal("navigator", {
    mediaDevices: {
      getUserMedia,
      enumerateDevices: async () => [
        { kind: "audiooutput", deviceId: "default", label: "Default" },
        { kind: "audiooutput", deviceId: "dev-1", label: "Desk Speakers" },
      ],
    },
  });
});

afterEach(() => {
  delete g.window;
  delete g.document;
  vi.unstubAllGlobals();
});

const texts = () => lines.map(([m]) => m);

describe("initAudio", () => {
  it("loads the worklets, says so, is ready, resumes, and keeps the voice limit at 128", async () => {
    const { initAudio, limits, ctx } = await load();
    await initAudio();
    expect(texts()).toEqual(["[kilnsong] AudioWorklets loaded", "[kilnsong] ready"]);
    expect(ctx.resume).toHaveBeenCalledTimes(1);
    expect(limits.getMaxPolyphony()).toBe(128);
    expect(limits.getMultiChannelOrbits()).toBe(false);
    // No device was named, so the start-up must not ask for microphone permission.
    expect(getUserMedia).not.toHaveBeenCalled();
  });

  it("sets the voice limit and multichannel orbits", async () => {
    const { initAudio, limits } = await load();
    await initAudio({ maxPolyphony: 64, multiChannelOrbits: true });
    expect(limits.getMaxPolyphony()).toBe(64);
    expect(limits.getMultiChannelOrbits()).toBe(true);
  });

  it("chooses a named device and reports it; a failing device list is a warning and start-up goes on", async () => {
    const { initAudio, ctx } = await load();
    await initAudio({ audioDeviceName: "Desk Speakers" });
    expect(ctx.setSinkId).toHaveBeenCalledWith("dev-1");
    expect(texts()[0]).toBe(
      "[kilnsong] Audio Device set to Desk Speakers, it might take a few seconds before audio plays on all output channels",
    );
    // Drops the first run's lines, so index 0 below is the first line of the failing run. The
    // rejection applies to one call only.
    lines = [];
    getUserMedia.mockRejectedValueOnce(new Error("denied"));
    await initAudio({ audioDeviceName: "Desk Speakers" });
    // The pair is compared, not just the text, because the second element is what marks the line
    // as a warning.
    expect(lines[0]).toEqual(["[kilnsong] failed to set audio interface", "warning"]);
    expect(texts()).toContain("[kilnsong] ready");
  });

  it("with disableWorklets loads nothing and is not ready", async () => {
    const { initAudio } = await load();
    await initAudio({ disableWorklets: true });
    expect(texts()).toEqual(["[kilnsong]: AudioWorklets disabled with disableWorklets"]);
    expect(loader.loadWorklets).not.toHaveBeenCalled();
  });

  it("a module that fails to load is a console warning, and start-up is ready all the same", async () => {
    const { initAudio } = await load();
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    loader.loadWorklets.mockRejectedValueOnce(new Error("bad module"));
    await initAudio();
    expect(warn).toHaveBeenCalledWith("could not load AudioWorklet effects", expect.any(Error));
    // The failure goes to `console.warn` and not through the injected logger, so only the ready
    // line arrives here, without the line that says the worklets are loaded.
    expect(texts()).toEqual(["[kilnsong] ready"]);
    warn.mockRestore();
  });

  it("without a window only the limits are set", async () => {
    const { initAudio, limits, ctx } = await load();
    // Removed after `load`, so the modules were imported with a window present and the check has
    // to happen when `initAudio` is called.
    delete g.window;
    await initAudio({ maxPolyphony: 32 });
    expect(limits.getMaxPolyphony()).toBe(32);
    expect(ctx.resume).not.toHaveBeenCalled();
    expect(loader.loadWorklets).not.toHaveBeenCalled();
    expect(lines).toEqual([]);
  });
});

describe("initAudioOnFirstClick", () => {
  it("is one operation; the first press starts the audio once, a second does nothing", async () => {
    const { initAudioOnFirstClick } = await load();
    const doc = g.document as ReturnType<typeof fakeDocument>;
    const first = initAudioOnFirstClick();
    // Getting the same promise back shows that a later call, even with other options, joins the
    // operation already waiting.
    expect(initAudioOnFirstClick({ maxPolyphony: 3 })).toBe(first);
    expect(doc.addEventListener.mock.calls.filter(([type]) => type === "mousedown")).toHaveLength(1);
    doc.dispatch("mousedown");
    await first;
    doc.dispatch("mousedown");
    // One timer turn lets work the second press might have queued run before the counts are read;
    // without it a second start could go unseen.
    await new Promise((r) => setTimeout(r, 0));
    expect(loader.loadWorklets).toHaveBeenCalledTimes(1);
    expect(texts().filter((l) => l === "[kilnsong] ready")).toHaveLength(1);
  });

  it("without a document makes the operation and adds no listener", async () => {
    const { initAudioOnFirstClick } = await load();
    // The fake is kept in hand before the global is deleted, so its recorded calls can still be
    // read.
    const doc = g.document as ReturnType<typeof fakeDocument>;
    delete g.document;
    expect(() => initAudioOnFirstClick()).not.toThrow();
    expect(doc.addEventListener.mock.calls.filter(([type]) => type === "mousedown")).toHaveLength(0);
    expect(initAudioOnFirstClick()).toBeInstanceOf(Promise);
  });
});
