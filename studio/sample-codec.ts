// How the sample store writes its samples: ids and engine sound names, sample names from
// file names, and decoded channels as base64 text of their 32-bit floats.

/** A cryptographic random source. */
export type RandomSource = Pick<Crypto, "getRandomValues">;

const ID_PREFIX = "fgp_asset_";

/** "fgp_asset_" and 12 hex digits from 6 random bytes. */
export function makeAssetId(random: RandomSource | null | undefined = globalThis.crypto): string {
  let hex: string;
  if (random && typeof random.getRandomValues === "function") {
    const bytes = random.getRandomValues(new Uint8Array(6));
    hex = Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
  } else {
    hex = Math.random().toString(16).slice(2, 14);
  }
  return ID_PREFIX + hex;
}

/** The engine sound name of a sample id. */
export function engineNameOf(id: string): string {
  return "fgp_" + String(id).replace(/^fgp_asset_/, "");
}

/** A sample name from a file name: the last extension removed; "新采样" when nothing is left. */
export function assetNameOf(fileName?: string | null): string {
  return (
    String(fileName ?? "")
      .replace(/\.[^.]*$/, "")
      .trim() || "新采样"
  );
}

const LITTLE_ENDIAN = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;
/** Bytes per step when building the binary string; the string is encoded once at the end. */
const SLICE = 32768;

function littleEndianBytes(floats: Float32Array): Uint8Array {
  if (LITTLE_ENDIAN) return new Uint8Array(floats.buffer, floats.byteOffset, floats.byteLength);
  const out = new Uint8Array(floats.length * 4);
  const view = new DataView(out.buffer);
  floats.forEach((v, i) => view.setFloat32(i * 4, v, true));
  return out;
}

/** Standard base64 of the floats as little-endian 32-bit values. Bit-exact. */
export function floatsToBase64(floats: Float32Array): string {
  const bytes = littleEndianBytes(floats);
  const parts: string[] = [];
  for (let i = 0; i < bytes.length; i += SLICE) {
    parts.push(String.fromCharCode.apply(null, bytes.subarray(i, i + SLICE) as unknown as number[]));
  }
  return btoa(parts.join(""));
}

/** The floats of `floatsToBase64` text. */
export function base64ToFloats(text: string): Float32Array<ArrayBuffer> {
  const binary = atob(text);
  const n = binary.length - (binary.length % 4);
  const bytes = new Uint8Array(n);
  for (let i = 0; i < n; i++) bytes[i] = binary.charCodeAt(i);
  if (LITTLE_ENDIAN) return new Float32Array(bytes.buffer);
  const view = new DataView(bytes.buffer);
  return Float32Array.from({ length: n / 4 }, (_, i) => view.getFloat32(i * 4, true));
}
