// The library panel of templates and recipes.

export interface LibraryPanelOptions {
  setSource: (text: string) => void;
  insertLine: (text: string, where?: "top" | "cursor") => void;
  insertAtCursor: (text: string) => void;
  recompile: () => void;
  focusEditor: () => void;
}

// Not built yet: the library panel is not drawn.
export function renderLibrary(_panel: HTMLElement, _options: LibraryPanelOptions): void {}
