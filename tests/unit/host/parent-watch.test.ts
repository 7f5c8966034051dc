/*
 * Checks with real processes that a program started by a shell gets SIGTERM once that shell dies.
 * The test builds a small program as a string, runs it under `sh`, kills the shell and learns the
 * outcome from two marker files.
 */
import { spawn } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, expect, test, vi } from "vitest";

const WATCH = join(import.meta.dirname, "..", "..", "..", "host", "parent-watch.ts");
let dir: string | undefined;

afterEach(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
});

test("a program whose starting shell dies gets SIGTERM and ends as that signal would end it", async () => {
  dir = mkdtempSync(join(tmpdir(), "host-parent-"));
  const out = join(dir, "ended.txt");
  const ready = join(dir, "ready.txt");
  const program =
    `import { endWhenParentGoes } from ${JSON.stringify(WATCH)};` +
    `import { writeFileSync } from "node:fs";` +
    `endWhenParentGoes("SIGTERM", 20);` +
    `writeFileSync(${JSON.stringify(ready)}, "");` +
    `process.on("SIGTERM", () => { writeFileSync(${JSON.stringify(out)}, "SIGTERM"); process.exit(0); });` +
    `setTimeout(() => {}, 10000);`;
  // The trailing ":" keeps the shell alive as the program's parent, as npm's shell is.
  const shell = spawn("sh", ["-c", `"$0" --import tsx --input-type=module -e "$1"; :`, process.execPath, program], {
    stdio: "ignore",
  });
  // a fresh Node with tsx is slow to start on a loaded machine
  await vi.waitFor(() => expect(existsSync(ready)).toBe(true), { timeout: 30_000 });
  // While the shell lives no signal may arrive. Without this pause, a watcher that fired at once
  // could go unnoticed.
  await new Promise((r) => setTimeout(r, 100));
  expect(existsSync(out)).toBe(false);
  // SIGKILL cannot be caught, so the shell has no chance to pass a signal on; the SIGTERM must
  // come from the program's own watch.
  shell.kill("SIGKILL");
  await vi.waitFor(() => expect(existsSync(out) && readFileSync(out, "utf8")).toBe("SIGTERM"), { timeout: 15_000 });
});
