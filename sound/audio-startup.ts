// Audio start-up and the glue between the sound engine and the pattern engine's REPL.
import { repl, type ReplHandle, type ReplOptions } from "../engine/repl/repl";

/** Arms the audio start on the first pointer press. Does nothing yet: the sound engine's audio context is not built. */
export function initAudioOnFirstClick(): Promise<void> {
  return Promise.resolve();
}

/** Registers the built-in synth sounds. Does nothing yet: the sound registry is not built. */
export function registerSynthSounds(): Promise<void> {
  return Promise.resolve();
}

/**
 * Makes the pattern engine's REPL for the sound engine. The audio context, its clock and
 * `webaudioOutput` are not built yet, so the caller passes `getTime` and `defaultOutput`.
 */
export function webaudioRepl(options: ReplOptions): ReplHandle {
  return repl(options);
}

/** The sound engine's names for the evaluation scope; empty until the sound engine is built. */
export const audioModule: Readonly<Record<string, unknown>> = Object.freeze({});
