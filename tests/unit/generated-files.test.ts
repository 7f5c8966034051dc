// Every committed generated file is what its generator makes from its committed source, and
// the check notices a file edited by hand. The hand edit is made in a copy of the tree, so
// nothing that other tests read is touched.
import { spawnSync } from "node:child_process";
import { appendFileSync, cpSync, mkdtempSync, rmSync, symlinkSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, test } from "vitest";

const ROOT = join(import.meta.dirname, "..", "..");

const GENERATED = [
  { script: "scripts/gen-unicode-word-class.mjs", file: "engine/mini/word-class.peggy", copy: ["engine/mini"] },
  { script: "scripts/gen-mini-parser.mjs", file: "engine/mini/mini-notation-parser.js", copy: ["engine/mini"] },
  { script: "scripts/gen-mp3-tables.mjs", file: "export/mp3-tables.ts", copy: ["export", "scripts/data"] },
  { script: "scripts/gen-worklets.mjs", file: "sound/worklet-modules.generated.ts", copy: ["sound"] },
];

function runCheck(root: string, script: string) {
  return spawnSync(process.execPath, [script, "--check"], { cwd: root, encoding: "utf8" });
}

describe.each(GENERATED)("$file", ({ script, file, copy }) => {
  test("is what its generator makes", () => {
    const r = runCheck(ROOT, script);
    expect(r.status, r.stderr).toBe(0);
  });

  test("the check fails once it is edited by hand", () => {
    const tree = mkdtempSync(join(tmpdir(), "xiu-gen-"));
    try {
      cpSync(join(ROOT, "scripts"), join(tree, "scripts"), { recursive: true });
      for (const dir of copy) cpSync(join(ROOT, dir), join(tree, dir), { recursive: true });
      symlinkSync(join(ROOT, "node_modules"), join(tree, "node_modules"));
      appendFileSync(join(tree, file), "\n// edited by hand\n");
      const r = runCheck(tree, script);
      expect(r.status).toBe(1);
      expect(r.stderr).toMatch(/out of date/);
    } finally {
      rmSync(tree, { recursive: true, force: true });
    }
  });
});
