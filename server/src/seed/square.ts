// The square's topic labels (every start, only what is missing) and, for demo installations, a
// lively square: people with avatars, diaries with pictures, articles, comments, likes and follows.
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import {
  COLLECTION_COLLECTION, COMMENT_COLLECTION, LABEL_COLLECTION, LIKE_COLLECTION, RELATION_COLLECTION, SQUARE_COLLECTION,
} from '@qiyu/contract';
import type { Store } from '../store/types.js';
import { randomCode, seededRandom, type Random } from '../modules/random.js';
import { sanitizeArticle } from '../lib/sanitize.js';
import { postsFor } from '../functions/qiyu-link-app/square/common.js';
import { DEMO_MOBILE } from './demo-user.js';
import { ARTICLES, ARTICLE_TOPICS, COMMENTS, DIARIES, DIARY_TOPICS, PEOPLE, REPLIES } from './square-texts.js';
import { avatarSvg, coverSvg, landscapeSvg } from './square-art.js';
import type { SeedContext } from './index.js';

const USERS = 'uni-id-users';
const HOUR = 3600_000;

/** Adds the diary and article topics that are missing; answers how many were added. */
export function seedSquareLabels(store: Store): number {
  let added = 0;
  const lists: [string, string[]][] = [['square_image', DIARY_TOPICS], ['square_rich', ARTICLE_TOPICS]];
  for (const [type, texts] of lists) {
    // sort is the position within its own list, so both types start at 0. A label already present
    // keeps its stored sort even if the list is rearranged.
    texts.forEach((text, sort) => {
      // Type and text together identify a label, so a reworded topic counts as missing and is
      // added beside the old one.
      if (store.findOne(LABEL_COLLECTION, { type, text })) return;
      store.insert(LABEL_COLLECTION, { type, text, sort });
      added++;
    });
  }
  return added;
}

// drawings depend only on their key, so one process draws each once however often it seeds
const drawings = new Map<string, Promise<Buffer>>();

function draw(key: string, svg: () => string, format: 'jpeg' | 'png'): Promise<Buffer> {
  // The map holds promises, not finished buffers, so a second caller arriving while a drawing is
  // still being rendered waits for the same one. The format is not part of the key, so one key
  // must always go with one format.
  let d = drawings.get(key);
  if (!d) {
    const img = sharp(Buffer.from(svg()));
    d = (format === 'jpeg' ? img.jpeg({ quality: 82 }) : img.png()).toBuffer();
    drawings.set(key, d);
  }
  return d;
}

async function writePicture(file: string, key: string, svg: () => string, format: 'jpeg' | 'png'): Promise<void> {
  // A file already on disk is kept and nothing is drawn for it, so changed artwork reaches only
  // new files. The folder must exist before this is called.
  if (existsSync(file)) return;
  writeFileSync(file, await draw(key, svg, format));
}

/** Distinct landscapes drawn once; each diary picture is a copy in its author's folder. */
const LANDSCAPES = 16;

/**
 * Takes functions instead of promises so that work starts only when its batch comes up. Twenty
 * jobs run as 8, 8 and 4, and a failing job stops the later batches.
 */
async function inBatches(jobs: (() => Promise<void>)[], size = 8): Promise<void> {
  for (let i = 0; i < jobs.length; i += size) await Promise.all(jobs.slice(i, i + size).map((j) => j()));
}

/**
 * Draws without replacement from a copy, so the caller's list stays whole and no position is
 * picked twice. Asking for more than the list holds gives the entire list in random order.
 */
const sample = <T>(r: Random, list: T[], n: number): T[] => {
  const copy = [...list];
  const out: T[] = [];
  while (out.length < n && copy.length) out.push(copy.splice(r.int(copy.length), 1)[0]);
  return out;
};

export async function seedSquareDemo({ store, config, random, now, log, staticDir }: SeedContext): Promise<void> {
  // Any post at all, even one written by a real user, turns the demo seeding off.
  if (store.count(SQUARE_COLLECTION) > 0) return;
  const demo = store.findOne(USERS, { mobile: DEMO_MOBILE });
  // The fixed seed repeats the same choices of authors, counts and times for the same texts and
  // users. Invite codes come from the context's random instead.
  const r = seededRandom(20250115);
  const t0 = now();
  const filesDir = join(config.dataDir, 'files');
  // The transaction callback never awaits, so picture work is only queued in these two lists and
  // carried out once the records are stored.
  const jobs: (() => Promise<void>)[] = [];
  const copies: [number, string][] = [];

  // one transaction: hundreds of small writes
  const counts = store.transaction(() => {
    // people
    mkdirSync(join(staticDir, 'seed'), { recursive: true });
    // The order of PEOPLE is kept, so positions in uids below refer to it. Registration dates step
    // back three days per person: the first is 30 days before t0, the fifth 42.
    const people = PEOPLE.map((p, i) => {
      const avatar = `/static/seed/avatar-${i + 1}.png`;
      jobs.push(() => writePicture(join(staticDir, 'seed', `avatar-${i + 1}.png`), `avatar-${i}-${p.gender}`, () => avatarSvg(i, p.gender), 'png'));
      let code = randomCode(random, 6);
      // Draws again until no account holds the code, including the people inserted earlier in this
      // loop.
      while (store.findOne(USERS, { my_invite_code: code })) code = randomCode(random, 6);
      const uid = store.insert(USERS, {
        mobile: `1390000${String(1001 + i)}`,
        nickname: p.nickname,
        gender: p.gender,
        avatar_file: { url: avatar },
        birthday: { value: p.birthday, is_private: 0 },
        summary: { value: p.summary, is_private: 0 },
        location: { city: p.city, province: p.province, longitude: p.at[0], latitude: p.at[1] },
        location_geo: { type: 'Point', coordinates: [p.at[0], p.at[1]] },
        my_invite_code: code,
        register_date: t0 - (30 + i * 3) * 24 * HOUR,
        score: 0,
        level: 1 + r.int(5),
        online_status: r.int(3) === 0,
        status: 0,
      });
      return { uid, ...p };
    });
    const uids = people.map((p) => p.uid);
    const everyone = demo ? [demo._id, ...uids] : uids;

    // follows: the demo user is friends with the first four, follows two more and has one fan
    const follow = (a: string, b: string) => {
      // A row is one direction only, so friendship takes two calls. Following oneself or repeating
      // a follow does nothing.
      if (a === b || store.findOne(RELATION_COLLECTION, { user_id: a, target_id: b })) return;
      store.insert(RELATION_COLLECTION, { user_id: a, target_id: b, relation: 1, create_time: t0 - 10 * 24 * HOUR });
    };
    if (demo) {
      for (const u of uids.slice(0, 4)) {
        follow(demo._id, u);
        follow(u, demo._id);
      }
      follow(demo._id, uids[4]);
      follow(demo._id, uids[5]);
      follow(uids[6], demo._id);
    }
    // Pairs listed both ways become friends, while 4 to 0 and 9 to 2 stay one-sided. The indexes
    // need at least ten people.
    for (const [a, b] of [[0, 1], [1, 0], [2, 3], [3, 2], [4, 0], [7, 8], [8, 7], [9, 2]] as const) follow(uids[a], uids[b]);

    // The labels must be seeded before this runs, otherwise posts are stored without a label id.
    const labelId = (type: string, text: string) => String(store.findOne(LABEL_COLLECTION, { type, text })?._id ?? '');
    // The demo user is not among the people, so their posts and comments get an empty location.
    const placeOf = (uid: string) => {
      const p = people.find((x) => x.uid === uid);
      return p ? { city: p.city, province: p.province } : {};
    };
    const postIds: string[] = [];
    let t = t0 - 20 * 60_000;

    // diaries
    DIARIES.forEach(([topic, text], i) => {
      // The demo user writes the diaries at index 7, 22, 37 and so on; the others go round the
      // people in turn.
      const author = demo && i % 15 === 7 ? demo._id : uids[i % uids.length];
      const count = [1, 1, 2, 3, 3, 4, 6, 9][r.int(8)];
      const images: string[] = [];
      for (let k = 0; k < count; k++) {
        const name = `seed-${i + 1}-${k + 1}.jpg`;
        mkdirSync(join(filesDir, author, 'square'), { recursive: true });
        // Steps of 7 modulo 16 do not repeat within nine pictures, so one diary never shows the
        // same landscape twice. For i = 2 the first three are 10, 1 and 8.
        copies.push([(i * 5 + k * 7) % LANDSCAPES, join(filesDir, author, 'square', name)]);
        images.push(`/files/${author}/square/${name}`);
      }
      // Time runs backwards, so the first diary is the newest and each next one is 2 to 11 hours
      // older.
      t -= (2 + r.int(10)) * HOUR;
      // Value 1 is given only to authors among the first four, the demo user's friends when that
      // user exists. Index 3 falls on the fourth person and gets 1; index 9 gets 2.
      const is_private = i % 11 === 3 && uids.slice(0, 4).includes(author) ? 1 : i % 17 === 9 ? 2 : 0;
      postIds.push(store.insert(SQUARE_COLLECTION, {
        square_type: 'image', content: text, images, is_private, status: 0, status_message: '',
        label_name: topic, label_id: labelId('square_image', topic), location: placeOf(author), user_id: author,
        like: 0, comment: 0, collection: 0, view: 0, create_time: t,
      }));
    });

    // articles
    t = t0 - 50 * 60_000;
    ARTICLES.forEach((a, i) => {
      // Steps of three spread the articles over the people: with ten of them, the first three go
      // to positions 1, 4 and 7.
      const author = demo && i === 4 ? demo._id : uids[(i * 3 + 1) % uids.length];
      const dir = join(filesDir, author, 'square');
      const cover = `/files/${author}/square/cover-${i + 1}.png`;
      jobs.push(async () => {
        // The folder is made here because this author may have no diary pictures, whose loop
        // creates the same folder.
        mkdirSync(dir, { recursive: true });
        await writePicture(join(dir, `cover-${i + 1}.png`), `cover-${i + 1}`, () => coverSvg(i + 1), 'png');
      });
      const picture = `<p><img src="${cover}" style="max-width:100%;height:auto" class="editor-img"></p>`;
      const paragraphs = a.paragraphs.map((p) => `<p>${p}</p>`);
      // The cover also appears in the text, right after the first paragraph.
      const html = [paragraphs[0], picture, ...paragraphs.slice(1)].join('');
      const body = sanitizeArticle(html, author, []).html;
      t -= (5 + r.int(20)) * HOUR;
      postIds.push(store.insert(SQUARE_COLLECTION, {
        square_type: 'rich', summary: a.title, content: body, cover: { url: cover }, is_private: 0, status: 0, status_message: '',
        label_name: a.topic, label_id: labelId('square_rich', a.topic), location: placeOf(author), user_id: author,
        like: 0, comment: 0, collection: 0, view: 0, create_time: t,
      }));
    });

    // likes, views, comments with replies; counters follow the records
    for (const id of postIds) {
      const post = store.get(SQUARE_COLLECTION, id)!;
      const created = Number(post.create_time);
      // Up to eight different users, never the author.
      const likers = sample(r, everyone.filter((u) => u !== post.user_id), r.int(9));
      likers.forEach((u, k) => store.insert(LIKE_COLLECTION, { user_id: u, target_id: id, target_type: post.square_type, create_time: created + (k + 1) * 60_000 }));
      let comments = 0;
      if (r.int(10) < 7) {
        // Sampling gives one to four different commenters, so nobody starts two threads under one
        // post.
        for (const u of sample(r, everyone.filter((x) => x !== post.user_id), 1 + r.int(4))) {
          const at = created + (1 + r.int(120)) * 60_000;
          const cid = store.insert(COMMENT_COLLECTION, {
            square_id: id, source_type: 'square', user_id: u, comment_content: COMMENTS[r.int(COMMENTS.length)], comment_type: 0,
            reply_comment_id: '', reply_user_id: '', reply_comment_content: '', reply_comment_count: 0, like_count: 0,
            location: placeOf(u), create_time: at,
          });
          comments++;
          const replies = r.int(3);
          for (let k = 0; k < replies; k++) {
            // The author answers first and the commenter answers back, 30 and 60 minutes after the
            // comment. Only the second reply names the user it is addressed to.
            const fromAuthor = k % 2 === 0;
            const who = fromAuthor ? String(post.user_id) : u;
            const answered = fromAuthor ? '' : String(post.user_id);
            store.insert(COMMENT_COLLECTION, {
              square_id: id, source_type: 'square', user_id: who, comment_content: REPLIES[r.int(REPLIES.length)], comment_type: 1,
              reply_comment_id: cid, reply_user_id: answered, reply_comment_content: '', reply_comment_count: 0, like_count: 0,
              location: placeOf(who), create_time: at + (k + 1) * 30 * 60_000,
            });
          }
          // The replies need the comment's id, so it is inserted with a count of 0 and corrected
          // once they exist.
          store.updateById(COMMENT_COLLECTION, cid, { reply_comment_count: replies });
          comments += replies;
        }
      }
      // The comment total includes replies: two comments with one and two replies make 5. With 4
      // likes that gives 12 + 10 = 22 views plus up to 59, so views never fall below likes.
      store.updateById(SQUARE_COLLECTION, id, { like: likers.length, comment: comments, view: likers.length * 3 + comments * 2 + r.int(60) });
    }

    // a few collections of the demo user, holding copies as the collector saw them
    if (demo) {
      // Leaves out restricted posts and the demo user's own.
      const visible = postIds.filter((id) => store.get(SQUARE_COLLECTION, id)!.is_private === 0 && store.get(SQUARE_COLLECTION, id)!.user_id !== demo._id);
      for (const id of sample(r, visible, 4)) {
        const post = store.get(SQUARE_COLLECTION, id)!;
        store.updateById(SQUARE_COLLECTION, id, { collection: { $inc: 1 } });
        // The post is read again after the increment, so the stored copy already counts this
        // collection.
        const content = postsFor(store, [store.get(SQUARE_COLLECTION, id)!], demo._id, '', { withAuthor: true })[0];
        content.is_collection = true;
        store.insert(COLLECTION_COLLECTION, {
          user_id: demo._id, target_id: id, collection_type: post.square_type, content, create_time: t0 - r.int(48) * HOUR,
        });
      }
    }
    return { posts: postIds.length, users: uids.length };
  });

  await inBatches(jobs);
  // Promise.all keeps the order, so drawn[n] is the landscape that the numbers in copies refer to.
  const drawn = await Promise.all(
    Array.from({ length: LANDSCAPES }, (_, n) => draw(`landscape-${n}`, () => landscapeSvg(101 + n * 97, 640, 480), 'jpeg')),
  );
  // The folders were made while the diaries were being inserted, so the buffers can be written
  // straight away.
  for (const [n, file] of copies) if (!existsSync(file)) writeFileSync(file, drawn[n]);
  log.debug(counts, 'square demo seeded');
}
