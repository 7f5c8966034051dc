// A sample store that holds one sample, which the page knows of only once the store is read.
// Used as `vi.mock("…/studio/sample-store", async (real) => (await import("./stored-sample")).oneStoredSample(await real()))`.
import { vi } from "vitest";
import type * as SampleStoreModule from "../../../studio/sample-store";

/** How often the store was read, and whether it has been. */
export const storedSample = { read: false, reads: 0 };

const stored = [
  { id: "fgp_asset_00000000000a", name: "人声", sound: "fgp_00000000000a", seconds: 0.5, sampleRate: 44100, builtin: false },
];

export function oneStoredSample(real: typeof SampleStoreModule): typeof SampleStoreModule {
  const loadAssets = vi.fn(async () => {
    storedSample.reads++;
    storedSample.read = true;
    return stored;
  });
  return {
    ...real,
    assetList: vi.fn(() => (storedSample.read ? stored : [])),
    loadAssets,
    loadAssetsOnce: vi.fn(async () => {
      if (storedSample.read) return false;
      await loadAssets();
      return true;
    }),
  };
}
