// Texts of a conversation row.
import type { ConversationView } from '@qiyu/contract';

/** The preview: whole up to 10 characters, else the first 14 and "...". */
export function previewOf(note: string): string {
  const chars = [...(note ?? '')];
  return chars.length <= 10 ? note : `${chars.slice(0, 14).join('')}...`;
}

type RowLike = Pick<ConversationView, 'remind_msg_ids'> & { hasDraft?: boolean; draft?: string; unread_group_notice_id?: string };

export function redNoteOf(c: RowLike): string {
  if (c.hasDraft ?? !!c.draft) return '[草稿]';
  if (c.remind_msg_ids?.length) return '';
  if (c.unread_group_notice_id) return '[有未读群公告]';
  return '';
}

/** What the unread mark shows: nothing, a dot, or the count ("99+" above 99). */
export function unreadMark(c: { unread_count: number | string; mute: boolean }): { dot: boolean; text: string } | null {
  if (!c.unread_count) return null;
  if (c.mute || c.unread_count === 'dot') return { dot: true, text: '' };
  const n = Number(c.unread_count);
  return { dot: false, text: n > 99 ? '99+' : String(n) };
}
