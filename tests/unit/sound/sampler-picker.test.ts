/*
 * Checks how a file is picked from a bank and how fast it should play, without loading anything.
 * In a plain list n picks the file; in a keyed bank the pitch picks the nearest key first and n
 * then picks within it. The playback rate joins the speed with the distance from the chosen key.
 */
import "../../helpers/web-audio";
import { afterEach, describe, expect, it } from "vitest";
import { setLogger } from "../../../sound/context/audio-context";
import { getSampleInfo, type SampleBank } from "../../../sound/voices/sampler";
import { logCollector } from "./sampler-fixtures";

const three = ["a.wav", "b.wav", "c.wav"];
/**
 * c3 is MIDI 48 and c4 is 60. The two underscore keys must be passed over: neither is a note.
 */
const keyed: SampleBank = { c3: ["c3.wav"], c4: ["c4.wav", "c4b.wav"], _base: "ignored" as never, _x: ["never.wav"] };

afterEach(() => setLogger((m) => console.log(m)));

describe("getSampleInfo", () => {
  // With three files, n 4 wraps to 4 − 3 = 1 and n −1 to 2. Note 54 is 6 from both keys, so the
  // earlier wins and the rate is 2^(6/12). MIDI 36 is 12 below c3, hence half speed.
  it.each([
    [
      "n 4 wraps to the second file",
      three,
      { s: "k", n: 4 },
      { url: "b.wav", index: 1, label: "k:1", transpose: 0, midi: 36, playbackRate: 1 },
    ],
    ["n −1 is the last file", three, { s: "k", n: -1 }, { url: "c.wav", index: 2, label: "k:2" }],
    ["n 1.6 rounds to 2", three, { s: "k", n: 1.6 }, { index: 2 }],
    ["no n is the first file", three, { s: "k" }, { index: 0, url: "a.wav", label: "k:0" }],
    [
      "note 54 lies between c3 and c4: the earlier key, up 6",
      keyed,
      { s: "p", note: 54 },
      { url: "c3.wav", transpose: 6, midi: 54, playbackRate: 2 ** 0.5 },
    ],
    ["note 59 is nearer to c4", keyed, { s: "p", note: 59, n: 1 }, { url: "c4b.wav", transpose: -1, index: 1 }],
    ["a note name reads as its MIDI number", keyed, { s: "p", note: "c4" }, { url: "c4.wav", transpose: 0, midi: 60 }],
    ["freq 440 is MIDI 69", keyed, { s: "p", freq: 440 }, { url: "c4.wav", midi: 69, transpose: 9 }],
    ["no pitch is MIDI 36, far below both", keyed, { s: "p" }, { url: "c3.wav", midi: 36, transpose: -12, playbackRate: 0.5 }],
    ["speed −2 plays at twice the rate", three, { s: "k", speed: -2 }, { playbackRate: 2 }],
    ["speed and transpose multiply", keyed, { s: "p", note: 60, speed: 0.5 }, { playbackRate: 0.5 }],
  ])("%s", (_, bank, value, expected) => {
    const info = getSampleInfo(value, bank as SampleBank);
    // A row lists just the fields it cares about. Numbers are compared closely rather than exactly
    // because rates come from powers of two with fractional exponents.
    for (const [key, want] of Object.entries(expected)) {
      if (typeof want === "number") expect(info[key as keyof typeof info]).toBeCloseTo(want, 9);
      else expect(info[key as keyof typeof info]).toBe(want);
    }
  });

  it("a non-numeric n falls back to the first file with the warning", () => {
    const log = logCollector();
    setLogger(log.sink);
    expect(getSampleInfo({ s: "k", n: "x" }, three).index).toBe(0);
    expect(log.lines).toContainEqual({ message: '"x" is not a number, falling back to 0', type: "warning", data: undefined });
  });

  it("keys beginning with _ are never chosen, even when nearest", () => {
    // _c4 would match note 60 exactly if it counted, while c1 (MIDI 24) is 36 semitones away.
    const bank = { _c4: ["skip.wav"], c1: ["c1.wav"] } as SampleBank;
    expect(getSampleInfo({ s: "p", note: 60 }, bank).url).toBe("c1.wav");
  });

  it("a key that is no note name fails", () => {
    expect(() => getSampleInfo({ s: "p", note: 60 }, { h3: ["h.wav"] })).toThrow('not a note: "h3"');
  });

  // With no files there is nothing for n to wrap around, so the call has to throw instead of
  // returning an index.
  it("an empty bank fails with a message naming the sound", () => {
    expect(() => getSampleInfo({ s: "empty" }, [])).toThrow('sound "empty" has no files');
  });
});
