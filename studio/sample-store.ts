// The sample store as the shell calls it: loading, listing, registering and watching samples.

import type { CompileAsset } from "../language";

// Not built yet: no sample store is opened, so nothing is loaded.
export async function loadAssets(): Promise<void> {}

// Not built yet: no samples are listed.
export function assetList(): readonly CompileAsset[] | undefined {
  return undefined;
}

// Not built yet: no samples are registered with the engine.
export function registerAllAssets(): void {}

// Not built yet: the store never changes, so the listener is not kept.
export function onAssetsChanged(_listener: (assets: readonly CompileAsset[]) => void): void {}
