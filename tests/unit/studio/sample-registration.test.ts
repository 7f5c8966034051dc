// Imported samples as engine sounds, and the sampler voice they play with.
import { OfflineAudioContext } from "node-web-audio-api";
import { describe, expect, test } from "vitest";
import { createSampleStore, engineNameOf, type SampleAsset, type SampleEventValue, type SamplerTrigger } from "../../../studio";
import { env, ramp } from "./sample-store-fakes";

describe("engine registration and the sampler voice", () => {
  // Keeps each registration in order, together with its trigger, so a test can play the voice
  // without an engine.
  function registry() {
    const calls: { name: string; trigger: SamplerTrigger; data: unknown }[] = [];
    return {
      calls,
      registerSound: (name: string, trigger: SamplerTrigger, data: unknown) => calls.push({ name, trigger, data }),
    };
  }

  test("before the engine runs nothing registers; then each sample once, again after a rename", async () => {
    // The store receives this object while it is empty and registerSound is added later, so the
    // store has to look the function up at each call instead of once at creation.
    const scope: { registerSound?: unknown; getAudioContext?: unknown } = {};
    const store = createSampleStore(env({ scope }));
    const a = await store.importAsset({ name: "a", channels: [ramp(10)] });
    await store.importAsset({ name: "b", channels: [ramp(10)] });
    expect(() => store.registerAsset(a)).toThrow("音频引擎还没就绪");
    // Registering all samples reports 0 where registering a single one throws.
    expect(store.registerAllAssets()).toBe(0);

    const reg = registry();
    scope.registerSound = reg.registerSound;
    expect(store.registerAllAssets()).toBe(2);
    // The result counts the samples that are registered, not new calls: it is 2 again although the
    // recorder still holds two entries.
    expect(store.registerAllAssets()).toBe(2);
    expect(reg.calls.map((c) => [c.name, c.data])).toEqual([
      [a.sound, { type: "sampler", assetId: a.id, name: "a" }],
      [engineNameOf(store.assetList()[1].id), { type: "sampler", assetId: store.assetList()[1].id, name: "b" }],
    ]);
    await store.renameAsset(a.id, "甲");
    expect(store.registerAllAssets()).toBe(2);
    expect(reg.calls.slice(2).map((c) => c.data)).toEqual([{ type: "sampler", assetId: a.id, name: "甲" }]);
  });

  const RATE = 8000;
  const FRAMES = 8000;
  const QUARTER = FRAMES / 4;
  // A ramp from -0.5 to just under 0.5. No two frames are alike, so an output value tells which
  // frame it came from.
  const samples = Float32Array.from({ length: FRAMES }, (_, i) => i / FRAMES - 0.5);

  // Plays one voice at time 0 into one second of mono audio, 8000 frames, and returns the output
  // with the number of end callbacks.
  async function render(value: SampleEventValue): Promise<{ out: Float32Array; ended: number }> {
    const ctx = new OfflineAudioContext(1, RATE, RATE);
    const reg = registry();
    const store = createSampleStore(env({ scope: { registerSound: reg.registerSound, getAudioContext: () => ctx } }));
    const asset = await store.importAsset({ name: "loop", channels: [samples], sampleRate: RATE });
    store.registerAsset(asset);
    let ended = 0;
    const voice = await reg.calls[0].trigger(0, value, () => ended++);
    expect(Object.keys(voice.nodes)).toEqual(["source"]);
    voice.node.connect(ctx.destination);
    const out = (await ctx.startRendering()).getChannelData(0);
    // The ended event can arrive after the rendering promise resolves, so the count is read a
    // little later.
    await new Promise((r) => setTimeout(r, 20));
    return { out, ended };
  }

  test("with loop, begin 0.25 and end 0.5 the voice repeats exactly the second quarter of the sample", async () => {
    const { out, ended } = await render({ loop: true, begin: 0.25, end: 0.5, duration: 0.8, release: 0.05 });
    // Frames 0 to 39 are left out because the level is still rising there.
    const attackEnd = Math.ceil(0.005 * RATE);
    const holdEnd = 0.8 * RATE;
    let worst = 0;
    for (let i = attackEnd; i < holdEnd; i++) {
      // Begin and end select frames 2000 to 3999. Output frame 4500 is thus sample 2000 + 500 =
      // 2500, which is -0.1875, times the gain 0.9.
      worst = Math.max(worst, Math.abs(out[i] - 0.9 * samples[QUARTER + (i % QUARTER)]));
    }
    expect(worst).toBeLessThan(1e-6);
    // Silent from the stop at duration + release on.
    expect(out.subarray(Math.ceil(0.85 * RATE) + 1).every((v) => v === 0)).toBe(true);
    // toBe tells -0 from 0, so the sign is dropped first.
    expect(Math.abs(out[0])).toBe(0);
    expect(ended).toBe(1);
  });

  test("without loop the voice plays from begin to the end of the sample and end plays no part", async () => {
    const a = await render({ begin: 0.25, end: 0.5, duration: 1 });
    const b = await render({ begin: 0.25, duration: 1 });
    expect(a.out).toEqual(b.out);
    const rest = FRAMES - QUARTER;
    // The last index is 5999, which reads sample 7999, the end of the ramp; from frame 6000 on the
    // output is silent.
    for (const i of [40, 1000, 2999, rest - 1]) expect(a.out[i]).toBeCloseTo(0.9 * samples[QUARTER + i], 6);
    expect(a.out.subarray(rest).every((v) => v === 0)).toBe(true);
  });

  test("a voice before the engine's audio context exists fails with its message", async () => {
    // This scope has registerSound but no getAudioContext, so registration succeeds and the
    // failure shows up when the trigger runs.
    const reg = registry();
    const store = createSampleStore(env({ scope: { registerSound: reg.registerSound } }));
    const asset: SampleAsset = await store.importAsset({ name: "a", channels: [ramp(10)] });
    store.registerAsset(asset);
    await expect(reg.calls[0].trigger(0, {})).rejects.toThrow("音频引擎还没就绪");
  });
});
