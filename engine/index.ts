// Public names of the pattern engine. The order of these modules is the order in which
// their functions register on patterns: the core first, then the time, conditional and
// random transformations, then value/stepwise/slicing functions and controls, then the
// mini-notation.
export * from "./core";
export * from "./transforms";
export * from "./controls";
export * from "./mini";
export * from "./repl";
export { coreModule, miniModule, backgroundImage, cleanupUi } from "./entry";
export * from "./theory";
export * from "./draw";
export { installMethod } from "./controls/pattern-method";
