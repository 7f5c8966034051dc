// The synth parameter table: every sound parameter a timbre block or a track line may
// set, with the engine control the compiler writes for it. The compiler writes a
// track's parameters in the key order of this table.

import { frozenMap } from "./frozen-map";
import { FILTER_TYPES, TRACK_ONLY_PARAMS, VOWELS, WAVES, type SpecialKind, type TrackOnlyParamSpec } from "./vocabulary";

/** One synth parameter. Bounds are for display; the parser does not enforce them. */
export interface SynthParamSpec {
  /** Engine control (pattern method); absent for 波形, which selects the sound. */
  readonly code?: string;
  readonly group: string;
  /** Absent for a plain number. */
  readonly kind?: SpecialKind;
  /** Allowed words of an enum parameter -> engine value. A wave parameter uses WAVES. */
  readonly values?: ReadonlyMap<string, string>;
  readonly min?: number;
  readonly max?: number;
  readonly step?: number;
  readonly desc?: string;
}

/** A parameter word of a track line or a timbre block. */
export type ParamSpec = SynthParamSpec | TrackOnlyParamSpec;

type Row = readonly [string, SynthParamSpec];

const HEAD_ROWS: readonly Row[] = [
  ["波形", { group: "振荡器", kind: "wave", desc: "基础波形，决定音色的毛坯" }],
  ["脉冲宽", { code: "pw", group: "振荡器", min: 0, max: 1, step: 0.01, desc: "方波的占空比，越窄越尖" }],
  ["脉冲速率", { code: "pwrate", group: "振荡器", min: 0, max: 20, step: 0.1, desc: "脉冲宽度的自动扫描速度" }],
  ["脉冲深度", { code: "pwsweep", group: "振荡器", min: 0, max: 1, step: 0.01, desc: "脉冲宽度的扫描幅度" }],
  ["泛音", { code: "partials", group: "振荡器", kind: "list", desc: "各次谐波的强度，用逗号隔开：1,0.4,0.2" }],
  ["相位", { code: "phases", group: "振荡器", kind: "list", desc: "各次谐波的相位，一般不用写" }],
  ["噪声", { code: "noise", group: "振荡器", min: 0, max: 1, step: 0.01, desc: "混入噪声的比例，做气声和镲片" }],
  ["瞬态", { code: "transient", group: "振荡器", min: 0, max: 1, step: 0.01, desc: "音头的敲击感" }],
  [
    "波表位置",
    {
      code: "wt",
      group: "波表",
      min: 0,
      max: 1,
      step: 0.01,
      desc: "在波形光谱上滑到哪：0 正弦 → 0.33 三角 → 0.66 锯齿 → 1 方波。写了它这一轨就走波表振荡器",
    },
  ],
  ["波表速率", { code: "wtrate", group: "波表", min: 0, max: 20, step: 0.1, desc: "波表位置自动滑动的速度（每秒来回几次）" }],
  ["波表深度", { code: "wtdepth", group: "波表", min: 0, max: 1, step: 0.01, desc: "滑动幅度，0 就是停在「波表位置」上不动" }],
  ["波表扭曲", { code: "warp", group: "波表", min: 0, max: 1, step: 0.01, desc: "相位扭曲，同一个波形里揉出更硬的齿音" }],
  ["复音", { code: "unison", group: "复音", min: 1, max: 8, step: 1, desc: "叠几层失谐副本。只有「超锯波」支持" }],
  ["失谐", { code: "detune", group: "复音", min: 0, max: 1, step: 0.01, desc: "副本之间的音高差。只有超锯波支持" }],
  ["声场", { code: "spread", group: "复音", min: 0, max: 1, step: 0.01, desc: "副本之间的立体声铺开。只有超锯波支持" }],
  ["起振", { code: "attack", group: "音量包络", min: 0, max: 4, step: 0.001, desc: "从无声到最响用多久" }],
  ["衰减", { code: "decay", group: "音量包络", min: 0, max: 4, step: 0.001, desc: "从最响落到持续音量用多久" }],
  ["持续", { code: "sustain", group: "音量包络", min: 0, max: 1, step: 0.01, desc: "按住不放时的音量" }],
  ["释放", { code: "release", group: "音量包络", min: 0, max: 8, step: 0.001, desc: "松开后余音多长" }],
  ["低通", { code: "lpf", group: "低通滤波", min: 20, max: 20000, step: 10, desc: "只让这个频率以下的通过" }],
  ["低通共振", { code: "lpq", group: "低通滤波", min: 0, max: 50, step: 0.1, desc: "截止点附近的峰，做「哇」的音头" }],
  ["低通包络", { code: "lpenv", group: "低通滤波", min: -12000, max: 12000, step: 10, desc: "滤波扫频的幅度，负数就是往下扫" }],
  ["低通起振", { code: "lpa", group: "低通滤波", min: 0, max: 4, step: 0.001 }],
  ["低通衰减", { code: "lpd", group: "低通滤波", min: 0, max: 4, step: 0.001 }],
  ["低通持续", { code: "lps", group: "低通滤波", min: 0, max: 1, step: 0.01 }],
  ["低通释放", { code: "lpr", group: "低通滤波", min: 0, max: 4, step: 0.001 }],
  ["低通速率", { code: "lprate", group: "低通滤波", min: 0, max: 20, step: 0.1 }],
  ["低通深度", { code: "lpdepth", group: "低通滤波", min: 0, max: 1, step: 0.01 }],
  ["高通", { code: "hpf", group: "高通滤波", min: 20, max: 20000, step: 10, desc: "只让这个频率以上的通过" }],
  ["高通共振", { code: "hpq", group: "高通滤波", min: 0, max: 50, step: 0.1 }],
  ["高通包络", { code: "hpenv", group: "高通滤波", min: -12000, max: 12000, step: 10 }],
  ["高通起振", { code: "hpa", group: "高通滤波", min: 0, max: 4, step: 0.001 }],
  ["高通衰减", { code: "hpd", group: "高通滤波", min: 0, max: 4, step: 0.001 }],
  ["高通持续", { code: "hps", group: "高通滤波", min: 0, max: 1, step: 0.01 }],
  ["高通释放", { code: "hpr", group: "高通滤波", min: 0, max: 4, step: 0.001 }],
  ["带通", { code: "bandf", group: "带通滤波", min: 20, max: 20000, step: 10, desc: "只留中间一段，做电话音" }],
  ["带通共振", { code: "bandq", group: "带通滤波", min: 0, max: 50, step: 0.1 }],
  ["带通包络", { code: "bpenv", group: "带通滤波", min: -12000, max: 12000, step: 10 }],
  ["带通起振", { code: "bpa", group: "带通滤波", min: 0, max: 4, step: 0.001 }],
  ["带通衰减", { code: "bpd", group: "带通滤波", min: 0, max: 4, step: 0.001 }],
  ["带通持续", { code: "bps", group: "带通滤波", min: 0, max: 1, step: 0.01 }],
  ["带通释放", { code: "bpr", group: "带通滤波", min: 0, max: 4, step: 0.001 }],
  ["滤波模型", { code: "ftype", group: "带通滤波", kind: "enum", values: FILTER_TYPES, desc: "平缓 12dB / 陡峭 24dB / 梯形" }],
  ["颤音频率", { code: "vib", group: "调制", min: 0, max: 20, step: 0.1, desc: "每秒抖几次" }],
  ["颤音幅度", { code: "vibmod", group: "调制", min: 0, max: 12, step: 0.01, desc: "抖多少半音" }],
  ["调制波形", { code: "fmwave", group: "调制", kind: "enum", values: WAVES, desc: "第 1 组调制器的波形" }],
  ["调制比", { code: "fmh", group: "调制", min: 0.25, max: 16, step: 0.25, desc: "第 1 组调制器与载波的频率比" }],
  ["调制量", { code: "fmi", group: "调制", min: 0, max: 40, step: 0.1, desc: "第 1 组调制深度，越大越亮越金属" }],
  ["调制起振", { code: "fmattack", group: "调制", min: 0, max: 4, step: 0.001 }],
  ["调制衰减", { code: "fmdecay", group: "调制", min: 0, max: 4, step: 0.001 }],
  ["调制持续", { code: "fmsustain", group: "调制", min: 0, max: 1, step: 0.01 }],
  ["调制释放", { code: "fmrelease", group: "调制", min: 0, max: 4, step: 0.001 }],
];

const TAIL_ROWS: readonly Row[] = [
  ["合唱速率", { code: "__chorus_rate", group: "调制效果", min: 0, max: 8, step: 0.01, desc: "合唱的晃动速度，0 就是不动" }],
  ["合唱深度", { code: "__chorus_depth", group: "调制效果", min: 0, max: 1, step: 0.01, desc: "合唱的晃动幅度，越大越飘" }],
  ["合唱混合", { code: "__chorus_mix", group: "调制效果", min: 0, max: 1, step: 0.01, desc: "合唱声与原声的比例，0.5 最自然" }],
  ["震音", { code: "tremolo", group: "调制效果", min: 0, max: 20, step: 0.1, desc: "音量周期起伏的速率" }],
  ["震音深度", { code: "tremolodepth", group: "调制效果", min: 0, max: 1, step: 0.01 }],
  ["震音相位", { code: "tremolophase", group: "调制效果", min: 0, max: 1, step: 0.01 }],
  ["相位速率", { code: "phaserrate", group: "调制效果", min: 0, max: 20, step: 0.1 }],
  ["相位深度", { code: "phaserdepth", group: "调制效果", min: 0, max: 20, step: 0.1 }],
  ["相位中心", { code: "phasercenter", group: "调制效果", min: 100, max: 8000, step: 10 }],
  ["相位扫描", { code: "phasersweep", group: "调制效果", min: 0, max: 5000, step: 10 }],
  ["失真", { code: "distort", group: "失真", min: 0, max: 4, step: 0.01 }],
  ["失真音量", { code: "distortvol", group: "失真", min: 0, max: 2, step: 0.01 }],
  ["位深", { code: "crush", group: "失真", min: 1, max: 16, step: 1, desc: "量化位数，越小越脏" }],
  ["降采样", { code: "coarse", group: "失真", min: 1, max: 32, step: 1, desc: "采样率降频，做复古颗粒感" }],
  ["波形整形", { code: "shape", group: "失真", min: 0, max: 1, step: 0.01 }],
  ["整形增益", { code: "shapevol", group: "失真", min: 0, max: 2, step: 0.01 }],
  ["元音", { code: "vowel", group: "失真", kind: "enum", values: VOWELS, desc: "元音滤波器：a e i o u" }],
  ["压缩阈值", { code: "compressor", group: "压缩", min: -60, max: 0, step: 0.5 }],
  ["压缩比", { code: "compressorRatio", group: "压缩", min: 1, max: 20, step: 0.5 }],
  ["压缩拐点", { code: "compressorKnee", group: "压缩", min: 0, max: 40, step: 0.5 }],
  ["压缩起振", { code: "compressorAttack", group: "压缩", min: 0, max: 1, step: 0.001 }],
  ["压缩释放", { code: "compressorRelease", group: "压缩", min: 0, max: 1, step: 0.001 }],
  ["音量", { code: "gain", group: "空间与音量", min: 0, max: 2, step: 0.01 }],
  ["声像", { code: "pan", group: "空间与音量", min: 0, max: 1, step: 0.01, desc: "0 全左、0.5 居中、1 全右" }],
  ["混响", { code: "room", group: "空间与音量", min: 0, max: 1, step: 0.01 }],
  ["房间大小", { code: "roomsize", group: "空间与音量", min: 0.1, max: 10, step: 0.1 }],
  ["房间阻尼", { code: "roomdim", group: "空间与音量", min: 0, max: 10000, step: 10 }],
  ["房间低通", { code: "roomlp", group: "空间与音量", min: 100, max: 20000, step: 10 }],
  ["延迟", { code: "delay", group: "空间与音量", min: 0, max: 1, step: 0.01 }],
  ["延迟时间", { code: "delaytime", group: "空间与音量", min: 0, max: 2, step: 0.01 }],
  ["延迟反馈", { code: "delayfeedback", group: "空间与音量", min: 0, max: 0.95, step: 0.01 }],
  ["干湿", { code: "dry", group: "空间与音量", min: 0, max: 1, step: 0.01 }],
  ["采样起点", { code: "begin", group: "采样", min: 0, max: 1, step: 0.001, desc: "从采样的哪个位置起播，0 是开头" }],
  ["采样终点", { code: "end", group: "采样", min: 0, max: 1, step: 0.001, desc: "播到采样的哪个位置停" }],
  ["采样速度", { code: "speed", group: "采样", min: 0.1, max: 4, step: 0.01, desc: "播放倍速，也用来把采样当音高乐器弹" }],
  ["采样循环", { code: "loop", group: "采样", min: 0, max: 1, step: 1, desc: "1 就是首尾相接一直循环到小节结束" }],
];

function fmOperatorRows(): Row[] {
  const rows: Row[] = [];
  for (let n = 2; n <= 8; n++) {
    rows.push(
      ["调制波形" + n, { code: "fmwave" + n, group: "调制", kind: "enum", values: WAVES, desc: `第 ${n} 组调制器的波形` }],
      ["调制比" + n, { code: "fmh" + n, group: "调制", min: 0.25, max: 16, step: 0.25, desc: `第 ${n} 组调制器与载波的频率比` }],
      [
        "调制量" + n,
        { code: "fmi" + n, group: "调制", min: 0, max: 40, step: 0.1, desc: `第 ${n} 组调制深度，多组叠起来就是金属钟声` },
      ],
    );
  }
  return rows;
}

/** FM operators 2 to 8: 调制波形N, 调制比N, 调制量N for each N in rising order. */
export const FM_EXTRA_PARAMS: ReadonlyMap<string, SynthParamSpec> = frozenMap(
  fmOperatorRows().map(([name, spec]) => [name, Object.freeze(spec)] as const),
);

/** Parameter name -> entry; the FM operator block stands between 调制释放 and 合唱速率. */
export const SYNTH_PARAMS: ReadonlyMap<string, SynthParamSpec> = frozenMap([
  ...HEAD_ROWS.map(([name, spec]) => [name, Object.freeze(spec)] as const),
  ...FM_EXTRA_PARAMS,
  ...TAIL_ROWS.map(([name, spec]) => [name, Object.freeze(spec)] as const),
]);

/** Every name in which a parameter word of a track line or a timbre block is resolved. */
export const PARAMS: ReadonlyMap<string, ParamSpec> = frozenMap<string, ParamSpec>([...SYNTH_PARAMS, ...TRACK_ONLY_PARAMS]);

/** Names of the entries that have a code, in table order: the order parameters are written. */
export const EMIT_ORDER: readonly string[] = Object.freeze(
  [...SYNTH_PARAMS].filter(([, spec]) => spec.code !== undefined).map(([name]) => name),
);

/** Parameters the compiler writes through a chorus chain of their own. */
export const CHORUS_PARAMS: readonly string[] = Object.freeze(["合唱速率", "合唱深度", "合唱混合"]);

/** Appended after a colon to the sound of a track that sets any chorus parameter. */
export const CHORUS_SUFFIX = "合唱";

/** Parameters that switch a synth track to the wavetable sound. */
export const WAVETABLE_PARAMS: readonly string[] = Object.freeze(["波表位置", "波表速率", "波表深度", "波表扭曲"]);

/** Waveform of a synth without an explicit one and of undeclared melodic tracks. */
export const DEFAULT_WAVE = "triangle";
