// A person writes on the square: a diary with three pictures, an article in the editor, an edit,
// a deletion from the own-posts page, and a collection taken out of the collections list.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import type { Page, Request } from 'playwright-core';
import { useServiceAndBrowser, phone, shotsDir } from '../lib/harness.ts';
import { signInBySms, currentRoute, dismissOffers } from '../lib/app.ts';
import { png } from '../lib/png.ts';

const shots = shotsDir;
/**
 * Both tests run against this one service and browser. Each signs in with a different number, so
 * the post counts asserted in the first test do not depend on what the second one writes.
 */
const env = useServiceAndBrowser({ before, after });

/**
 * The returned array is live: the listener keeps pushing into it for as long as the page exists,
 * so callers read its length at the moment they need a count. A request counts when it is sent,
 * whatever its answer. Call this before the first upload, since earlier requests are not seen.
 */
function watchUploads(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (req: Request) => {
    if (req.url().endsWith('/api/upload')) seen.push(req.url());
  });
  return seen;
}

/**
 * Call this before the click that causes the request and await the promise afterwards, because a
 * response that came in earlier is not found. The endpoint is shared by several actions, so the
 * URL alone cannot tell a save from a collect: the action in the request body decides.
 */
function actionCall(page: Page, action: string) {
  return page.waitForResponse(async (res) => {
    if (!res.url().includes('/api/fn/qiyu-link-app')) return false;
    // postDataJSON gives null for a request without a body; the optional access then makes it a
    // non-match instead of an exception that would end the wait.
    const sent = res.request().postDataJSON() as { action?: string } | null;
    return sent?.action === action;
  });
}

/**
 * The wait for the chooser starts before the click and is awaited after it. Awaiting it first
 * would hang, as only the click opens the chooser. The files go in as one selection, in array
 * order, and are declared as PNG, so the buffers must hold PNG data.
 */
async function pickFiles(page: Page, click: () => Promise<void>, files: { name: string; buffer: Buffer }[]) {
  const chooser = page.waitForEvent('filechooser');
  await click();
  await (await chooser).setFiles(files.map((f) => ({ name: f.name, mimeType: 'image/png', buffer: f.buffer })));
}

/** The square greets a new account with reward popups (sign-up gift, the profile nudge): leave them. */
const dismissGreeting = (page: Page) => dismissOffers(page);

/**
 * Waiting for the text first makes sure the click answers the expected question. It returns right
 * after the click without waiting for the dialog to close, so callers wait for the result
 * themselves.
 */
async function confirmDialog(page: Page, text: string, button = '确认') {
  await page.locator('.van-dialog').getByText(text).waitFor();
  await page.locator('.van-dialog').getByRole('button', { name: button, exact: true }).click();
}

/**
 * Reads the signed-in user's id from the stored token, so it is useful only after signing in. A
 * missing key is parsed as 'null' and ends in an empty string rather than an error.
 */
const uidOf = (page: Page) =>
  page.evaluate(() => {
    const t = JSON.parse(localStorage.getItem('qiyu:account_token') ?? 'null') as { uid?: string } | null;
    return t?.uid ?? '';
  });

test('write on the square: diary with pictures, article, edit, delete, collect', async () => {
  const { context, page } = await phone(env.browser);
  const errors: string[] = [];
  // Uncaught page errors are gathered from before the first load and compared at the very end, so
  // one of them does not cut the walk short.
  page.on('pageerror', (e) => errors.push(e.message));
  const uploads = watchUploads(page);

  await page.goto(env.svc.url + '/');
  await signInBySms(page, env.svc, '13912340077');
  await page.waitForFunction(() => location.hash.includes('pages/index/square'));
  await dismissGreeting(page);
  const uid = await uidOf(page);

  // own posts, from "我的"; the square's coach mark is marked as seen first
  await page.evaluate(() => localStorage.setItem('qiyu:plus_guide_key', 'true'));
  // The flag was written while the app was already running; the reload starts it again with the
  // flag in place. The greeting may show again after that, hence the second dismissal.
  await page.reload();
  await dismissGreeting(page);
  await page.getByText('我的', { exact: true }).last().click();
  await dismissOffers(page, 1500);
  await page.locator('.me__box-head', { hasText: '我的发布' }).click();
  await page.waitForFunction(() => location.hash.includes('pages/square/user'));
  await page.locator('.own-posts [aria-label="发布"]').click();
  await page.waitForFunction(() => location.hash.includes('pages/square/add'));

  // ---- a diary with three pictures
  await page.getByPlaceholder('想说点什么...').fill('今天去山里走了一圈，秋色正好。');
  // Size and colour differ in each picture, so their bytes differ too and the comparison with the
  // stored files can tell a swapped order.
  const pictures = [png(40, 30, [229, 35, 44]), png(41, 31, [156, 135, 116]), png(42, 32, [90, 216, 166])];
  await pickFiles(page, () => page.getByText('手机相册', { exact: true }).click(), pictures.map((b, i) => ({ name: `p${i}.png`, buffer: b })));
  // nth counts from zero: this waits for the third thumbnail, so the diary is not submitted with
  // fewer pictures.
  await page.locator('.compose-album .qiyu-album__img').nth(2).waitFor();
  await page.waitForTimeout(300);
  await page.screenshot({ path: join(shots, 'compose-diary.png') });

  const diarySaved = actionCall(page, 'square/upsert');
  await page.locator('.compose__submit').click();
  const diaryRes = await diarySaved;
  const diaryBody = (await diaryRes.json()) as { data: { id: string; userScore?: number; content?: string } };
  // The addresses come from the request, not the answer: they show what the composer had uploaded
  // by the time it saved the post.
  const sent = diaryRes.request().postDataJSON() as { data: { images: string[] } };

  // one upload per picture, in the order they were picked, each under the user's square folder
  assert.equal(uploads.length, 3);
  assert.equal(sent.data.images.length, 3);
  const stamps: number[] = [];
  for (const [i, address] of sent.data.images.entries()) {
    // The captured name has exactly 13 digits, which a JavaScript number holds without rounding,
    // so the order check below can compare the values directly.
    const m = new RegExp(`^http.*/${uid}/square/(\\d{13})\\.png$`).exec(address);
    assert.ok(m, `picture ${i} stored under the square folder: ${address}`);
    stamps.push(Number(m[1]));
    // The test process fetches the address itself, outside the page. Equal bytes show both that
    // the order was kept and that the picture was not re-encoded on its way.
    const stored = Buffer.from(await (await fetch(address)).arrayBuffer());
    assert.ok(stored.equals(pictures[i]), `stored picture ${i} is the ${i}th picked`);
  }
  // The comparison is strict, so two pictures stored under the same number fail as well as two in
  // the wrong order.
  assert.ok(stamps[0] < stamps[1] && stamps[1] < stamps[2], 'uploaded one after another');
  assert.equal(typeof diaryBody.data.userScore, 'number');

  // the reward popup
  await page.locator('.active-pop').getByText('恭喜您，契珠已到账').waitFor();
  await page.locator('.active-pop').getByText(diaryBody.data.content ?? '已发布').waitFor();
  await page.waitForTimeout(500);
  await page.screenshot({ path: join(shots, 'compose-reward.png') });
  await page.locator('.active-pop').getByText('返回上一页').click();
  await page.waitForFunction(() => location.hash.includes('pages/square/user'));
  await page.locator('.own-posts .post-card').first().getByText('今天去山里走了一圈').waitFor();

  // ---- an article
  await page.locator('.own-posts .van-tab', { hasText: '文章' }).click();
  await page.locator('.own-posts [aria-label="发布"]').click();
  // The diary was written on the same route, so the route alone proves little; index=1 shows that
  // the composer was opened from the article tab.
  await page.waitForFunction(() => location.hash.includes('pages/square/add') && location.hash.includes('index=1'));
  await page.getByPlaceholder('请输入标题').fill('秋日山行记');
  await page.getByText('点击开始编写正文').click();
  await page.waitForFunction(() => location.hash.includes('pages/square/editor'));
  const editor = page.locator('.ql-editor');
  await editor.waitFor();
  await editor.click();
  // 99 characters is one short of the 100 the dialog below asks for. With the picture added, the
  // length is the only condition left unmet.
  await page.keyboard.insertText('山'.repeat(99));
  await page.locator('[data-panel="0"]').click();
  await pickFiles(page, () => page.locator('.fun-editor__item', { hasText: '相册图片' }).click(), [{ name: 'cover.png', buffer: png(60, 36, [246, 222, 65]) }]);
  await editor.locator('img').waitFor();
  await page.waitForTimeout(300);
  await page.screenshot({ path: join(shots, 'editor-panel.png') });

  // a tap on the picture: its size, the width toolbar and the handle; half width is kept on it
  await editor.locator('img').click();
  const frame = page.locator('.editor-picture');
  await frame.waitFor();
  assert.match((await frame.locator('.editor-picture__size').textContent())!, /^\d+ × \d+$/);
  await page.screenshot({ path: join(shots, 'editor-picture.png') });
  await frame.getByRole('button', { name: '50%', exact: true }).click();
  // The pattern takes digits only, so the button has to leave a plain number on the picture; a
  // width of "50%" would fail.
  assert.match((await editor.locator('img').getAttribute('width')) ?? '', /^\d+$/);
  // The point is measured from the editor's own corner and lies away from the picture, so the tap
  // drops the selection and the frame goes.
  await editor.click({ position: { x: 10, y: 10 } });
  await frame.waitFor({ state: 'hidden' });

  await page.getByRole('button', { name: '保存', exact: true }).click();
  await confirmDialog(page, '为保证内容质量，文字不少于100字，并且至少有一张图片。');
  assert.equal(await currentRoute(page), 'pages/square/editor');

  await editor.click();
  // The click puts the caret wherever it lands, so the key moves it to the end. The one character
  // added next brings the text from 99 to 100, which shows that exactly 100 is accepted.
  await page.keyboard.press('ControlOrMeta+End');
  await page.keyboard.insertText('行');
  await page.getByRole('button', { name: '保存', exact: true }).click();
  await page.waitForFunction(() => location.hash.includes('pages/square/add'));
  await page.locator('.compose-body img').waitFor();
  const bodyImg = await page.locator('.compose-body img').getAttribute('style');
  // The spacing is left open here, while the check on the sent content below demands the style
  // without spaces, as the first attribute and ahead of the class.
  assert.match(bodyImg ?? '', /max-width:\s*100%/);
  await page.waitForTimeout(500);
  await page.screenshot({ path: join(shots, 'compose-article.png') });

  const articleSaved = actionCall(page, 'square/upsert');
  await page.locator('.compose__submit').click();
  const articleRes = await articleSaved;
  const articleId = ((await articleRes.json()) as { data: { id: string } }).data.id;
  assert.ok(articleId);
  const articleSent = articleRes.request().postDataJSON() as { data: { content: string } };
  assert.match(articleSent.data.content, /<img style="max-width:100%;height:auto"[^>]*class="editor-img"/);
  await page.locator('.active-pop').getByText('返回上一页').click();
  await page.waitForFunction(() => location.hash.includes('pages/square/user'));
  await page.locator('.own-posts .post-card').first().getByText('秋日山行记').waitFor();

  // ---- collect the article from its card, before editing it
  const collected = actionCall(page, 'square/collection');
  await page.locator('.own-posts .post-card').first().locator('[data-act="collection"]').click();
  // The answer is awaited before the card is opened, so the collection is stored before the test
  // leaves the list. The last part of the test relies on it.
  await collected;

  // ---- edit the article from its detail page: the title bar's menu, "修改"; no tab strip, and the
  // composer stays after saving
  await page.locator('.own-posts .post-card').first().locator('.post-card__summary').click();
  await page.waitForFunction(() => location.hash.includes('pages/square/detail'));
  await page.locator('.plat-bar__btn--icon').first().click();
  await page.locator('.van-action-sheet__item', { hasText: '修改' }).click();
  await page.waitForFunction(() => location.hash.includes('pages/square/add'));
  await page.waitForTimeout(800); // the dialog page has left by now; the composer must still be here
  assert.equal(await currentRoute(page), 'pages/square/add');
  await page.locator('.compose__submit', { hasText: '修改' }).waitFor();
  await page.locator('.compose-body img').waitFor();
  // count() looks once and does not wait, so it comes after the body picture has shown; on a page
  // still loading, zero would prove nothing.
  assert.equal(await page.locator('.compose .van-tabs').count(), 0);
  await page.getByPlaceholder('请输入标题').fill('秋日山行记（修订）');
  const edited = actionCall(page, 'square/upsert');
  await page.locator('.compose__submit').click();
  const editedSent = (await edited).request().postDataJSON() as { data: { id?: string; summary: string } };
  // The same id as in the first save means the edit goes to the existing article and does not
  // create a second one.
  assert.equal(editedSent.data.id, articleId);
  assert.equal(editedSent.data.summary, '秋日山行记（修订）');
  await page.waitForTimeout(300);
  await page.getByText('已修改').waitFor();
  assert.equal(await currentRoute(page), 'pages/square/add');

  // ---- back (an edit leaves without the draft question), then delete the diary from the own posts
  await page.locator('.compose__cancel').click();
  await page.waitForFunction(() => location.hash.includes('pages/square/detail'));
  // Only visible dialogs count, as earlier ones may remain in the page hidden.
  assert.equal(await page.locator('.van-dialog:visible').count(), 0);
  // the open post reloaded with the new title
  await page.locator('.detail-page').getByText('秋日山行记（修订）').first().waitFor();
  // back with the phone's back key to a tab page
  for (let i = 0; i < 4 && !/pages\/(user\/user|index\/square)/.test(await currentRoute(page)); i++) {
    await page.goBack();
    // The pause lets the route settle before the loop reads it again; a stale route would cause
    // one step back too many.
    await page.waitForTimeout(400);
  }
  await page.getByText('我的', { exact: true }).last().click();
  await dismissOffers(page, 1500);
  await page.locator('.me__box-head', { hasText: '我的发布' }).click();
  await page.waitForFunction(() => location.hash.includes('pages/square/user'));
  // Seeing the diary's text on the first card makes sure that the bin pressed next belongs to the
  // diary.
  await page.locator('.own-posts .post-card').first().getByText('今天去山里走了一圈').waitFor();
  await page.locator('.own-posts .post-card').first().locator('.item-user__bin').click();
  await confirmDialog(page, '确认删除吗？');
  await page.locator('.own-posts .uni-empty-view').waitFor();
  assert.equal(await page.locator('.own-posts .post-card').count(), 0);

  // ---- the collections list, and taking the article out of it
  await page.goBack();
  await page.locator('.me__cell', { hasText: '收藏' }).click();
  const entry = page.locator('.collections .post-card').first();
  // The text matches as a substring, so this finds the card under the old title and under the
  // revised one alike.
  await entry.getByText('秋日山行记').waitFor();
  await page.screenshot({ path: join(shots, 'collections.png') });
  await entry.locator('.collect-foot__bin').click();
  await confirmDialog(page, '确认删除收藏的数据吗？');
  await page.locator('.collections .uni-empty-view').waitFor();
  assert.equal(await page.locator('.collections .post-card').count(), 0);

  assert.deepEqual(errors, []);
  await context.close();
});

test('a draft with pictures survives a reload, the new diary shows in the feed, an edit of its text uploads nothing', async () => {
  const { context, page } = await phone(env.browser);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  const uploads = watchUploads(page);

  await page.goto(env.svc.url + '/');
  // the coach mark on the plus button is marked as seen: this test taps that button
  await page.evaluate(() => localStorage.setItem('qiyu:plus_guide_key', 'true'));
  await signInBySms(page, env.svc, '13912340078');
  await page.waitForFunction(() => location.hash.includes('pages/index/square'));
  await dismissGreeting(page);

  // ---- a diary with two pictures kept as a draft
  await page.locator('#btn-plus').click();
  await page.waitForFunction(() => location.hash.includes('pages/square/add'));
  const text = '草稿里的两张图，刷新之后还在。';
  await page.getByPlaceholder('想说点什么...').fill(text);
  const pictures = [png(43, 33, [229, 35, 44]), png(44, 34, [90, 216, 166])];
  await pickFiles(page, () => page.getByText('手机相册', { exact: true }).click(), pictures.map((b, i) => ({ name: `d${i}.png`, buffer: b })));
  await page.locator('.compose-album .qiyu-album__img').nth(1).waitFor();
  await page.locator('.compose__cancel').click();
  await confirmDialog(page, '将此次编辑保留', '保留');
  await page.waitForFunction(() => location.hash.includes('pages/index/square'));
  // Keeping a draft uploads nothing; the pictures are sent only when the post is submitted.
  assert.equal(uploads.length, 0);

  // ---- a reload: the picker's addresses are gone, the draft's pictures are not
  await page.reload();
  await dismissGreeting(page);
  await page.locator('#btn-plus').click();
  await page.waitForFunction(() => location.hash.includes('pages/square/add'));
  assert.equal(await page.getByPlaceholder('想说点什么...').inputValue(), text);
  const shown = page.locator('.compose-album .qiyu-album__img');
  await shown.nth(1).waitFor();
  // both pictures are drawn (a dead address would leave them without a natural size)
  await page.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('.compose-album img')].every((i) => i.complete && i.naturalWidth > 0));
  await page.waitForTimeout(600);
  await page.screenshot({ path: join(shots, 'compose-draft-reloaded.png') });

  const saved = actionCall(page, 'square/upsert');
  await page.locator('.compose__submit').click();
  const res = await saved;
  const body = (await res.json()) as { errCode: number; data: { id: string } };
  assert.equal(body.errCode, 0);
  const sent = res.request().postDataJSON() as { data: { images: string[] } };
  // The list lives in the test process, so the reload did not empty it. It stood at 0 after the
  // draft was kept, and the two pictures make it 2.
  assert.equal(uploads.length, 2);
  for (const [i, address] of sent.data.images.entries()) {
    const stored = Buffer.from(await (await fetch(address)).arrayBuffer());
    assert.ok(stored.equals(pictures[i]), `picture ${i} of the draft is the one picked before the reload`);
  }
  await page.locator('.active-pop').getByText('返回上一页').click();
  await page.waitForFunction(() => location.hash.includes('pages/index/square'));

  // ---- the new diary is at the top of the author's own feed, without a restart
  const first = page.locator('.square-page__slide').first().locator('.post-card').first();
  await first.getByText(text).waitFor({ timeout: 5000 });
  await page.waitForTimeout(600);
  await page.screenshot({ path: join(shots, 'square-own-new-post.png') });

  // ---- an edit that changes only the text: the stored pictures are kept, nothing is uploaded
  await first.locator('.post-card__text').click();
  await page.waitForFunction(() => location.hash.includes('pages/square/detail'));
  await page.locator('.detail-page .post-card--flat').waitFor();
  await page.locator('.plat-bar__btn--icon').first().click();
  await page.locator('.van-action-sheet__item', { hasText: '修改' }).click();
  // The id in the address tells an edit from a new post, which opens the same route.
  await page.waitForFunction(() => location.hash.includes('pages/square/add') && location.hash.includes('id='));
  await page.locator('.compose-album .qiyu-album__img').nth(1).waitFor();
  await page.getByPlaceholder('想说点什么...').fill('只改了文字。');
  // The list already holds the two uploads of the first save, so the check below takes the
  // difference: 2 - 2 = 0.
  const before = uploads.length;
  const edited = actionCall(page, 'square/upsert');
  await page.locator('.compose__submit', { hasText: '修改' }).click();
  const editedSent = (await edited).request().postDataJSON() as { data: { id: string; images: string[]; content: string } };
  assert.equal(uploads.length - before, 0, 'no upload for an edit of the text');
  assert.equal(editedSent.data.id, body.data.id);
  assert.equal(editedSent.data.content, '只改了文字。');
  // Both pictures still travel with the save although neither was uploaded again.
  assert.equal(editedSent.data.images.length, 2);
  await page.getByText('已修改').waitFor();

  assert.deepEqual(errors, []);
  await context.close();
});
