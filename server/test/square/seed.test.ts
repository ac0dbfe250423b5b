/*
 * Fills a fresh store with the square's labels and demo data, then checks the result against the
 * store, the files on disk and the feed. The setup creates the demo user, builds the seed context
 * and runs both seeders once; the tests read that shared result and run a seeder again only to
 * show that a repeat adds nothing. The last group uses none of this data and passes an article
 * body straight to the sanitiser.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { seededRandom } from '../../src/modules/random.js';
import { seedSquareDemo, seedSquareLabels } from '../../src/seed/square.js';
import { sanitizeArticle } from '../../src/lib/sanitize.js';
import type { SeedContext } from '../../src/seed/index.js';
import { tokenFor } from '../http/helpers.js';
import { useFixture } from './fixture.js';

let ctx: SeedContext;
let demo: string;

const f = useFixture(async () => {
  // The id is kept for the follow list test, and the mobile tells this user apart from the seeded
  // people.
  demo = f.store.insert('uni-id-users', { mobile: '13800000000', nickname: '契遇体验官', score: 0 });
  // The fixed seed makes the random choices the same on each run.
  ctx = {
    store: f.store, config: f.t.config, accounts: f.t.app.qiyu.services.accounts, random: seededRandom(7),
    // Static files are looked up below the test app's own directory, and time comes from the
    // hand-driven clock.
    now: () => f.t.clock.t, log: f.t.app.log, staticDir: join(f.t.dir, 'static'),
  } as SeedContext;
  seedSquareLabels(f.store);
  await seedSquareDemo(ctx);
}, 60_000);

describe('square seed', () => {
  it('labels of both kinds, added once', () => {
    // Lower bounds, so adding labels to the seed does not break the test.
    expect(f.store.count('qiyu-link-label', { type: 'square_image' })).toBeGreaterThanOrEqual(6);
    expect(f.store.count('qiyu-link-label', { type: 'square_rich' })).toBeGreaterThanOrEqual(4);
    // The seeder returns how many labels it added, which is none the second time.
    expect(seedSquareLabels(f.store)).toBe(0);
  });

  it('people, diaries and articles whose pictures are the authors’ stored files', async () => {
    // Leaves out the demo user, whom the setup made without gender, birthday or avatar.
    const users = f.store.find('uni-id-users', { mobile: { $neq: '13800000000' } });
    expect(users.length).toBeGreaterThanOrEqual(8);
    for (const u of users) {
      expect(u).toMatchObject({ nickname: expect.any(String), gender: expect.any(Number), birthday: { value: expect.stringMatching(/^\d{4}-\d\d-\d\d$/) }, location: { city: expect.any(String) } });
      const avatar = (u.avatar_file as { url: string }).url;
      // The address begins with /static/, which is cut off to get the path below staticDir.
      expect(existsSync(join(ctx.staticDir, avatar.replace('/static/', '')))).toBe(true);
    }
    const diaries = f.store.find('qiyu-link-square', { square_type: 'image' });
    const articles = f.store.find('qiyu-link-square', { square_type: 'rich' });
    expect(diaries.length).toBeGreaterThanOrEqual(40);
    expect(articles.length).toBeGreaterThanOrEqual(15);
    for (const d of diaries) {
      const images = d.images as string[];
      expect(images.length).toBeGreaterThanOrEqual(1);
      expect(images.length).toBeLessThanOrEqual(9);
      for (const img of images) {
        // The path has to name the post's own author, so a picture borrowed from another user
        // fails.
        expect(img.startsWith(`/files/${d.user_id}/`)).toBe(true);
        expect(existsSync(join(f.t.dir, img))).toBe(true);
      }
    }
    // Reads the format from the file's content, so a wrong extension could not pass.
    const meta = await sharp(join(f.t.dir, (diaries[0].images as string[])[0])).metadata();
    expect(meta.format).toBe('jpeg');
    for (const a of articles) {
      // Cleaning the stored body again must change nothing, which shows that it is already in the
      // form the sanitiser produces.
      expect(sanitizeArticle(String(a.content), String(a.user_id), []).html).toBe(a.content);
      expect(String(a.summary).length).toBeLessThanOrEqual(50);
      expect(existsSync(join(f.t.dir, (a.cover as { url: string }).url))).toBe(true);
    }
  });

  it('counters equal the records behind them', () => {
    let comments = 0;
    for (const p of f.store.find('qiyu-link-square')) {
      // Each counter is compared with rows counted now, so a number merely written into a post
      // would show.
      expect(p.like).toBe(f.store.count('qiyu-link-like', { target_id: p._id }));
      expect(p.comment).toBe(f.store.count('qiyu-link-square-comments', { square_id: p._id }));
      expect(p.collection).toBe(f.store.count('qiyu-link-collection', { target_id: p._id }));
      comments += Number(p.comment);
    }
    // Without this, a seed with no comments at all would pass, since 0 equals 0.
    expect(comments).toBeGreaterThan(20);
    for (const c of f.store.find('qiyu-link-square-comments', { comment_type: 0 })) {
      expect(c.reply_comment_count).toBe(f.store.count('qiyu-link-square-comments', { reply_comment_id: c._id }));
    }
    expect(f.store.count('qiyu-link-square-comments', { comment_type: 1 })).toBeGreaterThan(0);
  });

  it('the demo user has friends whose posts fill the follow list', async () => {
    const token = tokenFor(f.t, demo);
    // A friend is someone with a relation in both directions, so each target is kept only if it
    // has a row pointing back at the demo user.
    const friends = f.store.find('qiyu-link-relation', { user_id: demo }).filter((r) => f.store.count('qiyu-link-relation', { user_id: r.target_id as string, target_id: demo }) > 0);
    expect(friends.length).toBeGreaterThanOrEqual(3);
    // The demo user was inserted directly into the store, so the token is made separately and
    // joined with the id by hand.
    const feed = await f.app('square/list', { follow: true, skip: 0, limit: 10 }, { uid: demo, token });
    expect(feed.data).toHaveLength(10);
  });

  it('a second run adds nothing', async () => {
    const before = f.store.count('qiyu-link-square');
    await seedSquareDemo(ctx);
    // Only the number of posts is compared, and the same context is used again.
    expect(f.store.count('qiyu-link-square')).toBe(before);
  });
});

describe('article bodies as the editor writes them', () => {
  it('keep every tag, class and style the editor produces', () => {
    // The picture in the body lies under this same id, which is also given to the sanitiser as the
    // author.
    const uid = 'a'.repeat(24);
    const body =
      // written in the sanitiser's normal form (compact styles, self-closing void tags)
      '<h2 style="text-align:center">立春</h2>' +
      '<p style="line-height:2;padding-left:3em"><span style="font-size:18px;color:rgb(229, 35, 44)">东风解冻</span><strong>蛰虫始振</strong></p>' +
      '<hr />' +
      `<p><img src="/files/${uid}/a1.png" class="editor--editor-img" data-id="7" style="max-width:100%" /></p>`;
    // The comparison is exact, so a dropped class, a reordered attribute or an added space in a
    // style would fail.
    expect(sanitizeArticle(body, uid, []).html).toBe(body);
  });
});
