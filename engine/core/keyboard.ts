// The page's keyboard state: which keys are held down.

/** Short key words and the key names they stand for. */
export const keyAlias = new Map<string, string>([
  ["control", "Control"],
  ["ctrl", "Control"],
  ["alt", "Alt"],
  ["shift", "Shift"],
  ["down", "ArrowDown"],
  ["up", "ArrowUp"],
  ["left", "ArrowLeft"],
  ["right", "ArrowRight"],
]);

let keyState: Record<string, boolean> | undefined;

/**
 * A copy of the key-name → pressed map; the first call installs the key listeners on the
 * window. Where there is no window it returns nothing.
 */
export function getCurrentKeyboardState(): Record<string, boolean> | undefined {
  const win = (globalThis as { window?: EventTarget }).window;
  if (!win || typeof win.addEventListener !== "function") return undefined;
  if (!keyState) {
    const state: Record<string, boolean> = {};
    keyState = state;
    win.addEventListener("keydown", (e) => {
      state[(e as KeyboardEvent).key] = true;
    });
    win.addEventListener("keyup", (e) => {
      state[(e as KeyboardEvent).key] = false;
    });
  }
  return { ...keyState };
}
