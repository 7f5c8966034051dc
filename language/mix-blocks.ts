// Mix blocks: bus effects written into the score as lines of their own, such as
// 压缩【阈值 -18，比例 3】. This module holds the table of blocks with their parameters and
// defaults, the aliases of the block names, the reading of a block's parameter pairs and
// the filter-slope words.

import { frozenMap } from "./frozen-map";

export type MixParamValue = number | string;

/** One parameter of a mix block. `def` is the fallback for a missing or unreadable value. */
export interface MixParamSpec {
  readonly unit?: "Hz" | "dB" | "秒" | "毫秒";
  /** Bounds of a numeric parameter; an enum has none. */
  readonly min?: number;
  readonly max?: number;
  readonly def: MixParamValue;
  readonly kind?: "enum";
  readonly values?: ReadonlyMap<string, MixParamValue>;
  readonly desc: string;
}

/** One mix block: titles and descriptions are descriptive, the parameter words are data. */
export interface MixBlockSpec {
  readonly title: string;
  readonly group: string;
  readonly desc: string;
  readonly params: ReadonlyMap<string, MixParamSpec>;
}

const SLOPES: ReadonlyMap<string, MixParamValue> = frozenMap<string, MixParamValue>([
  ["平滑", 0.7],
  ["中等", 2],
  ["陡峭", 6],
]);

const SATURATION_STYLES: ReadonlyMap<string, MixParamValue> = frozenMap<string, MixParamValue>([
  ["温暖", "warm"],
  ["电子管", "tube"],
  ["磁带", "tape"],
  ["硬", "hard"],
]);

function block(title: string, group: string, desc: string, params: ReadonlyArray<readonly [string, MixParamSpec]>): MixBlockSpec {
  return Object.freeze({
    title,
    group,
    desc,
    params: frozenMap(params.map(([word, spec]) => [word, Object.freeze(spec)] as const)),
  });
}

const slope = (def: string): MixParamSpec => ({
  def,
  kind: "enum",
  values: SLOPES,
  desc: "斜率：平滑 / 中等 / 陡峭",
});

/** Block name -> block, in the order the reference lists them. */
export const MIX_BLOCKS: ReadonlyMap<string, MixBlockSpec> = frozenMap([
  [
    "EQ",
    block("钟形均衡", "均衡", "在一个频率附近提升或衰减", [
      ["提频", { unit: "Hz", min: 20, max: 20000, def: 1000, desc: "中心频率" }],
      ["程度", { unit: "dB", min: -24, max: 24, def: 0, desc: "提升为正，衰减为负" }],
      ["样式", { ...slope("中等"), desc: "频带宽窄：平滑最宽，陡峭最窄" }],
    ]),
  ],
  [
    "低架",
    block("低频架", "均衡", "整体抬高或压低低频", [
      ["频率", { unit: "Hz", min: 20, max: 2000, def: 120, desc: "拐点频率" }],
      ["程度", { unit: "dB", min: -24, max: 24, def: 0, desc: "提升为正，衰减为负" }],
    ]),
  ],
  [
    "高架",
    block("高频架", "均衡", "整体抬高或压低高频", [
      ["频率", { unit: "Hz", min: 2000, max: 20000, def: 8000, desc: "拐点频率" }],
      ["程度", { unit: "dB", min: -24, max: 24, def: 0, desc: "提升为正，衰减为负" }],
    ]),
  ],
  [
    "低切",
    block("低切（高通）", "滤波", "切掉低于频率的部分", [
      ["频率", { unit: "Hz", min: 20, max: 2000, def: 80, desc: "截止频率" }],
      ["样式", slope("平滑")],
    ]),
  ],
  [
    "高切",
    block("高切（低通）", "滤波", "切掉高于频率的部分", [
      ["频率", { unit: "Hz", min: 2000, max: 20000, def: 12000, desc: "截止频率" }],
      ["样式", slope("平滑")],
    ]),
  ],
  [
    "压缩",
    block("压缩器", "动态", "把响的地方压下来，让整体更紧", [
      ["阈值", { unit: "dB", min: -60, max: 0, def: -18, desc: "超过这个电平才开始压" }],
      ["比例", { min: 1, max: 20, def: 3, desc: "压缩比，越大压得越狠" }],
      ["起振", { unit: "秒", min: 0, max: 1, def: 0.005, desc: "开始压的快慢" }],
      ["释放", { unit: "秒", min: 0, max: 1, def: 0.18, desc: "松开的快慢" }],
      ["拐点", { unit: "dB", min: 0, max: 40, def: 24, desc: "阈值附近过渡的柔和程度" }],
    ]),
  ],
  [
    "限制",
    block("限制器", "动态", "不让电平超过上限", [
      ["上限", { unit: "dB", min: -20, max: 0, def: -2, desc: "输出的最高电平" }],
      ["释放", { unit: "秒", min: 0, max: 1, def: 0.1, desc: "松开的快慢" }],
    ]),
  ],
  [
    "门",
    block("噪声门", "动态", "低于阈值的声音关掉", [
      ["阈值", { unit: "dB", min: -80, max: 0, def: -40, desc: "低于这个电平就关门" }],
      ["起振", { unit: "秒", min: 0, max: 1, def: 0.003, desc: "开门的快慢" }],
      ["释放", { unit: "秒", min: 0, max: 1, def: 0.1, desc: "关门的快慢" }],
    ]),
  ],
  [
    "混响",
    block("混响", "空间", "给整体加上房间的余响", [
      ["房间", { min: 0, max: 1, def: 0.3, desc: "房间大小" }],
      ["阻尼", { min: 0, max: 1, def: 0.5, desc: "余响里高频消失的快慢" }],
      ["预延迟", { unit: "毫秒", min: 0, max: 200, def: 30, desc: "余响晚于原声多久出现" }],
      ["混合", { min: 0, max: 1, def: 0.3, desc: "余响所占的比例" }],
    ]),
  ],
  [
    "延迟",
    block("延迟", "空间", "回声", [
      ["时间", { unit: "秒", min: 0, max: 2, def: 0.375, desc: "两次回声的间隔" }],
      ["反馈", { min: 0, max: 0.95, def: 0.3, desc: "回声重复的多少" }],
      ["混合", { min: 0, max: 1, def: 0.25, desc: "回声所占的比例" }],
      ["扩散", { min: 0, max: 1, def: 0.4, desc: "回声在左右之间铺开的程度" }],
    ]),
  ],
  [
    "镶边",
    block("镶边", "调制", "短延迟来回扫动的喷气声", [
      ["速率", { unit: "Hz", min: 0, max: 8, def: 0.3, desc: "扫动的快慢" }],
      ["深度", { min: 0, max: 1, def: 0.6, desc: "扫动的幅度" }],
      ["反馈", { min: 0, max: 0.9, def: 0.3, desc: "共鸣的强弱" }],
      ["混合", { min: 0, max: 1, def: 0.5, desc: "效果声所占的比例" }],
    ]),
  ],
  [
    "相位",
    block("相位", "调制", "全通滤波来回扫动的旋转声", [
      ["速率", { unit: "Hz", min: 0, max: 8, def: 0.5, desc: "扫动的快慢" }],
      ["深度", { min: 0, max: 1, def: 0.7, desc: "扫动的幅度" }],
      ["级数", { min: 1, max: 12, def: 4, desc: "滤波级数，越多凹口越多" }],
      ["混合", { min: 0, max: 1, def: 0.5, desc: "效果声所占的比例" }],
    ]),
  ],
  [
    "震音",
    block("震音", "调制", "音量周期起伏", [
      ["速率", { unit: "Hz", min: 0, max: 20, def: 5, desc: "起伏的快慢" }],
      ["深度", { min: 0, max: 1, def: 0.5, desc: "起伏的幅度" }],
    ]),
  ],
  [
    "饱和",
    block("饱和", "谐波", "加一点失真，让声音更厚更暖", [
      ["程度", { min: 0, max: 1, def: 0.4, desc: "失真的多少" }],
      ["样式", { def: "温暖", kind: "enum", values: SATURATION_STYLES, desc: "失真的味道：温暖 / 电子管 / 磁带 / 硬" }],
    ]),
  ],
  [
    "宽度",
    block("立体声宽度", "声像", "收窄或加宽左右声场", [["程度", { min: 0, max: 2, def: 1, desc: "0 单声道，1 原样，2 最宽" }]]),
  ],
]);

/** Alias -> block name. `mixNameOf` also tries the lower-cased word. */
export const MIX_ALIASES: ReadonlyMap<string, string> = frozenMap([
  ["eq", "EQ"],
  ["peak", "EQ"],
  ["钟形", "EQ"],
  ["参数均衡", "EQ"],
  ["低架", "低架"],
  ["lowshelf", "低架"],
  ["低频架", "低架"],
  ["高架", "高架"],
  ["highshelf", "高架"],
  ["高频架", "高架"],
  ["低切", "低切"],
  ["highpass", "低切"],
  ["hpf2", "低切"],
  ["高通2", "低切"],
  ["高切", "高切"],
  ["lowpass", "高切"],
  ["lpf2", "高切"],
  ["低通2", "高切"],
  ["压缩", "压缩"],
  ["compressor", "压缩"],
  ["comp", "压缩"],
  ["限制", "限制"],
  ["limiter", "限制"],
  ["限制器", "限制"],
  ["门", "门"],
  ["gate", "门"],
  ["噪声门", "门"],
  ["混响", "混响"],
  ["reverb", "混响"],
  ["延迟", "延迟"],
  ["delay", "延迟"],
  ["回声", "延迟"],
  ["镶边", "镶边"],
  ["flanger", "镶边"],
  ["相位", "相位"],
  ["phaser", "相位"],
  ["移相", "相位"],
  ["震音", "震音"],
  ["tremolo", "震音"],
  ["饱和", "饱和"],
  ["saturation", "饱和"],
  ["宽度", "宽度"],
  ["width", "宽度"],
  ["立体声", "宽度"],
]);

/** Quote marks accepted around a mix-block value. */
export const QUOTES: readonly string[] = Object.freeze([
  '"',
  "\u201c",
  "\u201d",
  "\u201e",
  "\u201f",
  "「",
  "」",
  "『",
  "』",
  "'",
]);

const isQuote = (ch: string | undefined): boolean => ch !== undefined && QUOTES.includes(ch);
const isColon = (ch: string | undefined): boolean => ch === ":" || ch === "：";
const isSpace = (ch: string): boolean => ch.trim() === "";

/**
 * Reads one pair: the word, optional whitespace or a colon, the value, optionally between
 * quote marks. Gives nothing when the piece does not have that shape (for instance a
 * quote mark inside the value), so the pair is dropped.
 */
function readPair(piece: string): [string, string] | undefined {
  const text = piece.trim();
  let i = 0;
  while (i < text.length && !isSpace(text[i]) && !isColon(text[i]) && !isQuote(text[i])) i++;
  const word = text.slice(0, i);
  if (!word) return undefined;
  let rest = text.slice(i).trimStart();
  if (isColon(rest[0])) rest = rest.slice(1).trimStart();
  if (isQuote(rest[0])) rest = rest.slice(1);
  rest = rest.trimEnd();
  if (isQuote(rest[rest.length - 1])) rest = rest.slice(0, -1);
  if ([...rest].some(isQuote)) return undefined;
  return [word, rest.trim()];
}

/**
 * The body of a mix block (the text between its braces) -> parameter word -> raw value
 * text. Pairs are separated by "," or "，", never by whitespace; a later pair with the
 * same word replaces an earlier one.
 */
export function parseMixPairs(body: string): Map<string, string> {
  const pairs = new Map<string, string>();
  for (const piece of body.trim().split(/[,，]/)) {
    if (!piece.trim()) continue;
    const pair = readPair(piece);
    if (pair) pairs.set(pair[0], pair[1]);
  }
  return pairs;
}

const STYLE_Q: ReadonlyMap<string, number> = frozenMap([
  ["平滑", 0.7],
  ["宽缓", 0.7],
  ["中等", 2],
  ["适中", 2],
  ["陡峭", 6],
  ["尖锐", 6],
]);

/**
 * A filter-slope value (a style word, a number or numeric text) -> a filter Q. Anything
 * else, and a number that is not finite, gives the fallback.
 */
export function resolveMixStyle(value: number | string | null | undefined, fallback: number): number {
  if (value === undefined || value === null) return fallback;
  if (typeof value === "number") return Number.isFinite(value) ? value : fallback;
  const text = value.trim();
  if (!text) return fallback;
  const q = STYLE_Q.get(text);
  if (q !== undefined) return q;
  const n = Number(text);
  return Number.isFinite(n) ? n : fallback;
}
