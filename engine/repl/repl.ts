// The REPL: the engine's front for a program text. It transpiles and runs the program,
// collects the patterns the program names, chooses what plays and hands it to the scheduler.
import { Pattern, errorLogger, isPattern, logger, register, silence, stack, type Hap } from "../core";
import { reset_state, setCpsFunc, setIsStarted, setPattern as recordPattern, setTime, setTriggerFunc } from "../transforms";
import { compileMorvane } from "./graph-compiler";
import { Cyclist, isPlayableCps, type TriggerFn } from "./cyclist";
import { NeoCyclist } from "./neocyclist";
import { evalScope, evaluate as evaluateProgram, type Transpiler } from "./evaluate";

/**
 * isDirty and error are derived from the other fields on each update, so a value patched into
 * either is overwritten.
 */
export type ReplState = {
  schedulerError?: unknown;
  evalError?: unknown;
  code: string;
  activeCode: string;
  pattern?: Pattern;
  miniLocations: Array<[number, number]>;
  widgets: unknown[];
  pending: boolean;
  started: boolean;
  isDirty: boolean;
  error?: unknown;
};

export type DefaultOutput = (hap: Hap, deadline: number, duration: number, cps: number, target: number) => unknown;

export type ReplOptions = {
  defaultOutput: DefaultOutput;
  onEvalError?: (e: unknown) => void;
  beforeEval?: (info: { code: string }) => unknown;
  beforeStart?: () => unknown;
  afterEval?: (info: { code: string; pattern: Pattern; meta: unknown }) => unknown;
  getTime: () => number;
  transpiler?: Transpiler;
  onToggle?: (started: boolean) => void;
  editPattern?: (pattern: Pattern | undefined) => Pattern | undefined;
  onUpdateState?: (state: ReplState) => void;
  sync?: boolean;
  setInterval?: (fn: () => void, ms: number) => unknown;
  clearInterval?: (handle: any) => void;
  id?: string;
};

export type ReplHandle = {
  scheduler: Cyclist | NeoCyclist;
  evaluate: (code: string, autostart?: boolean, hush?: boolean) => Promise<Pattern | undefined>;
  start: () => Promise<void>;
  stop: () => void;
  pause: () => void;
  setCps: (v: unknown) => Pattern;
  setPattern: (pattern: Pattern | undefined, autostart?: boolean) => Promise<Pattern | undefined>;
  setCode: (code: string) => void;
  toggle: () => Promise<void>;
  state: ReplState;
  /** The autostart of the evaluation that is running now, absent between evaluations. */
  evaluatingAutostart: () => boolean | undefined;
};

/** The scheduler's trigger: the default output, then the event's own callback. */
export function getTrigger({ getTime, defaultOutput }: { getTime: () => number; defaultOutput: DefaultOutput }): TriggerFn {
  return async (hap, deadline, duration, cps, target) => {
    try {
      const ctx = hap.context as { onTrigger?: (...args: unknown[]) => unknown; dominantTrigger?: boolean };
      // dominantTrigger counts only when the event also has its own onTrigger; without one, the
      // default output still runs.
      if (!ctx.onTrigger || !ctx.dominantTrigger) await defaultOutput(hap, deadline, duration, cps, target);
      if (ctx.onTrigger) await ctx.onTrigger(hap, getTime(), cps, target);
    } catch (e) {
      // The schedulers call the trigger without awaiting it, so an error that escaped here would
      // become an unhandled rejection instead of reaching their own catch blocks.
      errorLogger(e, "getTrigger");
    }
  };
}

function message(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** The plain value of a tempo argument: a number, or the value of a pure pattern. */
function tempoValue(v: unknown): unknown {
  return isPattern(v) ? (v as Pattern).__pure : v;
}

export function repl(options: ReplOptions): ReplHandle {
  const { defaultOutput, onEvalError, beforeEval, beforeStart, afterEval, getTime, transpiler, editPattern, onUpdateState, id } =
    options;
  const state: ReplState = {
    schedulerError: undefined,
    evalError: undefined,
    code: "// LOADING",
    activeCode: "// LOADING",
    pattern: undefined,
    miniLocations: [],
    widgets: [],
    pending: false,
    started: false,
    isDirty: false,
    error: undefined,
  };
  const updateState = (patch: Partial<ReplState>) => {
    // The one state object is changed in place, so the handle's `state` stays current and
    // listeners receive the same reference every time. A listener that compares old and new state
    // must make its own copy.
    Object.assign(state, patch);
    state.isDirty = state.code !== state.activeCode;
    // An evaluation error hides a scheduler error while both are set.
    state.error = state.evalError ?? state.schedulerError;
    onUpdateState?.(state);
  };

  const trigger = getTrigger({ defaultOutput, getTime });
  const onToggle = (started: boolean) => {
    updateState({ started });
    setIsStarted(started);
    options.onToggle?.(started);
    // Runs on stop and pause only, after the listeners have been told.
    if (!started) reset_state();
  };
  const scheduler =
    options.sync && typeof SharedWorker !== "undefined"
      ? new NeoCyclist({ onTrigger: trigger, getTime, onToggle })
      : new Cyclist({
          onTrigger: trigger,
          getTime,
          onToggle,
          onError: (e) => updateState({ schedulerError: e }),
          setInterval: options.setInterval,
          clearInterval: options.clearInterval,
          beforeStart,
        });
  setTriggerFunc(trigger);
  // Both this and the time source are passed as functions, so readers get the scheduler's value at
  // the moment they ask, not the one at construction.
  setCpsFunc(() => scheduler.cps);
  setTime(() => scheduler.now());

  // Evaluation memory: named patterns, the "$" counter, `each` and `all`.
  let named = new Map<unknown, Pattern>();
  let dollarCount = 0;
  let eachFn: ((p: Pattern) => Pattern) | undefined;
  let allFns: Array<(p: Pattern) => Pattern> = [];
  let autostartInProgress: boolean | undefined;

  // Leaves the `all` functions alone; evaluate empties that list itself before each run, whether
  // or not it hushes.
  const hush = () => {
    named = new Map();
    dollarCount = 0;
    eachFn = undefined;
    return silence;
  };
  const setCps = (v: unknown) => {
    const cps = tempoValue(v);
    if (isPlayableCps(cps)) scheduler.setCps(cps);
    else logger(`[eval] tempo not set: ${String(cps)} is not a number above 0`, "warning");
    // Returning a pattern lets a tempo call stand as the last expression of a program, which then
    // plays nothing unless patterns were named.
    return silence;
  };
  const setCpm = (v: unknown) => {
    const cpm = tempoValue(v);
    // Cycles per minute become cycles per second: 120 gives 2. A value that isn't a number is
    // passed on unchanged, so setCps rejects it with its usual warning.
    return setCps(typeof cpm === "number" ? cpm / 60 : cpm);
  };

  const injectPatternMethods = () => {
    const proto = Pattern.prototype as unknown as Record<string, unknown>;
    try {
      proto.p = function (this: Pattern, name: unknown) {
        // A leading or trailing underscore mutes: the pattern is never put in the map, so `_a` and
        // `a_` are left out of the stack.
        if (typeof name === "string" && (name.startsWith("_") || name.endsWith("_"))) return silence;
        let key: unknown = name;
        // The counter keeps anonymous patterns apart. Two statements labelled `$` become `$0` and
        // `$1`; without it the second would replace the first, as happens with any other repeated
        // name.
        if (typeof name === "string" && name.includes("$")) key = `${name}${dollarCount++}`;
        named.set(key, this);
        return this;
      };
      proto.q = function () {
        return silence;
      };
      for (let i = 1; i < 10; i++) {
        for (const prefix of ["d", "p"]) {
          // Reading the property is enough to register the pattern under the number i. These must
          // be configurable because they are defined again at every evaluation, and redefining a
          // fixed property with a new getter throws.
          Object.defineProperty(proto, `${prefix}${i}`, {
            get(this: Pattern) {
              return (this as unknown as { p: (n: number) => Pattern }).p(i);
            },
            configurable: true,
          });
        }
        Object.defineProperty(proto, `q${i}`, { get: () => silence, configurable: true });
      }
    } catch (e) {
      console.warn("injectPatternMethods: error:", e);
    }
    const cpm = register("cpm", function (n: number, pat: Pattern) {
      // A speed factor relative to the running tempo: 60 cycles per minute at cps 0.5 gives 60 /
      // 60 / 0.5 = 2, twice as fast. The tempo is read when this function runs, so a later change
      // is not folded in.
      return (pat as unknown as { _fast: (n: number) => Pattern })._fast(n / 60 / scheduler.cps);
    });
    return evalScope({
      all: (fn: (p: Pattern) => Pattern) => {
        allFns.push(fn);
        return silence;
      },
      each: (fn: (p: Pattern) => Pattern) => {
        eachFn = fn;
        return silence;
      },
      hush,
      cpm,
      setCps,
      setcps: setCps,
      setCpm,
      setcpm: setCpm,
      compileMorvane,
    });
  };

  const setPattern = async (pattern: Pattern | undefined, autostart = true) => {
    let p = pattern;
    // An editPattern that returns nothing leaves the pattern as it was.
    if (editPattern) p = editPattern(p) ?? p;
    await scheduler.setPattern(p, autostart);
    recordPattern(p as Pattern);
    return p;
  };

  const evaluate = async (code: string, autostart = true, shouldHush = true): Promise<Pattern | undefined> => {
    // Thrown before the try, so empty code rejects the promise and leaves the state untouched,
    // while later failures resolve to undefined and are stored as evalError.
    if (!code) throw new Error("no code to evaluate");
    try {
      updateState({ code, pending: true });
      autostartInProgress = autostart;
      await injectPatternMethods();
      setTime(() => scheduler.now());
      await beforeEval?.({ code });
      allFns = [];
      // Without the hush, names from earlier evaluations stay in the map and play along with the
      // new ones, and the `$` counter runs on so that new anonymous patterns don't overwrite old
      // ones.
      if (shouldHush) hush();
      const { pattern: value, meta } = await evaluateProgram(code, transpiler, { id });
      let result: unknown = value;
      // Once any pattern has been named, the program's own final value is ignored and the named
      // ones are stacked.
      if (named.size) {
        let chosen: Array<[unknown, Pattern]> = [];
        let soloing = false;
        for (const [name, pat] of named) {
          const isSolo = typeof name === "string" && name.length > 1 && name.startsWith("S");
          // The first solo name throws away what was collected before it, and from then on only
          // solo names are added. For `a`, `Sb`, `c`, `Sd` the result is `Sb` and `Sd`. A bare `S`
          // is too short to count as solo.
          if (isSolo && !soloing) {
            soloing = true;
            chosen = [];
          }
          if (!soloing || isSolo) chosen.push([name, pat]);
        }
        result = stack(
          ...chosen.map(([name, pat]) => {
            // Sets the name as the `id` control on the query state, so each stacked pattern is
            // queried under its own id.
            const withId = pat.withState((st) => st.setControls({ id: name as string }));
            return eachFn ? eachFn(withId) : withId;
          }),
        );
      } else if (eachFn && isPattern(result)) {
        result = eachFn(result as Pattern);
      }
      // `each` has already been applied to the single patterns; these act on the combined result,
      // in the order they were registered, and each receives the previous one's output.
      for (const fn of allFns) result = fn(result as Pattern);
      if (!isPattern(result)) result = silence;
      logger("[eval] code updated");
      const pattern = await setPattern(result as Pattern, autostart);
      const m = meta as { miniLocations?: Array<[number, number]>; widgets?: unknown[] } | undefined;
      // Done only after the scheduler has taken the pattern. activeCode gets the code of this run,
      // so if setCode changed the text in the meantime, the state comes out dirty.
      updateState({
        miniLocations: m?.miniLocations ?? [],
        widgets: m?.widgets ?? [],
        activeCode: code,
        pattern,
        evalError: undefined,
        schedulerError: undefined,
        pending: false,
      });
      await afterEval?.({ code, pattern: pattern!, meta });
      return pattern;
    } catch (e) {
      logger(`[eval] error: ${message(e)}`, "error");
      console.error(e);
      // activeCode and pattern are not patched. If the program itself failed, setPattern was never
      // reached and the scheduler goes on with its previous pattern.
      updateState({ evalError: e, pending: false });
      onEvalError?.(e);
      return undefined;
    } finally {
      autostartInProgress = undefined;
    }
  };

  return {
    scheduler,
    evaluate,
    start: async () => scheduler.start(),
    stop: () => scheduler.stop(),
    // NeoCyclist has no pause, so it is stopped instead, and its worker then sets the cycle
    // counter back to 0.
    pause: () => (scheduler instanceof Cyclist ? scheduler.pause() : scheduler.stop()),
    setCps,
    setPattern,
    setCode: (code: string) => updateState({ code }),
    toggle: async () => {
      if (scheduler.started) scheduler.stop();
      else await scheduler.start();
    },
    state,
    evaluatingAutostart: () => autostartInProgress,
  };
}
