// Views of the sound itself on the page canvas: the time scope, the frequency scope and the
// scrolling spectrum, each reading the analyser of its id.
import { getDrawContext, installMethod, type Pattern, startDrawLoop, theme, type Hap } from "../../engine";
import { analysers, getAnalyzerData } from "./analysers";

/**
 * Options shared by the three views, each of which fills in its own defaults: `min` is -150 for
 * the frequency scope but -80 for the spectrum. `align` and `trigger` matter only to the time
 * scope, `speed` only to the spectrum, and `smear` only to the two scopes.
 */
export interface ScopeOptions {
  align?: boolean;
  color?: string;
  thickness?: number;
  scale?: number;
  pos?: number;
  trigger?: number;
  lean?: number;
  min?: number;
  max?: number;
  speed?: number;
  smear?: number;
  ctx?: CanvasRenderingContext2D;
  id?: number | string;
}

/** With smear s ≠ 0 the canvas fades to black by 1 − s; otherwise it is cleared. */
export function clearScreen(smear: number | undefined, ctx: CanvasRenderingContext2D): void {
  // A smear of 0 takes the clearing branch like undefined; 0.8 lays black of about 0.2 opacity
  // over the canvas, so older frames linger.
  if (smear) {
    ctx.fillStyle = `rgba(0,0,0,${1 - smear})`;
    ctx.fillRect(0, 0, ctx.canvas.width, ctx.canvas.height);
  } else {
    ctx.clearRect(0, 0, ctx.canvas.width, ctx.canvas.height);
  }
}

function flatLine(ctx: CanvasRenderingContext2D, pos: number): void {
  ctx.beginPath();
  ctx.moveTo(0, pos * ctx.canvas.height);
  ctx.lineTo(ctx.canvas.width, pos * ctx.canvas.height);
  ctx.stroke();
}

/** The waveform, aligned on a falling crossing of −trigger when asked. */
export function drawTimeScope(analyser: AnalyserNode | undefined, options: ScopeOptions = {}): void {
  const { align = true, color = "white", thickness = 3, scale = 0.25, pos = 0.75, trigger = 0, id = 1 } = options;
  const ctx = options.ctx ?? getDrawContext();
  ctx.lineWidth = thickness;
  ctx.strokeStyle = color;
  if (!analyser) {
    flatLine(ctx, pos);
    return;
  }
  // The samples are looked up by `id`, not taken from `analyser`, so both must belong to the same
  // id for N to match the array's length.
  const data = getAnalyzerData("time", id);
  if (!data) {
    flatLine(ctx, pos);
    return;
  }
  const N = analyser.frequencyBinCount;
  let start = 0;
  if (align) {
    for (let i = 1; i < N; i++) {
      // With trigger 0, samples 0.1 then -0.05 start the trace at the second one, which holds a
      // steady wave still between frames. Without a crossing, `start` stays 0.
      if (data[i - 1]! > -trigger && data[i]! <= -trigger) {
        start = i;
        break;
      }
    }
  }
  const { width, height } = ctx.canvas;
  // The step comes from N rather than from the samples left after `start`, so the time scale
  // doesn't change with the crossing found.
  const step = width / N;
  ctx.beginPath();
  let x = 0;
  for (let i = start; i < N; i++) {
    // Canvas y grows downwards, hence the subtraction: a sample of 1 with the defaults lands at
    // 0.5 of the height.
    const y = (pos - scale * data[i]!) * height;
    if (i === start) ctx.moveTo(x, y);
    else ctx.lineTo(x, y);
    x += step;
  }
  ctx.stroke();
}

/** Bars of the frequency levels in dB between min and max. */
export function drawFrequencyScope(analyser: AnalyserNode | undefined, options: ScopeOptions = {}): void {
  const { color = "white", scale = 0.25, pos = 0.75, lean = 0.5, min = -150, max = 0, id = 1 } = options;
  const ctx = options.ctx ?? getDrawContext();
  const data = analyser ? getAnalyzerData("frequency", id) : undefined;
  if (!analyser || !data) {
    flatLine(ctx, pos);
    return;
  }
  ctx.fillStyle = color;
  const N = analyser.frequencyBinCount;
  const { width, height } = ctx.canvas;
  const barWidth = width / N;
  for (let i = 0; i < N; i++) {
    // With the defaults, -75 dB gives 0.5, then 0.125 after scaling. The clamp also turns the
    // -Infinity of a silent bin into 0.
    const v = Math.min(Math.max((data[i]! - min) / (max - min), 0), 1) * scale;
    // `lean` is the share of the bar above `pos`: 0.5 centres it, 1 stands it on the line, 0 hangs
    // it below.
    ctx.fillRect(i * barWidth, (pos - v * lean) * height, Math.max(barWidth, 1), v * height);
  }
}

/**
 * The last picture of each id, kept so that its scrolling survives other drawing on the canvas.
 */
const spectrumImages = new Map<number | string, ImageData>();
const spectrumColors = new Map<number | string, string>();

/** The scrolling spectrum: the remembered image moves left and a new column is drawn at the right. */
function drawSpectrum(analyser: AnalyserNode | undefined, options: ScopeOptions & { color?: string } = {}): void {
  const { thickness = 3, speed = 1, min = -80, max = 0, id = 1, color } = options;
  const ctx = options.ctx ?? getDrawContext();
  ctx.lineWidth = thickness;
  if (color !== undefined) ctx.strokeStyle = color;
  if (!analyser) return;
  if (color !== undefined) ctx.fillStyle = color;
  const data = getAnalyzerData("frequency", id);
  if (!data) return;
  const { width, height } = ctx.canvas;
  // An id's first frame has no stored picture and starts from whatever the canvas shows.
  const image = spectrumImages.get(id) ?? ctx.getImageData(0, 0, width, height);
  ctx.clearRect(0, 0, width, height);
  ctx.putImageData(image, -speed, 0);
  const N = data.length;
  for (let i = 0; i < N; i++) {
    ctx.globalAlpha = Math.min(Math.max((data[i]! - min) / (max - min), 0), 1);
    // Bins are spaced logarithmically from the bottom: with 512 bins, i = 7 gives log 8 / log 512,
    // a third of the way up.
    ctx.fillRect(width - speed, height - (Math.log(i + 1) / Math.log(N)) * height, speed * 2, 2);
  }
  // Taken after the new column is drawn, since the next frame shifts this picture.
  spectrumImages.set(id, ctx.getImageData(0, 0, width, height));
}

function firstColor(haps: Hap[]): string | undefined {
  const value = haps[0]?.value as Record<string, unknown> | undefined;
  return typeof value === "object" && value !== null && typeof value.color === "string" ? value.color : undefined;
}

type ViewMethod = (this: Pattern, options?: ScopeOptions) => Pattern;

function view(paint: (haps: Hap[], options: ScopeOptions, id: number | string) => void): ViewMethod {
  return function (this: Pattern, options: ScopeOptions = {}) {
    // The fallback must equal the painters' own default of 1, because `options` reaches them
    // without the resolved id.
    const id = options.id ?? 1;
    const pattern = (this as unknown as { analyze: (id: unknown) => Pattern }).analyze(id);
    return startDrawLoop(pattern, (haps) => paint(haps, options, id), { id });
  };
}

const tscope = view((haps, options, id) => {
  const ctx = options.ctx ?? getDrawContext();
  const color = firstColor(haps) ?? theme.foreground;
  clearScreen(options.smear, ctx);
  drawTimeScope(analysers.get(id), { ...options, ctx, color });
});

const fscope = view((_haps, options, id) => {
  const ctx = options.ctx ?? getDrawContext();
  clearScreen(options.smear, ctx);
  const analyser = analysers.get(id);
  if (analyser) drawFrequencyScope(analyser, { ...options, ctx });
});

const spectrum = view((haps, options, id) => {
  // The colour is remembered per id, so a frame without a coloured event keeps the previous one.
  const color = firstColor(haps) ?? spectrumColors.get(id) ?? theme.foreground;
  spectrumColors.set(id, color);
  drawSpectrum(analysers.get(id), { ...options, color });
});

for (const [name, method] of [
  ["tscope", tscope],
  ["scope", tscope],
  ["fscope", fscope],
  ["spectrum", spectrum],
] as const) {
  installMethod(name, method);
}
