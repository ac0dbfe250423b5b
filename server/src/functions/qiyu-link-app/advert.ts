// Adverts: "advert/list" (the owner's own), "advert/detail", "advert/upsert" (every save goes back
// to review), and the approved adverts a viewer's feeds and draws may carry.
import { z } from 'zod';
import {
  ADVERT_COLLECTION, ADVERT_LIMITS, APPLY_COLLECTION, COLLECTION_COLLECTION, DEFAULT_TARGETING, ErrorCode, LIKE_COLLECTION,
  REVIEW, USER_COLLECTION, type AdvertRecord, type Where,
} from '@qiyu/contract';
import type { Doc, Patch, Store } from '../../store/types.js';
import { ActionError, defineAppAction, type ActionContext } from '../registry.js';
import { absoluteUrl, storagePath } from '../../lib/sanitize.js';
import { copyWithout } from '../../lib/objects.js';
import { blockedEither } from '../../modules/relations/index.js';
import { keepsReads, keptDoc, keptRead } from '../../store/kept.js';
import { viewerMarked } from './square/common.js';
import { normalTargeting, targets, type TargetViewer } from './advert-targeting.js';

export const ADVERTS = ADVERT_COLLECTION;
export const NOT_ADVERTISER = '您还不是广告商，需要审核通过后才能发布广告内容';
const NOT_FOUND = '广告不存在或已删除';

/** How many of the newest approved adverts a viewer's matches are picked from. */
export const ADVERT_POOL = 200;

const isObj = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** Whether a user's application of a type is approved. */
export function isApproved(store: Store, uid: string, type: 'advertiser' | 'mentor'): boolean {
  return !!uid && store.findOne(APPLY_COLLECTION, { user_id: uid, type, status: REVIEW.APPROVED }) !== null;
}

/** Stored adverts → records for `viewer`: absolute addresses, the viewer's like and collection marks. */
export function advertsFor(store: Store, docs: Doc[], viewer: string, base: string): AdvertRecord[] {
  if (!docs.length) return [];
  const ids = docs.map((d) => d._id);
  const liked = viewerMarked(store, LIKE_COLLECTION, viewer, ids);
  const collected = viewerMarked(store, COLLECTION_COLLECTION, viewer, ids);
  return docs.map((d) => {
    // the reason of a refusal is the owner's business
    const out = copyWithout(d, d.user_id !== viewer || d.status !== REVIEW.REFUSED ? ['status_message'] : []);
    out.square_type = 'advert';
    out.images = Array.isArray(d.images) ? d.images.map((i) => absoluteUrl(String(i), base)) : [];
    out.videos = Array.isArray(d.videos) ? d.videos.filter(isObj).map((v) => ({ ...v, url: absoluteUrl(String(v.url ?? ''), base) })) : [];
    out.is_private = normalTargeting(d.is_private);
    out.is_like = liked.has(d._id);
    out.is_collection = collected.has(d._id);
    // the store is untyped; adverts are written only by "advert/upsert" in this shape
    return out as AdvertRecord;
  });
}

const NEWEST = [{ field: 'create_time', dir: 'desc' as const }, { field: '_id', dir: 'desc' as const }];
/** the newest approved adverts kept for every viewer, more than a pool so a viewer's exclusions seldom leave too few */
const SHARED_POOL = 2 * ADVERT_POOL;

/**
 * The newest ADVERT_POOL approved adverts whose owner is not excluded. Taken from the newest
 * approved adverts of all, kept until an advert is written, unless the exclusions leave fewer
 * than a pool of a longer list; then read for the viewer.
 */
function approvedPool(store: Store, excluded: Set<string>): Doc[] {
  if (keepsReads(store)) {
    const newest = keptRead(store, ADVERTS, '', 'approved', () => store.find(ADVERTS, { status: REVIEW.APPROVED }, { orderBy: NEWEST, limit: SHARED_POOL }), (v) => v.length);
    const pool: Doc[] = [];
    // as the $nin below: an owner is excluded by an equal text id
    for (const a of newest) {
      if (typeof a.user_id === 'string' && excluded.has(a.user_id)) continue;
      if (pool.push(a) === ADVERT_POOL) return pool;
    }
    if (newest.length < SHARED_POOL) return pool;
  }
  const where: Where = { status: REVIEW.APPROVED, user_id: { $nin: [...excluded] } };
  return store.find(ADVERTS, where, { orderBy: NEWEST, limit: ADVERT_POOL });
}

/** Approved adverts aimed at `viewer` now, newest first; never their own nor a blacklisted owner's. Shared: read-only. */
export function advertsAimedAt(store: Store, viewer: Doc, now: number, blocked?: Iterable<string>): Doc[] {
  const excluded = new Set([viewer._id, ...(blocked ?? blockedEither(store, viewer._id))]);
  return approvedPool(store, excluded).filter((a) => targets(a.is_private, viewer as TargetViewer, now));
}

/**
 * The advert a feed page carries: page k (0-based) of a list shows the k-th newest advert aimed at
 * the viewer, in the middle of its posts; pages past the viewer's adverts show none. A page with
 * no posts gets none, so the list still ends.
 */
/** `blocked`: the viewer's blacklists both ways, when the caller has read them already */
export function mixAdvert<T>(store: Store, viewer: string, base: string, page: T[], pageIndex: number, now: number, blocked?: Iterable<string>): (T | AdvertRecord)[] {
  if (!viewer || !page.length) return page;
  const user = keptDoc(store, USER_COLLECTION, viewer);
  if (!user) return page;
  const aimed = advertsAimedAt(store, user, now, blocked);
  const advert = aimed[pageIndex];
  if (!advert) return page;
  const [shown] = advertsFor(store, [advert], viewer, base);
  const at = Math.floor(page.length / 2);
  return [...page.slice(0, at), shown, ...page.slice(at)];
}

// ---------------------------------------------------------------------------------------------
// Actions

const paging = {
  skip: z.number().int().min(0).max(100_000).optional().default(0),
  limit: z.number().int().min(1).max(50).optional().default(20),
};

const text = (name: string, max: number) =>
  z.string({ error: `请输入${name}` }).trim().min(1, { error: `请输入${name}` }).refine((s) => [...s].length <= max, { error: `${name}不能超过${max}个字` });

const hour = z.number().int().min(0).max(23);
const age = z.number().int().min(18).max(60);
const targeting = z
  .object({
    city: z.string().max(30).optional(),
    start_time: hour.optional(),
    end_time: hour.optional(),
    start_age: age.optional(),
    end_age: age.optional(),
    gender: z.union([z.literal(0), z.literal(1), z.literal(2)]).optional(),
    educational: z.string().max(30).optional(),
  }, { error: '可见范围格式错误' })
  .passthrough();

const video = z.object({
  url: z.string().max(1000),
  duration: z.number().min(0).max(3600).optional().default(0),
  size: z.number().min(0).optional().default(0),
  width: z.number().min(0).optional().default(0),
  height: z.number().min(0).optional().default(0),
}).passthrough();

const place = z.object({
  name: z.string().max(100).optional(),
  address: z.string().max(200).optional(),
  latitude: z.number().min(-90).max(90).optional(),
  longitude: z.number().min(-180).max(180).optional(),
}).passthrough().nullish();

const upsertSchema = z.object({
  id: z.string().max(64).optional(),
  title: text('宣传标题', ADVERT_LIMITS.title),
  content: text('宣传内容', ADVERT_LIMITS.content),
  videos: z.array(video).max(ADVERT_LIMITS.videos, { error: `最多上传${ADVERT_LIMITS.videos}个视频` }).optional(),
  images: z.array(z.string().max(1000)).max(ADVERT_LIMITS.images, { error: `最多上传${ADVERT_LIMITS.images}张图片` }).optional(),
  location: place,
  is_private: targeting.optional(),
}).passthrough();

function ownFile(ctx: ActionContext, address: string): string {
  const origins = [ctx.baseUrl, ctx.config.publicUrl].filter((o): o is string => !!o);
  const path = storagePath(address, ctx.uid, origins);
  if (!path) throw new ActionError(ErrorCode.INVALID_PARAM, '素材须先上传到本站，不能使用其他网站的地址');
  return path;
}

function placeOf(v: unknown): { name: string; address: string; latitude: number; longitude: number } {
  const p = isObj(v) ? v : {};
  const num = (x: unknown) => (typeof x === 'number' && Number.isFinite(x) ? x : 0);
  return {
    name: typeof p.name === 'string' ? p.name.trim() : typeof p.city === 'string' ? p.city : '',
    address: typeof p.address === 'string' ? p.address.trim() : '',
    latitude: num(p.latitude),
    longitude: num(p.longitude),
  };
}

defineAppAction('advert/list', {
  auth: true,
  schema: z.object(paging).nullish(),
  handler: ({ uid, data, store, baseUrl }) => {
    const docs = store.find(ADVERTS, { user_id: uid }, {
      orderBy: [{ field: 'create_time', dir: 'desc' }, { field: '_id', dir: 'desc' }],
      skip: data?.skip ?? 0,
      limit: data?.limit ?? 20,
    });
    return advertsFor(store, docs, uid, baseUrl);
  },
});

defineAppAction('advert/detail', {
  auth: false,
  schema: z.object({ id: z.string({ error: 'id不能为空' }).trim().min(1, { error: 'id不能为空' }).max(64) }),
  handler: ({ uid, data, store, baseUrl }) => {
    const doc = store.get(ADVERTS, data.id);
    // others see an advert only while it is approved
    if (!doc || (doc.user_id !== uid && doc.status !== REVIEW.APPROVED)) throw new ActionError(ErrorCode.NOT_FOUND, NOT_FOUND);
    if (doc.user_id !== uid && blockedEither(store, uid).has(String(doc.user_id))) throw new ActionError(ErrorCode.NOT_FOUND, NOT_FOUND);
    return advertsFor(store, [doc], uid, baseUrl)[0];
  },
});

defineAppAction('advert/upsert', {
  auth: true,
  schema: upsertSchema,
  handler: (ctx) => {
    const { uid, data, store } = ctx;
    const now = ctx.now();
    if (!isApproved(store, uid, 'advertiser')) throw new ActionError(ErrorCode.FORBIDDEN, NOT_ADVERTISER);
    const images = (data.images ?? []).map((i) => ownFile(ctx, i));
    const videos = (data.videos ?? []).map((v) => ({ url: ownFile(ctx, v.url), duration: v.duration, size: v.size, width: v.width, height: v.height }));
    if (!images.length && !videos.length) throw new ActionError(ErrorCode.INVALID_PARAM, '视频/图片素材至少上传一种');
    const fields = {
      title: data.title,
      content: data.content,
      images,
      videos,
      is_private: normalTargeting({ ...DEFAULT_TARGETING, ...(data.is_private ?? {}) }),
    };
    const editId = (data.id ?? '').trim();
    return store.transaction(() => {
      if (editId) {
        const doc = store.get(ADVERTS, editId);
        if (!doc) throw new ActionError(ErrorCode.NOT_FOUND, NOT_FOUND);
        if (doc.user_id !== uid) throw new ActionError(ErrorCode.FORBIDDEN, '只能修改自己发布的广告');
        // an edited advert is hidden again until a reviewer has seen the new version
        store.updateById(ADVERTS, editId, { ...fields, location: placeOf(data.location), status: REVIEW.PENDING, status_message: '', update_time: now } as unknown as Patch);
        return { id: editId };
      }
      const user = store.get(USER_COLLECTION, uid);
      // a new advert takes the owner's stored place, not whatever the request claims
      const id = store.insert(ADVERTS, {
        ...fields,
        user_id: uid,
        location: placeOf(user?.location),
        status: REVIEW.PENDING,
        status_message: '',
        square_type: 'advert',
        like: 0,
        comment: 0,
        collection: 0,
        view: 0,
        create_time: now,
        update_time: now,
      });
      return { id };
    });
  },
});
