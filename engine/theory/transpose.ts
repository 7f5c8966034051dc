// `transpose` moves notes by semitones or by an interval: numbers by adding, note names by
// the interval, spelled as the interval asks (C4 by 6 semitones is Gb4).
import { Note } from "tonal";
import { isNote, logger, register, type Hap, type Pattern } from "../core";
import { intervalOfSemitones, isRecord, readsAsNumber, semitonesOf, valueText } from "./theory-helpers";

function transposeHap(hap: Hap, amount: unknown): Hap {
  const value = hap.value;
  const inRecord = isRecord(value) && value.note !== undefined;
  const note = inRecord ? value.note : value;
  const replace = (result: unknown) => hap.withValue(() => (inRecord ? { ...value, note: result } : result));
  if (typeof note === "number") {
    if (typeof amount === "number") return replace(note + amount);
    // An interval name adds its size; a text that names neither interval nor number adds 0.
    const semitones = semitonesOf(amount);
    return replace(note + (Number.isNaN(semitones) ? 0 : semitones));
  }
  if (!isNote(note)) {
    logger(`[tonal] transpose: not a note "${valueText(note)}"`, "warning");
    return hap;
  }
  const interval = readsAsNumber(amount) ? intervalOfSemitones(Number(amount)) : String(amount);
  return replace(Note.transpose(note as string, interval));
}

const transposeForms = register(["transpose", "trans"], (amount: unknown, pat: Pattern) =>
  pat.withHap((hap) => transposeHap(hap, amount)),
);

/** Notes moved by a number of semitones, a numeric text or an interval name. */
export const transpose: (...args: any[]) => any = transposeForms.transpose;
export const trans: (...args: any[]) => any = transposeForms.trans;
