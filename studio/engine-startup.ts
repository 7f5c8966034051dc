// The studio's engine start-up: the engine record, the one shared start with the studio's
// prebake (drums, instruments, the online collection, the piano warm-up) and the stop.

import { INSTRUMENTS, type MixBlockUse } from "../language";
import { failureReason } from "../export";
import { initKrumbel, soundMap } from "../sound";
import { toast } from "./dialogs";
import { messageOf } from "./dom";
import { registerInstrument, warmUp } from "./instruments";
import { setupMasterChain, type MasterChain } from "./master-chain";
import type { LogCallback } from "./status";

/** What the studio uses of the engine's REPL. */
export interface EngineRepl {
  evaluate?: (code: string, autostart?: boolean, hush?: boolean) => Promise<unknown>;
  stop?: () => void;
  setPattern?: (pattern: undefined, autostart?: boolean) => unknown;
  state?: { evalError?: unknown };
}

export interface EngineState {
  inited: boolean;
  playing: boolean;
  samplesReady: boolean;
  sampleGroups: number;
  onlineGroups: number;
  instruments: number;
  /** What of the start failed, as its last line names it; empty when everything loaded. */
  failedParts: string;
  repl: EngineRepl | undefined;
  analyser: AnalyserNode | undefined;
  masterChain: MasterChain | undefined;
  mixbusConfig: MixBlockUse[];
}

export const engineState: EngineState = {
  inited: false,
  playing: false,
  samplesReady: false,
  sampleGroups: 0,
  onlineGroups: 0,
  instruments: 0,
  failedParts: "",
  repl: undefined,
  analyser: undefined,
  masterChain: undefined,
  mixbusConfig: [],
};

/** A sample map: sound name to a path, a list of paths or a note-keyed object; `_base` prefixes them. */
export type SampleMap = Record<string, unknown>;

/** One online source of the public sample collection. */
export interface OnlineSource {
  /** Shown to the user: the service that hosts the collection. */
  label: string;
  /** Address of the collection's sample map; empty when not set up. */
  json: string;
  /** Address prefix of its sample files. */
  base: string;
}

/**
 * The online sample collection, tried in order: a content-delivery mirror, then the raw-file
 * address of the same repository. Both ship without an address, so no collection is fetched
 * until one is filled in.
 */
export const ONLINE_SOURCES: OnlineSource[] = [
  { label: "镜像", json: "", base: "" },
  { label: "源站", json: "", base: "" },
];

/** How long one online source may take before it is given up. */
export const ONLINE_TIMEOUT_MS = 4000;

/** The notes the start decodes of the piano, so its first notes do not wait. */
const WARM_UP_NOTES = ["c3", "g3", "c4", "e4", "g4", "c5"];

interface EngineGlobals {
  samples?: (map: SampleMap) => unknown;
  hush?: () => void;
  loadBuffer?: (url: string, ctx: BaseAudioContext, soundName?: string, index?: number) => Promise<unknown>;
  getAudioContext?: () => BaseAudioContext;
}
const engine = (): EngineGlobals => globalThis as unknown as EngineGlobals;

function pageBase(): string | undefined {
  if (typeof document !== "undefined" && document.baseURI) return document.baseURI;
  const loc = (globalThis as { location?: { href?: string } }).location;
  return loc?.href;
}

function pageUrl(path: string): string {
  const base = pageBase();
  return base ? new URL(path, base).href : path;
}

/** The local drum samples: "samples/manifest.json", each path reduced to its file name under "samples/". */
export async function loadLocalSamples(): Promise<SampleMap> {
  const res = await fetch(pageUrl("samples/manifest.json"));
  if (!res.ok) throw new Error(`HTTP ${res.status}`);
  const manifest = (await res.json()) as unknown;
  if (!manifest || typeof manifest !== "object" || Array.isArray(manifest)) throw new Error("清单格式不对");
  const prefix = pageUrl("samples/");
  const map: SampleMap = {};
  for (const [name, path] of Object.entries(manifest as Record<string, unknown>)) {
    map[name] = prefix + String(path).split("/").pop();
  }
  return map;
}

/** One source's sample map with `_base` set to the source's `base`; gives up after a few seconds. */
export async function fetchOnlineMap(source: OnlineSource): Promise<SampleMap> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(new Error("超时")), ONLINE_TIMEOUT_MS);
  try {
    const res = await fetch(source.json, { signal: abort.signal });
    if (!res.ok) throw new Error(`HTTP ${res.status}`);
    const body = (await res.json()) as unknown;
    if (body === null || typeof body !== "object") throw new Error("清单格式不对");
    const map = body as SampleMap;
    map._base = source.base;
    return map;
  } finally {
    clearTimeout(timer);
  }
}

const soundKey = (name: string): string => name.toLowerCase().replace(/\s+/g, "_");

/** Every sound name the engine has registered, as the registry stores them. */
function registeredNames(): Set<string> {
  return new Set(Object.keys(soundMap.get()));
}

async function loadOnlineCollection(samples: (map: SampleMap) => unknown, taken: Set<string>, log: LogCallback): Promise<void> {
  const sources = ONLINE_SOURCES.filter((s) => s.json);
  if (sources.length < ONLINE_SOURCES.length) console.info("[studio] 在线音色库没有设置地址，这些来源不加载");
  for (const source of sources) {
    try {
      const map = await fetchOnlineMap(source);
      const engineNames = registeredNames();
      const copy: SampleMap = {};
      for (const [name, entry] of Object.entries(map)) {
        if (name === "_base" || taken.has(soundKey(name)) || engineNames.has(soundKey(name))) continue;
        copy[name] = entry;
      }
      const count = Object.keys(copy).length;
      copy._base = source.base;
      await samples(copy);
      engineState.onlineGroups = count;
      log(`已从 ${source.label} 扩充 ${count} 组在线音色`, "ok");
      return;
    } catch {
      // a failing source is silent; the next one is tried
    }
  }
}

/**
 * Decodes the local drum files during the start, so that the first hits of the first play do
 * not arrive while their file is still loading (the engine skips such hits).
 */
async function preloadDrums(map: SampleMap): Promise<void> {
  const { loadBuffer, getAudioContext } = engine();
  if (typeof loadBuffer !== "function" || typeof getAudioContext !== "function") return;
  const ctx = getAudioContext();
  const base = typeof map._base === "string" ? map._base : "";
  await Promise.all(
    Object.entries(map)
      .filter(([name, path]) => name !== "_base" && typeof path === "string")
      .map(([name, path]) => loadBuffer(base + (path as string), ctx, name, 0).catch(() => undefined)),
  );
}

/**
 * The studio's preparation step, run inside the engine's start. Each part that fails is named
 * in `missing`, for the start's last line.
 */
async function studioPrebake(log: LogCallback, missing: string[]): Promise<void> {
  const samples = engine().samples;
  if (typeof samples !== "function") {
    log("Krumbel 采样接口没就绪，鼓组会没声音", "error");
    missing.push("鼓组和乐器没有载入：采样接口没就绪");
    return;
  }

  const taken = new Set<string>();
  try {
    const map = await loadLocalSamples();
    await samples(map);
    const names = Object.keys(map).filter((n) => n !== "_base");
    for (const n of names) taken.add(soundKey(n));
    engineState.samplesReady = true;
    engineState.sampleGroups = names.length;
    await preloadDrums(map);
    log(`内置鼓组就绪：${names.length} 个采样`, "ok");
  } catch (err) {
    log(`内置鼓组加载失败：${failureReason(err, "鼓的采样文件没能读到")}`, "error");
    missing.push(`内置鼓组没有载入：${messageOf(err)}`);
  }

  const failures: string[] = [];
  let registered = 0;
  for (const [name, stem] of INSTRUMENTS) {
    try {
      registerInstrument(name, stem);
      registered++;
      taken.add(soundKey(name));
    } catch (err) {
      failures.push(`${name}(${messageOf(err)})`);
    }
  }
  engineState.instruments = registered;
  if (registered > 0) log(`内置乐器就绪：${registered} 件（${[...INSTRUMENTS.keys()].join(" ")}）`, "ok");
  if (failures.length) {
    log(`乐器注册失败：${failures.join("、")}`, "warn");
    missing.push(`乐器没有注册：${failures.join("、")}`);
  }

  await loadOnlineCollection(samples, taken, log);

  const piano = INSTRUMENTS.get("钢琴");
  if (piano) void warmUp("钢琴", piano, WARM_UP_NOTES, log).catch(() => {});
}

let start: Promise<EngineRepl> | undefined;

/** The failed parts of the start as one text, as its last line names them. */
function failedPartsText(missing: readonly string[]): string {
  return missing.join("；");
}

/** A status line that names the failed parts of the start in brackets, as a warning; plain and ok without any. */
export function withFailedParts(lead: string, failedParts: string): { text: string; kind: "ok" | "warn" } {
  return failedParts ? { text: `${lead}（${failedParts}）`, kind: "warn" } : { text: lead, kind: "ok" };
}

/**
 * The start's last line: "音频引擎就绪", or with what failed named in brackets as a warning, so a
 * failed part stays on the status line while the rest of the engine works.
 */
export function readyLine(missing: readonly string[]): { text: string; kind: "ok" | "warn" } {
  return withFailedParts("音频引擎就绪", failedPartsText(missing));
}

async function startEngine(log: LogCallback): Promise<EngineRepl> {
  const missing: string[] = [];
  const repl: EngineRepl = await initKrumbel({ prebake: () => studioPrebake(log, missing) });
  engineState.repl = repl;
  engineState.inited = true;
  engineState.failedParts = failedPartsText(missing);
  setupMasterChain();
  const ready = readyLine(missing);
  log(ready.text, ready.kind);
  // said once, whatever log the start was given (a play from the keyboard gives none); a page
  // without a document body has no toasts
  if (ready.kind === "warn" && typeof document !== "undefined" && document.body) toast(ready.text, "warn");
  return repl;
}

/**
 * Starts the engine once per page. Every call returns the one start, pending or finished,
 * whatever log it is given; a failed start stays failed.
 */
export function initEngine(log: LogCallback = () => {}): Promise<EngineRepl> {
  start ??= startEngine(log);
  return start;
}

/** Stops playback; never fails. */
export function stopAll(): void {
  const repl = engineState.repl;
  if (repl) {
    try {
      repl.stop?.();
    } catch {
      // stopping is best effort
    }
    try {
      const done = repl.setPattern?.(undefined, false);
      if (done && typeof (done as Promise<unknown>).catch === "function") (done as Promise<unknown>).catch(() => {});
    } catch {
      // stopping is best effort
    }
  } else {
    const hush = engine().hush;
    if (typeof hush === "function") {
      try {
        hush();
      } catch {
        // nothing is playing
      }
    }
  }
  engineState.playing = false;
}
