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

describe('captcha dialog and the back key', () => {
  it('a stray popstate leaves it open; the back key cancels it', async () => {
    const { pressBack } = await import('@/platform/nav/stack');
    vi.useFakeTimers();
    try {
      const asked = askCaptcha('send-sms-code');
      await settle();
      window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
      await vi.advanceTimersByTimeAsync(400);
      expect(document.querySelector('.captcha-dialog')?.getAttribute('style') ?? '').not.toContain('display: none');
      expect(pressBack('backbutton')).toBe(true);
      await expect(asked).resolves.toBeNull();
      // once answered, the back key is the page's again
      expect(pressBack('backbutton')).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('a wrong captcha', () => {
  it('leads, after the error dialog, to a fresh captcha dialog that stays open', async () => {
    const { FakeHistory, mountApp, resetPlatform, settle, visible } = await import('../platform/harness');
    const { setDialogPresenter } = await import('@/modules/account/dialog');
    const { dialogPagePresenter } = await import('@/shell/show-modal');
    const { startHistory } = await import('@/platform/nav/history');
    const { useSmsCode } = await import('@/modules/account/sms');
    const { effectScope } = await import('vue');
    vi.useFakeTimers();
    const scope = effectScope();
    try {
      seen = fakeFetch((req) => {
        const action = (req.body as { action?: string }).action;
        if (action === 'account/sendSmsCode') return { errCode: 'captcha-verify-fail', message: '图形验证码错误' };
        return { errCode: 0, captchaBase64: PIC };
      }).seen;
      // a browser answers a history travel a moment after it was asked for
      resetPlatform(new FakeHistory('', null, 30));
      await mountApp();
      startHistory();
      setDialogPresenter(dialogPagePresenter);
      const sms = scope.run(() => useSmsCode({ mobile: () => '13800000000', scene: 'login-by-sms' }))!;
      void sms.send();
      await settle();
      const input = () => visible('.captcha-input')[0] as HTMLInputElement | undefined;
      input()!.value = 'zz99';
      input()!.dispatchEvent(new Event('input'));
      (visible('.captcha-dialog .van-dialog__confirm')[0] as HTMLElement).click();
      await settle(400);
      expect(visible('.show-modal__dialog .van-dialog__message')[0]?.textContent).toBe('图形验证码错误');
      expect(input()).toBeUndefined();
      (visible('.show-modal__dialog .van-dialog__confirm')[0] as HTMLElement).click();
      await settle(1000);
      expect(visible('.show-modal__dialog')).toHaveLength(0);
      expect(input()?.value).toBe('');
      expect(seen.filter((r) => (r.body as { action?: string }).action === 'account/createCaptcha')).toHaveLength(2);
    } finally {
      scope.stop();
      setDialogPresenter(null);
      resetPlatform();
      vi.useRealTimers();
    }
  });
});
