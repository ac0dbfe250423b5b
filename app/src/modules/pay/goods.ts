// The goods record the shop and the buy widget show: the goods with its skus, cheapest first.
import { GOODS_COLLECTION, SKU_COLLECTION } from '@qiyu/contract';
import { db } from '@/platform/cloud';

export interface ShopSku {
  _id: string;
  goods_id: string;
  sku_name: string;
  /** fen */
  price: number;
  market_price?: number;
  indexes?: unknown;
  level?: unknown;
}

export interface GoodsRecord {
  goods_id: string;
  name: string;
  goods_tags?: string[];
  spec_list?: unknown;
  category_id?: string;
  brief_intro?: string;
  goods_desc?: string;
  sku: ShopSku[];
}

/**
 * The goods on sale under `goodsId` with the chosen fields, its active skus (cheapest first) under
 * `sku`; undefined when it is missing or off sale.
 */
export async function readGoodsRow(goodsId: string, goodsFields: string, skuFields: string): Promise<Record<string, unknown> | undefined> {
  const res = await db
    .collection(GOODS_COLLECTION)
    .where({ status: 1, is_on_sale: true, _id: goodsId })
    .field(goodsFields)
    .join(db.collection(SKU_COLLECTION).where({ status: 1 }).field(skuFields).orderBy('price asc'), {
      localField: '_id',
      foreignField: 'goods_id',
      as: 'sku',
    })
    .limit(1)
    .get();
  return Array.isArray(res?.data) ? (res.data[0] as Record<string, unknown> | undefined) : undefined;
}

/** The goods on sale under `goodsId` with its active skus, or null when it is missing or off sale. */
export async function loadGoods(goodsId: string): Promise<GoodsRecord | null> {
  const row = await readGoodsRow(goodsId, '_id as goods_id,name,goods_tags,spec_list,category_id,brief_intro,goods_desc', 'goods_id,sku_name,price,market_price,indexes,level');
  if (!row) return null;
  return { ...(row as unknown as GoodsRecord), sku: Array.isArray(row.sku) ? (row.sku as ShopSku[]) : [] };
}

/** "6.00" from 600 fen */
export const yuan = (fen: number) => (Number(fen || 0) / 100).toFixed(2);
