// The page stack: which pages are alive, which one is on top, and the life-cycle calls that follow.
import { markRaw, nextTick, reactive, type Component } from 'vue';
import { createChannelPair } from './events';
import type {
  EventChannel,
  EventHandler,
  NavFailure,
  NavGuard,
  NavigateToOptions,
  Opening,
  PageConfig,
  Query,
} from './types';
import { formatUrl, parseUrl } from './url';
import { tabShown } from './tabbar';

export type HookName =
  | 'load'
  | 'ready'
  | 'show'
  | 'hide'
  | 'unload'
  | 'backPress'
  | 'titleButtonTap'
  | 'reachBottom'
  | 'pageScroll';

type AnyFn = (...args: any[]) => any;

export interface PageInstance {
  id: number;
  route: string;
  query: Query;
  url: string;
  config: PageConfig;
  isTab: boolean;
  component: Component;
  hooks: Record<HookName, Set<AnyFn>>;
  channel: EventChannel;
  title: string;
  /** run-time bar colours from setNavigationBarColor */
  barBg: string | null;
  barFront: string | null;
  scrollTop: number;
  loaded: boolean;
  ready: boolean;
  shown: boolean;
  unloaded: boolean;
  phase: 'enter' | 'idle' | 'leave';
  opening: Opening;
  duration: number;
}

/** A route that names no registered page; `opener` is the top page's route, '' while nothing is open. */
export interface PageNotFoundInfo {
  path: string;
  query: Query;
  opener: string;
}

export class NavError extends Error implements NavFailure {
  errMsg: string;
  constructor(api: string, reason: string) {
    super(`${api}:fail ${reason}`);
    this.errMsg = this.message;
  }
}

export const state = reactive({
  stack: [] as PageInstance[],
  /** every mounted page: the tab pages alive so far, the stack, and pages still animating out */
  layers: [] as PageInstance[],
  entry: '',
});

const registry = new Map<string, PageConfig>();
const loaded = new Map<string, Promise<Component>>();
const tabPages = new Map<string, PageInstance>();
const guards: NavGuard[] = [];
const notFoundHandlers: ((info: PageNotFoundInfo) => void)[] = [];
const loadFailureHandlers: ((route: string) => void)[] = [];
const changeListeners: (() => void)[] = [];
const scrollers = new Map<number, HTMLElement>();
let nextId = 1;
let queue: Promise<unknown> = Promise.resolve();

// ---- registry ---------------------------------------------------------------------------------

export function registerPages(pages: PageConfig[]): void {
  for (const p of pages) registry.set(p.route.replace(/^\//, ''), { ...p, route: p.route.replace(/^\//, '') });
}

export function getPageConfig(route: string): PageConfig | undefined {
  return registry.get(route);
}

export function setEntry(url: string): void {
  state.entry = url.startsWith('/') ? url : '/' + url;
}

export function addNavGuard(guard: NavGuard): () => void {
  guards.push(guard);
  return () => {
    const i = guards.indexOf(guard);
    if (i >= 0) guards.splice(i, 1);
  };
}

/** Adds `item` to `list`; answers what takes it out again. */
function added<T>(list: T[], item: T): () => void {
  list.push(item);
  return () => {
    const i = list.indexOf(item);
    if (i >= 0) list.splice(i, 1);
  };
}

export function onPageNotFound(handler: (info: PageNotFoundInfo) => void): () => void {
  return added(notFoundHandlers, handler);
}

/** A page whose code could not be fetched (no network): the app says so rather than doing nothing. */
export function onPageLoadFailed(handler: (route: string) => void): () => void {
  return added(loadFailureHandlers, handler);
}

/** Called after every change of the stack (the browser history follows it). */
export function onStackChange(fn: () => void): () => void {
  return added(changeListeners, fn);
}

// ---- queries ----------------------------------------------------------------------------------

export function topPage(): PageInstance | undefined {
  return state.stack[state.stack.length - 1];
}

export function getCurrentPages(): { route: string; query: Query; id: number }[] {
  return state.stack.map((p) => ({ route: p.route, query: { ...p.query }, id: p.id }));
}

export function setScroller(id: number, el: HTMLElement | null): void {
  if (el) scrollers.set(id, el);
  else scrollers.delete(id);
}

/** The scroll container of the page on top, for page scrolling and element queries. */
export function currentScroller(): HTMLElement | null {
  const top = topPage();
  return (top && scrollers.get(top.id)) || null;
}

// ---- hooks ------------------------------------------------------------------------------------

export function callHooks(page: PageInstance, name: HookName, ...args: unknown[]): unknown[] {
  const out: unknown[] = [];
  for (const fn of [...page.hooks[name]]) {
    try {
      out.push(fn(...args));
    } catch (err) {
      console.error(`[nav] ${name} of ${page.route} failed`, err);
    }
  }
  return out;
}

function emptyHooks(): Record<HookName, Set<AnyFn>> {
  const names: HookName[] = ['load', 'ready', 'show', 'hide', 'unload', 'backPress', 'titleButtonTap', 'reachBottom', 'pageScroll'];
  return Object.fromEntries(names.map((n) => [n, new Set<AnyFn>()])) as Record<HookName, Set<AnyFn>>;
}

/** Brings show/hide in line with who is on top; pages not yet loaded get theirs after load. */
function refreshShown(): void {
  const top = topPage();
  // the page going away hears of it before the one coming up
  for (const p of state.layers) {
    if (p.loaded && !p.unloaded && p.shown && p !== top) {
      p.shown = false;
      callHooks(p, 'hide');
    }
  }
  if (top && top.loaded && !top.unloaded && !top.shown) {
    top.shown = true;
    if (top.isTab) tabShown(top.route);
    callHooks(top, 'show');
  }
}

/** The page's component has run its setup: load, then show when on top. */
export function pageLoaded(page: PageInstance): void {
  if (page.loaded || page.unloaded) return;
  page.loaded = true;
  callHooks(page, 'load', { ...page.query });
  refreshShown();
}

export function pageMounted(page: PageInstance): void {
  if (page.ready || page.unloaded) return;
  page.ready = true;
  callHooks(page, 'ready');
}

function unload(page: PageInstance, animate: boolean): void {
  if (page.unloaded) return;
  page.unloaded = true;
  page.shown = false;
  if (page.loaded) callHooks(page, 'unload');
  if (animate && page.duration > 0 && page.opening !== 'none') {
    page.phase = 'leave';
    setTimeout(() => dropLayer(page), page.duration);
  } else dropLayer(page);
}

function dropLayer(page: PageInstance): void {
  const i = state.layers.indexOf(page);
  if (i >= 0) state.layers.splice(i, 1);
  scrollers.delete(page.id);
}

/** A page that is not a tab page leaves the stack for good; a tab page only steps out of it. */
function leaveStack(page: PageInstance, animate: boolean): void {
  if (page.isTab) return;
  unload(page, animate);
}

function changed(): void {
  refreshShown();
  for (const fn of [...changeListeners]) fn();
}

// ---- opening pages ----------------------------------------------------------------------------

interface Target {
  route: string;
  query: Query;
  config: PageConfig;
  redirected: boolean;
}

function resolveTarget(api: string, url: string): Target {
  if (typeof url !== 'string' || !url.trim()) throw new NavError(api, 'url is empty');
  let { route, query } = parseUrl(url, topPage()?.route);
  let redirected = false;
  for (let hop = 0; hop < 6; hop++) {
    const config = registry.get(route);
    if (!config) {
      // `opener`: the page the navigation came from ('' at launch), so a handler can keep it open
      const info = { path: '/' + route, query: { ...query }, opener: topPage()?.route ?? '' };
      if (!notFoundHandlers.length) console.warn('[nav] page not found', info);
      for (const h of [...notFoundHandlers]) {
        try {
          h(info);
        } catch (err) {
          console.error('[nav] page-not-found handler failed', err);
        }
      }
      throw new NavError(api, `page "/${route}" is not found`);
    }
    let verdict: true | string = true;
    for (const g of guards) {
      verdict = g({ route, query: { ...query }, url: formatUrl(route, query), config });
      if (verdict !== true) break;
    }
    if (verdict === true) return { route, query, config, redirected };
    ({ route, query } = parseUrl(verdict));
    redirected = true;
  }
  throw new NavError(api, 'too many redirects');
}

async function loadComponent(api: string, config: PageConfig): Promise<Component> {
  let p = loaded.get(config.route);
  if (!p) {
    p = config.component().then((m) => {
      const mod = m as { default?: Component };
      return markRaw((mod && typeof mod === 'object' && 'default' in mod ? mod.default : m) as Component);
    });
    loaded.set(config.route, p);
  }
  try {
    return await p;
  } catch (err) {
    loaded.delete(config.route);
    console.error(`[nav] loading ${config.route} failed`, err);
    for (const h of [...loadFailureHandlers]) {
      try {
        h(config.route);
      } catch (e) {
        console.error('[nav] page-load failure handler failed', e);
      }
    }
    throw new NavError(api, `page "/${config.route}" could not be loaded`);
  }
}

function defaultDuration(opening: Opening): number {
  return opening === 'none' ? 0 : opening === 'fade' ? 200 : 300;
}

function createPage(target: Target, component: Component, opening: Opening, events?: Record<string, EventHandler>) {
  const pair = createChannelPair(events);
  const configured = target.config.opening ?? 'slide-right';
  const duration =
    opening === configured && target.config.openingDuration !== undefined
      ? target.config.openingDuration
      : defaultDuration(opening);
  const page = reactive({
    id: nextId++,
    route: target.route,
    query: target.query,
    url: formatUrl(target.route, target.query),
    config: markRaw(target.config),
    isTab: target.config.tab !== undefined,
    component,
    hooks: markRaw(emptyHooks()),
    channel: markRaw(pair.page),
    title: target.config.title ?? '',
    barBg: null,
    barFront: null,
    scrollTop: 0,
    loaded: false,
    ready: false,
    shown: false,
    unloaded: false,
    phase: duration > 0 ? 'enter' : 'idle',
    opening,
    duration,
  }) as PageInstance;
  if (page.phase === 'enter') setTimeout(() => (page.phase = 'idle'), duration);
  return { page, opener: pair.opener };
}

function enqueue<T>(fn: () => Promise<T>): Promise<T> {
  const run = queue.then(fn);
  queue = run.catch(() => undefined);
  return run;
}

function fail(api: string, reason: string): never {
  throw new NavError(api, reason);
}

/** Puts a tab page at the bottom of a stack that holds nothing else. */
async function showTab(target: Target): Promise<void> {
  let page = tabPages.get(target.route);
  if (!page) {
    const component = await loadComponent('switchTab', target.config);
    page = createPage(target, component, 'none').page;
    tabPages.set(target.route, page);
    state.layers.push(page);
  }
  for (const p of [...state.stack].reverse()) if (p !== page) leaveStack(p, false);
  state.stack = [page];
  changed();
  await nextTick();
}

export function navigateTo(opts: NavigateToOptions): Promise<{ eventChannel: EventChannel }> {
  return enqueue(async () => {
    const api = 'navigateTo';
    const target = resolveTarget(api, opts?.url);
    if (target.config.tab !== undefined) fail(api, `can not navigateTo a tabbar page "/${target.route}"`);
    const component = await loadComponent(api, target.config);
    const opening = opts.animationType ?? target.config.opening ?? 'slide-right';
    const { page, opener } = createPage(target, component, state.stack.length ? opening : 'none', opts.events);
    state.layers.push(page);
    state.stack = [...state.stack, page];
    changed();
    await nextTick();
    return { eventChannel: opener };
  });
}

export function redirectTo(opts: { url: string }): Promise<void> {
  return enqueue(async () => {
    const api = 'redirectTo';
    const target = resolveTarget(api, opts?.url);
    if (target.config.tab !== undefined) fail(api, `can not redirectTo a tabbar page "/${target.route}"`);
    const component = await loadComponent(api, target.config);
    const { page } = createPage(target, component, 'none');
    const old = topPage();
    if (old) leaveStack(old, false);
    state.layers.push(page);
    state.stack = [...state.stack.slice(0, -1), page];
    changed();
    await nextTick();
  });
}

export function reLaunch(opts: { url: string }): Promise<void> {
  return enqueue(async () => {
    const api = 'reLaunch';
    const target = resolveTarget(api, opts?.url);
    if (target.config.tab !== undefined) return showTab(target);
    const component = await loadComponent(api, target.config);
    const { page } = createPage(target, component, 'none');
    for (const p of [...state.stack].reverse()) leaveStack(p, false);
    state.layers.push(page);
    state.stack = [page];
    changed();
    await nextTick();
  });
}

export function switchTab(opts: { url: string }): Promise<void> {
  return enqueue(async () => {
    const api = 'switchTab';
    const target = resolveTarget(api, opts?.url);
    if (target.config.tab === undefined) {
      // the sign-in gate may send a tab tap elsewhere: that page is pushed over what is there
      if (!target.redirected) fail(api, `"/${target.route}" is not a tabbar page`);
      const component = await loadComponent(api, target.config);
      const { page } = createPage(target, component, state.stack.length ? (target.config.opening ?? 'slide-right') : 'none');
      state.layers.push(page);
      state.stack = [...state.stack, page];
      changed();
      await nextTick();
      return;
    }
    await showTab(target);
  });
}

export function navigateBack(opts: { delta?: number } = {}): Promise<void> {
  return enqueue(async () => {
    const delta = Math.max(1, Math.floor(Number(opts?.delta ?? 1)) || 1);
    const count = Math.min(delta, state.stack.length - 1);
    if (count <= 0) return;
    const popped = state.stack.slice(-count).reverse();
    state.stack = state.stack.slice(0, state.stack.length - count);
    popped.forEach((p, i) => leaveStack(p, i === 0));
    changed();
    await nextTick();
  });
}

/**
 * Closes one page wherever it stands: the top page goes back as usual; a page that others have
 * been opened over (a dialog whose answer opened the next page) leaves without taking them along.
 */
export function closePage(id: number): Promise<void> {
  return enqueue(async () => {
    const at = state.stack.findIndex((p) => p.id === id);
    if (at <= 0) return;
    const [page] = state.stack.splice(at, 1);
    state.stack = [...state.stack];
    leaveStack(page, at === state.stack.length);
    changed();
    await nextTick();
  });
}

const backInterceptors: (() => boolean)[] = [];
const interceptListeners: (() => void)[] = [];

/** Something over the pages (an image preview) takes the back key first while it is up. */
export function interceptBack(fn: () => boolean): () => void {
  const remove = added(backInterceptors, fn);
  const told = () => {
    for (const l of [...interceptListeners]) l();
  };
  told();
  return () => {
    if (!backInterceptors.includes(fn)) return;
    remove();
    told();
  };
}

/** Whether something over the pages takes the back key now. */
export const backIntercepted = (): boolean => backInterceptors.length > 0;

/** Called when something over the pages starts or stops taking the back key. */
export function onBackIntercept(fn: () => void): () => void {
  return added(interceptListeners, fn);
}

/**
 * The phone's back key (browser back, the bar's back arrow): the top page may consume it;
 * answers true when it did.
 */
export function pressBack(from: 'backbutton' | 'navigateBack' = 'backbutton'): boolean {
  for (const fn of [...backInterceptors].reverse()) {
    try {
      if (fn()) return true;
    } catch (err) {
      console.error('[nav] back interceptor failed', err);
    }
  }
  const top = topPage();
  if (!top) return false;
  return callHooks(top, 'backPress', { from }).some((r) => r === true);
}

export async function backKey(): Promise<boolean> {
  if (pressBack('backbutton')) return true;
  await navigateBack({ delta: 1 });
  return false;
}

export function setNavigationBarTitle(opts: { title: string }): void {
  const top = topPage();
  if (top) top.title = String(opts?.title ?? '');
}

export function setNavigationBarColor(opts: { backgroundColor?: string; frontColor?: string }): void {
  const top = topPage();
  if (!top) return;
  if (opts.backgroundColor) top.barBg = opts.backgroundColor;
  if (opts.frontColor) top.barFront = opts.frontColor;
}

/** Tests start from an empty platform. */
export function resetStack(): void {
  state.stack = [];
  state.layers = [];
  state.entry = '';
  registry.clear();
  loaded.clear();
  tabPages.clear();
  guards.length = 0;
  notFoundHandlers.length = 0;
  loadFailureHandlers.length = 0;
  scrollers.clear();
  backInterceptors.length = 0;
  queue = Promise.resolve();
}
