// The radial visualiser and its legend: one sector per audible track, three spokes in
// each whose length follows that track's share of the spectrum, around a core that
// swells while playing. Without the master chain's analyser the spokes only breathe.

import { visibleText } from "../language";
import { byId } from "./dom";
import { engineState } from "./engine-startup";
import { state } from "./state";

/** Colour by track kind, as the mixer's kind dots; `other` for a kind the table does not name. */
export const KIND_COLORS: Readonly<Record<"kit" | "synth" | "instrument" | "sample" | "other", string>> = Object.freeze({
  kit: "#ff4d2e",
  synth: "#d9a441",
  instrument: "#7fb069",
  sample: "#c9a0ff",
  other: "#a3967e",
});

const colorOf = (kind: string): string =>
  Object.hasOwn(KIND_COLORS, kind) ? KIND_COLORS[kind as keyof typeof KIND_COLORS] : KIND_COLORS.other;

export const EMPTY_LEGEND = "还没有轨道，写一段「鼓：咚 - 呲 -」就会出现";

export interface VizTrack {
  name: string;
  color: string;
}

/** What one frame is drawn from. */
export interface VizFrame {
  /** Canvas size in device pixels. */
  width: number;
  height: number;
  /** Device pixel ratio. */
  ratio: number;
  tracks: readonly VizTrack[];
  /** The analyser's byte frequency data, or none without an analyser. */
  bins: ArrayLike<number> | undefined;
  playing: boolean;
  phase: number;
}

/** What the frame needs of a 2D context; a recording stand-in serves in tests. */
export type VizContext = Pick<
  CanvasRenderingContext2D,
  | "clearRect"
  | "beginPath"
  | "arc"
  | "moveTo"
  | "lineTo"
  | "stroke"
  | "fill"
  | "createLinearGradient"
  | "createRadialGradient"
  | "strokeStyle"
  | "fillStyle"
  | "lineWidth"
  | "lineCap"
  | "globalAlpha"
>;

/**
 * One entry per audible track of the last compile, in the order they first sound. A track
 * is a name: the lines of one name in several sections are one voice of the song, with one
 * timbre, so they share one sector and one legend entry.
 */
export function vizTracks(): VizTrack[] {
  const song = state.result;
  if (!song) return [];
  const byName = new Map<string, VizTrack>();
  for (const t of song.audible) if (!byName.has(t.name)) byName.set(t.name, { name: t.name, color: colorOf(t.kind) });
  return [...byName.values()];
}

/**
 * Track i of n's level 0..1: the mean of its bins over 255. The tracks share the lower
 * 62 % of the spectrum, in slices that widen towards the top.
 */
export function bandAvg(bins: ArrayLike<number>, index: number, count: number): number {
  const L = bins.length;
  const from = Math.floor((index / count) ** 2 * L * 0.62);
  const to = Math.min(L, Math.floor(((index + 1) / count) ** 2 * L * 0.62));
  if (to <= from) return 0;
  let sum = 0;
  for (let i = from; i < to; i++) sum += bins[i];
  return sum / (to - from) / 255;
}

const TAU = Math.PI * 2;
const RING = "rgba(243, 236, 220, 0.06)";
const SPOKE_BASE = "rgba(243, 236, 220, 0.10)";

/** Draws one frame. */
export function drawViz(ctx: VizContext, f: VizFrame): void {
  const { width: w, height: h, ratio: d, tracks, bins, playing, phase } = f;
  ctx.clearRect(0, 0, w, h);
  const cx = w / 2;
  const cy = h / 2;
  const R = 0.3 * Math.min(w, h);
  const n = Math.max(1, tracks.length);

  ctx.strokeStyle = RING;
  ctx.lineWidth = Math.max(1, d);
  for (let k = 1; k <= 3; k++) {
    ctx.beginPath();
    ctx.arc(cx, cy, (R * 0.3 * k) / 3 + R * 0.12, 0, TAU);
    ctx.stroke();
  }

  ctx.lineCap = "round";
  for (let i = 0; i < tracks.length; i++) {
    const color = tracks[i].color;
    const a0 = (i / n) * TAU - Math.PI / 2;
    const a1 = ((i + 1) / n) * TAU - Math.PI / 2;
    const level = bins ? bandAvg(bins, i, n) : 0;
    const idle = (Math.sin(phase + 1.3 * i) * 0.5 + 0.5) * 0.12;
    const v = Math.max(level, idle);
    const length = 0.28 * R + v * 1.05 * R;
    for (let j = 0; j < 3; j++) {
      const angle = a0 + ((j + 0.5) / 3) * (a1 - a0);
      const cos = Math.cos(angle);
      const sin = Math.sin(angle);
      const tx = cx + cos * length;
      const ty = cy + sin * length;
      const gradient = ctx.createLinearGradient(cx, cy, tx, ty);
      gradient.addColorStop(0, SPOKE_BASE);
      gradient.addColorStop(1, color);
      ctx.strokeStyle = gradient;
      ctx.lineWidth = Math.max(1.4, 1.8 * d);
      ctx.beginPath();
      ctx.moveTo(cx + cos * 0.18 * R, cy + sin * 0.18 * R);
      ctx.lineTo(tx, ty);
      ctx.stroke();

      ctx.globalAlpha = 0.5 + 0.5 * v;
      ctx.fillStyle = color;
      ctx.beginPath();
      ctx.arc(tx, ty, (1.6 + 3 * v) * d, 0, TAU);
      ctx.fill();
      ctx.globalAlpha = 1;
    }
  }

  const core = 0.13 * R * (playing ? 1.15 : 1);
  const glow = ctx.createRadialGradient(cx, cy, 0, cx, cy, 2.4 * core);
  glow.addColorStop(0, "rgba(255, 77, 46, 0.95)");
  glow.addColorStop(0.5, "rgba(255, 77, 46, 0.35)");
  glow.addColorStop(1, "rgba(255, 77, 46, 0)");
  ctx.fillStyle = glow;
  ctx.beginPath();
  ctx.arc(cx, cy, 2.4 * core, 0, TAU);
  ctx.fill();
}

/** What sizing reads and writes of the canvas. */
export interface VizCanvas {
  width: number;
  height: number;
  clientWidth: number;
  clientHeight: number;
}

/**
 * The canvas's displayed size in device pixels (at least 1 each way); the canvas is
 * resized only when that differs from its size, since a resize clears and reallocates it.
 */
export function fitCanvas(canvas: VizCanvas, ratio: number): { width: number; height: number } {
  const width = Math.max(1, Math.round(canvas.clientWidth * ratio));
  const height = Math.max(1, Math.round(canvas.clientHeight * ratio));
  if (canvas.width !== width) canvas.width = width;
  if (canvas.height !== height) canvas.height = height;
  return { width, height };
}

const viz: { frame: number | undefined; phase: number } = { frame: undefined, phase: 0 };

/** One step of the loop: draws a frame when the canvas is there and asks for the next; a frame that fails does not end the loop. */
function vizFrame(): void {
  try {
    drawFrame();
  } catch (err) {
    console.warn("[viz]", err);
  }
  viz.frame = requestAnimationFrame(vizFrame);
}

function drawFrame(): void {
  const canvas = byId<HTMLCanvasElement>("viz");
  const ctx = canvas?.getContext("2d");
  if (canvas && ctx) {
    const ratio = window.devicePixelRatio || 1;
    const { width, height } = fitCanvas(canvas, ratio);
    const analyser = engineState.analyser;
    let bins: Uint8Array<ArrayBuffer> | undefined;
    if (analyser) {
      bins = new Uint8Array(analyser.frequencyBinCount);
      analyser.getByteFrequencyData(bins);
    }
    viz.phase += 0.03;
    drawViz(ctx, { width, height, ratio, tracks: vizTracks(), bins, playing: state.playing, phase: viz.phase });
  }
}

/** Starts the frame loop unless it runs; it runs for the page's life. */
export function startViz(): void {
  if (viz.frame !== undefined) return;
  viz.frame = requestAnimationFrame(vizFrame);
}

/** The legend: a swatch and the name of every visualised track, or the empty note. */
export function updateVizLegend(): void {
  const legend = byId("viz-legend");
  if (!legend) return;
  const tracks = vizTracks();
  if (tracks.length === 0) {
    legend.replaceChildren();
    const note = document.createElement("span");
    note.className = "legend-empty";
    note.textContent = EMPTY_LEGEND;
    legend.append(note);
    return;
  }
  legend.replaceChildren(
    ...tracks.map((t) => {
      const entry = document.createElement("span");
      entry.className = "legend-item";
      entry.style.cssText = "display:inline-flex;align-items:center;gap:5px;margin:2px 12px 2px 0";
      const swatch = document.createElement("i");
      swatch.className = "legend-swatch";
      swatch.style.cssText = `display:inline-block;width:9px;height:9px;border-radius:2px;background:${t.color}`;
      const name = document.createElement("span");
      // Escaped, so that a direction character in a name never turns the legend around.
      name.textContent = visibleText(t.name);
      entry.append(swatch, name);
      return entry;
    }),
  );
}
