// Imported samples as engine sounds. The engine is reached through the names its start
// puts on a scope (the page passes its global scope): `registerSound` to add a sound of
// type "sampler", `getAudioContext` for the live context the voices play on. Before the
// engine has started neither exists, and registering fails with the studio's words.

import { playSample, type SamplerTrigger } from "./sample-voice";

/** The engine's global names that the store uses; they exist only once the engine has started. */
export interface EngineScope {
  registerSound?: unknown;
  getAudioContext?: unknown;
}

export const NOT_READY = "音频引擎还没就绪";

/** The engine's live audio context, when the engine runs. */
export function engineContext(scope: EngineScope): BaseAudioContext | null {
  const get = scope.getAudioContext;
  if (typeof get !== "function") return null;
  try {
    return (get() as BaseAudioContext) ?? null;
  } catch {
    return null;
  }
}

/** What registration needs of a sample. */
export interface RegisteredAsset {
  id: string;
  name: string;
  sound: string;
}

export interface SampleRegistration {
  /** Registers one sample as a sound, once per sound name; fails before the engine runs. */
  registerAsset(asset: RegisteredAsset): void;
  /** Registers every sample it can; the count registered (or already registered). */
  registerAll(assets: Iterable<RegisteredAsset>): number;
  /** Lets a sound be registered again (after a rename or a removal). */
  forget(sound: string): void;
}

export function createSampleRegistration(
  scope: () => EngineScope,
  bufferOf: (id: string, rate: number) => Promise<AudioBuffer>,
): SampleRegistration {
  const registered = new Set<string>();

  function samplerTrigger(id: string): SamplerTrigger {
    return async (t, value, onended) => {
      const ctx = engineContext(scope());
      if (!ctx) throw new Error(NOT_READY);
      const buffer = await bufferOf(id, ctx.sampleRate);
      return playSample(ctx, buffer, t, value ?? {}, onended);
    };
  }

  function registerAsset(asset: RegisteredAsset): void {
    const register = scope().registerSound;
    if (typeof register !== "function") throw new Error(NOT_READY);
    if (registered.has(asset.sound)) return;
    register(asset.sound, samplerTrigger(asset.id), { type: "sampler", assetId: asset.id, name: asset.name });
    registered.add(asset.sound);
  }

  function registerAll(assets: Iterable<RegisteredAsset>): number {
    let count = 0;
    for (const asset of assets) {
      try {
        registerAsset(asset);
        count++;
      } catch {
        // before the engine's registry exists every sample fails here
      }
    }
    return count;
  }

  return {
    registerAsset,
    registerAll,
    forget: (sound) => void registered.delete(sound),
  };
}
