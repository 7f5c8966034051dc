// Euclidean step lists: pulses spread as evenly as possible over steps (Bjorklund's
// algorithm), with inversion for negative pulses and rotation.

type Groups = number[][];

/** The step list (0s and 1s, length steps) for |pulses| pulses; negative pulses invert it. */
export function bjorklund(pulses: number, steps: number, rotation = 0): number[] {
  const k = Math.abs(pulses);
  let ones = k;
  let rest = steps - k;
  if (rest < 0) throw new Error(`euclid: ${pulses} pulses do not fit in ${steps} steps`);
  let first: Groups = Array.from({ length: ones }, () => [1]);
  let second: Groups = Array.from({ length: rest }, () => [0]);
  while (Math.min(ones, rest) > 1) {
    if (ones > rest) {
      const extended = first.slice(0, rest).map((g, i) => [...g, ...second[i]!]);
      second = first.slice(rest);
      first = extended;
      [ones, rest] = [rest, ones - rest];
    } else {
      first = first.map((g, i) => [...g, ...second[i]!]);
      second = second.slice(ones);
      rest = rest - ones;
    }
  }
  let list = [...first.flat(), ...second.flat()];
  if (pulses < 0) list = list.map((x) => 1 - x);
  return rotateSteps(list, rotation);
}

/**
 * Rotation r > 0 moves the last r entries to the front (the rhythm starts r steps later);
 * r < 0 moves the first −r entries to the end; |r| beyond the list length leaves it as it is.
 */
export function rotateSteps<T>(list: T[], rotation: number): T[] {
  const n = list.length;
  const r = Math.trunc(rotation);
  if (r === 0 || Math.abs(r) > n) return list;
  if (r > 0) return [...list.slice(n - r), ...list.slice(0, n - r)];
  return [...list.slice(-r), ...list.slice(0, -r)];
}
