// Small DOM helpers of the studio page. Text always goes in as text (`textContent`),
// never as markup: names in a score or a project file come from elsewhere.

/** The page element of an id, or none (also where there is no page, as in Node). */
export function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  if (typeof document === "undefined") return null;
  return document.getElementById(id) as T | null;
}

export interface ElementOptions {
  className?: string;
  title?: string;
  attrs?: Record<string, string>;
  dataset?: Record<string, string>;
}

/** A new element with the given options and children; strings become text nodes. */
export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  options: ElementOptions = {},
  ...children: (Node | string)[]
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (options.className) node.className = options.className;
  if (options.title !== undefined) node.title = options.title;
  for (const [k, v] of Object.entries(options.attrs ?? {})) node.setAttribute(k, v);
  for (const [k, v] of Object.entries(options.dataset ?? {})) node.dataset[k] = v;
  node.append(...children);
  return node;
}

/** The message of a failure, as shown after "<action>失败：". */
export function messageOf(err: unknown): string {
  if (err instanceof Error) return err.message || err.name;
  return String(err);
}
