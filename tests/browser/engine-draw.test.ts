// Patterns drawing on the page canvas in a real browser: the canvas itself, the piano roll and
// pitch wheel read back pixel by pixel, and no drawing work unless a program draws.
import { describe, expect, test } from "vitest";
import type { Page } from "playwright-core";
import { studioPages } from "./studio-page";

const pages = studioPages("sources");

/** Imports the engine's modules into the page as `globalThis.E`. */
async function loadEngine(page: Page): Promise<void> {
  // Passed as a string, so the script reaches the page as written and the page itself resolves the
  // import paths. The three modules are spread into one object, a later one winning where export
  // names clash. `notes` becomes a page global too, turning a list of note names into a sequence
  // of equal steps: four names give steps a quarter of a cycle long. The closing `return 1` hands
  // back a plain value, not an engine object. Scripts using `E` or `notes` must come after this
  // call.
  await page.evaluate(`(async () => {
    const [core, transforms, draw] = await Promise.all([
      import("/engine/core/index.ts"), import("/engine/transforms/index.ts"), import("/engine/draw/index.ts"),
    ]);
    globalThis.E = { ...core, ...transforms, ...draw };
    globalThis.notes = (list) => E.sequence(...list.map((n) => E.pure({ note: n })));
    return 1;
  })()`);
}

/**
 * Reads one pixel as [red, green, blue, alpha], 0 to 255. Coordinates count canvas pixels, which
 * match window pixels only at pixel ratio 1. It rejects if the canvas has not been made yet.
 */
async function pixel(page: Page, x: number, y: number): Promise<number[]> {
  // The callback runs inside the page and cannot see this function's variables, so x and y travel
  // as an argument.
  return page.evaluate(
    ([px, py]) => [
      ...document.querySelector<HTMLCanvasElement>("#test-canvas")!.getContext("2d")!.getImageData(px!, py!, 1, 1).data,
    ],
    [x, y],
  );
}

/**
 * Resolves after n animation frames, giving a running draw loop time to paint before pixels are
 * read.
 */
const frames = (page: Page, n = 5) =>
  page.evaluate(
    (count) =>
      new Promise((done) => {
        let left = count;
        // Counts down before testing: with n = 5 the fifth tick reaches 0 and resolves, and the
        // four before it each ask for another frame.
        const tick = () => (--left <= 0 ? done(1) : requestAnimationFrame(tick));
        requestAnimationFrame(tick);
      }),
    n,
  );

/**
 * Chosen so that positions can be worked out by hand: MIDI 48 to 71 is 24 rows, and at time 0.25 a
 * playhead at 0.25 puts cycles 0 to 1 across the canvas. It is pasted into page scripts through
 * JSON.stringify, so it may hold only JSON values.
 */
const ROLL = {
  cycles: 1,
  playhead: 0.25,
  fold: 0,
  minMidi: 48,
  maxMidi: 71,
  fillActive: 1,
  active: "#ff0000",
  inactive: "#00ff00",
  background: "#000000",
  playheadColor: "#0000ff",
};

describe("drawing on the page canvas", () => {
  test("the canvas is made on the first drawing call, first in the body, at the window's size times the pixel ratio", async () => {
    const { page } = await pages.open({ width: 800, height: 400 });
    expect(await page.evaluate(() => document.querySelector("#test-canvas"))).toBeNull();
    await loadEngine(page);
    await page.evaluate(`E.setTime(() => 0); E.pure({ note: "c3" }).pianoroll(); 1`);
    const info = await page.evaluate(() => {
      const c = document.body.firstElementChild as HTMLCanvasElement;
      return { id: c.id, style: c.getAttribute("style"), w: c.width, h: c.height };
    });
    expect(info).toEqual({
      id: "test-canvas",
      style: "pointer-events:none;width:100%;height:100%;position:fixed;top:0;left:0",
      w: 800,
      h: 400,
    });
    await page.setViewportSize({ width: 640, height: 300 });
    // The canvas is not expected to follow the new window size at once, so its size is read after
    // a pause.
    await page.waitForTimeout(450);
    expect(
      await page.evaluate(() => [
        document.querySelector<HTMLCanvasElement>("#test-canvas")!.width,
        document.querySelector<HTMLCanvasElement>("#test-canvas")!.height,
      ]),
    ).toEqual([640, 300]);
    await page.close();
  });

  test("at pixel ratio 2 the canvas holds twice the window's pixels", async () => {
    const { page } = await pages.open({ width: 400, height: 300 });
    // Replaced before the engine loads, so that no engine code sees the browser's real ratio. The
    // window itself stays 400 by 300.
    await page.evaluate(() => Object.defineProperty(window, "devicePixelRatio", { value: 2 }));
    await loadEngine(page);
    await page.evaluate(`E.setTime(() => 0); E.pure({ note: "c3" }).pianoroll(); 1`);
    expect(
      await page.evaluate(() => [
        document.querySelector<HTMLCanvasElement>("#test-canvas")!.width,
        document.querySelector<HTMLCanvasElement>("#test-canvas")!.height,
      ]),
    ).toEqual([800, 600]);
    await page.close();
  });

  test("piano roll: the event under now in the active colour, the others inactive, the playhead, black between", async () => {
    const { page } = await pages.open({ width: 800, height: 400 });
    await loadEngine(page);
    // Time is frozen at 0.25, so the picture is the same in every frame. e3 fills 0.25 to 0.5, x
    // 200 to 400. Rows are 400 / 24 = 16.7 pixels high from the bottom, so e3 (MIDI 52, row 4) is
    // centred at 400 - 4.5 * 16.7 = 325.
    await page.evaluate(`E.setTime(() => 0.25); notes(["c3", "e3", "g3", "c4"]).pianoroll(${JSON.stringify(ROLL)}); 1`);
    await frames(page);
    expect((await pixel(page, 300, 325)).slice(0, 3)).toEqual([255, 0, 0]); // e3, active
    expect((await pixel(page, 500, 275)).slice(0, 3)).toEqual([0, 255, 0]); // g3
    expect((await pixel(page, 700, 191)).slice(0, 3)).toEqual([0, 255, 0]); // c4
    // The playhead is at 0.25 * 800 = 200, on the border between two pixel columns. Its colour may
    // be blended across both, so only blue's dominance is checked.
    for (const x of [199, 200]) {
      const [r, g, b] = await pixel(page, x, 100);
      expect(b).toBeGreaterThan(Math.max(r!, g!));
    }
    expect((await pixel(page, 300, 250)).slice(0, 3)).toEqual([0, 0, 0]);
    await page.close();
  });

  test("piano roll, vertical", async () => {
    const { page } = await pages.open({ width: 800, height: 400 });
    await loadEngine(page);
    await page.evaluate(
      `E.setTime(() => 0.25); notes(["c3", "e3", "g3", "c4"]).pianoroll(${JSON.stringify({ ...ROLL, vertical: 1 })}); 1`,
    );
    await frames(page);
    // Pitch now runs left to right in columns of 800 / 24 = 33.3 pixels, and time runs upwards. e3
    // is centred at x = 4.5 * 33.3 = 150 and, at cycle 0.375, y = 400 - 150 = 250. The playhead is
    // at y = 300.
    expect((await pixel(page, 150, 250)).slice(0, 3)).toEqual([255, 0, 0]); // e3
    expect((await pixel(page, 250, 150)).slice(0, 3)).toEqual([0, 255, 0]); // g3
    expect((await pixel(page, 417, 50)).slice(0, 3)).toEqual([0, 255, 0]); // c4
    const [r, g, b] = await pixel(page, 600, 300);
    expect(b).toBeGreaterThan(Math.max(r!, g!));
    await page.close();
  });

  test("pitch wheel painter: dots at the top (2 · root) and the right, none at the left or bottom", async () => {
    const { page } = await pages.open({ width: 800, height: 400 });
    await loadEngine(page);
    // Calls the painter directly with a fixed time and its own query, so the pixels can be read
    // without waiting for frames.
    await page.evaluate(`(() => {
      const pat = E.stack(E.pure({ note: "c3" }), E.pure({ note: "eb3" })).pitchwheel({ edo: 0 });
      const [painter] = pat.getPainters();
      const ctx = E.getDrawContext();
      painter(ctx, 0.5, pat.queryArc(0, 1), [0, 0]);
      return 1;
    })()`);
    const foreground = [0x75, 0xba, 0xff];
    // The wheel is centred at (400, 200) with the dots 182 pixels out. c3 is at the top; eb3,
    // three semitones or a quarter octave higher, is a quarter turn clockwise.
    for (const [x, y] of [
      [400, 18],
      [582, 200],
    ] as const) {
      const rgb = (await pixel(page, x, y)).slice(0, 3);
      rgb.forEach((v, i) => expect(Math.abs(v - foreground[i]!)).toBeLessThanOrEqual(2));
    }
    // Alpha 0 means nothing was painted here, which a colour check could not tell from black.
    expect((await pixel(page, 218, 200))[3]).toBe(0);
    expect((await pixel(page, 400, 382))[3]).toBe(0);
    await page.close();
  });

  test("a hidden page makes a running piano roll query and paint nothing; shown again it catches up by a tenth of a cycle", async () => {
    const { page } = await pages.open({ width: 400, height: 200 });
    await loadEngine(page);
    // `spans` logs each query and `paints` each lookup of clearRect. The proxy binds methods to
    // the real context and writes properties straight to it, because canvas methods and setters
    // throw when called on a proxy.
    await page.evaluate(`(() => {
      globalThis.now = 0; globalThis.spans = []; globalThis.paints = 0;
      E.setTime(() => now);
      const inner = notes(["c3", "e3"]);
      const spied = new E.Pattern((state) => { spans.push([state.span.begin.valueOf(), state.span.end.valueOf()]); return inner.query(state); });
      const ctx = E.getDrawContext();
      const counting = new Proxy(ctx, { get: (t, k) => { const v = t[k]; if (k === "clearRect") paints++; return typeof v === "function" ? v.bind(t) : v; }, set: (t, k, v) => ((t[k] = v), true) });
      spied.pianoroll({ ctx: counting, cycles: 1 });
      return 1;
    })()`);
    await frames(page, 3);
    // Configurable, since the property is redefined below to show the page again.
    await page.evaluate(() => Object.defineProperty(document, "visibilityState", { configurable: true, get: () => "hidden" }));
    // Counted only after hiding, so frames drawn until then do not matter.
    const before = await page.evaluate(`[spans.length, paints]`);
    // Time moves on while hidden, so a loop still at work would have something new to query.
    await page.evaluate(`now = 1; 1`);
    await frames(page, 5);
    expect(await page.evaluate(`[spans.length, paints]`)).toEqual(before);
    await page.evaluate(() => Object.defineProperty(document, "visibilityState", { configurable: true, get: () => "visible" }));
    await frames(page, 2);
    // Skips the spans logged earlier, leaving the first query after the page is shown. It ends
    // half a cycle ahead of now, 1 + 0.5 = 1.5, and starts at 1.4, not back where querying
    // stopped.
    const [first] = (await page.evaluate(`spans.slice(${(before as number[])[0]})`)) as [number, number][];
    expect(first![0]).toBeCloseTo(1.4, 6);
    expect(first![1]).toBeCloseTo(1.5, 6);
    await page.close();
  });
});

describe("no drawing work unless a program draws", () => {
  test("after boot, a press and two seconds of the demo song, there is no page canvas and no frame loop runs", async () => {
    const { page } = await pages.open({ width: 1280, height: 800 });
    await page.mouse.click(5, 5);
    await page.locator(".cm-content").focus();
    await page.keyboard.press("Control+Enter");
    // Waits for playback to be reported first, so the two seconds that follow are spent with the
    // song playing.
    await expect.poll(() => page.locator("#engine-text").textContent(), { timeout: 20_000 }).toBe("播放中");
    await page.waitForTimeout(2000);
    expect(await page.evaluate(() => document.querySelector("#test-canvas"))).toBeNull();
    // A module is evaluated once per URL in a page, so this import shares the loop count of any
    // instance already loaded from that path.
    expect(await page.evaluate(`import("/engine/draw/index.ts").then((m) => m.runningDrawLoops())`)).toBe(0);
    await page.close();
  });
});
