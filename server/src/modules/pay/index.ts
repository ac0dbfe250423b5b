// The payment providers of one running service, and the hook through which the sandbox reaches the
// notice route. Real providers join by implementing PayProvider and being listed here by setting.
import type { Config } from '../../config.js';
import type { Store } from '../../store/types.js';
import { loadOrCreateSecret } from '../secrets.js';
import type { PayProvider } from './provider.js';
import { SANDBOX_KEY_NAME, SandboxProvider, type Deliver } from './sandbox.js';

export interface Payments {
  /** offered in this order; the first is the default */
  providers: PayProvider[];
  get(id: string): PayProvider | undefined;
  sandbox: SandboxProvider | undefined;
  /** set by the notice route once it is listening */
  deliver: Deliver | undefined;
}

const byStore = new WeakMap<Store, Payments>();

export function paymentsFor(store: Store, config: Config, now: () => number): Payments {
  let p = byStore.get(store);
  if (p) return p;
  const providers: PayProvider[] = [];
  let sandbox: SandboxProvider | undefined;
  if (config.pay.provider === 'sandbox') {
    sandbox = new SandboxProvider(loadOrCreateSecret(config.dataDir, SANDBOX_KEY_NAME), config.pay.sandboxNotice, now);
    providers.push(sandbox);
  }
  p = { providers, get: (id) => providers.find((x) => x.id === id), sandbox, deliver: undefined };
  byStore.set(store, p);
  return p;
}

export type { PayProvider, PaidNotice, NoticeRequest, NoticeReply, PayOrder } from './provider.js';
export { SandboxProvider, SandboxFailure, SANDBOX_ID, SIGNATURE_HEADER } from './sandbox.js';
export * from './orders.js';
