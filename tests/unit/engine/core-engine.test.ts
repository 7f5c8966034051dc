// The kernel with every part of the engine registered on it.
import { afterEach, describe, expect, test, vi } from "vitest";
import * as engine from "../../../engine";
import { Pattern, pure, sequence } from "../../../engine/core";
import { showHaps } from "./core-show";

// Puts back the clock and the console that the polyJoin test replaces, so the fixed time and the
// captured log do not reach other tests.
afterEach(() => {
  vi.restoreAllMocks();
});

describe("after every registration", () => {
  test("_steps is still the steps field of every pattern", () => {
    expect(engine.Pattern).toBe(Pattern);
    // Methods are registered on Pattern.prototype. One stored under the name _steps would replace
    // this accessor, and the descriptor would then have no getter or setter.
    const descriptor = Object.getOwnPropertyDescriptor(Pattern.prototype, "_steps")!;
    expect(typeof descriptor.get).toBe("function");
    expect(typeof descriptor.set).toBe("function");
    const pat = new Pattern(() => [], 3);
    expect(pat._steps!.show()).toBe("3/1");
    // Assignment goes through the setter, which turns the text into a fraction; a plain field
    // would keep the string, which has no show method.
    pat._steps = "1/2";
    expect(pat._steps!.show()).toBe("1/2");
    expect(sequence(1, 2, 3)._steps!.show()).toBe("3/1");
  });

  test("no registered method replaces a field or accessor of patterns", () => {
    for (const name of ["query", "_Pattern", "hasSteps", "firstCycleValues", "showFirstCycle"]) {
      const descriptor = Object.getOwnPropertyDescriptor(Pattern.prototype, name);
      // A name absent from the prototype is fine, but if it is present it has to be a getter. The
      // name is passed as the message so that a failure tells which one was replaced.
      if (descriptor) expect(descriptor.get, name).toBeTypeOf("function");
    }
    expect(pure(1)._Pattern).toBe(true);
    expect(pure(1).query).toBeTypeOf("function");
  });
});

describe("poly", () => {
  // The right side runs at two of its steps per cycle, so its three values drift against the left:
  // 10−1, 20−2, then 10−3, 20−1.
  test("sub in the poly mode is left minus right, the right stretched to the left's steps", () => {
    const result = sequence(10, 20).sub.poly(sequence(1, 2, 3));
    expect(showHaps(result.queryArc(0, 2))).toEqual(["0→1/2:9", "1/2→1:18", "1→3/2:7", "3/2→2:19"]);
    expect(result._steps.show()).toBe("2/1");
  });

  test("polyJoin needs steps on both sides; without them the query is reported", () => {
    vi.spyOn(performance, "now").mockReturnValue(1e9);
    const logged: string[] = [];
    vi.spyOn(console, "log").mockImplementation((text: unknown) => logged.push(String(text).replace(/^%c/, "")));
    // Wrapping the query in a new Pattern without a step count keeps the events but leaves the
    // steps absent.
    const stepless = new Pattern((state) => pure(1).query(state));
    // The error does not reach the caller: the query returns no events and the message goes to the
    // log, whose leading %c style marker was stripped above.
    expect(sequence(1, 2).add.poly(stepless).queryArc(0, 1)).toEqual([]);
    expect(logged).toEqual(["[query] error: poly: both patterns need steps per cycle"]);
  });
});
