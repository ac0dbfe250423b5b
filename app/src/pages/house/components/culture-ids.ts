// The prompt and goods ids of this installation (its settings), with the shipped defaults while
// the settings cannot be read.
import type { GoodsIds, PromptIds } from '@qiyu/contract';
import { getPublicSettings } from '@/platform/cloud';

export const DEFAULT_PROMPTS: PromptIds = {
  chat: '681b29286523417562e5dcc7', today: '681b2a80c3b5c9ba150848ba', zhouyiHexagram: '68182c7d7ad52db7e7b1585e',
  zhouyiObserve: '68182cfdc3b5c9ba15b03b6c', dream: '6801bff5f2949c1a837c8d84', heyheFriend: '6801bf703d029cca228bd338',
  heyheLove: '6801bf9799c624aa84501cad', ljta: '774a903c468a1df0c90d6dae',
};
export const DEFAULT_GOODS = { destiny: '66b1890599c624bed185159e', number: '66cbd789816a3fa11ebf9993' } as const;

/**
 * A failed settings read does not reject: it is logged and answered with the defaults, so callers
 * need no fallback of their own.
 */
export async function cultureIds(): Promise<{ prompts: PromptIds; goods: Pick<GoodsIds, 'destiny' | 'number'> }> {
  try {
    const s = await getPublicSettings();
    // Later spreads win key by key: settings that hold only `chat` replace that id and keep the
    // other seven prompts.
    return { prompts: { ...DEFAULT_PROMPTS, ...s.prompts }, goods: { ...DEFAULT_GOODS, ...s.goods } };
  } catch (e) {
    console.error('[culture] settings did not load; the shipped ids are used', e);
    // These are the shared constants themselves, not copies as above, so a caller must not change
    // the result.
    return { prompts: DEFAULT_PROMPTS, goods: DEFAULT_GOODS };
  }
}
