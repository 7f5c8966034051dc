// The engine's single logger. Every part of the engine reports through `logger`; a
// message that repeats the last one within a second is dropped.

/** Name of the document event raised for every written message. */
export const logKey = "krumbel.log";

export type LogData = Record<string, unknown>;

let lastMessage: unknown;
let lastTime: number | undefined;

function now(): number {
  return globalThis.performance.now();
}

function raiseOnDocument(message: unknown, type: string | undefined, data: LogData): void {
  const doc = (globalThis as { document?: { dispatchEvent?: (e: Event) => boolean } }).document;
  if (!doc || typeof doc.dispatchEvent !== "function" || typeof CustomEvent !== "function") return;
  doc.dispatchEvent(new CustomEvent(logKey, { detail: { message, type, data } }));
}

/**
 * Writes one message to the console and raises the "krumbel.log" document event with
 * {message, type, data}. A repeat of the last written message less than 1000 ms after it
 * was written is dropped (the stored time stays that of the writing).
 */
export function logger(message: unknown, type?: string, data: LogData = {}): void {
  const t = now();
  if (lastTime !== undefined && message === lastMessage && t - lastTime < 1000) return;
  lastMessage = message;
  lastTime = t;
  console.log(`%c${message}`, "background-color: black;color:white;border-radius:15px");
  try {
    raiseOnDocument(message, type, data);
  } catch {
    // A page listener that fails must not break the engine that is reporting.
  }
}
logger.key = logKey;

/** Logs "[origin] error: <message>". */
export function errorLogger(e: unknown, origin = "cyclist"): void {
  const message = e instanceof Error ? e.message : ((e as { message?: unknown } | null)?.message ?? String(e));
  logger(`[${origin}] error: ${message}`);
}
