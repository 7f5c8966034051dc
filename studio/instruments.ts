// Built-in instruments: the instrument files under "soundfont/" read as data, a zone per pitch
// decoded once, and one engine sound per instrument that plays the decoded zone.
//
// The engine's voice building blocks are reached through the names the engine puts on the
// page's global scope once it has started; each is checked before use.

import { messageOf } from "./dom";
import type { LogCallback } from "./status";

/** One zone of an instrument file. */
export interface InstrumentZone {
  midi?: number;
  originalPitch: number;
  keyRangeLow: number;
  keyRangeHigh: number;
  loopStart: number;
  loopEnd: number;
  coarseTune: number;
  fineTune: number;
  sampleRate: number;
  ahdsr?: boolean;
  /** The zone's volume envelope: seconds of attack and hold, seconds a full-range fall takes in decay and release, sustain in dB below the peak (100 = full range). */
  volAttack?: number;
  volHold?: number;
  volDecay?: number;
  volSustain?: number;
  volRelease?: number;
  file?: string;
  anchor?: number;
}

export interface FontPitch {
  buffer: AudioBuffer;
  zone: InstrumentZone;
}

type EventValue = Record<string, unknown>;
type VoiceNodes = Record<string, AudioNode[]>;
export interface InstrumentVoice {
  node: AudioNode;
  stop: (time?: number) => void;
  nodes: VoiceNodes;
}
type Trigger = (t: number, value: EventValue, onended?: () => void) => Promise<InstrumentVoice>;
interface Vibrato {
  stop: (time: number) => void;
  nodes?: VoiceNodes;
}

/** The engine operations this module uses, as the engine's global scope offers them. */
interface EngineGlobals {
  registerSound?: (name: string, trigger: Trigger, data: Record<string, unknown>) => void;
  getAudioContext?: () => BaseAudioContext;
  noteToMidi?: (note: string) => number;
  freqToMidi?: (freq: number) => number;
  getADSRValues?: (values: unknown[]) => number[];
  getParamADSR?: (
    param: AudioParam,
    attack: number,
    decay: number,
    sustain: number,
    release: number,
    min: number,
    max: number,
    begin: number,
    end: number,
    curve?: string,
  ) => void;
  getPitchEnvelope?: (detune: AudioParam, value: EventValue, t: number, end: number) => void;
  getVibratoOscillator?: (detune: AudioParam, value: EventValue, t: number) => Vibrato | undefined;
  onceEnded?: (source: AudioScheduledSourceNode, callback: () => void) => void;
  releaseAudioNode?: (node: AudioNode) => void;
}

const engine = (): EngineGlobals => globalThis as unknown as EngineGlobals;

function engineOp<K extends keyof EngineGlobals>(name: K): NonNullable<EngineGlobals[K]> {
  const op = engine()[name];
  if (typeof op !== "function") throw new Error(`音频引擎还没就绪，${name} 不存在`);
  return op as NonNullable<EngineGlobals[K]>;
}

/** Notes the offline export decodes ahead for every instrument a song uses. */
export const PRELOAD_NOTES: readonly string[] = ["c3", "g3", "c4", "e4", "g4", "c5", "c6"];

// ---- reading an instrument file ----

class FileSyntaxError extends Error {}

/**
 * Reads an instrument file as data (it is never run): everything up to and including the first
 * "={" is skipped, then one record in a relaxed object notation follows up to its closing "}".
 * Keys are bare words; values are numbers, true, false, single-quoted texts, lists and records;
 * entries are separated by commas (leading commas are fine); "//" outside quotes starts a comment.
 */
export function readInstrumentFile(text: string, stem: string): InstrumentZone[] {
  const open = text.indexOf("={");
  if (open < 0) throw new Error(`音源 ${stem} 格式不对`);
  let record: Record<string, unknown>;
  try {
    record = new RelaxedReader(text, open + 2).recordBody();
  } catch (err) {
    if (err instanceof FileSyntaxError) throw new Error(`音源 ${stem} 解析失败：${err.message}`);
    throw err;
  }
  const zones = record.zones;
  if (!Array.isArray(zones) || zones.length === 0) throw new Error(`音源 ${stem} 里没有音区`);
  return zones as InstrumentZone[];
}

const NUMBER = /-?\d+(?:\.\d+)?/y;
const WORD = /[A-Za-z_$][\w$]*/y;

class RelaxedReader {
  constructor(
    private readonly text: string,
    private pos: number,
  ) {}

  private fail(what: string): never {
    throw new FileSyntaxError(`第 ${this.pos} 个字符处${what}`);
  }

  /** Skips white space and line comments. */
  private skip(): void {
    const t = this.text;
    for (;;) {
      const c = t.charCodeAt(this.pos);
      if (c === 32 || c === 9 || c === 10 || c === 13 || c === 0xfeff) this.pos++;
      else if (c === 47 && t.charCodeAt(this.pos + 1) === 47) {
        const nl = t.indexOf("\n", this.pos);
        this.pos = nl < 0 ? t.length : nl + 1;
      } else return;
    }
  }

  /** Entries up to the closing "}" (the opening brace is already read). */
  recordBody(): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    for (;;) {
      this.skip();
      const c = this.text[this.pos];
      if (c === undefined) this.fail("缺少 }");
      if (c === "}") {
        this.pos++;
        return out;
      }
      if (c === ",") {
        this.pos++;
        continue;
      }
      WORD.lastIndex = this.pos;
      const key = WORD.exec(this.text);
      if (!key) this.fail("应当是键名");
      this.pos += key[0].length;
      this.skip();
      if (this.text[this.pos] !== ":") this.fail("应当是 :");
      this.pos++;
      out[key[0]] = this.value();
    }
  }

  private list(): unknown[] {
    const out: unknown[] = [];
    for (;;) {
      this.skip();
      const c = this.text[this.pos];
      if (c === undefined) this.fail("缺少 ]");
      if (c === "]") {
        this.pos++;
        return out;
      }
      if (c === ",") {
        this.pos++;
        continue;
      }
      out.push(this.value());
    }
  }

  private value(): unknown {
    this.skip();
    const t = this.text;
    const c = t[this.pos];
    if (c === "'") {
      const end = t.indexOf("'", this.pos + 1);
      if (end < 0) this.fail("的文字没有结束");
      const s = t.slice(this.pos + 1, end);
      this.pos = end + 1;
      return s;
    }
    if (c === "[") {
      this.pos++;
      return this.list();
    }
    if (c === "{") {
      this.pos++;
      return this.recordBody();
    }
    NUMBER.lastIndex = this.pos;
    const num = NUMBER.exec(t);
    if (num) {
      this.pos += num[0].length;
      return Number(num[0]);
    }
    WORD.lastIndex = this.pos;
    const word = WORD.exec(t);
    if (word && (word[0] === "true" || word[0] === "false")) {
      this.pos += word[0].length;
      return word[0] === "true";
    }
    return this.fail(c === undefined ? "缺少值" : "不是能读的值");
  }
}

// ---- files, zones and decoding ----

const fontCache = new Map<string, Promise<InstrumentZone[]>>();
const pitchCache = new Map<string, Promise<FontPitch>>();

function pageUrl(path: string): string {
  const base = typeof document !== "undefined" && document.baseURI ? document.baseURI : undefined;
  return base ? new URL(path, base).href : path;
}

/** The zones of one instrument file, read once per page (a failed read stays failed). */
export function loadFont(stem: string): Promise<InstrumentZone[]> {
  const cached = fontCache.get(stem);
  if (cached) return cached;
  const read = (async () => {
    const res = await fetch(pageUrl(`soundfont/${stem}.txt`));
    if (!res.ok) throw new Error(`音源 ${stem} 读取失败 HTTP ${res.status}`);
    return readInstrumentFile(await res.text(), stem);
  })();
  fontCache.set(stem, read);
  return read;
}

/**
 * The first zone whose keys hold the pitch. Only a key that no zone holds may take the zone
 * whose top it lies one above (the lower neighbour of a gap).
 */
export function findZone(zones: readonly InstrumentZone[], midi: number): InstrumentZone | undefined {
  return (
    zones.find((z) => z.keyRangeLow <= midi && midi <= z.keyRangeHigh) ??
    zones.find((z) => z.keyRangeLow <= midi && midi <= z.keyRangeHigh + 1)
  );
}

function base64Bytes(text: string): Uint8Array {
  const bin = atob(text);
  const bytes = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
  return bytes;
}

/** The zone's embedded recording, decoded (and resampled) by the context. */
export async function decodeZone(zone: InstrumentZone, ctx: BaseAudioContext): Promise<AudioBuffer> {
  if (!zone.file) throw new Error("该音区没有内嵌音频");
  return ctx.decodeAudioData(base64Bytes(zone.file).buffer as ArrayBuffer);
}

function liveContext(): BaseAudioContext | undefined {
  const get = engine().getAudioContext;
  return typeof get === "function" ? get() : undefined;
}

/** Decodes the zone that sounds `midi`, at `rate` (else the live context's, else 44100). */
export async function decodeWith(stem: string, midi: number, rate?: number): Promise<FontPitch> {
  const zone = findZone(await loadFont(stem), midi);
  if (!zone) throw new Error(`音源 ${stem} 没有覆盖音高 ${midi}`);
  const live = liveContext();
  const target = rate ?? live?.sampleRate ?? 44100;
  let ctx: BaseAudioContext;
  if (live && live.sampleRate === target) ctx = live;
  else {
    const Offline = (globalThis as { OfflineAudioContext?: typeof OfflineAudioContext }).OfflineAudioContext;
    if (typeof Offline !== "function") throw new Error(`需要 ${target}Hz 的上下文来解码音源`);
    ctx = new Offline(1, 1, target);
  }
  return { buffer: await decodeZone(zone, ctx), zone };
}

/**
 * The decoded zone for a pitch, cached per zone: every pitch a zone covers shares one decode.
 * A cached decode at another rate than the live context's is decoded again (and not cached).
 */
export async function getFontPitch(stem: string, midi: number): Promise<FontPitch> {
  const zones = await loadFont(stem);
  const zone = findZone(zones, midi);
  if (!zone) throw new Error(`音源 ${stem} 没有覆盖音高 ${midi}`);
  const key = `${stem}:::${zones.indexOf(zone)}`;
  const hit = pitchCache.get(key);
  if (!hit) {
    const decode = decodeWith(stem, midi);
    pitchCache.set(key, decode);
    return decode;
  }
  const live = liveContext();
  if (!live) return hit;
  const entry = await hit;
  if (entry.buffer.sampleRate === live.sampleRate) return entry;
  return decodeWith(stem, midi, live.sampleRate);
}

function noteNumber(note: string | number): number | undefined {
  if (typeof note === "number") return Number.isFinite(note) ? note : undefined;
  const toMidi = engine().noteToMidi;
  if (typeof toMidi !== "function") return undefined;
  try {
    const m = toMidi(note);
    return typeof m === "number" && Number.isFinite(m) ? m : undefined;
  } catch {
    return undefined;
  }
}

/** Decodes the notes of one instrument, all at once; resolves to how many succeeded. */
export async function preloadPitches(
  stem: string,
  notes: readonly (string | number)[],
  log: LogCallback = () => {},
): Promise<number> {
  const results = await Promise.all(
    notes.map(async (note) => {
      const midi = noteNumber(note);
      if (midi === undefined) return 0;
      try {
        await getFontPitch(stem, midi);
        return 1;
      } catch (err) {
        log(`音源 ${stem} 的 ${note} 没解出来：${messageOf(err)}`, "warn");
        return 0;
      }
    }),
  );
  return results.reduce<number>((a, b) => a + b, 0);
}

/** The highest key a zone is looked up for: one above the top of the MIDI range. */
const HIGHEST_KEY = 128;

/**
 * Decodes every zone of an instrument that some key plays, each zone once, so that no note of
 * it waits for its decoding; resolves to how many zones decoded. A file that cannot be read
 * rejects; a zone that fails to decode is reported through the log and not counted.
 */
export async function preloadInstrument(stem: string, log: LogCallback = () => {}): Promise<number> {
  const zones = await loadFont(stem);
  const keyOf = new Map<InstrumentZone, number>();
  for (let midi = 0; midi <= HIGHEST_KEY; midi++) {
    const zone = findZone(zones, midi);
    if (zone && !keyOf.has(zone)) keyOf.set(zone, midi);
  }
  return preloadPitches(stem, [...keyOf.values()], log);
}

/**
 * Registers every instrument of the map and pre-decodes `PRELOAD_NOTES` of those in `used`
 * (of all of them when `used` is empty), one instrument after another. Resolves to the count.
 */
export async function decodeAllInstruments(
  map: ReadonlyMap<string, string> | Iterable<readonly [string, string]>,
  log: LogCallback = () => {},
  { used }: { used?: readonly string[] } = {},
): Promise<number> {
  const usedSet = Array.isArray(used) && used.length > 0 ? new Set(used) : undefined;
  let total = 0;
  for (const [name, stem] of map) {
    try {
      registerInstrument(name, stem);
    } catch {
      // the voice reports the missing engine when it is played
    }
    if (!usedSet || usedSet.has(name)) total += await preloadPitches(stem, PRELOAD_NOTES, log);
  }
  return total;
}

/** The event's pitch as a MIDI number: `freq` first, then `note` (a number or a note name). */
export function valueToMidi(value: EventValue): number | undefined {
  const freq = value.freq;
  if (freq !== undefined && freq !== null && freq !== 0) {
    const f = Number(freq);
    const toMidi = engine().freqToMidi;
    const m = typeof toMidi === "function" ? toMidi(f) : 12 * Math.log2(f / 440) + 69;
    return Number.isFinite(m) ? m : undefined;
  }
  const note = value.note;
  if (typeof note === "number") return Number.isFinite(note) ? note : undefined;
  if (typeof note === "string") {
    const toMidi = engine().noteToMidi;
    if (typeof toMidi !== "function") return undefined;
    const m = toMidi(note);
    return Number.isFinite(m) ? m : undefined;
  }
  return undefined;
}

/** Playback rate of a zone for a pitch: 2^((100·midi − P) / 1200), P the zone's tuned pitch in cents. */
export function zoneRate(zone: InstrumentZone, midi: number): number {
  const pitch = zone.originalPitch - 100 * (zone.coarseTune || 0) - (zone.fineTune || 0);
  return Math.pow(2, (100 * midi - pitch) / 1200);
}

/** The zone's sustain loop in seconds, or none when `loopStart` is not inside 1 < start < end. */
export function zoneLoop(zone: InstrumentZone): { start: number; end: number } | undefined {
  if (!(zone.loopStart > 1 && zone.loopStart < zone.loopEnd && zone.sampleRate > 0)) return undefined;
  return { start: zone.loopStart / zone.sampleRate, end: zone.loopEnd / zone.sampleRate };
}

/** A zone's volume envelope, when its file gives all of it. */
export interface ZoneEnvelope {
  attack: number;
  hold: number;
  decay: number;
  sustain: number;
  release: number;
}

export function zoneEnvelope(zone: InstrumentZone): ZoneEnvelope | undefined {
  const values = [zone.volAttack, zone.volHold, zone.volDecay, zone.volSustain, zone.volRelease];
  if (!values.every((v) => typeof v === "number" && Number.isFinite(v) && v >= 0)) return undefined;
  const [attack, hold, decay, sustain, release] = values as number[];
  return { attack, hold, decay, sustain, release };
}

/** The dB that a zone envelope's full range spans, as the soundfont's own player sounds it. */
export const ENVELOPE_RANGE_DB = 96;
/** A releasing voice stops this far below its peak, where nothing of it is heard any more. */
const SILENT_DB = 80;
/** The shortest segment an envelope time may have (so that rates stay finite). */
const SHORTEST = 0.001;

/**
 * Schedules a zone envelope on `gain` for a note from `begin` to `end`: a linear rise to `peak`,
 * the hold, then a fall linear in dB at the zone's decay rate down to its sustain level and,
 * after `end`, at its release rate. Returns when the voice has fallen out of hearing.
 */
export function scheduleZoneEnvelope(gain: AudioParam, env: ZoneEnvelope, peak: number, begin: number, end: number): number {
  const attackEnd = begin + env.attack;
  const holdEnd = attackEnd + env.hold;
  const decayRate = ENVELOPE_RANGE_DB / Math.max(env.decay, SHORTEST);
  const sustainDb = (Math.min(env.sustain, 100) / 100) * ENVELOPE_RANGE_DB;
  const sustainAt = holdEnd + sustainDb / decayRate;
  const amp = (dbDown: number) => peak * 10 ** (-dbDown / 20);

  gain.setValueAtTime(0, begin);
  let endLevel: number;
  if (end <= attackEnd) {
    endLevel = env.attack > 0 ? (peak * (end - begin)) / env.attack : peak;
    gain.linearRampToValueAtTime(endLevel, end);
  } else {
    gain.linearRampToValueAtTime(peak, attackEnd);
    gain.setValueAtTime(peak, Math.min(end, holdEnd));
    endLevel = peak;
    if (end > holdEnd && sustainDb > 0) {
      const until = Math.min(end, sustainAt);
      endLevel = amp((until - holdEnd) * decayRate);
      gain.exponentialRampToValueAtTime(endLevel, until);
    }
    gain.setValueAtTime(endLevel, end);
  }
  const endDb = endLevel > 0 ? -20 * Math.log10(endLevel / peak) : SILENT_DB;
  if (endDb >= SILENT_DB) {
    gain.setValueAtTime(0, end);
    return end;
  }
  const releaseRate = ENVELOPE_RANGE_DB / Math.max(env.release, SHORTEST);
  const silentAt = end + (SILENT_DB - endDb) / releaseRate;
  gain.exponentialRampToValueAtTime(amp(SILENT_DB), silentAt);
  gain.setValueAtTime(0, silentAt);
  return silentAt;
}

const SCORE_ENVELOPE = ["attack", "decay", "sustain", "release"] as const;

function instrumentVoice(name: string, stem: string): Trigger {
  return async (t, value, onended) => {
    const [attack, decay, sustain, release] = engineOp("getADSRValues")([
      value.attack,
      value.decay,
      value.sustain,
      value.release,
    ]);
    const midi = valueToMidi(value);
    if (midi === undefined) throw new Error(`音色 ${name} 需要一个 note() 音高`);
    const { buffer, zone } = await getFontPitch(stem, midi);
    const ctx = engineOp("getAudioContext")();
    const g = engine();

    const source = ctx.createBufferSource();
    source.buffer = buffer;
    source.playbackRate.value = zoneRate(zone, midi);
    const loop = zoneLoop(zone);
    if (loop) {
      source.loop = true;
      source.loopStart = loop.start;
      source.loopEnd = loop.end;
    }
    const out = ctx.createGain();
    source.connect(out);
    source.start(t);

    const duration = Number(value.duration);
    const end = t + (Number.isFinite(duration) && duration > 0 ? duration : 0);
    // A score that sets none of the envelope's four values plays the zone's own envelope.
    const own = SCORE_ENVELOPE.every((k) => value[k] === undefined || value[k] === null) ? zoneEnvelope(zone) : undefined;
    let silentAt: number;
    if (own) silentAt = scheduleZoneEnvelope(out.gain, own, 0.8, t, end);
    else {
      engineOp("getParamADSR")(out.gain, attack, decay, sustain, release, 0, 0.8, t, end, "linear");
      silentAt = end + release;
    }
    const vibrato = typeof g.getVibratoOscillator === "function" ? g.getVibratoOscillator(source.detune, value, t) : undefined;
    if (typeof g.getPitchEnvelope === "function") g.getPitchEnvelope(source.detune, value, t, end);
    source.stop(silentAt + 0.01);

    const finished = () => {
      if (typeof g.releaseAudioNode === "function") g.releaseAudioNode(source);
      else source.disconnect();
      vibrato?.stop(0);
      onended?.();
    };
    if (typeof g.onceEnded === "function") g.onceEnded(source, finished);
    else source.addEventListener("ended", finished, { once: true });

    return { node: out, stop: () => {}, nodes: { source: [source], ...(vibrato?.nodes ?? {}) } };
  };
}

/** Registers the engine sound `name`, playing the instrument file `stem`. */
export function registerInstrument(name: string, stem: string): void {
  const register = engine().registerSound;
  if (typeof register !== "function") throw new Error("音频引擎还没就绪，registerSound 不存在");
  register(name, instrumentVoice(name, stem), { type: "soundfont", fonts: [stem] });
}

/** Decodes the notes in the background; resolves when all have finished, whatever the outcome. */
export async function warmUp(
  _name: string,
  stem: string,
  notes: readonly (string | number)[] = ["c3", "c4", "c5"],
  log: LogCallback = () => {},
): Promise<void> {
  try {
    await preloadPitches(stem, notes, log);
  } catch {
    // preloadPitches reports each note itself
  }
}

/** Forgets every read file and decoded zone (for tests). */
export function resetInstrumentCaches(): void {
  fontCache.clear();
  pitchCache.clear();
}
