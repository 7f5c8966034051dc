// Methods that write list-valued keys of the event value for the sound engine: harmonic
// partials and phases, effect chains, worklet sources and inputs, cross-fades and the
// distortion types.
import { Pattern, parray, pure, reify, stack } from "../core";
import { asRecord, type EventValue } from "./control-value";
import { installMethod } from "./pattern-method";

function listPattern(arg: unknown): Pattern {
  return Array.isArray(arg) ? parray(arg) : reify(arg);
}

function writeList(key: "partials" | "phases") {
  return function (this: Pattern, list: unknown): Pattern {
    return this.fmap((value: unknown) => (current: unknown) => ({ ...asRecord(value), [key]: current })).appLeft(
      listPattern(list),
    );
  };
}

installMethod("partials", writeList("partials"));
installMethod("phases", writeList("phases"));

/** A pattern of {partials: list} from a list (each element may be a pattern) or a pattern of lists. */
export function partials(list: unknown): Pattern {
  return listPattern(list).fmap((current: unknown) => ({ partials: current }));
}

/** A pattern of {phases: list}. */
export function phases(list: unknown): Pattern {
  return listPattern(list).fmap((current: unknown) => ({ phases: current }));
}

/** Earlier list of a value's key, or an empty one. */
function earlier(record: EventValue, key: string): unknown[] {
  const list = record[key];
  return Array.isArray(list) ? list : [];
}

installMethod("FX", function (this: Pattern, ...entries: unknown[]) {
  return this.fmap((value: unknown) => (current: unknown[]) => {
    const record = asRecord(value);
    return { ...record, FX: [...earlier(record, "FX"), ...current] };
  }).appLeft(parray(entries));
});

/** Collects the inputs' current values into one list per fragment. */
function collectInputs(inputs: unknown[]): Pattern {
  let collected: Pattern = pure([] as unknown[]);
  for (const input of inputs) {
    collected = collected.fmap((list: unknown[]) => (v: unknown) => [...list, v]).appLeft(reify(input));
  }
  return collected;
}

function _worklet(source: unknown, inputs: unknown[], pat: Pattern): Pattern {
  const collected = collectInputs(inputs);
  return pat.outerBind((value: unknown) =>
    collected.fmap((values: unknown[]) => {
      const record = asRecord(value);
      return { ...record, workletSrc: source, workletInputs: [...earlier(record, "workletInputs"), ...values] };
    }),
  );
}

installMethod("worklet", function (this: Pattern, source: unknown, ...inputs: unknown[]) {
  return _worklet(source, inputs, this);
});

/** A worklet source with its inputs, on one empty value per cycle. */
export function worklet(source: unknown, ...inputs: unknown[]): Pattern {
  return _worklet(source, inputs, pure({}));
}

/** 1 below the middle, then down to 0 at the end. */
function fadeGain(x: number): number {
  return x < 0.5 ? 1 : 1 - (x - 0.5) / 0.5;
}

/**
 * Pattern a and pattern b together, a fading out as the position goes above 0.5 and b as
 * it goes below; both at full gain in the middle.
 */
export function xfade(a: unknown, position: unknown, b: unknown): Pattern {
  const pos = reify(position);
  return stack(
    reify(a).mul(pos.fmap((x: number) => ({ gain: fadeGain(x) }))),
    reify(b).mul(pos.fmap((x: number) => ({ gain: fadeGain(1 - x) }))),
  );
}

installMethod("xfade", function (this: Pattern, position: unknown, b: unknown) {
  return xfade(this, position, b);
});

// ---------------------------------------------------------------- distortion types

const DISTORTIONS = ["soft", "hard", "cubic", "diode", "asym", "fold", "sinefold", "chebyshev"] as const;

function distortionShortcut(name: string) {
  const distortion = (amount: unknown): Pattern =>
    reify(amount).fmap((v: unknown) => (Array.isArray(v) ? [...v, name] : [v, 1, name]));
  installMethod(name, function (this: Pattern, amount: unknown) {
    return this.distort(distortion(amount));
  });
  return (amount: unknown, pat?: unknown): Pattern => (pat === undefined ? pure({}) : reify(pat)).distort(distortion(amount));
}

export const [soft, hard, cubic, diode, asym, fold, sinefold, chebyshev] = DISTORTIONS.map(distortionShortcut);
