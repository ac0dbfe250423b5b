// Sending an SMS code from a form: phone check, captcha dialog, the service call, then 60 s before
// the next send. The countdown is the only guard against repeated sends.
import { computed, getCurrentScope, onScopeDispose, ref } from 'vue';
import { AccountError, type SmsScene } from '@qiyu/contract';
import { hideLoading, showLoading, showToast } from '@/platform/ui';
import { askCaptcha } from '@/modules/captcha';
import { sendSmsCode } from './session';
import { alertDialog } from './dialog';
import { failureText } from '@/lib/failure-text';

export const MOBILE_RE = /^1\d{10}$/;
export const SMS_COUNTDOWN = 60;
export const SMS_CODE_LENGTH = 6;
export const MOBILE_LENGTH = 11;

/** What a number field keeps of a typed text: its digits, at most `max` of them. */
export function digitsOnly(text: string, max: number): string {
  return String(text ?? '').replace(/\D/g, '').slice(0, max);
}

/** The digits typed into a numeric field, at most `max`; the field is rewritten when it held more. */
export function digitsOfField(e: Event, max: number): string {
  const el = e.target as HTMLInputElement;
  const v = digitsOnly(el.value, max);
  if (v !== el.value) el.value = v;
  return v;
}

export interface SmsCodeOptions {
  mobile: () => string;
  /** a getter when the holder's scene may change */
  scene: SmsScene | (() => SmsScene);
}

export function useSmsCode(opts: SmsCodeOptions) {
  const buttonText = ref('发送验证码');
  const seconds = ref(0);
  const captcha = ref('');
  let timer: ReturnType<typeof setInterval> | null = null;

  const counting = computed(() => seconds.value > 0);

  function stop() {
    if (timer) clearInterval(timer);
    timer = null;
  }

  function startCountdown() {
    stop();
    seconds.value = SMS_COUNTDOWN;
    timer = setInterval(() => {
      seconds.value -= 1;
      if (seconds.value > 0) buttonText.value = `${seconds.value}s`;
      else {
        seconds.value = 0;
        buttonText.value = '重新发送';
        stop();
      }
    }, 1000);
  }

  /** The send button: phone checks, then (unless counting) the captcha dialog and the request. */
  async function send(): Promise<void> {
    const mobile = opts.mobile().trim();
    if (!mobile) {
      showToast('请输入手机号');
      return;
    }
    if (!MOBILE_RE.test(mobile)) {
      showToast({ title: '手机号格式错误', duration: 3000 });
      return;
    }
    if (counting.value) return;
    const text = await askCaptcha('send-sms-code');
    if (text === null) return;
    captcha.value = text;
    await confirmed(mobile);
  }

  async function confirmed(mobile: string): Promise<void> {
    if (counting.value) return;
    buttonText.value = '正在发送';
    showLoading({ title: '', mask: true });
    try {
      const scene = typeof opts.scene === 'function' ? opts.scene() : opts.scene;
      await sendSmsCode({ mobile, scene, captcha: captcha.value });
      hideLoading();
      showToast('已发送');
      startCountdown();
    } catch (e) {
      hideLoading();
      console.error('[account] sending the sms code failed', e);
      const code = (e as { errCode?: unknown })?.errCode;
      await alertDialog(failureText(e));
      // a wrong picture code: a fresh captcha dialog right after the message
      if (code === AccountError.CAPTCHA_INVALID || code === AccountError.CAPTCHA_REQUIRED) {
        buttonText.value = '获取验证码';
        captcha.value = '';
        await send();
      } else if (code === AccountError.SMS_TEMPLATE_INVALID) {
        // the code may still have gone out: hold the button as after a send
        startCountdown();
      } else {
        buttonText.value = '获取验证码';
        captcha.value = '';
      }
    }
  }

  if (getCurrentScope()) onScopeDispose(stop);

  return { buttonText, seconds, counting, captcha, send, stop };
}
