// Where sample and wavetable maps come from: the pseudo-URL forms ("github:", "local:", the
// sample-search and speech services), the fetch used for maps and files, joining paths to a
// base, the size text of the load log lines, and fetching a file with those lines.
import { logger } from "../context/audio-context";

/**
 * The service roots behind the pseudo-URLs. No online service is set up for this program, so
 * all three are empty and a map named in such a form fails with a message saying so; an
 * installation (or a test) that has a service sets its root here, ending in "/".
 */
export type SampleServiceHosts = {
  /** Raw-file root of the public code host: root + user/repository/branch/path. */
  github: string;
  /** Root of the sample-search service: root + query ".json". */
  shabda: string;
  /** Root of the speech service: root + "speech/" text ".json". */
  speech: string;
};

const hosts: SampleServiceHosts = { github: "", shabda: "", speech: "" };

/** Sets some of the service roots and returns the roots as they were before. */
export function setSampleServiceHosts(next: Partial<SampleServiceHosts>): SampleServiceHosts {
  const before = { ...hosts };
  Object.assign(hosts, next);
  return before;
}

/** The root of the local sample server on this machine. */
export const LOCAL_SAMPLE_SERVER = "http://localhost:5432";

const SERVICE_LABELS: Record<keyof SampleServiceHosts, string> = {
  github: '"github:"',
  shabda: '"shabda:"',
  speech: '"shabda/speech"',
};

/** The root of a service, or the "not set up" failure. */
export function serviceHost(service: keyof SampleServiceHosts): string {
  const root = hosts[service];
  if (!root) throw new Error(`the service behind ${SERVICE_LABELS[service]} sample maps is not set up`);
  return root;
}

export type FetchLike = (url: string) => Promise<Response>;

let fetcher: FetchLike | undefined;

/** Replaces the fetch of maps, sample files and table files (absent: the platform's fetch). */
export function setSampleFetch(fn?: FetchLike): void {
  fetcher = fn;
}

/** Fetches with the installed fetch, else the platform's. */
export function sampleFetch(url: string): Promise<Response> {
  if (fetcher) return fetcher(url);
  if (typeof globalThis.fetch !== "function") return Promise.reject(new Error("this platform has no fetch"));
  return globalThis.fetch(url);
}

/**
 * The raw-file URL of a "github:" pseudo-URL: github:user[/repository[/branch[/path]]] (a
 * trailing "/" dropped; repository "samples" and branch "main" by default) followed by
 * `file` ("" gives the folder, ending in "/").
 */
export function githubPath(pseudoUrl: string, file = ""): string {
  if (!pseudoUrl.startsWith("github:")) throw new Error('expected "github:" at the start of pseudoUrl');
  const rest = pseudoUrl.slice("github:".length).replace(/\/+$/, "");
  const [user = "", repository = "samples", branch = "main", ...path] = rest.split("/");
  if (!user) throw new Error(`"${pseudoUrl}" names no user`);
  const parts = [user, repository || "samples", branch || "main", ...path.filter(Boolean)];
  return `${serviceHost("github")}${parts.join("/")}/${file}`;
}

/** A base with a "github:" pseudo-URL turned into the raw-file folder; any other unchanged. */
export function convertBase(base: string): string {
  return base.startsWith("github:") ? githubPath(base, "") : base;
}

/**
 * A path joined to its base. Both are put together as they are, except that a "/" is put
 * between them when neither side has one, so a folder base written without its trailing "/"
 * still names files inside the folder.
 */
export function joinBase(base: string, path: string): string {
  if (!base) return path;
  if (base.endsWith("/") || path.startsWith("/")) return base + path;
  return `${base}/${path}`;
}

/** The folder of a fetched URL, ending in "/" (query and fragment dropped). */
export function urlDirectory(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.protocol === "http:" || parsed.protocol === "https:" || parsed.protocol === "file:") {
      return new URL(".", parsed).href;
    }
  } catch {
    // not an absolute URL: cut at the last "/"
  }
  const plain = url.split(/[?#]/)[0];
  const cut = plain.lastIndexOf("/");
  return cut < 0 ? "" : plain.slice(0, cut + 1);
}

/** Fetches a JSON map; a failed fetch or a body that is no JSON is printed and fails with "error loading". */
export async function fetchJsonMap(url: string): Promise<Record<string, unknown>> {
  try {
    const res = await sampleFetch(url);
    if (!res.ok) throw new Error(`HTTP ${res.status} ${res.statusText}`.trim());
    const json: unknown = await res.json();
    if (typeof json !== "object" || json === null || Array.isArray(json)) throw new Error("the body is no JSON object");
    return json as Record<string, unknown>;
  } catch (e) {
    console.error(e);
    throw new Error(`error loading "${url}"`);
  }
}

const SIZE_UNITS = ["KiB", "MiB", "GiB", "TiB", "PiB", "EiB", "ZiB", "YiB"];

/** "1023 B", "1.0 KiB", "1.5 MiB": bytes below 1024, else divided by 1024 until below it. */
export function byteSizeText(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  let value = bytes;
  let unit = -1;
  while (value >= 1024 && unit < SIZE_UNITS.length - 1) {
    value /= 1024;
    unit++;
  }
  return `${value.toFixed(1)} ${SIZE_UNITS[unit]}`;
}

/** The cache key of a URL: its first "#" written "%23". */
export function cacheKey(url: string): string {
  return url.replace("#", "%23");
}

/**
 * The bytes of a sample or table file, logged as "<origin> load <what>.." (type "load-<kind>")
 * and "<origin> load <what>... done! loaded <size> in <ms>ms" (type "loaded-<kind>"). A failed
 * request throws "<origin> could not load "<url>": <reason>".
 */
export async function fetchFileBytes(url: string, key: string, origin: string, what: string, kind: string): Promise<ArrayBuffer> {
  logger(`${origin} load ${what}..`, `load-${kind}`, { url });
  const t0 = performance.now();
  let bytes: ArrayBuffer;
  try {
    const res = await sampleFetch(key);
    if (!res.ok) throw new Error(`HTTP ${res.status}`);
    bytes = await res.arrayBuffer();
  } catch (e) {
    throw new Error(`${origin} could not load "${url}": ${e instanceof Error ? e.message : String(e)}`);
  }
  const ms = Math.round(performance.now() - t0);
  logger(`${origin} load ${what}... done! loaded ${byteSizeText(bytes.byteLength)} in ${ms}ms`, `loaded-${kind}`, { url });
  return bytes;
}
