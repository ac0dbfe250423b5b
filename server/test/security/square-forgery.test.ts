// Counters and notices that a client's word could forge.
import { describe, expect, it } from 'vitest';
import { useFixture, type User } from '../square/fixture.js';

let author: User;
let reader: User;
let other: User;

const f = useFixture(() => {
  author = f.user();
  reader = f.user();
  other = f.user();
});

/**
 * Reads the stored row anew on each call, so a check after an action sees the current counts.
 */
const post = (id: string) => f.store.get('qiyu-link-square', id)!;

describe('like and collection counts', () => {
  it.each([
    ['square/like', 'is_like', 'like', 'qiyu-link-like'],
    ['square/collection', 'is_collection', 'collection', 'qiyu-link-collection'],
  ])('%s: switching off under another type lowers the count; cycling cannot raise it', async (action, flag, counter, marks) => {
    const id = f.post(author);
    // Each round switches on as image and off as advert. If the mark were looked up by the type
    // the client sends, the off call would miss it and the count would stay above zero.
    for (let i = 0; i < 5; i++) {
      await f.app(action, { _id: id, [flag]: true, square_type: 'image' }, reader);
      await f.app(action, { _id: id, [flag]: false, square_type: 'advert', collection_type: 'advert' }, reader);
    }
    // Compares the counter on the post with the number of mark rows, as the two must agree.
    expect([post(id)[counter], f.store.count(marks, { target_id: id })]).toEqual([0, 0]);
    // a type that names no collection at all changes nothing either
    await f.app(action, { _id: id, [flag]: true, square_type: 'advert' }, reader);
    expect([post(id)[counter], f.store.count(marks, { target_id: id })]).toEqual([1, 1]);
  });

  it('an unlike without a like never takes a count below its marks', async () => {
    // The post starts with a count of 3 and no mark rows. Switching off finds no mark to remove,
    // so the count must not move.
    const id = f.post(author, { like: 3 });
    await f.app('square/like', { _id: id, is_like: false }, reader);
    expect(post(id).like).toBe(3);
  });
});

describe('replies', () => {
  // A post by author with one top comment by reader. The user other has said nothing yet and
  // writes the replies in the tests below.
  async function thread() {
    const id = f.post(author, { content: '原帖' });
    const top = await f.app('square/addComment', { square_id: id, comment_type: 0, comment_content: '楼主说的对' }, reader);
    return { id, top: top.id as string };
  }

  it('the answered user and the quote come from the thread', async () => {
    const { id, top } = await thread();
    // The quote sent here is invented: reader never wrote it.
    const r = await f.app('square/addComment', {
      square_id: id, comment_type: 1, reply_comment_id: top, reply_user_id: reader.uid,
      reply_comment_content: '我从来没说过这句话', comment_content: '同意',
    }, other);
    expect(r.errCode).toBe(0);
    const stored = f.store.get('qiyu-link-square-comments', r.id)!;
    // The stored quote is the text of reader's own comment, so words cannot be put into someone's
    // mouth.
    expect([stored.reply_user_id, stored.reply_comment_content]).toEqual([reader.uid, '楼主说的对']);
  });

  it('a user who has not spoken in the thread cannot be answered (nor notified)', async () => {
    const { id, top } = await thread();
    const notices = () => f.store.count('qiyu-link-message', { user_id: author.uid, type: 'square' });
    // Taken after the thread is set up, because reader's comment may itself have given author a
    // notice. Only a change caused by the refused reply would show.
    const before = notices();
    // The author wrote the post but no comment under this top comment, so owning the post does not
    // make a valid target.
    const r = await f.app('square/addComment', {
      square_id: id, comment_type: 1, reply_comment_id: top, reply_user_id: author.uid,
      reply_comment_content: '编的话', comment_content: '你好',
    }, other);
    expect(r).toMatchObject({ errCode: 404, message: '回复的用户不在该评论下' });
    expect(notices()).toBe(before);
  });

  // These texts are not empty by length, and several of the characters, such as the zero-width
  // space and the Hangul filler, are left in place by String.trim. A plain trim would let them
  // through as blank comments.
  it.each([
    ['zero-width spaces', '\u200b\u200b\u200b'],
    ['a byte-order mark and a joiner', '\ufeff\u200d'],
    ['ideographic spaces', '\u3000\u3000'],
    ['a Hangul filler', '\u3164'],
    ['direction marks', '\u200e\u200f\u202e'],
  ])('a comment of only %s is refused', async (_w, text) => {
    const id = f.post(author);
    const r = await f.app('square/addComment', { square_id: id, comment_type: 0, comment_content: text }, reader);
    expect(r).toMatchObject({ errCode: 400, message: '请输入评论内容' });
    // A refused comment must not have raised the count of the post.
    expect(post(id).comment).toBe(0);
  });
});

describe('views', () => {
  it('count once per viewer per post per China day', async () => {
    const id = f.post(author);
    // A null user is a caller who is not signed in; the device id is left out of the request when
    // none is given.
    const view = (who: User | null, device?: string) => f.app('square/view', { _id: id, ...(device ? { device_id: device } : {}) }, who);
    // Nine calls add 3: one for reader, one for device-1 and one for all nameless callers
    // together. With device-2 afterwards that makes 4.
    for (let i = 0; i < 3; i++) {
      await view(reader);
      await view(null, 'device-1');
      await view(null);
    }
    await view(null, 'device-2');
    expect(post(id).view).toBe(4);
    // A full 24 hours lands on the next China day whatever the starting time, so the same reader
    // counts again.
    f.t.advance(24 * 3_600_000);
    await view(reader);
    expect(post(id).view).toBe(5);
  });
});
