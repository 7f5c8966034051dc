/*
 * Checks the oscillator warp modes as plain phase maps, with no audio rendered: a phase from 0 up
 * to 1 and a warp amount w go into a mode's map, and a bent phase comes out. Modes with memory
 * keep it in the voice passed along, so some checks take a fresh voice per call and others share
 * one. PROPERTIES is looked up by mode name in the last test; the two tests before it pin the
 * table's order and the identity at w = 0.
 */
import { describe, expect, it } from "vitest";
import { Warpmode } from "../../../sound/voices/wavetables";
import { WARP_MODES, newWarpVoice, warpModeIndex, type WarpVoice } from "../../../sound/worklets/warp-modes";

const GRID = Array.from({ length: 1000 }, (_, i) => i / 1000);
/**
 * The random source is the constant 0.73, so a mode that draws from it repeats exactly from run to
 * run.
 */
const voice = (): WarpVoice => newWarpVoice(() => 0.73);
const mapAll = (mode: number, w: number, v = voice()) => GRID.map((p) => WARP_MODES[mode].map(p, w, v));
const close = (a: number, b: number, tol = 1e-9) => Math.abs(a - b) <= tol;

/** One property per mode at w = 0.5, as the mode's table line states it. */
const PROPERTIES: Record<string, (w: number) => boolean> = {
  NONE: () => mapAll(0, 0.5).every((q, i) => q === GRID[i]),
  ASYM: () => close(WARP_MODES[1].map(0.5 - 0.45 * 0.5, 0.5, voice()), 0.5),
  // p = 0 is left out because its mirror 1 − p = 1 lies outside the cycle; % 1 makes an output of
  // 1 equal to 0.
  MIRROR: () =>
    GRID.every((p) => p === 0 || close(WARP_MODES[2].map(p, 0.5, voice()) % 1, WARP_MODES[2].map(1 - p, 0.5, voice()) % 1, 1e-9)),
  BENDP: () => mapAll(3, 0.5).every((q, i) => q >= GRID[i]),
  BENDM: () => mapAll(4, 0.5).every((q, i) => q <= GRID[i]),
  BENDMP: () => GRID.every((p) => close(WARP_MODES[5].map(p, 0.5, voice()), 1 - WARP_MODES[5].map(1 - p, 0.5, voice()))),
  SYNC: () => mapAll(6, 0.5).filter((q, i, a) => i > 0 && q < a[i - 1]).length === 4, // 4.5 restarts: 4 inside the cycle
  QUANT: () => new Set(mapAll(7, 0.5)).size <= 2 + Math.floor(62 * 0.5),
  FOLD: () => mapAll(8, 0.5).every((q) => q >= 0 && q <= 1) && mapAll(8, 0.5).some((q, i, a) => i > 0 && q < a[i - 1]),
  PWM: () => GRID.filter((p) => p >= 1 - 0.45).every((p) => WARP_MODES[9].map(p, 0.5, voice()) === 0),
  // Distance is taken round the cycle: 0.98 against 0.01 differs by 0.97, which counts as 1 − 0.97
  // = 0.03.
  ORBIT: () => mapAll(10, 0.5).every((q, i) => Math.min(Math.abs(q - GRID[i]), 1 - Math.abs(q - GRID[i])) <= 0.075 + 1e-9),
  SPIN: () => {
    // One voice serves both calls, since the offset comes from its cycle count: one cycle on adds
    // 0.125 at w = 0.5.
    const v = voice();
    const first = WARP_MODES[11].map(0.1, 0.5, v);
    v.cycle = 1;
    return close(WARP_MODES[11].map(0.1, 0.5, v), first + 0.125);
  },
  CHAOS: () =>
    mapAll(12, 0.5).every((q, i) => Math.min(Math.abs(q - GRID[i]), 1 - Math.abs(q - GRID[i])) <= 0.1 + 1e-9) &&
    mapAll(12, 0.5).some((q, i) => q !== GRID[i]),
  PRIMES: () => GRID.every((p) => close(WARP_MODES[13].map(p, 0.5, voice()), (p * 5) % 1, 1e-9)),
  BINARY: () => close(WARP_MODES[14].map(0, 0.5, voice()), Math.floor(0.5 * 65535) / 65536),
  BROWNIAN: () => {
    const v = newWarpVoice(Math.random);
    return GRID.every((p) => {
      const q = WARP_MODES[15].map(p, 0.5, v);
      return q >= 0 && q < 1 && Math.abs(v.walk) <= 1;
    });
  },
  RECIPROCAL: () => GRID.every((p) => close(WARP_MODES[16].map(p, 0.5, voice()), (5.5 * p) / (1 + 4.5 * p))),
  WORMHOLE: () => mapAll(17, 0.5).every((q) => q <= 0.375 || q >= 0.625),
  LOGISTIC: () => mapAll(18, 0.5).every((q, i) => q >= GRID[i] && q < 1),
  SIGMOID: () => GRID.every((p) => close(WARP_MODES[19].map(p, 0.5, voice()), 1 - WARP_MODES[19].map(1 - p, 0.5, voice()), 1e-9)),
  FRACTAL: () =>
    mapAll(20, 0.5).every((q, i) => q >= 0 && q < 1 && Math.min(Math.abs(q - GRID[i]), 1 - Math.abs(q - GRID[i])) <= 0.15 + 1e-9),
  // The effect is read from v.sign, which map writes as a side effect; the returned phase is
  // ignored.
  FLIP: () => {
    const v = voice();
    return GRID.every((p) => {
      WARP_MODES[21].map(p, 0.5, v);
      return v.sign === (p >= 0.5 ? -1 : 1);
    });
  },
};

describe("warp modes", () => {
  it("are listed in the order and under the names of Warpmode", () => {
    expect(WARP_MODES.map((m) => m.name)).toEqual(
      Object.keys(Warpmode).sort((a, b) => Warpmode[a as keyof typeof Warpmode] - Warpmode[b as keyof typeof Warpmode]),
    );
    // Indices run from 0 to 21, so 23 wraps to 23 − 22 = 1; NaN falls back to 0, the unwarped
    // mode.
    expect(warpModeIndex(23)).toBe(1);
    expect(warpModeIndex(Number.NaN)).toBe(0);
  });

  it("each is the identity at warp 0", () => {
    WARP_MODES.forEach((mode) => {
      const v = voice();
      v.cycle = 3;
      expect(
        GRID.every((p) => mode.map(p, 0, v) === p && v.sign === 1),
        mode.name,
      ).toBe(true);
    });
  });

  // A mode added to WARP_MODES needs an entry in PROPERTIES under its name, or the lookup yields
  // undefined and the call throws.
  it.each(WARP_MODES.map((m) => [m.name, m.property] as const))("%s at warp 0.5: %s", (name) => {
    expect(PROPERTIES[name](0.5)).toBe(true);
  });
});
