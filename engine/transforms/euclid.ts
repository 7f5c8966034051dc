// Euclidean rhythms: a pattern restructured by pulses spread as evenly as possible over
// steps, rotated, held until the next pulse, or moved towards evenly spaced positions.
import { Fraction, Hap, Pattern, TimeSpan, register, sequence, silence, stepcat, type FractionInput } from "../core";
import { asFraction } from "../core/fraction";
import { bjorklund } from "./bjorklund";
import { _late, withOwnSteps } from "./time";

export function _euclidRot(pulses: number, steps: number, rotation: number, pat: Pattern): Pattern {
  return pat.struct(sequence(...bjorklund(pulses, steps, rotation)));
}

/** One event per pulse, lasting until the next pulse or the cycle's end; then rotated. */
export function _euclidLegatoRot(pulses: number, steps: number, rotation: number, pat: Pattern): Pattern {
  if (pulses < 1) return silence;
  const weights: number[] = [];
  for (const step of bjorklund(pulses, steps)) {
    if (step === 1) weights.push(1);
    else weights[weights.length - 1] += 1;
  }
  const held = pat.struct(stepcat(...weights.map((w) => [w, true])));
  return _late(Fraction(rotation).div(steps), held);
}

/**
 * Events of 1/steps of a cycle at the given positions within every cycle (a position
 * near the end of the cycle gives an event that reaches into the next one).
 */
function eventsAt(begins: Fraction[], length: Fraction): Pattern {
  return new Pattern((state) => {
    const cycle = state.span.begin.sam();
    const haps: Hap[] = [];
    for (const begin of begins) {
      const whole = new TimeSpan(cycle.add(begin), cycle.add(begin).add(length));
      const part = whole.intersection(state.span);
      if (part) haps.push(new Hap(whole, part, true));
    }
    return haps;
  }).splitQueries();
}

/** Pulses moved from their Euclidean positions (groove 0) towards even spacing (groove 1). */
export function _euclidish(pulses: number, steps: number, groove: FractionInput, pat: Pattern): Pattern {
  const list = bjorklund(pulses, steps);
  const g = asFraction(groove);
  const begins: Fraction[] = [];
  list.forEach((step, i) => {
    if (step !== 1) return;
    const euclidean = Fraction(i, steps);
    const even = Fraction(begins.length, pulses);
    begins.push(euclidean.add(g.mul(even.sub(euclidean))));
  });
  return withOwnSteps(pat.struct(eventsAt(begins, Fraction(1, steps))), steps);
}

export const euclid = register("euclid", (pulses: number, steps: number, pat: Pattern) => _euclidRot(pulses, steps, 0, pat));
export const { euclidRot, euclidrot } = register(["euclidRot", "euclidrot"], _euclidRot);
export const bjork = register("bjork", (spec: number | number[], pat: Pattern) => {
  const [pulses, steps = pulses, rotation = 0] = Array.isArray(spec) ? spec : [spec];
  return _euclidRot(pulses, steps, rotation, pat);
});
export const euclidLegato = register("euclidLegato", (pulses: number, steps: number, pat: Pattern) =>
  _euclidLegatoRot(pulses, steps, 0, pat),
);
export const euclidLegatoRot = register("euclidLegatoRot", _euclidLegatoRot);
export const { euclidish, eish } = register(["euclidish", "eish"], _euclidish);
