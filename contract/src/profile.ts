// The profile fields of the user record and the profile write ("account/updateUser").
import type { FiveChart, FiveRecord } from './five.js';
import type { FileRecord, Gender, UserRecord, Valued, Visibility } from './records.js';

/** Birth date and time. */
export interface BirthdayRecord {
  /** "YYYY-MM-DD", Gregorian, zero-padded; "" while not set */
  value: string;
  /** time of birth "H:mm" / "HH:mm"; in range mode derived from `th` (子 "00:00", 丑 "2:00" … 亥 "22:00") */
  hm: string;
  /** the double hour's earthly branch (子 … 亥), or "" */
  th: string;
  is_private: Visibility;
}

/** A place: the city picker's names joined, a free-text address and the coordinates. */
export interface PlaceRecord {
  name: string;
  address: string;
  latitude: number;
  longitude: number;
  is_private: Visibility;
}

export interface PhotosRecord {
  /** ordered image addresses, at most 9 */
  images: string[];
  is_private: Visibility;
}

/** The profile fields of `uni-id-users`, as the editor reads and writes them. */
export interface ProfileFields {
  avatar_file: FileRecord;
  nickname: string;
  birthday: BirthdayRecord;
  gender: Gender;
  birthplace: PlaceRecord;
  residence: PlaceRecord;
  /** a label text of type "educational" */
  educational: Valued<string>;
  /** a label text of type "income" */
  income: Valued<string>;
  occupation: Valued<string>;
  /** always reckoned by the service from the birth data; only `is_private` is the user's */
  five_info: FiveRecord;
  /** centimetres, 0-250 */
  height: Valued<number>;
  /** kilograms, 0-300 */
  weight: Valued<number>;
  /** interest label texts, at most 10 */
  interest: Valued<string[]>;
  /** the signature line, at most 30 characters */
  summary: Valued<string>;
  photos: PhotosRecord;
}

/** The fields the editor reads, in its order. */
export const PROFILE_FIELDS = [
  'avatar_file', 'nickname', 'birthday', 'gender', 'birthplace', 'residence', 'educational', 'income',
  'occupation', 'five_info', 'height', 'weight', 'interest', 'summary', 'photos',
] as const satisfies readonly (keyof ProfileFields)[];

/** The signed-in user's own record with its profile fields (which replace the shell's looser ones). */
export type ProfileUserRecord = { [K in keyof UserRecord as K extends keyof ProfileFields ? never : K]: UserRecord[K] } & Partial<ProfileFields>;

export const PROFILE_LIMITS = {
  nickname: 10,
  summary: 30,
  interests: 10,
  photos: 9,
  height: 250,
  weight: 300,
} as const;

/** The twelve earthly branches in order, 子 first. */
export const BRANCHES = ['子', '丑', '寅', '卯', '辰', '巳', '午', '未', '申', '酉', '戌', '亥'] as const;
export type Branch = (typeof BRANCHES)[number];

/**
 * Data of "account/updateUser": any of the profile fields, each written whole. Fields left out stay
 * as stored. `five_info` is reckoned by the service; of what the client sends only `is_private`
 * counts. A stored `value` of `birthday` cannot be changed.
 */
export type UpdateUserData = Partial<Omit<ProfileFields, 'five_info'>> & {
  five_info?: Partial<FiveChart> & { is_private?: Visibility };
  /**
   * the editor's time mode (1 precise, 2 range); not stored. When absent the service takes range
   * mode if `hm` is the one derived from `th`, else precise.
   */
  time_type?: 1 | 2;
  /**
   * set by the editor while it is in the visit that first completes the birth data: a date saved in
   * that visit may still be changed for a short while after its first save; not stored
   */
  first_completion?: boolean;
  /** the caller's own uid, tolerated when a whole record is sent back */
  _id?: string;
};
