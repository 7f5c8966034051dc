// A long score for the language benchmarks: sections, timbre declarations (some over
// several lines), settings, mix blocks and track lines with drums, notes, chords, groups
// and trailing parameters, repeated until the requested number of lines.

const BLOCK = [
  "段落 主歌{n} x2",
  "音色 鼓{n} = 鼓组【咚:808底鼓 嗒:dcg 呲:hh27】",
  "音色 主音{n} = 合成器【",
  "  波形:jcb 低通:1200 低通共振:4 // 亮一点",
  "  泛音:1,0.5,0.25 tzb2:2 调制量2:3",
  "】",
  "yz 琴{n} = 钢琴",
  "鼓{n}：咚 呲 嗒 呲 | 咚 咚 嗒 呲 yl 0.9",
  "主音{n}：1 3 5 。1 | 6. 5 - 3 | [1 2] 3+5 - 0 hx 0.3",
  "琴{n}：1+3+5 - 4+6+1 - | 5,+7,+2 - - - dz",
  "贝斯{n}：,1 - ,5 - | ,6 - ,4 - 音量 0.8",
  "打击{n}：dong ci da ci | 咚(3,8) 嚓 - 嘶",
  "速度 {bpm} 拍号 4/4 调性 G",
  "压缩【阈值 -18，比例 3，起振 0.01】",
  'EQ【提频"2000"，程度"1.5"，样式"平滑"】',
  "",
  "# 注释行",
  "主音{n}：#4 b7 1*2 | 2!2 3?0.5 - 音量 0.7 静音",
  "混响{房间 0.35，混合 0.2}",
  "编曲 顺序 摇摆 0.1",
];

export function generatedScore(lineCount: number): string {
  const lines: string[] = [];
  for (let n = 0; lines.length < lineCount; n++) {
    for (const line of BLOCK) {
      if (lines.length >= lineCount) break;
      lines.push(line.replaceAll("{n}", String(n)).replace("{bpm}", String(90 + (n % 60))));
    }
  }
  // Do not cut a multi-line block in half at the end.
  if (lines.at(-1)?.endsWith("【")) lines[lines.length - 1] = "# 结束";
  return lines.join("\n");
}
