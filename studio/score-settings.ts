// The top-bar fields that write settings into the score (tempo and meter), and the
// way back: the fields follow the compiled song.

import { ALIAS_OF, convertXiuBrackets, expandLeadingKeyword, joinBlocks, mixNameOf, resolveKeyword, unifyColon } from "../language";
import { byId } from "./dom";
import { setSource, recompile } from "./recompile";
import { shell, state } from "./state";
import { applyLive } from "./transport";

/** A word of a line with its offsets. */
interface Word {
  text: string;
  /** The line it stands on (from 1). */
  line: number;
  from: number;
  to: number;
}

/**
 * The lines the parser reads as settings lines, each as its words (before any "//"
 * comment) with their offsets in the score: not comments, section headings, timbre
 * declarations, mix blocks, track lines or 载入 lines. A block that spans several lines
 * is one line to the parser; its words keep the offsets of the lines they stand on.
 */
function settingsLines(score: string): Word[][] {
  const starts: number[] = [];
  let offset = 0;
  for (const line of score.split("\n")) {
    starts.push(offset);
    offset += line.length + 1;
  }
  // Bracket conversion keeps every line's length, so offsets carry over.
  const converted = convertXiuBrackets(score).split("\n");
  const logical = joinBlocks(converted);
  const out: Word[][] = [];
  logical.forEach((entry, i) => {
    const raw = entry.text.trim();
    if (raw === "" || raw.startsWith("#")) return;
    const lead = expandLeadingKeyword(raw);
    if (/^(载入|段落|音色)/.test(lead)) return;
    const open = lead.indexOf("{");
    if (mixNameOf(lead) !== undefined && open >= 0 && lead.indexOf("}", open) > open) return;
    const folded = unifyColon(raw);
    const colon = folded.indexOf(":");
    if (colon >= 1 && !/[{}]/.test(folded.slice(0, colon))) return;
    const words: Word[] = [];
    const last = (logical[i + 1]?.line ?? converted.length + 1) - 1;
    for (let n = entry.line; n <= last; n++) {
      const line = converted[n - 1];
      const cut = line.indexOf("//");
      const code = cut >= 0 ? line.slice(0, cut) : line;
      for (const m of code.matchAll(/\S+/g)) {
        words.push({ text: m[0], line: n, from: starts[n - 1] + m.index, to: starts[n - 1] + m.index + m[0].length });
      }
    }
    out.push(words);
  });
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
    // Rewritten only where the value stands on the keyword's own line.
    if (forms.has(words[i].text) && words[i + 1].line === words[i].line) found = [words[i], words[i + 1]];
    i += 2;
  }
  return found;
}

/**
 * The score with the setting `keyword` set to `value`. Only a settings line is
 * rewritten (a line the parser reads as settings: not a comment, a heading, a
 * declaration, a block or a track line): the keyword or its abbreviation, followed by
 * white space and a value on the same line. Of several such places the last is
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

/** The tempo field's value as a tempo: 120 when not a number or 0, else within 20..300. */
export function clampTempo(raw: unknown): number {
  let bpm = typeof raw === "number" ? raw : Number(String(raw ?? "").trim());
  if (!Number.isFinite(bpm) || bpm === 0) bpm = 120;
  return Math.min(300, Math.max(20, bpm));
}

export function setGlobal(keyword: string, value: string | number): void {
  const next = upsertGlobal(state.source, keyword, value);
  if (next === state.source) return;
  setSource(next, { silent: true });
  recompile({ silent: true });
  if (state.playing) void applyLive();
}

export function syncTopbarFromSource(): void {
  const song = state.result;
  if (!song) return;
  shell.syncingTopbar = true;
  try {
    const bpm = byId<HTMLInputElement>("inp-bpm");
    if (bpm && document.activeElement !== bpm) bpm.value = String(song.stats.bpm);
    const meter = byId<HTMLSelectElement>("inp-meter");
    if (meter) {
      const value = song.stats.meter;
      if (![...meter.options].some((o) => o.value === value)) {
        const option = document.createElement("option");
        option.value = value;
        option.textContent = value;
        meter.append(option);
      }
      meter.value = value;
    }
  } finally {
    shell.syncingTopbar = false;
  }
}
