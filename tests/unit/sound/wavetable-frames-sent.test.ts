// Which frame sets reach the oscillators of which context, seen through a stand-in worklet
// whose port records every message.
import "../../helpers/web-audio";
import { OfflineAudioContext } from "node-web-audio-api";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { setAudioContext, setLogger } from "../../../sound/context/audio-context";
import { setWorkletFactory } from "../../../sound/context/audio-nodes";
import { clearNodePool } from "../../../sound/context/node-pool";
import { clearTableCaches, hasSeenKey, onTriggerWavetable, resetSeenKeys } from "../../../sound/voices/wavetables";
import { logCollector, samplesOf, serveFiles, wavBytes, type FileServer } from "./sampler-fixtures";

const PARAMS = [
  "begin",
  "end",
  "frequency",
  "freqspread",
  "position",
  "warp",
  "warpMode",
  "voices",
  "panspread",
  "phaserand",
  "detune",
];
type Sent = { ctx: BaseAudioContext; message: { type: string; payload: Record<string, unknown> } };
let sent: Sent[] = [];
let made: { name: string; options?: AudioWorkletNodeOptions }[] = [];

/**
 * A gain node dressed as a worklet node: it can be connected like a real one, and gets a
 * parameters map and a port put on it. The port delivers nothing; it records each message with the
 * context its node was made for, which is how a test tells the contexts apart.
 */
function standInWorklet(ctx: BaseAudioContext, name: string, options?: AudioWorkletNodeOptions): AudioWorkletNode {
  made.push({ name, options });
  const node = ctx.createGain();
  // The constant sources are never started; they only supply real AudioParams, so values can be
  // set and scheduled on them.
  const parameters = new Map(PARAMS.map((p) => [p, ctx.createConstantSource().offset]));
  const port = { postMessage: (message: Sent["message"]) => sent.push({ ctx, message }) };
  return Object.assign(node, { parameters, port }) as unknown as AudioWorkletNode;
}

let server: FileServer;
let url: string;
const g = globalThis as { OfflineAudioContext?: unknown };
const platformOffline = g.OfflineAudioContext;

beforeAll(async () => {
  g.OfflineAudioContext = OfflineAudioContext;
  // At a frame length of 2048, the 4096 samples of t.wav make two frames and slow.wav makes one.
  // The delay on slow.wav is what makes a voice late.
  server = await serveFiles({
    "/t.wav": { body: wavBytes([samplesOf(4096, (i) => Math.sin(i / 100))], 44100) },
    "/slow.wav": { body: wavBytes([samplesOf(2048, (i) => Math.sin(i / 100))], 44100), delayMs: 150 },
  });
  url = `${server.base}/t.wav`;
  setWorkletFactory(standInWorklet);
});
afterAll(async () => {
  g.OfflineAudioContext = platformOffline;
  setWorkletFactory();
  await server.close();
});
// Without these resets a key sent in one test would count as sent in the next, and a node taken
// from the pool would not pass through the factory that fills the made list.
beforeEach(() => {
  sent = [];
  made = [];
  clearTableCaches();
  clearNodePool();
  resetSeenKeys();
});
afterEach(() => setLogger((m) => console.log(m)));

const offline = () => setAudioContext(new OfflineAudioContext(2, 44100, 44100) as unknown as BaseAudioContext);
/**
 * The list holds one table, and 2048 is the frame length that ends up in the key.
 */
const play = (t = 0.1, value: Record<string, unknown> = {}) =>
  onTriggerWavetable(t, { s: "wt", duration: 0.2, ...value }, undefined, [url], 1, 2048);

describe("frame sets sent to the oscillator", () => {
  it("the first voice on a table sends its frames, the second only the key", async () => {
    const ctx = offline();
    await play();
    await play(0.3);
    // The context is not rendered, so the first voice never ends and the second needs a node of
    // its own.
    expect(made.map((m) => m.name)).toEqual(["wavetable-oscillator-processor", "wavetable-oscillator-processor"]);
    expect(made[0].options?.outputChannelCount).toEqual([2]);
    const [first, second] = sent.map((s) => s.message);
    expect(first.type).toBe("initialize");
    // 4096 samples divided by 2048 give the 2 frames. The key joins URL and frame length, so one
    // file cut at two lengths has two keys.
    expect(first.payload).toMatchObject({ frameLen: 2048, numFrames: 2, key: `${url},2048` });
    expect((first.payload.frames as Float32Array[]).map((f) => f.length)).toEqual([2048, 2048]);
    expect(second).toEqual({ type: "initialize", payload: { frameLen: 2048, key: `${url},2048` } });
    expect(hasSeenKey(ctx, `${url},2048`)).toBe(true);
  });

  it("another context gets the frames again; resetSeenKeys forgets every context", async () => {
    await play();
    const other = offline();
    await play();
    // Sent keys are kept per context: the table is already loaded at the second play, yet its
    // frames go out again because this context has not had them.
    expect(sent.map((s) => "frames" in s.message.payload)).toEqual([true, true]);
    await play(0.3);
    expect("frames" in sent[2].message.payload).toBe(false);
    resetSeenKeys();
    await play(0.5);
    // The fourth play is on the same context as the two before it, so only the reset can explain
    // why frames are sent again.
    expect(sent[3].ctx).toBe(other);
    expect("frames" in sent[3].message.payload).toBe(true);
  });

  it("a voice whose frames arrive after t logs still loading, makes no oscillator and leaves the key unsent", async () => {
    const log = logCollector();
    setLogger(log.sink);
    const { liveAudioContext, untilContextTime } = await import("../../helpers/web-audio");
    // A live context is needed because being late depends on a clock that runs; an offline
    // context's time stands still until it renders.
    const live = await liveAudioContext();
    try {
      setAudioContext(live as unknown as BaseAudioContext);
      const slow = [`${server.base}/slow.wav`];
      // The start is 20 ms ahead while the server holds the file for 150 ms, so the frames cannot
      // arrive in time.
      const t = live.currentTime + 0.02;
      // late on the audio clock too, which lags the wall clock on a loaded machine
      server.routes.get("/slow.wav")!.until = () => untilContextTime(live, t + 0.05);
      const late = await onTriggerWavetable(t, { s: "pad", n: 0, duration: 0.2 }, undefined, slow, 1, 2048);
      expect(late).toBeUndefined();
      expect(log.lines).toContainEqual({
        message: '[wavetable] still loading sound "pad:0"',
        type: "highlight",
        data: undefined,
      });
      // No node was made, so no message went out. Had the key been marked as sent anyway, the next
      // voice would send a bare key for frames the worklet never received; the check on sent[0]
      // below guards against that.
      expect(made).toEqual([]);
      const next = await onTriggerWavetable(live.currentTime + 0.1, { s: "pad", duration: 0.2 }, undefined, slow, 1, 2048);
      expect(next?.nodes.source).toHaveLength(1);
      expect("frames" in sent[0].message.payload).toBe(true);
      next?.stop?.(0);
    } finally {
      await live.close();
    }
  });

  it("a parameter that is no number fails the voice with its name", async () => {
    offline();
    // The event's control is wt, but the error names the oscillator parameter it feeds, position.
    await expect(play(0.1, { wt: "high" })).rejects.toThrow(/position must be a finite number, got "high"/);
  });
});
