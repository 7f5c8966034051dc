// The master chain's stages and their one set of settings: compressor, limiter, master gain
// and the ceiling that holds every sample peak at or below the export's normalisation
// target. The studio's live chain and the export's premix both build them here, so what
// is heard and what is exported pass through the same nodes with the same numbers.

export interface CompressorSettings {
  threshold: number;
  knee: number;
  ratio: number;
  attack: number;
  release: number;
}

export interface MasterChainSettings {
  compressor: CompressorSettings;
  limiter: CompressorSettings;
  /** The master gain after the limiter. */
  gain: number;
  /**
   * The last stage: a brick-wall compressor, then a clip that acts only on samples above
   * `peak`, which catches what the compressor's attack lets through.
   */
  ceiling: CompressorSettings & { peak: number };
}

export const MASTER_CHAIN: Readonly<MasterChainSettings> = Object.freeze({
  compressor: Object.freeze({ threshold: -16, knee: 24, ratio: 3, attack: 0.005, release: 0.18 }),
  // The limiter keeps the platform's default knee of 30 dB.
  limiter: Object.freeze({ threshold: -2, knee: 30, ratio: 20, attack: 0.003, release: 0.1 }),
  gain: 0.95,
  ceiling: Object.freeze({ threshold: -3, knee: 0, ratio: 20, attack: 0, release: 0.25, peak: 0.95 }),
});

/** The built stages, in signal order: comp, limiter, master, ceiling, clip. */
export interface MasterStages {
  comp: DynamicsCompressorNode;
  limiter: DynamicsCompressorNode;
  master: GainNode;
  ceiling: DynamicsCompressorNode;
  clip: WaveShaperNode;
  /** The first node (the compressor) and the last one (the clip). */
  input: AudioNode;
  output: AudioNode;
}

function compressor(ctx: BaseAudioContext, settings: CompressorSettings): DynamicsCompressorNode {
  const node = ctx.createDynamicsCompressor();
  node.threshold.value = settings.threshold;
  node.knee.value = settings.knee;
  node.ratio.value = settings.ratio;
  node.attack.value = settings.attack;
  node.release.value = settings.release;
  return node;
}

/** Points of the clip curve over -1..1; odd, so 0 maps to 0 exactly. */
const CLIP_POINTS = 4097;

/**
 * The safety clip's transfer curve: the identity within ±peak, ±peak beyond. The platform
 * holds inputs beyond ±1 at the curve's ends, so no sample leaves above peak.
 */
export function clipCurve(peak: number): Float32Array<ArrayBuffer> {
  const curve = new Float32Array(CLIP_POINTS);
  for (let i = 0; i < CLIP_POINTS; i++) {
    const x = (i / (CLIP_POINTS - 1)) * 2 - 1;
    curve[i] = Math.min(peak, Math.max(-peak, x));
  }
  return curve;
}

/** The master chain's stages in the context, connected in order; nothing feeds them yet. */
export function createMasterStages(ctx: BaseAudioContext, settings: MasterChainSettings = MASTER_CHAIN): MasterStages {
  const comp = compressor(ctx, settings.compressor);
  const limiter = compressor(ctx, settings.limiter);
  const master = ctx.createGain();
  master.gain.value = settings.gain;
  const ceiling = compressor(ctx, settings.ceiling);
  const clip = ctx.createWaveShaper();
  clip.curve = clipCurve(settings.ceiling.peak);
  clip.oversample = "none";
  comp.connect(limiter);
  limiter.connect(master);
  master.connect(ceiling);
  ceiling.connect(clip);
  return { comp, limiter, master, ceiling, clip, input: comp, output: clip };
}
