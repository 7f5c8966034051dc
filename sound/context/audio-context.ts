// The page's one current audio context, the audio layer's log sink and its replaceable
// random source.

type ContextClass = { new (options?: AudioContextOptions): AudioContext };

let currentContext: BaseAudioContext | undefined;
const contextListeners = new Set<(ctx: BaseAudioContext) => void>();

/** Calls `listener` with every context that becomes current (the ones installed and the ones made). */
export function onAudioContext(listener: (ctx: BaseAudioContext) => void): () => void {
  contextListeners.add(listener);
  if (currentContext) listener(currentContext);
  return () => contextListeners.delete(listener);
}

function install<T extends BaseAudioContext>(ctx: T): T {
  currentContext = ctx;
  for (const listener of contextListeners) listener(ctx);
  return ctx;
}

function makeRealtimeContext(): AudioContext {
  const Ctor = (globalThis as { AudioContext?: ContextClass }).AudioContext;
  if (typeof Ctor !== "function") throw new Error("getAudioContext: this platform has no AudioContext");
  return new Ctor();
}

/** The current audio context; a real-time context is made on first use. */
export function getAudioContext(): AudioContext {
  if (!currentContext) install(makeRealtimeContext());
  return currentContext as AudioContext;
}

/** The current context, or absent when none has been made yet (makes none). */
export function peekAudioContext(): BaseAudioContext | undefined {
  return currentContext;
}

/** Installs any context, real-time or offline, as the current one. */
export function setAudioContext<T extends BaseAudioContext>(ctx: T): T {
  return install(ctx);
}

/** Empties the holder: the next `getAudioContext` makes a new real-time context. */
export function clearAudioContext(): void {
  currentContext = undefined;
}

/** Makes a fresh real-time context current and returns it. */
export function setDefaultAudioContext(): AudioContext {
  return install(makeRealtimeContext());
}

/** The current context's time in seconds. */
export function getAudioContextCurrentTime(): number {
  return getAudioContext().currentTime;
}

export type LogSink = (message: unknown, type?: string, data?: Record<string, unknown>) => void;

let sink: LogSink = (message) => console.log(message);

/** Installs the log sink. */
export function setLogger(fn: LogSink): void {
  sink = fn;
}

/** Passes all its arguments to the log sink. */
export function logger(...args: [message: unknown, type?: string, data?: Record<string, unknown>]): void {
  sink(...args);
}

/** Logs "[origin] error: <message>". */
export function errorLogger(e: unknown, origin = "kilnsong"): void {
  const message = e instanceof Error ? e.message : ((e as { message?: unknown } | null)?.message ?? String(e));
  logger(`[${origin}] error: ${message}`);
}

function readsAsNumber(value: unknown): boolean {
  if (typeof value === "number") return !Number.isNaN(value);
  if (typeof value === "string") return value.trim() !== "" && !Number.isNaN(Number(value));
  return false;
}

/**
 * The value unchanged when it reads as a number (a numeric text stays a text), else the
 * fallback, after the "is not a number" warning unless silent.
 */
export function numberOrFallback<T>(value: T, fallback: number = 0, silent = false): T | number {
  if (readsAsNumber(value)) return value;
  if (!silent) logger(`"${String(value)}" is not a number, falling back to ${fallback}`, "warning");
  return fallback;
}

/** Whether a context renders offline (it has `startRendering`), ahead of the page's clock. */
export function isOfflineContext(ctx: BaseAudioContext): boolean {
  return typeof (ctx as { startRendering?: unknown }).startRendering === "function";
}

let random: () => number = Math.random;

/** Replaces the random source of the noise buffers and the impulse responses (absent: Math.random). */
export function setRandomSource(fn?: () => number): void {
  random = fn ?? Math.random;
}

/** One draw of the random source, uniform in 0 ... 1. */
export function getRandom(): number {
  return random();
}
