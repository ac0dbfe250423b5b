// What each kind of reward popup says. Parts of a line are plain or emphasised (underlined bold).

export type ActivePopType = 'register' | 'to-profile' | 'check-profile' | 'profile' | 'square' | 'random_qz';

export type LinePart = string | { em: string };

export interface ActivePopContent {
  headline: string;
  /** null: the popup's `subTitle` */
  second: LinePart[] | null;
  /**
   * Holds a key rather than a path; the paths themselves are the two constants below.
   */
  image: 'currency' | 'gift';
  third: LinePart[];
  notes: string[];
  /** notes in small type */
  smallNotes?: boolean;
  /** a second, grey "取消" button before the claim button */
  cancel: boolean;
  claim: string;
}

export const CURRENCY_IMAGE = '/static/task-qizhu.png';
export const GIFT_IMAGE = '/static/task-lqu.png';

/**
 * Shared by every kind except `to-profile`, so a change of wording here shows in five popups.
 */
const SPEND_NOTE = '(可用于软件内消费抵扣)';

/**
 * `type` is a plain string, so a kind added to `ActivePopType` without a case here still compiles
 * and yields null. `drawValue` matters to `random_qz` alone.
 */
export function contentOf(type: string, drawValue: unknown): ActivePopContent | null {
  switch (type) {
    case 'register':
      return { headline: '新人福利', second: null, image: 'currency', third: ['新人注册奖励100契珠币'], notes: [SPEND_NOTE], cancel: true, claim: '领取契珠' };
    case 'to-profile':
      return {
        headline: '恭喜您，契珠已到账',
        second: ['完善资料继续领取', { em: '200' }, '契珠币'],
        image: 'gift',
        third: ['本平台所有算法均依赖于每个人的生日信息，您可设置为仅自己可见，无需担心信息泄露问题。'],
        notes: ['(正确的生日信息才能产生有效的匹配结果)'],
        smallNotes: true,
        cancel: true,
        claim: '继续领取',
      };
    // The amount 200 is literal text, twice here and again under `to-profile` and `profile`;
    // change them together.
    case 'check-profile':
      return {
        headline: '完善资料领福利',
        second: ['初次完善资料可领取', { em: '200' }, '契珠币'],
        image: 'currency',
        third: ['完成任务奖励200契珠币'],
        notes: [SPEND_NOTE],
        cancel: true,
        claim: '领取契珠',
      };
    case 'profile':
      return { headline: '您已完成本任务', second: null, image: 'currency', third: ['完成任务奖励200契珠币'], notes: [SPEND_NOTE], cancel: false, claim: '返回上一页' };
    case 'square':
      return {
        headline: '恭喜您，契珠已到账',
        second: null,
        image: 'gift',
        third: ['记得做任务得契珠哦'],
        notes: ['(推荐新人、完善资料、发日记文章可得契珠)', SPEND_NOTE],
        cancel: false,
        claim: '返回上一页',
      };
    // The drawn amount becomes the emphasised middle part: 30 gives "30" and 0 gives "0", while
    // null or undefined leaves that part empty but keeps the words around it.
    case 'random_qz':
      return {
        headline: '恭喜您，契珠已到账',
        second: null,
        image: 'currency',
        third: ['获取系统赠送福利', { em: drawValue === undefined || drawValue === null ? '' : String(drawValue) }, '契珠币'],
        notes: [SPEND_NOTE],
        cancel: false,
        claim: '收入囊中',
      };
    // An unknown kind has no content, so callers must check for null before reading a field.
    default:
      return null;
  }
}
