// The entry points through which texts become patterns, and the leaves of a text with
// their source ranges.
import { Pattern, reify, sequence, setStringParser } from "../core";
import { getLeafLocation } from "./leaf-location";
import { mini2ast } from "./mini-ast";
import type { MiniAtom } from "./mini-node";
import { patternifyAST } from "./mini-to-pattern";

const quoted = (text: unknown) => `"${text}"`;

/** Each text read as mini-notation between double quotes; several texts share one cycle. */
export function mini(...texts: unknown[]): Pattern {
  const pats = texts.map((text) => {
    const code = quoted(text);
    return patternifyAST(mini2ast(code), code);
  });
  return sequence(...pats);
}

/**
 * One text read as mini-notation between double quotes. `offset` is where the text's
 * opening quote stands in the program, so every leaf range is a range of the program.
 */
export function m(text: unknown, offset?: number): Pattern {
  const code = quoted(text);
  return patternifyAST(mini2ast(code), code, undefined, offset);
}

/** A text parsed as it stands, without added quotes: also reaches the cat form, operators and commands. */
export function h(text: string): Pattern {
  return patternifyAST(mini2ast(text), text);
}

/** Mini-notation for a text, `reify` for anything else. */
export function minify(value: unknown): Pattern {
  return typeof value === "string" ? mini(value) : reify(value);
}

/** From now on every text used where a pattern is expected is read as mini-notation. */
export function miniAllStrings(): void {
  setStringParser(mini);
}

/**
 * The atoms of `code` in the order the builder meets them. A syntax error names its line
 * within `fullCode`, in which `code` begins at `offset`.
 */
export function getLeaves(code: string, offset = 0, fullCode: string = code): MiniAtom[] {
  const tree = mini2ast(code, offset, fullCode);
  const leaves: MiniAtom[] = [];
  patternifyAST(
    tree,
    code,
    (value) => {
      if ((value as MiniAtom | undefined)?.type_ === "atom") leaves.push(value as MiniAtom);
    },
    -1,
  );
  return leaves;
}

/** The source ranges of the leaves of `code`, shifted by `offset`. */
export function getLeafLocations(code: string, offset = 0, fullCode: string = code): [number, number][] {
  return getLeaves(code, offset, fullCode).map((leaf) => getLeafLocation(code, leaf, offset));
}
