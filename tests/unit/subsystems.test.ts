import { expect, test } from "vitest";

// Every subsystem is reached through its index module; each must load on its own in Node.
test.each(["language", "engine", "sound", "export"])("%s/index loads", async (name) => {
  const mod = await import(`../../${name}/index.ts`);
  expect(typeof mod).toBe("object");
});

// The pattern engine never reaches into the sound engine: every specifier of every engine
// file (static, re-export, side-effect or dynamic) resolves outside sound/.
test("no engine file imports from sound/", async () => {
  const { readdirSync, readFileSync } = await import("node:fs");
  const { join, resolve, relative, dirname, sep } = await import("node:path");
  const root = resolve(import.meta.dirname, "../..");
  const engineDir = join(root, "engine");
  const soundDir = join(root, "sound");
  const files = (readdirSync(engineDir, { recursive: true }) as string[])
    .filter((f) => f.endsWith(".ts"))
    .map((f) => join(engineDir, f));
  expect(files.length).toBeGreaterThan(50);
  const specifier = /(?:\bfrom\s*|\bimport\s*\(?\s*)["']([^"']+)["']/g;
  const offending: string[] = [];
  for (const file of files) {
    const text = readFileSync(file, "utf8");
    for (const [, spec] of text.matchAll(specifier)) {
      if (!spec!.startsWith(".")) continue;
      const target = resolve(dirname(file), spec!);
      if (target === soundDir || target.startsWith(soundDir + sep)) offending.push(`${relative(root, file)} → ${spec}`);
    }
  }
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
  expect((globalThis as { AudioContext?: unknown }).AudioContext).toBeUndefined();
  await import("../../engine/index");
  const sound = await import("../../sound/index");
  expect(sound.peekAudioContext()).toBeUndefined();
});

test("every import of initKrumbel in tests/ and bench/ names sound/", async () => {
  const { readdirSync, readFileSync } = await import("node:fs");
  const { join, resolve, dirname, sep } = await import("node:path");
  const root = resolve(import.meta.dirname, "../..");
  const importsOf = /import\s*\{([^}]*)\}\s*from\s*["']([^"']+)["']/g;
  const wrong: string[] = [];
  for (const dir of ["tests", "bench"]) {
    for (const f of readdirSync(join(root, dir), { recursive: true }) as string[]) {
      if (!f.endsWith(".ts")) continue;
      for (const [, names, spec] of readFileSync(join(root, dir, f), "utf8").matchAll(importsOf)) {
        if (!/\binitKrumbel\b/.test(names!)) continue;
        const target = spec!.startsWith(".") ? resolve(join(root, dir, dirname(f)), spec!) : spec!;
        if (!(target === join(root, "sound") || target.startsWith(join(root, "sound") + sep))) wrong.push(`${dir}/${f}: ${spec}`);
      }
    }
  }
  expect(wrong).toEqual([]);
});
