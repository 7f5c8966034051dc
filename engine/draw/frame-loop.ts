// Per-id frame loops: each keeps a buffer of the events around the current cycle and calls
// its callback once per animation frame.
//
// Queries only ever move forward in time. The first frame continues from the end of the
// initial fill, a frame whose end has not passed the previous end queries nothing (the
// transport stands still), and when the time has gone back by more than a tenth of a cycle
// (a stop and a new start) the buffer is filled again as at the start. While the page is
// hidden a loop neither queries nor paints.
import type { Hap, Pattern } from "../core";
import { getTime } from "../transforms";
import { hasPage } from "./page-canvas";

export type DrawCallback = (haps: Hap[], time: number, end: number, pattern: Pattern) => void;

export interface DrawOptions {
  id?: number | string;
  lookbehind?: number;
  lookahead?: number;
}

/** The longest span one frame looks back for new events, in cycles. */
const CATCH_UP = 0.1;

type FrameGlobals = {
  requestAnimationFrame?: (cb: (ms: number) => void) => number;
  cancelAnimationFrame?: (handle: number) => void;
  document?: { visibilityState?: string };
};
const page = globalThis as unknown as FrameGlobals;

interface LoopState {
  frame: number | undefined;
  haps: Hap[];
  /** Each loop start gets a new generation; an old frame that still fires does nothing. */
  generation: number;
}

const loops = new Map<number | string, LoopState>();

function loopOf(id: number | string): LoopState {
  let loop = loops.get(id);
  if (!loop) {
    loop = { frame: undefined, haps: [], generation: 0 };
    loops.set(id, loop);
  }
  return loop;
}

function onsetsOf(pattern: Pattern, begin: number, end: number): Hap[] {
  return pattern.queryArc(begin, end).filter((hap) => hap.hasOnset());
}

function pageHidden(): boolean {
  return page.document?.visibilityState === "hidden";
}

/** Drops the events that begin after t and appends the onsets of [t, t + lookahead]. */
function fill(loop: LoopState, pattern: Pattern, t: number, lookahead: number): void {
  loop.haps = loop.haps.filter((hap) => hap.whole!.begin.valueOf() <= t);
  loop.haps.push(...onsetsOf(pattern, t, t + lookahead));
}

/**
 * Starts (or restarts) the frame loop of `options.id` for the pattern. Without a page it
 * does nothing; without a time source it throws. A failure inside a frame ends that loop.
 */
export function startDrawLoop(pattern: Pattern, callback: DrawCallback, options: DrawOptions): Pattern {
  if (typeof callback !== "function") throw new Error("draw: expected a function to call on every frame");
  if (typeof options !== "object" || options === null)
    throw new Error("draw: expected the options {id, lookbehind, lookahead} after the function");
  if (!hasPage() || typeof page.requestAnimationFrame !== "function") return pattern;
  const id = options.id ?? 1;
  const lookahead = options.lookahead ?? 0;
  const t0 = Math.max(getTime(), 0);
  const loop = loopOf(id);
  if (loop.frame !== undefined) page.cancelAnimationFrame?.(loop.frame);
  loop.frame = undefined;
  const generation = ++loop.generation;
  const lookbehind = Math.abs(options.lookbehind ?? 0);
  fill(loop, pattern, t0, lookahead);
  let previousEnd = t0 + lookahead;

  const frame = () => {
    if (loop.generation !== generation) return;
    loop.frame = undefined;
    try {
      if (!pageHidden()) {
        const t = getTime();
        const end = t + lookahead;
        loop.haps = loop.haps.filter((hap) => hap.endClipped.valueOf() >= t - lookbehind);
        if (end < previousEnd - CATCH_UP) {
          fill(loop, pattern, t, lookahead);
          previousEnd = end;
        } else {
          if (end > previousEnd) {
            loop.haps.push(...onsetsOf(pattern, Math.max(previousEnd, end - CATCH_UP), end));
            previousEnd = end;
          }
        }
        callback(loop.haps, t, end, pattern);
      }
    } catch (error) {
      console.error(`[draw] ${error instanceof Error ? error.message : String(error)}`);
      return;
    }
    if (loop.generation === generation) loop.frame = page.requestAnimationFrame!(frame);
  };
  loop.frame = page.requestAnimationFrame(frame);
  return pattern;
}

/** How many frame loops have a frame pending. */
export function runningDrawLoops(): number {
  let n = 0;
  for (const loop of loops.values()) if (loop.frame !== undefined) n++;
  return n;
}
