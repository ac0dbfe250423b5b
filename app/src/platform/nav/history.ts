// The browser's history mirrors the stack, so its back button is the phone's back key and a reload
// reopens the page on top. One entry per page, and one for something over the top page that takes
// the back key while it is up (an image preview); the current page's url sits in the hash.
import { backIntercepted, navigateBack, onBackIntercept, onStackChange, pressBack, state } from './stack';

export interface HistoryBackend {
  /** the hash without '#', and the state of the current entry */
  read(): { hash: string; state: unknown };
  push(state: unknown, hash: string): void;
  replace(state: unknown, hash: string): void;
  go(delta: number): void;
  listen(fn: (state: unknown) => void): () => void;
}

const KEY = 'qiyuDepth';
/** a history travel we started that has not been answered by popstate */
const GO_TIMEOUT = 800;

export function browserHistory(): HistoryBackend | null {
  if (typeof window === 'undefined' || !window.history) return null;
  const href = (hash: string) => location.pathname + location.search + '#' + hash;
  return {
    read: () => ({ hash: location.hash.replace(/^#/, ''), state: history.state }),
    push: (s, hash) => history.pushState(s, '', href(hash)),
    replace: (s, hash) => history.replaceState(s, '', href(hash)),
    go: (d) => history.go(d),
    listen(fn) {
      const h = (e: PopStateEvent) => fn(e.state);
      window.addEventListener('popstate', h);
      return () => window.removeEventListener('popstate', h);
    },
  };
}

let backend: HistoryBackend | null | undefined;
let stopListening: (() => void) | null = null;
let stopFollowing: (() => void) | null = null;
let stopOverlays: (() => void) | null = null;
/** history depth of the stack's bottom page, and of the entry the browser is on */
let base = 0;
let depth = 0;
let travelling: { to: number; timer: ReturnType<typeof setTimeout> } | null = null;
/** callers waiting for the browser to finish a travel we started */
let waiting: (() => void)[] = [];

/**
 * Resolves once the browser has answered every history travel the stack asked for. A page that has
 * just gone back waits for it, so what it opens next is not hit by the late popstate.
 */
export function historySettled(): Promise<void> {
  if (!travelling) return Promise.resolve();
  return new Promise((resolve) => waiting.push(resolve));
}

function release(): void {
  if (travelling) return;
  for (const fn of waiting.splice(0)) fn();
}

/** null turns the mirroring off (tests without a browser history). */
export function setHistoryBackend(b: HistoryBackend | null): void {
  stopHistory();
  backend = b;
}

function getBackend(): HistoryBackend | null {
  if (backend === undefined) backend = browserHistory();
  return backend;
}

function depthOf(s: unknown): number | null {
  const d = (s as Record<string, unknown> | null)?.[KEY];
  return typeof d === 'number' && d >= 0 ? d : null;
}

/** The url the browser was opened on, when it names a page ('/pages/user/profile?x=1'). */
export function initialHash(): string {
  const h = getBackend()?.read().hash ?? '';
  return h.startsWith('/') && h.length > 1 ? h : '';
}

function urlAt(i: number): string {
  return state.stack[Math.max(0, Math.min(i, state.stack.length - 1))]?.url ?? '/';
}

/**
 * The history depth the browser should be on: the top page's; something over it (an image preview)
 * has an entry of its own while it is up, so the back key closes it even on the bottom page, where
 * the entry before is not the app's.
 */
const wanted = (): number => base + state.stack.length - 1 + (backIntercepted() ? 1 : 0);

function sync(): void {
  const b = getBackend();
  if (!b || !stopListening || travelling || !state.stack.length) return;
  const want = wanted();
  if (want > depth) {
    b.replace({ [KEY]: depth }, urlAt(depth - base));
    for (let d = depth + 1; d <= want; d++) b.push({ [KEY]: d }, urlAt(d - base));
    depth = want;
  } else if (want < depth) {
    const to = want;
    travelling = { to, timer: setTimeout(() => arrived(to), GO_TIMEOUT) };
    b.go(want - depth);
  } else b.replace({ [KEY]: depth }, urlAt(depth - base));
}

function arrived(at: number): void {
  if (travelling) clearTimeout(travelling.timer);
  travelling = null;
  depth = at;
  sync();
  release();
}

async function onPop(s: unknown): Promise<void> {
  const d = depthOf(s);
  if (travelling) {
    arrived(d ?? travelling.to);
    return;
  }
  if (d === null || d === depth) {
    // an entry we did not write (a hand-edited hash): put ours back
    depth = d ?? depth;
    sync();
    return;
  }
  if (d > depth) {
    // forward: the page that was there is gone; return to where the stack is
    const from = d;
    depth = d;
    const to = wanted();
    travelling = { to, timer: setTimeout(() => arrived(to), GO_TIMEOUT) };
    getBackend()?.go(to - from);
    return;
  }
  const steps = depth - d;
  depth = d;
  if (pressBack('backbutton')) {
    sync();
    return;
  }
  const pop = Math.min(steps, state.stack.length - 1);
  // went back past the bottom page: the bottom now sits on this entry
  base -= steps - pop;
  if (pop > 0) await navigateBack({ delta: pop });
  else sync();
}

/** Starts mirroring, once the first pages are open. */
export function startHistory(): void {
  const b = getBackend();
  if (!b || stopListening) return;
  const d = depthOf(b.read().state);
  depth = d ?? 0;
  base = Math.max(0, depth - (state.stack.length - 1));
  stopListening = b.listen((s) => void onPop(s));
  stopFollowing = onStackChange(sync);
  stopOverlays = onBackIntercept(sync);
  sync();
}

export function stopHistory(): void {
  stopListening?.();
  stopFollowing?.();
  stopOverlays?.();
  stopListening = stopFollowing = stopOverlays = null;
  if (travelling) clearTimeout(travelling.timer);
  travelling = null;
  base = depth = 0;
  release();
}
