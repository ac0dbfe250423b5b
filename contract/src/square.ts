// The square: posts, topic labels, comments, likes, collections, and the "square/*" actions.
import type { Gender, GeoPoint, Valued, Visibility } from './records.js';
import { actionNames } from './names.js';

/** "image" a diary, "rich" an article; feeds may also carry adverts. */
export type SquareType = 'image' | 'rich';
export type FeedItemType = SquareType | 'advert';
/** 0 published, 1 taken down after review */
export type PostStatus = 0 | 1;

/** A stored file as posts keep it (cover); only `url` is read. */
export interface PostFile {
  url: string;
  name?: string;
  extname?: string;
  fileType?: string;
  size?: number;
  width?: number;
  height?: number;
  [k: string]: unknown;
}

export interface LocationRecord {
  city?: string;
  province?: string;
  district?: string;
  address?: string;
  latitude?: number;
  longitude?: number;
  [k: string]: unknown;
}

/** Another user as lists and pages receive them: only what the viewer may see. */
export interface PublicUser {
  _id: string;
  nickname?: string;
  my_invite_code?: string;
  avatar_file?: PostFile;
  gender?: Gender;
  level?: number;
  online_status?: boolean;
  birthday?: Valued<string>;
  location?: LocationRecord;
  location_geo?: GeoPoint;
  summary?: Valued<string>;
  [k: string]: unknown;
}

/** Topic label, read directly from `qiyu-link-label`. */
export interface LabelRecord {
  _id: string;
  text: string;
  /** "square_image" diary topics, "square_rich" article topics; other kinds live here too */
  type: 'square_image' | 'square_rich' | string;
}

/** A square post as stored and as "square/list", "square/get" and "square/user" answer it. */
export interface SquarePost {
  _id: string;
  square_type: SquareType;
  /** diary: plain text; article: sanitised HTML */
  content: string;
  /** diary: 1-9 storage addresses */
  images?: string[];
  /** article cover */
  cover?: PostFile;
  /** article title, at most 50 characters */
  summary?: string;
  is_private: Visibility;
  label_name: string;
  label_id: string;
  location?: LocationRecord;
  /** the author, joined in for "square/list" and "square/get" (absent from "square/user") */
  user_id?: [PublicUser] | PublicUser[];
  create_time: number;
  update_time?: number;
  status: PostStatus;
  status_message?: string;
  like: number;
  comment: number;
  collection: number;
  view: number;
  is_like?: boolean;
  is_collection?: boolean;
  /** copy of `square_type` the app writes before a collection toggle */
  collection_type?: string;
  [k: string]: unknown;
}

/** A comment (comment_type 0) or a reply (comment_type 1). */
export interface CommentRecord {
  _id: string;
  square_id: string;
  user_id: PublicUser[];
  comment_content: string;
  comment_type: 0 | 1;
  /** replies: the top-level comment the reply hangs under */
  reply_comment_id?: string;
  /** replies answering a reply: the answered user */
  reply_user_id?: PublicUser[];
  reply_comment_content?: string;
  /** top-level comments: number of replies */
  reply_comment_count?: number;
  /** top-level comments: the latest replies, newest first */
  list?: CommentRecord[];
  create_time: number;
  location?: LocationRecord;
  /** "square" or "advert" */
  source_type: string;
  like_count?: number;
  [k: string]: unknown;
}

/** One like per user and target. */
export interface LikeRecord {
  _id: string;
  user_id: string;
  target_id: string;
  /** "image", "rich" or "advert" */
  target_type?: string;
  create_time: number;
}

/** A collected post (or advert), with a copy of the record as it was when collected. */
export interface CollectionRecord {
  _id: string;
  user_id: string;
  collection_type: FeedItemType | string;
  /** id of the collected post or advert */
  target_id?: string;
  content: Record<string, unknown>;
  create_time: number;
}

/** Follow link; mutual follows are friends, relation 2 is a blacklist entry. */
export interface RelationRecord {
  _id: string;
  user_id: string;
  target_id: string;
  /** 1 follow, 2 blacklist */
  relation: 1 | 2;
  create_time: number;
}

/** A ledger line of `uni-id-scores`. */
export interface ScoreRecord {
  _id: string;
  user_id: string;
  /** 1 income, 2 spending */
  type: number;
  score: number;
  balance: number;
  comment: string;
  create_date: number;
  source: string;
  custom?: Record<string, unknown>;
}

export interface Paging {
  skip?: number;
  /** at most 50 */
  limit?: number;
}

/** The "square/*" actions (and "user/speech", the comment sheet's rules). */
export interface SquareActions {
  'square/list': {
    data: Paging & { square_type?: SquareType; label_name?: string; label_id?: string; follow?: boolean; city?: string };
    result: SquarePost[];
  };
  'square/get': { data: { id: string }; result: SquarePost };
  /** `device_id` tells anonymous viewers apart: a view counts once a day per viewer */
  'square/view': { data: { _id: string; device_id?: string; square_type?: string }; result: { view: number } };
  'square/user': { data: Paging & { square_type: SquareType; user_id?: string }; result: SquarePost[] };
  'square/upsert': {
    data: {
      /** present when editing */
      id?: string;
      square_type: SquareType;
      content?: string | null;
      images?: string[] | null;
      cover?: PostFile | null;
      summary?: string | null;
      is_private?: Visibility;
      label_name?: string;
      label_id?: string;
      /** ignored: new posts take the author's stored location */
      location?: unknown;
      [k: string]: unknown;
    };
    result: UpsertResult;
  };
  /** data: the whole record after the local toggle */
  'square/like': {
    data: { _id: string; is_like: boolean; square_type?: string; [k: string]: unknown };
    result: { like: number; is_like: boolean };
  };
  'square/collection': {
    data: { _id: string; is_collection: boolean; collection_type?: string; square_type?: string; [k: string]: unknown };
    result: { collection: number; is_collection: boolean };
  };
  'square/listComment': {
    data: Paging & { square_id: string; comment_type?: 0 | 1; reply_comment_id?: string; square_type?: string };
    result: CommentRecord[];
  };
  /** the new comment's id also travels at the top level as `id` */
  'square/addComment': {
    data: {
      square_id: string;
      comment_content: string;
      comment_type: 0 | 1;
      square_type?: string;
      reply_comment_id?: string;
      /** id of the answered user */
      reply_user_id?: string;
      reply_comment_content?: string;
      /** ignored: the commenter's stored city is used */
      location?: unknown;
      current_user?: unknown;
    };
    result: { id: string };
    extra: { id: string };
  };
  'square/removeComment': {
    data: { id: string; square_id?: string; comment_type?: 0 | 1; reply_comment_id?: string; source_type?: string };
    result: { removed: number };
  };
  'user/speech': { data: Record<string, unknown>; result: SpeechResult };
}

export const SQUARE_ACTION_NAMES = actionNames<SquareActions>({
  'square/list': true,
  'square/get': true,
  'square/view': true,
  'square/user': true,
  'square/upsert': true,
  'square/like': true,
  'square/collection': true,
  'square/listComment': true,
  'square/addComment': true,
  'square/removeComment': true,
  'user/speech': true,
});

/** What "user/speech" answers: the comment rules the sheet keeps. */
export interface SpeechResult {
  /** whether the caller may comment now */
  allowed: boolean;
  max_length: number;
  tips: string;
}

/** "square/upsert" answer: the post id and, for new posts, the reward popup fields. */
export interface UpsertResult {
  id: string;
  /** new balance when this post earned a reward */
  userScore?: number;
  /** popup subtitle */
  content?: string;
  /** popup title when no reward was earned (diaries) */
  activeTitle?: string;
}

/** Lengths and counts the square holds posts and comments to. */
export const SQUARE_LIMITS = {
  /** characters of a comment or a reply */
  comment: 200,
  /** characters of a diary's text */
  diaryText: 2000,
  /** characters of an article title */
  title: 50,
  /** pictures of a diary */
  images: 9,
  /** characters of an article's stored HTML */
  articleHtml: 200_000,
  /** posts or comments per page */
  page: 50,
} as const;

/** Daily reward per kind of post. */
export const PUBLISH_REWARD = { image: 10, rich: 20 } as const;
