// "generic-processor": runs compiled graph code. Its one message {src, schema, start, gateEnd,
// end} carries the code: `src` is read once as the expression of a per-sample function of `t`
// (seconds since `start`), `cc(name)` (1 for the event's gate until `gateEnd`, else 0) and
// Math's functions and constants as plain names. The value goes to both output channels from
// `start`; after `end` the processor falls silent and finishes. Code that cannot be read gives
// silence and one {error} message back to the page.
import { compileByteBeat, type ByteBeatFunction } from "./byte-beat-expression";
import { FinishingProcessor, now, rate, register, silence } from "./worklet-scope";

export const GENERIC_PROCESSOR = "generic-processor";

/** The prefix of the gate names the trigger writes for an event (`cc('krumbel-gate-<id>')`). */
export const GATE_PREFIX = "krumbel-gate-";

type GraphMessage = { src?: unknown; start?: unknown; gateEnd?: unknown; end?: unknown };

function finite(v: unknown, fallback: number): number {
  const n = typeof v === "number" ? v : Number(v);
  return Number.isFinite(n) ? n : fallback;
}

/**
 * The graph code as a function of the time since start: each `cc("name")` becomes a gate test
 * against the hold length (the event's own gate) or 0 (any other name), and the rest is read as
 * an expression of `t`. Throws a SyntaxError for code that cannot be read.
 */
export function compileGraph(src: string, gateLength: number): ByteBeatFunction {
  if (typeof src !== "string") throw new SyntaxError("the graph code is no text");
  const gate = `(t<${String(gateLength)})`;
  const text = src.replace(/\bcc\s*\(\s*(["'])([^"'\\]*)\1\s*\)/g, (_m, _q: string, name: string) =>
    name.startsWith(GATE_PREFIX) ? gate : "0",
  );
  return compileByteBeat(text);
}

export class GenericProcessor extends FinishingProcessor {
  private fn: ByteBeatFunction | undefined;
  private start = 0;
  private end = Infinity;
  private failed = false;

  constructor(options?: unknown) {
    super(options as never);
    this.port.onmessage = (e) => this.receive(e.data as GraphMessage);
  }

  private receive(data: GraphMessage): void {
    if (!data || typeof data !== "object" || !("src" in data)) return;
    this.start = finite(data.start, now());
    this.end = finite(data.end, Infinity);
    const gateEnd = finite(data.gateEnd, this.end);
    try {
      this.fn = compileGraph(data.src as string, gateEnd - this.start);
      this.failed = false;
    } catch (e) {
      this.fail(e);
    }
  }

  private fail(e: unknown): void {
    this.fn = undefined;
    if (this.failed) return;
    this.failed = true;
    this.port.postMessage({ error: e instanceof Error ? e.message : String(e) });
  }

  process(_inputs: Float32Array[][], outputs: Float32Array[][]): boolean {
    const out = outputs[0] ?? [];
    if (this.finished) return this.finish(out);
    const t0 = now();
    if (t0 >= this.end) return this.finish(out);
    const fn = this.fn;
    silence(out);
    if (!fn) return true;
    const first = out[0];
    if (!first) return true;
    const sr = rate();
    const n = first.length;
    const from = Math.max(0, Math.ceil((this.start - t0) * sr - 1e-9));
    const to = Math.min(n, Math.ceil((this.end - t0) * sr - 1e-9));
    try {
      for (let i = from; i < to; i++) {
        const v = fn(t0 + i / sr - this.start);
        first[i] = Number.isFinite(v) ? v : 0;
      }
    } catch (e) {
      first.fill(0);
      this.fail(e);
      return true;
    }
    for (let c = 1; c < out.length; c++) out[c].set(first);
    return true;
  }
}

export function registerGeneric(): void {
  register(GENERIC_PROCESSOR, GenericProcessor);
}
