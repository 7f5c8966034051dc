// Generated WAV files and a small local file server for the sampler and wavetable tests.
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";

export type WavOptions = {
  /** "float" writes 32-bit float samples (exact), "pcm16" 16-bit integers. */
  format?: "float" | "pcm16";
  /** Chunks written before "fmt " (identifier and body); odd lengths get their pad byte. */
  before?: { id: string; body: Uint8Array }[];
  /** Leave out the "fmt " chunk altogether. */
  noFmt?: boolean;
};

function chunk(id: string, body: Uint8Array): Uint8Array {
  const out = new Uint8Array(8 + body.length + (body.length & 1));
  const view = new DataView(out.buffer);
  for (let i = 0; i < 4; i++) out[i] = id.charCodeAt(i);
  view.setUint32(4, body.length, true);
  out.set(body, 8);
  return out;
}

/** A RIFF/WAVE file of the given channels at that rate. */
export function wavBytes(channels: Float32Array[], sampleRate: number, options: WavOptions = {}): Uint8Array {
  const format = options.format ?? "float";
  const bytesPer = format === "float" ? 4 : 2;
  const frames = channels[0].length;
  const fmt = new Uint8Array(16);
  const fv = new DataView(fmt.buffer);
  fv.setUint16(0, format === "float" ? 3 : 1, true);
  fv.setUint16(2, channels.length, true);
  fv.setUint32(4, sampleRate, true);
  fv.setUint32(8, sampleRate * channels.length * bytesPer, true);
  fv.setUint16(12, channels.length * bytesPer, true);
  fv.setUint16(14, bytesPer * 8, true);
  const data = new Uint8Array(frames * channels.length * bytesPer);
  const dv = new DataView(data.buffer);
  for (let i = 0; i < frames; i++) {
    for (let c = 0; c < channels.length; c++) {
      const at = (i * channels.length + c) * bytesPer;
      const x = channels[c][i];
      if (format === "float") dv.setFloat32(at, x, true);
      else dv.setInt16(at, Math.max(-32768, Math.min(32767, Math.round(x * 32767))), true);
    }
  }
  const parts = [
    ...(options.before ?? []).map((c) => chunk(c.id, c.body)),
    ...(options.noFmt ? [] : [chunk("fmt ", fmt)]),
    chunk("data", data),
  ];
  const size = 4 + parts.reduce((n, p) => n + p.length, 0);
  const out = new Uint8Array(8 + size);
  const ov = new DataView(out.buffer);
  out.set([0x52, 0x49, 0x46, 0x46], 0);
  ov.setUint32(4, size, true);
  out.set([0x57, 0x41, 0x56, 0x45], 8);
  let pos = 12;
  for (const p of parts) {
    out.set(p, pos);
    pos += p.length;
  }
  return out;
}

/** n samples of fn(i). */
export function samplesOf(n: number, fn: (i: number) => number): Float32Array {
  return Float32Array.from({ length: n }, (_, i) => fn(i));
}

export function dataUrl(bytes: Uint8Array, type = "audio/wav"): string {
  return `data:${type};base64,${Buffer.from(bytes).toString("base64")}`;
}

/** `until`, when given, holds the answer back also until it resolves (e.g. a moment of an audio clock). */
export type Route = {
  body: Uint8Array | string;
  status?: number;
  delayMs?: number;
  type?: string;
  until?: () => Promise<unknown>;
};

export type FileServer = {
  base: string;
  routes: Map<string, Route>;
  /** Requests per path (the path as requested, query included). */
  hits: Map<string, number>;
  close: () => Promise<void>;
};

/** A server on 127.0.0.1 at an ephemeral port that serves the routes (anything else: 404). */
export async function serveFiles(routes: Record<string, Route> = {}): Promise<FileServer> {
  const table = new Map(Object.entries(routes));
  const hits = new Map<string, number>();
  const server: Server = createServer((req, res) => {
    const path = req.url ?? "/";
    hits.set(path, (hits.get(path) ?? 0) + 1);
    const route = table.get(path);
    const answer = () => {
      if (!route) {
        res.writeHead(404, { "content-type": "text/plain" });
        res.end("not found");
        return;
      }
      res.writeHead(route.status ?? 200, { "content-type": route.type ?? "application/octet-stream" });
      res.end(typeof route.body === "string" ? route.body : Buffer.from(route.body));
    };
    const delayed = () => (route?.delayMs ? void setTimeout(answer, route.delayMs) : answer());
    if (route?.until) void route.until().then(delayed);
    else delayed();
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    base: `http://127.0.0.1:${port}`,
    routes: table,
    hits,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections?.();
        server.close(() => resolve());
      }),
  };
}

/** Collects the audio log lines (message, type, data). */
export function logCollector() {
  const lines: { message: string; type?: string; data?: Record<string, unknown> }[] = [];
  const sink = (message: unknown, type?: string, data?: Record<string, unknown>) => {
    lines.push({ message: String(message), type, data });
  };
  return { lines, sink, messages: () => lines.map((l) => l.message) };
}
