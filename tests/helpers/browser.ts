// Headless Chromium for the browser tests: Debian's chromium (or CHROMIUM_PATH),
// driven by playwright-core, against the built page served on 127.0.0.1.
import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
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

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), headless: true, args: CHROMIUM_ARGS });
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
