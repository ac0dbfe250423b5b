// A realistic store for the benchmarks: users with avatars, posts with pictures from a skewed set of
// authors, follows drawn towards popular users (some have thousands of followers), some blocks, and
// one reader with 50 friends, 150 follows and 5 blocked authors.
import type { DocStore } from '../../server/src/store/store.ts';

export const CITIES = ['杭州市', '上海市', '北京市', '成都市', '广州市', '西安市', '南京市', '武汉市'];
const LABELS = ['今日心情', '节气生活', '旅行', '美食', '读书'];
const T0 = 1_700_000_000_000;

/** seeded, so every run meets the same data */
export function rng(seed: number) {
  let s = seed >>> 0;
  return () => ((s = (Math.imul(s, 1664525) + 1013904223) >>> 0) / 2 ** 32);
}

export interface Seeded {
  users: string[];
  reader: string;
  /** a popular author the reader follows, and one of their posts with comments */
  author: string;
  post: string;
  comment: string;
}

export function seedStore(store: DocStore, nUsers: number, nPosts: number): Seeded {
  const r = rng(42);
  const users: string[] = [];
  const batch = (n: number, fn: (i: number) => void) => {
    for (let s = 0; s < n; s += 10_000) store.transaction(() => { for (let i = s; i < Math.min(n, s + 10_000); i++) fn(i); });
  };
  batch(nUsers, (i) => {
    users.push(store.insert('uni-id-users', {
      nickname: `用户${i}`, gender: (i % 2) + 1, avatar_file: { url: `/static/avatar/${(i % 12) + 1}.png` },
      birthday: { value: `19${70 + (i % 30)}-0${1 + (i % 9)}-1${i % 10}`, is_private: 0 },
      location: { city: CITIES[i % CITIES.length] }, register_date: T0 + i, mobile: `139${String(i).padStart(8, '0')}`,
    }));
  });
  // authors: a power law, so some write thousands of posts and most write a few
  const author = () => users[Math.floor(r() ** 2.5 * users.length)];
  batch(nPosts, (i) => {
    const image = i % 3 !== 0;
    const uid = author();
    store.insert('qiyu-link-square', {
      square_type: image ? 'image' : 'rich',
      content: image ? `第${i}篇日记，今天的天气很好，去湖边走了一圈。` : `<p>第${i}篇文章</p><p><img src="/files/${uid}/c${i % 7}.jpg"></p>`,
      summary: image ? '' : `文章${i}`,
      images: image ? Array.from({ length: 1 + (i % 4) }, (_, k) => `/files/${uid}/p${(i + k) % 9}.jpg`) : [],
      cover: image ? null : { url: `/files/${uid}/cover.jpg` },
      is_private: i % 10 === 0 ? 1 : i % 17 === 0 ? 2 : 0,
      status: i % 50 === 0 ? 1 : 0, status_message: '',
      label_name: LABELS[i % LABELS.length], label_id: `label-${i % LABELS.length}`,
      location: { city: CITIES[i % CITIES.length] }, user_id: uid,
      create_time: T0 + i * 1000, like: i % 13, comment: i % 7, collection: i % 5, view: i % 101,
    });
  });
  // follows towards popular users: the first users gather thousands of followers
  const seen = new Set<string>();
  const rel = (a: string, b: string, relation: number) => {
    const k = `${a}|${b}`;
    if (a === b || seen.has(k)) return;
    seen.add(k);
    store.insert('qiyu-link-relation', { user_id: a, target_id: b, relation, create_time: T0 });
  };
  batch(Math.min(300_000, nUsers * 3), () => rel(users[Math.floor(r() * users.length)], users[Math.floor(r() ** 3 * users.length)], r() < 0.97 ? 1 : 2));
  const reader = users[users.length - 1];
  store.transaction(() => {
    for (let i = 0; i < 150; i++) {
      // half popular, half anyone
      const target = users[i % 2 ? i : Math.floor(r() * (users.length - 1))];
      rel(reader, target, 1);
      if (i < 50) rel(target, reader, 1);
    }
    for (let i = 0; i < 5; i++) rel(reader, users[200 + i], 2);
  });
  const authorId = users[1];
  const post = store.find('qiyu-link-square', { user_id: authorId, status: 0, is_private: 0 }, { limit: 1 })[0]._id;
  let comment = '';
  store.transaction(() => {
    for (let i = 0; i < 2000; i++) {
      const top = i % 5 === 0;
      const id = store.insert('qiyu-link-square-comments', {
        square_id: post, source_type: 'square', comment_type: top ? 0 : 1, reply_comment_id: top ? '' : comment,
        user_id: users[Math.floor(r() * users.length)], comment_content: `评论${i}`, reply_user_id: '', reply_comment_count: 0,
        like_count: 0, location: {}, create_time: T0 + i * 500,
      });
      if (top) comment = id;
    }
  });
  store.optimize();
  return { users, reader, author: authorId, post, comment };
}
