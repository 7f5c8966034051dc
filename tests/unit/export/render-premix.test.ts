import "../../helpers/web-audio";
import { describe, expect, it } from "vitest";
import { OfflineAudioContext } from "node-web-audio-api";
import { applyPremix } from "../../../export";
import { createMixChain, disposeMixChain } from "../../../studio/mix-chain";
import { use } from "../studio/mix-chain-fixtures";

const RATE = 44100;
const Offline = OfflineAudioContext as never;

/** One second of stereo: a 220 Hz sine on the left, 330 Hz on the right, at 0.6. */
function stereoTone(): AudioBuffer {
  const ctx = new OfflineAudioContext(2, RATE, RATE);
  const buffer = ctx.createBuffer(2, RATE, RATE);
  const [l, r] = [buffer.getChannelData(0), buffer.getChannelData(1)];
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
    expect(lines).toEqual([["已套用预混音母链", undefined]]);
    // -16 dB threshold at ratio 3 brings a 0.6 sine well down, and the master gain below that.
    const tail = out.getChannelData(0).subarray(RATE / 2);
    expect(peakOf(tail)).toBeLessThan(0.6 * 0.95);
    expect(peakOf(tail)).toBeGreaterThan(0.1);
  });

  it("builds the score's blocks: a width of 0 makes left equal right", async () => {
    const { lines, log } = logger();
    const out = await applyPremix(stereoTone(), log, [use("宽度", { 程度: 0 })], {
      OfflineAudioContext: Offline,
      studio: { createMixChain, disposeMixChain },
    });
    expect(lines.at(-1)).toEqual(["已套用混音块 + 预混音母链", undefined]);
    const [l, r] = [out.getChannelData(0), out.getChannelData(1)];
    let worst = 0;
    for (let i = 0; i < l.length; i++) worst = Math.max(worst, Math.abs(l[i] - r[i]));
    expect(worst).toBeLessThan(1e-5);
    expect(peakOf(l.subarray(RATE / 2))).toBeGreaterThan(0.05);
  });

  it("drops the blocks of a failing chain with a warning and still premixes", async () => {
    const input = stereoTone();
    const { lines, log } = logger();
    let disposed = 0;
    const out = await applyPremix(input, log, [use("宽度", { 程度: 0 })], {
      OfflineAudioContext: Offline,
      studio: {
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
    delete g.OfflineAudioContext;
    try {
      const quiet = logger();
      expect(await applyPremix(input, quiet.log)).toBe(input);
      expect(quiet.lines).toEqual([]);
    } finally {
      if (saved) g.OfflineAudioContext = saved;
    }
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
