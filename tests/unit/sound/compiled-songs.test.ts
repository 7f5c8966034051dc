// Every built-in score sounds: its first two bars, played through the trigger offline with
// stand-ins for the drums and instruments, are clearly audible, and no event fails.
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { DEMO_SONG, RECIPES, TEMPLATES } from "../../../language";
import { evaluateScore, mixDb, renderPattern } from "./song-render";
import { DRUM_NAMES, INSTRUMENT_NAMES } from "./stand-in-sounds";

/**
 * Each pair is a test title and a score. A recipe's text only declares a track, so a line playing
 * 1 2 3 4 on that track is appended to give it notes.
 */
const scores: Array<[string, string]> = [
  ["the example song", DEMO_SONG],
  ...TEMPLATES.map((t): [string, string] => [`template ${t.name}`, t.body]),
  ...RECIPES.map((r): [string, string] => {
    // Takes the track name between 音色 and the equals sign. A declaration that doesn't match throws
    // here, while the tests are still being collected, so no test in the file runs.
    const track = /音色\s+(\S+)\s*=/.exec(r.decl)![1]!;
    return [`recipe ${r.name}`, `${r.decl}\n${track}：1 2 3 4`];
  }),
];

/**
 * Reassigned for each song; the spies look the variable up at call time, so they push into the
 * current array.
 */
let printed: string[] = [];
const spies: Array<ReturnType<typeof vi.spyOn>> = [];
beforeAll(() => {
  for (const method of ["log", "warn", "error"] as const) {
    spies.push(
      vi.spyOn(console, method).mockImplementation((...args: unknown[]) => void printed.push(args.map(String).join(" "))),
    );
  }
});
afterAll(() => spies.forEach((s) => s.mockRestore()));

describe("compiled songs sound", () => {
  it("has stand-ins for every drum and instrument name", () => {
    expect(DRUM_NAMES).toHaveLength(23);
    expect(INSTRUMENT_NAMES).toHaveLength(33);
  });

  it.each(scores)(
    "%s",
    async (_name, score) => {
      // Starts empty so that one song's messages can't fail the next.
      printed = [];
      const { pattern, cps } = await evaluateScore(score);
      const song = await renderPattern(pattern, cps);
      expect(song.failures).toEqual([]);
      expect(song.onsets).toBeGreaterThan(0);
      // The spies swallow console output, so a problem that is logged instead of thrown shows up
      // only through these two filters.
      expect(printed.filter((l) => l.includes("is not a number"))).toEqual([]);
      expect(printed.filter((l) => /\[kilnsong\].*error|cannot schedule/.test(l))).toEqual([]);
      // Writes to stdout directly because the console methods are mocked here.
      if (process.env.SHOW_LEVELS) process.stdout.write(`${_name}: ${mixDb(song.mix).toFixed(1)} dBFS, ${song.onsets} onsets\n`);
      expect(mixDb(song.mix)).toBeGreaterThan(-40);
    },
    60_000,
  );

  it("each synth track of the example song sounds on its own", async () => {
    const { pattern, cps } = await evaluateScore(DEMO_SONG);
    // Collects the distinct s values of the first two cycles and drops drum and instrument names,
    // which leaves the synth sounds.
    const synthSounds = new Set(
      pattern
        .queryArc(0, 2)
        .map((h) => String((h.value as { s?: unknown }).s))
        .filter((s) => !DRUM_NAMES.includes(s) && !INSTRUMENT_NAMES.includes(s)),
    );
    // With an empty set the loop below would check nothing and still pass.
    expect(synthSounds.size).toBeGreaterThan(0);
    for (const s of synthSounds) {
      // Renders only the events of this sound, so a silent track can't hide behind louder ones in
      // the full mix.
      const alone = await renderPattern(pattern, cps, { keep: (h) => (h.value as { s?: unknown }).s === s });
      expect(alone.failures, s).toEqual([]);
      expect(mixDb(alone.mix), s).toBeGreaterThan(-40);
    }
  }, 60_000);
});

describe("a track's 音量 outside its range", () => {
  // Renders one cycle at the given 音量 and returns the largest absolute sample over all channels.
  // Equal peaks for 1000 and 2, and for -5 and 0, show that the value is held to the range 0 to 2.
  const peakOf = async (volume: string) => {
    const { pattern, cps } = await evaluateScore(`音色 琴 = 锯齿波【持续:1】\n琴：1 2 3 5 音量 ${volume}`);
    const song = await renderPattern(pattern, cps, { cycles: 1 });
    expect(song.failures).toEqual([]);
    return Math.max(...song.mix.map((ch) => ch.reduce((m, x) => Math.max(m, Math.abs(x)), 0)));
  };

  it.each([
    ["1000", "2"],
    ["-5", "0"],
  ])(
    "音量 %s plays as 音量 %s",
    async (volume, held) => {
      expect(await peakOf(volume)).toBeCloseTo(await peakOf(held), 6);
    },
    60_000,
  );
});
