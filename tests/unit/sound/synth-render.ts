// Rendering one synth voice offline in Node and reading its channels.
import "../../helpers/web-audio";
import { OfflineAudioContext } from "node-web-audio-api";
import { setAudioContext, setRandomSource } from "../../../sound/context/audio-context";
import { setKilnsongAudioController } from "../../../sound/output/audio-controller";
import { getSound, type SoundValue, type VoiceHandle } from "../../../sound/sound-registry";
import { seededRandom } from "../../helpers/signal";
import { useNodeWorklets } from "../../helpers/web-audio";
import { loadWorklets } from "../../../sound/worklet-loader";

export const RATE = 48000;

export type Render = { left: Float32Array; right: Float32Array; rate: number; handle: VoiceHandle | undefined; ended: number };

/** A fresh offline context made current (with a fresh controller and a seeded random source). */
export function offlineContext(seconds: number, rate = RATE, channels = 2): OfflineAudioContext {
  const ctx = new OfflineAudioContext(channels, Math.round(seconds * rate), rate);
  setAudioContext(ctx as unknown as BaseAudioContext);
  setKilnsongAudioController(undefined);
  setRandomSource(seededRandom(7));
  return ctx;
}

/**
 * Triggers the registered sound `name` at `t` with the value and renders `seconds`; `before`
 * may add nodes to the context first (a bus input, for example).
 */
export async function renderSound(
  name: string,
  value: SoundValue,
  {
    seconds = 1,
    t = 0,
    rate = RATE,
    before,
    after,
    worklets = false,
  }: {
    seconds?: number;
    t?: number;
    rate?: number;
    before?: (ctx: OfflineAudioContext) => unknown;
    after?: (ctx: OfflineAudioContext, handle: VoiceHandle | undefined) => unknown;
    worklets?: boolean;
  } = {},
): Promise<Render> {
  const ctx = offlineContext(seconds, rate);
  if (worklets) {
    await useNodeWorklets();
    acceptDataUrlModules(ctx as never);
    await loadWorklets(ctx as unknown as BaseAudioContext);
  }
  await before?.(ctx);
  const entry = getSound(name);
  if (!entry) throw new Error(`no sound ${name}`);
  let ended = 0;
  const handle = (await entry.onTrigger(t, { ...value }, () => ended++, 1)) as VoiceHandle | undefined;
  handle?.node.connect(ctx.destination as unknown as AudioNode);
  await after?.(ctx, handle);
  const buffer = await ctx.startRendering();
  const left = buffer.getChannelData(0);
  const right = buffer.numberOfChannels > 1 ? buffer.getChannelData(1) : left;
  return { left, right, rate, handle, ended };
}

/**
 * Lets node-web-audio-api add module text given as a data URL (it reads files, http and blob
 * URLs): such a URL is handed on as a blob URL of the same text.
 */
export function acceptDataUrlModules(ctx: { audioWorklet?: { addModule: (url: string) => Promise<void> } }): void {
  const worklet = ctx.audioWorklet;
  if (!worklet || (worklet as { dataUrls?: boolean }).dataUrls) return;
  const add = worklet.addModule.bind(worklet);
  worklet.addModule = async (url: string) => {
    if (!url.startsWith("data:")) return add(url);
    const comma = url.indexOf(",");
    const body = url.slice(comma + 1);
    const text = url.slice(0, comma).endsWith(";base64")
      ? Buffer.from(body, "base64").toString("utf8")
      : decodeURIComponent(body);
    return add(URL.createObjectURL(new Blob([text], { type: "text/javascript" })));
  };
  (worklet as { dataUrls?: boolean }).dataUrls = true;
}
