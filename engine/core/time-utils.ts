// Conversions between cycles, seconds and the page's monotonic clock.

export function cycleToSeconds(cycle: number, cps: number): number {
  return cycle / cps;
}

/** Milliseconds from the current time to the target time (both in seconds). */
export function getEventOffsetMs(targetTimeSeconds: number, currentTimeSeconds: number): number {
  return (targetTimeSeconds - currentTimeSeconds) * 1000;
}

export function getPerformanceTimeSeconds(): number {
  return globalThis.performance.now() * 0.001;
}
