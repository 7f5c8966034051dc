// Headless Chromium for the browser tests: Debian's chromium (or CHROMIUM_PATH),
// driven by playwright-core, against the built page served on 127.0.0.1.
import { execFileSync } from "node:child_process";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Browser, type Page } from "playwright-core";
import { startStaticServer, type StaticServer } from "../../host";

export const ROOT = join(import.meta.dirname, "..", "..");
export const DIST = join(ROOT, "dist");

export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  for (const name of ["chromium", "chromium-browser"]) {
    try {
      const p = execFileSync("sh", ["-c", `command -v ${name}`], { encoding: "utf8" }).trim();
      if (p) return p;
    } catch {
      /* try the next name */
    }
  }
  throw new Error("chromium not found: install Debian's chromium or set CHROMIUM_PATH");
}

export const CHROMIUM_ARGS = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--autoplay-policy=no-user-gesture-required",
];

/** Switches that grant capture at once and list fake capture and output devices. */
export const FAKE_MEDIA_ARGS = ["--use-fake-ui-for-media-stream", "--use-fake-device-for-media-stream"];

export function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), headless: true, args: [...CHROMIUM_ARGS, ...extraArgs] });
}

export async function serveDist(): Promise<StaticServer> {
  if (!existsSync(join(DIST, "index.html"))) throw new Error("dist/index.html missing: run `npm run build` first");
  return startStaticServer(DIST);
}

/** Opens a page and records its console lines and page errors. */
export async function openPage(browser: Browser, url: string, viewport = { width: 1480, height: 940 }) {
  const page: Page = await browser.newPage({ viewport });
  const consoleLines: string[] = [];
  const pageErrors: string[] = [];
  page.on("console", (m) => consoleLines.push(m.text()));
  page.on("pageerror", (e) => pageErrors.push(String(e)));
  await page.goto(url);
  return { page, consoleLines, pageErrors };
}

export const SOUND_PAGE_SOURCE = join(ROOT, "tests", "browser", "sound-page");

let soundPageBuild: Promise<string> | undefined;

/**
 * Builds the sound test page (the sound engine's exports on `window.soundEngine`) with the page
 * bundler into a temporary folder, once per test process; resolves to that folder.
 */
export function buildSoundPage(): Promise<string> {
  soundPageBuild ??= (async () => {
    const { build } = await import("vite");
    const outDir = mkdtempSync(join(tmpdir(), "sound-page-"));
    process.once("exit", () => rmSync(outDir, { recursive: true, force: true }));
    await build({
      root: SOUND_PAGE_SOURCE,
      configFile: false,
      base: "./",
      publicDir: false,
      logLevel: "error",
      build: { outDir, emptyOutDir: true, target: "es2022", chunkSizeWarningLimit: 8000 },
    });
    return outDir;
  })();
  return soundPageBuild;
}

/** Serves the built sound test page on 127.0.0.1. */
export async function serveSoundPage(): Promise<StaticServer> {
  return startStaticServer(await buildSoundPage());
}

/** Opens the sound test page and waits until `window.soundEngine` is there. */
export async function openSoundPage(browser: Browser, server: StaticServer) {
  const opened = await openPage(browser, `${server.url}/index.html`, { width: 800, height: 600 });
  await opened.page.waitForFunction(() => (window as unknown as { soundReady?: boolean }).soundReady === true, undefined, {
    timeout: 30_000,
  });
  return opened;
}
