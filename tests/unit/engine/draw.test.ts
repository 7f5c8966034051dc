/*
 * Checks the drawing code by recording what it does to a fake 2D canvas and then comparing
 * positions, colours and order of calls. The renderers are called directly with fixed events and
 * times. The loops behind draw, pianoroll and animate run against a fake page whose animation
 * frames advance when a test calls step(). Two clocks are involved: draw loops read the variable
 * now through setTime, while animate uses the milliseconds handed to its frame. The fake page is
 * installed before each loop test and removed after it.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { Hap, Pattern, TimeSpan, Fraction, sequence, stack, pure, silence } from "../../../engine/core";
import { setTime } from "../../../engine/transforms";
import {
  renderPianoroll,
  renderPitchwheel,
  renderSpiral,
  animateFrame,
  spiralPoint,
  trailColor,
  runningDrawLoops,
  type PianorollOptions,
} from "../../../engine/draw";

// A 2D context that records every call and property write.
type Call = { op: string; args: unknown[]; state: Record<string, unknown> };
/**
 * Stands in for a canvas context without knowing its methods. A name that was written before reads
 * back its value; any other name answers with a function that logs its call. A renderer reading a
 * property it has not set would thus get a function, not a browser default.
 */
function recordingContext(width = 800, height = 400) {
  const calls: Call[] = [];
  // Seeded with the canvas default, since colour tests look at the opacity even where a renderer
  // has not written it.
  const state: Record<string, unknown> = { globalAlpha: 1 };
  const canvas = { width, height };
  const ctx = new Proxy(
    {},
    {
      get(_t, key: string) {
        if (key === "canvas") return canvas;
        if (key in state) return state[key];
        return (...args: unknown[]) => {
          // The state is copied for each call, so later colour or alpha changes cannot alter what
          // an earlier call is shown to have used.
          calls.push({ op: key, args, state: { ...state } });
        };
      },
      set(_t, key: string, value) {
        state[key] = value;
        calls.push({ op: `set ${key}`, args: [value], state: { ...state } });
        // A proxy's set trap must return true; in strict mode anything falsy makes the assignment
        // throw a TypeError.
        return true;
      },
    },
  ) as unknown as CanvasRenderingContext2D;
  // The filter runs when ops is called, so a test can create the context first and ask for the
  // calls after rendering.
  return { ctx, calls, ops: (op: string) => calls.filter((c) => c.op === op) };
}

/**
 * Whole and part are the same span, so the event is complete and has its onset.
 */
function hap(begin: number, end: number, value: unknown): Hap {
  const span = new TimeSpan(Fraction(begin), Fraction(end));
  return new Hap(span, span, value);
}

/**
 * Notes 48 to 71 make 24 rows. With time and playhead both 0.25 and one cycle in view, the visible
 * window is 0→1, so a time maps straight to a fraction of the time axis.
 */
const base = { cycles: 1, playhead: 0.25, fold: 0, minMidi: 48, maxMidi: 71, time: 0.25 };

describe("piano-roll renderer", () => {
  // One event e3 (MIDI 52) over [0.25, 0.5), now at 0.25, on an 800 × 400 canvas.
  test.each([
    { name: "horizontal", opts: {}, bar: [201, 317.667, 198, 14.667] },
    { name: "flipTime", opts: { flipTime: 1 }, bar: [401, 317.667, 198, 14.667] },
    { name: "flipValues", opts: { flipValues: 1 }, bar: [201, 67.667, 198, 14.667] },
    { name: "vertical", opts: { vertical: 1 }, bar: [134.333, 201, 31.333, 98] },
    { name: "vertical flipTime", opts: { vertical: 1, flipTime: 1 }, bar: [134.333, 101, 31.333, 98] },
    { name: "vertical flipValues", opts: { vertical: 1, flipValues: 1 }, bar: [634.333, 201, 31.333, 98] },
    { name: "flipTime flipValues", opts: { flipTime: 1, flipValues: 1 }, bar: [401, 67.667, 198, 14.667] },
    { name: "vertical flipTime flipValues", opts: { vertical: 1, flipTime: 1, flipValues: 1 }, bar: [634.333, 101, 31.333, 98] },
  ])("$name bar", ({ opts, bar }) => {
    const { ctx, ops } = recordingContext();
    renderPianoroll({ ...base, ...opts, ctx, haps: [hap(0.25, 0.5, { note: "e3" })] } as PianorollOptions);
    const [stroke] = ops("strokeRect");
    // Traced for the horizontal case: e3 is row 4 of 24, each 400 / 24 = 16.667 px high. The cell
    // starts at x = 0.25 · 800 = 200 and its top is 400 − 5 · 16.667 = 316.667. Insetting one
    // pixel on each side gives 201, 317.667, 198 and 14.667. Rounding hides the endless thirds.
    expect(stroke!.args.map((v) => Math.round((v as number) * 1000) / 1000)).toEqual(bar);
  });

  test("active and inactive colours, fill rules and opacity", () => {
    const { ctx, ops } = recordingContext();
    renderPianoroll({
      ...base,
      ctx,
      active: "#ff0000",
      inactive: "#00ff00",
      fillActive: 1,
      haps: [
        hap(0.25, 0.5, { note: "e3", velocity: 0.5, gain: 0.5 }),
        hap(0.5, 0.75, { note: "g3", color: "#123456" }),
        hap(0.75, 1, { note: "c4" }),
      ],
    } as PianorollOptions);
    const fills = ops("fillRect").slice(1); // the first fills the background
    // At time 0.25 the first event is active and its opacity is velocity times gain, 0.5 · 0.5.
    // The second is inactive but keeps its own colour, and the third falls back to the inactive
    // colour.
    expect(fills.map((c) => [c.state.fillStyle, c.state.globalAlpha])).toEqual([
      ["#ff0000", 0.25],
      ["#123456", 1],
      ["#00ff00", 1],
    ]);
    // Only the active event is outlined by default.
    expect(ops("strokeRect")).toHaveLength(1);

    const plain = recordingContext();
    renderPianoroll({
      ...base,
      ctx: plain.ctx,
      inactive: "#00ff00",
      colorizeInactive: 0,
      haps: [hap(0.5, 0.75, { note: "g3", color: "#123456" })],
    } as PianorollOptions);
    // With colorizeInactive off, the inactive colour wins over the event's own.
    expect(plain.ops("fillRect").slice(1)[0]!.state.fillStyle).toBe("#00ff00");
  });

  test("folded rows: sample names first in text order, then numbers rising; unreadable notes on row 0", () => {
    // A height of 500 makes each of the five rows exactly 100 px.
    const { ctx, ops } = recordingContext(100, 500);
    renderPianoroll({
      time: 0,
      ctx,
      cycles: 1,
      playhead: 0,
      fold: 1,
      haps: [
        hap(0, 1, { note: 60 }),
        hap(0, 1, { s: "sd" }),
        hap(0, 1, { note: "zz" }),
        hap(0, 1, { s: "bd" }),
        hap(0, 1, { n: 40 }),
        hap(0, 1, { freq: "loud" }),
      ],
    } as PianorollOptions);
    // Five distinct rows of 100 px, the value axis running from the bottom up:
    // _bd, _sd, 0 (the unreadable note and frequency), 40, 60 → rows 0..4, top edge 401 − 100 · row.
    const tops = ops("strokeRect").map((c) => c.args[1]);
    // Listed in event order. Time 0 lies inside all six events, so each is active and outlined,
    // and strokeRect alone yields their tops. The unreadable note and frequency share 201, the row
    // of the number 0.
    expect(tops).toEqual([1, 301, 201, 401, 101, 201]);
  });

  test("labels: activeLabel when active, else label, else note, else s:n; font from the bar; black on filled bars", () => {
    const haps = [
      hap(0.25, 0.5, { note: "e3", activeLabel: "now", label: "lab" }),
      hap(0.5, 0.75, { note: "g3", activeLabel: "now", label: "lab" }),
      hap(0.75, 1, { note: "c4" }),
      hap(0.5, 0.75, { s: "bd", n: 3 }),
      hap(0.75, 1, { s: "sd", n: 0 }),
    ];
    // Renders the same five events with varying options and returns text, colour, font and
    // baseline for each label. It also asserts inside the loop that a label's x, y and maximum
    // width equal those of its bar.
    const texts = (opts: Record<string, unknown>) => {
      const { ctx, calls } = recordingContext();
      renderPianoroll({
        ...base,
        fold: 1,
        active: "#ff0000",
        inactive: "#00ff00",
        labels: 1,
        ...opts,
        ctx,
        haps,
      } as PianorollOptions);
      // Returning an empty list drops calls that are not labels. Searching backwards from a label
      // finds the rectangle drawn just before it, which is its own bar.
      return calls.flatMap((c, i) => {
        if (c.op !== "fillText") return [];
        // the text starts at the bar's corner and is squeezed to its width
        const bar = calls
          .slice(0, i)
          .reverse()
          .find((b) => b.op === "fillRect" || b.op === "strokeRect")!;
        expect(c.args.slice(1)).toEqual(bar.args.slice(0, 3));
        return [[c.args[0], c.state.fillStyle, c.state.font, c.state.textBaseline]];
      });
    };
    // five rows of 80 px: the font is 0.75 · 80 = 60 px
    expect(texts({})).toEqual([
      ["now", "#ff0000", "60px monospace", "top"],
      ["lab", "black", "60px monospace", "top"],
      ["c4", "black", "60px monospace", "top"],
      ["bd:3", "black", "60px monospace", "top"],
      ["sd", "black", "60px monospace", "top"],
    ]);
    // vertical: the font is the bar's length on the time axis (a quarter cycle of 400 px)
    expect(texts({ vertical: 1, fontFamily: "serif" }).map((t) => t[2])).toEqual(Array(5).fill("100px serif"));
  });

  test("id keeps only tagged events; timeframe warns once per frame", () => {
    const { ctx, ops } = recordingContext();
    // The tag is the number 2, matching the id option below by value and type.
    const tagged = hap(0.5, 0.75, { note: "g3" }).setContext({ tags: [2 as never] });
    renderPianoroll({ ...base, ctx, id: 2, haps: [hap(0.25, 0.5, { note: "e3" }), tagged] } as PianorollOptions);
    expect(ops("fillRect").length + ops("strokeRect").length).toBe(2); // background + g3
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    renderPianoroll({ ...base, ctx, timeframe: 2, haps: [] } as PianorollOptions);
    expect(warn.mock.calls.map((c) => c[0])).toEqual(["timeframe is deprecated! use from/to instead"]);
    warn.mockRestore();
  });
});

// Page stand-ins: a window, a document and a hand-driven animation-frame queue.
function installPage() {
  // Callbacks wait here under their handles until step() runs them, which makes every frame
  // explicit in a test.
  const frames = new Map<number, (ms: number) => void>();
  let next = 1;
  const body = { prepend: vi.fn() };
  const g = globalThis as any;
  g.window = { innerWidth: 800, innerHeight: 400, devicePixelRatio: 1, addEventListener: vi.fn() };
  g.document = {
    visibilityState: "visible",
    body,
    // No canvas is found by id, so the drawing code has to create one, and createElement below
    // supplies the recording context.
    getElementById: () => null,
    createElement: () => ({ setAttribute() {}, getContext: () => recordingContext().ctx }),
  };
  g.requestAnimationFrame = (cb: (ms: number) => void) => {
    frames.set(next, cb);
    return next++;
  };
  g.cancelAnimationFrame = (h: number) => frames.delete(h);
  return {
    step(ms = 0) {
      const pending = [...frames.entries()];
      // The queue is cleared before the callbacks run, not after, because a loop asks for its next
      // frame from inside the current one and that request would be lost. Cancelling during a step
      // does not stop a callback already copied out.
      frames.clear();
      for (const [, cb] of pending) cb(ms);
    },
    // A running loop keeps one request waiting, so the queue size serves the tests as a count of
    // loops.
    pending: () => frames.size,
  };
}

/**
 * The fakes live on globalThis and would be seen by later tests that expect no page.
 */
function uninstallPage() {
  const g = globalThis as any;
  for (const k of ["window", "document", "requestAnimationFrame", "cancelAnimationFrame"]) delete g[k];
}

describe("frame loops", () => {
  let now = 0;
  let page: ReturnType<typeof installPage>;
  beforeEach(() => {
    page = installPage();
    now = 0;
    // The loops call this function to learn the transport time, so a test moves time by assigning
    // now and then stepping.
    setTime(() => now);
  });
  afterEach(uninstallPage);

  // Spy on the pattern's queries: every span asked for, in order.
  function spied(pat: Pattern) {
    // The wrapper notes the span as numbers and passes the query on unchanged, so the drawn events
    // are the same as without it.
    const spans: [number, number][] = [];
    const p = new Pattern((state) => {
      spans.push([state.span.begin.valueOf(), state.span.end.valueOf()]);
      return pat.query(state);
    });
    return { p, spans };
  }

  test("fills [t0, t0 + lookahead), then only moves forward; still time queries nothing", () => {
    const { p, spans } = spied(sequence(pure(1), pure(2), pure(3), pure(4)));
    let seen: Hap[] = [];
    now = 1.25;
    // The first query happens inside draw itself, before any frame. The callback's list is copied
    // so that seen is a snapshot.
    (p as any).draw((haps: Hap[]) => (seen = haps.slice()), { id: "a", lookbehind: 1, lookahead: 2 });
    expect(spans).toEqual([[1.25, 3.25]]);
    for (let i = 0; i < 100; i++) page.step();
    expect(spans).toHaveLength(1); // the transport stands still: nothing new is asked for
    const before = seen.map((h) => h.whole!.begin.valueOf());
    // Nothing before 1.25 is present in spite of the lookbehind of 1: the first fill starts at the
    // current time and does not look back.
    expect(before).toEqual([1.25, 1.5, 1.75, 2, 2.25, 2.5, 2.75, 3]);
    now = 1.3;
    page.step();
    // The next query continues at the old end, 3.25, and reaches the new now + lookahead, 1.3 + 2.
    // Neighbouring queries share no time, so an event is not fetched twice.
    expect(spans[1]).toEqual([3.25, 3.3]);
    // A long pause: only the last tenth of a cycle is queried.
    now = 9;
    page.step();
    // The new end is 9 + 2 = 11, and the start is 11 − 0.1, not the old end 3.3. The gap between
    // is skipped, which bounds the work after a pause.
    expect(spans[2]![0]).toBeCloseTo(10.9);
    expect(spans[2]![1]).toBe(11);
    // A jump back (stop and start again) refills from the new time.
    now = 0;
    page.step();
    expect(spans[3]).toEqual([0, 2]);
    expect(runningDrawLoops()).toBeGreaterThan(0);
  });

  test("hidden pages neither query nor paint; one loop per id", () => {
    const { p, spans } = spied(pure(1));
    const paint = vi.fn();
    (p as any).draw(paint, { id: "h", lookahead: 0 });
    (globalThis as any).document.visibilityState = "hidden";
    now = 3;
    page.step();
    expect(paint).not.toHaveBeenCalled();
    // The single span is the fill made by draw itself; the hidden frame added none.
    expect(spans).toHaveLength(1);
    (globalThis as any).document.visibilityState = "visible";
    page.step();
    expect(paint).toHaveBeenCalledTimes(1);
    // Time moved from 0 to 3 while the page was hidden, and with no lookahead the new end is 3.
    // The catch-up again covers just the last tenth.
    expect(spans[1]![0]).toBeCloseTo(2.9);
    // Restarting an id replaces its loop; another id adds one.
    const pending = page.pending();
    (p as any).draw(paint, { id: "h" });
    // The old request is cancelled when the id is reused; without that two loops would paint for
    // the same id.
    expect(page.pending()).toBe(pending);
    (p as any).draw(paint, { id: "h2" });
    expect(page.pending()).toBe(pending + 1);
  });

  test("pianoroll({id: 2}) runs loop 2 and draws only events tagged 2", () => {
    const { ctx, ops } = recordingContext();
    now = 0.25;
    const pat = stack(sequence(pure({ note: 60 }), pure({ note: 62 })), pure({ note: 64 }).tag(2 as never));
    (pat as any).pianoroll({ id: 2, ctx, cycles: 1, playhead: 0 });
    page.step();
    // Background, then one bar for the tagged note.
    expect(ops("fillRect").length - 1 + ops("strokeRect").length).toBe(1);
  });

  test("animate runs one loop for the page, which neither queries nor paints while the page is hidden", () => {
    const { ctx, ops } = recordingContext();
    const g = globalThis as any;
    // Replaces the page's createElement, so that the canvas animate makes for itself leads to the
    // context this test can inspect.
    g.document.createElement = () => ({ setAttribute() {}, getContext: () => ctx, clientWidth: 800, clientHeight: 400 });
    const { p, spans } = spied(pure({ s: "rect", x: 0, y: 0, w: 0.5, h: 0.5 }));
    expect((p as any).animate({ smear: 0 })).toBe(silence);
    (p as any).animate({ smear: 0 }); // started again: still one loop
    expect(page.pending()).toBe(1);
    g.document.visibilityState = "hidden";
    page.step(500);
    // No query and no paint, but one frame is still requested: the loop idles while hidden and can
    // resume when the page returns.
    expect([spans.length, ops("fillRect").length, page.pending()]).toEqual([0, 0, 1]);
    g.document.visibilityState = "visible";
    page.step(1500);
    // 1500 ms is cycle 1.5 at one cycle per second. The query has zero width, asking what sounds
    // at that instant.
    expect(spans).toEqual([[1.5, 1.5]]);
    // The full-size rectangle comes first, over the previous frame; then comes the box, 0.5 · 800
    // by 0.5 · 400.
    expect(ops("fillRect").map((c) => c.args)).toEqual([
      [0, 0, 800, 400],
      [0, 0, 400, 200],
    ]);
  });

  test("a failure inside a frame ends only that loop; without a time source draw throws", () => {
    const before = page.pending();
    (pure(1) as any).draw(
      () => {
        throw new Error("boom");
      },
      { id: "x" },
    );
    const err = vi.spyOn(console, "error").mockImplementation(() => {});
    // The step must return normally: the error is caught inside the loop and logged, so it does
    // not reach the frame queue or the other loops.
    page.step();
    expect(err.mock.calls[0]![0]).toContain("boom");
    err.mockRestore();
    // The failed loop has not asked for another frame.
    expect(page.pending()).toBe(before);
    // a missing callback or options record is named, before any loop starts
    expect(() => (pure(1) as any).draw(() => {})).toThrow(
      "draw: expected the options {id, lookbehind, lookahead} after the function",
    );
    expect(() => (pure(1) as any).draw(undefined, {})).toThrow("draw: expected a function to call on every frame");
    // Both argument checks come before the first frame request, so a rejected call leaves no loop
    // behind.
    expect(page.pending()).toBe(before);
  });
});

describe("shapes, painters and wheels", () => {
  test("zoomIn halves the box and keeps it centred; trail colours", () => {
    const [h] = (pure({ x: 0.2, y: 0.4, w: 1, h: 0.5 }) as any).zoomIn(0.5).queryArc(0, 1);
    // Sizes are halved, and positions are halved and moved by a quarter: 0.2 · 0.5 + 0.25 = 0.35
    // and 0.4 · 0.5 + 0.25 = 0.45. The box shrinks toward the point (0.5, 0.5) of the unit canvas.
    expect(h.value).toEqual({ x: 0.35, y: 0.45, w: 0.5, h: 0.25 });
    // The last two digits are (1 − x) · 99, rounded and written in decimal: 0.5 gives 49.5, so 50,
    // and 0.001 gives 98.9, so 99. Inputs outside 0 … 1 are clamped.
    expect([0, 0.5, 1, 0.001, -1, 2].map(trailColor)).toEqual([
      "#20001099",
      "#20001050",
      "#20001000",
      "#20001099",
      "#20001099",
      "#20001000",
    ]);
  });

  test("pitch wheel: 2 · root at the top, root · 2^(3/12) at the right, edo 0 draws no scale dots", () => {
    const { ctx, ops } = recordingContext();
    // The frequency of MIDI note 36, which sits at the top of the wheel.
    const root = 440 * Math.pow(2, (36 - 69) / 12);
    renderPitchwheel({ ctx, edo: 0, haps: [hap(0, 1, { freq: 2 * root }), hap(0, 1, { freq: root * Math.pow(2, 3 / 12) })] });
    const centres = ops("arc").map((c) => [
      Math.round((c.args[0] as number) * 10) / 10,
      Math.round((c.args[1] as number) * 10) / 10,
    ]);
    // An octave is one full turn, so 2 · root lands on the same angle as root. Three of twelve
    // semitones are a quarter turn clockwise. The centre is (400, 200) and the radius 182.5.
    expect(centres).toEqual([
      [400, 17.5],
      [582.5, 200],
    ]);
    const dots = recordingContext();
    renderPitchwheel({ ctx: dots.ctx, haps: [] });
    // With no events the arcs are the scale alone: the default division has twelve dots.
    expect(dots.ops("arc")).toHaveLength(12);
  });

  test("pitchwheel painter from getPainters draws the active chord", () => {
    const { ctx, ops } = recordingContext();
    const pat = (stack(pure({ note: "c3" }), pure({ note: "eb3" })) as any).pitchwheel({ edo: 0, ctx });
    const painters = pat.getPainters();
    expect(painters).toHaveLength(1);
    painters[0](ctx, 0.5, pat.queryArc(0, 1), [0, 0]);
    // c3 is MIDI 48, one octave above 36, and eb3 is three semitones higher, so they land on the
    // points of the previous test, here rounded to whole pixels.
    expect(ops("arc").map((c) => [Math.round(c.args[0] as number), Math.round(c.args[1] as number)])).toEqual([
      [400, 18],
      [583, 200],
    ]);
  });

  test("the spiral's path for one event: from its begin to its end, turning with the time, faded by its distance", () => {
    const { ctx, calls } = recordingContext();
    // time 0.25, event [0, 0.5): positions 2.75 … 3.25 (inset 3), rotation 0.25, margin 80
    renderSpiral({ ctx, time: 0.25, haps: [hap(0, 0.5, { note: "c3" })], drawTime: [-2, 0] });
    // Path calls are taken up to the first stroke, which leaves out anything drawn afterwards.
    const strokeAt = calls.findIndex((c) => c.op === "stroke");
    const path = calls.slice(0, strokeAt).filter((c) => c.op === "moveTo" || c.op === "lineTo");
    const points = path.map((c) => c.args.map((v) => Math.round((v as number) * 1000) / 1000));
    expect(points).toHaveLength(32); // the start, then 31 points 1/60 apart
    expect(points[0]).toEqual([400, -20]); // straight up, radius 80 · 2.75
    // The first lineTo repeats the start, so index 16 lies 15 steps of 1/60 after it, which is
    // 0.25 of a turn.
    expect(points[16]).toEqual([640, 200]); // a quarter turn on, clockwise: to the right, radius 80 · 3
    expect(points[31]).toEqual([400, 460]); // half a turn: straight down, radius 80 · 3.25
    const stroke = calls[strokeAt]!;
    // active at 0.25: the foreground; the alpha set last, 1 − |−0.25 / −2|, is the stroke's
    expect(stroke.state.globalAlpha).toBeCloseTo(0.875, 9);
    expect([stroke.state.lineWidth, stroke.state.strokeStyle, stroke.state.lineCap]).toEqual([40, "#75baff", "butt"]);
  });

  test("animate's frames: one cycle per second, the trail, boxes and polar positions, only rect and ellipse", () => {
    const box = { s: "rect", x: 0.5, y: 0.25, w: 0.25, h: 0.5 };
    const polar = { s: "ellipse", r: 1, angle: 0.25, w: 0.25, h: 0.5, fill: "red" };
    const pat = sequence(pure(box), pure(polar), pure({ s: "star", x: 0, y: 0, w: 0.1, h: 0.1 }), silence);
    const drawn: unknown[] = [];
    // Paints one frame on a fresh context and reduces it to shapes with their fill colour. The
    // callback pushes pixel boxes to drawn, which keeps growing across the three calls.
    const frame = (ms: number) => {
      const { ctx, calls } = recordingContext();
      animateFrame(pat, ctx, 800, 400, ms, { callback: (_c, value) => drawn.push([value.x, value.y, value.w, value.h]) });
      return calls
        .filter((c) => c.op === "fillRect" || c.op === "ellipse")
        .map((c) => [c.op, c.state.fillStyle, ...c.args.slice(0, 4)]);
    };
    // 1100.4 ms falls in the first quarter of cycle 1, where the box is. Positions scale with the
    // space the shape leaves free: x = 0.5 · (800 − 200) = 300 and y = 0.25 · (400 − 200) = 50.
    // Without a fill the colour is darkseagreen.
    expect(frame(1100.4)).toEqual([
      ["fillRect", "#20001050", 0, 0, 800, 400],
      ["fillRect", "darkseagreen", 300, 50, 200, 200],
    ]);
    // 250 ms is exactly the begin of the second quarter. An angle of 0.25 at radius 1 points
    // straight down, to x 0.5 and y 1, so the corner is (300, 200) and the ellipse centre (400,
    // 300).
    expect(frame(250)).toEqual([
      ["fillRect", "#20001050", 0, 0, 800, 400],
      ["ellipse", "red", 400, 300, 100, 100],
    ]);
    // The star is not painted, yet its box still reaches the callback as the last entry of drawn,
    // 0.1 · 800 by 0.1 · 400.
    expect(frame(600)).toEqual([["fillRect", "#20001050", 0, 0, 800, 400]]);
    expect(drawn).toEqual([
      [300, 50, 200, 200],
      [300, 200, 200, 200],
      [0, 0, 80, 40],
    ]);
  });

  test("spiral points run clockwise from straight up", () => {
    const [x0, y0] = spiralPoint(1, 0, 80, 100, 100);
    expect([x0, y0].map((v) => Math.round(v * 1000) / 1000)).toEqual([100, 20]);
    // The radius grows with the turns: 1.25 · 80 = 100, and the extra quarter turn points right,
    // from (100, 100) to (200, 100).
    const [x1, y1] = spiralPoint(1.25, 0, 80, 100, 100);
    expect([Math.round(x1), Math.round(y1)]).toEqual([200, 100]);
  });
});
