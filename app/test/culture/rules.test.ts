/*
 * Table-driven checks of the pure helpers behind the culture tool pages: the colour of a verdict,
 * the phone check, record order, cell texts, link targets and empty-list messages. Nothing is
 * mounted or shared, so the cases stand alone.
 */
import { describe, expect, it } from 'vitest';
import { cellExplanation, destinationOf, dreamEmptyText, isPhoneNumber, recordsInOrder, verdictColour } from '@/pages/house/components/culture-rules';

describe('culture tool rules', () => {
  // The two-bracket row is green although its first bracket holds 凶, so the later bracket decides.
  // Unbracketed text with both 凶 and 吉 is still yellow.
  it.each([
    ['数理27：……（吉带凶）', 'yellow'], ['数理2：……（凶）', 'red'], ['数理1：……（吉）', 'green'], ['没有括号的凶吉', 'yellow'],
    ['前文（凶）后来（吉）', 'green'], ['纯文本', 'green'],
  ] as const)('%s is %s', (t, c) => expect(verdictColour(t)).toBe(c));

  it.each([['13812345678', true], ['1381234567', false], ['23812345678', false], ['1381234567a', false]])('phone %s: %s', (p, ok) => expect(isPhoneNumber(p)).toBe(ok));

  it('takes hexagram records in order, an object by ascending whole-number key', () => {
    expect(recordsInOrder([{ n: 1 }, { n: 2 }])).toEqual([{ n: 1 }, { n: 2 }]);
    // Sorting the keys as strings would put 10 before 2.
    expect(recordsInOrder({ 10: { n: 10 }, 2: { n: 2 }, 1: { n: 1 } })).toEqual([{ n: 1 }, { n: 2 }, { n: 10 }]);
    expect(recordsInOrder(null)).toEqual([]);
  });

  it('explains a square by its text, else by the centre', () => {
    const data = { 生气: '吉方', center: '中宫' };
    // Every object inherits toString, so a bare lookup would return a function here instead of the
    // centre text.
    expect([cellExplanation(data, '生气'), cellExplanation(data, '坎命'), cellExplanation(data, 'toString')]).toEqual(['吉方', '中宫', '中宫']);
  });

  it('navigates nowhere for nothing, to the web view for http, to the route otherwise', () => {
    const web = (u: string) => `/web?url=${u}`;
    expect([destinationOf('', web), destinationOf('https://a.b', web), destinationOf('/pages/house/zgjm', web)]).toEqual([null, '/web?url=https://a.b', '/pages/house/zgjm']);
  });

  it.each([[true, '', '正在查找...'], [false, '蛇', '未找到梦境'], [false, '', '请输入梦境关键词']] as const)('empty text while loading %s, typed "%s"', (l, k, t) => expect(dreamEmptyText(l, k)).toBe(t));
});
