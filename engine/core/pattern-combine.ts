// Pattern methods that combine a pattern with others through the constructors.
import { drawLine } from "./draw-line";
import { id } from "./function-utils";
import { Pattern } from "./pattern";
import { fastcat, reify, sequence, silence, slowcat, stack } from "./constructors";

type PatFn = (pat: Pattern) => Pattern;

declare module "./pattern" {
  interface Pattern {
    stack(...pats: unknown[]): Pattern;
    sequence(...pats: unknown[]): Pattern;
    seq(...pats: unknown[]): Pattern;
    cat(...pats: unknown[]): Pattern;
    slowcat(...pats: unknown[]): Pattern;
    fastcat(...pats: unknown[]): Pattern;
    superimpose(...funcs: PatFn[]): Pattern;
    layer(...funcs: PatFn[]): Pattern;
    unjoin(patOfBool: unknown, func?: PatFn): Pattern;
    into(patOfBool: unknown, func: PatFn): Pattern;
    drawLine(): Pattern;
    hush(): Pattern;
  }
}

const methods: ThisType<Pattern> & Record<string, (this: Pattern, ...args: any[]) => unknown> = {
  stack(...pats: unknown[]) {
    return stack(this, ...pats);
  },
  sequence(...pats: unknown[]) {
    return sequence(this, ...pats);
  },
  seq(...pats: unknown[]) {
    return sequence(this, ...pats);
  },
  cat(...pats: unknown[]) {
    return slowcat(this, ...pats);
  },
  slowcat(...pats: unknown[]) {
    return slowcat(this, ...pats);
  },
  fastcat(...pats: unknown[]) {
    return fastcat(this, ...pats);
  },
  /** This pattern together with each function applied to it. */
  superimpose(...funcs: PatFn[]) {
    return stack(this, ...funcs.map((func) => func(this)));
  },
  /** Each function applied to this pattern, together (this itself not included). */
  layer(...funcs: PatFn[]) {
    return stack(...funcs.map((func) => func(this)));
  },
  /**
   * A pattern of patterns with the boolean pattern's structure: where true, the function
   * applied to the stretch of this pattern under the event, played from its start.
   */
  unjoin(patOfBool: unknown, func: PatFn = id) {
    return reify(patOfBool).withHap((hap) =>
      hap.withValue((v) => {
        if (!v) return this;
        const span = hap.wholeOrPart();
        return func(this._ribbon(span.begin, span.duration));
      }),
    );
  },
  into(patOfBool: unknown, func: PatFn) {
    return this.unjoin(patOfBool, func).innerJoin();
  },
  drawLine() {
    console.log(drawLine(this));
    return this;
  },
  hush() {
    return silence;
  },
};

for (const [name, fn] of Object.entries(methods)) {
  Object.defineProperty(Pattern.prototype, name, { value: fn, writable: true, configurable: true, enumerable: false });
}
