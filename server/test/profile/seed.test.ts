/*
 * Checks the seeding of profile labels, the drawing of the default avatars and time-range
 * pictures, and what a server started with seeding on does with both. The label tests share one
 * store and run in order: the first needs a store without labels and leaves it seeded and edited,
 * and the later ones read those rows. The picture tests instead get an empty temporary directory
 * each, so what is drawn depends on that test alone. The last block starts its own app and follows
 * a picture from the static address into a user's profile.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Store } from '../../src/store/types.js';
import { LABELS, profileLabels, seedProfileLabels } from '../../src/seed/labels.js';
import { AVATAR_COUNT, AVATAR_SIZE, generateProfileAssets, profileAssets } from '../../src/seed/profile-assets.js';
import { expectPng } from '../helpers/pictures.js';
import { call, readyApp, signIn, type TestApp } from '../http/helpers.js';

describe('profile labels', () => {
  let t: TestApp;
  let store: Store;
  beforeAll(async () => {
    t = await readyApp();
    store = t.app.qiyu.store;
  });
  afterAll(() => t.close());

  it('seeds once, fills in only what went missing, and keeps what an operator changed', () => {
    const all = profileLabels();
    // The return value is the number of rows inserted, so the first call must report the full list
    // and the second, finding nothing missing, 0.
    expect(seedProfileLabels(store)).toBe(all.length);
    expect(seedProfileLabels(store)).toBe(0);
    expect(store.count(LABELS)).toBe(all.length);

    const edited = store.findOne(LABELS, { type: 'income', text: '50000元以上' })!;
    // The edit touches sort but not type or text. The row must still count as present afterwards,
    // or the next seeding would insert a second copy.
    store.updateById(LABELS, edited._id, { sort: 99 });
    store.remove(LABELS, { type: 'interest', text: '围棋' });
    store.insert(LABELS, { type: 'interest', text: '冲浪', parent_name: '运动', sort: 100 });
    // One seeded label was removed and one foreign label added, so exactly one insert is due: the
    // operator's own 冲浪 row is neither counted nor deleted.
    expect(seedProfileLabels(store)).toBe(1);
    expect(store.get(LABELS, edited._id)!.sort).toBe(99);
    expect(store.count(LABELS, { type: 'interest', text: '围棋' })).toBe(1);
    expect(store.count(LABELS, { type: 'interest', text: '冲浪' })).toBe(1);
  });

  it('groups interests and occupations by parent_name, each label once, sorted inside its group', () => {
    for (const [type, minGroups] of [['interest', 8], ['occupation', 10]] as const) {
      // The previous test left 冲浪 behind with sort 100. The bound of 99 keeps such operator rows
      // out, so the group checks see seeded labels.
      const rows = store.find(LABELS, { type, sort: { $lt: 99 } }, { orderBy: [{ field: 'sort', dir: 'asc' as const }] });
      const groups = new Map<string, string[]>();
      for (const r of rows) {
        expect(typeof r.parent_name === 'string' && r.parent_name !== '', `${type} ${String(r.text)}`).toBe(true);
        groups.set(r.parent_name as string, [...(groups.get(r.parent_name as string) ?? []), r.text as string]);
      }
      expect(groups.size).toBeGreaterThanOrEqual(minGroups);
      for (const [name, texts] of groups) expect(texts.length, `${type} ${name}`).toBeGreaterThanOrEqual(5);
      // one text stands in one group only, so a chosen label names its group
      const texts = rows.map((r) => r.text);
      expect(new Set(texts).size).toBe(texts.length);
    }
    expect(store.find(LABELS, { type: 'interest', parent_name: '运动' }).map((r) => r.text)).toContain('跑步');
    expect(store.find(LABELS, { type: 'occupation', parent_name: '互联网' }).map((r) => r.text)).toContain('产品经理');
  });

  it('answers the app the education list in order, through a direct read', async () => {
    // The request carries no authorization header, so the list has to be readable without signing
    // in.
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/db',
      payload: {
        op: 'read', collection: LABELS, where: { type: 'educational' },
        field: [{ name: 'text' }, { name: 'sort' }], orderBy: [{ field: 'sort', dir: 'asc' as const }],
      },
    });
    const body = res.json();
    expect(body.errCode).toBe(0);
    expect(body.data.map((d: { text: string }) => d.text)).toEqual(['初中及以下', '高中', '中专', '大专', '本科', '硕士', '博士']);
  });
});

describe('profile pictures', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'qiyu-profile-assets-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('draws 20 distinct avatars of each kind and the two time-range pictures, all PNGs of their size', async () => {
    const written = await generateProfileAssets(dir);
    // Files are numbered from 1, so with 20 avatars of each kind the list runs from 1.png to
    // 20.png twice, plus two pictures of 750 by 340: 42 entries.
    const want: [string, number, number][] = [
      ...(['boy', 'girl'] as const).flatMap((k) =>
        Array.from({ length: AVATAR_COUNT }, (_, i): [string, number, number] => [`avatar-${k}/${i + 1}.png`, AVATAR_SIZE, AVATAR_SIZE]),
      ),
      ['th-1.png', 750, 340],
      ['th-2.png', 750, 340],
    ];
    // Both sides are sorted because the order in which files are written is not part of the
    // contract.
    expect(written.sort()).toEqual(want.map((w) => w[0]).sort());
    const digests = new Set<string>();
    for (const [file, width, height] of want) {
      const buf = await expectPng(join(dir, file), width, height, file);
      digests.add(createHash('sha256').update(buf).digest('hex'));
    }
    // the encoder is deterministic, so equal pictures would give equal files
    expect(digests.size).toBe(want.length);
  }, 20_000);

  it('keeps pictures already drawn, fills in a missing one, and redraws all after a version change', async () => {
    await generateProfileAssets(dir);
    const before = statSync(join(dir, 'avatar-boy/1.png')).mtimeMs;
    expect(await generateProfileAssets(dir)).toEqual([]);
    unlinkSync(join(dir, 'avatar-girl/7.png'));
    expect(await generateProfileAssets(dir)).toEqual(['avatar-girl/7.png']);
    // An unchanged modification time shows that the calls in between left this file alone, which
    // their return values alone would not prove.
    expect(statSync(join(dir, 'avatar-boy/1.png')).mtimeMs).toBe(before);
    // Overwriting the version marker makes the directory look drawn by another version; the
    // pictures themselves are all still there, yet each one must be redrawn.
    writeFileSync(join(dir, '.profile-assets-version'), '0\n');
    expect((await generateProfileAssets(dir)).length).toBe(profileAssets().length);
  }, 20_000);
});

describe('on start', () => {
  let t: TestApp;
  beforeAll(async () => {
    // PUBLIC_URL has to be the origin used in the avatar address below, since the app compares the
    // two before it accepts a picture.
    t = await readyApp({ PUBLIC_URL: 'https://qiyu.test' }, { seed: true });
  });
  afterAll(() => t.close());

  it('seeds the labels, serves the pictures, and takes a served default avatar as the profile picture', async () => {
    expect(t.app.qiyu.store.count(LABELS, { type: 'occupation' })).toBeGreaterThan(50);
    // Number 1 and number 20 are the two ends of the avatar numbering.
    for (const url of ['/static/avatar-boy/1.png', '/static/avatar-girl/20.png', '/static/th-1.png', '/static/th-2.png']) {
      const res = await t.app.inject({ method: 'GET', url });
      expect(res.statusCode, url).toBe(200);
      expect(res.headers['content-type'], url).toContain('image/png');
    }
    const u = await signIn(t, '13900009999');
    // The avatar goes in as a full address and comes back as a path, without the origin.
    const r = await call(t.app, 'account', 'account/updateUser', { avatar_file: { url: 'https://qiyu.test/static/avatar-girl/20.png' } }, u.newToken.token);
    expect(r).toMatchObject({ errCode: 0, userInfo: { avatar_file: { url: '/static/avatar-girl/20.png' } } });
  });
});
