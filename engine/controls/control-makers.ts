// The control makers: a control is a setter that writes one key of the event value (or, in
// its list form, several keys). It exists as a free function and as a pattern method of
// its main name.
import { Pattern, reify } from "../core";
import { addControlName } from "./control-names";
import { controlValue } from "./control-value";
import { installMethod, patternMethod } from "./pattern-method";

/** A free control setter: a pattern of event values from one value, list, text or pattern. */
export type ControlSetter = (value?: unknown) => Pattern;

export type ControlRecord = Record<string, ControlSetter>;

/**
 * Makes the setter of `names` (a text, or a list whose first name is the main name and
 * whose further names are the secondary keys of the list form), installs the pattern
 * method of the main name and returns the free setter.
 *
 * The method with an argument sets the converted argument on each event (structure from
 * the pattern it is called on; further arguments are ignored); with no argument it turns
 * the pattern's own values into the key.
 */
export function createParam(names: string | string[]): ControlSetter {
  const list = Array.isArray(names);
  const nameList = list ? names.slice() : [names];
  const convert = controlValue(nameList, list);
  const setter: ControlSetter = (value?: unknown) => reify(value).withValue(convert);
  installMethod(nameList[0], function (this: Pattern, ...args: unknown[]) {
    if (args.length === 0) return this.withValue(convert);
    return this.set(setter(args[0]));
  });
  return setter;
}

/**
 * `createParam` of the names, with the main name and every alias entered in the control
 * name map and every alias installed as the main name's method. Returns the one setter
 * under the main name and under every alias.
 */
export function registerControl(names: string | string[], ...aliases: string[]): ControlRecord {
  const setter = createParam(names);
  const main = Array.isArray(names) ? names[0] : names;
  const method = patternMethod(main)!;
  addControlName(main, main);
  const record: ControlRecord = { [main]: setter };
  for (const alias of aliases) {
    addControlName(alias, main);
    installMethod(alias, method);
    record[alias] = setter;
  }
  return record;
}

/**
 * Numbered families 1 to `count`, always as list forms. The first is unnumbered; its
 * aliases are the given ones, then each given alias with "1" appended, then the main name
 * with "1" appended (so "fmh1" writes the key "fmh"). From 2 on, every name and alias
 * carries its number.
 */
export function registerMultiControl(names: string | string[], count: number, ...aliases: string[]): ControlRecord {
  const nameList = Array.isArray(names) ? names : [names];
  const record: ControlRecord = {};
  for (let k = 1; k <= count; k++) {
    if (k === 1) {
      const firstAliases = [...aliases, ...aliases.map((a) => `${a}1`), `${nameList[0]}1`];
      Object.assign(record, registerControl(nameList.slice(), ...firstAliases));
    } else {
      Object.assign(
        record,
        registerControl(
          nameList.map((n) => `${n}${k}`),
          ...aliases.map((a) => `${a}${k}`),
        ),
      );
    }
  }
  return record;
}

/** A setter for each name (single names; no name map entries, no aliases). */
export function createParams(...names: string[]): ControlRecord {
  const record: ControlRecord = {};
  for (const name of names) record[name] = createParam(name);
  return record;
}
