// The model provider the settings choose.
import type { Config } from '../config.js';
import { offlineReader } from './offline.js';
import { openAiCompatible } from './openai-compatible.js';
import type { ModelProvider } from './provider.js';

export { fillTemplate } from './fill.js';
export { ProviderError, type ModelProvider, type ModelRequest, type ReadingKind } from './provider.js';

let override: ModelProvider | null = null;

/** Tests put a provider in place of the configured one; null restores it. */
export function setProviderOverride(p: ModelProvider | null): void {
  override = p;
}

/**
 * Keyed by the identity of the model settings object: one config keeps one provider, and fields
 * edited in place after the first call do not rebuild it.
 */
const cache = new WeakMap<Config['model'], ModelProvider>();

export function providerFor(config: Config): ModelProvider {
  // Checked before the cache and not stored in it, so clearing the override brings the earlier
  // provider back.
  if (override) return override;
  let p = cache.get(config.model);
  if (!p) {
    // Every other provider value falls to the offline reader.
    p = config.model.provider === 'openai-compatible'
      ? openAiCompatible({ baseUrl: config.model.baseUrl, apiKey: config.model.apiKey, defaultModel: config.model.name })
      : offlineReader();
    cache.set(config.model, p);
  }
  return p;
}
