/*
 * Checks the editor's autocompletion at two levels: the full candidate list, and what is offered
 * for a given text and cursor. The list tests pin the fields of sample entries and the order in
 * which the groups of entries follow one another. The source tests go through `complete`, which
 * builds a real CodeMirror state and context, so matching, ranking, the cap on options and the
 * null result are seen as the popup would receive them.
 */
import { describe, expect, test } from "vitest";
import { CompletionContext } from "@codemirror/autocomplete";
import { EditorState } from "@codemirror/state";
import { buildCompletions, COMPLETION_ITEMS, zhCompletionSource } from "../../../language";

/**
 * The cursor defaults to the end of the text, as if the user had just typed it. `explicit` stands
 * for completion asked for by command rather than triggered by typing.
 */
function complete(doc: string, explicit = false, pos = doc.length) {
  return zhCompletionSource(new CompletionContext(EditorState.create({ doc }), pos, explicit));
}

describe("completion list", () => {
  test("entries of each source, with their detail, type and boost", () => {
    const items = buildCompletions();
    // Returns the first entry with that label, so `detail` has to be given where a label may occur
    // in more than one source. It is compared whole, not as a prefix.
    const find = (label: string, detail?: string) => items.find((e) => e.label === label && (!detail || e.detail === detail));
    expect(find("dt")).toEqual({ label: "dt", apply: "低通", detail: "低通（拼音缩写）", type: "property", boost: 1 });
    expect(find("dong")).toEqual({ label: "dong", apply: "咚", detail: "咚（拼音缩写）", type: "keyword", boost: 1 });
    expect(find("zxb")).toMatchObject({ apply: "正弦波", type: "type", boost: 1 });
    expect(find("gqin")).toMatchObject({ apply: "钢琴", type: "type", boost: 1 });
    expect(find("sd")).toMatchObject({ apply: "速度", type: "keyword", boost: 1 });
    expect(find("速度")).toEqual({ label: "速度", apply: "速度", detail: "全局设置", type: "keyword", boost: 0.5 });
    expect(find("叠加")).toMatchObject({ detail: "编曲方式", type: "enum", boost: 0.5 });
    expect(find("低通", "低通滤波 · 只让这个频率以下的通过")).toMatchObject({ type: "property", boost: 0.4 });
    expect(find("低通起振")).toMatchObject({ detail: "低通滤波", type: "property" });
    expect(find("静音")).toMatchObject({ detail: "轨道参数", type: "property", boost: 0.4 });
    expect(find("超锯波", "合成器波形")).toMatchObject({ type: "type", boost: 0.4 });
    expect(find("钢琴", "真实乐器 · 0000_Aspirin_sf2_file")).toMatchObject({ type: "type", boost: 0.5 });
    expect(find("808底鼓", "鼓组音色")).toMatchObject({ type: "type", boost: 0.3 });
    expect(find("咚", "底鼓（bd）")).toMatchObject({ type: "keyword", boost: 0.3 });
    expect(find("鼓组")).toEqual({ label: "鼓组", apply: "鼓组", detail: "音色类型 · 采样鼓组", type: "type", boost: 0.5 });
    expect(find("合成器")).toEqual({
      label: "合成器",
      apply: "合成器",
      detail: "音色类型 · 用代码捏音色",
      type: "type",
      boost: 0.5,
    });
  });

  test("sources come in their fixed order", () => {
    const details = COMPLETION_ITEMS.map((e) => e.detail);
    // Gives -1 when no entry has that detail, as `findIndex` does in the list below.
    const firstOf = (d: string) => details.indexOf(d);
    const order = [
      COMPLETION_ITEMS.findIndex((e) => e.detail.endsWith("（拼音缩写）")),
      firstOf("全局设置"),
      firstOf("编曲方式"),
      COMPLETION_ITEMS.findIndex((e) => e.label === "波形"),
      firstOf("合成器波形"),
      COMPLETION_ITEMS.findIndex((e) => e.detail.startsWith("真实乐器 · ")),
      firstOf("鼓组音色"),
      firstOf("底鼓（bd）"),
      firstOf("音色类型 · 采样鼓组"),
      firstOf("音色类型 · 用代码捏音色"),
    ];
    // Has to be checked apart from the order: a missing first group would give -1, which still
    // sorts to the front and would pass the next line.
    expect(order.every((i) => i >= 0)).toBe(true);
    // Sorts a copy, since `sort` works in place and would otherwise compare the array with itself.
    // The numeric comparator is needed because the default one compares as text, putting 10 before
    // 9.
    expect([...order].sort((a, b) => a - b)).toEqual(order);
    expect(COMPLETION_ITEMS.at(-1)?.label).toBe("合成器");
  });
});

describe("completion source", () => {
  test('"dt" offers the abbreviation first, applying 低通, replacing from the word start', () => {
    const r = complete("鼓：咚 dt");
    // 鼓, ：, 咚 and the space take offsets 0 to 3, so the word starts at 4 and accepting an option
    // leaves the earlier text alone.
    expect(r?.from).toBe(4);
    expect(r?.options[0]).toMatchObject({ label: "dt", apply: "低通", boost: 1 });
    // Abbreviations that begin with dt come before words that only contain it.
    const labels = r!.options.map((o) => o.label);
    // Index of the last label that starts with dt. Everything up to it must also start with dt,
    // which proves the two groups don't interleave.
    const lastPrefix = labels.map((l) => l.startsWith("dt")).lastIndexOf(true);
    expect(labels.slice(0, lastPrefix + 1).every((l) => l.startsWith("dt"))).toBe(true);
    expect(labels.slice(lastPrefix + 1).every((l) => l.includes("dt") && !l.startsWith("dt"))).toBe(true);
  });

  test('"低" puts the names beginning with 低 first, by boost, then those containing it', () => {
    const labels = complete("低")!.options.map((o) => o.label);
    expect(labels).toEqual([
      "低通",
      "低通共振",
      "低通包络",
      "低通起振",
      "低通衰减",
      "低通持续",
      "低通释放",
      "低通速率",
      "低通深度",
      "低嗵",
      "房间低通",
    ]);
  });

  test("matching ignores letter case", () => {
    expect(complete("DT")!.options[0]).toMatchObject({ label: "dt", apply: "低通" });
  });

  test("never more than 40 options", () => {
    // Exactly 40, so both queries have enough matches to reach the cap. The second shows that an
    // empty word matches when completion is asked for.
    expect(complete("d")!.options).toHaveLength(40);
    expect(complete("", true)!.options).toHaveLength(40);
  });

  test.each([
    ["an empty word without asking", "鼓：咚 ", false],
    ["a word nothing contains", "qqqq", false],
    ["a word nothing contains, asked for", "qqqq", true],
  ])("nothing for %s", (_name, doc, explicit) => {
    // The result is null rather than an object with no options, even for an explicit request.
    expect(complete(doc, explicit)).toBeNull();
  });

  test("the list is taken as given, in its order, not filtered again by the popup", () => {
    expect(complete("dt")).toMatchObject({ filter: false });
  });
});
