// Browser control over the debugging pipe: NUL-terminated JSON messages, commands
// written to the browser's fd 3 and answers and events read from its fd 4.
import { EventEmitter } from "node:events";
import type { Readable, Writable } from "node:stream";

export interface CdpEvent {
  method: string;
  params: Record<string, unknown>;
  sessionId?: string;
}

/**
 * A command awaiting its answer; `method` is kept so a rejection can say which command failed.
 */
interface Pending {
  method: string;
  resolve: (value: Record<string, unknown>) => void;
  reject: (err: Error) => void;
}

/**
 * Answers are matched to commands by id, so they may arrive in any order. Once closed, an instance
 * stays closed.
 */
export class CdpPipe extends EventEmitter<{ event: [CdpEvent]; closed: [] }> {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private buffered = "";
  private closed = false;

  constructor(
    private readonly out: Writable,
    input: Readable,
  ) {
    super();
    // Decoding in the stream keeps a multi-byte character whole when two chunks split it.
    input.setEncoding("utf8");
    input.on("data", (chunk: string) => this.receive(chunk));
    input.on("end", () => this.close());
    input.on("error", () => this.close());
    out.on("error", () => this.close());
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /**
   * Resolves with the answer's `result`, and rejects on an error answer or when the pipe closes
   * first. There is no timeout.
   */
  send(method: string, params: Record<string, unknown> = {}, sessionId?: string): Promise<Record<string, unknown>> {
    if (this.closed) return Promise.reject(new Error(`browser control closed (${method})`));
    const id = this.nextId++;
    const message: Record<string, unknown> = { id, method, params };
    if (sessionId) message.sessionId = sessionId;
    return new Promise((resolve, reject) => {
      // Registered before the write, so the answer finds its entry.
      this.pending.set(id, { method, resolve, reject });
      this.out.write(JSON.stringify(message) + "\0");
    });
  }

  close(): void {
    if (this.closed) return;
    // Set first, because several stream events lead here and only the first may reject the
    // commands and emit "closed".
    this.closed = true;
    for (const p of this.pending.values()) p.reject(new Error(`browser control closed (${p.method})`));
    this.pending.clear();
    this.out.destroy();
    this.emit("closed");
  }

  /**
   * A chunk may hold part of a message or several: after `{"id":1` and then `}\0{"me`, one message
   * is dispatched and `{"me` waits in `buffered`.
   */
  private receive(chunk: string): void {
    this.buffered += chunk;
    let end: number;
    while ((end = this.buffered.indexOf("\0")) >= 0) {
      const text = this.buffered.slice(0, end);
      this.buffered = this.buffered.slice(end + 1);
      if (text) this.dispatch(text);
    }
  }

  private dispatch(text: string): void {
    let msg: {
      id?: number;
      method?: string;
      params?: Record<string, unknown>;
      result?: Record<string, unknown>;
      error?: { message?: string };
      sessionId?: string;
    };
    try {
      msg = JSON.parse(text);
    } catch {
      // Unparsable text is dropped alone; the next message was already split off.
      return;
    }
    // A numeric id marks an answer, and one matching no pending command is ignored. Without an id,
    // a `method` marks an event.
    if (typeof msg.id === "number") {
      const p = this.pending.get(msg.id);
      if (!p) return;
      this.pending.delete(msg.id);
      if (msg.error) p.reject(new Error(`${p.method}: ${msg.error.message ?? "failed"}`));
      else p.resolve(msg.result ?? {});
    } else if (typeof msg.method === "string") {
      this.emit("event", { method: msg.method, params: msg.params ?? {}, sessionId: msg.sessionId });
    }
  }
}
