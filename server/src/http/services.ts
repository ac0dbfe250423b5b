// The modules an action or route can reach, one set per running app.
import type { AccountService } from '../modules/account/service.js';
import type { TokenService } from '../modules/account/tokens.js';
import type { SmsCodes } from '../modules/account/sms-codes.js';
import type { SmsSender } from '../modules/account/sms-sender.js';
import type { Outbox } from '../modules/account/outbox.js';
import type { CaptchaService } from '../modules/captcha/captcha.js';
import type { FileStore } from '../modules/files/store.js';
import type { Random } from '../modules/random.js';

/**
 * Gathers the service objects that handlers work with, so they take them from one set instead of
 * building their own. The upload route, for instance, uses `tokens` and `files`, and the account
 * actions call `accounts`.
 */
export interface Services {
  accounts: AccountService;
  tokens: TokenService;
  codes: SmsCodes;
  sms: SmsSender;
  outbox: Outbox;
  captcha: CaptchaService;
  files: FileStore;
  random: Random;
}
