// The unread counts behind the messages tab's red dot, one per kind of notice.
import { actionNames } from './names.js';

export const NOTICE_TYPES = ['system', 'square'] as const;

export interface NoticeCountActions {
  /** the app sends the user's stored place along; the counts do not depend on it */
  'message/count': { data: { location?: unknown }; result: Record<(typeof NOTICE_TYPES)[number], number> };
}

export const NOTICE_COUNT_ACTION_NAMES = actionNames<NoticeCountActions>({ 'message/count': true });
