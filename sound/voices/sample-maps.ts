// Sample maps: reading a map (an object, or a URL in one of its forms), walking it into banks
// of full URLs and registering one sound per entry.
import { onTriggerSample, type NoteKeyedBank, type ResolveUrl, type SampleBank } from "./sampler";
import { convertBase, fetchJsonMap, githubPath, joinBase, LOCAL_SAMPLE_SERVER, serviceHost, urlDirectory } from "./sample-urls";
import { registerSound } from "../sound-registry";
import { registerWaveTable } from "./wavetables";

/** A sample map: sound name → a URL, a list of URLs or a note-keyed object; `_base` prefixes the paths. */
export type SampleMap = { _base?: string; [name: string]: unknown };

export type SampleMapOptions = { prebake?: boolean; tag?: string };

/** Resolves a map URL to the map and its base. */
export type SampleMapResolver = (url: string) => Promise<[SampleMap, string]> | [SampleMap, string];

const prefixResolvers = new Map<string, SampleMapResolver>();

/** URLs that begin with `prefix` are resolved by `resolver` (checked in registration order). */
export function registerSamplesPrefix(prefix: string, resolver: SampleMapResolver): void {
  prefixResolvers.set(prefix, resolver);
}

/** The URL of the map behind a "shabda/speech[/language/gender]:text" form. */
function speechUrl(url: string): string {
  const rest = url.slice("shabda/speech".length).replace(/^\//, "");
  const colon = rest.indexOf(":");
  if (colon < 0) throw new Error(`expected ":" and a text in "${url}"`);
  const [language = "", gender = ""] = rest.slice(0, colon).split("/");
  const text = rest.slice(colon + 1);
  const query = `gender=${gender || "f"}&language=${language || "en-GB"}&krumbel=1`;
  return `${serviceHost("speech")}speech/${text}.json?${query}`;
}

/** The URL a map text is fetched from (registered prefixes are handled before this). */
export function sampleMapFetchUrl(url: string): string {
  if (url.startsWith("github:")) return githubPath(url, "krumbel.json");
  if (url.startsWith("local:")) return LOCAL_SAMPLE_SERVER;
  if (url.startsWith("shabda:")) return `${serviceHost("shabda")}${url.slice("shabda:".length)}.json?krumbel=1`;
  if (url.startsWith("shabda/speech")) return speechUrl(url);
  return url;
}

/**
 * The map a URL names and its base: a registered prefix's resolver first; else the "github:",
 * "local:", "shabda:" and "shabda/speech" forms, or the URL itself, fetched as JSON. The base
 * is the map's own `_base`, else the folder of the fetched URL (ending in "/").
 */
export async function resolveSampleMapUrl(url: string): Promise<[SampleMap, string]> {
  for (const [prefix, resolver] of prefixResolvers) {
    if (url.startsWith(prefix)) return resolver(url);
  }
  const fetchUrl = sampleMapFetchUrl(url);
  const map = (await fetchJsonMap(fetchUrl)) as SampleMap;
  const base = typeof map._base === "string" ? map._base : urlDirectory(fetchUrl);
  return [map, base];
}

function prefixFiles(files: unknown, base: string): unknown {
  if (typeof files === "string") return [joinBase(base, files)];
  if (Array.isArray(files)) return files.map((f) => (typeof f === "string" ? joinBase(base, f) : f));
  return files;
}

/**
 * Walks a map in its order and calls `callback` (name, bank, base) with full URLs. An entry's
 * own `_base` becomes the base from that entry on; a "github:" base is turned into its raw-file
 * folder. A value that is no text, list or object fails "wrong sample map format for <key>"
 * (the entries before it have had their callback).
 */
export function processSampleMap(
  map: SampleMap,
  callback: (name: string, bank: SampleBank, base: string) => void,
  base: string = typeof map._base === "string" ? map._base : "",
): void {
  for (const [key, raw] of Object.entries(map)) {
    if (key === "_base") continue;
    const value: unknown = typeof raw === "string" ? [raw] : raw;
    if (typeof value !== "object" || value === null) throw new Error(`wrong sample map format for ${key}`);
    if (!Array.isArray(value) && typeof (value as SampleMap)._base === "string") base = (value as SampleMap)._base!;
    base = convertBase(base);
    let bank: SampleBank;
    if (Array.isArray(value)) {
      bank = prefixFiles(value, base) as string[];
    } else {
      const notes: NoteKeyedBank = {};
      for (const [note, files] of Object.entries(value as Record<string, unknown>)) {
        if (note === "_base") continue;
        notes[note] = prefixFiles(files, base) as string[];
      }
      bank = notes;
    }
    callback(key, bank, base);
  }
}

export type SampleSourceOptions = SampleMapOptions & { baseUrl?: string; resolveUrl?: ResolveUrl; [key: string]: unknown };

/**
 * Registers one bank: a name beginning with "wt_" as a wavetable sound, any other as a sample
 * sound whose trigger is the sample voice on that bank.
 */
export function registerSampleSource(name: string, bank: SampleBank, options: SampleSourceOptions = {}): void {
  const { resolveUrl, ...data } = options;
  if (name.startsWith("wt_")) {
    registerWaveTable(name, bank, data);
    return;
  }
  registerSound(name, (t, value, onended) => onTriggerSample(t, value, onended, bank, resolveUrl), {
    type: "sample",
    samples: bank,
    ...data,
  });
}

/**
 * Registers every entry of a sample map, given as an object or by URL. For a URL the base is
 * the one given, else the resolved one; for an object the one given, else the map's `_base`.
 * Resolves when every entry is registered (the files load on first use).
 */
export async function samples(mapOrUrl: string | SampleMap, base = "", options: SampleMapOptions = {}): Promise<void> {
  let map: SampleMap;
  if (typeof mapOrUrl === "string") {
    const [resolved, resolvedBase] = await resolveSampleMapUrl(mapOrUrl);
    map = resolved;
    base = base || resolvedBase;
  } else if (typeof mapOrUrl === "object" && mapOrUrl !== null && !Array.isArray(mapOrUrl)) {
    map = mapOrUrl;
    base = base || (typeof map._base === "string" ? map._base : "");
  } else {
    throw new Error("samples: expected a sample map object or its URL");
  }
  const { prebake, tag } = options;
  processSampleMap(map, (name, bank, entryBase) => registerSampleSource(name, bank, { baseUrl: entryBase, prebake, tag }), base);
}
