// Engine-wide slots through which the REPL publishes its time source, tempo, trigger,
// current pattern and running state to code that has no handle on the scheduler, and the
// timeline memory that the scheduler's `timeline` function keeps across queries.
import type { Pattern } from "../core";

type TimeSource = () => number;
type TriggerFunc = (...args: any[]) => unknown;

let timeSource: TimeSource | undefined;
let cpsSource: (() => number) | undefined;
let triggerFunc: TriggerFunc | undefined;
let currentPattern: Pattern | undefined;
let isStarted = false;

/** Timeline value → offset in cycles; cleared whenever the scheduler stops or pauses. */
export const timelineMemory = new Map<unknown, unknown>();

export function setTime(source: TimeSource): void {
  timeSource = source;
}

/** The installed time source's current time. */
export function getTime(): number {
  if (!timeSource) throw new Error("no time set! use setTime to define a time source");
  return timeSource();
}

export function setCpsFunc(source: () => number): void {
  cpsSource = source;
}

/** The installed tempo source's cycles per second; absent without a source. */
export function getCps(): number | undefined {
  return cpsSource?.();
}

export function setTriggerFunc(fn: TriggerFunc): void {
  triggerFunc = fn;
}

export function getTriggerFunc(): TriggerFunc | undefined {
  return triggerFunc;
}

export function setPattern(pattern: Pattern): void {
  currentPattern = pattern;
}

export function getPattern(): Pattern | undefined {
  return currentPattern;
}

export function setIsStarted(flag: unknown): void {
  isStarted = !!flag;
}

export function getIsStarted(): boolean {
  return isStarted;
}

/** Clears the timeline memory. */
export function reset_state(): void {
  timelineMemory.clear();
}

/** Clears the timeline memory. */
export function reset_timelines(): void {
  timelineMemory.clear();
}
