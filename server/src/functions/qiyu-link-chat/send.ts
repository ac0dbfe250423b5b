// "chat/send": the AI master's answer, streamed in pieces over the caller's answer channel while the
// call stays open. A paid prompt is charged once per request id, and only when the answer is whole;
// a provider failure ends the stream with a clear message and charges nothing.
import { randomUUID } from 'node:crypto';
import { z } from 'zod';
import { ErrorCode, LABEL_COLLECTION, SKU_COLLECTION } from '@qiyu/contract';
import type { Config } from '../../config.js';
import type { Doc, Store } from '../../store/types.js';
import { BALANCE_LOW, charge } from '../../modules/ledger/index.js';
import { ProviderError, providerFor, type ReadingKind } from '../../ai/index.js';
import { piecesOf } from '../../ai/offline.js';
import { ActionError, actionsOf } from '../registry.js';
import { ANSWERED, READINGS } from '../qiyu-link-app/ai.js';

/**
 * Each definition made through this helper registers when the module is imported, and a second one
 * under the same action name throws at startup.
 */
const defineChatAction = actionsOf('qiyu-link-chat');

/** answers being written per user at once */
const MAX_RUNNING = 2;
/**
 * Keyed by uid and held in this process's memory. An entry exists only while that user has an
 * answer in progress, since the handler deletes it when the count falls to zero.
 */
const running = new Map<string, number>();

/**
 * A missing, null or empty label counts as the plain chat prompt, while an id matching none of the
 * configured prompts falls to 'general'. Cases are tested in order, so if two prompts were
 * configured with one id, the earlier case would win.
 */
export function kindOf(config: Config, labelId: string | null | undefined): ReadingKind {
  const p = config.prompts;
  switch (labelId) {
    case undefined:
    case null:
    case '':
    case p.chat:
      return 'chat';
    case p.today:
      return 'today';
    case p.zhouyiHexagram:
      return 'hexagram';
    case p.zhouyiObserve:
      return 'observe';
    case p.dream:
      return 'dream';
    case p.heyheFriend:
    case p.heyheLove:
      return 'heyhe';
    case p.ljta:
      return 'ljta';
    default:
      return 'general';
  }
}

/** The sku charged: the one sent when it is an active sku of the prompt's goods, else that goods' cheapest. */
function skuFor(store: Store, goodsId: string, sent: { _id?: string } | null | undefined): Doc {
  // The client's sku is only a hint: an unknown, inactive or foreign one is passed over without an
  // error, and the cheapest active sku is used instead. The goods_id the client sends is not read;
  // the prompt's own decides.
  if (sent?._id) {
    const sku = store.get(SKU_COLLECTION, sent._id);
    if (sku && sku.status === 1 && sku.goods_id === goodsId) return sku;
  }
  const cheapest = store.findOne(SKU_COLLECTION, { goods_id: goodsId, status: 1 }, { orderBy: [{ field: 'price', dir: 'asc' }] });
  if (!cheapest) throw new ActionError(ErrorCode.NOT_FOUND, '服务已下架');
  return cheapest;
}

export const FAILED_TEXT = (why: string) => `大师推演中断：${why}。本次未扣除契珠，请稍后再试。`;

defineChatAction('chat/send', {
  auth: true,
  schema: z.object({
    messages: z
      .array(z.object({ role: z.enum(['system', 'user', 'assistant']), content: z.string().max(12_000) }))
      .min(1, { error: '缺少对话内容' })
      .max(24)
      .refine((m) => m.some((x) => x.role === 'user' && x.content.trim() !== ''), { error: '缺少对话内容' }),
    model: z.string().max(100).optional(),
    sseChannel: z.string().min(1).max(64),
    labelId: z.string().max(64).nullish(),
    sku: z.object({ _id: z.string().max(64).optional(), goods_id: z.string().max(64).optional() }).loose().nullish(),
    requestId: z.string().min(1).max(64).optional(),
  }),
  handler: async ({ uid, data, store, config, channels, now, log }) => {
    const ch = data.sseChannel;
    // Checked before anything else, so a refused channel is neither written to nor ended here.
    if (channels.check(ch, uid) !== 'ok') throw new ActionError(ErrorCode.NOT_FOUND, '回答通道不存在或已关闭');
    const prompt = data.labelId ? store.get(LABEL_COLLECTION, data.labelId) : null;
    if (data.labelId && (!prompt || prompt.type !== 'ai_prompt')) {
      channels.end(ch, uid);
      throw new ActionError(ErrorCode.NOT_FOUND, '大师不在线，请稍后再试！');
    }
    // Without a client id each call gets a fresh one, so a retry cannot be matched to its earlier
    // answer and runs as a new request.
    const requestId = data.requestId ?? randomUUID();
    const send = (text: string) => {
      for (const p of piecesOf(text, 16)) channels.write(ch, uid, p);
    };

    // the same request asked again: its answer is told again, never written (or paid) twice
    const earlier = store.findOne(READINGS, { user_id: uid, request_id: requestId });
    // Rows are stored only for whole answers, so a request that failed finds nothing here and runs
    // again under the same id. A replay returns before the running count is touched and takes no
    // slot.
    if (earlier) {
      send(String(earlier.answer ?? ''));
      channels.end(ch, uid);
      return { length: String(earlier.answer ?? '').length };
    }

    // No await stands between this read and the set below, so two calls cannot both see the same
    // count. With a limit of 2, calls seeing 0 or 1 go ahead and one seeing 2 is refused.
    const n = running.get(uid) ?? 0;
    if (n >= MAX_RUNNING) {
      channels.end(ch, uid);
      throw new ActionError(ErrorCode.TOO_MANY, '大师正在为您推演，请稍候再问');
    }
    running.set(uid, n + 1);
    const t = now();
    const provider = providerFor(config);
    // Pieces reach the caller as they arrive, while the returned full text is what gets stored. A
    // blank answer is thrown as a ProviderError, so it takes the same path as a provider failure.
    const produce = async () => {
      const text = await provider.stream(
        { model: String(prompt?.prompt_model ?? ''), messages: data.messages, kind: kindOf(config, data.labelId), now: t },
        (piece) => channels.write(ch, uid, piece),
      );
      if (!text.trim()) throw new ProviderError('大师没有给出回答');
      return text;
    };
    // Writes the row the lookup above searches for; user_id and request_id must stay the same in
    // both, or replays stop working.
    const keep = (text: string) => {
      store.insert(READINGS, {
        user_id: uid, request_id: requestId, label_id: data.labelId ?? '', status: ANSWERED, answer: text, create_time: t,
      });
    };
    try {
      let text: string;
      // Only a prompt with a non-empty goods_id is paid; no label, or a label without goods, takes
      // the free branch.
      const goodsId = typeof prompt?.goods_id === 'string' && prompt.goods_id ? prompt.goods_id : '';
      if (goodsId) {
        const sku = skuFor(store, goodsId, data.sku);
        // The paid branch hands over both producing and storing as callbacks instead of calling
        // them itself. Request "r1" is charged under "ai:r1", while its stored row keeps plain
        // "r1".
        const out = await charge(
          store, uid,
          { skuId: sku._id, goodsId, requestId: `ai:${requestId}`, source: 'ai', comment: String(prompt!.text ?? '') || undefined, custom: { label_id: prompt!._id }, now: t },
          produce,
          { record: keep },
        );
        text = out.result;
      } else {
        text = await produce();
        keep(text);
      }
      channels.end(ch, uid);
      return { length: text.length };
    } catch (e) {
      if (e instanceof ProviderError) {
        log.warn({ provider: provider.name, reason: e.message }, 'model answer failed');
        const msg = FAILED_TEXT(e.message);
        // Part of the answer may already be on screen, so the blank line and "> " set the failure
        // apart as a Markdown quote. It has to be written before the channel ends.
        channels.write(ch, uid, `\n\n> ${msg}`);
        channels.end(ch, uid);
        throw new ActionError(ErrorCode.INTERNAL, msg);
      }
      channels.end(ch, uid);
      // Only the wording changes; the code and extra fields are passed on for the client.
      if (e instanceof ActionError && e.code === BALANCE_LOW) throw new ActionError(BALANCE_LOW, '契珠余额不足，请先充值', e.extra);
      throw e;
    } finally {
      // Runs on success and failure alike: a count of 2 drops to 1, and a count of 1 removes the
      // entry.
      const left = (running.get(uid) ?? 1) - 1;
      if (left > 0) running.set(uid, left);
      else running.delete(uid);
    }
  },
});
