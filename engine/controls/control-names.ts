// The control name map: every registered main name and alias, mapped to its main name.
// Secondary names of list forms are not entered.

const controlNameMap = new Map<string, string>();

/** Enter a main name or alias. */
export function addControlName(name: string, main: string): void {
  controlNameMap.set(name, main);
}

/** True for a main name or alias of a registered control. */
export function isControlName(name: string): boolean {
  return controlNameMap.has(name);
}

/** The main name of a control, or the name itself when no control has it. */
export function getControlName(name: string): string {
  return controlNameMap.get(name) ?? name;
}
