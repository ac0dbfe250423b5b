// A reader with more follows, and more people who blacklisted them, than a client query may list.
import { describe, expect, it } from 'vitest';
import { useFixture, type User } from './fixture.js';

let reader: User;
/**
 * Filled by the setup, so the tests must read it only while running.
 */
let shown: string[] = [];
let hidden = '';

const f = useFixture(() => {
  reader = f.user();
  const authors = [f.user(), f.user(), f.user()];
  const blocker = f.user();
  const now = f.t.clock.t;
  // These 1500 targets have no account or posts; they only make the list long.
  const follows = Array.from({ length: 1500 }, (_, i) => ({ user_id: reader.uid, target_id: `gone-${i}`, relation: 1, create_time: now }));
  // The real authors go in last, so a follow list cut short would lose their posts. The blocker is
  // followed too, which leaves the blacklist as the reason to hide that post.
  for (const a of [...authors, blocker]) follows.push({ user_id: reader.uid, target_id: a.uid, relation: 1, create_time: now });
  const blacklists = Array.from({ length: 1200 }, (_, i) => ({ user_id: `other-${i}`, target_id: reader.uid, relation: 2, create_time: now }));
  // The one entry that matters comes after 1200 others, so a shortened blacklist would let the
  // hidden post through.
  blacklists.push({ user_id: blocker.uid, target_id: reader.uid, relation: 2, create_time: now });
  f.store.transaction(() => {
    for (const r of [...follows, ...blacklists]) f.store.insert('qiyu-link-relation', r);
  });
  shown = authors.map((a) => f.post(a));
  hidden = f.post(blocker);
});

describe('long follow and blacklist lists', () => {
  it.each([
    ['the following tab', { follow: true }],
    ['the diaries', { square_type: 'image' }],
  ])('%s still loads, without the posts of who blacklisted the reader', async (_, filter) => {
    const r = await f.app('square/list', { skip: 0, limit: 20, ...filter }, reader);
    expect(r.errCode).toBe(0);
    const ids = r.data.map((p: { _id: string }) => p._id);
    // Order and further posts do not matter here, only that all three authors appear.
    expect(ids).toEqual(expect.arrayContaining(shown));
    expect(ids).not.toContain(hidden);
  });
});
