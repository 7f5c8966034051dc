/*
 * Feeds program texts to the transpiler and compares the printed programs, the leaf locations and
 * the widget descriptions with literal results. Offsets are positions in the input text, so
 * several tests cut the input at the reported places to see which words they name. The last test
 * sends the example song through the score compiler and the transpiler and parses the result with
 * acorn.
 */
import { parse as parseProgram } from "acorn";
import { describe, expect, test, vi } from "vitest";
import { transpiler } from "../../../engine/repl";
import { compile, DEMO_SONG } from "../../../language";

// Programs in, programs out. The printer's layout is ours, so outputs are compared as text.
describe("transpiler rewrites", () => {
  // Each row holds a name, a program and its exact output, spacing and final line break included.
  // The number given to `m` is the offset of the opening quote: in the first row 11 characters of
  // line one and 13 of `const t0 = s(` make 24. For `slider(0.5, 0, 2)` the value begins at offset
  // 7, which gives the id `slider_7`.
  test.each([
    [
      "a compiled program: every double-quoted string becomes m(text, quote offset), the last line is returned",
      'setcpm(24)\nconst t0 = s("bd sd");\nconst s0 = stack(t0); // 段落「主歌」1 小节\ns0.play();',
      'setcpm(24);\nconst t0 = s(m("bd sd", 24));\nconst s0 = stack(t0);\nreturn s0.play();\n',
    ],
    ["single-quoted strings stay strings", "s('bd')", "return s('bd');\n"],
    ["a template keeps its text up to the first substitution", "n(`0 1 ${x} 2`)", 'return n(m("0 1 ", 2));\n'],
    [
      "strings inside mini-off … mini-on stay plain",
      '/* mini-off */ s("a b") /* mini-on */; note("c")',
      's("a b");\nreturn note(m("c", 44));\n',
    ],
    ["an unclosed mini-off runs to the end", '// mini-off\ns("a")', 's("a");\n'.replace(/^/, "return ")],
    ["a label names the pattern", '$: note("c")', "return note(m(\"c\", 8)).p('$');\n"],
    ["samples(...) is awaited", 'samples("github:x")', 'return await samples(m("github:x", 8));\n'],
    ["an awaited samples(...) is not awaited twice", 'await samples("a")', 'return await samples(m("a", 14));\n'],
    ["slider gets its id from the offset of its value", "slider(0.5, 0, 2)", 'return sliderWithID("slider_7", 0.5, 0, 2);\n'],
    ["K on an object compiles a worklet template", "obj.K(S(x), 5)", 'return obj.worklet("pat[0]", x, 5);\n'],
    [
      "K of a parameterless block arrow calls it; inputs in source order",
      'K(() => { return S(a) + m("a b", 3) })',
      'return worklet("(() => {\\n  return pat[0] + m(pat[1], 3)\\n})()", a, m("a b", 26));\n',
    ],
    ["a compiled all-muted program returns its tempo line", "setcpm(30)\n// 所有轨道都被静音了", "return setcpm(30);\n"],
  ])("%s", (_name, input, output) => {
    expect(transpiler(input).output).toBe(output);
  });

  test("an empty program falls back to silence with a warning", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    for (const code of ["", "// only a comment"]) expect(transpiler(code).output).toBe("return silence;\n");
    // One warning for each of the two inputs; a program that holds only a comment counts as empty
    // too.
    expect(warn.mock.calls.filter((c) => c[0] === "empty body -> fallback to silence")).toHaveLength(2);
    warn.mockRestore();
  });

  // Plain strings need only be contained in the error message, while the regular expressions can
  // also tie the match to its start.
  test.each([
    ["a last statement that is a declaration", "const a = 1", "unexpected ast format without body expression"],
    ["K without an expression", "K()", "K(...) requires an expression"],
    ["S without an argument", "K(S())", "S(...) requires an argument"],
    ["a mini-notation error names the program line", 'x\ny\nnote("c [")', /^\[mini\] parse error at line 3: /],
    ["a syntax error of the program", "s(", /Unexpected token/],
  ])("fails on %s", (_name, input, message) => {
    expect(() => transpiler(input)).toThrow(message);
  });
});

describe("leaf locations and widgets", () => {
  test("leaves are located in the program text in program order", () => {
    const code = 'note("c4 e4").s("saw")';
    const { miniLocations } = transpiler(code);
    // Ends are exclusive and quotes are not part of a leaf: `note("` takes 6 characters, so `c4`
    // covers 6 to 8.
    expect(miniLocations).toEqual([
      [6, 8],
      [9, 11],
      [17, 20],
    ]);
    expect(miniLocations!.map(([a, b]) => code.slice(a, b))).toEqual(["c4", "e4", "saw"]);
  });

  test("double-quoted pieces of a quillet template are located as their own texts", () => {
    const code = 'quillet`a "b c" d "e`';
    const r = transpiler(code);
    expect(r.output).toBe('return quillet("a \\"b c\\" d \\"e", 8);\n');
    // `a` and `d` stand outside the inner double quotes and are therefore not leaves.
    expect(r.miniLocations!.map(([a, b]) => code.slice(a, b))).toEqual(["b", "c", "e"]);
  });

  test("sliders are described with their literal bounds", () => {
    // Where only a lower bound is written, the upper one is 1. The value is kept as source text,
    // so a variable such as `x` is described by its name.
    expect(transpiler("slider(x, 1)").widgets).toEqual([{ from: 7, to: 8, value: "x", min: 1, max: 1, type: "slider" }]);
    expect(transpiler("slider(0.5, 0, 2, 0.1)").widgets).toEqual([
      { from: 7, to: 10, value: "0.5", min: 0, max: 2, step: 0.1, type: "slider" },
    ]);
  });

  test("without mini locations only the output is returned", () => {
    expect(transpiler('s("a")', { emitMiniLocations: false })).toEqual({ output: 'return s(m("a", 2));\n' });
  });
});

test("the example song's program transpiles into a valid function body whose leaves are its score's words", () => {
  const { code } = compile(DEMO_SONG, {});
  const { output, miniLocations } = transpiler(code);
  // The output contains a top-level `return` and may contain `await`, neither of which parses in a
  // plain script, so it is wrapped in an async function first.
  expect(() => parseProgram(`(async () => {${output}})`, { ecmaVersion: 2022 })).not.toThrow();
  // The set drops repeated words; the check asks only whether each word occurs as a leaf, not
  // where or how often.
  const leaves = new Set(miniLocations!.map(([a, b]) => code.slice(a, b)));
  for (const word of ["bd", "hh", "sd", "supersaw"]) expect(leaves.has(word)).toBe(true);
});
