// The sampler voice of an imported sample: one buffer source under a short linear
// envelope, from begin to the end of the sample or looping between begin and end.

import { numberOr, positiveOr } from "./numbers";

/** The event fields the sampler voice reads. */
export interface SampleEventValue {
  begin?: unknown;
  end?: unknown;
  speed?: unknown;
  loop?: unknown;
  attack?: unknown;
  release?: unknown;
  duration?: unknown;
  [key: string]: unknown;
}

/** What a sampler voice gives the sound engine. */
export interface SamplerVoice {
  node: GainNode;
  nodes: { source: AudioBufferSourceNode[] };
}

export type SamplerTrigger = (t: number, value: SampleEventValue, onended?: () => void, cps?: number) => Promise<SamplerVoice>;

/**
 * Plays a sample buffer for one event from `t`: from begin × length, either to the
 * end of the buffer or, with `loop`, looping up to end × length until the event's
 * duration and release have passed, under a short linear envelope.
 */
export function playSample(
  ctx: BaseAudioContext,
  buffer: AudioBuffer,
  t: number,
  value: SampleEventValue,
  onended?: () => void,
): SamplerVoice {
  const begin = numberOr(value.begin, 0);
  const end = numberOr(value.end, 1);
  const speed = numberOr(value.speed, 1);
  const length = buffer.duration;
  const offset = Math.max(0, begin * length);

  const source = ctx.createBufferSource();
  source.buffer = buffer;
  source.playbackRate.value = speed;
  if (value.loop) {
    source.loop = true;
    source.loopStart = offset;
    source.loopEnd = end * length;
    source.start(t, offset);
    source.stop(t + positiveOr(value.duration, 0.5) + positiveOr(value.release, 0.05));
  }

  const attack = Math.max(0.002, numberOr(value.attack, 0.005));
  const release = Math.max(0, numberOr(value.release, 0.05));
  const holdEnd = t + Math.max(attack, positiveOr(value.duration, 0.001));
  if (!value.loop) {
    source.start(t, offset);
    // Silent once the envelope has closed; stopping there also ends a voice whose speed is 0,
    // which would otherwise never reach the end of its buffer.
    source.stop(holdEnd + release + 0.01);
  }
  const gain = ctx.createGain();
  gain.gain.setValueAtTime(0, t);
  gain.gain.linearRampToValueAtTime(0.9, t + attack);
  gain.gain.setValueAtTime(0.9, holdEnd);
  gain.gain.linearRampToValueAtTime(0, holdEnd + release);
  source.connect(gain);

  source.onended = () => {
    try {
      source.disconnect();
    } catch {
      // already disconnected
    }
    try {
      gain.disconnect();
    } catch {
      // already disconnected
    }
    onended?.();
  };
  return { node: gain, nodes: { source: [source] } };
}
