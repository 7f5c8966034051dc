// The sound engine on a bare page: its exports on `window.soundEngine`, no studio around it.
// (Not `window.sound`: once the engine starts, its vocabulary's control `sound` takes that name.)
import * as sound from "../../../sound";

declare global {
  interface Window {
    soundEngine: typeof sound;
    soundReady: boolean;
  }
}

window.soundEngine = sound;
window.soundReady = true;
