// Stand-in sounds for the names the studio registers (drum samples and built-in instruments):
// short test tones, so compiled songs can be played without the studio's files.
import { TIMBRES, INSTRUMENTS } from "../../../language/vocabulary";
import { getAudioContext } from "../../../sound/context/audio-context";
import { getFrequencyFromValue } from "../../../sound/context/frequency";
import { registerSound, type SoundValue, type VoiceHandle } from "../../../sound/sound-registry";

export const DRUM_NAMES: readonly string[] = [...TIMBRES.values()];
export const INSTRUMENT_NAMES: readonly string[] = [...INSTRUMENTS.keys()];

/** A tone at the event's pitch (drums: a fixed low tone) falling over 0.25 s or the event. */
function standInVoice(drum: boolean) {
  return (t: number, value: SoundValue, onended: () => void): VoiceHandle => {
    const ctx = getAudioContext();
    const osc = ctx.createOscillator();
    osc.type = drum ? "triangle" : "sine";
    osc.frequency.value = drum ? 110 : getFrequencyFromValue(value, 60);
    const env = ctx.createGain();
    const length = drum ? 0.25 : Math.max(0.05, Number(value.duration) || 0.25);
    env.gain.setValueAtTime(0.6, t);
    env.gain.exponentialRampToValueAtTime(0.001, t + length);
    osc.connect(env);
    osc.start(t);
    osc.stop(t + length + 0.01);
    osc.onended = () => {
      osc.disconnect();
      onended();
    };
    return { node: env, nodes: { source: [osc] }, stop: (time) => osc.stop(time) };
  };
}

/** Registers a stand-in for each drum name and each instrument name. */
export function registerStandIns(): void {
  for (const name of DRUM_NAMES) registerSound(name, standInVoice(true), { type: "sample", prebake: true });
  for (const name of INSTRUMENT_NAMES) registerSound(name, standInVoice(false), { type: "soundfont", prebake: true });
}
