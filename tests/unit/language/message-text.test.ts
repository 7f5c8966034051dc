// Quoting a user's text in a message: nothing in it may reorder the message or hide.
import { describe, expect, test } from "vitest";
import fc from "fast-check";
import { compile, CUT_MARK, isInvisibleChar, QUOTE_LIMIT, quoteText, visibleText } from "../../../language";

describe("characters shown as escapes", () => {
  test.each([
    ["direction embeddings and overrides", "\u202A\u202B\u202C\u202D\u202E", String.raw`\u202A\u202B\u202C\u202D\u202E`],
    ["direction isolates", "\u2066\u2067\u2068\u2069", String.raw`\u2066\u2067\u2068\u2069`],
    ["direction marks", "\u200E\u200F\u061C", String.raw`\u200E\u200F\u061C`],
    ["zero-width characters", "咚\u200B呲\u200C嗒\u200D\u2060", String.raw`咚\u200B呲\u200C嗒\u200D\u2060`],
    ["byte-order mark and soft hyphen", "\uFEFFa\u00ADb", String.raw`\uFEFFa\u00ADb`],
    ["controls and line breaks", "a\nb\tc\u0000\u0085\u2028", String.raw`a\u000Ab\u0009c\u0000\u0085\u2028`],
    ["a lone surrogate half", "x\uD800y", String.raw`x\uD800y`],
    ["a tag character beyond four digits", "旗\u{E0041}", String.raw`旗\u{E0041}`],
    ["a filler that renders as nothing", "\u3164", String.raw`\u3164`],
  ])("%s", (_label, text, shown) => {
    // Both functions must agree here because each sample, even fully escaped, is short enough that
    // quoteText has nothing to cut.
    expect(visibleText(text)).toBe(shown);
    expect(quoteText(text)).toBe(shown);
  });

  test("ordinary text, spaces, full-width punctuation and astral characters stay as they are", () => {
    const text = "段落 主歌：鼓　咚｜呲 🎵 𠀀 ½ é";
    expect(visibleText(text)).toBe(text);
  });

  test("no shown text holds an invisible character; each character is shown on its own terms", () => {
    fc.assert(
      fc.property(fc.string({ unit: "binary", maxLength: 60 }), (text) => {
        const shown = visibleText(text);
        expect([...shown].some(isInvisibleChar)).toBe(false);
        // Spreading splits by code point, so an astral character is tested whole. Showing
        // characters one by one and joining them must equal showing the text at once, which rules
        // out any dependence on neighbours.
        expect(shown).toBe([...text].map((c) => (isInvisibleChar(c) ? visibleText(c) : c)).join(""));
      }),
    );
  });
});

describe("long texts are cut", () => {
  test(`at ${QUOTE_LIMIT} characters, with "${CUT_MARK}"`, () => {
    expect(quoteText("咚".repeat(QUOTE_LIMIT))).toBe("咚".repeat(QUOTE_LIMIT));
    // One character past the limit triggers the cut, and the mark is added on top of the limit, so
    // a cut quote is longer than QUOTE_LIMIT by the mark.
    expect(quoteText("咚".repeat(QUOTE_LIMIT + 1))).toBe("咚".repeat(QUOTE_LIMIT) + CUT_MARK);
    expect(quoteText("abcdef", 3)).toBe("abc…");
  });

  test("an astral character counts as one and is never split; an escape is never cut in the middle", () => {
    expect(quoteText("🎵🎵🎵", 2)).toBe("🎵🎵…");
    expect(quoteText("abcd\u202E", 6)).toBe("abcd…");
    expect(quoteText("ab\u202E", 8)).toBe(String.raw`ab\u202E`);
  });
});

describe("the score's messages quote with it", () => {
  test.each([
    ["a zero-width space inside a score", "鼓：咚\u200B呲嗒 呲", String.raw`「咚\u200B呲嗒呲」`],
    ["a direction override in a setting", "速度 9\u202E0", String.raw`「9\u202E0」`],
    ["a joiner inside a timbre type", "音色 琴 = 钢\u200D琴", String.raw`「钢\u200D琴」`],
    ["an isolate at the end of a score", "琴：1 2 \u2066abc", String.raw`「\u2066abc」`],
  ])("%s", (_label, text, quoted) => {
    // Only the first message is read, so each sample score must have its odd character in the
    // first thing reported.
    const [first] = compile(text).errors;
    expect(first.msg).toContain(quoted);
    expect([...first.msg].some(isInvisibleChar)).toBe(false);
  });

  test("a long word is quoted cut short", () => {
    const [first] = compile(`速度 ${"x".repeat(500)}`).errors;
    // The full message is compared, which pins that the closing bracket still follows the cut
    // mark, even for a word of 500 characters.
    expect(first.msg).toBe(`速度要是数字，收到「${"x".repeat(QUOTE_LIMIT)}…」`);
  });
});
