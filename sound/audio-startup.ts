// Audio start-up and the glue between the sound engine and the pattern engine's REPL: the
// limits, the output device, resuming the context, loading the worklets; the scheduler's
// default output and the REPL on the engine's audio clock.
import { repl, type Hap, type ReplHandle, type ReplOptions } from "../engine";
import { errorLogger, getAudioContext, isOfflineContext, logger, setAudioContext } from "./context/audio-context";
import { getKilnsongAudioController, setKilnsongAudioController } from "./output/audio-controller";
import { getAudioDevices } from "./output/audio-devices";
import { setMaxPolyphony, setMultiChannelOrbits } from "./defaults";
import { kilnsong } from "./trigger/kilnsong";
import { resetSeenKeys } from "./voices/wavetables";
import { loadWorklets } from "./worklet-loader";

export { registerSynthSounds } from "./voices/synth-sounds";

export type AudioStartOptions = {
  disableWorklets?: boolean;
  maxPolyphony?: unknown;
  audioDeviceName?: string;
  multiChannelOrbits?: unknown;
};

const SYSTEM_OUTPUT = "System Standard";

type SinkContext = BaseAudioContext & {
  sinkId?: unknown;
  setSinkId?: (id: string) => Promise<void>;
  resume?: () => Promise<void>;
};

async function chooseOutputDevice(ctx: SinkContext, name: string): Promise<void> {
  try {
    const devices = (await getAudioDevices()) as Map<string, string> | Record<string, string>;
    const id = devices instanceof Map ? devices.get(name) : devices[name];
    if (id && ctx.sinkId !== id) {
      if (typeof ctx.setSinkId !== "function") throw new Error("this audio context cannot choose its output");
      await ctx.setSinkId(id);
    }
    logger(`[kilnsong] Audio Device set to ${name}, it might take a few seconds before audio plays on all output channels`);
  } catch (e) {
    logger("[kilnsong] failed to set audio interface", "warning", { error: e instanceof Error ? e.message : String(e) });
  }
}

/**
 * Starts the sound engine: the voice limit and multichannel switch, the output device, a
 * resumed real-time context and the worklet modules. Outside a page only the limits are set.
 */
export async function initAudio(options: AudioStartOptions = {}): Promise<void> {
  const { disableWorklets = false, maxPolyphony, audioDeviceName = SYSTEM_OUTPUT, multiChannelOrbits = false } = options ?? {};
  setMaxPolyphony(maxPolyphony);
  setMultiChannelOrbits(multiChannelOrbits);
  resetSeenKeys();
  if (typeof window === "undefined") return;
  const ctx = getAudioContext() as SinkContext;
  if (audioDeviceName && audioDeviceName !== SYSTEM_OUTPUT) await chooseOutputDevice(ctx, audioDeviceName);
  if (!isOfflineContext(ctx) && typeof ctx.resume === "function") await ctx.resume();
  if (disableWorklets) {
    logger("[kilnsong]: AudioWorklets disabled with disableWorklets");
    return;
  }
  try {
    await loadWorklets();
    logger("[kilnsong] AudioWorklets loaded");
  } catch (err) {
    console.warn("could not load AudioWorklet effects", err);
  }
  logger("[kilnsong] ready");
}

let firstPress: Promise<void> | undefined;

/**
 * The audio start deferred to the first mouse press on the document. Every call returns the
 * same operation; only the first call's options count. Without a document the operation is
 * made but waits for nothing that can come.
 */
export function initAudioOnFirstClick(options?: AudioStartOptions): Promise<void> {
  if (!firstPress) {
    firstPress = new Promise<void>((resolve, reject) => {
      if (typeof document === "undefined" || typeof document.addEventListener !== "function") return;
      const onPress = () => {
        document.removeEventListener("mousedown", onPress);
        initAudio(options).then(resolve, reject);
      };
      document.addEventListener("mousedown", onPress);
    });
    // The engine entry does not wait for this operation: a failure is reported, not left unhandled.
    firstPress.catch((e: unknown) => errorLogger(e, "kilnsong"));
  }
  return firstPress;
}

/** The start of the event's whole in cycles, as a number. */
function cycleOf(hap: Hap): number {
  const begin = (hap.whole ?? hap.part)?.begin as unknown as { valueOf(): number } | undefined;
  return begin === undefined ? 0 : Number(begin.valueOf());
}

/** The scheduler's default output: the event's value sounds at `t` on the audio clock. */
export function webaudioOutput(hap: Hap, _deadline: number, duration: number, cps: number, t: number): Promise<void> {
  const value: unknown = hap.value;
  if (typeof value !== "object" || value === null) {
    throw new Error(`expected hap.value to be an object, but got "${String(value)}". Hint: append .note() or .s() to the end`);
  }
  return kilnsong(value, t, duration, cps, cycleOf(hap));
}

/** Sounds an event from a trigger callback: `t` is the absolute start on the audio clock. */
export function kilnsongTrigger(t: number, hap: Hap, _currentTime: number, cps: number): Promise<void> {
  const duration = Number((hap.duration as unknown as { valueOf(): number }).valueOf()) / cps;
  return kilnsong(hap.value, t, duration, cps, cycleOf(hap));
}

export type WebaudioReplOptions = Partial<ReplOptions> & { audioContext?: BaseAudioContext };

/**
 * The pattern engine's REPL on the sound engine's clock. A given audio context is made
 * current (with a fresh output controller when the current one serves another context); otherwise no context is made here: the default time source reads the current
 * context at each call, and the default output is `webaudioOutput`.
 */
export function webaudioRepl(options: WebaudioReplOptions = {}): ReplHandle {
  const { audioContext, getTime, defaultOutput, ...rest } = options;
  if (audioContext) {
    setAudioContext(audioContext);
    // The orbits and buses of another context cannot take this context's voices.
    if (getKilnsongAudioController().audioContext !== audioContext) setKilnsongAudioController(undefined);
  }
  return repl({
    ...rest,
    getTime: getTime ?? (() => getAudioContext().currentTime),
    defaultOutput: defaultOutput ?? webaudioOutput,
  } as ReplOptions);
}
