// Where a push message with a path takes the user.
export type PushRoute =
  | { kind: 'webview'; url: string }
  | { kind: 'relaunch'; url: string }
  | { kind: 'push'; url: string }
  | { kind: 'none' };

/**
 * Compared as prefixes, so a query may follow: '/pages/index/index?a=1' still relaunches. The
 * leading slash is required.
 */
const RELAUNCH_PREFIXES = ['/pages/message/message', '/pages/index/index', '/pages/user/user'];

export function routePush(payload: { path?: unknown } | null | undefined): PushRoute {
  // A missing payload or a path that is not a string becomes '', which ends as 'none'.
  const path = payload && typeof payload.path === 'string' ? payload.path : '';
  if (!path) return { kind: 'none' };
  if (path.startsWith('http')) return { kind: 'webview', url: path };
  if (RELAUNCH_PREFIXES.some((p) => path.startsWith(p))) return { kind: 'relaunch', url: path };
  return { kind: 'push', url: path };
}

/** "/route?k=v&k2=v2" from the launch path and query. */
export function buildLaunchUrl(path: string, query: Record<string, string> = {}): string {
  // Drops one leading slash before adding one, so 'a/b' and '/a/b' both give '/a/b'.
  let url = '/' + path.replace(/^\//, '');
  Object.entries(query).forEach(([k, v], i) => {
    url += (i === 0 ? '?' : '&') + `${k}=${v}`;
  });
  return url;
}
