// The nine waveshaping functions of the distortion stage, f(x, k) of a sample x and an
// amount k. Pure: this module is also bundled into the distortion worklet.
import { logger } from "../context/audio-context";

export type WaveShaper = (x: number, k: number) => number;

const L = (v: number) => v / (1 + v);
const soft: WaveShaper = (x, k) => Math.tanh(x * (1 + k));

function diodeParts(k: number) {
  const a = 1 + 2 * k;
  const o = 0.07 * L(Math.log1p(k));
  const l = 1 / Math.cosh(a * o) ** 2;
  return { a, o, l };
}

function fold(x: number, k: number): number {
  const m = ((((1 + 0.5 * k) * x + 1) % 4) + 4) % 4;
  return 1 - Math.abs(m - 2);
}

function chebyshev(x: number, k: number): number {
  const r = 10 * Math.log1p(k);
  let c = x;
  // T(n−1) for n = 2, 4, ..., 62: the odd polynomials T1, T3, ..., T61.
  let prev = 1; // T0
  let cur = x; // T1
  for (let order = 1; order <= 61; order++) {
    if (order % 2 === 1) c += Math.min((1.3 * r) / (order + 1), 2) * cur;
    const next = 2 * x * cur - prev;
    prev = cur;
    cur = next;
  }
  return soft(c, r / 20);
}

export const distortionAlgorithms: Readonly<Record<string, WaveShaper>> = Object.freeze({
  scurve: (x: number, k: number) => ((1 + k) * x) / (1 + k * Math.abs(x)),
  soft,
  hard: (x: number, k: number) => Math.max(-1, Math.min(1, (1 + k) * x)),
  cubic: (x: number, k: number) => {
    const r = L(Math.log1p(k));
    return soft((x - (r / 3) * x ** 3) / (1 - r / 3), k);
  },
  diode: (x: number, k: number) => {
    const { a, o, l } = diodeParts(k);
    const s = soft(x + o, 2 * k) - soft(o - x, 2 * k);
    return soft(s / Math.max(1e-8, 2 * a * l), k);
  },
  asym: (x: number, k: number) => {
    const { a, o, l } = diodeParts(k);
    const s = soft(x + o, 2 * k) - soft(o, 2 * k);
    return soft(s / Math.max(1e-8, a * l), k);
  },
  fold,
  sinefold: (x: number, k: number) => Math.sin((Math.PI / 2) * fold(x, k)),
  chebyshev,
});

const names = Object.keys(distortionAlgorithms);

/** The waveshaping function of a name (unknown: `scurve`, with a message) or an index (modulo 9). */
export function getDistortionAlgorithm(nameOrIndex: string | number): WaveShaper {
  if (typeof nameOrIndex === "number") {
    const i = Math.trunc(Number.isFinite(nameOrIndex) ? nameOrIndex : 0);
    return distortionAlgorithms[names[((i % names.length) + names.length) % names.length]!]!;
  }
  const fn = distortionAlgorithms[nameOrIndex];
  if (typeof fn === "function" && Object.hasOwn(distortionAlgorithms, nameOrIndex)) return fn;
  logger(
    `[kilnsong] Could not find waveshaping algorithm ${nameOrIndex}.\n` +
      `Available options are ${names.join(", ")}.\n` +
      `Defaulting to ${names[0]}.`,
  );
  return distortionAlgorithms[names[0]!]!;
}
