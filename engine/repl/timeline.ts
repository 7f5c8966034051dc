// `timeline`: the one pattern function with memory across scheduler queries. Each value of
// the timeline pattern plays the pattern from the point where that value was first met, so
// a new value restarts the pattern and a value met again resumes where it started.
import { Fraction, Pattern, register, reify, type Hap } from "../core";
import { _late } from "../transforms/time";
import { timelineMemory } from "../transforms";

function timelineOffset(hap: Hap, scheduling: boolean, queryBegin: Fraction): Fraction {
  const v = hap.value;
  if (v === 0) return Fraction(0);
  const remembered = timelineMemory.get(v);
  if (remembered !== undefined) return remembered as Fraction;
  const span = hap.whole ?? hap.part;
  const middle = span.begin.add(span.end).div(2);
  return !scheduling || queryBegin.lt(middle) ? span.begin : span.end;
}

export const timeline = register(
  "timeline",
  function (values: unknown, pat: Pattern) {
    const timelinePattern = reify(values);
    return new Pattern((state) => {
      const scheduling = state.controls.cyclist !== undefined;
      const haps: Hap[] = [];
      for (const t of timelinePattern.query(state)) {
        const offset = timelineOffset(t, scheduling, state.span.begin);
        if (scheduling) {
          timelineMemory.set(t.value, offset);
          if (t.value !== 0 && typeof t.value === "number") timelineMemory.delete(-t.value);
        }
        for (const hap of _late(offset, pat).query(state.setSpan(t.part))) {
          haps.push(hap.setContext(hap.combineContext(t)));
        }
      }
      return haps;
    }, pat._steps);
  },
  false,
);
