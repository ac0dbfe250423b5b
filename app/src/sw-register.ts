// Installs the service worker and shows "网络不可用" while the service cannot be reached: the
// worker reports failed and answered calls; the browser's offline event counts too.

const BANNER_ID = 'qiyu-network-banner';
const PROBE_MS = 5000;

let probe: ReturnType<typeof setInterval> | null = null;

function banner(): HTMLElement {
  let el = document.getElementById(BANNER_ID);
  if (el) return el;
  el = document.createElement('div');
  el.id = BANNER_ID;
  el.setAttribute('role', 'status');
  el.textContent = '网络不可用，请检查网络设置';
  Object.assign(el.style, {
    // just above the tab bar: the top of a page holds its own tabs and buttons
    position: 'fixed', left: '0', right: '0', bottom: 'calc(50px + env(safe-area-inset-bottom, 0px))', zIndex: '3000',
    padding: '8px 16px', background: 'rgba(253, 236, 236, 0.96)', color: '#C8161D', fontSize: '13px', lineHeight: '18px',
    textAlign: 'center', boxShadow: '0 -1px 3px rgba(0,0,0,0.06)', display: 'none', pointerEvents: 'none',
  } satisfies Partial<CSSStyleDeclaration>);
  document.body.appendChild(el);
  return el;
}

export function setNetworkDown(down: boolean): void {
  banner().style.display = down ? 'block' : 'none';
  if (down && !probe) {
    // idle pages make no calls: ask the service now and then, so the banner goes when it answers
    probe = setInterval(() => {
      fetch('/', { method: 'HEAD', cache: 'no-store' }).then((r) => r.ok && setNetworkDown(false), () => undefined);
    }, PROBE_MS);
  } else if (!down && probe) {
    clearInterval(probe);
    probe = null;
  }
}

export function registerServiceWorker(): void {
  window.addEventListener('offline', () => setNetworkDown(true));
  window.addEventListener('online', () => setNetworkDown(false));
  if (!navigator.onLine) setNetworkDown(true);
  if (!('serviceWorker' in navigator)) return;
  navigator.serviceWorker.addEventListener('message', (e: MessageEvent) => {
    const m = e.data as { type?: string; ok?: boolean } | null;
    if (m?.type === 'qiyu-network') setNetworkDown(!m.ok);
  });
  // the worker script is always checked against the service, so a new build is found on the next start
  window.addEventListener('load', () => {
    navigator.serviceWorker.register('/sw.js', { scope: '/', updateViaCache: 'none' }).catch(() => undefined);
  });
}

if (import.meta.env.PROD) registerServiceWorker();
