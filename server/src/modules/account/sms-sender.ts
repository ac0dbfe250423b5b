// Where SMS codes go: the console sender (logs the code, fills the dev outbox) or an HTTP provider.
import type { FastifyBaseLogger } from 'fastify';
import type { SmsScene } from '@qiyu/contract';
import type { Config } from '../../config.js';
import type { Outbox } from './outbox.js';

export interface SmsMessage {
  mobile: string;
  scene: SmsScene;
  code: string;
  /** minutes the code stays valid */
  validMinutes: number;
}

export interface SmsSender {
  readonly kind: string;
  send(msg: SmsMessage, now: number): Promise<void>;
}

export function consoleSmsSender(log: FastifyBaseLogger, outbox: Outbox): SmsSender {
  return {
    kind: 'console',
    async send(msg, now) {
      log.info(`[sms] ${msg.mobile} ${msg.scene} code ${msg.code}`);
      outbox.record({ kind: 'sms', to: msg.mobile, scene: msg.scene, code: msg.code, time: now });
    },
  };
}

/** Posts {mobile, scene, code, validMinutes} as JSON; any answer but 2xx is a failure. */
export function httpSmsSender(url: string, key: string, fetchImpl: typeof fetch = fetch): SmsSender {
  return {
    kind: 'http',
    async send(msg) {
      const res = await fetchImpl(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(key ? { authorization: `Bearer ${key}` } : {}) },
        body: JSON.stringify(msg),
        signal: AbortSignal.timeout(10_000),
      });
      if (!res.ok) throw new Error(`sms provider answered ${res.status}`);
    },
  };
}

export function smsSenderFor(config: Config, log: FastifyBaseLogger, outbox: Outbox): SmsSender {
  return config.sms.sender === 'http' ? httpSmsSender(config.sms.httpUrl, config.sms.httpKey) : consoleSmsSender(log, outbox);
}
