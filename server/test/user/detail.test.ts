// "user/detail": each field as its is_private allows for each viewer, and nothing secret for anyone.
import { describe, expect, it } from 'vitest';
import { useFixture, type User } from '../square/fixture.js';
import { START } from '../http/helpers.js';

/**
 * Takes a plain string as well as a user, so that ids without an account can be asked for. f is
 * declared further down, which works because this body runs later, inside the tests.
 */
const detail = (who: User, user: User | string) => f.app('user/detail', { user_id: typeof user === 'string' ? user : user.uid }, who);

// born 1990-06-01; START is 2025-01-15, so 34 years old
const BIRTH = '1990-06-01';
const FIELDS = ['summary', 'occupation', 'height', 'birthplace', 'five_info', 'birthday'] as const;

/**
 * Builds the fields under test at a single privacy level. The tests call it again to get the
 * expected values, so what was stored and what is expected come from the same place.
 */
function profile(priv: 0 | 1 | 2) {
  return {
    summary: { value: '签名', is_private: priv },
    occupation: { value: '教师', is_private: priv },
    height: { value: 170, is_private: priv },
    birthplace: { name: '浙江省杭州市', address: '', latitude: 30, longitude: 120, is_private: priv },
    five_info: { base: '木', like: '水火', year: '庚午', jin: 2, mu: 3, shui: 1, huo: 1, tu: 1, is_private: priv },
    birthday: { value: BIRTH, hm: '08:00', th: '辰', is_private: priv },
  };
}

/**
 * Keyed by privacy level: owners[1] is the user whose fields all have is_private 1.
 */
const owners: Record<number, User> = {};
const viewers: Record<string, User> = {};

/**
 * The callback uses f itself, so it has to run after useFixture has returned. It makes one owner
 * per privacy level and ties the same four viewers to all of them.
 */
const f = useFixture(() => {
  for (const p of [0, 1, 2] as const) {
    owners[p] = f.user({
      ...profile(p),
      gender: 2,
      location: { city: '杭州市', address: '某路1号', latitude: 30.27, longitude: 120.15 },
      mobile: `1390000000${p}`,
      password: 'secret-hash',
      token: ['t1'],
      inviter_uid: ['someone'],
      score: 50,
      push_clientid: 'cid',
    });
  }
  viewers.friend = f.user();
  viewers.follower = f.user();
  viewers.fan = f.user();
  viewers.stranger = f.user();
  // A friend is a follow both ways. The follower follows the owner without being followed back,
  // and the fan is followed by the owner without following; both must end up seeing no more than a
  // stranger.
  for (const o of Object.values(owners)) {
    f.follow(viewers.friend, o);
    f.follow(o, viewers.friend);
    f.follow(viewers.follower, o);
    f.follow(o, viewers.fan);
  }
});

// viewer × field privacy: whether the field's value comes through
const SEES: Record<string, [boolean, boolean, boolean]> = {
  self: [true, true, true],
  friend: [true, true, false],
  follower: [true, false, false],
  fan: [true, false, false],
  stranger: [true, false, false],
};

describe('who sees which field', () => {
  for (const [viewer, row] of Object.entries(SEES)) {
    it.each([0, 1, 2] as const)(`${viewer}, fields private at %i`, async (p) => {
      const owner = owners[p];
      // For 'self' the viewer is the owner of the level being tested, not a fixed account.
      const who = viewer === 'self' ? owner : viewers[viewer];
      const r = await detail(who, owner);
      expect(r.errCode).toBe(0);
      const shown = row[p];
      // Birthday is checked apart because, when hidden, it leaves a placeholder in the answer,
      // while the other fields are missing altogether.
      for (const field of FIELDS.filter((x) => x !== 'birthday')) {
        // The second argument of expect names the field in a failure, since one test goes through
        // several.
        if (shown) expect(r.data[field], field).toEqual(profile(p)[field]);
        else expect(r.data, field).not.toHaveProperty(field);
      }
      if (shown) {
        expect(r.data.birthday).toEqual(profile(p).birthday);
        expect(r.data.age).toBeUndefined();
      } else {
        // the row says 保密, the header still has the age
        expect(r.data.birthday).toEqual({ value: '', hide: true });
        expect(r.data.age).toBe(34);
      }
      // plain fields are everyone's
      expect(r.data).toMatchObject({ _id: owner.uid, gender: 2, location: { city: '杭州市' } });
    });
  }

  it('never gives secrets, the address or the invitation links, not even to the owner', async () => {
    // The owner at level 0 is used, so nothing here is held back by is_private; what is missing is
    // withheld whatever the privacy setting.
    for (const who of [owners[0], viewers.friend, viewers.stranger]) {
      const r = await detail(who, owners[0]);
      for (const k of ['mobile', 'password', 'token', 'inviter_uid', 'score', 'push_clientid']) expect(r.data, k).not.toHaveProperty(k);
      // The stored location also has an address and coordinates; the exact match shows that the
      // city is all that comes through.
      expect(r.data.location).toEqual({ city: '杭州市' });
    }
  });

  it('the age follows the China date: a birthday reached today counts', async () => {
    // Adding eight hours before taking the UTC date gives the calendar date in China. slice(4)
    // keeps its month and day, so for a 2025 date the birth date is 25 years earlier to the day.
    const today = new Date(START + 8 * 3_600_000).toISOString().slice(0, 10);
    const born = `2000${today.slice(4)}`;
    // Level 2 hides the birthday from the stranger, and the age is given just when the birthday is
    // hidden.
    const u = f.user({ birthday: { value: born, is_private: 2 } });
    expect((await detail(viewers.stranger, u)).data.age).toBe(25);
  });

  it('counts the likes on the posts the viewer may see', async () => {
    const u = f.user();
    f.follow(viewers.friend, u);
    f.follow(u, viewers.friend);
    f.post(u, { like: 3, is_private: 0 });
    f.post(u, { like: 5, is_private: 1, square_type: 'rich' });
    f.post(u, { like: 7, is_private: 2 });
    // The owner gets 3 + 5 + 7 = 15, the friend 3 + 5 = 8 and the stranger 3. Promise.all keeps
    // the order of the viewers, so the counts can be compared by position.
    const counts = await Promise.all([u, viewers.friend, viewers.stranger].map(async (w) => (await detail(w, u)).data.like_count));
    expect(counts).toEqual([15, 8, 3]);
  });

  it('a closed account, an unknown id and a missing id are refused', async () => {
    const closed = f.user({ status: 4, nickname: '已注销' });
    expect(await detail(viewers.stranger, closed)).toMatchObject({ errCode: 404, message: '用户不存在或已注销' });
    expect(await detail(viewers.stranger, 'no-such-user')).toMatchObject({ errCode: 404 });
    expect((await f.app('user/detail', {}, viewers.stranger)).errCode).toBe(400);
    // No viewer is passed here: a call without a sign-in gets -1, apart from the 400 for a missing
    // id and the 404 for an unknown one.
    expect((await f.app('user/detail', { user_id: owners[0].uid })).errCode).toBe(-1);
  });

  it('a blacklist: the one who wrote it still opens the page to lift it, the other no longer sees them', async () => {
    const a = f.user();
    const b = f.user();
    // The row goes straight into the store, so this checks how the page reads a blacklist, not how
    // one is written.
    f.store.insert('qiyu-link-relation', { user_id: a.uid, target_id: b.uid, relation: 2, create_time: f.t.clock.t });
    expect((await detail(a, b)).errCode).toBe(0);
    // The blacklisted side gets the same code as for an unknown id.
    expect(await detail(b, a)).toMatchObject({ errCode: 404 });
  });
});
