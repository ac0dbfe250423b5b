// The square: posts, topic labels, comments, likes, collections, and the "square/*" actions.
import type { Gender, GeoPoint, Valued, Visibility } from './records.js';

export const SQUARE_COLLECTION = 'qiyu-link-square';
export const LABEL_COLLECTION = 'qiyu-link-label';
export const COMMENT_COLLECTION = 'qiyu-link-square-comments';
export const LIKE_COLLECTION = 'qiyu-link-like';
export const COLLECTION_COLLECTION = 'qiyu-link-collection';
/** Follow links: one record per (user_id → target_id); mutual follows are friends. */
export const RELATION_COLLECTION = 'qiyu-link-relation';
export const SCORE_COLLECTION = 'uni-id-scores';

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

/** Data of each "square/*" action (and "user/speech"). */
export interface SquareActions {
  'square/list': Paging & {
    square_type?: SquareType;
    label_name?: string;
    label_id?: string;
    follow?: boolean;
    city?: string;
  };
  'square/get': { id: string };
  'square/view': { _id: string };
  'square/listComment': Paging & {
    square_id: string;
    comment_type?: 0 | 1;
    reply_comment_id?: string;
  };
  'square/addComment': {
    square_id: string;
    comment_content: string;
    comment_type: 0 | 1;
    square_type?: string;
    reply_comment_id?: string;
    /** id of the answered user */
    reply_user_id?: string;
    reply_comment_content?: string;
    location?: LocationRecord;
    current_user?: { _id: string; nickname?: string; avatar_file?: unknown };
  };
  'square/removeComment': {
    square_id?: string;
    comment_type?: 0 | 1;
    id: string;
    reply_comment_id?: string;
    source_type?: string;
  };
  'user/speech': Record<string, never>;
  'square/upsert': {
    /** present when editing */
    id?: string;
    square_type: SquareType;
    content?: string | null;
    images?: string[];
    cover?: PostFile | null;
    summary?: string | null;
    is_private?: Visibility;
    label_name?: string;
    label_id?: string;
    /** new posts: the author's stored location */
    location?: LocationRecord;
  };
  'square/user': Paging & { square_type: SquareType; user_id?: string };
  /** the whole record after the local toggle */
  'square/like': { _id: string; is_like: boolean; square_type?: string; [k: string]: unknown };
  'square/collection': {
    _id: string;
    is_collection: boolean;
    collection_type?: string;
    square_type?: string;
    [k: string]: unknown;
  };
}

/** `data` of each action's success answer. */
export interface SquareResults {
  'square/list': SquarePost[];
  'square/get': SquarePost;
  'square/view': { view: number };
  'square/listComment': CommentRecord[];
  /** the new comment's id travels at the top level as `id` */
  'square/addComment': { id: string };
  'square/removeComment': { removed: number };
  'user/speech': SpeechResult;
  'square/upsert': UpsertResult;
  'square/user': SquarePost[];
  'square/like': { like: number; is_like: boolean };
  'square/collection': { collection: number; is_collection: boolean };
}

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

/** Daily reward per kind of post. */
export const PUBLISH_REWARD = { image: 10, rich: 20 } as const;
