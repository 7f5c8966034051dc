// Timbre declarations (音色 name = type{ key:value ... }), the coercion of a parameter value
// by its kind, and the trailing parameters and flags of a track line. Problems become
// diagnostics and reading goes on.

import type { ScoreDiagnostic } from "./parser";
import { quoteText } from "./message-text";
import { PARAMS, SYNTH_PARAMS } from "./synth-params";
import { DEFAULT_KIT, INSTRUMENTS, PINYIN_ALIASES, TIMBRES, WAVES } from "./vocabulary";
import { isNum, resolveDrumChar, resolveParamName, unifyColon } from "./word-resolvers";

export type TimbreKind = "kit" | "synth" | "instrument" | "sample";

/** A parameter value of a timbre block: a number, an engine word or a list of numbers. */
export type TimbreParamValue = number | string | number[];
/** A parameter value of a track line; flags (独奏, 静音) are true. */
export type TrackParamValue = TimbreParamValue | true;

export interface TimbreDeclaration {
  /** The track name it applies to. */
  name: string;
  /** The type word as written, after abbreviation lookup. */
  type: string;
  kind: TimbreKind;
  /** Kit only: drum glyph -> engine sample name, starting from the standard kit. */
  kit?: Map<string, string>;
  /** Engine waveform. */
  wave?: string;
  /** True when the type word or a 波形 entry named the waveform. */
  waveExplicit: boolean;
  /** Instrument-file stem of an instrument. */
  instrument?: string;
  /** Name of the imported sample of a sample timbre. */
  sample?: string;
  params: Record<string, TimbreParamValue>;
  /** 1-based source line the declaration begins on. */
  line: number;
}

const SYNTAX_MSG = "音色声明要写成「音色 轨名 = 钢琴」或「音色 轨名 = 合成器{ 波形:锯齿波 }」";
const WITH_BLOCK = /^([^\s=]+)\s*=\s*([^\s{]+)\s*\{([\s\S]*)\}\s*$/;
const WITHOUT_BLOCK = /^([^\s=]+)\s*=\s*(\S+)$/;
const RAW_SAMPLE_NAME = /^[A-Za-z0-9_#.-]+$/;

function unknownTypeMessage(type: string, assetNames: ReadonlyMap<string, string>): string {
  const choices = ["鼓组", "合成器", ...WAVES.keys(), ...INSTRUMENTS.keys()].join(" / ");
  const tail = assetNames.size > 0 ? " / 自己导入的采样" : "（想用自己的音频，先在右侧「采样」页导入）";
  return `不认识的音色类型「${quoteText(type)}」。可用：${choices}${tail}`;
}

function declarationOfType(
  name: string,
  type: string,
  assetNames: ReadonlyMap<string, string>,
  line: number,
): TimbreDeclaration | undefined {
  const base = { name, type, waveExplicit: false, params: {}, line };
  if (type === "鼓组") return { ...base, kind: "kit", kit: new Map(DEFAULT_KIT) };
  if (type === "合成器") return { ...base, kind: "synth", wave: "triangle" };
  const wave = WAVES.get(type);
  if (wave !== undefined) return { ...base, kind: "synth", wave, waveExplicit: true };
  const stem = INSTRUMENTS.get(type);
  if (stem !== undefined) return { ...base, kind: "instrument", instrument: stem };
  if (assetNames.has(type)) return { ...base, kind: "sample", sample: type };
  return undefined;
}

// The sound a kit binding names: a drum timbre, an imported sample, or an engine sample
// name written as is.
function kitSound(word: string, assetNames: ReadonlyMap<string, string>): string | undefined {
  return TIMBRES.get(word) ?? assetNames.get(word) ?? (RAW_SAMPLE_NAME.test(word) ? word : undefined);
}

/**
 * Reads a timbre declaration line (after bracket conversion and block joining). Gives
 * nothing when the line cannot be read or names an unknown type; the reason is reported.
 */
export function parseTimbre(
  line: string,
  errors: ScoreDiagnostic[],
  lineNo: number,
  assetNames?: ReadonlyMap<string, string> | null,
): TimbreDeclaration | undefined {
  const assets: ReadonlyMap<string, string> = assetNames instanceof Map ? assetNames : new Map();
  const report = (msg: string) => errors.push({ line: lineNo, msg });
  const rest = line.replace(/^\s*音色\s*/, "");
  const m = WITH_BLOCK.exec(rest) ?? WITHOUT_BLOCK.exec(rest);
  if (!m) {
    report(SYNTAX_MSG);
    return undefined;
  }
  const [, name, typeWord, body = ""] = m;
  const type = PINYIN_ALIASES.get(typeWord) ?? typeWord;
  const decl = declarationOfType(name, type, assets, lineNo);
  if (!decl) {
    report(unknownTypeMessage(type, assets));
    return undefined;
  }
  for (const entry of body.split(/[\s，]+/)) {
    if (!entry) continue;
    const colon = entry.search(/[:：]/);
    if (colon < 0) {
      report(`音色块里的「${quoteText(entry)}」要写成 键:值`);
      continue;
    }
    const key = unifyColon(entry.slice(0, colon));
    const value = entry.slice(colon + 1);
    if (decl.kit) {
      const glyph = resolveDrumChar(key);
      if (glyph === undefined) {
        report(`「${quoteText(key)}」不是已知的鼓名`);
        continue;
      }
      // An abbreviation is tried first; when the word it names gives no sound, the
      // value as written is tried, so 咚:sd binds the sample sd just as 咚:bd binds bd.
      const target = PINYIN_ALIASES.get(value);
      const sound = (target !== undefined ? kitSound(target, assets) : undefined) ?? kitSound(value, assets);
      if (sound === undefined) {
        report(`「${quoteText(value)}」不是已知音色。可用：${[...TIMBRES.keys()].join(" / ")}`);
        continue;
      }
      decl.kit.set(glyph, sound);
      continue;
    }
    const param = resolveParamName(key);
    if (param === "波形") {
      const wave = parseParamValue(param, value, errors, lineNo);
      if (typeof wave === "string") {
        decl.wave = wave;
        decl.waveExplicit = true;
      }
      continue;
    }
    // Track-only parameters (flags, 重复, 拉长, 摇摆) belong on track lines, not in blocks.
    if (param === undefined || !SYNTH_PARAMS.has(param)) {
      report(`音色块里不支持「${quoteText(key)}」这个参数`);
      continue;
    }
    const coerced = parseParamValue(param, value, errors, lineNo);
    if (coerced !== undefined) decl.params[param] = coerced;
  }
  return decl;
}

/**
 * Coerces a parameter value by the parameter's kind: the engine value of a waveform or
 * enum word, a list of numbers, or a number. Gives nothing for a name outside the synth
 * parameter table (silently) or for a value that does not fit (reported).
 */
export function parseParamValue(
  name: string,
  value: string,
  errors: ScoreDiagnostic[],
  lineNo: number,
): TimbreParamValue | undefined {
  const spec = SYNTH_PARAMS.get(name);
  if (!spec) return undefined;
  const report = (msg: string) => errors.push({ line: lineNo, msg });
  if (spec.kind === "wave" || spec.kind === "enum") {
    const table = spec.kind === "wave" ? WAVES : (spec.values ?? new Map<string, string>());
    const word = PINYIN_ALIASES.get(value) ?? value;
    const engineValue = table.get(word);
    if (engineValue === undefined) {
      report(`「${quoteText(name)}」不接受「${quoteText(value)}」。可选：${[...table.keys()].join(" / ")}`);
      return undefined;
    }
    return engineValue;
  }
  if (spec.kind === "list") {
    const list = value.split(/[,，]/).map(Number);
    if (list.some(Number.isNaN)) {
      report(`「${quoteText(name)}」要用逗号隔开的数字，例如 1,0.4,0.2`);
      return undefined;
    }
    return list;
  }
  const n = Number(value);
  if (Number.isNaN(n)) {
    report(`「${quoteText(name)}」的值「${quoteText(value)}」不是数字`);
    return undefined;
  }
  return n;
}

/**
 * Takes the trailing parameters ("音量 0.8") and flags ("独奏") off the text after a
 * track line's colon, working from the end. Trailing values are always numbers; a
 * parameter written twice keeps the value written further left.
 */
export function stripTailParams(
  text: string,
  errors: ScoreDiagnostic[],
  lineNo: number,
): { score: string; params: Record<string, number | true> } {
  const words = text.split(/\s+/).filter(Boolean);
  const params: Record<string, number | true> = {};
  while (words.length > 0) {
    const last = words[words.length - 1];
    const param = resolveParamName(last);
    if (param !== undefined && PARAMS.get(param)?.kind === "ui") {
      params[param] = true;
      words.pop();
      continue;
    }
    if (words.length >= 2 && isNum(last)) {
      const before = resolveParamName(words[words.length - 2]);
      if (before !== undefined && PARAMS.get(before)?.kind !== "ui") {
        params[before] = Number(last);
        words.length -= 2;
        continue;
      }
    }
    if (param !== undefined) errors.push({ line: lineNo, msg: `参数「${quoteText(param)}」后面缺少数值` });
    break;
  }
  return { score: words.join(""), params };
}
