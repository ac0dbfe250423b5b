// The square's first page is asked for while the app is still drawing itself: on a slow network its
// round trip is the longest wait before the first card.
import { getLaunchOptionsSync } from '@/platform/nav';
import { adoptEarlyCall, currentToken, dropEarlyCall, primeCall } from '@/platform/cloud';
import { FIRST_FEED_PAGE } from '@/pages/index/components/feed-page';
import { PRIME_TTL, SQUARE_ROUTE } from './start-call';

/** Only a signed-in start on the square: anywhere else the square's list is not what comes first. */
export function primeSquare(): boolean {
  if (!currentToken() || getLaunchOptionsSync().path.replace(/^\//, '') !== SQUARE_ROUTE) {
    // the start-up script's call, if any, is not what the app asks first
    dropEarlyCall();
    return false;
  }
  // the start-up script's call, when it sent one, else the app's own
  if (adoptEarlyCall('qiyu-link-app', PRIME_TTL)) return true;
  primeCall({ name: 'qiyu-link-app', data: { action: 'square/list', data: { ...FIRST_FEED_PAGE } } }, PRIME_TTL);
  return true;
}
