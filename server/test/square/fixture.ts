// A service with a hand-driven clock, and quick ways to make users, follows and posts.
import { afterAll, beforeAll } from 'vitest';
import type { Store } from '../../src/store/types.js';
import { addUser, call, readyApp, type Json, type TestApp } from '../http/helpers.js';

export interface User {
  uid: string;
  token: string;
}

export interface Fixture {
  t: TestApp;
  store: Store;
  user(fields?: Record<string, unknown>): User;
  follow(a: User, b: User): void;
  post(author: User, fields?: Record<string, unknown>): string;
  app(action: string, data?: unknown, who?: User | null): Promise<Json>;
}

let mobiles = 0;

export async function fixture(): Promise<Fixture> {
  const t = await readyApp();
  const store = t.app.qiyu.store;
  return {
    t,
    store,
    user(fields = {}) {
      return addUser(t, { mobile: `1370000${String(++mobiles).padStart(4, '0')}`, score: 0, nickname: `用户${mobiles}`, ...fields });
    },
    follow(a, b) {
      store.insert('qiyu-link-relation', { user_id: a.uid, target_id: b.uid, relation: 1, create_time: t.clock.t });
    },
    post(author, fields = {}) {
      t.advance(1000);
      return store.insert('qiyu-link-square', {
        square_type: 'image', content: '日记', images: [`/files/${author.uid}/a.png`], is_private: 0, status: 0,
        label_name: '', label_id: '', location: { city: '杭州市' }, user_id: author.uid,
        like: 0, comment: 0, collection: 0, view: 0, create_time: t.clock.t, ...fields,
      });
    },
    app: (action, data, who) => call(t.app, 'qiyu-link-app', action, data, who?.token),
  };
}

/**
 * One fixture for a whole test file: made before its tests (then `setup` runs, with the fixture
 * ready), closed after them.
 */
export function useFixture(setup?: () => void | Promise<void>, timeoutMs?: number): Fixture {
  const f = {} as Fixture;
  beforeAll(async () => {
    Object.assign(f, await fixture());
    await setup?.();
  }, timeoutMs);
  afterAll(() => f.t.close());
  return f;
}
