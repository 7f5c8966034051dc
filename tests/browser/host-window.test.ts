// The desktop program on real Chromium: headless unless XIUMUSIC_HEADLESS=0 (then run it under xvfb-run).
import { spawn, type ChildProcess } from "node:child_process";
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer, connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, expect, test, vi } from "vitest";
import { ChromiumAppShell, DIST, HostLog, startHost, type ChromiumWindow, type Host } from "../../host";

/**
 * The repository root, two levels above this folder; the spawned programs run from it.
 */
const ROOT = join(import.meta.dirname, "..", "..");
const headless = process.env.XIUMUSIC_HEADLESS !== "0";
/**
 * Matches the UTC time in brackets that opens a log line; logLines strips it so that tests can
 * compare whole lines.
 */
const STAMP = /^\[\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z\] /;

let base: string;
let logFile: string;
let openedFile: string;
let openScript: string;
let preferredPort: number;
/**
 * Values from before beforeAll changed them. An undefined entry marks a variable that was unset:
 * afterAll must delete it, because assigning undefined to process.env would store the text
 * "undefined".
 */
const saved: Record<string, string | undefined> = {};
/**
 * Shells stay in this list after their test, so launchHost and afterAll may call shutdown on one
 * that has already ended.
 */
const shells: ChromiumAppShell[] = [];
const programs: ChildProcess[] = [];

/**
 * Listens on port 0 so that the system picks a free port, and resolves only once the listener has
 * closed, so the caller can bind that port. Nothing reserves it afterwards.
 */
function freePort(): Promise<number> {
  return new Promise((ok) => {
    const s = createServer().listen(0, "127.0.0.1", () => {
      const { port } = s.address() as { port: number };
      s.close(() => ok(port));
    });
  });
}

/**
 * Throws while the log file does not exist yet; inside vi.waitFor that simply counts as another
 * failed try.
 */
function logLines(): string[] {
  return readFileSync(logFile, "utf8")
    .split("\n")
    .filter(Boolean)
    .map((l) => l.replace(STAMP, ""));
}

/** Processes whose command line names this test's window profile. */
function profileProcesses(): number[] {
  // The folder name is unique to this run, so a browser started by anything else does not match.
  const marker = join(base, "config");
  const found: number[] = [];
  for (const name of readdirSync("/proc")) {
    // Only the all-digit names in /proc are processes.
    if (!/^\d+$/.test(name)) continue;
    try {
      if (readFileSync(`/proc/${name}/cmdline`, "utf8").includes(marker)) found.push(Number(name));
    } catch {
      /* ended meanwhile */
    }
  }
  return found;
}

/** Running (not yet-to-be-reaped) processes of a process group. */
function groupMembers(pgid: number): number[] {
  const found: number[] = [];
  for (const name of readdirSync("/proc")) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, "utf8");
      // The line reads "pid (name) state ppid pgrp …", and the name may itself hold spaces or
      // brackets, so the split starts after the last ")". For "812 (a) b) S 1 800 …" the rest is
      // "S 1 800 …", giving state S and group 800.
      const [state, , pgrp] = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
      // State Z is a process that has ended and waits for its parent to collect it; it does not
      // count as running.
      if (state !== "Z" && Number(pgrp) === pgid) found.push(Number(name));
    } catch {
      /* ended meanwhile */
    }
  }
  return found;
}

async function launchHost(): Promise<{ host: Host; shell: ChromiumAppShell; window: ChromiumWindow }> {
  for (const s of shells) await s.shutdown(); // what an earlier failed test left open
  const log = new HostLog();
  // The host runs inside the test process here, so it is told not to handle signals, and addresses
  // go to the recording script instead of a real browser.
  const shell = new ChromiumAppShell({ headless, handleSignals: false, openCommand: openScript, log: (m) => log.error(m) });
  shells.push(shell);
  // Every launch asks for the same port, which keeps the page's origin, and with it its
  // localStorage, the same across restarts.
  const host = await startHost({ shell, log, configDir: shell.configDir, defaultPort: preferredPort });
  expect(host.exitCode).toBe(0);
  await vi.waitFor(() => expect(logLines()).toContain("[xiumusic] 页面加载完成"), { timeout: 20_000, interval: 100 });
  return { host, shell, window: shell.mainWindow! };
}

/** Closes the window the way its close button does and waits for the host to end. */
async function closeAndWait(host: Host, window: ChromiumWindow): Promise<void> {
  // Read before closing, while the window's process still exists. It serves below as a process
  // group number, so the browser has to lead its own group.
  const pid = window.pid!;
  await window.close();
  await host.finished;
  expect(host.httpServer).toBeNull();
  // Checked without waiting: the group must already be empty when host.finished resolves.
  // Processes that merely name the profile get up to five more seconds.
  expect(groupMembers(pid)).toEqual([]);
  await vi.waitFor(() => expect(profileProcesses()).toEqual([]), { timeout: 5000 });
}

beforeAll(async () => {
  if (!existsSync(join(DIST, "index.html"))) throw new Error("dist/index.html missing: run `npm run build` first");
  base = mkdtempSync(join(tmpdir(), "host-window-"));
  mkdirSync(join(base, "tmp"));
  mkdirSync(join(base, "config"));
  logFile = join(base, "tmp", "xiumusic-main.log");
  openedFile = join(base, "opened.txt");
  openScript = join(base, "fake-xdg-open");
  writeFileSync(openScript, `#!/bin/sh\nprintf '%s|%s\\n' "$#" "$1" >> '${openedFile}'\n`);
  chmodSync(openScript, 0o755);
  for (const k of ["TMPDIR", "XDG_CONFIG_HOME", "XDG_RUNTIME_DIR", "XIUMUSIC_HEADLESS"]) saved[k] = process.env[k];
  // Set only after mkdtempSync, since tmpdir() reads TMPDIR. The hosts in this process and the
  // spawned programs both take their folders from these variables.
  process.env.TMPDIR = join(base, "tmp");
  process.env.XDG_CONFIG_HOME = join(base, "config");
  delete process.env.XDG_RUNTIME_DIR;
  process.env.XIUMUSIC_HEADLESS = headless ? "1" : "0";
  preferredPort = await freePort();
});

afterAll(async () => {
  for (const s of shells) await s.shutdown();
  for (const p of programs) {
    // Both fields are null only while the child is still running.
    if (p.exitCode !== null || p.signalCode !== null) continue;
    // The listener is in place before the signal goes out, so a quick exit is not missed; after
    // eight seconds SIGKILL follows.
    const gone = new Promise((done) => p.once("exit", done));
    p.kill("SIGTERM");
    await Promise.race([gone, new Promise((r) => setTimeout(r, 8000))]);
    if (p.exitCode === null && p.signalCode === null) p.kill("SIGKILL");
  }
  for (const [k, v] of Object.entries(saved)) {
    if (v === undefined) delete process.env[k];
    else process.env[k] = v;
  }
  // base is unset when beforeAll stopped at the missing build.
  if (base) rmSync(base, { recursive: true, force: true });
});

test("the program serves its page, one start only, links to the system browser, and ends with its window", async () => {
  const { host, window } = await launchHost();
  const port = host.httpServer!.port;
  expect(port).toBe(preferredPort);
  expect(await window.evaluate("location.href")).toBe(`http://127.0.0.1:${port}/`);
  const lines = logLines();
  expect(lines[0]).toMatch(/^===== 岫音乐 启动 /);
  expect(lines.slice(1, 4).map((l) => l.split(":")[0])).toEqual(["exe", "cwd", "dir"]);
  // The whole rest of the log is compared, so an extra line or a changed order fails too.
  expect(lines.slice(4)).toEqual([
    "单实例锁: 拿到",
    `[xiumusic] 本地服务已起在 http://127.0.0.1:${port}`,
    "[xiumusic] 窗口已创建",
    "[xiumusic] 页面加载完成",
  ]);

  // A new window from the page: closed at once; a web address goes to the system browser as one argument.
  await window.evaluate(`window.__popup = window.open("https://example.invalid/help?q=a b&x='1'"); 1`);
  // A file address must not be handed on: the comparison of openedFile below has room for the web
  // address alone. The trailing 1 gives evaluate a plain number to return instead of a window
  // object.
  await window.evaluate(`window.open("file:///etc/passwd"); 1`);
  await vi.waitFor(async () => expect(await window.evaluate("window.__popup === null || window.__popup.closed")).toBe(true), {
    timeout: 5000,
  });
  await vi.waitFor(() => expect(readFileSync(openedFile, "utf8")).toBe("1|https://example.invalid/help?q=a%20b&x=%271%27\n"), {
    timeout: 5000,
  });

  // The next test reads this value after a restart, so the two tests must run in this order.
  await window.evaluate(`localStorage.setItem("xiumusic:host-test", "第一次写下的值"); 1`);

  // A second start: it exits by itself; the running window is restored and focused.
  // (Minimising needs a window manager when the window is on a real screen.)
  await window.minimize();
  // Without a window manager this may be false on a real screen; the answer decides which log
  // order is checked below.
  const minimized = await window.isMinimized();
  if (headless) expect(minimized).toBe(true);
  // Inherits the changed environment, so it meets the same profile and writes to the same log as
  // the running host.
  const second = spawn(process.execPath, ["--import", "tsx", join(ROOT, "host", "main.ts")], {
    cwd: ROOT,
    env: process.env,
    stdio: ["ignore", "pipe", "pipe"],
  });
  programs.push(second);
  let secondOut = "";
  second.stdout.on("data", (d) => (secondOut += d));
  second.stderr.on("data", (d) => (secondOut += d));
  const code = await new Promise<number | null>((done) => second.on("exit", (c) => done(c)));
  expect(code, secondOut).toBe(0);
  expect(secondOut).toContain("单实例锁: 被占用");
  await vi.waitFor(() => expect(logLines()).toContain("[xiumusic] 窗口已聚焦"), { timeout: 5000 });
  const after = logLines();
  // indexOf gives -1 for a missing line, so each "greater than" check below also proves that the
  // later line is there.
  const loaded = after.indexOf("[xiumusic] 页面加载完成");
  if (minimized) {
    expect(after.indexOf("[xiumusic] 窗口已还原")).toBeGreaterThan(loaded);
    expect(after.indexOf("[xiumusic] 窗口已聚焦")).toBeGreaterThan(after.indexOf("[xiumusic] 窗口已还原"));
  } else {
    expect(after.indexOf("[xiumusic] 窗口已聚焦")).toBeGreaterThan(loaded);
  }
  expect(after.filter((l) => l === "单实例锁: 被占用")).toHaveLength(1);
  expect(await window.isMinimized()).toBe(false);
  expect(host.mainWindow).toBe(window);

  await closeAndWait(host, window);
  // Resolves to true when the connection fails, which shows that the port was given up with the
  // window.
  const refused = await new Promise<boolean>((done) => {
    const s = connect({ host: "127.0.0.1", port });
    s.on("connect", () => (s.destroy(), done(false)));
    s.on("error", () => done(true));
  });
  expect(refused).toBe(true);
});

test("after a restart the page is on the same origin and reads back what it stored", async () => {
  const { host, window } = await launchHost();
  expect(host.httpServer!.port).toBe(preferredPort);
  expect(await window.evaluate(`localStorage.getItem("xiumusic:host-test")`)).toBe("第一次写下的值");
  await closeAndWait(host, window);
});

test("a page that fails to load and a renderer that dies are logged once each; the window carries on", async () => {
  const { host, window } = await launchHost();
  // Chromium's built-in address that crashes the renderer on purpose.
  await window.loadURL("chrome://crash");
  await vi.waitFor(() => expect(logLines().some((l) => l.startsWith("[xiumusic] 渲染进程退出 {"))).toBe(true), { timeout: 5000 });
  const gone = logLines().filter((l) => l.startsWith("[xiumusic] 渲染进程退出 "));
  expect(gone).toHaveLength(1);
  expect(JSON.parse(gone[0]!.slice("[xiumusic] 渲染进程退出 ".length))).toMatchObject({ reason: "crashed" });
  // The port was just released, so nothing listens there and the load fails with Chromium's -102,
  // connection refused.
  const closed = await freePort();
  await window.loadURL(`http://127.0.0.1:${closed}/`);
  const failed = `[xiumusic] 页面加载失败 -102 net::ERR_CONNECTION_REFUSED http://127.0.0.1:${closed}/`;
  await vi.waitFor(() => expect(logLines()).toContain(failed), { timeout: 5000 });
  await window.loadURL(`${host.httpServer!.url}/`);
  // One finished load comes from the launch and one from this return to the page; neither the
  // crash nor the refused load may add another.
  await vi.waitFor(() => expect(logLines().filter((l) => l === "[xiumusic] 页面加载完成")).toHaveLength(2), { timeout: 5000 });
  expect(logLines().filter((l) => l === failed)).toHaveLength(1);
  expect(host.mainWindow).toBe(window);
  await closeAndWait(host, window);
});

test("the program run as a command ends on SIGTERM and takes its browser with it", async () => {
  // A host still open in this process would hold the single-instance lock, and the program would
  // exit at once.
  for (const s of shells) await s.shutdown();
  // Emptied so that the wait below cannot be satisfied by a line from an earlier launch.
  writeFileSync(logFile, "");
  const program = spawn(process.execPath, ["--import", "tsx", join(ROOT, "host", "main.ts")], {
    cwd: ROOT,
    env: process.env,
    stdio: ["ignore", "ignore", "pipe"],
  });
  programs.push(program);
  let errors = "";
  program.stderr.on("data", (d) => (errors += d));
  const exited = new Promise<number | null>((done) => program.on("exit", (c) => done(c)));
  await vi.waitFor(() => expect(logLines()).toContain("[xiumusic] 页面加载完成"), { timeout: 20_000, interval: 100 });
  // Shows that the search does find the running browser; otherwise the empty list at the end would
  // prove nothing.
  expect(profileProcesses().length).toBeGreaterThan(0);
  program.kill("SIGTERM");
  expect(await exited, errors).toBe(0);
  await vi.waitFor(() => expect(profileProcesses()).toEqual([]), { timeout: 5000 });
});
