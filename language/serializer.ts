// Writes the items of one track line as one bar of mini-notation: pitch names for
// numbered notes, kit samples for drums, brackets for groups and chords, "_" and "-"
// for holds and rests. `barExpr` joins a track's bars into one text that plays one bar
// per engine cycle.

import type { ScoreItem } from "./tokenizer";
import { DEFAULT_KIT, DEGREES, KEYS, SEMITONE_NAMES } from "./vocabulary";

export type SerializeMode = "melody" | "drum";

export interface SerializeContext {
  /** Drum glyph -> engine sample name. */
  kit: ReadonlyMap<string, string>;
  /** A key name of the vocabulary; an unknown name counts as C. */
  key: string;
  /** Register of notes without octave marks. */
  octave: number;
}

type NoteItem = Extract<ScoreItem, { t: "note" }>;

/** Pitch name of a numbered note, e.g. "c#4"; the empty text for a digit that has no degree. */
export function noteName(note: Pick<NoteItem, "digit" | "oct" | "acc">, key: string, octave: number): string {
  const degree = DEGREES.get(note.digit);
  if (degree === undefined) return "";
  const semis = (KEYS.get(key) ?? 0) + degree + note.acc;
  const pitchClass = SEMITONE_NAMES[((semis % 12) + 12) % 12];
  return `${pitchClass}${octave + note.oct + Math.floor(semis / 12)}`;
}

/** One bar of mini-notation for a list of score items. */
export function serializeScore(items: readonly ScoreItem[], mode: SerializeMode, ctx: SerializeContext): string {
  return sequence(items, mode, ctx);
}

// A sequence is a bar or the inside of a group. A hold lengthens the step before it;
// with no step before it in its own sequence there is nothing to lengthen, and the
// mini-notation has no reading for a leading "_", so it is written as a rest.
function sequence(items: readonly ScoreItem[], mode: SerializeMode, ctx: SerializeContext): string {
  const out: string[] = [];
  items.forEach((item, i) => {
    switch (item.t) {
      case "hold":
        out.push(mode === "melody" && i > 0 ? "_" : "-");
        break;
      case "group":
        // An empty group ("[]", or one whose words all fell away) is still one step, but
        // the mini-notation cannot read "[]": the step is written as a rest.
        out.push(item.items.length === 0 ? "-" : `[${groupBody(item.items, mode, ctx)}]`);
        break;
      case "chord":
        // A chord is one step: bare commas at sequence level would split the whole
        // sequence into layers, so the chord gets brackets of its own.
        out.push(`[${chordBody(item.items, mode, ctx)}]`);
        break;
      default:
        out.push(leaf(item, ctx));
    }
  });
  return out.join(" ");
}

// A group holding just one chord already brackets it: "[c4,e4,g4]".
function groupBody(items: readonly ScoreItem[], mode: SerializeMode, ctx: SerializeContext): string {
  const only = items.length === 1 ? items[0] : undefined;
  if (only && only.t === "chord") return chordBody(only.items, mode, ctx);
  return sequence(items, mode, ctx);
}

function chordBody(items: readonly ScoreItem[], mode: SerializeMode, ctx: SerializeContext): string {
  return items.map((item) => sequence([item], mode, ctx)).join(",");
}

function leaf(item: Exclude<ScoreItem, { t: "hold" | "group" | "chord" }>, ctx: SerializeContext): string {
  const suffix = item.suffix ?? "";
  if (item.t === "rest") return `-${suffix}`;
  if (item.t === "drum") return `${ctx.kit.get(item.char) ?? DEFAULT_KIT.get(item.char) ?? "-"}${suffix}`;
  const name = noteName(item, ctx.key, ctx.octave);
  // A digit without a degree has no pitch; it keeps its place in the bar as a rest.
  if (!name) return `-${suffix}`;
  return `${name}${item.dotted ? "@1.5" : ""}${suffix}`;
}

/** Joins a track's bars: none -> "", one -> that bar, several -> "<[b1] [b2] ...>". */
export function barExpr(bars: readonly string[]): string {
  const kept = bars.filter((bar) => bar.trim() !== "");
  if (kept.length === 0) return "";
  if (kept.length === 1) return kept[0];
  return `<${kept.map((bar) => `[${bar}]`).join(" ")}>`;
}
