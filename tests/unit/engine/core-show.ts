// Compact text of query answers for the kernel's tests: "begin→end:value", with the part
// in parentheses when the event is a fragment and "~" for an event without whole.
import type { Hap, TimeSpan } from "../../../engine/core";

const span = (s: TimeSpan) => `${s.begin.toFraction()}→${s.end.toFraction()}`;

const valueText = (v: unknown) => (typeof v === "object" && v !== null ? JSON.stringify(v) : String(v));

export function showHap(hap: Hap): string {
  const part = span(hap.part);
  if (hap.whole === undefined) return `~(${part}):${valueText(hap.value)}`;
  const whole = span(hap.whole);
  return (whole === part ? whole : `${whole}(${part})`) + ":" + valueText(hap.value);
}

export function showHaps(haps: Hap[]): string[] {
  return haps.map(showHap);
}

/** Events ordered by part begin (for answers whose order is not under test). */
export function showSorted(haps: Hap[]): string[] {
  return haps
    .slice()
    .sort((a, b) => a.part.begin.compare(b.part.begin))
    .map(showHap);
}
