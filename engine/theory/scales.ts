// `scale` turns scale degrees into notes of a named scale (or snaps note names onto it) and
// records the scale name on each event; `scaleTranspose` moves notes by steps of that scale.
import { Note } from "tonal";
import { errorLogger, Hap, isNote, logger, register, type Pattern } from "../core";
import { scaleNameText } from "./scale-lookup";
import { anchoredDegree, degreeNote, readScaleStep, snapToScale, walkScale } from "./scale-degrees";
import { intervalOfSemitones, isRecord } from "./theory-helpers";

const inputKeys = ["note", "n", "value"] as const;

/** One event under `scale`: converted, unchanged (no input) or undefined (dropped). */
function scaleHap(hap: Hap, name: string): Hap | undefined {
  const record = isRecord(hap.value);
  const value: Record<string, any> = record ? hap.value : { n: hap.value };
  const key = inputKeys.find((k) => value[k] !== undefined);
  if (key === undefined) {
    logger(
      `[tonal] Invalid value format for 'scale'. Value must contain n, note, or value but received keys [${Object.keys(value).join(", ")}]`,
      "error",
    );
    return hap;
  }
  const input = value[key];
  const kept: Record<string, any> = {};
  for (const k of Object.keys(value)) if (!(inputKeys as readonly string[]).includes(k)) kept[k] = value[k];

  let result: string | number;
  if (isNote(input)) {
    // Not caught: a failing snap ends the whole query.
    result = snapToScale(input, name);
  } else {
    try {
      const [step, offset] = readScaleStep(input);
      if (kept.anchor) {
        result = anchoredDegree(step, name, kept.anchor) + offset;
      } else {
        result = degreeNote(step, name);
        if (offset !== 0) result = Note.transpose(result, intervalOfSemitones(offset));
      }
    } catch (e) {
      errorLogger(e, "tonal");
      return undefined;
    }
  }
  const converted = new Hap(hap.whole, hap.part, record ? { ...kept, note: result } : result, hap.context, hap.stateful);
  return converted.setContext({ ...hap.context, scale: name });
}

/** Degrees (or note names) of the pattern as notes of the named scale. */
export const scale: (...args: any[]) => any = register(
  "scale",
  (name: unknown, pat: Pattern) => {
    const text = scaleNameText(name);
    return pat.withHaps((haps) => {
      const out: Hap[] = [];
      for (const hap of haps) {
        const converted = scaleHap(hap, text);
        if (converted) out.push(converted);
      }
      return out;
    });
  },
  true,
  true,
);

function scaleTransposeHap(hap: Hap, steps: unknown): Hap {
  const name = hap.context.scale;
  if (name === undefined) throw new Error("can only use scaleTranspose after .scale");
  const value = hap.value;
  if (isRecord(value)) return hap.withValue(() => ({ ...value, note: walkScale(value.note, steps, name) }));
  if (typeof value === "string") return hap.withValue(() => walkScale(value, steps, name));
  throw new Error("can only use scaleTranspose with notes");
}

const scaleTransposeForms = register(["scaleTranspose", "scaleTrans", "strans"], (steps: unknown, pat: Pattern) =>
  pat.withHap((hap) => scaleTransposeHap(hap, steps)),
);

/** Notes moved by steps of the scale that `scale` recorded on each event. */
export const scaleTranspose: (...args: any[]) => any = scaleTransposeForms.scaleTranspose;
export const scaleTrans: (...args: any[]) => any = scaleTransposeForms.scaleTrans;
export const strans: (...args: any[]) => any = scaleTransposeForms.strans;
