// The engine entry: arms the audio start, makes every text a mini-notation pattern, creates
// the REPL on the sound engine, loads the vocabulary onto the evaluation scope and runs the
// page's prebake. Also gives patterns their `play`.
import {
  coreModule,
  evalScope,
  installMethod,
  miniAllStrings,
  miniModule,
  setTime,
  theoryModule,
  transpiler,
  type Pattern,
  type ReplHandle,
  type ReplOptions,
} from "../engine";
import { audioModule } from "./audio-module";
import { initAudioOnFirstClick, registerSynthSounds, webaudioRepl } from "./audio-startup";

export type InitOptions = Partial<ReplOptions> & {
  prebake?: () => unknown;
  miniAllStrings?: boolean;
  /** The audio context the REPL's clock and the voices use; made current. */
  audioContext?: BaseAudioContext;
  [key: string]: unknown;
};

let entryRepl: ReplHandle | undefined;
let ready: Promise<ReplHandle> | undefined;

/** Stops the scheduler (until the first evaluation installs the REPL's own `hush`). */
export function hush(): void {
  entryRepl?.stop();
}

/** Evaluates a program through the REPL, with hush on; resolves to the pattern or absent. */
export function evaluate(code: string, autostart = true): Promise<Pattern | undefined> {
  if (!entryRepl) return Promise.reject(new Error("evaluate: no repl found. Have you called initKrumbel?"));
  return entryRepl.evaluate(code, autostart);
}

export function initKrumbel(options: InitOptions = {}): Promise<ReplHandle> {
  const { prebake, miniAllStrings: parseAllStrings, ...replOptions } = options;
  void initAudioOnFirstClick();
  if (parseAllStrings !== false) miniAllStrings();
  const handle = webaudioRepl({ ...(replOptions as ReplOptions), transpiler });
  entryRepl = handle;
  ready = (async () => {
    await Promise.all([
      evalScope(coreModule(), miniModule(), theoryModule, audioModule, { hush, evaluate }),
      Promise.resolve(registerSynthSounds()),
    ]);
    if (prebake) await prebake();
    return handle;
  })();
  setTime(() => handle.scheduler.now());
  return ready;
}

/** The REPL the entry made, absent before `initKrumbel`. */
export function getRepl(): ReplHandle | undefined {
  return entryRepl;
}

// `play` hands the pattern to the scheduler once the engine is ready. Inside an evaluation it
// takes that evaluation's autostart, so an evaluation with autostart off never starts playback.
installMethod("play", function (this: Pattern) {
  const r = entryRepl;
  if (!r || !ready) throw new Error(".play: no repl found. Have you called initKrumbel?");
  const autostart = r.evaluatingAutostart() ?? true;
  void ready.then(() => r.setPattern(this, autostart));
  return this;
});
