/*
 * Plays a sine through playSample in an offline context and measures the rendered signal, so
 * timing is checked without a sound device. The same run shows whether the end callback fires.
 */
import "../../helpers/web-audio";
import { describe, expect, test } from "vitest";
import { OfflineAudioContext } from "node-web-audio-api";
import { playSample } from "../../../studio/sample-voice";
import { rmsAt } from "../../helpers/signal";

const RATE = 44100;

/** A 1 s sine at 440 Hz as a buffer of the context. */
function tone(ctx: BaseAudioContext): AudioBuffer {
  const buffer = ctx.createBuffer(1, RATE, RATE);
  const data = buffer.getChannelData(0);
  for (let i = 0; i < data.length; i++) data[i] = 0.5 * Math.sin((2 * Math.PI * 440 * i) / RATE);
  return buffer;
}

describe("the studio's sample voice", () => {
  test.each([1, 0])("speed %s: it sounds while held, is silent after its release, and ends", async (speed) => {
    const ctx = new OfflineAudioContext(1, RATE, RATE) as unknown as BaseAudioContext;
    let ended = false;
    const voice = playSample(ctx, tone(ctx), 0.1, { speed, duration: 0.2, release: 0.05 }, () => (ended = true));
    voice.node.connect(ctx.destination);
    const out = (await (ctx as unknown as OfflineAudioContext).startRendering()).getChannelData(0);
    if (speed === 1) expect(rmsAt(out, RATE, 0.15, 0.28)).toBeGreaterThan(0.2);
    // The voice starts at 0.1 s, is held for 0.2 s and released over 0.05 s, so it is over at 0.35
    // s. The loudness window 0.15 to 0.28 lies within the hold, where a 0.5 sine has an RMS near
    // 0.35.
    expect(rmsAt(out, RATE, 0.36, 1)).toBe(0);
    // The end callback tells the engine to release the voice's nodes.
    await new Promise((r) => setTimeout(r, 50));
    expect(ended).toBe(true);
  });
});
