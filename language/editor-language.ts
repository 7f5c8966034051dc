// Highlighting of the score language in the code editor: a line-oriented stream
// tokenizer that classifies each line (blank, comment, section, timbre, track, setting)
// and gives every word of it a token class of the highlighter.

import { StreamLanguage, type StringStream } from "@codemirror/language";
import { PARAMS } from "./synth-params";
import {
  ARRANGE_MODES,
  DRUM_CHARS,
  FILTER_TYPES,
  GLOBALS,
  INSTRUMENTS,
  PINYIN_ALIASES,
  TIMBRES,
  VOWELS,
  WAVES,
  WAVETABLE_SOUND,
} from "./vocabulary";
import { mixNameOf, resolveDrumChar } from "./word-resolvers";

/** How the highlighter colours a line; it reads one source line at a time, unlike the parser (line-kinds). */
export type HighlightLineKind = "blank" | "comment" | "section" | "timbre" | "track" | "setting";

/** Highlighter state of the line being read. */
export interface ZhLineState {
  kind: HighlightLineKind;
  /** True until the line's first colon. */
  beforeColon: boolean;
  /** Words seen on the line so far. */
  wordIndex: number;
  /** Open braces of a timbre or mix block that spans lines; its body lines are parameter lines. */
  blockDepth: number;
}

/** Words highlighted as keywords: the settings words, 音色, 段落 and 合成器. */
export const KEYWORD_SET: ReadonlySet<string> = new Set([...GLOBALS.keys(), "音色", "段落", "合成器"]);

const TYPE_WORDS: ReadonlySet<string> = new Set([
  ...WAVES.keys(),
  ...TIMBRES.keys(),
  ...INSTRUMENTS.keys(),
  WAVETABLE_SOUND,
  ...FILTER_TYPES.keys(),
  ...VOWELS.keys(),
  ...ARRANGE_MODES.keys(),
  "鼓组",
]);

/**
 * One word: a run of characters other than whitespace, the brackets, the bar, the colons
 * and "-". The full-width forms of brackets and bar count like their ASCII twins.
 */
export const WORD_RE = /^[^\s[\](){}|:：\-【】｛｝（）｜]+/;
// A word starts with a letter, a digit (any script) or one of the marks the score
// writes; any other character (such as "@" or "$") starts no word.
const WORD_START_RE = /^[\p{L}\p{N}+~*×=#,.。，/_'"“”「」]/u;
const PUNCTUATION = "[](){}【】｛｝（）";
const SEPARATORS = "|｜";
const OPENERS = /[{【｛]/g;
const CLOSERS = /[}】｝]/g;

const METER_RE = /^\d+\/\d+$/;
const NUMBER_RE = /^-?\d+(?:\.\d+)?$/;
const LIST_RE = /^[\d.,，]+$/;
const NOTES_RE = /^[,.。，#b\d]+$/;
const ASCII_WORD_RE = /^[A-Za-z0-9]+$/;
const FM_NAME_RE = /^(?:调制\d*(?:波形|比|量)\d*|(?:tzbx|tzb|tzl)\d+)$/;
const REPEAT_RE = /^[x×*X]\d+$/;

function leadsWith(trimmed: string, word: string): boolean {
  if (trimmed.startsWith(word)) return true;
  const first = (/^[^\s:：]*/.exec(trimmed) as RegExpExecArray)[0];
  return first === word || PINYIN_ALIASES.get(first) === word;
}

/** The kind of one score line for highlighting. Mix-block lines count as setting lines, or track lines with a colon. */
export function highlightLineKind(line: string): HighlightLineKind {
  const trimmed = line.trim();
  if (trimmed === "") return "blank";
  if (trimmed.startsWith("#")) return "comment";
  if (leadsWith(trimmed, "段落")) return "section";
  if (leadsWith(trimmed, "音色")) return "timbre";
  if (/[:：]/.test(trimmed)) return "track";
  return "setting";
}

const isDrumGlyphWord = (word: string): boolean => [...word].every((c) => DRUM_CHARS.has(c));

/** The token class of one word, given the state after the word has been counted. */
export function wordClass(word: string, state: ZhLineState): string {
  const track = state.kind === "track";
  if (track && state.beforeColon) return "className";
  if (state.kind === "timbre") {
    if (state.wordIndex === 1) return "keyword";
    if (state.wordIndex === 2) return "className";
  }
  if (KEYWORD_SET.has(word)) return "keyword";
  if (PARAMS.has(word)) return "propertyName";
  if (TYPE_WORDS.has(word)) return "typeName";
  if (METER_RE.test(word) || NUMBER_RE.test(word)) return "number";
  if (resolveDrumChar(word) !== undefined) return "atom";
  if (LIST_RE.test(word) && /[,，]/.test(word)) return "number";
  if (isDrumGlyphWord(word)) return "atom";
  if (NOTES_RE.test(word) && /\d/.test(word)) return "number";
  if (track && ASCII_WORD_RE.test(word)) return "atom";
  if (FM_NAME_RE.test(word)) return "propertyName";
  if (REPEAT_RE.test(word)) return "number";
  return track ? "atom" : "variableName";
}

function count(text: string, re: RegExp): number {
  return text.match(re)?.length ?? 0;
}

function startLine(line: string, state: ZhLineState): void {
  const kind = highlightLineKind(line);
  const inBlock = state.blockDepth > 0;
  state.kind = inBlock && kind !== "comment" && kind !== "blank" ? "setting" : kind;
  state.beforeColon = true;
  state.wordIndex = 0;
  if (inBlock || kind === "timbre" || (kind !== "comment" && mixNameOf(line) !== undefined)) {
    state.blockDepth = Math.max(0, state.blockDepth + count(line, OPENERS) - count(line, CLOSERS));
  }
}

function readToken(stream: StringStream, state: ZhLineState): string | null {
  if (stream.sol()) {
    startLine(stream.string, state);
    if (state.kind === "comment") {
      stream.skipToEnd();
      return "comment";
    }
  }
  if (state.kind === "comment") {
    stream.skipToEnd();
    return "comment";
  }
  if (stream.eatSpace()) return null;
  const ch = stream.peek() as string;
  if (SEPARATORS.includes(ch)) {
    stream.next();
    return "separator";
  }
  if (ch === ":" || ch === "：") {
    stream.next();
    state.beforeColon = false;
    return "punctuation";
  }
  if (PUNCTUATION.includes(ch)) {
    stream.next();
    return "punctuation";
  }
  if (ch === "-") {
    stream.next();
    return "atom";
  }
  const rest = stream.string.slice(stream.pos);
  const word = WORD_START_RE.test(rest) ? WORD_RE.exec(rest) : null;
  if (!word) {
    // One whole code point, so a character outside the basic plane is not split.
    const cp = String.fromCodePoint(rest.codePointAt(0) as number);
    stream.pos += cp.length;
    return "invalid";
  }
  stream.pos += word[0].length;
  state.wordIndex++;
  return wordClass(word[0], state);
}

/** The score language's tokenizer, as handed to the stream language. */
export const zhStreamSpec = {
  name: "zhscore",
  startState: (): ZhLineState => ({ kind: "blank", beforeColon: true, wordIndex: 0, blockDepth: 0 }),
  copyState: (s: ZhLineState): ZhLineState => ({ ...s }),
  token: readToken,
  blankLine: (state: ZhLineState): void => {
    state.kind = "blank";
    state.beforeColon = true;
    state.wordIndex = 0;
  },
  languageData: { commentTokens: { line: "#" } },
};

/** The stream language "zhscore" of the editor. */
export const zhStreamParser = StreamLanguage.define<ZhLineState>(zhStreamSpec);
