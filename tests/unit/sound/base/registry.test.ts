// The sound registry's name rules, aliases and banks, the defaults and their two layers,
// the voice limit and the multichannel switch.
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import {
  aliasBank,
  getSound,
  registerSound,
  resetLoadedSounds,
  soundAlias,
  soundMap,
  type OnTrigger,
} from "../../../../sound/sound-registry";
import {
  DEFAULT_MAX_POLYPHONY,
  applyGainCurve,
  defaults,
  getDefaultValue,
  getMaxPolyphony,
  getMultiChannelOrbits,
  resetDefaultValues,
  resetDefaults,
  setDefault,
  setDefaultValue,
  setDefaultValues,
  setGainCurve,
  setMaxPolyphony,
  setMultiChannelOrbits,
  setVersionDefaults,
} from "../../../../sound/defaults";
import * as defaultsModule from "../../../../sound/defaults";
import { setLogger } from "../../../../sound/context/audio-context";

/**
 * The tests register no-op triggers in the sound map and look them up by name, alias and bank,
 * then check the defaults and the global switches. A fresh function per call gives each entry its
 * own identity, so toBe and toEqual can tell sounds apart. Defaults live in two layers: an
 * editable object, and a map that lookups read and that is refilled from the object on reset. All
 * of this is module-wide state, so hooks empty the sound map before each test and restore
 * defaults, logger and mocks afterwards, while the last group puts its own settings back.
 */
const trigger = (): OnTrigger => () => undefined;

beforeEach(() => resetLoadedSounds());
// The object is restored before the map is refilled from it. In the other order, a gain changed
// through setDefault would be copied into the map and leak into the next test.
afterEach(() => {
  resetDefaults();
  resetDefaultValues();
  setLogger((m) => console.log(m));
  vi.restoreAllMocks();
});

describe("sound names", () => {
  test("registerSound lower-cases and joins white space; getSound only lower-cases", () => {
    const onTrigger = trigger();
    registerSound("My Kit", onTrigger, { type: "sample" });
    // Tab, space and newline in a row count as one gap and become a single underscore, as do the
    // two spaces.
    registerSound("Two\t \nGaps  here", trigger());
    expect(Object.keys(soundMap.get())).toEqual(["my_kit", "two_gaps_here"]);
    expect(getSound("MY_KIT")).toEqual({ onTrigger, data: { type: "sample" } });
    // The lookup doesn't turn the space into an underscore, so the key my_kit is missed.
    expect(getSound("my kit")).toBeUndefined();
    // Looked up as tostring, which is neither a registered name nor an inherited object property.
    expect(getSound("toString")).toBeUndefined();
    registerSound("plain", onTrigger);
    expect(getSound("plain")!.data).toEqual({});
  });

  test("the studio's sample registration keeps its form", () => {
    const onTrigger: OnTrigger = async () => ({ node: {} as AudioNode, nodes: { source: [] } });
    registerSound("我的 采样", onTrigger, { type: "sampler", assetId: "a1", name: "我的 采样" });
    // Just the key is rewritten: its space becomes an underscore, while the name inside the data
    // keeps the space.
    expect(getSound("我的_采样")).toEqual({ onTrigger, data: { type: "sampler", assetId: "a1", name: "我的 采样" } });
  });

  test("soundAlias stores the alias exactly as written", () => {
    const lines: unknown[] = [];
    setLogger((m) => lines.push(m));
    registerSound("bd", trigger());
    soundAlias("bd", "Kick");
    // Read straight from the map, because getSound lower-cases its argument to kick and so can't
    // reach a key with a capital.
    expect(soundMap.get().Kick).toBe(getSound("bd"));
    expect(getSound("Kick")).toBeUndefined();
    // An unknown original is logged and adds no entry; nothing is thrown.
    soundAlias("nothing", "x");
    expect(lines).toEqual(["soundAlias: original sound not found"]);
    expect(soundMap.get().x).toBeUndefined();
  });

  test("getSound of a name that is no text warns and gives triangle", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    // The fallback is an ordinary lookup result, so triangle has to be registered for this test to
    // get an entry back.
    registerSound("triangle", trigger());
    expect(getSound(5)).toBe(soundMap.get().triangle);
    expect(warn).toHaveBeenCalledWith('getSound: expected string got "5". fall back to triangle');
  });

  test("aliasBank adds bank aliases by the text up to the second _, telling listeners once", () => {
    registerSound("tr909_bd", trigger());
    // Split at underscores this gives tr909, sd and 2. The alias uses the first two parts, so the
    // result is drums_sd with no trailing _2.
    registerSound("tr909_sd_2", trigger());
    registerSound("other_bd", trigger());
    const listener = vi.fn();
    // Attached after the registrations, so the one expected call covers both new aliases together.
    const unlisten = soundMap.listen(listener);
    // Not awaited: with a map argument the aliases are in place by the time the call returns, and
    // the checks below rely on that.
    void aliasBank({ TR909: "drums" });
    unlisten();
    expect(listener).toHaveBeenCalledTimes(1);
    const sounds = soundMap.get();
    expect(Object.keys(sounds).sort()).toEqual(["drums_bd", "drums_sd", "other_bd", "tr909_bd", "tr909_sd_2"]);
    expect(sounds.drums_bd).toBe(sounds.tr909_bd);
    expect(sounds.drums_sd).toBe(sounds.tr909_sd_2);
  });

  test("aliasBank with a bank and an alias list, and the argument count", () => {
    registerSound("tr808_hh", trigger());
    void aliasBank("TR808", ["A", "b"]);
    // The alias was given as a capital A and is found as a_hh, so aliasBank lower-cases aliases,
    // unlike soundAlias.
    expect(getSound("a_hh")).toBe(getSound("tr808_hh"));
    expect(getSound("b_hh")).toBe(getSound("tr808_hh"));
    // A wrong argument count throws at the call itself instead of giving a rejected promise, hence
    // the wrapping function.
    expect(() => aliasBank(1, 2, 3)).toThrow(new Error("aliasMap expects 1 or 2 arguments, received 3"));
    expect(() => aliasBank()).toThrow("aliasMap expects 1 or 2 arguments, received 0");
  });

  test("aliasBank of a URL applies the fetched map; a failed fetch changes nothing", async () => {
    registerSound("rm_bd", trigger());
    const fetchMock = vi.fn(async (url: string) =>
      url === "good.json" ? new Response(JSON.stringify({ rm: "rhythm" })) : new Response("nope", { status: 404 }),
    );
    vi.stubGlobal("fetch", fetchMock);
    try {
      // The URL form has to be awaited, as the map arrives through fetch.
      await aliasBank("good.json");
      expect(getSound("rhythm_bd")).toBe(getSound("rm_bd"));
      const before = soundMap.get();
      await expect(aliasBank("bad.json")).rejects.toThrow("404");
      // Compares identity, not content: after the 404 the map object has not even been replaced by
      // an equal copy.
      expect(soundMap.get()).toBe(before);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  test("listeners are told on a changed key, not on an unchanged one; reset empties", () => {
    const onTrigger = trigger();
    registerSound("a", onTrigger);
    const entry = soundMap.get().a!;
    const listener = vi.fn();
    const unlisten = soundMap.listen(listener);
    // Setting the entry a key already holds is no change, so the listener stays silent.
    soundMap.setKey("a", entry);
    expect(listener).not.toHaveBeenCalled();
    const before = soundMap.get();
    registerSound("b", onTrigger);
    expect(listener).toHaveBeenCalledTimes(1);
    // The earlier snapshot still has one key after b was added, so a change builds a new object
    // and leaves old ones as they were.
    expect(before).toEqual({ a: entry });
    // Setting undefined removes the key altogether instead of keeping it with an empty value.
    soundMap.setKey("a", undefined as never);
    expect(Object.keys(soundMap.get())).toEqual(["b"]);
    unlisten();
    resetLoadedSounds();
    expect(soundMap.get()).toEqual({});
  });
});

describe("defaults", () => {
  test("the table of 21 keys", () => {
    expect(defaults).toEqual({
      s: "triangle",
      gain: 0.8,
      postgain: 1,
      density: ".03",
      channels: [1, 2],
      phaserdepth: 0.75,
      shapevol: 1,
      distortvol: 1,
      distorttype: 0,
      delay: 0,
      busgain: 1,
      byteBeatExpression: "0",
      delayfeedback: 0.5,
      delaysync: 0.1875,
      orbit: 1,
      i: 1,
      velocity: 1,
      fft: 8,
      tremolodepth: 1,
      tremolophase: 0,
      release: 0.01,
    });
    // The map must start out equal to the object. The second argument of expect names the key when
    // a comparison fails.
    for (const [key, value] of Object.entries(defaults)) expect(getDefaultValue(key), key).toEqual(value);
  });

  // Gain traced through both layers: setDefault makes the object 1 while lookups stay at 0.8; the
  // refill brings lookups to 1; resetDefaults returns the object to 0.8 but lookups keep 1 until
  // the next refill.
  test("setDefault acts only after resetDefaultValues; resetDefaults restores the object", () => {
    setDefault("gain", 1);
    expect(getDefaultValue("gain")).toBe(0.8);
    resetDefaultValues();
    expect(getDefaultValue("gain")).toBe(1);
    resetDefaults();
    expect(defaults.gain).toBe(0.8);
    expect(getDefaultValue("gain")).toBe(1);
    resetDefaultValues();
    expect(getDefaultValue("gain")).toBe(0.8);
  });

  test("setDefaultValue(s) act at once and leave the object", () => {
    setDefaultValue("orbit", 2);
    setDefaultValues({ s: "sine", fanchor: 0 });
    expect([getDefaultValue("orbit"), getDefaultValue("s"), getDefaultValue("fanchor")]).toEqual([2, "sine", 0]);
    expect(defaults.orbit).toBe(1);
    resetDefaultValues();
    // fanchor isn't in the table, so the refill drops it instead of giving it a value.
    expect(getDefaultValue("fanchor")).toBeUndefined();
  });

  test("a default list is not shared with the map", () => {
    // Changes the list held by the map. Were it the same array as in the object, the refill would
    // bring back [1, 2, 3].
    (getDefaultValue("channels") as number[]).push(3);
    resetDefaultValues();
    expect(getDefaultValue("channels")).toEqual([1, 2]);
  });

  test("version 1.0 anchors filter envelopes at 0.5", () => {
    setVersionDefaults("1.0");
    expect(getDefaultValue("fanchor")).toBe(0.5);
    setVersionDefaults("1.1");
    // Choosing 1.1 after 1.0 also takes the 0.5 away again; it doesn't linger from the earlier
    // call.
    expect(getDefaultValue("fanchor")).toBeUndefined();
  });
});

describe("gain curve, voice limit and multichannel", () => {
  test("the gain curve is the identity until replaced", () => {
    expect(applyGainCurve(0.3)).toBe(0.3);
    setGainCurve((x) => x * x);
    expect(applyGainCurve(0.5)).toBe(0.25);
    // Put back by hand, as the afterEach hook doesn't touch the gain curve.
    setGainCurve((x) => x);
  });

  // Fractions are cut, not rounded, so 64.9 gives 64. Text counts by its leading digits, and a
  // value without a number falls back to 128.
  test.each([
    [undefined, 128],
    ["64", 64],
    [64.9, 64],
    ["12 voices", 12],
    ["many", 128],
  ])("setMaxPolyphony(%s) → %d", (value, limit) => {
    setMaxPolyphony(value);
    expect(getMaxPolyphony()).toBe(limit);
    // Read through the module namespace, so the exported variable is seen with its current value
    // and must agree with the getter.
    expect(defaultsModule.maxPolyphony).toBe(limit);
    setMaxPolyphony(undefined);
    expect(DEFAULT_MAX_POLYPHONY).toBe(128);
  });

  // Not a test of truthiness: 2 is truthy and still leaves the switch off, while 1 counts both as
  // a number and as text.
  test.each([
    [true, true],
    [1, true],
    ["1", true],
    [2, false],
    [false, false],
    [undefined, false],
  ])("setMultiChannelOrbits(%s) → %s", (value, on) => {
    setMultiChannelOrbits(value);
    expect(getMultiChannelOrbits()).toBe(on);
    expect(defaultsModule.multiChannelOrbits).toBe(on);
    setMultiChannelOrbits(false);
  });
});
