// The phase vocoder and the generic graph processor as the trigger uses them: `stretch` and
// `worklet` on real events, rendered offline.
import { logLines } from "./render-pattern-fixtures";
import { beforeEach, describe, expect, test } from "vitest";
import { mini, note, type Hap } from "../../../engine";
import { kilnsong } from "../../../sound/trigger/kilnsong";
import { addEngineWorklets, offlineContext, render, resetEngineSettings, SR } from "./kilnsong-helpers";
import { peak, rmsAt, strongestPeak } from "../../helpers/signal";

beforeEach(() => {
  logLines.length = 0;
  resetEngineSettings();
});

function firstHap(p: { queryArc(a: number, b: number): Hap[] }): Hap {
  // Fragments without an onset are skipped; if nothing starts in the first cycle the result is
  // undefined.
  return p.queryArc(0, 1).filter((h) => h.hasOnset())[0];
}

describe("stretch", () => {
  test("stretch 2 moves a 440 Hz voice to 880 Hz at the same length", async () => {
    const ctx = offlineContext(1);
    await addEngineWorklets(ctx);
    // The short release keeps the tail from adding to the length measured below.
    await kilnsong({ s: "test-tone", note: "a4", stretch: 2, release: 0.005 }, 0.2, 0.5, 1);
    const { left } = await render(ctx);
    // First and last sample louder than the level, or -1 for both if there is none.
    const span = (level: number) => {
      let a = -1;
      let b = -1;
      for (let i = 0; i < left.length; i++) {
        if (Math.abs(left[i]) <= level) continue;
        if (a < 0) a = i;
        b = i;
      }
      return [a, b];
    };
    // Half the peak is a level that soft smear at the edges does not reach, so the span follows
    // the 0.5 s hold.
    const [a, b] = span(peak(left) / 2);
    expect(Math.abs((b - a) / SR - 0.5)).toBeLessThan(0.01);
    // Starts 2048 samples after the onset, where the pitch has settled. An a4 is 440 Hz, doubled
    // to 880.
    expect(Math.abs(strongestPeak(left, SR, a + 2048, 8192, 100, 4000).freq - 880)).toBeLessThan(5);
  });
});

describe("worklet graph code", () => {
  test('note("a3").worklet(...) sounds 220 Hz until the hold ends and is silent after', async () => {
    const ctx = offlineContext(1);
    await addEngineWorklets(ctx);
    const hap = firstHap(note(mini("a3")).s("test-tone").worklet("sin(2*PI*sFreq*t) * sGate"));
    // Starts at 0.1 s and holds for 0.5 s, so sGate falls to 0 at 0.6 s. The check for exact
    // silence begins 2 ms later.
    await kilnsong(hap.value, 0.1, 0.5, 1);
    const { left, right } = await render(ctx);
    expect(Math.abs(strongestPeak(left, SR, Math.round(0.15 * SR), 16384).freq - 220)).toBeLessThan(1);
    expect(rmsAt(left, SR, 0.15, 0.55)).toBeGreaterThan(0.5);
    expect(rmsAt(right, SR, 0.15, 0.55)).toBeGreaterThan(0.5);
    expect(peak(left, Math.round(0.602 * SR))).toBe(0);
    expect(logLines.filter((l) => l.includes("graph"))).toEqual([]);
  });

  test("code that cannot be read is silent and logged once while other events sound", async () => {
    const ctx = offlineContext(1);
    await addEngineWorklets(ctx);
    const broken = firstHap(note(mini("a3")).s("test-tone").worklet("t +* 1"));
    await kilnsong(broken.value, 0.1, 0.3, 1);
    await kilnsong({ s: "test-tone", note: "a5" }, 0.5, 0.3, 1);
    const { left } = await render(ctx);
    // The processor's error comes back through its message port, which can deliver after the
    // render has resolved.
    await new Promise((r) => setTimeout(r, 30));
    expect(rmsAt(left, SR, 0.1, 0.45)).toBe(0);
    expect(rmsAt(left, SR, 0.55, 0.75)).toBeGreaterThan(0.5);
    const lines = logLines.filter((l) => l.startsWith("[kilnsong] graph: "));
    // Counting from 0, the "*" in "t +* 1" is character 3. The list has one entry although the
    // processor runs for many blocks.
    expect(lines).toEqual(['[kilnsong] graph: unexpected "*" at 3']);
  });
});
