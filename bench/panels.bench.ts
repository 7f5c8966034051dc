// The sampler panel: its score rewrites (binding a drum glyph and renaming a sample) on a
// long score in Node, and drawing the panel with 200 stored samples in headless Chromium
// on the studio page served from its sources.
import { join } from "node:path";
import { createServer } from "vite";
import { bindGlyphInScore, renameInScore } from "../language";
import { launchBrowser, openPage } from "../tests/helpers/browser";
import { generatedScore } from "./generated-score";
import { timeIt, type Report } from "./timing";

const ROOT = join(import.meta.dirname, "..");

async function drawTime(samples: number): Promise<number> {
  const server = await createServer({
    root: ROOT,
    logLevel: "error",
    clearScreen: false,
    server: { host: "127.0.0.1", port: 0, strictPort: false, hmr: false, watch: null },
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  await server.listen();
  const browser = await launchBrowser();
  try {
    const base = (server.resolvedUrls?.local[0] ?? "").replace(/\/$/, "");
    const { page, consoleLines } = await openPage(browser, `${base}/`);
    const until = Date.now() + 30_000;
    while (!consoleLines.some((l) => l.startsWith("PROBE_OK"))) {
      if (Date.now() > until) throw new Error("the studio did not boot");
      await page.waitForTimeout(50);
    }
    // Given as text so that no transform rewrites the page's own imports.
    return (await page.evaluate(`(async () => {
      const store = await import("/studio/sample-store.ts");
      const { renderSampler } = await import("/studio/sampler-panel.ts");
      const ch = new Float32Array(441);
      for (let i = 0; i < ${samples}; i++) await store.importAsset({ name: "采样" + i, channels: [ch], sampleRate: 44100 });
      const panel = document.createElement("div");
      document.body.append(panel);
      const noop = () => {};
      const options = { getSource: () => "", setSource: noop, insertLine: noop, recompile: noop };
      renderSampler(panel, options);
      const runs = 30;
      const t0 = performance.now();
      for (let i = 0; i < runs; i++) renderSampler(panel, options);
      const ms = (performance.now() - t0) / runs;
      if (panel.querySelectorAll(".sp-row").length !== ${samples}) throw new Error("the panel lists the wrong number of samples");
      return ms;
    })()`)) as number;
  } finally {
    await browser.close();
    await server.close();
  }
}

export default async (report: Report) => {
  // The kit declaration in force is the last of many, so the whole score is read.
  const score = generatedScore(2000).replace(/鼓(\d+)/g, "鼓");
  report(
    "bind and rename rewrite, 2000-line score",
    timeIt(() => {
      const bound = bindGlyphInScore(score, "嗒", "人声");
      if (bound === undefined) throw new Error("no kit to bind in");
      renameInScore(bound, "人声", "歌声");
    }).perRunMs,
    "ms",
  );
  report("sampler panel draw, 200 samples", await drawTime(200), "ms");
};
