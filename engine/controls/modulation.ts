// Modulation requests: `lfo`, `env` and `bmod` write a modulation record into each event
// value; the sound engine builds the modulators from it.
import { Pattern, logger, pure, reify } from "../core";
import { installMethod } from "./pattern-method";
import {
  MODULATION_KINDS,
  isModulationKind,
  modulationParameters,
  writeModulation,
  type ModulationKind,
} from "./modulation-record";

type Params = Record<string, unknown>;

/**
 * The pattern with each event value carrying a modulator of `kind`. Every parameter value
 * (and the id) may be a pattern; the structure stays this pattern's. Without an id each
 * call adds a new entry (0, 1, …); with the id of an existing entry it adds to that entry.
 * Without a `control` the modulator targets the last key of each event's own value.
 */
export function modulate(pat: Pattern, kind: unknown, params: Params = {}, id?: unknown): Pattern {
  if (!isModulationKind(kind)) {
    logger(`[core] Modulation type ${String(kind)} not found. Please use one of 'lfo', 'env', 'bmod'`);
    return pat;
  }
  const parameters = modulationParameters(kind, params);
  let paired: Pattern = pat.fmap((value: unknown) => (idValue: unknown) => [value, idValue]).appLeft(reify(id));
  for (const [, paramValue] of parameters) {
    paired = paired.fmap((acc: unknown[]) => (v: unknown) => [...acc, v]).appLeft(reify(paramValue));
  }
  return paired.fmap(([value, idValue, ...values]: unknown[]) =>
    writeModulation(
      value,
      kind,
      idValue,
      parameters.map(([name], i) => [name, values[i]]),
    ),
  );
}

installMethod("modulate", function (this: Pattern, kind: unknown, params?: Params, id?: unknown) {
  return modulate(this, kind, params, id);
});

for (const kind of MODULATION_KINDS) {
  installMethod(kind, function (this: Pattern, params?: Params, id?: unknown) {
    return modulate(this, kind, params, id);
  });
}

// Free forms: the modulator on one empty record per cycle, to be combined with a sounding
// pattern (for example through `set`).
const freeModulator =
  (kind: ModulationKind) =>
  (params: Params = {}) =>
    modulate(pure({}), kind, params);

export const lfo = freeModulator("lfo");
export const env = freeModulator("env");
export const bmod = freeModulator("bmod");
