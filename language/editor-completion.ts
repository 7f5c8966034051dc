// Completion of the score language in the editor: every word and pinyin abbreviation of
// the vocabulary, matched by "contains", prefix matches first.

import type { CompletionContext, CompletionResult } from "@codemirror/autocomplete";
import { PARAMS } from "./synth-params";
import { ARRANGE_MODES, DRUM_CHARS, GLOBALS, INSTRUMENTS, PINYIN_ALIASES, TIMBRES, WAVES } from "./vocabulary";

export type CompletionType = "keyword" | "property" | "type" | "enum";

export interface CompletionEntry {
  /** What is typed. */
  label: string;
  /** What replaces it. */
  apply: string;
  detail: string;
  type: CompletionType;
  boost: number;
}

/** Most options offered at once. */
export const MAX_OPTIONS = 40;

function aliasType(word: string): CompletionType {
  if (DRUM_CHARS.has(word)) return "keyword";
  if (PARAMS.has(word)) return "property";
  if (WAVES.has(word) || INSTRUMENTS.has(word)) return "type";
  return "keyword";
}

function paramDetail(name: string): string {
  const spec = PARAMS.get(name);
  const group = spec && "group" in spec ? spec.group : undefined;
  if (!group) return "轨道参数";
  const desc = spec && "desc" in spec ? spec.desc : undefined;
  return desc ? `${group} · ${desc}` : group;
}

/** The completion list, in its fixed source order. */
export function buildCompletions(): CompletionEntry[] {
  const out: CompletionEntry[] = [];
  const add = (label: string, apply: string, detail: string, type: CompletionType, boost: number) =>
    out.push({ label, apply, detail, type, boost });
  for (const [abbr, word] of PINYIN_ALIASES) add(abbr, word, `${word}（拼音缩写）`, aliasType(word), 1);
  for (const word of GLOBALS.keys()) add(word, word, "全局设置", "keyword", 0.5);
  for (const word of ARRANGE_MODES.keys()) add(word, word, "编曲方式", "enum", 0.5);
  for (const name of PARAMS.keys()) add(name, name, paramDetail(name), "property", 0.4);
  for (const name of WAVES.keys()) add(name, name, "合成器波形", "type", 0.4);
  for (const [name, stem] of INSTRUMENTS) add(name, name, `真实乐器 · ${stem}`, "type", 0.5);
  for (const name of TIMBRES.keys()) add(name, name, "鼓组音色", "type", 0.3);
  for (const [glyph, timbre] of DRUM_CHARS) add(glyph, glyph, `${timbre}（${TIMBRES.get(timbre)}）`, "keyword", 0.3);
  add("鼓组", "鼓组", "音色类型 · 采样鼓组", "type", 0.5);
  add("合成器", "合成器", "音色类型 · 用代码捏音色", "type", 0.5);
  return out;
}

export const COMPLETION_ITEMS: readonly CompletionEntry[] = Object.freeze(buildCompletions());

/** The characters a completed word is made of. */
const TYPED_RE = /[A-Za-z0-9_\u4e00-\u9fa5,.#]*/;

/** The entries that match a typed text, prefix matches first, then by boost, else in list order. */
export function matchCompletions(typed: string, items: readonly CompletionEntry[] = COMPLETION_ITEMS): CompletionEntry[] {
  const needle = typed.toLowerCase();
  const kept: { entry: CompletionEntry; prefix: boolean; index: number }[] = [];
  items.forEach((entry, index) => {
    const label = entry.label.toLowerCase();
    if (label.includes(needle)) kept.push({ entry, prefix: label.startsWith(needle), index });
  });
  kept.sort((a, b) => Number(b.prefix) - Number(a.prefix) || b.entry.boost - a.entry.boost || a.index - b.index);
  return kept.slice(0, MAX_OPTIONS).map((k) => k.entry);
}

/**
 * The completion source. The list is handed over already ordered and is not filtered
 * again by the popup (`filter: false`); it carries no `validFor`, so every keystroke asks
 * again and the list narrows as the word grows.
 */
export function zhCompletionSource(context: CompletionContext): CompletionResult | null {
  const typed = context.matchBefore(TYPED_RE);
  if (!typed || (typed.from === typed.to && !context.explicit)) return null;
  const options = matchCompletions(typed.text);
  if (options.length === 0) return null;
  return { from: typed.from, options: options.map((e) => ({ ...e })), filter: false };
}
