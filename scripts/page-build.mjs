// The page build in dist/: whether it is missing or older than what it is built from, and
// building it. `npm start` and the export benchmark build only when it is stale.
import { spawnSync } from "node:child_process";
import { existsSync, readdirSync, statSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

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

/** True when dist/ has no page, or one older than any of its sources. */
export function pageBuildIsStale() {
  if (!existsSync(built)) return true;
  const builtAt = statSync(built).mtimeMs;
  return sources.some((s) => newest(join(root, s)) > builtAt);
}

/** Builds the page into dist/; the exit status of the build. */
export function buildPage({ quiet = false } = {}) {
  const vite = join(root, "node_modules", "vite", "bin", "vite.js");
  return spawnSync(process.execPath, [vite, "build"], { cwd: root, stdio: quiet ? "ignore" : "inherit" }).status ?? 1;
}
