// A small world for the reliability suites: a victim with a password, a post, a comment, a chat and a
// file, and snapshots that tell whether anything of the victim's changed.
import { isDeepStrictEqual } from 'node:util';
import { createHash } from 'node:crypto';
import { collections } from '../../src/store/collections.js';
import { internalCollections } from '../../src/http/internal-collections.js';
import type { Doc, Store } from '../../src/store/types.js';
import { addUser, call, type TestApp } from '../http/helpers.js';

export const ALL_COLLECTIONS = [...new Set([...collections, ...internalCollections].map((c) => c.name))];

export interface Victim {
  uid: string;
  token: string;
  mobile: string;
  postId: string;
  commentId: string;
  conversationId: string;
  friend: string;
}

let n = 0;
export const nextMobile = () => `1390${String(Date.now() % 10000).padStart(4, '0')}${String(++n).padStart(3, '0')}`;

/** Counters others legitimately move on the victim's records (a like, a view, a follow). */
export const COUNTERS = new Set(['like', 'comment', 'collection', 'view', 'share', 'fans', 'follow', 'unread_count', 'last_seq', 'time', 'note', 'update_time', 'reply_count', 'last_login_date', 'online_status']);

export async function makeVictim(t: TestApp): Promise<Victim> {
  const mobile = nextMobile();
  const v = addUser(t, { mobile, nickname: '受害者', gender: 2, score: 50, birth_year: 1990, password: 'stored-hash-of-victim', token: ['victim-old-token'] });
  const friend = addUser(t, { mobile: nextMobile(), nickname: '朋友', gender: 1, score: 0 });
  const store = t.app.qiyu.store;
  const postId = store.insert('qiyu-link-square', {
    square_type: 'image', content: '受害者的日记', images: [], is_private: 0, status: 0, label_name: '', label_id: '',
    location: { city: '杭州市' }, user_id: v.uid, like: 0, comment: 0, collection: 0, view: 0, create_time: t.clock.t,
  });
  const c = await call(t.app, 'qiyu-link-app', 'square/addComment', { square_id: postId, comment_type: 0, comment_content: '自己的评论' }, v.token);
  if (c.errCode !== 0) throw new Error(`comment: ${JSON.stringify(c)}`);
  const commentId = store.findOne('qiyu-link-square-comments', { user_id: v.uid })!._id;
  const m = await call(t.app, 'qiyu-im', 'chat/send', { to_uid: friend.uid, client_id: 'victim-1', type: 'text', body: '你好' }, v.token);
  if (m.errCode !== 0) throw new Error(`chat: ${JSON.stringify(m)}`);
  const conv = store.findOne('qiyu-link-conversation', { user_id: v.uid })!;
  return { uid: v.uid, token: v.token, mobile, postId, commentId, conversationId: String(conv.id), friend: friend.uid };
}

const owned = (d: Doc, uid: string) => d._id === uid || d.user_id === uid || d.uid === uid || d.owner === uid;

/** Every record of the victim's, by collection and id. */
export function snapshotOf(store: Store, uid: string): Map<string, Doc> {
  const out = new Map<string, Doc>();
  for (const name of ALL_COLLECTIONS) for (const d of store.find(name, {})) if (owned(d, uid)) out.set(`${name}/${d._id}`, d);
  return out;
}

/** What changed in the victim's records, counters aside: removed records and changed fields. */
export function changesSince(before: Map<string, Doc>, store: Store): string[] {
  const out: string[] = [];
  for (const [key, old] of before) {
    const [name, id] = [key.slice(0, key.lastIndexOf('/')), key.slice(key.lastIndexOf('/') + 1)];
    const now = store.get(name, id);
    if (!now) {
      out.push(`${key} removed`);
      continue;
    }
    for (const f of new Set([...Object.keys(old), ...Object.keys(now)])) {
      if (COUNTERS.has(f) && (typeof old[f] === 'number' || typeof now[f] === 'number' || typeof old[f] === 'string')) continue;
      if (!isDeepStrictEqual(old[f], now[f])) out.push(`${key}.${f}: ${JSON.stringify(old[f])} → ${JSON.stringify(now[f])}`);
    }
  }
  return out;
}

/** Users whose balance is not the sum of their history lines. */
export function ledgerFaults(store: Store): string[] {
  const out: string[] = [];
  const lines = new Map<string, number>();
  for (const l of store.find('uni-id-scores', {})) {
    const c = Math.round(Number(l.score) * 100) * (l.type === 1 ? 1 : -1);
    lines.set(String(l.user_id), (lines.get(String(l.user_id)) ?? 0) + c);
  }
  for (const u of store.find('uni-id-users', {})) {
    const sum = lines.get(u._id);
    if (sum === undefined) continue;
    const start = Math.round((Number(u.score) || 0) * 100) - sum;
    // users made by the tests start with a balance written straight into the record
    if (start < 0) out.push(`${u._id}: balance ${u.score} below its history ${sum / 100}`);
    if (Number(u.score) < 0) out.push(`${u._id}: negative balance ${u.score}`);
  }
  return out;
}

/** Signs of an internal fault in an answer: a stack frame, a driver's message, a source path. */
export const LEAK = /\n\s+at |node:internal|SqliteError|SQLITE_|\.ts:\d+|\.js:\d+:\d+|TypeError|ReferenceError|Cannot read prop/;

export function digest(s: string): string {
  return createHash('sha256').update(s).digest('hex').slice(0, 12);
}
