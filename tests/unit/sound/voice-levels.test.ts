// One wave, one level: the pulse voice and the second layer's oscillators play at the level of
// the first layer's basic waves for the same event, rendered offline through the trigger and
// through the kilnflow node.
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import { mini, note, type Hap } from "../../../engine";
import { kilnflowEvent, resetKilnflow } from "../../../sound/periphery/kilnflow";
import { kilnsong } from "../../../sound/trigger/kilnsong";
import { resetLoadedSounds } from "../../../sound/sound-registry";
import { registerSynthSounds } from "../../../sound/voices/synth-sounds";
import { db, peak, rmsAt } from "../../helpers/signal";
import { addEngineWorklets, offlineContext, render, resetEngineSettings, SR } from "./kilnsong-helpers";

const HOLD = { start: 0.1, end: 0.45 };

beforeAll(() => {
  resetLoadedSounds();
  registerSynthSounds();
});
beforeEach(() => {
  resetEngineSettings();
  resetKilnflow();
});

/** One event through the trigger at its default gain: the left channel. */
async function triggered(value: Record<string, unknown>): Promise<Float32Array> {
  const ctx = offlineContext(0.6);
  await addEngineWorklets(ctx);
  await kilnsong({ note: "a3", ...value }, 0.05, 0.45, 1);
  return (await render(ctx)).left;
}

/** One event through the second layer: the left channel. */
async function flowed(value: Record<string, unknown>): Promise<Float32Array> {
  const ctx = offlineContext(0.6);
  await addEngineWorklets(ctx);
  const hap = note(mini("a3"))
    .queryArc(0, 1)
    .filter((h: Hap) => h.hasOnset())[0]!;
  await kilnflowEvent(
    hap.withValue((v: object) => ({ ...v, ...value })),
    0,
    1 / 0.45,
    0.05,
  );
  return (await render(ctx)).left;
}

const level = (data: Float32Array) => db(rmsAt(data, SR, HOLD.start, HOLD.end));

describe("the pulse voice", () => {
  it.each([0.5, 0.1, 0.02, 0.9, 0.98])("at width %s does not clip at its default gain", async (pw) => {
    const pulse = await triggered({ s: "pulse", pw, sustain: 1 });
    if (process.env.SHOW_LEVELS) process.stdout.write(`pulse width ${pw}: peak ${peak(pulse).toFixed(2)}\n`);
    expect(peak(pulse)).toBeLessThan(1);
    expect(level(pulse)).toBeGreaterThan(-40);
  });

  it("at width 0.5 is within 3 dB of the square; a square given a width keeps the square's level", async () => {
    const square = level(await triggered({ s: "square" }));
    const pulse = level(await triggered({ s: "pulse" }));
    const widened = level(await triggered({ s: "square", pw: 0.5 }));
    if (process.env.SHOW_LEVELS) process.stdout.write(`square ${square.toFixed(1)} dB, pulse ${pulse.toFixed(1)} dB\n`);
    expect(Math.abs(pulse - square)).toBeLessThan(3);
    expect(Math.abs(widened - square)).toBeLessThan(3);
  });
});

describe("the second layer's oscillators", () => {
  it.each(["sine", "triangle", "square", "sawtooth"])("%s plays at the first layer's level for the same event", async (s) => {
    // the default event: the first layer's envelope holds the note at its default sustain
    const first = level(await triggered({ s }));
    const second = level(await flowed({ s }));
    if (process.env.SHOW_LEVELS) process.stdout.write(`${s}: first ${first.toFixed(1)} dB, second ${second.toFixed(1)} dB\n`);
    expect(Math.abs(second - first)).toBeLessThan(1);
  });

  it.each([{ sustain: 1, gain: 0.4 }, { sustain: 0.3 }, { sustain: 0.5, gain: 1.2 }])(
    "follows the event's sustain and gain as the first layer does: %o",
    async (controls) => {
      const first = level(await triggered({ s: "sine", ...controls }));
      const second = level(await flowed({ s: "sine", ...controls }));
      expect(Math.abs(second - first)).toBeLessThan(1);
    },
  );
});
