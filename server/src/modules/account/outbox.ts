// The latest SMS codes and captcha answers, kept in memory for the console sender's dev outbox only.
import type { OutboxEntry } from '@qiyu/contract';

export interface Outbox {
  record(entry: OutboxEntry): void;
  /** newest first */
  list(): OutboxEntry[];
}

export function createOutbox(max = 50): Outbox {
  const entries: OutboxEntry[] = [];
  return {
    record(entry) {
      entries.unshift(entry);
      if (entries.length > max) entries.length = max;
    },
    list: () => entries.slice(),
  };
}
