// Shortcuts registered beside the control table: envelope lists, controller messages,
// naming a value list after controls, and scrubbing through a sample.
import { Pattern, pure, register } from "../core";
import { getControlName } from "./control-names";
import type { EventValue } from "./control-value";

function asList(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [value];
}

/** A pattern whose every query fails with the message (reported by the query's caller). */
function failing(message: string): Pattern {
  return new Pattern(() => {
    throw new Error(message);
  });
}

/** [attack, decay, sustain, release]; entries missing from the list are written as absent. */
export const adsr = register("adsr", (value: unknown, pat: Pattern) => {
  const [attack, decay, sustain, release] = asList(value);
  return pat.set({ attack, decay, sustain, release });
});

/** [attack, decay = attack]. */
export const ad = register("ad", (value: unknown, pat: Pattern) => {
  const [attack, decay = attack] = asList(value);
  return pat.attack(pure(attack)).decay(pure(decay));
});

/** [decay, sustain = 0]. */
export const ds = register("ds", (value: unknown, pat: Pattern) => {
  const [decay, sustain = 0] = asList(value);
  return pat.set({ decay, sustain });
});

/** [attack, release = attack]. */
export const ar = register("ar", (value: unknown, pat: Pattern) => {
  const [attack, release = attack] = asList(value);
  return pat.set({ attack, release });
});

/** [controller number, controller value]. */
export const control = register("control", (value: unknown, pat: Pattern) => {
  if (!Array.isArray(value)) return failing("control expects an array of [ccn, ccv]");
  const [ccn, ccv] = value;
  return pat.ccn(pure(ccn)).ccv(pure(ccv));
});

/** [id, data] of a system-exclusive message. */
export const sysex = register("sysex", (value: unknown, pat: Pattern) => {
  if (!Array.isArray(value)) return failing("sysex expects an array of [id, data]");
  const [id, data] = value;
  return pat.sysexid(pure(id)).sysexdata(pure(data));
});

/**
 * Each value (a list, or one value) becomes a record with element i under the main control
 * name of name i; absent elements are skipped.
 */
export const as = register("as", (names: unknown, pat: Pattern) => {
  const keys = asList(names).map((name) => getControlName(String(name)));
  return pat.fmap((value: unknown) => {
    const record: EventValue = {};
    asList(value).forEach((element, i) => {
      if (element !== undefined && i < keys.length) record[keys[i]] = element;
    });
    return record;
  });
});

/**
 * Plays from `begin` (a value begin or [begin, speed = 1] of the argument pattern, whose
 * events give the structure); the event's speed is multiplied by the given speed.
 */
export const scrub = register(
  "scrub",
  (beginPat: Pattern, pat: Pattern) =>
    beginPat.outerBind((value: unknown) => {
      const [begin, speed = 1] = asList(value);
      return pat.begin(pure(begin)).mul({ speed }).clip(1);
    }),
  false,
);
