// Worklet oscillators: 16 sounding voices of each oscillator (supersaw with 5 unison voices,
// pulse, wavetable with one voice) rendered offline for 5 s, in node-web-audio-api and, when
// Chromium is found, in headless Chromium through the sound test page; there also 64 finished
// (released) and 64 waiting supersaw processors, each as a fraction of 64 sounding ones.
import { findChromium, launchBrowser, openSoundPage, serveSoundPage } from "../tests/helpers/browser";
import { offline, oscillator, render } from "../tests/unit/sound/worklet-render";
import type { Report } from "./timing";

const SECONDS = 5;
const VOICES = 16;

/** What each benchmarked oscillator is made of: its processor, parameters and first message. */
interface Kind {
  label: string;
  name: string;
  params: Record<string, number>;
  /**
   * Posted to the processor's port once the node exists; only the wavetable needs one here.
   */
  message?: unknown;
}

const FRAME = 2048;
/**
 * Two single-cycle frames: a sine, and a ramp rising from -1 to just under 1.
 */
const frames = [
  Array.from({ length: FRAME }, (_, i) => Math.sin((2 * Math.PI * i) / FRAME)),
  Array.from({ length: FRAME }, (_, i) => -1 + (2 * i) / FRAME),
];

/**
 * The supersaw must stay first, since `chromiumFigures` takes `KINDS[0]` for its warm-up and its
 * cost ratios.
 */
const KINDS: Kind[] = [
  { label: "supersaw, 5 unison voices", name: "supersaw-oscillator", params: { voices: 5, freqspread: 0.18, panspread: 0.6 } },
  { label: "pulse", name: "pulse-oscillator", params: { pulsewidth: 0.3 } },
  {
    label: "wavetable, one voice",
    name: "wavetable-oscillator-processor",
    params: { voices: 1, position: 0.5 },
    message: { type: "initialize", payload: { frames, frameLen: FRAME, numFrames: 2, key: "bench" } },
  },
];

/**
 * `seconds` is the time the whole render took. If 16 voices of 5 s take 2 s, the first row is 80 /
 * 2 = 40 and the second is 100 * 2 / 5 / 16 = 2.5 percent.
 */
function figures(report: Report, where: string, kind: Kind, seconds: number) {
  report(`worklets ${where}: ${kind.label}, ${VOICES} voices, ${SECONDS} s offline`, (SECONDS * VOICES) / seconds, "s audio / s");
  report(`worklets ${where}: ${kind.label}, one voice`, (100 * seconds) / SECONDS / VOICES, "% of real time");
}

async function nodeFigures(report: Report) {
  for (const kind of KINDS) {
    const ctx = await offline(SECONDS);
    for (let v = 0; v < VOICES; v++) {
      // Frequencies run from 110 Hz for voice 0 through 220 Hz for voice 7, so the voices are not
      // copies of each other. `end` lies a second past the render, which keeps every voice
      // sounding throughout.
      const n = oscillator(ctx, kind.name, { frequency: 110 * (1 + v / 7), begin: 0, end: SECONDS + 1, ...kind.params });
      if (kind.message) n.port.postMessage(kind.message);
      n.connect(ctx.destination);
    }
    // Started after the nodes are built, so only rendering is timed.
    const t0 = performance.now();
    await render(ctx);
    figures(report, "node-web-audio-api", kind, (performance.now() - t0) / 1000);
  }
}

/** Runs in the page: seconds of page time to render `count` nodes of a kind for `seconds`. */
async function renderInPage({
  kind,
  count,
  seconds,
  begin,
  end,
}: {
  kind: Kind;
  count: number;
  seconds: number;
  begin: number;
  end: number;
}): Promise<number> {
  // This function is sent to the page as source text, so it cannot use the module's constants or
  // imports. Everything it needs comes through its argument, which must be plain serialisable
  // data, or from the page's `window`.
  const sound = (window as unknown as { soundEngine: { loadWorklets(ctx: BaseAudioContext): Promise<void> } }).soundEngine;
  const ctx = new OfflineAudioContext(2, Math.round(seconds * 44100), 44100);
  await sound.loadWorklets(ctx);
  for (let v = 0; v < count; v++) {
    const n = new AudioWorkletNode(ctx, kind.name, { outputChannelCount: [2] });
    const params: Record<string, number> = { frequency: 110 * (1 + v / 7), begin, end, ...kind.params };
    // A name the processor does not declare makes `get` return undefined, and the assignment then
    // throws instead of being silently ignored.
    for (const [k, value] of Object.entries(params)) n.parameters.get(k)!.value = value;
    if (kind.message) n.port.postMessage(kind.message);
    n.connect(ctx.destination);
  }
  const t0 = performance.now();
  await ctx.startRendering();
  return (performance.now() - t0) / 1000;
}

async function chromiumFigures(report: Report) {
  try {
    // Called only to see whether it throws; a missing browser yields a "skipped" row and leaves
    // the Node figures standing.
    findChromium();
  } catch {
    report("worklets headless Chromium", "skipped (no chromium found)", "");
    return;
  }
  const [browser, server] = await Promise.all([launchBrowser(), serveSoundPage()]);
  try {
    const { page } = await openSoundPage(browser, server);
    const run = (kind: Kind, count: number, seconds: number, begin: number, end: number) =>
      page.evaluate(renderInPage, { kind, count, seconds, begin, end });
    await run(KINDS[0], 4, 0.5, 0, 1); // warm-up
    // Each run is awaited before the next begins, so the renders do not compete for processor
    // time.
    for (const kind of KINDS) figures(report, "headless Chromium", kind, await run(kind, VOICES, SECONDS, 0, SECONDS + 1));
    const saw = KINDS[0];
    const sounding = await run(saw, 64, SECONDS, 0, SECONDS + 1);
    const finished = await run(saw, 64, SECONDS, 0, 0); // released: end 0 finishes at once
    // Begin is at 15 s while the render ends at 5 s, so these processors never reach their start.
    const waiting = await run(saw, 64, SECONDS, SECONDS + 10, SECONDS + 11);
    // Voices that could sound at once in real time: 64 voices of 5 s rendered in 4 s give 80.
    report("worklets headless Chromium: supersaw voices in real time (one processor each)", (64 * SECONDS) / sounding, "voices");
    report("worklets headless Chromium: 64 finished supersaws / 64 sounding", finished / sounding, "of the cost");
    report("worklets headless Chromium: 64 supersaws waiting before begin / 64 sounding", waiting / sounding, "of the cost");
  } finally {
    // Closed even when a measurement throws, so no browser or server process outlives the
    // benchmark.
    await browser.close();
    await server.close();
  }
}

export default async (report: Report) => {
  // The Node figures finish before Chromium is launched, so neither set is slowed by the other.
  await nodeFigures(report);
  await chromiumFigures(report);
};
