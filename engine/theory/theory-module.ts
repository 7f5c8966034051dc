// The theory functions as one read-only table, which the engine entry copies onto the
// evaluation scope.
import { scale, scaleTrans, scaleTranspose, strans } from "./scales";
import { trans, transpose } from "./transpose";
import { voicing, rootNotes } from "./voicings";
import { voicings } from "./legacy-voicings";
import { complex, simple } from "./voicing-dictionaries";
import {
  addVoicings,
  registerVoicings,
  resetVoicings,
  setDefaultVoicings,
  setVoicingRange,
  voicingAlias,
  voicingRegistry,
} from "./voicing-registry";

/**
 * Shorthand properties make each import's local name its key, so renaming an import also renames
 * the entry. An export of the index, such as voiceChord, is absent unless listed here. The freeze
 * is shallow: it fixes the entries, not the contents of objects they refer to.
 */
export const theoryModule: Readonly<Record<string, unknown>> = Object.freeze({
  addVoicings,
  complex,
  packageName: "@krumbel/tonal",
  registerVoicings,
  resetVoicings,
  rootNotes,
  scale,
  scaleTrans,
  scaleTranspose,
  setDefaultVoicings,
  setVoicingRange,
  simple,
  strans,
  trans,
  transpose,
  voicing,
  voicingAlias,
  voicingRegistry,
  voicings,
});
