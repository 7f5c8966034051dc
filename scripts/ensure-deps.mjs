#!/usr/bin/env node
// Pre-step of `npm start` and `npm test`: makes a fresh clone runnable.
// - installs the npm dependencies when any is missing;
// - installs the Debian tools the program needs (Chromium for its window, CJK fonts) and,
//   with --test, those the tests drive too (when run as root with apt); otherwise it stops
//   and says what to install.
import { execFileSync, spawnSync } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const forTests = process.argv.includes("--test");

function npmDepsMissing() {
  const pkg = JSON.parse(readFileSync(join(root, "package.json"), "utf8"));
  const names = [...Object.keys(pkg.dependencies ?? {}), ...Object.keys(pkg.devDependencies ?? {})];
  return names.filter((n) => !existsSync(join(root, "node_modules", n, "package.json")));
}

const missingNpm = npmDepsMissing();
if (missingNpm.length) {
  console.log(`[setup] installing npm dependencies (${missingNpm.length} missing)`);
  const lock = existsSync(join(root, "package-lock.json"));
  const r = spawnSync("npm", [lock ? "ci" : "install", "--no-audit", "--no-fund"], { cwd: root, stdio: "inherit" });
  if (r.status !== 0) {
    console.error("[setup] npm install failed");
    process.exit(1);
  }
}

function onPath(cmd) {
  return spawnSync("sh", ["-c", `command -v ${cmd}`], { stdio: "ignore" }).status === 0;
}
function hasCjkFont() {
  const r = spawnSync("fc-list", [":lang=zh"], { encoding: "utf8" });
  return r.status === 0 && r.stdout.trim().length > 0;
}

// Debian package → how to tell it is there. The program itself needs the first two.
const programTools = [
  ["chromium", () => !!process.env.CHROMIUM_PATH || onPath("chromium")],
  ["fonts-noto-cjk", hasCjkFont],
];
const testTools = [
  ["ffmpeg", () => onPath("ffmpeg")],
  ["mpg123", () => onPath("mpg123")],
  ["xvfb", () => onPath("xvfb-run")],
  ["xauth", () => onPath("xauth")],
  // The soundfont the built-in data is made from; the regeneration test compares against it.
  ["fluid-soundfont-gm", () => existsSync("/usr/share/sounds/sf2/FluidR3_GM.sf2")],
  // The soundfont's reference player; a test checks the conversion against it.
  ["fluidsynth", () => onPath("fluidsynth")],
];
const tools = forTests ? [...programTools, ...testTools] : programTools;
const missing = tools.filter(([, ok]) => !ok()).map(([pkg]) => pkg);
if (!missing.length) process.exit(0);

const isRoot = process.getuid?.() === 0;
if (isRoot && onPath("apt-get")) {
  console.log(`[setup] installing Debian packages: ${missing.join(" ")}`);
  const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
  try {
    execFileSync("apt-get", ["update", "-qq"], { stdio: "inherit", env });
    execFileSync("apt-get", ["install", "-y", "-qq", "--no-install-recommends", ...missing], { stdio: "inherit", env });
  } catch {
    console.error(`[setup] apt-get could not install: ${missing.join(" ")}`);
    process.exit(1);
  }
  process.exit(0);
}
console.error(
  `[setup] ${forTests ? "the tests need" : "the program needs"} these Debian packages: ${missing.join(" ")}\n` +
    `        install them with: sudo apt-get install ${missing.join(" ")}\n` +
    `        (or point CHROMIUM_PATH at a Chromium binary)`,
);
process.exit(1);
