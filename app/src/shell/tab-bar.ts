import type { TabBarConfig } from '@/platform/nav/types';

export const TAB_BAR: TabBarConfig = {
  color: '#a9a7a4',
  selectedColor: '#E5232C',
  backgroundColor: '#F4F1EA',
  borderColor: '#00000000',
  fontSize: '10px',
  iconWidth: '24px',
  spacing: '3px',
  height: '50px',
  list: [
    { route: 'pages/index/index', text: '交友', iconPath: '/static/tab-home.png', selectedIconPath: '/static/tab-home-s.png' },
    { route: 'pages/index/square', text: '发现', iconPath: '/static/tab-nearby.png', selectedIconPath: '/static/tab-nearby-s.png' },
    { route: 'pages/message/message', text: '消息', iconPath: '/static/tab-message.png', selectedIconPath: '/static/tab-message-s.png' },
    { route: 'pages/user/house', text: '国学', iconPath: '/static/tab-guoku.png', selectedIconPath: '/static/tab-guoku-s.png' },
    { route: 'pages/user/user', text: '我的', iconPath: '/static/tab-user.png', selectedIconPath: '/static/tab-user-s.png' },
  ],
};
