// Toasts, the modal dialog and the prompt, confirmation and progress dialogs built on
// it. Every dialog resolves with the user's choice and never fails. All text goes in
// as text, never as markup.

import { visibleText } from "../language";
import { el } from "./dom";

export type ToastKind = "ok" | "warn" | "error" | undefined;

/** Most toasts shown at once. */
export const MAX_TOASTS = 4;
const TOAST_FADE_MS = 300;
const DIALOG_FADE_MS = 180;

let toastHost: HTMLElement | undefined;

function hostOfToasts(): HTMLElement {
  if (!toastHost || !toastHost.isConnected) {
    toastHost = el("div", { className: "toast-host", attrs: { "aria-live": "polite" } });
    document.body.append(toastHost);
  }
  return toastHost;
}

/** Shows a message for a while; invisible and direction-changing characters are shown as escapes. */
export function toast(message: string, kind?: ToastKind, time = 2600): HTMLElement {
  const node = el("div", { className: "toast", dataset: kind ? { kind } : {} }, visibleText(message));
  const host = hostOfToasts();
  host.append(node);
  while (host.children.length > MAX_TOASTS) host.firstElementChild?.remove();
  setTimeout(() => {
    node.classList.add("leaving");
    setTimeout(() => node.remove(), TOAST_FADE_MS);
  }, time);
  return node;
}

export interface DialogButton {
  label: string;
  /** What the dialog resolves to; the label when absent. */
  value?: unknown;
  primary?: boolean;
  danger?: boolean;
}

export interface ModalOptions {
  title: string;
  body?: string | Node;
  buttons?: DialogButton[];
  onMount?: (dialog: HTMLElement, close: (value?: unknown) => void) => void;
}

/** The open modal dialogs, oldest first; the newest one holds the keyboard. */
const openDialogs: HTMLElement[] = [];
/** Where each dialog's overlay gives the focus back when it closes. */
const focusReturns = new WeakMap<Element, Element | null>();

const FOCUSABLE = "button, [href], input, select, textarea, [tabindex]";

/** The elements inside `root` that Tab visits, in order. */
function tabStops(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (e) => e.tabIndex >= 0 && !(e as HTMLButtonElement).disabled && e.getClientRects().length > 0,
  );
}

/** Tab and Shift+Tab go round the dialog's own controls. */
function keepTabInside(dialog: HTMLElement, e: KeyboardEvent): void {
  e.preventDefault();
  const stops = tabStops(dialog);
  if (stops.length === 0) {
    dialog.focus();
    return;
  }
  const at = stops.indexOf(document.activeElement as HTMLElement);
  const next = at < 0 ? (e.shiftKey ? stops.length - 1 : 0) : (at + (e.shiftKey ? -1 : 1) + stops.length) % stops.length;
  stops[next].focus();
}

/**
 * Gives the focus back to what had it before the dialog opened. When that is inside another
 * dialog closing at the same time, the focus goes back to where that one came from.
 */
function giveFocusBack(overlay: HTMLElement): void {
  const focused = document.activeElement;
  if (focused && focused !== document.body && !overlay.contains(focused)) return;
  let target = focusReturns.get(overlay) ?? null;
  let closing = target?.closest(".overlay.closing");
  while (closing) {
    target = focusReturns.get(closing) ?? null;
    closing = target?.closest(".overlay.closing");
  }
  if (target instanceof HTMLElement && target.isConnected) target.focus({ preventScroll: true });
}

export function modal({ title, body, buttons, onMount }: ModalOptions): Promise<unknown> {
  const list = buttons ?? [{ label: "好", value: true, primary: true }];
  return new Promise((resolve) => {
    const closeButton = el("button", { className: "dialog-close", title: "关闭", attrs: { type: "button" } }, "✕");
    const head = el("div", { className: "dialog-head" }, el("h3", {}, String(title)), closeButton);
    const bodyNode = el("div", { className: "dialog-body" });
    if (body instanceof Node) bodyNode.append(body);
    else if (body !== undefined && body !== "") bodyNode.append(el("p", {}, String(body)));
    const foot = el("div", { className: "dialog-foot" });
    const dialog = el(
      "div",
      { className: "dialog", attrs: { role: "dialog", "aria-modal": "true", tabindex: "-1" } },
      head,
      bodyNode,
      foot,
    );
    const overlay = el("div", { className: "overlay" }, dialog);
    focusReturns.set(overlay, document.activeElement === document.body ? null : document.activeElement);
    let closed = false;
    const close = (value?: unknown): void => {
      if (closed) return;
      closed = true;
      window.removeEventListener("keydown", onKey, true);
      openDialogs.splice(openDialogs.indexOf(overlay), 1);
      overlay.classList.add("closing");
      giveFocusBack(overlay);
      setTimeout(() => overlay.remove(), DIALOG_FADE_MS);
      resolve(value);
    };
    const onKey = (e: KeyboardEvent): void => {
      if (e.isComposing) return;
      if (e.key === "Tab" && !e.altKey && !e.ctrlKey && !e.metaKey) {
        if (openDialogs[openDialogs.length - 1] === overlay) keepTabInside(dialog, e);
        return;
      }
      if (e.key !== "Escape") return;
      e.preventDefault();
      e.stopPropagation();
      close(undefined);
    };
    let primary: HTMLButtonElement | undefined;
    for (const b of list) {
      const classes = ["btn", b.primary ? "primary" : "", b.danger ? "danger" : ""].filter(Boolean).join(" ");
      const button = el("button", { className: classes, attrs: { type: "button" } }, String(b.label));
      button.addEventListener("click", () => close("value" in b ? b.value : b.label));
      if (b.primary && !primary) primary = button;
      foot.append(button);
    }
    closeButton.addEventListener("click", () => close(undefined));
    overlay.addEventListener("mousedown", (e) => {
      if (e.target !== overlay) return;
      // The press would take the focus given back.
      e.preventDefault();
      close(undefined);
    });
    window.addEventListener("keydown", onKey, true);
    document.body.append(overlay);
    openDialogs.push(overlay);
    onMount?.(dialog, close);
    // Without a field or a primary button (a destructive choice), the dialog itself holds
    // the focus: no key reaches the page behind it, and none chooses for the user.
    const field = dialog.querySelector<HTMLElement>("input, select, textarea");
    (field ?? primary ?? dialog).focus();
  });
}

export interface PromptOptions {
  label?: string;
  value?: string;
  placeholder?: string;
  okLabel?: string;
}

const OK = Symbol("ok");
const CANCEL = Symbol("cancel");

/** The entered text, trimmed, when confirmed; none otherwise. */
export async function promptText(title: string, options: PromptOptions = {}): Promise<string | undefined> {
  const { label = "", value = "", placeholder = "", okLabel = "确定" } = options;
  const input = el("input", { className: "prompt-input", attrs: { type: "text" } });
  input.value = value;
  input.placeholder = placeholder;
  const body = el("div", { className: "prompt" });
  if (label) body.append(el("label", { className: "prompt-label" }, label));
  body.append(input);
  const answer = await modal({
    title,
    body,
    buttons: [
      { label: okLabel, value: OK, primary: true },
      { label: "取消", value: CANCEL },
    ],
    onMount: (_dialog, close) => {
      input.addEventListener("keydown", (e) => {
        if (e.key === "Enter" && !e.isComposing) {
          e.preventDefault();
          close(OK);
        }
      });
    },
  });
  return answer === OK ? input.value.trim() : undefined;
}

export async function confirmBox(
  title: string,
  body: string | Node,
  { okLabel = "确定", danger = false }: { okLabel?: string; danger?: boolean } = {},
): Promise<boolean> {
  const answer = await modal({
    title,
    body,
    buttons: [
      { label: okLabel, value: true, primary: !danger, danger },
      { label: "取消", value: false },
    ],
  });
  return answer === true;
}

/** A fraction as the progress bar's width in percent with one decimal ("0.0" when absent). */
export function progressPercent(fraction: number | undefined): string {
  const f = typeof fraction === "number" && Number.isFinite(fraction) ? fraction : 0;
  return (Math.min(1, Math.max(0, f)) * 100).toFixed(1);
}

export interface ProgressPanel {
  update(fraction?: number, text?: string): void;
  close(): void;
}

export function progressPanel(title: string): ProgressPanel {
  const fill = el("div", { className: "progress-fill" });
  fill.style.width = "0.0%";
  const bar = el("div", { className: "progress-bar", attrs: { role: "progressbar", "aria-valuenow": "0.0" } }, fill);
  const info = el("div", { className: "progress-info" }, "准备中…");
  const dialog = el(
    "div",
    { className: "dialog progress" },
    el("div", { className: "dialog-head" }, el("h3", {}, String(title))),
    bar,
    info,
  );
  const overlay = el("div", { className: "overlay progress-overlay" }, dialog);
  document.body.append(overlay);
  let closed = false;
  return {
    update(fraction, text) {
      const percent = progressPercent(fraction);
      fill.style.width = `${percent}%`;
      bar.setAttribute("aria-valuenow", percent);
      if (text !== undefined) info.textContent = String(text);
    },
    close() {
      if (closed) return;
      closed = true;
      overlay.classList.add("closing");
      setTimeout(() => overlay.remove(), DIALOG_FADE_MS);
    },
  };
}
