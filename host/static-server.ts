// Read-only HTTP server for the built page files, bound to the loopback address.
// Every method is answered alike and nothing on disk is ever changed.
import { open, realpath, stat } from "node:fs/promises";
import type { Stats } from "node:fs";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import { join, resolve, sep } from "node:path";
import { pipeline } from "node:stream";
import { contentTypeFor } from "./mime";

export interface StaticServer {
  server: Server;
  port: number;
  /** "http://127.0.0.1:<port>", without a trailing slash. */
  url: string;
  close(): Promise<void>;
}

const TEXT = "text/plain; charset=utf-8";

async function statOrNull(p: string): Promise<Stats | null> {
  try {
    return await stat(p);
  } catch {
    return null;
  }
}

function isInside(root: string, p: string): boolean {
  return p === root || p.startsWith(root + sep);
}

/** A request target in absolute form ("http://host:port/path") names the path after its authority. */
const ABSOLUTE_FORM = /^[a-z][a-z\d+.-]*:\/\/[^/?#]*/i;

/**
 * The file a request target names under `root`, or null when it leaves the root,
 * by its path or through a symbolic link that points out of it.
 */
export async function resolveRequestFile(rootFolder: string, target: string): Promise<string | null> {
  const root = resolve(rootFolder);
  const local = target.replace(ABSOLUTE_FORM, "");
  const cut = local.search(/[?#]/);
  const rawPath = cut >= 0 ? local.slice(0, cut) : local;
  // Decoding comes before normalising, so "%2e%2e" and "%2f" count as the dots and slashes they are.
  const decoded = decodeURIComponent(rawPath);
  const full = resolve(join(root, decoded));
  if (!isInside(root, full)) return null;
  let file = full;
  let st = await statOrNull(file);
  if (st?.isDirectory()) {
    file = join(file, "index.html");
    st = await statOrNull(file);
  }
  // Every path that names no file gets the page, for client-side routes.
  if (!st?.isFile()) file = join(root, "index.html");
  return isInside(await realpath(root), await realpath(file)) ? file : null;
}

async function serve(root: string, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const file = await resolveRequestFile(root, req.url ?? "/");
  if (file === null) {
    res.writeHead(403, { "Content-Type": TEXT, "Cache-Control": "no-cache" });
    res.end("Forbidden");
    return;
  }
  const handle = await open(file, "r");
  let size: number;
  try {
    const st = await handle.stat();
    if (!st.isFile()) throw new Error(`not a file: ${file}`);
    size = st.size;
  } catch (err) {
    await handle.close();
    throw err;
  }
  res.writeHead(200, {
    "Content-Type": contentTypeFor(file),
    "Content-Length": size,
    "Cache-Control": "no-cache",
    "Access-Control-Allow-Origin": "*",
  });
  if (size === 0 || req.method === "HEAD" || res.destroyed) {
    await handle.close();
    res.end();
    return;
  }
  // A read failure ends the response; a client that went away ends the read and closes the file.
  pipeline(handle.createReadStream({ start: 0, end: size - 1 }), res, () => {});
}

function answerFailure(res: ServerResponse, err: unknown): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  res.writeHead(500, { "Content-Type": TEXT, "Cache-Control": "no-cache" });
  res.end(err instanceof Error ? err.message : String(err));
}

/** Serves `root` on 127.0.0.1 at `port` (0: a port the system picks); fails with the server's first error. */
export function startStaticServer(root: string, port = 0): Promise<StaticServer> {
  const base = resolve(root);
  const server = createServer((req, res) => {
    serve(base, req, res).catch((err) => answerFailure(res, err));
  });
  return new Promise((ok, fail) => {
    server.once("error", fail);
    server.listen(port, "127.0.0.1", () => {
      server.off("error", fail);
      server.on("error", () => {});
      const addr = server.address();
      const p = typeof addr === "object" && addr ? addr.port : port;
      ok({
        server,
        port: p,
        url: `http://127.0.0.1:${p}`,
        close: () =>
          new Promise<void>((done) => {
            server.close(() => done());
            server.closeAllConnections();
          }),
      });
    });
  });
}
