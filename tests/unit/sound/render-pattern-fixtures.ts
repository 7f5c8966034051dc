// Set-up of the render tests: node-web-audio-api's offline context on the global scope (taking
// data-URL modules), a stub real-time context class (a none-sink context) for the one the page
// gets after a render, the test tone, and the log lines.
import "../../helpers/web-audio";
import * as wa from "node-web-audio-api";
import { setLogger } from "../../../sound/context/audio-context";
import { acceptDataUrlModules } from "./synth-render";
import { registerTestTone } from "./kilnsong-helpers";

export class GlobalOffline extends wa.OfflineAudioContext {
  constructor(...args: ConstructorParameters<typeof wa.OfflineAudioContext>) {
    super(...args);
    acceptDataUrlModules(this as never);
  }
}

/** Every real-time context the engine makes; closed after the tests. */
export const stubContexts: StubContext[] = [];

export class StubContext extends wa.AudioContext {
  constructor() {
    super({ sinkId: { type: "none" } } as never);
    acceptDataUrlModules(this as never);
    stubContexts.push(this);
  }
}

const g = globalThis as Record<string, unknown>;
g.OfflineAudioContext = GlobalOffline;
g.AudioContext = StubContext;

export const logLines: string[] = [];
setLogger((message) => void logLines.push(String(message)));

registerTestTone();

export async function closeStubContexts(): Promise<void> {
  for (const ctx of stubContexts.splice(0)) if (ctx.state !== "closed") await ctx.close().catch(() => {});
}

/** The 16-bit samples of a WAV file's data chunk (interleaved). */
export function wavSamples(bytes: Uint8Array): Int16Array {
  return new Int16Array(bytes.buffer.slice(bytes.byteOffset + 44, bytes.byteOffset + bytes.byteLength));
}

/** Channel c of interleaved 16-bit stereo as floats. */
export function wavChannel(bytes: Uint8Array, c: number): Float32Array {
  const s = wavSamples(bytes);
  const out = new Float32Array(s.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = s[2 * i + c] / 32768;
  return out;
}
