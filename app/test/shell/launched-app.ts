// Hooks of a test that launches the app: no real push socket, no call interceptors and an empty
// platform before each test; after it the app unloads and its sign-in is forgotten.
import { afterEach, beforeEach, vi } from 'vitest';
import { clearInterceptors, clearToken } from '@/platform/cloud';
import { restoreSession } from '@/modules/account';
import { onUnload } from '@/shell/app';
import { resetPlatform } from '../platform/harness';
import { NoSocket } from '../platform/cloud/no-socket';

/** Registers the hooks; a file's own beforeEach, registered after, runs after these. */
export function useLaunchedApp(): void {
  beforeEach(() => {
    vi.stubGlobal('WebSocket', NoSocket);
    clearInterceptors();
    resetPlatform();
  });
  afterEach(() => {
    onUnload();
    clearInterceptors();
    clearToken();
    restoreSession();
    vi.unstubAllGlobals();
  });
}
