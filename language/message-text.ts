// Quoting a user's text (a score word, a track or project name, a line of a file) in a
// message. Such text may hold characters that change how the rest of the message is
// shown (direction overrides and isolates) or that cannot be seen at all (zero-width and
// other format characters, controls). Before it is quoted each of those becomes a visible
// escape such as "\u202E", and a long text is cut with "…", so a message always says
// what it seems to say.

/** How many characters of a user's text a message quotes before cutting it with "…". */
export const QUOTE_LIMIT = 40;

/** The mark that ends a quoted text that was cut. */
export const CUT_MARK = "…";

// Controls, format characters (direction controls, zero-width characters, the byte-order
// mark, the soft hyphen ...), line and paragraph separators, every other character that
// renders as nothing, and lone surrogate halves.
const INVISIBLE = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}\p{Default_Ignorable_Code_Point}\p{Cs}]/u;

/** The escape shown in place of an invisible character: "\u202E", or "\u{E0001}" beyond four digits. */
export function escapeCodePoint(codePoint: number): string {
  const hex = codePoint.toString(16).toUpperCase();
  return codePoint > 0xffff ? `\\u{${hex}}` : `\\u${hex.padStart(4, "0")}`;
}

/** Whether a single character (one code point) is one that a message must not show raw. */
export function isInvisibleChar(char: string): boolean {
  return INVISIBLE.test(char);
}

/** The text with every invisible or direction-changing character shown as its escape. */
export function visibleText(text: unknown): string {
  let out = "";
  for (const char of String(text ?? "")) {
    out += INVISIBLE.test(char) ? escapeCodePoint(char.codePointAt(0)!) : char;
  }
  return out;
}

/**
 * A user's text as a message quotes it: invisible and direction-changing characters
 * escaped, and cut with "…" when it runs past `limit` characters (an escape is never
 * cut in the middle).
 */
export function quoteText(text: unknown, limit: number = QUOTE_LIMIT): string {
  let out = "";
  let shown = 0;
  for (const char of String(text ?? "")) {
    const piece = INVISIBLE.test(char) ? escapeCodePoint(char.codePointAt(0)!) : char;
    const width = piece === char ? 1 : piece.length;
    if (shown + width > limit) return out + CUT_MARK;
    out += piece;
    shown += width;
  }
  return out;
}
