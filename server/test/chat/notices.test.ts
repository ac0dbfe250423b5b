// "square" notices written by a comment: stored once per person concerned and pushed with the path
// to the post; never to the one who wrote it.
import { describe, expect, it, vi } from 'vitest';
import { createHmac } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { useFixture, type User } from '../square/fixture.js';
import { addUser, call, readyApp, START } from '../http/helpers.js';
import { seedGoods, skuId } from '../../src/seed/goods.js';

let author: User;
let reader: User;
let other: User;

/**
 * The callback refers to f, so it has to run after useFixture has returned; the three users are
 * assigned there, not at load.
 */
const f = useFixture(() => {
  author = f.user({ nickname: '作者' });
  reader = f.user({ nickname: '读者', avatar_file: { url: '/static/avatar-girl/3.png' } });
  other = f.user({ nickname: '路人' });
});

type Who = 'author' | 'reader' | 'other';
/**
 * Builds the map on each call, since the users are assigned later than this line runs.
 */
const who = (w: Who) => ({ author, reader, other })[w];

/**
 * Oldest first, so slicing off an earlier count leaves just the new notices.
 */
const squareNotices = (u: User) => f.store.find('qiyu-link-message', { user_id: u.uid, type: 'square' }, { orderBy: [{ field: 'create_time', dir: 'asc' }] });

describe('notices written once per comment', () => {
  // the thread already holds reader's top comment "楼主说的对" on author's post
  it.each<[string, Who, { reply?: Who }, Partial<Record<Who, string | null>>]>([
    ['a comment by someone else tells the author', 'reader', {}, { author: null }],
    ['a reply tells the author and the answered commenter, once each', 'other', { reply: 'reader' }, { author: '楼主说的对', reader: '楼主说的对' }],
    ['the author answering a commenter tells only the commenter', 'author', { reply: 'reader' }, { reader: '楼主说的对' }],
    ['a comment on one’s own post tells nobody', 'author', {}, {}],
    ['a reply to one’s own comment tells only the author', 'reader', { reply: 'reader' }, { author: '楼主说的对' }],
  ])('%s', async (_name, actor, opts, expected) => {
    const id = f.post(author, { square_type: 'rich', summary: '煮茶听雨', content: '<p>正文</p>' });
    // This top comment already tells the author, so the counts and the spy are set up after it;
    // otherwise its notice would be taken for a result of the tested comment.
    const top = await f.app('square/addComment', { square_id: id, comment_type: 0, comment_content: '楼主说的对' }, reader);
    expect(top.errCode).toBe(0);
    const before = { author: squareNotices(author).length, reader: squareNotices(reader).length, other: squareNotices(other).length };
    const publish = vi.spyOn(f.t.app.qiyu.push, 'publish');
    const text = `第${id.slice(-4)}条评论`;
    const data = opts.reply
      ? { square_id: id, comment_type: 1, reply_comment_id: top.id, reply_user_id: who(opts.reply).uid, reply_comment_content: '楼主说的对', comment_content: text }
      : { square_id: id, comment_type: 0, comment_content: text };
    const r = await f.app('square/addComment', data, who(actor));
    expect(r.errCode).toBe(0);

    // spyOn lets the real publish run. The calls are filtered into a new array before the spy is
    // removed, so the checks below still have them.
    const pushed = publish.mock.calls.filter(([, frame]) => frame.type === 'notice');
    publish.mockRestore();
    for (const w of ['author', 'reader', 'other'] as const) {
      const fresh = squareNotices(who(w)).slice(before[w]);
      // The expected map has three states: a missing person gets no notice, null means a notice
      // without a quote, and a string is the quoted comment. In the second case other replies to
      // reader, so author and reader get one each and other none.
      if (!(w in expected)) {
        expect(fresh, w).toEqual([]);
        continue;
      }
      expect(fresh, w).toHaveLength(1);
      const n = fresh[0];
      const actorUser = f.store.get('uni-id-users', who(actor).uid)!;
      expect(n).toMatchObject({ is_read: false, payload: { body: '煮茶听雨', comment_content: text, path: `/pages/square/detail?id=${id}&to=comment`, user: { _id: who(actor).uid, nickname: actorUser.nickname } } });
      const quote = expected[w];
      if (quote === null) expect(n.payload).not.toHaveProperty('reply_comment_content');
      else expect((n.payload as Record<string, unknown>).reply_comment_content).toBe(quote);
      // pushed once to that user, with the stored notice and its path
      const frames = pushed.filter(([uid]) => uid === who(w).uid);
      expect(frames, w).toHaveLength(1);
      const frame = frames[0][1] as { data: { notice: { _id: string; payload: { path: string } }; counts: { square: number } } };
      expect(frame.data.notice._id).toBe(n._id);
      expect(frame.data.notice.payload.path).toBe(`/pages/square/detail?id=${id}&to=comment`);
      // Counted from the store because older unread notices are included: the author already has
      // the one for the top comment, so a fixed 1 would be wrong there.
      expect(frame.data.counts.square).toBe(f.store.count('qiyu-link-message', { user_id: who(w).uid, type: 'square', is_read: false }));
    }
    // The loop looks only at the three known users by uid; the total also rules out notice pushes
    // to anyone else.
    expect(pushed).toHaveLength(Object.keys(expected).length);
  });

  it('a refused comment writes and pushes nothing', async () => {
    const id = f.post(author);
    const publish = vi.spyOn(f.t.app.qiyu.push, 'publish');
    const before = squareNotices(author).length;
    // A zero-width space alone counts as no text.
    const r = await f.app('square/addComment', { square_id: id, comment_type: 0, comment_content: '\u200b' }, reader);
    expect(r.errCode).toBe(400);
    expect(squareNotices(author)).toHaveLength(before);
    // Other kinds of frames are let through; only notices are ruled out.
    expect(publish.mock.calls.filter(([, frame]) => frame.type === 'notice')).toEqual([]);
    publish.mockRestore();
  });
});

describe('a payment notice', () => {
  it('is pushed once to the buyer when the order is confirmed, never for a redelivery', async () => {
    // Uses an app of its own, closed in finally so that a failed check does not leave it running.
    const t = await readyApp();
    try {
      seedGoods(t.app.qiyu.store, t.config.goods, START);
      const buyer = addUser(t, { nickname: '买家', score: 0 });
      const o = await call(t.app, 'qiyu-link-app', 'order/create', { sku_id: skuId(t.config.goods.topup, '60契珠'), channel: 'qiyu-link', adolescent: false }, buyer.token);
      expect(o.errCode).toBe(0);
      // Signed and sent as the same string: serialising twice could change the bytes and break the
      // signature.
      const raw = JSON.stringify({ out_trade_no: o.data.out_trade_no, total_fee: 600, transaction_id: 'T1', paid_at: START });
      // trim drops a line end in the file, which would otherwise become part of the key.
      const key = readFileSync(join(t.dir, 'secrets', 'pay-sandbox-notice.key'), 'utf8').trim();
      const deliver = () => t.app.inject({
        method: 'POST', url: '/api/pay/notify/sandbox', payload: raw,
        headers: { 'content-type': 'application/json', 'x-sandbox-signature': createHmac('sha256', key).update(raw).digest('hex') },
      });
      // Set after the order is created, so only pushes caused by the deliveries are counted.
      const publish = vi.spyOn(t.app.qiyu.push, 'publish');
      // A repeat must also get 200, though it writes nothing new: three deliveries, one stored
      // notice, one push.
      for (let i = 0; i < 3; i++) expect((await deliver()).statusCode).toBe(200);
      const pushed = publish.mock.calls.filter(([, frame]) => frame.type === 'notice');
      const stored = t.app.qiyu.store.find('qiyu-link-message', { user_id: buyer.uid, type: 'system' });
      expect(stored).toHaveLength(1);
      expect(pushed).toHaveLength(1);
      expect(pushed[0][0]).toBe(buyer.uid);
      expect(pushed[0][1]).toMatchObject({ data: { notice: { _id: stored[0]._id, type: 'system', payload: { title: '支付成功', out_trade_no: o.data.out_trade_no } }, counts: { system: 1 } } });
    } finally {
      await t.close();
    }
  });
});
