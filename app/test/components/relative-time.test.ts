/*
 * Checks the wording of elapsed time, first on the plain function with a fixed present, then
 * through the element that shows it. The present is passed in wherever possible; only the last
 * test sets the system clock, and restores it afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { relativeTime, toInstant } from '@/lib/relative-time';
import RelativeTime from '@/components/relative-time/relative-time.vue';

/**
 * Months count from 0, so this is noon on 15 March 2025, local time.
 */
const NOW = new Date(2025, 2, 15, 12, 0, 0).getTime();
const S = 1000;
const MIN = 60 * S;
const H = 60 * MIN;
const D = 24 * H;

describe('relative time text', () => {
  // Rows sit on both sides of each limit. A future time reads as 刚刚, the sixth day reads as 7天前,
  // and from seven days on a date is shown, with its year once that differs: 74 days back is 31
  // December 2024.
  it.each([
    [0, '刚刚'],
    [59_999, '刚刚'],
    [-5 * H, '刚刚'],
    [MIN, '1分钟前'],
    [59 * MIN + 59 * S, '59分钟前'],
    [H, '1小时前'],
    [23 * H + 59 * MIN, '23小时前'],
    [D, '昨天'],
    [36 * H, '昨天'],
    [2 * D - 1, '昨天'],
    [2 * D, '2天前'],
    [3 * D, '3天前'],
    [4 * D + 5 * H, '4天前'],
    [6 * D - 1, '5天前'],
    [6 * D, '7天前'],
    [6.5 * D, '7天前'],
    [7 * D - 1, '7天前'],
    [7 * D, '3-8'],
    [8 * D, '3-7'],
    [74 * D, '2024-12-31'],
  ])('%d ms ago → %s', (ago, text) => {
    expect(relativeTime(NOW - ago, NOW)).toBe(text);
  });

  it('reads date texts as local time, and numeric texts as ms', () => {
    expect(relativeTime('2025-03-07 10:00:00', NOW)).toBe('3-7');
    expect(relativeTime('2023-03-07', NOW)).toBe('2023-3-7');
    expect(relativeTime(String(NOW - 5 * MIN), NOW)).toBe('5分钟前');
    expect(relativeTime(new Date(NOW - 3 * H), NOW)).toBe('3小时前');
    // A text ending in Z is UTC, so it must give the same instant in whatever zone the tests run.
    expect(toInstant('2025-03-07T02:00:00.000Z')).toBe(Date.UTC(2025, 2, 7, 2));
  });

  it('answers an empty text for what is not a time', () => {
    for (const bad of ['', 'gestern', null, undefined, NaN]) expect(relativeTime(bad as never, NOW)).toBe('');
  });
});

describe('relative-time element', () => {
  afterEach(() => vi.useRealTimers());

  it('reckons from the current time unless told otherwise', () => {
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
    expect(mount(RelativeTime, { props: { time: NOW - 2 * H } }).text()).toBe('2小时前');
    // The now given is a day later: 24 + 2 = 26 hours, hence 昨天.
    expect(mount(RelativeTime, { props: { time: NOW - 2 * H, now: NOW + D } }).text()).toBe('昨天');
  });
});
