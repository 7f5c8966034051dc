// `voicing` turns chord symbols into stacked notes from a voicing dictionary; `rootNotes`
// gives each chord's root in a chosen octave.
import { logger, pure, register, silence, stack, type Pattern } from "../core";
import "../controls";
import { voiceChord } from "./voice-chord";
import { defaultVoicingsName, registryEntry, type VoicingRegistryEntry } from "./voicing-registry";
import { isRecord, valueText } from "./theory-helpers";

// Keys that steer the voicing; every other key of a chord value is laid over its notes.
const voicingKeys = new Set(["dictionary", "chord", "anchor", "offset", "mode", "n", "octaves"]);

function voiceValue(value: unknown): Pattern {
  const chordValue: Record<string, any> = isRecord(value) ? value : { chord: value };
  const name = chordValue.dictionary ?? defaultVoicingsName();
  let notes: Array<string | number>;
  try {
    const entry: VoicingRegistryEntry | undefined = isRecord(name)
      ? { dictionary: name as VoicingRegistryEntry["dictionary"], mode: "below", anchor: "c5" }
      : registryEntry(name);
    if (!entry) throw new Error(`no voicing dictionary named "${String(name)}"`);
    notes = voiceChord({
      dictionary: entry.dictionary,
      chord: chordValue.chord,
      anchor: chordValue.anchor ?? entry.anchor,
      mode: chordValue.mode ?? entry.mode,
      offset: chordValue.offset,
      n: chordValue.n,
      octaves: chordValue.octaves,
    });
  } catch {
    logger(`[voicing]: unknown chord "${valueText(chordValue.chord)}"`);
    return silence;
  }
  const rest: Record<string, unknown> = {};
  for (const key of Object.keys(chordValue)) if (!voicingKeys.has(key)) rest[key] = chordValue[key];
  const chord = stack(...notes.map((note) => pure(note).note()));
  return Object.keys(rest).length === 0 ? chord : chord.set(pure(rest));
}

/** Each chord (a text, or a record with `chord`) as the stack of its voiced notes. */
export const voicing: (pat: unknown) => Pattern = register(
  "voicing",
  (pat: Pattern) => pat.fmap(voiceValue).outerJoin(),
  true,
  false,
  undefined,
  1,
);

function rootNote(value: unknown, octave: unknown): unknown {
  const chordRecord = isRecord(value) && value.chord !== undefined;
  const text = chordRecord ? (value as Record<string, unknown>).chord : value;
  if (typeof text !== "string") throw new Error(`rootNotes: not a chord: ${valueText(value)}`);
  const root = /^[a-gA-G][b#]?/.exec(text);
  if (!root) throw new Error(`rootNotes: no root note in "${text}"`);
  const name = root[0] + String(octave);
  return chordRecord ? { note: name } : name;
}

/** The root of each chord in the given octave: C^7 and 2 give C2. */
export const rootNotes: (...args: any[]) => any = register("rootNotes", (octave: unknown, pat: Pattern) =>
  pat.fmap((value: unknown) => rootNote(value, octave)),
);
