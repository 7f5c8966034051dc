// The score's chorus: the signal goes through a dry gain of 1 − mix and two short delay lines
// whose delay times swing around a base delay, driven by sine LFOs a quarter period apart;
// the two lines are panned left and right and summed at gain mix.
import { startSource } from "../context/audio-timers";
import type { NodeChain } from "./node-chain";

/** The tail that the score's compiler writes after a wave name to ask for the chorus. */
export const CHORUS_SUFFIX = "合唱";

/** The delay lines' centre delay, in seconds. */
export const CHORUS_BASE_DELAY = 0.012;
/** How far depth 1 swings each line's delay around the centre, in seconds. */
export const CHORUS_SWING = 0.006;

export const CHORUS_KEYS = ["__chorus_rate", "__chorus_depth", "__chorus_mix"] as const;

export type ChorusSettings = { rate: number; depth: number; mix: number };

function given(v: unknown): boolean {
  return v !== undefined && v !== null;
}

function read(v: unknown, fallback: number): number {
  if (!given(v)) return fallback;
  const n = Number(v);
  if (!Number.isFinite(n)) throw new Error(`chorus: "${String(v)}" is not a number`);
  return n;
}

/** Whether an entry asks for the chorus (any of its three keys is given). */
export function hasChorus(entry: Record<string, unknown>): boolean {
  return CHORUS_KEYS.some((k) => given(entry[k]));
}

/** Rate 1 Hz, depth 0.5 and mix 0.5 for absent keys; depth and mix held to 0 … 1, rate to ≥ 0. */
export function chorusSettings(entry: Record<string, unknown>): ChorusSettings {
  const clamp01 = (x: number) => Math.min(Math.max(x, 0), 1);
  return {
    rate: Math.max(read(entry.__chorus_rate, 1), 0),
    depth: clamp01(read(entry.__chorus_depth, 0.5)),
    mix: clamp01(read(entry.__chorus_mix, 0.5)),
  };
}

export type ChorusNodes = {
  dry: GainNode;
  delays: [DelayNode, DelayNode];
  lfos: OscillatorNode[];
  sum: GainNode;
};

function sineWave(ctx: BaseAudioContext, phase: "sine" | "cosine"): PeriodicWave {
  const real = new Float32Array([0, phase === "cosine" ? 1 : 0]);
  const imag = new Float32Array([0, phase === "sine" ? 1 : 0]);
  return ctx.createPeriodicWave(real, imag, { disableNormalization: true });
}

/**
 * Appends the chorus to the chain: the tail splits into the dry gain and the two lines, which
 * meet again in one stereo gain. The LFOs run from begin to end.
 */
export function appendChorus(
  ctx: BaseAudioContext,
  chain: NodeChain,
  settings: ChorusSettings,
  begin: number,
  end: number,
): ChorusNodes {
  const { rate, depth, mix } = settings;
  const dry = ctx.createGain();
  dry.gain.value = 1 - mix;
  const lines: DelayNode[] = [];
  const wets: GainNode[] = [];
  const pans: StereoPannerNode[] = [];
  const lfos: OscillatorNode[] = [];
  const swing = depth * CHORUS_SWING;
  for (const [k, phase] of (["sine", "cosine"] as const).entries()) {
    const line = ctx.createDelay(CHORUS_BASE_DELAY + CHORUS_SWING + 0.01);
    line.delayTime.value = CHORUS_BASE_DELAY;
    if (rate > 0 && swing > 0) {
      const lfo = ctx.createOscillator();
      lfo.setPeriodicWave(sineWave(ctx, phase));
      lfo.frequency.value = rate;
      const amount = ctx.createGain();
      amount.gain.value = swing;
      lfo.connect(amount);
      amount.connect(line.delayTime);
      startSource(lfo, begin);
      lfo.stop(end);
      lfos.push(lfo);
      chain.add(lfo, amount);
    }
    // each line is heard in mono, then placed hard left or right
    const wet = ctx.createGain();
    wet.gain.value = mix;
    wet.channelCount = 1;
    wet.channelCountMode = "explicit";
    wet.channelInterpretation = "speakers";
    const pan = ctx.createStereoPanner();
    pan.pan.value = k === 0 ? -1 : 1;
    lines.push(line);
    wets.push(wet);
    pans.push(pan);
  }
  const sum = ctx.createGain();
  sum.gain.value = 1;
  sum.channelCount = 2;
  sum.channelCountMode = "explicit";

  chain.connect(dry, lines[0], lines[1]);
  chain.connectOne(1, wets[0]).connectOne(2, wets[1]);
  chain.connectOne(1, pans[0]).connectOne(2, pans[1]);
  chain.connect(sum);
  return { dry, delays: [lines[0], lines[1]], lfos, sum };
}
