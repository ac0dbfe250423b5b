/*
 * Starts the app once with demo seeding on and checks what a new installation then holds: the
 * division table, the shell pictures and the demo user's notices. The tests share this one app and
 * only read from it, so their order does not matter. Each looks at the stored data or files and
 * also asks over HTTP, since data may be present and yet not be served.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { call, readyApp, tokenFor, type TestApp } from '../http/helpers.js';
import { DEMO_MOBILE } from '../../src/seed/demo-user.js';
import { loadDivisions } from '../../src/seed/city.js';

let t: TestApp;
beforeAll(async () => {
  t = await readyApp({ SEED: 'demo' }, { seed: true });
});
afterAll(() => t.close());

describe('first start', () => {
  it('fills the division table, readable by everyone', async () => {
    const { store } = t.app.qiyu;
    expect(store.count('opendb-city-china')).toBe(loadDivisions().length);
    // No authorization header is sent: the read must work before anyone has signed in.
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/db',
      payload: { op: 'read', collection: 'opendb-city-china', where: { parent_code: '330100' }, field: [{ name: 'name' }], limit: 500 },
    });
    const names = (res.json().data as { name: string }[]).map((d) => d.name);
    expect(names).toContain('西湖区');
  });

  it('serves the shell pictures from /static', async () => {
    // One picture is looked for on disk in the data folder and another is fetched over HTTP, so
    // both the drawing and the serving are covered.
    expect(existsSync(join(t.config.dataDir, 'static', 'tab-home-s.png'))).toBe(true);
    const res = await t.app.inject({ method: 'GET', url: '/static/ic_launcher.png' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('image/png');
  });

  it('leaves the demo user unread system notices behind the red dot, and keeps notices out of direct reads', async () => {
    const { store } = t.app.qiyu;
    const demo = store.findOne('uni-id-users', { mobile: DEMO_MOBILE })!;
    // The token is made straight from the user's id, so no sign-in is needed first.
    const token = tokenFor(t, demo._id);
    const r = await call(t.app, 'qiyu-link-app', 'message/count', {}, token);
    expect(r).toEqual({ errCode: 0, data: { system: 2, square: 0 } });
    // The token and the filter are both the owner's, so the refusal holds even for a user's own
    // notices; they are reached through the service action above.
    const direct = await t.app.inject({
      method: 'POST',
      url: '/api/db',
      headers: { authorization: `Bearer ${token}` },
      payload: { op: 'read', collection: 'qiyu-link-message', where: { user_id: demo._id } },
    });
    // Passes on any refusal, since the exact code is not fixed here.
    expect(direct.json().errCode).not.toBe(0);
  });
});
