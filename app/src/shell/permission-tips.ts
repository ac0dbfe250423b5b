// Explanations shown while the system asks for a permission.
export interface PermissionTip {
  permission: string;
  heading: string;
  body: string;
}

export const PERMISSION_TIPS: PermissionTip[] = [
  { permission: 'android.permission.RECORD_AUDIO', heading: '正在读取录音权限', body: '我们需要您的录音权限，开启该功能发送语音消息等，请开启权限' },
  {
    permission: 'android.permission.ACCESS_COARSE_LOCATION',
    heading: '正在读取定位权限',
    body: '我们需要您的定位权限，开启该权限用于契盘/随缘匹配周边数据、个人信息-选择出生位置、私信发送位置、匹配附近小伙伴等模块，请开启权限',
  },
  {
    permission: 'android.permission.WRITE_EXTERNAL_STORAGE',
    heading: '正在读取存储权限',
    body: '我们需要您的存储权限，开启该功能选择照片/视频，用于举报-反馈、上传日记、社区文章、头像、私信等模块，请开启权限',
  },
  {
    permission: 'android.permission.CAMERA',
    heading: '正在读取相机权限',
    body: '我们需要您的相机权限，开启该功能拍摄照片/视频，用于举报-反馈、上传日记、社区文章、头像、私信等模块，请开启权限',
  },
];

export function tipMarkup(tip: PermissionTip): string {
  return `<h4 style="font-size:40px;">${tip.heading}</h4><font color="#cccccc">${tip.body}</font>`;
}

/** The tips handed to the platform: every permission but those denied in the last notice. */
export function tipsWithout(denied: string[]): Record<string, string> {
  const out: Record<string, string> = {};
  for (const t of PERMISSION_TIPS) if (!denied.includes(t.permission)) out[t.permission] = tipMarkup(t);
  return out;
}

/** Permissions whose status in a completion notice is "denied". */
export function deniedIn(statuses: Record<string, string>): string[] {
  return Object.entries(statuses)
    .filter(([, s]) => s === 'denied')
    .map(([p]) => p);
}
