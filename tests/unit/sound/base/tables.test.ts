// Plain tables of the sound engine's base: waveshapers, vowels, number fall-backs, note
// frequencies, LFO parameters, noise recurrences and worklet parameter checks.
import { afterEach, describe, expect, test, vi } from "vitest";
import { distortionAlgorithms, getDistortionAlgorithm } from "../../../../sound/trigger/distortion";
import { numberOrFallback, setLogger, setRandomSource, errorLogger, logger } from "../../../../sound/context/audio-context";
import { getFrequencyFromValue } from "../../../../sound/context/frequency";
import { getLfo, getWorklet, setWorkletFactory, lfoShapeIndex } from "../../../../sound/context/audio-nodes";
import { fillNoise, noises } from "../../../../sound/context/noise";
import { getVowelFormants, vowelFormants } from "../../../../sound/context/context-operations";
import { seededRandom } from "../../../helpers/signal";

/**
 * Checks the engine's lookups, formulas and argument handling without rendering sound, against
 * literal values or results recomputed here. The logger, the random source and the worklet factory
 * are replaceable hooks shared by the whole module. Helpers install a recording version and return
 * the array it fills, so a test must install it before the call it observes and can look at the
 * array again after later calls. After each test the hooks are put back, which keeps one test's
 * recorder or fixed random sequence out of the next.
 */
function captureLog() {
  const lines: [unknown, string | undefined][] = [];
  setLogger((message, type) => lines.push([message, type]));
  return lines;
}

// The logger is given a plain console function again; the other two hooks are reset by a call
// without an argument.
afterEach(() => {
  setLogger((m) => console.log(m));
  setWorkletFactory();
  setRandomSource();
});

describe("waveshaping functions", () => {
  // Reference values from the formulas, written independently of the module: Chebyshev
  // polynomials by cos(n·acos x), the fold by walking a triangle wave.
  const th = (v: number, k: number) => Math.tanh(v * (1 + k));
  // Maps 0 and up into the range from 0 to just under 1, for instance 3 to 0.75. It keeps the
  // strengths derived from log(1 + k) bounded however large k grows.
  const Lf = (v: number) => v / (1 + v);
  // The clamp is needed because acos gives NaN outside −1 to 1.
  const T = (n: number, x: number) => Math.cos(n * Math.acos(Math.max(-1, Math.min(1, x))));
  // With u = 1 the phase m is 2 and the result 1; with u = 1.5, m is 2.5 and the result 0.5,
  // already folded back. The loops bring negative phases into range, which the % operator would
  // leave negative.
  const tri = (u: number) => {
    // a triangle of period 4 through (−1, −1)? fold is 1 − |m − 2| of m = (u + 1) mod 4
    let m = u + 1;
    while (m < 0) m += 4;
    while (m >= 4) m -= 4;
    return 1 - Math.abs(m - 2);
  };
  // Two tanh curves shifted by the offset o, scaled to slope 1 at x = 0 before the last tanh. The
  // slope of tanh(a(x + o)) there is a·l, with l = 1/cosh²(a·o); the symmetric form subtracts a
  // mirrored curve and so has twice that slope, hence the factor 2. Both forms give 0 at x = 0.
  const diodeLike = (x: number, k: number, asym: boolean) => {
    const a = 1 + 2 * k;
    const o = 0.07 * Lf(Math.log(1 + k));
    const l = 1 / Math.cosh(a * o) ** 2;
    const s = asym ? th(x + o, 2 * k) - th(o, 2 * k) : th(x + o, 2 * k) - th(o - x, 2 * k);
    // The floor of 1e-8 keeps the division finite when a large a·o makes l vanish.
    return th(s / Math.max(1e-8, (asym ? 1 : 2) * a * l), k);
  };
  const reference: Record<string, (x: number, k: number) => number> = {
    // With k = 0 this returns x unchanged, and x = 1 gives 1 for every k. In between it lifts the
    // signal: x = 0.5 with k = 2 gives 1.5 / 2 = 0.75.
    scurve: (x, k) => ((1 + k) * x) / (1 + k * Math.abs(x)),
    soft: th,
    hard: (x, k) => Math.min(1, Math.max(-1, (1 + k) * x)),
    cubic: (x, k) => {
      const r = Lf(Math.log(1 + k));
      // Dividing by 1 − r/3 brings the cubic back to exactly 1 at x = 1, so the tanh drive k alone
      // decides the level there.
      return th((x - (r / 3) * x ** 3) / (1 - r / 3), k);
    },
    diode: (x, k) => diodeLike(x, k, false),
    asym: (x, k) => diodeLike(x, k, true),
    // At k = 2 the input is doubled: x = 0.5 reaches the peak, tri(1) = 1, and x = 1 has folded
    // back to tri(2) = 0.
    fold: (x, k) => tri((1 + 0.5 * k) * x),
    sinefold: (x, k) => Math.sin((Math.PI / 2) * tri((1 + 0.5 * k) * x)),
    chebyshev: (x, k) => {
      const r = 10 * Math.log(1 + k);
      let c = x;
      // Even n with T(n − 1) adds the odd orders 1 to 61, each weight capped at 2. For k = 2, r is
      // about 10.99, so the cap holds up to n = 6 and the weight at n = 8 is about 1.79. For k = 0
      // all weights are 0 and plain tanh(x) remains.
      for (let n = 2; n <= 62; n += 2) c += Math.min((1.3 * r) / n, 2) * T(n - 1, x);
      return th(c, r / 20);
    },
  };

  test("the nine functions in their order", () => {
    // The order is part of the contract, because a numeric index picks a function by its position
    // in this list.
    expect(Object.keys(distortionAlgorithms)).toEqual(Object.keys(reference));
  });

  // Nine names, five inputs and two strengths make 90 cases. Negative inputs expose a curve that
  // is wrongly symmetric, and k = 0 covers the undriven form.
  const cases = Object.keys(reference).flatMap((name) =>
    [-1, -0.3, 0, 0.5, 1].flatMap((x) => [0, 2].map((k) => [name, x, k] as const)),
  );
  test.each(cases)("%s(%d, %d)", (name, x, k) => {
    expect(distortionAlgorithms[name]!(x, k)).toBeCloseTo(reference[name]!(x, k), 9);
  });

  test("an unknown name logs three lines and gives scurve; an index is taken modulo 9", () => {
    const lines = captureLog();
    expect(getDistortionAlgorithm("nope")).toBe(distortionAlgorithms.scurve);
    // The three lines arrive as one message in a single logger call, so the list has one entry.
    expect(lines.map(([m]) => m)).toEqual([
      "[kilnsong] Could not find waveshaping algorithm nope.\n" +
        "Available options are scurve, soft, hard, cubic, diode, asym, fold, sinefold, chebyshev.\n" +
        "Defaulting to scurve.",
    ]);
    // 10 modulo 9 is 1, the second function. −1 has to wrap to 8, the last one, where a bare %
    // would leave −1 and find nothing.
    expect(getDistortionAlgorithm(10)).toBe(distortionAlgorithms.soft);
    expect(getDistortionAlgorithm(-1)).toBe(distortionAlgorithms.chebyshev);
    expect(getDistortionAlgorithm("fold")).toBe(distortionAlgorithms.fold);
    // Every plain object inherits toString, so a bare property lookup would return that method as
    // if it were an algorithm. Only the table's own names may match.
    expect(getDistortionAlgorithm("toString")).toBe(distortionAlgorithms.scurve);
  });
});

describe("vowels", () => {
  // Each row holds a vowel's frequencies, gains and qs as parallel arrays: the same position in
  // all three describes one formant. The order of the rows is checked too.
  const rows: [string, number[], number[], number[]][] = [
    ["a", [660, 1120, 2750, 3000, 3350], [1, 0.5012, 0.0708, 0.0631, 0.0126], [80, 90, 120, 130, 140]],
    ["e", [440, 1800, 2700, 3000, 3300], [1, 0.1995, 0.1259, 0.1, 0.1], [70, 80, 100, 120, 120]],
    ["i", [270, 1850, 2900, 3350, 3590], [1, 0.0631, 0.0631, 0.0158, 0.0158], [40, 90, 100, 120, 120]],
    ["o", [430, 820, 2700, 3000, 3300], [1, 0.3162, 0.0501, 0.0794, 0.01995], [40, 80, 100, 120, 120]],
    ["u", [370, 630, 2750, 3000, 3400], [1, 0.1, 0.0708, 0.0316, 0.01995], [40, 60, 100, 120, 120]],
    ["ae", [650, 1515, 2400, 3000, 3350], [1, 0.5, 0.1008, 0.0631, 0.0126], [80, 90, 120, 130, 140]],
    ["aa", [560, 900, 2570, 3000, 3300], [1, 0.5, 0.0708, 0.0631, 0.0126], [80, 90, 120, 130, 140]],
    ["oe", [500, 1430, 2300, 3000, 3300], [1, 0.2, 0.0708, 0.0316, 0.01995], [40, 60, 100, 120, 120]],
    ["ue", [250, 1750, 2150, 3200, 3300], [1, 0.1, 0.0708, 0.0316, 0.01995], [40, 60, 100, 120, 120]],
    ["y", [400, 1460, 2400, 3000, 3300], [1, 0.2, 0.0708, 0.0316, 0.02995], [40, 60, 100, 120, 120]],
    ["uh", [600, 1250, 2100, 3100, 3500], [1, 0.3, 0.0608, 0.0316, 0.01995], [40, 70, 100, 120, 130]],
    ["un", [500, 1240, 2280, 3000, 3500], [1, 0.1, 0.1708, 0.0216, 0.02995], [40, 60, 100, 120, 120]],
    ["en", [600, 1480, 2450, 3200, 3300], [1, 0.15, 0.0708, 0.0316, 0.02995], [40, 60, 100, 120, 120]],
    ["an", [700, 1050, 2500, 3000, 3300], [1, 0.1, 0.0708, 0.0316, 0.02995], [40, 60, 100, 120, 120]],
    ["on", [500, 1080, 2350, 3000, 3300], [1, 0.1, 0.0708, 0.0316, 0.02995], [40, 60, 100, 120, 120]],
  ];

  test("every row of the table", () => {
    expect(Object.keys(vowelFormants)).toEqual(rows.map(([v]) => v));
    // The vowel is passed as the assertion's message, so a failure names the row it came from.
    for (const [vowel, freqs, gains, qs] of rows) expect(vowelFormants[vowel], vowel).toEqual({ freqs, gains, qs });
  });

  test.each([
    ["æ", "ae"],
    ["ø", "oe"],
    ["ɑ", "aa"],
    ["å", "aa"],
    ["ö", "oe"],
    ["ü", "ue"],
    ["ı", "y"],
  ])("%s reads %s", (alias, vowel) => {
    // toBe asks for the very object in the table, so an alias must lead to the row itself and not
    // to a copy that could drift from it.
    expect(getVowelFormants(alias)).toBe(vowelFormants[vowel]);
  });

  test("names match exactly", () => {
    expect(() => getVowelFormants("A")).toThrow(new Error("vowel: unknown vowel A"));
    // A name inherited from Object.prototype must be refused like any other unknown vowel.
    expect(() => getVowelFormants("constructor")).toThrow("vowel: unknown vowel constructor");
  });
});

describe("log sink and numbers", () => {
  test("numberOrFallback keeps a numeric value as it is and warns before falling back", () => {
    const lines = captureLog();
    // The numeric string comes back as a string. The function tests that a value is numeric but
    // does not convert it, so a caller may still hold text.
    expect(numberOrFallback("0.5")).toBe("0.5");
    expect(numberOrFallback(0)).toBe(0);
    expect(lines).toEqual([]);
    expect(numberOrFallback("x", 2)).toBe(2);
    expect(numberOrFallback(undefined)).toBe(0);
    expect(numberOrFallback(NaN, 3)).toBe(3);
    expect(lines).toEqual([
      ['"x" is not a number, falling back to 2', "warning"],
      ['"undefined" is not a number, falling back to 0', "warning"],
      ['"NaN" is not a number, falling back to 3', "warning"],
    ]);
    // The third argument silences the warning, which is why the log still has three entries
    // afterwards.
    expect(numberOrFallback("y", 1, true)).toBe(1);
    expect(numberOrFallback("", 4, true)).toBe(4);
    expect(lines).toHaveLength(3);
  });

  test("logger passes every argument on; errorLogger names its origin, kilnsong by default", () => {
    const calls: unknown[][] = [];
    setLogger((...args) => calls.push(args));
    logger("m", "highlight", { a: 1 });
    errorLogger(new Error("boom"));
    errorLogger(new Error("bad"), "sampler");
    expect(calls).toEqual([["m", "highlight", { a: 1 }], ["[kilnsong] error: boom"], ["[sampler] error: bad"]]);
  });

  // Importing the sink module is what redirects the logger, so the import sits inside this test
  // after the console spy is in place.
  test("the sound engine reports through the pattern engine's logger once loaded", async () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    try {
      await import("../../../../sound/engine-log-sink");
      logger("through the engine");
      // The leading %c is the console's styling directive. Looking for it tells the pattern
      // engine's formatted output from a message merely printed as it is.
      expect(log.mock.calls.some((c) => String(c[0]).includes("through the engine") && String(c[0]).startsWith("%c"))).toBe(true);
    } finally {
      // Restored in a finally block, because a failed assertion would otherwise leave the console
      // silenced for the tests that follow.
      log.mockRestore();
    }
  });
});

describe("frequencies of event values", () => {
  // A note of 0 gives the same 65.406 Hz as no note at all, which is MIDI note 36, and a freq of 0
  // likewise gives way to the note. Each octave doubles or halves the result: note 57 is 220 Hz,
  // one octave down 110.
  test.each([
    [{ note: 0 }, 65.406],
    [{}, 65.406],
    [{ note: "a4" }, 440],
    [{ note: 69 }, 440],
    [{ note: "c#5" }, 554.365],
    [{ freq: 100, octave: 1 }, 200],
    [{ note: 57, octave: -1 }, 110],
    [{ freq: 0, note: "a3" }, 220],
  ])("%o → %d Hz", (value, hz) => {
    expect(getFrequencyFromValue(value)).toBeCloseTo(hz, 2);
  });

  test("another default note, and a bad note name", () => {
    expect(getFrequencyFromValue({}, 69)).toBeCloseTo(440, 6);
    expect(() => getFrequencyFromValue({ note: "h3" })).toThrow(new Error('not a note: "h3"'));
  });

  // Each case overflows a double by another route: the note's exponent, 2 to the power 2000, and
  // 1e308 times 4. The result would be Infinity, so the function must fail by name instead.
  test.each([{ note: 1e9 }, { note: 60, octave: 2000 }, { freq: 1e308, octave: 2 }])(
    "%o has no finite frequency and fails naming it",
    (value) => {
      expect(() => getFrequencyFromValue(value)).toThrow(/^frequency: note .* give no finite frequency$/);
    },
  );
});

describe("worklet parameters", () => {
  type Made = { name: string; options: unknown; params: Map<string, { value: number }> };
  // Installs a factory that records each request and returns an object with nothing but a
  // parameter map. Its parameters start at −999, so one that was never written stands out, and a
  // name left out of paramNames acts as a parameter the processor lacks.
  function fakeFactory(paramNames: string[]) {
    const made: Made[] = [];
    setWorkletFactory((_ctx, name, options) => {
      const params = new Map(paramNames.map((p) => [p, { value: -999 }]));
      made.push({ name, options, params });
      return { parameters: params } as unknown as AudioWorkletNode;
    });
    return made;
  }
  const LFO_PARAMS = [
    "begin",
    "end",
    "time",
    "depth",
    "dcoffset",
    "frequency",
    "skew",
    "phaseoffset",
    "curve",
    "shape",
    "min",
    "max",
    "extra",
  ];
  const values = (m: Made) => Object.fromEntries([...m.params].map(([k, p]) => [k, p.value]));
  // An empty object is enough, since the fake factory ignores its context.
  const ctx = {} as BaseAudioContext;

  // Numbers wrap modulo the five shapes, −1 to 4 and 7 to 2. Unknown names and a missing shape
  // fall back to 0, the triangle.
  test.each([
    ["saw", 3],
    [-1, 4],
    [7, 2],
    ["x", 0],
    ["triangle", 0],
    ["sine", 1],
    ["square", 4],
    [undefined, 0],
  ])("LFO shape %s → %d", (shape, index) => {
    expect(lfoShapeIndex(shape)).toBe(index);
    const made = fakeFactory(LFO_PARAMS);
    getLfo(ctx, { shape });
    expect(made[0]!.params.get("shape")!.value).toBe(index);
  });

  test("LFO defaults, derived min and max, and extra keys passed through", () => {
    const made = fakeFactory(LFO_PARAMS);
    getLfo(ctx, { begin: 2, extra: 7 });
    expect(made[0]!.name).toBe("lfo-processor");
    // `time` takes the value of `begin` when not given. With depth 1 and dcoffset −0.5 the range
    // runs from −0.5 to −0.5 + 1 = 0.5.
    expect(values(made[0]!)).toEqual({
      begin: 2,
      end: 0,
      time: 2,
      depth: 1,
      dcoffset: -0.5,
      frequency: 1,
      skew: 0.5,
      phaseoffset: 0,
      curve: 1,
      shape: 0,
      min: -0.5,
      max: 0.5,
      extra: 7,
    });
    getLfo(ctx, { depth: 2, dcoffset: 0, time: 1, max: 9 });
    // An explicit max of 9 wins over the derived one, while min is still derived and comes to 0
    // with no offset.
    expect(values(made[1]!)).toMatchObject({ time: 1, min: 0, max: 9 });
  });

  test("a parameter the processor lacks is skipped; a non-finite value fails with names", () => {
    const made = fakeFactory(["frequency"]);
    getWorklet(ctx, "my-processor", { frequency: "220", nothere: 5, absent: undefined }, { numberOfInputs: 0 });
    // The string "220" is stored as the number 220. The key the map lacks and the undefined one
    // leave no trace.
    expect(values(made[0]!)).toEqual({ frequency: 220 });
    expect(made[0]!.options).toEqual({ numberOfInputs: 0 });
    expect(() => getWorklet(ctx, "my-processor", { frequency: NaN })).toThrow(
      new Error("my-processor: parameter frequency must be a finite number, got NaN"),
    );
    expect(() => getWorklet(ctx, "my-processor", { frequency: "fast" })).toThrow(
      'parameter frequency must be a finite number, got "fast"',
    );
    // Whether the processor has the parameter is decided before its value is checked, so NaN for a
    // missing name passes.
    expect(() => getWorklet(ctx, "my-processor", { nothere: NaN })).not.toThrow();
  });
});

describe("noise recurrences", () => {
  // Draws the numbers into an array up front, so that the same sequence can be replayed for each
  // colour.
  const draws = (n: number, seed = 3) => {
    const rnd = seededRandom(seed);
    return Array.from({ length: n }, () => rnd());
  };

  test("white, brown and pink follow their recurrences on a fixed sequence", () => {
    const seq = draws(2000);
    const r = seq.map((u) => u * 2 - 1);
    // The index restarts on every run and each frame may take one draw only. A second draw per
    // frame would shift the values against `r` and fail the comparison below.
    const run = (colour: string) => {
      let i = 0;
      setRandomSource(() => seq[i++]!);
      const out = new Float32Array(seq.length);
      fillNoise(out, colour);
      return out;
    };
    const white = run("white");
    const brown = run("brown");
    const pink = run("pink");
    let y = 0;
    const b = [0, 0, 0, 0, 0, 0, 0];
    for (let i = 0; i < seq.length; i++) {
      expect(white[i]).toBeCloseTo(r[i]!, 6);
      // A leaky sum: each frame adds 2 % of the input and the division by 1.02 lets the old value
      // fade, so y stays within −1 to 1.
      y = (y + 0.02 * r[i]!) / 1.02;
      expect(brown[i]).toBeCloseTo(y, 6);
      const w = r[i]!;
      b[0] = 0.99886 * b[0]! + 0.0555179 * w;
      b[1] = 0.99332 * b[1]! + 0.0750759 * w;
      b[2] = 0.969 * b[2]! + 0.153852 * w;
      b[3] = 0.8665 * b[3]! + 0.3104856 * w;
      b[4] = 0.55 * b[4]! + 0.5329522 * w;
      b[5] = -0.7616 * b[5]! - 0.016898 * w;
      expect(pink[i]).toBeCloseTo((b[0]! + b[1]! + b[2]! + b[3]! + b[4]! + b[5]! + b[6]! + 0.5362 * w) * 0.11, 6);
      // Updated after the comparison on purpose: the sum above must use the value from the frame
      // before, which is 0 at the first frame.
      b[6] = 0.115926 * w;
    }
  });

  test("crackle at density 1 has about 1 % non-zero frames, at 0 none", () => {
    setRandomSource(seededRandom(11));
    const out = new Float32Array(200_000);
    fillNoise(out, "crackle", 1);
    const share = out.filter((v) => v !== 0).length / out.length;
    // Of 200000 frames about 2000 should be hit; the bounds allow 1600 to 2400, far wider than the
    // chance variation of roughly 45.
    expect(share).toBeGreaterThan(0.008);
    expect(share).toBeLessThan(0.012);
    // The same array is filled again, so density 0 has to overwrite the earlier crackles with
    // zeros and can't just leave the frames alone.
    fillNoise(out, "crackle", 0);
    expect(out.every((v) => v === 0)).toBe(true);
  });

  test("the list of colours", () => {
    expect(noises).toEqual(["pink", "white", "brown", "crackle"]);
  });
});
