// Stepwise functions: a pattern seen as a row of equal steps (its steps per cycle), so that
// patterns of different lengths line up step by step, and can be cut, grown and shrunk by
// steps.
import {
  Fraction,
  Pattern,
  fastcat,
  gap,
  isPattern,
  lcmOf,
  nothing,
  register,
  registerStepwise,
  reify,
  sequence,
  silence,
  slowcat,
  stack,
  stepcat,
  stepsCalculated,
  type FractionInput,
} from "../core";
import { installMethod } from "./pattern-method";

const ZERO = Fraction(0);
const ONE = Fraction(1);

/** The same events with the given steps per cycle. */
function withStepCount(pat: Pattern, steps: FractionInput | undefined): Pattern {
  return new Pattern(pat.query, steps);
}

/** A plain value from an argument that may be a pattern made from one plain value. */
function plain(value: unknown): unknown {
  return isPattern(value) && value.__pure !== undefined ? value.__pure : value;
}

// ---------------------------------------------------------------- lining patterns up

/** Sped up so that n of its steps fill one cycle. */
export function _pace(n: FractionInput, pat: Pattern): Pattern {
  if (!pat.hasSteps) return pat;
  const steps = pat._steps!;
  if (steps.equals(0)) return nothing;
  return withStepCount(pat._fast(Fraction(n).div(steps)), n);
}

export const { pace, steps } = register(["pace", "steps"], _pace);

type Counted = [Pattern, number];

function countedItem(arg: unknown): Counted {
  if (Array.isArray(arg)) {
    if (arg.length > 1) return [fastcat(...arg), arg.length];
    if (arg.length === 1) return countedItem(arg[0]);
    return [silence, 0];
  }
  return [reify(arg), 1];
}

/** Lists lined up so that `steps` of their elements fill one cycle (0: the first list's count). */
export function _polymeterListSteps(steps: FractionInput, ...args: unknown[]): Pattern {
  if (args.length === 0) return silence;
  const items = args.map(countedItem);
  const s = Fraction(steps).equals(0) ? Fraction(items[0][1]) : Fraction(steps);
  return stack(
    ...items.filter(([, count]) => count !== 0).map(([pat, count]) => (s.equals(count) ? pat : pat._fast(s.div(count)))),
  );
}

/** Patterns of different step counts lined up: every one paced to the least common multiple. */
export function polymeter(...args: unknown[]): Pattern {
  if (Array.isArray(args[0])) return _polymeterListSteps(0, ...args);
  const pats = args.filter((arg): arg is Pattern => isPattern(arg) && arg.hasSteps);
  if (pats.length === 0) return silence;
  const lcm = lcmOf(...pats.map((pat) => pat._steps))!;
  if (lcm.equals(0)) return nothing;
  return withStepCount(stack(...pats.map((pat) => _pace(lcm, pat))), lcm);
}

export const pm = polymeter;
export const s_polymeter = polymeter;

function stackItems(items: unknown[]): Pattern[] {
  return items.map((item) => (Array.isArray(item) ? sequence(...item) : reify(item)));
}

/** The greatest steps among the patterns (the first one's compared with the others'). */
function maxSteps(pats: Pattern[]): Fraction | undefined {
  let max = pats[0]?._steps;
  for (const pat of pats.slice(1)) {
    const steps = pat._steps ?? ZERO;
    if (max === undefined || steps.gt(max)) max = steps;
  }
  return max;
}

type Placement = (pat: Pattern, missing: Fraction) => Pattern;

function alignedStack(items: unknown[], place: Placement): Pattern {
  const pats = stackItems(items);
  if (pats.length === 0) return silence;
  if (pats.length === 1) return pats[0];
  if (!stepsCalculated() || !pats[0].hasSteps) return stack(...pats);
  const max = maxSteps(pats)!;
  return stack(
    ...pats.map((pat) => {
      const own = pat._steps ?? ZERO;
      return own.lt(max) ? place(pat, max.sub(own)) : pat;
    }),
  );
}

const atStart: Placement = (pat, missing) => stepcat(pat, gap(missing));
const atEnd: Placement = (pat, missing) => stepcat(gap(missing), pat);
const inCentre: Placement = (pat, missing) => stepcat(gap(missing.div(2)), pat, gap(missing.div(2)));

/** Stacked with the shorter patterns at the start of the longest one's steps. */
export function stackLeft(...items: unknown[]): Pattern {
  return alignedStack(items, atStart);
}

/** Stacked with the shorter patterns at the end. */
export function stackRight(...items: unknown[]): Pattern {
  return alignedStack(items, atEnd);
}

/** Stacked with the shorter patterns in the middle. */
export function stackCentre(...items: unknown[]): Pattern {
  return alignedStack(items, inCentre);
}

/**
 * The patterns stacked in the way each event of the alignment pattern names ("left",
 * "right", "centre", "expand" or "repeat"), squeezed into that event.
 */
export function stackBy(alignment: unknown, ...items: unknown[]): Pattern {
  const pats = stackItems(items);
  const max = maxSteps(pats);
  const ways: Record<string, Pattern> = {
    centre: stackCentre(...pats),
    left: stackLeft(...pats),
    right: stackRight(...pats),
    expand: stack(...pats),
    repeat: max === undefined ? stack(...pats) : polymeter(...pats.map((pat) => _pace(max, pat))),
  };
  const joined = reify(alignment)
    .fmap((way: unknown) => ways[String(way)] ?? silence)
    .squeezeJoin();
  return withStepCount(joined, max);
}

/**
 * Groups taken in turn, one item of each per round: [a, b], c gives a c b c. An empty group
 * gives a silent step in every round (it counts as one item when the rounds are counted).
 */
export function stepalt(...groups: unknown[]): Pattern {
  const lists = groups.map((group) => (Array.isArray(group) ? group.map(reify) : [reify(group)]));
  const rounds = lcmOf(...lists.map((list) => Math.max(list.length, 1)));
  const picked: Pattern[] = [];
  const count = rounds === undefined ? 0 : rounds.valueOf();
  for (let a = 0; a < count; a++) {
    for (const list of lists) picked.push(list.length === 0 ? silence : list[a % list.length]);
  }
  return stepcat(...picked.filter((pat) => pat._steps !== undefined && pat._steps.gt(0)));
}

export const s_alt = stepalt;

/**
 * The steps of the patterns taken in turn: a b with c d e gives a c b d a e. As with
 * `polymeter`, a pattern of 0 steps leaves no common step count: `nothing`.
 */
export function zip(...args: unknown[]): Pattern {
  const pats = args.map(reify).filter((pat) => pat.hasSteps);
  if (pats.length === 0) return silence;
  const lcm = lcmOf(...pats.map((pat) => pat._steps))!;
  if (lcm.equals(0)) return nothing;
  const zipped = slowcat(...pats.map((pat) => pat._slow(pat._steps))) as Pattern;
  return withStepCount(zipped._fast(lcm), lcm);
}

export const s_zip = zip;

// ---------------------------------------------------------------- cutting and stretching

/** The first n steps, or with a negative n the last |n| steps. */
export function _take(n: FractionInput, pat: Pattern): Pattern {
  if (!pat.hasSteps) return nothing;
  const steps = pat._steps!;
  const count = Fraction(n);
  if (steps.lte(0) || count.equals(0)) return nothing;
  const fraction = count.abs().div(steps);
  if (fraction.lte(0)) return nothing;
  if (fraction.gte(1)) return pat;
  const zoomed = count.gt(0) ? pat._zoom(ZERO, fraction) : pat._zoom(ONE.sub(fraction), ONE);
  return withStepCount(zoomed, count.abs());
}

/**
 * All but the first n steps, or with a negative n all but the last |n|. Dropping as many
 * steps as the pattern has, or more, leaves nothing.
 */
export function _drop(n: FractionInput, pat: Pattern): Pattern {
  if (!pat.hasSteps) return nothing;
  const steps = pat._steps!;
  const count = Fraction(n);
  if (count.abs().gte(steps)) return nothing;
  return count.gte(0) ? _take(count.sub(steps), pat) : _take(steps.add(count), pat);
}

function _expand(factor: FractionInput, pat: Pattern): Pattern {
  return pat.withSteps((steps) => steps.mul(Fraction(factor)));
}

export const { take, s_add } = registerStepwise(["take", "s_add"], _take);
export const { drop, s_sub } = registerStepwise(["drop", "s_sub"], _drop);

/** Played factor times per cycle, with steps × factor. */
export const { extend, s_extend } = registerStepwise(["extend", "s_extend"], (factor: FractionInput, pat: Pattern) =>
  _expand(factor, pat._fast(factor)),
);

/** Each cycle's content played factor times within that cycle, with steps × factor. */
export const replicate = registerStepwise("replicate", (factor: FractionInput, pat: Pattern) =>
  _expand(factor, pat._repeatCycles(factor)._fast(factor)),
);

/** Timing unchanged, steps × factor. */
export const { expand, s_expand } = registerStepwise(["expand", "s_expand"], _expand);

/** Timing unchanged, steps ÷ factor. */
export const { contract, s_contract } = registerStepwise(["contract", "s_contract"], (factor: FractionInput, pat: Pattern) =>
  pat.withSteps((steps) => steps.div(Fraction(factor))),
);

// ---------------------------------------------------------------- shrinking and touring

/**
 * The pattern losing `amount` steps from its front at each piece (from its end when the
 * amount is negative), for `times` pieces (given as [amount, times]; by default its steps).
 */
export function shrinklist(amount: unknown, pattern: unknown): Pattern[] {
  const pat = reify(pattern);
  if (!pat.hasSteps) return [pat];
  const steps = pat._steps!;
  const arg = plain(amount);
  const [rawAmount, rawTimes] = Array.isArray(arg) ? arg : [arg, steps];
  const by = Fraction(plain(rawAmount) as FractionInput);
  const times = Fraction(plain(rawTimes) as FractionInput);
  if (by.equals(0) || times.equals(0)) return [pat];
  const pieces: Pattern[] = [];
  const share = by.abs().div(steps);
  for (let i = 0; times.gt(i); i++) {
    if (by.gt(0)) {
      const start = share.mul(i);
      if (start.gt(1)) break;
      pieces.push(pat._zoom(start, ONE));
    } else {
      const end = ONE.sub(share.mul(i));
      if (end.lt(0)) break;
      pieces.push(pat._zoom(ZERO, end));
    }
  }
  return pieces;
}

export const s_taperlist = shrinklist;

for (const name of ["shrinklist", "s_taperlist"]) {
  installMethod(name, function (this: Pattern, amount: unknown) {
    return shrinklist(amount, this);
  });
}

function negated(amount: unknown): unknown {
  const arg = plain(amount);
  if (Array.isArray(arg)) return [Fraction(plain(arg[0]) as FractionInput).neg(), ...arg.slice(1)];
  return Fraction(arg as FractionInput).neg();
}

/** The pieces of `shrinklist` one after another: shrink 1 of a b c d is a b c d b c d c d d. */
export const { shrink, s_taper } = registerStepwise(["shrink", "s_taper"], (amount: unknown, pat: Pattern) =>
  pat.hasSteps ? stepcat(...shrinklist(amount, pat)) : nothing,
);

/** Growing from the front: grow 1 of a b c d is a a b a b c a b c d. */
export const grow = registerStepwise("grow", (amount: unknown, pat: Pattern) =>
  pat.hasSteps ? stepcat(...shrinklist(negated(amount), pat).reverse()) : nothing,
);

function _tour(pat: Pattern, others: Pattern[]): Pattern {
  const k = others.length;
  const items: Pattern[] = [];
  for (let i = 0; i < k; i++) items.push(...others.slice(0, k - i), pat, ...others.slice(k - i));
  items.push(pat, ...others);
  return stepcat(...items);
}

/** The pattern travelling through the others from the end to the front. */
export function tour(pat: unknown, ...others: unknown[]): Pattern {
  return _tour(reify(pat), others.map(reify));
}

export const s_tour = tour;

for (const name of ["tour", "s_tour"]) {
  installMethod(name, function (this: Pattern, ...others: unknown[]) {
    return _tour(this, others.map(reify));
  });
}
