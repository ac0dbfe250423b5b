// What "保存" makes of the editor's contents: the text measure, the first picture, and the picture
// markup an article stores. Pure, so the rules can be checked without an editor on screen.

export interface DeltaOp {
  insert?: string | Record<string, unknown>;
  attributes?: Record<string, unknown>;
  [k: string]: unknown;
}

export interface EditorContents {
  html: string;
  delta: { ops: DeltaOp[] };
}

export interface SaveResult extends EditorContents {
  /** the first non-blank text run, trimmed */
  content: string;
  /** total length of every non-blank text run, each trimmed */
  contentSize: number;
  /** address of the first picture, or "" */
  thumbnail: string;
}

/** An article needs this much text and at least one picture. */
export const MIN_CONTENT_SIZE = 100;

/** The class the editor gives inserted pictures; the stored markup keeps what follows "editor--". */
export const PICTURE_CLASS = 'editor--editor-img';
export const PICTURE_STYLE = 'max-width:100%;height:auto';

/** Length in characters as a person counts them (a surrogate pair is one). */
function charCount(text: string): number {
  return [...text].length;
}

export function measure(ops: DeltaOp[]): Pick<SaveResult, 'content' | 'contentSize' | 'thumbnail'> {
  let content = '';
  let contentSize = 0;
  let thumbnail = '';
  for (const op of ops ?? []) {
    const ins = op?.insert;
    if (typeof ins === 'string') {
      const run = ins.trim();
      if (!run) continue;
      contentSize += charCount(run);
      if (!content) content = run;
    } else if (ins && typeof ins === 'object' && !thumbnail) {
      const image = (ins as { image?: unknown }).image;
      const src = typeof image === 'string' ? image : (image as { src?: unknown } | null)?.src;
      if (typeof src === 'string' && src) thumbnail = src;
    }
  }
  return { content, contentSize, thumbnail };
}

const IMG_TAG = /<img\b([^>]*)>/gi;
const ATTR = (name: string) => new RegExp(`\\s${name}\\s*=\\s*("([^"]*)"|'([^']*)')`, 'i');

/**
 * Every picture with a source: the class keeps only what follows the last "editor--", and the
 * inline size style goes right after the tag name (an older style on it is dropped, so saving twice
 * does not stack styles).
 */
export function rewritePictures(html: string): string {
  return String(html ?? '').replace(IMG_TAG, (tag, attrs: string) => {
    const src = ATTR('src').exec(attrs);
    if (!src || !(src[2] ?? src[3])) return tag;
    let rest = attrs.replace(ATTR('style'), '');
    rest = rest.replace(ATTR('class'), (_m, _q, dq?: string, sq?: string) => {
      const value = dq ?? sq ?? '';
      const at = value.lastIndexOf('editor--');
      return ` class="${at >= 0 ? value.slice(at + 'editor--'.length) : value}"`;
    });
    return `<img style="${PICTURE_STYLE}"${rest}>`;
  });
}

export function saveResult(contents: EditorContents): SaveResult {
  return { ...contents, ...measure(contents.delta?.ops ?? []), html: rewritePictures(contents.html) };
}

/** Whether a body may be handed back: enough text and a picture. */
export function acceptable(r: Pick<SaveResult, 'contentSize' | 'thumbnail'>): boolean {
  return r.contentSize >= MIN_CONTENT_SIZE && !!r.thumbnail;
}

const UNITS = ['B', 'KB', 'MB', 'GB', 'TB'];

/** Bytes in 1024-based units with three significant digits: 5242880 → "5.00 MB". */
export function byteText(bytes: number): string {
  let n = Math.max(0, Number(bytes) || 0);
  let u = 0;
  while (n >= 1024 && u < UNITS.length - 1) {
    n /= 1024;
    u++;
  }
  return `${n.toPrecision(3)} ${UNITS[u]}`;
}

export interface PickedPicture {
  size: number;
  /** extension of the file, without the dot ("png"); "" when unknown */
  type: string;
}

/** The toast that refuses a picked picture, or null when it may go in. */
export function pictureRefusal(file: PickedPicture, maxSize: number, noAllowType: string[]): string | null {
  const type = String(file.type ?? '').toLowerCase();
  if (type && (noAllowType ?? []).some((t) => String(t).toLowerCase() === type)) return `不支持上传${type}图片`;
  if (file.size / 1024 > 1024 * maxSize) return `上传图片不能大于${byteText(maxSize * 1024 * 1024)}!`;
  return null;
}

/** The extension of a picked file: from its name, else from its MIME type. */
export function extensionOf(name: string | undefined, mime: string | undefined): string {
  const m = /\.([A-Za-z0-9]+)$/.exec(name ?? '');
  if (m) return m[1].toLowerCase();
  const sub = /^image\/([A-Za-z0-9.+-]+)$/.exec(mime ?? '');
  if (!sub) return '';
  return sub[1] === 'jpeg' ? 'jpg' : sub[1].replace(/\+.*$/, '').toLowerCase();
}

/**
 * Storage path of an article picture: under the author's folder, named by time. A browser hands over
 * the person's own file names, which repeat across posts and would overwrite older pictures; the
 * extension is kept.
 */
export function picturePath(uid: string, now: number, ext: string): string {
  return `${uid}/${now}.${ext || 'png'}`;
}
