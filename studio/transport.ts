// Play, stop and the live re-send of the program, and the transport's look.

import { byId, messageOf } from "./dom";
import { engineState, initEngine, stopAll } from "./engine-startup";
import { loadAssetsOnce } from "./sample-store";
import { recompile } from "./song";
import { state, studioEvents } from "./state";
import { engineReadyKind, log, playingStatus, playRefusal, setLight, status } from "./status";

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
      log(`AudioWorklet 加载失败：${messageOf(err)}`, "warn");
    }
  }
  const pattern = await repl.evaluate(code, true);
  if (pattern === undefined || pattern === null) throw new Error(rejectionMessage(repl.state?.evalError));
  engineState.playing = true;
  return true;
}

export async function handlePlay(): Promise<void> {
  if (state.playing || state.exporting) return;
  // Until the store is read the compiler knows none of the stored samples, and a score using
  // one would be refused for it.
  await loadAssetsOnce();
  if (state.playing || state.exporting) return;
  const result = recompile();
  if (!result) return;
  const refusal = playRefusal(result);
  if (refusal) {
    status(refusal.text, refusal.kind);
    return;
  }
  setLight(engineReadyKind(), "引擎加载中…");
  status("正在准备音频引擎…");
  try {
    await playCode(result.code);
    setPlaying(true);
    refreshTransportUI();
    const playing = playingStatus();
    status(playing.text, playing.kind);
  } catch (err) {
    setPlaying(false);
    setLight("error", "启动失败");
    status(`启动失败：${messageOf(err)}`, "error");
    console.error(`启动失败：${messageOf(err)}`);
  }
}

export function handleStop(): void {
  stopAll();
  setPlaying(false);
  refreshTransportUI();
  status("已停止");
}

/** The live re-send while playing: the new program replaces the playing one; a failure is shown. */
export async function resendProgram(code: string): Promise<void> {
  try {
    await playCode(code);
  } catch (err) {
    status(`重新下发失败：${messageOf(err)}`, "error");
  }
}
