// The reverb's impulse response, made on the page thread whenever an orbit's room changes.
import { generate } from "../sound/context/reverb-impulse";
import { timeIt, type Report } from "./timing";

export default function run(report: Report): void {
  const sampleRate = 44100;
  // A context that only hands out buffers: the figure is the response's own computation.
  const ctx = {
    sampleRate,
    createBuffer: (channels: number, length: number, rate: number) => ({
      numberOfChannels: channels,
      length,
      sampleRate: rate,
      copyToChannel() {},
    }),
  } as unknown as BaseAudioContext;
  let got = 0;
  const { perRunMs } = timeIt(() => {
    generate(ctx, { decayTime: 2, fadeInTime: 0.1, lpFreqStart: 15000, lpFreqEnd: 1000, numChannels: 2 }, () => got++);
  }, 500);
  if (!got) throw new Error("no response delivered");
  report("reverb generate 2 s stereo at 44.1 kHz", perRunMs, "ms");
}
