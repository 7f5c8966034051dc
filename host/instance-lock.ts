// Single-instance lock: a per-user local socket. Whoever listens on it holds the
// lock; a later start connects, sends "activate" and leaves. Only that fixed
// message is accepted.
import { createHash } from "node:crypto";
import { unlinkSync } from "node:fs";
import { createConnection, createServer, type Server } from "node:net";
import { join } from "node:path";

export const ACTIVATE_MESSAGE = "activate";

export interface InstanceLock {
  held: boolean;
  release(): Promise<void>;
}

const MAX_SOCKET_PATH = 100;

/**
 * The lock's socket for one settings folder: a file in the user's runtime folder
 * (or the settings folder, both 0700), or an abstract socket when the path is too long.
 */
export function lockSocketPath(configDir: string, env: NodeJS.ProcessEnv = process.env): string {
  const tag = createHash("sha256").update(configDir).digest("hex").slice(0, 12);
  const runtime = env.XDG_RUNTIME_DIR;
  const file = runtime && runtime.startsWith("/") ? join(runtime, `xiumusic-${tag}.sock`) : join(configDir, "instance.sock");
  if (Buffer.byteLength(file) <= MAX_SOCKET_PATH) return file;
  return `\0xiumusic-${process.getuid?.() ?? 0}-${tag}`;
}

function listen(path: string, onActivate: () => void): Promise<Server> {
  const server = createServer((socket) => {
    let text = "";
    socket.setEncoding("utf8");
    socket.setTimeout(2000, () => socket.destroy());
    socket.on("data", (chunk: string) => {
      text += chunk;
      if (text.length > ACTIVATE_MESSAGE.length) socket.destroy();
    });
    socket.on("end", () => {
      if (text === ACTIVATE_MESSAGE) onActivate();
      socket.destroy();
    });
    socket.on("error", () => socket.destroy());
  });
  return new Promise((ok, fail) => {
    server.once("error", fail);
    server.listen(path, () => {
      server.off("error", fail);
      server.on("error", () => {});
      ok(server);
    });
  });
}

/** Resolves once the message went through; fails with the connection's error code. */
function sendActivate(path: string): Promise<void> {
  return new Promise((ok, fail) => {
    const socket = createConnection(path);
    socket.setTimeout(2000, () => socket.destroy(new Error("timeout")));
    socket.on("connect", () => socket.end(ACTIVATE_MESSAGE));
    socket.on("error", fail);
    socket.on("close", (hadError) => {
      if (!hadError) ok();
    });
  });
}

/** Takes the lock, or hands "activate" to the instance that holds it. */
export async function acquireInstanceLock(path: string, onActivate: () => void): Promise<InstanceLock> {
  const isFile = !path.startsWith("\0");
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      const server = await listen(path, onActivate);
      return {
        held: true,
        release: () =>
          new Promise<void>((done) => {
            server.close(() => {
              if (isFile) {
                try {
                  unlinkSync(path);
                } catch {
                  /* already gone */
                }
              }
              done();
            });
          }),
      };
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== "EADDRINUSE") throw err;
    }
    try {
      await sendActivate(path);
      return { held: false, release: async () => {} };
    } catch (err) {
      const code = (err as NodeJS.ErrnoException).code;
      // A socket file left by an instance that died: remove it and try once more.
      if (!isFile || attempt > 0 || (code !== "ECONNREFUSED" && code !== "ENOENT")) break;
      try {
        unlinkSync(path);
      } catch {
        /* gone meanwhile */
      }
    }
  }
  return { held: false, release: async () => {} };
}
