// The output device list on the sound test page, with Chromium's fake media devices.
import { afterAll, beforeAll, expect, test } from "vitest";
import type { Browser } from "playwright-core";
import type { StaticServer } from "../../host";
import { FAKE_MEDIA_ARGS, launchBrowser, openSoundPage, serveSoundPage } from "../helpers/browser";

let browser: Browser;
let server: StaticServer;

beforeAll(async () => {
  // Neither start depends on the other, so they run side by side.
  [browser, server] = await Promise.all([launchBrowser(FAKE_MEDIA_ARGS), serveSoundPage()]);
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

test("getAudioDevices lists System Standard first, then the outputs with their ids, and leaves no capture open", async () => {
  const { page, pageErrors } = await openSoundPage(browser, server);
  const result = await page.evaluate(async () => {
    const stopped: MediaStreamTrack[] = [];
    const media = navigator.mediaDevices;
    const ask = media.getUserMedia.bind(media);
    // Wraps the browser's own call to collect the tracks of each stream opened from here on; it
    // must be in place before getAudioDevices runs.
    media.getUserMedia = async (constraints) => {
      const stream = await ask(constraints);
      stopped.push(...stream.getTracks());
      return stream;
    };
    const devices = await window.soundEngine.getAudioDevices();
    // Read after the engine's call, because a browser may leave device labels blank until media
    // access has been granted.
    const listed = (await media.enumerateDevices()).filter((d) => d.kind === "audiooutput").map((d) => [d.label, d.deviceId]);
    // Live tracks and the Map stay in the page; pairs and state strings are what the test gets
    // back.
    return { entries: [...devices.entries()], listed, tracks: stopped.map((t) => t.readyState) };
  });
  expect(result.entries[0]).toEqual(["System Standard", ""]);
  const rest = new Map(result.entries.slice(1));
  expect([...rest.keys()]).toEqual(["Fake Audio Output 1", "Fake Audio Output 2"]);
  for (const [label, id] of result.listed) {
    // The browser's "default" entry is an alias, so its id must not appear among the named
    // outputs; the others must carry the browser's id for the same label.
    if (id === "default") expect([...rest.values()]).not.toContain("default");
    else expect(rest.get(label)).toBe(id);
  }
  // every() is true for an empty list, so first make sure that a capture was opened at all.
  expect(result.tracks.length).toBeGreaterThan(0);
  expect(result.tracks.every((s) => s === "ended")).toBe(true);
  expect(pageErrors).toEqual([]);
});

test("the page's contexts gain the context operations, and a source started on its own ends when released", async () => {
  const { page, pageErrors } = await openSoundPage(browser, server);
  const result = await page.evaluate(async () => {
    const { releaseAudioNode, getAudioContext } = window.soundEngine;
    const offline = new OfflineAudioContext(2, 44100, 44100);
    const reverb = offline.createReverb(1, 0.1, 15000, 1000);
    const delay = offline.createFeedbackDelay(0.5, 2, 0.3);
    const vowel = offline.createVowelFilter("o");
    const response = offline.adjustLength(0.5, reverb.buffer!, -1);
    // This source is never started, yet releasing it must still bring its ended event.
    const source = offline.createBufferSource();
    source.buffer = offline.createBuffer(1, 10, 44100);
    let ended = false;
    source.onended = () => (ended = true);
    releaseAudioNode(source);
    // started by the platform's own start, not startSource: releasing it must still end it
    const osc = offline.createOscillator();
    osc.start(0);
    let oscEnded = false;
    osc.onended = () => (oscEnded = true);
    releaseAudioNode(osc);
    // Offline time advances only during rendering, so neither source can end before this; the
    // pause then lets the ended handlers run.
    await offline.startRendering();
    await new Promise((r) => setTimeout(r, 50));
    const live = getAudioContext();
    return {
      reverb: [reverb.buffer!.numberOfChannels, reverb.buffer!.length],
      maxDelay: delay.delayTime.maxValue,
      filters: vowel.filters.length,
      response: response.length,
      ended,
      oscEnded,
      liveHasOps: typeof live.createReverb === "function",
      liveState: live.state,
    };
  });
  // 66150 frames are 1.5 s at 44100 Hz, for a reverb asked for with a length of 1 s; adjustLength
  // returns the same number of frames here.
  expect(result).toEqual({
    reverb: [2, 66150],
    maxDelay: 10,
    filters: 5,
    response: 66150,
    ended: true,
    oscEnded: true,
    liveHasOps: true,
    liveState: "running",
  });
  expect(pageErrors).toEqual([]);
});
