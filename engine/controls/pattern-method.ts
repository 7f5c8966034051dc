// Installing plain methods on every pattern (methods that are not registered functions).
import { Pattern } from "../core";

type Method = (this: Pattern, ...args: any[]) => unknown;

/** Installs (or replaces) the pattern method `name`. */
export function installMethod(name: string, method: Method): void {
  Object.defineProperty(Pattern.prototype, name, {
    value: method,
    writable: true,
    configurable: true,
    enumerable: false,
  });
}

/** The method `name` of every pattern, when one is installed. */
export function patternMethod(name: string): Method | undefined {
  const method = (Pattern.prototype as Record<string, unknown>)[name];
  return typeof method === "function" ? (method as Method) : undefined;
}
