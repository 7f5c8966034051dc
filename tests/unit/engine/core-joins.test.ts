// Joins and operator modes that rest on time functions registered by the transformations.
import { describe, expect, test } from "vitest";
import { Hap, Pattern, pure, sequence, slowcat, type HapContext } from "../../../engine/core";
import "../../../engine/transforms";
import { showHaps } from "./core-show";

/**
 * Writes the same key who on both sides of a join to show which side wins, a key of its own to
 * show that nothing is lost, and one location to show the order of merging.
 */
const marked = (pat: Pattern, who: string, start: number) =>
  pat.withContext((c: HapContext) => ({
    ...c,
    who,
    [who]: true,
    locations: [...(c.locations ?? []), { start, end: start + 1 }],
  }));
const starts = (hap: Hap) => hap.context.locations!.map((l) => l.start);

describe("squeezeJoin", () => {
  // The first outer event is 1/2 long and holds two inner events of 1/4; the second holds three,
  // each 1/6 long.
  test("each inner cycle is compressed into the whole of its outer event", () => {
    const inner = sequence("a", "b");
    expect(
      showHaps(
        sequence(
          pure(inner),
          pure("x").fmap(() => sequence("c", "d", "e")),
        )
          .squeezeJoin()
          .queryArc(0, 1),
      ),
    ).toEqual(["0→1/4:a", "1/4→1/2:b", "1/2→2/3:c", "2/3→5/6:d", "5/6→1:e"]);
  });

  // Cycle 3 of the outer pattern squeezes cycle 3 of the inner one, so inner patterns that change
  // from cycle to cycle keep moving on.
  test("the inner cycle numbered like the outer event's cycle is the one squeezed", () => {
    const numbered = pure(0).withHap((h: Hap) => h.withValue(() => "n" + h.whole!.begin.toFraction()));
    expect(showHaps(pure(numbered).squeezeJoin().queryArc(3, 4))).toEqual(["3→4:n3"]);
  });

  // Only the parts are limited to the query 1/4→3/4. The wholes still show where each event really
  // begins and ends, which onset detection depends on.
  test("a fragment of the outer event keeps the inner wholes cut to the outer whole", () => {
    expect(showHaps(pure(sequence("a", "b")).squeezeJoin().queryArc("1/4", "3/4"))).toEqual([
      "0→1/2(1/4→1/2):a",
      "1/2→1(1/2→3/4):b",
    ]);
  });

  // The two rules run in opposite directions: who is taken from the outer event, yet its location
  // 0 comes after the inner location 10.
  test("the inner context combined with the outer: the outer's keys win, inner locations first", () => {
    const inner = marked(pure("a"), "i", 10);
    const [hap] = marked(pure("x"), "o", 0)
      .fmap(() => inner)
      .squeezeJoin()
      .queryArc(0, 1);
    expect([hap.context.who, hap.context.i, hap.context.o, starts(hap)]).toEqual(["o", true, true, [10, 0]]);
  });

  test("squeezeBind maps values to patterns first", () => {
    expect(
      showHaps(
        sequence(1, 2)
          .squeezeBind((v: number) => sequence(v, v * 10))
          .queryArc(0, 1),
      ),
    ).toEqual(["0→1/4:1", "1/4→1/2:10", "1/2→3/4:2", "3/4→1:20"]);
  });
});

describe("squeeze modes", () => {
  // squeeze and squeezein fit the right pattern into each left event: 1+10, 1+20, 2+10, 2+20.
  // squeezeout fits the left into each right event: 10+1, 10+2, 20+1, 20+2. The sub row shows that
  // swapping the nesting must not swap the operands: 1 − 10 = −9.
  test.each([
    ["squeeze", (p: Pattern) => p.add.squeeze(sequence(10, 20)), ["0→1/4:11", "1/4→1/2:21", "1/2→3/4:12", "3/4→1:22"]],
    ["squeezein", (p: Pattern) => p.add.squeezein(sequence(10, 20)), ["0→1/4:11", "1/4→1/2:21", "1/2→3/4:12", "3/4→1:22"]],
    ["squeezeout", (p: Pattern) => p.add.squeezeout(sequence(10, 20)), ["0→1/4:11", "1/4→1/2:12", "1/2→3/4:21", "3/4→1:22"]],
    [
      "sub squeeze keeps left minus right",
      (p: Pattern) => p.sub.squeeze(sequence(10, 20)),
      ["0→1/4:-9", "1/4→1/2:-19", "1/2→3/4:-8", "3/4→1:-18"],
    ],
  ])("%s", (_name, f, expected) => {
    expect(showHaps(f(sequence(1, 2)).queryArc(0, 1))).toEqual(expected);
  });

  // Objects are merged key by key, so s comes from the left and n from the right. The query ends
  // at 1/2 and so covers only the first left event.
  test("set.squeeze as the squeeze method", () => {
    expect(
      showHaps(
        sequence({ s: "a" }, { s: "b" })
          .squeeze(sequence({ n: 1 }, { n: 2 }))
          .queryArc(0, "1/2"),
      ),
    ).toEqual(['0→1/4:{"s":"a","n":1}', '1/4→1/2:{"s":"a","n":2}']);
  });
});

describe("unjoin and into", () => {
  // The first half is false and plays unchanged. The true event covers c and d, which the function
  // sees as one full cycle, so fast(2) plays that pair twice between 1/2 and 1.
  test("where true, the function plays on the stretch under the event from its start", () => {
    const pat = sequence("a", "b", "c", "d");
    const result = pat.into(sequence(false, true), (p: Pattern) => p.fast(2));
    expect(showHaps(result.queryArc(0, 1))).toEqual(["0→1/4:a", "1/4→1/2:b", "1/2→5/8:c", "5/8→3/4:d", "3/4→7/8:c", "7/8→1:d"]);
  });

  // The boolean pattern supplies only the structure here: the event whose boolean is false in
  // cycle 1 carries a pattern just like the true one in cycle 0.
  test("unjoin gives a pattern of patterns with the boolean pattern's structure", () => {
    const unjoined = sequence("a", "b").unjoin(slowcat(true, false));
    const [first] = unjoined.queryArc(0, 1);
    const [second] = unjoined.queryArc(1, 2);
    expect(first.value).toBeInstanceOf(Pattern);
    expect(showHaps(first.value.queryArc(0, 1))).toEqual(["0→1/2:a", "1/2→1:b"]);
    expect(second.value).toBeInstanceOf(Pattern);
  });
});
