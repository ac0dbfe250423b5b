// Change marks let a reader keep what it read of a collection while nothing it depends on was
// written; a user's links are kept that way. Two stores on one file stand for two processes.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createStore } from '../../src/store/index.js';
import { collections } from '../../src/store/collections.js';
import type { Store } from '../../src/store/types.js';
import type { Where } from '@qiyu/contract';
import { DOCS_MAX, keptByIds, keptDoc, keptRead } from '../../src/store/kept.js';
import { BLACKLIST, FOLLOW, blockedEither, followingOf, readerLinks, setRelation } from '../../src/modules/relations/index.js';
import { KEPT_TARGETS, viewerMarked } from '../../src/functions/qiyu-link-app/square/common.js';
import { feedPage } from '../../src/functions/qiyu-link-app/square/feed-page.js';
import { ADVERT_POOL, advertsAimedAt } from '../../src/functions/qiyu-link-app/advert.js';

const REL = 'qiyu-link-relation';
/**
 * Directories made by file() in the current test, waiting to be deleted.
 */
const dirs: string[] = [];
function file(): string {
  const dir = mkdtempSync(join(tmpdir(), 'store-mark-'));
  dirs.push(dir);
  return join(dir, 'db.sqlite');
}
// splice(0) empties the list while handing over its entries, so a directory is not deleted again
// after the next test.
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});
/**
 * Resolves in a later turn of the event loop. A store goes on reading its snapshot through one
 * synchronous stretch, so a test awaits this before expecting it to see another store's commit.
 */
const tick = () => new Promise((r) => setImmediate(r));
/** runs `fn` in a transaction of `s` that then fails, so its writes are rolled back */
function rolledBack(s: Store, fn: () => void): void {
  // A failing expectation inside `fn` throws a different message, so toThrow does not match and
  // the test still fails; the rollback cannot hide it.
  expect(() =>
    s.transaction(() => {
      fn();
      throw new Error('rolled back');
    }),
  ).toThrow('rolled back');
}
/** two stores on one file, as two processes of the service */
function twoProcesses(): [Store, Store] {
  const f = file();
  // Both stores open the same path but are separate objects, so nothing kept in memory by one is
  // told directly of the other's writes.
  return [createStore(f, collections), createStore(f, collections)];
}
/**
 * Inserts one direction of a link directly, without setRelation. Two users are friends only once
 * both directions exist.
 */
const link = (s: Store, user_id: string, target_id: string, relation = FOLLOW) => s.insert(REL, { user_id, target_id, relation, create_time: 1 });

// PostgreSQL cannot tell another connection's commits cheaply: it answers no marks, and nothing is kept
describe.skipIf(!!process.env.DATABASE_URL)('change marks', () => {
  // Each row is one way of writing to 'things'. replace needs the cast because it is called
  // through the concrete store's type rather than Store.
  it.each([
    ['insert', (s: Store) => void s.insert('things', { n: 2 })],
    ['update', (s: Store) => void s.update('things', { n: 1 }, { n: 3 })],
    ['updateById', (s: Store) => void s.updateById('things', 'one', { n: 3 })],
    ['replace', (s: Store) => (s as ReturnType<typeof createStore>).replace('things', { _id: 'one', n: 4 })],
    ['remove', (s: Store) => void s.remove('things', { _id: 'one' })],
  ])('move with a write by %s to the collection, and only to it', (_name, write) => {
    const s = createStore(file());
    s.insert('things', { _id: 'one', n: 1 });
    const before = s.changeMark('things');
    const other = s.changeMark('others');
    // A read must leave the mark alone; otherwise a kept answer would be dropped by the very act
    // of reading.
    s.find('things', {});
    expect(s.changeMark('things')).toBe(before);
    write(s);
    expect(s.changeMark('things')).not.toBe(before);
    expect(s.changeMark('others')).toBe(other);
  });

  // A keyed mark belongs to one value, here a user id, found in either user_id or target_id of a
  // relation.
  it('of a key move only with writes to records holding it, before or after the write', () => {
    const s = createStore(file(), collections);
    const marks = () => ['ann', 'bob', 'cy', 'dee'].map((k) => s.changeMark(REL, k));
    let was = marks();
    // Tells which of the four marks differ from the previous call, then makes the current ones the
    // new baseline, so each expectation covers just the writes since the last.
    const moved = () => {
      const now = marks();
      const out = now.map((m, i) => m !== was[i]);
      was = now;
      return out;
    };
    link(s, 'ann', 'bob');
    expect(moved()).toEqual([true, true, false, false]);
    // The link goes from ann→bob to ann→cy. Bob's mark has to move although the new record no
    // longer names him, or an answer kept for him would still hold the old link.
    s.update(REL, { user_id: 'ann' }, { target_id: 'cy' });
    expect(moved()).toEqual([true, true, true, false]);
    // Bob stays still this time: the record being removed names ann and cy.
    s.remove(REL, { target_id: 'cy' });
    expect(moved()).toEqual([true, false, true, false]);
    // The same field name and a watched value, but in another collection, so dee's mark for
    // relations does not move.
    s.insert('things', { user_id: 'dee' });
    expect(moved()).toEqual([false, false, false, false]);
  });

  it('an answer kept without a key follows every write to its collection, marked by field or not', () => {
    const s = createStore(file(), collections);
    let reads = 0;
    // The answer is the running count of reads, so getting the same number twice proves that the
    // second call did not read again.
    const kept = () => keptRead(s, REL, '', 'all', () => ++reads);
    kept();
    expect(kept()).toBe(1);
    // a link names no empty user: only the whole collection's mark tells of it
    link(s, 'ann', 'bob');
    expect(kept()).toBe(2);
    s.insert('things', { user_id: '' });
    expect(kept()).toBe(2);
  });

  it('move when a transaction fails, so nothing read inside it outlives the rollback', () => {
    const s = createStore(file(), collections);
    let inside: string | null = null;
    expect(() =>
      s.transaction(() => {
        link(s, 'ann', 'bob');
        inside = s.changeMark(REL, 'ann');
        throw new Error('no');
      }),
    ).toThrow('no');
    // Rules out a pass by way of a missing mark: null would also differ from the mark compared
    // below.
    expect(inside).not.toBeNull();
    // If the mark went back to its value from inside the transaction, an answer read there and
    // since undone would count as current again.
    expect(s.changeMark(REL, 'ann')).not.toBe(inside);
  });

  it('move when another connection commits, seen once the reader leaves its snapshot', async () => {
    const [a, b] = twoProcesses();
    // Reading first puts `a` on a snapshot from before the other store's commit.
    a.find(REL, {});
    const before = a.changeMark(REL, 'ann');
    a.find(REL, {});
    link(b, 'ann', 'bob');
    // the same synchronous stretch reads its snapshot, which the mark describes
    expect(a.changeMark(REL, 'ann')).toBe(before);
    await tick();
    // With the snapshot left behind, the mark has to reveal the commit, since `a` made no write of
    // its own that could have moved it.
    expect(a.changeMark(REL, 'ann')).not.toBe(before);
  });
});

describe('a user\'s kept links', () => {
  it('follow every change of theirs: own writes, a rolled-back one, another process\'s', async () => {
    const [a, b] = twoProcesses();
    // Copies and sorts the lists so the comparisons don't depend on their order. `following` is
    // asked for by option, hence the assertion that it is present.
    const links = (s: Store) => {
      const l = readerLinks(s, 'ann', { following: true });
      return { following: [...l.following!].sort(), friends: [...l.friends].sort(), blocked: [...l.blocked].sort() };
    };
    // Ann and bob link to each other and so are friends; cy does not link back and shows up only
    // among those ann follows.
    link(a, 'ann', 'bob');
    link(a, 'bob', 'ann');
    link(a, 'ann', 'cy');
    expect(links(a)).toEqual({ following: ['bob', 'cy'], friends: ['bob'], blocked: [] });
    expect(readerLinks(a, 'ann').friends).toEqual(['bob']);
    expect(followingOf(a, 'ann').sort()).toEqual(['bob', 'cy']);

    // The blacklisting takes the place of the follow: cy leaves `following` and enters `blocked`
    // in one step.
    setRelation(a, 'ann', 'cy', BLACKLIST, 2);
    expect(links(a)).toEqual({ following: ['bob'], friends: ['bob'], blocked: ['cy'] });
    expect([...blockedEither(a, 'ann')]).toEqual(['cy']);

    rolledBack(a, () => {
      setRelation(a, 'ann', 'dee', FOLLOW, 3);
      // read (and kept) inside the transaction that is then rolled back
      expect(followingOf(a, 'ann').sort()).toEqual(['bob', 'dee']);
    });
    // Dee was read and kept inside the failed transaction, so finding bob alone shows that the
    // kept answer was dropped with it.
    expect(followingOf(a, 'ann')).toEqual(['bob']);

    // another process blacklists ann: her kept links must not hide it
    expect(links(a)).toEqual({ following: ['bob'], friends: ['bob'], blocked: ['cy'] });
    expect([...blockedEither(a, 'ann')]).toEqual(['cy']);
    await tick();
    // Dee's entry points at ann, yet it must appear in ann's `blocked`, because blocking counts in
    // both directions.
    setRelation(b, 'dee', 'ann', BLACKLIST, 4);
    // Bob drops his side. Ann still follows him, but the friendship needed both links, so
    // `friends` becomes empty.
    setRelation(b, 'bob', 'ann', 0, 5);
    expect(links(a)).toEqual({ following: ['bob'], friends: [], blocked: ['cy', 'dee'] });
    expect([...blockedEither(a, 'ann')].sort()).toEqual(['cy', 'dee']);
  });

  it('are handed out as copies: a caller changing them changes nothing kept', () => {
    const s = createStore(file(), collections);
    link(s, 'ann', 'bob');
    link(s, 'bob', 'ann');
    link(s, 'ann', 'cy', BLACKLIST);
    const first = readerLinks(s, 'ann', { following: true });
    // Every returned container is changed in place. If one of them were the kept object itself,
    // 'x' would turn up in the second round of reads.
    first.following!.push('x');
    first.friends.push('x');
    first.blocked.add('x');
    blockedEither(s, 'ann').add('x');
    followingOf(s, 'ann').push('x');
    expect(readerLinks(s, 'ann', { following: true })).toEqual({ following: ['bob'], friends: ['bob'], blocked: new Set(['cy']) });
    expect([...blockedEither(s, 'ann')]).toEqual(['cy']);
    expect(followingOf(s, 'ann')).toEqual(['bob']);
  });
});

describe.skipIf(!!process.env.DATABASE_URL)('kept answers', () => {
  it('are bounded by their weight: one too heavy is never kept, the oldest go first', () => {
    const s = createStore(file());
    let reads = 0;
    // The inner function counts the read and answers the key; the last argument gives the weight
    // the answer is charged at. `reads` therefore grows only on a miss.
    const read = (key: string, weight: number) => keptRead(s, 'things', key, 'test', () => (reads++, key), () => weight);
    read('a', 1);
    read('a', 1);
    expect(reads).toBe(1);
    read('huge', 600_000);
    read('huge', 600_000);
    // One read for 'a' and two for 'huge', which was not kept after its first.
    expect(reads).toBe(3);
    // five of 100 000 fill the allowance with 'a': the fifth pushes 'a' out, the later ones stay
    for (const k of ['p', 'q', 'r', 's', 't']) read(k, 100_000);
    // Counting restarts so that the next expectations cover only what survived. The total with 'a'
    // would be 500 001; without it the five weigh 500 000.
    reads = 0;
    read('t', 100_000);
    read('q', 100_000);
    expect(reads).toBe(0);
    // Checked last, because this miss keeps 'a' again and could push out one of the others.
    read('a', 1);
    expect(reads).toBe(1);
  });
});

describe('kept accounts', () => {
  const USERS = 'uni-id-users';
  // Looks each id up in the answer for the whole list; an id without an account becomes null,
  // which keeps the result aligned with the input.
  const names = (s: Store, ids: string[]) => ids.map((id) => keptByIds(s, USERS, ids).get(id)?.nickname ?? null);

  it('follow every write to that account: own, rolled back, removed, another process\'s', async () => {
    const [a, b] = twoProcesses();
    a.insert(USERS, { _id: 'ann', nickname: '安' });
    a.insert(USERS, { _id: 'bob', nickname: '博' });
    expect(names(a, ['ann', 'bob', 'nobody'])).toEqual(['安', '博', null]);

    a.updateById(USERS, 'ann', { nickname: '安安' });
    expect(names(a, ['ann', 'bob'])).toEqual(['安安', '博']);
    rolledBack(a, () => {
      // Inside the transaction the uncommitted name must be seen, and after the rollback it must
      // be gone, so the kept account has to be renewed twice.
      a.updateById(USERS, 'bob', { nickname: '错' });
      expect(keptDoc(a, USERS, 'bob')?.nickname).toBe('错');
    });
    expect(names(a, ['ann', 'bob'])).toEqual(['安安', '博']);

    a.remove(USERS, { _id: 'bob' });
    // A removed account reads as null, and that absence must not be kept past the insert that
    // follows under the same id.
    expect(keptDoc(a, USERS, 'bob')).toBeNull();
    a.insert(USERS, { _id: 'bob', nickname: '新博' });
    expect(keptDoc(a, USERS, 'bob')?.nickname).toBe('新博');

    // Lets `a` leave the snapshot of its earlier reads before the other store commits.
    await tick();
    b.updateById(USERS, 'ann', { nickname: '别处' });
    expect(names(a, ['ann', 'bob'])).toEqual(['别处', '新博']);
  });

  // PostgreSQL answers no marks: nothing is kept there, each read hands out a fresh document
  it.skipIf(!!process.env.DATABASE_URL)('are read once while unchanged, except one too large to keep (a long article)', () => {
    const s = createStore(file(), collections);
    s.insert('qiyu-link-square', { _id: 'short', content: '短文' });
    s.insert('qiyu-link-square', { _id: 'long', content: '长'.repeat(200_000) });
    // The spy still calls the real get, so its call list shows which documents had to be fetched
    // from the store.
    const reads = vi.spyOn(s, 'get');
    for (let i = 0; i < 3; i++) {
      expect(keptDoc(s, 'qiyu-link-square', 'short')?.content).toBe('短文');
      expect((keptDoc(s, 'qiyu-link-square', 'long')?.content as string).length).toBe(200_000);
    }
    // 'short' is fetched in the first round and kept for the other two; 'long' is fetched in all
    // three.
    expect(reads.mock.calls.map(([, id]) => id)).toEqual(['short', 'long', 'long', 'long']);
  });

  it.skipIf(!!process.env.DATABASE_URL)('past their number, the least recently read go first', () => {
    const s = createStore(file(), collections);
    // Exactly as many accounts as may be kept, so the next one must displace another.
    const ids = Array.from({ length: DOCS_MAX }, (_, i) => `u${i}`);
    s.transaction(() => ids.forEach((id) => s.insert(USERS, { _id: id, nickname: id })));
    // Fills the kept documents in id order, 500 at a time, which makes u0 the least recently read
    // until it is read again below.
    for (let i = 0; i < ids.length; i += 500) keptByIds(s, USERS, ids.slice(i, i + 500));
    // the first kept is read again: the second one is now the least recently read
    keptDoc(s, USERS, 'u0');
    s.insert(USERS, { _id: 'late', nickname: 'late' });
    // One document above the limit: u1 has to go, while u0 is spared by its recent read.
    keptDoc(s, USERS, 'late');
    const reads = vi.spyOn(s, 'get');
    // u1 comes last on purpose. Its miss puts it back among the kept ones and would push out
    // another, which could then be missed as well.
    for (const id of ['u0', 'u2', 'late', 'u1']) expect(keptDoc(s, USERS, id)?.nickname).toBe(id);
    expect(reads.mock.calls.map(([, id]) => id)).toEqual(['u1']);
  });

  it.skipIf(!!process.env.DATABASE_URL)('are shared, so frozen: a caller cannot change what the next one reads', () => {
    const s = createStore(file(), collections);
    s.insert(USERS, { _id: 'ann', nickname: '安', location: { city: '杭州市' } });
    const doc = keptDoc(s, USERS, 'ann')!;
    // Assigning to a frozen object throws in strict mode, which modules run in. The nested
    // location is tried too, as freezing the outer document alone would leave it writable.
    expect(() => ((doc.location as { city: string }).city = '别处')).toThrow(TypeError);
    expect(() => (doc.nickname = '别名')).toThrow(TypeError);
    expect(keptDoc(s, USERS, 'ann')).toMatchObject({ nickname: '安', location: { city: '杭州市' } });
  });
});

describe.each([
  ['likes', 'qiyu-link-like'],
  ['collections', 'qiyu-link-collection'],
])("a viewer's kept %s", (_name, marks) => {
  const mark = (s: Store, user_id: string, target_id: string) => s.insert(marks, { user_id, target_id, create_time: 1 });
  const page = ['p1', 'p2', 'p3'];
  // Which of the three posts on the page ann has marked, sorted so that reading order does not
  // matter.
  const marked = (s: Store) => [...viewerMarked(s, marks, 'ann', page)].sort();

  it('follow every write of theirs: own, rolled back, removed, another process\'s', async () => {
    const [a, b] = twoProcesses();
    mark(a, 'ann', 'p1');
    // Bob's mark on p2 is there to show that another user's marks stay out of ann's answer.
    mark(a, 'bob', 'p2');
    expect(marked(a)).toEqual(['p1']);
    mark(a, 'ann', 'p2');
    expect(marked(a)).toEqual(['p1', 'p2']);
    // p1 goes while p2 remains, so the kept set must lose one entry and not merely grow.
    a.remove(marks, { user_id: 'ann', target_id: 'p1' });
    expect(marked(a)).toEqual(['p2']);
    rolledBack(a, () => {
      mark(a, 'ann', 'p3');
      expect(marked(a)).toEqual(['p2', 'p3']);
    });
    expect(marked(a)).toEqual(['p2']);
    // a post erased takes everyone's marks of it along
    a.remove(marks, { target_id: { $in: ['p2'] } });
    // The removal named posts and no user, yet ann's kept marks must still notice it.
    expect(marked(a)).toEqual([]);
    await tick();
    mark(b, 'ann', 'p3');
    expect(marked(a)).toEqual(['p3']);
  });

  it('past what is kept per viewer, are read for the page, and still follow writes', () => {
    const s = createStore(file(), collections);
    // With p1 added after the loop, ann has one mark more than KEPT_TARGETS. The old ids are not
    // on the page, so they must not show in the answer.
    for (let i = 0; i < KEPT_TARGETS; i++) mark(s, 'ann', `old${i}`);
    mark(s, 'ann', 'p1');
    expect(marked(s)).toEqual(['p1']);
    mark(s, 'ann', 'p3');
    expect(marked(s)).toEqual(['p1', 'p3']);
    s.remove(marks, { user_id: 'ann', target_id: 'p1' });
    expect(marked(s)).toEqual(['p3']);
  });
});

describe("a reader's kept feed rows (their own posts, a few friends')", () => {
  const SQUARE = 'qiyu-link-square';
  // Counts up over all posts, so a post made later has the larger create_time and comes first in
  // the feed.
  let t = 0;
  // `fields` is spread last, so a test can override any default. With is_private at 2 a post shows
  // to its author alone; with 1 it also shows to friends.
  const post = (s: Store, _id: string, user_id: string, fields: Record<string, unknown> = {}) =>
    s.insert(SQUARE, { _id, user_id, square_type: 'image', status: 0, is_private: 2, create_time: ++t, ...fields });
  // Ann reads with bo and cy as friends, and only posts of type 'image' match.
  const page = (s: Store) => feedPage(s, 'ann', ['bo', 'cy'], [{ square_type: 'image' }], 0, 10, 'test').map((p) => p._id);

  it('follow every write to those posts: own, rolled back, another process\'s', async () => {
    const [a, b] = twoProcesses();
    post(a, 'mine1', 'ann');
    post(a, 'pal1', 'cy', { is_private: 1 });
    expect(page(a)).toEqual(['pal1', 'mine1']);
    post(a, 'mine2', 'ann');
    expect(page(a)).toEqual(['mine2', 'pal1', 'mine1']);
    // mine1 no longer matches the type filter, and pal1 at is_private 2 is hidden from ann though
    // cy is her friend. That leaves mine2.
    a.updateById(SQUARE, 'mine1', { square_type: 'rich' });
    a.updateById(SQUARE, 'pal1', { is_private: 2 });
    expect(page(a)).toEqual(['mine2']);
    rolledBack(a, () => {
      post(a, 'gone', 'ann');
      expect(page(a)).toEqual(['gone', 'mine2']);
    });
    expect(page(a)).toEqual(['mine2']);
    await tick();
    // The other store adds one visible post and removes another before `a` reads again, so both
    // changes must arrive together.
    post(b, 'pal2', 'cy', { is_private: 1 });
    b.remove(SQUARE, { _id: 'mine2' });
    expect(page(a)).toEqual(['pal2']);
  });
});

describe.skipIf(!!process.env.DATABASE_URL)('index marks', () => {
  const SQUARE = 'qiyu-link-square';
  // Each row gives a name, whether the mark must move, and the write. Writing back an indexed
  // value already held does not count as a change, even when an unindexed text changes with it.
  // The rolled-back write touches just `view`, which would not move the mark by itself; the
  // rollback does.
  it.each([
    ['a counter changed', false, (s: Store) => void s.update(SQUARE, { _id: 'p1' }, { view: { $inc: 1 }, like: 3 })],
    ['a text no index holds', false, (s: Store) => void s.updateById(SQUARE, 'p1', { content: '改过' })],
    ['an update matching nothing', false, (s: Store) => void s.update(SQUARE, { _id: 'none' }, { status: 1 })],
    ['another collection written', false, (s: Store) => void s.insert('things', { status: 1 })],
    ['a status changed', true, (s: Store) => void s.updateById(SQUARE, 'p1', { status: 1 })],
    ['a nested indexed field changed', true, (s: Store) => void s.updateById(SQUARE, 'p1', { 'location.city': '南京市' })],
    ['a field set to what it held', false, (s: Store) => void s.updateById(SQUARE, 'p1', { status: 0, content: 'x' })],
    ['a record replaced with a new time', true, (s: Store) => (s as ReturnType<typeof createStore>).replace(SQUARE, { ...s.get(SQUARE, 'p1')!, create_time: 9 })],
    ['a record added', true, (s: Store) => void s.insert(SQUARE, { status: 0 })],
    ['a record removed', true, (s: Store) => void s.remove(SQUARE, { _id: 'p1' })],
    ['a write rolled back', true, (s: Store) => rolledBack(s, () => s.updateById(SQUARE, 'p1', { view: 5 }))],
  ] as [string, boolean, (s: Store) => void][])('after %s: moves %s', (_name, moves, write) => {
    const s = createStore(file(), collections);
    s.insert(SQUARE, { _id: 'p1', status: 0, is_private: 0, create_time: 1, location: { city: '杭州市' }, content: '日记', view: 0 });
    const before = s.indexMark(SQUARE, ['status', 'create_time', '_id', 'location.city']);
    // Needed for the rows that expect no move: two null marks would compare as equal and pass
    // without testing anything.
    expect(before).not.toBeNull();
    write(s);
    // The comparison itself is matched against the row's flag, so a needless move fails just as a
    // missed one does.
    expect(s.indexMark(SQUARE, ['status', 'create_time', '_id', 'location.city']) !== before).toBe(moves);
  });

  it('are refused for a field no index holds, and move with another process\'s commit', async () => {
    const [a, b] = twoProcesses();
    // One unindexed field is enough for a refusal, even beside an indexed one: a change of
    // `content` alone would leave the mark still, and rows kept by it would go stale.
    expect(a.indexMark(SQUARE, ['status', 'content'])).toBeNull();
    expect(a.indexMark('things', ['n'])).toBeNull();
    const before = a.indexMark(SQUARE, ['status']);
    b.updateById(SQUARE, 'none', { view: 1 });
    b.insert(SQUARE, { status: 0 });
    await tick();
    expect(a.indexMark(SQUARE, ['status'])).not.toBe(before);
  });
});

describe("a feed's kept public rows (shared by every reader)", () => {
  const SQUARE = 'qiyu-link-square';
  let t = 0;
  const post = (s: Store, _id: string, user_id: string, fields: Record<string, unknown> = {}) =>
    s.insert(SQUARE, { _id, user_id, square_type: 'image', status: 0, is_private: 0, label_name: '', create_time: ++t, view: 0, ...fields });
  // a reader with a blacklist (read without it, then filtered) and one without
  const page = (s: Store, filters: Where[] = [{ square_type: 'image' }]) => [
    feedPage(s, 'ann', [], [{ user_id: { $nin: ['zed'] } }, ...filters], 0, 10, JSON.stringify(filters)).map((p) => p._id),
    feedPage(s, '', [], filters, 0, 10, JSON.stringify(filters)).map((p) => p._id),
  ];
  // Builds the expected pair from the full list: ['p2', 'zed1', 'p1'] becomes [['p2', 'p1'],
  // ['p2', 'zed1', 'p1']].
  const both = (ids: string[]) => [ids.filter((id) => !id.startsWith('zed')), ids];

  it('follow every post added, removed, hidden or moved, but not its counters', async () => {
    const [a, b] = twoProcesses();
    post(a, 'p1', 'bo');
    post(a, 'zed1', 'zed');
    post(a, 'p2', 'cy');
    expect(page(a)).toEqual(both(['p2', 'zed1', 'p1']));
    const mark = a.indexMark(SQUARE, ['status', 'is_private', 'square_type', 'create_time', '_id', 'user_id']);
    // View and like counts change often but decide neither which posts are listed nor their order,
    // so the mark over the listing fields has to stay as it was.
    a.update(SQUARE, { _id: 'p2' }, { view: { $inc: 1 }, like: 4 });
    expect(a.indexMark(SQUARE, ['status', 'is_private', 'square_type', 'create_time', '_id', 'user_id'])).toBe(mark);
    expect(page(a)).toEqual(both(['p2', 'zed1', 'p1']));
    a.updateById(SQUARE, 'p2', { status: 1 });
    expect(page(a)).toEqual(both(['zed1', 'p1']));
    // At is_private 1 the post is for friends, and neither reader has bo as a friend, so it leaves
    // both pages.
    a.updateById(SQUARE, 'p1', { is_private: 1 });
    // Visible again, but with a create_time below any the counter gives out, so p2 moves behind
    // zed1.
    a.updateById(SQUARE, 'p2', { status: 0, create_time: 0 });
    expect(page(a)).toEqual(both(['zed1', 'p2']));
    rolledBack(a, () => {
      post(a, 'gone', 'bo');
      expect(page(a)).toEqual(both(['gone', 'zed1', 'p2']));
    });
    expect(page(a)).toEqual(both(['zed1', 'p2']));
    await tick();
    post(b, 'p3', 'cy');
    b.remove(SQUARE, { _id: 'zed1' });
    expect(page(a)).toEqual(both(['p3', 'p2']));
  });

  it('give a reader\'s friends\' posts among them, or read them by author where they may not hold them', () => {
    const s = createStore(file(), collections);
    // more friends than a reader's kept rows name
    const friends = ['bo', 'cy', ...Array.from({ length: 10 }, (_, i) => `pal${i}`)];
    // Asks for two posts, so a friend's post has to win its place against the public ones by its
    // time.
    const friendsPage = () => feedPage(s, 'ann', friends, [{ square_type: 'image' }], 0, 2, 'friends').map((p) => p._id);
    post(s, 'pub1', 'dan');
    post(s, 'pub2', 'dan');
    post(s, 'f1', 'bo', { is_private: 1 });
    expect(friendsPage()).toEqual(['f1', 'pub2']);
    // a hundred newer friends-only posts of strangers: the newest rows hold no friend's, who is read by author
    for (let i = 0; i < 100; i++) post(s, `x${i}`, 'eve', { is_private: 1 });
    expect(friendsPage()).toEqual(['f1', 'pub2']);
    // The friend's new post must appear at once, and two friends' posts now fill the page, leaving
    // no room for pub2.
    post(s, 'f2', 'cy', { is_private: 1 });
    expect(friendsPage()).toEqual(['f2', 'f1']);
    // f2 is hidden by its status and f1 falls out of the type filter, so the page goes back to the
    // public posts.
    s.updateById(SQUARE, 'f2', { status: 1 });
    s.updateById(SQUARE, 'f1', { square_type: 'rich' });
    expect(friendsPage()).toEqual(['pub2', 'pub1']);
  });

  it('are read each time where a filter is on a field no index holds', () => {
    const s = createStore(file(), collections);
    post(s, 'p1', 'bo', { label_name: '旅行' });
    post(s, 'p2', 'bo');
    const onLabel = [{ label_name: '旅行' }];
    expect(page(s, onLabel)).toEqual([['p1'], ['p1']]);
    // No index mark covers label_name, so nothing would announce this change to rows kept by such
    // a mark. p2 comes first because it was created after p1.
    s.updateById(SQUARE, 'p2', { label_name: '旅行' });
    expect(page(s, onLabel)).toEqual([['p2', 'p1'], ['p2', 'p1']]);
  });
});

describe('the kept newest approved adverts', () => {
  const ADVERTS = 'qiyu-link-advert';
  let t = 0;
  // Status defaults to 2, the value with which adverts are shown here; a test passes 0 for one
  // that must stay out.
  const advert = (s: Store, _id: string, user_id: string, status = 2) => s.insert(ADVERTS, { _id, user_id, status, create_time: ++t });
  // The time is a fixed instant, so the outcome does not depend on when the test runs.
  const aimed = (s: Store, blocked: string[] = []) => advertsAimedAt(s, { _id: 'ann' }, Date.UTC(2025, 0, 1, 4), blocked).map((a) => a._id);

  it('follow every advert write: own, rolled back, another process\'s', async () => {
    const [a, b] = twoProcesses();
    advert(a, 'mine', 'ann');
    advert(a, 'bob1', 'bob');
    advert(a, 'cy1', 'cy', 0);
    // Ann's own advert is left out for her, and cy1 is not approved yet.
    expect(aimed(a)).toEqual(['bob1']);
    expect(aimed(a, ['bob'])).toEqual([]);
    // Approval brings cy1 in ahead of bob1, as its create_time is the later one.
    a.updateById(ADVERTS, 'cy1', { status: 2 });
    expect(aimed(a)).toEqual(['cy1', 'bob1']);
    rolledBack(a, () => {
      // Withdrawing an advert inside the transaction hides it there, and the rollback has to bring
      // it back.
      a.updateById(ADVERTS, 'bob1', { status: 0 });
      expect(aimed(a)).toEqual(['cy1']);
    });
    expect(aimed(a)).toEqual(['cy1', 'bob1']);
    await tick();
    b.remove(ADVERTS, { _id: 'cy1' });
    expect(aimed(a)).toEqual(['bob1']);
  });

  it('are read for the viewer when their exclusions leave fewer than a pool of them', () => {
    const s = createStore(file(), collections);
    advert(s, 'older', 'cy');
    s.transaction(() => {
      // All of these are newer than cy's advert, which therefore lies 2 * ADVERT_POOL places down
      // the list.
      for (let i = 0; i < 2 * ADVERT_POOL; i++) advert(s, `bob${i}`, 'bob');
    });
    expect(aimed(s)).toHaveLength(ADVERT_POOL);
    // Excluding bob empties the newest ones entirely. The advert from cy is found only if the
    // search goes past them for this viewer.
    expect(aimed(s, ['bob'])).toEqual(['older']);
  });
});
