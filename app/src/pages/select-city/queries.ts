// The city picker's reads of the division table, and how their answers are arranged.
import { db, type Query } from '@/platform/cloud';

export const CITY_COLLECTION = 'opendb-city-china';
export const CITY_LIMIT = 1000;
export const DISTRICT_LIMIT = 500;

/** Cities whose district list has no province above it in the returned place. */
export const MUNICIPALITIES = ['北京市', '重庆市', '天津市', '上海市'];

export interface CityRecord {
  _id: string;
  code: string;
  parent_code: string;
  name: string;
  pinyin?: string;
  first_letter: string;
  type: number;
  center?: [number, number];
}

export interface DistrictRecord {
  _id: string;
  name: string;
  center?: [number, number];
}

/** What type 2 hands back: the district with its city and province names. */
export interface ChosenDistrict extends DistrictRecord {
  city: string;
  province: string;
}

export interface LetterGroup {
  letter: string;
  cities: CityRecord[];
}

/** Cities (level 1), by first letter; with a keyword only those whose name or pinyin holds it literally. */
export function cityListQuery(keyword: string): Query<CityRecord> {
  const cmd = db.command;
  let q = db.collection<CityRecord>(CITY_COLLECTION).where({ type: 1 });
  const k = keyword.trim();
  if (k) q = q.where(cmd.or([{ name: cmd.contains(k) }, { pinyin: cmd.contains(k) }]));
  return q.orderBy('first_letter asc').limit(CITY_LIMIT);
}

export function districtQuery(cityCode: string): Query<DistrictRecord> {
  return db.collection<DistrictRecord>(CITY_COLLECTION).where({ parent_code: cityCode }).field('name, center').limit(DISTRICT_LIMIT);
}

export function provinceQuery(parentCode: string): Query<{ _id: string; name: string }> {
  return db.collection<{ _id: string; name: string }>(CITY_COLLECTION).where({ code: parentCode }).field('name');
}

/** One group per letter, letters in order of first appearance, cities in the order received. */
export function groupByLetter(rows: CityRecord[]): LetterGroup[] {
  const groups = new Map<string, CityRecord[]>();
  for (const r of rows) {
    const letter = r.first_letter || '#';
    const list = groups.get(letter);
    if (list) list.push(r);
    else groups.set(letter, [r]);
  }
  return [...groups].map(([letter, cities]) => ({ letter, cities }));
}

/** Whether a district's place names a province: not for the municipalities nor for cities without one. */
export function needsProvince(city: { name: string; parent_code?: string }): boolean {
  return !!city.parent_code && !MUNICIPALITIES.includes(city.name);
}
