// Euclidean step lists: pulses spread as evenly as possible over steps (Bjorklund's
// algorithm), with inversion for negative pulses and rotation.
import { countOf } from "./counts";

/**
 * The step list (0s and 1s, length steps) for |pulses| pulses; negative pulses invert it.
 *
 * Both group lists always hold copies of one group each (the pulse groups and the rest
 * groups), so each is kept as a count and a single group: a round that extends the groups
 * of one list by those of the other concatenates two groups instead of touching every copy.
 */
export function bjorklund(pulses: number, steps: number, rotation = 0): number[] {
  // fractional counts are cut to whole ones
  const k = Math.trunc(Math.abs(pulses));
  let ones = k;
  let rest = Math.trunc(countOf("euclid", steps)) - k;
  if (rest < 0) throw new Error(`euclid: ${pulses} pulses do not fit in ${steps} steps`);
  let first: number[] = [1];
  let second: number[] = [0];
  while (Math.min(ones, rest) > 1) {
    if (ones > rest) {
      // the first `rest` groups take a rest group each; the other pulse groups become the rest
      const extended = first.concat(second);
      second = first;
      first = extended;
      [ones, rest] = [rest, ones - rest];
    } else {
      first = first.concat(second);
      rest = rest - ones;
    }
  }
  let list = [...repeat(first, ones), ...repeat(second, rest)];
  if (pulses < 0) list = list.map((x) => 1 - x);
  return rotateSteps(list, rotation);
}

function repeat(group: number[], times: number): number[] {
  const out: number[] = [];
  for (let i = 0; i < times; i++) for (const x of group) out.push(x);
  return out;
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
