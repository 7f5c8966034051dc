// Real Web Audio in Node. On Node 20 the library needs Promise.withResolvers.
type Resolvers<T> = { promise: Promise<T>; resolve: (v: T) => void; reject: (e: unknown) => void };
const P = Promise as unknown as { withResolvers?: <T>() => Resolvers<T> };
if (!P.withResolvers) {
  P.withResolvers = <T>() => {
    let resolve!: (v: T) => void;
    let reject!: (e: unknown) => void;
    const promise = new Promise<T>((a, b) => {
      resolve = a;
      reject = b;
    });
    return { promise, resolve, reject };
  };
}

// The library's channel views point into memory that their AudioBuffer frees when it is
// collected: a view kept past its buffer (a render's samples returned from the function that
// rendered them) would read whatever a later render put there, as the garbage collector pleases.
// Each view keeps its buffer alive for as long as the view lives.
const { AudioBuffer: NodeAudioBuffer } = await import("node-web-audio-api");
const owners = new WeakMap<Float32Array, object>();
const channelData = NodeAudioBuffer.prototype.getChannelData;
NodeAudioBuffer.prototype.getChannelData = function (this: InstanceType<typeof NodeAudioBuffer>, channel: number) {
  const view = channelData.call(this, channel);
  owners.set(view, this);
  return view;
};

/** A running audio context that renders to no device. */
export async function liveAudioContext() {
  const { AudioContext } = await import("node-web-audio-api");
  return new AudioContext({ sinkId: { type: "none" } } as never);
}

/** Makes the sound engine build its worklet nodes with node-web-audio-api's class. */
export async function useNodeWorklets(): Promise<void> {
  const { AudioWorkletNode } = await import("node-web-audio-api");
  const { setWorkletFactory } = await import("../../sound/context/audio-nodes");
  setWorkletFactory(
    (ctx, name, options) => new AudioWorkletNode(ctx as never, name, options) as unknown as globalThis.AudioWorkletNode,
  );
}

/** An offline context of node-web-audio-api, typed as the platform's. */
export async function offlineAudioContext(channels: number, seconds: number, sampleRate = 44100): Promise<OfflineAudioContext> {
  const { OfflineAudioContext } = await import("node-web-audio-api");
  return new OfflineAudioContext(
    channels,
    Math.ceil(seconds * sampleRate),
    sampleRate,
  ) as unknown as globalThis.OfflineAudioContext;
}

/**
 * Resolves once the context's own clock has reached `time`. A live test waits on the clock it
 * measures, not on the wall clock, which runs ahead of a render thread on a loaded machine.
 */
export async function untilContextTime(ctx: BaseAudioContext, time: number): Promise<void> {
  while (ctx.currentTime < time) await new Promise((r) => setTimeout(r, 2));
}

/**
 * Resolves once a live context has rendered a few quanta past now. A parameter value set on
 * the main thread reads back as set only after the render thread has taken it up: before
 * that, a quantum already under way may write the former value back.
 */
export async function renderedPast(ctx: BaseAudioContext, quanta = 4): Promise<void> {
  await untilContextTime(ctx, ctx.currentTime + (quanta * 128) / ctx.sampleRate);
}
