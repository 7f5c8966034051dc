/*
 * Runs applyPremix on synthetic buffers through a real offline graph and measures what comes out.
 * One group covers the choice of path: master chain alone, mix blocks in front of it, blocks
 * dropped when their chain fails, and the untouched input when no graph can be built. The other
 * covers timing and gain, where the compressors' look-ahead and slow settling must leave no trace
 * in the output, and checks the figures measurePremix reports for that. The log lines are compared
 * as well, since they tell which path was taken.
 */
import "../../helpers/web-audio";
import { describe, expect, it, test } from "vitest";
import { OfflineAudioContext } from "node-web-audio-api";
import { MASTER_CHAIN, MIN_PREROLL_SECONDS, applyPremix, measurePremix } from "../../../export";
import { db, magnitudeAt } from "../../helpers/signal";
import { createMixChain, disposeMixChain } from "../../../studio/mix-chain";
import { use } from "../studio/mix-chain-fixtures";

const RATE = 44100;
const Offline = OfflineAudioContext as never;

/** One second of stereo: a 220 Hz sine on the left, 330 Hz on the right, at 0.6. */
function stereoTone(): AudioBuffer {
  // Used only to create the buffer; this context is never rendered.
  const ctx = new OfflineAudioContext(2, RATE, RATE);
  const buffer = ctx.createBuffer(2, RATE, RATE);
  const [l, r] = [buffer.getChannelData(0), buffer.getChannelData(1)];
  // The channels get different frequencies so that a test can tell whether they were merged or
  // kept apart.
  for (let i = 0; i < RATE; i++) {
    l[i] = 0.6 * Math.sin((2 * Math.PI * 220 * i) / RATE);
    r[i] = 0.6 * Math.sin((2 * Math.PI * 330 * i) / RATE);
  }
  return buffer as unknown as AudioBuffer;
}

const peakOf = (data: Float32Array) => data.reduce((m, v) => Math.max(m, Math.abs(v)), 0);

function logger() {
  const lines: [string, string | undefined][] = [];
  return { lines, log: (m: string, k?: "ok" | "warn" | "error") => lines.push([m, k]) };
}

describe("applyPremix", () => {
  it("without mix blocks runs compressor, limiter and 0.95 into a new buffer of the same shape", async () => {
    const input = stereoTone();
    const { lines, log } = logger();
    const out = await applyPremix(input, log, [], { OfflineAudioContext: Offline, studio: { createMixChain, disposeMixChain } });
    expect(out).not.toBe(input);
    expect([out.numberOfChannels, out.length, out.sampleRate]).toEqual([2, RATE, RATE]);
    // Exactly one line without a kind, so neither a warning nor a mention of mix blocks may
    // appear.
    expect(lines).toEqual([["已套用预混音母链", undefined]]);
    // -16 dB threshold at ratio 3 brings a 0.6 sine well down, and the master gain below that.
    const tail = out.getChannelData(0).subarray(RATE / 2);
    // The tail starts at frame 22050, half a second in, which keeps the compressors' first
    // reaction out of the peak. The bound is 0.57, the level that the master gain alone would
    // give.
    expect(peakOf(tail)).toBeLessThan(0.6 * 0.95);
    // A lower bound as well, because silence would pass the check above.
    expect(peakOf(tail)).toBeGreaterThan(0.1);
  });

  it("builds the score's blocks: a width of 0 makes left equal right", async () => {
    const { lines, log } = logger();
    // The input channels hold 220 and 330 Hz, so they can only come out equal if the width block
    // really ran.
    const out = await applyPremix(stereoTone(), log, [use("宽度", { 程度: 0 })], {
      OfflineAudioContext: Offline,
      studio: { createMixChain, disposeMixChain },
    });
    expect(lines.at(-1)).toEqual(["已套用混音块 + 预混音母链", undefined]);
    const [l, r] = [out.getChannelData(0), out.getChannelData(1)];
    let worst = 0;
    for (let i = 0; i < l.length; i++) worst = Math.max(worst, Math.abs(l[i] - r[i]));
    expect(worst).toBeLessThan(1e-5);
    // Two silent channels would be equal too; this rules them out.
    expect(peakOf(l.subarray(RATE / 2))).toBeGreaterThan(0.05);
  });

  it("drops the blocks of a failing chain with a warning and still premixes", async () => {
    const input = stereoTone();
    const { lines, log } = logger();
    let disposed = 0;
    const out = await applyPremix(input, log, [use("宽度", { 程度: 0 })], {
      OfflineAudioContext: Offline,
      studio: {
        // The chain fails while being built, so there is nothing to hand to disposeMixChain and
        // its count has to stay 0.
        createMixChain: async () => {
          throw new Error("链坏了");
        },
        disposeMixChain: () => disposed++,
      },
    });
    expect(lines).toEqual([
      ["混音块离线搭链失败，跳过：链坏了", "warn"],
      ["已套用预混音母链", undefined],
    ]);
    expect(out).not.toBe(input);
    expect(disposed).toBe(0);
    // Left and right stay apart: the width block is gone.
    const [l, r] = [out.getChannelData(0), out.getChannelData(1)];
    expect(l.some((v, i) => Math.abs(v - r[i]) > 0.05)).toBe(true);
  });

  it("hands back the input itself without an offline context or when the graph fails", async () => {
    const input = stereoTone();
    const g = globalThis as { OfflineAudioContext?: unknown };
    const saved = g.OfflineAudioContext;
    // Called without options, applyPremix can only turn to the global constructor, so that is
    // removed for this part. The finally block puts it back, or later tests would run without it.
    delete g.OfflineAudioContext;
    try {
      const quiet = logger();
      // The very same object is expected, not a copy, and this path logs nothing.
      expect(await applyPremix(input, quiet.log)).toBe(input);
      expect(quiet.lines).toEqual([]);
    } finally {
      if (saved) g.OfflineAudioContext = saved;
    }
    // Here a constructor exists but throws, and in contrast to the path above the fallback is
    // reported with a warning.
    const broken = class {
      constructor() {
        throw new Error("不能建");
      }
    };
    const { lines, log } = logger();
    expect(await applyPremix(input, log, [], { OfflineAudioContext: broken as never })).toBe(input);
    expect(lines).toEqual([["母链（离线）失败，回退原始缓冲：不能建", "warn"]]);
  });
});

describe("the premix starts settled and on time", () => {
  const studio = { createMixChain, disposeMixChain };

  /** One channel pair holding `fill` from frame 0 on, `seconds` long. */
  function bufferOf(seconds: number, fill: (i: number) => number): AudioBuffer {
    const length = Math.round(seconds * RATE);
    const buffer = new OfflineAudioContext(2, length, RATE).createBuffer(2, length, RATE);
    for (let c = 0; c < 2; c++) {
      const data = buffer.getChannelData(c);
      for (let i = 0; i < length; i++) data[i] = fill(i);
    }
    return buffer as unknown as AudioBuffer;
  }

  // Both timing tests run once per entry. The second adds two blocks, one with a release of 1 s,
  // so more delay and a longer settling time have to be made up for.
  const chains: [string, ReturnType<typeof use>[]][] = [
    ["the master chain alone", []],
    ["with 压缩 and 限制 blocks", [use("压缩", { 阈值: -30, 比例: 4, 释放: 1 }), use("限制", { 上限: -6 })]],
  ];

  test.each(chains)("%s: an impulse at frame 4410 comes out at frame 4410, the length kept", async (_name, uses) => {
    // A single non-zero frame at 0.1 s; its position in the output shows the remaining delay
    // directly.
    const input = bufferOf(0.5, (i) => (i === 4410 ? 0.5 : 0));
    const out = await applyPremix(input, () => {}, uses, { OfflineAudioContext: Offline, studio });
    expect(out.length).toBe(input.length);
    const data = out.getChannelData(0);
    let at = 0;
    // The strict comparison keeps the earliest frame when several share the largest magnitude.
    for (let i = 0; i < data.length; i++) if (Math.abs(data[i]) > Math.abs(data[at])) at = i;
    expect(at).toBe(4410);
  });

  test.each(chains)("%s: a -26 dBFS sine from sample 0 has its full gain from the first 50 ms on", async (_name, uses) => {
    // About 0.05 in amplitude. At -26 dBFS the sine lies 4 dB above the block's 阈值 of -30, so that
    // block is at work from the start.
    const amp = 10 ** (-26 / 20);
    const input = bufferOf(1.5, (i) => amp * Math.sin((2 * Math.PI * 1000 * i) / RATE));
    const out = await applyPremix(input, () => {}, uses, { OfflineAudioContext: Offline, studio });
    // 2205 frames, or 50 whole periods of 1000 Hz, so a window does not cut the sine in
    // mid-period.
    const span = 0.05 * RATE;
    const gainDb = (k: number) =>
      db(
        magnitudeAt(out.getChannelData(0), RATE, 1000, k * span, span) /
          magnitudeAt(input.getChannelData(0), RATE, 1000, k * span, span),
      );
    // Window 20 starts at 1 s and serves as the settled gain. Windows 0 to 3, the first 200 ms,
    // have to match it within 0.2 dB.
    const settled = gainDb(20);
    for (const k of [0, 1, 2, 3]) expect(Math.abs(gainDb(k) - settled), `window ${k}`).toBeLessThan(0.2);
  });

  test("the pre-roll covers the slowest release in the chain, at least 0.5 s; the latency is measured", async () => {
    const plain = await measurePremix(Offline, 2, RATE, [], studio);
    const slow = await measurePremix(Offline, 2, RATE, [use("压缩", { 释放: 1 })], studio);
    // Audio parameters hold single-precision values, so the constants are rounded with Math.fround
    // before the exact comparison; otherwise a release such as 0.1 would differ in its last
    // digits.
    const slowest = Math.max(
      ...[MASTER_CHAIN.compressor, MASTER_CHAIN.limiter, MASTER_CHAIN.ceiling].map((c) => Math.fround(c.release)),
    );
    expect(plain.settleSeconds).toBe(Math.max(MIN_PREROLL_SECONDS, 4 * slowest));
    // Four times the block's release of 1 s.
    expect(slow.settleSeconds).toBe(4);
    // Each compressor looks ahead by the platform's fixed delay: one block adds a fourth.
    expect(slow.latencyFrames).toBe((plain.latencyFrames / 3) * 4);
  });
});
