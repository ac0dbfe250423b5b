// Posts as readers receive them. A kept post's answer is made once and copied for each reader, so
// what one answer is given or changed to must never reach another.
import { describe, expect, it } from 'vitest';
import { useFixture, type User } from './fixture.js';
import { postsFor, postsWritten } from '../../src/functions/qiyu-link-app/square/common.js';
import { writtenList } from '../../src/lib/written.js';
import { keptDoc } from '../../src/store/kept.js';

let author: User;
let reader: User;

const f = useFixture(() => {
  author = f.user();
  reader = f.user();
});

/**
 * Reads the post as the kept document at the moment of the call, so a later call sees later
 * writes.
 */
const kept = (id: string) => keptDoc(f.store, 'qiyu-link-square', id)!;

describe('posts as readers receive them', () => {
  it('carry the addresses of the asked origin, the reader\'s own flags, and the post as last written', async () => {
    const id = f.post(author, { images: [`/files/${author.uid}/a.png`], status_message: '待审' });
    // Asks anew on every call, which lets the same helper show the post before and after a like or
    // an edit.
    const answer = (who: User, base: string, withAuthor = true) => postsFor(f.store, [kept(id)], who.uid, base, { withAuthor })[0];
    expect(answer(reader, 'http://a').images).toEqual([`http://a/files/${author.uid}/a.png`]);
    expect(answer(reader, 'http://b').images).toEqual([`http://b/files/${author.uid}/a.png`]);
    // The answer without its author is asked for first. Were user_id dropped from a shared object,
    // the next answer would lack it too.
    expect(answer(reader, 'http://a', false).user_id).toBeUndefined();
    expect(answer(reader, 'http://a').user_id).toEqual([expect.objectContaining({ _id: author.uid })]);
    expect(answer(reader, 'http://a')).not.toHaveProperty('status_message');

    await f.app('square/like', { _id: id, is_like: true }, reader);
    // The like belongs to the reader, so the author's answer for the same post must still say
    // false.
    expect([answer(reader, 'http://a').is_like, answer(author, 'http://a').is_like]).toEqual([true, false]);

    // one caller's changes to its answer stay in it
    const first = answer(reader, 'http://a') as unknown as Record<string, unknown>;
    first.content = '改过';
    first.is_collection = true;
    // Both values are back to those of the post: the text is the fixture's default and the reader
    // has collected nothing.
    expect(answer(reader, 'http://a')).toMatchObject({ content: '日记', is_collection: false });

    // The edit goes straight to the store, so an answer kept from before it would show the old
    // text and picture here.
    f.store.updateById('qiyu-link-square', id, { content: '新写的', images: [`/files/${author.uid}/b.png`] });
    expect(answer(reader, 'http://a')).toMatchObject({ content: '新写的', images: [`http://a/files/${author.uid}/b.png`] });
  });

  it('keep the stored key order, whether made anew or copied from a kept answer', () => {
    const id = f.post(author);
    const fresh = postsFor(f.store, [f.store.get('qiyu-link-square', id)!], reader.uid, 'http://a', { withAuthor: true })[0];
    const copied = postsFor(f.store, [kept(id)], reader.uid, 'http://a', { withAuthor: true })[0];
    // Compared as strings because toEqual ignores the order of keys.
    expect(JSON.stringify(copied)).toBe(JSON.stringify(fresh));
    expect(Object.keys(fresh).slice(-2)).toEqual(['is_like', 'is_collection']);
  });

  it('written ahead for the wire, are the same records for every kind of post and reader', async () => {
    const friend = f.user();
    f.follow(friend, author);
    f.follow(author, friend);
    // The posts differ where writing could go wrong: a local beside an absolute address, addresses
    // inside HTML and a cover, a status message, characters that JSON must escape, and an author
    // without an account.
    const ids = [
      f.post(author, { images: [`/files/${author.uid}/a.png`, 'https://cdn.example/b.png'] }),
      f.post(author, { square_type: 'rich', content: `<p>文<img src="/files/${author.uid}/c.png"></p>`, images: [], cover: { url: `/files/${author.uid}/c.png`, width: 3 } }),
      f.post(author, { status: 1, status_message: '待审', is_private: 1 }),
      f.post(friend, { content: '含"引号"与\\反斜杠\n换行' }),
      // an author whose account is gone
      f.post({ uid: 'gone-user', token: '' }),
    ];
    await f.app('square/like', { _id: ids[0], is_like: true }, reader);
    await f.app('square/collection', { _id: ids[1], is_collection: true }, reader);
    await f.app('square/like', { _id: ids[1], is_like: true }, reader);
    // The round trip drops undefined fields, as the wire does, so both sides compare on equal
    // terms.
    const asJson = (v: unknown) => JSON.parse(JSON.stringify(v));
    for (const [name, read] of [['kept', kept], ['read afresh', (id: string) => f.store.get('qiyu-link-square', id)!]] as const) {
      for (const who of [reader, author, friend, { uid: '', token: '' }]) {
        for (const withAuthor of [true, false]) {
          // A function, so that every use reads the posts again instead of passing on one array.
          const posts = () => ids.map(read);
          const objects = asJson(postsFor(f.store, posts(), who.uid, 'http://a', { withAuthor }));
          // twice: the second joins the parts kept by the first
          for (let i = 0; i < 2; i++) {
            // Parsing the bytes also proves them valid JSON; a quote or line break left unescaped
            // would throw here.
            const wire = JSON.parse(writtenList(postsWritten(f.store, posts(), who.uid, 'http://a', { withAuthor })).bytes().toString());
            expect(wire, `${name}, ${who.uid || 'anonymous'}, ${withAuthor ? 'with' : 'without'} author`).toEqual(objects);
          }
        }
      }
    }
    const mine = JSON.parse(writtenList(postsWritten(f.store, ids.map(kept), reader.uid, 'http://b', { withAuthor: true })).bytes().toString());
    // The pairs follow the order of ids: the first post is liked, the second liked and collected,
    // the other three neither.
    expect(mine.map((p: Record<string, unknown>) => [p.is_like, p.is_collection])).toEqual([[true, false], [true, true], [false, false], [false, false], [false, false]]);
    expect(mine[0].images).toEqual([`http://b/files/${author.uid}/a.png`, 'https://cdn.example/b.png']);
    // With no account to read, the author shrinks to the bare id and the post still appears.
    expect(mine[4].user_id).toEqual([{ _id: 'gone-user' }]);
  });
});
