// One exported song as WAV and as MP3 at 192 kbps: after the encoder's fixed lag and one
// fitted gain the two agree, and their lengths differ by less than one MP3 frame.
import "../../helpers/web-audio";
import { afterAll, beforeAll, expect, it } from "vitest";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { AudioContext, OfflineAudioContext } from "node-web-audio-api";
import { compile } from "../../../language";
import { MP3_SAMPLES_PER_FRAME, encodeMp3, encodeWav, estimateDuration, renderOffline } from "../../../export";
import { getAudioContext, setAudioContext } from "../../../sound/context/audio-context";
import { resetGlobalEffects, setKilnsongAudioController } from "../../../sound/output/audio-controller";
import { kilnsong } from "../../../sound/trigger/kilnsong";
import { loadWorklets } from "../../../sound/worklet-loader";
import { renderInWindows } from "../../../sound/periphery/windowed-render";
import { songEngine } from "../sound/song-render";
import { acceptDataUrlModules } from "../sound/synth-render";
import { decodeMpg123, fitGain } from "./signals";

/**
 * Samples by which the decoded MP3 trails the WAV; used for both the length check and the
 * alignment.
 */
const LAG = 1057;
let live: AudioContext;
let dir: string;

beforeAll(async () => {
  await songEngine();
  // The sink of type "none" lets the context run without an audio device.
  live = new AudioContext({ sinkId: { type: "none" }, sampleRate: 44100 } as never);
  setAudioContext(live as never);
  dir = mkdtempSync(join(tmpdir(), "export-formats-"));
});
afterAll(async () => {
  await live.close();
  rmSync(dir, { recursive: true, force: true });
});

it("WAV and MP3 of one song agree after the fixed lag and one gain", async () => {
  const repl = await songEngine();
  const song = compile(
    "速度 120\n拍号 4/4\n鼓：咚 呲 嗒 呲\n音色 旋律 = 合成器【波形:锯齿波 释放:0.3 低通:2400】\n段落 A：\n  旋律：1 3 5 1。\n  旋律：6 - 5 3\n",
  );
  expect(song.errors).toEqual([]);
  const estimate = estimateDuration(song);
  // The duration includes the tail while the cycles count only the song's bars, so the last notes
  // have time to ring out.
  const buffer = await renderOffline(song.code, {
    duration: estimate.seconds,
    cycles: estimate.bars,
    cps: estimate.cps,
    engine: {
      evaluate: (code, autostart) => repl.evaluate(code, autostart),
      getAudioContext: () => getAudioContext(),
      setAudioContext: (ctx) => setAudioContext(ctx),
      resetGlobalEffects,
      setKilnsongAudioController: () => setKilnsongAudioController(undefined),
      kilnsong: (value, time, duration, cps, cycle) => kilnsong(value as never, time, duration, cps, cycle),
      loadWorklets: () => {
        // The context is looked up when the call is made, because the engine's current context can
        // be replaced through setAudioContext above; the modules must load into the one in use.
        const ctx = getAudioContext();
        acceptDataUrlModules(ctx as never);
        return loadWorklets(ctx);
      },
      OfflineAudioContext: OfflineAudioContext as never,
      renderInWindows,
    },
  });
  const channels = [0, 1].map((c) => new Float32Array(buffer.getChannelData(c)));
  const wav = encodeWav(channels, buffer.sampleRate);
  const view = new DataView(wav.buffer, wav.byteOffset, wav.byteLength);
  // Byte 40 of the WAV header holds the size of the sample data; a stereo frame of 16-bit samples
  // takes 4 bytes.
  const frames = view.getUint32(40, true) / 4;
  expect(frames).toBe(buffer.length);
  // Samples are interleaved after the 44-byte header: frame 10 of the right channel lies at 44 +
  // 40 + 2 = 86. Dividing by 32768 brings them back to the range of the decoded floats.
  const fromWav = [0, 1].map((c) =>
    Float32Array.from({ length: frames }, (_, i) => view.getInt16(44 + i * 4 + c * 2, true) / 32768),
  );

  const mp3 = await encodeMp3(channels, { sampleRate: buffer.sampleRate, bitrate: 192 });
  const path = join(dir, "song.mp3");
  writeFileSync(path, mp3);
  const decoded = decodeMpg123(path, 2).channels;
  // MP3 holds whole frames only, so the decoded length may differ from the WAV's even once the lag
  // is taken off, but by less than one frame.
  expect(Math.abs(decoded[0].length - LAG - frames)).toBeLessThan(MP3_SAMPLES_PER_FRAME);
  // The reference is the audio read back from the WAV bytes, not the rendered buffer, so a mistake
  // in the WAV's sample layout would show up here too.
  const fit = fitGain(fromWav, decoded, LAG, 2048);
  // 12 dB means the matched signal carries about 16 times the energy of what differs; the codec is
  // lossy, so equal samples cannot be asked for.
  expect(fit.snrDb).toBeGreaterThanOrEqual(12);
});
