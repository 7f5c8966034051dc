// The canvas that covers the page, made on the first drawing call, and the drawing colours.

/** Drawing colours of every view. */
export const theme = Object.freeze({ foreground: "#75baff", gutterForeground: "#8a919966" });

const CANVAS_STYLE = "pointer-events:none;width:100%;height:100%;position:fixed;top:0;left:0";
const RESIZE_SETTLE_MS = 200;

type PageGlobals = {
  window?: {
    innerWidth: number;
    innerHeight: number;
    devicePixelRatio?: number;
    addEventListener?: (t: string, f: () => void) => void;
  };
  document?: Document;
  devicePixelRatio?: number;
};

const page = globalThis as unknown as PageGlobals;
const resizeWatched = new Set<string>();

/** True when the code runs in a page with a window and a document. */
export function hasPage(): boolean {
  return typeof page.window !== "undefined" && typeof page.document !== "undefined";
}

function pixelRatio(): number {
  return page.window?.devicePixelRatio ?? page.devicePixelRatio ?? 1;
}

function fitToWindow(canvas: HTMLCanvasElement): void {
  const w = page.window!;
  const ratio = pixelRatio();
  canvas.width = w.innerWidth * ratio;
  canvas.height = w.innerHeight * ratio;
}

/**
 * The canvas with the given id, made when the page has none: sized to the window times the
 * pixel ratio, put first in the body, and sized again once the window has stopped resizing.
 */
export function getDrawCanvas(id = "test-canvas"): HTMLCanvasElement {
  const doc = page.document!;
  let canvas = doc.getElementById(id) as HTMLCanvasElement | null;
  if (!canvas) {
    canvas = doc.createElement("canvas");
    canvas.id = id;
    canvas.setAttribute("style", CANVAS_STYLE);
    fitToWindow(canvas);
    doc.body.prepend(canvas);
  }
  if (!resizeWatched.has(id)) {
    resizeWatched.add(id);
    let timer: ReturnType<typeof setTimeout> | undefined;
    page.window!.addEventListener?.("resize", () => {
      if (timer !== undefined) clearTimeout(timer);
      timer = setTimeout(() => {
        const current = doc.getElementById(id) as HTMLCanvasElement | null;
        if (current) fitToWindow(current);
      }, RESIZE_SETTLE_MS);
    });
  }
  return canvas;
}

/** The page canvas's 2D context, asked for with frequent read-back in mind. */
export function getDrawContext(id = "test-canvas"): CanvasRenderingContext2D {
  return getDrawCanvas(id).getContext("2d", { willReadFrequently: true })!;
}
