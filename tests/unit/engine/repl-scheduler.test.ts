/*
 * Drives the scheduler and its parts with a hand-operated clock and compares the exact times and
 * query windows they produce. `makeCyclist` wires a scheduler to the fake clock and records each
 * trigger, while `recordingPattern` notes the windows the scheduler asks for. Nothing happens
 * between calls to `advance`, apart from the ticks run on starting, so results are the same on any
 * machine. The timeline tests use a memory shared through the module and clear it first.
 */
import { describe, expect, test, vi } from "vitest";
import { Fraction, Hap, Pattern, TimeSpan, pure, reset_timelines, slowcat, timelineMemory } from "../../../engine";
import { ClockCollator, Cyclist, createClock, timeline } from "../../../engine/repl";

/** A hand-driven audio clock and interval timer. */
function fakeClock(start = 10) {
  let t = start;
  let timer: (() => void) | undefined;
  return {
    getTime: () => t,
    setInterval: (fn: () => void) => {
      timer = fn;
      return 1;
    },
    clearInterval: () => {
      timer = undefined;
    },
    /** Advances the clock by `seconds` in timer periods of 0.1 s, firing the timer each time. */
    advance(seconds: number) {
      const steps = Math.round(seconds / 0.1);
      for (let i = 0; i < steps; i++) {
        t = Math.round((t + 0.1) * 1e6) / 1e6;
        timer?.();
      }
    },
    // Jumps to a time without firing the timer, which is how a test makes the scheduler miss its
    // ticks.
    set: (v: number) => {
      t = v;
    },
    running: () => timer !== undefined,
  };
}

type Call = { hap: Hap; deadline: number; duration: number; cps: number; target: number };

/**
 * `windows` starts empty and stays so unless the test hands it to `recordingPattern`; `calls` is
 * filled by the scheduler itself.
 */
function makeCyclist(clock = fakeClock()) {
  const calls: Call[] = [];
  const windows: Array<[Fraction, Fraction]> = [];
  const cyclist = new Cyclist({
    onTrigger: (hap, deadline, duration, cps, target) => calls.push({ hap, deadline, duration, cps, target }),
    getTime: clock.getTime,
    setInterval: clock.setInterval,
    clearInterval: clock.clearInterval,
  });
  return { cyclist, calls, windows, clock };
}

/** A pattern that records every window it is asked for. */
function recordingPattern(windows: Array<[Fraction, Fraction]>, value: unknown = "x") {
  const p = pure(value);
  // The span is returned unchanged, so the recording has no effect on what the pattern plays.
  return p.withQuerySpan((span) => {
    windows.push([span.begin, span.end]);
    return span;
  });
}

describe("interval clock", () => {
  test("each run calls back every tick up to 0.2 s ahead, at rounded phases", () => {
    const clock = fakeClock(0);
    const phases: number[] = [];
    const handle = createClock(
      clock.getTime,
      (phase) => phases.push(phase),
      0.05,
      0.1,
      0.1,
      clock.setInterval,
      clock.clearInterval,
    );
    handle.start();
    // Ticks are 0.05 s apart and begin at 0.01. The interval and the overlap of 0.1 s each reach
    // 0.2 s ahead, so 0.16 is the last one and 0.21 has to wait. After 0.1 s the limit is 0.3,
    // which admits 0.21 and 0.26.
    expect(phases).toEqual([0.01, 0.06, 0.11, 0.16]);
    clock.advance(0.1);
    expect(phases.slice(4)).toEqual([0.21, 0.26]);
    handle.stop();
    expect(handle.getPhase()).toBe(0);
    expect(clock.running()).toBe(false);
  });
});

describe("Cyclist", () => {
  test("a cycle-0 event started at T sounds at T + 0.11 with deadline 0.1, then every 2 s at cps 0.5", async () => {
    const { cyclist, calls, clock } = makeCyclist(fakeClock(10));
    await cyclist.setPattern(pure("a"), true);
    // The event arrives before the clock has moved, because starting runs the first ticks at once.
    expect(calls).toHaveLength(1);
    expect(calls[0]!.target).toBeCloseTo(10.11, 9);
    expect(calls[0]!.deadline).toBeCloseTo(0.1, 9);
    expect(calls[0]!.duration).toBeCloseTo(2, 9);
    expect(calls[0]!.cps).toBe(0.5);
    clock.advance(4.2);
    // One cycle lasts 1 / 0.5 = 2 s. At time 14.2 the scheduler looks ahead to 14.4, which covers
    // the event at 14.11 but not the one at 16.11.
    expect(calls.map((c) => Number(c.target.toFixed(6)))).toEqual([10.11, 12.11, 14.11]);
  });

  test("1,000 ticks query contiguous windows of exactly 1/40 cycle", async () => {
    const { cyclist, windows, clock } = makeCyclist(fakeClock(3));
    await cyclist.setPattern(recordingPattern(windows), true);
    while (windows.length < 1000) clock.advance(0.1);
    // A tick of 0.05 s at 0.5 cycles per second covers 0.025 cycle. The windows are compared as
    // exact fractions, so even a tiny gap or overlap, which could lose or double an event, fails
    // the test.
    const step = Fraction(1, 40);
    windows.slice(0, 1000).forEach(([b, e], i) => {
      expect(b.equals(step.mul(i))).toBe(true);
      expect(e.sub(b).equals(step)).toBe(true);
    });
  });

  test("a tempo change keeps the cycle position continuous", async () => {
    const { cyclist, windows, clock } = makeCyclist(fakeClock(0));
    await cyclist.setPattern(recordingPattern(windows), true);
    clock.advance(1);
    const before = windows.length;
    cyclist.setCps(1);
    clock.advance(1);
    // Each window must begin where the one before ended, also across the tempo change. From there
    // on a window covers 0.05 × 1 = 1/20 cycle.
    for (let i = 1; i < windows.length; i++) expect(windows[i]![0].equals(windows[i - 1]![1])).toBe(true);
    const after = windows.slice(before);
    expect(after.every(([b, e]) => e.sub(b).equals(Fraction(1, 20)))).toBe(true);
  });

  test("a cps value in an event applies from the next tick; events of that tick keep the old timing", async () => {
    const { cyclist, calls, clock } = makeCyclist(fakeClock(0));
    const { stack } = await import("../../../engine");
    const pat = stack(pure({ s: "a", cps: 1 }), pure({ s: "b" }));
    await cyclist.setPattern(pat, true);
    // Both events start in the same tick. The first one carries the new tempo, yet the second
    // still gets the old timing, so the result does not depend on their order within the stack.
    expect(calls.map((c) => c.target)).toEqual([0.11, 0.11]);
    expect(calls.every((c) => c.cps === 0.5)).toBe(true);
    expect(cyclist.cps).toBe(1);
    clock.advance(1.1);
    // the next cycle begins one second (one cycle at cps 1) after the window it fell into
    const next = calls.slice(2);
    expect(next.length).toBeGreaterThan(0);
    expect(next.every((c) => c.cps === 1 && c.target > c.deadline)).toBe(true);
  });

  test("pausing for 3 s skips the late ticks and goes on where the song would have been", async () => {
    const { cyclist, windows, clock } = makeCyclist(fakeClock(0));
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    await cyclist.setPattern(recordingPattern(windows), true);
    clock.advance(1);
    cyclist.pause();
    clock.set(4);
    const queried = windows.length;
    await cyclist.start();
    const skipped = log.mock.calls.filter((c) => c[0] === "skip query: too late").length;
    // Before the pause ticks were run up to 1.16 s. Those from 1.21 to 3.96 s are then in the
    // past, which makes (3.96 - 1.21) / 0.05 + 1 = 56; the range leaves one tick of room for
    // rounding on either side.
    expect(skipped).toBeGreaterThanOrEqual(55);
    expect(skipped).toBeLessThanOrEqual(57);
    // The count taken before the restart is the index of the first window queried after it.
    const first = windows[queried]!;
    // 4 s of song time at cps 0.5 is 2 cycles; the first window queried again lies just after it
    expect(first[0].valueOf()).toBeGreaterThanOrEqual(2);
    expect(first[0].valueOf()).toBeLessThan(2.1);
    log.mockRestore();
  });

  test("stop then start plays from cycle 0 again; start without a pattern fails", async () => {
    const { cyclist, calls, clock } = makeCyclist(fakeClock(0));
    await expect(cyclist.start()).rejects.toThrow("Scheduler: no pattern set! call .setPattern first.");
    await cyclist.setPattern(pure("a"), true);
    clock.advance(3);
    cyclist.stop();
    expect(cyclist.now()).toBe(0);
    const n = calls.length;
    clock.set(20);
    await cyclist.start();
    expect(calls[n]!.hap.whole!.begin.equals(0)).toBe(true);
    // The clock was moved to 20 while stopped, so the event time is counted from the new start: 20
    // + 0.11.
    expect(calls[n]!.target).toBeCloseTo(20.11, 9);
  });

  test("a tempo that is not a number above 0 is refused and the old tempo stays", () => {
    const { cyclist } = makeCyclist();
    // Infinity is in the list because it is above 0 and would pass a plain comparison.
    for (const bad of [0, -1, NaN, Infinity]) cyclist.setCps(bad);
    expect(cyclist.cps).toBe(0.5);
  });
});

describe("timeline", () => {
  // A pattern whose value is its own cycle number.
  const cycles = () =>
    new (Pattern as any)((state: any) =>
      state.span.spanCycles.map((span: any) => {
        // A query is split at cycle borders, and each piece becomes an event whose whole is the
        // full cycle and whose value is that cycle's number. A played value therefore tells which
        // cycle of the pattern was reached.
        const c = span.begin.sam();
        return new Hap(new TimeSpan(c, c.add(1)), span, c.valueOf());
      }),
    );

  test("while scheduling, each new value restarts the pattern from its cycle 0; a value met again resumes", () => {
    reset_timelines();
    const pat = timeline(slowcat(1, 1, 2, 2, 1), cycles());
    const played: number[] = [];
    for (let c = 0; c < 5; c++) {
      for (let q = 0; q < 4; q++) {
        // The `cyclist` control marks the query as coming from the scheduler, which switches the
        // memory on. Each cycle is asked for in quarters, as a scheduler would in small windows,
        // and the onset filter keeps one event of the four.
        const haps = pat.queryArc(c + q / 4, c + (q + 1) / 4, { cyclist: "cyclist" });
        for (const h of haps) if (h.hasOnset()) played.push(h.value as number);
      }
    }
    // value 1 starts at cycle 0, value 2 at cycle 2; the last 1 resumes the offset it had
    expect(played).toEqual([0, 1, 0, 1, 4]);
  });

  test("outside the scheduler nothing is remembered and each event plays from its own begin", () => {
    reset_timelines();
    const pat = timeline(slowcat(1, 2), cycles());
    // Each event is shifted by its own begin: 0 - 0 and 1 - 1 both give cycle 0.
    expect(pat.queryArc(0, 2).map((h: Hap) => h.value)).toEqual([0, 0]);
    expect(timelineMemory.size).toBe(0);
  });
});

describe("clock collator", () => {
  test("the offset moves only in steps above 5 ms, at most every 2 s, and resets after 8 s of silence", () => {
    let now = 100;
    const c = new ClockCollator({ getTargetClockTime: () => now });
    // The offset is the target clock minus the given time: 100 - 40 = 60.
    expect(c.calculateOffset(40)).toBe(60);
    now = 101;
    expect(c.calculateOffset(40.996)).toBe(60); // 4 ms drift within 2 s: kept
    now = 103.5;
    // The new sample is 103.5 - 43.45 = 60.05. The mean differs from 60 by 18 ms, above the 5 ms
    // threshold, and 3.5 s have passed since the offset was set, so it moves.
    expect(c.calculateOffset(43.45)).toBeCloseTo(60.018, 9); // the mean of 60, 60.004 and 60.05, after 2 s
    now = 120;
    // The gap is 120 - 103.5 = 16.5 s. Only the new sample counts, 120 - 70; averaged with the old
    // ones it would not come out at 50.
    expect(c.calculateOffset(70)).toBe(50); // after 8 s the history is dropped
  });
});
