// Urls of the page stack: '/pages/user/profile?uid=1&x=%E4%B8%AD'. Routes are kept without the slash.
import type { Query } from './types';

function decode(s: string): string {
  try {
    return decodeURIComponent(s);
  } catch {
    // a stray '%' in a hand-written url: keep the text as it came
    return s;
  }
}

export function parseQuery(search: string): Query {
  const query: Query = {};
  for (const part of search.split('&')) {
    if (!part) continue;
    const eq = part.indexOf('=');
    const key = decode(eq < 0 ? part : part.slice(0, eq));
    if (!key) continue;
    query[key] = eq < 0 ? '' : decode(part.slice(eq + 1));
  }
  return query;
}

export function formatQuery(query: Query): string {
  return Object.entries(query)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&');
}

/** Normalises '/a/b', 'a/b', './c' and '../c' (relative to the route `from`) to 'a/b'. */
export function resolveRoute(path: string, from?: string): string {
  let parts: string[];
  if (path.startsWith('/') || !from) parts = path.split('/');
  else parts = [...from.split('/').slice(0, -1), ...path.split('/')];
  const out: string[] = [];
  for (const p of parts) {
    if (!p || p === '.') continue;
    if (p === '..') out.pop();
    else out.push(p);
  }
  return out.join('/');
}

export function parseUrl(url: string, from?: string): { route: string; query: Query } {
  const hashAt = url.indexOf('#');
  const clean = hashAt >= 0 ? url.slice(0, hashAt) : url;
  const q = clean.indexOf('?');
  const path = q < 0 ? clean : clean.slice(0, q);
  return { route: resolveRoute(path.trim(), from), query: q < 0 ? {} : parseQuery(clean.slice(q + 1)) };
}

export function formatUrl(route: string, query: Query = {}): string {
  const qs = formatQuery(query);
  return '/' + route + (qs ? '?' + qs : '');
}
