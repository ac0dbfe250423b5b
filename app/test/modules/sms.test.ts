import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { fakeFetch } from '../platform/cloud/fake-fetch';

const log: string[] = [];
vi.mock('@/platform/ui', async (load) => ({
  ...(await load<typeof import('@/platform/ui')>()),
  showToast: (o: string | { title: string; duration?: number }) => log.push(typeof o === 'string' ? `toast:${o}` : `toast:${o.title}${o.duration ? '/' + o.duration : ''}`),
  showLoading: () => log.push('loading'),
  hideLoading: () => log.push('hide'),
}));
const captchas: (string | null)[] = [];
vi.mock('@/modules/captcha', () => ({
  askCaptcha: vi.fn(async (scene: string) => {
    log.push(`captcha:${scene}`);
    return captchas.length ? captchas.shift()! : null;
  }),
}));
vi.mock('@/modules/account/dialog', async (load) => ({
  ...(await load<typeof import('@/modules/account/dialog')>()),
  alertDialog: vi.fn(async (m: string) => void log.push(`dialog:${m}`)),
}));

const { useSmsCode } = await import('@/modules/account/sms');

let mobile = '13800000000';
function field() {
  const scope = effectScope();
  const sms = scope.run(() => useSmsCode({ mobile: () => mobile, scene: 'login-by-sms' }))!;
  return { sms, stop: () => scope.stop() };
}

beforeEach(() => {
  vi.useFakeTimers();
  log.length = 0;
  captchas.length = 0;
  mobile = '13800000000';
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('sending an SMS code', () => {
  it.each([
    ['', ['toast:请输入手机号']],
    ['23800000000', ['toast:手机号格式错误/3000']],
    ['1380000000', ['toast:手机号格式错误/3000']],
    ['138000000001', ['toast:手机号格式错误/3000']],
    ['13800000000', ['captcha:send-sms-code']],
  ])('checks the number %j before the captcha', async (m, expected) => {
    mobile = m;
    const { sms, stop } = field();
    await sms.send();
    expect(log).toEqual(expected);
    stop();
  });

  it('sends with the captcha, reads "正在发送" for a second, counts 59 s … 1 s, then "重新发送"; presses in between do nothing', async () => {
    const { seen } = fakeFetch(() => ({ errCode: 0 }));
    captchas.push('ab12');
    const { sms, stop } = field();
    await sms.send();
    expect(log).toEqual(['captcha:send-sms-code', 'loading', 'hide', 'toast:已发送']);
    expect(seen[0].body).toMatchObject({ action: 'account/sendSmsCode', data: { mobile: '13800000000', scene: 'login-by-sms', captcha: 'ab12' } });
    expect(sms.buttonText.value).toBe('正在发送');
    const texts: string[] = [];
    for (let s = 0; s < 60; s++) {
      vi.advanceTimersByTime(1000);
      texts.push(sms.buttonText.value);
      if (s === 10) await sms.send();
    }
    expect(texts[0]).toBe('59s');
    expect(texts[58]).toBe('1s');
    expect(texts[59]).toBe('重新发送');
    expect(texts).toHaveLength(60);
    expect(seen).toHaveLength(1);
    expect(log.filter((l) => l.startsWith('captcha'))).toHaveLength(1);
    stop();
  });

  it.each<[string, string, string[], string]>([
    ['a failed captcha check asks a new captcha after the dialog', 'captcha-verify-fail', ['dialog:发送失败', 'captcha:send-sms-code'], '获取验证码'],
    ['an invalid template still counts down', 'sms-template-invalid', ['dialog:发送失败'], '正在发送'],
    ['any other failure resets the button', 'sms-too-frequent', ['dialog:发送失败'], '获取验证码'],
  ])('%s', async (_, errCode, after, text) => {
    fakeFetch(() => ({ errCode, message: '发送失败' }));
    captchas.push('zz99');
    const { sms, stop } = field();
    await sms.send();
    expect(log).toEqual(['captcha:send-sms-code', 'loading', 'hide', ...after]);
    expect(sms.buttonText.value).toBe(text);
    expect(sms.counting.value).toBe(errCode === 'sms-template-invalid');
    expect(sms.captcha.value).toBe(errCode === 'sms-template-invalid' ? 'zz99' : '');
    stop();
  });

  it('stops counting when its owner goes away', async () => {
    fakeFetch(() => ({ errCode: 0 }));
    captchas.push('ab12');
    const { sms, stop } = field();
    await sms.send();
    stop();
    vi.advanceTimersByTime(5000);
    expect(sms.buttonText.value).toBe('正在发送');
  });
});
