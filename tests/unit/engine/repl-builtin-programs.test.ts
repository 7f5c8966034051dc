/*
 * Compiles every built-in score, evaluates the resulting program in a silent engine and inspects
 * the events it yields. One engine is started before the tests and shared by them, so each
 * evaluation replaces the pattern of the previous one. The example song gets a closer look at its
 * first bar, where drums and notes are compared with what the score writes.
 */
import { beforeAll, describe, expect, test } from "vitest";
import { Pattern, type Hap } from "../../../engine";
import type { ReplHandle } from "../../../engine/repl";
import { compile, DEMO_SONG, RECIPES, TEMPLATES } from "../../../language";
import { evaluateQuietly, startSilentEngine } from "../../helpers/engine";

let repl: ReplHandle;

beforeAll(async () => {
  repl = await startSilentEngine();
});

const evaluateProgram = (code: string) => evaluateQuietly(repl, code);

const programs: Array<[string, string]> = [
  ["the example song", DEMO_SONG],
  ...TEMPLATES.map((t): [string, string] => [`template ${t.name}`, t.body]),
  ...RECIPES.map((r): [string, string] => {
    // A recipe only declares a sound, so a track line using the declared name is added to make it
    // playable. If a declaration does not match, the non-null assertion leads to a TypeError while
    // the table is being built, before any test runs.
    const track = /音色\s+(\S+)\s*=/.exec(r.decl)![1]!;
    return [`recipe ${r.name}`, `${r.decl}\n${track}：1 2 3 4`];
  }),
];

describe("every built-in score evaluates in the engine", () => {
  test.each(programs)("%s", async (_name, score) => {
    const song = compile(score, {});
    // Compile errors are checked first, so a broken score is reported as such and not as an engine
    // failure.
    expect(song.errors).toEqual([]);
    const { pattern, errors } = await evaluateProgram(song.code);
    expect(errors).toEqual([]);
    expect(pattern).toBeInstanceOf(Pattern);
    // every event of the first two bars carries a sound or a note
    for (const hap of pattern!.queryArc(0, 2)) {
      const v = hap.value as Record<string, unknown>;
      expect(v.s !== undefined || v.note !== undefined).toBe(true);
    }
  });
});

test("the example song's first bar plays the drums and notes its score writes", async () => {
  const { pattern } = await evaluateProgram(compile(DEMO_SONG, {}).code);
  const onsets = pattern!.queryArc(0, 1).filter((h: Hap) => h.hasOnset());
  const show = (h: Hap) => `${h.whole!.begin.toFraction()} ${String((h.value as Record<string, unknown>).s)}`;
  const drums = onsets.filter((h) => ["bd", "sd", "hh"].includes(String((h.value as Record<string, unknown>).s)));
  // 鼓 of 主歌, first bar: 咚 呲 嗒 呲 咚 咚 嗒 呲 in eighths
  expect(drums.map(show)).toEqual(["0 bd", "1/8 hh", "1/4 sd", "3/8 hh", "1/2 bd", "5/8 bd", "3/4 sd", "7/8 hh"]);
  const notes = onsets.map((h) => (h.value as Record<string, unknown>).note).filter((n) => typeof n === "string");
  // The loop below would pass on an empty list, so at least one note name is required. The pattern
  // it applies accepts sharps such as `c#4` and negative octaves, but no flats.
  expect(notes.length).toBeGreaterThan(0);
  for (const n of notes) expect(n).toMatch(/^[a-g]#?-?\d+$/);
});
