#!/usr/bin/env -S npx tsx
// Screenshot of the desktop program's real window: starts the host on Chromium in
// app mode under Xvfb (re-running itself through xvfb-run when there is no screen),
// waits for the page, grabs the window with ffmpeg and closes the program.
// Usage: npx tsx scripts/screenshot-host.ts [out.png]   (default: /tmp/xiumusic-window.png)
import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";

const out = resolve(process.argv[2] ?? "/tmp/xiumusic-window.png");

if (!process.env.DISPLAY) {
  const self = fileURLToPath(import.meta.url);
  const r = spawnSync("xvfb-run", ["-a", "-s", "-screen 0 1600x1000x24", process.execPath, "--import", "tsx", self, out], {
    stdio: "inherit",
    env: { ...process.env, XIUMUSIC_HEADLESS: "0" },
  });
  if (r.error) console.error(`xvfb-run: ${r.error.message}`);
  process.exit(r.status ?? 1);
}

const { ChromiumAppShell, DIST, HostLog, startHost } = await import("../host");
if (!existsSync(join(DIST, "index.html"))) {
  console.error("dist/index.html missing: run `npm run build` first");
  process.exit(1);
}

// A folder of its own for the log and the window profile, so the user's are left alone.
const scratch = mkdtempSync(join(tmpdir(), "xiumusic-shot-"));
const log = new HostLog(join(scratch, "xiumusic-main.log"));
const shell = new ChromiumAppShell({
  configDir: join(scratch, "config"),
  headless: false,
  handleSignals: false,
  log: (m) => log.error(m),
});
let status = 1;
try {
  const host = await startHost({ shell, log, configDir: shell.configDir, defaultPort: 0 });
  if (host.exitCode !== 0 || !shell.mainWindow) throw new Error("the host did not start; see the lines above");
  const window = shell.mainWindow;
  const until = Date.now() + 20_000;
  while (!readFileSync(log.file, "utf8").includes("[xiumusic] 页面加载完成")) {
    if (Date.now() > until) throw new Error("the page did not load within 20 s");
    await new Promise((r) => setTimeout(r, 100));
  }
  await new Promise((r) => setTimeout(r, 1500)); // let the first frames paint
  const b = await window.getBounds();
  const grab = spawnSync(
    "ffmpeg",
    [
      "-loglevel",
      "error",
      "-y",
      "-f",
      "x11grab",
      "-video_size",
      `${b.width}x${b.height}`,
      "-i",
      `${process.env.DISPLAY}+${b.left},${b.top}`,
      "-frames:v",
      "1",
      out,
    ],
    { stdio: "inherit" },
  );
  if (grab.status !== 0) throw new Error(`ffmpeg failed (${grab.error?.message ?? `exit ${grab.status}`})`);
  console.log(`screenshot: ${out} (${b.width}x${b.height})`);
  await window.close();
  await host.finished;
  status = 0;
} catch (err) {
  console.error(err instanceof Error ? err.message : String(err));
} finally {
  await shell.shutdown();
  rmSync(scratch, { recursive: true, force: true });
}
process.exit(status);
