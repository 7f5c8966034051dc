// Project files as they arrive from elsewhere: real saved projects cut off anywhere,
// every numeric field given huge, tiny and non-finite numbers, and random keys with
// random values. Opening never throws, nothing outside its range reaches the compiled
// program, a damaged file always says so, and nothing of the project open before leaks
// into the one opened.
import fc from "fast-check";
import { beforeEach, describe, expect, test, vi } from "vitest";
import { installFakePage } from "./page-fakes";

const ui = vi.hoisted(() => ({ toasts: [] as { message: string; kind?: string }[] }));
vi.mock("../../../studio/dialogs", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../../../studio/dialogs")>()),
  toast: vi.fn((message: string, kind?: string) => {
    ui.toasts.push({ message, kind });
    return {};
  }),
}));

const page = installFakePage();

import { compile, DEMO_SONG, MASTER_GAIN_MAX, TRACK_GAIN_MAX } from "../../../language";
import {
  applyProjectText,
  arrangeMetaOf,
  connectStudio,
  emptyMixerState,
  loopOf,
  mixerStateTo,
  parseProject,
  serializeProject,
  state,
  type MixerSnapshot,
} from "../../../studio";

connectStudio();

const BAND = ["速度 100", "段落 主歌 x2：", "  琴：1 2 3 5 音量 0.8", "  鼓：咚 呲 嗒 呲", "段落 副歌：", "  贝斯：1 - 5 -"].join(
  "\n",
);

/** Real saved projects: the example song and a small band, with mixers, loops and samples. */
const SAVED = [
  { source: DEMO_SONG, name: "示例", mixer: null, loop: null, assets: [] },
  {
    source: BAND,
    name: "乐队",
    mixer: {
      master: 0.9,
      gains: { "主歌::琴": 1.2, "副歌::贝斯": 0.4 },
      tracks: { mute: ["主歌::鼓"], solo: [] },
      sections: { mute: [], solo: ["副歌"] },
    },
    loop: { start: 1, end: 3 },
    assets: [{ id: "fgp_asset_aaaaaaaaaaaa", name: "人声", seconds: 1.25 }],
  },
].map(({ source, name, mixer, loop, assets }) =>
  serializeProject({ source, name, mixer, arrange: arrangeMetaOf(compile(source), loop), assets }),
);

/** A mixer distinct from anything the files hold: the project open before. */
function previousProject(): void {
  Object.assign(state, {
    source: "旧：1 1 1 1\n",
    name: "旧的",
    ...emptyMixerState(),
    master: 0.123,
    gains: new Map([
      ["旧段::旧轨", 0.321],
      ["主歌::琴", 0.111],
    ]),
    mutedTracks: new Set(["旧段::旧轨", "主歌::琴"]),
    soloTracks: new Set(["旧段::独"]),
    mutedSections: new Set(["旧段"]),
    soloSections: new Set(["主歌"]),
    loop: { start: 7, end: 9 },
    pendingAssets: [{ id: "old", name: "旧采样", seconds: 1 }],
    result: undefined,
    handle: undefined,
  });
}

const mixerOfState = () => ({
  master: state.master,
  gains: [...state.gains],
  sets: [state.mutedTracks, state.soloTracks, state.mutedSections, state.soloSections].map((s) => [...s]),
});
const mixerOf = (snapshot: MixerSnapshot | null) => {
  const m = mixerStateTo(snapshot);
  return {
    master: m.master,
    gains: [...m.gains],
    sets: [m.mutedTracks, m.soloTracks, m.mutedSections, m.soloSections].map((s) => [...s]),
  };
};

/** Every gain the compiled program holds. */
const programGains = (code: string) => [...code.matchAll(/\.gain\(([^)]*)\)/g)].map((m) => Number(m[1]));

/** Opens a text the way a chosen file is opened; checks what must hold for any text. */
function openAndCheck(text: string) {
  previousProject();
  ui.toasts.length = 0;
  let opened = false;
  expect(() => {
    opened = applyProjectText(text, "fuzz.fgp");
  }).not.toThrow();
  expect(opened).toBe(true);
  const parsed = parseProject(text);
  // Nothing of the project open before: a project brings its own mixer (defaults when none).
  expect(mixerOfState()).toEqual(mixerOf(parsed.mixer));
  // the file's own loop points (a file may well hold the former project's numbers)
  expect(state.loop ?? null).toEqual(loopOf(parsed.arrange));
  expect(state.pendingAssets.map((a) => a.name)).not.toContain("旧采样");
  // Nothing outside its range in the mixer or the program.
  expect(state.master).toBeGreaterThanOrEqual(0);
  expect(state.master).toBeLessThanOrEqual(MASTER_GAIN_MAX);
  for (const [key, gain] of state.gains) {
    expect(typeof key).toBe("string");
    expect(gain).toBeGreaterThanOrEqual(0);
    expect(gain).toBeLessThanOrEqual(TRACK_GAIN_MAX);
  }
  const code = state.result?.code ?? "";
  for (const gain of programGains(code)) {
    expect(Number.isFinite(gain)).toBe(true);
    expect(gain).toBeGreaterThanOrEqual(0);
    // The program writes gains rounded to four decimals.
    expect(gain).toBeLessThanOrEqual(Math.round(TRACK_GAIN_MAX * MASTER_GAIN_MAX * 1e4) / 1e4);
  }
  expect(code).not.toContain("fgp-设置");
  expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  return { parsed, warnings: ui.toasts.filter((t) => t.kind === "warn").map((t) => t.message) };
}

beforeEach(() => {
  page.reset();
});

describe("truncated saved projects", () => {
  test("cut anywhere after the head mark: opens with a warning (unless only the final line end went), never leaks", () => {
    fc.assert(
      fc.property(fc.constantFrom(...SAVED), fc.double({ min: 0, max: 1, noNaN: true }), (full, where) => {
        const headEnd = full.indexOf(" ", "# fgp 1".length - 1);
        const cut = headEnd + Math.round(where * (full.length - headEnd));
        const text = full.slice(0, cut);
        const { warnings } = openAndCheck(text);
        if (text.trimEnd() === full.trimEnd()) expect(warnings).toEqual([]);
        else expect(warnings.length).toBeGreaterThan(0);
      }),
      { numRuns: 150 },
    );
  });

  test("every cut inside the settings line is a settings warning, and the score stays the saved score", () => {
    const full = SAVED[1];
    const start = full.indexOf("# fgp-设置");
    const score = parseProject(full).source;
    for (let cut = start + "# fgp-设置".length; cut < full.length - 2; cut += 7) {
      const { parsed, warnings } = openAndCheck(full.slice(0, cut));
      expect(parsed.source).toBe(score);
      expect(warnings).toEqual([expect.stringMatching(/^工程设置区解析失败（.+），已按默认状态载入$/)]);
    }
  });
});

// JSON tokens for numbers: ordinary, huge, tiny, negative, and the ones that read as
// infinities (JSON has no other way to carry a non-finite number).
const numberToken = fc.oneof(
  fc.double({ noNaN: true, noDefaultInfinity: true }).map((x) => JSON.stringify(x)),
  fc.integer().map(String),
  fc.constantFrom("1e999", "-1e999", "1e300", "-1e300", "5e-324", "-0", "0", "1.5", "1.4", "1.5000001", "-5"),
);
const anyJson = fc.jsonValue({ maxDepth: 2 });
const randomKey = fc.oneof(
  fc.string({ maxLength: 8 }),
  fc.constantFrom("__proto__", "constructor", "prototype", "toString", "polluted"),
);

/** The settings of a saved project with each numeric field marked for a token. */
function settingsWithNumbers(tokens: string[]): string {
  let i = 0;
  const n = () => `§${i++}§`;
  const settings = {
    v: n(),
    mixer: {
      master: n(),
      gains: { "主歌::琴": n(), "主歌::鼓": n(), "副歌::贝斯": n() },
      tracks: { mute: ["主歌::鼓"], solo: [] },
    },
    arrange: {
      mode: "sequence",
      bpm: n(),
      meter: "4/4",
      key: "C",
      totalBars: n(),
      swing: n(),
      sections: [{ id: "sec0", name: "主歌", startBar: n(), bars: n(), repeat: n(), tracks: ["琴", "鼓"] }],
      layers: [],
      loop: { start: n(), end: n() },
    },
    assets: [{ id: "a", name: "人声", seconds: n() }],
  };
  return JSON.stringify(settings).replace(/"§(\d+)§"/g, (_m, k: string) => tokens[Number(k) % tokens.length]);
}

const projectWith = (settingsJson: string) =>
  `# fgp 1 岫音乐 工程\n# fgp-名 乱数\n# fgp-存 x\n\n${BAND}\n\n# fgp-设置 ${settingsJson}\n`;

describe("numbers of every size in every numeric field", () => {
  test("gains and the master are held to their sliders' range, with a warning for each held or dropped one", () => {
    fc.assert(
      fc.property(fc.array(numberToken, { minLength: 14, maxLength: 14 }), (tokens) => {
        const settings = settingsWithNumbers(tokens);
        const { warnings } = openAndCheck(projectWith(settings));
        const raw = JSON.parse(settings) as { mixer: { master: number; gains: Record<string, number> } };
        const outOfRange = (x: number, max: number) => !Number.isFinite(x) || x < 0 || x > max;
        const bad =
          (outOfRange(raw.mixer.master, MASTER_GAIN_MAX) ? 1 : 0) +
          Object.values(raw.mixer.gains).filter((g) => outOfRange(g, TRACK_GAIN_MAX)).length;
        expect(warnings.length).toBe(bad);
      }),
      { numRuns: 150 },
    );
  });
});

describe("random keys and values", () => {
  type Place = "top" | "mixer" | "gains" | "tracks" | "arrange" | "loop";
  const places: Place[] = ["top", "mixer", "gains", "tracks", "arrange", "loop"];
  test("anything anywhere in the settings: no throw, no pollution, nothing out of range", () => {
    fc.assert(
      fc.property(fc.array(fc.tuple(fc.constantFrom(...places), randomKey, anyJson), { maxLength: 8 }), (extras) => {
        const settings: Record<string, any> = JSON.parse(SAVED[1].split("# fgp-设置 ")[1]);
        for (const [place, key, value] of extras) {
          const target =
            place === "top"
              ? settings
              : place === "mixer"
                ? settings.mixer
                : place === "gains"
                  ? settings.mixer.gains
                  : place === "tracks"
                    ? settings.mixer.tracks
                    : place === "arrange"
                      ? settings.arrange
                      : settings.arrange.loop;
          // Defined as an own key, "__proto__" included, as a parsed file would have it.
          Object.defineProperty(target, key, { value, enumerable: true, configurable: true, writable: true });
        }
        openAndCheck(projectWith(JSON.stringify(settings)));
      }),
      { numRuns: 150 },
    );
  });
});
