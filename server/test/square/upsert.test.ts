/*
 * Runs the square/upsert action through the fixture's app call and checks both the answer and the
 * record left in the store. The setup callback fills the shared author, service base and two topic
 * ids; the diary and article builders read them to make a valid payload, and a test then spoils or
 * overrides one part of it. The same action creates a post when no id is sent and edits one when
 * an id is present, so the edit and reward tests chain calls on ids returned earlier. The last
 * suite turns to the read actions and their paging limits.
 */
import { describe, expect, it } from 'vitest';
import { useFixture, type User } from './fixture.js';

/**
 * These stay unset until the setup callback has run. Code evaluated while the tests are being
 * declared, such as the rows of an it.each table, must not read them directly.
 */
let me: User;
let base: string;
let diaryLabel: string;
let articleLabel: string;

/**
 * The author gets a street address on purpose: a later test checks that a post takes over city and
 * province but leaves the address behind.
 */
const f = useFixture(async () => {
  me = f.user({ score: 5, location: { city: '杭州市', province: '浙江省', address: '某路1号' } });
  // The two topics differ in type, square_image for diaries and square_rich for articles. Their
  // text is what a stored post should show as its label name.
  diaryLabel = f.store.insert('qiyu-link-label', { type: 'square_image', text: '节气' });
  articleLabel = f.store.insert('qiyu-link-label', { type: 'square_rich', text: '周易' });
  // whatever base the service answers under, read back from a post
  const id = f.post(me);
  // The post is stored with a path and read back as an absolute address, so cutting the known path
  // off the end leaves the base: X/files/<uid>/a.png becomes X. This relies on the fixture's
  // default post having that picture as its first image.
  base = (await f.app('square/get', { id }, me)).data.images[0].replace(`/files/${me.uid}/a.png`, '');
});

/**
 * A valid diary by default. The extra fields are spread last, so a test can replace any default.
 * The picture is given in absolute form, which means a successful save also exercises the cutting
 * of the base.
 */
const diary = (extra: Record<string, unknown> = {}) => ({
  square_type: 'image', content: '今天天气很好', images: [`${base}/files/${me.uid}/square/1.png`], is_private: 0, label_name: '', label_id: '', ...extra,
});
/**
 * A valid article needs a title in summary and a body in content. It has no images list; pictures
 * come in through the body or through a cover passed as an extra.
 */
const article = (content: string, extra: Record<string, unknown> = {}) => ({
  square_type: 'rich', summary: '立春', content, is_private: 0, label_name: '', label_id: '', ...extra,
});

describe('diaries and articles', () => {
  it('a new diary is stored with the author’s place, path-form pictures and the label’s own text', async () => {
    // The label_name and location sent here contradict the topic and the account. The stored post
    // must follow the label record and the author's own profile, so neither value from the request
    // may survive.
    const r = await f.app('square/upsert', diary({ label_id: diaryLabel, label_name: '别的', location: { city: '伪造市' } }), me);
    expect(r.errCode).toBe(0);
    const stored = f.store.get('qiyu-link-square', r.data.id)!;
    expect(stored).toMatchObject({
      user_id: me.uid, square_type: 'image', images: [`/files/${me.uid}/square/1.png`], label_name: '节气',
      location: { city: '杭州市', province: '浙江省' }, status: 0, like: 0, comment: 0, collection: 0, view: 0,
    });
    expect((stored.location as any).address).toBeUndefined();
    // Reading reverses the change made on saving: the path in the store comes back with the base
    // in front, equal to the address first sent.
    const got = await f.app('square/get', { id: r.data.id }, me);
    expect(got.data.images).toEqual([`${base}/files/${me.uid}/square/1.png`]);
  });

  // ME stands in for the author's id, because the table is built before the author exists. The
  // climbing path begins in the author's own folder and then leaves it through "..", so comparing
  // the start of the path would not be enough to refuse it.
  it.each([
    ['another site', 'https://pics.example.com/a.png'],
    ['another user’s folder', '/files/someone-else/a.png'],
    ['a climbing path', '/files/ME/../other/a.png'],
    ['a data address', 'data:image/png;base64,AAAA'],
    ['a script address', 'javascript:alert(1)'],
  ])('a diary picture from %s is refused', async (_name, address) => {
    const r = await f.app('square/upsert', diary({ images: [address.replace('ME', me.uid)] }), me);
    expect(r).toMatchObject({ errCode: 400, message: '图片须先上传到本站，不能使用其他网站的图片地址' });
  });

  it('static pictures and the service’s absolute addresses pass; a foreign cover does not', async () => {
    // A static path lies outside the author's folder and is still accepted, and the query string
    // with resize options does not spoil the match. The cover in the next call goes through the
    // same kind of check as the pictures.
    expect((await f.app('square/upsert', diary({ images: ['/static/seed/a.png', `${base}/static/b.png?x-oss-process=image/resize,w_360`] }), me)).errCode).toBe(0);
    const bad = await f.app('square/upsert', article('<p>正文</p>', { cover: { url: 'http://evil.example/c.png' } }), me);
    expect(bad).toMatchObject({ errCode: 400 });
  });

  // The payloads are wrapped in functions because they read the author and base, which are filled
  // in only when the setup runs. Two rows sit just past a limit: ten pictures against nine
  // allowed, and 51 characters against a title limit of 50. The script-only body gets the same
  // answer as an empty one, so emptiness is judged by what is left after cleaning.
  it.each([
    ['empty text', () => diary({ content: '  ' }), '请输入分享内容'],
    ['no pictures', () => diary({ images: [] }), '请选择分享的图片'],
    ['ten pictures', () => diary({ images: Array(10).fill(`/files/${me.uid}/a.png`) }), '参数 images 最多上传9张图片'],
    ['a bad visibility', () => diary({ is_private: 3 }), '参数 is_private 可见范围应为 0、1 或 2'],
    ['an unknown topic', () => diary({ label_id: 'missing' }), '话题不存在'],
    ['no title', () => article('<p>x</p>', { summary: '' }), '请输入标题'],
    ['a long title', () => article('<p>x</p>', { summary: '字'.repeat(51) }), '标题不能超过50个字'],
    ['a body of nothing but script', () => article('<script>alert(1)</script>'), '请输入文章详情'],
  ])('refuses %s', async (_name, data, message) => {
    expect(await f.app('square/upsert', data(), me)).toMatchObject({ errCode: 400, message });
  });

  // A topic of the wrong type is answered exactly like one that does not exist. The second call
  // sends the same article with a fitting topic, which shows that the type alone caused the
  // refusal.
  it('a diary topic does not fit an article', async () => {
    expect(await f.app('square/upsert', article('<p>x</p>', { label_id: diaryLabel }), me)).toMatchObject({ message: '话题不存在' });
    expect((await f.app('square/upsert', article('<p>x</p>', { label_id: articleLabel }), me)).errCode).toBe(0);
  });
});

describe('article bodies', () => {
  // Allowed and forbidden parts share the same tags here, for instance a permitted color next to a
  // background-image in one style. Cleaning therefore has to work by attribute, style property and
  // class name; dropping whole elements would lose formatting that must stay. The picture address
  // is a parameter so that one body can serve both the accepted and the refused save.
  const hostile = (img: string) => [
    '<p style="color: rgb(253, 49, 54); text-align: center; background-image: url(javascript:alert(1)); width: expression(alert(1))" onclick="steal()">',
    '正文<script>alert(1)</script><strong>粗体</strong><em>斜体</em><u>下划线</u><s>删除</s></p>',
    '<h2 class="ql-align-center evil">标题</h2>',
    '<ol><li data-list="bullet" class="ql-indent-1" onmouseover="x()">条目</li></ol>',
    '<a href="javascript:alert(1)">坏链接</a><a href="https://ok.example/a" onclick="x()">好链接</a>',
    '<iframe src="https://evil.example/"></iframe><object data="x.swf"></object><style>p{color:red}</style>',
    `<img src="${img}" style="max-width:100%;height:auto;position:fixed" class="editor-img" onerror="alert(1)">`,
    '<span style="color: #888888; font-size: 12px; behavior: url(x.htc)">注释</span>',
  ].join('');

  it('keeps the editor’s formatting and drops everything else', async () => {
    const r = await f.app('square/upsert', article(hostile(`${base}/files/${me.uid}/pic.png`)), me);
    expect(r.errCode).toBe(0);
    const html = String(f.store.get('qiyu-link-square', r.data.id)!.content);
    // These are plain substring checks over the whole stored body. The word alert must be gone as
    // well as the script tag, so removing the tags while leaving their text behind would fail.
    for (const bad of ['<script', 'alert', 'onclick', 'onerror', 'onmouseover', 'javascript:', '<iframe', '<object', '<style', 'expression', 'url(', 'position', 'behavior', 'evil', 'steal']) {
      expect(html, bad).not.toContain(bad);
    }
    // Styles are written back without a space after the colon, so "color: #888888" is expected as
    // "color:#888888". From the class "ql-align-center evil" just the first name remains, and the
    // picture keeps its width and height but loses position.
    for (const good of ['<strong>粗体</strong>', '<em>斜体</em>', '<u>下划线</u>', '<s>删除</s>', 'data-list="bullet"', 'class="ql-indent-1"', 'class="ql-align-center"',
      'color:rgb(253, 49, 54)', 'text-align:center', 'color:#888888', 'font-size:12px', 'href="https://ok.example/a"',
      `src="/files/${me.uid}/pic.png"`, 'style="max-width:100%;height:auto"', 'class="editor-img"']) {
      expect(html, good).toContain(good);
    }
    const read = (await f.app('square/get', { id: r.data.id }, me)).data.content;
    expect(read).toContain(`src="${base}/files/${me.uid}/pic.png"`);
  });

  it('a body picture from elsewhere fails the whole save', async () => {
    // The count is taken before the save so that the test can prove a refused article leaves no
    // record, not even one without the picture. The same body with the author's own picture saves
    // in the previous test, so the foreign address is the cause.
    const before = f.store.count('qiyu-link-square');
    const r = await f.app('square/upsert', article(hostile('https://evil.example/track.gif')), me);
    expect(r).toMatchObject({ errCode: 400, message: '文章中的图片须先上传到本站，不能使用其他网站的图片地址' });
    expect(f.store.count('qiyu-link-square')).toBe(before);
  });
});

describe('editing', () => {
  it('only the author edits; the kind stays', async () => {
    const r = await f.app('square/upsert', diary(), me);
    // Sending an existing id makes the call an edit. A different user gets 403 for ownership,
    // while the author who sends an article over a diary gets 400, since there the kind is wrong
    // and not the person.
    const other = f.user();
    expect(await f.app('square/upsert', diary({ id: r.data.id, content: '改' }), other)).toMatchObject({ errCode: 403, message: '只能修改自己发布的内容' });
    expect(await f.app('square/upsert', article('<p>x</p>', { id: r.data.id }), me)).toMatchObject({ errCode: 400 });
    const ok = await f.app('square/upsert', diary({ id: r.data.id, content: '改过了', is_private: 2 }), me);
    // The exact comparison matters: the answer to an edit holds the id and no reward fields.
    expect(ok).toEqual({ errCode: 0, data: { id: r.data.id } });
    expect(f.store.get('qiyu-link-square', r.data.id)).toMatchObject({ content: '改过了', is_private: 2, user_id: me.uid });
  });
});

describe('the publication reward', () => {
  it('pays once a day per kind, in the ledger and the balance together', async () => {
    const u = f.user({ score: 7 });
    // The pictures must lie in this user's folder. The builder's default points into the folder of
    // the shared author, which would be refused for anyone else.
    const pic = [`/files/${u.uid}/p.png`];
    // 23:00 on 2025-01-20 in China (UTC+8)
    f.t.clock.t = Date.UTC(2025, 0, 20, 15, 0, 0);
    const d1 = await f.app('square/upsert', diary({ images: pic }), u);
    expect(d1.data).toMatchObject({ userScore: 17, content: '发布日记奖励10契珠' });
    expect(d1.data.activeTitle).toBeUndefined();
    // A second diary on the same day is still saved, but the answer has no userScore. The tests
    // use that missing field as the sign that nothing was paid.
    const d2 = await f.app('square/upsert', diary({ images: pic }), u);
    expect(d2.data).toMatchObject({ activeTitle: '今日福利已领取' });
    expect(d2.data.userScore).toBeUndefined();
    // Articles have their own daily reward, so the paid diary does not block this one: 7 + 10 = 17
    // after the diary, then 17 + 20 = 37.
    const a1 = await f.app('square/upsert', article('<p>正文</p>'), u);
    expect(a1.data).toMatchObject({ userScore: 37, content: '发布文章奖励20契珠' });
    const a2 = await f.app('square/upsert', article('<p>正文</p>'), u);
    expect(a2.data.userScore).toBeUndefined();
    expect(a2.data.content).toEqual(expect.any(String));

    // 23:59:59 is still the same day; midnight is the next
    f.t.advance(3600_000 - 1001);
    expect((await f.app('square/upsert', diary({ images: pic }), u)).data.userScore).toBeUndefined();
    // The two steps add up to 3600_000 ms, so this one lands exactly on midnight in China. In UTC
    // it is 16:00 on the same date; a day counted in UTC would pay nothing here, whereas the
    // expected balance is 37 + 10 = 47.
    f.t.advance(1001);
    expect((await f.app('square/upsert', diary({ images: pic }), u)).data.userScore).toBe(47);

    const ledger = f.store.find('uni-id-scores', { user_id: u.uid }, { orderBy: [{ field: 'create_date', dir: 'asc' }] });
    // Three rows for six posts: the unpaid posts leave no trace in the ledger. Each balance is the
    // running total after its row, and the last one must equal the score on the account.
    expect(ledger.map((l) => [l.score, l.balance, l.type, l.source, l.comment])).toEqual([
      [10, 17, 1, 'square', '发布日记奖励'], [20, 37, 1, 'square', '发布文章奖励'], [10, 47, 1, 'square', '发布日记奖励'],
    ]);
    expect(f.store.get('uni-id-users', u.uid)!.score).toBe(47);
  });

  it('parallel first posts of a day are paid once', async () => {
    const u = f.user();
    // The six calls start without waiting for one another, so checking for an earlier reward and
    // recording a new one must not be separable. One answer carries a score and one ledger row
    // exists, yet all six posts are stored.
    const answers = await Promise.all(Array.from({ length: 6 }, () => f.app('square/upsert', diary({ images: [`/files/${u.uid}/p.png`] }), u)));
    expect(answers.filter((a) => a.data.userScore !== undefined)).toHaveLength(1);
    expect(f.store.count('uni-id-scores', { user_id: u.uid })).toBe(1);
    expect(f.store.count('qiyu-link-square', { user_id: u.uid })).toBe(6);
  });

  it('edits earn nothing', async () => {
    const u = f.user();
    const r = await f.app('square/upsert', diary({ images: [`/files/${u.uid}/p.png`] }), u);
    // Two days later a new post would earn again, so the missing reward can be put down to the
    // call being an edit.
    f.t.advance(48 * 3600_000);
    const e = await f.app('square/upsert', diary({ id: r.data.id, images: [`/files/${u.uid}/p.png`] }), u);
    expect(e.data).toEqual({ id: r.data.id });
    expect(f.store.count('uni-id-scores', { user_id: u.uid })).toBe(1);
  });
});

describe('paging', () => {
  it('pages newest first without gaps or repeats', async () => {
    const u = f.user();
    // The ids are collected oldest first, hence the reversed list in the comparison. Seven posts
    // at three a page give 3, 3 and 1, and a skip of 9 lies past the end and gives an empty page,
    // not an error.
    const ids = Array.from({ length: 7 }, () => f.post(u, { square_type: 'rich', content: '<p>x</p>', summary: '题' }));
    const page = async (skip: number) => (await f.app('square/user', { square_type: 'rich', skip, limit: 3 }, u)).data.map((p: any) => p._id);
    expect([...(await page(0)), ...(await page(3)), ...(await page(6))]).toEqual([...ids].reverse());
    expect(await page(9)).toEqual([]);
  });

  // Paging values are not coerced: the string '10' is refused just like a fraction or a negative
  // skip. A limit may run from 1 to 50, so 0 and 51 are the nearest values outside.
  it.each([
    [{ limit: 51 }, '参数 limit 每页最多 50 条'],
    [{ limit: 0 }, 'limit'],
    [{ skip: -1 }, 'skip'],
    [{ skip: 1.5 }, 'skip'],
    [{ limit: '10' }, 'limit'],
  ])('refuses paging %j', async (paging, message) => {
    // One request carries the parameters of all three actions, so the same bad paging value can be
    // sent to each. The message has to name the field at fault.
    for (const action of ['square/list', 'square/user', 'square/listComment']) {
      const r = await f.app(action, { square_type: 'image', square_id: 'x', ...paging }, me);
      expect(r.errCode, action).toBe(400);
      expect(r.message, action).toContain(message);
    }
  });
});
