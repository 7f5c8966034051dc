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

/** A running audio context that renders to no device. */
export async function liveAudioContext() {
  const { AudioContext } = await import("node-web-audio-api");
  return new AudioContext({ sinkId: { type: "none" } } as never);
}
