/*
 * Tests how the worklet modules are built into URLs and added to an audio context. The loader runs
 * against a fake context whose `addModule` is a spy, so call order and count can be read without
 * any audio. The rule under test is one remembered load per context: later calls join it or share
 * its failure, while other contexts load on their own. Registered modules live in module-wide
 * state, so the last test, which adds one, affects whatever runs after it.
 */
import { describe, expect, it, vi } from "vitest";
import {
  baseWorkletUrl,
  loadWorklets,
  oscillatorWorkletUrl,
  registerWorklet,
  workletModuleUrls,
} from "../../../sound/worklet-loader";

type AddModule = (url: string) => Promise<void>;

/** A stand-in context whose audio worklet records the modules added to it. */
function fakeContext(addModule: AddModule = () => Promise.resolve()) {
  const spy = vi.fn(addModule);
  // The cast is needed because the object has only the one member that a successful load is
  // expected to use.
  return { ctx: { audioWorklet: { addModule: spy } } as unknown as BaseAudioContext, spy };
}

describe("worklet module build", () => {
  it("each module URL is one base64 data URL, the same string on every call", () => {
    for (const get of [oscillatorWorkletUrl, baseWorkletUrl]) {
      expect(get()).toBe(get());
      expect(get()).toMatch(/^data:text\/javascript;base64,[A-Za-z0-9+/=]+$/);
    }
    expect(oscillatorWorkletUrl()).not.toBe(baseWorkletUrl());
    // Everything after the comma is the base64 body; decoding it gives back the program text to
    // search.
    const text = (url: string) => Buffer.from(url.split(",")[1], "base64").toString("utf8");
    expect(text(oscillatorWorkletUrl())).toContain("supersaw-oscillator");
    expect(text(baseWorkletUrl())).toContain("distort-processor");
    // The modules are self-contained program text: no imports left, none of the page's code.
    for (const url of [oscillatorWorkletUrl(), baseWorkletUrl()]) {
      // The second pattern has no word boundary in front, so longer names that end in AudioContext
      // are caught as well.
      expect(text(url)).not.toMatch(/\bimport\b|AudioContext\b/);
    }
  });
});

describe("loadWorklets", () => {
  it("two concurrent loads add each module once, the registered module before the base module", async () => {
    const { ctx, spy } = fakeContext();
    const a = loadWorklets(ctx);
    const b = loadWorklets(ctx);
    // Checked before anything is awaited, so it is the pending load that is shared, not merely a
    // finished one.
    expect(b).toBe(a);
    await Promise.all([a, b]);
    expect(spy.mock.calls.map((c) => c[0])).toEqual([oscillatorWorkletUrl(), baseWorkletUrl()]);
    await expect(loadWorklets(ctx)).resolves.toBeUndefined();
    expect(spy).toHaveBeenCalledTimes(2);
  });

  it("a failed module makes every later call for that context fail the same way; a new context loads afresh", async () => {
    // The platform's rejection carries neither name nor message.
    const { ctx, spy } = fakeContext((url) =>
      // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors
      url === baseWorkletUrl() ? Promise.reject(Object.create(null)) : Promise.resolve(),
    );
    const first = loadWorklets(ctx);
    await expect(first).rejects.toThrow("loadWorklets: could not add the base module");
    const calls = spy.mock.calls.length;
    const again = loadWorklets(ctx);
    expect(again).toBe(first);
    await expect(again).rejects.toThrow("could not add the base module");
    // The count was taken after the first failure, so equality means that the second call did not
    // try the modules again.
    expect(spy).toHaveBeenCalledTimes(calls);

    const other = fakeContext();
    await loadWorklets(other.ctx);
    expect(other.spy).toHaveBeenCalledTimes(2);
  });

  it("a load pending for one context is not handed to another", async () => {
    const waiting: (() => void)[] = [];
    // Each `addModule` call stays pending until its resolver in `waiting` is called, which keeps
    // this context's load open for as long as the test likes.
    const slow = fakeContext(() => new Promise<void>((r) => waiting.push(r)));
    const pending = loadWorklets(slow.ctx);
    const other = fakeContext();
    const second = loadWorklets(other.ctx);
    expect(second).not.toBe(pending);
    // This completes while the first load is still held, so neither context waits for the other.
    await second;
    expect(other.spy.mock.calls.map((c) => c[0])).toEqual(workletModuleUrls());
    // The loop releases only the calls already made. `pending` can then settle only if the loader
    // asked for its modules without waiting for one before the next.
    for (const release of waiting) release();
    await pending;
  });

  it("a context without an audio worklet fails with a message, and stays failed", async () => {
    const ctx = {} as BaseAudioContext;
    const p = loadWorklets(ctx);
    await expect(p).rejects.toThrow("this audio context has no audio worklet");
    expect(loadWorklets(ctx)).toBe(p);
  });

  it("a module registered later is added by the next load, before the base module, and only once", async () => {
    const { ctx, spy } = fakeContext();
    await loadWorklets(ctx);
    const extra = "data:text/javascript;base64,Ly8gZXh0cmE=";
    // The registration outlasts this test, so the tests that expect exactly two modules have to
    // stay above it.
    registerWorklet(extra);
    registerWorklet(extra);
    expect(workletModuleUrls()).toEqual([oscillatorWorkletUrl(), extra, baseWorkletUrl()]);
    await loadWorklets(ctx);
    await loadWorklets(ctx);
    // The list puts the extra module before the base one, but this context already had both
    // built-in modules. Its next load adds just the newcomer, which is why it comes last here.
    expect(spy.mock.calls.map((c) => c[0])).toEqual([oscillatorWorkletUrl(), baseWorkletUrl(), extra]);
    expect(() => registerWorklet("")).toThrow("registerWorklet: expected a module URL");
  });
});
