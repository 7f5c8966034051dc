// The sampler panel's bind dialog offers one chip per drum glyph.
import { expect, test } from "vitest";
import { drumChoices } from "../../../studio/sampler-panel";

test("the chips follow the glyph table", () => {
  const choices = drumChoices();
  expect(choices[0]).toEqual({ glyph: "咚", label: "咚（底鼓）" });
  expect(choices.map((c) => c.glyph).join("")).toBe("咚嗒呲嚓叮啪通边哐咔嗵嘻哈嘶拉");
});
