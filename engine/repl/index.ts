// Public names of the engine's program front: the transpiler, the scheduler and its clocks.
export { createClock, type ClockHandle, type ClockCallback } from "./clock";
export { Cyclist, isPlayableCps, type CyclistOptions, type TriggerFn } from "./cyclist";
export { transpiler, type TranspileResult, type TranspilerOptions, type WidgetConfig } from "./transpiler";
export { ClockCollator, type ClockCollatorOptions } from "./clock-collator";
export { NeoCyclist } from "./neocyclist";
export { evalScope, runProgramText, evaluate, type Transpiler } from "./evaluate";
export { repl, getTrigger, type ReplHandle, type ReplOptions, type ReplState, type DefaultOutput } from "./repl";
export { compileMorvane, type CompiledGraph } from "./graph-compiler";
export { timeline } from "./timeline";
