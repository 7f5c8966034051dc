// Small timing helpers shared by the benchmarks.
export function timeIt(fn: () => void, minMs = 200): { perRunMs: number; runs: number } {
  fn(); // warm-up
  let runs = 0;
  const t0 = performance.now();
  let t = t0;
  while (t - t0 < minMs) {
    fn();
    runs++;
    t = performance.now();
  }
  return { perRunMs: (t - t0) / runs, runs };
}

export type Report = (name: string, value: number | string, unit: string) => void;
