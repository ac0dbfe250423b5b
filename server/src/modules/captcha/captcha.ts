// Image captchas: 4 characters, per scene and device, one use, 5 minutes; the answer is kept as a
// keyed digest of its lower-case text.
import svgCaptcha from 'svg-captcha';
import type { CaptchaScene } from '@qiyu/contract';
import type { Store } from '../../store/types.js';
import { keyedDigest, sameDigest } from '../account/crypto.js';

export const CAPTCHAS = 'qiyu-captcha';
export const CAPTCHA_TTL_MS = 5 * 60_000;

export interface CaptchaImage {
  /** data: URL of the SVG picture */
  image: string;
  /** the answer, handed only to the dev outbox */
  text: string;
}

export interface CaptchaService {
  create(scene: CaptchaScene, deviceId: string): CaptchaImage;
  /** true once for the right answer; any check uses the captcha up */
  verify(scene: CaptchaScene, deviceId: string, answer: string | undefined): boolean;
}

/** Draws the picture for a given text; swappable so tests know the answer. */
export type CaptchaDrawer = () => { text: string; svg: string };

export const drawCaptcha: CaptchaDrawer = () => {
  const c = svgCaptcha.create({ size: 4, noise: 2, ignoreChars: '0oO1lIi', color: true, background: '#F4F1EA', width: 120, height: 44 });
  return { text: c.text, svg: c.data };
};

export function createCaptchaService(store: Store, secret: string, now: () => number, draw: CaptchaDrawer = drawCaptcha): CaptchaService {
  const digest = (scene: string, deviceId: string, text: string) => keyedDigest(secret, 'captcha', scene, deviceId, text.toLowerCase());
  return {
    create(scene, deviceId) {
      const { text, svg } = draw();
      const t = now();
      store.transaction(() => {
        store.remove(CAPTCHAS, { scene, device_id: deviceId });
        store.remove(CAPTCHAS, { expire: { $lt: t - CAPTCHA_TTL_MS } });
        store.insert(CAPTCHAS, { scene, device_id: deviceId, answer_hash: digest(scene, deviceId, text), expire: t + CAPTCHA_TTL_MS });
      });
      return { image: 'data:image/svg+xml;base64,' + Buffer.from(svg).toString('base64'), text };
    },
    verify(scene, deviceId, answer) {
      return store.transaction(() => {
        const rec = store.findOne(CAPTCHAS, { scene, device_id: deviceId });
        if (!rec) return false;
        store.remove(CAPTCHAS, { _id: rec._id });
        if (typeof answer !== 'string' || !answer.trim()) return false;
        if (typeof rec.expire !== 'number' || now() >= rec.expire) return false;
        return sameDigest(digest(scene, deviceId, answer.trim()), rec.answer_hash);
      });
    },
  };
}
