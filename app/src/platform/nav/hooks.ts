// Page hooks for <script setup>: they attach to the page whose component tree they are called in.
import { getCurrentInstance, inject, onBeforeUnmount, type InjectionKey } from 'vue';
import type { EventChannel } from './types';
import type { HookName, PageInstance } from './stack';
import { createChannelPair } from './events';

export const PAGE_KEY: InjectionKey<PageInstance> = Symbol('qiyu-page');

function currentPage(hook: string): PageInstance | null {
  if (!getCurrentInstance()) {
    console.warn(`[nav] ${hook} must be called inside setup()`);
    return null;
  }
  const page = inject(PAGE_KEY, null);
  if (!page) console.warn(`[nav] ${hook} called outside a page`);
  return page;
}

function register(name: HookName, label: string, fn: (...args: any[]) => unknown): void {
  const page = currentPage(label);
  if (!page) return;
  page.hooks[name].add(fn);
  // a component inside the page may register too; its hook goes when it does
  onBeforeUnmount(() => page.hooks[name].delete(fn));
}

export const onLoad = (fn: (query: Record<string, string>) => void) => register('load', 'onLoad', fn);
export const onReady = (fn: () => void) => register('ready', 'onReady', fn);
export const onShow = (fn: () => void) => register('show', 'onShow', fn);
export const onHide = (fn: () => void) => register('hide', 'onHide', fn);
export const onUnload = (fn: () => void) => register('unload', 'onUnload', fn);
/** Return true to consume the back key. */
export const onBackPress = (fn: (e: { from: 'backbutton' | 'navigateBack' }) => boolean | void) =>
  register('backPress', 'onBackPress', fn);
export const onTitleButtonTap = (fn: (index: number) => void) => register('titleButtonTap', 'onTitleButtonTap', fn);
export const onReachBottom = (fn: () => void) => register('reachBottom', 'onReachBottom', fn);
export const onPageScroll = (fn: (e: { scrollTop: number }) => void) => register('pageScroll', 'onPageScroll', fn);

/** The channel of the push that opened this page; a page opened otherwise gets one that leads nowhere. */
export function useEventChannel(): EventChannel {
  const page = currentPage('useEventChannel');
  return page ? page.channel : createChannelPair().page;
}

/** This page's own handle: its route and query, and its title even after it is covered. */
export function usePage() {
  const page = currentPage('usePage');
  return {
    id: page?.id ?? 0,
    route: page?.route ?? '',
    query: { ...(page?.query ?? {}) },
    setTitle(title: string) {
      if (page) page.title = title;
    },
  };
}
