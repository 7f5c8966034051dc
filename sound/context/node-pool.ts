// A pool of reusable nodes by kind ("compressor", "filter", "wavetable", "supersaw"): voices
// are built many times a second, so filters, compressors and oscillator worklets are reused.
import { getAudioContext } from "./audio-context";

const stacks = new Map<string, WeakRef<AudioNode>[]>();
const kinds = new WeakMap<AudioNode, string>();

/** How long after its `end` a pooled worklet node may still be reused, in seconds. */
const WORKLET_GRACE = 0.45;

type WithParameters = { parameters?: { get?: (name: string) => AudioParam | undefined; forEach?: unknown } };

function workletEnd(node: AudioNode): number | undefined {
  const params = (node as unknown as WithParameters).parameters;
  if (!params || typeof params.get !== "function") return undefined;
  return params.get("end")?.value;
}

function isScheduledSource(node: AudioNode): boolean {
  const n = node as unknown as { start?: unknown; stop?: unknown };
  return typeof n.start === "function" && typeof n.stop === "function";
}

function usable(node: AudioNode, ctx: BaseAudioContext): boolean {
  if (node.context !== ctx) return false;
  const end = workletEnd(node);
  if (end !== undefined && !(node.context.currentTime < end + WORKLET_GRACE)) return false;
  return true;
}

/** Whether the node was taken from the pool or made for it (only such nodes go back). */
export function isPooledNode(node: AudioNode): boolean {
  return kinds.has(node);
}

/** The kind a pooled node was marked with, absent for an unmarked node. */
export function getPoolKind(node: AudioNode): string | undefined {
  return kinds.get(node);
}

/**
 * A released node of this kind that is still alive, of the current context (or `ctx`) and,
 * for a worklet, before its `end` + 0.45 s; else a new one from `make`. Marked with the kind.
 * The caller sets every parameter it relies on.
 */
export function getPooledNode<T extends AudioNode>(kind: string, make: () => T, ctx: BaseAudioContext = getAudioContext()): T {
  const stack = stacks.get(kind);
  let node: T | undefined;
  while (stack && stack.length > 0) {
    const candidate = stack.pop()!.deref() as T | undefined;
    if (candidate && usable(candidate, ctx)) {
      node = candidate;
      break;
    }
  }
  node ??= make();
  kinds.set(node, kind);
  return node;
}

// AudioParam property names per node class (the class's own and those it inherits).
const paramNamesByClass = new WeakMap<object, string[]>();

function isAudioParam(v: unknown): v is AudioParam {
  return !!v && typeof (v as AudioParam).cancelScheduledValues === "function" && "value" in (v as object);
}

function paramNames(node: AudioNode): string[] {
  const proto = Object.getPrototypeOf(node) as object;
  let names = paramNamesByClass.get(proto);
  if (!names) {
    const seen = new Set<string>();
    for (let p: object | null = node; p && p !== Object.prototype; p = Object.getPrototypeOf(p)) {
      for (const name of Object.getOwnPropertyNames(p)) {
        if (name === "constructor" || name === "context" || seen.has(name)) continue;
        seen.add(name);
      }
    }
    names = [...seen].filter((name) => {
      try {
        return isAudioParam((node as unknown as Record<string, unknown>)[name]);
      } catch {
        return false;
      }
    });
    paramNamesByClass.set(proto, names);
  }
  return names;
}

/** Every AudioParam of a node: its `parameters` map's and its own (its class's included). */
export function audioParamsOf(node: AudioNode): AudioParam[] {
  const params: AudioParam[] = [];
  const map = (node as unknown as { parameters?: { forEach?: (fn: (p: AudioParam) => void) => void } }).parameters;
  if (map && typeof map.forEach === "function") map.forEach((p) => params.push(p));
  for (const name of paramNames(node)) params.push((node as unknown as Record<string, AudioParam>)[name]!);
  return params;
}

/**
 * Disconnects the node; a marked node that is no scheduled source has every AudioParam's
 * scheduled values cancelled and goes back on its kind's stack (held weakly).
 */
export function returnToPool(node: AudioNode): void {
  node.disconnect();
  const kind = kinds.get(node);
  if (kind === undefined || isScheduledSource(node)) return;
  const now = node.context.currentTime;
  for (const param of audioParamsOf(node)) param.cancelScheduledValues(now);
  let stack = stacks.get(kind);
  if (!stack) stacks.set(kind, (stack = []));
  stack.push(new WeakRef(node));
}

/** Forgets every pooled node. */
export function clearNodePool(): void {
  stacks.clear();
}
