// The frequency of an event value from its note, freq and octave.
import { noteToMidi } from "../../engine";

/** freq × 2^octave; freq from the note (default note when missing or 0) when not given. */
export function getFrequencyFromValue(value: { note?: unknown; freq?: unknown; octave?: unknown }, defaultNote = 36): number {
  let note = value.note as string | number | undefined;
  let freq = Number(value.freq ?? 0) || 0;
  const octave = Number(value.octave ?? 0) || 0;
  if (!note) note = defaultNote;
  if (typeof note === "string") note = note.trim() !== "" && !Number.isNaN(Number(note)) ? Number(note) : noteToMidi(note);
  if (!freq && typeof note === "number") freq = 440 * 2 ** ((note - 69) / 12);
  const result = freq * 2 ** octave;
  // a note or octave far out of range would reach an AudioParam as Infinity and fail unnamed
  if (!Number.isFinite(result))
    throw new Error(
      `frequency: note ${String(value.note)}, freq ${String(value.freq)}, octave ${String(value.octave)} give no finite frequency`,
    );
  return result;
}
