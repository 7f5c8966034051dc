// Rewrites a pattern program before it runs: double-quoted strings and templates become
// mini-notation calls `m(text, offset)`, labelled statements name patterns, `samples(...)`
// is awaited, `K(...)` compiles a worklet template, and the last expression is returned.
import { parse as parseProgram, type Comment, type Options as AcornOptions } from "acorn";
import { walk } from "estree-walker";
import { generate, GENERATOR } from "astring";
import { getLeafLocations } from "../mini";

// The syntax tree is handled structurally: acorn's nodes carry `start`/`end`, the nodes we
// build carry no offsets.
type Node = { type: string; start?: number; end?: number; [key: string]: any };

/**
 * from and to are offsets of the start value in the program text, to exclusive, and value is the
 * source text between them, so an editor can replace exactly that range.
 */
export type WidgetConfig = {
  from: number;
  to: number;
  value: string;
  min: number;
  max: number;
  step?: number;
  type: "slider";
};

export type TranspileResult = {
  output: string;
  miniLocations?: Array<[number, number]>;
  widgets?: WidgetConfig[];
};

export type TranspilerOptions = {
  wrapAsync?: boolean;
  addReturn?: boolean;
  emitMiniLocations?: boolean;
  emitWidgets?: boolean;
  [key: string]: unknown;
};

/**
 * Top-level await has to parse because the program later runs inside an async function. Script
 * mode means import and export statements are syntax errors.
 */
const ACORN_OPTIONS: AcornOptions = {
  ecmaVersion: 2022,
  sourceType: "script",
  allowAwaitOutsideFunction: true,
  locations: true,
};

const ident = (name: string): Node => ({ type: "Identifier", name });
/**
 * Without raw, the printer quotes the value itself. The missing raw also keeps the walk from
 * taking a built string for a double-quoted one in the source.
 */
const literal = (value: string | number, raw?: string): Node =>
  raw === undefined ? { type: "Literal", value } : { type: "Literal", value, raw };
const call = (callee: Node, args: Node[]): Node => ({ type: "CallExpression", callee, arguments: args, optional: false });
const member = (object: Node, property: Node, computed = false): Node => ({
  type: "MemberExpression",
  object,
  property,
  computed,
  optional: false,
});

/** Ranges [from, to) of the program in which strings stay plain strings. */
function miniOffRanges(comments: Comment[], length: number): Array<[number, number]> {
  const ranges: Array<[number, number]> = [];
  // A stack of unmatched mini-off positions. A mini-on closes the latest one and is ignored if
  // none is open; whatever stays open runs to the end of the program.
  const open: number[] = [];
  for (const c of comments) {
    const text = c.value.trim();
    if (text.startsWith("mini-off")) open.push(c.start);
    else if (text.startsWith("mini-on")) {
      const from = open.pop();
      if (from !== undefined) ranges.push([from, c.end]);
    }
  }
  while (open.length) ranges.push([open.pop()!, length]);
  return ranges;
}

function inRanges(node: Node, ranges: Array<[number, number]>): boolean {
  // A built node has no start and gets -1, which lies in no range.
  const s = node.start ?? -1;
  return ranges.some(([from, to]) => from <= s && s < to);
}

function isCallOf(node: Node, name: string): boolean {
  if (node.type !== "CallExpression") return false;
  // Matches both `name(...)` and `x.name(...)`, also when the callee is wrapped in an optional
  // chain, but not the computed form `x["name"](...)`.
  let callee = node.callee as Node;
  if (callee.type === "ChainExpression") callee = callee.expression;
  if (callee.type === "Identifier") return callee.name === name;
  return (
    callee.type === "MemberExpression" &&
    !callee.computed &&
    callee.property.type === "Identifier" &&
    callee.property.name === name
  );
}

// Statement handlers of the printer that end in ";": the worklet template is printed without them.
const SEMICOLON_STATEMENTS = [
  "ExpressionStatement",
  "VariableDeclaration",
  "ReturnStatement",
  "ThrowStatement",
  "BreakStatement",
  "ContinueStatement",
  "DebuggerStatement",
  "DoWhileStatement",
] as const;

const WITHOUT_SEMICOLONS: typeof GENERATOR = (() => {
  const gen: Record<string, any> = { ...GENERATOR };
  for (const kind of SEMICOLON_STATEMENTS) {
    const base = (GENERATOR as Record<string, any>)[kind];
    gen[kind] = function (this: unknown, node: Node, state: { write: (code: string, node?: Node) => void }) {
      const write = state.write;
      let held = false;
      // A lone ";" is held back instead of written. If the same statement writes more, it is put
      // out first, in its place; if nothing follows, it was the closing one and is dropped.
      state.write = function (code: string, n?: Node) {
        if (held) {
          write.call(state, ";");
          held = false;
        }
        if (code === ";") held = true;
        else write.call(state, code, n);
      };
      try {
        base.call(this, node, state);
      } finally {
        // Restored even when printing throws, since nested statements stack their own wrappers on
        // the same state object.
        state.write = write;
      }
    };
  }
  return gen as typeof GENERATOR;
})();

function printWithoutSemicolons(node: Node): string {
  return generate(node as any, { generator: WITHOUT_SEMICOLONS });
}

/** Where an input of a worklet template stands in the program. */
function inputPosition(node: Node): number {
  if (typeof node.start === "number") return node.start;
  // A string turned into an `m` call has lost its own start, but its second argument is the offset
  // of the opening quote, which serves as the position.
  if (isCallOf(node, "m")) {
    const off = node.arguments[1];
    if (off && off.type === "Literal" && typeof off.value === "number") return off.value;
  }
  return 0;
}

/** `K(expr, ...rest)` → `worklet(template, ...inputs, ...rest)`. */
function compileWorkletCall(node: Node): Node {
  const [first, ...rest] = node.arguments as Node[];
  if (!first) throw new Error("K(...) requires an expression");
  let x: Node = first;
  if (
    (x.type === "ArrowFunctionExpression" || x.type === "FunctionExpression") &&
    x.params.length === 0 &&
    x.body.type === "BlockStatement"
  ) {
    // A function without parameters and with a block body is turned into a call of itself, so the
    // template evaluates to what the function returns.
    x = call(x, []);
  }
  // Input calls are replaced inside this copy, so the original argument is not altered.
  const copy: Node = structuredClone(x);
  type Found = { node: Node; expr: Node; parent: Node | null; prop: string | null; index: number | null };
  const found: Found[] = [];
  walk(copy as any, {
    enter(this: any, n: any, parent: any, prop: any, index: any) {
      const node = n as Node;
      if (isCallOf(node, "S")) {
        const arg = node.arguments[0];
        if (!arg) throw new Error("S(...) requires an argument");
        found.push({ node, expr: arg, parent, prop: prop ?? null, index: index ?? null });
        // The whole call becomes one input, so `m` or `S` calls nested in its argument must not be
        // collected as inputs of their own.
        this.skip();
      } else if (isCallOf(node, "m") && node.arguments[0]?.type === "Literal" && typeof node.arguments[0].value === "string") {
        found.push({ node, expr: node, parent, prop: prop ?? null, index: index ?? null });
        this.skip();
      }
    },
  });
  let template: Node = copy;
  const inputs: Node[] = [];
  found
    .map((f) => ({ ...f, pos: inputPosition(f.node) }))
    .sort((a, b) => a.pos - b.pos)
    .forEach((f, i) => {
      inputs.push(structuredClone(f.expr));
      const ref = member(ident("pat"), literal(i), true);
      // No parent means the whole expression is one input: `K(S(x))` becomes `worklet("pat[0]",
      // x)`.
      if (!f.parent) template = ref;
      else if (f.index !== null && f.prop) f.parent[f.prop][f.index] = ref;
      else if (f.prop) f.parent[f.prop] = ref;
    });
  const args = [literal(printWithoutSemicolons(template)), ...inputs, ...rest];
  let callee = node.callee as Node;
  if (callee.type === "ChainExpression") callee = callee.expression;
  // Keeps the receiver, so `x.K(e)` becomes `x.worklet(...)`.
  const target = callee.type === "MemberExpression" ? member(callee.object, ident("worklet")) : ident("worklet");
  return call(target, args);
}

function sliderWidget(node: Node, code: string): WidgetConfig {
  const [value, min, max, step] = node.arguments as Node[];
  if (!value) throw new Error("slider(...) needs a start value");
  // Only plain number literals are read. Otherwise min falls back to 0, max to 1, and step is left
  // out of the widget.
  const num = (n: Node | undefined, fallback: number | undefined) =>
    n && n.type === "Literal" && typeof n.value === "number" ? n.value : fallback;
  const widget: WidgetConfig = {
    from: value.start!,
    to: value.end!,
    value: code.slice(value.start, value.end),
    min: num(min, 0)!,
    max: num(max, 1)!,
    type: "slider",
  };
  const s = num(step, undefined);
  if (s !== undefined) widget.step = s;
  return widget;
}

/** The double-quoted pieces of a tagged template's text, each with the index of its first character. */
function quotedPieces(text: string): Array<{ text: string; start: number }> {
  const pieces: Array<{ text: string; start: number }> = [];
  let open = -1;
  for (let i = 0; i < text.length; i++) {
    if (text[i] !== '"') continue;
    if (open < 0) open = i;
    else {
      pieces.push({ text: text.slice(open + 1, i), start: open + 1 });
      open = -1;
    }
  }
  // A quote that is never closed opens a piece reaching to the end of the text.
  if (open >= 0) pieces.push({ text: text.slice(open + 1), start: open + 1 });
  return pieces;
}

export function transpiler(code: string, options: TranspilerOptions = {}): TranspileResult {
  // The REPL passes only an id, so these defaults apply: the output isn't wrapped here because
  // runProgramText adds the async function, and the return is needed for that function to yield
  // the pattern.
  const { wrapAsync = false, addReturn = true, emitMiniLocations = true, emitWidgets = true } = options;
  const comments: Comment[] = [];
  const program = parseProgram(code, { ...ACORN_OPTIONS, onComment: comments }) as unknown as Node;
  const off = miniOffRanges(comments, code.length);
  const miniLocations: Array<[number, number]> = [];
  const widgets: WidgetConfig[] = [];

  const locate = (text: string, quoteOffset: number, fullCode?: string) => {
    if (!emitMiniLocations) return;
    // getLeafLocations is given quoted text, so quoteOffset must be the offset of the opening
    // quote or backtick, not of the first character inside.
    const wrapped = '"' + text + '"';
    const pairs =
      fullCode === undefined ? getLeafLocations(wrapped, quoteOffset) : getLeafLocations(wrapped, quoteOffset, fullCode);
    for (const p of pairs) miniLocations.push([p[0], p[1]]);
  };

  walk(program as any, {
    enter(this: any, n: any, parent: any) {
      const node = n as Node;
      const par = parent as Node | null;
      // a. the `quillet` tagged template
      if (node.type === "TaggedTemplateExpression" && node.tag.type === "Identifier" && node.tag.name === "quillet") {
        const text: string = node.quasi.quasis[0].value.raw;
        const offset = node.quasi.start + 1;
        // The -1 steps back to the quote. With the template's backtick at 10 and the text `a "b
        // c"`, offset is 11 and the piece starts at 3, giving 13, where the quote stands.
        for (const piece of quotedPieces(text)) locate(piece.text, offset + piece.start - 1);
        this.skip();
        this.replace(call(ident("quillet"), [literal(text), literal(offset)]));
        return;
      }
      // b. a template literal
      if (node.type === "TemplateLiteral" && par?.type !== "TaggedTemplateExpression") {
        if (inRanges(node, off)) return;
        const text: string = node.quasis[0].value.raw;
        this.skip();
        locate(text, node.start!, code);
        this.replace(call(ident("m"), [literal(text), literal(node.start!)]));
        return;
      }
      // c. a double-quoted string, wherever it stands
      if (node.type === "Literal" && typeof node.value === "string" && typeof node.raw === "string" && node.raw[0] === '"') {
        if (inRanges(node, off)) return;
        this.skip();
        locate(node.value, node.start!, code);
        // The offset goes along as the second argument; compileWorkletCall later sorts its inputs
        // by it.
        this.replace(call(ident("m"), [literal(node.value), literal(node.start!)]));
        return;
      }
      // d. sliders
      if (node.type === "CallExpression" && node.callee.type === "Identifier" && node.callee.name === "slider") {
        // Read on entry, before the children are visited, because a start value rewritten to an
        // `m` call would have no offsets left.
        const widget = sliderWidget(node, code);
        if (emitWidgets) widgets.push(widget);
        // The id comes from the start value's offset: `slider(5, 0, 10)` at offset 0 becomes
        // `sliderWithID("slider_7", 5, 0, 10)`.
        node.arguments.unshift(literal("slider_" + String(widget.from)));
        node.callee = ident("sliderWithID");
        return;
      }
      // e. samples(...) is always awaited
      if (
        node.type === "CallExpression" &&
        node.callee.type === "Identifier" &&
        node.callee.name === "samples" &&
        par?.type !== "AwaitExpression"
      ) {
        // The walk goes on into the new node and meets the same call again; the check for an await
        // parent is what stops it from being wrapped without end.
        this.replace({ type: "AwaitExpression", argument: node });
        return;
      }
      // f. `name: pattern` names the pattern
      if (node.type === "LabeledStatement") {
        if (node.body.type !== "ExpressionStatement") {
          throw new Error(`the pattern named "${node.label.name}" must be an expression`);
        }
        const name: string = node.label.name;
        this.replace({
          type: "ExpressionStatement",
          expression: call(member(node.body.expression, ident("p")), [literal(name, `'${name}'`)]),
        });
      }
    },
    leave(this: any, n: any) {
      const node = n as Node;
      // Done on leaving, when the strings inside have already become `m` calls and can be
      // collected as inputs.
      if (isCallOf(node, "K")) this.replace(compileWorkletCall(node));
    },
  });

  const body = program.body as Node[];
  // A program of comments alone also has an empty body.
  if (body.length === 0) {
    console.warn("empty body -> fallback to silence");
    body.push({ type: "ExpressionStatement", expression: ident("silence") });
  }
  const last = body[body.length - 1]!;
  // Checked after the walk, so a closing labelled pattern passes, being an expression by now,
  // while a program that ends in a declaration is refused.
  if (last.type !== "ExpressionStatement") throw new Error("unexpected ast format without body expression");
  if (addReturn) body[body.length - 1] = { type: "ReturnStatement", argument: last.expression };

  let output = generate(program as any);
  if (wrapAsync) output = `(async ()=>{\n${output}\n})()`;
  return emitMiniLocations ? { output, miniLocations, widgets } : { output };
}
