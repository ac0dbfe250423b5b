// What the composer's two forms share: the form records and their drafts, topic labels, the
// visibility choice, the save call with its reward popup, and leaving.
import { LABEL_COLLECTION, SQUARE_COLLECTION, type FileRecord, type LabelRecord, type SquareType, type UpsertResult } from '@qiyu/contract';
import { callApp, db } from '@/platform/cloud';
import type { AppActions, DataOf } from '@qiyu/contract';
import { $emit, navigateBack } from '@/platform/nav';
import { getStorageSync, removeStorageSync, setStorageSync } from '@/platform/device';
import { hideLoading, showLoading, showToast } from '@/platform/ui';
import { updateUserInfo, userInfo } from '@/modules/account';
import { showModal } from '@/shell/show-modal';
import { failureText } from '@/lib/failure-text';
import { dropDraftFiles, keepDraftFiles, restoreDraftFiles } from '@/components/select-images/draft-files';

export const DRAFT_KEYS = { image: 'draft_image_key', rich: 'draft_rich_key' } as const;
export const LABEL_TYPES = { image: 'square_image', rich: 'square_rich' } as const;
export const VISIBILITY = ['所有人', '朋友', '仅自己'] as const;
export const MAX_DIARY_PICTURES = 9;

export interface DiaryRecord {
  content: string | null;
  images: string[];
  is_private: number;
  square_type: 'image';
  label_name: string;
  label_id: string;
}

export interface ArticleRecord {
  cover: FileRecord | null;
  summary: string | null;
  content: string | null;
  is_private: number;
  square_type: 'rich';
  label_name: string;
  label_id: string;
}

export type FormRecord = DiaryRecord | ArticleRecord;

export function emptyDiary(): DiaryRecord {
  return { content: null, images: [], is_private: 0, square_type: 'image', label_name: '', label_id: '' };
}

export function emptyArticle(): ArticleRecord {
  return { cover: null, summary: null, content: null, is_private: 0, square_type: 'rich', label_name: '', label_id: '' };
}

/** Whether leaving should offer to keep a draft. */
export function isFormEmpty(r: FormRecord): boolean {
  if (r.square_type === 'image') return !r.content && !(r.images?.length > 0);
  return !r.summary && !r.content;
}

/** The stored draft of a kind, or null; a draft replaces the form record whole. */
export function readDraft<T extends FormRecord>(type: SquareType): T | null {
  const d = getStorageSync<T>(DRAFT_KEYS[type]);
  return d && typeof d === 'object' && (d as FormRecord).square_type === type ? (d as T) : null;
}

/** Pictures of a diary draft that are still on the phone are kept with it (their addresses die on reload). */
export async function keepDraft(r: FormRecord): Promise<void> {
  const key = DRAFT_KEYS[r.square_type];
  try {
    setStorageSync(key, JSON.parse(JSON.stringify(r)));
  } catch (err) {
    console.error('[compose] the draft was not kept', err);
    return;
  }
  try {
    await keepDraftFiles(key, r.square_type === 'image' ? r.images : []);
  } catch (err) {
    console.error('[compose] the draft pictures were not kept', err);
  }
}

/** A diary draft's pictures with fresh addresses for the files kept beside it. */
export async function restoreDraftPictures(images: readonly string[]): Promise<string[]> {
  return restoreDraftFiles(DRAFT_KEYS.image, images);
}

export function dropDraft(type: SquareType): void {
  removeStorageSync(DRAFT_KEYS[type]);
  void dropDraftFiles(DRAFT_KEYS[type]);
}

/** Topic labels of a kind; a failure leaves none. */
export async function loadLabels(type: SquareType): Promise<LabelRecord[]> {
  try {
    const res = await db.collection(LABEL_COLLECTION).where({ type: LABEL_TYPES[type] }).get();
    return (res.data ?? []) as unknown as LabelRecord[];
  } catch (err) {
    console.error('[compose] topic labels failed', err);
    return [];
  }
}

/** The edited post as stored, or null when it could not be read. */
export async function readPost(id: string): Promise<Record<string, any> | null> {
  try {
    const res = await db.collection(SQUARE_COLLECTION).doc(id).get();
    const row = Array.isArray(res.data) ? res.data[0] : res.data;
    return row ?? null;
  } catch (err) {
    console.error('[compose] reading the post failed', err);
    return null;
  }
}

export function chooseVisibility(r: FormRecord): void {
  void showModal({
    type: 'action',
    title: '可见范围',
    items: [...VISIBILITY],
    confirm: (res: { value?: unknown }) => {
      const i = Number(res?.value);
      if (i >= 0 && i < VISIBILITY.length) r.is_private = i;
    },
  });
}

/** Tapping the chosen topic clears it; another one is chosen. The hint comes the first time only. */
export function createTopicToggle() {
  let hinted = false;
  return (r: FormRecord, label: LabelRecord) => {
    if (r.label_id === label._id) {
      r.label_id = '';
      r.label_name = '';
      return;
    }
    r.label_id = label._id;
    r.label_name = label.text;
    if (!hinted) {
      hinted = true;
      showToast({ title: '再次点击可取消选中' });
    }
  };
}

export interface RewardPopup {
  open(o: { type: string; title?: string; subTitle?: string }): void;
}

/**
 * "square/upsert" under a masked overlay. An edit toasts "已修改"; a new post opens the reward popup.
 * Either way the lists and the open post reload. A failure is shown in a one-button dialog.
 */
export async function savePost(r: FormRecord, id: string, popup: RewardPopup | null): Promise<boolean> {
  showLoading({ mask: true });
  const data: Record<string, unknown> = JSON.parse(JSON.stringify(r));
  if (id) data.id = id;
  else data.location = userInfo.location ?? null;
  try {
    const res = await callApp('square/upsert', data as DataOf<AppActions, 'square/upsert'>);
    const out = (res?.data ?? {}) as UpsertResult;
    if (id) {
      showToast({ title: '已修改' });
    } else {
      const rewarded = typeof out.userScore === 'number';
      if (rewarded) updateUserInfo({ score: out.userScore });
      // without a reward the headline must not say 契珠 arrived, for articles as for diaries
      popup?.open(
        rewarded
          ? { type: 'square', subTitle: out.content || '已发布' }
          : { type: 'square', title: out.activeTitle || '今日福利已领取', subTitle: out.content || '已发布' },
      );
    }
    $emit('squareList', r.square_type === 'image' ? 0 : 1);
    $emit('squareDetail');
    return true;
  } catch (err) {
    console.error('[compose] square/upsert failed', err);
    void showModal({ content: failureText(err), showCancel: false, align: 'center' });
    return false;
  } finally {
    hideLoading();
  }
}

/** The reward popup's button: the draft has served its purpose. */
export function finishPublished(type: SquareType): void {
  dropDraft(type);
  void navigateBack({ delta: 1 });
}
