// Stand-ins for a sample store of a test's own: its own IndexedDB, local storage and
// engine scope, and audio constructors of the Node audio library.
import { IDBFactory } from "fake-indexeddb";
import { AudioBuffer as NodeAudioBuffer, OfflineAudioContext } from "node-web-audio-api";
import { createSampleStore, type SampleAssetRecord, type SampleStoreEnv, type StorageLike } from "../../../studio";

export class MapStorage implements StorageLike {
  readonly map = new Map<string, string>();
  getItem(key: string): string | null {
    return this.map.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.map.set(key, value);
  }
}

/** Stands in for the live audio context that is only asked for its rate. */
export class ProbeContext {
  static made = 0;
  static closed = 0;
  readonly sampleRate = 48000;
  constructor() {
    ProbeContext.made++;
  }
  decodeAudioData(): Promise<AudioBuffer> {
    throw new Error("the probe is not for decoding");
  }
  async close(): Promise<void> {
    ProbeContext.closed++;
  }
}

export function env(over: SampleStoreEnv = {}): SampleStoreEnv {
  return {
    indexedDB: new IDBFactory(),
    storage: new MapStorage(),
    scope: {},
    AudioContext: ProbeContext,
    OfflineAudioContext: OfflineAudioContext as unknown as SampleStoreEnv["OfflineAudioContext"],
    AudioBuffer: NodeAudioBuffer,
    ...over,
  };
}

/** A 16-bit PCM WAV file; sample k of channel c is (k * 7 + c * 1000) % 20000 - 10000. */
export function wavBytes(frames: number, rate: number, channels: number): ArrayBuffer {
  const size = 44 + frames * channels * 2;
  const view = new DataView(new ArrayBuffer(size));
  const text = (at: number, s: string) => [...s].forEach((ch, i) => view.setUint8(at + i, ch.charCodeAt(0)));
  text(0, "RIFF");
  view.setUint32(4, size - 8, true);
  text(8, "WAVE");
  text(12, "fmt ");
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, channels, true);
  view.setUint32(24, rate, true);
  view.setUint32(28, rate * channels * 2, true);
  view.setUint16(32, channels * 2, true);
  view.setUint16(34, 16, true);
  text(36, "data");
  view.setUint32(40, frames * channels * 2, true);
  for (let k = 0; k < frames; k++) {
    for (let c = 0; c < channels; c++) view.setInt16(44 + (k * channels + c) * 2, ((k * 7 + c * 1000) % 20000) - 10000, true);
  }
  return view.buffer;
}

export const wavFile = (name: string, frames = 1000, rate = 48000, channels = 2) =>
  new File([wavBytes(frames, rate, channels)], name);

export const ramp = (n: number, scale = 1) => Float32Array.from({ length: n }, (_, i) => (i / n) * scale);

export async function recordOf(store: ReturnType<typeof createSampleStore>, id: string): Promise<SampleAssetRecord | undefined> {
  return store.tx<SampleAssetRecord | undefined>("readonly", (s) => s.get(id));
}
