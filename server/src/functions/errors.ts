// Failures an action answers to its caller. Kept apart from the registry so that modules can throw
// them without loading every cloud function.

/** A failure the caller should see: answered as {errCode: code, message, ...extra}. */
export class ActionError extends Error {
  constructor(
    public readonly code: number | string,
    message: string,
    public readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
    this.name = 'ActionError';
  }
}
