// A blacklist hides each side from the other, whoever wrote it: the square, an author's page, the
// wheel's draw, nearby people, search and chat. A table of surfaces × who blacklisted whom.
import { afterEach, describe, expect, it } from 'vitest';
import { fixture, type Fixture, type User } from '../square/fixture.js';
import { call } from '../http/helpers.js';
import { geoFields } from '../../src/functions/qiyu-link-app/geohash.js';

/**
 * Resolves to true when `me` can see or reach `other` on that surface. The name serves the search
 * and the gender serves the wheel; the remaining surfaces ignore both.
 */
type Surface = (f: Fixture, me: User, other: User, otherName: string, otherGender: 1 | 2) => Promise<boolean>;

/**
 * Numbers the chat sends, so that no send in this file repeats an earlier client_id and each is
 * judged as a new message.
 */
let clientIds = 0;
/**
 * Author uid to the id of their post. A test must fill it before it uses 'post by link', which has
 * no other way to find the post.
 */
const postOf = new Map<string, string>();
const SURFACES: Record<string, Surface> = {
  'square feed': async (f, me, other) => {
    const r = await f.app('square/list', { square_type: 'image', skip: 0, limit: 20 }, me);
    return r.data.some((p: any) => p.user_id?.[0]?._id === other.uid);
  },
  // a shared link or an old notice opens the post by its id
  'post by link': async (f, me, other) => (await f.app('square/get', { id: postOf.get(other.uid) }, me)).errCode === 0,
  "author's posts": async (f, me, other) => (await f.app('square/user', { square_type: 'image', user_id: other.uid, skip: 0, limit: 20 }, me)).data.length > 0,
  'wheel draw': async (f, me, other, _n, gender) => {
    const r = await f.app('user/hegua', { gua: '乾', eq_gender: gender }, me);
    // A refused draw counts as not seen; testing errCode first keeps the lookup of data.user from
    // running on a refusal.
    return r.errCode === 0 && r.data.user._id === other.uid;
  },
  nearby: async (f, me, other) => (await f.app('user/nearby', { skip: 0, limit: 20 }, me)).data.some((u: any) => u._id === other.uid),
  // A missing user list is read as no match, not as an error.
  search: async (f, me, other, name) => ((await f.app('user/search', { keyword: name }, me)).data.user ?? []).some((u: any) => u._id === other.uid),
  // This surface has a side effect: where it is allowed, it really sends a message from `me` to
  // `other`.
  chat: async (f, me, other) =>
    (await call(f.t.app, 'qiyu-im', 'chat/send', { to_uid: other.uid, client_id: `client-${++clientIds}-xxxx`, type: 'text', body: '你好' }, me.token)).errCode === 0,
};

/**
 * A profile filled in enough for the surfaces to find it. The two people used below stand 0.01
 * degrees of longitude apart, a little under a kilometre at this latitude, so distance is no
 * reason for one to miss the other.
 */
const person = (name: string, gender: 1 | 2, lng: number) => ({
  nickname: name,
  gender,
  birthday: { value: '1992-03-04', is_private: 0 },
  five_info: { base: '木', like: '水火', jin: 1, mu: 2, shui: 1, huo: 1, tu: 1, is_private: 0 },
  draw_key: 0.5,
  ...geoFields(lng, 30.27),
});

let f: Fixture | null = null;
afterEach(async () => {
  // f is still null if building the fixture failed, hence the optional call.
  await f?.t.close();
  f = null;
});

describe('blacklist effects', () => {
  // state → [a sees b, b sees a]
  const STATES: [string, ('ab' | 'ba')[], boolean][] = [
    ['no blacklist', [], true],
    ['a blacklisted b', ['ab'], false],
    ['b blacklisted a', ['ba'], false],
  ];
  it.each(STATES)('%s', async (_name, links, visible) => {
    f = await fixture();
    const a = f.user(person('甲某人', 1, 120.15));
    const b = f.user(person('乙某人', 2, 120.16));
    postOf.set(a.uid, f.post(a, { content: '甲的日记' }));
    postOf.set(b.uid, f.post(b, { content: '乙的日记' }));
    for (const l of links) {
      const [from, to] = l === 'ab' ? [a, b] : [b, a];
      // Relation 2 is the blacklist. It is written through the API with the writer's own token, so
      // 'ab' means a signs the call and b is the target.
      const r = await call(f.t.app, 'im', 'relation/update', { target_id: to.uid, relation: 2 }, from.token);
      expect(r.errCode).toBe(0);
    }
    const seen: Record<string, [boolean, boolean]> = {};
    // Results are gathered before anything is compared, so a failure shows the whole table of
    // surfaces and directions instead of stopping at the first wrong one.
    for (const [surface, sees] of Object.entries(SURFACES)) seen[surface] = [await sees(f, a, b, '乙某人', 2), await sees(f, b, a, '甲某人', 1)];
    const expected = Object.fromEntries(Object.keys(SURFACES).map((s) => [s, [visible, visible]]));
    expect(seen).toEqual(expected);
  });
});

describe('a blacklist written after a look', () => {
  // what was seen before the blacklist must not be answered again from memory
  it.each([['ab'], ['ba']] as const)('%s hides the post and the page that were shown', async (dir) => {
    f = await fixture();
    const a = f.user(person('甲某人', 1, 120.15));
    const b = f.user(person('乙某人', 2, 120.16));
    postOf.set(b.uid, f.post(b, { content: '乙的日记' }));
    // These two looks must come before the blacklist: they give the server the chance to remember
    // an answer, which the same two calls below would then expose.
    expect(await SURFACES['post by link'](f, a, b, '乙某人', 2)).toBe(true);
    expect(await SURFACES["author's posts"](f, a, b, '乙某人', 2)).toBe(true);
    const [from, to] = dir === 'ab' ? [a, b] : [b, a];
    expect((await call(f.t.app, 'im', 'relation/update', { target_id: to.uid, relation: 2 }, from.token)).errCode).toBe(0);
    expect(await SURFACES['post by link'](f, a, b, '乙某人', 2)).toBe(false);
    expect(await SURFACES["author's posts"](f, a, b, '乙某人', 2)).toBe(false);
  });
});
