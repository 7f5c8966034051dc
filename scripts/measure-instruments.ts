// Measures the built-in instruments against the soundfont's reference synthesizer (Debian's
// fluidsynth playing FluidR3_GM.sf2 at velocity 100), on mono mixes of both renderings:
// - how the reference applies a zone's initial attenuation and how many dB its envelope's full
//   range spans, on a generated soundfont;
// - each instrument's level relative to the piano at notes 48, 60 and 72 (RMS 0.05–0.55 s after
//   the onset);
// - for plucked and struck instruments, the level at 1.0–1.9 s of a held note and 0.1–0.4 s after
//   a note's written end, each relative to the note's first 0.2 s.
//
// npx tsx scripts/measure-instruments.ts [--fonts <folder>] [--only <name,…>]
// (--fonts reads the instrument files from another folder than public/soundfont)
import "../tests/helpers/web-audio";
import { db, magnitudeAt, rmsAt } from "../tests/helpers/signal";
import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { OfflineAudioContext } from "node-web-audio-api";
import { INSTRUMENTS } from "../language/vocabulary";
import { getADSRValues, getParamADSR, getPitchEnvelope, getVibratoOscillator } from "../sound/trigger/envelopes";
import { onceEnded, releaseAudioNode } from "../sound/context/audio-timers";
import { setAudioContext } from "../sound/context/audio-context";
import { registerInstrument, resetInstrumentCaches } from "../studio/instruments";
import { SOUNDFONT_PATH } from "./build-assets";
import { tinySoundFont } from "./tiny-soundfont";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const SR = 44100;
const VELOCITY = 100;

// ---- the reference ----

function vlq(n: number): number[] {
  const out = [n & 0x7f];
  while ((n >>= 7)) out.unshift((n & 0x7f) | 0x80);
  return out;
}

/** A one-track MIDI file: program, one note from 0 to `hold` seconds, the track ending at `total`. */
export function noteMidi(program: number, note: number, hold: number, total: number): Uint8Array {
  // 480 ticks a beat at 120 beats a minute: 960 ticks a second.
  const tick = (s: number) => Math.round(s * 960);
  const events = [
    ...vlq(0),
    0xc0,
    program,
    ...vlq(0),
    0x90,
    note,
    VELOCITY,
    ...vlq(tick(hold)),
    0x80,
    note,
    0,
    ...vlq(tick(total) - tick(hold)),
    0xff,
    0x2f,
    0,
  ];
  const header = [0x4d, 0x54, 0x68, 0x64, 0, 0, 0, 6, 0, 0, 0, 1, 0x01, 0xe0];
  const len = events.length;
  const track = [0x4d, 0x54, 0x72, 0x6b, (len >>> 24) & 255, (len >>> 16) & 255, (len >>> 8) & 255, len & 255, ...events];
  return new Uint8Array([...header, ...track]);
}

/** Mono mix of a 32-bit float WAV file's channels, or one of them. */
function monoOfFloatWav(bytes: Buffer, channel?: number): Float32Array {
  let pos = 12;
  let channels = 2;
  while (pos < bytes.length) {
    const id = bytes.toString("latin1", pos, pos + 4);
    const size = bytes.readUInt32LE(pos + 4);
    if (id === "fmt ") channels = bytes.readUInt16LE(pos + 10);
    if (id === "data") {
      const frames = Math.floor(size / 4 / channels);
      const out = new Float32Array(frames);
      for (let i = 0; i < frames; i++) {
        const at = (c: number) => bytes.readFloatLE(pos + 8 + 4 * (i * channels + c));
        if (channel !== undefined) out[i] = at(channel);
        else {
          let v = 0;
          for (let c = 0; c < channels; c++) v += at(c);
          out[i] = v / channels;
        }
      }
      return out;
    }
    pos += 8 + size + (size % 2);
  }
  throw new Error("the reference wrote no audio");
}

/** The reference playing one note, as a mono mix (or its left or right channel alone, 0 or 1). */
export function referenceNote(
  soundfont: string,
  program: number,
  note: number,
  hold: number,
  total: number,
  channel?: number,
): Float32Array {
  const dir = mkdtempSync(join(tmpdir(), "xiu-measure-"));
  try {
    const mid = join(dir, "note.mid");
    const wav = join(dir, "note.wav");
    writeFileSync(mid, noteMidi(program, note, hold, total));
    const r = spawnSync(
      "fluidsynth",
      [
        "-n",
        "-i",
        "-q",
        "-R",
        "0",
        "-C",
        "0",
        "-g",
        "1",
        "-r",
        String(SR),
        "-O",
        "float",
        "-T",
        "wav",
        "-F",
        wav,
        soundfont,
        mid,
      ],
      { encoding: "utf8" },
    );
    if (r.error) throw new Error(`fluidsynth could not run (apt-get install fluidsynth): ${r.error.message}`);
    if (r.status !== 0) throw new Error(`fluidsynth failed: ${r.stderr.trim()}`);
    return monoOfFloatWav(readFileSync(wav), channel);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

// ---- ours ----

type Voice = { node: AudioNode };
type Trigger = (t: number, value: Record<string, unknown>) => Promise<Voice>;

/** Our instrument voice playing one note from 0 to `hold` seconds, rendered offline. */
export async function ourNote(
  fontDir: string,
  name: string,
  stem: string,
  note: number,
  hold: number,
  total: number,
  extra: Record<string, unknown> = {},
): Promise<Float32Array> {
  const ctx = new OfflineAudioContext(1, Math.round(total * SR), SR);
  const g = globalThis as Record<string, unknown>;
  let trigger: Trigger | undefined;
  Object.assign(g, {
    getAudioContext: () => ctx,
    getADSRValues,
    getParamADSR,
    getPitchEnvelope,
    getVibratoOscillator,
    onceEnded,
    releaseAudioNode,
    registerSound: (_n: string, t: Trigger) => (trigger = t),
    fetch: (url: string) => {
      try {
        return Promise.resolve(new Response(readFileSync(join(fontDir, url.replace(/^.*soundfont\//, "")))));
      } catch {
        return Promise.resolve(new Response("", { status: 404 }));
      }
    },
  });
  setAudioContext(ctx as unknown as BaseAudioContext);
  resetInstrumentCaches();
  registerInstrument(name, stem);
  const voice = await (trigger as Trigger)(0, { note, duration: hold, ...extra });
  voice.node.connect(ctx.destination as unknown as AudioNode);
  return (await ctx.startRendering()).getChannelData(0);
}

// ---- figures ----

/** RMS in dB of seconds t0 … t1, silence held at −200 dB. */
const rmsDb = (x: Float32Array, t0: number, t1: number): number => db(Math.max(rmsAt(x, SR, t0, t1), 1e-10));

const level = (x: Float32Array) => rmsDb(x, 0.05, 0.55);

/** Magnitude of the Hann-windowed signal's spectrum at `freq` (0.1–0.6 s after the onset). */
const magnitude = (x: Float32Array, freq: number): number => magnitudeAt(x, SR, freq, Math.round(0.1 * SR), Math.round(0.5 * SR));

/** The frequency of the strongest spectral peak within 40 cents of `near` (golden-section search). */
function peakNear(x: Float32Array, near: number): number {
  let lo = near * 2 ** (-40 / 1200);
  let hi = near * 2 ** (40 / 1200);
  const g = (Math.sqrt(5) - 1) / 2;
  for (let k = 0; k < 40; k++) {
    const m1 = hi - g * (hi - lo);
    const m2 = lo + g * (hi - lo);
    if (magnitude(x, m1) < magnitude(x, m2)) lo = m1;
    else hi = m2;
  }
  return (lo + hi) / 2;
}

/**
 * Cents between two renderings of one note, on the strongest of the reference's first four
 * harmonics of the written pitch.
 */
export function centsBetween(ours: Float32Array, ref: Float32Array, note: number): number {
  const f0 = 440 * 2 ** ((note - 69) / 12);
  const harmonics = [1, 2, 3, 4].filter((h) => h * f0 < SR / 2.5);
  const k = harmonics.reduce((a, b) => (magnitude(ref, b * f0) > magnitude(ref, a * f0) ? b : a));
  return 1200 * Math.log2(peakNear(ours, k * f0) / peakNear(ref, k * f0));
}

/**
 * How the reference scales a zone's initial attenuation, how many dB its envelope's full range
 * spans, and by what share of its dB a filter resonance lowers a tone far below the cutoff.
 */
export function referenceScales(): { attenuationScale: number; envelopeRangeDb: number; resonanceScale: number } {
  const n = SR;
  const sine = new Int16Array(n);
  for (let i = 0; i < n; i++) sine[i] = Math.round(16000 * Math.sin((2 * Math.PI * 441 * i) / SR));
  // Zones 0: plain; 1: 200 cB of attenuation; 2: a 1 s full-range decay towards silence; 3: a
  // resonance of 90 cB. All loop.
  const font = tinySoundFont(
    [{ name: "sine", data: sine, rate: SR, root: 69, loop: [SR / 2, SR - 100] }],
    [
      { name: "plain", zones: [{ gens: { 54: 1 }, use: 0 }] },
      { name: "quiet", zones: [{ gens: { 54: 1, 48: 200 }, use: 0 }] },
      { name: "decaying", zones: [{ gens: { 54: 1, 36: 0, 37: 1000 }, use: 0 }] },
      { name: "resonant", zones: [{ gens: { 54: 1, 9: 90 }, use: 0 }] },
    ],
    [0, 1, 2, 3].map((i) => ({ name: `p${i}`, program: i, zones: [{ gens: {}, use: i }] })),
  );
  const dir = mkdtempSync(join(tmpdir(), "xiu-measure-"));
  try {
    const path = join(dir, "tiny.sf2");
    writeFileSync(path, font);
    const [plain, quiet, decaying, resonant] = [0, 1, 2, 3].map((p) => referenceNote(path, p, 69, 2, 2.5));
    return {
      attenuationScale: (level(plain) - level(quiet)) / 20,
      envelopeRangeDb: (rmsDb(decaying, 0.1, 0.2) - rmsDb(decaying, 0.6, 0.7)) / 0.5,
      resonanceScale: (level(plain) - level(resonant)) / 9,
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const LEVEL_NOTES = [48, 60, 72];
const ENVELOPE_NAMES = ["竖琴", "吉他", "钢琴", "马林巴"];
const ENVELOPE_NOTES = [48, 60, 72, 84];

const fmt = (x: number) => (x >= 0 ? "+" : "") + x.toFixed(1);

async function main(argv: string[]): Promise<void> {
  let fontDir = join(root, "public/soundfont");
  let only: Set<string> | undefined;
  for (let i = 0; i < argv.length; i++) {
    if (argv[i] === "--fonts") fontDir = resolve(argv[++i] ?? "");
    else if (argv[i] === "--only") only = new Set((argv[++i] ?? "").split(","));
    else throw new Error(`unknown option ${argv[i]}`);
  }
  const scales = referenceScales();
  console.log(`reference: attenuation applied at ${scales.attenuationScale.toFixed(3)} of its dB`);
  console.log(`reference: an envelope's full range spans ${scales.envelopeRangeDb.toFixed(1)} dB`);
  console.log(`reference: a filter resonance lowers the level by ${scales.resonanceScale.toFixed(3)} of its dB`);

  const program = (stem: string) => Number.parseInt(stem.slice(0, 3), 10);
  const pianoStem = INSTRUMENTS.get("钢琴") as string;
  const piano = new Map<number, { ref: number; ours: number }>();
  for (const note of LEVEL_NOTES) {
    piano.set(note, {
      ref: level(referenceNote(SOUNDFONT_PATH, program(pianoStem), note, 1, 1)),
      ours: level(await ourNote(fontDir, "钢琴", pianoStem, note, 1, 1)),
    });
  }
  console.log("\nlevel relative to the piano, dB (ours / reference / difference); pitch, cents ours against the reference");
  console.log(`instrument | ${LEVEL_NOTES.map((n) => `${n}`.padEnd(30)).join(" | ")}`);
  const diffs: number[] = [];
  for (const [name, stem] of INSTRUMENTS) {
    if (only && !only.has(name)) continue;
    const cells: string[] = [];
    for (const note of LEVEL_NOTES) {
      const p = piano.get(note) as { ref: number; ours: number };
      const refNote = referenceNote(SOUNDFONT_PATH, program(stem), note, 1, 1);
      const ourRender = await ourNote(fontDir, name, stem, note, 1, 1);
      const ref = level(refNote) - p.ref;
      const ours = level(ourRender) - p.ours;
      diffs.push(ours - ref);
      const cents = centsBetween(ourRender, refNote, note);
      cells.push(`${fmt(ours)} / ${fmt(ref)} / ${fmt(ours - ref)} dB, ${fmt(cents)} c`.padEnd(30));
    }
    console.log(`${name} | ${cells.join(" | ")}`);
  }
  const worst = diffs.reduce((a, b) => (Math.abs(b) > Math.abs(a) ? b : a), 0);
  console.log(`mean difference ${fmt(diffs.reduce((a, b) => a + b, 0) / diffs.length)} dB, largest ${fmt(worst)} dB`);

  console.log("\ndecay and release relative to the first 0.2 s, dB (ours / reference's mono mix / its left channel)");
  console.log("instrument note | held 1.0–1.9 s | 0.1–0.4 s after a 0.5 s note's end");
  for (const name of ENVELOPE_NAMES) {
    if (only && !only.has(name)) continue;
    const stem = INSTRUMENTS.get(name) as string;
    for (const note of ENVELOPE_NOTES) {
      const heldRef = referenceNote(SOUNDFONT_PATH, program(stem), note, 2.5, 2.5);
      const heldOurs = await ourNote(fontDir, name, stem, note, 2.5, 2.5);
      const relRef = referenceNote(SOUNDFONT_PATH, program(stem), note, 0.5, 1.5);
      const heldLeft = referenceNote(SOUNDFONT_PATH, program(stem), note, 2.5, 2.5, 0);
      const relLeft = referenceNote(SOUNDFONT_PATH, program(stem), note, 0.5, 1.5, 0);
      const relOurs = await ourNote(fontDir, name, stem, note, 0.5, 1.5);
      const held = (x: Float32Array) => rmsDb(x, 1.0, 1.9) - rmsDb(x, 0, 0.2);
      const after = (x: Float32Array) => rmsDb(x, 0.6, 0.9) - rmsDb(x, 0, 0.2);
      console.log(
        `${name} ${note} | ${fmt(held(heldOurs))} / ${fmt(held(heldRef))} / ${fmt(held(heldLeft))}` +
          ` | ${fmt(after(relOurs))} / ${fmt(after(relRef))} / ${fmt(after(relLeft))}`,
      );
    }
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main(process.argv.slice(2)).catch((e: unknown) => {
    console.error(`[measure] ${e instanceof Error ? e.message : e}`);
    process.exit(1);
  });
}
