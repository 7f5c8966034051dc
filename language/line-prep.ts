// Preparation of the score text before its lines are classified: the bracket pair 【】
// becomes block braces or score-group brackets depending on the line, and multi-line
// brace blocks are joined into one logical line.

import { mixNameOf } from "./word-resolvers";
import { PINYIN_ALIASES } from "./vocabulary";

/** One logical line: its text and the 1-based number of the source line it begins on. */
export interface LogicalLine {
  text: string;
  line: number;
}

function count(text: string, ch: string): number {
  let n = 0;
  for (const c of text) if (c === ch) n++;
  return n;
}

function opensBlock(line: string): boolean {
  if (line.includes("音色")) return true;
  const firstWord = (/^\S*/.exec(line.trim()) as RegExpExecArray)[0];
  if (PINYIN_ALIASES.get(firstWord) === "音色") return true;
  if (/=\s*[^\s=]*【/.test(line)) return true;
  return mixNameOf(line) !== undefined;
}

/**
 * Replaces every 【 and 】: by "{" and "}" on a line that opens a timbre or mix block and
 * on every line until the block's brackets balance again; by "[" and "]" elsewhere,
 * where they write a group of the score. Lines are joined by LF.
 */
export function convertXiuBrackets(text: string): string {
  let depth = 0;
  const out: string[] = [];
  for (const line of text.split(/\r?\n/)) {
    if (depth === 0 && !line.includes("【") && !line.includes("】")) {
      out.push(line);
      continue;
    }
    const opening = count(line, "【");
    const closing = count(line, "】");
    if (depth > 0 || (opening > 0 && opensBlock(line))) {
      depth = Math.max(0, depth + opening - closing);
      out.push(line.replace(/【/g, "{").replace(/】/g, "}"));
    } else {
      out.push(line.replace(/【/g, "[").replace(/】/g, "]"));
    }
  }
  return out.join("\n");
}

/**
 * Cuts "//" comments and joins a block that opens with more "{" than "}" on its line with
 * the following lines, up to the first line that holds a "}", into one logical line.
 * Only ASCII braces count.
 */
export function joinBlocks(lines: readonly string[]): LogicalLine[] {
  const out: LogicalLine[] = [];
  let block: LogicalLine | undefined;
  lines.forEach((source, index) => {
    const cutAt = source.indexOf("//");
    const cut = cutAt >= 0 ? source.slice(0, cutAt) : source;
    if (block) {
      block.text += " " + cut.trim();
      if (cut.includes("}")) {
        out.push(block);
        block = undefined;
      }
      return;
    }
    const trimmed = cut.trim();
    if (trimmed === "" || trimmed.startsWith("#")) {
      out.push({ text: cut, line: index + 1 });
    } else if (count(trimmed, "{") > count(trimmed, "}")) {
      block = { text: trimmed, line: index + 1 };
    } else {
      out.push({ text: cut, line: index + 1 });
    }
  });
  if (block) out.push(block);
  return out;
}
