// Measuring rendered audio: levels, the magnitude at one frequency and the strongest spectral peak.

/** Root mean square of data[start, end). */
export function rms(data: ArrayLike<number>, start = 0, end = data.length): number {
  const a = Math.max(0, Math.floor(start));
  const b = Math.min(data.length, Math.floor(end));
  if (b <= a) return 0;
  let sum = 0;
  for (let i = a; i < b; i++) sum += data[i]! * data[i]!;
  return Math.sqrt(sum / (b - a));
}

/** RMS of the window [t0, t1) seconds at the given sample rate. */
export function rmsAt(data: ArrayLike<number>, sampleRate: number, t0: number, t1: number): number {
  return rms(data, t0 * sampleRate, t1 * sampleRate);
}

/** Peak absolute value of data[start, end). */
export function peak(data: ArrayLike<number>, start = 0, end = data.length): number {
  let m = 0;
  for (let i = Math.max(0, Math.floor(start)); i < Math.min(data.length, end); i++) m = Math.max(m, Math.abs(data[i]!));
  return m;
}

/** Level in dB of an amplitude (−Infinity for 0). */
export function db(x: number): number {
  return 20 * Math.log10(Math.abs(x));
}

function hann(n: number, N: number): number {
  return 0.5 - 0.5 * Math.cos((2 * Math.PI * n) / (N - 1));
}

/**
 * Amplitude of the component at `freq` Hz in data[start, start + length), by a Hann-windowed DFT
 * scaled so that a sine of amplitude A reads A.
 */
export function magnitudeAt(
  data: ArrayLike<number>,
  sampleRate: number,
  freq: number,
  start = 0,
  length = data.length - start,
): number {
  const N = Math.max(2, Math.min(length, data.length - start));
  let re = 0;
  let im = 0;
  let wsum = 0;
  const w0 = (2 * Math.PI * freq) / sampleRate;
  for (let n = 0; n < N; n++) {
    const w = hann(n, N);
    const x = data[start + n]! * w;
    re += x * Math.cos(w0 * n);
    im -= x * Math.sin(w0 * n);
    wsum += w;
  }
  return (2 * Math.sqrt(re * re + im * im)) / wsum;
}

/** In-place radix-2 FFT of (re, im); length must be a power of two. */
export function fft(re: Float64Array, im: Float64Array): void {
  const n = re.length;
  for (let i = 1, j = 0; i < n; i++) {
    let bit = n >> 1;
    for (; j & bit; bit >>= 1) j ^= bit;
    j ^= bit;
    if (i < j) {
      [re[i], re[j]] = [re[j]!, re[i]!];
      [im[i], im[j]] = [im[j]!, im[i]!];
    }
  }
  for (let len = 2; len <= n; len <<= 1) {
    const ang = (-2 * Math.PI) / len;
    const wr = Math.cos(ang);
    const wi = Math.sin(ang);
    for (let i = 0; i < n; i += len) {
      let cr = 1;
      let ci = 0;
      for (let k = 0; k < len / 2; k++) {
        const ar = re[i + k + len / 2]! * cr - im[i + k + len / 2]! * ci;
        const ai = re[i + k + len / 2]! * ci + im[i + k + len / 2]! * cr;
        re[i + k + len / 2] = re[i + k]! - ar;
        im[i + k + len / 2] = im[i + k]! - ai;
        re[i + k] = re[i + k]! + ar;
        im[i + k] = im[i + k]! + ai;
        const t = cr * wr - ci * wi;
        ci = cr * wi + ci * wr;
        cr = t;
      }
    }
  }
}

/**
 * Magnitude spectrum (amplitude-scaled, Hann window) of data[start, start + size), size a power
 * of two (zero-padded past the end of the data). Bin k is k · sampleRate / size Hz.
 */
export function spectrum(data: ArrayLike<number>, start: number, size: number): Float64Array {
  const re = new Float64Array(size);
  const im = new Float64Array(size);
  let wsum = 0;
  for (let n = 0; n < size; n++) {
    const w = hann(n, size);
    const v = start + n < data.length ? data[start + n]! : 0;
    re[n] = v * w;
    wsum += w;
  }
  fft(re, im);
  const out = new Float64Array(size / 2);
  for (let k = 0; k < size / 2; k++) out[k] = (2 * Math.hypot(re[k]!, im[k]!)) / wsum;
  return out;
}

/**
 * The strongest spectral peak between minHz and maxHz in data[start, start + size), its
 * frequency refined by parabolic interpolation of the log magnitudes.
 */
export function strongestPeak(
  data: ArrayLike<number>,
  sampleRate: number,
  start = 0,
  size = 1 << 15,
  minHz = 20,
  maxHz = sampleRate / 2,
): { freq: number; magnitude: number } {
  const mags = spectrum(data, start, size);
  const lo = Math.max(1, Math.floor((minHz * size) / sampleRate));
  const hi = Math.min(mags.length - 2, Math.ceil((maxHz * size) / sampleRate));
  let best = lo;
  for (let k = lo; k <= hi; k++) if (mags[k]! > mags[best]!) best = k;
  const a = Math.log(mags[best - 1]! + 1e-30);
  const b = Math.log(mags[best]! + 1e-30);
  const c = Math.log(mags[best + 1]! + 1e-30);
  const d = a - 2 * b + c;
  const offset = d === 0 ? 0 : (0.5 * (a - c)) / d;
  return { freq: ((best + offset) * sampleRate) / size, magnitude: mags[best]! };
}

/** Spectral centroid (Hz) of data[start, start + size). */
export function spectralCentroid(data: ArrayLike<number>, sampleRate: number, start: number, size: number): number {
  const mags = spectrum(data, start, size);
  let num = 0;
  let den = 0;
  for (let k = 1; k < mags.length; k++) {
    num += k * mags[k]!;
    den += mags[k]!;
  }
  return den === 0 ? 0 : ((num / den) * sampleRate) / size;
}

/** Seeded random source (mulberry32) for repeatable renders. */
export function seededRandom(seed = 1): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
