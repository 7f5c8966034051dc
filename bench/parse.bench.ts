// Parsing a generated score into its document; the time should grow linearly with the
// number of lines.
import { parse } from "../language";
import { generatedScore } from "./generated-score";
import { timeIt, type Report } from "./timing";

export default async (report: Report) => {
  const perLine: number[] = [];
  for (const lineCount of [500, 2000]) {
    const text = generatedScore(lineCount);
    if (parse(text).errors.length) throw new Error("the generated score should parse cleanly");
    const { perRunMs } = timeIt(() => parse(text), 500);
    report(`parse: ${lineCount}-line score`, perRunMs, "ms");
    perLine.push(perRunMs / lineCount);
  }
  report("parse: time per line, 2000 lines / 500 lines", perLine[1] / perLine[0], "x");
};
