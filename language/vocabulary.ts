// The words of the score language: drum glyphs and timbres, instruments, waveforms,
// filter models, vowels, settings words, keys, scale degrees, arrangement modes and the
// pinyin abbreviations. Every table keeps its rows in the order written here.

import { frozenMap } from "./frozen-map";

/** Drum glyph -> drum timbre name. */
export const DRUM_CHARS: ReadonlyMap<string, string> = frozenMap([
  ["咚", "底鼓"],
  ["嗒", "军鼓"],
  ["呲", "闭镲"],
  ["嚓", "开镲"],
  ["叮", "吊镲"],
  ["啪", "拍手"],
  ["通", "嗵鼓"],
  ["边", "边击"],
  ["哐", "牛铃"],
  ["咔", "节拍"],
  ["嗵", "808底鼓"],
  ["嘻", "808闭镲"],
  ["哈", "高频闭镲"],
  ["嘶", "噪声"],
  ["拉", "小军鼓"],
]);

/** Drum timbre name -> engine sample name. */
export const TIMBRES: ReadonlyMap<string, string> = frozenMap([
  ["底鼓", "bd"],
  ["军鼓", "sd"],
  ["小军鼓", "sn"],
  ["闭镲", "hh"],
  ["硬闭镲", "hc"],
  ["开镲", "808oh"],
  ["吊镲", "crash"],
  ["骑镲", "cr"],
  ["拍手", "cp"],
  ["嗵鼓", "mt"],
  ["低嗵", "lt"],
  ["高嗵", "ht"],
  ["边击", "rm"],
  ["牛铃", "cb"],
  ["节拍", "click"],
  ["808底鼓", "808bd"],
  ["808军鼓", "808sd"],
  ["808闭镲", "808hc"],
  ["808吊镲", "808cy"],
  ["高频闭镲", "hh27"],
  ["噪声", "noise"],
  ["罐", "can"],
  ["鼓", "drum"],
]);

/** Built-in instrument name -> instrument-file stem under "soundfont/". */
export const INSTRUMENTS: ReadonlyMap<string, string> = frozenMap([
  ["钢琴", "0000_Aspirin_sf2_file"],
  ["电钢琴", "0040_Aspirin_sf2_file"],
  ["电钢琴2", "0050_Aspirin_sf2_file"],
  ["羽管键琴", "0060_Aspirin_sf2_file"],
  ["管风琴", "0160_Aspirin_sf2_file"],
  ["手风琴", "0210_Aspirin_sf2_file"],
  ["口琴", "0220_Aspirin_sf2_file"],
  ["吉他", "0240_Aspirin_sf2_file"],
  ["木吉他", "0253_Acoustic_Guitar_sf2_file"],
  ["清音吉他", "0270_Aspirin_sf2_file"],
  ["失真吉他", "0290_Aspirin_sf2_file"],
  ["贝斯", "0320_Aspirin_sf2_file"],
  ["拨弦贝斯", "0330_Aspirin_sf2_file"],
  ["无品贝斯", "0350_Aspirin_sf2_file"],
  ["弦乐", "0480_Aspirin_sf2_file"],
  ["慢弦乐", "0510_Aspirin_sf2_file"],
  ["弦乐拨奏", "0450_Aspirin_sf2_file"],
  ["竖琴", "0460_Aspirin_sf2_file"],
  ["小号", "0560_Aspirin_sf2_file"],
  ["长号", "0570_Aspirin_sf2_file"],
  ["大号", "0580_Aspirin_sf2_file"],
  ["圆号", "0600_Aspirin_sf2_file"],
  ["铜管组", "0610_Aspirin_sf2_file"],
  ["萨克斯", "0650_Aspirin_sf2_file"],
  ["长笛", "0730_Aspirin_sf2_file"],
  ["双簧管", "0680_Aspirin_sf2_file"],
  ["单簧管", "0710_Aspirin_sf2_file"],
  ["巴松", "0700_Aspirin_sf2_file"],
  ["排箫", "0750_Aspirin_sf2_file"],
  ["马林巴", "0120_Aspirin_sf2_file"],
  ["钢鼓", "1140_Aspirin_sf2_file"],
  ["合成衬底", "0900_Aspirin_sf2_file"],
  ["合成主音", "0810_Aspirin_sf2_file"],
]);

/** Waveform name -> engine waveform sound. */
export const WAVES: ReadonlyMap<string, string> = frozenMap([
  ["正弦波", "sine"],
  ["锯齿波", "sawtooth"],
  ["超锯波", "supersaw"],
  ["方波", "square"],
  ["三角波", "triangle"],
  ["白噪声", "white"],
  ["粉噪声", "pink"],
  ["棕噪声", "brown"],
  ["自定义", "user"],
]);

/** The sound of synth tracks that carry a wavetable parameter. */
export const WAVETABLE_SOUND = "波表";

/** Filter model -> engine value. */
export const FILTER_TYPES: ReadonlyMap<string, string> = frozenMap([
  ["平缓", "12db"],
  ["陡峭", "24db"],
  ["梯形", "ladder"],
]);

/** Vowel filter values, each mapped to itself. */
export const VOWELS: ReadonlyMap<string, string> = frozenMap([
  ["a", "a"],
  ["e", "e"],
  ["i", "i"],
  ["o", "o"],
  ["u", "u"],
]);

/**
 * Parameter kinds that are not plain numbers: a waveform name, a comma-separated list
 * of numbers, or a word of the parameter's own value table.
 */
export const SPECIAL = Object.freeze(["wave", "list", "enum"] as const);
export type SpecialKind = (typeof SPECIAL)[number];
/** Kinds of the parameters a track line may carry but a synth does not. */
export type TrackOnlyKind = "ui" | "loop" | "swing";
export type ParamKind = SpecialKind | TrackOnlyKind;

/** One row of the track-only parameter table. */
export interface TrackOnlyParamSpec {
  readonly code?: string;
  readonly kind: TrackOnlyKind;
  readonly min?: number;
  readonly max?: number;
  readonly step?: number;
}

/**
 * Parameters a track line may carry but a synth does not. `ui` flags take no value;
 * the codes are descriptive (the compiler writes fast and slow itself).
 */
export const TRACK_ONLY_PARAMS: ReadonlyMap<string, TrackOnlyParamSpec> = frozenMap<string, TrackOnlyParamSpec>([
  ["独奏", Object.freeze({ kind: "ui" })],
  ["静音", Object.freeze({ kind: "ui" })],
  ["重复", Object.freeze({ code: "fast", kind: "loop", min: 1, max: 8, step: 1 })],
  ["拉长", Object.freeze({ code: "slow", kind: "loop", min: 1, max: 8, step: 1 })],
  ["摇摆", Object.freeze({ code: "__swing", kind: "swing", min: 0, max: 0.75, step: 0.01 })],
]);

/** Display order of the synth parameter groups. */
export const SYNTH_GROUPS: readonly string[] = Object.freeze([
  "振荡器",
  "波表",
  "复音",
  "音量包络",
  "低通滤波",
  "高通滤波",
  "带通滤波",
  "调制",
  "调制效果",
  "失真",
  "压缩",
  "空间与音量",
  "采样",
]);

/** Arrangement word -> how sections are joined. */
export const ARRANGE_MODES: ReadonlyMap<string, string> = frozenMap([
  ["顺序", "sequence"],
  ["叠加", "stack"],
]);

/** One settings word. Bounds describe the setting; the parser does not enforce them. */
export interface GlobalSpec {
  readonly code: string;
  readonly def: number | string;
  readonly min?: number;
  readonly max?: number;
  readonly step?: number;
  readonly values?: ReadonlyMap<string, string>;
  readonly desc?: string;
}

/** The settings words. */
export const GLOBALS: ReadonlyMap<string, GlobalSpec> = frozenMap<string, GlobalSpec>([
  ["速度", Object.freeze({ code: "bpm", def: 120, min: 20, max: 300 })],
  ["拍号", Object.freeze({ code: "meter", def: "4/4" })],
  ["调性", Object.freeze({ code: "key", def: "C" })],
  ["音区", Object.freeze({ code: "octave", def: 4, min: 0, max: 8 })],
  ["编曲", Object.freeze({ code: "arrange", def: "顺序", values: ARRANGE_MODES })],
  [
    "摇摆",
    Object.freeze({
      code: "swing",
      def: 0,
      min: 0,
      max: 0.75,
      step: 0.01,
      desc: "全局摇摆：把每拍后半拍往后推一点，0 关闭、0.33 三连音、0.5 最狠",
    }),
  ],
]);

/** Scale degree -> semitones above the key. Only the degrees 1 to 7 exist. */
export const DEGREES: ReadonlyMap<string, number> = frozenMap([
  ["1", 0],
  ["2", 2],
  ["3", 4],
  ["4", 5],
  ["5", 7],
  ["6", 9],
  ["7", 11],
]);

/** Key name -> semitone of the tonic. All keys are major. */
export const KEYS: ReadonlyMap<string, number> = frozenMap([
  ["C", 0],
  ["C大调", 0],
  ["c", 0],
  ["升C", 1],
  ["降D", 1],
  ["D", 2],
  ["D大调", 2],
  ["d", 2],
  ["升D", 3],
  ["降E", 3],
  ["E", 4],
  ["E大调", 4],
  ["e", 4],
  ["F", 5],
  ["F大调", 5],
  ["f", 5],
  ["升F", 6],
  ["降G", 6],
  ["G", 7],
  ["G大调", 7],
  ["g", 7],
  ["升G", 8],
  ["降A", 8],
  ["A", 9],
  ["A大调", 9],
  ["a", 9],
  ["升A", 10],
  ["降B", 10],
  ["B", 11],
  ["B大调", 11],
  ["b", 11],
]);

/** Pitch-class names by semitone 0 to 11. */
export const SEMITONE_NAMES: readonly string[] = Object.freeze(["c", "c#", "d", "d#", "e", "f", "f#", "g", "g#", "a", "a#", "b"]);

/** Abbreviation -> full word. Every resolver looks a word up directly first, here second. */
export const PINYIN_ALIASES: ReadonlyMap<string, string> = frozenMap([
  // Settings and structure
  ["sd", "速度"],
  ["ph", "拍号"],
  ["dx", "调性"],
  ["yq", "音区"],
  ["bq", "编曲"],
  ["sxx", "顺序"],
  ["dj", "叠加"],
  ["yb", "摇摆"],
  ["ys", "音色"],
  ["yz", "音色"],
  ["dl", "段落"],
  ["gz", "鼓组"],
  ["hcz", "合成器"],
  ["dz", "独奏"],
  ["jy", "静音"],
  ["cf", "重复"],
  ["lc", "拉长"],
  // Waveforms
  ["zxb", "正弦波"],
  ["jcb", "锯齿波"],
  ["cjb", "超锯波"],
  ["fb", "方波"],
  ["sjb", "三角波"],
  ["bzs", "白噪声"],
  ["fzs", "粉噪声"],
  ["zzs", "棕噪声"],
  ["zdy", "自定义"],
  // Synth parameters
  ["mck", "脉冲宽"],
  ["mcsl", "脉冲速率"],
  ["mcsd", "脉冲深度"],
  ["fanyin", "泛音"],
  ["xw", "相位"],
  ["zs", "噪声"],
  ["st", "瞬态"],
  ["bbwz", "波表位置"],
  ["bbsl", "波表速率"],
  ["bbsd", "波表深度"],
  ["bbnq", "波表扭曲"],
  ["wt", "波表位置"],
  ["fuyin", "复音"],
  ["shixie", "失谐"],
  ["sc", "声场"],
  ["qz", "起振"],
  ["sj", "衰减"],
  ["cx", "持续"],
  ["sf", "释放"],
  ["dt", "低通"],
  ["dtq", "低通共振"],
  ["dtb", "低通包络"],
  ["dtqz", "低通起振"],
  ["dtsj", "低通衰减"],
  ["dtcx", "低通持续"],
  ["dtsf", "低通释放"],
  ["dtsl", "低通速率"],
  ["dtsd", "低通深度"],
  ["gt", "高通"],
  ["gtq", "高通共振"],
  ["gtb", "高通包络"],
  ["gtqz", "高通起振"],
  ["gtsj", "高通衰减"],
  ["gtcx", "高通持续"],
  ["gtsf", "高通释放"],
  ["dait", "带通"],
  ["daitq", "带通共振"],
  ["daitb", "带通包络"],
  ["daitqz", "带通起振"],
  ["daitj", "带通衰减"],
  ["daitc", "带通持续"],
  ["daitf", "带通释放"],
  ["lbmx", "滤波模型"],
  ["px", "平缓"],
  ["dq", "陡峭"],
  ["tx", "梯形"],
  ["cypl", "颤音频率"],
  ["cyfd", "颤音幅度"],
  ["tzb", "调制比"],
  ["tzl", "调制量"],
  ["tzbx", "调制波形"],
  ["tzqz", "调制起振"],
  ["tzsj", "调制衰减"],
  ["tzcx", "调制持续"],
  ["tzsf", "调制释放"],
  ["hcsl", "合唱速率"],
  ["hcsd", "合唱深度"],
  ["hchh", "合唱混合"],
  ["zy", "震音"],
  ["zysd", "震音深度"],
  ["zyxw", "震音相位"],
  ["xwsl", "相位速率"],
  ["xwsd", "相位深度"],
  ["xwzx", "相位中心"],
  ["xwsm", "相位扫描"],
  ["sz", "失真"],
  ["szyl", "失真音量"],
  ["ws", "位深"],
  ["jcy", "降采样"],
  ["bxzx", "波形整形"],
  ["zxzy", "整形增益"],
  ["yy", "元音"],
  ["ysz", "压缩阈值"],
  ["ysb", "压缩比"],
  ["ysgd", "压缩拐点"],
  ["ysqz", "压缩起振"],
  ["yssf", "压缩释放"],
  ["yl", "音量"],
  ["sx", "声像"],
  ["hx", "混响"],
  ["fjdx", "房间大小"],
  ["fjzn", "房间阻尼"],
  ["fjdt", "房间低通"],
  ["yc", "延迟"],
  ["ycsj", "延迟时间"],
  ["ycfk", "延迟反馈"],
  ["gs", "干湿"],
  ["cyqd", "采样起点"],
  ["cyzd", "采样终点"],
  ["cysd", "采样速度"],
  ["cyxh", "采样循环"],
  // Drum timbres
  ["dcg", "底鼓"],
  ["jg", "军鼓"],
  ["xjg", "小军鼓"],
  ["bc", "闭镲"],
  ["ybc", "硬闭镲"],
  ["kc", "开镲"],
  ["dc", "吊镲"],
  ["qc", "骑镲"],
  ["ps", "拍手"],
  ["tg", "嗵鼓"],
  ["dtg", "低嗵"],
  ["gtg", "高嗵"],
  ["bj", "边击"],
  ["nl", "牛铃"],
  ["jp", "节拍"],
  ["b808", "808底鼓"],
  ["j808", "808军鼓"],
  ["c808", "808吊镲"],
  ["gp", "高频闭镲"],
  ["gz2", "罐"],
  // Drum glyphs
  ["dong", "咚"],
  ["da", "嗒"],
  ["ci", "呲"],
  ["cha", "嚓"],
  ["ding", "叮"],
  ["pa", "啪"],
  ["tong", "通"],
  ["bian", "边"],
  ["kuang", "哐"],
  ["ka", "咔"],
  ["tong808", "嗵"],
  ["xi", "嘻"],
  ["ha", "哈"],
  ["si", "嘶"],
  ["la", "拉"],
  // Instruments
  ["gqin", "钢琴"],
  ["dgq", "电钢琴"],
  ["dgq2", "电钢琴2"],
  ["ygjq", "羽管键琴"],
  ["gfq", "管风琴"],
  ["sfq", "手风琴"],
  ["kq", "口琴"],
  ["jt", "吉他"],
  ["mjt", "木吉他"],
  ["qyjt", "清音吉他"],
  ["szjt", "失真吉他"],
  ["bs", "贝斯"],
  ["bxbs", "拨弦贝斯"],
  ["wpbs", "无品贝斯"],
  ["xyue", "弦乐"],
  ["mxy", "慢弦乐"],
  ["xybz", "弦乐拨奏"],
  ["sq", "竖琴"],
  ["xhao", "小号"],
  ["chao", "长号"],
  ["dahao", "大号"],
  ["yhao", "圆号"],
  ["tzg", "铜管组"],
  ["sks", "萨克斯"],
  ["cd", "长笛"],
  ["shg", "双簧管"],
  ["dlg", "单簧管"],
  ["bsong", "巴松"],
  ["pxiao", "排箫"],
  ["mlb", "马林巴"],
  ["gg", "钢鼓"],
  ["hccd", "合成衬底"],
  ["hczy", "合成主音"],
]);

function firstAliasOfEachWord(): ReadonlyMap<string, string> {
  const of = new Map<string, string>();
  for (const [alias, word] of PINYIN_ALIASES) if (!of.has(word)) of.set(word, alias);
  return frozenMap(of);
}

/** Full word -> its first abbreviation in table order (音色 -> ys, 波表位置 -> bbwz). */
export const ALIAS_OF: ReadonlyMap<string, string> = firstAliasOfEachWord();

/**
 * (abbreviation, glyph) pairs of the drum glyphs, longest abbreviation first and equal
 * lengths in table order, so the first pair that matches at a position is the longest.
 */
export const DRUM_ALIAS_LIST: ReadonlyArray<readonly [string, string]> = Object.freeze(
  [...PINYIN_ALIASES]
    .filter(([, word]) => DRUM_CHARS.has(word))
    .sort((a, b) => b[0].length - a[0].length) // Array.prototype.sort is stable
    .map((pair) => Object.freeze(pair)),
);

/** The standard kit: drum glyph -> engine sample. Every kit declaration starts from a copy. */
export const DEFAULT_KIT: ReadonlyMap<string, string> = frozenMap(
  [...DRUM_CHARS].map(([glyph, timbre]) => [glyph, TIMBRES.get(timbre) as string] as const),
);
