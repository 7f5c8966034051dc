// Building one chord from a voicing dictionary around an anchor note.
import { noteToMidi, _mod } from "../core";
import type { VoicingDictionary } from "./voicing-dictionaries";
import { flatNoteName, isRecord, pitchOf, semitonesOf } from "./theory-helpers";

export interface ChordParts {
  root: string;
  symbol: string;
  bass: string | undefined;
}

const chordForm = /^([A-G][b#]*)([^/]*)(?:\/([A-G][b#]*))?$/;

/** Root, symbol and bass of a chord text (C^7, Bb-7/F); undefined when it has no such form. */
export function splitChord(chord: unknown): ChordParts | undefined {
  if (typeof chord !== "string") return undefined;
  const match = chordForm.exec(chord);
  if (!match) return undefined;
  return { root: match[1], symbol: match[2], bass: match[3] };
}

const letterClasses: Record<string, number> = { C: 0, D: 2, E: 4, F: 5, G: 7, A: 9, B: 11 };

/** The root's pitch class: its letter's, one up for each # and one down for each b. */
function rootClass(root: string): number {
  let pc = letterClasses[root[0]];
  for (const accidental of root.slice(1)) pc += accidental === "#" ? 1 : -1;
  return pc;
}

/** The voicings of a symbol as semitone lists (a text voicing is split at spaces). */
export function voicingSemitones(dictionary: VoicingDictionary, symbol: string): number[][] {
  if (!isRecord(dictionary) || !Object.hasOwn(dictionary, symbol) || !Array.isArray(dictionary[symbol])) {
    throw new Error(`no voicings for the symbol "${symbol}"`);
  }
  return dictionary[symbol].map((voicing) => {
    const items = typeof voicing === "string" ? voicing.split(" ") : voicing;
    if (!Array.isArray(items) || items.length === 0) throw new Error(`unreadable voicing "${String(voicing)}"`);
    return items.map((item) => {
      const semitones = semitonesOf(item);
      if (!Number.isInteger(semitones)) throw new Error(`unreadable interval "${String(item)}"`);
      return semitones;
    });
  });
}

export interface VoiceChordOptions {
  chord: unknown;
  dictionary: VoicingDictionary;
  offset?: number;
  n?: number;
  mode?: string;
  anchor?: unknown;
  octaves?: number;
}

const referenceOf: Record<string, (voicing: number[]) => number> = {
  below: (v) => v[v.length - 1],
  duck: (v) => v[v.length - 1],
  above: (v) => v[0],
  root: (v) => v[0],
};

function finite(x: unknown, what: string): number {
  const value = Number(x);
  if (!Number.isFinite(value)) throw new Error(`${what} "${String(x)}" is not a number`);
  return value;
}

/**
 * The notes of a chord voiced from the dictionary around the anchor: the voicing whose
 * reference note (its top in modes below and duck, its bottom in above and root) lies
 * nearest at or under the anchor, moved on by `offset` voicings. Note names, or with `n`
 * the one MIDI number at that index. Fails on anything it cannot read.
 */
export function voiceChord({
  chord,
  dictionary,
  offset = 0,
  n,
  mode = "below",
  anchor = "c5",
  octaves = 1,
}: VoiceChordOptions): Array<string | number> {
  const parts = splitChord(chord);
  if (!parts) throw new Error(`cannot split the chord "${String(chord)}"`);
  const d = rootClass(parts.root);
  const anchorNote = isRecord(anchor) && anchor.note !== undefined ? anchor.note : anchor;
  const a = pitchOf(anchorNote, 4);
  if (a === undefined || !Number.isInteger(a)) throw new Error(`not a note: "${String(anchorNote)}"`);
  const voicings = voicingSemitones(dictionary, parts.symbol);
  if (!Object.hasOwn(referenceOf, mode)) throw new Error(`unknown voicing mode "${String(mode)}"`);
  const reference = referenceOf[mode];
  const shift = finite(offset, "offset");

  const below = voicings.map((v) => _mod(_mod(a, 12) - reference(v) - d, 12));
  let v = 0;
  if (mode !== "root") for (let k = 1; k < below.length; k++) if (below[k] < below[v]) v = k;
  const count = voicings.length;
  const x = _mod(v + shift, count);
  const b = 12 * Math.ceil(shift / count);
  const chosen = voicings[x];
  if (chosen === undefined) throw new Error(`offset "${String(offset)}" is not a whole number`);
  const top = a - below[x] + b;
  let pitches = chosen.map((interval) => top - reference(chosen) + interval);
  if (mode === "duck") pitches = pitches.filter((pitch) => pitch !== a);
  // The names are what the chord is made of; with n they are read back as MIDI numbers.
  const names = pitches.map(flatNoteName);
  if (n === undefined) return names;
  const index = finite(n, "n");
  const midis = names.map((name) => noteToMidi(name));
  const picked = midis[_mod(index, midis.length)];
  if (picked === undefined) throw new Error(`no note at index ${index}`);
  return [picked + 12 * finite(octaves, "octaves") * Math.floor(index / midis.length)];
}
