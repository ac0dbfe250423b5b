// Application-wide settings of the app.
export const appSettings = {
  name: '契遇',
  defaultTitle: '契遇',
  titleBar: { backgroundColor: '#FFFFFF', titleColor: '#000000' },
  pageBackground: '#F4F1EA',
  safeAreaBackground: '#F4F1EA',
  locale: 'zh-Hans',
  entry: '/pages/index/square',
  networkTimeout: 60000,
  versionName: '1.5.3',
  versionCode: 153,
} as const;

/** Tab bar background on the dark star-field tabs and on the light ones. */
export const TAB_BG_DARK = 'rgba(32, 5, 6, 1)';
export const TAB_BG_LIGHT = '#F4F1EA';
