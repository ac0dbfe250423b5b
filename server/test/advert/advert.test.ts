// Applications and adverts through review, and where approved adverts show up: the feeds and draws
// of the viewers they aim at, with views, likes, comments and collections as for posts.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seededRandom } from '../../src/modules/random.js';
import { addUser, call, readyApp, type Json, type TestApp } from '../http/helpers.js';
import { decide } from '../../src/console/decisions.js';

/**
 * One app serves the whole file, so rows and the clock carry over between tests. Each test makes
 * its own users and counts rows by user_id.
 */
let t: TestApp;
let n = 0;
const five = { base: '金', like: '水土', is_private: 0 };

/**
 * Each call makes a new user. The counter goes up in mobile, which is evaluated first, so the
 * first user gets 13700000001 and a nickname with the same 1. The given fields come last and
 * replace whole values: a location with only a city has no coordinates.
 */
function person(fields: Record<string, unknown> = {}) {
  return addUser(t, {
    mobile: `1370000${String(++n).padStart(4, '0')}`,
    nickname: `用户${n}`,
    status: 0,
    score: 0,
    gender: 1,
    five_info: five,
    birthday: { value: '1995-06-01', is_private: 0 },
    location: { city: '杭州市', province: '浙江省', latitude: 30.27, longitude: 120.15 },
    ...fields,
  });
}
/**
 * extra is for fields that sit beside the action instead of inside data, which is how the mentor
 * list is paged.
 */
const app = (action: string, data: unknown, token?: string, extra: Json = {}) => call(t.app, 'qiyu-link-app', action, data, token, extra);
/**
 * Works on a collection by name, as the app does for applications. No action stands in between, so
 * the rules on status and ownership have to hold at this endpoint.
 */
const db = (token: string, body: Json) =>
  t.app.inject({ method: 'POST', url: '/api/db', headers: { authorization: `Bearer ${token}` }, payload: body }).then((r) => r.json() as Promise<Json>);
/**
 * These are functions because t is not set until beforeAll has run.
 */
const store = () => t.app.qiyu.store;
const ctx = () => ({ store: store(), push: t.app.qiyu.push, now: () => t.clock.t });
/**
 * Calls the console's decision code directly with the app's store, push and clock, so a review
 * takes effect at once without a console request.
 */
const review = (subject: 'apply' | 'advert', id: string, decision: 'approve' | 'refuse' | 'takedown', reason = '') =>
  decide(ctx(), { operator: '审核员甲', subject, id, decision, reason });

/**
 * Only advertisers send business papers by default; a mentor's list is empty. extra goes last, so
 * a test can replace any field with a bad one.
 */
const application = (type: 'advertiser' | 'mentor', extra: Json = {}) => ({
  type,
  id_card: ['/files/x/a.png', '/files/x/b.png'],
  photos: ['/files/x/c.png'],
  business: type === 'advertiser' ? ['/files/x/d.png'] : [],
  qualifications: [],
  contact: '张三',
  mobile: '13700000000',
  ...extra,
});

/** A user whose advertiser application is approved. */
async function advertiser() {
  const who = person();
  const added = await db(who.token, { collection: 'qiyu-link-apply', op: 'add', data: application('advertiser') });
  review('apply', added.id, 'approve');
  return who;
}

/**
 * The default aim fits the default person(): the same city, gender 1 and a 1995 birth date within
 * the ages 18 to 60. Here is_private holds the audience, not a yes or no flag. The image lies
 * under the owner's own uid.
 */
const advertData = (who: { uid: string }, extra: Json = {}) => ({
  title: '开业大吉',
  content: '新店开张，全场八折',
  images: [`/files/${who.uid}/square/ad.png`],
  videos: [],
  is_private: { city: '杭州市', start_time: 0, end_time: 23, start_age: 18, end_age: 60, gender: 1, educational: '' },
  ...extra,
});

beforeAll(async () => {
  // The fixed seed makes random choices repeat from run to run.
  t = await readyApp({}, { random: seededRandom(3) });
});
afterAll(() => t.close());

describe('applications', () => {
  it('enter review on every add or edit; only a reviewer sets 1 or 2, and the user is told', async () => {
    const who = person();
    // a status sent by the app is overruled
    const added = await db(who.token, { collection: 'qiyu-link-apply', op: 'add', data: { ...application('advertiser'), status: 2 } });
    expect(added.errCode).toBe(0);
    const id = added.id;
    expect(store().get('qiyu-link-apply', id)).toMatchObject({ user_id: who.uid, status: 0 });

    // one application per user and type
    expect((await db(who.token, { collection: 'qiyu-link-apply', op: 'add', data: application('advertiser') })).errCode).not.toBe(0);
    expect(store().count('qiyu-link-apply', { user_id: who.uid })).toBe(1);

    review('apply', id, 'refuse', '营业执照不清晰');
    // A refusal sets status 1 and keeps the reason on the row. The notice to the user repeats the
    // reason and leads back to the form.
    expect(store().get('qiyu-link-apply', id)).toMatchObject({ status: 1, status_message: '营业执照不清晰' });
    const notices = await app('message/list', { type: 'system' }, who.token);
    expect(notices.data[0].payload).toMatchObject({ title: '广告商资质申请未通过审核', path: '/pages/advertiser/apply' });
    expect(notices.data[0].payload.body).toContain('营业执照不清晰');

    // a resubmission may not approve itself and clears the reason
    const resubmit = await db(who.token, { collection: 'qiyu-link-apply', op: 'update', id, data: { contact: '李四', status: 2, status_message: '好', update_time: t.clock.t } });
    expect(resubmit.errCode).toBe(0);
    expect(store().get('qiyu-link-apply', id)).toMatchObject({ contact: '李四', status: 0, status_message: '' });

    review('apply', id, 'approve');
    expect(store().get('qiyu-link-apply', id)).toMatchObject({ status: 2, operator: '审核员甲' });
    // an approved application edited goes back to review
    await db(who.token, { collection: 'qiyu-link-apply', op: 'update', id, data: { contact: '王五' } });
    expect(store().get('qiyu-link-apply', id)!.status).toBe(0);

    // nobody else may touch it
    const other = person();
    // The reply is not looked at; what counts is that the stored contact stays the same.
    await db(other.token, { collection: 'qiyu-link-apply', op: 'update', id, data: { contact: '坏人' } });
    expect(store().get('qiyu-link-apply', id)!.contact).toBe('王五');
    // The fallback to an empty list accepts either form of denial, a reply without data or one
    // with no rows.
    expect((await db(other.token, { collection: 'qiyu-link-apply', op: 'read', where: { _id: id } })).data ?? []).toEqual([]);
  });

  it('refuses unknown kinds and pictures that were not uploaded', async () => {
    const who = person();
    // The first case has an unknown type. The second has one bad picture address beside a good
    // one, so a single bad entry is enough to refuse the whole application.
    for (const data of [{ ...application('advertiser'), type: 'admin' }, application('mentor', { id_card: ['javascript:alert(1)', '/files/x/b.png'] })]) {
      expect((await db(who.token, { collection: 'qiyu-link-apply', op: 'add', data })).errCode).not.toBe(0);
    }
    expect(store().count('qiyu-link-apply', { user_id: who.uid })).toBe(0);
  });
});

describe('adverts', () => {
  it('need an approved advertiser, media, and a title of at most 30 characters', async () => {
    const stranger = person();
    // The advert data itself is valid, so the refusal comes from the missing approval alone.
    expect((await app('advert/upsert', advertData(stranger), stranger.token)).message).toBe('您还不是广告商，需要审核通过后才能发布广告内容');
    const who = await advertiser();
    // Each pair is a change to a valid advert and the text expected in the reply; null accepts any
    // refusal. The title has 31 characters, one over the limit. The last case replaces the whole
    // audience object, leaving just a start_age of 10.
    const bad = [
      [{ images: [], videos: [] }, '视频/图片素材至少上传一种'],
      [{ title: '标'.repeat(31) }, '宣传标题不能超过30个字'],
      [{ images: ['https://elsewhere.example/x.png'] }, '素材须先上传到本站，不能使用其他网站的地址'],
      [{ is_private: { start_age: 10 } }, null],
    ] as const;
    for (const [extra, message] of bad) {
      const r = await app('advert/upsert', advertData(who, extra), who.token);
      expect(r.errCode).not.toBe(0);
      if (message) expect(r.message).toContain(message);
    }
    expect(store().count('qiyu-link-advert', { user_id: who.uid })).toBe(0);
  });

  it('go to review on create and on every edit; only approved ones are seen by others', async () => {
    const who = await advertiser();
    // The place sent along is accepted but not used: the stored row has the owner's 30.27 and
    // 120.15 instead of 1 and 1.
    const made = await app('advert/upsert', { ...advertData(who), location: { name: '别处', latitude: 1, longitude: 1 } }, who.token);
    expect(made.errCode).toBe(0);
    const id = made.data.id;
    const stored = store().get('qiyu-link-advert', id)!;
    expect(stored).toMatchObject({ status: 0, user_id: who.uid, square_type: 'advert', comment: 0, like: 0 });
    // a new advert takes the owner's stored place
    expect(stored.location).toMatchObject({ latitude: 30.27, longitude: 120.15 });

    const viewer = person();
    // For others an advert under review answers 404, as if it did not exist, while its owner can
    // open it and see its status.
    expect((await app('advert/detail', { id }, viewer.token)).errCode).toBe(404);
    expect((await app('advert/detail', { id }, who.token)).data).toMatchObject({ _id: id, status: 0 });

    review('advert', id, 'refuse', '图片含联系方式');
    const own = await app('advert/list', { skip: 0, limit: 20 }, who.token);
    expect(own.data).toHaveLength(1);
    expect(own.data[0]).toMatchObject({ _id: id, status: 1, status_message: '图片含联系方式' });
    // The path was sent as /files/..., and the reply turns it into a full address the client can
    // load.
    expect(own.data[0].images[0]).toMatch(/^http:\/\/.+\/files\//);

    // Passing an id makes upsert edit that advert. The edit puts it back to 0 and clears the old
    // reason, so a refusal does not cling to the new version.
    await app('advert/upsert', { ...advertData(who, { title: '改过了' }), id }, who.token);
    expect(store().get('qiyu-link-advert', id)).toMatchObject({ title: '改过了', status: 0, status_message: '' });

    review('advert', id, 'approve');
    const seen = await app('advert/detail', { id }, viewer.token);
    expect(seen.data).toMatchObject({ _id: id, status: 2, title: '改过了' });
    // The review message is for the owner, so the field is missing for a viewer, not just empty.
    expect(seen.data.status_message).toBeUndefined();

    // an approved advert edited is hidden again until reviewed
    await app('advert/upsert', { ...advertData(who), id }, who.token);
    expect((await app('advert/detail', { id }, viewer.token)).errCode).toBe(404);

    // only the owner edits
    const other = await advertiser();
    // The other user is an approved advertiser too, so the 403 can only be about ownership.
    expect((await app('advert/upsert', { ...advertData(other), id }, other.token)).errCode).toBe(403);
    expect(store().get('qiyu-link-advert', id)!.user_id).toBe(who.uid);
  });

  it('are mixed into the feed and the draws of matching viewers only, and count views, likes, comments and collections', async () => {
    const owner = await advertiser();
    // Twelve posts fill a page of 10 and leave two for the next. The clock moves 1 s for each, so
    // no two share a create_time.
    for (let i = 0; i < 12; i++) {
      t.advance(1000);
      store().insert('qiyu-link-square', {
        square_type: 'image', content: `日记${i}`, images: ['/static/x.png'], is_private: 0, status: 0, user_id: owner.uid,
        label_id: '', label_name: '', like: 0, comment: 0, collection: 0, view: 0, create_time: t.clock.t,
      });
    }
    const made = await app('advert/upsert', advertData(owner), owner.token);
    const id = made.data.id;
    // match fits the advert's audience. The next two each miss it on one point, gender or city, so
    // each rule is tested by itself.
    const match = person({ gender: 1 });
    const woman = person({ gender: 2 });
    const elsewhere = person({ gender: 1, location: { city: '上海市' } });
    const feed = async (who: { token: string }, skip = 0) => (await app('square/list', { square_type: 'image', skip, limit: 10 }, who.token)).data as Json[];
    const adverts = (list: Json[]) => list.filter((x) => x.square_type === 'advert').map((x) => x._id);

    // under review: nobody's feed
    expect(adverts(await feed(match))).toEqual([]);
    review('advert', id, 'approve');
    const first = await feed(match);
    expect(adverts(first)).toEqual([id]);
    // The advert comes on top of the limit: 10 posts + 1 advert = 11 entries. Index 5 means that
    // five posts stand before it.
    expect(first).toHaveLength(11);
    expect(first[5]._id).toBe(id);
    // one advert a page: the second page has none left to show
    expect(adverts(await feed(match, 10))).toEqual([]);
    expect(adverts(await feed(woman))).toEqual([]);
    expect(adverts(await feed(elsewhere))).toEqual([]);
    // the owner's own advert is not advertised to them
    expect(adverts(await feed(owner))).toEqual([]);

    // the wheel's advert draws follow the same rule (88 is the advert slot of the odds table)
    const drawAs = async (who: { token: string }) => {
      t.advance(5000);
      // the odds table's sum is drawn first; every other pick takes the first candidate
      t.app.qiyu.services.random.int = (max) => (max === 100 ? 88 : 0);
      const r = await app('user/random', { eq_gender: 1 }, who.token);
      // Stops on a failed draw. Otherwise a reply without data could pass the not.toBe check for
      // the second viewer.
      if (r.errCode !== 0) throw new Error(JSON.stringify(r));
      return r.data;
    };
    const drawn = await drawAs(match);
    expect(drawn).toMatchObject({ random_type: 'advert', _id: id, square_type: 'advert' });
    // Her draw lands on the advert slot as well, but no advert fits her, so something else must
    // come back.
    expect((await drawAs(woman)).random_type).not.toBe('advert');

    // views, likes, comments and collections as for posts
    expect((await app('square/view', { _id: id, square_type: 'advert' }, match.token)).data).toEqual({ view: 1 });
    expect((await app('square/like', { _id: id, is_like: true, square_type: 'advert' }, match.token)).data).toEqual({ like: 1, is_like: true });
    const comment = await app('square/addComment', { square_id: id, comment_content: '在哪里？', comment_type: 0, square_type: 'advert' }, match.token);
    expect(comment.errCode).toBe(0);
    // Another user reads the comments, which shows that they are open to more than their writer.
    const comments = await app('square/listComment', { square_id: id, square_type: 'advert', skip: 0, limit: 20 }, woman.token);
    expect(comments.data.map((c: Json) => c.comment_content)).toEqual(['在哪里？']);
    expect((await app('square/collection', { _id: id, is_collection: true, square_type: 'advert' }, match.token)).data).toEqual({ collection: 1, is_collection: true });
    const again = await app('advert/detail', { id }, match.token);
    // The detail brings the counters together with the flags for what the asking user has done.
    expect(again.data).toMatchObject({ view: 1, like: 1, comment: 1, collection: 1, is_like: true, is_collection: true });

    // taken down: out of feeds and closed to new likes
    review('advert', id, 'takedown', '虚假宣传');
    expect(adverts(await feed(match))).toEqual([]);
    expect((await app('square/like', { _id: id, is_like: true }, woman.token)).errCode).toBe(404);
    const told = await app('message/list', { type: 'system' }, owner.token);
    // The newest notice comes first, and its path leads to this very advert.
    expect(told.data[0].payload).toMatchObject({ title: '广告已被下架', path: `/pages/advertiser/detail?id=${id}` });
  });
});

describe('mentors', () => {
  it('"user/mentor" lists approved mentors only, paged by the fields beside the action', async () => {
    // 导师0 and 导师1 are approved, and 导师2 stays under review and must be missing below. The clock
    // moves between them, which gives the list a definite order, newest first.
    const mentors = [];
    for (let i = 0; i < 3; i++) {
      const who = person({ nickname: `导师${i}` });
      const added = await db(who.token, { collection: 'qiyu-link-apply', op: 'add', data: application('mentor', { content: '擅长情感咨询' }) });
      t.advance(1000);
      if (i < 2) review('apply', added.id, 'approve');
      mentors.push(who);
    }
    const blocked = mentors[0];
    const viewer = person();
    const all = await app('user/mentor', undefined, viewer.token, { skip: 0, limit: 20 });
    expect(all.data.map((u: Json) => u.nickname)).toEqual(['导师1', '导师0']);
    expect(all.data[0].mobile).toBeUndefined();
    // The order is 导师1, 导师0, so skipping one leaves 导师0. The paging fields are passed beside the
    // action, with no data at all.
    const page2 = await app('user/mentor', undefined, viewer.token, { skip: 1, limit: 1 });
    expect(page2.data.map((u: Json) => u.nickname)).toEqual(['导师0']);
    // The relation runs from the viewer to the mentor and is written straight to the store. With
    // relation 2 the mentor drops out of this viewer's list although the approval still stands.
    store().insert('qiyu-link-relation', { user_id: viewer.uid, target_id: blocked.uid, relation: 2, create_time: 1 });
    expect((await app('user/mentor', undefined, viewer.token, { skip: 0, limit: 20 })).data.map((u: Json) => u.nickname)).toEqual(['导师1']);
  });
});
