// The square's first page is asked for while the app is still drawing itself: on a slow network its
// round trip is the longest wait before the first card.
import { getLaunchOptionsSync } from '@/platform/nav';
import { currentToken, primeCall } from '@/platform/cloud';
import { FIRST_FEED_PAGE } from '@/pages/index/components/use-feed-list';

/** long enough for the page to be drawn on a slow phone, short enough that nobody sees an old list */
export const PRIME_TTL = 5000;

const SQUARE_ROUTE = 'pages/index/square';

/** Only a signed-in start on the square: anywhere else the square's list is not what comes first. */
export function primeSquare(): boolean {
  if (!currentToken()) return false;
  if (getLaunchOptionsSync().path.replace(/^\//, '') !== SQUARE_ROUTE) return false;
  primeCall({ name: 'qiyu-link-app', data: { action: 'square/list', data: { ...FIRST_FEED_PAGE } } }, PRIME_TTL);
  return true;
}
