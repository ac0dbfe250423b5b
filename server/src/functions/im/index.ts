// The relation function `im`: "relation/relation", "relation/update", "relation/listFollow".
import { z } from 'zod';
import { ErrorCode, RELATION_COLLECTION, USER_COLLECTION, type RelationCode, type RelationKind } from '@qiyu/contract';
import type { Store } from '../../store/types.js';
import { actionsOf } from '../registry.js';
import { ActionError } from '../errors.js';
import { BLACKLIST, FOLLOW, friendsOf, relationOf, setRelation, type Relation } from '../../modules/relations/index.js';
import { STATUS_CLOSED } from '../../modules/account/service.js';
import { detailUsers } from '../qiyu-link-app/user-detail.js';
import { keptRead } from '../../store/kept.js';

const defineImAction = actionsOf('im');

const MAX_PAGE = 50;
const MAX_OTHERS = 100;
const IN_MAX = 1000;

const uid = (name: string) => z.string({ error: `${name}不能为空` }).trim().min(1, { error: `${name}不能为空` }).max(64, { error: `${name}格式错误` });

/** Relation code of the pair: own link in the units, theirs in the tens. */
export const relationCode = (mine: Relation, theirs: Relation): RelationCode => theirs * 10 + mine;

function codesFor(store: Store, me: string, others: string[]): Record<string, RelationCode> {
  const ids = [...new Set(others)].filter((o) => o && o !== me);
  const out: Record<string, RelationCode> = {};
  for (const o of others) if (o) out[o] = 0;
  if (!ids.length) return out;
  const mine = new Map<string, Relation>();
  const theirs = new Map<string, Relation>();
  for (const r of store.find(RELATION_COLLECTION, { user_id: me, target_id: { $in: ids } }, { field: [{ name: 'target_id' }, { name: 'relation' }] })) {
    mine.set(String(r.target_id), r.relation as Relation);
  }
  for (const r of store.find(RELATION_COLLECTION, { user_id: { $in: ids }, target_id: me }, { field: [{ name: 'user_id' }, { name: 'relation' }] })) {
    theirs.set(String(r.user_id), r.relation as Relation);
  }
  for (const o of ids) out[o] = relationCode(mine.get(o) ?? 0, theirs.get(o) ?? 0);
  return out;
}

defineImAction('relation/relation', {
  auth: true,
  schema: z.object({ others: z.array(uid('用户')).max(MAX_OTHERS, { error: `一次最多查询 ${MAX_OTHERS} 位用户` }) }),
  handler: ({ uid: me, data, store }) => codesFor(store, me, data.others),
});

defineImAction('relation/update', {
  auth: true,
  schema: z.object({
    target_id: uid('对方'),
    relation: z.union([z.literal(0), z.literal(1), z.literal(2)], { error: '关系应为 0、1 或 2' }),
  }),
  handler: ({ uid: me, data, store, now }) => {
    const target = data.target_id;
    if (target === me) throw new ActionError(ErrorCode.INVALID_PARAM, '不能对自己进行此操作');
    const other = store.get(USER_COLLECTION, target);
    if (!other || other.status === STATUS_CLOSED) throw new ActionError(ErrorCode.NOT_FOUND, '用户不存在或已注销');
    // the one who was blacklisted cannot follow back in
    if (data.relation === FOLLOW && relationOf(store, target, me) === BLACKLIST) {
      throw new ActionError(ErrorCode.FORBIDDEN, '对方已将您拉黑，无法关注');
    }
    const mine = setRelation(store, me, target, data.relation, now());
    return { relation: relationCode(mine, relationOf(store, target, me)) };
  },
});

const NEWEST = [{ field: 'create_time', dir: 'desc' as const }, { field: '_id', dir: 'desc' as const }];

/** Follow, fan and blacklist lists are runs of one index: where they start and which side is the other user. */
function runOf(user: string, kind: Exclude<RelationKind, 'friend'>): { where: { user_id?: string; target_id?: string; relation: Relation }; other: 'user_id' | 'target_id' } {
  if (kind === 'fan') return { where: { target_id: user, relation: FOLLOW }, other: 'user_id' };
  return { where: { user_id: user, relation: kind === 'follow' ? FOLLOW : BLACKLIST }, other: 'target_id' };
}

/** Friends, the latest follow first: the user's follows (read from the index alone) that follow back. */
function friendIds(store: Store, user: string): string[] {
  const following = store
    .find(RELATION_COLLECTION, { user_id: user, relation: FOLLOW }, { orderBy: NEWEST, field: [{ name: 'target_id' }] })
    .map((r) => String(r.target_id));
  if (!following.length) return [];
  // an $in takes at most IN_MAX ids
  const back = new Set<string>();
  for (let i = 0; i < following.length; i += IN_MAX) for (const u of friendsOf(store, user, following.slice(i, i + IN_MAX))) back.add(u);
  return following.filter((u) => back.has(u));
}

/**
 * Closing an account removes its links; a link left to a closed account (closed before that, or
 * by hand) is removed when a page meets it, so neither a page nor a count shows it again.
 */
function dropClosed(store: Store, ids: string[]): boolean {
  if (!ids.length) return false;
  const closed = store.find(USER_COLLECTION, { _id: { $in: ids }, status: STATUS_CLOSED }, { field: [{ name: '_id' }] }).map((u) => u._id);
  if (!closed.length) return false;
  store.transaction(() => {
    store.remove(RELATION_COLLECTION, { user_id: { $in: closed } });
    store.remove(RELATION_COLLECTION, { target_id: { $in: closed } });
  });
  return true;
}

/** One page of a list and its length: the page is read from the index in the list's order, the length counted by one query. */
function listPage(store: Store, user: string, kind: RelationKind, skip: number, limit: number): { count: number; ids: string[] } {
  if (kind === 'friend') {
    let all = friendIds(store, user);
    if (dropClosed(store, all.slice(skip, skip + limit))) all = friendIds(store, user);
    return { count: all.length, ids: all.slice(skip, skip + limit) };
  }
  const { where, other } = runOf(user, kind);
  const read = () =>
    limit === 0 ? [] : store.find(RELATION_COLLECTION, where, { orderBy: NEWEST, skip, limit, field: [{ name: other }] }).map((r) => String(r[other]));
  let ids = read();
  if (dropClosed(store, ids)) ids = read();
  // a long list's length is counted over every one of its links: kept until a link of the user's is written
  return { count: keptRead(store, RELATION_COLLECTION, user, `count:${kind}`, () => store.count(RELATION_COLLECTION, where)), ids };
}

defineImAction('relation/listFollow', {
  auth: true,
  schema: z.object({
    relation: z.enum(['follow', 'fan', 'friend', 'blacklist'], { error: '关系类型应为 follow、fan、friend 或 blacklist' }),
    skip: z.number().int().min(0).max(100_000).optional().default(0),
    limit: z.number().int().min(0).max(MAX_PAGE, { error: `每页最多 ${MAX_PAGE} 条` }).optional().default(20),
    user_id: uid('用户').optional(),
  }),
  handler: ({ uid: me, data, store, baseUrl, now }) => {
    const user = data.user_id || me;
    const own = user === me;
    // whom another user blacklisted, and who their friends are, stay theirs
    if (!own && data.relation !== 'follow' && data.relation !== 'fan') throw new ActionError(ErrorCode.FORBIDDEN, '只能查看自己的好友和黑名单');
    if (!own) {
      const owner = store.get(USER_COLLECTION, user);
      if (!owner || owner.status === STATUS_CLOSED) return { count: 0, items: [] };
    }
    // another user's lists show their lengths only
    const { count, ids } = listPage(store, user, data.relation, data.skip, own ? data.limit : 0);
    if (!own) return { count, items: [] };
    const byId = detailUsers(store, ids, me, baseUrl, now());
    return { count, items: ids.map((u) => byId.get(u)).filter((u) => u !== undefined) };
  },
});
