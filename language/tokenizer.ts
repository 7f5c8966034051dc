// Reads the score of a track line into score items: numbered notes relative to the key,
// rests, drum glyphs, chords, groups and holds. Each top-level item is one step of the
// bar. Problems become messages and reading goes on; no input makes it fail.

import { DEGREES, DRUM_ALIAS_LIST, DRUM_CHARS } from "./vocabulary";
import { quoteText } from "./message-text";
import { isCJK, unifyColon } from "./word-resolvers";

/** A numbered note: scale degree `digit` of the key. */
export interface NoteItem {
  t: "note";
  /** One character "1" to "7". */
  digit: string;
  /** Octave shift. */
  oct: number;
  /** Semitones: +1 per sharp, -1 per flat. */
  acc: number;
  dotted: boolean;
  /** Mini-notation suffix text (*n, !n, ?n, Euclid marks); may be empty. */
  suffix: string;
}

/** A silent step (digit 0). */
export interface RestItem {
  t: "rest";
  suffix: string;
}

/** One drum hit of a glyph of the drum table. */
export interface DrumItem {
  t: "drum";
  char: string;
  suffix?: string;
}

/** Notes or hits that sound together as one step. */
export interface ChordItem {
  t: "chord";
  items: (NoteItem | DrumItem)[];
  suffix?: string;
}

/** One step subdivided into its own items. */
export interface GroupItem {
  t: "group";
  items: ScoreItem[];
  suffix?: string;
}

/** The previous note goes on (melody) or a silent step (drum). */
export interface HoldItem {
  t: "hold";
  suffix?: string;
}

export type ScoreItem = NoteItem | RestItem | DrumItem | ChordItem | GroupItem | HoldItem;

/** A tokenizer message and its position in the whitespace-free score text. */
export interface TokenDiagnostic {
  msg: string;
  pos: number;
}

export interface TokenizeResult {
  items: ScoreItem[];
  errors: TokenDiagnostic[];
}

/** Characters that end a word of the score. */
export const WORD_STOP: ReadonlySet<string> = new Set(["[", "]", "(", ")", "-", "~", "|", "｜"]);

const EUCLID = /^\d+,\d+(?:,\d+)?$/;

/** Groups nest at most this deep; brackets below that level only subdivide nothing. */
export const MAX_GROUP_DEPTH = 32;

/** Reads a whole score text into items and diagnostics. Whitespace carries no meaning. */
export function tokenizeScore(score: string): TokenizeResult {
  const text = unifyColon(score).replace(/\s+/g, "");
  const errors: TokenDiagnostic[] = [];
  let pos = 0;
  let tooDeepReported = false;
  // Position of the next ")" at or after the reading position (-1: none). The position
  // only moves forward, so one search serves every "(" before it.
  let nextClose = -2;
  const closeFrom = (from: number): number => {
    if (nextClose !== -1 && nextClose < from) nextClose = text.indexOf(")", from);
    return nextClose;
  };

  // Reads items up to `closer` (consumed) or the end of the text; tells whether the
  // closer was found. Brackets opened deeper than MAX_GROUP_DEPTH are reported once and
  // their contents stay in the enclosing list, so no input can exhaust the stack.
  const readList = (closer: string | undefined, depth: number): { items: ScoreItem[]; closed: boolean } => {
    const items: ScoreItem[] = [];
    const flattened: string[] = [];
    const openGroup = (close: string): void => {
      const at = pos++;
      if (depth >= MAX_GROUP_DEPTH) {
        if (!tooDeepReported) errors.push({ msg: `括号套得太深了，最多 ${MAX_GROUP_DEPTH} 层`, pos: at });
        tooDeepReported = true;
        flattened.push(close);
        return;
      }
      const inner = readList(close, depth + 1);
      if (!inner.closed) errors.push({ msg: close === "]" ? "【】没有闭合" : "圆括号没有闭合", pos: at });
      items.push({ t: "group", items: inner.items });
    };
    while (pos < text.length) {
      const ch = text[pos];
      if (flattened.length > 0 && ch === flattened[flattened.length - 1]) {
        flattened.pop();
        pos++;
        continue;
      }
      if (ch === closer) {
        pos++;
        return { items, closed: true };
      }
      if (ch === "|" || ch === "｜") {
        pos++;
        continue;
      }
      if (ch === "[") {
        openGroup("]");
        continue;
      }
      if (ch === "(") {
        const end = closeFrom(pos);
        if (end >= 0 && EUCLID.test(text.slice(pos + 1, end))) {
          const last = items[items.length - 1];
          if (last) last.suffix = (last.suffix ?? "") + text.slice(pos, end + 1);
          else errors.push({ msg: "欧几里得节奏前面缺少音符", pos });
          pos = end + 1;
          continue;
        }
        openGroup(")");
        continue;
      }
      let end = pos;
      while (end < text.length && !WORD_STOP.has(text[end])) end++;
      if (end === pos) {
        if (ch === "-" || ch === "~") items.push({ t: "hold" });
        else errors.push({ msg: `看不懂的符号「${quoteText(ch)}」`, pos });
        pos++;
        continue;
      }
      for (const item of parseWord(text.slice(pos, end), errors, pos)) items.push(item);
      pos = end;
    }
    return { items, closed: false };
  };

  const { items } = readList(undefined, 0);
  return { items, errors };
}

/** Reads one word of the score; diagnostics are appended to `errors`. */
export function parseWord(word: string, errors: TokenDiagnostic[], pos = 0): ScoreItem[] {
  if (word.includes("+")) {
    const parts: (NoteItem | DrumItem)[] = [];
    let offset = pos;
    for (const part of word.split("+")) {
      if (part) {
        for (const item of parseWord(part, errors, offset)) {
          if (item.t === "note" || item.t === "drum") parts.push(item);
        }
      }
      offset += part.length + 1;
    }
    if (parts.length === 0) return [];
    if (parts.length === 1) return [parts[0]];
    return [{ t: "chord", items: parts }];
  }
  const chars = Array.from(word);
  if (chars.every((c) => isCJK(c))) return readGlyphs(chars, errors, pos);
  if (/^[A-Za-z0-9]+$/.test(word)) {
    const drums = readDrumAbbreviations(word);
    if (drums) return drums;
  }
  return readNotes(word, errors, pos);
}

function readGlyphs(chars: readonly string[], errors: TokenDiagnostic[], pos: number): ScoreItem[] {
  const items: ScoreItem[] = [];
  chars.forEach((c, i) => {
    if (DRUM_CHARS.has(c)) items.push({ t: "drum", char: c });
    else
      errors.push({
        msg: `「${quoteText(c)}」不是已知的鼓名。可以写「音色 轨名 = 鼓组{ ${quoteText(c)}:底鼓 }」把它绑到一个音色上`,
        pos: pos + i,
      });
  });
  return items;
}

// The whole word as drum abbreviations, or nothing when some position matches none.
function readDrumAbbreviations(word: string): DrumItem[] | undefined {
  const items: DrumItem[] = [];
  let i = 0;
  while (i < word.length) {
    const pair = DRUM_ALIAS_LIST.find(([abbr]) => word.startsWith(abbr, i));
    if (!pair) return undefined;
    items.push({ t: "drum", char: pair[1] });
    i += pair[0].length;
  }
  return items;
}

const isDigit = (c: string | undefined): boolean => c !== undefined && c >= "0" && c <= "9";

function readNotes(word: string, errors: TokenDiagnostic[], pos: number): ScoreItem[] {
  const items: ScoreItem[] = [];
  let i = 0;
  while (i < word.length) {
    const start = i;
    let oct = 0;
    let acc = 0;
    let marked = false;
    for (;;) {
      const c = word[i];
      if (c === ",") oct--;
      else if (c === "。") oct++;
      else if (c === ".") {
        errors.push({
          msg: `「${quoteText(word)}」里数字前面的英文句点 . 没有意义：升八度请用中文句号 。（如 。1），附点只能写在数字后面（如 1.）`,
          pos: pos + i,
        });
        return items;
      } else break;
      marked = true;
      i++;
    }
    while (word[i] === "#" || word[i] === "b") {
      acc += word[i] === "#" ? 1 : -1;
      marked = true;
      i++;
    }
    if (!isDigit(word[i])) {
      errors.push({
        msg: marked ? `「${quoteText(word)}」里的八度/升降号后面没有跟数字` : `看不懂的音符「${quoteText(word.slice(i))}」`,
        pos: pos + i,
      });
      return items;
    }
    const digit = word[i++];
    let dotted = false;
    for (;;) {
      const c = word[i];
      if (c === "。") oct++;
      else if (c === ",") oct--;
      else if (c === ".") dotted = true;
      else break;
      i++;
    }
    let suffix = "";
    while (word[i] === "*" || word[i] === "!" || word[i] === "?") {
      const mark = word[i++];
      const num = /^\d+(?:\.\d+)?/.exec(word.slice(i));
      if (num) i += num[0].length;
      // "*" needs a count: the mini-notation has no reading for a bare one.
      if (mark === "*" && !num) {
        errors.push({ msg: `「${quoteText(word)}」里的 * 后面要跟次数，例如 1*2`, pos: pos + i - 1 });
        continue;
      }
      suffix += mark + (num ? num[0] : "");
    }
    if (digit === "0") {
      items.push({ t: "rest", suffix });
    } else if (!DEGREES.has(digit)) {
      // Only the degrees 1 to 7 have a pitch; an 8 or 9 must not reach the program.
      errors.push({
        msg: `「${quoteText(word)}」里的 ${digit} 不是简谱音符：音符只有 1 到 7，休止写 0`,
        pos: pos + start,
      });
    } else {
      items.push({ t: "note", digit, oct, acc, dotted, suffix });
    }
  }
  return items;
}
