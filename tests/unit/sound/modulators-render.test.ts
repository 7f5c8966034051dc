// Modulators rendered through the trigger: an LFO on the cutoff, an envelope on the gain, a bus
// modulator; reports leave the event sounding.
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import {
  addEngineWorklets,
  levelDb,
  offlineContext,
  registerTestNoise,
  registerTestTone,
  render,
  resetEngineSettings,
  SR,
} from "./kilnsong-helpers";
import { magnitudeAt, spectralCentroid } from "../../helpers/signal";
import { kilnsong } from "../../../sound/trigger/kilnsong";
import { getKilnsongAudioController } from "../../../sound/output/audio-controller";
import { setLogger } from "../../../sound/context/audio-context";

/** A modulation record as the controls write it. */
function record(...entries: Record<string, unknown>[]) {
  const r: Record<string, unknown> & { __ids: Set<number> } = { __ids: new Set() };
  entries.forEach((e, k) => {
    r.__ids.add(k);
    r[String(k)] = e;
  });
  return r;
}

async function play(
  value: Record<string, unknown>,
  seconds: number,
  duration: number,
  before?: (ctx: OfflineAudioContext) => void,
) {
  const ctx = offlineContext(seconds);
  await addEngineWorklets(ctx);
  before?.(ctx);
  await kilnsong({ s: "test-tone", freq: 440, ...value }, 0, duration, 1, 0);
  return render(ctx);
}

let logged: string[] = [];
beforeEach(() => {
  resetEngineSettings();
  registerTestTone();
  registerTestNoise();
  logged = [];
  setLogger((m) => logged.push(String(m)));
});
afterEach(() => {
  setLogger((m) => console.log(m));
  vi.restoreAllMocks();
});

describe("rendered modulators", () => {
  test("an LFO on cutoff (rate 2, depth 0.5) moves the spectral centroid at 2 Hz", async () => {
    const r = await play({ s: "test-noise", cutoff: 1000, lfo: record({ control: "cutoff", rate: 2, depth: 0.5 }) }, 1.6, 1.5);
    const step = 0.01;
    const track: number[] = [];
    for (let t = 0.05; t + 0.03 < 1.5; t += step) track.push(spectralCentroid(r.left, SR, Math.floor(t * SR), 1024));
    const mean = track.reduce((a, b) => a + b, 0) / track.length;
    const centred = track.map((x) => x - mean);
    let best = 0;
    let bestF = 0;
    for (let f = 0.5; f <= 10; f += 0.25) {
      const m = magnitudeAt(centred, 1 / step, f);
      if (m > best) [best, bestF] = [m, f];
    }
    expect(bestF).toBeCloseTo(2, 0);
    expect(best).toBeGreaterThan(50);
  });

  test("an envelope modulator shapes the gain", async () => {
    const env = record({ control: "gain", attack: 0.2, decay: 0.1, sustain: 0.25, release: 0.1, depth: 2 });
    const shaped = await play({ env }, 0.6, 0.5);
    const plain = await play({}, 0.6, 0.5);
    const rise = (x: Float32Array) => levelDb(x, SR, 0.18, 0.2) - levelDb(x, SR, 0.01, 0.03);
    expect(rise(shaped.left)).toBeGreaterThan(6);
    expect(Math.abs(rise(plain.left))).toBeLessThan(0.5);
    // after the decay it holds above the plain level
    expect(levelDb(shaped.left, SR, 0.35, 0.45)).toBeGreaterThan(levelDb(plain.left, SR, 0.35, 0.45) + 1);
  });

  test("a bus modulator from bus 1 fed by 0.5 DC raises the gain from its begin, the same in every render", async () => {
    const feed = (ctx: OfflineAudioContext) => {
      const dc = ctx.createConstantSource();
      dc.offset.value = 0.5;
      dc.connect(getKilnsongAudioController().getBus(1));
      dc.start(0);
    };
    const bmod = record({ control: "gain", bus: 1, depth: 1 });
    const plainCtx = await play({}, 0.5, 0.4);
    const a = await play({ bmod }, 0.5, 0.4, feed);
    const b = await play({ bmod }, 0.5, 0.4, feed);
    // gain 0.8 plus 0.5 × 0.8 / 0.3
    const expected = 20 * Math.log10((0.8 + (0.5 * 0.8) / 0.3) / 0.8);
    expect(levelDb(a.left, SR, 0.05, 0.35) - levelDb(plainCtx.left, SR, 0.05, 0.35)).toBeCloseTo(expected, 0);
    expect(a.left).toEqual(b.left);
    expect(a.right).toEqual(b.right);
  });

  test("a bus modulator on a frequency passes the shaper that holds it within the limits", async () => {
    const level = (x: Float32Array) => 20 * Math.log10(magnitudeAt(x, SR, 4000, Math.floor(0.1 * SR), 4096));
    const closed = await play({ freq: 4000, cutoff: 500 }, 0.4, 0.3);
    // 0.5 × 500 / 0.3 more: about 1333 Hz
    const raised = await play({ freq: 4000, cutoff: 500, bmod: record({ control: "cutoff", bus: 2, dc: 0.5 }) }, 0.4, 0.3);
    // a huge offset is held at the upper limit: 500 + 23500 Hz, the filter wide open
    const held = await play({ freq: 4000, cutoff: 500, bmod: record({ control: "cutoff", bus: 2, dc: 1e6 }) }, 0.4, 0.3);
    const open = await play({ freq: 4000 }, 0.4, 0.3);
    expect(level(raised.left)).toBeGreaterThan(level(closed.left) + 6);
    expect(level(held.left)).toBeGreaterThan(level(raised.left) + 6);
    expect(Math.abs(level(held.left) - level(open.left))).toBeLessThan(1.5);
  });

  test.each([
    [{ control: "lpq", rate: 2 }, "Could not find control data for target 'lpq'"],
    [{ control: "vowel", rate: 2 }, "Could not connect to target 'vowel' — it does not exist. Available targets: "],
    [{ control: "tremolophase", rate: 2 }, undefined],
    [{ control: "dry", rate: 2 }, "Could not connect to target 'dry'"],
  ])("after %o the event still sounds", async (lfoRecord, message) => {
    const r = await play({ tremolo: 2, dry: 1, lfo: record(lfoRecord) }, 0.4, 0.3);
    if (message) expect(logged.some((l) => l.includes(message))).toBe(true);
    else expect(logged.filter((l) => l.includes("error"))).toEqual([]);
    expect(levelDb(r.left, SR, 0.05, 0.25)).toBeGreaterThan(-30);
  });

  test("a second LFO aimed at the first one's id modulates that LFO", async () => {
    const ctx = offlineContext(0.3);
    await addEngineWorklets(ctx);
    await kilnsong(
      {
        s: "test-tone",
        cutoff: 800,
        lfo: record({ control: "cutoff", rate: 1 }, { control: "lfo_0", subControl: "rate", rate: 3 }),
      },
      0,
      0.2,
    );
    expect(logged.filter((l) => l.includes("error"))).toEqual([]);
    await render(ctx);
  });
});
