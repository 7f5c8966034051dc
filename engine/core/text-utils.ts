// Text coding (base64 and URL hashes) and the compact text form of values.

export function unicodeToBase64(text: string): string {
  const bytes = new TextEncoder().encode(text);
  let binary = "";
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary);
}

export function base64ToUnicode(base64String: string): string {
  const binary = atob(base64String);
  const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0));
  return new TextDecoder().decode(bytes);
}

export function code2hash(code: string): string {
  return encodeURIComponent(unicodeToBase64(code));
}

export function hash2code(hash: string): string {
  return base64ToUnicode(decodeURIComponent(hash));
}

/**
 * An object (lists included) as JSON text; in compact form without the outer braces and
 * quotes and with blanks for commas ({s: "bd", n: 1} shows as s:bd n:1). Other values are
 * returned unchanged.
 */
export function stringifyValues(value: unknown, compact = false): unknown {
  if (typeof value !== "object" || value === null) return value;
  const json = JSON.stringify(value);
  if (!compact) return json;
  return json.slice(1, -1).replaceAll('"', "").replaceAll(",", " ");
}
