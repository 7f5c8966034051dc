// Values at the edge of the score's own ranges, rendered offline and measured: a tremolo rate
// of 0 is no tremolo, and a room damping of 0 darkens the reverb's tail all the way.
import { afterEach, beforeEach, describe, expect, test } from "vitest";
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
import { captureLog } from "./orbit-fixtures";
import { setRandomSource } from "../../../sound/context/audio-context";
import { kilnsong } from "../../../sound/trigger/kilnsong";
import { seededRandom, spectralCentroid } from "../../helpers/signal";

beforeEach(() => {
  resetEngineSettings();
  registerTestTone();
  registerTestNoise();
});
afterEach(() => {
  resetEngineSettings();
  setRandomSource();
});

/** The level of a held test tone over its middle, with extra controls. */
async function toneLevel(extra: Record<string, unknown>): Promise<number> {
  const ctx = offlineContext(0.8);
  await addEngineWorklets(ctx);
  await kilnsong({ s: "test-tone", gain: 1, ...extra }, 0.05, 0.6, 1);
  const { left } = await render(ctx);
  return levelDb(left, SR, 0.15, 0.6);
}

describe("tremolo", () => {
  const plain = -3.01; // a sine of amplitude 1
  test.each([
    ["rate 0", { tremolo: 0 }, 0, undefined],
    ["rate 0 through tremolosync", { tremolosync: 0 }, 0, undefined],
    ["a rate that is no number", { tremolo: "fast" }, 0, '"fast" is not a number, falling back to 0'],
    ["rate 4", { tremolo: 4 }, -5.6, undefined],
  ])("%s: the level against the plain tone", async (_name, extra, change, warning) => {
    const log = captureLog();
    const level = await toneLevel(extra);
    log.stop();
    expect(await toneLevel({})).toBeCloseTo(plain, 1);
    // rate 4 at depth 1 moves the gain between 0 and 1 on its curve: about 5.6 dB below the plain tone
    expect(level - plain).toBeGreaterThan(change - 0.5);
    expect(level - plain).toBeLessThan(change + 0.5);
    const warnings = log.lines.filter((l) => l.type === "warning").map((l) => String(l.message));
    expect(warnings).toEqual(warning ? [warning] : []);
  });
});

describe("room damping", () => {
  /** The reverb tail's spectral centroid late in its decay, from a short noise burst. */
  async function tailCentroid(roomdim: number): Promise<number> {
    setRandomSource(seededRandom(3));
    const ctx = offlineContext(1.6);
    await kilnsong({ s: "test-noise", room: 1, roomsize: 1, roomlp: 10000, roomdim, dry: 0 }, 0, 0.02, 1);
    const { left } = await render(ctx);
    return spectralCentroid(left, SR, Math.round(0.7 * SR), 8192);
  }

  test("a damping of 0 leaves a darker tail than 100, and 100 darker than 5000", async () => {
    const [zero, hundred, high] = [await tailCentroid(0), await tailCentroid(100), await tailCentroid(5000)];
    expect(zero).toBeLessThan(hundred);
    expect(hundred).toBeLessThan(high);
  });
});
