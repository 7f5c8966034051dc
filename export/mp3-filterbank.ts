// Analysis of one frame into frequency lines: the polyphase filterbank (32 subbands),
// a 36-point MDCT with a sine window per subband, and the alias-reduction butterflies.
import { ANALYSIS_WINDOW } from "./mp3-tables";

export const SUBBANDS = 32;
export const SLOTS_PER_GRANULE = 18;
export const LINES_PER_GRANULE = 576;
/** Past input samples kept per channel; the filterbank reads the newest 512. */
export const HISTORY_LENGTH = 544;

/** The frame encoder hands over samples on the 16-bit scale; the filterbank works on -1..1. */
const INPUT_SCALE = 1 / 32768;

/** Sine window of the long block: w(k) = sin(pi / 36 (k + 0.5)). */
export const WINDOW_LONG: Float64Array = Float64Array.from({ length: 36 }, (_, k) => Math.sin((Math.PI / 36) * (k + 0.5)));

/** MDCT_COS[k * 18 + i] = cos(pi / 72 (2k + 19)(2i + 1)) / 9, for input index k and line i. */
export const MDCT_COS: Float64Array = (() => {
  const t = new Float64Array(36 * 18);
  for (let k = 0; k < 36; k++)
    for (let i = 0; i < 18; i++) t[k * 18 + i] = Math.cos((Math.PI / 72) * (2 * k + 19) * (2 * i + 1)) / 9;
  return t;
})();

/** The standard's alias-reduction coefficients and the butterfly factors made from them. */
export const ALIAS_C: readonly number[] = [-0.6, -0.535, -0.33, -0.185, -0.095, -0.041, -0.0142, -0.0037];
export const ALIAS_CS: Float64Array = Float64Array.from(ALIAS_C, (c) => 1 / Math.sqrt(1 + c * c));
export const ALIAS_CA: Float64Array = Float64Array.from(ALIAS_C, (c) => c / Math.sqrt(1 + c * c));

const WINDOW = Float64Array.from(ANALYSIS_WINDOW);

// The 36-point MDCT folds into an 18-point DCT-IV: cos(pi / 18 (k + 9.5)(i + 0.5)) equals
// +c(k + 9) for k < 9, -c(26 - k) for 9 <= k < 27 and -c(k - 27) for k >= 27, where
// c(j) = cos(pi / 18 (j + 0.5)(i + 0.5)). DCT4[j * 18 + i] = c(j) / 9.
const DCT4: Float64Array = (() => {
  const t = new Float64Array(18 * 18);
  for (let j = 0; j < 18; j++) for (let i = 0; i < 18; i++) t[j * 18 + i] = Math.cos((Math.PI / 18) * (j + 0.5) * (i + 0.5)) / 9;
  return t;
})();

// The 64-term matrixing cos((2i + 1)(k - 16) pi / 64) is even in (k - 16) and odd around
// k - 16 = 32, so the 64 partial sums fold into 32 values A[m] and
// S[i] = sum over m of cos((2i + 1) m pi / 64) A[m]. Subbands i and 31 - i share these cosines
// up to the sign (-1)^m, so the even and odd m are summed once for both:
// EVEN_COS[i * 16 + n] = cos((2i + 1)(2n) pi / 64), ODD_COS[i * 16 + n] = cos((2i + 1)(2n + 1) pi / 64).
const EVEN_COS = new Float64Array(16 * 16);
const ODD_COS = new Float64Array(16 * 16);
for (let i = 0; i < 16; i++)
  for (let n = 0; n < 16; n++) {
    EVEN_COS[i * 16 + n] = Math.cos(((2 * i + 1) * 2 * n * Math.PI) / 64);
    ODD_COS[i * 16 + n] = Math.cos(((2 * i + 1) * (2 * n + 1) * Math.PI) / 64);
  }

const partial = new Float64Array(64);
const folded = new Float64Array(32);

/**
 * One step of the analysis subband filter: drops the oldest 32 samples of `history`, appends
 * 32 samples from `samples[offset..]` (16-bit scale) and writes the 32 subband samples of the
 * newest 512 into `out[outOffset..]`.
 */
export function polyPhase(
  samples: ArrayLike<number>,
  offset: number,
  history: Float64Array,
  out: Float64Array,
  outOffset = 0,
): void {
  const n = HISTORY_LENGTH;
  history.copyWithin(0, 32);
  for (let j = 0; j < 32; j++) history[n - 32 + j] = samples[offset + j] * INPUT_SCALE;
  // X[i] = history[n - 1 - i]: the newest sample is X[0]. Y[k] = sum over j of C[k + 64j] X[k + 64j].
  const top = n - 1;
  for (let k = 0; k < 64; k++) {
    let y = 0;
    for (let j = k; j < 512; j += 64) y += WINDOW[j] * history[top - j];
    partial[k] = y;
  }
  folded[0] = partial[16];
  for (let m = 1; m <= 16; m++) folded[m] = partial[16 + m] + partial[16 - m];
  for (let m = 17; m < 32; m++) folded[m] = partial[16 + m] - partial[80 - m];
  for (let i = 0; i < 16; i++) {
    let even = 0;
    let odd = 0;
    const row = i * 16;
    for (let h = 0; h < 16; h++) {
      even += EVEN_COS[row + h] * folded[2 * h];
      odd += ODD_COS[row + h] * folded[2 * h + 1];
    }
    out[outOffset + i] = even + odd;
    out[outOffset + 31 - i] = even - odd;
  }
}

const z = new Float64Array(36);
const u = new Float64Array(18);

/**
 * The 576 lines of one granule: for every subband, 18 older and 18 newer time slots (slot-major
 * arrays of 32 subband samples per slot; the newer ones start at slot `offset`), frequency
 * inversion of odd subbands, windowed MDCT, then the alias-reduction butterflies.
 */
export function mdctGranule(older: Float64Array, newer: Float64Array, offset: number, out: Float64Array): void {
  for (let s = 0; s < SUBBANDS; s++) {
    for (let k = 0; k < 18; k++) {
      z[k] = older[k * SUBBANDS + s];
      z[18 + k] = newer[(offset + k) * SUBBANDS + s];
    }
    if (s & 1) for (let k = 1; k < 36; k += 2) z[k] = -z[k];
    for (let k = 0; k < 36; k++) z[k] *= WINDOW_LONG[k];
    for (let j = 0; j < 9; j++) {
      u[j] = -z[26 - j] - z[27 + j];
      u[j + 9] = z[j] - z[17 - j];
    }
    const base = 18 * s;
    for (let i = 0; i < 18; i++) {
      let acc = 0;
      for (let j = 0; j < 18; j++) acc += u[j] * DCT4[j * 18 + i];
      out[base + i] = acc;
    }
  }
  aliasReduce(out);
}

/** The encoder's alias-reduction butterflies over the 31 subband boundaries (the decoder's inverse). */
export function aliasReduce(lines: Float64Array): void {
  for (let s = 0; s < SUBBANDS - 1; s++) {
    for (let i = 0; i < 8; i++) {
      const ia = 18 * s + 17 - i;
      const ib = 18 * (s + 1) + i;
      const a = lines[ia];
      const b = lines[ib];
      lines[ia] = a * ALIAS_CS[i] + b * ALIAS_CA[i];
      lines[ib] = b * ALIAS_CS[i] - a * ALIAS_CA[i];
    }
  }
}

/** Filterbank state of one channel, carried from frame to frame. */
export interface ChannelAnalysisState {
  hist: Float64Array;
  prev: Float64Array;
  subband: Float64Array;
}

export function newChannelAnalysisState(): ChannelAnalysisState {
  return {
    hist: new Float64Array(HISTORY_LENGTH),
    prev: new Float64Array(SLOTS_PER_GRANULE * SUBBANDS),
    subband: new Float64Array(2 * SLOTS_PER_GRANULE * SUBBANDS),
  };
}

/** One channel's frame of 1152 samples (16-bit scale) into the lines of granules 0 and 1. */
export function analyzeChannel(
  frame: ArrayLike<number>,
  state: ChannelAnalysisState,
  granule0: Float64Array,
  granule1: Float64Array,
): void {
  const { hist, prev, subband } = state;
  for (let t = 0; t < 2 * SLOTS_PER_GRANULE; t++) polyPhase(frame, 32 * t, hist, subband, t * SUBBANDS);
  mdctGranule(prev, subband, 0, granule0);
  mdctGranule(subband, subband, SLOTS_PER_GRANULE, granule1);
  prev.set(subband.subarray(SLOTS_PER_GRANULE * SUBBANDS));
}
