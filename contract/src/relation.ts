// Relations between users (the `im` function) and another user's public record ("user/detail").
import type { PublicUser } from './square.js';
import { actionNames } from './names.js';

/** What a user writes about another: 0 nothing, 1 follow, 2 blacklist. */
export type RelationWrite = 0 | 1 | 2;

/**
 * The relation read back for a pair: last digit = the caller's own link to the other (0, 1, 2),
 * tens digit = the other's link to the caller. 11 are friends, 2 the caller blacklisted the other,
 * 20 the other blacklisted the caller.
 */
export type RelationCode = number;

/** The caller's own link inside a relation code. */
export const ownLink = (code: unknown): RelationWrite => {
  const n = Math.trunc(Number(code));
  const d = Number.isFinite(n) && n > 0 ? n % 10 : 0;
  return d === 1 || d === 2 ? d : 0;
};
/** The other side's link inside a relation code. */
export const theirLink = (code: unknown): RelationWrite => {
  const n = Math.trunc(Number(code));
  const d = Number.isFinite(n) && n > 0 ? Math.floor(n / 10) % 10 : 0;
  return d === 1 || d === 2 ? d : 0;
};
export const isFollowing = (code: unknown) => ownLink(code) === 1;
export const hasBlacklisted = (code: unknown) => ownLink(code) === 2;

export type RelationKind = 'follow' | 'fan' | 'friend' | 'blacklist';

export const RELATION_TITLES: Record<RelationKind, string> = { friend: '朋友', follow: '关注', fan: '粉丝', blacklist: '黑名单' };

/**
 * Another user as the viewer may see them. A birthday the viewer may not see comes as
 * `{ value: '', hide: true }` with the age alone in `age`.
 */
export interface DetailUser extends Omit<PublicUser, 'birthday'> {
  birthday?: { value: string; hide?: boolean; hm?: string; th?: string; is_private?: number };
  age?: number;
  /** "user/detail" only: likes on the posts the viewer may see */
  like_count?: number;
  [k: string]: unknown;
}

export interface RelationActions {
  'relation/relation': { data: { others: string[] }; result: Record<string, RelationCode> };
  'relation/update': { data: { target_id: string; relation: RelationWrite }; result: { relation: RelationCode } };
  /**
   * Another user's lists (`user_id`) answer only the counts of "follow" and "fan"; the items of
   * every kind are the caller's own.
   */
  'relation/listFollow': {
    data: { relation: RelationKind; skip?: number; limit?: number; user_id?: string };
    result: { count: number; items: DetailUser[] };
  };
}

export const RELATION_ACTION_NAMES = actionNames<RelationActions>({
  'relation/relation': true,
  'relation/update': true,
  'relation/listFollow': true,
});

export interface UserDetailActions {
  'user/detail': { data: { user_id: string }; result: DetailUser };
}

export const USER_DETAIL_ACTION_NAMES = actionNames<UserDetailActions>({ 'user/detail': true });

/** Report kinds of `opendb-feedback`. */
export const FEEDBACK_TYPES = { post: 1, user: 2, advert: 3, analysis: 4 } as const;
export const FEEDBACK_MAX_IMAGES = 6;

/** The questionnaire's channels, in their order. */
export const QUESTIONNAIRE_OPTIONS: readonly { text: string; value: string }[] = [
  { text: '华为应用市场', value: 'huawei' },
  { text: '小米应用市场', value: 'xiaomi' },
  { text: 'Vivo应用市场', value: 'vivo' },
  { text: 'Oppo应用市场', value: 'oppo' },
  { text: '荣耀应用市场', value: 'rongyao' },
  { text: '抖音', value: 'douyin' },
  { text: '快手', value: 'kuaishou' },
  { text: '微信', value: 'weixin' },
  { text: '小红书', value: 'xiaohongshu' },
  { text: 'QQ', value: 'qq' },
  { text: '网页端', value: 'web' },
  { text: '电视广告', value: 'dianshi' },
  { text: '电梯广告', value: 'dianti' },
  { text: '地推人员', value: 'ditui' },
  { text: '车身广告（公交、地铁、三轮）', value: 'cheshen' },
  { text: '朋友介绍', value: 'pengyou' },
  { text: '其他', value: 'qita' },
];
