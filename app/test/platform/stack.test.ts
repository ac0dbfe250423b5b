/*
 * Exercises the page stack through the public navigation calls, and the application-wide events.
 * Most stack tests mount pages that write their lifecycle hooks to a shared log, navigate, settle,
 * and then compare the log and the open routes. Order in the log matters as much as content, since
 * it shows which page is told first. The platform is reset before each test, so stack, guards and
 * listeners have to be set up inside the test that needs them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import {
  $emit,
  $off,
  $on,
  $once,
  addNavGuard,
  getCurrentPages,
  navigateBack,
  navigateTo,
  onBackPress,
  onPageNotFound,
  reLaunch,
  redirectTo,
  switchTab,
  useEventChannel,
  type EventChannel,
} from '@/platform/nav';
import { backKey } from '@/platform/nav/stack';
import { TABS, layer, loggedPage, mountApp, pageOf, resetPlatform, settle } from './harness';

const routes = () => getCurrentPages().map((p) => p.route);

beforeEach(() => {
  vi.useFakeTimers();
  resetPlatform();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The pages share the caller's array, so the log shows how hooks of different pages interleave. An
 * entry is name and hook, and a load with a query adds the query as JSON, as in b:load:{"k":"v"}.
 */
function basicPages(log: string[]) {
  return [
    pageOf('pages/tab/one', loggedPage('one', log), { tab: 0, bar: { own: true } }),
    pageOf('pages/tab/two', loggedPage('two', log), { tab: 1, bar: { own: true } }),
    pageOf('pages/a/a', loggedPage('a', log), { title: 'A' }),
    pageOf('pages/b/b', loggedPage('b', log), { title: 'B' }),
    pageOf('pages/c/c', loggedPage('c', log), { title: 'C' }),
    pageOf('pages/d/d', loggedPage('d', log), { title: 'D' }),
  ];
}

describe('page stack', () => {
  it('runs load → show → ready, hides on push, shows again and unloads on back', async () => {
    const log: string[] = [];
    await mountApp(basicPages(log), '/pages/a/a');
    expect(log).toEqual(['a:load', 'a:show', 'a:ready']);
    // Emptied in place, because the mounted pages hold this same array; assigning a new one would
    // cut them off.
    log.length = 0;
    await navigateTo({ url: '/pages/b/b?k=v' });
    await settle();
    expect(log).toEqual(['a:hide', 'b:load:{"k":"v"}', 'b:show', 'b:ready']);
    log.length = 0;
    await navigateBack();
    await settle();
    // The covered page gets only show: it was hidden, not destroyed, so load and ready do not run
    // again.
    expect(log).toEqual(['b:unload', 'a:show']);
    expect(routes()).toEqual(['pages/a/a']);
  });

  it('passes events both ways over the push channel, holding what the page has not listened to yet', async () => {
    const got: unknown[] = [];
    let pageEnd: EventChannel | null = null;
    // Holds a function that adds the listener for 'late', so the test can decide to listen after
    // the event has been sent.
    const listenLater = ref<() => void>(() => undefined);
    const B = defineComponent({
      setup() {
        const ch = useEventChannel();
        pageEnd = ch;
        ch.on('setData', (v) => got.push(['page got setData', v]));
        listenLater.value = () => ch.on('late', (v) => got.push(['page got late', v]));
        return () => h('div', 'B');
      },
    });
    await mountApp([pageOf('pages/a/a', loggedPage('a', [])), pageOf('pages/b/b', B)], '/pages/a/a');
    const { eventChannel } = await navigateTo({
      url: '/pages/b/b',
      events: { result: (v: unknown) => got.push(['opener got result', v]) },
    });
    eventChannel.emit('setData', { id: 1 });
    eventChannel.emit('late', 'early bird');
    eventChannel.on('extra', (a: unknown, b: unknown) => got.push(['opener got extra', a, b]));
    pageEnd!.emit('result', 'ok');
    pageEnd!.emit('extra', 1, 2);
    listenLater.value();
    // 'late' is sent second but arrives last, because the channel holds it until listenLater runs.
    // 'setData' arrives at once, as its listener was added in setup.
    expect(got).toEqual([
      ['page got setData', { id: 1 }],
      ['opener got result', 'ok'],
      ['opener got extra', 1, 2],
      ['page got late', 'early bird'],
    ]);
    // a page that answers after it has left still reaches the opener
    await navigateBack();
    pageEnd!.emit('result', 'after');
    expect(got.at(-1)).toEqual(['opener got result', 'after']);
  });

  it('replaces the top page with redirectTo and the whole stack with reLaunch', async () => {
    const log: string[] = [];
    await mountApp(basicPages(log), '/pages/a/a');
    await navigateTo({ url: '/pages/b/b' });
    await settle();
    log.length = 0;
    await redirectTo({ url: '/pages/c/c' });
    await settle();
    expect(routes()).toEqual(['pages/a/a', 'pages/c/c']);
    expect(log).toEqual(['b:unload', 'c:load', 'c:show', 'c:ready']);
    await navigateTo({ url: '/pages/b/b' });
    await settle();
    log.length = 0;
    await reLaunch({ url: '/pages/d/d?from=push' });
    await settle();
    expect(routes()).toEqual(['pages/d/d']);
    // The stack was a, c, b, and it is unloaded from the top down before d loads. The covered
    // pages are not shown on the way.
    expect(log).toEqual(['b:unload', 'c:unload', 'a:unload', 'd:load:{"from":"push"}', 'd:show', 'd:ready']);
  });

  it('refuses to push a tab page, and switches tabs dropping the pages above', async () => {
    const log: string[] = [];
    await mountApp(basicPages(log), '/pages/tab/one', TABS);
    // Tab pages are reached by switchTab or reLaunch. The error text starts with the name of the
    // call, which is what the patterns here and below rely on.
    await expect(navigateTo({ url: '/pages/tab/two' })).rejects.toMatchObject({ errMsg: expect.stringMatching(/navigateTo:fail.*tabbar/) });
    await navigateTo({ url: '/pages/a/a' });
    await settle();
    log.length = 0;
    await switchTab({ url: '/pages/tab/two' });
    await settle();
    expect(routes()).toEqual(['pages/tab/two']);
    // Tab one is missing from the log: it was already hidden when a was pushed, so dropping a and
    // going to tab two does not show it in between.
    expect(log).toEqual(['a:unload', 'two:load', 'two:show', 'two:ready']);
    await expect(switchTab({ url: '/pages/a/a' })).rejects.toMatchObject({ errMsg: expect.stringContaining('switchTab:fail') });
    await expect(redirectTo({ url: '/pages/tab/one' })).rejects.toMatchObject({ errMsg: expect.stringContaining('redirectTo:fail') });
    log.length = 0;
    // tab pages live on: the first tab comes back without a new load
    await switchTab({ url: '/pages/tab/one' });
    await settle();
    expect(log).toEqual(['two:hide', 'one:show']);
  });

  it('goes back by delta and stops at the bottom page', async () => {
    await mountApp(basicPages([]), '/pages/a/a');
    for (const r of ['b', 'c', 'd']) await navigateTo({ url: `/pages/${r}/${r}` });
    await navigateBack({ delta: 2 });
    expect(routes()).toEqual(['pages/a/a', 'pages/b/b']);
    // Two pages are left, so a delta of 10 is cut to 1. At the bottom page a further back resolves
    // and changes nothing.
    await navigateBack({ delta: 10 });
    expect(routes()).toEqual(['pages/a/a']);
    await navigateBack();
    expect(routes()).toEqual(['pages/a/a']);
  });

  it('lets the top page consume the back key, from the key and from the bar arrow', async () => {
    let veto = true;
    const log: string[] = [];
    // The comma expression logs where the press came from and then returns veto; returning true
    // consumes the press.
    const B = loggedPage('b', log, () => onBackPress((e) => (log.push(`b:backPress:${e.from}`), veto)));
    await mountApp([pageOf('pages/a/a', loggedPage('a', log)), pageOf('pages/b/b', B, { title: 'B' })], '/pages/a/a');
    await navigateTo({ url: '/pages/b/b' });
    await settle();
    // True means that the page consumed the key. The later call gives false although it closes b,
    // so the result does not tell whether the stack changed.
    expect(await backKey()).toBe(true);
    (layer('pages/b/b')!.querySelector('.plat-bar__back') as HTMLElement).click();
    await settle();
    expect(routes()).toEqual(['pages/a/a', 'pages/b/b']);
    veto = false;
    // Drops the entries of the two refused presses, so the final log holds just the press that
    // went through.
    log.length = 0;
    expect(await backKey()).toBe(false);
    expect(routes()).toEqual(['pages/a/a']);
    expect(log).toEqual(['b:backPress:backbutton', 'b:unload', 'a:show']);
  });

  it('keeps the state and scroll position of a covered page', async () => {
    await mountApp(basicPages([]), '/pages/a/a');
    const a = layer('pages/a/a')!;
    const button = a.querySelector('.inc') as HTMLElement;
    for (let i = 0; i < 3; i++) button.click();
    const scroller = a.querySelector('.plat-layer__scroll') as HTMLElement;
    scroller.scrollTop = 240;
    await navigateTo({ url: '/pages/b/b' });
    // Gives the page change 300 ms of fake time, since the covered layer is expected to be hidden
    // only after that.
    vi.advanceTimersByTime(300);
    await settle();
    expect(a.classList.contains('plat-layer--hidden')).toBe(true);
    await navigateBack();
    vi.advanceTimersByTime(300);
    await settle();
    expect(layer('pages/b/b')).toBeNull();
    // toBe compares identity: the very same element must come back. A page built anew would start
    // its counter at 0 instead of 3 and lose the scroll offset.
    expect(layer('pages/a/a')).toBe(a);
    expect(a.classList.contains('plat-layer--hidden')).toBe(false);
    expect(a.querySelector('.inc')!.textContent).toBe('3');
    expect((a.querySelector('.plat-layer__scroll') as HTMLElement).scrollTop).toBe(240);
  });

  it('reports a route that does not exist and refuses the push', async () => {
    const seen: unknown[] = [];
    await mountApp(basicPages([]), '/pages/a/a');
    onPageNotFound((info) => seen.push(info));
    await expect(navigateTo({ url: '/pages/nope/nope?x=1&y=%E4%B8%AD' })).rejects.toMatchObject({
      errMsg: expect.stringContaining('not found'),
    });
    // The path comes without its query, the query is decoded, and the opener is given as a route,
    // without the leading slash.
    expect(seen).toEqual([{ path: '/pages/nope/nope', query: { x: '1', y: '中' }, opener: 'pages/a/a' }]);
    expect(routes()).toEqual(['pages/a/a']);
  });

  it('decodes queries and resolves relative urls', async () => {
    const log: string[] = [];
    await mountApp(basicPages(log), '/pages/a/a');
    // Values are decoded after the split at &, so a%26b stays one value, a&b. %E4 alone is an
    // incomplete UTF-8 sequence that decodeURIComponent throws on, so its raw text is kept.
    await navigateTo({ url: '/pages/b/b?name=%E5%BC%A0%E4%B8%89&q=a%26b&raw=李四&bad=%E4' });
    // Resolved against the page on top: from pages/b/b, .. leads to pages, and c/c below it gives
    // pages/c/c.
    await navigateTo({ url: '../c/c?n=1' });
    await settle();
    expect(log).toContain('b:load:{"name":"张三","q":"a&b","raw":"李四","bad":"%E4"}');
    expect(routes().at(-1)).toBe('pages/c/c');
  });

  it('sends pages through the guards, which may open another page instead', async () => {
    const log: string[] = [];
    let signedIn = false;
    const pages = [
      ...basicPages(log),
      pageOf('pages/login/login', loggedPage('login', log), { exempt: true, opening: 'slide-up' }),
    ];
    // A guard returns true to let the page open, or the url to open instead. The login page must
    // be exempt, or it would be sent to itself again and again. Encoding keeps any ? and & of the
    // wanted url inside the redirect value.
    addNavGuard(({ config, url }) => (signedIn || config.exempt ? true : `/pages/login/login?redirect=${encodeURIComponent(url)}`));
    // The entry page passes the guards as well, so the guard has to be added before mounting.
    await mountApp(pages, '/pages/tab/one', TABS);
    expect(routes()).toEqual(['pages/login/login']);
    expect(log[0]).toBe('login:load:{"redirect":"/pages/tab/one"}');
    signedIn = true;
    await reLaunch({ url: '/pages/tab/one' });
    signedIn = false;
    await switchTab({ url: '/pages/tab/two' });
    // At the start login was the only page, as nothing had opened yet. Here tab one is already
    // open, so login goes on top of it and tab two is not opened.
    expect(routes()).toEqual(['pages/tab/one', 'pages/login/login']);
  });
});

describe('application events', () => {
  it('delivers to listeners, once-listeners only once, and stops after off', () => {
    const got: unknown[] = [];
    // Kept in a variable because $off must be given the same function that was passed to $on.
    const fn = (v: unknown) => got.push(['on', v]);
    $on('messageCount', fn);
    $once('messageCount', (v: unknown) => got.push(['once', v]));
    $emit('messageCount', 1);
    $emit('messageCount', 2);
    $off('messageCount', fn);
    $emit('messageCount', 3);
    // With value 1 both listeners run, in the order they were added. Value 2 reaches only the
    // lasting one, and value 3 nobody.
    expect(got).toEqual([
      ['on', 1],
      ['once', 1],
      ['on', 2],
    ]);
  });
});
