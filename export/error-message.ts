// The text of a thrown value: for the export's log lines, and as the reason a message gives
// the user.

/** An error's message, or the thrown value as text. */
export function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

const CHINESE = /\p{Script=Han}/u;

/**
 * Why something failed, as a toast or the status line says it: the failure's own message
 * when it is written in Chinese (the system's own messages are); otherwise `reason`, with
 * the platform's text after it in brackets as detail.
 */
export function failureReason(err: unknown, reason: string): string {
  const message = messageOf(err).trim();
  if (CHINESE.test(message)) return message;
  return message ? `${reason}（${message}）` : reason;
}
