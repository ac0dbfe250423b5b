// Article bodies arrive as HTML from the editor. Only what that editor produces survives: a short
// list of tags, attributes and inline styles, each style value matched against a strict pattern.
// Pictures must come from this service's storage; their addresses are kept in path form
// ("/files/<uid>/…", "/static/…") so stored bodies do not depend on the host they were sent through.
import sanitizeHtml from 'sanitize-html';

const COLOR = [/^#[0-9a-f]{3,8}$/i, /^rgba?\(\s*\d{1,3}\s*,\s*\d{1,3}\s*,\s*\d{1,3}\s*(,\s*(0|1|0?\.\d+)\s*)?\)$/i, /^[a-z]{3,20}$/i];
const LENGTH = /^\d{1,4}(\.\d{1,3})?(px|em|rem|%)$/;

const TEXT_STYLES: Record<string, RegExp[]> = {
  color: COLOR,
  'background-color': COLOR,
  'text-align': [/^(left|right|center|justify)$/],
  'font-size': [LENGTH],
  'font-weight': [/^(bold|normal|[1-9]00)$/],
  'font-style': [/^(italic|normal)$/],
  'line-height': [/^\d{1,2}(\.\d{1,2})?$/, LENGTH],
  'text-decoration': [/^(underline|line-through|none)$/],
  'text-indent': [LENGTH],
  // the editor's indent levels
  'padding-left': [LENGTH],
};

const IMG_STYLES: Record<string, RegExp[]> = {
  'max-width': [/^100%$/, LENGTH],
  width: [LENGTH, /^auto$/],
  height: [/^auto$/, LENGTH],
};

const TEXT_TAGS = ['p', 'span', 'strong', 'b', 'em', 'i', 'u', 's', 'h1', 'h2', 'h3', 'blockquote', 'ol', 'ul', 'li', 'a'];

export class UnsafeAddressError extends Error {
  constructor(readonly address: string) {
    super(`图片地址不是本站存储的地址：${address.slice(0, 120)}`);
    this.name = 'UnsafeAddressError';
  }
}

/**
 * Path form of one of our own storage addresses, or null. Accepted: "/files/<owner>/…" and
 * "/static/…", as a path or as an absolute http(s) address on one of `origins`. A query (such as a
 * resize request) or fragment is dropped.
 */
export function storagePath(address: unknown, owner: string, origins: readonly string[]): string | null {
  if (typeof address !== 'string') return null;
  const a = address.trim();
  if (!a || a.length > 1000 || /[\s\\\0<>"']/.test(a)) return null;
  let path: string;
  if (a.startsWith('/') && !a.startsWith('//')) {
    path = a.replace(/[?#].*$/, '');
  } else {
    let url: URL;
    try {
      url = new URL(a);
    } catch {
      return null;
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
    if (url.username || url.password) return null;
    if (!origins.some((o) => sameOrigin(o, url))) return null;
    path = url.pathname;
  }
  const segments = path.split('/').slice(1);
  for (const s of segments) {
    let d: string;
    try {
      d = decodeURIComponent(s);
    } catch {
      return null;
    }
    if (d === '' || d === '.' || d === '..' || d.includes('/') || d.includes('\\') || d.startsWith('.')) return null;
  }
  if (segments[0] === 'static' && segments.length >= 2) return path;
  if (segments[0] === 'files' && segments.length >= 3 && segments[1] === owner) return path;
  return null;
}

function sameOrigin(origin: string, url: URL): boolean {
  try {
    return new URL(origin).origin === url.origin;
  } catch {
    return false;
  }
}

/** Turns a stored path-form address into an absolute one under `base`. */
export function absoluteUrl(address: string, base: string): string {
  return address.startsWith('/') && !address.startsWith('//') ? base + address : address;
}

/** Absolute picture addresses in a stored body, for readers. */
export function absoluteBody(html: string, base: string): string {
  return html.replace(/(<img\b[^>]*?\ssrc=")(\/(?!\/))/g, `$1${base}/`);
}

export interface SanitizeResult {
  html: string;
  /** path-form addresses of the pictures kept, in order */
  images: string[];
  /** characters of visible text */
  textLength: number;
}

/**
 * Cleans an article body. Throws UnsafeAddressError when a picture is not one of ours; every other
 * unwanted thing (scripts, frames, event handlers, script addresses, foreign styles) is dropped.
 */
export function sanitizeArticle(html: string, owner: string, origins: readonly string[]): SanitizeResult {
  const images: string[] = [];
  let foreign: string | null = null;
  const allowedStyles: Record<string, Record<string, RegExp[]>> = { img: IMG_STYLES };
  for (const t of TEXT_TAGS) allowedStyles[t] = TEXT_STYLES;
  const out = sanitizeHtml(html, {
    allowedTags: [...TEXT_TAGS, 'br', 'hr', 'img'],
    allowedAttributes: {
      '*': ['style', 'class'],
      li: ['style', 'class', 'data-list'],
      a: ['href'],
      img: ['src', 'width', 'height', 'style', 'class', 'alt', 'data-custom', 'data-id'],
    },
    allowedClasses: { '*': ['ql-*', 'editor-img', 'editor--editor-img'] },
    allowedStyles,
    allowedSchemes: ['http', 'https'],
    allowedSchemesByTag: { a: ['http', 'https', 'mailto', 'tel'], img: ['http', 'https'] },
    allowProtocolRelative: false,
    allowedSchemesAppliedToAttributes: ['href', 'src'],
    // the content of these goes with them, it is never text
    nonTextTags: ['script', 'style', 'textarea', 'option', 'noscript', 'iframe', 'frame', 'frameset', 'object', 'embed', 'template', 'svg', 'math', 'title', 'head'],
    disallowedTagsMode: 'discard',
    transformTags: {
      a: (tagName, attribs): sanitizeHtml.Tag => ({
        tagName,
        attribs: attribs.href ? { href: attribs.href, target: '_blank', rel: 'noopener noreferrer nofollow' } : ({} as sanitizeHtml.Attributes),
      }),
      img: (tagName, attribs) => {
        const src = attribs.src ?? '';
        const path = storagePath(src, owner, origins);
        if (src && !path && foreign === null) foreign = src;
        const next = { ...attribs };
        if (path) next.src = path;
        else delete next.src;
        for (const k of ['width', 'height']) if (next[k] !== undefined && !/^\d{1,4}(%|px)?$/.test(next[k])) delete next[k];
        return { tagName, attribs: next };
      },
    },
    exclusiveFilter: (frame) => {
      if (frame.tag === 'img') {
        if (!frame.attribs.src) return true;
        images.push(frame.attribs.src);
      }
      return false;
    },
  });
  if (foreign !== null) throw new UnsafeAddressError(foreign);
  const text = sanitizeHtml(out, { allowedTags: [], allowedAttributes: {} }).replace(/&[a-z]+;|&#\d+;/g, ' ');
  return { html: out.trim(), images, textLength: text.replace(/\s+/g, '').length };
}
