// Seeds `opendb-city-china` from the committed division table (regenerate it with
// scripts/build-city.ts). Each record keeps its division code as `_id`, so seeding is repeatable.
import { readFileSync } from 'node:fs';
import type { Store } from '../store/types.js';

export const CITY_COLLECTION = 'opendb-city-china';

export interface DivisionRecord {
  code: string;
  /** "" for divisions without a parent */
  parent_code: string;
  name: string;
  pinyin: string;
  first_letter: string;
  /** 0 province, 1 city, 2 district */
  type: 0 | 1 | 2;
  /** [longitude, latitude] */
  center?: [number, number];
}

const DATA_FILE = new URL('./data/opendb-city-china.json', import.meta.url);

export function loadDivisions(): DivisionRecord[] {
  return JSON.parse(readFileSync(DATA_FILE, 'utf8')) as DivisionRecord[];
}

/** Fills the division table on first start; a table that already has records is left alone. */
export function seedCities(store: Store): number {
  if (store.count(CITY_COLLECTION) > 0) return 0;
  const records = loadDivisions();
  store.transaction(() => {
    for (const r of records) store.insert(CITY_COLLECTION, { _id: r.code, ...r });
  });
  return records.length;
}
