/*
 * Runs the static file server on a temporary tree and checks its answers over real HTTP. One tree
 * and one server are made before the tests and shared, so a test must leave both as it found them.
 * The served root lies inside a larger folder with files beside it, which makes an escape from the
 * root visible in the reply. Tests that need another root, or that close a server, start one of
 * their own.
 */
import { createHash } from "node:crypto";
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  readlinkSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { request } from "node:http";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, test, vi } from "vitest";
import { resolveRequestFile, startStaticServer, type StaticServer } from "../../../host";

/**
 * One answer read to its end. The body stays a Buffer because bytes that are not valid UTF-8 would
 * not survive being turned into a string before the comparison.
 */
interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** Sends the request target verbatim (no client-side normalising of the path). */
function raw(port: number, path: string, method = "GET", body?: string): Promise<Reply> {
  return new Promise((ok, fail) => {
    // The header counts bytes, not characters. Without a body argument no length is sent, so a
    // plain GET carries none.
    const headers = body === undefined ? {} : { "Content-Length": Buffer.byteLength(body) };
    // `agent: false` opens a fresh connection for each request, so no kept-alive socket passes
    // from one test to the next.
    const req = request({ host: "127.0.0.1", port, path, method, headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("end", () => ok({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      res.on("error", fail);
    });
    req.on("error", fail);
    req.end(body);
  });
}

/**
 * Digest of everything below `dir`: path, kind or size, modification time and content. Because the
 * time is included, rewriting a file with the same bytes normally changes the result too.
 */
function treeHash(dir: string): string {
  const h = createHash("sha256");
  const walk = (d: string) => {
    // The order of `readdirSync` is not guaranteed; sorting makes an unchanged tree give the same
    // digest twice.
    for (const name of readdirSync(d).sort()) {
      const p = join(d, name);
      // `statSync` follows links, so `out-dir` is walked like a folder. A link back to one of its
      // own parents would make this recursion endless; the tree must not contain one.
      const st = statSync(p);
      // NUL cannot occur in a path, so it separates the fields without letting one run into the
      // next.
      h.update(`${p}\0${st.isDirectory() ? "dir" : st.size}\0${st.mtimeMs}\0`);
      if (st.isDirectory()) walk(p);
      else h.update(readFileSync(p));
    }
  };
  walk(dir);
  return h.digest("hex");
}

const INDEX = "<!doctype html><title>root page</title>";
const WAV = Buffer.from([0x52, 0x49, 0x46, 0x46, 0x00, 0xff, 0x10, 0x80, 0x01, 0x02]);

// Extension -> content type, as the served files' table fixes them.
const MIME_CASES: [string, string][] = [
  [".html", "text/html; charset=utf-8"],
  [".js", "text/javascript; charset=utf-8"],
  [".mjs", "text/javascript; charset=utf-8"],
  [".cjs", "text/javascript; charset=utf-8"],
  [".css", "text/css; charset=utf-8"],
  [".json", "application/json; charset=utf-8"],
  [".map", "application/json; charset=utf-8"],
  [".wav", "audio/wav"],
  [".wave", "audio/wav"],
  [".mp3", "audio/mpeg"],
  [".ogg", "audio/ogg"],
  [".png", "image/png"],
  [".jpg", "image/jpeg"],
  [".svg", "image/svg+xml"],
  [".ico", "image/x-icon"],
  [".woff", "font/woff"],
  [".woff2", "font/woff2"],
  [".wasm", "application/wasm"],
  [".PNG", "image/png"],
  [".bin", "application/octet-stream"],
  [".jpeg", "application/octet-stream"],
];

/**
 * Parent folder of the root. What lies here beside `dist` must not be served.
 */
let base: string;
let root: string;
let srv: StaticServer;

beforeAll(async () => {
  base = mkdtempSync(join(tmpdir(), "host-static-"));
  root = join(base, "dist");
  mkdirSync(join(root, "samples"), { recursive: true });
  mkdirSync(join(root, "sub"), { recursive: true });
  mkdirSync(join(root, "types"), { recursive: true });
  mkdirSync(join(root, "empty-folder"), { recursive: true });
  // The name starts with the root's own name, `dist`. A containment check that only compared
  // string prefixes would take `dist-secret/s.txt` for a file inside the root.
  mkdirSync(join(base, "dist-secret"), { recursive: true });
  writeFileSync(join(root, "index.html"), INDEX);
  writeFileSync(join(root, "samples", "bd.wav"), WAV);
  writeFileSync(join(root, "sub", "index.html"), "sub page");
  writeFileSync(join(root, "app.js"), "console.log(1)");
  writeFileSync(join(root, "empty.txt"), "");
  writeFileSync(join(base, "s.txt"), "outside the root");
  writeFileSync(join(base, "dist-secret", "s.txt"), "sibling secret");
  // Each file's text names its extension, so a reply shows which file was read. This needs a file
  // system that tells case apart: otherwise `f.PNG` would overwrite `f.png`.
  for (const [ext] of MIME_CASES) writeFileSync(join(root, "types", `f${ext}`), `file${ext}`);
  // Two links lead out of the root and one stays inside. The tests expect a file reached through
  // the first two to be refused and the third to be served, so the target decides, not the link's
  // place.
  symlinkSync(join(base, "s.txt"), join(root, "out-link.txt"));
  symlinkSync(join(base, "dist-secret"), join(root, "out-dir"));
  symlinkSync(join(root, "app.js"), join(root, "in-link.js"));
  srv = await startStaticServer(root);
});
afterAll(async () => {
  // `srv` is still undefined when the setup failed before the server started, hence the `?.`.
  await srv?.close();
  rmSync(base, { recursive: true, force: true });
});

describe("containment", () => {
  // The rows climb out with plain dots, with escaped dots and slashes in both letter cases, with
  // an absolute URL as target, and through links. In `/a/../../s.txt` the first `..` only cancels
  // `a`; the second one leaves the root.
  test.each([
    "/../s.txt",
    "/%2e%2e/s.txt",
    "/%2E%2E/s.txt",
    "/..%2fs.txt",
    "/..%2Fs.txt",
    "/a/../../s.txt",
    "/samples/%2e%2e/%2e%2e/s.txt",
    "/../dist-secret/s.txt",
    "/%2e%2e%2fdist-secret%2fs.txt",
    "/../dist-secret/s.txt?x=1",
    "//../s.txt",
    "http://127.0.0.1/../s.txt",
    "/out-link.txt",
    "/out-dir/s.txt",
  ])("%s is refused with 403 Forbidden", async (target) => {
    const r = await raw(srv.port, target);
    // A path that is merely missing inside the root gets the index page with 200, so the status
    // separates an escape from a miss.
    expect(r.status).toBe(403);
    expect(r.body.toString()).toBe("Forbidden");
  });

  // Each target ends in, or contains, a `%` without two hex digits after it: `%A` lacks one, `%zz`
  // has none, and the last `%` stands alone. `decodeURIComponent` throws for all three.
  test.each(["/%E0%A4%A", "/%zz", "/samples/%"])(
    "a malformed escape in %s answers 500 with the decoder's message",
    async (target) => {
      const r = await raw(srv.port, target);
      expect(r.status).toBe(500);
      expect(r.body.toString()).toBe("URI malformed");
    },
  );

  test("a NUL byte in the path names no file: the page is served and the server goes on", async () => {
    // `%00` decodes to a NUL, which Node's file functions reject with an argument error instead of
    // reporting a missing file. That error must still end as an ordinary miss.
    const r = await raw(srv.port, "/app%00.js");
    expect(r.status).toBe(200);
    expect(r.body.toString()).toBe(INDEX);
    expect((await raw(srv.port, "/app.js")).body.toString()).toBe("console.log(1)");
  });
});

describe("serving files", () => {
  test("a file is streamed byte for byte with its type and the fixed headers", async () => {
    const r = await raw(srv.port, "/samples/bd.wav");
    expect(r.status).toBe(200);
    expect(r.body.equals(WAV)).toBe(true);
    expect(r.headers["content-type"]).toBe("audio/wav");
    expect(r.headers["cache-control"]).toBe("no-cache");
    expect(r.headers["access-control-allow-origin"]).toBe("*");
  });

  // Three rows concern the lookup rather than a type: `.PNG` shows that case is ignored, while
  // `.bin` and `.jpeg` get the fallback type.
  test.each(MIME_CASES)("%s is served as %s", async (ext, type) => {
    const r = await raw(srv.port, `/types/f${ext}`);
    expect(r.status).toBe(200);
    expect(r.headers["content-type"]).toBe(type);
    expect(r.body.toString()).toBe(`file${ext}`);
  });

  // A miss gets the root's page, and so does a folder without its own index.html, whereas `/sub`
  // gets the page of that folder. Query and fragment are cut off before the lookup, and `%61`
  // decodes to `a`. `/out-dir/` names a folder outside the root that has no page, so it counts as
  // a miss and not as a refusal.
  test.each([
    ["/project/42", INDEX, "text/html; charset=utf-8"],
    ["/samples/missing.wav", INDEX, "text/html; charset=utf-8"],
    ["/", INDEX, "text/html; charset=utf-8"],
    ["/empty-folder/", INDEX, "text/html; charset=utf-8"],
    ["/sub", "sub page", "text/html; charset=utf-8"],
    ["/sub/", "sub page", "text/html; charset=utf-8"],
    ["/app.js?v=2#top", "console.log(1)", "text/javascript; charset=utf-8"],
    ["/%61pp.js", "console.log(1)", "text/javascript; charset=utf-8"],
    ["/empty.txt", "", "application/octet-stream"],
    ["*", INDEX, "text/html; charset=utf-8"],
    ["http://127.0.0.1/app.js", "console.log(1)", "text/javascript; charset=utf-8"],
    ["/in-link.js", "console.log(1)", "text/javascript; charset=utf-8"],
    ["/out-dir/", INDEX, "text/html; charset=utf-8"],
    // A backslash is no separator here: these name a file called "..\s.txt" in the root.
    ["/..%5cs.txt", INDEX, "text/html; charset=utf-8"],
    ["/..\\s.txt", INDEX, "text/html; charset=utf-8"],
    [`/${"x".repeat(6000)}`, INDEX, "text/html; charset=utf-8"],
  ])("%s answers 200 with the right file", async (target, body, type) => {
    // The row of 6000 letters asks for a longer name than common file systems allow. Its lookup
    // fails with a different error than a missing file and must still give the page.
    const r = await raw(srv.port, target);
    expect(r.status).toBe(200);
    expect(r.body.toString()).toBe(body);
    expect(r.headers["content-type"]).toBe(type);
  });

  test("writing methods are served like GET and leave the tree unchanged", async () => {
    // The hash covers `base` and not just `root`, so a file written beside the root would be
    // noticed as well.
    const before = treeHash(base);
    for (const method of ["PUT", "POST", "DELETE", "PATCH", "OPTIONS"]) {
      for (const target of ["/samples/bd.wav", "/new-file.txt", "/sub/"]) {
        const r = await raw(srv.port, target, method, "overwrite attempt");
        expect(r.status).toBe(200);
      }
      // The loop above checks only the status; this request also shows that the answer is the
      // unchanged file and not the body that was sent.
      const r = await raw(srv.port, "/samples/bd.wav", method, "x");
      expect(r.body.equals(WAV)).toBe(true);
    }
    expect(treeHash(base)).toBe(before);
  });

  test("the root may be given with a trailing slash", async () => {
    // Called without a server, the resolver gives the file's path with no doubled slash. For a
    // target that leaves the root it gives null.
    expect(await resolveRequestFile(`${root}/`, "/app.js")).toBe(join(root, "app.js"));
    expect(await resolveRequestFile(`${root}/`, "/../s.txt")).toBeNull();
  });

  test("a HEAD request gets the headers without a body", async () => {
    const r = await raw(srv.port, "/samples/bd.wav", "HEAD");
    expect(r.status).toBe(200);
    expect(r.headers["content-type"]).toBe("audio/wav");
    // The length describes the body a GET would have had: 10 for the WAV bytes, although 0 bytes
    // arrive.
    expect(r.headers["content-length"]).toBe(String(WAV.length));
    expect(r.body.length).toBe(0);
  });

  // The server runs in the test's own process, so `/proc/self/fd` lists the files it holds open.
  // The check therefore needs a system with `/proc`, such as Linux.
  test("a client that leaves before its answer leaves no file open", async () => {
    const file = join(root, "samples", "bd.wav");
    const openFiles = () =>
      readdirSync("/proc/self/fd").filter((fd) => {
        // A descriptor can be closed between the listing and this call, as the one used for the
        // listing itself is. Such an entry counts as some other file.
        try {
          return readlinkSync(`/proc/self/fd/${fd}`) === file;
        } catch {
          return false;
        }
      });
    for (let i = 0; i < 5; i++) {
      await new Promise<void>((done) => {
        // `end` sends the request and closes the client's sending side in one step, without
        // waiting for the answer.
        const s = connect({ host: "127.0.0.1", port: srv.port }, () => s.end("GET /samples/bd.wav HTTP/1.1\r\nHost: x\r\n\r\n"));
        s.on("close", () => done());
        s.on("error", () => done());
        // Unread data would hold back the `close` event, so whatever arrives is read and dropped.
        s.resume();
      });
    }
    // Descriptors are closed asynchronously and may outlive the client's socket for a moment, so
    // the list is polled until it is empty.
    await vi.waitFor(() => expect(openFiles()).toEqual([]), { timeout: 2000 });
    expect((await raw(srv.port, "/samples/bd.wav")).body.equals(WAV)).toBe(true);
  });
});

describe("listening", () => {
  test("the server is bound to 127.0.0.1 over IPv4 only", async () => {
    expect(srv.server.address()).toEqual({ address: "127.0.0.1", family: "IPv4", port: srv.port });
    expect(srv.url).toBe(`http://127.0.0.1:${srv.port}`);
    const outcome = await new Promise<string>((done) => {
      // `::1` is the IPv6 loopback address. A server listening on all addresses could accept this
      // connection.
      const s = connect({ host: "::1", port: srv.port });
      s.on("connect", () => {
        s.destroy();
        done("connected");
      });
      s.on("error", (e: NodeJS.ErrnoException) => done(e.code ?? "error"));
    });
    // The code depends on the machine: with IPv6 the port refuses, without it the address or its
    // family is unavailable. "connected" is not in the list and fails the test.
    expect(["ECONNREFUSED", "EADDRNOTAVAIL", "ENETUNREACH", "EAFNOSUPPORT"]).toContain(outcome);
  });

  test("a taken port fails the start with the server's error", async () => {
    // The shared server already holds this port.
    await expect(startStaticServer(root, srv.port)).rejects.toMatchObject({ code: "EADDRINUSE" });
  });

  test("without the root's index.html a missing path answers 500 and the server keeps running", async () => {
    const bare = mkdtempSync(join(tmpdir(), "host-bare-"));
    writeFileSync(join(bare, "a.css"), "a{}");
    const s = await startStaticServer(bare);
    try {
      // Here the fallback page is itself missing, so the miss cannot be answered with it. The
      // request for `/a.css` then shows that the failure stayed within one request.
      const r = await raw(s.port, "/nothing");
      expect(r.status).toBe(500);
      expect(r.body.toString()).toContain("index.html");
      expect((await raw(s.port, "/a.css")).body.toString()).toBe("a{}");
    } finally {
      await s.close();
      rmSync(bare, { recursive: true, force: true });
    }
  });

  test("close releases the port even with a kept-alive connection open", async () => {
    const s = await startStaticServer(root);
    const { Agent } = await import("node:http");
    // This agent keeps its socket open after the answer. It is destroyed only after `close` has
    // returned, so `close` may not wait for the client to hang up.
    const agent = new Agent({ keepAlive: true });
    await new Promise<void>((ok, fail) =>
      request({ host: "127.0.0.1", port: s.port, path: "/", agent }, (res) => {
        // Without reading the body, `end` would not come and the promise would stay open.
        res.resume();
        res.on("end", ok);
      })
        .on("error", fail)
        .end(),
    );
    await s.close();
    agent.destroy();
    // Starting on the same port is the assertion: it would reject with EADDRINUSE if the port were
    // still held.
    const again = await startStaticServer(root, s.port);
    await again.close();
  });
});
