/*
 * Plays generated files through onTriggerSample and measures the resulting sound: sample values,
 * level, peak frequency and zero crossings. Most tests go through render, which sets an offline
 * context, triggers the voices one after another, connects them and then renders. The last test
 * needs a running clock and so uses a live context. Caches and request counts are cleared before
 * each test, which lets a test prove that nothing was requested.
 */
import { liveAudioContext, untilContextTime } from "../../helpers/web-audio";
import { OfflineAudioContext } from "node-web-audio-api";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { setAudioContext, setLogger } from "../../../sound/context/audio-context";
import { clearSampleCaches, getSampleBuffer, onTriggerSample } from "../../../sound/voices/sampler";
import type { VoiceHandle } from "../../../sound/sound-registry";
import { db, rmsAt, strongestPeak } from "../../helpers/signal";
import { logCollector, samplesOf, serveFiles, wavBytes, type FileServer } from "./sampler-fixtures";

/**
 * Files and contexts share this rate, so nothing is resampled and an output sample can be compared
 * directly with a file sample.
 */
const SR = 44100;
// A 2 s ramp from 0 to 1, a 2 s 440 Hz sine and a short stereo file.
const ramp = samplesOf(2 * SR, (i) => i / (2 * SR));
/**
 * At amplitude 0.5 the sine has an RMS of about 0.354, which is why 0.3 serves below as the mark
 * for sounding at full level.
 */
const sine = samplesOf(2 * SR, (i) => 0.5 * Math.sin((2 * Math.PI * 440 * i) / SR));
/**
 * The channels differ in frequency, so swapping or mixing them would show up in the peaks.
 */
const left = samplesOf(SR / 2, (i) => 0.25 * Math.sin((2 * Math.PI * 220 * i) / SR));
const right = samplesOf(SR / 2, (i) => 0.5 * Math.sin((2 * Math.PI * 660 * i) / SR));

let server: FileServer;
let bank: { ramp: string[]; sine: string[]; stereo: string[]; slow: string[] };

beforeAll(async () => {
  server = await serveFiles({
    "/ramp.wav": { body: wavBytes([ramp], SR) },
    "/sine.wav": { body: wavBytes([sine], SR) },
    "/stereo.wav": { body: wavBytes([left, right], SR) },
    "/slow.wav": { body: wavBytes([sine], SR), delayMs: 300 },
  });
  // The port is known only once the server listens, so the URLs are built here and not at the top.
  const u = (p: string) => [`${server.base}${p}`];
  bank = { ramp: u("/ramp.wav"), sine: u("/sine.wav"), stereo: u("/stereo.wav"), slow: u("/slow.wav") };
});
afterAll(() => server.close());
beforeEach(() => {
  clearSampleCaches();
  server.hits.clear();
});
afterEach(() => setLogger((m) => console.log(m)));

/**
 * With connect false a voice is triggered but kept out of the output, so its effect on another
 * voice can be measured alone.
 */
type Play = { t: number; value: Record<string, unknown>; files: string[]; connect?: boolean };

/** Renders sample voices on an offline context; returns the channels and the handles. */
async function render(seconds: number, plays: Play[], channels = 1) {
  const ctx = new OfflineAudioContext(channels, Math.round(seconds * SR), SR);
  // onTriggerSample is given no context, so this has to come before the first play.
  setAudioContext(ctx as unknown as BaseAudioContext);
  const handles: (VoiceHandle | undefined)[] = [];
  for (const p of plays) {
    // Each voice is awaited before rendering starts. The clock of an offline context stands at 0
    // until then, so the time spent loading does not make a voice late.
    const handle = await onTriggerSample(p.t, p.value, undefined, p.files);
    if (handle && p.connect !== false) handle.node.connect(ctx.destination as unknown as AudioNode);
    handles.push(handle);
  }
  const out = await ctx.startRendering();
  return { data: Array.from({ length: channels }, (_, c) => out.getChannelData(c)), handles };
}

/** Mean frequency in [t0, t1) from interpolated upward zero crossings. */
function zeroCrossingFreq(data: Float32Array, t0: number, t1: number): number {
  const crossings: number[] = [];
  for (let i = Math.floor(t0 * SR); i < Math.floor(t1 * SR); i++) {
    // The crossing is placed between the two samples by a straight line: values −1 and 3 put it a
    // quarter of the way from the first to the second.
    if (data[i - 1] < 0 && data[i] >= 0) crossings.push(i - 1 + data[i - 1] / (data[i - 1] - data[i]));
  }
  // n crossings enclose n − 1 periods: five crossings over 400 samples give 4 · 44100 / 400 = 441
  // Hz. The window must hold at least two crossings, or the result is NaN.
  return ((crossings.length - 1) * SR) / (crossings.at(-1)! - crossings[0]);
}

const T = 0.1; // a whole number of samples (4410)

describe("sample voice", () => {
  // The ramp's value tells the position in the file. The slice runs from 0.25 · 2 = 0.5 s to 1.5
  // s, so 0.1 s after the onset the output should read 0.6 / 2 = 0.3.
  it("begin 0.25, end 0.75 of a 2 s file starts at its 0.5 s value and lasts 1 s", async () => {
    const { data } = await render(1.3, [{ t: T, value: { s: "ramp", begin: 0.25, end: 0.75 }, files: bank.ramp }]);
    const [out] = data;
    for (const x of [0.002, 0.1, 0.5, 0.99]) {
      const i = Math.round((T + x) * SR);
      expect(out[i]).toBeCloseTo(ramp[Math.round((0.5 + x) * SR)], 3);
    }
    // The release of 0.01 s starts at 1 s: half way down 5 ms later (each ms moves it by a tenth).
    const mid = Math.round((T + 1.005) * SR);
    expect(out[mid] / ramp[Math.round(1.505 * SR)]).toBeCloseTo(0.5, 1);
    expect(db(rmsAt(out, SR, T + 1.011, 1.3))).toBeLessThan(-90);
  });

  it("speed −1 plays the reversed file", async () => {
    const { data } = await render(1.2, [{ t: T, value: { s: "ramp", speed: -1, clip: 1, duration: 1 }, files: bank.ramp }]);
    const start = Math.round(T * SR);
    let worst = 0;
    // Output sample k has to equal the file's sample k places from its end. The comparison skips
    // the first 100 samples and stops at 0.99 s, before the duration of 1 s runs out.
    for (let k = 100; k < SR * 0.99; k += 7) worst = Math.max(worst, Math.abs(data[0][start + k] - ramp[ramp.length - 1 - k]));
    expect(worst).toBeLessThan(1e-6);
  });

  it("speed 2 puts a 440 Hz file's peak at 880 Hz", async () => {
    const { data } = await render(0.8, [{ t: T, value: { s: "sine", speed: 2 }, files: bank.sine }]);
    // The window of 8192 samples covers about 0.2 to 0.39 s. At double speed the 2 s file lasts 1
    // s, so the voice sounds throughout it.
    expect(strongestPeak(data[0], SR, Math.round(0.2 * SR), 8192).freq).toBeCloseTo(880, 0);
  });

  it("a begin outside the file, an end before the begin and a nudge before the clock's start still play", async () => {
    const { data } = await render(0.6, [
      { t: 0.05, value: { s: "ramp", begin: -1, end: 0.05 }, files: bank.ramp },
      { t: 0.3, value: { s: "ramp", begin: 0.8, end: 0.2 }, files: bank.ramp },
    ]);
    const [out] = data;
    // begin −1 reads from the file's start: the ramp's value 0.05 s in, 0.05 s after t
    expect(out[Math.round(0.1 * SR)]).toBeCloseTo(ramp[Math.round(0.05 * SR)], 3);
    // the empty slice makes no sound
    expect(db(rmsAt(out, SR, 0.31, 0.6))).toBeLessThan(-90);
    // The nudge puts the start at 0.05 − 1 = −0.95 s, and Web Audio refuses a negative start time.
    // The voice must still be heard.
    const early = await render(0.3, [{ t: 0.05, value: { s: "sine", nudge: -1, end: 0.05 }, files: bank.sine }]);
    expect(db(rmsAt(early.data[0], SR, 0.06, 0.14))).toBeGreaterThan(-20);
  });

  // The rate is a power of two of the note: 1e9 overflows to Infinity, −1e9 underflows to 0 and
  // NaN stays NaN. The empty request count shows that the rate is checked before the file is
  // fetched.
  it.each([Number.NaN, 1e9, -1e9])("note %s fails naming the sample before anything is loaded", async (note) => {
    setAudioContext(new OfflineAudioContext(1, 128, SR) as unknown as BaseAudioContext);
    await expect(onTriggerSample(0, { s: "sine", note }, undefined, bank.sine)).rejects.toThrow(
      /^sampler: sine:0 cannot play at rate/,
    );
    expect(server.hits.size).toBe(0);
  });

  // Unlike an unplayable note, a speed of 0 is not an error: the result is undefined, and render
  // copes with such a missing handle.
  it("speed 0 makes no voice and no request", async () => {
    expect(await onTriggerSample(0, { s: "sine", speed: 0 }, undefined, bank.sine)).toBeUndefined();
    expect(server.hits.size).toBe(0);
  });

  it('unit "c" multiplies the rate by the file\'s duration', async () => {
    setAudioContext(new OfflineAudioContext(1, 128, SR) as unknown as BaseAudioContext);
    // The file lasts 2 s, so the rate is 0.25 · 2 = 0.5.
    expect((await getSampleBuffer({ s: "r", unit: "c", speed: 0.25 }, bank.ramp)).playbackRate).toBeCloseTo(0.5, 9);
  });

  // The looped quarter is 0.5 to 1 s of the file and so repeats every 0.5 s: 1.2 s after the onset
  // reads 0.5 + 0.2 = 0.7 s, and 1.55 s is in the second repeat, at 0.55 s.
  it("loop with loopBegin 0.25 and loopEnd 0.5 repeats that quarter", async () => {
    const value = { s: "ramp", loop: 1, loopBegin: 0.25, loopEnd: 0.5, duration: 1.6 };
    const { data } = await render(1.8, [{ t: T, value, files: bank.ramp }]);
    // 0 … 1 s plays straight; from there 0.5 … 1 s of the file over and over.
    for (const [x, fileAt] of [
      [0.7, 0.7],
      [1.2, 0.7],
      [1.45, 0.95],
      [1.55, 0.55],
    ]) {
      expect(data[0][Math.round((T + x) * SR)]).toBeCloseTo(ramp[Math.round(fileAt * SR)], 3);
    }
  });

  it("nudge 0.1 moves the onset by 0.1 s", async () => {
    const { data } = await render(0.6, [{ t: T, value: { s: "sine", nudge: 0.1 }, files: bank.sine }]);
    // The onset moves to 0.2 s. One window ends 1 ms before it and the next begins 10 ms after it,
    // so a shift in either direction fails.
    expect(db(rmsAt(data[0], SR, 0, T + 0.099))).toBeLessThan(-90);
    expect(rmsAt(data[0], SR, T + 0.11, T + 0.3)).toBeGreaterThan(0.3);
  });

  // The hold ends 0.5 s after the onset and the release takes 0.2 s, so silence is due by 0.71 s.
  // The middle check shows a gradual fall instead of a sudden stop.
  it("is silent after holdEnd + release + 0.01", async () => {
    const value = { s: "sine", release: 0.2, duration: 0.5 };
    const { data } = await render(1.2, [{ t: T, value, files: bank.sine }]);
    expect(rmsAt(data[0], SR, T + 0.4, T + 0.5)).toBeGreaterThan(0.3);
    expect(rmsAt(data[0], SR, T + 0.6, T + 0.65)).toBeLessThan(rmsAt(data[0], SR, T + 0.5, T + 0.55));
    expect(db(rmsAt(data[0], SR, T + 0.71, 1.2))).toBeLessThan(-90);
  });

  it("plays a stereo file on both channels", async () => {
    const { data } = await render(0.5, [{ t: T, value: { s: "stereo" }, files: bank.stereo }], 2);
    expect(strongestPeak(data[0], SR, Math.round(0.15 * SR), 8192).freq).toBeCloseTo(220, 0);
    expect(strongestPeak(data[1], SR, Math.round(0.15 * SR), 8192).freq).toBeCloseTo(660, 0);
  });

  // The second voice stays unconnected, so what is measured after 0.5 s is the remainder of the
  // first. Had both been connected, the new voice would hide the fade.
  it("a second voice of the same cut group fades the first out within 0.01 s", async () => {
    const { data } = await render(1, [
      { t: 0, value: { s: "sine", cut: 1 }, files: bank.sine },
      { t: 0.5, value: { s: "sine", cut: 1 }, files: bank.sine, connect: false },
    ]);
    expect(rmsAt(data[0], SR, 0.4, 0.5)).toBeGreaterThan(0.3);
    expect(db(rmsAt(data[0], SR, 0.511, 1))).toBeLessThan(-60);
  });

  // The same arrangement with different group numbers shows that the fade above comes from the
  // shared group and not from a second voice starting.
  it("voices of other cut groups play on", async () => {
    const { data } = await render(1, [
      { t: 0, value: { s: "sine", cut: 1 }, files: bank.sine },
      { t: 0.5, value: { s: "sine", cut: 2 }, files: bank.sine, connect: false },
    ]);
    expect(rmsAt(data[0], SR, 0.6, 1)).toBeGreaterThan(0.3);
  });

  it("vib 5 swings the pitch at 5 Hz", async () => {
    const { data } = await render(0.6, [{ t: T, value: { s: "sine", vib: 5 }, files: bank.sine }]);
    // The vibrato sine peaks 0.05 s after the onset and is lowest 0.15 s after it; ±0.5 semitone.
    const high = zeroCrossingFreq(data[0], T + 0.04, T + 0.06);
    const low = zeroCrossingFreq(data[0], T + 0.14, T + 0.16);
    const again = zeroCrossingFreq(data[0], T + 0.24, T + 0.26);
    // The limit of 0.4 semitone lies below the full swing of 0.5 because each window averages over
    // 20 ms around the extreme. The third window comes one period of 0.2 s after the first and
    // must give the same pitch.
    expect(high / 440).toBeGreaterThan(2 ** (0.4 / 12));
    expect(low / 440).toBeLessThan(2 ** (-0.4 / 12));
    expect(again / high).toBeCloseTo(1, 2);
  });

  // A positive penv starts below the file's pitch and rises to it: 12 semitones halve 440 Hz to
  // 220, and −12 double it to 880.
  it.each([
    ["penv 12 starts an octave down", 12, 220],
    ["penv −12 starts an octave up", -12, 880],
  ])("%s and settles on the file's pitch", async (_, penv, startHz) => {
    const { data } = await render(0.7, [{ t: T, value: { s: "sine", penv }, files: bank.sine }]);
    expect(zeroCrossingFreq(data[0], T + 0.001, T + 0.01) / startHz).toBeCloseTo(1, 1);
    expect(zeroCrossingFreq(data[0], T + 0.3, T + 0.5)).toBeCloseTo(440, 0);
  });

  it("a file that arrives late logs once, gives nothing, and the next event plays from the cache", async () => {
    const log = logCollector();
    setLogger(log.sink);
    // Lateness needs a clock that runs while the file loads, which an offline context does not
    // have before rendering.
    const ctx = await liveAudioContext();
    try {
      setAudioContext(ctx as unknown as BaseAudioContext);
      const t = ctx.currentTime + 0.05;
      // late on the audio clock too, which lags the wall clock on a loaded machine
      server.routes.get("/slow.wav")!.until = () => untilContextTime(ctx, t + 0.05);
      // The server holds its answer until the clock reaches t + 0.05, so the planned start has
      // already passed when the file arrives.
      const late = await onTriggerSample(t, { s: "slow" }, undefined, bank.slow);
      expect(late).toBeUndefined();
      expect(log.lines.filter((l) => l.message === '[sampler] loading sound "slow:0" took too long')).toEqual([
        { message: '[sampler] loading sound "slow:0" took too long', type: "highlight", data: undefined },
      ]);
      const next = await onTriggerSample(ctx.currentTime + 0.05, { s: "slow" }, undefined, bank.slow);
      expect(next?.nodes.source).toHaveLength(1);
      // The count is still 1 after two events: the late file was kept although its own event made
      // no sound.
      expect(server.hits.get("/slow.wav")).toBe(1);
      next?.stop?.(0);
    } finally {
      // Closing in finally releases the live context even when an expectation above throws.
      await ctx.close();
    }
  });
});
