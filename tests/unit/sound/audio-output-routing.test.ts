// The output stage and the controller: channel mapping onto the destination, buses, the DJ
// filter, and replacing the controller.
import { at, dc, loadBaseWorklets, offline, oscillator, render, SR } from "./orbit-fixtures";
import { describe, expect, it } from "vitest";
import { analysers, analysersData, getAnalyserById } from "../../../sound/periphery/analysers";
import {
  getKilnsongAudioController,
  getOutput,
  KilnsongAudioController,
  resetGlobalEffects,
  setKilnsongAudioController,
} from "../../../sound/output/audio-controller";
import { AudioOutput } from "../../../sound/output/audio-output";
import { setMultiChannelOrbits } from "../../../sound/defaults";
import { kilnsong } from "../../../sound/trigger/kilnsong";
import { db, magnitudeAt } from "../../helpers/signal";

/**
 * These tests check where sound lands at the output, in two ways. The mapping tests build the
 * controller or output stage on a fake context whose nodes log each connect call, then compare
 * splitter outputs with merger inputs. The other tests mostly render offline: they make a context,
 * fetch the shared controller, feed constant levels or sines into an orbit, and read samples back.
 * The current controller and the multichannel switch are module-wide state, so order matters, and
 * the switch is put back after use.
 */
type Connection = { from: string; output?: number; input?: number; to: unknown };

/** A context of plain objects that records how the output stage wires a node to the merger. */
function fakeContext(channels: number) {
  // One array serves all nodes of a context. Tests empty it through length = 0, since the connect
  // closures hold this very array and a new one would stay unfilled.
  const connections: Connection[] = [];
  const node = (kind: string, extra: Record<string, unknown> = {}) => {
    const n: Record<string, unknown> = {
      kind,
      ...extra,
      // Argument order follows AudioNode.connect: target, output, input. The source is logged by
      // kind and the target by reference, so tests filter sources by name and targets by identity.
      // The return value is the list's new length, not the target, so chained connects don't work
      // on this fake.
      connect: (to: unknown, output?: number, input?: number) => connections.push({ from: kind, output, input, to }),
      disconnect: () => undefined,
    };
    return n;
  };
  const param = () => ({ value: 0 });
  // Starts at 2 although more channels are available, so a later count of 4 can only come from the
  // code under test.
  const destination = { channelCount: 2, maxChannelCount: channels };
  const ctx = {
    destination,
    createChannelMerger: (n: number) => node("merger", { numberOfInputs: n }),
    createGain: () => node("gain", { gain: param(), channelCount: 2, channelCountMode: "max" }),
    createStereoPanner: () => node("panner", { pan: param() }),
    createChannelSplitter: () => node("splitter"),
  } as unknown as BaseAudioContext;
  return { ctx, destination, connections };
}

describe("channel mapping", () => {
  it("orbit 2 on channels 3 and 4 feeds merger inputs 2 and 3 of a four-channel destination", () => {
    const { ctx, destination, connections } = fakeContext(4);
    const controller = new KilnsongAudioController(ctx);
    expect(destination.channelCount).toBe(4);
    const merger = controller.output.channelMerger as unknown as { numberOfInputs: number };
    expect(merger.numberOfInputs).toBe(4);
    // Drops the wiring made by the constructor, leaving just what getOrbit connects.
    connections.length = 0;
    // The channel list is zero-based: channels 3 and 4 of the test's name are 2 and 3 here.
    controller.getOrbit(2, [2, 3]);
    const intoMerger = connections.filter((c) => c.to === merger);
    expect(intoMerger.map(({ from, output, input }) => ({ from, output, input }))).toEqual([
      { from: "splitter", output: 0, input: 2 },
      { from: "splitter", output: 1, input: 3 },
    ]);
  });

  it("wraps channels past the destination's count, and one channel list entry per merger input", () => {
    const { ctx, connections } = fakeContext(4);
    const output = new AudioOutput(ctx);
    connections.length = 0;
    // With four channels the inputs wrap to 5 % 4 = 1, 6 % 4 = 2 and 0 % 4 = 0. The splitter is
    // stereo, so the third entry takes output 0 again.
    output.connectToDestination({ connect: () => undefined } as unknown as AudioNode, [5, 6, 0]);
    expect(connections.filter((c) => c.from === "splitter").map((c) => [c.output, c.input])).toEqual([
      [0, 1],
      [1, 2],
      [0, 0],
    ]);
  });

  // Puts 1 on the left and 0.5 on the right, so a swap of sides shows in the returned pair. Both
  // values are exact in 32-bit floats, which lets the callers compare with toEqual.
  async function stereoThroughOrbit(channels: number[]) {
    const ctx = offline(0.05);
    const source = ctx.createChannelMerger(2);
    dc(ctx, 1).connect(source, 0, 0);
    dc(ctx, 0.5).connect(source, 0, 1);
    getKilnsongAudioController().getOrbit(2, channels).connectToOutput(source);
    const { left, right } = await render(ctx);
    return [at(left, 0.02), at(right, 0.02)];
  }

  it("on a two-channel destination channels 3 and 4 land on 1 and 2 (rendered)", async () => {
    // On two channels 2 wraps to 0 and 3 to 1, so the order is kept. The reversed list sends the
    // left side, 1, to the right output, giving [0.5, 1].
    expect(await stereoThroughOrbit([2, 3])).toEqual([1, 0.5]);
    expect(await stereoThroughOrbit([3, 2])).toEqual([0.5, 1]);
  });

  it("an event on orbit 2 with multichannel orbits sounds on the third and fourth of four channels", async () => {
    const ctx = offline(0.1, 4);
    // The switch outlives this test, so the finally block turns it off even when an expectation
    // fails.
    setMultiChannelOrbits(true);
    try {
      await kilnsong({ orbit: 2, gain: 1, source: (t: number) => dc(ctx, 0.5, t) }, 0, 0.05);
      await kilnsong({ orbit: 1, gain: 1, source: (t: number) => dc(ctx, 0.25, t) }, 0, 0.05);
      const { channels } = await render(ctx);
      const levels = channels.map((c) => at(c, 0.02));
      expect(levels[0]).toBeCloseTo(levels[1]!, 6);
      // Orbit 2 plays 0.5 and orbit 1 plays 0.25, so the pairs must differ by a factor of two.
      // Comparing ratios keeps the test free of whatever scaling the trigger applies to both.
      expect(levels[2]).toBeCloseTo(2 * levels[0]!, 6);
      expect(levels[3]).toBeCloseTo(levels[2]!, 6);
      // Without this floor, silence would pass the checks above, since 0 equals 2 * 0.
      expect(levels[0]).toBeGreaterThan(0.05);
    } finally {
      setMultiChannelOrbits(false);
    }
  });

  it("a mono source reaches both channels of the orbit", async () => {
    const ctx = offline(0.05);
    getKilnsongAudioController().getOrbit(1).connectToOutput(dc(ctx, 0.5));
    const { left, right } = await render(ctx);
    // Each side carries the full 0.5: the mono signal is copied to both, not split between them.
    expect([at(left, 0.02), at(right, 0.02)]).toEqual([0.5, 0.5]);
  });
});

describe("controller", () => {
  it("a bus is one stereo gain per id, connected to nothing", () => {
    offline(0.05);
    const controller = getKilnsongAudioController();
    const bus = controller.getBus("drums");
    expect(controller.getBus("drums")).toBe(bus);
    expect(controller.getBus(1)).not.toBe(bus);
    // An explicit count of 2 keeps the bus stereo whatever is connected; a mono input is mixed up
    // to two channels.
    expect([bus.gain.value, bus.channelCount, bus.channelCountMode]).toEqual([1, 2, "explicit"]);
  });

  it("after a reset and a new controller, getOutput is a new node and the old one is cut off", async () => {
    const ctx = offline(0.05);
    const controller = getKilnsongAudioController();
    const before = getOutput();
    expect(getOutput()).toBe(before);
    // Asked for ahead of the reset, so that the size checks below test clearing and not maps that
    // were never used.
    getAnalyserById("scope", 256);
    resetGlobalEffects();
    expect(analysers.size).toBe(0);
    expect(analysersData.size).toBe(0);
    // Clears the current controller; the next getOutput call then works with a new one.
    setKilnsongAudioController(undefined);
    const after = getOutput();
    expect(after).not.toBe(before);
    expect(getKilnsongAudioController()).not.toBe(controller);
    // Feeds the old node while the new orbit plays 0.5. If the old output still reached the
    // destination, the sum would be 0.75 and not 0.5.
    dc(ctx, 0.25).connect(before);
    getKilnsongAudioController().getOrbit(1).connectToOutput(dc(ctx, 0.5));
    const { left } = await render(ctx);
    expect(at(left, 0.02)).toBe(0.5);
  });

  it("an installed controller is the current one until replaced", () => {
    const ctx = offline(0.05);
    const mine = new KilnsongAudioController(ctx);
    // The setter hands back the controller it installed, and getOutput then follows that
    // controller's destinationGain.
    expect(setKilnsongAudioController(mine)).toBe(mine);
    expect(getKilnsongAudioController()).toBe(mine);
    expect(getOutput()).toBe(mine.output.destinationGain);
  });
});

describe("DJ filter", () => {
  it("a value of 0.2 takes 5 kHz down by at least 12 dB and passes the lows", async () => {
    const ctx = offline(0.3);
    // An AudioWorkletNode can be built only after its processor is registered on the context, so
    // loading is awaited before the orbit is used.
    await loadBaseWorklets(ctx);
    const orbit = getKilnsongAudioController().getOrbit(1);
    const mix = ctx.createGain();
    oscillator(ctx, "sine", 100).connect(mix);
    oscillator(ctx, "sine", 5000).connect(mix);
    orbit.connectToOutput(mix);
    const djf = orbit.getDjf(0.2, 0);
    // Asking again with the same value must give the same node, not a second filter.
    expect(orbit.getDjf(0.2, 0)).toBe(djf);
    const { left } = await render(ctx);
    // Skips the first 0.1 s, so the onset stays out of the measurement. The 8192-sample window
    // must still fit in the 0.3 s render: at 48 kHz, for example, it ends at 4800 + 8192 = 12992
    // of 14400 samples.
    const start = Math.round(0.1 * SR);
    const low = magnitudeAt(left, SR, 100, start, 8192);
    const high = magnitudeAt(left, SR, 5000, start, 8192);
    // In amplitude, -6 dB is about half and -12 dB about a quarter, so the 100 Hz tone must stay
    // above the one and the 5 kHz tone fall below the other.
    expect(db(low)).toBeGreaterThan(-6);
    expect(db(high)).toBeLessThan(-12);
  });
});
