// Where an exported song ends: after its last bar the render runs on up to a limit, and the
// file is cut once the releases, reverbs and echoes have fallen below a floor for good,
// then ends with a short fade.

/** The level below which the tail counts as gone: -60 dBFS. */
export const RING_OUT_FLOOR = 0.001;
/** The fade that ends every file. */
export const RING_OUT_FADE_SECONDS = 0.05;

/**
 * Frames the file keeps: past the last sample above the floor by the fade's length, never
 * fewer than `minFrames`, never more than the buffer holds.
 */
export function ringOutLength(buffer: AudioBuffer, minFrames: number, floor = RING_OUT_FLOOR): number {
  let last = -1;
  for (let c = 0; c < buffer.numberOfChannels; c++) {
    const data = buffer.getChannelData(c);
    for (let i = data.length - 1; i > last; i--) {
      if (Math.abs(data[i]) > floor) {
        last = i;
        break;
      }
    }
  }
  const fade = Math.round(RING_OUT_FADE_SECONDS * buffer.sampleRate);
  return Math.min(buffer.length, Math.max(Math.ceil(minFrames), last + 1 + fade));
}

/**
 * The buffer cut where its tail has rung out (see `ringOutLength`) and faded over its last
 * frames; a new buffer made by `make`, or the buffer itself faded when nothing is cut.
 */
export function ringOut(
  buffer: AudioBuffer,
  minFrames: number,
  make: (channels: number, length: number, rate: number) => AudioBuffer,
): AudioBuffer {
  const length = ringOutLength(buffer, minFrames);
  const out = length === buffer.length ? buffer : make(buffer.numberOfChannels, length, buffer.sampleRate);
  const fade = Math.min(length, Math.round(RING_OUT_FADE_SECONDS * buffer.sampleRate));
  for (let c = 0; c < buffer.numberOfChannels; c++) {
    const data = out.getChannelData(c);
    if (out !== buffer) data.set(buffer.getChannelData(c).subarray(0, length));
    for (let i = 0; i < fade; i++) data[length - 1 - i] *= i / fade;
  }
  return out;
}
