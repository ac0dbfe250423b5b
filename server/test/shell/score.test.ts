/*
 * Calls user/updateScore through the app and checks what each reward pays, that it pays once, and
 * who is refused. One app is built for all tests and they share its store, so each test makes its
 * own user and reads only that user's ledger rows. The answer of a claim is held against the score
 * on the user record and the rows in uni-id-scores, since the three have to agree.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Store } from '../../src/store/types.js';
import '../../src/functions/qiyu-link-app/user.js';
import { addUser, call, readyApp, START, type TestApp } from '../http/helpers.js';

let t: TestApp;
let store: Store;
let n = 0;

beforeAll(async () => {
  t = await readyApp();
  store = t.app.qiyu.store;
});
afterAll(() => t.close());

const COMPLETE = {
  avatar_file: { url: 'http://localhost/files/u/avatar.png' },
  nickname: '小契',
  gender: 2,
  birthday: { value: '1995-06-01', hm: '08:30', th: '', is_private: 0 },
};

/**
 * The counter is raised before use and padded to four digits, so the first mobile ends in 0001 and
 * no two users share one. The fields come last and can override the zero score.
 */
const newUser = (fields: Record<string, unknown> = {}) =>
  addUser(t, { mobile: `1390000${String(++n).padStart(4, '0')}`, score: 0, ...fields });
const claim = (token: string, source: unknown) => call(t.app, 'qiyu-link-app', 'user/updateScore', { source }, token);
const ledger = (uid: string) => store.find('uni-id-scores', { user_id: uid });

describe('user/updateScore', () => {
  it('grants 100 for registering, once, with its ledger entry', async () => {
    // Starting from 30 shows that the reward is added to the balance: 30 + 100 = 130.
    const u = newUser({ score: 30 });
    const first = await claim(u.token, 'register');
    expect(first).toEqual({ errCode: 0, data: 130 });
    expect(store.get('uni-id-users', u.uid)!.score).toBe(130);
    const [entry, ...rest] = ledger(u.uid);
    expect(rest).toEqual([]);
    expect(entry).toMatchObject({
      user_id: u.uid, type: 1, score: 100, balance: 130, comment: '注册奖励', source: 'register', create_date: START,
    });

    const second = await claim(u.token, 'register');
    // A repeated claim is no error: it answers errCode 0, and only the missing data tells that
    // nothing was paid.
    expect(second).toEqual({ errCode: 0 });
    expect(store.get('uni-id-users', u.uid)!.score).toBe(130);
    expect(ledger(u.uid)).toHaveLength(1);
  });

  it('grants once when 20 claims arrive together', async () => {
    const u = newUser();
    const answers = await Promise.all(Array.from({ length: 20 }, () => claim(u.token, 'register')));
    // Exactly one of the twenty answers may carry a balance; the other nineteen look like any
    // repeated claim.
    expect(answers.filter((a) => a.data !== undefined)).toEqual([{ errCode: 0, data: 100 }]);
    expect(answers.every((a) => a.errCode === 0)).toBe(true);
    expect(ledger(u.uid)).toHaveLength(1);
    expect(store.get('uni-id-users', u.uid)!.score).toBe(100);
  });

  it('grants 200 for a complete profile, on top of the earlier balance', async () => {
    const u = newUser(COMPLETE);
    // The register reward comes first, so the profile reward must build on it: 100 + 200 = 300.
    await claim(u.token, 'register');
    expect(await claim(u.token, 'profile')).toEqual({ errCode: 0, data: 300 });
    expect(await claim(u.token, 'profile')).toEqual({ errCode: 0 });
    const entry = ledger(u.uid).find((e) => e.source === 'profile');
    expect(entry).toMatchObject({ type: 1, score: 200, balance: 300, comment: '完善资料奖励' });
  });

  it.each([
    ['no avatar', { avatar_file: undefined }],
    ['an avatar without address', { avatar_file: { url: '' } }],
    ['no nickname', { nickname: ' ' }],
    ['no gender', { gender: 0 }],
    ['no birth date', { birthday: { value: '', is_private: 0 } }],
  ])('refuses the profile reward with %s', async (_label, missing) => {
    // The missing field is laid over a complete profile, so the refusal can come from that field
    // alone.
    const u = newUser({ ...COMPLETE, ...missing });
    const r = await claim(u.token, 'profile');
    expect(r.errCode).toBe(403);
    expect(r.message).toMatch(/完善/);
    expect(ledger(u.uid)).toEqual([]);
    expect(store.get('uni-id-users', u.uid)!.score).toBe(0);
  });

  it('refuses an unknown task and an anonymous caller', async () => {
    const u = newUser();
    const r = await claim(u.token, 'invite');
    expect(r.errCode).toBe(400);
    // Without a token the answer is -1, although the task itself is a known one.
    expect((await call(t.app, 'qiyu-link-app', 'user/updateScore', { source: 'register' })).errCode).toBe(-1);
    expect(ledger(u.uid)).toEqual([]);
  });
});
