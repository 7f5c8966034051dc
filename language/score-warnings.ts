// Warnings about a score that parses: things it writes that will not sound as written. They
// are shown in the editor beside the parser's diagnostics but, unlike those, do not stop
// playing or exporting.

import { heldVolume, trackKey, VOLUME_MAX, VOLUME_MIN } from "./compiler";
import { sweepsWithoutFrequency } from "./filter-sweeps";
import { quoteText } from "./message-text";
import type { ScoreDiagnostic, ScoreDocument, TrackLine } from "./parser";

/** The line that wrote a parameter of a track: the track line, or its timbre's when the block gave it. */
function writtenOn(track: TrackLine, word: string): number {
  if (word in track.ownParams || !track.declared || !(word in track.declared.params)) return track.line;
  return track.declared.line;
}

/**
 * The warnings of a parsed score, one per track name and kind, on the line that wrote the value:
 * the track's first line, or the timbre declaration's when its block wrote it. Only the first
 * line of a track in a section gives its parameters, so only those lines are read.
 */
export function scoreWarnings(doc: ScoreDocument): ScoreDiagnostic[] {
  const warnings: ScoreDiagnostic[] = [];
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
