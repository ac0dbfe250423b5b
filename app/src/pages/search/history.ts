/** The keyword first, once: most recent first, without duplicates. */
export function pushKeyword(history: string[], keyword: string): string[] {
  return [keyword, ...history.filter((h) => h !== keyword)];
}
