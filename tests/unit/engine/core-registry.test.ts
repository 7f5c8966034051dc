/*
 * Checks how a function given to register becomes a free function, a pattern method and an
 * underscore method, and how arguments, locations and steps travel through each form. A typical
 * test registers a tiny probe, calls it through one form and compares the queried events as text
 * from showHaps. Registration writes to shared state, Pattern.prototype and krumbelScope, and no
 * test takes a registered name back out. A new test therefore needs a name of its own, or it
 * replaces what an earlier one installed.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import {
  Fraction,
  Hap,
  krumbelScope,
  Pattern,
  pure,
  register,
  registerStepwise,
  sequence,
  silence,
  type FractionInput,
} from "../../../engine/core";
import { showHaps } from "./core-show";

/**
 * Both mappings must use the same factor. With 2, a query for 0→1 asks the source for 0→2, and an
 * event found at 1→2 is placed back at 1/2→1.
 */
const speedUp = (factor: FractionInput, pat: Pattern) => {
  const f = Fraction(factor);
  return pat.withQueryTime((t) => t.mul(f)).withHapTime((t) => t.div(f));
};
/**
 * Registered at module level so that the fast method exists before any test runs. The first true
 * turns patterned arguments on, the second makes the result keep the step count of its input.
 */
const fast = register("fast", speedUp, true, true);

afterEach(() => {
  vi.restoreAllMocks();
});

describe("the three forms of a registered function", () => {
  test("as a method given 1 and 2, speed 1 plays in the first half and 2 in the second", () => {
    // Two arguments act as one sequence of two. Speed 1 holds for 0→1/2, where "a" already lasts
    // half a cycle; speed 2 holds for 1/2→1, where "a" and "b" last a quarter each.
    expect(showHaps(sequence("a", "b").fast(1, 2).queryArc(0, 1))).toEqual(["0→1/2:a", "1/2→3/4:a", "3/4→1:b"]);
  });

  test("a patterned argument gives the structure; events lie within its events", () => {
    expect(showHaps(sequence("a", "b").fast(sequence(1, 2)).queryArc(0, 1))).toEqual(["0→1/2:a", "1/2→3/4:a", "3/4→1:b"]);
  });

  test("the free form given only the argument waits for the pattern and equals the method", () => {
    const pat = sequence("a", "b", "c");
    const partial = fast(2);
    expect(typeof partial).toBe("function");
    expect(showHaps(partial(pat).queryArc(0, 1))).toEqual(showHaps(pat.fast(2).queryArc(0, 1)));
    expect(showHaps(fast(2, pat).queryArc(0, 1))).toEqual(showHaps(pat.fast(2).queryArc(0, 1)));
    // A plain value in the pattern's place is turned into a pattern first: "x" once per cycle at
    // speed 2 fills both halves.
    expect(showHaps(fast(2, "x").queryArc(0, 1))).toEqual(["0→1/2:x", "1/2→1:x"]);
    expect(krumbelScope.fast).toBe(fast);
  });

  test("the underscore method calls the function with plain values", () => {
    const seen: unknown[] = [];
    register("probe", (value: unknown, pat: Pattern) => {
      seen.push(value);
      return pat;
    });
    const pat = pure(1);
    // Identity, not equality: the probe hands back its input, and without preserveSteps the
    // underscore form passes that same object on. The "text" argument also arrives bare, not
    // wrapped in a pattern.
    expect(pat._probe("text")).toBe(pat);
    expect(seen).toEqual(["text"]);
  });

  test("plain arguments: the function is called once, argument locations follow the events' own", () => {
    const calls: unknown[][] = [];
    register("countCalls", (a: unknown, b: unknown, pat: Pattern) => {
      calls.push([a, b]);
      return pat;
    });
    const pat = sequence("x", "y").withLoc(0, 1);
    const result = pat.countCalls(pure(0).withLoc(10, 11), pure(false));
    // Two cycles of a two-event sequence give four events, hence the Array(4) below. The call log
    // still holds one entry after this query, so the function does not run once per cycle or per
    // event.
    const haps = result.queryArc(0, 2);
    expect(calls).toEqual([[0, false]]);
    expect(haps.map((h: Hap) => h.context.locations)).toEqual(
      Array(4).fill([
        { start: 0, end: 1 },
        { start: 10, end: 11 },
      ]),
    );
  });

  test("patterned arguments: the first gives the structure, the others are applied left", () => {
    const calls: unknown[][] = [];
    register("pairUp", (a: unknown, b: unknown, pat: Pattern) => {
      calls.push([a, b]);
      return pat.fmap((v) => `${v}${a}${b}`);
    });
    const result = pure("p").pairUp(sequence(1, 2), sequence("a", "b", "c"));
    // The wholes stay 0→1 because they come from "p"; the arguments cut just the parts. 1 covers
    // 0→1/2 and "b" covers 1/3→2/3, so "b" is split at 1/2 into p1b and p2b.
    expect(showHaps(result.queryArc(0, 1))).toEqual(["0→1(0→1/3):p1a", "0→1(1/3→1/2):p1b", "0→1(1/2→2/3):p2b", "0→1(2/3→1):p2c"]);
  });

  test.each([
    ["rev", (pat: Pattern) => pat, 1, [1], ".rev() expects 0 inputs but got 1."],
    ["between", (a: unknown, b: unknown, pat: Pattern) => pat, 3, [1], ".between() expects 2 inputs but got 1."],
  ])("%s with the wrong number of arguments fails", (name, func, _arity, args, message) => {
    // The expected count leaves out the trailing pattern parameter: three parameters mean two
    // inputs, and a function of the pattern alone takes none.
    register(name, func);
    expect(() => (pure(1) as any)[name](...args)).toThrow(message);
  });

  test("a method of arity 2 given no argument takes the empty sequence", () => {
    register("takeArg", (arg: unknown, pat: Pattern) => pat.fmap(() => arg));
    // Zero arguments are accepted here, unlike the wrong counts above. The empty sequence has no
    // events to join with, so the answer is empty and not an error.
    expect(pure(1).takeArg().queryArc(0, 1)).toEqual([]);
  });

  test("an arity-1 function has no underscore form; a list of names gives each free form", () => {
    const forms = register(["mirrorA", "mirrorB"], (pat: Pattern) => pat.fmap((v) => -v));
    // A list of names returns an object keyed by name, where a single name returns the function
    // itself.
    expect(Object.keys(forms)).toEqual(["mirrorA", "mirrorB"]);
    expect(showHaps(forms.mirrorB(pure(2)).queryArc(0, 1))).toEqual(["0→1:-2"]);
    expect(showHaps(pure(3).mirrorA().queryArc(0, 1))).toEqual(["0→1:-3"]);
    expect(Pattern.prototype._mirrorA).toBeUndefined();
  });

  test("without patterning the function receives the reified arguments", () => {
    const seen: unknown[] = [];
    register(
      "rawArgs",
      (a: unknown, pat: Pattern) => {
        seen.push(a);
        return pat;
      },
      false,
    );
    // No query is needed to fill seen: with patterning off the function runs during the method
    // call and receives 5 already wrapped as a pattern.
    pure(1).rawArgs(5);
    expect(seen[0]).toBeInstanceOf(Pattern);
    expect(showHaps((seen[0] as Pattern).queryArc(0, 1))).toEqual(["0→1:5"]);
  });

  test("an explicit arity serves functions with default parameters", () => {
    // A JavaScript function's length stops before the first default parameter, so this one reports
    // 1 and would count as taking the pattern alone. The last argument states the real arity, 2.
    register("withDefault", (n: number, pat: Pattern = silence) => pat.fmap((v) => v * n), true, false, undefined, 2);
    expect(showHaps(pure(2).withDefault(3).queryArc(0, 1))).toEqual(["0→1:6"]);
    expect(showHaps(pure(2)._withDefault(4).queryArc(0, 1))).toEqual(["0→1:8"]);
  });

  test("registering again replaces the earlier forms", () => {
    register("again", (n: number, pat: Pattern) => pat.fmap(() => "first" + n));
    const free = register("again", (n: number, pat: Pattern) => pat.fmap(() => "second" + n));
    expect(showHaps(pure(0).again(1).queryArc(0, 1))).toEqual(["0→1:second1"]);
    expect(showHaps(pure(0)._again(2).queryArc(0, 1))).toEqual(["0→1:second2"]);
    expect(krumbelScope.again).toBe(free);
  });
});

describe("steps of registered results", () => {
  test("preserveSteps copies the pattern's steps without touching the shared empty patterns", () => {
    register("toSilence", (_n: unknown, _pat: Pattern) => silence, true, true);
    const pat = sequence(1, 2, 3);
    const result = pat.toSilence(1);
    // The function answers with the shared silence object, so writing steps onto it directly would
    // change it for all its users. The result has to be a separate pattern that carries the 3
    // steps.
    expect(result).not.toBe(silence);
    expect(result._steps.show()).toBe("3/1");
    expect(pat._toSilence(1)._steps.show()).toBe("3/1");
    expect(silence._steps!.show()).toBe("1/1");
  });

  test("preserveSteps never changes a pattern the function answers with", () => {
    const other = sequence(1, 2);
    register("answerOther", (_n: unknown, _pat: Pattern) => other, true, true);
    const result = sequence(1, 2, 3).answerOther(1);
    expect(result._steps.show()).toBe("3/1");
    expect(other._steps!.show()).toBe("2/1");
  });

  test("fast keeps steps through preserveSteps, also with a patterned argument", () => {
    expect(sequence(1, 2, 3).fast(2)._steps.show()).toBe("3/1");
    expect(sequence(1, 2, 3).fast(sequence(1, 2))._steps.show()).toBe("3/1");
  });

  test("a name whose underscore form is a pattern field does not install it", () => {
    // The pace is the wanted steps over the present ones: 4 on a two-step sequence gives speed 2.
    // An underscore form of this name would be _steps, which is already an accessor on the
    // prototype and must survive registration.
    register("steps", (n: FractionInput, pat: Pattern) => speedUp(Fraction(n).div(pat._steps!), pat).setSteps(n));
    const pat = new Pattern(() => [], 4);
    expect(pat._steps!.show()).toBe("4/1");
    // The assignment goes through the accessor, which turns the plain 2 into a rational; the next
    // line could not call show() otherwise.
    pat._steps = 2;
    expect(pat._steps!.show()).toBe("2/1");
    expect(Object.getOwnPropertyDescriptor(Pattern.prototype, "_steps")!.get).toBeTypeOf("function");
    const paced = sequence("a", "b").steps(4);
    expect(paced._steps.show()).toBe("4/1");
    expect(showHaps(paced.queryArc(0, 1))).toEqual(["0→1/4:a", "1/4→1/2:b", "1/2→3/4:a", "3/4→1:b"]);
  });
});

describe("stepwise registration", () => {
  test("a patterned argument is joined with the stepwise join", () => {
    const joined: Pattern[] = [];
    // A temporary join that records the pattern it is called on and then behaves as innerJoin, so
    // the test can count how often stepwise registration uses it.
    Pattern.prototype.stepJoin = function (this: Pattern) {
      joined.push(this);
      return this.innerJoin();
    };
    registerStepwise("stepTimes", (n: number, pat: Pattern) => pat.fmap((v) => v * n));
    expect(showHaps(pure(2).stepTimes(sequence(1, 3)).queryArc(0, 1))).toEqual(["0→1(0→1/2):2", "0→1(1/2→1):6"]);
    expect(joined.length).toBe(1);
    pure(2).stepTimes(5);
    // The count stays at 1 because a plain argument needs no join.
    expect(joined.length).toBe(1);
    delete Pattern.prototype.stepJoin;
  });
});
