/*
 * Compiles a score to engine code, evaluates that code on the silent engine without starting
 * playback, and compares the events of the first cycle with the expected control values.
 */
import { beforeAll, expect, test, vi } from "vitest";
import type { Hap } from "../../../engine";
import type { ReplHandle } from "../../../engine/repl";
import { compile } from "../../../language";
import { startSilentEngine } from "../../helpers/engine";

let repl: ReplHandle;

beforeAll(async () => {
  repl = await startSilentEngine();
});

test("a song with shaping gain and chorus parameters evaluates and its events carry those keys", async () => {
  const score = "音色 垫 = 合成器【波形:锯齿波 合唱速率:0.5 合唱深度:0.3 合唱混合:0.4 整形增益:0.8】\n垫：1 2 3 4";
  const song = compile(score, {});
  expect(song.errors).toEqual([]);
  // Evaluation errors are looked for among the logged lines, so the spy collects them as well as
  // keeping them off the console.
  const log = vi.spyOn(console, "log").mockImplementation(() => {});
  try {
    const pattern = await repl.evaluate(song.code, false);
    expect(log.mock.calls.map((call) => String(call[0])).filter((line) => line.includes("[eval] error"))).toEqual([]);
    const values = pattern!.queryArc(0, 1).map((hap: Hap) => hap.value);
    // The four notes of the score share one cycle, giving one event each.
    expect(values).toHaveLength(4);
    expect(values[0]).toEqual({
      note: "c4",
      s: "sawtooth",
      n: "合唱",
      shapevol: 0.8,
      __chorus_rate: 0.5,
      __chorus_depth: 0.3,
      __chorus_mix: 0.4,
    });
  } finally {
    log.mockRestore();
  }
});
