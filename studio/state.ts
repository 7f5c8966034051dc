// The studio's page-wide application record and the two values the shell keeps beside it.

import { DEMO_SONG, type CompiledSong, type ScoreEditorHandle } from "../language";
import { emptyMixerState, type MixerState } from "./project-file-format";

/** Loop points taken from an opened project. */
export interface LoopPoints {
  start: number;
  end: number;
}

/** A sample named by an opened project: {id, name, seconds}. */
export interface PendingAsset {
  id: string;
  name: string;
  seconds: number;
}

export interface StudioState extends MixerState {
  /** The score text being edited. */
  source: string;
  /** Project name shown in the top bar. */
  name: string;
  loop: LoopPoints | undefined;
  playing: boolean;
  /** The last successful compile. */
  result: CompiledSong | undefined;
  /** The pending debounced recompile. */
  pendingTimer: ReturnType<typeof setTimeout> | undefined;
  /** File the project was opened from or last saved to. */
  handle: FileSystemFileHandle | undefined;
  pendingAssets: PendingAsset[];
  /** Score text as last saved; the project is unsaved while `source` differs from it. */
  savedSnapshot: string;
  /** Recent project names, newest first. */
  recent: string[];
}

/** Most recent project names kept. */
export const MAX_RECENT = 8;

export const state: StudioState = {
  source: DEMO_SONG,
  name: "未命名",
  ...emptyMixerState(),
  loop: undefined,
  playing: false,
  result: undefined,
  pendingTimer: undefined,
  handle: undefined,
  pendingAssets: [],
  savedSnapshot: "",
  recent: [],
};

/** Values of the shell: the score editor once built, and the top-bar sync flag. */
export const shell: { editor: ScoreEditorHandle | undefined; syncingTopbar: boolean } = {
  editor: undefined,
  syncingTopbar: false,
};
