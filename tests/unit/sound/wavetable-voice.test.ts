// The wavetable voice rendered through the real oscillator worklet in node-web-audio-api.
import { useNodeWorklets } from "../../helpers/web-audio";
import { OfflineAudioContext } from "node-web-audio-api";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { setAudioContext } from "../../../sound/context/audio-context";
import { clearNodePool } from "../../../sound/context/node-pool";
import { clearTableCaches, onTriggerWavetable, resetSeenKeys } from "../../../sound/voices/wavetables";
import { baseWorkletUrl, oscillatorWorkletUrl } from "../../../sound/worklet-loader";
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { VoiceHandle } from "../../../sound/sound-registry";
import { db, magnitudeAt, peak, rmsAt } from "../../helpers/signal";
import { samplesOf, serveFiles, wavBytes, type FileServer } from "./sampler-fixtures";

/**
 * The table file and the contexts share this rate, so neither decoding nor playing resamples.
 */
const SR = 44100;
const FL = 2048;
// Two frames: a sine, then its second harmonic; position moves the tone from f to 2f.
const table = samplesOf(2 * FL, (i) => (i < FL ? Math.sin((2 * Math.PI * i) / FL) : Math.sin((4 * Math.PI * (i - FL)) / FL)));

let server: FileServer;
let url: string;
let modulePaths: string[];
const g = globalThis as { OfflineAudioContext?: unknown };
const platformOffline = g.OfflineAudioContext;

beforeAll(async () => {
  g.OfflineAudioContext = OfflineAudioContext;
  await useNodeWorklets();
  // The worklet modules' program text as files: this platform's worklet loads modules by path.
  const dir = mkdtempSync(join(tmpdir(), "wt-voice-"));
  // The loader gives data URLs; the part after the comma is base64 and is decoded into an .mjs
  // file. The list keeps its order, and each context loads the modules in that order.
  modulePaths = [oscillatorWorkletUrl(), baseWorkletUrl()].map((moduleUrl, i) => {
    const path = join(dir, `module-${i}.mjs`);
    writeFileSync(path, Buffer.from(moduleUrl.split(",")[1], "base64"));
    return path;
  });
  server = await serveFiles({ "/two.wav": { body: wavBytes([table], SR) } });
  url = `${server.base}/two.wav`;
});
afterAll(async () => {
  g.OfflineAudioContext = platformOffline;
  await server.close();
});
// Each test starts with no loaded table, no pooled oscillator and no key marked as sent, so its
// first voice goes through the full path.
beforeEach(() => {
  clearTableCaches();
  clearNodePool();
  resetSeenKeys();
});

/**
 * Worklet modules belong to one context, so each new context has to load them before a voice can
 * make its oscillator there.
 */
async function context(seconds: number) {
  const ctx = new OfflineAudioContext(2, Math.round(seconds * SR), SR) as unknown as OfflineAudioContext;
  setAudioContext(ctx);
  for (const path of modulePaths) await ctx.audioWorklet.addModule(path);
  return ctx;
}

/**
 * A voice that comes too late is undefined, so that is checked first. The voice does not connect
 * itself to the output; without the connect here the render would be silent. Note 57 is 220 Hz.
 */
async function play(ctx: OfflineAudioContext, t: number, value: Record<string, unknown>, cps = 1): Promise<VoiceHandle> {
  const voice = await onTriggerWavetable(t, { s: "two", note: 57, ...value }, undefined, [url], cps, FL);
  expect(voice).toBeDefined();
  voice!.node.connect(ctx.destination);
  return voice!;
}

/** Level of the fundamental (220 Hz) and of the second harmonic in a 50 ms window. */
function harmonics(data: Float32Array, t: number) {
  // The window of 50 ms holds exactly 11 cycles of 220 Hz and 22 of 440 Hz. With whole cycles,
  // neither tone leaks into the reading of the other.
  const start = Math.round(t * SR);
  const n = Math.round(0.05 * SR);
  return { h1: magnitudeAt(data, SR, 220, start, n), h2: magnitudeAt(data, SR, 440, start, n) };
}

describe("wavetable voice", () => {
  it("sounds at level 0.3 under its envelope and is silent after the release", async () => {
    const ctx = await context(1);
    await play(ctx, 0.1, { duration: 0.5, release: 0.1 });
    const out = (await ctx.startRendering()).getChannelData(0);
    // The note holds from 0.1 to 0.6 s and its release ends at 0.7 s. The peak is taken well
    // inside the held part, and the silence is checked from 0.72 s and up to 1 ms before the
    // start.
    expect(peak(out, 0.2 * SR, 0.55 * SR)).toBeGreaterThan(0.2);
    expect(peak(out, 0.2 * SR, 0.55 * SR)).toBeLessThan(0.31);
    expect(harmonics(out, 0.3).h1).toBeGreaterThan(0.2);
    expect(db(rmsAt(out, SR, 0, 0.099))).toBeLessThan(-90);
    expect(db(rmsAt(out, SR, 0.72, 1))).toBeLessThan(-90);
  });

  it("wt picks the frame: 0 is the sine, 1 its second harmonic", async () => {
    const ctx = await context(0.5);
    await play(ctx, 0.05, { duration: 0.4, wt: 1 });
    const out = (await ctx.startRendering()).getChannelData(0);
    const { h1, h2 } = harmonics(out, 0.2);
    expect(h2).toBeGreaterThan(0.2);
    // A hundredth is 40 dB down, so position 1 plays the second frame alone and not a mix.
    expect(h1).toBeLessThan(h2 / 100);
  });

  it("wtenv moves the position over the note", async () => {
    const ctx = await context(1.2);
    // The attack starts at 0.05 s and ends at 0.85 s. The window at 0.07 s therefore sees mostly
    // the first frame, and the one at 0.9 s sees the held end position before the note stops at
    // 1.05 s.
    await play(ctx, 0.05, { duration: 1, wt: 0, wtenv: 1, wtattack: 0.8, wtsustain: 1 });
    const out = (await ctx.startRendering()).getChannelData(0);
    const early = harmonics(out, 0.07);
    const late = harmonics(out, 0.9);
    expect(early.h1).toBeGreaterThan(early.h2 * 3);
    expect(late.h2).toBeGreaterThan(late.h1 * 3);
  });

  it("an LFO (wtrate, wtdepth) swings the position back and forth", async () => {
    const ctx = await context(1.2);
    await play(ctx, 0.05, { duration: 1.05, wtrate: 2, wtdepth: 1, wt: 0 });
    const out = (await ctx.startRendering()).getChannelData(0);
    const ratios = [0.1, 0.2, 0.3, 0.4, 0.5, 0.6, 0.7, 0.8, 0.9].map((t) => {
      const { h1, h2 } = harmonics(out, t);
      // The share of the second harmonic runs from 0 on the sine frame to 1 on the other, whatever
      // the loudness, so only a moving position can spread the values.
      return h2 / (h1 + h2);
    });
    expect(Math.max(...ratios) - Math.min(...ratios)).toBeGreaterThan(0.4);
  });

  it("the second voice on a table sends only the key and still sounds", async () => {
    const ctx = await context(1);
    await play(ctx, 0.05, { duration: 0.3 });
    // Both voices are scheduled before rendering, so the first oscillator is not free yet and the
    // second is a new one. It gets only the key, and can sound only if the worklet shares a
    // table's frames between oscillators of one context.
    const second = await play(ctx, 0.5, { duration: 0.3 });
    const out = (await ctx.startRendering()).getChannelData(0);
    expect(second.nodes.source).toHaveLength(1);
    expect(harmonics(out, 0.6).h1).toBeGreaterThan(0.2);
  });

  it("after setAudioContext to another context, a table played before sounds there too", async () => {
    const first = await context(0.5);
    await play(first, 0.05, { duration: 0.3 });
    await first.startRendering();
    const second = await context(0.5);
    // The second context's worklet has none of the first one's frames. A key remembered across
    // contexts would leave this voice without a table.
    await play(second, 0.05, { duration: 0.3 });
    const out = (await second.startRendering()).getChannelData(0);
    expect(harmonics(out, 0.15).h1).toBeGreaterThan(0.2);
  });

  it("a pooled oscillator takes the defaults of parameters a later voice leaves out", async () => {
    const ctx = await context(1.2);
    const first = await play(ctx, 0.05, { duration: 0.2, wt: 1 });
    // The first voice ends at 0.27 s and goes back to the pool; at 0.6 s it may be taken again.
    const later = ctx.suspend(0.6).then(async () => {
      // Rendering stands still at 0.6 s while this runs, so the start at 0.7 s is still ahead.
      const second = await play(ctx, 0.7, { duration: 0.3 });
      // Without this the render would stay suspended and the await on startRendering would never
      // finish.
      await ctx.resume();
      return second;
    });
    const out = (await ctx.startRendering()).getChannelData(0);
    const second = await later;
    // Being the same node is what gives the next checks their meaning: a fresh oscillator would
    // have default values anyway.
    expect(second.nodes.source[0]).toBe(first.nodes.source[0]);
    const { h1, h2 } = harmonics(out, 0.8);
    expect(h1).toBeGreaterThan(0.2);
    // The first voice left the position at 1, the 440 Hz frame. Had that value stayed on the node,
    // h2 would be the strong one.
    expect(h2).toBeLessThan(h1 / 100);
  });

  it("warp bends the frame by its mode: the spectrum leaves the plain sine, differently per mode", async () => {
    const spectra: number[][] = [];
    for (const value of [
      {},
      { warp: 0.6, warpmode: "sync" },
      { warp: 0.6, warpmode: "fold" },
      { warpenv: 0.6, warpattack: 0.01, warpsustain: 1, warpmode: "sync" },
    ]) {
      // A context for each variant keeps the spectra apart, as no voice can sound into another's
      // render.
      const ctx = await context(0.4);
      await play(ctx, 0.05, { duration: 0.3, ...value });
      const out = (await ctx.startRendering()).getChannelData(0);
      // The window from 0.15 to 0.25 s lies after the 0.01 s warp attack and before the note ends
      // at 0.35 s. It holds 22 cycles of 220 Hz, so the five harmonics are read without leaking
      // into each other.
      const start = Math.round(0.15 * SR);
      spectra.push([1, 2, 3, 4, 5].map((k) => magnitudeAt(out, SR, 220 * k, start, Math.round(0.1 * SR))));
    }
    const [plain, sync, fold, enveloped] = spectra;
    // Dropping the first value leaves harmonics 2 to 5, which a plain sine does not have.
    const overtones = (s: number[]) => s.slice(1).reduce((a, b) => a + b, 0);
    expect(overtones(plain)).toBeLessThan(0.01);
    expect(overtones(sync)).toBeGreaterThan(0.05);
    expect(overtones(fold)).toBeGreaterThan(0.05);
    // One harmonic that differs clearly is enough to tell the two modes apart.
    expect(Math.max(...sync.map((m, k) => Math.abs(m - fold[k])))).toBeGreaterThan(0.02);
    // warpenv brings the same warp by its envelope.
    sync.forEach((m, k) => expect(enveloped[k]).toBeCloseTo(m, 2));
  });

  it("clip shortens the note", async () => {
    const ctx = await context(1);
    // Clip scales the duration: 0.8 s times 0.25 is 0.2 s, so the note ends at 0.25 s. The first
    // window lies inside it and the second begins after its end.
    await play(ctx, 0.05, { duration: 0.8, clip: 0.25 });
    const out = (await ctx.startRendering()).getChannelData(0);
    expect(rmsAt(out, SR, 0.1, 0.2)).toBeGreaterThan(0.1);
    expect(db(rmsAt(out, SR, 0.3, 1))).toBeLessThan(-90);
  });

  it("a negative clip gives a note of no length, not a failure", async () => {
    const ctx = await context(0.5);
    // Taken literally, 0.2 s times -1 would put the end before the start. The length counts as
    // zero instead, and with a release of 0.01 s nothing is left by 0.1 s.
    await play(ctx, 0.05, { duration: 0.2, clip: -1, release: 0.01 });
    const out = (await ctx.startRendering()).getChannelData(0);
    expect(db(rmsAt(out, SR, 0.1, 0.5))).toBeLessThan(-90);
  });
});
