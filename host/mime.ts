// Content types of the served page files, by lower-cased file extension.
import { extname } from "node:path";

/**
 * Keys need their leading dot and lower case, since the lookup compares them exactly; an entry
 * such as "PNG" would never match.
 */
export const MIME: Readonly<Record<string, string>> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".cjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".wav": "audio/wav",
  ".wave": "audio/wav",
  ".mp3": "audio/mpeg",
  ".ogg": "audio/ogg",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".svg": "image/svg+xml",
  ".ico": "image/x-icon",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".wasm": "application/wasm",
};

export const DEFAULT_CONTENT_TYPE = "application/octet-stream";

/**
 * Only the last extension counts: "app.js.map" looks up ".map" and gets the JSON type, while
 * "LICENSE" or ".env" yields an empty extension and falls back to the default.
 */
export function contentTypeFor(file: string): string {
  return MIME[extname(file).toLowerCase()] ?? DEFAULT_CONTENT_TYPE;
}
