// Analysers by id, read by the pattern drawing: time-domain samples and frequency levels.
import { getAudioContext } from "../context/audio-context";

/** Analyser id → AnalyserNode. */
export const analysers = new Map<string | number, AnalyserNode>();
/** Analyser id → its data array (half its FFT size). */
export const analysersData = new Map<string | number, Float32Array<ArrayBuffer>>();

function checkFftSize(fftSize: number): void {
  const ok = Number.isInteger(fftSize) && fftSize >= 32 && fftSize <= 32768 && (fftSize & (fftSize - 1)) === 0;
  if (!ok) throw new Error(`analyser: FFT size ${fftSize} is not a power of two from 32 to 32768`);
}

/**
 * The analyser of an id on the current context: made (with a data array) when the id has
 * none or its analyser belongs to another context; resized when asked for another FFT size.
 */
export function getAnalyserById(id: string | number, fftSize = 1024, smoothing = 0.5): AnalyserNode {
  checkFftSize(fftSize);
  const ctx = getAudioContext();
  let analyser = analysers.get(id);
  if (!analyser || analyser.context !== ctx) {
    analyser = ctx.createAnalyser();
    analyser.fftSize = fftSize;
    analyser.smoothingTimeConstant = smoothing;
    analysers.set(id, analyser);
    analysersData.set(id, new Float32Array(analyser.frequencyBinCount));
  } else if (analyser.fftSize !== fftSize) {
    analyser.fftSize = fftSize;
    analysersData.set(id, new Float32Array(analyser.frequencyBinCount));
  }
  return analyser;
}

const analyserKinds = ["time", "frequency"] as const;

/** The id's data array filled now with "time" samples or "frequency" levels in dB. */
export function getAnalyzerData(kind: string = "time", id: string | number = 1): Float32Array<ArrayBuffer> | undefined {
  if (!(analyserKinds as readonly string[]).includes(kind)) {
    throw new Error(`getAnalyzerData: ${kind} not supported. use one of ${analyserKinds.join(", ")}`);
  }
  const analyser = analysers.get(id);
  const data = analysersData.get(id);
  if (!analyser || !data) return undefined;
  if (kind === "time") analyser.getFloatTimeDomainData(data);
  else analyser.getFloatFrequencyData(data);
  return data;
}

/** Forgets every analyser. */
export function resetAnalysers(): void {
  analysers.clear();
  analysersData.clear();
}
