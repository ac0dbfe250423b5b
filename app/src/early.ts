// Loaded beside the app's code, not from it: asks for the square's first page while that code is still
// on its way, since on a slow network this round trip is otherwise the last wait before the first
// card. The app takes the answer only when its own first call comes out the same, with the same
// token (see adoptEarlyCall); else it asks again. Built on its own: it imports types only.
declare const __QIYU_EARLY__: import('./shell/start-call').EarlyConfig;

type EarlyCall = import('./platform/cloud/call').EarlyCall;

(() => {
  const w = window as unknown as { __qiyuEarly?: EarlyCall | 'late' };
  // the app started first and asked by itself
  if (w.__qiyuEarly) return;
  const c = __QIYU_EARLY__;
  const route = location.hash.replace(/^#\/?/, '').split('?')[0];
  if (route && route !== c.route) return;
  const read = (item: string): unknown => {
    try {
      return JSON.parse(localStorage.getItem(item) ?? 'null');
    } catch {
      return null;
    }
  };
  const stored = read(c.tokenItem) as { token?: unknown; tokenExpired?: unknown } | null;
  if (!stored || typeof stored.token !== 'string' || !(Number(stored.tokenExpired) > Date.now())) return;
  const token = stored.token;
  const payload = { ...c.payload, data: { ...c.payload.data, adolescent: read(c.adolescentItem) === true } };
  const stop = new AbortController();
  const timer = setTimeout(() => stop.abort(), c.timeoutMs);
  const ready = fetch(c.url, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify(payload),
    signal: stop.signal,
  })
    .then((res) => res.text())
    .then((text) => ({ answer: JSON.parse(text) as unknown, failed: false }))
    .catch(() => ({ answer: null, failed: true }))
    .finally(() => clearTimeout(timer));
  w.__qiyuEarly = { payload, token, at: Date.now(), ready };
})();
