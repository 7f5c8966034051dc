// The studio page served from its sources by the page bundler's development server, so
// a test can import the studio's own modules into the running page and drive the very
// instances the page uses (the dialogs, the shell's editor, the recompile loop).
import { join } from "node:path";
import { afterAll, beforeAll } from "vitest";
import { createServer, type ViteDevServer } from "vite";
import type { Browser, Page } from "playwright-core";
import { launchBrowser, openPage, serveDist } from "../helpers/browser";

const ROOT = join(import.meta.dirname, "..", "..");

export interface DevPage {
  url: string;
  close(): Promise<void>;
}

export async function startDevPage(): Promise<DevPage> {
  const server: ViteDevServer = await createServer({
    root: ROOT,
    logLevel: "error",
    clearScreen: false,
    server: { host: "127.0.0.1", port: 0, strictPort: false, hmr: false, watch: null },
    // Dependencies are served as they are; no optimisation pass reloads the page mid-test.
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  await server.listen();
  const url = (server.resolvedUrls?.local[0] ?? "").replace(/\/$/, "");
  if (!url) throw new Error("the development server has no address");
  return { url, close: () => server.close() };
}

/** Waits for the studio's start-up line. */
export async function waitForBoot(page: Page, consoleLines: string[]): Promise<string> {
  const until = Date.now() + 30_000;
  for (;;) {
    const line = consoleLines.find((l) => l.startsWith("PROBE_OK"));
    if (line) return line;
    if (Date.now() > until) throw new Error(`the studio did not boot; console: ${consoleLines.join(" | ")}`);
    await page.waitForTimeout(50);
  }
}

/** Saves become downloads: the page has no save dialog to offer. */
export const NO_PICKER = "delete window.showSaveFilePicker;";

/** The script that puts `score` in the page's stored working copy, for the studio to boot on. */
export function storedScore(score: string): string {
  return `localStorage.setItem("xiumusic:source:v1", ${JSON.stringify(score)});`;
}

/**
 * A fresh page of the studio at `base` that accepts downloads, `init` run before the page's
 * own scripts; resolves once the studio has booted (a page that does not boot is closed).
 */
export async function openFreshStudio(
  browser: Browser,
  base: string,
  init = "",
  viewport = { width: 1480, height: 940 },
): Promise<{ page: Page; consoleLines: string[] }> {
  const page = await browser.newPage({ viewport, acceptDownloads: true });
  const consoleLines: string[] = [];
  page.on("console", (m) => consoleLines.push(m.text()));
  try {
    if (init) await page.addInitScript(init);
    await page.goto(base + "/");
    await waitForBoot(page, consoleLines);
  } catch (err) {
    await page.close();
    throw err;
  }
  return { page, consoleLines };
}

/**
 * Starts the audio engine as a user's first press does (on the status line) and waits until
 * the engine light says it is ready.
 */
export async function startEngine(page: Page, timeout = 60_000): Promise<void> {
  await page.locator("#stat-msg").click();
  await page.waitForFunction(() => document.getElementById("engine-text")?.textContent === "引擎就绪", null, { timeout });
}

/** Lets functions run in the page import a studio module: `await studioModule("dialogs")`. */
export async function exposeStudioModules(page: Page): Promise<void> {
  // Given as text so that the test runner's own transform does not rewrite the import.
  await page.evaluate(`globalThis.studioModule = (name) => import("/studio/" + name + ".ts"); 1`);
}

declare global {
  var studioModule: (name: string) => Promise<any>;
}

/**
 * Registers the hooks that serve the studio (the built files, or its sources through the
 * development server) and start a browser; `browser` and `base` are there once they have run.
 */
export function servedStudio(from: "built" | "sources" = "built") {
  let browser: Browser | undefined;
  let base = "";
  let stop: (() => Promise<void>) | undefined;
  beforeAll(async () => {
    const served = from === "built" ? await serveDist() : await startDevPage();
    base = served.url;
    stop = () => served.close();
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await stop?.();
  });
  return {
    get browser(): Browser {
      if (!browser) throw new Error("the browser is started by the suite's set-up");
      return browser;
    },
    get base(): string {
      return base;
    },
  };
}

/** As `servedStudio`; `open` gives a page once the studio has booted. */
export function studioPages(from: "built" | "sources") {
  const served = servedStudio(from);
  return {
    async open(viewport?: { width: number; height: number }) {
      const opened = await openPage(served.browser, served.base + "/", viewport);
      const probe = await waitForBoot(opened.page, opened.consoleLines);
      if (from === "sources") await exposeStudioModules(opened.page);
      return { ...opened, probe };
    },
  };
}
