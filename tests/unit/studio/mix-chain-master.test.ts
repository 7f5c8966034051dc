// The master chain on the sound engine's output and the live mix-block chain between them,
// in node-web-audio-api: an offline context stands in for the live one, so what the
// chain does is rendered and measured.
import "../../helpers/web-audio";
import * as wa from "node-web-audio-api";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import {
  bindMixChain,
  currentMasterChain,
  setupMasterChain,
  updateMixbus,
  type MixbusRecord,
} from "../../../studio/master-chain";
import type { MixLog } from "../../../studio/mix-blocks";
import { createMixChain } from "../../../studio/mix-chain";
import { db, magnitudeAt, peak } from "../../helpers/signal";
import { setWorkletFactory } from "../../../sound/context/audio-nodes";
import { nodeWorkletFactory, SR, use } from "./mix-chain-fixtures";

/**
 * setupMasterChain takes no arguments: it finds the engine's context and output through these two
 * globals, so a test installs them before mounting. Both are optional so that afterEach may delete
 * them.
 */
type Globals = { getAudioContext?: () => unknown; getOutput?: () => unknown };
const globals = globalThis as Globals;

/**
 * The object handed to bindMixChain; mounting and updating write the analyser, the master chain
 * and the mix-block list into it, and the tests read them back from here.
 */
let record: MixbusRecord;
let log: ReturnType<typeof vi.fn<MixLog>>;
/**
 * Holds each oscillator made through an engineContext context, the test tones included, so a test
 * that looks for stale LFOs has to filter this list before it calls tone.
 */
let oscillators: OscillatorNode[];

/** An offline context as the engine's, its oscillators recorded, with the engine's output. */
function engineContext(seconds: number): { ctx: OfflineAudioContext; out: GainNode } {
  const ctx = new wa.OfflineAudioContext(2, Math.ceil(seconds * SR), SR) as unknown as OfflineAudioContext;
  // Bound before the method is replaced: the replacement calls this copy, where a call to
  // ctx.createOscillator would reach the replacement itself and recurse.
  const create = ctx.createOscillator.bind(ctx);
  ctx.createOscillator = () => {
    const osc = create();
    // The spy still calls the real stop, so LFOs do end while the calls are recorded.
    vi.spyOn(osc, "stop");
    oscillators.push(osc);
    return osc;
  };
  const out = ctx.createGain();
  // The output starts wired straight to the speakers. The remount test can only find silence at
  // 1000 Hz if mounting takes this direct path away.
  out.connect(ctx.destination);
  globals.getAudioContext = () => ctx;
  globals.getOutput = () => out;
  return { ctx, out };
}

/**
 * Adds an endless sine from time 0. Tones sent into the same node add up, and they must be wired
 * before rendered is called.
 */
function tone(ctx: BaseAudioContext, into: AudioNode, freq: number, amp: number): void {
  const osc = ctx.createOscillator();
  osc.frequency.value = freq;
  const g = ctx.createGain();
  g.gain.value = amp;
  osc.connect(g).connect(into);
  osc.start(0);
}

/** Lets pending attachments finish. */
const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 5));

/**
 * Returns the second half of the left channel, where filters and compressors have settled. An
 * offline context renders only once, so a test calls this last and once.
 */
async function rendered(ctx: OfflineAudioContext): Promise<Float32Array> {
  const buf = await ctx.startRendering();
  return buf.getChannelData(0).subarray(Math.floor(buf.length / 2));
}

beforeEach(() => {
  // A fresh record with no chain keeps one test's mount from being taken for the next one's;
  // record and log must both exist before bindMixChain receives them.
  record = { analyser: undefined, masterChain: undefined, mixbusConfig: [] };
  log = vi.fn<MixLog>();
  oscillators = [];
  bindMixChain(record, log);
});

afterEach(() => {
  delete globals.getAudioContext;
  delete globals.getOutput;
  vi.restoreAllMocks();
});

describe("the master chain", () => {
  test("mounts compressor, limiter, master gain and a 1024-bin analyser fed from the master gain", async () => {
    const { ctx, out } = engineContext(1);
    setupMasterChain();
    expect(log).toHaveBeenCalledWith("母链已挂载（压缩 + 限制 + 主增益 + 分析）", "ok");
    const chain = currentMasterChain()!;
    // No mix-block list was stored, so there is no mix chain between the output and the
    // compressor.
    expect([chain.ctx, chain.out, chain.mixChain]).toEqual([ctx, out, undefined]);
    expect([chain.comp.threshold.value, chain.comp.knee.value, chain.comp.ratio.value]).toEqual([-16, 24, 3]);
    expect([chain.limiter.threshold.value, chain.limiter.ratio.value, chain.limiter.knee.value]).toEqual([-2, 20, 30]);
    // The gain parameter is single-precision and holds 0.95 as about 0.94999999, so an exact
    // comparison would fail.
    expect(chain.master.gain.value).toBeCloseTo(0.95, 6);
    expect(record.analyser?.frequencyBinCount).toBe(1024);

    tone(ctx, out, 1000, 1);
    // If the callback below never ran, this would stay empty, the strongest index would be -1, and
    // the last expectation would fail.
    let bins = new Uint8Array(0);
    // The analyser has to be read in the middle of the render. The suspend promise resolves only
    // once rendering reaches 0.5 s, so awaiting it here would hang; without the resume the render
    // would never finish.
    void ctx.suspend(0.5).then(() => {
      bins = new Uint8Array(record.analyser!.frequencyBinCount);
      record.analyser!.getByteFrequencyData(bins);
      void ctx.resume();
    });
    const data = await rendered(ctx);
    // A full-scale sine leaves below full scale; the analyser sees it at 1 kHz.
    expect(peak(data)).toBeLessThan(1);
    // The lower bound keeps a silent chain from passing the check above.
    expect(peak(data)).toBeGreaterThan(0.1);
    const strongest = bins.indexOf(Math.max(...bins));
    // 1024 bins mean an FFT of 2048 samples, so 1000 Hz falls at 1000 · 2048 / 44100 ≈ 46.4, and
    // bins 45 to 48 are accepted.
    expect(Math.abs(strongest - (1000 * 2048) / SR)).toBeLessThan(2);
  });

  test("a list stored before the engine started is applied by the first mount", async () => {
    updateMixbus([use("低切", { 频率: 2000 })]);
    expect(record.mixbusConfig.map((u) => u.name)).toEqual(["低切"]);
    const { ctx, out } = engineContext(1);
    setupMasterChain();
    // createMixChain is asynchronous, so the mount returns before the blocks are in place;
    // rendering at once could miss the filter.
    await settle();
    // At 0.01 (-40 dBFS) the tones stay below the compressor's -16 dB threshold, so the difference
    // between them comes from the filter. 200 Hz is a decade below 2000 Hz, about 40 dB down at 12
    // dB per octave, well clear of the 30 asked for.
    tone(ctx, out, 200, 0.01);
    tone(ctx, out, 8000, 0.01);
    const data = await rendered(ctx);
    expect(db(magnitudeAt(data, SR, 8000)) - db(magnitudeAt(data, SR, 200))).toBeGreaterThan(30);
  });

  test.each([
    ["no getOutput", () => (globals.getOutput = undefined)],
    ["no getAudioContext", () => (globals.getAudioContext = undefined)],
    ["an output that cannot connect", () => (globals.getOutput = () => ({}))],
  ])("does nothing with %s", (_, spoil) => {
    engineContext(1);
    // Spoiling comes after engineContext has installed two working globals, so only the one named
    // in the row is broken.
    spoil();
    setupMasterChain();
    expect([record.masterChain, record.analyser]).toEqual([undefined, undefined]);
    // These cases are passed over in silence, unlike the failing connection in the next test,
    // which is logged.
    expect(log).not.toHaveBeenCalled();
  });

  test("a connection that fails is reported and leaves no analyser", () => {
    const { ctx } = engineContext(1);
    // This output does have a connect method, so the mount gets as far as calling it and fails by
    // the throw, not by the missing method of the table above.
    globals.getOutput = () => ({
      connect: () => {
        throw new Error("接口坏了");
      },
      disconnect: () => {},
    });
    setupMasterChain();
    expect(log).toHaveBeenCalledWith("母链挂载失败，回退直连：接口坏了", "warn");
    expect([record.masterChain, record.analyser]).toEqual([undefined, undefined]);
    expect(ctx).toBeDefined();
  });

  test("mounted again on a new output, the old chain's last node falls silent and its LFOs stop", async () => {
    const { ctx, out: first } = engineContext(1);
    // The tremolo is here for its LFO, which gives the old chain something that must be stopped.
    updateMixbus([use("震音", { 速率: 3, 深度: 0 })]);
    setupMasterChain();
    await settle();
    const old = currentMasterChain()!;
    // Taken before the second mount, because currentMasterChain will then return the new chain.
    const oldLfos = old.mixChain!.starts;
    const disconnect = vi.spyOn(old.clip, "disconnect");

    // Not connected to the destination, so anything heard from it at the end must have passed
    // through the new chain.
    const second = ctx.createGain();
    globals.getOutput = () => second;
    setupMasterChain();
    await settle();
    expect(disconnect).toHaveBeenCalled();
    for (const osc of oldLfos) expect(osc.stop).toHaveBeenCalled();
    const now = currentMasterChain()!;
    expect(now.out).toBe(second);
    // With no mix chain the expression is undefined, not true, so this also proves that the stored
    // list was rebuilt on the new output.
    expect(now.mixChain?.starts.every((osc) => !vi.mocked(osc.stop).mock.calls.length)).toBe(true);

    // The old output still feeds the old compressor, but its chain's end is off the
    // speakers; the new output is heard through the new chain.
    tone(ctx, first, 1000, 0.05);
    tone(ctx, second, 3000, 0.05);
    const data = await rendered(ctx);
    expect(magnitudeAt(data, SR, 3000)).toBeGreaterThan(0.01);
    // The tiny addend keeps the logarithm finite when the tone is entirely absent.
    expect(db(magnitudeAt(data, SR, 1000) + 1e-12)).toBeLessThan(-100);
  });
});

describe("the live chain", () => {
  test("of two quick updates the second stays; the first chain's LFOs are stopped", async () => {
    const { ctx, out } = engineContext(1);
    setupMasterChain();
    updateMixbus([use("低切", { 频率: 500 }), use("震音", { 深度: 0 })]);
    // Issued without waiting, so the first build is still pending when the second begins;
    // whichever finishes last, the later list must win.
    updateMixbus([use("低切", { 频率: 2000 }), use("震音", { 深度: 0 })]);
    await settle();
    const live = currentMasterChain()!.mixChain!;
    // No tone exists yet, so each oscillator outside the live chain belongs to the build that
    // lost.
    const stale = oscillators.filter((osc) => !live.starts.includes(osc));
    expect(live.starts).toHaveLength(1);
    // Without this the loop below could pass by having nothing to check.
    expect(stale.length).toBeGreaterThan(0);
    for (const osc of stale) expect(osc.stop).toHaveBeenCalled();
    expect(live.starts[0].stop).not.toHaveBeenCalled();

    tone(ctx, out, 300, 0.01);
    tone(ctx, out, 8000, 0.01);
    const data = await rendered(ctx);
    // 低切 2000 takes 300 Hz down by about 33 dB; 低切 500 would by about 9 dB.
    expect(db(magnitudeAt(data, SR, 8000)) - db(magnitudeAt(data, SR, 300))).toBeGreaterThan(25);
  });

  test("a recompile that leaves the blocks as they were keeps the sounding chain; a changed value rebuilds it", async () => {
    engineContext(1);
    setupMasterChain();
    updateMixbus([use("震音", { 速率: 3, 深度: 0 })]);
    await settle();
    const first = currentMasterChain()!.mixChain!;
    // Same name and values on another line, as when text is inserted above the block: the line
    // number must not count as a change, or the sound would be interrupted.
    updateMixbus([{ ...use("震音", { 速率: 3, 深度: 0 }), line: 9 }]);
    await settle();
    expect(currentMasterChain()!.mixChain).toBe(first);
    expect(first.starts[0].stop).not.toHaveBeenCalled();
    updateMixbus([use("震音", { 速率: 4, 深度: 0 })]);
    await settle();
    expect(currentMasterChain()!.mixChain).not.toBe(first);
  });

  test("an empty list puts the output straight on the compressor", async () => {
    const { ctx, out } = engineContext(1);
    setupMasterChain();
    updateMixbus([use("低切", { 频率: 2000 })]);
    // Lets the filter really go in first, so the empty list has something to remove.
    await settle();
    updateMixbus([]);
    await settle();
    expect(currentMasterChain()!.mixChain).toBeUndefined();
    tone(ctx, out, 300, 0.01);
    tone(ctx, out, 8000, 0.01);
    const data = await rendered(ctx);
    // With the 2000 Hz cut left in, the two tones would differ by about 33 dB.
    expect(Math.abs(db(magnitudeAt(data, SR, 8000)) - db(magnitudeAt(data, SR, 300)))).toBeLessThan(1);
  });

  test("its warnings go to the console as [mixbus], not to the status line", async () => {
    engineContext(1);
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    setupMasterChain();
    // Mounting has already logged its success, which would spoil the check that nothing more is
    // logged.
    log.mockClear();
    updateMixbus([use("回响机", {})]);
    await settle();
    expect(warn).toHaveBeenCalledWith("[mixbus] 混音块「回响机」还没有音频实现，已旁路");
    expect(log).not.toHaveBeenCalled();
  });

  test("a list that is not a list stores an empty one", () => {
    updateMixbus(undefined);
    expect(record.mixbusConfig).toEqual([]);
    // Missing entries are dropped and the rest kept; storing the list needs no mounted chain.
    updateMixbus([undefined as never, use("EQ")]);
    expect(record.mixbusConfig.map((u) => u.name)).toEqual(["EQ"]);
  });
});

describe("chain building", () => {
  /** The context with some of its members replaced; every other member is the context's own. */
  function altered(ctx: BaseAudioContext, replace: Record<string, unknown>): BaseAudioContext {
    return new Proxy(ctx, {
      get(target, prop) {
        // Tests for the key, not the value, so a member replaced with undefined really reads as
        // undefined.
        if (typeof prop === "string" && prop in replace) return replace[prop];
        const v = Reflect.get(target, prop, target);
        // Native getters and methods reject a proxy as their receiver, hence the real target in
        // the read above and the binding here.
        return typeof v === "function" ? v.bind(target) : v;
      },
    });
  }
  const offline = (): BaseAudioContext => new wa.OfflineAudioContext(2, SR, SR) as unknown as BaseAudioContext;

  test("an unknown block is bypassed with a warning; the rest of the chain stands", async () => {
    const warn = vi.fn<MixLog>();
    const chain = await createMixChain(offline(), [use("回响机"), use("EQ", { 程度: 3 })], warn);
    expect(warn).toHaveBeenCalledWith("混音块「回响机」还没有音频实现，已旁路", "warn");
    // The chain's input is the first node of the first block that survived, so its filter type
    // tells which block that was.
    expect((chain?.input as BiquadFilterNode).type).toBe("peaking");
    expect(await createMixChain(offline(), [use("回响机")], () => {})).toBeUndefined();
    expect(await createMixChain(offline(), [{ name: "" } as never, null as never])).toBeUndefined();
  });

  test("without an audio worklet the gate is skipped", async () => {
    const warn = vi.fn<MixLog>();
    const chain = await createMixChain(altered(offline(), { audioWorklet: undefined }), [use("门"), use("低切")], warn);
    // The whole call list is compared: a missing worklet gives this one warning, while a module
    // that fails to load gives two.
    expect(warn.mock.calls).toEqual([["噪声门不可用，已跳过", "warn"]]);
    expect((chain?.input as BiquadFilterNode).type).toBe("highpass");
  });

  test("a gate module that will not load, and a gate node that cannot be made, are bypassed", async () => {
    const warn = vi.fn<MixLog>();
    const refusing = { addModule: () => Promise.reject(new Error("模块坏了")) };
    await createMixChain(altered(offline(), { audioWorklet: refusing }), [use("门")], warn);
    expect(warn.mock.calls).toEqual([
      ["噪声门 worklet 注册失败，这一块将旁路：模块坏了", "warn"],
      ["噪声门不可用，已跳过", "warn"],
    ]);

    warn.mockClear();
    // The context is a real one here, so the module loads and only making the node fails.
    setWorkletFactory(() => {
      throw new Error("节点坏了");
    });
    try {
      const chain = await createMixChain(offline(), [use("门"), use("EQ")], warn);
      expect(warn.mock.calls).toEqual([["噪声门搭不上，已旁路：节点坏了", "warn"]]);
      expect((chain?.input as BiquadFilterNode).type).toBe("peaking");
    } finally {
      // The factory is shared by the whole module, so it is put back even when an expectation
      // throws; otherwise later gates would fail too.
      setWorkletFactory(nodeWorkletFactory);
    }
  });

  test("the gate module is loaded once per context", async () => {
    const ctx = offline();
    const addModule = vi.spyOn(ctx.audioWorklet, "addModule");
    // Both builds start before either load has finished, so the pending load must be shared, not
    // just a completed one. The third build covers the completed case.
    await Promise.all([createMixChain(ctx, [use("门")]), createMixChain(ctx, [use("门")])]);
    await createMixChain(ctx, [use("门")]);
    expect(addModule).toHaveBeenCalledTimes(1);
  });
});
