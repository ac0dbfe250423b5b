/*
 * Checks which posts a viewer gets to see and how much of the author comes with them. The setup
 * gives one author six posts, one for each pairing of is_private 0 to 2 with status 0 or 1, and
 * viewers who stand in different follow relations to that author. A table of expected keys then
 * puts the same question to the list, get and user actions, which have to agree. Tests that
 * compare a complete feed open a fixture of their own, so no other posts can get into the result,
 * and close it themselves.
 */
import { describe, expect, it } from 'vitest';
import { useFixture, fixture, type User } from './fixture.js';

let author: User;
/**
 * Filled by the setup; a null entry makes the request anonymous.
 */
const viewers: Record<string, User | null> = {};
/** post id by "is_private/status" */
const posts: Record<string, string> = {};

/**
 * The profile covers the three visibility levels: summary is open (0), birthday is for friends (1)
 * and occupation is for the author alone (2). The password, mobile number, street address and
 * five-digit coordinates are there so that later tests can see them held back or made coarser.
 */
const f = useFixture(() => {
  author = f.user({
    nickname: '作者',
    birthday: { value: '1990-01-01', is_private: 1 },
    summary: { value: '签名', is_private: 0 },
    occupation: { value: '教师', is_private: 2 },
    location: { city: '杭州市', address: '某路1号', latitude: 30.27415, longitude: 120.15515 },
    location_geo: { type: 'Point', coordinates: [120.15515, 30.27415] },
    password: 'secret-hash',
    mobile: '13799999999',
  });
  // Friendship means following in both directions. The follower follows the author without being
  // followed back, and the fan is the reverse: the author follows the fan, who follows nobody.
  const friend = f.user();
  const follower = f.user();
  const fan = f.user();
  const stranger = f.user();
  f.follow(friend, author);
  f.follow(author, friend);
  f.follow(follower, author);
  f.follow(author, fan);
  Object.assign(viewers, { author, friend, follower, fan, stranger, anonymous: null });
  // A key such as '1/0' means friends-only and in normal standing, while '0/1' is public but taken
  // down. Taken-down posts alone carry a reason.
  for (const p of [0, 1, 2]) for (const s of [0, 1]) posts[`${p}/${s}`] = f.post(author, { is_private: p, status: s, status_message: s ? '违规' : '' });
});

const ALL = ['0/0', '0/1', '1/0', '1/1', '2/0', '2/1'];
/**
 * A status of 1 hides a post from everyone but its author, whatever its is_private value. Being
 * friends adds '1/0' and nothing else; following in just one direction, either way, adds nothing
 * to what a stranger sees.
 */
const EXPECTED: Record<string, string[]> = {
  author: ALL,
  friend: ['0/0', '1/0'],
  follower: ['0/0'],
  fan: ['0/0'],
  stranger: ['0/0'],
  anonymous: ['0/0'],
};
/**
 * Turns post ids back into their keys and sorts them, so these comparisons ignore order. The id of
 * a post outside the six becomes undefined, which makes the comparison fail instead of passing
 * unnoticed.
 */
const keysOf = (ids: string[]) => ids.map((id) => Object.keys(posts).find((k) => posts[k] === id)).sort();

describe('who sees which post', () => {
  it.each(Object.keys(EXPECTED))('%s: list, get and user agree', async (name) => {
    const who = viewers[name];
    const list = await f.app('square/list', { square_type: 'image', skip: 0, limit: 50 }, who);
    expect(list.errCode).toBe(0);
    expect(keysOf(list.data.map((p: any) => p._id))).toEqual(EXPECTED[name]);

    // The same viewer now asks for this author's posts by user_id. The visible set must equal the
    // one from the list, but here the rows come without an author field.
    const byUser = await f.app('square/user', { square_type: 'image', skip: 0, limit: 50, user_id: author.uid }, who);
    expect(keysOf(byUser.data.map((p: any) => p._id))).toEqual(EXPECTED[name]);
    expect(byUser.data.every((p: any) => p.user_id === undefined)).toBe(true);

    // Fetching by id must follow the same rule as the lists. A hidden post answers 404 with the
    // text used for a deleted one, so the viewer cannot tell from the answer that it exists.
    for (const k of ALL) {
      const got = await f.app('square/get', { id: posts[k] }, who);
      if (EXPECTED[name].includes(k)) {
        expect(got.errCode, k).toBe(0);
        expect(got.data._id).toBe(posts[k]);
      } else {
        expect(got, k).toMatchObject({ errCode: 404, message: '内容不存在或已删除' });
      }
    }
  });

  it('the author’s own list holds taken-down posts with their reason', async () => {
    // Without a user_id the action returns the caller's own posts, including those taken down,
    // which is why all six are expected.
    const own = await f.app('square/user', { square_type: 'image', skip: 0, limit: 50 }, author);
    expect(own.data).toHaveLength(6);
    expect(own.data.find((p: any) => p._id === posts['0/1']).status_message).toBe('违规');
  });

  it('follow lists posts of followed users only, friends-only ones only between friends', async () => {
    // Nobody follows this extra user, so the public post made here must be missing from all the
    // answers below. If it slipped in, keysOf would yield an undefined entry.
    const other = f.user();
    f.post(other, { is_private: 0 });
    const ids = async (who: User) => keysOf((await f.app('square/list', { follow: true, skip: 0, limit: 50 }, who)).data.map((p: any) => p._id));
    expect(await ids(viewers.friend!)).toEqual(['0/0', '1/0']);
    expect(await ids(viewers.follower!)).toEqual(['0/0']);
    // Being followed by the author is not the same as following: the fan follows no one, and so
    // this tab is empty.
    expect(await ids(viewers.fan!)).toEqual([]);
    expect(await ids(viewers.stranger!)).toEqual([]);
    expect((await f.app('square/list', { follow: true, skip: 0, limit: 10 })).errCode).toBe(-1);
  });

  it('city picks posts published there; an empty city picks none', async () => {
    const local = f.user();
    const there = f.post(local, { location: { city: '苏州市' } });
    const r = await f.app('square/list', { city: '苏州市', skip: 0, limit: 10 }, viewers.stranger);
    expect(r.data.map((p: any) => p._id)).toEqual([there]);
    // An empty city is a filter that matches nothing. It must not be treated as a missing filter,
    // which would return the whole feed.
    expect((await f.app('square/list', { city: '', skip: 0, limit: 10 }, viewers.stranger)).data).toEqual([]);
  });

  // the list shares one view of an author among its answers: each way of seeing them is its own
  it.each(['square/get', 'square/list'])('the joined author (%s) carries public fields only, by each field’s visibility', async (action) => {
    // Both actions put the joined author into user_id as an array, so its first entry is the
    // profile to inspect. The list variant first looks up the same public post within the page,
    // which makes the two results comparable.
    const view = async (who: User | null) => {
      if (action === 'square/get') return (await f.app(action, { id: posts['0/0'] }, who)).data.user_id[0];
      const page = (await f.app(action, { square_type: 'image', skip: 0, limit: 50 }, who)).data;
      return page.find((p: any) => p._id === posts['0/0']).user_id[0];
    };
    const stranger = await view(viewers.stranger);
    expect(stranger).toMatchObject({ _id: author.uid, nickname: '作者', summary: { value: '签名' }, location: { city: '杭州市' } });
    expect(stranger.birthday).toBeUndefined();
    expect(stranger.occupation).toBeUndefined();
    for (const secret of ['password', 'mobile', 'score']) expect(stranger[secret]).toBeUndefined();
    expect(stranger.location.address).toBeUndefined();
    // Others get coordinates rounded to two decimals: 120.15515 becomes 120.16 and 30.27415
    // becomes 30.27. The author's own view further down keeps all five digits.
    expect(stranger.location_geo.coordinates).toEqual([120.16, 30.27]);
    const friend = await view(viewers.friend);
    expect(friend.birthday).toEqual({ value: '1990-01-01', is_private: 1 });
    // Level 2 stays closed even to friends, who do get the level 1 birthday.
    expect(friend.occupation).toBeUndefined();
    const anon = await view(null);
    expect(anon.birthday).toBeUndefined();
    const own = await view(author);
    expect(own).toMatchObject({ birthday: { value: '1990-01-01' }, occupation: { value: '教师' } });
    expect(own.location_geo.coordinates).toEqual([120.15515, 30.27415]);
    // seen again in another order, each viewer still gets their own view
    expect(await view(viewers.stranger)).toEqual(stranger);
    expect(await view(viewers.friend)).toEqual(friend);
  });

  it('a blacklisted author drops out of the blacklister’s feed only', async () => {
    const blocker = f.user();
    // In a relation record user_id is the one who blocks and target_id the one who is blocked;
    // relation 2 marks the blacklist. The effect is one-sided, as the stranger's feed below still
    // holds the post.
    f.store.insert('qiyu-link-relation', { user_id: blocker.uid, target_id: author.uid, relation: 2, create_time: 0 });
    const ids = async (who: User) => (await f.app('square/list', { square_type: 'image', skip: 0, limit: 50 }, who)).data.map((p: any) => p._id);
    expect(await ids(blocker)).not.toContain(posts['0/0']);
    expect(await ids(viewers.stranger!)).toContain(posts['0/0']);
  });

  it('a followed author who blacklisted the reader drops out of the following tab', async () => {
    const fanOf = f.user();
    const writer = f.user();
    const kept = f.user();
    // The reader follows two writers, and one of them has blacklisted the reader. Keeping the
    // second shows that the tab drops the one writer and is not simply empty.
    f.follow(fanOf, writer);
    f.follow(fanOf, kept);
    // written straight to the store: the follow stays beside the other side's blacklist
    f.store.insert('qiyu-link-relation', { user_id: writer.uid, target_id: fanOf.uid, relation: 2, create_time: 0 });
    f.post(writer, { is_private: 0 });
    const shown = f.post(kept, { is_private: 0 });
    const r = await f.app('square/list', { follow: true, skip: 0, limit: 10 }, fanOf);
    expect(r.data.map((p: any) => p._id)).toEqual([shown]);
  });

  it('topic filters by label id, else by label name', async () => {
    const u = f.user();
    // Both posts carry the same label name under different ids. When the request gives id and name
    // together the id decides, so one post matches; by name alone both match, newest first.
    const a = f.post(u, { label_id: 'L1', label_name: '节气' });
    const b = f.post(u, { label_id: 'L2', label_name: '节气' });
    const byId = await f.app('square/list', { square_type: 'image', label_id: 'L1', label_name: '节气', skip: 0, limit: 10 }, u);
    expect(byId.data.map((p: any) => p._id)).toEqual([a]);
    const byName = await f.app('square/list', { square_type: 'image', label_name: '节气', skip: 0, limit: 10 }, u);
    expect(byName.data.map((p: any) => p._id)).toEqual([b, a]);
  });
});

describe('a blacklist in the feed', () => {
  // who wrote the posts, newest first (1 the blacklisted author): none, a few, most, all of them
  it.each([
    ['none of', [0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0]],
    ['a few of', [1, 0, 0, 1, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0]],
    ['most of', [1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 0, 1, 1, 0, 0, 0, 0, 0, 0, 0, 0]],
    ['all of', [1, 1, 1, 1]],
  ])('leaves out the blacklisted author when they wrote %s the newest posts', async (_name, newestFirst) => {
    // A fixture of its own keeps other posts out of the feed, since the expected pages are
    // compared in full and in order.
    const g = await fixture();
    try {
      const me = g.user();
      const shunned = g.user();
      const other = g.user();
      g.store.insert('qiyu-link-relation', { user_id: me.uid, target_id: shunned.uid, relation: 2, create_time: 0 });
      // Posts are created oldest first, so the pattern is reversed before creation and the result
      // reversed back. Afterwards wrote lines up with newestFirst, entry by entry.
      const wrote = [...newestFirst].reverse().map((w) => ({ id: g.post(w ? shunned : other), shunned: !!w })).reverse();
      const expected = wrote.filter((p) => !p.shunned).map((p) => p.id);
      const r = await g.app('square/list', { square_type: 'image', skip: 0, limit: 10 }, me);
      // Blacklisted posts have to be left out before the page is cut. In the "most of" row the ten
      // newest posts are all by the blacklisted author, so filtering a finished page of ten would
      // give an empty first page although older posts qualify.
      expect(r.data.map((p: any) => p._id)).toEqual(expected.slice(0, 10));
      // Skip counts posts the reader can see, not stored ones. With none blacklisted, twelve posts
      // split into pages of 10 and 2.
      const next = await g.app('square/list', { square_type: 'image', skip: 10, limit: 10 }, me);
      expect(next.data.map((p: any) => p._id)).toEqual(expected.slice(10, 20));
    } finally {
      // This fixture was opened inside the test, so the test has to close it, also when an
      // expectation throws.
      await g.t.close();
    }
  });
});

describe('paging across what a viewer may see', () => {
  it('pages of public, friends-only and own posts come newest first, each post once', async () => {
    const g = await fixture();
    try {
      const me = g.user();
      const pal = g.user();
      const other = g.user();
      g.follow(me, pal);
      g.follow(pal, me);
      const expected: string[] = [];
      // interleaved in time: public, a friend's friends-only, my own hidden, a stranger's friends-only
      for (let i = 0; i < 12; i++) {
        // Explicit times fix the order across authors: rounds are 1000 ms apart and the posts
        // within one are 100 ms apart, so no two posts tie.
        const t = 1_700_000_000_000 + i * 1000;
        expected.unshift(g.post(other, { is_private: 0, create_time: t }));
        expected.unshift(g.post(pal, { is_private: 1, create_time: t + 100 }));
        expected.unshift(g.post(me, { is_private: 2, status: 1, create_time: t + 200 }));
        // A friends-only post by someone who is no friend is the newest of its round and is left
        // out of expected. It must neither show up nor use a place on a page.
        g.post(other, { is_private: 1, create_time: t + 300 });
      }
      const seen: string[] = [];
      for (let page = 0; page < 7; page++) {
        const r = await g.app('square/list', { square_type: 'image', skip: page * 7, limit: 7 }, me);
        expect(r.errCode).toBe(0);
        // Twelve rounds with three visible posts each make 36. At seven a page that is five full
        // pages (35), one page with a single post, and an empty one after it.
        expect(r.data.length).toBe(page < 5 ? 7 : page === 5 ? 1 : 0);
        seen.push(...r.data.map((p: any) => p._id));
      }
      // Comparing the joined pages with the full list catches a wrong order, a gap and a repeat at
      // a page boundary all at once.
      expect(seen).toEqual(expected);
    } finally {
      await g.t.close();
    }
  });
});
