// Turning scale degrees into notes, snapping note names onto a scale, and walking a note
// by scale steps.
import { Interval, Note } from "tonal";
import { getAccidentalsOffset, noteToMidi, _mod } from "../core";
import { lookupScale } from "./scale-lookup";
import { intervalOfSemitones, nearestIndex, pitchOf, readsAsNumber, semitonesOf } from "./theory-helpers";

/** The interval of c whole octaves (8P, 15P … or -8P …); undefined for none. */
function octaves(c: number): string | undefined {
  return c === 0 ? undefined : intervalOfSemitones(12 * c);
}

/** A step as [step, semitone offset]: a number, or an integer text with # b s f suffixes. */
export function readScaleStep(value: unknown): [number, number] {
  if (readsAsNumber(value)) return [Number(value), 0];
  const match = /^(-?\d+)([#bsf]*)$/.exec(String(value));
  if (!match) {
    throw new Error(`invalid scale step "${String(value)}", expected number or integer with optional # b suffixes`);
  }
  return [parseInt(match[1], 10), getAccidentalsOffset(match[2])];
}

/** The note name of a degree (rounded up); a scale without tonic counts from C3. */
export function degreeNote(step: number, scaleName: string): string {
  const degree = Math.ceil(step);
  const { tonic, intervals } = lookupScale(scaleName);
  const root = tonic === undefined ? Note.get("C") : Note.get(tonic);
  const start = root.pc + (root.oct ?? 3);
  const length = intervals.length;
  const shift = octaves(Math.floor(degree / length));
  const interval = intervals[_mod(degree, length)];
  return Note.transpose(start, shift === undefined ? interval : Interval.add(interval, shift)!);
}

// Semitone lists per scale type, kept for the page's lifetime.
const semitoneLists = new Map<string, number[]>();

function semitonesOfType(type: string, intervals: readonly string[]): number[] {
  let list = semitoneLists.get(type);
  if (!list) {
    list = intervals.map(semitonesOf);
    semitoneLists.set(type, list);
  }
  return list;
}

/** Reads a pitch; a value that is neither number nor text fails like an unreadable name. */
function requirePitch(x: unknown, defaultOctave: number): number {
  const pitch = pitchOf(x, defaultOctave);
  if (pitch === undefined || Number.isNaN(pitch)) throw new Error(`not a note: "${String(x)}"`);
  return pitch;
}

/**
 * The MIDI number of a degree counted from the scale note nearest the anchor (on a tie the
 * lower degree): in C major with anchor e4, degree 0 is 64 and 5 is 72.
 */
export function anchoredDegree(step: number, scaleName: string, anchor: unknown): number {
  let degree = Math.ceil(step);
  const { tonic, type, intervals } = lookupScale(scaleName);
  const t = requirePitch(tonic ?? "", 3);
  const u = semitonesOfType(type, intervals);
  const a = requirePitch(anchor, 3);
  const n = _mod(_mod(a, 12) - _mod(t, 12), 12);
  degree += nearestIndex(n, u);
  const base = a - n;
  const length = u.length;
  return u[_mod(degree, length)] + base + 12 * Math.floor(degree / length);
}

interface SnapTable {
  names: string[];
  midis: number[];
}

// Snapping tables per scale name text, kept for the page's lifetime.
const snapTables = new Map<string, SnapTable>();

function snapTable(scaleName: string): SnapTable {
  let table = snapTables.get(scaleName);
  if (!table) {
    const { tonic, intervals } = lookupScale(scaleName);
    const start = tonic === undefined ? "" : Note.get(tonic).pc + "0";
    const names = [...intervals, "8P"].map((i) => Note.transpose(start, i));
    // An absent or unreadable tonic fails here with the note reader's message.
    const midis = names.map((name) => noteToMidi(name));
    table = { names, midis };
    snapTables.set(scaleName, table);
  }
  return table;
}

/** The scale note nearest to a note name, ties going up: in C major c#4 gives D4. */
export function snapToScale(note: string, scaleName: string): string {
  const m = noteToMidi(note);
  const { names, midis } = snapTable(scaleName);
  const k = Math.floor((m - midis[0]) / 12);
  const index = nearestIndex(
    m,
    midis.map((x) => x + 12 * k),
    true,
  );
  return Note.transpose(names[index], intervalOfSemitones(12 * k));
}

const letterOrder = "CDEFGAB";

/**
 * Moves a note name by scale steps inside the scale. The octave number changes where the
 * walk crosses from B to C: going up it rises when the letter of the note reached comes
 * before the letter of the note left (B3 up to C4), going down it falls when it comes after
 * (C4 down to B3). A fractional count is rounded up.
 */
export function walkScale(note: unknown, steps: unknown, scaleName: string): string {
  const { notes } = lookupScale(scaleName);
  const pcs = notes.map((n) => Note.get(n).pc);
  const s = Number(steps);
  if (!Number.isFinite(s)) throw new Error(`scale offset "${s}" not a number`);
  const parsed = typeof note === "string" ? Note.get(note) : undefined;
  let index = parsed && !parsed.empty ? pcs.indexOf(parsed.pc) : -1;
  if (index < 0) throw new Error(`note "${String(note)}" is not in scale "${scaleName}"`);
  let octave = parsed!.oct ?? 3;
  const length = pcs.length;
  const letters = pcs.map((pc) => letterOrder.indexOf(pc[0]));
  const count = Math.ceil(Math.abs(s));
  const up = s > 0;
  // A full round passes the B-to-C crossing of the scale once (counted, not assumed); only
  // the remainder is walked note by note.
  const crossings = letters.filter((letter, i) => letters[_mod(i + 1, length)] < letter).length;
  const rounds = Math.floor(count / length);
  octave += (up ? 1 : -1) * rounds * crossings;
  for (let moved = rounds * length; moved < count; moved++) {
    const next = _mod(index + (up ? 1 : -1), length);
    if (up && letters[next] < letters[index]) octave++;
    if (!up && letters[next] > letters[index]) octave--;
    index = next;
  }
  return pcs[index] + octave;
}
