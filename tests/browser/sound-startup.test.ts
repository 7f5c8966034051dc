// Audio start-up on the sound test page in headless Chromium with fake devices: the output
// device, the start on the first mouse press, and a program that sounds and stops.
import { afterAll, beforeAll, expect, test } from "vitest";
import type { Browser } from "playwright-core";
import type { StaticServer } from "../../host";
import { FAKE_MEDIA_ARGS, launchBrowser, openSoundPage, serveSoundPage } from "../helpers/browser";

let browser: Browser;
let server: StaticServer;

beforeAll(async () => {
  [browser, server] = await Promise.all([launchBrowser(FAKE_MEDIA_ARGS), serveSoundPage()]);
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

const count = (lines: string[], text: string) => lines.filter((l) => l.includes(text)).length;

test("initAudio sends the output to the named device and says so", async () => {
  const { page, consoleLines, pageErrors } = await openSoundPage(browser, server);
  const result = await page.evaluate(async () => {
    const devices = await window.sound.getAudioDevices();
    await window.sound.initAudio({ audioDeviceName: "Fake Audio Output 1" });
    const ctx = window.sound.getAudioContext() as AudioContext & { sinkId: unknown };
    return { sinkId: ctx.sinkId, wanted: devices.get("Fake Audio Output 1"), state: ctx.state };
  });
  expect(result.wanted).toBeTruthy();
  expect(result.sinkId).toBe(result.wanted);
  expect(result.state).toBe("running");
  expect(
    count(consoleLines, "[kilnsong] Audio Device set to Fake Audio Output 1, it might take a few seconds before audio plays on all output channels"),
  ).toBe(1);
  expect(count(consoleLines, "[kilnsong] AudioWorklets loaded")).toBe(1);
  expect(count(consoleLines, "[kilnsong] ready")).toBe(1);
  expect(pageErrors).toEqual([]);
});

test("the engine starts its audio on the first mouse press; a program sounds and stops", async () => {
  const { page, consoleLines, pageErrors } = await openSoundPage(browser, server);
  // The engine puts its vocabulary on the global scope, whose control `sound` replaces the
  // page's handle, so the tests keep their own.
  await page.evaluate(async () => {
    const engine = window.sound;
    (window as unknown as { engine: typeof engine }).engine = engine;
    await engine.initKrumbel();
  });
  expect(count(consoleLines, "[kilnsong] ready")).toBe(0);
  await page.mouse.click(100, 100);
  await page.waitForFunction(() => true);
  await expect.poll(() => count(consoleLines, "[kilnsong] ready"), { timeout: 10_000 }).toBe(1);
  await page.mouse.click(120, 120);
  await page.waitForTimeout(300);
  expect(count(consoleLines, "[kilnsong] ready")).toBe(1);

  await page.evaluate(async () => {
    const engine = (window as unknown as { engine: typeof window.sound }).engine;
    const ctx = engine.getAudioContext();
    const analyser = ctx.createAnalyser();
    analyser.fftSize = 2048;
    analyser.smoothingTimeConstant = 0;
    engine.getOutput().connect(analyser);
    (window as unknown as { probe: AnalyserNode }).probe = analyser;
    await engine.evaluate('note("a3 c4 e4").s("sawtooth").play()');
  });
  const loudest = () =>
    page.evaluate(() => {
      const analyser = (window as unknown as { probe: AnalyserNode }).probe;
      const bins = new Float32Array(analyser.frequencyBinCount);
      analyser.getFloatFrequencyData(bins);
      return Math.max(...bins);
    });
  const sounding = () =>
    page.evaluate(() => {
      const analyser = (window as unknown as { probe: AnalyserNode }).probe;
      const bins = new Uint8Array(analyser.frequencyBinCount);
      analyser.getByteFrequencyData(bins);
      return bins.some((b) => b > 0);
    });
  await expect.poll(sounding, { timeout: 2000, interval: 100 }).toBe(true);
  await page.evaluate(() => (window as unknown as { engine: typeof window.sound }).engine.getRepl()!.stop());
  await expect.poll(loudest, { timeout: 1500, interval: 100 }).toBeLessThan(-90);
  expect(pageErrors).toEqual([]);
});

test("the sound effects load their generator without making another audio context", async () => {
  const { page, pageErrors } = await openSoundPage(browser, server);
  const result = await page.evaluate(async () => {
    const Real = window.AudioContext;
    let made = 0;
    window.AudioContext = class extends Real {
      constructor(options?: AudioContextOptions) {
        super(options);
        made++;
      }
    } as typeof AudioContext;
    const engine = window.sound;
    const ctx = engine.getAudioContext();
    engine.registerZZFXSounds();
    const { node } = await engine.getZZFX({ s: "z_sine", note: 57, duration: 0.2 }, ctx.currentTime + 0.1);
    return { made, length: node.buffer!.length, rate: ctx.sampleRate, restored: window.AudioContext !== Real };
  });
  expect(result.made).toBe(1);
  expect(result.restored).toBe(true);
  expect(result.length).toBeGreaterThan(0.25 * result.rate);
  expect(pageErrors).toEqual([]);
});
