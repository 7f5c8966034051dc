// The production desktop shell: Debian's Chromium in app mode, one window, a
// socket lock for the single instance, xdg-open for links.
import { spawn } from "node:child_process";
import { EventEmitter } from "node:events";
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { ChromiumWindow } from "./chromium-window";
import { showErrorBox } from "./error-box";
import { findExecutable, isExecutableFile } from "./find-executable";
import { acquireInstanceLock, lockSocketPath, type InstanceLock } from "./instance-lock";
import { hostConfigDir, readHostSettings, settingsFilePath } from "./settings";
import {
  externalWebAddress,
  type Shell,
  type ShellEvent,
  type ShellEvents,
  type WindowHandle,
  type WindowOptions,
} from "./shell";

export interface ChromiumShellOptions {
  /** Per-user settings folder: the lock, the settings file and the window profile live there. */
  configDir?: string;
  /** Runs the window without a screen; XIUMUSIC_HEADLESS=1 by default. */
  headless?: boolean;
  /** The Chromium binary; otherwise CHROMIUM_PATH, the settings' "chromium", then PATH. */
  chromiumPath?: string;
  /** The program that opens web addresses in the system browser. */
  openCommand?: string;
  /** Ends the shell cleanly on SIGINT, SIGTERM and SIGHUP. */
  handleSignals?: boolean;
  log?: (message: string) => void;
  env?: NodeJS.ProcessEnv;
}

/** The Chromium binary: CHROMIUM_PATH, then the settings' "chromium", then chromium or chromium-browser on PATH. */
export function findChromium(configDir: string, env: NodeJS.ProcessEnv = process.env): string {
  const file = settingsFilePath(configDir);
  const candidates = [env.CHROMIUM_PATH, readHostSettings(file).settings.chromium].filter((c): c is string => !!c);
  for (const c of candidates) if (isExecutableFile(c)) return c;
  for (const name of ["chromium", "chromium-browser"]) {
    const found = findExecutable(name, env.PATH);
    if (found) return found;
  }
  const tried = candidates.length ? `（试过 ${candidates.join("、")}）` : "";
  throw new Error(
    `找不到 Chromium${tried}：请安装 Debian 的 chromium，或设环境变量 CHROMIUM_PATH，或在 ${file} 里写 "chromium": "<路径>"`,
  );
}

const SIGNALS = ["SIGINT", "SIGTERM", "SIGHUP"] as const;

export class ChromiumAppShell implements Shell {
  readonly configDir: string;
  readonly headless: boolean;
  private readonly env: NodeJS.ProcessEnv;
  private readonly events = new EventEmitter();
  private readonly switches = new Map<string, string | undefined>();
  private readonly log: (message: string) => void;
  private lock: InstanceLock | null = null;
  private window: ChromiumWindow | null = null;
  private quitting: Promise<void> | null = null;
  private readonly onSignal = () => this.quit();

  constructor(private readonly options: ChromiumShellOptions = {}) {
    this.env = options.env ?? process.env;
    this.configDir = options.configDir ?? hostConfigDir(this.env);
    this.headless = options.headless ?? this.env.XIUMUSIC_HEADLESS === "1";
    this.log = options.log ?? ((m) => console.error(m));
    if (options.handleSignals ?? true) {
      for (const sig of SIGNALS) process.on(sig, this.onSignal);
    }
  }

  /** The window, once created (its browser process, page evaluation). */
  get mainWindow(): ChromiumWindow | null {
    return this.window;
  }

  appendSwitch(name: string, value?: string): void {
    this.switches.set(name, value);
  }

  /** Chromium has no separate switch: it is "disable-gpu". */
  disableHardwareAcceleration(): void {
    this.switches.set("disable-gpu", undefined);
  }

  async requestSingleInstanceLock(): Promise<boolean> {
    mkdirSync(this.configDir, { recursive: true, mode: 0o700 });
    this.lock = await acquireInstanceLock(lockSocketPath(this.configDir, this.env), () => this.emit("second-instance"));
    return this.lock.held;
  }

  async whenReady(): Promise<void> {}

  /** App-mode windows have no menu. */
  removeMenu(): void {}

  async showErrorBox(title: string, content: string): Promise<void> {
    if (this.headless) return;
    let chromium: string | null = null;
    try {
      chromium = this.options.chromiumPath ?? findChromium(this.configDir, this.env);
    } catch {
      /* no fallback page then */
    }
    await showErrorBox(title, content, { chromium, env: this.env });
  }

  createWindow(options: WindowOptions): WindowHandle {
    if (this.window && !this.window.isDestroyed()) throw new Error("只开一个窗口");
    const flags = [...this.switches].map(([name, value]) => (value === undefined ? `--${name}` : `--${name}=${value}`));
    const binary = () => this.options.chromiumPath ?? findChromium(this.configDir, this.env);
    const window = new ChromiumWindow(
      {
        get binary() {
          return binary();
        },
        switches: flags,
        profileDir: join(this.configDir, "profile"),
        headless: this.headless,
        log: this.log,
      },
      options,
    );
    window.on("closed", () => this.emit("window-all-closed"));
    this.window = window;
    return window;
  }

  openExternal(url: string): void {
    const address = externalWebAddress(url);
    if (!address) return;
    const cmd = this.options.openCommand ?? "xdg-open";
    // The address is one argument of its own, with no shell in between.
    const child = spawn(cmd, [address], { detached: true, stdio: "ignore" });
    child.on("error", (err) => this.log(`[xiumusic] 打不开系统浏览器（${cmd}）：${err.message}`));
    child.unref();
  }

  quit(): void {
    void this.shutdown();
  }

  /** Resolves once the browser, the lock and the signal handlers are gone. */
  shutdown(): Promise<void> {
    this.quitting ??= (async () => {
      for (const sig of SIGNALS) process.off(sig, this.onSignal);
      try {
        await this.window?.shutdown();
      } finally {
        await this.lock?.release();
        this.emit("quit");
      }
    })();
    return this.quitting;
  }

  on<E extends ShellEvent>(event: E, listener: (...args: ShellEvents[E]) => void): void {
    this.events.on(event, listener as (...args: unknown[]) => void);
  }

  private emit<E extends ShellEvent>(event: E, ...args: ShellEvents[E]): void {
    this.events.emit(event, ...args);
  }
}
