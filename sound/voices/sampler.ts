// The sampler: choosing a file of a sample bank for an event, loading and caching decoded
// buffers by URL, and the sample voice (begin/end, loop, speed and reverse, nudge, envelope,
// pitch envelope, vibrato, cut groups).
import { getSoundIndex, noteToMidi, valueToMidi } from "../../engine";
import { getAudioContext, logger, numberOrFallback } from "../context/audio-context";
import { gainNode } from "../context/audio-nodes";
import { onceEnded, releaseAudioNode, startSource } from "../context/audio-timers";
import { isAbsent, numberOr } from "../context/control-values";
import { getADSRValues, getParamADSR, getPitchEnvelope, getVibratoOscillator } from "../trigger/envelopes";
import { cacheKey, fetchFileBytes } from "./sample-urls";
import type { SoundValue, VoiceHandle } from "../sound-registry";

/** A note-keyed bank: note name → file URL or list of URLs; keys beginning with "_" are not notes. */
export type NoteKeyedBank = { [note: string]: string | string[] };
/** A sample bank: a list of file URLs (chosen by `n`) or a note-keyed object. */
export type SampleBank = string[] | NoteKeyedBank;
/** Maps a chosen file URL to the URL that is loaded. */
export type ResolveUrl = (url: string) => string | Promise<string>;

export type SampleInfo = {
  transpose: number;
  url: string;
  index: number;
  midi: number;
  label: string;
  playbackRate: number;
};

/** The list index that `n` picks: rounded, wrapped into 0 ... length − 1 (a non-number warns and gives 0). */
function bankIndex(n: unknown, length: number): number {
  return getSoundIndex(isAbsent(n) ? 0 : numberOrFallback(n, 0), length);
}

function asList(files: unknown, name: string): string[] {
  const list = typeof files === "string" ? [files] : files;
  if (!Array.isArray(list) || list.length === 0) throw new Error(`sound "${name}" has no files to play`);
  return list as string[];
}

/**
 * The file of a bank for an event value: by `n` in a list bank; in a note-keyed bank the key
 * nearest to the value's pitch (the earlier key on equal distance), transposed by the rest.
 */
export function getSampleInfo(value: SoundValue, bank: SampleBank): SampleInfo {
  const { s, n, speed } = value;
  const midi = valueToMidi({ freq: value.freq, note: value.note }, 36);
  let transpose = midi - 36;
  let list: string[];
  if (Array.isArray(bank)) {
    list = asList(bank, String(s));
  } else {
    let best: string | undefined;
    let bestMidi = 0;
    for (const key of Object.keys(bank)) {
      if (key.startsWith("_")) continue;
      const keyMidi = noteToMidi(key);
      if (best === undefined || Math.abs(keyMidi - midi) < Math.abs(bestMidi - midi)) {
        best = key;
        bestMidi = keyMidi;
      }
    }
    if (best === undefined) throw new Error(`sound "${s}" has no notes to play`);
    transpose = midi - bestMidi;
    list = asList(bank[best], String(s));
  }
  const index = bankIndex(n, list.length);
  const url = list[index];
  const label = `${s}:${index}`;
  const playbackRate = Math.abs(numberOr(speed, 1)) * Math.pow(2, transpose / 12);
  return { transpose, url, index, midi, label, playbackRate };
}

// URL (cache-key form) → the load of that URL; a failed load stays (it is never retried).
const bufferLoads = new Map<string, Promise<AudioBuffer>>();
// URL (cache-key form) → the decoded buffer, once its load has succeeded.
const loadedBuffers = new Map<string, AudioBuffer>();

async function fetchAndDecode(url: string, key: string, ctx: BaseAudioContext, label: string): Promise<AudioBuffer> {
  const bytes = await fetchFileBytes(url, key, "[sampler]", label, "sample");
  let buffer: AudioBuffer;
  try {
    buffer = await ctx.decodeAudioData(bytes);
  } catch (e) {
    throw new Error(`[sampler] could not decode "${url}": ${e instanceof Error ? e.message : String(e)}`);
  }
  loadedBuffers.set(key, buffer);
  return buffer;
}

/**
 * The decoded buffer of a URL, loaded once for the page: every caller of the same URL shares
 * one load, and a load that failed fails again at once for every later caller.
 */
export function loadBuffer(url: string, ctx: BaseAudioContext, soundName?: string, index = 0): Promise<AudioBuffer> {
  const key = cacheKey(url);
  let load = bufferLoads.get(key);
  if (!load) {
    const label = soundName ? `sound "${soundName}:${index}"` : "sample";
    load = fetchAndDecode(url, key, ctx, label);
    // The cache holds the failure too; the callers see it through their own await.
    load.catch(() => {});
    bufferLoads.set(key, load);
  }
  return load;
}

/** The decoded buffer of a URL when its load has succeeded. */
export function getCachedBuffer(url: string): AudioBuffer | undefined {
  return loadedBuffers.get(cacheKey(url));
}

/** The decoded buffer of a URL when its load has succeeded (the same lookup as `getCachedBuffer`). */
export function getLoadedBuffer(url: string): AudioBuffer | undefined {
  return loadedBuffers.get(cacheKey(url));
}

/**
 * A reversed copy of a buffer: same channels, length and sample rate (the buffer's own rate,
 * so that a buffer decoded on another context keeps its speed), every channel reversed whole.
 */
export function reverseBuffer(buffer: AudioBuffer, ctx: BaseAudioContext = getAudioContext()): AudioBuffer {
  const out = ctx.createBuffer(buffer.numberOfChannels, buffer.length, buffer.sampleRate);
  for (let c = 0; c < buffer.numberOfChannels; c++) {
    const data = new Float32Array(buffer.length);
    buffer.copyFromChannel(data, c);
    data.reverse();
    out.copyToChannel(data, c);
  }
  return out;
}

async function sampleBuffer(
  ctx: BaseAudioContext,
  value: SoundValue,
  bank: SampleBank,
  resolveUrl?: ResolveUrl,
): Promise<{ buffer: AudioBuffer; playbackRate: number }> {
  const info = getSampleInfo(value, bank);
  // a pitch too far off (or no number) gives no rate the platform can play: fail before loading
  if (!Number.isFinite(info.playbackRate) || info.playbackRate <= 0) {
    throw new Error(`sampler: ${info.label} cannot play at rate ${info.playbackRate} (note ${String(value.note ?? value.freq)})`);
  }
  const url = resolveUrl ? await resolveUrl(info.url) : info.url;
  const buffer = await loadBuffer(url, ctx, info.label);
  let { playbackRate } = info;
  if (value.unit === "c") playbackRate *= buffer.duration;
  return { buffer, playbackRate };
}

/** The chosen file's buffer (loaded when needed) and its playback rate (`unit` "c": × its duration). */
export function getSampleBuffer(
  value: SoundValue,
  bank: SampleBank,
  resolveUrl?: ResolveUrl,
): Promise<{ buffer: AudioBuffer; playbackRate: number }> {
  return sampleBuffer(getAudioContext(), value, bank, resolveUrl);
}

export type SampleBufferSource = {
  bufferSource: AudioBufferSourceNode;
  offset: number;
  bufferDuration: number;
  playbackDuration: number;
  sliceDuration: number;
};

async function sampleBufferSource(
  ctx: BaseAudioContext,
  value: SoundValue,
  bank: SampleBank,
  resolveUrl?: ResolveUrl,
): Promise<SampleBufferSource> {
  const sampled = await sampleBuffer(ctx, value, bank, resolveUrl);
  const { playbackRate } = sampled;
  let { buffer } = sampled;
  if (numberOr(value.speed, 1) < 0) buffer = reverseBuffer(buffer, ctx);
  const bufferSource = ctx.createBufferSource();
  bufferSource.buffer = buffer;
  bufferSource.playbackRate.value = playbackRate;
  const d = buffer.duration;
  // a begin outside the file would be a negative or past-the-end offset
  const begin = Math.min(Math.max(numberOr(value.begin, 0), 0), 1);
  const offset = begin * d;
  if (value.loop) {
    bufferSource.loop = true;
    bufferSource.loopStart = numberOr(value.loopBegin, 0) * d;
    bufferSource.loopEnd = numberOr(value.loopEnd, 1) * d;
  }
  const playbackDuration = d / playbackRate;
  // an end before the begin gives an empty slice, not one that ends before it starts
  const sliceDuration = Math.max(numberOr(value.end, 1) - begin, 0) * playbackDuration;
  return { bufferSource, offset, bufferDuration: d, playbackDuration, sliceDuration };
}

/**
 * A buffer source on the chosen file: reversed for a negative `speed`, starting `begin` into
 * the file, looping from `loopBegin` to `loopEnd` with `loop`; the slice lasts (end − begin)
 * of the file at its playback rate.
 */
export function getSampleBufferSource(value: SoundValue, bank: SampleBank, resolveUrl?: ResolveUrl): Promise<SampleBufferSource> {
  return sampleBufferSource(getAudioContext(), value, bank, resolveUrl);
}

// Cut group → the last sample voice started in it (shared by every sample sound and orbit).
const cutGroups = new Map<unknown, VoiceHandle>();

/** Time over which a cut voice fades out. */
const CUT_FADE = 0.01;

/**
 * The sample voice, the trigger of every sample sound: plays the chosen file from t + `nudge`
 * under a linear envelope until the slice ends (or the event's duration with `clip`, `loop` or
 * `release`), then the release. Gives nothing for `speed` 0 or when the file arrives after t.
 */
export async function onTriggerSample(
  t: number,
  value: SoundValue,
  onended?: () => void,
  bank?: SampleBank,
  resolveUrl?: ResolveUrl,
): Promise<VoiceHandle | undefined> {
  if (!isAbsent(value.speed) && Number(value.speed) === 0) return undefined;
  if (!bank) throw new Error(`sound "${value.s}" has no sample bank`);
  const ctx = getAudioContext();
  const [attack, decay, sustain, release] = getADSRValues([value.attack, value.decay, value.sustain, value.release]);
  const { bufferSource, sliceDuration, offset } = await sampleBufferSource(ctx, value, bank, resolveUrl);

  if (ctx.currentTime > t) {
    logger(`[sampler] loading sound "${value.s}:${value.n ?? 0}" took too long`, "highlight");
    releaseAudioNode(bufferSource);
    return undefined;
  }

  const vibrato = getVibratoOscillator(bufferSource.detune, value, t);
  // a nudge before the clock's start plays at once (the platform refuses a negative time)
  const start = Math.max(t + numberOr(value.nudge, 0), 0);
  startSource(bufferSource, start, offset);

  const envGain = gainNode(0, ctx);
  const out = gainNode(1, ctx);
  bufferSource.connect(envGain);
  envGain.connect(out);

  const timed = !isAbsent(value.clip) || !isAbsent(value.loop) || !isAbsent(value.release);
  const duration = timed && Number.isFinite(Number(value.duration)) ? Number(value.duration) : sliceDuration;
  const holdEnd = t + duration;
  getParamADSR(envGain.gain, attack, decay, sustain, release, 0, 1, t, holdEnd, "linear");
  getPitchEnvelope(bufferSource.detune, value, t, holdEnd);

  bufferSource.stop(holdEnd + release + 0.01);
  onceEnded(bufferSource, () => {
    releaseAudioNode(bufferSource);
    vibrato?.stop(0);
    releaseAudioNode(envGain);
    releaseAudioNode(out);
    onended?.();
  });

  const nodes: Record<string, AudioNode[]> = { source: [bufferSource] };
  if (vibrato) Object.assign(nodes, vibrato.nodes);
  const handle: VoiceHandle = { node: out, nodes, stop: (time: number) => bufferSource.stop(time) };

  if (!isAbsent(value.cut)) {
    const previous = cutGroups.get(value.cut);
    if (previous) {
      const gain = (previous.node as GainNode).gain;
      gain.setValueAtTime(1, start);
      gain.linearRampToValueAtTime(0, start + CUT_FADE);
    }
    cutGroups.set(value.cut, handle);
  }
  return handle;
}

/** Forgets the loaded and failed buffers and the cut groups (for tests and a fresh page state). */
export function clearSampleCaches(): void {
  bufferLoads.clear();
  loadedBuffers.clear();
  cutGroups.clear();
}
