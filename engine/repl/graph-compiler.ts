// The evaluation scope's `compileMorvane`: turns graph code into the record that the
// generic audio-worklet processor runs. The graph language is deliberately small: the code
// text is the body of the processor's per-block function, with no unit generators of its
// own and no registers; compiled songs never use it.
export type CompiledGraph = { src: string; ugens: unknown[]; registers: number };

export function compileMorvane(code: string): CompiledGraph {
  if (typeof code !== "string") throw new Error("compileMorvane expects graph code as text");
  return { src: code, ugens: [], registers: 0 };
}
