// Several service processes sharing one store folder and one Redis: chat messages and pushes cross
// from the process that took the call to the one the receiver's device is connected to, rate limits
// count across them, and the cluster start mode serves one address from two processes.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addUser, makeApp, type Json, type TestApp } from '../http/helpers.js';
import { SEND_LIMIT } from '../../src/modules/chat/rules.js';
import { freePort, noteSkip, redisBin, startRedis, type Engine } from './engines.js';

if (!redisBin) noteSkip('several-process suites', 'redis-server is not installed (apt-get install redis-server)');

/** One call on a connection of its own, so a cluster may hand each to another process. */
function post(addr: string, path: string, body: unknown, token: string): Promise<Json> {
  // Resolves with the parsed body whatever the HTTP status, so callers judge a call by its
  // errCode; only a connection error rejects.
  return new Promise((res, rej) => {
    const text = JSON.stringify(body);
    const [host, port] = addr.split(':');
    const req = request({ host, port: Number(port), path, method: 'POST', agent: false, headers: { 'content-type': 'application/json', authorization: `Bearer ${token}`, connection: 'close' } }, (r) => {
      let out = '';
      r.on('data', (d) => (out += d));
      r.on('end', () => res(JSON.parse(out)));
    });
    req.on('error', rej);
    req.end(text);
  });
}

/**
 * Signs a WebSocket in with the token and returns once the hello frame has come, so a caller never
 * sends to a device that is still signing in. Later frames collect in one array that the returned
 * functions read live.
 */
async function device(addr: string, token: string) {
  const ws = new WebSocket(`ws://${addr}/api/push`);
  const frames: Json[] = [];
  await new Promise<void>((resolve, reject) => {
    // Attached before the auth frame goes out, so no answer to it can be missed. The hello settles
    // the promise and is not kept among the frames.
    ws.on('message', (m) => {
      const f = JSON.parse(String(m));
      if (f.type === 'hello') resolve();
      else frames.push(f);
    });
    ws.on('open', () => ws.send(JSON.stringify({ type: 'auth', token })));
    ws.on('error', reject);
  });
  return {
    chat: () => frames.filter((f) => f.type === 'chat').map((f) => f.data),
    // Checks the condition first and then every 20 ms, so one that already holds returns at once.
    // Past the deadline it throws with the frames received, which shows what did arrive.
    async until(ok: () => boolean, ms = 5000) {
      const end = Date.now() + ms;
      while (!ok()) {
        if (Date.now() > end) throw new Error(`frames so far: ${JSON.stringify(frames)}`);
        await new Promise((r) => setTimeout(r, 20));
      }
    },
    close: () => ws.close(),
  };
}

/**
 * The client_id is derived from the body and padded to at least 8 characters: 'm1' gives
 * 'c-m1xxxx' and 'm10' gives 'c-m10xxx'. Bodies sent by one user in a test therefore have to
 * differ for their ids to differ.
 */
const send = (addr: string, token: string, to: string, body: string) =>
  post(addr, '/api/fn/qiyu-im', { action: 'chat/send', data: { to_uid: to, client_id: `c-${body}`.padEnd(8, 'x'), type: 'text', body } }, token);

describe.skipIf(!redisBin)('several processes', () => {
  let redis: Engine;
  beforeAll(async () => {
    redis = await startRedis();
  });
  afterAll(async () => {
    // The optional call covers a Redis that failed to start, which leaves the variable unset.
    await redis?.stop();
  });

  it('deliver a chat message taken by one process to a device on the other, and share the send limit', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'qiyu-two-'));
    const env = { DATA_DIR: dir, REDIS_URL: redis.url };
    // Two app instances inside the test's own process, joined only by the data folder and the
    // Redis address. Holding both lets the test call the services of one directly and read the
    // result through the other.
    const one: TestApp = makeApp(env, { now: Date.now });
    const two: TestApp = makeApp(env, { now: Date.now });
    try {
      const addrs: string[] = [];
      for (const t of [one, two]) {
        // Port 0 lets the system pick a free port, so the address can be read only after listen
        // has finished.
        await t.app.listen({ port: 0, host: '127.0.0.1' });
        addrs.push(`127.0.0.1:${(t.app.server.address() as { port: number }).port}`);
      }
      // Each user is added through a different instance, yet both tokens are used on the other one
      // too, which works only if both read the same records.
      const a = addUser(one, { mobile: '13900000001', nickname: '甲' });
      const b = addUser(two, { mobile: '13900000002', nickname: '乙' });
      const bPhone = await device(addrs[1], b.token);
      await new Promise((r) => setTimeout(r, 100));
      expect((await send(addrs[0], a.token, b.uid, '你好')).errCode).toBe(0);
      await bPhone.until(() => bPhone.chat().length === 1);
      expect(bPhone.chat()[0].message).toMatchObject({ body: '你好', from_uid: a.uid });

      // the sender spreads its messages over both processes: the limit holds for the sum
      const answers: number[] = [];
      // Makes max + 2 calls one after another, odd i to the second instance and even i to the
      // first. The greeting above already used one place: were max 10, the 12 answers would be 9
      // accepted, then 3 refused.
      for (let i = 1; i < SEND_LIMIT.max + 3; i++) answers.push((await send(addrs[i % 2], a.token, b.uid, `m${i}`)).errCode);
      expect(answers.filter((c) => c === 0)).toHaveLength(SEND_LIMIT.max - 1);
      expect(answers.slice(SEND_LIMIT.max - 1).every((c) => c !== 0)).toBe(true);
      // The greeting plus the max - 1 accepted messages make exactly max.
      await bPhone.until(() => bPhone.chat().length === SEND_LIMIT.max);
      bPhone.close();

      // an answer channel opened through one process, written by service code in it, read through the other
      const opened = await post(addrs[0], '/api/channel', {}, a.token);
      expect(opened.errCode).toBe(0);
      const path = `/api/channel/${opened.channel}`;
      const stranger = await fetch(`http://${addrs[1]}${path}`, { headers: { authorization: `Bearer ${b.token}` } });
      expect(stranger.status).toBe(403);
      one.app.qiyu.channels.write(opened.channel, a.uid, '乾');
      const res = await fetch(`http://${addrs[1]}${path}`, { headers: { authorization: `Bearer ${a.token}` } });
      expect(res.headers.get('content-type')).toContain('text/event-stream');
      // The body ends only when the channel does, so the read is started here and awaited after
      // the end call; awaiting it now would wait for an end that is never sent.
      const reading = res.text();
      // The first text was written before the reader connected and the next comes while it is
      // reading, so both stored and live events are covered.
      await new Promise((r) => setTimeout(r, 100));
      one.app.qiyu.channels.write(opened.channel, a.uid, { text: '坤' });
      one.app.qiyu.channels.end(opened.channel, a.uid);
      const events = [...(await reading).matchAll(/event: (\w+)\ndata: (.*)\n/g)].map((m) => [m[1], JSON.parse(m[2])]);
      expect(events).toEqual([['message', '乾'], ['message', { text: '坤' }], ['end', {}]]);
    } finally {
      // Both instances are closed before the folder they share is removed.
      await one.close();
      await two.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('start mode: two processes on one address; every message reaches the device whichever process took it', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'qiyu-cluster-'));
    const port = await freePort();
    const serverDir = fileURLToPath(new URL('../..', import.meta.url));
    const log: string[] = [];
    // Runs the TypeScript script through tsx from the server folder, which the relative script
    // path needs. The app folder in its environment is a path that does not exist in the new temp
    // folder.
    const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'scripts/cluster.ts', '--workers', '2', '--sources'], {
      cwd: serverDir,
      env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dir, REDIS_URL: redis.url, SEED: 'none', LOG_LEVEL: 'warn', APP_DIST: join(dir, 'no-app') },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Both streams are gathered because readiness is read from the output and a failed start
    // reports it.
    child.stdout!.on('data', (d) => log.push(String(d)));
    child.stderr!.on('data', (d) => log.push(String(d)));
    let t: TestApp | null = null;
    try {
      const end = Date.now() + 40_000;
      // Joins the chunks before searching, since a line may arrive in pieces. An early exit fails
      // at once, and the 40 s limit stays below the test's 60 s so the log is shown.
      while (!log.join('').includes('2 processes serving')) {
        if (child.exitCode !== null || Date.now() > end) throw new Error(`cluster did not start:\n${log.join('')}`);
        await new Promise((r) => setTimeout(r, 100));
      }
      const pids = new Set([...log.join('').matchAll(/worker (\d+) listening/g)].map((m) => m[1]));
      expect(pids.size).toBe(2);
      // users and sign-ins written straight into the cluster's store folder
      t = makeApp({ DATA_DIR: dir }, { now: Date.now });
      const a = addUser(t, { mobile: '13900000011', nickname: '丙' });
      const b = addUser(t, { mobile: '13900000012', nickname: '丁' });
      const addr = `127.0.0.1:${port}`;
      const bPhone = await device(addr, b.token);
      await new Promise((r) => setTimeout(r, 100));
      const bodies = ['一', '二', '三', '四', '五', '六'];
      for (const body of bodies) expect((await send(addr, a.token, b.uid, body)).errCode).toBe(0);
      await bPhone.until(() => bPhone.chat().length === bodies.length);
      // Each send waits for its answer, so the device must get the bodies in the order sent.
      expect(bPhone.chat().map((m) => m.message.body)).toEqual(bodies);
      bPhone.close();
    } finally {
      await t?.close();
      // Waits for the exit so that the child no longer uses the folder when it is deleted.
      if (child.exitCode === null) {
        child.kill('SIGTERM');
        await new Promise((r) => child.once('exit', r));
      }
      rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);
});
