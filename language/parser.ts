// The score document parser: reads each logical line of a score by its kind (section
// heading, timbre declaration, mix block, track line or settings line; see line-kinds),
// hands it to its reader and validates the settings. Faults never stop parsing: each becomes a diagnostic and
// the rest of the document stays usable.

import { classifyLines, prepareLines } from "./line-kinds";
import { MIX_BLOCKS, parseMixPairs } from "./mix-blocks";
import { parseTimbre, stripTailParams, type TimbreDeclaration, type TrackParamValue } from "./timbre";
import { tokenizeScore, type ScoreItem } from "./tokenizer";
import { ARRANGE_MODES, KEYS, PINYIN_ALIASES } from "./vocabulary";
import { quoteText } from "./message-text";
import { detectMode, expandLeadingKeyword, isNum, mixNameOf, resolveKeyword, unifyColon } from "./word-resolvers";

/** One parse problem: the 1-based source line its logical line begins on, and a message. */
export interface ScoreDiagnostic {
  line: number;
  msg: string;
}

/** The song's settings, keyed by their words. */
export interface ScoreSettings {
  速度: number;
  拍号: string;
  调性: string;
  音区: number;
  编曲: string;
  摇摆: number;
}

export interface ScoreSection {
  name: string;
  /** 1 to 64. */
  repeat: number;
  tracks: TrackLine[];
  /** The heading's line; the implicit section has none. */
  line?: number;
  /** The repeat as the heading wrote it, before it was held to 1 to 64; none when it wrote none. */
  writtenRepeat?: number;
}

export interface TrackLine {
  /** The text before the colon, trimmed. */
  name: string;
  /** 1-based source line. */
  line: number;
  /** Name of the section in force. */
  section: string;
  mode: "melody" | "drum";
  items: ScoreItem[];
  /** The declaration's parameters overlaid by the line's trailing parameters. */
  params: Record<string, TrackParamValue>;
  /** The trailing parameters and flags written on the line itself. */
  ownParams: Record<string, number | true>;
  /** The declaration of this name in force when the line was read. */
  declared?: TimbreDeclaration;
  /** The logical line as written (comment removed, trimmed), before keyword expansion. */
  raw: string;
}

/** One mix-block line: the block, its parameter words with raw values, its line. */
export interface MixBlockUse {
  name: string;
  /** Parameter word -> raw value text, also for words the block does not know. */
  params: Map<string, string>;
  line: number;
}

export interface ScoreDocument {
  globals: ScoreSettings;
  /** Track name -> the last declaration of that name. */
  timbres: Map<string, TimbreDeclaration>;
  /** In document order; the first is always the implicit section 主段落. */
  sections: ScoreSection[];
  tracks: TrackLine[];
  mixbus: MixBlockUse[];
  errors: ScoreDiagnostic[];
  /** The line that wrote each setting in force; a setting left at its default has none. */
  settingLines: Partial<Record<keyof ScoreSettings, number>>;
}

export interface ParseOptions {
  /** Imported sample name -> engine sound name. */
  assetNames?: ReadonlyMap<string, string> | null;
}

export const MAIN_SECTION = "主段落";

/** The range a section's repeat is held to. */
export const MIN_REPEAT = 1;
export const MAX_REPEAT = 64;

/**
 * Reads a section heading's tail ("副歌 x2", "主歌 重复 3") into its name and repeat, held
 * to 1 to 64; `written` is the repeat as written, when one was.
 */
export function parseRepeatTail(text: string): { name: string; repeat: number; written?: number } {
  let name = text.trim();
  let repeat: number | undefined;
  let m = /(?:^|\s)(?:重复|cf)\s*(\d+)\s*$/.exec(name);
  if (m) {
    repeat = Number(m[1]);
    name = name.slice(0, m.index).trim();
  }
  m = /[x×*X]\s*(\d+)\s*$/.exec(name);
  if (m) {
    repeat = Number(m[1]);
    name = name.slice(0, m.index).trim();
  }
  if (repeat === undefined) return { name, repeat: 1 };
  return { name, repeat: Math.min(MAX_REPEAT, Math.max(MIN_REPEAT, Math.round(repeat))), written: repeat };
}

type Collected = Partial<ScoreSettings>;

// Validates one settings pair and collects a valid value, giving the setting it collected;
// reports an invalid one.
function readSetting(keyword: string, value: string, into: Collected, report: (msg: string) => void): keyof ScoreSettings | void {
  switch (keyword) {
    case "速度": {
      if (!isNum(value)) return report(`速度要是数字，收到「${quoteText(value)}」`);
      const bpm = Number(value);
      // A tempo of 0, below 0 or without end gives a program the engine cannot play.
      if (!(Number.isFinite(bpm) && bpm > 0)) return report(`速度要是大于 0 的数字，收到「${quoteText(value)}」`);
      into.速度 = bpm;
      return "速度";
    }
    case "拍号":
      if (!/^\d+\/\d+$/.test(value)) return report("拍号要写成 4/4 这样");
      into.拍号 = value;
      return "拍号";
    case "调性":
      if (!KEYS.has(value)) return report(`不认识的调性「${quoteText(value)}」`);
      into.调性 = value;
      return "调性";
    case "音区": {
      if (!isNum(value)) return report("音区要是数字");
      const octave = Number(value);
      // Note names carry the register, so it must be a whole number written out in digits
      // (a number as large as 1e21 would print with an exponent).
      if (!Number.isSafeInteger(octave)) return report(`音区要是整数，收到「${quoteText(value)}」`);
      into.音区 = octave;
      return "音区";
    }
    case "编曲": {
      const mode = PINYIN_ALIASES.get(value) ?? value;
      if (!ARRANGE_MODES.has(mode)) return report(`编曲方式只有「顺序」和「叠加」，收到「${quoteText(value)}」`);
      into.编曲 = mode;
      return "编曲";
    }
    case "摇摆": {
      if (!isNum(value)) return report(`摇摆要是 0 ~ 0.75 的数字，收到「${quoteText(value)}」`);
      const swing = Number(value);
      if (swing < 0 || swing > 0.75) return report(`摇摆的范围是 0 ~ 0.75（0 关闭、0.33 三连音），收到「${quoteText(value)}」`);
      into.摇摆 = swing;
      return "摇摆";
    }
    default:
      return; // 音色 and 段落 pairs have no effect on a settings line
  }
}

function readSettingsLine(
  line: string,
  into: Collected,
  setOn: (setting: keyof ScoreSettings) => void,
  report: (msg: string) => void,
): void {
  const words = line.split(/\s+/).filter(Boolean);
  let i = 0;
  while (i < words.length) {
    const keyword = resolveKeyword(words[i]);
    if (keyword === undefined) {
      report(`看不懂的设置「${quoteText(words[i])}」`);
      i++;
      continue;
    }
    if (i + 1 >= words.length) {
      report(`「${quoteText(keyword)}」后面缺少值`);
      return;
    }
    const set = readSetting(keyword, words[i + 1], into, report);
    if (set) setOn(set);
    i += 2;
  }
}

/**
 * Parses a whole score text. Settings apply to the whole song wherever they stand; the
 * first section is always the implicit 主段落.
 */
export function parse(text: string, options: ParseOptions = {}): ScoreDocument {
  const assetNames: ReadonlyMap<string, string> =
    options?.assetNames instanceof Map ? options.assetNames : new Map<string, string>();
  const main: ScoreSection = { name: MAIN_SECTION, repeat: 1, tracks: [] };
  const doc: ScoreDocument = {
    globals: { 速度: 120, 拍号: "4/4", 调性: "C", 音区: 4, 编曲: "顺序", 摇摆: 0 },
    timbres: new Map(),
    sections: [main],
    tracks: [],
    mixbus: [],
    errors: [],
    settingLines: {},
  };
  const collected: Collected = {};
  const inForce = new Map<string, TimbreDeclaration>();
  let section = main;

  for (const entry of classifyLines(prepareLines(String(text ?? "")))) {
    const lineNo = entry.line;
    const report = (msg: string) => doc.errors.push({ line: lineNo, msg });
    const raw = entry.code;
    const line = expandLeadingKeyword(raw);

    switch (entry.kind) {
      case "blank":
      case "comment":
      case "load":
        // A lead line such as 载入 音乐库 has no effect.
        continue;

      case "section": {
        const tail = line
          .slice(2)
          .trimStart()
          .replace(/[:：]\s*$/, "");
        const { name, repeat, written } = parseRepeatTail(tail);
        section = { name: name || `段落${doc.sections.length}`, repeat, tracks: [], line: lineNo };
        if (written !== undefined) section.writtenRepeat = written;
        doc.sections.push(section);
        continue;
      }

      case "timbre": {
        const decl = parseTimbre(line, doc.errors, lineNo, assetNames);
        if (decl) {
          inForce.set(decl.name, decl);
          doc.timbres.set(decl.name, decl);
        }
        continue;
      }

      case "mix": {
        const mixName = mixNameOf(line)!;
        const open = line.indexOf("{");
        const body = line.endsWith("}") ? line.slice(open + 1, -1) : "";
        const params = parseMixPairs(body);
        const known = MIX_BLOCKS.get(mixName)!.params;
        for (const [word, value] of params) {
          const spec = known.get(word);
          if (!spec) {
            report(`「${quoteText(mixName)}」没有「${quoteText(word)}」这个参数。可用：${[...known.keys()].join(" / ")}`);
          } else if (spec.kind !== "enum" && value.trim() !== "" && !Number.isFinite(Number(value))) {
            // A numeric parameter that is not a number would silently fall back to its default;
            // the usual cause is a second pair written after a space instead of a comma.
            report(
              `「${quoteText(mixName)}」的「${quoteText(word)}」要写数字，收到「${quoteText(value)}」；几个参数之间用逗号隔开，例如 压缩【阈值 -18，比例 3】`,
            );
          }
        }
        doc.mixbus.push({ name: mixName, params, line: lineNo });
        continue;
      }

      case "track": {
        const folded = unifyColon(raw);
        const colon = folded.indexOf(":");
        const name = folded.slice(0, colon).trim();
        const tail = stripTailParams(folded.slice(colon + 1), doc.errors, lineNo);
        const { items, errors } = tokenizeScore(tail.score);
        for (const e of errors) report(e.msg);
        const declared = inForce.get(name);
        let mode: TrackLine["mode"];
        if (declared) {
          mode = declared.kind === "kit" ? "drum" : "melody";
        } else {
          const detected = detectMode(items);
          if (detected === "mixed") report(`轨道「${quoteText(name)}」里鼓名和音符混在一起了，请拆成两轨`);
          mode = detected === "melody" ? "melody" : "drum";
        }
        const track: TrackLine = {
          name,
          line: lineNo,
          section: section.name,
          mode,
          items,
          params: { ...declared?.params, ...tail.params },
          ownParams: tail.params,
          declared,
          raw,
        };
        doc.tracks.push(track);
        section.tracks.push(track);
        continue;
      }

      case "settings":
        readSettingsLine(line, collected, (setting) => (doc.settingLines[setting] = lineNo), report);
    }
  }

  Object.assign(doc.globals, collected);
  return doc;
}
