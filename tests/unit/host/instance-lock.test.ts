/*
 * Tests the single-instance lock, which is a listening socket: whoever listens holds it, and a
 * later start reaches the holder with an activation and goes without. The sockets are real, in a
 * temporary folder except for one abstract name. Locks obtained through take are released after
 * the test, before the folder is removed.
 */
import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createConnection } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, expect, test } from "vitest";
import { acquireInstanceLock, lockSocketPath, type InstanceLock } from "../../../host";

let dir: string;
const held: InstanceLock[] = [];

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "host-lock-"));
});
afterEach(async () => {
  for (const l of held.splice(0)) await l.release();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The lock is registered whether it is held or not, so release is also called on locks that were
 * refused.
 */
async function take(path: string, onActivate: () => void = () => {}) {
  const lock = await acquireInstanceLock(path, onActivate);
  held.push(lock);
  return lock;
}

function send(path: string, text: string): Promise<void> {
  return new Promise((done) => {
    const s = createConnection(path, () => s.end(text));
    s.on("close", () => done());
    // An error counts as done, since the tests look only at the activation count; a second call to
    // done has no effect.
    s.on("error", () => done());
  });
}

/**
 * Gives the holder time to read the message. Without it, a count of 0 would prove nothing.
 */
const settle = () => new Promise((r) => setTimeout(r, 50));

test("the first taker holds the lock; a second start hands over activate and does not hold it", async () => {
  const path = join(dir, "instance.sock");
  let activations = 0;
  const first = await take(path, () => activations++);
  expect(first.held).toBe(true);
  const second = await take(path);
  expect(second.held).toBe(false);
  await settle();
  expect(activations).toBe(1);
});

// The message must match as a whole: a trailing newline, a repeated word, capitals or an empty
// connection do not count.
test.each(["hello", "activate\n", "activateactivate", "ACTIVATE", ""])("the message %j is not an activation", async (text) => {
  const path = join(dir, "instance.sock");
  let activations = 0;
  await take(path, () => activations++);
  await send(path, text);
  await settle();
  expect(activations).toBe(0);
});

test("a socket left by an instance that died is removed and the lock taken", async () => {
  const path = join(dir, "instance.sock");
  // SIGKILL leaves the process no chance to remove its socket file, as an orderly close would.
  const script = `require("node:net").createServer().listen(${JSON.stringify(path)}, () => process.kill(process.pid, "SIGKILL"))`;
  spawnSync(process.execPath, ["-e", script]);
  // Makes sure there is a leftover, or the test would only show an ordinary first take.
  expect(existsSync(path)).toBe(true);
  const lock = await take(path);
  expect(lock.held).toBe(true);
});

test("a plain file in the socket's place is treated as stale too", async () => {
  const path = join(dir, "instance.sock");
  writeFileSync(path, "");
  expect((await take(path)).held).toBe(true);
});

test("release frees the lock for the next start", async () => {
  const path = join(dir, "instance.sock");
  // Taken directly and not through take, so the clean-up does not release it a second time.
  const first = await acquireInstanceLock(path, () => {});
  await first.release();
  expect(existsSync(path)).toBe(false);
  expect((await take(path)).held).toBe(true);
});

test("the socket lives in the runtime folder, or the settings folder, and is per settings folder", () => {
  const a = lockSocketPath("/home/u/.config/xiumusic", { XDG_RUNTIME_DIR: "/run/user/1000" });
  const b = lockSocketPath("/tmp/other/xiumusic", { XDG_RUNTIME_DIR: "/run/user/1000" });
  expect(a).toMatch(/^\/run\/user\/1000\/xiumusic-[0-9a-f]{12}\.sock$/);
  expect(b).not.toBe(a);
  expect(lockSocketPath("/home/u/.config/xiumusic", {})).toBe("/home/u/.config/xiumusic/instance.sock");
  // Linux limits a socket path to about 108 bytes. This folder alone has 121, so the name becomes
  // an abstract one, marked by the leading NUL.
  const long = lockSocketPath("/" + "x".repeat(120), {});
  expect(long.startsWith("\0xiumusic-")).toBe(true);
});

test("an abstract socket works as the lock too", async () => {
  // Abstract names do not live in the temporary folder, so the process id and the time keep
  // separate runs apart.
  const path = `\0xiumusic-test-${process.pid}-${Date.now()}`;
  let activations = 0;
  expect((await take(path, () => activations++)).held).toBe(true);
  expect((await take(path)).held).toBe(false);
  await settle();
  expect(activations).toBe(1);
});
