/*
 * Checks how the app's page stack and the browser's history stay in step. Each test hands a
 * FakeHistory to resetPlatform before mountApp, moves through the navigation calls or h.go, and
 * compares the open routes with the history entries. h.go(-1) stands for the browser's back
 * button. settle must run after a move, because the stack and the history are compared only once
 * pending work is done.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getCurrentPages, navigateBack, navigateTo, onBackPress, reLaunch } from '@/platform/nav';
import { previewImage } from '@/platform/device';
import { FakeHistory, TABS, loggedPage, mountApp, pageOf, resetPlatform, settle } from './harness';

const routes = () => getCurrentPages().map((p) => p.route);
/**
 * The back handler of page b reads this at the moment of the key press, so a test can flip it
 * while the page is open. True keeps the page.
 */
let veto = false;

function pages() {
  return [
    pageOf('pages/tab/one', loggedPage('one', []), { tab: 0, bar: { own: true } }),
    pageOf('pages/tab/two', loggedPage('two', []), { tab: 1, bar: { own: true } }),
    pageOf('pages/a/a', loggedPage('a', [])),
    pageOf('pages/b/b', loggedPage('b', [], () => onBackPress(() => veto))),
    pageOf('pages/c/c', loggedPage('c', [])),
  ];
}

beforeEach(() => {
  vi.useFakeTimers();
  veto = false;
});
afterEach(() => {
  resetPlatform();
  vi.useRealTimers();
});

describe('browser history', () => {
  it('adds an entry per push and takes the browser back button as the back key', async () => {
    const h = new FakeHistory();
    resetPlatform(h);
    await mountApp(pages(), '/pages/tab/one', TABS);
    await navigateTo({ url: '/pages/b/b?x=%E4%B8%AD' });
    await settle();
    // The hash keeps the query percent-encoded, just as it was given in the url.
    expect(h.hashes()).toEqual(['/pages/tab/one', '/pages/b/b?x=%E4%B8%AD']);
    veto = true;
    h.go(-1);
    await settle();
    expect(routes()).toEqual(['pages/tab/one', 'pages/b/b']);
    // The browser has already moved back when the page refuses, so the entry of b has to be
    // current again; otherwise address and stack would disagree.
    expect(h.hashes()).toEqual(['/pages/tab/one', '/pages/b/b?x=%E4%B8%AD']);
    veto = false;
    h.go(-1);
    await settle();
    expect(routes()).toEqual(['pages/tab/one']);
    expect(h.hashes()).toEqual(['/pages/tab/one']);
  });

  it('follows back by delta and a relaunch with a shorter history', async () => {
    const h = new FakeHistory();
    resetPlatform(h);
    await mountApp(pages(), '/pages/a/a', TABS);
    await navigateTo({ url: '/pages/b/b' });
    await navigateTo({ url: '/pages/c/c' });
    await settle();
    expect(h.index).toBe(2);
    await navigateBack({ delta: 2 });
    await settle();
    // Three pages gave index 2; a delta of 2 brings both the stack and the history back to the
    // first entry.
    expect(h.hashes()).toEqual(['/pages/a/a']);
    await navigateTo({ url: '/pages/c/c' });
    await reLaunch({ url: '/pages/tab/two' });
    await settle();
    // Before the relaunch there are two entries, a and c. The new stack has one page, so one entry
    // must go and the other take the new address.
    expect(h.hashes()).toEqual(['/pages/tab/two']);
  });

  it('reopens the page of the address after a reload, over the entry tab', async () => {
    const h = FakeHistory.reloaded('/pages/b/b?x=1', 3);
    resetPlatform(h);
    await mountApp(pages(), '/pages/tab/one', TABS);
    // The entry tab was never in the address, yet it lies under b so that back has somewhere to
    // go.
    expect(getCurrentPages().map((p) => [p.route, p.query])).toEqual([
      ['pages/tab/one', {}],
      ['pages/b/b', { x: '1' }],
    ]);
    h.go(-1);
    await settle();
    expect(routes()).toEqual(['pages/tab/one']);
    expect(h.entries[h.index].hash).toBe('/pages/tab/one');
    // further back goes into what was there before the reload: the entry page stays
    h.go(-1);
    await settle();
    expect(routes()).toEqual(['pages/tab/one']);
    expect(h.entries[h.index].hash).toBe('/pages/tab/one');
  });

  it('closes an image preview with the back key before the page', async () => {
    const h = new FakeHistory();
    resetPlatform(h);
    await mountApp(pages(), '/pages/a/a');
    await navigateTo({ url: '/pages/c/c' });
    await settle();
    await previewImage({ urls: ['/x/1.png', '/x/2.png'], current: '/x/2.png' });
    await settle();
    h.go(-1);
    await settle();
    expect(routes()).toEqual(['pages/a/a', 'pages/c/c']);
    h.go(-1);
    await settle();
    expect(routes()).toEqual(['pages/a/a']);
  });

  it('a preview on the bottom page has an entry of its own: back closes it there too', async () => {
    // the entry before the bottom page is not the app's (a browser's blank page): without an entry of
    // the preview's own, the back key would leave the app with the preview up
    const h = new FakeHistory();
    resetPlatform(h);
    await mountApp(pages(), '/pages/a/a');
    await settle();
    const bottom = h.index;
    // A closed preview may remain in the document with display none, so its presence alone does
    // not mean that it is up.
    const shown = () => [...document.querySelectorAll<HTMLElement>('.van-image-preview')].some((e) => e.style.display !== 'none');

    await previewImage({ urls: ['/x/1.png', '/x/2.png'] });
    await settle();
    // The extra entry repeats the hash of the page: only the index tells the two apart.
    expect([h.index, h.entries[h.index].hash, shown()]).toEqual([bottom + 1, '/pages/a/a', true]);
    h.go(-1);
    await settle(400);
    expect([routes(), h.index, h.entries[h.index].hash, shown()]).toEqual([['pages/a/a'], bottom, '/pages/a/a', false]);
  });
});
