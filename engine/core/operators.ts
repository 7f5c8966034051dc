// The operators: a table of two-value operations (`add`, `set`, `keepif`, …), each offered
// on every pattern in several modes that decide from which side the result takes its
// structure, plus the structure methods built on them (`struct`, `mask`, `reset`, …).
import { isFraction } from "./fraction";
import { curry } from "./function-utils";
import { logger } from "./logger";
import { _mod } from "./numeric-utils";
import { numeralArgs } from "./numerals";
import { Pattern } from "./pattern";
import { reify, sequence } from "./constructors";

type Op = (a: any, b: any) => any;
type Curried = (a: any) => (b: any) => any;

/** The operations, on the left value a (this pattern's) and the right value b (the argument's). */
export const operators: Record<string, Op> = {
  set: (_a, b) => b,
  keep: (a) => a,
  keepif: (a, b) => (b ? a : undefined),
  add: numeralArgs((a, b) => a + b),
  sub: numeralArgs((a, b) => a - b),
  mul: numeralArgs((a, b) => a * b),
  div: numeralArgs((a, b) => a / b),
  mod: numeralArgs(_mod),
  pow: numeralArgs(Math.pow),
  log2: numeralArgs((a) => Math.log2(a)),
  band: numeralArgs((a, b) => a & b),
  bor: numeralArgs((a, b) => a | b),
  bxor: numeralArgs((a, b) => a ^ b),
  blshift: numeralArgs((a, b) => a << b),
  brshift: numeralArgs((a, b) => a >> b),
  lt: (a, b) => a < b,
  gt: (a, b) => a > b,
  lte: (a, b) => a <= b,
  gte: (a, b) => a >= b,
  eq: (a, b) => a == b,
  eqt: (a, b) => a === b,
  ne: (a, b) => a != b,
  net: (a, b) => a !== b,
  and: (a, b) => a && b,
  or: (a, b) => a || b,
  func: (a, b) => b(a),
};

// Mode name on the operator → the pattern method that runs it.
const modes: Record<string, string> = {
  in: "_opIn",
  out: "_opOut",
  mix: "_opMix",
  squeeze: "_opSqueeze",
  squeezeout: "_opSqueezeOut",
  reset: "_opReset",
  restart: "_opRestart",
  poly: "_opPoly",
};

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v) && !isFraction(v);
}

/**
 * Combines two values under the object rule: plain values directly; otherwise the union of
 * both objects with the operation applied to shared keys. A plain number on the right of a
 * control pattern leaves the left value unchanged and warns.
 */
export function composeOp(a: unknown, b: unknown, op: Op): unknown {
  if (!isObject(a) && !isObject(b)) return op(a, b);
  const left = isObject(a) ? a : { value: a };
  const right = isObject(b) ? b : { value: b };
  const rightKeys = Object.keys(right);
  if (rightKeys.length === 1 && rightKeys[0] === "value" && right.value !== undefined) {
    logger("[warn]: Can't do arithmetic on control pattern.");
    return left;
  }
  const result: Record<string, unknown> = { ...left, ...right };
  for (const key of Object.keys(left)) if (key in right) result[key] = op(left[key], right[key]);
  return result;
}

declare module "./pattern" {
  interface Pattern {
    _opIn(other: unknown, func: Curried): Pattern;
    _opOut(other: unknown, func: Curried): Pattern;
    _opMix(other: unknown, func: Curried): Pattern;
    _opSqueeze(other: unknown, func: Curried): Pattern;
    _opSqueezeOut(other: unknown, func: Curried): Pattern;
    _opReset(other: unknown, func: Curried): Pattern;
    _opRestart(other: unknown, func: Curried): Pattern;
    _opPoly(other: unknown, func: Curried): Pattern;
  }
}

/** The other pattern's structure, each of its values combined into the whole of this pattern. */
function eachOfOther(pat: Pattern, other: unknown, func: Curried): Pattern {
  return reify(other).fmap((b) => pat.fmap((a) => func(a)(b)));
}

const modeMethods: ThisType<Pattern> & Record<string, (this: Pattern, other: unknown, func: Curried) => Pattern> = {
  _opIn(other, func) {
    return this.fmap(func).appLeft(reify(other));
  },
  _opOut(other, func) {
    return this.fmap(func).appRight(reify(other));
  },
  _opMix(other, func) {
    return this.fmap(func).appBoth(reify(other));
  },
  _opSqueeze(other, func) {
    const otherPat = reify(other);
    return this.fmap((a) => otherPat.fmap((b) => func(a)(b))).squeezeJoin();
  },
  _opSqueezeOut(other, func) {
    return eachOfOther(this, other, func).squeezeJoin();
  },
  _opReset(other, func) {
    return eachOfOther(this, other, func).resetJoin();
  },
  _opRestart(other, func) {
    return eachOfOther(this, other, func).restartJoin();
  },
  _opPoly(other, func) {
    const otherPat = reify(other);
    return this.fmap((a) => otherPat.fmap((b) => func(a)(b))).polyJoin();
  },
};

function define(name: string, descriptor: PropertyDescriptor): void {
  Object.defineProperty(Pattern.prototype, name, { configurable: true, enumerable: false, ...descriptor });
}

for (const [name, fn] of Object.entries(modeMethods)) define(name, { value: fn, writable: true });

for (const [what, op] of Object.entries(operators)) {
  const combine: Curried = what === "keepif" ? (a) => (b) => op(a, b) : (a) => (b) => composeOp(a, b, op);
  const finish = what === "keepif" ? (pat: Pattern) => pat.removeUndefineds() : (pat: Pattern) => pat;

  // Plain form: each value a becomes op(a, other).
  define(`_${what}`, {
    value: function (this: Pattern, other: unknown) {
      return this.fmap((a) => op(a, other));
    },
    writable: true,
  });

  // `pat.add(…)` is `pat.add.in(…)`; `pat.add.out(…)` etc. choose the structure.
  define(what, {
    get(this: Pattern) {
      const members: Record<string, (...args: unknown[]) => Pattern> = {};
      for (const [mode, method] of Object.entries(modes)) {
        members[mode] = (...args: unknown[]) => finish(this[method](sequence(...args), combine));
      }
      members.squeezein = members.squeeze;
      const operator = (...args: unknown[]) => members.in(...args);
      return Object.assign(operator, members);
    },
  });
}

declare module "./pattern" {
  interface Pattern {
    struct(...args: unknown[]): Pattern;
    structAll(...args: unknown[]): Pattern;
    mask(...args: unknown[]): Pattern;
    maskAll(...args: unknown[]): Pattern;
    reset(...args: unknown[]): Pattern;
    resetAll(...args: unknown[]): Pattern;
    restart(...args: unknown[]): Pattern;
    restartAll(...args: unknown[]): Pattern;
  }
}

// Structure methods, and the `set` modes as methods of their own.
const structureMethods: Record<string, [string, string]> = {
  struct: ["keepif", "out"],
  structAll: ["keep", "out"],
  mask: ["keepif", "in"],
  maskAll: ["keep", "in"],
  reset: ["keepif", "reset"],
  resetAll: ["keep", "reset"],
  restart: ["keepif", "restart"],
  restartAll: ["keep", "restart"],
  in: ["set", "in"],
  out: ["set", "out"],
  mix: ["set", "mix"],
  squeeze: ["set", "squeeze"],
  squeezeout: ["set", "squeezeout"],
  poly: ["set", "poly"],
};
for (const [name, [what, mode]] of Object.entries(structureMethods)) {
  define(name, {
    value: function (this: Pattern, ...args: unknown[]) {
      return this[what][mode](...args);
    },
    writable: true,
  });
}

// Free forms: name(argument, pattern) is pattern.name(argument).
function freeForm(name: string) {
  return curry((arg: unknown, pat: unknown) => reify(pat)[name](arg));
}

export const set = freeForm("set");
export const keep = freeForm("keep");
export const keepif = freeForm("keepif");
export const add = freeForm("add");
export const sub = freeForm("sub");
export const mul = freeForm("mul");
export const div = freeForm("div");
export const mod = freeForm("mod");
export const pow = freeForm("pow");
export const band = freeForm("band");
export const bor = freeForm("bor");
export const bxor = freeForm("bxor");
export const blshift = freeForm("blshift");
export const brshift = freeForm("brshift");
export const lt = freeForm("lt");
export const gt = freeForm("gt");
export const lte = freeForm("lte");
export const gte = freeForm("gte");
export const eq = freeForm("eq");
export const eqt = freeForm("eqt");
export const ne = freeForm("ne");
export const net = freeForm("net");
export const and = freeForm("and");
export const or = freeForm("or");
export const func = freeForm("func");
export const struct = freeForm("struct");
export const mask = freeForm("mask");
export const withValue = freeForm("withValue");
export const bind = freeForm("bind");
export const innerBind = freeForm("innerBind");
export const outerBind = freeForm("outerBind");
export const squeezeBind = freeForm("squeezeBind");
export const stepBind = freeForm("stepBind");
export const polyBind = freeForm("polyBind");

/** superimpose(functions, pattern): the pattern together with each function applied to it. */
export const superimpose = curry((funcs: unknown, pat: unknown) => {
  const list = (Array.isArray(funcs) ? funcs : [funcs]) as ((p: Pattern) => Pattern)[];
  return reify(pat).superimpose(...list);
});
