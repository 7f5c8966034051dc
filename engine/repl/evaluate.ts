// Running a pattern program: the evaluation scope, the function that runs program text,
// and the core `evaluate` that transpiles and runs a program to its pattern.
import { krumbelScope } from "../core";

export type ScopeModule = Record<string, unknown> | Promise<Record<string, unknown>>;

/**
 * Loads every module (a record of names, or a promise of one) and copies its names, in
 * argument order, onto the global scope of evaluated code and into the engine scope. A module
 * that fails to load is skipped with a warning; the others load.
 */
export async function evalScope(...modules: ScopeModule[]): Promise<Array<Record<string, unknown>>> {
  const results = await Promise.allSettled(modules.map((module) => Promise.resolve(module)));
  const loaded: Array<Record<string, unknown>> = [];
  results.forEach((r, i) => {
    if (r.status === "rejected") {
      console.warn(`evalScope: module with index ${i} could not be loaded:`, r.reason);
      return;
    }
    loaded.push(r.value);
  });
  for (const mod of loaded) {
    for (const name of Object.keys(mod)) {
      copyName(mod, name, globalThis);
      copyName(mod, name, krumbelScope);
    }
  }
  return loaded;
}

/**
 * Copies one property with its descriptor, so a getter stays a getter (a module may expose a
 * live value, such as a limit that changes after load). The copy stays writable/configurable
 * even when the module itself is frozen, so a later module can replace the name.
 */
function copyName(from: object, name: string, to: object): void {
  const desc = Object.getOwnPropertyDescriptor(from, name);
  if (!desc) return;
  const { get, set } = desc as { get?: () => unknown; set?: (value: unknown) => void };
  const copy: PropertyDescriptor =
    get || set
      ? { get, set, enumerable: true, configurable: true }
      : { value: desc.value, writable: true, enumerable: true, configurable: true };
  try {
    Object.defineProperty(to, name, copy);
  } catch {
    // A name the platform holds fixed: plain assignment is all that can be done.
    (to as Record<string, unknown>)[name] = desc.get ? desc.get.call(from) : desc.value;
  }
}

export type RunOptions = { wrapExpression?: boolean; wrapAsync?: boolean };

/** Runs program text as the body of a fresh strict function that sees the global scope only. */
export function runProgramText(text: string, { wrapExpression = true, wrapAsync = true }: RunOptions = {}): unknown {
  let body = text;
  if (wrapExpression) body = `{${body}}`;
  if (wrapAsync) body = `(async ()=>${body})()`;
  // Running the user's own pattern program is what evaluation is for.
  // eslint-disable-next-line @typescript-eslint/no-implied-eval
  return Function(`"use strict";return (${body})`)();
}

export type Transpiler = (code: string, options?: Record<string, unknown>) => { output: string; [key: string]: unknown };

/** Transpiles (when given a transpiler) and runs a program; resolves to its value and the transpile result. */
export async function evaluate(
  code: string,
  transpiler?: Transpiler,
  transpilerOptions?: Record<string, unknown>,
): Promise<{ pattern: unknown; meta: Record<string, unknown> | undefined }> {
  let meta: Record<string, unknown> | undefined;
  let text = code;
  if (transpiler) {
    meta = transpiler(code, transpilerOptions);
    text = meta.output as string;
  }
  const pattern = await runProgramText(text, { wrapExpression: !!transpiler });
  return { pattern, meta };
}
