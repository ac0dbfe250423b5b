// Runs the PostgreSQL client on its own thread: the store's interface is synchronous, so the
// calling thread waits on a shared flag for each answer while this one talks to the server.
// Plain JavaScript, so it loads the same from the sources and from the compiled service.
import { parentPort, workerData } from 'node:worker_threads';
import pg from 'pg';

const { url, port, flag, setup } = workerData;
const signal = new Int32Array(flag);
// counts (int8) and sums (numeric) come back as numbers, as from the embedded store
pg.types.setTypeParser(20, (v) => Number(v));
pg.types.setTypeParser(1700, (v) => Number(v));

const client = new pg.Client({ connectionString: url, application_name: 'qiyu' });
let broken = null;
client.on('error', (e) => {
  broken = e;
});
const ready = client.connect().then(async () => {
  for (const sql of setup ?? []) await client.query(sql);
});
ready.catch((e) => {
  broken = e;
});

/** named statements for the hot queries: parsed and planned once per connection */
const named = new Map();
let nextName = 0;

function statement(m) {
  if (!m.params.length) return { text: m.sql, rowMode: m.raw ? 'array' : undefined };
  let name = named.get(m.sql);
  if (!name) {
    if (named.size >= 2000) return { text: m.sql, values: m.params, rowMode: m.raw ? 'array' : undefined };
    name = `qy${nextName++}`;
    named.set(m.sql, name);
  }
  return { name, text: m.sql, values: m.params, rowMode: m.raw ? 'array' : undefined };
}

port.on('message', async (m) => {
  let reply;
  try {
    await ready;
    if (broken) throw broken;
    const res = await client.query(statement(m));
    // several statements in one text answer one result each: the last one is the answer
    const last = Array.isArray(res) ? res[res.length - 1] : res;
    reply = { seq: m.seq, ok: true, rows: last.rows, count: last.rowCount ?? 0 };
  } catch (e) {
    reply = { seq: m.seq, ok: false, error: String(e && e.message ? e.message : e), code: e && e.code };
  }
  port.postMessage(reply);
  Atomics.store(signal, 0, m.seq);
  Atomics.notify(signal, 0);
});

parentPort.on('message', async (m) => {
  if (m === 'close') {
    await client.end().catch(() => {});
    port.close();
    parentPort.close();
  }
});
