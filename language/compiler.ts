// The score compiler: parses a score, lays its track lines out as one plan entry per
// track and section, applies the mixer state (mute, solo, gain overrides, master) and
// writes the pattern program that the engine evaluates. One engine cycle is one bar.

import { parse, type ScoreDiagnostic, type ScoreDocument, type TrackLine } from "./parser";
import { barExpr, serializeScore, type SerializeMode } from "./serializer";
import { CHORUS_PARAMS, CHORUS_SUFFIX, DEFAULT_WAVE, EMIT_ORDER, SYNTH_PARAMS, WAVETABLE_PARAMS } from "./synth-params";
import { planFilterSweeps } from "./filter-sweeps";
import { visibleText } from "./message-text";
import { heldMeter, heldTempo } from "./settings-edit";
import type { TimbreDeclaration, TrackParamValue } from "./timbre";
import { ARRANGE_MODES, DEFAULT_KIT, WAVETABLE_SOUND } from "./vocabulary";

/** The fields of an imported sample that the compiler reads. */
export interface CompileAsset {
  name?: string;
  /** Engine sound name; the asset's name is used when it has none. */
  sound?: string;
}

type KeySet = ReadonlySet<string> | readonly string[];
type GainMap = ReadonlyMap<string, number> | Readonly<Record<string, number>>;

export interface CompileOptions {
  master?: number;
  /** Track key -> gain that replaces the track's 音量. */
  gainOverrides?: GainMap;
  mutedTracks?: KeySet;
  soloTracks?: KeySet;
  /** Section names. */
  mutedSections?: KeySet;
  soloSections?: KeySet;
  assets?: readonly CompileAsset[];
}

export type TrackKind = "kit" | "synth" | "instrument" | "sample";

export interface TrackPlan {
  name: string;
  line: number;
  section: string;
  kind: TrackKind;
  mode: SerializeMode;
  wave?: string;
  waveTable: boolean;
  instrument?: string;
  sample?: string;
  sampleAsset?: CompileAsset;
  sound?: string;
  kit?: ReadonlyMap<string, string>;
  mini: string;
  params: Record<string, TrackParamValue>;
  declared: boolean;
  uiMute: boolean;
  uiSolo: boolean;
  swing: number;
  /** Track key: section name + "::" + track name. */
  key: string;
  bars: string[];
  sectionIndex: number;
  sectionBars: number;
  barExpr: string;
  id: string;
}

export interface SectionPlan {
  name: string;
  repeat: number;
  bars: number;
  index: number;
  tracks: TrackPlan[];
}

export interface CompileStats {
  trackCount: number;
  audibleCount: number;
  sectionCount: number;
  liveSectionCount: number;
  totalBars: number;
  arrange: string;
  bpm: number;
  meter: string;
  key: string;
  swing: number;
  cpm: number;
  instruments: number;
  synths: number;
  kits: number;
  samples: number;
  waveTables: number;
}

export interface CompiledSong {
  code: string;
  doc: ScoreDocument;
  sections: SectionPlan[];
  plan: TrackPlan[];
  audible: TrackPlan[];
  errors: ScoreDiagnostic[];
  stats: CompileStats;
}

/** Track key of a track in a section. */
export const trackKey = (section: string, track: string): string => `${section}::${track}`;

const round4 = (x: number): number => Math.round(x * 10000) / 10000;

/** Program text of a number: integers as digits, anything else rounded to 4 decimals. */
export function fmt(x: number): string {
  return String(Number.isInteger(x) ? x : round4(x));
}

/** A double-quoted string literal; line and paragraph separators are escaped too. */
export function quote(text: string): string {
  return JSON.stringify(text)
    .replace(/\u2028/g, "\\u2028")
    .replace(/\u2029/g, "\\u2029");
}

/** Program text of a parameter value. */
export function literal(value: TrackParamValue): string {
  if (Array.isArray(value)) return `[${value.map((n) => String(Number(n))).join(",")}]`;
  if (typeof value === "string") return quote(value);
  return fmt(Number(value));
}

/** Swings the second half of each of the bar's `beats` beats by half the swing amount. */
export function swingExpr(expr: string, swing: number, beats = 4): string {
  return swing > 0 ? `${expr}.swingBy(${fmt(round4(swing))}, ${beats})` : expr;
}

/** The calls of the chorus parameters that are present, in rate, depth, mix order. */
export function chorusChain(params: Readonly<Record<string, TrackParamValue>>): string {
  const calls: [string, string][] = [
    ["合唱速率", "__chorus_rate"],
    ["合唱深度", "__chorus_depth"],
    ["合唱混合", "__chorus_mix"],
  ];
  return calls
    .filter(([name]) => params[name] !== undefined)
    .map(([name, code]) => `.${code}(${fmt(Number(params[name]))})`)
    .join("");
}

/**
 * Text written into a program comment: line terminators and control characters become
 * spaces, and direction controls and other invisible characters their visible escapes,
 * so that a comment cannot reorder or hide the program text shown around it.
 */
export function commentText(text: string): string {
  // eslint-disable-next-line no-control-regex
  return visibleText(text.replace(/[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g, " "));
}

/** The numerator of a meter such as "6/8"; 4 when it is 0 or not a number. */
export function meterBeats(meter: string): number {
  const beats = Number(String(meter).split("/")[0]);
  return beats ? beats : 4;
}

const toSet = (keys: KeySet | undefined): ReadonlySet<string> => (keys instanceof Set ? keys : new Set(keys ?? []));

/** The range of a track's gain override: what the mixer's track slider offers. */
export const TRACK_GAIN_MIN = 0;
export const TRACK_GAIN_MAX = 1.5;
/** The range of the master gain: what the top bar's master slider offers. */
export const MASTER_GAIN_MIN = 0;
export const MASTER_GAIN_MAX = 1.4;

const within = (x: number, min: number, max: number): number => Math.min(max, Math.max(min, x));

/** The range a track's 音量 is held to: the parameter table's. */
export const VOLUME_MIN = SYNTH_PARAMS.get("音量")!.min!;
export const VOLUME_MAX = SYNTH_PARAMS.get("音量")!.max!;

/** A track's 音量 as it plays: held to its range (the score's editor warns about one outside it). */
export const heldVolume = (volume: number): number => within(volume, VOLUME_MIN, VOLUME_MAX);

function gainOverride(map: GainMap | undefined, key: string): number | undefined {
  if (!map) return undefined;
  const value = map instanceof Map ? map.get(key) : Object.hasOwn(map, key) ? (map as Record<string, number>)[key] : undefined;
  // A mixer state read from a file may hold anything: only a finite number replaces the
  // volume, and it is held to the track slider's range.
  return typeof value === "number" && Number.isFinite(value) ? within(value, TRACK_GAIN_MIN, TRACK_GAIN_MAX) : undefined;
}

/**
 * The engine waveform of a synth track: its declaration's, or the fall-back for a track that
 * names none (an undeclared one too); a 泛音 list makes it "user" unless the declaration
 * named its waveform, and a wavetable parameter makes it the wavetable sound.
 */
export function synthWave(params: Readonly<Record<string, TrackParamValue>>, decl?: TimbreDeclaration): string {
  if (WAVETABLE_PARAMS.some((name) => params[name] !== undefined)) return WAVETABLE_SOUND;
  if (Array.isArray(params["泛音"]) && !decl?.waveExplicit) return "user";
  return decl?.wave ?? DEFAULT_WAVE;
}

/** What one track line contributes to its plan entry. */
type LineData = { line: TrackLine } & Pick<
  TrackPlan,
  "kind" | "mode" | "wave" | "waveTable" | "instrument" | "sample" | "sampleAsset" | "sound" | "kit" | "mini"
>;

function lineData(
  line: TrackLine,
  doc: ScoreDocument,
  sounds: ReadonlyMap<string, string>,
  assets: ReadonlyMap<string, CompileAsset>,
): LineData {
  const decl = line.declared;
  const params = line.params;
  const waveTable = WAVETABLE_PARAMS.some((name) => params[name] !== undefined);
  const data: LineData = { line, kind: "synth", mode: "melody", waveTable, mini: "" };
  if (decl?.kind === "kit") {
    Object.assign(data, { kind: "kit", mode: "drum", kit: decl.kit ?? DEFAULT_KIT });
  } else if (decl?.kind === "sample") {
    const name = decl.sample ?? decl.type;
    Object.assign(data, { kind: "sample", sample: name, sampleAsset: assets.get(name), sound: sounds.get(name) ?? name });
  } else if (decl?.kind === "instrument") {
    Object.assign(data, { kind: "instrument", instrument: decl.instrument, sound: decl.type });
  } else if (!decl && line.mode === "drum") {
    Object.assign(data, { kind: "kit", mode: "drum", kit: DEFAULT_KIT });
  }
  if (data.kind === "synth") {
    data.wave = synthWave(params, decl);
    data.sound = data.wave;
  }
  data.mini = serializeScore(line.items, data.mode, {
    kit: data.kit ?? DEFAULT_KIT,
    key: doc.globals.调性,
    octave: doc.globals.音区,
  });
  return data;
}

/** Compiles a score and the mixer state into the pattern program and its plan. */
export function compile(text: string, options: CompileOptions = {}): CompiledSong {
  const master =
    typeof options.master === "number" && Number.isFinite(options.master)
      ? within(options.master, MASTER_GAIN_MIN, MASTER_GAIN_MAX)
      : 1;
  const sounds = new Map<string, string>();
  const assets = new Map<string, CompileAsset>();
  for (const asset of options.assets ?? []) {
    if (!asset?.name) continue;
    sounds.set(asset.name, asset.sound || asset.name);
    assets.set(asset.name, asset);
  }
  const doc = parse(text, { assetNames: sounds });
  const globals = doc.globals;
  const arrangement = ARRANGE_MODES.get(globals.编曲) ?? "sequence";
  const songSwing = Number(globals.摇摆) || 0;
  // Sections of one name share their lines.
  const bySection = new Map<string, LineData[]>();
  for (const line of doc.tracks) {
    const data = lineData(line, doc, sounds, assets);
    const list = bySection.get(line.section);
    if (list) list.push(data);
    else bySection.set(line.section, [data]);
  }

  const sections: SectionPlan[] = [];
  const plan: TrackPlan[] = [];
  for (const section of doc.sections) {
    const byKey = new Map<string, LineData[]>();
    for (const data of bySection.get(section.name) ?? []) {
      const key = trackKey(section.name, data.line.name);
      const list = byKey.get(key);
      if (list) list.push(data);
      else byKey.set(key, [data]);
    }
    if (byKey.size === 0) continue;
    const bars = Math.max(...[...byKey.values()].map((list) => list.length));
    const entry: SectionPlan = {
      name: section.name,
      repeat: Math.max(1, Math.round(Number(section.repeat)) || 1),
      bars,
      index: sections.length,
      tracks: [],
    };
    for (const [key, list] of byKey) {
      const filled = list.map((d) => d.mini).filter((mini) => mini.trim() !== "");
      if (filled.length === 0) continue;
      const { line, ...fields } = list[0];
      const params = { ...line.params };
      const ownSwing = params["摇摆"];
      const trackBars = Array.from({ length: bars }, (_, k) => filled[k % filled.length]);
      const track: TrackPlan = {
        name: line.name,
        line: line.line,
        section: section.name,
        ...fields,
        params,
        declared: line.declared != null,
        uiMute: params["静音"] === true,
        uiSolo: params["独奏"] === true,
        swing: typeof ownSwing === "number" ? ownSwing : songSwing,
        key,
        bars: trackBars,
        sectionIndex: entry.index,
        sectionBars: bars,
        barExpr: barExpr(trackBars),
        id: `t${plan.length}`,
      };
      entry.tracks.push(track);
      plan.push(track);
    }
    sections.push(entry);
  }

  const mutedTracks = toSet(options.mutedTracks);
  const soloTracks = toSet(options.soloTracks);
  const mutedSections = toSet(options.mutedSections);
  const soloSections = toSet(options.soloSections);
  const soloActive = soloTracks.size > 0 || soloSections.size > 0 || plan.some((t) => t.uiSolo);
  const audible = plan.filter((t) => {
    if (mutedTracks.has(t.key) || mutedSections.has(t.section) || t.uiMute) return false;
    return !soloActive || soloSections.has(t.section) || soloTracks.has(t.key) || t.uiSolo;
  });
  const audibleSet = new Set(audible);

  // Tempo and meter as they play (the score's editor warns about one held or replaced).
  const bpm = heldTempo(Number(globals.速度));
  const meter = heldMeter(String(globals.拍号));
  const beats = meterBeats(meter);
  const cpm = bpm / beats;

  const code: string[] = [`setcpm(${fmt(cpm)})`];
  const live: SectionPlan[] = [];
  for (const section of sections) {
    const tracks = section.tracks.filter((t) => audibleSet.has(t));
    if (tracks.length === 0) continue;
    const j = live.length;
    live.push(section);
    for (const t of tracks) {
      const expr = trackChain(t, gainOverride(options.gainOverrides, t.key), master);
      code.push(`const ${t.id} = ${swingExpr(expr, t.swing, beats)};`);
    }
    const repeat = section.repeat > 1 ? ` ×${section.repeat}` : "";
    code.push(
      `const s${j} = stack(${tracks.map((t) => t.id).join(", ")}); // 段落「${commentText(section.name)}」${section.bars} 小节${repeat}`,
    );
  }
  code.push(lastLine(live, arrangement, plan.length));

  const count = (kind: TrackKind) => plan.filter((t) => t.kind === kind).length;
  const stats: CompileStats = {
    trackCount: plan.length,
    audibleCount: audible.length,
    sectionCount: sections.length,
    liveSectionCount: live.length,
    totalBars: live.reduce((sum, s) => sum + s.bars * s.repeat, 0),
    arrange: globals.编曲,
    bpm,
    meter,
    key: globals.调性,
    swing: songSwing,
    cpm,
    instruments: count("instrument"),
    synths: count("synth"),
    kits: count("kit"),
    samples: count("sample"),
    waveTables: plan.filter((t) => t.waveTable).length,
  };

  return { code: code.join("\n"), doc, sections, plan, audible, errors: [...doc.errors], stats };
}

function trackChain(t: TrackPlan, override: number | undefined, master: number): string {
  const p = t.params;
  const has = (name: string) => p[name] !== undefined;
  let e: string;
  if (t.kind === "kit") {
    e = `s(${quote(t.barExpr)})`;
  } else {
    const chorus = CHORUS_PARAMS.some(has) ? `:${CHORUS_SUFFIX}` : "";
    e = `note(${quote(t.barExpr)}).sound(${quote(`${t.sound ?? ""}${chorus}`)})`;
    if (has("复音")) e += `.unison(${fmt(Number(p["复音"]))})`;
  }
  const sweeps = planFilterSweeps(p);
  for (const name of EMIT_ORDER) {
    if (name === "复音" || CHORUS_PARAMS.includes(name) || sweeps.omitted.has(name)) continue;
    if (name === "音量") {
      const g = round4((override ?? (has("音量") ? heldVolume(Number(p["音量"])) : 1)) * master);
      if (has("音量") || override !== undefined || g !== 1) e += `.gain(${fmt(g)})`;
      continue;
    }
    if (!has(name)) continue;
    const swept = sweeps.values.get(name);
    e += `.${SYNTH_PARAMS.get(name)!.code}(${swept === undefined ? literal(p[name]) : fmt(swept)})`;
    if (sweeps.anchor?.after === name) e += `.fanchor(${fmt(sweeps.anchor.value)})`;
  }
  e += chorusChain(p);
  if (has("重复")) e += `.fast(${fmt(Number(p["重复"]))})`;
  if (has("拉长")) e += `.slow(${fmt(Number(p["拉长"]))})`;
  return e;
}

/** The program's last line when the score has no track at all. */
export const NO_TRACKS_COMMENT = "// 还没有可播放的轨道";
/** The program's last line when tracks exist but none of them sounds. */
export const ALL_MUTED_COMMENT = "// 所有轨道都被静音了";

function lastLine(live: readonly SectionPlan[], arrangement: string, trackCount: number): string {
  if (live.length === 0) return trackCount === 0 ? NO_TRACKS_COMMENT : ALL_MUTED_COMMENT;
  if (arrangement === "stack") return `stack(${live.map((_, j) => `s${j}`).join(", ")}).play();`;
  if (live.length === 1 && live[0].repeat === 1) return "s0.play();";
  const pairs: string[] = [];
  live.forEach((s, j) => {
    for (let r = 0; r < s.repeat; r++) pairs.push(`[${s.bars}, s${j}]`);
  });
  return `arrange(${pairs.join(", ")}).play();`;
}
