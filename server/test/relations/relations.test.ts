import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { RELATION_COLLECTION } from '@qiyu/contract';
import { createStore, type DocStore, type Store } from '../../src/store/index.js';
import { collections } from '../../src/store/collections.js';
import {
  BLACKLIST, FOLLOW, blockedBy, blockedEither, followersOf, followingOf, friendsOf, isBlockedEither, isFriend,
  relationOf, setRelation, type Relation,
} from '../../src/modules/relations/index.js';

const NOW = Date.UTC(2025, 0, 15, 2);
let dir: string;
let store: Store & DocStore;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'qiyu-relations-'));
  store = createStore(join(dir, 'db.sqlite'), collections);
});
afterEach(() => {
  store.close();
  rmSync(dir, { recursive: true, force: true });
});

/** links as "a>b:1" lines, sorted, to compare whole states */
const links = () => store.find(RELATION_COLLECTION).map((r) => `${r.user_id}>${r.target_id}:${r.relation}`).sort();
const apply = (steps: [string, string, Relation][]) => steps.forEach(([a, b, r], i) => setRelation(store, a, b, r, NOW + i));

describe('setRelation', () => {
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
    expect(links()).toEqual(want);
  });

  it('refuses a link to oneself', () => {
    expect(() => setRelation(store, 'a', 'a', FOLLOW, NOW)).toThrow();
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
    expect(followingOf(store, 'a').sort()).toEqual(['b', 'c']);
    expect(followersOf(store, 'a').sort()).toEqual(['b', 'd']);
    expect(friendsOf(store, 'a')).toEqual(['b']);
    expect(friendsOf(store, 'a', ['c', 'd'])).toEqual([]);
    expect([isFriend(store, 'a', 'b'), isFriend(store, 'b', 'a'), isFriend(store, 'a', 'c'), isFriend(store, 'a', 'd')]).toEqual([true, true, false, false]);
  });

  it.each<[string, string, Relation]>([
    ['a', 'b', FOLLOW], ['c', 'a', 0], ['e', 'a', BLACKLIST], ['a', 'e', 0], ['a', 'a', 0], ['', 'a', 0],
  ])('relationOf(%s, %s) = %s', (x, y, want) => expect(relationOf(store, x, y)).toBe(want));

  it('blacklists count both ways', () => {
    expect(blockedBy(store, 'a')).toEqual(['f']);
    expect([...blockedEither(store, 'a')].sort()).toEqual(['e', 'f']);
    expect([...blockedEither(store, 'e')]).toEqual(['a']);
    expect([isBlockedEither(store, 'a', 'e'), isBlockedEither(store, 'e', 'a'), isBlockedEither(store, 'a', 'b')]).toEqual([true, true, false]);
  });

  it('nobody signed in has no relations', () => {
    expect([followingOf(store, ''), friendsOf(store, ''), [...blockedEither(store, '')]]).toEqual([[], [], []]);
  });
});
