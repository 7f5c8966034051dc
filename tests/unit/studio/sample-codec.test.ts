// The sample store's coding: ids, sound names and the float channels as base64 text.
import { describe, expect, test } from "vitest";
import { base64ToFloats, engineNameOf, floatsToBase64, makeAssetId, type RandomSource } from "../../../studio";

describe("ids and names", () => {
  test("an id is fgp_asset_ and 12 hex digits of 6 random bytes; the sound name shares them", () => {
    // Writes six known bytes and returns the same array, as getRandomValues does. The bytes 0, 1
    // and 2 have to come out as 00, 01 and 02, which checks the zero padding.
    const fixed = {
      getRandomValues: <T>(a: T) => ((a as unknown as Uint8Array).set([0, 1, 2, 0xab, 0xcd, 0xff]), a),
    } as RandomSource;
    expect(makeAssetId(fixed)).toBe("fgp_asset_000102abcdff");
    expect(makeAssetId()).toMatch(/^fgp_asset_[0-9a-f]{12}$/);
    // With null as the random source the id may be shorter, so 1 to 12 digits pass.
    expect(makeAssetId(null)).toMatch(/^fgp_asset_[0-9a-f]{1,12}$/);
  });

  // The asset prefix is replaced at the very start of an id; xfgp_asset_1 keeps it and gains fgp_
  // in front.
  test.each([
    ["fgp_asset_000102abcdff", "fgp_000102abcdff"],
    ["other", "fgp_other"],
    ["xfgp_asset_1", "fgp_xfgp_asset_1"],
  ])("engineNameOf(%j)", (id, sound) => {
    expect(engineNameOf(id)).toBe(sound);
  });
});

describe("base64 float coding", () => {
  test("100,003 random floats round-trip bit-exactly, with -0, subnormals and one padding at the end", () => {
    const floats = new Float32Array(100_003);
    // Both arrays share one buffer, so writing integers here sets exact float bits, NaN payloads
    // included.
    const bits = new Uint32Array(floats.buffer);
    for (let i = 0; i < bits.length; i++) bits[i] = (Math.random() * 2 ** 32) >>> 0;
    floats[0] = -0;
    bits[1] = 0x00000001; // smallest subnormal
    bits[2] = 0x807fffff; // largest negative subnormal
    bits[3] = 0x7fc00001; // a NaN with a payload
    const text = floatsToBase64(floats);
    expect(text).toBe(Buffer.from(floats.buffer).toString("base64"));
    expect(text).toMatch(/^[A-Za-z0-9+/]+={0,2}$/);
    const back = base64ToFloats(text);
    expect(back.length).toBe(100_003);
    expect(Object.is(back[0], -0)).toBe(true);
    // Compared as integers, because as floats two NaNs with different payloads would count as
    // equal.
    expect(new Uint32Array(back.buffer)).toEqual(bits);
  });

  test("a view into a larger buffer encodes only its own floats", () => {
    const all = Float32Array.from([1, 2, 3, 4, 5]);
    // The view starts four bytes into its buffer; coding the whole buffer would give five floats
    // instead of two.
    expect(base64ToFloats(floatsToBase64(all.subarray(1, 3)))).toEqual(Float32Array.from([2, 3]));
    expect(floatsToBase64(new Float32Array(0))).toBe("");
  });
});
