// The service worker: keeps the app shell and static assets so the app opens without the service.
// Built on its own into /sw.js by the build, which fills in the shell's files and a version.
// Pages are fetched from the network first, so a new build is taken on the next start; hashed
// assets never change, so the cache answers them; calls to the service are never cached.

interface WorkerEvent extends Event {
  waitUntil(p: Promise<unknown>): void;
}
interface WorkerFetchEvent extends WorkerEvent {
  request: Request;
  clientId: string;
  respondWith(r: Response | Promise<Response>): void;
}
interface WorkerScope {
  addEventListener(type: 'install' | 'activate', fn: (e: WorkerEvent) => void): void;
  addEventListener(type: 'fetch', fn: (e: WorkerFetchEvent) => void): void;
  addEventListener(type: 'message', fn: (e: MessageEvent) => void): void;
  skipWaiting(): Promise<void>;
  clients: { claim(): Promise<void>; matchAll(o?: { type?: string }): Promise<{ postMessage(m: unknown): void }[]> };
  location: Location;
}

declare const __QIYU_SHELL__: string[];
declare const __QIYU_VERSION__: string;

const scope = self as unknown as WorkerScope;
const VERSION = __QIYU_VERSION__;
const SHELL_CACHE = `qiyu-shell-${VERSION}`;
/** hashed build files and the service's static pictures, kept across versions */
const ASSET_CACHE = 'qiyu-assets';
const MAX_ASSETS = 400;

/** calls to the service: passed on, and watched for a dead network (uploads, sockets, streams pass by) */
const CALLS = /^\/api\/(fn\/|db$)/;

scope.addEventListener('install', (e) => {
  e.waitUntil(
    caches
      .open(SHELL_CACHE)
      .then((c) => c.addAll(['/', ...__QIYU_SHELL__]))
      // a new version takes over at once: the next start is the new build
      .then(() => scope.skipWaiting()),
  );
});

scope.addEventListener('activate', (e) => {
  e.waitUntil(
    caches
      .keys()
      .then((keys) => Promise.all(keys.filter((k) => k.startsWith('qiyu-shell-') && k !== SHELL_CACHE).map((k) => caches.delete(k))))
      .then(() => scope.clients.claim()),
  );
});

scope.addEventListener('message', (e) => {
  if ((e.data as { type?: string } | null)?.type === 'qiyu-version') (e.source as { postMessage(m: unknown): void } | null)?.postMessage({ type: 'qiyu-version', version: VERSION });
});

/** Tells the open pages whether the service answered, so they can show that the network is down. */
let down = false;
function report(ok: boolean) {
  // every failure is told (a page served from the cache was not there to hear the first); recovery once
  if (ok && !down) return;
  down = !ok;
  void scope.clients.matchAll({ type: 'window' }).then((list) => list.forEach((c) => c.postMessage({ type: 'qiyu-network', ok })));
}

async function trim(cache: Cache) {
  const keys = await cache.keys();
  for (const k of keys.slice(0, Math.max(0, keys.length - MAX_ASSETS))) await cache.delete(k);
}

async function page(req: Request): Promise<Response> {
  try {
    const res = await fetch(req);
    report(true);
    if (res.ok) {
      const copy = res.clone();
      void caches.open(SHELL_CACHE).then((c) => c.put('/', copy));
    }
    return res;
  } catch {
    report(false);
    const cached = (await caches.match('/', { cacheName: SHELL_CACHE })) ?? (await caches.match('/'));
    return cached ?? Response.error();
  }
}

async function asset(req: Request, hashed: boolean): Promise<Response> {
  const cached = await caches.match(req);
  const refresh = fetch(req).then(async (res) => {
    if (res.ok && res.type === 'basic') {
      const c = await caches.open(ASSET_CACHE);
      await c.put(req, res.clone());
      void trim(c);
    }
    return res;
  });
  // hashed files never change; other static pictures are answered from the cache and refreshed behind
  if (cached) {
    if (!hashed) refresh.catch(() => undefined);
    return cached;
  }
  return refresh;
}

async function service(req: Request): Promise<Response> {
  try {
    const res = await fetch(req);
    report(true);
    return res;
  } catch (e) {
    report(false);
    throw e;
  }
}

scope.addEventListener('fetch', (e) => {
  const req = e.request;
  const url = new URL(req.url);
  if (url.origin !== scope.location.origin) return;
  if (CALLS.test(url.pathname)) {
    e.respondWith(service(req));
    return;
  }
  if (req.method !== 'GET' || url.pathname.startsWith('/api/')) return;
  if (req.mode === 'navigate') {
    e.respondWith(page(req));
    return;
  }
  if (url.pathname.startsWith('/assets/') || url.pathname.startsWith('/static/') || __QIYU_SHELL__.includes(url.pathname)) {
    e.respondWith(asset(req, url.pathname.startsWith('/assets/')));
  }
});

export {};
