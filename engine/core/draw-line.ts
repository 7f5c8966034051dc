// A text drawing of a pattern, one line per simultaneously sounding event: "|abc|abc".
import { Fraction, gcdOf } from "./fraction";
import type { Pattern } from "./pattern";

/**
 * Draws whole cycles and checks the length only between them, so lines can run past `chars`; all
 * rows grow together, so the first one's length stands for all.
 */
export function drawLine(pat: Pattern, chars = 60): string {
  let cycle = 0;
  let pos = Fraction(0);
  let lines = [""];
  let emptyLine = "";
  while (lines[0].length < chars) {
    const haps = pat.queryArc(cycle, cycle + 1).filter((hap) => hap.whole !== undefined);
    const durations = haps.filter((hap) => hap.hasOnset()).map((hap) => hap.duration);
    // A cycle without onsets is drawn as a single slot.
    const slot = gcdOf(...durations) ?? Fraction(1);
    // The gcd takes in 1, so slots fill the cycle exactly: durations 1/2 and 1/3 give a slot of
    // 1/6, six characters.
    const slots = slot.inverse().valueOf();
    lines = lines.map((line) => line + "|");
    emptyLine += "|";
    for (let i = 0; i < slots; i++) {
      const begin = pos;
      const end = pos.add(slot);
      const matches = haps.filter((hap) => hap.whole!.begin.lte(begin) && hap.whole!.end.gte(end));
      const missing = matches.length - lines.length;
      // A row first needed here starts from the bars and dots drawn so far, keeping its columns
      // aligned with the older rows.
      if (missing > 0) lines = lines.concat(Array(missing).fill(emptyLine));
      lines = lines.map((line, j) => {
        const hap = matches[j];
        if (!hap) return line + ".";
        return line + (hap.whole!.begin.equals(begin) ? String(hap.value) : "-");
      });
      emptyLine += ".";
      pos = end;
    }
    cycle++;
  }
  return lines.join("\n");
}
