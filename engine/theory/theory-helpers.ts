// Small pitch helpers shared by the scale and voicing functions: reading a pitch, the size
// of an interval, the nearest element of a list and the flat spelling of a MIDI number.
import { Interval } from "tonal";
import { isFraction, noteToMidi, _mod } from "../core";

/** Whether the value reads as a number: a number, a rational, or a text of one. */
export function readsAsNumber(x: unknown): boolean {
  if (typeof x === "number") return !Number.isNaN(x);
  if (isFraction(x)) return true;
  return typeof x === "string" && x.trim() !== "" && !Number.isNaN(Number(x));
}

/** A number unchanged; a note name as its MIDI number (default octave 3); else undefined. */
export function pitchOf(x: unknown, defaultOctave = 3): number | undefined {
  if (typeof x === "number") return x;
  if (typeof x === "string") return noteToMidi(x, defaultOctave);
  return undefined;
}

/** A value that reads as a number gives that number; an interval name its size (NaN when unreadable). */
export function semitonesOf(x: unknown): number {
  if (readsAsNumber(x)) return Number(x);
  if (typeof x !== "string") return NaN;
  return Interval.semitones(x);
}

/**
 * Index of the element nearest to the target; among equal distances the first one, or the
 * last one when `preferLater` is set. 0 for an empty list.
 */
export function nearestIndex(target: number, list: number[], preferLater = false): number {
  let best = 0;
  let bestDistance = Infinity;
  for (let i = 0; i < list.length; i++) {
    const distance = Math.abs(list[i] - target);
    if (distance < bestDistance || (preferLater && distance === bestDistance)) {
      best = i;
      bestDistance = distance;
    }
  }
  return best;
}

const flatNames = ["C", "Db", "D", "Eb", "E", "F", "Gb", "G", "Ab", "A", "Bb", "B"];

/** The MIDI number spelled with flats: 60 is C4, 61 Db4, 70 Bb4. */
export function flatNoteName(midi: number): string {
  return flatNames[_mod(midi, 12)] + (Math.floor(midi / 12) - 1);
}

/** The interval name of a number of semitones: 6 is 5d, 12 is 8P, -1 is -2m. */
export function intervalOfSemitones(semitones: number): string {
  return Interval.fromSemitones(semitones);
}

/** A plain record (not a list, rational or pattern). */
export function isRecord(x: unknown): x is Record<string, any> {
  return typeof x === "object" && x !== null && !Array.isArray(x) && !isFraction(x) && !(x as any)._Pattern;
}

/** The value as text for a message: records and lists as compact JSON. */
export function valueText(x: unknown): string {
  if (typeof x === "object" && x !== null) {
    try {
      return JSON.stringify(x);
    } catch {
      return String(x);
    }
  }
  return String(x);
}
