// Play, stop and the live re-send of the program, and the transport's look.

import { INSTRUMENTS, type CompiledSong } from "../language";
import { failureReason } from "../export";
import { byId, messageOf } from "./dom";
import { engineState, initEngine, stopAll } from "./engine-startup";
import { preloadInstrument } from "./instruments";
import { assetList, getAssetBuffer, loadAssetsOnce } from "./sample-store";
import { notePlayingProgram, recompileNow, sendLive } from "./song";
import { state, studioEvents } from "./state";
import {
  LIVE_UPDATED,
  engineReadyKind,
  loadingSoundsText,
  log,
  playingStatus,
  playRefusal,
  setLight,
  status,
  statusLine,
} from "./status";

/** Sets `state.playing`; a change is announced as "playing". */
function setPlaying(playing: boolean): void {
  if (state.playing === playing) return;
  state.playing = playing;
  studioEvents.emit("playing", playing);
}

export function refreshTransportUI(): void {
  const play = byId<HTMLButtonElement>("btn-play");
  if (play) play.classList.toggle("playing", state.playing);
  const stop = byId<HTMLButtonElement>("btn-stop");
  if (stop) stop.disabled = !state.playing;
  byId("viz-core")?.classList.toggle("pulsing", state.playing);
  if (state.playing) setLight("playing", "播放中");
  else if (engineState.inited) setLight(engineReadyKind(), "引擎就绪");
  else setLight(undefined, "引擎未启动");
}

/** The message of a program the engine did not take: its evaluation error. */
function rejectionMessage(evalError: unknown): string {
  if (evalError === undefined || evalError === null) return "引擎没有接受这段程序";
  return messageOf(evalError);
}

/**
 * Sends a program to the engine and starts it. Fails when the engine has no REPL,
 * and when the engine rejects the program (its evaluation resolves to nothing).
 */
export async function playCode(code: string): Promise<true> {
  const repl = await initEngine();
  if (!repl || typeof repl.evaluate !== "function") throw new Error("调度器没就绪，无法播放");
  const loadWorklets = (globalThis as { loadWorklets?: unknown }).loadWorklets;
  if (typeof loadWorklets === "function") {
    try {
      await loadWorklets();
    } catch (err) {
      log(`AudioWorklet 加载失败：${failureReason(err, "音频处理模块没能载入")}`, "warn");
    }
  }
  const pattern = await repl.evaluate(code, true);
  if (pattern === undefined || pattern === null) throw new Error(rejectionMessage(repl.state?.evalError));
  engineState.playing = true;
  notePlayingProgram(code);
  return true;
}

/** How long the sounds may take to load before the status line says what is loading. */
export const SLOW_SOUNDS_MS = 300;

/**
 * The loads of every sound a song names that is decoded on demand: each built-in instrument
 * (all its zones) and each stored sample, muted tracks included, by the name the status line
 * shows. A load that fails is left to the voice, which reports it when it plays.
 */
function soundLoads(song: CompiledSong): Map<string, () => Promise<unknown>> {
  const loads = new Map<string, () => Promise<unknown>>();
  const assets = assetList();
  const loadStored = (sound: string) => {
    const asset = assets.find((a) => a.sound === sound);
    if (asset) loads.set(asset.name, () => getAssetBuffer(asset.id));
  };
  for (const track of song.plan) {
    if (track.kind === "instrument" && track.sound) {
      const stem = INSTRUMENTS.get(track.sound);
      if (stem) loads.set(track.sound, () => preloadInstrument(stem));
    } else if (track.kind === "sample" && track.sound) {
      loadStored(track.sound);
    } else if (track.kind === "kit") {
      // a kit's glyphs may be bound to stored samples, named by their engine names
      for (const sound of track.kit?.values() ?? []) loadStored(sound);
    }
  }
  return loads;
}

/**
 * Decodes the song's sounds before it is sent, so that no note is skipped for a sound still
 * loading. When that takes a while the status line says what is still loading, and gets back
 * what it showed before once everything is there (unless something newer was said meanwhile).
 */
export async function prepareSounds(song: CompiledSong): Promise<void> {
  const pending = new Set<string>();
  const all = [...soundLoads(song)].map(([name, load]) => {
    pending.add(name);
    return load()
      .catch(() => undefined)
      .finally(() => pending.delete(name));
  });
  if (all.length === 0) return;
  const before = { ...statusLine };
  let shown: string | undefined;
  const timer = setTimeout(() => {
    if (pending.size === 0) return;
    status(loadingSoundsText([...pending]));
    shown = statusLine.text;
  }, SLOW_SOUNDS_MS);
  try {
    await Promise.all(all);
  } finally {
    clearTimeout(timer);
    if (shown !== undefined && statusLine.text === shown) status(before.text, before.kind);
  }
}

/**
 * Play while playing: the score as it stands now replaces the playing song, without a stop.
 * A song that may not be played is refused with the play's own reasons; the old one plays on.
 */
async function updatePlaying(): Promise<void> {
  const result = recompileNow({ sending: true });
  if (!result) return;
  const refusal = playRefusal(result);
  if (refusal) {
    status(refusal.text, refusal.kind);
    return;
  }
  if (await sendLive(result)) status(LIVE_UPDATED, "ok");
}

export async function handlePlay(): Promise<void> {
  if (state.exporting) return;
  if (state.playing) return updatePlaying();
  // Until the store is read the compiler knows none of the stored samples, and a score using
  // one would be refused for it.
  await loadAssetsOnce();
  if (state.playing || state.exporting) return;
  const result = recompileNow();
  if (!result) return;
  const refusal = playRefusal(result);
  if (refusal) {
    status(refusal.text, refusal.kind);
    return;
  }
  setLight(engineReadyKind(), "引擎加载中…");
  status("正在准备音频引擎…");
  try {
    await initEngine();
    await prepareSounds(result);
    await playCode(result.code);
    setPlaying(true);
    refreshTransportUI();
    const playing = playingStatus();
    status(playing.text, playing.kind);
  } catch (err) {
    setPlaying(false);
    setLight("error", "启动失败");
    status(`启动失败：${failureReason(err, "音频引擎没能开始播放")}`, "error");
    console.error(`启动失败：${messageOf(err)}`);
  }
}

export function handleStop(): void {
  stopAll();
  notePlayingProgram(undefined);
  setPlaying(false);
  refreshTransportUI();
  status("已停止");
}

/**
 * The live re-send while playing: the song's sounds are loaded, then its program replaces the
 * playing one; true when the engine took it. A failure is shown and the old program plays on.
 */
export async function resendProgram(song: CompiledSong): Promise<boolean> {
  try {
    await prepareSounds(song);
    await playCode(song.code);
    return true;
  } catch (err) {
    status(`重新下发失败：${failureReason(err, "引擎没有接受新的谱面")}`, "error");
    return false;
  }
}
