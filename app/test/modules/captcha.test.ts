import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, flushPromises } from '@vue/test-utils';
import { nextTick } from 'vue';
import { fakeFetch, type Seen } from '../platform/cloud/fake-fetch';

const toasts: string[] = [];
vi.mock('@/platform/ui', async (load) => {
  const real = await load<typeof import('@/platform/ui')>();
  return { ...real, showToast: (o: string | { title: string }) => toasts.push(typeof o === 'string' ? o : o.title) };
});

const { CaptchaDialog, askCaptcha } = await import('@/modules/captcha');

const PIC = 'data:image/svg+xml;base64,PHN2Zy8+';

async function settle() {
  for (let i = 0; i < 4; i++) {
    await flushPromises();
    await nextTick();
  }
}

let seen: Seen[];
beforeEach(() => {
  toasts.length = 0;
  seen = fakeFetch(() => ({ errCode: 0, captchaBase64: PIC })).seen;
});
afterEach(() => {
  vi.unstubAllGlobals();
  document.body.innerHTML = '';
});

describe('captcha dialog', () => {
  it('shows the picture of its scene, titled and labelled, and fetches a new one on a tap', async () => {
    const w = mount(CaptchaDialog, { props: { show: true, scene: 'login-by-pwd' }, attachTo: document.body });
    await settle();
    expect(document.body.textContent).toContain('请输入图形验证码');
    const input = document.querySelector('.captcha-input') as HTMLInputElement;
    expect([input.placeholder, input.maxLength]).toEqual(['请输入验证码', 4]);
    expect((document.querySelector('.captcha-picture img') as HTMLImageElement).getAttribute('src')).toBe(PIC);
    expect(seen).toHaveLength(1);
    expect(seen[0].body).toMatchObject({ action: 'account/createCaptcha', data: { scene: 'login-by-pwd', deviceId: expect.stringMatching(/^[0-9a-f]{32}$/) } });
    (document.querySelector('.captcha-picture') as HTMLElement).click();
    await settle();
    expect(seen).toHaveLength(2);
    w.unmount();
  });

  it('"确认" with an empty text toasts and stays open; with text it closes and reports it', async () => {
    const w = mount(CaptchaDialog, { props: { show: true }, attachTo: document.body });
    await settle();
    const confirm = document.querySelector('.van-dialog__confirm') as HTMLElement;
    const input = document.querySelector('.captcha-input') as HTMLInputElement;
    input.value = '   ';
    input.dispatchEvent(new Event('input'));
    confirm.click();
    await settle();
    expect(toasts).toEqual(['请填写验证码']);
    expect(w.emitted('confirm')).toBeUndefined();
    expect(w.emitted('update:show')).toBeUndefined();
    input.value = 'k7Qp';
    input.dispatchEvent(new Event('input'));
    confirm.click();
    await settle();
    expect(w.emitted('confirm')).toEqual([['k7Qp']]);
    expect(w.emitted('update:show')).toEqual([[false]]);
    w.unmount();
  });

  it('askCaptcha answers the text, or null after "取消"', async () => {
    vi.useFakeTimers();
    try {
      const first = askCaptcha('send-sms-code');
      await settle();
      const input = document.querySelector('.captcha-input') as HTMLInputElement;
      input.value = 'ab12';
      input.dispatchEvent(new Event('input'));
      (document.querySelector('.van-dialog__confirm') as HTMLElement).click();
      await expect(first).resolves.toBe('ab12');
      await vi.advanceTimersByTimeAsync(300);
      expect(document.querySelector('.captcha-host')).toBeNull();

      const second = askCaptcha('send-sms-code');
      await settle();
      (document.querySelector('.van-dialog__cancel') as HTMLElement).click();
      await expect(second).resolves.toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });
});
