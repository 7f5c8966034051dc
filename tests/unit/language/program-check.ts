// Checks shared by the compiler and content tests: a pattern program must be valid
// script text, and every string in it must be mini-notation the engine accepts.
import { parse as parseScript } from "acorn";
import { expect } from "vitest";
import { parse as parseMini } from "../../../engine/mini";

type Node = { type: string; [key: string]: unknown };

function strings(node: unknown, out: string[]): string[] {
  if (Array.isArray(node)) node.forEach((n) => strings(n, out));
  else if (node && typeof node === "object") {
    const n = node as Node;
    if (n.type === "Literal" && typeof n.value === "string") out.push(n.value);
    for (const [k, v] of Object.entries(n)) if (k !== "loc") strings(v, out);
  }
  return out;
}

/** Parses a program as ECMAScript 2022 and every string in it as mini-notation; gives the statements. */
export function checkProgram(code: string): Node[] {
  const ast = parseScript(code, { ecmaVersion: 2022 }) as unknown as { body: Node[] };
  for (const text of strings(ast.body, [])) {
    expect(() => parseMini(JSON.stringify(text)), text).not.toThrow();
  }
  return ast.body;
}
