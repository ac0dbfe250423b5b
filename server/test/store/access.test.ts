/*
 * Tests the access rules the store applies to client requests: which rows and fields a caller may
 * read, filter, join and write. Every test starts with a new in-memory store whose seed goes in
 * through direct inserts; requests then go through req on behalf of user A, user B or an anonymous
 * caller. Direct gets and counts show what was really stored, whatever the request answered.
 * Refusals arrive as StoreError, and refusedBy turns them into codes that the tables can compare.
 */
import { beforeEach, afterEach, describe, expect, it } from 'vitest';
import type { DbRequest } from '@qiyu/contract';
import { createStore, StoreError, type Caller, type Store } from '../../src/store/index.js';
import { collections } from '../../src/store/collections.js';

/**
 * The ids match the two seeded accounts, so ownership can be read off the data. An anonymous
 * caller is one without a uid.
 */
const A: Caller = { uid: 'uA' };
const B: Caller = { uid: 'uB' };
const ANON: Caller = {};

let s: Store;

/**
 * Uses fixed ids so that the tables below can name the exact rows a caller should get.
 */
function seed(st: Store) {
  // Account A holds secrets, ordinary personal fields and one value at each visibility level:
  // summary 0, income 1, birthday 2. Its inviter_uid names B, which is what later lets B find A
  // among her invitations.
  st.insert('uni-id-users', {
    _id: 'uA', mobile: '13800000001', password: 'hashA', token: ['tA'], push_clientid: 'cidA', _secret_key: 'k', password_secret_version: 1,
    nickname: '甲', gender: 1, score: 10, inviter_uid: ['uB'], register_date: 1,
    birthday: { value: '1990-01-01', is_private: 2 }, summary: { value: '你好', is_private: 0 }, income: { value: '高', is_private: 1 },
    location: { city: '北京', latitude: 39.9, longitude: 116.4 }, location_geo: { type: 'Point', coordinates: [116.4, 39.9] },
  });
  st.insert('uni-id-users', { _id: 'uB', mobile: '13800000002', password: 'hashB', nickname: '乙', gender: 2, inviter_uid: [], birthday: { value: '1992-02-02', is_private: 0 }, register_date: 2 });
  for (const c of ['qiyu-link-label', 'opendb-mall-goods', 'opendb-mall-sku', 'opendb-city-china', 'opendb-search-hot']) st.insert(c, { _id: `${c}-1`, text: 'x' });
  // A has one open post, one private (sA2) and one taken down (sA3); B has one open and one
  // limited to friends (sB2). Nobody follows anyone here, so A should not see sB2.
  st.insert('qiyu-link-square', { _id: 'sA1', user_id: 'uA', status: 0, is_private: 0 });
  st.insert('qiyu-link-square', { _id: 'sA2', user_id: 'uA', status: 0, is_private: 2 });
  st.insert('qiyu-link-square', { _id: 'sA3', user_id: 'uA', status: 1, is_private: 0 });
  st.insert('qiyu-link-square', { _id: 'sB1', user_id: 'uB', status: 0, is_private: 0 });
  st.insert('qiyu-link-square', { _id: 'sB2', user_id: 'uB', status: 0, is_private: 1 });
  // The ip is there to be hidden: reads of likes must leave it out, and filters on it are refused.
  st.insert('qiyu-link-like', { _id: 'lA', user_id: 'uA', target_id: 'sB1', create_time: 5, ip: '10.0.0.1' });
  // One row per user in each of these collections, so an own-only rule shows up as exactly one
  // visible id.
  for (const c of ['qiyu-link-collection', 'uni-id-scores', 'qiyu-link-apply', 'qiyu-link-user-config', 'qiyu-link-conversation', 'opendb-feedback', 'opendb-search-log', 'qiyu-link-questionnaire']) {
    st.insert(c, { _id: `${c}-A`, user_id: 'uA', status: 2, pinned: false });
    st.insert(c, { _id: `${c}-B`, user_id: 'uB', status: 2, pinned: false });
  }
  st.insert('qiyu-link-square-comments', { _id: 'cmA', user_id: 'uA', square_id: 'sB1' });
  // B's comment belongs to A's private post. The join test uses this pair: B may read the comment
  // but not the post behind it.
  st.insert('qiyu-link-square-comments', { _id: 'cmB', user_id: 'uB', square_id: 'sA2' });
  st.insert('qiyu-link-adolescent', { _id: 'adB', user_id: 'uB', pwd: 'stored-hash' });
  st.insert('qiyu-app-versions', { _id: 'v1', code: 153 });
  st.insert('qiyu-sms', { _id: 'sms1', mobile: '13800000001', code_hash: 'h' });
  st.insert('qiyu-internal-notes', { _id: 'n1', user_id: 'uA' });
}

beforeEach(() => {
  // A new store for each test keeps the adds, updates and removals of one test from changing the
  // counts and ids that another expects.
  s = createStore(':memory:', collections, { secret: 'test-key' });
  seed(s);
});
afterEach(() => s.close());

/**
 * The cast lets tests send requests that the contract's type would reject, such as wrong value
 * types or forbidden fields.
 */
function req(r: unknown, c: Caller) {
  return s.request(r as DbRequest, c) as Record<string, unknown>;
}
/**
 * Sorted ids make the comparison independent of the order in which the store returns rows.
 */
function readIds(collection: string, c: Caller, extra: Record<string, unknown> = {}) {
  const r = req({ op: 'read', collection, ...extra }, c);
  return (r.data as { _id: string }[]).map((d) => d._id).sort();
}
/**
 * Gives the code of a refusal, or 'allowed' when the call succeeds. Other errors are thrown on, so
 * a crash in the store cannot pass for a refusal.
 */
function refusedBy(fn: () => unknown): number | string {
  try {
    fn();
  } catch (e) {
    if (e instanceof StoreError) return e.code;
    throw e;
  }
  return 'allowed';
}
const NO = 403;

describe('read matrix', () => {
  // Two patterns that many collections share. With own, each user sees just their own row and
  // anonymous callers are refused; with all, the one seeded row is open to the three callers
  // alike.
  const own = (c: string) => [[`${c}-A`], [`${c}-B`], NO] as const;
  const all = (c: string) => [[`${c}-1`], [`${c}-1`], [`${c}-1`]] as const;
  // The columns after the name are the outcomes for A, B and an anonymous caller. For posts, A
  // gets all three of her own plus sB1, while B gets sA1 and both of her own. NO means the request
  // is refused, which differs from an empty result.
  const table: [string, ...(readonly string[] | number)[]][] = [
    ['qiyu-link-label', ...all('qiyu-link-label')],
    ['opendb-mall-goods', ...all('opendb-mall-goods')],
    ['opendb-mall-sku', ...all('opendb-mall-sku')],
    ['opendb-city-china', ...all('opendb-city-china')],
    ['opendb-search-hot', ...all('opendb-search-hot')],
    ['uni-id-users', ['uA', 'uB'], ['uA', 'uB'], NO],
    ['qiyu-link-square', ['sA1', 'sA2', 'sA3', 'sB1'], ['sA1', 'sB1', 'sB2'], NO],
    // likes are read by target (or one's own): an open read is refused
    ['qiyu-link-like', NO, NO, NO],
    ['qiyu-link-collection', ...own('qiyu-link-collection')],
    ['uni-id-scores', ...own('uni-id-scores')],
    ['qiyu-link-square-comments', ['cmA'], ['cmB'], NO],
    ['qiyu-link-apply', ...own('qiyu-link-apply')],
    ['qiyu-link-user-config', ...own('qiyu-link-user-config')],
    ['qiyu-link-conversation', ...own('qiyu-link-conversation')],
    ['qiyu-link-adolescent', NO, NO, NO],
    ['opendb-feedback', NO, NO, NO],
    ['opendb-search-log', NO, NO, NO],
    ['qiyu-link-questionnaire', NO, NO, NO],
    ['qiyu-app-versions', NO, NO, NO],
    ['qiyu-sms', NO, NO, NO],
    ['qiyu-internal-notes', NO, NO, NO],
  ];
  it.each(table)('%s: A, B, anonymous', (collection, ...expected) => {
    [A, B, ANON].forEach((caller, i) => {
      const want = expected[i];
      if (want === NO) {
        expect(refusedBy(() => readIds(collection, caller)), `${collection} by ${caller.uid ?? 'anon'}`).toBe(NO);
        // Counting is refused wherever reading is, with one exception: signed-in users may count
        // adolescent records although they cannot read them. That is how a typed code gets
        // checked.
        expect(refusedBy(() => req({ op: 'count', collection }, caller))).toBe(collection === 'qiyu-link-adolescent' && caller.uid ? 'allowed' : NO);
      } else {
        expect(readIds(collection, caller), `${collection} by ${caller.uid ?? 'anon'}`).toEqual(want);
        // The total must cover the same rows as the read, or a count would reveal that hidden rows
        // exist.
        expect(req({ op: 'count', collection }, caller).total).toBe((want as string[]).length);
      }
    });
  });

  it('the owner reads every field of her account but the secrets', () => {
    const me = req({ op: 'read', collection: 'uni-id-users', where: { _id: 'uA' }, getOne: true }, A).data as Record<string, unknown>;
    // Owning the account does not open these fields: they are withheld from A as well, while her
    // mobile number, score and private values are returned.
    for (const k of ['password', 'token', 'push_clientid', '_secret_key', 'password_secret_version']) expect(me).not.toHaveProperty(k);
    expect(me).toMatchObject({ mobile: '13800000001', score: 10, birthday: { value: '1990-01-01' }, income: { value: '高' }, location_geo: { type: 'Point' } });
  });

  it('others read only public fields, hiding fields not shared with everyone', () => {
    const other = req({ op: 'read', collection: 'uni-id-users', where: { _id: 'uA' }, getOne: true }, B).data as Record<string, unknown>;
    // The comparison is exact, so any extra field fails it. The birthday (2) and income (1) are
    // gone, and the location is cut down to its city without the coordinates.
    expect(other).toEqual({ _id: 'uA', nickname: '甲', gender: 1, register_date: 1, summary: { value: '你好', is_private: 0 }, location: { city: '北京' } });
    const pub = req({ op: 'read', collection: 'uni-id-users', where: { _id: 'uB' }, getOne: true }, A).data as Record<string, unknown>;
    expect(pub.birthday).toEqual({ value: '1992-02-02', is_private: 0 });
    expect(pub).not.toHaveProperty('mobile');
  });

  it('likes show only user_id, target_id and create_time', () => {
    // An anonymous caller may read likes once the filter names a target; the open read in the
    // matrix above is refused. The seeded ip is missing from the result.
    expect(req({ op: 'read', collection: 'qiyu-link-like', where: { target_id: 'sB1' } }, ANON).data).toEqual([{ _id: 'lA', user_id: 'uA', target_id: 'sB1', create_time: 5 }]);
  });
});

describe('smuggling attempts are refused or see nothing', () => {
  // These requests must be refused outright, not answered with fewer rows. A filter, order or
  // group on a hidden field tells something about its value through which rows come back, even if
  // the field itself is never returned. The rows place such a field at different depths: inside
  // $or and $and, in a dotted path, in an aggregate and on either side of a join.
  const refusedReads: [string, Caller, Record<string, unknown>][] = [
    ['filter on a secret', B, { collection: 'uni-id-users', where: { password: { $exists: true } } }],
    ['filter on a secret, even on oneself', A, { collection: 'uni-id-users', where: { _id: 'uA', token: { $exists: true } } }],
    ['secret inside $or', B, { collection: 'uni-id-users', where: { $or: [{ nickname: '甲' }, { mobile: '13800000001' }] } }],
    ['secret inside nested $and/$or', B, { collection: 'uni-id-users', where: { $and: [{ $or: [{ 'sms.code': '1' }] }] } }],
    ['private field value', B, { collection: 'uni-id-users', where: { 'birthday.value': '1990-01-01' } }],
    ['parent of a secret', B, { collection: 'uni-id-users', where: { _secret_key: 'k' } }],
    ['order by a secret', B, { collection: 'uni-id-users', orderBy: [{ field: 'password', dir: 'asc' }] }],
    ['group by a secret', B, { collection: 'uni-id-users', groupBy: { by: [{ name: 'mobile' }], aggs: [{ fn: 'count', as: 'n' }] } }],
    ['first-of a secret', B, { collection: 'uni-id-users', groupBy: { by: [{ name: 'gender' }], aggs: [{ fn: 'first', field: 'password', as: 'p' }] } }],
    ['someone else\'s invitations', B, { collection: 'uni-id-users', where: { inviter_uid: { $has: 'uX' } } }],
    ['invitations by plain equality', B, { collection: 'uni-id-users', where: { inviter_uid: ['uB'] } }],
    ['hidden like field', A, { collection: 'qiyu-link-like', where: { ip: { $contains: '10.' } } }],
    ['join filter on a secret', A, { collection: 'qiyu-link-like', join: { collection: 'uni-id-users', localField: 'user_id', foreignField: '_id', as: 'u', where: { mobile: { $exists: true } } } }],
    ['join on a secret as foreign field', A, { collection: 'qiyu-link-like', join: { collection: 'uni-id-users', localField: 'user_id', foreignField: 'mobile', as: 'u' } }],
    ['join on a hidden local field', A, { collection: 'qiyu-link-like', join: { collection: 'qiyu-link-label', localField: 'ip', foreignField: '_id', as: 'x' } }],
    ['join into a service collection', A, { collection: 'qiyu-link-label', join: { collection: 'qiyu-sms', localField: '_id', foreignField: '_id', as: 'x' } }],
    ['join into an undeclared collection', A, { collection: 'qiyu-link-label', join: { collection: 'qiyu-internal-notes', localField: '_id', foreignField: '_id', as: 'x' } }],
    ['anonymous join into accounts', ANON, { collection: 'qiyu-link-like', join: { collection: 'uni-id-users', localField: 'user_id', foreignField: '_id', as: 'u' } }],
  ];
  it.each(refusedReads)('%s', (_n, caller, r) => {
    expect(refusedBy(() => req({ op: 'read', ...r }, caller))).toBe(NO);
  });

  it('selecting or aliasing a hidden field yields nothing', () => {
    // Selecting a hidden field is treated more mildly than filtering on one: the field is silently
    // dropped and the rest of the row is returned.
    const field = [{ name: 'password', as: 'x' }, { name: 'mobile', as: 'm' }, { name: 'birthday.value', as: 'b' }, { name: 'nickname' }, { name: '_secret_key' }];
    const byB = req({ op: 'read', collection: 'uni-id-users', where: { _id: 'uA' }, field }, B).data;
    expect(byB).toEqual([{ _id: 'uA', nickname: '甲' }]);
    // As the owner, A gets her mobile and birthday under the new names, but the password and
    // _secret_key stay out even when renamed.
    const byA = req({ op: 'read', collection: 'uni-id-users', where: { _id: 'uA' }, field }, A).data;
    expect(byA).toEqual([{ _id: 'uA', m: '13800000001', b: '1990-01-01', nickname: '甲' }]);
    // The rule looks at the source field and not at the alias. Naming ip as the permitted user_id
    // brings nothing through, and just the _id remains.
    const likes = req({ op: 'read', collection: 'qiyu-link-like', where: { target_id: 'sB1' }, field: [{ name: 'ip', as: 'user_id' }] }, A).data;
    expect(likes).toEqual([{ _id: 'lA' }]);
  });

  it('joined records pass the joined collection\'s rule', () => {
    // The joined account is filtered as if B had read it directly. The mobile number is dropped,
    // and the password does not get in under the permitted name avatar_file, which A's account
    // lacks, so _id is all that is left.
    const liked = req({
      op: 'read', collection: 'qiyu-link-like', where: { target_id: 'sB1' }, field: [{ name: 'user_id' }],
      join: { collection: 'uni-id-users', localField: 'user_id', foreignField: '_id', as: 'user_id', field: [{ name: '_id' }, { name: 'avatar_file' }, { name: 'mobile' }, { name: 'password', as: 'avatar_file' }] },
    }, B).data;
    expect(liked).toEqual([{ _id: 'lA', user_id: [{ _id: 'uA' }] }]);
    // B commented on A's private post: the joined post stays out of sight
    const comments = req({ op: 'read', collection: 'qiyu-link-square-comments', join: { collection: 'qiyu-link-square', localField: 'square_id', foreignField: '_id', as: 'square_id' } }, B).data as { square_id: unknown[] }[];
    expect(comments).toHaveLength(1);
    // The comment itself stays in the result. A joined record the caller may not see turns into an
    // empty array, not a refusal or a lost row.
    expect(comments[0].square_id).toEqual([]);
    // a join into an own-only collection sees only the caller's records
    const joined = req({
      op: 'read', collection: 'qiyu-link-square', where: { _id: { $in: ['sA1', 'sB1'] } }, field: [{ name: 'user_id' }],
      join: { collection: 'qiyu-link-collection', localField: 'user_id', foreignField: 'user_id', as: 'c', field: [{ name: 'user_id' }] },
    }, B);
    // Post sA1 does have a matching collection record, but it belongs to A, so B gets an empty
    // array there. Her own record appears beside sB1.
    expect(joined.data).toEqual([
      { _id: 'sA1', user_id: 'uA', c: [] },
      { _id: 'sB1', user_id: 'uB', c: [{ _id: 'qiyu-link-collection-B', user_id: 'uB' }] },
    ]);
  });

  it('$or cannot widen the row filter', () => {
    // The caller's filter is combined with the access rule and cannot replace it. The $or matches
    // sA1, sA2 and sA3, and B is left with sA1, the one that is both open and not taken down.
    expect(readIds('qiyu-link-square', B, { where: { $or: [{ user_id: 'uA' }, { status: 1 }, { is_private: 2 }] } })).toEqual(['sA1']);
    expect(readIds('qiyu-link-collection', B, { where: { $or: [{ user_id: 'uA' }, { user_id: 'uB' }] } })).toEqual(['qiyu-link-collection-B']);
    // The count covers all the rows B may see (sA1, sB1 and sB2), neither cut to 1 by the limit
    // nor raised to the five posts in the store.
    expect(req({ op: 'read', collection: 'qiyu-link-square', getCount: true, limit: 1 }, B).count).toBe(3);
  });

  it('a user may list who she invited', () => {
    // Filtering on inviter_uid is accepted when $has names the caller's own id; the refused reads
    // above show another id and plain equality being turned down.
    expect(readIds('uni-id-users', B, { where: { inviter_uid: { $has: 'uB' } } })).toEqual(['uA']);
  });
});

describe('writes', () => {
  // Collection, operation, then the expected outcome for A, B and an anonymous caller.
  type Row = [string, string, unknown, unknown, unknown];
  const writes: Row[] = [
    // collection, op, then the outcome for A, B and an anonymous caller
    ...['qiyu-link-label', 'opendb-mall-goods', 'opendb-mall-sku', 'opendb-city-china', 'opendb-search-hot', 'uni-id-users', 'qiyu-link-like',
      'uni-id-scores', 'qiyu-link-square-comments', 'qiyu-link-user-config', 'qiyu-app-versions', 'qiyu-sms', 'qiyu-internal-notes',
      'qiyu-link-square', 'qiyu-link-collection', 'qiyu-link-conversation'].map((c): Row => [c, 'add', NO, NO, NO]),
    // a record without a four-digit code is no adolescent password
    ['qiyu-link-adolescent', 'add', NO, NO, NO],
    // an application names what it applies for
    ['qiyu-link-apply', 'add', NO, NO, NO],
    ...['opendb-feedback', 'opendb-search-log', 'qiyu-link-questionnaire'].map((c): Row => [c, 'add', 'allowed', 'allowed', NO]),
  ];
  it('an application of a known kind is added for its author, with status 0 forced', () => {
    // The request claims another user's id and a status of 2. Both are overwritten, not refused:
    // the record ends up with A's id and status 0.
    const r = req({ op: 'add', collection: 'qiyu-link-apply', data: { type: 'mentor', content: 'x', status: 2, user_id: 'uB' } }, A);
    expect(s.get('qiyu-link-apply', r.id as string)).toMatchObject({ type: 'mentor', user_id: 'uA', status: 0 });
    expect(refusedBy(() => req({ op: 'add', collection: 'qiyu-link-apply', data: { type: 'mentor' } }, ANON))).toBe(NO);
  });
  it.each(writes)('%s %s: A, B, anonymous', (collection, _op, ...expected) => {
    [A, B, ANON].forEach((caller, i) => {
      // One payload serves every collection. For some the add is closed altogether; for
      // applications and adolescent codes it fails because a required field is missing, and other
      // tests show those adds succeeding.
      expect(refusedBy(() => req({ op: 'add', collection, data: { content: 'x' } }, caller)), `${collection} by ${caller.uid ?? 'anon'}`).toBe(expected[i]);
    });
  });

  // One existing row per collection. They belong to A or to no user, except adB, which is B's; her
  // refusal there shows that even an owner cannot remove or change a stored adolescent code.
  const targets: [string, string][] = [
    ['qiyu-link-label', 'qiyu-link-label-1'], ['opendb-mall-goods', 'opendb-mall-goods-1'], ['opendb-mall-sku', 'opendb-mall-sku-1'],
    ['opendb-city-china', 'opendb-city-china-1'], ['opendb-search-hot', 'opendb-search-hot-1'], ['uni-id-users', 'uA'],
    ['qiyu-link-square', 'sA1'], ['qiyu-link-like', 'lA'], ['qiyu-link-collection', 'qiyu-link-collection-A'],
    ['uni-id-scores', 'uni-id-scores-A'], ['qiyu-link-square-comments', 'cmA'], ['qiyu-link-apply', 'qiyu-link-apply-A'],
    ['qiyu-link-user-config', 'qiyu-link-user-config-A'], ['qiyu-link-adolescent', 'adB'], ['opendb-feedback', 'opendb-feedback-A'],
    ['opendb-search-log', 'opendb-search-log-A'], ['qiyu-link-questionnaire', 'qiyu-link-questionnaire-A'],
    ['qiyu-link-conversation', 'qiyu-link-conversation-A'], ['qiyu-app-versions', 'v1'], ['qiyu-sms', 'sms1'], ['qiyu-internal-notes', 'n1'],
  ];
  // The collections where an owner may act on a row. All other targets are expected to refuse A
  // too, so a rule that opens another collection has to be added to these sets.
  const removable = new Set(['qiyu-link-square', 'qiyu-link-collection']);
  const updatable = new Set(['qiyu-link-apply', 'qiyu-link-conversation']);

  it.each(targets)('%s: only the owner removes, and only where allowed', (collection, id) => {
    // The refused attempts come first, while the row still exists. A's attempt comes last because
    // it may delete the row.
    expect(refusedBy(() => req({ op: 'remove', collection, id }, ANON))).toBe(NO);
    expect(refusedBy(() => req({ op: 'remove', collection, id }, B))).toBe(NO);
    if (removable.has(collection)) {
      expect(req({ op: 'remove', collection, id }, A)).toEqual({ errCode: 0, deleted: 1 });
      expect(s.get(collection, id)).toBeNull();
    } else {
      expect(refusedBy(() => req({ op: 'remove', collection, id }, A))).toBe(NO);
      expect(s.get(collection, id)).not.toBeNull();
    }
  });

  it.each(targets)('%s: updates only where the rule allows', (collection, id) => {
    const before = s.get(collection, id);
    // Conversations accept a change to pinned and to nothing else, so the common payload would be
    // refused there even for the owner.
    const data = collection === 'qiyu-link-conversation' ? { pinned: true } : { content: 'changed' };
    expect(refusedBy(() => req({ op: 'update', collection, id, data }, ANON))).toBe(NO);
    expect(refusedBy(() => req({ op: 'update', collection, id, data }, B))).toBe(NO);
    // Besides the refusal itself, this checks that neither attempt left a partial change.
    expect(s.get(collection, id)).toEqual(before);
    if (updatable.has(collection)) expect(req({ op: 'update', collection, id, data }, A)).toEqual({ errCode: 0, updated: 1 });
    else expect(refusedBy(() => req({ op: 'update', collection, id, data }, A))).toBe(NO);
  });

  it('forces user_id on adds, and user_id/status on applications', () => {
    for (const c of ['opendb-feedback', 'opendb-search-log', 'qiyu-link-questionnaire']) {
      const r = req({ op: 'add', collection: c, data: { content: 'hi', user_id: 'uB' } }, A);
      expect(s.get(c, r.id as string)).toMatchObject({ user_id: 'uA', content: 'hi' });
    }
    // Several records can be added in one call, and the forced values apply to each: the first
    // tries to set both fields, the second sets neither, and both end up with A's id and status 0.
    const r = req({ op: 'add', collection: 'qiyu-link-apply', data: [{ type: 'mentor', user_id: 'uB', status: 2 }, { type: 'advertiser' }] }, A);
    expect(r.inserted).toBe(2);
    for (const id of r.ids as string[]) expect(s.get('qiyu-link-apply', id)).toMatchObject({ user_id: 'uA', status: 0 });
    const id = (r.ids as string[])[0];
    // Protected fields are dropped from an owner's update, also in dotted form such as 'status.x',
    // while the permitted name still goes through. The update merges into the record, so type
    // keeps its earlier value.
    req({ op: 'update', collection: 'qiyu-link-apply', id, data: { status: 2, user_id: 'uB', 'status.x': 1, 'user_id.y': 2, name: '张三' } }, A);
    expect(s.get('qiyu-link-apply', id)).toMatchObject({ user_id: 'uA', status: 0, name: '张三', type: 'mentor' });
    expect(refusedBy(() => req({ op: 'update', collection: 'qiyu-link-apply', id, data: { status: 2 } }, B))).toBe(NO);
  });

  it('a client may not choose the id of a new record', () => {
    // The code here is 400 and not 403: A may add feedback, but a request that brings its own _id
    // is invalid.
    expect(refusedBy(() => req({ op: 'add', collection: 'opendb-feedback', data: { _id: 'mine', content: 'x' } }, A))).toBe(400);
  });

  it('conversations allow only pinned of one\'s own', () => {
    const id = 'qiyu-link-conversation-A';
    // One forbidden field spoils the whole update. The first case contains a valid pinned: true,
    // yet the flag must still be false afterwards. The value also has to be a boolean, so 'yes' is
    // refused.
    for (const data of [{ pinned: true, user_id: 'uB' }, { title: 'x' }, { pinned: 'yes' }, { 'pinned.x': true }]) {
      expect(refusedBy(() => req({ op: 'update', collection: 'qiyu-link-conversation', id, data }, A))).toBe(NO);
    }
    expect(s.get('qiyu-link-conversation', id)?.pinned).toBe(false);
    req({ op: 'update', collection: 'qiyu-link-conversation', id, data: { pinned: true } }, A);
    expect(s.get('qiyu-link-conversation', id)?.pinned).toBe(true);
  });

  it('the adolescent code is stored hashed and counted by the typed code', () => {
    const r = req({ op: 'add', collection: 'qiyu-link-adolescent', data: { pwd: '1234', user_id: 'uB' } }, A);
    const stored = s.get('qiyu-link-adolescent', r.id as string)!;
    expect(stored.user_id).toBe('uA');
    // What is kept is 64 hexadecimal digits, and the typed code must not turn up anywhere else in
    // the record either.
    expect(stored.pwd).toMatch(/^[0-9a-f]{64}$/);
    expect(JSON.stringify(stored)).not.toContain('1234');
    // Counts records for a given filter, as A unless another caller is passed.
    const count = (where: unknown, c: Caller = A) => req({ op: 'count', collection: 'qiyu-link-adolescent', where }, c).total;
    expect(count({ user_id: 'uA' })).toBe(1);
    // The filter holds the code as typed while the store holds a hash, so the value has to be
    // converted in the same way before it is compared. A result of 1 means the code is right, and
    // 0 means it is wrong.
    expect(count({ user_id: 'uA', pwd: '1234' })).toBe(1);
    expect(count({ pwd: { $eq: '1234' } })).toBe(1);
    expect(count({ pwd: '0000' })).toBe(0);
    // B asks for A's record by user_id and gets 0, since her own row filter still applies on top.
    expect(count({ user_id: 'uA' }, B)).toBe(0);
    expect(count({ pwd: '1234' }, B)).toBe(0); // B's salt differs, and her row filter holds
    expect(count({})).toBe(1);
    // On pwd just equality is accepted, written plainly or with $eq. Comparisons, substring
    // matches and existence checks are refused, even inside $or, because they could narrow the
    // stored value down step by step.
    for (const where of [{ pwd: { $gt: '' } }, { pwd: { $contains: '1' } }, { $or: [{ pwd: { $exists: true } }] }]) {
      expect(refusedBy(() => count(where))).toBe(NO);
    }
    expect(refusedBy(() => req({ op: 'add', collection: 'qiyu-link-adolescent', data: { pwd: 1234 } }, A))).toBe(NO);
    // set once: neither A's second code nor one beside B's stored code is taken
    expect(refusedBy(() => req({ op: 'add', collection: 'qiyu-link-adolescent', data: { pwd: '0000' } }, A))).toBe(NO);
    expect(refusedBy(() => req({ op: 'add', collection: 'qiyu-link-adolescent', data: { pwd: '0000' } }, B))).toBe(NO);
    // Two records remain, B's seeded one and A's first code, so none of the refused adds left
    // anything behind.
    expect(s.count('qiyu-link-adolescent', {})).toBe(2);
  });
});
