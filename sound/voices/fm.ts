// Frequency modulation: up to eight operators modulating each other and the voice's own frequency
// parameter (operator 0).
import { getAudioContext, logger } from "../context/audio-context";
import { gainNode } from "../context/audio-nodes";
import { onceEnded, releaseAudioNode, startSource } from "../context/audio-timers";
import { isAbsent } from "../context/control-values";
import { getADSRValues, getParamADSR, toNumber } from "../trigger/envelopes";
import { getNoiseSource, noises } from "../context/noise";

export const FM_OPERATORS = 8;

/** The event key holding the amount of operator l modulating operator u (0 is the voice itself). */
export function fmAmountKey(l: number, u: number): string {
  if (l === 1 && u === 0) return "fmi";
  if (u === l - 1) return `fmi${l}`;
  return `fmi${l}${u}`;
}

const OSCILLATOR_TYPES = ["sine", "square", "sawtooth", "triangle"] as const;

type Operator = {
  source: AudioScheduledSourceNode;
  output: AudioNode;
  frequency: AudioParam | undefined;
  hz: number;
  owned: AudioNode[];
};

export type FMHandle = {
  nodes: Record<string, AudioNode[]>;
  stop: (time: number) => void;
};

type EventValue = Record<string, unknown>;

/**
 * Builds the operators the value's FM amounts ask for and wires each pair: source → gain of the
 * amount → gain of the source's frequency in Hz → the target's frequency, so the deviation in Hz is
 * amount × the source's frequency.
 */
export function applyFM(frequencyParam: AudioParam, value: EventValue, t: number): FMHandle {
  const ctx = getAudioContext();
  const operators = new Map<number, Operator>();
  const nodes: Record<string, AudioNode[]> = {};

  const operator = (m: number): Operator => {
    const existing = operators.get(m);
    if (existing) return existing;
    const k = m === 1 ? "" : String(m);
    const ratioValue = value[`fmh${k}`];
    const ratio = isAbsent(ratioValue) ? 1 : toNumber(ratioValue);
    const hz = frequencyParam.value * ratio;
    const wave = isAbsent(value[`fmwave${k}`]) ? "sine" : String(value[`fmwave${k}`]);
    let source: AudioScheduledSourceNode;
    let frequency: AudioParam | undefined;
    if ((noises as readonly string[]).includes(wave)) {
      source = getNoiseSource(wave, 0).node;
    } else {
      const osc = ctx.createOscillator();
      // like the platform's own setter, a name that is no oscillator type keeps the sine
      if ((OSCILLATOR_TYPES as readonly string[]).includes(wave)) osc.type = wave as OscillatorType;
      osc.frequency.value = hz;
      startSource(osc, 0);
      source = osc;
      frequency = osc.frequency;
    }
    const owned: AudioNode[] = [];
    let output: AudioNode = source;
    const envelope = [value[`fmattack${k}`], value[`fmdecay${k}`], value[`fmsustain${k}`], value[`fmrelease${k}`]];
    if (envelope.some((v) => !isAbsent(v))) {
      const curveName = isAbsent(value[`fmenv${k}`]) ? "exp" : value[`fmenv${k}`];
      const curve = curveName === "exp" ? "exponential" : "linear";
      const [a, d, s, r] = getADSRValues(envelope, curve);
      const envGain = gainNode(0, ctx);
      const duration = isAbsent(value.duration) ? 0 : toNumber(value.duration, 0, true);
      getParamADSR(envGain.gain, a, d, s, r, 0, 1, t, t + duration, curve);
      source.connect(envGain);
      owned.push(envGain);
      output = envGain;
    }
    // the operator's own source leaves the graph too, or every ended voice keeps one node
    onceEnded(source, () => {
      for (const node of owned) releaseAudioNode(node);
      releaseAudioNode(source);
    });
    const op: Operator = { source, output, frequency, hz, owned };
    operators.set(m, op);
    nodes[`fm_${m}`] = [source];
    return op;
  };

  for (let l = 1; l <= FM_OPERATORS; l++) {
    for (let u = 0; u <= FM_OPERATORS; u++) {
      const key = fmAmountKey(l, u);
      const raw = value[key];
      if (isAbsent(raw)) continue;
      const amount = toNumber(raw);
      if (!amount) continue;
      const source = operator(l);
      const target = u === 0 ? frequencyParam : operator(u).frequency;
      if (!target) {
        logger(
          `[kilnsong] control ${key} failed to connect FM ${l} to target ${u} due to missing frequency parameter (likely because fm${u} is noise)`,
          "warning",
        );
        continue;
      }
      const amountGain = gainNode(amount, ctx);
      const frequencyGain = gainNode(source.hz, ctx);
      source.output.connect(amountGain);
      amountGain.connect(frequencyGain);
      frequencyGain.connect(target);
      source.owned.push(amountGain, frequencyGain);
      nodes[`fm_${l}_gain`] = [amountGain];
    }
  }

  return {
    nodes,
    stop: (time: number) => {
      for (const op of operators.values()) op.source.stop(time);
    },
  };
}
