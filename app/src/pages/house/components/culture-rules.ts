// Small rules of the culture hall's tool pages.

/** The hexagram records of "user/getBaGua" in order: an array as it is, an object by ascending whole-number key. */
export function recordsInOrder<T>(result: unknown): T[] {
  if (Array.isArray(result)) return result as T[];
  if (!result || typeof result !== 'object') return [];
  const entries = Object.entries(result as Record<string, T>);
  const num = (k: string) => (/^\d+$/.test(k) ? Number(k) : Number.POSITIVE_INFINITY);
  return entries.sort((a, b) => num(a[0]) - num(b[0])).map(([, v]) => v);
}

/** yellow when the verdict part holds both 凶 and 吉, red for 凶 alone, green otherwise */
export function verdictColour(text: string): 'yellow' | 'red' | 'green' {
  const i = text.lastIndexOf('（');
  const part = i < 0 ? text : text.slice(i);
  if (part.includes('凶') && part.includes('吉')) return 'yellow';
  if (part.includes('凶')) return 'red';
  return 'green';
}

export const isPhoneNumber = (s: string) => /^1\d{10}$/.test(s);

/** The dream combo box's text for an empty list. */
export function dreamEmptyText(loading: boolean, keyword: string): string {
  if (loading) return '正在查找...';
  return keyword ? '未找到梦境' : '请输入梦境关键词';
}

export const COMPASS_STARS = {
  good: ['生气：财运大好，身体健康，活力充沛，大旺人丁；', '延年：财运很好，延年益寿，身体健康，夫妻和谐；', '天医：财运不错，疾病痊愈，贵人相扶，健康长寿；', '伏位：财运小吉，伏位:运气中等，健康如常，家运平和；'],
  bad: ['绝命：财运极差，多病损寿，横祸绝嗣，意外伤病；', '五鬼：破财败业，火灾失窃，健康甚差，容易招鬼；', '六煞：财运不好，口舌不净，灾祸连连，身体多病；', '祸害：财难积聚，官灾是非，争执被骗，盗贼失窃；'],
};

/** The explanation of a tapped square: its text's entry, or the centre's. */
export function cellExplanation(positionData: Record<string, string>, text: string): string {
  return Object.prototype.hasOwnProperty.call(positionData, text) ? positionData[text]! : positionData.center ?? '';
}

/** Navigation of the culture hall's cards: nothing for '', the web view for http, a route otherwise. */
export function destinationOf(address: string, webview: (url: string) => string): string | null {
  if (!address) return null;
  return address.startsWith('http') ? webview(address) : address;
}
