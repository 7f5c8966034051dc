// Captures what the engine's logger writes during a theory test. The clock moves on five
// seconds per message so that a repeated message is not dropped as a duplicate.
import { afterEach, beforeEach, vi } from "vitest";

let now = 0;

export function captureLog(): string[] {
  const lines: string[] = [];
  beforeEach(() => {
    lines.length = 0;
    vi.spyOn(performance, "now").mockImplementation(() => (now += 5000));
    vi.spyOn(console, "log").mockImplementation((first?: unknown) => {
      lines.push(String(first).replace(/^%c/, ""));
    });
  });
  afterEach(() => {
    vi.restoreAllMocks();
  });
  return lines;
}
