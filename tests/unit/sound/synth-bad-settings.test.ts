// Voice settings that are no numbers fail with the setting named; times that would fall
// before the note are clamped to it, so such a note plays instead of failing on the platform.
import { beforeAll, describe, expect, it } from "vitest";
import { renderSound } from "./synth-render";
import { peak } from "../../helpers/signal";
import { resetLoadedSounds } from "../../../sound/sound-registry";
import { registerSynthSounds } from "../../../sound/voices/synth-sounds";
import { useNodeWorklets } from "../../helpers/web-audio";

/**
 * Renders single synth voices with odd settings and checks how each one ends. Settings that are
 * not numbers must reject with a message naming the sound and the setting, while negative times
 * must still render finite samples. Both tables go through `render`, which lays the case's
 * settings over a common note, so a `duration` of -1 replaces the 0.3 here.
 */
const A3 = { note: "a3", duration: 0.3 };
const render = (name: string, extra: Record<string, unknown>) =>
  renderSound(name, { ...A3, ...extra }, { worklets: true, seconds: 0.6 });

beforeAll(async () => {
  await useNodeWorklets();
  resetLoadedSounds();
  registerSynthSounds();
});

describe("voice settings", () => {
  // The sound named in the message can differ from the one played: `square` with `pwsweep` is
  // reported as `pulse`.
  it.each([
    ["sbd", { penv: "x" }, 'sbd: penv must be a finite number, got "x"'],
    ["sbd", { decay: "slow" }, 'sbd: decay must be a finite number, got "slow"'],
    ["pulse", { pwrate: "x" }, 'pulse: pwrate must be a finite number, got "x"'],
    ["square", { pwsweep: "wide" }, 'pulse: pwsweep must be a finite number, got "wide"'],
    ["supersaw", { unison: 3, spread: "x" }, 'supersaw: spread must be a finite number, got "x"'],
  ])("%s with %j fails naming the setting", async (name, extra, message) => {
    await expect(render(name, extra)).rejects.toThrow(message);
  });

  it.each([
    ["sbd", { decay: -1 }, true],
    ["sbd", { pdecay: -2 }, true],
    ["one", { duration: -1 }, false],
    ["sine", { duration: -1 }, false],
  ])("%s with %j plays from its note, finite", async (name, extra, sounds) => {
    const { left } = await render(name, extra);
    expect(left.every(Number.isFinite)).toBe(true);
    // The cases with a negative duration promise only finite samples, so their level is not
    // checked.
    if (sounds) expect(peak(left)).toBeGreaterThan(0.1);
  });
});
