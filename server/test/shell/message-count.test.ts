/*
 * Checks the unread counts that `message/count` gives for the two notice types, system and square.
 * Notices are added, marked read and removed directly in the store, and the counts are then asked
 * for over HTTP, so a kept count that misses a change would show. The app and store are shared by
 * all tests; each makes its own users with new mobiles, which keeps the counts apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Store } from '../../src/store/types.js';
import { addNotice, NOTICES, seedDemoNotices } from '../../src/functions/qiyu-link-app/message.js';
import { addUser, call, readyApp, START, type TestApp } from '../http/helpers.js';

let t: TestApp;
let store: Store;

beforeAll(async () => {
  t = await readyApp();
  store = t.app.qiyu.store;
});
afterAll(() => t.close());

const newUser = (mobile: string) => addUser(t, { mobile, score: 0 });
/**
 * The default sends a location along, which must not affect the counts. Passing undefined picks
 * this default, while `{}` sends an empty object.
 */
const count = (token: string, data: unknown = { location: { city: '杭州市', latitude: 30.2, longitude: 120.1 } }) =>
  call(t.app, 'qiyu-link-app', 'message/count', data, token);

describe('message/count', () => {
  it('counts only the caller’s own unread notices, by type', async () => {
    const a = newUser('13910000001');
    const b = newUser('13910000002');
    for (let i = 0; i < 3; i++) addNotice(store, a.uid, 'system', { title: `通知${i}`, body: '内容' }, START);
    // addNotice returns the new notice's id, which the next line needs to mark this one as read.
    const readOne = addNotice(store, a.uid, 'system', { title: '已读', body: '内容' }, START);
    store.updateById(NOTICES, readOne, { is_read: true });
    addNotice(store, a.uid, 'square', { body: '帖子', comment_content: '评论' }, START);
    addNotice(store, a.uid, 'square', { body: '帖子', comment_content: '回复' }, START);
    // Five for b against three unread for a, so counts that mixed up the two users could not
    // match.
    for (let i = 0; i < 5; i++) addNotice(store, b.uid, 'system', { title: '别人的', body: '内容' }, START);

    // a has four system notices, one of them read, which leaves 3; both square ones are unread.
    expect(await count(a.token)).toEqual({ errCode: 0, data: { system: 3, square: 2 } });
    expect(await count(b.token, {})).toEqual({ errCode: 0, data: { system: 5, square: 0 } });

    // Changes both square notices in one update after their count has been asked for, so the count
    // of 2 must not be given again.
    store.update(NOTICES, { user_id: a.uid, type: 'square' }, { is_read: true });
    expect((await count(a.token)).data).toEqual({ system: 3, square: 0 });
    // asked again and again (the counts are kept between): each new notice and each one read shows
    addNotice(store, a.uid, 'square', { body: '帖子', comment_content: '又一条' }, START);
    expect((await count(a.token)).data).toEqual({ system: 3, square: 1 });
    // Removes the three unread ones. The read notice stays in the store and must not bring the
    // count above 0.
    store.remove(NOTICES, { user_id: a.uid, type: 'system', is_read: false });
    expect((await count(a.token)).data).toEqual({ system: 0, square: 1 });
    // The changes to a's notices must leave b's numbers as they were.
    expect((await count(b.token)).data).toEqual({ system: 5, square: 0 });
  });

  it('answers zeros for a user without notices, and -1 without sign-in', async () => {
    const c = newUser('13910000003');
    expect((await count(c.token, undefined)).data).toEqual({ system: 0, square: 0 });
    expect((await call(t.app, 'qiyu-link-app', 'message/count', {})).errCode).toBe(-1);
  });

  it('seeds the demo user’s welcome notices once', async () => {
    const d = newUser('13910000004');
    seedDemoNotices(store, d.uid, START);
    // The second call must add nothing; otherwise the user would have four notices and not two.
    seedDemoNotices(store, d.uid, START);
    const notices = store.find(NOTICES, { user_id: d.uid });
    expect(notices).toHaveLength(2);
    for (const n of notices) {
      expect(n).toMatchObject({ type: 'system', is_read: false, payload: { title: expect.any(String), body: expect.any(String) } });
      // No notice may lie in the future, measured from the time handed to the seeding.
      expect(n.create_time).toBeLessThanOrEqual(START);
    }
    expect((await count(d.token)).data).toEqual({ system: 2, square: 0 });
  });
});
