// Turns anything a handler threw into a failure answer the app can show; stacks go to the log only.
import type { FastifyBaseLogger } from 'fastify';
import { ErrorCode } from '@qiyu/contract';
import { ActionError } from '../functions/registry.js';

export const BUSY_MESSAGE = '服务器开小差了，请稍后再试';

function isStoreError(e: unknown): e is Error & { code: number | string } {
  return e instanceof Error && e.name === 'StoreError' && (typeof (e as { code?: unknown }).code === 'number' || typeof (e as { code?: unknown }).code === 'string');
}

export function failureOf(e: unknown, log: FastifyBaseLogger, what: string): Record<string, unknown> {
  if (e instanceof ActionError) return { ...e.extra, errCode: e.code, message: e.message };
  if (isStoreError(e)) {
    log.info({ err: e }, `${what}: store refused`);
    return { errCode: e.code, message: e.message };
  }
  log.error({ err: e }, `${what} failed`);
  return { errCode: ErrorCode.INTERNAL, message: BUSY_MESSAGE };
}
