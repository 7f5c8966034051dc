/*
 * Pins down the number sources below the random and Euclidean patterns. getRandsAtTime computes
 * numbers from a time, a count and a seed, by the formula that useRNG last selected, so equal
 * arguments give equal results within a mode. That mode is shared by the module, which is why each
 * test selects its own first. bjorklund needs no such state: it turns pulses, steps and a rotation
 * into a list of bits.
 */
import { afterEach, describe, expect, it } from "vitest";
import { bjorklund, getRandsAtTime, useRNG } from "../../../engine/transforms";

// Reference values from two independent readings of the generator formulas.
const RAND_AT = [
  // t, legacy (seed 0), hash (seed 0)
  [0, 0, 0.388089305023],
  [0.25, 0.369759691879, 0.129392429721],
  [0.5, 0.260480616242, 0.326895113103],
  [1, 0.519542165101, 0.118235786678],
  [1.5, 0.608408074826, 0.130173441721],
  [300.5, 0.260480616242, 0.199227151228],
] as const;

describe("random generators", () => {
  // The mode outlives a test, so it is reset here and the choice of one test doesn't leak into the
  // next.
  afterEach(() => useRNG());

  // In the table, legacy gives the same number at 0.5 and 300.5, which shows its period of 300
  // cycles, and exactly 0 at time 0. The hash numbers differ at all these times.
  it.each(RAND_AT)("at t=%s gives the reference numbers in both modes", (t, legacy, hash) => {
    useRNG("legacy");
    expect(getRandsAtTime(t) as number).toBeCloseTo(legacy, 12);
    useRNG("hash");
    expect(getRandsAtTime(t) as number).toBeCloseTo(hash, 12);
  });

  // The first number of a list equals the single number for the same time, 0.2604… in legacy and
  // 0.3268… in hash mode. Only the later legacy entries show the negative range.
  it("gives lists of n numbers: signed in legacy mode, unit in hash mode", () => {
    useRNG("legacy");
    const legacy = getRandsAtTime(0.5, 4) as number[];
    [0.260480616242, -0.365471335128, -0.990074709058, -0.225726252422].forEach((v, i) => expect(legacy[i]).toBeCloseTo(v, 12));
    // Any other name than "legacy" tried here selects the hash formula, so a misspelt mode isn't
    // reported.
    useRNG("anything but legacy");
    const hash = getRandsAtTime(0.5, 4) as number[];
    [0.326895113103, 0.0951206306927, 0.368984831264, 0.0807309744414].forEach((v, i) => expect(hash[i]).toBeCloseTo(v, 12));
  });

  it("fails at once for a list of numbers beyond use", () => {
    // The count is checked before the list is built; with Infinity the building would not end.
    expect(() => getRandsAtTime(0.5, Infinity)).toThrow("getRandsAtTime: a count of Infinity cannot be used (at most 10000)");
  });

  it("depends on the seed and repeats every 300 cycles only in legacy mode", () => {
    for (const m of ["legacy", "hash"]) {
      useRNG(m);
      // The third argument is the seed. Both results are compared exactly, since the same inputs
      // must give the same bits.
      expect(getRandsAtTime(0.5, 1, 1)).not.toBe(getRandsAtTime(0.5, 1, 0));
      expect(getRandsAtTime(0.5, 1, 3)).toBe(getRandsAtTime(0.5, 1, 3));
    }
    useRNG("legacy");
    // 600.25 is two periods of 300 after 0.25.
    expect(getRandsAtTime(600.25)).toBe(getRandsAtTime(0.25));
    useRNG("hash");
    expect(getRandsAtTime(600.25)).not.toBe(getRandsAtTime(0.25));
    // Negative times stay in range.
    const r = getRandsAtTime(-2.75) as number;
    // Hash mode is still selected at this point, so the range from 0 up to but not including 1 is
    // tested for that formula.
    expect(r).toBeGreaterThanOrEqual(0);
    expect(r).toBeLessThan(1);
  });
});

// Negative pulses swap hits and rests: 10010010 for 3 becomes 01101101 for -3. A positive rotation
// moves the bits right and a negative one left. A rotation beyond the number of steps doesn't
// wrap: 9 on 8 steps leaves the row as it is, where 9 mod 8 = 1 would give 01001001.
describe("bjorklund", () => {
  it.each([
    [3, 8, 0, "10010010"],
    [5, 8, 0, "10110110"],
    [5, 16, 0, "1001001001001000"],
    [0, 5, 0, "00000"],
    [4, 4, 0, "1111"],
    [-3, 8, 0, "01101101"],
    [3, 8, 1, "01001001"],
    [3, 8, -1, "00100101"],
    [3, 8, 8, "10010010"],
    [3, 8, 9, "10010010"],
    [3, 8, -9, "10010010"],
  ])("%s pulses on %s steps rotated %s is %s", (p, n, r, expected) => {
    expect(bjorklund(p, n, r).join("")).toBe(expected);
  });

  it("fails for more pulses than steps", () => {
    // The message begins with euclid although bjorklund is called directly, so callers of either
    // see the same text.
    expect(() => bjorklund(5, 3)).toThrow("euclid: 5 pulses do not fit in 3 steps");
  });
});
