// Bad input: what the trigger throws, and that a running scheduler logs each failing event and
// goes on with the others.
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { liveContext, offlineContext, recordingNodes, registerTestTone, resetEngineSettings } from "./kilnsong-helpers";
import { kilnsong } from "../../../sound/trigger/kilnsong";
import { getKilnsongAudioController } from "../../../sound/output/audio-controller";
import { setLogger } from "../../../sound/context/audio-context";
import { registerSound } from "../../../sound/sound-registry";
import { mini, repl, s, stack } from "../../../engine";

beforeEach(() => resetEngineSettings());
// Puts the console back after tests that spy on it, even if an assertion failed halfway.
afterEach(() => vi.restoreAllMocks());

describe("the trigger's failures", () => {
  // The last row matters because typeof null is "object": a check by typeof alone would let it
  // through.
  test.each([
    ["a4", 'expected hap.value to be an object, but got "a4". Hint: append .note() or .s() to the end'],
    [3, 'expected hap.value to be an object, but got "3". Hint: append .note() or .s() to the end'],
    [null, 'expected hap.value to be an object, but got "null". Hint: append .note() or .s() to the end'],
  ])("a value %s that is no object throws the hint", async (value, message) => {
    offlineContext(0.1);
    await expect(kilnsong(value, 0, 0.1)).rejects.toThrow(message);
  });

  test("an unknown sound is thrown before any node is made", async () => {
    const ctx = offlineContext(0.1);
    // Makes the orbit before recording starts, so its own nodes do not appear in the list that
    // must be empty.
    getKilnsongAudioController().getOrbit(1);
    let failure: unknown;
    // The value also asks for a filter and a pan; the empty list shows that neither was built
    // before the sound lookup failed.
    const made = await recordingNodes(ctx, () =>
      kilnsong({ s: "nope", cutoff: 300, pan: 0.2 }, 0, 0.1).catch((e) => void (failure = e)),
    );
    expect(String(failure)).toContain("sound nope not found! Is it loaded?");
    expect(made).toEqual([]);
  });

  test("an unknown vowel fails the event with its message", async () => {
    registerTestTone();
    offlineContext(0.2);
    // The sound itself is registered, so the rejection can come from the vowel alone.
    await expect(kilnsong({ s: "test-tone", vowel: "x" }, 0, 0.1)).rejects.toThrow("vowel: unknown vowel x");
  });

  test("a time in the past warns with two decimals and fails nothing", async () => {
    registerTestTone();
    const ctx = await liveContext();
    // Waits until the clock reaches 0.4 s so that a start 0.3 s back is still at least 0.1 s. A
    // negative target would not match the digits-only pattern below.
    while (ctx.currentTime < 0.4) await new Promise((r) => setTimeout(r, 10));
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const t = ctx.currentTime - 0.3;
    // Read before and after the call to bracket the clock value that the trigger puts in its
    // message.
    const before = ctx.currentTime;
    await expect(kilnsong({ s: "test-tone" }, t, 0.1)).resolves.toBeUndefined();
    const after = ctx.currentTime;
    // Closed ahead of the assertions, so a failing one cannot leave the context running.
    await ctx.close();
    expect(warn).toHaveBeenCalledTimes(1);
    const text = String(warn.mock.calls[0][0]);
    expect(text).toMatch(/^\[kilnsong\]: cannot schedule sounds in the past \(target: \d+\.\d\d, now: \d+\.\d\d\)$/);
    expect(text).toContain(`target: ${t.toFixed(2)}`);
    // the clock read while the trigger ran, to two decimals
    const now = Number(/now: ([\d.]+)/.exec(text)![1]);
    // Rounding to two decimals moves the time by up to 0.005 s: a clock of 0.437 is printed as
    // 0.44. The bracket is widened by that much on both sides.
    expect(now).toBeGreaterThanOrEqual(before - 0.005);
    expect(now).toBeLessThanOrEqual(after + 0.005);
  });
});

describe("a voice that arrives late", () => {
  test("is logged with its lateness and not connected", async () => {
    const ctx = await liveContext();
    const logs: unknown[][] = [];
    // Keeps all arguments, because the lateness is passed as the second one and is not part of the
    // text.
    setLogger((...args) => logs.push(args));
    let connects = 0;
    let t = 0;
    // Waits on the audio clock instead of for a fixed real time, as lateness is measured on that
    // clock. `t` is the outer variable, set just before the event is triggered.
    registerSound("slow", async (_t, _value, onended) => {
      // ready 0.1 s after its time on the audio clock
      while (ctx.currentTime < t + 0.1) await new Promise((r) => setTimeout(r, 5));
      const node = ctx.createGain();
      const connect = node.connect.bind(node) as (...a: unknown[]) => AudioNode;
      // Wraps connect on this one node to count calls; the bound original still does the work.
      node.connect = (...a: unknown[]) => {
        connects++;
        return connect(...a);
      };
      // A gain node has no end of its own, so a timer reports the voice as ended.
      setTimeout(onended, 10);
      return { node, nodes: {} };
    });
    try {
      // Lies slightly in the future, so the event is accepted as on time and becomes late through
      // the slow sound alone.
      t = ctx.currentTime + 0.05;
      await kilnsong({ s: "slow", cutoff: 400 }, t, 0.1);
      const after = ctx.currentTime;
      const skip = logs.find(([m]) => m === "[webaudio] skip hap: still loading");
      expect(skip).toBeDefined();
      expect(typeof skip![1]).toBe("number");
      // The voice is ready no sooner than t + 0.1, so the lateness is about 0.1 s at least; 0.099
      // allows for rounding.
      expect(skip![1] as number).toBeGreaterThan(0.099);
      // The clock was read after the trigger had finished, which makes after − t an upper limit
      // for the lateness.
      expect(skip![1] as number).toBeLessThanOrEqual(after - t);
      expect(connects).toBe(0);
    } finally {
      setLogger((m) => console.log(m));
      await ctx.close();
    }
  });
});

describe("in a running scheduler", () => {
  test("failing events are logged once per cycle while the others sound", async () => {
    // The returned logs gain one entry each time the sound is started, so they serve as play
    // counters.
    const triangles = registerTestTone("triangle");
    const squares = registerTestTone("sq");
    const ctx = await liveContext();
    const lines: string[] = [];
    vi.spyOn(console, "log").mockImplementation((...args: unknown[]) => {
      lines.push(args.map(String).join(" "));
    });
    // what the scheduler hands over, by sound: on a loaded machine it drops an event it is
    // held up past, so each sound and each failure is counted against the events handed over
    const handed = new Map<string, number>();
    // The scheduler runs on the audio context's clock, and its output counts an event by sound
    // name before passing it to the trigger.
    const r = repl({
      getTime: () => ctx.currentTime,
      // the first two cycles only
      defaultOutput: (hap, _deadline, duration, cps, t) => {
        const begin = Number((hap.whole as { begin: unknown }).begin);
        // Events from the third cycle on are neither counted nor played, so late polling cannot
        // add to the totals.
        if (begin >= 2) return undefined;
        const name = String((hap.value as { s: unknown }).s);
        handed.set(name, (handed.get(name) ?? 0) + 1);
        // The promise is returned so that the scheduler can see and log a rejection.
        return kilnsong(hap.value, t, duration, cps, begin);
      },
    });
    const cps = 0.75;
    r.setCps(cps);
    const start = ctx.currentTime;
    // Per cycle this gives two triangles, one unknown sound and one square with an unknown vowel.
    await r.setPattern(stack(s(mini("triangle nope triangle")), s("sq").vowel("x")), true);
    // Two cycles at 0.75 per second take about 2.67 s; a further 0.05 s is added.
    while (ctx.currentTime < start + 2 / cps + 0.05) await new Promise((res) => setTimeout(res, 20));
    // Read before the scheduler is stopped, to show that the failures did not end it.
    const running = r.scheduler.started;
    const count = (text: string) => lines.filter((l) => l.includes(text)).length;
    const nope = () => count("[getTrigger] error: sound nope not found! Is it loaded?");
    const vowel = () => count("[getTrigger] error: vowel: unknown vowel x");
    // a trigger may still be under way; events past the second cycle are never played
    await vi
      .waitFor(
        () => {
          // Polls until sounds and failures together reach the number of events handed over. A
          // timeout is swallowed, so the stop and close below still run and the exact counts
          // report what is missing.
          expect(triangles.values.length + nope() + vowel()).toBeGreaterThanOrEqual(
            (handed.get("triangle") ?? 0) + (handed.get("nope") ?? 0) + (handed.get("sq") ?? 0),
          );
        },
        { timeout: 15_000, interval: 50 },
      )
      .catch(() => {});
    r.stop();
    await ctx.close();
    expect(running).toBe(true);
    // Without this, equal counts of zero would let the comparisons below pass with nothing played.
    for (const name of ["triangle", "nope", "sq"]) expect(handed.get(name) ?? 0).toBeGreaterThan(0);
    // at most the two cycles: four triangles, two of each failing event
    expect(handed.get("triangle")).toBeLessThanOrEqual(4);
    expect(handed.get("nope")).toBeLessThanOrEqual(2);
    expect(handed.get("sq")).toBeLessThanOrEqual(2);
    expect(triangles.values).toHaveLength(handed.get("triangle")!);
    expect(nope()).toBe(handed.get("nope"));
    // The square's voice is started before its vowel is rejected, so the same events count both
    // here and among the vowel errors.
    expect(squares.values).toHaveLength(handed.get("sq")!);
    expect(vowel()).toBe(handed.get("sq"));
  });
});
