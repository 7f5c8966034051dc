// The engine's own offline render: a span of a pattern rendered faster than real time and
// written as a 16-bit WAV file, offered as a download on a page. Events are triggered just in
// time, a second ahead of the render, so that only the voices of the moment are alive.
import type { Hap, Pattern } from "../../engine";
import {
  clearAudioContext,
  errorLogger,
  isOfflineContext,
  logger,
  peekAudioContext,
  setAudioContext,
} from "../context/audio-context";
import { KilnsongAudioController, resetGlobalEffects, setKilnsongAudioController } from "../output/audio-controller";
import { initAudio } from "../audio-startup";
import { kilnsong } from "../trigger/kilnsong";
import { renderInWindows } from "./windowed-render";
import { loadWorklets } from "../worklet-loader";

/** Seconds of song between two stops of the render; each round of triggering reaches one window ahead. */
const TRIGGER_WINDOW = 1;
/** Extra reach, so that a suspension that lands a quantum late still finds its events triggered. */
const TRIGGER_SLACK = 0.1;
const MIN_RATE = 3000;
const MAX_RATE = 768000;

type OfflineClass = new (channels: number, length: number, sampleRate: number) => OfflineAudioContext;

function shown(v: unknown): string {
  return typeof v === "string" ? `"${v}"` : String(v);
}

function cycles(x: unknown): number {
  return Number((x as { valueOf(): number }).valueOf());
}

/** Closes the current context when it is a real-time one (an offline context has no close). */
async function closeCurrentContext(): Promise<void> {
  const ctx = peekAudioContext() as (BaseAudioContext & { close?: () => Promise<void> }) | undefined;
  if (!ctx || isOfflineContext(ctx) || typeof ctx.close !== "function" || ctx.state === "closed") return;
  try {
    await ctx.close();
  } catch {
    // closed meanwhile
  }
}

/** The frame count of the render, after checking every argument it depends on. */
function frameCount(cps: unknown, begin: unknown, end: unknown, sampleRate: unknown): number {
  if (typeof cps !== "number" || !Number.isFinite(cps) || cps <= 0)
    throw new Error(`renderPatternAudio: cps must be a number above 0, got ${shown(cps)}`);
  if (typeof begin !== "number" || !Number.isFinite(begin))
    throw new Error(`renderPatternAudio: begin must be a number of cycles, got ${shown(begin)}`);
  if (typeof end !== "number" || !Number.isFinite(end))
    throw new Error(`renderPatternAudio: end must be a number of cycles, got ${shown(end)}`);
  if (begin >= end) throw new Error(`renderPatternAudio: begin (${begin}) must come before end (${end})`);
  if (typeof sampleRate !== "number" || !(sampleRate >= MIN_RATE && sampleRate <= MAX_RATE)) {
    throw new Error(`renderPatternAudio: the sample rate must be between ${MIN_RATE} and ${MAX_RATE}, got ${shown(sampleRate)}`);
  }
  const frames = Math.floor(((end - begin) / cps) * sampleRate);
  if (frames < 1) throw new Error(`renderPatternAudio: cycles ${begin} to ${end} at cps ${cps} last less than one frame`);
  return frames;
}

/**
 * The WAV file of a buffer: RIFF WAVE, 44-byte header, PCM 16 bits, the buffer's channels
 * interleaved at its rate. Each sample is clamped to −1 … 1 and scaled by 32768 below 0 and
 * 32767 otherwise; the 16-bit store truncates.
 */
export function wavBytes(buffer: Pick<AudioBuffer, "numberOfChannels" | "length" | "sampleRate" | "getChannelData">): Uint8Array {
  const channels = buffer.numberOfChannels;
  const frames = buffer.length;
  const dataSize = frames * channels * 2;
  const bytes = new Uint8Array(44 + dataSize);
  const view = new DataView(bytes.buffer);
  const text = (at: number, s: string) => {
    for (let i = 0; i < s.length; i++) view.setUint8(at + i, s.charCodeAt(i));
  };
  text(0, "RIFF");
  view.setUint32(4, 36 + dataSize, true);
  text(8, "WAVE");
  text(12, "fmt ");
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, channels, true);
  view.setUint32(24, buffer.sampleRate, true);
  view.setUint32(28, buffer.sampleRate * channels * 2, true);
  view.setUint16(32, channels * 2, true);
  view.setUint16(34, 16, true);
  text(36, "data");
  view.setUint32(40, dataSize, true);
  const data = Array.from({ length: channels }, (_, c) => buffer.getChannelData(c));
  let at = 44;
  for (let i = 0; i < frames; i++) {
    for (let c = 0; c < channels; c++) {
      const s = Math.max(-1, Math.min(1, data[c][i]));
      view.setInt16(at, s < 0 ? s * 32768 : s * 32767, true);
      at += 2;
    }
  }
  return bytes;
}

/** Offers bytes as a file download of type "audio/wav" (a temporary object URL and a link click). */
function offerDownload(bytes: Uint8Array, name: string): void {
  const blob = new Blob([bytes as Uint8Array<ArrayBuffer>], { type: "audio/wav" });
  const url = URL.createObjectURL(blob);
  const link = document.createElement("a");
  link.href = url;
  link.download = name;
  link.style.display = "none";
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}

/**
 * Renders cycles begin … end of a pattern offline at `cps` and `sampleRate` and resolves to
 * the WAV bytes; on a page the file is also offered as a download named `<downloadName>.wav`
 * (else the ISO time). The current real-time context is closed first; whatever happens, the
 * engine ends with an empty context holder and controller, so the live engine goes on with a
 * new context on next use.
 */
export async function renderPatternAudio(
  pattern: Pattern,
  cps: number,
  begin: number,
  end: number,
  sampleRate: number,
  maxPolyphony?: unknown,
  multiChannelOrbits?: unknown,
  downloadName?: string,
): Promise<Uint8Array> {
  try {
    await closeCurrentContext();
    if (typeof (pattern as { queryArc?: unknown } | null)?.queryArc !== "function") {
      throw new Error(`renderPatternAudio: expected a pattern to render, got ${shown(pattern)}`);
    }
    const frames = frameCount(cps, begin, end, sampleRate);
    const Offline = (globalThis as { OfflineAudioContext?: OfflineClass }).OfflineAudioContext;
    if (typeof Offline !== "function") throw new Error("renderPatternAudio: this platform has no OfflineAudioContext");
    const ctx = new Offline(2, frames, sampleRate);
    setAudioContext(ctx);
    setKilnsongAudioController(new KilnsongAudioController(ctx));
    await initAudio({ maxPolyphony, multiChannelOrbits });
    if (typeof window === "undefined") {
      // outside a page the start-up stops before the worklets: load them here
      try {
        await loadWorklets(ctx);
      } catch (e) {
        console.warn("could not load AudioWorklet effects", e);
      }
    }
    logger("[webaudio] preloading");

    const haps = pattern
      .queryArc(begin, end, { _cps: cps })
      .filter((hap: Hap) => hap.hasOnset())
      .map((hap: Hap) => ({ hap, start: cycles(hap.wholeOrPart().begin) }));
    const buffer = await renderInWindows(ctx, {
      events: haps,
      cycleOf: ({ start }) => start,
      cps,
      firstCycle: begin,
      trigger: async ({ hap, start }, time) => {
        try {
          await kilnsong(hap.value, time, cycles(hap.duration) / cps, cps, start);
        } catch (e) {
          errorLogger(e, "webaudio");
        }
      },
      windowSeconds: TRIGGER_WINDOW,
      windowsAhead: 1,
      slackSeconds: TRIGGER_SLACK,
      reachFromClock: true,
      // let the ended voices' timers run first, so that their nodes leave the graph
      atStop: () => new Promise((resolve) => setTimeout(resolve, 0)),
      beforeRender: () => logger("[webaudio] start rendering"),
      stopFailed: (e) => errorLogger(e, "webaudio"),
    });
    const bytes = wavBytes(buffer);
    if (typeof document !== "undefined" && typeof document.createElement === "function") {
      offerDownload(bytes, `${downloadName ?? new Date().toISOString()}.wav`);
    }
    return bytes;
  } finally {
    clearAudioContext();
    setKilnsongAudioController(undefined);
    resetGlobalEffects();
  }
}
