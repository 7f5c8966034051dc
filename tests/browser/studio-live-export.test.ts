// What is heard and what is exported, in headless Chromium on the studio page served from
// its sources: a recording worklet on the live master chain's last node captures playback,
// the export command writes the same score, and the two are compared window by window and
// onset by onset; the demo song's live output never goes above full scale.
import { describe, expect, test } from "vitest";
import type { Page } from "playwright-core";
import { DEMO_SONG, compile } from "../../language";
import { db, rms, strongestPeak } from "../helpers/signal";
import { startEngine, studioPages } from "./studio-page";

const studio = studioPages("sources");

/** The recorder: keeps every frame of its input (both channels) while it is on. */
const RECORDER = `
class MasterRecorder extends AudioWorkletProcessor {
  constructor() {
    super();
    this.on = false;
    this.chunks = [];
    this.first = -1;
    this.port.onmessage = (e) => {
      if (e.data === "start") { this.on = true; this.chunks = []; this.first = -1; }
      if (e.data === "stop") {
        this.on = false;
        this.port.postMessage({ first: this.first, chunks: this.chunks });
        this.chunks = [];
      }
    };
  }
  process(inputs) {
    if (!this.on) return true;
    const input = inputs[0];
    const frames = 128;
    if (this.first < 0) this.first = currentFrame;
    const l = new Float32Array(frames), r = new Float32Array(frames);
    if (input && input.length > 0) {
      l.set(input[0]);
      r.set(input[1] ?? input[0]);
    }
    this.chunks.push([l, r]);
    return true;
  }
}
registerProcessor("master-recorder", MasterRecorder);
`;

interface Capture {
  /** Left and right averaged, from the recorder's first frame. */
  data: Float32Array;
  rate: number;
  /** Frame of the audio clock at which the capture begins. */
  first: number;
  /** Audio-clock seconds at which the song's cycle 0 sounds. */
  songStart: number;
  /** Frames by which the master chain delays what goes in (its compressors' look-ahead), measured. */
  latency: number;
  /** Both channels' largest magnitude, and how many samples were above 1. */
  peak: number;
  overs: number;
}

const fromBase64 = (b64: string): Float32Array => {
  const bytes = Buffer.from(b64, "base64");
  return new Float32Array(bytes.buffer, bytes.byteOffset, bytes.byteLength / 4);
};

async function openStudio(score: string): Promise<Page> {
  const { page } = await studio.open();
  await page.evaluate(`(async () => (await studioModule("song")).setSource(${JSON.stringify(score)}))()`);
  await startEngine(page);
  await page.waitForFunction(`(async () => (await studioModule("engine-startup")).engineState.samplesReady)()`, null, {
    timeout: 60_000,
  });
  await page.evaluate(`(async () => {
    const { engineState } = await studioModule("engine-startup");
    const chain = engineState.masterChain;
    const url = URL.createObjectURL(new Blob([${JSON.stringify(RECORDER)}], { type: "application/javascript" }));
    await chain.ctx.audioWorklet.addModule(url);
    const node = new AudioWorkletNode(chain.ctx, "master-recorder", { numberOfInputs: 1, numberOfOutputs: 1, outputChannelCount: [2] });
    chain.clip.connect(node);
    node.connect(chain.ctx.destination);
    globalThis.masterRecorder = node;
  })()`);
  return page;
}

/** Plays the song from the transport for `seconds` while recording the master chain's output. */
async function recordLive(page: Page, seconds: number): Promise<Capture> {
  await page.evaluate(`globalThis.masterRecorder.port.postMessage("start")`);
  await page.waitForTimeout(300);
  await page.locator("#btn-play").click();
  await page.waitForTimeout(seconds * 1000);
  const capture = await endCapture(page);
  await page.locator("#btn-stop").click();
  return capture;
}

/** Stops the recorder and hands over what it recorded since it was started. */
async function endCapture(page: Page): Promise<Capture> {
  const b64 = (await page.evaluate(`(async () => {
    const { engineState } = await studioModule("engine-startup");
    const X = await import("/export/index.ts");
    const scheduler = engineState.repl.scheduler;
    const songStart = scheduler.seconds_at_cps_change - scheduler.num_cycles_at_cps_change.valueOf() / scheduler.cps + scheduler.latency;
    const got = new Promise((resolve) => (globalThis.masterRecorder.port.onmessage = (e) => resolve(e.data)));
    globalThis.masterRecorder.port.postMessage("stop");
    const { first, chunks } = await got;
    const ctx = engineState.masterChain.ctx;
    const timing = await X.measurePremix(OfflineAudioContext, 2, ctx.sampleRate);
    const data = new Float32Array(chunks.length * 128);
    let peak = 0, overs = 0;
    chunks.forEach(([l, r], k) => {
      for (let i = 0; i < 128; i++) {
        data[k * 128 + i] = (l[i] + r[i]) / 2;
        const m = Math.max(Math.abs(l[i]), Math.abs(r[i]));
        if (m > peak) peak = m;
        if (m > 1) overs++;
      }
    });
    const bytes = new Uint8Array(data.buffer);
    let text = "";
    for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return JSON.stringify({ b64: btoa(text), rate: ctx.sampleRate, first, songStart, latency: timing.latencyFrames, peak, overs });
  })()`)) as string;
  const parsed = JSON.parse(b64) as Omit<Capture, "data"> & { b64: string };
  return { ...parsed, data: fromBase64(parsed.b64) };
}

/** The live capture from the song's time 0, aligned once by the chain's latency. */
function aligned(capture: Capture): Float32Array {
  const offset = Math.round(capture.songStart * capture.rate) - capture.first + capture.latency;
  expect(offset).toBeGreaterThan(0);
  return capture.data.subarray(offset);
}

/** Exports the page's score as WAV through the export command; left and right averaged. */
async function exportWav(page: Page): Promise<{ data: Float32Array; rate: number }> {
  await page.evaluate(`delete window.showSaveFilePicker`);
  const downloading = page.waitForEvent("download", { timeout: 110_000 });
  await page.keyboard.press("Control+e");
  await page.keyboard.press("Enter");
  const download = await downloading;
  const stream = await download.createReadStream();
  const parts: Buffer[] = [];
  for await (const part of stream) parts.push(part as Buffer);
  const bytes = Buffer.concat(parts);
  const rate = bytes.readUInt32LE(24);
  const frames = bytes.readUInt32LE(40) / 4;
  const data = new Float32Array(frames);
  for (let i = 0; i < frames; i++) data[i] = (bytes.readInt16LE(44 + i * 4) + bytes.readInt16LE(46 + i * 4)) / 65536;
  return { data, rate };
}

/**
 * Milliseconds by which `b` trails `a` around the hit at `at` seconds: the lag within ±5 ms
 * that best lines up the hit's first 50 ms.
 */
function lagAt(a: Float32Array, b: Float32Array, rate: number, at: number): number {
  const from = Math.round((at - 0.005) * rate);
  const to = Math.round((at + 0.045) * rate);
  const most = Math.round(0.005 * rate);
  let best = -Infinity;
  let lag = 0;
  for (let L = -most; L <= most; L++) {
    let sum = 0;
    for (let i = Math.max(0, from); i < to; i++) sum += a[i] * (b[i + L] ?? 0);
    if (sum > best) {
      best = sum;
      lag = L;
    }
  }
  return (lag / rate) * 1000;
}

const TWO_BARS = [
  "速度 120",
  "拍号 4/4",
  "音色 琴 = 钢琴【释放:0.3】",
  "鼓：咚 呲 嗒 呲 咚 呲 嗒 呲",
  "鼓：咚 呲 嗒 呲 咚 咚 嗒 呲",
  "琴：1 3 5 3",
  "琴：4 6 5 -",
  "",
].join("\n");

describe("live playback and the export sound the same", () => {
  test("two bars of drums and piano: every 50 ms window within 1 dB, every onset within 2 ms", async () => {
    const song = compile(TWO_BARS);
    expect(song.errors).toEqual([]);
    const barSeconds = 60 / song.stats.cpm;
    const seconds = 2 * barSeconds;
    const page = await openStudio(TWO_BARS);
    try {
      const capture = await recordLive(page, seconds + 1);
      expect(capture.overs).toBe(0);
      const live = aligned(capture);
      const exported = await exportWav(page);
      expect(exported.rate).toBe(capture.rate);
      const rate = capture.rate;
      const span = Math.round(0.05 * rate);
      // Windows over the two bars; the live song starts over after them.
      const windows = Math.floor((seconds * rate) / span);
      const diffs = Array.from(
        { length: windows },
        (_, k) => db(rms(live, k * span, (k + 1) * span)) - db(rms(exported.data, k * span, (k + 1) * span)),
      );
      diffs.forEach((d, k) => expect(Math.abs(d), `window ${k} (${(k * 50).toFixed(0)} ms): ${d.toFixed(2)} dB`).toBeLessThan(1));
      const hits = Array.from({ length: 16 }, (_, i) => (i * barSeconds) / 8);
      const offsets = hits.map((t) => lagAt(exported.data, live, rate, t));
      offsets.forEach((ms, i) => expect(Math.abs(ms), `onset ${i}: ${ms.toFixed(2)} ms`).toBeLessThan(2));
      // No step and no drift between the first and the last.
      expect(Math.max(...offsets) - Math.min(...offsets)).toBeLessThan(2);
    } finally {
      await page.close();
    }
  });
});

describe("the live output never goes above full scale", () => {
  test.each([
    ["default master", 1],
    ["the master slider at its top", 1.4],
  ])("the demo song at %s", async (_name, master) => {
    const page = await openStudio(DEMO_SONG);
    try {
      await page.evaluate(`(async () => (await studioModule("song")).setMasterGain(${master}))()`);
      const song = compile(DEMO_SONG);
      const seconds = song.stats.totalBars * (60 / song.stats.cpm);
      const capture = await recordLive(page, seconds + 1.5);
      expect(capture.overs).toBe(0);
      expect(capture.peak).toBeLessThanOrEqual(1);
      const live = aligned(capture);
      const exported = await exportWav(page);
      const end = Math.min(live.length, Math.round(seconds * capture.rate));
      const liveDb = db(rms(live, 0, end));
      const exportDb = db(rms(exported.data, 0, end));
      expect(Math.abs(liveDb - exportDb), `live ${liveDb.toFixed(2)} dB, export ${exportDb.toFixed(2)} dB`).toBeLessThan(0.5);
    } finally {
      await page.close();
    }
  });
});

describe("an edit sent to the playing song", () => {
  const SINE = ["速度 120", "音色 正弦 = 合成器【波形:正弦波】", "正弦：1 1 1 1", ""].join("\n");
  const EDITED = SINE.replace("1 1 1 1", "5 5 5 5");

  /** The audio clock now, in seconds. */
  const clock = (page: Page): Promise<number> =>
    page.evaluate(
      `(async () => (await studioModule("engine-startup")).engineState.masterChain.ctx.currentTime)()`,
    ) as Promise<number>;
  const statusText = (page: Page): Promise<string> => page.locator("#stat-msg").innerText();

  /** Replaces the editor's text as typing does, the editor keeping the keyboard. */
  async function typeScore(page: Page, score: string): Promise<void> {
    await page.locator(".cm-content").click();
    await page.keyboard.press("Control+a");
    await page.keyboard.insertText(score);
  }

  test("typing waits for Ctrl+Enter, which sends it without a stop; a score with errors is refused and the old song plays on", async () => {
    const page = await openStudio(SINE);
    try {
      await page.evaluate(`globalThis.masterRecorder.port.postMessage("start")`);
      await page.waitForTimeout(300);
      await page.locator("#btn-play").click();
      await page.waitForFunction(() => document.getElementById("stat-msg")?.textContent === "正在播放", null, {
        timeout: 30_000,
      });
      await page.waitForTimeout(1000);
      const typed = await clock(page);
      await typeScore(page, EDITED);
      await expect.poll(() => statusText(page), { timeout: 5000 }).toContain("按 Ctrl+Enter 更新正在播放的谱面");
      await page.waitForTimeout(800);
      const sent = await clock(page);
      await page.keyboard.press("Control+Enter");
      await expect.poll(() => statusText(page), { timeout: 10_000 }).toBe("已更新正在播放的谱面");
      await page.waitForTimeout(2000);
      const refused = await clock(page);
      // were this sent, the track would sound 330 Hz
      await typeScore(page, SINE.replace("1 1 1 1", "3 3 3 3") + "速度 快\n");
      await page.keyboard.press("Control+Enter");
      await expect.poll(() => statusText(page), { timeout: 5000 }).toBe("谱面还有语法错误，先修掉再播放");
      await page.waitForTimeout(2000);
      const ended = await clock(page);
      const capture = await endCapture(page);
      expect(await page.evaluate(`(async () => (await studioModule("state")).state.playing)()`)).toBe(true);
      await page.locator("#btn-stop").click();

      const rate = capture.rate;
      /** The strongest pitch between two clock times, a little after the first. */
      const pitch = (from: number, to: number) => {
        const start = Math.round(from * rate) - capture.first;
        const size = 1 << 14;
        expect(start + size, "the window lies inside the recording").toBeLessThanOrEqual(Math.round(to * rate) - capture.first);
        return strongestPeak(capture.data, rate, start, size, 100, 1000).freq;
      };
      const windows: Array<[string, number, number, number]> = [
        ["before the edit", typed - 0.8, typed, 261.63],
        ["typed, before Ctrl+Enter", typed + 0.6, sent, 261.63],
        // the notes already scheduled sound out first
        ["after Ctrl+Enter", sent + 1, refused, 392],
        ["after the refused Ctrl+Enter", refused + 1, ended, 392],
      ];
      for (const [name, from, to, hz] of windows) {
        const freq = pitch(from, to);
        expect(Math.abs(freq - hz), `${name}: ${freq.toFixed(1)} Hz`).toBeLessThan(3);
      }
    } finally {
      await page.close();
    }
  });
});
