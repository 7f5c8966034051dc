/*
 * Checks how modulation calls on a pattern turn into records inside each event's value. A pattern
 * is built, modulated and queried, and the resulting plain objects are compared with expected
 * records. Such a record holds a set of ids and one entry per id, and an entry names the control
 * it modulates. No engine is started, because querying a pattern is enough to produce the values.
 */
import { describe, expect, test, vi } from "vitest";
import { pure, sequence, type Hap, type Pattern } from "../../../engine/core";
import "../../../engine/transforms";
import { bmod, env, lfo, s } from "../../../engine/controls";

const valueOf = (pat: Pattern, begin = 0, end = 1) => pat.queryArc(begin, end).map((hap: Hap) => hap.value);

/**
 * The cutoff is set last, which makes it the default target in the tests that name no control.
 */
const saw = () => s("saw").cutoff(800);

/**
 * Builds the expected shape: record([0], { 0: entry }) has the set {0} under __ids and the entry
 * under key 0.
 */
const record = (ids: (string | number)[], entries: Record<string, unknown>) => ({ __ids: new Set(ids), ...entries });

describe("modulation records", () => {
  test("an lfo on a sawtooth with a cutoff targets the cutoff", () => {
    expect(valueOf(saw().lfo({ rate: 2, depth: 0.5 }))).toEqual([
      { s: "saw", cutoff: 800, lfo: record([0], { 0: { control: "cutoff", rate: 2, depth: 0.5 } }) },
    ]);
  });

  // Each row holds the test name, the method to call, the parameters given and the entry expected.
  // Short names depend on the kind: s means sync for an lfo but sustain for an env.
  const aliasCases: [string, string, Record<string, unknown>, Record<string, unknown>][] = [
    ["aliases r and dep", "lfo", { r: 2, dep: 0.5 }, { control: "cutoff", rate: 2, depth: 0.5 }],
    ["upper-case alias", "lfo", { R: 2, DEP: 0.5 }, { control: "cutoff", rate: 2, depth: 0.5 }],
    ["lfo s is sync", "lfo", { s: 1 }, { control: "cutoff", sync: 1 }],
    ["env s is sustain", "env", { s: 0.3 }, { control: "cutoff", sustain: 0.3 }],
    ["lfo dc is the offset", "lfo", { dc: 0.1 }, { control: "cutoff", dcoffset: 0.1 }],
    ["env dc is the decay curve", "env", { dc: 0.1 }, { control: "cutoff", dcurve: 0.1 }],
    ["env r is release", "env", { r: 0.4, a: 0.01, d: 0.2 }, { control: "cutoff", release: 0.4, attack: 0.01, decay: 0.2 }],
    ["bmod b is the bus and dc stays", "bmod", { b: 2, dc: 0.5, dr: 1 }, { control: "cutoff", bus: 2, dc: 0.5, depth: 1 }],
    ["control through the name map", "lfo", { c: "lpf", sc: "lpq" }, { control: "cutoff", subControl: "resonance" }],
    ["an unknown key is kept as given", "lfo", { Wobble: 3 }, { control: "cutoff", Wobble: 3 }],
    ["da and fxi", "env", { da: 100, fxi: 1 }, { control: "cutoff", depthabs: 100, fxi: 1 }],
  ];
  test.each(aliasCases)("%s", (_name, kind, params, entry) => {
    // The kind serves both as the method name and as the key under which the record lands in the
    // value.
    const [value] = valueOf(saw()[kind](params)) as Record<string, unknown>[];
    expect(value[kind]).toEqual(record([0], { 0: entry }));
  });

  test("a given control goes first in the entry", () => {
    const [value] = valueOf(saw().lfo({ rate: 1, control: "gain" })) as Record<string, any>[];
    // toEqual ignores key order, so the keys are listed; control comes first although the call
    // gave rate first.
    expect(Object.keys(value.lfo[0])).toEqual(["control", "rate"]);
    expect(value.lfo[0].control).toBe("gain");
  });

  test("calls without an id add entries 0, 1; calls with one id share an entry", () => {
    const [two] = valueOf(saw().lfo({ rate: 1 }).lfo({ rate: 2 })) as Record<string, any>[];
    expect([...two.lfo.__ids]).toEqual([0, 1]);
    expect(two.lfo[1].rate).toBe(2);
    // The second call merges depth into entry 5 and leaves its control at cutoff, even though lfo
    // is by then the last key of the value.
    const [shared] = valueOf(saw().lfo({ rate: 1 }, 5).lfo({ depth: 0.3 }, 5)) as Record<string, any>[];
    expect(shared.lfo).toEqual(record([5], { 5: { control: "cutoff", rate: 1, depth: 0.3 } }));
  });

  test("an lfo after an env targets the envelope", () => {
    const [value] = valueOf(saw().env({ attack: 0.1 }).lfo({ rate: 4 })) as Record<string, any>[];
    // After env the last key is env, and the target becomes env_0, which points at entry 0 of that
    // record.
    expect(value.lfo[0].control).toBe("env_0");
    expect(value.env[0].control).toBe("cutoff");
  });

  test("the default target is the last key of each event's own value, in whatever order spans are asked", () => {
    const pat = sequence(pure({ s: "a", cutoff: 1 }), pure({ s: "b", gain: 1 })).lfo({ rate: 1 });
    const target = (haps: Hap[]) => haps.map((hap) => [hap.part.begin.toFraction(), hap.value.lfo[0].control]);
    // The second half is asked for first, so a target remembered from one query would show up as
    // gain on the first event of the whole cycle.
    const later = pat.queryArc(0.5, 1);
    const whole = pat.queryArc(0, 1);
    expect(target(later)).toEqual([["1/2", "gain"]]);
    expect(target(whole)).toEqual([
      ["0", "cutoff"],
      ["1/2", "gain"],
    ]);
    expect(target(pat.queryArc(0, 0.5))).toEqual([["0", "cutoff"]]);
  });

  test("querying the same span twice gives equal records and never writes into shared values", () => {
    const base = { s: "saw", cutoff: 800 };
    const pat = pure(base).lfo({ rate: 2 }).lfo({ depth: 1 });
    const first = valueOf(pat);
    const second = valueOf(pat);
    expect(second).toEqual(first);
    // Read after the second query: had that query added to the same set, more ids than 0 and 1
    // would appear here.
    expect([...(first[0] as any).lfo.__ids]).toEqual([0, 1]);
    expect(base).toEqual({ s: "saw", cutoff: 800 });
    const free = lfo({ rate: 3 });
    expect(valueOf(free, 0, 2)).toEqual(valueOf(free, 0, 2));
    // The second cycle starts again at id 0, so ids do not add up from cycle to cycle.
    expect([...(valueOf(free, 0, 2)[1] as any).lfo.__ids]).toEqual([0]);
  });

  test("parameters and ids may be patterns; the structure stays the modulated pattern's", () => {
    const haps = saw()
      .lfo({ rate: sequence(1, 2) }, sequence("a", "b"))
      .queryArc(0, 1);
    // The two-step parameters split the result into parts at 1/2, but both parts keep the whole
    // from 0 to 1, so the sound still has a single onset.
    expect(
      haps.map((hap: Hap) => [hap.whole!.begin.toFraction(), hap.whole!.end.toFraction(), hap.part.begin.toFraction()]),
    ).toEqual([
      ["0", "1", "0"],
      ["0", "1", "1/2"],
    ]);
    expect(haps.map((hap: Hap) => hap.value.lfo)).toEqual([
      record(["a"], { a: { control: "cutoff", rate: 1 } }),
      record(["b"], { b: { control: "cutoff", rate: 2 } }),
    ]);
  });

  test("the free forms modulate one empty record per cycle, to be set onto a sound", () => {
    // Without a sound to modulate, a free form yields one value per cycle, hence two for the span
    // 0 to 2.
    expect(valueOf(env({ attack: 0.2 }), 0, 2)).toHaveLength(2);
    const [value] = valueOf(s("saw").set(bmod({ bus: 1, control: "gain" }))) as Record<string, any>[];
    expect(value).toEqual({ s: "saw", bmod: record([0], { 0: { control: "gain", bus: 1 } }) });
  });

  test("an unknown kind is reported and leaves the pattern unchanged", () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    try {
      const pat = saw();
      // toBe demands the very same pattern object, not an equal copy.
      expect(pat.modulate("wobble", { rate: 1 })).toBe(pat);
      expect(
        log.mock.calls.some((call) =>
          String(call[0]).includes("[core] Modulation type wobble not found. Please use one of 'lfo', 'env', 'bmod'"),
        ),
      ).toBe(true);
    } finally {
      log.mockRestore();
    }
  });

  test("modulating plain values fails in the query", () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    try {
      // The failure does not reach the caller as an exception: the query returns no events and the
      // error is only logged.
      expect(sequence(1, 2).lfo({ rate: 1 }).queryArc(0, 1)).toEqual([]);
      expect(log.mock.calls.some((call) => String(call[0]).startsWith("%c[query] error:"))).toBe(true);
    } finally {
      log.mockRestore();
    }
  });
});
