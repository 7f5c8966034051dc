#!/usr/bin/env node
// `npm start`: the desktop program. Builds the page first when dist/ is missing or
// older than its sources, then runs the host, which opens the window.
import { spawnSync } from "node:child_process";
import { existsSync, readdirSync, statSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { register } from "tsx/esm/api";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const built = join(root, "dist", "index.html");
// What the page build reads: its entry, its configuration and every page-side folder.
const sources = [
  "index.html",
  "vite.config.ts",
  "package.json",
  "package-lock.json",
  "public",
  "studio",
  "language",
  "engine",
  "sound",
  "export",
];

function newest(path) {
  let st;
  try {
    st = statSync(path);
  } catch {
    return 0;
  }
  if (!st.isDirectory()) return st.mtimeMs;
  let latest = st.mtimeMs;
  for (const name of readdirSync(path)) latest = Math.max(latest, newest(join(path, name)));
  return latest;
}

function buildIsStale() {
  if (!existsSync(built)) return true;
  const builtAt = statSync(built).mtimeMs;
  return sources.some((s) => newest(join(root, s)) > builtAt);
}

if (buildIsStale()) {
  console.log("[xiumusic] 页面构建不存在或已过期，先构建一次");
  const vite = join(root, "node_modules", "vite", "bin", "vite.js");
  const r = spawnSync(process.execPath, [vite, "build"], { cwd: root, stdio: "inherit" });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

register();
// npm runs the program below a shell that dies of npm's SIGTERM without passing it
// on: when that shell is gone, the program ends as a SIGTERM would end it.
if (process.env.npm_lifecycle_event === "start") {
  const { endWhenParentGoes } = await import("../host/parent-watch.ts");
  endWhenParentGoes();
}
await import("../host/main.ts");
