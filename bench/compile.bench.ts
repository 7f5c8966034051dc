// Score compiler: the example song, and a large generated score of 200 tracks in
// 8 sections (two bars per track and section).
import { DEMO_SONG, compile } from "../language";
import { timeIt, type Report } from "./timing";

const MELODIES = ["1 - 3 5 6 5 3 2", "【1+3+5】 - 【4,+6,+1】 -", "5 6 1。 6 5 3 2 -", "1, 1, 6,, 6,, 4,, 4,, 5,, 5,,"];
const DRUMS = ["咚 呲 嗒 呲 咚 咚 嗒 呲", "咚 呲 嗒 呲 咚 呲 嗒 嗒"];

export function largeScore(tracks = 200, sections = 8): string {
  const lines = ["速度 110", "拍号 4/4", "调性 G"];
  for (let t = 0; t < tracks; t++) {
    // Roles repeat every four tracks: one drum kit, one piano, two synths. The low-pass value 400
    // + t keeps the synth declarations distinct, e.g. 402 for track 2 and 403 for track 3.
    if (t % 4 === 0) lines.push(`音色 轨${t} = 鼓组【咚:底鼓 嗒:军鼓 呲:闭镲】`);
    else if (t % 4 === 1) lines.push(`音色 轨${t} = 钢琴【释放:1.2 混响:0.3】`);
    else lines.push(`音色 轨${t} = 合成器【波形:超锯波 复音:3 低通:${400 + t} 起振:0.01 释放:0.3】`);
  }
  for (let s = 0; s < sections; s++) {
    lines.push(`段落 第${s + 1}段${s % 2 ? " x2" : ""}：`);
    for (let t = 0; t < tracks; t++) {
      // This must be the same t % 4 test as in the declarations above, so that drum glyphs go only
      // to kit tracks. In section s = 1, track 4 takes DRUMS[5 % 2] and then DRUMS[6 % 2], so its
      // two bars differ.
      const pool = t % 4 === 0 ? DRUMS : MELODIES;
      lines.push(`  轨${t}：${pool[(s + t) % pool.length]}${t % 7 === 0 ? " 音量 0.8" : ""}`);
      lines.push(`  轨${t}：${pool[(s + t + 1) % pool.length]}`);
    }
  }
  return lines.join("\n");
}

export default async (report: Report) => {
  report("compile demo song", timeIt(() => compile(DEMO_SONG)).perRunMs, "ms");
  const big = largeScore();
  const song = compile(big);
  // Checked before the timing, so the figure cannot come from a score with diagnostics.
  if (song.errors.length) throw new Error(`generated score has diagnostics: ${song.errors[0].msg}`);
  report("compile 200 tracks × 8 sections", timeIt(() => compile(big), 1000).perRunMs, "ms");
};
