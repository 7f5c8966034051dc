// Registration of the control table, the shortcuts beside it and the methods the score
// compiler writes; and the read-only `controls` record of every free control function.
import {
  CONTROL_GROUPS_AFTER_FM,
  CONTROL_GROUPS_BEFORE_FM,
  COMPILER_PARAMS,
  FM_FAMILIES,
  FM_OPERATOR_COUNT,
  fmMatrixRows,
  type ControlGroup,
  type ControlRow,
} from "./control-table";
import { createParam, createParams, registerControl, registerMultiControl, type ControlRecord } from "./control-makers";
import { getControlName, isControlName } from "./control-names";
import { ad, adsr, ar, as, control, ds, scrub, sysex } from "./control-shortcuts";
import { bmod, env, lfo } from "./modulation";

const freeSetters: ControlRecord = {};

function registerRow(row: ControlRow): void {
  const record = registerControl(row.list ? row.names : row.names[0], ...row.aliases);
  for (const [name, setter] of Object.entries(record)) {
    if (!row.methodsOnly.includes(name)) freeSetters[name] = setter;
  }
}

function registerGroups(groups: readonly ControlGroup[]): void {
  for (const group of groups) for (const row of group.rows) registerRow(row);
}

registerGroups(CONTROL_GROUPS_BEFORE_FM);
for (const family of FM_FAMILIES) {
  Object.assign(freeSetters, registerMultiControl(family.names, FM_OPERATOR_COUNT, ...family.aliases));
}
for (const row of fmMatrixRows()) registerRow(row);
registerGroups(CONTROL_GROUPS_AFTER_FM);

// Keys the score compiler writes as methods; they are no controls of the table, so they
// have no free function and no entry in the control name map.
for (const name of COMPILER_PARAMS) createParam(name);

/**
 * Every free control function: the table's setters (except the methods-only names), the
 * shortcuts, the modulators and the control makers.
 */
export const controls: Readonly<Record<string, (...args: any[]) => any>> = Object.freeze({
  ...freeSetters,
  ad,
  adsr,
  ar,
  as,
  bmod,
  control,
  createParam,
  createParams,
  ds,
  env,
  getControlName,
  isControlName,
  lfo,
  registerControl,
  registerMultiControl,
  scrub,
  sysex,
});
