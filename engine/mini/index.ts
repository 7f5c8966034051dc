// Public names of this part of the pattern engine.
export { parse, StartRules, SyntaxError } from "./mini-notation-parser";
export { mini2ast } from "./mini-ast";
export { patternifyAST, type MiniVisitor } from "./mini-to-pattern";
export { getLeafLocation } from "./leaf-location";
export { getLeaves, getLeafLocations, h, m, mini, miniAllStrings, minify } from "./mini-patterns";
export type * from "./mini-node";
