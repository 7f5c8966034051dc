// The sounds that need no files: basic waves (custom partials, noise mix, vibrato, pitch
// envelope, FM), a constant source, a synthesized bass drum, the supersaw, bytebeat and pulse
// worklet voices, an input from a bus, four noise colours and the built-in wavetable "波表".
import { getAudioContext, logger } from "../context/audio-context";
import { drywet, gainNode, getLfo, getWorklet } from "../context/audio-nodes";
import { onceEnded, releaseAudioNode, webAudioTimeout } from "../context/audio-timers";
import { getPooledNode, returnToPool } from "../context/node-pool";
import { getNoiseSource, type NoiseSource } from "../context/noise";
import { getFrequencyFromValue } from "../context/frequency";
import { registerSound, soundAlias, type SoundValue, type VoiceHandle } from "../sound-registry";
import { getADSRValues, getParamADSR, getPitchEnvelope, getVibratoOscillator } from "../trigger/envelopes";
import { applyFM } from "./fm";
import { getKilnsongAudioController } from "../output/audio-controller";
import { registerBuiltinWavetable } from "./builtin-wavetable";

/**
 * Each name maps to a list rather than one node, so that parts using the same name can be merged
 * without one replacing the other.
 */
type Nodes = Record<string, AudioNode[]>;
/**
 * Admits undefined and void so that the result of a modulator that was not needed can be handed to
 * `stopAll` without a check at the call.
 */
type Stopper = { stop: (time: number) => void; nodes?: Nodes } | undefined | void;

/**
 * Spread into a fresh object at each registration, so no two sounds share one data object.
 */
const SYNTH_DATA = { type: "synth", prebake: true } as const;
/**
 * In the order attack, decay, sustain, release: the third entry is a level, the others are times
 * in seconds.
 */
const WAVE_ENVELOPE: [number, number, number, number] = [0.001, 0.05, 0.6, 0.01];
/** The level of a full-scale oscillator under its envelope: the basic waves, the pulse and the noises. */
export const WAVE_LEVEL = 0.3;

function envelopeOf(value: SoundValue, defaults: number[] = WAVE_ENVELOPE): [number, number, number, number] {
  return getADSRValues([value.attack, value.decay, value.sustain, value.release], "linear", defaults) as [
    number,
    number,
    number,
    number,
  ];
}

/** The level a basic wave's envelope holds the event at, from its sustain (0 … 1). */
export function heldLevelOf(value: SoundValue): number {
  // Index 2 is the sustain in the order `envelopeOf` returns; a negative sustain counts as 0.
  return Math.max(0, envelopeOf(value)[2]);
}

/**
 * The event's length in seconds, never negative: a missing, infinite or non-numeric duration
 * becomes 0. The voices add it to t, so the end of their hold can't fall before their start.
 */
function durationOf(value: SoundValue): number {
  const d = Number(value.duration);
  return Number.isFinite(d) ? Math.max(0, d) : 0;
}

/** A setting of a voice as a number (`fallback` when absent); anything else fails naming it. */
function settingOf(sound: string, name: string, value: unknown, fallback: number): number {
  if (value === undefined || value === null) return fallback;
  // `Number("")` is 0, so a blank text would pass as a real setting; it is turned into NaN here to
  // fail with the other non-numbers.
  const v = typeof value === "string" && value.trim() === "" ? NaN : Number(value);
  if (!Number.isFinite(v))
    throw new Error(`${sound}: ${name} must be a finite number, got ${typeof value === "string" ? `"${value}"` : String(value)}`);
  return v;
}

function mergeNodes(...parts: Array<Nodes | undefined>): Nodes {
  const out: Nodes = {};
  // Lists under the same key are joined in the order of the parts: { source: [a] } and { source:
  // [b] } give { source: [a, b] }. New arrays are built, so the lists passed in stay as they were.
  for (const part of parts) if (part) for (const [k, v] of Object.entries(part)) out[k] = [...(out[k] ?? []), ...v];
  return out;
}

function stopAll(time: number, ...parts: Stopper[]): void {
  // An absent part is skipped, so a voice without FM or vibrato needs no special case.
  for (const p of parts) p?.stop(time);
}

// ---------------------------------------------------------------------------------------------
// Periodic waves from partials

export type WaveType = "sawtooth" | "square" | "triangle" | "user";

/**
 * Harmonics kept of a partial count: more would all lie above half the sample rate for any
 * audible fundamental, and a count such as 1e9 would exhaust the page's memory.
 */
export const MAX_PARTIALS = 2048;

/** The amplitudes a `partials` value gives: a list as it stands, a count N as N ones. */
function partialAmplitudes(partials: unknown): number[] {
  // A bad entry becomes 0 instead of being dropped, because the position is the harmonic number:
  // removing it would shift every later harmonic down by one.
  if (Array.isArray(partials)) return partials.slice(0, MAX_PARTIALS).map((a) => (Number.isFinite(Number(a)) ? Number(a) : 0));
  // A fractional count is rounded down (3.7 gives three ones). Text that is no number makes `n`
  // NaN, which fails the comparison below and gives an empty list, as do 0 and negative counts.
  const n = Math.min(MAX_PARTIALS, Math.floor(Number(partials)));
  return n > 0 ? new Array<number>(n).fill(1) : [];
}

function describe(partials: unknown): string {
  return Array.isArray(partials) ? JSON.stringify(partials) : String(partials);
}

/**
 * The real and imaginary coefficients of a periodic wave: entry k holds harmonic k (entry 0,
 * the constant term, stays 0); a phase p of harmonic k rotates its pair by 2πp.
 */
export function waveformCoefficients(
  partials: unknown,
  phases: unknown,
  type: string,
): { real: Float32Array; imag: Float32Array } {
  // "sine" is refused here as well; `getOscillator` keeps it away by giving a sine the platform's
  // own oscillator whatever its partials.
  if (type !== "sawtooth" && type !== "square" && type !== "triangle" && type !== "user") {
    throw new Error(`unknown wave type ${type}`);
  }
  const amps = partialAmplitudes(partials);
  // A function rather than a ready error, since it is thrown from two places and building it
  // formats the whole partials list.
  const none = () => new Error(`${type}: partials give no harmonics (${describe(partials)})`);
  if (amps.length === 0) throw none();
  // One entry longer than the amplitudes because entry 0 is the constant term; harmonic k
  // therefore comes from `amps[k - 1]`.
  const real = new Float32Array(amps.length + 1);
  const imag = new Float32Array(amps.length + 1);
  // A single phase that is not in a list applies to harmonic 1 alone; harmonics beyond the end of
  // the list are not rotated.
  const phaseList = Array.isArray(phases) ? phases : phases === undefined || phases === null ? [] : [phases];
  amps.forEach((a, i) => {
    const k = i + 1;
    let re = 0;
    let im = 0;
    // Each amplitude scales the harmonic's natural share in the wave. For a count of 3, sawtooth
    // gives imag 0, -1, -1/2, -1/3; square gives imag 0, 1, 0, 1/3; triangle gives real 0, 1, 0,
    // 1/9. "user" takes the amplitudes unscaled.
    if (type === "sawtooth") im = -a / k;
    else if (type === "square") im = k % 2 === 1 ? a / k : 0;
    else if (type === "triangle") re = k % 2 === 1 ? a / (k * k) : 0;
    else im = a;
    // A missing or non-numeric phase counts as 0, which leaves the pair unrotated.
    const p = Number(phaseList[i] ?? 0) || 0;
    if (p !== 0) {
      const c = Math.cos(2 * Math.PI * p);
      const s = Math.sin(2 * Math.PI * p);
      // Both new values are computed from the old pair before either is assigned; two separate
      // assignments would feed the new `re` into `im`. With p = 0.25 the sawtooth's first pair (0,
      // -1) becomes (1, 0).
      [re, im] = [c * re - s * im, s * re + c * im];
    }
    real[k] = re;
    imag[k] = im;
  });
  // Zeros, entries that are no numbers, or only harmonics the wave lacks: nothing would sound.
  if (real.every((v) => v === 0) && imag.every((v) => v === 0)) throw none();
  return { real, imag };
}

/** An oscillator playing the periodic wave of these partials. */
export function waveformN(partials: unknown, phases: unknown, type: string): OscillatorNode {
  const { real, imag } = waveformCoefficients(partials, phases, type);
  const ctx = getAudioContext();
  // No option turns off the platform's normalization, so the wave is scaled to a fixed peak:
  // partials [1, 0.5] and [2, 1] sound equally loud, and just the ratios between harmonics matter.
  const wave = ctx.createPeriodicWave(real, imag);
  const osc = ctx.createOscillator();
  osc.setPeriodicWave(wave);
  return osc;
}

/**
 * Tells "no partials asked for" from partials that are wrong. Absent, 0, "0" and an empty list
 * give false, and the plain oscillator plays; other values, such as the text "abc" or a list of
 * zeros, give true and then fail in `waveformCoefficients` with a message.
 */
function hasPartials(partials: unknown): boolean {
  if (partials === undefined || partials === null || partials === 0) return false;
  if (typeof partials === "string" && partials.trim() !== "" && Number(partials) === 0) return false;
  if (Array.isArray(partials) && partials.length === 0) return false;
  return true;
}

/**
 * What `getOscillator` hands to a voice: the node to connect, the named nodes, and a stop that
 * reaches the modulators too. `triggerRelease` does nothing for these sources, as the release lies
 * in the voice's own envelope.
 */
export type OscillatorParts = {
  node: AudioNode;
  nodes: Nodes;
  stop: (time: number) => void;
  triggerRelease: (time: number) => void;
};

/**
 * The source of a basic wave voice: a plain or periodic-wave oscillator (or a constant 1 for
 * "one") with vibrato, pitch envelope, FM and an optional pink-noise mix.
 */
export function getOscillator(type: string, t: number, value: SoundValue, onended: () => void = () => {}): OscillatorParts {
  const ctx = getAudioContext();
  // Without `partials`, `n` is read as the partials, so a sawtooth with `n` 4 has four harmonics.
  const partials = value.partials ?? value.n;
  let wave = type;
  if (wave === "user" && !hasPartials(partials)) {
    logger(
      "[kilnsong] Synth 'user' was selected, but partials not specified. Defaulting to triangle. Use pat.partials to setup custom waveform",
    );
    // `hasPartials` is false on this path, so the voice goes on to the platform's plain triangle
    // below.
    wave = "triangle";
  }
  // Returns before the pitch and noise steps: a constant has no frequency or detune to modulate,
  // so vibrato, pitch envelope, FM and noise have no effect on "one".
  if (wave === "one") {
    const source = ctx.createConstantSource();
    source.offset.value = 1;
    source.start(t);
    onceEnded(source, () => {
      releaseAudioNode(source);
      onended();
    });
    return { node: source, nodes: { source: [source] }, stop: (time) => source.stop(time), triggerRelease: () => {} };
  }
  let osc: OscillatorNode;
  if (wave === "sine" || !hasPartials(partials)) {
    osc = ctx.createOscillator();
    // An empty type falls back to triangle, since the platform's oscillator accepts just its own
    // type names.
    osc.type = (wave || "triangle") as OscillatorType;
  } else {
    osc = waveformN(partials, value.phases, wave);
  }
  osc.frequency.value = getFrequencyFromValue(value);
  // The pitch envelope gets the same hold end that `basicWave` computes for the level envelope, so
  // the two stay in step.
  const holdEnd = t + durationOf(value);
  const vibrato = getVibratoOscillator(osc.detune, value, t);
  getPitchEnvelope(osc.detune, value, t, holdEnd);
  const fm = applyFM(osc.frequency, value, t);

  let out: AudioNode = osc;
  let noiseSource: NoiseSource | undefined;
  let teardown: (() => void) | undefined;
  // 0 and NaN are both falsy, so a noise value that is no number leaves the oscillator unmixed.
  const noise = Number(value.noise ?? 0);
  if (noise) {
    const source = getNoiseSource("pink", t);
    noiseSource = source;
    // The noise source is released on its own ended event, separately from the oscillator's
    // cleanup below.
    onceEnded(source.node, () => releaseAudioNode(source.node));
    const mix = drywet(osc, source.node, noise);
    out = mix;
    teardown = mix.teardown;
  }
  osc.start(t);
  // The oscillator's end drives the cleanup of the voice. Without noise `out` is the oscillator
  // itself, and the comparison keeps it from being released twice; with noise the mix is torn down
  // first and then released.
  onceEnded(osc, () => {
    teardown?.();
    releaseAudioNode(osc);
    if (out !== osc) releaseAudioNode(out);
    onended();
  });
  return {
    node: out,
    nodes: mergeNodes({ source: [osc] }, vibrato?.nodes as Nodes | undefined, fm?.nodes as Nodes | undefined),
    // Modulators and noise are sources of their own and would run on after the oscillator, so one
    // stop passes the same time to all of them.
    stop: (time) => {
      fm?.stop(time);
      vibrato?.stop(time);
      noiseSource?.stop(time);
      osc.stop(time);
    },
    triggerRelease: () => {},
  };
}

// ---------------------------------------------------------------------------------------------
// Voices

/** The basic wave voice: oscillator → level (`WAVE_LEVEL`) → envelope gain. */
function basicWave(type: string) {
  // The fixed level sits in a gain of its own, so the envelope can run from 0 to 1 and its sustain
  // stays a plain fraction of that level. The envelope gain is the voice's output and is left to
  // the caller; just the level node is released when the oscillator ends.
  return (t: number, value: SoundValue, onended: () => void): VoiceHandle => {
    const [attack, decay, sustain, release] = envelopeOf(value);
    const holdEnd = t + durationOf(value);
    const level = gainNode(WAVE_LEVEL);
    const osc = getOscillator(type, t, value, () => {
      releaseAudioNode(level);
      onended();
    });
    const envGain = gainNode(1);
    osc.node.connect(level);
    level.connect(envGain);
    getParamADSR(envGain.gain, attack, decay, sustain, release, 0, 1, t, holdEnd, "linear");
    // The extra 10 ms let the release reach 0 before the source is cut. With t = 1, duration 0.5
    // and release 0.01, the hold ends at 1.5 and the source stops at 1.52.
    osc.stop(holdEnd + release + 0.01);
    return { node: envGain, nodes: osc.nodes, stop: (time) => osc.stop(time) };
  };
}

/**
 * Only undefined counts as absent here, so a key set to null still selects the pulse voice.
 */
function usesPulseWidth(value: SoundValue): boolean {
  return value.pw !== undefined || value.pwrate !== undefined || value.pwsweep !== undefined;
}

/** A worklet node; a processor the context has not loaded fails with a message that names it. */
function makeWorklet(ctx: BaseAudioContext, name: string, params: Record<string, unknown>): AudioWorkletNode {
  try {
    return getWorklet(ctx, name, params, { outputChannelCount: [2] }) as AudioWorkletNode;
  } catch (e) {
    if (
      e instanceof Error &&
      /not (loaded|defined|registered)|InvalidState|unknown|no such|not found/i.test(`${e.name} ${e.message}`)
    ) {
      // A message about a number or a finite value concerns a bad parameter, even if it also
      // matches the pattern above; it is rethrown unchanged so that the real cause stays visible.
      if (!/number|finite/i.test(e.message)) throw new Error(`AudioWorklet processor ${name} is not loaded`);
    }
    throw e;
  }
}

/** Writes a pooled worklet's parameter: absent takes the descriptor's default, a non-number fails. */
function writeParam(node: AudioWorkletNode, processor: string, name: string, value: unknown): void {
  const param = node.parameters.get(name);
  if (!param) return;
  if (value === undefined || value === null) {
    // A pooled node still carries the values of the voice that used it before, so an absent
    // setting has to be written back to its default rather than skipped.
    param.value = param.defaultValue;
    return;
  }
  const v = typeof value === "string" && value.trim() === "" ? NaN : Number(value);
  if (!Number.isFinite(v)) {
    const shown = typeof value === "string" ? `"${value}"` : String(value);
    throw new Error(`${processor}: parameter ${name} must be a finite number, got ${shown}`);
  }
  param.value = v;
}

const SUPERSAW = "supersaw-oscillator";

function supersaw(t: number, value: SoundValue, onended: () => void): VoiceHandle {
  const ctx = getAudioContext();
  const [attack, decay, sustain, release] = envelopeOf(value);
  const holdEnd = t + durationOf(value);
  const end = holdEnd + release + 0.01;
  // Text that is no number and 0 both become 1, and the result is kept within 1 to 100: 0 gives 1,
  // 250 gives 100. The lower limit also keeps the square root in the envelope's peak from being 0.
  const voices = Math.min(Math.max(Number(value.unison ?? 5) || 1, 1), 100);
  const panspread = voices > 1 ? Math.min(Math.max(settingOf("supersaw", "spread", value.spread, 0.6), 0), 1) : 0;
  // For this sound `detune` sets the spread between the voices, not the pitch of the whole; `n`
  // stands in for it, then 0.18.
  const freqspread = value.detune ?? value.n ?? 0.18;
  // `detune` is listed as undefined on purpose: the loop below then resets that parameter to its
  // default before the pitch envelope and vibrato are applied to it.
  const params = { frequency: getFrequencyFromValue(value), begin: t, end, freqspread, voices, panspread, detune: undefined };
  // The node is created without parameters because the loop writes them for new and reused nodes
  // alike.
  const node = getPooledNode("supersaw", () => makeWorklet(ctx, SUPERSAW, {})) as AudioWorkletNode;
  for (const [name, v] of Object.entries(params)) writeParam(node, SUPERSAW, name, v);
  node.port.postMessage({ type: "initialize" });
  const detune = node.parameters.get("detune")!;
  getPitchEnvelope(detune, value, t, holdEnd);
  const vibrato = getVibratoOscillator(detune, value, t);
  const fm = applyFM(node.parameters.get("frequency")!, value, t);
  const envGain = gainNode(1);
  node.connect(envGain);
  // The peak falls with the square root of the voice count, as the sum of voices out of phase
  // grows about that fast: 1 voice peaks at 0.3, 4 at 0.15, 5 at about 0.134.
  getParamADSR(envGain.gain, attack, decay, sustain, release, 0, 0.3 / Math.sqrt(voices), t, holdEnd, "linear");
  // A worklet node has no ended event, so a timer on the audio clock marks the end. The node goes
  // back to the pool instead of being released, and the modulators are stopped so that they don't
  // keep driving a node another voice may take.
  const timer = webAudioTimeout(
    ctx,
    () => {
      returnToPool(node);
      onended();
      stopAll(ctx.currentTime, fm, vibrato);
    },
    t,
    end,
  );
  return {
    node: envGain,
    nodes: mergeNodes({ source: [node] }, fm?.nodes as Nodes | undefined, vibrato?.nodes as Nodes | undefined),
    stop: (time) => timer.stop(time),
  };
}

/**
 * The position in this list is what `n` selects, so inserting or reordering entries changes the
 * sound of existing patterns.
 */
export const BYTEBEAT_EXPRESSIONS: readonly string[] = [
  "(t%255 >= t/255%255)*255",
  "(t*(t*8%60 <= 300)|(-t)*(t*4%512 < 256))+t/400",
  "t",
  "t*(t >> 10^t)",
  "t&128",
  "t&t>>8",
  "((t%255+t%128+t%64+t%32+t%16+t%127.8+t%64.8+t%32.8+t%16.8)/3)",
  "((t%64+t%63.8+t%64.15+t%64.35+t%63.5)/1.25)",
  "(t&(t>>7)-t)",
  "(sin(t*PI/128)*127+127)",
  "((t^t/2+t+64*(sin((t*PI/64)+(t*PI/32768))+64))%128*2)",
  "((t^t/2+t+64*(cos >> 0))%127.85*2)",
  "((t^t/2+t+64)%128*2)",
  "(((t * .25)^(t * .25)/100+(t * .25))%128)*2",
  "((t^t/2+t+64)%7 * 24)",
];

/** The expression a bytebeat voice plays: its own text, else stock expression `n` modulo 15. */
export function bytebeatExpression(value: SoundValue): string {
  if (value.byteBeatExpression !== undefined && value.byteBeatExpression !== null) return String(value.byteBeatExpression);
  // Fractions are rounded down and a non-number gives 0. The remainder is taken twice because it
  // is negative for a negative `n`: -1 gives -1, then 14, the last expression; 16 gives 1.
  const n = Math.floor(Number(value.n ?? 0)) || 0;
  const count = BYTEBEAT_EXPRESSIONS.length;
  return BYTEBEAT_EXPRESSIONS[((n % count) + count) % count]!;
}

function bytebeat(t: number, value: SoundValue, onended: () => void): VoiceHandle {
  const ctx = getAudioContext();
  const [attack, decay, sustain, release] = envelopeOf(value);
  const holdEnd = t + durationOf(value);
  const end = holdEnd + release + 0.01;
  const frequency = getFrequencyFromValue(value);
  const node = makeWorklet(ctx, "byte-beat-processor", { frequency, begin: t, end });
  // Limits the log to one line per voice, however many error messages the processor posts.
  let reported = false;
  node.port.onmessage = (e: MessageEvent) => {
    const error = (e.data as { error?: unknown } | null)?.error;
    if (error === undefined || reported) return;
    reported = true;
    logger(`[kilnsong] bytebeat: ${error instanceof Error ? error.message : String(error)}`);
  };
  node.port.postMessage({
    codeText: bytebeatExpression(value),
    byteBeatStartTime: Number(value.byteBeatStartTime ?? 0) || 0,
    frequency,
  });
  const envGain = gainNode(1);
  node.connect(envGain);
  getParamADSR(envGain.gain, attack, decay, sustain, release, 0, 1, t, holdEnd, "linear");
  const timer = webAudioTimeout(
    ctx,
    () => {
      // The handler is removed first, so a late message from the processor is not logged once the
      // voice has ended.
      node.port.onmessage = null;
      releaseAudioNode(node);
      onended();
    },
    t,
    end,
  );
  return { node: envGain, nodes: {}, stop: (time) => timer.stop(time) };
}

/** The pulse voice, at the basic waves' level: a square of width 0.5 sounds as loud as "square". */
function pulse(t: number, value: SoundValue, onended: () => void): VoiceHandle {
  const ctx = getAudioContext();
  const [attack, decay, sustain, release] = envelopeOf(value);
  const holdEnd = t + durationOf(value);
  const end = holdEnd + release + 0.01;
  // Giving `pwrate` alone is enough to start a sweep, of depth 0.3; giving `pwsweep` alone sweeps
  // at rate 1. With neither, the depth is 0 and no LFO is made.
  const sweep = settingOf("pulse", "pwsweep", value.pwsweep, value.pwrate === undefined ? 0 : 0.3);
  const rate = settingOf("pulse", "pwrate", value.pwrate, 1);
  const node = makeWorklet(ctx, "pulse-oscillator", {
    frequency: getFrequencyFromValue(value),
    begin: t,
    end,
    pulsewidth: value.pw ?? 0.5,
  });
  const detune = node.parameters.get("detune")!;
  getPitchEnvelope(detune, value, t, holdEnd);
  const vibrato = getVibratoOscillator(detune, value, t);
  const fm = applyFM(node.parameters.get("frequency")!, value, t);
  const envGain = gainNode(1);
  node.connect(envGain);
  getParamADSR(envGain.gain, attack, decay, sustain, release, 0, WAVE_LEVEL, t, holdEnd, "linear");
  let lfo: AudioNode | undefined;
  if (sweep) {
    lfo = getLfo(ctx, { frequency: rate, depth: sweep, begin: t, end }) as AudioNode;
    // A node connected to a parameter is added to the parameter's own value, so the sweep moves
    // the width relative to the one set from `pw`.
    lfo.connect(node.parameters.get("pulsewidth")!);
  }
  const timer = webAudioTimeout(
    ctx,
    () => {
      releaseAudioNode(node);
      if (lfo) releaseAudioNode(lfo);
      onended();
      stopAll(ctx.currentTime, fm, vibrato);
    },
    t,
    end,
  );
  return {
    node: envGain,
    nodes: mergeNodes(
      { source: [node], pw_lfo: lfo ? [lfo] : [] },
      fm?.nodes as Nodes | undefined,
      vibrato?.nodes as Nodes | undefined,
    ),
    stop: (time) => timer.stop(time),
  };
}

// The tanh shaper curve of the bass drum, one per sample rate.
const sbdCurves = new Map<number, Float32Array<ArrayBuffer>>();
/**
 * The curve maps inputs from -1 to 1 through tanh(2x). At 48000 entries, index 0 holds tanh(-2),
 * about -0.964, and index 24000 holds 0. It is kept per rate because filling it takes one tanh per
 * entry; the lower limit of 2 is the shortest curve a shaper accepts.
 */
function sbdCurve(sampleRate: number): Float32Array<ArrayBuffer> {
  let curve = sbdCurves.get(sampleRate);
  if (!curve) {
    const n = Math.max(2, Math.round(sampleRate));
    curve = new Float32Array(n);
    for (let i = 0; i < n; i++) curve[i] = Math.tanh(2 * ((2 * i) / n - 1));
    sbdCurves.set(sampleRate, curve);
  }
  return curve;
}

function sbd(t: number, value: SoundValue, onended: () => void): VoiceHandle {
  const ctx = getAudioContext();
  // Times before the note would be times before the clock's start: a negative decay is none.
  const decay = Math.max(0, settingOf("sbd", "decay", value.decay, 0.5));
  const pdecay = Math.max(0, settingOf("sbd", "pdecay", value.pdecay, 0.5));
  // In semitones: times 100 it becomes cents, so the default 36 starts the drum three octaves
  // above its pitch.
  const penv = settingOf("sbd", "penv", value.penv, 36);
  const duration = durationOf(value);
  const osc = ctx.createOscillator();
  osc.type = "triangle";
  osc.frequency.value = getFrequencyFromValue(value, 29);
  osc.detune.setValueAtTime(penv * 100, 0);
  // A ramp starts from the event before it. Without this value at t it would start from the one at
  // time 0 and be largely over when the drum sounds.
  osc.detune.setValueAtTime(penv * 100, t);
  // An exponential ramp can't have 0 as its target, so it ends at 0.001 cents, which can't be
  // heard as a detune.
  osc.detune.exponentialRampToValueAtTime(0.001, t + pdecay);
  const shaper = ctx.createWaveShaper();
  shaper.curve = sbdCurve(ctx.sampleRate);
  const amp = gainNode(1);
  amp.gain.setValueAtTime(1, t);
  // Holds full level for the first 20 ms; the decay ramp begins at this event.
  amp.gain.setValueAtTime(1, t + 0.02);
  amp.gain.exponentialRampToValueAtTime(0.001, t + 0.02 + decay);
  const out = gainNode(1);
  osc.connect(shaper);
  shaper.connect(amp);
  amp.connect(out);
  // A short burst of brown noise gives the attack its click: it starts at 1.2 and has faded out 25
  // ms after t.
  const noise = getNoiseSource("brown", t);
  const click = gainNode(1.2);
  click.gain.setValueAtTime(1.2, t);
  click.gain.exponentialRampToValueAtTime(0.001, t + 0.025);
  noise.node.connect(click);
  click.connect(out);
  // The natural end, which `clip` can bring forward but not push back. With decay 0.5 it is t +
  // 0.51; clip 0.5 on a duration of 0.4 makes it t + 0.2.
  let stopAt = t + decay + 0.01;
  const clip = Number(value.clip);
  // A clip below 0 is a note of no length; one that is not a number leaves the note whole.
  if (value.clip !== undefined && value.clip !== null && Number.isFinite(clip))
    stopAt = Math.min(stopAt, t + Math.max(0, clip) * duration);
  // The last 10 ms fade to 0 so that the stop makes no click. The lower limit matters for a drum
  // at the clock's start with clip 0, where the fade would otherwise begin at a negative time,
  // which the platform refuses.
  out.gain.setValueAtTime(1, Math.max(stopAt - 0.01, 0));
  out.gain.linearRampToValueAtTime(0, stopAt);
  osc.start(t);
  osc.stop(stopAt);
  noise.stop(stopAt);
  // The noise is scheduled to stop with the oscillator, so one ended event serves to release the
  // whole graph.
  onceEnded(osc, () => {
    for (const n of [osc, shaper, amp, noise.node, click, out]) releaseAudioNode(n);
    onended();
  });
  return { node: out, nodes: { source: [osc] }, stop: (time) => osc.stop(time) };
}

function bus(t: number, value: SoundValue, onended: () => void): VoiceHandle {
  const ctx = getAudioContext();
  // Sustain defaults to 1 here, so a bus passes at full level while the event is held, unlike the
  // waves' 0.6.
  const [attack, decay, sustain, release] = envelopeOf(value, [0.001, 0.05, 1, 0.01]);
  const holdEnd = t + durationOf(value);
  const input = getKilnsongAudioController().getBus(value.n ?? 0) as AudioNode;
  const envGain = gainNode(1);
  input.connect(envGain);
  getParamADSR(envGain.gain, attack, decay, sustain, release, 0, 1, t, holdEnd, "linear");
  webAudioTimeout(
    ctx,
    () => {
      try {
        // The bus node belongs to the controller and may feed other voices, so just its connection
        // to this envelope is cut; releasing the node would silence them too.
        input.disconnect(envGain);
      } catch {
        // already disconnected by a reset of the controller
      }
      onended();
    },
    t,
    holdEnd + release + 0.01,
  );
  return { node: envGain, nodes: { source: [input] } };
}

function noiseVoice(colour: string) {
  return (t: number, value: SoundValue, onended: () => void): VoiceHandle => {
    const [attack, decay, sustain, release] = envelopeOf(value);
    const holdEnd = t + durationOf(value);
    const density = Number(value.density ?? 0.02);
    // A density that is no number falls back to 0.02, the same value an absent one gets.
    const source = getNoiseSource(colour, t, Number.isFinite(density) ? density : 0.02).node;
    const level = gainNode(WAVE_LEVEL);
    const envGain = gainNode(1);
    source.connect(level);
    level.connect(envGain);
    getParamADSR(envGain.gain, attack, decay, sustain, release, 0, 1, t, holdEnd, "linear");
    source.stop(holdEnd + release + 0.01);
    onceEnded(source, () => {
      releaseAudioNode(source);
      releaseAudioNode(level);
      onended();
    });
    return { node: envGain, nodes: { source: [source] }, stop: (time) => source.stop(time) };
  };
}

/**
 * "square" with any pulse-width key plays as the pulse voice (at the same level, so giving a
 * square a width does not make it louder); without one it is the plain square.
 */
function squareVoice() {
  const plain = basicWave("square");
  // The choice is made for each event, so one pattern can mix plain squares and pulses under the
  // same sound name.
  return (t: number, value: SoundValue, onended: () => void): VoiceHandle =>
    usesPulseWidth(value) ? pulse(t, value, onended) : plain(t, value, onended);
}

/** Registers every built-in synth sound, the aliases and "波表". */
export function registerSynthSounds(): void {
  registerSound("triangle", basicWave("triangle"), { ...SYNTH_DATA });
  registerSound("square", squareVoice(), { ...SYNTH_DATA });
  for (const type of ["sawtooth", "sine", "user", "one"]) registerSound(type, basicWave(type), { ...SYNTH_DATA });
  registerSound("sbd", sbd, { ...SYNTH_DATA });
  registerSound("supersaw", supersaw, { ...SYNTH_DATA });
  registerSound("bytebeat", bytebeat, { ...SYNTH_DATA });
  registerSound("pulse", pulse, { ...SYNTH_DATA });
  // Registered with type "input" rather than "synth", since it passes on an existing signal and
  // generates none.
  registerSound("bus", bus, { type: "input", prebake: true });
  for (const colour of ["pink", "white", "brown", "crackle"]) registerSound(colour, noiseVoice(colour), { ...SYNTH_DATA });
  soundAlias("triangle", "tri");
  soundAlias("square", "sqr");
  soundAlias("sawtooth", "saw");
  soundAlias("sine", "sin");
  registerBuiltinWavetable();
}
