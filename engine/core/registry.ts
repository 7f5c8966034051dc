// The function registry. A transformation is written once as a plain function whose last
// parameter is the pattern, and registered; it then exists as a pattern method with
// patterned arguments, an underscore method with plain arguments, and a curried free
// function.
import type { SourceLocation } from "./hap";
import { curry } from "./function-utils";
import { Pattern } from "./pattern";
import { isSharedEmpty, reify, sequence } from "./constructors";

type AnyFn = (...args: any[]) => any;
export type Join = (pat: Pattern) => Pattern;

/** Every free form the registry makes, and every module export the scope loader records. */
export const krumbelScope: Record<string, any> = {};

const innerJoin: Join = (pat) => pat.innerJoin();
const stepJoin: Join = (pat) => pat.stepJoin();

// Own fields of every pattern: never replaced by a registered method.
const patternFields = new Set(["query", "_Pattern", "_steps", "__steps", "__pure", "__pure_loc", "__steps_source", "__weight"]);
// Names the registry itself has installed (and may therefore install again).
const installedByRegistry = new Set<string>();

function mayInstall(name: string): boolean {
  if (patternFields.has(name)) return false;
  if (installedByRegistry.has(name)) return true;
  // An accessor of the class (such as `_steps` or `hasSteps`) is a field, not a method.
  let proto: object | null = Pattern.prototype;
  while (proto && proto !== Object.prototype) {
    const descriptor = Object.getOwnPropertyDescriptor(proto, name);
    if (descriptor) return !(descriptor.get || descriptor.set);
    proto = Object.getPrototypeOf(proto);
  }
  return true;
}

function install(name: string, fn: AnyFn): void {
  if (!mayInstall(name)) return;
  Object.defineProperty(Pattern.prototype, name, { value: fn, writable: true, configurable: true, enumerable: false });
  installedByRegistry.add(name);
}

const marks = ["__pure", "__pure_loc", "__steps_source", "__weight"] as const;

/** The result with the given steps; never changes a pattern that may be shared. */
function withStepsOf(result: Pattern, source: Pattern): Pattern {
  if (!(result instanceof Pattern)) return result;
  const steps = source._steps;
  const current = result._steps;
  if (current === steps || (current !== undefined && steps !== undefined && current.equals(steps))) {
    if (!isSharedEmpty(result)) return result;
  }
  const copy = new Pattern(result.query, steps);
  if (!isSharedEmpty(result)) for (const key of marks) if (result[key] !== undefined) (copy as any)[key] = result[key];
  return copy;
}

function appendLocations(pat: Pattern, locations: SourceLocation[]): Pattern {
  if (locations.length === 0) return pat;
  return pat.withContext((context) => ({
    ...context,
    locations: (context.locations ?? []).concat(locations),
  }));
}

/**
 * Registers `func` (its last parameter is the pattern) under one name or each of a list
 * of names. With one name: installs the method `name`, and `_name` when the arity is
 * above 1, records the free function in `krumbelScope` and returns it. With a list:
 * returns an object of the free functions by name.
 *
 * The arity is read from the function's declared parameters unless given; a function
 * with a default or rest parameter must give it.
 */
export function register(
  name: string | string[],
  func: AnyFn,
  patternify = true,
  preserveSteps = false,
  join: Join = innerJoin,
  arity: number = func.length,
): any {
  if (Array.isArray(name)) {
    const result: Record<string, AnyFn> = {};
    for (const n of name) result[n] = register(n, func, patternify, preserveSteps, join, arity);
    return result;
  }

  const patterned = function (...args: unknown[]): Pattern {
    const pats = args.map(reify);
    const pat = pats[pats.length - 1];
    let result: Pattern;
    if (!patternify) {
      result = func(...pats);
    } else if (arity === 1) {
      result = func(pat);
    } else {
      const leading = pats.slice(0, -1);
      if (leading.every((arg) => arg.__pure !== undefined)) {
        result = func(...leading.map((arg) => arg.__pure), pat);
        const locations = leading.filter((arg) => arg.__pure_loc !== undefined).map((arg) => arg.__pure_loc!);
        result = appendLocations(result, locations);
      } else {
        const [first, ...rest] = leading;
        const partial = curry((...values: unknown[]) => func(...values, pat), undefined, arity - 1);
        let mapped = first.fmap(partial);
        for (const arg of rest) mapped = mapped.appLeft(arg);
        result = join(mapped);
      }
    }
    return preserveSteps ? withStepsOf(result, pat) : result;
  };

  install(name, function (this: Pattern, ...args: unknown[]) {
    if (arity === 2 && args.length !== 1) {
      args = [sequence(...args)];
    } else if (args.length !== arity - 1) {
      throw new Error(`.${name}() expects ${arity - 1} inputs but got ${args.length}.`);
    }
    return patterned(...args, this);
  });

  if (arity > 1) {
    install(`_${name}`, function (this: Pattern, ...values: unknown[]) {
      const result = func(...values, this);
      return preserveSteps ? withStepsOf(result, this) : result;
    });
  }

  const free = curry(patterned, undefined, arity);
  krumbelScope[name] = free;
  return free;
}

/** `register` with the stepwise join: each inner pattern keeps its own step length. */
export function registerStepwise(
  name: string | string[],
  func: AnyFn,
  patternify = true,
  preserveSteps = false,
  arity: number = func.length,
): any {
  return register(name, func, patternify, preserveSteps, stepJoin, arity);
}
