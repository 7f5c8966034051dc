// Public names of this part of the pattern engine.
export { parse, StartRules, SyntaxError } from "./mini-notation-parser";
export { mini2ast } from "./mini-ast";
export type * from "./mini-node";
