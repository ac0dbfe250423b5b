// The installation's settings the app reads at start: goods and prompt ids, the service's web pages.
import type { PublicSettings } from '@qiyu/contract';
import { absoluteUrl, type Config } from '../../config.js';

export function publicSettings(config: Config, baseUrl: string): PublicSettings {
  return {
    errCode: 0,
    goods: { ...config.goods },
    prompts: { ...config.prompts },
    pages: {
      privacy: absoluteUrl(baseUrl, config.pages.privacy),
      agreement: absoluteUrl(baseUrl, config.pages.agreement),
      service: absoluteUrl(baseUrl, config.pages.service),
    },
  };
}
