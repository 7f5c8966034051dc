// Speaking event values through the web view's speech synthesis.
import { Pattern, register } from "../core";

interface Voice {
  lang: string;
  name: string;
}

/** Cancels what is being spoken and speaks the words in the language and voice given. */
export function speakWords(words: unknown, lang: string, voice: unknown): void {
  const page = globalThis as { speechSynthesis?: any; SpeechSynthesisUtterance?: any };
  const synth = page.speechSynthesis;
  if (!synth || !page.SpeechSynthesisUtterance) throw new Error("speak: speech synthesis is not available here");
  synth.cancel();
  const utterance = new page.SpeechSynthesisUtterance(String(words));
  utterance.lang = lang;
  const voices = (synth.getVoices() as Voice[]).filter((v) => v.lang.includes(lang));
  const chosen =
    typeof voice === "number"
      ? voices[voice % voices.length]
      : typeof voice === "string"
        ? voices.find((v) => v.name === voice)
        : undefined;
  if (chosen) utterance.voice = chosen;
  synth.speak(utterance);
}

export const speak = register("speak", (lang: string, voice: unknown, pat: Pattern) =>
  pat.onTrigger((hap: { value: unknown }) => speakWords(hap.value, lang, voice), true),
);
