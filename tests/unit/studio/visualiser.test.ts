// The radial visualiser drawn into a recording 2D context, its tracks and band levels, the
// canvas sizing, and the legend in a minimal stand-in page.
import { afterEach, describe, expect, test } from "vitest";
import { compile } from "../../../language";
import { state } from "../../../studio/state";
import {
  bandAvg,
  drawViz,
  EMPTY_LEGEND,
  fitCanvas,
  KIND_COLORS,
  updateVizLegend,
  vizTracks,
  type VizContext,
  type VizFrame,
  type VizTrack,
} from "../../../studio/visualiser";

/**
 * One gradient as requested; stops keep the order in which they were added.
 */
interface Gradient {
  kind: "linear" | "radial";
  args: number[];
  stops: [number, string][];
}

/** A 2D context that records what is drawn: paths as their calls, and every gradient. */
function recorder() {
  const calls: { op: string; args: unknown[]; style?: unknown; width?: number; alpha?: number }[] = [];
  const gradients: Gradient[] = [];
  const gradient = (kind: Gradient["kind"], args: number[]) => {
    const g: Gradient = { kind, args, stops: [] };
    gradients.push(g);
    // The fake pushes into the object already listed in gradients, so stops added after creation
    // still show up there.
    return { addColorStop: (at: number, color: string) => g.stops.push([at, color]) } as unknown as CanvasGradient;
  };
  const ctx = {
    strokeStyle: "" as unknown,
    fillStyle: "" as unknown,
    lineWidth: 1,
    lineCap: "butt",
    globalAlpha: 1,
    clearRect: (...args: number[]) => calls.push({ op: "clearRect", args }),
    beginPath: () => calls.push({ op: "beginPath", args: [] }),
    arc: (...args: number[]) => calls.push({ op: "arc", args }),
    moveTo: (...args: number[]) => calls.push({ op: "moveTo", args }),
    lineTo: (...args: number[]) => calls.push({ op: "lineTo", args }),
    // Style and width are read at the moment of the call, so later changes do not alter the
    // record. Spokes carry a gradient object here and rings a plain colour string, which is how
    // the tests tell them apart.
    stroke: () => calls.push({ op: "stroke", args: [], style: ctx.strokeStyle, width: ctx.lineWidth }),
    fill: () => calls.push({ op: "fill", args: [], style: ctx.fillStyle, alpha: ctx.globalAlpha }),
    createLinearGradient: (...args: number[]) => gradient("linear", args),
    createRadialGradient: (...args: number[]) => gradient("radial", args),
  };
  return { ctx: ctx as unknown as VizContext, calls, gradients };
}

const W = 800;
const H = 600;
/**
 * The shorter side decides: 0.3 * 600 = 180. The expected lengths below are fractions of this
 * radius.
 */
const R = 0.3 * Math.min(W, H);
const frame = (over: Partial<VizFrame>): VizFrame => ({
  width: W,
  height: H,
  ratio: 2,
  tracks: [],
  bins: undefined,
  playing: false,
  phase: 0,
  ...over,
});
const kit: VizTrack = { name: "鼓", color: KIND_COLORS.kit };

// The song state and the global document outlive a test; a leftover result would break the check
// that vizTracks starts empty.
afterEach(() => {
  state.result = undefined;
  delete (globalThis as { document?: unknown }).document;
});

describe("one frame", () => {
  test("one kit track: its sector is the whole circle, three spokes in its colour", () => {
    const { ctx, calls, gradients } = recorder();
    drawViz(ctx, frame({ tracks: [kit] }));
    const linear = gradients.filter((g) => g.kind === "linear");
    expect(linear).toHaveLength(3);
    for (const g of linear)
      expect(g.stops).toEqual([
        [0, "rgba(243, 236, 220, 0.10)"],
        [1, "#ff4d2e"],
      ]);
    const starts = calls.filter((c) => c.op === "moveTo").map((c) => c.args as number[]);
    const angles = starts.map(([x, y]) => Math.atan2(y - H / 2, x - W / 2));
    // Each spoke sits in the middle of its third of the circle, counted from the top: -90° + 60° =
    // -30°, then 90° and 210°.
    const expected = [0, 1, 2].map((j) => -Math.PI / 2 + ((j + 0.5) / 3) * 2 * Math.PI);
    // atan2 returns 210° as -150°, so the angles are compared through the cosine of their
    // difference, which is 1 whenever they differ by whole turns.
    angles.forEach((a, j) => expect(Math.cos(a - expected[j])).toBeCloseTo(1, 9));
    for (const [x, y] of starts) expect(Math.hypot(x - W / 2, y - H / 2)).toBeCloseTo(0.18 * R, 9);
    const strokes = calls.filter((c) => c.op === "stroke" && typeof c.style !== "string");
    expect(strokes.map((c) => c.width)).toEqual([3.6, 3.6, 3.6]);
  });

  test("a spoke's length and tip follow its band's level", () => {
    const { ctx, calls } = recorder();
    // Bins at 255 give level 1, so each spoke ends at 0.28 * 180 + 1.05 * 180 = 239.4 from the
    // centre.
    const bins = new Uint8Array(1024).fill(255);
    drawViz(ctx, frame({ tracks: [kit], bins, ratio: 1 }));
    const tips = calls.filter((c) => c.op === "lineTo").map((c) => c.args as number[]);
    for (const [x, y] of tips) expect(Math.hypot(x - W / 2, y - H / 2)).toBeCloseTo(0.28 * R + 1.05 * R, 9);
    // The rings and the core are arcs too, so the tip dots are picked out by their radius, 4.6 at
    // ratio 1 and level 1.
    const dots = calls.filter((c) => c.op === "arc" && (c.args[2] as number) === 1.6 + 3);
    expect(dots).toHaveLength(3);
    expect(calls.filter((c) => c.op === "fill" && c.style === "#ff4d2e").map((c) => c.alpha)).toEqual([1, 1, 1]);
  });

  test("without an analyser the spokes breathe with the phase", () => {
    const lengths = (phase: number, i: number): number => {
      const { ctx, calls } = recorder();
      drawViz(ctx, frame({ tracks: [kit, kit], phase }));
      // Three spokes per track are drawn in track order, so lineTo number 3 * i belongs to the
      // first spoke of track i.
      const [x, y] = calls.filter((c) => c.op === "lineTo")[i * 3].args as number[];
      return Math.hypot(x - W / 2, y - H / 2);
    };
    // The sine is moved into 0 to 1 and scaled to at most 0.12, with an offset of 1.3 per track.
    // At phase 0 track 0 has level 0.06 and length 50.4 + 0.06 * 189 = 61.74.
    const idle = (phase: number, i: number): number => (Math.sin(phase + 1.3 * i) * 0.5 + 0.5) * 0.12;
    for (const phase of [0, 0.9, 2.4]) {
      for (const i of [0, 1]) expect(lengths(phase, i)).toBeCloseTo(0.28 * R + idle(phase, i) * 1.05 * R, 9);
    }
  });

  // The core is 0.13 * 180 = 23.4 when stopped and 26.91 when playing. It is checked through the
  // outer radius of its gradient, which is 2.4 times as large.
  test.each([
    [false, 0.13 * R],
    [true, 0.13 * R * 1.15],
  ])("playing %s: the core has radius %d", (playing, core) => {
    const { ctx, gradients } = recorder();
    drawViz(ctx, frame({ playing }));
    const radial = gradients.filter((g) => g.kind === "radial");
    expect(radial).toHaveLength(1);
    expect(radial[0].args).toEqual([W / 2, H / 2, 0, W / 2, H / 2, expect.closeTo(2.4 * core, 9)]);
    expect(radial[0].stops).toEqual([
      [0, "rgba(255, 77, 46, 0.95)"],
      [0.5, "rgba(255, 77, 46, 0.35)"],
      [1, "rgba(255, 77, 46, 0)"],
    ]);
  });

  test("with no tracks only the three rings and the core are drawn", () => {
    const { ctx, calls } = recorder();
    drawViz(ctx, frame({ tracks: [], ratio: 1 }));
    const arcs = calls.filter((c) => c.op === "arc").map((c) => c.args[2] as number);
    // The radii are 18 * k + 21.6, that is 39.6, 57.6 and 75.6. Taking the first three arcs also
    // fixes that the rings are drawn before the core.
    expect(arcs.slice(0, 3)).toEqual([1, 2, 3].map((k) => expect.closeTo((R * 0.3 * k) / 3 + R * 0.12, 9)));
    expect(arcs).toHaveLength(4);
    expect(calls.some((c) => c.op === "lineTo")).toBe(false);
    expect(calls[0]).toEqual({ op: "clearRect", args: [0, 0, W, H] });
    expect(calls.filter((c) => c.op === "stroke").map((c) => [c.style, c.width])).toEqual(
      Array(3).fill(["rgba(243, 236, 220, 0.06)", 1]),
    );
  });
});

describe("band levels", () => {
  // The ranges meet without gaps and widen from 39 to 119, 199 and 277 bins, so low frequencies
  // are split more finely. With four tracks, bins from 634 up are not read.
  const ranges = [
    [0, 39],
    [39, 158],
    [158, 357],
    [357, 634],
  ];
  test.each(ranges.map((r, i) => [i, ...r]))("with 1024 bins and 4 tracks, track %d averages bins [%d, %d)", (i, from, to) => {
    const bins = new Uint8Array(1024);
    // fill excludes its end, as the range does. A track reading beyond its range would average
    // below 1, and a neighbour reading into it would rise above 0.
    bins.fill(255, from, to);
    expect([0, 1, 2, 3].map((k) => bandAvg(bins, k, 4))).toEqual([0, 1, 2, 3].map((k) => (k === i ? 1 : 0)));
  });

  test("the mean over 255, and 0 for an empty range", () => {
    const bins = Uint8Array.from({ length: 1024 }, (_, k) => k % 256);
    // The first 39 bins hold 0 to 38, whose mean is 19.
    expect(bandAvg(bins, 0, 4)).toBeCloseTo(19 / 255, 12);
    // Eight bins shared by 40 tracks leave the first track an empty range, which must give 0 and
    // not the NaN of 0 / 0.
    expect(bandAvg(new Uint8Array(8), 0, 40)).toBe(0);
    expect(bandAvg([], 0, 1)).toBe(0);
  });
});

describe("tracks and legend", () => {
  test("one entry per audible track, however many sections it sounds in, in the kinds' colours", () => {
    expect(vizTracks()).toEqual([]);
    state.result = compile(
      [
        "音色 琴 = 钢琴",
        "段落 A：",
        "  鼓：咚 - 呲 -",
        "  主音：1 2 3 5",
        "段落 B：",
        "  鼓：咚 咚 呲 -",
        "  琴：1 3 5 -",
        "  主音：5 3 2 1",
        "  贝斯：1 - 5 - 静音",
      ].join("\n"),
    );
    // The line marked 静音 drops out of audible. 鼓 and 主音 sound in both sections, so five audible
    // tracks become three entries, in order of first appearance.
    expect(state.result.audible.map((t) => t.name)).toEqual(["鼓", "主音", "鼓", "琴", "主音"]);
    expect(vizTracks()).toEqual([
      { name: "鼓", color: "#ff4d2e" },
      { name: "主音", color: "#d9a441" },
      { name: "琴", color: "#7fb069" },
    ]);
  });

  /** A page with nothing but the legend element, enough for the legend's calls. */
  function fakePage() {
    class Element {
      children: Element[] = [];
      textContent = "";
      className = "";
      style = { cssText: "" };
      append(...nodes: Element[]) {
        this.children.push(...nodes);
      }
      replaceChildren(...nodes: Element[]) {
        this.children = [...nodes];
      }
      /**
       * Joining with a bar makes the structure visible: an entry made of an empty swatch and a
       * name reads as a bar followed by the name.
       */
      get text(): string {
        return this.textContent + this.children.map((c) => c.text).join("|");
      }
    }
    const legend = new Element();
    (globalThis as { document?: unknown }).document = {
      getElementById: (id: string) => (id === "viz-legend" ? legend : null),
      createElement: () => new Element(),
    };
    return legend;
  }

  test("the legend names every track once, escaped, or says how to begin", () => {
    const legend = fakePage();
    updateVizLegend();
    expect(legend.text).toBe(EMPTY_LEGEND);
    expect(EMPTY_LEGEND).toBe("还没有轨道，写一段「鼓：咚 - 呲 -」就会出现");
    // The second name carries U+202E, which turns the display direction of the text after it, so
    // the legend must show it as a visible escape. 鼓 sounds in both sections, hence three audible
    // tracks but two entries.
    state.result = compile("段落 A：\n  鼓：咚 - 呲 -\n  琴\u202e反过来：1 - 5 -\n段落 B：\n  鼓：咚 咚 呲 -");
    expect(state.result.audible).toHaveLength(3);
    updateVizLegend();
    expect(legend.children.map((c) => c.text)).toEqual(["|鼓", "|琴\\u202E反过来"]);
    expect(legend.children[0].children[0].style.cssText).toContain("#ff4d2e");
  });
});

describe("canvas size", () => {
  test("the canvas is resized only when its displayed size changes", () => {
    let writes = 0;
    let width = 300;
    let height = 150;
    const canvas = {
      clientWidth: 400,
      clientHeight: 300,
      get width() {
        return width;
      },
      set width(v: number) {
        // Assigning a canvas width clears the bitmap even when the value is the same, so a
        // needless write would cost the drawing. Counting on this setter is enough to notice one.
        writes++;
        width = v;
      },
      get height() {
        return height;
      },
      set height(v: number) {
        height = v;
      },
    };
    expect(fitCanvas(canvas, 2)).toEqual({ width: 800, height: 600 });
    expect(fitCanvas(canvas, 2)).toEqual({ width: 800, height: 600 });
    expect(writes).toBe(1);
    canvas.clientWidth = 401.3;
    // 401.3 * 1.5 = 601.95 is rounded to 602; the height becomes 300 * 1.5 = 450.
    fitCanvas(canvas, 1.5);
    expect([width, height, writes]).toEqual([602, 450, 2]);
    canvas.clientWidth = 0;
    // An element without layout has a client width of 0; the bitmap still gets a width of 1.
    expect(fitCanvas(canvas, 1).width).toBe(1);
  });
});
