// Bad input in a running scheduler: an event whose voice fails is reported with its message and
// the other events of the same tick still sound.
import "../../helpers/web-audio";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { liveAudioContext, useNodeWorklets } from "../../helpers/web-audio";
import { initKrumbel } from "../../../sound/engine-entry";
import { getSound, registerSound } from "../../../sound/sound-registry";
import { loadWorklets } from "../../../sound/worklet-loader";
import { acceptDataUrlModules } from "./synth-render";

/**
 * Runs short programs through the engine entry on live audio contexts, with `console.log` captured
 * so the error lines can be compared. `play` wraps the registered triangle in a counter, evaluates
 * the program, waits for two triangle voices and puts the old sound back; the tests then read what
 * was printed through `errors`. `printed` and `sounded` are shared and emptied by `play`, so
 * assertions must follow the `play` they belong to.
 */
let printed: string[] = [];
let sounded = 0;
const contexts: AudioContext[] = [];
let log: ReturnType<typeof vi.spyOn>;

beforeAll(async () => {
  await useNodeWorklets();
  log = vi.spyOn(console, "log").mockImplementation((first: unknown) => void printed.push(String(first)));
});
afterAll(async () => {
  log.mockRestore();
  for (const ctx of contexts) await ctx.close();
});

/** Plays a program on a fresh live context for a moment; `worklets` loads the modules first. */
async function play(code: string, worklets: boolean): Promise<void> {
  const ctx = (await liveAudioContext()) as unknown as AudioContext;
  contexts.push(ctx);
  if (worklets) {
    acceptDataUrlModules(ctx as never);
    await loadWorklets(ctx);
  }
  const repl = await initKrumbel({ audioContext: ctx });
  const triangle = getSound("triangle")!;
  // The wrapper counts a voice only once its trigger has resolved with a handle, so a triangle
  // that throws or gives nothing does not end the wait below.
  registerSound(
    "triangle",
    async (...args) => {
      const handle = await triangle.onTrigger(...args);
      if (handle) sounded++;
      return handle;
    },
    triangle.data,
  );
  // Emptied after the engine has started, so lines printed during start-up are not taken for the
  // program's.
  printed = [];
  sounded = 0;
  await repl.evaluate(code);
  await vi.waitFor(() => expect(sounded).toBeGreaterThanOrEqual(2), { timeout: 15_000, interval: 50 });
  repl.stop();
  // Without this a later `play` could wrap the wrapper and count one voice twice.
  registerSound("triangle", triangle.onTrigger, triangle.data);
}

const errors = () => printed.map((l) => l.replace(/^%c/, "")).filter((l) => l.includes("[getTrigger] error:"));

describe("bad input in a running scheduler", () => {
  it.each([
    ['s("square").n("abc")', "[getTrigger] error: square: partials give no harmonics (abc)"],
    ['s("supersaw").n("x")', '[getTrigger] error: supersaw-oscillator: parameter freqspread must be a finite number, got "x"'],
  ])("%s fails its events; the triangle beside it sounds", async (bad, message) => {
    await play(`stack(${bad}, s("triangle")).fast(2)`, true);
    expect(errors().length).toBeGreaterThan(0);
    // The failing event comes round again while the scheduler runs, so the number of lines depends
    // on timing; the set checks that they all carry the one message.
    expect(new Set(errors().map((l) => l.slice(l.indexOf("[getTrigger]"))))).toEqual(new Set([message]));
  });

  it("without the worklet modules a supersaw fails by name and a triangle sounds", async () => {
    await play('stack(s("supersaw"), s("triangle")).fast(2)', false);
    expect(new Set(errors().map((l) => l.slice(l.indexOf("[getTrigger]"))))).toEqual(
      new Set(["[getTrigger] error: AudioWorklet processor supersaw-oscillator is not loaded"]),
    );
  });
});
