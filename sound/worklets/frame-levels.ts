// Band-limited copies of a wavetable frame, made on first use: level L keeps the harmonics up
// to (table size / 2) / 2^L, so that a frame played at a high pitch has no partials above the
// Nyquist frequency to fold back. Level 0 is the frame itself.

import { fft } from "./fft";

/** The smallest power of two not below n (at least 4). */
function powerOfTwo(n: number): number {
  let m = 4;
  while (m < n) m <<= 1;
  return m;
}

export class FrameLevels {
  private readonly size: number;
  private spectrumRe: Float64Array | undefined;
  private spectrumIm: Float64Array | undefined;
  private readonly levels: Float32Array[] = [];

  constructor(readonly frame: Float32Array) {
    this.size = powerOfTwo(frame.length);
    this.levels[0] = frame;
  }

  /** The highest harmonic the frame can hold. */
  get harmonics(): number {
    return Math.floor(this.frame.length / 2);
  }

  /** The level to play at `cycles` cycles per sample: the first whose partials stay below 0.45 of the rate. */
  levelFor(cycles: number): number {
    const limit = 0.45 / Math.max(cycles, 1e-9);
    if (this.harmonics <= limit) return 0;
    let level = 1;
    while ((this.size >> 1) >> level > limit && (this.size >> 1) >> level > 1) level++;
    return level;
  }

  /** The frame with the harmonics above (size / 2) / 2^level removed. */
  get(level: number): Float32Array {
    const have = this.levels[level];
    if (have) return have;
    const n = this.size;
    if (!this.spectrumRe) {
      const re = new Float64Array(n);
      const im = new Float64Array(n);
      const len = this.frame.length;
      for (let i = 0; i < n; i++) {
        const x = (i * len) / n;
        const j = Math.floor(x);
        const f = x - j;
        const a = this.frame[j % len];
        const b = this.frame[(j + 1) % len];
        re[i] = a + (b - a) * f;
      }
      fft(re, im);
      this.spectrumRe = re;
      this.spectrumIm = im;
    }
    const keep = Math.max(1, (n >> 1) >> level);
    const re = new Float64Array(n);
    const im = new Float64Array(n);
    re[0] = this.spectrumRe[0];
    for (let k = 1; k <= keep && k < n / 2; k++) {
      re[k] = this.spectrumRe[k];
      im[k] = this.spectrumIm![k];
      re[n - k] = this.spectrumRe[n - k];
      im[n - k] = this.spectrumIm![n - k];
    }
    fft(re, im, true);
    const out = new Float32Array(n);
    for (let i = 0; i < n; i++) out[i] = re[i] / n;
    this.levels[level] = out;
    return out;
  }
}
