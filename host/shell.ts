// What the host needs of a desktop shell. The host is written against this
// interface alone; the production shell drives Chromium in app mode.

export interface WindowOptions {
  width: number;
  height: number;
  minWidth: number;
  minHeight: number;
  backgroundColor: string;
  title: string;
  /** Shown only once its first paint is ready. */
  show: boolean;
  spellcheck: boolean;
}

export interface LoadFailure {
  code: number | null;
  description: string;
  url: string;
}

export interface WindowEvents {
  "ready-to-show": [];
  "did-finish-load": [];
  "did-fail-load": [LoadFailure];
  "render-process-gone": [Record<string, unknown>];
  /** The page asked to open a new window on this address; none is opened. */
  "open-window": [string];
  closed: [];
}

export type WindowEvent = keyof WindowEvents;

export interface WindowHandle {
  loadURL(url: string): Promise<void>;
  show(): void;
  focus(): Promise<void>;
  restore(): Promise<void>;
  isMinimized(): Promise<boolean>;
  close(): Promise<void>;
  isDestroyed(): boolean;
  on<E extends WindowEvent>(event: E, listener: (...args: WindowEvents[E]) => void): void;
}

export interface ShellEvents {
  "second-instance": [];
  activate: [];
  "window-all-closed": [];
  /** The shell has shut down; the process may end. */
  quit: [];
}

export type ShellEvent = keyof ShellEvents;

export interface Shell {
  appendSwitch(name: string, value?: string): void;
  disableHardwareAcceleration(): void;
  requestSingleInstanceLock(): Promise<boolean>;
  whenReady(): Promise<void>;
  removeMenu(): void;
  /** Resolves when the box is dismissed (at once where no box can be shown). */
  showErrorBox(title: string, content: string): Promise<void>;
  createWindow(options: WindowOptions): WindowHandle;
  openExternal(url: string): void;
  quit(): void;
  on<E extends ShellEvent>(event: E, listener: (...args: ShellEvents[E]) => void): void;
}

/**
 * The address to hand to the system browser, written out in full as the URL parser
 * reads it (no stray spaces or control characters), or null: only http and https go.
 */
export function externalWebAddress(url: string): string | null {
  try {
    const parsed = new URL(url);
    return parsed.protocol === "http:" || parsed.protocol === "https:" ? parsed.href : null;
  } catch {
    return null;
  }
}
