// The chat input's icon library: collections of SVG icons under a key, drawn in one colour.
export type IconSet = Record<string, { width: number; height: number; svg: string }>;
export interface IconLibrary {
  default: IconSet;
  [name: string]: IconSet;
}

/**
 * The eyes of 'im-input-emoji' repeat this value as a literal fill, so a new colour has to be
 * changed there too.
 */
const C = '#1F2C34';
/**
 * The size is used for both the image and the viewBox, so one unit in `body` is one pixel at
 * natural size: icon(24, 28, …) draws in "0 0 24 28". Shapes in `body` inherit the stroke and the
 * empty fill unless they set their own.
 */
const icon = (width: number, height: number, body: string) => ({
  width,
  height,
  svg: `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}" fill="none" stroke="${C}" stroke-width="1.6" stroke-linecap="round" stroke-linejoin="round">${body}</svg>`,
});

export const defaultIcons: IconSet = {
  'im-input-emoji': icon(24, 24, '<circle cx="12" cy="12" r="10"/><path d="M8 14.5c1 1.3 2.3 2 4 2s3-.7 4-2"/><circle cx="9" cy="9.5" r=".9" fill="#1F2C34"/><circle cx="15" cy="9.5" r=".9" fill="#1F2C34"/>'),
  'im-input-keyboard': icon(24, 24, '<circle cx="12" cy="12" r="10"/><rect x="6" y="8.5" width="12" height="7.5" rx="1.2"/><path d="M8 11h.01M10.5 11h.01M13 11h.01M15.5 11h.01M9 13.8h6"/>'),
  'im-input-more': icon(24, 24, '<circle cx="12" cy="12" r="10"/><path d="M12 7.5v9M7.5 12h9"/>'),
  'im-input-voice': icon(24, 24, '<circle cx="12" cy="12" r="10"/><path d="M8.5 12h.01"/><path d="M11 9.5a3.5 3.5 0 0 1 0 5"/><path d="M13.5 7.5a6.5 6.5 0 0 1 0 9"/>'),
  'im-more-call-video': icon(27, 20, '<rect x="1.5" y="3" width="17" height="14" rx="2.5"/><path d="M18.5 8.5l6.5-3.5v10l-6.5-3.5z"/>'),
  'im-more-call': icon(24, 28, '<rect x="8" y="2" width="8" height="15" rx="4"/><path d="M4.5 13a7.5 7.5 0 0 0 15 0M12 20.5V25M8 25.5h8"/>'),
  'im-more-he': icon(28, 26, '<path d="M10 4a8 8 0 1 0 0 16"/><path d="M18 22a8 8 0 1 0 0-16"/><path d="M14 17.5s-4-2.4-4-5.2a2.1 2.1 0 0 1 4-.9 2.1 2.1 0 0 1 4 .9c0 2.8-4 5.2-4 5.2z"/>'),
  'im-more-location': icon(24, 28, '<path d="M12 26s-8.5-8.2-8.5-14.5a8.5 8.5 0 0 1 17 0C20.5 17.8 12 26 12 26z"/><circle cx="12" cy="11.5" r="3"/>'),
  'im-more-photo': icon(28, 24, '<rect x="2" y="2.5" width="24" height="19" rx="2.5"/><circle cx="9" cy="9" r="2.2"/><path d="M2.5 19l7-6.5 5 4.5 4-3.5 7 6"/>'),
  'im-more-video': icon(27, 24, '<rect x="2" y="2.5" width="23" height="19" rx="2.5"/><path d="M11 8.3v7.4l6.2-3.7z"/>'),
};

/**
 * 'default' is taken from the start, so registerIcons('default', …) changes nothing.
 */
const libraries = new Map<string, IconSet>([['default', defaultIcons]]);

/**
 * Tells a library from a plain set that merely has an icon named 'default': { default: { width,
 * height, svg } } has an `svg` there and counts as a set, while { default: { 'im-input-more': … }
 * } counts as a library.
 */
function isLibrary(v: IconSet | IconLibrary): v is IconLibrary {
  const d = (v as IconLibrary).default;
  return typeof d === 'object' && d !== null && !('svg' in d);
}

/** Registers a collection; a key already registered is left as it is. */
export function registerIcons(key: string, set: IconSet | IconLibrary): void {
  if (libraries.has(key)) return;
  // Of a library just the `default` collection is kept; its other named collections cannot be
  // reached through getIcons.
  libraries.set(key, isLibrary(set) ? set.default : set);
}

export function getIcons(key = 'default'): IconSet {
  const set = libraries.get(key);
  // An unknown collection throws, whereas an unknown icon name within a known one makes iconUrl
  // answer ''.
  if (!set) throw new Error(`没有找到名为 ${key} 的图标库。`);
  return set;
}

/** An icon as an image address, for <img src>. */
export function iconUrl(name: string, key = 'default'): string {
  const i = getIcons(key)[name];
  // The encoding is needed because the svg text holds '#' in its colours, and a bare '#' would end
  // the data address and start a fragment.
  return i ? `data:image/svg+xml;charset=utf-8,${encodeURIComponent(i.svg)}` : '';
}
