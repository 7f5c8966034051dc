// The second audio layer: every event of a `kilnflow` pattern goes to one long-lived
// "kiln-processor" node, together with the decoded samples it needs, and the processor does
// all the synthesis. `kilnsamples` fills the layer's own sample map (name → list of URLs).
import { installMethod, type Hap, type Pattern } from "../../engine";
import { getAudioContext, logger } from "../context/audio-context";
import { connectToDestination, getKilnsongAudioController } from "../output/audio-controller";
import { getWorklet } from "../context/audio-nodes";
import { filledNumberOr } from "../context/control-values";
import { getDefaultValue } from "../defaults";
import { heldLevelOf } from "../voices/synth-sounds";
import { sampleMapFetchUrl } from "../voices/sample-maps";
import { convertBase, fetchJsonMap, joinBase, sampleFetch, urlDirectory } from "../voices/sample-urls";

export const KILN_PROCESSOR_NAME = "kiln-processor";

type SampleMessage = { sample: string; channels: Float32Array[]; sampleRate: number };

/** The kilnflow sample map: sound name → full URLs. */
export const kilnflowSamples = new Map<string, string[]>();
/** One load per label ("name:n"); each resolves when its sample is posted (or has failed). */
const loads = new Map<string, Promise<void>>();
/** The samples posted so far, by label: a node made again gets them all again. */
const posted = new Map<string, SampleMessage>();

type FlowNode = { node: AudioWorkletNode; ctx: BaseAudioContext; merger: ChannelMergerNode | undefined };
let flow: FlowNode | undefined;

function logProcessorMessage(e: { data: unknown }): void {
  const error = (e.data as { error?: unknown } | null)?.error;
  if (error !== undefined) logger(`[kilnsong] kilnflow: ${String(error)}`);
}

/**
 * The kilnflow node of the current context and output stage. It is made again when the context
 * has been swapped or the controller's output replaced (a reset, a new controller, a render):
 * a node wired into a dead graph would keep every later event silent. The old node is told to
 * finish, and the new one is sent every sample posted so far.
 */
export function getKilnflowNode(): AudioWorkletNode {
  const ctx = getAudioContext();
  const output = getKilnsongAudioController().output;
  if (flow && flow.ctx === ctx && output.channelMerger && flow.merger === output.channelMerger) return flow.node;
  if (flow) {
    try {
      flow.node.port.postMessage({ stop: true });
      flow.node.disconnect();
    } catch {
      // its context is gone
    }
  }
  const node = getWorklet(ctx, KILN_PROCESSOR_NAME, {}, { outputChannelCount: [2] });
  node.port.onmessage = logProcessorMessage;
  connectToDestination(node);
  flow = { node, ctx, merger: getKilnsongAudioController().output.channelMerger };
  for (const message of posted.values()) node.port.postMessage(message);
  return node;
}

function cyclesOf(x: unknown): number {
  return Number((x as { valueOf(): number }).valueOf());
}

async function loadSample(label: string, url: string, ctx: BaseAudioContext): Promise<void> {
  console.log(`load ${label} from ${url}`);
  try {
    const res = await sampleFetch(url);
    if (!res.ok) throw new Error(`HTTP ${res.status}`);
    const buffer = await ctx.decodeAudioData(await res.arrayBuffer());
    const channels = Array.from({ length: buffer.numberOfChannels }, (_, c) => buffer.getChannelData(c).slice());
    const message: SampleMessage = { sample: label, channels, sampleRate: buffer.sampleRate };
    posted.set(label, message);
    flow?.node.port.postMessage(message);
  } catch (e) {
    console.error(`[kilnsong] kilnflow: could not load ${label} from ${url}: ${e instanceof Error ? e.message : String(e)}`);
  }
}

/**
 * One event of a kilnflow pattern (hap, current time, cps, t on the audio clock): posted to the
 * kilnflow node at once with `_begin` and `_duration`; a sound of the kilnflow map becomes its
 * label, whose sample is fetched once and posted when ready. Resolves when that sample is
 * posted (or its load has failed); nothing waits for it while playing.
 */
export function kilnflowEvent(hap: Hap, _currentTime: number, cps: number, t: number): Promise<void> {
  const source = hap.value as Record<string, unknown>;
  if (typeof source !== "object" || source === null) {
    throw new Error(`expected hap.value to be an object, but got "${String(source)}". Hint: append .note() or .s() to the end`);
  }
  const value: Record<string, unknown> = { ...source, _begin: t, _duration: cyclesOf(hap.duration) / cps };
  const node = getKilnflowNode();
  const bank = value.bank;
  const name = `${bank !== undefined && bank !== null && bank !== "" ? `${String(bank)}_` : ""}${String(value.s ?? "")}`;
  const n = value.n ?? 0;
  const label = `${name}:${String(n)}`;
  const urls = kilnflowSamples.get(name);
  let load: Promise<void> = Promise.resolve();
  if (urls && urls.length > 0) {
    value.s = label;
    const index = Math.floor(Number(n)) || 0;
    let pending = loads.get(label);
    if (!pending) {
      pending = loadSample(label, urls[((index % urls.length) + urls.length) % urls.length], getAudioContext());
      loads.set(label, pending);
    }
    load = pending;
  } else {
    // an oscillator plays at the first layer's level for the same event: its default gain
    // included, and held where the first layer's envelope holds the note
    const gain = value.gain === undefined || value.gain === null ? getDefaultValue("gain") : value.gain;
    value.gain = filledNumberOr(gain, 1) * heldLevelOf(value);
  }
  node.port.postMessage({ spawn: value });
  return load;
}

/**
 * Fills the kilnflow sample map from a map object or its URL. A URL is fetched as JSON (the
 * "github:", "local:" and service forms resolved as for `samples`); its base is its `_base`,
 * else the URL's folder. Every entry but `_base` is a list of paths, stored with the base put
 * in front (the base given, else the map's).
 */
export async function kilnsamples(mapOrUrl: string | Record<string, unknown>, base = ""): Promise<void> {
  let map: Record<string, unknown>;
  if (typeof mapOrUrl === "string") {
    const url = sampleMapFetchUrl(mapOrUrl);
    map = await fetchJsonMap(url);
    base ||= typeof map._base === "string" ? map._base : urlDirectory(url);
  } else if (typeof mapOrUrl === "object" && mapOrUrl !== null && !Array.isArray(mapOrUrl)) {
    map = mapOrUrl;
    base ||= typeof map._base === "string" ? map._base : "";
  } else {
    throw new Error("kilnsamples: expected a sample map object or its URL");
  }
  const prefix = convertBase(base);
  for (const [name, paths] of Object.entries(map)) {
    if (name === "_base") continue;
    const list = typeof paths === "string" ? [paths] : Array.isArray(paths) ? paths : undefined;
    if (!list) throw new Error(`kilnsamples: the entry ${name} is no list of paths`);
    kilnflowSamples.set(
      name,
      list.map((p) => joinBase(prefix, String(p))),
    );
  }
}

/** Forgets the kilnflow node, map, loads and posted samples (for tests). */
export function resetKilnflow(): void {
  flow = undefined;
  kilnflowSamples.clear();
  loads.clear();
  posted.clear();
}

// Pattern method `kilnflow`: every event goes to the second audio layer instead of the default output.
installMethod("kilnflow", function (this: Pattern) {
  return this.onTrigger(
    (hap: Hap, currentTime: number, cps: number, t: number) => void kilnflowEvent(hap, currentTime, cps, t),
    true,
  );
});
