// `npm run assets`: converts the General MIDI soundfont that Debian's fluid-soundfont-gm package
// installs into the page's built-in data, once, so the output can be committed:
// - public/soundfont/<stem>.txt, one instrument file per INSTRUMENTS stem: its zones, each with
//   its recording as base64 FLAC (lossless 16-bit mono at the recording's own rate);
// - public/samples/<name>.wav and manifest.json, the 23 drum sounds of TIMBRES.
//
// Options: --out <folder> writes "samples/" and "soundfont/" below that folder instead of public/;
// --only <name,name,…> converts only those instruments (by name or stem) and drum sounds.
// Without the soundfont the script stops and names the package to install (with --skip-missing
// it says so and leaves the committed data as it is).
import sf2Module from "soundfont2";
import type { Instrument, Preset, SoundFont2 as SoundFont2Type, ZoneItems } from "soundfont2";
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { INSTRUMENTS, TIMBRES } from "../language/vocabulary";
import { encodeWav } from "../export/wav-writer";

const { SoundFont2 } = sf2Module as unknown as { SoundFont2: typeof SoundFont2Type };

export const SOUNDFONT_PATH = "/usr/share/sounds/sf2/FluidR3_GM.sf2";
export const SOUNDFONT_FILE = "FluidR3_GM.sf2";
export const SOUNDFONT_PACKAGE = "fluid-soundfont-gm";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");

// Sizes in bytes (1 MB = 10^6 bytes).
const MB = 1_000_000;
export const BUDGET = {
  instrumentFile: 3 * MB,
  instruments: 27 * MB,
  drums: 2.5 * MB,
  total: 30 * MB,
};

/** Per-stem corrections of what the soundfont says. */
const CORRECTIONS: Record<string, { coarseTune?: number }> = {
  // The drawbar organ is tuned two octaves down instrument-wide (a 16-foot register); the
  // score writes the pitch it means to hear.
  "0160_Aspirin_sf2_file": { coarseTune: 0 },
};

const VELOCITY = 100;

// Generator numbers of the SoundFont 2 format.
const G = {
  startLoopOffset: 2,
  endLoopOffset: 3,
  initialFilterQ: 9,
  pan: 17,
  attackVolEnv: 34,
  holdVolEnv: 35,
  decayVolEnv: 36,
  sustainVolEnv: 37,
  releaseVolEnv: 38,
  keyRange: 43,
  velRange: 44,
  startLoopCoarse: 45,
  endLoopCoarse: 50,
  initialAttenuation: 48,
  coarseTune: 51,
  fineTune: 52,
  sampleModes: 54,
  rootKey: 58,
} as const;

/**
 * The share of a zone's initial attenuation that the reference synthesizer applies, measured by
 * `scripts/measure-instruments.ts` on a generated soundfont (the zones are made to sound at the
 * level it plays them at).
 */
export const ATTENUATION_SCALE = 0.4;

/**
 * The share of a zone's filter resonance (in dB) by which the reference lowers the voice, so that
 * the resonance's peak does not stand out; measured alike.
 */
export const RESONANCE_SCALE = 0.5;

/**
 * A stereo pair whose plain sum, over the second half of the recording, keeps less than this
 * share of its channels' power (in dB) cancels itself out: it keeps its left recording.
 */
export const CANCELLING_DB = -10;

// Sample types: 1 mono, 2 right, 4 left, 8 linked; the ROM forms add 0x8000.
const RIGHT = 2;
const LEFT = 4;

interface Range {
  lo: number;
  hi: number;
}
interface Gens {
  [id: number]: { value?: number; range?: Range } | undefined;
}
interface SampleLike {
  header: {
    name: string;
    startLoop: number;
    endLoop: number;
    sampleRate: number;
    originalPitch: number;
    pitchCorrection: number;
    type: number;
  };
  data: Int16Array;
}

/** One key region: a preset zone crossed with one of its instrument's zones. */
export interface Region {
  lo: number;
  hi: number;
  sample: SampleLike;
  /** Instrument-level generators (global zone overridden by the zone's own). */
  inst: Gens;
  /** Preset-level generators (global zone overridden by the zone's own). */
  preset: Gens;
}

function globalOf(item: Preset | Instrument): ZoneItems | undefined {
  return (item as unknown as { globalZone?: ZoneItems }).globalZone;
}

function merged(global: ZoneItems | undefined, zone: ZoneItems): Gens {
  return { ...(global?.generators as Gens | undefined), ...(zone.generators as Gens) };
}

function rangeOf(gens: Gens, id: number): Range {
  return gens[id]?.range ?? { lo: 0, hi: 127 };
}

function holds(r: Range, v: number): boolean {
  return r.lo <= v && v <= r.hi;
}

function value(gens: Gens, id: number): number | undefined {
  return gens[id]?.value;
}

function presetOf(sf: SoundFont2Type, bank: number, program: number): Preset {
  const preset = sf.banks[bank]?.presets[program];
  if (!preset) throw new Error(`${SOUNDFONT_FILE} has no preset ${program} in bank ${bank}`);
  return preset;
}

/** The preset's regions at velocity 100, in preset-zone then instrument-zone order. */
export function regionsOf(preset: Preset): Region[] {
  const out: Region[] = [];
  const pGlobal = globalOf(preset);
  for (const pz of preset.zones) {
    const pg = merged(pGlobal, pz);
    if (!holds(rangeOf(pg, G.velRange), VELOCITY)) continue;
    const pKeys = rangeOf(pg, G.keyRange);
    const inst = pz.instrument;
    const iGlobal = globalOf(inst);
    for (const iz of inst.zones) {
      const ig = merged(iGlobal, iz);
      if (!holds(rangeOf(ig, G.velRange), VELOCITY)) continue;
      const iKeys = rangeOf(ig, G.keyRange);
      const lo = Math.max(pKeys.lo, iKeys.lo);
      const hi = Math.min(pKeys.hi, iKeys.hi);
      if (lo > hi) continue;
      out.push({ lo, hi, sample: iz.sample as unknown as SampleLike, inst: ig, preset: pg });
    }
  }
  return out;
}

/** A region's sample type: mono, left or right (the link and ROM bits dropped). */
const sampleType = (r: Region) => r.sample.header.type & 0x7fff & ~8;
const isRight = (r: Region) => sampleType(r) === RIGHT;

/** The region that sounds a key: the first covering it, a mono or left sample before a right one. */
function regionAt(regions: Region[], key: number): Region | undefined {
  const covering = regions.filter((r) => r.lo <= key && key <= r.hi);
  return covering.find((r) => !isRight(r)) ?? covering[0];
}

/** Keys 0–127 as contiguous runs of one region each. */
export function keyRuns(regions: Region[]): { lo: number; hi: number; region: Region }[] {
  const byKey: (Region | undefined)[] = [];
  for (let k = 0; k < 128; k++) byKey.push(regionAt(regions, k));
  const covered = byKey.map((r, k) => (r ? k : -1)).filter((k) => k >= 0);
  if (!covered.length) throw new Error("the preset covers no key at velocity 100");
  for (let k = 0; k < 128; k++) {
    if (byKey[k]) continue;
    // Nearest covered key; the lower one on a tie.
    let best = covered[0];
    for (const c of covered) if (Math.abs(c - k) < Math.abs(best - k)) best = c;
    byKey[k] = byKey[best];
  }
  const runs: { lo: number; hi: number; region: Region }[] = [];
  for (let k = 0; k < 128; k++) {
    const last = runs[runs.length - 1];
    if (last && last.region === byKey[k]) last.hi = k;
    else runs.push({ lo: k, hi: k, region: byKey[k] as Region });
  }
  return runs;
}

/** A zone's volume envelope as the soundfont gives it. */
export interface VolumeEnvelope {
  /** Seconds of the rise from silence to the peak. */
  volAttack: number;
  /** Seconds held at the peak. */
  volHold: number;
  /** Seconds a fall over the envelope's full range takes (the fall stops at the sustain level). */
  volDecay: number;
  /** Sustain level in dB below the peak (100 is the envelope's full range). */
  volSustain: number;
  /** Seconds a fall over the full range takes after the note's end. */
  volRelease: number;
}

export const ENVELOPE_KEYS = ["volAttack", "volHold", "volDecay", "volSustain", "volRelease"] as const;

export interface ZoneRecord extends VolumeEnvelope {
  midi: number;
  originalPitch: number;
  keyRangeLow: number;
  keyRangeHigh: number;
  loopStart: number;
  loopEnd: number;
  coarseTune: number;
  fineTune: number;
  sampleRate: number;
  ahdsr: true;
  file: string;
  anchor: number;
  sampleName: string;
}

/** A generator that adds up over the instrument and preset levels, with its default. */
function summed(region: Region, id: number, fallback = 0): number {
  return (value(region.inst, id) ?? fallback) + (value(region.preset, id) ?? 0);
}

/** Seconds of a time in timecents, to the microsecond. */
const seconds = (timecents: number) => Math.round(1e6 * 2 ** (timecents / 1200)) / 1e6;

export function volumeEnvelope(region: Region): VolumeEnvelope {
  return {
    volAttack: seconds(summed(region, G.attackVolEnv, -12000)),
    volHold: seconds(summed(region, G.holdVolEnv, -12000)),
    volDecay: seconds(summed(region, G.decayVolEnv, -12000)),
    volSustain: Math.min(100, Math.max(0, summed(region, G.sustainVolEnv) / 10)),
    volRelease: seconds(summed(region, G.releaseVolEnv, -12000)),
  };
}

/**
 * Amplitude of the zone's initial attenuation and of its filter resonance's gain reduction, as
 * the reference synthesizer applies them (both in centibels in the soundfont).
 */
export function attenuationGain(region: Region): number {
  const attenuationDb = (ATTENUATION_SCALE * Math.max(0, summed(region, G.initialAttenuation))) / 10;
  const resonanceDb = (RESONANCE_SCALE * Math.max(0, summed(region, G.initialFilterQ))) / 10;
  return 10 ** (-(attenuationDb + resonanceDb) / 20);
}

/**
 * What a voice panned at `pan` (−500 left to 500 right) gives a mono mix of both output channels,
 * relative to a voice in the middle (the reference pans by a sine law).
 */
export function panWeight(pan: number): number {
  const p = Math.min(500, Math.max(-500, pan));
  const side = (x: number) => Math.sin(((x + 500) * Math.PI) / 2000);
  return (side(p) + side(-p)) / (2 * Math.sin(Math.PI / 4));
}

function loopOf(region: Region): { loopStart: number; loopEnd: number } | undefined {
  const { sample, inst } = region;
  const mode = value(inst, G.sampleModes) ?? 0;
  if (mode !== 1 && mode !== 3) return undefined;
  return {
    loopStart: sample.header.startLoop + (value(inst, G.startLoopOffset) ?? 0) + 32768 * (value(inst, G.startLoopCoarse) ?? 0),
    loopEnd: sample.header.endLoop + (value(inst, G.endLoopOffset) ?? 0) + 32768 * (value(inst, G.endLoopCoarse) ?? 0),
  };
}

/** The zone's pitch in cents as its generators tune it. */
function tuning(region: Region): number {
  const { sample, inst } = region;
  const root = value(inst, G.rootKey) ?? sample.header.originalPitch;
  return 100 * root - 100 * summed(region, G.coarseTune) - summed(region, G.fineTune) - sample.header.pitchCorrection;
}

/**
 * The other half of a region's stereo pair: for a left sample its right one, for a mono sample
 * panned left one panned right that plays the same recording at the same pitch; with the same
 * keys, length, loop and rate either way.
 */
export function partnerOf(regions: readonly Region[], left: Region): Region | undefined {
  const type = sampleType(left);
  const monoLeft = type !== LEFT && type !== RIGHT && summed(left, G.pan) < 0;
  if (type !== LEFT && !monoLeft) return undefined;
  const loop = loopOf(left);
  return regions.find((r) => {
    if (r === left || r.lo !== left.lo || r.hi !== left.hi) return false;
    if (monoLeft ? r.sample !== left.sample || summed(r, G.pan) <= 0 || tuning(r) !== tuning(left) : !isRight(r)) return false;
    const l2 = loopOf(r);
    return (
      r.sample.data.length === left.sample.data.length &&
      r.sample.header.sampleRate === left.sample.header.sampleRate &&
      l2?.loopStart === loop?.loopStart &&
      l2?.loopEnd === loop?.loopEnd
    );
  });
}

/** Whether the pair's plain sum cancels itself out (see CANCELLING_DB). */
export function cancels(left: Region, right: Region): boolean {
  const a = left.sample.data;
  const b = right.sample.data;
  let sides = 0;
  let sum = 0;
  for (let i = a.length >> 1; i < a.length; i++) {
    sides += (a[i] * a[i] + b[i] * b[i]) / 2;
    sum += ((a[i] + b[i]) / 2) ** 2;
  }
  return sides > 0 && 10 * Math.log10(sum / sides) < CANCELLING_DB;
}

/** The recording at its level: the attenuation applied, a stereo pair summed as a mono mix hears it. */
function leveled(region: Region, partner: Region | undefined): Int16Array {
  const sides = partner ? [region, partner] : [region];
  const gains = sides.map((r) => attenuationGain(r) * (partner ? panWeight(summed(r, G.pan)) : 1));
  const out = new Int16Array(region.sample.data.length);
  for (let i = 0; i < out.length; i++) {
    let v = 0;
    for (let k = 0; k < sides.length; k++) v += gains[k] * sides[k].sample.data[i];
    out[i] = Math.max(-32768, Math.min(32767, Math.round(v)));
  }
  return out;
}

/** The zone's recording, cut 8 frames after a loop's end (the tail after the loop is never heard). */
function zoneAudio(region: Region, partner: Region | undefined): { pcm: Int16Array; loopStart: number; loopEnd: number } {
  const pcm = leveled(region, partner);
  const loop = loopOf(region);
  if (loop) return { pcm: pcm.subarray(0, Math.min(pcm.length, loop.loopEnd + 8)), ...loop };
  return { pcm, loopStart: 0, loopEnd: 0 };
}

function run(cmd: string, args: string[], input: Uint8Array): Buffer {
  const r = spawnSync(cmd, args, { input, maxBuffer: 1 << 30 });
  if (r.error) throw new Error(`${cmd} could not run: ${r.error.message}`);
  if (r.status !== 0) throw new Error(`${cmd} failed: ${r.stderr.toString().trim().split("\n").pop()}`);
  return r.stdout;
}

const bytesOf = (pcm: Int16Array) => new Uint8Array(pcm.buffer, pcm.byteOffset, pcm.byteLength);

/**
 * Lossless 16-bit mono FLAC at the recording's own rate. ffmpeg writes to a file, so it can go back
 * and fill in the stream's length and checksum; its 8 KB padding block is then dropped.
 */
export function flacOf(pcm: Int16Array, rate: number): Buffer {
  const dir = mkdtempSync(join(tmpdir(), "xiu-assets-"));
  const path = join(dir, "zone.flac");
  try {
    run(
      "ffmpeg",
      [
        "-hide_banner",
        "-loglevel",
        "error",
        "-f",
        "s16le",
        "-ar",
        String(rate),
        "-ac",
        "1",
        "-i",
        "pipe:0",
        "-map_metadata",
        "-1",
        "-fflags",
        "+bitexact",
        "-flags:a",
        "+bitexact",
        "-c:a",
        "flac",
        "-compression_level",
        "8",
        "-y",
        path,
      ],
      bytesOf(pcm),
    );
    return withoutPadding(readFileSync(path));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** A FLAC stream without its PADDING metadata blocks (the audio frames are untouched). */
export function withoutPadding(flac: Buffer): Buffer {
  if (flac.toString("latin1", 0, 4) !== "fLaC") throw new Error("ffmpeg wrote no FLAC stream");
  const blocks: Buffer[] = [];
  let pos = 4;
  for (;;) {
    const header = flac[pos];
    const length = flac.readUIntBE(pos + 1, 3);
    const type = header & 0x7f;
    if (type !== 1) blocks.push(Buffer.from(flac.subarray(pos, pos + 4 + length)));
    pos += 4 + length;
    if (header & 0x80) break;
  }
  blocks.forEach((b, i) => (b[0] = (b[0] & 0x7f) | (i === blocks.length - 1 ? 0x80 : 0)));
  return Buffer.concat([flac.subarray(0, 4), ...blocks, flac.subarray(pos)]);
}

function resampled(pcm: Int16Array, from: number, to: number): Int16Array {
  if (from === to) return pcm;
  const out = run(
    "ffmpeg",
    [
      "-hide_banner",
      "-loglevel",
      "error",
      "-f",
      "s16le",
      "-ar",
      String(from),
      "-ac",
      "1",
      "-i",
      "pipe:0",
      "-fflags",
      "+bitexact",
      "-flags:a",
      "+bitexact",
      "-ar",
      String(to),
      "-f",
      "s16le",
      "pipe:1",
    ],
    bytesOf(pcm),
  );
  return new Int16Array(out.buffer.slice(out.byteOffset, out.byteOffset + out.byteLength));
}

function cleanName(name: string): string {
  return name.replace(/[^\x20-\x7e]/g, "").trim();
}

export interface InstrumentConversion {
  preset: Preset;
  zones: ZoneRecord[];
  /** Key ranges ("lo–hi") whose stereo pair was mixed, and those that kept the left recording. */
  mixed: string[];
  keptLeft: string[];
}

export function instrumentZones(sf: SoundFont2Type, stem: string): InstrumentConversion {
  const program = Number.parseInt(stem.slice(0, 3), 10);
  const preset = presetOf(sf, 0, program);
  const fix = CORRECTIONS[stem] ?? {};
  const regions = regionsOf(preset);
  const mixed: string[] = [];
  const keptLeft: string[] = [];
  const zones = keyRuns(regions).map(({ lo, hi, region }): ZoneRecord => {
    const { sample, inst } = region;
    const pair = partnerOf(regions, region);
    const partner = pair && !cancels(region, pair) ? pair : undefined;
    if (pair) (partner ? mixed : keptLeft).push(`${lo}–${hi}`);
    const root = value(inst, G.rootKey) ?? sample.header.originalPitch;
    const coarse = summed(region, G.coarseTune);
    const fine = summed(region, G.fineTune) + sample.header.pitchCorrection;
    const { pcm, loopStart, loopEnd } = zoneAudio(region, partner);
    return {
      midi: program,
      originalPitch: 100 * root,
      keyRangeLow: lo,
      keyRangeHigh: hi,
      loopStart,
      loopEnd,
      coarseTune: fix.coarseTune ?? coarse,
      fineTune: fine,
      sampleRate: sample.header.sampleRate,
      ahdsr: true,
      ...volumeEnvelope(region),
      file: flacOf(pcm, sample.header.sampleRate).toString("base64"),
      anchor: 0,
      sampleName: cleanName(partner ? `${sample.header.name} + ${partner.sample.header.name}` : sample.header.name),
    };
  });
  return { preset, zones, mixed, keptLeft };
}

/** The instrument file: a header comment, then the zones in the relaxed notation the page reads. */
export function instrumentFileText(stem: string, presetName: string, zones: ZoneRecord[]): string {
  const program = Number.parseInt(stem.slice(0, 3), 10);
  const lines = [
    `// ${stem} · program ${program} · preset ${cleanName(presetName)} · ${SOUNDFONT_FILE} (MIT)`,
    "instrument={",
    "zones:[",
  ];
  zones.forEach((z, i) => {
    lines.push(i === 0 ? "{" : ",{");
    lines.push(`midi:${z.midi}`);
    for (const key of [
      "originalPitch",
      "keyRangeLow",
      "keyRangeHigh",
      "loopStart",
      "loopEnd",
      "coarseTune",
      "fineTune",
      "sampleRate",
    ] as const) {
      lines.push(`,${key}:${z[key]}`);
    }
    lines.push(",ahdsr:true");
    for (const key of ENVELOPE_KEYS) lines.push(`,${key}:${z[key]}`);
    lines.push(`,file:'${z.file}'`);
    lines.push(`,anchor:${z.anchor} // ${z.sampleName}`);
    lines.push("}");
  });
  lines.push("]}", ";");
  return lines.join("\n") + "\n";
}

// ---- drums ----

type DrumSource =
  { kit: number; key: number; sampleName?: string; cutSeconds?: number } | { synth: (rate: number) => Float32Array };

const STANDARD = 0;
const TR808 = 25;
const DRUM_RATE = 44100;

/** A small seeded generator, so the synthesised sounds come out the same on every run. */
function seeded(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function normalised(x: Float32Array, peak = 0.9): Float32Array {
  let m = 0;
  for (const v of x) m = Math.max(m, Math.abs(v));
  if (m > 0) for (let i = 0; i < x.length; i++) x[i] = (x[i] * peak) / m;
  return x;
}

/** White noise through a 2-pole high-pass at 8 kHz with a 60 ms exponential decay. */
function closedHat(rate: number): Float32Array {
  const rnd = seeded(27);
  const n = Math.round(0.3 * rate);
  const out = new Float32Array(n);
  const w = (2 * Math.PI * 8000) / rate;
  const q = Math.SQRT1_2;
  const alpha = Math.sin(w) / (2 * q);
  const cos = Math.cos(w);
  const a0 = 1 + alpha;
  const b0 = (1 + cos) / 2 / a0,
    b1 = -(1 + cos) / a0,
    b2 = (1 + cos) / 2 / a0;
  const a1 = (-2 * cos) / a0,
    a2 = (1 - alpha) / a0;
  let x1 = 0,
    x2 = 0,
    y1 = 0,
    y2 = 0;
  for (let i = 0; i < n; i++) {
    const x = rnd() * 2 - 1;
    const y = b0 * x + b1 * x1 + b2 * x2 - a1 * y1 - a2 * y2;
    x2 = x1;
    x1 = x;
    y2 = y1;
    y1 = y;
    out[i] = y * Math.exp(-i / rate / 0.06);
  }
  return normalised(out);
}

/** White noise with an exponential decay over half a second. */
function noiseBurst(rate: number): Float32Array {
  const rnd = seeded(1);
  const n = Math.round(0.5 * rate);
  const out = new Float32Array(n);
  for (let i = 0; i < n; i++) out[i] = (rnd() * 2 - 1) * Math.exp((-i / n) * 6.9);
  return normalised(out);
}

export const DRUM_SOURCES: Record<string, DrumSource> = {
  bd: { kit: STANDARD, key: 36 },
  sd: { kit: STANDARD, key: 38 },
  sn: { kit: STANDARD, key: 40 },
  hh: { kit: STANDARD, key: 42 },
  hc: { kit: STANDARD, key: 44 },
  crash: { kit: STANDARD, key: 49, cutSeconds: 4 },
  cr: { kit: STANDARD, key: 51 },
  cp: { kit: STANDARD, key: 39 },
  rm: { kit: STANDARD, key: 37 },
  cb: { kit: STANDARD, key: 56 },
  click: { kit: STANDARD, key: 33 },
  mt: { kit: STANDARD, key: 47 },
  lt: { kit: STANDARD, key: 45 },
  ht: { kit: STANDARD, key: 50 },
  drum: { kit: STANDARD, key: 41 },
  can: { kit: STANDARD, key: 67 },
  "808bd": { kit: TR808, key: 36 },
  "808sd": { kit: TR808, key: 38 },
  "808hc": { kit: TR808, key: 42 },
  "808oh": { kit: TR808, key: 46 },
  // The kit's key 49 is the acoustic crash; its ride at 51 carries the machine's own cymbal.
  "808cy": { kit: TR808, key: 51, sampleName: "808 Ride" },
  // The General MIDI kits have no second closed hat.
  hh27: { synth: closedHat },
  noise: { synth: noiseBurst },
};

function drumSamples(sf: SoundFont2Type, name: string, src: DrumSource): Float32Array {
  if ("synth" in src) return src.synth(DRUM_RATE);
  const regions = regionsOf(presetOf(sf, 128, src.kit));
  let region = regionAt(regions, src.key);
  if (src.sampleName) {
    region = regions.find((r) => r.lo <= src.key && src.key <= r.hi && r.sample.header.name.trim() === src.sampleName);
  }
  if (!region) throw new Error(`drum ${name}: no sample at key ${src.key}`);
  const pcm = resampled(region.sample.data, region.sample.header.sampleRate, DRUM_RATE);
  let frames = pcm.length;
  if (src.cutSeconds) frames = Math.min(frames, Math.round(src.cutSeconds * DRUM_RATE));
  const out = new Float32Array(frames);
  for (let i = 0; i < frames; i++) out[i] = pcm[i] / 32768;
  if (src.cutSeconds && frames < pcm.length) {
    const fade = Math.round(0.5 * DRUM_RATE);
    for (let i = 0; i < fade; i++) out[frames - fade + i] *= 1 - (i + 1) / fade;
  }
  return out;
}

// ---- licence ----

function licenseText(what: string): string {
  return `${what} converted from FluidR3_GM.sf2,
the General MIDI soundfont of Debian's fluid-soundfont-gm package, released by its
author under the MIT license:

FluidR3_GM.sf2
Copyright (c) 2000-2002, 2008 Frank Wen <getfrank@gmail.com>

Permission is hereby granted, free of charge, to any person obtaining a copy
of this software and associated documentation files (the "Software"), to deal
in the Software without restriction, including without limitation the rights
to use, copy, modify, merge, publish, distribute, sublicense, and/or sell
copies of the Software, and to permit persons to whom the Software is
furnished to do so, subject to the following conditions:

The above copyright notice and this permission notice shall be included in
all copies or substantial portions of the Software.

THE SOFTWARE IS PROVIDED "AS IS", WITHOUT WARRANTY OF ANY KIND, EXPRESS OR
IMPLIED, INCLUDING BUT NOT LIMITED TO THE WARRANTIES OF MERCHANTABILITY,
FITNESS FOR A PARTICULAR PURPOSE AND NONINFRINGEMENT. IN NO EVENT SHALL THE
AUTHORS OR COPYRIGHT HOLDERS BE LIABLE FOR ANY CLAIM, DAMAGES OR OTHER
LIABILITY, WHETHER IN AN ACTION OF CONTRACT, TORT OR OTHERWISE, ARISING FROM,
OUT OF OR IN CONNECTION WITH THE SOFTWARE OR THE USE OR OTHER DEALINGS IN THE
SOFTWARE.
`;
}

// ---- main ----

function parseArgs(argv: string[]): { out: string; only: Set<string> | undefined; skipMissing: boolean } {
  let out = join(root, "public");
  let only: Set<string> | undefined;
  let skipMissing = false;
  for (let i = 0; i < argv.length; i++) {
    if (argv[i] === "--out") out = resolve(argv[++i] ?? "");
    else if (argv[i] === "--only") only = new Set((argv[++i] ?? "").split(",").filter(Boolean));
    else if (argv[i] === "--skip-missing") skipMissing = true;
    else throw new Error(`unknown option ${argv[i]}`);
  }
  return { out, only, skipMissing };
}

function fmt(bytes: number): string {
  return `${(bytes / MB).toFixed(2)} MB`;
}

export function buildAssets(argv: string[]): void {
  const { out, only, skipMissing } = parseArgs(argv);
  if (!existsSync(SOUNDFONT_PATH)) {
    const missing = `${SOUNDFONT_PATH} not found: install Debian's ${SOUNDFONT_PACKAGE} package (apt-get install ${SOUNDFONT_PACKAGE})`;
    if (skipMissing) {
      console.log(`[assets] skipped, the committed data is kept: ${missing}`);
      return;
    }
    throw new Error(missing);
  }
  const sf = new SoundFont2(new Uint8Array(readFileSync(SOUNDFONT_PATH)));
  const fontDir = join(out, "soundfont");
  const drumDir = join(out, "samples");
  mkdirSync(fontDir, { recursive: true });
  mkdirSync(drumDir, { recursive: true });

  let instrumentBytes = 0;
  for (const [name, stem] of INSTRUMENTS) {
    if (only && !only.has(name) && !only.has(stem)) continue;
    const { preset, zones, mixed, keptLeft } = instrumentZones(sf, stem);
    const text = instrumentFileText(stem, preset.header.name, zones);
    const size = Buffer.byteLength(text);
    if (size > BUDGET.instrumentFile) throw new Error(`${stem}.txt is ${fmt(size)}, over ${fmt(BUDGET.instrumentFile)}`);
    instrumentBytes += size;
    writeFileSync(join(fontDir, `${stem}.txt`), text);
    const pairs = mixed.length || keptLeft.length ? `, ${mixed.length} stereo pairs mixed` : "";
    const left = keptLeft.length ? `, keys ${keptLeft.join(" ")} kept the left recording` : "";
    console.log(`${name} ${stem}: ${zones.length} zones${pairs}${left}, ${fmt(size)}`);
  }

  let drumBytes = 0;
  const manifest: Record<string, string> = {};
  for (const name of TIMBRES.values()) {
    manifest[name] = `${name}.wav`;
    if (only && !only.has(name)) continue;
    const src = DRUM_SOURCES[name];
    if (!src) throw new Error(`no source for drum ${name}`);
    const wav = encodeWav([drumSamples(sf, name, src)], DRUM_RATE);
    drumBytes += wav.length;
    writeFileSync(join(drumDir, `${name}.wav`), wav);
  }
  writeFileSync(join(drumDir, "manifest.json"), JSON.stringify(manifest, null, 2) + "\n");
  writeFileSync(
    join(drumDir, "LICENSE-FluidR3.txt"),
    licenseText("The drum sounds in this folder (all but hh27.wav and noise.wav, which are\nsynthesised) are"),
  );
  writeFileSync(join(fontDir, "LICENSE-FluidR3.txt"), licenseText("The recordings in these instrument files are"));

  console.log(`instruments ${fmt(instrumentBytes)}, drums ${fmt(drumBytes)}`);
  if (!only) {
    if (instrumentBytes > BUDGET.instruments) throw new Error(`instrument files over budget: ${fmt(instrumentBytes)}`);
    if (drumBytes > BUDGET.drums) throw new Error(`drum samples over budget: ${fmt(drumBytes)}`);
    if (instrumentBytes + drumBytes > BUDGET.total) throw new Error(`data over budget: ${fmt(instrumentBytes + drumBytes)}`);
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    buildAssets(process.argv.slice(2));
  } catch (e) {
    console.error(`[assets] ${e instanceof Error ? e.message : e}`);
    process.exit(1);
  }
}
