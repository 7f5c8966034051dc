// Turning a plain value into an event value record for one control setter.

export type EventValue = Record<string, unknown>;

/** A plain record (not a list, not a rational, not a class instance). */
export function isRecord(value: unknown): value is EventValue {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** A value as a record: a plain value becomes {value} (as when objects meet plain values). */
export function asRecord(value: unknown): EventValue {
  return isRecord(value) ? value : { value };
}

/**
 * The conversion of a setter writing `names` (the first is the main name; `list` makes it a
 * list form). A record with a present `value` field gives its other fields as the base and
 * its `value` as the value; a list form spreads a list over its names (extra elements are
 * dropped, missing ones not written); otherwise the main name takes the value whole.
 */
export function controlValue(names: readonly string[], list: boolean): (value: unknown) => EventValue {
  const main = names[0];
  return (input) => {
    let value = input;
    let out: EventValue = {};
    if (isRecord(input) && input.value !== undefined) {
      const { value: inner, ...rest } = input;
      out = rest;
      value = inner;
    }
    if (list && Array.isArray(value)) {
      const count = Math.min(value.length, names.length);
      for (let i = 0; i < count; i++) out[names[i]] = value[i];
      return out;
    }
    out[main] = value;
    return out;
  };
}
