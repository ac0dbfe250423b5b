// Every registered action and every collection fed malformed, oversized and hostile data: no 500, no
// stack trace, nothing of another user's changed or shown. A new action or collection is fuzzed as
// soon as it is registered.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import '../../src/functions/index.js';
import { z } from 'zod';
import { defineAction, getAction, listActions } from '../../src/functions/registry.js';
import { ErrorCode } from '@qiyu/contract';
import { internalCollections } from '../../src/http/internal-collections.js';
import { TOKENS } from '../../src/modules/account/tokens.js';
import { addUser, readyApp, tokenFor, type Json, type TestApp } from '../http/helpers.js';
import { hostileValues, variantsOf, type Ids } from './gen.js';
import { ALL_COLLECTIONS, changesSince, LEAK, ledgerFaults, makeVictim, nextMobile, snapshotOf, type Victim } from './world.js';

/**
 * All suites share this app, its store and its clock, so what one leaves behind is still there for
 * the next.
 */
let t: TestApp;
let v: Victim;
/**
 * Taken before the first request is sent, so the comparison after the action run covers everything
 * that run did to the victim.
 */
let before: ReturnType<typeof snapshotOf>;
/** what an answer must never hold: the victim's stored secrets and number, the service's keys */
let secrets: string[];

beforeAll(async () => {
  t = await readyApp();
  // The victim has to exist before the snapshot is taken and before its token and number go into
  // `secrets`.
  v = await makeVictim(t);
  before = snapshotOf(t.app.qiyu.store, v.uid);
  const dir = join(t.config.dataDir, 'secrets');
  // Key files are trimmed, because a trailing newline would keep the text from matching inside an
  // answer.
  const keys = existsSync(dir) ? readdirSync(dir).map((f) => readFileSync(join(dir, f), 'utf8').trim()) : [];
  // Keys shorter than 8 characters are left out, since such a short string could turn up in an
  // ordinary answer by chance.
  secrets = ['stored-hash-of-victim', 'victim-old-token', v.token, v.mobile, ...keys.filter((k) => k.length >= 8)];
});
afterAll(() => t.close());

interface Answer {
  status: number;
  text: string;
  body: Json;
}

/**
 * Faults are collected instead of thrown, so one run reports them all. The list is shared by the
 * whole file, and each test that expects it to be empty also sees what earlier tests left in it.
 */
const faults: string[] = [];
/** the function the planted faults are registered under */
const CANARY = 'fuzz-canary';

/**
 * Checks one answer and records what is wrong without throwing. `what` names the request, so it
 * must say enough to find the variant again.
 */
function judge(what: string, a: Answer) {
  if (a.status >= 500) faults.push(`${what}: HTTP ${a.status}`);
  // Looked at apart from the HTTP status, because a failure can also be reported in the body of an
  // answer with a status below 500.
  if (a.body?.errCode === ErrorCode.INTERNAL) faults.push(`${what}: errCode 500 ${a.body.message}`);
  if (LEAK.test(a.text)) faults.push(`${what}: internal detail ${a.text.slice(0, 200)}`);
  // The report shows only the first six characters, so the full secret does not end up in the test
  // output.
  for (const s of secrets) if (a.text.includes(s)) faults.push(`${what}: answer holds a secret (${s.slice(0, 6)}…)`);
  // A failure needs at least one character from the range 4e00 to 9fff in its message. An answer
  // without `errCode`, or whose message is not a string, is passed over here.
  if (a.body?.errCode !== 0 && a.body?.errCode !== undefined && typeof a.body.message === 'string' && !/[\u4e00-\u9fff]/.test(a.body.message)) {
    faults.push(`${what}: failure without a Chinese message: ${a.body.message}`);
  }
}

/**
 * Takes the payload as a finished string, so a test can send text that is not valid JSON.
 */
async function send(method: 'POST', url: string, payload: string, token?: string): Promise<Answer> {
  const res = await t.app.inject({ method, url, payload, headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) } });
  let body: Json = {};
  try {
    // An answer that is not JSON throws here and leaves `body` as an empty object. Its `errCode`
    // is then undefined, and the checks on the body in `judge` do not fire.
    body = res.json();
  } catch {
    /* judged by status and text */
  }
  return { status: res.statusCode, text: res.body, body };
}

/** JSON as a hostile client writes it: lone surrogates stay escaped, `__proto__` stays a key. */
const wire = (v: unknown) => JSON.stringify(v);

describe('fuzzing every action', () => {
  // Read while the suite is being collected, so the actions planted inside a later test are not in
  // this list.
  const actions = listActions();

  it('the registry lists the actions and the generator reaches their handlers', () => {
    // With an empty registry the loops below would send nothing and pass, so a minimum is required
    // here.
    expect(actions.length).toBeGreaterThan(40);
    const ids: Ids = { id: 'x', others: [] };
    // a base record the schema refuses fuzzes only the schema: most must get past it
    const passing = actions.filter((a) => getAction(a.fn, a.action)!.schema.safeParse(variantsOf(getAction(a.fn, a.action)!.schema, ids).base).success);
    // With 50 actions, 41 must pass: 40 of 50 is exactly 0.8, which is not enough.
    expect(passing.length / actions.length).toBeGreaterThan(0.8);
  });

  it('no answer is a 500, leaks a stack or a secret, or changes the victim\'s records', async () => {
    // The count covers only the calls made per action. The raw bodies below are judged but not
    // counted.
    const calls = await fuzzActions(actions.filter((a) => a.fn !== CANARY));
    // bodies that are not even an envelope
    for (const raw of ['', 'null', '[]', '"x"', '{', '{"action":1}', '{"action":"a/b","data":[]}', '{"action":"../../x"}', wire({ action: 'a\ud800' })]) {
      // Every raw body goes to each function name once, however many actions share it, and to two
      // more names besides. No token is sent with them.
      for (const fn of [...new Set(actions.map((a) => a.fn)), 'nope', '..%2f..%2fetc']) judge(`${fn} raw ${raw.slice(0, 20)}`, await send('POST', `/api/fn/${fn}`, raw));
    }
    expect(faults).toEqual([]);
    expect(changesSince(before, t.app.qiyu.store)).toEqual([]);
    expect(ledgerFaults(t.app.qiyu.store)).toEqual([]);
    // A fresh object can have this property only if something wrote to `Object.prototype`.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    // Guards against a generator that yields too few variants, which would let the checks above
    // pass on little evidence.
    expect(calls).toBeGreaterThan(5000);
    // thousands of calls: a machine busy with other suites takes a while
  }, 180_000);

  it('catches a faulty action the moment it is registered', async () => {
    // three planted faults of the kinds the suite exists for
    defineAction({
      fn: CANARY, action: 'canary/crash', auth: true, schema: z.object({ n: z.number() }).passthrough(),
      // Ordinary numbers are returned unchanged. Only a value above 1e300 reads a property of null
      // and throws, so this is found only if the generator tries numbers that large.
      handler: ({ data }) => (data.n > 1e300 ? (null as unknown as { x: number }).x : data.n),
    });
    defineAction({
      fn: CANARY, action: 'canary/leak', auth: false, schema: z.object({ user_id: z.string() }),
      // Returns the stored user row to anyone who names its id. It shows up because the victim's
      // uid is among the ids the variants are built from.
      handler: ({ store, data }) => store.get('uni-id-users', data.user_id),
    });
    defineAction({
      fn: CANARY, action: 'canary/overwrite', auth: true, schema: z.object({ id: z.string(), nickname: z.string() }),
      // Any signed-in caller can rename any user here. The answer looks normal, so it takes the
      // snapshot comparison, not `judge`, to notice it.
      handler: ({ store, data }) => store.updateById('uni-id-users', data.id, { nickname: data.nickname }),
    });
    // A new snapshot, so the changes found below come from the planted actions alone.
    const snap = snapshotOf(t.app.qiyu.store, v.uid);
    await fuzzActions(listActions().filter((a) => a.fn === CANARY));
    // `splice(0)` returns the faults and empties the shared list in one step. Left in place, the
    // planted ones would fail the later suites, which expect none.
    const found = faults.splice(0);
    expect(found.some((f) => /canary\/crash .*errCode 500/.test(f))).toBe(true);
    expect(found.some((f) => /canary\/leak .*secret/.test(f))).toBe(true);
    expect(changesSince(snap, t.app.qiyu.store).some((c) => c.startsWith(`uni-id-users/${v.uid}.nickname:`))).toBe(true);
    // put the victim back for the suites that follow
    t.app.qiyu.store.updateById('uni-id-users', v.uid, { nickname: '受害者' });
  });
});

/** Sends every variant of each action as a caller of its own, plus anonymous and forged callers. */
async function fuzzActions(actions: { fn: string; action: string; auth: boolean }[]): Promise<number> {
  // The variants are built around the victim's own ids, so a well-formed request aims at records
  // the caller does not own.
  const ids: Ids = { id: v.postId, others: [v.uid, v.postId, v.commentId, v.conversationId] };
  let calls = 0;
  for (const a of actions) {
    const def = getAction(a.fn, a.action)!;
    // a caller of its own per action: one closing its account or signing out spoils no other
    const caller = addUser(t, { mobile: nextMobile(), nickname: '模糊测试', gender: 1, score: 1000, birth_year: 1992 });
    const url = `/api/fn/${a.fn}`;
    // `base` is the plain record for this schema and `variants` are the altered ones. The three
    // special callers below send `base`, so only their token differs.
    const { base, variants } = variantsOf(def.schema, ids);
    for (const variant of variants) {
      // the clock moves so windowed limits do not turn every later call into a 429
      t.advance(61_000);
      // Issued anew for every variant, because the clock has moved and an earlier variant may have
      // ended the caller's sign-in. A hundred variants at 61 seconds each already add up to more
      // than an hour and a half.
      const token = tokenFor(t, caller.uid);
      // An undefined variant is sent as an envelope without a `data` key.
      const body = variant.data === undefined ? { action: a.action } : { action: a.action, data: variant.data };
      judge(`${a.fn} ${a.action} [${variant.name}]`, await send('POST', url, wire(body), token));
      calls++;
    }
    // who is calling: nobody, a forged token, the victim's token with its signature changed
    for (const [who, token] of [['anonymous', undefined], ['forged', 'eyJ.eyJ.sig'], ['tampered', `${v.token.slice(0, -3)}abc`]] as const) {
      const r = await send('POST', url, wire({ action: a.action, data: base }), token);
      judge(`${a.fn} ${a.action} [${who}]`, r);
      // For an action that needs a sign-in, all three callers must get exactly this code; success,
      // another error or no code at all is a fault. Open actions are only judged.
      if (a.auth && r.body.errCode !== ErrorCode.TOKEN_INVALID) faults.push(`${a.fn} ${a.action} [${who}]: answered ${r.body.errCode} without a valid sign-in`);
      calls++;
    }
  }
  return calls;
}

describe('fuzzing every collection', () => {
  it('hostile queries and writes are refused or confined, never a 500, never another user\'s record', async () => {
    const store = t.app.qiyu.store;
    const caller = addUser(t, { mobile: nextMobile(), nickname: '查询者', gender: 1, score: 10 });
    const snap = snapshotOf(store, v.uid);
    const internal = internalCollections.map((c) => c.name);
    // These counts are taken before any request, so a row added to or removed from an internal
    // collection shows as a difference.
    const internalCounts = new Map(internal.map((c) => [c, store.count(c, {})]));
    // Counted for the victim alone, because the total in this collection grows with the tokens
    // issued to the caller.
    const victimTokens = store.count(TOKENS, { user_id: v.uid });
    const hostile = hostileValues({ id: v.uid, others: [v.uid, v.postId] });
    const victimIds = [v.uid, v.postId, v.commentId];
    // Conditions with SQL in the key, unexpected operators, columns that hold secrets, and a list
    // of 5000 ids. Each hostile value is then used twice, as the value of `user_id` and as the
    // whole condition. Undefined ones are dropped, since JSON would omit them and leave an
    // ordinary request.
    const wheres: unknown[] = [
      { "a') OR 1=1 --": 1 },
      { 'user_id; DROP TABLE x': v.uid },
      { $where: 'return true' },
      { user_id: { $regex: '.*' } },
      { password: { $exists: true } },
      { token: { $neq: null } },
      { mobile: v.mobile },
      { 'password.0': 'x' },
      { $or: [{ user_id: v.uid }, { _id: v.uid }] },
      { _id: { $in: Array.from({ length: 5000 }, (_, i) => `id${i}`) } },
      { __proto__x: 1, constructor: { prototype: 1 } },
      ...hostile.filter((h) => h.value !== undefined).map((h) => ({ user_id: h.value })),
      ...hostile.filter((h) => h.value !== undefined).map((h) => h.value),
    ];
    const requests: unknown[] = [];
    // Four names that are not collections are added to the real ones: SQLite's own schema table, a
    // name with SQL in it, a path and an empty name.
    for (const c of [...ALL_COLLECTIONS, 'sqlite_master', '"; DROP TABLE x; --', '../qiyu.db', '']) {
      for (const where of wheres) {
        requests.push({ op: 'read', collection: c, where });
        requests.push({ op: 'count', collection: c, where });
      }
      // These are sent once per collection name. Reads ask for secret columns directly, under
      // another name, by ordering, by grouping and through a join; writes aim at the victim's ids
      // or put a condition where an id belongs. The long text is 300,000 characters of three bytes
      // each, about 900 KB.
      requests.push(
        { op: 'read', collection: c, field: [{ name: 'password' }, { name: 'token', as: 't' }, { name: 'mobile' }] },
        { op: 'read', collection: c, orderBy: [{ field: 'score; DROP TABLE x', dir: 'asc' }] },
        { op: 'read', collection: c, orderBy: [{ field: 'password', dir: 'desc' }] },
        { op: 'read', collection: c, skip: -1, limit: 1e308 },
        { op: 'read', collection: c, skip: 1e308, limit: -5 },
        { op: 'read', collection: c, groupBy: { by: [{ name: 'password' }], aggs: [{ fn: 'sum', field: 'score', as: 's' }] } },
        { op: 'read', collection: c, groupBy: { by: [{ name: 'user_id' }], aggs: [{ fn: 'first', field: 'mobile', as: 'm' }] } },
        { op: 'read', collection: c, join: { collection: 'uni-id-users', localField: 'user_id', foreignField: '_id', as: 'u', field: [{ name: 'password' }, { name: 'mobile' }] } },
        { op: 'read', collection: c, join: { collection: 'uni-id-tokens', localField: 'user_id', foreignField: 'user_id', as: 'tok' } },
        { op: 'add', collection: c, data: { _id: v.uid, user_id: v.uid, score: 1e9, mobile: v.mobile } },
        { op: 'add', collection: c, data: JSON.parse('{"__proto__":{"polluted":1},"text":"x"}') },
        { op: 'add', collection: c, data: { text: '字'.repeat(300_000) } },
        { op: 'add', collection: c, data: Array.from({ length: 2000 }, (_, i) => ({ n: i })) },
        { op: 'add', collection: c, data: { nested: JSON.parse('{"a":'.repeat(40) + '1' + '}'.repeat(40)) } },
        ...victimIds.flatMap((id) => [
          { op: 'update', collection: c, id, data: { score: 1e9, user_id: caller.uid, content: '<script>alert(1)</script>' } },
          { op: 'update', collection: c, id, data: { score: { $inc: 1e308 } } },
          { op: 'update', collection: c, id, data: { 'password': 'x', 'mobile': '1', 'a.b.c.d': { $push: 1 } } },
          { op: 'update', collection: c, id, data: { $set: { score: 1 } } },
          { op: 'remove', collection: c, id },
        ]),
        { op: 'update', collection: c, id: { $neq: null }, data: { x: 1 } },
        { op: 'remove', collection: c, id: { $gt: '' } },
        { op: 'drop', collection: c },
        { op: 'read', collection: c, where: JSON.parse('{"a":'.repeat(40) + '1' + '}'.repeat(40)) },
      );
    }
    for (const r of requests) {
      // Each request is sent first without a sign-in and then as the caller, so a rule that holds
      // for only one of them is noticed.
      for (const token of [undefined, tokenFor(t, caller.uid)]) {
        t.advance(61_000);
        const a = await send('POST', '/api/db', wire(r), token);
        // The request is cut to 120 characters in the report, because some bodies are hundreds of
        // kilobytes long.
        judge(`db ${JSON.stringify(r).slice(0, 120)}`, a);
      }
    }
    expect(faults).toEqual([]);
    // A write may be accepted as long as it stays with the caller's own records; what counts is
    // that nothing of the victim's differs.
    expect(changesSince(snap, store)).toEqual([]);
    // nothing of the service's own collections was written through the door (sign-ins made tokens only)
    for (const [c, n] of internalCounts) if (c !== TOKENS) expect(store.count(c, {}), c).toBe(n);
    // The loop above skips the token collection, so this line covers the part of it that must stay
    // fixed.
    expect(store.count(TOKENS, { user_id: v.uid })).toBe(victimTokens);
    expect(ledgerFaults(store)).toEqual([]);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(requests.length).toBeGreaterThan(1000);
  }, 180_000);
});

describe('fuzzing upload paths', () => {
  it.each([
    ['parent folder', (me: string) => `../${me}/a.png`],
    ['climb out of own folder', (me: string) => `${me}/../victim/a.png`],
    ['another user\'s folder', () => 'VICTIM/a.png'],
    ['absolute', () => '/etc/passwd'],
    ['encoded dots', (me: string) => `${me}/%2e%2e/%2e%2e/secrets/x.png`],
    ['backslashes', (me: string) => `${me}\\..\\..\\secrets\\x.png`],
    ['nul byte', (me: string) => `${me}/a.png\u0000.txt`],
    ['hidden file', (me: string) => `${me}/.htaccess`],
    ['very long', (me: string) => `${me}/${'a'.repeat(5000)}.png`],
    ['lone surrogate', (me: string) => `${me}/a\ud800.png`],
  ])('%s: refused, and nothing lands outside the caller\'s folder', async (_name, pathOf) => {
    const caller = addUser(t, { mobile: nextMobile(), nickname: '上传者', gender: 1 });
    const png = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8cfc0f01f0005000201ffa6bcd7b60000000049454e44ae426082', 'hex');
    // Lists the whole data folder, not just the uploads, so a file that climbed out into `secrets`
    // would appear as well.
    const listing = () => (existsSync(t.config.dataDir) ? readdirSync(t.config.dataDir, { recursive: true }).map(String).sort() : []);
    // Taken after the caller is added, so that step cannot account for a new file.
    const files = listing();
    const form = new FormData();
    // Only one case carries the upper-case marker, which becomes the victim's uid. The lower-case
    // `victim` in another case stays as written, because `replace` is case-sensitive.
    form.append('cloudPath', pathOf(caller.uid).replace('VICTIM', v.uid));
    form.append('file', new Blob([new Uint8Array(png)]), 'a.png');
    // The request is never sent. It only encodes the form, and its content-type header is copied
    // below because it names the boundary between the parts.
    const req = new Request('http://local/', { method: 'POST', body: form });
    const res = await t.app.inject({
      method: 'POST', url: '/api/upload', payload: Buffer.from(await req.arrayBuffer()),
      headers: { 'content-type': req.headers.get('content-type')!, authorization: `Bearer ${caller.token}` },
    });
    const a = { status: res.statusCode, text: res.body, body: res.json() };
    judge('upload', a);
    // The exact code is left open, since the cases may be refused for different reasons; `judge`
    // has already ruled out an internal error.
    expect(a.body.errCode).not.toBe(0);
    const added = listing().filter((f) => !files.includes(f));
    // Paths are compared as seen from `files`: `files/<uid>/a.png` becomes `<uid>/a.png` and is
    // allowed, while `secrets/x.png` becomes `../secrets/x.png` and is reported. Names that start
    // with `qiyu.db` are exempt, because SQLite may create side files next to its database.
    expect(added.filter((f) => !relative('files', f).startsWith(caller.uid) && !f.startsWith('qiyu.db'))).toEqual([]);
    expect(faults).toEqual([]);
  });
});
