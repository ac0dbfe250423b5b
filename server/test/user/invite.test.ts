// The inviter is paid through the ledger once per invited user, when that user's account is made;
// the invited list is the inviter's own.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addUser, call, readyApp, signIn, type TestApp } from '../http/helpers.js';
import { INVITE_REWARD } from '../../src/modules/account/invite.js';

let t: TestApp;
// A new app for each test, so ledger and balances start fresh and the same mobile numbers can sign
// up again.
beforeEach(async () => {
  t = await readyApp();
});
afterEach(() => t.close());

/**
 * A function and not a constant, because t is replaced before each test and a store kept from an
 * earlier one would be stale.
 */
const store = () => t.app.qiyu.store;
const inviteLines = (uid: string) => store().find('uni-id-scores', { user_id: uid, source: 'invite' });
/**
 * Goes through the HTTP route with a bearer token, so the access rules for that user apply, unlike
 * the direct store reads used for checking.
 */
const db = (token: string, payload: unknown) =>
  t.app.inject({ method: 'POST', url: '/api/db', headers: { authorization: `Bearer ${token}` }, payload: payload as object }).then((r) => r.json());

describe('invitations', () => {
  it('pays once per invited user who signs up, and never again on later sign-ins', async () => {
    const inviter = addUser(t, { mobile: '13800000001', my_invite_code: 'ABC123', score: 5, status: 0 });
    // The code is given in lower case here and still has to find the inviter's ABC123.
    const first = await signIn(t, '13800000002', 'abc123');
    const second = await signIn(t, '13800000003', 'ABC123');
    // The first number signs in again with a valid code; its account exists by now, so this must
    // add no ledger line.
    await signIn(t, '13800000002', 'ABC123');
    expect(first.isNewUser).toBe(true);
    const lines = inviteLines(inviter.uid);
    // Both sides are sorted because the order of the ledger lines is not part of the rule.
    // Comparing whole lists also catches a third line.
    expect(lines.map((l) => [l.score, l.comment, (l.custom as any).user_id]).sort()).toEqual(
      [first.uid, second.uid].map((u) => [INVITE_REWARD.score, INVITE_REWARD.comment, u]).sort(),
    );
    // The balance must move with the ledger: the starting 5 plus two rewards, although there were
    // three sign-ins.
    expect(store().get('uni-id-users', inviter.uid)?.score).toBe(5 + 2 * INVITE_REWARD.score);
    // the invited user is not paid for being invited
    expect(inviteLines(first.uid)).toEqual([]);
  });

  it('a wrong code makes no account and pays no one', async () => {
    const inviter = addUser(t, { mobile: '13800000001', my_invite_code: 'ABC123', score: 0, status: 0 });
    await expect(signIn(t, '13800000004', 'ZZZ999')).rejects.toThrow(/邀请码无效/);
    // The sign-in must fail before the account is made; otherwise the number would be registered
    // without its inviter.
    expect(store().findOne('uni-id-users', { mobile: '13800000004' })).toBeNull();
    expect(inviteLines(inviter.uid)).toEqual([]);
  });

  it('the invited list: one’s own invitations; another’s cannot be read', async () => {
    const inviter = addUser(t, { mobile: '13800000001', my_invite_code: 'ABC123', score: 0, status: 0 });
    const other = addUser(t, { mobile: '13800000009', my_invite_code: 'XYZ789', score: 0, status: 0 });
    const one = await signIn(t, '13800000002', 'ABC123');
    const two = await signIn(t, '13800000003', 'ABC123');
    const query = (uid: string) => ({
      op: 'read', collection: 'uni-id-users',
      where: { inviter_uid: { $has: uid } }, field: ['nickname', 'my_invite_code', 'avatar_file', 'register_date'].map((name) => ({ name })),
      skip: 0, limit: 20,
    });
    const mine = await db(inviter.token, query(inviter.uid));
    // The second argument prints the full answer when the read is refused.
    expect(mine.errCode, JSON.stringify(mine)).toBe(0);
    // _id comes back although the field list does not name it, while mobile, which was not asked
    // for, stays out.
    expect(mine.data.map((u: any) => u._id).sort()).toEqual([two.uid, one.uid].sort());
    expect(mine.data.every((u: any) => u.mobile === undefined && typeof u.register_date === 'number')).toBe(true);
    const theirs = await db(other.token, query(inviter.uid));
    // Another user's token with the same query gets an error, not an empty list.
    expect(theirs.errCode).not.toBe(0);
  });
});

describe('reports', () => {
  it('keeps kind, target and up to six stored pictures; forces the reporter', async () => {
    const me = addUser(t, { mobile: '13800000001', score: 0, status: 0 });
    // user_id names someone else on purpose; the stored report must carry the uid of the signed-in
    // user instead.
    const good = { feedback_type: 2, feedback_id: 'u1', content: '骚扰', images: ['/files/a.png', 'http://x/b.png'], contact: '甲', mobile: '微信x', user_id: 'other' };
    const r = await db(me.token, { op: 'add', collection: 'opendb-feedback', data: good });
    expect(r.errCode).toBe(0);
    expect(store().get('opendb-feedback', r.id)).toMatchObject({ ...good, user_id: me.uid });
    const bad: [string, Record<string, unknown>][] = [
      ['seven pictures', { images: Array.from({ length: 7 }, (_, i) => `/files/${i}.png`) }],
      ['a local path', { images: ['blob:abc'] }],
      ['an unknown kind', { feedback_type: 9 }],
      ['no target', { feedback_id: '' }],
    ];
    for (const [name, patch] of bad) {
      // Each patch replaces one field of the report accepted above, so a refusal can only come
      // from that field.
      const res = await db(me.token, { op: 'add', collection: 'opendb-feedback', data: { ...good, ...patch } });
      expect(res.errCode, name).toBe(403);
    }
    // The one report is the good one: refused ones leave no row behind.
    expect(store().count('opendb-feedback', {})).toBe(1);
  });
});
