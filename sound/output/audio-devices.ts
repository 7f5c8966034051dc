// The audio output devices the page may play through.

/** The label of the system's default output, listed first with the id "". */
export const SYSTEM_STANDARD_OUTPUT = "System Standard";

/**
 * Label → id of every audio output but "default", after "System Standard" → "". Device
 * labels are only given once capture is allowed, so capture permission is asked first;
 * the capture stream's tracks are stopped as soon as the devices are listed.
 */
export async function getAudioDevices(): Promise<Map<string, string>> {
  const media = globalThis.navigator?.mediaDevices;
  if (!media) throw new Error("getAudioDevices: this platform lists no media devices");
  const stream = await media.getUserMedia({ audio: true });
  try {
    const devices = await media.enumerateDevices();
    const outputs = new Map<string, string>([[SYSTEM_STANDARD_OUTPUT, ""]]);
    for (const device of devices) {
      if (device.kind === "audiooutput" && device.deviceId !== "default") outputs.set(device.label, device.deviceId);
    }
    return outputs;
  } finally {
    for (const track of stream.getTracks()) track.stop();
  }
}
