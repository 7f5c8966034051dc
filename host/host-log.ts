// The host's start-up log. It sits in the shared temporary folder under a fixed
// name, so it is opened without following a symbolic link, and only as a regular
// file of this user (a file another user put there first is not written to).
import { closeSync, constants, fstatSync, ftruncateSync, openSync, writeSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

export const LOG_NAME = "xiumusic-main.log";

/** The log file under the temporary folder in force now (TMPDIR is read at each call). */
export function logFilePath(): string {
  return join(tmpdir(), LOG_NAME);
}

/** The log file of this process, fixed when the host module is loaded. */
export const LOG_FILE = logFilePath();

const { O_WRONLY, O_CREAT, O_APPEND, O_NOFOLLOW, O_NONBLOCK } = constants;

function openLogFile(file: string, truncate: boolean): number | null {
  let fd: number;
  try {
    // O_NONBLOCK keeps a FIFO planted under the name from blocking the start.
    fd = openSync(file, O_WRONLY | O_CREAT | O_APPEND | O_NOFOLLOW | O_NONBLOCK, 0o600);
  } catch {
    return null;
  }
  try {
    const st = fstatSync(fd);
    if (!st.isFile()) throw new Error("not a regular file");
    const uid = process.getuid?.();
    if (uid !== undefined && st.uid !== uid) throw new Error("another user's file");
    if (truncate) ftruncateSync(fd, 0);
    return fd;
  } catch {
    try {
      closeSync(fd);
    } catch {
      /* already closed */
    }
    return null;
  }
}

export class HostLog {
  private fd: number | null = null;
  private opened = false;

  constructor(readonly file: string = logFilePath()) {}

  /**
   * Starts the log with its banner line. `truncate` rewrites the file; without it the
   * lines are added after those of the instance that is already running.
   */
  begin(truncate: boolean, time = new Date()): void {
    this.close();
    this.fd = openLogFile(this.file, truncate);
    this.opened = true;
    this.write(`===== 岫音乐 启动 ${time.toISOString()} =====\n`);
  }

  /** Appends "[<time>] <message>" and prints the message; failures of either are ignored. */
  log(message: string): void {
    this.append(message);
    try {
      console.log(message);
    } catch {
      /* console gone */
    }
  }

  /** As `log`, printing to standard error. */
  error(message: string): void {
    this.append(message);
    try {
      console.error(message);
    } catch {
      /* console gone */
    }
  }

  close(): void {
    if (this.fd !== null) {
      try {
        closeSync(this.fd);
      } catch {
        /* ignored */
      }
    }
    this.fd = null;
    this.opened = false;
  }

  private append(message: string): void {
    if (!this.opened) {
      this.fd = openLogFile(this.file, false);
      this.opened = true;
    }
    this.write(`[${new Date().toISOString()}] ${message}\n`);
  }

  private write(text: string): void {
    if (this.fd === null) return;
    try {
      writeSync(this.fd, text);
    } catch {
      /* ignored */
    }
  }
}
