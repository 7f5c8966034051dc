// The first play of each built-in song, as a new user meets it: a fresh page (nothing decoded
// yet), the song put into the editor and played with the play button. For its first 20 seconds
// no note may be skipped because its sound was still loading when its time came. A few pages
// play at once; every request that leaves 127.0.0.1 is aborted.
import { describe, expect, test } from "vitest";
import { DEMO_SONG, TEMPLATES } from "../../language";
import { localOnly } from "./engine-probe";
import { studioPages } from "./studio-page";

const studio = studioPages("sources");

const songs: Array<[string, string]> = [
  ["the example song", DEMO_SONG],
  ...TEMPLATES.map((t): [string, string] => [`template ${t.name}`, t.body]),
];

const LISTEN_MS = 20_000;
/** Pages playing at one time: the machine keeps up with their audio. */
const AT_ONCE = 3;

let free = AT_ONCE;
const waiting: Array<() => void> = [];
async function withTurn<T>(run: () => Promise<T>): Promise<T> {
  if (free > 0) free--;
  else await new Promise<void>((resolve) => waiting.push(resolve));
  try {
    return await run();
  } finally {
    const next = waiting.shift();
    if (next) next();
    else free++;
  }
}

describe("the first play from a fresh page skips no note", () => {
  test.concurrent.each(songs)(
    "%s",
    (_name, score) =>
      withTurn(async () => {
        const { page, consoleLines, pageErrors } = await studio.open();
        try {
          await localOnly(page);
          await page.evaluate(`(async () => (await studioModule("song")).setSource(${JSON.stringify(score)}))()`);
          await page.locator("#btn-play").click();
          await page.waitForFunction(`(async () => (await studioModule("state")).state.playing)()`, null, {
            timeout: 60_000,
            polling: 100,
          });
          const from = consoleLines.length;
          await page.waitForTimeout(LISTEN_MS);
          const skipped = consoleLines.slice(from).filter((l) => l.includes("still loading"));
          await page.locator("#btn-stop").click();
          expect(skipped).toEqual([]);
          expect(pageErrors).toEqual([]);
        } finally {
          await page.close();
        }
      }),
    180_000,
  );
});
