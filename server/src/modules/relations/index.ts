// Follows, friends and blacklists between users. One link per (user_id → target_id) in
// `qiyu-link-relation`: 1 follow, 2 blacklist. Friends are mutual follows; a blacklist hides both
// sides from each other whoever wrote it.
import { RELATION_COLLECTION } from '@qiyu/contract';
import type { Store } from '../../store/types.js';
import { MAX_IN } from '../../store/model.js';
import { keepsReads, keptRead } from '../../store/kept.js';

export const FOLLOW = 1;
export const BLACKLIST = 2;
/** 0 no link, 1 follow, 2 blacklist */
export type Relation = 0 | typeof FOLLOW | typeof BLACKLIST;

/** A user's links as last read, until a link of theirs is written (callers get copies), weighed by the ids they list. */
const remembered = <T extends string[] | Set<string> | ReaderLinks>(store: Store, what: string, uid: string, read: () => T): T =>
  keptRead(store, RELATION_COLLECTION, uid, what, read, idsIn);

function idsIn(v: string[] | Set<string> | ReaderLinks): number {
  if (Array.isArray(v)) return v.length;
  if (v instanceof Set) return v.size;
  return (v.following?.length ?? 0) + v.friends.length + v.blocked.size;
}

const targets = (store: Store, uid: string, relation: Relation): string[] =>
  store.find(RELATION_COLLECTION, { user_id: uid, relation }, { field: [{ name: 'target_id' }] }).map((r) => String(r.target_id));

/** Users `uid` follows. */
export function followingOf(store: Store, uid: string): string[] {
  return uid ? [...remembered(store, 'following', uid, () => targets(store, uid, FOLLOW))] : [];
}

/** Users who follow `uid`. */
export function followersOf(store: Store, uid: string): string[] {
  if (!uid) return [];
  return store.find(RELATION_COLLECTION, { target_id: uid, relation: FOLLOW }, { field: [{ name: 'user_id' }] }).map((r) => String(r.user_id));
}

/**
 * Friends of `uid` (followed and following back), among `candidates` when given: a page's authors
 * are read with two indexed queries instead of all of the user's follows.
 */
export function friendsOf(store: Store, uid: string, candidates?: string[]): string[] {
  if (!uid) return [];
  if (candidates && !candidates.length) return [];
  const followed = candidates
    ? store
        .find(RELATION_COLLECTION, { user_id: uid, target_id: { $in: candidates }, relation: FOLLOW }, { field: [{ name: 'target_id' }] })
        .map((r) => String(r.target_id))
    : followingOf(store, uid);
  if (!followed.length) return [];
  return store
    .find(RELATION_COLLECTION, { user_id: { $in: followed }, target_id: uid, relation: FOLLOW }, { field: [{ name: 'user_id' }] })
    .map((r) => String(r.user_id));
}

/** What a list needs of its reader's links, read once per call and shared by every part of it. */
export interface ReaderLinks {
  /** users the reader follows (never the reader); only when asked for */
  following?: string[];
  /** mutual follows */
  friends: string[];
  /** blacklisted either way */
  blocked: Set<string>;
}

/** followers read whole before the friends are found from the follows' side instead */
const FEW_FANS = 500;

const fansOf = (store: Store, uid: string, limit: number) =>
  store.find(RELATION_COLLECTION, { target_id: uid, relation: FOLLOW }, { field: [{ name: 'user_id' }], limit, unordered: true }).map((r) => String(r.user_id));

/** which of `among` the link `uid` → them of `relation` points to, or (`back`) points from them to `uid` */
function linkedAmong(store: Store, uid: string, among: string[], back: boolean): string[] {
  const out: string[] = [];
  for (let i = 0; i < among.length; i += MAX_IN) {
    const part = among.slice(i, i + MAX_IN);
    const where = back ? { user_id: { $in: part }, target_id: uid, relation: FOLLOW } : { user_id: uid, relation: FOLLOW, target_id: { $in: part } };
    for (const r of store.find(RELATION_COLLECTION, where, { field: [{ name: back ? 'user_id' : 'target_id' }], unordered: true })) out.push(String(back ? r.user_id : r.target_id));
  }
  return out;
}

/**
 * The reader's friends and blacklists (and follows, when `following` is asked for) from index-only
 * reads. Friends are found from the shorter side: the reader's followers while they are few (the
 * reader's follows among them), else a look-up of each followed user.
 */
export function readerLinks(store: Store, uid: string, opts: { following?: boolean } = {}): ReaderLinks {
  if (!uid) return { ...(opts.following ? { following: [] } : {}), friends: [], blocked: new Set() };
  const links = keptLinks(store, uid, !!opts.following);
  return { ...(links.following ? { following: [...links.following] } : {}), friends: [...links.friends], blocked: new Set(links.blocked) };
}

const NO_LINKS: Readonly<ReaderLinks> = Object.freeze({ friends: Object.freeze([]) as unknown as string[], blocked: new Set<string>() });
const NO_LINKS_FOLLOWING: Readonly<ReaderLinks> = Object.freeze({ ...NO_LINKS, following: Object.freeze([]) as unknown as string[] });

/** `readerLinks` without the copies: the kept answer itself, shared by every caller and never to be changed */
export function sharedReaderLinks(store: Store, uid: string, opts: { following?: boolean } = {}): Readonly<ReaderLinks> {
  if (!uid) return opts.following ? NO_LINKS_FOLLOWING : NO_LINKS;
  return keptLinks(store, uid, !!opts.following);
}

/** the kept answer itself: shared, never to be changed */
const keptLinks = (store: Store, uid: string, following: boolean): ReaderLinks =>
  remembered(store, following ? 'links+following' : 'links', uid, () => readLinks(store, uid, { following }));

function readLinks(store: Store, uid: string, opts: { following?: boolean }): ReaderLinks {
  const blocked = new Set<string>();
  let following: string[] | undefined;
  if (opts.following) {
    following = [];
    for (const r of store.find(RELATION_COLLECTION, { user_id: uid }, { field: [{ name: 'target_id' }, { name: 'relation' }], unordered: true })) {
      const target = String(r.target_id);
      if (target === uid) continue;
      if (r.relation === FOLLOW) following.push(target);
      else if (r.relation === BLACKLIST) blocked.add(target);
    }
  } else {
    for (const u of blockedBy(store, uid)) blocked.add(u);
  }
  for (const r of store.find(RELATION_COLLECTION, { target_id: uid, relation: BLACKLIST }, { field: [{ name: 'user_id' }], unordered: true })) blocked.add(String(r.user_id));
  const cap = following ? Math.min(FEW_FANS, following.length * 4 + 50) : FEW_FANS;
  const fans = following?.length === 0 ? [] : fansOf(store, uid, cap);
  let friends: string[];
  if (fans.length < cap) {
    if (following) {
      const set = new Set(following);
      friends = fans.filter((u) => set.has(u));
    } else friends = linkedAmong(store, uid, fans.filter((u) => u !== uid), false);
  } else {
    following ??= followingOf(store, uid).filter((u) => u !== uid);
    friends = linkedAmong(store, uid, following, true);
  }
  return { ...(following && opts.following ? { following } : {}), friends, blocked };
}

/** The link `a` wrote to `b`. */
export function relationOf(store: Store, a: string, b: string): Relation {
  if (!a || !b || a === b) return 0;
  const link = store.findOne(RELATION_COLLECTION, { user_id: a, target_id: b });
  return link?.relation === FOLLOW || link?.relation === BLACKLIST ? link.relation : 0;
}

/**
 * Between the viewer `a` and another user `b`: a blacklist either way, and friendship. Read from
 * the viewer's kept links, the ones the lists use, so a post or an author's page costs no read of
 * its own while the viewer's links stay unwritten.
 */
export function linkBetween(store: Store, a: string, b: string): { blocked: boolean; friends: boolean } {
  if (!a || !b || a === b) return { blocked: false, friends: false };
  // a store that keeps no answers (PostgreSQL) reads the two links instead of all of the viewer's
  if (!keepsReads(store)) {
    const there = relationOf(store, a, b);
    const back = relationOf(store, b, a);
    return { blocked: there === BLACKLIST || back === BLACKLIST, friends: there === FOLLOW && back === FOLLOW };
  }
  const links = keptLinks(store, a, false);
  return { blocked: links.blocked.has(b), friends: links.friends.includes(b) };
}

export function isFriend(store: Store, a: string, b: string): boolean {
  return relationOf(store, a, b) === FOLLOW && relationOf(store, b, a) === FOLLOW;
}

/** Users `uid` has blacklisted. */
export function blockedBy(store: Store, uid: string): string[] {
  return uid ? targets(store, uid, BLACKLIST) : [];
}

/** Users either side has blacklisted: those `uid` blacklisted and those who blacklisted `uid`. */
export function blockedEither(store: Store, uid: string): Set<string> {
  if (!uid) return new Set();
  return new Set(
    remembered(store, 'blocked', uid, () => {
      const out = new Set<string>(blockedBy(store, uid));
      for (const r of store.find(RELATION_COLLECTION, { target_id: uid, relation: BLACKLIST }, { field: [{ name: 'user_id' }] })) out.add(String(r.user_id));
      return out;
    }),
  );
}

export function isBlockedEither(store: Store, a: string, b: string): boolean {
  return relationOf(store, a, b) === BLACKLIST || relationOf(store, b, a) === BLACKLIST;
}

/**
 * Sets the link `uid` → `target` (0 removes it). Blacklisting also removes the follows both ways,
 * so a blacklisted pair are never friends. Answers the link as stored.
 */
export function setRelation(store: Store, uid: string, target: string, relation: Relation, now: number): Relation {
  if (!uid || !target || uid === target) throw new Error('a relation needs two different users');
  return store.transaction(() => {
    const mine = store.findOne(RELATION_COLLECTION, { user_id: uid, target_id: target });
    if (relation === 0) {
      if (mine) store.remove(RELATION_COLLECTION, { _id: mine._id });
      return 0;
    }
    if (relation === BLACKLIST) store.remove(RELATION_COLLECTION, { user_id: target, target_id: uid, relation: FOLLOW });
    if (!mine) store.insert(RELATION_COLLECTION, { user_id: uid, target_id: target, relation, create_time: now });
    else if (mine.relation !== relation) store.updateById(RELATION_COLLECTION, mine._id, { relation, create_time: now });
    return relation;
  });
}
