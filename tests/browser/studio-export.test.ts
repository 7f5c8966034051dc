// Exporting from the built studio page in headless Chromium: the menu from the keyboard,
// the downloaded WAV and MP3 files, the progress bar, the save dialog before and after the
// gesture window, and a failing render.
import { describe, expect, test } from "vitest";
import type { Download, Page } from "playwright-core";
import { readFile } from "node:fs/promises";
import { DEMO_SONG, compile } from "../../language";
import { estimateDuration } from "../../export";
import { NO_PICKER, openFreshStudio, servedStudio, storedScore, studioPages } from "./studio-page";

const served = servedStudio();

/**
 * A fresh studio page; `init` runs before the page's own scripts. The progress bar's
 * `aria-valuenow` values are recorded in `window.__progress`.
 */
function freshPage(init: string): Promise<{ page: Page; consoleLines: string[] }> {
  // The observer watches `document` because no progress bar exists yet when this script runs. With
  // `subtree`, a bar added later is covered as soon as it is in the page.
  return openFreshStudio(
    served.browser,
    served.base,
    `
    ${init}
    window.__progress = [];
    new MutationObserver((records) => {
      for (const r of records) {
        const t = r.target;
        if (t.nodeType === 1 && t.classList.contains("progress-bar")) window.__progress.push(Number(t.getAttribute("aria-valuenow")));
      }
    }).observe(document, { subtree: true, attributes: true, attributeFilter: ["aria-valuenow"] });
  `,
  );
}

/**
 * Reads fixed offsets of a 44-byte header. The data size at byte 40 is divided by 4, two channels
 * of two bytes, so `frames` is right only for 16-bit stereo: 176400 bytes give 44100 frames.
 */
function wavInfo(bytes: Buffer) {
  const frames = bytes.readUInt32LE(40) / 4;
  let peak = 0;
  let sum = 0;
  // Left and right samples are taken alike, so peak and RMS cover both channels together. The `i +
  // 1` bound keeps a stray odd byte at the end from causing a read past the buffer.
  for (let i = 44; i + 1 < bytes.length; i += 2) {
    const v = bytes.readInt16LE(i) / 32768;
    peak = Math.max(peak, Math.abs(v));
    sum += v * v;
  }
  // `riff` joins bytes 0–3 and 8–11, skipping the size field between them. The `Math.max` makes a
  // file with no samples give an RMS of 0 instead of NaN.
  return {
    riff: bytes.toString("ascii", 0, 4) + bytes.toString("ascii", 8, 12),
    channels: bytes.readUInt16LE(22),
    rate: bytes.readUInt32LE(24),
    bits: bytes.readUInt16LE(34),
    frames,
    peak,
    rms: Math.sqrt(sum / Math.max(1, (bytes.length - 44) / 2)),
  };
}

/**
 * Returns an empty string when no toast turns up within a second, so the polls that use it keep
 * trying instead of failing on the locator's error.
 */
const toastText = (page: Page) =>
  page
    .locator(".toast")
    .last()
    .textContent({ timeout: 1000 })
    .catch(() => "");
/**
 * The live context's rate depends on the machine, so the expected frame counts are worked out from
 * it rather than from a fixed rate.
 */
const liveRate = (page: Page) =>
  page.evaluate(() => (globalThis as unknown as { getAudioContext: () => AudioContext }).getAudioContext().sampleRate);

describe("export from the built page", () => {
  const estimate = estimateDuration(compile(DEMO_SONG));
  // The bars alone, without the tail; the length checks add the tail's 3 to 15 s themselves.
  const songSeconds = estimate.bars * estimate.barSeconds;

  test("Ctrl+E, Enter on a fresh page downloads the whole song as WAV", async () => {
    const { page } = await freshPage(NO_PICKER);
    // The listener is set up before the keys are pressed, so a quick export cannot fire its
    // download unnoticed.
    const downloading = page.waitForEvent("download", { timeout: 110_000 });
    await page.keyboard.press("Control+e");
    expect(await page.evaluate(() => document.activeElement?.getAttribute("data-format"))).toBe("wav");
    await page.keyboard.press("Enter");
    // The progress panel shows while the song renders: wide enough to read, inside the window, on top.
    const panel = await page.evaluate(async () => {
      // Waiting and measuring happen in one call inside the page. Nothing is awaited after the
      // loop, so the panel cannot vanish between being found and being measured.
      while (!document.querySelector(".dialog.progress")) await new Promise((r) => setTimeout(r, 20));
      const box = document.querySelector(".dialog.progress")!.getBoundingClientRect();
      // The topmost element at the panel's centre may be one of its children, which is why
      // `closest` is used below instead of comparing with the panel itself.
      const top = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
      return {
        width: box.width,
        inside: box.left >= 0 && box.top >= 0 && box.right <= innerWidth && box.bottom <= innerHeight,
        onTop: !!top?.closest(".dialog.progress"),
      };
    });
    expect(panel.width).toBeGreaterThanOrEqual(200);
    expect(panel).toMatchObject({ inside: true, onTop: true });
    const download: Download = await downloading;
    expect(download.suggestedFilename()).toBe("未命名.wav");
    const info = wavInfo(await readFile((await download.path())!));
    const rate = await liveRate(page);
    expect(info).toMatchObject({ riff: "RIFFWAVE", channels: 2, bits: 16, rate });
    // The tail runs on until it has rung out: at least 3 s, at most 15 s after the last bar.
    expect(info.frames).toBeGreaterThanOrEqual(Math.ceil((songSeconds + 3) * rate));
    expect(info.frames).toBeLessThanOrEqual(Math.ceil((songSeconds + 15) * rate));
    expect(info.peak).toBeLessThanOrEqual(0.951);
    // A file of the right length could still be silent; this floor rules that out.
    expect(info.rms).toBeGreaterThan(0.01);
    await expect.poll(() => toastText(page), { timeout: 5000 }).toMatch(/^已编译 wav（\d+\.\dMB，用时 \d+\.\ds）$/);
    const progress = await page.evaluate(() => (window as unknown as { __progress: number[] }).__progress);
    // An empty list would pass the order check below without testing anything, so several values
    // must have been recorded first.
    expect(progress.length).toBeGreaterThan(3);
    // Equal neighbours are allowed, a step back is not. The first value has no predecessor and is
    // compared with 0.
    progress.forEach((v, i) => expect(v).toBeGreaterThanOrEqual(progress[i - 1] ?? 0));
    await expect.poll(() => page.locator(".dialog.progress").count()).toBe(0);
    await page.close();
  });

  test("MP3 at the preselected 192 kbps decodes to the song's length", async () => {
    const { page } = await freshPage(NO_PICKER);
    const downloading = page.waitForEvent("download", { timeout: 110_000 });
    await page.locator("#btn-compile").click();
    await page.locator('#compile-menu [data-format="mp3"]').click();
    const dialog = page.locator(".dialog", { hasText: "编译 MP3" });
    expect(await dialog.locator("select").inputValue()).toBe("192");
    await dialog.locator("button", { hasText: "编译" }).click();
    const download = await downloading;
    expect(download.suggestedFilename()).toBe("未命名.mp3");
    const bytes = await readFile((await download.path())!);
    const rate = await liveRate(page);
    // The bytes cross into the page as base64 text and are rebuilt there. `decodeAudioData`
    // resamples to its context's rate, so using the live rate puts `decoded` in the same frames as
    // `rate`. The context's own length of 1 does not matter, since it never renders.
    const decoded = await page.evaluate(async (b64) => {
      const data = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
      const ctx = new OfflineAudioContext(
        2,
        1,
        (globalThis as unknown as { getAudioContext: () => AudioContext }).getAudioContext().sampleRate,
      );
      const buffer = await ctx.decodeAudioData(data.buffer);
      return buffer.length;
    }, bytes.toString("base64"));
    expect(decoded).toBeGreaterThanOrEqual(Math.ceil((songSeconds + 3) * rate));
    // An MP3 holds whole frames of 1152 samples and its decoded sound trails the input by 1057, so
    // the upper bound allows for both on top of the longest tail.
    expect(decoded).toBeLessThanOrEqual(Math.ceil((songSeconds + 15) * rate) + 1152 + 1057);
    await expect.poll(() => toastText(page), { timeout: 5000 }).toMatch(/^已编译 mp3（\d+KB，用时 \d+\.\ds）$/);
    await page.close();
  });

  test("within the gesture window the file is written through the save dialog's handle", async () => {
    const { page } = await freshPage(`
      window.__written = [];
      window.showSaveFilePicker = async ({ suggestedName }) => ({
        name: suggestedName,
        createWritable: async () => ({
          write: async (data) => window.__written.push([suggestedName, data.size ?? data.byteLength]),
          close: async () => {},
        }),
      });
    `);
    await page.locator("#btn-compile").click();
    // Keep the page's gesture fresh while the song renders.
    const keepActive = setInterval(() => void page.mouse.click(5, 930).catch(() => {}), 1000);
    try {
      await page.locator('#compile-menu [data-format="wav"]').click();
      await expect
        .poll(() => page.evaluate(() => (window as unknown as { __written: unknown[] }).__written), { timeout: 110_000 })
        .toHaveLength(1);
    } finally {
      // In `finally`, so the clicking stops even when the wait above fails.
      clearInterval(keepActive);
    }
    const [[name, size]] = await page.evaluate(() => (window as unknown as { __written: [string, number][] }).__written);
    expect(name).toBe("未命名.wav");
    // The header alone takes 44 bytes, so anything larger carries samples.
    expect(size).toBeGreaterThan(44);
    await page.close();
  });

  test("past the gesture window 编译完成 asks, and 保存… opens the save dialog", async () => {
    // `userActivation` is replaced by a getter that reads `window.__active`. That is undefined at
    // first, so the page sees no active gesture however recently the test clicked, and the test
    // needs no real wait for the window to expire.
    const { page } = await freshPage(`
      window.__picked = [];
      window.showSaveFilePicker = async ({ suggestedName }) => {
        window.__picked.push(suggestedName);
        return { name: suggestedName, createWritable: async () => ({ write: async () => {}, close: async () => {} }) };
      };
      Object.defineProperty(navigator, "userActivation", { configurable: true, get: () => ({ isActive: !!window.__active, hasBeenActive: true }) });
    `);
    await page.locator("#btn-compile").click();
    await page.locator('#compile-menu [data-format="wav"]').click();
    const dialog = page.locator(".dialog", { hasText: "编译完成" });
    await dialog.waitFor({ timeout: 110_000 });
    expect(await dialog.locator(".dialog-body").textContent()).toMatch(/^未命名\.wav（\d+\.\dMB）已经编好。$/);
    // The picker must not have been called before the user answers the dialog.
    expect(await page.evaluate(() => (window as unknown as { __picked: string[] }).__picked)).toEqual([]);
    // The flag has to be set before the click on 保存…, because the replaced getter ignores the
    // activation that the click itself brings.
    await page.evaluate(() => ((window as unknown as { __active: boolean }).__active = true));
    await dialog.locator("button", { hasText: "保存…" }).click();
    await expect.poll(() => page.evaluate(() => (window as unknown as { __picked: string[] }).__picked)).toEqual(["未命名.wav"]);
    await expect.poll(() => toastText(page), { timeout: 5000 }).toMatch(/^已编译 wav/);
    await page.close();
  });

  test("速度 0.001 and 拍号 0/4 are warned about in the editor, shown held in the top bar and exported held", async () => {
    const score = "速度 0.001\n拍号 0/4\n鼓：咚 咚 咚 咚";
    const { page } = await freshPage(`${NO_PICKER} ${storedScore(score)}`);
    const warnings = page.locator(".cm-lintRange-warning");
    // One warning belongs to the tempo line and one to the metre line. The first in the document
    // is the tempo's, which is the one hovered next.
    await expect.poll(() => warnings.count(), { timeout: 5000 }).toBe(2);
    await warnings.first().hover();
    await expect.poll(() => page.locator(".cm-tooltip-lint").textContent()).toBe("速度 0.001 超出 20～300，已按 20 播放");
    expect(await page.locator("#inp-bpm").inputValue()).toBe("20");
    expect(await page.locator("#inp-meter").inputValue()).toBe("4/4");
    // The menu must not gain the written metre as an extra choice while it shows the held 4/4.
    expect(await page.locator("#inp-meter option").allTextContents()).not.toContain("0/4");

    const downloading = page.waitForEvent("download", { timeout: 110_000 });
    await page.locator("#btn-compile").click();
    await page.locator('#compile-menu [data-format="wav"]').click();
    const bytes = await readFile((await (await downloading).path())!);
    await expect.poll(() => toastText(page), { timeout: 5000 }).toMatch(/^已编译 wav/);
    // One bar of four beats at 20 bpm: 12 s, a beat every 3 s, then the tail.
    const info = wavInfo(bytes);
    const rate = info.rate;
    // 15 s is the 12 s bar plus the shortest tail of 3 s; the 27 s below is the same bar plus the
    // longest tail of 15 s.
    expect(info.frames).toBeGreaterThanOrEqual(Math.ceil(15 * rate));
    expect(info.frames).toBeLessThanOrEqual(Math.ceil(27 * rate));
    const onsets: number[] = [];
    // Starts at a full second's worth of frames, so a hit on the very first frame counts as an
    // onset.
    let quiet = rate;
    // Scans the left channel, as each frame takes 4 bytes. A sample above a fifth of the peak is
    // an onset only after at least half a second below that level. At 48000 Hz that is 24000
    // frames, so a drum's own swings and decay do not count again, while hits 3 s apart do.
    for (let i = 0; i < info.frames; i++) {
      const v = Math.abs(bytes.readInt16LE(44 + i * 4) / 32768);
      if (v > 0.2 * info.peak && quiet >= 0.5 * rate) onsets.push(i / rate);
      quiet = v > 0.2 * info.peak ? 0 : quiet + 1;
    }
    expect(onsets).toHaveLength(4);
    // Times are taken relative to the first hit, so a constant delay would not matter: the fourth
    // hit, `k` = 3, must come 9 s after the first, within 10 ms.
    onsets.forEach((t, k) => expect(Math.abs(t - onsets[0] - 3 * k), `onset ${k} at ${t}`).toBeLessThan(0.01));
    await page.close();
  });

  test("a failing render shows 编译失败 and leaves no panel, download or file", async () => {
    // Only contexts longer than 240000 frames are made to fail, which is 5 s at 48000 Hz. Shorter
    // renders still reach the saved original, called with the right `this`, so the failure hits
    // the song's render and not any brief one.
    const { page } = await freshPage(`
      ${NO_PICKER}
      const render = OfflineAudioContext.prototype.startRendering;
      OfflineAudioContext.prototype.startRendering = function () {
        if (this.length > 48000 * 5) return Promise.reject(new Error("渲染坏了"));
        return render.call(this);
      };
    `);
    let downloads = 0;
    page.on("download", () => downloads++);
    await page.locator("#btn-compile").click();
    await page.locator('#compile-menu [data-format="wav"]').click();
    await expect.poll(() => toastText(page), { timeout: 110_000 }).toBe("编译失败：渲染坏了");
    await expect.poll(() => page.locator(".dialog.progress").count()).toBe(0);
    // Read after the failure toast has shown and the panel has gone, so a download started along
    // the way would already be counted.
    expect(downloads).toBe(0);
    await page.close();
  });
});

describe("live playback around an export (page from its sources)", () => {
  const studio = studioPages("sources");

  /** Records, every 50 ms in the page, whether the scheduler runs. */
  const watchScheduler = (page: Page) =>
    page.evaluate(`(async () => {
      const { engineState } = await studioModule("engine-startup");
      window.__started = [];
      window.__watch = setInterval(() => window.__started.push(!!engineState.repl?.scheduler?.started), 50);
    })()`);
  // Returns the samples taken so far. The interval is never cleared and ends with the page. A
  // missing `repl` is recorded as false, so the watching should begin once the engine is ready.
  const schedulerSeen = (page: Page) => page.evaluate(`window.__started`) as Promise<boolean[]>;

  // Gives the level of the analyser's current window, or 0 while there is no analyser. A single
  // reading can fall between notes, so the caller polls it.
  const analyserRms = (page: Page) =>
    page.evaluate(`(async () => {
      const { engineState } = await studioModule("engine-startup");
      const a = engineState.analyser;
      if (!a) return 0;
      const data = new Float32Array(a.fftSize);
      a.getFloatTimeDomainData(data);
      return Math.sqrt(data.reduce((s, v) => s + v * v, 0) / data.length);
    })()`) as Promise<number>;

  async function exportWav(page: Page): Promise<void> {
    // Without the picker the export falls back to a download, which is the event awaited below.
    await page.evaluate(`delete window.showSaveFilePicker`);
    const downloading = page.waitForEvent("download", { timeout: 110_000 });
    await page.locator("#btn-compile").click();
    await page.locator('#compile-menu [data-format="wav"]').click();
    await downloading;
  }

  test("a playing song plays on afterwards and the master chain's analyser shows it", async () => {
    const { page } = await studio.open();
    await page.locator("#btn-play").click();
    await expect.poll(() => page.locator("#engine-light").getAttribute("data-state"), { timeout: 30_000 }).toBe("playing");
    await exportWav(page);
    await expect.poll(() => analyserRms(page), { timeout: 10_000 }).toBeGreaterThan(0.001);
    expect(await page.evaluate(`(async () => (await studioModule("state")).state.playing)()`)).toBe(true);
    // The studio's `playing` flag and the scheduler's own state are checked separately, since the
    // flag could stay true over a scheduler that had stopped.
    expect(await page.evaluate(`(async () => (await studioModule("engine-startup")).engineState.repl.scheduler.started)()`)).toBe(
      true,
    );
    await page.close();
  });

  test("a stopped song stays stopped during the export and after it", async () => {
    const { page } = await studio.open();
    // Start the engine without playing.
    await page.locator("#stat-msg").click();
    await expect.poll(() => page.locator("#engine-text").textContent(), { timeout: 30_000 }).toBe("引擎就绪");
    // Begun after the engine is ready and before the export, so the samples span the whole export
    // and the 2 s that follow it.
    await watchScheduler(page);
    await exportWav(page);
    // Leaves time for a restart that would come only after the download.
    await page.waitForTimeout(2000);
    const seen = await schedulerSeen(page);
    // Thirty samples are about 1.5 s of watching. The check keeps the next line from passing on an
    // empty list; there, a single true sample is enough to fail.
    expect(seen.length).toBeGreaterThan(30);
    expect(seen.filter(Boolean)).toEqual([]);
    expect(await page.evaluate(`(async () => (await studioModule("state")).state.playing)()`)).toBe(false);
    await page.close();
  });
});
