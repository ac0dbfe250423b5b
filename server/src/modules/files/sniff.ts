// The kind of an uploaded file, told from its first bytes, never from its name or the client's word.

export type Kind = 'image' | 'video';

export interface Sniffed {
  kind: Kind;
  mime: string;
  /** canonical extension, without the dot */
  ext: string;
  /** extensions a stored name may keep */
  exts: string[];
}

/**
 * Entries are shared: sniff returns these very objects, not copies, so a caller that changed one
 * would change it for later uploads.
 */
const TYPES: Record<string, Sniffed> = {
  jpeg: { kind: 'image', mime: 'image/jpeg', ext: 'jpg', exts: ['jpg', 'jpeg'] },
  png: { kind: 'image', mime: 'image/png', ext: 'png', exts: ['png'] },
  gif: { kind: 'image', mime: 'image/gif', ext: 'gif', exts: ['gif'] },
  webp: { kind: 'image', mime: 'image/webp', ext: 'webp', exts: ['webp'] },
  mp4: { kind: 'video', mime: 'video/mp4', ext: 'mp4', exts: ['mp4', 'm4v'] },
  mov: { kind: 'video', mime: 'video/quicktime', ext: 'mov', exts: ['mov'] },
  webm: { kind: 'video', mime: 'video/webm', ext: 'webm', exts: ['webm'] },
};

/** Bytes needed to tell every accepted kind apart. */
export const SNIFF_BYTES = 4096;

/**
 * latin1 turns each byte into exactly one character, so offsets hold even for bytes that are not
 * valid UTF-8.
 */
const ascii = (b: Buffer, start: number, end: number) => b.subarray(start, end).toString('latin1');

/**
 * Tries the signatures in turn. Each test checks the length first, so an empty or short head falls
 * through to null.
 */
export function sniff(head: Buffer): Sniffed | null {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return TYPES.jpeg;
  if (head.length >= 8 && head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return TYPES.png;
  if (head.length >= 6 && /^GIF8[79]a$/.test(ascii(head, 0, 6))) return TYPES.gif;
  // RIFF also wraps WAV and AVI, so the form type at bytes 8 to 11 decides; bytes 4 to 7 hold a
  // size and are skipped.
  if (head.length >= 12 && ascii(head, 0, 4) === 'RIFF' && ascii(head, 8, 12) === 'WEBP') return TYPES.webp;
  if (head.length >= 12 && ascii(head, 4, 8) === 'ftyp') {
    // Only the major brand counts, not the compatible brands after it: a HEIC photo with brand
    // "heic" also has "ftyp" but ends in null.
    const brand = ascii(head, 8, 12);
    // Brands are four bytes, padded with spaces, so the two trailing ones matter.
    if (brand === 'qt  ') return TYPES.mov;
    if (/^(isom|iso[2-9]|mp41|mp42|avc1|M4V |M4VP|dash|mmp4|3gp[4-6]|MSNV)$/.test(brand)) return TYPES.mp4;
    return null;
  }
  // Matroska/EBML: only the WebM doctype is taken
  if (head.length >= 4 && head[0] === 0x1a && head[1] === 0x45 && head[2] === 0xdf && head[3] === 0xa3) {
    // A plain Matroska file shares the four-byte signature but names its doctype "matroska", so it
    // gives null.
    return head.subarray(0, Math.min(head.length, 64)).includes(Buffer.from('webm')) ? TYPES.webm : null;
  }
  return null;
}

export const MAX_BYTES: Record<Kind, number> = { image: 10 * 1024 * 1024, video: 50 * 1024 * 1024 };

const MIME_BY_EXT: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  svg: 'image/svg+xml',
  mp4: 'video/mp4',
  m4v: 'video/mp4',
  mov: 'video/quicktime',
  webm: 'video/webm',
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
  ogg: 'audio/ogg',
  wav: 'audio/wav',
  html: 'text/html; charset=utf-8',
  css: 'text/css; charset=utf-8',
  js: 'text/javascript; charset=utf-8',
  json: 'application/json; charset=utf-8',
  txt: 'text/plain; charset=utf-8',
};

/**
 * Goes by the name alone, unlike sniff: "a/b.PNG" gives image/png, while "README" or "x.zip" gets
 * the generic binary type.
 */
export function mimeOf(path: string): string {
  const m = /\.([A-Za-z0-9]+)$/.exec(path);
  return (m && MIME_BY_EXT[m[1].toLowerCase()]) || 'application/octet-stream';
}
