/*
 * Guards the boundaries between the top-level folders, partly by loading modules and partly by
 * scanning source text. The loading tests check that index modules import in Node, which names
 * they export, and that no audio context results. The scanning tests match import specifiers with
 * regular expressions, resolve the relative ones against the importing file, and gather violations
 * in a list. That list is compared with an empty one last, so a failure shows every offender
 * together.
 */
import { expect, test } from "vitest";

// Every subsystem is reached through its index module; each must load on its own in Node.
test.each(["language", "engine", "sound", "export"])("%s/index loads", async (name) => {
  const mod = await import(`../../${name}/index.ts`);
  expect(typeof mod).toBe("object");
});

// Each subsystem reaches the others only in the fixed directions, and only through their
// index: every specifier of every file in every folder below a subsystem (static, re-export,
// side-effect or dynamic) that leaves its subsystem names an allowed one's folder or index.
const MAY_REACH: Readonly<Record<string, readonly string[]>> = {
  language: [],
  engine: [],
  sound: ["engine"],
  export: ["language"],
  studio: ["language", "sound", "export"],
  host: [],
};

test("every subsystem imports only the subsystems it may, through their index", async () => {
  const { readdirSync, readFileSync } = await import("node:fs");
  const { join, resolve, relative, dirname, sep } = await import("node:path");
  const root = resolve(import.meta.dirname, "../..");
  // Matches from "x", import "x" and import("x"); a template literal, as in the load test above,
  // is not matched.
  const specifier = /(?:\bfrom\s*|\bimport\s*\(?\s*)["']([^"']+)["']/g;
  const offending: string[] = [];
  let read = 0;
  for (const [own, allowed] of Object.entries(MAY_REACH)) {
    const files = (readdirSync(join(root, own), { recursive: true }) as string[]).filter((f) => /\.(ts|mts|mjs|js)$/.test(f));
    for (const f of files) {
      const file = join(root, own, f);
      read++;
      for (const [, spec] of readFileSync(file, "utf8").matchAll(specifier)) {
        if (!spec!.startsWith(".")) continue;
        // For sound/a.ts, "../engine/index" gives top "engine" and rest ["index"], which passes,
        // while "../engine/clock" gives rest ["clock"] and is reported.
        const [top, ...rest] = relative(root, resolve(dirname(file), spec!)).split(sep);
        if (top === own) continue;
        const viaIndex = rest.length === 0 || (rest.length === 1 && /^index(\.ts)?$/.test(rest[0]!));
        if (!allowed.includes(top!) || !viaIndex) offending.push(`${own}/${f} → ${spec}`);
      }
    }
  }
  // Without this floor, a file filter that matched nothing would leave the list empty and the test
  // would pass unchecked.
  expect(read).toBeGreaterThan(200);
  expect(offending).toEqual([]);
});

test("the entry lives in sound/: sound/index exports it, engine/index does not", async () => {
  const engine = await import("../../engine/index");
  const sound = await import("../../sound/index");
  for (const name of ["initKrumbel", "getRepl", "hush", "evaluate"])
    expect(typeof (sound as Record<string, unknown>)[name], name).toBe("function");
  for (const name of ["initKrumbel", "getRepl"]) expect(name in engine, name).toBe(false);
});

test("loading sound/index and engine/index needs no AudioContext and makes no context", async () => {
  // Asserted first, so the loads below are known to run without the global; a module constructing
  // one while loading would throw.
  expect((globalThis as { AudioContext?: unknown }).AudioContext).toBeUndefined();
  await import("../../engine/index");
  const sound = await import("../../sound/index");
  expect(sound.peekAudioContext()).toBeUndefined();
});

test("every import of initKrumbel in tests/ and bench/ names sound/", async () => {
  const { readdirSync, readFileSync } = await import("node:fs");
  const { join, resolve, dirname, sep } = await import("node:path");
  const root = resolve(import.meta.dirname, "../..");
  // Sees only braced import lists, including ones that span several lines; namespace and dynamic
  // imports pass unseen.
  const importsOf = /import\s*\{([^}]*)\}\s*from\s*["']([^"']+)["']/g;
  const wrong: string[] = [];
  for (const dir of ["tests", "bench"]) {
    for (const f of readdirSync(join(root, dir), { recursive: true }) as string[]) {
      if (!f.endsWith(".ts")) continue;
      for (const [, names, spec] of readFileSync(join(root, dir, f), "utf8").matchAll(importsOf)) {
        if (!/\binitKrumbel\b/.test(names!)) continue;
        const target = spec!.startsWith(".") ? resolve(join(root, dir, dirname(f)), spec!) : spec!;
        // The added separator keeps a sibling folder whose name merely begins with "sound" from
        // passing. A bare package specifier stays unresolved and is reported.
        if (!(target === join(root, "sound") || target.startsWith(join(root, "sound") + sep))) wrong.push(`${dir}/${f}: ${spec}`);
      }
    }
  }
  expect(wrong).toEqual([]);
});
