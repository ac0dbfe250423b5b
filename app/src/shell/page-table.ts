// Every route of the app with its title-bar presentation. A route is registered with the page stack
// once its page exists (see registry.ts); the table itself is complete so titles stay in one place.
import type { PageConfig, TitleButton } from '@/platform/nav/types';

/** A page's presentation, and the query parameters other pages open it with. */
export type RouteRow = Omit<PageConfig, 'component'> & { query?: string[] };

/**
 * Each row that shows this button also sets bar.noBack and opens with slide-up, so keep the three
 * together when adding such a page. The rows share this one object, and buildRegistry copies rows
 * only at the top level, so changing a field here at run time would reach all those pages.
 */
const close: TitleButton = { kind: 'icon', icon: 'close', left: true };
/**
 * A page that needs another look writes its own button in its row, as pages/user/detail does with
 * colour #000 and size 22. Adding those fields here would also change the post, advertiser and
 * mentor pages that use this constant.
 */
const menu: TitleButton = { kind: 'icon', icon: 'menu' };
/**
 * Like the other buttons, this holds only the look. What a tap does is not part of the table, so a
 * row that gains a button needs its page to handle it too.
 */
const share: TitleButton = { kind: 'icon', icon: 'share' };
/**
 * Makes a new object per call, so the two rows with text('确认') share nothing, unlike the icon
 * constants above.
 */
const text = (t: string): TitleButton => ({ kind: 'text', text: t });

/**
 * A route must equal its page file's path without the leading slash and .vue, or buildRegistry
 * finds no component and skips the row. Keep routes unique: on a duplicate, rowOf would return the
 * first row, ROUTE_TITLES would keep the last title, and the registry would get both. The tab
 * numbers follow the order of TAB_BAR.list, so pages/message/message is 2 in both places. Leaving
 * out exempt means the page needs sign-in, even if the module's own config says otherwise. The
 * query lists are dropped before registration.
 */
export const PAGE_TABLE: RouteRow[] = [
  { route: 'pages/index/square', title: '发现', bar: { own: true }, tab: 1 },
  { route: 'pages/index/index', bar: { own: true, titleColor: '#ffffff' }, tab: 0 },
  { route: 'pages/user/house', title: '国学宝库', bar: { own: true, bg: '#F4F1EA', titleColor: '#ffffff' }, tab: 3 },
  { route: 'pages/house/heyhe', title: '合一合', bar: { own: true }, query: ['goods', 'type'] },
  { route: 'pages/user/profile-th', title: '出生时间范围', buttons: [text('确认')] },
  { route: 'pages/house/phone-jx', bar: { bg: '#f4f1ea' }, query: ['method'] },
  { route: 'pages/house/position-jx', title: '方位择吉', bar: { bg: '#f4f1ea' } },
  { route: 'pages/house/zgjm', title: '周公解梦', bar: { bg: '#f4f1ea' } },
  { route: 'pages/index/nearby', bar: { own: true, none: true }, opening: 'fade', openingDuration: 200, background: 'transparent' },
  { route: 'pages/message/message', bar: { own: true }, tab: 2, background: '#F4F1EA' },
  { route: 'pages/user/user', bar: { own: true }, tab: 4 },
  { route: 'pages/user/profile', title: '我的资料', bar: { own: true, float: true, bg: '#00000000' }, buttons: [text('保存')] },
  { route: 'pages/user/setting', title: '设置', bar: { bg: '#f4f1ea' } },
  { route: 'pages/square/user', bar: { own: true }, query: ['index'] },
  { route: 'pages/square/add', title: '发布', bar: { own: true }, opening: 'slide-up', query: ['id', 'index'] },
  { route: 'pages/square/editor', title: '详情' },
  { route: 'pages/square/detail', title: '详情', buttons: [menu, share], query: ['id', 'index', 'to'] },
  { route: 'pages/user/detail', bar: { transparent: true, titleColor: '#000' }, buttons: [{ kind: 'icon', icon: 'menu', color: '#000', size: 22 }], query: ['uid', 'nickname', 'avatar'] },
  { route: 'pages/user/collection', title: '收藏列表', bar: { own: true } },
  { route: 'pages/square/comment-reply', title: '全部回复', opening: 'slide-up', buttons: [close], bar: { noBack: true } },
  { route: 'modules/pay/pages/success', title: '支付成功' },
  { route: 'pages/show-modal/show-modal', bar: { own: true }, opening: 'none', openingDuration: 0, query: ['type'], exempt: true, background: 'transparent' },
  { route: 'pages/user/feedback', title: '举报', opening: 'slide-up', buttons: [close], bar: { noBack: true }, query: ['type', 'id'] },
  { route: 'pages/search/search', title: '搜索', bar: { own: true }, opening: 'slide-up' },
  { route: 'pages/message/detail', title: '详情', query: ['id'] },
  { route: 'pages/user/score', title: '契珠', bar: { bg: '#000000', titleColor: '#ffffff' }, query: ['current'] },
  { route: 'modules/upgrade/pages/upgrade', bar: { own: true, none: true }, opening: 'fade', openingDuration: 200, exempt: true, background: 'transparent' },
  { route: 'pages/select-city/select-city', title: '选择城市', opening: 'slide-up', buttons: [close], bar: { noBack: true }, query: ['type'] },
  { route: 'pages/advertiser/list', title: '广告商', bar: { own: true, bg: '#F4F1EA' }, buttons: [text('发布')], query: ['status'] },
  { route: 'pages/advertiser/add', bar: { own: true }, opening: 'slide-up', query: ['id'] },
  { route: 'pages/advertiser/apply', title: '申请广告商资质', bar: { own: true } },
  { route: 'pages/advertiser/detail', title: '详情', buttons: [menu], query: ['id', 'to'] },
  { route: 'pages/mentor/apply', title: '申请解忧导师', bar: { own: true }, query: ['status'] },
  { route: 'pages/mentor/list', title: '解忧导师', bar: { bg: '#F4F1EA' }, buttons: [menu] },
  { route: 'pages/user/invite-code', title: '我邀请的朋友' },
  { route: 'pages/user/comment', title: '我的评论', bar: { bg: '#F4F1EA' } },
  { route: 'pages/user/interest', title: '选择兴趣爱好', opening: 'slide-up', buttons: [close, text('确认')], bar: { noBack: true } },
  { route: 'pages/user/occupation', title: '选择职业', opening: 'slide-up', buttons: [close], bar: { noBack: true }, query: ['value'] },
  { route: 'pages/user/relation', bar: { bg: '#F4F1EA' }, query: ['relation'] },
  { route: 'pages/user/profile-avatar', title: '修改头像', bar: { own: true } },
  { route: 'pages/adolescent/adolescent', title: '青少年模式', bar: { bg: '#f4f1ea' } },
  { route: 'pages/adolescent/setting', bar: { bg: '#f4f1ea' } },
  { route: 'pages/user/questionnaire', title: '问卷调查', bar: { own: true } },
  { route: 'pages/ai/ai', title: '国学大师解读', bar: { bg: '#f4f1ea', noBack: true }, opening: 'slide-up', buttons: [close], query: ['source', 'prompt', 'content', 'keyword'] },
  { route: 'pages/house/zhouyi', title: '周易', bar: { bg: '#f4f1ea' } },
  { route: 'pages/message/setting', title: '隐私设置', bar: { bg: '#f4f1ea' } },
  { route: 'modules/chat/pages/chat', bar: { own: true } },
  { route: 'modules/chat/pages/video', title: '视频', bar: { bg: '#000', titleColor: '#ffffff' }, query: ['url'] },
  { route: 'modules/chat/pages/setting', title: '聊天设置', bar: { bg: '#F4F1EA' } },
  { route: 'modules/chat/pages/share', title: '选择会话', bar: { own: true }, opening: 'slide-up', query: ['square_id'] },
  { route: 'modules/account/pages/login', title: '身份验证', bar: { bg: '#F4F1EA', noBack: true }, opening: 'slide-up', buttons: [close], exempt: true },
  { route: 'modules/account/pages/close-account', title: '注销账号' },
  { route: 'modules/account/pages/bind-mobile', title: '绑定手机号码', bar: { bg: '#F4F1EA' } },
  { route: 'modules/account/pages/retrieve', bar: { bg: '#F4F1EA' }, exempt: true, query: ['phoneNumber', 'type'] },
  { route: 'modules/account/pages/webview', exempt: true, query: ['url', 'title'] },
  { route: 'modules/account/pages/change-pwd', title: '修改密码', bar: { bg: '#F4F1EA' } },
  { route: 'modules/account/pages/set-pwd', title: '设置密码' },
];

/** Route → fixed title, for every route with a non-empty title. */
export const ROUTE_TITLES: Record<string, string> = Object.fromEntries(
  PAGE_TABLE.filter((r) => r.title).map((r) => [r.route, r.title as string]),
);

/** Routes reachable without a signed-in user: the table's exempt rows and nothing else. */
export const EXEMPT_ROUTES: readonly string[] = PAGE_TABLE.filter((r) => r.exempt).map((r) => r.route);

/**
 * Matches the whole string, so callers pass the bare route: 'pages/user/user' finds the row with
 * tab 4, while '/pages/user/user' or a route with a query gives undefined. buildRegistry relies on
 * that undefined to warn about page files without a row.
 */
export function rowOf(route: string): RouteRow | undefined {
  // Returns the table's own object, not a copy, so treat it as read-only. ROUTE_TITLES and
  // EXEMPT_ROUTES are worked out once at load and would not follow a later change to a row.
  return PAGE_TABLE.find((r) => r.route === route);
}
