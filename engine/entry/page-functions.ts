// Page helpers of the vocabulary for an element with the id "code". The studio's page has
// no such element; they are kept for programs that call them.

export function backgroundImage(url: string, options: Record<string, unknown> = {}): void {
  const el = globalThis.document?.getElementById("code");
  if (!el) return;
  const base = "background-image:url(" + url + ");background-size:contain;";
  el.setAttribute("style", base);
  const previousClass = el.className;
  for (const [key, value] of Object.entries(options)) {
    if (typeof value === "function") continue;
    if (typeof value !== "string") throw new Error(`backgroundImage: option "${key}" must be a text`);
    if (key === "style") el.setAttribute("style", base + ";" + value);
    else if (key === "className") el.className = value + " " + previousClass;
    else throw new Error(`backgroundImage: unknown option "${key}"`);
  }
}

export function cleanupUi(): void {
  const el = globalThis.document?.getElementById("code");
  if (el) el.removeAttribute("style");
}
