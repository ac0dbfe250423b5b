// Feed pages under the app's page numbers: scrolling continues from the page before (no repeats when
// posts arrive), deep pages need that cursor, and callers without sign-in get the first pages only.
import { describe, expect, it } from 'vitest';
import { ANON_MAX_ROWS, MAX_OFFSET_ROWS } from '../../src/functions/qiyu-link-app/square/feed-page.js';
import { useFixture, type User } from './fixture.js';

let reader: User;
let writer: User;
/**
 * Sixty posts more than the offset bound, so scrolling to the end has to pass it.
 */
const TOTAL = MAX_OFFSET_ROWS + 60;

const f = useFixture(() => {
  reader = f.user();
  writer = f.user();
  // Each post moves the clock on by a second, so all creation times differ and the order is never
  // a tie.
  f.store.transaction(() => {
    for (let i = 0; i < TOTAL; i++) f.post(writer, { content: `第${i}篇` });
  });
}, 60_000);

/**
 * Leaving out who means the reader; null means no sign-in.
 */
const page = async (skip: number, who: User | null = reader) => f.app('square/list', { square_type: 'image', skip, limit: 10 }, who);
/**
 * A refused request has no data and yields an empty list.
 */
const ids = (r: { data?: { _id: string }[] }) => (r.data ?? []).map((p) => p._id);

describe('feed paging', () => {
  it('scrolling page after page meets every post once, newest first, past the offset bound', async () => {
    const all = f.store.find('qiyu-link-square', {}, { orderBy: [{ field: 'create_time', dir: 'desc' }] }).map((p) => p._id);
    const got: string[] = [];
    // The pages are asked for in order by one user, because past the bound each depends on the
    // page before it.
    for (let skip = 0; skip < TOTAL; skip += 10) {
      const r = await page(skip);
      expect(r.errCode, r.message).toBe(0);
      got.push(...ids(r));
    }
    expect(got).toEqual(all);
  });

  it('a post published while scrolling does not repeat the last post of the page before', async () => {
    const first = ids(await page(0));
    // The new post pushes all others down by one, so a plain offset of 10 would begin with the
    // last post of the first page.
    f.post(writer, { content: '新的一篇' });
    const second = ids(await page(10));
    expect(second).toHaveLength(10);
    expect(second.filter((id) => first.includes(id))).toEqual([]);
  });

  it.each([
    ['a deep page with no page before it', () => page(MAX_OFFSET_ROWS + 20, f.user()), -1],
    ['a page past the first ones without sign-in', () => page(ANON_MAX_ROWS, null), -1],
  ])('refuses %s', async (_n, ask) => {
    // The requests in the table are functions because the users exist only once the setup has run.
    const r = await ask();
    expect(r.errCode).not.toBe(0);
    expect(r.data).toBeUndefined();
  });

  it('serves the first pages without sign-in and shallow jumps by offset', async () => {
    // This page ends exactly at the bound for callers without sign-in; the one starting there is
    // refused above.
    expect(ids(await page(ANON_MAX_ROWS - 10, null))).toHaveLength(10);
    // A new user has no earlier page to continue from, so this jump is answered by offset.
    const fresh = f.user();
    const jumped = ids(await page(100, fresh));
    const all = f.store.find('qiyu-link-square', {}, { orderBy: [{ field: 'create_time', dir: 'desc' }, { field: '_id', dir: 'desc' }] }).map((p) => p._id);
    expect(jumped).toEqual(all.slice(100, 110));
  });
});
