/*
 * Tests city search and the picker page against real division data instead of canned replies. An
 * in-memory store is seeded once, and the queries the page builds are run on it, either directly
 * or through a fake fetch that routes the page's database requests there. The first block covers
 * matching, grouping and the province rule; the second mounts the page, taps rows and checks what
 * reaches the opener through the setData event. The store is only read after seeding, while the
 * collected answers and the user record are reset before each page test.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigateTo } from '@/platform/nav';
import { userInfo } from '@/modules/account';
import { cityListQuery, groupByLetter, needsProvince } from '@/pages/select-city/queries';
import SelectCity from '@/pages/select-city/select-city.vue';
import { createStore } from '../../../server/src/store/index';
import { collections } from '../../../server/src/store/collections';
import divisions from '../../../server/src/seed/data/opendb-city-china.json';
import { $$, mountApp, resetPlatform, settle, visible } from '../platform/harness';
import { fakeFetch } from '../platform/cloud/fake-fetch';

const ROUTE = 'pages/select-city/select-city';

// the real division table in the real store, answering the page's own requests
const store = createStore(':memory:', collections, { secret: 'test-key' });
beforeAll(() => {
  store.transaction(() => {
    // The division code doubles as the record id, which is why the Shanghai district below comes
    // back with _id 310104.
    for (const r of divisions) store.insert('opendb-city-china', { _id: r.code, ...r });
  });
});
/**
 * errCode 0 is spread first, so an errCode in the store's own result would replace it.
 */
const answer = (req: unknown): Record<string, unknown> => ({ errCode: 0, ...(store.request(req as never, {}) as object) });
const names = (keyword: string) => (answer(cityListQuery(keyword).toRequest()) as { data: { name: string }[] }).data.map((c) => c.name);

describe('city search', () => {
  it('builds a literal, case-free "contains" on name or pinyin, cities only, by letter', () => {
    // The keyword is trimmed before use, while % and _ stay in it unescaped because $contains
    // takes literal text. The limit of 1000 leaves room for all 368 cities counted below.
    expect(cityListQuery(' a%_ ').toRequest()).toEqual({
      op: 'read',
      collection: 'opendb-city-china',
      where: { $and: [{ type: 1 }, { $or: [{ name: { $contains: 'a%_' } }, { pinyin: { $contains: 'a%_' } }] }] },
      orderBy: [{ field: 'first_letter', dir: 'asc' }],
      limit: 1000,
    });
    // An empty keyword drops the $or branch altogether, leaving every city.
    expect(cityListQuery('').toRequest().where).toEqual({ type: 1 });
  });

  it.each([
    ['%', []],
    ['_', []],
    ['.', []],
    ['(', []],
    ['[a]', []],
    ['bei%', []],
  ])('pattern characters %j are plain text and match nothing extra', (k, expected) => {
    expect(names(k)).toEqual(expected);
  });

  it('the first syllable finds cities by name or pinyin in either case, grouped under their letters', () => {
    const upper = names('HANG');
    expect(upper).toEqual(names('hang'));
    // Two empty lists would also be equal, so this line proves that the upper-case search really
    // found something.
    expect(upper).toContain('杭州市');
    expect(names('杭州')).toEqual(['杭州市']);
    const rows = (answer(cityListQuery('su').toRequest()) as { data: { first_letter: string; name: string; code: string; parent_code: string; _id: string; type: number }[] }).data;
    const groups = groupByLetter(rows);
    // A Set keeps first-seen order, so this demands one group per letter, in the order the sorted
    // rows introduce them.
    expect(groups.map((g) => g.letter)).toEqual([...new Set(rows.map((r) => r.first_letter))]);
    expect(groups.flatMap((g) => g.cities.map((c) => c.name))).toContain('苏州市');
    expect(names('')).toHaveLength(368);
  });

  // The four municipalities and a city with an empty parent code need no province; an ordinary
  // city such as 杭州市 does.
  it.each([
    [{ name: '上海市', parent_code: '310000' }, false],
    [{ name: '北京市', parent_code: '110000' }, false],
    [{ name: '天津市', parent_code: '120000' }, false],
    [{ name: '重庆市', parent_code: '500000' }, false],
    [{ name: '香港特别行政区', parent_code: '' }, false],
    [{ name: '杭州市', parent_code: '330000' }, true],
  ])('province wanted for %j: %s', (city, yes) => {
    expect(needsProvince(city)).toBe(yes);
  });
});

describe('city picker page', () => {
  const got: unknown[] = [];
  beforeEach(() => {
    vi.useFakeTimers();
    resetPlatform();
    got.length = 0;
    // userInfo is one object shared by reference with the page, so its keys are deleted in place;
    // a city left by one test would otherwise add a quick button in the next.
    for (const k of Object.keys(userInfo)) delete userInfo[k];
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
    document.body.innerHTML = '';
  });

  async function open(type?: 1 | 2) {
    // The fake must be in place before the page mounts and sends its first read. Requests to other
    // addresses get a bare success.
    const { seen } = fakeFetch((req) => (req.url === '/api/db' ? answer(req.body) : { errCode: 0 }));
    await mountApp([{ route: ROUTE, component: async () => SelectCity, title: '选择城市' }]);
    await navigateTo({ url: `/${ROUTE}${type ? `?type=${type}` : ''}`, events: { setData: (v: unknown) => got.push(v) } });
    await settle(400);
    // The returned list keeps growing as the page sends requests, so callers can compare its
    // length before and after a tap.
    return seen;
  }
  const rowByName = (name: string) => $$('.city-row').find((r) => r.textContent?.trim() === name)!;
  const quick = () => $$('.city-quick__btn').map((b) => b.textContent?.trim());

  it('type 1: "不限城市" hands back an empty text; the current city button only when there is one', async () => {
    // Opened without a type in the address, the page behaves as type 1.
    await open();
    expect(quick()).toEqual(['不限城市']);
    expect($$('.van-index-anchor').length).toBeGreaterThan(10);
    $$('.city-quick__btn')[0].click();
    await settle(400);
    expect(got).toEqual(['']);
  });

  it('type 1 with a current city offers it; a list row hands back its name', async () => {
    userInfo.location = { city: '杭州市' };
    await open(1);
    expect(quick()).toEqual(['不限城市', '杭州市']);
    rowByName('苏州市').click();
    await settle(400);
    expect(got).toEqual(['苏州市']);
  });

  it('type 2: no quick buttons; a Shanghai district comes back without province and no province read', async () => {
    userInfo.location = { city: '杭州市' };
    const seen = await open(2);
    expect(quick()).toEqual([]);
    rowByName('上海市').click();
    await settle(400);
    expect(visible('.district-popup__title')[0]?.textContent).toBe('上海市');
    // Counted after the popup has opened, so any request made for the district list is already
    // included and only a province read could raise it.
    const before = seen.length;
    $$('.district-popup__item').find((d) => d.textContent === '徐汇区')!.click();
    await settle(400);
    expect(seen.length).toBe(before);
    expect(got).toEqual([{ _id: '310104', name: '徐汇区', center: [121.43752, 31.179973], city: '上海市', province: '' }]);
  });

  it('type 2: another city\'s district carries its province; the popup\'s close icon leaves the list open', async () => {
    await open(2);
    rowByName('杭州市').click();
    await settle(400);
    // Closing the popup must neither answer the opener nor leave the page, so the same row can be
    // tapped again and the choice completed.
    (visible('.district-popup__close')[0] as HTMLElement).click();
    await settle(400);
    expect(visible('.district-popup__title')).toHaveLength(0);
    expect(got).toEqual([]);
    expect(rowByName('杭州市')).toBeTruthy();
    rowByName('杭州市').click();
    await settle(400);
    $$('.district-popup__item').find((d) => d.textContent === '西湖区')!.click();
    await settle(400);
    expect(got).toMatchObject([{ name: '西湖区', city: '杭州市', province: '浙江省' }]);
  });

  it('typing reads again once typing pauses, and a bracket keyword empties the list without failing', async () => {
    const seen = await open(1);
    const reads = () => seen.filter((s) => s.url === '/api/db').length;
    const first = reads();
    const input = document.querySelector('.city-search input') as HTMLInputElement;
    // The three inputs come 60 ms apart and none triggers a read, not even 60 ms after the last.
    // The longer wait then yields exactly one, for the final text.
    for (const v of ['h', 'ha', 'han']) {
      input.value = v;
      input.dispatchEvent(new Event('input'));
      await settle(60);
    }
    expect(reads()).toBe(first);
    await settle(400);
    expect(reads()).toBe(first + 1);
    // 邯郸市 has no Latin letters in its name, so it can only be found through its pinyin.
    expect($$('.city-row').map((r) => r.textContent?.trim())).toContain('邯郸市');
    expect(visible('.uni-empty-view')).toHaveLength(0);
    // As a regular expression this text would be a syntax error; taken literally it simply matches
    // no city.
    input.value = '[(';
    input.dispatchEvent(new Event('input'));
    await settle(400);
    expect($$('.city-row')).toHaveLength(0);
    // no result: the empty view, not a blank list
    expect(visible('.uni-empty-view')[0]?.textContent).toContain('暂无数据');
    // A search with results must also remove the empty view again.
    input.value = 'han';
    input.dispatchEvent(new Event('input'));
    await settle(400);
    expect(visible('.uni-empty-view')).toHaveLength(0);
  });
});
