// Mini-notation: parse and build the kind of strings a compiled song holds.
import { m } from "../engine/mini";
import type { Report } from "./timing";

const NOTES = ["c4", "d4", "e4", "f4", "g4", "a4", "b4", "c5", "eb4", "f#3"];
const DRUMS = ["bd", "sd", "hh", "oh", "cp", "~"];

/** 10,000 texts: bar alternations of melodies with chords, holds and rests, drum lines, sound names, values. */
export function songStrings(count = 10_000): string[] {
  // A fixed seed gives the same texts on every run, so figures can be compared. The first step
  // yields 1282168116, whose upper bits are 19564; 19564 % 4 is 0, so the first text has one bar.
  let seed = 7;
  const next = (n: number) => {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return (seed >>> 16) % n;
  };
  const note = () => NOTES[next(NOTES.length)];
  const bar = () => {
    const steps: string[] = [];
    const len = 4 + next(5);
    for (let i = 0; i < len; i++) {
      const r = next(10);
      // The first step is always a plain note, so a bar never opens with "_" or "-". After that,
      // half of the draws give notes.
      if (r < 5 || i === 0) steps.push(note());
      else if (r < 7) steps.push("_");
      else if (r < 8) steps.push("-");
      else if (r < 9) steps.push(`[${note()},${note()},${note()}]`);
      else steps.push(`[${note()} ${note()}]`);
    }
    return `[${steps.join(" ")}]`;
  };
  const drums = () => {
    const steps: string[] = [];
    for (let i = 0; i < 8; i++) {
      const d = DRUMS[next(DRUMS.length)];
      const r = next(8);
      // A "~" can be doubled but never takes the (3,8) form; it stays plain on that draw.
      steps.push(r === 0 ? `${d}*2` : r === 1 && d !== "~" ? `${d}(3,8)` : d);
    }
    return steps.join(" ");
  };
  const out: string[] = [];
  for (let i = 0; i < count; i++) {
    // Of 10,000 texts, 4,000 are melodies and 2,000 each are drum lines, sound names and values.
    switch (i % 5) {
      case 0:
      case 1: {
        const bars = 1 + next(4);
        // A single bar loses its outer brackets; two to four bars keep theirs, so that each
        // remains one step of the alternation.
        out.push(bars === 1 ? bar().slice(1, -1) : `<${Array.from({ length: bars }, bar).join(" ")}>`);
        break;
      }
      case 2:
        out.push(drums());
        break;
      case 3:
        out.push(["钢琴", "sawtooth:合唱", "triangle", "piano:2"][next(4)]);
        break;
      default:
        out.push((next(100) / 100).toFixed(2));
    }
  }
  return out;
}

export default async function (report: Report) {
  const texts = songStrings();
  const run = () => {
    let offset = 0;
    for (const t of texts) {
      m(t, offset);
      // Gives each text its own range of positions with a gap of 3: after a 5-character text at 0,
      // the next starts at 8.
      offset += t.length + 3;
    }
  };
  run(); // warm-up
  const t0 = performance.now();
  run();
  const seconds = (performance.now() - t0) / 1000;
  report("mini-notation parse and build, 10,000 song strings", texts.length / seconds, "strings/s");
}
