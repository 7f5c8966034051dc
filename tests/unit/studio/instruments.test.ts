/*
 * Tests the instrument module from parsing a file's text, through choosing a zone and its playing
 * rate, to rendered sound and caching. The audio tests build their own recordings: a sine is
 * encoded as WAV, written into an instrument text and served by a stubbed fetch. A captured
 * trigger then starts the voice, and an offline context renders it for measuring. The fetch list,
 * the decode counter, the served files and the current context are shared by these tests and set
 * afresh before each one, together with the module's caches.
 */
import "../../helpers/web-audio";
import { OfflineAudioContext } from "node-web-audio-api";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { encodeWav } from "../../../export";
import { getADSRValues, getParamADSR, getPitchEnvelope, getVibratoOscillator } from "../../../sound/trigger/envelopes";
import { onceEnded, releaseAudioNode } from "../../../sound/context/audio-timers";
import { setAudioContext } from "../../../sound/context/audio-context";
import { rmsAt, strongestPeak } from "../../helpers/signal";
import {
  decodeAllInstruments,
  decodeWith,
  decodeZone,
  findZone,
  getFontPitch,
  loadFont,
  preloadInstrument,
  preloadPitches,
  readInstrumentFile,
  registerInstrument,
  resetInstrumentCaches,
  valueToMidi,
  zoneLoop,
  zoneRate,
  type InstrumentZone,
} from "../../../studio/instruments";

/**
 * The defaults make a zone with its root at MIDI 60, covering every key, without loop or tuning.
 * originalPitch is in cents, so 6000 is key 60.
 */
const zone = (over: Partial<InstrumentZone>): InstrumentZone => ({
  originalPitch: 6000,
  keyRangeLow: 0,
  keyRangeHigh: 127,
  loopStart: 0,
  loopEnd: 0,
  coarseTune: 0,
  fineTune: 0,
  sampleRate: 44100,
  ...over,
});

describe("reading an instrument file", () => {
  test("comments, leading commas, // inside quotes, a second ={ and ; after the brace", () => {
    const text = [
      "// x",
      "instrument={",
      "zones:[ // the list",
      "{",
      "midi:0",
      ",originalPitch:6000",
      ",keyRangeLow:0",
      ",keyRangeHigh:30",
      ",loopStart:-12 ,loopEnd:3.5",
      ",ahdsr:true",
      ",file:'ab//cd+/=='",
      ",anchor:0 // P200 Piano D2(L)",
      "}",
      ",{midi:0,keyRangeLow:31,keyRangeHigh:60,ahdsr:false,file:'later={not read'}",
      "]}",
      ";",
      "other={zones:[]}",
    ].join("\n");
    // The // within `file` must survive because base64 uses / as a digit, while the // after
    // anchor:0 starts a comment. Only the first ={ is read, so the `other` list adds nothing.
    const zones = readInstrumentFile(text, "x");
    expect(zones).toEqual([
      {
        midi: 0,
        originalPitch: 6000,
        keyRangeLow: 0,
        keyRangeHigh: 30,
        loopStart: -12,
        loopEnd: 3.5,
        ahdsr: true,
        file: "ab//cd+/==",
        anchor: 0,
      },
      { midi: 0, keyRangeLow: 31, keyRangeHigh: 60, ahdsr: false, file: "later={not read" },
    ]);
  });

  test.each([
    ["no ={ at all", "zones:[]", "音源 x 格式不对"],
    ["an empty zone list", "a={zones:[]}", "音源 x 里没有音区"],
    ["no zone list", "a={other:1}", "音源 x 里没有音区"],
    ["zones that is no list", "a={zones:3}", "音源 x 里没有音区"],
  ])("%s fails with its message", (_case, text, message) => {
    // Given an Error, toThrow compares the whole message; given a plain string, as in the next
    // test, it only looks for that text within it.
    expect(() => readInstrumentFile(text, "x")).toThrow(new Error(message));
  });

  test.each([
    ["a missing colon", "a={zones [1]}", 9],
    ["an unquoted text", "a={zones:[{file:abc}]}", 16],
    ["an unterminated text", "a={zones:[{file:'abc}]}", 16],
    ["a missing closing brace", "a={zones:[{midi:1}]", 19],
  ])("%s names the offset where reading stopped", (_case, text, offset) => {
    // Offsets count from 0. In the first case the space at 8 is skipped and the [ at 9 stands
    // where the colon should be. An unterminated text is reported at its opening quote, 16, and a
    // missing brace at the end of the text, 19.
    expect(() => readInstrumentFile(text, "x")).toThrow(`音源 x 解析失败：第 ${offset} 个字符处`);
  });
});

describe("zones and rates", () => {
  const two = [zone({ keyRangeLow: 0, keyRangeHigh: 30 }), zone({ keyRangeLow: 31, keyRangeHigh: 60 })];

  // A key inside a zone plays that zone, the first key of the upper zone included; only a key
  // that no zone holds takes the zone it lies one above.
  const gapped = [zone({ keyRangeLow: 0, keyRangeHigh: 30 }), zone({ keyRangeLow: 33, keyRangeHigh: 60 })];
  test.each([
    ["0–30, 31–60", two, 0, 0],
    ["0–30, 31–60", two, 30, 0],
    ["0–30, 31–60", two, 31, 1],
    ["0–30, 31–60", two, 32, 1],
    ["0–30, 31–60", two, 61, 1],
    ["0–30, 31–60", two, 62, undefined],
    ["0–30, 33–60", gapped, 31, 0],
    ["0–30, 33–60", gapped, 32, undefined],
    ["0–30, 33–60", gapped, 33, 1],
  ])("findZone over %s: MIDI %i takes zone %s", (_ranges, zones, midi, index) => {
    // toBe compares identity: findZone hands back the zone object from the list itself, and
    // instrument-data.test.ts relies on that when it looks up the zone's index.
    expect(findZone(zones, midi)).toBe(index === undefined ? undefined : zones[index]);
  });

  test.each([
    [{}, 72, 2],
    [{}, 60, 1],
    [{ coarseTune: 1 }, 59, 1],
    [{ fineTune: 50 }, 60, 2 ** (50 / 1200)],
    [{ originalPitch: 6050 }, 60, 2 ** (-50 / 1200)],
  ])("a root-60 zone with %o plays MIDI %i at rate %d", (over, midi, rate) => {
    // The rate is 2 to the power of the distance in cents over 1200, the distance being the key
    // times 100, minus originalPitch, plus coarse tune times 100, plus fine tune. Key 72 gives
    // 7200 − 6000 = 1200 cents, so rate 2; key 59 with a coarse tune of 1 gives 0 cents, so rate
    // 1.
    expect(zoneRate(zone(over), midi)).toBeCloseTo(rate, 12);
  });

  test.each([
    [1, 100, undefined],
    [50, 50, undefined],
    [0, 0, undefined],
    [2, 100, { start: 2 / 44100, end: 100 / 44100 }],
  ])("loopStart %i, loopEnd %i gives the loop %o", (loopStart, loopEnd, loop) => {
    // The file counts loop points in frames; zoneLoop gives seconds by dividing by the zone's
    // sampleRate. A start below 2 or an empty range means no loop.
    expect(zoneLoop(zone({ loopStart, loopEnd }))).toEqual(loop);
  });

  test.each([
    [{ freq: 440, note: 60 }, 69],
    [{ freq: 0, note: 60 }, 60],
    [{ note: "a4" }, 69],
    [{ s: "钢琴" }, undefined],
  ])("valueToMidi(%o) is %s", (value, midi) => {
    // The module takes both converters from the global scope, so they are stubbed there. A
    // frequency wins over a note, but a frequency of 0 falls back to the note.
    vi.stubGlobal("noteToMidi", (n: string) => (n === "a4" ? 69 : NaN));
    vi.stubGlobal("freqToMidi", (f: number) => 12 * Math.log2(f / 440) + 69);
    expect(valueToMidi(value)).toBe(midi);
    vi.unstubAllGlobals();
  });
});

// ---- with real audio ----

const SR = 44100;

/** A WAV recording of a sine at `freq`, as base64. */
function sineFile(freq: number, seconds: number): string {
  const n = Math.round(seconds * SR);
  const x = new Float32Array(n);
  for (let i = 0; i < n; i++) x[i] = 0.5 * Math.sin((2 * Math.PI * freq * i) / SR);
  // The base64 alphabet has no quote character, so fontText can put the result between single
  // quotes without escaping.
  return Buffer.from(encodeWav([x], SR)).toString("base64");
}

/**
 * The reverse of readInstrumentFile: texts are quoted, numbers and booleans are written bare. A
 * text containing a single quote would break the file.
 */
function fontText(zones: InstrumentZone[]): string {
  const body = zones
    .map(
      (z) =>
        `{${Object.entries(z)
          .map(([k, v]) => `${k}:${typeof v === "string" ? `'${v}'` : v}`)
          .join("\n,")}}`,
    )
    .join("\n,");
  return `// test\ninstrument={\nzones:[\n${body}\n]};\n`;
}

let fetched: string[];
let files: Record<string, string>;
let ctx: OfflineAudioContext;
let decodes: number;

function useContext(c: OfflineAudioContext): void {
  ctx = c;
  // The engine's own blocks (vibrato) build on the engine's current context.
  setAudioContext(c as unknown as BaseAudioContext);
  const decode = c.decodeAudioData.bind(c);
  // Counts decodes on the contexts set here and no others. The original method is bound first
  // because it is called apart from its object.
  (c as unknown as { decodeAudioData: typeof decode }).decodeAudioData = (data: ArrayBuffer) => {
    decodes++;
    return decode(data);
  };
}

beforeEach(() => {
  // The module's caches outlive a test. Without this, the fetch and decode counts would depend on
  // which tests ran before.
  resetInstrumentCaches();
  fetched = [];
  files = {};
  decodes = 0;
  vi.stubGlobal("fetch", async (url: string) => {
    fetched.push(url);
    // The stem is taken from the requested path and looked up in `files`; a stem that a test has
    // not filled in answers 404.
    const stem = /soundfont\/(.*)\.txt$/.exec(url)?.[1] ?? "";
    const body = files[stem];
    return body === undefined ? new Response("", { status: 404 }) : new Response(body);
  });
  useContext(new OfflineAudioContext(1, SR, SR));
  // The closure reads `ctx` at each call, so a test can switch contexts with useContext and need
  // not stub this again.
  vi.stubGlobal("getAudioContext", () => ctx);
  vi.stubGlobal("noteToMidi", (n: string) => ({ c3: 48, g3: 55, c4: 60, e4: 64, g4: 67, c5: 72, c6: 84 })[n] ?? NaN);
  // These are the engine's real functions, placed where the voice looks for them. Plain assignment
  // is not undone by vi.unstubAllGlobals, which is why afterEach deletes them by name.
  Object.assign(globalThis, { getADSRValues, getParamADSR, getPitchEnvelope, getVibratoOscillator, onceEnded, releaseAudioNode });
});

afterEach(() => {
  vi.unstubAllGlobals();
  for (const k of [
    "getADSRValues",
    "getParamADSR",
    "getPitchEnvelope",
    "getVibratoOscillator",
    "onceEnded",
    "releaseAudioNode",
    "registerSound",
  ]) {
    delete (globalThis as Record<string, unknown>)[k];
  }
});

type Trigger = (
  t: number,
  value: Record<string, unknown>,
  onended?: () => void,
) => Promise<{ node: AudioNode; nodes: Record<string, AudioNode[]> }>;

/**
 * Catches the trigger that registerInstrument passes to registerSound, so a test can play the
 * voice without the engine's scheduler. Registration is synchronous and fetches nothing; fill in
 * `files` before calling the trigger.
 */
function registered(name: string, stem: string): { trigger: Trigger; data: unknown } {
  let out: { trigger: Trigger; data: unknown } | undefined;
  vi.stubGlobal("registerSound", (n: string, trigger: Trigger, data: unknown) => {
    if (n === name) out = { trigger, data };
  });
  registerInstrument(name, stem);
  if (!out) throw new Error("not registered");
  return out;
}

describe("the instrument voice", () => {
  test("MIDI 72 on a root-60 zone sounds an octave up, through a gain that ends with the voice", async () => {
    files.sine = fontText([zone({ file: sineFile(261.63, 1) })]);
    const { trigger, data } = registered("钢琴", "sine");
    expect(data).toEqual({ type: "soundfont", fonts: ["sine"] });
    const ended = vi.fn();
    const voice = await trigger(0, { note: 72, duration: 0.5 }, ended);
    expect(Object.keys(voice.nodes)).toEqual(["source"]);
    voice.node.connect(ctx.destination);
    const out = (await ctx.startRendering()).getChannelData(0);
    // A precision of −0.5 allows 10^0.5 / 2, about 1.6 Hz, on either side. At rate 2 the
    // one-second recording lasts exactly the half second of the note.
    expect(strongestPeak(out, SR, 0, 8192).freq).toBeCloseTo(523.25, -0.5);
    expect(rmsAt(out, SR, 0.1, 0.4)).toBeGreaterThan(0.1);
    // Exactly 0 rather than merely quiet: the voice has stopped and its release is over within 0.1
    // s of the note's end.
    expect(rmsAt(out, SR, 0.6, 0.9)).toBe(0);
    expect(ended).toHaveBeenCalledTimes(1);
  });

  test("a looped zone sounds on past the end of its recording", async () => {
    // 0.1 s of a 441 Hz sine: its loop is whole periods, from the second one to the last.
    files.loop = fontText([zone({ originalPitch: 6900, loopStart: 100, loopEnd: 4400, file: sineFile(441, 0.1) })]);
    const { trigger } = registered("长笛", "loop");
    const voice = await trigger(0, { note: 69, duration: 0.8 });
    voice.node.connect(ctx.destination);
    const out = (await ctx.startRendering()).getChannelData(0);
    // The recording is only 0.1 s long, so without the loop this window would be silent.
    expect(rmsAt(out, SR, 0.5, 0.75)).toBeGreaterThan(0.2);
  });

  test("a voice without a pitch, or with one no zone covers, fails in words", async () => {
    files.low = fontText([
      zone({ keyRangeLow: 0, keyRangeHigh: 30, file: sineFile(100, 0.1) }),
      zone({ keyRangeLow: 31, keyRangeHigh: 60, file: sineFile(100, 0.1) }),
    ]);
    const { trigger } = registered("贝斯", "low");
    await expect(trigger(0, { s: "贝斯", duration: 1 })).rejects.toThrow("音色 贝斯 需要一个 note() 音高");
    // Key 62 lies two above the last zone and fails, while 61 lies one above and borrows that
    // zone, as findZone allows.
    await expect(trigger(0, { note: 62, duration: 1 })).rejects.toThrow("音源 low 没有覆盖音高 62");
    await expect(trigger(0, { note: 61, duration: 1 })).resolves.toBeTruthy();
  });

  test("vibrato swings the pitch through the source's detune and ends with the voice", async () => {
    files.vib = fontText([zone({ file: sineFile(261.63, 1) })]);
    const { trigger } = registered("钢琴", "vib");
    const ended = vi.fn();
    const voice = await trigger(0, { note: 60, duration: 0.3, vib: 6, vibmod: 1 }, ended);
    expect(Object.keys(voice.nodes)).toEqual(["source", "vib", "vib_gain"]);
    voice.node.connect(ctx.destination);
    const out = (await ctx.startRendering()).getChannelData(0);
    // The pitch between successive upward zero crossings swings by about ±6 % (one semitone).
    const freqs: number[] = [];
    let last = -1;
    // Starts 20 ms in, past the attack.
    for (let i = Math.round(0.02 * SR); i < Math.round(0.3 * SR); i++) {
      if (out[i - 1] < 0 && out[i] >= 0) {
        // Places the crossing between two samples on a straight line: −0.01 followed by 0.03
        // crosses a quarter of the way. Whole-sample positions would blur the frequency of so
        // short a period.
        const at = i - 1 + out[i - 1] / (out[i - 1] - out[i]);
        if (last >= 0) freqs.push(SR / (at - last));
        last = at;
      }
    }
    // One semitone up and one down put the extremes two semitones apart, a ratio of 2^(2/12),
    // about 1.12. The two limits bracket that value.
    expect(Math.max(...freqs) / Math.min(...freqs)).toBeGreaterThan(1.08);
    expect(Math.max(...freqs) / Math.min(...freqs)).toBeLessThan(1.2);
    expect(ended).toHaveBeenCalledTimes(1);
  });

  test("without the engine's registerSound, registering fails in words", () => {
    // No stub for registerSound is set up in beforeEach, so it is absent here unless a test calls
    // `registered` or stubs it.
    expect(() => registerInstrument("钢琴", "x")).toThrow("音频引擎还没就绪，registerSound 不存在");
  });
});

describe("the zone's own envelope", () => {
  // Held at the peak for 0.1 s, then falling 96 dB a second towards silence; 192 dB a second
  // after the note's end.
  const envelope = { volAttack: 0.001, volHold: 0.1, volDecay: 1, volSustain: 100, volRelease: 0.5 };
  // `over` is spread last, so a test's envelope fields are added to the looped zone. The loop
  // keeps the recording's level steady, leaving the envelope as the only thing that changes the
  // measured level.
  const looped = (over: Partial<InstrumentZone> = {}) =>
    fontText([zone({ originalPitch: 6900, loopStart: 100, loopEnd: 4400, file: sineFile(441, 0.1), ...over })]);
  /** dB of a 10 ms window at `t` against the recording at the voice's peak (0.8 of a 0.5 sine). */
  const dbAt = (out: Float32Array, t: number) =>
    20 * Math.log10(rmsAt(out, SR, t - 0.005, t + 0.005) / ((0.8 * 0.5) / Math.SQRT2));

  // Call this once per test: the instrument is cached under its stem, so a second envelope would
  // not be read, and an offline context renders only once.
  async function play(value: Record<string, unknown>, over?: Partial<InstrumentZone>) {
    files.env = looped(over);
    const { trigger } = registered("竖琴", "env");
    const ended = vi.fn();
    const voice = await trigger(0, { note: 69, ...value }, ended);
    voice.node.connect(ctx.destination);
    return { out: (await ctx.startRendering()).getChannelData(0), ended };
  }

  test.each([
    [0.05, 0],
    [0.2, -(0.2 - 0.101) * 96],
    [0.29, -(0.29 - 0.101) * 96],
    [0.35, -(0.3 - 0.101) * 96 - 0.05 * 192],
    [0.4, -(0.3 - 0.101) * 96 - 0.1 * 192],
  ])("a 0.3 s note with the zone's envelope is at %d s %d dB below its peak", async (t, expected) => {
    const { out } = await play({ duration: 0.3 }, envelope);
    // The 0.101 s in the expected values is attack plus hold. At 0.4 s the level has fallen (0.3 −
    // 0.101) × 96 = 19.1 dB during the note and 0.1 × 192 = 19.2 dB after it, 38.3 dB in all. A
    // precision of 0 allows half a decibel.
    expect(dbAt(out, t)).toBeCloseTo(expected, 0);
  });

  test("the voice ends once its release has fallen 80 dB below the peak", async () => {
    const { out, ended } = await play({ duration: 0.3 }, envelope);
    // The note ends 19.1 dB down, so 60.9 dB remain at 192 dB a second: 0.317 s, which puts
    // silence at about 0.617 s. The windows below lie just before and just after that moment.
    const silentAt = 0.3 + (80 - (0.3 - 0.101) * 96) / 192;
    expect(rmsAt(out, SR, silentAt - 0.06, silentAt - 0.04)).toBeGreaterThan(0);
    expect(rmsAt(out, SR, silentAt + 0.02, 1)).toBe(0);
    expect(ended).toHaveBeenCalledTimes(1);
  });

  test.each([
    ["the score sets 释放", { release: 0.05 }],
    ["the score sets 持续", { sustain: 1 }],
  ])("when %s, the score's envelope holds over the zone's", async (_case, score) => {
    const { out } = await play({ duration: 0.3, ...score }, envelope);
    // With the zone's envelope the level here would be (0.25 − 0.101) × 96 = 14.3 dB down. Staying
    // at the peak shows that a single envelope value in the score replaces the whole of the
    // zone's, not just the matching part.
    expect(dbAt(out, 0.25)).toBeCloseTo(0, 0);
    expect(rmsAt(out, SR, 0.4, 1)).toBe(0);
  });

  test("a zone that gives only part of an envelope plays as one that gives none", async () => {
    const { out } = await play({ duration: 0.3 }, { volAttack: 0.001, volDecay: 1 });
    expect(dbAt(out, 0.25)).toBeCloseTo(0, 0);
    // Silent 30 ms after the note's end, so the short default release applies.
    expect(rmsAt(out, SR, 0.33, 1)).toBe(0);
  });
});

describe("caching", () => {
  test("two failing reads of one stem fetch once and fail alike", async () => {
    const results = await Promise.allSettled([loadFont("gone"), loadFont("gone")]);
    // This third read comes after the failure has settled, and still no new fetch is made: the
    // failure itself is cached along with its message.
    await expect(loadFont("gone")).rejects.toThrow("音源 gone 读取失败 HTTP 404");
    expect(results.map((r) => r.status)).toEqual(["rejected", "rejected"]);
    expect(fetched).toEqual(["soundfont/gone.txt"]);
  });

  test("two pitches of one zone decode once; another zone decodes again", async () => {
    files.two = fontText([
      zone({ keyRangeHigh: 63, file: sineFile(261.63, 0.05) }),
      zone({ keyRangeLow: 64, file: sineFile(261.63, 0.05) }),
    ]);
    // Both requests start before either has decoded, so the pending decode must be shared, not
    // just the finished one. The result is the same object for both, so it cannot hold anything
    // that depends on the pitch.
    const [a, b] = await Promise.all([getFontPitch("two", 60), getFontPitch("two", 62)]);
    expect(a).toBe(b);
    expect(decodes).toBe(1);
    await getFontPitch("two", 70);
    expect(decodes).toBe(2);
  });

  test("after the live rate changes, the zone is decoded at the new rate each time, uncached; with no context the cached one is kept", async () => {
    files.r = fontText([zone({ file: sineFile(261.63, 0.05) })]);
    const first = await getFontPitch("r", 60);
    expect(first.buffer.sampleRate).toBe(SR);
    useContext(new OfflineAudioContext(1, 48000, 48000));
    const again = await getFontPitch("r", 60);
    expect(again.buffer.sampleRate).toBe(48000);
    await getFontPitch("r", 60);
    // One decode at the first rate and two at 48000. The third shows that a decode at a changed
    // rate is not stored, and the last line that it does not replace the cached one.
    expect(decodes).toBe(3);
    vi.stubGlobal("getAudioContext", undefined);
    expect(await getFontPitch("r", 60)).toBe(first);
  });

  test("decodeWith decodes at another rate through its own context, and says so when the platform has none", async () => {
    files.w = fontText([zone({ file: sineFile(261.63, 0.05) })]);
    // OfflineAudioContext is imported here but is not a global until the stub below, so this first
    // call finds none.
    await expect(decodeWith("w", 60, 22050)).rejects.toThrow("需要 22050Hz 的上下文来解码音源");
    await expect(decodeZone(zone({}), ctx as unknown as BaseAudioContext)).rejects.toThrow("该音区没有内嵌音频");
    vi.stubGlobal("OfflineAudioContext", OfflineAudioContext);
    const { buffer } = await decodeWith("w", 60, 22050);
    expect(buffer.sampleRate).toBe(22050);
    // The counter sits only on contexts set by useContext, so 0 shows that the live context took
    // no part.
    expect(decodes).toBe(0);
  });

  test("preloadPitches counts what decoded and reports each failure as a warning", async () => {
    files.p = fontText([zone({ keyRangeHigh: 60, file: sineFile(261.63, 0.05) })]);
    const log = vi.fn();
    // Keys 48 and 60 share one zone and still count as two, so the result counts pitches, not
    // decodes. The name "nonsense" becomes NaN and is passed over without a warning.
    expect(await preloadPitches("p", ["c3", 60, "c6", "nonsense"], log)).toBe(2);
    expect(log.mock.calls).toEqual([["音源 p 的 c6 没解出来：音源 p 没有覆盖音高 84", "warn"]]);
  });

  test("preloadInstrument decodes every zone a key reaches, each once, and none that no key reaches", async () => {
    const sine = sineFile(261.63, 0.05);
    files.z = fontText([
      zone({ keyRangeLow: 0, keyRangeHigh: 40, file: sine }),
      zone({ keyRangeLow: 41, keyRangeHigh: 90, file: sine }),
      // hidden behind the zone before it: the first zone holding a key wins
      zone({ keyRangeLow: 50, keyRangeHigh: 60, file: sine }),
      zone({ keyRangeLow: 95, keyRangeHigh: 127, file: sine }),
    ]);
    expect(await preloadInstrument("z")).toBe(3);
    expect(decodes).toBe(3);
    // every key of the instrument now plays without a decode of its own
    for (const midi of [0, 40, 41, 60, 91, 95, 127]) await getFontPitch("z", midi);
    expect(decodes).toBe(3);
  });

  test("decodeAllInstruments registers every instrument and decodes only those the song uses", async () => {
    files.piano = fontText([zone({ file: sineFile(261.63, 0.05) })]);
    files.guitar = fontText([zone({ file: sineFile(261.63, 0.05) })]);
    const names: string[] = [];
    vi.stubGlobal("registerSound", (n: string) => names.push(n));
    const map = new Map([
      ["钢琴", "piano"],
      ["吉他", "guitar"],
    ]);
    // One decode yields 7, so the result is not a count of decodes. Registering covers the whole
    // map, but only the used instrument's file is fetched.
    expect(await decodeAllInstruments(map, undefined, { used: ["钢琴"] })).toBe(7);
    expect(names).toEqual(["钢琴", "吉他"]);
    expect(fetched).toEqual(["soundfont/piano.txt"]);
    expect(decodes).toBe(1);
    // An empty `used` list means every instrument, not none: 7 for each of the two. The piano
    // comes from the cache, so only the guitar is fetched now.
    expect(await decodeAllInstruments(map, undefined, { used: [] })).toBe(14);
    expect(fetched).toEqual(["soundfont/piano.txt", "soundfont/guitar.txt"]);
  });
});
