/*
 * Checks that the counts on a post match the records behind them when calls are repeated, run in
 * parallel, are refused or come after the post is gone. The tests act through the app as author or
 * reader, then read the post and count rows directly in the store, so a right answer over a wrong
 * record still fails. One fixture serves all tests; each makes its own post, which keeps the
 * counts by post id apart.
 */
import { describe, expect, it } from 'vitest';
import { useFixture, type User } from './fixture.js';

let author: User;
let reader: User;

const f = useFixture(() => {
  author = f.user();
  reader = f.user();
});

/**
 * Reads the store on each call, so the expectations see the counts as they are after the latest
 * action.
 */
const post = (id: string) => f.store.get('qiyu-link-square', id)!;
const likes = (id: string) => f.store.count('qiyu-link-like', { target_id: id });
const collections = (id: string) => f.store.count('qiyu-link-collection', { target_id: id });

describe('likes', () => {
  it('like twice counts one, unlike twice removes it once', async () => {
    const id = f.post(author);
    // The request carries the whole current post with is_like laid over it, so the post's own like
    // count travels along.
    const like = (is_like: boolean) => f.app('square/like', { ...post(id), is_like }, reader);
    expect((await like(true)).data).toEqual({ like: 1, is_like: true });
    // is_like names the wanted state and is no toggle, so asking again leaves the count at 1.
    expect((await like(true)).data).toEqual({ like: 1, is_like: true });
    expect(likes(id)).toBe(1);
    expect((await like(false)).data).toEqual({ like: 0, is_like: false });
    // A second unlike finds no record to remove; lowering the count regardless would give -1.
    expect((await like(false)).data).toEqual({ like: 0, is_like: false });
    expect([post(id).like, likes(id)]).toEqual([0, 0]);
    expect((await f.app('square/get', { id }, reader)).data.is_like).toBe(false);
  });

  it('twenty parallel likes of one user count one; of many users count each', async () => {
    const id = f.post(author);
    await Promise.all(Array.from({ length: 20 }, () => f.app('square/like', { _id: id, is_like: true }, reader)));
    // Both numbers are checked because parallel calls could leave one record and still raise the
    // count more than once.
    expect([post(id).like, likes(id)]).toEqual([1, 1]);
    const others = Array.from({ length: 8 }, () => f.user());
    // Each of the eight users likes twice. The sixteen calls add eight, and with the reader's
    // earlier like that makes nine.
    await Promise.all(others.flatMap((u) => [f.app('square/like', { _id: id, is_like: true }, u), f.app('square/like', { _id: id, is_like: true }, u)]));
    expect([post(id).like, likes(id)]).toEqual([9, 9]);
    expect((await f.app('square/get', { id }, reader)).data).toMatchObject({ like: 9, is_like: true });
  });

  it('the store refuses a second like record of the same user and target', () => {
    const id = f.post(author);
    f.store.insert('qiyu-link-like', { user_id: reader.uid, target_id: id, create_time: 1 });
    // The two rows differ in create_time, so it is the pair of user and target that must be
    // unique.
    expect(() => f.store.insert('qiyu-link-like', { user_id: reader.uid, target_id: id, create_time: 2 })).toThrow();
  });

  it('a post the reader may not see cannot be liked or collected', async () => {
    const id = f.post(author, { is_private: 2 });
    // The hidden post answers 404, the same code a removed post gives, and neither a count nor a
    // record may change.
    expect(await f.app('square/like', { _id: id, is_like: true }, reader)).toMatchObject({ errCode: 404 });
    expect(await f.app('square/collection', { _id: id, is_collection: true }, reader)).toMatchObject({ errCode: 404 });
    expect([post(id).like, post(id).collection, likes(id), collections(id)]).toEqual([0, 0, 0, 0]);
  });
});

describe('collections', () => {
  it('a toggle creates or removes exactly one record holding the service’s copy of the post', async () => {
    const id = f.post(author, { content: '原文' });
    // The extra fields come last, so a test can replace what the post says in the request.
    const toggle = (is_collection: boolean, extra = {}) =>
      f.app('square/collection', { ...post(id), is_collection, collection_type: 'image', ...extra }, reader);
    // The false text is sent with the call that creates the record; the saved copy below must hold
    // the stored text instead.
    await toggle(true, { content: '伪造的内容' });
    await toggle(true);
    const saved = f.store.find('qiyu-link-collection', { user_id: reader.uid, target_id: id });
    expect(saved).toHaveLength(1);
    // The copy is the post as the collecting reader sees it: is_collection is already true, and
    // user_id is a list holding the author's record.
    expect(saved[0]).toMatchObject({ collection_type: 'image', content: { _id: id, content: '原文', is_collection: true } });
    expect((saved[0].content as any).user_id[0]._id).toBe(author.uid);
    expect(post(id).collection).toBe(1);
    await toggle(false);
    // The second removal must neither fail nor take the count below zero.
    await toggle(false);
    expect([collections(id), post(id).collection]).toEqual([0, 0]);
  });

  it('parallel toggles leave the count equal to the records', async () => {
    const id = f.post(author);
    const users = Array.from({ length: 5 }, () => f.user());
    // Five users send four calls each, and the twenty calls may leave only five records.
    await Promise.all(users.flatMap((u) => Array.from({ length: 4 }, () => f.app('square/collection', { _id: id, is_collection: true }, u))));
    expect([collections(id), post(id).collection]).toEqual([5, 5]);
    // Three of the five users withdraw, each twice: 5 - 3 = 2, although six calls arrive.
    await Promise.all(users.slice(0, 3).flatMap((u) => [f.app('square/collection', { _id: id, is_collection: false }, u), f.app('square/collection', { _id: id, is_collection: false }, u)]));
    expect([collections(id), post(id).collection]).toEqual([2, 2]);
  });
});

describe('comments', () => {
  // Type 0, a comment directly on the post, is the default; replies override it with type 1.
  const add = (who: User, data: Record<string, unknown>) => f.app('square/addComment', { comment_type: 0, ...data }, who);

  it('counts replies in the post, keeps reply counts and the latest reply per comment', async () => {
    const id = f.post(author);
    // The spaces around the text are there to be trimmed: the list below returns it without them.
    const c1 = await add(reader, { square_id: id, comment_content: '  第一条  ' });
    expect(c1).toMatchObject({ errCode: 0, id: expect.any(String) });
    // The clock is driven by hand, so these steps give the comments different times and settle the
    // newest-first order expected below.
    f.t.advance(10);
    const c2 = (await add(author, { square_id: id, comment_content: '第二条' })).id;
    f.t.advance(10);
    const r1 = (await add(author, { square_id: id, comment_type: 1, reply_comment_id: c1.id, comment_content: '回复一' })).id;
    f.t.advance(10);
    // An answer to a reply still hangs under the top comment c1. The reply it answers is named
    // only by reply_user_id and the quoted text.
    await add(reader, { square_id: id, comment_type: 1, reply_comment_id: c1.id, reply_user_id: author.uid, reply_comment_content: '回复一', comment_content: '回复二' });
    // Replies count as well: two comments and two replies make 4.
    expect(post(id).comment).toBe(4);

    const list = (await f.app('square/listComment', { square_id: id, skip: 0, limit: 20 }, reader)).data;
    // Only top comments form the list, newest first, and each tells how many replies it has.
    expect(list.map((c: any) => [c.comment_content, c.reply_comment_count])).toEqual([['第二条', 0], ['第一条', 2]]);
    // Just the latest reply comes along, though the count says two; the rest need the separate
    // request below.
    expect(list[1].list.map((r: any) => r.comment_content)).toEqual(['回复二']);
    expect(list[1].list[0].reply_user_id[0]._id).toBe(author.uid);
    expect(list[1].user_id[0]).toMatchObject({ _id: reader.uid, nickname: expect.any(String) });

    // With type 1 and the comment's id, the same action lists all its replies.
    const replies = (await f.app('square/listComment', { square_id: id, comment_type: 1, reply_comment_id: c1.id, skip: 0, limit: 20 }, reader)).data;
    expect(replies.map((r: any) => r.comment_content)).toEqual(['回复二', '回复一']);
    expect(replies[0].reply_comment_content).toBe('回复一');

    // the post's author hears of the comment, the commenter of the reply to it
    expect(f.store.count('qiyu-link-message', { user_id: author.uid, type: 'square' })).toBe(2);
    // The author hears of the first comment and of the reply addressed to them; the reader hears
    // once, of the reply to c1. These counts go by user and not by post, so comments made by an
    // earlier test in this file would disturb them.
    expect(f.store.count('qiyu-link-message', { user_id: reader.uid, type: 'square' })).toBe(1);

    // removing a reply lowers both counts; removing a comment takes its replies along
    expect(await f.app('square/removeComment', { id: r1, comment_type: 1, reply_comment_id: c1.id, square_id: id }, author)).toMatchObject({ errCode: 0, data: { removed: 1 } });
    // One of the two replies is left under c1, and the post goes from 4 to 3.
    expect(f.store.get('qiyu-link-square-comments', c1.id)!.reply_comment_count).toBe(1);
    expect(post(id).comment).toBe(3);
    // c1 and its one remaining reply go together, so removed is 2 and the post drops from 3 to 1.
    expect(await f.app('square/removeComment', { id: c1.id, comment_type: 0, square_id: id }, reader)).toMatchObject({ errCode: 0, data: { removed: 2 } });
    expect(post(id).comment).toBe(1);
    expect(f.store.count('qiyu-link-square-comments', { square_id: id })).toBe(1);
    // The comment left over is c2, which no removal touched.
    expect(f.store.get('qiyu-link-square-comments', c2)).not.toBeNull();
  });

  it('only the comment’s author may remove it', async () => {
    const id = f.post(author);
    const c = (await add(reader, { square_id: id, comment_content: '留言' })).id;
    // Owning the post gives no right over comments under it: its author is refused like a
    // stranger.
    for (const who of [author, f.user()]) {
      expect(await f.app('square/removeComment', { id: c }, who)).toMatchObject({ errCode: 403, message: '只能删除自己的评论' });
    }
    // Without sign-in the answer is -1, not the 403 given to a signed-in user.
    expect(await f.app('square/removeComment', { id: c })).toMatchObject({ errCode: -1 });
    expect(post(id).comment).toBe(1);
  });

  it.each([
    [{ comment_content: '   ' }, '请输入评论内容'],
    [{ comment_content: '字'.repeat(201) }, '评论不能超过200字'],
    [{ comment_content: '回', comment_type: 1, reply_comment_id: 'nope' }, '回复的评论不存在或已删除'],
  ])('refuses %j', async (data, message) => {
    const id = f.post(author);
    // The cases are a text of spaces only, one of 201 characters where 200 is the limit, and a
    // reply to an unknown comment. None may raise the count.
    expect(await add(reader, { square_id: id, ...data })).toMatchObject({ message });
    expect(post(id).comment).toBe(0);
  });

  it('a reply must hang under a comment of the same post', async () => {
    const a = f.post(author);
    const b = f.post(author);
    const c = (await add(reader, { square_id: a, comment_content: 'A 的评论' })).id;
    // The comment does exist, but under post a, so finding it by id is not enough for a reply on
    // b.
    expect(await add(reader, { square_id: b, comment_type: 1, reply_comment_id: c, comment_content: '错位' })).toMatchObject({ errCode: 404 });
  });
});

describe('a post removed by its author', () => {
  it('leaves lists, unlike and un-collect working', async () => {
    const id = f.post(author);
    await f.app('square/like', { _id: id, is_like: true }, reader);
    await f.app('square/collection', { _id: id, is_collection: true }, reader);
    await f.app('square/addComment', { square_id: id, comment_type: 0, comment_content: '在' }, reader);
    // Removal goes through the general database route, where the token decides: the same request
    // is refused for the reader and deletes the post for its author.
    const res = await f.t.app.inject({
      method: 'POST', url: '/api/db', headers: { authorization: `Bearer ${reader.token}` },
      payload: { op: 'remove', collection: 'qiyu-link-square', id },
    });
    expect(res.json()).toMatchObject({ errCode: 403 });
    const own = await f.t.app.inject({
      method: 'POST', url: '/api/db', headers: { authorization: `Bearer ${author.token}` },
      payload: { op: 'remove', collection: 'qiyu-link-square', id },
    });
    expect(own.json()).toMatchObject({ errCode: 0, deleted: 1 });

    // From here the post is gone for every way of reading it: the list omits it, and get and
    // listComment answer 404.
    expect((await f.app('square/list', { square_type: 'image', skip: 0, limit: 50 }, reader)).data.some((p: any) => p._id === id)).toBe(false);
    expect(await f.app('square/get', { id }, reader)).toMatchObject({ errCode: 404 });
    expect(await f.app('square/listComment', { square_id: id, skip: 0, limit: 20 }, reader)).toMatchObject({ errCode: 404 });
    // Taking back a collection or like must succeed even without the post, unlike adding one to a
    // post the reader cannot see.
    expect((await f.app('square/collection', { _id: id, is_collection: false, collection_type: 'image' }, reader)).errCode).toBe(0);
    expect((await f.app('square/like', { _id: id, is_like: false }, reader)).errCode).toBe(0);
    expect([likes(id), collections(id)]).toEqual([0, 0]);
  });
});

describe('views', () => {
  it('parallel views of five viewers count five', async () => {
    const id = f.post(author);
    // No user is passed, so the device ids, device-0 to device-4, are what tells the five viewers
    // apart.
    await Promise.all(Array.from({ length: 5 }, (_, i) => f.app('square/view', { _id: id, device_id: `device-${i}` })));
    expect(post(id).view).toBe(5);
  });
});
