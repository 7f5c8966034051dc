// One application window: a Chromium process in app mode, in its own process
// group, controlled over its debugging pipe (never a TCP port, which any local
// process could drive).
import { spawn, type ChildProcess } from "node:child_process";
import { EventEmitter } from "node:events";
import { existsSync, mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Readable, Writable } from "node:stream";
import { CdpPipe, type CdpEvent } from "./cdp-pipe";
import { profileSwitches, sandboxSwitches } from "./chromium-switches";
import { hasDisplay } from "./error-box";
import { runningGroupMembers } from "./process-group";
import type { LoadFailure, WindowEvent, WindowEvents, WindowHandle, WindowOptions } from "./shell";

/**
 * Runs one browser process and presents it as a window handle. The first loadURL starts the
 * process and opens the pipe; later calls navigate the page that exists. Target events choose the
 * window's page, attach opens a session on it, and that session's page and network events become
 * the load, failure and open-window events callers listen for. The target id, session id and
 * loadReported flag tie these steps together, so code that needs the page goes through
 * requireTarget or session first. However the window ends, markClosed announces it once, and
 * shutdown then clears the process group.
 */
export interface ChromiumLaunch {
  binary: string;
  /** Flags from the shell's switches, e.g. "--disable-gpu". */
  switches: string[];
  profileDir: string;
  headless: boolean;
  log: (message: string) => void;
}

interface TargetInfo {
  targetId: string;
  type: string;
  url: string;
  /**
   * Present when another page opened this target; onTarget uses it to tell the window's own page
   * from one the page tried to open.
   */
  openerId?: string;
}

/** Numbers of the network errors a loopback page can meet. */
const NET_ERROR_CODES: Record<string, number> = {
  "net::ERR_FAILED": -2,
  "net::ERR_ABORTED": -3,
  "net::ERR_FILE_NOT_FOUND": -6,
  "net::ERR_TIMED_OUT": -7,
  "net::ERR_CONNECTION_CLOSED": -100,
  "net::ERR_CONNECTION_RESET": -101,
  "net::ERR_CONNECTION_REFUSED": -102,
  "net::ERR_ADDRESS_UNREACHABLE": -109,
  "net::ERR_UNSAFE_PORT": -312,
  "net::ERR_INVALID_URL": -300,
  "net::ERR_EMPTY_RESPONSE": -324,
};

/**
 * Counted in characters of decoded text, not bytes.
 */
const STDERR_KEPT = 4096;

/**
 * The user id decides the sandbox switch: 0 adds --no-sandbox, 1000 adds nothing. A width of 1480
 * and a height of 940 give --window-size=1480,940.
 */
export function chromiumArgs(
  launch: Pick<ChromiumLaunch, "switches" | "profileDir" | "headless">,
  url: string,
  options: WindowOptions,
  uid: number | undefined = process.getuid?.(),
): string[] {
  const args = [
    ...launch.switches,
    `--app=${url}`,
    `--window-size=${options.width},${options.height}`,
    ...profileSwitches(launch.profileDir),
    "--remote-debugging-pipe",
    ...sandboxSwitches(uid),
  ];
  if (launch.headless) args.push("--headless=new");
  return args;
}

/** A new profile starts with spell checking and page translation off; an existing one is left as it is. */
function prepareProfile(profileDir: string, options: WindowOptions): void {
  // The mode applies only to folders this call creates; a folder that already exists keeps its
  // own.
  mkdirSync(profileDir, { recursive: true, mode: 0o700 });
  const prefs = join(profileDir, "Default", "Preferences");
  // Chromium keeps its own settings in this file, so rewriting it would lose what earlier runs
  // stored.
  if (existsSync(prefs)) return;
  mkdirSync(join(profileDir, "Default"), { recursive: true, mode: 0o700 });
  writeFileSync(prefs, JSON.stringify({ browser: { enable_spellchecking: options.spellcheck }, translate: { enabled: false } }), {
    mode: 0o600,
  });
}

/**
 * Resolves to undefined when the time is up, without cancelling the work behind the promise; a
 * later result is ignored because the outer promise has settled. A rejection that comes in time is
 * passed on, wrapped in an Error if it is not one.
 */
function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T | undefined> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => resolve(undefined), ms);
    promise.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e) => {
        clearTimeout(timer);
        reject(e instanceof Error ? e : new Error(String(e)));
      },
    );
  });
}

export class ChromiumWindow implements WindowHandle {
  private readonly events = new EventEmitter();
  /**
   * Stays set after the process exits, so pid and killGroup still know the group, and a later
   * loadURL does not start a second browser.
   */
  private child: ChildProcess | null = null;
  private cdp: CdpPipe | null = null;
  /**
   * Starts out resolved, so waiting on it before a launch returns at once.
   */
  private exited: Promise<void> = Promise.resolve();
  /**
   * Not cleared when the window closes. If it is still null at exit, the browser never opened a
   * page, which onBrowserExit relies on.
   */
  private targetId: string | null = null;
  /**
   * Null until attach succeeds, and again between a detach and the next attach.
   */
  private sessionId: string | null = null;
  private destroyed = false;
  private shuttingDown = false;
  private shown = false;
  /** The browser answered on its pipe; an exit before that is the start's failure, reported there. */
  private started = false;
  /**
   * True once the current document's outcome, loaded or failed, has been told; a main-frame
   * navigation sets it anew.
   */
  private loadReported = false;
  private stderrTail = "";
  /**
   * Main-page document requests in flight, by request id. A failure event brings only that id, so
   * the address and loader id have to be remembered here.
   */
  private readonly documentRequests = new Map<string, { url: string; loaderId: string }>();
  /** Navigations whose failure was logged, by loader id: the browser reports some twice. */
  private readonly failedLoaders = new Set<string>();
  /**
   * Target info can change several times for one page; this keeps the close request to one for
   * each.
   */
  private readonly closingTargets = new Set<string>();
  /**
   * A field rather than a method, so that process.on and process.off get the same function and the
   * listener can be removed.
   */
  private readonly killOnExit = () => this.killGroup();

  constructor(
    private readonly launch: ChromiumLaunch,
    readonly options: WindowOptions,
  ) {}

  /** Process id of the browser (its process group has the same id); null before launch. */
  get pid(): number | null {
    return this.child?.pid ?? null;
  }

  /**
   * Resolves when the browser has answered, not when the page has loaded; the outcome arrives as
   * did-finish-load or did-fail-load. A failed navigation is also reported as an event and does
   * not reject.
   */
  async loadURL(url: string): Promise<void> {
    if (this.destroyed) throw new Error("窗口已关闭");
    if (!this.child) return this.start(url);
    const sessionId = await this.session();
    const result = await this.cdp!.send("Page.navigate", { url }, sessionId);
    if (typeof result.errorText === "string" && result.errorText) {
      this.reportFailure(String(result.loaderId ?? ""), result.errorText, url);
    }
  }

  /** App-mode windows are shown as soon as they exist. */
  show(): void {}

  async focus(): Promise<void> {
    const targetId = this.requireTarget();
    await this.cdp!.send("Target.activateTarget", { targetId });
  }

  async restore(): Promise<void> {
    const { windowId } = await this.windowInfo();
    await this.cdp!.send("Browser.setWindowBounds", { windowId, bounds: { windowState: "normal" } });
  }

  async isMinimized(): Promise<boolean> {
    return (await this.windowInfo()).windowState === "minimized";
  }

  /** The window's place and size on the screen. */
  async getBounds(): Promise<{ left: number; top: number; width: number; height: number }> {
    const targetId = this.requireTarget();
    const info = (await this.cdp!.send("Browser.getWindowForTarget", { targetId })) as {
      bounds: { left?: number; top?: number; width?: number; height?: number };
    };
    const b = info.bounds;
    // Fields the browser leaves out fall back: bounds of only width 800 give left 0, top 0, width
    // 800 and the height from the options.
    return { left: b.left ?? 0, top: b.top ?? 0, width: b.width ?? this.options.width, height: b.height ?? this.options.height };
  }

  /** Minimises the window (the user's minimise, for tests and scripts). */
  async minimize(): Promise<void> {
    const { windowId } = await this.windowInfo();
    await this.cdp!.send("Browser.setWindowBounds", { windowId, bounds: { windowState: "minimized" } });
  }

  /** Closes the window as its close button does; the browser then ends. */
  async close(): Promise<void> {
    // Before the page target is known there is nothing to close, so the call does nothing.
    if (this.destroyed || !this.cdp || !this.targetId) return;
    await this.cdp.send("Target.closeTarget", { targetId: this.targetId }).catch(() => {});
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  /** Runs an expression in the page and returns its value (for tests and scripts). */
  async evaluate(expression: string): Promise<unknown> {
    const sessionId = await this.session();
    // A promise is awaited and its result returned by value, so the expression should yield
    // something that can be serialised. It runs as if the user had acted, which lets it call
    // functions that need a gesture.
    const result = await this.cdp!.send(
      "Runtime.evaluate",
      { expression, returnByValue: true, awaitPromise: true, userGesture: true },
      sessionId,
    );
    const details = result.exceptionDetails as { text?: string; exception?: { description?: string } } | undefined;
    if (details) throw new Error(details.exception?.description ?? details.text ?? "evaluation failed");
    return (result.result as { value?: unknown } | undefined)?.value;
  }

  /** Ends the browser: a clean close first (so the page's storage is written), then the whole group. */
  async shutdown(): Promise<void> {
    // Set before anything is sent, so the exit that follows is not logged as unexpected and a lost
    // session is not attached again.
    this.shuttingDown = true;
    if (!this.child) return;
    // Both are null only while the process has not ended; after an exit or a signal the polite
    // close is skipped.
    if (this.child.exitCode === null && this.child.signalCode === null) {
      await withTimeout(
        this.cdp!.send("Browser.close").catch(() => {}),
        5000,
      );
      await withTimeout(this.exited, 5000);
    }
    // Also needed after a clean exit, since helpers in the group can outlive the browser. The
    // waits add up to about 15 seconds at worst: 5 + 5 + 2 + 3.
    this.killGroup();
    await withTimeout(this.exited, 2000);
    await this.groupGone(3000);
    this.cdp?.close();
    process.off("exit", this.killOnExit);
  }

  /** Waits until no process of the browser's group is left (helpers die a little after the browser). */
  private async groupGone(ms: number): Promise<void> {
    const pid = this.child?.pid;
    if (!pid) return;
    const until = Date.now() + ms;
    // Polls every 20 ms and returns quietly when the time is up, so a return does not prove the
    // group is empty.
    while (Date.now() < until) {
      if (runningGroupMembers(pid).length === 0) return;
      await new Promise((r) => setTimeout(r, 20));
    }
  }

  on<E extends WindowEvent>(event: E, listener: (...args: WindowEvents[E]) => void): void {
    this.events.on(event, listener as (...args: unknown[]) => void);
  }

  private emit<E extends WindowEvent>(event: E, ...args: WindowEvents[E]): void {
    this.events.emit(event, ...args);
  }

  private async start(url: string): Promise<void> {
    if (!this.launch.headless && !hasDisplay()) {
      throw new Error("没有可用的图形界面（DISPLAY 和 WAYLAND_DISPLAY 都没设置）：请在桌面环境里启动，或设 XIUMUSIC_HEADLESS=1");
    }
    const binary = this.launch.binary;
    // Must come before the spawn, because the browser reads its preferences as it starts.
    prepareProfile(this.launch.profileDir, this.options);
    // Descriptors 3 and 4 are the debugging pipe: the browser reads commands from 3 and writes
    // answers and events to 4. Detached makes the child leader of a new group whose id is its pid,
    // which killGroup depends on.
    const child = spawn(binary, chromiumArgs(this.launch, url, this.options), {
      stdio: ["ignore", "ignore", "pipe", "pipe", "pipe"],
      detached: true,
    });
    this.child = child;
    // Registered before the first await, so an early exit is not missed.
    this.exited = new Promise((done) => child.once("exit", () => done()));
    await new Promise<void>((ok, fail) => {
      child.once("spawn", ok);
      child.once("error", (err) => fail(new Error(`Chromium 启动不了（${binary}）：${err.message}`)));
    });
    // A detached child would otherwise outlive a host that ends without calling shutdown.
    process.on("exit", this.killOnExit);
    child.stderr!.setEncoding("utf8");
    child.stderr!.on("data", (chunk: string) => {
      // With 4000 characters kept and 200 more arriving, the oldest 104 are dropped.
      this.stderrTail = (this.stderrTail + chunk).slice(-STDERR_KEPT);
    });
    child.on("exit", (code, signal) => this.onBrowserExit(code, signal));
    const cdp = new CdpPipe(child.stdio[3] as Writable, child.stdio[4] as Readable);
    this.cdp = cdp;
    // Listening has to begin before discovery is turned on, because that command makes the browser
    // announce the targets it already has.
    cdp.on("event", (e) => this.onEvent(e));
    try {
      await cdp.send("Target.setDiscoverTargets", { discover: true });
      this.started = true;
    } catch {
      // Gives the process time to end, so its last error lines are in the tail quoted below.
      await withTimeout(this.exited, 2000);
      const tail = this.stderrTail.trim().split("\n").slice(-3).join("\n");
      throw new Error(`Chromium 启动后立即退出了（${binary}）${tail ? `：\n${tail}` : ""}`);
    }
  }

  /**
   * Code 0 without a page is reported as a profile in use; any other end after a successful start,
   * including a signal, where code is null, is logged with the last five error lines. An exit
   * before the pipe answered is left to start, which throws.
   */
  private onBrowserExit(code: number | null, signal: NodeJS.Signals | null): void {
    this.killGroup();
    if (!this.shuttingDown && code === 0 && this.targetId === null) {
      // What a Chromium does when another one already runs on the same profile.
      this.launch.log(`[xiumusic] Chromium 没开窗口就退出了：配置目录 ${this.launch.profileDir} 可能正被另一个 Chromium 使用`);
    } else if (!this.shuttingDown && this.started && code !== 0) {
      const tail = this.stderrTail.trim().split("\n").slice(-5).join("\n");
      this.launch.log(`[xiumusic] Chromium 意外退出 code=${code} signal=${signal}${tail ? `\n${tail}` : ""}`);
    }
    this.cdp?.close();
    this.markClosed();
  }

  private killGroup(): void {
    const pid = this.child?.pid;
    if (!pid) return;
    try {
      // A negative pid addresses the whole process group, not just the browser.
      process.kill(-pid, "SIGKILL");
    } catch {
      /* the group is gone */
    }
  }

  /**
   * Reached both when the page target is destroyed and when the process exits, usually one after
   * the other; the guard keeps "closed" to a single event.
   */
  private markClosed(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.emit("closed");
  }

  /**
   * Callers use the pipe without a null check after this, because it throws unless both pipe and
   * target exist.
   */
  private requireTarget(): string {
    if (!this.cdp || !this.targetId || this.destroyed) throw new Error("窗口不在了");
    return this.targetId;
  }

  private async windowInfo(): Promise<{ windowId: number; windowState: string }> {
    const targetId = this.requireTarget();
    const info = (await this.cdp!.send("Browser.getWindowForTarget", { targetId })) as {
      windowId: number;
      bounds: { windowState?: string };
    };
    return { windowId: info.windowId, windowState: info.bounds.windowState ?? "normal" };
  }

  private sessionWaiters: ((id: string) => void)[] = [];

  private session(): Promise<string> {
    if (this.sessionId) return Promise.resolve(this.sessionId);
    this.requireTarget();
    // Woken by attach once the page and network events are enabled.
    return new Promise((resolve) => this.sessionWaiters.push(resolve));
  }

  private reportFailure(loaderId: string, errorText: string, url: string): void {
    // One failed navigation can arrive both in the Page.navigate answer and as a network event;
    // the shared loader id lets the first through. Without an id nothing can be matched, so the
    // failure is always reported.
    if (loaderId) {
      if (this.failedLoaders.has(loaderId)) return;
      this.failedLoaders.add(loaderId);
    }
    this.loadReported = true;
    // "net::ERR_CONNECTION_REFUSED" gives code -102; a name not in the table gives null and keeps
    // its text as the description.
    const failure: LoadFailure = { code: NET_ERROR_CODES[errorText] ?? null, description: errorText, url };
    this.emit("did-fail-load", failure);
  }

  private onEvent(e: CdpEvent): void {
    const p = e.params;
    // Events with a session id come from a page, those without from the browser itself. Events of
    // a session other than the current one are dropped.
    if (e.sessionId) {
      if (e.sessionId === this.sessionId) this.onPageEvent(e.method, p);
      return;
    }
    switch (e.method) {
      case "Target.targetCreated":
      case "Target.targetInfoChanged":
        this.onTarget(p.targetInfo as TargetInfo);
        break;
      case "Target.targetDestroyed":
        if (p.targetId === this.targetId) this.markClosed();
        break;
      case "Target.targetCrashed":
        if (p.targetId === this.targetId) this.emit("render-process-gone", { reason: p.status, exitCode: p.errorCode });
        break;
      case "Target.detachedFromTarget":
        if (p.sessionId === this.sessionId) {
          this.sessionId = null;
          // The pause keeps a repeated detach from turning into a tight loop; attach checks the
          // state again when it runs.
          if (!this.destroyed && !this.shuttingDown) setTimeout(() => void this.attach(), 100);
        }
        break;
    }
  }

  private onTarget(info: TargetInfo): void {
    if (info.type !== "page" || this.destroyed) return;
    // The first page without an opener becomes the window, and the choice is never changed
    // afterwards.
    if (this.targetId === null && !info.openerId) {
      this.targetId = info.targetId;
      void this.attach();
      return;
    }
    // Any other page is a window the page tried to open: it never stays open. Its
    // address came with the page's window-open event.
    if (info.targetId !== this.targetId && !this.closingTargets.has(info.targetId)) {
      this.closingTargets.add(info.targetId);
      this.cdp?.send("Target.closeTarget", { targetId: info.targetId }).catch(() => {});
    }
  }

  private async attach(): Promise<void> {
    // Holding a session already ends the call here, so page events are not delivered twice.
    if (!this.cdp || !this.targetId || this.sessionId || this.destroyed) return;
    try {
      // With flatten, the session's messages share the one pipe and carry a session id, which
      // onEvent sorts them by.
      const { sessionId } = (await this.cdp.send("Target.attachToTarget", { targetId: this.targetId, flatten: true })) as {
        sessionId: string;
      };
      // Stored before the events are enabled, so those that arrive during the enabling already
      // pass the check in onEvent.
      this.sessionId = sessionId;
      await Promise.all([
        this.cdp.send("Page.enable", {}, sessionId),
        this.cdp.send("Network.enable", { maxTotalBufferSize: 1 << 20, maxResourceBufferSize: 1 << 20 }, sessionId),
      ]);
      // splice empties the list as it is read, so a later attach wakes only new waiters.
      for (const wake of this.sessionWaiters.splice(0)) wake(sessionId);
      // The first page may have finished loading before the window was attached. The
      // window's empty first document does not count.
      const tree = (await this.cdp.send("Page.getFrameTree", {}, sessionId)) as {
        frameTree: { frame: { url: string; unreachableUrl?: string } };
      };
      const state = await this.cdp.send(
        "Runtime.evaluate",
        { expression: "[document.readyState, location.href]", returnByValue: true },
        sessionId,
      );
      const [readyState, href] = ((state.result as { value?: unknown } | undefined)?.value ?? []) as string[];
      // A page still loading is left to its own load event, and one already reported is not
      // reported again.
      if (readyState !== "complete" || this.loadReported || !href || href === "about:blank") return;
      this.loadReported = true;
      const unreachable = tree.frameTree.frame.unreachableUrl;
      // The browser's error page also reaches "complete", so its address is what shows that the
      // load failed.
      if (href.startsWith("chrome-error:"))
        this.emit("did-fail-load", { code: null, description: "页面没能打开", url: unreachable ?? "" });
      else this.pageLoaded();
    } catch (err) {
      if (!this.destroyed && !this.shuttingDown) this.launch.log(`[xiumusic] 连不上窗口：${(err as Error).message}`);
    }
  }

  /**
   * did-finish-load follows each successful load, ready-to-show only the first.
   */
  private pageLoaded(): void {
    this.emit("did-finish-load");
    if (!this.shown) {
      this.shown = true;
      this.emit("ready-to-show");
    }
  }

  private onPageEvent(method: string, p: Record<string, unknown>): void {
    switch (method) {
      case "Page.frameNavigated": {
        // A new document; a browser error page in its place counts as no load.
        const frame = p.frame as { parentId?: string; unreachableUrl?: string };
        // Frames inside the page have a parent and are ignored. For an error page the flag becomes
        // true, so its load event is not taken for a success; for a real document it becomes false
        // and the next load event reports.
        if (!frame.parentId) this.loadReported = !!frame.unreachableUrl;
        break;
      }
      case "Page.loadEventFired":
        if (!this.loadReported) {
          this.loadReported = true;
          this.pageLoaded();
        }
        break;
      case "Page.windowOpen":
        if (typeof p.url === "string") this.emit("open-window", p.url);
        break;
      case "Network.requestWillBeSent":
        // The main frame has the same id as its page target, so this leaves out documents loaded
        // in inner frames.
        if (p.type === "Document" && p.frameId === this.targetId) {
          // A redirect keeps its request id, so the entry is overwritten and a failure names the
          // last address tried.
          this.documentRequests.set(p.requestId as string, {
            url: (p.request as { url: string }).url,
            loaderId: String(p.loaderId ?? ""),
          });
        }
        break;
      case "Network.loadingFinished":
        this.documentRequests.delete(p.requestId as string);
        break;
      case "Network.loadingFailed": {
        const request = this.documentRequests.get(p.requestId as string);
        // Failed images, scripts and other requests were not recorded and end here; only the main
        // document counts as a failed load.
        if (request === undefined) break;
        this.documentRequests.delete(p.requestId as string);
        this.reportFailure(request.loaderId, String(p.errorText ?? ""), request.url);
        break;
      }
    }
  }
}
