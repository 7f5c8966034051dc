// The semantics and code-block panels.

// Not built yet: the semantics panel is not drawn.
export function renderSemantics(_panel: HTMLElement): void {}

// Not built yet: the code-block panel is not drawn.
export function renderBlocks(_panel: HTMLElement, _options: { insert: (code: string) => void }): void {}
