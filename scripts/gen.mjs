#!/usr/bin/env node
// Regenerates every generated file from its committed source:
//   the mini-notation's word class (from the Unicode 11 data package), the mini-notation parser
//   (from its grammar), the MP3 encoder's tables (from scripts/data/mp3-tables.json), the
//   audio-worklet modules (from sound/worklets/), and the drum and instrument data under
//   public/ (from Debian's FluidR3 soundfont; skipped with a message when it is not installed).
//   node scripts/gen.mjs            regenerate
//   node scripts/gen.mjs --check    exit 1 when a generated file is not what its generator makes
import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const check = process.argv.includes("--check");
const SOUNDFONT = "/usr/share/sounds/sf2/FluidR3_GM.sf2";

/** The generators in the order their outputs depend on each other. */
export const GENERATORS = [
  { name: "word class", command: [process.execPath, "scripts/gen-unicode-word-class.mjs"], checks: true },
  { name: "mini-notation parser", command: [process.execPath, "scripts/gen-mini-parser.mjs"], checks: true },
  { name: "MP3 tables", command: [process.execPath, "scripts/gen-mp3-tables.mjs"], checks: true },
  { name: "worklet modules", command: [process.execPath, "scripts/gen-worklets.mjs"], checks: true },
  {
    name: "drum and instrument data",
    command: [join(root, "node_modules", ".bin", "tsx"), "scripts/build-assets.ts"],
    checks: false,
    needs: SOUNDFONT,
  },
];

let failed = 0;
for (const gen of GENERATORS) {
  if (check && !gen.checks) continue;
  if (gen.needs && !existsSync(gen.needs)) {
    console.log(`skipping the ${gen.name}: ${gen.needs} is missing (Debian package fluid-soundfont-gm)`);
    continue;
  }
  const [cmd, ...args] = gen.command;
  const r = spawnSync(cmd, check ? [...args, "--check"] : args, { cwd: root, stdio: "inherit" });
  if (r.status !== 0) {
    console.error(`the ${gen.name} generator failed (exit ${r.status})`);
    failed++;
  }
}
process.exit(failed ? 1 : 0);
