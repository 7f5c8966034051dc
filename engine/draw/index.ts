// Patterns that draw themselves on the page canvas: frame loops, painters, the free-form
// animation and the event views. Nothing is drawn, and no canvas is made, until a program
// calls one of these.
import { Pattern, type Hap } from "../core";
import { installMethod } from "../controls/pattern-method";
import { animate, type AnimateOptions } from "./animate";
import { startDrawLoop, type DrawCallback, type DrawOptions } from "./frame-loop";
import { getDrawContext, hasPage } from "./page-canvas";
import { getPainters, onPaint, type Painter } from "./painters";
import { renderPianoroll, type PianorollOptions } from "./pianoroll";
import { renderPitchwheel } from "./pitchwheel";
import { renderSpiral } from "./spiral";

export { theme, getDrawCanvas, getDrawContext, hasPage } from "./page-canvas";
export { startDrawLoop, runningDrawLoops, type DrawCallback, type DrawOptions } from "./frame-loop";
export { onPaint, getPainters, type Painter } from "./painters";
export { animate, animateFrame, trailColor, rescale, moveXY, zoomIn, shapeControls, type AnimateOptions } from "./animate";
export { renderPianoroll, rowValue, compareRows, type PianorollOptions } from "./pianoroll";
export { renderSpiral, spiralArc, spiralPoint, type SpiralOptions } from "./spiral";
export { renderPitchwheel, wheelPosition, type PitchwheelOptions } from "./pitchwheel";

type Options = Record<string, any>;

/** The piano roll's own frame loop around the current cycle. */
function pianoroll(this: Pattern, options: Options = {}): Pattern {
  // The defaults 4 and 0.5 give a window from -2 to 2 cycles around the current time; a playhead
  // of 0.25 gives -1 to 3.
  const { cycles = 4, playhead = 0.5, overscan = 0, hideNegative = false, id = 1 } = options;
  const from = -cycles * playhead;
  const to = cycles * (1 - playhead);
  // Without a page the pattern comes back as it is, even when the caller brings a ctx. The check
  // precedes getDrawContext, which reads the document and may add a canvas to it.
  if (!hasPage()) return this;
  const ctx: CanvasRenderingContext2D = options.ctx ?? getDrawContext();
  return startDrawLoop(
    this,
    (haps, time) => {
      // The loop's buffer also holds events from the overscan, so a frame keeps just those
      // touching the window. An event that began before the window stays until its clipped end has
      // left it too.
      const shown = haps.filter(
        (hap) =>
          hap.whole!.begin.valueOf() <= time + to &&
          hap.endClipped.valueOf() >= time + from &&
          (!hideNegative || hap.whole!.begin.valueOf() >= 0),
      );
      renderPianoroll({ ...options, time, ctx, haps: shown } as PianorollOptions);
    },
    { id, lookbehind: from - overscan, lookahead: to + overscan },
  );
}

/**
 * Fits the roll to the drawTime the painter is called with: [-2, 2] gives 4 cycles and a playhead
 * of 0.5, [-1, 3] gives 4 and 0.25. Options may replace fold, but not cycles or playhead, which
 * come after the spread.
 */
function punchcardPainter(options: Options): Painter {
  return (ctx, time, haps, drawTime) => {
    const cycles = drawTime[1] + Math.abs(drawTime[0]);
    // A zero-width drawTime would otherwise give 0 / 0, which is NaN.
    const playhead = cycles === 0 ? 0 : Math.abs(drawTime[0]) / cycles;
    renderPianoroll({ ctx, time, haps, fold: 1, ...options, cycles, playhead } as PianorollOptions);
  };
}

/**
 * Tags the events with the id and has the renderer keep that tag, so events without it stay off
 * this wheel. The context is picked once, here, and the painter's own is ignored; with neither a
 * ctx nor a page the painter does nothing.
 */
function pitchwheel(this: Pattern, options: Options = {}): Pattern {
  const id = options.id ?? 1;
  const ctx: CanvasRenderingContext2D | undefined = options.ctx ?? (hasPage() ? getDrawContext() : undefined);
  return onPaint((_ctx, time, haps) => {
    if (!ctx) return;
    renderPitchwheel({ ...options, ctx, id, haps: haps.filter((hap: Hap) => hap.isActive(time)) });
  }, this.tag(id));
}

const methods: Record<string, (this: Pattern, ...args: any[]) => unknown> = {
  draw(this: Pattern, callback: DrawCallback, options: DrawOptions) {
    return startDrawLoop(this, callback, options);
  },
  onPaint(this: Pattern, painter: Painter) {
    return onPaint(painter, this);
  },
  getPainters(this: Pattern) {
    return getPainters(this);
  },
  animate(this: Pattern, options: AnimateOptions = {}) {
    return animate(this, options);
  },
  pianoroll,
  punchcard(this: Pattern, options: Options = {}) {
    return onPaint(punchcardPainter(options), this);
  },
  wordfall(this: Pattern, options: Options = {}) {
    // The presets come before the spread, so the caller can change each of them. A stroke of 0
    // counts as given, which turns the outline off for active events as well.
    return onPaint(punchcardPainter({ vertical: 1, labels: 1, stroke: 0, fillActive: 1, active: "white", ...options }), this);
  },
  spiral(this: Pattern, options: Options = {}) {
    return onPaint((ctx, time, haps, drawTime) => renderSpiral({ ctx, time, haps, drawTime, ...options }), this);
  },
  pitchwheel,
};
for (const [name, method] of Object.entries(methods)) installMethod(name, method);
