// Modulator routing: LFOs, envelopes and bus modulators of an event value, aimed at a control
// name, reach the AudioParams that control drives through the control-to-node map and the
// event's target registry.
import { errorLogger, getAudioContext, isOfflineContext } from "../context/audio-context";
import { getEnvelope, getLfo, lfoTempo } from "../context/audio-nodes";
import { webAudioTimeout } from "../context/audio-timers";
import { isAbsent, numberOr } from "../context/control-values";
import type { EntryTargets, TargetRegistry } from "../trigger/node-chain";

/**
 * `node` is a key of the event's target registry, not a node type, and `param` is the name later
 * looked up on each node held under that key. Several controls may share one target.
 */
export type ModulationTarget = { node: string; param: string };

/**
 * Gives several controls the same target: `entries("tremolo", "frequency", ["tremolo",
 * "tremolosync"])` yields two pairs, both ending at the tremolo's `frequency`.
 */
function entries(node: string, param: string, controls: string[]): [string, ModulationTarget][] {
  return controls.map((c) => [c, { node, param }]);
}

/**
 * Filled before `CONTROL_TARGETS` is built, because that map spreads this array once as the module
 * loads; pairs pushed later would not reach it.
 */
const fmEntries: [string, ModulationTarget][] = [];
for (let k = 1; k <= 8; k++) {
  // The first control carries no number while its node does: k = 1 gives `fmi` → `fm_1_gain`, k =
  // 2 gives `fmi2` → `fm_2_gain`.
  const suffix = k === 1 ? "" : String(k);
  fmEntries.push([`fmi${suffix}`, { node: `fm_${k}_gain`, param: "gain" }]);
}
for (let k = 1; k <= 8; k++) {
  const suffix = k === 1 ? "" : String(k);
  fmEntries.push([`fmh${suffix}`, { node: `fm_${k}`, param: "frequency" }]);
}

/** Control name → the target it drives and the parameter name on that target's nodes. */
export const CONTROL_TARGETS: ReadonlyMap<string, ModulationTarget> = new Map<string, ModulationTarget>([
  ...entries("stretch", "pitchFactor", ["stretch"]),
  ...entries("gain", "gain", ["gain"]),
  ...entries("post", "gain", ["postgain"]),
  ...entries("pan", "pan", ["pan"]),
  ...entries("tremolo", "frequency", ["tremolo", "tremolosync"]),
  ...entries("tremolo", "skew", ["tremoloskew"]),
  ...entries("tremolo", "phase", ["tremolophase"]),
  ...entries("tremolo", "shape", ["tremoloshape"]),
  ...entries("tremolo_gain", "gain", ["tremolodepth"]),
  ...entries("lfo", "frequency", ["lfo", "lfo_rate", "lfo_sync"]),
  ...entries("lfo", "depth", ["lfo_depth", "lfo_depthabs"]),
  ...entries("lfo", "skew", ["lfo_skew"]),
  ...entries("lfo", "curve", ["lfo_curve"]),
  ...entries("lfo", "dcoffset", ["lfo_dcoffset"]),
  ...entries("env", "depth", ["env"]),
  ...entries("env", "attack", ["env_attack"]),
  ...entries("env", "decay", ["env_decay"]),
  ...entries("env", "sustain", ["env_sustain"]),
  ...entries("env", "release", ["env_release"]),
  ...entries("bmod", "depth", ["bmod", "bmod_depth", "bmod_depthabs"]),
  ...filterEntries("lpf", "lp", "cutoff", "resonance"),
  ...filterEntries("hpf", "hp", "hcutoff", "hresonance"),
  ...filterEntries("bpf", "bp", "bandf", "bandq"),
  ...entries("vowel", "frequency", ["vowel"]),
  ...entries("coarse", "coarse", ["coarse"]),
  ...entries("crush", "crush", ["crush"]),
  ...entries("shape", "shape", ["shape"]),
  ...entries("shape", "postgain", ["shapevol"]),
  ...entries("distort", "distort", ["distort", "distorttype"]),
  ...entries("distort", "postgain", ["distortvol"]),
  ...entries("compressor", "threshold", ["compressor"]),
  ...entries("compressor", "ratio", ["compressorRatio"]),
  ...entries("compressor", "knee", ["compressorKnee"]),
  ...entries("compressor", "attack", ["compressorAttack"]),
  ...entries("compressor", "release", ["compressorRelease"]),
  ...entries("phaser_lfo", "frequency", ["phaserrate"]),
  ...entries("phaser_lfo", "depth", ["phasersweep"]),
  ...entries("phaser", "frequency", ["phasercenter"]),
  ...entries("phaser", "Q", ["phaserdepth"]),
  ...entries("delay_mix", "gain", ["delay"]),
  ...entries("delay", "delayTime", ["delaytime", "delaysync"]),
  ...entries("delay", "feedback", ["delayfeedback"]),
  ...entries("dry", "gain", ["dry"]),
  ...entries("room_mix", "gain", ["room"]),
  ...entries("djf", "value", ["djf"]),
  ...entries("bus", "gain", ["busgain"]),
  ...entries("source", "frequency", ["s", "freq", "note"]),
  ...entries("source", "freqspread", ["detune"]),
  ...entries("source", "position", ["wt"]),
  ...entries("source", "warp", ["warp"]),
  ...entries("source", "pulsewidth", ["pw"]),
  ...entries("source", "byteBeatStartTime", ["byteBeatStartTime"]),
  ...entries("source", "panspread", ["spread"]),
  ...oscillatorLfoEntries("wt_lfo", "wt"),
  ...oscillatorLfoEntries("warp_lfo", "warp"),
  ...fmEntries,
  ...entries("pw_lfo", "frequency", ["pwrate"]),
  ...entries("pw_lfo", "depth", ["pwsweep"]),
  ...entries("vib", "frequency", ["vib"]),
  ...entries("vib_gain", "gain", ["vibmod"]),
  ...entries("transient", "attack", ["transient"]),
]);

/**
 * A function declaration, so it is hoisted and the map above can call it while the module loads;
 * as a `const` arrow it would fail there. For `("lpf", "lp", "cutoff", "resonance")`, `cutoff`
 * reaches `frequency` on `lpf`, while `lprate` reaches `rate` on `lpf_lfo`. The two depth controls
 * share one parameter.
 */
function filterEntries(node: string, prefix: string, frequency: string, q: string): [string, ModulationTarget][] {
  const lfo = `${node}_lfo`;
  return [
    [frequency, { node, param: "frequency" }],
    [q, { node, param: "Q" }],
    [`${prefix}rate`, { node: lfo, param: "rate" }],
    [`${prefix}sync`, { node: lfo, param: "sync" }],
    [`${prefix}depth`, { node: lfo, param: "depth" }],
    [`${prefix}depthfrequency`, { node: lfo, param: "depth" }],
    [`${prefix}shape`, { node: lfo, param: "shape" }],
    [`${prefix}dc`, { node: lfo, param: "dcoffset" }],
    [`${prefix}skew`, { node: lfo, param: "skew" }],
  ];
}

/**
 * Hoisted like `filterEntries`. Here rate and sync both end at `frequency`, whereas the filter
 * LFOs keep them as separate parameters.
 */
function oscillatorLfoEntries(node: string, prefix: string): [string, ModulationTarget][] {
  return [
    [`${prefix}dc`, { node, param: "dc" }],
    [`${prefix}skew`, { node, param: "skew" }],
    [`${prefix}rate`, { node, param: "frequency" }],
    [`${prefix}sync`, { node, param: "frequency" }],
    [`${prefix}depth`, { node, param: "depth" }],
  ];
}

/** The map key of a control with its sub-control, or of the control's first part alone. */
function controlKey(control: string, subControl: unknown): string | undefined {
  // Only the text before the first underscore counts, so a control that names one modulator by id,
  // such as `lfo_2`, is looked up as `lfo`. With the sub-control `depth` it becomes `lfo_depth`.
  const head = control.split("_")[0];
  if (!isAbsent(subControl)) {
    const key = `${head}_${String(subControl)}`;
    // An unknown sub-control is not an error by itself: the lookup falls through to the control's
    // head.
    if (CONTROL_TARGETS.has(key)) return key;
  }
  return CONTROL_TARGETS.has(head) ? head : undefined;
}

function isAudioParam(v: unknown): v is AudioParam {
  if (!v || typeof v !== "object") return false;
  // The class is read from the global object because it may not exist in every runtime. Without a
  // match there, an object counts as a parameter if it has `setValueAtTime` and `value`.
  const Param = (globalThis as { AudioParam?: new (...args: never[]) => unknown }).AudioParam;
  if (typeof Param === "function" && v instanceof Param) return true;
  const p = v as Partial<AudioParam>;
  return typeof p.setValueAtTime === "function" && "value" in p;
}

/**
 * Worklet nodes keep their parameters in a map instead of as properties; a node without such a map
 * gives `undefined` here.
 */
function workletParam(node: AudioNode, name: string): AudioParam | undefined {
  const params = (node as { parameters?: { get?: (n: string) => AudioParam | undefined } }).parameters;
  return typeof params?.get === "function" ? params.get(name) : undefined;
}

function nodeParam(node: AudioNode, name: string): AudioParam | undefined {
  const fromWorklet = workletParam(node, name);
  if (fromWorklet) return fromWorklet;
  const own = (node as unknown as Record<string, unknown>)[name];
  if (isAudioParam(own)) return own;
  if (name === "frequency") {
    const n = node as unknown as Record<string, unknown>;
    if (isAudioParam(n.detune)) return n.detune;
    if (isAudioParam(n.playbackRate)) return n.playbackRate;
  }
  return undefined;
}

/**
 * An empty `targetParams` means there is nothing to connect, and callers stop on it. `paramName`
 * is the name from the map, even where `nodeParam` gave `detune` or `playbackRate` in its place.
 */
export type FoundTargets = { targetParams: AudioParam[]; paramName?: string };

/**
 * The AudioParams that `control` (with `subControl`) drives among an entry's targets; the
 * two failures are reported through `errorLogger` and give no parameters.
 */
export function findModulationTarget(
  control: unknown,
  entryTargets: EntryTargets | undefined,
  subControl?: unknown,
): FoundTargets {
  // An absent control becomes the text "undefined", finds no entry and is reported like any other
  // unknown name.
  const name = String(control);
  const key = controlKey(name, subControl);
  const mapped = key === undefined ? undefined : CONTROL_TARGETS.get(key);
  if (!mapped) {
    errorLogger(new Error(`Could not find control data for target '${name}'. It may not be modulatable.`), "kilnsong");
    return { targetParams: [] };
  }
  const targets = entryTargets ?? {};
  // When the mapped node is not registered, the full control name is tried as the key. That is how
  // one modulator reaches another: `lfo_2` maps to node `lfo`, and if that key is absent the nodes
  // recorded under `lfo_2` are used. `Object.hasOwn` keeps inherited names such as `constructor`
  // from matching.
  const nodeName = Object.hasOwn(targets, mapped.node) ? mapped.node : name;
  const nodes = Object.hasOwn(targets, nodeName) ? targets[nodeName] : undefined;
  if (!nodes) {
    errorLogger(
      new Error(
        `Could not connect to target '${nodeName}' — it does not exist. Available targets: ${Object.keys(targets).join(", ")}`,
      ),
      "kilnsong",
    );
    return { targetParams: [] };
  }
  const targetParams: AudioParam[] = [];
  for (const node of nodes) {
    // Nodes lacking the parameter are skipped without a report, so the result can be empty
    // although the target exists.
    const param = nodeParam(node, mapped.param);
    if (param) targetParams.push(param);
  }
  return { targetParams, paramName: mapped.param };
}

/**
 * `min` and `max` are offsets from the target's current value, not absolute frequencies, since a
 * signal connected to an AudioParam is added to the value it already has.
 */
export type ModulationRange = { depth: number; min?: number; max?: number };

/** Depth and limits of a modulator from its target's current value. */
export function modulationRange(found: FoundTargets, depth: unknown, depthabs: unknown): ModulationRange {
  // The first parameter alone sets the scale for all of them, as one modulator signal feeds every
  // target.
  const first = found.targetParams[0];
  let v = first ? Number(first.value) : 1;
  // Zero would cancel any relative depth, and a non-finite value would spoil the product, so both
  // count as 1.
  if (!Number.isFinite(v) || v === 0) v = 1;
  // `depthabs` wins and is taken as it is; `depth` is a proportion of the current value. At 1000
  // Hz a depth of 0.5 gives 500.
  const range: ModulationRange = { depth: !isAbsent(depthabs) ? numberOr(depthabs, 0) : numberOr(depth, 1) * v };
  // The limits hold the sum between 20 and 24000 Hz: at 1000 they are −980 and 23000. Targets
  // below 30 get none.
  if (found.paramName === "frequency" && v >= 30) {
    range.min = 20 - v;
    range.max = 24000 - v;
  }
  return range;
}

type ModRecord = Record<string, unknown>;

function targetsOf(targets: TargetRegistry, fxi: unknown): EntryTargets | undefined {
  // An absent `fxi` selects `main`, but 0 is a given value and selects the key "0". An
  // unregistered key gives `undefined`, which the lookup treats as an empty set of targets.
  return targets[!isAbsent(fxi) ? String(fxi) : "main"];
}

function recordNode(targets: TargetRegistry, name: string, node: AudioNode): void {
  // Modulators are recorded under `main` whatever `fxi` their own target had, so a later record
  // finds them there. Nodes with the same name accumulate in one list.
  const main = (targets.main ??= {});
  (main[name] ??= []).push(node);
}

function connectAll(node: AudioNode, params: AudioParam[]): void {
  for (const p of params) node.connect(p);
}

/**
 * Keys that `connectLFO` reads itself; whatever else the record holds is passed on to `getLfo`
 * under its own name.
 */
const LFO_OWN = new Set(["rate", "sync", "cps", "cycle", "control", "subControl", "fxi", "depth", "depthabs"]);

/** An LFO from a modulation record, connected to the parameters its control drives. */
export function connectLFO(id: unknown, record: ModRecord, targets: TargetRegistry): AudioWorkletNode | undefined {
  const control = !isAbsent(record.control) ? record.control : "lfo";
  const found = findModulationTarget(control, targetsOf(targets, record.fxi), record.subControl);
  // Leaves before a node is made, so a failed lookup has nothing to release.
  if (!found.targetParams.length) return undefined;
  const cps = lfoTempo("lfo", !isAbsent(record.cps) ? Number(record.cps) : 0.5);
  const cycle = numberOr(record.cycle, 0);
  // `sync` counts oscillations per cycle and overrides `rate`: with a tempo of 0.5, a sync of 4
  // gives 2 Hz.
  const frequency = !isAbsent(record.sync) ? numberOr(record.sync, 0) * cps : numberOr(record.rate, 1);
  const further: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(record)) if (!LFO_OWN.has(k)) further[k] = v;
  const range = modulationRange(found, record.depth, record.depthabs);
  // The spread order matters: computed values come after `further`, so the record's own `min` and
  // `max` survive only when the range sets no limits. `time` turns cycles into seconds: cycle 3 at
  // tempo 0.5 gives 6.
  const lfo = getLfo(getAudioContext(), { ...further, frequency, time: cycle / cps, ...range });
  // Recorded only after its own target was looked up, so it cannot find itself; a modulator aimed
  // at this one must be connected later.
  recordNode(targets, `lfo_${String(id)}`, lfo);
  connectAll(lfo, found.targetParams);
  return lfo;
}

/**
 * The curve keys are held back here because `connectEnvelope` passes them on under longer names.
 */
const ENV_OWN = new Set(["control", "subControl", "acurve", "dcurve", "rcurve", "depth", "depthabs", "fxi"]);

/** An envelope worklet from a modulation record, connected to the parameters its control drives. */
export function connectEnvelope(id: unknown, record: ModRecord, targets: TargetRegistry): AudioWorkletNode | undefined {
  const found = findModulationTarget(record.control, targetsOf(targets, record.fxi), record.subControl);
  if (!found.targetParams.length) return undefined;
  const further: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(record)) if (!ENV_OWN.has(k)) further[k] = v;
  const range = modulationRange(found, record.depth, record.depthabs);
  const env = getEnvelope(getAudioContext(), {
    ...further,
    ...range,
    attackCurve: record.acurve,
    decayCurve: record.dcurve,
    releaseCurve: record.rcurve,
  });
  recordNode(targets, `env_${String(id)}`, env);
  connectAll(env, found.targetParams);
  return env;
}

/** What a bus modulator needs of the controller. */
export type BusSource = { getBus(id: unknown): AudioNode };

/**
 * A bus modulator: the bus plus a constant `dc`, scaled by depth / 0.3 (and, for frequency
 * targets, shaped into the target's limits), connected to the target parameters at `begin`.
 */
export function connectBusModulator(
  record: ModRecord,
  targets: TargetRegistry,
  controller: BusSource,
): { modulator?: AudioNode; toCleanup: AudioNode[] } {
  const found = findModulationTarget(record.control, targetsOf(targets, record.fxi), record.subControl);
  // No nodes exist yet at this point, so the cleanup list is empty and `modulator` is absent.
  if (!found.targetParams.length) return { toCleanup: [] };
  const ctx = getAudioContext();
  const range = modulationRange(found, record.depth, record.depthabs);
  const begin = numberOr(record.begin, ctx.currentTime);
  const toCleanup: AudioNode[] = [];

  const dc = ctx.createConstantSource();
  dc.offset.value = numberOr(record.dc, 0);
  dc.start(begin);
  const sum = ctx.createGain();
  sum.gain.value = 1;
  // The bus belongs to the controller, so it is left out of `toCleanup`; only nodes made here are
  // listed.
  controller.getBus(record.bus).connect(sum);
  dc.connect(sum);
  const depthGain = ctx.createGain();
  // A summed level of 0.3 comes out as exactly the depth: with depth 600 the gain is 2000, and 0.3
  // × 2000 = 600.
  depthGain.gain.value = range.depth / 0.3;
  sum.connect(depthGain);
  toCleanup.push(dc, sum, depthGain);

  let modulator: AudioNode = depthGain;
  if (range.max !== undefined && range.min !== undefined) {
    const { min, max } = range;
    const scale = ctx.createGain();
    // A wave shaper reads its curve over −1 to 1 and holds the end values beyond that, so the
    // signal is first divided by `max` and the curve multiplies it back. With limits −980 and
    // 23000, an input of 30000 leaves as 23000, and −2300 becomes −0.1 and leaves as −980.
    scale.gain.value = 1 / max;
    const shaper = ctx.createWaveShaper();
    const curve = new Float32Array(256);
    for (let i = 0; i < 256; i++) {
      // Dividing by 255 rather than 256 puts the first point at −1 and the last at exactly 1.
      const x = -1 + (2 * i) / 255;
      curve[i] = Math.min(max, Math.max(min, x * max));
    }
    shaper.curve = curve;
    depthGain.connect(scale);
    scale.connect(shaper);
    toCleanup.push(scale, shaper);
    modulator = shaper;
  }

  if (isOfflineContext(ctx)) {
    // Offline renders run ahead of the page thread: a timer would connect late, so the
    // modulator is connected now behind a gate that opens at begin on the audio clock.
    const gate = ctx.createGain();
    gate.gain.value = 0;
    // The explicit event at 0 holds the gain closed until the step to 1 at `begin`.
    gate.gain.setValueAtTime(0, 0);
    gate.gain.setValueAtTime(1, begin);
    modulator.connect(gate);
    connectAll(gate, found.targetParams);
    toCleanup.push(gate);
  } else {
    const out = modulator;
    // On a live context the chain runs from the start but reaches no parameter until this callback
    // connects it.
    webAudioTimeout(ctx, () => connectAll(out, found.targetParams), ctx.currentTime, begin);
  }
  // The returned `modulator` is the node before the offline gate; the gate itself is reachable
  // only through `toCleanup`.
  return { modulator, toCleanup };
}

/** The modulation kinds of a value, in the order they are connected. */
export const MODULATOR_KINDS = ["lfo", "env", "bmod"] as const;

/** The ids of a modulation record in insertion order. */
export function modulatorIds(record: unknown): unknown[] {
  // A null or missing record, or one without `__ids`, gives an empty list. A Set is copied, but an
  // array is handed back itself, so changing the result would change the record.
  const ids = (record as { __ids?: unknown } | null | undefined)?.__ids;
  if (ids instanceof Set) return [...ids];
  if (Array.isArray(ids)) return ids;
  return [];
}
