// The central trigger: one event value becomes a voice at its time on the audio clock, runs
// through the effect chain of each of its effect entries, is sent to its orbit's shared
// effects, a bus and an analyser, reaches the orbit, and gets its modulators. Every node of
// the event is kept in one chain that is released after the voice has ended.
import { errorLogger, getAudioContext, getRandom, isOfflineContext, logger } from "../context/audio-context";
import { isAbsent, numberOr } from "../context/control-values";
import { effectSend, gainNode } from "../context/audio-nodes";
import { getAnalyserById } from "../periphery/analysers";
import { getKilnsongAudioController } from "../output/audio-controller";
import { webAudioTimeout } from "../context/audio-timers";
import { CHORUS_SUFFIX } from "./chorus";
import { reverbSettings } from "../context/context-operations";
import { getFrequencyFromValue } from "../context/frequency";
import { activeVoices, applyGainCurve, getDefaultValue, getMaxPolyphony, getMultiChannelOrbits } from "../defaults";
import { applyEffectStages, prepareEntry, type StageValue, type StageContext } from "./effect-stages";
import { connectBusModulator, connectEnvelope, connectLFO, MODULATOR_KINDS, modulatorIds } from "../modulators/modulators";
import { mergeTargets, NodeChain, type TargetRegistry } from "./node-chain";
import { loadBuffer } from "../voices/sampler";
import { getSound, type VoiceHandle } from "../sound-registry";

const RESTS = new Set(["-", "~", "_"]);

/** How long the oldest voice takes to fade out when the voice limit is reached, in seconds. */
const VOICE_STEAL_FADE = 0.25;

/** How much earlier a voice with `stretch` starts, for the phase vocoder's window, in seconds. */
const STRETCH_LEAD = 0.04;

/** The span each active voice sounds in, by voice id (kept beside the active-voice map). */
/** How long after its release end an active-voice entry is dropped without its end timer, in seconds. */
const STALE_AFTER = 1;

const voiceSpans = new Map<number, { begin: number; releaseEnd: number }>();

function orDefault(value: StageValue, key: string): any {
  const v = value[key];
  return isAbsent(v) ? getDefaultValue(key) : v;
}

function drawVoiceId(): number {
  let id: number;
  do id = Math.floor(getRandom() * 1_000_001);
  while (activeVoices.has(id) || voiceSpans.has(id));
  return id;
}

function forgetVoice(id: number): void {
  activeVoices.delete(id);
  voiceSpans.delete(id);
}

/** Fades the voice's output to 0 from its present level at t, and stops it when it can. */
function stealVoice(id: number, t: number): void {
  const handle = activeVoices.get(id)?.deref();
  forgetVoice(id);
  if (!handle) return;
  const gain = (handle.node as Partial<GainNode> | undefined)?.gain;
  if (gain && typeof gain.linearRampToValueAtTime === "function") {
    if (typeof gain.cancelAndHoldAtTime === "function") gain.cancelAndHoldAtTime(t);
    else {
      gain.cancelScheduledValues(t);
      gain.setValueAtTime(gain.value, t);
    }
    gain.linearRampToValueAtTime(0, t + VOICE_STEAL_FADE);
  }
  try {
    handle.stop?.(t + VOICE_STEAL_FADE);
  } catch {
    // the voice has already stopped
  }
}

/**
 * While the voices sounding at t reach the limit, the oldest of them fades out. A voice counts
 * while t lies in its [begin, releaseEnd]: an offline render triggers every event before it
 * renders, so voices long finished by t must not count.
 */
function enforceVoiceLimit(t: number): void {
  const limit = getMaxPolyphony();
  const sounding = () =>
    [...activeVoices.keys()].filter((id) => {
      const span = voiceSpans.get(id);
      return !span || (span.begin <= t && t <= span.releaseEnd);
    });
  let ids = sounding();
  while (ids.length > 0 && ids.length >= limit) {
    stealVoice(ids[0], t);
    ids = ids.slice(1);
  }
  // entries whose voice is gone, or whose span ended well before t, are dropped on the way
  // (an offline render has no end timers running while it triggers its events)
  for (const [id, ref] of activeVoices) {
    const span = voiceSpans.get(id);
    if (!ref.deref() || (span && span.releaseEnd < t - STALE_AFTER)) forgetVoice(id);
  }
}

function channelsOf(value: StageValue, orbit: number): number[] {
  let channels: unknown = getMultiChannelOrbits() && orbit > 0 ? [2 * orbit - 1, 2 * orbit] : getDefaultValue("channels");
  if (!isAbsent(value.channels)) channels = value.channels;
  const list = Array.isArray(channels) ? channels : [channels];
  return list.map((c) => numberOr(c, 1) - 1);
}

/** The impulse response named by `ir`: file `i` of that sound's bank. */
async function impulseResponse(ctx: BaseAudioContext, ir: unknown, i: unknown): Promise<AudioBuffer | undefined> {
  if (isAbsent(ir)) return undefined;
  const name = String(ir);
  const bank = getSound(name)?.data?.samples;
  let urls: string[] = [];
  let count = 0;
  if (Array.isArray(bank)) {
    urls = bank.map(String);
    count = urls.length;
  } else if (bank && typeof bank === "object") {
    const lists = Object.values(bank as Record<string, unknown>);
    urls = lists.flatMap((l) => (Array.isArray(l) ? l.map(String) : [String(l)]));
    count = lists.length;
  }
  if (!count || !urls.length) throw new Error(`ir: no sample bank for sound ${name}`);
  const index = ((Math.floor(numberOr(i, 1)) % count) + count) % count;
  return loadBuffer(urls[index], ctx, name, 0);
}

/**
 * Why the value's pitch cannot sound at this sample rate (at or above half of it), or nothing.
 * Only a value that gives a note or a frequency is asked; a pitch that is no number is left to
 * the voice, which names it.
 */
function unplayablePitch(v: StageValue, sampleRate: number): string | undefined {
  if (isAbsent(v.note) && isAbsent(v.freq)) return undefined;
  let frequency: number;
  try {
    frequency = getFrequencyFromValue(v);
  } catch {
    return undefined;
  }
  const nyquist = sampleRate / 2;
  if (frequency < nyquist) return undefined;
  const asked = !isAbsent(v.note) ? `note ${String(v.note)}` : `freq ${String(v.freq)}`;
  return `${asked} is ${Math.round(frequency)} Hz, at or above half the sample rate (${nyquist} Hz)`;
}

function warnPast(t: number, now: number): void {
  console.warn(`[kilnsong]: cannot schedule sounds in the past (target: ${t.toFixed(2)}, now: ${now.toFixed(2)})`);
}

/**
 * Turns one event value into sound at t on the audio clock. Failures are thrown; the caller
 * reports them and goes on.
 */
export async function kilnsong(value: unknown, t: number, duration: number, cps = 0.5, cycle = 0.5): Promise<void> {
  if (value === null || typeof value !== "object" || Array.isArray(value)) {
    throw new Error(`expected hap.value to be an object, but got "${String(value)}". Hint: append .note() or .s() to the end`);
  }
  // Checked before anything is made: a time that is no finite number would reach the voice's
  // end timer, whose failure comes from inside the platform's "ended" handler.
  if (!Number.isFinite(t)) throw new Error(`kilnsong: the start time must be a finite number of seconds, got ${String(t)}`);
  if (!Number.isFinite(duration)) {
    throw new Error(`kilnsong: the duration must be a finite number of seconds, got ${String(duration)}`);
  }
  // The value may be shared between events: work on a copy.
  const v: StageValue = { ...(value as StageValue) };
  if (v.n === CHORUS_SUFFIX) delete v.n;
  v.duration = duration;

  const ctx = getAudioContext();
  // The phase vocoder starts a little early; the clock cuts the lead short, so the first note
  // of an offline render starts at the render's time 0 instead of being dropped as past.
  if (!isAbsent(v.stretch)) t = t < ctx.currentTime ? t - STRETCH_LEAD : Math.max(t - STRETCH_LEAD, ctx.currentTime);
  if (t < ctx.currentTime) {
    warnPast(t, ctx.currentTime);
    return;
  }
  // Voices start on a whole frame of the context. Started between two frames, a sample buffer
  // is interpolated linearly over its whole length, which dulls its top octave (a hi-hat by
  // about 1 dB); live playback's clock starts at any time, the export's on a frame.
  if (ctx.sampleRate > 0) t = Math.max(ctx.currentTime, Math.round(t * ctx.sampleRate) / ctx.sampleRate);

  let s = orDefault(v, "s");
  const bank = v.bank;
  const source = v.source;
  const postgain = applyGainCurve(numberOr(orDefault(v, "postgain"), 1));
  const release = numberOr(orDefault(v, "release"));
  const delay = applyGainCurve(numberOr(orDefault(v, "delay")));
  const delayfeedback = numberOr(orDefault(v, "delayfeedback"));
  const delaytime = !isAbsent(v.delaytime) ? numberOr(v.delaytime) : numberOr(orDefault(v, "delaysync")) / cps;
  const orbitNumber = numberOr(orDefault(v, "orbit"), 1);
  const busgain = applyGainCurve(numberOr(orDefault(v, "busgain"), 1));
  const room = numberOr(v.room);
  const fx: StageValue[] = Array.isArray(v.FX) ? v.FX : [];
  const fxRelease = !isAbsent(v.FXrelease) ? numberOr(v.FXrelease) : undefined;

  const controller = getKilnsongAudioController();
  const orbit = controller.getOrbit(orbitNumber, channelsOf(v, orbitNumber));
  if (!isAbsent(v.duckorbit)) controller.duck(v.duckorbit, t, v.duckonset, v.duckattack, v.duckdepth);

  const end = t + duration;
  const releaseEnd = end + Math.max(release, fxRelease ?? 0);
  const voiceId = drawVoiceId();

  enforceVoiceLimit(t);

  if (RESTS.has(s)) return;

  if (!isAbsent(bank) && !isAbsent(s)) {
    s = `${bank}_${s}`;
    v.s = s;
  }

  const unplayable = unplayablePitch(v, ctx.sampleRate);
  if (unplayable) {
    logger(`[kilnsong] ${String(s)}: ${unplayable}; the voice is skipped`);
    return;
  }

  const targets: TargetRegistry = { main: {} };
  let chain: NodeChain | undefined;
  let voiceEnded = false;
  const releaseAll = () => {
    chain?.releaseNodes();
    forgetVoice(voiceId);
  };
  const onended = () => {
    if (voiceEnded) return;
    voiceEnded = true;
    const now = ctx.currentTime;
    if (releaseEnd <= now) return releaseAll();
    // this runs inside a voice's "ended" handler: nothing may leave it
    try {
      webAudioTimeout(ctx, releaseAll, now, releaseEnd);
    } catch (e) {
      releaseAll();
      errorLogger(e);
    }
  };

  let node: AudioNode | undefined;
  let handle: VoiceHandle | undefined;
  if (typeof source === "function") {
    node = source(t, v, duration, cps) as AudioNode | undefined;
    if (node) addSourceTarget(targets, node);
    // a source function has no end callback: the chain goes at releaseEnd
    if (node) onended();
  } else {
    const entry = getSound(s);
    if (!entry) throw new Error(`sound ${s} not found! Is it loaded?`);
    const pending = entry.onTrigger(t, v, onended, cps);
    handle = (isPromise(pending) ? await pending : pending) ?? undefined;
    if (handle) {
      node = handle.node;
      activeVoices.set(voiceId, new WeakRef(handle));
      voiceSpans.set(voiceId, { begin: t, releaseEnd });
      mergeTargets(targets, "main", handle.nodes);
    }
  }
  if (!node) return;

  // Impulse responses load before the chain is built.
  const entries: [string, StageValue][] = [...fx.map((e, k): [string, StageValue] => [String(k), { ...e }]), ["main", v]];
  const responses = new Map<string, AudioBuffer | undefined>();
  for (const [name, e] of entries) {
    if (numberOr(e.room) > 0 && !isAbsent(e.ir)) responses.set(name, await impulseResponse(ctx, e.ir, orDefault(e, "i")));
  }

  const lateness = ctx.currentTime - t;
  if (lateness > 0) {
    logger("[webaudio] skip hap: still loading", lateness as unknown as string);
    chain = new NodeChain(node);
    return;
  }

  chain = new NodeChain(node);
  try {
    buildChain(chain);
  } catch (e) {
    // a stage that fails fails the event: its nodes go at once and the voice stops
    releaseAll();
    try {
      handle?.stop?.(ctx.currentTime);
    } catch {
      // already stopped
    }
    throw e;
  }

  function buildChain(chain: NodeChain): void {
    for (const [name, raw] of entries) {
      const stage: StageContext = {
        ctx,
        entry: prepareEntry(raw, cps),
        entryName: name,
        main: v,
        chain,
        targets,
        t,
        end,
        releaseEnd,
        cps,
        cycle,
        voiceId,
        irBuffer: responses.get(name),
      };
      applyEffectStages(stage);
    }

    if (fxRelease !== undefined && fxRelease > release) {
      const hold = ctx.createGain();
      hold.gain.setValueAtTime(1, end + release);
      hold.gain.linearRampToValueAtTime(0, releaseEnd);
      chain.connect(hold);
    }

    const post = gainNode(postgain, ctx);
    chain.connect(post);
    targets.main.post = [post];

    // Sends from the post gain into the orbit's shared effects, a bus and an analyser.
    if (delay > 0 && delaytime > 0 && delayfeedback > 0) {
      const orbitDelay = orbit.getDelay(delaytime, delayfeedback, t);
      const send = orbit.sendDelay(post, delay);
      chain.add(send);
      targets.main.delay = [orbitDelay];
      targets.main.delay_mix = [send];
    }
    if (room > 0) {
      const reverb = orbit.getReverb(
        ...reverbSettings(v.roomsize, v.roomfade, v.roomlp, v.roomdim, responses.get("main"), v.irspeed, v.irbegin),
      );
      const send = orbit.sendReverb(post, room);
      chain.add(send);
      targets.main.room = [reverb];
      targets.main.room_mix = [send];
    }
    if (!isAbsent(v.bus)) chain.add(effectSend(post, controller.getBus(v.bus), busgain));
    if (!isAbsent(v.djf)) targets.main.djf = [orbit.getDjf(numberOr(v.djf), t)];
    if (!isAbsent(v.analyze) && !isOfflineContext(ctx)) {
      const fft = numberOr(orDefault(v, "fft"), 8);
      chain.add(effectSend(post, getAnalyserById(v.analyze, 2 ** (fft + 5)), 1));
    }

    if (!isAbsent(v.dry)) {
      const dry = gainNode(applyGainCurve(numberOr(v.dry, 1)), ctx);
      chain.connect(dry);
    }
    orbit.connectToOutput(chain.tail);

    connectModulators(entries, targets, chain, { t, releaseEnd, cps, cycle }, controller);
  }
}

function isPromise(v: unknown): v is Promise<unknown> {
  return !!v && typeof (v as Promise<unknown>).then === "function";
}

function addSourceTarget(targets: TargetRegistry, node: AudioNode): void {
  (targets.main.source ??= []).push(node);
}

type Timing = { t: number; releaseEnd: number; cps: number; cycle: number };

/** The modulators of every entry, entry by entry: LFOs, then envelopes, then bus modulators. */
function connectModulators(
  entries: [string, StageValue][],
  targets: TargetRegistry,
  chain: NodeChain,
  timing: Timing,
  controller: { getBus(id: unknown): AudioNode },
): void {
  for (const [name, entry] of entries) {
    for (const kind of MODULATOR_KINDS) {
      const record = entry[kind];
      if (!record || typeof record !== "object") continue;
      for (const id of modulatorIds(record)) {
        const raw = (record as Record<string, unknown>)[String(id)];
        if (!raw || typeof raw !== "object") continue;
        const given = raw as Record<string, unknown>;
        const r: Record<string, unknown> = {
          ...given,
          fxi: !isAbsent(given.fxi) ? given.fxi : name,
          begin: timing.t,
          end: timing.releaseEnd,
        };
        if (kind === "lfo") {
          r.cps = timing.cps;
          r.cycle = timing.cycle;
          chain.add(connectLFO(id, r, targets));
        } else if (kind === "env") {
          chain.add(connectEnvelope(id, r, targets));
        } else {
          chain.add(...connectBusModulator(r, targets, controller).toCleanup);
        }
      }
    }
  }
}
