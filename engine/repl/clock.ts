// Interval clock: a timer that, every `interval` seconds, calls back once per tick of
// `duration` seconds for every tick that lies before the look-ahead horizon.

export type ClockCallback = (phase: number, duration: number, tick: number, now: number) => void;

type SetIntervalFn = (fn: () => void, ms: number) => unknown;
type ClearIntervalFn = (handle: any) => void;

export type ClockHandle = {
  setDuration: (fn: (old: number) => number) => void;
  start: () => void;
  stop: () => void;
  pause: () => void;
  duration: number;
  interval: number;
  getPhase: () => number;
  minLatency: number;
};

/**
 * With the defaults, a start at 1.0 has its horizon at 1.2 and calls back for 1.01, 1.06, 1.11 and
 * 1.16; the run at 1.1 goes on with 1.21 and 1.26.
 */
export function createClock(
  getTime: () => number,
  callback: ClockCallback,
  duration = 0.05,
  interval = 0.1,
  overlap = 0.1,
  setIntervalFn: SetIntervalFn = (fn, ms) => globalThis.setInterval(fn, ms),
  clearIntervalFn: ClearIntervalFn = (h) => globalThis.clearInterval(h),
  round = true,
): ClockHandle {
  let tick = 0;
  let phase = 0;
  let tickDuration = duration;
  let timer: unknown;
  // An overlap of 0 also falls back to half the interval.
  const lookAhead = overlap || interval / 2;

  const run = () => {
    const now = getTime();
    const horizon = now + interval + lookAhead;
    // Phase 0 means stopped, so the first tick is placed just ahead of the present.
    if (phase === 0) phase = now + 0.01;
    while (phase < horizon) {
      // Rounding to four decimals keeps repeated additions from piling up floating-point error.
      if (round) phase = Math.round(phase * 10000) / 10000;
      callback(phase, tickDuration, tick, now);
      phase += tickDuration;
      tick++;
    }
  };
  const clear = () => {
    if (timer !== undefined) clearIntervalFn(timer);
    timer = undefined;
  };

  return {
    setDuration: (fn) => {
      // Applies from the next addition to the phase; the duration must stay above zero or the loop
      // never reaches the horizon.
      tickDuration = fn(tickDuration);
    },
    start: () => {
      // Clearing first keeps a second start from leaving two timers running.
      clear();
      run();
      timer = setIntervalFn(run, interval * 1000);
    },
    stop: () => {
      tick = 0;
      phase = 0;
      clear();
    },
    // Keeps tick and phase, so the next start continues the count.
    pause: () => clear(),
    duration,
    interval,
    getPhase: () => phase,
    minLatency: 0.01,
  };
}
