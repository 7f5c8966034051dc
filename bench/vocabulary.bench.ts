// Resolving every word of a long generated score through the vocabulary: settings
// keywords, parameter names (with the numbered FM forms), drum glyphs and mix blocks.
import { mixNameOf, resolveDrumChar, resolveKeyword, resolveParamName, unifyColon } from "../language";
import { generatedScore } from "./generated-score";
import { timeIt, type Report } from "./timing";

export default async (report: Report) => {
  const lines = generatedScore(2000).split("\n");
  const words = lines.flatMap((line) =>
    unifyColon(line)
      .split(/[\s:：]+/)
      .filter(Boolean),
  );
  let found = 0;
  const { perRunMs } = timeIt(() => {
    found = 0;
    for (const word of words) {
      if (resolveKeyword(word) !== undefined) found++;
      if (resolveParamName(word) !== undefined) found++;
      if (resolveDrumChar(word) !== undefined) found++;
    }
    for (const line of lines) if (mixNameOf(line) !== undefined) found++;
  });
  if (found === 0) throw new Error("no word resolved");
  report(`vocabulary: resolve ${words.length} words of a 2000-line score`, perRunMs, "ms");
  report("vocabulary: per word", (perRunMs * 1000) / words.length, "µs");
};
