import { spawnSync } from "node:child_process";
import { describe, expect, test } from "vitest";
import { ATTENUATION_SCALE, RESONANCE_SCALE } from "../../../scripts/build-assets";
import { referenceScales } from "../../../scripts/measure-instruments";
import { ENVELOPE_RANGE_DB } from "../../../studio/instruments";

// The soundfont's reference player (Debian's fluidsynth, installed by the test pre-step), measured
// on a generated soundfont: the data script and the instrument voice follow what it does.

const hasPlayer = spawnSync("sh", ["-c", "command -v fluidsynth"], { stdio: "ignore" }).status === 0;

describe.skipIf(!hasPlayer)("the reference player", () => {
  test("applies attenuation, resonance and the envelope's full range as the conversion and the voice do", () => {
    const measured = referenceScales();
    expect(measured.attenuationScale).toBeCloseTo(ATTENUATION_SCALE, 2);
    expect(measured.resonanceScale).toBeCloseTo(RESONANCE_SCALE, 2);
    expect(measured.envelopeRangeDb).toBeCloseTo(ENVELOPE_RANGE_DB, 0);
  }, 30_000);
});
