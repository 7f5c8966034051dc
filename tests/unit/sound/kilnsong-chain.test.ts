// The trigger's effect chain, rendered offline: pan, dry and sends, banks, gains, filters,
// vowel, compressor, the entries' own delay and reverb, analysers and the FX release.
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import {
  levelDb,
  offlineContext,
  registerTestNoise,
  registerTestTone,
  render,
  resetEngineSettings,
  SR,
} from "./kilnsong-helpers";
import { magnitudeAt, seededRandom } from "../../helpers/signal";
import { kilnsong } from "../../../sound/trigger/kilnsong";
import { registerSound } from "../../../sound/sound-registry";
import { setGainCurve } from "../../../sound/defaults";
import { analysers } from "../../../sound/periphery/analysers";
import { getAudioContext, setLogger, setRandomSource } from "../../../sound/context/audio-context";

// Runs before each test because the sounds, unlike the contexts, live in a registry shared by the
// whole module.
beforeEach(() => {
  resetEngineSettings();
  registerTestTone();
  registerTestNoise();
});
// Needed after the gain-curve test above all: a squared curve left in place would change the
// levels of whatever runs next.
afterEach(() => resetEngineSettings());

/**
 * Triggers one tone at time 0 in a new offline context and renders it. The value is spread after
 * the default sound, so a caller can replace test-tone with its own `s`. No worklet modules are
 * added here.
 */
async function play(value: Record<string, unknown>, seconds = 0.5, duration = 0.3) {
  const ctx = offlineContext(seconds);
  await kilnsong({ s: "test-tone", ...value }, 0, duration);
  return render(ctx);
}

/**
 * The const assertion gives a fixed pair, which TypeScript lets the callers spread into the last
 * two parameters of levelDb.
 */
const window = (t0: number, t1: number) => [t0, t1] as const;
/**
 * Lies within the default 0.3 s tone and leaves out its first and last 50 ms, so levels are taken
 * from the steady part.
 */
const body = window(0.05, 0.25);

describe("pan and output", () => {
  // The second column serves the test title alone; the expectations are chosen by the pan value in
  // the body.
  test.each([
    [0, "right silent"],
    [0.5, "equal"],
    [1, "left silent"],
  ])("pan %s: %s", async (pan) => {
    const r = await play({ pan });
    const left = levelDb(r.left, SR, ...body);
    const right = levelDb(r.right, SR, ...body);
    if (pan === 0) {
      expect(left).toBeGreaterThan(-20);
      expect(right).toBeLessThan(-90);
    } else if (pan === 1) {
      expect(right).toBeGreaterThan(-20);
      expect(left).toBeLessThan(-90);
    } else {
      expect(Math.abs(left - right)).toBeLessThan(0.01);
      expect(left).toBeGreaterThan(-20);
    }
  });

  test("dry 0 with room 0.5 leaves only the reverb", async () => {
    // The same seed is set before both renders. With different random draws the two reverb tails
    // would not be comparable to within 1 dB.
    setRandomSource(seededRandom(7));
    const wet = await play({ room: 0.5, roomsize: 1, dry: 0 }, 1.5, 0.1);
    setRandomSource(seededRandom(7));
    const both = await play({ room: 0.5, roomsize: 1 }, 1.5, 0.1);
    // Put back before the first assertion, since the afterEach of this file resets the engine
    // settings but not the random source.
    setRandomSource();
    // the direct onset is missing: the first 5 ms are far quieter than with the direct path
    expect(levelDb(wet.left, SR, 0, 0.005)).toBeLessThan(levelDb(both.left, SR, 0, 0.005) - 20);
    // the tail is there, as loud as with the direct path
    const tail = levelDb(wet.left, SR, 0.3, 0.8);
    // The tone lasts 0.1 s, so the window from 0.3 to 0.8 s can hold nothing but reverb. The floor
    // guards against two equally silent tails passing the comparison below.
    expect(tail).toBeGreaterThan(-60);
    expect(Math.abs(tail - levelDb(both.left, SR, 0.3, 0.8))).toBeLessThan(1);
  });
});

describe("banks", () => {
  test("bank tr909 with s bd plays tr909_bd; the caller's value stays as it was", async () => {
    const seen: unknown[] = [];
    const spy = vi.fn((t: number, value: Record<string, unknown>, onended: () => void) => {
      seen.push(value.s);
      const osc = getAudioContext().createOscillator();
      osc.start(t);
      osc.stop(t + 0.1);
      osc.onended = onended;
      return { node: osc, nodes: {} };
    });
    registerSound("tr909_bd", spy);
    const ctx = offlineContext(0.5);
    const value = { s: "bd", bank: "tr909" };
    // The same object is triggered twice on purpose: if the bank prefix were written back into it,
    // the second call would see a changed `s` and look up another name.
    await kilnsong(value, 0, 0.1);
    await kilnsong(value, 0.2, 0.1);
    expect(spy).toHaveBeenCalledTimes(2);
    expect(seen).toEqual(["tr909_bd", "tr909_bd"]);
    expect(value).toEqual({ s: "bd", bank: "tr909" });
    // Rendering lets both oscillators run to their stop times, so their onended handlers can fire.
    await render(ctx);
  });
});

describe("gains", () => {
  // Each call renders anew, so results are compared as differences in dB and the tone's own level
  // drops out.
  const level = async (value: Record<string, unknown>) => levelDb((await play(value)).left, SR, ...body);

  // Gain and velocity multiply: 0.5 · 0.5 = 0.25, and 20·log10(0.25) is −12.04 dB. Postgain 2
  // doubles the amplitude, +6.02 dB.
  test("gain 0.5 with velocity 0.5 is 12 dB below gain 1, velocity 1; postgain 2 is +6 dB", async () => {
    const ref = await level({ gain: 1, velocity: 1 });
    expect(ref - (await level({ gain: 0.5, velocity: 0.5 }))).toBeCloseTo(12.04, 1);
    expect((await level({ gain: 1, postgain: 2 })) - ref).toBeCloseTo(6.02, 1);
  });

  test("a velocity that is no number warns and counts as 1", async () => {
    const ref = await level({ gain: 1 });
    const warn = vi.fn();
    setLogger(warn);
    // The logger is shared by the engine, so it is replaced in the finally block even when the
    // level check fails.
    try {
      expect(await level({ gain: 1, velocity: "abc" })).toBeCloseTo(ref, 3);
    } finally {
      setLogger((m) => console.log(m));
    }
    expect(warn).toHaveBeenCalledWith('"abc" is not a number, falling back to 1', "warning");
  });

  test("the gain curve shapes the gain", async () => {
    const ref = await level({ gain: 1 });
    // Installed after the reference is taken. The square turns gain 0.5 into 0.25, so the drop is
    // 12.04 dB where the plain curve would give 6.02 dB.
    setGainCurve((x) => x * x);
    expect(ref - (await level({ gain: 0.5 }))).toBeCloseTo(12.04, 1);
  });
});

describe("filters", () => {
  // Measures the magnitude at the played frequency itself, in dB, so the difference between two
  // calls is what the filter took away at that pitch.
  const tone = async (freq: number, value: Record<string, unknown>) => {
    const r = await play({ freq, ...value });
    return 20 * Math.log10(magnitudeAt(r.left, SR, freq, Math.floor(0.1 * SR), Math.floor(0.15 * SR)));
  };

  test.each([
    ["cutoff 500 on 2 kHz", 2000, { cutoff: 500 }, 20],
    ["hcutoff 2000 on 200 Hz", 200, { hcutoff: 2000 }, 20],
    ["bandf 1000 on 100 Hz", 100, { bandf: 1000 }, 15],
    ["bandf 1000 on 8 kHz", 8000, { bandf: 1000 }, 15],
  ])("%s falls at least the given dB", async (_name, freq, value, drop) => {
    // The unfiltered tone at the same frequency is the reference, which makes the drop independent
    // of the tone's level.
    expect((await tone(freq, {})) - (await tone(freq, value))).toBeGreaterThanOrEqual(drop);
  });

  test("bandf 1000 keeps 1 kHz within 3 dB", async () => {
    // The absolute difference catches a boost at the centre frequency as well as a loss.
    expect(Math.abs((await tone(1000, {})) - (await tone(1000, { bandf: 1000 })))).toBeLessThan(3);
  });

  test.each([2, "24db"])("ftype %s puts two biquads in series", async (ftype) => {
    const plain = await tone(2000, {});
    const one = plain - (await tone(2000, { cutoff: 800 }));
    const two = plain - (await tone(2000, { cutoff: 800, ftype }));
    // Filters in series multiply their gains, so their losses in dB add up. Two equal ones should
    // lose twice as much; 1.8 leaves some slack, so a single-filter loss of 16 dB asks for at
    // least 28.8 dB.
    expect(two).toBeGreaterThanOrEqual(1.8 * one);
  });

  test("vowel a raises the 660 Hz band over 5 kHz", async () => {
    // Returns the ratio of two bands of one render, so overall loudness cancels out. test-noise
    // starts from a fixed seed and yields the same samples each time, which leaves the vowel as
    // the difference between calls.
    const bands = async (value: Record<string, unknown>) => {
      const r = await play({ s: "test-noise", ...value });
      const at = (f: number) => magnitudeAt(r.left, SR, f, Math.floor(0.05 * SR), 8192);
      return 20 * Math.log10(at(660) / at(5000));
    };
    expect((await bands({ vowel: "a" })) - (await bands({}))).toBeGreaterThan(10);
  });

  test("compressor −30 with ratio 10 brings a full-scale tone at least 4 dB down", async () => {
    const ref = levelDb((await play({ gain: 1 })).left, SR, ...body);
    // Repeats the reference with the two compressor keys added, so the drop can be put down to
    // them.
    const squeezed = levelDb((await play({ gain: 1, compressor: -30, compressorRatio: 10 })).left, SR, ...body);
    expect(ref - squeezed).toBeGreaterThanOrEqual(4);
  });
});

describe("delay, reverb, FX entries and analysers", () => {
  test("delay 0.5, delaytime 1.5, delayfeedback 0.3 echoes at 1.5 s", async () => {
    const r = await play({ delay: 0.5, delaytime: 1.5, delayfeedback: 0.3 }, 2, 0.1);
    // The tone sounds from 0 to 0.1 s and its echo from 1.5 to 1.6 s; the window sits inside the
    // echo. The next repeat would fall at 3 s, past the end of the 2 s render.
    expect(levelDb(r.left, SR, 1.51, 1.59)).toBeGreaterThan(-30);
    expect(levelDb(r.left, SR, 0.2, 1.45)).toBeLessThan(-90);
    // A DelayNode made without an explicit maximum is limited to 1 s. A delay time cut to that
    // limit would put the echo here.
    expect(levelDb(r.left, SR, 0.95, 1.05)).toBeLessThan(-90);
  });

  test("an FX entry gets its own delay; main sends to the orbit's", async () => {
    // the FX entry's delay at 0.5 s; the orbit's at 1 s
    const r = await play(
      { FX: [{ delay: 1, delaytime: 0.5, delayfeedback: 0.1 }], delay: 0.5, delaytime: 1, delayfeedback: 0.1 },
      1.3,
      0.1,
    );
    expect(levelDb(r.left, SR, 0.51, 0.59)).toBeGreaterThan(-30);
    expect(levelDb(r.left, SR, 1.01, 1.09)).toBeGreaterThan(-30);
    // Silence after the tone and before 0.5 s shows that neither delay repeats earlier than its
    // own time.
    expect(levelDb(r.left, SR, 0.2, 0.45)).toBeLessThan(-90);
  });

  test("an FX entry's own reverb is its own, the orbit has none", async () => {
    const ctx = offlineContext(1);
    await kilnsong({ s: "test-tone", FX: [{ room: 0.5, roomsize: 0.5 }] }, 0, 0.1);
    const { getKilnsongAudioController } = await import("../../../sound/output/audio-controller");
    // Looked up after the trigger has resolved, when a reverb for the orbit would already have
    // been made.
    expect(getKilnsongAudioController().getOrbit(1).reverbNode).toBeUndefined();
    const r = await render(ctx);
    // The dry tone is over soon after 0.1 s, so sound in this window has to come from the entry's
    // reverb.
    expect(levelDb(r.left, SR, 0.2, 0.4)).toBeGreaterThan(-60);
  });

  test("analyze adds an analyser live and none offline", async () => {
    // The map is shared by the module, so entries from earlier events would spoil the size check.
    analysers.clear();
    const ctx = offlineContext(0.5);
    await kilnsong({ s: "test-tone", analyze: 1 }, 0, 0.1);
    expect(analysers.size).toBe(0);
    await render(ctx);
    const { liveContext } = await import("./kilnsong-helpers");
    const live = await liveContext();
    // Scheduled slightly ahead of the running clock, since a start that has already passed is
    // warned about instead of played.
    await kilnsong({ s: "test-tone", analyze: 1 }, live.currentTime + 0.1, 0.1);
    // The analyser is stored under the value of `analyze`, here 1.
    expect(analysers.get(1)?.fftSize).toBe(8192);
    await live.close();
  });

  test("FXrelease 1 with release 0.1 keeps a tail to releaseEnd", async () => {
    const r = await play({ FXrelease: 1, release: 0.1, FX: [{ delay: 0.8, delaytime: 0.1, delayfeedback: 0.9 }] }, 1.6, 0.2);
    // With feedback 0.9 every 0.1 s the repeats fade slowly: after seven passes about 0.9^7 = 0.48
    // is left, so the tail is still strong here.
    expect(levelDb(r.left, SR, 0.8, 1.0)).toBeGreaterThan(-40);
    // Duration, release and FXrelease add up to 0.2 + 0.1 + 1 = 1.3 s. The feedback would ring on
    // far longer, so silence from 1.31 s shows that the chain is cut off.
    expect(levelDb(r.left, SR, 1.31, 1.6)).toBeLessThan(-90);
  });
});

/** A mono 16-bit WAV of `seconds` with one full-scale sample at `at` seconds. */
function impulseWav(seconds: number, at: number): Buffer {
  const frames = Math.round(seconds * SR);
  // Buffer.alloc fills with zeros, so all samples except the one written at the end are silent.
  // The size is 44 header bytes plus two bytes per frame.
  const out = Buffer.alloc(44 + 2 * frames);
  out.write("RIFF", 0);
  // The RIFF size leaves out the first 8 bytes of the file, hence 44 − 8 = 36 plus the sample
  // data.
  out.writeUInt32LE(36 + 2 * frames, 4);
  out.write("WAVEfmt ", 8);
  out.writeUInt32LE(16, 16);
  out.writeUInt16LE(1, 20);
  out.writeUInt16LE(1, 22);
  out.writeUInt32LE(SR, 24);
  // Bytes per second: one channel of two bytes per sample, so 2 · 44100 = 88200.
  out.writeUInt32LE(2 * SR, 28);
  out.writeUInt16LE(2, 32);
  out.writeUInt16LE(16, 34);
  out.write("data", 36);
  out.writeUInt32LE(2 * frames, 40);
  // For 0.2 s the frame is 8820 and the byte offset 44 + 17640 = 17684. `at` must lie before the
  // end of the file, or the write throws a range error.
  out.writeInt16LE(32767, 44 + 2 * Math.round(at * SR));
  return out;
}

describe("impulse responses", () => {
  // The index wraps around the bank of two: 1 takes the second file, 2 comes back to the first.
  // Without an index the second file is expected too, the same as for 1.
  test.each([
    [1, 0.2],
    [2, 0],
    [undefined, 0.2],
  ])("i %s picks the file of the bank whose impulse sits at %s s", async (i, at) => {
    const { createServer } = await import("node:http");
    const files: Record<string, Buffer> = { "/a.wav": impulseWav(0.5, 0), "/b.wav": impulseWav(0.5, 0.2) };
    // The query string is cut off before the lookup, because the sample addresses carry the row's
    // index after the path.
    const server = createServer((req, res) => res.end(files[(req.url ?? "").split("?")[0]] ?? ""));
    // Port 0 lets the system choose a free one, which is known once listening has begun; the
    // address is read after this wait.
    await new Promise<void>((r) => server.listen(0, "127.0.0.1", () => r()));
    const base = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
    // The index is part of both the sound name and the file addresses, so the rows share neither.
    // The trigger function returns nothing because the entry serves as a sample bank here.
    registerSound(`ir-bank-${String(i)}`, () => undefined, {
      type: "sample",
      samples: [`${base}/a.wav?${i}`, `${base}/b.wav?${i}`],
    });
    try {
      // With dry 0 just the convolved tone is heard, and an impulse at `at` seconds delays that
      // tone by the same time.
      const r = await play(
        { room: 1, roomsize: 0.5, dry: 0, ir: `ir-bank-${String(i)}`, ...(i === undefined ? {} : { i }) },
        0.6,
        0.1,
      );
      const onset = r.left.findIndex((x) => Math.abs(x) > 1e-3) / SR;
      // The allowance is 2 ms before and 10 ms after, tiny beside the 0.2 s between the two files.
      expect(onset).toBeGreaterThanOrEqual(at - 0.002);
      expect(onset).toBeLessThan(at + 0.01);
    } finally {
      server.close();
    }
  });

  // Both rows expect the same message, whether the name is registered without samples or not
  // registered at all.
  test.each([
    ["test-tone", "a sound without a sample bank"],
    ["no-such-sound", "no sound"],
  ])("ir naming %s (%s) fails the event", async (ir) => {
    offlineContext(0.5);
    await expect(kilnsong({ s: "test-tone", room: 0.5, ir }, 0, 0.1)).rejects.toThrow(`ir: no sample bank for sound ${ir}`);
  });
});
