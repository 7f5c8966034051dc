// The controller of one audio context: its output stage, its orbits and its named buses; and the
// page's current controller, made lazily and replaceable (offline renders install their own).
import { errorLogger, getAudioContext } from "../context/audio-context";
import { resetAnalysers } from "../periphery/analysers";
import { AudioOutput } from "./audio-output";
import { Orbit, stereoGain } from "./orbit";

type OneOrMany<T> = T | ReadonlyArray<T>;

function asList<T>(value: OneOrMany<T> | undefined): T[] {
  if (value === undefined || value === null) return [];
  return Array.isArray(value) ? [...value] : [value as T];
}

function pick(list: number[], k: number, fallback: number): number {
  const v = list[k] ?? list[0];
  const n = Number(v);
  return v === undefined || v === null || Number.isNaN(n) ? fallback : n;
}

export class KilnsongAudioController {
  readonly audioContext: BaseAudioContext;
  readonly output: AudioOutput;
  readonly nodes = new Map<number, Orbit>();
  readonly buses = new Map<string, GainNode>();

  constructor(audioContext: BaseAudioContext) {
    this.audioContext = audioContext;
    this.output = new AudioOutput(audioContext);
  }

  /** Disconnects every orbit and bus, empties both maps and resets the output stage. */
  reset(): void {
    for (const orbit of this.nodes.values()) orbit.disconnect();
    for (const bus of this.buses.values()) bus.disconnect();
    this.nodes.clear();
    this.buses.clear();
    this.output.reset();
  }

  /**
   * Ducks the orbits at t. Each argument is one value or a list; the orbit at position k takes
   * entry k of each list, else its first; the attack is at least 0.002.
   */
  duck(
    orbits: OneOrMany<number | string>,
    t: number,
    onset: OneOrMany<number> = 0,
    attack: OneOrMany<number> = 0.1,
    depth: OneOrMany<number> = 1,
  ): void {
    const onsets = asList(onset);
    const attacks = asList(attack);
    const depths = asList(depth);
    asList(orbits).forEach((n, k) => {
      const orbit = this.nodes.get(Number(n));
      if (!orbit) {
        errorLogger(new Error(`duck target orbit ${String(n)} does not exist`), "kilnsong");
        return;
      }
      orbit.duck(t, pick(onsets, k, 0), Math.max(pick(attacks, k, 0.1), 0.002), pick(depths, k, 1));
    });
  }

  /** The orbit of number n; a new orbit's output goes to the destination channels (used only then). */
  getOrbit(n: number | string, channels?: ReadonlyArray<number>): Orbit {
    const key = Number(n);
    let orbit = this.nodes.get(key);
    if (!orbit) {
      orbit = new Orbit(this.audioContext);
      this.output.connectToDestination(orbit.output, channels ?? [0, 1]);
      this.nodes.set(key, orbit);
    }
    return orbit;
  }

  /** The named bus (a stereo gain connected to nothing), made on first use. */
  getBus(id: string | number): GainNode {
    const key = String(id);
    let bus = this.buses.get(key);
    if (!bus) {
      bus = stereoGain(this.audioContext);
      this.buses.set(key, bus);
    }
    return bus;
  }
}

let current: KilnsongAudioController | undefined;

/** The current controller, made for the current audio context on first call. */
export function getKilnsongAudioController(): KilnsongAudioController {
  if (!current) current = new KilnsongAudioController(getAudioContext());
  return current;
}

/** Installs a controller; with none, the next call of `getKilnsongAudioController` makes a new one. */
export function setKilnsongAudioController(controller?: KilnsongAudioController): KilnsongAudioController | undefined {
  current = controller;
  return controller;
}

/** node into the current controller's output stage, on the given destination channels. */
export function connectToDestination(node: AudioNode, channels?: ReadonlyArray<number>): void {
  getKilnsongAudioController().output.connectToDestination(node, channels);
}

/**
 * The node where all orbits meet before the audio destination. A caller may reroute it through
 * further nodes; after a reset or a new controller it must ask again.
 */
export function getOutput(): GainNode {
  const output = getKilnsongAudioController().output;
  if (!output.destinationGain) output.initializeAudio();
  return output.destinationGain!;
}

/** Resets the current controller, when there is one, and empties the analyser maps. */
export function resetGlobalEffects(): void {
  current?.reset();
  resetAnalysers();
}
