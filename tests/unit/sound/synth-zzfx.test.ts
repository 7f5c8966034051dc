// Procedural sound effects: registration, repeatable buffers, a full parameter list, and a voice
// that plays through the registry.
import { beforeAll, describe, expect, it } from "vitest";
import { RATE, offlineContext, renderSound } from "./synth-render";
import { db, rms, strongestPeak } from "../../helpers/signal";
import { getSound, resetLoadedSounds, soundMap } from "../../../sound/sound-registry";
import { getZZFX, registerZZFXSounds, zzfxParameters } from "../../../sound/voices/zzfx-sounds";

/**
 * Renders nothing: it takes the generated buffer straight off the node. The slice copies the
 * channel, so the arrays two calls return can be compared as separate data.
 */
async function samplesOf(value: Record<string, unknown>): Promise<Float32Array> {
  offlineContext(0.1);
  const { node } = await getZZFX(value, 0);
  return node.buffer!.getChannelData(0).slice();
}

// The reset comes first because the name test compares the whole key list in order, and a sound
// left over from elsewhere would break it.
beforeAll(() => {
  resetLoadedSounds();
  registerZZFXSounds();
});

describe("sound effects", () => {
  it("registers the seven names", () => {
    expect(Object.keys(soundMap.get())).toEqual(["zzfx", "z_sine", "z_sawtooth", "z_triangle", "z_square", "z_tan", "z_noise"]);
  });

  it("passes the twenty parameters in order, the shape from the name", () => {
    const p = zzfxParameters({ s: "z_sawtooth", note: "a4", duration: 0.5, attack: 0.1, decay: 0.1 });
    expect(p).toHaveLength(20);
    // Rounding to nine decimals hides float error: 0.5 less attack 0.1 and decay 0.1 comes out as
    // 0.30000000000000004, expected here as 0.3. The last item, 2, is the sawtooth's shape.
    expect(p.slice(0, 7).map((v) => +v.toFixed(9))).toEqual([0.25, 0, 440, 0.1, 0.3, 0.1, 2]);
    expect(zzfxParameters({ s: "z_square" })[6]).toBe(-1);
    expect(zzfxParameters({ s: "z_square" })[7]).toBe(0);
    // A given list comes back as it is: three values in, three out, with no filling up to twenty.
    expect(zzfxParameters({ s: "z_sine", zzfx: [1, 2, 3] })).toEqual([1, 2, 3]);
  });

  it("the same values give the same buffer, at the context's rate and length", async () => {
    const value = { s: "z_triangle", note: 57, duration: 0.1, release: 0.1 };
    const a = await samplesOf(value);
    const b = await samplesOf(value);
    // Duration 0.1 plus release 0.1 makes 0.2 s, so 0.19 leaves a little room for rounding.
    expect(a.length).toBeGreaterThan(0.19 * RATE);
    expect(Array.from(a)).toEqual(Array.from(b));
    expect(db(rms(a))).toBeGreaterThan(-30);
  });

  it("a zzfx list replaces the event's values", async () => {
    const list = [1, 0, 660, 0, 0.2, 0.05, 0, 1, 0, 0, 0, 0, 0, 0, 0, 0, 0, 1, 0, 0];
    const fromList = await samplesOf({ s: "z_sine", note: 30, zzfx: list });
    const same = await samplesOf({ s: "zzfx", zzfx: list });
    expect(Array.from(fromList)).toEqual(Array.from(same));
    // A precision of -1 accepts a difference below 5 Hz, which allows for the spacing of the
    // spectrum's bins.
    expect(strongestPeak(fromList, RATE, 0, 1 << 13).freq).toBeCloseTo(660, -1);
  });

  // The first case adds 0.1 s the event does not name to its 1e6 s. In the second, one list item
  // alone makes the length. The refusal has to come before the buffer is made, as samples for such
  // a time could not be allocated.
  it.each([
    [{ s: "z_noise", duration: 1e6 }, "zzfx: a sound of 1000000.1 s is longer than the 60 s a sound effect may last"],
    [
      { s: "zzfx", zzfx: [1, 0, 440, 0, 0, 1e9] },
      "zzfx: a sound of 1000000000 s is longer than the 60 s a sound effect may last",
    ],
  ])("refuses a sound longer than a minute before generating it: %j", async (value, message) => {
    await expect(samplesOf(value)).rejects.toThrow(message);
  });

  it("plays through the registry and ends", async () => {
    expect(getSound("z_sine")).toBeDefined();
    // The note is 0.2 s long in a 0.5 s render, so its end falls inside the render and can be
    // counted.
    const { left, ended } = await renderSound("z_sine", { note: "a3", duration: 0.2 }, { seconds: 0.5 });
    expect(strongestPeak(left, RATE, 0, 1 << 13).freq).toBeCloseTo(220, -1);
    expect(ended).toBe(1);
  });
});
