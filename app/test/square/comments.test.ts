/*
 * Checks two rules behind a post's comments and likes: a full page means more may follow, and the
 * likers row stops at seven avatars.
 */
import { describe, expect, it } from 'vitest';
import { likerCells, nextStatus } from '@/pages/square/components/detail-paging';

describe('comment paging status', () => {
  it.each([
    [0, 'noMore'],
    [19, 'noMore'],
    [20, 'more'],
  ])('%i comments back → %s', (n, status) => {
    expect(nextStatus(n, 20)).toBe(status);
  });
});

describe('likers row', () => {
  const likers = (n: number) => Array.from({ length: n }, (_, i) => ({ _id: `u${i}`, url: `/a${i}.png` }));
  it.each([
    [0, 0, 0],
    [7, 7, 0],
    [8, 7, 1],
    [12, 7, 5],
    [20, 7, 13],
  ])('%i likers: %i avatars, +%i on the seventh', (n, shown, more) => {
    // With 12 likers, 7 cells come back and the seventh carries the other 5.
    const cells = likerCells(likers(n));
    expect(cells).toHaveLength(shown);
    expect(cells.filter((c) => c.more).map((c) => c.more)).toEqual(more ? [more] : []);
    if (more) expect(cells[6].more).toBe(more);
  });
});
