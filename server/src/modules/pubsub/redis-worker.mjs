// Runs a Redis client on its own thread so the service thread can wait for an answer without
// giving up its synchronous interfaces (rate limits, channel checks).
import { parentPort, workerData } from 'node:worker_threads';
import { Redis } from 'ioredis';

const { url, port, flag } = workerData;
const signal = new Int32Array(flag);
const redis = new Redis(url, { lazyConnect: false, maxRetriesPerRequest: 2, enableOfflineQueue: true });
redis.on('error', () => {
  /* each call answers its own failure */
});

const scripts = new Map();

port.on('message', async (m) => {
  let reply;
  try {
    let value;
    if (m.op === 'eval') {
      // scripts are sent once by text and then run by their digest
      let sha = scripts.get(m.script);
      if (!sha) {
        sha = await redis.script('LOAD', m.script);
        scripts.set(m.script, sha);
      }
      value = await redis.evalsha(sha, m.keys.length, ...m.keys, ...m.args);
    } else if (m.op === 'multi') {
      const res = await redis.multi(m.cmds).exec();
      value = res.map(([err, v]) => {
        if (err) throw err;
        return v;
      });
    } else {
      value = await redis.call(m.cmd, ...m.args);
    }
    reply = { seq: m.seq, ok: true, value };
  } catch (e) {
    reply = { seq: m.seq, ok: false, error: String(e && e.message ? e.message : e) };
  }
  port.postMessage(reply);
  Atomics.store(signal, 0, m.seq);
  Atomics.notify(signal, 0);
});

parentPort.on('message', async (m) => {
  if (m === 'close') {
    await redis.quit().catch(() => redis.disconnect());
    port.close();
  }
});
