// How the image grid lays out its pictures: rows of two (60/40, then 40/60), a lone last one full width.

export const RESIZE_SUFFIX = 'x-oss-process=image/resize,w_360,limit_0';

export interface AlbumCell {
  index: number;
  src: string;
  /** share of the row's width, in percent */
  width: number;
  /** "+N" over the last shown picture when more are held back */
  more: number;
}

/** A stored picture is asked for at 360 px wide; a local one is shown as it is. */
export function thumbUrl(url: string): string {
  if (!/^http/i.test(url)) return url;
  return url + (url.includes('?') ? '&' : '?') + RESIZE_SUFFIX;
}

/**
 * Rows of cells. With `max` set no more than `max` pictures are shown (an odd `max` ends on a lone
 * picture), and the picture at position `max` carries the number of those not shown.
 */
export function albumRows(images: readonly string[], max = 0): AlbumCell[][] {
  const limit = max > 0 ? Math.min(max, images.length) : images.length;
  const hidden = max > 0 && images.length > max ? images.length - max : 0;
  const rows: AlbumCell[][] = [];
  for (let i = 0; i < limit; i += 2) {
    const pair = i + 1 < limit ? [i, i + 1] : [i];
    const even = rows.length % 2 === 0;
    rows.push(
      pair.map((index, k) => ({
        index,
        src: thumbUrl(images[index]),
        width: pair.length === 1 ? 100 : (k === 0) === even ? 60 : 40,
        more: hidden && index === max - 1 ? hidden : 0,
      })),
    );
  }
  return rows;
}
