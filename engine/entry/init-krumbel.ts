// The engine entry: arms the audio start, makes every text a mini-notation pattern, creates
// the REPL, loads the vocabulary onto the evaluation scope and runs the page's prebake.
import { Pattern, logger } from "../core";
import { miniAllStrings } from "../mini";
import { evalScope, transpiler, type ReplHandle, type ReplOptions } from "../repl";
import { setTime } from "../transforms";
import { audioModule, initAudioOnFirstClick, registerSynthSounds, webaudioRepl } from "../../sound";
import { coreModule, miniModule } from "./vocabulary";
import { theoryModule } from "../theory";

export type InitOptions = Partial<ReplOptions> & {
  prebake?: () => unknown;
  miniAllStrings?: boolean;
  [key: string]: unknown;
};

let entryRepl: ReplHandle | undefined;
let ready: Promise<ReplHandle> | undefined;

const g = globalThis as Record<string, unknown>;
if (g._krumbelLoaded) console.warn("the pattern engine's core was loaded more than once");
g._krumbelLoaded = true;
logger("🌀 @krumbel/core loaded 🌀");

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
      registerSynthSounds(),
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
(Pattern.prototype as unknown as { play: () => Pattern }).play = function (this: Pattern) {
  const r = entryRepl;
  if (!r || !ready) throw new Error(".play: no repl found. Have you called initKrumbel?");
  const autostart = r.evaluatingAutostart() ?? true;
  void ready.then(() => r.setPattern(this, autostart));
  return this;
};
