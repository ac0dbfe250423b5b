// Closing an account takes its square content with it and puts others' counts back.
import { describe, expect, it } from 'vitest';
import type { Where } from '@qiyu/contract';
import { useFixture, type User } from '../square/fixture.js';

let a: User;
let b: User;
let c: User;

/**
 * The callback reads f itself, so it can run only after useFixture has returned. The users are
 * made there and not at load time.
 */
const f = useFixture(() => {
  a = f.user();
  b = f.user();
  c = f.user();
});

const count = (collection: string, where: Where) => f.store.count(collection, where);

describe('closing an account', () => {
  it('removes its posts, comments, likes, collections and relations, and lowers the counts on others\' posts', async () => {
    // p belongs to b and must survive with corrected counts; q belongs to a and must go, with what
    // others left on it.
    const p = f.post(b);
    const q = f.post(a);
    // Checks each set-up call, since the zeros expected at the end would prove nothing if a like
    // or comment had never been stored.
    const ok = async (action: string, data: unknown, who: User) => expect((await f.app(action, data, who)).errCode).toBe(0);
    // b on a's post
    await ok('square/like', { _id: q, is_like: true }, b);
    await ok('square/collection', { _id: q, is_collection: true }, b);
    await ok('square/addComment', { square_id: q, comment_type: 0, comment_content: '写得好' }, b);
    // a on b's post, and a thread mixing both
    await ok('square/like', { _id: p, is_like: true }, a);
    await ok('square/collection', { _id: p, is_collection: true }, a);
    // The ids of both top comments are kept, because the replies hang under them and the final
    // checks look them up.
    const aTop = (await f.app('square/addComment', { square_id: p, comment_type: 0, comment_content: '我来了' }, a)).id;
    const bTop = (await f.app('square/addComment', { square_id: p, comment_type: 0, comment_content: '楼主好' }, b)).id;
    // The replies cross: b answers under a's comment and a answers under b's. This covers a thread
    // that disappears with its owner and a thread that merely loses one reply.
    await ok('square/addComment', { square_id: p, comment_type: 1, reply_comment_id: aTop, reply_user_id: a.uid, comment_content: '你好' }, b);
    await ok('square/addComment', { square_id: p, comment_type: 1, reply_comment_id: bTop, reply_user_id: b.uid, comment_content: '同好' }, a);
    await ok('square/like', { _id: p, is_like: true }, c);
    f.follow(a, b);
    f.follow(b, a);
    // Written straight to the store with a different relation value, so a row from someone other
    // than b also points at a.
    f.store.insert('qiyu-link-relation', { user_id: c.uid, target_id: a.uid, relation: 2 });
    // Likes are a and c, the collection is a's, and the four comments are two top ones plus two
    // replies.
    expect(f.store.get('qiyu-link-square', p)).toMatchObject({ like: 2, collection: 1, comment: 4 });

    const closed = await f.t.app.inject({
      method: 'POST', url: '/api/fn/account', headers: { authorization: `Bearer ${a.token}` }, payload: { action: 'account/closeAccount', data: {} },
    });
    expect(closed.json().errCode).toBe(0);

    expect(f.store.get('qiyu-link-square', q)).toBeNull();
    // These rows belong to b, whose account stays; they must go because the post they point to is
    // gone.
    expect(count('qiyu-link-like', { target_id: q }) + count('qiyu-link-collection', { target_id: q }) + count('qiyu-link-square-comments', { square_id: q })).toBe(0);
    for (const col of ['qiyu-link-like', 'qiyu-link-collection', 'qiyu-link-square-comments']) expect(count(col, { user_id: a.uid })).toBe(0);
    // left: c's like, b's top comment; its reply count back to 0
    expect(f.store.get('qiyu-link-square', p)).toMatchObject({ like: 1, collection: 0, comment: 1 });
    // Of four comments on p, three go: a's top comment, b's reply beneath it, and a's reply under
    // b's comment. That last removal takes the reply count here from 1 to 0.
    expect(f.store.get('qiyu-link-square-comments', bTop)).toMatchObject({ reply_comment_count: 0 });
    expect(f.store.get('qiyu-link-square-comments', aTop)).toBeNull();
    // Relations are checked from both sides: those a made and those that point at a.
    expect(count('qiyu-link-relation', { user_id: a.uid }) + count('qiyu-link-relation', { target_id: a.uid })).toBe(0);
  });
});

describe('profile pictures and the Host header', () => {
  it('a picture saved through a forged Host is stored in path form and served from this service', async () => {
    const u = f.user();
    // The caller picks both the Host header and the picture address, so the two can agree with
    // each other and still name a foreign host.
    const save = (host: string, url: string) =>
      f.t.app.inject({
        method: 'POST', url: '/api/fn/account', headers: { authorization: `Bearer ${u.token}`, host },
        payload: { action: 'account/updateUser', data: { avatar_file: { url } } },
      }).then((r) => r.json());
    const r = await save('evil.example', 'http://evil.example/static/avatar-boy/3.png');
    expect(r.errCode).toBe(0);
    // Just the path is kept. Had the host been stored, every viewer of this profile would be sent
    // to it.
    expect(f.store.get('uni-id-users', u.uid)!.avatar_file).toEqual({ url: '/static/avatar-boy/3.png' });
    // a viewer reaching the service under its own name gets an address on that name
    const viewer = f.user();
    // The viewer reads the picture through a post of u, where the author's profile is embedded in
    // user_id, so the address is built on the way out of a different call from the one that saved
    // it.
    const p = f.post(u);
    const seen = await f.t.app.inject({
      method: 'POST', url: '/api/fn/qiyu-link-app', headers: { authorization: `Bearer ${viewer.token}`, host: 'qiyu.example.org' },
      payload: { action: 'square/get', data: { id: p } },
    });
    expect(seen.json().data.user_id[0].avatar_file.url).toBe('http://qiyu.example.org/static/avatar-boy/3.png');
  });
});
