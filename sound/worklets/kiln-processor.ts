// "kiln-processor": the second audio layer's one long-lived voice host. The page posts decoded
// samples ({sample: label, channels, sampleRate}) and events ({spawn: value}, with `_begin` on
// the audio clock and `_duration` in seconds). Each event plays from `_begin` for `_duration`,
// starting at its own frame inside the block it falls due in: a label whose sample has arrived
// plays that sample (speed, begin, end, gain, pan); "sine", "triangle", "square" and "sawtooth"
// play a band-limited oscillator at the value's pitch (note or freq, default note 36) with 5 ms
// attack and release, at the level of the first layer's basic waves (`OSCILLATOR_LEVEL` times
// the gain); any other sound is silent and reported once by name. {stop: true} ends it.
import { filledNumberOr } from "../context/control-values";
import { blepPulse, blepSaw } from "./polyblep";
import { ProcessorBase, now, rate, register, type ProcessorOptions } from "./worklet-scope";

export const KILN_PROCESSOR = "kiln-processor";

/** Attack and release of every voice, in seconds. */
export const KILN_RAMP = 0.005;
/** A full-scale oscillator's level under the gain, as the first layer's basic waves play it. */
export const OSCILLATOR_LEVEL = 0.3;
const DEFAULT_NOTE = 36;
const WAVES = new Set(["sine", "triangle", "square", "sawtooth"]);
const CHROMA: Record<string, number> = { c: 0, d: 2, e: 4, f: 5, g: 7, a: 9, b: 11 };

type Value = Record<string, unknown>;
type Sample = { channels: Float32Array[]; sampleRate: number };

/** A note name ("a3", "c#4", "eb", "fs2") or number as a MIDI number; absent when unreadable. */
export function noteNumber(note: unknown): number | undefined {
  if (typeof note === "number") return Number.isFinite(note) ? note : undefined;
  if (typeof note !== "string" || note.trim() === "") return undefined;
  if (!Number.isNaN(Number(note))) return Number(note);
  const m = /^([a-gA-G])([#bsf]*)(-?\d+)?$/.exec(note.trim());
  if (!m) return undefined;
  let acc = 0;
  for (const ch of m[2]) acc += ch === "#" || ch === "s" ? 1 : -1;
  const octave = m[3] === undefined ? 3 : Number(m[3]);
  return (octave + 1) * 12 + CHROMA[m[1].toLowerCase()] + acc;
}

/** The frequency of an event value: freq, else its note (default 36), times 2^octave. */
export function valueFrequency(value: Value): number {
  let freq = filledNumberOr(value.freq, 0);
  if (!freq) freq = 440 * 2 ** (((noteNumber(value.note) || DEFAULT_NOTE) - 69) / 12);
  return freq * 2 ** filledNumberOr(value.octave, 0);
}

/** Left and right gains of a pan position 0 … 1 (centre 0.5) for a mono source, equal power. */
function panGains(value: Value): [number, number] {
  if (value.pan === undefined || value.pan === null) return [1, 1];
  const p = Math.min(Math.max(filledNumberOr(value.pan, 0.5), 0), 1);
  return [Math.cos((p * Math.PI) / 2), Math.sin((p * Math.PI) / 2)];
}

interface Voice {
  /** First and last+1 frame on the context's frame clock; the release follows `stop`. */
  start: number;
  stop: number;
  /** Whether the voice fades in over the ramp (oscillators do; samples keep their attack). */
  readonly fadeIn: boolean;
  gainL: number;
  gainR: number;
  /** Writes frame `i` of the block (envelope applied by the caller) into both channels. */
  render(left: Float32Array, right: Float32Array, i: number, amp: number): boolean;
}

class OscillatorVoice implements Voice {
  readonly fadeIn = true;
  private phase = 0;
  private readonly dt: number;
  constructor(
    readonly start: number,
    readonly stop: number,
    readonly gainL: number,
    readonly gainR: number,
    private readonly wave: string,
    freq: number,
    sr: number,
  ) {
    const dt = Math.abs(freq / sr);
    this.dt = dt < 0.5 ? dt : 0;
  }
  render(left: Float32Array, right: Float32Array, i: number, amp: number): boolean {
    const p = this.phase;
    const dt = this.dt;
    let v: number;
    if (this.wave === "sine") v = Math.sin(2 * Math.PI * p);
    else if (this.wave === "sawtooth") v = blepSaw(p, dt);
    else if (this.wave === "square") v = blepPulse(p, dt, 0.5);
    else v = 1 - 4 * Math.abs(((p + 0.25) % 1) - 0.5);
    this.phase = p + dt >= 1 ? p + dt - 1 : p + dt;
    left[i] += v * amp * this.gainL;
    right[i] += v * amp * this.gainR;
    return true;
  }
}

class SampleVoice implements Voice {
  readonly fadeIn = false;
  private pos: number;
  private readonly step: number;
  private readonly first: number;
  private readonly last: number;
  constructor(
    readonly start: number,
    readonly stop: number,
    readonly gainL: number,
    readonly gainR: number,
    private readonly sample: Sample,
    value: Value,
    sr: number,
    /** Frames already past when the sample arrived late. */
    skip: number,
  ) {
    const length = sample.channels[0]?.length ?? 0;
    const begin = Math.min(Math.max(filledNumberOr(value.begin, 0), 0), 1);
    const end = Math.min(Math.max(filledNumberOr(value.end, 1), 0), 1);
    this.first = Math.floor(begin * length);
    this.last = Math.max(this.first, Math.floor(end * length));
    this.step = (filledNumberOr(value.speed, 1) * sample.sampleRate) / sr;
    this.pos = (this.step < 0 ? this.last - 1 : this.first) + skip * this.step;
  }
  render(left: Float32Array, right: Float32Array, i: number, amp: number): boolean {
    const pos = this.pos;
    if (pos < this.first || pos > this.last - 1 || this.step === 0) return false;
    const k = Math.floor(pos);
    const frac = pos - k;
    const [l, r = l] = this.sample.channels;
    const k1 = k + 1 < this.last ? k + 1 : k;
    const vl = l[k] + (l[k1] - l[k]) * frac;
    const vr = r[k] + (r[k1] - r[k]) * frac;
    left[i] += vl * amp * this.gainL;
    right[i] += vr * amp * this.gainR;
    this.pos = pos + this.step;
    return true;
  }
}

type Pending = { value: Value; start: number; stop: number };

export class KilnProcessor extends ProcessorBase {
  private readonly samples = new Map<string, Sample>();
  private pending: Pending[] = [];
  /** Events whose sample label has not arrived yet: they start when it does, if still due. */
  private waiting: Pending[] = [];
  private voices: Voice[] = [];
  private readonly reported = new Set<string>();
  private stopped = false;

  constructor(options?: ProcessorOptions) {
    super(options);
    this.port.onmessage = (e) => this.receive(e.data);
  }

  private receive(data: unknown): void {
    if (!data || typeof data !== "object") return;
    const d = data as Record<string, unknown>;
    if (d.stop === true) this.stopped = true;
    else if (typeof d.sample === "string" && Array.isArray(d.channels) && d.channels.length > 0) {
      const channels = (d.channels as unknown[]).filter((c): c is Float32Array => c instanceof Float32Array);
      if (channels.length > 0) this.samples.set(d.sample, { channels, sampleRate: filledNumberOr(d.sampleRate, rate()) });
    } else if (d.spawn && typeof d.spawn === "object") {
      const value = d.spawn as Value;
      const sr = rate();
      const begin = filledNumberOr(value._begin, now());
      const start = Math.round(begin * sr);
      const stop = start + Math.max(0, Math.round(filledNumberOr(value._duration, 0) * sr));
      this.pending.push({ value, start, stop });
    }
  }

  private report(message: string): void {
    if (this.reported.has(message)) return;
    this.reported.add(message);
    this.port.postMessage({ error: message });
  }

  /** A voice for an event, or absent (waiting for its sample, or silent). */
  private voiceFor(p: Pending, frame: number): Voice | "wait" | undefined {
    const sr = rate();
    const s = String(p.value.s ?? "");
    const gain = filledNumberOr(p.value.gain, 1);
    const sample = this.samples.get(s);
    if (sample) {
      const [l, r] = sample.channels.length > 1 && p.value.pan === undefined ? [1, 1] : panGains(p.value);
      return new SampleVoice(p.start, p.stop, l * gain, r * gain, sample, p.value, sr, Math.max(0, frame - p.start));
    }
    if (WAVES.has(s)) {
      const [l, r] = panGains(p.value);
      const level = OSCILLATOR_LEVEL * gain;
      return new OscillatorVoice(p.start, p.stop, l * level, r * level, s, valueFrequency(p.value), sr);
    }
    if (s.includes(":")) return "wait";
    this.report(`sound ${s || "(none)"} is not a kilnflow sound`);
    return undefined;
  }

  process(_inputs: Float32Array[][], outputs: Float32Array[][]): boolean {
    const out = outputs[0] ?? [];
    for (const ch of out) ch.fill(0);
    if (this.stopped) return false;
    const left = out[0];
    if (!left) return true;
    const right = out[1] ?? new Float32Array(left.length);
    const n = left.length;
    const sr = rate();
    const frame0 = Math.round(now() * sr);
    const blockEnd = frame0 + n;
    const ramp = Math.max(1, Math.round(KILN_RAMP * sr));

    // events due in this block start in it; late samples start where their event has got to
    if (this.pending.length > 0) {
      const later: Pending[] = [];
      for (const p of this.pending) {
        if (p.start >= blockEnd) later.push(p);
        else this.waiting.push(p);
      }
      this.pending = later;
    }
    if (this.waiting.length > 0) {
      const still: Pending[] = [];
      for (const p of this.waiting) {
        if (frame0 >= p.stop + ramp) continue;
        const v = this.voiceFor(p, frame0);
        if (v === "wait") still.push(p);
        else if (v) this.voices.push(v);
      }
      this.waiting = still;
    }

    const alive: Voice[] = [];
    for (const v of this.voices) {
      let going = true;
      const from = Math.max(0, v.start - frame0);
      for (let i = from; i < n && going; i++) {
        const f = frame0 + i;
        const since = f - v.start;
        const amp = Math.min(1, v.fadeIn ? (since + 1) / ramp : 1, (v.stop + ramp - f) / ramp);
        if (amp <= 0) {
          going = false;
          break;
        }
        going = v.render(left, right, i, amp);
      }
      if (going && frame0 + n < v.stop + ramp) alive.push(v);
    }
    this.voices = alive;
    if (out.length > 2) for (let c = 2; c < out.length; c++) out[c].set(c % 2 === 0 ? left : right);
    return true;
  }
}

export function registerKiln(): void {
  register(KILN_PROCESSOR, KilnProcessor);
}
