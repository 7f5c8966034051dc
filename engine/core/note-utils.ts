// Note names, MIDI numbers and frequencies.
import type { Hap } from "./hap";
import { _mod, nanFallback } from "./numeric-utils";

const noteNamePattern = /^[a-gA-G][#bsf]*-?[0-9]*$/;
const noteWithOctavePattern = /^[a-gA-G][#bsf]*[0-9]*$/;

export function isNote(name: unknown): boolean {
  return typeof name === "string" && noteNamePattern.test(name);
}

export function isNoteWithOctave(name: unknown): boolean {
  return typeof name === "string" && noteWithOctavePattern.test(name);
}

/** [letter, accidentals, octave or undefined] for a note name; [] for anything else. */
export function tokenizeNote(note: unknown): [] | [string, string, number | undefined] {
  if (typeof note !== "string") return [];
  const match = note.match(/^([a-gA-G])([#bsf]*)(-?[0-9]*)$/);
  if (!match) return [];
  const [, pc, acc, oct] = match;
  return [pc, acc, oct ? Number(oct) : undefined];
}

const chromas: Record<string, number> = { c: 0, d: 2, e: 4, f: 5, g: 7, a: 9, b: 11 };
const accidentalValues: Record<string, number> = { "#": 1, b: -1, s: 1, f: -1 };

export function getAccidentalsOffset(accidentals?: string): number {
  if (!accidentals) return 0;
  let sum = 0;
  for (const c of accidentals) sum += accidentalValues[c] ?? 0;
  return sum;
}

/** MIDI number of a note name; without an octave the default octave applies (c is 48). */
export function noteToMidi(note: string, defaultOctave = 3): number {
  const [pc, acc, oct = defaultOctave] = tokenizeNote(note);
  if (!pc) throw new Error(`not a note: "${note}"`);
  const chroma = chromas[pc.toLowerCase()];
  return (Number(oct) + 1) * 12 + chroma + getAccidentalsOffset(acc);
}

export function midiToFreq(n: number): number {
  return Math.pow(2, (n - 69) / 12) * 440;
}

export function freqToMidi(freq: number): number {
  return (12 * Math.log(freq / 440)) / Math.LN2 + 69;
}

/** Frequency of a MIDI number or of a note name. */
export function getFreq(noteOrMidi: string | number): number {
  if (typeof noteOrMidi === "number") return midiToFreq(noteOrMidi);
  return midiToFreq(noteToMidi(noteOrMidi));
}

/** MIDI number of an event value: its freq, else its note; else the non-zero fallback. */
export function valueToMidi(value: unknown, fallbackValue?: number): number {
  if (typeof value !== "object" || value === null) {
    throw new Error("valueToMidi: expected object value");
  }
  const { freq, note } = value as { freq?: unknown; note?: unknown };
  if (typeof freq === "number") return freqToMidi(freq);
  if (typeof note === "string") return noteToMidi(note);
  if (typeof note === "number") return note;
  if (!fallbackValue) throw new Error("valueToMidi: expected freq or note to be set");
  return fallbackValue;
}

const pitchClassSystems: Record<string, string[]> = {
  letters: ["C", "Db", "D", "Eb", "E", "F", "Gb", "G", "Ab", "A", "Bb", "B"],
  solfeggio: ["Do", "Reb", "Re", "Mib", "Mi", "Fa", "Solb", "Sol", "Lab", "La", "Sib", "Si"],
  german: ["C", "Db", "D", "Eb", "E", "F", "Gb", "G", "Ab", "A", "Hb", "H"],
  byzantine: ["Ni", "Pab", "Pa", "Voub", "Vou", "Ga", "Dib", "Di", "Keb", "Ke", "Zob", "Zo"],
  // Seven names only: pitch classes 7 to 11 have no name in these two systems.
  indian: ["Sa", "Re", "Ga", "Ma", "Pa", "Dha", "Ni"],
  japanese: ["I", "Ro", "Ha", "Ni", "Ho", "He", "To"],
};

/** Name of the MIDI number's pitch class in the given system, then its octave. */
export function sol2note(n: number, notation = "letters"): string {
  const names = pitchClassSystems[notation] ?? pitchClassSystems.letters;
  const name = names[_mod(n, 12)] ?? "";
  return name + (Math.floor(n / 12) - 1);
}

export function midi2note(n: number): string {
  return sol2note(n, "letters");
}

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/** Frequency in Hz of an event's value. */
export function getFrequency(hap: Hap): number {
  const { value, context } = hap;
  if (isPlainObject(value)) {
    if (value.freq) return value.freq as number;
    return getFreq((value.note ?? value.n ?? value.value) as string | number);
  }
  if (typeof value === "number") {
    return context?.type === "frequency" ? value : midiToFreq(value);
  }
  if (typeof value === "string" && isNote(value)) return getFreq(value);
  throw new Error(`not a note or frequency: ${value}`);
}

/** The note an event plays: a frequency for a numeric note, a note-name text unchanged. */
export function getPlayableNoteValue(hap: Hap): number | string {
  const { value, context } = hap;
  let note: unknown = value;
  if (isPlainObject(value)) {
    note = value.note ?? value.n ?? value.value;
    if (note === undefined) throw new Error(`cannot find a playable note for ${JSON.stringify(value)}`);
  }
  if (typeof note === "number") return context?.type === "frequency" ? note : midiToFreq(note);
  if (typeof note === "string" && isNote(note)) return note;
  throw new Error(`not a note: ${JSON.stringify(value)}`);
}

/** A sound index taken to the nearest whole number, wrapped into [0, count). */
export function getSoundIndex(n: unknown, numSounds: number): number {
  return _mod(Math.round(Number(nanFallback(n ?? 0, 0))), numSounds);
}
