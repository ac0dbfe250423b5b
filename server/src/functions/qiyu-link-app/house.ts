// The culture hall's tools: the dream dictionary ("house/zgjmSearch"), the eight-mansion directions
// ("house/destiny") and the 81-number readings ("house/phoneJX", "house/numberJX"). The last three are paid.
import { randomUUID } from 'node:crypto';
import { z } from 'zod';
import { ErrorCode, SKU_COLLECTION, USER_COLLECTION, type DestinyCell, type DestinyChart } from '@qiyu/contract';
import type { Doc, Store } from '../../store/types.js';
import { BALANCE_LOW, charge } from '../../modules/ledger/index.js';
import { fiveInputOf } from '../../modules/account/profile.js';
import { searchDreams } from '../../reckoning/dreams.js';
import { castBirth } from '../../reckoning/luck.js';
import { EAST_GROUP, GOOD_STARS, GRID, lifeTrigram, starsOf } from '../../reckoning/mansion.js';
import { CENTER_TEXT, STAR_TEXTS } from '../../reckoning/mansion-texts.js';
import { numberOf, phoneNumberOf, readingText } from '../../reckoning/numbers.js';
import { ReckoningError } from '../../reckoning/index.js';
import { ActionError, defineAppAction, reply } from '../registry.js';
import { solarYearOf } from './ai-summary.js';

// No minimum length is set, so an empty keyword passes the schema and reaches searchDreams as it
// is.
defineAppAction('house/zgjmSearch', {
  auth: true,
  schema: z.object({ keyword: z.string().max(50, '梦境关键词不能超过50个字') }),
  handler: ({ data }) => searchDreams(data.keyword),
});

/**
 * The price sent must be a number but is never read in this file: the charge goes by the sku's id.
 * Being loose, the schema accepts a client's sku object with further fields.
 */
const skuSchema = z.object({ _id: z.string().max(64).optional(), goods_id: z.string().max(64), price: z.number() }).loose();

/** The sku charged: the one sent when it is an active sku of the goods, else the goods' cheapest. */
function skuFor(store: Store, goodsId: string, sent: { _id?: string; goods_id: string }): Doc {
  // The goods comes from the config of the calling action, so a sku of some other goods cannot pay
  // for this reading.
  if (sent.goods_id !== goodsId) throw new ActionError(ErrorCode.INVALID_PARAM, '服务与功能不符');
  // An id that is unknown, inactive or of another goods is not an error: it falls through to the
  // cheapest active sku.
  if (sent._id) {
    const sku = store.get(SKU_COLLECTION, sent._id);
    if (sku && sku.status === 1 && sku.goods_id === goodsId) return sku;
  }
  // Ascending order makes the first match the lowest price: of active skus at 30, 10 and 20, the
  // one at 10 is taken.
  const cheapest = store.findOne(SKU_COLLECTION, { goods_id: goodsId, status: 1 }, { orderBy: [{ field: 'price', dir: 'asc' }] });
  if (!cheapest) throw new ActionError(ErrorCode.NOT_FOUND, '服务已下架');
  return cheapest;
}

/**
 * `produce` is handed to charge instead of being run here, and its value comes back as `result`
 * beside the new `balance`. skuFor runs outside the try, so its errors reach the caller unchanged.
 */
async function paid<T>(store: Store, uid: string, goodsId: string, sent: { _id?: string; goods_id: string }, requestId: string, source: string, now: number, produce: () => T) {
  const sku = skuFor(store, goodsId, sent);
  try {
    return await charge(store, uid, { skuId: sku._id, goodsId, requestId, source, now }, produce);
  } catch (e) {
    // Only the message is replaced; the code and `extra` stay, so a client can still act on them.
    // Any other error is rethrown untouched.
    if (e instanceof ActionError && e.code === BALANCE_LOW) throw new ActionError(BALANCE_LOW, '契珠余额不足，请先充值', e.extra);
    throw e;
  }
}

/** The direction chart of a birth: the nine squares, their explanations and the headline. */
export function destinyOf(solarYear: number, gender: number, like = ''): Omit<DestinyChart, 'balance'> {
  const life = lifeTrigram(solarYear, gender);
  const group = EAST_GROUP.includes(life.name) ? '东四命' : '西四命';
  const stars = starsOf(life);
  // The squares keep the order of GRID. The centre holds the life trigram and no star, so it must
  // be handled before the star lookup.
  const values: DestinyCell[] = GRID.map((dir) => {
    if (dir === 'center') return { text: `${life.name}命`, color: 'gold', position: '中宫' };
    // Relies on starsOf giving a star for each direction in GRID besides the centre; a missing one
    // would throw on `s.star`.
    const s = stars.find((x) => x.direction === dir)!;
    return { text: s.star, color: GOOD_STARS.includes(s.star) ? 'green' : 'red', position: dir };
  });
  // Explanations are keyed by star name, matching the `text` of the outer squares, while the
  // centre has the fixed key `center`.
  const positionData: Record<string, string> = { ...STAR_TEXTS, center: CENTER_TEXT(`${life.name}卦`, group) };
  const best = stars.find((s) => s.star === '生气')!;
  return {
    values,
    positionData,
    fuyuan: `您的命卦为${life.name}卦，属${group}`,
    message: `第一吉方生气位在${best.direction}${like ? `；喜用五行为${like}，布置时可一并参考` : ''}`,
  };
}

defineAppAction('house/destiny', {
  auth: true,
  schema: z.object({ sku: skuSchema, requestId: z.string().min(1).max(64).optional() }),
  handler: async ({ uid, data, store, config, now }) => {
    const me = store.get(USER_COLLECTION, uid);
    const input = me ? fiveInputOf(me) : null;
    if (!input) throw new ActionError(ErrorCode.INVALID_PARAM, '方位择吉需要您的完善个人资料后获取，请先完善资料');
    let cast;
    try {
      // Cast before paying, so a birth that cannot be reckoned is refused without a charge.
      cast = castBirth(input);
    } catch (e) {
      if (e instanceof ReckoningError) throw new ActionError(ErrorCode.INVALID_PARAM, e.message);
      throw e;
    }
    // The prefix keeps one client id used for two kinds of reading from giving the same key.
    // Without a requestId each call gets a fresh UUID, so a client that wants its retry recognised
    // has to send the same id again. The year is taken from the cast instant, not from the year
    // entered.
    const { result, balance } = await paid(
      store, uid, config.goods.destiny, data.sku, `destiny:${data.requestId ?? randomUUID()}`, 'destiny', now(),
      () => destinyOf(solarYearOf(cast.instant), input.sex, cast.info.like),
    );
    return { ...result, balance };
  },
});

/**
 * Shared by both number actions: `phone` also carries the plain number of house/numberJX.
 */
const numberSchema = z.object({ phone: z.string().max(32), sku: skuSchema, requestId: z.string().min(1).max(64).optional() });

defineAppAction('house/phoneJX', {
  auth: true,
  schema: numberSchema,
  handler: async ({ uid, data, store, config, now }) => {
    const phone = data.phone.trim();
    // Exactly eleven digits beginning with 1, tested after trimming.
    if (!/^1\d{10}$/.test(phone)) throw new ActionError(ErrorCode.INVALID_PARAM, '请输入合法手机号');
    // The label hides the middle four digits: 13800001234 is shown as 138****1234.
    const { result, balance } = await paid(
      store, uid, config.goods.number, data.sku, `phone:${data.requestId ?? randomUUID()}`, 'number', now(),
      () => readingText(phoneNumberOf(phone), `手机号${phone.slice(0, 3)}****${phone.slice(-4)}，后四位${phone.slice(-4)}除以80取余，`),
    );
    return reply({ data: result, balance });
  },
});

defineAppAction('house/numberJX', {
  auth: true,
  schema: numberSchema,
  handler: async ({ uid, data, store, config, now }) => {
    const digits = data.phone.trim();
    if (!/^\d{1,11}$/.test(digits)) throw new ActionError(ErrorCode.INVALID_PARAM, '请输入数字');
    const n = numberOf(digits);
    // Leading zeros are dropped before comparing, so 007 counts as 7 and is not reported as
    // reduced merely for its zeros. The lookahead keeps the last digit: 000 becomes 0, not an
    // empty string.
    const reduced = String(n) !== digits.replace(/^0+(?=\d)/, '');
    const { result, balance } = await paid(
      store, uid, config.goods.number, data.sku, `number:${data.requestId ?? randomUUID()}`, 'number', now(),
      () => readingText(n, `数字${digits}，`),
    );
    // errMsg here accompanies a successful, paid reading as a notice; it is left out when the
    // number was read as typed.
    return reply({ data: result, balance, ...(reduced ? { errMsg: '大于81的数字按除以80取余换算后解读' } : {}) });
  },
});
