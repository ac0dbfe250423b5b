// Collections only the service reads: tokens, codes, captchas, counters, releases.
import type { CollectionDef } from '../store/types.js';
import { TOKENS } from '../modules/account/tokens.js';
import { SMS_CODES } from '../modules/account/sms-codes.js';
import { CAPTCHAS } from '../modules/captcha/captcha.js';
import { LOGIN_FAILS } from '../modules/account/service.js';
import { VERSIONS } from '../modules/upgrade/upgrade.js';
import { SQUARE_VIEWS } from '../functions/qiyu-link-app/square/detail.js';
import { CONSOLE_SESSIONS } from '../console/session.js';
import { CONSOLE_AUDIT } from '../console/decisions.js';
import { ADOLESCENT_FAILS } from '../modules/adolescent/index.js';

/**
 * Declares the service's internal collections with their indexes, and closes all five listed
 * operations on them through one shared access object. The names are imported from the modules
 * that define them, so a rename there carries over to this list.
 */
const serviceOnly = { read: false, count: false, add: false, update: false, remove: false } as const;

/**
 * The unique index allows one row per post_id, viewer and day together: two rows may share a post
 * and viewer only if day differs. CONSOLE_AUDIT has time both alone and after target_id, because
 * an index led by target_id does not serve a search by time alone.
 */
export const internalCollections: CollectionDef[] = [
  { name: TOKENS, indexes: [{ fields: ['user_id'] }], access: serviceOnly },
  { name: SMS_CODES, indexes: [{ fields: ['mobile', 'create_time'] }], access: serviceOnly },
  { name: CAPTCHAS, indexes: [{ fields: ['scene', 'device_id'] }], access: serviceOnly },
  { name: LOGIN_FAILS, access: serviceOnly },
  { name: ADOLESCENT_FAILS, access: serviceOnly },
  { name: VERSIONS, indexes: [{ fields: ['code'] }], access: serviceOnly },
  { name: SQUARE_VIEWS, indexes: [{ fields: ['post_id', 'viewer', 'day'], unique: true }, { fields: ['create_time'] }], access: serviceOnly },
  { name: CONSOLE_SESSIONS, indexes: [{ fields: ['expire_time'] }], access: serviceOnly },
  { name: CONSOLE_AUDIT, indexes: [{ fields: ['time'] }, { fields: ['target_id', 'time'] }], access: serviceOnly },
];
