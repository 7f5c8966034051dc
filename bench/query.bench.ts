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
  const t0 = performance.now();
  const events = run();
  const seconds = (performance.now() - t0) / 1000;
  report("query: 16 x 16-step stack, 256 cycles, events", String(events), "events");
  report("query: 16 x 16-step stack, cycle by cycle", events / seconds, "events/s");
}
