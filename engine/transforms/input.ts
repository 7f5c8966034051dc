// Signals and conditions from the page's input: the pointer position and held keys.
import { Pattern, getCurrentKeyboardState, keyAlias, pure, register } from "../core";
import { numberSignal } from "./signals";

type PatFn = (pat: Pattern) => Pattern;

// The pointer's last position as fractions of the page body's height and width.
const pointer = { x: 0, y: 0 };

const page = globalThis as { window?: unknown; document?: Document };
if (page.window === undefined) {
  console.warn("cannot use window: not in browser?");
} else if (page.document?.addEventListener) {
  const doc = page.document;
  doc.addEventListener("pointermove", (e: PointerEvent) => {
    const body = doc.body;
    if (!body) return;
    pointer.y = e.clientY / body.clientHeight;
    pointer.x = e.clientX / body.clientWidth;
  });
}

export const mousey = numberSignal(() => pointer.y);
export const mouseY = mousey;
export const mousex = numberSignal(() => pointer.x);
export const mouseX = mousex;

/** True when every key of the list (one name is a list of one) is held down. */
export function _keyDown(keys: string | string[]): boolean {
  const list = Array.isArray(keys) ? keys : [keys];
  const held = getCurrentKeyboardState() ?? {};
  return list.every((key) => held[keyAlias.get(key) ?? key] === true);
}

export const keyDown = register("keyDown", (pat: Pattern) => pat.fmap(_keyDown));
// The key test runs at query time, so the condition is a pattern of its result.
export const whenKey = register("whenKey", (keys: string | string[], func: PatFn, pat: Pattern) =>
  pat.when(pure(keys).fmap(_keyDown), func),
);
