// Band-limited step correction: the polynomial residual subtracted around each jump of a naive
// waveform, for a phase p in [0, 1) advancing by dt per sample.

/** Residual of a unit upward step at phase 0, two samples wide. */
export function polyBlep(p: number, dt: number): number {
  if (p < dt) {
    const x = p / dt;
    return x + x - x * x - 1;
  }
  if (p > 1 - dt) {
    const x = (p - 1) / dt;
    return x * x + x + x + 1;
  }
  return 0;
}

/** One sample of a band-limited sawtooth (−1 … 1, rising) at phase p. */
export function blepSaw(p: number, dt: number): number {
  return 2 * p - 1 - polyBlep(p, dt);
}

/**
 * One sample of a band-limited pulse at phase p: 1 for p < width, −1 after, with the mean
 * (2 · width − 1) taken off so that any width is centred on zero.
 */
export function blepPulse(p: number, dt: number, width: number): number {
  let q = p - width;
  if (q < 0) q += 1;
  const naive = p < width ? 1 : -1;
  return naive + polyBlep(p, dt) - polyBlep(q, dt) - (2 * width - 1);
}
