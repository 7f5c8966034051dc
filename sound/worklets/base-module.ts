// Entry of the base worklet module, always added last: the modulators and effects.
import { registerCoarse } from "./coarse-processor";
import { registerCrush } from "./crush-processor";
import { registerDistort } from "./distort-processor";
import { registerDjf } from "./djf-processor";
import { registerEnvelope } from "./envelope-processor";
import { registerGeneric } from "./generic-processor";
import { registerLadder } from "./ladder-processor";
import { registerLfo } from "./lfo-processor";
import { registerPhaseVocoder } from "./phase-vocoder-processor";
import { registerShape } from "./shape-processor";
import { registerTransient } from "./transient-processor";

// Registration sits inside functions, as registerCoarse shows, so importing such a file does not
// register its processor. These calls do that once, while the module is being evaluated. A
// processor added to this module needs both an import above and a call here.
registerLfo();
registerEnvelope();
registerLadder();
registerDistort();
registerDjf();
registerCoarse();
registerCrush();
registerShape();
registerTransient();
registerPhaseVocoder();
registerGeneric();
