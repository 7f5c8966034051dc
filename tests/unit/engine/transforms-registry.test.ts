/*
 * Checks that each listed transformation can be reached in all the forms users call it by: as a
 * method on Pattern, in krumbelScope and, with a few exceptions, as an export of the transforms
 * module. The names are kept as text, one list per group, and split into words that drive one test
 * each. The last test confirms that two kernel joins get the functions they depend on.
 */
import { describe, expect, it } from "vitest";
import { Pattern, krumbelScope, sequence } from "../../../engine/core";
import * as transforms from "../../../engine/transforms";

/**
 * Spellings such as fastGap and fastgap are separate names, and each is tested and counted by
 * itself.
 */
const TIME = `fast slow sparsity hurry cpm early late inside outside compress compressSpan compressspan
fastGap fastgap focus focusSpan focusspan zoom zoomArc zoomarc linger bite segment seg pressBy press ply
plyWith plywith plyForEach plyforeach rev revv palindrome iter iterBack iterback repeatCycles ribbon rib
swingBy swing`;
const CONDITIONAL = `when firstOf every lastOf apply applyN bypass brak chunk slowchunk slowChunk chunkBack
chunkback fastchunk fastChunk chunkinto chunkInto chunkbackinto chunkBackInto within filter filterWhen off
echoWith echowith stutWith stutwith echo stut`;
const RANDOM = `shuffle scramble seed degradeByWith degradeBy degrade undegradeBy undegrade sometimesBy sometimes
someCyclesBy someCycles often rarely almostNever almostAlways never always whenKey keyDown speak`;
const EUCLID_PICK = `euclid euclidRot euclidrot bjork euclidLegato euclidLegatoRot euclidish eish pick pickmod pickOut
pickmodOut pickRestart pickmodRestart pickReset pickmodReset inhabit pickSqueeze inhabitmod pickmodSqueeze pickF
pickmodF`;
/**
 * Splits at any white space because the lists run over several lines. The filter drops empty
 * strings, which would otherwise become test names.
 */
const words = (text: string) => text.split(/\s+/).filter(Boolean);
/**
 * These lower-case spellings exist as methods and in the scope but are not exported by the module.
 */
const METHODS_ONLY = ["plywith", "plyforeach"];
// Registered with the pattern as their only parameter: no underscore form.
const UNARY = ["press", "rev", "revv", "palindrome", "brak", "degrade", "undegrade", "keyDown"];

describe("registration", () => {
  it("counts 42 time and 29 conditional names", () => {
    // The fixed counts catch a name lost from a list, which would otherwise just mean one test
    // fewer.
    expect(words(TIME)).toHaveLength(42);
    expect(words(CONDITIONAL)).toHaveLength(29);
  });

  it.each([...words(TIME), ...words(CONDITIONAL), ...words(RANDOM), ...words(EUCLID_PICK)])(
    "%s is a method, an underscore method when it takes arguments, and a free function",
    (name) => {
      const proto = Pattern.prototype as unknown as Record<string, unknown>;
      expect(typeof proto[name]).toBe("function");
      // The underscore form belongs to functions that take arguments besides the pattern. For the
      // unary ones its absence is tested too, so a name that gains a parameter has to leave UNARY.
      expect(typeof proto[`_${name}`]).toBe(UNARY.includes(name) ? "undefined" : "function");
      expect(typeof krumbelScope[name]).toBe("function");
      // Looked up by string, since the module's type offers no index by arbitrary names.
      const exported = (transforms as Record<string, unknown>)[name];
      expect(typeof exported).toBe(METHODS_ONLY.includes(name) ? "undefined" : "function");
    },
  );

  // Underscore methods share their naming with the field _steps. A registered method of that name
  // would clash with the data each pattern carries.
  it("leaves the steps field of patterns alone", () => {
    expect(sequence(1, 2, 3)._steps!.toFraction()).toBe("3");
  });

  it("focusSpan and ribbon serve the kernel's squeeze join and unjoin", () => {
    const values = (p: Pattern) => p.queryArc(0, 1).map((h) => h.value);
    // ply fits two copies into each event, which depends on the squeeze join. chunkInto speeds up
    // only the first quarter in cycle 0, so a sounds twice and b, c and d stay single.
    expect(values(sequence(1, 2).ply(2))).toEqual([1, 1, 2, 2]);
    expect(values(sequence("a", "b", "c", "d").chunkInto(4, (p: Pattern) => p.fast(2)))).toEqual(["a", "a", "b", "c", "d"]);
  });
});
