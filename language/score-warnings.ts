// Warnings about a score that parses: things it writes that will not sound as written. They
// are shown in the editor beside the parser's diagnostics but, unlike those, do not stop
// playing or exporting. Hints say how a line plays when it leaves something to a fall-back.

import { heldVolume, synthWave, trackKey, VOLUME_MAX, VOLUME_MIN } from "./compiler";
import { sweepsWithoutFrequency } from "./filter-sweeps";
import { quoteText } from "./message-text";
import { MAX_REPEAT, MIN_REPEAT, type ScoreDiagnostic, type ScoreDocument, type TrackLine } from "./parser";
import { heldMeter, heldTempo, METER_BEATS_MAX, METER_UNITS, TEMPO_MAX, TEMPO_MIN } from "./settings-edit";
import { DEFAULT_WAVE } from "./synth-params";

/** The line that wrote a parameter of a track: the track line, or its timbre's when the block gave it. */
function writtenOn(track: TrackLine, word: string): number {
  if (word in track.ownParams || !track.declared || !(word in track.declared.params)) return track.line;
  return track.declared.line;
}

/** The tempo and meter in force, when the song plays them otherwise, on the line that wrote them. */
function settingWarnings(doc: ScoreDocument): ScoreDiagnostic[] {
  const warnings: ScoreDiagnostic[] = [];
  const { 速度: bpm, 拍号: meter } = doc.globals;
  const lines = doc.settingLines;
  if (lines.速度 !== undefined && heldTempo(bpm) !== bpm) {
    warnings.push({ line: lines.速度, msg: `速度 ${bpm} 超出 ${TEMPO_MIN}～${TEMPO_MAX}，已按 ${heldTempo(bpm)} 播放` });
  }
  if (lines.拍号 !== undefined && heldMeter(meter) !== meter) {
    warnings.push({
      line: lines.拍号,
      msg: `拍号 ${quoteText(meter)} 超出范围（分子 1～${METER_BEATS_MAX}，分母 ${METER_UNITS.join("、")}），已按 ${heldMeter(meter)} 播放`,
    });
  }
  return warnings;
}

/**
 * The warnings of a parsed score: the tempo and meter in force when they play otherwise, each
 * section heading whose repeat is held, and per track name and kind, on the line that wrote
 * the value: the track's first line, or the timbre declaration's when its block wrote it. Only
 * the first line of a track in a section gives its parameters, so only those lines are read.
 */
export function scoreWarnings(doc: ScoreDocument): ScoreDiagnostic[] {
  const warnings: ScoreDiagnostic[] = settingWarnings(doc);
  for (const section of doc.sections) {
    const written = section.writtenRepeat;
    if (written === undefined || section.line === undefined || written === section.repeat) continue;
    warnings.push({
      line: section.line,
      msg: `段落「${quoteText(section.name)}」的重复次数 ${written} 超出 ${MIN_REPEAT}～${MAX_REPEAT}，已按 ${section.repeat} 遍播放`,
    });
  }
  const seen = new Set<string>();
  const tracks = new Set<string>();
  const warn = (line: number, msg: string) => {
    if (seen.has(msg)) return;
    seen.add(msg);
    warnings.push({ line, msg });
  };
  for (const track of doc.tracks) {
    const key = trackKey(track.section, track.name);
    if (tracks.has(key)) continue;
    tracks.add(key);
    const name = quoteText(track.name);
    const volume = track.params["音量"];
    if (typeof volume === "number" && heldVolume(volume) !== volume) {
      warn(
        writtenOn(track, "音量"),
        `轨道「${name}」的音量 ${volume} 超出 ${VOLUME_MIN}～${VOLUME_MAX}，已按 ${heldVolume(volume)} 播放`,
      );
    }
    for (const words of sweepsWithoutFrequency(track.params)) {
      warn(
        writtenOn(track, words.amount),
        `轨道「${name}」写了「${words.amount}」却没有「${words.frequency}」，包络没有滤波可扫；先写上「${words.frequency}」的频率`,
      );
    }
  }
  return warnings;
}

/**
 * The hints of a parsed score: the first melody line of each track name that no timbre
 * declaration covers, which plays as the fall-back triangle wave (a declaration of that name
 * further down covers only the lines below it).
 */
export function scoreHints(doc: ScoreDocument): ScoreDiagnostic[] {
  const hints: ScoreDiagnostic[] = [];
  const hinted = new Set<string>();
  for (const track of doc.tracks) {
    if (track.declared || track.mode !== "melody" || hinted.has(track.name)) continue;
    if (synthWave(track.params) !== DEFAULT_WAVE) continue;
    hinted.add(track.name);
    const name = quoteText(track.name);
    const later = doc.timbres.get(track.name);
    hints.push({
      line: track.line,
      msg: later
        ? `「${name}」的音色声明在第 ${later.line} 行，管不到上面这一行；这一行按三角波播放`
        : `「${name}」没有声明音色，按三角波播放`,
    });
  }
  return hints;
}
