/*
 * Pins the short texts of a conversation row (preview, unread mark, red note and time) and the
 * order of the search history, as plain functions from value to text.
 */
import { describe, expect, it } from 'vitest';
import { previewOf, redNoteOf, unreadMark } from '@/pages/message/components/row-text';
import { pushKeyword } from '@/pages/search/history';
import { listTime } from '@/modules/chat/friendly-time';

describe('conversation row texts', () => {
  it.each([
    ['一二三四五六七八九十', '一二三四五六七八九十'],
    ['一二三四五六七八九十一二', '一二三四五六七八九十一二...'],
    ['一二三四五六七八九十一二三四五六', '一二三四五六七八九十一二三四...'],
  ])('previews %s as %s', (note, shown) => expect(previewOf(note)).toBe(shown));

  // Muting turns a count into a dot without a number, and a count above 99 reads 99+.
  it.each([
    [{ unread_count: 0, mute: false }, null],
    [{ unread_count: 5, mute: true }, { dot: true, text: '' }],
    [{ unread_count: 'dot', mute: false }, { dot: true, text: '' }],
    [{ unread_count: 99, mute: false }, { dot: false, text: '99' }],
    [{ unread_count: 100, mute: false }, { dot: false, text: '99+' }],
  ])('marks %j as %j', (c, mark) => expect(unreadMark(c as never)).toEqual(mark));

  it('puts a draft before mentions and group notices', () => {
    expect(redNoteOf({ draft: '写了一半', remind_msg_ids: ['m'] })).toBe('[草稿]');
    // A mention empties the red note even when a group notice is unread.
    expect(redNoteOf({ remind_msg_ids: ['m'], unread_group_notice_id: 'g' })).toBe('');
    expect(redNoteOf({ remind_msg_ids: [], unread_group_notice_id: 'g' })).toBe('[有未读群公告]');
  });

  it('cuts a full date to its date part only', () => {
    expect(listTime('2024/03/05 星期二 09:30')).toBe('2024/03/05');
    expect(listTime('昨天 09:30')).toBe('昨天 09:30');
  });

  it('moves a searched keyword to the top without a duplicate', () => {
    expect(pushKeyword(['甲', '乙', '丙'], '丙')).toEqual(['丙', '甲', '乙']);
  });
});
