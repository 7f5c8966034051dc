// Default control values, the gain curve, the voice limit, the multichannel switch for
// orbits and the list of voices still sounding.
import type { VoiceHandle } from "./sound-registry";

export type DefaultKey = keyof typeof initialDefaults;

const initialDefaults = {
  s: "triangle",
  gain: 0.8,
  postgain: 1,
  density: ".03",
  channels: [1, 2],
  phaserdepth: 0.75,
  shapevol: 1,
  distortvol: 1,
  distorttype: 0,
  delay: 0,
  busgain: 1,
  byteBeatExpression: "0",
  delayfeedback: 0.5,
  delaysync: 3 / 16,
  orbit: 1,
  i: 1,
  velocity: 1,
  fft: 8,
  tremolodepth: 1,
  tremolophase: 0,
  release: 0.01,
};

function copyValue<T>(v: T): T {
  return (Array.isArray(v) ? [...v] : v) as T;
}

function copyDefaults(source: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(source).map(([k, v]) => [k, copyValue(v)]));
}

/** The frozen defaults as first built. */
const firstDefaults: Readonly<Record<string, unknown>> = Object.freeze(copyDefaults(initialDefaults));

/** The defaults object: `setDefault` writes here; it acts once `resetDefaultValues` runs. */
export const defaults: Record<string, any> = copyDefaults(initialDefaults);

let defaultValues = new Map<string, any>(Object.entries(defaults));

/** The value the engine falls back on for a control. */
export function getDefaultValue(key: string): any {
  return defaultValues.get(key);
}

/** Writes one default; acts at once. */
export function setDefaultValue(key: string, value: unknown): void {
  defaultValues.set(key, value);
}

/** Writes several defaults; act at once. */
export function setDefaultValues(values: Record<string, unknown>): void {
  for (const [k, v] of Object.entries(values)) defaultValues.set(k, v);
}

/** Writes into the defaults object (acts after `resetDefaultValues`). */
export function setDefault(key: string, value: unknown): void {
  defaults[key] = value;
}

/** Restores the defaults object from the first build (acts after `resetDefaultValues`). */
export function resetDefaults(): void {
  for (const key of Object.keys(defaults)) delete defaults[key];
  Object.assign(defaults, copyDefaults(firstDefaults));
}

/** Rebuilds the defaults the engine reads from the defaults object. */
export function resetDefaultValues(): void {
  defaultValues = new Map(Object.entries(defaults).map(([k, v]) => [k, copyValue(v)]));
}

/** Rebuilds the defaults; version "1.0" then anchors filter envelopes at 0.5. */
export function setVersionDefaults(version: string): void {
  resetDefaultValues();
  if (version === "1.0") defaultValues.set("fanchor", 0.5);
}

let gainCurve: (value: number) => number = (value) => value;

/** Installs the gain curve (the identity at load). */
export function setGainCurve(fn: (value: number) => number): void {
  gainCurve = fn;
}

export function applyGainCurve(value: number): number {
  return gainCurve(value);
}

export const DEFAULT_MAX_POLYPHONY = 128;

/** The voice limit (read it live, or through `getMaxPolyphony`). */
export let maxPolyphony = DEFAULT_MAX_POLYPHONY;

/** The voice limit becomes the value's leading digits read as a whole number, else 128. */
export function setMaxPolyphony(value: unknown): void {
  const n = Number.parseInt(String(value), 10);
  maxPolyphony = Number.isNaN(n) ? DEFAULT_MAX_POLYPHONY : n;
}

export function getMaxPolyphony(): number {
  return maxPolyphony;
}

/** Whether orbits go to separate output channel pairs (read it live, or through `getMultiChannelOrbits`). */
export let multiChannelOrbits = false;

/** On when the value equals 1 (true, 1 or "1"), else off. */
export function setMultiChannelOrbits(value: unknown): void {
  // Loose equality on purpose: true, 1, "1" and "1.0" all switch it on.
  multiChannelOrbits = (value as number) == 1;
}

export function getMultiChannelOrbits(): boolean {
  return multiChannelOrbits;
}

/** Voices still sounding, oldest first: voice id → weak reference to its handle. */
export const activeVoices = new Map<number, WeakRef<VoiceHandle>>();
