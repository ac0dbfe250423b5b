/*
 * Checks the helpers behind the AI page: template filling, the delayed answer stream, headings,
 * quiet failures and the record kept of a reading. The stream test alone depends on time: it runs
 * on fake timers, so its pushes, clock steps and assertions must stay in the order given. The
 * others pass plain values in and compare what comes back.
 */
import { describe, expect, it, vi } from 'vitest';
import { APPEND_DELAY, createAnswerStream, fillTemplate, quietFailure, readingRecord, userHeading } from '@/pages/ai/reading';

describe('the AI page’s rules', () => {
  // A value of 0 still fills its slot. A path that leads nowhere keeps its braces, and so does
  // {constructor}, so names inherited from Object.prototype must not count as values.
  it.each([
    ['{birth}/{sex}', { birth: '1990-06-15', sex: '男' }, '1990-06-15/男'],
    ['{data1.ganzhi}|{data3.ganzhi}', { data1: { ganzhi: '庚午' }, data2: {} }, '庚午|{data3.ganzhi}'],
    ['{score}{x}{constructor}', { score: 0 }, '0{x}{constructor}'],
  ])('fills %s', (t, vars, out) => expect(fillTemplate(t, vars)).toBe(out));

  it('appends each piece 70 ms after it arrives, in arrival order', () => {
    vi.useFakeTimers();
    const pieces: string[] = [];
    const appended = vi.fn();
    const s = createAnswerStream(pieces, appended);
    s.push('命');
    vi.advanceTimersByTime(30);
    s.push('盘');
    // The clock now stands at 30 + 39 = 69 ms, one short of the first piece's turn.
    vi.advanceTimersByTime(APPEND_DELAY - 31);
    expect(pieces).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(pieces).toEqual(['命']);
    // 100 ms is 30 + 70: the second piece waits from its own push, not from the first append.
    vi.advanceTimersByTime(30);
    expect(pieces).toEqual(['命', '盘']);
    expect([appended.mock.calls.length, s.received]).toEqual([2, 2]);
    s.push('x');
    // cancel drops the piece still waiting, so 100 ms later the list is unchanged.
    s.cancel();
    vi.advanceTimersByTime(100);
    expect(pieces).toEqual(['命', '盘']);
    vi.useRealTimers();
  });

  it.each([
    ['zgjm', false, false, '您的梦境'], ['zhouyi', true, false, '您想预测的事情'], ['zhouyi', false, false, '选择卦象'],
    ['ljta', false, false, '了解ta'], [null, false, true, '今日建议'], ['chat', false, false, '您的问题'],
  ] as const)('heading for %s (keyword %s, today %s) is %s', (src, kw, today, h) => expect(userHeading(src, kw, today)).toBe(h));

  it.each([['请求超时，请稍后重试', true], ['request aborted', true], ['timeout', true], ['契珠余额不足，请先充值', false]])('%s is quiet: %s', (m, q) => expect(quietFailure(m)).toBe(q));

  const prompt = { _id: 'p1', text: '解梦', prompt_template: '{content}' };
  it('records a paid reading with its path, a no-source reading with its answer, and a free one with a source not at all', () => {
    const sku = { _id: 's', goods_id: 'g', price: 100 };
    expect(readingRecord({ prompt, sku, source: 'zgjm', answer: 'a', requestId: 'r' })).toMatchObject({ path: '/pages/house/zgjm', sku, requestId: 'r' });
    expect(readingRecord({ prompt, sku, source: 'ljta', answer: 'a', otherId: 'u9', requestId: 'r' })!.path).toBe('/pages/user/detail?uid=u9');
    expect(readingRecord({ prompt, sku: null, source: 'zhouyi', answer: 'a', requestId: 'r' })).toBeNull();
    expect(readingRecord({ prompt, sku: null, source: null, answer: '全文', other: { uid: 'u' }, summary: { birth: 'b' } as never, requestId: 'r' }))
      .toMatchObject({ messages: '全文', post_data: { uid: 'u' }, ai_info: { birth: 'b' }, source: null });
  });
});
