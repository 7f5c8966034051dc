// The nodes of one event: a chain whose current ends ("tails") grow stage by stage, and the
// target registry through which modulators find the nodes a control drives.
import { releaseAudioNode } from "../context/audio-timers";
import { isPooledNode, returnToPool } from "../context/node-pool";

/** Target name → the nodes recorded under it, for one effect entry. */
export type EntryTargets = Record<string, AudioNode[]>;

/** Entry name ("main", "0", "1", …) → its targets. */
export type TargetRegistry = Record<string, EntryTargets>;

export class NodeChain {
  /** Every node added, in order (each once). */
  audioNodes: AudioNode[] = [];
  /** The current ends of the chain. */
  tails: AudioNode[] = [];
  private seen = new Set<AudioNode>();

  constructor(...start: AudioNode[]) {
    this.tails = [...start];
    this.add(...start);
  }

  /** Records nodes with the event without connecting them (LFOs, sends, modulators). */
  add(...nodes: (AudioNode | undefined | null)[]): this {
    for (const node of nodes) {
      if (!node || this.seen.has(node)) continue;
      this.seen.add(node);
      this.audioNodes.push(node);
    }
    return this;
  }

  /** Every tail connects to every given node; the given nodes become the tails. */
  connect(...nodes: AudioNode[]): this {
    for (const tail of this.tails) for (const node of nodes) tail.connect(node);
    this.tails = [...nodes];
    return this.add(...nodes);
  }

  /** Tail i connects to node and is replaced by it. */
  connectOne(i: number, node: AudioNode): this {
    const tail = this.tails[i];
    if (!tail) throw new Error(`NodeChain: no tail ${i}`);
    tail.connect(node);
    this.tails[i] = node;
    return this.add(node);
  }

  /** The single current end (the first tail). */
  get tail(): AudioNode {
    return this.tails[0];
  }

  /** Pooled nodes go back to the pool, every other node is released; both lists empty. */
  releaseNodes(): void {
    const nodes = this.audioNodes;
    this.audioNodes = [];
    this.tails = [];
    this.seen.clear();
    for (const node of nodes) {
      try {
        if (isPooledNode(node)) returnToPool(node);
        else releaseAudioNode(node);
      } catch {
        // a node that is already gone stays gone
      }
    }
  }
}

/** Records nodes under a target name of an entry, creating both maps as needed. */
export function addTarget(
  targets: TargetRegistry,
  entry: string,
  name: string,
  ...nodes: (AudioNode | undefined | null)[]
): void {
  const given = nodes.filter((n): n is AudioNode => !!n);
  if (!given.length) return;
  const entryTargets = (targets[entry] ??= {});
  (entryTargets[name] ??= []).push(...given);
}

/** Merges a voice's own node map into an entry. */
export function mergeTargets(
  targets: TargetRegistry,
  entry: string,
  nodes: Record<string, AudioNode[] | AudioNode | undefined> | undefined,
): void {
  if (!nodes) return;
  for (const [name, list] of Object.entries(nodes)) {
    if (Array.isArray(list)) addTarget(targets, entry, name, ...list);
    else if (list) addTarget(targets, entry, name, list);
  }
}
