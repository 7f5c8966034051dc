// Timers on the audio clock and the release of nodes when a voice ends.

import { getAudioContext } from "./audio-context";

type Source = AudioScheduledSourceNode;

/** The sources started through `startSource` (the platform cannot be asked). */
const started = new WeakSet<object>();

/** Starts a source at `time` and records it as started. */
export function startSource(source: Source, time = 0, ...rest: number[]): void {
  (source.start as (when?: number, ...r: number[]) => void)(time, ...rest);
  started.add(source);
}

/** The source's ended handler runs the callback once, then removes itself. */
export function onceEnded(source: Source, callback: (event?: Event) => void): void {
  const handler = (event: Event) => {
    source.removeEventListener("ended", handler);
    callback(event);
  };
  source.addEventListener("ended", handler);
}

export function isAudioNode(value: unknown): value is AudioNode {
  const v = value as AudioNode | null;
  return !!v && typeof v === "object" && typeof v.connect === "function" && typeof v.disconnect === "function" && "context" in v;
}

function isScheduledSource(node: AudioNode): node is Source {
  const n = node as Partial<Source>;
  return typeof n.start === "function" && typeof n.stop === "function";
}

/** Ends a source now; a source never started is started 5 s ahead and stopped, so it ends. */
function stopNow(source: Source): void {
  if (!started.has(source)) {
    try {
      source.start(source.context.currentTime + 5);
    } catch {
      // started elsewhere without our mark: stopping it below is enough
    }
    started.add(source);
  }
  try {
    source.stop(0);
  } catch {
    // already stopped for good
  }
}

/**
 * Takes a node out of the graph: disconnects it, ends a scheduled source at once and sets a
 * worklet node's `end` to 0. The single way voice nodes leave the graph.
 */
export function releaseAudioNode(node: unknown): void {
  if (node === undefined || node === null) return;
  if (!isAudioNode(node)) throw new Error("releaseAudioNode can only release an AudioNode");
  node.disconnect();
  if (isScheduledSource(node)) stopNow(node);
  const params = (node as unknown as { parameters?: { get?: (n: string) => AudioParam | undefined } }).parameters;
  if (params && typeof params.get === "function") params.get("end")?.setValueAtTime(0, 0);
}

/** When the source ends, every node of the list is released. */
export function cleanupOnEnd(source: Source, nodes: Iterable<AudioNode | undefined>): void {
  onceEnded(source, () => {
    for (const node of nodes) releaseAudioNode(node);
  });
}

/**
 * Runs the callback when a silent constant source, started at `startTime` and stopped at
 * `stopTime`, ends. Call `stop` on the returned source again to move the moment.
 */
export function webAudioTimeout(
  ctx: BaseAudioContext,
  callback: () => void,
  startTime: number,
  stopTime: number,
): ConstantSourceNode {
  // checked before any node is made: a platform's stop fails on these, and often inside an
  // "ended" handler, where no caller can catch it
  for (const [name, time] of [
    ["start", startTime],
    ["stop", stopTime],
  ] as const) {
    if (!Number.isFinite(time)) throw new Error(`webAudioTimeout: the ${name} time must be a finite number, got ${String(time)}`);
  }
  const source = ctx.createConstantSource();
  const silent = ctx.createGain();
  silent.gain.value = 0;
  source.connect(silent);
  silent.connect(ctx.destination);
  onceEnded(source, () => {
    releaseAudioNode(source);
    releaseAudioNode(silent);
    callback();
  });
  startSource(source, startTime);
  source.stop(stopTime);
  return source;
}

/** Runs the callback at `time` on the context's clock. */
export function scheduleAtTime(
  callback: () => void,
  time: number,
  ctx: BaseAudioContext = getAudioContext(),
): ConstantSourceNode {
  return webAudioTimeout(ctx, callback, ctx.currentTime, time);
}
