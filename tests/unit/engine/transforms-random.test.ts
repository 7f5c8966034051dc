/*
 * Tests the continuous signals, the random patterns built on them, and the keyboard and speech
 * functions. Signals have a value at every time but no whole, so segment cuts them into events
 * where a test needs onsets. The random functions derive their choices from time, mode and seed,
 * so results repeat exactly and can be compared with values from getRandsAtTime. The mode set by
 * useRNG is shared and is reset after each test. Keys and speech reach the engine through globals,
 * which those tests install and remove themselves.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { Pattern, getCurrentKeyboardState, pure, sequence, stack, type Hap } from "../../../engine/core";
import {
  binary,
  binaryL,
  binaryN,
  choose,
  cosine,
  cyclesPer,
  degradeBy,
  getRandsAtTime,
  irand,
  isaw,
  per,
  perx,
  rand,
  randL,
  randrun,
  run,
  saw,
  seed,
  sine,
  sometimesBy,
  square,
  time,
  tri,
  useRNG,
  wchoose,
} from "../../../engine/transforms";

/**
 * Tests that take this list run once for each generator, because what they claim must hold
 * whatever numbers are drawn.
 */
const MODES = ["legacy", "hash"];
/**
 * Makes the effect of a transformation visible in the letter case, so a test can tell which events
 * went through it.
 */
const upper = (p: Pattern) => p.fmap((v: string) => v.toUpperCase());

/** The value of a signal at time t. */
const at = (signal: Pattern, t: number) => signal.queryArc(t, t + 1 / 1024)[0]!.value;

/**
 * Leaves out fragments, and with them all haps of a continuous signal, which have no whole to
 * begin. JSON keeps the number 1 apart from the text "1".
 */
const onsetText = (haps: Hap[]) =>
  haps
    .filter((h: Hap) => h.hasOnset())
    .map((h: Hap) => `${h.whole!.begin.toFraction()}:${JSON.stringify(h.value)}`)
    .join(" ");

/**
 * Values n0 to n15 all begin with a small n, so after upper a capital N marks an event as
 * transformed.
 */
const sixteenths = () => sequence(...Array.from({ length: 16 }, (_, i) => `n${i}`));

afterEach(() => useRNG());

describe("signals", () => {
  it.each([
    ["saw", saw, 0.25, 0.25],
    ["saw, negative time", saw, -0.25, 0.75],
    ["isaw", isaw, 0.25, 0.75],
    ["sine", sine, 0.25, 1],
    ["cosine", cosine, 0, 1],
    ["square, first half", square, 0.25, 0],
    ["square, second half", square, 0.75, 1],
    ["tri rising", tri, 0.25, 0.5],
    ["tri falling", tri, 0.75, 0.5],
    ["time", time, 1.5, 1.5],
  ] as const)("%s", (_name, signal, t, expected) => {
    // Nine digits show that a signal takes its value from the start of the span. With the middle
    // of the 1/1024 span, saw at 0.25 would be off by 1/2048, about 0.0005.
    expect(at(signal, t)).toBeCloseTo(expected, 9);
  });

  // The value depends on the length of the query and not on its position: half a cycle is 0.5 for
  // cyclesPer, and a quarter gives 1 / 0.25 = 4 for per.
  it("measures the query span", () => {
    expect(cyclesPer.queryArc(0, 0.5)[0]!.value).toBe(0.5);
    expect(per.queryArc(0, 0.25)[0]!.value).toBe(4);
    expect(perx.queryArc(0, 0.25)[0]!.value).toBe(3);
  });

  it("has no whole and covers the query", () => {
    const [hap] = saw.queryArc(0.5, 0.75);
    expect(hap!.whole).toBeUndefined();
    // The part is the query span itself, since a signal has no borders of its own to cut it.
    expect(hap!.part.show()).toBe("1/2 → 3/4");
  });
});

describe("random values", () => {
  it.each([
    // t, legacy, hash (seed 0)
    [0, 0, 0.388089305023],
    [0.5, 0.260480616242, 0.326895113103],
    [1, 0.519542165101, 0.118235786678],
  ])("rand at t=%s matches the reference in both modes", (t, legacy, hash) => {
    useRNG("legacy");
    // Goes through a query of rand, so it covers the path from the span's begin to the generator
    // as well as the formula.
    expect(at(rand, t)).toBeCloseTo(legacy, 12);
    useRNG("hash");
    expect(at(rand, t)).toBeCloseTo(hash, 12);
  });

  it.each(MODES)("gives the same values for the same query twice (%s)", (mode) => {
    useRNG(mode);
    // irand and choose are continuous and need segment here, or onsetText would drop them. The
    // notes of sixteenths already have onsets.
    const pat = stack(
      irand(100).segment(8),
      sixteenths().degradeBy(0.5),
      sixteenths().shuffle(4),
      choose("a", "b", "c").segment(3),
    );
    const first = onsetText(pat.queryArc(3, 5));
    // Guards the next comparison, which two empty results would also pass.
    expect(first).not.toBe("");
    expect(onsetText(pat.queryArc(3, 5))).toBe(first);
  });

  it.each(MODES)("seed changes only its own subtree (%s)", (mode) => {
    useRNG(mode);
    // The wide range makes equal numbers from two seeds very unlikely; with a small one the
    // unequal check below could fail by chance.
    const numbers = () => irand(1_000_000).segment(8);
    const plain = numbers()
      .queryArc(1, 2)
      .map((h: Hap) => h.value);
    // stack returns the haps of its layers in the order given: the first 8 values are the seeded
    // ones, the last 8 the others.
    const both = stack(seed(1, numbers()), numbers())
      .queryArc(1, 2)
      .map((h: Hap) => h.value);
    expect(both.slice(8)).toEqual(plain);
    expect(both.slice(0, 8)).not.toEqual(plain);
    expect(
      seed(1, numbers())
        .queryArc(1, 2)
        .map((h: Hap) => h.value),
    ).toEqual(both.slice(0, 8));
  });

  it("seeds the generator through the query controls", () => {
    // A span of zero width is enough for a signal. The seed travels in the query's controls, which
    // is how it can reach one subtree without touching shared state.
    const value = rand.queryArc(0.5, 0.5, { randSeed: 3 })[0]!.value;
    expect(value).toBe(getRandsAtTime(0.5, 1, 3));
  });

  it("gives whole numbers from irand, 0 for n 0", () => {
    const values = irand(5)
      .segment(64)
      .queryArc(0, 4)
      .map((h: Hap) => h.value);
    // Tests 64 values in each of 4 cycles. The upper bound is exclusive, so 5 itself must not
    // appear.
    expect(values.every((v: number) => Number.isInteger(v) && v >= 0 && v < 5)).toBe(true);
    expect(
      new Set(
        irand(0)
          .segment(8)
          .queryArc(0, 1)
          .map((h: Hap) => h.value),
      ),
    ).toEqual(new Set([0]));
  });
});

describe("stepwise number patterns", () => {
  const values = (p: Pattern) => p.queryArc(0, 1).map((h: Hap) => h.value);

  it("spells numbers in bits, most significant first", () => {
    // binaryN pads to the given width, so 5 in 4 bits is 0101. binary uses only as many bits as
    // the number needs, 101.
    expect(values(binaryN(5, 4))).toEqual([0, 1, 0, 1]);
    expect(values(binary(5))).toEqual([1, 0, 1]);
    // The L form gives one event holding the whole list, hence the nested array, where binary
    // spreads the bits over the cycle.
    expect(values(binaryL(6))).toEqual([[1, 1, 0]]);
    expect(() => binary(0)).toThrow();
  });

  it.each([
    ["randrun", () => randrun(Infinity), "randrun: a count of Infinity cannot be used (at most 10000)"],
    ["randL", () => randL(1e9), "randL: a count of 1000000000 cannot be used (at most 10000)"],
    ["binaryN", () => binaryN(5, Infinity), "binary: a count of Infinity cannot be used (at most 10000)"],
    ["binary", () => binary(Infinity), "binary: a count of Infinity cannot be used (at most 10000)"],
  ])("%s fails at once for a count beyond use", (_name, make, message) => {
    // The function itself is handed to expect and no query is made, so the error must come from
    // building the pattern. binaryN reports under the name binary.
    expect(make).toThrow(message);
  });

  it("runs 0 to n − 1", () => {
    expect(values(run(4))).toEqual([0, 1, 2, 3]);
  });

  it.each(MODES)("randrun gives a permutation per cycle (%s)", (mode) => {
    useRNG(mode);
    for (let c = 0; c < 8; c++) {
      const perm = randrun(5)
        .queryArc(c, c + 1)
        .map((h: Hap) => h.value);
      // Sorted as a copy. The default sort compares as text, which is right only while the numbers
      // have one digit.
      expect([...perm].sort()).toEqual([0, 1, 2, 3, 4]);
    }
    expect(randrun(5)._steps!.toFraction()).toBe("5");
  });
});

describe("shuffle and scramble", () => {
  it.each(MODES)("shuffle 4 plays every quarter once in each of 50 cycles (%s)", (mode) => {
    useRNG(mode);
    const pat = sequence("a", "b", "c", "d").shuffle(4);
    const orders = new Set<string>();
    // Each cycle must hold all four letters, whatever their order. The set then requires at least
    // two different orders, so a shuffle that leaves the order fixed would fail.
    for (let c = 0; c < 50; c++) {
      const haps = pat.queryArc(c, c + 1);
      expect(haps.map((h: Hap) => h.whole!.duration.toFraction())).toEqual(["1/4", "1/4", "1/4", "1/4"]);
      const order = haps.map((h: Hap) => h.value).join("");
      expect([...order].sort().join("")).toBe("abcd");
      orders.add(order);
    }
    expect(orders.size).toBeGreaterThan(1);
  });

  // Each quarter is drawn on its own. With even draws a cycle has no repeat in 24 of 256 cases, so
  // 50 such cycles in a row are practically impossible.
  it("scramble 4 draws quarters with repeats", () => {
    const pat = sequence("a", "b", "c", "d").scramble(4);
    let repeated = false;
    for (let c = 0; c < 50; c++) {
      const order = pat.queryArc(c, c + 1).map((h: Hap) => h.value);
      expect(order).toHaveLength(4);
      expect(order.every((v: string) => "abcd".includes(v))).toBe(true);
      if (new Set(order).size < 4) repeated = true;
    }
    expect(repeated).toBe(true);
  });
});

describe("degrade and sometimes", () => {
  // With 16 notes per cycle and 8 cycles, a complete pattern counts 128.
  const count = (p: Pattern, cycles = 8) => p.queryArc(0, cycles).length;

  it.each(MODES)("degradeBy 0 keeps every event and degradeBy 1 drops all (%s)", (mode) => {
    useRNG(mode);
    expect(count(sixteenths().degradeBy(0))).toBe(128);
    expect(count(degradeBy(1, sixteenths()))).toBe(0);
  });

  it("keeps the first note of a song in legacy mode, whose random value is exactly 0", () => {
    useRNG("legacy");
    expect(at(rand, 0)).toBe(0);
    // The draw is 0 and so is the amount, so an event must be kept when the two are equal. A
    // strict "greater than" would drop the first note.
    expect(onsetText(pure("a").degradeBy(0).queryArc(0, 1))).toBe('0:"a"');
    expect(onsetText(pure("a").sometimesBy(0, upper).queryArc(0, 1))).toBe('0:"a"');
  });

  it.each(MODES)("sometimesBy 0 transforms nothing and sometimesBy 1 everything (%s)", (mode) => {
    useRNG(mode);
    const values = (x: number) =>
      sometimesBy(x, upper, sixteenths())
        .queryArc(0, 4)
        .map((h: Hap) => h.value);
    expect(values(0).every((v: string) => v.startsWith("n"))).toBe(true);
    expect(values(1).every((v: string) => v.startsWith("N"))).toBe(true);
    expect(values(0)).toHaveLength(64);
    expect(values(1)).toHaveLength(64);
  });

  it.each(MODES)("splits events exactly, also at a threshold equal to an event's random value (%s)", (mode) => {
    useRNG(mode);
    // Taken after the mode is set, as the number for 1/4 differs between the formulas.
    const threshold = getRandsAtTime(0.25) as number; // the random value of the event at 1/4
    const pat = sequence("a", "b", "c", "d");
    const result = pat.sometimesBy(threshold, upper).queryArc(0, 1);
    // Each letter must come back exactly once. If both sides took the border value, b would be
    // doubled; if neither did, it would be missing.
    expect(result.map((h: Hap) => h.value.toLowerCase()).sort()).toEqual(["a", "b", "c", "d"]);
    // r = x stays on the untransformed side
    expect(result.find((h: Hap) => h.whole!.begin.equals(0.25))!.value).toBe("b");
    // 4 events over 16 cycles make 64. The events kept by the two calls must add up to that, so an
    // event at the border goes to exactly one side.
    for (const x of [0.1, 0.5, 0.9, threshold]) {
      const kept = pat.degradeBy(x).queryArc(0, 16).length;
      const other = pat.undegradeBy(1 - x).queryArc(0, 16).length;
      expect(kept + other).toBe(64);
    }
  });

  it("keeps the steps of the pattern", () => {
    // Dropping events leaves gaps but doesn't change the grid, so the count stays 16.
    expect(sixteenths().degradeBy(0.3)._steps!.toFraction()).toBe("16");
  });

  it.each(MODES)("someCyclesBy decides once per cycle (%s)", (mode) => {
    useRNG(mode);
    const pat = sixteenths().someCyclesBy(0.5, upper);
    const kinds = new Set<string>();
    for (let c = 0; c < 32; c++) {
      const values = pat.queryArc(c, c + 1).map((h: Hap) => h.value as string);
      expect(values).toHaveLength(16);
      const transformed = values.filter((v: string) => v.startsWith("N")).length;
      // A number in between would mean that the decision was made per note. Across 32 cycles both
      // outcomes must turn up.
      expect([0, 16]).toContain(transformed);
      kinds.add(String(transformed));
    }
    expect(kinds.size).toBe(2);
  });
});

describe("choice", () => {
  it("chooses among the values and never picks a weight of 0", () => {
    const values = choose("a", "b", "c")
      .segment(16)
      .queryArc(0, 8)
      .map((h: Hap) => h.value);
    expect(new Set(values)).toEqual(new Set(["a", "b", "c"]));
    const weighted = wchoose(["a", 0], ["b", 1], ["c", 3])
      .segment(16)
      .queryArc(0, 8)
      .map((h: Hap) => h.value);
    expect(weighted).not.toContain("a");
    // The weights 1 and 3 give b a quarter and c three quarters of the draws on average. The test
    // asks only that c wins, not for an exact share.
    expect(weighted.filter((v: unknown) => v === "c").length).toBeGreaterThan(weighted.filter((v: unknown) => v === "b").length);
  });

  it("gives silence for no values", () => {
    expect(choose().queryArc(0, 1)).toEqual([]);
  });

  it("clamps a value of 1 to the last item", () => {
    // With two items the value 1 would lead to index 2, one past the end. choose2 starts its range
    // at -1, so -1 is the first item.
    const haps = pure(1).choose("a", "b").queryArc(0, 1);
    expect(haps.map((h: Hap) => h.value)).toEqual(["b"]);
    expect(
      pure(-1)
        .choose2("a", "b")
        .queryArc(0, 1)
        .map((h: Hap) => h.value),
    ).toEqual(["a"]);
  });
});

describe("keys", () => {
  afterEach(() => {
    // The global object is shared by the tests, so a window left behind would change what later
    // ones see.
    delete (globalThis as { window?: unknown }).window;
  });

  it("applies a function while the keys are held", () => {
    const win = new EventTarget();
    // Must be in place before the keyboard state is first asked for, since key presses arrive as
    // events dispatched on this object.
    (globalThis as { window?: unknown }).window = win;
    getCurrentKeyboardState();
    const press = (type: string, key: string) => {
      const event = new Event(type);
      // A plain Event has no key property, so it is added by hand.
      Object.defineProperty(event, "key", { value: key });
      win.dispatchEvent(event);
    };
    // The pattern is built once and queried three times. Its results differ because the held keys
    // are looked up in the query and not when the pattern is built.
    const pat = pure("a").whenKey("ctrl", upper);
    expect(pat.queryArc(0, 1)[0]!.value).toBe("a");
    press("keydown", "Control");
    expect(pat.queryArc(0, 1)[0]!.value).toBe("A");
    // A list asks for all its keys together: ctrl is held but shift isn't, so the answer is false.
    expect(pure(["ctrl", "shift"]).keyDown().queryArc(0, 1)[0]!.value).toBe(false);
    press("keyup", "Control");
    expect(pat.queryArc(0, 1)[0]!.value).toBe("a");
  });
});

describe("speak", () => {
  afterEach(() => {
    const page = globalThis as Record<string, unknown>;
    delete page.speechSynthesis;
    delete page.SpeechSynthesisUtterance;
  });

  it("speaks each value through a dominant trigger with the chosen voice", () => {
    const spoken: { text: string; lang: string; voice?: { name: string } }[] = [];
    const voices = [
      { lang: "en-US", name: "A" },
      { lang: "zh-CN", name: "B" },
      { lang: "en-GB", name: "C" },
    ];
    const page = globalThis as Record<string, unknown>;
    // Collects the utterances in an array in place of sounding them, so that the test can inspect
    // text, language and voice.
    page.speechSynthesis = { cancel: vi.fn(), getVoices: () => voices, speak: (u: any) => spoken.push(u) };
    page.SpeechSynthesisUtterance = class {
      lang = "";
      voice?: { name: string };
      constructor(public text: string) {}
    };
    const [hap] = sequence("hello").speak("en", 1).queryArc(0, 1);
    expect(hap!.context.dominantTrigger).toBe(true);
    // The query only attaches the trigger. It is called by hand here, and the single entry
    // expected below shows that the query itself spoke nothing.
    hap!.context.onTrigger!(hap, 0, 1, 0);
    // Voice 1 counts among the voices whose language matches en: these are A and C, so the result
    // is C, entry 2 of the full list.
    expect(spoken).toEqual([{ text: "hello", lang: "en", voice: voices[2] }]);
  });

  it("fails in the trigger without speech synthesis", () => {
    const [hap] = pure("hi").speak("en", 0).queryArc(0, 1);
    // Building and querying succeed without the browser feature; the error comes only when the
    // event is triggered.
    expect(() => hap!.context.onTrigger!(hap, 0, 1, 0)).toThrow(/speech synthesis/);
  });
});
