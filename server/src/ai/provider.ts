// The seam every model sits behind: the conversation goes in, pieces of the answer come out in
// order, and the whole answer is returned at the end. A failure throws ProviderError with a message
// fit for the user; it never carries the API key or the request.
import type { AiMessage } from '@qiyu/contract';

/** What the reading is about; the offline reader writes by it. */
export type ReadingKind = 'chat' | 'today' | 'hexagram' | 'observe' | 'dream' | 'heyhe' | 'ljta' | 'general';

export interface ModelRequest {
  /** the prompt's model, or '' for the provider's default */
  model: string;
  messages: AiMessage[];
  kind: ReadingKind;
  /** ms since the epoch, for readings that depend on the day */
  now: number;
  signal?: AbortSignal;
}

export interface ModelProvider {
  readonly name: string;
  stream(req: ModelRequest, onPiece: (text: string) => void): Promise<string>;
}

export class ProviderError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ProviderError';
  }
}
