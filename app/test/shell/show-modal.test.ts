/*
 * Exercises the dialog page from both ends: the caller's showModal with its callbacks, and the
 * page that draws a widget for the requested type. Most tests mount the harness app, open a
 * dialog, click inside the widget, let fake time pass with settle and then read a log. Log entries
 * written by open() also hold the number of open pages at the moment of the callback: 1 means the
 * dialog page had already left, 2 that it was still on top. The last group mounts the page by
 * hand, to control the order of its events.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp, defineComponent, h, nextTick } from 'vue';
import { getCurrentPages, navigateTo } from '@/platform/nav';
import { backKey, callHooks, type PageInstance } from '@/platform/nav/stack';
import { PAGE_KEY } from '@/platform/nav/hooks';
import { createChannelPair } from '@/platform/nav/events';
import { showModal, type DialogOptions } from '@/shell/show-modal';
import ShowModal from '@/pages/show-modal/show-modal.vue';
import { $, $$, OPENER_ROUTE, mountApp, resetPlatform, settle, visible } from '../platform/harness';

const DIALOG_ROUTE = 'pages/show-modal/show-modal';
const routes = () => getCurrentPages().map((p) => p.route);

beforeEach(() => {
  vi.useFakeTimers();
  // Month 2 is March, so the fake clock starts at 10:00 on 7 March 2025, whatever day the tests
  // run.
  vi.setSystemTime(new Date(2025, 2, 7, 10, 0, 0));
  resetPlatform();
});
afterEach(() => {
  vi.useRealTimers();
});

/** Opens a dialog whose callbacks write to the returned log. */
async function open(options: DialogOptions) {
  const log: unknown[] = [];
  await showModal({
    ...options,
    // These callbacks come after the spread, so they replace any given in options. The page count
    // is taken inside the callback because reading it afterwards would not show whether the dialog
    // page was still open.
    confirm: (res) => log.push(['confirm', res, routes().length]),
    cancel: () => log.push(['cancel', routes().length]),
  });
  await settle();
  return log;
}

/**
 * A selector that finds nothing fails here with a readable message instead of a TypeError from
 * calling click on null.
 */
function click(el: HTMLElement | null | undefined) {
  expect(el, 'element to click').toBeTruthy();
  el!.click();
}

describe('message dialog', () => {
  it('shows the defaults for a record with only content, and answers confirm after the page has gone', async () => {
    await mountApp();
    const log = await open({ content: '确定要退出吗？' });
    expect(routes()).toEqual([OPENER_ROUTE, DIALOG_ROUTE]);
    const dialog = visible('.van-dialog');
    expect(dialog).toHaveLength(1);
    expect($('.van-dialog__header')?.textContent).toBe('提示');
    expect($('.van-dialog__message')?.textContent).toBe('确定要退出吗？');
    expect($('.van-dialog__message')?.className).toContain('van-dialog__message--left');
    expect($('.van-dialog__cancel')?.textContent).toBe('取消');
    expect($('.van-dialog__confirm')?.textContent).toBe('确认');
    expect($('.van-dialog__confirm')?.getAttribute('style')).toContain('color: #9C8774');
    // the shade does not close it
    click($('.van-overlay'));
    await settle();
    expect(visible('.van-dialog')).toHaveLength(1);
    click($('.van-dialog__confirm'));
    // Fake time for the widget to close and the page to leave; the answer is expected only after
    // both.
    await settle(400);
    // one page left when the callback ran: the dialog page was gone first
    expect(log).toEqual([['confirm', { item: '', value: '' }, 1]]);
    expect(routes()).toEqual([OPENER_ROUTE]);
  });

  it('answers cancel after leaving, with the caller’s texts, alignment and colour', async () => {
    await mountApp();
    const log = await open({ title: '完善资料', content: '去完善', align: 'center', cancelText: '下次再说', confirmText: '去完善', confirmColor: '#E5232C' });
    expect($('.van-dialog__header')?.textContent).toBe('完善资料');
    expect($('.van-dialog__message')?.className).toContain('van-dialog__message--center');
    expect($('.van-dialog__confirm')?.getAttribute('style')).toContain('color: #E5232C');
    click($('.van-dialog__cancel'));
    await settle(400);
    expect(log).toEqual([['cancel', 1]]);
    expect(routes()).toEqual([OPENER_ROUTE]);
  });

  it('without a cancel button ignores the back key; only 确认 closes it', async () => {
    await mountApp();
    const log = await open({ content: '权限已经被拒绝，请前往设置中开启', showCancel: false });
    expect($('.van-dialog__cancel')).toBeNull();
    // True means the key was used up and the page stays. The widget kinds further down give false,
    // and there the page leaves.
    expect(await backKey()).toBe(true);
    await settle(400);
    expect(routes()).toEqual([OPENER_ROUTE, DIALOG_ROUTE]);
    expect(visible('.van-dialog')).toHaveLength(1);
    expect(log).toEqual([]);
    click($('.van-dialog__confirm'));
    await settle(400);
    expect(log).toEqual([['confirm', { item: '', value: '' }, 1]]);
  });

  it('an unknown kind is shown as a message dialog', async () => {
    await mountApp();
    // The cast lets a value outside the DialogOptions type through the type check.
    await open({ type: 'toast' as never, content: 'x' });
    // The type reaches the page unchanged in its query, so it is the page that falls back to a
    // message dialog, not showModal.
    expect(getCurrentPages()[1].query.type).toBe('toast');
    expect(visible('.van-dialog')).toHaveLength(1);
  });

  it('a callback may open the next dialog at once', async () => {
    await mountApp();
    const seen: string[] = [];
    await showModal({
      content: '第一个',
      confirm: () => void showModal({ content: '第二个', confirm: () => seen.push('second confirmed') }),
    });
    await settle();
    click($('.van-dialog__confirm'));
    await settle(400);
    // Two routes, not three: the first dialog page has gone and the second stands directly above
    // the opener.
    expect(routes()).toEqual([OPENER_ROUTE, DIALOG_ROUTE]);
    expect(visible('.van-dialog__message').map((e) => e.textContent)).toEqual(['第二个']);
    click(visible('.van-dialog__confirm')[0]);
    await settle(400);
    expect(seen).toEqual(['second confirmed']);
    expect(routes()).toEqual([OPENER_ROUTE]);
  });
});

describe('widget kinds: confirm first, then cancel once the widget has closed', () => {
  // Each row gives the options, the click that answers, the fields confirm must carry and the
  // title to look for. Rows without a header skip the title check.
  const cases: { name: string; options: DialogOptions; act: () => void; expected: Record<string, unknown>; header?: string }[] = [
    {
      name: 'action sheet',
      options: { type: 'action', title: '可见范围', items: ['所有人', '朋友', '仅自己'] },
      // Index 2 is the third item, so the answer carries its text 仅自己 and its zero-based position
      // 2.
      act: () => click($$('.van-action-sheet__item')[2]),
      expected: { item: '仅自己', value: 2 },
      header: '可见范围',
    },
    {
      name: 'column picker',
      options: { type: 'picker', columns: [['子时', '丑时'], [1, 2, 3]] },
      // Nothing is scrolled, so each column answers with its first entry: 子时 from one and 1 from
      // the other, still a number and not a string.
      act: () => click($('.van-picker__confirm')),
      expected: { value: ['子时', 1] },
      header: '提示',
    },
    {
      name: 'calendar',
      options: { type: 'calendar', title: '选择日期', defaultDate: '2025-03-07', startDate: '2025-01-01', endDate: '2025-12-31' },
      // No day is tapped, so confirming gives back the default date as a string.
      act: () => click($('.van-calendar__confirm')),
      expected: { fulldate: '2025-03-07' },
      header: '选择日期',
    },
    {
      name: 'date-time picker, mode time, no title or value',
      options: { type: 'datetime', mode: 'time' },
      // Without a value the picker starts at 00:00; the fake clock's 10:00 plays no part.
      act: () => click($('.van-picker__confirm')),
      expected: { value: '00:00' },
      header: '提示',
    },
    {
      name: 'date-time picker, mode time with a value',
      options: { type: 'datetime', mode: 'time', value: '8:30' },
      // A one-digit hour is accepted on the way in and padded on the way out: 8:30 comes back as
      // 08:30.
      act: () => click($('.van-picker__confirm')),
      expected: { value: '08:30' },
    },
    {
      name: 'date-time picker, mode year-month',
      options: { type: 'datetime', mode: 'year-month', value: '1990-01', title: '出生年月' },
      // In this mode the value is a timestamp rather than a string: local midnight on the first
      // day of the month, here 1 January 1990.
      act: () => click($('.van-picker__confirm')),
      expected: { value: new Date(1990, 0, 1).getTime() },
      header: '出生年月',
    },
  ];

  it.each(cases)('$name', async ({ options, act, expected, header }) => {
    await mountApp();
    const log = await open(options);
    if (header) {
      // Each widget has a title element of its own, so the selector lists all three and the check
      // does not depend on the kind.
      const titles = visible('.van-action-sheet__header, .van-picker__title, .van-calendar__header-title').map((e) => e.textContent);
      expect(titles).toContain(header);
    }
    act();
    await settle();
    // the confirm reaches the caller while the dialog page is still on top
    expect(log[0]).toEqual(['confirm', expect.objectContaining(expected), 2]);
    await settle(1000);
    // Using log[0] on both sides leaves the second entry to check: exactly one cancel, with one
    // page left. A caller that passes both callbacks must therefore expect cancel after a
    // successful confirm too, and cannot read it as a refusal.
    expect(log).toEqual([log[0], ['cancel', 1]]);
    expect(routes()).toEqual([OPENER_ROUTE]);
  });

  it('a page opened from an action confirm stays open when the dialog page leaves after it', async () => {
    const NEXT = 'pages/test/next';
    await mountApp([{ route: NEXT, component: async () => defineComponent({ render: () => h('div', 'next') }), bar: { own: true } }]);
    await showModal({
      type: 'action',
      items: ['修改', '删除'],
      // The new page is opened while the dialog page is still on the stack. When the dialog page
      // leaves, that very page has to go and not whichever is on top, or the new page would be
      // closed instead.
      confirm: () => void navigateTo({ url: '/' + NEXT }),
    });
    await settle();
    click($$('.van-action-sheet__item')[0]);
    await settle(1000);
    expect(routes()).toEqual([OPENER_ROUTE, NEXT]);
  });

  it('the widget’s own cancel only sends cancel', async () => {
    await mountApp();
    const log = await open({ type: 'picker', columns: [['a']] });
    click($('.van-picker__cancel'));
    await settle(1000);
    expect(log).toEqual([['cancel', 1]]);
  });

  it('shows the lunar day under each calendar date', async () => {
    await mountApp();
    await open({ type: 'calendar', defaultDate: '2025-01-29', startDate: '2025-01-01', endDate: '2025-02-28' });
    const days = $$('.van-calendar__day');
    // Whitespace is removed so that the day number and its lunar text join into one string, such
    // as 29春节.
    const all = days.map((d) => d.textContent?.replace(/\s+/g, ''));
    // 29 January 2025 is the lunar new year, 3 February the start of spring, 30 January 初二
    expect(all).toContain('29春节');
    expect(all).toContain('3立春');
    expect(all).toContain('30初二');
    // every drawn day of January carries its lunar text
    const dayNumber = (d: HTMLElement) => (d.textContent ?? '').replace(d.querySelector('.van-calendar__bottom-info')?.textContent ?? '', '').trim();
    // The range starts on 1 January, so the first 31 cells are that month's days.
    const january = days.slice(0, 31);
    expect(january.map(dayNumber)).toEqual(Array.from({ length: 31 }, (_, i) => String(i + 1)));
    for (const d of january) expect(d.querySelector('.van-calendar__bottom-info')?.textContent).toMatch(/^[\u4e00-\u9fa5]{2,3}$/);
  });
});

describe('calendar over decades', () => {
  // The range covers 43 years, 1966 to 2008, and 43 × 12 gives the 516 months named in the next
  // test.
  const BIRTH = { type: 'calendar', title: '出生日', defaultDate: '1990-05-15', startDate: '1966-01-01', endDate: '2008-12-31' } as const;
  // the first month's title is the header's subtitle, not a title of its own
  const monthTitles = () => $$('.van-calendar__month-title').map((e) => e.textContent);

  it('draws the months around the opening day, not all 516 of the range', async () => {
    await mountApp();
    await open(BIRTH);
    // Six months on either side of May 1990 plus May itself: November 1989 to November 1990. As
    // the first drawn month has no title of its own, the first title found is December 1989.
    expect($$('.van-calendar__month')).toHaveLength(13);
    expect(monthTitles()[0]).toBe('1989年12月');
    expect(monthTitles()).toContain('1990年5月');
    expect(monthTitles().at(-1)).toBe('1990年11月');
  });

  it('adds earlier months when scrolled to the top and later ones at the bottom, up to the range', async () => {
    await mountApp();
    const log = await open({ ...BIRTH, startDate: '1988-01-01', endDate: '1991-12-31' });
    const body = $('.van-calendar__body')!;
    const count = () => $$('.van-calendar__month').length;
    const first = count();
    body.scrollTop = 0;
    body.dispatchEvent(new Event('scroll'));
    await settle(50);
    // Twelve months go in at the front, so the first drawn month moves from November 1989 to
    // November 1988 and the first title becomes December 1988.
    expect(count()).toBe(first + 12);
    expect(monthTitles()[0]).toBe('1988年12月');
    // as far as the range goes, however often the edge is reached
    // a busy machine may take more rounds to settle; the range still bounds what is drawn
    for (let i = 0; i < 60 && count() < 48; i++) {
      body.dispatchEvent(new Event('scroll'));
      await settle(20);
    }
    // One more scroll after the loop: with the whole range drawn, the count must stay at 48.
    body.dispatchEvent(new Event('scroll'));
    await settle(50);
    const titles = monthTitles();
    expect(titles[0]).toBe('1988年2月');
    expect(titles.at(-1)).toBe('1991年12月');
    expect(count()).toBe(48);
    // a day in a month added later is picked like any other
    click($$('.van-calendar__day').find((d) => d.textContent?.startsWith('2')) ?? null);
    click($('.van-calendar__confirm'));
    await settle();
    expect(log[0]).toEqual(['confirm', expect.objectContaining({ fulldate: '1988-01-02' }), 2]);
  });
});

describe('back key on the widget kinds', () => {
  it.each([
    { type: 'action', items: ['a', 'b'] },
    { type: 'calendar', defaultDate: '2025-03-07' },
    { type: 'datetime', mode: 'time' },
  ] as DialogOptions[])('$type: the page leaves and neither callback runs', async (options) => {
    await mountApp();
    const log = await open(options);
    expect(await backKey()).toBe(false);
    await settle(1000);
    expect(routes()).toEqual([OPENER_ROUTE]);
    // The widget's own cancel button does send cancel, but the back key sends nothing. A caller
    // waiting for one of the two callbacks gets no answer this way.
    expect(log).toEqual([]);
  });
});

describe('the option record and the page getting ready, in either order', () => {
  /** Mounts the dialog page by hand so the test decides when load, the record and ready happen. */
  function manualPage(type: string) {
    const opener: unknown[] = [];
    // The channel has two ends: the page object holds one, and the test keeps the other to send
    // the option record as the opener would.
    const pair = createChannelPair({ confirm: (r: unknown) => opener.push(['confirm', r]), cancel: () => opener.push('cancel') });
    const names = ['load', 'ready', 'show', 'hide', 'unload', 'backPress', 'titleButtonTap', 'reachBottom', 'pageScroll'];
    // A bare page object with an empty set of callbacks for each hook name. The dialog page adds
    // its hooks to these sets and callHooks runs them, so a hook the page uses must have its name
    // in the list.
    const page = { id: 1, route: DIALOG_ROUTE, query: { type }, channel: pair.page, hooks: Object.fromEntries(names.map((n) => [n, new Set()])) } as unknown as PageInstance;
    const host = document.createElement('div');
    document.body.appendChild(host);
    const app = createApp(defineComponent({ setup: () => () => h(ShowModal) }));
    // Must come before mount, because components read provided values during their setup.
    app.provide(PAGE_KEY, page);
    app.mount(host);
    return { page, opener: pair.opener, app };
  }

  it.each(['before', 'after'])('record %s ready: the dialog opens once', async (when) => {
    const { page, opener, app } = manualPage('dialog');
    callHooks(page, 'load', { type: 'dialog' });
    if (when === 'before') opener.emit('options', { content: '内容' });
    await vi.advanceTimersByTimeAsync(10);
    await nextTick();
    // nothing shows until both have happened
    expect(visible('.van-dialog')).toHaveLength(0);
    callHooks(page, 'ready');
    if (when === 'after') {
      await vi.advanceTimersByTimeAsync(10);
      expect(visible('.van-dialog')).toHaveLength(0);
      opener.emit('options', { content: '内容' });
    }
    // a second ready or record does not open a second dialog
    callHooks(page, 'ready');
    await vi.advanceTimersByTimeAsync(10);
    await nextTick();
    await nextTick();
    expect(visible('.van-dialog')).toHaveLength(1);
    // visible() counts what is shown, while this counts what is in the document at all, so a
    // hidden second dialog would be caught as well.
    expect($$('.van-dialog')).toHaveLength(1);
    expect($('.van-dialog__message')?.textContent).toBe('内容');
    // This app was mounted outside the harness, so the test takes it down itself.
    app.unmount();
  });

  it('a field given as undefined keeps its default', async () => {
    const { page, opener, app } = manualPage('dialog');
    callHooks(page, 'load', { type: 'dialog' });
    callHooks(page, 'ready');
    // An explicit undefined is still a present key. A plain spread over the defaults would replace
    // 提示 with undefined, so such keys must be skipped when the record is merged.
    opener.emit('options', { title: undefined, confirmText: undefined, content: 'x' });
    await vi.advanceTimersByTimeAsync(10);
    await nextTick();
    await nextTick();
    expect($('.van-dialog__header')?.textContent).toBe('提示');
    expect($('.van-dialog__confirm')?.textContent).toBe('确认');
    app.unmount();
  });
});
