// The typed boundary of the cloud functions: per function, action name → what it takes and answers.
//
// An entry is { data: D; result: R } or { data: D; result: R; extra: X }:
//   data    what the app sends as `data`
//   result  the `data` of the success answer (undefined when the answer carries none)
//   extra   fields the answer puts beside `data` at its top level
// Each area writes one interface of entries in its own contract file, adds it to the function's
// `extends` list below and spreads its name list into the function's name list.
import type { AccountActions, AccountResults, UpgradeCheckData, UpgradeCheckResult } from './account.js';
import type { FiveActions } from './five.js';
import type { MatchActions } from './match.js';
import type { NoticeCountActions } from './notice.js';
import type { MessageActions } from './message.js';
import type { ChatActions } from './chat.js';
import type { OrderActions } from './order.js';
import type { SquareActions } from './square.js';
import type { UserActions } from './user.js';
import type { WheelActions } from './wheel.js';
import type { CultureActions, LinkChatSendActions } from './culture.js';
import type { AdvertActions } from './advert.js';
import type { RelationActions, UserDetailActions } from './relation.js';
import type { SettingsActions } from './settings.js';
import type { TokenRefresh } from './wire.js';
export { actionNames } from './names.js';
import { actionNames } from './names.js';
import { SETTINGS_ACTION_NAMES } from './settings.js';
import { FIVE_ACTION_NAMES } from './five.js';
import { MATCH_ACTION_NAMES } from './match.js';
import { NOTICE_COUNT_ACTION_NAMES } from './notice.js';
import { MESSAGE_ACTION_NAMES } from './message.js';
import { CHAT_ACTION_NAMES } from './chat.js';
import { ORDER_ACTION_NAMES } from './order.js';
import { SQUARE_ACTION_NAMES } from './square.js';
import { USER_ACTION_NAMES } from './user.js';
import { WHEEL_ACTION_NAMES } from './wheel.js';
import { CULTURE_ACTION_NAMES, LINK_CHAT_ACTION_NAMES } from './culture.js';
import { ADVERT_ACTION_NAMES } from './advert.js';
import { RELATION_ACTION_NAMES, USER_DETAIL_ACTION_NAMES } from './relation.js';

/** qiyu-link-app: the app's own actions. Areas add their interface here. */
export interface AppActions extends SettingsActions, SquareActions, UserActions, NoticeCountActions, MessageActions, FiveActions, MatchActions, OrderActions, WheelActions, CultureActions, UserDetailActions, AdvertActions {}

/** im: relations, conversations and their settings. Areas add their interface here. */
export interface ImActions extends RelationActions {}

/** qiyu-link-chat: the AI master's readings and conversations. Areas add their interface here. */
export interface LinkChatActions extends LinkChatSendActions {}

/** qiyu-im: one-to-one chat. The chat area adds its interface here once its actions are served. */
export interface QiyuImActions extends ChatActions {}

/** account: every answer's fields are at its top level. */
export type AccountActionMap = {
  [A in keyof AccountActions]: { data: AccountActions[A]; result: undefined; extra: AccountResults[A] };
};

/** upgrade-center. */
export interface UpgradeActions {
  'upgrade/check': { data: UpgradeCheckData; result: undefined; extra: Omit<UpgradeCheckResult, 'errCode'> };
}

/** Each function's map. */
export interface FunctionActions {
  'qiyu-link-app': AppActions;
  im: ImActions;
  'qiyu-link-chat': LinkChatActions;
  'qiyu-im': QiyuImActions;
  account: AccountActionMap;
  'upgrade-center': UpgradeActions;
}

/** The cloud functions that have an action map. */
export type FunctionKey = keyof FunctionActions;

export type DataOf<M, A extends keyof M> = M[A] extends { data: infer D } ? D : never;
export type ResultOf<M, A extends keyof M> = M[A] extends { result: infer R } ? R : never;
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export type ExtraOf<M, A extends keyof M> = M[A] extends { extra: infer X } ? X : {};

/** A success answer as its caller receives it. */
export type AnswerOf<M, A extends keyof M> = { errCode: 0; data: ResultOf<M, A> } & ExtraOf<M, A> & TokenRefresh;

const ACCOUNT_ACTION_NAMES = actionNames<AccountActions>({
  'account/createCaptcha': true,
  'account/sendSmsCode': true,
  'account/loginBySms': true,
  'account/loginByPassword': true,
  'account/refreshToken': true,
  'account/logout': true,
  'account/resetPwdBySms': true,
  'account/updatePwd': true,
  'account/setPwd': true,
  'account/bindMobile': true,
  'account/closeAccount': true,
  'account/setPushCid': true,
  'account/getInfo': true,
  'account/updateUser': true,
});

/** Every action of each function, by name. */
export const ACTION_NAMES = {
  'qiyu-link-app': [...SETTINGS_ACTION_NAMES, ...SQUARE_ACTION_NAMES, ...USER_ACTION_NAMES, ...NOTICE_COUNT_ACTION_NAMES, ...MESSAGE_ACTION_NAMES, ...FIVE_ACTION_NAMES, ...MATCH_ACTION_NAMES, ...ORDER_ACTION_NAMES, ...WHEEL_ACTION_NAMES, ...CULTURE_ACTION_NAMES, ...USER_DETAIL_ACTION_NAMES, ...ADVERT_ACTION_NAMES],
  im: RELATION_ACTION_NAMES,
  'qiyu-link-chat': LINK_CHAT_ACTION_NAMES,
  'qiyu-im': CHAT_ACTION_NAMES,
  account: ACCOUNT_ACTION_NAMES,
  'upgrade-center': actionNames<UpgradeActions>({ 'upgrade/check': true }),
} satisfies { [F in FunctionKey]: (keyof FunctionActions[F] & string)[] };

// An interface added to an extends list without its names spread above fails here, naming them.
type Unlisted<F extends FunctionKey> = Exclude<keyof FunctionActions[F], (typeof ACTION_NAMES)[F][number]>;
type Listed<F extends FunctionKey> = [Unlisted<F>] extends [never] ? true : { unlisted: Unlisted<F> };
export const ACTION_NAMES_COMPLETE: { [F in FunctionKey]: Listed<F> } = {
  'qiyu-link-app': true,
  im: true,
  'qiyu-link-chat': true,
  'qiyu-im': true,
  account: true,
  'upgrade-center': true,
};
