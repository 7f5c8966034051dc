// Every sound parameter a score can set changes the sound: for each engine control of the synth
// parameter table, a 0.6 s note rendered through the trigger with and without it differs.
import { beforeAll, describe, expect, it } from "vitest";
import { SYNTH_PARAMS, FM_EXTRA_PARAMS } from "../../../language/synth-params";
import { note, type Pattern } from "../../../engine";
import { rms, db } from "../../helpers/signal";
import { kilnsong } from "../../../sound/trigger/kilnsong";
import { registerSampleSource } from "../../../sound/voices/sample-maps";
import { songEngine } from "./song-render";
import { acceptDataUrlModules } from "./synth-render";
import { OfflineAudioContext } from "node-web-audio-api";
import { setAudioContext, setRandomSource } from "../../../sound/context/audio-context";
import { resetGlobalEffects, setKilnsongAudioController } from "../../../sound/output/audio-controller";
import { loadWorklets } from "../../../sound/worklet-loader";
import { seededRandom } from "../../helpers/signal";

/**
 * The test WAV and the offline contexts share this rate, so the decoded sample needs no rate
 * conversion. Anything the synth makes above 11025 Hz is beyond what these renders can hold.
 */
const RATE = 22050;
const TEST_SAMPLE = "test_tone";

/** A 0.3 s mono WAV (16-bit) of a falling 330 Hz tone, as a data URL. */
function testSampleUrl(): string {
  const n = Math.round(0.3 * RATE);
  // A 44-byte WAV header followed by two bytes per sample. At 22050 Hz the 0.3 s give n = 6615
  // samples, so the buffer has 44 + 13230 = 13274 bytes.
  const bytes = new Uint8Array(44 + 2 * n);
  const view = new DataView(bytes.buffer);
  const text = (at: number, s: string) => [...s].forEach((c, i) => view.setUint8(at + i, c.charCodeAt(0)));
  text(0, "RIFF");
  // The RIFF size leaves out the first eight bytes, hence 36 + 2n rather than 44 + 2n. WAV numbers
  // are little-endian, which is what the last argument of each setter asks for.
  view.setUint32(4, 36 + 2 * n, true);
  text(8, "WAVE");
  text(12, "fmt ");
  // The format block is 16 bytes long: PCM, one channel, the rate, bytes per second, bytes per
  // frame and bits per sample. These have to agree with each other, so a change to stereo or
  // another bit depth touches several of them as well as the buffer size.
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, RATE, true);
  view.setUint32(28, RATE * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  text(36, "data");
  view.setUint32(40, 2 * n, true);
  for (let i = 0; i < n; i++) {
    // The amplitude falls from 0.8 to about 0.8 · e^-4 = 0.015, so different stretches of the
    // sample are clearly different in level. The largest value is about 26214, inside the 16-bit
    // range; setInt16 would wrap a larger one around instead of limiting it.
    const x = 0.8 * Math.exp((-4 * i) / n) * Math.sin((2 * Math.PI * 330 * i) / RATE);
    view.setInt16(44 + 2 * i, Math.round(x * 32767), true);
  }
  return `data:audio/wav;base64,${Buffer.from(bytes).toString("base64")}`;
}

type Setting = Record<string, unknown>;
/**
 * Both renders of a case use `sound` and `base`, and only the second adds `value`. A missing sound
 * means triangle and a missing base means no other settings.
 */
type Case = { sound?: string; base?: Setting; value: unknown };

/**
 * Bases that switch an effect on, so that its secondary controls have something to act on. A
 * filter's resonance, for example, is tested on a note that already has a cutoff.
 */
const lp = { lpf: 800 };
const hp = { hpf: 400 };
const bp = { bandf: 800 };
const fm = { fmi: 3 };
/** FM operators 1 .. n chained into the voice. */
const fmChain = (n: number): Setting =>
  Object.fromEntries([["fmi", 3], ...Array.from({ length: n - 1 }, (_, i) => [`fmi${i + 2}`, 2])]);

/**
 * Keyed by the control's code in the parameter table. A control that depends on another names that
 * other one in `base`: `vibmod` is tested over `vib: 6`, because the pair must differ by the
 * tested control alone.
 */
const CASES: Record<string, Case> = {
  pw: { sound: "square", value: 0.25 },
  pwrate: { sound: "square", value: 3 },
  pwsweep: { sound: "square", value: 0.4 },
  partials: { value: [1, 0.6, 0.4] },
  phases: { base: { partials: [1, 0.6, 0.4] }, value: [0, 0.25, 0.5] },
  noise: { value: 0.5 },
  transient: { value: 1 },
  wt: { sound: "波表", value: 0.66 },
  wtrate: { sound: "波表", base: { wt: 0.3 }, value: 3 },
  wtdepth: { sound: "波表", base: { wt: 0.3, wtrate: 3 }, value: 0.9 },
  warp: { sound: "波表", base: { wt: 0.5 }, value: 0.6 },
  unison: { sound: "supersaw", value: 1 },
  detune: { sound: "supersaw", value: 0.6 },
  spread: { sound: "supersaw", value: 1 },
  attack: { value: 0.2 },
  decay: { value: 0.3 },
  sustain: { value: 0.2 },
  release: { value: 0.5 },
  lpf: { value: 500 },
  lpq: { base: lp, value: 20 },
  lpenv: { base: lp, value: 4 },
  lpa: { base: { ...lp, lpenv: 3 }, value: 0.3 },
  lpd: { base: { ...lp, lpenv: 3 }, value: 0.4 },
  lps: { base: { ...lp, lpenv: 3 }, value: 0.8 },
  lpr: { base: { ...lp, lpenv: 3 }, value: 0.5 },
  lprate: { base: lp, value: 4 },
  lpdepth: { base: lp, value: 0.8 },
  hpf: { value: 1500 },
  hpq: { base: hp, value: 20 },
  hpenv: { base: hp, value: 3 },
  hpa: { base: { ...hp, hpenv: 3 }, value: 0.3 },
  hpd: { base: { ...hp, hpenv: 3 }, value: 0.4 },
  hps: { base: { ...hp, hpenv: 3 }, value: 0.8 },
  hpr: { base: { ...hp, hpenv: 3 }, value: 0.5 },
  bandf: { value: 1200 },
  bandq: { base: bp, value: 10 },
  bpenv: { base: bp, value: 3 },
  bpa: { base: { ...bp, bpenv: 3 }, value: 0.3 },
  bpd: { base: { ...bp, bpenv: 3 }, value: 0.4 },
  bps: { base: { ...bp, bpenv: 3 }, value: 0.8 },
  bpr: { base: { ...bp, bpenv: 3 }, value: 0.5 },
  ftype: { base: { lpf: 600, lpq: 5 }, value: "24db" },
  vib: { value: 6 },
  vibmod: { base: { vib: 6 }, value: 2 },
  fmwave: { base: fm, value: "sawtooth" },
  fmh: { base: fm, value: 3 },
  fmi: { value: 3 },
  fmattack: { base: fm, value: 0.3 },
  fmdecay: { base: fm, value: 0.3 },
  fmsustain: { base: fm, value: 0.2 },
  fmrelease: { base: fm, value: 0.3 },
  __chorus_rate: { value: 2 },
  __chorus_depth: { base: { __chorus_rate: 1 }, value: 0.9 },
  __chorus_mix: { base: { __chorus_rate: 1 }, value: 0.9 },
  tremolo: { value: 6 },
  tremolodepth: { base: { tremolo: 6 }, value: 0.4 },
  tremolophase: { base: { tremolo: 6 }, value: 0.5 },
  phaserrate: { value: 2 },
  phaserdepth: { base: { phaserrate: 2 }, value: 0.2 },
  phasercenter: { base: { phaserrate: 2 }, value: 3000 },
  phasersweep: { base: { phaserrate: 2 }, value: 3000 },
  distort: { value: 2 },
  distortvol: { base: { distort: 2 }, value: 0.4 },
  crush: { value: 3 },
  coarse: { value: 8 },
  shape: { value: 0.8 },
  shapevol: { base: { shape: 0.8 }, value: 0.4 },
  vowel: { value: "a" },
  compressor: { base: { gain: 2 }, value: -40 },
  compressorRatio: { base: { gain: 2, compressor: -40 }, value: 2 },
  compressorKnee: { base: { gain: 2, compressor: -40 }, value: 40 },
  compressorAttack: { base: { gain: 2, compressor: -40 }, value: 0.5 },
  compressorRelease: { base: { gain: 2, compressor: -40, compressorAttack: 0 }, value: 1 },
  gain: { value: 0.3 },
  pan: { value: 0 },
  room: { value: 0.6 },
  roomsize: { base: { room: 0.6 }, value: 6 },
  // The response's low-pass moves linearly over the decay time, so its end shows on a short room.
  roomdim: { base: { room: 1, roomsize: 0.5, roomlp: 2000 }, value: 50 },
  roomlp: { base: { room: 0.6 }, value: 800 },
  delay: { value: 0.6 },
  delaytime: { base: { delay: 0.6 }, value: 0.31 },
  delayfeedback: { base: { delay: 0.6 }, value: 0.8 },
  dry: { base: { room: 0.6 }, value: 0 },
  begin: { sound: TEST_SAMPLE, value: 0.5 },
  end: { sound: TEST_SAMPLE, value: 0.3 },
  speed: { sound: TEST_SAMPLE, value: 2 },
  loop: { sound: TEST_SAMPLE, value: 1 },
};
// The amount of operator n is tested on a chain that ends at n - 1, so setting it adds the
// operator: fmi2 goes on top of { fmi: 3 }. Its ratio and wave need the operator to be there
// already, so their base reaches n: fmh3 starts from { fmi: 3, fmi2: 2, fmi3: 2 }.
for (let n = 2; n <= 8; n++) {
  CASES[`fmi${n}`] = { base: fmChain(n - 1), value: 2 };
  CASES[`fmh${n}`] = { base: fmChain(n), value: 2.5 };
  CASES[`fmwave${n}`] = { base: fmChain(n), value: "square" };
}

/** The event value the engine's control functions write for a sound and its settings. */
function eventValue(sound: string, settings: Setting): Record<string, unknown> {
  let pat = (note(57) as Pattern & Record<string, (v: unknown) => Pattern>).s(sound) as Pattern &
    Record<string, (v: unknown) => Pattern>;
  // Controls are applied in insertion order, and each call returns the pattern that the next one
  // extends. A key with no control method throws here, so a misspelt code cannot pass as a setting
  // without effect.
  for (const [key, v] of Object.entries(settings)) pat = (pat[key] as (v: unknown) => typeof pat).call(pat, v);
  // Takes the first event of the first cycle. The shallow copy keeps top-level writes to the value
  // away from the pattern's own event.
  return { ...(pat.queryArc(0, 1)[0]!.value as Record<string, unknown>) };
}

async function renderNote(value: Record<string, unknown>): Promise<Float32Array[]> {
  // Two seconds of stereo leave more than a second after the 0.6 s note, so releases, echoes and
  // reverb tails count in the comparison too.
  const ctx = new OfflineAudioContext(2, 2 * RATE, RATE) as unknown as OfflineAudioContext & BaseAudioContext;
  // The context, the controller and the random source are module state that outlives a render, so
  // all are set again before anything is built. Otherwise the second render of a pair would start
  // from what the first left behind.
  setAudioContext(ctx);
  resetGlobalEffects();
  setKilnsongAudioController(undefined);
  // Both renders of a pair start from the same seed. With unseeded randomness two renders of a
  // noisy voice would differ by themselves, and the test would pass without the control doing
  // anything.
  setRandomSource(seededRandom(5));
  // This wraps the context's own addModule, so it has to come before loadWorklets calls it.
  acceptDataUrlModules(ctx as never);
  await loadWorklets(ctx);
  // The trigger is awaited so that the voice's nodes are in the graph before rendering starts.
  await kilnsong(value, 0.1, 0.6, 1, 0);
  const buffer = await ctx.startRendering();
  return [buffer.getChannelData(0), buffer.getChannelData(1)];
}

/**
 * Energy of the difference over both channels, relative to the energy of `a`, in dB. Identical
 * renders give -Infinity, and a plain one per cent change in amplitude gives -40. A silent `a`
 * would make the ratio meaningless, and both renders must have the same length.
 */
function differenceDb(a: Float32Array[], b: Float32Array[]): number {
  let diff = 0;
  let ref = 0;
  for (let c = 0; c < 2; c++) {
    for (let i = 0; i < a[c]!.length; i++) {
      diff += (a[c]![i]! - b[c]![i]!) ** 2;
      ref += a[c]![i]! ** 2;
    }
  }
  return 10 * Math.log10(diff / ref);
}

/**
 * Table entries without a code are dropped, and entries that share a code give one test between
 * them.
 */
const codes = [
  ...new Set([...SYNTH_PARAMS.values(), ...FM_EXTRA_PARAMS.values()].map((p) => p.code).filter((c): c is string => !!c)),
];

beforeAll(async () => {
  await songEngine();
  registerSampleSource(TEST_SAMPLE, [testSampleUrl()]);
});

describe("every synth parameter has its effect", () => {
  it("has a case for every code of the table", () => {
    // Compares lists instead of counts, so a failure prints the codes that still need a case.
    expect(codes.filter((c) => !CASES[c])).toEqual([]);
  });

  it.each(codes)("%s", async (code) => {
    const c = CASES[code]!;
    const sound = c.sound ?? "triangle";
    const reference = await renderNote(eventValue(sound, c.base ?? {}));
    // Guards the ratio below: with a nearly silent reference, a tiny difference would look large.
    expect(db(rms(reference[0]!)), "the reference sounds").toBeGreaterThan(-50);
    // The tested control is spread in after the base, so it is also the last one applied to the
    // pattern.
    const changed = await renderNote(eventValue(sound, { ...c.base, [code]: c.value }));
    expect(differenceDb(reference, changed)).toBeGreaterThan(-40);
  });
});
