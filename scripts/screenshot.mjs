#!/usr/bin/env node
// `npm run screenshot`: builds the page, serves it on 127.0.0.1, opens it in headless
// Chromium (Debian's chromium, or CHROMIUM_PATH), waits for the studio to boot and
// saves a screenshot. CJK text needs the Noto CJK fonts (Debian fonts-noto-cjk).
// Usage: npm run screenshot -- [out.png] [--size=1480x940] [--no-build]
import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { register } from "tsx/esm/api";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const args = process.argv.slice(2);
const out = resolve(args.find((a) => !a.startsWith("--")) ?? "/tmp/xiumusic-studio.png");
const sizeArg = args.find((a) => a.startsWith("--size="));
const [width, height] = (sizeArg ? sizeArg.slice(7) : "1480x940").split("x").map(Number);

if (!args.includes("--no-build") || !existsSync(join(root, "dist", "index.html"))) {
  const vite = join(root, "node_modules", "vite", "bin", "vite.js");
  const r = spawnSync(process.execPath, [vite, "build", "--logLevel", "warn"], { cwd: root, stdio: "inherit" });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ["chromium", "chromium-browser"]) {
    const r = spawnSync("sh", ["-c", `command -v ${name}`], { encoding: "utf8" });
    if (r.status === 0 && r.stdout.trim()) return r.stdout.trim();
  }
  throw new Error("chromium not found: install Debian's chromium or set CHROMIUM_PATH");
}

register();
const { startStaticServer } = await import("../host/static-server.ts");
const { chromium } = await import("playwright-core");

const server = await startStaticServer(join(root, "dist"));
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  headless: true,
  args: ["--disable-gpu", "--no-first-run"],
});
let status = 1;
try {
  const page = await browser.newPage({ viewport: { width, height } });
  const booted = page.waitForEvent("console", { predicate: (m) => m.text().startsWith("PROBE_OK"), timeout: 20_000 });
  await page.goto(server.url + "/");
  console.log((await booted).text());
  await page.evaluate(() => globalThis.document.fonts.ready);
  await page.waitForTimeout(500); // the editor's first highlight and lint
  await page.screenshot({ path: out });
  console.log(`screenshot: ${out} (${width}x${height})`);
  status = 0;
} catch (err) {
  console.error(err instanceof Error ? err.message : String(err));
} finally {
  await browser.close();
  await server.close();
}
process.exit(status);
