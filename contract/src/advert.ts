// Advertisers and mentors: applications (`qiyu-link-apply`), adverts with their targeting, and the
// "advert/*" and "user/mentor" actions.
import type { PublicUser } from './square.js';
import { actionNames } from './names.js';

/** Review state shared by applications and adverts: 0 under review, 1 refused or taken down, 2 approved. */
export type ReviewStatus = 0 | 1 | 2;
export const REVIEW = { PENDING: 0, REFUSED: 1, APPROVED: 2 } as const;

export type ApplyType = 'advertiser' | 'mentor';

/** An application record of `qiyu-link-apply`, one per user and type. */
export interface ApplyRecord {
  _id: string;
  user_id: string;
  type: ApplyType;
  id_card: string[];
  photos: string[];
  business?: string[];
  qualifications: string[];
  contact: string;
  mobile: string;
  /** mentors: the self-introduction */
  content?: string;
  monk?: string[];
  conversion?: string[];
  status: ReviewStatus;
  status_message?: string;
  create_time?: number;
  update_time?: number;
  [k: string]: unknown;
}

/** Who may be shown an advert; stored as the advert's `is_private`. Empty texts mean any. */
export interface AdvertTargeting {
  city: string;
  /** hours of the day, 0-23; a start after the end wraps past midnight */
  start_time: number;
  end_time: number;
  /** 18-60 */
  start_age: number;
  end_age: number;
  /** 0 any, 1 men, 2 women */
  gender: 0 | 1 | 2;
  educational: string;
}

export const DEFAULT_TARGETING: AdvertTargeting = {
  city: '',
  start_time: 0,
  end_time: 23,
  start_age: 18,
  end_age: 60,
  gender: 0,
  educational: '',
};

export interface AdvertVideo {
  url: string;
  duration: number;
  size: number;
  width: number;
  height: number;
}

export interface AdvertPlace {
  name: string;
  address: string;
  latitude: number;
  longitude: number;
}

export interface AdvertRecord {
  _id: string;
  user_id: string;
  title: string;
  content: string;
  videos: AdvertVideo[];
  images: string[];
  location: AdvertPlace;
  is_private: AdvertTargeting;
  status: ReviewStatus;
  /** the reason of a refusal or a take-down; only its owner receives it */
  status_message?: string;
  create_time: number;
  update_time?: number;
  comment: number;
  like: number;
  collection: number;
  view: number;
  is_like?: boolean;
  is_collection?: boolean;
  square_type: 'advert';
  [k: string]: unknown;
}

export const ADVERT_LIMITS = { title: 30, content: 2000, images: 5, videos: 1 } as const;

export interface AdvertUpsertData {
  /** present when editing */
  id?: string;
  title: string;
  content: string;
  videos?: AdvertVideo[];
  images?: string[];
  location?: Partial<AdvertPlace> | null;
  is_private?: Partial<AdvertTargeting>;
  [k: string]: unknown;
}

export interface AdvertActions {
  'advert/list': { data: { skip?: number; limit?: number }; result: AdvertRecord[] };
  'advert/detail': { data: { id: string }; result: AdvertRecord };
  'advert/upsert': { data: AdvertUpsertData; result: { id: string } };
  /** paging travels beside `action` at the top of the call (`skip`, `limit`); `data` may carry it too */
  'user/mentor': { data: { skip?: number; limit?: number } | undefined; result: PublicUser[] };
}

export const ADVERT_ACTION_NAMES = actionNames<AdvertActions>({
  'advert/list': true,
  'advert/detail': true,
  'advert/upsert': true,
  'user/mentor': true,
});
