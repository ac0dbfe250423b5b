/*
 * Checks the pure rules behind several screens, without mounting anything: the result card, the
 * two-person match form, the range slider and the nearby filter. Most tables list the values on
 * both sides of a limit, so a limit moved by one shows up. Some of the rules change the object
 * they are given (preparePersons, toggleSingle, chooseCity), others return a new value
 * (toggleLikely, moveHandle), and the tests read their results accordingly. The slider's delayed
 * notification runs on fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PersonRecord } from '@qiyu/contract';
import { cardButtons, cardPictures } from '@/components/qiyu-match/match-card';
import { priceText } from '@/components/qiyu-match-xy/sku';
import { BLUE, PINK, colourOf, handOver, newPerson, pickerBounds, preparePersons, radarCategories, starsFor } from '@/pages/house/components/heyhe-rules';
import { highLabelHidden, moveHandle, trailing, valueAt } from '@/components/range-slider/range-model';
import { changedFlag, chooseCity, confirmError, distanceLabel, freshFilter, heightLabel, toggleLikely, toggleSingle } from '@/pages/index/components/nearby-filter';

describe('result card', () => {
  // Pictures and buttons split at different places: the picture band changes between 85 and 86 and
  // between 60 and 61, the button texts only between 60 and 61.
  it.each([
    [86, 1, ['再想想', '立即与Ta联系']],
    [85, 2, ['再想想', '立即与Ta联系']],
    [61, 2, ['再想想', '立即与Ta联系']],
    [60, 3, ['坚持联系', '再寻佳缘']],
    [0, 3, ['坚持联系', '再寻佳缘']],
  ])('score %i: pictures of band %i and the buttons %j with another user', (score, band, texts) => {
    // The band appears twice in the panel name: 85 is band 2 and gives match-2.png and
    // match-2-2.png.
    expect(cardPictures(score)).toEqual({ header: `/static/match-${band}.png`, panel: `/static/match-${band}-${band}.png` });
    expect(cardButtons(score, true, true).map((b) => b.text)).toEqual(texts);
  });

  it('without another user one "知道了"; with showBtn off no buttons', () => {
    expect(cardButtons(90, false, true).map((b) => b.text)).toEqual(['知道了']);
    expect(cardButtons(90, true, false)).toEqual([]);
  });

  // Prices are divided by 100 without padding zeros, so 1990 reads 19.9 and 100 reads 1, not 1.00.
  it.each([[990, '9.9'], [100, '1'], [1990, '19.9'], [0, '0']])('price %i shows %s 契珠', (price, text) => {
    expect(priceText(price)).toBe(text);
  });
});

describe('合一合 rules', () => {
  // Both ends of the bands are listed; 90 still gives 4.5 stars and 91 gives 5. The steps are
  // uneven, as 3.5, 2.5 and 1.5 are not among the results.
  it.each([
    [100, 5], [91, 5], [90, 4.5], [81, 4.5], [80, 4], [71, 4], [70, 3], [61, 3], [60, 2], [46, 2], [45, 1], [30, 1], [29, 0.5], [0, 0.5],
  ])('score %i gives %d stars', (score, stars) => {
    expect(starsFor(score)).toBe(stars);
  });

  it('no result gives no stars', () => {
    expect(starsFor(undefined)).toBe(0);
  });

  it('same genders are blue, different ones pink', () => {
    expect(colourOf([newPerson(1), newPerson(1)])).toBe(BLUE);
    expect(colourOf([newPerson(2), newPerson(2)])).toBe(BLUE);
    expect(colourOf([newPerson(1), newPerson(2)])).toBe(PINK);
  });

  // The value field starts empty so a test can see preparePersons fill it in. Mode 1 is the
  // precise time and needs hm, mode 2 is the range and needs the branch th.
  const filled = (th: string, mode: 1 | 2, hm = ''): PersonRecord => ({
    birthday: { value: '', yyyy: '1990', mm: '06', dd: '15', th, hm }, birthdayTimeValue: mode, gender: 1,
  });

  // In range mode hm is derived from the branch, and 丑 gives 2:00 without a leading zero. The
  // second person is in precise mode and must keep the typed 8:30.
  it.each([['丑', '2:00'], ['子', '00:00'], ['亥', '22:00']])('range mode with %s sends hm %s and the date as value', (th, hm) => {
    const people = [filled(th, 2), filled('', 1, '8:30')];
    expect(preparePersons(people)).toBe(true);
    expect(people.map((p) => [p.birthday.hm, p.birthday.value])).toEqual([[hm, '1990-06-15'], ['8:30', '1990-06-15']]);
  });

  it.each([
    ['a missing day', { ...filled('', 1, '8:30'), birthday: { ...filled('', 1, '8:30').birthday, dd: '' } }],
    ['precise mode without a time', filled('丑', 1)],
    ['range mode without a branch', filled('', 2, '8:30')],
  ])('refuses %s and changes nothing', (_n, p) => {
    // The second person is complete, so writing that one's value before refusing the pair would
    // show up.
    const people = [p, filled('', 1, '9:00')];
    // preparePersons works on the objects in place, so the state before the call has to be kept as
    // a string to compare with.
    const before = JSON.stringify(people);
    expect(preparePersons(people)).toBe(false);
    expect(JSON.stringify(people)).toBe(before);
  });

  it('the year pickers on 1 June 2025 run from 1 January 1965 to 31 December 2013', () => {
    // Months count from zero in the Date constructor, so 5 is June. The bounds are whole years,
    // 2025 - 60 and 2025 - 12.
    const b = pickerBounds(new Date(2025, 5, 1));
    // toDateString drops the time of day, so the test fixes the calendar day in local time and
    // nothing finer.
    expect([b.startDate, b.endDate, new Date(b.minDate).toDateString(), new Date(b.maxDate).toDateString()])
      .toEqual(['1965-01-01', '2013-12-31', new Date(1965, 0, 1).toDateString(), new Date(2013, 11, 31).toDateString()]);
  });

  it('the marriage form names the last category 八字平衡; the hand-over carries zeros where the result lacks them', () => {
    expect(radarCategories('love')[4]).toBe('八字平衡');
    expect(radarCategories('friend')).toEqual(['感情基础', '用神互喜', '四柱合度', '稳定评估', '五行平衡']);
    const people = [filled('子', 2), filled('', 1, '8:00')];
    // The result has emotion alone; the other four fields must arrive as 0 and not be missing.
    expect(handOver(people, { score: 72, other: { emotion: 80 } } as never)).toEqual({
      userArray: people, fiveData: { emotion: 80, like: 0, match: 0, strong: 0, balance: 0 }, score: 72,
    });
  });
});

describe('range slider', () => {
  // 42 steps over 300 pixels make 0.14 a pixel: 3.5 pixels in is 18.49 and rounds to 18, 4 pixels
  // is 18.56 and rounds to 19. Positions outside the bar are held at its ends.
  it.each([
    [100, 18], [90, 18], [100 + 300, 60], [500, 60], [100 + 150, 39], [100 + 3.5, 18], [100 + 4, 19],
  ])('a finger at x=%d over a bar at 100..400 for 18..60 gives %i', (x, v) => {
    expect(valueAt(x, 100, 300, 18, 60)).toBe(v);
  });

  it('the low handle dragged past the high one stops one below it, and the high one one above the low', () => {
    // Handle 0 is the low one. Dragged to 55 it stops at 40 - 1 = 39, so the two values never
    // meet.
    expect(moveHandle([18, 40], 0, 55)).toEqual([39, 40]);
    // The low handle already stands at its limit, so nothing would change, and null says so.
    expect(moveHandle([39, 40], 0, 60)).toBeNull();
    expect(moveHandle([30, 40], 1, 20)).toEqual([30, 31]);
    expect(moveHandle([30, 40], 1, 45)).toEqual([30, 45]);
  });

  it('hides the high label while the handles are within 5 % of the bar', () => {
    // The gap is measured against the span of 42: 2 / 42 is about 4.8 %, 3 / 42 about 7.1 %.
    expect(highLabelHidden([30, 32], 18, 60)).toBe(true);
    expect(highLabelHidden([30, 33], 18, 60)).toBe(false);
  });

  describe('change notification', () => {
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it('comes 200 ms after the last move, once', () => {
      const fn = vi.fn();
      const t = trailing(fn, 200);
      t.touch();
      vi.advanceTimersByTime(150);
      // This touch at 150 ms restarts the wait, so the call is due at 350 ms and not at 200.
      t.touch();
      vi.advanceTimersByTime(199);
      expect(fn).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(fn).toHaveBeenCalledTimes(1);
      vi.advanceTimersByTime(1000);
      expect(fn).toHaveBeenCalledTimes(1);
    });
  });
});

describe('nearby filter', () => {
  it('tapping 男 twice removes the gender, and the changed flag ignores the missing field', () => {
    const f = freshFilter();
    toggleSingle(f, 'gender', 1);
    expect([f.gender, changedFlag(f)]).toEqual([1, true]);
    toggleSingle(f, 'gender', 1);
    // The key itself must be gone, not merely set to undefined, which is why the test uses the in
    // operator.
    expect(['gender' in f, changedFlag(f)]).toEqual([false, false]);
  });

  it('favourable elements in the order chosen, at most two', () => {
    // The choice is a plain string in tapping order and is returned, not changed in place. A third
    // element is refused with the text unchanged, but tapping a chosen one still removes it when
    // two are set.
    let r = toggleLikely('', '火');
    r = toggleLikely(r.likely, '木');
    expect(r).toEqual({ likely: '火木', refused: false });
    expect(toggleLikely('火木', '水')).toEqual({ likely: '火木', refused: true });
    expect(toggleLikely('火木', '火')).toEqual({ likely: '木', refused: false });
  });

  it('another city than one’s own sets the distance back to any; one’s own keeps it', () => {
    const f = { ...freshFilter(), distance: 50 };
    // The second argument is the chosen city, the third one's own. The filter is changed in place,
    // and a distance of 0 stands for any.
    chooseCity(f, '杭州市', '杭州市');
    expect(f.distance).toBe(50);
    chooseCity(f, '上海市', '杭州市');
    expect([f.city, f.distance]).toEqual(['上海市', 0]);
  });

  it('labels and the age check', () => {
    // The spaces around the labels are part of the expected text, and 0 reads as 不限 for both.
    expect([distanceLabel(0), distanceLabel(120), heightLabel(0), heightLabel(170)]).toEqual([' 不限 ', '120公里内 ', ' 不限 ', ' >170厘米 ']);
    expect(confirmError({ minAge: 40, maxAge: 30 })).toBe('年龄设置不合法');
    expect(confirmError(freshFilter())).toBeNull();
  });
});
