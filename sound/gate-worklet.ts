// The noise gate's audio-worklet module, for the studio's mix chain: not one of the modules
// every load adds, since the chain adds it to each context it builds a gate in.
import { GATE_WORKLET_CODE } from "./worklet-modules.generated";

/** The name the gate's processor is registered under. */
export const GATE_PROCESSOR_NAME = "xiu-gate";

/** The program text of the gate's module (the same string on every call). */
export function gateWorkletCode(): string {
  return GATE_WORKLET_CODE;
}
