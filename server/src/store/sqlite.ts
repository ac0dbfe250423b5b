// SQLite driver: one table per collection (seq, id, doc JSON), filters as json_extract over the
// document. Paths are checked identifiers and go into SQL only as quoted JSON-path literals (so
// expression indexes match); every value is a bound parameter.
import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { StoreError } from './errors.js';
import type { Cond, Driver, GroupSpec, IndexSpec, Path, Query, StoredDoc } from './ir.js';

type Param = string | number | null;

const table = (c: string) => `"c_${c}"`;

function jsonPath(p: Path): string {
  let s = '$';
  for (const seg of p) s += typeof seg === 'number' ? `[${seg}]` : `."${seg}"`;
  return `'${s}'`;
}

const isId = (p: Path) => p.length === 1 && p[0] === '_id';
/** SQL value of a field: numbers and strings as themselves, booleans 1/0, objects as JSON text */
const val = (p: Path) => (isId(p) ? 'id' : `json_extract(doc, ${jsonPath(p)})`);
/** JSON type of a field: null when missing, else 'null' 'true' 'false' 'integer' 'real' 'text' 'array' 'object' */
const jtype = (p: Path) => (isId(p) ? `'text'` : `json_type(doc, ${jsonPath(p)})`);
const NUM = `IN ('integer','real')`;

class Compiler {
  params: Param[] = [];

  cond(c: Cond, negated = false): string {
    switch (c.t) {
      case 'true':
        return '1';
      case 'false':
        return '0';
      case 'and':
        return c.of.length ? `(${c.of.map((x) => this.cond(x, negated)).join(' AND ')})` : '1';
      case 'or':
        return c.of.length ? `(${c.of.map((x) => this.cond(x, negated)).join(' OR ')})` : '0';
      case 'not':
        return `(NOT ${this.cond(c.of, !negated)})`;
      default: {
        const sql = this.leaf(c);
        // under NOT a NULL leaf (missing field) must count as false, so NOT makes it true
        return negated ? `ifnull(${sql}, 0)` : sql;
      }
    }
  }

  private bind(v: Param): string {
    this.params.push(v);
    return '?';
  }

  private leaf(c: Exclude<Cond, { t: 'true' | 'false' | 'and' | 'or' | 'not' }>): string {
    const p = c.path;
    switch (c.t) {
      case 'eq': {
        const v = c.value;
        if (v === null) return `(${jtype(p)} IS NULL OR ${jtype(p)} = 'null')`;
        if (typeof v === 'boolean') return `(${jtype(p)} = '${v ? 'true' : 'false'}')`;
        if (typeof v === 'number') return `(${val(p)} = ${this.bind(v)} AND ${jtype(p)} ${NUM})`;
        if (typeof v === 'string') return `(${val(p)} = ${this.bind(v)} AND ${jtype(p)} = 'text')`;
        if (isId(p)) return '0';
        return `(${jtype(p)} IN ('array','object') AND json(${val(p)}) = json(${this.bind(JSON.stringify(v))}))`;
      }
      case 'cmp': {
        // loose ranges can be answered from an index alone
        if (c.loose) return `(${val(p)} ${c.op} ${this.bind(c.value)})`;
        const t = typeof c.value === 'number' ? NUM : `= 'text'`;
        return `(${val(p)} ${c.op} ${this.bind(c.value)} AND ${jtype(p)} ${t})`;
      }
      case 'in':
        return this.inList(val(p), jtype(p), c.values);
      case 'exists':
        return `(${jtype(p)} IS NOT NULL)`;
      case 'contains':
        return `(${jtype(p)} = 'text' AND instr(qy_lower(${val(p)}), ${this.bind(c.text)}) > 0)`;
      case 'has':
        if (isId(p)) return this.inList('id', `'text'`, c.values);
        return `EXISTS (SELECT 1 FROM json_each(doc, ${jsonPath(p)}) AS e WHERE ${this.inList('e.value', 'e.type', c.values)})`;
    }
  }

  /** typed membership: strings among text values, numbers among numbers, booleans and null by type */
  private inList(v: string, t: string, values: readonly (string | number | boolean | null)[]): string {
    const strs = values.filter((x): x is string => typeof x === 'string');
    const nums = values.filter((x): x is number => typeof x === 'number');
    const parts: string[] = [];
    if (strs.length) parts.push(`(${v} IN (${strs.map((s) => this.bind(s)).join(',')}) AND ${t} = 'text')`);
    if (nums.length) parts.push(`(${v} IN (${nums.map((n) => this.bind(n)).join(',')}) AND ${t} ${NUM})`);
    if (values.includes(true)) parts.push(`(${t} = 'true')`);
    if (values.includes(false)) parts.push(`(${t} = 'false')`);
    if (values.includes(null)) parts.push(`(${t} IS NULL OR ${t} = 'null')`);
    return parts.length ? `(${parts.join(' OR ')})` : '0';
  }
}

function orderSql(q: Query): string {
  if (q.unordered && !q.order.length) return '';
  const keys = q.order.map((o) => `${val(o.path)} ${o.dir === 'desc' ? 'DESC' : 'ASC'}`);
  // insertion order breaks ties, in the direction of the last key so one index scan serves it
  const last = q.order.length ? q.order[q.order.length - 1].dir : 'asc';
  keys.push(`seq ${last === 'desc' ? 'DESC' : 'ASC'}`);
  return ` ORDER BY ${keys.join(', ')}`;
}

function pageSql(q: Query, params: Param[]): string {
  if (q.limit === undefined && !q.skip) return '';
  params.push(q.limit ?? -1, q.skip);
  return ' LIMIT ? OFFSET ?';
}

/** more values than this are not split (SQLite joins at most 500 selects into one) */
const MAX_SPLIT = 400;

/**
 * The IN over `path` that a where's top-level AND holds, with a rebuilder of the where for one of
 * its values; null when there is none or its values are not all text or numbers.
 */
function splitIn(where: Cond, path: Path): { values: (string | number)[]; one: (v: string | number) => Cond } | null {
  const key = path.join('.');
  if (where.t === 'in' && where.path.join('.') === key) {
    const values = where.values;
    if (!values.length || values.length > MAX_SPLIT || !values.every((v) => typeof v === 'string' || typeof v === 'number')) return null;
    return { values: [...new Set(values as (string | number)[])], one: (v) => ({ t: 'eq', path: where.path, value: v }) };
  }
  if (where.t !== 'and') return null;
  for (let i = 0; i < where.of.length; i++) {
    const inner = splitIn(where.of[i], path);
    if (inner) return { values: inner.values, one: (v) => ({ t: 'and', of: where.of.map((c, j) => (j === i ? inner.one(v) : c)) }) };
  }
  return null;
}

/**
 * SELECT of a find. An ordered page picks its rows' keys first and reads only the page's documents:
 * when the order needs a sort (an IN over an index's first field), the sorter then holds keys, not
 * whole documents. A split IN becomes one ordered, limited select per value, merged by SQLite
 * (a compound ORDER BY merges its ordered arms and stops at the page's last row).
 */
function selectSql(from: string, q: Query, c: Compiler): string {
  const split = q.order.length && q.split ? splitIn(q.where, q.split) : null;
  if (!q.order.length || (q.limit === undefined && !(split && q.each))) return `SELECT doc FROM ${from} WHERE ${c.cond(q.where)}${orderSql(q)}${pageSql(q, c.params)}`;
  const keys = q.order.map((o, i) => `${val(o.path)} AS k${i}`);
  const outer = q.order.map((o, i) => `k.k${i} ${o.dir === 'desc' ? 'DESC' : 'ASC'}`);
  outer.push(`k.seq ${q.order[q.order.length - 1].dir === 'desc' ? 'DESC' : 'ASC'}`);
  let inner: string;
  if (split && (split.values.length > 1 || q.each)) {
    // each value's run holds what the page could take from it, or `each` rows
    const run = q.each ?? q.skip + q.limit!;
    const arms = split.values.map((v) => {
      const where = c.cond(split.one(v));
      c.params.push(run);
      return `SELECT * FROM (SELECT seq, ${keys.join(', ')} FROM ${from} WHERE ${where}${orderSql(q)} LIMIT ?)`;
    });
    const merged = outer.map((o) => o.slice(2)).join(', ');
    inner = `${arms.join(' UNION ALL ')} ORDER BY ${merged}${pageSql(q, c.params)}`;
  } else {
    inner = `SELECT seq, ${keys.join(', ')} FROM ${from} WHERE ${c.cond(q.where)}${orderSql(q)}${pageSql(q, c.params)}`;
  }
  return `SELECT d.doc FROM (${inner}) AS k CROSS JOIN ${table(q.collection)} AS d ON d.seq = k.seq ORDER BY ${outer.join(', ')}`;
}

/** rows changed since the planner's statistics were last looked at, before they are looked at again */
const OPTIMIZE_AFTER = 5000;

export interface SqliteOptions {
  /** 'FULL' (default): an acknowledged write survives power loss as well as a killed process */
  synchronous?: 'FULL' | 'NORMAL';
}

export class SqliteDriver implements Driver {
  private db: Database.Database;
  private stmts = new Map<string, Database.Statement>();
  private known = new Set<string>();
  /** index names by collection and leading field expression, for hints */
  private leading = new Map<string, string>();
  /** index name → its fields, so plans read as fields */
  private described = new Map<string, string>();
  private changed = 0;

  constructor(file: string, opts: SqliteOptions = {}) {
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    this.db.pragma(`synchronous = ${opts.synchronous === 'NORMAL' ? 'NORMAL' : 'FULL'}`);
    this.db.pragma('busy_timeout = 5000');
    this.db.pragma('foreign_keys = OFF');
    // Unicode-aware lower case for literal "contains" (SQLite's lower() folds ASCII only)
    this.db.function('qy_lower', { deterministic: true }, (s: unknown) => (typeof s === 'string' ? s.toLowerCase() : s) as string | null);
  }

  /**
   * Refreshes the planner's statistics where a table grew or shrank a lot since they were taken
   * (SQLite decides; cheap when nothing is due). Without them an IN over an author index loses to
   * a walk down the time index.
   */
  optimize(): void {
    this.changed = 0;
    this.db.exec('PRAGMA optimize=0x10002');
  }

  private wrote(n: number): void {
    this.changed += n;
    if (this.changed >= OPTIMIZE_AFTER && !this.db.inTransaction) this.optimize();
  }

  private stmt(sql: string): Database.Statement {
    let s = this.stmts.get(sql);
    if (!s) {
      if (this.stmts.size > 2000) this.stmts.clear();
      s = this.db.prepare(sql);
      this.stmts.set(sql, s);
    }
    return s;
  }

  /** creates the table and the declared indexes, and drops indexes no longer declared */
  ensure(collection: string, indexes: IndexSpec[]): void {
    const t = this.createTable(collection);
    const keep = new Set<string>();
    for (const ix of indexes) {
      const exprs = ix.paths.map(val);
      // after the fields: seq, so ties keep insertion order inside the index, then each field's JSON
      // type, so the typed comparisons are answered from the index without reading the document;
      // a unique index stays over the fields alone (its lookups meet one row)
      const cols = ix.unique ? exprs : [...exprs, 'seq', ...ix.paths.filter((p) => !isId(p)).map(jtype)];
      const name = `ix_${createHash('sha1').update(`${collection}|${ix.unique}|${cols.join(',')}`).digest('hex').slice(0, 16)}`;
      this.db.exec(`CREATE ${ix.unique ? 'UNIQUE ' : ''}INDEX IF NOT EXISTS "${name}" ON ${t} (${cols.join(', ')})`);
      keep.add(name);
      this.described.set(name, `${collection}(${ix.paths.map((p) => p.join('.')).join(', ')})`);
      const key = `${collection}|${exprs[0]}`;
      if (!this.leading.has(key)) this.leading.set(key, `"${name}"`);
    }
    const existing = this.db
      .prepare(`SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = ? AND name LIKE 'ix\\_%' ESCAPE '\\'`)
      .pluck()
      .all(`c_${collection}`) as string[];
    for (const name of existing) if (!keep.has(name)) this.db.exec(`DROP INDEX "${name}"`);
  }

  private createTable(collection: string): string {
    const t = table(collection);
    this.db.exec(`CREATE TABLE IF NOT EXISTS ${t} (seq INTEGER PRIMARY KEY, id TEXT NOT NULL UNIQUE, doc TEXT NOT NULL)`);
    this.known.add(collection);
    return t;
  }

  private table(collection: string): string {
    if (!this.known.has(collection)) this.createTable(collection);
    return table(collection);
  }

  private from(q: Query): string {
    const t = this.table(q.collection);
    const ix = q.hint && this.leading.get(`${q.collection}|${val(q.hint)}`);
    return ix ? `${t} INDEXED BY ${ix}` : t;
  }

  find(q: Query): StoredDoc[] {
    const c = new Compiler();
    const sql = selectSql(this.from(q), q, c);
    return (this.stmt(sql).pluck().all(...c.params) as string[]).map((d) => JSON.parse(d) as StoredDoc);
  }

  get(collection: string, id: string): StoredDoc | null {
    const doc = this.stmt(`SELECT doc FROM ${this.table(collection)} WHERE id = ?`).pluck().get(id) as string | undefined;
    return doc === undefined ? null : (JSON.parse(doc) as StoredDoc);
  }

  count(collection: string, where: Cond): number {
    const c = new Compiler();
    const t = this.table(collection);
    const sql = `SELECT count(*) FROM ${t} WHERE ${c.cond(where)}`;
    return this.stmt(sql).pluck().get(...c.params) as number;
  }

  group(q: Query, g: GroupSpec): Record<string, unknown>[] {
    const c = new Compiler();
    const t = this.table(q.collection);
    const where = c.cond(q.where);
    // keys as JSON text so values come back with their JSON types (missing → null)
    const keyExpr = (p: Path) => (isId(p) ? 'json_quote(id)' : `(doc -> ${jsonPath(p)})`);
    const ks = g.by.map((_, i) => `k${i}`);
    const base = `SELECT ${g.by.map((b, i) => `${keyExpr(b.path)} AS k${i}`).join(', ')}, seq, id, doc FROM ${t} WHERE ${where}`;
    const inputs: string[] = [];
    const outs: string[] = [];
    g.aggs.forEach((a, i) => {
      const p = a.path;
      switch (a.fn) {
        case 'count':
          if (p) {
            inputs.push(`CASE WHEN ${jtype(p)} IS NOT NULL AND ${jtype(p)} <> 'null' THEN 1 END AS v${i}`);
            outs.push(`count(v${i})`);
          } else outs.push('count(*)');
          break;
        case 'sum':
        case 'avg':
          inputs.push(`CASE WHEN ${jtype(p!)} ${NUM} THEN ${val(p!)} END AS v${i}`);
          outs.push(a.fn === 'sum' ? `total(v${i})` : `avg(v${i})`);
          break;
        case 'min':
        case 'max':
          inputs.push(`CASE WHEN ${jtype(p!)} ${NUM} OR ${jtype(p!)} = 'text' THEN ${val(p!)} END AS v${i}`);
          outs.push(`${a.fn}(v${i})`);
          break;
        case 'first':
          // the value of the group's first document in the query's order
          inputs.push(`first_value(${keyExpr(p!)}) OVER (PARTITION BY ${ks.join(', ')}${orderSql(q)}) AS v${i}`);
          outs.push(`min(v${i})`);
          break;
      }
    });
    const inner = `SELECT ${[...ks, ...inputs].join(', ')} FROM (${base})`;
    const sql = `SELECT ${[...ks, ...outs].join(', ')} FROM (${inner}) GROUP BY ${ks.join(', ')} ORDER BY ${ks.join(', ')}${pageSql(q, c.params)}`;
    const rows = this.stmt(sql).raw().all(...c.params) as unknown[][];
    return rows.map((r) => {
      const out: Record<string, unknown> = {};
      g.by.forEach((b, i) => (out[b.as] = r[i] === null ? null : JSON.parse(r[i] as string)));
      g.aggs.forEach((a, i) => {
        const v = r[g.by.length + i];
        out[a.as] = a.fn === 'first' ? (v === null ? null : JSON.parse(v as string)) : v;
      });
      return out;
    });
  }

  insert(collection: string, doc: StoredDoc): void {
    const t = this.table(collection);
    try {
      this.stmt(`INSERT INTO ${t} (id, doc) VALUES (?, ?)`).run(doc._id, JSON.stringify(doc));
    } catch (e) {
      if ((e as { code?: string }).code?.startsWith('SQLITE_CONSTRAINT')) throw new StoreError(409, '记录已存在');
      throw e;
    }
    this.wrote(1);
  }

  replace(collection: string, doc: StoredDoc): void {
    const t = this.table(collection);
    try {
      this.stmt(`UPDATE ${t} SET doc = ? WHERE id = ?`).run(JSON.stringify(doc), doc._id);
    } catch (e) {
      if ((e as { code?: string }).code?.startsWith('SQLITE_CONSTRAINT')) throw new StoreError(409, '记录已存在');
      throw e;
    }
    this.wrote(1);
  }

  remove(collection: string, where: Cond): number {
    const c = new Compiler();
    const t = this.table(collection);
    const n = this.stmt(`DELETE FROM ${t} WHERE ${c.cond(where)}`).run(...c.params).changes;
    this.wrote(n);
    return n;
  }

  transaction<T>(fn: () => T): T {
    try {
      const out = this.db.transaction(fn)();
      this.wrote(0);
      return out;
    } catch (e) {
      // a rolled-back CREATE TABLE is gone again: forget what this transaction created
      this.known.clear();
      throw e;
    }
  }

  /** the plan SQLite picks for a find, indexes named by their fields (tests and benchmarks check index use) */
  explain(q: Query): string[] {
    const c = new Compiler();
    const sql = `EXPLAIN QUERY PLAN ${selectSql(this.from(q), q, c)}`;
    return (this.db.prepare(sql).all(...c.params) as { detail: string }[]).map((r) =>
      r.detail.replace(/\bix_[0-9a-f]{16}\b/g, (n) => this.described.get(n) ?? n),
    );
  }

  close(): void {
    this.db.close();
  }
}
