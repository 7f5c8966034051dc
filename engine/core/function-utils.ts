// Function helpers: identity, constant, function chaining and currying.

export const id = <T>(a: T): T => a;

export const constant = <A>(a: A, _b?: unknown): A => a;

type AnyFn = (...args: any[]) => any;

/** Applies the LAST function first: pipe(f, g)(x) is f(g(x)). */
export function pipe(...funcs: AnyFn[]): AnyFn {
  return funcs.reduce(
    (f, g) =>
      (...args: any[]) =>
        f(g(...args)),
    (x: any) => x,
  );
}

/** Applies the FIRST function first: compose(f, g)(x) is g(f(x)). */
export function compose(...funcs: AnyFn[]): AnyFn {
  return pipe(...funcs.slice().reverse());
}

/**
 * Collects arguments, one or more at a time, until `arity` of them are present, then
 * calls `func` with them. With fewer it returns a function waiting for the rest. When
 * `overload` is given, it is called with each partial function and the arguments so far
 * (a hook for decorating partial applications).
 */
export function curry(func: AnyFn, overload?: (partial: AnyFn, args: any[]) => void, arity = func.length): AnyFn {
  const curried = function (this: unknown, ...args: any[]): any {
    if (args.length >= arity) return func.apply(this, args);
    const partial = function (this: unknown, ...rest: any[]) {
      return curried.apply(this, args.concat(rest));
    };
    if (overload) overload(partial, args);
    return partial;
  };
  return curried;
}
