// What an operator decides on applications, adverts and reports. Each decision changes the record,
// tells the user in a system notice, and leaves an audit line with the operator and the time.
import {
  ADVERT_COLLECTION, APPLY_COLLECTION, FEEDBACK_COLLECTION, REVIEW, SQUARE_COLLECTION, USER_COLLECTION,
} from '@qiyu/contract';
import type { Doc, Store } from '../store/types.js';
import { notify, type NoticeContext } from '../modules/notices/index.js';

/**
 * The collection that audit writes to, with one row for each decision that goes through; a refused
 * attempt throws before reaching it.
 */
export const CONSOLE_AUDIT = 'qiyu-console-audit';

/**
 * Not every pairing with a Subject is valid: applications and adverts take approve, refuse and
 * takedown, while reports take only takedown and dismiss. The decide functions throw on the rest.
 */
export type Decision = 'approve' | 'refuse' | 'takedown' | 'dismiss';
export type Subject = 'apply' | 'advert' | 'report';

/** How long a reported user may not comment after a take-down. */
export const MUTE_MS = 7 * 24 * 3600_000;

/**
 * Its messages are worded for the operator, unlike the notices, which address the user.
 */
export class DecisionError extends Error {}

export interface DecisionInput {
  operator: string;
  subject: Subject;
  id: string;
  decision: Decision;
  reason: string;
  /** the record's version (update or create time) the operator saw; a newer one is not decided blind */
  version?: string;
  ip?: string;
}

/**
 * The update time wins over the create time, and a record with neither gives "0". The result is
 * text, so it can be compared directly with the version the operator's page sends back.
 */
export const versionOf = (d: Doc) => String(Number(d.update_time) || Number(d.create_time) || 0);

/**
 * Keyed by the application's type. A type missing here still gets a notice, under the general name
 * chosen in decideApply.
 */
const APPLY_NAMES: Record<string, string> = { advertiser: '广告商资质', mentor: '解忧导师' };
const APPLY_PAGES: Record<string, string> = { advertiser: '/pages/advertiser/apply', mentor: '/pages/mentor/apply' };

function needReason(reason: string): string {
  const r = reason.trim();
  if (!r) throw new DecisionError('拒绝或下架须填写原因');
  // Spreading counts code points instead of UTF-16 units, so an emoji that takes two units counts
  // as one. Exactly 200 passes and 201 throws.
  if ([...r].length > 200) throw new DecisionError('原因不能超过200个字');
  return r;
}

/**
 * The check is skipped when the caller sends no version. Otherwise any difference, not only a
 * later time, stops the decision.
 */
function fresh(doc: Doc, version: string | undefined) {
  if (version !== undefined && version !== versionOf(doc)) throw new DecisionError('内容已被用户更新，请刷新后重新审核');
}

/**
 * The action joins subject and decision, as in "advert.takedown". The reason may be '' here,
 * because approving and dismissing do not require one.
 */
function audit(store: Store, input: DecisionInput, target: string, owner: string, t: number) {
  store.insert(CONSOLE_AUDIT, {
    operator: input.operator,
    action: `${input.subject}.${input.decision}`,
    target_collection: target,
    target_id: input.id,
    user_id: owner,
    reason: input.reason.trim(),
    ip: input.ip ?? '',
    time: t,
  });
}

/**
 * All checks come before the first write, and the audit line comes last, so it records only a
 * change that was made and announced.
 */
function decideApply(ctx: NoticeContext, input: DecisionInput, t: number): Doc {
  const { store } = ctx;
  const doc = store.get(APPLY_COLLECTION, input.id);
  if (!doc) throw new DecisionError('申请不存在');
  fresh(doc, input.version);
  const name = APPLY_NAMES[String(doc.type)] ?? '申请';
  const owner = String(doc.user_id);
  if (input.decision === 'approve') {
    // Only an approved application is turned away, so one that was refused earlier can still be
    // approved directly. Approving also clears the old refusal message.
    if (doc.status === REVIEW.APPROVED) throw new DecisionError('该申请已通过');
    store.updateById(APPLY_COLLECTION, doc._id, { status: REVIEW.APPROVED, status_message: '', review_time: t, operator: input.operator });
    const path = doc.type === 'advertiser' ? '/pages/advertiser/list?status=2' : '/pages/mentor/list';
    notify(ctx, owner, { type: 'system', payload: { title: `${name}申请已通过`, body: `您的${name}申请已通过审核。`, path, btn: '去看看' } });
  } else if (input.decision === 'refuse' || input.decision === 'takedown') {
    const reason = needReason(input.reason);
    // Refusing starts from pending and taking down starts from approved. Both end in the same
    // REFUSED status, so the audit action is what tells them apart afterwards.
    if (input.decision === 'refuse' && doc.status !== REVIEW.PENDING) throw new DecisionError('只能拒绝审核中的申请');
    if (input.decision === 'takedown' && doc.status !== REVIEW.APPROVED) throw new DecisionError('只能撤销已通过的申请');
    store.updateById(APPLY_COLLECTION, doc._id, { status: REVIEW.REFUSED, status_message: reason, review_time: t, operator: input.operator });
    const what = input.decision === 'refuse' ? '未通过审核' : '已被撤销';
    notify(ctx, owner, { type: 'system', payload: { title: `${name}申请${what}`, body: `您的${name}申请${what}：${reason}`, path: APPLY_PAGES[String(doc.type)], btn: '查看申请' } });
  } else throw new DecisionError('无效的操作');
  audit(store, input, APPLY_COLLECTION, owner, t);
  return doc;
}

/**
 * Follows the same status rules as decideApply, but its notices lead to the advert itself,
 * whatever the outcome.
 */
function decideAdvert(ctx: NoticeContext, input: DecisionInput, t: number): Doc {
  const { store } = ctx;
  const doc = store.get(ADVERT_COLLECTION, input.id);
  if (!doc) throw new DecisionError('广告不存在');
  fresh(doc, input.version);
  const owner = String(doc.user_id);
  const path = `/pages/advertiser/detail?id=${doc._id}`;
  const title = String(doc.title ?? '');
  if (input.decision === 'approve') {
    if (doc.status === REVIEW.APPROVED) throw new DecisionError('该广告已通过');
    store.updateById(ADVERT_COLLECTION, doc._id, { status: REVIEW.APPROVED, status_message: '', review_time: t, operator: input.operator });
    notify(ctx, owner, { type: 'system', payload: { title: '广告已通过审核', body: `您的广告「${title}」已通过审核，将展示给符合可见范围的用户。`, path, btn: '查看广告' } });
  } else if (input.decision === 'refuse' || input.decision === 'takedown') {
    const reason = needReason(input.reason);
    if (input.decision === 'refuse' && doc.status !== REVIEW.PENDING) throw new DecisionError('只能拒绝审核中的广告');
    if (input.decision === 'takedown' && doc.status !== REVIEW.APPROVED) throw new DecisionError('只能下架已通过的广告');
    store.updateById(ADVERT_COLLECTION, doc._id, { status: REVIEW.REFUSED, status_message: reason, review_time: t, operator: input.operator });
    const what = input.decision === 'refuse' ? '未通过审核' : '已被下架';
    notify(ctx, owner, { type: 'system', payload: { title: `广告${what}`, body: `您的广告「${title}」${what}：${reason}`, path, btn: '查看广告' } });
  } else throw new DecisionError('无效的操作');
  audit(store, input, ADVERT_COLLECTION, owner, t);
  return doc;
}

/** What a report is about: the collection, the record and its owner (null when it is gone). */
export function reportTarget(store: Store, report: Doc): { collection: string; doc: Doc | null; owner: string } {
  const id = String(report.feedback_id ?? '');
  if (report.feedback_type === 1) {
    const doc = store.get(SQUARE_COLLECTION, id);
    return { collection: SQUARE_COLLECTION, doc, owner: doc ? String(doc.user_id) : '' };
  }
  if (report.feedback_type === 3) {
    const doc = store.get(ADVERT_COLLECTION, id);
    return { collection: ADVERT_COLLECTION, doc, owner: doc ? String(doc.user_id) : '' };
  }
  // Whatever is neither type 1 nor type 3 is looked up as a user, and a user counts as the owner
  // of their own record.
  const doc = store.get(USER_COLLECTION, id);
  return { collection: USER_COLLECTION, doc, owner: doc ? doc._id : '' };
}

function decideReport(ctx: NoticeContext, input: DecisionInput, t: number): Doc {
  const { store } = ctx;
  const report = store.get(FEEDBACK_COLLECTION, input.id);
  if (!report || ![1, 2, 3].includes(Number(report.feedback_type))) throw new DecisionError('举报不存在');
  // The flag set further down closes a report for good, so a second operator cannot punish twice
  // or send the reporter another answer.
  if (report.handled === true) throw new DecisionError('该举报已处理');
  const target = reportTarget(store, report);
  let owner = target.owner;
  if (input.decision === 'takedown') {
    const reason = needReason(input.reason);
    // A take-down needs something to act on. Dismissing stays possible when the record is gone, so
    // such a report can still be closed.
    if (!target.doc) throw new DecisionError('被举报的内容已不存在，请驳回');
    // The new end time replaces any earlier one instead of adding to it: a second take-down on day
    // 3 of a mute moves its end from day 7 to day 10.
    if (target.collection === USER_COLLECTION) {
      // a reported user loses the right to comment for a while
      store.updateById(USER_COLLECTION, owner, { speech_forbidden_until: t + MUTE_MS });
      notify(ctx, owner, { type: 'system', payload: { title: '账号已被禁言', body: `您因被举报已被禁言7天：${reason}` } });
    } else {
      store.updateById(target.collection, target.doc._id, { status: 1, status_message: reason, review_time: t, operator: input.operator });
      const isAdvert = target.collection === ADVERT_COLLECTION;
      const path = isAdvert ? `/pages/advertiser/detail?id=${target.doc._id}` : `/pages/square/detail?id=${target.doc._id}`;
      notify(ctx, owner, { type: 'system', payload: { title: isAdvert ? '广告已被下架' : '内容已被下架', body: `您发布的内容因被举报已下架：${reason}`, path } });
    }
  } else if (input.decision !== 'dismiss') throw new DecisionError('无效的操作');
  // Both outcomes meet here: the report is closed, and the reporter, if one is recorded, hears the
  // result without being told the operator's reason.
  store.updateById(FEEDBACK_COLLECTION, report._id, { handled: true, decision: input.decision, handled_by: input.operator, handled_time: t });
  const reporter = String(report.user_id ?? '');
  if (reporter) {
    const body = input.decision === 'takedown' ? '感谢您的举报，我们已核实并处理。' : '感谢您的举报，经核实暂未发现违规内容。';
    notify(ctx, reporter, { type: 'system', payload: { title: '举报处理结果', body } });
  }
  // The owner is empty only when the reported record is gone, which here means a dismissal. The
  // audit line then carries the reporter, so it can still be found by a user.
  if (!owner) owner = reporter;
  audit(store, input, FEEDBACK_COLLECTION, owner, t);
  return report;
}

/** Runs one decision in a transaction; answers the record it was about. */
export function decide(ctx: NoticeContext, input: DecisionInput): Doc {
  // The clock is read once, so review time, mute end and audit time all refer to the same moment.
  const t = ctx.now();
  // Status checks, updates and the audit row share the transaction, so a DecisionError or a failed
  // write partway does not leave a changed record without its audit line.
  return ctx.store.transaction(() => {
    if (input.subject === 'apply') return decideApply(ctx, input, t);
    if (input.subject === 'advert') return decideAdvert(ctx, input, t);
    return decideReport(ctx, input, t);
  });
}
