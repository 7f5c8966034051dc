// The glue between the scheduler and the sound engine: the default output, the trigger
// callback, the REPL on the audio clock and the entry that makes it.
import "../../helpers/web-audio";
import { afterAll, describe, expect, it, vi } from "vitest";

const calls: Array<{ args: unknown[]; now: number }> = [];
let clock: () => number = () => 0;
vi.mock("../../../sound/trigger/kilnsong", () => ({
  kilnsong: vi.fn(async (...args: unknown[]) => {
    calls.push({ args, now: clock() });
  }),
}));

import { liveAudioContext } from "../../helpers/web-audio";
import { startSilentEngine } from "../../helpers/engine";
import { Fraction, Hap, TimeSpan } from "../../../engine";
import { peekAudioContext } from "../../../sound/context/audio-context";
import { getRepl, initKrumbel } from "../../../sound/engine-entry";
import { kilnsongTrigger, webaudioOutput } from "../../../sound/audio-startup";

function hap(begin: number, end: number, value: unknown): Hap {
  const span = new TimeSpan(Fraction(begin), Fraction(end));
  return new Hap(span, span, value);
}

let ctx: AudioContext | undefined;
afterAll(async () => {
  getRepl()?.stop();
  await ctx?.close();
});

describe("engine glue", () => {
  it("the silent engine makes no audio context", async () => {
    await startSilentEngine();
    expect(peekAudioContext()).toBeUndefined();
  });

  it("webaudioOutput passes the value, the target time, the duration, the tempo and the cycle", async () => {
    calls.length = 0;
    const value = { s: "sine", note: 60 };
    await webaudioOutput(hap(1.5, 2, value), 0.1, 0.25, 0.5, 12.75);
    expect(calls[0]!.args).toEqual([value, 12.75, 0.25, 0.5, 1.5]);
    expect(() => webaudioOutput(hap(0, 1, 3), 0, 1, 1, 0)).toThrow('expected hap.value to be an object, but got "3"');
  });

  it("kilnsongTrigger passes an absolute time and the duration in seconds", async () => {
    calls.length = 0;
    const value = { s: "sine" };
    await kilnsongTrigger(4.2, hap(2, 2.5, value), 4, 0.25);
    expect(calls[0]!.args).toEqual([value, 4.2, 2, 0.25, 2]);
  });

  it("a program evaluated through the entry sounds on the audio clock, a little ahead", async () => {
    ctx = (await liveAudioContext()) as unknown as AudioContext;
    clock = () => ctx!.currentTime;
    const repl = await initKrumbel({ audioContext: ctx });
    calls.length = 0;
    await repl.evaluate('note("c3 e3 g3 c4").s("triangle").play()');
    await vi.waitFor(() => expect(calls.length).toBeGreaterThanOrEqual(4), { timeout: 15_000, interval: 50 });
    repl.stop();
    const first = calls.slice(0, 4);
    // A scheduler that a loaded machine holds up past an event's time drops it, so each event
    // is checked against its own cycle: its note, and its time on the audio clock at 0.5 cycles
    // per second from the first.
    const cycles = first.map((c) => c.args[4] as number);
    expect(first.map((c) => (c.args[0] as { note: unknown }).note)).toEqual(
      cycles.map((c) => ["c3", "e3", "g3", "c4"][Math.round((c % 1) * 4)]),
    );
    const times = first.map((c) => c.args[1] as number);
    for (let i = 1; i < times.length; i++) {
      expect(times[i]).toBeGreaterThan(times[i - 1]!);
      expect(times[i]! - times[0]!).toBeCloseTo((cycles[i]! - cycles[0]!) / (first[i]!.args[3] as number), 6);
    }
    for (const c of first) {
      const ahead = (c.args[1] as number) - c.now;
      expect(ahead).toBeGreaterThan(0.09);
      expect(ahead).toBeLessThan(0.35);
    }
  });
});
