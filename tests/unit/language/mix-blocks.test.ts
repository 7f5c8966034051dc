/*
 * Checks the two helpers that read the body of a mix block. parseMixPairs splits the body at
 * commas into names and text values without judging them, and resolveMixStyle turns a style word
 * or number into a number, with a fallback supplied by the caller.
 */
import { describe, expect, test } from "vitest";
import { parseMixPairs, resolveMixStyle } from "../../../language";

describe("parseMixPairs", () => {
  test.each<[string, Record<string, string>]>([
    ['程度 0.4，样式"温暖"', { 程度: "0.4", 样式: "温暖" }],
    ["阈值:-50，释放 '0.2'", { 阈值: "-50", 释放: "0.2" }],
    ["阈值：-50, 比例 「3」", { 阈值: "-50", 比例: "3" }],
    ["提频\u201c2000\u201d，程度\u201e1.0\u201f，样式『平滑』", { 提频: "2000", 程度: "1.0", 样式: "平滑" }],
    [" 房间 ", { 房间: "" }],
    ["房间:", { 房间: "" }],
    ['房间 ""', { 房间: "" }],
    ["提频 1000 程度 3", { 提频: "1000 程度 3" }], // pairs are separated by commas only
    ["房间 0.3，房间 0.5", { 房间: "0.5" }],
    ['a"b"c，房间 0.3', { 房间: "0.3" }], // a quote inside the value drops the pair
    ['"房间" 0.3，混合 0.2', { 混合: "0.2" }],
    ["，, ，", {}],
    ["", {}],
    ["时间 1:2", { 时间: "1:2" }],
    ["时间::2", { 时间: ":2" }],
  ])("%j", (body, expected) => {
    expect(Object.fromEntries(parseMixPairs(body))).toEqual(expected);
  });

  test("values stay text and keep their order of first appearance", () => {
    const pairs = parseMixPairs("样式 陡峭，提频 800，样式 平滑");
    // Spreading the map exposes its order: setting an existing key again replaces the value but
    // keeps the place, so 样式 stays first with its later value.
    expect([...pairs]).toEqual([
      ["样式", "平滑"],
      ["提频", "800"],
    ]);
  });

  // On an ordinary object, __proto__ would reach the prototype instead of storing an entry; a Map
  // has no such special keys.
  test("words such as __proto__ are plain keys", () => {
    const pairs = parseMixPairs("__proto__ 1，constructor 2");
    expect(pairs.get("__proto__")).toBe("1");
    expect(pairs.get("constructor")).toBe("2");
  });
});

describe("resolveMixStyle", () => {
  test.each<[number | string | null | undefined, number]>([
    ["适中", 2],
    ["中等", 2],
    ["平滑", 0.7],
    ["宽缓", 0.7],
    ["陡峭", 6],
    ["尖锐", 6],
    ["1.5", 1.5],
    [3, 3],
    ["陡", 0.7],
    ["", 0.7],
    ["  ", 0.7],
    [undefined, 0.7],
    [null, 0.7],
    ["Infinity", 0.7],
    [Number.NaN, 0.7],
  ])("%j with fallback 0.7 -> %s", (value, expected) => {
    // Non-finite numbers, blank text and unknown words all take the fallback, so a result is
    // usable in arithmetic whenever the fallback is.
    expect(resolveMixStyle(value, 0.7)).toBe(expected);
  });
});
