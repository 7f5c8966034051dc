// The offline render that triggers its events while it runs: the render stops window after
// window, and at each stop the events a little ahead of it get their voices, so that only the
// voices of the moment are alive. The engine's pattern render and the studio's export both run
// on it (the export through the global scope), each with its own window, reach, yields and
// failure reporting.

/** Render quantum of offline contexts: suspensions land on multiples of it. */
const QUANTUM = 128;
/** Frames of render a stop leaves before the end when the plan has no song length. */
const END_MARGIN = 256;

/** The context a windowed render runs on. */
export type WindowedContext = Pick<
  OfflineAudioContext,
  "suspend" | "resume" | "startRendering" | "currentTime" | "sampleRate" | "length"
>;

export interface WindowedRender<E> {
  /** The events, in any order: they are triggered in the order of their cycle, equal cycles as given. */
  events: readonly E[];
  /** The cycle an event begins in. */
  cycleOf: (event: E) => number;
  /** Cycles per second of the song. */
  cps: number;
  /** The cycle at the render's time 0; 0 when absent. */
  firstCycle?: number;
  /** Builds one event's voice at `time` seconds of the render's clock; awaited before the next. */
  trigger: (event: E, time: number) => unknown;
  /** Seconds of song from one stop to the next. */
  windowSeconds: number;
  /** How many windows past the render's position the triggering reaches. */
  windowsAhead: number;
  /** Seconds of reach beyond that, so that a stop that lands a quantum late still finds its events triggered. */
  slackSeconds?: number;
  /** Measure a stop's reach from the context's clock when it stopped, rather than from the stop's place in the plan. */
  reachFromClock?: boolean;
  /**
   * The song's seconds, when the last window holds every later event: stops are planned while
   * the window after them begins within the song. Absent, stops are planned while 256 frames
   * of render remain after them.
   */
  songSeconds?: number;
  /**
   * Stop only on a render quantum past the previous stop's and before the end; a planned stop
   * without one triggers its events at once, ahead of the render.
   */
  distinctQuanta?: boolean;
  /** Runs at each stop before its events are triggered (awaited). */
  atStop?: () => unknown;
  /** Runs once the stops are planned, right before the render starts (awaited). */
  beforeRender?: () => unknown;
  /**
   * Where a failure at a stop goes (a refused suspension, a trigger that throws, a refused
   * resume). Absent, the first one ends the triggering and rejects the render once it has run.
   */
  stopFailed?: (error: unknown) => void;
}

/**
 * Renders `context`, triggering the events a window at a time: the first round before the
 * render starts, then one at each stop. A trigger that throws before the render starts
 * rejects at once.
 */
export async function renderInWindows<E>(context: WindowedContext, plan: WindowedRender<E>): Promise<AudioBuffer> {
  const { cps, trigger, windowsAhead: ahead, atStop, beforeRender } = plan;
  const first = plan.firstCycle ?? 0;
  const span = plan.windowSeconds;
  const slack = plan.slackSeconds ?? 0;
  const rate = context.sampleRate;
  const length = context.length;
  const songWindows = plan.songSeconds === undefined ? undefined : plan.songSeconds / span;

  const queue = plan.events
    .map((event, index) => ({ event, index, cycle: plan.cycleOf(event) }))
    .sort((a, b) => a.cycle - b.cycle || a.index - b.index)
    .map(({ event, cycle }) => ({ event, time: (cycle - first) / cps }));
  let next = 0;
  const triggerDue = async (due: (time: number) => boolean) => {
    while (next < queue.length && due(queue[next].time)) {
      const { event, time } = queue[next++];
      await trigger(event, time);
    }
  };
  /** Which event times the round at stop `k` (0: before the render) reaches. */
  const reach = (k: number): ((time: number) => boolean) => {
    if (songWindows !== undefined && k + ahead >= songWindows) return () => true;
    if (plan.reachFromClock) {
      const limit = context.currentTime + ahead * span + slack;
      return (time) => time < limit;
    }
    const limit = k + ahead + slack / span;
    return (time) => time / span < limit;
  };

  let failure: { error: unknown } | undefined;
  const failed =
    plan.stopFailed ??
    ((error: unknown) => {
      failure ??= { error };
    });

  await triggerDue(reach(0));
  const stops: Promise<void>[] = [];
  let lastFrame = 0;
  const planned = (k: number) => (songWindows !== undefined ? k + 1 < songWindows : k * span * rate + END_MARGIN < length);
  for (let k = 1; planned(k); k++) {
    let at = k * span;
    if (plan.distinctQuanta) {
      const frame = Math.floor((k * span * rate) / QUANTUM) * QUANTUM;
      if (frame <= lastFrame || frame >= length) {
        await triggerDue(reach(k));
        continue;
      }
      lastFrame = frame;
      at = frame / rate;
    }
    stops.push(
      context.suspend(at).then(async () => {
        try {
          await atStop?.();
          if (!failure) await triggerDue(reach(k));
        } catch (error) {
          failed(error);
        } finally {
          context.resume().catch(failed);
        }
      }, failed),
    );
  }

  await beforeRender?.();
  const rendered = await context.startRendering();
  await Promise.all(stops);
  if (failure) throw failure.error;
  return rendered;
}
