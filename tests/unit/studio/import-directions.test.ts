// The studio's modules import one another in fixed directions, read from their import
// lines: the page record and the services below, the song above them, the views and the
// commands above the song, and boot, which wires views to events and buttons to
// commands, on top. A new module gets a row in ROLES; an import against the table fails.
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, test } from "vitest";

const STUDIO = join(import.meta.dirname, "..", "..", "..", "studio");

type Role = "state" | "service" | "song" | "view" | "command" | "shell";

const ROLES: Readonly<Record<string, Role>> = {
  // the page record and the event hub
  state: "state",
  // services: know nothing of the song, the views or the commands
  dom: "service",
  dialogs: "service",
  "file-choosing": "service",
  "panel-styles": "service",
  "project-file-format": "service",
  "studio-database": "service",
  "working-state-store": "service",
  "sample-codec": "service",
  "sample-voice": "service",
  "sample-registration": "service",
  "former-samples": "service",
  "sample-store": "service",
  status: "service",
  "engine-startup": "service",
  instruments: "service",
  numbers: "service",
  "mix-curves": "service",
  "mix-blocks": "service",
  "mix-chain": "service",
  "master-chain": "service",
  // the one writer of the score text and the mixer
  song: "song",
  // views: draw what they are handed or what an event brings
  "mixer-panel": "view",
  "program-view": "view",
  "reference-panels": "view",
  "top-bar": "view",
  visualiser: "view",
  "sampler-panel": "view",
  "library-panel": "view",
  // commands: change the song and the page record, never call each other
  transport: "command",
  "project-files": "command",
  "working-state": "command",
  "export-command": "command",
  // the page's start
  boot: "shell",
  main: "shell",
  index: "shell",
};

/** What a module of each role may import (besides type-only imports, which any module may make). */
const MAY_IMPORT: Readonly<Record<Role, readonly Role[]>> = {
  state: ["service"],
  service: ["service", "state"],
  song: ["service", "state"],
  view: ["service", "state", "song"],
  command: ["service", "state", "song"],
  shell: ["service", "state", "song", "view", "command", "shell"],
};

/** Other subsystems a studio module may import, through their index only. */
const SUBSYSTEMS = new Set(["../language", "../sound", "../export"]);

interface ImportLine {
  from: string;
  to: string;
  typeOnly: boolean;
}

const IMPORT_RE = /(?:^|\n)\s*(?:import|export)\s+(type\s+)?([^;"']*?)\s*from\s*["']([^"']+)["']/g;

function importsOf(name: string, text: string): ImportLine[] {
  const out: ImportLine[] = [];
  for (const m of text.matchAll(IMPORT_RE)) {
    const names = m[2].trim();
    const list = /^\{([\s\S]*)\}$/.exec(names);
    const typeOnly =
      m[1] !== undefined ||
      (list !== null &&
        list[1]
          .split(",")
          .map((s) => s.trim())
          .filter(Boolean)
          .every((s) => s.startsWith("type ")));
    out.push({ from: name, to: m[3], typeOnly });
  }
  return out;
}

const modules = readdirSync(STUDIO)
  .filter((f) => f.endsWith(".ts") && !f.endsWith(".d.ts"))
  .map((f) => f.slice(0, -3))
  .sort();
const lines = modules.flatMap((name) => importsOf(name, readFileSync(join(STUDIO, `${name}.ts`), "utf8")));
const local = lines
  .filter((l) => l.to.startsWith("./") && !/\.(css|json)$/.test(l.to))
  .map((l) => ({ ...l, to: l.to.slice(2).replace(/\.ts$/, "") }));

describe("the studio's import directions", () => {
  test("the import lines are read, type-only ones told apart", () => {
    expect(
      importsOf(
        "x",
        'import type { A } from "./a";\nimport { type B, type C } from "./b";\nimport { d, type E } from "./c";\nexport * from "./e";\nimport {\n  f,\n} from "./f";',
      ),
    ).toEqual([
      { from: "x", to: "./a", typeOnly: true },
      { from: "x", to: "./b", typeOnly: true },
      { from: "x", to: "./c", typeOnly: false },
      { from: "x", to: "./e", typeOnly: false },
      { from: "x", to: "./f", typeOnly: false },
    ]);
    expect(local.some((l) => l.from === "boot" && l.to === "song")).toBe(true);
  });

  test("every studio module has a role", () => {
    expect(modules.filter((m) => !(m in ROLES))).toEqual([]);
  });

  test("every import goes in an allowed direction", () => {
    const wrong = local
      .filter((l) => !l.typeOnly && l.to in ROLES && l.from in ROLES)
      .filter((l) => !MAY_IMPORT[ROLES[l.from]].includes(ROLES[l.to]))
      .map((l) => `${l.from} (${ROLES[l.from]}) → ${l.to} (${ROLES[l.to]})`);
    expect(wrong).toEqual([]);
  });

  test("imports of other subsystems go through their index, and only to language, sound and export", () => {
    const outside = lines.filter((l) => l.to.startsWith("..")).filter((l) => !SUBSYSTEMS.has(l.to));
    expect(outside.map((l) => `${l.from} → ${l.to}`)).toEqual([]);
  });

  test("no circle of imports other than type-only ones", () => {
    const next = new Map<string, string[]>();
    for (const l of local) if (!l.typeOnly) next.set(l.from, [...(next.get(l.from) ?? []), l.to]);
    const circles: string[] = [];
    const done = new Set<string>();
    const walk = (name: string, path: string[]): void => {
      const at = path.indexOf(name);
      if (at >= 0) {
        circles.push([...path.slice(at), name].join(" → "));
        return;
      }
      if (done.has(name)) return;
      for (const to of next.get(name) ?? []) walk(to, [...path, name]);
      done.add(name);
    };
    for (const name of modules) walk(name, []);
    expect(circles).toEqual([]);
  });
});
