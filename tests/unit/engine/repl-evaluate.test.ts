/*
 * Evaluates programs in a real REPL whose audio clock, interval timer and output are replaced by
 * local variables, so tests decide when time passes. A program goes in through `repl.evaluate` or
 * a pattern through `repl.setPattern`; results are read from the REPL's state, its scheduler, the
 * recorded outputs and the logged lines. The engine is shared by all tests, and playback and
 * outputs are reset after each one. The tempo is not reset, so a test that changes it has to
 * restore it.
 */
import { afterEach, beforeAll, describe, expect, test, vi } from "vitest";
import { Pattern, pure, silence, type Hap } from "../../../engine";
import { initKrumbel } from "../../../sound";
import type { ReplHandle } from "../../../engine/repl";

// One engine per test file: a hand-driven audio clock and a spy for the sound output.
let t = 0;
/**
 * Holds the callback the scheduler registered, or undefined while no interval is running.
 */
let timer: (() => void) | undefined;
const outputs: Array<{ hap: Hap; target: number }> = [];
let repl: ReplHandle;
const g = globalThis as Record<string, any>;

/**
 * Moves the clock in steps of 0.1 s and fires the timer after each, so `advance(2)` makes 20
 * ticks. Rounding to a millionth keeps floating-point error from building up, as in 0.1 + 0.2 =
 * 0.30000000000000004.
 */
function advance(seconds: number) {
  for (let i = 0; i < Math.round(seconds / 0.1); i++) {
    t = Math.round((t + 0.1) * 1e6) / 1e6;
    timer?.();
  }
}
/**
 * A zero timeout runs after the promise callbacks already queued, so work that a call started
 * without being awaited gets a chance to finish.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

beforeAll(async () => {
  repl = await initKrumbel({
    getTime: () => t,
    defaultOutput: (hap: Hap, _d: number, _dur: number, _cps: number, target: number) => {
      outputs.push({ hap, target });
    },
    setInterval: (fn: () => void) => {
      timer = fn;
      return 1;
    },
    clearInterval: () => {
      timer = undefined;
    },
  });
});

// The array is emptied in place because the output callback given to the engine holds on to this
// same array.
afterEach(() => {
  repl.stop();
  outputs.length = 0;
});

/**
 * Returns the first argument of each logged call without the leading `%c` style marker, so tests
 * can compare plain message text.
 */
function consoleLines(spy: ReturnType<typeof vi.spyOn>): string[] {
  return spy.mock.calls.map((c: unknown[]) => String(c[0]).replace(/^%c/, ""));
}

describe("evaluation", () => {
  test("an empty program fails to the caller and leaves the state untouched", async () => {
    // A copy is needed: a reference would follow later changes to the state, and the comparison
    // would prove nothing.
    const before = { ...repl.state };
    await expect(repl.evaluate("")).rejects.toThrow("no code to evaluate");
    expect(repl.state.code).toBe(before.code);
  });

  test("named patterns play as a stack, each queried with its name; solos drop the others", async () => {
    const seen: unknown[] = [];
    // The probe is a global so that evaluated programs can call it by name. It yields no events
    // and only notes which id the query carried.
    g.probe = () =>
      new Pattern((state) => {
        seen.push(state.controls.id);
        return [];
      });
    await repl.evaluate("a: probe()\nSb: probe()\nc: probe()\nSd: probe()\nS: probe()", false);
    repl.state.pattern!.queryArc(0, 1);
    // A name starting with S is a solo, so `a` and `c` are left out. The bare name `S` does not
    // count as one and is dropped with them.
    expect(seen).toEqual(["Sb", "Sd"]);
    seen.length = 0;
    await repl.evaluate("x$: probe()\nx$: probe()\nprobe().d1\nhidden_: probe()", false);
    repl.state.pattern!.queryArc(0, 1);
    // Repeated names containing `$` are numbered so that neither overwrites the other, `.d1`
    // registers under the number 1, and a name ending in an underscore is muted.
    expect(seen).toEqual(["x$0", "x$1", 1]);
  });

  test("a failing program logs the error and the previous pattern keeps playing", async () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    const err = vi.spyOn(console, "error").mockImplementation(() => {});
    const good = await repl.evaluate("pure(1)", false);
    expect(good).toBeInstanceOf(Pattern);
    const bad = await repl.evaluate("pure(1).nosuchMethod()", false);
    expect(bad).toBeUndefined();
    // The identity check matters here: the scheduler must still hold the very pattern of the last
    // good evaluation.
    expect(repl.scheduler.pattern).toBe(good);
    expect(repl.state.evalError).toBeInstanceOf(Error);
    expect(consoleLines(log).some((l) => l.startsWith("[eval] error: ") && l.includes("nosuchMethod"))).toBe(true);
    // The faulty text sits on the third line of the program, which shows that the reported line is
    // that of the program and not of the text.
    const miniError = await repl.evaluate('pure(1)\npure(2)\nsequence("a [")', false);
    expect(miniError).toBeUndefined();
    expect(consoleLines(log).some((l) => l.startsWith("[eval] error: [mini] parse error at line 3: "))).toBe(true);
    log.mockRestore();
    err.mockRestore();
  });

  test("a value that is not a pattern plays silence", async () => {
    expect(await repl.evaluate("42", false)).toBe(silence);
  });

  test("setcpm sets the tempo and adds silence; a tempo that is not above 0 is refused", async () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    await repl.evaluate("setcpm(30)", false);
    // 30 cycles per minute divided by 60 gives 0.5 cycles per second.
    expect(repl.scheduler.cps).toBe(0.5);
    // The first call sets a valid tempo, so the check can tell a refused value from one that reset
    // the tempo. The three calls after it are each refused and logged once.
    await repl.evaluate("setcps(1)\nsetcpm(0)\nsetcps(NaN)\nsetcps(-2)\nsilence", false);
    expect(repl.scheduler.cps).toBe(1);
    expect(consoleLines(log).filter((l) => l.includes("tempo not set"))).toHaveLength(3);
    // The scheduler is shared, so the tempo goes back to 0.5 for the tests that follow.
    await repl.evaluate("setcps(0.5)", false);
    log.mockRestore();
  });
});

describe("play and autostart", () => {
  test("a program ending in play does not start the scheduler when evaluated with autostart off", async () => {
    const p = await repl.evaluate("pure(1).play()", false);
    await flush();
    expect(p).toBeInstanceOf(Pattern);
    expect(repl.scheduler.started).toBe(false);
    expect(repl.scheduler.pattern).toBeInstanceOf(Pattern);
  });

  test("with autostart on it plays, and the first event sounds 0.11 s after the start", async () => {
    t = 50;
    await repl.evaluate("pure(1).play()", true);
    await flush();
    expect(repl.scheduler.started).toBe(true);
    // The first tick lies 0.01 s after the start and the output is given another 0.1 s, hence 50 +
    // 0.11.
    expect(outputs[0]!.target).toBeCloseTo(50.11, 9);
  });

  test("the global hush stops playback before the first evaluation installs the REPL's own", async () => {
    // By now evaluations have run, so the global name is the REPL's: it forgets and gives silence.
    expect(g.hush()).toBe(silence);
  });
});

describe("triggers", () => {
  test("a dominant trigger replaces the output; a non-dominant one runs after it", async () => {
    const order: string[] = [];
    outputs.length = 0;
    const onTriggerDominant = () => order.push("dominant");
    const onTriggerAlso = () => order.push("also");
    t = 100;
    await repl.setPattern(pure(1).onTrigger(onTriggerDominant, true), true);
    await flush();
    expect(order).toEqual(["dominant"]);
    expect(outputs).toHaveLength(0);
    // Stopping sends the scheduler back to cycle 0, so the next pattern has its onset in the first
    // tick. The clock stands still in this test, and no later onset would be reached.
    repl.stop();
    order.length = 0;
    await repl.setPattern(pure(2).onTrigger(onTriggerAlso, false), true);
    await flush();
    expect(outputs).toHaveLength(1);
    expect(order).toEqual(["also"]);
  });

  test("a failing output is logged with its origin and the scheduler goes on", async () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    await repl.setPattern(
      pure(1).onTrigger(() => {
        throw new Error("boom");
      }, true),
      true,
    );
    await flush();
    expect(consoleLines(log)).toContain("[getTrigger] error: boom");
    // Twenty more timer ticks follow the failure, to show that the exception did not end the
    // scheduler's interval.
    advance(2);
    expect(repl.scheduler.started).toBe(true);
    log.mockRestore();
  });
});

describe("the evaluation scope", () => {
  test("holds the core vocabulary, the mini-notation and theory modules and the entry's own names", async () => {
    const { CORE_NAME_LISTS, MINI_MODULE_NAMES } = await import("../../../engine/entry");
    const { theoryModule } = await import("../../../engine/theory");
    for (const name of [...CORE_NAME_LISTS.flat(), ...MINI_MODULE_NAMES, ...Object.keys(theoryModule)]) {
      // The name is passed as the message, since "expected undefined to be defined" alone would
      // not say which global is absent.
      expect(g[name], name).toBeDefined();
    }
    expect(g.packageName).toBe("@krumbel/tonal");
    // texts used where a pattern is expected are mini-notation
    expect((g.fast(2, "a b") as Pattern).queryArc(0, 1)).toHaveLength(4);
    // `density` is kept out of the globals and can be reached only through `controls`.
    expect(g.density).toBeUndefined();
    expect(typeof g.controls.density).toBe("function");
  });
});
