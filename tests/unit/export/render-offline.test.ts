/*
 * Checks that renderOffline turns a pattern's events into audio, with fakes for the engine and the
 * pattern but a real audio graph. The fake engine's current context is the shared state:
 * renderOffline swaps its offline context in through setAudioContext, the triggers read it back to
 * schedule clicks, and the live context has to be current again at the end. The tests judge a
 * render by the arrays the engine fills (calls, installs, clock) and by where clicks appear in the
 * returned buffer. Event times are in cycles, so a time in seconds is begin / cps.
 */
import "../../helpers/web-audio";
import { describe, expect, it } from "vitest";
import { OfflineAudioContext, AudioContext } from "node-web-audio-api";
import { renderOffline, type RenderEngine, type RenderStudio } from "../../../export";
import { renderInWindows } from "../../../sound/periphery/windowed-render";

/**
 * The trigger's arguments in order: value, time, duration, cps, cycle. Tests index into the tuple,
 * so c[0] is the value and c[4] the event's begin in cycles.
 */
type Call = [unknown, number, number, number, number];

/**
 * Begin and duration are in cycles, not seconds: at cps 0.5 a begin of 2.5 sounds at 5 s.
 */
interface FakeEvent {
  begin: number;
  duration: number;
  value: Record<string, unknown>;
  /**
   * Left out, the event counts as having an onset; only an explicit false makes it a continuation,
   * which must not be triggered.
   */
  onset?: boolean;
}

/** A pattern whose query returns the events whose begin lies in the arc, out of order. */
function fakePattern(events: FakeEvent[]) {
  return {
    queryArc(begin: number, end: number) {
      // The arc is half open, so an event exactly on a window boundary is returned by one of two
      // adjoining queries, not by both. The reversal below leaves it to the caller to put events
      // in time order.
      return events
        .filter((e) => e.begin >= begin && e.begin < end)
        .reverse()
        .map((e) => ({
          whole: { begin: e.begin, duration: e.duration },
          value: e.value,
          hasOnset: () => e.onset !== false,
          ensureObjectValue() {},
        }));
    },
  };
}

/**
 * An engine whose voices are one-sample clicks (height from the value's `gain`) in the current
 * context; `fail` makes a trigger throw for values carrying it.
 */
function fakeEngine(events: FakeEvent[] | null, live?: BaseAudioContext) {
  // Shared by getAudioContext, setAudioContext and the trigger. It starts as the live context, or
  // undefined when a test passes none.
  let current: BaseAudioContext | undefined = live;
  const calls: Call[] = [];
  // One entry per context change, effect reset and controller install, in call order, so tests can
  // check the sequence of the clean-up and not just that it happened.
  const installs: string[] = [];
  /** The render's clock at each trigger, and the trigger's time. */
  const clock: [number, number][] = [];
  const engine: RenderEngine = {
    OfflineAudioContext: OfflineAudioContext as never,
    renderInWindows,
    // Null events make the evaluation yield no pattern at all, while an empty list still yields a
    // pattern, just one without events.
    evaluate: async () => (events ? { pattern: fakePattern(events) } : undefined),
    getAudioContext: () => current,
    setAudioContext: (ctx) => {
      current = ctx;
      installs.push(ctx === live ? "live" : "offline");
    },
    resetGlobalEffects: () => installs.push("reset"),
    setKilnsongAudioController: () => installs.push("controller"),
    kilnsong: (value, time, duration, cps, cycle) => {
      // Recorded before the possible throw below, so a failing trigger still appears in calls and
      // clock.
      calls.push([value, time, duration, cps, cycle]);
      clock.push([current!.currentTime, time]);
      const v = value as Record<string, unknown>;
      if (v.fail) throw new Error(String(v.fail));
      const ctx = current!;
      // The buffer takes the context's own rate, so the single sample stays a single frame instead
      // of being resampled.
      const click = ctx.createBuffer(1, 1, ctx.sampleRate);
      click.getChannelData(0)[0] = Number(v.gain ?? 0.5);
      const source = ctx.createBufferSource();
      source.buffer = click;
      source.connect(ctx.destination);
      // A start time that has already passed plays at once, so a voice built too late would show
      // up as a shifted click.
      source.start(time);
    },
  };
  return { engine, calls, installs, clock, context: () => current };
}

/** Frames where the left channel rises above 0.05 after 20 frames below it. */
function clicks(data: Float32Array): number[] {
  const found: number[] = [];
  // Starting at 20 lets a click on frame 0 count. Each loud frame sets the counter back to 0,
  // which merges ringing into one click: loud frames 100, 101 and 115 give only 100, and a loud
  // frame 140 is found again.
  let quiet = 20;
  for (let i = 0; i < data.length; i++) {
    if (Math.abs(data[i]) > 0.05 && quiet >= 20) found.push(i);
    quiet = Math.abs(data[i]) > 0.05 ? 0 : quiet + 1;
  }
  return found;
}

const logger = () => {
  const lines: [string, string | undefined][] = [];
  return { lines, log: (m: string, k?: string) => lines.push([m, k]) };
};

describe("renderOffline with a stand-in engine", () => {
  it("sounds onsets at begin / cps, frames ceil(duration x rate) at the live rate", async () => {
    for (const rate of [44100, 48000]) {
      // A sink of type "none" runs the context without an output device, so the test also works on
      // a machine that has no sound card.
      const live = new AudioContext({ sinkId: { type: "none" }, sampleRate: rate } as never) as unknown as AudioContext;
      try {
        // At cps 0.5 these begins fall at 0, 2 and 5 s, the distances from the first click that
        // are checked below.
        const events = [0, 1, 2.5].map((begin) => ({ begin, duration: 0.25, value: { s: "click", gain: 0.5 } }));
        const { engine, context } = fakeEngine(events, live as never);
        const buffer = await renderOffline("code", { duration: 6.01, cycles: 3, cps: 0.5, engine });
        expect(buffer.sampleRate).toBe(rate);
        expect(buffer.length).toBe(Math.ceil(6.01 * rate));
        expect(buffer.numberOfChannels).toBe(2);
        expect(context()).toBe(live);
        // The premix delays everything by the compressors' look-ahead: time from the first click.
        const at = clicks(buffer.getChannelData(0));
        expect(at).toHaveLength(3);
        const rel = at.map((f) => f - at[0]);
        // One frame of slack covers the rounding of a click to the frame grid.
        expect(Math.abs(rel[1] - 2 * rate)).toBeLessThanOrEqual(1);
        expect(Math.abs(rel[2] - 5 * rate)).toBeLessThanOrEqual(1);
        expect(at[0] / rate).toBeLessThan(0.03);
      } finally {
        // Runs even when an assertion fails, so no context stays open for the next rate or test.
        await live.close();
      }
    }
  });

  it("triggers just in time exactly as it would all before rendering", async () => {
    const events: FakeEvent[] = [];
    // Sixteenths over 8 s at cps 0.5, with two onsets sharing a begin and one without onset.
    for (let i = 0; i < 64; i++)
      events.push({ begin: i / 16, duration: 1 / 16, value: { s: "click", n: i, gain: 0.2 + (i % 5) / 10 } });
    // Shares begin 1 with the sixteenth i = 16 and is pushed after it, so the reversed query hands
    // out "second" first.
    events.push({ begin: 1, duration: 0.5, value: { s: "second", gain: 0.3 } });
    events.push({ begin: 2, duration: 0.5, value: { s: "continuation" }, onset: false });
    const jit = fakeEngine(events);
    const whole = fakeEngine(events);
    const a = await renderOffline("code", { duration: 8, cycles: 4, cps: 0.5, engine: jit.engine });
    // A window of 100 s is longer than the 8 s render, so this run places its voices in one go and
    // serves as the reference.
    const b = await renderOffline("code", { duration: 8, cycles: 4, cps: 0.5, engine: whole.engine, windowSeconds: 100 });
    expect(jit.calls).toEqual(whole.calls);
    // The 64 sixteenths plus "second"; the continuation without onset adds no call.
    expect(jit.calls).toHaveLength(65);
    // Each voice is built while the render stands at most two windows before it, never after it.
    for (const [now, time] of jit.clock) {
      expect(now).toBeLessThanOrEqual(time);
      expect(time - now).toBeLessThan(2);
    }
    // The last sixteenth begins at 63 / 16 cycles, which is 7.875 s. Triggers made up front would
    // read a clock of 0, so a reading past 5 s proves that they are spread over the render.
    expect(Math.max(...jit.clock.map(([now]) => now))).toBeGreaterThan(5);
    // Equal begins keep the query's order.
    const atOne = jit.calls.filter((c) => c[4] === 1).map((c) => (c[0] as { s: string }).s);
    expect(atOne).toEqual(["second", "click"]);
    for (let c = 0; c < 2; c++) {
      const x = a.getChannelData(c);
      const y = b.getChannelData(c);
      let worst = 0;
      for (let i = 0; i < x.length; i++) worst = Math.max(worst, Math.abs(x[i] - y[i]));
      expect(worst).toBeLessThan(1e-6);
    }
  });

  it("counts failing triggers, warns for the first three and renders the rest", async () => {
    // Events lie 0.25 cycles or 0.5 s apart. The first five throw when triggered; the last three
    // click at 2.5, 3 and 3.5 s.
    const events = Array.from({ length: 8 }, (_, i) => ({
      begin: i / 4,
      duration: 0.25,
      value: i < 5 ? { s: "bad", note: 60 + i, fail: `坏音 ${i}` } : { s: "click", gain: 0.5 },
    }));
    const { engine } = fakeEngine(events);
    const { lines, log } = logger();
    const buffer = await renderOffline("code", { duration: 5, cycles: 2, cps: 0.5, engine, log });
    const warnings = lines.filter(([, k]) => k === "warn").map(([m]) => m);
    // The whole list is compared, so failures 3 and 4 must get no line of their own and show only
    // in the total.
    expect(warnings).toEqual([
      "一个音没排上：坏音 0（sound=bad note=60 t=0.000）",
      "一个音没排上：坏音 1（sound=bad note=61 t=0.500）",
      "一个音没排上：坏音 2（sound=bad note=62 t=1.000）",
      "共 5 / 8 个音没排上（其余已正常渲染）",
    ]);
    expect(clicks(buffer.getChannelData(0))).toHaveLength(3);
    expect(lines.map(([m]) => m)).toContain("已套用预混音母链");
  });

  it("rejects with the message of a throw in a later window and puts the live context back", async () => {
    const live = new AudioContext({ sinkId: { type: "none" } } as never) as unknown as BaseAudioContext;
    try {
      const events: FakeEvent[] = [0, 1, 2, 3].map((begin) => ({ begin, duration: 0.5, value: { s: "click" } }));
      const setup: string[] = [];
      // The mounted flag is a plain boolean here and a function in the next test, so both forms
      // have to keep working.
      const studio: RenderStudio = { setupMasterChain: () => setup.push("mounted"), masterChainMounted: true };
      const { engine, context } = fakeEngine(events, live);
      const inner = fakePattern(events);
      // Wraps the query so that events from cycle 1.5 on throw in ensureObjectValue; the first is
      // the one at cycle 2, 4 s into the render. Such a throw ends the render, unlike a throwing
      // trigger, which is counted and skipped.
      engine.evaluate = async () => ({
        queryArc: (b: number, e: number) =>
          inner.queryArc(b, e).map((h) =>
            h.whole.begin >= 1.5
              ? {
                  ...h,
                  ensureObjectValue() {
                    throw new Error("值不是对象");
                  },
                }
              : h,
          ),
      });
      await expect(renderOffline("code", { duration: 8, cycles: 4, cps: 0.5, engine, studio })).rejects.toThrow("值不是对象");
      expect(context()).toBe(live);
      // Exactly one remount is expected, even though the render failed.
      expect(setup).toEqual(["mounted"]);
    } finally {
      await (live as unknown as AudioContext).close();
    }
  });

  it("puts the live context back on every way out and remounts the chain only when one was mounted", async () => {
    const live = new AudioContext({ sinkId: { type: "none" } } as never) as unknown as BaseAudioContext;
    try {
      const cases: { name: string; events: FakeEvent[] | null; breakInstall?: boolean; error?: string }[] = [
        { name: "success", events: [{ begin: 0, duration: 1, value: { s: "click" } }] },
        { name: "no pattern", events: null, error: "代码没有产出可渲染的 Pattern" },
        { name: "install throws", events: [], breakInstall: true, error: "控制器坏了" },
      ];
      for (const c of cases) {
        for (const mounted of [true, false]) {
          const setup: string[] = [];
          const { engine, context, installs } = fakeEngine(c.events, live);
          if (c.breakInstall) {
            // Only the first install throws. The clean-up installs the controller again, and that
            // second call succeeds, so the full restore sequence can be observed.
            let first = true;
            engine.setKilnsongAudioController = () => {
              installs.push("controller");
              if (first) {
                first = false;
                throw new Error("控制器坏了");
              }
            };
          }
          const studio: RenderStudio = { setupMasterChain: () => setup.push("mounted"), masterChainMounted: () => mounted };
          const run = renderOffline("code", { duration: 2, cycles: 1, cps: 0.5, engine, studio });
          if (c.error) await expect(run, c.name).rejects.toThrow(c.error);
          else await expect(run, c.name).resolves.toBeDefined();
          expect(context(), c.name).toBe(live);
          // The live context has to come back before the reset and the controller install, so that
          // both find it as the current one.
          expect(installs.slice(-3), c.name).toEqual(["live", "reset", "controller"]);
          expect(setup, c.name).toEqual(mounted ? ["mounted"] : []);
        }
      }
    } finally {
      await (live as unknown as AudioContext).close();
    }
  });

  it("refuses bad options and a missing engine with its own messages", async () => {
    const { engine } = fakeEngine([]);
    // The first two rows spoil the options and keep the engine whole; the others remove one engine
    // member each. A missing evaluate is reported as an engine not yet initialised, the other
    // three as a missing interface.
    const table: [Parameters<typeof renderOffline>[1], string][] = [
      [{ duration: 0, cycles: 1, engine }, "离线渲染需要 duration 与 cycles"],
      [{ duration: 1, cycles: 0, engine }, "离线渲染需要 duration 与 cycles"],
      [{ duration: 1, cycles: 1, engine: { ...engine, evaluate: undefined } }, "引擎还没初始化，无法离线渲染"],
      [{ duration: 1, cycles: 1, engine: { ...engine, kilnsong: undefined } }, "这个版本缺少离线渲染需要的接口"],
      [{ duration: 1, cycles: 1, engine: { ...engine, setAudioContext: undefined } }, "这个版本缺少离线渲染需要的接口"],
      [{ duration: 1, cycles: 1, engine: { ...engine, renderInWindows: undefined } }, "这个版本缺少离线渲染需要的接口"],
    ];
    for (const [options, message] of table) await expect(renderOffline("code", options)).rejects.toThrow(message);
  });

  it("decodes the used instruments once each, in order, before the offline context exists", async () => {
    const { engine, installs } = fakeEngine([]);
    const seen: unknown[] = [];
    const { lines, log } = logger();
    const studio: RenderStudio = {
      decodeAllInstruments: (map, _log, options) => {
        // The number of installs is sampled at the moment of decoding; 0 means that no context had
        // been swapped in yet.
        seen.push(map.size > 0, options, installs.length);
      },
    };
    // 钢琴 is listed twice but is decoded once, at the place of its first appearance.
    await renderOffline("code", { duration: 1, cycles: 1, instruments: ["钢琴", "", "贝斯", "钢琴"], engine, studio, log });
    expect(seen).toEqual([true, { used: ["钢琴", "贝斯"] }, 0]);
    expect(lines[0][0]).toBe("正在准备乐器音源（钢琴 贝斯）…");
  });

  it("reports progress every 64 events, never falling, ending at 1", async () => {
    // With 200 events the reports after 64 and 128 are 0.32 and 0.64. The comparison is exact, so
    // an extra or repeated report would fail too.
    const events = Array.from({ length: 200 }, (_, i) => ({ begin: i / 100, duration: 0.01, value: { s: "click", gain: 0.1 } }));
    const { engine } = fakeEngine(events);
    const seen: number[] = [];
    await renderOffline("code", { duration: 5, cycles: 2, cps: 0.5, engine, onProgress: (p) => seen.push(p) });
    // 192 / 200 lies above 0.95, where the progress is held.
    expect(seen).toEqual([64 / 200, 128 / 200, 0.95, 1]);
  });
});
