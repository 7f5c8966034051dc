// Wavetables: maps of table files, the cutting of a WAV file into single-cycle frames, and the
// wavetable voice that scans the frames through "wavetable-oscillator-processor".
import { getAudioContext, logger } from "../context/audio-context";
import { gainNode, getWorklet } from "../context/audio-nodes";
import { releaseAudioNode, webAudioTimeout } from "../context/audio-timers";
import { isAbsent, numberOr } from "../context/control-values";
import {
  applyParameterModulators,
  getADSRValues,
  getParamADSR,
  getPitchEnvelope,
  getVibratoOscillator,
} from "../trigger/envelopes";
import { applyFM } from "./fm";
import { getFrequencyFromValue } from "../context/frequency";
import { getPooledNode, returnToPool } from "../context/node-pool";
import { getSampleInfo, type SampleBank } from "./sampler";
import {
  cacheKey,
  convertBase,
  fetchFileBytes,
  fetchJsonMap,
  joinBase,
  LOCAL_SAMPLE_SERVER,
  serviceHost,
  urlDirectory,
} from "./sample-urls";
import { registerSound, type SoundValue, type VoiceHandle } from "../sound-registry";

export const DEFAULT_FRAME_LEN = 2048;

/** The warp modes of the wavetable oscillator by name. */
export const Warpmode = Object.freeze({
  NONE: 0,
  ASYM: 1,
  MIRROR: 2,
  BENDP: 3,
  BENDM: 4,
  BENDMP: 5,
  SYNC: 6,
  QUANT: 7,
  FOLD: 8,
  PWM: 9,
  ORBIT: 10,
  SPIN: 11,
  CHAOS: 12,
  PRIMES: 13,
  BINARY: 14,
  BROWNIAN: 15,
  RECIPROCAL: 16,
  WORMHOLE: 17,
  LOGISTIC: 18,
  SIGMOID: 19,
  FRACTAL: 20,
  FLIP: 21,
});

export type WarpmodeName = keyof typeof Warpmode;

/** The number of a `warpmode` control: a name in any case (NONE when unknown), a number unchanged. */
export function getWarpMode(mode: unknown): number {
  if (typeof mode === "number") return mode;
  if (typeof mode === "string") {
    const key = mode.toUpperCase();
    return Object.hasOwn(Warpmode, key) ? Warpmode[key as WarpmodeName] : Warpmode.NONE;
  }
  return Warpmode.NONE;
}

/** What the oscillator is sent: all frames of a table, or only the key of a set it already holds. */
export type FrameSet = { frames: Float32Array[]; frameLen: number; numFrames: number; key: string };
export type FrameKey = { frameLen: number; key: string };

// Audio context → the frame-set keys already sent to the oscillators of that context. The frame
// sets live in each context's worklet scope, so a new context (an export, a render) gets them again.
let seenKeys = new WeakMap<BaseAudioContext, Set<string>>();

function seenKeysOf(ctx: BaseAudioContext): Set<string> {
  let keys = seenKeys.get(ctx);
  if (!keys) seenKeys.set(ctx, (keys = new Set()));
  return keys;
}

/** Forgets which frame sets were sent, in every context. */
export function resetSeenKeys(): void {
  seenKeys = new WeakMap();
}

/** Whether the frame set of `key` has been sent to the oscillators of `ctx`. */
export function hasSeenKey(ctx: BaseAudioContext, key: string): boolean {
  return seenKeys.get(ctx)?.has(key) ?? false;
}

/** The lowest and highest sample rate an offline context accepts. */
const MIN_RATE = 3000;
const MAX_RATE = 768000;

/**
 * The sample rate a WAV file states: the RIFF chunks are walked from byte 12 (identifier,
 * little-endian length, data padded to an even length); the rate sits 12 bytes after the start
 * of the "fmt " chunk. 44100 when there is no "fmt " chunk.
 */
export function wavSampleRate(bytes: ArrayBuffer): number {
  const view = new DataView(bytes);
  let pos = 12;
  while (pos + 8 <= view.byteLength) {
    const id = String.fromCharCode(view.getUint8(pos), view.getUint8(pos + 1), view.getUint8(pos + 2), view.getUint8(pos + 3));
    const size = view.getUint32(pos + 4, true);
    if (id === "fmt ") return pos + 16 <= view.byteLength ? view.getUint32(pos + 12, true) : 44100;
    pos += 8 + size + (size & 1);
  }
  return 44100;
}

type TableSource = (ctx: BaseAudioContext) => AudioBuffer | Promise<AudioBuffer>;
const tableSources = new Map<string, TableSource>();
// URL (cache-key form) → the load of its decoded buffer.
const tableLoads = new Map<string, Promise<AudioBuffer>>();
// URL (cache-key form) and frame length → its frame set.
const frameSets = new Map<string, FrameSet>();

/** Serves a table URL from a buffer made in the page (no fetch), e.g. a computed table. */
export function registerTableBuffer(url: string, make: TableSource): void {
  const key = cacheKey(url);
  tableSources.set(key, make);
  tableLoads.delete(key);
  for (const setKey of frameSets.keys()) if (setKey.startsWith(`${key},`)) frameSets.delete(setKey);
}

function offlineContextClass(): typeof OfflineAudioContext {
  const Ctor = (globalThis as { OfflineAudioContext?: typeof OfflineAudioContext }).OfflineAudioContext;
  if (typeof Ctor !== "function") throw new Error("[wavetable] this platform has no OfflineAudioContext to decode tables");
  return Ctor;
}

async function fetchTable(url: string, key: string, label: string): Promise<AudioBuffer> {
  const bytes = await fetchFileBytes(url, key, "[wavetable]", `table ${label}`, "table");
  const rate = wavSampleRate(bytes);
  if (!(rate >= MIN_RATE && rate <= MAX_RATE)) {
    throw new Error(`[wavetable] "${url}" has a sample rate of ${rate} Hz; tables must be ${MIN_RATE} to ${MAX_RATE} Hz`);
  }
  const Offline = offlineContextClass();
  try {
    // One channel, one frame, the file's own rate: the samples are decoded without resampling.
    return await new Offline(1, 1, rate).decodeAudioData(bytes);
  } catch (e) {
    throw new Error(`[wavetable] could not decode "${url}": ${e instanceof Error ? e.message : String(e)}`);
  }
}

/** The decoded buffer of a table file, loaded once per URL for the page (a failure stays). */
export function loadTableBuffer(url: string, label = "sample"): Promise<AudioBuffer> {
  const key = cacheKey(url);
  let load = tableLoads.get(key);
  if (!load) {
    const source = tableSources.get(key);
    load = source ? Promise.resolve().then(() => source(getAudioContext())) : fetchTable(url, key, label);
    load.catch(() => {});
    tableLoads.set(key, load);
  }
  return load;
}

/**
 * Channel 0 cut into max(1, floor(length / frameLen)) frames of frameLen samples: views of the
 * channel, not copies; a channel shorter than one frame gives one short frame.
 */
export function cutFrames(channel: Float32Array, frameLen: number): Float32Array[] {
  const numFrames = Math.max(1, Math.floor(channel.length / frameLen));
  const frames: Float32Array[] = [];
  for (let i = 0; i < numFrames; i++) frames.push(channel.subarray(i * frameLen, Math.min((i + 1) * frameLen, channel.length)));
  return frames;
}

/** The full frame set of a table file (loaded and cut once per URL and frame length). */
export async function getFrameSet(url: string, label: string, frameLen = DEFAULT_FRAME_LEN): Promise<FrameSet> {
  const key = `${url},${frameLen}`;
  const setKey = `${cacheKey(url)},${frameLen}`;
  const cached = frameSets.get(setKey);
  if (cached) return cached;
  const buffer = await loadTableBuffer(url, label);
  const frames = cutFrames(buffer.getChannelData(0), frameLen);
  const set: FrameSet = { frames, frameLen, numFrames: frames.length, key };
  frameSets.set(setKey, set);
  return set;
}

/** What to send an oscillator of `ctx`: the full set the first time, else only its key. */
export function framePayload(ctx: BaseAudioContext, set: FrameSet): FrameSet | FrameKey {
  return hasSeenKey(ctx, set.key) ? { frameLen: set.frameLen, key: set.key } : set;
}

export type WavetableMap = { _base?: string; [name: string]: unknown };
export type WavetableOptions = { baseUrl?: string; frameLen?: number; prebake?: boolean; tag?: string; [key: string]: unknown };

/** Registers `name` as a wavetable sound on those table files (a URL list or a note-keyed bank). */
export function registerWaveTable(name: string, urls: SampleBank, options: WavetableOptions = {}): void {
  const frameLen = options.frameLen ?? DEFAULT_FRAME_LEN;
  registerSound(name, (t, value, onended, cps) => onTriggerWavetable(t, value, onended, urls, cps, frameLen), {
    ...options,
    type: "wavetable",
    tables: urls,
    frameLen,
  });
}

/** The map URL of a `tables` URL: "github:" user/repository[/branch], "local:", or the URL itself. */
function tablesMapUrl(url: string): string {
  if (url.startsWith("github:")) {
    const [user, repository, branch = "main"] = url.slice("github:".length).replace(/\/+$/, "").split("/");
    if (!user || !repository) throw new Error(`expected "github:user/repository" in "${url}"`);
    return `${serviceHost("github")}${user}/${repository}/${branch || "main"}/krumbel.json`;
  }
  if (url.startsWith("local:")) return LOCAL_SAMPLE_SERVER;
  return url;
}

function walkTables(map: WavetableMap, givenBase: string, frameLen: number, options: WavetableOptions): void {
  const base = convertBase(typeof map._base === "string" ? map._base : givenBase);
  for (const [key, raw] of Object.entries(map)) {
    if (key === "_base") continue;
    const list = typeof raw === "string" ? [raw] : raw;
    if (!Array.isArray(list)) throw new Error(`wrong json format for ${key}`);
    const urls: string[] = [];
    for (const path of list) {
      const url = joinBase(base, String(path));
      if (/\.wav$/i.test(url)) urls.push(url);
      else logger(`[wavetable] skipping ${url} -- wavetables must be ".wav" format`);
    }
    if (urls.length) registerWaveTable(key, urls, { ...options, baseUrl: base, frameLen });
  }
}

/**
 * Registers the wavetables of a map: the one given (with `url` as its base), else the map that
 * `url` names, fetched as JSON, with the folder of the fetched URL as its base.
 */
export async function tables(
  url: string,
  frameLen = DEFAULT_FRAME_LEN,
  map?: WavetableMap,
  options: WavetableOptions = {},
): Promise<void> {
  if (map) {
    walkTables(map, url ?? "", frameLen, options);
    return;
  }
  const fetchUrl = tablesMapUrl(url);
  const fetched = (await fetchJsonMap(fetchUrl)) as WavetableMap;
  walkTables(fetched, urlDirectory(fetchUrl), frameLen, options);
}

/** `phaserand`: 1 for a non-zero `wtphaserand`, 0 for 0; absent, 1 with unison above 1. */
export function phaseRandFor(value: SoundValue): number {
  if (!isAbsent(value.wtphaserand)) return Number(value.wtphaserand) !== 0 ? 1 : 0;
  return numberOr(value.unison, 1) > 1 ? 1 : 0;
}

/** Sets a worklet parameter to the value, or to its default when the value is absent. */
function writeParam(node: AudioWorkletNode, name: string, value: unknown, time: number): void {
  const param = node.parameters.get(name);
  if (!param) return;
  const n = isAbsent(value) ? NaN : Number(value);
  if (!isAbsent(value) && !Number.isFinite(n)) {
    throw new Error(`wavetable: parameter ${name} must be a finite number, got ${JSON.stringify(value)}`);
  }
  param.setValueAtTime(Number.isFinite(n) ? n : param.defaultValue, time);
}

/** The envelope and LFO options of a modulated worklet parameter (`wt` for position, `warp` for warp). */
function modulation(value: SoundValue, prefix: "wt" | "warp", cps: number, holdEnd: number) {
  const sync = value[`${prefix}sync`];
  return {
    envelope: {
      offset: value[prefix],
      amount: value[`${prefix}env`],
      defaultAmount: 0.5,
      values: [value[`${prefix}attack`], value[`${prefix}decay`], value[`${prefix}sustain`], value[`${prefix}release`]],
      holdEnd,
      defaultValues: [0, 0.5, 0, 0.1],
    },
    lfo: {
      frequency: isAbsent(sync) ? value[`${prefix}rate`] : cps * Number(sync),
      depth: value[`${prefix}depth`],
      defaultDepth: 0.5,
      shape: value[`${prefix}shape`],
      skew: value[`${prefix}skew`],
      dcoffset: value[`${prefix}dc`] ?? 0,
    },
  };
}

/**
 * The wavetable voice: the table file chosen by the sample picker, its frames sent to a pooled
 * "wavetable-oscillator-processor" (only the key once that context holds them), position and
 * warp moved by their envelopes and LFOs, vibrato, pitch envelope and FM, through an envelope
 * gain up to 0.3. Gives nothing when the frames arrive after t.
 */
export async function onTriggerWavetable(
  t: number,
  value: SoundValue,
  onended: (() => void) | undefined,
  tables: SampleBank,
  cps = 1,
  frameLen = DEFAULT_FRAME_LEN,
): Promise<VoiceHandle | undefined> {
  const ctx = getAudioContext();
  const [attack, decay, sustain, release] = getADSRValues([value.attack, value.decay, value.sustain, value.release]);
  const warpMode = getWarpMode(value.warpmode);
  const frequency = getFrequencyFromValue(value);
  const info = getSampleInfo(value, tables);
  const set = await getFrameSet(info.url, `"${info.label}"`, frameLen);

  if (ctx.currentTime > t) {
    logger(`[wavetable] still loading sound "${value.s}:${value.n ?? 0}"`, "highlight");
    return undefined;
  }

  const duration = numberOr(value.duration, 0);
  let holdEnd = t + duration;
  if (!isAbsent(value.clip)) holdEnd = Math.min(holdEnd, t + Math.max(numberOr(value.clip, 1), 0) * duration);
  const releaseEnd = holdEnd + release;
  const end = releaseEnd + 0.01;

  const source = getPooledNode(
    "wavetable",
    () => getWorklet(ctx, "wavetable-oscillator-processor", {}, { numberOfInputs: 0, outputChannelCount: [2] }),
    ctx,
  );
  const now = ctx.currentTime;
  const params: Record<string, unknown> = {
    begin: t,
    end,
    frequency,
    freqspread: value.detune,
    position: value.wt,
    warp: value.warp,
    warpMode,
    voices: Math.max(numberOr(value.unison, 1), 1),
    panspread: value.spread,
    phaserand: phaseRandFor(value),
    detune: undefined,
  };
  try {
    for (const [name, v] of Object.entries(params)) writeParam(source, name, v, now);
  } catch (e) {
    returnToPool(source);
    throw e;
  }
  source.port.postMessage({ type: "initialize", payload: framePayload(ctx, set) });
  seenKeysOf(ctx).add(set.key);

  const position = modulation(value, "wt", cps, holdEnd);
  const wtLfo = applyParameterModulators(ctx, source.parameters.get("position")!, t, releaseEnd, position.envelope, position.lfo);
  const warp = modulation(value, "warp", cps, holdEnd);
  const warpLfo = applyParameterModulators(ctx, source.parameters.get("warp")!, t, releaseEnd, warp.envelope, warp.lfo);

  const detune = source.parameters.get("detune")!;
  const vibrato = getVibratoOscillator(detune, value, t);
  getPitchEnvelope(detune, value, t, holdEnd);
  const fm = applyFM(source.parameters.get("frequency")!, value, t);

  const envGain = gainNode(0, ctx);
  getParamADSR(envGain.gain, attack, decay, sustain, release, 0, 0.3, t, holdEnd, "linear");
  source.connect(envGain);

  const timer = webAudioTimeout(
    ctx,
    () => {
      returnToPool(source);
      const at = ctx.currentTime;
      vibrato?.stop(at);
      fm.stop(at);
      releaseAudioNode(wtLfo);
      releaseAudioNode(warpLfo);
      onended?.();
      releaseAudioNode(envGain);
    },
    t,
    end,
  );

  const nodes: Record<string, AudioNode[]> = { source: [source], ...fm.nodes };
  if (wtLfo) nodes.wt_lfo = [wtLfo];
  if (warpLfo) nodes.warp_lfo = [warpLfo];
  if (vibrato) Object.assign(nodes, vibrato.nodes);
  return { node: envGain, nodes, stop: (time: number) => timer.stop(time) };
}

/** Forgets the table buffers and frame sets (for tests and a fresh page state). */
export function clearTableCaches(): void {
  tableLoads.clear();
  frameSets.clear();
}
