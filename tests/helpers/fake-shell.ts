// A desktop shell that only records what the host asks of it, for tests. Events
// that a user or the system would cause are raised with `emit`.
import { EventEmitter } from "node:events";
import type { Shell, ShellEvent, ShellEvents, WindowEvent, WindowEvents, WindowHandle, WindowOptions } from "../../host/shell";

export class FakeWindow implements WindowHandle {
  readonly calls: string[] = [];
  minimized = false;
  destroyed = false;
  private readonly events = new EventEmitter();

  constructor(
    private readonly shell: FakeShell,
    readonly options: WindowOptions,
  ) {}

  async loadURL(url: string): Promise<void> {
    this.record(`loadURL ${url}`);
    if (this.shell.loadError) throw this.shell.loadError;
  }
  show(): void {
    this.record("show");
  }
  async focus(): Promise<void> {
    this.record("focus");
  }
  async restore(): Promise<void> {
    this.record("restore");
    this.minimized = false;
  }
  async isMinimized(): Promise<boolean> {
    return this.minimized;
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  /** A user's close: the window goes, and with the last one the shell says so. */
  async close(): Promise<void> {
    if (this.destroyed) return;
    this.record("close");
    this.destroyed = true;
    this.emit("closed");
    if (this.shell.windows.every((w) => w.destroyed)) this.shell.emit("window-all-closed");
  }
  on<E extends WindowEvent>(event: E, listener: (...args: WindowEvents[E]) => void): void {
    this.events.on(event, listener as (...args: unknown[]) => void);
  }
  emit<E extends WindowEvent>(event: E, ...args: WindowEvents[E]): void {
    this.events.emit(event, ...args);
  }
  private record(call: string): void {
    this.calls.push(call);
    this.shell.calls.push(`window.${call}`);
  }
}

export class FakeShell implements Shell {
  /** Every call, in order, e.g. "appendSwitch in-process-gpu" or "window.loadURL http://…". */
  readonly calls: string[] = [];
  readonly windows: FakeWindow[] = [];
  readonly errorBoxes: { title: string; content: string }[] = [];
  readonly opened: string[] = [];
  /** Whether the single-instance lock is free. */
  lockFree = true;
  /** Makes the window's loadURL fail, as a browser that cannot start. */
  loadError: Error | null = null;
  quitCount = 0;
  private readonly events = new EventEmitter();

  appendSwitch(name: string, value?: string): void {
    this.calls.push(value === undefined ? `appendSwitch ${name}` : `appendSwitch ${name}=${value}`);
  }
  disableHardwareAcceleration(): void {
    this.calls.push("disableHardwareAcceleration");
  }
  async requestSingleInstanceLock(): Promise<boolean> {
    this.calls.push("requestSingleInstanceLock");
    return this.lockFree;
  }
  async whenReady(): Promise<void> {
    this.calls.push("whenReady");
  }
  removeMenu(): void {
    this.calls.push("removeMenu");
  }
  async showErrorBox(title: string, content: string): Promise<void> {
    this.calls.push(`showErrorBox ${title}`);
    this.errorBoxes.push({ title, content });
  }
  createWindow(options: WindowOptions): WindowHandle {
    this.calls.push("createWindow");
    const win = new FakeWindow(this, options);
    this.windows.push(win);
    return win;
  }
  openExternal(url: string): void {
    this.calls.push(`openExternal ${url}`);
    this.opened.push(url);
  }
  quit(): void {
    this.calls.push("quit");
    this.quitCount++;
    if (this.quitCount === 1) this.emit("quit");
  }
  on<E extends ShellEvent>(event: E, listener: (...args: ShellEvents[E]) => void): void {
    this.events.on(event, listener as (...args: unknown[]) => void);
  }
  emit<E extends ShellEvent>(event: E, ...args: ShellEvents[E]): void {
    this.events.emit(event, ...args);
  }
}
