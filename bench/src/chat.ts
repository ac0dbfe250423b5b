// Chat through real sockets: the compiled service in its own process with 1 000 signed-in devices on
// its push socket. Half of them send as fast as the service takes it (each up to its send limit) and
// the figure is messages delivered to the receivers' sockets per second; then a paced load measures
// how long a message takes from the send call to the receiver's socket (p50, p99).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { loadConfig } from '../../server/src/config.ts';
import { buildApp } from '../../server/src/http/app.ts';
import { SEND_LIMIT } from '../../server/src/modules/chat/rules.ts';
import { startCompiled } from './throughput.ts';
import type { Result } from './result.ts';

/**
 * Must stay even, since the users are split into two halves paired by index, and at most 10 000,
 * since the seeded mobile numbers have four running digits.
 */
const USERS = 1000;
/** requests in flight at once while blasting */
const IN_FLIGHT = 64;
/** messages per second of the paced load */
const PACED_RATE = 200;
/**
 * 200 a second for 5 seconds is 1 000 messages, so each of the 500 answering users sends two.
 */
const PACED_SECONDS = 5;

interface Person {
  uid: string;
  token: string;
}

/**
 * Fills the data directory through the service's own store and token code, run inside this
 * process. The app is closed before returning, because the compiled service is then started on the
 * same directory.
 */
async function seedPeople(dataDir: string): Promise<Person[]> {
  const app = buildApp(loadConfig({ DATA_DIR: dataDir, SEED: 'none', LOG_LEVEL: 'silent' }), { seed: false, logger: false });
  await app.ready();
  const store = app.qiyu.store;
  const now = Date.now();
  const people: Person[] = [];
  store.transaction(() => {
    for (let i = 0; i < USERS; i++) {
      const uid = store.insert('uni-id-users', { nickname: `聊友${i}`, mobile: `1380000${String(i).padStart(4, '0')}`, status: 0, register_date: now, gender: (i % 2) + 1 });
      people.push({ uid, token: '' });
    }
  });
  // Tokens are issued once the transaction has returned, when all the users are in the store.
  for (const p of people) p.token = app.qiyu.services.tokens.issue(p.uid).token;
  await app.close();
  return people;
}

/** A device on the push socket; `onMessage` hears every chat message addressed to its user. */
function connect(base: string, p: Person, onMessage: (clientId: string) => void): Promise<WebSocket> {
  // Settles on the 'hello' frame and not on 'open', so a caller's connect time covers the
  // service's greeting too. An error after that changes nothing, as the promise is already
  // resolved.
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`${base.replace(/^http/, 'ws')}/api/push`);
    ws.on('open', () => ws.send(JSON.stringify({ type: 'auth', token: p.token })));
    ws.on('error', reject);
    ws.on('message', (raw) => {
      const f = JSON.parse(String(raw));
      if (f.type === 'hello') return resolve(ws);
      // A frame about a message to someone else is ignored, so a copy pushed to the sender's own
      // device would not count as a delivery.
      if (f.type === 'chat' && f.data?.event === 'message' && f.data.message.to_uid === p.uid) onMessage(f.data.message.client_id);
    });
  });
}

/**
 * Resolves when the HTTP answer is read, which may be before or after the message reaches the
 * socket; callers therefore take their times elsewhere. A refusal in the envelope throws and ends
 * the run.
 */
async function send(base: string, from: Person, to: Person, clientId: string): Promise<void> {
  const res = await fetch(`${base}/api/fn/qiyu-im`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${from.token}` },
    body: JSON.stringify({ action: 'chat/send', data: { to_uid: to.uid, client_id: clientId, type: 'text', body: `你好 ${clientId}` } }),
  });
  const r = (await res.json()) as { errCode: number; message?: string };
  if (r.errCode !== 0) throw new Error(`chat/send ${clientId}: ${JSON.stringify(r)}`);
}

/**
 * Expects ascending order. For 1 000 values and q 0.99 it reads index 990; the clamp keeps q 1 on
 * the last element.
 */
const pct = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))];

export async function chatBench(port: number, appDist: string): Promise<Result[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'qiyu-bench-chat-'));
  const people = await seedPeople(dataDir);
  const svc = await startCompiled(dataDir, port, appDist);
  const sockets: WebSocket[] = [];
  try {
    // Both maps are keyed by client id and filled from this process's clock, so subtracting one
    // from the other gives a latency directly.
    const sentAt = new Map<string, number>();
    const arrived = new Map<string, number>();
    let waiter: (() => void) | null = null;
    let expected = 0;
    let twice = 0;
    // The first arrival keeps its time; a repeat is only counted, and the run fails on it at the
    // end.
    const heard = (id: string) => {
      if (arrived.has(id)) return void twice++;
      arrived.set(id, performance.now());
      if (arrived.size >= expected && waiter) waiter();
    };
    const t0 = performance.now();
    // Connects 100 at a time, each batch waiting for all its greetings, instead of opening 1 000
    // sockets at once.
    for (let i = 0; i < people.length; i += 100) sockets.push(...(await Promise.all(people.slice(i, i + 100).map((p) => connect(svc.url, p, heard)))));
    const connectS = (performance.now() - t0) / 1000;
    const half = USERS / 2;
    // n counts arrivals since the start of the run, not since the last call, which is why the
    // paced load waits for jobs.length + n. The waiter left from the first call may fire again
    // later, but its timer is cleared and its promise settled.
    const allArrived = (n: number, ms: number) =>
      new Promise<void>((resolve, reject) => {
        expected = n;
        // Everything may have arrived already; no further message would then call the waiter, and
        // the timeout would fail a complete run.
        if (arrived.size >= n) return resolve();
        const timer = setTimeout(() => reject(new Error(`${arrived.size} of ${n} messages arrived`)), ms);
        waiter = () => (clearTimeout(timer), resolve());
      });

    // blast: the first half each send their limit to a partner in the second half
    const jobs: [Person, Person, string][] = [];
    // The round is the outer loop, so every sender's first message is queued before any sender's
    // second.
    for (let k = 0; k < SEND_LIMIT.max; k++) for (let i = 0; i < half; i++) jobs.push([people[i], people[i + half], `blast-msg-${i}-${k}`]);
    const b0 = performance.now();
    let next = 0;
    await Promise.all(
      Array.from({ length: IN_FLIGHT }, async () => {
        while (next < jobs.length) {
          // Taking the job and moving the index happen with no await between them, so no two of
          // the 64 workers send the same job.
          const [from, to, id] = jobs[next++];
          // Noted before the send, because the message can reach the receiver before the HTTP
          // answer comes back.
          sentAt.set(id, performance.now());
          await send(svc.url, from, to, id);
        }
      }),
    );
    await allArrived(jobs.length, 60_000);
    const blastS = (Math.max(...arrived.values()) - b0) / 1000;
    const blastLat = [...arrived].map(([id, t]) => t - sentAt.get(id)!).sort((a, b) => a - b);

    // paced: the second half answer, one message every 1/PACED_RATE s, within their own limits
    const paced: Promise<void>[] = [];
    const n = PACED_RATE * PACED_SECONDS;
    const p0 = performance.now();
    for (let k = 0; k < n; k++) {
      // Each send is due at a fixed offset from p0, for example k = 200 at 1 000 ms, so one late
      // timer does not push back all that follow.
      const wait = p0 + (k * 1000) / PACED_RATE - performance.now();
      if (wait > 0) await new Promise((r) => setTimeout(r, wait));
      const i = k % half;
      const id = `paced-msg-${k}`;
      sentAt.set(id, performance.now());
      // Not awaited here: a slow answer must not lower the rate.
      paced.push(send(svc.url, people[half + i], people[i], id));
    }
    await Promise.all(paced);
    await allArrived(jobs.length + n, 30_000);
    const pacedLat = [...arrived].filter(([id]) => id.startsWith('paced-')).map(([id, t]) => t - sentAt.get(id)!).sort((a, b) => a - b);

    if (twice) throw new Error(`${twice} messages delivered twice`);
    const rate = jobs.length / blastS;
    return [
      {
        name: `chat messages delivered through the socket, ${USERS} connected users`,
        value: rate,
        unit: 'msg/s',
        note: `${jobs.length} messages from ${half} senders, ${IN_FLIGHT} sends in flight; p99 under that load ${pct(blastLat, 0.99).toFixed(1)} ms; ${USERS} sockets connected in ${connectS.toFixed(1)} s`,
      },
      {
        name: `chat delivery latency p99, ${PACED_RATE} msg/s among ${USERS} connected users`,
        value: pct(pacedLat, 0.99),
        unit: 'ms',
        budget: 100,
        pass: pct(pacedLat, 0.99) <= 100,
        note: `p50 ${pct(pacedLat, 0.5).toFixed(1)} ms over ${n} messages, send call to the receiver's socket`,
      },
    ];
  } finally {
    // The sockets go first, then the service, and the data directory last, once nothing is using
    // it.
    for (const s of sockets) s.terminate();
    await svc.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
