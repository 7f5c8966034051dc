// Entry of the oscillator worklet module: the sound sources that the engine registers when
// it loads.
import { registerByteBeat } from "./byte-beat-processor";
import { registerKiln } from "./kiln-processor";
import { registerPulse } from "./pulse-oscillator";
import { registerSupersaw } from "./supersaw-oscillator";
import { registerWavetable } from "./wavetable-oscillator";

registerSupersaw();
registerPulse();
registerByteBeat();
registerWavetable();
registerKiln();
