// Reading numbers from pattern values: numerals (numbers or note names) and fractional letters.
import { isNote, noteToMidi } from "./note-utils";

/** The value read as a number; else a note name's MIDI number (octave 3 by default). */
export function parseNumeral(numOrString: unknown): number {
  const asNumber = Number(numOrString);
  if (!Number.isNaN(asNumber)) return asNumber;
  if (typeof numOrString === "string" && isNote(numOrString)) return noteToMidi(numOrString);
  throw new Error(`cannot parse as numeral: "${numOrString}"`);
}

const fractionalLetters: Record<string, number> = {
  pi: Math.PI,
  w: 1,
  h: 0.5,
  q: 0.25,
  e: 0.125,
  s: 0.0625,
  t: 1 / 3,
  f: 0.2,
  x: 1 / 6,
};

/** The value read as a number; else the value of a fractional letter (w h q e s t f x pi). */
export function parseFractional(numOrString: unknown): number {
  const asNumber = Number(numOrString);
  if (!Number.isNaN(asNumber)) return asNumber;
  if (typeof numOrString === "string" && Object.hasOwn(fractionalLetters, numOrString)) {
    return fractionalLetters[numOrString];
  }
  throw new Error(`cannot parse as fractional: "${numOrString}"`);
}

/** A function that converts each of its arguments with `converter` before calling `func`. */
export function mapArgs<R>(func: (...args: any[]) => R, converter: (x: any) => any): (...args: any[]) => R {
  return (...args: any[]) => func(...args.map(converter));
}

export function numeralArgs<R>(func: (...args: any[]) => R): (...args: any[]) => R {
  return mapArgs(func, parseNumeral);
}

export function fractionalArgs<R>(func: (...args: any[]) => R): (...args: any[]) => R {
  return mapArgs(func, parseFractional);
}
