// Live playback and the export agree: one compiled program through a REPL whose scheduler
// runs on a hand-driven clock delivers over the song's bars the same events, at the same
// times relative to the first, as the export hands to the sound engine's trigger.
import "../../helpers/web-audio";
import { describe, expect, it } from "vitest";
import { OfflineAudioContext } from "node-web-audio-api";
import { compile } from "../../../language";
import { estimateDuration, renderOffline } from "../../../export";
import { repl as makeRepl, transpiler } from "../../../engine/repl";
import type { Hap } from "../../../engine";
import { renderInWindows } from "../../../sound/periphery/windowed-render";
import { songEngine } from "../sound/song-render";

type Delivered = { value: unknown; at: number };

/** The program through a REPL on a fake clock, ticked over `seconds`; the onsets it delivers. */
async function livePlayback(code: string, seconds: number): Promise<Delivered[]> {
  await songEngine(); // the vocabulary on the evaluation scope
  let now = 0;
  let tick: (() => void) | undefined;
  const delivered: Delivered[] = [];
  const live = makeRepl({
    transpiler,
    getTime: () => now,
    defaultOutput: (hap: Hap, _deadline, _duration, _cps, target) => {
      delivered.push({ value: hap.value, at: target });
    },
    setInterval: (fn) => {
      tick = fn;
      return 1;
    },
    clearInterval: () => {
      tick = undefined;
    },
  });
  await live.evaluate(code, true);
  for (; now < seconds + 0.5; now += 0.1) tick?.();
  live.stop();
  return delivered;
}

/** The `kilnsong` calls of an export of the program, with a silent stand-in voice. */
async function exportTriggers(code: string, estimate: ReturnType<typeof estimateDuration>): Promise<Delivered[]> {
  const repl = await songEngine();
  const calls: Delivered[] = [];
  await renderOffline(code, {
    duration: estimate.seconds,
    cycles: estimate.bars,
    cps: estimate.cps,
    engine: {
      evaluate: (text, autostart) => repl.evaluate(text, autostart),
      setAudioContext: () => {},
      kilnsong: (value, time) => {
        calls.push({ value, at: time });
      },
      OfflineAudioContext: OfflineAudioContext as never,
      renderInWindows,
    },
  });
  return calls;
}

const VOICE = "音色 旋律 = 合成器【波形:正弦波 释放:0.1】";
const scores = [
  ["4/4", `速度 120\n拍号 4/4\n鼓：咚 呲 嗒 呲\n${VOICE}\n段落 A：\n  旋律：1 2 3 5\n  旋律：6 - 5 1。\n`],
  ["6/8", `速度 132\n拍号 6/8\n${VOICE}\n段落 A：\n  旋律：1 2 3 4 5 6\n  旋律：5 - 3 2 1 -\n`],
  ["swung", `速度 100\n拍号 4/4\n摇摆 0.33\n${VOICE}\n段落 A x2：\n  旋律：1 2 3 4 5 6 7 1。\n`],
];

describe("live playback and the export deliver the same events", () => {
  it.each(scores)("%s", async (_name, score) => {
    const song = compile(score);
    expect(song.errors).toEqual([]);
    const estimate = estimateDuration(song);
    const songSeconds = estimate.bars * estimate.barSeconds;
    const exported = await exportTriggers(song.code, estimate);
    const played = await livePlayback(song.code, songSeconds);
    expect(exported.length).toBeGreaterThan(4);

    const start = played[0].at;
    const live = played.filter((d) => d.at - start < songSeconds - 1e-6);
    expect(live.map((d) => d.value)).toEqual(exported.map((d) => d.value));
    live.forEach((d, i) => expect(Math.abs(d.at - start - exported[i].at), `event ${i}`).toBeLessThan(0.001));
  });
});
