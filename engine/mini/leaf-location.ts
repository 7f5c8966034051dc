// The source range of a mini-notation leaf.
import type { MiniAtom } from "./mini-node";

function countSpaces(text: string): number {
  let n = 0;
  for (let i = 0; i < text.length; i++) if (text.charCodeAt(i) === 32) n++;
  return n;
}

/**
 * The range [start, end] of an atom's word in `code`, shifted by `offset`. The atom's span
 * includes the whitespace its word consumed; only the plain spaces around the word are
 * trimmed off (tabs, line breaks and no-break spaces stay inside the range).
 */
export function getLeafLocation(code: string, atom: MiniAtom, offset = 0): [number, number] {
  const { start, end } = atom.location_;
  const slice = code.slice(start.offset, end.offset);
  const at = slice.indexOf(atom.source_);
  const before = at < 0 ? "" : slice.slice(0, at);
  const after = at < 0 ? "" : slice.slice(at + atom.source_.length);
  return [start.offset + countSpaces(before) + offset, end.offset - countSpaces(after) + offset];
}
