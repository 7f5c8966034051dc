// Bytebeat expressions: a text in the syntax of a numeric script expression of `t`, with Math's
// functions and constants as plain names (`sin`, `PI`, … and also `Math.sin`). It is parsed
// here into a tree of closures; no text is ever handed to a script compiler. Operators follow
// the script language's precedence and number semantics (bitwise operators on 32-bit integers,
// comparisons giving 1 or 0).

export type ByteBeatFunction = (t: number) => number;

/**
 * A compiled piece of the expression: called with t, it returns that piece's value. Nodes hold
 * other nodes in their closures, so playback walks the tree without touching the text again.
 */
type Node = (t: number) => number;

const MATH = Math as unknown as Record<string, unknown>;
/**
 * Own property names only, so inherited ones such as `toString` or `constructor` count as unknown.
 * Names are checked against this set before MATH is indexed.
 */
const MATH_NAMES = new Set(Object.getOwnPropertyNames(Math));

/**
 * `value` is meaningful for "num" tokens only and is 0 otherwise; `at` is the offset in the source
 * text, used in error messages.
 */
interface Token {
  kind: "num" | "name" | "op" | "end";
  text: string;
  value: number;
  at: number;
}

/**
 * Order matters: the tokenizer takes the first entry that the remaining text starts with, so a
 * longer operator must stand before its own prefixes. With ">" ahead of ">>>", an unsigned shift
 * would split into three tokens. A lone "=" is not listed, so assignments are rejected as an
 * unexpected character.
 */
const OPERATORS = [
  "===",
  "!==",
  ">>>",
  "**",
  "<<",
  ">>",
  "<=",
  ">=",
  "==",
  "!=",
  "&&",
  "||",
  "??",
  "+",
  "-",
  "*",
  "/",
  "%",
  "&",
  "|",
  "^",
  "~",
  "!",
  "<",
  ">",
  "?",
  ":",
  "(",
  ")",
  ",",
  ".",
];

function tokenize(src: string): Token[] {
  const out: Token[] = [];
  let i = 0;
  while (i < src.length) {
    const ch = src[i];
    if (/\s/.test(ch)) {
      i++;
      continue;
    }
    const rest = src.slice(i);
    // Numbers are tried before operators, so ".5" is one number and not a dot followed by 5. The
    // prefixed forms come first in the pattern; otherwise "0x1F" would read as 0 and then a name,
    // instead of 31.
    const num = /^(?:0[xX][0-9a-fA-F]+|0[bB][01]+|0[oO][0-7]+|(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?)/.exec(rest);
    if (num) {
      const text = num[0];
      out.push({ kind: "num", text, value: Number(text), at: i });
      i += text.length;
      continue;
    }
    const name = /^[A-Za-z_$][\w$]*/.exec(rest);
    if (name) {
      out.push({ kind: "name", text: name[0], value: 0, at: i });
      i += name[0].length;
      continue;
    }
    const op = OPERATORS.find((o) => rest.startsWith(o));
    if (!op) throw new SyntaxError(`unexpected character "${ch}" at ${i}`);
    out.push({ kind: "op", text: op, value: 0, at: i });
    i += op.length;
  }
  // The closing token lets the parser peek without a bounds check: it matches no operator or
  // operand, so parsing stops or fails on it.
  out.push({ kind: "end", text: "", value: 0, at: src.length });
  return out;
}

/**
 * Each operator's binding level (higher binds tighter) and its function. For "??", "||" and "&&"
 * only the level counts, since `binary` builds their closures itself to leave the right side
 * unevaluated when it isn't needed. The unary plus turns a comparison's boolean into 1 or 0.
 */
const BINARY: Record<string, [number, (a: number, b: number) => number]> = {
  "??": [1, (a) => a],
  "||": [2, (a) => a],
  "&&": [3, (a) => a],
  "|": [4, (a, b) => a | b],
  "^": [5, (a, b) => a ^ b],
  "&": [6, (a, b) => a & b],
  "==": [7, (a, b) => +(a === b)],
  "!=": [7, (a, b) => +(a !== b)],
  "===": [7, (a, b) => +(a === b)],
  "!==": [7, (a, b) => +(a !== b)],
  "<": [8, (a, b) => +(a < b)],
  ">": [8, (a, b) => +(a > b)],
  "<=": [8, (a, b) => +(a <= b)],
  ">=": [8, (a, b) => +(a >= b)],
  "<<": [9, (a, b) => a << b],
  ">>": [9, (a, b) => a >> b],
  ">>>": [9, (a, b) => a >>> b],
  "+": [10, (a, b) => a + b],
  "-": [10, (a, b) => a - b],
  "*": [11, (a, b) => a * b],
  "/": [11, (a, b) => a / b],
  "%": [11, (a, b) => a % b],
  "**": [12, (a, b) => a ** b],
};

class Parser {
  private pos = 0;
  constructor(private readonly tokens: Token[]) {}

  private peek(): Token {
    return this.tokens[this.pos];
  }

  private next(): Token {
    return this.tokens[this.pos++];
  }

  private fail(token: Token): never {
    throw new SyntaxError(token.kind === "end" ? "unexpected end of expression" : `unexpected "${token.text}" at ${token.at}`);
  }

  private expect(text: string): void {
    const token = this.next();
    if (token.kind !== "op" || token.text !== text) this.fail(token);
  }

  parseProgram(): Node {
    const node = this.sequence();
    // Leftover tokens are an error: without this check "t 2" would compile as plain "t".
    if (this.peek().kind !== "end") this.fail(this.peek());
    return node;
  }

  /**
   * The comma operator: both sides are evaluated and the last value stays, so "(t, 5)" gives 5.
   * Call arguments are parsed with `conditional` instead, which leaves their commas as separators.
   */
  private sequence(): Node {
    let node = this.conditional();
    while (this.peek().kind === "op" && this.peek().text === ",") {
      this.next();
      const left = node;
      const right = this.conditional();
      node = (t) => (left(t), right(t));
    }
    return node;
  }

  /**
   * Both branches recurse here, so "a ? b : c ? d : e" groups as "a ? b : (c ? d : e)". Only the
   * chosen branch runs; 0 and NaN choose the second.
   */
  private conditional(): Node {
    const test = this.binary(1);
    if (this.peek().kind === "op" && this.peek().text === "?") {
      this.next();
      const yes = this.conditional();
      this.expect(":");
      const no = this.conditional();
      return (t) => (test(t) ? yes(t) : no(t));
    }
    return test;
  }

  /**
   * Precedence climbing: takes operators of at least minLevel and leaves looser ones to the
   * caller. In "1+2*3" the right side of "+" is parsed at level 11 and takes "2*3", giving 7.
   */
  private binary(minLevel: number): Node {
    let left = this.unary();
    for (;;) {
      const token = this.peek();
      const entry = token.kind === "op" ? BINARY[token.text] : undefined;
      if (!entry || entry[0] < minLevel) return left;
      this.next();
      const [level, fn] = entry;
      // Asking for one level more on the right makes equal operators group to the left: "8-3-2" is
      // (8-3)-2 = 3. "**" keeps its own level and groups to the right: "2**3**2" is 2**9 = 512.
      const right = this.binary(token.text === "**" ? level : level + 1);
      // The closures need this step's operand. `left` is reassigned to the new closure, so
      // capturing it directly would make that closure call itself without end.
      const l = left;
      if (token.text === "&&") left = (t) => l(t) && right(t);
      else if (token.text === "||") left = (t) => l(t) || right(t);
      else if (token.text === "??")
        left = (t) => {
          const a = l(t);
          return a ?? right(t);
        };
      else left = (t) => fn(l(t), right(t));
    }
  }

  /**
   * Recursing for the operand allows chains, applied from the inside out: "-~5" is -(-6) = 6.
   */
  private unary(): Node {
    const token = this.peek();
    if (token.kind === "op" && ["+", "-", "!", "~"].includes(token.text)) {
      this.next();
      const arg = this.unary();
      switch (token.text) {
        case "-":
          return (t) => -arg(t);
        case "+":
          return (t) => +arg(t);
        case "!":
          return (t) => +!arg(t);
        default:
          return (t) => ~arg(t);
      }
    }
    return this.call();
  }

  private call(): Node {
    const token = this.peek();
    if (token.kind === "name") {
      this.next();
      let name = token.text;
      if (name === "Math" && this.peek().text === ".") {
        this.next();
        const member = this.next();
        if (member.kind !== "name") this.fail(member);
        name = member.text;
        if (!MATH_NAMES.has(name)) throw new SyntaxError(`unknown name "Math.${name}"`);
      }
      if (this.peek().kind === "op" && this.peek().text === "(") {
        // Functions are resolved while parsing, so "t(1)", "PI(1)" or a misspelt name throws at
        // compile time and not in the middle of playback.
        const fn = name !== "t" && MATH_NAMES.has(name) ? MATH[name] : undefined;
        if (typeof fn !== "function") throw new SyntaxError(`"${name}" is not a function`);
        this.next();
        const args: Node[] = [];
        if (this.peek().text !== ")") {
          args.push(this.conditional());
          while (this.peek().text === ",") {
            this.next();
            args.push(this.conditional());
          }
        }
        this.expect(")");
        const f = fn as (...a: number[]) => number;
        // One- and two-argument calls get closures of their own, which avoid building an argument
        // array at each evaluation; other counts, including none as in "random()", take the
        // general path.
        if (args.length === 1) {
          const a0 = args[0];
          return (t) => f(a0(t));
        }
        if (args.length === 2) {
          const [a0, a1] = args as [Node, Node];
          return (t) => f(a0(t), a1(t));
        }
        return (t) => f(...args.map((a) => a(t)));
      }
      if (name === "t") return (t) => t;
      if (!MATH_NAMES.has(name)) throw new SyntaxError(`unknown name "${name}"`);
      const value = MATH[name];
      // A function used as a value reads as a number the way the script language reads it: NaN.
      const v = typeof value === "number" ? value : NaN;
      return () => v;
    }
    if (token.kind === "num") {
      this.next();
      const v = token.value;
      return () => v;
    }
    if (token.kind === "op" && token.text === "(") {
      this.next();
      const inner = this.sequence();
      this.expect(")");
      return inner;
    }
    this.fail(token);
  }
}

/** Compiles a bytebeat text; a text that cannot be read throws a SyntaxError. */
export function compileByteBeat(code: string): ByteBeatFunction {
  if (typeof code !== "string") throw new SyntaxError("the bytebeat code is no text");
  // An empty text yields only the closing token and so throws "unexpected end of expression".
  return new Parser(tokenize(code)).parseProgram();
}

/** A bytebeat value as a sample: (value & 255) / 127.5 − 1. */
export function byteBeatSample(value: number): number {
  // The mask keeps the low eight bits of the integer part, so values wrap instead of clipping: 0
  // gives −1, 255 gives 1, 300 wraps to 44 (about −0.655) and −1 wraps to 255. NaN masks to 0 and
  // gives −1.
  return (value & 255) / 127.5 - 1;
}
