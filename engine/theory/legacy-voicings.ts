// `voicings`, the older chord voicing: among all placements of the chord inside a note range,
// the one whose top note lies nearest to the top note of the chord chosen before.
import { Interval, Note } from "tonal";
import { noteToMidi, pure, register, silence, stack, type Pattern } from "../core";
import { splitChord } from "./voice-chord";
import type { VoicingDictionary } from "./voicing-dictionaries";
import { legacyMemory, registryEntry, setLegacyMemory } from "./voicing-registry";
import { intervalOfSemitones, nearestIndex, pitchOf, readsAsNumber, valueText } from "./theory-helpers";

const defaultRange = ["D3", "A4"];

function rangeEnd(note: unknown): number {
  const pitch = pitchOf(note, 3);
  if (pitch === undefined) throw new Error(`voicings: not a note: "${valueText(note)}"`);
  return pitch;
}

function intervalNames(voicing: string | Array<string | number>): string[] {
  const items = typeof voicing === "string" ? voicing.split(" ") : voicing;
  return items.map((item) => (readsAsNumber(item) ? intervalOfSemitones(Number(item)) : String(item)));
}

/** The pitch class spelled in the octave that gives it the MIDI number m (Cb4 is 59, B#3 is 60). */
function spellAt(pitchClass: string, m: number): string {
  const octave = 4 + (m - Note.get(pitchClass + "4").midi!) / 12;
  return pitchClass + octave;
}

/**
 * Every placement of the chord's voicings whose lowest note lies in the range and whose top
 * note is not above it: voicing by voicing in dictionary order, each from the lowest
 * placement up. The lowest note is the root moved by the first interval; the others are
 * spelled from it by the intervals relative to the first.
 */
export function placeVoicings(chord: string, dictionary: VoicingDictionary, range: unknown[]): string[][] {
  const parts = splitChord(chord);
  if (!parts || !Object.hasOwn(dictionary, parts.symbol)) return [];
  const low = rangeEnd(range[0]);
  const high = rangeEnd(range[1]);
  const placements: string[][] = [];
  const list = dictionary[parts.symbol];
  if (!Array.isArray(list)) throw new Error(`voicings: unreadable voicings for "${parts.symbol}"`);
  for (const voicing of list) {
    const intervals = intervalNames(voicing);
    const bottom = Note.transpose(parts.root, intervals[0]);
    const relative = intervals.map((interval) => Interval.subtract(interval, intervals[0]) ?? "");
    const span = Interval.semitones(relative[relative.length - 1] ?? "");
    const chroma = Note.get(bottom).chroma;
    if (bottom === "" || relative.some((r) => !r) || Number.isNaN(span)) {
      throw new Error(`voicings: unreadable voicing "${valueText(voicing)}"`);
    }
    for (let m = low; m + span <= high; m++) {
      if ((((m - chroma) % 12) + 12) % 12 !== 0) continue;
      const lowest = spellAt(bottom, m);
      placements.push(relative.map((r) => Note.transpose(lowest, r)));
    }
  }
  return placements;
}

const topPitch = (voicing: string[]) => (voicing.length === 0 ? 0 : noteToMidi(voicing[voicing.length - 1]));

/**
 * The placement to play: the first when nothing is remembered, else the one whose top note
 * is nearest to the remembered top note (the first on a tie); none when there is none.
 */
export function chooseVoicing(placements: string[][], remembered: string[] | undefined): string[] {
  if (placements.length === 0) return [];
  if (remembered === undefined) return placements[0];
  return placements[nearestIndex(topPitch(remembered), placements.map(topPitch))];
}

function voiceLegacy(value: unknown, name: unknown): Pattern {
  if (typeof value !== "string") throw new Error(`voicings: not a chord: ${valueText(value)}`);
  const entry = registryEntry(name);
  if (!entry) throw new Error(`voicings: no voicing dictionary named "${valueText(name)}"`);
  const choice = chooseVoicing(placeVoicings(value, entry.dictionary, entry.range ?? defaultRange), legacyMemory());
  setLegacyMemory(choice);
  return choice.length === 0 ? silence : stack(...choice.map((note) => pure(note)));
}

/** Each chord placed in the dictionary's range next to the chord voiced before it. */
export const voicings: (...args: any[]) => any = register("voicings", (name: unknown, pat: Pattern) =>
  pat.fmap((value: unknown) => voiceLegacy(value, name)).outerJoin(),
);
