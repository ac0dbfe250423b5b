// The AI master's records: "user/aiInfo" (the chart summary a template is filled with),
// "user/aiDetail" (another user for "了解ta"), "ai/user" (a stored reading) and "ai/add" (recording
// an answer the service produced).
import { z } from 'zod';
import { ErrorCode, LABEL_COLLECTION, USER_COLLECTION, type AiSummary, type StoredReading } from '@qiyu/contract';
import { balanceOf } from '../../modules/ledger/index.js';
import { STATUS_CLOSED } from '../../modules/account/service.js';
import { isBlockedEither, isFriend } from '../../modules/relations/index.js';
import { publicUser } from '../../modules/visibility/index.js';
import { ActionError, defineAppAction, reply } from '../registry.js';
import { summaryOfPerson, summaryOfSelf, summaryOfUser } from './ai-summary.js';
import { chinaDayKey } from '../../lib/china-time.js';

export const READINGS = 'qiyu-link-ai-reading';
/**
 * A reading moves from answered to recorded in "ai/add"; "ai/user" finds only recorded ones.
 */
export const ANSWERED = 'answered';
export const RECORDED = 'recorded';

const id = z.string().min(1).max(64);
const skuSchema = z.object({ _id: z.string().max(64).optional(), goods_id: z.string().max(64), price: z.number() }).loose();

/**
 * th and hm are both optional because which one is needed depends on birthdayTimeValue;
 * summaryOfPerson checks that and words the failure.
 */
const personSchema = z.object({
  birthday: z.object({ value: z.string().max(10), th: z.string().max(1).optional(), hm: z.string().max(5).optional() }).loose(),
  birthdayTimeValue: z.union([z.literal(1), z.literal(2)]),
  gender: z.union([z.literal(1), z.literal(2)], { error: '请选择性别' }),
}).loose();

/**
 * Tried before personSchema in the union, so an object with a valid _id is taken as a user
 * reference even if it also holds birth data.
 */
const userRefSchema = z.object({ _id: id }).loose();

defineAppAction('user/aiInfo', {
  auth: true,
  schema: z.object({
    sku: skuSchema.nullish(),
    user_data: z.union([userRefSchema, personSchema]).nullish(),
    labelId: z.string().max(64).nullish(),
  }),
  handler: ({ uid, data, store, now }) => {
    const t = now();
    const u = data.user_data;
    let r;
    // Without user_data the summary is of the signed-in user. Otherwise an _id selects a stored
    // user, with the visibility rules applied, and anything else is an entered person.
    if (!u) {
      const me = store.get(USER_COLLECTION, uid);
      if (!me) throw new ActionError(ErrorCode.NOT_FOUND, '用户不存在');
      r = summaryOfSelf(me, t);
    } else if ('_id' in u && typeof u._id === 'string') r = summaryOfUser(store, uid, u._id, t);
    else r = summaryOfPerson(u as z.output<typeof personSchema>, t);
    return reply({ data: r.data, other: r.other });
  },
});

defineAppAction('user/aiDetail', {
  auth: true,
  schema: z.object({ user_id: id }),
  handler: ({ uid, data, store, baseUrl }) => {
    const doc = store.get(USER_COLLECTION, data.user_id);
    // The same refusal as in summaryOfUser, so both actions treat closed and blocked accounts
    // alike.
    if (!doc || doc.status === STATUS_CLOSED || (data.user_id !== uid && isBlockedEither(store, uid, data.user_id))) {
      throw new ActionError(ErrorCode.NOT_FOUND, '该用户不存在或已注销');
    }
    // The friend lookup is skipped when users ask for themselves.
    const view = publicUser(doc, uid, data.user_id !== uid && isFriend(store, uid, data.user_id), baseUrl);
    // Only these four fields leave the server, whatever else publicUser lets the viewer see.
    return { _id: doc._id, nickname: String(view.nickname ?? ''), gender: view.gender, avatar_file: view.avatar_file };
  },
});

defineAppAction('ai/user', {
  auth: true,
  schema: z.object({ label_id: id }),
  handler: ({ uid, data, store, config, now }): StoredReading | null => {
    // Takes the newest recorded reading of this label that was saved with messages; one recorded
    // without them is passed over, even if it is newer.
    const row = store.findOne(
      READINGS,
      { user_id: uid, label_id: data.label_id, status: RECORDED, has_messages: true },
      { orderBy: [{ field: 'create_time', dir: 'desc' }] },
    );
    if (!row) return null;
    // today's suggestion holds for its own day only
    if (data.label_id === config.prompts.today && chinaDayKey(Number(row.create_time)) !== chinaDayKey(now())) return null;
    // The text comes from the stored answer, not from the messages sent to "ai/add".
    return { messages: String(row.answer ?? ''), ai_info: (row.ai_info as AiSummary | null) ?? null };
  },
});

/**
 * Anchored at both ends, so only the two house pages and a user detail page with a single uid of 1
 * to 64 characters pass.
 */
const PATH = /^\/pages\/(house\/(zhouyi|zgjm)|user\/detail\?uid=[0-9a-zA-Z_-]{1,64})$/;

defineAppAction('ai/add', {
  auth: true,
  schema: z.object({
    label_data: z.object({ _id: id }).loose(),
    sku: skuSchema.nullish(),
    source: z.enum(['chat', 'zhouyi', 'zgjm', 'heyhe', 'ljta']).nullish(),
    path: z.string().regex(PATH, '来源页面不合法').optional(),
    messages: z.string().max(40_000).optional(),
    post_data: z.record(z.string(), z.unknown()).nullish(),
    ai_info: z.record(z.string(), z.unknown()).nullish(),
    requestId: z.string().min(1).max(64, '请求标识不合法'),
  }),
  handler: ({ uid, data, store, now }) => {
    // the answer kept is the one the service streamed for this request, never a text the app sends
    const row = store.findOne(READINGS, { user_id: uid, request_id: data.requestId });
    // A request id of another user finds no row, and one made for a different label is refused
    // with the same message.
    if (!row || row.label_id !== data.label_data._id) throw new ActionError(ErrorCode.NOT_FOUND, '本次推演未完成，无法保存');
    // Only the first call records. A repeat with the same requestId finds the row already
    // recorded, changes nothing and still gets the balance, so the app may retry.
    if (row.status === ANSWERED) {
      // The label's text is copied into the reading, so later edits to the label do not change it;
      // a missing label leaves ''.
      const label = store.get(LABEL_COLLECTION, data.label_data._id);
      // Of messages only its presence is kept: an empty string still sets has_messages to true,
      // while leaving it out hides the reading from "ai/user".
      store.updateById(READINGS, row._id, {
        status: RECORDED,
        source: data.source ?? null,
        ...(data.path ? { path: data.path } : {}),
        has_messages: data.messages !== undefined,
        ai_info: (data.ai_info ?? null) as never,
        post_data: (data.post_data ?? null) as never,
        label_text: String(label?.text ?? ''),
        recorded_time: now(),
      });
    }
    return reply({ balance: balanceOf(store, uid) });
  },
});
