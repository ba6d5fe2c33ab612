/**
 * The text of a thrown value for a message of our own: an `Error`'s message, else the value
 * written out. A caller that wants no text for a missing value passes `cause ?? ''`.
 */
export function reasonOf(cause: unknown): string {
  return cause instanceof Error ? cause.message : String(cause);
}
