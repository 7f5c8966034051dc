#!/usr/bin/env node
// `npm run bench`: runs every bench/*.bench.ts in name order. Each module's default
// export receives `report(name, value, unit)` and prints one line per figure.
import { readdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { register } from "tsx/esm/api";

register();
const dir = join(dirname(fileURLToPath(import.meta.url)), "..", "bench");
const only = process.argv.slice(2);
const files = readdirSync(dir)
  .filter((f) => f.endsWith(".bench.ts"))
  .filter((f) => !only.length || only.some((o) => f.includes(o)))
  .sort();
const report = (name, value, unit) => {
  const v = typeof value === "number" ? Number(value.toPrecision(4)) : value;
  console.log(`${name}: ${v} ${unit}`);
};
let failed = false;
for (const f of files) {
  try {
    const mod = await import(pathToFileURL(join(dir, f)).href);
    await mod.default(report);
  } catch (e) {
    failed = true;
    console.error(`${f}: failed: ${e instanceof Error ? e.stack : e}`);
  }
}
process.exit(failed ? 1 : 0);
