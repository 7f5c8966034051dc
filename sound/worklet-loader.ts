// Loading the audio-worklet modules into an audio context. The oscillator module is registered
// when the engine loads; further modules may be registered with `registerWorklet`; the base
// module (modulators and effects) is always added last. Each module's data URL is one string
// for the life of the page, so adding it again never registers its processor names from a new
// URL.
import { getAudioContext } from "./context/audio-context";
import { BASE_WORKLET_URL, OSCILLATOR_WORKLET_URL } from "./worklet-modules.generated";

/** The data URL of the oscillator module (the same string on every call). */
export function oscillatorWorkletUrl(): string {
  return OSCILLATOR_WORKLET_URL;
}

/** The data URL of the base module (the same string on every call). */
export function baseWorkletUrl(): string {
  return BASE_WORKLET_URL;
}

const registered: string[] = [];

/** Adds a module URL to the modules every load adds (once; in the order registered). */
export function registerWorklet(url: string): void {
  if (typeof url !== "string" || url === "") throw new Error("registerWorklet: expected a module URL");
  if (!registered.includes(url)) registered.push(url);
}

/** The registered module URLs, then the base module: what a load adds, in order. */
export function workletModuleUrls(): string[] {
  return [...registered.filter((u) => u !== BASE_WORKLET_URL), BASE_WORKLET_URL];
}

registerWorklet(OSCILLATOR_WORKLET_URL);

interface ContextLoad {
  /** The load in flight, or the failed load (kept: a failure stays for its context). */
  current?: Promise<void>;
  failed: boolean;
  added: Set<string>;
}

const loads = new WeakMap<object, ContextLoad>();

function moduleLabel(url: string): string {
  if (url === OSCILLATOR_WORKLET_URL) return "the oscillator module";
  if (url === BASE_WORKLET_URL) return "the base module";
  return url.startsWith("data:") ? "a registered module" : `module ${url}`;
}

function describe(e: unknown): string {
  if (e instanceof Error && e.message) return e.message;
  if (e && typeof e === "object" && "message" in e && typeof e.message === "string" && e.message) return e.message;
  return typeof e === "string" && e ? e : "the platform gave no reason";
}

/**
 * Adds every registered module and then the base module to the context's audio worklet (the
 * current context when none is given), all at once. A call while a load for the same context is
 * in flight returns that load; modules a context already holds are not added again. A load that
 * fails stays failed for its context: every later call returns the same failure.
 */
export function loadWorklets(ctx: BaseAudioContext = getAudioContext()): Promise<void> {
  let state = loads.get(ctx);
  if (!state) {
    state = { failed: false, added: new Set() };
    loads.set(ctx, state);
  }
  if (state.current) return state.current;
  const s = state;
  const urls = workletModuleUrls().filter((u) => !s.added.has(u));
  if (urls.length === 0) return Promise.resolve();
  const worklet = (ctx as { audioWorklet?: AudioWorklet }).audioWorklet;
  let load: Promise<void>;
  if (!worklet || typeof worklet.addModule !== "function") {
    load = Promise.reject(new Error("loadWorklets: this audio context has no audio worklet"));
  } else {
    load = Promise.all(
      urls.map((url) =>
        Promise.resolve()
          .then(() => worklet.addModule(url))
          .then(
            () => void s.added.add(url),
            (e: unknown) => {
              throw new Error(`loadWorklets: could not add ${moduleLabel(url)}: ${describe(e)}`, { cause: e });
            },
          ),
      ),
    ).then(() => undefined);
  }
  s.current = load.then(
    () => {
      s.current = undefined;
    },
    (e: unknown) => {
      s.failed = true;
      throw e;
    },
  );
  return s.current;
}
