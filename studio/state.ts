// The studio's page-wide application record, the two values the shell keeps beside it,
// and the event hub through which the song reaches its views and commands.

import { DEMO_SONG, type CompiledSong, type ScoreEditorHandle } from "../language";
import { messageOf } from "./dom";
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
  /** An export is running: play, the live re-send and another export wait for it. */
  exporting: boolean;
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
  exporting: false,
};

/** Values of the shell: the score editor once built, and the top-bar sync flag. */
export const shell: { editor: ScoreEditorHandle | undefined; syncingTopbar: boolean } = {
  editor: undefined,
  syncingTopbar: false,
};

/** How the project itself changed: opened, saved, newly created, renamed, or restored at start-up. */
export type ProjectChange = "opened" | "saved" | "created" | "renamed" | "restored";

/** The studio's events and what each carries. */
export interface StudioEventMap {
  /** A compile succeeded; the song is also `state.result`. */
  compiled: CompiledSong;
  /** The score text changed (to this text). */
  source: string;
  /** The project's name, file, saved mark or whole mixer changed. */
  project: ProjectChange;
  /** The transport started (true) or stopped (false). */
  playing: boolean;
}

export type StudioEventName = keyof StudioEventMap;

export interface EventHub<M> {
  /** Adds a listener; the function returned removes it again. */
  on<K extends keyof M>(name: K, listener: (payload: M[K]) => void): () => void;
  /** Calls the event's listeners in the order they were added. */
  emit<K extends keyof M>(name: K, payload: M[K]): void;
}

/**
 * A synchronous event hub. Listeners run in the order they were added; one that fails
 * is logged and the others still run. An event emitted again from inside one of its own
 * listeners is refused with a logged error instead of recursing; other events may be.
 */
export function createEventHub<M>(label = "xiumusic"): EventHub<M> {
  const listeners = new Map<keyof M, Set<{ fn: (payload: never) => void }>>();
  const running = new Set<keyof M>();
  return {
    on(name, listener) {
      const entry = { fn: listener as (payload: never) => void };
      let set = listeners.get(name);
      if (!set) listeners.set(name, (set = new Set()));
      set.add(entry);
      return () => {
        set.delete(entry);
      };
    },
    emit(name, payload) {
      const key = String(name);
      if (running.has(name)) {
        console.error(`[${label}] 「${key}」的处理中又发出了「${key}」，已拒绝`);
        return;
      }
      running.add(name);
      try {
        // A listener added or removed on the way takes effect at the next emit.
        for (const entry of [...(listeners.get(name) ?? [])]) {
          try {
            (entry.fn as (payload: M[typeof name]) => void)(payload);
          } catch (err) {
            console.error(`[${label}] 「${key}」的处理出错：${messageOf(err)}`);
          }
        }
      } finally {
        running.delete(name);
      }
    },
  };
}

/** The page's event hub: every view and command meets the song through it. */
export const studioEvents: EventHub<StudioEventMap> = createEventHub<StudioEventMap>();
