// The mixer panel and the program view, redrawn by every recompile.

import type { CompiledSong } from "../language";
import type { MixerOperations } from "./mixer-operations";

// Not built yet: the mixer panel is not drawn.
export function renderMixer(_panel: HTMLElement, _song: CompiledSong, _ops: MixerOperations): void {}

// Not built yet: the program view is not drawn.
export function renderTrans(_panel: HTMLElement, _song: CompiledSong): void {}
