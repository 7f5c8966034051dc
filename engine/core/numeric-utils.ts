// Reading numbers from pattern values: numerals (numbers or note names), fractional
// letters, and the small arithmetic helpers the engine shares.
import { logger } from "./logger";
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

/** The value when it reads as a number; else logs a warning and gives the fallback. */
export function nanFallback<T>(value: T, fallback = 0): T | number {
  if (Number.isNaN(Number(value))) {
    logger(`"${value}" is not a number, falling back to ${fallback}`, "warning");
    return fallback;
  }
  return value;
}

/** Remainder with the sign of the divisor: _mod(-1, 4) is 3. */
export function _mod(n: number, m: number): number {
  return ((n % m) + m) % m;
}

export function clamp(num: number, min: number, max: number): number {
  return Math.min(Math.max(num, min), max);
}

export function averageArray(arr: number[]): number {
  return arr.reduce((a, b) => a + b, 0) / arr.length;
}
