// Public names of the engine's program front: the transpiler, the scheduler and its clocks.
export { createClock, type ClockHandle, type ClockCallback } from "./clock";
export { Cyclist, isPlayableCps, type CyclistOptions, type TriggerFn } from "./cyclist";
