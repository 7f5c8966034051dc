// Selecting patterns by index or name: a lookup (a list, or a record from name to value)
// and a pattern of selectors, joined in one of several ways.
import { Pattern, _mod, clamp, curry, reify, silence, register, type Join } from "../core";

type Lookup = unknown[] | Record<string, unknown>;
type PatFn = (pat: Pattern) => Pattern;

/** The entry a selector picks: a list index rounded and clamped (or wrapped); a record key as it is. */
function entryKey(lookup: Lookup, selector: unknown, modulo: boolean): string | number {
  if (!Array.isArray(lookup)) return selector as string;
  const i = Math.round(Number(selector));
  return modulo ? _mod(i, lookup.length) : clamp(i, 0, lookup.length - 1);
}

function lookupEntry<T>(lookup: T[] | Record<string, T>, selector: unknown, modulo: boolean): T {
  const key = entryKey(lookup, selector, modulo);
  const entry = (lookup as Record<string | number, T>)[key];
  if (entry === undefined) throw new Error(`pick: nothing to pick for "${String(selector)}"`);
  return entry;
}

/** The pattern of patterns picked by the selectors, before joining. */
function picked(lookup: Lookup, pat: Pattern, modulo: boolean): Pattern | undefined {
  const entries = Array.isArray(lookup)
    ? lookup.map(reify)
    : Object.fromEntries(Object.entries(lookup).map(([k, v]) => [k, reify(v)]));
  if (Object.keys(entries).length === 0) return undefined;
  return pat.fmap((selector) => lookupEntry(entries, selector, modulo));
}

const joins: Record<string, Join> = {
  "": (p) => p.innerJoin(),
  Out: (p) => p.outerJoin(),
  Restart: (p) => p.restartJoin(),
  Reset: (p) => p.resetJoin(),
  Squeeze: (p) => p.squeezeJoin(),
};

function registerPick(name: string, modulo: boolean, join: Join, aliases: string[] = []) {
  return register([name, ...aliases], (lookup: Lookup, pat: Pattern) => {
    const result = picked(lookup, pat, modulo);
    return result === undefined ? silence : join(result);
  });
}

const pickInner = registerPick("pick", false, joins[""]).pick;
export const { pickmod } = registerPick("pickmod", true, joins[""]);
export const { pickOut } = registerPick("pickOut", false, joins.Out);
export const { pickmodOut } = registerPick("pickmodOut", true, joins.Out);
export const { pickRestart } = registerPick("pickRestart", false, joins.Restart);
export const { pickmodRestart } = registerPick("pickmodRestart", true, joins.Restart);
export const { pickReset } = registerPick("pickReset", false, joins.Reset);
export const { pickmodReset } = registerPick("pickmodReset", true, joins.Reset);
export const { inhabit, pickSqueeze } = registerPick("inhabit", false, joins.Squeeze, ["pickSqueeze"]);
export const { inhabitmod, pickmodSqueeze } = registerPick("inhabitmod", true, joins.Squeeze, ["pickmodSqueeze"]);

/** The free `pick` also takes (pattern, list): a list as the second argument swaps the two. */
export const pick = curry((lookup: unknown, pat: unknown) =>
  Array.isArray(pat) ? pickInner(pat, lookup) : pickInner(lookup, pat),
);

export const pickF = register("pickF", (selector: unknown, funcs: PatFn[], pat: Pattern) =>
  lookupEntry(funcs, selector, false)(pat),
);
export const pickmodF = register("pickmodF", (selector: unknown, funcs: PatFn[], pat: Pattern) =>
  lookupEntry(funcs, selector, true)(pat),
);

/** pickmod-style selection (rounded, modulo the list length) squeezed into each selector event. */
export function squeeze(selectors: unknown, xs: unknown[]): Pattern {
  if (xs.length === 0) return silence;
  const result = picked(xs, reify(selectors), true);
  return result === undefined ? silence : result.squeezeJoin();
}
