// A scheduler driven by a shared worker, so that several pages play in step: the worker keeps
// the tempo and the cycle counter and broadcasts the window of every tick; each page queries
// its own pattern for that window and maps the worker's clock onto its audio clock.
import { errorLogger, logger, type Pattern } from "../core";
import { ClockCollator } from "./clock-collator";
import { logWindow, type TriggerFn } from "./cyclist";

export const TICK_CHANNEL = "krumbeltick";

// The worker: one tempo and cycle counter for every page attached to it; while started it
// broadcasts a "tick" with the window [begin, end), the cycle at its timestamp and the tempo.
const WORKER_SOURCE = `
const channel = new BroadcastChannel(${JSON.stringify(TICK_CHANNEL)});
const TICK = 0.05;
let cps = 1, cycle = 0, started = false, last = 0;
const now = () => Date.now() * 0.001;
setInterval(() => {
  const t = now();
  if (!started) { last = t; return; }
  const begin = cycle;
  const end = cycle + (t - last) * cps;
  last = t;
  cycle = end;
  channel.postMessage({ type: "tick", payload: { cps, begin, end, cycle: begin, time: t } });
}, TICK * 1000);
self.onconnect = (e) => {
  const port = e.ports[0];
  port.onmessage = ({ data }) => {
    const { type, payload } = data || {};
    if (type === "cpschange") cps = payload.cps;
    else if (type === "setcycle") { cycle = payload.cycle; last = now(); }
    else if (type === "toggle") { started = !!payload.started; last = now(); if (!started) cycle = 0; }
  };
  port.start();
};
`;

/**
 * btoa throws on characters above U+00FF, and this runs as the module loads, so the worker source
 * must keep to Latin-1 text.
 */
const WORKER_URL = "data:text/javascript;base64," + btoa(WORKER_SOURCE);

/**
 * begin, end and cycle are counted in cycles, with cycle equal to begin; time is the worker's wall
 * clock in seconds, not audio time.
 */
type TickPayload = { cps: number; begin: number; end: number; cycle: number; time: number };

export class NeoCyclist {
  started = false;
  /**
   * Holds only until the first handled tick, which copies the worker's tempo over it.
   */
  cps = 0.5;
  getTime: () => number;
  time_at_last_tick_message = 0;
  collator: ClockCollator;
  onToggle?: (started: boolean) => void;
  latency = 0.1;
  cycle = 0;
  id = Math.round(Date.now() * Math.random());
  worker: SharedWorker;
  channel: BroadcastChannel;
  pattern?: Pattern;

  constructor({
    onTrigger,
    onToggle,
    getTime,
  }: {
    onTrigger: TriggerFn;
    onToggle?: (s: boolean) => void;
    getTime: () => number;
  }) {
    this.getTime = getTime;
    this.onToggle = onToggle;
    this.collator = new ClockCollator({ getTargetClockTime: getTime });
    this.worker = new SharedWorker(WORKER_URL);
    this.worker.port.start();
    this.channel = new BroadcastChannel(TICK_CHANNEL);
    this.channel.onmessage = (e: MessageEvent) => {
      // A stopped page drops the tick here, so cps, cycle and the tick time keep their last
      // values.
      if (!this.started) return;
      const { type, payload } = (e.data ?? {}) as { type?: string; payload?: TickPayload };
      if (type !== "tick" || !payload) return;
      const { cps, begin, end, cycle, time } = payload;
      this.cps = cps;
      this.cycle = cycle;
      const collated = this.collator.calculateOffset(time) + time;
      try {
        const haps = this.pattern?.queryArc(begin, end, { _cps: cps, cyclist: "neocyclist" }) ?? [];
        for (const hap of haps) {
          if (!hap.hasOnset()) continue;
          // The onset's distance from the tick's cycle, divided by the tempo, gives seconds. With
          // cycle 2, cps 0.5 and an onset at 2.01 that is 0.02 s, so at latency 0.1 the event
          // sounds 0.12 s after the collated tick time.
          const target = (hap.whole!.begin.valueOf() - cycle) / cps + collated + this.latency;
          // The deadline is 0 for each event, so an output driven by this scheduler has to take
          // its timing from target.
          onTrigger(hap, 0, hap.duration.valueOf() / cps, cps, target);
        }
      } catch (err) {
        errorLogger(err, "cyclist");
      }
      // Pairs with this.cycle as the reference for now(). It stands outside the try, so a failed
      // query still moves the reference on.
      this.time_at_last_tick_message = collated;
    };
  }

  sendMessage(type: string, payload: unknown): void {
    this.worker.port.postMessage({ type, payload, id: this.id });
  }

  now(): number {
    // Extrapolates from the last tick: at cycle 4 and cps 0.5, 0.02 s after the tick gives 4.01.
    return this.cycle + (this.getTime() - this.time_at_last_tick_message) * this.cps;
  }

  setCps(cps = 1): void {
    // Only the worker is told; this.cps keeps the old tempo until a tick brings the new one back.
    this.sendMessage("cpschange", { cps });
  }

  setCycle(cycle: number): void {
    this.sendMessage("setcycle", { cycle });
  }

  setStarted(started: boolean): void {
    this.sendMessage("toggle", { started });
    this.started = started;
    this.onToggle?.(started);
  }

  start(): void {
    logger("[cyclist] start");
    this.setStarted(true);
  }

  stop(): void {
    logger("[cyclist] stop");
    this.collator.reset();
    this.setStarted(false);
  }

  /**
   * Everything here runs synchronously, so the try turns a throw from start or its callback into a
   * rejected promise, and callers can await this as they do the other scheduler's method.
   */
  setPattern(pattern: Pattern | undefined, autostart = false): Promise<void> {
    try {
      this.pattern = pattern;
      if (autostart && !this.started) this.start();
      return Promise.resolve();
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }

  log(begin: number, end: number, haps: Array<{ hasOnset(): boolean }>): void {
    logWindow(begin, end, haps);
  }
}
