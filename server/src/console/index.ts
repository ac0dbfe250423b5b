// The review console at /console: an operator signs in with the generated password and decides on
// pending applications and adverts and on reports. Not part of the app; plain server-written pages.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ADVERT_COLLECTION, APPLY_COLLECTION, FEEDBACK_COLLECTION, REVIEW, USER_COLLECTION } from '@qiyu/contract';
import type { Doc } from '../store/types.js';
import {
  consolePassword, cookie, createSessions, FORM_COOKIE, FORM_TTL_S, operatorName, parseCookies, sameSecret, SESSION_COOKIE,
  SESSION_TTL_MS, type ConsoleSession,
} from './session.js';
import { CONSOLE_AUDIT, decide, DecisionError, reportTarget, type Decision, type Subject } from './decisions.js';
import { advertCard, applyCard, auditTable, flash, layout, loginPage, reportCard, section } from './pages.js';

/**
 * Caps each list on the main page at 50 rows. A section heading counts the cards drawn, so a
 * heading of 50 may stand for a longer queue; the pending lists are read oldest first, so deciding
 * the front ones brings the later ones into view.
 */
const LIST = 50;
/**
 * Keys are the first path segment of the forms the cards in pages.ts post to. A path such as
 * /console/user/1 finds no entry and ends in the 404 page.
 */
const SUBJECTS: Record<string, Subject> = { apply: 'apply', advert: 'advert', report: 'report' };
/**
 * The form's decision is only cast to its type, so this set is the runtime check. It does not look
 * at the subject: dismiss on an application gets past it and reaches decide.
 */
const DECISIONS = new Set<Decision>(['approve', 'refuse', 'takedown', 'dismiss']);

type Form = Record<string, string>;

export async function consoleRoutes(app: FastifyInstance): Promise<void> {
  const { store, config, now, push } = app.qiyu;
  // Read once, when the routes are registered, and kept in this closure; a password file changed
  // later is not seen by routes already running.
  const password = consolePassword(config.dataDir);
  const sessions = createSessions(store, now);
  const noticeCtx = { store, push, now };

  // forms post url-encoded bodies; the parser lives only in this plugin
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 64 * 1024 }, (_req, body, done) => {
    const out: Form = {};
    // The first value wins when a field is repeated: decision=approve&decision=refuse is read as
    // approve.
    for (const [k, v] of new URLSearchParams(String(body))) if (!(k in out)) out[k] = v;
    done(null, out);
  });

  // The configured public address counts too, because behind a proxy that ends TLS the request
  // itself can look like plain http and the cookies would lose their Secure flag.
  const secure = (req: FastifyRequest) => req.protocol === 'https' || config.publicUrl.startsWith('https:');
  // Pages carry personal details and CSRF tokens, hence no-store; DENY keeps them from being
  // framed by another page.
  const html = (reply: FastifyReply, code: number, body: string) =>
    reply.code(code).header('cache-control', 'no-store').header('x-frame-options', 'DENY').type('text/html; charset=utf-8').send(body);
  // 303 makes the browser follow with a GET, so reloading the page after a decision does not post
  // the form again.
  const see = (reply: FastifyReply, to: string) => reply.code(303).header('cache-control', 'no-store').header('location', to).send();

  /** A form posted from another site is refused whatever its token says. */
  function foreign(req: FastifyRequest): boolean {
    const origin = req.headers.origin;
    // A missing Origin header is let through and the CSRF check decides alone; the literal string
    // "null", sent for opaque origins, is refused.
    if (!origin || origin === 'null') return origin === 'null';
    try {
      // The host includes any non-default port. A proxy in front has to pass the Host header on
      // unchanged, or posts that carry an Origin are refused.
      return new URL(origin).host !== req.headers.host;
    } catch {
      return true;
    }
  }

  // Gives back the raw cookie value beside the session because takeFlash, setFlash and close find
  // the stored row by hashing it. Nothing here extends the expiry: a session ends eight hours
  // after sign-in, however busy it was.
  function current(req: FastifyRequest): { session: ConsoleSession; token: string } | null {
    const token = parseCookies(req.headers.cookie)[SESSION_COOKIE];
    const session = sessions.find(token);
    return session && token ? { session, token } : null;
  }

  const refusedPage = (reply: FastifyReply) =>
    html(reply, 403, layout('请求被拒绝', '<main><div class="flash err">请求已失效或来源不明，请返回后刷新页面再试。</div><p><a href="/console">返回审核后台</a></p></main>'));

  // Goes to the request's logger, separately from the audit rows in the store. The typed reason is
  // not included.
  function logDecision(req: FastifyRequest, operator: string, action: string, target: string, t: number) {
    req.log.info({ console: { operator, action, target, time: new Date(t).toISOString() } }, 'console decision');
  }

  // ---------------------------------------------------------------------------------------------
  // Sign-in

  function showLogin(reply: FastifyReply, req: FastifyRequest, message = '', code = 200) {
    // The same token goes into the cookie and the hidden field, and nothing is stored for it. Each
    // showing replaces the cookie, so a sign-in form left open in an older tab no longer matches
    // and gets the refusal page.
    const t = sessions.newFormToken();
    reply.header('set-cookie', cookie(FORM_COOKIE, t, { maxAge: FORM_TTL_S, secure: secure(req) }));
    return html(reply, code, loginPage(t, message));
  }

  app.get('/console/login', async (req, reply) => (current(req) ? see(reply, '/console') : showLogin(reply, req)));

  app.post('/console/login', async (req, reply) => {
    const form = (req.body ?? {}) as Form;
    const expected = parseCookies(req.headers.cookie)[FORM_COOKIE];
    // Runs before the attempt counter, so a stale or foreign form does not use up one of the
    // address's tries.
    if (foreign(req) || !expected || typeof form._csrf !== 'string' || !sameSecret(form._csrf, expected)) return refusedPage(reply);
    // Checked before the password: once five failures are counted, even the right password is
    // answered with 429 until the limiter allows another try.
    if (!sessions.mayTry(req.ip)) return showLogin(reply, req, '尝试次数过多，请15分钟后再试', 429);
    const operator = operatorName(form.operator);
    // An unacceptable operator name gets the same answer as a wrong password and counts as a
    // failure too. A successful sign-in neither adds to the counter nor resets it.
    if (!operator || typeof form.password !== 'string' || !sameSecret(form.password, password)) {
      sessions.failed(req.ip);
      req.log.warn({ console: { ip: req.ip } }, 'console sign-in refused');
      return showLogin(reply, req, '操作员或密码不正确', 401);
    }
    const opened = sessions.open(operator);
    const t = now();
    store.insert(CONSOLE_AUDIT, { operator, action: 'session.signin', target_collection: '', target_id: '', user_id: '', reason: '', ip: req.ip, time: t });
    logDecision(req, operator, 'session.signin', '', t);
    // An array sends two Set-Cookie headers. Max-Age is in seconds, so the millisecond constant is
    // divided: 28,800,000 becomes 28,800. The form cookie has done its work and is expired at
    // once.
    reply.header('set-cookie', [
      cookie(SESSION_COOKIE, opened.cookie, { maxAge: SESSION_TTL_MS / 1000, secure: secure(req) }),
      cookie(FORM_COOKIE, '', { maxAge: 0, secure: secure(req) }),
    ]);
    return see(reply, '/console');
  });

  app.post('/console/logout', async (req, reply) => {
    const cur = current(req);
    const form = (req.body ?? {}) as Form;
    // With no live session there is nothing to close, so this answers before any token check.
    if (!cur) return see(reply, '/console/login');
    if (foreign(req) || typeof form._csrf !== 'string' || !sameSecret(form._csrf, cur.session.csrf)) return refusedPage(reply);
    sessions.close(cur.token);
    const t = now();
    store.insert(CONSOLE_AUDIT, { operator: cur.session.operator, action: 'session.signout', target_collection: '', target_id: '', user_id: '', reason: '', ip: req.ip, time: t });
    reply.header('set-cookie', cookie(SESSION_COOKIE, '', { maxAge: 0, secure: secure(req) }));
    return see(reply, '/console/login');
  });

  // ---------------------------------------------------------------------------------------------
  // Pages

  const usersOf = (ids: string[]) => new Map(store.find(USER_COLLECTION, { _id: { $in: [...new Set(ids.filter(Boolean))] } }).map((u) => [u._id, u]));

  app.get('/console', async (req, reply) => {
    const cur = current(req);
    if (!cur) return see(reply, '/console/login');
    const csrf = cur.session.csrf;
    const oldestFirst = { orderBy: [{ field: 'update_time', dir: 'asc' as const }], limit: LIST };
    const newestFirst = { orderBy: [{ field: 'review_time', dir: 'desc' as const }], limit: LIST };
    const applies = store.find(APPLY_COLLECTION, { status: REVIEW.PENDING }, oldestFirst);
    const approvedApplies = store.find(APPLY_COLLECTION, { status: REVIEW.APPROVED }, newestFirst);
    const adverts = store.find(ADVERT_COLLECTION, { status: REVIEW.PENDING }, oldestFirst);
    const live = store.find(ADVERT_COLLECTION, { status: REVIEW.APPROVED }, newestFirst);
    // Only kinds 1, 2 and 3 are listed, the ones REPORT_KINDS in pages.ts has labels for. Each row
    // is paired with what reportTarget finds, one call per report.
    const reports = store
      .find(FEEDBACK_COLLECTION, { feedback_type: { $in: [1, 2, 3] }, handled: { $neq: true } }, { orderBy: [{ field: 'create_date', dir: 'desc' }], limit: LIST })
      .map((r) => ({ r, target: reportTarget(store, r) }));
    // One query fetches the users for all five lists. An id with no user is simply absent from the
    // map, and the card falls back to a placeholder name.
    const users = usersOf([...applies, ...approvedApplies, ...adverts, ...live].map((d) => String(d.user_id)).concat(reports.map((x) => String(x.r.user_id ?? ''))));
    // Taking the message also clears it, so it must be read once per page; a reload no longer
    // shows it.
    const f = sessions.takeFlash(cur.token);
    const body = `<main>${f ? flash(f.kind, f.text) : ''}
${section('待审核的申请', applies.map((a) => applyCard(a, users.get(String(a.user_id)), csrf)), 'applies')}
${section('待审核的广告', adverts.map((d) => advertCard(d, users.get(String(d.user_id)), csrf)), 'adverts')}
${section('待处理的举报', reports.map(({ r, target }) => reportCard(r, target, users.get(String(r.user_id ?? '')), csrf)), 'reports')}
${section('展示中的广告', live.map((d) => advertCard(d, users.get(String(d.user_id)), csrf)), 'live')}
${section('已通过的申请', approvedApplies.map((a) => applyCard(a, users.get(String(a.user_id)), csrf)), 'approved')}
</main>`;
    return html(reply, 200, layout('契遇审核后台', body, cur.session.operator, csrf));
  });

  app.get('/console/log', async (req, reply) => {
    const cur = current(req);
    if (!cur) return see(reply, '/console/login');
    // This page leaves a waiting flash message untouched; it stays for the next visit to /console.
    const rows = store.find(CONSOLE_AUDIT, {}, { orderBy: [{ field: 'time', dir: 'desc' }], limit: 200 });
    return html(reply, 200, layout('操作记录', `<main>${auditTable(rows as Doc[])}</main>`, cur.session.operator, cur.session.csrf));
  });

  // ---------------------------------------------------------------------------------------------
  // Decisions

  app.post<{ Params: { subject: string; id: string } }>('/console/:subject/:id', async (req, reply) => {
    // Resolved before the session, so an unknown subject is a 404 for signed-out visitors as well.
    const subject = SUBJECTS[req.params.subject];
    if (!subject) return html(reply, 404, layout('不存在', '<main><p>页面不存在</p></main>'));
    const cur = current(req);
    if (!cur) return see(reply, '/console/login');
    const form = (req.body ?? {}) as Form;
    if (foreign(req) || typeof form._csrf !== 'string' || !sameSecret(form._csrf, cur.session.csrf)) return refusedPage(reply);
    const decision = form.decision as Decision;
    if (!DECISIONS.has(decision)) {
      sessions.setFlash(cur.token, 'err', '无效的操作');
      return see(reply, '/console');
    }
    const operator = cur.session.operator;
    try {
      // The version is what versionOf gave when the card was drawn, sent back by the form; report
      // cards send none, so it is undefined for them. The call is not awaited, so the catch below
      // sees only what decide throws before it returns.
      decide(noticeCtx, { operator, subject, id: req.params.id, decision, reason: form.reason ?? '', version: form.version, ip: req.ip });
      // Reached only when decide did not throw. Approving an application logs apply.approve, the
      // same subject.decision form that auditTable has labels for.
      logDecision(req, operator, `${subject}.${decision}`, req.params.id, now());
      sessions.setFlash(cur.token, 'ok', '已处理');
    } catch (e) {
      // A DecisionError is an answer for the operator and becomes a flash message; anything else
      // is rethrown to the framework's error handling.
      if (!(e instanceof DecisionError)) throw e;
      sessions.setFlash(cur.token, 'err', e.message);
    }
    return see(reply, '/console');
  });
}
