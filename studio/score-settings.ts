// The top-bar fields that write settings into the score (tempo and meter), and the
// way back: the fields follow the compiled song.

import { ALIAS_OF, GLOBALS, resolveKeyword } from "../language";
import { byId } from "./dom";
import { setSource, recompile } from "./recompile";
import { shell, state } from "./state";
import { applyLive } from "./transport";

/** A word of a line with its offsets. */
interface Word {
  text: string;
  from: number;
  to: number;
}

function wordsOf(line: string, offset: number): Word[] {
  return [...line.matchAll(/[^ \t\r]+/g)].map((m) => ({ text: m[0], from: offset + m.index, to: offset + m.index + m[0].length }));
}

/**
 * The keyword and value words of the setting `forms` on a settings line: a line that is
 * no comment and holds no colon, whose first word (after optional spaces or tabs) is a
 * settings word. Its words are read in pairs as the parser reads them; the last pair of
 * the line that sets the keyword counts.
 */
function settingOnLine(line: string, offset: number, forms: ReadonlySet<string>): [Word, Word] | undefined {
  if (/[:：]/.test(line) || line.trimStart().startsWith("#")) return undefined;
  const words = wordsOf(line, offset);
  const first = words[0] && resolveKeyword(words[0].text);
  if (first === undefined || !GLOBALS.has(first)) return undefined;
  let found: [Word, Word] | undefined;
  let i = 0;
  while (i < words.length) {
    if (resolveKeyword(words[i].text) === undefined) {
      i++;
      continue;
    }
    if (i + 1 >= words.length) break;
    if (forms.has(words[i].text)) found = [words[i], words[i + 1]];
    i += 2;
  }
  return found;
}

/**
 * The score with the setting `keyword` set to `value`. Only a settings line is
 * rewritten: the keyword, or its abbreviation, at the start of a line that is not a
 * comment (after optional spaces or tabs), or in a later pair of that line, followed by
 * spaces or tabs and a value on the same line. Of several such places the last is
 * rewritten, since the last setting of a score is the one in force. The abbreviation
 * becomes the full keyword. Without such a place, "<keyword> <value>" becomes the first line.
 */
export function upsertGlobal(score: string, keyword: string, value: string | number): string {
  const forms = new Set([keyword]);
  const alias = ALIAS_OF.get(keyword);
  if (alias) forms.add(alias);
  let target: [Word, Word] | undefined;
  let offset = 0;
  for (const line of score.split("\n")) {
    target = settingOnLine(line, offset, forms) ?? target;
    offset += line.length + 1;
  }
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
