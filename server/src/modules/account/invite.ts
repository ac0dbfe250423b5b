// The inviter's reward: paid once per invited user, when that user's account is created.
import type { Store } from '../../store/types.js';
import { creditOnce } from '../ledger/index.js';

export const INVITE_REWARD = { score: 100, comment: '邀请好友注册奖励' } as const;

/** Credits the inviter of `invited`; answers the inviter's new balance, or undefined when paid before. */
export function rewardInviter(store: Store, inviter: string, invited: string, now: number): number | undefined {
  if (!inviter || !invited || inviter === invited) return undefined;
  return creditOnce(store, inviter, invited, { ...INVITE_REWARD, source: 'invite', custom: { user_id: invited }, now });
}
