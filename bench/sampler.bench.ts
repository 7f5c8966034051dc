// Sampler and wavetables: sample voices started per second of page-thread time from a cached
// buffer, and the preparation of a four-frame table, first (load and cut) and cached.
import "../tests/helpers/web-audio";
import { OfflineAudioContext } from "node-web-audio-api";
import { setAudioContext, setLogger } from "../sound/context/audio-context";
import { clearSampleCaches, loadBuffer, onTriggerSample } from "../sound/voices/sampler";
import { clearTableCaches, getFrameSet } from "../sound/voices/wavetables";
import type { Report } from "./timing";

/**
 * Packs mono samples as a 32-bit float WAV: a 44-byte header, then four little-endian bytes per
 * sample. For 22050 samples that is 88200 data bytes in an 88244-byte buffer.
 */
function wavDataUrl(samples: Float32Array, sampleRate: number): string {
  const data = samples.length * 4;
  const bytes = new DataView(new ArrayBuffer(44 + data));
  const text = (at: number, s: string) => [...s].forEach((c, i) => bytes.setUint8(at + i, c.charCodeAt(0)));
  text(0, "RIFF");
  // The RIFF size leaves out the 8 bytes of the tag and of this field itself, hence 36 rather than
  // 44.
  bytes.setUint32(4, 36 + data, true);
  text(8, "WAVE");
  text(12, "fmt ");
  bytes.setUint32(16, 16, true);
  // Format code 3 marks IEEE float samples; code 1 would have the same bytes read as integers.
  bytes.setUint16(20, 3, true);
  bytes.setUint16(22, 1, true);
  bytes.setUint32(24, sampleRate, true);
  // Bytes per second, which must agree with the 4-byte block size below: 44100 Hz gives 176400.
  bytes.setUint32(28, sampleRate * 4, true);
  bytes.setUint16(32, 4, true);
  bytes.setUint16(34, 32, true);
  text(36, "data");
  bytes.setUint32(40, data, true);
  samples.forEach((x, i) => bytes.setFloat32(44 + i * 4, x, true));
  return `data:audio/wav;base64,${Buffer.from(bytes.buffer).toString("base64")}`;
}

export default async (report: Report) => {
  setLogger(() => {});
  const g = globalThis as { OfflineAudioContext?: unknown };
  // Fills the global only when it is absent, so an implementation already installed stays in
  // place.
  g.OfflineAudioContext ??= OfflineAudioContext;

  // Sample voices from a cached half-second buffer, started well ahead of the clock.
  const hit = wavDataUrl(
    Float32Array.from({ length: 22050 }, (_, i) => Math.sin(i / 5) * Math.exp(-i / 4000)),
    44100,
  );
  const ctx = new OfflineAudioContext(1, 44100 * 4, 44100) as unknown as BaseAudioContext;
  setAudioContext(ctx);
  clearSampleCaches();
  // Loaded before any voice starts, so fetching and decoding stay out of the timed loop.
  await loadBuffer(hit, ctx);
  const bank = [hit];
  const voices = 3000;
  for (let i = 0; i < 200; i++) await onTriggerSample(1, { s: "hit", n: i }, undefined, bank); // warm-up
  const t0 = performance.now();
  // Start times spread from 1 s to just under 2 s, while speed cycles through 1, 1.5 and 2 and cut
  // through 0 to 3. Voice 5, for example, gets speed 2 and cut 1. Each start is awaited, so voices
  // are prepared one after another.
  for (let i = 0; i < voices; i++)
    await onTriggerSample(1 + i / voices, { s: "hit", n: i, speed: 1 + (i % 3) * 0.5, cut: i % 4 }, undefined, bank);
  const seconds = (performance.now() - t0) / 1000;
  report(
    "sample voices started per second of page-thread time (cached buffer, node-web-audio-api)",
    voices / seconds,
    "voices/s",
  );

  // A table of four 2048-sample frames: first preparation, then the cached frame set.
  const table = wavDataUrl(
    Float32Array.from({ length: 4 * 2048 }, (_, i) => Math.sin((2 * Math.PI * i) / 2048)),
    44100,
  );
  const firstRuns = 20;
  let firstMs = 0;
  for (let i = 0; i < firstRuns; i++) {
    // Emptied before every run, and outside the timed span, so that each of the 20 runs prepares
    // the table anew.
    clearTableCaches();
    const t = performance.now();
    await getFrameSet(table, '"bench:0"', 2048);
    firstMs += performance.now() - t;
  }
  report("wavetable first preparation, 4 x 2048 frames (load, decode, cut)", firstMs / firstRuns, "ms");
  const cachedRuns = 20000;
  const t1 = performance.now();
  // Relies on the last run above having left the table cached; clearing the caches in between
  // would change what is measured.
  for (let i = 0; i < cachedRuns; i++) await getFrameSet(table, '"bench:0"', 2048);
  report("wavetable cached preparation, 4 x 2048 frames", ((performance.now() - t1) * 1000) / cachedRuns, "µs");
};
