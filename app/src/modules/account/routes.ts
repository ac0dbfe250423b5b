// Routes of the account module's pages, without the leading slash.
export const LOGIN_ROUTE = 'modules/account/pages/login';
export const WEBVIEW_ROUTE = 'modules/account/pages/webview';
export const BIND_MOBILE_ROUTE = 'modules/account/pages/bind-mobile';
export const SET_PWD_ROUTE = 'modules/account/pages/set-pwd';
export const CLOSE_ACCOUNT_ROUTE = 'modules/account/pages/close-account';
/** password reset and registration (query `phoneNumber`, `type`) */
export const RETRIEVE_ROUTE = 'modules/account/pages/retrieve';
/** change password */
export const CHANGE_PWD_ROUTE = 'modules/account/pages/change-pwd';

/** The web-view url for an address and a title. */
export function webviewUrl(url: string, title = ''): string {
  const q = `url=${encodeURIComponent(url)}` + (title ? `&title=${encodeURIComponent(title)}` : '');
  return `/${WEBVIEW_ROUTE}?${q}`;
}
