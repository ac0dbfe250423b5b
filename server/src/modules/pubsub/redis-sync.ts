// A blocking Redis client: the commands run on a worker thread and the caller waits on a shared
// flag. Rate limits and channel checks answer synchronously, so they need an answer before returning.
import { MessageChannel, receiveMessageOnPort, Worker } from 'node:worker_threads';

export interface RedisSync {
  call(cmd: string, ...args: (string | number)[]): unknown;
  /** runs a Lua script atomically */
  eval(script: string, keys: string[], args: (string | number)[]): unknown;
  /** the commands in one MULTI/EXEC */
  multi(cmds: (string | number)[][]): unknown[];
  close(): Promise<void>;
}

export class RedisUnavailable extends Error {}

export function createRedisSync(url: string, timeoutMs = 3000): RedisSync {
  const flag = new SharedArrayBuffer(4);
  const signal = new Int32Array(flag);
  const { port1, port2 } = new MessageChannel();
  const worker = new Worker(new URL('./redis-worker.mjs', import.meta.url), {
    workerData: { url, port: port2, flag },
    transferList: [port2],
    // plain JavaScript: no loader hooks of the parent, which would wait on the blocked parent thread
    execArgv: [],
  });
  worker.unref();
  let seq = 0;
  let closed = false;

  const send = (msg: Record<string, unknown>): unknown => {
    if (closed) throw new RedisUnavailable('redis client closed');
    const n = (seq = (seq % 0x7fffffff) + 1);
    port1.postMessage({ ...msg, seq: n });
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const left = deadline - Date.now();
      if (left <= 0) throw new RedisUnavailable('redis did not answer in time');
      const seen = Atomics.load(signal, 0);
      if (seen !== n) Atomics.wait(signal, 0, seen, left);
      // answers of calls that timed out earlier are dropped here
      for (let r = receiveMessageOnPort(port1); r; r = receiveMessageOnPort(port1)) {
        const m = r.message as { seq: number; ok: boolean; value?: unknown; error?: string };
        if (m.seq !== n) continue;
        if (!m.ok) throw new RedisUnavailable(m.error ?? 'redis failed');
        return m.value;
      }
    }
  };

  return {
    call: (cmd, ...args) => send({ op: 'call', cmd, args }),
    eval: (script, keys, args) => send({ op: 'eval', script, keys, args }),
    multi: (cmds) => send({ op: 'multi', cmds }) as unknown[],
    async close() {
      if (closed) return;
      closed = true;
      worker.postMessage('close');
      await new Promise((r) => setTimeout(r, 20));
      await worker.terminate();
      port1.close();
    },
  };
}
