// The sampler panel.

export interface SamplerPanelOptions {
  getSource: () => string;
  setSource: (text: string) => void;
  insertLine: (text: string, where?: "top" | "cursor") => void;
  recompile: () => void;
}

// Not built yet: the sampler panel is not drawn.
export function renderSampler(_panel: HTMLElement, _options: SamplerPanelOptions): void {}
