// Start-up and lifecycle of the desktop program: log, switches, single instance,
// the page server on a stable loopback port, and the one window.
import { existsSync } from "node:fs";
import { join } from "node:path";
import { HostLog } from "./host-log";
import { BUILD_COMMAND, DIST, HOST_DIR } from "./paths";
import { DEFAULT_PORT, hostConfigDir, readHostSettings, settingsFilePath, writeHostSettings } from "./settings";
import { externalWebAddress, type Shell, type WindowHandle } from "./shell";
import { startStaticServer, type StaticServer } from "./static-server";

export interface HostOptions {
  shell: Shell;
  log?: HostLog;
  /** Served root; the page build beside the host by default. */
  dist?: string;
  /** The folder logged as the host script's. */
  scriptDir?: string;
  /** Per-user settings folder (remembered port). */
  configDir?: string;
  /** The port tried when none is remembered yet. */
  defaultPort?: number;
}

export interface Host {
  readonly log: HostLog;
  /** The one window; null before it is created and after it closed. */
  readonly mainWindow: WindowHandle | null;
  /** The running page server; null before start and after quitting. */
  readonly httpServer: StaticServer | null;
  /** Resolves once the shell has shut down. */
  readonly finished: Promise<void>;
  /** 1 after a start that failed, else 0. */
  readonly exitCode: number;
}

export const WINDOW_TITLE = "岫音乐";

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** The main window on `address`, wired to the log and to the system browser. */
export function createWindow(shell: Shell, address: string, log: HostLog): { window: WindowHandle; loading: Promise<void> } {
  const window = shell.createWindow({
    width: 1480,
    height: 940,
    minWidth: 980,
    minHeight: 660,
    backgroundColor: "#100d09",
    title: WINDOW_TITLE,
    show: false,
    spellcheck: false,
  });
  window.on("ready-to-show", () => window.show());
  window.on("open-window", (url) => {
    const address = externalWebAddress(url);
    if (address) shell.openExternal(address);
  });
  window.on("did-finish-load", () => log.log("[xiumusic] 页面加载完成"));
  window.on("did-fail-load", (f) => log.log(`[xiumusic] 页面加载失败 ${f.code ?? "?"} ${f.description} ${f.url}`));
  window.on("render-process-gone", (details) => log.log(`[xiumusic] 渲染进程退出 ${JSON.stringify(details)}`));
  return { window, loading: window.loadURL(address) };
}

/**
 * Serves `dist` on the remembered port. Only when that port is taken does it fall
 * back to one the system assigns, with a warning: the page's stored data belongs to
 * the remembered origin.
 */
async function startServerOnStablePort(
  dist: string,
  configDir: string,
  defaultPort: number,
  log: HostLog,
): Promise<StaticServer> {
  const file = settingsFilePath(configDir);
  const { settings, problem } = readHostSettings(file);
  if (problem) log.error(`[xiumusic] 警告: ${problem}`);
  const wanted = settings.port ?? defaultPort;
  // Nothing stored yet under any origin: whichever port serves now is remembered.
  const remember = settings.port === undefined && !problem;
  let server: StaticServer;
  try {
    server = await startStaticServer(dist, wanted);
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    if (code !== "EADDRINUSE" && code !== "EACCES") throw err;
    server = await startStaticServer(dist, 0);
    log.error(
      remember
        ? `[xiumusic] 警告: 端口 ${wanted} 已被占用，改用系统分配的端口 ${server.port}，以后也用它`
        : `[xiumusic] 警告: 端口 ${wanted} 已被占用，本次改用系统分配的端口 ${server.port}；` +
            `页面在端口 ${wanted} 下保存的数据本次看不到`,
    );
  }
  if (remember) {
    try {
      writeHostSettings(file, { port: server.port });
    } catch (err) {
      log.error(`[xiumusic] 警告: 记不下端口 ${server.port}：${messageOf(err)}`);
    }
  }
  return server;
}

export async function startHost(options: HostOptions): Promise<Host> {
  const { shell } = options;
  const log = options.log ?? new HostLog();
  const dist = options.dist ?? DIST;
  const configDir = options.configDir ?? hostConfigDir();
  let mainWindow: WindowHandle | null = null;
  let httpServer: StaticServer | null = null;
  let quitting = false;
  let exitCode = 0;
  const finished = new Promise<void>((done) =>
    shell.on("quit", () => {
      log.close();
      done();
    }),
  );

  const quit = async () => {
    if (quitting) return;
    quitting = true;
    const server = httpServer;
    httpServer = null;
    try {
      await server?.close();
    } catch {
      /* ignored */
    }
    shell.quit();
  };
  const showError = async (title: string, content: string) => {
    log.error(`[xiumusic] ${title}: ${content.replace(/\n/g, " ")}`);
    await shell.showErrorBox(title, content);
  };

  shell.appendSwitch("autoplay-policy", "no-user-gesture-required");
  shell.disableHardwareAcceleration();
  shell.appendSwitch("disable-gpu");
  shell.appendSwitch("in-process-gpu");

  const gotLock = await shell.requestSingleInstanceLock();
  // Only the instance that holds the lock rewrites the log: a second start adds its
  // lines after those of the running program instead of wiping them.
  log.begin(gotLock);
  log.log(`exe: ${process.execPath}`);
  log.log(`cwd: ${process.cwd()}`);
  log.log(`dir: ${options.scriptDir ?? HOST_DIR}`);
  log.log(`单实例锁: ${gotLock ? "拿到" : "被占用"}`);

  const host: Host = {
    log,
    get mainWindow() {
      return mainWindow;
    },
    get httpServer() {
      return httpServer;
    },
    get exitCode() {
      return exitCode;
    },
    finished,
  };
  if (!gotLock) {
    shell.quit();
    return host;
  }

  shell.on("second-instance", () => {
    log.log("[xiumusic] 程序又被启动了一次，把已开的窗口调到前面");
    const win = mainWindow;
    if (!win || win.isDestroyed()) return;
    void (async () => {
      try {
        if (await win.isMinimized()) {
          await win.restore();
          log.log("[xiumusic] 窗口已还原");
        }
        await win.focus();
        log.log("[xiumusic] 窗口已聚焦");
      } catch (err) {
        log.error(`[xiumusic] 调回窗口失败 ${messageOf(err)}`);
      }
    })();
  });
  shell.on("activate", () => {
    if (mainWindow && !mainWindow.isDestroyed()) mainWindow.show();
  });
  shell.on("window-all-closed", () => void quit());

  await shell.whenReady();
  shell.removeMenu();

  const index = join(dist, "index.html");
  if (!existsSync(index)) {
    exitCode = 1;
    await showError("缺少构建产物", `没找到 ${index}。\n请先在项目目录里执行一次：${BUILD_COMMAND}`);
    await quit();
    return host;
  }

  try {
    httpServer = await startServerOnStablePort(dist, configDir, options.defaultPort ?? DEFAULT_PORT, log);
    log.log(`[xiumusic] 本地服务已起在 ${httpServer.url}`);
    const { window, loading } = createWindow(shell, `${httpServer.url}/`, log);
    mainWindow = window;
    window.on("closed", () => {
      if (mainWindow === window) mainWindow = null;
    });
    await loading;
    log.log("[xiumusic] 窗口已创建");
  } catch (err) {
    const message = messageOf(err);
    exitCode = 1;
    log.error(`[xiumusic] 启动失败 ${message}`);
    await shell.showErrorBox("启动失败", message);
    await quit();
  }
  return host;
}
