// The pattern engine for tests that only evaluate and query: no clock runs, output goes nowhere.
import { vi } from "vitest";
import type { Pattern } from "../../engine";
import { initKrumbel } from "../../sound";
import type { ReplHandle } from "../../engine/repl";

export function startSilentEngine(): Promise<ReplHandle> {
  return initKrumbel({
    getTime: () => 0,
    defaultOutput: () => {},
    setInterval: () => 1,
    clearInterval: () => {},
  });
}

/** Evaluates with autostart off; returns the pattern and every "[eval] error" line logged. */
export async function evaluateQuietly(
  repl: ReplHandle,
  code: string,
): Promise<{ pattern: Pattern | undefined; errors: string[] }> {
  const log = vi.spyOn(console, "log").mockImplementation(() => {});
  const err = vi.spyOn(console, "error").mockImplementation(() => {});
  try {
    const pattern = await repl.evaluate(code, false);
    const errors = log.mock.calls.map((c) => String(c[0]).replace(/^%c/, "")).filter((l) => l.includes("[eval] error"));
    return { pattern, errors };
  } finally {
    log.mockRestore();
    err.mockRestore();
  }
}
