// The pages of "square/list" a list asks for. No imports: the start-up script (src/early.ts) is built
// with the first page from here.

export const FEED_PAGE_SIZE = 10;

/** The data of one page of "square/list" with a list's filter. */
export function pageData(page: number, size: number, filter: Record<string, unknown>): Record<string, unknown> {
  return { skip: (page - 1) * size, limit: size, ...filter };
}

/** The page the square opens on: the first page of diaries, no topic. */
export const FIRST_FEED_PAGE = pageData(1, FEED_PAGE_SIZE, { square_type: 'image' });
