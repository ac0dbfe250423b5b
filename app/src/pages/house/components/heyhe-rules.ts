// The 合一合 page's rules: persons, picker bounds, colours, stars, the radar and the AI hand-over.
import type { MatchDimensions, MatchReport, MatchType, PersonRecord } from '@qiyu/contract';
import { hmOf } from '@/lib/double-hours';

export const FRIEND_GOODS = '673fee001c90b6f6ba845ae3';
export const FRIEND_PROMPT = '6801bf703d029cca228bd338';
export const LOVE_PROMPT = '6801bf9799c624aa84501cad';

export function newPerson(gender: 1 | 2): PersonRecord {
  return { birthday: { value: '', yyyy: '', mm: '', dd: '', th: '', hm: '' }, birthdayTimeValue: 1, gender };
}

/** The pickers offer from the first day of the year 60 years ago to the last day of the year 12 years ago. */
export function pickerBounds(now: Date) {
  const first = now.getFullYear() - 60;
  const last = now.getFullYear() - 12;
  return {
    minDate: new Date(first, 0, 1).getTime(),
    maxDate: new Date(last, 11, 31).getTime(),
    startDate: `${first}-01-01`,
    endDate: `${last}-12-31`,
  };
}

export const BLUE = '#45a1e3';
export const PINK = '#e03997';

/** Blue when both persons have the same gender, else pink. */
export function colourOf(persons: readonly PersonRecord[]): string {
  return persons.length === 2 && persons[0]!.gender === persons[1]!.gender ? BLUE : PINK;
}

/** Stars of the recommendation: 0 before a result. */
export function starsFor(score: number | null | undefined): number {
  if (score === null || score === undefined) return 0;
  if (score >= 91) return 5;
  if (score >= 81) return 4.5;
  if (score >= 71) return 4;
  if (score >= 61) return 3;
  if (score >= 46) return 2;
  if (score >= 30) return 1;
  return 0.5;
}

/**
 * Checks every person and fills what the request needs: `hm` from the double hour in range mode
 * and `value`. Answers false (nothing changed) when someone is incomplete.
 */
export function preparePersons(persons: PersonRecord[]): boolean {
  const complete = persons.every((p) => {
    const b = p.birthday;
    if (!b.yyyy || !b.mm || !b.dd) return false;
    return p.birthdayTimeValue === 1 ? !!b.hm : !!b.th;
  });
  if (!complete) return false;
  for (const p of persons) {
    if (p.birthdayTimeValue === 2) p.birthday.hm = hmOf(p.birthday.th);
    p.birthday.value = `${p.birthday.yyyy}-${p.birthday.mm}-${p.birthday.dd}`;
  }
  return true;
}

export function radarCategories(type: MatchType): string[] {
  return ['感情基础', '用神互喜', '四柱合度', '稳定评估', type === 'love' ? '八字平衡' : '五行平衡'];
}

const DIMS = ['emotion', 'like', 'match', 'strong', 'balance'] as const;

export function radarValues(other: Partial<MatchDimensions> | null | undefined): number[] {
  return DIMS.map((k) => Number(other?.[k]) || 0);
}

/** The radar's settings: one red series "占比" on three rings up to 100. */
export function heyheRadarOption(type: MatchType, other: Partial<MatchDimensions> | null | undefined) {
  return {
    animation: false,
    legend: { show: false },
    radar: {
      indicator: radarCategories(type).map((name) => ({ name, max: 100 })),
      splitNumber: 3,
      radius: '62%',
      axisName: { show: true, color: '#333', fontSize: 12 },
      axisLine: { show: true, lineStyle: { color: '#666666' } },
      splitLine: { show: true, lineStyle: { color: '#666666' } },
      splitArea: { show: false },
    },
    series: [
      {
        name: '占比',
        type: 'radar' as const,
        silent: true,
        label: { show: true, color: '#ff0000', fontSize: 11 },
        lineStyle: { color: '#ff0000' },
        itemStyle: { color: '#ff0000' },
        areaStyle: { color: '#ff0000', opacity: 0.4 },
        data: [{ name: '占比', value: radarValues(other) }],
      },
    ],
  };
}

export function promptFor(type: MatchType): string {
  return type === 'love' ? LOVE_PROMPT : FRIEND_PROMPT;
}

/** What the AI page receives on "postData". */
export function handOver(persons: PersonRecord[], report: MatchReport | null) {
  return {
    userArray: persons.map((p) => JSON.parse(JSON.stringify(p)) as PersonRecord),
    fiveData: Object.fromEntries(DIMS.map((k) => [k, Number(report?.other?.[k]) || 0])),
    score: Number(report?.score) || 0,
  };
}
