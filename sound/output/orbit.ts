// An orbit: a numbered stereo summing bus with its own lazily made feedback delay, reverb and DJ
// filter, shared by every event sent to it, and a ducking gain at its output.
import { isOfflineContext } from "../context/audio-context";
import { getWorklet, effectSend } from "../context/audio-nodes";
import { webAudioTimeout } from "../context/audio-timers";
import type { FeedbackDelayNode, ReverbNode, ReverbSettings } from "../context/context-operations";
import { isAbsent } from "../context/control-values";
import { expFloor, toNumber } from "../trigger/envelopes";

export type OrbitDelayNode = FeedbackDelayNode;
export type OrbitReverbNode = ReverbNode;

/** A gain of 1 with two channels counted explicitly, the kind every orbit and bus is made of. */
export function stereoGain(ctx: BaseAudioContext): GainNode {
  const g = ctx.createGain();
  g.gain.value = 1;
  g.channelCount = 2;
  g.channelCountMode = "explicit";
  return g;
}

type DelaySetting = { t: number; time: number; feedback: number };

type OfflineDuck = { t: number; onset: number; attack: number; depth: number };

/** The ducked level: 1 − √depth, at least 0.01 and never above the present level. */
function duckLevel(depth: number, present: number): number {
  return expFloor(Math.min(Math.max(1 - Math.sqrt(Math.max(depth, 0)), 0.01), present));
}

const REVERB_KEYS = ["duration", "fade", "lp", "dim", "irspeed", "irbegin"] as const;

export class Orbit {
  readonly audioContext: BaseAudioContext;
  readonly output: GainNode;
  readonly summingNode: GainNode;
  reverbNode: OrbitReverbNode | undefined;
  delayNode: OrbitDelayNode | undefined;
  djfNode: AudioWorkletNode | undefined;
  // The delay settings asked for, in time order: a parameter's `value` shows a change scheduled
  // ahead only once rendering reaches it, so it cannot tell whether an event asks for something new.
  private delaySettings: DelaySetting[] = [];
  // Offline renders only: every duck asked for, in time order, and the latest one scheduled.
  private offlineDucks: OfflineDuck[] = [];
  private lastDuck: { start: number; from: number; low: number; lowAt: number; end: number } | undefined;

  constructor(audioContext: BaseAudioContext) {
    this.audioContext = audioContext;
    this.output = stereoGain(audioContext);
    this.summingNode = stereoGain(audioContext);
    this.summingNode.connect(this.output);
  }

  /** The DJ filter, placed between the summing node and the output on first use; its value is set at t. */
  getDjf(valueIn: number, t = 0): AudioWorkletNode {
    const value = toNumber(valueIn, 0.5);
    if (!this.djfNode) {
      const djf = getWorklet(this.audioContext, "djf-processor", { value }) as AudioWorkletNode;
      this.summingNode.disconnect(this.output);
      this.summingNode.connect(djf);
      djf.connect(this.output);
      this.djfNode = djf;
    }
    this.djfNode.parameters.get("value")?.setValueAtTime(value, t);
    return this.djfNode;
  }

  /** The orbit's feedback delay (made on first use); time and feedback (held to 0 ... 0.98) change at t. */
  getDelay(time: number = 0, feedback: number = 0.5, t: number = 0): OrbitDelayNode {
    const asked: DelaySetting = {
      t,
      time: toNumber(time, 0, true),
      feedback: Math.min(Math.max(toNumber(feedback, 0, true), 0), 0.98),
    };
    if (!this.delayNode) {
      const ctx = this.audioContext;
      if (typeof ctx.createFeedbackDelay !== "function") throw new Error("orbit: this audio context has no feedback delay");
      const delay = ctx.createFeedbackDelay(1, asked.time, asked.feedback);
      delay.connect(this.summingNode);
      delay.start(t);
      this.delayNode = delay;
      this.delaySettings = [asked];
      return delay;
    }
    const delay = this.delayNode;
    const settings = this.delaySettings;
    // settings long past matter no more: keep the last one before now
    const now = this.audioContext.currentTime;
    while (settings.length > 1 && settings[1]!.t <= now) settings.shift();
    let i = settings.findIndex((s) => s.t > t);
    if (i < 0) i = settings.length;
    const before = settings[i - 1] ?? settings[0]!;
    const after = settings[i];
    if (before.time !== asked.time) delay.delayTime.setValueAtTime(asked.time, t);
    if (before.feedback !== asked.feedback) delay.feedback.setValueAtTime(asked.feedback, t);
    // an event triggered out of time order must not change what a later one asked for
    if (after && after.time !== asked.time) delay.delayTime.setValueAtTime(after.time, after.t);
    if (after && after.feedback !== asked.feedback) delay.feedback.setValueAtTime(after.feedback, after.t);
    settings.splice(i, 0, asked);
    return delay;
  }

  /**
   * The orbit's reverb (made on first use). Its response is generated again when a given value
   * differs from the one it was made with, or when `ir` is another buffer than the stored one.
   */
  getReverb(...settings: ReverbSettings): OrbitReverbNode {
    if (!this.reverbNode) {
      const ctx = this.audioContext;
      if (typeof ctx.createReverb !== "function") throw new Error("orbit: this audio context has no reverb");
      const reverb = ctx.createReverb(...settings);
      reverb.connect(this.summingNode);
      this.reverbNode = reverb;
      return reverb;
    }
    const reverb = this.reverbNode;
    const [d, f, l, m, ir, speed, begin] = settings;
    const asked = { duration: d, fade: f, lp: l, dim: m, irspeed: speed, irbegin: begin };
    const differs =
      REVERB_KEYS.some((key) => !isAbsent(asked[key]) && asked[key] !== reverb[key]) || ir !== (reverb.ir ?? undefined);
    if (differs) {
      reverb.generate(...settings);
    }
    return reverb;
  }

  /** A send of `amount` from node into the reverb. */
  sendReverb(node: AudioNode, amount: number): GainNode {
    if (!this.reverbNode) throw new Error("orbit: no reverb to send to");
    return effectSend(node, this.reverbNode, amount) as GainNode;
  }

  /** A send of `amount` from node into the delay. */
  sendDelay(node: AudioNode, amount: number): GainNode {
    if (!this.delayNode) throw new Error("orbit: no delay to send to");
    return effectSend(node, this.delayNode as unknown as AudioNode, amount) as GainNode;
  }

  /**
   * Lowers the output to 1 − √depth (at least 0.01) by t + onset and brings it back to 1 after
   * `attack` more seconds. A live context runs this from an audio-clock timer just before t, so the
   * present level is read from the gain; an offline render runs ahead of the page, so there it is
   * scheduled directly, the same on every render.
   */
  duck(t: number, onset: number = 0, attack: number = 0.1, depth: number = 1): void {
    // an onset before t would ask for a time before the clock's start
    onset = Math.max(onset, 0);
    const ctx = this.audioContext;
    const gain = this.output.gain;
    if (isOfflineContext(ctx)) {
      this.duckOffline({ t, onset, attack, depth });
      return;
    }
    const run = () => {
      const now = ctx.currentTime;
      const present = gain.value;
      gain.cancelScheduledValues(now);
      gain.setValueAtTime(present, now);
      const l = Math.max(t, now);
      gain.exponentialRampToValueAtTime(duckLevel(depth, present), l + onset);
      gain.exponentialRampToValueAtTime(1, l + onset + attack);
    };
    const fireAt = t - 0.01;
    if (fireAt <= ctx.currentTime) run();
    else webAudioTimeout(ctx, run, ctx.currentTime, fireAt);
  }

  /**
   * An offline render triggers its events ahead of rendering, and not always in time order (one
   * track after another), so the present level is not known from the parameter: it follows from
   * the ducks scheduled so far. A duck later than all others is added to the automation; an
   * earlier one is sorted in and the orbit's ducks are scheduled again from the start.
   */
  private duckOffline(duck: OfflineDuck): void {
    const last = this.offlineDucks.at(-1);
    if (!last || duck.t >= last.t) {
      this.offlineDucks.push(duck);
      this.scheduleOfflineDuck(duck);
      return;
    }
    const at = this.offlineDucks.findIndex((d) => d.t > duck.t);
    this.offlineDucks.splice(at, 0, duck);
    const gain = this.output.gain;
    gain.cancelScheduledValues(0);
    gain.setValueAtTime(1, 0);
    this.lastDuck = undefined;
    for (const d of this.offlineDucks) this.scheduleOfflineDuck(d);
  }

  /** Adds one duck after every duck scheduled so far; a cut into one under way joins its curve. */
  private scheduleOfflineDuck({ t, onset, attack, depth }: OfflineDuck): void {
    const gain = this.output.gain;
    const standing = this.scheduledDuckLevel(t) ?? 1;
    gain.cancelScheduledValues(t);
    if (standing === 1) gain.setValueAtTime(1, t);
    else gain.exponentialRampToValueAtTime(standing, t);
    const low = duckLevel(depth, standing);
    gain.exponentialRampToValueAtTime(low, t + onset);
    gain.exponentialRampToValueAtTime(1, t + onset + attack);
    this.lastDuck = { start: t, from: standing, low, lowAt: t + onset, end: t + onset + attack };
  }

  /** The level the scheduled ducks give at t (1 once they are over; absent before the latest began). */
  private scheduledDuckLevel(t: number): number | undefined {
    const d = this.lastDuck;
    if (!d || t >= d.end) return 1;
    if (t < d.start) return undefined;
    if (t === d.start) return d.from;
    if (t >= d.lowAt) return d.low * (1 / d.low) ** ((t - d.lowAt) / (d.end - d.lowAt));
    return d.from * (d.low / d.from) ** ((t - d.start) / (d.lowAt - d.start));
  }

  /** node into the summing node. */
  connectToOutput(node: AudioNode): void {
    node.connect(this.summingNode);
  }

  /** Disconnects the output, the summing node, the delay and the reverb. */
  disconnect(): void {
    this.output.disconnect();
    this.summingNode.disconnect();
    this.djfNode?.disconnect();
    this.delayNode?.disconnect();
    this.reverbNode?.disconnect();
  }
}
