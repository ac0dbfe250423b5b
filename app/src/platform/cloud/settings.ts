// The installation's public settings (GET /api/settings, no sign-in needed), read once per run.
import type { PublicSettings } from '@qiyu/contract';
import { requestChecked } from './http';

let cached: Promise<PublicSettings> | null = null;

export function getPublicSettings(): Promise<PublicSettings> {
  if (!cached) {
    cached = requestChecked<PublicSettings>('/api/settings', { method: 'GET' });
    // a failed read is tried again next time
    cached.catch(() => (cached = null));
  }
  return cached;
}

export function resetPublicSettings(): void {
  cached = null;
}
