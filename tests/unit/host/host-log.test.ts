/*
 * Runs the log against real files in a fresh temporary folder, from a normal run of begin, lines
 * and close to places that cannot or must not be written. The console methods are replaced by
 * silent spies before each test, because lines go there as well and several tests check those
 * copies. In the awkward cases the log must neither throw nor touch what is already there.
 */
import { execFileSync } from "node:child_process";
import { chmodSync, chownSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, expect, test, vi } from "vitest";
import { HostLog, LOG_NAME, logFilePath } from "../../../host";

/**
 * Anchored at the start, so replace takes off only the stamp in front and leaves a time inside the
 * message alone.
 */
const STAMP = /^\[\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z\] /;
let dir: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "host-log-"));
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(console, "error").mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  rmSync(dir, { recursive: true, force: true });
});

test("the log file is xiumusic-main.log in the temporary folder in force", () => {
  const old = process.env.TMPDIR;
  // The module was imported before this change, so the test passes only if the path is worked out
  // at call time.
  process.env.TMPDIR = dir;
  try {
    expect(LOG_NAME).toBe("xiumusic-main.log");
    expect(logFilePath()).toBe(join(dir, "xiumusic-main.log"));
  } finally {
    // Assigning undefined to an environment variable would store the text "undefined", so an unset
    // one is deleted.
    if (old === undefined) delete process.env.TMPDIR;
    else process.env.TMPDIR = old;
  }
});

test("begin rewrites the file to the banner; lines carry an ISO UTC time; the console gets the bare message", () => {
  const file = join(dir, LOG_NAME);
  writeFileSync(file, "old run\n");
  const log = new HostLog(file);
  // A fixed date lets the banner be compared exactly; the stamps of the lines are checked by
  // pattern only.
  log.begin(true, new Date("2026-03-04T05:06:07.089Z"));
  log.log("exe: /usr/bin/node");
  log.error("[xiumusic] 启动失败 boom");
  log.close();
  const lines = readFileSync(file, "utf8").split("\n");
  expect(lines[0]).toBe("===== 岫音乐 启动 2026-03-04T05:06:07.089Z =====");
  expect(lines[1]).toMatch(STAMP);
  expect(lines[1]!.replace(STAMP, "")).toBe("exe: /usr/bin/node");
  expect(lines[2]!.replace(STAMP, "")).toBe("[xiumusic] 启动失败 boom");
  // Banner, two lines and the empty piece after the last newline make 4, so nothing of the old run
  // is left.
  expect(lines).toHaveLength(4);
  expect(console.log).toHaveBeenCalledWith("exe: /usr/bin/node");
  expect(console.error).toHaveBeenCalledWith("[xiumusic] 启动失败 boom");
});

test("begin without truncating keeps what is there", () => {
  const file = join(dir, LOG_NAME);
  writeFileSync(file, "first instance line\n");
  const log = new HostLog(file);
  log.begin(false);
  log.log("单实例锁: 被占用");
  log.close();
  const text = readFileSync(file, "utf8");
  expect(text.startsWith("first instance line\n===== 岫音乐 启动 ")).toBe(true);
  expect(text.trimEnd().endsWith("] 单实例锁: 被占用")).toBe(true);
});

test("a symbolic link planted under the log's name is not followed", () => {
  const victim = join(dir, "victim.txt");
  writeFileSync(victim, "keep me");
  const file = join(dir, LOG_NAME);
  symlinkSync(victim, file);
  const log = new HostLog(file);
  expect(() => {
    log.begin(true);
    log.log("line");
    log.close();
  }).not.toThrow();
  expect(readFileSync(victim, "utf8")).toBe("keep me");
  // This link points to nothing. Opening it with creation allowed would make the target, so the
  // target's absence is the check.
  const dangling = join(dir, "dangling.log");
  symlinkSync(join(dir, "would-be-created.txt"), dangling);
  new HostLog(dangling).begin(true);
  expect(existsSync(join(dir, "would-be-created.txt"))).toBe(false);
});

// Giving a file to another user needs root. Where getuid does not exist the value is undefined,
// which skips the test too.
test.skipIf(process.getuid?.() !== 0)("a file another user put under the log's name is neither truncated nor written", () => {
  const file = join(dir, LOG_NAME);
  writeFileSync(file, "someone else's\n");
  // Everyone may write the file, so permissions cannot be what keeps the log out of it; the owner
  // has to be.
  chmodSync(file, 0o666);
  chownSync(file, 65534, 65534);
  const log = new HostLog(file);
  log.begin(true);
  log.log("line");
  log.close();
  expect(readFileSync(file, "utf8")).toBe("someone else's\n");
  expect(console.log).toHaveBeenCalledWith("line");
});

test("a FIFO under the log's name neither blocks nor throws", () => {
  const file = join(dir, LOG_NAME);
  // Opening a FIFO for writing normally waits for a reader. None comes here, so a plain open would
  // hang the test.
  execFileSync("mkfifo", [file]);
  const log = new HostLog(file);
  log.begin(true);
  log.log("line");
  log.close();
});

test("an unwritable place is ignored", () => {
  // The parent folder is missing, so the file cannot be created; the console must still get the
  // line.
  const log = new HostLog(join(dir, "no-such-folder", LOG_NAME));
  expect(() => {
    log.begin(true);
    log.log("still fine");
  }).not.toThrow();
  expect(console.log).toHaveBeenCalledWith("still fine");
});
