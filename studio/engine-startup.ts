// The studio's engine start-up: the engine record, the one shared start and the stop.

import type { MixBlockUse } from "../language";
import type { LogCallback } from "./status";

/** What the studio uses of the engine's REPL. */
export interface EngineRepl {
  evaluate?: (code: string, autostart?: boolean, hush?: boolean) => Promise<unknown>;
  stop?: () => void;
  setPattern?: (pattern: unknown, autostart?: boolean) => unknown;
  state?: { evalError?: unknown };
}

export interface EngineState {
  inited: boolean;
  playing: boolean;
  samplesReady: boolean;
  sampleGroups: number;
  onlineGroups: number;
  instruments: number;
  repl: EngineRepl | undefined;
  analyser: AnalyserNode | undefined;
  masterChain: unknown;
  mixbusConfig: MixBlockUse[];
}

export const engineState: EngineState = {
  inited: false,
  playing: false,
  samplesReady: false,
  sampleGroups: 0,
  onlineGroups: 0,
  instruments: 0,
  repl: undefined,
  analyser: undefined,
  masterChain: undefined,
  mixbusConfig: [],
};

// Not built yet: the engine does not exist, so this starts nothing and hands back no REPL.
export async function initEngine(_log?: LogCallback): Promise<EngineRepl | undefined> {
  return undefined;
}

// Not built yet: there is no engine, so there is nothing to stop.
export function stopAll(): void {}
