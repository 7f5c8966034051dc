// Query throughput of the pattern kernel: a stack of 16 sequences of 16 steps, asked
// cycle by cycle for 256 cycles, as the scheduler asks a song's pattern.
import { sequence, stack } from "../engine/core";
import type { Report } from "./timing";

export default async function (report: Report) {
  const voices = Array.from({ length: 16 }, (_, v) => sequence(...Array.from({ length: 16 }, (_, s) => v * 16 + s)));
  const pat = stack(...voices);
  const run = () => {
    let events = 0;
    for (let c = 0; c < 256; c++) events += pat.queryArc(c, c + 1).length;
    return events;
  };
  run(); // warm-up
  let events = 0;
  let seconds = Infinity;
  for (let i = 0; i < 3; i++) {
    const t0 = performance.now();
    events = run();
    seconds = Math.min(seconds, (performance.now() - t0) / 1000);
  }
  report("query: 16 x 16-step stack, 256 cycles, events", String(events), "events");
  report("query: 16 x 16-step stack, cycle by cycle", events / seconds, "events/s");
}
