/*
 * Sends positions to the `user/location` action and checks what is then stored on the user: the
 * point with its city and province, and the same point as GeoJSON. One app, one user and one
 * seeded division table serve all tests, so each stored place stays until a later call replaces
 * it. Tests that expect no change therefore read the user before and after the call.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Store } from '../../src/store/types.js';
import { seedCities } from '../../src/seed/city.js';
import '../../src/functions/qiyu-link-app/user.js';
import { addUser, call, readyApp, type TestApp } from '../http/helpers.js';

let t: TestApp;
let store: Store;
let token: string;
let uid: string;

beforeAll(async () => {
  t = await readyApp();
  store = t.app.qiyu.store;
  // The divisions must be in the store before the first position is sent, since the tests expect
  // city names from them.
  seedCities(store);
  // The outer brackets make this an assignment to the variables above; without them the line would
  // start a block.
  ({ uid, token } = addUser(t, { mobile: '13900000001', nickname: '测试', score: 0 }));
});
afterAll(() => t.close());

/**
 * Passing undefined as `tok` would pick the default token again, so the test without sign-in uses
 * `call` itself.
 */
const locate = (data?: unknown, tok = token) => call(t.app, 'qiyu-link-app', 'user/location', data, tok);

describe('user/location', () => {
  // Hong Kong stands without a province, hence the empty text. Only the Beijing case fixes the
  // district; toMatchObject lets further fields pass in the others.
  it.each([
    ['西湖边', 30.259, 120.13, { city: '杭州市', province: '浙江省' }],
    ['北京朝阳区', 39.9219, 116.4864, { city: '北京市', province: '北京市', district: '朝阳区' }],
    ['上海陆家嘴', 31.2397, 121.4998, { city: '上海市', province: '上海市' }],
    ['重庆解放碑', 29.5576, 106.5773, { city: '重庆市', province: '重庆市' }],
    ['香港中环', 22.2819, 114.1582, { city: '香港特别行政区', province: '' }],
  ])('places a point at %s in its city', async (_label, latitude, longitude, want) => {
    const r = await locate({ location: { latitude, longitude }, channel: 'qiyu-link', adolescent: false });
    expect(r.errCode).toBe(0);
    const user = store.get('uni-id-users', uid)!;
    expect(user.location).toMatchObject({ latitude, longitude, ...want });
    // GeoJSON puts longitude first, the other way round from the pair that was sent.
    expect(user.location_geo).toEqual({ type: 'Point', coordinates: [longitude, latitude] });
  });

  it('names no city for a point far from every city', async () => {
    await locate({ location: { latitude: 48.8566, longitude: 2.3522 } });
    // The position itself is still stored, and the empty names replace those of the place before.
    expect(store.get('uni-id-users', uid)!.location).toEqual({ latitude: 48.8566, longitude: 2.3522, city: '', province: '' });
  });

  it('keeps the last place when the call carries no position', async () => {
    // Sets a known place first, so there is something to lose and the result does not depend on
    // the tests before.
    await locate({ location: { latitude: 30.259, longitude: 120.13 } });
    const before = store.get('uni-id-users', uid)!;
    // Covers no data at all, an empty object, the fields the app adds by itself, and an explicit
    // null.
    for (const data of [undefined, {}, { channel: 'qiyu-link', adolescent: true }, { location: null }]) {
      const r = await locate(data);
      expect(r).toEqual({ errCode: 0 });
    }
    const after = store.get('uni-id-users', uid)!;
    expect([after.location, after.location_geo]).toEqual([before.location, before.location_geo]);
  });

  // The message has to name the coordinate at fault: 纬度 is latitude, 经度 is longitude. 180.01 lies
  // just past the limit, and '120.1' would be in range if text were converted.
  it.each([
    ['latitude above 90', { latitude: 90.5, longitude: 120 }, '纬度'],
    ['latitude below -90', { latitude: -91, longitude: 120 }, '纬度'],
    ['longitude above 180', { latitude: 30, longitude: 180.01 }, '经度'],
    ['longitude as text', { latitude: 30, longitude: '120.1' }, '经度'],
    ['latitude missing', { longitude: 120 }, '纬度'],
  ])('refuses %s and changes nothing', async (_label, location, word) => {
    const before = store.get('uni-id-users', uid)!;
    const r = await locate({ location });
    expect(r.errCode).toBe(400);
    expect(r.message).toContain(word);
    // Compares the whole user, so a valid coordinate may not be stored beside the refused one.
    expect(store.get('uni-id-users', uid)).toEqual(before);
  });

  it('needs a signed-in caller', async () => {
    const r = await call(t.app, 'qiyu-link-app', 'user/location', { location: { latitude: 30, longitude: 120 } });
    expect(r.errCode).toBe(-1);
  });
});
