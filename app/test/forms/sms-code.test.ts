import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick, reactive } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import { fakeFetch } from '../platform/cloud/fake-fetch';

const log: string[] = [];
vi.mock('@/platform/ui', async (load) => ({
  ...(await load<typeof import('@/platform/ui')>()),
  showToast: (o: string | { title: string; duration?: number }) =>
    log.push(typeof o === 'string' ? `toast:${o}` : `toast:${o.title}${o.duration ? '/' + o.duration : ''}`),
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

const { default: SmsCode } = await import('@/components/sms-code/sms-code.vue');
const { default: FormInput } = await import('@/components/form-input/form-input.vue');

beforeEach(() => {
  vi.useFakeTimers();
  log.length = 0;
  captchas.length = 0;
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

const smsCalls = (seen: { url: string; body: unknown }[]) => seen.filter((s) => s.url === '/api/fn/account');

describe('sms-code', () => {
  it.each([
    ['', ['toast:请输入手机号']],
    ['23800000000', ['toast:手机号格式错误/3000']],
    ['1380000000', ['toast:手机号格式错误/3000']],
    ['13800000000', ['captcha:send-sms-code']],
  ])('checks the phone %j before asking a captcha', async (phone, expected) => {
    const w = mount(SmsCode, { props: { params: { phone } } });
    await w.find('button').trigger('click');
    await flushPromises();
    expect(log).toEqual(expected);
  });

  it('reads "正在发送" for a second, counts 59 s … 1 s greyed, then "重新发送"; presses in between do nothing', async () => {
    const { seen } = fakeFetch(() => ({ errCode: 0 }));
    captchas.push('ab12');
    const params = reactive({ phone: '13800000000', code: '' });
    const w = mount(SmsCode, { props: { params, scene: 'reset-pwd-by-sms' } });
    const btn = () => w.find('button');
    expect(btn().text()).toBe('发送验证码');
    await btn().trigger('click');
    await flushPromises();
    expect(log).toEqual(['captcha:send-sms-code', 'loading', 'hide', 'toast:已发送']);
    expect(smsCalls(seen)[0].body).toMatchObject({ data: { mobile: '13800000000', scene: 'reset-pwd-by-sms', captcha: 'ab12' } });
    expect(btn().text()).toBe('正在发送');
    const texts: string[] = [];
    for (let s = 1; s <= 60; s++) {
      await vi.advanceTimersByTimeAsync(1000);
      texts.push(btn().text());
      if (s === 1) expect(btn().classes()).toContain('sms-code__btn--counting');
      if (s === 30) {
        await btn().trigger('click');
        await flushPromises();
      }
    }
    expect(texts[0]).toBe('59s');
    expect(texts[58]).toBe('1s');
    expect(texts.slice(0, 59)).toEqual(Array.from({ length: 59 }, (_, i) => `${59 - i}s`));
    expect(texts[59]).toBe('重新发送');
    expect(btn().classes()).not.toContain('sms-code__btn--counting');
    expect(smsCalls(seen)).toHaveLength(1);
    expect(log.filter((l) => l.startsWith('captcha'))).toHaveLength(1);
  });

  it('a wrong captcha shows the message, then a fresh captcha dialog whose answer is sent', async () => {
    let n = 0;
    const { seen } = fakeFetch(() => (++n === 1 ? { errCode: 'captcha-verify-fail', message: '图形验证码错误' } : { errCode: 0 }));
    captchas.push('bad1', 'good');
    const w = mount(SmsCode, { props: { params: { phone: '13800000000' } } });
    await w.find('button').trigger('click');
    await flushPromises();
    expect(log).toEqual([
      'captcha:send-sms-code', 'loading', 'hide', 'dialog:图形验证码错误',
      'captcha:send-sms-code', 'loading', 'hide', 'toast:已发送',
    ]);
    expect(smsCalls(seen).map((s) => (s.body as { data: { captcha: string } }).data.captcha)).toEqual(['bad1', 'good']);
    expect(w.find('button').text()).toBe('正在发送');
  });

  it.each<[string, string, string, boolean]>([
    ['an invalid template still counts down', 'sms-template-invalid', '59s', true],
    ['any other failure offers "获取验证码"', 'sms-too-frequent', '获取验证码', false],
  ])('%s', async (_, errCode, text, counting) => {
    fakeFetch(() => ({ errCode, message: '发送失败' }));
    captchas.push('zz99');
    const w = mount(SmsCode, { props: { params: { phone: '13800000000' } } });
    await w.find('button').trigger('click');
    await flushPromises();
    await vi.advanceTimersByTimeAsync(1000);
    expect(log).toEqual(['captcha:send-sms-code', 'loading', 'hide', 'dialog:发送失败']);
    expect(w.find('button').text()).toBe(text);
    expect(w.find('button').classes().includes('sms-code__btn--counting')).toBe(counting);
  });

  it('without params the holder sends and owns the value; with params the code lands in the record', async () => {
    const plain = mount(SmsCode);
    await plain.find('button').trigger('click');
    expect(plain.emitted('send')).toHaveLength(1);
    expect(log).toEqual([]);
    const input = plain.find('input').element as HTMLInputElement;
    input.value = '12a3456789';
    input.dispatchEvent(new Event('input'));
    expect(plain.emitted('update:modelValue')).toEqual([['123456']]);
    expect(plain.emitted('input')).toEqual([['123456']]);

    const params = reactive({ phone: '13800000000', code: '' });
    const bound = mount(SmsCode, { props: { params } });
    const el = bound.find('input').element as HTMLInputElement;
    el.value = '654321';
    el.dispatchEvent(new Event('input'));
    expect(params.code).toBe('654321');
    expect(bound.emitted('update:modelValue')).toBeUndefined();
  });

  it('the form field of the "sms" kind sends under its own scene', async () => {
    const { seen } = fakeFetch(() => ({ errCode: 0 }));
    captchas.push('ab12');
    const params = reactive({ phone: '13900000001', code: '' });
    const w = mount(FormInput, { props: { type: 'sms', label: '验证码', params } });
    await w.find('.sms-code__btn').trigger('click');
    await flushPromises();
    await nextTick();
    expect(smsCalls(seen)[0].body).toMatchObject({ data: { mobile: '13900000001', scene: 'reset-pwd-by-sms', captcha: 'ab12' } });
  });
});
