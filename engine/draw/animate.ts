// Free-form animation: events of a pattern drawn as shapes, one cycle per second of page time,
// over a fading trail; and the shape helpers rescale, moveXY and zoomIn.
import { Pattern, silence, register, type Hap } from "../core";
import { createParams } from "../controls";
import { getDrawCanvas, getDrawContext, hasPage } from "./page-canvas";

/** The shape controls, as pattern methods. */
export const shapeControls = createParams("x", "y", "w", "h", "angle", "r", "fill");

export interface AnimateOptions {
  callback?: (ctx: CanvasRenderingContext2D, value: Record<string, unknown>, hap: Hap) => void;
  smear?: number;
}

/**
 * The trail colour: "#200010" and two alpha digits, 99 for no smear, else the remaining
 * opacity in percent (read by the canvas as hexadecimal), held to 00..99.
 */
export function trailColor(smear: number): string {
  if (smear === 0) return "#20001099";
  const digits = Math.min(99, Math.max(0, Math.round((1 - smear) * 100)));
  return "#200010" + String(Number.isFinite(digits) ? digits : 99).padStart(2, "0");
}

type AnimateGlobals = {
  window?: { frame?: number; devicePixelRatio?: number };
  document?: { visibilityState?: string };
  requestAnimationFrame?: (cb: (ms: number) => void) => number;
  cancelAnimationFrame?: (handle: number) => void;
};
const page = globalThis as unknown as AnimateGlobals;

/** Draws one frame of the animation at page time `ms` (milliseconds). */
export function animateFrame(
  pattern: Pattern,
  ctx: CanvasRenderingContext2D,
  W: number,
  H: number,
  ms: number,
  options: AnimateOptions = {},
): void {
  const m = Math.round(ms);
  const haps = pattern.slow(1000).queryArc(m, m);
  ctx.fillStyle = trailColor(options.smear ?? 0.5);
  ctx.fillRect(0, 0, W, H);
  for (const hap of haps) {
    const value = (hap.value ?? {}) as Record<string, any>;
    const angle = Number(value.angle ?? 0);
    const fill = value.fill ?? "darkseagreen";
    const w = Number(value.w) * W;
    const h = Number(value.h) * H;
    let x: number;
    let y: number;
    if (value.r !== undefined) {
      const cx = (W - w) / 2;
      const cy = (H - h) / 2;
      x = cx + Math.cos(angle * 2 * Math.PI) * Number(value.r) * cx;
      y = cy + Math.sin(angle * 2 * Math.PI) * Number(value.r) * cy;
    } else {
      x = Number(value.x) * (W - w);
      y = Number(value.y) * (H - h);
    }
    const drawn = { ...value, x, y, w, h };
    ctx.fillStyle = String(fill);
    if (value.s === "rect") {
      ctx.fillRect(x, y, w, h);
    } else if (value.s === "ellipse") {
      ctx.beginPath();
      ctx.ellipse(x + w / 2, y + h / 2, w / 2, h / 2, 0, 0, 2 * Math.PI);
      ctx.fill();
    }
    options.callback?.(ctx, drawn, hap);
  }
}

/** Starts the page's one animation of the pattern; returns silence. */
export function animate(pattern: Pattern, options: AnimateOptions = {}): Pattern {
  if (!hasPage() || typeof page.requestAnimationFrame !== "function") return silence;
  const win = page.window!;
  if (win.frame !== undefined) page.cancelAnimationFrame?.(win.frame);
  const canvas = getDrawCanvas();
  const ctx = getDrawContext();
  const ratio = win.devicePixelRatio ?? 1;
  const frame = (ms: number) => {
    const W = canvas.clientWidth * ratio;
    const H = canvas.clientHeight * ratio;
    try {
      // a hidden page neither queries nor paints
      if (page.document?.visibilityState !== "hidden") animateFrame(pattern, ctx, W, H, ms, options);
    } catch (error) {
      console.error(`[draw] ${error instanceof Error ? error.message : String(error)}`);
      return;
    }
    win.frame = page.requestAnimationFrame!(frame);
  };
  win.frame = page.requestAnimationFrame(frame);
  return silence;
}

export const rescale = register("rescale", (factor: number, pat: Pattern) =>
  pat.mul({ x: factor, w: factor, y: factor, h: factor } as never),
);
export const moveXY = register("moveXY", (dx: number, dy: number, pat: Pattern) => pat.add({ x: dx, y: dy } as never));
export const zoomIn = register("zoomIn", (factor: number, pat: Pattern) => {
  const d = (1 - factor) / 2;
  return (pat as any).rescale(factor).moveXY(d, d);
});
