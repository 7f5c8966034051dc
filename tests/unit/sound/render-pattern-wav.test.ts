// The engine's own WAV render in node-web-audio-api: the file, the just-in-time triggering,
// failing events, and the engine's state after a render whatever happened.
import { GlobalOffline, closeStubContexts, logLines, StubContext, wavChannel, wavSamples } from "./render-pattern-fixtures";
import { afterAll, beforeEach, describe, expect, test } from "vitest";
import { mini, note, s, stack, type Hap } from "../../../engine";
import { getAudioContext, setAudioContext } from "../../../sound/context/audio-context";
import { getOutput, setKilnsongAudioController } from "../../../sound/output/audio-controller";
import { kilnsong } from "../../../sound/trigger/kilnsong";
import { renderPatternAudio, wavBytes } from "../../../sound/periphery/render-pattern";
import { resetEngineSettings } from "./kilnsong-helpers";
import { rmsAt } from "../../helpers/signal";

afterAll(closeStubContexts);
// logLines is imported and the logger pushes to that same array, so it is emptied in place rather
// than replaced.
beforeEach(() => {
  logLines.length = 0;
  resetEngineSettings();
});

/**
 * Four equal steps per cycle: a3, then c4 and e4 sharing one step, a rest, and g4. The rest gives
 * the tests a stretch that must be silent.
 */
const tones = () => note(mini("a3 [c4 e4] ~ g4")).s("test-tone").lpf(1800).gain(0.5);

describe("the WAV file", () => {
  test("cycles 0 to 4 at 0.5 cps: 8 s of 16-bit stereo at 44100 Hz, logged, with a missing sound skipped", async () => {
    const pattern = stack(tones(), s(mini("~ nope")));
    const bytes = await renderPatternAudio(pattern, 0.5, 0, 4, 44100);
    // 4 cycles / 0.5 cps = 8 s, times 44100 frames of 4 bytes = 1,411,200, plus a 44-byte header.
    expect(bytes.byteLength).toBe(1_411_244);
    const view = new DataView(bytes.buffer, bytes.byteOffset);
    const text = (at: number) => String.fromCharCode(...bytes.subarray(at, at + 4));
    // The RIFF size leaves out its own tag and size field: 1,411,244 − 8 = 1,411,236.
    expect([text(0), view.getUint32(4, true), text(8), text(12)]).toEqual(["RIFF", 1_411_236, "WAVE", "fmt "]);
    // Offsets 16, 24 and 28 hold 32-bit fields and the others 16-bit ones. The byte rate is 44100
    // · 4 = 176,400.
    expect(
      [16, 20, 22, 24, 28, 32, 34].map((at, k) =>
        k === 0 || k === 3 || k === 4 ? view.getUint32(at, true) : view.getUint16(at, true),
      ),
    ).toEqual([16, 1, 2, 44100, 176_400, 4, 16]);
    expect([text(36), view.getUint32(40, true)]).toEqual(["data", 1_411_200]);
    // Needed before the order check, since indexOf gives −1 for an absent line and any later index
    // would pass against that.
    expect(logLines.indexOf("[webaudio] preloading")).toBeGreaterThanOrEqual(0);
    expect(logLines.indexOf("[webaudio] start rendering")).toBeGreaterThan(logLines.indexOf("[webaudio] preloading"));
    // "nope" falls once in each of the four cycles, so it is reported once per event, not once per
    // render.
    expect(logLines.filter((l) => l === "[webaudio] error: sound nope not found! Is it loaded?")).toHaveLength(4);
    // a3 sounds over the first half second of every cycle (2 s), g4 in its last quarter
    const left = wavChannel(bytes, 0);
    for (let cycle = 0; cycle < 4; cycle++) {
      // Cycles last 2 s and steps 0.5 s. The windows stay inside their step, away from the fades
      // at its edges.
      expect(rmsAt(left, 44100, 2 * cycle + 0.1, 2 * cycle + 0.4)).toBeGreaterThan(0.1);
      expect(rmsAt(left, 44100, 2 * cycle + 1.1, 2 * cycle + 1.45)).toBeLessThan(1e-3);
      expect(rmsAt(left, 44100, 2 * cycle + 1.6, 2 * cycle + 1.9)).toBeGreaterThan(0.1);
    }
  });

  test("samples are clamped and scaled by 32768 below 0 and 32767 otherwise, then truncated", () => {
    const data = [new Float32Array([0.5, -0.5, 1.2, -1.2, 0, 1e-5])];
    const bytes = wavBytes({ numberOfChannels: 1, length: 6, sampleRate: 8000, getChannelData: (c: number) => data[c] } as never);
    // 0.5 · 32767 = 16383.5 is cut to 16383, and 1e-5 gives about 0.33, which becomes 0.
    expect(Array.from(wavSamples(bytes))).toEqual([16383, -16384, 32767, -32768, 0, 0]);
  });

  test("triggering just in time gives the same file as triggering every event before rendering", async () => {
    const pattern = stack(tones(), note(mini("c2*3")).s("test-tone").gain(0.3).pan(0.2));
    const cps = 2;
    const rate = 22050;
    const bytes = await renderPatternAudio(pattern, cps, 0, 8, rate);
    // the same events, all triggered first
    const ctx = new GlobalOffline(2, Math.floor((8 / cps) * rate), rate);
    setAudioContext(ctx as unknown as OfflineAudioContext);
    // Drops the controller of the earlier context, as Web Audio nodes of different contexts can't
    // be connected.
    setKilnsongAudioController(undefined);
    // A hap without its onset in the range is only a fragment of an event begun elsewhere, so it
    // isn't triggered.
    const haps = pattern.queryArc(0, 8, { _cps: cps }).filter((h: Hap) => h.hasOnset());
    // The stack's two layers must be merged into one time order before triggering.
    haps.sort((a: Hap, b: Hap) => a.whole!.begin.valueOf() - b.whole!.begin.valueOf());
    for (const h of haps)
      await kilnsong(h.value, h.whole!.begin.valueOf() / cps, h.duration.valueOf() / cps, cps, h.whole!.begin.valueOf());
    const all = wavBytes(await ctx.startRendering());
    const a = wavSamples(bytes);
    const b = wavSamples(all);
    expect(a.length).toBe(b.length);
    let worst = 0;
    for (let i = 0; i < a.length; i++) worst = Math.max(worst, Math.abs(a[i] - b[i]));
    // Allows one 16-bit step of rounding difference.
    expect(worst).toBeLessThanOrEqual(1);
    // A cycle lasts 0.5 s here, so this window lies in the last one. It rules out two equal but
    // silent files, or a render that stops triggering early.
    expect(rmsAt(wavChannel(bytes, 0), rate, 3.6, 3.9)).toBeGreaterThan(0.05);
  });
});

describe("the engine after a render", () => {
  // The output is checked along with the context, because a controller kept from before the render
  // would still hold nodes of the old context.
  async function expectFreshEngine(before: BaseAudioContext, outputBefore: AudioNode) {
    const ctx = getAudioContext();
    expect(ctx).toBeInstanceOf(StubContext);
    expect(ctx).not.toBe(before);
    expect(getOutput()).not.toBe(outputBefore);
    expect(getOutput().context).toBe(ctx);
  }

  test("a render closes the live context and leaves a new one for the next use", async () => {
    const live = getAudioContext();
    const output = getOutput();
    await renderPatternAudio(tones(), 1, 0, 1, 8000);
    expect((live as AudioContext).state).toBe("closed");
    await expectFreshEngine(live, output);
  });

  // Arguments are cps, begin, end and sample rate. In the last row 1e-9 s · 44100 is far below one
  // frame.
  test.each([
    ["begin equal to end", [0.5, 2, 2, 44100], /begin \(2\) must come before end \(2\)/],
    ["cps 0", [0, 0, 1, 44100], /cps must be a number above 0, got 0/],
    ["cps NaN", [Number.NaN, 0, 1, 44100], /cps must be a number above 0, got NaN/],
    ["a sample rate of 100", [1, 0, 1, 100], /between 3000 and 768000, got 100/],
    ["less than one frame", [1, 0, 1e-9, 44100], /less than one frame/],
  ] as const)("%s rejects naming the value, and the engine still ends on a new context", async (_name, args, message) => {
    // Both are fetched before the call, so that a live context exists for the failed render to
    // replace.
    const live = getAudioContext();
    const output = getOutput();
    await expect(renderPatternAudio(tones(), ...(args as unknown as [number, number, number, number]))).rejects.toThrow(message);
    await expectFreshEngine(live, output);
  });

  test("something that is no pattern rejects naming it, and the engine still ends on a new context", async () => {
    const live = getAudioContext();
    const output = getOutput();
    await expect(renderPatternAudio("a3 c4" as never, 1, 0, 1, 8000)).rejects.toThrow(
      'renderPatternAudio: expected a pattern to render, got "a3 c4"',
    );
    await expectFreshEngine(live, output);
  });

  // An OfflineAudioContext has no close method, so the render must replace this one without
  // calling it.
  test("with an offline context current it renders and restores without closing it", async () => {
    const offline = new GlobalOffline(2, 4410, 44100);
    setAudioContext(offline as unknown as OfflineAudioContext);
    setKilnsongAudioController(undefined);
    const output = getOutput();
    const bytes = await renderPatternAudio(tones(), 1, 0, 1, 8000);
    // One second at 8000 Hz with 4 bytes per stereo frame, after the 44-byte header.
    expect(bytes.byteLength).toBe(44 + 8000 * 4);
    await expectFreshEngine(offline as unknown as BaseAudioContext, output);
  });
});
