// The scheduler: queries the pattern a little ahead of the audio clock, one slice of cycle
// time per clock tick, and hands every event that begins in the slice to the trigger with
// the audio-clock time at which it must sound.
import { Fraction, errorLogger, logger, type Hap, type Pattern } from "../core";
import { createClock, type ClockHandle } from "./clock";

/** (hap, deadline, duration, cps, target): seconds from the tick, seconds of sound, tempo, audio time. */
export type TriggerFn = (hap: Hap, deadline: number, duration: number, cps: number, target: number) => unknown;

type SetIntervalFn = (fn: () => void, ms: number) => unknown;
type ClearIntervalFn = (handle: any) => void;

export type CyclistOptions = {
  interval?: number;
  onTrigger: TriggerFn;
  onToggle?: (started: boolean) => void;
  onError?: (e: unknown) => void;
  getTime: () => number;
  latency?: number;
  setInterval?: SetIntervalFn;
  clearInterval?: ClearIntervalFn;
  beforeStart?: () => unknown;
};

/** A tempo the scheduler can run at: a finite number above zero. */
export function isPlayableCps(v: unknown): v is number {
  return typeof v === "number" && Number.isFinite(v) && v > 0;
}

export class Cyclist {
  started = false;
  beforeStart?: () => unknown;
  cps = 0.5;
  num_ticks_since_cps_change = 0;
  lastTick = 0;
  lastBegin: Fraction = Fraction(0);
  lastEnd: Fraction = Fraction(0);
  getTime: () => number;
  num_cycles_at_cps_change: Fraction = Fraction(0);
  seconds_at_cps_change = 0;
  onToggle?: (started: boolean) => void;
  latency: number;
  clock: ClockHandle;
  pattern?: Pattern;
  // The tempo as an exact rational, converted once per change, so that window ends are
  // products of exact numbers and never drift.
  private cpsFraction: Fraction = Fraction(1, 2);
  private tickSeconds: number;
  private tickFraction: Fraction;

  constructor(options: CyclistOptions) {
    const { onTrigger, onToggle, onError, getTime, beforeStart } = options;
    const duration = options.interval ?? 0.05;
    this.getTime = getTime;
    this.onToggle = onToggle;
    this.beforeStart = beforeStart;
    const latency = options.latency ?? 0.1;
    this.latency = latency;
    this.tickSeconds = duration;
    this.tickFraction = Fraction(duration);
    this.clock = createClock(
      getTime,
      (phase, tickDuration, _tick, now) => {
        try {
          if (this.num_ticks_since_cps_change === 0) {
            this.num_cycles_at_cps_change = this.lastEnd;
            this.seconds_at_cps_change = phase;
          }
          this.num_ticks_since_cps_change++;
          if (tickDuration !== this.tickSeconds) {
            this.tickSeconds = tickDuration;
            this.tickFraction = Fraction(tickDuration);
          }
          const begin = this.lastEnd;
          const end = this.num_cycles_at_cps_change.add(
            this.tickFraction.mul(this.num_ticks_since_cps_change).mul(this.cpsFraction),
          );
          this.lastBegin = begin;
          this.lastEnd = end;
          this.lastTick = phase;
          if (phase < now) {
            console.log("skip query: too late");
            return;
          }
          if (!this.pattern) return;
          // The whole tick is timed with the tempo and reference it started with; a `cps`
          // value met on the way takes effect from the next tick.
          const cps = this.cps;
          const ncc = this.num_cycles_at_cps_change;
          const scc = this.seconds_at_cps_change;
          const haps = this.pattern.queryArc(begin, end, { _cps: cps, cyclist: "cyclist" });
          for (const hap of haps) {
            if (!hap.hasOnset()) continue;
            const target = hap.whole!.begin.sub(ncc).valueOf() / cps + scc + latency;
            const duration = hap.duration.valueOf() / cps;
            onTrigger(hap, target - phase, duration, cps, target);
            const v = (hap.value as { cps?: unknown } | null)?.cps;
            // Timing above uses the tick's own tempo, so a change here only reaches the next tick.
            if (v !== undefined && v !== cps && typeof hap.value === "object") this.setCps(v as number);
          }
        } catch (e) {
          errorLogger(e, "cyclist");
          onError?.(e);
        }
      },
      duration,
      0.1,
      0.1,
      options.setInterval,
      options.clearInterval,
    );
  }

  now(): number {
    if (!this.started) return 0;
    const secondsSinceTick = this.getTime() - this.lastTick - this.clock.duration;
    return this.lastBegin.valueOf() + secondsSinceTick * this.cps;
  }

  setStarted(v: boolean): void {
    this.started = v;
    this.onToggle?.(v);
  }

  async start(): Promise<void> {
    await this.beforeStart?.();
    this.num_ticks_since_cps_change = 0;
    this.num_cycles_at_cps_change = Fraction(0);
    if (!this.pattern) throw new Error("Scheduler: no pattern set! call .setPattern first.");
    logger("[cyclist] start");
    this.clock.start();
    this.setStarted(true);
  }

  pause(): void {
    logger("[cyclist] pause");
    this.clock.pause();
    this.setStarted(false);
  }

  stop(): void {
    logger("[cyclist] stop");
    this.clock.stop();
    this.lastEnd = Fraction(0);
    this.setStarted(false);
  }

  /** Starts a stopped scheduler and stops a running one. */
  async toggle(): Promise<void> {
    if (this.started) this.stop();
    else await this.start();
  }

  async setPattern(pattern: Pattern | undefined, autostart = false): Promise<void> {
    this.pattern = pattern;
    if (autostart && !this.started) await this.start();
  }

  setCps(cps = 0.5): void {
    if (!isPlayableCps(cps)) {
      logger(`[cyclist] ignoring tempo ${String(cps)}: cps must be a number above 0`, "warning");
      return;
    }
    if (this.cps === cps) return;
    this.cps = cps;
    this.cpsFraction = Fraction(cps);
    this.num_ticks_since_cps_change = 0;
  }

  log(begin: number, end: number, haps: Array<{ hasOnset(): boolean }>): void {
    logWindow(begin, end, haps);
  }
}

/** One console line per window: its bounds and one "I" per event that begins in it. */
export function logWindow(begin: number, end: number, haps: Array<{ hasOnset(): boolean }>): void {
  const onsets = haps.filter((h) => h.hasOnset()).length;
  console.log(`${begin.toFixed(4)} - ${end.toFixed(4)} ${"I".repeat(onsets)}`);
}
