// The account module's pages for the registry.
import type { PageConfig } from '@/platform/nav';
import { BIND_MOBILE_ROUTE, CHANGE_PWD_ROUTE, CLOSE_ACCOUNT_ROUTE, LOGIN_ROUTE, RETRIEVE_ROUTE, SET_PWD_ROUTE, WEBVIEW_ROUTE } from './routes';

/**
 * Paths come from the constants in routes.ts, so the table and webviewUrl cannot drift apart. The
 * web view and retrieve entries carry no `title`. Login, web view and retrieve are the entries
 * marked `exempt`; the other four leave the flag out.
 */
export const accountPages: PageConfig[] = [
  {
    route: LOGIN_ROUTE,
    // A function around import(), so the page's code is fetched when the function is called and
    // not when this table is loaded.
    component: () => import('./pages/login.vue'),
    title: '身份验证',
    bar: { bg: '#F4F1EA', noBack: true },
    opening: 'slide-up',
    buttons: [{ kind: 'icon', icon: 'close', left: true }],
    exempt: true,
    background: '#F4F1EA',
  },
  { route: CLOSE_ACCOUNT_ROUTE, component: () => import('./pages/close-account.vue'), title: '注销账号', background: '#F4F1EA' },
  {
    route: BIND_MOBILE_ROUTE,
    component: () => import('./pages/bind-mobile.vue'),
    title: '绑定手机号码',
    bar: { bg: '#F4F1EA' },
    background: '#F4F1EA',
  },
  { route: WEBVIEW_ROUTE, component: () => import('./pages/webview.vue'), exempt: true, background: '#FFFFFF' },
  { route: SET_PWD_ROUTE, component: () => import('./pages/set-pwd.vue'), title: '设置密码', background: '#F4F1EA' },
  { route: RETRIEVE_ROUTE, component: () => import('./pages/retrieve.vue'), bar: { bg: '#F4F1EA' }, exempt: true, background: '#F4F1EA' },
  { route: CHANGE_PWD_ROUTE, component: () => import('./pages/change-pwd.vue'), title: '修改密码', bar: { bg: '#F4F1EA' }, background: '#F4F1EA' },
];
