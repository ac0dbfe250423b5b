// Posts as readers receive them. A kept post's answer is made once and copied for each reader, so
// what one answer is given or changed to must never reach another.
import { describe, expect, it } from 'vitest';
import { useFixture, type User } from './fixture.js';
import { postsFor } from '../../src/functions/qiyu-link-app/square/common.js';
import { keptDoc } from '../../src/store/kept.js';

let author: User;
let reader: User;

const f = useFixture(() => {
  author = f.user();
  reader = f.user();
});

const kept = (id: string) => keptDoc(f.store, 'qiyu-link-square', id)!;

describe('posts as readers receive them', () => {
  it('carry the addresses of the asked origin, the reader\'s own flags, and the post as last written', async () => {
    const id = f.post(author, { images: [`/files/${author.uid}/a.png`], status_message: '待审' });
    const answer = (who: User, base: string, withAuthor = true) => postsFor(f.store, [kept(id)], who.uid, base, { withAuthor })[0];
    expect(answer(reader, 'http://a').images).toEqual([`http://a/files/${author.uid}/a.png`]);
    expect(answer(reader, 'http://b').images).toEqual([`http://b/files/${author.uid}/a.png`]);
    expect(answer(reader, 'http://a', false).user_id).toBeUndefined();
    expect(answer(reader, 'http://a').user_id).toEqual([expect.objectContaining({ _id: author.uid })]);
    expect(answer(reader, 'http://a')).not.toHaveProperty('status_message');

    await f.app('square/like', { _id: id, is_like: true }, reader);
    expect([answer(reader, 'http://a').is_like, answer(author, 'http://a').is_like]).toEqual([true, false]);

    // one caller's changes to its answer stay in it
    const first = answer(reader, 'http://a') as unknown as Record<string, unknown>;
    first.content = '改过';
    first.is_collection = true;
    expect(answer(reader, 'http://a')).toMatchObject({ content: '日记', is_collection: false });

    f.store.updateById('qiyu-link-square', id, { content: '新写的', images: [`/files/${author.uid}/b.png`] });
    expect(answer(reader, 'http://a')).toMatchObject({ content: '新写的', images: [`http://a/files/${author.uid}/b.png`] });
  });

  it('keep the stored key order, whether made anew or copied from a kept answer', () => {
    const id = f.post(author);
    const fresh = postsFor(f.store, [f.store.get('qiyu-link-square', id)!], reader.uid, 'http://a', { withAuthor: true })[0];
    const copied = postsFor(f.store, [kept(id)], reader.uid, 'http://a', { withAuthor: true })[0];
    expect(JSON.stringify(copied)).toBe(JSON.stringify(fresh));
    expect(Object.keys(fresh).slice(-2)).toEqual(['is_like', 'is_collection']);
  });
});
