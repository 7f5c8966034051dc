/*
 * Tests the two steps around a render: working out how long a song lasts from its statistics, and
 * bringing a rendered buffer's peak down to 0.95. Durations are checked with handmade statistics
 * and with a compiled song, whose tempo is read back from its generated code. Normalization works
 * on a fake buffer and is judged by the samples left in it.
 */
import { describe, expect, it } from "vitest";
import { compile } from "../../../language";
import { estimateDuration, normalizeBuffer, secondsPerBar } from "../../../export";

/** A minimal buffer over plain arrays, as `normalizeBuffer` reads it. */
function bufferOf(...channels: number[][]): AudioBuffer {
  const data = channels.map((c) => Float32Array.from(c));
  return {
    numberOfChannels: data.length,
    length: data[0].length,
    sampleRate: 44100,
    // Hands out the same array on every call, so samples changed in place are seen by the later
    // assertions.
    getChannelData: (i: number) => data[i],
  } as unknown as AudioBuffer;
}

describe("estimateDuration", () => {
  // In the first case a bar lasts 60 / 30 = 2 s; 8 bars plus a 3 s tail make 19 s, or 9.5 cycles.
  // In 6/8, cpm 20 gives a 3 s bar, whereas without cpm the bar is three quarter beats of 0.5 s.
  it.each([
    [
      "120 bpm 4/4, 8 bars",
      { bpm: 120, meter: "4/4", totalBars: 8, cpm: 30 },
      { seconds: 19, cycles: 9.5, cps: 0.5, barSeconds: 2, bars: 8 },
    ],
    ["no statistics", {}, { seconds: 5, bars: 1, barSeconds: 2, cps: 0.5 }],
    [
      "6/8 at 120: the program's cpm of 20",
      { bpm: 120, meter: "6/8", totalBars: 2, cpm: 20 },
      { barSeconds: 3, seconds: 9, cps: 1 / 3 },
    ],
    ["6/8 at 120 without cpm", { bpm: 120, meter: "6/8", totalBars: 1 }, { barSeconds: 1.5 }],
    ["3/0 counts four beats", { bpm: 120, meter: "3/0" }, { barSeconds: 2 }],
    ["letters count four beats", { bpm: 60, meter: "a/b" }, { barSeconds: 4 }],
    ["zero bars count one", { bpm: 120, meter: "4/4", totalBars: 0, cpm: 30 }, { bars: 1, seconds: 5 }],
  ])("%s", (_name, stats, expected) => {
    const estimate = estimateDuration({ stats } as never);
    for (const [key, value] of Object.entries(expected))
      expect(estimate[key as keyof typeof estimate], key).toBeCloseTo(value, 9);
    expect(estimate.tailSeconds).toBe(3);
    // Cycles span the tail as well, unlike bars.
    expect(estimate.cycles * estimate.barSeconds).toBeCloseTo(estimate.seconds, 9);
  });

  it("takes the tempo the compiled program sets, to its last written digit", () => {
    const song = compile("速度：100\n拍号：3/4\n钢琴：1 2 3 | 4 5 6\n");
    const line = /setcpm\(([^)]*)\)/.exec(song.code);
    expect(line).not.toBeNull();
    const estimate = estimateDuration(song);
    // Compared exactly, so an estimate from an unrounded tempo would fail if the program prints a
    // rounded one.
    expect(estimate.cps).toBe(Number(line![1]) / 60);
    expect(estimate.barSeconds).toBe(60 / Number(line![1]));
    expect(estimate.bars).toBe(Math.max(1, song.stats.totalBars));
  });

  it("keeps a tail of 0 and reads tempo and meter defaults", () => {
    // A tail of 0 must not count as missing: two bars of 2 s give 4, where the default tail would
    // give 7.
    expect(
      estimateDuration({ stats: { bpm: 120, meter: "4/4", totalBars: 2, cpm: 30 } } as never, { tailSeconds: 0 }).seconds,
    ).toBe(4);
    // A tempo of 0 and no meter fall back to the bar of 120 bpm in 4/4.
    expect(secondsPerBar(0, undefined)).toBe(2);
    expect(secondsPerBar(90, "7/8")).toBeCloseTo((60 / 90) * 3.5, 12);
  });
});

describe("normalizeBuffer", () => {
  // Each case lists the input, the expected samples, whether scaling took place and the peak
  // before it. A peak of 1.9 scales by 0.95 / 1.9 = 0.5, so 0.5 becomes 0.25.
  it.each([
    ["a peak of 1.2 is scaled by 0.95 / 1.2", [[0.6, -1.2]], [[(0.6 * 0.95) / 1.2, -0.95]], true, 1.2],
    ["a peak of 0.95 is untouched", [[0.95, -0.5]], [[0.95, -0.5]], false, 0.95],
    [
      "silence",
      [
        [0, 0],
        [0, 0],
      ],
      [
        [0, 0],
        [0, 0],
      ],
      false,
      0,
    ],
    ["non-finite samples become 0 and do not count", [[Infinity, NaN, 0.5, -1.9]], [[0, 0, 0.25, -0.95]], true, 1.9],
    ["the peak of any channel counts", [[0.5], [-1.9]], [[0.25], [-0.95]], true, 1.9],
  ])("%s", (_name, input, output, normalized, peak) => {
    const buffer = bufferOf(...input);
    const result = normalizeBuffer(buffer);
    expect(result.normalized).toBe(normalized);
    expect(result.peak).toBeCloseTo(peak, 6);
    output.forEach((channel, c) => channel.forEach((v, i) => expect(buffer.getChannelData(c)[i]).toBeCloseTo(v, 6)));
  });
});
