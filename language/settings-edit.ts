// Writing a setting into a score, as the top bar's tempo and meter fields do: only a line
// the parser reads as a settings line is rewritten, so the score and the parser agree on
// which setting is in force. Also the ranges the tempo and the meter are held to, for the
// field and the score alike.

import { classifyLines, codeOf, lineStarts, prepareLines } from "./line-kinds";
import { ALIAS_OF } from "./vocabulary";
import { resolveKeyword } from "./word-resolvers";

/** The range a tempo is held to (the top bar's field and the score's 速度), and the tempo the field takes for no number or 0. */
export const TEMPO_MIN = 20;
export const TEMPO_MAX = 300;
export const TEMPO_FALLBACK = 120;

/** The most beats a bar holds, and the units a beat may be: the powers of two up to a note of 1/32. */
export const METER_BEATS_MAX = 32;
export const METER_UNITS: readonly number[] = [1, 2, 4, 8, 16, 32];
/** The meter a song plays in when its 拍号 cannot be played. */
export const METER_FALLBACK = "4/4";

/** A tempo as it plays: held to 20..300. */
export function heldTempo(bpm: number): number {
  return Number.isFinite(bpm) ? Math.min(TEMPO_MAX, Math.max(TEMPO_MIN, bpm)) : TEMPO_FALLBACK;
}

/**
 * A meter as it plays: one of 1 to 32 beats of a unit that is a power of two up to 32 plays
 * as written; any other meter plays as 4/4.
 */
export function heldMeter(meter: string): string {
  const m = /^(\d+)\/(\d+)$/.exec(String(meter));
  if (!m) return METER_FALLBACK;
  const beats = Number(m[1]);
  const unit = Number(m[2]);
  return beats >= 1 && beats <= METER_BEATS_MAX && METER_UNITS.includes(unit) ? meter : METER_FALLBACK;
}

/** A word of a line with its offsets in the score. */
interface Word {
  text: string;
  /** The line it stands on (from 1). */
  line: number;
  from: number;
  to: number;
}

/**
 * The settings lines of a score, each as its words (before any "//" comment) with their
 * offsets in the score. A block that spans several lines is one line to the parser; its
 * words keep the offsets of the lines they stand on.
 */
function settingsLines(score: string): Word[][] {
  const starts = lineStarts(score);
  // Bracket conversion keeps every line's length (a CR at a line's end aside), so offsets carry over.
  const prepared = prepareLines(score);
  const out: Word[][] = [];
  for (const entry of classifyLines(prepared)) {
    if (entry.kind !== "settings") continue;
    const words: Word[] = [];
    for (let n = entry.line; n <= entry.lastLine; n++) {
      for (const m of codeOf(prepared[n - 1]).matchAll(/\S+/g)) {
        words.push({ text: m[0], line: n, from: starts[n - 1] + m.index, to: starts[n - 1] + m.index + m[0].length });
      }
    }
    out.push(words);
  }
  return out;
}

/** The keyword and value words of the last pair of a settings line that sets one of `forms`, read in pairs as the parser reads them. */
function settingOnLine(words: readonly Word[], forms: ReadonlySet<string>): [Word, Word] | undefined {
  let found: [Word, Word] | undefined;
  let i = 0;
  while (i < words.length) {
    if (resolveKeyword(words[i].text) === undefined) {
      i++;
      continue;
    }
    if (i + 1 >= words.length) break;
    // Braces decide which lines join and what kind a line is, so a value holding one
    // is never replaced (no valid tempo or meter holds one either).
    if (forms.has(words[i].text) && !/[{}]/.test(words[i + 1].text)) found = [words[i], words[i + 1]];
    i += 2;
  }
  return found;
}

/**
 * The score with the setting `keyword` set to `value`. Only a settings line is
 * rewritten (a line the parser reads as settings: not a comment, a heading, a
 * declaration, a block or a track line): the keyword or its abbreviation and the value
 * the parser pairs with it (on a block that spans lines, possibly on the next line).
 * Of several such places the last is
 * rewritten, since the last setting of a score is the one in force. The abbreviation
 * becomes the full keyword. Without such a place, "<keyword> <value>" becomes the first line.
 */
export function upsertGlobal(score: string, keyword: string, value: string | number): string {
  const forms = new Set([keyword]);
  const alias = ALIAS_OF.get(keyword);
  if (alias) forms.add(alias);
  let target: [Word, Word] | undefined;
  for (const words of settingsLines(score)) target = settingOnLine(words, forms) ?? target;
  if (!target) return `${keyword} ${value}\n${score}`;
  const [kw, old] = target;
  return score.slice(0, kw.from) + keyword + score.slice(kw.to, old.from) + String(value) + score.slice(old.to);
}

/** A tempo field's value as a tempo: 120 when not a number or 0, else within 20..300. */
export function clampTempo(raw: unknown): number {
  let bpm = typeof raw === "number" ? raw : Number(String(raw ?? "").trim());
  if (!Number.isFinite(bpm) || bpm === 0) bpm = TEMPO_FALLBACK;
  return heldTempo(bpm);
}
