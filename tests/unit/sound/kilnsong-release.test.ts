// Every node of an event leaves the graph once, after the voice has ended and releaseEnd has
// passed; a voice registered the way the studio's sample store registers plays through the chain.
import { beforeEach, describe, expect, test, vi } from "vitest";

const released: { node: unknown; time: number; how: string }[] = [];

vi.mock("../../../sound/context/audio-timers", async (importOriginal) => {
  const real = await importOriginal<typeof import("../../../sound/context/audio-timers")>();
  return {
    ...real,
    releaseAudioNode: (node: AudioNode) => {
      released.push({ node, time: node?.context?.currentTime ?? NaN, how: "release" });
      return real.releaseAudioNode(node);
    },
  };
});
vi.mock("../../../sound/context/node-pool", async (importOriginal) => {
  const real = await importOriginal<typeof import("../../../sound/context/node-pool")>();
  return {
    ...real,
    returnToPool: (node: AudioNode) => {
      released.push({ node, time: node.context.currentTime, how: "pool" });
      return real.returnToPool(node);
    },
  };
});

import * as wa from "node-web-audio-api";
import { levelDb, offlineContext, recordingNodes, registerTestTone, render, resetEngineSettings, SR } from "./kilnsong-helpers";
import { kilnsong } from "../../../sound/trigger/kilnsong";
import { getKilnsongAudioController } from "../../../sound/output/audio-controller";
import { registerSound } from "../../../sound/sound-registry";
import { getAudioContext } from "../../../sound/context/audio-context";

beforeEach(() => {
  resetEngineSettings();
  released.length = 0;
});

describe("release", () => {
  test("every node of an event is released or pooled exactly once, after releaseEnd", async () => {
    registerTestTone();
    const ctx = offlineContext(1);
    getKilnsongAudioController().getOrbit(1);
    const t = 0.1;
    const duration = 0.2;
    const release = 0.3;
    const made = await recordingNodes(ctx, () =>
      kilnsong(
        {
          s: "test-tone",
          release,
          cutoff: 800,
          hcutoff: 50,
          pan: 0.3,
          vowel: "o",
          compressor: -20,
          __chorus_rate: 3,
          postgain: 1.2,
          dry: 0.9,
        },
        t,
        duration,
      ),
    );
    await render(ctx);
    await new Promise((r) => setTimeout(r, 50));
    const voiceSource = made.find((n) => n instanceof wa.OscillatorNode) as unknown as AudioNode;
    for (const node of made) {
      if (node === voiceSource) continue;
      const times = released.filter((r) => r.node === node);
      expect(times, `${node.constructor.name} released once`).toHaveLength(1);
    }
    const chainReleases = released.filter((r) => made.includes(r.node as AudioNode) && r.node !== voiceSource);
    expect(chainReleases.length).toBeGreaterThan(10);
    // the chain goes after releaseEnd (the voice's own timer nodes may go earlier)
    const chain = chainReleases.filter((r) => !(r.node instanceof wa.ConstantSourceNode));
    for (const r of chain) expect(r.time).toBeGreaterThanOrEqual(t + duration + release - 0.01);
    expect(chain.some((r) => r.how === "pool")).toBe(true);
  });

  test("a stage that fails releases the event's nodes at once", async () => {
    registerTestTone();
    const ctx = offlineContext(0.5);
    getKilnsongAudioController().getOrbit(1);
    let failure: unknown;
    const made = await recordingNodes(ctx, () =>
      kilnsong({ s: "test-tone", cutoff: 500, pan: 0.2, vowel: "x" }, 0.1, 0.2).catch((e) => void (failure = e)),
    );
    expect(String(failure)).toContain("vowel: unknown vowel x");
    const chainNodes = made.filter((n) => n instanceof wa.BiquadFilterNode || n instanceof wa.GainNode);
    expect(chainNodes.length).toBeGreaterThanOrEqual(3);
    for (const node of chainNodes) expect(released.filter((r) => r.node === node)).toHaveLength(1);
    expect(released.every((r) => r.time === 0)).toBe(true);
  });

  test("a voice registered as the studio's sample store does plays and is released after it ends", async () => {
    const ctx = offlineContext(1);
    const buffer = ctx.createBuffer(1, SR / 2, SR);
    buffer.getChannelData(0).fill(0.5);
    registerSound(
      "my_sample",
      // the sample store's form: resolves to {node, nodes: {source}}, disconnects its own nodes and calls onended
      (t: number, value: Record<string, unknown>, onended: () => void) => {
        const ac = getAudioContext();
        const source = ac.createBufferSource();
        source.buffer = buffer;
        source.start(t);
        const gain = ac.createGain();
        gain.gain.setValueAtTime(0.9, t + Number(value.duration));
        gain.gain.linearRampToValueAtTime(0, t + Number(value.duration) + 0.05);
        source.connect(gain);
        source.onended = () => {
          source.disconnect();
          onended();
        };
        return Promise.resolve({ node: gain, nodes: { source: [source] } });
      },
      { type: "sampler", assetId: "a1", name: "my sample" },
    );
    getKilnsongAudioController().getOrbit(1);
    const made = await recordingNodes(ctx, () => kilnsong({ s: "my_sample", release: 0.2 }, 0, 0.25));
    const voiceGain = made.find((n) => n instanceof wa.GainNode)!;
    const r = await render(ctx);
    await new Promise((res) => setTimeout(res, 50));
    expect(levelDb(r.left, SR, 0.05, 0.2)).toBeGreaterThan(-20);
    const voiceRelease = released.filter((x) => x.node === voiceGain);
    expect(voiceRelease).toHaveLength(1);
    expect(voiceRelease[0].time).toBeGreaterThanOrEqual(0.25 + 0.2);
  });
});
