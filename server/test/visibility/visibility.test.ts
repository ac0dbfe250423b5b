/*
 * Checks what a viewer gets of another user's profile and posts, from the pure function that trims
 * a user up to reads through the store. Profile tests start from one sample owner with fields at
 * different privacy levels; post tests start from one author with posts of different privacy and
 * status. Relations are written into the store first, since friendship is worked out from them
 * unless the caller passes it in. Where two paths decide the same thing, such as a page of posts
 * and a single post, the tests compare their results.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { SQUARE_COLLECTION, USER_COLLECTION } from '@qiyu/contract';
import { useTempStore } from '../helpers/temp-store.js';
import { setRelation } from '../../src/modules/relations/index.js';
import {
  canSeePost, publicUser, publicUsersById, userView, visiblePostPage,
} from '../../src/modules/visibility/index.js';

const NOW = Date.UTC(2025, 0, 15, 2);
/**
 * Several tests insert the same ids again, so they depend on starting from an empty store.
 */
const db = useTempStore('visibility');

/**
 * One field for each privacy level: birthday 0, income 1, height 2. Mobile, password and score
 * have no level and must be withheld from the public view by name.
 */
const OWNER = {
  _id: 'o',
  nickname: '主人',
  mobile: '13800000000',
  password: 'hash',
  score: 5,
  avatar_file: { url: '/f/o/a.png' },
  birthday: { value: '1990-01-01', is_private: 0 },
  income: { value: '高', is_private: 1 },
  height: { value: 170, is_private: 2 },
  location: { city: '杭州', address: '某路1号', latitude: 30.2741, longitude: 120.1551 },
  location_geo: { type: 'Point', coordinates: [120.1551, 30.2741] },
};

describe('a user as a viewer sees them', () => {
  // The third column is the friend flag handed to publicUser, which does not look it up. The owner
  // row passes false and still gets every level, because the viewer id equals the _id.
  it.each([
    ['a stranger', 'x', false, ['_id', 'avatar_file', 'birthday', 'location', 'location_geo', 'nickname']],
    ['a friend', 'x', true, ['_id', 'avatar_file', 'birthday', 'income', 'location', 'location_geo', 'nickname']],
    ['the owner', 'o', false, ['_id', 'avatar_file', 'birthday', 'height', 'income', 'location', 'location_geo', 'nickname']],
  ])('%s', (_who, viewer, friend, fields) => {
    const v = publicUser({ ...OWNER }, viewer, friend, 'https://q.example');
    // The full key list is compared, so a field newly let through fails here even if no one
    // thought to forbid it.
    expect(Object.keys(v).sort()).toEqual(fields);
    // never secrets, never the street address
    expect(v.location).toEqual({ city: '杭州' });
    // The stored path is relative; the base address given as the last argument is put in front of
    // it.
    expect(v.avatar_file).toEqual({ url: 'https://q.example/f/o/a.png' });
  });

  it('coordinates are rounded to about a kilometre for others, exact for the owner', () => {
    // 120.1551 becomes 120.16 and 30.2741 becomes 30.27. The friend flag is true here, so
    // friendship does not buy exact coordinates.
    expect(publicUser({ ...OWNER }, 'x', true, '').location_geo).toEqual({ type: 'Point', coordinates: [120.16, 30.27] });
    expect(publicUser({ ...OWNER }, 'o', false, '').location_geo).toEqual(OWNER.location_geo);
  });

  it('a direct read sees another user as a stranger without coordinates, and oneself without secrets', () => {
    db.store.insert(USER_COLLECTION, { ...OWNER });
    // The two follow each other, yet the direct read must still treat x as a stranger; without
    // these rows the missing income would prove nothing.
    setRelation(db.store, 'x', 'o', 1, NOW);
    setRelation(db.store, 'o', 'x', 1, NOW);
    const read = (uid: string) => (db.store.request({ op: 'read', collection: USER_COLLECTION, where: { _id: 'o' }, getOne: true } as never, { uid }) as { data: Record<string, unknown> }).data;
    const other = read('x');
    expect(other).toEqual(userView(db.store.get(USER_COLLECTION, 'o')!, 'x', { friend: false }));
    expect(other).not.toHaveProperty('income');
    expect(other).not.toHaveProperty('location_geo');
    const own = read('o');
    // The owner's own read does include mobile and score, which the public view leaves out even
    // for the owner.
    expect(own).toMatchObject({ mobile: OWNER.mobile, score: 5, height: OWNER.height });
    expect(own).not.toHaveProperty('password');
  });

  it('friends-only fields need a follow both ways, not only the other side following', () => {
    db.store.insert(USER_COLLECTION, { ...OWNER });
    // Only o follows x at this point. The follow from x to o comes after the first check, so the
    // same read is seen before and after the friendship is complete.
    setRelation(db.store, 'o', 'x', 1, NOW);
    expect(publicUsersById(db.store, ['o'], 'x', '').get('o')).not.toHaveProperty('income');
    setRelation(db.store, 'x', 'o', 1, NOW);
    expect(publicUsersById(db.store, ['o'], 'x', '').get('o')).toHaveProperty('income', OWNER.income);
  });
});

describe('posts a viewer sees', () => {
  // author a; v is a's friend, s follows a one way, z is nobody
  beforeEach(() => {
    setRelation(db.store, 'a', 'v', 1, NOW);
    setRelation(db.store, 'v', 'a', 1, NOW);
    setRelation(db.store, 's', 'a', 1, NOW);
    // A larger t means a newer post, so the ids run from newest to oldest in the order they are
    // made, which is the order the page must return.
    const post = (id: string, is_private: number, status: number, t: number) =>
      db.store.insert(SQUARE_COLLECTION, { _id: id, user_id: 'a', is_private, status, square_type: 'image', create_time: NOW + t });
    post('public', 0, 0, 5);
    post('friends', 1, 0, 4);
    post('mine', 2, 0, 3);
    // Public but with status 1: this one is seen by its author alone, so status counts apart from
    // privacy.
    post('down', 0, 1, 2);
  });

  it.each([
    ['the author', 'a', ['public', 'friends', 'mine', 'down']],
    ['a friend', 'v', ['public', 'friends']],
    ['a one-way follower', 's', ['public']],
    ['a stranger', 'z', ['public']],
    ['nobody signed in', '', ['public']],
  ])('%s', (_who, viewer, want) => {
    // The page takes the friend list from its caller, while canSeePost is given just the store and
    // the viewer. This list must therefore match the relations written above, or the two checks
    // would test different situations.
    const friends = viewer === 'v' ? ['a'] : [];
    expect(visiblePostPage(db.store, viewer, friends, [], 0, 10).map((p) => p._id)).toEqual(want);
    // the single-post rule agrees with the page rule
    const seen = db.store.find(SQUARE_COLLECTION).filter((p) => canSeePost(db.store, viewer, p)).map((p) => p._id).sort();
    // The find has no order, so both sides are sorted and only membership is compared.
    expect(seen).toEqual([...want].sort());
  });
});
