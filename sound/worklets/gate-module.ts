// Entry of the gate worklet module: the noise gate, which the studio's mix chain adds to each
// context it builds a gate in.
import { registerGate } from "./gate-processor";

registerGate();
