// The relation function `im`: "relation/relation", "relation/update", "relation/listFollow".
import { z } from 'zod';
import { ErrorCode, RELATION_COLLECTION, USER_COLLECTION, type RelationCode, type RelationKind } from '@qiyu/contract';
import type { Store } from '../../store/types.js';
import { actionsOf } from '../registry.js';
import { ActionError } from '../errors.js';
import { BLACKLIST, FOLLOW, relationOf, setRelation, type Relation } from '../../modules/relations/index.js';
import { STATUS_CLOSED } from '../../modules/account/service.js';
import { detailUsers } from '../qiyu-link-app/user-detail.js';

const defineImAction = actionsOf('im');

const MAX_PAGE = 50;
const MAX_OTHERS = 100;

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

/** The ids of one list, the latest link first. */
function idsOf(store: Store, user: string, kind: RelationKind): string[] {
  const newest = { orderBy: [{ field: 'create_time', dir: 'desc' as const }, { field: '_id', dir: 'desc' as const }] };
  const outgoing = (relation: Relation) =>
    store.find(RELATION_COLLECTION, { user_id: user, relation }, { ...newest, field: [{ name: 'target_id' }] }).map((r) => String(r.target_id));
  if (kind === 'follow') return outgoing(FOLLOW);
  if (kind === 'blacklist') return outgoing(BLACKLIST);
  if (kind === 'fan') {
    return store.find(RELATION_COLLECTION, { target_id: user, relation: FOLLOW }, { ...newest, field: [{ name: 'user_id' }] }).map((r) => String(r.user_id));
  }
  const following = outgoing(FOLLOW);
  if (!following.length) return [];
  const back = new Set(
    store.find(RELATION_COLLECTION, { user_id: { $in: following }, target_id: user, relation: FOLLOW }, { field: [{ name: 'user_id' }] }).map((r) => String(r.user_id)),
  );
  return following.filter((u) => back.has(u));
}

/** Closed accounts keep their links but are shown in no list. */
function withoutClosed(store: Store, ids: string[]): string[] {
  if (!ids.length) return ids;
  const closed = new Set(store.find(USER_COLLECTION, { _id: { $in: ids }, status: STATUS_CLOSED }, { field: [{ name: '_id' }] }).map((u) => u._id));
  return closed.size ? ids.filter((u) => !closed.has(u)) : ids;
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
    const ids = withoutClosed(store, idsOf(store, user, data.relation));
    if (!own) return { count: ids.length, items: [] };
    const page = ids.slice(data.skip, data.skip + data.limit);
    const byId = detailUsers(store, page, me, baseUrl, now());
    return { count: ids.length, items: page.map((u) => byId.get(u)).filter((u) => u !== undefined) };
  },
});
