// The node kinds every audio context gains: a feedback delay, a vowel (formant) filter, a
// reverb with a generated or supplied impulse response, and `adjustLength` for responses.
import { onAudioContext } from "./audio-context";
import { releaseAudioNode } from "./audio-timers";
import { isAbsent } from "./control-values";
import { toNumber } from "../trigger/envelopes";
import { generate, type ImpulseOptions } from "./reverb-impulse";

/** Delay lines hold up to this many seconds (the platform's default is 1 s). */
export const MAX_DELAY_TIME = 10;

export type FeedbackDelayNode = DelayNode & {
  feedbackGain: GainNode;
  feedback: AudioParam;
  delayGain: GainNode;
  start: (t: number) => void;
};

export type VowelFilterNode = GainNode & {
  makeupGain: GainNode;
  filters: BiquadFilterNode[];
  gains: GainNode[];
};

export type ReverbNode = ConvolverNode & {
  duration?: number;
  fade?: number;
  lp?: number;
  dim?: number;
  ir?: AudioBuffer;
  irspeed?: number;
  irbegin?: number;
  generate: (...settings: ReverbSettings) => void;
};

/** What a reverb's response is made from: decay, fade-in, low-pass start and end, and an optional response of its own. */
export type ReverbSettings = [
  duration?: number,
  fade?: number,
  lp?: number,
  dim?: number,
  ir?: AudioBuffer,
  irspeed?: number,
  irbegin?: number,
];

type ContextOperations = {
  createFeedbackDelay(wet: number, delayTime: number, feedback: number): FeedbackDelayNode;
  createVowelFilter(vowel: string): VowelFilterNode;
  createReverb(...settings: ReverbSettings): ReverbNode;
  adjustLength(duration: number, buffer: AudioBuffer, speed?: number, begin?: number): AudioBuffer;
};

declare global {
  // Every context gains the operations of this module (see installContextOperations).
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface BaseAudioContext extends ContextOperations {}
}

type Formants = { freqs: number[]; gains: number[]; qs: number[] };

const Q_A = [80, 90, 120, 130, 140];
const Q_LOW = [40, 60, 100, 120, 120];

/** Five formants per vowel: frequency in Hz, linear gain, Q. */
export const vowelFormants: Readonly<Record<string, Formants>> = Object.freeze({
  a: { freqs: [660, 1120, 2750, 3000, 3350], gains: [1, 0.5012, 0.0708, 0.0631, 0.0126], qs: Q_A },
  e: { freqs: [440, 1800, 2700, 3000, 3300], gains: [1, 0.1995, 0.1259, 0.1, 0.1], qs: [70, 80, 100, 120, 120] },
  i: { freqs: [270, 1850, 2900, 3350, 3590], gains: [1, 0.0631, 0.0631, 0.0158, 0.0158], qs: [40, 90, 100, 120, 120] },
  o: { freqs: [430, 820, 2700, 3000, 3300], gains: [1, 0.3162, 0.0501, 0.0794, 0.01995], qs: [40, 80, 100, 120, 120] },
  u: { freqs: [370, 630, 2750, 3000, 3400], gains: [1, 0.1, 0.0708, 0.0316, 0.01995], qs: Q_LOW },
  ae: { freqs: [650, 1515, 2400, 3000, 3350], gains: [1, 0.5, 0.1008, 0.0631, 0.0126], qs: Q_A },
  aa: { freqs: [560, 900, 2570, 3000, 3300], gains: [1, 0.5, 0.0708, 0.0631, 0.0126], qs: Q_A },
  oe: { freqs: [500, 1430, 2300, 3000, 3300], gains: [1, 0.2, 0.0708, 0.0316, 0.01995], qs: Q_LOW },
  ue: { freqs: [250, 1750, 2150, 3200, 3300], gains: [1, 0.1, 0.0708, 0.0316, 0.01995], qs: Q_LOW },
  y: { freqs: [400, 1460, 2400, 3000, 3300], gains: [1, 0.2, 0.0708, 0.0316, 0.02995], qs: Q_LOW },
  uh: { freqs: [600, 1250, 2100, 3100, 3500], gains: [1, 0.3, 0.0608, 0.0316, 0.01995], qs: [40, 70, 100, 120, 130] },
  un: { freqs: [500, 1240, 2280, 3000, 3500], gains: [1, 0.1, 0.1708, 0.0216, 0.02995], qs: Q_LOW },
  en: { freqs: [600, 1480, 2450, 3200, 3300], gains: [1, 0.15, 0.0708, 0.0316, 0.02995], qs: Q_LOW },
  an: { freqs: [700, 1050, 2500, 3000, 3300], gains: [1, 0.1, 0.0708, 0.0316, 0.02995], qs: Q_LOW },
  on: { freqs: [500, 1080, 2350, 3000, 3300], gains: [1, 0.1, 0.0708, 0.0316, 0.02995], qs: Q_LOW },
});

const vowelAliases: Readonly<Record<string, string>> = { æ: "ae", ø: "oe", ɑ: "aa", å: "aa", ö: "oe", ü: "ue", ı: "y" };

/** The formants of a vowel name (matched exactly); an unknown name throws. */
export function getVowelFormants(vowel: string): Formants {
  const name = Object.hasOwn(vowelAliases, vowel) ? vowelAliases[vowel]! : vowel;
  if (!Object.hasOwn(vowelFormants, name)) throw new Error(`vowel: unknown vowel ${vowel}`);
  return vowelFormants[name]!;
}

function createFeedbackDelay(this: BaseAudioContext, wet: number, delayTime: number, feedback: number): FeedbackDelayNode {
  const node = this.createDelay(MAX_DELAY_TIME) as FeedbackDelayNode;
  node.delayTime.value = delayTime;
  const feedbackGain = this.createGain();
  feedbackGain.gain.value = Math.min(Math.abs(feedback), 0.995);
  const delayGain = this.createGain();
  delayGain.gain.value = Math.abs(wet);
  const connectOwn = node.connect.bind(node) as (target: AudioNode) => AudioNode;
  const disconnectOwn = node.disconnect.bind(node) as (...args: unknown[]) => void;
  connectOwn(feedbackGain);
  feedbackGain.connect(node);
  connectOwn(delayGain);
  node.feedbackGain = feedbackGain;
  node.feedback = feedbackGain.gain;
  node.delayGain = delayGain;
  node.connect = ((target: AudioNode, ...rest: number[]) =>
    (delayGain.connect as (t: AudioNode, ...r: number[]) => AudioNode)(target, ...rest)) as DelayNode["connect"];
  node.disconnect = ((...args: unknown[]) => {
    if (args.length > 0) return (delayGain.disconnect as (...a: unknown[]) => void)(...args);
    delayGain.disconnect();
    feedbackGain.disconnect();
    disconnectOwn();
  }) as DelayNode["disconnect"];
  node.start = (t: number) => {
    delayGain.gain.setValueAtTime(delayGain.gain.value, t + node.delayTime.value);
  };
  return node;
}

function createVowelFilter(this: BaseAudioContext, vowel: string): VowelFilterNode {
  const { freqs, gains: levels, qs } = getVowelFormants(vowel);
  const input = this.createGain() as VowelFilterNode;
  const makeupGain = this.createGain();
  makeupGain.gain.value = 8;
  const filters: BiquadFilterNode[] = [];
  const gains: GainNode[] = [];
  const connectInput = input.connect.bind(input) as (target: AudioNode) => AudioNode;
  const disconnectInput = input.disconnect.bind(input) as () => void;
  freqs.forEach((freq, i) => {
    const filter = this.createBiquadFilter();
    filter.type = "bandpass";
    filter.frequency.value = freq;
    filter.Q.value = qs[i]!;
    const gain = this.createGain();
    gain.gain.value = levels[i]!;
    connectInput(filter);
    filter.connect(gain);
    gain.connect(makeupGain);
    filters.push(filter);
    gains.push(gain);
  });
  input.makeupGain = makeupGain;
  input.filters = filters;
  input.gains = gains;
  input.connect = ((target: AudioNode, ...rest: number[]) =>
    (makeupGain.connect as (t: AudioNode, ...r: number[]) => AudioNode)(target, ...rest)) as GainNode["connect"];
  input.disconnect = (() => {
    releaseAudioNode(makeupGain);
    for (const node of [...filters, ...gains]) releaseAudioNode(node);
    disconnectInput();
  }) as GainNode["disconnect"];
  return input;
}

function adjustLength(this: BaseAudioContext, duration: number, buffer: AudioBuffer, speed = 1, begin = 0): AudioBuffer {
  const { length, numberOfChannels, sampleRate } = buffer;
  const start = Math.floor(Math.min(Math.max(begin, 0), 1) * length);
  const frames = sampleRate * duration;
  const step = Math.abs(speed);
  const result = this.createBuffer(numberOfChannels, length, sampleRate);
  const out = new Float32Array(length);
  for (let c = 0; c < numberOfChannels; c++) {
    const source = buffer.getChannelData(c);
    out.fill(0);
    for (let i = 0; i < frames && i < length; i++) {
      const p = Math.trunc((start + i * step) % length);
      out[i] = speed >= 0 ? source[p]! : source[p === 0 ? 0 : length - p]!;
    }
    result.copyToChannel(out, c);
  }
  return result;
}

/** The reverb controls as an event writes them, in the order of `ReverbSettings`. */
export type ReverbControls = AnyValues<ReverbSettings>;
type AnyValues<T> = { [K in keyof T]: unknown };

/** A given setting that is no finite number: its fallback, after the usual warning; absent stays absent. */
function settingOr(value: unknown, fallback: number): number | undefined {
  return isAbsent(value) ? undefined : toNumber(value, fallback);
}

/**
 * The settings of the controls: every given fade, low-pass and response value that is no finite
 * number is replaced by its fallback, after the usual warning; absent values stay absent. A
 * score's text value must not reach the response, which would then be all NaN and silence the
 * reverb for every later event. The decay time and the response pass as given (a decay time that
 * is no number fails when the response is made).
 */
export function reverbSettings(...[duration, fade, lp, dim, ir, irspeed, irbegin]: ReverbControls): ReverbSettings {
  return [
    (duration ?? undefined) as number | undefined,
    settingOr(fade, 0.1),
    settingOr(lp, 15000),
    settingOr(dim, 1000),
    (ir ?? undefined) as AudioBuffer | undefined,
    settingOr(irspeed, 1),
    settingOr(irbegin, 0),
  ];
}

function createReverb(this: BaseAudioContext, ...settings: ReverbSettings): ReverbNode {
  const ctx: BaseAudioContext = this as BaseAudioContext;
  const node = ctx.createConvolver() as ReverbNode;
  node.generate = function (...given) {
    const [d = 2, f = 0.1, l = 15000, m = 1000, response, speed, begin] = reverbSettings(...given);
    // the response is made first: a setting it refuses leaves the reverb as it was
    const buffer = response
      ? ctx.adjustLength(d, response, speed, begin)
      : impulseBuffer(ctx, { decayTime: d, fadeInTime: f, lpFreqStart: l, lpFreqEnd: m, numChannels: 2 });
    node.duration = d;
    node.fade = f;
    node.lp = l;
    node.dim = m;
    node.ir = response;
    node.irspeed = speed;
    node.irbegin = begin;
    node.buffer = buffer;
  };
  node.generate(...settings);
  return node;
}

function impulseBuffer(ctx: BaseAudioContext, options: Omit<ImpulseOptions, "sampleRate">): AudioBuffer {
  let made: AudioBuffer | undefined;
  generate(ctx, options, (buffer) => (made = buffer));
  return made!;
}

const operations: ContextOperations = {
  createFeedbackDelay: createFeedbackDelay as ContextOperations["createFeedbackDelay"],
  createVowelFilter: createVowelFilter as ContextOperations["createVowelFilter"],
  createReverb: createReverb as ContextOperations["createReverb"],
  adjustLength: adjustLength as ContextOperations["adjustLength"],
};

const installed = new WeakSet<object>();

/** The nearest object of the prototype chain that owns the property. */
function owner(obj: object, name: string): object | undefined {
  for (let p: object | null = obj; p; p = Object.getPrototypeOf(p)) if (Object.hasOwn(p, name)) return p;
  return undefined;
}

/**
 * Adds the operations to the prototype that a context's class takes `createGain` from (the
 * platform's BaseAudioContext), so every context of that class has them.
 */
export function installContextOperations(ctx: BaseAudioContext): void {
  const proto = owner(ctx, "createGain");
  if (proto) addOperations(proto);
}

function addOperations(proto: object): void {
  if (installed.has(proto)) return;
  installed.add(proto);
  for (const [name, fn] of Object.entries(operations)) {
    if (!Object.hasOwn(proto, name)) Object.defineProperty(proto, name, { configurable: true, writable: true, value: fn });
  }
}

/** Installs the operations on the page's context class now, if the page has one. */
function installOnPlatformClass(): void {
  const Base = (globalThis as { BaseAudioContext?: { prototype: object } }).BaseAudioContext;
  if (Base) addOperations(Base.prototype);
}

installOnPlatformClass();
onAudioContext(installContextOperations);
