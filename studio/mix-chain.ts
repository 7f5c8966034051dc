// The score's mix blocks on the live master chain.

import type { MixBlockUse } from "../language";

// Not built yet: the mix blocks are not applied to any audio chain.
export function updateMixbus(_uses: readonly MixBlockUse[]): void {}

// Not built yet: mounts no master chain; the engine's output goes straight to the speakers.
export function setupMasterChain(): void {}
