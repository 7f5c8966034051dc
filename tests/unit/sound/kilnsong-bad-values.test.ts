// Bad values that used to break a voice or an orbit without a word, rendered offline: each now
// fails or falls back with one message, releases what it made and leaves later events sounding.
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import {
  addEngineWorklets,
  levelDb,
  offlineContext,
  recordingNodes,
  registerTestNoise,
  registerTestTone,
  render,
  resetEngineSettings,
  SR,
} from "./kilnsong-helpers";
import { captureLog, firstAbove } from "./orbit-fixtures";
import { setRandomSource } from "../../../sound/context/audio-context";
import { getKilnsongAudioController } from "../../../sound/output/audio-controller";
import { webAudioTimeout } from "../../../sound/context/audio-timers";
import { activeVoices } from "../../../sound/defaults";
import { kilnsong } from "../../../sound/trigger/kilnsong";
import { registerBuiltinWavetable } from "../../../sound/voices/builtin-wavetable";
import { registerSynthSounds } from "../../../sound/voices/synth-sounds";
import { seededRandom } from "../../helpers/signal";

// Registered once at load, because the per-test set-up adds just test-tone and test-noise while
// the cases below also play sounds by other names.
registerSynthSounds();
registerBuiltinWavetable();

let log: ReturnType<typeof captureLog>;
beforeEach(() => {
  resetEngineSettings();
  registerTestTone();
  registerTestNoise();
  // A fresh capture per test keeps one case's messages out of the next one's exact-match checks.
  log = captureLog();
});
afterEach(() => {
  log.stop();
  resetEngineSettings();
  // Called without a source to undo the seed that the reverb cases set and do not clear
  // themselves.
  setRandomSource();
});

/**
 * Reads the captured lines anew on each call, so it also sees what was logged, or cleared, after
 * an earlier call.
 */
const messages = () => log.lines.map((l) => String(l.message));

/**
 * The worklet modules have to be added before a voice is triggered: constructing an
 * AudioWorkletNode whose processor is not registered on its context throws.
 */
async function workletContext(seconds: number): Promise<OfflineAudioContext> {
  const ctx = offlineContext(seconds);
  await addEngineWorklets(ctx);
  return ctx;
}

describe("times and tempi that are no finite number", () => {
  // Columns after the name are the value, start, duration, cycles per second and the expected
  // message. The first three rows keep a valid tempo of 1, the last two keep valid times, so one
  // thing is wrong per row.
  test.each([
    [
      "an infinite duration",
      { s: "sine" },
      0.1,
      Infinity,
      1,
      "kilnsong: the duration must be a finite number of seconds, got Infinity",
    ],
    ["a duration that is NaN", { s: "sine" }, 0.1, NaN, 1, "kilnsong: the duration must be a finite number of seconds, got NaN"],
    ["a start that is NaN", { s: "sine" }, NaN, 0.3, 1, "kilnsong: the start time must be a finite number of seconds, got NaN"],
    [
      "a tremolo at tempo 0",
      { s: "sine", tremolo: 2 },
      0.1,
      0.3,
      0,
      "tremolo: tempo 0 cannot time an LFO, the tempo must be above 0 cycles per second",
    ],
    [
      "an LFO modulator at tempo 0",
      { s: "sine", lfo: { __ids: ["a"], a: { control: "gain", rate: 2 } } },
      0.1,
      0.3,
      0,
      "lfo: tempo 0 cannot time an LFO, the tempo must be above 0 cycles per second",
    ],
  ])(
    "%s fails the event with its message, keeps no voice and no node, and a later note sounds",
    async (_n, value, t, d, cps, message) => {
      const ctx = await workletContext(1);
      // Orbit 1 is fetched ahead of the recording, so nodes made for the orbit itself are not
      // counted against the failing event.
      getKilnsongAudioController().getOrbit(1);
      let failure: unknown;
      // The rejection is stored rather than rethrown; otherwise recordingNodes would reject too
      // and its list of nodes would be lost.
      const made = await recordingNodes(ctx, () => kilnsong(value, t, d, cps).catch((e) => void (failure = e)));
      expect(String(failure)).toBe(`Error: ${message}`);
      // Checked before the second note is triggered, as that note may hold a voice of its own.
      expect(activeVoices.size).toBe(0);
      await kilnsong({ s: "sine" }, 0.5, 0.3, 1);
      // levelDb adds 1e-30 to the mean square, so pure zeros read as 10·log10(1e-30) = −300 dB. A
      // bound of −200 dB therefore asks for practically exact silence, not just a quiet signal.
      const { left } = await render(ctx);
      // the failed event is silent
      expect(levelDb(left, SR, 0, 0.5)).toBeLessThan(-200);
      // The good note runs from 0.5 to 0.8 s; the window stays inside it, clear of attack and
      // release.
      expect(levelDb(left, SR, 0.55, 0.75)).toBeGreaterThan(-30);
      // a time is refused before any node is made; a tempo once the voice is there, which then stops
      if (cps > 0) expect(made).toEqual([]);
    },
  );

  test("an audio-clock timer with a stop time that is no finite number is refused where it is asked for", () => {
    const ctx = offlineContext(0.1);
    for (const [start, stop, word, got] of [
      [0, Infinity, "stop", "Infinity"],
      [NaN, 1, "start", "NaN"],
    ] as const) {
      // The call is wrapped in a function because the error is thrown synchronously, not handed to
      // the callback or a promise.
      expect(() => webAudioTimeout(ctx, () => {}, start, stop)).toThrow(
        `webAudioTimeout: the ${word} time must be a finite number, got ${got}`,
      );
    }
  });
});

describe("reverb settings that are no number", () => {
  test.each([
    ["roomlp", { roomlp: "x" }, '"x" is not a number, falling back to 15000'],
    ["roomdim", { roomdim: "dark" }, '"dark" is not a number, falling back to 1000'],
    ["fade", { roomfade: "slow" }, '"slow" is not a number, falling back to 0.1'],
    ["roomsize, after a good event", { roomsize: "big" }, "reverb: the decay time must be above 0, got big"],
  ])("%s falls back with the warning, the response stays finite and a later event keeps its tail", async (name, bad, warning) => {
    // A fixed seed makes what the engine draws from its random source the same on every run, so
    // the level bound below cannot flicker.
    setRandomSource(seededRandom(5));
    const ctx = offlineContext(3);
    const orbit = getKilnsongAudioController().getOrbit(1);
    // a size that is no number fails its own event; the orbit's reverb stays as it was
    if (name.startsWith("roomsize")) {
      // This good event comes first so that the orbit has a reverb with a response; the checks
      // below then show that the rejected event at 0.5 s left it usable.
      await kilnsong({ s: "test-noise", room: 0.8, roomsize: 2 }, 0, 0.02, 1);
      await expect(kilnsong({ s: "test-noise", room: 0.8, ...bad }, 0.5, 0.02, 1)).rejects.toThrow(warning);
    } else {
      await kilnsong({ s: "test-noise", room: 0.8, roomsize: 2, ...bad }, 0, 0.02, 1);
      // Other log lines are filtered out, and the comparison with a one-element list also fails if
      // the same warning is given twice.
      expect(messages().filter((m) => m.includes("is not a number"))).toEqual([warning]);
    }
    const response = orbit.reverbNode!.buffer!;
    // One NaN or infinite sample in a convolution response would spoil the output for good, hence
    // the check of each sample in each channel.
    for (let c = 0; c < response.numberOfChannels; c++) expect(response.getChannelData(c).every(Number.isFinite)).toBe(true);
    // a normal event later on the same orbit, with the dry path off: only its reverb sounds
    await kilnsong({ s: "test-noise", room: 0.8, roomsize: 2, dry: 0 }, 1.5, 0.02, 1);
    const { left } = await render(ctx);
    // The last noise burst stops at 1.5 + 0.02 + 0.01 = 1.53 s, so a window from 1.7 s holds
    // reverb tail and no source sound.
    expect(levelDb(left, SR, 1.7, 2.2)).toBeGreaterThan(-70);
  });
});

describe("a distortion name the engine does not know", () => {
  test("gives the three-line message and plays the first algorithm", async () => {
    // Renders one tone from 0.05 to 0.35 s in a context of its own and returns its level between
    // 0.1 and 0.3 s. Messages pile up in the shared log across calls.
    const play = async (distorttype: unknown) => {
      const ctx = await workletContext(0.5);
      await kilnsong({ s: "test-tone", distort: 2, distorttype }, 0.05, 0.3, 1);
      return levelDb((await render(ctx)).left, SR, 0.1, 0.3);
    };
    const unknown = await play("nope");
    expect(messages()).toEqual([
      "[kilnsong] Could not find waveshaping algorithm nope.\n" +
        "Available options are scurve, soft, hard, cubic, diode, asym, fold, sinefold, chebyshev.\n" +
        "Defaulting to scurve.",
    ]);
    // Emptied in place, so the final check covers the scurve render as well as the three known
    // types after it.
    log.lines.length = 0;
    // Two digits mean the levels may differ by less than 0.005 dB, which is how the fallback to
    // scurve is shown in sound and not just in the message.
    expect(unknown).toBeCloseTo(await play("scurve"), 2);
    // An algorithm may be given by name, by number or by a number in a string; all three forms
    // must pass without a message.
    for (const known of ["fold", 3, "3"]) await play(known);
    expect(messages()).toEqual([]);
  });
});

describe("pitches at or above half the sample rate", () => {
  // The third column is the part of the message that names the pitch, or undefined where the voice
  // must play. Note 200 gives 440·2^((200−69)/12), about 850544 Hz, far above 44100 / 2 = 22050
  // Hz.
  test.each([
    ["sine", { note: 200 }, "note 200 is 850544 Hz"],
    ["sawtooth", { freq: 1e6 }, "freq 1000000 is 1000000 Hz"],
    ["波表", { note: 200 }, "note 200 is 850544 Hz"],
    ["sine", { note: 126 }, undefined],
  ])("%s with %o", async (s, pitch, named) => {
    const ctx = await workletContext(0.5);
    // Awaited without a catch: a skipped voice must resolve normally, unlike the bad times above,
    // which reject.
    await kilnsong({ s, ...pitch }, 0.05, 0.3, 1);
    const { left } = await render(ctx);
    const level = levelDb(left, SR, 0.1, 0.3);
    if (named) {
      expect(messages()).toEqual([
        `[kilnsong] ${s}: ${named}, at or above half the sample rate (22050 Hz); the voice is skipped`,
      ]);
      expect(level).toBeLessThan(-200);
      // A skipped voice must not stay in the active set, where it would have no sound and no end.
      expect(activeVoices.size).toBe(0);
    } else {
      // note 126 is 9.4 kHz: below half the rate, it plays and says nothing
      expect(messages()).toEqual([]);
      expect(level).toBeGreaterThan(-30);
    }
  });
});

describe("a stretched note at the start of an offline render", () => {
  test.each([0, 0.02, 0.3])("starting at %s s sounds from its start (the lead cut at the render's time 0)", async (t) => {
    const ctx = await workletContext(0.8);
    await kilnsong({ s: "test-tone", stretch: 1 }, t, 0.3, 1);
    const { left } = await render(ctx);
    // The onset is searched over the whole render, so a sound that starts too early would be found
    // as well as a late one.
    const onset = firstAbove(left, 0.01);
    expect(onset).toBeGreaterThanOrEqual(0);
    // For a start of 0.3 s the limit is 0.26 + 0.08 = 0.34 s. For 0 and 0.02 s the subtraction
    // would go below zero, so it is clamped and the limit is 0.08 s.
    expect(onset).toBeLessThan(Math.max(t - 0.04, 0) + 0.08);
    expect(levelDb(left, SR, t + 0.1, t + 0.25)).toBeGreaterThan(-30);
  });
});
