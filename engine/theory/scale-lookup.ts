// Reading a scale name: a tonic and a type joined by ":" or a space (C:major, Eb4 minor,
// D:major:pentatonic), or a type alone.
import { Note, ScaleType } from "tonal";

export interface ScaleInfo {
  /** The tonic as the library spells it (C, Eb4, C##), or undefined for a type alone. */
  tonic: string | undefined;
  /** The type's name in the scale dictionary. */
  type: string;
  /** Interval names from the tonic upward. */
  intervals: readonly string[];
  /** The tonic transposed by each interval (none without a tonic). */
  notes: readonly string[];
}

/** The name as one text: a list (as the mini-notation reads C:major) flattened and joined by spaces. */
export function scaleNameText(name: unknown): string {
  if (Array.isArray(name)) return name.flat(Infinity).map(String).join(" ");
  return String(name);
}

const lookups = new Map<string, ScaleInfo>();

/**
 * Looks a scale name up. Before the first space a readable note is the tonic and the rest
 * is the type, matched in lower case; otherwise the whole text is the type as it stands.
 * An unknown name, whatever its form, fails.
 */
export function lookupScale(name: string): ScaleInfo {
  const text = name.replaceAll(":", " ");
  const known = lookups.get(text);
  if (known) return known;
  let tonic: string | undefined;
  let typeName = text;
  const space = text.indexOf(" ");
  if (space >= 0) {
    const head = Note.get(text.slice(0, space));
    if (!head.empty) {
      tonic = head.name;
      typeName = text.slice(space + 1).toLowerCase();
    }
  }
  const type = ScaleType.get(typeName);
  if (type.empty) {
    throw new Error(`Scale name ${text} is incomplete. Make sure to use ":" instead of spaces, example: .scale("C:major")`);
  }
  const intervals = Object.freeze(type.intervals.slice());
  const notes = Object.freeze(tonic === undefined ? [] : intervals.map((i) => Note.transpose(tonic!, i)));
  const info: ScaleInfo = Object.freeze({ tonic, type: type.name, intervals, notes });
  lookups.set(text, info);
  return info;
}
