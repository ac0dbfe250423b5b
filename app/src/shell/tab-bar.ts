// The five tabs. The star-field tabs (交友, 国学) darken the bar whenever they are shown, whatever
// their page draws, so the rule holds for a tab whose page is still a placeholder.
import type { TabBarConfig } from '@/platform/nav/types';
import { TAB_BG_DARK, TAB_BG_LIGHT } from './settings';

export const TAB_BAR: TabBarConfig = {
  color: '#a9a7a4',
  selectedColor: '#E5232C',
  backgroundColor: TAB_BG_LIGHT,
  borderColor: '#00000000',
  fontSize: '10px',
  iconWidth: '24px',
  spacing: '3px',
  height: '50px',
  list: [
    { route: 'pages/index/index', text: '交友', iconPath: '/static/tab-home.png', selectedIconPath: '/static/tab-home-s.png', backgroundColor: TAB_BG_DARK },
    { route: 'pages/index/square', text: '发现', iconPath: '/static/tab-nearby.png', selectedIconPath: '/static/tab-nearby-s.png' },
    { route: 'pages/message/message', text: '消息', iconPath: '/static/tab-message.png', selectedIconPath: '/static/tab-message-s.png' },
    { route: 'pages/user/house', text: '国学', iconPath: '/static/tab-guoku.png', selectedIconPath: '/static/tab-guoku-s.png', backgroundColor: TAB_BG_DARK },
    { route: 'pages/user/user', text: '我的', iconPath: '/static/tab-user.png', selectedIconPath: '/static/tab-user-s.png' },
  ],
};
