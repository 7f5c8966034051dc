// The piano roll: events as bars on a time axis and a pitch (or value) axis.
import type { Hap } from "../core";
import { freqToMidi, noteToMidi } from "../core";
import { theme } from "./page-canvas";

/**
 * Options of renderPianoroll. Its defaults replace only undefined, so an explicit 0 or false
 * switches a flag off. minMidi and maxMidi matter only when fold is off.
 */
export interface PianorollOptions {
  time: number;
  haps: Hap[];
  ctx: CanvasRenderingContext2D;
  cycles?: number;
  playhead?: number;
  flipTime?: number | boolean;
  flipValues?: number | boolean;
  inactive?: string;
  active?: string;
  background?: string;
  smear?: number | boolean;
  playheadColor?: string;
  minMidi?: number;
  maxMidi?: number;
  autorange?: number | boolean;
  timeframe?: number;
  fold?: number | boolean;
  vertical?: number | boolean;
  labels?: number | boolean;
  fill?: number | boolean;
  fillActive?: number | boolean;
  strokeActive?: number | boolean;
  stroke?: number | boolean;
  hideInactive?: number | boolean;
  colorizeInactive?: number | boolean;
  fontFamily?: string;
  id?: number | string;
  [key: string]: unknown;
}

type RowValue = number | string | Record<string, unknown>;

/**
 * Wraps a bare value, null included, as { value }, so callers can read fields without checking the
 * type first.
 */
function record(value: unknown): Record<string, any> {
  return typeof value === "object" && value !== null ? (value as Record<string, any>) : { value };
}

/** The row an event sits on: a MIDI number, "_" + sound name, or the value record itself. */
export function rowValue(hap: Hap): RowValue {
  const value = record(hap.value);
  // The order of the checks is the precedence: freq wins over note, note over n, and n over s.
  if (value.freq !== undefined) {
    // a frequency that is no number sits on row 0, as an unreadable note does
    const midi = freqToMidi(Number(value.freq));
    return Number.isFinite(midi) ? midi : 0;
  }
  const note = value.note ?? value.n;
  if (note !== undefined) {
    if (typeof note === "string") {
      // An unreadable note name lands on row 0 instead of ending the whole frame with an
      // exception.
      try {
        return noteToMidi(note);
      } catch {
        return 0;
      }
    }
    return note as number;
  }
  if (value.s !== undefined) return "_" + String(value.s);
  return value;
}

/** Numbers by size; a number before a following non-number goes after it; else text order. */
export function compareRows(a: RowValue, b: RowValue): number {
  if (typeof a === "number" && typeof b === "number") return a - b;
  if (typeof a === "number") return 1;
  return String(a).localeCompare(String(b));
}

/** v placed between a and b. */
function place(v: number, a: number, b: number): number {
  // For example, v = 0.25 between 400 and 0 gives 300. Swapping the ends reverses an axis, which
  // is how the flips work.
  return v * (b - a) + a;
}

function isActive(hap: Hap, t: number): boolean {
  // The begin counts and the end does not, so of two events that meet at t only the later one is
  // active there.
  return hap.whole!.begin.valueOf() <= t && hap.endClipped.valueOf() > t;
}

function opacity(hap: Hap): number {
  const value = record(hap.value);
  return (value.velocity ?? 1) * (value.gain ?? 1);
}

/** Draws one frame of the piano roll. */
export function renderPianoroll(options: PianorollOptions): void {
  const {
    time,
    ctx,
    cycles = 4,
    playhead = 0.5,
    flipTime = 0,
    flipValues = 0,
    inactive = theme.foreground,
    active = theme.foreground,
    background = "transparent",
    smear = 0,
    playheadColor = theme.foreground,
    autorange = 0,
    timeframe,
    fold = 1,
    vertical = 0,
    labels = false,
    fill = 1,
    fillActive = false,
    strokeActive = true,
    stroke,
    hideInactive = 0,
    colorizeInactive = 1,
    fontFamily,
    id,
  } = options;
  let { minMidi = 10, maxMidi = 90 } = options;
  let haps = options.haps;
  const W = ctx.canvas.width;
  const H = ctx.canvas.height;
  let from = -cycles * playhead;
  let to = cycles * (1 - playhead);
  if (id !== undefined) haps = haps.filter((hap) => hap.hasTag(id as string));
  // A timeframe replaces the window worked out from cycles and playhead by [0, timeframe], which
  // puts the playhead line at the window's start.
  if (timeframe !== undefined) {
    console.warn("timeframe is deprecated! use from/to instead");
    from = 0;
    to = timeframe;
  }
  const T = vertical ? H : W;
  const V = vertical ? W : H;
  let timeAxis: [number, number] = vertical ? [T, 0] : [0, T];
  let valueAxis: [number, number] = vertical ? [0, V] : [V, 0];
  if (flipTime) timeAxis = [timeAxis[1], timeAxis[0]];
  if (flipValues) valueAxis = [valueAxis[1], valueAxis[0]];
  const span = to - from;
  // Both ends count: 10 to 90 makes 81 rows.
  let steps = maxMidi - minMidi + 1;

  const rows = haps.map(rowValue);
  const distinct: RowValue[] = [];
  let lowest = Infinity;
  let highest = -Infinity;
  for (const row of rows) {
    // Numbers and texts merge by value, but records only when they are the same object.
    if (!distinct.includes(row)) distinct.push(row);
    if (typeof row === "number") {
      lowest = Math.min(lowest, row);
      highest = Math.max(highest, row);
    }
  }
  // When no row is a number, lowest is still Infinity and the given range stays.
  if (autorange && Number.isFinite(lowest)) {
    minMidi = lowest;
    maxMidi = highest;
    steps = maxMidi - minMidi + 1;
  }
  distinct.sort(compareRows);
  // The thickness of one row in pixels: four distinct rows on 400 pixels get 100 each when folded.
  // Unfolded, each MIDI number in the range takes a row, used or not.
  const z = fold ? V / distinct.length : V / steps;

  ctx.fillStyle = background;
  ctx.globalAlpha = 1;
  // The clear is needed before the fill, since a transparent background would not cover the last
  // frame. With smear both are skipped and earlier frames stay visible.
  if (!smear) {
    ctx.clearRect(0, 0, W, H);
    ctx.fillRect(0, 0, W, H);
  }
  haps.forEach((hap, i) => {
    const value = record(hap.value);
    const isOn = isActive(hap, time);
    if (hideInactive && !isOn) return;
    // A given stroke decides for active and inactive events alike; left undefined, only active
    // events are outlined, and only if strokeActive is set.
    const outline = stroke !== undefined ? !!stroke : !!strokeActive && isOn;
    const filled = (!isOn && !!fill) || (isOn && !!fillActive);
    const color = isOn ? (value.color ?? active) : colorizeInactive && value.color ? value.color : inactive;
    ctx.fillStyle = filled ? color : "transparent";
    ctx.strokeStyle = color;
    ctx.globalAlpha = opacity(hap);
    const p = place((hap.whole!.begin.valueOf() - (flipTime ? to : from)) / span, ...timeAxis);
    const length = (hap.duration.valueOf() / span) * T;
    const row = rows[i]!;
    // On a reversed value axis q is the far edge of the row, so the bar below subtracts z: with V
    // = 400 and four folded rows, row 1 has q = 300 and its bar starts at 201. The added 1 and the
    // 2 taken off leave a one-pixel gap on each side.
    const q = place(fold ? distinct.indexOf(row) / distinct.length : ((row as number) - minMidi) / steps, ...valueAxis);
    // Takes the absolute time out of p again. With W = 800, a window of -2 to 2 and time 10, an
    // event beginning at 10 has p = 2400 and L = 2000, so its bar starts near 400, where the
    // playhead line is.
    const L = place(time / span, ...timeAxis);
    const bar: [number, number, number, number] = vertical
      ? [q + 1 - (flipValues ? z : 0), T - L + p + 1 - (flipTime ? 0 : length), z - 2, length - 2]
      : [p - L + 1 - (flipTime ? length : 0), q + 1 - (flipValues ? 0 : z), length - 2, z - 2];
    if (outline) ctx.strokeRect(...bar);
    if (filled) ctx.fillRect(...bar);
    if (labels) {
      let text = isOn && value.activeLabel !== undefined ? value.activeLabel : value.label;
      // Without a label the text is the note, else the sound with its n, such as "bd:3"; an n of 0
      // is left out.
      if (text === undefined) text = value.note ?? (value.s ?? "") + (value.n ? ":" + value.n : "");
      ctx.font = `${vertical ? length : 0.75 * z}px ${fontFamily ?? "monospace"}`;
      // An unfilled bar has a transparent fillStyle, which would hide the text, so the label takes
      // the event's colour there.
      ctx.fillStyle = filled ? "black" : color;
      ctx.textBaseline = "top";
      ctx.fillText(String(text), bar[0], bar[1], bar[2]);
    }
  });
  // The last event's opacity would otherwise carry over to the playhead line.
  ctx.globalAlpha = 1;
  const P = place(-from / span, ...timeAxis);
  ctx.strokeStyle = playheadColor;
  ctx.beginPath();
  if (vertical) {
    ctx.moveTo(0, P);
    ctx.lineTo(V, P);
  } else {
    ctx.moveTo(P, 0);
    ctx.lineTo(P, V);
  }
  ctx.stroke();
}
