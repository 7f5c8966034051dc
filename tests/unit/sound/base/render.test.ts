// The sound engine's base rendered in node-web-audio-api: the node pool across contexts, the
// audio-clock timers and release, the context operations, dry/wet, analysers and noise.
import {
  liveAudioContext,
  offlineAudioContext,
  renderedPast,
  untilContextTime,
  useNodeWorklets,
} from "../../../helpers/web-audio";
import { afterAll, beforeAll, describe, expect, test, vi } from "vitest";
import { db, magnitudeAt, peak, rmsAt, seededRandom, spectralCentroid } from "../../../helpers/signal";
import { setAudioContext, setRandomSource } from "../../../../sound/context/audio-context";
import { getPooledNode, returnToPool } from "../../../../sound/context/node-pool";
import { releaseAudioNode, webAudioTimeout, onceEnded, scheduleAtTime } from "../../../../sound/context/audio-timers";
import { drywet, getCompressor, getWorklet } from "../../../../sound/context/audio-nodes";
import { getNoiseBuffer, getNoiseSource } from "../../../../sound/context/noise";
import { getAnalyserById, getAnalyzerData, analysersData, resetAnalysers } from "../../../../sound/periphery/analysers";
import "../../../../sound/context/context-operations";

/**
 * Renders small audio graphs and asserts on node identity, parameter values or the samples that
 * come back. Tests that need a running clock share one live context, opened before the suite and
 * closed after it; the others build short offline contexts and mostly read what startRendering
 * returns. The current context is a setting shared by the whole module, so tests of the pool, the
 * analysers and the noise select theirs before asking for a node, and the offline ones leave it
 * changed. A test that needs the live context therefore selects it again itself.
 */
const SR = 44100;
let live: AudioContext;

// The steps depend on each other: worklet support is set up before the context is opened, and the
// processor is registered on that context before a test builds a node by its name.
beforeAll(async () => {
  await useNodeWorklets();
  live = (await liveAudioContext()) as unknown as AudioContext;
  // every context of the package shares the prototype that gains the context operations
  setAudioContext(live);
  // Returning true from process keeps the processor alive although nothing is connected to its
  // input. Only `end` matters to the pool test, which reads it back to see what a release did.
  const processor = `
    registerProcessor("pool-test-processor", class extends AudioWorkletProcessor {
      static get parameterDescriptors() { return [{ name: "end", defaultValue: 0 }, { name: "frequency", defaultValue: 1 }]; }
      process() { return true; }
    });`;
  // The Blob URL lets the source string load as a module. The await matters, since constructing an
  // AudioWorkletNode under a name not yet registered throws.
  await live.audioWorklet.addModule(URL.createObjectURL(new Blob([processor], { type: "text/javascript" })));
});

afterAll(async () => {
  // `live` is still undefined if the setup failed before assigning it; the optional call keeps
  // that failure from being covered by a second one here.
  await live?.close();
});

/**
 * Waits on the wall clock, not the audio clock. It follows the first sighting of a callback,
 * giving a second, unwanted one time to arrive before the count is checked.
 */
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe("node pool", () => {
  test("a filter of an offline context is not handed to a voice on the live context", async () => {
    const offline = setAudioContext(await offlineAudioContext(1, 0.1));
    const offlineFilter = getPooledNode("filter", () => offline.createBiquadFilter());
    // Taking the node back on the same context proves that the pool reuses at all. It is then
    // returned once more, so an offline filter is waiting in the pool when the live context asks;
    // otherwise the miss below would prove nothing.
    returnToPool(offlineFilter);
    expect(getPooledNode("filter", () => offline.createBiquadFilter())).toBe(offlineFilter);
    returnToPool(offlineFilter);
    setAudioContext(live);
    // Counts the factory's calls: 1 means the pool built a filter for the live context instead of
    // handing out the waiting one.
    let made = 0;
    const filter = getPooledNode("filter", () => (made++, live.createBiquadFilter()));
    expect(made).toBe(1);
    expect(filter.context).toBe(live);
    // the compressor is pooled the same way
    setAudioContext(offline);
    // Pooled with a threshold of −10, so a reused node or a leaked setting would show against the
    // −3 expected of a compressor made without arguments.
    const c = getCompressor(offline, -10);
    returnToPool(c);
    setAudioContext(live);
    const c2 = getCompressor(live);
    expect(c2).not.toBe(c);
    expect(c2.context).toBe(live);
    await renderedPast(live);
    // Parameters are stored in single precision, so 0.05 reads back as about 0.0500000007;
    // rounding to three decimals makes the exact comparison possible.
    expect(
      [c2.threshold.value, c2.ratio.value, c2.knee.value, c2.attack.value, c2.release.value].map((v) => +v.toFixed(3)),
    ).toEqual([-3, 10, 10, 0.005, 0.05]);
  });

  test("a worklet node is reused only before its end + 0.45 s on its own clock, and not once released", async () => {
    setAudioContext(live);
    // past the grace on the audio clock, so an `end` left at its default 0 is past too
    await untilContextTime(live, 0.5);
    const make = () => getWorklet(live, "pool-test-processor", {});
    const kind = "pool-test";
    const past = getPooledNode(kind, make);
    // 0.46 s ago is 0.01 s beyond the 0.45 s grace, so the returned node must be passed over and a
    // new one made.
    past.parameters.get("end")!.value = live.currentTime - 0.46;
    await renderedPast(live);
    returnToPool(past);
    expect(getPooledNode(kind, make)).not.toBe(past);

    const fresh = getPooledNode(kind, make);
    // With its end five seconds ahead the node is well inside the limit, and the pool must give
    // the same object back.
    fresh.parameters.get("end")!.value = live.currentTime + 5;
    await renderedPast(live);
    returnToPool(fresh);
    expect(getPooledNode(kind, make)).toBe(fresh);

    // Release sets `end` to 0. The clock has already passed 0.5 s, so 0 + 0.45 lies behind it and
    // returning the node afterwards can't bring it back into use.
    releaseAudioNode(fresh);
    await renderedPast(live);
    expect(fresh.parameters.get("end")!.value).toBe(0);
    returnToPool(fresh);
    expect(getPooledNode(kind, make)).not.toBe(fresh);
  });

  test("a returned node has its scheduled values cancelled", async () => {
    const ctx = setAudioContext(await offlineAudioContext(1, 0.5, 8000));
    const gain = getPooledNode("test-gain", () => ctx.createGain());
    // This ramp reaches 0 at 0.25 s, frame 2000 at 8000 Hz. Were it to survive the return to the
    // pool, it would pull the next user's gain down in the middle of the render.
    gain.gain.setValueAtTime(1, 0);
    gain.gain.linearRampToValueAtTime(0, 0.25);
    returnToPool(gain);
    const again = getPooledNode("test-gain", () => ctx.createGain());
    expect(again).toBe(gain);
    again.gain.value = 1;
    const dc = ctx.createConstantSource();
    dc.connect(again).connect(ctx.destination);
    dc.start(0);
    const out = (await ctx.startRendering()).getChannelData(0);
    // Frames 0 to 3899 span 0.4875 s, well past the old ramp's end. The input is a constant 1, so
    // a minimum near 1 means the gain never dipped.
    expect(Math.min(...out.subarray(0, 3900))).toBeCloseTo(1, 5);
  });
});

describe("timers and release", () => {
  test("webAudioTimeout calls back once and releases both of its nodes", async () => {
    const ctx = await offlineAudioContext(1, 1, 8000);
    const disconnected: string[] = [];
    // The original methods are bound before being replaced below, so that the wrappers call the
    // real ones and not themselves.
    const createGain = ctx.createGain.bind(ctx);
    const createConstantSource = ctx.createConstantSource.bind(ctx);
    // Replaces a node's disconnect with one that records the name and then really disconnects. The
    // record thus shows which nodes were let go and how often.
    const watch = <T extends AudioNode>(node: T, name: string): T => {
      const disconnect = node.disconnect.bind(node) as () => void;
      node.disconnect = (() => (disconnected.push(name), disconnect())) as T["disconnect"];
      return node;
    };
    ctx.createGain = () => watch(createGain(), "gain");
    ctx.createConstantSource = () => watch(createConstantSource(), "source");
    let calls = 0;
    let calledAt = -1;
    const source = webAudioTimeout(ctx, () => ((calls += 1), (calledAt = ctx.currentTime)), 0, 0.25);
    expect(typeof source.stop).toBe("function");
    const out = (await ctx.startRendering()).getChannelData(0);
    // the ended event reaches this thread after the rendering, later on a loaded machine
    await vi.waitFor(() => expect(calls).toBeGreaterThan(0), { timeout: 10_000 });
    await sleep(20);
    expect(calls).toBe(1);
    expect(calledAt).toBeGreaterThanOrEqual(0.25);
    // Sorted because the order of the two disconnections is not part of the rule. A node
    // disconnected twice would lengthen the list and fail.
    expect(disconnected.sort()).toEqual(["gain", "source"]);
    // The timer's own nodes must add nothing audible to the output.
    expect(peak(out)).toBe(0);
  });

  test("scheduleAtTime runs on the live clock", async () => {
    const start = live.currentTime;
    const done = new Promise<number>((resolve) => scheduleAtTime(() => resolve(live.currentTime), start + 0.1, live));
    // The callback is asked for 0.1 s ahead; the bound of 0.09 allows it to come up to 10 ms
    // early.
    expect((await done) - start).toBeGreaterThanOrEqual(0.09);
  });

  test("releasing a never-started source neither throws nor leaves it playing", async () => {
    const ctx = await offlineAudioContext(1, 0.5, 8000);
    const source = ctx.createBufferSource();
    source.buffer = ctx.createBuffer(1, 100, 8000);
    let ended = 0;
    onceEnded(source, () => (ended += 1));
    // Web Audio throws InvalidStateError when stop is called on a source that was never started,
    // so release has to cope with that state. The second call checks that releasing twice is
    // harmless, and the ended handler must still run exactly once.
    expect(() => releaseAudioNode(source)).not.toThrow();
    expect(() => releaseAudioNode(source)).not.toThrow();
    await ctx.startRendering();
    await vi.waitFor(() => expect(ended).toBeGreaterThan(0), { timeout: 10_000 });
    await sleep(20);
    expect(ended).toBe(1);
  });

  test("release refuses what is no audio node and ignores nothing", () => {
    // An Error object compares the whole message, while the string form in the next check only
    // asks that the message contain it.
    expect(() => releaseAudioNode({})).toThrow(new Error("releaseAudioNode can only release an AudioNode"));
    expect(() => releaseAudioNode("gain")).toThrow("releaseAudioNode can only release an AudioNode");
    // Null and undefined pass silently, so a caller may release an optional node without testing
    // for it first.
    expect(() => releaseAudioNode(undefined)).not.toThrow();
    expect(() => releaseAudioNode(null)).not.toThrow();
  });
});

describe("context operations", () => {
  test("createReverb makes a stereo response of 1.5 × the decay that falls to −60 dB, fades in and darkens", async () => {
    setRandomSource(seededRandom(5));
    const ctx = await offlineAudioContext(2, 0.1, SR);
    const reverb = ctx.createReverb(2, 0.1, 15000, 1000);
    setRandomSource();
    expect([reverb.duration, reverb.fade, reverb.lp, reverb.dim]).toEqual([2, 0.1, 15000, 1000]);
    const ir = reverb.buffer!;
    // A decay of 2 s gives 2 × 1.5 = 3 s, which is 132300 frames per channel at 44100 Hz.
    expect([ir.numberOfChannels, ir.length, ir.sampleRate]).toEqual([2, 3 * SR, SR]);
    const [l, r] = [ir.getChannelData(0), ir.getChannelData(1)];
    // The reference window starts at 0.1 s, matching the fade value, so that the quieter fade-in
    // does not lower it. The 12 dB span of the two bounds leaves room for the noise in each
    // window's level.
    const fall = db(rmsAt(l, SR, 1.9, 2.0) / rmsAt(l, SR, 0.1, 0.2));
    expect(fall).toBeGreaterThan(-66);
    expect(fall).toBeLessThan(-54);
    expect(rmsAt(l, SR, 0, 0.05)).toBeLessThan(rmsAt(l, SR, 0.05, 0.1));
    // The later window starts at frame 88200 and ends at 120968, still inside the response. A
    // lower centroid there means the high frequencies died away sooner.
    expect(spectralCentroid(l, SR, 2 * SR, 32768)).toBeLessThan(spectralCentroid(l, SR, 0, 32768));
    let lr = 0,
      ll = 0,
      rr = 0;
    for (let i = 0; i < SR; i++) {
      lr += l[i]! * r[i]!;
      ll += l[i]! ** 2;
      rr += r[i]! ** 2;
    }
    // This is the normalised correlation of the first second: 1 for identical channels, near 0 for
    // independent noise. The bound of 0.5 catches one channel copied to both.
    expect(Math.abs(lr / Math.sqrt(ll * rr))).toBeLessThan(0.5);
  });

  test("a reverb whose decay time is no number, not above 0 or far past any room fails naming it", async () => {
    const ctx = await offlineAudioContext(2, 0.1, SR);
    // A size of 1e9 would ask for about 6.6e13 frames per channel at 1.5 times the decay, hence an
    // upper limit as well as a lower one. The string case needs the cast below to get past the
    // declared number type.
    for (const [size, message] of [
      ["abc", "reverb: the decay time must be above 0, got abc"],
      [0, "reverb: the decay time must be above 0, got 0"],
      [1e9, "reverb: the decay time must be at most 100 s, got 1000000000"],
    ] as const) {
      expect(() => ctx.createReverb(size as number, 0.1, 15000, 1000)).toThrow(message);
    }
  });

  test("a reverb given a response uses it through adjustLength at once", async () => {
    const ctx = await offlineAudioContext(1, 0.1, 8000);
    const response = ctx.createBuffer(1, 800, 8000);
    response.getChannelData(0).fill(0.5);
    // 0.05 s at 8000 Hz is 400 frames, so the 800-frame response keeps its length but falls silent
    // from frame 400 on. `ir` must still be the uncut response that was passed in.
    const reverb = ctx.createReverb(0.05, 0.1, 15000, 1000, response, 1, 0);
    const buf = reverb.buffer!;
    expect(buf.length).toBe(800);
    expect(buf.getChannelData(0)[399]).toBe(0.5);
    expect(buf.getChannelData(0)[400]).toBe(0);
    expect(reverb.ir).toBe(response);
  });

  test("adjustLength reads backwards, at half speed, from an offset, and cuts or keeps the length", async () => {
    const rate = 3000;
    const ctx = await offlineAudioContext(1, 0.1, rate);
    const L = 100;
    const src = ctx.createBuffer(2, L, rate);
    // Each sample equals its own index, so an output value tells directly which source frame was
    // read. The second channel holds the negatives, which would expose swapped or duplicated
    // channels.
    const ramp = Float32Array.from({ length: L }, (_, i) => i);
    src.copyToChannel(ramp, 0);
    src.copyToChannel(
      ramp.map((v) => -v),
      1,
    );
    const read = (duration: number, speed?: number, begin?: number) =>
      Array.from(ctx.adjustLength(duration, src, speed, begin).getChannelData(0));
    const back = read(1, -1);
    // Backwards, output frame i reads source frame −i wrapped into 0 to 99: frame 0 gives 0, frame
    // 1 gives 99, frame 99 gives 1.
    expect(back.slice(0, 4)).toEqual([0, 99, 98, 97]);
    expect(back[99]).toBe(1);
    // At half speed the position i × 0.5 is rounded down, not interpolated, so each source frame
    // is heard twice.
    expect(read(1, 0.5).slice(0, 6)).toEqual([0, 0, 1, 1, 2, 2]);
    // The offset is a fraction of the source: 0.5 starts at frame 50, output frame 48 reads 98,
    // and frame 50 wraps round to 0.
    expect(read(1, 1, 0.5).slice(48, 53)).toEqual([98, 99, 0, 1, 2]);
    // 50 / 3000 s is 50 frames. The buffer stays 100 frames long and is zero from frame 50,
    // whereas asking for 5 s below does not lengthen it.
    const short = read(50 / rate);
    expect(short.length).toBe(L);
    expect(short.slice(48, 52)).toEqual([48, 49, 0, 0]);
    expect(read(5)).toEqual(Array.from(ramp));
    // The first value is −0 because toEqual tells it apart from 0, and negating the ramp's 0 gave
    // −0.
    expect(Array.from(ctx.adjustLength(1, src, -1).getChannelData(1)).slice(0, 3)).toEqual([-0, -99, -98]);
  });

  test("createFeedbackDelay echoes at the delay time and its multiple, 6 dB down per pass", async () => {
    const rate = 8000;
    const ctx = await offlineAudioContext(1, 3.2, rate);
    const delay = ctx.createFeedbackDelay(1, 1.5, 0.5);
    expect(delay.feedback.value).toBeCloseTo(0.5, 6);
    // A feedback of 3 is held at 0.995. Below 1, each pass is quieter than the one before, so the
    // loop dies out.
    expect(ctx.createFeedbackDelay(-0.5, 0.1, 3).feedback.value).toBeCloseTo(0.995, 6);
    const impulse = ctx.createBuffer(1, 1, rate);
    impulse.getChannelData(0)[0] = 1;
    const source = ctx.createBufferSource();
    source.buffer = impulse;
    source.connect(delay);
    delay.connect(ctx.destination);
    source.start(0);
    const out = (await ctx.startRendering()).getChannelData(0);
    // Finds the loudest frame from t0 up to t1 and returns its time in seconds with its absolute
    // level.
    const peakAt = (t0: number, t1: number) => {
      let best = Math.floor(t0 * rate);
      for (let i = best; i < t1 * rate; i++) if (Math.abs(out[i]!) > Math.abs(out[best]!)) best = i;
      return { t: best / rate, v: Math.abs(out[best]!) };
    };
    const first = peakAt(1.2, 1.8);
    const second = peakAt(2.7, 3.15);
    // Nothing may sound before the first echo, so the node passes no dry signal of its own.
    expect(peak(out, 0, 1.4 * rate)).toBe(0);
    expect(Math.abs(first.t - 1.5)).toBeLessThanOrEqual(0.001);
    expect(Math.abs(second.t - 3.0)).toBeLessThanOrEqual(0.001);
    // Feedback 0.5 is 20·log10(0.5) = −6.02 dB per pass; zero digits of precision accept anything
    // within 0.5 dB.
    expect(db(second.v / first.v)).toBeCloseTo(-6.02, 0);
  });

  test("createVowelFilter('a') lifts its formants far above 5 kHz", async () => {
    setRandomSource(seededRandom(9));
    const ctx = setAudioContext(await offlineAudioContext(1, 1, SR));
    const noise = ctx.createBufferSource();
    const data = new Float32Array(SR);
    for (let i = 0; i < SR; i++) data[i] = Math.random() * 2 - 1;
    const buffer = ctx.createBuffer(1, SR, SR);
    buffer.copyToChannel(data, 0);
    noise.buffer = buffer;
    setRandomSource();
    const vowel = ctx.createVowelFilter("a");
    expect([vowel.filters.length, vowel.gains.length, vowel.makeupGain.gain.value]).toEqual([5, 5, 8]);
    noise.connect(vowel);
    vowel.connect(ctx.destination);
    noise.start(0);
    const out = (await ctx.startRendering()).getChannelData(0);
    // Adds the power at nine points from 20 Hz below to 20 Hz above f, since a single point of a
    // noise spectrum varies too much to compare. The window begins at frame 4096, after the
    // filters' onset.
    const band = (f: number) => {
      let sum = 0;
      for (let d = -20; d <= 20; d += 5) sum += magnitudeAt(out, SR, f + d, 4096, 32768) ** 2;
      return Math.sqrt(sum);
    };
    const high = band(5000);
    expect(db(band(660) / high)).toBeGreaterThan(10);
    expect(db(band(1120) / high)).toBeGreaterThan(10);
    expect(() => ctx.createVowelFilter("A")).toThrow("vowel: unknown vowel A");
  });
});

describe("dry/wet", () => {
  // With dry at 1 and wet at 10, the output is dryGain + 10 × wetGain, so one sample shows both
  // gains. With tearDown the dry source also gets a direct path to the output, and a level of 1
  // then means that path alone is left.
  async function mix(amount: number | undefined, tearDown = false) {
    const ctx = await offlineAudioContext(1, 0.05, 8000);
    const dry = ctx.createConstantSource();
    dry.offset.value = 1;
    const wet = ctx.createConstantSource();
    wet.offset.value = 10;
    const node = drywet(dry, wet, amount);
    node.connect(ctx.destination);
    if (tearDown) {
      dry.connect(ctx.destination);
      node.teardown!();
    }
    dry.start(0);
    wet.start(0);
    return { node, dry, level: (await ctx.startRendering()).getChannelData(0)[200]! };
  }

  // Both sides are at full level at 0.5, giving 1 + 10 = 11. Below that only the wet side drops, 1
  // + 10 × 0.5 = 6 at 0.25; above it only the dry side does, 0.5 + 10 = 10.5 at 0.75.
  test.each([
    [0.5, 11],
    [1, 10],
    [0.25, 6],
    [0.75, 10.5],
  ])("amount %d sums to %d", async (amount, level) => {
    expect((await mix(amount)).level).toBeCloseTo(level, 5);
  });

  test("no amount gives the dry node itself; teardown leaves the dry node's other connections", async () => {
    const plain = await mix(0);
    expect(plain.node).toBe(plain.dry);
    expect(plain.level).toBe(1);
    expect((await mix(0.5, true)).level).toBeCloseTo(1, 5);
  });
});

describe("analysers", () => {
  test("one analyser per id, resized on demand, made anew on another context", async () => {
    // Analysers are kept by id across tests, so each test clears them before relying on a fresh id
    // 1.
    resetAnalysers();
    setAudioContext(live);
    const a = getAnalyserById(1, 2048);
    expect(getAnalyserById(1, 2048)).toBe(a);
    const small = analysersData.get(1)!;
    expect(small.length).toBe(1024);
    expect(getAnalyserById(1, 4096)).toBe(a);
    expect(a.fftSize).toBe(4096);
    expect(analysersData.get(1)!.length).toBe(2048);
    // The data array holds half the FFT size, 1024 and then 2048. Resizing keeps the analyser but
    // replaces the array, so a reference held from before is no longer the one in use.
    expect(analysersData.get(1)).not.toBe(small);
    const other = setAudioContext(await offlineAudioContext(1, 0.1));
    const b = getAnalyserById(1, 4096);
    // Id and size both match here; the different context alone forces a new analyser, because
    // nodes of two contexts can't be connected.
    expect(b).not.toBe(a);
    expect(b.context).toBe(other);
    setAudioContext(live);
  });

  test("a sine through an analyser fills its time data; bad kinds and sizes are named", async () => {
    resetAnalysers();
    setAudioContext(live);
    const analyser = getAnalyserById(1, 2048);
    const osc = live.createOscillator();
    osc.connect(analyser);
    analyser.connect(live.destination);
    osc.start();
    // two of the analyser's windows on the audio clock
    await untilContextTime(live, live.currentTime + 0.1);
    const data = getAnalyzerData("time", 1)!;
    osc.stop();
    expect(data.length).toBe(1024);
    expect(data.filter((v) => v !== 0).length).toBeGreaterThan(500);
    expect(Math.max(...data)).toBeGreaterThan(0.5);
    expect(getAnalyzerData("frequency", 1)!.length).toBe(1024);
    // Reading an id that has no analyser yields undefined and does not create one.
    expect(getAnalyzerData("time", 7)).toBeUndefined();
    expect(() => getAnalyzerData("phase")).toThrow(new Error("getAnalyzerData: phase not supported. use one of time, frequency"));
    // Web Audio allows FFT sizes that are powers of two from 32 to 32768: 65536 is too large, and
    // 1000 is no power of two. The message must carry the bad size.
    expect(() => getAnalyserById(2, 65536)).toThrow(/65536/);
    expect(() => getAnalyserById(2, 1000)).toThrow(/1000/);
  });
});

describe("noise", () => {
  test("the stationary colours are cached; crackle is made for each density and sounds different", async () => {
    setAudioContext(await offlineAudioContext(1, 0.1, 8000));
    expect(getNoiseBuffer("white")).toBe(getNoiseBuffer("white"));
    // 16000 frames are 2 s at this context's 8000 Hz.
    expect(getNoiseBuffer("white").length).toBe(16000);
    const counts: number[] = [];
    for (const density of [0.01, 0.5]) {
      const ctx = setAudioContext(await offlineAudioContext(1, 1, SR));
      const { node } = getNoiseSource("crackle", 0, density);
      expect(node.loop).toBe(true);
      node.connect(ctx.destination);
      const out = (await ctx.startRendering()).getChannelData(0);
      counts.push(out.filter((v) => v !== 0).length);
    }
    // Crackle hits about density × 1 % of the frames, so one second at 44100 Hz holds roughly 4 at
    // 0.01 and 220 at 0.5. A buffer reused for both densities could not meet both bounds.
    expect(counts[0]).toBeLessThan(30);
    expect(counts[1]).toBeGreaterThan(100);
  });
});
