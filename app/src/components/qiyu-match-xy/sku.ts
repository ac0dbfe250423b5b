// The service sku the payment popup loads, and the goods confirmed with "下次不再提示" during this
// run of the app (shared by every popup, forgotten at the next start).
import type { SkuRecord } from '@qiyu/contract';
import { readGoodsRow } from '@/modules/pay/goods';

const remembered = new Set<string>();

export function isRemembered(goodsId: string): boolean {
  return remembered.has(goodsId);
}

export function remember(goodsId: string, on: boolean): void {
  if (on) remembered.add(goodsId);
  else remembered.delete(goodsId);
}

/** Tests start a fresh run. */
export function forgetAll(): void {
  remembered.clear();
}

/** "9.9" from 990 hundredths. */
export function priceText(price: unknown): string {
  return String(Math.round(Number(price) || 0) / 100);
}

/** The cheapest active sku of the goods on sale, with the goods' texts; null when there is none. */
export async function loadSku(goodsId: string, checked: boolean): Promise<SkuRecord | null> {
  const row = await readGoodsRow(goodsId, '_id as goods_id,name,spec_list,goods_desc,brief_intro', '_id,goods_id,sku_name,price,market_price,indexes,level');
  const first = Array.isArray(row?.sku) ? (row!.sku[0] as SkuRecord | undefined) : undefined;
  if (!row || !first) return null;
  return {
    ...first,
    goods_desc: row.goods_desc as string | undefined,
    goods_name: row.name as string | undefined,
    goods_brief_intro: row.brief_intro as string | undefined,
    checked,
  };
}
