// The score's mix blocks on the live master chain.

import type { MixBlockUse } from "../language";

// Not built yet: the mix blocks are not applied to any audio chain.
export function updateMixbus(_uses: readonly MixBlockUse[]): void {}
