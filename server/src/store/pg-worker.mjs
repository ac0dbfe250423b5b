// Runs the PostgreSQL client on its own thread: the store's interface is synchronous, so the
// calling thread waits on a shared flag for each answer while this one talks to the server.
// Plain JavaScript, so it loads the same from the sources and from the compiled service.
import { parentPort, workerData } from 'node:worker_threads';
import pg from 'pg';

const { url, port, flag, setup, name } = workerData;
const signal = new Int32Array(flag);
// counts (int8) and sums (numeric) come back as numbers, as from the embedded store
pg.types.setTypeParser(20, (v) => Number(v));
pg.types.setTypeParser(1700, (v) => Number(v));

/** the connection, made again after a loss (once a transaction open on the lost one has ended) */
let conn = null;
/** named statements of the current connection: parsed and planned once */
let named = new Map();
let nextName = 0;
let inTx = false;

function connect() {
  const client = new pg.Client({ connectionString: url, application_name: name, connectionTimeoutMillis: 10_000 });
  const c = { client, lost: null, ready: null };
  client.on('error', (e) => {
    c.lost = e;
  });
  client.on('end', () => {
    c.lost ??= new Error('database connection ended');
  });
  c.ready = client.connect().then(async () => {
    for (const sql of setup ?? []) await client.query(sql);
  });
  c.ready.catch((e) => {
    c.lost = e;
  });
  named = new Map();
  return c;
}

function statement(m) {
  const rowMode = m.raw ? 'array' : undefined;
  if (!m.params.length) return { text: m.sql, rowMode };
  let name = named.get(m.sql);
  if (!name) {
    if (named.size >= 2000) return { text: m.sql, values: m.params, rowMode };
    name = `qy${nextName++}`;
    named.set(m.sql, name);
  }
  return { name, text: m.sql, values: m.params, rowMode };
}

/** a transaction was open on a connection that is gone: its statements fail until its end */
let orphaned = false;

function drop() {
  if (!conn) return;
  conn.client.end().catch(() => {});
  conn = null;
  if (inTx) orphaned = true;
}

async function run(m) {
  const begins = /^BEGIN\b/.test(m.sql);
  const ends = /^(COMMIT|ROLLBACK)\b/.test(m.sql);
  if (conn?.lost) drop();
  if (orphaned) {
    if (!ends) return { seq: m.seq, ok: false, error: 'database connection lost inside a transaction' };
    orphaned = false;
    inTx = false;
    // its work went with the connection: a commit of it must fail, a rollback has nothing left to do
    return m.sql.startsWith('COMMIT') ? { seq: m.seq, ok: false, error: 'database connection lost before the commit' } : { seq: m.seq, ok: true, rows: [], count: 0 };
  }
  try {
    conn ??= connect();
    if (begins) inTx = true;
    await conn.ready;
    if (conn.lost) throw conn.lost;
    const res = await conn.client.query(statement(m));
    // several statements in one text answer one result each: the last one is the answer
    const last = Array.isArray(res) ? res[res.length - 1] : res;
    return { seq: m.seq, ok: true, rows: last.rows, count: last.rowCount ?? 0 };
  } catch (e) {
    return { seq: m.seq, ok: false, error: String(e && e.message ? e.message : e), code: e && e.code };
  } finally {
    if (ends) inTx = false;
  }
}

port.on('message', async (m) => {
  // the caller gave up waiting: the connection (and any transaction on it) is not used again
  if (m.reset) return drop();
  const reply = await run(m);
  port.postMessage(reply);
  Atomics.store(signal, 0, m.seq);
  Atomics.notify(signal, 0);
});

parentPort.on('message', async (m) => {
  if (m === 'close') {
    await conn?.client.end().catch(() => {});
    port.close();
    parentPort.close();
  }
});
