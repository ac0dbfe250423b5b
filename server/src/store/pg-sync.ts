// A blocking PostgreSQL connection: queries run on a worker thread, the caller waits on a shared
// flag. The store answers synchronously (transactions are plain functions), so it needs each answer
// before it returns.
import { MessageChannel, receiveMessageOnPort, Worker } from 'node:worker_threads';

const SPIN_MS = 0.3;

export class PgError extends Error {
  constructor(message: string, readonly code?: string) {
    super(message);
  }
}

export interface PgSync {
  query<T = Record<string, unknown>>(sql: string, params?: unknown[]): T[];
  /** rows as arrays, in the select's column order */
  raw(sql: string, params?: unknown[]): unknown[][];
  /** rows changed by the statement; `waitMs` for a statement that may take longer than usual (building an index) */
  run(sql: string, params?: unknown[], waitMs?: number): number;
  close(): void;
}

/** `setup`: statements run on each connecting (search_path and the like); `name`: the connection's application_name */
export function createPgSync(url: string, setup: string[] = [], name = 'qiyu', timeoutMs = 60_000): PgSync {
  const flag = new SharedArrayBuffer(4);
  const signal = new Int32Array(flag);
  const { port1, port2 } = new MessageChannel();
  const worker = new Worker(new URL('./pg-worker.mjs', import.meta.url), {
    workerData: { url, port: port2, flag, setup, name },
    transferList: [port2],
    // plain JavaScript: no loader hooks of the parent, which would wait on the blocked parent thread
    execArgv: [],
  });
  worker.unref();
  let seq = 0;
  let closed = false;
  const send = (sql: string, params: unknown[], raw: boolean, waitMs = timeoutMs): { rows: unknown[]; count: number } => {
    if (closed) throw new PgError('database connection closed');
    const n = (seq = (seq % 0x7fffffff) + 1);
    port1.postMessage({ seq: n, sql, params, raw });
    const deadline = Date.now() + waitMs;
    for (;;) {
      const left = deadline - Date.now();
      if (left <= 0) {
        // what the connection still holds is unknown: the worker drops it (the server rolls back
        // an open transaction) and its late answer is ignored
        port1.postMessage({ reset: true });
        throw new PgError('database did not answer in time');
      }
      // most answers come within a fraction of a millisecond: a short spin spares the wake-up of a sleeping thread
      if (Atomics.load(signal, 0) !== n) {
        const spinUntil = performance.now() + SPIN_MS;
        while (Atomics.load(signal, 0) !== n && performance.now() < spinUntil);
      }
      const seen = Atomics.load(signal, 0);
      if (seen !== n) Atomics.wait(signal, 0, seen, left);
      for (let r = receiveMessageOnPort(port1); r; r = receiveMessageOnPort(port1)) {
        const m = r.message as { seq: number; ok: boolean; rows?: unknown[]; count?: number; error?: string; code?: string };
        if (m.seq !== n) continue;
        if (!m.ok) throw new PgError(m.error ?? 'query failed', m.code);
        return { rows: m.rows ?? [], count: m.count ?? 0 };
      }
    }
  };
  return {
    query: <T,>(sql: string, params: unknown[] = []) => send(sql, params, false).rows as T[],
    raw: (sql, params = []) => send(sql, params, true).rows as unknown[][],
    run: (sql, params = [], waitMs) => send(sql, params, false, waitMs).count,
    close() {
      if (closed) return;
      closed = true;
      worker.postMessage('close');
      // the worker ends its connection, then its ports; a hung one is stopped
      setTimeout(() => void worker.terminate(), 2000).unref();
    },
  };
}
