/*
 * Holds the language's word tables against copies written out by hand, so that a changed, missing
 * or moved entry fails. Order is checked along with content, because spreading a Map gives its
 * entries in insertion order. Abbreviations and synth parameters are compared with the text rows
 * below, which pairs and the row splitter turn into arrays. Where one table must refer to another,
 * the checks ask for the very same object. The last test confirms that the tables cannot be
 * changed at run time.
 */
import { describe, expect, test } from "vitest";
import {
  ALIAS_OF,
  ARRANGE_MODES,
  CHORUS_PARAMS,
  CHORUS_SUFFIX,
  DEFAULT_KIT,
  DEFAULT_WAVE,
  DEGREES,
  DRUM_ALIAS_LIST,
  DRUM_CHARS,
  EMIT_ORDER,
  FILTER_TYPES,
  FM_EXTRA_PARAMS,
  GLOBALS,
  INSTRUMENTS,
  KEYS,
  MIX_ALIASES,
  MIX_BLOCKS,
  PARAMS,
  PINYIN_ALIASES,
  QUOTES,
  SEMITONE_NAMES,
  SYNTH_GROUPS,
  SYNTH_PARAMS,
  TIMBRES,
  TRACK_ONLY_PARAMS,
  VOWELS,
  WAVES,
  WAVETABLE_PARAMS,
  WAVETABLE_SOUND,
} from "../../../language";

// The reference tables, written out independently of the implementation.

const PINYIN_ROWS = `
sd 速度; ph 拍号; dx 调性; yq 音区; bq 编曲; sxx 顺序; dj 叠加; yb 摇摆; ys 音色; yz 音色; dl 段落; gz 鼓组; hcz 合成器; dz 独奏; jy 静音; cf 重复; lc 拉长;
zxb 正弦波; jcb 锯齿波; cjb 超锯波; fb 方波; sjb 三角波; bzs 白噪声; fzs 粉噪声; zzs 棕噪声; zdy 自定义;
mck 脉冲宽; mcsl 脉冲速率; mcsd 脉冲深度; fanyin 泛音; xw 相位; zs 噪声; st 瞬态; bbwz 波表位置; bbsl 波表速率; bbsd 波表深度; bbnq 波表扭曲; wt 波表位置; fuyin 复音; shixie 失谐; sc 声场; qz 起振; sj 衰减; cx 持续; sf 释放; dt 低通; dtq 低通共振; dtb 低通包络; dtqz 低通起振; dtsj 低通衰减; dtcx 低通持续; dtsf 低通释放; dtsl 低通速率; dtsd 低通深度; gt 高通; gtq 高通共振; gtb 高通包络; gtqz 高通起振; gtsj 高通衰减; gtcx 高通持续; gtsf 高通释放; dait 带通; daitq 带通共振; daitb 带通包络; daitqz 带通起振; daitj 带通衰减; daitc 带通持续; daitf 带通释放; lbmx 滤波模型; px 平缓; dq 陡峭; tx 梯形; cypl 颤音频率; cyfd 颤音幅度; tzb 调制比; tzl 调制量; tzbx 调制波形; tzqz 调制起振; tzsj 调制衰减; tzcx 调制持续; tzsf 调制释放; hcsl 合唱速率; hcsd 合唱深度; hchh 合唱混合; zy 震音; zysd 震音深度; zyxw 震音相位; xwsl 相位速率; xwsd 相位深度; xwzx 相位中心; xwsm 相位扫描; sz 失真; szyl 失真音量; ws 位深; jcy 降采样; bxzx 波形整形; zxzy 整形增益; yy 元音; ysz 压缩阈值; ysb 压缩比; ysgd 压缩拐点; ysqz 压缩起振; yssf 压缩释放; yl 音量; sx 声像; hx 混响; fjdx 房间大小; fjzn 房间阻尼; fjdt 房间低通; yc 延迟; ycsj 延迟时间; ycfk 延迟反馈; gs 干湿; cyqd 采样起点; cyzd 采样终点; cysd 采样速度; cyxh 采样循环;
dcg 底鼓; jg 军鼓; xjg 小军鼓; bc 闭镲; ybc 硬闭镲; kc 开镲; dc 吊镲; qc 骑镲; ps 拍手; tg 嗵鼓; dtg 低嗵; gtg 高嗵; bj 边击; nl 牛铃; jp 节拍; b808 808底鼓; j808 808军鼓; c808 808吊镲; gp 高频闭镲; gz2 罐;
dong 咚; da 嗒; ci 呲; cha 嚓; ding 叮; pa 啪; tong 通; bian 边; kuang 哐; ka 咔; tong808 嗵; xi 嘻; ha 哈; si 嘶; la 拉;
gqin 钢琴; dgq 电钢琴; dgq2 电钢琴2; ygjq 羽管键琴; gfq 管风琴; sfq 手风琴; kq 口琴; jt 吉他; mjt 木吉他; qyjt 清音吉他; szjt 失真吉他; bs 贝斯; bxbs 拨弦贝斯; wpbs 无品贝斯; xyue 弦乐; mxy 慢弦乐; xybz 弦乐拨奏; sq 竖琴; xhao 小号; chao 长号; dahao 大号; yhao 圆号; tzg 铜管组; sks 萨克斯; cd 长笛; shg 双簧管; dlg 单簧管; bsong 巴松; pxiao 排箫; mlb 马林巴; gg 钢鼓; hccd 合成衬底; hczy 合成主音`;

// name | code | group | kind | min | max | step | description ("-" for none)
const SYNTH_ROWS = `
波形 | none | 振荡器 | wave | - | - | - | 基础波形，决定音色的毛坯
脉冲宽 | pw | 振荡器 | - | 0 | 1 | 0.01 | 方波的占空比，越窄越尖
脉冲速率 | pwrate | 振荡器 | - | 0 | 20 | 0.1 | 脉冲宽度的自动扫描速度
脉冲深度 | pwsweep | 振荡器 | - | 0 | 1 | 0.01 | 脉冲宽度的扫描幅度
泛音 | partials | 振荡器 | list | - | - | - | 各次谐波的强度，用逗号隔开：1,0.4,0.2
相位 | phases | 振荡器 | list | - | - | - | 各次谐波的相位，一般不用写
噪声 | noise | 振荡器 | - | 0 | 1 | 0.01 | 混入噪声的比例，做气声和镲片
瞬态 | transient | 振荡器 | - | 0 | 1 | 0.01 | 音头的敲击感
波表位置 | wt | 波表 | - | 0 | 1 | 0.01 | 在波形光谱上滑到哪：0 正弦 → 0.33 三角 → 0.66 锯齿 → 1 方波。写了它这一轨就走波表振荡器
波表速率 | wtrate | 波表 | - | 0 | 20 | 0.1 | 波表位置自动滑动的速度（每秒来回几次）
波表深度 | wtdepth | 波表 | - | 0 | 1 | 0.01 | 滑动幅度，0 就是停在「波表位置」上不动
波表扭曲 | warp | 波表 | - | 0 | 1 | 0.01 | 相位扭曲，同一个波形里揉出更硬的齿音
复音 | unison | 复音 | - | 1 | 8 | 1 | 叠几层失谐副本。只有「超锯波」支持
失谐 | detune | 复音 | - | 0 | 1 | 0.01 | 副本之间的音高差。只有超锯波支持
声场 | spread | 复音 | - | 0 | 1 | 0.01 | 副本之间的立体声铺开。只有超锯波支持
起振 | attack | 音量包络 | - | 0 | 4 | 0.001 | 从无声到最响用多久
衰减 | decay | 音量包络 | - | 0 | 4 | 0.001 | 从最响落到持续音量用多久
持续 | sustain | 音量包络 | - | 0 | 1 | 0.01 | 按住不放时的音量
释放 | release | 音量包络 | - | 0 | 8 | 0.001 | 松开后余音多长
低通 | lpf | 低通滤波 | - | 20 | 20000 | 10 | 只让这个频率以下的通过
低通共振 | lpq | 低通滤波 | - | 0 | 50 | 0.1 | 截止点附近的峰，做「哇」的音头
低通包络 | lpenv | 低通滤波 | - | -12000 | 12000 | 10 | 滤波扫频的幅度，负数就是往下扫
低通起振 | lpa | 低通滤波 | - | 0 | 4 | 0.001 | -
低通衰减 | lpd | 低通滤波 | - | 0 | 4 | 0.001 | -
低通持续 | lps | 低通滤波 | - | 0 | 1 | 0.01 | -
低通释放 | lpr | 低通滤波 | - | 0 | 4 | 0.001 | -
低通速率 | lprate | 低通滤波 | - | 0 | 20 | 0.1 | -
低通深度 | lpdepth | 低通滤波 | - | 0 | 1 | 0.01 | -
高通 | hpf | 高通滤波 | - | 20 | 20000 | 10 | 只让这个频率以上的通过
高通共振 | hpq | 高通滤波 | - | 0 | 50 | 0.1 | -
高通包络 | hpenv | 高通滤波 | - | -12000 | 12000 | 10 | -
高通起振 | hpa | 高通滤波 | - | 0 | 4 | 0.001 | -
高通衰减 | hpd | 高通滤波 | - | 0 | 4 | 0.001 | -
高通持续 | hps | 高通滤波 | - | 0 | 1 | 0.01 | -
高通释放 | hpr | 高通滤波 | - | 0 | 4 | 0.001 | -
带通 | bandf | 带通滤波 | - | 20 | 20000 | 10 | 只留中间一段，做电话音
带通共振 | bandq | 带通滤波 | - | 0 | 50 | 0.1 | -
带通包络 | bpenv | 带通滤波 | - | -12000 | 12000 | 10 | -
带通起振 | bpa | 带通滤波 | - | 0 | 4 | 0.001 | -
带通衰减 | bpd | 带通滤波 | - | 0 | 4 | 0.001 | -
带通持续 | bps | 带通滤波 | - | 0 | 1 | 0.01 | -
带通释放 | bpr | 带通滤波 | - | 0 | 4 | 0.001 | -
滤波模型 | ftype | 带通滤波 | enum:FILTER_TYPES | - | - | - | 平缓 12dB / 陡峭 24dB / 梯形
颤音频率 | vib | 调制 | - | 0 | 20 | 0.1 | 每秒抖几次
颤音幅度 | vibmod | 调制 | - | 0 | 12 | 0.01 | 抖多少半音
调制波形 | fmwave | 调制 | enum:WAVES | - | - | - | 第 1 组调制器的波形
调制比 | fmh | 调制 | - | 0.25 | 16 | 0.25 | 第 1 组调制器与载波的频率比
调制量 | fmi | 调制 | - | 0 | 40 | 0.1 | 第 1 组调制深度，越大越亮越金属
调制起振 | fmattack | 调制 | - | 0 | 4 | 0.001 | -
调制衰减 | fmdecay | 调制 | - | 0 | 4 | 0.001 | -
调制持续 | fmsustain | 调制 | - | 0 | 1 | 0.01 | -
调制释放 | fmrelease | 调制 | - | 0 | 4 | 0.001 | -
合唱速率 | __chorus_rate | 调制效果 | - | 0 | 8 | 0.01 | 合唱的晃动速度，0 就是不动
合唱深度 | __chorus_depth | 调制效果 | - | 0 | 1 | 0.01 | 合唱的晃动幅度，越大越飘
合唱混合 | __chorus_mix | 调制效果 | - | 0 | 1 | 0.01 | 合唱声与原声的比例，0.5 最自然
震音 | tremolo | 调制效果 | - | 0 | 20 | 0.1 | 音量周期起伏的速率
震音深度 | tremolodepth | 调制效果 | - | 0 | 1 | 0.01 | -
震音相位 | tremolophase | 调制效果 | - | 0 | 1 | 0.01 | -
相位速率 | phaserrate | 调制效果 | - | 0 | 20 | 0.1 | -
相位深度 | phaserdepth | 调制效果 | - | 0 | 20 | 0.1 | -
相位中心 | phasercenter | 调制效果 | - | 100 | 8000 | 10 | -
相位扫描 | phasersweep | 调制效果 | - | 0 | 5000 | 10 | -
失真 | distort | 失真 | - | 0 | 4 | 0.01 | -
失真音量 | distortvol | 失真 | - | 0 | 2 | 0.01 | -
位深 | crush | 失真 | - | 1 | 16 | 1 | 量化位数，越小越脏
降采样 | coarse | 失真 | - | 1 | 32 | 1 | 采样率降频，做复古颗粒感
波形整形 | shape | 失真 | - | 0 | 1 | 0.01 | -
整形增益 | shapevol | 失真 | - | 0 | 2 | 0.01 | -
元音 | vowel | 失真 | enum:VOWELS | - | - | - | 元音滤波器：a e i o u
压缩阈值 | compressor | 压缩 | - | -60 | 0 | 0.5 | -
压缩比 | compressorRatio | 压缩 | - | 1 | 20 | 0.5 | -
压缩拐点 | compressorKnee | 压缩 | - | 0 | 40 | 0.5 | -
压缩起振 | compressorAttack | 压缩 | - | 0 | 1 | 0.001 | -
压缩释放 | compressorRelease | 压缩 | - | 0 | 1 | 0.001 | -
音量 | gain | 空间与音量 | - | 0 | 2 | 0.01 | -
声像 | pan | 空间与音量 | - | 0 | 1 | 0.01 | 0 全左、0.5 居中、1 全右
混响 | room | 空间与音量 | - | 0 | 1 | 0.01 | -
房间大小 | roomsize | 空间与音量 | - | 0.1 | 10 | 0.1 | -
房间阻尼 | roomdim | 空间与音量 | - | 0 | 10000 | 10 | -
房间低通 | roomlp | 空间与音量 | - | 100 | 20000 | 10 | -
延迟 | delay | 空间与音量 | - | 0 | 1 | 0.01 | -
延迟时间 | delaytime | 空间与音量 | - | 0 | 2 | 0.01 | -
延迟反馈 | delayfeedback | 空间与音量 | - | 0 | 0.95 | 0.01 | -
干湿 | dry | 空间与音量 | - | 0 | 1 | 0.01 | -
采样起点 | begin | 采样 | - | 0 | 1 | 0.001 | 从采样的哪个位置起播，0 是开头
采样终点 | end | 采样 | - | 0 | 1 | 0.001 | 播到采样的哪个位置停
采样速度 | speed | 采样 | - | 0.1 | 4 | 0.01 | 播放倍速，也用来把采样当音高乐器弹
采样循环 | loop | 采样 | - | 0 | 1 | 1 | 1 就是首尾相接一直循环到小节结束`;

/**
 * Splits the abbreviation text into [abbreviation, word] pairs. Each row but the last ends in a
 * semicolon, so the line breaks land at the edges of a piece and are trimmed away. A word with a
 * space in it would break into too many parts.
 */
const pairs = (text: string): [string, string][] =>
  text
    .split(";")
    .map((p) => p.trim())
    .filter(Boolean)
    .map((p) => p.split(" ") as [string, string]);

describe("table sizes and key order", () => {
  // Several sizes depend on each other: 109 synth parameters are 88 written rows plus 21 operator
  // entries, PARAMS adds the 5 track-only ones to make 114, and EMIT_ORDER leaves out 波形 to make
  // 108. A new synth parameter therefore shifts several rows at once.
  test.each([
    ["DRUM_CHARS", DRUM_CHARS.size, 15],
    ["TIMBRES", TIMBRES.size, 23],
    ["INSTRUMENTS", INSTRUMENTS.size, 33],
    ["WAVES", WAVES.size, 9],
    ["KEYS", KEYS.size, 31],
    ["PINYIN_ALIASES", PINYIN_ALIASES.size, 185],
    ["SYNTH_PARAMS", SYNTH_PARAMS.size, 109],
    ["PARAMS", PARAMS.size, 114],
    ["EMIT_ORDER", EMIT_ORDER.length, 108],
    ["MIX_BLOCKS", MIX_BLOCKS.size, 15],
    ["MIX_ALIASES", MIX_ALIASES.size, 44],
    ["SYNTH_GROUPS", SYNTH_GROUPS.length, 13],
    ["FM_EXTRA_PARAMS", FM_EXTRA_PARAMS.size, 21],
    ["QUOTES", QUOTES.length, 10],
  ])("%s has %i rows", (_name, size, expected) => {
    expect(size).toBe(expected);
  });

  test("drum glyphs, timbres and the standard kit", () => {
    // Each glyph maps to a timbre word and not to a sound; TIMBRES takes the word on to the
    // engine.
    expect([...DRUM_CHARS]).toEqual([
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
    // The values stand in glyph order and follow from the two tables: 嚓 is 开镲, which is 808oh, the
    // fourth value here.
    expect([...DEFAULT_KIT.values()].join(" ")).toBe("bd sd hh 808oh crash cp mt rm cb click 808bd 808hc hh27 noise sn");
    expect([...TIMBRES].map(([k, v]) => `${k} ${v}`).join("; ")).toBe(
      "底鼓 bd; 军鼓 sd; 小军鼓 sn; 闭镲 hh; 硬闭镲 hc; 开镲 808oh; 吊镲 crash; 骑镲 cr; 拍手 cp; " +
        "嗵鼓 mt; 低嗵 lt; 高嗵 ht; 边击 rm; 牛铃 cb; 节拍 click; 808底鼓 808bd; 808军鼓 808sd; " +
        "808闭镲 808hc; 808吊镲 808cy; 高频闭镲 hh27; 噪声 noise; 罐 can; 鼓 drum",
    );
  });

  test("instruments run down the left column, then the right one", () => {
    const keys = [...INSTRUMENTS.keys()];
    // The two slices only split the list for reading: 16 and 17 names make up the 33 in the size
    // table.
    expect(keys.slice(0, 16).join(" ")).toBe(
      "钢琴 电钢琴 电钢琴2 羽管键琴 管风琴 手风琴 口琴 吉他 木吉他 清音吉他 失真吉他 贝斯 拨弦贝斯 无品贝斯 弦乐 慢弦乐",
    );
    expect(keys.slice(16).join(" ")).toBe(
      "弦乐拨奏 竖琴 小号 长号 大号 圆号 铜管组 萨克斯 长笛 双簧管 单簧管 巴松 排箫 马林巴 钢鼓 合成衬底 合成主音",
    );
    // Samples three sound names, since the lists above cover only the keys and would miss a
    // swapped value.
    expect(INSTRUMENTS.get("木吉他")).toBe("0253_Acoustic_Guitar_sf2_file");
    expect(INSTRUMENTS.get("马林巴")).toBe("0120_Aspirin_sf2_file");
    expect(INSTRUMENTS.get("合成主音")).toBe("0810_Aspirin_sf2_file");
  });

  test("waveforms, filter models, vowels, arrangement modes", () => {
    expect([...WAVES].flat().join(" ")).toBe(
      "正弦波 sine 锯齿波 sawtooth 超锯波 supersaw 方波 square 三角波 triangle 白噪声 white 粉噪声 pink 棕噪声 brown 自定义 user",
    );
    expect([...FILTER_TYPES].flat()).toEqual(["平缓", "12db", "陡峭", "24db", "梯形", "ladder"]);
    // Each vowel maps to itself, so every letter appears twice in the joined text.
    expect([...VOWELS].flat().join("")).toBe("aaeeiioouu");
    expect([...ARRANGE_MODES]).toEqual([
      ["顺序", "sequence"],
      ["叠加", "stack"],
    ]);
    expect(WAVETABLE_SOUND).toBe("波表");
    expect(DEFAULT_WAVE).toBe("triangle");
  });

  test("settings words, degrees, keys and pitch-class names", () => {
    expect([...GLOBALS.keys()]).toEqual(["速度", "拍号", "调性", "音区", "编曲", "摇摆"]);
    // The default, limits and step of each setting in key order. Only 速度, 音区 and 摇摆 have limits,
    // and only 摇摆 has a step.
    expect([...GLOBALS.values()].map((g) => [g.code, g.def, g.min, g.max, g.step])).toEqual([
      ["bpm", 120, 20, 300, undefined],
      ["meter", "4/4", undefined, undefined, undefined],
      ["key", "C", undefined, undefined, undefined],
      ["octave", 4, 0, 8, undefined],
      ["arrange", "顺序", undefined, undefined, undefined],
      ["swing", 0, 0, 0.75, 0.01],
    ]);
    // toBe asks for the same object, so the setting cannot drift from the table of arrangement
    // modes through a copy.
    expect(GLOBALS.get("编曲")?.values).toBe(ARRANGE_MODES);
    expect(GLOBALS.get("摇摆")?.desc).toBe("全局摇摆：把每拍后半拍往后推一点，0 关闭、0.33 三连音、0.5 最狠");
    // Semitones above the tonic in a major scale; with the key's number added they give the pitch,
    // as the noteName cases show.
    expect([...DEGREES]).toEqual([
      ["1", 0],
      ["2", 2],
      ["3", 4],
      ["4", 5],
      ["5", 7],
      ["6", 9],
      ["7", 11],
    ]);
    // The 31 spellings are 7 natural keys in three forms each plus 10 with a sharp or flat.
    // Spellings of one pitch share a number, such as 升C and 降D, both 1.
    expect([...KEYS].map(([k, v]) => `${k}${v}`).join(" ")).toBe(
      "C0 C大调0 c0 升C1 降D1 D2 D大调2 d2 升D3 降E3 E4 E大调4 e4 F5 F大调5 f5 升F6 降G6 " +
        "G7 G大调7 g7 升G8 降A8 A9 A大调9 a9 升A10 降B10 B11 B大调11 b11",
    );
    // The index is the semitone above c, and only sharps are used, so a flat in a score comes out
    // as a sharp: b7 in C is a#.
    expect(SEMITONE_NAMES.join(" ")).toBe("c c# d d# e f f# g g# a a# b");
    expect(SYNTH_GROUPS.join(" ")).toBe(
      "振荡器 波表 复音 音量包络 低通滤波 高通滤波 带通滤波 调制 调制效果 失真 压缩 空间与音量 采样",
    );
  });
});

describe("abbreviations", () => {
  test("every abbreviation row, in order", () => {
    // Compared as arrays, so the order counts too. It decides which of two abbreviations for one
    // word ALIAS_OF keeps.
    expect([...PINYIN_ALIASES]).toEqual(pairs(PINYIN_ROWS));
  });

  test("derived tables", () => {
    // Longest first, with equal lengths in table order. tong808 has to come before tong, or a
    // match from the front would read 通 and leave 808 behind.
    expect(DRUM_ALIAS_LIST.map(([a]) => a).join(" ")).toBe("tong808 kuang dong ding tong bian cha da ci pa ka xi ha si la");
    expect(DRUM_ALIAS_LIST[0]).toEqual(["tong808", "嗵"]);
    // 波表位置 has two abbreviations, bbwz and wt, and 音色 has ys and yz. The reverse table keeps the
    // first one listed.
    expect(ALIAS_OF.get("波表位置")).toBe("bbwz");
    expect(ALIAS_OF.get("音色")).toBe("ys");
    // The second abbreviation is still understood when read; it is only not the one given back for
    // the word.
    expect(PINYIN_ALIASES.get("wt")).toBe("波表位置");
    expect(PINYIN_ALIASES.get("yz")).toBe("音色");
    // These two sounds have no abbreviation, so a lookup in this table may come back empty. The
    // loop below shows which groups of words can rely on having one.
    expect(ALIAS_OF.has("808闭镲")).toBe(false);
    expect(ALIAS_OF.has("鼓")).toBe(false);
    for (const word of [...INSTRUMENTS.keys(), ...WAVES.keys(), ...DRUM_CHARS.keys()]) {
      // The word is passed as the message, so a failure tells which one lacks an abbreviation.
      expect(ALIAS_OF.has(word), word).toBe(true);
    }
  });
});

describe("synth parameters", () => {
  // The trim removes the line break after the opening backtick, which would otherwise become an
  // empty first row.
  const reference = SYNTH_ROWS.trim()
    .split("\n")
    .map((line) => line.split(" | "));
  // Only a lone dash means none. A value such as -12000 also starts with a dash but is converted
  // to a number.
  const num = (s: string) => (s === "-" ? undefined : Number(s));
  const opt = (s: string) => (s === "-" ? undefined : s);

  test("the written rows, with the operator block between 调制释放 and 合唱速率", () => {
    const names = [...SYNTH_PARAMS.keys()];
    const at = names.indexOf("调制释放");
    // Takes the 21 names after 调制释放: three entries for each of the groups 2 to 8.
    const fm = names.slice(at + 1, at + 22);
    expect(fm.slice(0, 4)).toEqual(["调制波形2", "调制比2", "调制量2", "调制波形3"]);
    // The last of the 21, so the groups end at 8; the next name must already be back among the
    // written rows.
    expect(fm[20]).toBe("调制量8");
    expect(names[at + 22]).toBe("合唱速率");
    const written = names.filter((n) => !FM_EXTRA_PARAMS.has(n));
    // With the operator entries taken out, names and order must equal the reference. The loop that
    // follows then looks up only names known to exist.
    expect(written).toEqual(reference.map((r) => r[0]));
    for (const [name, code, group, kind, min, max, step, desc] of reference) {
      const spec = SYNTH_PARAMS.get(name)!;
      // Only the listed fields are compared. The allowed values of an enum are left to the
      // identity checks after the loop, as the text rows can't hold a table.
      expect(
        { code: spec.code, group: spec.group, kind: spec.kind, min: spec.min, max: spec.max, step: spec.step, desc: spec.desc },
        name,
      ).toEqual({
        code: code === "none" ? undefined : code,
        group,
        kind: kind.startsWith("enum") ? "enum" : opt(kind),
        min: num(min),
        max: num(max),
        step: num(step),
        desc: opt(desc),
      });
    }
    // The same objects and not equal copies, so a word added to a table is accepted by its
    // parameter at once.
    expect(SYNTH_PARAMS.get("滤波模型")?.values).toBe(FILTER_TYPES);
    expect(SYNTH_PARAMS.get("元音")?.values).toBe(VOWELS);
    expect(SYNTH_PARAMS.get("调制波形")?.values).toBe(WAVES);
  });

  test("operator entries", () => {
    // The whole entry is compared: an operator waveform has allowed values and no limits. Its
    // engine code is that of group 1 with the number appended, fmwave5.
    expect(SYNTH_PARAMS.get("调制波形5")).toEqual({
      code: "fmwave5",
      group: "调制",
      kind: "enum",
      values: WAVES,
      desc: "第 5 组调制器的波形",
    });
    expect(SYNTH_PARAMS.get("调制比2")).toEqual({
      code: "fmh2",
      group: "调制",
      min: 0.25,
      max: 16,
      step: 0.25,
      desc: "第 2 组调制器与载波的频率比",
    });
    expect(SYNTH_PARAMS.get("调制量8")).toEqual({
      code: "fmi8",
      group: "调制",
      min: 0,
      max: 40,
      step: 0.1,
      desc: "第 8 组调制深度，多组叠起来就是金属钟声",
    });
    // The first group is written without a number, and 8 is the highest, so both neighbours of the
    // range must be absent.
    expect(SYNTH_PARAMS.has("调制比1")).toBe(false);
    expect(SYNTH_PARAMS.has("调制比9")).toBe(false);
  });

  test("emit order, parameter union and the special lists", () => {
    expect(EMIT_ORDER[0]).toBe("脉冲宽");
    // 波形 has no engine code in the reference rows, so it has no place in the order of emission,
    // and 脉冲宽 comes first.
    expect(EMIT_ORDER.includes("波形")).toBe(false);
    expect(EMIT_ORDER.at(-1)).toBe("采样循环");
    // The first 109 entries are the synth parameters; the track-only ones follow them in this
    // order.
    expect([...PARAMS.keys()].slice(109)).toEqual(["独奏", "静音", "重复", "拉长", "摇摆"]);
    // 独奏 and 静音 carry no engine code. 重复 and 拉长 map to fast and slow, and each has the kind loop.
    expect([...TRACK_ONLY_PARAMS.values()].map((p) => [p.code, p.kind])).toEqual([
      [undefined, "ui"],
      [undefined, "ui"],
      ["fast", "loop"],
      ["slow", "loop"],
      ["__swing", "swing"],
    ]);
    // The flags have no range, as they take no value. 摇摆 has the same limits and step as the
    // global setting of that name.
    expect([...TRACK_ONLY_PARAMS.values()].map((p) => [p.min, p.max, p.step])).toEqual([
      [undefined, undefined, undefined],
      [undefined, undefined, undefined],
      [1, 8, 1],
      [1, 8, 1],
      [0, 0.75, 0.01],
    ]);
    expect(CHORUS_PARAMS).toEqual(["合唱速率", "合唱深度", "合唱混合"]);
    expect(CHORUS_SUFFIX).toBe("合唱");
    expect(WAVETABLE_PARAMS).toEqual(["波表位置", "波表速率", "波表深度", "波表扭曲"]);
  });
});

describe("mix blocks", () => {
  // Boils a block down to [word, unit, min, max, default] for each parameter. A missing unit
  // becomes "", and a choice such as 样式 has no limits and a word as its default. An unknown block
  // name throws here.
  const rows = (name: string) => [...MIX_BLOCKS.get(name)!.params].map(([w, p]) => [w, p.unit ?? "", p.min, p.max, p.def]);

  test("blocks, titles and groups in order", () => {
    // Joins the name, title and group of each block, so a block that moves to another group or
    // another place in the list fails here.
    expect([...MIX_BLOCKS].map(([n, b]) => `${n}/${b.title}/${b.group}`)).toEqual([
      "EQ/钟形均衡/均衡",
      "低架/低频架/均衡",
      "高架/高频架/均衡",
      "低切/低切（高通）/滤波",
      "高切/高切（低通）/滤波",
      "压缩/压缩器/动态",
      "限制/限制器/动态",
      "门/噪声门/动态",
      "混响/混响/空间",
      "延迟/延迟/空间",
      "镶边/镶边/调制",
      "相位/相位/调制",
      "震音/震音/调制",
      "饱和/饱和/谐波",
      "宽度/立体声宽度/声像",
    ]);
  });

  // Limits belong to the block, not to the word: 频率 runs from 20 to 2000 in 低架 but from 2000 to
  // 20000 in 高架, and the defaults differ as well.
  test.each<[string, unknown[][]]>([
    [
      "EQ",
      [
        ["提频", "Hz", 20, 20000, 1000],
        ["程度", "dB", -24, 24, 0],
        ["样式", "", undefined, undefined, "中等"],
      ],
    ],
    [
      "低架",
      [
        ["频率", "Hz", 20, 2000, 120],
        ["程度", "dB", -24, 24, 0],
      ],
    ],
    [
      "高架",
      [
        ["频率", "Hz", 2000, 20000, 8000],
        ["程度", "dB", -24, 24, 0],
      ],
    ],
    [
      "低切",
      [
        ["频率", "Hz", 20, 2000, 80],
        ["样式", "", undefined, undefined, "平滑"],
      ],
    ],
    [
      "高切",
      [
        ["频率", "Hz", 2000, 20000, 12000],
        ["样式", "", undefined, undefined, "平滑"],
      ],
    ],
    [
      "压缩",
      [
        ["阈值", "dB", -60, 0, -18],
        ["比例", "", 1, 20, 3],
        ["起振", "秒", 0, 1, 0.005],
        ["释放", "秒", 0, 1, 0.18],
        ["拐点", "dB", 0, 40, 24],
      ],
    ],
    [
      "限制",
      [
        ["上限", "dB", -20, 0, -2],
        ["释放", "秒", 0, 1, 0.1],
      ],
    ],
    [
      "门",
      [
        ["阈值", "dB", -80, 0, -40],
        ["起振", "秒", 0, 1, 0.003],
        ["释放", "秒", 0, 1, 0.1],
      ],
    ],
    [
      "混响",
      [
        ["房间", "", 0, 1, 0.3],
        ["阻尼", "", 0, 1, 0.5],
        ["预延迟", "毫秒", 0, 200, 30],
        ["混合", "", 0, 1, 0.3],
      ],
    ],
    [
      "延迟",
      [
        ["时间", "秒", 0, 2, 0.375],
        ["反馈", "", 0, 0.95, 0.3],
        ["混合", "", 0, 1, 0.25],
        ["扩散", "", 0, 1, 0.4],
      ],
    ],
    [
      "镶边",
      [
        ["速率", "Hz", 0, 8, 0.3],
        ["深度", "", 0, 1, 0.6],
        ["反馈", "", 0, 0.9, 0.3],
        ["混合", "", 0, 1, 0.5],
      ],
    ],
    [
      "相位",
      [
        ["速率", "Hz", 0, 8, 0.5],
        ["深度", "", 0, 1, 0.7],
        ["级数", "", 1, 12, 4],
        ["混合", "", 0, 1, 0.5],
      ],
    ],
    [
      "震音",
      [
        ["速率", "Hz", 0, 20, 5],
        ["深度", "", 0, 1, 0.5],
      ],
    ],
    [
      "饱和",
      [
        ["程度", "", 0, 1, 0.4],
        ["样式", "", undefined, undefined, "温暖"],
      ],
    ],
    ["宽度", [["程度", "", 0, 2, 1]]],
  ])("%s parameters", (name, expected) => {
    expect(rows(name)).toEqual(expected);
  });

  test("enum values and aliases", () => {
    // The same word 样式 stands for numbers here and for engine words in 饱和, so its values must be
    // looked up through the block.
    expect([...MIX_BLOCKS.get("EQ")!.params.get("样式")!.values!]).toEqual([
      ["平滑", 0.7],
      ["中等", 2],
      ["陡峭", 6],
    ]);
    expect([...MIX_BLOCKS.get("饱和")!.params.get("样式")!.values!]).toEqual([
      ["温暖", "warm"],
      ["电子管", "tube"],
      ["磁带", "tape"],
      ["硬", "hard"],
    ]);
    // Every block name but EQ also maps to itself, so one lookup serves names and aliases alike.
    // EQ is listed only in lower case, as eq.
    expect([...MIX_ALIASES].map(([a, b]) => `${a}>${b}`).join(" ")).toBe(
      "eq>EQ peak>EQ 钟形>EQ 参数均衡>EQ 低架>低架 lowshelf>低架 低频架>低架 高架>高架 highshelf>高架 " +
        "高频架>高架 低切>低切 highpass>低切 hpf2>低切 高通2>低切 高切>高切 lowpass>高切 lpf2>高切 " +
        "低通2>高切 压缩>压缩 compressor>压缩 comp>压缩 限制>限制 limiter>限制 限制器>限制 门>门 gate>门 " +
        "噪声门>门 混响>混响 reverb>混响 延迟>延迟 delay>延迟 回声>延迟 镶边>镶边 flanger>镶边 相位>相位 " +
        "phaser>相位 移相>相位 震音>震音 tremolo>震音 饱和>饱和 saturation>饱和 宽度>宽度 width>宽度 立体声>宽度",
    );
    // Joined in table order, opening and closing marks alike, as ten separate entries.
    expect(QUOTES.join("")).toBe("\"\u201c\u201d\u201e\u201f「」『』'");
  });
});

test("tables refuse writes", () => {
  // The casts get past the read-only types so that the calls compile; the refusal has to come from
  // the tables themselves at run time.
  expect(() => (DRUM_CHARS as Map<string, string>).set("好", "底鼓")).toThrow(TypeError);
  expect(() => (PINYIN_ALIASES as Map<string, string>).delete("sd")).toThrow(TypeError);
  // The entries inside a table are locked too, not just the Map. Assigning to a frozen property
  // throws only in strict mode, which modules always run in.
  expect(() => ((SYNTH_PARAMS.get("音量") as { code: string }).code = "x")).toThrow(TypeError);
  // Reads back the entry whose deletion was tried, since a delete that removed it first and then
  // threw would pass the check above.
  expect(PINYIN_ALIASES.get("sd")).toBe("速度");
});
