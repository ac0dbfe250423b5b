// SQLite driver: one table per collection (seq, id, doc JSON), filters as json_extract over the
// document. Paths are checked identifiers and go into SQL only as quoted JSON-path literals (so
// expression indexes match); every value is a bound parameter.
import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { StoreError } from './errors.js';
import type { Cond, Driver, GroupSpec, IndexSpec, OrderKey, Path, Query, StoredDoc } from './ir.js';
import { getPath } from './model.js';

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
/** a JSON type that is a number: two equalities run at a fraction of an IN over the two names */
const isNum = (t: string) => `(${t} = 'integer' OR ${t} = 'real')`;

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
        if (typeof v === 'number') return `(${val(p)} = ${this.bind(v)} AND ${isNum(jtype(p))})`;
        if (typeof v === 'string') return `(${val(p)} = ${this.bind(v)} AND ${jtype(p)} = 'text')`;
        if (isId(p)) return '0';
        return `(${jtype(p)} IN ('array','object') AND json(${val(p)}) = json(${this.bind(JSON.stringify(v))}))`;
      }
      case 'cmp': {
        // loose ranges can be answered from an index alone
        if (c.loose) return `(${val(p)} ${c.op} ${this.bind(c.value)})`;
        const t = typeof c.value === 'number' ? isNum(jtype(p)) : `${jtype(p)} = 'text'`;
        return `(${val(p)} ${c.op} ${this.bind(c.value)} AND ${t})`;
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
  inList(v: string, t: string, values: readonly (string | number | boolean | null)[]): string {
    const strs = values.filter((x): x is string => typeof x === 'string');
    const nums = values.filter((x): x is number => typeof x === 'number');
    const parts: string[] = [];
    if (strs.length) parts.push(`(${v} IN (${strs.map((s) => this.bind(s)).join(',')}) AND ${t} = 'text')`);
    if (nums.length) parts.push(`(${v} IN (${nums.map((n) => this.bind(n)).join(',')}) AND ${isNum(t)})`);
    if (values.includes(true)) parts.push(`(${t} = 'true')`);
    if (values.includes(false)) parts.push(`(${t} = 'false')`);
    if (values.includes(null)) parts.push(`(${t} IS NULL OR ${t} = 'null')`);
    return parts.length ? `(${parts.join(' OR ')})` : '0';
  }
}

/** a path's text in a statement's shape key, computed once per (shared) path */
const pathKeys = new WeakMap<Path, string>();
function pathKey(p: Path): string {
  let k = pathKeys.get(p);
  if (k === undefined) pathKeys.set(p, (k = JSON.stringify(p)));
  return k;
}

/**
 * What a statement's SQL depends on, as a short key, and the values the Compiler would bind, in
 * its order: two conditions of one key compile to the same SQL. Building SQL and looking it up by
 * its whole text cost more than many of the statements run.
 */
class Shape {
  key = '';
  params: Param[] = [];

  cond(c: Cond): void {
    switch (c.t) {
      case 'true':
        this.key += 't';
        return;
      case 'false':
        this.key += 'f';
        return;
      case 'and':
      case 'or':
        this.key += c.t === 'and' ? 'A(' : 'O(';
        for (const x of c.of) {
          this.cond(x);
          this.key += ',';
        }
        this.key += ')';
        return;
      case 'not':
        this.key += 'N(';
        this.cond(c.of);
        this.key += ')';
        return;
      case 'eq': {
        const v = c.value;
        this.key += 'e' + pathKey(c.path);
        if (v === null) this.key += 'z';
        else if (typeof v === 'boolean') this.key += v ? 'T' : 'F';
        else if (typeof v === 'number' || typeof v === 'string') {
          this.key += typeof v === 'number' ? 'n' : 's';
          this.params.push(v);
        } else {
          this.key += 'o';
          if (!isId(c.path)) this.params.push(JSON.stringify(v));
        }
        return;
      }
      case 'cmp':
        this.key += 'c' + pathKey(c.path) + c.op + (c.loose ? 'l' : '') + (typeof c.value === 'number' ? 'n' : 's');
        this.params.push(c.value);
        return;
      case 'in':
      case 'has':
        this.key += (c.t === 'in' ? 'i' : 'a') + pathKey(c.path);
        this.list(c.values);
        return;
      case 'exists':
        this.key += 'x' + pathKey(c.path);
        return;
      case 'contains':
        this.key += 'h' + pathKey(c.path);
        this.params.push(c.text);
        return;
    }
  }

  /** as Compiler.inList binds: the strings, then the numbers */
  list(values: readonly (string | number | boolean | null)[]): void {
    let strs = 0;
    let nums = 0;
    let flags = '';
    for (const v of values) if (typeof v === 'string') (strs++, this.params.push(v));
    for (const v of values) if (typeof v === 'number') (nums++, this.params.push(v));
    if (values.includes(true)) flags += 'T';
    if (values.includes(false)) flags += 'F';
    if (values.includes(null)) flags += 'z';
    this.key += `[${strs},${nums}${flags}]`;
  }

  /** everything of a find but its where: the collection, hint, fields, order and page */
  query(q: Query): void {
    this.key += `${q.collection}|${q.hint ? pathKey(q.hint) : ''}|${q.fields ? q.fields.map(pathKey).join(';') : '*'}|`;
    for (const o of q.order) this.key += pathKey(o.path) + (o.dir === 'desc' ? '-' : '+');
    this.key += `|${q.unordered ? 'u' : ''}|${q.limit ?? ''}|${q.skip ? 1 : 0}|`;
  }

  /** the skip, where pageSql binds it */
  page(q: Query): void {
    if (q.limit !== undefined || q.skip) this.params.push(q.skip);
  }
}

/** an order ending on _id is total already: no tie-break by seq (which would sort each run of equal keys) */
const total = (q: Query) => q.order.length > 0 && isId(q.order[q.order.length - 1].path);

function orderSql(q: Query): string {
  if (q.unordered && !q.order.length) return '';
  const keys = q.order.map((o) => `${val(o.path)} ${o.dir === 'desc' ? 'DESC' : 'ASC'}`);
  // insertion order breaks ties, in the direction of the last key so one index scan serves it
  const last = q.order.length ? q.order[q.order.length - 1].dir : 'asc';
  if (!total(q)) keys.push(`seq ${last === 'desc' ? 'DESC' : 'ASC'}`);
  return ` ORDER BY ${keys.join(', ')}`;
}

/**
 * A LIMIT goes into the SQL as a number: SQLite plans a statement again whenever a new value is
 * bound to its LIMIT (tens of µs a run). Limits are checked integers and take few values; the
 * offset stays a parameter.
 */
function limitSql(n: number): string {
  if (!Number.isSafeInteger(n) || n < -1) throw new RangeError('limit must be an integer');
  return ` LIMIT ${n}`;
}

function pageSql(q: Query, params: Param[]): string {
  if (q.limit === undefined && !q.skip) return '';
  params.push(q.skip);
  return `${limitSql(q.limit ?? -1)} OFFSET ?`;
}

/** bound in place of a split value while its run's statement is compiled */
const STAND_IN = '\u0000split-value';
const STAND_IN_NUMBER = -9_007_199_254_740_983;

/** more values than this are not split (SQLite joins at most 500 selects into one) */
const MAX_SPLIT = 400;
/** rows of the whole range a split page first looks through before reading each value's run */
const SPLIT_WINDOW = 2000;

interface SplitIn {
  path: Path;
  /** the values of the first IN over the path, each once */
  values: (string | number)[];
  /** the where with that IN made an equality to one value */
  one: (v: string | number) => Cond;
  /** the where without any IN over the path */
  rest: Cond;
  /** the values of every IN over the path (all of them must hold) */
  lists: (string | number | boolean | null)[][];
}

type InCond = Extract<Cond, { t: 'in' }>;

/**
 * The INs over `path` that a where's top-level AND holds, with rebuilders of the where for one
 * value of the first and without them; null when there is none, the first one's values are not
 * all text or numbers, or an equality over the path stands beside them.
 */
function splitIn(where: Cond, path: Path): SplitIn | null {
  const key = path.join('.');
  const ins: InCond[] = [];
  let pinned = false;
  const collect = (c: Cond) => {
    if (c.t === 'in' && c.path.join('.') === key) ins.push(c);
    else if (c.t === 'eq' && c.path.join('.') === key) pinned = true;
    else if (c.t === 'and') c.of.forEach(collect);
  };
  collect(where);
  const first = ins[0];
  // an equality over the path already names the one value its index range holds
  if (pinned || !first || !first.values.length || first.values.length > MAX_SPLIT) return null;
  if (!first.values.every((v) => typeof v === 'string' || typeof v === 'number')) return null;
  const rebuild = (c: Cond, leaf: (x: InCond) => Cond): Cond =>
    c.t === 'in' && ins.includes(c) ? leaf(c) : c.t === 'and' ? { t: 'and', of: c.of.map((x) => rebuild(x, leaf)) } : c;
  return {
    path: first.path,
    values: [...new Set(first.values as (string | number)[])],
    one: (v) => rebuild(where, (x) => (x === first ? { t: 'eq', path: first.path, value: v } : x)),
    rest: rebuild(where, () => ({ t: 'true' })),
    lists: ins.map((x) => x.values),
  };
}

const dirSql = (o: OrderKey) => (o.dir === 'desc' ? 'DESC' : 'ASC');

/**
 * SELECT of a find. An ordered page picks its rows' keys first and reads only the page's documents:
 * when the order needs a sort (an IN over an index's first field), the sorter then holds keys, not
 * whole documents.
 */
/** what a plain find selects: the document, or the id with each wanted field's value and type */
function columnsSql(q: Query): string {
  if (!q.fields) return 'doc';
  return ['id', ...q.fields.flatMap((p) => [val(p), jtype(p)])].join(', ');
}

/** a row of columnsSql back to a (partial) document */
/** a partial document's nested field: every segment is a checked name or index (never __proto__), so plain objects and assignment do */
function nest(out: Record<string, unknown>, p: Path, value: unknown): void {
  let cur = out;
  for (let i = 0; i < p.length - 1; i++) {
    const key = String(p[i]);
    const next = cur[key];
    cur = (next !== null && typeof next === 'object' ? next : (cur[key] = {})) as Record<string, unknown>;
  }
  cur[String(p[p.length - 1])] = value;
}

function rowDoc(q: Query, row: unknown[]): StoredDoc {
  const out: Record<string, unknown> = { _id: row[0] };
  const fields = q.fields!;
  const as = q.as;
  for (let i = 0; i < fields.length; i++) {
    const p = fields[i];
    const t = row[2 + i * 2];
    const name = as?.[i];
    if (isId(p)) {
      if (name !== undefined) out[name] = row[0];
      continue;
    }
    if (t === null) continue;
    const v = row[1 + i * 2];
    const value = t === 'object' || t === 'array' ? JSON.parse(v as string) : t === 'true' ? true : t === 'false' ? false : t === 'null' ? null : v;
    // checked names cannot be __proto__: assigned directly, nested paths built
    if (name !== undefined) out[name] = value;
    else if (p.length === 1 && typeof p[0] === 'string') out[p[0]] = value;
    else nest(out, p, value);
  }
  return out as StoredDoc;
}

/** a whole document's wanted fields under the names of `q.as` */
function named(doc: StoredDoc, q: Query): StoredDoc {
  const out: Record<string, unknown> = { _id: doc._id };
  q.fields!.forEach((p, i) => {
    const v = getPath(doc, p);
    if (v !== undefined) out[q.as![i]] = v;
  });
  return out as StoredDoc;
}

/**
 * Only the ids are wanted and the order ends on _id: the ordered keys hold them, and an index
 * that holds the order's fields answers without reading a single document.
 */
const idsOnly = (q: Query) => !!q.fields && q.fields.length === 1 && isId(q.fields[0]) && total(q);
/** the id among a page's keys (seq, then the order's keys) when idsOnly */
const lastKey = (q: Query) => `k${q.order.length - 1}`;

function selectSql(from: string, q: Query, c: Compiler): string {
  // a first page of wanted fields is read where its rows are found (an index holding them answers
  // alone); whole documents, and rows past a skip, are read once the page's keys are known
  const plain = !q.order.length || q.limit === undefined || (!!q.fields && !idsOnly(q) && !q.skip);
  if (plain) return `SELECT ${columnsSql(q)} FROM ${from} WHERE ${c.cond(q.where)}${orderSql(q)}${pageSql(q, c.params)}`;
  const keys = q.order.map((o, i) => `${val(o.path)} AS k${i}`);
  const inner = `SELECT seq, ${keys.join(', ')} FROM ${from} WHERE ${c.cond(q.where)}${orderSql(q)}${pageSql(q, c.params)}`;
  // the columns of columnsSql for the one field: id, its value and its type
  if (idsOnly(q)) return `SELECT k.${lastKey(q)}, k.${lastKey(q)}, 'text' FROM (${inner}) AS k ORDER BY ${outerOrder(q)}`;
  const cols = q.fields ? columnsSql(q).replace(/\bdoc\b/g, 'd.doc').replace(/^id\b/, 'd.id') : 'd.doc';
  return `SELECT ${cols} FROM (${inner}) AS k CROSS JOIN ${table(q.collection)} AS d ON d.seq = k.seq ORDER BY ${outerOrder(q)}`;
}

function outerOrder(q: Query, prefix = 'k.'): string {
  const keys = q.order.map((o, i) => `${prefix}k${i} ${dirSql(o)}`);
  if (!total(q)) keys.push(`${prefix}seq ${dirSql(q.order[q.order.length - 1])}`);
  return keys.join(', ');
}

/**
 * A split page's first look: the newest `window` rows of the whole range (the where without its
 * INs over the path, on whichever index serves it), filtered by the INs. Where the values' rows are
 * not rare this holds the page, and then exactly, since every row outside comes after them all.
 */
function windowSql(q: Query, s: SplitIn, window: number, c: Compiler): string {
  const keys = q.order.map((o, i) => `${val(o.path)} AS k${i}`);
  const rest = c.cond(s.rest);
  const newest = `SELECT seq, ${keys.join(', ')}, ${val(s.path)} AS s, ${jtype(s.path)} AS st FROM ${table(q.collection)} WHERE ${rest}${orderSql(q)}${limitSql(window)}`;
  const held = s.lists.map((l) => c.inList('s', 'st', l)).join(' AND ');
  const inner = `SELECT seq, ${q.order.map((_, i) => `k${i}`).join(', ')} FROM (${newest}) WHERE ${held} ORDER BY ${outerOrder(q, '')}${pageSql(q, c.params)}`;
  if (idsOnly(q)) return `SELECT k.${lastKey(q)} FROM (${inner}) AS k ORDER BY ${outerOrder(q)}`;
  return `SELECT d.doc FROM (${inner}) AS k CROSS JOIN ${table(q.collection)} AS d ON d.seq = k.seq ORDER BY ${outerOrder(q)}`;
}

/** the keys of one value's first `run` rows, in the order, through the hinted index */
function runSql(from: string, q: Query, s: SplitIn, v: string | number, run: number, c: Compiler): string {
  const keys = q.order.map((o, i) => `${val(o.path)} AS k${i}`);
  const where = c.cond(s.one(v));
  return `SELECT seq, ${keys.join(', ')} FROM ${from} WHERE ${where}${orderSql(q)}${limitSql(run)}`;
}

/**
 * The first order key of each value's `want`-th row, one scalar seek per value in one statement,
 * and the newest of them: every row of the page is at least that new.
 */
function boundSql(from: string, q: Query, s: SplitIn, want: number, c: Compiler): string {
  const first = val(q.order[0].path);
  // a value with fewer rows adds none
  const arm = (v: string | number, k: Compiler) => `SELECT t FROM (SELECT ${first} AS t FROM ${from} WHERE ${k.cond(s.one(v))}${orderSql(q)}${limitSql(1)} OFFSET ${want - 1})`;
  // the values of one type share one arm's text, compiled once with a stand-in
  const shared = new Map<string, { sql: string; params: Param[]; at: number } | null>();
  const arms = s.values.map((v) => {
    const kind = typeof v;
    if (!shared.has(kind)) {
      const k = new Compiler();
      const standIn = kind === 'string' ? STAND_IN : STAND_IN_NUMBER;
      const sql = arm(standIn, k);
      const at = k.params.indexOf(standIn);
      shared.set(kind, at >= 0 && k.params.indexOf(standIn, at + 1) < 0 ? { sql, params: k.params, at } : null);
    }
    const one = shared.get(kind);
    if (!one) return arm(v, c);
    one.params.forEach((p, i) => c.params.push(i === one.at ? v : p));
    return one.sql;
  });
  return `SELECT max(t) FROM (${arms.join(' UNION ALL ')})`;
}

/** the keys of the rows at least as new as the bound (its value bound last), in no order */
function boundedKeysSql(from: string, q: Query, c: Compiler): string {
  const keys = q.order.map((o, i) => `${val(o.path)} AS k${i}`);
  return `SELECT seq, ${keys.join(', ')} FROM ${from} WHERE ${c.cond(q.where)} AND ${val(q.order[0].path)} >= ?`;
}

/** SQLite's order of the kinds of values keys hold: null, then numbers, then text, then blobs */
const keyRank = (v: unknown) => (v === null || v === undefined ? 0 : typeof v === 'number' || typeof v === 'bigint' ? 1 : typeof v === 'string' ? 2 : 3);
/** characters where UTF-16 order and UTF-8 byte order may part */
const ASTRAL_OR_HIGH = /[\uD800-\uFFFF]/;

/** SQLite's order of the values keys hold: null, then numbers, then text by its UTF-8 bytes */
function compareKey(a: unknown, b: unknown): number {
  if (a === b) return 0;
  const ra = keyRank(a);
  const rb = keyRank(b);
  if (ra !== rb) return ra - rb;
  if (ra === 1) return Number(a) - Number(b);
  if (ra === 2) {
    const x = a as string;
    const y = b as string;
    // below U+D800 code units sort as UTF-8 bytes do
    if (!ASTRAL_OR_HIGH.test(x) && !ASTRAL_OR_HIGH.test(y)) return x < y ? -1 : 1;
    return Buffer.compare(Buffer.from(x), Buffer.from(y));
  }
  return Buffer.compare(Buffer.from(a as Uint8Array), Buffer.from(b as Uint8Array));
}

/** under tests every statement taken by its shape is checked against a fresh compile */
const VERIFY_SHAPES = !!process.env.VITEST;

function sameParams(a: readonly Param[], b: readonly Param[]): boolean {
  return a.length === b.length && a.every((v, i) => Object.is(v, b[i]));
}

/** rows changed since the planner's statistics were last looked at, before they are looked at again */
const OPTIMIZE_AFTER = 5000;

export interface SqliteOptions {
  /** 'FULL' (default): an acknowledged write survives power loss as well as a killed process */
  synchronous?: 'FULL' | 'NORMAL';
  /** rows a split page looks through before it reads each value's run (tests make it small) */
  splitWindow?: number;
}

export class SqliteDriver implements Driver {
  readonly fieldsAs = true;
  private db: Database.Database;
  private stmts = new Map<string, Database.Statement>();
  /** statements by their shape's key (see Shape) */
  private shaped = new Map<string, Database.Statement>();
  private known = new Set<string>();
  /** index names by collection and leading field expression, for hints */
  private leading = new Map<string, string>();
  /** index name → its fields, so plans read as fields */
  private described = new Map<string, string>();
  private changed = 0;
  private splitWindow: number;
  private beginRead: Database.Statement;
  private commitRead: Database.Statement;
  private dataVersion: Database.Statement;
  /** a read transaction of this stretch of synchronous code is open */
  private reading = false;
  /** data_version inside the open read transaction */
  private snapshotMark: number | null = null;

  constructor(file: string, opts: SqliteOptions = {}) {
    this.splitWindow = opts.splitWindow ?? SPLIT_WINDOW;
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    this.db.pragma(`synchronous = ${opts.synchronous === 'NORMAL' ? 'NORMAL' : 'FULL'}`);
    this.db.pragma('busy_timeout = 5000');
    this.db.pragma('foreign_keys = OFF');
    // Unicode-aware lower case for literal "contains" (SQLite's lower() folds ASCII only)
    this.db.function('qy_lower', { deterministic: true }, (s: unknown) => (typeof s === 'string' ? s.toLowerCase() : s) as string | null);
    this.beginRead = this.db.prepare('BEGIN');
    this.commitRead = this.db.prepare('COMMIT');
    this.dataVersion = this.db.prepare('PRAGMA data_version').pluck();
  }

  /**
   * Moves when another connection (another process on the folder) commits; stays inside a read
   * transaction, whose snapshot it then describes. This connection's own writes leave it alone.
   */
  externalMark(): number {
    // it counts as a read: the stretch's snapshot answers, and that stays put until the stretch ends
    this.read();
    if (!this.reading) return this.dataVersion.get() as number;
    return (this.snapshotMark ??= this.dataVersion.get() as number);
  }

  /**
   * One stretch of synchronous code reads in one read transaction: one lock and snapshot instead of
   * one per statement (BEGIN and COMMIT cost less than the second statement's lock). It ends in a
   * microtask, so before the event loop moves on (never held across an await on I/O), and before
   * any write, so a write never works on an old snapshot.
   */
  private read(): void {
    if (this.reading || this.db.inTransaction) return;
    this.beginRead.run();
    this.reading = true;
    queueMicrotask(this.endRead);
  }

  private endRead = (): void => {
    if (!this.reading) return;
    this.reading = false;
    this.snapshotMark = null;
    // a failed statement may have rolled the transaction back already
    if (this.db.inTransaction) this.commitRead.run();
  };

  /**
   * Refreshes the planner's statistics where a table grew or shrank a lot since they were taken
   * (SQLite decides; cheap when nothing is due). Without them an IN over an author index loses to
   * a walk down the time index.
   */
  optimize(): void {
    this.endRead();
    this.changed = 0;
    this.db.exec('PRAGMA optimize=0x10002');
    // The samples of sqlite_stat4 make SQLite plan a statement again for every new value bound to
    // it (some 50-100 µs a run, more than the query itself); the averages of sqlite_stat1 are what
    // the planner needs here, so the samples go and the statistics are read again without them.
    if (this.db.prepare(`SELECT 1 FROM sqlite_master WHERE name = 'sqlite_stat4'`).get() && this.db.prepare('SELECT 1 FROM sqlite_stat4 LIMIT 1').get()) {
      this.db.exec('DELETE FROM sqlite_stat4; ANALYZE sqlite_schema');
    }
  }

  private wrote(n: number): void {
    this.changed += n;
    if (this.changed >= OPTIMIZE_AFTER && !this.db.inTransaction) this.optimize();
  }

  /**
   * The statement of a shape and the values to bind it with: compiled by `build` the first time
   * its key is seen, then taken by the key alone.
   */
  private prepared(shape: Shape, build: (c: Compiler) => string): { stmt: Database.Statement; params: Param[] } {
    const kept = this.shaped.get(shape.key);
    if (kept && !VERIFY_SHAPES) return { stmt: kept, params: shape.params };
    const c = new Compiler();
    const sql = build(c);
    if (VERIFY_SHAPES && ((kept && kept.source !== sql) || !sameParams(c.params, shape.params))) {
      throw new Error(`statement of shape ${shape.key} compiled differently:\n${kept?.source}\n${sql}\n${JSON.stringify([shape.params, c.params])}`);
    }
    if (kept) return { stmt: kept, params: shape.params };
    if (this.shaped.size > 2000) this.shaped.clear();
    const stmt = this.stmt(sql);
    this.shaped.set(shape.key, stmt);
    return { stmt, params: c.params };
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
    this.endRead();
    // a kept statement may name an index by its place among these
    this.shaped.clear();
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
    // a table made inside a read transaction would be committed only when it ends
    this.endRead();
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

  private splitOf(q: Query): SplitIn | null {
    if (!q.order.length || !q.split || (q.limit === undefined && q.each === undefined)) return null;
    const s = splitIn(q.where, q.split);
    // one value and a page: a plain ordered read of its index range is already a run
    return s && (s.values.length > 1 || q.each !== undefined) ? s : null;
  }

  find(q: Query): StoredDoc[] {
    this.read();
    const s = this.splitOf(q);
    if (!s) {
      const shape = new Shape();
      shape.key = 'S|';
      shape.query(q);
      shape.cond(q.where);
      shape.page(q);
      this.table(q.collection);
      const { stmt, params } = this.prepared(shape, (c) => selectSql(this.from(q), q, c));
      if (q.fields) return (stmt.raw().all(...params) as unknown[][]).map((r) => rowDoc(q, r));
      return (stmt.pluck().all(...params) as string[]).map((d) => JSON.parse(d) as StoredDoc);
    }
    const page = this.splitPage(q, s);
    // a split page is read whole: the wanted fields are taken out under their names here
    return q.as ? page.map((d) => named(d, q)) : page;
  }

  private splitPage(q: Query, s: SplitIn): StoredDoc[] {
    if (q.each === undefined) {
      const page = this.windowPage(q, s);
      if (page) return page;
    }
    if (q.each === undefined && q.order[0].dir === 'desc') {
      const page = this.boundPage(q, s);
      if (page) return page;
    }
    return this.runsPage(q, s);
  }

  /**
   * The page from the newest rows of the range, or null when they may not hold it. The look stops
   * at the page's last row, so a dense range costs only the rows up to it.
   */
  private windowPage(q: Query, s: SplitIn): StoredDoc[] | null {
    const window = this.splitWindow;
    const shape = new Shape();
    shape.key = `W${window}|${pathKey(s.path)}|`;
    shape.query(q);
    shape.cond(s.rest);
    for (const l of s.lists) shape.list(l);
    shape.page(q);
    const page = this.prepared(shape, (c) => windowSql(q, s, window, c));
    const rows = page.stmt.pluck().all(...page.params) as string[];
    if (rows.length < q.limit!) {
      // short: exact only when the whole range fits in the window
      const t = this.table(q.collection);
      const all = new Shape();
      all.key = `WC${window}|${q.collection}|`;
      all.cond(s.rest);
      const count = this.prepared(all, (k) => `SELECT count(*) FROM (SELECT 1 FROM ${t} WHERE ${k.cond(s.rest)}${limitSql(window)})`);
      const n = count.stmt.pluck().get(...count.params) as number;
      if (n >= window) return null;
    }
    return rows.map((d) => (idsOnly(q) ? { _id: d } : (JSON.parse(d) as StoredDoc)));
  }

  /**
   * A split page past the window, bounded by time: each value's `skip + limit`-th row (one
   * statement of one seek per value), the newest of those is as old as the page may reach, and only
   * rows at least that new are read, at most about that many per value. Null when no value has
   * that many rows.
   */
  private boundPage(q: Query, s: SplitIn): StoredDoc[] | null {
    const want = q.skip + q.limit!;
    const c = new Compiler();
    const bound = this.stmt(boundSql(this.from(q), q, s, want, c)).pluck().get(...c.params) as Param | undefined;
    if (bound === null || bound === undefined) return null;
    const k = new Compiler();
    const keys = this.stmt(boundedKeysSql(this.from(q), q, k)).raw().all(...k.params, bound) as unknown[][];
    return this.pageOfKeys(q, keys);
  }

  /** the page of found keys (seq, then the order's keys) in the order, read whole */
  private pageOfKeys(q: Query, keys: unknown[][]): StoredDoc[] {
    const n = q.order.length;
    const byId = total(q);
    keys.sort((a, b) => {
      for (let i = 0; i < n; i++) {
        const d = compareKey(a[i + 1], b[i + 1]);
        if (d !== 0) return q.order[i].dir === 'desc' ? -d : d;
      }
      if (byId) return 0;
      return q.order[n - 1].dir === 'desc' ? Number(b[0]) - Number(a[0]) : Number(a[0]) - Number(b[0]);
    });
    const rows = keys.slice(q.skip, q.limit === undefined ? undefined : q.skip + q.limit);
    if (idsOnly(q)) return rows.map((r) => ({ _id: String(r[n]) }));
    const page = rows.map((r) => Number(r[0]));
    if (!page.length) return [];
    const found = new Map<number, string>();
    const docs = this.stmt(`SELECT seq, doc FROM ${this.table(q.collection)} WHERE seq IN (SELECT value FROM json_each(?))`).raw().all(JSON.stringify(page)) as [number, string][];
    for (const [seq, doc] of docs) found.set(Number(seq), doc);
    return page.map((seq) => JSON.parse(found.get(seq)!) as StoredDoc);
  }

  /** one seek per value for its first rows, merged here: never every row of every value */
  private runsPage(q: Query, s: SplitIn): StoredDoc[] {
    const run = q.each ?? q.skip + q.limit!;
    const from = this.from(q);
    const keys: unknown[][] = [];
    // the values of one type share a statement: compiled once with a stand-in, which each value replaces
    const shared = new Map<string, { stmt: Database.Statement; params: Param[]; at: number } | null>();
    for (const v of s.values) {
      const kind = typeof v;
      if (!shared.has(kind)) {
        const c = new Compiler();
        const standIn = kind === 'string' ? STAND_IN : STAND_IN_NUMBER;
        const sql = runSql(from, q, s, standIn, run, c);
        const at = c.params.indexOf(standIn);
        // bound anywhere else too, the stand-in cannot tell the value's place: each value compiles its own
        shared.set(kind, at >= 0 && c.params.indexOf(standIn, at + 1) < 0 ? { stmt: this.stmt(sql), params: c.params, at } : null);
      }
      const one = shared.get(kind);
      let rows: unknown[][];
      if (one) {
        one.params[one.at] = v;
        rows = one.stmt.raw().all(...one.params) as unknown[][];
      } else {
        const c = new Compiler();
        rows = this.stmt(runSql(from, q, s, v, run, c)).raw().all(...c.params) as unknown[][];
      }
      for (const r of rows) keys.push(r);
    }
    return this.pageOfKeys(q, keys);
  }

  get(collection: string, id: string): StoredDoc | null {
    this.read();
    const doc = this.stmt(`SELECT doc FROM ${this.table(collection)} WHERE id = ?`).pluck().get(id) as string | undefined;
    return doc === undefined ? null : (JSON.parse(doc) as StoredDoc);
  }

  count(collection: string, where: Cond): number {
    this.read();
    const t = this.table(collection);
    const shape = new Shape();
    shape.key = `C|${collection}|`;
    shape.cond(where);
    const { stmt, params } = this.prepared(shape, (c) => `SELECT count(*) FROM ${t} WHERE ${c.cond(where)}`);
    return stmt.pluck().get(...params) as number;
  }

  group(q: Query, g: GroupSpec): Record<string, unknown>[] {
    this.read();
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
          inputs.push(`CASE WHEN ${isNum(jtype(p!))} THEN ${val(p!)} END AS v${i}`);
          outs.push(a.fn === 'sum' ? `total(v${i})` : `avg(v${i})`);
          break;
        case 'min':
        case 'max':
          inputs.push(`CASE WHEN ${isNum(jtype(p!))} OR ${jtype(p!)} = 'text' THEN ${val(p!)} END AS v${i}`);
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
    this.endRead();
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
    this.endRead();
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
    this.endRead();
    const c = new Compiler();
    const t = this.table(collection);
    const n = this.stmt(`DELETE FROM ${t} WHERE ${c.cond(where)}`).run(...c.params).changes;
    this.wrote(n);
    return n;
  }

  transaction<T>(fn: () => T): T {
    this.endRead();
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

  /** the plans SQLite picks for the statements of a find, indexes named by their fields (tests and benchmarks check index use) */
  explain(q: Query): string[] {
    const s = this.splitOf(q);
    const statements: { sql: string; params: Param[] }[] = [];
    const add = (build: (c: Compiler) => string) => {
      const c = new Compiler();
      const sql = build(c);
      statements.push({ sql, params: c.params });
    };
    if (!s) add((c) => selectSql(this.from(q), q, c));
    else {
      // the window (for pages), then a value's run: the statements a split find may run
      if (q.each === undefined) add((c) => windowSql(q, s, this.splitWindow, c));
      if (q.each === undefined && q.order[0].dir === 'desc') {
        add((c) => boundSql(this.from(q), q, s, q.skip + q.limit!, c));
        add((c) => {
          const sql = boundedKeysSql(this.from(q), q, c);
          c.params.push(0);
          return sql;
        });
      }
      add((c) => runSql(this.from(q), q, s, s.values[0], q.each ?? q.skip + q.limit!, c));
    }
    return statements.flatMap(({ sql, params }) =>
      (this.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as { detail: string }[]).map((r) =>
        r.detail.replace(/\bix_[0-9a-f]{16}\b/g, (n) => this.described.get(n) ?? n),
      ),
    );
  }

  close(): void {
    this.endRead();
    this.db.close();
  }
}
