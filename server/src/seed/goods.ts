// The goods every paid service and the 契珠 shop sell, under the ids of the settings. Seeded on every
// start, filling in only what is missing: prices an operator changed stay as they are.
import { createHash } from 'node:crypto';
import type { GoodsIds } from '@qiyu/contract';
import type { Store } from '../store/types.js';
import { GOODS, SKUS } from '../modules/pay/orders.js';

interface SkuSeed {
  /**
   * Part of the sku's id, so a renamed sku is seeded as a new record beside the old one.
   */
  sku_name: string;
  /** top-ups and packages: fen; paid services: hundredths of a 契珠 */
  price: number;
  /**
   * The price before discount; when left out, `seedGoods` stores `price` here.
   */
  market_price?: number;
  /** top-ups and packages: 契珠 credited */
  score?: number;
}

interface GoodsSeed {
  /**
   * Names the setting that holds the goods' id; the id itself does not appear in the seeds.
   */
  key: keyof GoodsIds;
  name: string;
  brief_intro: string;
  goods_desc: string;
  goods_tags: string[];
  category_id: string;
  skus: SkuSeed[];
}

const desc = (...lines: string[]) => lines.map((l) => `<p>${l}</p>`).join('');

/**
 * The unit of `price` depends on the entry. In `topup`, 600 is 600 fen for 60 契珠, which fits the
 * 10 per yuan of the intro; in `match`, 990 means 9.90 契珠. A package's `market_price` is what its
 * 契珠 would cost as a top-up: 120 at 10 fen each is 1200.
 */
export const GOODS_SEEDS: readonly GoodsSeed[] = [
  {
    key: 'topup', name: '充值', category_id: 'score', goods_tags: ['契珠'],
    brief_intro: '1元可得10契珠，可用于软件内消费抵扣',
    goods_desc: desc('契珠可用于合一合、方位择吉、号码测吉凶与国学大师解读等付费服务。', '充值后契珠即时到账，不可提现。'),
    skus: [
      { sku_name: '60契珠', price: 600, score: 60 },
      { sku_name: '300契珠', price: 3000, score: 300 },
      { sku_name: '680契珠', price: 6800, score: 680 },
      { sku_name: '1280契珠', price: 12800, score: 1280 },
    ],
  },
  {
    key: 'package', name: '套餐', category_id: 'score', goods_tags: ['契珠', '优惠'],
    brief_intro: '套餐比单独充值更划算',
    goods_desc: desc('套餐一次到账全部契珠，可用于软件内消费抵扣。', '契珠不可提现。'),
    skus: [
      { sku_name: '新手套餐 120契珠', price: 990, market_price: 1200, score: 120 },
      { sku_name: '月度套餐 400契珠', price: 2990, market_price: 4000, score: 400 },
      { sku_name: '年度套餐 2000契珠', price: 12800, market_price: 20000, score: 2000 },
    ],
  },
  {
    key: 'match', name: '缘分匹配', category_id: 'service', goods_tags: ['合一合'],
    brief_intro: '以双方八字测算缘分契合度',
    goods_desc: desc('根据双方的出生信息排出四柱，从感情基础、用神互喜、四柱合度、稳定评估与五行平衡五个方面给出匹配分数。'),
    skus: [{ sku_name: '缘分匹配', price: 990, market_price: 1990 }],
  },
  {
    key: 'heyheFriend', name: '合一合·友情', category_id: 'service', goods_tags: ['合一合'],
    brief_intro: '看看你们是不是天生的好朋友',
    goods_desc: desc('输入两个人的出生信息，测算友情契合度，并给出五星推荐与五维雷达图。'),
    skus: [{ sku_name: '友情合一合', price: 990, market_price: 1990 }],
  },
  {
    key: 'heyheLove', name: '合一合·婚恋', category_id: 'service', goods_tags: ['合一合'],
    brief_intro: '以八字合婚看姻缘契合',
    goods_desc: desc('输入两个人的出生信息，测算婚恋契合度，并给出五星推荐与五维雷达图。'),
    skus: [{ sku_name: '婚恋合一合', price: 1990, market_price: 2990 }],
  },
  {
    key: 'destiny', name: '方位择吉', category_id: 'service', goods_tags: ['国学'],
    brief_intro: '依喜用神择吉方位',
    goods_desc: desc('根据你的八字喜用神，给出适合居住、工作与出行的吉利方位。'),
    skus: [{ sku_name: '方位择吉', price: 660, market_price: 990 }],
  },
  {
    key: 'number', name: '号码测吉凶', category_id: 'service', goods_tags: ['国学'],
    brief_intro: '手机号码与数字的吉凶解读',
    goods_desc: desc('按数理吉凶解读手机号码或任意数字。'),
    skus: [{ sku_name: '号码测吉凶', price: 330, market_price: 660 }],
  },
  {
    key: 'reading', name: '国学大师解读', category_id: 'service', goods_tags: ['国学'],
    brief_intro: '大师结合你的命盘专题解读',
    goods_desc: desc('国学大师依据你的四柱、五行强弱与喜用神，就所选的专题写一篇完整的解读。'),
    skus: [{ sku_name: '大师解读', price: 660, market_price: 990 }],
  },
];

/** a stable id per sku, so a restart finds what it seeded before */
export function skuId(goodsId: string, skuName: string): string {
  // The NUL between the parts keeps pairs such as "ab" + "c" and "a" + "bc" apart. Any change to
  // this formula gives every sku a new id, and the next start would then add them all a second
  // time.
  return createHash('sha1').update(`${goodsId}\u0000${skuName}`).digest('hex').slice(0, 24);
}

/** Adds the goods and skus that are missing; answers how many records it wrote. */
export function seedGoods(store: Store, ids: GoodsIds, now: number): number {
  let written = 0;
  // One transaction for the whole set, so goods are not left behind without their skus if an
  // insert throws.
  store.transaction(() => {
    for (const g of GOODS_SEEDS) {
      const goodsId = ids[g.key];
      // Only the id is looked at. A text edited in the seeds therefore does not reach goods that
      // are already stored.
      if (!store.get(GOODS, goodsId)) {
        store.insert(GOODS, {
          _id: goodsId, name: g.name, brief_intro: g.brief_intro, goods_desc: g.goods_desc, goods_tags: g.goods_tags,
          category_id: g.category_id, spec_list: [{ name: '规格', list: g.skus.map((s) => s.sku_name) }],
          status: 1, is_on_sale: true, create_date: now,
        });
        written++;
      }
      // Runs for goods that already existed as well, so a sku added to the seeds later is still
      // filled in. The `return` inside skips just that sku.
      g.skus.forEach((s, i) => {
        const id = skuId(goodsId, s.sku_name);
        if (store.get(SKUS, id)) return;
        // `score` is left out, not stored as undefined, for paid services. `indexes` is the
        // position in the list as text, "0" for the first; stored skus keep theirs, so new ones
        // belong at the end.
        store.insert(SKUS, {
          _id: id, goods_id: goodsId, sku_name: s.sku_name, price: s.price, market_price: s.market_price ?? s.price,
          ...(s.score === undefined ? {} : { score: s.score }), indexes: String(i), level: 1, stock: 999999, status: 1, create_date: now,
        });
        written++;
      });
    }
  });
  // On an empty store this is 8 goods and 13 skus, 21 in all; a second run straight after answers
  // 0.
  return written;
}
