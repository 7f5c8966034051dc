// Painters: drawing functions that travel with a query in its `painters` list.
import { Pattern, type Hap } from "../core";

/** Called with (drawing context, time in cycles, events, [lookbehind, lookahead]). */
export type Painter = (ctx: CanvasRenderingContext2D, time: number, haps: Hap[], drawTime: [number, number]) => void;

/** The pattern that adds `painter` to every query's painter list, then queries `pattern`. */
export function onPaint(painter: Painter, pattern: Pattern): Pattern {
  return new Pattern((state) => {
    let s = state;
    if (!Array.isArray(s.controls.painters)) s = s.setControls({ painters: [] });
    s.controls.painters!.push(painter);
    return pattern.query(s);
  }, pattern._steps);
}

/** The painters found by one query over the zero-width span at cycle 0. */
export function getPainters(pattern: Pattern): Painter[] {
  const painters: Painter[] = [];
  pattern.queryArc(0, 0, { painters });
  return painters;
}
