// The review console: the generated password, the session cookie, CSRF refusals, and decisions that
// reach the user and the audit log.
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addUser, call, readyApp, type TestApp } from '../http/helpers.js';
import { CONSOLE_PASSWORD_FILE, MAX_FAILS } from '../../src/console/session.js';
import { CONSOLE_AUDIT } from '../../src/console/decisions.js';

/**
 * Shared by the whole file and filled in beforeAll. The tests run against one app and one store,
 * so they stay apart by using different mobile numbers and client addresses.
 */
let t: TestApp;
let password = '';

/**
 * A response with one cookie carries set-cookie as a string, several give an array, none gives
 * undefined. All three become an array here, so callers can use find and some without checking.
 */
const cookiesOf = (res: { headers: Record<string, unknown> }) => {
  const raw = res.headers['set-cookie'];
  return (Array.isArray(raw) ? raw : raw ? [String(raw)] : []) as string[];
};
/**
 * Cuts the attributes off, since a request's Cookie header takes the bare pair: "a=b; Path=/x;
 * HttpOnly" becomes "a=b".
 */
const value = (setCookie: string) => setCookie.split(';')[0];
/**
 * Expects the value attribute right after the name. A field that is absent gives an empty string
 * instead of throwing, so a lost token shows up later as a refused post. The name goes into the
 * pattern unescaped, so pass plain names.
 */
const hidden = (html: string, name: string) => new RegExp(`name="${name}" value="([^"]*)"`).exec(html)?.[1] ?? '';
const form = (o: Record<string, string>) => new URLSearchParams(o).toString();
/**
 * Has to accompany every string built by form(): inject does not label a string payload by itself.
 */
const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

/** The sign-in form's token and its cookie. */
async function loginForm(ip = '127.0.0.1') {
  const res = await t.app.inject({ method: 'GET', url: '/console/login', remoteAddress: ip });
  return { csrf: hidden(res.body, '_csrf'), cookie: value(cookiesOf(res)[0]), res };
}

/**
 * Fetches a fresh form first, so the token and cookie match and the outcome depends on the
 * password and the address. The default for pw is read at call time, after beforeAll has filled
 * it.
 */
async function signIn(operator = '审核员甲', pw = password, ip = '127.0.0.1') {
  const f = await loginForm(ip);
  return t.app.inject({ method: 'POST', url: '/console/login', remoteAddress: ip, headers: { ...FORM, cookie: f.cookie }, payload: form({ _csrf: f.csrf, operator, password: pw }) });
}

/** A signed-in session: its cookie and the CSRF token of its pages. */
async function session() {
  const res = await signIn();
  // Found by its prefix, since the response may set other cookies too. If the sign-in failed there
  // is no such cookie and value() throws here, which stops the test before any misleading check.
  const cookie = value(cookiesOf(res).find((c) => c.startsWith('qiyu_console='))!);
  // The token for decisions is read from a signed-in page, not reused from the sign-in form.
  const page = await t.app.inject({ method: 'GET', url: '/console', headers: { cookie } });
  return { cookie, csrf: hidden(page.body, '_csrf'), page };
}

beforeAll(async () => {
  t = await readyApp();
  // Must come after readyApp, as the file lies in the directory that app was given. The trim drops
  // a line end that would otherwise become part of the password.
  password = readFileSync(join(t.dir, 'secrets', CONSOLE_PASSWORD_FILE), 'utf8').trim();
});
afterAll(() => t.close());

describe('console sign-in', () => {
  it('keeps a generated password readable by the owner only', () => {
    expect(password.length).toBeGreaterThanOrEqual(20);
    // The mask keeps the group and other permission bits: mode 0o600 leaves 0, while 0o640 would
    // leave 0o040 and fail.
    expect(statSync(join(t.dir, 'secrets', CONSOLE_PASSWORD_FILE)).mode & 0o077).toBe(0);
  });

  it('sends the signed-out to the sign-in page, and signs in with an HttpOnly SameSite session cookie', async () => {
    const away = await t.app.inject({ method: 'GET', url: '/console' });
    expect(away.statusCode).toBe(303);
    expect(away.headers.location).toBe('/console/login');

    const res = await signIn();
    expect(res.statusCode).toBe(303);
    const sessionCookie = cookiesOf(res).find((c) => c.startsWith('qiyu_console='))!;
    expect(sessionCookie).toMatch(/; HttpOnly/);
    expect(sessionCookie).toMatch(/; SameSite=Strict/);
    expect(sessionCookie).toMatch(/; Path=\/console/);
    const page = await t.app.inject({ method: 'GET', url: '/console', headers: { cookie: value(sessionCookie) } });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('操作员：审核员甲');
    expect(page.headers['content-security-policy']).toMatch(/script-src 'self'/);
    // the password never shows in a page
    expect(page.body).not.toContain(password);
  });

  it('refuses a wrong password, a missing or foreign form token, and stops guessing', async () => {
    expect((await signIn('甲', 'wrong-password', '10.9.9.1')).statusCode).toBe(401);
    const f = await loginForm('10.9.9.2');
    // This post and the next two carry the right password, so a 403 can come from the form checks
    // alone. This one has the cookie but no token.
    const noToken = await t.app.inject({ method: 'POST', url: '/console/login', remoteAddress: '10.9.9.2', headers: { ...FORM, cookie: f.cookie }, payload: form({ operator: '甲', password }) });
    expect(noToken.statusCode).toBe(403);
    // The reverse case: a genuine token sent without the cookie it was issued with.
    const otherToken = await t.app.inject({ method: 'POST', url: '/console/login', remoteAddress: '10.9.9.2', headers: { ...FORM }, payload: form({ _csrf: f.csrf, operator: '甲', password }) });
    expect(otherToken.statusCode).toBe(403);
    // Token and cookie both match here; the foreign Origin header is the one thing left to refuse.
    const foreign = await t.app.inject({
      method: 'POST', url: '/console/login', remoteAddress: '10.9.9.2',
      headers: { ...FORM, cookie: f.cookie, origin: 'https://evil.example' }, payload: form({ _csrf: f.csrf, operator: '甲', password }),
    });
    expect(foreign.statusCode).toBe(403);
    // The status is not enough: a refusal that still set the session cookie would let the sender
    // in.
    for (const r of [noToken, otherToken, foreign]) expect(cookiesOf(r).some((c) => c.startsWith('qiyu_console='))).toBe(false);

    // Takes the limit from the session module, so the test follows a change of it. The attempts
    // are awaited in turn, so all the failures are counted before the right password is tried.
    for (let i = 0; i < MAX_FAILS; i++) await signIn('甲', `guess-${i}`, '10.9.9.3');
    // the right password from that address waits too
    expect((await signIn('甲', password, '10.9.9.3')).statusCode).toBe(429);
  });
});

describe('console decisions', () => {
  it('refuses a decision without the session token, even with the session cookie', async () => {
    const s = await session();
    const who = addUser(t, { mobile: '13800000001', nickname: '申请人' });
    const id = t.app.qiyu.store.insert('qiyu-link-apply', { user_id: who.uid, type: 'advertiser', status: 0, create_time: t.clock.t, update_time: t.clock.t });
    // Shows that the application is open and listed before the attempts, so that an unchanged
    // status afterwards means they were refused.
    expect((await t.app.inject({ method: 'GET', url: '/console', headers: { cookie: s.cookie } })).body).toContain(`data-apply="${id}"`);
    for (const csrf of ['', 'not-the-token']) {
      const res = await t.app.inject({ method: 'POST', url: `/console/apply/${id}`, headers: { ...FORM, cookie: s.cookie }, payload: form({ _csrf: csrf, decision: 'approve' }) });
      expect(res.statusCode).toBe(403);
    }
    // Cookie and token are both valid, which leaves the origin as the reason for the 403.
    const cross = await t.app.inject({
      method: 'POST', url: `/console/apply/${id}`, headers: { ...FORM, cookie: s.cookie, origin: 'https://evil.example' }, payload: form({ _csrf: s.csrf, decision: 'approve' }),
    });
    expect(cross.statusCode).toBe(403);
    expect(t.app.qiyu.store.get('qiyu-link-apply', id)!.status).toBe(0);
    // a signed-out post does nothing
    const out = await t.app.inject({ method: 'POST', url: `/console/apply/${id}`, headers: FORM, payload: form({ _csrf: s.csrf, decision: 'approve' }) });
    expect(out.statusCode).toBe(303);
    expect(t.app.qiyu.store.get('qiyu-link-apply', id)!.status).toBe(0);
  });

  it('approves, refuses with a reason and takes down, each told to the user and logged with operator and time', async () => {
    const s = await session();
    const who = addUser(t, { mobile: '13800000002', nickname: '商家' });
    const store = t.app.qiyu.store;
    const advert = store.insert('qiyu-link-advert', { user_id: who.uid, title: '新店', content: '开张', images: ['/static/x.png'], videos: [], status: 0, create_time: t.clock.t });
    // Sends one decision on the advert under the same session and token; extra adds fields such as
    // the reason.
    const post = (decision: string, extra: Record<string, string> = {}) =>
      t.app.inject({ method: 'POST', url: `/console/advert/${advert}`, headers: { ...FORM, cookie: s.cookie }, payload: form({ _csrf: s.csrf, decision, ...extra }) });

    // a refusal needs its reason
    await post('refuse');
    expect(store.get('qiyu-link-advert', advert)!.status).toBe(0);
    // The complaint about the missing reason is looked for on the next page load, not in the
    // answer to the post.
    expect((await t.app.inject({ method: 'GET', url: '/console', headers: { cookie: s.cookie } })).body).toContain('拒绝或下架须填写原因');

    // Moves the clock away from the sign-in and the advert's creation, so the time check on the
    // audit rows can tell the decision's time from those.
    t.advance(60_000);
    // The markup in the reason is deliberate: it must be stored unchanged and escaped when the log
    // page shows it.
    await post('refuse', { reason: '图片<b>不清晰</b>' });
    expect(store.get('qiyu-link-advert', advert)).toMatchObject({ status: 1, status_message: '图片<b>不清晰</b>' });
    // Put back to 0 by hand so that the approval meets an undecided advert. The status runs 0, 1,
    // 0, 2, 1 through this test.
    store.updateById('qiyu-link-advert', advert, { status: 0, update_time: t.clock.t });
    await post('approve');
    expect(store.get('qiyu-link-advert', advert)!.status).toBe(2);
    await post('takedown', { reason: '虚假宣传' });
    // A takedown ends in the same status 1 as a refusal; the audit action and the notice title are
    // what tell them apart.
    expect(store.get('qiyu-link-advert', advert)).toMatchObject({ status: 1, status_message: '虚假宣传' });

    const notices = await call(t.app, 'qiyu-link-app', 'message/list', { type: 'system' }, t.app.qiyu.services.tokens.issue(who.uid).token);
    // Newest first. Exactly three titles also shows that the refusal without a reason sent no
    // notice.
    expect(notices.data.map((n: { payload: { title: string } }) => n.payload.title)).toEqual(['广告已被下架', '广告已通过审核', '广告未通过审核']);

    // The three rows share one time because the clock stood still between the decisions, so the
    // sort leaves their order to the store's handling of ties.
    const lines = store.find(CONSOLE_AUDIT, { target_id: advert }, { orderBy: [{ field: 'time', dir: 'asc' }] });
    expect(lines.map((l) => [l.operator, l.action, l.reason])).toEqual([
      ['审核员甲', 'advert.refuse', '图片<b>不清晰</b>'],
      ['审核员甲', 'advert.approve', ''],
      ['审核员甲', 'advert.takedown', '虚假宣传'],
    ]);
    expect(lines.every((l) => l.time === t.clock.t)).toBe(true);
    const log = await t.app.inject({ method: 'GET', url: '/console/log', headers: { cookie: s.cookie } });
    // what users wrote is shown as text, never as markup
    expect(log.body).toContain('图片&lt;b&gt;不清晰&lt;/b&gt;');
    expect(log.body).not.toContain('<b>不清晰</b>');
  });

  it('takes down a reported post and tells the author and the reporter', async () => {
    const s = await session();
    const store = t.app.qiyu.store;
    const author = addUser(t, { mobile: '13800000003' });
    const reporter = addUser(t, { mobile: '13800000004' });
    const postId = store.insert('qiyu-link-square', { user_id: author.uid, square_type: 'image', content: '违规', status: 0, is_private: 0, create_time: 1 });
    // The report points to the post through feedback_id. Author and reporter are different users,
    // so their notices can be checked separately.
    const report = store.insert('opendb-feedback', { user_id: reporter.uid, feedback_type: 1, feedback_id: postId, content: '广告骚扰', create_date: t.clock.t });
    const page = await t.app.inject({ method: 'GET', url: '/console', headers: { cookie: s.cookie } });
    expect(page.body).toContain(`data-report="${report}"`);
    // The decision is addressed to the report, yet it must change the post behind it and close the
    // report too.
    await t.app.inject({ method: 'POST', url: `/console/report/${report}`, headers: { ...FORM, cookie: s.cookie }, payload: form({ _csrf: s.csrf, decision: 'takedown', reason: '违规内容' }) });
    expect(store.get('qiyu-link-square', postId)).toMatchObject({ status: 1, status_message: '违规内容' });
    expect(store.get('opendb-feedback', report)).toMatchObject({ handled: true, handled_by: '审核员甲' });
    // Reads one user's notice titles straight from the store; the exact lists below also rule out
    // a second notice.
    const told = (uid: string) => store.find('qiyu-link-message', { user_id: uid }).map((m) => (m.payload as { title: string }).title);
    expect(told(author.uid)).toEqual(['内容已被下架']);
    expect(told(reporter.uid)).toEqual(['举报处理结果']);
    // handled reports leave the list
    expect((await t.app.inject({ method: 'GET', url: '/console', headers: { cookie: s.cookie } })).body).not.toContain(`data-report="${report}"`);
  });

  it('signs out: the old cookie opens nothing', async () => {
    const s = await session();
    const res = await t.app.inject({ method: 'POST', url: '/console/logout', headers: { ...FORM, cookie: s.cookie }, payload: form({ _csrf: s.csrf }) });
    expect(res.statusCode).toBe(303);
    // Sends the old cookie again on purpose: the session must have ended on the server, not just
    // in the browser.
    expect((await t.app.inject({ method: 'GET', url: '/console', headers: { cookie: s.cookie } })).statusCode).toBe(303);
  });
});
