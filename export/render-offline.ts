// The song's length from its statistics, and the offline render: an offline audio context
// swapped into the sound engine, the program evaluated without playback, its events
// triggered a window at a time while the render runs, then premix and peak normalisation.

import { INSTRUMENTS, fmt, type CompiledSong, type MixBlockUse } from "../language";
import { messageOf } from "./error-message";
import { MASTER_CHAIN } from "./master-chain";
import { applyPremix, normalizeBuffer, type PremixStudio } from "./premix";
import { ringOut } from "./ring-out";

export type RenderLog = (message: string, kind?: "ok" | "warn" | "error") => void;

/** The tail after the last bar: the file keeps at least the shorter, the render runs the longer. */
export const TAIL_SECONDS = 3;
export const TAIL_LIMIT_SECONDS = 15;

export interface DurationEstimate {
  /** Audio to render: bars times bar length, plus the tail. */
  seconds: number;
  /** Bars of the song, at least 1. */
  bars: number;
  /** Cycles from 0 that `seconds` covers (one cycle is one bar). */
  cycles: number;
  cps: number;
  tailSeconds: number;
  barSeconds: number;
}

const numberOr = (value: unknown, fallback: number): number => {
  const n = Number(value);
  return Number.isFinite(n) && n !== 0 ? n : fallback;
};

/** Quarter-note beats in a bar of the meter text: N x 4 / D, or 4 when either is unusable. */
export function beatsPerBar(meter: unknown): number {
  const [n, d] = String(meter ?? "4/4")
    .split("/")
    .map((part) => Number(part));
  return Number.isFinite(n) && Number.isFinite(d) && n !== 0 && d !== 0 && n > 0 && d > 0 ? (n * 4) / d : 4;
}

/** Seconds of one bar at the tempo and meter; an absent or zero tempo counts as 120. */
export function secondsPerBar(bpm?: number | null, meter?: string | null): number {
  const tempo = numberOr(bpm, 120);
  return (60 / (tempo > 0 ? tempo : 120)) * beatsPerBar(meter ?? "4/4");
}

/**
 * The song's length. The bar is one cycle of the program, whose tempo is the `setcpm` the
 * program runs (its cycles per minute as the program text writes them), so the file plays at
 * the live tempo for every meter. Without a usable cpm the bar follows tempo and meter.
 */
export function estimateDuration(
  result: Pick<CompiledSong, "stats"> | { stats?: Partial<CompiledSong["stats"]> } | null | undefined,
  { tailSeconds }: { tailSeconds?: number } = {},
): DurationEstimate {
  const stats: Partial<CompiledSong["stats"]> = result?.stats ?? {};
  const tail = typeof tailSeconds === "number" && Number.isFinite(tailSeconds) && tailSeconds >= 0 ? tailSeconds : TAIL_SECONDS;
  const written = typeof stats.cpm === "number" && Number.isFinite(stats.cpm) && stats.cpm > 0 ? Number(fmt(stats.cpm)) : NaN;
  let barSeconds: number;
  let cps: number;
  if (Number.isFinite(written) && written > 0) {
    barSeconds = 60 / written;
    cps = written / 60;
  } else {
    barSeconds = secondsPerBar(stats.bpm, stats.meter);
    cps = 1 / barSeconds;
  }
  const totalBars = Number(stats.totalBars);
  const bars = Math.max(1, Number.isFinite(totalBars) ? Math.floor(totalBars) : 1);
  const seconds = bars * barSeconds + tail;
  return { seconds, bars, cycles: seconds / barSeconds, cps, tailSeconds: tail, barSeconds };
}

/**
 * How long the export renders a song and keeps at least: its bars, the tail rendered up to
 * its limit, and the file kept for the bars and the shorter tail; its events are queried
 * over the bars only.
 */
export function exportLength(
  result: Parameters<typeof estimateDuration>[0],
): Pick<RenderOptions, "duration" | "minDuration" | "cycles" | "cps"> & { estimate: DurationEstimate } {
  const estimate = estimateDuration(result, { tailSeconds: TAIL_LIMIT_SECONDS });
  return {
    estimate,
    duration: estimate.seconds,
    minDuration: estimate.bars * estimate.barSeconds + TAIL_SECONDS,
    cycles: estimate.bars,
    cps: estimate.cps,
  };
}

// ---------------------------------------------------------------------------------------
// The render

interface HapLike {
  whole?: { begin: unknown; duration?: unknown } | null;
  duration?: unknown;
  value?: unknown;
  hasOnset?: () => boolean;
  ensureObjectValue?: () => void;
}

interface PatternLike {
  queryArc: (begin: number, end: number, controls?: Record<string, unknown>) => HapLike[];
}

type OfflineClass = new (channels: number, length: number, sampleRate: number) => OfflineAudioContext;

/** The sound engine's windowed offline render, as the export drives it. */
export type RenderInWindows = <E>(
  context: OfflineAudioContext,
  plan: {
    events: readonly E[];
    cycleOf: (event: E) => number;
    cps: number;
    trigger: (event: E, time: number) => unknown;
    windowSeconds: number;
    windowsAhead: number;
    songSeconds?: number;
    distinctQuanta?: boolean;
    beforeRender?: () => unknown;
  },
) => Promise<AudioBuffer>;

/**
 * The sound engine's names the render uses, as a scope holds them: the page's global scope
 * after the engine started, or a record given in their place.
 */
export interface RenderEngine {
  evaluate?: (code: string, autostart?: boolean) => unknown;
  getAudioContext?: () => BaseAudioContext | undefined;
  setAudioContext?: (ctx: BaseAudioContext) => unknown;
  setKilnsongAudioController?: (controller: undefined) => unknown;
  kilnsong?: (value: unknown, time: number, duration: number, cps: number, cycle: number) => unknown;
  resetGlobalEffects?: () => unknown;
  loadWorklets?: () => unknown;
  renderInWindows?: RenderInWindows;
  /** The offline context class; the platform's when absent. */
  OfflineAudioContext?: OfflineClass;
}

/** The engine as the render uses it, every name checked. */
interface EngineFacade {
  evaluate: (code: string, autostart: boolean) => unknown;
  kilnsong: NonNullable<RenderEngine["kilnsong"]>;
  renderInWindows: RenderInWindows;
  /** The live context, absent when the engine has none or does not tell. */
  liveContext: () => BaseAudioContext | undefined;
  /** Makes `ctx` (when given) the engine's context and has its effects and controller built anew. */
  install: (ctx: BaseAudioContext | undefined) => void;
  /** Loads the worklets into the current context; does nothing on an engine without them. */
  loadWorklets: () => unknown;
  /** The offline context class: the given one, else the platform's, absent on a platform without one. */
  OfflineAudioContext: OfflineClass | undefined;
}

const isFunction = (value: unknown): value is (...args: never[]) => unknown => typeof value === "function";

/**
 * The engine's names on `scope` (the global scope when absent) as the render uses them.
 * Throws "引擎还没初始化，无法离线渲染" without `evaluate` and "这个版本缺少离线渲染需要的接口"
 * without `kilnsong`, `setAudioContext` or `renderInWindows`; the other names may be missing.
 */
export function renderEngine(scope: RenderEngine = globalThis as RenderEngine): EngineFacade {
  const { evaluate, kilnsong, setAudioContext, renderInWindows } = scope;
  if (!isFunction(evaluate)) throw new Error("引擎还没初始化，无法离线渲染");
  if (!isFunction(kilnsong) || !isFunction(setAudioContext) || !isFunction(renderInWindows)) {
    throw new Error("这个版本缺少离线渲染需要的接口");
  }
  const { getAudioContext, resetGlobalEffects, setKilnsongAudioController, loadWorklets } = scope;
  const nothing = () => undefined;
  const reset = isFunction(resetGlobalEffects) ? () => resetGlobalEffects.call(scope) : nothing;
  const renewController = isFunction(setKilnsongAudioController)
    ? () => setKilnsongAudioController.call(scope, undefined)
    : nothing;
  const platform = globalThis as { OfflineAudioContext?: OfflineClass; webkitOfflineAudioContext?: OfflineClass };
  return {
    evaluate: (code, autostart) => evaluate.call(scope, code, autostart),
    kilnsong: kilnsong.bind(scope),
    renderInWindows,
    liveContext: isFunction(getAudioContext) ? () => getAudioContext.call(scope) : nothing,
    install: (ctx) => {
      if (ctx) setAudioContext.call(scope, ctx);
      reset();
      renewController();
    },
    loadWorklets: isFunction(loadWorklets) ? () => loadWorklets.call(scope) : nothing,
    OfflineAudioContext: isFunction(scope.OfflineAudioContext)
      ? scope.OfflineAudioContext
      : (platform.OfflineAudioContext ?? platform.webkitOfflineAudioContext),
  };
}

/** The studio's own pieces the render needs, passed in by the studio. */
export interface RenderStudio extends PremixStudio {
  decodeAllInstruments?: (map: ReadonlyMap<string, string>, log: RenderLog, options: { used: string[] }) => unknown;
  /** Mounts the master chain on the live output again. */
  setupMasterChain?: () => unknown;
  /** Whether a master chain was mounted when the render began. */
  masterChainMounted?: boolean | (() => boolean);
}

export interface RenderOptions {
  duration: number;
  cycles: number;
  cps?: number;
  instruments?: readonly (string | null | undefined)[];
  mixblocks?: readonly MixBlockUse[];
  log?: RenderLog;
  onProgress?: (fraction: number) => void;
  targetPeak?: number;
  /**
   * Seconds the file keeps at least. When given (and shorter than `duration`), the file is
   * cut once the tail has fallen below -60 dBFS for good, and ends with a short fade;
   * absent, the file is `duration` long.
   */
  minDuration?: number;
  /** The engine's names; those of the global scope when absent. */
  engine?: RenderEngine;
  studio?: RenderStudio;
  /**
   * Seconds of song triggered per window (at most 1); a value at least the duration
   * triggers everything before rendering.
   */
  windowSeconds?: number;
}

/** Events processed between two progress reports and yields. */
export const PROGRESS_EVERY = 64;
/**
 * Longest stretch of song whose voices are built at one time. A voice is built up to two
 * windows before its onset and its nodes (worklet oscillators, started modulators) cost
 * render time from then on, so short windows keep the graph small.
 */
export const MAX_WINDOW_SECONDS = 0.25;

const yieldToPage = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/** The names of `used` without empty entries and repeats, in order of first appearance. */
export function usedInstruments(list: readonly (string | null | undefined)[] | undefined): string[] {
  const seen = new Set<string>();
  for (const name of list ?? []) if (typeof name === "string" && name !== "") seen.add(name);
  return [...seen];
}

function cleanSamples(buffer: AudioBuffer): void {
  for (let c = 0; c < buffer.numberOfChannels; c++) {
    const data = buffer.getChannelData(c);
    for (let i = 0; i < data.length; i++) if (!Number.isFinite(data[i])) data[i] = 0;
  }
}

function fieldText(value: unknown, key: string): string {
  if (value && typeof value === "object") return String((value as Record<string, unknown>)[key] ?? "");
  return "";
}

/**
 * Renders the program to a premixed, normalised stereo buffer at the live context's rate.
 * The engine's current context is the offline one until the render settles; the live one
 * (and the studio's master chain, when it was mounted) is back on every way out.
 */
export async function renderOffline(code: string, options: RenderOptions): Promise<AudioBuffer> {
  const {
    duration,
    cycles,
    log = () => {},
    onProgress = () => {},
    mixblocks = [],
    studio = {},
  } = options ?? ({} as RenderOptions);
  if (!duration || !cycles || !Number.isFinite(duration) || !Number.isFinite(cycles) || duration < 0 || cycles < 0) {
    throw new Error("离线渲染需要 duration 与 cycles");
  }
  const engine = renderEngine(options.engine);
  const live = engine.liveContext();
  const rate = live && Number(live.sampleRate) > 0 ? Number(live.sampleRate) : 44100;

  const used = usedInstruments(options.instruments);
  log(used.length ? `正在准备乐器音源（${used.join(" ")}）…` : "正在准备乐器音源…");
  if (studio.decodeAllInstruments) await studio.decodeAllInstruments(INSTRUMENTS, log, { used });

  const Offline = engine.OfflineAudioContext;
  if (typeof Offline !== "function") throw new Error("这个环境不支持离线音频渲染");
  const length = Math.max(1, Math.ceil(duration * rate));
  const offline = new Offline(2, length, rate);
  const chainMounted =
    typeof studio.masterChainMounted === "function" ? !!studio.masterChainMounted() : !!studio.masterChainMounted;

  let rendered: AudioBuffer;
  try {
    engine.install(offline);
    try {
      await engine.loadWorklets();
    } catch (err) {
      log(`离线上下文的 AudioWorklet 没加载上（少数音色可能没声）：${messageOf(err)}`, "warn");
    }

    const evaluated = (await engine.evaluate(code, false)) as unknown;
    const held =
      evaluated && typeof evaluated === "object" && "pattern" in (evaluated as object)
        ? (evaluated as { pattern: unknown }).pattern
        : evaluated;
    if (!held || typeof (held as PatternLike).queryArc !== "function") throw new Error("代码没有产出可渲染的 Pattern");
    const pattern = held as PatternLike;
    const cps = Number(options.cps) > 0 && Number.isFinite(Number(options.cps)) ? Number(options.cps) : 0.5;
    log("正在离线渲染…");

    const beginOf = (hap: HapLike) => (hap.whole ? Number(hap.whole.begin) : 0);
    const events = pattern.queryArc(0, cycles, { _cps: cps });
    let processed = 0;
    let failures = 0;
    const requested = Number(options.windowSeconds);
    // Windows of song time; the round at the start of window k triggers the onsets of window
    // k + 1, the last window everything after as well (cut off by the render's length).
    rendered = await engine.renderInWindows(offline, {
      events,
      cycleOf: beginOf,
      cps,
      trigger: async (hap, time) => {
        if (!hap.hasOnset?.()) return;
        const begin = beginOf(hap);
        const span = hap.duration ?? hap.whole?.duration;
        const length = Number(span ?? 0) / cps;
        hap.ensureObjectValue?.();
        const value = hap.value;
        try {
          await engine.kilnsong(value, time, Number.isFinite(length) ? length : 0, cps, begin);
        } catch (err) {
          failures++;
          if (failures <= 3) {
            log(
              `一个音没排上：${messageOf(err)}（sound=${fieldText(value, "s")} note=${fieldText(value, "note")} t=${time.toFixed(3)}）`,
              "warn",
            );
          }
        }
        processed++;
        if (processed % PROGRESS_EVERY === 0) {
          onProgress(Math.min(0.95, processed / Math.max(1, events.length)));
          await yieldToPage();
        }
      },
      windowSeconds: requested > 0 ? requested : MAX_WINDOW_SECONDS,
      windowsAhead: 2,
      songSeconds: duration,
      distinctQuanta: true,
      // Some platforms take a suspension in only when their own thread gets to it: give them
      // that turn before the render starts, so no suspension point lies behind the render.
      beforeRender: yieldToPage,
    });
    if (failures > 0) log(`共 ${failures} / ${processed} 个音没排上（其余已正常渲染）`, "warn");
  } finally {
    try {
      engine.install(live);
    } catch {
      // the restore is best effort
    }
    if (chainMounted && studio.setupMasterChain) {
      try {
        studio.setupMasterChain();
      } catch {
        // the restore is best effort
      }
    }
  }

  cleanSamples(rendered);
  const premixed = await applyPremix(rendered, log, mixblocks, { OfflineAudioContext: Offline, studio });
  const { normalized, peak } = normalizeBuffer(premixed, options.targetPeak ?? MASTER_CHAIN.ceiling.peak);
  if (normalized && peak > 0) log(`混音峰值 ${peak.toFixed(2)}，已整体压到 0.95 避免削顶`);
  const keep = Number(options.minDuration);
  const song =
    keep > 0 && keep < duration
      ? ringOut(premixed, Math.ceil(keep * rate), (channels, frames, at) => offline.createBuffer(channels, frames, at))
      : premixed;
  onProgress(1);
  return song;
}
