// PostgreSQL driver: one table per collection (seq, id, doc JSONB, body), filters over `doc #> path`.
// `body` keeps the document's JSON text as written: JSONB reorders keys, and answers must not change.
// Paths are checked identifiers and go into SQL only as quoted path literals (so expression indexes
// match); every value is a bound parameter. Each writing transaction holds one advisory lock of its
// schema: the actions were written against one writer at a time, as in the embedded store.
import { createHash } from 'node:crypto';
import { StoreError } from './errors.js';
import type { Cond, Driver, GroupSpec, IndexSpec, Path, Query, StoredDoc } from './ir.js';
import { createPgSync, type PgSync } from './pg-sync.js';

const SCHEMA_RE = /^[a-z_][a-z0-9_]{0,62}$/;

const quoteIdent = (s: string) => `"${s.replace(/"/g, '""')}"`;

/** collection names are [a-z0-9-]; a long one is cut with a hash so it fits PostgreSQL's 63 bytes */
export function tableName(collection: string): string {
  const name = `c_${collection}`;
  return name.length <= 63 ? name : `${name.slice(0, 46)}_${createHash('sha1').update(collection).digest('hex').slice(0, 16)}`;
}
const table = (c: string) => quoteIdent(tableName(c));

function pathLit(p: Path): string {
  for (const seg of p) {
    if (typeof seg === 'string' && !/^[A-Za-z0-9_]+$/.test(seg)) throw new StoreError(400, `字段名不合法：${seg.slice(0, 60)}`);
    if (typeof seg === 'number' && !Number.isSafeInteger(seg)) throw new StoreError(400, '字段名不合法');
  }
  return `'{${p.join(',')}}'`;
}

const isId = (p: Path) => p.length === 1 && p[0] === '_id';
/** the field as JSONB (SQL NULL when missing) */
const val = (p: Path) => (isId(p) ? 'to_jsonb(id)' : `(doc #> ${pathLit(p)})`);
const jtype = (p: Path) => (isId(p) ? `'string'` : `jsonb_typeof(doc #> ${pathLit(p)})`);

// PostgreSQL refuses NUL characters and lone surrogates in text and JSONB; the document's own text
// (`body`) keeps them escaped, the searchable copy holds a replacement character instead
const UNSAFE_TEXT = /[\u0000\ud800-\udfff]/;
const UNSAFE_JSON = /\\u0000|\\ud[89a-f]/i;
function cleanText(s: string): string {
  return UNSAFE_TEXT.test(s) ? s.replace(/\u0000|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g, '\ufffd') : s;
}
function clean(v: unknown): unknown {
  if (typeof v === 'string') return cleanText(v);
  if (Array.isArray(v)) return v.map(clean);
  if (v && typeof v === 'object') return Object.fromEntries(Object.entries(v).map(([k, x]) => [cleanText(k), clean(x)]));
  return v;
}
/** JSON text PostgreSQL takes as JSONB */
function jsonbText(v: unknown, text = JSON.stringify(v)): string {
  return UNSAFE_JSON.test(text) ? JSON.stringify(clean(v)) : text;
}

class Compiler {
  params: unknown[] = [];

  /** conditions compiled as the SQL given here instead (a split's IN, read one value at a time) */
  readonly instead = new Map<Cond, string>();

  /** `fold`: the collation lower() folds every letter's case with (the database's own may fold ASCII only) */
  constructor(private fold = '') {}

  private lower(expr: string): string {
    return this.fold ? `lower(${expr} COLLATE ${quoteIdent(this.fold)})` : `lower(${expr})`;
  }

  bind(v: unknown, cast = ''): string {
    this.params.push(typeof v === 'string' ? cleanText(v) : v);
    return `$${this.params.length}${cast}`;
  }
  json(v: unknown): string {
    return this.bind(jsonbText(v), '::jsonb');
  }

  cond(c: Cond, negated = false): string {
    const given = this.instead.get(c);
    if (given !== undefined) return given;
    switch (c.t) {
      case 'true':
        return 'TRUE';
      case 'false':
        return 'FALSE';
      case 'and':
        return c.of.length ? `(${c.of.map((x) => this.cond(x, negated)).join(' AND ')})` : 'TRUE';
      case 'or':
        return c.of.length ? `(${c.of.map((x) => this.cond(x, negated)).join(' OR ')})` : 'FALSE';
      case 'not':
        return `(NOT ${this.cond(c.of, !negated)})`;
      default: {
        const sql = this.leaf(c);
        // under NOT a NULL leaf (missing field) must count as false, so NOT makes it true
        return negated ? `coalesce(${sql}, FALSE)` : sql;
      }
    }
  }

  private leaf(c: Exclude<Cond, { t: 'true' | 'false' | 'and' | 'or' | 'not' }>): string {
    const p = c.path;
    switch (c.t) {
      case 'eq': {
        const v = c.value;
        if (isId(p)) return typeof v === 'string' ? `(id = ${this.bind(v)})` : 'FALSE';
        if (v === null) return `(${val(p)} IS NULL OR ${val(p)} = 'null'::jsonb)`;
        // JSONB equality is typed: 1 is not "1", true is not 1
        return `(${val(p)} = ${this.json(v)})`;
      }
      case 'cmp': {
        if (isId(p)) return typeof c.value === 'string' ? `(id ${c.op} ${this.bind(c.value)})` : 'FALSE';
        // loose: a range between two numbers holds no other JSONB type (text sorts below numbers, booleans above)
        if (c.loose) return `(${val(p)} ${c.op} ${this.json(c.value)})`;
        return `(${val(p)} ${c.op} ${this.json(c.value)} AND ${jtype(p)} = '${typeof c.value === 'number' ? 'number' : 'string'}')`;
      }
      case 'in':
        if (isId(p)) return this.idIn(c.values);
        return this.inList(val(p), c.values);
      case 'exists':
        return isId(p) ? 'TRUE' : `(${val(p)} IS NOT NULL)`;
      case 'contains':
        if (isId(p)) return `(strpos(${this.lower('id')}, ${this.bind(c.text)}) > 0)`;
        return `(${jtype(p)} = 'string' AND strpos(${this.lower(`doc #>> ${pathLit(p)}`)}, ${this.bind(c.text)}) > 0)`;
      case 'has': {
        if (isId(p)) return this.idIn(c.values);
        // `@>` holds for an array with the element and for the same single value
        const typed = c.values.filter((x) => x !== null);
        const parts = typed.map((x) => `(${val(p)} @> ${this.json(x)})`);
        if (c.values.includes(null)) parts.push(`(${val(p)} = 'null'::jsonb OR ${val(p)} @> '[null]'::jsonb)`);
        return parts.length ? `(${parts.join(' OR ')})` : 'FALSE';
      }
    }
  }

  private idIn(values: readonly unknown[]): string {
    const strs = values.filter((x): x is string => typeof x === 'string').map(cleanText);
    return strs.length ? `(id = ANY(${this.bind(strs, '::text[]')}))` : 'FALSE';
  }

  inList(v: string, values: readonly (string | number | boolean | null)[]): string {
    const parts: string[] = [];
    const typed = values.filter((x) => x !== null);
    if (typed.length) parts.push(`(${v} = ANY(${this.bind(typed.map((x) => jsonbText(x)), '::jsonb[]')}))`);
    if (values.includes(null)) parts.push(`(${v} IS NULL OR ${v} = 'null'::jsonb)`);
    return parts.length ? `(${parts.join(' OR ')})` : 'FALSE';
  }
}

/** an order ending on _id is total already */
const total = (q: Query) => q.order.length > 0 && isId(q.order[q.order.length - 1].path);

// a missing field sorts first going up and last going down, as in the embedded store
const keySql = (p: Path, dir: 'asc' | 'desc') => (isId(p) ? `id ${dir === 'desc' ? 'DESC' : 'ASC'}` : `${val(p)} ${dir === 'desc' ? 'DESC NULLS LAST' : 'ASC NULLS FIRST'}`);

function orderSql(q: Query, always = false): string {
  if (q.unordered && !q.order.length && !always) return '';
  const keys = q.order.map((o) => keySql(o.path, o.dir));
  // insertion order breaks ties, in the direction of the last key so one index scan serves it
  const last = q.order.length ? q.order[q.order.length - 1].dir : 'asc';
  if (!total(q)) keys.push(`seq ${last === 'desc' ? 'DESC' : 'ASC'}`);
  return ` ORDER BY ${keys.join(', ')}`;
}

function pageSql(q: { skip: number; limit?: number }, c: Compiler): string {
  let s = '';
  if (q.limit !== undefined) {
    if (!Number.isSafeInteger(q.limit) || q.limit < 0) throw new RangeError('limit must be an integer');
    s += ` LIMIT ${c.bind(q.limit, '::bigint')}`;
  }
  if (q.skip) s += ` OFFSET ${c.bind(q.skip, '::bigint')}`;
  return s;
}

/** more values than this are not split, as in the embedded store */
const MAX_SPLIT = 400;

type InCond = Extract<Cond, { t: 'in' }>;

/**
 * The IN a split reads value by value: the first IN of text or numbers over the path under the
 * top-level AND, with no equality over the path beside it (that already names one range); else null.
 */
function splitIn(where: Cond, path: Path): InCond | null {
  const key = path.join('.');
  let first: InCond | undefined;
  let pinned = false;
  const collect = (c: Cond) => {
    if (c.t === 'in' && c.path.join('.') === key) first ??= c;
    else if (c.t === 'eq' && c.path.join('.') === key) pinned = true;
    else if (c.t === 'and') c.of.forEach(collect);
  };
  collect(where);
  if (pinned || !first || !first.values.length || first.values.length > MAX_SPLIT) return null;
  return first.values.every((v) => typeof v === 'string' || typeof v === 'number') ? first : null;
}

export interface PgOptions {
  /** the schema the tables live in (created when missing); default public */
  schema?: string;
}

/** first key of the advisory lock every writing transaction holds; the second is the schema's */
const WRITE_LOCK = 0x71697975;

/** a statement (or a wait for the write lock) running longer is stopped by the server */
const STATEMENT_TIMEOUT = '30s';

/** how long the store waits for an index to be built */
const INDEX_WAIT_MS = 3_600_000;

/** rows changed since the planner's statistics were last refreshed, before they are refreshed */
const ANALYZE_AFTER = 5000;

export class PgDriver implements Driver {
  readonly schema: string;
  private db: PgSync;
  private known = new Set<string>();
  /** collections with a unique index: only their updates can be refused */
  private uniques = new Set<string>();
  private depth = 0;
  private lockKey: number;
  private changed = 0;
  /** rows this store changed per table since it last refreshed their statistics */
  private dirty = new Map<string, number>();
  private fold = '';

  constructor(url: string, opts: PgOptions = {}) {
    const schema = opts.schema ?? 'public';
    if (!SCHEMA_RE.test(schema) || schema.startsWith('pg_')) throw new Error('DATABASE_SCHEMA must be a plain lower-case identifier not beginning with pg_');
    this.schema = schema;
    this.lockKey = createHash('sha1').update(schema).digest().readInt32BE(0);
    this.db = createPgSync(url, [`SET search_path TO ${quoteIdent(schema)}`, `SET statement_timeout = '${STATEMENT_TIMEOUT}'`], `qiyu ${schema}`);
    // processes starting together must not race to create the schema
    // (a schema that exists is not created again: that would need the right to create schemas)
    this.transaction(() => {
      if (!this.db.raw('SELECT 1 FROM pg_namespace WHERE nspname = $1', [schema]).length) this.db.run(`CREATE SCHEMA ${quoteIdent(schema)}`);
    });
    // a Unicode collation folds the case of every letter, as the embedded store does
    const folds = this.db.raw(`SELECT collname FROM pg_collation WHERE collname IN ('und-x-icu', 'C.utf8', 'C.UTF-8', 'en_US.utf8') ORDER BY collname = 'und-x-icu' DESC, collname LIMIT 1`);
    this.fold = folds.length ? String(folds[0][0]) : '';
  }

  private compiler(): Compiler {
    return new Compiler(this.fold);
  }

  ensure(collection: string, indexes: IndexSpec[]): void {
    // building a new index over a large table may take long: no limit for this transaction
    if (this.depth > 0) this.db.run('SET LOCAL statement_timeout = 0');
    const t = this.createTable(collection);
    const keep = new Set<string>();
    if (indexes.some((ix) => ix.unique)) this.uniques.add(collection);
    else this.uniques.delete(collection);
    for (const ix of indexes) {
      // a missing field sorts first going up (as in the queries' ORDER BY), so a scan either way serves an order
      const exprs = ix.paths.map((p) => (isId(p) ? 'id' : `${val(p)} NULLS FIRST`));
      // seq after the fields, so ties keep insertion order inside the index
      const cols = ix.unique ? exprs : [...exprs, 'seq'];
      const name = `ix_${createHash('sha1').update(`${collection}|${ix.unique}|${cols.join(',')}`).digest('hex').slice(0, 16)}`;
      this.db.run(`CREATE ${ix.unique ? 'UNIQUE ' : ''}INDEX IF NOT EXISTS ${quoteIdent(name)} ON ${t} (${cols.join(', ')})`, [], INDEX_WAIT_MS);
      keep.add(name);
    }
    const existing = this.db.query<{ indexname: string }>(
      `SELECT indexname FROM pg_indexes WHERE schemaname = current_schema() AND tablename = $1 AND indexname LIKE 'ix\\_%'`,
      [tableName(collection)],
    );
    for (const { indexname } of existing) if (!keep.has(indexname)) this.db.run(`DROP INDEX ${quoteIdent(indexname)}`);
  }

  private createTable(collection: string): string {
    const t = table(collection);
    this.db.run(`CREATE TABLE IF NOT EXISTS ${t} (seq BIGSERIAL UNIQUE, id TEXT PRIMARY KEY, doc JSONB NOT NULL, body TEXT NOT NULL)`);
    this.known.add(collection);
    return t;
  }

  private table(collection: string): string {
    if (!this.known.has(collection)) this.transaction(() => this.createTable(collection));
    return table(collection);
  }

  private selectSql(q: Query, c: Compiler): string {
    const t = this.table(q.collection);
    const split = q.split && q.order.length && (q.limit !== undefined || q.each !== undefined) ? splitIn(q.where, q.split) : null;
    const values = split ? [...new Set(split.values as (string | number)[])] : [];
    // one value and a page: a plain ordered read of its index range is already a run
    if (!split || (values.length < 2 && q.each === undefined)) return `SELECT body FROM ${t} WHERE ${c.cond(q.where)}${orderSql(q)}${pageSql(q, c)}`;
    // each value's first rows through the index its range lies in, then the page over them all:
    // never every row of every value sorted (one author's thousands of posts, for a page of ten)
    const list = c.bind(values.map((v) => jsonbText(v)), '::jsonb[]');
    c.instead.set(split, `(${val(split.path)} = v.x)`);
    const where = c.cond(q.where);
    const run = c.bind(q.each ?? q.skip + q.limit!, '::bigint');
    const keys = q.order.map((o, i) => `${isId(o.path) ? 'id' : val(o.path)} AS k${i}`);
    const inner = `SELECT seq, ${keys.join(', ')}, body FROM ${t} WHERE ${where}${orderSql(q)} LIMIT ${run}`;
    const outer = q.order.map((o, i) => `r.k${i} ${o.dir === 'desc' ? (isId(o.path) ? 'DESC' : 'DESC NULLS LAST') : isId(o.path) ? 'ASC' : 'ASC NULLS FIRST'}`);
    if (!total(q)) outer.push(`r.seq ${q.order[q.order.length - 1].dir === 'desc' ? 'DESC' : 'ASC'}`);
    return `SELECT r.body FROM unnest(${list}) AS v(x) CROSS JOIN LATERAL (${inner}) AS r ORDER BY ${outer.join(', ')}${pageSql(q, c)}`;
  }

  find(q: Query): StoredDoc[] {
    const c = this.compiler();
    const sql = this.selectSql(q, c);
    return this.docs(sql, c.params);
  }

  private docs(sql: string, params: unknown[]): StoredDoc[] {
    return this.db.raw(sql, params).map((r) => JSON.parse(r[0] as string) as StoredDoc);
  }

  get(collection: string, id: string): StoredDoc | null {
    const rows = this.docs(`SELECT body FROM ${this.table(collection)} WHERE id = $1`, [cleanText(id)]);
    return rows[0] ?? null;
  }

  count(collection: string, where: Cond): number {
    const c = this.compiler();
    const t = this.table(collection);
    return Number(this.db.raw(`SELECT count(*) FROM ${t} WHERE ${c.cond(where)}`, c.params)[0][0]);
  }

  group(q: Query, g: GroupSpec): Record<string, unknown>[] {
    const c = this.compiler();
    const t = this.table(q.collection);
    const where = c.cond(q.where);
    const ks = g.by.map((_, i) => `k${i}`);
    const num = (p: Path) => `CASE WHEN ${jtype(p)} = 'number' THEN (${val(p)} #>> '{}')::float8 END`;
    const txt = (p: Path) => `CASE WHEN ${jtype(p)} = 'string' THEN (${val(p)} #>> '{}') END`;
    const outs = g.aggs.map((a) => {
      const p = a.path!;
      switch (a.fn) {
        case 'count':
          return a.path ? `count(CASE WHEN ${val(p)} IS NOT NULL AND ${val(p)} <> 'null'::jsonb THEN 1 END)` : 'count(*)';
        case 'sum':
          return `coalesce(sum(${num(p)}), 0)`;
        case 'avg':
          return `avg(${num(p)})`;
        // numbers come before text, as in the embedded store
        case 'min':
          return `coalesce(to_jsonb(min(${num(p)})), to_jsonb(min(${txt(p)} COLLATE "C")))`;
        case 'max':
          return `coalesce(to_jsonb(max(${txt(p)} COLLATE "C")), to_jsonb(max(${num(p)})))`;
        case 'first':
          return `(array_agg(${val(p)}${orderSql(q, true)}))[1]`;
      }
    });
    const keys = g.by.map((b, i) => `${val(b.path)} AS k${i}`);
    const sql = `SELECT ${[...keys, ...outs].join(', ')} FROM ${t} WHERE ${where} GROUP BY ${ks.join(', ')} ORDER BY ${ks.map((k) => `${k} ASC NULLS FIRST`).join(', ')}${pageSql(q, c)}`;
    return this.db.raw(sql, c.params).map((r) => {
      const out: Record<string, unknown> = {};
      g.by.forEach((b, i) => (out[b.as] = r[i] ?? null));
      g.aggs.forEach((a, i) => (out[a.as] = r[g.by.length + i] ?? null));
      return out;
    });
  }

  insert(collection: string, doc: StoredDoc): void {
    const body = JSON.stringify(doc);
    // ON CONFLICT keeps an open transaction usable after a taken id or unique key
    const n = this.db.run(`INSERT INTO ${this.table(collection)} (id, doc, body) VALUES ($1, $2::jsonb, $3) ON CONFLICT DO NOTHING`, [cleanText(doc._id), jsonbText(doc, body), body]);
    if (n === 0) throw new StoreError(409, '记录已存在');
    this.wrote(1, collection);
  }

  replace(collection: string, doc: StoredDoc): void {
    const t = this.table(collection);
    const body = JSON.stringify(doc);
    const run = () => this.guard(() => this.db.run(`UPDATE ${t} SET doc = $1::jsonb, body = $2 WHERE id = $3`, [jsonbText(doc, body), body, cleanText(doc._id)]));
    if (this.depth === 0 || !this.uniques.has(collection)) run();
    else {
      // a refused update (a unique key taken) must not end the transaction around it
      this.db.run('SAVEPOINT qy_replace');
      try {
        run();
        this.db.run('RELEASE SAVEPOINT qy_replace');
      } catch (e) {
        this.db.run('ROLLBACK TO SAVEPOINT qy_replace');
        throw e;
      }
    }
    this.wrote(1, collection);
  }

  private guard<T>(fn: () => T): T {
    try {
      return fn();
    } catch (e) {
      if ((e as { code?: string }).code === '23505') throw new StoreError(409, '记录已存在');
      throw e;
    }
  }

  remove(collection: string, where: Cond): number {
    const c = this.compiler();
    const t = this.table(collection);
    const n = this.db.run(`DELETE FROM ${t} WHERE ${c.cond(where)}`, c.params);
    this.wrote(n, collection);
    return n;
  }

  transaction<T>(fn: () => T): T {
    const sp = `qy_tx${this.depth}`;
    if (this.depth === 0) {
      try {
        this.db.run(`BEGIN; SELECT pg_advisory_xact_lock(${WRITE_LOCK}, ${this.lockKey})`);
      } catch (e) {
        // a lock not had (a timeout) leaves the transaction open but failed: end it
        this.quietly('ROLLBACK');
        throw e;
      }
    } else this.db.run(`SAVEPOINT ${sp}`);
    this.depth++;
    let out: T;
    try {
      out = fn();
    } catch (e) {
      this.depth--;
      // the body's error is the one to answer, even when the connection went with it
      if (this.depth === 0) this.quietly('ROLLBACK');
      else this.db.run(`ROLLBACK TO SAVEPOINT ${sp}`);
      // tables made inside are gone with it
      this.known.clear();
      throw e;
    }
    this.depth--;
    if (this.depth > 0) this.db.run(`RELEASE SAVEPOINT ${sp}`);
    else {
      try {
        this.db.run('COMMIT');
      } catch (e) {
        this.known.clear();
        throw e;
      }
      this.wrote(0);
    }
    return out;
  }

  private quietly(sql: string): void {
    try {
      this.db.run(sql);
    } catch {
      /* the connection is gone, and the transaction with it */
    }
  }

  private wrote(n: number, collection?: string): void {
    this.changed += n;
    if (collection && n) this.dirty.set(collection, (this.dirty.get(collection) ?? 0) + n);
    if (this.changed >= ANALYZE_AFTER && this.depth === 0) this.optimize();
  }

  /** refreshes the planner's statistics of the tables that changed much since they were taken */
  optimize(): void {
    this.changed = 0;
    // the server's counters lag a little behind and count other processes' writes too; this store's own are certain
    const due = new Set(
      this.db.query<{ relname: string }>(`SELECT relname FROM pg_stat_user_tables WHERE schemaname = current_schema() AND n_mod_since_analyze > 50 + n_live_tup / 10`).map((r) => r.relname),
    );
    for (const [collection, n] of this.dirty) if (n > 50) due.add(tableName(collection));
    this.dirty.clear();
    // a large table may take longer than a statement is allowed
    for (const relname of due) this.db.run(`SET statement_timeout = 0; ANALYZE ${quoteIdent(relname)}; SET statement_timeout = '${STATEMENT_TIMEOUT}'`, [], INDEX_WAIT_MS);
  }

  /** the plan PostgreSQL picks for a find (tests check index use) */
  explain(q: Query): string[] {
    const c = this.compiler();
    const sql = this.selectSql(q, c);
    return this.db.raw(`EXPLAIN ${sql}`, c.params).map((r) => String(r[0]));
  }

  /** removes the schema with every table in it (throwaway stores of tests) */
  dropSchema(): void {
    if (this.schema === 'public') throw new Error('the public schema is not dropped');
    this.db.run(`DROP SCHEMA IF EXISTS ${quoteIdent(this.schema)} CASCADE`);
    this.known.clear();
  }

  close(): void {
    this.db.close();
  }
}
