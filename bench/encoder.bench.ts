// MP3 encoder: speed and gain-fitted SNR on three minutes of the stereo test signal at 192 kbps.
// Where the reference encoder's binary is on PATH, the same input is also encoded with it at
// constant bitrate without a tag, for comparison.
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { encodeMp3, encodeWav } from "../export";
import { decodeFfmpeg, findLag, fitGain, musicLikeSignal } from "../tests/unit/export/signals";
import type { Report } from "./timing";

const RATE = 44100;
const SECONDS = 180;
const KBPS = 192;
const REFERENCE = "lame";

/**
 * Only exit status 0 counts as found. If the shell itself cannot start, status is null, so the
 * comparison is skipped rather than failing the benchmark.
 */
function onPath(cmd: string): boolean {
  return spawnSync("sh", ["-c", `command -v ${cmd}`]).status === 0;
}

/**
 * Decodes the file back to PCM and compares it with the input. The lag is found on the first
 * channel alone and applied to both, so the channels must share one delay; without it, a shifted
 * but good encode would score as noise.
 */
function snrOf(path: string, input: Float32Array[]): { snr: number; lag: number } {
  const d = decodeFfmpeg(path, 2, RATE);
  const lag = findLag(input[0], d.channels[0]);
  return { snr: fitGain(input, d.channels, lag, Math.round(0.05 * RATE)).snrDb, lag };
}

export default async (report: Report) => {
  const dir = mkdtempSync(join(tmpdir(), "encoder-bench-"));
  try {
    const input = musicLikeSignal(SECONDS, RATE);
    // Encodes just the first 5 s (220,500 samples per channel) and drops the result. subarray
    // makes views on the input, so no audio is copied.
    await encodeMp3(
      input.map((c) => c.subarray(0, RATE * 5)),
      { bitrate: KBPS },
    ); // warm-up
    const t0 = performance.now();
    const bytes = await encodeMp3(input, { bitrate: KBPS });
    // The clock stops before the file is written, so disk time stays out of the figure. An encode
    // of 6 s would give 180 / 6 = 30 s of audio per second.
    const seconds = (performance.now() - t0) / 1000;
    const ours = join(dir, "ours.mp3");
    writeFileSync(ours, bytes);
    const speed = SECONDS / seconds;
    const snr = snrOf(ours, input).snr;
    report(`mp3 encode ${KBPS} kbps stereo, ${SECONDS} s of audio`, speed, "s audio / s");
    report(`mp3 encode ${KBPS} kbps gain-fitted SNR`, snr, "dB");

    if (onPath(REFERENCE)) {
      const wav = join(dir, "in.wav");
      const ref = join(dir, "ref.mp3");
      writeFileSync(wav, encodeWav(input, RATE));
      const t1 = performance.now();
      // Unlike the in-process encode above, this time includes starting the process, reading the
      // WAV and writing the MP3.
      const r = spawnSync(REFERENCE, ["--quiet", "--cbr", "-b", String(KBPS), "-t", wav, ref]);
      const refSeconds = (performance.now() - t1) / 1000;
      // spawnSync reports a failed command through status instead of throwing, so without this
      // check a missing or partial ref.mp3 would be measured.
      if (r.status !== 0) throw new Error(`reference encoder failed: ${r.stderr}`);
      const refSpeed = SECONDS / refSeconds;
      const refSnr = snrOf(ref, input).snr;
      const f = (v: number) => v.toFixed(1);
      report(`${KBPS} kbps speed, ours | reference`, `${f(speed)} | ${f(refSpeed)}`, "s audio / s");
      report(`${KBPS} kbps gain-fitted SNR, ours | reference`, `${f(snr)} | ${f(refSnr)}`, "dB");
    } else {
      report("reference encoder comparison", `skipped (no ${REFERENCE} on PATH)`, "");
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
};
