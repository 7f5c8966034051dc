// The kinds of a score's logical lines, decided in one place: the parser reads each line
// by its kind, and every tool that edits a score's lines asks the same question here.

import { convertXiuBrackets, joinBlocks } from "./line-prep";
import { expandLeadingKeyword, mixNameOf, unifyColon } from "./word-resolvers";

/** What a logical line of a score is. */
export type LineKind = "blank" | "comment" | "load" | "section" | "timbre" | "mix" | "track" | "settings";

/**
 * The kind of a logical line, given its code (the "//" comment removed, trimmed, as
 * written). The first rule that fits decides: empty; "#" comment; a lead word (written
 * out when abbreviated) of 载入, 段落 or 音色; a mix-block name with a "{" and a "}" after
 * it; a colon after the first character with no brace before it (a track line); and
 * anything else is a settings line.
 */
export function lineKind(code: string): LineKind {
  if (code === "") return "blank";
  if (code.startsWith("#")) return "comment";
  const line = expandLeadingKeyword(code);
  if (line.startsWith("载入")) return "load";
  if (line.startsWith("段落")) return "section";
  if (line.startsWith("音色")) return "timbre";
  const open = line.indexOf("{");
  if (mixNameOf(line) !== undefined && open >= 0 && line.indexOf("}", open) > open) return "mix";
  const folded = unifyColon(code);
  const colon = folded.indexOf(":");
  if (colon >= 1 && !/[{}]/.test(folded.slice(0, colon))) return "track";
  return "settings";
}

/** One logical line of a score with its kind. */
export interface ScoreLine {
  /** 1-based source line the logical line begins on. */
  line: number;
  /** 1-based source line it ends on (a block joins several). */
  lastLine: number;
  /** The comment removed and trimmed, as written (before keyword expansion). */
  code: string;
  kind: LineKind;
}

/** Where each source line of a score starts, as offsets into the score. */
export function lineStarts(score: string): number[] {
  const starts: number[] = [];
  let offset = 0;
  for (const line of score.split("\n")) {
    starts.push(offset);
    offset += line.length + 1;
  }
  return starts;
}

/** The code part of a line: what stands before its "//" comment. */
export function codeOf(line: string): string {
  const cut = line.indexOf("//");
  return cut >= 0 ? line.slice(0, cut) : line;
}

/** The score's source lines with its brackets converted; CR LF and LF both end a line. */
export function prepareLines(text: string): string[] {
  return convertXiuBrackets(String(text ?? "")).split(/\r?\n/);
}

/** The logical lines of prepared source lines (blocks joined), each with its kind. */
export function classifyLines(lines: readonly string[]): ScoreLine[] {
  const logical = joinBlocks(lines);
  return logical.map((entry, i) => {
    const code = codeOf(entry.text).trim();
    const lastLine = (logical[i + 1]?.line ?? lines.length + 1) - 1;
    return { line: entry.line, lastLine, code, kind: lineKind(code) };
  });
}
