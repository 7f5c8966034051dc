// The evaluation scope's `compileMorvane`: turns graph code into the record that the
// generic audio-worklet processor runs. The graph language is deliberately small: the code
// text is passed through as `src`, with no unit generators and no registers, and the
// processor reads it once as the expression of a per-sample function of `t` (seconds since
// the event's start), `cc(name)` (1 for the event's gate until its hold ends, else 0) and
// Math's functions and constants as plain names; compiled songs never use it.
export type CompiledGraph = { src: string; ugens: unknown[]; registers: number };

export function compileMorvane(code: string): CompiledGraph {
  if (typeof code !== "string") throw new Error("compileMorvane expects graph code as text");
  return { src: code, ugens: [], registers: 0 };
}
