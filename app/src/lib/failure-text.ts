// A failure record carries its own text; anything else is shown as its JSON.

/** The text a failure shows: its errMsg, else its JSON. */
export function failureText(err: unknown): string {
  const msg = (err as { errMsg?: unknown } | null)?.errMsg;
  if (typeof msg === 'string' && msg) return msg;
  try {
    return JSON.stringify(err) ?? String(err);
  } catch {
    return String(err);
  }
}
