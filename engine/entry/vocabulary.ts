// The module records that the engine puts on the evaluation scope: the core vocabulary
// (built from the name lists by kind) and the mini-notation module.
import * as core from "../core";
import * as transforms from "../transforms";
import * as controlsModule from "../controls";
import * as mini from "../mini";
import * as repl from "../repl";
import {
  CLASS_NAMES,
  CONSTRUCTOR_NAMES,
  FREE_FUNCTION_NAMES,
  LOGGING_NAMES,
  OPERATOR_NAMES,
  SCHEDULING_NAMES,
  SIGNAL_NAMES,
  UTILITY_NAMES,
} from "./core-names";
import { backgroundImage, cleanupUi } from "./page-functions";

export const MINI_MODULE_NAMES = [
  "StartRules",
  "SyntaxError",
  "getLeafLocation",
  "getLeafLocations",
  "getLeaves",
  "h",
  "m",
  "mini",
  "mini2ast",
  "miniAllStrings",
  "minify",
  "parse",
  "patternifyAST",
] as const;

const SOURCES: ReadonlyArray<Record<string, unknown>> = [core, transforms, controlsModule, repl, { backgroundImage, cleanupUi }];

/** Finds a vocabulary name among the engine's modules, then among the registered functions. */
function lookup(name: string): unknown {
  for (const source of SOURCES) if (name in source) return source[name];
  return core.krumbelScope[name];
}

export const CORE_NAME_LISTS = [
  FREE_FUNCTION_NAMES,
  CLASS_NAMES,
  OPERATOR_NAMES,
  CONSTRUCTOR_NAMES,
  SIGNAL_NAMES,
  SCHEDULING_NAMES,
  LOGGING_NAMES,
  UTILITY_NAMES,
] as const;

/**
 * The core module: every control setter (the names of `controls` but `density`), then the
 * names by kind. A name no module provides is left out and reported once on the console.
 */
export function coreModule(): Record<string, unknown> {
  const record: Record<string, unknown> = {};
  const controls = (lookup("controls") ?? {}) as Record<string, unknown>;
  for (const [name, setter] of Object.entries(controls)) if (name !== "density") record[name] = setter;
  const missing: string[] = [];
  for (const list of CORE_NAME_LISTS) {
    for (const name of list) {
      const value = lookup(name);
      if (value === undefined) missing.push(name);
      else record[name] = value;
    }
  }
  if (missing.length) console.warn(`[eval] vocabulary names not available: ${missing.join(", ")}`);
  return record;
}

export function miniModule(): Record<string, unknown> {
  const record: Record<string, unknown> = {};
  for (const name of MINI_MODULE_NAMES) record[name] = (mini as Record<string, unknown>)[name];
  return Object.freeze(record);
}
