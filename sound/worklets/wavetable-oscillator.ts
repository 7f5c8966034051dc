// "wavetable-oscillator-processor": plays a frame set (single-cycle frames of one table),
// morphing linearly between neighbouring frames by `position` × (numFrames − 1), with the phase
// warped by one of the 22 warp modes (`warpMode`, amount `warp`), and up to 100 unison voices
// spread symmetrically over ±`freqspread` semitones and panned over ±`panspread`; `phaserand`
// 1 starts each voice at a random phase. Frame sets arrive as {type: "initialize", payload}
// and are kept by key for every instance of the scope, so later nodes need only {frameLen, key}.
// Pooled like the supersaw: it lingers past `end` and restarts when `begin` is renewed.
import { FrameLevels } from "./frame-levels";
import { POOL_LINGER, FinishingProcessor, finishUnisonBlock, planQuantum } from "./oscillator-life";
import { MAX_UNISON, panGains, spreadPosition, voiceCount } from "./supersaw-oscillator";
import { WARP_MODES, newWarpVoice, warpModeIndex, type WarpVoice } from "./warp-modes";
import {
  NO_END,
  at,
  clamp,
  nextSeed,
  randomSource,
  register,
  type ParamDescriptor,
  type ParamValues,
  type ProcessorOptions,
} from "./worklet-scope";

export const WAVETABLE_OSCILLATOR = "wavetable-oscillator-processor";

/**
 * `frames` and `levels` run in parallel, one entry each per frame, and a set made by `toFrameSet`
 * has at least one frame.
 */
export interface FrameSet {
  readonly frames: Float32Array[];
  /** Band-limited copies of each frame, made when first played. */
  readonly levels: FrameLevels[];
  readonly frameLen: number;
  readonly numFrames: number;
}

/** The frame sets received by any instance of this scope, by key. */
const frameSets = new Map<string, FrameSet>();

/**
 * Typed float frames are kept without copying and other arrays are converted. Empty or unusable
 * entries are dropped, so `numFrames` counts only what remains; if nothing remains the result is
 * undefined.
 */
function toFrameSet(payload: Record<string, unknown>): FrameSet | undefined {
  const raw = payload.frames;
  if (!Array.isArray(raw) || raw.length === 0) return undefined;
  const frames: Float32Array[] = [];
  for (const f of raw) {
    const frame =
      f instanceof Float32Array
        ? f
        : Float32Array.from(Array.isArray(f) || ArrayBuffer.isView(f) ? (f as ArrayLike<number>) : []);
    if (frame.length > 0) frames.push(frame);
  }
  if (frames.length === 0) return undefined;
  const frameLen = Number(payload.frameLen);
  return {
    frames,
    levels: frames.map((f) => new FrameLevels(f)),
    frameLen: Number.isFinite(frameLen) && frameLen > 0 ? frameLen : frames[0].length,
    numFrames: frames.length,
  };
}

/** The sample of a frame at phase p (0 … 1), read with linear interpolation, wrapping. */
function readFrame(frame: Float32Array, p: number): number {
  const len = frame.length;
  const x = p * len;
  let i = Math.floor(x);
  // The fraction is taken before the index is wrapped, so a phase of 1 or more reads as its place
  // in the next cycle: with 8 samples, p = 1.125 gives index 1, fraction 0.
  const f = x - i;
  i %= len;
  if (i < 0) i += len;
  // The last sample blends into the first: with 4 samples, p = 0.9 lies 0.6 of the way from sample
  // 3 to sample 0.
  const j = i + 1 === len ? 0 : i + 1;
  return frame[i] + (frame[j] - frame[i]) * f;
}

export class WavetableOscillator extends FinishingProcessor {
  private key: string | undefined;
  private own: FrameSet | undefined;
  private readonly phases = new Float64Array(MAX_UNISON);
  private readonly voices: WarpVoice[] = [];
  private readonly random = randomSource(nextSeed());
  /**
   * NaN equals nothing, so the first sounding quantum always counts as a new `begin`.
   */
  private lastBegin = NaN;
  /**
   * Raised by `receive` and acted on in `process`, because choosing the start phases needs the
   * `phaserand` parameter, which a message handler does not have.
   */
  private restartPending = true;

  constructor(options?: ProcessorOptions) {
    super(options);
    // All voices share one random source, so their BROWNIAN walks use different draws. They are
    // made here once and only reset later, which avoids allocating during rendering.
    for (let k = 0; k < MAX_UNISON; k++) this.voices.push(newWarpVoice(this.random));
    this.port.onmessage = (event) => this.receive(event.data);
  }

  /**
   * `process` reads the k-rate parameters at index 0 and the others per sample through `at`.
   */
  static get parameterDescriptors(): ParamDescriptor[] {
    return [
      { name: "begin", defaultValue: 0, automationRate: "k-rate" },
      { name: "end", defaultValue: NO_END, automationRate: "k-rate" },
      { name: "frequency", defaultValue: 440 },
      { name: "freqspread", defaultValue: 0.2, automationRate: "k-rate" },
      { name: "position", defaultValue: 0 },
      { name: "warp", defaultValue: 0 },
      { name: "warpMode", defaultValue: 0, automationRate: "k-rate" },
      { name: "voices", defaultValue: 1, automationRate: "k-rate" },
      { name: "panspread", defaultValue: 0.7, automationRate: "k-rate" },
      { name: "phaserand", defaultValue: 0, automationRate: "k-rate" },
      { name: "detune", defaultValue: 0 },
    ];
  }

  private receive(data: unknown): void {
    const msg = data as { type?: unknown; payload?: unknown } | null;
    if (!msg || msg.type !== "initialize" || !msg.payload || typeof msg.payload !== "object") return;
    const payload = msg.payload as Record<string, unknown>;
    const key = typeof payload.key === "string" ? payload.key : undefined;
    const set = toFrameSet(payload);
    if (set && key !== undefined) frameSets.set(key, set);
    // A message without usable frames clears `own`, and `process` then looks the key up in every
    // quantum; a set that another instance stores later is therefore picked up. A node that has
    // its own set keeps it even if the key is overwritten.
    this.own = set;
    this.key = key;
    this.restartPending = true;
  }

  private restart(phaserand: boolean): void {
    // Resets all 100 voices, not just those playing, so raising `voices` in mid-note starts the
    // added ones from defined state.
    for (let k = 0; k < MAX_UNISON; k++) {
      this.phases[k] = phaserand ? this.random() : 0;
      const v = this.voices[k];
      v.cycle = 0;
      v.walk = 0;
      v.sign = 1;
    }
  }

  process(_inputs: Float32Array[][], outputs: Float32Array[][], p: ParamValues): boolean {
    const out = outputs[0] ?? [];
    const n = out[0]?.length ?? 128;
    const plan = planQuantum(p, n, POOL_LINGER);
    if (this.finished || plan.stage === "finish") return this.finish(out);
    const set = this.own ?? (this.key !== undefined ? frameSets.get(this.key) : undefined);
    // Without a frame set the node is silent but stays alive, as the set may still arrive.
    if (plan.stage !== "run" || !set) {
      for (const ch of out) ch.fill(0);
      return true;
    }
    // Comes after the return above, so a pending restart waits until there is a set and the note
    // is running.
    if (plan.begin !== this.lastBegin || this.restartPending) {
      this.lastBegin = plan.begin;
      this.restartPending = false;
      this.restart(p.phaserand[0] >= 0.5);
    }
    const left = out[0];
    const right = out[1];
    // The voices are added into the buffer, so the sounding range has to start at zero.
    left.fill(0, plan.from, plan.to);
    right?.fill(0, plan.from, plan.to);
    const count = voiceCount(p.voices[0]);
    const spread = Number.isFinite(p.freqspread[0]) ? clamp(p.freqspread[0], -48, 48) : 0;
    const panspread = Number.isFinite(p.panspread[0]) ? clamp(p.panspread[0], 0, 1) : 0;
    const mode = WARP_MODES[warpModeIndex(p.warpMode[0])];
    // Each voice gets 1/√count, so four voices play at 0.5 each; `voiceCount` returns at least 1,
    // which rules out division by zero.
    const norm = 1 / Math.sqrt(count);
    const sr = plan.sampleRate;
    const last = set.numFrames - 1;
    for (let k = 0; k < count; k++) {
      const pos = spreadPosition(k, count);
      // With three voices and a spread of 12 semitones the positions −1, 0, 1 give the ratios 0.5,
      // 1 and 2.
      const ratio = Math.pow(2, (spread * pos) / 12);
      const [gl, gr] = panGains(pos * panspread);
      const l = gl * norm;
      const r = gr * norm;
      const voice = this.voices[k];
      let phase = this.phases[k];
      // One band-limited level per voice and quantum, from the pitch at its start.
      const level = set.levels[0].levelFor(
        Math.abs((at(p.frequency, plan.from) * Math.pow(2, at(p.detune, plan.from) / 1200) * ratio) / sr),
      );
      for (let i = plan.from; i < plan.to; i++) {
        let dt = Math.abs((at(p.frequency, i) * Math.pow(2, at(p.detune, i) / 1200) * ratio) / sr);
        // NaN fails the comparison too and becomes 0; let through, it would stay in `phases` until
        // the next restart.
        if (!(dt < 0.5)) dt = 0;
        phase += dt;
        if (phase >= 1) {
          // Counted before the phase is reduced, since SPIN derives its offset from the number of
          // completed cycles.
          voice.cycle += Math.floor(phase);
          phase -= Math.floor(phase);
        }
        const w = at(p.warp, i);
        let q = phase;
        // Only FLIP writes the sign; without this reset a −1 would outlast a change of mode or a
        // warp of 0.
        voice.sign = 1;
        if (w > 0) {
          // The map changes only the reading place `q`. The stored phase advances unwarped, so the
          // pitch is kept and the warp does not build up from sample to sample.
          q = mode.map(phase, Math.min(1, w), voice);
          if (!Number.isFinite(q)) q = phase;
        }
        const position = at(p.position, i);
        // With five frames `last` is 4: position 0.6 gives 2.4, which is frame 2 with 0.4 of frame
        // 3 mixed in.
        const fp = (Number.isFinite(position) ? clamp(position, 0, 1) : 0) * last;
        const f0 = Math.floor(fp);
        // The level index chosen from the first frame is used for every frame, so both neighbours
        // of a morph are read at the same level.
        let s = readFrame(set.levels[f0].get(level), q);
        // At position 1 `f0` is already the last frame and has no neighbour; a single-frame set
        // always ends up here.
        if (f0 < last) {
          const mix = fp - f0;
          if (mix > 0) s += (readFrame(set.levels[f0 + 1].get(level), q) - s) * mix;
        }
        s *= voice.sign;
        left[i] = left[i] + s * l;
        if (right) right[i] = right[i] + s * r;
      }
      this.phases[k] = phase;
    }
    finishUnisonBlock(out, plan.from, plan.to);
    return true;
  }
}

/**
 * `register` does nothing where the scope has no `registerProcessor`, so this can be called
 * outside a worklet.
 */
export function registerWavetable(): void {
  register(WAVETABLE_OSCILLATOR, WavetableOscillator);
}
