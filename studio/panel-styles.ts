// The side panels' own styles, loaded once the page has a document. The import is
// dynamic so that the panel modules also load where there is no page (Node tools
// and tests read their pure helpers).

let loaded = false;

export function loadPanelStyles(): void {
  if (loaded || typeof document === "undefined") return;
  loaded = true;
  void import("./panels.css");
}
