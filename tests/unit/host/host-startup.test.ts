/*
 * Starts the host against a fake shell and checks the calls it makes, the log it writes and the
 * settings it keeps. The HTTP server, the ports and the files are real; the shell records its
 * calls and lets a test fire events by hand. Each test has its own base folder with the page
 * build, the settings and the folder TMPDIR points to, so logs and remembered ports do not leak
 * between tests. The helpers start and occupy register what they open, and the clean-up closes it
 * before the folder is removed.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync, mkdirSync } from "node:fs";
import { createServer, type Server } from "node:net";
import { get } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { HOST_DIR, startHost, type Host } from "../../../host";
import { FakeShell, type FakeWindow } from "../../helpers/fake-shell";

const STAMP = /^\[\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z\] /;

let base: string;
let dist: string;
let configDir: string;
let oldTmp: string | undefined;
const hosts: Host[] = [];
const blockers: Server[] = [];

/**
 * Port 0 lets the system choose. The port is closed again before the promise resolves, so nothing
 * holds it for the caller.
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
 * Listens on the same loopback address as the host and keeps the port until the clean-up after the
 * test.
 */
function occupy(port: number): Promise<void> {
  return new Promise((ok) => {
    const s = createServer().listen(port, "127.0.0.1", () => ok());
    blockers.push(s);
  });
}

function fetchText(url: string): Promise<{ status: number; body: string }> {
  return new Promise((ok, fail) => {
    // Without a shared agent the request has a connection of its own, so no idle one is left to
    // hold up the closing of the server.
    get(url, { agent: false }, (res) => {
      let body = "";
      // Decoding in the stream keeps a multi-byte character whole when it falls across two chunks.
      res.setEncoding("utf8");
      res.on("data", (c: string) => (body += c));
      res.on("end", () => ok({ status: res.statusCode ?? 0, body }));
    }).on("error", fail);
  });
}

/** The log's lines with their time stamps taken off (the banner keeps its own time). */
function logLines(): string[] {
  // The empty piece after the last newline is dropped, so at(-1) and slice count from the last
  // line written.
  return readFileSync(join(base, "tmp", "xiumusic-main.log"), "utf8")
    .split("\n")
    .filter(Boolean)
    .map((l) => l.replace(STAMP, ""));
}

/**
 * The promise resolves even when the host gives up; a failure shows in host.finished, exitCode and
 * the shell's calls. Unless a test names a port, a newly found free one is the default, so tests
 * do not compete for a fixed number.
 */
async function start(shell: FakeShell, extra: { defaultPort?: number; dist?: string } = {}) {
  const host = await startHost({
    shell,
    dist: extra.dist ?? dist,
    configDir,
    defaultPort: extra.defaultPort ?? (await freePort()),
  });
  hosts.push(host);
  return host;
}

beforeEach(() => {
  base = mkdtempSync(join(tmpdir(), "host-start-"));
  dist = join(base, "dist");
  // Only the path is set. A test that needs a settings file makes the folder itself, and on a
  // first start the host has to create it.
  configDir = join(base, "config");
  mkdirSync(dist);
  mkdirSync(join(base, "tmp"));
  writeFileSync(join(dist, "index.html"), "<!doctype html><title>page</title>");
  oldTmp = process.env.TMPDIR;
  // Has to be set before startHost runs, since the log goes to the temporary folder in force at
  // that time.
  process.env.TMPDIR = join(base, "tmp");
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(console, "error").mockImplementation(() => {});
});
afterEach(async () => {
  // splice empties the list, so the next test does not close these hosts again. httpServer is null
  // when the host has already shut down or never served.
  for (const h of hosts.splice(0)) await h.httpServer?.close();
  for (const b of blockers.splice(0)) await new Promise((r) => b.close(r));
  if (oldTmp === undefined) delete process.env.TMPDIR;
  else process.env.TMPDIR = oldTmp;
  vi.restoreAllMocks();
  rmSync(base, { recursive: true, force: true });
});

describe("a normal start", () => {
  test("asks the shell in order: switches, lock, ready, menu, then the window on the server's root", async () => {
    const shell = new FakeShell();
    const host = await start(shell);
    const port = host.httpServer!.port;
    // The full list fixes the order. Chromium reads its switches as it starts, so they come before
    // whenReady, and so does the lock, which lets a second start leave without opening anything.
    expect(shell.calls).toEqual([
      "appendSwitch autoplay-policy=no-user-gesture-required",
      "disableHardwareAcceleration",
      "appendSwitch disable-gpu",
      "appendSwitch in-process-gpu",
      "requestSingleInstanceLock",
      "whenReady",
      "removeMenu",
      "createWindow",
      `window.loadURL http://127.0.0.1:${port}/`,
    ]);
    // The window is created hidden; it is shown later, on ready-to-show.
    expect(shell.windows[0]!.options).toEqual({
      width: 1480,
      height: 940,
      minWidth: 980,
      minHeight: 660,
      backgroundColor: "#100d09",
      title: "岫音乐",
      show: false,
      spellcheck: false,
    });
    // Fetches the address the window was given, which proves that it serves index.html from dist.
    expect((await fetchText(`http://127.0.0.1:${port}/`)).body).toBe("<!doctype html><title>page</title>");
  });

  test("the log holds the banner, the three path lines, the lock, the server and the window, then the page load", async () => {
    writeFileSync(join(base, "tmp", "xiumusic-main.log"), "a previous run\n");
    const shell = new FakeShell();
    const host = await start(shell);
    // The test plays the page load itself; the last expected line comes from this event.
    (shell.windows[0] as FakeWindow).emit("did-finish-load");
    const port = host.httpServer!.port;
    const lines = logLines();
    expect(lines[0]).toMatch(/^===== 岫音乐 启动 \d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z =====$/);
    expect(lines.slice(1)).toEqual([
      `exe: ${process.execPath}`,
      `cwd: ${process.cwd()}`,
      `dir: ${HOST_DIR}`,
      "单实例锁: 拿到",
      `[xiumusic] 本地服务已起在 http://127.0.0.1:${port}`,
      "[xiumusic] 窗口已创建",
      "[xiumusic] 页面加载完成",
    ]);
  });

  test("window events: shown when ready, load failures and renderer exits logged, only web links go out", async () => {
    const shell = new FakeShell();
    await start(shell);
    const win = shell.windows[0] as FakeWindow;
    win.emit("ready-to-show");
    expect(win.calls).toContain("show");
    win.emit("did-fail-load", { code: -102, description: "net::ERR_CONNECTION_REFUSED", url: "http://127.0.0.1:1/" });
    win.emit("render-process-gone", { reason: "crashed", exitCode: 139 });
    // Three web addresses and three that must be dropped. The third shows the parsing: the outer
    // space goes, scheme and host turn to lower case, and the inner space becomes %20.
    for (const url of [
      "https://example.com/a?b=1",
      "http://example.com/",
      " HTTPS://Example.com/x y",
      "file:///etc/passwd",
      "javascript:alert(1)",
      "not a url",
    ]) {
      win.emit("open-window", url);
    }
    // Handed on as the parser reads it: no stray space, nothing unescaped.
    expect(shell.opened).toEqual(["https://example.com/a?b=1", "http://example.com/", "https://example.com/x%20y"]);
    // A link asked for by the page must not open a second window of the app.
    expect(shell.windows).toHaveLength(1);
    // The links were sent after these two events, so the two lines being last also shows that
    // neither passed nor dropped links are logged.
    expect(logLines().slice(-2)).toEqual([
      "[xiumusic] 页面加载失败 -102 net::ERR_CONNECTION_REFUSED http://127.0.0.1:1/",
      '[xiumusic] 渲染进程退出 {"reason":"crashed","exitCode":139}',
    ]);
  });

  test("closing the window closes the server and quits", async () => {
    const shell = new FakeShell();
    const host = await start(shell);
    // Read now, because httpServer is null once the host has finished.
    const url = host.httpServer!.url;
    await shell.windows[0]!.close();
    await host.finished;
    expect(host.httpServer).toBeNull();
    expect(host.mainWindow).toBeNull();
    expect(shell.calls.at(-1)).toBe("quit");
    expect(host.exitCode).toBe(0);
    // A refused connection proves the port was really given up, not just that the field was
    // cleared.
    await expect(fetchText(url)).rejects.toMatchObject({ code: "ECONNREFUSED" });
  });
});

describe("a second start and the running one", () => {
  test("without the lock the start quits at once and adds its lines to the running instance's log", async () => {
    writeFileSync(join(base, "tmp", "xiumusic-main.log"), "running instance line\n");
    const shell = new FakeShell();
    // Makes the fake shell refuse the lock, as if another instance held it.
    shell.lockFree = false;
    const host = await start(shell);
    await host.finished;
    // After the refusal comes quit alone: no whenReady, no menu call and no window.
    expect(shell.calls).toEqual([
      "appendSwitch autoplay-policy=no-user-gesture-required",
      "disableHardwareAcceleration",
      "appendSwitch disable-gpu",
      "appendSwitch in-process-gpu",
      "requestSingleInstanceLock",
      "quit",
    ]);
    const lines = logLines();
    // The log belongs to the running instance, so this start appends its banner and lines instead
    // of truncating.
    expect(lines[0]).toBe("running instance line");
    expect(lines[1]).toMatch(/^===== 岫音乐 启动 /);
    expect(lines.at(-1)).toBe("单实例锁: 被占用");
    expect(host.httpServer).toBeNull();
  });

  // Each row gives the minimised state, the window calls expected and the log lines expected.
  // Restoring comes before focusing, and a window that is not minimised is only focused.
  test.each([
    [true, ["restore", "focus"], ["[xiumusic] 窗口已还原", "[xiumusic] 窗口已聚焦"]],
    [false, ["focus"], ["[xiumusic] 窗口已聚焦"]],
  ])("a later start brings the window back (minimised: %s)", async (minimized, calls, lines) => {
    const shell = new FakeShell();
    await start(shell);
    const win = shell.windows[0] as FakeWindow;
    win.minimized = minimized;
    shell.emit("second-instance");
    // The host may answer the event in a later turn, so this waits; other window calls are
    // filtered out of the comparison.
    await vi.waitFor(() => expect(win.calls.filter((c) => c === "restore" || c === "focus")).toEqual(calls));
    expect(logLines().slice(-lines.length)).toEqual(lines);
    expect(shell.windows).toHaveLength(1);
  });

  test("activation shows the existing window", async () => {
    const shell = new FakeShell();
    await start(shell);
    shell.emit("activate");
    expect(shell.windows[0]!.calls.at(-1)).toBe("show");
  });
});

describe("failures", () => {
  test("a missing page build shows the box 缺少构建产物 and quits", async () => {
    const shell = new FakeShell();
    // This folder is never created, so index.html cannot be found in it.
    const empty = join(base, "no-build");
    const host = await start(shell, { dist: empty });
    await host.finished;
    expect(shell.errorBoxes).toEqual([
      { title: "缺少构建产物", content: `没找到 ${join(empty, "index.html")}。\n请先在项目目录里执行一次：npm run build` },
    ]);
    // The box comes after removeMenu, so the shell was already ready when the missing build was
    // reported.
    expect(shell.calls.slice(-3)).toEqual(["removeMenu", "showErrorBox 缺少构建产物", "quit"]);
    expect(shell.calls).not.toContain("createWindow");
    expect(host.exitCode).toBe(1);
    expect(console.error).toHaveBeenCalledWith(expect.stringContaining("缺少构建产物"));
  });

  test("a server that cannot start logs 启动失败, shows the box and quits", async () => {
    const shell = new FakeShell();
    // Ports end at 65535, so listening on 70000 fails outright. This is not the case of a taken
    // port, which falls back to another one.
    const host = await start(shell, { defaultPort: 70000 });
    await host.finished;
    const box = shell.errorBoxes[0]!;
    expect(box.title).toBe("启动失败");
    // Node words this message, so only the mention of a port is checked; the log and the console
    // must then repeat the box's text exactly.
    expect(box.content).toMatch(/port/i);
    expect(logLines().at(-1)).toBe(`[xiumusic] 启动失败 ${box.content}`);
    expect(console.error).toHaveBeenCalledWith(`[xiumusic] 启动失败 ${box.content}`);
    expect(shell.calls.slice(-2)).toEqual(["showErrorBox 启动失败", "quit"]);
    expect(shell.calls).not.toContain("createWindow");
    expect(host.exitCode).toBe(1);
  });

  test("a window that cannot open is a start failure too, and the server is closed", async () => {
    const shell = new FakeShell();
    // The load fails when the server is already up, so the host has to take the server down again
    // as part of failing.
    shell.loadError = new Error("找不到 Chromium");
    const host = await start(shell);
    await host.finished;
    expect(shell.errorBoxes).toEqual([{ title: "启动失败", content: "找不到 Chromium" }]);
    expect(logLines().at(-1)).toBe("[xiumusic] 启动失败 找不到 Chromium");
    expect(host.httpServer).toBeNull();
  });
});

describe("the stable port", () => {
  // A function, because configDir gets its value in beforeEach, after this describe body has run.
  const settingsFile = () => join(configDir, "host.json");

  test("the first start takes the preferred port and remembers it; the next start serves there again", async () => {
    const preferred = await freePort();
    const first = await start(new FakeShell(), { defaultPort: preferred });
    expect(first.httpServer!.port).toBe(preferred);
    expect(JSON.parse(readFileSync(settingsFile(), "utf8"))).toEqual({ port: preferred });
    // The first host must let go of the port, or the second would find it taken and fall back.
    await first.httpServer!.close();
    // A different default is passed, so serving on preferred again can only come from the settings
    // file.
    const second = await start(new FakeShell(), { defaultPort: await freePort() });
    expect(second.httpServer!.port).toBe(preferred);
  });

  test("a taken remembered port falls back to a system port with a warning and is not forgotten", async () => {
    const remembered = await freePort();
    mkdirSync(configDir, { recursive: true });
    // The chromium entry is there to show that the other settings survive the start.
    writeFileSync(settingsFile(), JSON.stringify({ port: remembered, chromium: "/opt/chromium" }));
    await occupy(remembered);
    const host = await start(new FakeShell());
    const port = host.httpServer!.port;
    expect(port).not.toBe(remembered);
    const lines = logLines();
    const warning = lines.findIndex((l) => l.startsWith(`[xiumusic] 警告: 端口 ${remembered} 已被占用`));
    expect(warning).toBeGreaterThan(0);
    expect(lines[warning + 1]).toBe(`[xiumusic] 本地服务已起在 http://127.0.0.1:${port}`);
    // The replacement port is used for this run only; the file keeps the old one, so a later start
    // can return to it.
    expect(JSON.parse(readFileSync(settingsFile(), "utf8"))).toEqual({ port: remembered, chromium: "/opt/chromium" });
  });

  test("a taken port on the first start: the system's port is served and remembered from then on", async () => {
    const preferred = await freePort();
    await occupy(preferred);
    const host = await start(new FakeShell(), { defaultPort: preferred });
    const port = host.httpServer!.port;
    // Nothing was remembered yet, so unlike in the test above the system's port is the one written
    // down, and preferred is not.
    expect(port).not.toBe(preferred);
    expect(logLines()).toContain(`[xiumusic] 警告: 端口 ${preferred} 已被占用，改用系统分配的端口 ${port}，以后也用它`);
    expect(JSON.parse(readFileSync(settingsFile(), "utf8"))).toEqual({ port });
  });

  test("an unreadable settings file is reported and left as it is", async () => {
    mkdirSync(configDir, { recursive: true });
    writeFileSync(settingsFile(), "{ not json");
    const host = await start(new FakeShell());
    expect(host.httpServer).not.toBeNull();
    // A broken file does not stop the start, but the port is not saved either: writing would
    // destroy what the user had in the file.
    expect(readFileSync(settingsFile(), "utf8")).toBe("{ not json");
    expect(logLines().some((l) => l.startsWith("[xiumusic] 警告: 设置文件") && l.includes("不是有效的 JSON"))).toBe(true);
  });
});
