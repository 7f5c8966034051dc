// Built-in instruments: reading the largest instrument file, loading the piano (fetch over
// HTTP, read, six decodes), loading every zone of each instrument and, in headless Chromium,
// the built page's start from Ctrl+Enter to its first sound.
import "../tests/helpers/web-audio";
import { readFileSync, readdirSync, statSync } from "node:fs";
import { join } from "node:path";
import { OfflineAudioContext } from "node-web-audio-api";
import { startStaticServer } from "../host";
import { INSTRUMENTS } from "../language";
import { preloadInstrument, preloadPitches, readInstrumentFile, resetInstrumentCaches } from "../studio/instruments";
import { timeToFirstSound } from "../tests/browser/engine-probe";
import { launchBrowser, serveDist } from "../tests/helpers/browser";
import { timeIt, type Report } from "./timing";

const PUBLIC = join(import.meta.dirname, "..", "public");

export default async (report: Report) => {
  const fontDir = join(PUBLIC, "soundfont");
  // Sorted by descending size, so the first entry is the largest. The text is read before timeIt
  // runs, which keeps disk time out of the figure.
  const largest = readdirSync(fontDir)
    .filter((f) => f.endsWith("_sf2_file.txt"))
    .sort((a, b) => statSync(join(fontDir, b)).size - statSync(join(fontDir, a)).size)[0];
  const text = readFileSync(join(fontDir, largest), "utf8");
  report("instrument file read, largest file", timeIt(() => readInstrumentFile(text, largest)).perRunMs, "ms");

  const server = await startStaticServer(PUBLIC);
  const g = globalThis as Record<string, unknown>;
  // These globals are replaced below and put back in the finally block. One that did not exist
  // before comes back as a property holding undefined.
  const saved = { document: g.document, getAudioContext: g.getAudioContext, noteToMidi: g.noteToMidi };
  try {
    g.document = { baseURI: `${server.url}/` };
    // One frame is enough, because this context is never rendered here.
    const ctx = new OfflineAudioContext(1, 1, 44100);
    g.getAudioContext = () => ctx;
    // The keys double as the list of pitches to load, so the six entries must agree with the count
    // checked below. Any other note name maps to undefined.
    const midi: Record<string, number> = { c3: 48, g3: 55, c4: 60, e4: 64, g4: 67, c5: 72 };
    g.noteToMidi = (n: string) => midi[n];
    const runs = 5;
    let total = 0;
    for (let i = 0; i < runs; i++) {
      // Reset on each run, so that a run cannot reuse what the one before it loaded, and done
      // before the clock starts, so the reset is not timed.
      resetInstrumentCaches();
      const t0 = performance.now();
      const n = await preloadPitches("0000_Aspirin_sf2_file", Object.keys(midi));
      total += performance.now() - t0;
      // A load that decodes fewer notes would look faster, so a short count stops the benchmark.
      if (n !== 6) throw new Error(`the piano decoded ${n} of 6 notes`);
    }
    report("instrument load, piano: fetch, read, six decodes", total / runs, "ms");

    // What a play waits for before it starts: every zone of each instrument the song uses.
    resetInstrumentCaches();
    // Instruments are loaded one after another, so their times do not overlap and each entry is
    // the cost of one instrument.
    const costs: Array<[string, number]> = [];
    for (const [name, stem] of INSTRUMENTS) {
      const t0 = performance.now();
      await preloadInstrument(stem);
      costs.push([name, performance.now() - t0]);
    }
    const mean = costs.reduce((sum, [, ms]) => sum + ms, 0) / costs.length;
    // The strict comparison keeps the earlier instrument on a tie. With no start value, reduce
    // throws on an empty list.
    const [slowest, most] = costs.reduce((a, b) => (b[1] > a[1] ? b : a));
    report("instrument load, every zone: mean of the built-in instruments", mean, "ms");
    report(`instrument load, every zone: slowest (${slowest})`, most, "ms");
  } finally {
    Object.assign(g, saved);
    resetInstrumentCaches();
    await server.close();
  }

  const dist = await serveDist();
  const browser = await launchBrowser();
  try {
    report("engine start to first sound, headless Chromium", await timeToFirstSound(browser, dist.url), "ms");
  } finally {
    await browser.close();
    await dist.close();
  }
};
