/*
 * Writes directed links between users into a temporary store and checks both the rows left behind
 * and what the read functions make of them. A row says that one user follows (1) or blacklists (2)
 * another, and 0 stands for no row. The first group replays steps and compares the complete state,
 * so each case counts on an empty store. The second seeds one small graph before each case and
 * asks about it from several sides, so its expected answers must agree with each other.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { RELATION_COLLECTION } from '@qiyu/contract';
import { useTempStore } from '../helpers/temp-store.js';
import {
  BLACKLIST, FOLLOW, blockedBy, blockedEither, followersOf, followingOf, friendsOf, isBlockedEither, isFriend,
  linkBetween, readerLinks, relationOf, setRelation, type Relation,
} from '../../src/modules/relations/index.js';

const NOW = Date.UTC(2025, 0, 15, 2);
const db = useTempStore('relations');

/** links as "a>b:1" lines, sorted, to compare whole states */
const links = () => db.store.find(RELATION_COLLECTION).map((r) => `${r.user_id}>${r.target_id}:${r.relation}`).sort();
/**
 * Steps run in order, each one millisecond after the last, since a later step may replace or
 * remove what an earlier one wrote.
 */
const apply = (steps: [string, string, Relation][]) => steps.forEach(([a, b, r], i) => setRelation(db.store, a, b, r, NOW + i));

describe('setRelation', () => {
  // Blacklisting reaches across to the other direction, but only to a follow. After a and b follow
  // each other, a's 2 replaces a>b:1 and deletes b>a:1, while a blacklist held by b would stay.
  it.each<[string, [string, string, Relation][], string[]]>([
    ['a follow', [['a', 'b', 1]], ['a>b:1']],
    ['a follow twice is one link', [['a', 'b', 1], ['a', 'b', 1]], ['a>b:1']],
    ['unfollow removes the link', [['a', 'b', 1], ['a', 'b', 0]], []],
    ['removing nothing is harmless', [['a', 'b', 0]], []],
    ['mutual follows', [['a', 'b', 1], ['b', 'a', 1]], ['a>b:1', 'b>a:1']],
    ['blacklisting a friend ends both follows', [['a', 'b', 1], ['b', 'a', 1], ['a', 'b', 2]], ['a>b:2']],
    ['blacklisting a follower ends their follow', [['b', 'a', 1], ['a', 'b', 2]], ['a>b:2']],
    ["a blacklist survives the other side's own blacklist", [['a', 'b', 2], ['b', 'a', 2]], ['a>b:2', 'b>a:2']],
    ['lifting a blacklist leaves no link', [['a', 'b', 2], ['a', 'b', 0]], []],
    ['following replaces one own blacklist', [['a', 'b', 2], ['a', 'b', 1]], ['a>b:1']],
  ])('%s', (_name, steps, want) => {
    apply(steps);
    // Comparing the full list also catches a duplicate row or a leftover in the opposite
    // direction.
    expect(links()).toEqual(want);
  });

  it('refuses a link to oneself', () => {
    expect(() => setRelation(db.store, 'a', 'a', FOLLOW, NOW)).toThrow();
    // The refusal must come before anything is written, so the store is still empty after the
    // throw.
    expect(links()).toEqual([]);
  });
});

describe('reading relations', () => {
  // a ⇄ b friends, a → c (not back), d → a, e blacklists a, a blacklists f
  beforeEach(() =>
    apply([
      ['a', 'b', 1], ['b', 'a', 1], ['a', 'c', 1], ['d', 'a', 1], ['e', 'a', 2], ['a', 'f', 2],
    ]));

  it('follows, followers and friends', () => {
    // f is missing although a has a row for f, because that row is a blacklist. In the same way e
    // is not among the followers below.
    expect(followingOf(db.store, 'a').sort()).toEqual(['b', 'c']);
    expect(followersOf(db.store, 'a').sort()).toEqual(['b', 'd']);
    expect(friendsOf(db.store, 'a')).toEqual(['b']);
    // The third argument narrows the candidates. c is followed but doesn't follow back, and d
    // follows without being followed, so neither is a friend.
    expect(friendsOf(db.store, 'a', ['c', 'd'])).toEqual([]);
    expect([isFriend(db.store, 'a', 'b'), isFriend(db.store, 'b', 'a'), isFriend(db.store, 'a', 'c'), isFriend(db.store, 'a', 'd')]).toEqual([true, true, false, false]);
  });

  // The answer depends on direction: e to a is a blacklist, while a to e is 0 because a has no row
  // for e.
  it.each<[string, string, Relation]>([
    ['a', 'b', FOLLOW], ['c', 'a', 0], ['e', 'a', BLACKLIST], ['a', 'e', 0], ['a', 'a', 0], ['', 'a', 0],
  ])('relationOf(%s, %s) = %s', (x, y, want) => expect(relationOf(db.store, x, y)).toBe(want));

  // Here the order of the two users doesn't matter: a blacklist from either side blocks the pair.
  // The same id twice, or an empty id, gives neither flag.
  it.each<[string, string, { blocked: boolean; friends: boolean }]>([
    ['a', 'b', { blocked: false, friends: true }], ['b', 'a', { blocked: false, friends: true }],
    ['a', 'c', { blocked: false, friends: false }], ['a', 'd', { blocked: false, friends: false }],
    ['a', 'e', { blocked: true, friends: false }], ['e', 'a', { blocked: true, friends: false }], ['f', 'a', { blocked: true, friends: false }],
    ['b', 'c', { blocked: false, friends: false }], ['a', 'a', { blocked: false, friends: false }], ['', 'a', { blocked: false, friends: false }],
  ])('linkBetween(%s, %s) = %j', (x, y, want) => expect(linkBetween(db.store, x, y)).toEqual(want));

  it('blacklists count both ways', () => {
    // Only a's own blacklist counts here, so e, who blacklisted a, appears just in the two-way set
    // on the next line.
    expect(blockedBy(db.store, 'a')).toEqual(['f']);
    expect([...blockedEither(db.store, 'a')].sort()).toEqual(['e', 'f']);
    expect([...blockedEither(db.store, 'e')]).toEqual(['a']);
    expect([isBlockedEither(db.store, 'a', 'e'), isBlockedEither(db.store, 'e', 'a'), isBlockedEither(db.store, 'a', 'b')]).toEqual([true, true, false]);
  });

  it.each([
    ['a few followers', 0],
    // more followers than the follows' look-up reads: friends found by one seek per follow
    ['more followers than the look-up reads', 520],
  ])("a reader's links in one read, with %s", (_name, extra) => {
    db.store.transaction(() => {
      // These rows go straight into the store, past setRelation. The fans follow a without being
      // followed back, so both table rows must give the same friends, whichever way they are
      // looked up.
      for (let i = 0; i < extra; i++) db.store.insert(RELATION_COLLECTION, { user_id: `fan${i}`, target_id: 'a', relation: FOLLOW, create_time: NOW });
    });
    const links = readerLinks(db.store, 'a', { following: true });
    // The follows and the blocked ids are sorted before comparing, so the test doesn't depend on
    // their order.
    expect([links.following!.sort(), links.friends, [...links.blocked].sort()]).toEqual([['b', 'c'], ['b'], ['e', 'f']]);
    // without the follows: the same friends and blacklists
    expect(readerLinks(db.store, 'a')).toEqual({ friends: ['b'], blocked: new Set(['e', 'f']) });
    // Seen from d, the follow of a is one-way, so there is no friend, and the blacklists around a
    // don't carry over to d.
    expect(readerLinks(db.store, 'd', { following: true })).toEqual({ following: ['a'], friends: [], blocked: new Set() });
  });

  it('nobody signed in has no relations', () => {
    // The seeded graph is in the store here, so the empty results show that an empty id matches no
    // row, not that there was nothing to find.
    expect(readerLinks(db.store, '', { following: true })).toEqual({ following: [], friends: [], blocked: new Set() });
    expect(readerLinks(db.store, '')).toEqual({ friends: [], blocked: new Set() });
    expect([followingOf(db.store, ''), friendsOf(db.store, ''), [...blockedEither(db.store, '')]]).toEqual([[], [], []]);
  });
});
