// Evaluating the example song's program, and the scheduler's share of real time for it.
import { initKrumbel } from "../sound";
import { compile, DEMO_SONG } from "../language";
import type { Report } from "./timing";

/**
 * Rows are gathered in `figures` and reported only after `console.log` is restored, so a `report`
 * that prints is not swallowed.
 */
export default async function (report: Report) {
  let t = 0;
  let timer: (() => void) | undefined;
  let triggers = 0;
  const repl = await initKrumbel({
    getTime: () => t,
    defaultOutput: () => {
      triggers++;
    },
    // Keeps the callback instead of scheduling it and ignores the requested interval, so the loop
    // below decides when each tick runs.
    setInterval: (fn: () => void) => {
      timer = fn;
      return 1;
    },
    clearInterval: () => {
      timer = undefined;
    },
  });
  const { code } = compile(DEMO_SONG, {});
  const figures: Array<[string, number, string]> = [];
  const quiet = console.log;
  console.log = () => {};
  try {
    // One untimed evaluation first, so start-up cost stays out of the average of the 50 that
    // follow.
    await repl.evaluate(code, false);
    const runs = 50;
    const t0 = performance.now();
    for (let i = 0; i < runs; i++) await repl.evaluate(code, false);
    figures.push(["evaluate demo program", (performance.now() - t0) / runs, "ms per evaluation"]);

    // Play 64 s of the song on a hand-driven clock and time the timer runs alone.
    const seconds = 64;
    await repl.evaluate(code, true);
    let busy = 0;
    for (let i = 0; i < seconds * 10; i++) {
      // Rounding to microseconds stops float error from piling up: 0.2 + 0.1 gives
      // 0.30000000000000004, which is stored as 0.3.
      t = Math.round((t + 0.1) * 1e6) / 1e6;
      const s0 = performance.now();
      timer?.();
      busy += performance.now() - s0;
    }
    repl.stop();
    // `busy` is in milliseconds: 128 ms over 64 s is 2 ms per second, or a share of 0.002.
    figures.push(["scheduler work per second of music (demo)", busy / seconds, "ms"]);
    figures.push(["scheduler work as a share of tick time (demo)", busy / 1000 / seconds, "fraction"]);
    figures.push(["scheduler triggers per second of music (demo)", triggers / seconds, "events/s"]);
  } finally {
    console.log = quiet;
  }
  for (const [name, value, unit] of figures) report(name, value, unit);
}
