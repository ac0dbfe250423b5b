// What the advertiser and mentor pages share: the user's application, its resubmission, the advert
// form record with its draft, the targeting texts, and the detail page's media list.
import { APPLY_COLLECTION, DEFAULT_TARGETING, type AdvertTargeting, type AdvertVideo, type ApplyType } from '@qiyu/contract';
import { db } from '@/platform/cloud';
import { navigateBack } from '@/platform/nav';
import { getStorageSync, removeStorageSync, setStorageSync } from '@/platform/device';
import { hideLoading, showLoading } from '@/platform/ui';
import { getCurrentUserId } from '@/modules/account';
import { showModal } from '@/shell/show-modal';
import { failureText } from '@/lib/failure-text';

export const DRAFT_ADVERT_KEY = 'draft_advert_key';
export const SYNC_FAILED = '信息同步失败，请稍候尝试';
export const NOT_ADVERTISER = { content: '您还不是广告商，需要审核通过后才能发布广告内容', btn: '我要申请' };
export const SNAPSHOT = 'x-oss-process=video/snapshot,t_1000,f_jpg,w_800,m_fast';

export type Rec = Record<string, any>;

/** The signed-in user's application of a type, or null; rejects when it cannot be read. */
export async function readApply(type: ApplyType, fields?: string): Promise<Rec | null> {
  let q = db.collection(APPLY_COLLECTION).where({ user_id: getCurrentUserId(), type });
  if (fields) q = q.field(fields);
  const res = await q.get();
  const rows = (res.data ?? []) as Rec[];
  return rows[0] ?? null;
}

/** The centred one-button dialog of a failed read; its confirm closes the page. */
export function syncFailed(err: unknown): void {
  console.error('[apply] reading the application failed', err);
  void showModal({ content: SYNC_FAILED, showCancel: false, align: 'center', confirm: () => void navigateBack() });
}

/** The review notice of an application form, by its status. */
export function reviewNotice(status: unknown, message: unknown, approvedText: string): { kind: 'info' | 'error' | 'success'; text: string } | null {
  if (status === 0) return { kind: 'info', text: '审核中，我们会尽快处理！' };
  if (status === 1) return { kind: 'error', text: `审核不通过${message ? `：${message}` : ''}` };
  if (status === 2) return { kind: 'success', text: approvedText };
  return null;
}

/**
 * Adds a new application or, after the confirmation, resubmits the existing one (back to review);
 * then the "审核中" dialog whose confirm closes the form. A failure shows its message.
 */
export async function writeApply(record: Rec, id: string | undefined): Promise<void> {
  const run = async () => {
    showLoading({ title: '', mask: true });
    try {
      if (id) await db.collection(APPLY_COLLECTION).doc(id).update({ ...record, update_time: Date.now(), status: 0 });
      else await db.collection(APPLY_COLLECTION).add(record);
      hideLoading();
      void showModal({
        title: '审核中',
        content: '申请已提交，我们会尽快处理，请保持联系电话畅通。谢谢！',
        showCancel: false,
        confirm: () => void navigateBack(),
      });
    } catch (err) {
      hideLoading();
      console.error('[apply] writing the application failed', err);
      void showModal({ content: failureText(err), showCancel: false });
    }
  };
  if (!id) return run();
  void showModal({ content: '重新提交后进入审核状态，请再次确认', align: 'center', confirm: () => void run() });
}

// ---------------------------------------------------------------------------------------------
// The advert form

export interface AdvertForm {
  title: string;
  content: string;
  videos: AdvertVideo[];
  images: string[];
  location: { name: string; address: string; latitude: number; longitude: number };
  is_private: AdvertTargeting;
}

export const emptyPlace = () => ({ name: '', address: '', latitude: 0, longitude: 0 });

export function emptyAdvert(): AdvertForm {
  return { title: '', content: '', videos: [], images: [], location: emptyPlace(), is_private: { ...DEFAULT_TARGETING } };
}

/** Leaving a new advert asks about a draft only when something was filled in. */
export function isAdvertTouched(f: AdvertForm): boolean {
  return !!(f.title || f.content || f.videos.length || f.images.length);
}

export function readAdvertDraft(): AdvertForm | null {
  const d = getStorageSync<AdvertForm>(DRAFT_ADVERT_KEY);
  if (!d || typeof d !== 'object') return null;
  const e = emptyAdvert();
  return { ...e, ...d, location: { ...e.location, ...(d.location ?? {}) }, is_private: { ...e.is_private, ...(d.is_private ?? {}) } };
}

export function keepAdvertDraft(f: AdvertForm): void {
  setStorageSync(DRAFT_ADVERT_KEY, JSON.parse(JSON.stringify(f)));
}

export function dropAdvertDraft(): void {
  removeStorageSync(DRAFT_ADVERT_KEY);
}

export const GENDER_TEXTS = ['不限', '男', '女'] as const;

/** The five value buttons of "设置可见范围". */
export function targetingTexts(t: AdvertTargeting) {
  return {
    city: t.city || '不限',
    hours: `${t.start_time}点 - ${t.end_time}点`,
    ages: `${t.start_age}岁 - ${t.end_age}岁`,
    gender: GENDER_TEXTS[t.gender] ?? '不限',
    educational: t.educational || '不限',
  };
}

export const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

export interface MediaTile {
  type: 'video' | 'image';
  /** the picture shown */
  url: string;
  video?: string;
  duration?: number;
}

/** Videos first (as their frame pictures), then pictures. */
export function mediaList(advert: Rec | null): MediaTile[] {
  if (!advert) return [];
  const out: MediaTile[] = [];
  for (const v of Array.isArray(advert.videos) ? advert.videos : []) {
    if (!v?.url) continue;
    const url = String(v.url);
    out.push({ type: 'video', video: url, duration: Number(v.duration) || 0, url: `${url}${url.includes('?') ? '&' : '?'}${SNAPSHOT}` });
  }
  for (const i of Array.isArray(advert.images) ? advert.images : []) if (typeof i === 'string' && i) out.push({ type: 'image', url: i });
  return out;
}
