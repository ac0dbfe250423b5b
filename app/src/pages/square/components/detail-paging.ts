// Paging of a post's comments and the likers row of the detail page.

export type DataStatus = 'loading' | 'more' | 'noMore';

export const COMMENT_PAGE = 20;
export const MAX_LIKER_AVATARS = 7;

/** A full page may have more behind it; a short one is the last. */
export function nextStatus(received: number, limit: number = COMMENT_PAGE): DataStatus {
  return received < limit ? 'noMore' : 'more';
}

/** At most seven avatars; when more were loaded the seventh carries the number of the others. */
export function likerCells<T extends { _id: string; url: string }>(likers: readonly T[]): (T & { more: number })[] {
  const shown = likers.slice(0, MAX_LIKER_AVATARS);
  const others = likers.length - MAX_LIKER_AVATARS;
  return shown.map((l, i) => ({ ...l, more: likers.length > MAX_LIKER_AVATARS && i === MAX_LIKER_AVATARS - 1 ? others : 0 }));
}
