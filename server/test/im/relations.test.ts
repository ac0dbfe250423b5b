// The relation function through the wire: codes read back, the lists, and who may see which list.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ownLink, theirLink } from '@qiyu/contract';
import { fixture, type Fixture, type User } from '../square/fixture.js';
import { call } from '../http/helpers.js';

/**
 * One service, store and clock serve all the tests below. Each test therefore makes its own users,
 * so that links written by one do not show up in the lists of another.
 */
let f: Fixture;
/**
 * Gives the whole answer, error or not. `code` and `list` reach into its `data`, so a test that
 * expects a refusal checks `errCode` through `im` or `update` instead.
 */
const im = (action: string, data: unknown, who: User) => call(f.t.app, 'im', action, data, who.token);
/**
 * Writes the link from a to b, in a's name: 0 for none, 1 for follow, 2 for blacklist.
 */
const update = async (a: User, b: User, relation: number) => im('relation/update', { target_id: b.uid, relation }, a);
/**
 * The code is the reader's own link plus ten times the other's. If only a follows b, a reads 1 and
 * b reads 10; if a blacklists b, they read 2 and 20.
 */
const code = async (a: User, b: User) => (await im('relation/relation', { others: [b.uid] }, a)).data[b.uid];
const list = async (who: User, relation: string, extra: Record<string, unknown> = {}) => (await im('relation/listFollow', { relation, ...extra }, who)).data;
const ids = async (who: User, relation: string) => (await list(who, relation)).items.map((u: any) => u._id).sort();

beforeAll(async () => {
  f = await fixture();
});
afterAll(() => f.t.close());

describe('relation codes and lists', () => {
  // steps written by a and b in order, then: code a reads of b, code b reads of a, and the lists of a
  type Case = [string, [('a' | 'b'), number][], number, number, { follow: number; fan: number; friend: number; blacklist: number }];
  // Blacklisting clears the follows in both directions, so lifting it leads to 0 and not back to
  // 11. A blacklist entry of the other side does stay, which is how both can reach 22. For the
  // unfollow row, 11 loses a's own 1: a reads 10, b reads 1.
  const cases: Case[] = [
    ['nothing', [], 0, 0, { follow: 0, fan: 0, friend: 0, blacklist: 0 }],
    ['a follows', [['a', 1]], 1, 10, { follow: 1, fan: 0, friend: 0, blacklist: 0 }],
    ['mutual follows are friends', [['a', 1], ['b', 1]], 11, 11, { follow: 1, fan: 1, friend: 1, blacklist: 0 }],
    ['unfollow ends the friendship', [['a', 1], ['b', 1], ['a', 0]], 10, 1, { follow: 0, fan: 1, friend: 0, blacklist: 0 }],
    ['a blacklists a friend: both follows go', [['a', 1], ['b', 1], ['a', 2]], 2, 20, { follow: 0, fan: 0, friend: 0, blacklist: 1 }],
    ['lifting the blacklist leaves no follow behind', [['a', 1], ['b', 1], ['a', 2], ['a', 0]], 0, 0, { follow: 0, fan: 0, friend: 0, blacklist: 0 }],
    ['a follows the one a blacklisted: the blacklist gives way', [['a', 2], ['a', 1]], 1, 10, { follow: 1, fan: 0, friend: 0, blacklist: 0 }],
    ['both blacklist', [['a', 2], ['b', 2]], 22, 22, { follow: 0, fan: 0, friend: 0, blacklist: 1 }],
  ];
  it.each(cases)('%s', async (_name, steps, ab, ba, counts) => {
    const a = f.user();
    const b = f.user();
    for (const [who, rel] of steps) {
      const r = who === 'a' ? await update(a, b, rel) : await update(b, a, rel);
      expect(r.errCode).toBe(0);
    }
    expect([await code(a, b), await code(b, a)]).toEqual([ab, ba]);
    for (const kind of ['follow', 'fan', 'friend', 'blacklist'] as const) {
      const got = await list(a, kind);
      expect(got.count, kind).toBe(counts[kind]);
      // The pair is new in each case, so a list of a can hold b or nobody.
      expect(got.items.map((u: any) => u._id), kind).toEqual(counts[kind] ? [b.uid] : []);
    }
  });

  it('the update answers the code the pair now has, and the app reads its parts', async () => {
    const a = f.user();
    const b = f.user();
    await update(b, a, 1);
    const r = await update(a, b, 1);
    expect(r).toMatchObject({ errCode: 0, data: { relation: 11 } });
    expect([ownLink(r.data.relation), theirLink(r.data.relation)]).toEqual([1, 1]);
    const blocked = await update(a, b, 2);
    // The parts are 2 and 0, not 2 and 1: b's follow went when a blacklisted b.
    expect([ownLink(blocked.data.relation), theirLink(blocked.data.relation)]).toEqual([2, 0]);
  });

  it('one who was blacklisted cannot follow back in', async () => {
    const a = f.user();
    const b = f.user();
    await update(a, b, 2);
    expect(await update(b, a, 1)).toMatchObject({ errCode: 403, message: '对方已将您拉黑，无法关注' });
    // The code stays 2; had the refused follow been written, it would read 12.
    expect(await code(a, b)).toBe(2);
    expect((await list(a, 'fan')).count).toBe(0);
  });

  it('refuses bad updates and writes nothing', async () => {
    const a = f.user();
    const b = f.user();
    // An account with status 4 is answered like an unknown id, with 404.
    const closed = f.user({ status: 4 });
    // The rows cover oneself as target, an unknown and a closed account, a relation out of range,
    // a number sent as text, and no target at all.
    const bad: [unknown, number][] = [
      [{ target_id: a.uid, relation: 1 }, 400],
      [{ target_id: 'nobody', relation: 1 }, 404],
      [{ target_id: closed.uid, relation: 1 }, 404],
      [{ target_id: b.uid, relation: 3 }, 400],
      [{ target_id: b.uid, relation: '1' }, 400],
      [{ relation: 1 }, 400],
    ];
    for (const [data, errCode] of bad) expect((await im('relation/update', data, a)).errCode, JSON.stringify(data)).toBe(errCode);
    expect((await list(a, 'follow')).count).toBe(0);
    // Without a token the answer is -1, although the data itself would be accepted.
    expect((await call(f.t.app, 'im', 'relation/update', { target_id: b.uid, relation: 1 })).errCode).toBe(-1);
  });

  // The counts are read once before the first step and again after each one, so a count that was
  // kept and not renewed would show. The steps are written by a as well as by the others, since a
  // link changes the numbers on both of its sides.
  it('counts follow every link written after they were read, from either side', async () => {
    const [a, b, c] = [f.user(), f.user(), f.user()];
    const counts = async () => [(await list(a, 'follow')).count, (await list(a, 'fan')).count, (await list(a, 'blacklist')).count];
    const steps: [User, User, number, number[]][] = [
      [b, a, 1, [0, 1, 0]],
      [c, a, 1, [0, 2, 0]],
      [a, b, 1, [1, 2, 0]],
      [b, a, 0, [1, 1, 0]],
      // c blacklists a: c's follow of a goes
      [c, a, 2, [1, 0, 0]],
      [a, c, 2, [1, 0, 1]],
    ];
    expect(await counts()).toEqual([0, 0, 0]);
    for (const [who, whom, rel, want] of steps) {
      expect((await update(who, whom, rel)).errCode).toBe(0);
      expect(await counts(), `${rel}`).toEqual(want);
    }
  });

  it('pages the newest link first and leaves closed accounts out of lists and counts', async () => {
    const a = f.user();
    const others = Array.from({ length: 6 }, () => f.user());
    for (const o of others) {
      // The clock moves a second before each pair of links, so their times differ and newest first
      // has just one right order.
      f.t.advance(1000);
      await update(a, o, 1);
      await update(o, a, 1);
    }
    // re-following moves a link to the front
    f.t.advance(1000);
    // Only a's own link to others[0] is written anew. It moves to the front of the lists ordered
    // by a's links, while the follow in the other direction keeps its old time.
    await update(a, others[0], 0);
    await update(a, others[0], 1);
    await f.t.app.qiyu.services.accounts.closeAccount(others[2].uid);
    // a link left to an account closed by hand goes when a page meets it
    f.store.updateById('uni-id-users', others[4].uid, { status: 4 });
    // Newest first gives 0, 5, 4, 3, 2, 1. Without the closed accounts 2 and 4, that leaves 0, 5,
    // 3, 1.
    const want = [others[0], others[5], others[3], others[1]].map((o) => o.uid);
    for (const kind of ['follow', 'friend']) {
      const first = await list(a, kind, { skip: 0, limit: 2 });
      const second = await list(a, kind, { skip: 2, limit: 2 });
      const third = await list(a, kind, { skip: 4, limit: 2 });
      expect([...first.items, ...second.items, ...third.items].map((u: any) => u._id), kind).toEqual(want);
      // the first page has not met the link left by hand yet; once one has, the count is exact
      expect([second.count, third.count], kind).toEqual([4, 4]);
    }
    // A limit of 0 still brings the count. It is 4 for the fans too, as neither closed account is
    // counted any more.
    expect((await list(a, 'fan', { limit: 0 })).count).toBe(4);
    // Here others[0] comes last, since its follow of a is the oldest one left.
    expect((await list(a, 'fan')).items.map((u: any) => u._id)).toEqual([others[5], others[3], others[1], others[0]].map((o) => o.uid));
  });

  it('lists of more followers and follows than one query may name', async () => {
    const a = f.user();
    const many = 1_300;
    // Written straight into the store, so the links get the times given here: a higher i means a
    // newer link.
    f.store.transaction(() => {
      for (let i = 0; i < many; i++) {
        const uid = f.store.insert('uni-id-users', { nickname: `粉丝${i}`, status: 0 });
        f.store.insert('qiyu-link-relation', { user_id: uid, target_id: a.uid, relation: 1, create_time: 1_000 + i });
        // every third is followed back
        if (i % 3 === 0) f.store.insert('qiyu-link-relation', { user_id: a.uid, target_id: uid, relation: 1, create_time: 1_000 + i });
        else if (i % 3 === 1) f.store.insert('qiyu-link-relation', { user_id: a.uid, target_id: f.store.insert('uni-id-users', { nickname: `关注${i}` }), relation: 1, create_time: 1_000 + i });
      }
    });
    // Of 1,300 fans, 434 have an i divisible by 3 and are followed back. Another 433 leave a
    // remainder of 1, and for each of those a follows somebody who does not follow back. So a
    // follows 434 + 433 = 867 and has 434 friends.
    const friends = Math.ceil(many / 3);
    const expected = { fan: many, follow: friends + Math.floor((many + 1) / 3), friend: friends };
    for (const [kind, count] of Object.entries(expected)) {
      const page = await im('relation/listFollow', { relation: kind, skip: 0, limit: 20 }, a);
      expect([page.errCode, page.data?.count, page.data?.items.length], kind).toEqual([0, count, 20]);
    }
    // Skipping 1,298 of 1,300 leaves the two oldest, with the newer of them first, even though the
    // limit asks for 20.
    const last = (await list(a, 'fan', { skip: many - 2, limit: 20 })).items.map((u: any) => u.nickname);
    expect(last).toEqual(['粉丝1', '粉丝0']);
  });

  it('another user’s lists give their follow and fan counts only; friends and blacklist stay theirs', async () => {
    const a = f.user();
    const b = f.user();
    const c = f.user();
    await update(a, b, 1);
    await update(b, a, 1);
    await update(c, a, 1);
    // This also ends c's follow of a, which is why the fan count below is 1 and not 2.
    await update(a, c, 2);
    expect(await list(b, 'fan', { user_id: a.uid })).toEqual({ count: 1, items: [] });
    // Even c, whom a has blacklisted, may read the count; the items stay empty.
    expect(await list(c, 'follow', { user_id: a.uid })).toEqual({ count: 1, items: [] });
    for (const kind of ['friend', 'blacklist']) {
      // Being a friend of a does not help: b is refused both lists.
      expect((await im('relation/listFollow', { relation: kind, user_id: a.uid }, b)).errCode, kind).toBe(403);
    }
  });

  it('list items are public records: no secrets, no address', async () => {
    const a = f.user();
    // The record is given each of these fields on purpose, so their absence from the list item
    // means something.
    const b = f.user({ password: 'hash', token: ['t'], location: { city: '杭州市', address: '某路1号' }, occupation: { value: '医生', is_private: 2 } });
    await update(a, b, 1);
    const [item] = (await list(a, 'follow')).items;
    expect(item._id).toBe(b.uid);
    expect(item).not.toHaveProperty('mobile');
    expect(item).not.toHaveProperty('password');
    expect(item).not.toHaveProperty('token');
    expect(item).not.toHaveProperty('occupation');
    // The location is cut down to its city, while the occupation marked private is left out whole.
    expect(item.location).toEqual({ city: '杭州市' });
  });
});
