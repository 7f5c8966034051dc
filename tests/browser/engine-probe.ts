// Listening to the studio page's engine from a browser test or benchmark: an analyser on the
// sound engine's output, the time of the play key and of the first non-zero bin.
import type { Browser, Page } from "playwright-core";

/** Aborts every request that does not go to 127.0.0.1, and lists the ones that do. */
export async function localOnly(page: Page): Promise<string[]> {
  const requests: string[] = [];
  await page.route("**/*", (route) => {
    const url = new URL(route.request().url());
    if (url.hostname === "127.0.0.1") {
      requests.push(url.pathname);
      return route.continue();
    }
    return route.abort();
  });
  return requests;
}

export async function waitForStudio(page: Page, consoleLines: string[], timeoutMs = 30_000): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!consoleLines.some((l) => l.startsWith("PROBE_OK"))) {
    if (Date.now() > until) throw new Error(`the studio did not boot; console: ${consoleLines.join(" | ")}`);
    await page.waitForTimeout(50);
  }
}

export interface SoundProbe {
  keyAt?: number;
  soundAt?: number;
  /** The loudest bin of the last reading (0–255), absent before the engine's output exists. */
  level?: number;
}

/**
 * Installs the probe: the time of the first Ctrl+Enter, and a 2 ms poll that hangs an analyser
 * on the engine's output once the engine has put `getOutput` on the page's global scope, and
 * hangs it on again whenever the studio has taken the output off it.
 */
export async function installSoundProbe(page: Page): Promise<void> {
  await page.evaluate(`(() => {
    const probe = (globalThis.__soundProbe = {});
    addEventListener("keydown", (e) => {
      if (e.key === "Enter" && (e.ctrlKey || e.metaKey) && probe.keyAt === undefined) probe.keyAt = performance.now();
    }, true);
    let analyser, bins, source;
    const tick = () => {
      if (typeof globalThis.getOutput === "function") {
        const out = globalThis.getOutput();
        const node = out && typeof out.connect === "function" ? out : out && (out.node || out.output);
        if (node && typeof node.connect === "function") {
          if (node !== source) {
            source = node;
            analyser = node.context.createAnalyser();
            analyser.fftSize = 512;
            bins = new Uint8Array(analyser.frequencyBinCount);
          }
          // Mounting the master chain, and every rebuild of the mix chain, takes the output
          // off everything it feeds; connecting again is a no-op while still connected.
          node.connect(analyser);
        }
      }
      if (analyser) {
        analyser.getByteFrequencyData(bins);
        let max = 0;
        for (const v of bins) if (v > max) max = v;
        probe.level = max;
        if (max > 0 && probe.soundAt === undefined) probe.soundAt = performance.now();
      }
      setTimeout(tick, 2);
    };
    tick();
    return 1;
  })()`);
}

export function readProbe(page: Page): Promise<SoundProbe> {
  return page.evaluate(`({ ...globalThis.__soundProbe })`) as Promise<SoundProbe>;
}

/** Focuses the score editor without a pointer press and plays with Ctrl+Enter. */
export async function playFromKeyboard(page: Page): Promise<void> {
  await page.evaluate(`document.querySelector(".cm-content").focus(), 1`);
  await page.keyboard.press("Control+Enter");
}

/** Opens the built page, plays with Ctrl+Enter and resolves to the ms until the first sound. */
export async function timeToFirstSound(browser: Browser, url: string): Promise<number> {
  const page = await browser.newPage();
  const consoleLines: string[] = [];
  page.on("console", (m) => consoleLines.push(m.text()));
  try {
    await localOnly(page);
    await page.goto(`${url}/`);
    await waitForStudio(page, consoleLines);
    await installSoundProbe(page);
    await playFromKeyboard(page);
    const until = Date.now() + 20_000;
    for (;;) {
      const p = await readProbe(page);
      if (p.keyAt !== undefined && p.soundAt !== undefined) return p.soundAt - p.keyAt;
      if (Date.now() > until) throw new Error(`no sound within 20 s; console: ${consoleLines.slice(-8).join(" | ")}`);
      await page.waitForTimeout(20);
    }
  } finally {
    await page.close();
  }
}
