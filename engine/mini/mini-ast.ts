// Parsing a mini-notation text into its syntax tree, with errors that name the line.
import { parse, SyntaxError } from "./mini-notation-parser";
import type { MiniStart } from "./mini-node";

function countLineBreaks(text: string, end: number): number {
  let n = 0;
  const stop = Math.min(end, text.length);
  for (let i = 0; i < stop; i++) if (text.charCodeAt(i) === 10) n++;
  return n;
}

/**
 * Parses `text`. A syntax error becomes a plain error "[mini] parse error at line <line>: …",
 * where the line is counted in `fullText`, in which `text` begins at `offset`.
 */
export function mini2ast(text: string, offset = 0, fullText: string = text): MiniStart {
  try {
    return parse(text);
  } catch (e) {
    if (e instanceof SyntaxError) {
      const line = 1 + countLineBreaks(fullText, offset + e.location.start.offset);
      throw new Error(`[mini] parse error at line ${line}: ${e.message}`);
    }
    throw e;
  }
}
