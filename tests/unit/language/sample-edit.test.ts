// The score rewrites behind the sampler panel's buttons. Every rewritten score is read
// back by the parser with the sample among the imported names, so a case passes only
// when the glyph really sounds the sample.
import { describe, expect, test } from "vitest";
import { bindGlyphInScore, DEMO_SONG, escapeRe, nameProblem, parse, renameInScore } from "../../../language";

/**
 * The name ends in 军鼓, itself a built-in timbre that sounds sd. A reader that caught only the tail
 * would give sd instead of SOUND, and the kit checks would fail.
 */
const NAME = "我的军鼓";
const SOUND = "fgp_0123456789ab";
/**
 * Maps the name as written in a score to the engine's sound. Every parse in the binding cases uses
 * this map; without it the new name would be an unknown timbre.
 */
const assetNames = new Map([[NAME, SOUND]]);

/** The kit of 鼓 that the parser keeps for a score, glyph -> sound. */
function kitOf(score: string): Map<string, string> | undefined {
  const doc = parse(score, { assetNames });
  // Fails here on any diagnostic, so a rewrite cannot pass by leaving a kit next to a line the
  // parser complains about.
  expect(doc.errors).toEqual([]);
  // Undefined when the score has no timbre called 鼓, or has one that carries no kit.
  return doc.timbres.get("鼓")?.kit;
}

describe("binding a glyph in the kit declaration in force", () => {
  // The glyph bound is 嗒 throughout; the score's track plays 咚 and 嗒.
  const cases: { label: string; score: string; expected: string }[] = [
    {
      label: "not bound yet: the pair follows the last one, the spaces stay",
      score: "音色 鼓 = 鼓组{ 咚:底鼓 }\n鼓：咚 嗒",
      expected: `音色 鼓 = 鼓组{ 咚:底鼓 嗒:${NAME} }\n鼓：咚 嗒`,
    },
    {
      label: "not bound yet, no spaces inside the braces",
      score: "音色 鼓 = 鼓组{咚:底鼓}\n鼓：咚 嗒",
      expected: `音色 鼓 = 鼓组{咚:底鼓 嗒:${NAME}}\n鼓：咚 嗒`,
    },
    {
      label: "bound already in the example song's 【】 line: replaced in place",
      score: DEMO_SONG,
      expected: DEMO_SONG.replace("音色 鼓 = 鼓组【咚:底鼓 嗒:军鼓 呲:闭镲】", `音色 鼓 = 鼓组【咚:底鼓 嗒:${NAME} 呲:闭镲】`),
    },
    {
      label: "bound already among several pairs with uneven spaces and a 「，」",
      score: "音色 鼓 = 鼓组{  咚:底鼓   嗒:军鼓，呲:闭镲  }\n鼓：咚 嗒",
      expected: `音色 鼓 = 鼓组{  咚:底鼓   嗒:${NAME}，呲:闭镲  }\n鼓：咚 嗒`,
    },
    {
      label: "bound already by its abbreviation and a full-width colon: the key stays as written",
      score: "音色 鼓 = 鼓组{咚:底鼓 da：军鼓}\n鼓：咚 嗒",
      expected: `音色 鼓 = 鼓组{咚:底鼓 da：${NAME}}\n鼓：咚 嗒`,
    },
    {
      label: "bound twice (as an earlier binding left it): both places get the name",
      score: "音色 鼓 = 鼓组{咚:底鼓 嗒:军鼓 呲:闭镲 嗒:ping }\n鼓：咚 嗒",
      expected: `音色 鼓 = 鼓组{咚:底鼓 嗒:${NAME} 呲:闭镲 嗒:${NAME} }\n鼓：咚 嗒`,
    },
    {
      label: "abbreviated lead word and type",
      score: "ys 鼓=gz【咚:底鼓】 // 鼓组\n鼓：咚 嗒",
      expected: `ys 鼓=gz【咚:底鼓 嗒:${NAME}】 // 鼓组\n鼓：咚 嗒`,
    },
    {
      label: "yz and a 【】 block over three lines: its lines stay",
      score: "速度 90\nyz 鼓 = 鼓组【\n  咚:底鼓 呲:闭镲\n】\n鼓：咚 嗒",
      expected: `速度 90\nyz 鼓 = 鼓组【\n  咚:底鼓 呲:闭镲 嗒:${NAME}\n】\n鼓：咚 嗒`,
    },
    {
      label: "bound already on a commented line of a block over several lines",
      score: "音色 鼓 = 鼓组{ 呲:闭镲\n  咚:底鼓 // 低\n  嗒:军鼓 // 军\n}\n鼓：咚 嗒",
      expected: `音色 鼓 = 鼓组{ 呲:闭镲\n  咚:底鼓 // 低\n  嗒:${NAME} // 军\n}\n鼓：咚 嗒`,
    },
    {
      label: "the last inner line ends in a comment that names the glyph: the pair goes before it",
      score: "音色 鼓 = 鼓组{\n  咚:底鼓 // 嗒:军鼓\n}\n鼓：咚 嗒",
      expected: `音色 鼓 = 鼓组{\n  咚:底鼓 嗒:${NAME} // 嗒:军鼓\n}\n鼓：咚 嗒`,
    },
    {
      label: "a commented-out declaration is passed over",
      score: "# 音色 鼓 = 鼓组【嗒:军鼓】\n音色 鼓 = 鼓组【咚:底鼓】\n// 音色 鼓 = 鼓组{嗒:军鼓}\n鼓：咚 嗒",
      expected: `# 音色 鼓 = 鼓组【嗒:军鼓】\n音色 鼓 = 鼓组【咚:底鼓 嗒:${NAME}】\n// 音色 鼓 = 鼓组{嗒:军鼓}\n鼓：咚 嗒`,
    },
    {
      label: "of two declarations the last",
      score: "音色 鼓 = 鼓组{咚:底鼓 嗒:军鼓}\n音色 鼓 = 鼓组【咚:808底鼓】\n鼓：咚 嗒",
      expected: `音色 鼓 = 鼓组{咚:底鼓 嗒:军鼓}\n音色 鼓 = 鼓组【咚:808底鼓 嗒:${NAME}】\n鼓：咚 嗒`,
    },
    {
      label: "a kit without a block",
      score: "音色 鼓 = 鼓组  // 标准\n鼓：咚 嗒",
      expected: `音色 鼓 = 鼓组{ 嗒:${NAME} }  // 标准\n鼓：咚 嗒`,
    },
    ...["{}", "{   }", "【】"].map((block) => ({
      label: `an empty block ${block}`,
      score: `音色 鼓 = 鼓组${block}\n鼓：咚 嗒`,
      expected: `音色 鼓 = 鼓组${block[0]} 嗒:${NAME} ${block.at(-1)}\n鼓：咚 嗒`,
    })),
    {
      label: "a block with only a comment",
      score: "音色 鼓 = 鼓组{ // 先空着\n}\n鼓：咚 嗒",
      expected: `音色 鼓 = 鼓组{ 嗒:${NAME} // 先空着\n}\n鼓：咚 嗒`,
    },
    {
      label: "no declaration: one goes first",
      score: "音色 鼓点 = 鼓组\n鼓：咚 嗒",
      expected: `音色 鼓 = 鼓组{ 嗒:${NAME} }\n音色 鼓点 = 鼓组\n鼓：咚 嗒`,
    },
    {
      label: "CR LF line ends",
      score: "音色 鼓 = 鼓组【咚:底鼓】\r\n音色 鼓 = 鼓组【\r\n  嗒:军鼓\r\n】\r\n鼓：咚 嗒\r\n",
      expected: `音色 鼓 = 鼓组【咚:底鼓】\r\n音色 鼓 = 鼓组【\r\n  嗒:${NAME}\r\n】\r\n鼓：咚 嗒\r\n`,
    },
  ];
  test.each(cases)("$label", ({ score, expected }) => {
    // The result is the whole new score, or undefined when the binding is refused.
    const next = bindGlyphInScore(score, "嗒", NAME);
    // An exact comparison: it also pins spaces, comments, the kind of brackets and CR LF, none of
    // which the parser's reading would reveal.
    expect(next).toBe(expected);
    // The assertion is sound because an undefined result has already failed the comparison above.
    const kit = kitOf(next!);
    // The kit stores the sound and not the name, so this shows that the name was looked up among
    // the imports.
    expect(kit?.get("嗒")).toBe(SOUND);
    // Every other glyph sounds as before.
    const before = parse(score, { assetNames }).timbres.get("鼓")?.kit ?? new Map<string, string>();
    // If the old score gives 鼓 no kit, the fallback map is empty and the loop checks nothing.
    // Otherwise a declared 咚:808底鼓, for example, must still read 808bd after 嗒 is bound.
    for (const [glyph, sound] of before) if (glyph !== "嗒") expect(kit?.get(glyph)).toBe(sound);
  });

  test("鼓 declared as something other than a kit is refused", () => {
    // A piano has no glyphs to bind. The refusal is undefined rather than the unchanged text, so a
    // caller can tell it from a rewrite.
    expect(bindGlyphInScore("音色 鼓 = 钢琴\n鼓：1 2 3", "嗒", NAME)).toBeUndefined();
    // The last declaration decides: a kit declared before the piano does not count.
    expect(bindGlyphInScore("音色 鼓 = 鼓组{咚:底鼓}\n音色 鼓 = 合成器{波形:方波}", "嗒", NAME)).toBeUndefined();
  });
});

describe("renaming a sample in the score", () => {
  test("every occurrence is replaced, also inside longer words, and counted", () => {
    // The four hits for 鼓点 are the declared name, its type, the start of 鼓点2 and the track label.
    // The lone 鼓 of the second line is no hit, and 鼓点2 turns into 底2.
    const score = "音色 鼓点 = 鼓点\n音色 鼓 = 鼓组{嗒:鼓点2}\n鼓点：1 - 1 -";
    expect(renameInScore(score, "鼓点", "底")).toEqual({ text: "音色 底 = 底\n音色 鼓 = 鼓组{嗒:底2}\n底：1 - 1 -", count: 4 });
  });

  // These old names double as notation: a degree, a drum glyph and an instrument. Replacing them
  // as plain text would rewrite music, as with the two 1s in 主音：1 2 1 3.
  test.each([
    { old: "1", score: "主音：1 2 1 3", count: 2 },
    { old: "咚", score: "鼓：咚 嗒 咚 咚", count: 3 },
    { old: "钢琴", score: "音色 钢伴 = 钢琴", count: 1 },
  ])("the old name $old is refused while the score holds it", ({ old, score, count }) => {
    const result = renameInScore(score, old, "人声");
    // A refusal still reports how many places hold the old name, and hands the score back
    // untouched.
    expect(result).toEqual({
      text: score,
      count,
      refused: `「${old}」太短或是谱面用词，谱面里有 ${count} 处会被一起改掉，没有改名`,
    });
    // Without it in the score, the rename goes ahead and changes nothing there.
    expect(renameInScore("速度 90", old, "人声")).toEqual({ text: "速度 90", count: 0 });
  });

  test.each([
    // Either would redeclare a timbre of the score as the sample, taking its track.
    { next: "垫", clashes: 2 },
    { next: "钢伴", clashes: 2 },
  ])("the new name $next that the score already holds is refused", ({ next, clashes }) => {
    // 垫 and 钢伴 each stand in a declaration and at the head of a track, hence 2 clashes. The old
    // name 鼓点 occurs 3 times, and that is what count reports; the clashes appear only in the
    // message.
    const score = "音色 鼓点 = 鼓点\n音色 垫 = 正弦波\n音色 钢伴 = 钢琴\n钢伴：1 2\n垫：1\n鼓点：1 - 1 -";
    expect(renameInScore(score, "鼓点", next)).toEqual({
      text: score,
      count: 3,
      refused: `「${next}」谱面里已经有 ${clashes} 处，改成它会和原有的混在一起，没有改名`,
    });
  });

  // None of these occurs in the score, so the refusal comes from the word itself and not from a
  // clash. 12 passes nameProblem further down yet is refused here: renaming asks more of a new
  // name than declaring does.
  test.each(["12", "底鼓", "嗒", "正弦波"])("the new name %s is refused", (next) => {
    const score = "音色 人声 = 人声\n人声：1 2 3";
    const result = renameInScore(score, "人声", next);
    expect(result.text).toBe(score);
    // Only the quoted name is pinned, which leaves the reason free to differ from word to word.
    expect(result.refused).toContain(`「${next}」`);
  });
});

describe("names a score can hold", () => {
  test.each([
    "my kick",
    "a:b",
    "x=y",
    "a，b",
    "【x】",
    "a//b",
    "钢琴",
    "鼓组",
    "底鼓",
    "#x",
    "a{b",
    "a｝b",
    "正弦波",
    "合成器",
    "a：b",
    "",
  ])("%j is refused", (name) => {
    // The pattern needs at least one character, so neither undefined nor an empty message passes.
    // With no other stored names given, the refusal can only come from the name itself.
    expect(nameProblem(name, [])).toMatch(/./);
  });

  test.each(["人声", "kick_2", "kick.take2", "a|b", "鼓点", "a、b", "take-3", "12"])("%j passes", (name) => {
    // The list holds a different name, so this also shows that other stored samples do no harm by
    // merely existing.
    expect(nameProblem(name, ["别的"])).toBeUndefined();
    // And what passes really works: a timbre with its track, and a kit binding.
    const sound = "fgp_00000000000f";
    // The name stands in all the places a score can put it here: declared track, type, track label
    // and kit value. A character that breaks any one of them shows up as a diagnostic.
    const doc = parse(`音色 ${name} = ${name}\n${name}：1 1\n音色 鼓 = 鼓组【嗒:${name}】`, {
      assetNames: new Map([[name, sound]]),
    });
    expect(doc.errors).toEqual([]);
    // A track's declaration keeps the sample's name, while the kit below keeps the sound it stands
    // for.
    expect(doc.tracks[0].declared?.sample).toBe(name);
    expect(doc.timbres.get("鼓")?.kit?.get("嗒")).toBe(sound);
  });

  test("the name of another stored sample is refused; the message names it", () => {
    // The name is fine in itself and is refused only because it is in the list of stored ones.
    expect(nameProblem("人声", ["底", "人声"])).toContain("「人声」");
    expect(nameProblem("my kick", [])).toBe("采样名「my kick」谱面里没法用，先改名");
  });
});

test("escapeRe makes every special character literal", () => {
  const specials = ".*+?^${}()|[]\\";
  // Tries each character alone, then all of them in a row, then the row between two letters.
  for (const ch of [...specials, specials, `a${specials}b`]) {
    // Under the u flag a needless escape is a syntax error, so the function may escape only
    // characters that are special in a pattern.
    for (const flags of ["", "u"]) {
      const re = new RegExp(`^${escapeRe(ch)}$`, flags);
      expect(re.test(ch)).toBe(true);
      // Catches an unescaped bar: ^|$ would match any text, including this one with an x in front.
      expect(re.test(`x${ch}`)).toBe(false);
    }
  }
  expect(escapeRe("鼓点")).toBe("鼓点");
});
