// The pitch wheel: one octave per turn, the root's pitch class at the top, rising clockwise.
import type { Hap } from "../core";
import { getFrequency, midiToFreq } from "../core";
import { theme } from "./page-canvas";

export interface PitchwheelOptions {
  haps: Hap[];
  ctx: CanvasRenderingContext2D;
  id?: number | string;
  hapcircles?: number | boolean;
  circle?: number | boolean;
  edo?: number;
  root?: number;
  thickness?: number;
  hapRadius?: number;
  mode?: "flake" | "polygon";
  margin?: number;
  [key: string]: unknown;
}

/** Where a frequency sits on a wheel of radius R: its turn a and its point. */
export function wheelPosition(f: number, root: number, cx: number, cy: number, R: number): { a: number; x: number; y: number } {
  // The root gives a = 0.5, where sine is 0 and cosine is -1, so the point is at the top. A
  // quarter octave higher gives 0.25, the rightmost point. The remainder drops whole octaves:
  // twice the root is at the top again.
  const a = 0.5 - (Math.log2(f / root) % 1);
  return { a, x: cx + Math.sin(2 * Math.PI * a) * R, y: cy + Math.cos(2 * Math.PI * a) * R };
}

/**
 * Clears the canvas, draws the optional circle and the edo scale dots, then the events. Flake mode
 * joins each event to the centre; polygon mode collects the points and joins them afterwards.
 */
export function renderPitchwheel(options: PitchwheelOptions): void {
  const {
    ctx,
    id,
    hapcircles = 1,
    circle = 0,
    edo = 12,
    root = midiToFreq(36),
    thickness = 3,
    hapRadius = 6,
    mode = "flake",
    margin = 10,
  } = options;
  const W = ctx.canvas.width;
  const H = ctx.canvas.height;
  ctx.clearRect(0, 0, W, H);
  const color = theme.foreground;
  // Leaves room for half the line, the dots and the margin: a 400 by 400 canvas with the defaults
  // gives 200 - 1.5 - 6 - 10 = 182.5.
  const R = Math.min(W, H) / 2 - thickness / 2 - hapRadius - margin;
  const cx = W / 2;
  const cy = H / 2;
  let haps = options.haps;
  if (id !== undefined) haps = haps.filter((hap) => hap.hasTag(id as string));
  ctx.strokeStyle = color;
  ctx.fillStyle = color;
  ctx.globalAlpha = 1;
  ctx.lineWidth = thickness;
  if (circle) {
    ctx.beginPath();
    ctx.arc(cx, cy, R, 0, 2 * Math.PI);
    ctx.stroke();
  }
  // An edo of 0 leaves the scale dots out; 12 sets them a twelfth of a turn apart, starting at the
  // root.
  if (edo) {
    for (let i = 0; i < edo; i++) {
      const { x, y } = wheelPosition(root * Math.pow(2, i / edo), root, cx, cy, R);
      ctx.beginPath();
      ctx.arc(x, y, hapRadius, 0, 2 * Math.PI);
      ctx.fill();
    }
  }
  ctx.lineWidth = hapRadius;
  const points: { a: number; x: number; y: number; color: string; alpha: number }[] = [];
  for (const hap of haps) {
    let f: number;
    // An event whose frequency cannot be read is skipped, so the others are still drawn.
    try {
      f = getFrequency(hap);
    } catch {
      continue;
    }
    if (!Number.isFinite(f)) continue;
    const value = (typeof hap.value === "object" && hap.value !== null ? hap.value : {}) as Record<string, any>;
    const hapColor = value.color ?? color;
    const alpha = (value.velocity ?? 1) * (value.gain ?? 1);
    const position = wheelPosition(f, root, cx, cy, R);
    points.push({ ...position, color: hapColor, alpha });
    ctx.strokeStyle = hapColor;
    ctx.fillStyle = hapColor;
    ctx.globalAlpha = alpha;
    ctx.beginPath();
    if (hapcircles) {
      ctx.moveTo(position.x + hapRadius, position.y);
      ctx.arc(position.x, position.y, hapRadius, 0, 2 * Math.PI);
      ctx.fill();
    }
    // The move to the centre starts a new subpath, so the one stroke below draws both the ring and
    // the spoke without linking them.
    if (mode === "flake") {
      ctx.moveTo(cx, cy);
      ctx.lineTo(position.x, position.y);
    }
    ctx.stroke();
  }
  ctx.strokeStyle = color;
  ctx.globalAlpha = 1;
  if (mode === "polygon" && points.length > 0) {
    // Joins the points by turn rather than in event order: 0, 7 and 4 semitones above the root
    // have a = 0.5, -0.083 and 0.167, and are visited as 7, 4, 0.
    points.sort((p, q) => p.a - q.a);
    ctx.beginPath();
    ctx.moveTo(points[0]!.x, points[0]!.y);
    for (const p of points) {
      ctx.strokeStyle = p.color;
      ctx.globalAlpha = p.alpha;
      ctx.lineTo(p.x, p.y);
    }
    // Returns to the first point to close the outline.
    ctx.lineTo(points[0]!.x, points[0]!.y);
    ctx.stroke();
  }
}
