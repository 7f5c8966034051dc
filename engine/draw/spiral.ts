// The spiral: each event an arc on a spiral that turns once per cycle, with a playhead.
import type { Hap } from "../core";
import { theme } from "./page-canvas";

/**
 * Options of spiralArc. from, to and rotate are in turns before stretch multiplies them; margin is
 * the growth in radius per turn after that.
 */
export interface ArcOptions {
  from?: number;
  to?: number;
  margin?: number;
  cx?: number;
  cy?: number;
  rotate?: number;
  thickness?: number;
  color?: string;
  cap?: CanvasLineCap;
  stretch?: number;
  fromOpacity?: number;
  toOpacity?: number;
}

/** The point of position u: angle (u + rotate) turns clockwise from straight up, radius margin · u. */
export function spiralPoint(u: number, rotate: number, margin: number, cx: number, cy: number): [number, number] {
  // For example, u = 1.25 with no rotation and a margin of 40 is a quarter turn past the top at
  // radius 50, so the point is (cx + 50, cy).
  const angle = (u + rotate) * 2 * Math.PI;
  const radius = margin * u;
  return [cx + Math.sin(angle) * radius, cy - Math.cos(angle) * radius];
}

/** Strokes one arc of the spiral from `from` to `to`, its alpha rising towards toOpacity. */
export function spiralArc(ctx: CanvasRenderingContext2D, options: ArcOptions): void {
  const {
    margin = 50,
    cx = 100,
    cy = 100,
    color = theme.foreground,
    cap = "round",
    stretch = 1,
    fromOpacity = 1,
    toOpacity = 1,
  } = options;
  const thickness = options.thickness ?? margin / 2;
  // All three are scaled alike, so the rotation stays in step with the positions it is added to.
  const from = (options.from ?? 0) * stretch;
  const to = (options.to ?? 3) * stretch;
  const rotate = (options.rotate ?? 0) * stretch;
  ctx.lineWidth = thickness;
  ctx.lineCap = cap;
  ctx.strokeStyle = color;
  ctx.globalAlpha = fromOpacity;
  ctx.beginPath();
  ctx.moveTo(...spiralPoint(from, rotate, margin, cx, cy));
  // One segment per sixtieth of a turn, or 6 degrees, which is short enough to look round.
  const step = 1 / 60;
  // When to lies before from, as when padding exceeds an event's length, no segment is added and
  // nothing shows.
  for (let u = from; u <= to; u += step) {
    ctx.globalAlpha = ((u - from) / (to - from)) * toOpacity;
    ctx.lineTo(...spiralPoint(u, rotate, margin, cx, cy));
  }
  ctx.stroke();
}

export interface SpiralOptions {
  ctx: CanvasRenderingContext2D;
  time: number;
  haps: Hap[];
  drawTime: [number, number];
  stretch?: number;
  size?: number;
  thickness?: number;
  cap?: CanvasLineCap;
  inset?: number;
  playheadColor?: string;
  playheadLength?: number;
  playheadThickness?: number;
  padding?: number;
  steady?: number;
  activeColor?: string;
  inactiveColor?: string;
  colorizeInactive?: number | boolean;
  fade?: boolean;
  id?: number | string;
  [key: string]: unknown;
}

/**
 * Places each event by its distance from the current time plus inset, so it moves inwards as time
 * passes. At time 10 with inset 3 and size 80, an event from 10 to 10.5 runs from radius 240 to
 * 280.
 */
export function renderSpiral(options: SpiralOptions): void {
  const {
    ctx,
    time,
    drawTime,
    stretch = 1,
    size = 80,
    cap = "butt",
    inset = 3,
    playheadColor = "#ffffff",
    playheadLength = 0.02,
    padding = 0,
    steady = 1,
    activeColor = theme.foreground,
    inactiveColor = theme.gutterForeground,
    colorizeInactive = 0,
    fade = true,
    id,
  } = options;
  const thickness = options.thickness ?? size / 2;
  const playheadThickness = options.playheadThickness ?? thickness;
  let haps = options.haps;
  if (id !== undefined) haps = haps.filter((hap) => hap.hasTag(id as string));
  const W = ctx.canvas.width;
  const H = ctx.canvas.height;
  ctx.clearRect(0, 0, W * 2, H * 2);
  const cx = W / 2;
  const cy = H / 2;
  // Cancels the stretch that spiralArc applies to positions: the radius still grows by size per
  // cycle, while the angle covers stretch turns.
  const margin = size / stretch;
  // With steady at 1 the time cancels out of an event's angle, so events keep their direction and
  // the playhead turns. At 0 the playhead stands still and the events turn.
  const rotate = steady * time;
  for (const hap of haps) {
    const value = (typeof hap.value === "object" && hap.value !== null ? hap.value : {}) as Record<string, any>;
    const begin = hap.whole!.begin.valueOf();
    const isOn = begin <= time && hap.endClipped.valueOf() > time;
    // With colorizeInactive an inactive event without a colour of its own gets activeColor, not
    // inactiveColor.
    const color = colorizeInactive || isOn ? (value.color ?? activeColor) : inactiveColor;
    // Fades with the distance of the begin from now: with drawTime[0] = -2, an event that began
    // one cycle ago gets 0.5.
    const alpha = fade ? 1 - Math.abs((begin - time) / drawTime[0]) : 1;
    spiralArc(ctx, {
      margin,
      cx,
      cy,
      stretch,
      cap,
      thickness,
      rotate,
      from: begin - time + inset,
      to: hap.endClipped.valueOf() - time + inset - padding,
      color,
      fromOpacity: alpha,
      toOpacity: alpha,
    });
  }
  // Drawn last, so it lies over the events. It ends at inset, the position of an event beginning
  // right now.
  spiralArc(ctx, {
    margin,
    cx,
    cy,
    stretch,
    cap,
    thickness: playheadThickness,
    from: inset - playheadLength,
    to: inset,
    color: playheadColor,
    rotate,
  });
}
