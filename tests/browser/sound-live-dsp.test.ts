// Live DSP and the WAV render's download in headless Chromium, on the sound test page.
import { afterAll, beforeAll, expect, test } from "vitest";
import type { Browser } from "playwright-core";
import type { StaticServer } from "../../host";
import { launchBrowser, openSoundPage, serveSoundPage } from "../helpers/browser";

let browser: Browser;
let server: StaticServer;

beforeAll(async () => {
  [browser, server] = await Promise.all([launchBrowser(), serveSoundPage()]);
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/**
 * Builds program text, not a function: kiln takes source code. The dsp function gives a sine of
 * amplitude 0.5 at the wanted pitch, and trigger does nothing.
 */
const tone = (hz: number) => `const dsp = (t) => 0.5 * Math.sin(2 * Math.PI * ${hz} * t);\nfunction trigger() {}`;

test("kiln twice leaves only the second sounding; only the page's own messages reach it; krumbel-stop stops it", async () => {
  const { page, pageErrors } = await openSoundPage(browser, server);
  const result = await page.evaluate(
    async ([first, second]) => {
      const { kiln, getAudioContext, getLiveDsp } = window.soundEngine;
      const ctx = getAudioContext();
      await ctx.resume();
      // every node connected to the destination also feeds the analyser
      const analyser = ctx.createAnalyser();
      analyser.fftSize = 8192;
      const connect = AudioNode.prototype.connect as (this: AudioNode, ...a: unknown[]) => unknown;
      // Must be installed before the first kiln call, or that node's connection would be missed.
      // The saved original makes the extra connection, so the wrapper does not call itself.
      AudioNode.prototype.connect = function (this: AudioNode, ...args: unknown[]) {
        if (args[0] === ctx.destination) connect.call(this, analyser);
        return connect.apply(this, args);
      } as typeof AudioNode.prototype.connect;
      await kiln(first);
      await kiln(second);
      // Gives the first program time to go and the analyser time to fill with the second: 8192
      // samples last about 171 ms at 48 kHz.
      await new Promise((r) => setTimeout(r, 400));
      const bins = new Float32Array(analyser.frequencyBinCount);
      analyser.getFloatFrequencyData(bins);
      // Bins are sampleRate / fftSize apart. At 48 kHz that is about 5.9 Hz, so 700 Hz falls in
      // bin 119 and 300 Hz in bin 51; this is why the test allows the loudest bin to be up to 10
      // Hz off.
      const binOf = (hz: number) => Math.round((hz * analyser.fftSize) / ctx.sampleRate);
      let loudest = 0;
      for (let k = 1; k < bins.length; k++) if (bins[k] > bins[loudest]) loudest = k;
      const levels = {
        loudestHz: (loudest * ctx.sampleRate) / analyser.fftSize,
        at300: bins[binOf(300)],
        at700: bins[binOf(700)],
      };

      // messages: one from an iframe is ignored, the page's own is forwarded
      const live = getLiveDsp()!;
      // Records what reaches the worklet's port while still passing it on, so that the final stop
      // takes effect.
      const forwarded: unknown[] = [];
      const post = live.node.port.postMessage.bind(live.node.port);
      live.node.port.postMessage = (m: unknown) => {
        forwarded.push(m);
        post(m);
      };
      const frame = document.createElement("iframe");
      // Both messages are ones the page would act on if it had sent them itself; here the sender
      // is the frame's window, which is the only difference that matters.
      frame.srcdoc = `<script>parent.postMessage({ time: 0, kiln: { from: "frame" } }, "*"); parent.postMessage("krumbel-stop", "*");</script>`;
      // The handler is set before the frame is attached, so the load event cannot slip by.
      const loaded = new Promise((r) => (frame.onload = r));
      document.body.appendChild(frame);
      await loaded;
      await new Promise((r) => setTimeout(r, 100));
      // A copy, because the list goes on growing with the page's own messages.
      const afterFrame = [...forwarded];
      window.postMessage({ time: 0, kiln: { from: "page" } }, "*");
      await new Promise((r) => setTimeout(r, 50));
      const afterPage = [...forwarded];
      window.postMessage("krumbel-stop", "*");
      await new Promise((r) => setTimeout(r, 50));
      return { levels, afterFrame, afterPage, last: forwarded.at(-1), running: getLiveDsp() !== undefined };
    },
    [tone(300), tone(700)],
  );
  expect(Math.abs(result.levels.loudestHz - 700)).toBeLessThan(10);
  // Levels are in decibels; 40 dB is a hundredfold difference in amplitude, so the 300 Hz tone is
  // practically gone.
  expect(result.levels.at700 - result.levels.at300).toBeGreaterThan(40);
  expect(result.afterFrame).toEqual([]);
  expect(result.afterPage).toEqual([{ time: 0, kiln: { from: "page" } }]);
  // The page's "krumbel-stop" reaches the worklet as "stop".
  expect(result.last).toBe("stop");
  expect(result.running).toBe(false);
  expect(pageErrors).toEqual([]);
});

test("kilnTrigger posts the event to the page's own window", async () => {
  const { page } = await openSoundPage(browser, server);
  const data = await page.evaluate(async () => {
    // Listens before the trigger posts, and once only, so the promise holds the first message.
    const got = new Promise((r) => window.addEventListener("message", (e) => r(e.data), { once: true }));
    window.soundEngine.kilnTrigger({ value: { s: "x", n: 2 }, duration: 0.25 } as never, 1.5, 0.5, 2);
    return got;
  });
  // The last argument becomes time (2), the second currentTime (1.5) and the third cps (0.5); the
  // duration comes from the event itself, and its value travels as kiln.
  expect(data).toEqual({ time: 2, kiln: { s: "x", n: 2 }, currentTime: 1.5, duration: 0.25, cps: 0.5 });
});

test("renderPatternAudio offers a WAV download, named as asked or by the ISO time", async () => {
  const { page, pageErrors } = await openSoundPage(browser, server);
  await page.evaluate(() => {
    // Notes the type of each blob that is given an object URL, then lets the browser make the URL
    // as usual, so the downloads still work.
    const make = URL.createObjectURL.bind(URL);
    (window as unknown as { blobTypes: string[] }).blobTypes = [];
    URL.createObjectURL = (b: Blob | MediaSource) => {
      (window as unknown as { blobTypes: string[] }).blobTypes.push((b as Blob).type);
      return make(b);
    };
  });
  // Sent as text and evaluated in the page, because a function cannot be passed through evaluate.
  // It answers each query with no events, so only the file handling is under test.
  const empty = "({ queryArc: () => [] })";
  // The wait for the download starts together with the render; starting it afterwards could miss
  // the event.
  const [named] = await Promise.all([
    page.waitForEvent("download"),
    page.evaluate(
      (p) => window.soundEngine.renderPatternAudio(eval(p), 0.5, 0, 1, 44100, 128, false, "probe").then((b) => b.byteLength),
      empty,
    ),
  ]);
  expect(named.suggestedFilename()).toBe("probe.wav");
  // Without the last arguments the file is named by the time.
  const [timed] = await Promise.all([
    page.waitForEvent("download"),
    page.evaluate((p) => window.soundEngine.renderPatternAudio(eval(p), 0.5, 0, 1, 44100).then(() => 0), empty),
  ]);
  // the browser writes the time's colons as "_" in the file name it saves
  expect(timed.suggestedFilename()).toMatch(/^\d{4}-\d\d-\d\dT\d\d[:_]\d\d[:_]\d\d\.\d{3}Z\.wav$/);
  expect(await page.evaluate(() => (window as unknown as { blobTypes: string[] }).blobTypes)).toEqual(["audio/wav", "audio/wav"]);
  // After the renders the engine must again hand out a context that is not closed.
  const fresh = await page.evaluate(() => window.soundEngine.getAudioContext().state !== "closed");
  expect(fresh).toBe(true);
  expect(pageErrors).toEqual([]);
});
