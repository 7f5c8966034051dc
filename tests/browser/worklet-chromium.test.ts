// The worklet modules in headless Chromium, on the sound test page.
import { afterAll, beforeAll, expect, test } from "vitest";
import type { Browser } from "playwright-core";
import type { StaticServer } from "../../host";
import { launchBrowser, openSoundPage, serveSoundPage } from "../helpers/browser";

let browser: Browser;
let server: StaticServer;

beforeAll(async () => {
  // The browser launch and the page server do not depend on each other, so they start in parallel;
  // every test then opens its own page on this one pair.
  [browser, server] = await Promise.all([launchBrowser(), serveSoundPage()]);
});

afterAll(async () => {
  // Both variables stay undefined when the setup rejects, and the optional calls keep that first
  // failure from being followed by a TypeError here.
  await browser?.close();
  await server?.close();
});

test("the modules load from their data URLs, again without failing, and every processor can be made", async () => {
  const { page, pageErrors } = await openSoundPage(browser, server);
  const made = await page.evaluate(async () => {
    const { loadWorklets } = window.soundEngine;
    const ctx = new OfflineAudioContext(2, 128, 44100);
    // Registering a processor name twice in one audio worklet scope throws, so a repeated load on
    // the same context has to notice that its modules are already in.
    await loadWorklets(ctx);
    await loadWorklets(ctx);
    const live = window.soundEngine.getAudioContext();
    // On the live context the two calls overlap: the second starts before the first has settled.
    // The third call below then comes after both.
    await Promise.all([loadWorklets(live), loadWorklets(live)]);
    await loadWorklets(live);
    const names = [
      "lfo-processor",
      "envelope-processor",
      "ladder-processor",
      "distort-processor",
      "djf-processor",
      "coarse-processor",
      "crush-processor",
      "shape-processor",
      "transient-processor",
    ];
    const sources = ["supersaw-oscillator", "pulse-oscillator", "byte-beat-processor", "wavetable-oscillator-processor"];
    // The constructor throws for a name that is not registered, so the count is returned only if
    // all 9 names and 4 sources exist: 9 + 4 = 13.
    const nodes = [
      ...names.map((n) => new AudioWorkletNode(ctx, n)),
      ...sources.map((n) => new AudioWorkletNode(ctx, n, { outputChannelCount: [2] })),
    ];
    return nodes.length;
  });
  expect(made).toBe(13);
  expect(pageErrors).toEqual([]);
});

test("an effect whose input has been gone for a second finishes; one reconnected sooner goes on", async () => {
  const { page } = await openSoundPage(browser, server);
  const levels = await page.evaluate(async () => {
    const ctx = new OfflineAudioContext(2, 2.2 * 44100, 44100);
    await window.soundEngine.loadWorklets(ctx);
    const merger = ctx.createChannelMerger(2);
    const first = ctx.createConstantSource();
    first.offset.value = 0.5;
    first.start(0);
    const fxs = [new AudioWorkletNode(ctx, "shape-processor"), new AudioWorkletNode(ctx, "crush-processor")];
    fxs.forEach((fx, i) => {
      // One constant source feeds both effects, and effect i goes to merger input i: channel 0
      // carries the shaper, channel 1 the crusher.
      first.connect(fx);
      fx.connect(merger, 0, i);
    });
    merger.connect(ctx.destination);
    const at = async (t: number, change: () => void) => {
      // The promise settles when the render reaches t, and the graph is changed while rendering is
      // held there. Awaiting it before startRendering would hang, which is why the callers below
      // discard the returned promise.
      await ctx.suspend(t);
      change();
      void ctx.resume();
    };
    // Disconnecting without arguments drops every connection of the source, so both effects lose
    // their input at 0.2 s.
    void at(0.2, () => first.disconnect());
    const again = (t: number, fx: AudioWorkletNode) =>
      at(t, () => {
        const src = ctx.createConstantSource();
        src.offset.value = 0.5;
        src.connect(fx);
        src.start(t);
      });
    // The gap is 0.6 − 0.2 = 0.4 s here and 1.5 − 0.2 = 1.3 s for the shaper, one on each side of
    // the one-second limit.
    void again(0.6, fxs[1]); // within a second: the crusher goes on
    void again(1.5, fxs[0]); // later: the shaper has finished
    const buffer = await ctx.startRendering();
    const rms = (x: Float32Array, a: number, b: number) => {
      let sum = 0;
      for (let i = Math.floor(a * 44100); i < Math.floor(b * 44100); i++) sum += x[i] * x[i];
      return Math.sqrt(sum / (Math.floor(b * 44100) - Math.floor(a * 44100)));
    };
    const [gone, back] = [buffer.getChannelData(0), buffer.getChannelData(1)];
    // The silent window starts at 1.6 s, after the shaper got a new source at 1.5 s, so it shows
    // that a finished effect does not come back. The crusher's window runs well past 1.2 s, a full
    // second after the disconnect.
    return { before: rms(gone, 0.1, 0.19), gone: rms(gone, 1.6, 2.1), back: rms(back, 0.7, 2.1) };
  });
  // A constant signal of 0.5 has an RMS of 0.5, so this also shows that the shaper passes the
  // level through unchanged.
  expect(levels.before).toBeCloseTo(0.5, 3);
  expect(levels.gone).toBe(0);
  expect(levels.back).toBeCloseTo(0.5, 3);
});

test("sources sound from begin to end, and an end set to 0 silences them for good", async () => {
  const { page } = await openSoundPage(browser, server);
  const result = await page.evaluate(async () => {
    const names = ["supersaw-oscillator", "pulse-oscillator", "wavetable-oscillator-processor", "lfo-processor"];
    // Each name takes two channels: 2i for the node left to reach its end, 2i + 1 for the one
    // released early.
    const ctx = new OfflineAudioContext(2 * names.length, 1.5 * 44100, 44100);
    await window.soundEngine.loadWorklets(ctx);
    const merger = ctx.createChannelMerger(2 * names.length);
    const frames = [Float32Array.from({ length: 256 }, (_, i) => Math.sin((2 * Math.PI * i) / 256))];
    names.forEach((name, i) => {
      for (const released of [false, true]) {
        const n = new AudioWorkletNode(ctx, name, { outputChannelCount: [name === "lfo-processor" ? 1 : 2] });
        const set = (k: string, v: number) => (n.parameters.get(k)!.value = v);
        set("frequency", name === "lfo-processor" ? 5 : 220);
        set("begin", 0.2);
        set("end", released ? 1.3 : 0.6);
        if (released) {
          // The end drops to 0 at 0.4 s, in the middle of the sound. From 0.7 s the parameters
          // describe a new span, 0.8 to 1.2 s, which a node that had merely paused would play.
          n.parameters.get("end")!.setValueAtTime(0, 0.4);
          n.parameters.get("begin")!.setValueAtTime(0.8, 0.7);
          n.parameters.get("end")!.setValueAtTime(1.2, 0.7);
        }
        if (name.startsWith("wavetable"))
          n.port.postMessage({ type: "initialize", payload: { frames, frameLen: 256, numFrames: 1, key: "k" } });
        n.connect(merger, 0, 2 * i + (released ? 1 : 0));
      }
    });
    merger.connect(ctx.destination);
    // The wavetable's frames reach its processor as a message, which the rendering thread takes
    // in only between quanta: hold the render before the sources begin until it has.
    void ctx.suspend(0.1).then(async () => {
      await new Promise((resolve) => setTimeout(resolve, 100));
      await ctx.resume();
    });
    const buffer = await ctx.startRendering();
    const rms = (x: Float32Array, a: number, b: number) => {
      let sum = 0;
      for (let i = Math.floor(a * 44100); i < Math.floor(b * 44100); i++) sum += x[i] * x[i];
      return Math.sqrt(sum / (Math.floor(b * 44100) - Math.floor(a * 44100)));
    };
    return names.map((name, i) => {
      const plain = buffer.getChannelData(2 * i);
      const released = buffer.getChannelData(2 * i + 1);
      // The windows keep clear of the edges at 0.2 and 0.6 s. The last one covers 0.8 to 1.2 s as
      // well, so its zero proves that the released node ignored the new span.
      return {
        name,
        before: rms(plain, 0, 0.19),
        during: rms(plain, 0.25, 0.55),
        after: rms(plain, 0.65, 1.5),
        releasedDuring: rms(released, 0.25, 0.39),
        releasedAfter: rms(released, 0.41, 1.5),
      };
    });
  });
  for (const r of result) {
    expect(r.before, r.name).toBe(0);
    expect(r.during, r.name).toBeGreaterThan(0.05);
    expect(r.after, r.name).toBe(0);
    expect(r.releasedDuring, r.name).toBeGreaterThan(0.05);
    expect(r.releasedAfter, r.name).toBe(0);
  }
});
