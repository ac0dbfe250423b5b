// The captcha module: the dialog as a component, and askCaptcha() for code that only wants the text.
import { createApp, h, ref } from 'vue';
import type { CaptchaScene } from '@qiyu/contract';
import { interceptBack } from '@/platform/nav/stack';
import CaptchaDialog from './CaptchaDialog.vue';

export { CaptchaDialog };

/** Closing animation of the dialog before its host is taken down. */
const LEAVE_MS = 300;

/** Opens the dialog for a scene; answers the typed text, or null when cancelled. */
export function askCaptcha(scene: CaptchaScene): Promise<string | null> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    host.className = 'captcha-host';
    document.body.appendChild(host);
    const show = ref(true);
    let settled = false;
    // the back key cancels the dialog rather than leaving the page under it
    const release = interceptBack(() => {
      done(null);
      return true;
    });
    const done = (value: string | null) => {
      if (settled) return;
      settled = true;
      release();
      show.value = false;
      resolve(value);
      setTimeout(() => {
        app.unmount();
        host.remove();
      }, LEAVE_MS);
    };
    const app = createApp({
      render: () =>
        h(CaptchaDialog, {
          show: show.value,
          scene,
          'onUpdate:show': (v: boolean) => (show.value = v),
          onConfirm: (text: string) => done(text),
          onCancel: () => done(null),
        }),
    });
    app.mount(host);
  });
}
