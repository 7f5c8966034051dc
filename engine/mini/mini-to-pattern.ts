// Building a pattern from a mini-notation syntax tree.
import {
  Fraction,
  Pattern,
  fastcat,
  lcmOf,
  nothing,
  pure,
  reify,
  sequence,
  silence,
  slowcat,
  stack,
  timeCat,
  type FractionInput,
} from "../core";
import { chooseInWith, degradeByWith, euclid, euclidRot, fast, rand, repeatCycles, slow } from "../transforms";
import { getLeafLocation } from "./leaf-location";
import type { MiniAtom, MiniElement, MiniNode, MiniOp, MiniPattern } from "./mini-node";

/** Called with every value the builder is asked to build, before it is built. */
export type MiniVisitor = (value: unknown) => void;

// Every random construct of a text reads `rand` shifted earlier by this many cycles per seed,
// so two constructs of one text make independent choices while the same text always makes
// the same ones.
const SEED_SHIFT = 0.0003;

function seededRand(seed: number): Pattern {
  return rand.early(Fraction(SEED_SHIFT * seed));
}

/** The pattern itself when it is ours to mark; a fresh one when it is a shared empty pattern. */
function own(pat: Pattern): Pattern {
  return pat === silence || pat === nothing ? new Pattern(pat.query, pat._steps) : pat;
}

function isNode(value: unknown): value is MiniNode {
  return typeof value === "object" && value !== null && typeof (value as { type_?: unknown }).type_ === "string";
}

function leafValue(text: string): unknown {
  const n = Number(text);
  return Number.isNaN(n) ? text : n;
}

/** One more element appended to a value: a list grows, anything else becomes a pair. */
function appendTail(value: unknown, tail: unknown): unknown[] {
  return Array.isArray(value) ? [...value, tail] : [value, tail];
}

/** The whole numbers from `from` towards `to`, one step apart: ⌊|to − from| + 1⌋ of them. */
function rangeSteps(from: number, to: number): number[] {
  const count = Math.floor(Math.abs(to - from) + 1);
  const step = from < to ? 1 : -1;
  return Array.from({ length: count }, (_, i) => from + i * step);
}

/** A stretch amount of the operator forms: a number, or the text "1/x" for one divided by x. */
function stretchAmount(amount: number | string): Fraction {
  if (typeof amount === "string" && amount.startsWith("1/")) return Fraction(1).div(Fraction(Number(amount.slice(2))));
  return Fraction(amount as FractionInput);
}

class Builder {
  constructor(
    private readonly code: string,
    private readonly visitor: MiniVisitor | undefined,
    private readonly offset: number,
  ) {}

  build(value: unknown): Pattern {
    this.visitor?.(value);
    if (!isNode(value)) return this.unsupported(undefined);
    switch (value.type_) {
      case "pattern":
        return this.pattern(value);
      case "element":
        // An element's ops are applied by the sequence that holds it.
        return this.build(value.source_);
      case "atom":
        return this.leaf(value);
      case "stretch":
        return this.build(value.source_).slow(stretchAmount(value.arguments_.amount));
      default:
        return this.unsupported(value.type_);
    }
  }

  private unsupported(type: string | undefined): Pattern {
    console.warn(`node type "${type}" not implemented -> returning silence`);
    return silence;
  }

  private leaf(atom: MiniAtom): Pattern {
    const text = atom.source_;
    if (text === "~" || text === "-") return silence;
    const pat = pure(leafValue(text));
    if (this.offset === -1) return pat;
    const [start, end] = getLeafLocation(this.code, atom, this.offset);
    return pat.withLoc(start, end);
  }

  private pattern(node: MiniPattern): Pattern {
    // First every member with its whole subtree, then the members' ops in order: this is the
    // order in which the leaves are met.
    const built = node.source_.map((member) => this.build(member));
    const members = built.map((pat, i) => {
      const member = node.source_[i];
      return member.type_ === "element" ? this.applyOps(member, pat) : pat;
    });
    const sources = members.filter((pat) => pat.__steps_source);
    const sourceSteps = sources.length ? lcmOf(...sources.map((pat) => pat._steps)) : undefined;
    let result: Pattern;
    switch (node.arguments_.alignment) {
      case "fastcat":
        result = this.sequence(node, members, sourceSteps);
        break;
      case "stack":
        result = own(stack(...members));
        break;
      case "polymeter_slowcat":
        result = own(stack(...members.map((pat) => pat.slow(pat.__weight))));
        break;
      case "polymeter":
        result = this.polymeter(node, members);
        break;
      case "rand":
        result = own(chooseInWith(seededRand(node.arguments_.seed ?? 0).segment(1), members));
        break;
      case "feet":
        result = own(fastcat(...members));
        break;
      case "slowcat":
        result = own(slowcat(...members));
        break;
      default:
        return this.unsupported(node.arguments_.alignment);
    }
    if (sources.length) {
      const alignment = node.arguments_.alignment;
      if (alignment === "stack" || alignment === "polymeter_slowcat" || alignment === "rand") result._steps = sourceSteps;
      result.__steps_source = true;
    }
    return result;
  }

  private sequence(node: MiniPattern, members: Pattern[], sourceSteps: Fraction | undefined): Pattern {
    const weights = node.source_.map((member) => (member as MiniElement).options_?.weight);
    let result: Pattern;
    if (weights.some((w) => w)) {
      const pairs = members.map((pat, i): [Fraction, Pattern] => [Fraction(weights[i] || 1), pat]);
      const total = pairs.reduce((sum, [w]) => sum.add(w), Fraction(0));
      // A lone value stays a pure pattern, so that functions given it take their plain path.
      result = own(pairs.length === 1 && members[0].__pure !== undefined ? members[0] : timeCat(...pairs));
      result.__weight = total;
      result._steps = sourceSteps ? total.mul(sourceSteps) : total;
    } else {
      // Every weight is zero: the members share the cycle equally.
      result = own(sequence(...members));
      result._steps = members.length;
      result.__weight = Fraction(members.length);
    }
    if (node.arguments_._steps) result.__steps_source = true;
    return result;
  }

  private polymeter(node: MiniPattern, members: Pattern[]): Pattern {
    const stepsNode = node.arguments_.stepsPerCycle;
    const steps = stepsNode ? this.build(stepsNode).fmap((v: FractionInput) => Fraction(v)) : pure(members[0].__weight);
    return own(stack(...members.map((pat) => pat.fast(steps.fmap((s: Fraction) => s.div(pat.__weight!))))));
  }

  private applyOps(element: MiniElement, pat: Pattern): Pattern {
    const wasSource = pat.__steps_source;
    let result = pat;
    for (const op of element.options_.ops) result = this.applyOp(op, result);
    if (wasSource && result !== pat) {
      result = own(result);
      result.__steps_source = true;
    }
    return result;
  }

  private applyOp(op: MiniOp, pat: Pattern): Pattern {
    switch (op.type_) {
      case "stretch": {
        const amount = this.build(op.arguments_.amount);
        return op.arguments_.type === "fast" ? fast(amount, reify(pat)) : slow(amount, reify(pat));
      }
      case "replicate": {
        const n = op.arguments_.amount;
        return fast(n, repeatCycles(n, reify(pat)));
      }
      case "bjorklund": {
        const { pulse, step, rotation } = op.arguments_;
        const p = this.build(pulse);
        const s = this.build(step);
        if (rotation === null) return euclid(p, s, pat);
        return euclidRot(p, s, this.build(rotation), pat);
      }
      case "degradeBy": {
        const { amount, seed } = op.arguments_;
        return degradeByWith(seededRand(seed), amount ?? 0.5, reify(pat));
      }
      case "tail": {
        const tail = this.build(op.arguments_.element);
        return pat.fmap((value: unknown) => (x: unknown) => appendTail(value, x)).appLeft(tail);
      }
      case "range": {
        const to = this.build(op.arguments_.element);
        return reify(pat).squeezeBind((from: unknown) =>
          to.bind((end: unknown) => {
            if (typeof from !== "number" || typeof end !== "number") return silence;
            return fastcat(...rangeSteps(from, end));
          }),
        );
      }
    }
  }
}

/**
 * The pattern of a syntax tree. `code` is the text that was parsed (leaf ranges are taken
 * from it, shifted by `offset`); an offset of −1 builds the leaves without ranges.
 */
export function patternifyAST(node: unknown, code: string, visitor?: MiniVisitor | null, offset = 0): Pattern {
  return new Builder(code, visitor ?? undefined, offset).build(node);
}
