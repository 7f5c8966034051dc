// Writing a sample into a score, as the sampler panel's buttons do: binding a drum glyph
// to a sample in the kit declaration of 鼓 that is in force, renaming a sample's name
// throughout the score, and the check that a sample's name can be written in a score at
// all. Pure functions of the score text; the parser decides what a declaration is.

import { classifyLines, codeOf, lineStarts, prepareLines } from "./line-kinds";
import { quoteText } from "./message-text";
import { parse } from "./parser";
import { DRUM_CHARS, INSTRUMENTS, PINYIN_ALIASES, TIMBRES, WAVES } from "./vocabulary";
import { expandLeadingKeyword, resolveDrumChar } from "./word-resolvers";

/** The text with every character that means something in a regular expression escaped. */
export function escapeRe(text: string): string {
  return String(text).replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

/** The timbre whose kit declaration a glyph is bound in. */
export const KIT_TRACK = "鼓";
const KIT_TYPE = "鼓组";

// A declaration's shape after its lead word, as the parser reads it.
const WITH_BLOCK = /^([^\s=]+)\s*=\s*([^\s{]+)\s*\{([\s\S]*)\}\s*$/;
const WITHOUT_BLOCK = /^([^\s=]+)\s*=\s*(\S+)$/;

interface KitDeclaration {
  kit: boolean;
  /** Source lines (from 1) the declaration spans. */
  line: number;
  lastLine: number;
  withBlock: boolean;
}

/** Every declaration of the timbre 鼓 that the parser reads as one, in score order. */
function declarationsOfKit(prepared: readonly string[]): KitDeclaration[] {
  const out: KitDeclaration[] = [];
  for (const entry of classifyLines(prepared)) {
    if (entry.kind !== "timbre") continue;
    const rest = expandLeadingKeyword(entry.code).replace(/^\s*音色\s*/, "");
    const m = WITH_BLOCK.exec(rest) ?? WITHOUT_BLOCK.exec(rest);
    if (!m || m[1] !== KIT_TRACK) continue;
    const type = PINYIN_ALIASES.get(m[2]) ?? m[2];
    out.push({ kit: type === KIT_TYPE, line: entry.line, lastLine: entry.lastLine, withBlock: m[3] !== undefined });
  }
  return out;
}

/** Where a kit block's entries stand in the score. */
interface KitEntries {
  /** Start and end offsets of the value of each entry whose key is the glyph. */
  values: [number, number][];
  /** Offset just after the last entry, or none without entries. */
  end: number | undefined;
}

/**
 * The entries between a block's brackets (offsets `open` and `close` into the score),
 * read as the parser reads them: separated by whitespace or "，", "//" comments left out,
 * a key written as the glyph or an abbreviation of it, ":" or "：" before the value.
 */
function kitEntries(
  prepared: readonly string[],
  starts: readonly number[],
  decl: KitDeclaration,
  open: number,
  close: number,
  glyph: string,
): KitEntries {
  const found: KitEntries = { values: [], end: undefined };
  for (let n = decl.line; n <= decl.lastLine; n++) {
    const lineStart = starts[n - 1];
    const code = codeOf(prepared[n - 1]);
    const from = Math.max(0, open + 1 - lineStart);
    const to = Math.min(code.length, close - lineStart);
    for (const m of code.slice(from, Math.max(from, to)).matchAll(/[^\s，]+/g)) {
      const at = lineStart + from + m.index;
      found.end = at + m[0].length;
      const colon = m[0].search(/[:：]/);
      if (colon > 0 && resolveDrumChar(m[0].slice(0, colon)) === glyph) found.values.push([at + colon + 1, found.end]);
    }
  }
  return found;
}

/**
 * The score with the glyph bound to the sample `name` in the kit declaration of 鼓 that
 * is in force (the last one the parser reads, in any form it accepts: 音色, ys or yz; 鼓组
 * or gz; braces or 【】; on one line or across several; never one inside a comment).
 * Only the text inside that declaration's brackets changes: an entry that binds the glyph
 * already gets the name as its value, in place (every such entry, so the declaration says
 * one thing); otherwise " <glyph>:<name>" follows the last entry, and the rest of the
 * layout (spaces, line breaks, comments) stays as written. An empty block becomes
 * "{ <glyph>:<name> }", as does a kit without a block. Without any declaration of 鼓,
 * `音色 鼓 = 鼓组{ <glyph>:<name> }` becomes the first line. None when 鼓 is declared
 * as something other than a kit.
 */
export function bindGlyphInScore(score: string, glyph: string, name: string): string | undefined {
  const text = String(score ?? "");
  const pair = `${glyph}:${name}`;
  const prepared = prepareLines(text);
  const decl = declarationsOfKit(prepared).at(-1);
  if (!decl) return `音色 ${KIT_TRACK} = ${KIT_TYPE}{ ${pair} }\n${text}`;
  if (!decl.kit) return undefined;
  // Bracket conversion keeps every character in place, so offsets in the prepared
  // lines are offsets in the score's lines (a CR ending a line is not part of either).
  const starts = lineStarts(text);
  if (!decl.withBlock) {
    const code = codeOf(prepared[decl.line - 1]).trimEnd();
    const at = starts[decl.line - 1] + code.length;
    return `${text.slice(0, at)}{ ${pair} }${text.slice(at)}`;
  }
  let open = -1;
  let close = -1;
  for (let n = decl.line; n <= decl.lastLine; n++) {
    const code = codeOf(prepared[n - 1]);
    const first = code.indexOf("{");
    if (open < 0 && first >= 0) open = starts[n - 1] + first;
    const last = code.lastIndexOf("}");
    if (last >= 0) close = starts[n - 1] + last;
  }
  if (open < 0 || close <= open) return undefined;
  const entries = kitEntries(prepared, starts, decl, open, close, glyph);
  if (entries.values.length > 0) {
    let out = text;
    // From the last, so that the earlier offsets still hold.
    for (let i = entries.values.length - 1; i >= 0; i--) {
      const [from, to] = entries.values[i];
      out = `${out.slice(0, from)}${name}${out.slice(to)}`;
    }
    return out;
  }
  if (entries.end !== undefined) return `${text.slice(0, entries.end)} ${pair}${text.slice(entries.end)}`;
  // No entries: an empty block gets the pair with a space on each side; one that holds
  // only comments gets it right after its bracket, before them.
  if (text.slice(open + 1, close).trim() === "") return `${text.slice(0, open + 1)} ${pair} ${text.slice(close)}`;
  return `${text.slice(0, open + 1)} ${pair}${text.slice(open + 1)}`;
}

/** Words of the score's own vocabulary, which a rename must never rewrite. */
function isScoreWord(name: string): boolean {
  return DRUM_CHARS.has(name) || TIMBRES.has(name) || INSTRUMENTS.has(name) || WAVES.has(name);
}

/** A name that cannot be replaced as plain text without damaging the score. */
export function isProtectedName(name: string): boolean {
  return [...name].length <= 1 || /^\d+$/.test(name) || isScoreWord(name);
}

/**
 * A new name that could never be renamed back: digits or a word of the score. A single
 * character that is no glyph may be given (鼓点 may become 底), since the score holding
 * it is what a later rename checks.
 */
function isRefusedNewName(name: string): boolean {
  return /^\d+$/.test(name) || isScoreWord(name);
}

export interface RenameInScore {
  text: string;
  /** How many places hold the old name. */
  count: number;
  /** Why the rename is refused; the text is then unchanged. */
  refused?: string;
}

function occurrences(text: string, word: string): number {
  return word === "" ? 0 : text.split(word).length - 1;
}

/**
 * The score with every occurrence of `oldName` (as plain text, anywhere) replaced by
 * `newName`. Refused, with the text unchanged, when the score holds an old name that is
 * too short or a word of the score (a single character, digits only, a drum glyph, a
 * drum timbre, an instrument or a waveform), for a new name of digits or a word of the
 * score, which could never be renamed back, and for a new name the score already holds.
 */
export function renameInScore(score: string, oldName: string, newName: string): RenameInScore {
  const text = String(score ?? "");
  const count = occurrences(text, oldName);
  if (isRefusedNewName(newName)) {
    return { text, count, refused: `「${quoteText(newName)}」太短或是谱面用词，改成它以后谱面里就没法再改回来，没有改名` };
  }
  // The new name already in the score (apart from inside the old name's own places):
  // the renamed sample would be mixed up with it, and no later rename could part them.
  const clashes = newName === "" ? 0 : occurrences(text.split(oldName).join("\n"), newName);
  if (clashes > 0) {
    return { text, count, refused: `「${quoteText(newName)}」谱面里已经有 ${clashes} 处，改成它会和原有的混在一起，没有改名` };
  }
  if (count > 0 && isProtectedName(oldName)) {
    return { text, count, refused: `「${quoteText(oldName)}」太短或是谱面用词，谱面里有 ${count} 处会被一起改掉，没有改名` };
  }
  return { text: count > 0 ? text.split(oldName).join(newName) : text, count };
}

const PROBE_SOUND = "fgp_000000000000";

/** Whether the parser reads a sample of this name as a timbre with its own track, and as a kit binding. */
function parsesAsSample(name: string): boolean {
  const assetNames = new Map([[name, PROBE_SOUND]]);
  const own = parse(`音色 ${name} = ${name}\n${name}：1`, { assetNames });
  const decl = own.timbres.get(name);
  if (own.errors.length > 0 || decl?.kind !== "sample" || decl.sample !== name) return false;
  if (own.tracks.length !== 1 || own.tracks[0].name !== name || own.tracks[0].declared?.sample !== name) return false;
  const kit = parse(`音色 ${KIT_TRACK} = ${KIT_TYPE}{ 嗒:${name} }`, { assetNames });
  return kit.errors.length === 0 && kit.timbres.get(KIT_TRACK)?.kit?.get("嗒") === PROBE_SOUND;
}

/**
 * Why a sample of this name could not be used in a score, or none. The parser decides:
 * the name must read as a sample timbre with a track of its name, and as a sample in a
 * kit. It must not be the name of another stored sample either.
 */
export function nameProblem(name: string, otherSampleNames: Iterable<string> = []): string | undefined {
  const given = String(name ?? "");
  if (given.trim() === "") return "采样名不能是空的";
  for (const other of otherSampleNames) {
    if (other === given) return `已经有一个叫「${quoteText(given)}」的采样了，先改名`;
  }
  if (!parsesAsSample(given)) return `采样名「${quoteText(given)}」谱面里没法用，先改名`;
  return undefined;
}
