// Resolvers that turn a word of the score (a full Chinese word or a pinyin abbreviation)
// into its canonical form: settings words, parameter names with the numbered FM forms,
// drum glyphs and mix-block names. All are pure functions of the vocabulary tables.

import { MIX_ALIASES, MIX_BLOCKS } from "./mix-blocks";
import { PARAMS } from "./synth-params";
import type { ScoreItem } from "./tokenizer";
import { DRUM_CHARS, GLOBALS, PINYIN_ALIASES } from "./vocabulary";
import { frozenMap } from "./frozen-map";

/** The part after 调制 -> the base name of the numbered FM parameter. */
export const FM_BASE_NAMES: ReadonlyMap<string, string> = frozenMap([
  ["波形", "调制波形"],
  ["比", "调制比"],
  ["量", "调制量"],
]);

/** FM abbreviation prefix -> base name; the longest prefix that fits is taken. */
export const FM_ALIAS_BASE: ReadonlyMap<string, string> = frozenMap([
  ["tzbx", "调制波形"],
  ["tzb", "调制比"],
  ["tzl", "调制量"],
]);

/** Folds the full-width colon and braces to their ASCII forms. */
export function unifyColon(text: string): string {
  return text.replace(/[：｛｝]/g, (ch) => (ch === "：" ? ":" : ch === "｛" ? "{" : "}"));
}

/** True when the text holds a CJK ideograph (U+4E00 to U+9FA5). */
export function isCJK(text: string): boolean {
  return /[\u4e00-\u9fa5]/.test(text);
}

/**
 * True when the text is present, not blank, and reads as a number under the standard
 * conversion (so "0x10", "1e3" and "Infinity" are numbers).
 */
export function isNum(text: string | null | undefined): boolean {
  if (text === null || text === undefined || text.trim() === "") return false;
  return !Number.isNaN(Number(text));
}

const LINE_KEYWORDS: ReadonlySet<string> = new Set([...GLOBALS.keys(), "音色", "段落"]);

/** A settings word, 音色 or 段落, written in full or abbreviated; none otherwise. */
export function resolveKeyword(word: string): string | undefined {
  if (!word) return undefined;
  if (LINE_KEYWORDS.has(word)) return word;
  const target = PINYIN_ALIASES.get(word);
  return target !== undefined && LINE_KEYWORDS.has(target) ? target : undefined;
}

/** Writes out the first word of a trimmed line when it is an abbreviated keyword. */
export function expandLeadingKeyword(line: string): string {
  const m = /^(\S*)([\s\S]*)$/.exec(line) as RegExpExecArray;
  const full = resolveKeyword(m[1]);
  return full === undefined ? line : full + m[2];
}

/**
 * A numbered FM name (调制比2, 调制2比 and tzb2 all give 调制比2), not yet checked
 * against the parameter table; none for any other word.
 */
export function resolveFmParam(word: string): string | undefined {
  if (!word.includes("调制") && !word.startsWith("tz")) return undefined;
  let m = /^调制(波形|比|量)(\d+)$/.exec(word);
  if (m) return FM_BASE_NAMES.get(m[1]) + m[2];
  m = /^调制(\d+)(波形|比|量)$/.exec(word);
  if (m) return FM_BASE_NAMES.get(m[2]) + m[1];
  m = /^(tzbx|tzb|tzl)(\d+)$/.exec(word);
  if (m) return FM_ALIAS_BASE.get(m[1]) + m[2];
  return undefined;
}

/** A parameter name of a track line or a timbre block, or none. */
export function resolveParamName(word: string): string | undefined {
  if (!word) return undefined;
  if (PARAMS.has(word)) return word;
  const target = PINYIN_ALIASES.get(word);
  if (target !== undefined && PARAMS.has(target)) return target;
  const fm = resolveFmParam(word);
  return fm !== undefined && PARAMS.has(fm) ? fm : undefined;
}

/** A drum glyph, written as itself or by its abbreviation, or none. */
export function resolveDrumChar(word: string): string | undefined {
  if (DRUM_CHARS.has(word)) return word;
  const target = PINYIN_ALIASES.get(word);
  return target !== undefined && DRUM_CHARS.has(target) ? target : undefined;
}

/**
 * The mix block a line opens, from its leading run up to the first whitespace, 【 or
 * "{": a block name, else an alias in lower case, else an alias as written.
 */
export function mixNameOf(line: string): string | undefined {
  const run = (/^[^\s【{]*/.exec(line.trim()) as RegExpExecArray)[0];
  if (!run) return undefined;
  if (MIX_BLOCKS.has(run)) return run;
  return MIX_ALIASES.get(run.toLowerCase()) ?? MIX_ALIASES.get(run);
}

export type ScoreMode = "melody" | "drum" | "mixed";

/** Melody for notes only, mixed for notes and drums, drum otherwise (an empty list too). */
export function detectMode(items: readonly ScoreItem[]): ScoreMode {
  let notes = 0;
  let drums = 0;
  const visit = (list: readonly ScoreItem[]): void => {
    for (const item of list) {
      if (item.t === "note") notes++;
      else if (item.t === "drum") drums++;
      else if (item.t === "chord" || item.t === "group") visit(item.items);
    }
  };
  visit(items);
  if (notes && drums) return "mixed";
  return notes ? "melody" : "drum";
}
