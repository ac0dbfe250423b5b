// The demo account: mobile 13800000000 and a password generated into DATA_DIR on first start.
import { hashPassword } from '../modules/account/crypto.js';
import { randomCode } from '../modules/random.js';
import { USERS } from '../modules/account/service.js';
import { loadOrCreateSecret } from '../modules/secrets.js';
import type { SeedContext } from './index.js';

export const DEMO_MOBILE = '13800000000';
export const DEMO_PASSWORD_FILE = 'demo-password';

export async function seedDemoUser({ store, config, random, now }: SeedContext): Promise<void> {
  if (store.findOne(USERS, { mobile: DEMO_MOBILE })) return;
  const password = loadOrCreateSecret(config.dataDir, DEMO_PASSWORD_FILE, () =>
    randomCode(random, 12, 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789'),
  );
  const hash = await hashPassword(password, random);
  store.transaction(() => {
    // Checked again because hashing is awaited: another call may have added the account since the
    // first look.
    if (store.findOne(USERS, { mobile: DEMO_MOBILE })) return;
    let code = randomCode(random, 6);
    // Draws again until no user holds the code, within the same transaction as the insert.
    while (store.findOne(USERS, { my_invite_code: code })) code = randomCode(random, 6);
    store.insert(USERS, {
      mobile: DEMO_MOBILE,
      nickname: '契遇体验官',
      gender: 1,
      password: hash,
      my_invite_code: code,
      register_date: now(),
      score: 0,
      status: 0,
    });
  });
}
