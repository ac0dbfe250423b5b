/*
 * Checks the shell's pure helpers by passing values in and comparing what comes out. beforeCall
 * and afterCall wrap a service call: one adds the shell's fields to the request, the other turns a
 * failed answer into a rejection. The rest cover choosing how a push opens, rebuilding the launch
 * address and picking the permission texts.
 */
import { describe, it, expect, vi } from 'vitest';
import { beforeCall, afterCall } from '@/shell/interceptor';
import { routePush, buildLaunchUrl } from '@/shell/push-routing';
import { tipsWithout, deniedIn, PERMISSION_TIPS } from '@/shell/permission-tips';

const deps = (adolescent = false) => ({ getChannel: () => 'qiyu-link', isAdolescent: () => adolescent, logout: vi.fn() });

describe('call interceptor', () => {
  // The shell's fields are added beside the caller's own data, which is kept.
  it('adds an empty data record with channel and adolescent', () => {
    expect(beforeCall({ action: 'x' }, deps(true))).toEqual({ action: 'x', data: { channel: 'qiyu-link', adolescent: true } });
    expect(beforeCall({ action: 'x', data: { a: 1 } }, deps())).toEqual({ action: 'x', data: { a: 1, channel: 'qiyu-link', adolescent: false } });
  });

  // A null failure means the answer passes through as the same object. A rejection needs both a
  // code and a message: errCode 7 alone passes, and so does an answer carrying create_env. The
  // code may come as errCode or code, but leaves as errCode.
  it.each([
    [{ errCode: 0, data: 1 }, null],
    [{ errCode: '', message: 'x' }, null],
    [{ errCode: 104, message: '余额不足' }, { errMsg: '余额不足', errCode: 104 }],
    [{ code: 'sms-code-invalid', message: '验证码错误' }, { errMsg: '验证码错误', errCode: 'sms-code-invalid' }],
    [{ errCode: 7 }, null],
    [{ errCode: 1, message: 'm', create_env: 'upgrade-center' }, null],
  ])('%o → %o', async (result, failure) => {
    const d = deps();
    if (failure) await expect(afterCall(result, d)).rejects.toEqual(failure);
    else await expect(afterCall(result, d)).resolves.toBe(result);
    expect(d.logout).not.toHaveBeenCalled();
  });

  // Only this code among those tested calls logout, and the caller still gets the rejection.
  it('-1 logs out before the failure reaches the caller', async () => {
    const d = deps();
    await expect(afterCall({ errCode: -1, message: '请先登录' }, d)).rejects.toEqual({ errMsg: '请先登录', errCode: -1 });
    expect(d.logout).toHaveBeenCalledTimes(1);
  });
});

describe('push routing and launch url', () => {
  // The query is ignored when matching the relaunch pages, and a path without a match is pushed.
  it.each([
    [{ path: 'https://example.org/a' }, 'webview'],
    [{ path: '/pages/user/user' }, 'relaunch'],
    [{ path: '/pages/message/message?x=1' }, 'relaunch'],
    [{ path: '/pages/index/index' }, 'relaunch'],
    [{ path: '/pages/square/detail?id=abc' }, 'push'],
    [{ path: '/pages/index/square' }, 'push'],
    [{}, 'none'],
  ])('%o → %s', (payload, kind) => {
    expect(routePush(payload).kind).toBe(kind);
  });

  it('rebuilds the launch url', () => {
    // An empty query adds no question mark.
    expect(buildLaunchUrl('pages/index/square', {})).toBe('/pages/index/square');
    expect(buildLaunchUrl('pages/square/detail', { id: '1', to: 'c' })).toBe('/pages/square/detail?id=1&to=c');
  });
});

describe('permission tips', () => {
  it('drops the denied permissions', () => {
    const denied = deniedIn({ 'android.permission.CAMERA': 'denied', 'android.permission.RECORD_AUDIO': 'grant' });
    expect(denied).toEqual(['android.permission.CAMERA']);
    const tips = tipsWithout(denied);
    // One permission was denied, so exactly one text is missing.
    expect(Object.keys(tips)).toHaveLength(PERMISSION_TIPS.length - 1);
    expect(tips['android.permission.RECORD_AUDIO']).toBe(
      '<h4 style="font-size:40px;">正在读取录音权限</h4><font color="#cccccc">我们需要您的录音权限，开启该功能发送语音消息等，请开启权限</font>',
    );
  });
});
