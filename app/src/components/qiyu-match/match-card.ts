// The result card's look by score, and the match flow around the paid request.
import type { MatchReport, MatchType, PersonRecord, SkuRecord } from '@qiyu/contract';

export const MATCH_NO_BIRTH = 104;

/** Header and panel pictures by score band. */
export function cardPictures(score: number): { header: string; panel: string } {
  const band = score >= 86 ? 1 : score >= 61 ? 2 : 3;
  return { header: `/static/match-${band}.png`, panel: `/static/match-${band}-${band}.png` };
}

export type CardButton = { text: string; action: 'close' | 'contact'; primary?: boolean };

/** Buttons under the card: with another user two (their order by score), else one "知道了". */
export function cardButtons(score: number, withUser: boolean, showBtn: boolean): CardButton[] {
  if (!withUser) return [{ text: '知道了', action: 'close', primary: true }];
  if (!showBtn) return [];
  return score >= 61
    ? [{ text: '再想想', action: 'close' }, { text: '立即与Ta联系', action: 'contact', primary: true }]
    : [{ text: '坚持联系', action: 'contact', primary: true }, { text: '再寻佳缘', action: 'close' }];
}

export interface Failure {
  errMsg?: string;
  errCode?: number | string;
}

/** Everything the flow reaches outside itself; the component passes the real ones, tests fakes. */
export interface MatchDeps {
  checkProfile(content: string): boolean;
  call(data: Record<string, unknown>): Promise<{ data?: MatchReport }>;
  setScore(balance: number): void;
  showLoading(): void;
  hideLoading(): void;
  vibrate(): void;
  showCard(report: MatchReport): void;
  dialog(opts: { title?: string; content: string; confirmText?: string; showCancel?: boolean; confirm?: () => void }): void;
  isAdolescent(): boolean;
  toast(text: string): void;
  openChat(userId: string): void;
  newRequestId(): string;
}

export interface MatchTarget {
  /** another user's public record */
  data?: { _id: string } | null;
  /** two entered people */
  userData?: PersonRecord[] | null;
  type: MatchType;
}

export const PROFILE_TEXT = '匹配功能需要完善您的性别，生日，出生地信息。快去完善吧！';
export const CHAT_PROFILE_TEXT = '需要完善您的个人资料才能和TA私信哦，快去完善吧！';

/** "提醒ta" and the card's contact buttons: a chat with the other user, unless adolescent mode. */
export function contact(deps: MatchDeps, userId: string | undefined): void {
  if (!userId) return;
  if (deps.isAdolescent()) {
    deps.toast('青少年模式下不可使用私信');
    return;
  }
  if (deps.checkProfile(CHAT_PROFILE_TEXT)) deps.openChat(userId);
}

/**
 * After the popup's confirm: the paid request. Answers the report, or null on failure (the 104
 * dialog raises no result at all: `undefined`).
 */
export async function runMatch(deps: MatchDeps, target: MatchTarget, sku: SkuRecord): Promise<MatchReport | null | undefined> {
  deps.showLoading();
  const data: Record<string, unknown> = { sku, type: target.type, requestId: deps.newRequestId() };
  if (target.data) data.user_id = target.data._id;
  else data.user_data = target.userData;
  try {
    const res = await deps.call(data);
    const report = res.data as MatchReport;
    if (typeof report.balance === 'number') deps.setScore(report.balance);
    if (target.data) deps.showCard(report);
    deps.hideLoading();
    deps.vibrate();
    return report;
  } catch (e) {
    deps.hideLoading();
    const err = e as Failure;
    console.error('[qiyu-match] user/match failed', err);
    const text = err?.errMsg || JSON.stringify(err);
    if (Number(err?.errCode) === MATCH_NO_BIRTH) {
      const uid = target.data?._id;
      deps.dialog({ title: '匹配失败', content: text, confirmText: '提醒ta', confirm: () => contact(deps, uid) });
      return undefined;
    }
    deps.dialog({ content: text, showCancel: false });
    return null;
  }
}
