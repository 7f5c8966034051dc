/*
 * Checks the exact rational numbers that cycle time is counted in: reading them from numbers and
 * texts, failing on impossible input, locating a value within its cycle, and comparing or
 * combining values. Results are mostly compared through show, which prints numerator and
 * denominator even for whole numbers, while toFraction leaves out a denominator of 1. Several
 * operations accept plain numbers and texts beside fractions, and some pass an absent argument on
 * as an absent result.
 */
import { describe, expect, test } from "vitest";
import { Fraction, gcdOf, isFraction, lcmOf, TimeSpan } from "../../../engine/core";

describe("rational cycle time", () => {
  // Decimals become the simple fraction they stand for, so 0.1 is 1/10 and not the long binary
  // value behind it. Texts may be mixed numbers, have repeating digits in brackets, or use
  // underscores as separators.
  test.each([
    [0.75, "3/4"],
    [-0.5, "-1/2"],
    [2, "2/1"],
    [0, "0/1"],
    [0.1, "1/10"],
    [1.1, "11/10"],
    [1000.5, "2001/2"],
    ["1/3", "1/3"],
    ["2 1/2", "5/2"],
    ["0.(3)", "1/3"],
    ["1_000", "1000/1"],
  ])("Fraction(%s) shows as %s", (input, shown) => {
    expect(Fraction(input).show()).toBe(shown);
  });

  // The double 1/3 is only close to a third, so this holds because conversion finds the simple
  // fraction nearby.
  test("a text and a number of the same value are equal", () => {
    expect(Fraction("1/3").equals(Fraction(1 / 3))).toBe(true);
  });

  test("toFraction gives n/d, n alone for whole numbers, a leading minus", () => {
    expect([Fraction(-3, 4).toFraction(), Fraction(2).toFraction(), Fraction(0).toFraction()]).toEqual(["-3/4", "2", "0"]);
  });

  // Each call is wrapped in a function so that it throws inside the expectation and not while the
  // table is being built.
  test.each([
    ["Infinity", () => Fraction(Infinity), "Invalid argument"],
    ["-Infinity", () => Fraction(-Infinity), "Invalid argument"],
    ["add(Infinity)", () => Fraction(1).add(Infinity), "Invalid argument"],
    ["lt(-Infinity)", () => Fraction(1).lt(-Infinity), "Invalid argument"],
    ["a text", () => Fraction("abc"), "Invalid argument"],
    ["1/0", () => Fraction("1/0"), "Division by Zero"],
    ["mod 0", () => Fraction(1).mod(0), "Division by Zero"],
    ["inverse of 0", () => Fraction(0).inverse(), "Division by Zero"],
    ["non-whole pair", () => Fraction(1.5, 2), "Parameters must be integer"],
  ])("%s fails with its message", (_name, make, message) => {
    // processor time of this process, which other work on the machine does not lengthen
    const t0 = process.cpuUsage();
    expect(make).toThrow(message);
    // a non-finite number must fail at once, not after a long mediant search
    const spent = process.cpuUsage(t0);
    // cpuUsage reports microseconds, so dividing by 1000 gives milliseconds, and the limit is 20
    // of them.
    expect((spent.user + spent.system) / 1000).toBeLessThan(20);
  });

  // The result follows the dividend as JavaScript's % does: −7/2 mod 2 is −3/2, not 1/2. Positions
  // in a cycle therefore need cyclePos, which rounds down first.
  test("mod keeps the sign of the dividend", () => {
    expect(Fraction(-7, 2).mod(2).show()).toBe("-3/2");
    expect(Fraction(7, 2).mod(-2).show()).toBe("3/2");
  });

  // sam rounds towards minus infinity, so −1/2 lies in the cycle starting at −1 and its position
  // there is −1/2 − (−1) = 1/2, which is never negative.
  test.each([
    ["-1/2", "sam", "-1/1"],
    ["-1/2", "cyclePos", "1/2"],
    ["3/2", "nextSam", "2/1"],
    ["3/2", "sam", "1/1"],
    ["7/4", "cyclePos", "3/4"],
  ])("%s %s is %s", (value, method, shown) => {
    expect((Fraction(value) as any)[method]().show()).toBe(shown);
  });

  test("wholeCycle is the span of the containing cycle", () => {
    const span = Fraction(3, 2).wholeCycle();
    expect(span).toBeInstanceOf(TimeSpan);
    expect(span.show()).toBe("1/1 → 2/1");
  });

  // When the argument wins, it comes back as it was given, a plain number here, so fraction
  // methods cannot be called on the result without converting it.
  test("max and min return the other value unconverted, the argument on a tie", () => {
    expect(Fraction(1, 2).max(1)).toBe(1);
    expect(Fraction(1, 2).min(0)).toBe(0);
    const half = Fraction(1, 2);
    const otherHalf = Fraction(1, 2);
    expect(half.max(otherHalf)).toBe(otherHalf);
    expect(half.min(otherHalf)).toBe(otherHalf);
    expect(Fraction(2).max(1).valueOf()).toBe(2);
  });

  // Only a strictly greater value takes over, so a survives the two equal ones that follow. Unlike
  // max, the winner is a fraction even if it was given as text.
  test("maximum converts the others and keeps the first of equals", () => {
    const a = Fraction(1);
    expect(a.maximum(0.5, "1/1", 1)).toBe(a);
    expect(Fraction(1).maximum("3/2", 1.5).show()).toBe("3/2");
  });

  test("comparisons take rationals, numbers and texts", () => {
    const f = Fraction(1, 2);
    expect([f.lt(1), f.gt("1/4"), f.lte(0.5), f.gte(Fraction(1, 2)), f.eq("2/4"), f.ne(0.5)]).toEqual([
      true,
      true,
      true,
      true,
      true,
      false,
    ]);
  });

  // Undefined and null both give undefined, so a calculation with an unknown step count stays
  // unknown instead of throwing or becoming a number.
  test("the maybe operations give absent for an absent argument", () => {
    const f = Fraction(3);
    expect([f.mulmaybe(undefined), f.divmaybe(undefined), f.addmaybe(null), f.submaybe(undefined)]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
    expect([f.mulmaybe(2)!.show(), f.divmaybe(2)!.show(), f.addmaybe(2)!.show(), f.submaybe(2)!.show()]).toEqual([
      "6/1",
      "3/2",
      "5/1",
      "1/1",
    ]);
  });

  // A fraction is an object and so truthy even at zero, which means the || operator would never
  // move on to the next value.
  test("or falls through on zero", () => {
    expect(Fraction(0).or("next")).toBe("next");
    const two = Fraction(2);
    expect(two.or("next")).toBe(two);
  });

  // JSON holds the decimal value, so fractions such as 1/3 lose their exactness there.
  test("fractions serialise to JSON as numbers", () => {
    expect(JSON.stringify({ begin: Fraction(1, 2), list: [Fraction(3)] })).toBe('{"begin":0.5,"list":[3]}');
  });

  // (1/3 + 1) · 3 / 2 is 2. Calling sam on the result shows that the cycle methods survive a chain
  // of arithmetic.
  test("results of every operation carry the engine's additions", () => {
    const r = Fraction(1, 3).add(1).mul(3).div(2);
    expect(isFraction(r)).toBe(true);
    expect(r.sam().show()).toBe("2/1");
    expect(new Fraction(1, 2)).toBeInstanceOf(Fraction);
    expect(isFraction(0.5)).toBe(false);
  });

  // Absent arguments are skipped, and undefined comes back if none are left. For fractions, the
  // least common multiple of 1/2 and 1/3 is 1, the smallest value both divide evenly.
  test.each([
    ["lcmOf 2, absent, 3", lcmOf(2, undefined, 3), "6/1"],
    ["lcmOf nothing", lcmOf(), undefined],
    ["lcmOf absent only", lcmOf(undefined, null), undefined],
    ["lcmOf 1/2, 1/3", lcmOf(Fraction(1, 2), Fraction(1, 3)), "1/1"],
    ["lcmOf 0, 3", lcmOf(0, 3), "0/1"],
    ["gcdOf 3/4, 1/2", gcdOf(Fraction(3, 4), Fraction(1, 2)), "1/4"],
    ["gcdOf 2", gcdOf(2), "1/1"],
    ["gcdOf nothing", gcdOf(), undefined],
  ])("%s", (_name, result, shown) => {
    expect(result?.show()).toBe(shown);
  });
});
