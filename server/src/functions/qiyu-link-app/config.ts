// "user/updateUserConfig" (the private-chat switch) and "user/adolescent" (the code that guards
// adolescent mode, and the mode itself).
import { z } from 'zod';
import {
  ADOLESCENT_CODE_RE, ADOLESCENT_COLLECTION, ADOLESCENT_PWD_WRONG, ErrorCode, USER_CONFIG_COLLECTION, type ImStatus,
} from '@qiyu/contract';
import type { Doc, Patch, Store } from '../../store/types.js';
import { defineAppAction } from '../registry.js';
import { ActionError } from '../errors.js';

const CONFIGS = USER_CONFIG_COLLECTION;

/** The user's one config record, written in place (made when missing). */
function writeConfig(store: Store, uid: string, id: string | null, patch: Patch, now: number): Doc {
  return store.transaction(() => {
    let doc = id ? store.get(CONFIGS, id) : null;
    if (id && (!doc || doc.user_id !== uid)) throw new ActionError(ErrorCode.NOT_FOUND, '设置记录不存在');
    // a null id while a record exists (another device made it): change that one, never a second
    doc ??= store.findOne(CONFIGS, { user_id: uid });
    if (doc) {
      store.updateById(CONFIGS, doc._id, { ...patch, update_time: now });
      return store.get(CONFIGS, doc._id)!;
    }
    const _id = store.insert(CONFIGS, { user_id: uid, im_status: 0, ...patch, create_time: now, update_time: now });
    return store.get(CONFIGS, _id)!;
  });
}

defineAppAction('user/updateUserConfig', {
  auth: true,
  schema: z.object({
    status: z.union([z.literal(0), z.literal(-1)], { error: '私信开关取值无效' }),
    id: z.string().min(1).max(64).nullable().default(null),
  }).passthrough(),
  handler: (ctx) => {
    const doc = writeConfig(ctx.store, ctx.uid, ctx.data.id, { im_status: ctx.data.status }, ctx.now());
    return { _id: doc._id, im_status: (Number(doc.im_status) === -1 ? -1 : 0) as ImStatus };
  },
});

defineAppAction('user/adolescent', {
  auth: true,
  schema: z.object({
    pwd: z.string({ error: '请输入4位数字密码' }).regex(ADOLESCENT_CODE_RE, '请输入4位数字密码'),
    enable: z.boolean({ error: '请指明开启或关闭' }),
  }).passthrough(),
  handler: (ctx) => {
    const { store, uid, data } = ctx;
    // through the collection's own rule, as the user: the code is hashed and wrong tries counted there
    const as = { uid };
    const count = (where: Record<string, string>) =>
      (store.request({ op: 'count', collection: ADOLESCENT_COLLECTION, where }, as) as { total: number }).total;
    const created = count({ user_id: uid }) === 0;
    if (created) store.request({ op: 'add', collection: ADOLESCENT_COLLECTION, data: { pwd: data.pwd } }, as);
    else if (count({ user_id: uid, pwd: data.pwd }) === 0) throw new ActionError(ADOLESCENT_PWD_WRONG, '密码错误');
    writeConfig(store, uid, null, { adolescent: data.enable }, ctx.now());
    return { adolescent: data.enable, created };
  },
});
