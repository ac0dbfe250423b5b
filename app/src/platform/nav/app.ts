// Start of the app: the first pages, the launch options, and foreground/background notices.
import { getPageConfig, navigateTo, reLaunch, state, topPage } from './stack';
import { initialHash, startHistory } from './history';
import { parseUrl } from './url';
import type { Query } from './types';

let launchOptions: { path: string; query: Query } = { path: '', query: {} };
let launching: Promise<void> | null = null;

/** The page the app was opened on: the reloaded page, or the entry page. */
export function getLaunchOptionsSync(): { path: string; query: Query } {
  if (!launchOptions.path) {
    const { route, query } = parseUrl(initialHash() || state.entry);
    return { path: route, query };
  }
  return { path: launchOptions.path, query: { ...launchOptions.query } };
}

async function openFirstPages(): Promise<void> {
  const entry = state.entry;
  const hash = initialHash();
  const wanted = hash ? parseUrl(hash) : null;
  const config = wanted ? getPageConfig(wanted.route) : undefined;
  const first = parseUrl(hash && config ? hash : entry);
  launchOptions = { path: first.route, query: first.query };
  if (wanted && config) {
    try {
      if (config.tab !== undefined) {
        await reLaunch({ url: hash });
        return;
      }
      const entryRoute = parseUrl(entry).route;
      if (entry && entryRoute !== wanted.route) {
        await reLaunch({ url: entry });
        // the sign-in gate sent the entry elsewhere: it will bring the user on from there
        if (topPage()?.route !== entryRoute) return;
        await navigateTo({ url: hash, animationType: 'none' });
      } else await reLaunch({ url: hash });
      return;
    } catch (err) {
      console.error('[nav] reopening', hash, 'failed', err);
    }
  }
  await reLaunch({ url: entry });
}

/** Opens the first pages and starts mirroring the browser history; runs once. */
export function launch(): Promise<void> {
  if (!launching) {
    launching = openFirstPages()
      .catch((err) => console.error('[nav] launch failed', err))
      .then(() => startHistory());
  }
  return launching;
}

export function resetLaunch(): void {
  launching = null;
  launchOptions = { path: '', query: {} };
}

type Listener = () => void;
const showListeners: Listener[] = [];
const hideListeners: Listener[] = [];
let watching = false;

function watchVisibility(): void {
  if (watching || typeof document === 'undefined') return;
  watching = true;
  document.addEventListener('visibilitychange', () => {
    const list = document.visibilityState === 'hidden' ? hideListeners : showListeners;
    for (const fn of [...list]) {
      try {
        fn();
      } catch (err) {
        console.error('[nav] app show/hide listener failed', err);
      }
    }
  });
}

function remover(list: Listener[], fn: Listener) {
  return () => {
    const i = list.indexOf(fn);
    if (i >= 0) list.splice(i, 1);
  };
}

/** The app came to the foreground (the tab or window became visible). */
export function onAppShow(fn: Listener): () => void {
  watchVisibility();
  showListeners.push(fn);
  return remover(showListeners, fn);
}

export function onAppHide(fn: Listener): () => void {
  watchVisibility();
  hideListeners.push(fn);
  return remover(hideListeners, fn);
}
