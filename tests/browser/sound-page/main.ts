// The sound engine on a bare page: its exports on `window.sound`, no studio around it.
import * as sound from "../../../sound";

declare global {
  interface Window {
    sound: typeof sound;
    soundReady: boolean;
  }
}

window.sound = sound;
window.soundReady = true;
