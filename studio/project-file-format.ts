// The ".fgp" project file: a few mark lines, the score text as it stands, and one
// settings line of JSON with the mixer snapshot, an arrangement summary and the
// samples the project refers to. Any plain score file reads as a project too.
//
// Project files come from elsewhere, so everything read from the settings line is
// checked before it reaches the mixer, the compiler or the sample check: bad values
// are dropped with a warning, and parsed records are never merged into ordinary
// objects (a "__proto__" key stays a plain key).

import { MASTER_GAIN_MAX, MASTER_GAIN_MIN, quoteText, TRACK_GAIN_MAX, TRACK_GAIN_MIN, type CompiledSong } from "../language";
import { messageOf } from "./dom";
import { numberOr } from "./numbers";

export const FGP_VERSION = 1;
export const FGP_EXT = ".fgp";

/** "# fgp <version> …": the head line; the rest of the line is free. */
export const HEAD_MARK = /^#\s*fgp\s+(\d+)/;
/** "# fgp-设置 {…}": the settings JSON on one line. */
export const SETTINGS_MARK = /^#\s*fgp-设置\s+(\{.*\})\s*$/;
/** "# fgp-<tag> <value>": a meta line before the score. */
export const META_MARK = /^#\s*fgp-(\S+)\s*(.*)$/;
const TAG_START = /^#\s*fgp-/;
/**
 * The start of a settings line, whatever follows: a line that begins so is the file's
 * settings, also when it was cut off (then it fails to parse and says so) — it never
 * becomes a line of the score.
 */
export const SETTINGS_START = /^#\s*fgp-设置(?=\s|\{|$)/;

const UNNAMED = "未命名";
/** How much of a parser's reason a settings warning quotes. */
const REASON_LIMIT = 80;
export const MISSING_SETTINGS_WARNING = "工程文件没有设置区（文件可能不完整），已按默认状态载入";
/** The master slider's range. */
export const MASTER_MIN = MASTER_GAIN_MIN;
export const MASTER_MAX = MASTER_GAIN_MAX;
/** The range of a track's or a section's gain: what the mixer's track slider offers. */
export const GAIN_MIN = TRACK_GAIN_MIN;
export const GAIN_MAX = TRACK_GAIN_MAX;

/** The mixer as the studio holds it. */
export interface MixerState {
  /** Master gain handed to the compiler. */
  master: number;
  /** Track key -> gain override from the mixer. */
  gains: Map<string, number>;
  mutedTracks: Set<string>;
  soloTracks: Set<string>;
  /** Section names. */
  mutedSections: Set<string>;
  soloSections: Set<string>;
}

/** A mixer with nothing set: master 1, no overrides, no mutes or solos. */
export function emptyMixerState(): MixerState {
  return {
    master: 1,
    gains: new Map(),
    mutedTracks: new Set(),
    soloTracks: new Set(),
    mutedSections: new Set(),
    soloSections: new Set(),
  };
}

/** What `mixerStateOf` reads; the page's state record fits. */
export interface MixerStateLike {
  master: number;
  gains: ReadonlyMap<string, number>;
  mutedTracks: Iterable<string>;
  soloTracks: Iterable<string>;
  mutedSections: Iterable<string>;
  soloSections: Iterable<string>;
}

export interface MuteSolo {
  mute: string[];
  solo: string[];
}

/** The compact stored form of a mixer; every key optional. */
export interface MixerSnapshot {
  master?: number;
  gains?: Record<string, number>;
  tracks?: MuteSolo;
  sections?: MuteSolo;
}

export interface ProjectLoop {
  start: number;
  end: number;
}

export interface ArrangeSection {
  id: string;
  name: string;
  startBar: number;
  bars: number;
  repeat: number;
  tracks: string[];
}

export type LayerName = "节奏" | "采样" | "配器" | "合成";

export interface ArrangeLayer {
  section: string;
  name: string;
  layer: LayerName;
}

/** A summary of the compiled song, stored for other tools and for the loop points. */
export interface ArrangeMeta {
  mode: "sequence" | "stack";
  bpm: number;
  meter: string;
  key: string;
  totalBars: number;
  swing: number;
  sections: ArrangeSection[];
  layers: ArrangeLayer[];
  loop?: ProjectLoop;
}

export interface ProjectAssetRef {
  id: string;
  name: string;
  seconds: number;
}

/** The settings line's JSON. */
export interface ProjectSettings {
  v: number;
  mixer?: MixerSnapshot;
  arrange?: ArrangeMeta;
  assets?: ProjectAssetRef[];
  extra?: unknown;
}

export interface ProjectInput {
  source?: string;
  name?: string;
  mixer?: MixerSnapshot | null;
  arrange?: ArrangeMeta | null;
  assets?: readonly ProjectAssetRef[];
  extra?: unknown;
  /** ISO text or a date; the current time when absent. */
  savedAt?: string | Date;
  version?: number;
}

export interface ProjectContents {
  source: string;
  name: string;
  mixer: MixerSnapshot | null;
  arrange: ArrangeMeta | null;
  assets: ProjectAssetRef[];
  extra: unknown;
  version: number;
  savedAt: string | null;
  warnings: string[];
  /**
   * True when the text carries any project mark line (head, meta or settings): it is a
   * project, whose mixer is its own (the defaults when it stores none). False for a plain
   * score, which leaves the studio's mixer as it is.
   */
  isProjectFile: boolean;
}

// ---------------------------------------------------------------------------
// Writer

/** The project file text: head, name and time lines, the score, the settings line. */
export function serializeProject(input: ProjectInput = {}): string {
  const name =
    String(input.name ?? UNNAMED)
      .replace(/[\r\n]+/g, " ")
      .trim() || UNNAMED;
  const version = input.version ?? FGP_VERSION;
  const at = input.savedAt ?? new Date();
  const savedAt = typeof at === "string" ? at : at.toISOString();
  const score = String(input.source ?? "")
    .replace(/\r\n/g, "\n")
    .trimEnd();

  const settings: ProjectSettings = { v: version };
  if (input.mixer) settings.mixer = input.mixer;
  if (input.arrange) settings.arrange = input.arrange;
  if (input.assets && input.assets.length > 0) settings.assets = [...input.assets];
  if (input.extra !== undefined && input.extra !== null) settings.extra = input.extra;

  const head = [`# fgp ${version} 岫音乐 工程`, `# fgp-名 ${name}`, `# fgp-存 ${savedAt}`].join("\n");
  return `${head}\n\n${score}\n\n# fgp-设置 ${JSON.stringify(settings)}\n`;
}

// ---------------------------------------------------------------------------
// Reader

/** Reads a project file, or any plain score, into its parts. Never throws. */
export function parseProject(text?: string | null): ProjectContents {
  const warnings: string[] = [];
  let raw = String(text ?? "");
  if (raw.charCodeAt(0) === 0xfeff) raw = raw.slice(1);
  const lines = raw.replace(/\r\n/g, "\n").split("\n");

  const body: string[] = [];
  let headVersion: number | null = null;
  let name: string | null = null;
  let savedAt: string | null = null;
  let settings: Record<string, unknown> | null = null;
  let marked = false;
  let sawSettings = false;

  for (const line of lines) {
    const before = body.length === 0;
    const head = before ? HEAD_MARK.exec(line) : null;
    if (head) {
      marked = true;
      headVersion = Number(head[1]) || 1;
      continue;
    }
    const start = SETTINGS_START.exec(line);
    if (start) {
      marked = true;
      sawSettings = true;
      const set = SETTINGS_MARK.exec(line);
      try {
        // A line cut off before its closing brace is parsed too, for the parser's reason.
        const parsed: unknown = JSON.parse(set ? set[1] : line.slice(start[0].length).trim());
        if (!isRecord(parsed)) throw new Error("设置不是一个 JSON 对象");
        settings = parsed;
      } catch (err) {
        warnings.push(`工程设置区解析失败（${quoteText(messageOf(err), REASON_LIMIT)}），已按默认状态载入`);
      }
      continue;
    }
    if (before) {
      const meta = META_MARK.exec(line);
      if (meta) {
        marked = true;
        const value = meta[2].trim();
        if (meta[1] === "名") name = value;
        else if (meta[1] === "存") savedAt = value;
        continue;
      }
      if (TAG_START.test(line)) {
        marked = true;
        warnings.push(`忽略不认识的工程标签：${quoteText(line.trim())}`);
        continue;
      }
    }
    body.push(line);
  }
  // Every project file ends with its settings line: one that begins as a project and
  // has none was cut off on the way.
  if (headVersion !== null && !sawSettings) warnings.push(MISSING_SETTINGS_WARNING);
  if (headVersion !== null && headVersion > 1) {
    warnings.push(`这个工程是更新的版本（fgp ${headVersion}）存的，可能有些设置读不出来`);
  }

  let first = 0;
  let last = body.length;
  while (first < last && body[first].trim() === "") first++;
  while (last > first && body[last - 1].trim() === "") last--;
  const source = body.slice(first, last).join("\n") + "\n";

  const mixer = settings && isRecord(settings.mixer) ? cleanSnapshot(settings.mixer, warnings) : null;
  const arrange = settings && isRecord(settings.arrange) ? (settings.arrange as unknown as ArrangeMeta) : null;
  const assets = settings && Array.isArray(settings.assets) ? cleanAssets(settings.assets, warnings) : [];
  const v = settings?.v;
  return {
    source,
    name: name ? name : UNNAMED,
    mixer,
    arrange,
    assets,
    extra: settings && settings.extra !== undefined ? settings.extra : null,
    version: typeof v === "number" && Number.isFinite(v) ? v : (headVersion ?? 1),
    savedAt,
    warnings,
    isProjectFile: marked,
  };
}

// ---------------------------------------------------------------------------
// Mixer snapshot

/** The compact snapshot of a mixer, or null when it holds only defaults. */
export function mixerStateOf(mixer: MixerStateLike): MixerSnapshot | null {
  const snapshot: MixerSnapshot = {};
  if (mixer.master !== 1) snapshot.master = mixer.master;
  const keys = [...mixer.gains.keys()].filter((k) => mixer.gains.get(k) !== 1);
  if (keys.length > 0) {
    keys.sort((a, b) => a.localeCompare(b));
    const gains: Record<string, number> = Object.create(null);
    for (const k of keys) gains[k] = mixer.gains.get(k) as number;
    snapshot.gains = gains;
  }
  const tracks = muteSolo(mixer.mutedTracks, mixer.soloTracks);
  if (tracks) snapshot.tracks = tracks;
  const sections = muteSolo(mixer.mutedSections, mixer.soloSections);
  if (sections) snapshot.sections = sections;
  return Object.keys(snapshot).length > 0 ? snapshot : null;
}

function muteSolo(mute: Iterable<string>, solo: Iterable<string>): MuteSolo | null {
  const m = [...mute].sort();
  const s = [...solo].sort();
  return m.length > 0 || s.length > 0 ? { mute: m, solo: s } : null;
}

/**
 * The mixer of a snapshot (defaults for none). Only finite numeric gains survive;
 * the master gain must be finite and is held to the slider's range; list members
 * must be texts. Every dropped or changed value adds a warning when a list is given.
 */
export function mixerStateTo(snapshot?: unknown, warnings?: string[]): MixerState {
  const clean = isRecord(snapshot) ? cleanSnapshot(snapshot, warnings ?? []) : {};
  return {
    master: clean.master ?? 1,
    gains: new Map(Object.entries(clean.gains ?? {})),
    mutedTracks: new Set(clean.tracks?.mute),
    soloTracks: new Set(clean.tracks?.solo),
    mutedSections: new Set(clean.sections?.mute),
    soloSections: new Set(clean.sections?.solo),
  };
}

/** A snapshot holding only well-formed values of a parsed one, in a fresh record. */
function cleanSnapshot(raw: Record<string, unknown>, warnings: string[]): MixerSnapshot {
  const out: MixerSnapshot = {};
  if ("master" in raw && raw.master !== undefined) {
    const m = raw.master;
    if (typeof m === "number" && Number.isFinite(m)) {
      const held = Math.min(MASTER_MAX, Math.max(MASTER_MIN, m));
      if (held !== m) warnings.push(`总音量 ${m} 超出 ${MASTER_MIN}～${MASTER_MAX}，已按 ${held} 载入`);
      out.master = held;
    } else {
      warnings.push(`忽略读不出来的总音量：${shown(m)}`);
    }
  }
  if (isRecord(raw.gains)) {
    const gains: Record<string, number> = Object.create(null);
    let any = false;
    for (const key of Object.keys(raw.gains)) {
      const g = raw.gains[key];
      if (typeof g === "number" && Number.isFinite(g)) {
        // Held to the track slider's range, as the master is to its own.
        const held = Math.min(GAIN_MAX, Math.max(GAIN_MIN, g));
        if (held !== g) warnings.push(`音量 ${quoteText(key)} = ${g} 超出 ${GAIN_MIN}～${GAIN_MAX}，已按 ${held} 载入`);
        gains[key] = held;
        any = true;
      } else {
        warnings.push(`忽略读不出来的音量：${quoteText(key)} = ${shown(g)}`);
      }
    }
    if (any) out.gains = gains;
  }
  for (const part of ["tracks", "sections"] as const) {
    const group = raw[part];
    if (!isRecord(group)) continue;
    const entry: MuteSolo = { mute: textList(group.mute, warnings), solo: textList(group.solo, warnings) };
    if (entry.mute.length > 0 || entry.solo.length > 0) out[part] = entry;
  }
  return out;
}

function textList(value: unknown, warnings: string[]): string[] {
  if (!Array.isArray(value)) return [];
  const out: string[] = [];
  for (const item of value) {
    if (typeof item === "string") out.push(item);
    else warnings.push(`忽略读不出来的静音或独奏项：${shown(item)}`);
  }
  return out;
}

function cleanAssets(list: readonly unknown[], warnings: string[]): ProjectAssetRef[] {
  const out: ProjectAssetRef[] = [];
  for (const item of list) {
    if (isRecord(item) && typeof item.name === "string") {
      out.push({
        id: typeof item.id === "string" ? item.id : "",
        name: item.name,
        seconds: typeof item.seconds === "number" && Number.isFinite(item.seconds) ? item.seconds : 0,
      });
    } else {
      warnings.push(`忽略读不出来的采样引用：${shown(item)}`);
    }
  }
  return out;
}

// ---------------------------------------------------------------------------
// Arrangement summary and loop

const LAYER_OF: Readonly<Record<string, LayerName>> = { kit: "节奏", sample: "采样", instrument: "配器" };

/** The arrangement summary of a compiled song, or null without one. */
export function arrangeMetaOf(song?: CompiledSong | null, loop?: ProjectLoop | null): ArrangeMeta | null {
  if (!song) return null;
  const { stats } = song;
  let startBar = 0;
  const sections: ArrangeSection[] = song.sections.map((section, i) => {
    const repeat = section.repeat || 1;
    const entry: ArrangeSection = {
      id: `sec${i}`,
      name: section.name,
      startBar,
      bars: section.bars,
      repeat,
      tracks: section.tracks.map((t) => t.name),
    };
    startBar += section.bars * repeat;
    return entry;
  });
  const meta: ArrangeMeta = {
    mode: stats.arrange === "顺序" ? "sequence" : "stack",
    bpm: stats.bpm,
    meter: stats.meter,
    key: stats.key,
    totalBars: stats.totalBars,
    swing: stats.swing || 0,
    sections,
    layers: song.plan.map((t) => ({ section: t.section, name: t.name, layer: LAYER_OF[t.kind] ?? "合成" })),
  };
  if (loop && (loop.start > 0 || loop.end > 0)) meta.loop = { start: loop.start, end: loop.end };
  return meta;
}

/** The loop points of an arrangement summary, or null when it has none. */
export function loopOf(arrange?: unknown): ProjectLoop | null {
  if (!isRecord(arrange) || !isRecord(arrange.loop)) return null;
  const start = numberOr(arrange.loop.start, 0);
  const end = numberOr(arrange.loop.end, 0);
  return start === 0 && end === 0 ? null : { start, end };
}

// ---------------------------------------------------------------------------
// File names

/** A file name for a project name: no characters that file systems refuse. */
export function safeFileName(name?: string | null, extension: string = FGP_EXT): string {
  const given = name == null || name === "" ? UNNAMED : String(name);
  const base =
    given
      .replace(/[\\/:*?"<>|]/g, "_")
      .replace(/\s+/g, " ")
      .trim() || UNNAMED;
  return base.toLowerCase().endsWith(extension.toLowerCase()) ? base : base + extension;
}

/** The project name of a file name: its score or project extension removed. */
export function nameFromFile(fileName?: string | null): string {
  return (
    String(fileName ?? "")
      .replace(/\.(fgp|txt|fern|text)$/i, "")
      .trim() || UNNAMED
  );
}

// ---------------------------------------------------------------------------

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A short printable form of a bad value for a warning. */
function shown(value: unknown): string {
  let text: string;
  try {
    text = typeof value === "number" || value === undefined ? String(value) : (JSON.stringify(value) ?? String(value));
  } catch {
    text = String(value);
  }
  return quoteText(text);
}
