// The sound-effect generator package ships plain JavaScript.
declare module "zzfx" {
  export const ZZFX: {
    sampleRate: number;
    volume: number;
    buildSamples: (...params: number[]) => number[];
  };
}
