// What the post cards do with the record they show: open it, toggle like and collection in place
// and tell the service without waiting, and derive the author line's texts.
import { toRaw } from 'vue';
import { navigateTo } from '@/platform/nav';
import { callApp } from '@/platform/cloud';
import type { AppActions, DataOf } from '@qiyu/contract';
import { hideLoading, showLoading } from '@/platform/ui';
import { showModal } from '@/shell/show-modal';
import { ageOf } from '@/lib/age';
import { distanceBetween } from '@/lib/distance';

export type CardRecord = Record<string, any>;

/** What both post cards (diary and article) take from the list or page that shows them. */
export interface CardProps {
  item: CardRecord;
  customClass?: string;
  isUser?: boolean;
  likeComment?: boolean;
  clickable?: boolean;
  collection?: CardRecord | null;
  isDetail?: boolean;
}

export const CARD_DEFAULTS = { customClass: '', isUser: false, likeComment: true, clickable: true, collection: null, isDetail: false } as const;

/** At most one like (or collection) toggle per control per second reaches the service. */
export const TOGGLE_GUARD_MS = 1000;

export const DETAIL_ROUTE = '/pages/square/detail';
export const ADVERT_DETAIL_ROUTE = '/pages/advertiser/detail';
export const USER_DETAIL_ROUTE = '/pages/user/detail';
export const CHAT_ROUTE = '/modules/chat/pages/chat';
export const SHARE_ROUTE = '/modules/chat/pages/share';

export function logNav(err: unknown) {
  console.error('[square] page did not open', err);
}

function query(params: Record<string, string | number | undefined>): string {
  const parts = Object.entries(params)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`);
  return parts.length ? `?${parts.join('&')}` : '';
}

/** A plain copy of the shown record, for the wire and for the page-to-page channel. */
export function plain<T>(record: T): T {
  return JSON.parse(JSON.stringify(toRaw(record))) as T;
}

function sendAction(action: 'square/like' | 'square/collection', record: CardRecord) {
  // fire and forget: the screen already shows the change, a reload brings the service's numbers
  callApp(action, plain(record) as DataOf<AppActions, typeof action>).catch((err) =>
    console.error(`[square] ${action} failed`, err),
  );
}

/**
 * One toggle control (like or collection) of one card. `now` is the clock; the guard remembers the
 * last accepted toggle and ignores taps within 1000 ms of it.
 */
export function createToggle(kind: 'like' | 'collection', now: () => number = () => Date.now()) {
  let last = -Infinity;
  return (record: CardRecord): boolean => {
    const t = now();
    if (t - last < TOGGLE_GUARD_MS) return false;
    last = t;
    const flag = kind === 'like' ? 'is_like' : 'is_collection';
    const on = !record[flag];
    record[flag] = on;
    record[kind] = Math.max(0, (Number(record[kind]) || 0) + (on ? 1 : -1));
    if (kind === 'collection') record.collection_type = record.square_type;
    sendAction(kind === 'like' ? 'square/like' : 'square/collection', record);
    return true;
  };
}

function bumpView(record: CardRecord) {
  record.view = (Number(record.view) || 0) + 1;
}

/** Opens a post or an advert; a card from a collection list also hands the record over. */
export function openRecord(record: CardRecord, opts: { collection?: unknown; to?: 'comment' } = {}) {
  bumpView(record);
  const advert = record.square_type === 'advert';
  const url = advert
    ? ADVERT_DETAIL_ROUTE + query({ id: record._id, to: opts.to })
    : DETAIL_ROUTE + query({ id: record._id, index: record.square_type === 'rich' && !opts.to ? 1 : undefined, to: opts.to });
  const copy = opts.collection ? plain(record) : null;
  navigateTo({ url })
    .then(({ eventChannel }) => {
      if (copy) eventChannel.emit('setData', copy);
    })
    .catch(logNav);
}

export function share(record: CardRecord) {
  navigateTo({ url: SHARE_ROUTE + query({ square_id: record._id }) }).catch(logNav);
}

export function avatarUrl(file: unknown): string {
  if (typeof file === 'string') return file;
  const url = (file as { url?: unknown } | null)?.url;
  return typeof url === 'string' ? url : '';
}

/** Someone without a photo is drawn with the first default avatar of their gender (boy when unset). */
export function defaultAvatar(gender: unknown): string {
  return `/static/avatar-${gender === 2 ? 'girl' : 'boy'}/1.png`;
}

/** The picture an author line shows: the user's avatar, else the default one. */
export function shownAvatar(user: CardRecord | null | undefined): string {
  return avatarUrl(user?.avatar_file) || defaultAvatar(user?.gender);
}

export function shownName(user: CardRecord | null | undefined): string {
  return (user?.nickname as string) || (user?.my_invite_code as string) || '匿名用户';
}

export function openUser(user: CardRecord) {
  const url = USER_DETAIL_ROUTE + query({ uid: user._id, nickname: shownName(user), avatar: avatarUrl(user.avatar_file) });
  navigateTo({ url }).catch(logNav);
}

export function openChat(user: CardRecord) {
  navigateTo({ url: CHAT_ROUTE + query({ user_id: user._id }) }).catch(logNav);
}

export function genderPicture(gender: unknown): string {
  return gender === 1 ? '/static/man.png' : gender === 2 ? '/static/woman.png' : '';
}

export function levelPicture(level: unknown): string {
  const n = Number(level);
  return level === null || level === undefined || level === '' || !Number.isFinite(n) ? '' : `/static/level/level${Math.floor(n)}.png`;
}

/**
 * The age and distance of the author line, computed once and cached on the user record (`age`,
 * `distance`) as the lists draw the same record again and again.
 */
export function userFacts(user: CardRecord, me: CardRecord | null | undefined, now: number = Date.now()) {
  if (user.age === undefined) {
    const age = ageOf(user.birthday?.value, now);
    user.age = age === null ? '' : age;
  }
  if (user.distance === undefined || user.distance === '') {
    user.distance = distanceBetween(user.location_geo?.coordinates, me?.location_geo?.coordinates);
  }
  return { age: user.age === '' ? null : (user.age as number), distance: (user.distance as string) || '' };
}

/** "YYYY/MM/DD HH:mm" in local time. */
export function collectedAt(time: unknown): string {
  const n = Number(time);
  if (!Number.isFinite(n) || n <= 0) return '';
  const d = new Date(n);
  const p = (x: number) => String(x).padStart(2, '0');
  return `${d.getFullYear()}/${p(d.getMonth() + 1)}/${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}`;
}

/** Asks first, then removes under the loading mask; a failure is only logged and the card stays. */
export function confirmRemoval(o: { title?: string; content: string; failed: string; remove: () => Promise<unknown>; removed: () => void }) {
  void showModal({
    ...(o.title ? { title: o.title } : {}),
    content: o.content,
    align: 'center',
    confirm: async () => {
      showLoading({ title: '', mask: true });
      try {
        await o.remove();
        o.removed();
      } catch (err) {
        console.error(o.failed, err);
      } finally {
        hideLoading();
      }
    },
  });
}
