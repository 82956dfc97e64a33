/**
 * The message of whatever a call failed with: an Error's message, a text as it
 * stands. Without a fallback anything else is written out as it is; with one,
 * an empty message or a value that is neither gives the fallback.
 */
export function messageOf(err: unknown, fallback?: string): string {
  const message = err instanceof Error ? err.message : typeof err === 'string' ? err : undefined;
  if (message) return message;
  return fallback ?? message ?? String(err);
}
