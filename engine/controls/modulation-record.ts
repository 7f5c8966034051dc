// Modulation records: the `lfo`, `env` and `bmod` keys of an event value. Each holds the
// ordered set `__ids` and one entry per modulator id with its target `control` and the
// parameters that were given.

import { getControlName } from "./control-names";
import { isRecord, type EventValue } from "./control-value";

export const MODULATION_KINDS = ["lfo", "env", "bmod"] as const;
export type ModulationKind = (typeof MODULATION_KINDS)[number];

export type ModulatorId = string | number;

export interface ModulationRecord {
  __ids: Set<ModulatorId>;
  [id: string]: unknown;
}

export type ModulatorEntry = Record<string, unknown> & { control?: unknown };

// Parameters of each kind with their aliases; names are matched without regard to case.
const KIND_PARAMETERS: Record<ModulationKind, Record<string, string[]>> = {
  lfo: {
    control: ["c"],
    subControl: ["sc"],
    rate: ["r"],
    depth: ["dep", "dr"],
    depthabs: ["da"],
    dcoffset: ["dc"],
    shape: ["sh"],
    skew: ["sk"],
    curve: ["cu"],
    sync: ["s"],
    fxi: [],
  },
  env: {
    control: ["c"],
    subControl: ["sc"],
    attack: ["att", "a"],
    decay: ["dec", "d"],
    sustain: ["sus", "s"],
    release: ["rel", "r"],
    depth: ["dep", "dr"],
    depthabs: ["da"],
    acurve: ["ac"],
    dcurve: ["dc"],
    rcurve: ["rc"],
    fxi: [],
  },
  bmod: {
    bus: ["b"],
    control: ["c"],
    subControl: ["sc"],
    depth: ["dep", "dr"],
    depthabs: ["da"],
    dc: [],
    fxi: [],
  },
};

const PARAMETER_LOOKUP = Object.fromEntries(
  MODULATION_KINDS.map((kind) => {
    const lookup = new Map<string, string>();
    for (const [name, aliases] of Object.entries(KIND_PARAMETERS[kind])) {
      lookup.set(name.toLowerCase(), name);
      for (const alias of aliases) lookup.set(alias.toLowerCase(), name);
    }
    return [kind, lookup];
  }),
) as Record<ModulationKind, Map<string, string>>;

export function isModulationKind(kind: unknown): kind is ModulationKind {
  return (MODULATION_KINDS as readonly unknown[]).includes(kind);
}

/** The parameter a key names for a kind; a key that is no parameter or alias stays itself. */
export function modulationParameter(kind: ModulationKind, key: string): string {
  return PARAMETER_LOOKUP[kind].get(key.toLowerCase()) ?? key;
}

/** The parameter list of one call: keys resolved, `control` first (absent unless given). */
export function modulationParameters(kind: ModulationKind, params: Record<string, unknown>): [string, unknown][] {
  const resolved: [string, unknown][] = Object.entries(params ?? {}).map(([key, value]) => [
    modulationParameter(kind, key),
    value,
  ]);
  const given = resolved.filter(([name]) => name === "control");
  const control = given.length > 0 ? given[given.length - 1][1] : undefined;
  return [["control", control], ...resolved.filter(([name]) => name !== "control")];
}

function lastOf<T>(items: Iterable<T>): T | undefined {
  let last: T | undefined;
  for (const item of items) last = item;
  return last;
}

/**
 * The control a modulator targets when none is given: the value's last key as a main control
 * name, or, when that key is itself a modulation record, "<kind>_<its last id>".
 */
export function defaultModulationTarget(value: EventValue): string | undefined {
  const key = lastOf(Object.keys(value));
  if (key === undefined) return undefined;
  if (isModulationKind(key)) {
    const record = value[key];
    const ids = isRecord(record) && record.__ids instanceof Set ? record.__ids : undefined;
    return `${key}_${ids ? String(lastOf(ids)) : "undefined"}`;
  }
  return getControlName(key);
}

function copyRecord(record: unknown): ModulationRecord {
  if (!isRecord(record)) return { __ids: new Set() };
  const copy: ModulationRecord = { ...record, __ids: new Set(record.__ids as Iterable<ModulatorId>) };
  for (const id of copy.__ids) {
    const entry = copy[String(id)];
    if (isRecord(entry)) copy[String(id)] = { ...entry };
  }
  return copy;
}

/**
 * A new event value with one modulator written into its record of `kind`. Nothing of the
 * given value is changed: the value, the record and its entries are copied.
 */
export function writeModulation(value: unknown, kind: ModulationKind, id: unknown, parameters: [string, unknown][]): EventValue {
  if (!isRecord(value)) {
    throw new Error(
      `${kind} needs control values to modulate, but got "${String(value)}". Hint: give it a sound first, for example with .s()`,
    );
  }
  const target = defaultModulationTarget(value);
  const record = copyRecord(value[kind]);
  const key: ModulatorId = id === undefined || id === null ? record.__ids.size : (id as ModulatorId);
  const slot = String(key);
  const entry: ModulatorEntry = isRecord(record[slot]) ? (record[slot] as ModulatorEntry) : { control: target };
  record[slot] = entry;
  record.__ids.add(key);
  for (const [name, paramValue] of parameters) {
    if (paramValue === undefined) continue;
    entry[name] =
      (name === "control" || name === "subControl") && typeof paramValue === "string" ? getControlName(paramValue) : paramValue;
  }
  return { ...value, [kind]: record };
}
