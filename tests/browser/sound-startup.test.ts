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

/**
 * Counts the lines that contain the text, not how often it occurs within a line.
 */
const count = (lines: string[], text: string) => lines.filter((l) => l.includes(text)).length;

test("initAudio sends the output to the named device and says so", async () => {
  const { page, consoleLines, pageErrors } = await openSoundPage(browser, server);
  const result = await page.evaluate(async () => {
    const devices = await window.soundEngine.getAudioDevices();
    await window.soundEngine.initAudio({ audioDeviceName: "Fake Audio Output 1" });
    const ctx = window.soundEngine.getAudioContext() as AudioContext & { sinkId: unknown };
    return { sinkId: ctx.sinkId, wanted: devices.get("Fake Audio Output 1"), state: ctx.state };
  });
  // Checked first, since two undefined values would pass the comparison on the next line.
  expect(result.wanted).toBeTruthy();
  expect(result.sinkId).toBe(result.wanted);
  expect(result.state).toBe("running");
  expect(
    count(
      consoleLines,
      "[kilnsong] Audio Device set to Fake Audio Output 1, it might take a few seconds before audio plays on all output channels",
    ),
  ).toBe(1);
  expect(count(consoleLines, "[kilnsong] AudioWorklets loaded")).toBe(1);
  expect(count(consoleLines, "[kilnsong] ready")).toBe(1);
  expect(pageErrors).toEqual([]);
});

test("the engine starts its audio on the first mouse press; a program sounds and stops", async () => {
  const { page, consoleLines, pageErrors } = await openSoundPage(browser, server);
  await page.evaluate(async () => {
    const engine = window.soundEngine;
    await engine.initKrumbel();
  });
  // initKrumbel alone must not start the audio; that waits for a press.
  expect(count(consoleLines, "[kilnsong] ready")).toBe(0);
  await page.mouse.click(100, 100);
  await page.waitForFunction(() => true);
  await expect.poll(() => count(consoleLines, "[kilnsong] ready"), { timeout: 10_000 }).toBe(1);
  // A second press must not start the audio again. The pause gives a wrong second "ready" line
  // time to appear before the count.
  await page.mouse.click(120, 120);
  await page.waitForTimeout(300);
  expect(count(consoleLines, "[kilnsong] ready")).toBe(1);

  await page.evaluate(async () => {
    const engine = window.soundEngine;
    const ctx = engine.getAudioContext();
    const analyser = ctx.createAnalyser();
    analyser.fftSize = 2048;
    // Without smoothing each reading shows the present sound only; otherwise earlier levels would
    // linger in the readings taken after the stop.
    analyser.smoothingTimeConstant = 0;
    engine.getOutput().connect(analyser);
    // Kept on the window so that the later evaluate calls, each a separate function, can reach the
    // same analyser.
    (window as unknown as { probe: AnalyserNode }).probe = analyser;
    await engine.evaluate('note("a3 c4 e4").s("sawtooth").play()');
  });
  const loudest = () =>
    page.evaluate(() => {
      const analyser = (window as unknown as { probe: AnalyserNode }).probe;
      const bins = new Float32Array(analyser.frequencyBinCount);
      analyser.getFloatFrequencyData(bins);
      // In decibels; complete silence gives -Infinity, which also passes the check for less than
      // -90.
      return Math.max(...bins);
    });
  const sounding = () =>
    page.evaluate(() => {
      const analyser = (window as unknown as { probe: AnalyserNode }).probe;
      const bins = new Uint8Array(analyser.frequencyBinCount);
      // A byte is 0 at or below the analyser's minimum, -100 dB by default, so one bin above 0
      // means that something sounds.
      analyser.getByteFrequencyData(bins);
      return bins.some((b) => b > 0);
    });
  await expect.poll(sounding, { timeout: 2000, interval: 100 }).toBe(true);
  await page.evaluate(() => window.soundEngine.getRepl()!.stop());
  // Polled because notes that were already under way may need a moment to fade after the stop.
  await expect.poll(loudest, { timeout: 1500, interval: 100 }).toBeLessThan(-90);
  expect(pageErrors).toEqual([]);
});

test("the sound effects load their generator without making another audio context", async () => {
  const { page, pageErrors } = await openSoundPage(browser, server);
  const result = await page.evaluate(async () => {
    const Real = window.AudioContext;
    let made = 0;
    // Counts each context made through the global name while still building a real one. It has to
    // be in place before getAudioContext, whose own context is the one expected in the count.
    window.AudioContext = class extends Real {
      constructor(options?: AudioContextOptions) {
        super(options);
        made++;
      }
    } as typeof AudioContext;
    const engine = window.soundEngine;
    const ctx = engine.getAudioContext();
    engine.registerZZFXSounds();
    const { node } = await engine.getZZFX({ s: "z_sine", note: 57, duration: 0.2 }, ctx.currentTime + 0.1);
    // `restored` is true when the global is not the platform's own class, as is the case while the
    // counting class is in place.
    return { made, length: node.buffer!.length, rate: ctx.sampleRate, restored: window.AudioContext !== Real };
  });
  expect(result.made).toBe(1);
  expect(result.restored).toBe(true);
  // The buffer outlasts the 0.2 s asked for: at 48 kHz that would be 9600 frames, and more than
  // 12000 are expected.
  expect(result.length).toBeGreaterThan(0.25 * result.rate);
  expect(pageErrors).toEqual([]);
});

test("the example song's first two bars render offline in the page, clearly audible", async () => {
  // Compiling happens here in the test process; just the code text, the tempo and the sound names
  // are sent to the page.
  const { compile, DEMO_SONG } = await import("../../language");
  const { TIMBRES, INSTRUMENTS } = await import("../../language/vocabulary");
  const song = compile(DEMO_SONG, {});
  const names = [...TIMBRES.values(), ...INSTRUMENTS.keys()];
  const { page, pageErrors } = await openSoundPage(browser, server);
  const result = await page.evaluate(
    async ({ code, cps, names }) => {
      const engine = window.soundEngine;
      // A clock that stands still and an interval that never fires keep the scheduler from
      // playing; the repl is only needed to turn code into a pattern.
      const repl = await engine.initKrumbel({
        getTime: () => 0,
        defaultOutput: () => {},
        setInterval: () => 1,
        clearInterval: () => {},
      });
      // Stand-ins for the studio's drum samples and instruments: short tones.
      for (const name of names) {
        engine.registerSound(name, (t: number, value: Record<string, unknown>, onended: () => void) => {
          const ctx = engine.getAudioContext();
          const osc = ctx.createOscillator();
          osc.frequency.value = engine.getFrequencyFromValue(value as never, 60);
          const env = ctx.createGain();
          env.gain.setValueAtTime(0.5, t);
          // An exponential ramp cannot reach zero, so it ends at 0.001; the oscillator stops 10 ms
          // later.
          env.gain.exponentialRampToValueAtTime(0.001, t + 0.25);
          osc.connect(env);
          osc.start(t);
          osc.stop(t + 0.26);
          osc.onended = () => onended();
          return { node: env, nodes: { source: [osc] } };
        });
      }
      // Two cycles last 2 / cps seconds, and the extra half second leaves room for the last tones.
      // At 0.5 cps that is 4.5 s, or 198450 frames.
      const seconds = 2 / cps + 0.5;
      const offline = new OfflineAudioContext(2, Math.round(seconds * 44100), 44100);
      // Nodes of different contexts cannot be connected, so the engine gets the offline context
      // first and then drops its effects and controller. Worklets are loaded per context and must
      // be there before the first event is played.
      engine.setAudioContext(offline);
      engine.resetGlobalEffects();
      engine.setKilnsongAudioController(undefined);
      await engine.loadWorklets(offline);
      const pattern = (await repl.evaluate(code, false))!;
      const failures: string[] = [];
      // A query can also return the later part of an event that began earlier; keeping only those
      // with their onset plays each event once, from its start.
      const haps = pattern.queryArc(0, 2).filter((h) => h.hasOnset());
      await Promise.all(
        haps.map((h) => {
          // Pattern time counts cycles, the engine's time seconds: an event at cycle 1.5 with 0.5
          // cps starts at 3 s.
          const begin = Number(h.whole!.begin.valueOf());
          return engine
            .kilnsong({ ...(h.value as object) }, begin / cps, Number(h.duration.valueOf()) / cps, cps, begin)
            .catch((e: unknown) => void failures.push(String(e)));
        }),
      );
      // Rendering starts after all the events have been scheduled; anything added later could miss
      // its time.
      const buffer = await offline.startRendering();
      // The level is the mean square over both channels in decibels. A steady 0.01 has a mean
      // square of 0.0001, which is -40 dB, the limit checked below; silence gives -Infinity and
      // fails.
      let sum = 0;
      for (let c = 0; c < 2; c++) for (const x of buffer.getChannelData(c)) sum += x * x;
      return { failures, onsets: haps.length, level: 10 * Math.log10(sum / (2 * buffer.length)) };
    },
    { code: song.code, cps: song.stats.cpm / 60, names },
  );
  // Each failed event leaves its message here instead of rejecting the whole batch, so the
  // assertion shows them all.
  expect(result.failures).toEqual([]);
  expect(result.onsets).toBeGreaterThan(50);
  expect(result.level).toBeGreaterThan(-40);
  expect(pageErrors).toEqual([]);
}, 60_000);
