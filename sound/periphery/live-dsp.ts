// Live DSP: a per-sample function written in pattern code runs as a worklet of its own,
// straight into the context's destination, and is fed events through page messages.
import { installMethod, type Hap, type Pattern } from "../../engine";
import { getAudioContext, logger } from "../context/audio-context";
import { getWorklet } from "../context/audio-nodes";

export type LiveDsp = { node: AudioWorkletNode; stop: () => void };

/** The page message that stops the live DSP. */
export const STOP_MESSAGE = "krumbel-stop";

let live: LiveDsp | undefined;
/** Counts `kiln` calls, so a call overtaken by a later one never starts sounding. */
let generation = 0;

let lastMs = -1;
let repeats = 0;

/** "dsp-worklet-<ms>", with "-1", "-2" … for further names in the same millisecond. */
export function dspProcessorName(ms = Date.now()): string {
  if (ms === lastMs) return `dsp-worklet-${ms}-${++repeats}`;
  lastMs = ms;
  repeats = 0;
  return `dsp-worklet-${ms}`;
}

/**
 * The processor the engine adds after the user code: event messages are queued, "stop" makes
 * it finish, other messages go to the code's `msg` (with the port, for replies). Each block
 * first hands `trigger` every queued event whose time has come, then fills every frame with
 * dsp(frame / sampleRate), the same on every channel, counting frames over its life. A failing
 * `dsp` or `trigger` is reported once ({error}) and the processor finishes.
 */
function wrapperText(name: string): string {
  return `
;(() => {
  const hasFn = (f) => typeof f === "function";
  registerProcessor(${JSON.stringify(name)}, class extends AudioWorkletProcessor {
    constructor() {
      super();
      this.queue = [];
      this.frame = 0;
      this.stopped = false;
      this.port.onmessage = (e) => {
        const d = e.data;
        if (d === "stop") this.stopped = true;
        else if (d !== null && typeof d === "object" && "kiln" in d) this.queue.push(d);
        else if (typeof msg !== "undefined" && hasFn(msg)) msg(d, this.port);
      };
    }
    process(inputs, outputs) {
      if (this.stopped) return false;
      const out = outputs[0];
      try {
        if (this.queue.length > 0) {
          const due = [];
          const later = [];
          for (const m of this.queue) (m.time <= currentTime ? due : later).push(m);
          this.queue = later;
          if (typeof trigger !== "undefined" && hasFn(trigger)) for (const m of due) trigger(m.kiln);
        }
        const n = out && out[0] ? out[0].length : 128;
        const fn = typeof dsp !== "undefined" && hasFn(dsp) ? dsp : undefined;
        for (let i = 0; i < n; i++) {
          const v = fn ? fn(this.frame / sampleRate) : 0;
          this.frame++;
          for (let c = 0; c < out.length; c++) out[c][i] = v;
        }
      } catch (e) {
        this.port.postMessage({ error: e && e.message ? e.message : String(e) });
        this.stopped = true;
        for (const ch of out) ch.fill(0);
        return false;
      }
      return true;
    }
  });
})();
`;
}

function base64(text: string): string {
  const bytes = new TextEncoder().encode(text);
  let binary = "";
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

/**
 * Builds a live-DSP worklet from user code that defines `dsp(t)` and `trigger(value)` (and
 * optionally `msg(data, port)`): the code and the engine's processor are added to the context
 * as one module (a base64 data URL) and a node of two channels is made.
 */
export async function dspWorklet(ctx: BaseAudioContext, code: string): Promise<LiveDsp> {
  if (typeof code !== "string") throw new Error("dspWorklet: expected the DSP code as text");
  const name = dspProcessorName();
  const url = `data:text/javascript;base64,${base64(`${code}\n${wrapperText(name)}`)}`;
  await ctx.audioWorklet.addModule(url);
  const node = getWorklet(ctx, name, {}, { outputChannelCount: [2] });
  node.port.onmessage = (e: MessageEvent) => {
    const error = (e.data as { error?: unknown } | null)?.error;
    if (error !== undefined) logger(`[kilnsong] dsp: ${String(error)}`);
  };
  return { node, stop: () => node.port.postMessage("stop") };
}

/** Stops the running live DSP, if any, and disconnects its node. */
export function stopLiveDsp(): void {
  const current = live;
  live = undefined;
  if (!current) return;
  try {
    current.stop();
    current.node.disconnect();
  } catch {
    // its context is gone
  }
}

/** The running live DSP, absent when none runs. */
export function getLiveDsp(): LiveDsp | undefined {
  return live;
}

/**
 * Starts live DSP from user code, replacing the running one (stopped first, even when the new
 * code then fails to load, which rejects). The node goes straight to the context's destination.
 */
export async function kiln(code: string): Promise<LiveDsp> {
  stopLiveDsp();
  const mine = ++generation;
  const ctx = getAudioContext();
  const dsp = await dspWorklet(ctx, code);
  if (mine !== generation) {
    dsp.stop();
    return dsp;
  }
  dsp.node.connect(ctx.destination);
  live = dsp;
  return dsp;
}

/** Posts one event as a page message for the live DSP. */
export function kilnTrigger(hap: Hap, currentTime: number, cps: number, t: number): void {
  if (typeof window === "undefined" || typeof window.postMessage !== "function")
    throw new Error("kilnTrigger: there is no page to post the event to");
  const duration = Number((hap.duration as unknown as { valueOf(): number }).valueOf());
  window.postMessage({ time: t, kiln: hap.value, currentTime, duration, cps }, "*");
}

/**
 * The page's message listener: only messages of the page's own window count; "krumbel-stop"
 * stops the live DSP, data with a `kiln` field goes to its node.
 */
export function handlePageMessage(
  event: { source: unknown; data: unknown },
  self: unknown = typeof window === "undefined" ? undefined : window,
): void {
  if (self === undefined || event.source !== self) return;
  const data = event.data;
  if (data === STOP_MESSAGE) stopLiveDsp();
  else if (data !== null && typeof data === "object" && "kiln" in data) live?.node.port.postMessage(data);
}

if (typeof window !== "undefined" && typeof window.addEventListener === "function") {
  window.addEventListener("message", (e) => handlePageMessage(e));
}

// Pattern method `kiln`: every event goes to the live DSP as a page message instead of the default output.
installMethod("kiln", function (this: Pattern) {
  return this.onTrigger(kilnTrigger, true);
});
