// A wavetable sound that played before a pattern render still sounds after it: the render's
// start-up clears the record of frame sets sent, so the next context gets them again.
import { closeStubContexts } from "./render-pattern-fixtures";
import { afterAll, beforeAll, expect, test } from "vitest";
import { mini, s } from "../../../engine";
import { kilnsong } from "../../../sound/trigger/kilnsong";
import { renderPatternAudio } from "../../../sound/periphery/render-pattern";
import { registerWaveTable } from "../../../sound/voices/wavetables";
import { addEngineWorklets, offlineContext, render, resetEngineSettings, SR } from "./kilnsong-helpers";
import { samplesOf, serveFiles, wavBytes, type FileServer } from "./sampler-fixtures";
import { rmsAt } from "../../helpers/signal";

/**
 * The table file holds one sine period stretched over exactly this many samples, so it is a single
 * complete frame when the frame length is also 2048.
 */
const FL = 2048;
let server: FileServer;

beforeAll(async () => {
  const table = samplesOf(FL, (i) => Math.sin((2 * Math.PI * i) / FL));
  server = await serveFiles({ "/one.wav": { body: wavBytes([table], SR) } });
  registerWaveTable("wt_one", [`${server.base}/one.wav`]);
  resetEngineSettings();
});
afterAll(async () => {
  await server.close();
  await closeStubContexts();
});

/**
 * Each call makes a new offline context, so a second call can sound only if the frames reach that
 * context too. The level is taken from 0.15 to 0.35 s, clear of the silence before 0.1 s.
 */
async function playWavetable(): Promise<number> {
  const ctx = offlineContext(0.6);
  await addEngineWorklets(ctx);
  await kilnsong({ s: "wt_one", note: 57 }, 0.1, 0.3, 1);
  const { left } = await render(ctx);
  return rmsAt(left, SR, 0.15, 0.35);
}

test("a wavetable played before a render still sounds after it", async () => {
  const before = await playWavetable();
  expect(before).toBeGreaterThan(0.05);
  await renderPatternAudio(s(mini("wt_one")), 1, 0, 0.5, 8000);
  const after = await playWavetable();
  // Half the first level leaves room for small differences, while silence fails: a first level of
  // 0.2 asks for more than 0.1.
  expect(after).toBeGreaterThan(before / 2);
});
