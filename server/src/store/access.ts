// Direct requests from the app (POST /api/db). Each collection's rule is added to the query as a row
// filter plus a field list, for the joined collection of a join too: a reader gets only what the
// rule lets through, whatever the request asks for.
import { createHmac } from 'node:crypto';
import type { DbRequest, Value, Where } from '@qiyu/contract';
import { invalid, refused, StoreError } from './errors.js';
import type { Cond, Path } from './ir.js';
import {
  checkCollection, checkValue, compileFields, compileGroup, compileOrder, compilePatch, compileWhere, isPlainObject,
  parsePath, pathText, project, unsetPath,
} from './model.js';
import { checkCount, type DocStore, type JoinSpec, type ReadSpec } from './store.js';
import type { AccessRule, Caller, CollectionDef, Doc, Patch, RowRule, RuleContext } from './types.js';

/**
 * Applies when a request leaves `limit` out. `getOne` overrides it with 1.
 */
export const DEFAULT_LIMIT = 100;
/**
 * A larger `limit` is refused, not cut down to this value. It is also the limit given to the
 * joined collection, which a request cannot change.
 */
export const MAX_LIMIT = 1000;
const MAX_ADD = 100;

/**
 * What `reader` works out for one caller and one collection. For the service only `filter` is set,
 * and it is always true, so the field checks, the view and the rule's rewrite are all skipped.
 */
interface Reader {
  filter: Cond;
  check?: (p: Path) => void;
  view?: (doc: Doc) => Record<string, unknown>;
  rule?: AccessRule;
}

export function ruleContext(store: DocStore): RuleContext {
  return {
    store,
    now: store.now(),
    // keyed by the store's secret: without it a stored code cannot be tried offline, and a check
    // costs microseconds, so no request can hold the event loop with many of them
    hash(value, salt) {
      // The NUL keeps salt and value apart: without it salt "ab" with value "c" and salt "a" with
      // value "bc" would give the same hash.
      return createHmac('sha256', store.secret).update(`${salt}\u0000${value}`).digest('hex');
    },
  };
}

export function handleRequest(store: DocStore, req: DbRequest, caller: Caller): unknown {
  if (!isPlainObject(req)) throw invalid('请求格式不正确');
  if (!isPlainObject(caller)) throw invalid('调用者不明');
  const name = checkCollection(req.collection);
  const def = store.defs.get(name);
  // Later code relies on this: past this point a caller other than the service always has a
  // definition, which is why `writer` can use `def!`.
  if (!def && !caller.service) throw refused('无权访问该集合');
  switch (req.op) {
    case 'read':
      return read(store, name, def, req, caller);
    case 'count': {
      const r = reader(store, def, caller, 'count');
      return { errCode: 0, total: store.driver.count(name, filterOf(store, r, req.where, caller)) };
    }
    case 'add':
      return add(store, name, def, req.data, caller);
    case 'update':
      return update(store, name, def, req.id, req.data, caller);
    case 'remove':
      return remove(store, name, def, req.id, caller);
    default:
      throw invalid('不支持的数据库操作');
  }
}

/**
 * Drops a side that is plainly true, so an unrestricted reader's query stays just the request's
 * own filter, with no wrapping `and`.
 */
const and = (a: Cond, b: Cond): Cond => (a.t === 'true' ? b : b.t === 'true' ? a : { t: 'and', of: [a, b] });

function reader(store: DocStore, def: CollectionDef | undefined, caller: Caller, kind: 'read' | 'count'): Reader {
  if (caller.service || !def) return { filter: { t: 'true' } };
  const rule = def.access;
  // Counting has its own rule and falls back to the read rule only where none is set. So `read:
  // false` with a `count` rule lets a caller learn how many rows match but never see one, and
  // `count: false` closes counting even where reading is open.
  const row: RowRule | undefined = kind === 'count' ? rule.count ?? rule.read : rule.read;
  if (row === undefined || row === false) throw refused('无权读取该数据');
  let filter: Cond = { t: 'true' };
  if (row !== 'all') {
    // A rule given as a function builds its filter from the caller, so it needs a uid. Only 'all'
    // admits a caller who is not logged in.
    if (!caller.uid) throw refused('请先登录');
    const w = row(caller);
    // A null from the rule means no rows: the request succeeds with an empty result instead of an
    // error. The rule's filter is compiled without the field check, so it may test fields the
    // caller may not query.
    filter = w === null ? { t: 'false' } : compileWhere(w);
  }
  return { filter, check: pathChecker(rule), view: viewer(rule, caller), rule };
}

/**
 * The reader's filter after the rule's rewrite. The filter is checked against the size and depth
 * limits before the rule sees it, so no rewrite runs on a filter that would be refused anyway. A rule
 * may lift conditions it vouches for out of the filter (`trusted`): those skip the field checks.
 */
function userWhere(store: DocStore, r: Reader, where: unknown, caller: Caller): { where: unknown; trusted?: Cond } {
  if (!r.rule?.where) return { where };
  // A missing filter becomes an empty one, so the rule still runs and can refuse a request that
  // names no condition.
  if (where === undefined || where === null) where = {};
  if (!isPlainObject(where)) throw invalid('查询条件必须是对象');
  compileWhere(where);
  const out = r.rule.where(where as Where, caller, ruleContext(store));
  if ('$trusted' in out && isPlainObject(out.$trusted)) {
    const { $trusted, ...rest } = out as Where & { $trusted: Where };
    return { where: rest, trusted: compileWhere($trusted) };
  }
  return { where: out };
}

/** The reader's whole row filter: the rule's rows, the rule's trusted conditions, the checked rest. */
function filterOf(store: DocStore, r: Reader, where: unknown, caller: Caller): Cond {
  const u = userWhere(store, r, where, caller);
  // Only the request's part is compiled with the field check. The rule's rows and the trusted
  // conditions may name fields that it would refuse.
  const checked = compileWhere(u.where, { checkPath: r.check });
  return u.trusted ? and(and(r.filter, u.trusted), checked) : and(r.filter, checked);
}

type FieldMatch = { prefix: string } | { path: Path };

function matchers(list: string[] | undefined): FieldMatch[] {
  // A trailing `*` makes a prefix: `foo*` covers the top-level keys `foo`, `foo_a` and `foobar`,
  // but not `x.foo`. Anything else is an exact path.
  return (list ?? []).map((h) => (h.endsWith('*') ? { prefix: h.slice(0, -1) } : { path: parsePath(h) }));
}

/**
 * Segments are compared as strings, so an array index matches whether it is held as 0 or '0'. A
 * path counts as its own head.
 */
const startsWith = (p: Path, head: Path) => head.length <= p.length && head.every((s, i) => String(s) === String(p[i]));

function hits(m: FieldMatch, p: Path): boolean {
  if ('prefix' in m) return String(p[0]).startsWith(m.prefix);
  // a parent of a hidden field would expose it as much as the field itself
  return startsWith(p, m.path) || startsWith(m.path, p);
}

/**
 * The lists are parsed once here, and the returned function is then run on each path. It throws on
 * a forbidden path instead of dropping the condition, since a dropped condition would widen the
 * result.
 */
function pathChecker(rule: AccessRule): (p: Path) => void {
  const hidden = matchers(rule.hiddenFields);
  const visible = rule.visibleFields?.map(parsePath);
  const query = rule.queryFields?.map(parsePath);
  return (p) => {
    if (p.length === 1 && p[0] === '_id') return;
    // The allow lists match downwards only: with `location.city` listed, `location.city` passes
    // but `location` is refused, because the parent holds more than was allowed. A list that is
    // not set restricts nothing.
    const ok = !hidden.some((m) => hits(m, p))
      && (!visible || visible.some((v) => startsWith(p, v)))
      && (!query || query.some((v) => startsWith(p, v)));
    if (!ok) throw refused(`无权按字段 ${pathText(p)} 查询`);
  };
}

function viewer(rule: AccessRule, caller: Caller): ((doc: Doc) => Record<string, unknown>) | undefined {
  const hidden = matchers(rule.hiddenFields);
  const visible = rule.visibleFields?.map((v) => ({ path: parsePath(v), out: parsePath(v) }));
  if (!hidden.length && !visible && !rule.project) return undefined;
  return (doc) => {
    // The hidden fields are deleted from this same object, so the caller must pass in a record it
    // can afford to have changed.
    let d: Record<string, unknown> = doc;
    for (const m of hidden) {
      if ('prefix' in m) {
        for (const k of Object.keys(d)) if (k !== '_id' && k.startsWith(m.prefix)) delete d[k];
      } else unsetPath(d, m.path);
    }
    if (visible) d = project(d, visible);
    // Runs last, so the rule's own projection sees only what the hidden and visible lists have
    // left.
    if (rule.project) d = rule.project(d as Doc, caller);
    return d;
  };
}

function read(store: DocStore, name: string, def: CollectionDef | undefined, req: Record<string, unknown>, caller: Caller) {
  const r = reader(store, def, caller, 'read');
  const filter = filterOf(store, r, req.where, caller);
  const limit = checkCount(req.limit, 'limit') ?? DEFAULT_LIMIT;
  if (limit > MAX_LIMIT) throw invalid(`limit 不能超过${MAX_LIMIT}`);
  const spec: ReadSpec = {
    collection: name,
    where: filter,
    order: compileOrder(req.orderBy, r.check),
    skip: checkCount(req.skip, 'skip') ?? 0,
    limit: req.getOne ? 1 : limit,
    fields: compileFields(req.field),
    view: r.view,
  };
  if (req.groupBy !== undefined) {
    if (req.join !== undefined) throw invalid('分组查询不能同时关联其他集合');
    spec.group = compileGroup(req.groupBy, r.check);
  }
  if (req.join !== undefined) spec.join = joinSpec(store, req.join, r, caller);
  const data = store.read(spec);
  // Returns before the count, so `getCount` has no effect together with `getOne`. No match gives
  // null, not an error.
  if (req.getOne) return { errCode: 0, data: data[0] ?? null };
  const out: { errCode: 0; data: unknown[]; count?: number } = { errCode: 0, data };
  // Counts all matches, regardless of `skip` and `limit`: with 250 matches and a limit of 100,
  // `data` holds 100 records and `count` is 250. For a grouped read it is the number of groups.
  if (req.getCount) out.count = spec.group ? countGroups(store, spec) : store.driver.count(name, spec.where);
  return out;
}

function countGroups(store: DocStore, spec: ReadSpec): number {
  // Groups again by the same keys, without paging or aggregates, since only the number of groups
  // matters.
  return store.driver.group({ ...spec, fields: undefined, skip: 0, limit: undefined }, { by: spec.group!.by, aggs: [] }).length;
}

function joinSpec(store: DocStore, j: unknown, main: Reader, caller: Caller): JoinSpec {
  if (!isPlainObject(j)) throw invalid('关联查询必须是对象');
  const collection = checkCollection(j.collection);
  const def = store.defs.get(collection);
  if (!def && !caller.service) throw refused('无权访问该集合');
  // The joined collection goes through its own read rule, so a join cannot reach rows that a
  // direct read would refuse.
  const r = reader(store, def, caller, 'read');
  const local = parsePath(j.localField);
  // Both join fields are checked like filter fields: which rows pair up would otherwise reveal the
  // value of a hidden field.
  main.check?.(local);
  const foreign = parsePath(j.foreignField);
  r.check?.(foreign);
  return {
    collection,
    local,
    foreign,
    as: parsePath(j.as),
    where: filterOf(store, r, j.where, caller),
    order: compileOrder(j.orderBy, r.check),
    fields: compileFields(j.field),
    view: r.view,
    limit: MAX_LIMIT,
  };
}

/**
 * Undefined means no rule applies, which happens only for the service. The writers test `rule &&`
 * before each restriction for that reason.
 */
function writer(def: CollectionDef | undefined, caller: Caller): AccessRule | undefined {
  if (caller.service) return undefined;
  if (!caller.uid) throw refused('请先登录');
  return def!.access;
}

function add(store: DocStore, name: string, def: CollectionDef | undefined, data: unknown, caller: Caller) {
  const rule = writer(def, caller);
  if (rule && !rule.add) throw refused('无权新增该数据');
  const many = Array.isArray(data);
  const list = many ? (data as unknown[]) : [data];
  if (list.length === 0 || list.length > MAX_ADD) throw invalid(`一次新增1到${MAX_ADD}条数据`);
  const ctx = ruleContext(store);
  // Every record passes its checks before the first insert, so one refusal rejects the whole
  // batch.
  const docs = list.map((d) => {
    if (!isPlainObject(d)) throw invalid('新增的数据必须是对象');
    checkValue(d);
    if (d._id !== undefined && !caller.service) throw invalid('新增数据不能指定 _id');
    if (!rule || !rule.add) return d;
    // The rule works on a copy, so the request's own data stays as sent for the size check below.
    // A string result is the refusal message, an object is the record to store.
    const res = rule.add(caller, structuredClone(d) as Record<string, Value>, ctx);
    if (typeof res === 'string') throw refused(res);
    return res;
  });
  const limit = rule?.addLimit;
  if (limit) {
    for (const d of list) {
      // Measures the record as sent, in UTF-8 bytes of its JSON, before the rule adds fields. A
      // Chinese character takes 3 bytes, so 16 KB holds about 5400 of them.
      if (Buffer.byteLength(JSON.stringify(d)) > limit.maxBytes) throw invalid(`单条内容不能超过 ${Math.floor(limit.maxBytes / 1024)}KB`);
    }
  }
  const ids = store.transaction(() => {
    // counted inside the write's transaction, so parallel adds cannot all slip under the bound
    if (limit) {
      const t = store.now();
      for (const w of limit.windows) {
        const used = store.driver.count(name, compileWhere({ user_id: caller.uid!, [limit.timeField]: { $gt: t - w.ms } }));
        // The batch counts as a whole: with a maximum of 10 and 8 already used, adding 3 gives 11
        // and none is stored.
        if (used + docs.length > w.max) throw tooMany(w.ms);
      }
    }
    return docs.map((d) => store.insert(name, d));
  });
  // The shape follows the request: an array gets `ids` even when it holds a single record.
  return many ? { errCode: 0, ids, inserted: ids.length } : { errCode: 0, id: ids[0], inserted: 1 };
}

function tooMany(windowMs: number): StoreError {
  // The wording depends on the window's length: a day or more, an hour or more, or anything
  // shorter, such as a one-minute window.
  const span = windowMs >= 86_400_000 ? '今天' : windowMs >= 3_600_000 ? '这一小时' : '刚才';
  return new StoreError(429, `${span}提交次数过多，请稍后再试`);
}

function checkId(id: unknown): string {
  if (typeof id !== 'string' || id.length === 0 || id.length > 64) throw invalid('记录 id 不合法');
  return id;
}

function update(store: DocStore, name: string, def: CollectionDef | undefined, id: unknown, data: unknown, caller: Caller) {
  const rule = writer(def, caller);
  if (rule && !rule.update) throw refused('无权修改该数据');
  const docId = checkId(id);
  compilePatch(data); // refuse malformed patches before any rule sees them
  // Reading, judging and writing share one transaction, so the record the rule approved is the one
  // that gets changed.
  return store.transaction(() => {
    const doc = store.get(name, docId);
    // An unknown id is not an error: the caller gets a count of 0, and the rule is not asked.
    if (!doc) return { errCode: 0, updated: 0 };
    let patch = data as Patch;
    if (rule && rule.update) {
      const res = rule.update(caller, structuredClone(doc), structuredClone(patch), ruleContext(store));
      if (typeof res === 'string') throw refused(res);
      // The rule's result replaces the request's patch, so a rule can drop or force fields.
      patch = res;
    }
    // Checked again because the rule may have removed every field, and its patch has not been
    // compiled yet.
    if (compilePatch(patch).length === 0) throw invalid('没有可更新的字段');
    return { errCode: 0, updated: store.updateById(name, docId, patch) ? 1 : 0 };
  });
}

function remove(store: DocStore, name: string, def: CollectionDef | undefined, id: unknown, caller: Caller) {
  const rule = writer(def, caller);
  if (rule && !rule.remove) throw refused('无权删除该数据');
  const docId = checkId(id);
  return store.transaction(() => {
    const doc = store.get(name, docId);
    if (!doc) return { errCode: 0, deleted: 0 };
    // The rule decides from the stored record, not from anything in the request, and gets a copy
    // so it cannot alter it.
    if (rule && rule.remove && !rule.remove(caller, structuredClone(doc))) throw refused('只能删除自己的数据');
    return { errCode: 0, deleted: store.remove(name, { _id: docId }) };
  });
}
