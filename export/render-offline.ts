// The song's length from its statistics, and the offline render: an offline audio context
// swapped into the sound engine, the program evaluated without playback, its events
// triggered a window at a time while the render runs, then premix and peak normalisation.

import { INSTRUMENTS, fmt, type CompiledSong, type MixBlockUse } from "../language";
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

/** The sound engine's names the render uses; the page's global scope holds them after the engine started. */
export interface RenderEngine {
  evaluate?: (code: string, autostart?: boolean) => unknown;
  getAudioContext?: () => BaseAudioContext | undefined;
  setAudioContext?: (ctx: BaseAudioContext) => unknown;
  setKilnsongAudioController?: (controller: undefined) => unknown;
  kilnsong?: (value: unknown, time: number, duration: number, cps: number, cycle: number) => unknown;
  resetGlobalEffects?: () => unknown;
  loadWorklets?: () => unknown;
  /** The offline context class; the platform's when absent. */
  OfflineAudioContext?: new (channels: number, length: number, sampleRate: number) => OfflineAudioContext;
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
/** Render quantum of offline contexts: suspensions land on multiples of it. */
const QUANTUM = 128;

const messageOf = (err: unknown): string => (err instanceof Error ? err.message : String(err));
const yieldToPage = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

function platformOffline(engine: RenderEngine): RenderEngine["OfflineAudioContext"] {
  if (typeof engine.OfflineAudioContext === "function") return engine.OfflineAudioContext;
  const g = globalThis as {
    OfflineAudioContext?: RenderEngine["OfflineAudioContext"];
    webkitOfflineAudioContext?: RenderEngine["OfflineAudioContext"];
  };
  return g.OfflineAudioContext ?? g.webkitOfflineAudioContext;
}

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
  const engine = (options.engine ?? (globalThis as unknown as RenderEngine)) as RenderEngine;
  if (typeof engine.evaluate !== "function") throw new Error("引擎还没初始化，无法离线渲染");
  if (typeof engine.kilnsong !== "function" || typeof engine.setAudioContext !== "function") {
    throw new Error("这个版本缺少离线渲染需要的接口");
  }
  const kilnsong = engine.kilnsong.bind(engine);
  const live = typeof engine.getAudioContext === "function" ? engine.getAudioContext() : undefined;
  const rate = live && Number(live.sampleRate) > 0 ? Number(live.sampleRate) : 44100;

  const used = usedInstruments(options.instruments);
  log(used.length ? `正在准备乐器音源（${used.join(" ")}）…` : "正在准备乐器音源…");
  if (typeof studio.decodeAllInstruments === "function") await studio.decodeAllInstruments(INSTRUMENTS, log, { used });

  const Offline = platformOffline(engine);
  if (typeof Offline !== "function") throw new Error("这个环境不支持离线音频渲染");
  const length = Math.max(1, Math.ceil(duration * rate));
  const offline = new Offline(2, length, rate);
  const chainMounted =
    typeof studio.masterChainMounted === "function" ? !!studio.masterChainMounted() : !!studio.masterChainMounted;

  const install = (ctx: BaseAudioContext | undefined) => {
    if (ctx) engine.setAudioContext!(ctx);
    if (typeof engine.resetGlobalEffects === "function") engine.resetGlobalEffects();
    if (typeof engine.setKilnsongAudioController === "function") engine.setKilnsongAudioController(undefined);
  };

  let rendered: AudioBuffer;
  try {
    install(offline);
    if (typeof engine.loadWorklets === "function") {
      try {
        await engine.loadWorklets();
      } catch (err) {
        log(`离线上下文的 AudioWorklet 没加载上（少数音色可能没声）：${messageOf(err)}`, "warn");
      }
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
    const events = pattern
      .queryArc(0, cycles, { _cps: cps })
      .map((hap, index) => ({ hap, index, begin: beginOf(hap) }))
      .sort((a, b) => a.begin - b.begin || a.index - b.index)
      .map((entry) => entry.hap);

    // Windows of song time; window k holds the onsets in [k w, (k + 1) w), the last one
    // everything after as well (cut off by the render's length).
    const requested = Number(options.windowSeconds);
    const windowSeconds = requested > 0 ? requested : MAX_WINDOW_SECONDS;
    const windowCount = Math.max(1, Math.ceil(duration / Math.min(windowSeconds, duration)));
    const windows: HapLike[][] = Array.from({ length: windowCount }, () => []);
    for (const hap of events) {
      const k = Math.floor(beginOf(hap) / cps / windowSeconds);
      windows[Math.min(windowCount - 1, Math.max(0, Number.isFinite(k) ? k : 0))].push(hap);
    }

    let processed = 0;
    let failures = 0;
    const triggerWindow = async (list: HapLike[]) => {
      for (const hap of list) {
        if (typeof hap.hasOnset !== "function" || !hap.hasOnset()) continue;
        const begin = beginOf(hap);
        const time = begin / cps;
        const span = hap.duration ?? hap.whole?.duration;
        const length = Number(span ?? 0) / cps;
        if (typeof hap.ensureObjectValue === "function") hap.ensureObjectValue();
        const value = hap.value;
        try {
          await kilnsong(value, time, Number.isFinite(length) ? length : 0, cps, begin);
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
      }
    };

    await triggerWindow(windows[0]);
    if (windowCount > 1) await triggerWindow(windows[1]);

    // While the render stands at the start of window k, window k + 1 is triggered.
    let failure: { error: unknown } | undefined;
    const suspensions: Promise<void>[] = [];
    let lastFrame = 0;
    for (let k = 1; k + 1 < windowCount; k++) {
      const frame = Math.floor((k * windowSeconds * rate) / QUANTUM) * QUANTUM;
      if (frame <= lastFrame || frame >= length) {
        // No distinct point to stop at: trigger the window now, ahead of the render.
        await triggerWindow(windows[k + 1]);
        continue;
      }
      lastFrame = frame;
      const next = windows[k + 1];
      suspensions.push(
        offline.suspend(frame / rate).then(
          async () => {
            try {
              if (!failure) await triggerWindow(next);
            } catch (err) {
              failure ??= { error: err };
            } finally {
              offline.resume().catch((err: unknown) => {
                failure ??= { error: err };
              });
            }
          },
          (err: unknown) => {
            failure ??= { error: err };
          },
        ),
      );
    }

    // Some platforms take a suspension in only when their own thread gets to it: give them
    // that turn before the render starts, so no suspension point lies behind the render.
    await yieldToPage();
    rendered = await offline.startRendering();
    await Promise.all(suspensions);
    if (failure) throw failure.error;
    if (failures > 0) log(`共 ${failures} / ${processed} 个音没排上（其余已正常渲染）`, "warn");
  } finally {
    try {
      install(live);
    } catch {
      // the restore is best effort
    }
    if (chainMounted && typeof studio.setupMasterChain === "function") {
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
