var __defProp = Object.defineProperty;
var __getOwnPropNames = Object.getOwnPropertyNames;
var __esm = (fn2, res, err) => function __init() {
  if (err) throw err[0];
  try {
    return fn2 && (res = (0, fn2[__getOwnPropNames(fn2)[0]])(fn2 = 0)), res;
  } catch (e) {
    throw err = [e], e;
  }
};
var __export = (target, all) => {
  for (var name in all)
    __defProp(target, name, { get: all[name], enumerable: true });
};

// server/src/store/errors.ts
var StoreError, invalid, refused;
var init_errors = __esm({
  "server/src/store/errors.ts"() {
    "use strict";
    StoreError = class extends Error {
      constructor(code, message) {
        super(message);
        this.code = code;
        this.name = "StoreError";
      }
      code;
      get errCode() {
        return this.code;
      }
    };
    invalid = (message) => new StoreError(400, message);
    refused = (message = "\u65E0\u6743\u8BBF\u95EE\u8BE5\u6570\u636E") => new StoreError(403, message);
  }
});

// server/src/store/model.ts
function checkCollection(name) {
  if (typeof name !== "string" || name.length > 64 || !NAME_RE.test(name)) throw invalid("\u96C6\u5408\u540D\u79F0\u4E0D\u5408\u6CD5");
  return name;
}
function isPlainObject(v) {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}
function parsePath(p) {
  const known = typeof p === "string" ? parsedPaths.get(p) : void 0;
  if (known) return known;
  if (typeof p !== "string" || p.length === 0 || p.length > 200 || !PATH_RE.test(p)) {
    throw invalid(`\u5B57\u6BB5\u540D\u4E0D\u5408\u6CD5\uFF1A${typeof p === "string" ? p.slice(0, 60) : typeof p}`);
  }
  const segs = p.split(".");
  if (segs.some((s) => FORBIDDEN_SEGMENTS.has(s))) throw invalid(`\u5B57\u6BB5\u540D\u4E0D\u5408\u6CD5\uFF1A${p.slice(0, 60)}`);
  const path = Object.freeze(segs.map((s) => /^\d+$/.test(s) ? Number(s) : s));
  if (parsedPaths.size >= PARSED_PATHS_MAX) parsedPaths.clear();
  parsedPaths.set(p, path);
  return path;
}
function getPath(doc, path) {
  let cur = doc;
  for (const seg of path) {
    if (typeof seg === "number" && Array.isArray(cur)) cur = cur[seg];
    else if (isPlainObject(cur)) cur = Object.prototype.hasOwnProperty.call(cur, String(seg)) ? cur[String(seg)] : void 0;
    else return void 0;
    if (cur === void 0) return void 0;
  }
  return cur;
}
function setPath(doc, path, value) {
  let cur = doc;
  for (let i = 0; i < path.length - 1; i++) {
    const seg = path[i];
    const next = getChild(cur, seg);
    if (next === void 0 || next === null) {
      const created = {};
      putChild(cur, seg, created);
      cur = created;
    } else if (typeof next === "object") {
      cur = next;
    } else {
      throw invalid(`\u5B57\u6BB5 ${pathText(path.slice(0, i + 1))} \u4E0D\u662F\u5BF9\u8C61\uFF0C\u65E0\u6CD5\u8BBE\u7F6E\u5176\u4E0B\u7684\u503C`);
    }
  }
  putChild(cur, path[path.length - 1], value);
}
function unsetPath(doc, path) {
  const parent = path.length === 1 ? doc : getPath(doc, path.slice(0, -1));
  const last = path[path.length - 1];
  if (Array.isArray(parent) && typeof last === "number") {
    if (last < parent.length) parent.splice(last, 1);
  } else if (isPlainObject(parent)) {
    delete parent[String(last)];
  }
}
function getChild(cur, seg) {
  if (Array.isArray(cur) && typeof seg === "number") return cur[seg];
  if (isPlainObject(cur)) return Object.prototype.hasOwnProperty.call(cur, String(seg)) ? cur[String(seg)] : void 0;
  return void 0;
}
function putChild(cur, seg, value) {
  if (Array.isArray(cur) && typeof seg === "number") {
    if (seg > cur.length) throw invalid("\u6570\u7EC4\u4E0B\u6807\u8D85\u51FA\u8303\u56F4");
    cur[seg] = value;
  } else if (isPlainObject(cur)) {
    Object.defineProperty(cur, String(seg), { value, enumerable: true, writable: true, configurable: true });
  } else {
    throw invalid("\u65E0\u6CD5\u5728\u975E\u5BF9\u8C61\u5B57\u6BB5\u5185\u8BBE\u7F6E\u503C");
  }
}
function isScalar(v) {
  return v === null || typeof v === "string" || typeof v === "boolean" || typeof v === "number" && Number.isFinite(v);
}
function checkValue(v, depth = 0) {
  if (depth > 32) throw invalid("\u6570\u636E\u5D4C\u5957\u8FC7\u6DF1");
  if (isScalar(v)) return v;
  if (Array.isArray(v)) {
    for (const x of v) checkValue(x, depth + 1);
    return v;
  }
  if (isPlainObject(v)) {
    for (const [k, x] of Object.entries(v)) {
      if (k.startsWith("$")) throw invalid(`\u4E0D\u652F\u6301\u7684\u64CD\u4F5C\u7B26\uFF1A${k.slice(0, 40)}`);
      if (x !== void 0) checkValue(x, depth + 1);
    }
    return v;
  }
  throw invalid(`\u4E0D\u652F\u6301\u7684\u6570\u636E\u7C7B\u578B\uFF1A${typeof v}`);
}
function compileWhere(where, opts = {}) {
  const counter = { n: 0, contains: 0, maxIn: opts.maxIn ?? MAX_IN };
  return where === void 0 || where === null ? { t: "true" } : compileFilter(where, opts, 0, counter);
}
function compileFilter(where, opts, depth, counter) {
  if (!isPlainObject(where)) throw invalid("\u67E5\u8BE2\u6761\u4EF6\u5FC5\u987B\u662F\u5BF9\u8C61");
  if (depth > MAX_DEPTH) throw invalid("\u67E5\u8BE2\u6761\u4EF6\u5D4C\u5957\u8FC7\u6DF1");
  const parts = [];
  for (const [key, val3] of Object.entries(where)) {
    if (val3 === void 0) continue;
    if (++counter.n > MAX_CONDS) throw invalid("\u67E5\u8BE2\u6761\u4EF6\u8FC7\u591A");
    if (key === "$or" || key === "$and") {
      if (!Array.isArray(val3)) throw invalid(`${key} \u5FC5\u987B\u662F\u6761\u4EF6\u6570\u7EC4`);
      const of = val3.map((w) => compileFilter(w, opts, depth + 1, counter));
      if (key === "$or") parts.push(of.length ? { t: "or", of } : { t: "false" });
      else parts.push(...of);
      continue;
    }
    if (key.startsWith("$")) throw invalid(`\u4E0D\u652F\u6301\u7684\u64CD\u4F5C\u7B26\uFF1A${key.slice(0, 40)}`);
    const path = parsePath(key);
    opts.checkPath?.(path);
    parts.push(...compileField(path, val3, counter));
  }
  return parts.length === 1 ? parts[0] : { t: "and", of: parts };
}
function compileField(path, val3, counter) {
  const isOps = isPlainObject(val3) && Object.keys(val3).some((k) => k.startsWith("$"));
  if (!isOps) return [{ t: "eq", path, value: checkValue(val3) }];
  const out = [];
  for (const [op, arg] of Object.entries(val3)) {
    if (!FIELD_OPS.has(op)) throw invalid(`\u4E0D\u652F\u6301\u7684\u64CD\u4F5C\u7B26\uFF1A${op.slice(0, 40)}`);
    if (arg === void 0) continue;
    switch (op) {
      case "$eq":
        out.push({ t: "eq", path, value: checkValue(arg) });
        break;
      case "$neq":
        out.push({ t: "not", of: { t: "eq", path, value: checkValue(arg) } });
        break;
      case "$gt":
      case "$gte":
      case "$lt":
      case "$lte": {
        if (!(typeof arg === "string" || typeof arg === "number" && Number.isFinite(arg))) {
          throw invalid(`${op} \u53EA\u80FD\u6BD4\u8F83\u6570\u5B57\u6216\u6587\u672C`);
        }
        const sym = { $gt: ">", $gte: ">=", $lt: "<", $lte: "<=" }[op];
        out.push({ t: "cmp", path, op: sym, value: arg });
        break;
      }
      case "$in":
      case "$nin": {
        const values = scalarList(op, arg, counter.maxIn);
        const c = { t: "in", path, values };
        out.push(op === "$in" ? c : { t: "not", of: c });
        break;
      }
      case "$exists":
        if (typeof arg !== "boolean") throw invalid("$exists \u5FC5\u987B\u662F true \u6216 false");
        out.push(arg ? { t: "exists", path } : { t: "not", of: { t: "exists", path } });
        break;
      case "$contains":
        if (++counter.contains > MAX_CONTAINS) throw invalid(`\u4E00\u6B21\u67E5\u8BE2\u6700\u591A ${MAX_CONTAINS} \u4E2A\u6A21\u7CCA\u5339\u914D\u6761\u4EF6`);
        if (typeof arg !== "string" || arg.length > 200) throw invalid("$contains \u5FC5\u987B\u662F\u4E0D\u8D85\u8FC7200\u5B57\u7684\u6587\u672C");
        out.push({ t: "contains", path, text: arg.toLowerCase() });
        break;
      case "$has":
        if (!isScalar(arg)) throw invalid("$has \u5FC5\u987B\u662F\u5355\u4E2A\u503C");
        out.push({ t: "has", path, values: [arg] });
        break;
    }
  }
  return out;
}
function scalarList(op, arg, max) {
  if (!Array.isArray(arg) || arg.length > max || !arg.every(isScalar)) {
    throw invalid(`${op} \u5FC5\u987B\u662F\u4E0D\u8D85\u8FC7${max}\u4E2A\u5355\u503C\u7684\u6570\u7EC4`);
  }
  return arg;
}
function compileOrder(order, checkPath) {
  if (order === void 0 || order === null) return [];
  if (!Array.isArray(order) || order.length > 10) throw invalid("\u6392\u5E8F\u6761\u4EF6\u5FC5\u987B\u662F\u4E0D\u8D85\u8FC710\u9879\u7684\u6570\u7EC4");
  return order.map((o) => {
    if (!isPlainObject(o) || o.dir !== "asc" && o.dir !== "desc") throw invalid("\u6392\u5E8F\u65B9\u5411\u53EA\u80FD\u662F asc \u6216 desc");
    const path = parsePath(o.field);
    checkPath?.(path);
    return { path, dir: o.dir };
  });
}
function compileFields(field2, checkPath) {
  if (field2 === void 0 || field2 === null) return void 0;
  if (!Array.isArray(field2) || field2.length > 100) throw invalid("\u5B57\u6BB5\u5217\u8868\u5FC5\u987B\u662F\u4E0D\u8D85\u8FC7100\u9879\u7684\u6570\u7EC4");
  return field2.map((f) => {
    if (!isPlainObject(f)) throw invalid("\u5B57\u6BB5\u5217\u8868\u7684\u6BCF\u4E00\u9879\u5FC5\u987B\u662F {name, as}");
    const path = parsePath(f.name);
    checkPath?.(path);
    const out = f.as === void 0 || f.as === null ? path : parsePath(f.as);
    return { path, out };
  });
}
function project(doc, fields) {
  const out = {};
  if (doc._id !== void 0) out._id = doc._id;
  for (const f of fields) {
    const v = getPath(doc, f.path);
    if (v !== void 0) setPath(out, f.out, typeof v === "object" && v !== null ? structuredClone(v) : v);
  }
  return out;
}
function compileGroup(g, checkPath) {
  if (!isPlainObject(g)) throw invalid("\u5206\u7EC4\u6761\u4EF6\u5FC5\u987B\u662F\u5BF9\u8C61");
  const by = g.by;
  const aggs = g.aggs ?? [];
  if (!Array.isArray(by) || by.length === 0 || by.length > 10) throw invalid("\u5206\u7EC4\u5B57\u6BB5\u5FC5\u987B\u662F1\u523010\u9879\u7684\u6570\u7EC4");
  if (!Array.isArray(aggs) || aggs.length > 20) throw invalid("\u7EDF\u8BA1\u9879\u5FC5\u987B\u662F\u4E0D\u8D85\u8FC720\u9879\u7684\u6570\u7EC4");
  const names = /* @__PURE__ */ new Set();
  const claim = (name) => {
    if (names.has(name)) throw invalid(`\u5206\u7EC4\u7ED3\u679C\u5B57\u6BB5\u91CD\u590D\uFF1A${name}`);
    names.add(name);
    return name;
  };
  return {
    by: by.map((b) => {
      if (!isPlainObject(b)) throw invalid("\u5206\u7EC4\u5B57\u6BB5\u7684\u6BCF\u4E00\u9879\u5FC5\u987B\u662F {name, as}");
      const path = parsePath(b.name);
      checkPath?.(path);
      const as = b.as === void 0 || b.as === null ? pathText(path) : pathText(parsePath(b.as));
      return { path, as: claim(as) };
    }),
    aggs: aggs.map((a) => {
      if (!isPlainObject(a) || typeof a.fn !== "string" || !AGG_FNS.has(a.fn)) throw invalid("\u7EDF\u8BA1\u65B9\u6CD5\u53EA\u80FD\u662F count\u3001sum\u3001first\u3001min\u3001max\u3001avg");
      const fn2 = a.fn;
      let path;
      if (fn2 !== "count" || a.field !== void 0) {
        path = parsePath(a.field);
        checkPath?.(path);
      }
      return { fn: fn2, path, as: claim(pathText(parsePath(a.as))) };
    })
  };
}
function groupRow(flat) {
  const out = {};
  for (const [k, v] of Object.entries(flat)) setPath(out, parsePath(k), v);
  return out;
}
function compilePatch(patch, checkPath) {
  if (!isPlainObject(patch)) throw invalid("\u66F4\u65B0\u5185\u5BB9\u5FC5\u987B\u662F\u5BF9\u8C61");
  const ops = [];
  for (const [key, val3] of Object.entries(patch)) {
    if (val3 === void 0) continue;
    const path = parsePath(key);
    if (path[0] === "_id") throw invalid("\u4E0D\u80FD\u4FEE\u6539 _id");
    checkPath?.(path);
    ops.push(compileUpdateValue(path, val3));
  }
  if (ops.length > 200) throw invalid("\u66F4\u65B0\u5B57\u6BB5\u8FC7\u591A");
  return ops;
}
function compileUpdateValue(path, val3) {
  if (isPlainObject(val3) && Object.keys(val3).some((k) => k.startsWith("$"))) {
    const keys = Object.keys(val3);
    if (keys.length !== 1) throw invalid(`\u5B57\u6BB5 ${pathText(path)} \u53EA\u80FD\u4F7F\u7528\u4E00\u4E2A\u66F4\u65B0\u64CD\u4F5C\u7B26`);
    const op = keys[0];
    const arg = val3[op];
    switch (op) {
      case "$inc":
        if (typeof arg !== "number" || !Number.isFinite(arg)) throw invalid("$inc \u5FC5\u987B\u662F\u6570\u5B57");
        return { kind: "inc", path, by: arg };
      case "$remove":
        if (arg !== true) throw invalid("$remove \u53EA\u80FD\u662F true");
        return { kind: "remove", path };
      case "$push": {
        const v = checkValue(arg);
        return { kind: "push", path, values: Array.isArray(v) ? v : [v] };
      }
      case "$pull":
        if (!isScalar(arg)) throw invalid("$pull \u5FC5\u987B\u662F\u5355\u4E2A\u503C");
        return { kind: "pull", path, value: arg };
      default:
        throw invalid(`\u4E0D\u652F\u6301\u7684\u66F4\u65B0\u64CD\u4F5C\u7B26\uFF1A${op.slice(0, 40)}`);
    }
  }
  return { kind: "set", path, value: checkValue(val3) };
}
function applyPatch(doc, ops) {
  const out = structuredClone(doc);
  for (const op of ops) {
    switch (op.kind) {
      case "set":
        setPath(out, op.path, structuredClone(op.value));
        break;
      case "inc": {
        const cur = getPath(out, op.path);
        if (cur !== void 0 && cur !== null && typeof cur !== "number") throw invalid(`\u5B57\u6BB5 ${pathText(op.path)} \u4E0D\u662F\u6570\u5B57\uFF0C\u4E0D\u80FD\u7D2F\u52A0`);
        setPath(out, op.path, (typeof cur === "number" ? cur : 0) + op.by);
        break;
      }
      case "remove":
        unsetPath(out, op.path);
        break;
      case "push": {
        const cur = getPath(out, op.path);
        if (cur !== void 0 && cur !== null && !Array.isArray(cur)) throw invalid(`\u5B57\u6BB5 ${pathText(op.path)} \u4E0D\u662F\u6570\u7EC4`);
        setPath(out, op.path, [...cur ?? [], ...structuredClone(op.values)]);
        break;
      }
      case "pull": {
        const cur = getPath(out, op.path);
        if (Array.isArray(cur)) setPath(out, op.path, cur.filter((x) => x !== op.value));
        break;
      }
    }
  }
  return out;
}
function matchKey(v) {
  return isScalar(v) && v !== null ? `${typeof v}:${String(v)}` : void 0;
}
function keyValues(v) {
  const list = Array.isArray(v) ? v : [v];
  return list.filter((x) => isScalar(x) && x !== null);
}
var MAX_IN, MAX_IN_SERVICE, MAX_CONDS, MAX_CONTAINS, MAX_DEPTH, PATH_RE, NAME_RE, PARSED_PATHS_MAX, parsedPaths, FORBIDDEN_SEGMENTS, pathText, FIELD_OPS, AGG_FNS;
var init_model = __esm({
  "server/src/store/model.ts"() {
    "use strict";
    init_errors();
    MAX_IN = 1e3;
    MAX_IN_SERVICE = 1e4;
    MAX_CONDS = 300;
    MAX_CONTAINS = 4;
    MAX_DEPTH = 12;
    PATH_RE = /^[A-Za-z0-9_]+(\.[A-Za-z0-9_]+)*$/;
    NAME_RE = /^[a-z0-9-]+$/;
    PARSED_PATHS_MAX = 1e4;
    parsedPaths = /* @__PURE__ */ new Map();
    FORBIDDEN_SEGMENTS = /* @__PURE__ */ new Set(["__proto__", "constructor", "prototype"]);
    pathText = (p) => p.join(".");
    FIELD_OPS = /* @__PURE__ */ new Set(["$eq", "$neq", "$gt", "$gte", "$lt", "$lte", "$in", "$nin", "$exists", "$contains", "$has"]);
    AGG_FNS = /* @__PURE__ */ new Set(["count", "sum", "first", "min", "max", "avg"]);
  }
});

// server/src/store/access.ts
import { createHmac as createHmac2 } from "node:crypto";
function ruleContext(store2) {
  return {
    store: store2,
    now: store2.now(),
    // keyed by the store's secret: without it a stored code cannot be tried offline, and a check
    // costs microseconds, so no request can hold the event loop with many of them
    hash(value, salt) {
      return createHmac2("sha256", store2.secret).update(`${salt}\0${value}`).digest("hex");
    }
  };
}
function handleRequest(store2, req, caller) {
  if (!isPlainObject(req)) throw invalid("\u8BF7\u6C42\u683C\u5F0F\u4E0D\u6B63\u786E");
  if (!isPlainObject(caller)) throw invalid("\u8C03\u7528\u8005\u4E0D\u660E");
  const name = checkCollection(req.collection);
  const def2 = store2.defs.get(name);
  if (!def2 && !caller.service) throw refused("\u65E0\u6743\u8BBF\u95EE\u8BE5\u96C6\u5408");
  switch (req.op) {
    case "read":
      return read(store2, name, def2, req, caller);
    case "count": {
      const r = reader(store2, def2, caller, "count");
      return { errCode: 0, total: store2.driver.count(name, filterOf(store2, r, req.where, caller)) };
    }
    case "add":
      return add(store2, name, def2, req.data, caller);
    case "update":
      return update(store2, name, def2, req.id, req.data, caller);
    case "remove":
      return remove(store2, name, def2, req.id, caller);
    default:
      throw invalid("\u4E0D\u652F\u6301\u7684\u6570\u636E\u5E93\u64CD\u4F5C");
  }
}
function reader(store2, def2, caller, kind) {
  if (caller.service || !def2) return { filter: { t: "true" } };
  const rule = def2.access;
  const row = kind === "count" ? rule.count ?? rule.read : rule.read;
  if (row === void 0 || row === false) throw refused("\u65E0\u6743\u8BFB\u53D6\u8BE5\u6570\u636E");
  let filter = { t: "true" };
  if (row !== "all") {
    if (!caller.uid) throw refused("\u8BF7\u5148\u767B\u5F55");
    const w = row(caller);
    filter = w === null ? { t: "false" } : compileWhere(w);
  }
  return { filter, check: pathChecker(rule), view: viewer(rule, caller), rule };
}
function userWhere(store2, r, where, caller) {
  if (!r.rule?.where) return { where };
  if (where === void 0 || where === null) where = {};
  if (!isPlainObject(where)) throw invalid("\u67E5\u8BE2\u6761\u4EF6\u5FC5\u987B\u662F\u5BF9\u8C61");
  compileWhere(where);
  const out = r.rule.where(where, caller, ruleContext(store2));
  if ("$trusted" in out && isPlainObject(out.$trusted)) {
    const { $trusted, ...rest } = out;
    return { where: rest, trusted: compileWhere($trusted) };
  }
  return { where: out };
}
function filterOf(store2, r, where, caller) {
  const u = userWhere(store2, r, where, caller);
  const checked = compileWhere(u.where, { checkPath: r.check });
  return u.trusted ? and(and(r.filter, u.trusted), checked) : and(r.filter, checked);
}
function matchers(list) {
  return (list ?? []).map((h) => h.endsWith("*") ? { prefix: h.slice(0, -1) } : { path: parsePath(h) });
}
function hits(m, p) {
  if ("prefix" in m) return String(p[0]).startsWith(m.prefix);
  return startsWith(p, m.path) || startsWith(m.path, p);
}
function pathChecker(rule) {
  const hidden = matchers(rule.hiddenFields);
  const visible = rule.visibleFields?.map(parsePath);
  const query = rule.queryFields?.map(parsePath);
  return (p) => {
    if (p.length === 1 && p[0] === "_id") return;
    const ok = !hidden.some((m) => hits(m, p)) && (!visible || visible.some((v) => startsWith(p, v))) && (!query || query.some((v) => startsWith(p, v)));
    if (!ok) throw refused(`\u65E0\u6743\u6309\u5B57\u6BB5 ${pathText(p)} \u67E5\u8BE2`);
  };
}
function viewer(rule, caller) {
  const hidden = matchers(rule.hiddenFields);
  const visible = rule.visibleFields?.map((v) => ({ path: parsePath(v), out: parsePath(v) }));
  if (!hidden.length && !visible && !rule.project) return void 0;
  return (doc) => {
    let d = doc;
    for (const m of hidden) {
      if ("prefix" in m) {
        for (const k of Object.keys(d)) if (k !== "_id" && k.startsWith(m.prefix)) delete d[k];
      } else unsetPath(d, m.path);
    }
    if (visible) d = project(d, visible);
    if (rule.project) d = rule.project(d, caller);
    return d;
  };
}
function read(store2, name, def2, req, caller) {
  const r = reader(store2, def2, caller, "read");
  const filter = filterOf(store2, r, req.where, caller);
  const limit = checkCount(req.limit, "limit") ?? DEFAULT_LIMIT;
  if (limit > MAX_LIMIT) throw invalid(`limit \u4E0D\u80FD\u8D85\u8FC7${MAX_LIMIT}`);
  const spec = {
    collection: name,
    where: filter,
    order: compileOrder(req.orderBy, r.check),
    skip: checkCount(req.skip, "skip") ?? 0,
    limit: req.getOne ? 1 : limit,
    fields: compileFields(req.field),
    view: r.view
  };
  if (req.groupBy !== void 0) {
    if (req.join !== void 0) throw invalid("\u5206\u7EC4\u67E5\u8BE2\u4E0D\u80FD\u540C\u65F6\u5173\u8054\u5176\u4ED6\u96C6\u5408");
    spec.group = compileGroup(req.groupBy, r.check);
  }
  if (req.join !== void 0) spec.join = joinSpec(store2, req.join, r, caller);
  const data2 = store2.read(spec);
  if (req.getOne) return { errCode: 0, data: data2[0] ?? null };
  const out = { errCode: 0, data: data2 };
  if (req.getCount) out.count = spec.group ? countGroups(store2, spec) : store2.driver.count(name, spec.where);
  return out;
}
function countGroups(store2, spec) {
  return store2.driver.group({ ...spec, fields: void 0, skip: 0, limit: void 0 }, { by: spec.group.by, aggs: [] }).length;
}
function joinSpec(store2, j, main, caller) {
  if (!isPlainObject(j)) throw invalid("\u5173\u8054\u67E5\u8BE2\u5FC5\u987B\u662F\u5BF9\u8C61");
  const collection = checkCollection(j.collection);
  const def2 = store2.defs.get(collection);
  if (!def2 && !caller.service) throw refused("\u65E0\u6743\u8BBF\u95EE\u8BE5\u96C6\u5408");
  const r = reader(store2, def2, caller, "read");
  const local = parsePath(j.localField);
  main.check?.(local);
  const foreign = parsePath(j.foreignField);
  r.check?.(foreign);
  return {
    collection,
    local,
    foreign,
    as: parsePath(j.as),
    where: filterOf(store2, r, j.where, caller),
    order: compileOrder(j.orderBy, r.check),
    fields: compileFields(j.field),
    view: r.view,
    limit: MAX_LIMIT
  };
}
function writer(def2, caller) {
  if (caller.service) return void 0;
  if (!caller.uid) throw refused("\u8BF7\u5148\u767B\u5F55");
  return def2.access;
}
function add(store2, name, def2, data2, caller) {
  const rule = writer(def2, caller);
  if (rule && !rule.add) throw refused("\u65E0\u6743\u65B0\u589E\u8BE5\u6570\u636E");
  const many = Array.isArray(data2);
  const list = many ? data2 : [data2];
  if (list.length === 0 || list.length > MAX_ADD) throw invalid(`\u4E00\u6B21\u65B0\u589E1\u5230${MAX_ADD}\u6761\u6570\u636E`);
  const ctx2 = ruleContext(store2);
  const docs = list.map((d) => {
    if (!isPlainObject(d)) throw invalid("\u65B0\u589E\u7684\u6570\u636E\u5FC5\u987B\u662F\u5BF9\u8C61");
    checkValue(d);
    if (d._id !== void 0 && !caller.service) throw invalid("\u65B0\u589E\u6570\u636E\u4E0D\u80FD\u6307\u5B9A _id");
    if (!rule || !rule.add) return d;
    const res = rule.add(caller, structuredClone(d), ctx2);
    if (typeof res === "string") throw refused(res);
    return res;
  });
  const limit = rule?.addLimit;
  if (limit) {
    for (const d of list) {
      if (Buffer.byteLength(JSON.stringify(d)) > limit.maxBytes) throw invalid(`\u5355\u6761\u5185\u5BB9\u4E0D\u80FD\u8D85\u8FC7 ${Math.floor(limit.maxBytes / 1024)}KB`);
    }
  }
  const ids = store2.transaction(() => {
    if (limit) {
      const t2 = store2.now();
      for (const w of limit.windows) {
        const used = store2.driver.count(name, compileWhere({ user_id: caller.uid, [limit.timeField]: { $gt: t2 - w.ms } }));
        if (used + docs.length > w.max) throw tooMany(w.ms);
      }
    }
    return docs.map((d) => store2.insert(name, d));
  });
  return many ? { errCode: 0, ids, inserted: ids.length } : { errCode: 0, id: ids[0], inserted: 1 };
}
function tooMany(windowMs) {
  const span = windowMs >= 864e5 ? "\u4ECA\u5929" : windowMs >= 36e5 ? "\u8FD9\u4E00\u5C0F\u65F6" : "\u521A\u624D";
  return new StoreError(429, `${span}\u63D0\u4EA4\u6B21\u6570\u8FC7\u591A\uFF0C\u8BF7\u7A0D\u540E\u518D\u8BD5`);
}
function checkId(id3) {
  if (typeof id3 !== "string" || id3.length === 0 || id3.length > 64) throw invalid("\u8BB0\u5F55 id \u4E0D\u5408\u6CD5");
  return id3;
}
function update(store2, name, def2, id3, data2, caller) {
  const rule = writer(def2, caller);
  if (rule && !rule.update) throw refused("\u65E0\u6743\u4FEE\u6539\u8BE5\u6570\u636E");
  const docId = checkId(id3);
  compilePatch(data2);
  return store2.transaction(() => {
    const doc = store2.get(name, docId);
    if (!doc) return { errCode: 0, updated: 0 };
    let patch = data2;
    if (rule && rule.update) {
      const res = rule.update(caller, structuredClone(doc), structuredClone(patch), ruleContext(store2));
      if (typeof res === "string") throw refused(res);
      patch = res;
    }
    if (compilePatch(patch).length === 0) throw invalid("\u6CA1\u6709\u53EF\u66F4\u65B0\u7684\u5B57\u6BB5");
    return { errCode: 0, updated: store2.updateById(name, docId, patch) ? 1 : 0 };
  });
}
function remove(store2, name, def2, id3, caller) {
  const rule = writer(def2, caller);
  if (rule && !rule.remove) throw refused("\u65E0\u6743\u5220\u9664\u8BE5\u6570\u636E");
  const docId = checkId(id3);
  return store2.transaction(() => {
    const doc = store2.get(name, docId);
    if (!doc) return { errCode: 0, deleted: 0 };
    if (rule && rule.remove && !rule.remove(caller, structuredClone(doc))) throw refused("\u53EA\u80FD\u5220\u9664\u81EA\u5DF1\u7684\u6570\u636E");
    return { errCode: 0, deleted: store2.remove(name, { _id: docId }) };
  });
}
var DEFAULT_LIMIT, MAX_LIMIT, MAX_ADD, and, startsWith;
var init_access = __esm({
  "server/src/store/access.ts"() {
    "use strict";
    init_errors();
    init_model();
    init_store();
    DEFAULT_LIMIT = 100;
    MAX_LIMIT = 1e3;
    MAX_ADD = 100;
    and = (a, b) => a.t === "true" ? b : b.t === "true" ? a : { t: "and", of: [a, b] };
    startsWith = (p, head) => head.length <= p.length && head.every((s, i) => String(s) === String(p[i]));
  }
});

// server/src/store/store.ts
import { randomBytes as randomBytes2 } from "node:crypto";
function haversine(a, b, radius = EARTH_RADIUS_M) {
  const rad = Math.PI / 180;
  const dLat = (b[1] - a[1]) * rad;
  const dLng = (b[0] - a[0]) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a[1] * rad) * Math.cos(b[1] * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * radius * Math.asin(Math.min(1, Math.sqrt(h)));
}
function bucketOf(key) {
  let h = 2166136261;
  for (let i = 0; i < key.length; i++) h = Math.imul(h ^ key.charCodeAt(i), 16777619);
  return (h >>> 0) % MARK_BUCKETS;
}
function checkCount(v, name) {
  if (v === void 0 || v === null) return void 0;
  if (typeof v !== "number" || !Number.isInteger(v) || v < 0) throw invalid(`${name} \u5FC5\u987B\u662F\u975E\u8D1F\u6574\u6570`);
  if (v > MAX_COUNT) throw invalid(`${name} \u4E0D\u80FD\u5927\u4E8E ${MAX_COUNT}`);
  return v;
}
function pick(doc, fields) {
  const out = { _id: doc._id };
  for (const f of fields) {
    const v = getPath(doc, f.path);
    if (v === void 0) continue;
    if (f.out.length === 1 && typeof f.out[0] === "string") out[f.out[0]] = v;
    else setPath(out, f.out, v);
  }
  return out;
}
function apart(paths) {
  for (let i = 0; i < paths.length; i++) {
    for (let j = 0; j < paths.length; j++) {
      if (i === j) continue;
      const a = paths[i], b = paths[j];
      if (a.length <= b.length && a.every((seg, k) => seg === b[k])) return false;
    }
  }
  return true;
}
function compareBy(a, b, order) {
  for (const o of order) {
    const x = getPath(a, o.path);
    const y = getPath(b, o.path);
    if (x === y) continue;
    const c = rank(x) - rank(y) || (String(x) < String(y) ? -1 : 1);
    const n = typeof x === "number" && typeof y === "number" ? x - y : c;
    if (n !== 0) return o.dir === "desc" ? -n : n;
  }
  return 0;
}
function rank(v) {
  if (v === void 0 || v === null) return 0;
  if (typeof v === "number" || typeof v === "boolean") return 1;
  if (typeof v === "string") return 2;
  return 3;
}
var JOIN_CHUNK, SERVICE, EARTH_RADIUS_M, MARK_BUCKETS, DocStore, MAX_COUNT;
var init_store = __esm({
  "server/src/store/store.ts"() {
    "use strict";
    init_errors();
    init_model();
    init_access();
    JOIN_CHUNK = 500;
    SERVICE = { maxIn: MAX_IN_SERVICE };
    EARTH_RADIUS_M = 63710088e-1;
    MARK_BUCKETS = 4096;
    DocStore = class {
      constructor(driver, defs = [], opts = {}) {
        this.driver = driver;
        this.now = opts.now ?? Date.now;
        this.random = opts.random ?? randomBytes2;
        this.secret = opts.secret ?? "";
        driver.transaction(() => {
          for (const def2 of defs) {
            checkCollection(def2.name);
            this.defs.set(def2.name, def2);
            if (def2.marks?.length) this.writes.set(def2.name, { all: 0, keyed: new Uint32Array(MARK_BUCKETS), fields: def2.marks.map(parsePath) });
            driver.ensure(def2.name, (def2.indexes ?? []).map((ix) => ({ paths: ix.fields.map(parsePath), unique: !!ix.unique })));
          }
        });
        driver.optimize?.();
      }
      driver;
      defs = /* @__PURE__ */ new Map();
      now;
      secret;
      random;
      counter = 0;
      /** writes made through this store, per collection (see changeMark) */
      writes = /* @__PURE__ */ new Map();
      /** moves when a transaction fails: what it wrote is gone again */
      failures = 0;
      /** statistics for the planner after a bulk load (the driver also does this by itself as rows change) */
      optimize() {
        this.driver.optimize?.();
      }
      /** 24 hex characters: seconds since the epoch, then a counter byte and random bytes */
      newId() {
        const secs = Math.floor(this.now() / 1e3) >>> 0;
        this.counter = this.counter + 1 & 255;
        return secs.toString(16).padStart(8, "0") + this.counter.toString(16).padStart(2, "0") + this.random(7).toString("hex");
      }
      // ---- the read engine ----
      read(spec) {
        const q = {
          collection: spec.collection,
          where: spec.where,
          order: spec.order,
          skip: spec.skip,
          limit: spec.limit,
          hint: spec.hint,
          split: spec.split,
          each: spec.each,
          unordered: spec.unordered,
          // a reader's view and joins need whole documents; a plain projection can be read field by field
          fields: spec.fields && !spec.view && !spec.join ? spec.fields.map((f) => f.path) : void 0
        };
        if (spec.group) return this.driver.group(q, spec.group).map(groupRow);
        const fresh = !!q.fields && apart(q.fields);
        const named2 = fresh && this.driver.fieldsAs && spec.fields.every((f) => f.out.length === 1 && typeof f.out[0] === "string");
        const stored2 = this.driver.find(named2 ? { ...q, as: spec.fields.map((f) => f.out[0]) } : q);
        if (named2) return stored2;
        if (fresh) return stored2.map((d) => pick(d, spec.fields));
        const docs = spec.view ? stored2.map(spec.view) : stored2;
        const joined = spec.join ? this.joinLists(docs, spec.join) : void 0;
        return docs.map((d, i) => {
          const out = spec.fields ? project(d, spec.fields) : d;
          if (joined) setPath(out, spec.join.as, joined[i]);
          return out;
        });
      }
      joinLists(docs, j) {
        const values = /* @__PURE__ */ new Map();
        for (const d of docs) for (const v of keyValues(getPath(d, j.local))) values.set(matchKey(v), v);
        const found = [];
        const all = [...values.values()];
        for (let i = 0; i < all.length; i += JOIN_CHUNK) {
          const where = { t: "and", of: [j.where, { t: "in", path: j.foreign, values: all.slice(i, i + JOIN_CHUNK) }] };
          const left = j.limit === void 0 ? void 0 : j.limit - found.length;
          if (left !== void 0 && left <= 0) break;
          const rows = this.driver.find({ collection: j.collection, where, order: j.order, skip: 0, limit: left });
          found.push(...j.view ? rows.map(j.view) : rows);
        }
        if (all.length > JOIN_CHUNK && j.order.length) found.sort((a, b) => compareBy(a, b, j.order));
        const byKey = /* @__PURE__ */ new Map();
        found.forEach((f, idx) => {
          for (const v of keyValues(getPath(f, j.foreign))) {
            const k = matchKey(v);
            const list = byKey.get(k);
            if (list) list.push(idx);
            else byKey.set(k, [idx]);
          }
        });
        const shaped = found.map((f) => j.fields ? project(f, j.fields) : f);
        return docs.map((d) => {
          const idx = /* @__PURE__ */ new Set();
          for (const v of keyValues(getPath(d, j.local))) for (const n of byKey.get(matchKey(v)) ?? []) idx.add(n);
          return [...idx].sort((a, b) => a - b).map((n) => structuredClone(shaped[n]));
        });
      }
      // ---- service side ----
      spec(collection, where, opts = {}) {
        checkCollection(collection);
        const spec = {
          collection,
          where: compileWhere(where, SERVICE),
          order: compileOrder(opts.orderBy),
          skip: checkCount(opts.skip, "skip") ?? 0,
          limit: checkCount(opts.limit, "limit"),
          fields: compileFields(opts.field)
        };
        if (opts.hint !== void 0) spec.hint = parsePath(opts.hint);
        if (opts.split !== void 0) spec.split = parsePath(opts.split);
        if (opts.each !== void 0) spec.each = checkCount(opts.each, "each");
        if (opts.unordered) spec.unordered = true;
        if (opts.groupBy) spec.group = compileGroup(opts.groupBy);
        if (opts.join) {
          const j = opts.join;
          if (!isPlainObject(j)) throw invalid("\u5173\u8054\u67E5\u8BE2\u5FC5\u987B\u662F\u5BF9\u8C61");
          spec.join = {
            collection: checkCollection(j.collection),
            local: parsePath(j.localField),
            foreign: parsePath(j.foreignField),
            as: parsePath(j.as),
            where: compileWhere(j.where, SERVICE),
            order: compileOrder(j.orderBy),
            fields: compileFields(j.field)
          };
        }
        return spec;
      }
      get(collection, id3) {
        checkCollection(collection);
        if (typeof id3 !== "string") return null;
        return this.driver.get(collection, id3) ?? null;
      }
      findOne(collection, where, opts = {}) {
        return this.read({ ...this.spec(collection, where, opts), limit: 1 })[0] ?? null;
      }
      find(collection, where, opts) {
        return this.read(this.spec(collection, where, opts));
      }
      count(collection, where) {
        checkCollection(collection);
        return this.driver.count(collection, compileWhere(where, SERVICE));
      }
      /** fills the collection's defaults and a new id; answers the document as it will be stored */
      prepare(collection, doc) {
        if (!isPlainObject(doc)) throw invalid("\u65B0\u589E\u7684\u6570\u636E\u5FC5\u987B\u662F\u5BF9\u8C61");
        const out = structuredClone(doc);
        for (const [k, v] of Object.entries(out)) {
          if (v === void 0) delete out[k];
          else checkValue(v);
        }
        const defaults = this.defs.get(collection)?.defaults?.(this.now(), () => this.random(4).readUInt32BE(0) / 2 ** 32);
        for (const [k, v] of Object.entries(defaults ?? {})) if (out[k] === void 0) out[k] = v;
        if (out._id === void 0) out._id = this.newId();
        else if (typeof out._id !== "string" || out._id.length === 0 || out._id.length > 64) throw invalid("_id \u5FC5\u987B\u662F\u4E0D\u8D85\u8FC764\u5B57\u7684\u6587\u672C");
        return out;
      }
      insert(collection, doc) {
        checkCollection(collection);
        const stored2 = this.prepare(collection, doc);
        this.wrote(collection, [stored2]);
        this.driver.insert(collection, stored2);
        return stored2._id;
      }
      update(collection, where, patch) {
        checkCollection(collection);
        const ops = compilePatch(patch);
        const cond = compileWhere(where, SERVICE);
        return this.transaction(() => {
          const docs = this.driver.find({ collection, where: cond, order: [], skip: 0 });
          for (const d of docs) {
            const next = applyPatch(d, ops);
            this.wrote(collection, [d, next]);
            this.driver.replace(collection, next);
          }
          return docs.length;
        });
      }
      updateById(collection, id3, patch) {
        if (typeof id3 !== "string") return false;
        return this.update(collection, { _id: id3 }, patch) > 0;
      }
      /** replaces a stored document whole (it must keep its _id) */
      replace(collection, doc) {
        checkCollection(collection);
        const w = this.writes.get(collection);
        const old = w?.keyed && typeof doc._id === "string" ? this.driver.get(collection, doc._id) : null;
        this.wrote(collection, old ? [old, doc] : [doc]);
        this.driver.replace(collection, doc);
      }
      remove(collection, where) {
        checkCollection(collection);
        const cond = compileWhere(where, SERVICE);
        const w = this.writes.get(collection);
        if (!w?.keyed) {
          this.wrote(collection, []);
          return this.driver.remove(collection, cond);
        }
        return this.transaction(() => {
          this.wrote(collection, this.driver.find({ collection, where: cond, order: [], skip: 0, unordered: true, fields: w.fields }));
          return this.driver.remove(collection, cond);
        });
      }
      transaction(fn2) {
        try {
          return this.driver.transaction(() => {
            const out = fn2();
            if (out instanceof Promise) throw new TypeError("store.transaction needs a synchronous function");
            return out;
          });
        } catch (e) {
          this.failures++;
          throw e;
        }
      }
      changeMark(collection, key) {
        const external = this.driver.externalMark?.();
        if (external === void 0) return null;
        const w = this.writes.get(collection);
        const n = key !== void 0 && w?.keyed ? w.keyed[bucketOf(key)] : w?.all ?? 0;
        return `${external}.${this.failures}.${n}`;
      }
      /** counts a write to `collection` touching these records (before and after) */
      wrote(collection, docs) {
        let w = this.writes.get(collection);
        if (!w) this.writes.set(collection, w = { all: 0 });
        w.all++;
        if (!w.keyed) return;
        for (const d of docs) {
          for (const f of w.fields) {
            const v = getPath(d, f);
            if (typeof v === "string") w.keyed[bucketOf(v)]++;
          }
        }
      }
      request(req, caller) {
        return handleRequest(this, req, caller);
      }
      /**
       * Records whose GeoJSON point `field` lies within maxMeters of [lng, lat], nearest first, each with
       * `distance` in metres. A bounding box on the coordinates narrows the candidates (index them as
       * `<field>.coordinates.1` and `<field>.coordinates.0`); the box grows until the page is certain.
       */
      near(collection, field2, center, maxMeters, where, skip = 0, limit = 20) {
        checkCollection(collection);
        const path = parsePath(field2);
        const [lng, lat] = center;
        if (![lng, lat, maxMeters].every(Number.isFinite) || Math.abs(lat) > 90 || Math.abs(lng) > 180 || maxMeters <= 0) {
          throw invalid("\u4F4D\u7F6E\u53C2\u6570\u4E0D\u5408\u6CD5");
        }
        const base = compileWhere(where, SERVICE);
        const need = (checkCount(skip, "skip") ?? 0) + (checkCount(limit, "limit") ?? 20);
        let radius = Math.min(maxMeters, 2e3);
        for (; ; ) {
          const hits2 = this.inBox(collection, path, center, radius, base).filter((h) => h.distance <= radius);
          if (hits2.length >= need || radius >= maxMeters) {
            hits2.sort((a, b) => a.distance - b.distance || (a._id < b._id ? -1 : 1));
            return hits2.slice(skip, need);
          }
          radius = Math.min(maxMeters, radius * 4);
        }
      }
      inBox(collection, path, [lng, lat], r, base) {
        const dLat = r / EARTH_RADIUS_M * (180 / Math.PI);
        const cos = Math.cos(lat * Math.PI / 180);
        const dLng = cos < 1e-6 ? 180 : Math.min(180, dLat / cos);
        const latP = [...path, "coordinates", 1];
        const lngP = [...path, "coordinates", 0];
        const range = (p, lo, hi) => ({
          t: "and",
          of: [{ t: "cmp", path: p, op: ">=", value: lo, loose: true }, { t: "cmp", path: p, op: "<=", value: hi, loose: true }]
        });
        const lngCond = lng - dLng < -180 ? { t: "or", of: [range(lngP, -180, lng + dLng), range(lngP, lng - dLng + 360, 180)] } : lng + dLng > 180 ? { t: "or", of: [range(lngP, lng - dLng, 180), range(lngP, -180, lng + dLng - 360)] } : range(lngP, lng - dLng, lng + dLng);
        const where = { t: "and", of: [base, range(latP, lat - dLat, lat + dLat), lngCond] };
        const out = [];
        for (const d of this.driver.find({ collection, where, order: [], skip: 0, hint: latP, unordered: true })) {
          const c = getPath(d, [...path, "coordinates"]);
          if (!Array.isArray(c) || typeof c[0] !== "number" || typeof c[1] !== "number") continue;
          out.push(Object.assign(d, { distance: haversine([lng, lat], [c[0], c[1]]) }));
        }
        return out;
      }
      close() {
        this.driver.close();
      }
    };
    MAX_COUNT = 1e9;
  }
});

// server/src/store/sqlite.ts
import Database from "better-sqlite3";
import { createHash as createHash2 } from "node:crypto";
function jsonPath(p) {
  let s = "$";
  for (const seg of p) s += typeof seg === "number" ? `[${seg}]` : `."${seg}"`;
  return `'${s}'`;
}
function pathKey(p) {
  let k = pathKeys.get(p);
  if (k === void 0) pathKeys.set(p, k = JSON.stringify(p));
  return k;
}
function orderSql(q) {
  if (q.unordered && !q.order.length) return "";
  const keys = q.order.map((o) => `${val(o.path)} ${o.dir === "desc" ? "DESC" : "ASC"}`);
  const last = q.order.length ? q.order[q.order.length - 1].dir : "asc";
  if (!total(q)) keys.push(`seq ${last === "desc" ? "DESC" : "ASC"}`);
  return ` ORDER BY ${keys.join(", ")}`;
}
function limitSql(n) {
  if (!Number.isSafeInteger(n) || n < -1) throw new RangeError("limit must be an integer");
  return ` LIMIT ${n}`;
}
function pageSql(q, params) {
  if (q.limit === void 0 && !q.skip) return "";
  params.push(q.skip);
  return `${limitSql(q.limit ?? -1)} OFFSET ?`;
}
function splitIn(where, path) {
  const key = path.join(".");
  const ins = [];
  let pinned = false;
  const collect = (c) => {
    if (c.t === "in" && c.path.join(".") === key) ins.push(c);
    else if (c.t === "eq" && c.path.join(".") === key) pinned = true;
    else if (c.t === "and") c.of.forEach(collect);
  };
  collect(where);
  const first = ins[0];
  if (pinned || !first || !first.values.length || first.values.length > MAX_SPLIT) return null;
  if (!first.values.every((v) => typeof v === "string" || typeof v === "number")) return null;
  const rebuild = (c, leaf) => c.t === "in" && ins.includes(c) ? leaf(c) : c.t === "and" ? { t: "and", of: c.of.map((x) => rebuild(x, leaf)) } : c;
  return {
    path: first.path,
    values: [...new Set(first.values)],
    one: (v) => rebuild(where, (x) => x === first ? { t: "eq", path: first.path, value: v } : x),
    rest: rebuild(where, () => ({ t: "true" })),
    lists: ins.map((x) => x.values)
  };
}
function columnsSql(q) {
  if (!q.fields) return "doc";
  return ["id", ...q.fields.flatMap((p) => [val(p), jtype(p)])].join(", ");
}
function nest(out, p, value) {
  let cur = out;
  for (let i = 0; i < p.length - 1; i++) {
    const key = String(p[i]);
    const next = cur[key];
    cur = next !== null && typeof next === "object" ? next : cur[key] = {};
  }
  cur[String(p[p.length - 1])] = value;
}
function rowDoc(q, row) {
  const out = { _id: row[0] };
  const fields = q.fields;
  const as = q.as;
  for (let i = 0; i < fields.length; i++) {
    const p = fields[i];
    const t2 = row[2 + i * 2];
    const name = as?.[i];
    if (isId(p)) {
      if (name !== void 0) out[name] = row[0];
      continue;
    }
    if (t2 === null) continue;
    const v = row[1 + i * 2];
    const value = t2 === "object" || t2 === "array" ? JSON.parse(v) : t2 === "true" ? true : t2 === "false" ? false : t2 === "null" ? null : v;
    if (name !== void 0) out[name] = value;
    else if (p.length === 1 && typeof p[0] === "string") out[p[0]] = value;
    else nest(out, p, value);
  }
  return out;
}
function named(doc, q) {
  const out = { _id: doc._id };
  q.fields.forEach((p, i) => {
    const v = getPath(doc, p);
    if (v !== void 0) out[q.as[i]] = v;
  });
  return out;
}
function selectSql(from, q, c) {
  if (!q.order.length || q.limit === void 0) return `SELECT ${columnsSql(q)} FROM ${from} WHERE ${c.cond(q.where)}${orderSql(q)}${pageSql(q, c.params)}`;
  const keys = q.order.map((o, i) => `${val(o.path)} AS k${i}`);
  const inner = `SELECT seq, ${keys.join(", ")} FROM ${from} WHERE ${c.cond(q.where)}${orderSql(q)}${pageSql(q, c.params)}`;
  const cols = q.fields ? columnsSql(q).replace(/\bdoc\b/g, "d.doc").replace(/^id\b/, "d.id") : "d.doc";
  return `SELECT ${cols} FROM (${inner}) AS k CROSS JOIN ${table(q.collection)} AS d ON d.seq = k.seq ORDER BY ${outerOrder(q)}`;
}
function outerOrder(q, prefix = "k.") {
  const keys = q.order.map((o, i) => `${prefix}k${i} ${dirSql(o)}`);
  if (!total(q)) keys.push(`${prefix}seq ${dirSql(q.order[q.order.length - 1])}`);
  return keys.join(", ");
}
function windowSql(q, s, window, c) {
  const keys = q.order.map((o, i) => `${val(o.path)} AS k${i}`);
  const rest = c.cond(s.rest);
  const newest = `SELECT seq, ${keys.join(", ")}, ${val(s.path)} AS s, ${jtype(s.path)} AS st FROM ${table(q.collection)} WHERE ${rest}${orderSql(q)}${limitSql(window)}`;
  const held = s.lists.map((l) => c.inList("s", "st", l)).join(" AND ");
  const inner = `SELECT seq, ${q.order.map((_, i) => `k${i}`).join(", ")} FROM (${newest}) WHERE ${held} ORDER BY ${outerOrder(q, "")}${pageSql(q, c.params)}`;
  return `SELECT d.doc FROM (${inner}) AS k CROSS JOIN ${table(q.collection)} AS d ON d.seq = k.seq ORDER BY ${outerOrder(q)}`;
}
function runSql(from, q, s, v, run, c) {
  const keys = q.order.map((o, i) => `${val(o.path)} AS k${i}`);
  const where = c.cond(s.one(v));
  return `SELECT seq, ${keys.join(", ")} FROM ${from} WHERE ${where}${orderSql(q)}${limitSql(run)}`;
}
function boundSql(from, q, s, want, c) {
  const first = val(q.order[0].path);
  const arm = (v, k) => `SELECT t FROM (SELECT ${first} AS t FROM ${from} WHERE ${k.cond(s.one(v))}${orderSql(q)}${limitSql(1)} OFFSET ${want - 1})`;
  const shared2 = /* @__PURE__ */ new Map();
  const arms = s.values.map((v) => {
    const kind = typeof v;
    if (!shared2.has(kind)) {
      const k = new Compiler();
      const standIn = kind === "string" ? STAND_IN : STAND_IN_NUMBER;
      const sql = arm(standIn, k);
      const at = k.params.indexOf(standIn);
      shared2.set(kind, at >= 0 && k.params.indexOf(standIn, at + 1) < 0 ? { sql, params: k.params, at } : null);
    }
    const one = shared2.get(kind);
    if (!one) return arm(v, c);
    one.params.forEach((p, i) => c.params.push(i === one.at ? v : p));
    return one.sql;
  });
  return `SELECT max(t) FROM (${arms.join(" UNION ALL ")})`;
}
function boundedKeysSql(from, q, c) {
  const keys = q.order.map((o, i) => `${val(o.path)} AS k${i}`);
  return `SELECT seq, ${keys.join(", ")} FROM ${from} WHERE ${c.cond(q.where)} AND ${val(q.order[0].path)} >= ?`;
}
function compareKey(a, b) {
  if (a === b) return 0;
  const ra = keyRank(a);
  const rb = keyRank(b);
  if (ra !== rb) return ra - rb;
  if (ra === 1) return Number(a) - Number(b);
  if (ra === 2) {
    const x = a;
    const y = b;
    if (!ASTRAL_OR_HIGH.test(x) && !ASTRAL_OR_HIGH.test(y)) return x < y ? -1 : 1;
    return Buffer.compare(Buffer.from(x), Buffer.from(y));
  }
  return Buffer.compare(Buffer.from(a), Buffer.from(b));
}
function sameParams(a, b) {
  return a.length === b.length && a.every((v, i) => Object.is(v, b[i]));
}
var table, isId, val, jtype, NUM, Compiler, pathKeys, Shape, total, STAND_IN, STAND_IN_NUMBER, MAX_SPLIT, SPLIT_WINDOW, dirSql, keyRank, ASTRAL_OR_HIGH, VERIFY_SHAPES, OPTIMIZE_AFTER, SqliteDriver;
var init_sqlite = __esm({
  "server/src/store/sqlite.ts"() {
    "use strict";
    init_errors();
    init_model();
    table = (c) => `"c_${c}"`;
    isId = (p) => p.length === 1 && p[0] === "_id";
    val = (p) => isId(p) ? "id" : `json_extract(doc, ${jsonPath(p)})`;
    jtype = (p) => isId(p) ? `'text'` : `json_type(doc, ${jsonPath(p)})`;
    NUM = `IN ('integer','real')`;
    Compiler = class {
      params = [];
      cond(c, negated = false) {
        switch (c.t) {
          case "true":
            return "1";
          case "false":
            return "0";
          case "and":
            return c.of.length ? `(${c.of.map((x) => this.cond(x, negated)).join(" AND ")})` : "1";
          case "or":
            return c.of.length ? `(${c.of.map((x) => this.cond(x, negated)).join(" OR ")})` : "0";
          case "not":
            return `(NOT ${this.cond(c.of, !negated)})`;
          default: {
            const sql = this.leaf(c);
            return negated ? `ifnull(${sql}, 0)` : sql;
          }
        }
      }
      bind(v) {
        this.params.push(v);
        return "?";
      }
      leaf(c) {
        const p = c.path;
        switch (c.t) {
          case "eq": {
            const v = c.value;
            if (v === null) return `(${jtype(p)} IS NULL OR ${jtype(p)} = 'null')`;
            if (typeof v === "boolean") return `(${jtype(p)} = '${v ? "true" : "false"}')`;
            if (typeof v === "number") return `(${val(p)} = ${this.bind(v)} AND ${jtype(p)} ${NUM})`;
            if (typeof v === "string") return `(${val(p)} = ${this.bind(v)} AND ${jtype(p)} = 'text')`;
            if (isId(p)) return "0";
            return `(${jtype(p)} IN ('array','object') AND json(${val(p)}) = json(${this.bind(JSON.stringify(v))}))`;
          }
          case "cmp": {
            if (c.loose) return `(${val(p)} ${c.op} ${this.bind(c.value)})`;
            const t2 = typeof c.value === "number" ? NUM : `= 'text'`;
            return `(${val(p)} ${c.op} ${this.bind(c.value)} AND ${jtype(p)} ${t2})`;
          }
          case "in":
            return this.inList(val(p), jtype(p), c.values);
          case "exists":
            return `(${jtype(p)} IS NOT NULL)`;
          case "contains":
            return `(${jtype(p)} = 'text' AND instr(qy_lower(${val(p)}), ${this.bind(c.text)}) > 0)`;
          case "has":
            if (isId(p)) return this.inList("id", `'text'`, c.values);
            return `EXISTS (SELECT 1 FROM json_each(doc, ${jsonPath(p)}) AS e WHERE ${this.inList("e.value", "e.type", c.values)})`;
        }
      }
      /** typed membership: strings among text values, numbers among numbers, booleans and null by type */
      inList(v, t2, values) {
        const strs = values.filter((x) => typeof x === "string");
        const nums = values.filter((x) => typeof x === "number");
        const parts = [];
        if (strs.length) parts.push(`(${v} IN (${strs.map((s) => this.bind(s)).join(",")}) AND ${t2} = 'text')`);
        if (nums.length) parts.push(`(${v} IN (${nums.map((n) => this.bind(n)).join(",")}) AND ${t2} ${NUM})`);
        if (values.includes(true)) parts.push(`(${t2} = 'true')`);
        if (values.includes(false)) parts.push(`(${t2} = 'false')`);
        if (values.includes(null)) parts.push(`(${t2} IS NULL OR ${t2} = 'null')`);
        return parts.length ? `(${parts.join(" OR ")})` : "0";
      }
    };
    pathKeys = /* @__PURE__ */ new WeakMap();
    Shape = class {
      key = "";
      params = [];
      cond(c) {
        switch (c.t) {
          case "true":
            this.key += "t";
            return;
          case "false":
            this.key += "f";
            return;
          case "and":
          case "or":
            this.key += c.t === "and" ? "A(" : "O(";
            for (const x of c.of) {
              this.cond(x);
              this.key += ",";
            }
            this.key += ")";
            return;
          case "not":
            this.key += "N(";
            this.cond(c.of);
            this.key += ")";
            return;
          case "eq": {
            const v = c.value;
            this.key += "e" + pathKey(c.path);
            if (v === null) this.key += "z";
            else if (typeof v === "boolean") this.key += v ? "T" : "F";
            else if (typeof v === "number" || typeof v === "string") {
              this.key += typeof v === "number" ? "n" : "s";
              this.params.push(v);
            } else {
              this.key += "o";
              if (!isId(c.path)) this.params.push(JSON.stringify(v));
            }
            return;
          }
          case "cmp":
            this.key += "c" + pathKey(c.path) + c.op + (c.loose ? "l" : "") + (typeof c.value === "number" ? "n" : "s");
            this.params.push(c.value);
            return;
          case "in":
          case "has":
            this.key += (c.t === "in" ? "i" : "a") + pathKey(c.path);
            this.list(c.values);
            return;
          case "exists":
            this.key += "x" + pathKey(c.path);
            return;
          case "contains":
            this.key += "h" + pathKey(c.path);
            this.params.push(c.text);
            return;
        }
      }
      /** as Compiler.inList binds: the strings, then the numbers */
      list(values) {
        let strs = 0;
        let nums = 0;
        let flags = "";
        for (const v of values) if (typeof v === "string") strs++, this.params.push(v);
        for (const v of values) if (typeof v === "number") nums++, this.params.push(v);
        if (values.includes(true)) flags += "T";
        if (values.includes(false)) flags += "F";
        if (values.includes(null)) flags += "z";
        this.key += `[${strs},${nums}${flags}]`;
      }
      /** everything of a find but its where: the collection, hint, fields, order and page */
      query(q) {
        this.key += `${q.collection}|${q.hint ? pathKey(q.hint) : ""}|${q.fields ? q.fields.map(pathKey).join(";") : "*"}|`;
        for (const o of q.order) this.key += pathKey(o.path) + (o.dir === "desc" ? "-" : "+");
        this.key += `|${q.unordered ? "u" : ""}|${q.limit ?? ""}|${q.skip ? 1 : 0}|`;
      }
      /** the skip, where pageSql binds it */
      page(q) {
        if (q.limit !== void 0 || q.skip) this.params.push(q.skip);
      }
    };
    total = (q) => q.order.length > 0 && isId(q.order[q.order.length - 1].path);
    STAND_IN = "\0split-value";
    STAND_IN_NUMBER = -9007199254740983;
    MAX_SPLIT = 400;
    SPLIT_WINDOW = 2e3;
    dirSql = (o) => o.dir === "desc" ? "DESC" : "ASC";
    keyRank = (v) => v === null || v === void 0 ? 0 : typeof v === "number" || typeof v === "bigint" ? 1 : typeof v === "string" ? 2 : 3;
    ASTRAL_OR_HIGH = /[\uD800-\uFFFF]/;
    VERIFY_SHAPES = !!process.env.VITEST;
    OPTIMIZE_AFTER = 5e3;
    SqliteDriver = class {
      fieldsAs = true;
      db;
      stmts = /* @__PURE__ */ new Map();
      /** statements by their shape's key (see Shape) */
      shaped = /* @__PURE__ */ new Map();
      known = /* @__PURE__ */ new Set();
      /** index names by collection and leading field expression, for hints */
      leading = /* @__PURE__ */ new Map();
      /** index name → its fields, so plans read as fields */
      described = /* @__PURE__ */ new Map();
      changed = 0;
      splitWindow;
      beginRead;
      commitRead;
      dataVersion;
      /** a read transaction of this stretch of synchronous code is open */
      reading = false;
      /** data_version inside the open read transaction */
      snapshotMark = null;
      constructor(file, opts = {}) {
        this.splitWindow = opts.splitWindow ?? SPLIT_WINDOW;
        this.db = new Database(file);
        this.db.pragma("journal_mode = WAL");
        this.db.pragma(`synchronous = ${opts.synchronous === "NORMAL" ? "NORMAL" : "FULL"}`);
        this.db.pragma("busy_timeout = 5000");
        this.db.pragma("foreign_keys = OFF");
        this.db.function("qy_lower", { deterministic: true }, (s) => typeof s === "string" ? s.toLowerCase() : s);
        this.beginRead = this.db.prepare("BEGIN");
        this.commitRead = this.db.prepare("COMMIT");
        this.dataVersion = this.db.prepare("PRAGMA data_version").pluck();
      }
      /**
       * Moves when another connection (another process on the folder) commits; stays inside a read
       * transaction, whose snapshot it then describes. This connection's own writes leave it alone.
       */
      externalMark() {
        this.read();
        if (!this.reading) return this.dataVersion.get();
        return this.snapshotMark ??= this.dataVersion.get();
      }
      /**
       * One stretch of synchronous code reads in one read transaction: one lock and snapshot instead of
       * one per statement (BEGIN and COMMIT cost less than the second statement's lock). It ends in a
       * microtask, so before the event loop moves on (never held across an await on I/O), and before
       * any write, so a write never works on an old snapshot.
       */
      read() {
        if (this.reading || this.db.inTransaction) return;
        this.beginRead.run();
        this.reading = true;
        queueMicrotask(this.endRead);
      }
      endRead = () => {
        if (!this.reading) return;
        this.reading = false;
        this.snapshotMark = null;
        if (this.db.inTransaction) this.commitRead.run();
      };
      /**
       * Refreshes the planner's statistics where a table grew or shrank a lot since they were taken
       * (SQLite decides; cheap when nothing is due). Without them an IN over an author index loses to
       * a walk down the time index.
       */
      optimize() {
        this.endRead();
        this.changed = 0;
        this.db.exec("PRAGMA optimize=0x10002");
        if (this.db.prepare(`SELECT 1 FROM sqlite_master WHERE name = 'sqlite_stat4'`).get() && this.db.prepare("SELECT 1 FROM sqlite_stat4 LIMIT 1").get()) {
          this.db.exec("DELETE FROM sqlite_stat4; ANALYZE sqlite_schema");
        }
      }
      wrote(n) {
        this.changed += n;
        if (this.changed >= OPTIMIZE_AFTER && !this.db.inTransaction) this.optimize();
      }
      /**
       * The statement of a shape and the values to bind it with: compiled by `build` the first time
       * its key is seen, then taken by the key alone.
       */
      prepared(shape, build) {
        const kept2 = this.shaped.get(shape.key);
        if (kept2 && !VERIFY_SHAPES) return { stmt: kept2, params: shape.params };
        const c = new Compiler();
        const sql = build(c);
        if (VERIFY_SHAPES && (kept2 && kept2.source !== sql || !sameParams(c.params, shape.params))) {
          throw new Error(`statement of shape ${shape.key} compiled differently:
${kept2?.source}
${sql}
${JSON.stringify([shape.params, c.params])}`);
        }
        if (kept2) return { stmt: kept2, params: shape.params };
        if (this.shaped.size > 2e3) this.shaped.clear();
        const stmt = this.stmt(sql);
        this.shaped.set(shape.key, stmt);
        return { stmt, params: c.params };
      }
      stmt(sql) {
        let s = this.stmts.get(sql);
        if (!s) {
          if (this.stmts.size > 2e3) this.stmts.clear();
          s = this.db.prepare(sql);
          this.stmts.set(sql, s);
        }
        return s;
      }
      /** creates the table and the declared indexes, and drops indexes no longer declared */
      ensure(collection, indexes) {
        this.endRead();
        this.shaped.clear();
        const t2 = this.createTable(collection);
        const keep = /* @__PURE__ */ new Set();
        for (const ix of indexes) {
          const exprs = ix.paths.map(val);
          const cols = ix.unique ? exprs : [...exprs, "seq", ...ix.paths.filter((p) => !isId(p)).map(jtype)];
          const name = `ix_${createHash2("sha1").update(`${collection}|${ix.unique}|${cols.join(",")}`).digest("hex").slice(0, 16)}`;
          this.db.exec(`CREATE ${ix.unique ? "UNIQUE " : ""}INDEX IF NOT EXISTS "${name}" ON ${t2} (${cols.join(", ")})`);
          keep.add(name);
          this.described.set(name, `${collection}(${ix.paths.map((p) => p.join(".")).join(", ")})`);
          const key = `${collection}|${exprs[0]}`;
          if (!this.leading.has(key)) this.leading.set(key, `"${name}"`);
        }
        const existing = this.db.prepare(`SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = ? AND name LIKE 'ix\\_%' ESCAPE '\\'`).pluck().all(`c_${collection}`);
        for (const name of existing) if (!keep.has(name)) this.db.exec(`DROP INDEX "${name}"`);
      }
      createTable(collection) {
        this.endRead();
        const t2 = table(collection);
        this.db.exec(`CREATE TABLE IF NOT EXISTS ${t2} (seq INTEGER PRIMARY KEY, id TEXT NOT NULL UNIQUE, doc TEXT NOT NULL)`);
        this.known.add(collection);
        return t2;
      }
      table(collection) {
        if (!this.known.has(collection)) this.createTable(collection);
        return table(collection);
      }
      from(q) {
        const t2 = this.table(q.collection);
        const ix = q.hint && this.leading.get(`${q.collection}|${val(q.hint)}`);
        return ix ? `${t2} INDEXED BY ${ix}` : t2;
      }
      splitOf(q) {
        if (!q.order.length || !q.split || q.limit === void 0 && q.each === void 0) return null;
        const s = splitIn(q.where, q.split);
        return s && (s.values.length > 1 || q.each !== void 0) ? s : null;
      }
      find(q) {
        this.read();
        const s = this.splitOf(q);
        if (!s) {
          const shape = new Shape();
          shape.key = "S|";
          shape.query(q);
          shape.cond(q.where);
          shape.page(q);
          const from = this.from(q);
          const { stmt, params } = this.prepared(shape, (c) => selectSql(from, q, c));
          if (q.fields) return stmt.raw().all(...params).map((r) => rowDoc(q, r));
          return stmt.pluck().all(...params).map((d) => JSON.parse(d));
        }
        const page2 = this.splitPage(q, s);
        return q.as ? page2.map((d) => named(d, q)) : page2;
      }
      splitPage(q, s) {
        if (q.each === void 0) {
          const page2 = this.windowPage(q, s);
          if (page2) return page2;
        }
        if (q.each === void 0 && q.order[0].dir === "desc") {
          const page2 = this.boundPage(q, s);
          if (page2) return page2;
        }
        return this.runsPage(q, s);
      }
      /**
       * The page from the newest rows of the range, or null when they may not hold it. The look stops
       * at the page's last row, so a dense range costs only the rows up to it.
       */
      windowPage(q, s) {
        const window = this.splitWindow;
        const shape = new Shape();
        shape.key = `W${window}|${pathKey(s.path)}|`;
        shape.query(q);
        shape.cond(s.rest);
        for (const l of s.lists) shape.list(l);
        shape.page(q);
        const page2 = this.prepared(shape, (c) => windowSql(q, s, window, c));
        const rows = page2.stmt.pluck().all(...page2.params);
        if (rows.length < q.limit) {
          const t2 = this.table(q.collection);
          const all = new Shape();
          all.key = `WC${window}|${q.collection}|`;
          all.cond(s.rest);
          const count = this.prepared(all, (k) => `SELECT count(*) FROM (SELECT 1 FROM ${t2} WHERE ${k.cond(s.rest)}${limitSql(window)})`);
          const n = count.stmt.pluck().get(...count.params);
          if (n >= window) return null;
        }
        return rows.map((d) => JSON.parse(d));
      }
      /**
       * A split page past the window, bounded by time: each value's `skip + limit`-th row (one
       * statement of one seek per value), the newest of those is as old as the page may reach, and only
       * rows at least that new are read, at most about that many per value. Null when no value has
       * that many rows.
       */
      boundPage(q, s) {
        const want = q.skip + q.limit;
        const c = new Compiler();
        const bound = this.stmt(boundSql(this.from(q), q, s, want, c)).pluck().get(...c.params);
        if (bound === null || bound === void 0) return null;
        const k = new Compiler();
        const keys = this.stmt(boundedKeysSql(this.from(q), q, k)).raw().all(...k.params, bound);
        return this.pageOfKeys(q, keys);
      }
      /** the page of found keys (seq, then the order's keys) in the order, read whole */
      pageOfKeys(q, keys) {
        const n = q.order.length;
        const byId = total(q);
        keys.sort((a, b) => {
          for (let i = 0; i < n; i++) {
            const d = compareKey(a[i + 1], b[i + 1]);
            if (d !== 0) return q.order[i].dir === "desc" ? -d : d;
          }
          if (byId) return 0;
          return q.order[n - 1].dir === "desc" ? Number(b[0]) - Number(a[0]) : Number(a[0]) - Number(b[0]);
        });
        const page2 = keys.slice(q.skip, q.limit === void 0 ? void 0 : q.skip + q.limit).map((r) => Number(r[0]));
        if (!page2.length) return [];
        const found = /* @__PURE__ */ new Map();
        const docs = this.stmt(`SELECT seq, doc FROM ${this.table(q.collection)} WHERE seq IN (SELECT value FROM json_each(?))`).raw().all(JSON.stringify(page2));
        for (const [seq, doc] of docs) found.set(Number(seq), doc);
        return page2.map((seq) => JSON.parse(found.get(seq)));
      }
      /** one seek per value for its first rows, merged here: never every row of every value */
      runsPage(q, s) {
        const run = q.each ?? q.skip + q.limit;
        const from = this.from(q);
        const keys = [];
        const shared2 = /* @__PURE__ */ new Map();
        for (const v of s.values) {
          const kind = typeof v;
          if (!shared2.has(kind)) {
            const c = new Compiler();
            const standIn = kind === "string" ? STAND_IN : STAND_IN_NUMBER;
            const sql = runSql(from, q, s, standIn, run, c);
            const at = c.params.indexOf(standIn);
            shared2.set(kind, at >= 0 && c.params.indexOf(standIn, at + 1) < 0 ? { stmt: this.stmt(sql), params: c.params, at } : null);
          }
          const one = shared2.get(kind);
          let rows;
          if (one) {
            one.params[one.at] = v;
            rows = one.stmt.raw().all(...one.params);
          } else {
            const c = new Compiler();
            rows = this.stmt(runSql(from, q, s, v, run, c)).raw().all(...c.params);
          }
          for (const r of rows) keys.push(r);
        }
        return this.pageOfKeys(q, keys);
      }
      get(collection, id3) {
        this.read();
        const doc = this.stmt(`SELECT doc FROM ${this.table(collection)} WHERE id = ?`).pluck().get(id3);
        return doc === void 0 ? null : JSON.parse(doc);
      }
      count(collection, where) {
        this.read();
        const t2 = this.table(collection);
        const shape = new Shape();
        shape.key = `C|${collection}|`;
        shape.cond(where);
        const { stmt, params } = this.prepared(shape, (c) => `SELECT count(*) FROM ${t2} WHERE ${c.cond(where)}`);
        return stmt.pluck().get(...params);
      }
      group(q, g) {
        this.read();
        const c = new Compiler();
        const t2 = this.table(q.collection);
        const where = c.cond(q.where);
        const keyExpr = (p) => isId(p) ? "json_quote(id)" : `(doc -> ${jsonPath(p)})`;
        const ks = g.by.map((_, i) => `k${i}`);
        const base = `SELECT ${g.by.map((b, i) => `${keyExpr(b.path)} AS k${i}`).join(", ")}, seq, id, doc FROM ${t2} WHERE ${where}`;
        const inputs = [];
        const outs = [];
        g.aggs.forEach((a, i) => {
          const p = a.path;
          switch (a.fn) {
            case "count":
              if (p) {
                inputs.push(`CASE WHEN ${jtype(p)} IS NOT NULL AND ${jtype(p)} <> 'null' THEN 1 END AS v${i}`);
                outs.push(`count(v${i})`);
              } else outs.push("count(*)");
              break;
            case "sum":
            case "avg":
              inputs.push(`CASE WHEN ${jtype(p)} ${NUM} THEN ${val(p)} END AS v${i}`);
              outs.push(a.fn === "sum" ? `total(v${i})` : `avg(v${i})`);
              break;
            case "min":
            case "max":
              inputs.push(`CASE WHEN ${jtype(p)} ${NUM} OR ${jtype(p)} = 'text' THEN ${val(p)} END AS v${i}`);
              outs.push(`${a.fn}(v${i})`);
              break;
            case "first":
              inputs.push(`first_value(${keyExpr(p)}) OVER (PARTITION BY ${ks.join(", ")}${orderSql(q)}) AS v${i}`);
              outs.push(`min(v${i})`);
              break;
          }
        });
        const inner = `SELECT ${[...ks, ...inputs].join(", ")} FROM (${base})`;
        const sql = `SELECT ${[...ks, ...outs].join(", ")} FROM (${inner}) GROUP BY ${ks.join(", ")} ORDER BY ${ks.join(", ")}${pageSql(q, c.params)}`;
        const rows = this.stmt(sql).raw().all(...c.params);
        return rows.map((r) => {
          const out = {};
          g.by.forEach((b, i) => out[b.as] = r[i] === null ? null : JSON.parse(r[i]));
          g.aggs.forEach((a, i) => {
            const v = r[g.by.length + i];
            out[a.as] = a.fn === "first" ? v === null ? null : JSON.parse(v) : v;
          });
          return out;
        });
      }
      insert(collection, doc) {
        this.endRead();
        const t2 = this.table(collection);
        try {
          this.stmt(`INSERT INTO ${t2} (id, doc) VALUES (?, ?)`).run(doc._id, JSON.stringify(doc));
        } catch (e) {
          if (e.code?.startsWith("SQLITE_CONSTRAINT")) throw new StoreError(409, "\u8BB0\u5F55\u5DF2\u5B58\u5728");
          throw e;
        }
        this.wrote(1);
      }
      replace(collection, doc) {
        this.endRead();
        const t2 = this.table(collection);
        try {
          this.stmt(`UPDATE ${t2} SET doc = ? WHERE id = ?`).run(JSON.stringify(doc), doc._id);
        } catch (e) {
          if (e.code?.startsWith("SQLITE_CONSTRAINT")) throw new StoreError(409, "\u8BB0\u5F55\u5DF2\u5B58\u5728");
          throw e;
        }
        this.wrote(1);
      }
      remove(collection, where) {
        this.endRead();
        const c = new Compiler();
        const t2 = this.table(collection);
        const n = this.stmt(`DELETE FROM ${t2} WHERE ${c.cond(where)}`).run(...c.params).changes;
        this.wrote(n);
        return n;
      }
      transaction(fn2) {
        this.endRead();
        try {
          const out = this.db.transaction(fn2)();
          this.wrote(0);
          return out;
        } catch (e) {
          this.known.clear();
          throw e;
        }
      }
      /** the plans SQLite picks for the statements of a find, indexes named by their fields (tests and benchmarks check index use) */
      explain(q) {
        const s = this.splitOf(q);
        const statements = [];
        const add2 = (build) => {
          const c = new Compiler();
          const sql = build(c);
          statements.push({ sql, params: c.params });
        };
        if (!s) add2((c) => selectSql(this.from(q), q, c));
        else {
          if (q.each === void 0) add2((c) => windowSql(q, s, this.splitWindow, c));
          if (q.each === void 0 && q.order[0].dir === "desc") {
            add2((c) => boundSql(this.from(q), q, s, q.skip + q.limit, c));
            add2((c) => {
              const sql = boundedKeysSql(this.from(q), q, c);
              c.params.push(0);
              return sql;
            });
          }
          add2((c) => runSql(this.from(q), q, s, s.values[0], q.each ?? q.skip + q.limit, c));
        }
        return statements.flatMap(
          ({ sql, params }) => this.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params).map(
            (r) => r.detail.replace(/\bix_[0-9a-f]{16}\b/g, (n) => this.described.get(n) ?? n)
          )
        );
      }
      close() {
        this.endRead();
        this.db.close();
      }
    };
  }
});

// server/src/store/pg-sync.ts
import { MessageChannel, receiveMessageOnPort, Worker } from "node:worker_threads";
function createPgSync(url, setup = [], name = "qiyu", timeoutMs = 6e4) {
  const flag = new SharedArrayBuffer(4);
  const signal = new Int32Array(flag);
  const { port1, port2 } = new MessageChannel();
  const worker = new Worker(new URL("./pg-worker.mjs", import.meta.url), {
    workerData: { url, port: port2, flag, setup, name },
    transferList: [port2],
    // plain JavaScript: no loader hooks of the parent, which would wait on the blocked parent thread
    execArgv: []
  });
  worker.unref();
  let seq = 0;
  let closed = false;
  const send = (sql, params, raw, waitMs = timeoutMs) => {
    if (closed) throw new PgError("database connection closed");
    const n = seq = seq % 2147483647 + 1;
    port1.postMessage({ seq: n, sql, params, raw });
    const deadline = Date.now() + waitMs;
    for (; ; ) {
      const left = deadline - Date.now();
      if (left <= 0) {
        port1.postMessage({ reset: true });
        throw new PgError("database did not answer in time");
      }
      if (Atomics.load(signal, 0) !== n) {
        const spinUntil = performance.now() + SPIN_MS;
        while (Atomics.load(signal, 0) !== n && performance.now() < spinUntil) ;
      }
      const seen = Atomics.load(signal, 0);
      if (seen !== n) Atomics.wait(signal, 0, seen, left);
      for (let r = receiveMessageOnPort(port1); r; r = receiveMessageOnPort(port1)) {
        const m = r.message;
        if (m.seq !== n) continue;
        if (!m.ok) throw new PgError(m.error ?? "query failed", m.code);
        return { rows: m.rows ?? [], count: m.count ?? 0 };
      }
    }
  };
  return {
    query: (sql, params = []) => send(sql, params, false).rows,
    raw: (sql, params = []) => send(sql, params, true).rows,
    run: (sql, params = [], waitMs) => send(sql, params, false, waitMs).count,
    close() {
      if (closed) return;
      closed = true;
      worker.postMessage("close");
      setTimeout(() => void worker.terminate(), 2e3).unref();
    }
  };
}
var SPIN_MS, PgError;
var init_pg_sync = __esm({
  "server/src/store/pg-sync.ts"() {
    "use strict";
    SPIN_MS = 0.3;
    PgError = class extends Error {
      constructor(message, code) {
        super(message);
        this.code = code;
      }
      code;
    };
  }
});

// server/src/store/pg.ts
import { createHash as createHash3 } from "node:crypto";
function tableName(collection) {
  const name = `c_${collection}`;
  return name.length <= 63 ? name : `${name.slice(0, 46)}_${createHash3("sha1").update(collection).digest("hex").slice(0, 16)}`;
}
function pathLit(p) {
  for (const seg of p) {
    if (typeof seg === "string" && !/^[A-Za-z0-9_]+$/.test(seg)) throw new StoreError(400, `\u5B57\u6BB5\u540D\u4E0D\u5408\u6CD5\uFF1A${seg.slice(0, 60)}`);
    if (typeof seg === "number" && !Number.isSafeInteger(seg)) throw new StoreError(400, "\u5B57\u6BB5\u540D\u4E0D\u5408\u6CD5");
  }
  return `'{${p.join(",")}}'`;
}
function cleanText(s) {
  return UNSAFE_TEXT.test(s) ? s.replace(/\u0000|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g, "\uFFFD") : s;
}
function clean(v) {
  if (typeof v === "string") return cleanText(v);
  if (Array.isArray(v)) return v.map(clean);
  if (v && typeof v === "object") return Object.fromEntries(Object.entries(v).map(([k, x]) => [cleanText(k), clean(x)]));
  return v;
}
function jsonbText(v, text3 = JSON.stringify(v)) {
  return UNSAFE_JSON.test(text3) ? JSON.stringify(clean(v)) : text3;
}
function orderSql2(q, always = false) {
  if (q.unordered && !q.order.length && !always) return "";
  const keys = q.order.map((o) => keySql(o.path, o.dir));
  const last = q.order.length ? q.order[q.order.length - 1].dir : "asc";
  if (!total2(q)) keys.push(`seq ${last === "desc" ? "DESC" : "ASC"}`);
  return ` ORDER BY ${keys.join(", ")}`;
}
function pageSql2(q, c) {
  let s = "";
  if (q.limit !== void 0) {
    if (!Number.isSafeInteger(q.limit) || q.limit < 0) throw new RangeError("limit must be an integer");
    s += ` LIMIT ${c.bind(q.limit, "::bigint")}`;
  }
  if (q.skip) s += ` OFFSET ${c.bind(q.skip, "::bigint")}`;
  return s;
}
function splitIn2(where, path) {
  const key = path.join(".");
  let first;
  let pinned = false;
  const collect = (c) => {
    if (c.t === "in" && c.path.join(".") === key) first ??= c;
    else if (c.t === "eq" && c.path.join(".") === key) pinned = true;
    else if (c.t === "and") c.of.forEach(collect);
  };
  collect(where);
  if (pinned || !first || !first.values.length || first.values.length > MAX_SPLIT2) return null;
  return first.values.every((v) => typeof v === "string" || typeof v === "number") ? first : null;
}
var SCHEMA_RE, quoteIdent, table2, isId2, val2, jtype2, UNSAFE_TEXT, UNSAFE_JSON, Compiler2, total2, keySql, MAX_SPLIT2, WRITE_LOCK, STATEMENT_TIMEOUT, INDEX_WAIT_MS, ANALYZE_AFTER, PgDriver;
var init_pg = __esm({
  "server/src/store/pg.ts"() {
    "use strict";
    init_errors();
    init_pg_sync();
    SCHEMA_RE = /^[a-z_][a-z0-9_]{0,62}$/;
    quoteIdent = (s) => `"${s.replace(/"/g, '""')}"`;
    table2 = (c) => quoteIdent(tableName(c));
    isId2 = (p) => p.length === 1 && p[0] === "_id";
    val2 = (p) => isId2(p) ? "to_jsonb(id)" : `(doc #> ${pathLit(p)})`;
    jtype2 = (p) => isId2(p) ? `'string'` : `jsonb_typeof(doc #> ${pathLit(p)})`;
    UNSAFE_TEXT = /[\u0000\ud800-\udfff]/;
    UNSAFE_JSON = /\\u0000|\\ud[89a-f]/i;
    Compiler2 = class {
      /** `fold`: the collation lower() folds every letter's case with (the database's own may fold ASCII only) */
      constructor(fold = "") {
        this.fold = fold;
      }
      fold;
      params = [];
      /** conditions compiled as the SQL given here instead (a split's IN, read one value at a time) */
      instead = /* @__PURE__ */ new Map();
      lower(expr) {
        return this.fold ? `lower(${expr} COLLATE ${quoteIdent(this.fold)})` : `lower(${expr})`;
      }
      bind(v, cast = "") {
        this.params.push(typeof v === "string" ? cleanText(v) : v);
        return `$${this.params.length}${cast}`;
      }
      json(v) {
        return this.bind(jsonbText(v), "::jsonb");
      }
      cond(c, negated = false) {
        const given = this.instead.get(c);
        if (given !== void 0) return given;
        switch (c.t) {
          case "true":
            return "TRUE";
          case "false":
            return "FALSE";
          case "and":
            return c.of.length ? `(${c.of.map((x) => this.cond(x, negated)).join(" AND ")})` : "TRUE";
          case "or":
            return c.of.length ? `(${c.of.map((x) => this.cond(x, negated)).join(" OR ")})` : "FALSE";
          case "not":
            return `(NOT ${this.cond(c.of, !negated)})`;
          default: {
            const sql = this.leaf(c);
            return negated ? `coalesce(${sql}, FALSE)` : sql;
          }
        }
      }
      leaf(c) {
        const p = c.path;
        switch (c.t) {
          case "eq": {
            const v = c.value;
            if (isId2(p)) return typeof v === "string" ? `(id = ${this.bind(v)})` : "FALSE";
            if (v === null) return `(${val2(p)} IS NULL OR ${val2(p)} = 'null'::jsonb)`;
            return `(${val2(p)} = ${this.json(v)})`;
          }
          case "cmp": {
            if (isId2(p)) return typeof c.value === "string" ? `(id ${c.op} ${this.bind(c.value)})` : "FALSE";
            if (c.loose) return `(${val2(p)} ${c.op} ${this.json(c.value)})`;
            return `(${val2(p)} ${c.op} ${this.json(c.value)} AND ${jtype2(p)} = '${typeof c.value === "number" ? "number" : "string"}')`;
          }
          case "in":
            if (isId2(p)) return this.idIn(c.values);
            return this.inList(val2(p), c.values);
          case "exists":
            return isId2(p) ? "TRUE" : `(${val2(p)} IS NOT NULL)`;
          case "contains":
            if (isId2(p)) return `(strpos(${this.lower("id")}, ${this.bind(c.text)}) > 0)`;
            return `(${jtype2(p)} = 'string' AND strpos(${this.lower(`doc #>> ${pathLit(p)}`)}, ${this.bind(c.text)}) > 0)`;
          case "has": {
            if (isId2(p)) return this.idIn(c.values);
            const typed = c.values.filter((x) => x !== null);
            const parts = typed.map((x) => `(${val2(p)} @> ${this.json(x)})`);
            if (c.values.includes(null)) parts.push(`(${val2(p)} = 'null'::jsonb OR ${val2(p)} @> '[null]'::jsonb)`);
            return parts.length ? `(${parts.join(" OR ")})` : "FALSE";
          }
        }
      }
      idIn(values) {
        const strs = values.filter((x) => typeof x === "string").map(cleanText);
        return strs.length ? `(id = ANY(${this.bind(strs, "::text[]")}))` : "FALSE";
      }
      inList(v, values) {
        const parts = [];
        const typed = values.filter((x) => x !== null);
        if (typed.length) parts.push(`(${v} = ANY(${this.bind(typed.map((x) => jsonbText(x)), "::jsonb[]")}))`);
        if (values.includes(null)) parts.push(`(${v} IS NULL OR ${v} = 'null'::jsonb)`);
        return parts.length ? `(${parts.join(" OR ")})` : "FALSE";
      }
    };
    total2 = (q) => q.order.length > 0 && isId2(q.order[q.order.length - 1].path);
    keySql = (p, dir) => isId2(p) ? `id ${dir === "desc" ? "DESC" : "ASC"}` : `${val2(p)} ${dir === "desc" ? "DESC NULLS LAST" : "ASC NULLS FIRST"}`;
    MAX_SPLIT2 = 400;
    WRITE_LOCK = 1902737781;
    STATEMENT_TIMEOUT = "30s";
    INDEX_WAIT_MS = 36e5;
    ANALYZE_AFTER = 5e3;
    PgDriver = class {
      schema;
      db;
      known = /* @__PURE__ */ new Set();
      /** collections with a unique index: only their updates can be refused */
      uniques = /* @__PURE__ */ new Set();
      depth = 0;
      lockKey;
      changed = 0;
      /** rows this store changed per table since it last refreshed their statistics */
      dirty = /* @__PURE__ */ new Map();
      fold = "";
      constructor(url, opts = {}) {
        const schema = opts.schema ?? "public";
        if (!SCHEMA_RE.test(schema) || schema.startsWith("pg_")) throw new Error("DATABASE_SCHEMA must be a plain lower-case identifier not beginning with pg_");
        this.schema = schema;
        this.lockKey = createHash3("sha1").update(schema).digest().readInt32BE(0);
        this.db = createPgSync(url, [`SET search_path TO ${quoteIdent(schema)}`, `SET statement_timeout = '${STATEMENT_TIMEOUT}'`], `qiyu ${schema}`);
        this.transaction(() => {
          if (!this.db.raw("SELECT 1 FROM pg_namespace WHERE nspname = $1", [schema]).length) this.db.run(`CREATE SCHEMA ${quoteIdent(schema)}`);
        });
        const folds = this.db.raw(`SELECT collname FROM pg_collation WHERE collname IN ('und-x-icu', 'C.utf8', 'C.UTF-8', 'en_US.utf8') ORDER BY collname = 'und-x-icu' DESC, collname LIMIT 1`);
        this.fold = folds.length ? String(folds[0][0]) : "";
      }
      compiler() {
        return new Compiler2(this.fold);
      }
      ensure(collection, indexes) {
        if (this.depth > 0) this.db.run("SET LOCAL statement_timeout = 0");
        const t2 = this.createTable(collection);
        const keep = /* @__PURE__ */ new Set();
        if (indexes.some((ix) => ix.unique)) this.uniques.add(collection);
        else this.uniques.delete(collection);
        for (const ix of indexes) {
          const exprs = ix.paths.map((p) => isId2(p) ? "id" : `${val2(p)} NULLS FIRST`);
          const cols = ix.unique ? exprs : [...exprs, "seq"];
          const name = `ix_${createHash3("sha1").update(`${collection}|${ix.unique}|${cols.join(",")}`).digest("hex").slice(0, 16)}`;
          this.db.run(`CREATE ${ix.unique ? "UNIQUE " : ""}INDEX IF NOT EXISTS ${quoteIdent(name)} ON ${t2} (${cols.join(", ")})`, [], INDEX_WAIT_MS);
          keep.add(name);
        }
        const existing = this.db.query(
          `SELECT indexname FROM pg_indexes WHERE schemaname = current_schema() AND tablename = $1 AND indexname LIKE 'ix\\_%'`,
          [tableName(collection)]
        );
        for (const { indexname } of existing) if (!keep.has(indexname)) this.db.run(`DROP INDEX ${quoteIdent(indexname)}`);
      }
      createTable(collection) {
        const t2 = table2(collection);
        this.db.run(`CREATE TABLE IF NOT EXISTS ${t2} (seq BIGSERIAL UNIQUE, id TEXT PRIMARY KEY, doc JSONB NOT NULL, body TEXT NOT NULL)`);
        this.known.add(collection);
        return t2;
      }
      table(collection) {
        if (!this.known.has(collection)) this.transaction(() => this.createTable(collection));
        return table2(collection);
      }
      selectSql(q, c) {
        const t2 = this.table(q.collection);
        const split = q.split && q.order.length && (q.limit !== void 0 || q.each !== void 0) ? splitIn2(q.where, q.split) : null;
        const values = split ? [...new Set(split.values)] : [];
        if (!split || values.length < 2 && q.each === void 0) return `SELECT body FROM ${t2} WHERE ${c.cond(q.where)}${orderSql2(q)}${pageSql2(q, c)}`;
        const list = c.bind(values.map((v) => jsonbText(v)), "::jsonb[]");
        c.instead.set(split, `(${val2(split.path)} = v.x)`);
        const where = c.cond(q.where);
        const run = c.bind(q.each ?? q.skip + q.limit, "::bigint");
        const keys = q.order.map((o, i) => `${isId2(o.path) ? "id" : val2(o.path)} AS k${i}`);
        const inner = `SELECT seq, ${keys.join(", ")}, body FROM ${t2} WHERE ${where}${orderSql2(q)} LIMIT ${run}`;
        const outer = q.order.map((o, i) => `r.k${i} ${o.dir === "desc" ? isId2(o.path) ? "DESC" : "DESC NULLS LAST" : isId2(o.path) ? "ASC" : "ASC NULLS FIRST"}`);
        if (!total2(q)) outer.push(`r.seq ${q.order[q.order.length - 1].dir === "desc" ? "DESC" : "ASC"}`);
        return `SELECT r.body FROM unnest(${list}) AS v(x) CROSS JOIN LATERAL (${inner}) AS r ORDER BY ${outer.join(", ")}${pageSql2(q, c)}`;
      }
      find(q) {
        const c = this.compiler();
        const sql = this.selectSql(q, c);
        return this.docs(sql, c.params);
      }
      docs(sql, params) {
        return this.db.raw(sql, params).map((r) => JSON.parse(r[0]));
      }
      get(collection, id3) {
        const rows = this.docs(`SELECT body FROM ${this.table(collection)} WHERE id = $1`, [cleanText(id3)]);
        return rows[0] ?? null;
      }
      count(collection, where) {
        const c = this.compiler();
        const t2 = this.table(collection);
        return Number(this.db.raw(`SELECT count(*) FROM ${t2} WHERE ${c.cond(where)}`, c.params)[0][0]);
      }
      group(q, g) {
        const c = this.compiler();
        const t2 = this.table(q.collection);
        const where = c.cond(q.where);
        const ks = g.by.map((_, i) => `k${i}`);
        const num2 = (p) => `CASE WHEN ${jtype2(p)} = 'number' THEN (${val2(p)} #>> '{}')::float8 END`;
        const txt = (p) => `CASE WHEN ${jtype2(p)} = 'string' THEN (${val2(p)} #>> '{}') END`;
        const outs = g.aggs.map((a) => {
          const p = a.path;
          switch (a.fn) {
            case "count":
              return a.path ? `count(CASE WHEN ${val2(p)} IS NOT NULL AND ${val2(p)} <> 'null'::jsonb THEN 1 END)` : "count(*)";
            case "sum":
              return `coalesce(sum(${num2(p)}), 0)`;
            case "avg":
              return `avg(${num2(p)})`;
            // numbers come before text, as in the embedded store
            case "min":
              return `coalesce(to_jsonb(min(${num2(p)})), to_jsonb(min(${txt(p)} COLLATE "C")))`;
            case "max":
              return `coalesce(to_jsonb(max(${txt(p)} COLLATE "C")), to_jsonb(max(${num2(p)})))`;
            case "first":
              return `(array_agg(${val2(p)}${orderSql2(q, true)}))[1]`;
          }
        });
        const keys = g.by.map((b, i) => `${val2(b.path)} AS k${i}`);
        const sql = `SELECT ${[...keys, ...outs].join(", ")} FROM ${t2} WHERE ${where} GROUP BY ${ks.join(", ")} ORDER BY ${ks.map((k) => `${k} ASC NULLS FIRST`).join(", ")}${pageSql2(q, c)}`;
        return this.db.raw(sql, c.params).map((r) => {
          const out = {};
          g.by.forEach((b, i) => out[b.as] = r[i] ?? null);
          g.aggs.forEach((a, i) => out[a.as] = r[g.by.length + i] ?? null);
          return out;
        });
      }
      insert(collection, doc) {
        const body2 = JSON.stringify(doc);
        const n = this.db.run(`INSERT INTO ${this.table(collection)} (id, doc, body) VALUES ($1, $2::jsonb, $3) ON CONFLICT DO NOTHING`, [cleanText(doc._id), jsonbText(doc, body2), body2]);
        if (n === 0) throw new StoreError(409, "\u8BB0\u5F55\u5DF2\u5B58\u5728");
        this.wrote(1, collection);
      }
      replace(collection, doc) {
        const t2 = this.table(collection);
        const body2 = JSON.stringify(doc);
        const run = () => this.guard(() => this.db.run(`UPDATE ${t2} SET doc = $1::jsonb, body = $2 WHERE id = $3`, [jsonbText(doc, body2), body2, cleanText(doc._id)]));
        if (this.depth === 0 || !this.uniques.has(collection)) run();
        else {
          this.db.run("SAVEPOINT qy_replace");
          try {
            run();
            this.db.run("RELEASE SAVEPOINT qy_replace");
          } catch (e) {
            this.db.run("ROLLBACK TO SAVEPOINT qy_replace");
            throw e;
          }
        }
        this.wrote(1, collection);
      }
      guard(fn2) {
        try {
          return fn2();
        } catch (e) {
          if (e.code === "23505") throw new StoreError(409, "\u8BB0\u5F55\u5DF2\u5B58\u5728");
          throw e;
        }
      }
      remove(collection, where) {
        const c = this.compiler();
        const t2 = this.table(collection);
        const n = this.db.run(`DELETE FROM ${t2} WHERE ${c.cond(where)}`, c.params);
        this.wrote(n, collection);
        return n;
      }
      transaction(fn2) {
        const sp = `qy_tx${this.depth}`;
        if (this.depth === 0) {
          try {
            this.db.run(`BEGIN; SELECT pg_advisory_xact_lock(${WRITE_LOCK}, ${this.lockKey})`);
          } catch (e) {
            this.quietly("ROLLBACK");
            throw e;
          }
        } else this.db.run(`SAVEPOINT ${sp}`);
        this.depth++;
        let out;
        try {
          out = fn2();
        } catch (e) {
          this.depth--;
          if (this.depth === 0) this.quietly("ROLLBACK");
          else this.db.run(`ROLLBACK TO SAVEPOINT ${sp}`);
          this.known.clear();
          throw e;
        }
        this.depth--;
        if (this.depth > 0) this.db.run(`RELEASE SAVEPOINT ${sp}`);
        else {
          try {
            this.db.run("COMMIT");
          } catch (e) {
            this.known.clear();
            throw e;
          }
          this.wrote(0);
        }
        return out;
      }
      quietly(sql) {
        try {
          this.db.run(sql);
        } catch {
        }
      }
      wrote(n, collection) {
        this.changed += n;
        if (collection && n) this.dirty.set(collection, (this.dirty.get(collection) ?? 0) + n);
        if (this.changed >= ANALYZE_AFTER && this.depth === 0) this.optimize();
      }
      /** refreshes the planner's statistics of the tables that changed much since they were taken */
      optimize() {
        this.changed = 0;
        const due = new Set(
          this.db.query(`SELECT relname FROM pg_stat_user_tables WHERE schemaname = current_schema() AND n_mod_since_analyze > 50 + n_live_tup / 10`).map((r) => r.relname)
        );
        for (const [collection, n] of this.dirty) if (n > 50) due.add(tableName(collection));
        this.dirty.clear();
        for (const relname of due) this.db.run(`SET statement_timeout = 0; ANALYZE ${quoteIdent(relname)}; SET statement_timeout = '${STATEMENT_TIMEOUT}'`, [], INDEX_WAIT_MS);
      }
      /** the plan PostgreSQL picks for a find (tests check index use) */
      explain(q) {
        const c = this.compiler();
        const sql = this.selectSql(q, c);
        return this.db.raw(`EXPLAIN ${sql}`, c.params).map((r) => String(r[0]));
      }
      /** removes the schema with every table in it (throwaway stores of tests) */
      dropSchema() {
        if (this.schema === "public") throw new Error("the public schema is not dropped");
        this.db.run(`DROP SCHEMA IF EXISTS ${quoteIdent(this.schema)} CASCADE`);
        this.known.clear();
      }
      close() {
        this.db.close();
      }
    };
  }
});

// server/src/store/index.ts
var store_exports = {};
__export(store_exports, {
  DocStore: () => DocStore,
  PgDriver: () => PgDriver,
  SqliteDriver: () => SqliteDriver,
  StoreError: () => StoreError,
  createPgStore: () => createPgStore,
  createStore: () => createStore,
  haversine: () => haversine,
  openStore: () => openStore
});
import { join as join3 } from "node:path";
function createStore(file, defs = [], opts = {}) {
  return new DocStore(new SqliteDriver(file, opts), defs, opts);
}
function createPgStore(url, defs = [], opts = {}) {
  const driver = new PgDriver(url, opts);
  try {
    return new DocStore(driver, defs, opts);
  } catch (e) {
    driver.close();
    throw e;
  }
}
function openStore(target, defs = [], opts = {}) {
  if (target.database) return createPgStore(target.database.url, defs, { ...opts, schema: target.database.schema });
  return createStore(join3(target.dataDir, "qiyu.db"), defs, opts);
}
var init_store2 = __esm({
  "server/src/store/index.ts"() {
    "use strict";
    init_store();
    init_sqlite();
    init_pg();
    init_errors();
    init_store();
    init_sqlite();
    init_pg();
  }
});

// bench/src/zz-h.ts
import { join as join4 } from "node:path";

// contract/src/wire.ts
var ErrorCode = {
  OK: 0,
  /** not signed in, or the token is no longer valid */
  TOKEN_INVALID: -1,
  INVALID_PARAM: 400,
  FORBIDDEN: 403,
  NOT_FOUND: 404,
  CONFLICT: 409,
  TOO_MANY: 429,
  INTERNAL: 500,
  /** a paid action without enough 契珠 (104 is "匹配失败": the other user has no birth data) */
  BALANCE_LOW: 402
};

// contract/src/account.ts
var ACCOUNT_FUNCTION = "account";
var UPGRADE_FUNCTION = "upgrade-center";

// contract/src/names.ts
function actionNames(names) {
  return Object.keys(names);
}

// contract/src/square.ts
var SQUARE_ACTION_NAMES = actionNames({
  "square/list": true,
  "square/get": true,
  "square/view": true,
  "square/user": true,
  "square/upsert": true,
  "square/like": true,
  "square/collection": true,
  "square/listComment": true,
  "square/addComment": true,
  "square/removeComment": true,
  "user/speech": true
});
var SQUARE_LIMITS = {
  /** characters of a comment or a reply */
  comment: 200,
  /** characters of a diary's text */
  diaryText: 2e3,
  /** characters of an article title */
  title: 50,
  /** pictures of a diary */
  images: 9,
  /** characters of an article's stored HTML */
  articleHtml: 2e5,
  /** posts or comments per page */
  page: 50
};
var PUBLISH_REWARD = { image: 10, rich: 20 };

// contract/src/five.ts
var FIVE_ACTION_NAMES = actionNames({ "user/fiveInfo": true });

// contract/src/profile.ts
var PROFILE_LIMITS = {
  nickname: 10,
  summary: 30,
  interests: 10,
  photos: 9,
  height: 250,
  weight: 300
};
var BRANCHES = ["\u5B50", "\u4E11", "\u5BC5", "\u536F", "\u8FB0", "\u5DF3", "\u5348", "\u672A", "\u7533", "\u9149", "\u620C", "\u4EA5"];

// contract/src/chat.ts
var CHAT_FN = "qiyu-im";
var CHAT_ACTION_NAMES = actionNames({
  "chat/send": true,
  "chat/open": true,
  "chat/conversations": true,
  "chat/conversation": true,
  "chat/messages": true,
  "chat/setUnread": true,
  "chat/update": true,
  "chat/unread": true,
  "chat/user": true
});

// contract/src/message.ts
var MESSAGE_ACTION_NAMES = actionNames({ "message/list": true, "message/read": true, "message/get": true, "user/search": true });

// contract/src/order.ts
var ORDER_ACTION_NAMES = actionNames({
  "order/providers": true,
  "order/create": true,
  "order/getOrder": true,
  "order/sandboxPay": true
});

// contract/src/match.ts
var MATCH_NO_BIRTH = 104;
var MATCH_BALANCE_LOW = ErrorCode.BALANCE_LOW;
var NEARBY_PAGE_SIZE = 20;
var NEARBY_MAX_KM = 1e3;
var MATCH_ACTION_NAMES = actionNames({ "user/match": true, "user/nearby": true });

// contract/src/collections.ts
var USER_COLLECTION = "uni-id-users";
var SCORE_COLLECTION = "uni-id-scores";
var SQUARE_COLLECTION = "qiyu-link-square";
var LABEL_COLLECTION = "qiyu-link-label";
var COMMENT_COLLECTION = "qiyu-link-square-comments";
var LIKE_COLLECTION = "qiyu-link-like";
var COLLECTION_COLLECTION = "qiyu-link-collection";
var ADVERT_COLLECTION = "qiyu-link-advert";
var RELATION_COLLECTION = "qiyu-link-relation";
var MESSAGE_COLLECTION = "qiyu-link-message";
var CONVERSATION_COLLECTION = "qiyu-link-conversation";
var APPLY_COLLECTION = "qiyu-link-apply";
var USER_CONFIG_COLLECTION = "qiyu-link-user-config";
var ADOLESCENT_COLLECTION = "qiyu-link-adolescent";
var QUESTIONNAIRE_COLLECTION = "qiyu-link-questionnaire";
var CITY_COLLECTION = "opendb-city-china";
var GOODS_COLLECTION = "opendb-mall-goods";
var SKU_COLLECTION = "opendb-mall-sku";
var FEEDBACK_COLLECTION = "opendb-feedback";
var SEARCH_HOT_COLLECTION = "opendb-search-hot";
var SEARCH_LOG_COLLECTION = "opendb-search-log";

// contract/src/settings.ts
var SETTINGS_ACTION_NAMES = actionNames({ "user/updateUserConfig": true, "user/adolescent": true });
var ADOLESCENT_PWD_WRONG = "adolescent-pwd-wrong";
var ADOLESCENT_CODE_RE = /^\d{4}$/;

// contract/src/notice.ts
var NOTICE_TYPES = ["system", "square"];
var NOTICE_COUNT_ACTION_NAMES = actionNames({ "message/count": true });

// contract/src/user.ts
var USER_ACTION_NAMES = actionNames({ "user/location": true, "user/updateScore": true });

// contract/src/wheel.ts
var WHEEL_ACTION_NAMES = actionNames({
  "user/random": true,
  "user/hegua": true,
  "user/addBaguUser": true,
  "user/getBaGua": true
});

// contract/src/culture.ts
var CULTURE_ACTION_NAMES = actionNames({
  "ai/user": true,
  "ai/add": true,
  "user/aiInfo": true,
  "user/aiDetail": true,
  "house/zgjmSearch": true,
  "house/destiny": true,
  "house/phoneJX": true,
  "house/numberJX": true
});
var LINK_CHAT_ACTION_NAMES = actionNames({ "chat/send": true });

// contract/src/advert.ts
var REVIEW = { PENDING: 0, REFUSED: 1, APPROVED: 2 };
var DEFAULT_TARGETING = {
  city: "",
  start_time: 0,
  end_time: 23,
  start_age: 18,
  end_age: 60,
  gender: 0,
  educational: ""
};
var ADVERT_LIMITS = { title: 30, content: 2e3, images: 5, videos: 1 };
var ADVERT_ACTION_NAMES = actionNames({
  "advert/list": true,
  "advert/detail": true,
  "advert/upsert": true,
  "user/mentor": true
});

// contract/src/relation.ts
var RELATION_ACTION_NAMES = actionNames({
  "relation/relation": true,
  "relation/update": true,
  "relation/listFollow": true
});
var USER_DETAIL_ACTION_NAMES = actionNames({ "user/detail": true });

// contract/src/actions.ts
var ACCOUNT_ACTION_NAMES = actionNames({
  "account/createCaptcha": true,
  "account/sendSmsCode": true,
  "account/loginBySms": true,
  "account/loginByPassword": true,
  "account/refreshToken": true,
  "account/logout": true,
  "account/resetPwdBySms": true,
  "account/updatePwd": true,
  "account/setPwd": true,
  "account/bindMobile": true,
  "account/closeAccount": true,
  "account/setPushCid": true,
  "account/getInfo": true,
  "account/updateUser": true
});
var ACTION_NAMES = {
  "qiyu-link-app": [...SETTINGS_ACTION_NAMES, ...SQUARE_ACTION_NAMES, ...USER_ACTION_NAMES, ...NOTICE_COUNT_ACTION_NAMES, ...MESSAGE_ACTION_NAMES, ...FIVE_ACTION_NAMES, ...MATCH_ACTION_NAMES, ...ORDER_ACTION_NAMES, ...WHEEL_ACTION_NAMES, ...CULTURE_ACTION_NAMES, ...USER_DETAIL_ACTION_NAMES, ...ADVERT_ACTION_NAMES],
  im: RELATION_ACTION_NAMES,
  "qiyu-link-chat": LINK_CHAT_ACTION_NAMES,
  "qiyu-im": CHAT_ACTION_NAMES,
  account: ACCOUNT_ACTION_NAMES,
  "upgrade-center": actionNames({ "upgrade/check": true })
};

// server/src/lib/sanitize.ts
import sanitizeHtml from "sanitize-html";
var COLOR = [/^#[0-9a-f]{3,8}$/i, /^rgba?\(\s*\d{1,3}\s*,\s*\d{1,3}\s*,\s*\d{1,3}\s*(,\s*(0|1|0?\.\d+)\s*)?\)$/i, /^[a-z]{3,20}$/i];
var LENGTH = /^\d{1,4}(\.\d{1,3})?(px|em|rem|%)$/;
var TEXT_STYLES = {
  color: COLOR,
  "background-color": COLOR,
  "text-align": [/^(left|right|center|justify)$/],
  "font-size": [LENGTH],
  "font-weight": [/^(bold|normal|[1-9]00)$/],
  "font-style": [/^(italic|normal)$/],
  "line-height": [/^\d{1,2}(\.\d{1,2})?$/, LENGTH],
  "text-decoration": [/^(underline|line-through|none)$/],
  "text-indent": [LENGTH],
  // the editor's indent levels
  "padding-left": [LENGTH]
};
var IMG_STYLES = {
  "max-width": [/^100%$/, LENGTH],
  width: [LENGTH, /^auto$/],
  height: [/^auto$/, LENGTH]
};
var TEXT_TAGS = ["p", "span", "strong", "b", "em", "i", "u", "s", "h1", "h2", "h3", "blockquote", "ol", "ul", "li", "a"];
var UnsafeAddressError = class extends Error {
  constructor(address) {
    super(`\u56FE\u7247\u5730\u5740\u4E0D\u662F\u672C\u7AD9\u5B58\u50A8\u7684\u5730\u5740\uFF1A${address.slice(0, 120)}`);
    this.address = address;
    this.name = "UnsafeAddressError";
  }
  address;
};
function storagePath(address, owner, origins) {
  if (typeof address !== "string") return null;
  const a = address.trim();
  if (!a || a.length > 1e3 || /[\s\\\0<>"']/.test(a)) return null;
  let path;
  if (a.startsWith("/") && !a.startsWith("//")) {
    path = a.replace(/[?#].*$/, "");
  } else {
    let url;
    try {
      url = new URL(a);
    } catch {
      return null;
    }
    if (url.protocol !== "http:" && url.protocol !== "https:") return null;
    if (url.username || url.password) return null;
    if (!origins.some((o) => sameOrigin(o, url))) return null;
    path = url.pathname;
  }
  const segments = path.split("/").slice(1);
  for (const s of segments) {
    let d;
    try {
      d = decodeURIComponent(s);
    } catch {
      return null;
    }
    if (d === "" || d === "." || d === ".." || d.includes("/") || d.includes("\\") || d.startsWith(".")) return null;
  }
  if (segments[0] === "static" && segments.length >= 2) return path;
  if (segments[0] === "files" && segments.length >= 3 && segments[1] === owner) return path;
  return null;
}
function sameOrigin(origin, url) {
  try {
    return new URL(origin).origin === url.origin;
  } catch {
    return false;
  }
}
function absoluteUrl(address, base) {
  return address.startsWith("/") && !address.startsWith("//") ? base + address : address;
}
function absoluteBody(html, base) {
  return html.replace(/(<img\b[^>]*?\ssrc=")(\/(?!\/))/g, `$1${base}/`);
}
function sanitizeArticle(html, owner, origins) {
  const images = [];
  let foreign = null;
  const allowedStyles = { img: IMG_STYLES };
  for (const t2 of TEXT_TAGS) allowedStyles[t2] = TEXT_STYLES;
  const out = sanitizeHtml(html, {
    allowedTags: [...TEXT_TAGS, "br", "hr", "img"],
    allowedAttributes: {
      "*": ["style", "class"],
      li: ["style", "class", "data-list"],
      a: ["href"],
      img: ["src", "width", "height", "style", "class", "alt", "data-custom", "data-id"]
    },
    allowedClasses: { "*": ["ql-*", "editor-img", "editor--editor-img"] },
    allowedStyles,
    allowedSchemes: ["http", "https"],
    allowedSchemesByTag: { a: ["http", "https", "mailto", "tel"], img: ["http", "https"] },
    allowProtocolRelative: false,
    allowedSchemesAppliedToAttributes: ["href", "src"],
    // the content of these goes with them, it is never text
    nonTextTags: ["script", "style", "textarea", "option", "noscript", "iframe", "frame", "frameset", "object", "embed", "template", "svg", "math", "title", "head"],
    disallowedTagsMode: "discard",
    transformTags: {
      a: (tagName, attribs) => ({
        tagName,
        attribs: attribs.href ? { href: attribs.href, target: "_blank", rel: "noopener noreferrer nofollow" } : {}
      }),
      img: (tagName, attribs) => {
        const src = attribs.src ?? "";
        const path = storagePath(src, owner, origins);
        if (src && !path && foreign === null) foreign = src;
        const next = { ...attribs };
        if (path) next.src = path;
        else delete next.src;
        for (const k of ["width", "height"]) if (next[k] !== void 0 && !/^\d{1,4}(%|px)?$/.test(next[k])) delete next[k];
        return { tagName, attribs: next };
      }
    },
    exclusiveFilter: (frame) => {
      if (frame.tag === "img") {
        if (!frame.attribs.src) return true;
        images.push(frame.attribs.src);
      }
      return false;
    }
  });
  if (foreign !== null) throw new UnsafeAddressError(foreign);
  const text3 = sanitizeHtml(out, { allowedTags: [], allowedAttributes: {} }).replace(/&[a-z]+;|&#\d+;/g, " ");
  return { html: out.trim(), images, textLength: text3.replace(/\s+/g, "").length };
}

// server/src/modules/relations/index.ts
init_model();

// server/src/store/kept.ts
var KEPT_MAX = 1e4;
var WEIGHT_MAX = 5e5;
var kept = /* @__PURE__ */ new WeakMap();
function keptRead(store2, collection, key, what, read2, weight = () => 1) {
  const mark = store2.changeMark(collection, key);
  if (mark === null) return read2();
  let k = kept.get(store2);
  if (!k) kept.set(store2, k = { entries: /* @__PURE__ */ new Map(), weight: 0 });
  const id3 = `${collection}\0${what}\0${key}`;
  const hit = k.entries.get(id3);
  if (hit && hit.mark === mark) return hit.value;
  const value = read2();
  if (hit) {
    k.entries.delete(id3);
    k.weight -= hit.weight;
  }
  const w = Math.max(1, weight(value));
  if (w > WEIGHT_MAX) return value;
  while (k.entries.size && (k.entries.size >= KEPT_MAX || k.weight + w > WEIGHT_MAX)) {
    const [oldest, e] = k.entries.entries().next().value;
    k.entries.delete(oldest);
    k.weight -= e.weight;
  }
  k.entries.set(id3, { mark, value, weight: w });
  k.weight += w;
  return value;
}
var DOCS_MAX = 5e3;
var keptDocs = /* @__PURE__ */ new WeakMap();
function freeze(v) {
  if (typeof v === "object" && v !== null && !Object.isFrozen(v)) {
    Object.freeze(v);
    for (const x of Object.values(v)) freeze(x);
  }
  return v;
}
function keptByIds(store2, collection, ids) {
  const out = /* @__PURE__ */ new Map();
  let docs = keptDocs.get(store2);
  if (!docs) keptDocs.set(store2, docs = /* @__PURE__ */ new Map());
  const missing = [];
  const marks = /* @__PURE__ */ new Map();
  for (const id3 of new Set(ids)) {
    const mark = store2.changeMark(collection, id3);
    if (mark === null) {
      missing.push(id3);
      continue;
    }
    const key = `${collection}\0${id3}`;
    const hit = docs.get(key);
    if (hit && hit.mark === mark) {
      docs.delete(key);
      docs.set(key, hit);
      out.set(id3, hit.doc);
    } else {
      marks.set(id3, mark);
      missing.push(id3);
    }
  }
  if (!missing.length) return out;
  const found = missing.length === 1 ? [store2.get(collection, missing[0])].filter((d) => d !== null) : store2.find(collection, { _id: { $in: missing } });
  for (const d of found) {
    const mark = marks.get(d._id);
    if (mark !== void 0) {
      const key = `${collection}\0${d._id}`;
      docs.delete(key);
      docs.set(key, { mark, doc: freeze(d) });
      if (docs.size > DOCS_MAX) docs.delete(docs.keys().next().value);
    }
    out.set(d._id, d);
  }
  return out;
}
var keptDoc = (store2, collection, id3) => keptByIds(store2, collection, [id3]).get(id3) ?? null;

// server/src/modules/relations/index.ts
var FOLLOW = 1;
var BLACKLIST = 2;
var remembered = (store2, what, uid3, read2) => keptRead(store2, RELATION_COLLECTION, uid3, what, read2, idsIn);
function idsIn(v) {
  if (Array.isArray(v)) return v.length;
  if (v instanceof Set) return v.size;
  return (v.following?.length ?? 0) + v.friends.length + v.blocked.size;
}
var targets = (store2, uid3, relation2) => store2.find(RELATION_COLLECTION, { user_id: uid3, relation: relation2 }, { field: [{ name: "target_id" }] }).map((r) => String(r.target_id));
function followingOf(store2, uid3) {
  return uid3 ? [...remembered(store2, "following", uid3, () => targets(store2, uid3, FOLLOW))] : [];
}
function friendsOf(store2, uid3, candidates) {
  if (!uid3) return [];
  if (candidates && !candidates.length) return [];
  const followed = candidates ? store2.find(RELATION_COLLECTION, { user_id: uid3, target_id: { $in: candidates }, relation: FOLLOW }, { field: [{ name: "target_id" }] }).map((r) => String(r.target_id)) : followingOf(store2, uid3);
  if (!followed.length) return [];
  return store2.find(RELATION_COLLECTION, { user_id: { $in: followed }, target_id: uid3, relation: FOLLOW }, { field: [{ name: "user_id" }] }).map((r) => String(r.user_id));
}
var FEW_FANS = 500;
var fansOf = (store2, uid3, limit) => store2.find(RELATION_COLLECTION, { target_id: uid3, relation: FOLLOW }, { field: [{ name: "user_id" }], limit, unordered: true }).map((r) => String(r.user_id));
function linkedAmong(store2, uid3, among, back) {
  const out = [];
  for (let i = 0; i < among.length; i += MAX_IN) {
    const part = among.slice(i, i + MAX_IN);
    const where = back ? { user_id: { $in: part }, target_id: uid3, relation: FOLLOW } : { user_id: uid3, relation: FOLLOW, target_id: { $in: part } };
    for (const r of store2.find(RELATION_COLLECTION, where, { field: [{ name: back ? "user_id" : "target_id" }], unordered: true })) out.push(String(back ? r.user_id : r.target_id));
  }
  return out;
}
function readerLinks(store2, uid3, opts = {}) {
  if (!uid3) return { ...opts.following ? { following: [] } : {}, friends: [], blocked: /* @__PURE__ */ new Set() };
  const links = keptLinks(store2, uid3, !!opts.following);
  return { ...links.following ? { following: [...links.following] } : {}, friends: [...links.friends], blocked: new Set(links.blocked) };
}
var keptLinks = (store2, uid3, following) => remembered(store2, following ? "links+following" : "links", uid3, () => readLinks(store2, uid3, { following }));
function readLinks(store2, uid3, opts) {
  const blocked = /* @__PURE__ */ new Set();
  let following;
  if (opts.following) {
    following = [];
    for (const r of store2.find(RELATION_COLLECTION, { user_id: uid3 }, { field: [{ name: "target_id" }, { name: "relation" }], unordered: true })) {
      const target = String(r.target_id);
      if (target === uid3) continue;
      if (r.relation === FOLLOW) following.push(target);
      else if (r.relation === BLACKLIST) blocked.add(target);
    }
  } else {
    for (const u of blockedBy(store2, uid3)) blocked.add(u);
  }
  for (const r of store2.find(RELATION_COLLECTION, { target_id: uid3, relation: BLACKLIST }, { field: [{ name: "user_id" }], unordered: true })) blocked.add(String(r.user_id));
  const cap = following ? Math.min(FEW_FANS, following.length * 4 + 50) : FEW_FANS;
  const fans = following?.length === 0 ? [] : fansOf(store2, uid3, cap);
  let friends;
  if (fans.length < cap) {
    if (following) {
      const set = new Set(following);
      friends = fans.filter((u) => set.has(u));
    } else friends = linkedAmong(store2, uid3, fans.filter((u) => u !== uid3), false);
  } else {
    following ??= followingOf(store2, uid3).filter((u) => u !== uid3);
    friends = linkedAmong(store2, uid3, following, true);
  }
  return { ...following && opts.following ? { following } : {}, friends, blocked };
}
function relationOf(store2, a, b) {
  if (!a || !b || a === b) return 0;
  const link = store2.findOne(RELATION_COLLECTION, { user_id: a, target_id: b });
  return link?.relation === FOLLOW || link?.relation === BLACKLIST ? link.relation : 0;
}
function linkBetween(store2, a, b) {
  if (!a || !b || a === b) return { blocked: false, friends: false };
  if (store2.changeMark(RELATION_COLLECTION, a) === null) {
    const there = relationOf(store2, a, b);
    const back = relationOf(store2, b, a);
    return { blocked: there === BLACKLIST || back === BLACKLIST, friends: there === FOLLOW && back === FOLLOW };
  }
  const links = keptLinks(store2, a, false);
  return { blocked: links.blocked.has(b), friends: links.friends.includes(b) };
}
function isFriend(store2, a, b) {
  return relationOf(store2, a, b) === FOLLOW && relationOf(store2, b, a) === FOLLOW;
}
function blockedBy(store2, uid3) {
  return uid3 ? targets(store2, uid3, BLACKLIST) : [];
}
function blockedEither(store2, uid3) {
  if (!uid3) return /* @__PURE__ */ new Set();
  return new Set(
    remembered(store2, "blocked", uid3, () => {
      const out = new Set(blockedBy(store2, uid3));
      for (const r of store2.find(RELATION_COLLECTION, { target_id: uid3, relation: BLACKLIST }, { field: [{ name: "user_id" }] })) out.add(String(r.user_id));
      return out;
    })
  );
}
function isBlockedEither(store2, a, b) {
  return relationOf(store2, a, b) === BLACKLIST || relationOf(store2, b, a) === BLACKLIST;
}
function setRelation(store2, uid3, target, relation2, now) {
  if (!uid3 || !target || uid3 === target) throw new Error("a relation needs two different users");
  return store2.transaction(() => {
    const mine = store2.findOne(RELATION_COLLECTION, { user_id: uid3, target_id: target });
    if (relation2 === 0) {
      if (mine) store2.remove(RELATION_COLLECTION, { _id: mine._id });
      return 0;
    }
    if (relation2 === BLACKLIST) store2.remove(RELATION_COLLECTION, { user_id: target, target_id: uid3, relation: FOLLOW });
    if (!mine) store2.insert(RELATION_COLLECTION, { user_id: uid3, target_id: target, relation: relation2, create_time: now });
    else if (mine.relation !== relation2) store2.updateById(RELATION_COLLECTION, mine._id, { relation: relation2, create_time: now });
    return relation2;
  });
}

// server/src/modules/visibility/index.ts
var isObj = (v) => typeof v === "object" && v !== null && !Array.isArray(v);
var USER_SECRET_FIELDS = [
  "password",
  "password_date",
  "password_secret_version",
  "token",
  "sms",
  "push_clientid",
  "identities",
  "realname_auth",
  "wx_openid",
  "wx_unionid",
  "qq_openid",
  "apple_openid",
  "register_ip",
  "last_login_ip",
  "login_fail",
  "_secret*"
];
var USER_PUBLIC_FIELDS = [
  "nickname",
  "avatar_file",
  "gender",
  "level",
  "online_status",
  "my_invite_code",
  "register_date",
  "birthday",
  "birthplace",
  "residence",
  "educational",
  "income",
  "occupation",
  "five_info",
  "height",
  "weight",
  "interest",
  "summary",
  "photos"
];
function mayShow(value, self, friend) {
  if (self || !isObj(value) || !("is_private" in value)) return true;
  return value.is_private === 0 || value.is_private === 1 && friend;
}
function ownRecord(doc) {
  for (const k of Object.keys(doc)) if (/secret/i.test(k)) delete doc[k];
  return doc;
}
function userView(doc, viewer2, opts) {
  const self = doc._id === viewer2;
  const base = opts.base ?? "";
  const out = { _id: doc._id };
  for (const f of USER_PUBLIC_FIELDS) {
    const v = doc[f];
    if (v === void 0 || v === null || !mayShow(v, self, opts.friend)) continue;
    out[f] = v;
  }
  const avatar = out.avatar_file;
  if (base && typeof avatar === "string") out.avatar_file = { url: absoluteUrl(avatar, base) };
  else if (base && isObj(avatar) && typeof avatar.url === "string") out.avatar_file = { ...avatar, url: absoluteUrl(avatar.url, base) };
  const loc = doc.location;
  if (isObj(loc) && typeof loc.city === "string") out.location = { city: loc.city };
  const geo = doc.location_geo;
  if (opts.coordinates && isObj(geo) && Array.isArray(geo.coordinates) && geo.coordinates.length === 2) {
    const [lng, lat] = geo.coordinates.map(Number);
    if (Number.isFinite(lng) && Number.isFinite(lat)) {
      out.location_geo = { type: "Point", coordinates: self ? [lng, lat] : [Math.round(lng * 100) / 100, Math.round(lat * 100) / 100] };
    }
  }
  return out;
}
function publicUser(doc, viewer2, friend, base) {
  return userView(doc, viewer2, { friend, base, coordinates: true });
}
function publicUsersById(store2, ids, viewer2, base, known) {
  const unique = [...new Set(ids.filter(Boolean))];
  const map = /* @__PURE__ */ new Map();
  if (!unique.length) return map;
  const friends = known ?? new Set(friendsOf(store2, viewer2, unique.filter((u) => u !== viewer2)));
  for (const u of keptByIds(store2, USER_COLLECTION, unique).values()) map.set(u._id, publicUser(u, viewer2, friends.has(u._id), base));
  return map;
}
function postBranches(viewer2, friends) {
  const branches = [{ status: 0, is_private: 0 }];
  if (friends.length) branches.push({ status: 0, is_private: 1, user_id: { $in: friends } });
  if (viewer2) branches.push({ user_id: viewer2 });
  return branches;
}
function authorPostsWhere(viewer2, author, friend) {
  if (viewer2 && viewer2 === author) return { user_id: author };
  return { user_id: author, status: 0, is_private: friend ? { $in: [0, 1] } : 0 };
}
function canSeePost(store2, viewer2, post) {
  const author = String(post.user_id);
  if (viewer2 && author === viewer2) return true;
  if (post.status !== 0) return false;
  if (post.is_private === 0) return true;
  if (post.is_private === 1) return isFriend(store2, viewer2, author);
  return false;
}

// server/src/functions/errors.ts
var ActionError = class extends Error {
  constructor(code, message, extra = {}) {
    super(message);
    this.code = code;
    this.extra = extra;
    this.name = "ActionError";
  }
  code;
  extra;
};

// server/src/modules/adolescent/index.ts
var ADOLESCENT_FAILS = "qiyu-adolescent-fail";
var MAX_WRONG_TRIES = 5;
var LOCK_MS = 15 * 6e4;
var LOCK_MAX_MS = 864e5;
var FORGET_MS = 864e5;
var REFUSED = {
  chat: "\u9752\u5C11\u5E74\u6A21\u5F0F\u4E0B\u4E0D\u53EF\u4F7F\u7528\u79C1\u4FE1",
  pay: "\u9752\u5C11\u5E74\u6A21\u5F0F\u4E0B\u4E0D\u53EF\u4F7F\u7528\u652F\u4ED8",
  apply: "\u9752\u5C11\u5E74\u6A21\u5F0F\u4E0B\u4E0D\u53EF\u7528"
};
function adolescentOn(store2, uid3) {
  if (!uid3) return false;
  const c = store2.findOne(USER_CONFIG_COLLECTION, { user_id: uid3 });
  return c?.adolescent === true;
}
function refuseInAdolescentMode(store2, uid3, text3, claimed = false) {
  if (claimed || adolescentOn(store2, uid3)) throw new ActionError(ErrorCode.FORBIDDEN, text3);
}
function failsOf(store2, uid3, now) {
  const r = store2.get(ADOLESCENT_FAILS, uid3);
  if (!r || typeof r.last !== "number" || now - r.last > FORGET_MS) return { count: 0, locks: 0, until: 0, last: 0 };
  return { count: Number(r.count) || 0, locks: Number(r.locks) || 0, until: Number(r.until) || 0, last: r.last };
}
function saveFails(store2, uid3, rec) {
  const patch = { ...rec };
  if (!store2.updateById(ADOLESCENT_FAILS, uid3, patch)) store2.insert(ADOLESCENT_FAILS, { _id: uid3, ...patch });
}
function codeCheck(store2, uid3, now, matches) {
  return store2.transaction(() => {
    const rec = failsOf(store2, uid3, now);
    if (rec.until > now) {
      const minutes = Math.ceil((rec.until - now) / 6e4);
      throw new ActionError(ErrorCode.TOO_MANY, `\u5BC6\u7801\u9519\u8BEF\u6B21\u6570\u8FC7\u591A\uFF0C\u8BF7${minutes}\u5206\u949F\u540E\u518D\u8BD5`, { retryAfter: rec.until - now });
    }
    if (matches()) {
      if (rec.count || rec.locks) store2.remove(ADOLESCENT_FAILS, { _id: uid3 });
      return true;
    }
    rec.count += 1;
    rec.last = now;
    if (rec.count >= MAX_WRONG_TRIES) {
      rec.until = now + Math.min(LOCK_MS * 2 ** rec.locks, LOCK_MAX_MS);
      rec.locks += 1;
      rec.count = 0;
    }
    saveFails(store2, uid3, rec);
    return false;
  });
}

// server/src/store/collections.ts
init_errors();
init_model();
var own = (c) => ({ user_id: c.uid });
var isOwn = (c, d) => typeof d.user_id === "string" && d.user_id === c.uid;
var createTime = (now) => ({ create_time: now });
var createDate = (now) => ({ create_date: now });
var publicRead = { read: "all" };
function directUserView(doc, caller) {
  return doc._id === caller.uid ? ownRecord(doc) : userView(doc, caller.uid ?? "", { friend: false });
}
function liftTrusted(where, field2, ok) {
  if (!(field2 in where) || !ok(where[field2])) return where;
  const { [field2]: v, ...rest } = where;
  return { ...rest, $trusted: { [field2]: v } };
}
var MAX_CODE_CHECKS = 2;
function hashCodes(where, fields, hash, seen = { n: 0 }) {
  const out = {};
  for (const [k, v] of Object.entries(where)) {
    if ((k === "$and" || k === "$or") && Array.isArray(v)) {
      out[k] = v.map((w) => isPlainObject(w) ? hashCodes(w, fields, hash, seen) : w);
    } else if (fields.includes(k)) {
      const plain = typeof v === "string" ? v : isPlainObject(v) && Object.keys(v).length === 1 && typeof v.$eq === "string" ? v.$eq : void 0;
      if (plain === void 0) throw refused(`\u5B57\u6BB5 ${k} \u53EA\u80FD\u6309\u76F8\u7B49\u67E5\u8BE2`);
      if (++seen.n > MAX_CODE_CHECKS) throw refused("\u4E00\u6B21\u53EA\u80FD\u6821\u9A8C\u4E00\u4E2A\u5BC6\u7801");
      out[k] = hash(plain);
    } else out[k] = v;
  }
  return out;
}
var CODE_FIELDS = ["pwd", "password", "code"];
var codeSalt = (collection, uid3, field2) => `${collection}:${uid3}:${field2}`;
var MINUTE = 6e4;
var HOUR = 60 * MINUTE;
var DAY = 24 * HOUR;
var addOwn = (addLimit) => ({
  read: false,
  add: (c, data2) => ({ ...data2, user_id: c.uid }),
  addLimit
});
function without(patch, fields) {
  const out = {};
  for (const [k, v] of Object.entries(patch)) if (!fields.includes(k.split(".")[0])) out[k] = v;
  return out;
}
var shortText = (v, max) => v === void 0 || typeof v === "string" && v.length <= max;
function feedbackAdd(c, data2) {
  const type = data2.feedback_type;
  if (type !== void 0 && type !== 1 && type !== 2 && type !== 3 && type !== 4) return "\u4E3E\u62A5\u7C7B\u578B\u4E0D\u6B63\u786E";
  if ((type === 1 || type === 2 || type === 3) && (typeof data2.feedback_id !== "string" || !data2.feedback_id || data2.feedback_id.length > 64)) return "\u4E3E\u62A5\u5BF9\u8C61\u4E0D\u80FD\u4E3A\u7A7A";
  const images = data2.images;
  if (images !== void 0 && (!Array.isArray(images) || images.length > 6 || !images.every((i) => typeof i === "string" && /^(https?:\/\/|\/files\/)/.test(i) && i.length <= 512))) {
    return "\u56FE\u7247\u6700\u591A6\u5F20\uFF0C\u4E14\u987B\u5148\u4E0A\u4F20";
  }
  if (!shortText(data2.content, 4e3) || !shortText(data2.contact, 50) || !shortText(data2.mobile, 50)) return "\u5185\u5BB9\u8FC7\u957F";
  return { ...data2, user_id: c.uid };
}
var APPLY_REVIEW_FIELDS = ["user_id", "type", "status", "status_message", "review_time", "operator"];
var APPLY_PICTURES = ["id_card", "photos", "business", "qualifications", "monk", "conversion"];
function applyFields(data2, patch = false) {
  if (!patch && data2.type !== "advertiser" && data2.type !== "mentor") return "\u7533\u8BF7\u7C7B\u578B\u4E0D\u6B63\u786E";
  for (const f of APPLY_PICTURES) {
    const v = data2[f];
    if (v === void 0) continue;
    if (!Array.isArray(v) || v.length > 9 || !v.every((i) => typeof i === "string" && i.length <= 1e3 && /^(https?:\/\/|\/files\/)/.test(i))) return "\u56FE\u7247\u987B\u5148\u4E0A\u4F20\uFF0C\u6BCF\u9879\u6700\u591A9\u5F20";
  }
  for (const [f, max] of [["contact", 50], ["mobile", 30], ["content", 200]]) {
    const v = data2[f];
    if (v !== void 0 && (typeof v !== "string" || [...v].length > max)) return "\u5185\u5BB9\u8FC7\u957F";
  }
  return null;
}
var USERS = USER_COLLECTION;
var NEARBY_CARRIED = [
  "status",
  "gender",
  "birthday.value",
  "birthday.is_private",
  "five_info.base",
  "five_info.like",
  "five_info.is_private",
  "height.value",
  "height.is_private",
  "educational.value",
  "educational.is_private",
  "location.city",
  "online_status",
  "location_geo.coordinates.0",
  "location_geo.coordinates.1",
  "_id"
];
var nearbyIndex = (lead) => ({ fields: [...lead, "location_hash", ...NEARBY_CARRIED.filter((f) => !lead.includes(f))] });
var ADOLESCENT = ADOLESCENT_COLLECTION;
var collections = [
  { name: LABEL_COLLECTION, access: publicRead, indexes: [{ fields: ["type", "sort"] }] },
  { name: GOODS_COLLECTION, access: publicRead },
  { name: SKU_COLLECTION, access: publicRead, indexes: [{ fields: ["goods_id", "price"] }] },
  // paid requests (one charge per user and request id) and orders: service only
  { name: "qiyu-pay-charge", indexes: [{ fields: ["user_id", "request_id"], unique: true }], access: { read: false } },
  // the AI master's stored readings: service only
  { name: "qiyu-link-ai-reading", indexes: [{ fields: ["user_id", "request_id"], unique: true }, { fields: ["user_id", "label_id", "create_time"] }], access: { read: false } },
  { name: "qiyu-pay-order", indexes: [{ fields: ["out_trade_no"], unique: true }, { fields: ["user_id", "create_date"] }], access: { read: false } },
  { name: CITY_COLLECTION, access: publicRead, indexes: [{ fields: ["code"] }, { fields: ["parent_code"] }, { fields: ["type"] }] },
  { name: SEARCH_HOT_COLLECTION, access: publicRead, indexes: [{ fields: ["create_date", "count"] }] },
  {
    name: USERS,
    indexes: [
      { fields: ["mobile"] },
      { fields: ["my_invite_code"] },
      // the wheel's draw takes the first person after a random point of draw_key
      { fields: ["gender", "draw_key"] },
      { fields: ["location_geo.coordinates.1", "location_geo.coordinates.0"] },
      // geohash cell of location_geo: the nearby search reads prefix ranges, led by the cell or by
      // one or two of its filter's equalities (a far city, a pair of favourable elements, gender
      // with native element)
      nearbyIndex([]),
      nearbyIndex(["location.city"]),
      nearbyIndex(["five_info.like"]),
      nearbyIndex(["five_info.base", "gender"])
    ],
    access: {
      read: () => ({}),
      hiddenFields: USER_SECRET_FIELDS,
      // only fields an index answers: a filter on any other field reads every account
      queryFields: ["gender", "my_invite_code"],
      project: directUserView,
      // who invited whom is visible only for one's own invitations
      where: (w, c) => liftTrusted(w, "inviter_uid", (v) => isPlainObject(v) && Object.keys(v).length === 1 && v.$has === c.uid)
    },
    defaults: (now, unit) => ({ register_date: now, draw_key: unit() }),
    // the authors of every list are read by id: kept until a write to that account
    marks: ["_id"]
  },
  {
    name: SQUARE_COLLECTION,
    indexes: [
      // one per visibility branch of the feed, newest first with _id breaking ties; the fields after
      // _id are filters the branch applies, answered from the index
      { fields: ["status", "is_private", "create_time", "_id", "user_id"] },
      { fields: ["square_type", "status", "is_private", "create_time", "_id", "user_id"] },
      { fields: ["label_id", "status", "is_private", "create_time", "_id", "user_id", "square_type"] },
      { fields: ["location.city", "status", "is_private", "create_time", "_id", "user_id"] },
      // friends' and followed authors' posts, and one author's page
      { fields: ["user_id", "status", "is_private", "create_time", "_id", "square_type"] },
      { fields: ["user_id", "create_time", "_id"] },
      { fields: ["user_id", "square_type", "create_time", "_id", "status", "is_private"] }
    ],
    access: {
      // friends-only posts come through the actions, which know the friendships
      read: (c) => ({ $or: postBranches(c.uid, []) }),
      // fields the feed's indexes answer: a filter on the text would read a million posts
      queryFields: ["user_id", "square_type", "status", "is_private", "create_time", "label_id", "location.city"],
      remove: isOwn
    },
    defaults: createTime
  },
  {
    name: LIKE_COLLECTION,
    indexes: [{ fields: ["target_id", "create_time"] }, { fields: ["user_id", "target_id"], unique: true }],
    access: {
      read: "all",
      visibleFields: ["user_id", "target_id", "create_time"],
      // a like shows who may see what: only one's own likes, or the likes of one target one may see
      where: (w, c, ctx2) => {
        if (c.uid && w.user_id === c.uid) return w;
        const target = typeof w.target_id === "string" ? w.target_id : null;
        if (!target) throw refused("\u53EA\u80FD\u67E5\u770B\u81EA\u5DF1\u7684\u70B9\u8D5E\u6216\u4E00\u6761\u5185\u5BB9\u7684\u70B9\u8D5E");
        const post = ctx2.store.get(SQUARE_COLLECTION, target);
        const advert = post ? null : ctx2.store.get(ADVERT_COLLECTION, target);
        const visible = post ? canSeePost(ctx2.store, c.uid ?? "", post) : advert ? advert.status === 2 || advert.user_id === c.uid : false;
        if (!visible) throw refused("\u5185\u5BB9\u4E0D\u5B58\u5728\u6216\u4E0D\u53EF\u89C1");
        return w;
      }
    },
    defaults: createTime
  },
  {
    name: COLLECTION_COLLECTION,
    indexes: [
      { fields: ["user_id", "create_time"] },
      { fields: ["user_id", "collection_type", "create_time"] },
      // one collection per user and target
      { fields: ["user_id", "target_id"], unique: true }
    ],
    access: { read: own, remove: isOwn },
    defaults: createTime
  },
  { name: SCORE_COLLECTION, indexes: [{ fields: ["user_id", "create_date"] }, { fields: ["user_id", "source", "create_date"] }], access: { read: own }, defaults: createDate },
  // follow (1) and blacklist (2) links, written through the relation actions only
  {
    name: RELATION_COLLECTION,
    // the other side last: a user's follows among given ids, or their followers among them, are
    // answered from the index (with the id, so a read of the links never opens a document)
    indexes: [
      { fields: ["user_id", "target_id"], unique: true },
      { fields: ["target_id", "relation", "user_id", "_id"] },
      { fields: ["user_id", "relation", "target_id", "_id"] },
      // the follow, fan and blacklist lists are paged newest first straight from these
      { fields: ["user_id", "relation", "create_time", "_id"] },
      { fields: ["target_id", "relation", "create_time", "_id"] }
    ],
    access: { read: own },
    defaults: createTime,
    // a user's links are read on every list they open: kept until a link of theirs is written
    marks: ["user_id", "target_id"]
  },
  // notices are read and marked through the message actions only
  // the unread counts are kept per user until a notice of theirs is written
  { name: MESSAGE_COLLECTION, indexes: [{ fields: ["user_id", "type", "is_read"] }, { fields: ["user_id", "type", "create_time"] }], access: { read: false }, marks: ["user_id"] },
  {
    name: COMMENT_COLLECTION,
    indexes: [
      { fields: ["user_id", "create_time"] },
      { fields: ["square_id", "create_time"] },
      { fields: ["square_id", "comment_type", "create_time", "_id"] },
      { fields: ["reply_comment_id", "comment_type", "create_time", "_id"] }
    ],
    access: { read: own },
    defaults: createTime
  },
  {
    name: APPLY_COLLECTION,
    // one application per user and type; the console lists the pending ones and mentors by approval
    indexes: [{ fields: ["user_id", "type"], unique: true }, { fields: ["type", "status", "update_time"] }, { fields: ["type", "status", "review_time"] }],
    access: {
      read: own,
      // becoming a mentor or a merchant is closed in adolescent mode
      add: (c, data2, ctx2) => adolescentOn(ctx2.store, c.uid) ? REFUSED.apply : applyFields(data2) ?? { ...data2, user_id: c.uid, status: 0, status_message: "" },
      // a change goes back to review; the reviewer's fields are the reviewer's
      update: (c, doc, patch, ctx2) => !isOwn(c, doc) ? "\u53EA\u80FD\u4FEE\u6539\u81EA\u5DF1\u7684\u7533\u8BF7" : adolescentOn(ctx2.store, c.uid) ? REFUSED.apply : applyFields(patch, true) ?? { ...without(patch, APPLY_REVIEW_FIELDS), status: 0, status_message: "" },
      addLimit: { windows: [{ ms: DAY, max: 10 }], maxBytes: 16 * 1024, timeField: "create_time" }
    },
    defaults: createTime
  },
  // adverts are read and written through the advert actions only
  { name: ADVERT_COLLECTION, indexes: [{ fields: ["user_id", "create_time", "_id"] }, { fields: ["status", "create_time", "_id"] }], access: { read: false } },
  { name: USER_CONFIG_COLLECTION, indexes: [{ fields: ["user_id"] }], access: { read: own } },
  {
    name: ADOLESCENT,
    indexes: [{ fields: ["user_id", "pwd"] }],
    access: {
      read: false,
      count: own,
      where: (w, c, ctx2) => {
        const seen = { n: 0 };
        const out = hashCodes(w, CODE_FIELDS, (v) => ctx2.hash(v, codeSalt(ADOLESCENT, c.uid, "pwd")), seen);
        if (seen.n > 0) codeCheck(ctx2.store, c.uid, ctx2.now, () => ctx2.store.count(ADOLESCENT, { $and: [out, { user_id: c.uid }] }) > 0);
        return out;
      },
      add: (c, data2, ctx2) => {
        if (ctx2.store.count(ADOLESCENT, { user_id: c.uid }) > 0) return "\u5DF2\u8BBE\u7F6E\u72EC\u7ACB\u5BC6\u7801";
        if (typeof data2.pwd !== "string" || !ADOLESCENT_CODE_RE.test(data2.pwd)) return "\u8BF7\u8F93\u51654\u4F4D\u6570\u5B57\u5BC6\u7801";
        const out = { ...data2, user_id: c.uid };
        for (const f of CODE_FIELDS) {
          if (out[f] === void 0) continue;
          if (typeof out[f] !== "string" || out[f].length > 64) return "\u5BC6\u7801\u683C\u5F0F\u4E0D\u6B63\u786E";
          out[f] = ctx2.hash(out[f], codeSalt(ADOLESCENT, c.uid, "pwd"));
        }
        return out;
      }
    },
    defaults: createTime
  },
  // reports and feedback: a few an hour, each a text and some picture addresses
  {
    name: FEEDBACK_COLLECTION,
    indexes: [{ fields: ["user_id", "create_date"] }],
    access: { ...addOwn({ windows: [{ ms: HOUR, max: 10 }, { ms: DAY, max: 30 }], maxBytes: 16 * 1024, timeField: "create_date" }), add: feedbackAdd },
    defaults: createDate
  },
  // one line per search
  {
    name: SEARCH_LOG_COLLECTION,
    indexes: [{ fields: ["user_id", "create_date"] }],
    access: addOwn({ windows: [{ ms: MINUTE, max: 30 }, { ms: DAY, max: 1e3 }], maxBytes: 1024, timeField: "create_date" }),
    defaults: createDate
  },
  {
    name: QUESTIONNAIRE_COLLECTION,
    indexes: [{ fields: ["user_id", "create_time"] }],
    access: addOwn({ windows: [{ ms: DAY, max: 5 }], maxBytes: 16 * 1024, timeField: "create_time" }),
    defaults: createTime
  },
  {
    name: CONVERSATION_COLLECTION,
    indexes: [{ fields: ["user_id", "update_time"] }, { fields: ["user_id", "friend_uid"] }, { fields: ["user_id", "id"], unique: true }, { fields: ["user_id", "pinned", "update_time"] }],
    access: {
      read: own,
      update: (c, doc, patch) => {
        if (!isOwn(c, doc)) return "\u53EA\u80FD\u4FEE\u6539\u81EA\u5DF1\u7684\u4F1A\u8BDD";
        const keys = Object.keys(patch);
        if (keys.length !== 1 || keys[0] !== "pinned" || typeof patch.pinned !== "boolean") return "\u53EA\u80FD\u4FEE\u6539\u4F1A\u8BDD\u7684\u7F6E\u9876\u72B6\u6001";
        return patch;
      }
    }
  },
  // chat messages are read through the chat actions only; one per sender and client id
  { name: "qiyu-im-msg", indexes: [{ fields: ["conversation_id", "seq"], unique: true }, { fields: ["from_uid", "client_id"], unique: true }], access: { read: false } }
];

// server/src/modules/account/actions.ts
import { z as z3 } from "zod";

// server/src/functions/registry.ts
import { z } from "zod";
var REPLY = /* @__PURE__ */ Symbol("reply");
function reply(fields) {
  return { [REPLY]: true, fields };
}
var functions = /* @__PURE__ */ new Map();
function defineAction(def2) {
  if (!/^[a-z][a-z0-9-]*$/.test(def2.fn)) throw new Error(`bad function name "${def2.fn}"`);
  if (!/^[a-z][A-Za-z0-9]*\/[a-z][A-Za-z0-9]*$/.test(def2.action)) throw new Error(`bad action name "${def2.action}"`);
  let actions = functions.get(def2.fn);
  if (!actions) functions.set(def2.fn, actions = /* @__PURE__ */ new Map());
  if (actions.has(def2.action)) throw new Error(`action ${def2.fn} ${def2.action} defined twice`);
  actions.set(def2.action, def2);
  return def2;
}
function actionsOf(fn2) {
  return (action2, def2) => defineAction({ fn: fn2, action: action2, ...def2 });
}
var defineAppAction = actionsOf("qiyu-link-app");
function getAction(fn2, action2) {
  return functions.get(fn2)?.get(action2);
}
var TYPE_NAMES = {
  string: "\u5B57\u7B26\u4E32",
  number: "\u6570\u5B57",
  int: "\u6574\u6570",
  boolean: "\u5E03\u5C14\u503C",
  object: "\u5BF9\u8C61",
  array: "\u6570\u7EC4",
  bigint: "\u6574\u6570",
  date: "\u65E5\u671F",
  null: "\u7A7A\u503C"
};
function describeIssue(issue) {
  switch (issue.code) {
    case "invalid_type":
      if (issue.input === void 0) return "\u4E0D\u80FD\u4E3A\u7A7A";
      return `\u7C7B\u578B\u9519\u8BEF\uFF0C\u5E94\u4E3A${TYPE_NAMES[issue.expected] ?? issue.expected}`;
    case "too_small": {
      const min = Number(issue.minimum);
      if (issue.origin === "string") return issue.inclusive === false ? `\u957F\u5EA6\u5E94\u591A\u4E8E ${min} \u4E2A\u5B57\u7B26` : `\u957F\u5EA6\u5E94\u4E0D\u5C11\u4E8E ${min} \u4E2A\u5B57\u7B26`;
      if (issue.origin === "array" || issue.origin === "set") return `\u5E94\u81F3\u5C11\u6709 ${min} \u9879`;
      return issue.inclusive === false ? `\u5E94\u5927\u4E8E ${min}` : `\u5E94\u4E0D\u5C0F\u4E8E ${min}`;
    }
    case "too_big": {
      const max = Number(issue.maximum);
      if (issue.origin === "string") return issue.inclusive === false ? `\u957F\u5EA6\u5E94\u5C11\u4E8E ${max} \u4E2A\u5B57\u7B26` : `\u957F\u5EA6\u5E94\u4E0D\u8D85\u8FC7 ${max} \u4E2A\u5B57\u7B26`;
      if (issue.origin === "array" || issue.origin === "set") return `\u5E94\u81F3\u591A\u6709 ${max} \u9879`;
      return issue.inclusive === false ? `\u5E94\u5C0F\u4E8E ${max}` : `\u5E94\u4E0D\u5927\u4E8E ${max}`;
    }
    case "invalid_format":
      return "\u683C\u5F0F\u9519\u8BEF";
    case "invalid_value":
      return `\u53D6\u503C\u65E0\u6548\uFF0C\u5E94\u4E3A ${issue.values.map((v) => JSON.stringify(v)).join("\u3001")} \u4E4B\u4E00`;
    case "not_multiple_of":
      return `\u5E94\u4E3A ${String(issue.divisor)} \u7684\u500D\u6570`;
    case "unrecognized_keys":
      return `\u542B\u6709\u672A\u77E5\u5B57\u6BB5 ${issue.keys.join("\u3001")}`;
    case "invalid_union":
      return "\u53D6\u503C\u65E0\u6548";
    default:
      return "\u53D6\u503C\u65E0\u6548";
  }
}
z.config({ localeError: (issue) => describeIssue(issue) });

// server/src/modules/account/profile.ts
import { existsSync, statSync } from "node:fs";
import { z as z2 } from "zod";

// server/src/reckoning/chart.ts
import { SixtyCycle, SolarTerm } from "tyme4ts";

// server/src/reckoning/time.ts
var MINUTE2 = 6e4;
var HOUR2 = 36e5;
var STANDARD_OFFSET = 8 * HOUR2;
var shanghai = new Intl.DateTimeFormat("en-US", {
  timeZone: "Asia/Shanghai",
  hourCycle: "h23",
  year: "numeric",
  month: "numeric",
  day: "numeric",
  hour: "numeric",
  minute: "numeric",
  second: "numeric"
});
function shanghaiOffset(utcMs) {
  const p = {};
  for (const part of shanghai.formatToParts(utcMs)) if (part.type !== "literal") p[part.type] = Number(part.value);
  const wall = Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second);
  return wall - Math.floor(utcMs / 1e3) * 1e3;
}
var DAY2 = 864e5;
var summerSpans = /* @__PURE__ */ new Map();
function change(lo, hi) {
  const before2 = shanghaiOffset(lo);
  while (hi - lo > 1e3) {
    const mid = lo + Math.floor((hi - lo) / 2e3) * 1e3;
    if (shanghaiOffset(mid) === before2) lo = mid;
    else hi = mid;
  }
  return hi;
}
function spansOf(year) {
  let spans = summerSpans.get(year);
  if (spans) return spans;
  spans = [];
  const first = Date.UTC(year, 0, 1, 12) - STANDARD_OFFSET;
  const end = Date.UTC(year + 1, 0, 1);
  let start = null;
  let t2 = first;
  for (; t2 < end; t2 += DAY2) {
    const summer = shanghaiOffset(t2) !== STANDARD_OFFSET;
    if (summer && start === null) start = change(t2 - DAY2, t2);
    else if (!summer && start !== null) {
      spans.push([start, change(t2 - DAY2, t2)]);
      start = null;
    }
  }
  if (start !== null) {
    let next = t2;
    while (shanghaiOffset(next) !== STANDARD_OFFSET) next += DAY2;
    spans.push([start, change(next - DAY2, next)]);
  }
  summerSpans.set(year, spans);
  return spans;
}
function shanghaiInstant(wallMs) {
  const summer = wallMs - STANDARD_OFFSET - HOUR2;
  const year = new Date(summer).getUTCFullYear();
  for (const y of [year, year - 1]) {
    for (const [from, to] of spansOf(y)) if (summer >= from && summer < to) return summer;
  }
  return wallMs - STANDARD_OFFSET;
}
var DEG = Math.PI / 180;
function equationOfTime(utcMs) {
  const jd = utcMs / 864e5 + 24405875e-1;
  const t2 = (jd - 2451545) / 36525;
  const l0 = (280.46646 + 36000.76983 * t2 + 3032e-7 * t2 * t2) * DEG;
  const m = (357.52911 + 35999.05029 * t2 - 1537e-7 * t2 * t2) * DEG;
  const e = 0.016708634 - 42037e-9 * t2 - 1267e-10 * t2 * t2;
  const eps = (23.439291 - 0.0130042 * t2) * DEG;
  const y = Math.tan(eps / 2) ** 2;
  const rad = y * Math.sin(2 * l0) - 2 * e * Math.sin(m) + 4 * e * y * Math.sin(m) * Math.cos(2 * l0) - 0.5 * y * y * Math.sin(4 * l0) - 1.25 * e * e * Math.sin(2 * m);
  return rad * 720 / Math.PI;
}
function trueSolarTime(wallMs, longitude) {
  const instant = shanghaiInstant(wallMs);
  const standardWall = instant + STANDARD_OFFSET;
  const dst = Math.round((wallMs - standardWall) / MINUTE2);
  const longitudeOffset = (longitude - 120) * 4;
  const eot = equationOfTime(instant);
  const solarWall = Math.round((standardWall + (longitudeOffset + eot) * MINUTE2) / 1e3) * 1e3;
  return { instant, dst, longitudeOffset, equationOfTime: eot, solarWall, standardWall };
}

// server/src/reckoning/chart.ts
var DAY_MS = 864e5;
var UNIX_EPOCH_JD = 24405875e-1;
var STANDARD_OFFSET2 = 8 * 36e5;
var LICHUN = 3;
var termCache = /* @__PURE__ */ new Map();
function termInstants(year) {
  let terms = termCache.get(year);
  if (!terms) {
    terms = new Float64Array(25);
    for (let i = 0; i < 25; i++) {
      const jd = SolarTerm.fromIndex(year, i).getJulianDay().getDay();
      terms[i] = (jd - UNIX_EPOCH_JD) * DAY_MS - STANDARD_OFFSET2;
    }
    termCache.set(year, terms);
  }
  return terms;
}
var mod60 = (n) => (n % 60 + 60) % 60;
var yearCycleIndex = (year) => mod60(year - 4);
function firstMonthCycleIndex(year) {
  const stem = ((year - 4) % 10 + 10) % 10;
  const monthStem = (stem * 2 + 2) % 10;
  return mod60(6 * monthStem - 5 * 2);
}
var dayCycleIndex = (wallMs) => mod60(Math.floor(wallMs / DAY_MS) + 17);
function pillarsOf(instant, solarWall) {
  const calendarYear = new Date(instant + STANDARD_OFFSET2).getUTCFullYear();
  const terms = termInstants(calendarYear);
  let jie = -1;
  for (let i = 23; i >= 1; i -= 2) {
    if (terms[i] <= instant) {
      jie = i;
      break;
    }
  }
  const pillarYear = terms[LICHUN] <= instant ? calendarYear : calendarYear - 1;
  const monthIndex = jie === -1 ? 10 : jie === 1 ? 11 : (jie - LICHUN) / 2;
  const year = SixtyCycle.fromIndex(yearCycleIndex(pillarYear));
  const month = SixtyCycle.fromIndex(mod60(firstMonthCycleIndex(pillarYear) + monthIndex));
  const wall = new Date(solarWall);
  const hourOfDay = wall.getUTCHours();
  let dayCycle = SixtyCycle.fromIndex(dayCycleIndex(solarWall));
  if (hourOfDay >= 23) dayCycle = dayCycle.next(1);
  const branch = Math.floor((hourOfDay + 1) / 2) % 12;
  const hour2 = SixtyCycle.fromIndex(dayCycle.getHeavenStem().getIndex() * 12 + branch);
  return { year, month, day: dayCycle, hour: hour2 };
}

// server/src/reckoning/elements.ts
import { EarthBranch } from "tyme4ts";
var ELEMENTS = ["\u6728", "\u706B", "\u571F", "\u91D1", "\u6C34"];
var STEMS = "\u7532\u4E59\u4E19\u4E01\u620A\u5DF1\u5E9A\u8F9B\u58EC\u7678";
var BRANCHES2 = "\u5B50\u4E11\u5BC5\u536F\u8FB0\u5DF3\u5348\u672A\u7533\u9149\u620C\u4EA5";
function stemElement(stem) {
  return stem >> 1;
}
var BRANCH_ELEMENT = [4, 2, 0, 0, 2, 1, 1, 2, 3, 3, 2, 4];
function branchElement(branch) {
  return BRANCH_ELEMENT[branch];
}
function isYang(index) {
  return index % 2 === 0;
}
var HIDDEN = Array.from({ length: 12 }, (_, i) => {
  const b = EarthBranch.fromIndex(i);
  const main = b.getHideHeavenStemMain().getIndex();
  const middle = b.getHideHeavenStemMiddle()?.getIndex();
  const residual = b.getHideHeavenStemResidual()?.getIndex();
  const rest = [middle, residual].filter((s) => s !== void 0 && s !== null);
  if (rest.length === 0) return [[main, 1]];
  if (rest.length === 1) return [[main, 0.7], [rest[0], 0.3]];
  return [[main, 0.6], [rest[0], 0.3], [rest[1], 0.1]];
});
function hiddenStems(branch) {
  return HIDDEN[branch];
}
function seasonElement(monthBranch) {
  return branchElement(monthBranch);
}
var SEASON_FACTOR = { wang: 1.5, xiang: 1.25, xiu: 1, qiu: 0.8, si: 0.6 };
function seasonFactor(element, season) {
  switch ((element - season + 5) % 5) {
    case 0:
      return SEASON_FACTOR.wang;
    case 1:
      return SEASON_FACTOR.xiang;
    case 4:
      return SEASON_FACTOR.xiu;
    case 3:
      return SEASON_FACTOR.qiu;
    default:
      return SEASON_FACTOR.si;
  }
}
function elementAmounts(p) {
  const amount = [0, 0, 0, 0, 0];
  for (const s of p.stems) amount[stemElement(s)] += 1;
  for (const b of p.branches) for (const [s, w] of hiddenStems(b)) amount[stemElement(s)] += w;
  const season = seasonElement(p.branches[1]);
  return amount.map((a, e) => a * seasonFactor(e, season));
}
function percentages(amounts) {
  const total3 = amounts.reduce((a, b) => a + b, 0);
  if (total3 <= 0) return amounts.map(() => 0);
  const exact = amounts.map((a) => a * 100 / total3);
  const out = exact.map(Math.floor);
  let left = 100 - out.reduce((a, b) => a + b, 0);
  const order = exact.map((x, i) => [x - Math.floor(x), i]).sort((a, b) => b[0] - a[0] || a[1] - b[1]);
  for (const [, i] of order) {
    if (left <= 0) break;
    out[i] += 1;
    left -= 1;
  }
  return out;
}
function strength(dayStem, amounts) {
  const dm = stemElement(dayStem);
  const rel = (k) => (dm + k) % 5;
  const total3 = amounts.reduce((a, b) => a + b, 0);
  const support = total3 > 0 ? (amounts[dm] + amounts[rel(4)]) / total3 : 0;
  const strong = support > 0.5;
  const drain = [rel(1), rel(2), rel(3)];
  const feed = [rel(4), dm];
  const wanted = strong ? drain : feed;
  const unwanted = strong ? feed : drain;
  const byAmount = (list, dir) => list.map((e, i) => [e, i]).sort((a, b) => dir * (amounts[a[0]] - amounts[b[0]]) || a[1] - b[1]).map(([e]) => e);
  const [yong, xi] = byAmount(wanted, 1);
  return { dayMaster: dm, support, strong, like: [xi, yong], unlike: byAmount(unwanted, -1) };
}

// server/src/reckoning/index.ts
var ReckoningError = class extends Error {
  constructor(message) {
    super(message);
    this.name = "ReckoningError";
  }
};
var MIN_YEAR = 1901;
var MAX_YEAR = 2099;
var DEFAULT_LONGITUDE = 120;
function doubleHourHour(branch) {
  const i = BRANCHES2.indexOf(branch);
  return i <= 0 ? 0 : i * 2;
}
function toInt(v, label) {
  const n = typeof v === "string" && /^\s*\d{1,4}\s*$/.test(v) ? Number(v) : v;
  if (typeof n !== "number" || !Number.isInteger(n)) throw new ReckoningError(`${label}\u683C\u5F0F\u9519\u8BEF`);
  return n;
}
function pad(n, w = 2) {
  return String(n).padStart(w, "0");
}
function wallText(ms) {
  const d = new Date(ms);
  return `${pad(d.getUTCFullYear(), 4)}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(
    d.getUTCMinutes()
  )}:${pad(d.getUTCSeconds())}`;
}
function readInput(input) {
  const year = toInt(input.year, "\u51FA\u751F\u5E74\u4EFD");
  const month = toInt(input.month, "\u51FA\u751F\u6708\u4EFD");
  const day = toInt(input.day, "\u51FA\u751F\u65E5\u671F");
  if (year < MIN_YEAR || year > MAX_YEAR) throw new ReckoningError(`\u51FA\u751F\u5E74\u4EFD\u5E94\u5728${MIN_YEAR}\u81F3${MAX_YEAR}\u5E74\u4E4B\u95F4`);
  if (month < 1 || month > 12) throw new ReckoningError("\u51FA\u751F\u6708\u4EFD\u5E94\u57281\u81F312\u4E4B\u95F4");
  const daysInMonth = new Date(Date.UTC(year, month, 0)).getUTCDate();
  if (day < 1 || day > daysInMonth) throw new ReckoningError(`${year}\u5E74${month}\u6708\u6CA1\u6709${day}\u65E5`);
  const timeType = input.time_type;
  if (timeType !== 1 && timeType !== 2) throw new ReckoningError("\u65F6\u95F4\u7C7B\u578B\u9519\u8BEF");
  const th = typeof input.th === "string" ? input.th : "";
  if (th !== "" && (th.length !== 1 || !BRANCHES2.includes(th))) throw new ReckoningError("\u51FA\u751F\u65F6\u8FB0\u9519\u8BEF");
  const sex = input.sex;
  if (sex !== 0 && sex !== 1 && sex !== 2) throw new ReckoningError("\u6027\u522B\u9519\u8BEF");
  let hour2;
  let minute;
  let location;
  if (timeType === 2) {
    if (th === "") throw new ReckoningError("\u8BF7\u9009\u62E9\u51FA\u751F\u65F6\u95F4\u8303\u56F4");
    hour2 = doubleHourHour(th);
    minute = 0;
    location = DEFAULT_LONGITUDE;
  } else {
    hour2 = toInt(input.hour, "\u51FA\u751F\u65F6\u95F4");
    minute = toInt(input.minute, "\u51FA\u751F\u65F6\u95F4");
    if (hour2 < 0 || hour2 > 23 || minute < 0 || minute > 59) throw new ReckoningError("\u51FA\u751F\u65F6\u95F4\u5E94\u572800:00\u81F323:59\u4E4B\u95F4");
    location = input.location;
    if (typeof location !== "number" || !Number.isFinite(location) || location < -180 || location > 180) {
      throw new ReckoningError("\u51FA\u751F\u5730\u7ECF\u5EA6\u5E94\u5728-180\u81F3180\u4E4B\u95F4");
    }
  }
  return {
    echo: { year, month, day, hour: hour2, minute, location, sex, th, time_type: timeType },
    wall: Date.UTC(year, month - 1, day, hour2, minute)
  };
}
function momentOf(wall, timeType, location) {
  if (timeType === 2) {
    return { instant: wall - 8 * 36e5, solarWall: wall, dst: 0, longitudeOffset: 0, equationOfTime: 0 };
  }
  return trueSolarTime(wall, location);
}
var round2 = (x) => Math.round(x * 100) / 100;
function chartOf(p) {
  const pillars = {
    stems: [p.year, p.month, p.day, p.hour].map((c) => c.getHeavenStem().getIndex()),
    branches: [p.year, p.month, p.day, p.hour].map((c) => c.getEarthBranch().getIndex())
  };
  const amounts = elementAmounts(pillars);
  const [mu, huo, tu, jin, shui] = percentages(amounts);
  const s = strength(pillars.stems[2], amounts);
  let yang = 0;
  for (const i of [...pillars.stems, ...pillars.branches]) if (isYang(i)) yang++;
  return {
    year: p.year.getName(),
    month: p.month.getName(),
    day: p.day.getName(),
    hour: p.hour.getName(),
    base: ELEMENTS[s.dayMaster],
    like: s.like.map((e) => ELEMENTS[e]).join(""),
    unlike: s.unlike.map((e) => ELEMENTS[e]).join(""),
    jin,
    mu,
    shui,
    huo,
    tu,
    yin: 8 - yang,
    yang
  };
}
function computeFiveInfo(input) {
  const { echo, wall } = readInput(input);
  const m = momentOf(wall, echo.time_type, echo.location);
  const chart = chartOf(pillarsOf(m.instant, m.solarWall));
  return {
    ...chart,
    other: {
      ...echo,
      dst: m.dst,
      longitude_offset: round2(m.longitudeOffset),
      equation_of_time: round2(m.equationOfTime),
      solar_time: wallText(m.solarWall)
    }
  };
}

// server/src/modules/files/paths.ts
import { resolve, sep } from "node:path";
function resolveInside(root, urlPath) {
  const parts = urlPath.split("/").filter((s) => s !== "");
  if (parts.length === 0) return null;
  const decoded = [];
  for (const part of parts) {
    let s;
    try {
      s = decodeURIComponent(part);
    } catch {
      return null;
    }
    if (s === "." || s === ".." || s.includes("/") || s.includes("\\") || s.includes("\0") || s.startsWith(".")) return null;
    decoded.push(s);
  }
  const base = resolve(root);
  const full = resolve(base, ...decoded);
  return full.startsWith(base + sep) ? full : null;
}

// server/src/modules/random.ts
import { randomBytes, randomInt } from "node:crypto";
function randomUnit(random) {
  return random.int(2 ** 31) / 2 ** 31;
}

// server/src/modules/account/crypto.ts
import { createHmac, scrypt as scryptCb, timingSafeEqual } from "node:crypto";

// server/src/modules/account/sms-codes.ts
var CODE_TTL_MS = 5 * 6e4;

// server/src/modules/ledger/index.ts
var USERS2 = "uni-id-users";
var SCORES = "uni-id-scores";
var SKUS = "opendb-mall-sku";
var CHARGES = "qiyu-pay-charge";
var INCOME = 1;
var SPENDING = 2;
var BALANCE_LOW = ErrorCode.BALANCE_LOW;
var BALANCE_LOW_TEXT = "\u5951\u73E0\u4F59\u989D\u4E0D\u8DB3";
var cents = (n) => Math.round(n * 100);
var fromCents = (c) => c / 100;
function checkAmount(score) {
  if (typeof score !== "number" || !Number.isFinite(score) || cents(score) <= 0) {
    throw new ActionError(ErrorCode.INVALID_PARAM, "\u5951\u73E0\u6570\u989D\u5FC5\u987B\u5927\u4E8E0");
  }
  return cents(score);
}
function userOf(store2, uid3) {
  const user = typeof uid3 === "string" && uid3 ? store2.get(USERS2, uid3) : null;
  if (!user) throw new ActionError(ErrorCode.NOT_FOUND, "\u7528\u6237\u4E0D\u5B58\u5728");
  return user;
}
function balanceOf(store2, uid3) {
  return Number(userOf(store2, uid3).score) || 0;
}
function write(store2, uid3, type, entry) {
  const amount = checkAmount(entry.score);
  return store2.transaction(() => {
    const before2 = cents(Number(userOf(store2, uid3).score) || 0);
    const after = type === INCOME ? before2 + amount : before2 - amount;
    if (after < 0) throw new ActionError(BALANCE_LOW, BALANCE_LOW_TEXT, { balance: fromCents(before2) });
    const balance = fromCents(after);
    store2.updateById(USERS2, uid3, { score: balance });
    const line = {
      user_id: uid3,
      type,
      score: fromCents(amount),
      balance,
      comment: entry.comment,
      source: entry.source,
      create_date: entry.now
    };
    if (entry.custom !== void 0) line.custom = entry.custom;
    store2.insert(SCORES, line);
    return balance;
  });
}
function credit(store2, uid3, entry) {
  return write(store2, uid3, INCOME, entry);
}
function debit(store2, uid3, entry) {
  return write(store2, uid3, SPENDING, entry);
}
function creditOnce(store2, uid3, key, entry) {
  if (typeof key !== "string" || key === "") throw new ActionError(ErrorCode.INVALID_PARAM, "\u5956\u52B1\u6807\u8BC6\u4E0D\u80FD\u4E3A\u7A7A");
  return store2.transaction(() => {
    if (store2.count(SCORES, { user_id: uid3, source: entry.source, "custom.once": key }) > 0) return void 0;
    return credit(store2, uid3, { ...entry, custom: { ...entry.custom ?? {}, once: key } });
  });
}
function priceOf(store2, skuId, goodsId) {
  const sku = typeof skuId === "string" && skuId ? store2.get(SKUS, skuId) : null;
  if (!sku || sku.status !== 1) throw new ActionError(ErrorCode.NOT_FOUND, "\u670D\u52A1\u5DF2\u4E0B\u67B6");
  if (goodsId !== void 0 && sku.goods_id !== goodsId) throw new ActionError(ErrorCode.INVALID_PARAM, "\u670D\u52A1\u4E0E\u4EF7\u683C\u4E0D\u7B26");
  const price = Number(sku.price);
  if (!Number.isInteger(price) || price < 0) throw new ActionError(ErrorCode.INTERNAL, "\u670D\u52A1\u4EF7\u683C\u6709\u8BEF");
  return { sku, amount: price };
}
function stored(store2, uid3, requestId) {
  return store2.findOne(CHARGES, { user_id: uid3, request_id: requestId });
}
var inFlight = /* @__PURE__ */ new WeakMap();
async function charge(store2, uid3, req, produce, opts = {}) {
  if (typeof req.requestId !== "string" || req.requestId === "" || req.requestId.length > 128) {
    throw new ActionError(ErrorCode.INVALID_PARAM, "\u8BF7\u6C42\u6807\u8BC6\u4E0D\u5408\u6CD5");
  }
  const key = `${uid3}\0${req.requestId}`;
  let calls = inFlight.get(store2);
  if (!calls) inFlight.set(store2, calls = /* @__PURE__ */ new Map());
  const running2 = calls.get(key);
  if (running2) {
    const shared2 = await running2;
    return { ...shared2, charged: false };
  }
  const job = chargeOnce(store2, uid3, req, produce, opts);
  calls.set(key, job);
  try {
    return await job;
  } finally {
    calls.delete(key);
  }
}
function answerStored(store2, uid3, row) {
  return { result: row.result, balance: balanceOf(store2, uid3), charged: false, score: Number(row.score) || 0 };
}
async function chargeOnce(store2, uid3, req, produce, opts) {
  const earlier = stored(store2, uid3, req.requestId);
  if (earlier) return answerStored(store2, uid3, earlier);
  refuseInAdolescentMode(store2, uid3, REFUSED.pay);
  const { sku, amount } = priceOf(store2, req.skuId, req.goodsId);
  const before2 = cents(balanceOf(store2, uid3));
  if (before2 < amount) throw new ActionError(BALANCE_LOW, BALANCE_LOW_TEXT, { balance: fromCents(before2) });
  const result = await produce();
  return store2.transaction(() => {
    const done = stored(store2, uid3, req.requestId);
    if (done) return answerStored(store2, uid3, done);
    const score = fromCents(amount);
    const custom = { ...req.custom ?? {}, sku_id: sku._id, request_id: req.requestId };
    if (typeof sku.goods_id === "string") custom.goods_id = sku.goods_id;
    const balance = amount > 0 ? debit(store2, uid3, {
      score,
      comment: req.comment ?? (String(sku.sku_name ?? "") || "\u4ED8\u8D39\u670D\u52A1"),
      source: req.source ?? "charge",
      custom,
      now: req.now
    }) : balanceOf(store2, uid3);
    opts.record?.(result);
    store2.insert(CHARGES, {
      user_id: uid3,
      request_id: req.requestId,
      sku_id: sku._id,
      score,
      result: result ?? null,
      create_date: req.now
    });
    return { result, balance, charged: true, score };
  });
}

// server/src/modules/account/service.ts
var USERS3 = "uni-id-users";
var STATUS_CLOSED = 4;
var SECRET_FIELDS = new Set(USER_SECRET_FIELDS.filter((f) => !f.endsWith("*")));
var SECRET_PREFIXES = USER_SECRET_FIELDS.filter((f) => f.endsWith("*")).map((f) => f.slice(0, -1));
function ownView(user) {
  const out = {};
  for (const [k, v] of Object.entries(user)) {
    if (SECRET_FIELDS.has(k) || SECRET_PREFIXES.some((p) => k.startsWith(p)) || /secret/i.test(k)) continue;
    out[k] = v;
  }
  out.has_password = typeof user.password === "string" && user.password.length > 0;
  return out;
}

// server/src/lib/china-time.ts
var CHINA_OFFSET_MS = 8 * 36e5;
var DAY_MS2 = 24 * 36e5;
function chinaDayStart(now) {
  return Math.floor((now + CHINA_OFFSET_MS) / DAY_MS2) * DAY_MS2 - CHINA_OFFSET_MS;
}
function chinaDate(now) {
  return new Date(now + CHINA_OFFSET_MS);
}
function chinaDayKey(now) {
  return chinaDate(now).toISOString().slice(0, 10);
}
function chinaYear(now) {
  return chinaDate(now).getUTCFullYear();
}

// server/src/modules/account/profile.ts
var BIRTHDAY_LOCKED = "\u751F\u65E5\u4FE1\u606F\u6682\u65F6\u4E0D\u652F\u6301\u4FEE\u6539\uFF0C\u5982\u9700\u53D8\u66F4\uFF0C\u8BF7\u8054\u7CFB\u5BA2\u670D\u3002";
var LABELS = {
  avatar_file: "\u5934\u50CF",
  nickname: "\u6635\u79F0",
  birthday: "\u751F\u65E5",
  gender: "\u6027\u522B",
  birthplace: "\u51FA\u751F\u5730",
  residence: "\u5C45\u4F4F\u5730",
  educational: "\u5B66\u5386",
  income: "\u6536\u5165",
  occupation: "\u804C\u4E1A",
  five_info: "\u4E94\u884C\u5206\u6790",
  height: "\u8EAB\u9AD8",
  weight: "\u4F53\u91CD",
  interest: "\u5174\u8DA3\u7231\u597D",
  summary: "\u5FC3\u8BED\u7B7E\u540D",
  photos: "\u76F8\u518C",
  time_type: "\u65F6\u95F4\u6A21\u5F0F"
};
var SUB_LABELS = {
  "birthday.value": "\u51FA\u751F\u65E5\u671F",
  "birthday.hm": "\u51FA\u751F\u65F6\u95F4",
  "birthday.th": "\u51FA\u751F\u65F6\u8FB0",
  url: "\u5730\u5740",
  images: "\u56FE\u7247",
  name: "\u540D\u79F0",
  address: "\u8BE6\u7EC6\u5730\u5740",
  latitude: "\u7EAC\u5EA6",
  longitude: "\u7ECF\u5EA6"
};
function labelOf(path) {
  const [top, sub, index] = path.map(String);
  const base = LABELS[top] ?? top;
  if (sub === void 0) return base;
  if (sub === "is_private") return `${base}\u7684\u53EF\u89C1\u8303\u56F4`;
  const own2 = SUB_LABELS[`${top}.${sub}`];
  if (own2) return own2;
  if (sub === "value") return index === void 0 ? base : `${base}\u7B2C${Number(index) + 1}\u9879`;
  if (sub === "images" && index !== void 0) return `${base}\u7B2C${Number(index) + 1}\u5F20\u56FE\u7247`;
  return `${base}${SUB_LABELS[sub] ?? sub}`;
}
function valueAt(raw, path) {
  let v = raw;
  for (const k of path) v = v !== null && typeof v === "object" ? v[k] : void 0;
  return v;
}
function profileFailure(error, raw) {
  const issue = error.issues[0];
  if (!issue) return "\u8D44\u6599\u683C\u5F0F\u9519\u8BEF";
  const label = issue.path.length ? labelOf(issue.path) : "\u8D44\u6599";
  if (issue.code === "unrecognized_keys") return `${label}\u542B\u6709\u672A\u77E5\u5B57\u6BB5\uFF1A${issue.keys.join("\u3001")}`;
  if (issue.path.length && valueAt(raw, issue.path) === void 0) return `${label}\u4E0D\u80FD\u4E3A\u7A7A`;
  if (issue.path.at(-1) === "is_private") return `${label}\u5E94\u4E3A 0\uFF08\u6240\u6709\u4EBA\uFF09\u30011\uFF08\u670B\u53CB\uFF09\u6216 2\uFF08\u4EC5\u81EA\u5DF1\uFF09`;
  if (issue.code === "custom" || issue.message.startsWith("#")) return issue.message.replace(/^#/, "");
  return `${label}\u683C\u5F0F\u9519\u8BEF`;
}
var chars = (s) => [...s].length;
var visibility = z2.literal([0, 1, 2]);
function text(label, max) {
  return z2.string().trim().refine((s) => chars(s) <= max, { message: `#${label}\u6700\u591A${max}\u4E2A\u5B57` });
}
function measure(label, max, unit) {
  const message = `#${label}\u5E94\u4E3A 0 \u5230 ${max} ${unit}\u4E4B\u95F4\u7684\u6574\u6570`;
  return z2.preprocess(
    (v) => typeof v === "string" && /^\s*\d*\s*$/.test(v) ? Number(v.trim() || "0") : v,
    z2.number({ error: message }).refine((n) => Number.isInteger(n) && n >= 0 && n <= max, { message })
  );
}
function isCalendarDate(s) {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(s);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const t2 = new Date(Date.UTC(y, mo - 1, d));
  return t2.getUTCFullYear() === y && t2.getUTCMonth() === mo - 1 && t2.getUTCDate() === d;
}
var place = (label) => z2.strictObject({
  name: text(`${label}\u540D\u79F0`, 60),
  address: text(`${label}\u8BE6\u7EC6\u5730\u5740`, 100),
  latitude: z2.number().min(-90, { message: `#${label}\u7EAC\u5EA6\u5E94\u5728 -90 \u5230 90 \u4E4B\u95F4` }).max(90, { message: `#${label}\u7EAC\u5EA6\u5E94\u5728 -90 \u5230 90 \u4E4B\u95F4` }),
  longitude: z2.number().min(-180, { message: `#${label}\u7ECF\u5EA6\u5E94\u5728 -180 \u5230 180 \u4E4B\u95F4` }).max(180, { message: `#${label}\u7ECF\u5EA6\u5E94\u5728 -180 \u5230 180 \u4E4B\u95F4` }),
  is_private: visibility
});
var valuedText = (label, max) => z2.strictObject({ value: text(label, max), is_private: visibility });
var picture = z2.string().trim().min(1).max(500);
var birthday = z2.strictObject({
  value: z2.string().trim().refine((s) => s === "" || isCalendarDate(s), { message: "#\u51FA\u751F\u65E5\u671F\u5E94\u4E3A\u771F\u5B9E\u7684\u65E5\u671F\uFF08YYYY-MM-DD\uFF09" }),
  hm: z2.string().trim().regex(/^$|^([01]?\d|2[0-3]):[0-5]\d$/, { message: "#\u51FA\u751F\u65F6\u95F4\u5E94\u4E3A \u65F6:\u5206\uFF080:00 \u5230 23:59\uFF09" }),
  th: z2.string().trim().refine((s) => s === "" || BRANCHES.includes(s), { message: "#\u51FA\u751F\u65F6\u8FB0\u5E94\u4E3A\u5341\u4E8C\u5730\u652F\u4E4B\u4E00" }),
  is_private: visibility
});
var chartKeys = ["year", "month", "day", "hour", "base", "like", "unlike", "jin", "mu", "shui", "huo", "tu", "yin", "yang"];
var updateUserSchema = z2.strictObject({
  _id: z2.string().optional(),
  avatar_file: z2.strictObject({ url: picture }).optional(),
  nickname: text("\u6635\u79F0", PROFILE_LIMITS.nickname).optional(),
  birthday: birthday.optional(),
  gender: z2.literal([0, 1, 2], { error: "#\u6027\u522B\u5E94\u4E3A 0\uFF08\u672A\u8BBE\u7F6E\uFF09\u30011\uFF08\u7537\uFF09\u6216 2\uFF08\u5973\uFF09" }).optional(),
  birthplace: place("\u51FA\u751F\u5730").optional(),
  residence: place("\u5C45\u4F4F\u5730").optional(),
  educational: valuedText("\u5B66\u5386", 30).optional(),
  income: valuedText("\u6536\u5165", 30).optional(),
  occupation: valuedText("\u804C\u4E1A", 30).optional(),
  // the chart fields are reckoned here, whatever the client holds; only the visibility is the user's
  five_info: z2.strictObject({
    ...Object.fromEntries(chartKeys.map((k) => [k, z2.union([z2.string().max(100), z2.number()]).optional()])),
    is_private: visibility.optional()
  }).optional(),
  height: z2.strictObject({ value: measure("\u8EAB\u9AD8", PROFILE_LIMITS.height, "\u5398\u7C73"), is_private: visibility }).optional(),
  weight: z2.strictObject({ value: measure("\u4F53\u91CD", PROFILE_LIMITS.weight, "\u5343\u514B"), is_private: visibility }).optional(),
  interest: z2.strictObject({
    value: z2.array(text("\u5174\u8DA3\u7231\u597D", 20).refine((s) => s !== "", { message: "#\u5174\u8DA3\u7231\u597D\u4E0D\u80FD\u4E3A\u7A7A" })).max(PROFILE_LIMITS.interests, { message: `#\u5174\u8DA3\u7231\u597D\u6700\u591A\u9009\u62E9${PROFILE_LIMITS.interests}\u4E2A` }).refine((a) => new Set(a).size === a.length, { message: "#\u5174\u8DA3\u7231\u597D\u4E0D\u80FD\u91CD\u590D" }),
    is_private: visibility
  }).optional(),
  summary: valuedText("\u5FC3\u8BED\u7B7E\u540D", PROFILE_LIMITS.summary).optional(),
  photos: z2.strictObject({
    images: z2.array(picture).max(PROFILE_LIMITS.photos, { message: `#\u76F8\u518C\u6700\u591A${PROFILE_LIMITS.photos}\u5F20\u56FE\u7247` }),
    is_private: visibility
  }).optional(),
  time_type: z2.literal([1, 2], { error: "#\u65F6\u95F4\u6A21\u5F0F\u5E94\u4E3A 1\uFF08\u7CBE\u51C6\u65F6\u5206\uFF09\u6216 2\uFF08\u65F6\u95F4\u8303\u56F4\uFF09" }).optional(),
  first_completion: z2.boolean().optional()
});
var DEFAULT_AVATAR = /^\/static\/avatar-(boy|girl)\/([1-9]|1\d|20)\.png$/;
function storedPicture(label, url, c) {
  const foreign = { problem: `${label}\u53EA\u80FD\u4F7F\u7528\u672C\u5E94\u7528\u4E0A\u4F20\u7684\u56FE\u7247\u6216\u9ED8\u8BA4\u5934\u50CF` };
  let u;
  let base;
  try {
    u = new URL(url, "http://stored.invalid");
    base = new URL(c.baseUrl || "http://stored.invalid");
  } catch {
    return foreign;
  }
  if (u.protocol !== "http:" && u.protocol !== "https:" || u.search || u.hash || u.username || u.password) return foreign;
  if (/^https?:/i.test(url) && u.origin !== base.origin) return foreign;
  const prefix = base.pathname.replace(/\/+$/, "");
  let path = u.pathname;
  if (prefix && path.startsWith(`${prefix}/`)) path = path.slice(prefix.length);
  if (c.stored.has(url) || c.stored.has(path)) return { path };
  if (DEFAULT_AVATAR.test(path)) return { path };
  const own2 = `/files/${encodeURIComponent(c.uid)}/`;
  if (!path.startsWith("/files/")) return foreign;
  if (!path.startsWith(own2)) return { problem: `${label}\u53EA\u80FD\u4F7F\u7528\u81EA\u5DF1\u4E0A\u4F20\u7684\u56FE\u7247` };
  const file = resolveInside(c.filesDir, decodeURIComponent(path.slice("/files/".length)));
  if (!file || !existsSync(file) || !statSync(file).isFile()) return { problem: `${label}\u7684\u56FE\u7247\u4E0D\u5B58\u5728\uFF0C\u8BF7\u91CD\u65B0\u4E0A\u4F20` };
  return { path };
}
function rangeHm(th) {
  const i = BRANCHES.indexOf(th);
  return i <= 0 ? "00:00" : `${i * 2}:00`;
}
var EMPTY_CHART = {
  year: "",
  month: "",
  day: "",
  hour: "",
  base: "",
  like: "",
  unlike: "",
  jin: 0,
  mu: 0,
  shui: 0,
  huo: 0,
  tu: 0,
  yin: 0,
  yang: 0
};
var str = (v) => typeof v === "string" ? v : "";
function storedTimeType(rec) {
  return rec.time_type === 1 || rec.time_type === 2 ? rec.time_type : void 0;
}
function fiveInputOf(rec, timeType) {
  const b = rec.birthday ?? {};
  const value = str(b.value);
  const hm = str(b.hm);
  const th = str(b.th);
  const sex = rec.gender;
  if (!value || sex !== 1 && sex !== 2) return null;
  let mode = timeType ?? storedTimeType(rec) ?? (th && (!hm || hm === rangeHm(th)) ? 2 : 1);
  if (mode === 1 && !hm) mode = 2;
  if (mode === 2 && !th) return null;
  const [year, month, day] = value.split("-");
  if (mode === 2) {
    const i = BRANCHES.indexOf(th);
    return { year, month, day, hour: i === 0 ? "00" : String(i * 2), minute: "00", location: 120, sex, th, time_type: 2 };
  }
  const [hour2, minute] = hm.split(":");
  const lng = rec.birthplace?.longitude;
  const location = typeof lng === "number" && lng !== 0 ? lng : 120;
  return { year, month, day, hour: hour2, minute, location, sex, th, time_type: 1 };
}
function visibilityOf(v) {
  return v === 0 || v === 1 || v === 2 ? v : void 0;
}
var today = chinaDayKey;
function birthDateProblem(date, now) {
  if (Number(date.slice(0, 4)) < MIN_YEAR || date > today(now)) return `\u51FA\u751F\u65E5\u671F\u5E94\u5728 ${MIN_YEAR} \u5E74 1 \u6708 1 \u65E5\u5230\u4ECA\u5929\u4E4B\u95F4`;
  return null;
}
var BIRTHDAY_SAVED_AT = "birthday_saved_at";
var BIRTHDAY_OPEN_MS = 30 * 60 * 1e3;
function dateStillOpen(user, now) {
  const at = user[BIRTHDAY_SAVED_AT];
  return typeof at === "number" && now - at >= 0 && now - at < BIRTHDAY_OPEN_MS;
}
function updateProfile(uid3, raw, d) {
  const parsed = updateUserSchema.safeParse(raw ?? {});
  if (!parsed.success) throw new ActionError(ErrorCode.INVALID_PARAM, profileFailure(parsed.error, raw));
  const data2 = parsed.data;
  if (data2._id !== void 0 && data2._id !== uid3) throw new ActionError(ErrorCode.FORBIDDEN, "\u53EA\u80FD\u4FEE\u6539\u81EA\u5DF1\u7684\u8D44\u6599");
  const date = data2.birthday?.value;
  const problem = date ? birthDateProblem(date, d.now()) : null;
  if (problem) throw new ActionError(ErrorCode.INVALID_PARAM, problem);
  return d.store.transaction(() => {
    const user = d.store.get(USERS3, uid3);
    if (!user || user.status === STATUS_CLOSED) throw new ActionError(ErrorCode.NOT_FOUND, "\u8D26\u53F7\u4E0D\u5B58\u5728\u6216\u5DF2\u6CE8\u9500");
    const locked = str(user.birthday?.value);
    const changing = !!locked && !!data2.birthday && data2.birthday.value !== locked;
    if (changing && !(data2.first_completion && data2.birthday?.value && dateStillOpen(user, d.now())))
      throw new ActionError(ErrorCode.FORBIDDEN, BIRTHDAY_LOCKED);
    const stored2 = /* @__PURE__ */ new Set();
    const avatar = user.avatar_file?.url;
    if (typeof avatar === "string") stored2.add(avatar);
    const photos = user.photos?.images;
    if (Array.isArray(photos)) {
      for (const p of photos) if (typeof p === "string") stored2.add(p);
    }
    const pc = { uid: uid3, baseUrl: d.baseUrl, filesDir: d.filesDir, stored: stored2 };
    const asStored = (label, url) => {
      const r = storedPicture(label, url, pc);
      if ("problem" in r) throw new ActionError(ErrorCode.INVALID_PARAM, r.problem);
      return r.path;
    };
    if (data2.avatar_file) data2.avatar_file = { ...data2.avatar_file, url: asStored("\u5934\u50CF", data2.avatar_file.url) };
    if (data2.photos) data2.photos = { ...data2.photos, images: data2.photos.images.map((url, i) => asStored(`\u76F8\u518C\u7B2C${i + 1}\u5F20\u56FE\u7247`, url)) };
    const patch = {};
    for (const [k, v] of Object.entries(data2)) {
      if (k === "_id" || k === "five_info" || k === "time_type" || k === "first_completion" || v === void 0) continue;
      patch[k] = v;
    }
    if (!locked && data2.birthday?.value) patch[BIRTHDAY_SAVED_AT] = d.now();
    const merged = { ...user, ...patch };
    const input = fiveInputOf(merged, data2.time_type);
    if (input) patch.time_type = input.time_type;
    const storedFive = user.five_info;
    const is_private = visibilityOf(data2.five_info?.is_private) ?? visibilityOf(storedFive?.is_private) ?? 2;
    let chart = EMPTY_CHART;
    if (input) {
      try {
        const { other: _echo, ...c } = computeFiveInfo(input);
        chart = c;
      } catch (e) {
        if (e instanceof ReckoningError) throw new ActionError(ErrorCode.INVALID_PARAM, e.message);
        throw e;
      }
    }
    patch.five_info = { ...chart, is_private };
    d.store.updateById(USERS3, uid3, patch);
    const fresh = d.store.get(USERS3, uid3);
    if (!fresh) throw new Error("user record vanished");
    return ownView(fresh);
  });
}

// server/src/modules/account/actions.ts
var fn = ACCOUNT_FUNCTION;
var mobile = z3.string().trim().max(20);
var smsCode = z3.string().trim().regex(/^\d{6}$/, "\u5E94\u4E3A6\u4F4D\u6570\u5B57");
var deviceId = z3.string().trim().min(1).max(128);
var password = z3.string().max(64);
var smsScene = z3.enum(["login-by-sms", "reset-pwd-by-sms", "bind-mobile-by-sms", "set-pwd-by-sms", "close-account-by-sms"]);
var captchaScene = z3.enum(["send-sms-code", "login-by-pwd", "reset-pwd-by-sms"]);
var captchaText = z3.string().trim().max(16);
defineAction({
  fn,
  action: "account/createCaptcha",
  auth: false,
  schema: z3.object({ scene: captchaScene, deviceId }),
  handler: ({ data: data2, services }) => reply({ captchaBase64: services.accounts.createCaptcha(data2.scene, data2.deviceId) })
});
defineAction({
  fn,
  action: "account/sendSmsCode",
  auth: false,
  schema: z3.object({ mobile, scene: smsScene, captcha: captchaText, deviceId }),
  handler: async ({ data: data2, services }) => {
    await services.accounts.sendSmsCode(data2.mobile, data2.scene, data2.captcha, data2.deviceId);
    return reply({});
  }
});
defineAction({
  fn,
  action: "account/loginBySms",
  auth: false,
  schema: z3.object({ mobile, code: smsCode, inviteCode: z3.string().trim().max(16).optional() }),
  handler: ({ data: data2, services }) => reply(services.accounts.loginBySms(data2.mobile, data2.code, data2.inviteCode))
});
defineAction({
  fn,
  action: "account/loginByPassword",
  auth: false,
  schema: z3.object({ mobile, password: z3.string().min(1).max(64), captcha: captchaText.optional(), deviceId: deviceId.optional() }),
  handler: async ({ data: data2, services, ip }) => reply(await services.accounts.loginByPassword(data2.mobile, data2.password, data2.captcha, data2.deviceId, ip))
});
defineAction({
  fn,
  action: "account/refreshToken",
  auth: true,
  schema: z3.object({}),
  handler: ({ uid: uid3, auth, services }) => reply({ newToken: services.accounts.refreshToken(uid3, auth?.tokenId ?? "") })
});
defineAction({
  fn,
  action: "account/logout",
  auth: true,
  schema: z3.object({}),
  handler: ({ uid: uid3, auth, services }) => {
    services.accounts.logout(uid3, auth?.tokenId ?? "");
    return reply({});
  }
});
defineAction({
  fn,
  action: "account/resetPwdBySms",
  auth: false,
  schema: z3.object({ mobile, code: smsCode, password, captcha: captchaText.optional(), deviceId: deviceId.optional() }),
  handler: async ({ data: data2, services }) => {
    await services.accounts.resetPwdBySms(data2.mobile, data2.code, data2.password, data2.captcha, data2.deviceId);
    return reply({});
  }
});
defineAction({
  fn,
  action: "account/updatePwd",
  auth: true,
  schema: z3.object({ oldPassword: z3.string().min(1).max(64), newPassword: password }),
  handler: async ({ uid: uid3, auth, data: data2, services }) => {
    await services.accounts.updatePwd(uid3, auth?.tokenId ?? "", data2.oldPassword, data2.newPassword);
    return reply({});
  }
});
defineAction({
  fn,
  action: "account/setPwd",
  auth: true,
  schema: z3.object({ password, code: smsCode }),
  handler: async ({ uid: uid3, auth, data: data2, services }) => {
    await services.accounts.setPwd(uid3, auth?.tokenId ?? "", data2.password, data2.code);
    return reply({});
  }
});
defineAction({
  fn,
  action: "account/bindMobile",
  auth: true,
  schema: z3.object({ mobile, code: smsCode }),
  handler: ({ uid: uid3, data: data2, services }) => reply({ mobile: services.accounts.bindMobile(uid3, data2.mobile, data2.code) })
});
defineAction({
  fn,
  action: "account/closeAccount",
  auth: true,
  schema: z3.object({}),
  handler: async ({ uid: uid3, services }) => {
    await services.accounts.closeAccount(uid3);
    return reply({});
  }
});
defineAction({
  fn,
  action: "account/setPushCid",
  auth: true,
  schema: z3.object({ pushClientId: z3.string().trim().min(1).max(128) }),
  handler: ({ uid: uid3, data: data2, services }) => {
    services.accounts.setPushCid(uid3, data2.pushClientId);
    return reply({});
  }
});
defineAction({
  fn,
  action: "account/getInfo",
  auth: true,
  schema: z3.object({}),
  handler: ({ uid: uid3, services }) => reply({ userInfo: services.accounts.getInfo(uid3) })
});
defineAction({
  fn,
  action: "account/updateUser",
  auth: true,
  // the profile's own schema runs inside, so its failures name the field in the user's words
  schema: z3.record(z3.string(), z3.unknown()),
  handler: ({ uid: uid3, data: data2, store: store2, now, log, services, baseUrl }) => {
    const { channel: _channel, adolescent: _adolescent, ...profile } = data2;
    return reply({ userInfo: updateProfile(uid3, profile, { store: store2, now, log, baseUrl, filesDir: services.files.filesDir }) });
  }
});

// server/src/modules/upgrade/actions.ts
import { z as z4 } from "zod";

// server/src/config.ts
import { accessSync, constants } from "node:fs";
import { delimiter, join, resolve as resolve2 } from "node:path";
import { fileURLToPath } from "node:url";
var SERVER_DIR = resolve2(fileURLToPath(new URL(".", import.meta.url)), "..");
function absoluteUrl2(base, pathOrUrl) {
  return /^https?:\/\//.test(pathOrUrl) ? pathOrUrl : base + pathOrUrl;
}

// server/src/modules/upgrade/upgrade.ts
var VERSIONS = "qiyu-app-versions";
function checkUpgrade(store2, appVersionCode, platform, baseUrl) {
  const where = platform ? { $or: [{ platform }, { platform: { $exists: false } }] } : {};
  const latest = store2.findOne(VERSIONS, where, { orderBy: [{ field: "code", dir: "desc" }] });
  if (!latest || typeof latest.code !== "number" || latest.code <= appVersionCode) {
    return { errCode: 0, create_env: "upgrade-center", code: 0, message: "\u5F53\u524D\u5DF2\u662F\u6700\u65B0\u7248\u672C" };
  }
  return {
    errCode: 0,
    create_env: "upgrade-center",
    code: 1,
    message: `\u53D1\u73B0\u65B0\u7248\u672C ${latest.version}`,
    version: latest.version,
    versionCode: latest.code,
    title: latest.title ?? `\u53D1\u73B0\u65B0\u7248\u672C ${latest.version}`,
    contents: latest.contents ?? "",
    url: latest.url ? absoluteUrl2(baseUrl, latest.url) : "",
    is_mandatory: latest.is_mandatory === true
  };
}

// server/src/modules/upgrade/actions.ts
defineAction({
  fn: UPGRADE_FUNCTION,
  action: "upgrade/check",
  auth: false,
  schema: z4.object({
    appVersion: z4.string().trim().max(32),
    appVersionCode: z4.coerce.number().int().min(0),
    platform: z4.string().trim().max(32).optional()
  }),
  handler: ({ data: data2, store: store2, baseUrl }) => {
    const { errCode: _ok, ...fields } = checkUpgrade(store2, data2.appVersionCode, data2.platform, baseUrl);
    return reply(fields);
  }
});

// server/src/functions/qiyu-link-app/user.ts
import { z as z5 } from "zod";
init_store();

// server/src/seed/city.ts
import { readFileSync } from "node:fs";
var CITY_COLLECTION2 = "opendb-city-china";
var DATA_FILE = new URL("./data/opendb-city-china.json", import.meta.url);

// server/src/functions/qiyu-link-app/geohash.ts
var BASE32 = "0123456789bcdefghjkmnpqrstuvwxyz";
var HASH_PRECISION = 9;
var EARTH_RADIUS_M2 = 63710088e-1;
function geohash(lng, lat, precision = HASH_PRECISION) {
  let lngLo = -180;
  let lngHi = 180;
  let latLo = -90;
  let latHi = 90;
  let out = "";
  let bits = 0;
  let ch = 0;
  let even = true;
  while (out.length < precision) {
    if (even) {
      const mid = (lngLo + lngHi) / 2;
      if (lng >= mid) {
        ch = ch << 1 | 1;
        lngLo = mid;
      } else {
        ch <<= 1;
        lngHi = mid;
      }
    } else {
      const mid = (latLo + latHi) / 2;
      if (lat >= mid) {
        ch = ch << 1 | 1;
        latLo = mid;
      } else {
        ch <<= 1;
        latHi = mid;
      }
    }
    even = !even;
    if (++bits === 5) {
      out += BASE32[ch];
      bits = 0;
      ch = 0;
    }
  }
  return out;
}
function cellSize(precision) {
  const bits = precision * 5;
  return { w: 360 / 2 ** Math.ceil(bits / 2), h: 180 / 2 ** Math.floor(bits / 2) };
}
var MAX_CELLS = 64;
function extent(lat, radius) {
  const dLat = radius / EARTH_RADIUS_M2 * (180 / Math.PI);
  if (dLat >= 45) return null;
  const cos = Math.cos(Math.min(89.9, Math.abs(lat) + dLat) * Math.PI / 180);
  const dLng = Math.min(180, dLat / cos);
  return dLng >= 90 ? null : { dLat, dLng };
}
var RAD = Math.PI / 180;
function discSlabs(lng, lat, radius, count = 6) {
  const e = extent(lat, radius);
  if (!e) return null;
  const delta = radius / EARTH_RADIUS_M2;
  const widest = Math.asin(Math.max(-1, Math.min(1, Math.sin(lat * RAD) / Math.cos(delta)))) / RAD;
  const south = Math.max(-90, lat - e.dLat);
  const north = Math.min(90, lat + e.dLat);
  const halfWidth = (at) => {
    const c = (Math.cos(delta) - Math.sin(at * RAD) * Math.sin(lat * RAD)) / (Math.cos(at * RAD) * Math.cos(lat * RAD));
    if (!(c > -1)) return null;
    return Math.acos(Math.min(1, c)) / RAD;
  };
  const out = [];
  for (let i = 0; i < count; i++) {
    const s = south + (north - south) * i / count;
    const n = i === count - 1 ? north : south + (north - south) * (i + 1) / count;
    const w = halfWidth(Math.min(n, Math.max(s, widest)));
    const dLng = w === null ? null : w * (1 + 1e-9) + 1e-9;
    const round = dLng === null || lng - dLng < -180 || lng + dLng > 180;
    out.push({ south: s - 1e-9, north: n + 1e-9, west: round ? null : lng - dLng, east: round ? null : lng + dLng });
  }
  return out;
}
function grid(south, north, west, east, p) {
  const { w, h } = cellSize(p);
  const firstCol = Math.floor((west + 180) / w);
  const firstRow = Math.floor((south + 90) / h);
  return { w, h, firstCol, firstRow, cols: Math.floor((east + 180) / w) - firstCol + 1, rows: Math.floor((north + 90) / h) - firstRow + 1 };
}
function boxCells(out, south, north, west, east, p) {
  const { w, h, firstCol, firstRow, cols, rows } = grid(south, north, west, east, p);
  for (let r = 0; r < rows; r++) {
    const cLat = Math.min(90 - h / 2, -90 + (firstRow + r + 0.5) * h);
    for (let c = 0; c < cols; c++) {
      let cLng = -180 + (firstCol + c + 0.5) * w;
      cLng = ((cLng + 180) % 360 + 360) % 360 - 180;
      out.add(geohash(cLng, cLat, p));
    }
  }
}
function finest(boxes, max) {
  for (let p = HASH_PRECISION; p > 1; p--) {
    if (boxes.every((b) => {
      const g = grid(b.south, b.north, b.west, b.east, p);
      return g.cols * g.rows <= max;
    })) return p;
  }
  return 1;
}
function coverCells(lng, lat, radius) {
  const e = extent(lat, radius);
  if (!e) return null;
  const box = { south: Math.max(-90, lat - e.dLat), north: Math.min(90, lat + e.dLat), west: lng - e.dLng, east: lng + e.dLng };
  const out = /* @__PURE__ */ new Set();
  boxCells(out, box.south, box.north, box.west, box.east, finest([box], MAX_CELLS));
  return [...out].sort();
}
var SLAB_CELLS = 32;
function slabCells(lng, lat, radius) {
  const slabs = discSlabs(lng, lat, radius);
  if (!slabs) return null;
  const boxes = slabs.map((b) => ({ south: Math.max(-90, b.south), north: Math.min(90, b.north), west: b.west ?? -180, east: b.east ?? 180 - 1e-9 }));
  const p = finest(boxes, SLAB_CELLS);
  const out = /* @__PURE__ */ new Set();
  for (const b of boxes) boxCells(out, b.south, b.north, b.west, b.east, p);
  return [...out].sort();
}
var nextChar = (c) => BASE32[BASE32.indexOf(c) + 1];
function cellRanges(cells) {
  const out = [];
  for (const cell of cells) {
    const last = out[out.length - 1];
    const head = cell.slice(0, -1);
    const next = nextChar(cell[cell.length - 1]);
    const end = next ? head + next : `${head}~`;
    if (last && last[1] === cell) last[1] = end;
    else out.push([cell, end]);
  }
  return out;
}
function cellNumber(hash, precision) {
  let n = 0;
  for (let i = 0; i < precision; i++) {
    const c = hash[i];
    if (c === "~") return (n + 1) * 32 ** (precision - i);
    n = n * 32 + BASE32.indexOf(c);
  }
  return n;
}
var SPAN_SLACK = 4;
function coverSpans(ranges) {
  if (!ranges.length) return [];
  const precision = ranges[0][0].length;
  const out = [];
  for (const [from, to] of ranges) {
    const a = cellNumber(from, precision);
    const b = cellNumber(to, precision);
    const last = out[out.length - 1];
    if (last && a - last.end <= last.cells + SPAN_SLACK) {
      last.to = to;
      last.ranges.push([from, to]);
      last.cells += b - a;
      last.end = b;
    } else out.push({ from, to, ranges: [[from, to]], cells: b - a, end: b });
  }
  return out.map(({ from, to, ranges: ranges2 }) => ({ from, to, ranges: ranges2 }));
}
function cellBox(hash) {
  let south = -90;
  let north = 90;
  let west = -180;
  let east = 180;
  let even = true;
  for (const c of hash) {
    const n = BASE32.indexOf(c);
    for (let bit = 4; bit >= 0; bit--) {
      const on = n >> bit & 1;
      if (even) {
        const mid = (west + east) / 2;
        if (on) west = mid;
        else east = mid;
      } else {
        const mid = (south + north) / 2;
        if (on) south = mid;
        else north = mid;
      }
      even = !even;
    }
  }
  return { south, north, west, east };
}
var cellRange = (hash) => cellRanges([hash])[0];
function boxDistance(lng, lat, b, dist) {
  if (lng >= b.west && lng <= b.east) {
    if (lat >= b.south && lat <= b.north) return 0;
    return dist([lng, lat], [lng, lat < b.south ? b.south : b.north]);
  }
  const eastward = ((b.west - lng) % 360 + 360) % 360;
  const westward = ((lng - b.east) % 360 + 360) % 360;
  const edge = eastward <= westward ? b.west : b.east;
  const foot = Math.atan2(Math.sin(lat * RAD), Math.cos(lat * RAD) * Math.cos((edge - lng) * RAD)) / RAD;
  const at = Math.min(b.north, Math.max(b.south, foot));
  return Math.min(dist([lng, lat], [edge, at]), dist([lng, lat], [edge, b.south]), dist([lng, lat], [edge, b.north]));
}

// server/src/functions/qiyu-link-app/user.ts
var USERS4 = USER_COLLECTION;
var SCORES2 = SCORE_COLLECTION;
var EARTH_RADIUS_KM = 6371.0088;
var MAX_CITY_DISTANCE_KM = 500;
var distanceKm = (a, b) => haversine(a, b, EARTH_RADIUS_KM);
function asDivision(d) {
  const c = d.center;
  if (!Array.isArray(c) || typeof c[0] !== "number" || typeof c[1] !== "number") return null;
  return { code: String(d.code), parent_code: String(d.parent_code ?? ""), name: String(d.name), center: [c[0], c[1]] };
}
var cityCache = /* @__PURE__ */ new WeakMap();
function citiesOf(store2) {
  let list = cityCache.get(store2);
  if (!list) {
    list = store2.find(CITY_COLLECTION2, { type: 1 }).map(asDivision).filter((d) => d !== null);
    if (list.length) cityCache.set(store2, list);
  }
  return list;
}
function nearest(list, point2) {
  let best = null;
  let bestKm = Infinity;
  for (const d of list) {
    const km = distanceKm(point2, d.center);
    if (km < bestKm) {
      best = d;
      bestKm = km;
    }
  }
  return best ? { division: best, km: bestKm } : null;
}
function placeOf(store2, latitude, longitude) {
  const point2 = [longitude, latitude];
  const place3 = { latitude, longitude, city: "", province: "" };
  const hit = nearest(citiesOf(store2), point2);
  if (!hit || hit.km > MAX_CITY_DISTANCE_KM) return place3;
  const city = hit.division;
  place3.city = city.name;
  if (city.parent_code) {
    const province = store2.findOne(CITY_COLLECTION2, { code: city.parent_code, type: 0 });
    if (province) place3.province = String(province.name);
  }
  const districts = store2.find(CITY_COLLECTION2, { parent_code: city.code, type: 2 }).map(asDivision).filter((d) => d !== null);
  const district = nearest(districts, point2);
  if (district) place3.district = district.division.name;
  return place3;
}
var coordinate = (name, limit) => z5.number({ error: `${name}\u5E94\u4E3A\u6570\u5B57` }).min(-limit, { error: `${name}\u5E94\u5728 -${limit} \u5230 ${limit} \u4E4B\u95F4` }).max(limit, { error: `${name}\u5E94\u5728 -${limit} \u5230 ${limit} \u4E4B\u95F4` });
var locationSchema = z5.object({
  location: z5.object({ latitude: coordinate("\u7EAC\u5EA6", 90), longitude: coordinate("\u7ECF\u5EA6", 180) }).nullish()
}).nullish();
defineAppAction("user/location", {
  auth: true,
  schema: locationSchema,
  handler: ({ uid: uid3, data: data2, store: store2 }) => {
    const loc = data2?.location;
    if (!loc) return void 0;
    const location = placeOf(store2, loc.latitude, loc.longitude);
    const location_geo = { type: "Point", coordinates: [loc.longitude, loc.latitude] };
    if (!store2.updateById(USERS4, uid3, { location: { ...location }, location_geo, location_hash: geohash(loc.longitude, loc.latitude) })) {
      throw new ActionError(ErrorCode.NOT_FOUND, "\u7528\u6237\u4E0D\u5B58\u5728");
    }
    return { location, location_geo };
  }
});
var SCORE_TASKS = {
  register: { score: 100, comment: "\u6CE8\u518C\u5956\u52B1" },
  profile: { score: 200, comment: "\u5B8C\u5584\u8D44\u6599\u5956\u52B1" }
};
var filled = (v) => typeof v === "string" && v.trim() !== "";
function profileComplete(user) {
  const avatar = user.avatar_file;
  const hasAvatar = typeof avatar === "string" ? filled(avatar) : filled(avatar?.url);
  const birthday2 = user.birthday;
  return hasAvatar && filled(user.nickname) && (user.gender === 1 || user.gender === 2) && filled(birthday2?.value);
}
function grantTask(store2, uid3, task, now) {
  const { score, comment } = SCORE_TASKS[task];
  return store2.transaction(() => {
    const user = store2.get(USERS4, uid3);
    if (!user) throw new ActionError(ErrorCode.NOT_FOUND, "\u7528\u6237\u4E0D\u5B58\u5728");
    if (task === "profile" && !profileComplete(user)) {
      throw new ActionError(ErrorCode.FORBIDDEN, "\u8BF7\u5148\u5B8C\u5584\u5934\u50CF\u3001\u6635\u79F0\u3001\u6027\u522B\u548C\u751F\u65E5\uFF0C\u518D\u9886\u53D6\u5956\u52B1");
    }
    if (store2.count(SCORES2, { user_id: uid3, source: task }) > 0) return void 0;
    return credit(store2, uid3, { score, comment, source: task, now });
  });
}
defineAppAction("user/updateScore", {
  auth: true,
  schema: z5.object({
    source: z5.enum(["register", "profile"], { error: "\u4E0D\u652F\u6301\u7684\u5956\u52B1\u7C7B\u578B" })
  }),
  handler: ({ uid: uid3, data: data2, store: store2, now }) => grantTask(store2, uid3, data2.source, now())
});

// server/src/functions/qiyu-link-app/message.ts
import { z as z6 } from "zod";
var NOTICES = MESSAGE_COLLECTION;
function addNotice(store2, userId, type, payload, now) {
  const notice = { user_id: userId, type, is_read: false, create_time: now, payload };
  return store2.insert(NOTICES, { ...notice });
}
function unreadCounts(store2, userId) {
  return {
    ...keptRead(store2, NOTICES, userId, "unread", () => {
      const counts = {};
      for (const type of NOTICE_TYPES) counts[type] = store2.count(NOTICES, { user_id: userId, type, is_read: false });
      return counts;
    })
  };
}
defineAppAction("message/count", {
  auth: true,
  // the app sends the user's stored place along; counts do not depend on it
  schema: z6.object({ location: z6.unknown().optional() }).nullish(),
  handler: ({ uid: uid3, store: store2 }) => unreadCounts(store2, uid3)
});
function noticeView(d) {
  return { _id: String(d._id), type: d.type, is_read: d.is_read === true, create_time: Number(d.create_time), payload: d.payload ?? {} };
}
var noticeType = z6.enum(NOTICE_TYPES, { error: "type \u5E94\u4E3A system \u6216 square" });
defineAppAction("message/list", {
  auth: true,
  schema: z6.object({
    type: noticeType,
    skip: z6.number().int().min(0).max(1e5).optional(),
    limit: z6.number().int().min(1).max(100).optional()
  }),
  handler: ({ uid: uid3, store: store2, data: data2 }) => store2.find(NOTICES, { user_id: uid3, type: data2.type }, { orderBy: [{ field: "create_time", dir: "desc" }, { field: "_id", dir: "desc" }], skip: data2.skip ?? 0, limit: data2.limit ?? 20 }).map(noticeView)
});
defineAppAction("message/read", {
  auth: true,
  schema: z6.object({ type: noticeType.optional(), types: z6.array(noticeType).max(NOTICE_TYPES.length).optional(), ids: z6.array(z6.string().min(1).max(64)).max(200).optional() }).refine((d) => d.type !== void 0 || d.types !== void 0 || d.ids !== void 0, { message: "\u8BF7\u63D0\u4F9B type\u3001types \u6216 ids" }),
  // only the caller's own notices: user_id is part of every filter
  handler: ({ uid: uid3, store: store2, data: data2 }) => {
    let updated = 0;
    const types = [...data2.type ? [data2.type] : [], ...data2.types ?? []];
    if (types.length) updated += store2.update(NOTICES, { user_id: uid3, type: { $in: types }, is_read: false }, { is_read: true });
    if (data2.ids?.length) updated += store2.update(NOTICES, { user_id: uid3, _id: { $in: data2.ids }, is_read: false }, { is_read: true });
    return { updated };
  }
});
defineAppAction("message/get", {
  auth: true,
  schema: z6.object({ id: z6.string({ error: "\u8BF7\u63D0\u4F9B id" }).min(1).max(64) }),
  handler: ({ uid: uid3, store: store2, data: data2 }) => {
    const d = store2.findOne(NOTICES, { _id: data2.id, user_id: uid3 });
    return d ? noticeView(d) : null;
  }
});

// server/src/functions/qiyu-link-app/square/list.ts
import { z as z9 } from "zod";

// server/src/functions/qiyu-link-app/square/feed-page.ts
var ANON_MAX_ROWS = 50;
var MAX_OFFSET_ROWS = 300;
var CURSORS = 2e4;
var cursors = /* @__PURE__ */ new Map();
function remember(key, c) {
  cursors.delete(key);
  cursors.set(key, c);
  if (cursors.size > CURSORS) cursors.delete(cursors.keys().next().value);
}
var ORDER = [{ field: "create_time", dir: "desc" }, { field: "_id", dir: "desc" }];
var newerFirst = (a, b) => Number(b.create_time) - Number(a.create_time) || (a._id < b._id ? 1 : a._id > b._id ? -1 : 0);
var byAuthors = (w) => w.some((x) => typeof x.user_id === "object" && x.user_id !== null && "$in" in x.user_id);
function authorTerm(w, acc) {
  const v = w.user_id;
  if (typeof v === "string") {
    acc.only = new Set(acc.only ? acc.only.has(v) ? [v] : [] : [v]);
    return true;
  }
  if (typeof v !== "object" || v === null || Array.isArray(v)) return false;
  const keys = Object.keys(v);
  const list = v[keys[0]];
  if (keys.length !== 1 || !Array.isArray(list) || !list.every((x) => typeof x === "string")) return false;
  if (keys[0] === "$in") acc.only = new Set(acc.only ? list.filter((x) => acc.only.has(x)) : list);
  else if (keys[0] === "$nin") for (const x of list) acc.not.add(x);
  else return false;
  return true;
}
function narrowAuthors(filters) {
  const acc = { only: null, not: /* @__PURE__ */ new Set() };
  const rest = [];
  for (const w of filters) {
    if (!("user_id" in w)) {
      rest.push(w);
      continue;
    }
    const { user_id: _author, ...others } = w;
    if (!authorTerm(w, acc)) {
      rest.push(w);
      continue;
    }
    if (Object.keys(others).length) rest.push(others);
  }
  if (acc.only) {
    const left = [...acc.only].filter((u) => !acc.not.has(u));
    if (!left.length) return null;
    rest.push({ user_id: left.length === 1 ? left[0] : { $in: left } });
  } else if (acc.not.size) rest.push({ user_id: { $nin: [...acc.not] } });
  return rest;
}
function feedPage(store2, viewer2, friends, filters, skip, limit, query) {
  if (!viewer2 && skip + limit > ANON_MAX_ROWS) throw new ActionError(ErrorCode.TOKEN_INVALID, "\u8BF7\u5148\u767B\u5F55");
  const key = (at) => `${viewer2}|${query}|${limit}|${at}`;
  const cursor = skip > 0 ? cursors.get(key(skip)) : void 0;
  if (skip > 0 && !cursor && skip + limit > MAX_OFFSET_ROWS) throw new ActionError(ErrorCode.INVALID_PARAM, "\u5217\u8868\u5DF2\u66F4\u65B0\uFF0C\u8BF7\u4E0B\u62C9\u5237\u65B0\u540E\u518D\u6D4F\u89C8");
  const after = cursor ? [{ create_time: { $lte: cursor.time } }, ...cursor.ids.length ? [{ _id: { $nin: cursor.ids } }] : []] : [];
  const want = cursor ? limit : skip + limit;
  const byId = /* @__PURE__ */ new Map();
  let since = [];
  for (const branch of postBranches(viewer2, friends)) {
    const authors = narrowAuthors([branch, ...filters]);
    if (!authors) continue;
    const where = [...authors, ...after, ...since];
    const found = store2.find(SQUARE_COLLECTION, { $and: where }, { orderBy: ORDER, limit: want, ...byAuthors(where) ? { split: "user_id" } : {} });
    for (const p of found) byId.set(p._id, p);
    if (byId.size >= want) since = [{ create_time: { $gte: Number([...byId.values()].sort(newerFirst)[want - 1].create_time) } }];
  }
  const page2 = [...byId.values()].sort(newerFirst).slice(cursor ? 0 : skip, want);
  if (page2.length === limit) {
    const time = Number(page2[page2.length - 1].create_time);
    const atTime = page2.filter((p) => Number(p.create_time) === time).map((p) => p._id);
    if (cursor && cursor.time === time) atTime.push(...cursor.ids);
    remember(key(skip + limit), { time, ids: atTime });
  }
  return page2;
}

// server/src/functions/qiyu-link-app/square/common.ts
import { z as z7 } from "zod";

// server/src/lib/objects.ts
function copyWithout(doc, drop) {
  const out = {};
  for (const k of Object.keys(doc)) if (!drop.includes(k)) out[k] = doc[k];
  return out;
}

// server/src/functions/qiyu-link-app/square/common.ts
var ADVERTS = ADVERT_COLLECTION;
var MAX_PAGE = SQUARE_LIMITS.page;
var MAX_COMMENT = SQUARE_LIMITS.comment;
var MAX_DIARY_TEXT = SQUARE_LIMITS.diaryText;
var MAX_ARTICLE_HTML = SQUARE_LIMITS.articleHtml;
var NOT_FOUND = "\u5185\u5BB9\u4E0D\u5B58\u5728\u6216\u5DF2\u5220\u9664";
var isObj2 = (v) => typeof v === "object" && v !== null && !Array.isArray(v);
var id = (name) => z7.string({ error: `${name}\u4E0D\u80FD\u4E3A\u7A7A` }).trim().min(1, { error: `${name}\u4E0D\u80FD\u4E3A\u7A7A` }).max(64, { error: `${name}\u683C\u5F0F\u9519\u8BEF` });
var paging = {
  skip: z7.number().int().min(0).max(1e5).optional().default(0),
  limit: z7.number().int().min(1).max(MAX_PAGE, { error: `\u6BCF\u9875\u6700\u591A ${MAX_PAGE} \u6761` }).optional().default(10)
};
var squareType = z7.enum(["image", "rich"], { error: "\u5185\u5BB9\u7C7B\u578B\u5E94\u4E3A image \u6216 rich" });
var STATUS_TEXT = ["status_message"];
var AUTHOR = ["user_id"];
var AUTHOR_AND_STATUS_TEXT = ["user_id", "status_message"];
function postsFor(store2, posts, viewer2, base, opts) {
  if (!posts.length) return [];
  const ids = posts.map((p) => p._id);
  const liked = /* @__PURE__ */ new Set();
  const collected = /* @__PURE__ */ new Set();
  if (viewer2) {
    for (const l of store2.find(LIKE_COLLECTION, { user_id: viewer2, target_id: { $in: ids } })) liked.add(String(l.target_id));
    for (const c of store2.find(COLLECTION_COLLECTION, { user_id: viewer2, target_id: { $in: ids } })) collected.add(String(c.target_id));
  }
  const authors = opts.withAuthor ? publicUsersById(store2, posts.map((p) => String(p.user_id)), viewer2, base, opts.friends) : null;
  return posts.map((p) => {
    const out = copyWithout(p, p.status !== 1 ? authors ? STATUS_TEXT : AUTHOR_AND_STATUS_TEXT : authors ? [] : AUTHOR);
    if (Array.isArray(p.images)) out.images = p.images.map((i) => absoluteUrl(String(i), base));
    if (isObj2(p.cover) && typeof p.cover.url === "string") out.cover = { ...p.cover, url: absoluteUrl(p.cover.url, base) };
    if (p.square_type === "rich" && typeof p.content === "string") out.content = absoluteBody(p.content, base);
    out.is_like = liked.has(p._id);
    out.is_collection = collected.has(p._id);
    if (authors) out.user_id = [authors.get(String(p.user_id)) ?? { _id: String(p.user_id) }];
    return out;
  });
}
function actionable(store2, uid3, collection, targetId) {
  const doc = store2.get(collection, targetId);
  if (!doc) return null;
  if (collection === ADVERTS) return doc.status === 2 || doc.user_id === uid3 ? doc : null;
  return canSeePost(store2, uid3, doc) ? doc : null;
}

// server/src/functions/qiyu-link-app/advert.ts
import { z as z8 } from "zod";

// server/src/functions/qiyu-link-app/advert-targeting.ts
var ANY = /* @__PURE__ */ new Set(["", "\u4E0D\u9650"]);
function cityKey(name) {
  const s = typeof name === "string" ? name.trim() : "";
  return s.endsWith("\u5E02") && s.length > 1 ? s.slice(0, -1) : s;
}
var int = (v, fallback, lo, hi) => {
  const n = Number(v);
  return Number.isInteger(n) && n >= lo && n <= hi ? n : fallback;
};
function normalTargeting(t2) {
  const r = typeof t2 === "object" && t2 !== null ? t2 : {};
  const text3 = (v) => typeof v === "string" && !ANY.has(v.trim()) ? v.trim() : "";
  const g = Number(r.gender);
  return {
    city: text3(r.city),
    start_time: int(r.start_time, DEFAULT_TARGETING.start_time, 0, 23),
    end_time: int(r.end_time, DEFAULT_TARGETING.end_time, 0, 23),
    start_age: int(r.start_age, DEFAULT_TARGETING.start_age, 18, 60),
    end_age: int(r.end_age, DEFAULT_TARGETING.end_age, 18, 60),
    gender: g === 1 || g === 2 ? g : 0,
    educational: text3(r.educational)
  };
}
function ageAt(birth, now) {
  const m = typeof birth === "string" ? /^(\d{4})-(\d{2})-(\d{2})/.exec(birth) : null;
  if (!m) return null;
  const d = chinaDate(now);
  const [y, mo, da] = [Number(m[1]), Number(m[2]), Number(m[3])];
  let age2 = d.getUTCFullYear() - y;
  if (d.getUTCMonth() + 1 < mo || d.getUTCMonth() + 1 === mo && d.getUTCDate() < da) age2--;
  return age2 >= 0 && age2 < 150 ? age2 : null;
}
function targets2(t2, viewer2, now) {
  const r = normalTargeting(t2);
  if (r.gender && r.gender !== Number(viewer2.gender)) return false;
  if (r.city && cityKey(r.city) !== cityKey(viewer2.location?.city)) return false;
  if (r.educational && r.educational !== (typeof viewer2.educational?.value === "string" ? viewer2.educational.value.trim() : "")) return false;
  const hour2 = chinaDate(now).getUTCHours();
  const inHours = r.start_time <= r.end_time ? hour2 >= r.start_time && hour2 <= r.end_time : hour2 >= r.start_time || hour2 <= r.end_time;
  if (!inHours) return false;
  const lo = Math.min(r.start_age, r.end_age);
  const hi = Math.max(r.start_age, r.end_age);
  const age2 = ageAt(viewer2.birthday?.value, now);
  if (age2 === null) return lo === DEFAULT_TARGETING.start_age && hi === DEFAULT_TARGETING.end_age;
  return age2 >= lo && age2 <= hi;
}

// server/src/functions/qiyu-link-app/advert.ts
var ADVERTS2 = ADVERT_COLLECTION;
var NOT_ADVERTISER = "\u60A8\u8FD8\u4E0D\u662F\u5E7F\u544A\u5546\uFF0C\u9700\u8981\u5BA1\u6838\u901A\u8FC7\u540E\u624D\u80FD\u53D1\u5E03\u5E7F\u544A\u5185\u5BB9";
var NOT_FOUND2 = "\u5E7F\u544A\u4E0D\u5B58\u5728\u6216\u5DF2\u5220\u9664";
var ADVERT_POOL = 200;
var isObj3 = (v) => typeof v === "object" && v !== null && !Array.isArray(v);
function isApproved(store2, uid3, type) {
  return !!uid3 && store2.findOne(APPLY_COLLECTION, { user_id: uid3, type, status: REVIEW.APPROVED }) !== null;
}
function advertsFor(store2, docs, viewer2, base) {
  if (!docs.length) return [];
  const ids = docs.map((d) => d._id);
  const liked = /* @__PURE__ */ new Set();
  const collected = /* @__PURE__ */ new Set();
  if (viewer2) {
    for (const l of store2.find(LIKE_COLLECTION, { user_id: viewer2, target_id: { $in: ids } })) liked.add(String(l.target_id));
    for (const c of store2.find(COLLECTION_COLLECTION, { user_id: viewer2, target_id: { $in: ids } })) collected.add(String(c.target_id));
  }
  return docs.map((d) => {
    const out = copyWithout(d, d.user_id !== viewer2 || d.status !== REVIEW.REFUSED ? ["status_message"] : []);
    out.square_type = "advert";
    out.images = Array.isArray(d.images) ? d.images.map((i) => absoluteUrl(String(i), base)) : [];
    out.videos = Array.isArray(d.videos) ? d.videos.filter(isObj3).map((v) => ({ ...v, url: absoluteUrl(String(v.url ?? ""), base) })) : [];
    out.is_private = normalTargeting(d.is_private);
    out.is_like = liked.has(d._id);
    out.is_collection = collected.has(d._id);
    return out;
  });
}
function advertsAimedAt(store2, viewer2, now, blocked) {
  const excluded = [viewer2._id, ...blocked ?? blockedEither(store2, viewer2._id)];
  const where = { status: REVIEW.APPROVED, user_id: { $nin: excluded } };
  const pool = store2.find(ADVERTS2, where, { orderBy: [{ field: "create_time", dir: "desc" }, { field: "_id", dir: "desc" }], limit: ADVERT_POOL });
  return pool.filter((a) => targets2(a.is_private, viewer2, now));
}
function mixAdvert(store2, viewer2, base, page2, pageIndex, now, blocked) {
  if (!viewer2 || !page2.length) return page2;
  const user = keptDoc(store2, USER_COLLECTION, viewer2);
  if (!user) return page2;
  const aimed = advertsAimedAt(store2, user, now, blocked);
  const advert = aimed[pageIndex];
  if (!advert) return page2;
  const [shown] = advertsFor(store2, [advert], viewer2, base);
  const at = Math.floor(page2.length / 2);
  return [...page2.slice(0, at), shown, ...page2.slice(at)];
}
var paging2 = {
  skip: z8.number().int().min(0).max(1e5).optional().default(0),
  limit: z8.number().int().min(1).max(50).optional().default(20)
};
var text2 = (name, max) => z8.string({ error: `\u8BF7\u8F93\u5165${name}` }).trim().min(1, { error: `\u8BF7\u8F93\u5165${name}` }).refine((s) => [...s].length <= max, { error: `${name}\u4E0D\u80FD\u8D85\u8FC7${max}\u4E2A\u5B57` });
var hour = z8.number().int().min(0).max(23);
var age = z8.number().int().min(18).max(60);
var targeting = z8.object({
  city: z8.string().max(30).optional(),
  start_time: hour.optional(),
  end_time: hour.optional(),
  start_age: age.optional(),
  end_age: age.optional(),
  gender: z8.union([z8.literal(0), z8.literal(1), z8.literal(2)]).optional(),
  educational: z8.string().max(30).optional()
}, { error: "\u53EF\u89C1\u8303\u56F4\u683C\u5F0F\u9519\u8BEF" }).passthrough();
var video = z8.object({
  url: z8.string().max(1e3),
  duration: z8.number().min(0).max(3600).optional().default(0),
  size: z8.number().min(0).optional().default(0),
  width: z8.number().min(0).optional().default(0),
  height: z8.number().min(0).optional().default(0)
}).passthrough();
var place2 = z8.object({
  name: z8.string().max(100).optional(),
  address: z8.string().max(200).optional(),
  latitude: z8.number().min(-90).max(90).optional(),
  longitude: z8.number().min(-180).max(180).optional()
}).passthrough().nullish();
var upsertSchema = z8.object({
  id: z8.string().max(64).optional(),
  title: text2("\u5BA3\u4F20\u6807\u9898", ADVERT_LIMITS.title),
  content: text2("\u5BA3\u4F20\u5185\u5BB9", ADVERT_LIMITS.content),
  videos: z8.array(video).max(ADVERT_LIMITS.videos, { error: `\u6700\u591A\u4E0A\u4F20${ADVERT_LIMITS.videos}\u4E2A\u89C6\u9891` }).optional(),
  images: z8.array(z8.string().max(1e3)).max(ADVERT_LIMITS.images, { error: `\u6700\u591A\u4E0A\u4F20${ADVERT_LIMITS.images}\u5F20\u56FE\u7247` }).optional(),
  location: place2,
  is_private: targeting.optional()
}).passthrough();
function ownFile(ctx2, address) {
  const origins = [ctx2.baseUrl, ctx2.config.publicUrl].filter((o) => !!o);
  const path = storagePath(address, ctx2.uid, origins);
  if (!path) throw new ActionError(ErrorCode.INVALID_PARAM, "\u7D20\u6750\u987B\u5148\u4E0A\u4F20\u5230\u672C\u7AD9\uFF0C\u4E0D\u80FD\u4F7F\u7528\u5176\u4ED6\u7F51\u7AD9\u7684\u5730\u5740");
  return path;
}
function placeOf2(v) {
  const p = isObj3(v) ? v : {};
  const num2 = (x) => typeof x === "number" && Number.isFinite(x) ? x : 0;
  return {
    name: typeof p.name === "string" ? p.name.trim() : typeof p.city === "string" ? p.city : "",
    address: typeof p.address === "string" ? p.address.trim() : "",
    latitude: num2(p.latitude),
    longitude: num2(p.longitude)
  };
}
defineAppAction("advert/list", {
  auth: true,
  schema: z8.object(paging2).nullish(),
  handler: ({ uid: uid3, data: data2, store: store2, baseUrl }) => {
    const docs = store2.find(ADVERTS2, { user_id: uid3 }, {
      orderBy: [{ field: "create_time", dir: "desc" }, { field: "_id", dir: "desc" }],
      skip: data2?.skip ?? 0,
      limit: data2?.limit ?? 20
    });
    return advertsFor(store2, docs, uid3, baseUrl);
  }
});
defineAppAction("advert/detail", {
  auth: false,
  schema: z8.object({ id: z8.string({ error: "id\u4E0D\u80FD\u4E3A\u7A7A" }).trim().min(1, { error: "id\u4E0D\u80FD\u4E3A\u7A7A" }).max(64) }),
  handler: ({ uid: uid3, data: data2, store: store2, baseUrl }) => {
    const doc = store2.get(ADVERTS2, data2.id);
    if (!doc || doc.user_id !== uid3 && doc.status !== REVIEW.APPROVED) throw new ActionError(ErrorCode.NOT_FOUND, NOT_FOUND2);
    if (doc.user_id !== uid3 && blockedEither(store2, uid3).has(String(doc.user_id))) throw new ActionError(ErrorCode.NOT_FOUND, NOT_FOUND2);
    return advertsFor(store2, [doc], uid3, baseUrl)[0];
  }
});
defineAppAction("advert/upsert", {
  auth: true,
  schema: upsertSchema,
  handler: (ctx2) => {
    const { uid: uid3, data: data2, store: store2 } = ctx2;
    const now = ctx2.now();
    if (!isApproved(store2, uid3, "advertiser")) throw new ActionError(ErrorCode.FORBIDDEN, NOT_ADVERTISER);
    const images = (data2.images ?? []).map((i) => ownFile(ctx2, i));
    const videos = (data2.videos ?? []).map((v) => ({ url: ownFile(ctx2, v.url), duration: v.duration, size: v.size, width: v.width, height: v.height }));
    if (!images.length && !videos.length) throw new ActionError(ErrorCode.INVALID_PARAM, "\u89C6\u9891/\u56FE\u7247\u7D20\u6750\u81F3\u5C11\u4E0A\u4F20\u4E00\u79CD");
    const fields = {
      title: data2.title,
      content: data2.content,
      images,
      videos,
      is_private: normalTargeting({ ...DEFAULT_TARGETING, ...data2.is_private ?? {} })
    };
    const editId = (data2.id ?? "").trim();
    return store2.transaction(() => {
      if (editId) {
        const doc = store2.get(ADVERTS2, editId);
        if (!doc) throw new ActionError(ErrorCode.NOT_FOUND, NOT_FOUND2);
        if (doc.user_id !== uid3) throw new ActionError(ErrorCode.FORBIDDEN, "\u53EA\u80FD\u4FEE\u6539\u81EA\u5DF1\u53D1\u5E03\u7684\u5E7F\u544A");
        store2.updateById(ADVERTS2, editId, { ...fields, location: placeOf2(data2.location), status: REVIEW.PENDING, status_message: "", update_time: now });
        return { id: editId };
      }
      const user = store2.get(USER_COLLECTION, uid3);
      const id3 = store2.insert(ADVERTS2, {
        ...fields,
        user_id: uid3,
        location: placeOf2(user?.location),
        status: REVIEW.PENDING,
        status_message: "",
        square_type: "advert",
        like: 0,
        comment: 0,
        collection: 0,
        view: 0,
        create_time: now,
        update_time: now
      });
      return { id: id3 };
    });
  }
});

// server/src/functions/qiyu-link-app/square/list.ts
defineAppAction("square/list", {
  auth: false,
  schema: z9.object({
    ...paging,
    square_type: squareType.optional(),
    label_name: z9.string().max(50).optional(),
    label_id: z9.string().max(64).optional(),
    follow: z9.boolean().optional(),
    city: z9.string().max(50).optional()
  }),
  handler: ({ uid: uid3, data: data2, store: store2, baseUrl, now }) => {
    if (data2.follow && !uid3) throw new ActionError(ErrorCode.TOKEN_INVALID, "\u8BF7\u5148\u767B\u5F55");
    const links = readerLinks(store2, uid3, { following: data2.follow });
    const and2 = [];
    if (links.following) {
      if (!links.following.length) return [];
      and2.push({ user_id: { $in: links.following } });
    }
    if (links.blocked.size) and2.push({ user_id: { $nin: [...links.blocked] } });
    if (data2.city !== void 0) {
      const city = data2.city.trim();
      if (!city) return [];
      and2.push({ "location.city": city });
    }
    if (data2.square_type) and2.push({ square_type: data2.square_type });
    if (data2.label_id) and2.push({ label_id: data2.label_id });
    else if (data2.label_name) and2.push({ label_name: data2.label_name });
    const list = JSON.stringify([data2.square_type, data2.label_id, data2.label_name, !!data2.follow, data2.city]);
    const posts = feedPage(store2, uid3, links.friends, and2, data2.skip, data2.limit, list);
    const shown = postsFor(store2, posts, uid3, baseUrl, { withAuthor: true, friends: new Set(links.friends) });
    if (data2.follow || data2.city !== void 0 || data2.label_id || data2.label_name) return shown;
    return mixAdvert(store2, uid3, baseUrl, shown, Math.floor(data2.skip / data2.limit), now(), links.blocked);
  }
});
defineAppAction("square/user", {
  auth: false,
  schema: z9.object({ ...paging, square_type: squareType, user_id: z9.string().max(64).optional() }),
  handler: ({ uid: uid3, data: data2, store: store2, baseUrl }) => {
    const author = data2.user_id || uid3;
    if (!author) throw new ActionError(ErrorCode.TOKEN_INVALID, "\u8BF7\u5148\u767B\u5F55");
    const link = linkBetween(store2, uid3, author);
    if (link.blocked) return [];
    const where = { ...authorPostsWhere(uid3, author, link.friends), square_type: data2.square_type };
    const posts = store2.find(SQUARE_COLLECTION, where, {
      orderBy: [{ field: "create_time", dir: "desc" }, { field: "_id", dir: "desc" }],
      skip: data2.skip,
      limit: data2.limit
    });
    return postsFor(store2, posts, uid3, baseUrl, { withAuthor: false });
  }
});

// server/src/functions/qiyu-link-app/square/detail.ts
import { z as z10 } from "zod";
defineAppAction("square/get", {
  auth: false,
  schema: z10.object({ id: id("id") }),
  handler: ({ uid: uid3, data: data2, store: store2, baseUrl }) => {
    const post = store2.get(SQUARE_COLLECTION, data2.id);
    if (!post || !canSeePost(store2, uid3, post)) throw new ActionError(ErrorCode.NOT_FOUND, NOT_FOUND);
    const author = String(post.user_id);
    const link = linkBetween(store2, uid3, author);
    if (link.blocked) throw new ActionError(ErrorCode.NOT_FOUND, NOT_FOUND);
    const view = postsFor(store2, [post], uid3, baseUrl, { withAuthor: false })[0];
    const doc = author ? keptDoc(store2, USER_COLLECTION, author) : null;
    view.user_id = [doc ? publicUser(doc, uid3, link.friends, baseUrl) : { _id: author }];
    return view;
  }
});
var SQUARE_VIEWS = "qiyu-square-view";
var prunedDay = "";
defineAppAction("square/view", {
  auth: false,
  schema: z10.object({ _id: id("_id"), device_id: z10.string().max(64).optional(), square_type: z10.string().max(20).optional() }),
  handler: ({ uid: uid3, data: data2, store: store2, now, ip }) => store2.transaction(() => {
    const inSquare = store2.get(SQUARE_COLLECTION, data2._id);
    const collection = inSquare ? SQUARE_COLLECTION : ADVERTS;
    const post = inSquare ?? actionable(store2, uid3, ADVERTS, data2._id);
    if (!post || inSquare && !canSeePost(store2, uid3, post)) throw new ActionError(ErrorCode.NOT_FOUND, NOT_FOUND);
    const viewer2 = uid3 ? `u:${uid3}` : data2.device_id ? `d:${data2.device_id}` : `a:${ip}`;
    const t2 = now();
    const day = chinaDayKey(t2);
    if (store2.findOne(SQUARE_VIEWS, { post_id: post._id, viewer: viewer2, day })) return { view: Number(post.view) || 0 };
    store2.insert(SQUARE_VIEWS, { post_id: post._id, viewer: viewer2, day, create_time: t2 });
    if (prunedDay !== day) {
      store2.remove(SQUARE_VIEWS, { create_time: { $lt: chinaDayStart(t2) } });
      prunedDay = day;
    }
    store2.updateById(collection, post._id, { view: { $inc: 1 } });
    return { view: (Number(post.view) || 0) + 1 };
  })
});

// server/src/functions/qiyu-link-app/square/upsert.ts
import { z as z11 } from "zod";
var USERS5 = USER_COLLECTION;
var fileRecord = z11.object({ url: z11.string().max(1e3) }).passthrough();
var upsertSchema2 = z11.object({
  id: z11.string().max(64).optional(),
  square_type: squareType,
  content: z11.string().max(MAX_ARTICLE_HTML, { error: "\u5185\u5BB9\u8FC7\u957F" }).nullish(),
  images: z11.array(z11.string().max(1e3)).max(SQUARE_LIMITS.images, { error: `\u6700\u591A\u4E0A\u4F20${SQUARE_LIMITS.images}\u5F20\u56FE\u7247` }).nullish(),
  cover: fileRecord.nullish(),
  summary: z11.string().nullish(),
  is_private: z11.union([z11.literal(0), z11.literal(1), z11.literal(2)], { error: "\u53EF\u89C1\u8303\u56F4\u5E94\u4E3A 0\u30011 \u6216 2" }).optional().default(0),
  label_name: z11.string().max(50).optional(),
  label_id: z11.string().max(64).optional(),
  location: z11.unknown().optional()
}).passthrough();
function originsOf(ctx2) {
  return [ctx2.baseUrl, ctx2.config.publicUrl].filter((o) => !!o);
}
function ownPicture(address, uid3, origins) {
  const path = storagePath(address, uid3, origins);
  if (!path) throw new ActionError(ErrorCode.INVALID_PARAM, "\u56FE\u7247\u987B\u5148\u4E0A\u4F20\u5230\u672C\u7AD9\uFF0C\u4E0D\u80FD\u4F7F\u7528\u5176\u4ED6\u7F51\u7AD9\u7684\u56FE\u7247\u5730\u5740");
  return path;
}
function postFields(ctx2, type) {
  const { data: data2, uid: uid3, store: store2 } = ctx2;
  const origins = originsOf(ctx2);
  const fields = { is_private: data2.is_private };
  let label_id = (data2.label_id ?? "").trim();
  let label_name = "";
  if (label_id) {
    const label = store2.get(LABEL_COLLECTION, label_id);
    if (!label || label.type !== (type === "image" ? "square_image" : "square_rich")) throw new ActionError(ErrorCode.INVALID_PARAM, "\u8BDD\u9898\u4E0D\u5B58\u5728");
    label_name = String(label.text);
  } else label_id = "";
  fields.label_id = label_id;
  fields.label_name = label_name;
  if (type === "image") {
    const content = (data2.content ?? "").trim();
    if (!content) throw new ActionError(ErrorCode.INVALID_PARAM, "\u8BF7\u8F93\u5165\u5206\u4EAB\u5185\u5BB9");
    if (content.length > MAX_DIARY_TEXT) throw new ActionError(ErrorCode.INVALID_PARAM, `\u5206\u4EAB\u5185\u5BB9\u4E0D\u80FD\u8D85\u8FC7${MAX_DIARY_TEXT}\u5B57`);
    const images = data2.images ?? [];
    if (!images.length) throw new ActionError(ErrorCode.INVALID_PARAM, "\u8BF7\u9009\u62E9\u5206\u4EAB\u7684\u56FE\u7247");
    fields.content = content;
    fields.images = images.map((i) => ownPicture(i, uid3, origins));
  } else {
    const summary = (data2.summary ?? "").trim();
    if (!summary) throw new ActionError(ErrorCode.INVALID_PARAM, "\u8BF7\u8F93\u5165\u6807\u9898");
    if ([...summary].length > SQUARE_LIMITS.title) throw new ActionError(ErrorCode.INVALID_PARAM, `\u6807\u9898\u4E0D\u80FD\u8D85\u8FC7${SQUARE_LIMITS.title}\u4E2A\u5B57`);
    let body2;
    try {
      body2 = sanitizeArticle(data2.content ?? "", uid3, origins);
    } catch (e) {
      if (e instanceof UnsafeAddressError) throw new ActionError(ErrorCode.INVALID_PARAM, "\u6587\u7AE0\u4E2D\u7684\u56FE\u7247\u987B\u5148\u4E0A\u4F20\u5230\u672C\u7AD9\uFF0C\u4E0D\u80FD\u4F7F\u7528\u5176\u4ED6\u7F51\u7AD9\u7684\u56FE\u7247\u5730\u5740");
      throw e;
    }
    if (!body2.textLength && !body2.images.length) throw new ActionError(ErrorCode.INVALID_PARAM, "\u8BF7\u8F93\u5165\u6587\u7AE0\u8BE6\u60C5");
    fields.summary = summary;
    fields.content = body2.html;
    if (data2.cover && data2.cover.url) {
      fields.cover = { url: ownPicture(data2.cover.url, uid3, origins) };
    } else fields.cover = null;
  }
  return fields;
}
var KIND_TEXT = { image: "\u65E5\u8BB0", rich: "\u6587\u7AE0" };
function rewardPublication(store2, uid3, type, postId, now) {
  const paid2 = store2.count(SCORE_COLLECTION, {
    user_id: uid3,
    source: "square",
    "custom.square_type": type,
    create_date: { $gte: chinaDayStart(now) }
  });
  const kind = KIND_TEXT[type];
  if (paid2 > 0) {
    return type === "image" ? { activeTitle: "\u4ECA\u65E5\u798F\u5229\u5DF2\u9886\u53D6", content: `${kind}\u5DF2\u53D1\u5E03\uFF0C\u660E\u5929\u53D1${kind}\u8FD8\u53EF\u9886\u53D6\u5951\u73E0` } : { content: `${kind}\u5DF2\u53D1\u5E03\uFF0C\u4ECA\u65E5\u53D1${kind}\u7684\u5951\u73E0\u5DF2\u9886\u53D6` };
  }
  const score = PUBLISH_REWARD[type];
  const balance = credit(store2, uid3, {
    score,
    comment: `\u53D1\u5E03${kind}\u5956\u52B1`,
    source: "square",
    now,
    custom: { square_type: type, square_id: postId, path: `/pages/square/detail?id=${postId}` }
  });
  return { userScore: balance, content: `\u53D1\u5E03${kind}\u5956\u52B1${score}\u5951\u73E0` };
}
defineAppAction("square/upsert", {
  auth: true,
  schema: upsertSchema2,
  handler: (ctx2) => {
    const { uid: uid3, data: data2, store: store2 } = ctx2;
    const now = ctx2.now();
    const editId = (data2.id ?? "").trim();
    if (editId) {
      return store2.transaction(() => {
        const post = store2.get(SQUARE_COLLECTION, editId);
        if (!post) throw new ActionError(ErrorCode.NOT_FOUND, NOT_FOUND);
        if (post.user_id !== uid3) throw new ActionError(ErrorCode.FORBIDDEN, "\u53EA\u80FD\u4FEE\u6539\u81EA\u5DF1\u53D1\u5E03\u7684\u5185\u5BB9");
        if (post.square_type !== data2.square_type) throw new ActionError(ErrorCode.INVALID_PARAM, "\u4E0D\u80FD\u66F4\u6539\u5185\u5BB9\u7C7B\u578B");
        store2.updateById(SQUARE_COLLECTION, editId, { ...postFields(ctx2, data2.square_type), update_time: now });
        return { id: editId };
      });
    }
    const fields = postFields(ctx2, data2.square_type);
    return store2.transaction(() => {
      const user = store2.get(USERS5, uid3);
      if (!user) throw new ActionError(ErrorCode.NOT_FOUND, "\u7528\u6237\u4E0D\u5B58\u5728");
      const loc = isObj2(user.location) ? user.location : {};
      const location = {};
      for (const k of ["city", "province", "district"]) if (typeof loc[k] === "string") location[k] = loc[k];
      const postId = store2.insert(SQUARE_COLLECTION, {
        ...fields,
        square_type: data2.square_type,
        user_id: uid3,
        location,
        status: 0,
        status_message: "",
        like: 0,
        comment: 0,
        collection: 0,
        view: 0,
        create_time: now
      });
      return { id: postId, ...rewardPublication(store2, uid3, data2.square_type, postId, now) };
    });
  }
});

// server/src/functions/qiyu-link-app/square/toggles.ts
import { z as z12 } from "zod";
function toggle(store2, t2) {
  return store2.transaction(() => {
    const collection = collectionOf(store2, t2.targetId);
    const target = collection ? actionable(store2, t2.uid, collection, t2.targetId) : null;
    const mine = store2.findOne(t2.marks, { user_id: t2.uid, target_id: t2.targetId });
    if (t2.on && !mine) {
      if (!target || !collection) throw new ActionError(ErrorCode.NOT_FOUND, NOT_FOUND);
      store2.insert(t2.marks, { user_id: t2.uid, target_id: t2.targetId, ...t2.mark(target, collection) });
      store2.updateById(collection, t2.targetId, { [t2.counter]: { $inc: 1 } });
    } else if (!t2.on && mine) {
      if (store2.remove(t2.marks, { _id: mine._id }) && collection) {
        const doc = store2.get(collection, t2.targetId);
        if (doc && (Number(doc[t2.counter]) || 0) > 0) store2.updateById(collection, t2.targetId, { [t2.counter]: { $inc: -1 } });
      }
    }
    const c = collection ?? SQUARE_COLLECTION;
    return { count: Number(store2.get(c, t2.targetId)?.[t2.counter]) || 0, collection: c };
  });
}
function collectionOf(store2, id3) {
  if (store2.get(SQUARE_COLLECTION, id3)) return SQUARE_COLLECTION;
  if (store2.get(ADVERTS, id3)) return ADVERTS;
  return null;
}
defineAppAction("square/like", {
  auth: true,
  schema: z12.object({ _id: id("_id"), is_like: z12.boolean({ error: "is_like \u5E94\u4E3A\u5E03\u5C14\u503C" }), square_type: z12.string().max(20).optional() }).passthrough(),
  handler: ({ uid: uid3, data: data2, store: store2, now }) => {
    const { count: like } = toggle(store2, {
      marks: LIKE_COLLECTION,
      counter: "like",
      uid: uid3,
      targetId: data2._id,
      on: data2.is_like,
      mark: (target, collection) => ({ target_type: collection === ADVERTS ? "advert" : String(target.square_type), create_time: now() })
    });
    return { like, is_like: data2.is_like };
  }
});
defineAppAction("square/collection", {
  auth: true,
  schema: z12.object({
    _id: id("_id"),
    is_collection: z12.boolean({ error: "is_collection \u5E94\u4E3A\u5E03\u5C14\u503C" }),
    collection_type: z12.string().max(20).optional(),
    square_type: z12.string().max(20).optional()
  }).passthrough(),
  handler: ({ uid: uid3, data: data2, store: store2, now, baseUrl }) => {
    const { count } = toggle(store2, {
      marks: COLLECTION_COLLECTION,
      counter: "collection",
      uid: uid3,
      targetId: data2._id,
      on: data2.is_collection,
      mark: (target, collection) => {
        const content = collection === SQUARE_COLLECTION ? postsFor(store2, [target], uid3, baseUrl, { withAuthor: true })[0] : { ...target, square_type: "advert" };
        content.is_collection = true;
        content.collection = (Number(target.collection) || 0) + 1;
        return {
          collection_type: collection === SQUARE_COLLECTION ? String(target.square_type) : "advert",
          content,
          create_time: now()
        };
      }
    });
    return { collection: count, is_collection: data2.is_collection };
  }
});

// server/src/functions/qiyu-link-app/square/comments.ts
import { z as z13 } from "zod";

// server/src/lib/text.ts
var INVISIBLE = /[\p{Cf}\p{Zs}\p{Zl}\p{Zp}\u180E\u3164\uFFA0\u115F\u1160\uFE00-\uFE0F\s]/gu;
function visibleText(text3) {
  return text3.replace(INVISIBLE, "").length > 0;
}

// server/src/modules/notices/index.ts
function notify(ctx2, uid3, notice) {
  const id3 = addNotice(ctx2.store, uid3, notice.type, notice.payload, ctx2.now());
  return pushNotice(ctx2, uid3, id3);
}
function pushNotice(ctx2, uid3, id3) {
  const doc = ctx2.store.findOne(NOTICES, { _id: id3, user_id: uid3 });
  if (!doc) return null;
  const view = {
    _id: id3,
    type: doc.type,
    is_read: doc.is_read === true,
    create_time: Number(doc.create_time),
    payload: doc.payload
  };
  ctx2.push.publish(uid3, { type: "notice", data: { notice: view, counts: unreadCounts(ctx2.store, uid3) } });
  return view;
}

// server/src/functions/qiyu-link-app/square/comments.ts
var USERS6 = USER_COLLECTION;
var REPLY_PREVIEW = 1;
function commentTarget(store2, uid3, squareId, advert) {
  const order = advert ? [ADVERTS] : [SQUARE_COLLECTION, ADVERTS];
  for (const collection of order) {
    if (!store2.get(collection, squareId)) continue;
    const doc = actionable(store2, uid3, collection, squareId);
    if (doc) return { doc, collection };
    break;
  }
  throw new ActionError(ErrorCode.NOT_FOUND, NOT_FOUND);
}
function answeredIn(store2, parent, user, quote) {
  if (parent.user_id === user) return parent;
  const theirs = store2.find(COMMENT_COLLECTION, { reply_comment_id: parent._id, comment_type: 1, user_id: user }, {
    orderBy: [{ field: "create_time", dir: "desc" }],
    limit: 50
  });
  const wanted = (quote ?? "").trim();
  return theirs.find((c) => String(c.comment_content ?? "").trim() === wanted) ?? theirs[0] ?? null;
}
function commentsFor(store2, rows, viewer2, base) {
  const ids = rows.flatMap((c) => [String(c.user_id), typeof c.reply_user_id === "string" ? c.reply_user_id : ""]);
  const users = publicUsersById(store2, ids, viewer2, base);
  const brief = (u) => {
    const p = users.get(u);
    return p ? { _id: p._id, nickname: p.nickname ?? "", avatar_file: p.avatar_file, gender: p.gender } : { _id: u, nickname: "" };
  };
  return rows.map((c) => {
    const out = { ...c, user_id: [brief(String(c.user_id))] };
    out.reply_user_id = typeof c.reply_user_id === "string" && c.reply_user_id ? [brief(c.reply_user_id)] : [];
    return out;
  });
}
defineAppAction("square/listComment", {
  auth: false,
  schema: z13.object({
    ...paging,
    limit: paging.limit.default(20),
    square_id: id("square_id"),
    comment_type: z13.union([z13.literal(0), z13.literal(1)]).optional().default(0),
    reply_comment_id: z13.string().max(64).optional(),
    square_type: z13.string().max(20).optional()
  }),
  handler: ({ uid: uid3, data: data2, store: store2, baseUrl }) => {
    commentTarget(store2, uid3, data2.square_id, data2.square_type === "advert");
    const order = { orderBy: [{ field: "create_time", dir: "desc" }], skip: data2.skip, limit: data2.limit };
    if (data2.comment_type === 1) {
      if (!data2.reply_comment_id) throw new ActionError(ErrorCode.INVALID_PARAM, "\u7F3A\u5C11 reply_comment_id");
      const rows2 = store2.find(COMMENT_COLLECTION, { square_id: data2.square_id, comment_type: 1, reply_comment_id: data2.reply_comment_id }, order);
      return commentsFor(store2, rows2, uid3, baseUrl);
    }
    const rows = store2.find(COMMENT_COLLECTION, { square_id: data2.square_id, comment_type: 0 }, order);
    const latest = rows.length ? store2.find(COMMENT_COLLECTION, { reply_comment_id: { $in: rows.map((c) => c._id) }, comment_type: 1 }, {
      orderBy: [{ field: "create_time", dir: "desc" }],
      split: "reply_comment_id",
      each: REPLY_PREVIEW
    }) : [];
    const all = commentsFor(store2, [...rows, ...latest], uid3, baseUrl);
    const replies = /* @__PURE__ */ new Map();
    for (const r of all.slice(rows.length)) {
      const list = replies.get(String(r.reply_comment_id));
      if (list) {
        if (list.length < REPLY_PREVIEW) list.push(r);
      } else replies.set(String(r.reply_comment_id), [r]);
    }
    const out = all.slice(0, rows.length);
    for (const c of out) c.list = replies.get(c._id) ?? [];
    return out;
  }
});
function speechOf(store2, uid3, now) {
  const user = store2.get(USERS6, uid3);
  const until = Number(user?.speech_forbidden_until) || 0;
  const allowed = !!user && until <= now;
  return {
    allowed,
    max_length: MAX_COMMENT,
    tips: allowed ? "\u53CB\u5584\u53D1\u8A00\uFF0C\u6587\u660E\u8BC4\u8BBA" : "\u60A8\u5DF2\u88AB\u7981\u8A00\uFF0C\u6682\u65F6\u4E0D\u80FD\u53D1\u8868\u8BC4\u8BBA"
  };
}
defineAppAction("user/speech", {
  auth: true,
  schema: z13.object({}).passthrough().nullish(),
  handler: ({ uid: uid3, store: store2, now }) => speechOf(store2, uid3, now())
});
defineAppAction("square/addComment", {
  auth: true,
  schema: z13.object({
    square_id: id("square_id"),
    comment_content: z13.string({ error: "\u8BF7\u8F93\u5165\u8BC4\u8BBA\u5185\u5BB9" }),
    comment_type: z13.union([z13.literal(0), z13.literal(1)], { error: "comment_type \u5E94\u4E3A 0 \u6216 1" }),
    square_type: z13.string().max(20).optional(),
    reply_comment_id: z13.string().max(64).optional(),
    reply_user_id: z13.string().max(64).optional(),
    reply_comment_content: z13.string().optional(),
    location: z13.unknown().optional(),
    current_user: z13.unknown().optional()
  }),
  handler: (ctx2) => {
    const { uid: uid3, data: data2, store: store2, now } = ctx2;
    const text3 = data2.comment_content.trim();
    if (!text3 || !visibleText(text3)) throw new ActionError(ErrorCode.INVALID_PARAM, "\u8BF7\u8F93\u5165\u8BC4\u8BBA\u5185\u5BB9");
    if ([...text3].length > MAX_COMMENT) throw new ActionError(ErrorCode.INVALID_PARAM, `\u8BC4\u8BBA\u4E0D\u80FD\u8D85\u8FC7${MAX_COMMENT}\u5B57`);
    const t2 = now();
    if (!speechOf(store2, uid3, t2).allowed) throw new ActionError(ErrorCode.FORBIDDEN, "\u60A8\u5DF2\u88AB\u7981\u8A00\uFF0C\u6682\u65F6\u4E0D\u80FD\u53D1\u8868\u8BC4\u8BBA");
    const advert = data2.square_type === "advert";
    const result = store2.transaction(() => {
      const { doc: target, collection } = commentTarget(store2, uid3, data2.square_id, advert);
      const onAdvert = collection === ADVERTS;
      const user = store2.get(USERS6, uid3);
      let parent = null;
      let replyUser = "";
      let replyContent = "";
      if (data2.comment_type === 1) {
        parent = data2.reply_comment_id ? store2.get(COMMENT_COLLECTION, data2.reply_comment_id) : null;
        if (!parent || parent.square_id !== data2.square_id || parent.comment_type !== 0) {
          throw new ActionError(ErrorCode.NOT_FOUND, "\u56DE\u590D\u7684\u8BC4\u8BBA\u4E0D\u5B58\u5728\u6216\u5DF2\u5220\u9664");
        }
        if (data2.reply_user_id) {
          const answered = answeredIn(store2, parent, data2.reply_user_id, data2.reply_comment_content);
          if (!answered) throw new ActionError(ErrorCode.NOT_FOUND, "\u56DE\u590D\u7684\u7528\u6237\u4E0D\u5728\u8BE5\u8BC4\u8BBA\u4E0B");
          replyUser = data2.reply_user_id;
          replyContent = [...String(answered.comment_content ?? "")].slice(0, MAX_COMMENT).join("");
        }
      }
      const loc = isObj2(user.location) && typeof user.location.city === "string" ? { city: user.location.city } : {};
      const commentId = store2.insert(COMMENT_COLLECTION, {
        square_id: data2.square_id,
        source_type: onAdvert ? "advert" : "square",
        user_id: uid3,
        comment_content: text3,
        comment_type: data2.comment_type,
        reply_comment_id: parent ? parent._id : "",
        reply_user_id: replyUser,
        reply_comment_content: replyContent,
        reply_comment_count: 0,
        like_count: 0,
        location: loc,
        create_time: t2
      });
      store2.updateById(collection, target._id, { comment: { $inc: 1 } });
      if (parent) store2.updateById(COMMENT_COLLECTION, parent._id, { reply_comment_count: { $inc: 1 } });
      return { commentId, target, parent, replyUser, replyContent, user, onAdvert };
    });
    notifyComment({ store: store2, push: ctx2.push, now: () => t2 }, result, text3, result.onAdvert);
    return reply({ id: result.commentId, data: { id: result.commentId } });
  }
});
function notifyComment(ctx2, r, text3, advert) {
  const answered = r.replyUser || (r.parent ? String(r.parent.user_id) : "");
  const to = new Set([String(r.target.user_id ?? ""), answered].filter((u) => u && u !== r.user._id));
  if (!to.size) return;
  const excerpt = [...String(r.target.square_type === "rich" ? r.target.summary ?? "" : r.target.content ?? r.target.title ?? "")].slice(0, 60).join("");
  const avatar = r.user.avatar_file;
  const quoted = r.replyUser ? r.replyContent : r.parent ? String(r.parent.comment_content ?? "") : "";
  const payload = {
    body: excerpt,
    user: {
      _id: r.user._id,
      nickname: typeof r.user.nickname === "string" ? r.user.nickname : "",
      ...isObj2(avatar) && typeof avatar.url === "string" ? { avatar_file: { url: avatar.url } } : {}
    },
    comment_content: text3,
    ...r.parent ? { reply_comment_content: quoted } : {},
    path: advert ? `/pages/advertiser/detail?id=${r.target._id}&to=comment` : `/pages/square/detail?id=${r.target._id}&to=comment`
  };
  for (const uid3 of to) notify(ctx2, uid3, { type: "square", payload });
}
defineAppAction("square/removeComment", {
  auth: true,
  schema: z13.object({
    id: id("id"),
    square_id: z13.string().max(64).optional(),
    comment_type: z13.union([z13.literal(0), z13.literal(1)]).optional(),
    reply_comment_id: z13.string().max(64).optional(),
    source_type: z13.string().max(20).optional()
  }),
  handler: ({ uid: uid3, data: data2, store: store2 }) => store2.transaction(() => {
    const c = store2.get(COMMENT_COLLECTION, data2.id);
    if (!c) throw new ActionError(ErrorCode.NOT_FOUND, "\u8BC4\u8BBA\u4E0D\u5B58\u5728\u6216\u5DF2\u5220\u9664");
    if (c.user_id !== uid3) throw new ActionError(ErrorCode.FORBIDDEN, "\u53EA\u80FD\u5220\u9664\u81EA\u5DF1\u7684\u8BC4\u8BBA");
    const collection = c.source_type === "advert" ? ADVERTS : SQUARE_COLLECTION;
    let removed = store2.remove(COMMENT_COLLECTION, { _id: c._id });
    if (c.comment_type === 0) {
      removed += store2.remove(COMMENT_COLLECTION, { reply_comment_id: c._id, comment_type: 1 });
    } else if (typeof c.reply_comment_id === "string" && c.reply_comment_id) {
      store2.updateById(COMMENT_COLLECTION, c.reply_comment_id, { reply_comment_count: { $inc: -1 } });
    }
    const post = store2.get(collection, String(c.square_id));
    if (post) store2.updateById(collection, post._id, { comment: { $inc: -Math.min(removed, Number(post.comment) || 0) } });
    return { removed };
  })
});

// server/src/functions/qiyu-link-app/five.ts
import { z as z14 } from "zod";
var BRANCH = /^[子丑寅卯辰巳午未申酉戌亥]$/;
var digits = (label, max, width) => z14.union([z14.string().regex(new RegExp(`^\\d{${width}}$`), `${label}\u683C\u5F0F\u9519\u8BEF`), z14.number().int(`${label}\u683C\u5F0F\u9519\u8BEF`)], {
  error: (issue) => issue.input === void 0 ? "\u4E0D\u80FD\u4E3A\u7A7A" : `${label}\u683C\u5F0F\u9519\u8BEF`
}).transform(Number).refine((n) => n >= 0 && n <= max, `${label}\u8D85\u51FA\u8303\u56F4`);
var fiveInfoSchema = z14.object({
  year: digits("\u51FA\u751F\u5E74\u4EFD", 9999, "4"),
  month: digits("\u51FA\u751F\u6708\u4EFD", 12, "1,2").refine((n) => n >= 1, "\u51FA\u751F\u6708\u4EFD\u8D85\u51FA\u8303\u56F4"),
  day: digits("\u51FA\u751F\u65E5\u671F", 31, "1,2").refine((n) => n >= 1, "\u51FA\u751F\u65E5\u671F\u8D85\u51FA\u8303\u56F4"),
  hour: digits("\u51FA\u751F\u65F6\u95F4", 23, "1,2"),
  minute: digits("\u51FA\u751F\u65F6\u95F4", 59, "1,2"),
  location: z14.coerce.number({ error: "\u51FA\u751F\u5730\u7ECF\u5EA6\u683C\u5F0F\u9519\u8BEF" }).refine((n) => Number.isFinite(n) && n >= -180 && n <= 180, "\u51FA\u751F\u5730\u7ECF\u5EA6\u5E94\u5728-180\u81F3180\u4E4B\u95F4"),
  sex: z14.coerce.number().pipe(z14.union([z14.literal(0), z14.literal(1), z14.literal(2)], { error: "\u6027\u522B\u9519\u8BEF" })),
  th: z14.union([z14.literal(""), z14.string().regex(BRANCH, "\u51FA\u751F\u65F6\u8FB0\u9519\u8BEF")]).default(""),
  time_type: z14.coerce.number().pipe(z14.union([z14.literal(1), z14.literal(2)], { error: "\u65F6\u95F4\u7C7B\u578B\u9519\u8BEF" }))
}).superRefine((d, ctx2) => {
  const last = new Date(Date.UTC(d.year, d.month, 0)).getUTCDate();
  if (d.day > last) ctx2.addIssue({ code: "custom", path: ["day"], message: `${d.year}\u5E74${d.month}\u6708\u6CA1\u6709${d.day}\u65E5` });
  if (d.time_type === 2 && d.th === "") ctx2.addIssue({ code: "custom", path: ["th"], message: "\u8BF7\u9009\u62E9\u51FA\u751F\u65F6\u95F4\u8303\u56F4" });
});
var DIGITS_4 = /^\d{4}$/;
var DIGITS_2 = /^\d{1,2}$/;
function plainInt(v, digits2, min, max) {
  const n = typeof v === "number" ? Number.isInteger(v) ? v : NaN : typeof v === "string" && digits2.test(v) ? Number(v) : NaN;
  return n >= min && n <= max ? n : null;
}
function plainFiveInfo(d) {
  const year = plainInt(d.year, DIGITS_4, 0, 9999);
  const month = plainInt(d.month, DIGITS_2, 1, 12);
  const day = plainInt(d.day, DIGITS_2, 1, 31);
  const hour2 = plainInt(d.hour, DIGITS_2, 0, 23);
  const minute = plainInt(d.minute, DIGITS_2, 0, 59);
  if (year === null || month === null || day === null || hour2 === null || minute === null) return null;
  const { location, sex, time_type } = d;
  if (typeof location !== "number" || !(location >= -180 && location <= 180)) return null;
  if (sex !== 0 && sex !== 1 && sex !== 2) return null;
  if (time_type !== 1 && time_type !== 2) return null;
  const th = d.th === void 0 ? "" : d.th;
  if (typeof th !== "string" || th !== "" && !BRANCH.test(th)) return null;
  if (day > new Date(Date.UTC(year, month, 0)).getUTCDate() || time_type === 2 && th === "") return null;
  return { year, month, day, hour: hour2, minute, location, sex, th, time_type };
}
var fiveInfoCall = z14.unknown().transform((v, ctx2) => {
  const plain = typeof v === "object" && v !== null && !Array.isArray(v) ? plainFiveInfo(v) : null;
  if (plain) return plain;
  const r = fiveInfoSchema.safeParse(v);
  if (r.success) return r.data;
  for (const issue of r.error.issues) ctx2.addIssue({ code: "custom", message: issue.message, path: issue.path, input: v });
  return z14.NEVER;
});
defineAppAction("user/fiveInfo", {
  auth: true,
  schema: fiveInfoCall,
  handler: ({ data: data2, now }) => {
    const pad5 = (n, w = 2) => String(n).padStart(w, "0");
    const problem = birthDateProblem(`${pad5(data2.year, 4)}-${pad5(data2.month)}-${pad5(data2.day)}`, now());
    if (problem) throw new ActionError(ErrorCode.INVALID_PARAM, problem);
    const input = { ...data2, sex: data2.sex };
    try {
      const { other, ...chart } = computeFiveInfo(input);
      return reply({ data: chart, other });
    } catch (e) {
      if (e instanceof ReckoningError) throw new ActionError(ErrorCode.INVALID_PARAM, e.message);
      throw e;
    }
  }
});

// server/src/functions/qiyu-link-app/order.ts
import { z as z15 } from "zod";

// server/src/modules/secrets.ts
import { chmodSync, existsSync as existsSync2, mkdirSync, readFileSync as readFileSync2, writeFileSync } from "node:fs";
import { join as join2 } from "node:path";
import { randomBytes as randomBytes3 } from "node:crypto";
function secretsDir(dataDir) {
  return join2(dataDir, "secrets");
}
function loadOrCreateSecret(dataDir, name, make = () => randomBytes3(32).toString("base64url")) {
  const dir = secretsDir(dataDir);
  mkdirSync(dir, { recursive: true, mode: 448 });
  const file = join2(dir, name);
  if (existsSync2(file)) {
    const v = readFileSync2(file, "utf8").trim();
    if (v) return v;
  }
  const value = make();
  try {
    writeFileSync(file, value + "\n", { mode: 384, flag: "wx" });
  } catch (e) {
    if (e.code !== "EEXIST") throw e;
    return readFileSync2(file, "utf8").trim();
  }
  chmodSync(file, 384);
  return value;
}

// server/src/modules/pay/sandbox.ts
import { createHmac as createHmac3, randomBytes as randomBytes4, timingSafeEqual as timingSafeEqual2 } from "node:crypto";
var SANDBOX_ID = "sandbox";
var SANDBOX_NAME = "\u6C99\u76D2\u652F\u4ED8";
var SIGNATURE_HEADER = "x-sandbox-signature";
var SANDBOX_KEY_NAME = "pay-sandbox-notice.key";
var SandboxFailure = class extends Error {
};
var SandboxProvider = class {
  constructor(key, behaviour, now) {
    this.key = key;
    this.behaviour = behaviour;
    this.now = now;
  }
  key;
  behaviour;
  now;
  id = SANDBOX_ID;
  name = SANDBOX_NAME;
  sandbox = true;
  start(order) {
    return {
      provider: this.id,
      kind: "sandbox",
      title: `${this.name}\uFF08\u6D4B\u8BD5\u73AF\u5883\uFF09`,
      note: `\u6D4B\u8BD5\u7528\u652F\u4ED8\uFF0C\u4E0D\u4F1A\u4EA7\u751F\u771F\u5B9E\u6263\u6B3E\u3002\u786E\u8BA4\u540E\u5C06\u6A21\u62DF\u652F\u4ED8 \xA5${(order.total_fee / 100).toFixed(2)}\u3002`
    };
  }
  sign(rawBody) {
    return createHmac3("sha256", this.key).update(rawBody).digest("hex");
  }
  /** the notice a real provider would send after the user paid */
  notice(order) {
    const fee = this.behaviour === "short" ? order.total_fee - 1 : order.total_fee;
    const body2 = {
      out_trade_no: order.out_trade_no,
      total_fee: fee,
      transaction_id: `SANDBOX${randomBytes4(8).toString("hex")}`,
      paid_at: this.now()
    };
    const rawBody = JSON.stringify(body2);
    return { rawBody, headers: { "content-type": "application/json", [SIGNATURE_HEADER]: this.sign(rawBody) } };
  }
  /** "pays" the order: posts its notice (twice when told to); throws SandboxFailure when told to fail */
  async pay(order, deliver) {
    if (this.behaviour === "fail") throw new SandboxFailure("\u6C99\u76D2\u652F\u4ED8\u5931\u8D25\uFF08\u6309\u8BBE\u7F6E\u6A21\u62DF\uFF09\uFF0C\u672A\u6263\u6B3E");
    const n = this.notice(order);
    const times = this.behaviour === "twice" ? 2 : 1;
    for (let i = 0; i < times; i++) await deliver(this.id, n.rawBody, n.headers);
  }
  verify(req) {
    const given = req.headers[SIGNATURE_HEADER];
    if (typeof given !== "string" || !/^[0-9a-f]{64}$/.test(given)) return null;
    const want = Buffer.from(this.sign(req.rawBody), "hex");
    if (!timingSafeEqual2(want, Buffer.from(given, "hex"))) return null;
    let body2;
    try {
      body2 = JSON.parse(req.rawBody);
    } catch {
      return null;
    }
    const b = body2;
    if (typeof b !== "object" || b === null || typeof b.out_trade_no !== "string" || !Number.isInteger(b.total_fee) || typeof b.transaction_id !== "string" || !Number.isFinite(b.paid_at)) return null;
    return { out_trade_no: b.out_trade_no, total_fee: b.total_fee, transaction_id: b.transaction_id, paid_at: b.paid_at };
  }
  reply(accepted) {
    return { status: accepted ? 200 : 400, contentType: "application/json", body: JSON.stringify({ code: accepted ? "SUCCESS" : "FAIL" }) };
  }
};

// server/src/modules/pay/orders.ts
import { randomBytes as randomBytes5 } from "node:crypto";
var ORDERS = "qiyu-pay-order";
var GOODS = "opendb-mall-goods";
var SKUS2 = "opendb-mall-sku";
var UNPAID = 0;
var PAID = 1;
function newTradeNo(now) {
  const stamp = chinaDate(now).toISOString().replace(/[-:TZ.]/g, "").slice(0, 14);
  const digits2 = [...randomBytes5(10)].map((b) => String(b % 10)).join("");
  return `QY${stamp}${digits2}`;
}
function createOrder(store2, uid3, skuId, provider, sellable, now) {
  refuseInAdolescentMode(store2, uid3, REFUSED.pay);
  const sku = store2.get(SKUS2, skuId);
  if (!sku || sku.status !== 1 || !sellable.includes(sku.goods_id)) throw new ActionError(ErrorCode.NOT_FOUND, "\u5546\u54C1\u5DF2\u4E0B\u67B6\uFF01");
  const goods = store2.get(GOODS, sku.goods_id);
  if (!goods || goods.status !== 1 || goods.is_on_sale !== true) throw new ActionError(ErrorCode.NOT_FOUND, "\u5546\u54C1\u5DF2\u4E0B\u67B6\uFF01");
  const fee = Number(sku.price);
  const score = Number(sku.score);
  if (!Number.isInteger(fee) || fee <= 0 || !Number.isFinite(score) || score <= 0) throw new ActionError(ErrorCode.INTERNAL, "\u5546\u54C1\u4EF7\u683C\u6709\u8BEF");
  const order = {
    out_trade_no: newTradeNo(now),
    user_id: uid3,
    goods_id: sku.goods_id,
    sku_id: sku._id,
    provider,
    total_fee: fee,
    score,
    description: `${String(goods.name ?? "\u5951\u73E0")}\uFF1A${String(sku.sku_name ?? "")}`,
    status: UNPAID,
    create_date: now
  };
  const _id = store2.insert(ORDERS, order);
  return { _id, ...order };
}
function orderOf(store2, outTradeNo) {
  return typeof outTradeNo === "string" && outTradeNo ? store2.findOne(ORDERS, { out_trade_no: outTradeNo }) : null;
}
function ownOrder(store2, uid3, outTradeNo) {
  const order = orderOf(store2, outTradeNo);
  if (!order || order.user_id !== uid3) throw new ActionError(ErrorCode.NOT_FOUND, "\u8BA2\u5355\u4E0D\u5B58\u5728");
  return order;
}
function receiptOf(order) {
  const out = {
    provider: order.provider,
    out_trade_no: order.out_trade_no,
    total_fee: order.total_fee,
    description: order.description,
    status: order.status
  };
  if (typeof order.pay_date === "number") out.pay_date = order.pay_date;
  return out;
}

// server/src/modules/pay/index.ts
var byStore = /* @__PURE__ */ new WeakMap();
function paymentsFor(store2, config, now) {
  let p = byStore.get(store2);
  if (p) return p;
  const providers = [];
  let sandbox;
  if (config.pay.provider === "sandbox") {
    sandbox = new SandboxProvider(loadOrCreateSecret(config.dataDir, SANDBOX_KEY_NAME), config.pay.sandboxNotice, now);
    providers.push(sandbox);
  }
  p = { providers, get: (id3) => providers.find((x) => x.id === id3), sandbox, deliver: void 0 };
  byStore.set(store2, p);
  return p;
}

// server/src/functions/qiyu-link-app/order.ts
var tradeNo = z15.object({ out_trade_no: z15.string().min(1).max(64) });
var payments = (ctx2) => paymentsFor(ctx2.store, ctx2.config, ctx2.now);
defineAppAction("order/providers", {
  auth: true,
  schema: z15.object({}),
  handler: (ctx2) => payments(ctx2).providers.map((p) => ({ provider: p.id, name: p.name, sandbox: p.sandbox }))
});
defineAppAction("order/create", {
  auth: true,
  schema: z15.object({ sku_id: z15.string().min(1).max(64), provider: z15.string().min(1).max(32).optional() }),
  handler: async (ctx2) => {
    const { uid: uid3, data: data2, store: store2, config } = ctx2;
    const pay = payments(ctx2);
    const provider = data2.provider === void 0 ? pay.providers[0] : pay.get(data2.provider);
    if (!provider) throw new ActionError(ErrorCode.INVALID_PARAM, "\u4E0D\u652F\u6301\u8BE5\u652F\u4ED8\u65B9\u5F0F");
    const order = createOrder(store2, uid3, data2.sku_id, provider.id, [config.goods.topup, config.goods.package], ctx2.now());
    const start = await provider.start({
      out_trade_no: order.out_trade_no,
      total_fee: order.total_fee,
      description: order.description,
      user_id: uid3
    });
    return {
      out_trade_no: order.out_trade_no,
      provider: provider.id,
      total_fee: order.total_fee,
      score: order.score,
      description: order.description,
      pay: start
    };
  }
});
defineAppAction("order/getOrder", {
  auth: true,
  schema: tradeNo,
  handler: ({ uid: uid3, data: data2, store: store2 }) => receiptOf(ownOrder(store2, uid3, data2.out_trade_no))
});
defineAppAction("order/sandboxPay", {
  auth: true,
  schema: tradeNo,
  handler: async (ctx2) => {
    const { uid: uid3, data: data2, store: store2 } = ctx2;
    const pay = payments(ctx2);
    const order = ownOrder(store2, uid3, data2.out_trade_no);
    if (!pay.sandbox || order.provider !== pay.sandbox.id) throw new ActionError(ErrorCode.FORBIDDEN, "\u8BE5\u8BA2\u5355\u4E0D\u662F\u6C99\u76D2\u652F\u4ED8\u8BA2\u5355");
    if (!pay.deliver) throw new ActionError(ErrorCode.INTERNAL, "\u652F\u4ED8\u901A\u77E5\u670D\u52A1\u672A\u542F\u52A8");
    if (order.status !== PAID) {
      try {
        await pay.sandbox.pay({
          out_trade_no: order.out_trade_no,
          total_fee: order.total_fee,
          description: order.description,
          user_id: uid3
        }, pay.deliver);
      } catch (e) {
        if (e instanceof SandboxFailure) throw new ActionError(ErrorCode.CONFLICT, e.message);
        throw e;
      }
    }
    const now = ownOrder(store2, uid3, data2.out_trade_no);
    const paid2 = now.status === PAID;
    return { status: paid2 ? PAID : 0, user_order_success: paid2, balance: balanceOf(store2, uid3) };
  }
});

// server/src/modules/chat/actions.ts
import { z as z16 } from "zod";

// server/src/modules/chat/store.ts
var CONVERSATIONS = "qiyu-link-conversation";
var MESSAGES = "qiyu-im-msg";
var USERS7 = "uni-id-users";
function conversationIdOf(a, b) {
  return a < b ? `single_${a}_${b}` : `single_${b}_${a}`;
}
var isObj4 = (v) => typeof v === "object" && v !== null && !Array.isArray(v);
function noteOf(type, body2) {
  switch (type) {
    case "text":
      return String(body2);
    case "image":
      return "[\u56FE\u7247]";
    case "sound":
      return "[\u8BED\u97F3]";
    case "video":
      return "[\u89C6\u9891]";
    case "position":
      return "[\u4F4D\u7F6E]";
    case "share":
      return `[\u5206\u4EAB]${isObj4(body2) && typeof body2.title === "string" ? body2.title : ""}`;
  }
}
function chatUserOf(store2, uid3, base) {
  const u = store2.get(USERS7, uid3);
  if (!u) return { _id: uid3, nickname: "\u7528\u6237\u4E0D\u5B58\u5728", avatar_file: null };
  if (u.status === 4) return { _id: uid3, nickname: "\u5DF2\u6CE8\u9500\u7528\u6237", avatar_file: null };
  const a = u.avatar_file;
  const url = typeof a === "string" ? a : isObj4(a) && typeof a.url === "string" ? a.url : "";
  return {
    _id: uid3,
    nickname: typeof u.nickname === "string" && u.nickname ? u.nickname : "\u5951\u9047\u7528\u6237",
    avatar_file: url ? { url: /^https?:\/\//.test(url) ? url : base + url } : null
  };
}
function recordOf(d) {
  return {
    _id: d._id,
    id: String(d.id),
    user_id: String(d.user_id),
    friend_uid: String(d.friend_uid),
    last_seq: Number(d.last_seq ?? 0),
    read_seq: Number(d.read_seq ?? 0),
    unread_count: Number(d.unread_count ?? 0),
    note: String(d.note ?? ""),
    time: Number(d.time ?? 0),
    update_time: Number(d.update_time ?? 0),
    pinned: d.pinned === true,
    mute: d.mute === true,
    is_star: d.is_star === true,
    hidden: d.hidden === true,
    draft: String(d.draft ?? ""),
    remind_msg_ids: Array.isArray(d.remind_msg_ids) ? d.remind_msg_ids.map(String) : []
  };
}
function viewOf(store2, d, base) {
  const r = recordOf(d);
  const friend = chatUserOf(store2, r.friend_uid, base);
  return { ...r, title: friend.nickname, avatar_file: friend.avatar_file };
}
function messageOf(d) {
  return {
    _id: d._id,
    conversation_id: String(d.conversation_id),
    seq: Number(d.seq),
    client_id: String(d.client_id),
    from_uid: String(d.from_uid),
    to_uid: String(d.to_uid),
    type: d.type,
    body: d.body,
    create_time: Number(d.create_time)
  };
}
function ownSide(store2, uid3, conversationId) {
  return store2.findOne(CONVERSATIONS, { user_id: uid3, id: conversationId });
}
function ensureSide(store2, uid3, friend, now) {
  const id3 = conversationIdOf(uid3, friend);
  const found = ownSide(store2, uid3, id3);
  if (found) return found;
  const last = lastSeq(store2, id3);
  const _id = store2.insert(CONVERSATIONS, {
    id: id3,
    user_id: uid3,
    friend_uid: friend,
    type: 1,
    last_seq: last,
    read_seq: last,
    unread_count: 0,
    note: "",
    time: now,
    update_time: now,
    create_time: now,
    pinned: false,
    mute: false,
    is_star: false,
    hidden: false,
    draft: "",
    remind_msg_ids: []
  });
  return store2.get(CONVERSATIONS, _id);
}
function lastSeq(store2, conversationId) {
  const last = store2.findOne(MESSAGES, { conversation_id: conversationId }, { orderBy: [{ field: "seq", dir: "desc" }], limit: 1 });
  return last ? Number(last.seq) : 0;
}
function storeMessage(store2, m, now) {
  return store2.transaction(() => {
    const id3 = conversationIdOf(m.from, m.to);
    const again = store2.findOne(MESSAGES, { from_uid: m.from, client_id: m.clientId });
    if (again) {
      return {
        message: messageOf(again),
        duplicate: true,
        sender: ensureSide(store2, m.from, m.to, now),
        receiver: ensureSide(store2, m.to, m.from, now)
      };
    }
    const sender = ensureSide(store2, m.from, m.to, now);
    const receiver = ensureSide(store2, m.to, m.from, now);
    const seq = lastSeq(store2, id3) + 1;
    const _id = store2.insert(MESSAGES, {
      conversation_id: id3,
      seq,
      client_id: m.clientId,
      from_uid: m.from,
      to_uid: m.to,
      type: m.type,
      body: m.body,
      create_time: now
    });
    const note = noteOf(m.type, m.body);
    const common = { last_seq: seq, note, time: now, update_time: now, hidden: false };
    store2.updateById(CONVERSATIONS, sender._id, { ...common, read_seq: seq, draft: "" });
    store2.updateById(CONVERSATIONS, receiver._id, { ...common, unread_count: { $inc: 1 } });
    return {
      message: messageOf(store2.get(MESSAGES, _id)),
      duplicate: false,
      sender: store2.get(CONVERSATIONS, sender._id),
      receiver: store2.get(CONVERSATIONS, receiver._id)
    };
  });
}
function totalUnread(store2, uid3) {
  let n = 0;
  for (const c of store2.find(CONVERSATIONS, { user_id: uid3, unread_count: { $gt: 0 } }, { field: [{ name: "unread_count" }, { name: "mute" }] })) {
    if (c.mute !== true) n += Number(c.unread_count) || 0;
  }
  return n;
}

// server/src/modules/limits/index.ts
var shared = null;
function createRateLimiter(rule, now = Date.now) {
  const local = createMemoryLimiter(rule, now);
  const space = rule.name ?? `${rule.max}/${rule.windowMs}`;
  return {
    hit: (key) => shared ? shared.hit(space, rule, key, now()) : local.hit(key),
    remaining: (key) => shared ? shared.remaining(space, rule, key, now()) : local.remaining(key)
  };
}
function createMemoryLimiter(rule, now) {
  const keys = /* @__PURE__ */ new Map();
  let lastSweep = now();
  const state = (key) => {
    const t2 = now();
    if (t2 - lastSweep > rule.windowMs * 2) {
      for (const [k, v] of keys) if (t2 - v.start >= rule.windowMs * 2) keys.delete(k);
      lastSweep = t2;
    }
    let s = keys.get(key);
    if (!s) keys.set(key, s = { start: t2 - t2 % rule.windowMs, cur: 0, prev: 0 });
    const elapsed = t2 - s.start;
    if (elapsed >= rule.windowMs * 2) {
      s.start = t2 - t2 % rule.windowMs;
      s.prev = 0;
      s.cur = 0;
    } else if (elapsed >= rule.windowMs) {
      s.start += rule.windowMs;
      s.prev = s.cur;
      s.cur = 0;
    }
    const weight = 1 - (t2 - s.start) / rule.windowMs;
    return { s, used: s.prev * weight + s.cur };
  };
  return {
    hit(key) {
      const { s, used } = state(key);
      if (used + 1 > rule.max) return false;
      s.cur++;
      return true;
    },
    remaining(key) {
      return Math.max(0, Math.floor(rule.max - state(key).used));
    }
  };
}

// server/src/modules/chat/rules.ts
var USERS8 = USER_COLLECTION;
var STATUS_CLOSED2 = 4;
var REFUSAL = {
  self: "\u4E0D\u80FD\u7ED9\u81EA\u5DF1\u53D1\u6D88\u606F",
  missing: "\u7528\u6237\u4E0D\u5B58\u5728",
  closed: "\u5BF9\u65B9\u8D26\u53F7\u5DF2\u6CE8\u9500\uFF0C\u65E0\u6CD5\u53D1\u9001\u6D88\u606F",
  ownClosed: "\u60A8\u7684\u8D26\u53F7\u5DF2\u6CE8\u9500",
  adolescent: "\u9752\u5C11\u5E74\u6A21\u5F0F\u4E0B\u4E0D\u53EF\u4F7F\u7528\u79C1\u4FE1",
  ownImOff: "\u60A8\u5DF2\u5173\u95ED\u79C1\u4FE1\u804A\u5929\uFF0C\u53EF\u524D\u5F80\u9690\u79C1\u8BBE\u7F6E\u5F00\u542F",
  imOff: "\u5BF9\u65B9\u5DF2\u5173\u95ED\u79C1\u4FE1\u804A\u5929",
  blockedByThem: "\u5BF9\u65B9\u5DF2\u5C06\u60A8\u62C9\u9ED1\uFF0C\u65E0\u6CD5\u53D1\u9001\u6D88\u606F",
  blockedByMe: "\u60A8\u5DF2\u5C06\u5BF9\u65B9\u62C9\u9ED1\uFF0C\u65E0\u6CD5\u53D1\u9001\u6D88\u606F",
  tooFast: "\u53D1\u9001\u592A\u9891\u7E41\uFF0C\u8BF7\u7A0D\u540E\u518D\u8BD5"
};
function imStatusOf(store2, uid3) {
  const c = store2.findOne(USER_CONFIG_COLLECTION, { user_id: uid3 });
  return c && Number(c.im_status) === -1 ? -1 : 0;
}
function checkPeer(store2, from, to) {
  if (from === to) throw new ActionError(ErrorCode.INVALID_PARAM, REFUSAL.self);
  const peer = store2.get(USERS8, to);
  if (!peer) throw new ActionError(ErrorCode.NOT_FOUND, REFUSAL.missing);
  if (peer.status === STATUS_CLOSED2) throw new ActionError(ErrorCode.FORBIDDEN, REFUSAL.closed);
}
function checkSend(store2, from, to, adolescent2) {
  const me = store2.get(USERS8, from);
  if (!me || me.status === STATUS_CLOSED2) throw new ActionError(ErrorCode.FORBIDDEN, REFUSAL.ownClosed);
  if (adolescent2 || adolescentOn(store2, from)) throw new ActionError(ErrorCode.FORBIDDEN, REFUSAL.adolescent);
  checkPeer(store2, from, to);
  if (imStatusOf(store2, from) === -1) throw new ActionError(ErrorCode.FORBIDDEN, REFUSAL.ownImOff);
  if (imStatusOf(store2, to) === -1) throw new ActionError(ErrorCode.FORBIDDEN, REFUSAL.imOff);
  if (relationOf(store2, to, from) === BLACKLIST) throw new ActionError(ErrorCode.FORBIDDEN, REFUSAL.blockedByThem);
  if (relationOf(store2, from, to) === BLACKLIST) throw new ActionError(ErrorCode.FORBIDDEN, REFUSAL.blockedByMe);
}
var SEND_LIMIT = { max: 20, windowMs: 1e4 };
var limiters = /* @__PURE__ */ new WeakMap();
function countSend(store2, uid3, now) {
  let limiter = limiters.get(store2);
  if (!limiter) limiters.set(store2, limiter = createRateLimiter(SEND_LIMIT, now));
  if (!limiter.hit(uid3)) throw new ActionError(ErrorCode.TOO_MANY, REFUSAL.tooFast);
}

// server/src/modules/chat/actions.ts
var defineImAction = actionsOf(CHAT_FN);
var SQUARE = "qiyu-link-square";
var MAX_TEXT = 2e3;
var MAX_PAGE2 = 100;
var uid = (name) => z16.string({ error: `\u8BF7\u63D0\u4F9B${name}` }).min(1, `\u8BF7\u63D0\u4F9B${name}`).max(64);
var fileUrl = z16.string().min(1).max(1e3).regex(/^(https?:\/\/|\/files\/)/, "\u6587\u4EF6\u5730\u5740\u65E0\u6548");
var num = z16.number().finite();
var body = z16.discriminatedUnion("type", [
  z16.object({ type: z16.literal("text"), body: z16.string().trim().min(1, "\u8BF7\u8F93\u5165\u6D88\u606F\u5185\u5BB9").max(MAX_TEXT, `\u6D88\u606F\u4E0D\u80FD\u8D85\u8FC7${MAX_TEXT}\u5B57`).refine(visibleText, "\u8BF7\u8F93\u5165\u6D88\u606F\u5185\u5BB9") }),
  z16.object({ type: z16.literal("image"), body: z16.object({ url: fileUrl, width: num.optional(), height: num.optional() }) }),
  z16.object({ type: z16.literal("sound"), body: z16.object({ url: fileUrl, time: num.min(0).max(120) }) }),
  z16.object({
    type: z16.literal("video"),
    body: z16.object({ url: fileUrl, duration: num.optional(), width: num.optional(), height: num.optional(), poster: fileUrl.optional() })
  }),
  z16.object({
    type: z16.literal("position"),
    body: z16.object({ latitude: num.min(-90).max(90), longitude: num.min(-180).max(180), name: z16.string().max(100).optional(), address: z16.string().max(200).optional() })
  }),
  z16.object({ type: z16.literal("share"), body: z16.object({ square_id: uid("\u5206\u4EAB\u7684\u5185\u5BB9") }) })
]);
var adolescent = z16.boolean().optional();
function emit(push, to, data2) {
  push.publish(to, { type: "chat", data: data2 });
}
function sideOrRefuse(store2, caller, conversationId) {
  const side = ownSide(store2, caller, conversationId);
  if (!side) throw new ActionError(ErrorCode.NOT_FOUND, "\u4F1A\u8BDD\u4E0D\u5B58\u5728");
  return side;
}
function shareCard(store2, viewer2, squareId, base) {
  const p = store2.get(SQUARE, squareId);
  if (!p || !canSeePost(store2, viewer2, p)) throw new ActionError(ErrorCode.NOT_FOUND, "\u5185\u5BB9\u4E0D\u5B58\u5728\u6216\u5DF2\u5220\u9664");
  const text3 = String(p.square_type === "rich" ? p.title ?? p.summary ?? "" : p.content ?? "");
  const pics = Array.isArray(p.images) ? p.images : [];
  const first = pics[0];
  const cover = typeof first === "string" ? first : first && typeof first === "object" && typeof first.url === "string" ? first.url : "";
  return {
    square_id: p._id,
    square_type: String(p.square_type ?? ""),
    title: [...text3].slice(0, 40).join(""),
    excerpt: [...String(p.summary ?? p.content ?? "")].slice(0, 60).join(""),
    cover: cover ? /^https?:\/\//.test(cover) ? cover : base + cover : ""
  };
}
function changed(ctx2, side) {
  const view = viewOf(ctx2.store, side, ctx2.baseUrl);
  emit(ctx2.push, ctx2.uid, { event: "conversation", conversation: view });
  return view;
}
defineImAction("chat/send", {
  auth: true,
  schema: z16.intersection(
    z16.object({ to_uid: uid("\u63A5\u6536\u4EBA"), client_id: z16.string().min(8, "client_id \u65E0\u6548").max(64, "client_id \u65E0\u6548"), adolescent }),
    body
  ),
  handler: (ctx2) => {
    const { store: store2, uid: from, data: data2 } = ctx2;
    const now = ctx2.now();
    const again = store2.findOne(MESSAGES, { from_uid: from, client_id: data2.client_id });
    if (!again) {
      checkSend(store2, from, data2.to_uid, data2.adolescent === true);
      countSend(store2, from, ctx2.now);
    } else if (again.to_uid !== data2.to_uid) {
      throw new ActionError(ErrorCode.CONFLICT, "client_id \u5DF2\u7528\u4E8E\u53E6\u4E00\u6761\u6D88\u606F");
    }
    const stored2 = data2.type === "share" ? storeMessage(store2, { from, to: data2.to_uid, clientId: data2.client_id, type: "share", body: again?.body ?? shareCard(store2, from, data2.body.square_id, ctx2.baseUrl) }, now) : storeMessage(store2, { from, to: data2.to_uid, clientId: data2.client_id, type: data2.type, body: data2.body }, now);
    const mine = viewOf(store2, stored2.sender, ctx2.baseUrl);
    if (!stored2.duplicate) {
      emit(ctx2.push, from, { event: "message", message: stored2.message, conversation: mine });
      emit(ctx2.push, data2.to_uid, { event: "message", message: stored2.message, conversation: viewOf(store2, stored2.receiver, ctx2.baseUrl) });
    }
    return { message: stored2.message, conversation: mine, duplicate: stored2.duplicate };
  }
});
defineImAction("chat/open", {
  auth: true,
  schema: z16.object({ user_id: uid("\u5BF9\u65B9") }).passthrough(),
  handler: (ctx2) => {
    checkPeer(ctx2.store, ctx2.uid, ctx2.data.user_id);
    const side = ensureSide(ctx2.store, ctx2.uid, ctx2.data.user_id, ctx2.now());
    if (side.hidden === true) {
      ctx2.store.updateById(CONVERSATIONS, side._id, { hidden: false });
      return changed(ctx2, ctx2.store.get(CONVERSATIONS, side._id));
    }
    return viewOf(ctx2.store, side, ctx2.baseUrl);
  }
});
var paging3 = { skip: z16.number().int().min(0).max(1e5).optional(), limit: z16.number().int().min(1).max(MAX_PAGE2).optional() };
defineImAction("chat/conversations", {
  auth: true,
  schema: z16.object(paging3).nullish(),
  handler: ({ store: store2, uid: me, data: data2, baseUrl }) => {
    const skip = data2?.skip ?? 0;
    const limit = data2?.limit ?? 30;
    const rows = store2.find(CONVERSATIONS, { user_id: me }, {
      orderBy: [{ field: "pinned", dir: "desc" }, { field: "update_time", dir: "desc" }],
      skip,
      limit: limit + 1
    });
    return { list: rows.slice(0, limit).map((r) => viewOf(store2, r, baseUrl)), hasMore: rows.length > limit };
  }
});
defineImAction("chat/conversation", {
  auth: true,
  schema: z16.object({ conversation_id: uid("\u4F1A\u8BDD") }),
  handler: ({ store: store2, uid: me, data: data2, baseUrl }) => {
    const side = ownSide(store2, me, data2.conversation_id);
    return side ? viewOf(store2, side, baseUrl) : null;
  }
});
defineImAction("chat/messages", {
  auth: true,
  schema: z16.object({
    conversation_id: uid("\u4F1A\u8BDD"),
    after_seq: z16.number().int().min(0).optional(),
    before_seq: z16.number().int().min(1).optional(),
    limit: z16.number().int().min(1).max(MAX_PAGE2).optional()
  }),
  handler: ({ store: store2, uid: me, data: data2 }) => {
    sideOrRefuse(store2, me, data2.conversation_id);
    const limit = data2.limit ?? 50;
    if (data2.after_seq !== void 0) {
      const rows2 = store2.find(MESSAGES, { conversation_id: data2.conversation_id, seq: { $gt: data2.after_seq } }, {
        orderBy: [{ field: "seq", dir: "asc" }],
        limit: limit + 1
      });
      return { list: rows2.slice(0, limit).map(messageOf), hasMore: rows2.length > limit };
    }
    const where = data2.before_seq !== void 0 ? { conversation_id: data2.conversation_id, seq: { $lt: data2.before_seq } } : { conversation_id: data2.conversation_id };
    const rows = store2.find(MESSAGES, where, { orderBy: [{ field: "seq", dir: "desc" }], limit: limit + 1 });
    return { list: rows.slice(0, limit).reverse().map(messageOf), hasMore: rows.length > limit };
  }
});
defineImAction("chat/setUnread", {
  auth: true,
  schema: z16.object({ conversation_id: uid("\u4F1A\u8BDD"), count: z16.number().int().min(0).max(1) }),
  handler: (ctx2) => {
    const side = sideOrRefuse(ctx2.store, ctx2.uid, ctx2.data.conversation_id);
    const patch = ctx2.data.count === 0 ? { unread_count: 0, read_seq: Number(side.last_seq ?? 0) } : { unread_count: ctx2.data.count };
    ctx2.store.updateById(CONVERSATIONS, side._id, patch);
    return changed(ctx2, ctx2.store.get(CONVERSATIONS, side._id));
  }
});
defineImAction("chat/update", {
  auth: true,
  schema: z16.object({
    conversation_id: uid("\u4F1A\u8BDD"),
    mute: z16.boolean().optional(),
    hidden: z16.boolean().optional(),
    is_star: z16.boolean().optional(),
    pinned: z16.boolean().optional(),
    draft: z16.string().max(MAX_TEXT).optional()
  }),
  handler: (ctx2) => {
    const { conversation_id, ...patch } = ctx2.data;
    const side = sideOrRefuse(ctx2.store, ctx2.uid, conversation_id);
    const clean2 = Object.fromEntries(Object.entries(patch).filter(([, v]) => v !== void 0));
    if (Object.keys(clean2).length) ctx2.store.updateById(CONVERSATIONS, side._id, clean2);
    return changed(ctx2, ctx2.store.get(CONVERSATIONS, side._id));
  }
});
defineImAction("chat/unread", {
  auth: true,
  schema: z16.object({}).passthrough().nullish(),
  handler: ({ store: store2, uid: me }) => ({ total: totalUnread(store2, me) })
});
defineImAction("chat/user", {
  auth: true,
  schema: z16.object({ user_id: uid("\u7528\u6237") }),
  handler: ({ store: store2, data: data2, baseUrl }) => {
    if (!store2.get("uni-id-users", data2.user_id)) throw new ActionError(ErrorCode.NOT_FOUND, "\u7528\u6237\u4E0D\u5B58\u5728");
    return chatUserOf(store2, data2.user_id, baseUrl);
  }
});

// server/src/functions/qiyu-link-app/search.ts
import { z as z17 } from "zod";
var USERS9 = "uni-id-users";
var SQUARE2 = "qiyu-link-square";
var SEARCH_LOG = "opendb-search-log";
var SEARCH_HOT = "opendb-search-hot";
var PER_LIST = 20;
var POST_CANDIDATES = 200;
var HOT_SIZE = 10;
var HOT_DAYS = 7;
var HOT_EVERY_MS = 10 * 6e4;
function searchFor(store2, viewer2, keyword, base) {
  const blocked = blockedEither(store2, viewer2);
  const users = store2.find(USERS9, { nickname: { $contains: keyword }, status: { $neq: 4 } }, { orderBy: [{ field: "register_date", dir: "desc" }], limit: PER_LIST + blocked.size + 1 }).filter((u) => u._id !== viewer2 && !blocked.has(u._id)).slice(0, PER_LIST);
  const friends = new Set(friendsOf(store2, viewer2, users.map((u) => u._id)));
  const candidates = store2.find(
    SQUARE2,
    {
      $and: [
        { $or: [{ content: { $contains: keyword } }, { title: { $contains: keyword } }] },
        { $or: [{ status: 0, is_private: { $in: [0, 1] } }, { user_id: viewer2 }] }
      ]
    },
    { orderBy: [{ field: "create_time", dir: "desc" }], limit: POST_CANDIDATES }
  );
  const posts = candidates.filter((p) => !blocked.has(String(p.user_id)) && canSeePost(store2, viewer2, p)).slice(0, PER_LIST);
  const result = {};
  if (users.length) result.user = users.map((u) => publicUser(u, viewer2, friends.has(u._id), base));
  if (posts.length) result.square = postsFor(store2, posts, viewer2, base, { withAuthor: true });
  return result;
}
var lastHot = /* @__PURE__ */ new WeakMap();
function refreshHot(store2, now, force = false) {
  const last = lastHot.get(store2);
  if (!force && last !== void 0 && now - last < HOT_EVERY_MS) return false;
  lastHot.set(store2, now);
  const counts = /* @__PURE__ */ new Map();
  for (const e of store2.find(SEARCH_LOG, { create_date: { $gte: now - HOT_DAYS * 864e5 } }, { field: [{ name: "content" }], limit: 5e4 })) {
    const k = typeof e.content === "string" ? e.content.trim() : "";
    if (k && [...k].length <= 50) counts.set(k, (counts.get(k) ?? 0) + 1);
  }
  const top = [...counts].sort((a, b) => b[1] - a[1] || (a[0] < b[0] ? -1 : 1)).slice(0, HOT_SIZE);
  store2.transaction(() => {
    store2.remove(SEARCH_HOT, {});
    for (const [content, count] of top) store2.insert(SEARCH_HOT, { content, count, create_date: now });
  });
  return true;
}
defineAppAction("user/search", {
  auth: true,
  schema: z17.object({ keyword: z17.string({ error: "\u8BF7\u8F93\u5165\u5173\u952E\u8BCD" }).trim().min(1, "\u8BF7\u8F93\u5165\u5173\u952E\u8BCD").max(50, "\u5173\u952E\u8BCD\u4E0D\u80FD\u8D85\u8FC750\u4E2A\u5B57") }),
  handler: ({ uid: uid3, store: store2, data: data2, now, baseUrl }) => {
    refreshHot(store2, now());
    return searchFor(store2, uid3, data2.keyword, baseUrl);
  }
});

// server/src/functions/qiyu-link-app/match.ts
import { randomUUID } from "node:crypto";
import { z as z18 } from "zod";

// server/src/reckoning/relations.ts
var STEM_COMBINE = [
  [0, 5, 2],
  [1, 6, 3],
  [2, 7, 4],
  [3, 8, 0],
  [4, 9, 1]
];
var STEM_CLASH = [
  [0, 6],
  [1, 7],
  [2, 8],
  [3, 9]
];
var BRANCH_COMBINE = [
  [0, 1, 2],
  [2, 11, 0],
  [3, 10, 1],
  [4, 9, 3],
  [5, 8, 4],
  [6, 7, 2]
];
var BRANCH_TRINE = [
  [[8, 0, 4], 4],
  [[11, 3, 7], 0],
  [[2, 6, 10], 1],
  [[5, 9, 1], 3]
];
var BRANCH_CLASH = [
  [0, 6],
  [1, 7],
  [2, 8],
  [3, 9],
  [4, 10],
  [5, 11]
];
var BRANCH_PUNISH = [
  [2, 5],
  [5, 8],
  [8, 2],
  [1, 10],
  [10, 7],
  [7, 1],
  [0, 3],
  [4, 4],
  [6, 6],
  [9, 9],
  [11, 11]
];
var BRANCH_HARM = [
  [0, 7],
  [1, 6],
  [2, 5],
  [3, 4],
  [8, 11],
  [9, 10]
];
var samePair = (a, b, x, y) => a === x && b === y || a === y && b === x;
function stemCombine(a, b) {
  for (const [x, y, e] of STEM_COMBINE) if (samePair(a, b, x, y)) return e;
  return null;
}
function stemClash(a, b) {
  return STEM_CLASH.some(([x, y]) => samePair(a, b, x, y));
}
function branchCombine(a, b) {
  for (const [x, y, e] of BRANCH_COMBINE) if (samePair(a, b, x, y)) return e;
  return null;
}
function branchClash(a, b) {
  return BRANCH_CLASH.some(([x, y]) => samePair(a, b, x, y));
}
function branchPunish(a, b) {
  return BRANCH_PUNISH.some(([x, y]) => samePair(a, b, x, y));
}
function branchHarm(a, b) {
  return BRANCH_HARM.some(([x, y]) => samePair(a, b, x, y));
}
function branchHalfTrine(a, b) {
  if (a === b) return null;
  for (const [[first, middle, last], e] of BRANCH_TRINE) {
    if (samePair(a, b, first, middle) || samePair(a, b, middle, last)) return e;
  }
  return null;
}
function relationsBetween(A, B) {
  const out = [];
  for (let i = 0; i < 4; i++) {
    for (let j = 0; j < 4; j++) {
      const sa = A.stems[i];
      const sb = B.stems[j];
      const chars2 = STEMS[sa] + STEMS[sb];
      const c = stemCombine(sa, sb);
      if (c !== null) out.push({ kind: "stemCombine", a: i, b: j, chars: chars2, element: c });
      if (stemClash(sa, sb)) out.push({ kind: "stemClash", a: i, b: j, chars: chars2 });
    }
  }
  for (let i = 0; i < 4; i++) {
    for (let j = 0; j < 4; j++) {
      const ba = A.branches[i];
      const bb = B.branches[j];
      const chars2 = BRANCHES2[ba] + BRANCHES2[bb];
      const pos = { a: i, b: j, chars: chars2 };
      const c = branchCombine(ba, bb);
      if (c !== null) out.push({ kind: "branchCombine", ...pos, element: c });
      const h = branchHalfTrine(ba, bb);
      if (h !== null) out.push({ kind: "halfTrine", ...pos, element: h });
      if (branchClash(ba, bb)) out.push({ kind: "branchClash", ...pos });
      if (branchPunish(ba, bb)) out.push({ kind: "punish", ...pos });
      if (branchHarm(ba, bb)) out.push({ kind: "harm", ...pos });
    }
  }
  for (const [frame, element] of BRANCH_TRINE) {
    const inA = frame.map((f) => A.branches.indexOf(f));
    const inB = frame.map((f) => B.branches.indexOf(f));
    const covered = frame.every((_, k) => inA[k] >= 0 || inB[k] >= 0);
    const fromA = inA.some((x) => x >= 0);
    const fromB = inB.some((x) => x >= 0);
    const ownA = inA.every((x) => x >= 0);
    const ownB = inB.every((x) => x >= 0);
    if (!covered || !fromA || !fromB || ownA || ownB) continue;
    const pick4 = (list) => list.includes(2) ? 2 : list.find((x) => x >= 0);
    out.push({
      kind: "trine",
      a: pick4(inA),
      b: pick4(inB),
      chars: frame.map((f) => BRANCHES2[f]).join(""),
      element
    });
  }
  return out;
}

// server/src/reckoning/match.ts
function parsePillars(names) {
  if (names.length !== 4) throw new RangeError("four pillars expected");
  const stems = names.map((n) => STEMS.indexOf(n[0] ?? ""));
  const branches = names.map((n) => BRANCHES2.indexOf(n[1] ?? ""));
  if (names.some((n) => n.length !== 2) || stems.some((s) => s < 0) || branches.some((b) => b < 0)) {
    throw new RangeError(`not four pillars: ${names.join(" ")}`);
  }
  if (stems.some((s, i) => s % 2 !== branches[i] % 2)) throw new RangeError(`not a sexagenary pillar: ${names.join(" ")}`);
  return { stems, branches };
}
function factsOf(names) {
  const pillars = parsePillars(names);
  const amounts = elementAmounts(pillars);
  const s = strength(pillars.stems[2], amounts);
  return { pillars, shares: percentages(amounts), dayMaster: s.dayMaster, support: s.support, strong: s.strong, like: s.like };
}
var clamp = (x) => Math.max(0, Math.min(100, Math.round(x)));
var cycle = (a, b) => (b - a + 5) % 5;
var POS_WEIGHT = [1, 1.2, 1.6, 1];
var KIND_POINTS = {
  stemCombine: 6,
  branchCombine: 6,
  halfTrine: 3,
  trine: 8,
  stemClash: -4,
  branchClash: -6,
  punish: -4,
  harm: -3
};
var onDay = (r) => r.a === 2 && r.b === 2;
function emotionOf(rel, A, B) {
  let x = 55;
  for (const r of rel.filter(onDay)) {
    if (r.kind === "stemCombine") x += 25;
    else if (r.kind === "branchCombine") x += 15;
    else if (r.kind === "halfTrine" || r.kind === "trine") x += 8;
    else if (r.kind === "stemClash") x -= 12;
    else if (r.kind === "branchClash") x -= 18;
    else if (r.kind === "punish") x -= 10;
    else if (r.kind === "harm") x -= 8;
  }
  const c = cycle(A.dayMaster, B.dayMaster);
  if (c === 1 || c === 4) x += 8;
  else if (c === 0) x += 3;
  else x -= 5;
  return clamp(x);
}
function helpFrom(who, other) {
  const [xi, yong] = who.like;
  return other.shares[yong] * 0.6 + other.shares[xi] * 0.4;
}
function likeOf(A, B) {
  const mutual = (helpFrom(A, B) + helpFrom(B, A)) / 2;
  let x = 30 + mutual * 2.2;
  if (B.dayMaster === A.like[1]) x += 6;
  if (A.dayMaster === B.like[1]) x += 6;
  return clamp(x);
}
function pillarsOfMatch(rel) {
  let x = 60;
  for (const r of rel) x += KIND_POINTS[r.kind] * ((POS_WEIGHT[r.a] + POS_WEIGHT[r.b]) / 2);
  return clamp(x);
}
function strongOf(rel, A, B) {
  const steady = (f) => 1 - Math.min(1, Math.abs(f.support - 0.5) * 2);
  let x = 40 + 40 * ((steady(A) + steady(B)) / 2);
  if (A.strong !== B.strong) x += 10;
  else if (A.strong && B.strong) x -= 5;
  for (const r of rel) if (r.kind === "branchClash" && r.a >= 1 && r.a <= 2 && r.b >= 1 && r.b <= 2) x -= 6;
  return clamp(x);
}
function balanceOf2(A, B) {
  const combined = A.shares.map((s, e) => s + B.shares[e]);
  const dev = combined.reduce((d, c) => d + Math.abs(c - 40), 0);
  return clamp(100 * (1 - dev / 320));
}
var WEIGHTS = {
  love: { emotion: 0.3, like: 0.2, match: 0.2, strong: 0.15, balance: 0.15 },
  friend: { emotion: 0.15, like: 0.25, match: 0.25, strong: 0.15, balance: 0.2 }
};
var DIM_NAMES = {
  emotion: "\u611F\u60C5\u57FA\u7840",
  like: "\u7528\u795E\u4E92\u559C",
  match: "\u56DB\u67F1\u5408\u5EA6",
  strong: "\u7A33\u5B9A\u8BC4\u4F30",
  balance: "\u4E94\u884C\u5E73\u8861"
};
var TITLES = {
  love: [[86, "\u5929\u4F5C\u4E4B\u5408"], [76, "\u4F73\u5076\u826F\u7F18"], [61, "\u60C5\u6295\u610F\u5408"], [46, "\u5C1A\u9700\u78E8\u5408"], [0, "\u7F18\u5206\u5C1A\u6D45"]],
  friend: [[86, "\u83AB\u9006\u4E4B\u4EA4"], [76, "\u5FD7\u540C\u9053\u5408"], [61, "\u76F8\u5904\u878D\u6D3D"], [46, "\u6C42\u540C\u5B58\u5F02"], [0, "\u70B9\u5934\u4E4B\u4EA4"]]
};
var KIND_TEXT2 = {
  stemCombine: "\u76F8\u5408",
  branchCombine: "\u516D\u5408",
  halfTrine: "\u534A\u5408",
  trine: "\u4E09\u5408",
  stemClash: "\u76F8\u51B2",
  branchClash: "\u76F8\u51B2",
  punish: "\u76F8\u5211",
  harm: "\u76F8\u5BB3"
};
var el = (e) => ELEMENTS[e];
var PILLAR = ["\u5E74", "\u6708", "\u65E5", "\u65F6"];
function relationText(r) {
  const where = r.a === r.b ? `${PILLAR[r.a]}\u67F1` : `${PILLAR[r.a]}${PILLAR[r.b]}\u67F1`;
  const what = r.kind.startsWith("stem") ? "\u5929\u5E72" : "\u5730\u652F";
  const turn = r.element !== void 0 && r.kind !== "stemClash" ? `\u5316${el(r.element)}` : "";
  return `${where}${what}${r.chars}${KIND_TEXT2[r.kind]}${turn}`;
}
function matchCharts(a, b, type) {
  const A = factsOf(a.pillars);
  const B = factsOf(b.pillars);
  const relations = relationsBetween(A.pillars, B.pillars);
  const samegender = (a.gender === 1 || a.gender === 2) && a.gender === b.gender;
  const scoredAs = samegender ? "friend" : type;
  const other = {
    emotion: emotionOf(relations, A, B),
    like: likeOf(A, B),
    match: pillarsOfMatch(relations),
    strong: strongOf(relations, A, B),
    balance: balanceOf2(A, B)
  };
  const w = WEIGHTS[scoredAs];
  const score = clamp(Object.keys(w).reduce((s, k) => s + other[k] * w[k], 0));
  const title = TITLES[scoredAs].find(([min]) => score >= min)[1];
  const dims = Object.keys(other).map((k) => [k, other[k]]);
  const best = dims.reduce((x, y) => y[1] > x[1] ? y : x);
  const worst = dims.reduce((x, y) => y[1] < x[1] ? y : x);
  const keyRelations = relations.filter((r) => r.a === 2 || r.b === 2).slice(0, 3);
  const found = keyRelations.length ? `${keyRelations.map(relationText).join("\uFF0C")}\u3002` : "\u53CC\u65B9\u65E5\u67F1\u4E4B\u95F4\u6CA1\u6709\u660E\u663E\u7684\u5408\u51B2\u3002";
  const summary = `\u5408\u5F97\u5206${score}\u5206\uFF0C${DIM_NAMES[best[0]]}\u6700\u4E3A\u7A81\u51FA\uFF08${best[1]}\uFF09\uFF0C${DIM_NAMES[worst[0]]}\u76F8\u5BF9\u8584\u5F31\uFF08${worst[1]}\uFF09\u3002${found}`;
  const personality = `${a.label}\uFF1A${a.pillars.join(" ")}\uFF08\u65E5\u4E3B${el(A.dayMaster)}\uFF0C${A.strong ? "\u8EAB\u65FA" : "\u8EAB\u5F31"}\uFF09\uFF1B${b.label}\uFF1A${b.pillars.join(" ")}\uFF08\u65E5\u4E3B${el(B.dayMaster)}\uFF0C${B.strong ? "\u8EAB\u65FA" : "\u8EAB\u5F31"}\uFF09`;
  const companion = adviceOf(relations, A, B, a, b, other, scoredAs).join("");
  const out = { score, title, summary, personality, companion, other, relations, scoredAs };
  if (samegender && type === "love") out.message = "\u53CC\u65B9\u6027\u522B\u76F8\u540C\uFF0C\u5DF2\u6309\u4EA4\u53CB\u5173\u7CFB\u6D4B\u7B97\u3002";
  return out;
}
function adviceOf(rel, A, B, a, b, d, type) {
  const out = [];
  const day = rel.filter(onDay);
  const has = (k) => day.find((r) => r.kind === k);
  const bond = type === "love" ? "\u611F\u60C5" : "\u60C5\u8C0A";
  const sc = has("stemCombine");
  if (sc) out.push(`\u65E5\u5E72${sc.chars}\u76F8\u5408\uFF0C\u5F7C\u6B64\u5929\u7136\u4EB2\u8FD1\uFF0C\u591A\u8868\u8FBE\u5FC3\u610F\u80FD\u8BA9${bond}\u66F4\u7A33\u56FA\u3002`);
  const bc = has("branchCombine") ?? has("trine") ?? has("halfTrine");
  if (bc) out.push(`\u65E5\u652F${bc.chars}${KIND_TEXT2[bc.kind]}\uFF0C\u751F\u6D3B\u8282\u594F\u5BB9\u6613\u5408\u62CD\uFF0C\u9002\u5408\u4E00\u8D77\u89C4\u5212\u957F\u8FDC\u7684\u4E8B\u3002`);
  const clash = has("branchClash") ?? has("stemClash");
  if (clash) out.push(`\u65E5\u67F1${clash.chars}\u76F8\u51B2\uFF0C\u813E\u6C14\u548C\u4E60\u60EF\u5BB9\u6613\u9876\u649E\uFF0C\u9047\u4E8B\u5148\u6C9F\u901A\uFF0C\u591A\u7ED9\u5BF9\u65B9\u7559\u4E9B\u7A7A\u95F4\u3002`);
  const pun = rel.find((r) => r.kind === "punish");
  if (pun) out.push(`${pun.a === pun.b ? PILLAR[pun.a] : PILLAR[pun.a] + PILLAR[pun.b]}\u652F${pun.chars}\u76F8\u5211\uFF0C\u8A00\u8BED\u4E0A\u5BB9\u6613\u4E92\u76F8\u523A\u75DB\uFF0C\u4E89\u6267\u65F6\u5148\u7F13\u4E00\u7F13\u518D\u5F00\u53E3\u3002`);
  const harm = rel.find((r) => r.kind === "harm");
  if (harm) out.push(`${harm.chars}\u76F8\u5BB3\uFF0C\u5BB9\u6613\u56E0\u5C0F\u4E8B\u751F\u51FA\u8BEF\u4F1A\uFF0C\u628A\u8BDD\u8BF4\u660E\u767D\u80FD\u5C11\u8D70\u5F2F\u8DEF\u3002`);
  const helpA = helpFrom(A, B);
  const helpB = helpFrom(B, A);
  if (helpA >= 25) out.push(`${b.label}\u547D\u5C40\u4E2D\u591A\u6709${a.label}\u559C\u7528\u7684${el(A.like[0])}${el(A.like[1])}\uFF0C\u4E0E\u4E4B\u76F8\u5904\u80FD\u8BA9${a.label}\u66F4\u987A\u9042\u3002`);
  if (helpB >= 25) out.push(`${a.label}\u547D\u5C40\u4E2D\u591A\u6709${b.label}\u559C\u7528\u7684${el(B.like[0])}${el(B.like[1])}\uFF0C${b.label}\u4F1A\u4ECE\u8FD9\u6BB5\u5173\u7CFB\u4E2D\u5F97\u5230\u52A9\u529B\u3002`);
  if (helpA < 15 && helpB < 15) {
    const wanted = [.../* @__PURE__ */ new Set([el(A.like[1]), el(B.like[1])])].join("\u3001");
    out.push(`\u53CC\u65B9\u559C\u7528\u4E94\u884C\u5728\u5BF9\u65B9\u547D\u5C40\u4E2D\u90FD\u4E0D\u591A\uFF0C\u53EF\u4EE5\u4E00\u8D77\u591A\u63A5\u89E6\u5C5E${wanted}\u7684\u4E8B\u7269\uFF08\u989C\u8272\u3001\u65B9\u4F4D\u3001\u6D3B\u52A8\uFF09\u6765\u4E92\u76F8\u8865\u76CA\u3002`);
  }
  const combined = A.shares.map((s, e) => s + B.shares[e]);
  const low = combined.indexOf(Math.min(...combined));
  const high = combined.indexOf(Math.max(...combined));
  if (combined[low] < 20) out.push(`\u4E24\u4EBA\u5408\u8D77\u6765${el(low)}\u504F\u5C11\u3001${el(high)}\u504F\u591A\uFF0C\u4E00\u8D77\u505A\u4E8B\u65F6\u7559\u610F\u8865\u8DB3${el(low)}\u7684\u4E00\u9762\u3002`);
  if (A.strong && B.strong) out.push("\u53CC\u65B9\u65E5\u4E3B\u90FD\u504F\u65FA\uFF0C\u4E2A\u6027\u90FD\u5F3A\uFF0C\u51E1\u4E8B\u591A\u5546\u91CF\u3001\u5B66\u4F1A\u9002\u65F6\u8BA9\u6B65\u3002");
  else if (!A.strong && !B.strong) out.push("\u53CC\u65B9\u65E5\u4E3B\u90FD\u504F\u5F31\uFF0C\u5F7C\u6B64\u66F4\u9700\u8981\u9F13\u52B1\u548C\u652F\u6301\uFF0C\u9047\u5230\u96BE\u4E8B\u4E00\u8D77\u9762\u5BF9\u3002");
  else out.push("\u53CC\u65B9\u4E00\u5F3A\u4E00\u5F31\uFF0C\u6070\u597D\u4E92\u8865\uFF0C\u5F3A\u7684\u4E00\u65B9\u591A\u62C5\u5F53\uFF0C\u5F31\u7684\u4E00\u65B9\u591A\u4F53\u8D34\u3002");
  const worst = Object.keys(d).reduce((x, y) => d[y] < d[x] ? y : x);
  if (d[worst] < 60 && !out.some((t2) => t2.includes(DIM_NAMES[worst]))) {
    out.push(`${DIM_NAMES[worst]}\u662F\u8FD9\u6BB5\u5173\u7CFB\u6700\u9700\u8981\u7ECF\u8425\u7684\u5730\u65B9\u3002`);
  }
  return out;
}

// server/src/functions/qiyu-link-app/match.ts
var STATUS_CLOSED3 = 4;
var PERSON_MIN_AGE = 12;
var PERSON_MAX_AGE = 60;
var BRANCH2 = /^[子丑寅卯辰巳午未申酉戌亥]$/;
var personSchema = z18.object({
  birthday: z18.object({
    value: z18.string().regex(/^\d{4}-\d{2}-\d{2}$/, "\u51FA\u751F\u65E5\u671F\u683C\u5F0F\u9519\u8BEF"),
    yyyy: z18.string().max(4),
    mm: z18.string().max(2),
    dd: z18.string().max(2),
    th: z18.string().max(1).default(""),
    hm: z18.string().max(5).default("")
  }).loose(),
  birthdayTimeValue: z18.union([z18.literal(1), z18.literal(2)], { error: "\u65F6\u95F4\u7C7B\u578B\u9519\u8BEF" }),
  gender: z18.union([z18.literal(1), z18.literal(2)], { error: "\u8BF7\u9009\u62E9\u6027\u522B" })
}).loose();
var matchSchema = z18.object({
  sku: z18.object({ _id: z18.string().max(64).optional(), goods_id: z18.string().min(1).max(64), price: z18.number() }).loose(),
  type: z18.enum(["friend", "love"]).optional().default("friend"),
  user_id: z18.string().min(1).max(64).optional(),
  user_data: z18.array(personSchema).length(2, { error: "\u9700\u8981\u4E24\u4E2A\u4EBA\u7684\u8D44\u6599" }).optional(),
  requestId: z18.string().min(1).max(64).optional()
}).refine((d) => d.user_id === void 0 !== (d.user_data === void 0), { error: "\u8BF7\u6307\u5B9A\u5339\u914D\u5BF9\u8C61" });
function storedPillars(u) {
  const f = u.five_info;
  const p = f ? [f.year, f.month, f.day, f.hour] : [];
  if (p.length !== 4 || !p.every((x) => typeof x === "string" && x.length === 2)) return null;
  const birthday2 = u.birthday;
  if (typeof birthday2?.value !== "string" || birthday2.value === "") return null;
  return p;
}
function personPillars(p, now, index) {
  const who = index === 0 ? "\u7B2C\u4E00\u4E2A\u4EBA" : "\u7B2C\u4E8C\u4E2A\u4EBA";
  const [year, month, day] = p.birthday.value.split("-").map(Number);
  const thisYear = chinaYear(now);
  if (year < thisYear - PERSON_MAX_AGE || year > thisYear - PERSON_MIN_AGE) {
    throw new ActionError(ErrorCode.INVALID_PARAM, `${who}\u7684\u51FA\u751F\u5E74\u4EFD\u5E94\u5728${thisYear - PERSON_MAX_AGE}\u81F3${thisYear - PERSON_MIN_AGE}\u5E74\u4E4B\u95F4`);
  }
  let hour2 = 0;
  let minute = 0;
  const th = p.birthday.th ?? "";
  if (p.birthdayTimeValue === 2) {
    if (!BRANCH2.test(th)) throw new ActionError(ErrorCode.INVALID_PARAM, `\u8BF7\u9009\u62E9${who}\u7684\u51FA\u751F\u65F6\u95F4\u8303\u56F4`);
  } else {
    const m = /^(\d{1,2}):(\d{2})$/.exec(p.birthday.hm ?? "");
    if (!m) throw new ActionError(ErrorCode.INVALID_PARAM, `\u8BF7\u9009\u62E9${who}\u7684\u51FA\u751F\u65F6\u95F4`);
    hour2 = Number(m[1]);
    minute = Number(m[2]);
  }
  try {
    const info = computeFiveInfo({
      year,
      month,
      day,
      hour: hour2,
      minute,
      location: 120,
      sex: p.gender,
      th: p.birthdayTimeValue === 2 ? th : "",
      time_type: p.birthdayTimeValue
    });
    return [info.year, info.month, info.day, info.hour];
  } catch (e) {
    if (e instanceof ReckoningError) throw new ActionError(ErrorCode.INVALID_PARAM, `${who}\uFF1A${e.message}`);
    throw e;
  }
}
function goodsFor(config, withUser, type) {
  if (withUser) return [config.goods.match];
  return type === "love" ? [config.goods.heyheLove, config.goods.heyheFriend] : [config.goods.heyheFriend, config.goods.heyheLove];
}
function skuFor(store2, sent, allowed) {
  if (!allowed.includes(sent.goods_id)) throw new ActionError(ErrorCode.INVALID_PARAM, "\u670D\u52A1\u4E0E\u529F\u80FD\u4E0D\u7B26");
  if (sent._id) {
    const sku = store2.get(SKU_COLLECTION, sent._id);
    if (sku && sku.status === 1 && sku.goods_id === sent.goods_id) return sku;
  }
  const cheapest = store2.findOne(SKU_COLLECTION, { goods_id: sent.goods_id, status: 1 }, { orderBy: [{ field: "price", dir: "asc" }] });
  if (!cheapest) throw new ActionError(ErrorCode.NOT_FOUND, "\u670D\u52A1\u5DF2\u4E0B\u67B6");
  return cheapest;
}
defineAppAction("user/match", {
  auth: true,
  schema: matchSchema,
  handler: async ({ uid: uid3, data: data2, store: store2, config, now }) => {
    const t2 = now();
    const me = store2.get(USER_COLLECTION, uid3);
    if (!me) throw new ActionError(ErrorCode.NOT_FOUND, "\u7528\u6237\u4E0D\u5B58\u5728");
    let a;
    let b;
    const custom = {};
    if (data2.user_id !== void 0) {
      if (data2.user_id === uid3) throw new ActionError(ErrorCode.INVALID_PARAM, "\u4E0D\u80FD\u548C\u81EA\u5DF1\u5339\u914D");
      const other = store2.get(USER_COLLECTION, data2.user_id);
      if (!other || other.status === STATUS_CLOSED3 || isBlockedEither(store2, uid3, data2.user_id)) {
        throw new ActionError(ErrorCode.NOT_FOUND, "\u8BE5\u7528\u6237\u4E0D\u5B58\u5728\u6216\u65E0\u6CD5\u5339\u914D");
      }
      const mine = storedPillars(me);
      if (!mine) throw new ActionError(ErrorCode.INVALID_PARAM, "\u8BF7\u5148\u5B8C\u5584\u60A8\u7684\u6027\u522B\u3001\u751F\u65E5\u548C\u51FA\u751F\u5730\u4FE1\u606F");
      const theirs = storedPillars(other);
      if (!theirs) throw new ActionError(MATCH_NO_BIRTH, "Ta\u8FD8\u6CA1\u6709\u5B8C\u5584\u51FA\u751F\u4FE1\u606F\uFF0C\u6682\u65F6\u65E0\u6CD5\u5339\u914D\uFF0C\u63D0\u9192Ta\u5B8C\u5584\u8D44\u6599\u5427");
      a = { pillars: mine, gender: Number(me.gender) || 0, label: "\u60A8" };
      b = { pillars: theirs, gender: Number(other.gender) || 0, label: "\u5BF9\u65B9" };
      custom.user_id = data2.user_id;
    } else {
      const [p1, p2] = data2.user_data;
      a = { pillars: personPillars(p1, t2, 0), gender: p1.gender, label: "\u7532\u65B9" };
      b = { pillars: personPillars(p2, t2, 1), gender: p2.gender, label: "\u4E59\u65B9" };
    }
    const sku = skuFor(store2, data2.sku, goodsFor(config, data2.user_id !== void 0, data2.type));
    try {
      const { result, balance } = await charge(
        store2,
        uid3,
        { skuId: sku._id, requestId: `match:${data2.requestId ?? randomUUID()}`, source: "match", custom, now: t2 },
        () => {
          const { relations: _r, scoredAs: _s, ...report } = matchCharts(a, b, data2.type);
          return report;
        }
      );
      return { ...result, balance };
    } catch (e) {
      if (e instanceof ActionError && e.code === BALANCE_LOW) throw new ActionError(BALANCE_LOW, "\u5951\u73E0\u4F59\u989D\u4E0D\u8DB3\uFF0C\u8BF7\u5148\u5145\u503C", e.extra);
      throw e;
    }
  }
});

// server/src/functions/qiyu-link-app/nearby.ts
import { z as z19 } from "zod";
init_store();
var STATUS_CLOSED4 = 4;
var ELEMENT = /^[金木水火土]$/;
var LIKELY = /^[金木水火土]{0,2}$/;
var WORLD_M = 20037509;
var FIRST_RADIUS_M = 1e3;
var MAX_SKIP = 2e3;
var coordinate2 = (limit) => z19.number().finite().min(-limit).max(limit);
var nearbySchema = z19.object({
  location_geo: z19.object({ type: z19.literal("Point"), coordinates: z19.tuple([coordinate2(180), coordinate2(90)]) }).nullish(),
  skip: z19.number().int().min(0).max(MAX_SKIP, { error: `\u6700\u591A\u7FFB\u5230\u7B2C ${MAX_SKIP} \u6761` }).optional().default(0),
  limit: z19.number().int().min(1).max(50).optional().default(NEARBY_PAGE_SIZE),
  where: z19.object({
    gender: z19.union([z19.literal(0), z19.literal(1), z19.literal(2)], { error: "\u6027\u522B\u53D6\u503C\u65E0\u6548" }).optional(),
    minAge: z19.number().int().min(0).max(150).optional(),
    maxAge: z19.number().int().min(0).max(150).optional(),
    fiveVal: z19.union([z19.literal(""), z19.string().regex(ELEMENT, "\u4E94\u884C\u53D6\u503C\u65E0\u6548")]).optional(),
    likely: z19.string().regex(LIKELY, "\u559C\u7528\u795E\u53D6\u503C\u65E0\u6548").optional(),
    distance: z19.number().min(0).max(NEARBY_MAX_KM, { error: `\u8DDD\u79BB\u6700\u591A ${NEARBY_MAX_KM} \u516C\u91CC` }).optional(),
    loginStatus: z19.number().int().optional(),
    height: z19.number().min(0).max(250).optional(),
    educational: z19.string().max(30).optional(),
    city: z19.string().max(30).optional()
  }).nullish()
});
function chinaToday(now) {
  const d = new Date(now + 8 * 36e5);
  return [d.getUTCFullYear(), d.getUTCMonth() + 1, d.getUTCDate()];
}
var pad2 = (n) => String(n).padStart(2, "0");
function yearsBefore(today2, years) {
  const [y, m, d] = today2;
  const year = y - years;
  const last = new Date(Date.UTC(year, m, 0)).getUTCDate();
  return `${String(year).padStart(4, "0")}-${pad2(m)}-${pad2(Math.min(d, last))}`;
}
function filterWhere(f, now) {
  const out = [];
  if (!f) return out;
  if (f.gender === 1 || f.gender === 2) out.push({ gender: f.gender });
  const hasMin = typeof f.minAge === "number";
  const hasMax = typeof f.maxAge === "number";
  if (hasMin || hasMax) {
    const today2 = chinaToday(now);
    const range = {};
    if (hasMin) range.$lte = yearsBefore(today2, f.minAge);
    if (hasMax) range.$gt = yearsBefore(today2, f.maxAge + 1);
    out.push({ "birthday.value": range, "birthday.is_private": 0 });
  }
  if (f.fiveVal) out.push({ "five_info.base": f.fiveVal, "five_info.is_private": 0 });
  if (f.likely) {
    out.push(
      f.likely.length === 2 ? { "five_info.like": f.likely, "five_info.is_private": 0 } : { "five_info.like": { $gte: f.likely, $lt: `${f.likely}\uFFFF` }, "five_info.is_private": 0 }
    );
  }
  if (typeof f.height === "number" && f.height > 0) out.push({ "height.value": { $gte: f.height }, "height.is_private": 0 });
  if (f.educational) out.push({ "educational.value": f.educational, "educational.is_private": 0 });
  if (f.city) out.push({ "location.city": f.city });
  if (f.loginStatus === 1) out.push({ online_status: true });
  else if (f.loginStatus === -1) out.push({ online_status: { $neq: true } });
  return out;
}
var backfilled = /* @__PURE__ */ new WeakSet();
function backfillHashes(store2) {
  if (backfilled.has(store2)) return 0;
  backfilled.add(store2);
  let n = 0;
  store2.transaction(() => {
    for (const u of store2.find(USER_COLLECTION, { "location_geo.coordinates": { $exists: true }, location_hash: { $exists: false } })) {
      const c = u.location_geo.coordinates;
      if (!Array.isArray(c) || typeof c[0] !== "number" || typeof c[1] !== "number") continue;
      store2.updateById(USER_COLLECTION, u._id, { location_hash: geohash(c[0], c[1]) });
      n++;
    }
  });
  return n;
}
function leadOf(f, ownCity) {
  if (f?.city && f.city !== ownCity) return { hint: "location.city", pin: { "location.city": f.city } };
  if (f?.likely?.length === 2) return { hint: "five_info.like", pin: { "five_info.like": f.likely } };
  if (f?.fiveVal && (f.gender === 1 || f.gender === 2)) return { hint: "five_info.base", pin: { "five_info.base": f.fiveVal, gender: f.gender } };
  return { hint: "location_hash", pin: {} };
}
var POINT_FIELDS = [{ name: "location_geo.coordinates.0", as: "lng" }, { name: "location_geo.coordinates.1", as: "lat" }];
var lngOf = (b) => b.west === null ? {} : { "location_geo.coordinates.0": { $gte: b.west, $lte: b.east } };
function outline(slabs) {
  if (!slabs.length) return null;
  const round = slabs.some((b) => b.west === null);
  return {
    south: Math.min(...slabs.map((b) => b.south)),
    north: Math.max(...slabs.map((b) => b.north)),
    west: round ? null : Math.min(...slabs.map((b) => b.west)),
    east: round ? null : Math.max(...slabs.map((b) => b.east))
  };
}
var ROWS_PER_NEED = 8;
var MIN_ROWS = 200;
var lastRadius = /* @__PURE__ */ new WeakMap();
var MEMO_SIZE = 2e3;
var OUTLINE_FROM_M = 2e4;
var MAX_DISCS = 12;
function nearestPage(store2, q) {
  if (q.lead?.hint === "location.city") return cityPage(store2, q);
  const [lng, lat] = q.center;
  const need = q.skip + q.limit;
  const cap = 2 ** Math.ceil(Math.log2(Math.max(MIN_ROWS, need * ROWS_PER_NEED)));
  const pin = q.lead?.pin ?? {};
  const hint = q.lead?.hint ?? "location_hash";
  const rest = [{ status: { $neq: STATUS_CLOSED4 } }, ...q.filters];
  const range = (from, to) => ({ location_hash: { $gte: from, $lt: to } });
  const key = `${hint}|${JSON.stringify(pin)}|${JSON.stringify(q.filters)}|${need}|${q.maxDistance}|${geohash(lng, lat, 6)}`;
  let memo = lastRadius.get(store2);
  if (!memo) lastRadius.set(store2, memo = /* @__PURE__ */ new Map());
  let radius = Math.min(q.maxDistance, memo.get(key) ?? FIRST_RADIUS_M);
  let low = 0;
  let high = Infinity;
  let seen = 0;
  for (let disc = 1; ; disc++) {
    const bounded = disc < MAX_DISCS;
    if (!bounded) high = Infinity;
    const outlined = radius >= OUTLINE_FROM_M;
    const cells = outlined ? slabCells(lng, lat, radius) : coverCells(lng, lat, radius);
    const ranges = cells && cellRanges(cells);
    const slabs = discSlabs(lng, lat, radius);
    const box = slabs && outline(slabs);
    const inDisc = !slabs || !box ? [] : [
      { "location_geo.coordinates.1": { $gte: box.south, $lte: box.north }, ...lngOf(box) },
      ...outlined ? [{ $or: slabs.map((b) => ({ "location_geo.coordinates.1": { $gte: b.south, $lte: b.north }, ...lngOf(b) })) }] : []
    ];
    const seeks = ranges ? coverSpans(ranges).map((s) => ({ $and: [{ ...pin, ...range(s.from, s.to) }, ...rest, ...inDisc] })) : [{ $and: [{ ...pin, location_hash: { $exists: true } }, ...rest] }];
    const read2 = [];
    let rows = 0;
    for (const where of seeks) {
      const limit = bounded ? cap + 1 : void 0;
      for (const row of store2.find(USER_COLLECTION, where, { hint, field: POINT_FIELDS, limit, unordered: true })) {
        rows++;
        if (q.exclude.has(row._id) || typeof row.lng !== "number" || typeof row.lat !== "number") continue;
        read2.push({ id: row._id, distance: haversine([lng, lat], [row.lng, row.lat]) });
      }
      if (bounded && rows > cap) break;
    }
    seen += rows;
    const bound = read2.length >= need ? read2.map((h) => h.distance).sort((a, b) => a - b)[need - 1] : Infinity;
    if (bounded && rows > cap) {
      high = radius;
      radius = Math.min(bound, low > 0 ? Math.sqrt(low * high) : radius / 2);
      continue;
    }
    const found = read2.filter((h) => h.distance <= radius);
    if (found.length >= need || radius >= q.maxDistance) {
      if (memo.size >= MEMO_SIZE) memo.clear();
      memo.set(key, radius);
      const page2 = found.sort((a, b) => a.distance - b.distance || (a.id < b.id ? -1 : 1)).slice(q.skip, need);
      if (!page2.length) return { hits: [], seen, read: 0 };
      const docs = new Map(store2.find(USER_COLLECTION, { _id: { $in: page2.map((h) => h.id) } }).map((d) => [d._id, d]));
      const hits2 = page2.flatMap((h) => docs.has(h.id) ? [{ doc: docs.get(h.id), distance: h.distance }] : []);
      return { hits: hits2, seen, read: docs.size };
    }
    low = radius;
    const ratio = found.length > 0 ? Math.sqrt(need / found.length) * 1.2 : 8;
    const grown = Math.min(q.maxDistance, Math.max(radius * 1.01, Math.min(bound, radius * Math.min(8, Math.max(2, ratio)))));
    radius = grown < high ? grown : Math.sqrt(low * high);
  }
}
var before = (a, b) => a.d < b.d || a.d === b.d && (a.id === void 0 ? b.id !== void 0 : b.id !== void 0 && a.id < b.id);
var Queue = class {
  items = [];
  get size() {
    return this.items.length;
  }
  peek() {
    return this.items[0];
  }
  push(e) {
    const a = this.items;
    let i = a.push(e) - 1;
    while (i > 0) {
      const up = i - 1 >> 1;
      if (!before(a[i], a[up])) break;
      [a[i], a[up]] = [a[up], a[i]];
      i = up;
    }
  }
  pop() {
    const a = this.items;
    const top = a[0];
    const last = a.pop();
    if (a.length && last) {
      a[0] = last;
      for (let i = 0; ; ) {
        const l = 2 * i + 1;
        const r = l + 1;
        let m = i;
        if (l < a.length && before(a[l], a[m])) m = l;
        if (r < a.length && before(a[r], a[m])) m = r;
        if (m === i) break;
        [a[i], a[m]] = [a[m], a[i]];
        i = m;
      }
    }
    return top;
  }
};
var RUN_ROWS = 16;
var MAX_RUN_ROWS = 256;
var SPREAD = 4;
var CITY_FIELDS = [...POINT_FIELDS, { name: "location_hash", as: "hash" }];
var CHILD = "0123456789bcdefghjkmnpqrstuvwxyz";
function cityPage(store2, q) {
  const [lng, lat] = q.center;
  const need = q.skip + q.limit;
  const pin = q.lead.pin;
  const rest = [{ status: { $neq: STATUS_CLOSED4 } }, ...q.filters];
  const queue = new Queue();
  const run = (parent, lo, hi, cap) => {
    let d = Infinity;
    for (let i = lo; i < hi; i++) d = Math.min(d, boxDistance(lng, lat, cellBox(parent + CHILD[i]), haversine));
    queue.push({ d, parent, lo, hi, cap });
  };
  run("", 0, 32, RUN_ROWS);
  const page2 = [];
  let seen = 0;
  const best = [];
  const known = /* @__PURE__ */ new Set();
  const met = (id3, d) => {
    if (known.has(id3)) return;
    known.add(id3);
    if (best.length >= need && d >= best[need - 1]) return;
    let i = best.length;
    while (i > 0 && best[i - 1] > d) i--;
    best.splice(i, 0, d);
    if (best.length > need) best.pop();
  };
  while (page2.length < need) {
    const e = queue.pop();
    if (!e || e.d > q.maxDistance) break;
    if (e.id !== void 0) {
      page2.push({ id: e.id, distance: e.d });
      continue;
    }
    const { parent, lo, hi, cap } = e;
    const whole = parent.length >= HASH_PRECISION;
    const range = whole ? { $gte: parent, $lt: cellRange(parent)[1] } : hi < 32 ? { $gte: parent + CHILD[lo], $lt: parent + CHILD[hi] } : parent ? { $gte: parent + CHILD[lo], $lt: `${parent}~` } : { $gte: CHILD[lo] };
    const box = best.length >= need ? outline(discSlabs(lng, lat, best[need - 1]) ?? []) : null;
    const inBox = box ? [{ "location_geo.coordinates.1": { $gte: box.south, $lte: box.north }, ...lngOf(box) }] : [];
    const rows = store2.find(USER_COLLECTION, { $and: [{ ...pin, location_hash: range }, ...rest, ...inBox] }, {
      hint: "location.city",
      field: CITY_FIELDS,
      limit: whole ? void 0 : cap + 1,
      unordered: true
    });
    seen += rows.length;
    const found = [];
    for (const row of rows) {
      if (q.exclude.has(row._id) || typeof row.lng !== "number" || typeof row.lat !== "number") continue;
      const d = haversine([lng, lat], [row.lng, row.lat]);
      met(row._id, d);
      found.push({ d, id: row._id });
    }
    if (whole || rows.length <= cap) {
      found.forEach((f) => queue.push(f));
      continue;
    }
    const hit = new Set(rows.map((row) => CHILD.indexOf(String(row.hash)[parent.length])));
    if (hit.size * SPREAD > cap && cap < MAX_RUN_ROWS) {
      queue.push({ ...e, cap: cap * 4 });
      continue;
    }
    for (let i = lo, gap = lo; i <= hi; i++) {
      if (i < hi && !hit.has(i)) continue;
      if (gap < i) run(parent, gap, i, cap);
      if (i < hi) run(parent + CHILD[i], 0, 32, cap);
      gap = i + 1;
    }
  }
  const shown = page2.slice(q.skip);
  if (!shown.length) return { hits: [], seen, read: 0 };
  const docs = new Map(store2.find(USER_COLLECTION, { _id: { $in: shown.map((h) => h.id) } }).map((d) => [d._id, d]));
  const hits2 = shown.flatMap((h) => docs.has(h.id) ? [{ doc: docs.get(h.id), distance: h.distance }] : []);
  return { hits: hits2, seen, read: docs.size };
}
defineAppAction("user/nearby", {
  auth: true,
  schema: nearbySchema,
  handler: ({ uid: uid3, data: data2, store: store2, now, baseUrl }) => {
    const me = store2.get(USER_COLLECTION, uid3);
    if (!me) throw new ActionError(ErrorCode.NOT_FOUND, "\u7528\u6237\u4E0D\u5B58\u5728");
    const own2 = me.location_geo?.coordinates;
    const center = Array.isArray(own2) && typeof own2[0] === "number" && typeof own2[1] === "number" ? [own2[0], own2[1]] : data2.location_geo?.coordinates;
    if (!center) throw new ActionError(ErrorCode.INVALID_PARAM, "\u672A\u83B7\u53D6\u5230\u60A8\u7684\u4F4D\u7F6E\u4FE1\u606F");
    const f = data2.where ?? null;
    if (f && typeof f.minAge === "number" && typeof f.maxAge === "number" && f.minAge > f.maxAge) {
      throw new ActionError(ErrorCode.INVALID_PARAM, "\u5E74\u9F84\u8BBE\u7F6E\u4E0D\u5408\u6CD5");
    }
    backfillHashes(store2);
    const exclude = blockedEither(store2, uid3);
    exclude.add(uid3);
    const km = f?.distance ?? 0;
    const ownCity = me.location?.city;
    const { hits: hits2 } = nearestPage(store2, {
      center,
      filters: filterWhere(f, now()),
      lead: leadOf(f, typeof ownCity === "string" ? ownCity : ""),
      maxDistance: km > 0 ? km * 1e3 : WORLD_M,
      skip: data2.skip,
      limit: data2.limit,
      exclude
    });
    const following = new Set(followingOf(store2, uid3));
    const friends = new Set(friendsOf(store2, uid3, hits2.map((h) => h.doc._id).filter((id3) => following.has(id3))));
    return hits2.map((h) => publicUser(h.doc, uid3, friends.has(h.doc._id), baseUrl));
  }
});

// server/src/functions/qiyu-link-app/wheel.ts
import { z as z20 } from "zod";

// server/src/reckoning/hexagrams.ts
import { SolarDay } from "tyme4ts";

// server/src/reckoning/hexagram-texts.ts
var HEXAGRAM_TEXTS = [
  [1, "\u4E7E", "\u4E7E\u4E3A\u5929", "\u4E7E", "\u4E7E", "\u4E7E\uFF1A\u5143\uFF0C\u4EA8\uFF0C\u5229\uFF0C\u8D1E\u3002", "\u5929\u884C\u5065\uFF0C\u541B\u5B50\u4EE5\u81EA\u5F3A\u4E0D\u606F\u3002", "\u4E24\u4EBA\u90FD\u6709\u4E3B\u89C1\u3001\u6709\u51B2\u52B2\uFF0C\u76F8\u5904\u50CF\u5E76\u80A9\u8D76\u8DEF\uFF1B\u5404\u81EA\u628A\u63E1\u5206\u5BF8\uFF0C\u5C11\u4E89\u5148\u540E\uFF0C\u4FBF\u80FD\u5F7C\u6B64\u6210\u5C31\u3002"],
  [2, "\u5764", "\u5764\u4E3A\u5730", "\u5764", "\u5764", "\u5764\uFF1A\u5143\uFF0C\u4EA8\uFF0C\u5229\u725D\u9A6C\u4E4B\u8D1E\u3002\u541B\u5B50\u6709\u6538\u5F80\uFF0C\u5148\u8FF7\u540E\u5F97\u4E3B\uFF0C\u5229\u3002\u897F\u5357\u5F97\u670B\uFF0C\u4E1C\u5317\u4E27\u670B\u3002\u5B89\u8D1E\uFF0C\u5409\u3002", "\u5730\u52BF\u5764\uFF0C\u541B\u5B50\u4EE5\u539A\u5FB7\u8F7D\u7269\u3002", "\u8FD9\u6BB5\u7F18\u5206\u8D35\u5728\u5305\u5BB9\u4E0E\u8010\u5FC3\uFF0C\u4E0D\u5FC5\u6025\u7740\u8868\u6001\uFF0C\u5148\u505A\u503E\u542C\u7684\u4E00\u65B9\uFF0C\u4FE1\u4EFB\u4F1A\u6162\u6162\u957F\u51FA\u6765\u3002"],
  [3, "\u5C6F", "\u6C34\u96F7\u5C6F", "\u574E", "\u9707", "\u5C6F\uFF1A\u5143\uFF0C\u4EA8\uFF0C\u5229\uFF0C\u8D1E\uFF0C\u52FF\u7528\u6709\u6538\u5F80\uFF0C\u5229\u5EFA\u4FAF\u3002", "\u4E91\uFF0C\u96F7\uFF0C\u5C6F\uFF1B\u541B\u5B50\u4EE5\u7ECF\u7EB6\u3002", "\u521D\u8BC6\u96BE\u514D\u751F\u6DA9\uFF0C\u8BDD\u9898\u65F6\u65AD\u65F6\u7EED\uFF1B\u522B\u6025\u4E8E\u6C42\u6210\uFF0C\u4E00\u70B9\u70B9\u7406\u6E05\u5F7C\u6B64\u7684\u8282\u594F\uFF0C\u597D\u4E8B\u5728\u540E\u5934\u3002"],
  [4, "\u8499", "\u5C71\u6C34\u8499", "\u826E", "\u574E", "\u8499\uFF1A\u4EA8\u3002\u532A\u6211\u6C42\u7AE5\u8499\uFF0C\u7AE5\u8499\u6C42\u6211\u3002\u521D\u7B6E\u544A\uFF0C\u518D\u4E09\u6E0E\uFF0C\u6E0E\u5219\u4E0D\u544A\u3002\u5229\u8D1E\u3002", "\u5C71\u4E0B\u51FA\u6CC9\uFF0C\u8499\uFF1B\u541B\u5B50\u4EE5\u679C\u884C\u80B2\u5FB7\u3002", "\u5BF9\u5F7C\u6B64\u8FD8\u61F5\u61C2\u4E0D\u6E05\uFF0C\u591A\u95EE\u4E00\u53E5\u3001\u591A\u5B66\u4E00\u70B9\uFF1B\u771F\u8BDA\u8BF7\u6559\u6BD4\u731C\u6D4B\u66F4\u80FD\u62C9\u8FD1\u8DDD\u79BB\u3002"],
  [5, "\u9700", "\u6C34\u5929\u9700", "\u574E", "\u4E7E", "\u9700\uFF1A\u6709\u5B5A\uFF0C\u5149\u4EA8\uFF0C\u8D1E\u5409\u3002\u5229\u6D89\u5927\u5DDD\u3002", "\u4E91\u4E0A\u4E8E\u5929\uFF0C\u9700\uFF1B\u541B\u5B50\u4EE5\u996E\u98DF\u5BB4\u4E50\u3002", "\u65F6\u673A\u672A\u5230\uFF0C\u4E0D\u59A8\u7B49\u4E00\u7B49\uFF1B\u7EA6\u4E00\u987F\u8F7B\u677E\u7684\u996D\uFF0C\u8BA9\u5173\u7CFB\u5728\u4E0D\u7D27\u4E0D\u6162\u4E2D\u81EA\u7136\u5347\u6E29\u3002"],
  [6, "\u8BBC", "\u5929\u6C34\u8BBC", "\u4E7E", "\u574E", "\u8BBC\uFF1A\u6709\u5B5A\uFF0C\u7A92\u3002\u60D5\u4E2D\u5409\u3002\u7EC8\u51F6\u3002\u5229\u89C1\u5927\u4EBA\uFF0C\u4E0D\u5229\u6D89\u5927\u5DDD\u3002", "\u5929\u4E0E\u6C34\u8FDD\u884C\uFF0C\u8BBC\uFF1B\u541B\u5B50\u4EE5\u4F5C\u4E8B\u8C0B\u59CB\u3002", "\u4E24\u4EBA\u60F3\u6CD5\u5BB9\u6613\u76F8\u5DE6\uFF0C\u5F00\u59CB\u65F6\u628A\u8BDD\u8BF4\u6E05\u695A\u3001\u628A\u754C\u9650\u8BB2\u660E\u767D\uFF0C\u53EF\u514D\u65E5\u540E\u4E89\u6267\u3002"],
  [7, "\u5E08", "\u5730\u6C34\u5E08", "\u5764", "\u574E", "\u5E08\uFF1A\u8D1E\uFF0C\u4E08\u4EBA\uFF0C\u5409\u65E0\u548E\u3002", "\u5730\u4E2D\u6709\u6C34\uFF0C\u5E08\uFF1B\u541B\u5B50\u4EE5\u5BB9\u6C11\u755C\u4F17\u3002", "\u9002\u5408\u4ECE\u5171\u540C\u7684\u4E8B\u505A\u8D77\uFF0C\u4E00\u8D77\u53C2\u52A0\u6D3B\u52A8\u3001\u5B8C\u6210\u4E00\u4EF6\u5C0F\u4E8B\uFF0C\u5728\u534F\u4F5C\u91CC\u770B\u6E05\u5BF9\u65B9\u7684\u62C5\u5F53\u3002"],
  [8, "\u6BD4", "\u6C34\u5730\u6BD4", "\u574E", "\u5764", "\u6BD4\uFF1A\u5409\u3002\u539F\u7B6E\u5143\u6C38\u8D1E\uFF0C\u65E0\u548E\u3002\u4E0D\u5B81\u65B9\u6765\uFF0C\u540E\u592B\u51F6\u3002", "\u5730\u4E0A\u6709\u6C34\uFF0C\u6BD4\uFF1B\u5148\u738B\u4EE5\u5EFA\u4E07\u56FD\uFF0C\u4EB2\u8BF8\u4FAF\u3002", "\u4EB2\u8FD1\u7684\u597D\u65F6\u5019\uFF0C\u4E3B\u52A8\u9760\u8FD1\u4E00\u6B65\u5C31\u6709\u56DE\u5E94\uFF1B\u72B9\u8C6B\u592A\u4E45\uFF0C\u7F18\u5206\u53EF\u80FD\u88AB\u522B\u4EBA\u5148\u63E1\u4F4F\u3002"],
  [9, "\u5C0F\u755C", "\u98CE\u5929\u5C0F\u755C", "\u5DFD", "\u4E7E", "\u5C0F\u755C\uFF1A\u4EA8\u3002\u5BC6\u4E91\u4E0D\u96E8\uFF0C\u81EA\u6211\u897F\u90CA\u3002", "\u98CE\u884C\u5929\u4E0A\uFF0C\u5C0F\u755C\uFF1B\u541B\u5B50\u4EE5\u61FF\u6587\u5FB7\u3002", "\u597D\u611F\u5728\u79EF\u7D2F\uFF0C\u5374\u8FD8\u5DEE\u4E00\u70B9\u706B\u5019\uFF1B\u7528\u7EC6\u81F4\u7684\u5C0F\u5173\u5FC3\u6162\u6162\u6512\uFF0C\u4E0D\u5FC5\u6025\u7740\u8BF4\u7834\u3002"],
  [10, "\u5C65", "\u5929\u6CFD\u5C65", "\u4E7E", "\u5151", "\u5C65\u864E\u5C3E\uFF0C\u4E0D\u54A5\u4EBA\uFF0C\u4EA8\u3002", "\u4E0A\u5929\u4E0B\u6CFD\uFF0C\u5C65\uFF1B\u541B\u5B50\u4EE5\u8FA8\u4E0A\u4E0B\uFF0C\u5B9A\u6C11\u5FD7\u3002", "\u5BF9\u65B9\u6709\u81EA\u5DF1\u7684\u813E\u6C14\u548C\u539F\u5219\uFF0C\u793C\u8C8C\u548C\u5206\u5BF8\u662F\u901A\u884C\u8BC1\uFF0C\u8E0F\u5B9E\u5730\u8D70\uFF0C\u6BCF\u4E00\u6B65\u90FD\u7A33\u5F53\u3002"],
  [11, "\u6CF0", "\u5730\u5929\u6CF0", "\u5764", "\u4E7E", "\u6CF0\uFF1A\u5C0F\u5F80\u5927\u6765\uFF0C\u5409\uFF0C\u4EA8\u3002", "\u5929\u5730\u4EA4\uFF0C\u6CF0\uFF1B\u540E\u4EE5\u8D22\u6210\u5929\u5730\u4E4B\u9053\uFF0C\u8F85\u76F8\u5929\u5730\u4E4B\u5B9C\uFF0C\u4EE5\u5DE6\u53F3\u6C11\u3002", "\u4E0A\u4E0B\u76F8\u901A\u3001\u5FC3\u610F\u76F8\u6295\uFF0C\u662F\u96BE\u5F97\u7684\u987A\u9042\u4E4B\u8C61\uFF1B\u4ED8\u51FA\u4E00\u70B9\uFF0C\u4FBF\u4F1A\u6536\u83B7\u66F4\u591A\u6E29\u6696\u3002"],
  [12, "\u5426", "\u5929\u5730\u5426", "\u4E7E", "\u5764", "\u5426\u4E4B\u532A\u4EBA\uFF0C\u4E0D\u5229\u541B\u5B50\u8D1E\uFF0C\u5927\u5F80\u5C0F\u6765\u3002", "\u5929\u5730\u4E0D\u4EA4\uFF0C\u5426\uFF1B\u541B\u5B50\u4EE5\u4FED\u5FB7\u8F9F\u96BE\uFF0C\u4E0D\u53EF\u8363\u4EE5\u7984\u3002", "\u773C\u4E0B\u6C9F\u901A\u4E0D\u7545\uFF0C\u5404\u8BF4\u5404\u8BDD\uFF1B\u5148\u5B88\u4F4F\u81EA\u5DF1\u7684\u8282\u594F\uFF0C\u5C11\u4E00\u70B9\u5F3A\u6C42\uFF0C\u7B49\u6C14\u6C1B\u8F6C\u6696\u518D\u8BF4\u3002"],
  [13, "\u540C\u4EBA", "\u5929\u706B\u540C\u4EBA", "\u4E7E", "\u79BB", "\u540C\u4EBA\u4E8E\u91CE\uFF0C\u4EA8\u3002\u5229\u6D89\u5927\u5DDD\uFF0C\u5229\u541B\u5B50\u8D1E\u3002", "\u5929\u4E0E\u706B\uFF0C\u540C\u4EBA\uFF1B\u541B\u5B50\u4EE5\u7C7B\u65CF\u8FA8\u7269\u3002", "\u5FD7\u8DA3\u76F8\u8FD1\uFF0C\u5BB9\u6613\u6210\u4E3A\u670B\u53CB\uFF1B\u5728\u66F4\u5F00\u9614\u7684\u573A\u5408\u76F8\u5904\uFF0C\u4F1A\u53D1\u73B0\u66F4\u591A\u5171\u540C\u8BED\u8A00\u3002"],
  [14, "\u5927\u6709", "\u706B\u5929\u5927\u6709", "\u79BB", "\u4E7E", "\u5927\u6709\uFF1A\u5143\u4EA8\u3002", "\u706B\u5728\u5929\u4E0A\uFF0C\u5927\u6709\uFF1B\u541B\u5B50\u4EE5\u904F\u6076\u626C\u5584\uFF0C\u987A\u5929\u4F11\u547D\u3002", "\u5F7C\u6B64\u90FD\u80FD\u7ED9\u5BF9\u65B9\u5E26\u6765\u5149\u5F69\uFF0C\u76F8\u5904\u5927\u65B9\u5766\u8361\uFF0C\u591A\u6B23\u8D4F\u5BF9\u65B9\u7684\u957F\u5904\uFF0C\u6536\u83B7\u4E30\u76DB\u3002"],
  [15, "\u8C26", "\u5730\u5C71\u8C26", "\u5764", "\u826E", "\u8C26\uFF1A\u4EA8\uFF0C\u541B\u5B50\u6709\u7EC8\u3002", "\u5730\u4E2D\u6709\u5C71\uFF0C\u8C26\uFF1B\u541B\u5B50\u4EE5\u88D2\u591A\u76CA\u5BE1\uFF0C\u79F0\u7269\u5E73\u65BD\u3002", "\u653E\u4F4E\u59FF\u6001\u3001\u591A\u4E9B\u8C26\u8BA9\uFF0C\u5BF9\u65B9\u81EA\u7136\u613F\u610F\u9760\u8FD1\uFF1B\u8C26\u548C\u7684\u4EBA\uFF0C\u7F18\u5206\u8D70\u5F97\u957F\u4E45\u3002"],
  [16, "\u8C6B", "\u96F7\u5730\u8C6B", "\u9707", "\u5764", "\u8C6B\uFF1A\u5229\u5EFA\u4FAF\u884C\u5E08\u3002", "\u96F7\u51FA\u5730\u594B\uFF0C\u8C6B\u3002\u5148\u738B\u4EE5\u4F5C\u4E50\u5D07\u5FB7\uFF0C\u6BB7\u8350\u4E4B\u4E0A\u5E1D\uFF0C\u4EE5\u914D\u7956\u8003\u3002", "\u76F8\u5904\u8F7B\u677E\u6109\u5FEB\uFF0C\u9002\u5408\u4E00\u8D77\u542C\u97F3\u4E50\u3001\u51FA\u6E38\uFF1B\u5FEB\u4E50\u4E4B\u4F59\u4E5F\u522B\u5FD8\u4E86\u7528\u5FC3\u7ECF\u8425\u3002"],
  [17, "\u968F", "\u6CFD\u96F7\u968F", "\u5151", "\u9707", "\u968F\uFF1A\u5143\u4EA8\u5229\u8D1E\uFF0C\u65E0\u548E\u3002", "\u6CFD\u4E2D\u6709\u96F7\uFF0C\u968F\uFF1B\u541B\u5B50\u4EE5\u5411\u6666\u5165\u5BB4\u606F\u3002", "\u987A\u7740\u5F7C\u6B64\u7684\u8282\u594F\u8D70\u5C31\u597D\uFF0C\u4E0D\u5FC5\u4E8B\u4E8B\u4E89\u4E3B\u5BFC\uFF1B\u61C2\u5F97\u8DDF\u968F\u7684\u4EBA\uFF0C\u4E5F\u6700\u88AB\u73CD\u60DC\u3002"],
  [18, "\u86CA", "\u5C71\u98CE\u86CA", "\u826E", "\u5DFD", "\u86CA\uFF1A\u5143\u4EA8\uFF0C\u5229\u6D89\u5927\u5DDD\u3002\u5148\u7532\u4E09\u65E5\uFF0C\u540E\u7532\u4E09\u65E5\u3002", "\u5C71\u4E0B\u6709\u98CE\uFF0C\u86CA\uFF1B\u541B\u5B50\u4EE5\u632F\u6C11\u80B2\u5FB7\u3002", "\u8FC7\u53BB\u7684\u5FC3\u7ED3\u9700\u8981\u6574\u7406\uFF0C\u5148\u628A\u65E7\u4E8B\u653E\u4E0B\uFF0C\u518D\u4EE5\u65B0\u7684\u9762\u8C8C\u53BB\u8BA4\u8BC6\u773C\u524D\u8FD9\u4E2A\u4EBA\u3002"],
  [19, "\u4E34", "\u5730\u6CFD\u4E34", "\u5764", "\u5151", "\u4E34\uFF1A\u5143\uFF0C\u4EA8\uFF0C\u5229\uFF0C\u8D1E\u3002\u81F3\u4E8E\u516B\u6708\u6709\u51F6\u3002", "\u6CFD\u4E0A\u6709\u5730\uFF0C\u4E34\uFF1B\u541B\u5B50\u4EE5\u6559\u601D\u65E0\u7A77\uFF0C\u5BB9\u4FDD\u6C11\u65E0\u7586\u3002", "\u7F18\u5206\u6B63\u5728\u8D70\u8FD1\uFF0C\u70ED\u60C5\u53EF\u4EE5\u8868\u8FBE\uFF1B\u4F46\u597D\u65F6\u5149\u6709\u671F\u9650\uFF0C\u8D81\u65E9\u7528\u884C\u52A8\u628A\u63E1\u3002"],
  [20, "\u89C2", "\u98CE\u5730\u89C2", "\u5DFD", "\u5764", "\u89C2\uFF1A\u76E5\u800C\u4E0D\u8350\uFF0C\u6709\u5B5A\u9852\u82E5\u3002", "\u98CE\u884C\u5730\u4E0A\uFF0C\u89C2\uFF1B\u5148\u738B\u4EE5\u7701\u65B9\uFF0C\u89C2\u6C11\u8BBE\u6559\u3002", "\u5148\u9759\u9759\u89C2\u5BDF\uFF0C\u4E86\u89E3\u5BF9\u65B9\u7684\u751F\u6D3B\u4E0E\u4E3A\u4EBA\uFF1B\u770B\u5F97\u6E05\u695A\uFF0C\u624D\u80FD\u8D70\u5F97\u8E0F\u5B9E\u3002"],
  [21, "\u566C\u55D1", "\u706B\u96F7\u566C\u55D1", "\u79BB", "\u9707", "\u566C\u55D1\uFF1A\u4EA8\u3002\u5229\u7528\u72F1\u3002", "\u96F7\u7535\u566C\u55D1\uFF1B\u5148\u738B\u4EE5\u660E\u7F5A\u6555\u6CD5\u3002", "\u4E24\u4EBA\u4E4B\u95F4\u6709\u4E2A\u5C0F\u969C\u788D\uFF0C\u76F4\u9762\u5B83\u3001\u8BF4\u5F00\u5B83\uFF0C\u54AC\u8FC7\u8FD9\u4E00\u53E3\uFF0C\u5173\u7CFB\u53CD\u800C\u66F4\u7D27\u3002"],
  [22, "\u8D32", "\u5C71\u706B\u8D32", "\u826E", "\u79BB", "\u8D32\uFF1A\u4EA8\u3002\u5C0F\u5229\u6709\u6240\u5F80\u3002", "\u5C71\u4E0B\u6709\u706B\uFF0C\u8D32\uFF1B\u541B\u5B50\u4EE5\u660E\u5EB6\u653F\uFF0C\u65E0\u6562\u6298\u72F1\u3002", "\u7B2C\u4E00\u5370\u8C61\u5F88\u7F8E\u597D\uFF0C\u6253\u626E\u4E0E\u4EEA\u5F0F\u611F\u52A0\u5206\uFF1B\u4F46\u957F\u4E45\u76F8\u5904\uFF0C\u770B\u7684\u8FD8\u662F\u5185\u91CC\u3002"],
  [23, "\u5265", "\u5C71\u5730\u5265", "\u826E", "\u5764", "\u5265\uFF1A\u4E0D\u5229\u6709\u6538\u5F80\u3002", "\u5C71\u9644\u5730\u4E0A\uFF0C\u5265\uFF1B\u4E0A\u4EE5\u539A\u4E0B\uFF0C\u5B89\u5B85\u3002", "\u6B64\u65F6\u4E0D\u5B9C\u5192\u8FDB\uFF0C\u5148\u7167\u987E\u597D\u81EA\u5DF1\u7684\u751F\u6D3B\uFF0C\u6839\u57FA\u7A33\u4E86\uFF0C\u65B0\u7684\u673A\u4F1A\u81EA\u4F1A\u6765\u3002"],
  [24, "\u590D", "\u5730\u96F7\u590D", "\u5764", "\u9707", "\u590D\uFF1A\u4EA8\u3002\u51FA\u5165\u65E0\u75BE\uFF0C\u670B\u6765\u65E0\u548E\u3002\u53CD\u590D\u5176\u9053\uFF0C\u4E03\u65E5\u6765\u590D\uFF0C\u5229\u6709\u6538\u5F80\u3002", "\u96F7\u5728\u5730\u4E2D\uFF0C\u590D\uFF1B\u5148\u738B\u4EE5\u81F3\u65E5\u95ED\u5173\uFF0C\u5546\u65C5\u4E0D\u884C\uFF0C\u540E\u4E0D\u7701\u65B9\u3002", "\u50CF\u662F\u91CD\u9022\u53C8\u50CF\u662F\u91CD\u65B0\u5F00\u59CB\uFF0C\u9519\u8FC7\u7684\u4EBA\u6216\u8BB8\u8FD8\u4F1A\u56DE\u6765\uFF0C\u7ED9\u5F7C\u6B64\u4E00\u6B21\u673A\u4F1A\u3002"],
  [25, "\u65E0\u5984", "\u5929\u96F7\u65E0\u5984", "\u4E7E", "\u9707", "\u65E0\u5984\uFF1A\u5143\uFF0C\u4EA8\uFF0C\u5229\uFF0C\u8D1E\u3002\u5176\u532A\u6B63\u6709\u771A\uFF0C\u4E0D\u5229\u6709\u6538\u5F80\u3002", "\u5929\u4E0B\u96F7\u884C\uFF0C\u7269\u4E0E\u65E0\u5984\uFF1B\u5148\u738B\u4EE5\u8302\u5BF9\u65F6\uFF0C\u80B2\u4E07\u7269\u3002", "\u771F\u5FC3\u6700\u52A8\u4EBA\uFF0C\u4E0D\u8981\u523B\u610F\u8BBE\u8BA1\uFF0C\u4E5F\u522B\u62B1\u592A\u591A\u7B97\u8BA1\uFF0C\u987A\u5176\u81EA\u7136\u53CD\u800C\u66F4\u597D\u3002"],
  [26, "\u5927\u755C", "\u5C71\u5929\u5927\u755C", "\u826E", "\u4E7E", "\u5927\u755C\uFF1A\u5229\u8D1E\uFF0C\u4E0D\u5BB6\u98DF\u5409\uFF0C\u5229\u6D89\u5927\u5DDD\u3002", "\u5929\u5728\u5C71\u4E2D\uFF0C\u5927\u755C\uFF1B\u541B\u5B50\u4EE5\u591A\u8BC6\u524D\u8A00\u5F80\u884C\uFF0C\u4EE5\u755C\u5176\u5FB7\u3002", "\u5BF9\u65B9\u503C\u5F97\u6162\u6162\u4E86\u89E3\uFF0C\u79EF\u7D2F\u7684\u6BCF\u4E00\u6B21\u4EA4\u8C08\u90FD\u7B97\u6570\uFF1B\u539A\u79EF\u4E4B\u540E\uFF0C\u60C5\u8C0A\u81EA\u7136\u6DF1\u3002"],
  [27, "\u9890", "\u5C71\u96F7\u9890", "\u826E", "\u9707", "\u9890\uFF1A\u8D1E\u5409\u3002\u89C2\u9890\uFF0C\u81EA\u6C42\u53E3\u5B9E\u3002", "\u5C71\u4E0B\u6709\u96F7\uFF0C\u9890\uFF1B\u541B\u5B50\u4EE5\u614E\u8A00\u8BED\uFF0C\u8282\u996E\u98DF\u3002", "\u8BF4\u8BDD\u7559\u4E9B\u4F59\u5730\uFF0C\u7167\u987E\u597D\u5F7C\u6B64\u7684\u65E5\u5E38\uFF1B\u4E00\u8D77\u597D\u597D\u5403\u996D\uFF0C\u5C31\u662F\u5F88\u597D\u7684\u5F00\u59CB\u3002"],
  [28, "\u5927\u8FC7", "\u6CFD\u98CE\u5927\u8FC7", "\u5151", "\u5DFD", "\u5927\u8FC7\uFF1A\u680B\u6861\uFF0C\u5229\u6709\u6538\u5F80\uFF0C\u4EA8\u3002", "\u6CFD\u706D\u6728\uFF0C\u5927\u8FC7\uFF1B\u541B\u5B50\u4EE5\u72EC\u7ACB\u4E0D\u60E7\uFF0C\u9041\u4E16\u65E0\u95F7\u3002", "\u611F\u60C5\u6765\u5F97\u731B\u70C8\uFF0C\u627F\u53D7\u8981\u6709\u5EA6\uFF1B\u4FDD\u6301\u72EC\u7ACB\u7684\u81EA\u5DF1\uFF0C\u624D\u6491\u5F97\u8D77\u8FD9\u4EFD\u70ED\u70C8\u3002"],
  [29, "\u574E", "\u574E\u4E3A\u6C34", "\u574E", "\u574E", "\u4E60\u574E\uFF1A\u6709\u5B5A\uFF0C\u7EF4\u5FC3\u4EA8\uFF0C\u884C\u6709\u5C1A\u3002", "\u6C34\u6D0A\u81F3\uFF0C\u4E60\u574E\uFF1B\u541B\u5B50\u4EE5\u5E38\u5FB7\u884C\uFF0C\u4E60\u6559\u4E8B\u3002", "\u8DEF\u4E0A\u4F1A\u6709\u6CE2\u6298\uFF0C\u5B88\u4F4F\u8BDA\u610F\u3001\u4E00\u6B21\u6B21\u9762\u5BF9\uFF0C\u96BE\u5904\u8FC7\u53BB\u540E\u5F7C\u6B64\u66F4\u52A0\u4FE1\u4EFB\u3002"],
  [30, "\u79BB", "\u79BB\u4E3A\u706B", "\u79BB", "\u79BB", "\u79BB\uFF1A\u5229\u8D1E\uFF0C\u4EA8\u3002\u755C\u725D\u725B\uFF0C\u5409\u3002", "\u660E\u4E24\u4F5C\uFF0C\u79BB\uFF1B\u5927\u4EBA\u4EE5\u7EE7\u660E\u7167\u4E8E\u56DB\u65B9\u3002", "\u5F7C\u6B64\u5438\u5F15\u3001\u5149\u5F69\u7167\u4EBA\uFF0C\u70ED\u60C5\u91CC\u8981\u5E26\u7740\u6E29\u67D4\uFF0C\u4E92\u76F8\u4F9D\u9644\u4E5F\u4E92\u76F8\u7167\u4EAE\u3002"],
  [31, "\u54B8", "\u6CFD\u5C71\u54B8", "\u5151", "\u826E", "\u54B8\uFF1A\u4EA8\uFF0C\u5229\u8D1E\uFF0C\u53D6\u5973\u5409\u3002", "\u5C71\u4E0A\u6709\u6CFD\uFF0C\u54B8\uFF1B\u541B\u5B50\u4EE5\u865A\u53D7\u4EBA\u3002", "\u5FC3\u6709\u7075\u7280\u7684\u76F8\u611F\u4E4B\u8C61\uFF0C\u865A\u5FC3\u63A5\u7EB3\u5BF9\u65B9\uFF0C\u4E00\u70B9\u89E6\u52A8\u4FBF\u80FD\u5F15\u8D77\u5171\u9E23\u3002"],
  [32, "\u6052", "\u96F7\u98CE\u6052", "\u9707", "\u5DFD", "\u6052\uFF1A\u4EA8\uFF0C\u65E0\u548E\uFF0C\u5229\u8D1E\uFF0C\u5229\u6709\u6538\u5F80\u3002", "\u96F7\u98CE\uFF0C\u6052\uFF1B\u541B\u5B50\u4EE5\u7ACB\u4E0D\u6613\u65B9\u3002", "\u7EC6\u6C34\u957F\u6D41\u7684\u7F18\u5206\uFF0C\u8D35\u5728\u575A\u6301\uFF1B\u6BCF\u5929\u4E00\u70B9\u95EE\u5019\uFF0C\u6BD4\u4E00\u65F6\u7684\u70ED\u70C8\u66F4\u53EF\u9760\u3002"],
  [33, "\u9041", "\u5929\u5C71\u9041", "\u4E7E", "\u826E", "\u9041\uFF1A\u4EA8\uFF0C\u5C0F\u5229\u8D1E\u3002", "\u5929\u4E0B\u6709\u5C71\uFF0C\u9041\uFF1B\u541B\u5B50\u4EE5\u8FDC\u5C0F\u4EBA\uFF0C\u4E0D\u6076\u800C\u4E25\u3002", "\u611F\u89C9\u4E0D\u5BF9\u65F6\u53EF\u4EE5\u9002\u5F53\u9000\u540E\uFF0C\u7ED9\u5F7C\u6B64\u7559\u7A7A\u95F4\uFF1B\u9000\u4E00\u6B65\u5E76\u4E0D\u7B49\u4E8E\u653E\u5F03\u3002"],
  [34, "\u5927\u58EE", "\u96F7\u5929\u5927\u58EE", "\u9707", "\u4E7E", "\u5927\u58EE\uFF1A\u5229\u8D1E\u3002", "\u96F7\u5728\u5929\u4E0A\uFF0C\u5927\u58EE\uFF1B\u541B\u5B50\u4EE5\u975E\u793C\u5F17\u5C65\u3002", "\u52C7\u6C14\u5341\u8DB3\uFF0C\u9002\u5408\u4E3B\u52A8\u8868\u8FBE\uFF1B\u4F46\u70ED\u60C5\u8981\u5B88\u793C\uFF0C\u522B\u8BA9\u5F3A\u52BF\u5413\u9000\u5BF9\u65B9\u3002"],
  [35, "\u664B", "\u706B\u5730\u664B", "\u79BB", "\u5764", "\u664B\uFF1A\u5EB7\u4FAF\u7528\u9521\u9A6C\u8543\u5EB6\uFF0C\u663C\u65E5\u4E09\u63A5\u3002", "\u660E\u51FA\u5730\u4E0A\uFF0C\u664B\uFF1B\u541B\u5B50\u4EE5\u81EA\u662D\u660E\u5FB7\u3002", "\u5173\u7CFB\u7A33\u6B65\u5411\u524D\uFF0C\u89C1\u9762\u4E0E\u4EA4\u6D41\u90FD\u4F1A\u53D8\u591A\uFF1B\u5C55\u73B0\u771F\u5B9E\u7684\u81EA\u5DF1\uFF0C\u8D8A\u8D70\u8D8A\u4EAE\u3002"],
  [36, "\u660E\u5937", "\u5730\u706B\u660E\u5937", "\u5764", "\u79BB", "\u660E\u5937\uFF1A\u5229\u8270\u8D1E\u3002", "\u660E\u5165\u5730\u4E2D\uFF0C\u660E\u5937\uFF1B\u541B\u5B50\u4EE5\u8385\u4F17\uFF0C\u7528\u6666\u800C\u660E\u3002", "\u6682\u65F6\u4E0D\u88AB\u7406\u89E3\uFF0C\u4E5F\u4E0D\u5FC5\u6025\u7740\u8BC1\u660E\uFF1B\u85CF\u8D77\u950B\u8292\u3001\u5B88\u4F4F\u672C\u5FC3\uFF0C\u65F6\u95F4\u4F1A\u8BF4\u660E\u4E00\u5207\u3002"],
  [37, "\u5BB6\u4EBA", "\u98CE\u706B\u5BB6\u4EBA", "\u5DFD", "\u79BB", "\u5BB6\u4EBA\uFF1A\u5229\u5973\u8D1E\u3002", "\u98CE\u81EA\u706B\u51FA\uFF0C\u5BB6\u4EBA\uFF1B\u541B\u5B50\u4EE5\u8A00\u6709\u7269\uFF0C\u800C\u884C\u6709\u6052\u3002", "\u76F8\u5904\u6709\u5BB6\u7684\u6E29\u5EA6\uFF0C\u8A00\u800C\u6709\u4FE1\u3001\u884C\u800C\u6709\u5E38\uFF0C\u9002\u5408\u5F80\u957F\u4E45\u7684\u65B9\u5411\u7ECF\u8425\u3002"],
  [38, "\u777D", "\u706B\u6CFD\u777D", "\u79BB", "\u5151", "\u777D\uFF1A\u5C0F\u4E8B\u5409\u3002", "\u4E0A\u706B\u4E0B\u6CFD\uFF0C\u777D\uFF1B\u541B\u5B50\u4EE5\u540C\u800C\u5F02\u3002", "\u4E24\u4EBA\u5DEE\u5F02\u4E0D\u5C0F\uFF0C\u4ECE\u5C0F\u4E8B\u4E0A\u627E\u5171\u540C\u70B9\uFF1B\u6C42\u540C\u5B58\u5F02\uFF0C\u4E0D\u540C\u4E5F\u53EF\u4EE5\u5F88\u597D\u3002"],
  [39, "\u8E47", "\u6C34\u5C71\u8E47", "\u574E", "\u826E", "\u8E47\uFF1A\u5229\u897F\u5357\uFF0C\u4E0D\u5229\u4E1C\u5317\uFF1B\u5229\u89C1\u5927\u4EBA\uFF0C\u8D1E\u5409\u3002", "\u5C71\u4E0A\u6709\u6C34\uFF0C\u8E47\uFF1B\u541B\u5B50\u4EE5\u53CD\u8EAB\u4FEE\u5FB7\u3002", "\u524D\u8DEF\u6709\u4E9B\u96BE\u8D70\uFF0C\u5148\u53CD\u7701\u81EA\u5DF1\u3001\u8C03\u6574\u65B9\u6CD5\uFF0C\u5FC5\u8981\u65F6\u542C\u542C\u670B\u53CB\u7684\u5EFA\u8BAE\u3002"],
  [40, "\u89E3", "\u96F7\u6C34\u89E3", "\u9707", "\u574E", "\u89E3\uFF1A\u5229\u897F\u5357\uFF0C\u65E0\u6240\u5F80\uFF0C\u5176\u6765\u590D\u5409\u3002\u6709\u6538\u5F80\uFF0C\u5919\u5409\u3002", "\u96F7\u96E8\u4F5C\uFF0C\u89E3\uFF1B\u541B\u5B50\u4EE5\u8D66\u8FC7\u5BA5\u7F6A\u3002", "\u8BEF\u4F1A\u5C06\u8981\u5316\u5F00\uFF0C\u5BBD\u5BB9\u4E00\u4E9B\u3001\u65E9\u4E9B\u884C\u52A8\uFF0C\u7D27\u7EF7\u7684\u5FC3\u4F1A\u8F7B\u677E\u4E0B\u6765\u3002"],
  [41, "\u635F", "\u5C71\u6CFD\u635F", "\u826E", "\u5151", "\u635F\uFF1A\u6709\u5B5A\uFF0C\u5143\u5409\uFF0C\u65E0\u548E\uFF0C\u53EF\u8D1E\uFF0C\u5229\u6709\u6538\u5F80\u3002\u66F7\u4E4B\u7528\uFF0C\u4E8C\u7C0B\u53EF\u7528\u4EAB\u3002", "\u5C71\u4E0B\u6709\u6CFD\uFF0C\u635F\uFF1B\u541B\u5B50\u4EE5\u60E9\u5FFF\u7A92\u6B32\u3002", "\u5C11\u4E00\u70B9\u8BA1\u8F83\u3001\u591A\u4E00\u70B9\u4ED8\u51FA\uFF0C\u7B80\u5355\u6734\u7D20\u7684\u5FC3\u610F\uFF0C\u53CD\u800C\u6700\u80FD\u6253\u52A8\u4EBA\u3002"],
  [42, "\u76CA", "\u98CE\u96F7\u76CA", "\u5DFD", "\u9707", "\u76CA\uFF1A\u5229\u6709\u6538\u5F80\uFF0C\u5229\u6D89\u5927\u5DDD\u3002", "\u98CE\u96F7\uFF0C\u76CA\uFF1B\u541B\u5B50\u4EE5\u89C1\u5584\u5219\u8FC1\uFF0C\u6709\u8FC7\u5219\u6539\u3002", "\u5F7C\u6B64\u90FD\u80FD\u8BA9\u5BF9\u65B9\u53D8\u5F97\u66F4\u597D\uFF0C\u770B\u89C1\u4F18\u70B9\u5C31\u5B66\u3001\u53D1\u73B0\u4E0D\u8DB3\u5C31\u6539\uFF0C\u8D8A\u5904\u8D8A\u597D\u3002"],
  [43, "\u592C", "\u6CFD\u5929\u592C", "\u5151", "\u4E7E", "\u592C\uFF1A\u626C\u4E8E\u738B\u5EAD\uFF0C\u5B5A\u53F7\uFF0C\u6709\u5389\uFF0C\u544A\u81EA\u9091\uFF0C\u4E0D\u5229\u5373\u620E\uFF0C\u5229\u6709\u6538\u5F80\u3002", "\u6CFD\u4E0A\u4E8E\u5929\uFF0C\u592C\uFF1B\u541B\u5B50\u4EE5\u65BD\u7984\u53CA\u4E0B\uFF0C\u5C45\u5FB7\u5219\u5FCC\u3002", "\u8BE5\u51B3\u65AD\u7684\u65F6\u5019\u5C31\u5766\u767D\u5FC3\u610F\uFF0C\u6001\u5EA6\u575A\u5B9A\u800C\u8BED\u6C14\u6E29\u548C\uFF0C\u4E0D\u8981\u786C\u78B0\u786C\u3002"],
  [44, "\u59E4", "\u5929\u98CE\u59E4", "\u4E7E", "\u5DFD", "\u59E4\uFF1A\u5973\u58EE\uFF0C\u52FF\u7528\u53D6\u5973\u3002", "\u5929\u4E0B\u6709\u98CE\uFF0C\u59E4\uFF1B\u540E\u4EE5\u65BD\u547D\u8BF0\u56DB\u65B9\u3002", "\u4E0D\u671F\u800C\u9047\u7684\u7F18\u5206\uFF0C\u6765\u5F97\u7A81\u7136\uFF1B\u5148\u505A\u670B\u53CB\u770B\u6E05\u5F7C\u6B64\uFF0C\u4E0D\u5FC5\u6025\u7740\u8BB8\u8BFA\u3002"],
  [45, "\u8403", "\u6CFD\u5730\u8403", "\u5151", "\u5764", "\u8403\uFF1A\u4EA8\u3002\u738B\u5047\u6709\u5E99\uFF0C\u5229\u89C1\u5927\u4EBA\uFF0C\u4EA8\uFF0C\u5229\u8D1E\u3002\u7528\u5927\u7272\u5409\uFF0C\u5229\u6709\u6538\u5F80\u3002", "\u6CFD\u4E0A\u4E8E\u5730\uFF0C\u8403\uFF1B\u541B\u5B50\u4EE5\u9664\u620E\u5668\uFF0C\u6212\u4E0D\u865E\u3002", "\u4EBA\u7F18\u65FA\u76DB\uFF0C\u9002\u5408\u5728\u805A\u4F1A\u4E2D\u76F8\u8BC6\uFF1B\u70ED\u95F9\u4E4B\u4E2D\u4E5F\u8981\u7559\u5FC3\uFF0C\u771F\u5FC3\u624D\u662F\u91CD\u70B9\u3002"],
  [46, "\u5347", "\u5730\u98CE\u5347", "\u5764", "\u5DFD", "\u5347\uFF1A\u5143\u4EA8\uFF0C\u7528\u89C1\u5927\u4EBA\uFF0C\u52FF\u6064\uFF0C\u5357\u5F81\u5409\u3002", "\u5730\u4E2D\u751F\u6728\uFF0C\u5347\uFF1B\u541B\u5B50\u4EE5\u987A\u5FB7\uFF0C\u79EF\u5C0F\u4EE5\u9AD8\u5927\u3002", "\u5173\u7CFB\u50CF\u6811\u82D7\u4E00\u6837\u6162\u6162\u957F\u9AD8\uFF0C\u79EF\u5C0F\u6210\u5927\uFF0C\u4E0D\u5FC5\u5FE7\u8651\uFF0C\u7A33\u7A33\u5411\u524D\u5373\u53EF\u3002"],
  [47, "\u56F0", "\u6CFD\u6C34\u56F0", "\u5151", "\u574E", "\u56F0\uFF1A\u4EA8\uFF0C\u8D1E\uFF0C\u5927\u4EBA\u5409\uFF0C\u65E0\u548E\uFF0C\u6709\u8A00\u4E0D\u4FE1\u3002", "\u6CFD\u65E0\u6C34\uFF0C\u56F0\uFF1B\u541B\u5B50\u4EE5\u81F4\u547D\u9042\u5FD7\u3002", "\u4E00\u65F6\u8BCD\u4E0D\u8FBE\u610F\u3001\u6709\u82E6\u96BE\u8A00\uFF0C\u5C11\u89E3\u91CA\u591A\u884C\u52A8\uFF0C\u575A\u6301\u7684\u4EBA\u7EC8\u4F1A\u88AB\u770B\u89C1\u3002"],
  [48, "\u4E95", "\u6C34\u98CE\u4E95", "\u574E", "\u5DFD", "\u4E95\uFF1A\u6539\u9091\u4E0D\u6539\u4E95\uFF0C\u65E0\u4E27\u65E0\u5F97\uFF0C\u5F80\u6765\u4E95\u4E95\u3002\u6C54\u81F3\uFF0C\u4EA6\u672A\u7E58\u4E95\uFF0C\u7FB8\u5176\u74F6\uFF0C\u51F6\u3002", "\u6728\u4E0A\u6709\u6C34\uFF0C\u4E95\uFF1B\u541B\u5B50\u4EE5\u52B3\u6C11\u529D\u76F8\u3002", "\u771F\u8BDA\u50CF\u4E00\u53E3\u4E95\uFF0C\u5386\u4E45\u4E0D\u53D8\uFF1B\u5E38\u6765\u5E38\u5F80\u3001\u4E92\u76F8\u6276\u6301\uFF0C\u60C5\u8C0A\u6E90\u6E90\u4E0D\u65AD\u3002"],
  [49, "\u9769", "\u6CFD\u706B\u9769", "\u5151", "\u79BB", "\u9769\uFF1A\u5DF1\u65E5\u4E43\u5B5A\uFF0C\u5143\u4EA8\u5229\u8D1E\uFF0C\u6094\u4EA1\u3002", "\u6CFD\u4E2D\u6709\u706B\uFF0C\u9769\uFF1B\u541B\u5B50\u4EE5\u6CBB\u5386\u660E\u65F6\u3002", "\u662F\u6539\u53D8\u7684\u5951\u673A\uFF0C\u6362\u4E00\u79CD\u65B9\u5F0F\u76F8\u5904\u3001\u8D70\u51FA\u65E7\u4E60\u60EF\uFF0C\u4F1A\u770B\u5230\u65B0\u7684\u5BF9\u65B9\u3002"],
  [50, "\u9F0E", "\u706B\u98CE\u9F0E", "\u79BB", "\u5DFD", "\u9F0E\uFF1A\u5143\u5409\uFF0C\u4EA8\u3002", "\u6728\u4E0A\u6709\u706B\uFF0C\u9F0E\uFF1B\u541B\u5B50\u4EE5\u6B63\u4F4D\u51DD\u547D\u3002", "\u5173\u7CFB\u8D8B\u4E8E\u7A33\u5B9A\uFF0C\u50CF\u4E00\u8D77\u7096\u4E00\u9505\u6C64\uFF0C\u5404\u5B88\u5176\u4F4D\u3001\u7528\u5FC3\u8C03\u548C\uFF0C\u6ECB\u5473\u6E10\u6D53\u3002"],
  [51, "\u9707", "\u9707\u4E3A\u96F7", "\u9707", "\u9707", "\u9707\uFF1A\u4EA8\u3002\u9707\u6765\u8669\u8669\uFF0C\u7B11\u8A00\u54D1\u54D1\u3002\u9707\u60CA\u767E\u91CC\uFF0C\u4E0D\u4E27\u5315\u9B2F\u3002", "\u6D0A\u96F7\uFF0C\u9707\uFF1B\u541B\u5B50\u4EE5\u6050\u60E7\u4FEE\u7701\u3002", "\u4F1A\u6709\u8BA9\u4EBA\u5FC3\u52A8\u4E5F\u8BA9\u4EBA\u5FC3\u614C\u7684\u65F6\u523B\uFF0C\u7A33\u4F4F\u5FC3\u795E\u3001\u7B11\u7740\u9762\u5BF9\uFF0C\u60CA\u559C\u591A\u4E8E\u60CA\u5413\u3002"],
  [52, "\u826E", "\u826E\u4E3A\u5C71", "\u826E", "\u826E", "\u826E\u5176\u80CC\uFF0C\u4E0D\u83B7\u5176\u8EAB\uFF0C\u884C\u5176\u5EAD\uFF0C\u4E0D\u89C1\u5176\u4EBA\uFF0C\u65E0\u548E\u3002", "\u517C\u5C71\uFF0C\u826E\uFF1B\u541B\u5B50\u4EE5\u601D\u4E0D\u51FA\u5176\u4F4D\u3002", "\u9002\u5408\u9759\u4E0B\u6765\uFF0C\u4E0D\u5192\u8FDB\u4E5F\u4E0D\u9000\u7F29\uFF0C\u5B88\u4F4F\u5206\u5BF8\uFF0C\u8BA9\u5173\u7CFB\u81EA\u7136\u6C89\u6DC0\u3002"],
  [53, "\u6E10", "\u98CE\u5C71\u6E10", "\u5DFD", "\u826E", "\u6E10\uFF1A\u5973\u5F52\u5409\uFF0C\u5229\u8D1E\u3002", "\u5C71\u4E0A\u6709\u6728\uFF0C\u6E10\uFF1B\u541B\u5B50\u4EE5\u5C45\u8D24\u5FB7\u5584\u4FD7\u3002", "\u5FAA\u5E8F\u6E10\u8FDB\u7684\u597D\u7F18\u5206\uFF0C\u4E00\u6B65\u4E00\u6B65\u6765\uFF0C\u8D8A\u662F\u4E0D\u6025\uFF0C\u8D8A\u8D70\u5F97\u957F\u8FDC\u3002"],
  [54, "\u5F52\u59B9", "\u96F7\u6CFD\u5F52\u59B9", "\u9707", "\u5151", "\u5F52\u59B9\uFF1A\u5F81\u51F6\uFF0C\u65E0\u6538\u5229\u3002", "\u6CFD\u4E0A\u6709\u96F7\uFF0C\u5F52\u59B9\uFF1B\u541B\u5B50\u4EE5\u6C38\u7EC8\u77E5\u655D\u3002", "\u5FC3\u52A8\u4E4B\u4F59\u8981\u60F3\u5F97\u957F\u8FDC\uFF0C\u51B2\u52A8\u7684\u51B3\u5B9A\u5BB9\u6613\u540E\u6094\uFF0C\u5148\u770B\u6E05\u5F7C\u6B64\u7684\u671F\u5F85\u3002"],
  [55, "\u4E30", "\u96F7\u706B\u4E30", "\u9707", "\u79BB", "\u4E30\uFF1A\u4EA8\uFF0C\u738B\u5047\u4E4B\uFF0C\u52FF\u5FE7\uFF0C\u5B9C\u65E5\u4E2D\u3002", "\u96F7\u7535\u7686\u81F3\uFF0C\u4E30\uFF1B\u541B\u5B50\u4EE5\u6298\u72F1\u81F4\u5211\u3002", "\u6B63\u5F53\u70ED\u7EDC\u7684\u65F6\u5019\uFF0C\u5C3D\u60C5\u4EAB\u53D7\u76F8\u5904\uFF0C\u4E5F\u8BB0\u5F97\u628A\u63E1\u5F53\u4E0B\uFF0C\u522B\u8BA9\u70ED\u95F9\u51B2\u6DE1\u771F\u5FC3\u3002"],
  [56, "\u65C5", "\u706B\u5C71\u65C5", "\u79BB", "\u826E", "\u65C5\uFF1A\u5C0F\u4EA8\uFF0C\u65C5\u8D1E\u5409\u3002", "\u5C71\u4E0A\u6709\u706B\uFF0C\u65C5\uFF1B\u541B\u5B50\u4EE5\u660E\u614E\u7528\u5211\uFF0C\u800C\u4E0D\u7559\u72F1\u3002", "\u50CF\u65C5\u9014\u4E2D\u7684\u76F8\u9047\uFF0C\u8F7B\u677E\u968F\u7F18\uFF1B\u5B88\u4F4F\u793C\u8282\u4E0E\u8C28\u614E\uFF0C\u840D\u6C34\u76F8\u9022\u4E5F\u53EF\u6210\u77E5\u5DF1\u3002"],
  [57, "\u5DFD", "\u5DFD\u4E3A\u98CE", "\u5DFD", "\u5DFD", "\u5DFD\uFF1A\u5C0F\u4EA8\uFF0C\u5229\u6709\u6538\u5F80\uFF0C\u5229\u89C1\u5927\u4EBA\u3002", "\u968F\u98CE\uFF0C\u5DFD\uFF1B\u541B\u5B50\u4EE5\u7533\u547D\u884C\u4E8B\u3002", "\u6E29\u548C\u4F53\u8D34\u662F\u4F60\u7684\u957F\u5904\uFF0C\u67D4\u4E2D\u6709\u4E3B\u89C1\uFF0C\u50CF\u98CE\u4E00\u6837\u6162\u6162\u5439\u8FDB\u5BF9\u65B9\u5FC3\u91CC\u3002"],
  [58, "\u5151", "\u5151\u4E3A\u6CFD", "\u5151", "\u5151", "\u5151\uFF1A\u4EA8\uFF0C\u5229\u8D1E\u3002", "\u4E3D\u6CFD\uFF0C\u5151\uFF1B\u541B\u5B50\u4EE5\u670B\u53CB\u8BB2\u4E60\u3002", "\u8C08\u5F97\u6765\u3001\u7B11\u5F97\u5F00\uFF0C\u662F\u5F88\u6109\u5FEB\u7684\u76F8\u9047\uFF1B\u591A\u4EA4\u6D41\u5F7C\u6B64\u7684\u60F3\u6CD5\uFF0C\u53CB\u60C5\u4E0E\u597D\u611F\u90FD\u4F1A\u52A0\u6DF1\u3002"],
  [59, "\u6DA3", "\u98CE\u6C34\u6DA3", "\u5DFD", "\u574E", "\u6DA3\uFF1A\u4EA8\u3002\u738B\u5047\u6709\u5E99\uFF0C\u5229\u6D89\u5927\u5DDD\uFF0C\u5229\u8D1E\u3002", "\u98CE\u884C\u6C34\u4E0A\uFF0C\u6DA3\uFF1B\u5148\u738B\u4EE5\u4EAB\u4E8E\u5E1D\u7ACB\u5E99\u3002", "\u653E\u4E0B\u9632\u5907\u4E0E\u9694\u9602\uFF0C\u5FC3\u7ED3\u4E00\u6563\uFF0C\u4E24\u9897\u5FC3\u5C31\u80FD\u9760\u8FD1\uFF0C\u627E\u4E00\u4EF6\u5171\u540C\u5728\u610F\u7684\u4E8B\u7EF4\u7CFB\u3002"],
  [60, "\u8282", "\u6C34\u6CFD\u8282", "\u574E", "\u5151", "\u8282\uFF1A\u4EA8\u3002\u82E6\u8282\u4E0D\u53EF\u8D1E\u3002", "\u6CFD\u4E0A\u6709\u6C34\uFF0C\u8282\uFF1B\u541B\u5B50\u4EE5\u5236\u6570\u5EA6\uFF0C\u8BAE\u5FB7\u884C\u3002", "\u70ED\u60C5\u8981\u6709\u8282\u5236\uFF0C\u8054\u7CFB\u9002\u5EA6\u3001\u5206\u5BF8\u5F97\u5F53\uFF1B\u4F46\u4E5F\u522B\u628A\u81EA\u5DF1\u7EF7\u5F97\u592A\u7D27\u3002"],
  [61, "\u4E2D\u5B5A", "\u98CE\u6CFD\u4E2D\u5B5A", "\u5DFD", "\u5151", "\u4E2D\u5B5A\uFF1A\u8C5A\u9C7C\u5409\uFF0C\u5229\u6D89\u5927\u5DDD\uFF0C\u5229\u8D1E\u3002", "\u6CFD\u4E0A\u6709\u98CE\uFF0C\u4E2D\u5B5A\uFF1B\u541B\u5B50\u4EE5\u8BAE\u72F1\u7F13\u6B7B\u3002", "\u4EE5\u8BDA\u76F8\u5F85\u6700\u91CD\u8981\uFF0C\u8BF4\u5230\u505A\u5230\uFF0C\u4FE1\u4EFB\u4E00\u65E6\u5EFA\u7ACB\uFF0C\u518D\u8FDC\u7684\u8DEF\u4E5F\u6562\u4E00\u8D77\u8D70\u3002"],
  [62, "\u5C0F\u8FC7", "\u96F7\u5C71\u5C0F\u8FC7", "\u9707", "\u826E", "\u5C0F\u8FC7\uFF1A\u4EA8\uFF0C\u5229\u8D1E\uFF0C\u53EF\u5C0F\u4E8B\uFF0C\u4E0D\u53EF\u5927\u4E8B\u3002\u98DE\u9E1F\u9057\u4E4B\u97F3\uFF0C\u4E0D\u5B9C\u4E0A\u5B9C\u4E0B\uFF0C\u5927\u5409\u3002", "\u5C71\u4E0A\u6709\u96F7\uFF0C\u5C0F\u8FC7\uFF1B\u541B\u5B50\u4EE5\u884C\u8FC7\u4E4E\u606D\uFF0C\u4E27\u8FC7\u4E4E\u54C0\uFF0C\u7528\u8FC7\u4E4E\u4FED\u3002", "\u5B9C\u4ECE\u5C0F\u4E8B\u505A\u8D77\uFF0C\u4F4E\u8C03\u4E00\u70B9\u3001\u8C26\u548C\u4E00\u70B9\uFF1B\u4E0D\u6C42\u4E00\u6B65\u767B\u5929\uFF0C\u7EC6\u8282\u91CC\u89C1\u771F\u60C5\u3002"],
  [63, "\u65E2\u6D4E", "\u6C34\u706B\u65E2\u6D4E", "\u574E", "\u79BB", "\u65E2\u6D4E\uFF1A\u4EA8\uFF0C\u5C0F\u5229\u8D1E\uFF0C\u521D\u5409\u7EC8\u4E71\u3002", "\u6C34\u5728\u706B\u4E0A\uFF0C\u65E2\u6D4E\uFF1B\u541B\u5B50\u4EE5\u601D\u60A3\u800C\u8C6B\u9632\u4E4B\u3002", "\u5F00\u5C40\u987A\u5229\u3001\u5F7C\u6B64\u5408\u62CD\uFF0C\u66F4\u8981\u7528\u5FC3\u7EF4\u62A4\uFF0C\u9632\u60A3\u672A\u7136\uFF0C\u597D\u7684\u72B6\u6001\u624D\u80FD\u957F\u4E45\u3002"],
  [64, "\u672A\u6D4E", "\u706B\u6C34\u672A\u6D4E", "\u79BB", "\u574E", "\u672A\u6D4E\uFF1A\u4EA8\uFF0C\u5C0F\u72D0\u6C54\u6D4E\uFF0C\u6FE1\u5176\u5C3E\uFF0C\u65E0\u6538\u5229\u3002", "\u706B\u5728\u6C34\u4E0A\uFF0C\u672A\u6D4E\uFF1B\u541B\u5B50\u4EE5\u614E\u8FA8\u7269\u5C45\u65B9\u3002", "\u6545\u4E8B\u624D\u521A\u5F00\u59CB\uFF0C\u4E00\u5207\u5C1A\u672A\u5B9A\u5C40\uFF1B\u8C28\u614E\u524D\u884C\uFF0C\u4FDD\u7559\u671F\u5F85\uFF0C\u672A\u6765\u5145\u6EE1\u53EF\u80FD\u3002"]
];

// server/src/reckoning/hexagrams.ts
var TRIGRAMS = [
  { name: "\u4E7E", xiantian: 1, lines: [1, 1, 1], nature: "\u5929", key: "qian" },
  { name: "\u5151", xiantian: 2, lines: [1, 1, 0], nature: "\u6CFD", key: "dui" },
  { name: "\u79BB", xiantian: 3, lines: [1, 0, 1], nature: "\u706B", key: "li" },
  { name: "\u9707", xiantian: 4, lines: [1, 0, 0], nature: "\u96F7", key: "zhen" },
  { name: "\u5DFD", xiantian: 5, lines: [0, 1, 1], nature: "\u98CE", key: "xun" },
  { name: "\u574E", xiantian: 6, lines: [0, 1, 0], nature: "\u6C34", key: "kan" },
  { name: "\u826E", xiantian: 7, lines: [0, 0, 1], nature: "\u5C71", key: "gen" },
  { name: "\u5764", xiantian: 8, lines: [0, 0, 0], nature: "\u5730", key: "kun" }
];
var BY_NAME = new Map(TRIGRAMS.map((t2) => [t2.name, t2]));
function trigram(name) {
  return BY_NAME.get(name);
}
var trigramIconPath = (t2) => `/static/app/bagua/trigram-${t2.key}.png`;
var HEXAGRAMS = HEXAGRAM_TEXTS.map(([number, name, fullName, upper, lower, judgement, image, reading]) => {
  const u = BY_NAME.get(upper);
  const l = BY_NAME.get(lower);
  if (!u || !l) throw new Error(`hexagram ${number}: unknown trigram`);
  return { number, name, fullName, upper: u, lower: l, lines: [...l.lines, ...u.lines], judgement, image, reading };
});
var BY_PAIR = new Map(HEXAGRAMS.map((h) => [`${h.upper.name}${h.lower.name}`, h]));
function hexagramOf(upper, lower) {
  return BY_PAIR.get(`${upper}${lower}`);
}
function birthTrigram(birthday2) {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(birthday2.trim());
  if (!m) return void 0;
  let lunar;
  try {
    lunar = SolarDay.fromYmd(Number(m[1]), Number(m[2]), Number(m[3])).getLunarDay();
  } catch {
    return void 0;
  }
  const lunarMonth = lunar.getLunarMonth();
  const branch = lunarMonth.getLunarYear().getSixtyCycle().getEarthBranch().getIndex() + 1;
  const sum = branch + Math.abs(lunarMonth.getMonth()) + lunar.getDay();
  const n = sum % 8 || 8;
  return TRIGRAMS.find((t2) => t2.xiantian === n);
}
function readingOf(h, base) {
  return {
    number: h.number,
    name: h.name,
    name_desc: `${h.fullName} \xB7 \u7B2C${h.number}\u5366`,
    symbols: `${h.upper.nature}${h.lower.nature}`,
    symbols_desc: `\u4E0A${h.upper.name}\u4E0B${h.lower.name}`,
    icon_top: base + trigramIconPath(h.upper),
    icon_bottom: base + trigramIconPath(h.lower),
    title: h.judgement,
    content_line_1: `\u300A\u8C61\u300B\u66F0\uFF1A${h.image}`,
    content_line_2: h.reading
  };
}
function hexagramTiles(base) {
  return HEXAGRAMS.map((h) => ({
    number: h.number,
    name: h.name,
    icon_top: base + trigramIconPath(h.upper),
    icon_bottom: base + trigramIconPath(h.lower)
  }));
}

// server/src/functions/qiyu-link-app/wheel.ts
var DRAW_LOG = "qiyu-link-random-log";
var BAGUA_USERS = "qiyu-link-bagua-user";
var CLOSED = 4;
var DRAW_ODDS = {
  user: 70,
  square_image: 12,
  square_rich: 6,
  advert: 6,
  qizhu: 6
};
var GIFT_VALUES = [2, 3, 5, 8, 10];
var GIFT_SOURCE = "wheel";
var DRAWS_PER_DAY = 200;
var DRAWS_PER_MINUTE = 20;
var dayStart = chinaDayStart;
var dayKey = chinaDayKey;
var NO_MATCH = "\u6682\u65F6\u6CA1\u6709\u5339\u914D\u5230\u6709\u7F18\u4EBA\uFF0C\u8BF7\u7A0D\u540E\u518D\u8BD5";
var minuteLimits = /* @__PURE__ */ new WeakMap();
function admitDraw(store2, uid3, now) {
  let perMinute = minuteLimits.get(store2);
  if (!perMinute) minuteLimits.set(store2, perMinute = createRateLimiter({ max: DRAWS_PER_MINUTE, windowMs: 6e4 }, now));
  const today2 = store2.count(DRAW_LOG, { user_id: uid3, create_time: { $gte: dayStart(now()) } });
  if (today2 >= DRAWS_PER_DAY) throw new ActionError(ErrorCode.FORBIDDEN, "\u4ECA\u65E5\u5951\u76D8\u6B21\u6570\u5DF2\u7528\u5B8C\uFF0C\u660E\u5929\u518D\u6765\u5427");
  if (!perMinute.hit(uid3)) throw new ActionError(ErrorCode.FORBIDDEN, "\u5951\u76D8\u8F6C\u5F97\u592A\u5FEB\u4E86\uFF0C\u8BF7\u7A0D\u540E\u518D\u8BD5");
}
function logDraw(store2, uid3, kind, target, now) {
  store2.insert(DRAW_LOG, { user_id: uid3, random_type: kind, target_id: target, create_time: now });
}
function personDrawn(store2, uid3, kind, person, random, now) {
  store2.transaction(() => {
    store2.updateById(USER_COLLECTION, person._id, { draw_key: randomUnit(random) });
    logDraw(store2, uid3, kind, person._id, now);
  });
}
var blockedList = (store2, uid3) => [...blockedEither(store2, uid3)];
var pick2 = (random, n) => random.int(n);
function drawPerson(store2, uid3, gender2, blocked, random, extra = {}) {
  const where = {
    gender: gender2,
    _id: { $nin: [uid3, ...blocked] },
    status: { $neq: CLOSED },
    five_info: { $exists: true },
    ...extra
  };
  const at = randomUnit(random);
  const byKey = { orderBy: [{ field: "draw_key", dir: "asc" }], limit: 1, hint: "gender" };
  return store2.find(USER_COLLECTION, { ...where, draw_key: { $gte: at } }, byKey)[0] ?? store2.find(USER_COLLECTION, { ...where, draw_key: { $lt: at } }, byKey)[0] ?? null;
}
function personRecord(store2, doc, viewer2, base) {
  return publicUser(doc, viewer2, isFriend(store2, viewer2, doc._id), base);
}
var POST_TRIES = 8;
function drawPost(store2, uid3, type, blocked, random) {
  const excluded = [uid3, ...blocked];
  const friends = friendsOf(store2, uid3).filter((f) => !excluded.includes(f));
  const branches = [{ square_type: type, status: 0, is_private: 0, user_id: { $nin: excluded } }];
  if (friends.length) branches.push({ square_type: type, status: 0, is_private: 1, user_id: { $in: friends } });
  const counts = branches.map((b) => store2.count(SQUARE_COLLECTION, b));
  const total3 = counts.reduce((a, b) => a + b, 0);
  for (let attempt = 0; total3 && attempt < POST_TRIES; attempt++) {
    let at = pick2(random, total3);
    let branch = 0;
    while (at >= counts[branch]) at -= counts[branch++];
    const [post] = store2.find(SQUARE_COLLECTION, branches[branch], { orderBy: [{ field: "create_time", dir: "desc" }], skip: at, limit: 1 });
    if (!post) return null;
    if (store2.get(USER_COLLECTION, String(post.user_id))?.status !== CLOSED) return post;
  }
  return null;
}
function drawAdvert(store2, caller, blocked, random, now) {
  const fits = advertsAimedAt(store2, caller, now, blocked);
  return fits.length ? fits[pick2(random, fits.length)] : null;
}
function chooseKind(random) {
  const entries = Object.entries(DRAW_ODDS);
  let at = pick2(random, entries.reduce((s, [, w]) => s + w, 0));
  for (const [kind, w] of entries) {
    if (at < w) return kind;
    at -= w;
  }
  return "user";
}
var gender = z20.union([z20.literal(1), z20.literal(2)], { error: "\u8BF7\u9009\u62E9\u5339\u914D\u7684\u6027\u522B\uFF081 \u7537\uFF0C2 \u5973\uFF09" });
var TRIGRAM_NAMES = ["\u574E", "\u4E7E", "\u5151", "\u5764", "\u79BB", "\u5DFD", "\u9707", "\u826E"];
var gua = z20.enum(["", ...TRIGRAM_NAMES], { error: "\u5366\u8C61\u65E0\u6548" });
var point = z20.object({ type: z20.literal("Point").optional(), coordinates: z20.tuple([z20.number().min(-180).max(180), z20.number().min(-90).max(90)]) }).nullish();
defineAppAction("user/random", {
  auth: true,
  schema: z20.object({ eq_gender: gender, location_geo: point, random_all: z20.boolean().optional() }),
  handler: ({ uid: uid3, data: data2, store: store2, services, now, baseUrl }) => {
    const caller = store2.get(USER_COLLECTION, uid3);
    if (!caller) throw new ActionError(ErrorCode.NOT_FOUND, "\u7528\u6237\u4E0D\u5B58\u5728");
    admitDraw(store2, uid3, now);
    const random = services.random;
    const blocked = blockedList(store2, uid3);
    const t2 = now();
    let kind = chooseKind(random);
    if (kind === "qizhu") {
      const value = GIFT_VALUES[pick2(random, GIFT_VALUES.length)];
      const balance = creditOnce(store2, uid3, `${GIFT_SOURCE}:${dayKey(t2)}`, { score: value, comment: "\u5951\u76D8\u8D22\u8FD0\u7EA2\u5305", source: GIFT_SOURCE, now: t2 });
      if (balance !== void 0) {
        logDraw(store2, uid3, kind, "", t2);
        return { random_type: "qizhu", value, random_balance: balance };
      }
      kind = "user";
    }
    if (kind === "square_image" || kind === "square_rich") {
      const post = drawPost(store2, uid3, kind === "square_image" ? "image" : "rich", blocked, random);
      if (post) {
        logDraw(store2, uid3, kind, post._id, t2);
        const [shown] = postsFor(store2, [post], uid3, baseUrl, { withAuthor: true });
        return { ...shown, random_type: kind, random_balance: balanceOf(store2, uid3) };
      }
      kind = "user";
    }
    if (kind === "advert") {
      const advert = drawAdvert(store2, caller, blocked, random, t2);
      if (advert) {
        logDraw(store2, uid3, kind, advert._id, t2);
        return { ...advertsFor(store2, [advert], uid3, baseUrl)[0], random_type: "advert", random_balance: balanceOf(store2, uid3) };
      }
    }
    const person = drawPerson(store2, uid3, data2.eq_gender, blocked, random);
    if (!person) throw new ActionError(ErrorCode.NOT_FOUND, NO_MATCH);
    personDrawn(store2, uid3, "user", person, random, t2);
    return { ...personRecord(store2, person, uid3, baseUrl), random_type: "user", random_balance: balanceOf(store2, uid3) };
  }
});
defineAppAction("user/hegua", {
  auth: true,
  schema: z20.object({ gua, eq_gender: gender }),
  handler: ({ uid: uid3, data: data2, store: store2, services, now, baseUrl }) => {
    if (!data2.gua) throw new ActionError(ErrorCode.INVALID_PARAM, "\u8BF7\u5148\u8F6C\u52A8\u5951\u76D8");
    if (!store2.get(USER_COLLECTION, uid3)) throw new ActionError(ErrorCode.NOT_FOUND, "\u7528\u6237\u4E0D\u5B58\u5728");
    admitDraw(store2, uid3, now);
    const blocked = blockedList(store2, uid3);
    for (let attempt = 0; attempt < 5; attempt++) {
      const person = drawPerson(store2, uid3, data2.eq_gender, blocked, services.random, { "birthday.value": { $exists: true } });
      if (!person) break;
      const lower = birthTrigram(String(person.birthday.value ?? ""));
      const hexagram = lower && hexagramOf(data2.gua, lower.name);
      if (!hexagram) continue;
      personDrawn(store2, uid3, "hegua", person, services.random, now());
      return { gua: readingOf(hexagram, baseUrl), user: personRecord(store2, person, uid3, baseUrl) };
    }
    throw new ActionError(ErrorCode.NOT_FOUND, NO_MATCH);
  }
});
defineAppAction("user/addBaguUser", {
  auth: true,
  schema: z20.object({ gua }),
  handler: ({ uid: uid3, data: data2, store: store2, now }) => {
    store2.insert(BAGUA_USERS, { user_id: uid3, gua: data2.gua, create_time: now() });
    return void 0;
  }
});
defineAppAction("user/getBaGua", {
  auth: false,
  schema: z20.record(z20.string(), z20.unknown()).optional(),
  handler: ({ baseUrl }) => hexagramTiles(baseUrl)
});

// server/src/functions/qiyu-link-app/mentor.ts
import { z as z21 } from "zod";
var page = z21.number().int().min(0).max(1e5);
defineAppAction("user/mentor", {
  auth: false,
  schema: z21.object({ skip: page.optional(), limit: z21.number().int().min(1).max(100).optional() }).passthrough().nullish(),
  handler: ({ uid: uid3, data: data2, payload, store: store2, baseUrl }) => {
    const top = z21.object({ skip: page.optional(), limit: z21.number().int().min(1).max(100).optional() }).safeParse(payload);
    const skip = data2?.skip ?? (top.success ? top.data.skip : void 0) ?? 0;
    const limit = data2?.limit ?? (top.success ? top.data.limit : void 0) ?? 20;
    const blocked = uid3 ? [...blockedEither(store2, uid3)] : [];
    const where = blocked.length ? { type: "mentor", status: REVIEW.APPROVED, user_id: { $nin: blocked } } : { type: "mentor", status: REVIEW.APPROVED };
    const rows = store2.find(APPLY_COLLECTION, where, {
      orderBy: [{ field: "review_time", dir: "desc" }, { field: "_id", dir: "desc" }],
      skip,
      limit
    });
    const ids = rows.map((r) => String(r.user_id));
    const users = new Map(store2.find(USER_COLLECTION, { _id: { $in: ids } }).map((u) => [u._id, u]));
    const out = [];
    for (const id3 of ids) {
      const u = users.get(id3);
      if (!u || u.status === STATUS_CLOSED) continue;
      out.push({ ...publicUser(u, uid3, !!uid3 && isFriend(store2, uid3, id3), baseUrl), _id: id3 });
    }
    return out;
  }
});

// server/src/functions/qiyu-link-app/user-detail.ts
import { z as z22 } from "zod";
var isObj5 = (v) => typeof v === "object" && v !== null && !Array.isArray(v);
function ageOn(birthday2, now) {
  const m = typeof birthday2 === "string" ? /^(\d{4})-(\d{1,2})-(\d{1,2})/.exec(birthday2) : null;
  if (!m) return void 0;
  const today2 = chinaDate(now);
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const month = today2.getUTCMonth() + 1;
  const age2 = today2.getUTCFullYear() - y - (month < mo || month === mo && today2.getUTCDate() < d ? 1 : 0);
  return age2 >= 0 && age2 < 150 ? age2 : void 0;
}
function detailUser(doc, viewer2, friend, base, now) {
  const out = publicUser(doc, viewer2, friend, base);
  const birthday2 = doc.birthday;
  if (isObj5(birthday2) && typeof birthday2.value === "string" && birthday2.value && !mayShow(birthday2, doc._id === viewer2, friend)) {
    out.birthday = { value: "", hide: true };
    const age2 = ageOn(birthday2.value, now);
    if (age2 !== void 0) out.age = age2;
  }
  return out;
}
function detailUsers(store2, ids, viewer2, base, now) {
  const unique = [...new Set(ids.filter(Boolean))];
  const map = /* @__PURE__ */ new Map();
  if (!unique.length) return map;
  const friends = new Set(friendsOf(store2, viewer2, unique.filter((u) => u !== viewer2)));
  for (const u of store2.find(USER_COLLECTION, { _id: { $in: unique } })) {
    if (u.status === STATUS_CLOSED) continue;
    map.set(u._id, detailUser(u, viewer2, friends.has(u._id), base, now));
  }
  return map;
}
var HIDDEN_USER = "\u7528\u6237\u4E0D\u5B58\u5728\u6216\u5DF2\u6CE8\u9500";
defineAppAction("user/detail", {
  auth: true,
  schema: z22.object({ user_id: z22.string({ error: "\u7528\u6237\u4E0D\u80FD\u4E3A\u7A7A" }).trim().min(1, { error: "\u7528\u6237\u4E0D\u80FD\u4E3A\u7A7A" }).max(64, { error: "\u7528\u6237\u683C\u5F0F\u9519\u8BEF" }) }),
  handler: ({ uid: uid3, data: data2, store: store2, baseUrl, now }) => {
    const doc = store2.get(USER_COLLECTION, data2.user_id);
    if (!doc || doc.status === STATUS_CLOSED) throw new ActionError(ErrorCode.NOT_FOUND, HIDDEN_USER);
    if (uid3 && uid3 !== doc._id && relationOf(store2, doc._id, uid3) === BLACKLIST && relationOf(store2, uid3, doc._id) !== BLACKLIST) {
      throw new ActionError(ErrorCode.NOT_FOUND, HIDDEN_USER);
    }
    const friend = !!uid3 && uid3 !== doc._id && isFriend(store2, uid3, doc._id);
    const out = detailUser(doc, uid3, friend, baseUrl, now());
    const [sum] = store2.find(SQUARE_COLLECTION, authorPostsWhere(uid3, doc._id, friend), { groupBy: { by: [{ name: "user_id" }], aggs: [{ fn: "sum", field: "like", as: "n" }] } });
    out.like_count = Number(sum?.n) || 0;
    return out;
  }
});

// server/src/functions/im/index.ts
import { z as z23 } from "zod";
var defineImAction2 = actionsOf("im");
var MAX_PAGE3 = 50;
var MAX_OTHERS = 100;
var IN_MAX = 1e3;
var uid2 = (name) => z23.string({ error: `${name}\u4E0D\u80FD\u4E3A\u7A7A` }).trim().min(1, { error: `${name}\u4E0D\u80FD\u4E3A\u7A7A` }).max(64, { error: `${name}\u683C\u5F0F\u9519\u8BEF` });
var relationCode = (mine, theirs) => theirs * 10 + mine;
function codesFor(store2, me, others) {
  const ids = [...new Set(others)].filter((o) => o && o !== me);
  const out = {};
  for (const o of others) if (o) out[o] = 0;
  if (!ids.length) return out;
  const mine = /* @__PURE__ */ new Map();
  const theirs = /* @__PURE__ */ new Map();
  for (const r of store2.find(RELATION_COLLECTION, { user_id: me, target_id: { $in: ids } }, { field: [{ name: "target_id" }, { name: "relation" }] })) {
    mine.set(String(r.target_id), r.relation);
  }
  for (const r of store2.find(RELATION_COLLECTION, { user_id: { $in: ids }, target_id: me }, { field: [{ name: "user_id" }, { name: "relation" }] })) {
    theirs.set(String(r.user_id), r.relation);
  }
  for (const o of ids) out[o] = relationCode(mine.get(o) ?? 0, theirs.get(o) ?? 0);
  return out;
}
defineImAction2("relation/relation", {
  auth: true,
  schema: z23.object({ others: z23.array(uid2("\u7528\u6237")).max(MAX_OTHERS, { error: `\u4E00\u6B21\u6700\u591A\u67E5\u8BE2 ${MAX_OTHERS} \u4F4D\u7528\u6237` }) }),
  handler: ({ uid: me, data: data2, store: store2 }) => codesFor(store2, me, data2.others)
});
defineImAction2("relation/update", {
  auth: true,
  schema: z23.object({
    target_id: uid2("\u5BF9\u65B9"),
    relation: z23.union([z23.literal(0), z23.literal(1), z23.literal(2)], { error: "\u5173\u7CFB\u5E94\u4E3A 0\u30011 \u6216 2" })
  }),
  handler: ({ uid: me, data: data2, store: store2, now }) => {
    const target = data2.target_id;
    if (target === me) throw new ActionError(ErrorCode.INVALID_PARAM, "\u4E0D\u80FD\u5BF9\u81EA\u5DF1\u8FDB\u884C\u6B64\u64CD\u4F5C");
    const other = store2.get(USER_COLLECTION, target);
    if (!other || other.status === STATUS_CLOSED) throw new ActionError(ErrorCode.NOT_FOUND, "\u7528\u6237\u4E0D\u5B58\u5728\u6216\u5DF2\u6CE8\u9500");
    if (data2.relation === FOLLOW && relationOf(store2, target, me) === BLACKLIST) {
      throw new ActionError(ErrorCode.FORBIDDEN, "\u5BF9\u65B9\u5DF2\u5C06\u60A8\u62C9\u9ED1\uFF0C\u65E0\u6CD5\u5173\u6CE8");
    }
    const mine = setRelation(store2, me, target, data2.relation, now());
    return { relation: relationCode(mine, relationOf(store2, target, me)) };
  }
});
var NEWEST = [{ field: "create_time", dir: "desc" }, { field: "_id", dir: "desc" }];
function runOf(user, kind) {
  if (kind === "fan") return { where: { target_id: user, relation: FOLLOW }, other: "user_id" };
  return { where: { user_id: user, relation: kind === "follow" ? FOLLOW : BLACKLIST }, other: "target_id" };
}
function friendIds(store2, user) {
  const following = store2.find(RELATION_COLLECTION, { user_id: user, relation: FOLLOW }, { orderBy: NEWEST, field: [{ name: "target_id" }] }).map((r) => String(r.target_id));
  if (!following.length) return [];
  const back = /* @__PURE__ */ new Set();
  for (let i = 0; i < following.length; i += IN_MAX) for (const u of friendsOf(store2, user, following.slice(i, i + IN_MAX))) back.add(u);
  return following.filter((u) => back.has(u));
}
function dropClosed(store2, ids) {
  if (!ids.length) return false;
  const closed = store2.find(USER_COLLECTION, { _id: { $in: ids }, status: STATUS_CLOSED }, { field: [{ name: "_id" }] }).map((u) => u._id);
  if (!closed.length) return false;
  store2.transaction(() => {
    store2.remove(RELATION_COLLECTION, { user_id: { $in: closed } });
    store2.remove(RELATION_COLLECTION, { target_id: { $in: closed } });
  });
  return true;
}
function listPage(store2, user, kind, skip, limit) {
  if (kind === "friend") {
    let all = friendIds(store2, user);
    if (dropClosed(store2, all.slice(skip, skip + limit))) all = friendIds(store2, user);
    return { count: all.length, ids: all.slice(skip, skip + limit) };
  }
  const { where, other } = runOf(user, kind);
  const read2 = () => limit === 0 ? [] : store2.find(RELATION_COLLECTION, where, { orderBy: NEWEST, skip, limit, field: [{ name: other }] }).map((r) => String(r[other]));
  let ids = read2();
  if (dropClosed(store2, ids)) ids = read2();
  return { count: store2.count(RELATION_COLLECTION, where), ids };
}
defineImAction2("relation/listFollow", {
  auth: true,
  schema: z23.object({
    relation: z23.enum(["follow", "fan", "friend", "blacklist"], { error: "\u5173\u7CFB\u7C7B\u578B\u5E94\u4E3A follow\u3001fan\u3001friend \u6216 blacklist" }),
    skip: z23.number().int().min(0).max(1e5).optional().default(0),
    limit: z23.number().int().min(0).max(MAX_PAGE3, { error: `\u6BCF\u9875\u6700\u591A ${MAX_PAGE3} \u6761` }).optional().default(20),
    user_id: uid2("\u7528\u6237").optional()
  }),
  handler: ({ uid: me, data: data2, store: store2, baseUrl, now }) => {
    const user = data2.user_id || me;
    const own2 = user === me;
    if (!own2 && data2.relation !== "follow" && data2.relation !== "fan") throw new ActionError(ErrorCode.FORBIDDEN, "\u53EA\u80FD\u67E5\u770B\u81EA\u5DF1\u7684\u597D\u53CB\u548C\u9ED1\u540D\u5355");
    if (!own2) {
      const owner = store2.get(USER_COLLECTION, user);
      if (!owner || owner.status === STATUS_CLOSED) return { count: 0, items: [] };
    }
    const { count, ids } = listPage(store2, user, data2.relation, data2.skip, own2 ? data2.limit : 0);
    if (!own2) return { count, items: [] };
    const byId = detailUsers(store2, ids, me, baseUrl, now());
    return { count, items: ids.map((u) => byId.get(u)).filter((u) => u !== void 0) };
  }
});

// server/src/functions/qiyu-link-app/ai.ts
import { z as z24 } from "zod";

// server/src/functions/qiyu-link-app/ai-summary.ts
import { SolarDay as SolarDay2 } from "tyme4ts";

// server/src/reckoning/luck.ts
import { SixtyCycle as SixtyCycle2 } from "tyme4ts";
var MINUTE3 = 6e4;
var STANDARD_OFFSET3 = 8 * 36e5;
var PER_YEAR = 3 * 1440;
var PER_MONTH = PER_YEAR / 12;
var PER_DAY = PER_MONTH / 30;
function jieAround(calendarYear) {
  const out = [];
  for (const y of [calendarYear - 1, calendarYear, calendarYear + 1]) {
    const t2 = termInstants(y);
    for (let i = 1; i < 24; i += 2) out.push(t2[i]);
  }
  return out.sort((a, b) => a - b);
}
var pad3 = (n, w = 2) => String(n).padStart(w, "0");
function addCalendar(wall, years, months, days) {
  const d = new Date(wall);
  const y = d.getUTCFullYear() + years;
  const m = d.getUTCMonth() + months;
  const base = Date.UTC(y, m, 1, d.getUTCHours(), d.getUTCMinutes(), d.getUTCSeconds());
  return base + (d.getUTCDate() - 1 + days) * 864e5;
}
function luckCycles(instant, pillars, gender2) {
  const yangYear = isYang(pillars.year.getHeavenStem().getIndex());
  const forward = yangYear === (gender2 !== 2);
  const calendarYear = new Date(instant + STANDARD_OFFSET3).getUTCFullYear();
  const jie = jieAround(calendarYear);
  const target = forward ? jie.find((t2) => t2 > instant) : [...jie].reverse().find((t2) => t2 <= instant);
  const span = Math.abs(target - instant);
  const minutes = Math.floor(span / MINUTE3);
  const years = Math.floor(minutes / PER_YEAR);
  const months = Math.floor(minutes % PER_YEAR / PER_MONTH);
  const days = Math.floor(minutes % PER_MONTH / PER_DAY);
  const rest = span - (years * PER_YEAR + months * PER_MONTH + days * PER_DAY) * MINUTE3;
  const birthWall = instant + STANDARD_OFFSET3;
  const startWall = addCalendar(birthWall, years, months, days) + rest * 120;
  const s = new Date(startWall);
  const monthIndex = pillars.month.getIndex();
  const pillarsOut = [];
  for (let i = 1; i <= 10; i++) pillarsOut.push(SixtyCycle2.fromIndex((monthIndex + (forward ? i : -i) + 600) % 60).getName());
  return {
    forward,
    years,
    months,
    days,
    startWall,
    startDate: `${pad3(s.getUTCFullYear(), 4)}-${pad3(s.getUTCMonth() + 1)}-${pad3(s.getUTCDate())}`,
    pillars: pillarsOut
  };
}
function luckStartText(l) {
  const [y, m, d] = l.startDate.split("-").map(Number);
  return `${y}\u5E74${m}\u6708${d}\u65E5\u8D77\u8FD0\uFF08\u51FA\u751F\u540E${l.years}\u5E74${l.months}\u4E2A\u6708${l.days}\u5929\uFF0C${l.forward ? "\u987A\u6392" : "\u9006\u6392"}\uFF09`;
}
function castBirth(input) {
  const info = computeFiveInfo(input);
  const o = info.other;
  const wall = Date.UTC(o.year, o.month - 1, o.day, o.hour, o.minute);
  const m = o.time_type === 2 ? { instant: wall - STANDARD_OFFSET3, solarWall: wall } : trueSolarTime(wall, o.location);
  return { info, pillars: pillarsOf(m.instant, m.solarWall), instant: m.instant };
}

// server/src/reckoning/mansion.ts
var GOOD_STARS = ["\u751F\u6C14", "\u5EF6\u5E74", "\u5929\u533B", "\u4F0F\u4F4D"];
var CHANGES = [
  ["\u751F\u6C14", [0, 0, 1]],
  ["\u4E94\u9B3C", [0, 1, 1]],
  ["\u5EF6\u5E74", [1, 1, 1]],
  ["\u5929\u533B", [1, 1, 0]],
  ["\u7978\u5BB3", [1, 0, 0]],
  ["\u7EDD\u547D", [0, 1, 0]],
  ["\u516D\u715E", [1, 0, 1]],
  ["\u4F0F\u4F4D", [0, 0, 0]]
];
var DIRECTION_OF = {
  \u574E: "\u5317",
  \u826E: "\u4E1C\u5317",
  \u9707: "\u4E1C",
  \u5DFD: "\u4E1C\u5357",
  \u79BB: "\u5357",
  \u5764: "\u897F\u5357",
  \u5151: "\u897F",
  \u4E7E: "\u897F\u5317"
};
var LUO_SHU = { 1: "\u574E", 2: "\u5764", 3: "\u9707", 4: "\u5DFD", 6: "\u4E7E", 7: "\u5151", 8: "\u826E", 9: "\u79BB" };
var EAST_GROUP = ["\u574E", "\u79BB", "\u9707", "\u5DFD"];
function lifeNumber(solarYear, gender2) {
  const r = (solarYear % 9 + 9) % 9;
  const n = gender2 === 2 ? (r + 4) % 9 : (11 - r) % 9;
  return n === 0 ? 9 : n;
}
function lifeTrigram(solarYear, gender2) {
  const n = lifeNumber(solarYear, gender2);
  const name = n === 5 ? gender2 === 2 ? "\u826E" : "\u5764" : LUO_SHU[n];
  return trigram(name);
}
function byLines(lines) {
  return TRIGRAMS.find((t2) => t2.lines.every((l, i) => l === lines[i]));
}
function starsOf(life) {
  return CHANGES.map(([star, flip]) => {
    const t2 = byLines(life.lines.map((l, i) => l ^ flip[i]));
    return { star, trigram: t2.name, direction: DIRECTION_OF[t2.name] };
  });
}
var GRID = ["\u897F\u5317", "\u5317", "\u4E1C\u5317", "\u897F", "center", "\u4E1C", "\u897F\u5357", "\u5357", "\u4E1C\u5357"];

// server/src/functions/qiyu-link-app/ai-summary.ts
var HIDDEN2 = "\u672A\u516C\u5F00";
var SEX = ["\u672A\u77E5", "\u7537", "\u5973"];
var BRANCH_HOURS = "\u5B50\u4E11\u5BC5\u536F\u8FB0\u5DF3\u5348\u672A\u7533\u9149\u620C\u4EA5";
var pad4 = (n, w = 2) => String(n).padStart(w, "0");
function solarYearOf(instant) {
  const y = chinaYear(instant);
  return instant >= termInstants(y)[3] ? y : y - 1;
}
function summaryOfBirth(input, now) {
  const cast = castBirth(input);
  const { info } = cast;
  const o = info.other;
  const luck = luckCycles(cast.instant, cast.pillars, o.sex);
  const lunar = SolarDay2.fromYmd(o.year, o.month, o.day).getLunarDay().toString().replace(/^农历/, "");
  const time = o.time_type === 2 ? `${o.th}\u65F6` : `${pad4(o.hour)}:${pad4(o.minute)}`;
  const life = lifeTrigram(solarYearOf(cast.instant), o.sex);
  const data2 = {
    birth: `${pad4(o.year, 4)}-${pad4(o.month)}-${pad4(o.day)} ${time}`,
    moondate: lunar,
    sex: SEX[o.sex] ?? SEX[0],
    strong: strengthOf([info.year, info.month, info.day, info.hour]),
    ganzhi: [info.year, info.month, info.day, info.hour].join(" "),
    like: info.like,
    luckystart: luckStartText(luck),
    luckyyear: luck.pillars[0],
    base: info.base,
    unlike: info.unlike,
    year: info.year,
    month: info.month,
    day: info.day,
    hour: info.hour,
    wuxing: `\u6728${info.mu}% \u706B${info.huo}% \u571F${info.tu}% \u91D1${info.jin}% \u6C34${info.shui}%`,
    luckcycles: luck.pillars.join(" "),
    mingua: `${life.name}\u5366\uFF08${EAST_GROUP.includes(life.name) ? "\u4E1C\u56DB\u547D" : "\u897F\u56DB\u547D"}\uFF09`,
    today: chinaDayKey(now)
  };
  return { data: data2, other: { ...o, solar_year: solarYearOf(cast.instant) } };
}
function strengthOf(pillars) {
  try {
    return factsOf(pillars).strong ? "\u5F3A" : "\u5F31";
  } catch {
    return "";
  }
}
function summaryOfChart(five, gender2, now) {
  const s = (k) => typeof five[k] === "string" ? five[k] : "";
  const like = s("like");
  const pillars = [s("year"), s("month"), s("day"), s("hour")];
  return {
    birth: HIDDEN2,
    moondate: HIDDEN2,
    sex: SEX[gender2] ?? SEX[0],
    strong: strengthOf(pillars) || HIDDEN2,
    ganzhi: [s("year"), s("month"), s("day"), s("hour")].join(" ").trim() || HIDDEN2,
    like: like || HIDDEN2,
    luckystart: HIDDEN2,
    luckyyear: HIDDEN2,
    base: s("base"),
    unlike: s("unlike"),
    wuxing: `\u6728${five.mu ?? 0}% \u706B${five.huo ?? 0}% \u571F${five.tu ?? 0}% \u91D1${five.jin ?? 0}% \u6C34${five.shui ?? 0}%`,
    today: chinaDayKey(now)
  };
}
function hiddenSummary(gender2, now) {
  return {
    birth: HIDDEN2,
    moondate: HIDDEN2,
    sex: SEX[gender2] ?? SEX[0],
    strong: HIDDEN2,
    ganzhi: HIDDEN2,
    like: HIDDEN2,
    luckystart: HIDDEN2,
    luckyyear: HIDDEN2,
    today: chinaDayKey(now)
  };
}
function reckoningFailure(e) {
  if (e instanceof ReckoningError) throw new ActionError(ErrorCode.INVALID_PARAM, e.message);
  throw e;
}
function summaryOfSelf(user, now) {
  const input = fiveInputOf(user);
  if (!input) throw new ActionError(ErrorCode.INVALID_PARAM, "\u8BF7\u5148\u5B8C\u5584\u60A8\u7684\u6027\u522B\u548C\u751F\u65E5\u4FE1\u606F");
  try {
    const r = summaryOfBirth(input, now);
    return { data: { ...r.data, nickname: String(user.nickname ?? "") }, other: { ...r.other, uid: user._id } };
  } catch (e) {
    return reckoningFailure(e);
  }
}
function summaryOfUser(store2, viewer2, id3, now) {
  const doc = store2.get(USER_COLLECTION, id3);
  if (!doc || doc.status === STATUS_CLOSED || id3 !== viewer2 && isBlockedEither(store2, viewer2, id3)) {
    throw new ActionError(ErrorCode.NOT_FOUND, "\u8BE5\u7528\u6237\u4E0D\u5B58\u5728\u6216\u5DF2\u6CE8\u9500");
  }
  if (id3 === viewer2) return summaryOfSelf(doc, now);
  const friend = isFriend(store2, viewer2, id3);
  const gender2 = Number(doc.gender) || 0;
  const nickname = String(doc.nickname ?? "");
  const other = { uid: id3, gender: gender2 };
  const birthday2 = doc.birthday;
  const input = fiveInputOf(doc);
  if (input && mayShow(birthday2, false, friend)) {
    try {
      const r = summaryOfBirth(input, now);
      return { data: { ...r.data, nickname }, other };
    } catch {
    }
  }
  const five = doc.five_info;
  if (five && typeof five === "object" && mayShow(five, false, friend)) {
    return { data: { ...summaryOfChart(five, gender2, now), nickname }, other };
  }
  return { data: { ...hiddenSummary(gender2, now), nickname }, other };
}
var BRANCH3 = /^[子丑寅卯辰巳午未申酉戌亥]$/;
function summaryOfPerson(p, now) {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(p.birthday?.value ?? "");
  if (!m) throw new ActionError(ErrorCode.INVALID_PARAM, "\u51FA\u751F\u65E5\u671F\u683C\u5F0F\u9519\u8BEF");
  let input;
  if (p.birthdayTimeValue === 2) {
    const th = p.birthday.th ?? "";
    if (!BRANCH3.test(th)) throw new ActionError(ErrorCode.INVALID_PARAM, "\u8BF7\u9009\u62E9\u51FA\u751F\u65F6\u95F4\u8303\u56F4");
    const i = BRANCH_HOURS.indexOf(th);
    input = { year: m[1], month: m[2], day: m[3], hour: String(i * 2), minute: "0", location: 120, sex: p.gender, th, time_type: 2 };
  } else {
    const t2 = /^(\d{1,2}):(\d{2})$/.exec(p.birthday.hm ?? "");
    if (!t2) throw new ActionError(ErrorCode.INVALID_PARAM, "\u8BF7\u9009\u62E9\u51FA\u751F\u65F6\u95F4");
    input = { year: m[1], month: m[2], day: m[3], hour: t2[1], minute: t2[2], location: 120, sex: p.gender, th: "", time_type: 1 };
  }
  try {
    return summaryOfBirth(input, now);
  } catch (e) {
    return reckoningFailure(e);
  }
}

// server/src/functions/qiyu-link-app/ai.ts
var READINGS = "qiyu-link-ai-reading";
var ANSWERED = "answered";
var RECORDED = "recorded";
var id2 = z24.string().min(1).max(64);
var skuSchema = z24.object({ _id: z24.string().max(64).optional(), goods_id: z24.string().max(64), price: z24.number() }).loose();
var personSchema2 = z24.object({
  birthday: z24.object({ value: z24.string().max(10), th: z24.string().max(1).optional(), hm: z24.string().max(5).optional() }).loose(),
  birthdayTimeValue: z24.union([z24.literal(1), z24.literal(2)]),
  gender: z24.union([z24.literal(1), z24.literal(2)], { error: "\u8BF7\u9009\u62E9\u6027\u522B" })
}).loose();
var userRefSchema = z24.object({ _id: id2 }).loose();
defineAppAction("user/aiInfo", {
  auth: true,
  schema: z24.object({
    sku: skuSchema.nullish(),
    user_data: z24.union([userRefSchema, personSchema2]).nullish(),
    labelId: z24.string().max(64).nullish()
  }),
  handler: ({ uid: uid3, data: data2, store: store2, now }) => {
    const t2 = now();
    const u = data2.user_data;
    let r;
    if (!u) {
      const me = store2.get(USER_COLLECTION, uid3);
      if (!me) throw new ActionError(ErrorCode.NOT_FOUND, "\u7528\u6237\u4E0D\u5B58\u5728");
      r = summaryOfSelf(me, t2);
    } else if ("_id" in u && typeof u._id === "string") r = summaryOfUser(store2, uid3, u._id, t2);
    else r = summaryOfPerson(u, t2);
    return reply({ data: r.data, other: r.other });
  }
});
defineAppAction("user/aiDetail", {
  auth: true,
  schema: z24.object({ user_id: id2 }),
  handler: ({ uid: uid3, data: data2, store: store2, baseUrl }) => {
    const doc = store2.get(USER_COLLECTION, data2.user_id);
    if (!doc || doc.status === STATUS_CLOSED || data2.user_id !== uid3 && isBlockedEither(store2, uid3, data2.user_id)) {
      throw new ActionError(ErrorCode.NOT_FOUND, "\u8BE5\u7528\u6237\u4E0D\u5B58\u5728\u6216\u5DF2\u6CE8\u9500");
    }
    const view = publicUser(doc, uid3, data2.user_id !== uid3 && isFriend(store2, uid3, data2.user_id), baseUrl);
    return { _id: doc._id, nickname: String(view.nickname ?? ""), gender: view.gender, avatar_file: view.avatar_file };
  }
});
defineAppAction("ai/user", {
  auth: true,
  schema: z24.object({ label_id: id2 }),
  handler: ({ uid: uid3, data: data2, store: store2, config, now }) => {
    const row = store2.findOne(
      READINGS,
      { user_id: uid3, label_id: data2.label_id, status: RECORDED, has_messages: true },
      { orderBy: [{ field: "create_time", dir: "desc" }] }
    );
    if (!row) return null;
    if (data2.label_id === config.prompts.today && chinaDayKey(Number(row.create_time)) !== chinaDayKey(now())) return null;
    return { messages: String(row.answer ?? ""), ai_info: row.ai_info ?? null };
  }
});
var PATH = /^\/pages\/(house\/(zhouyi|zgjm)|user\/detail\?uid=[0-9a-zA-Z_-]{1,64})$/;
defineAppAction("ai/add", {
  auth: true,
  schema: z24.object({
    label_data: z24.object({ _id: id2 }).loose(),
    sku: skuSchema.nullish(),
    source: z24.enum(["chat", "zhouyi", "zgjm", "heyhe", "ljta"]).nullish(),
    path: z24.string().regex(PATH, "\u6765\u6E90\u9875\u9762\u4E0D\u5408\u6CD5").optional(),
    messages: z24.string().max(4e4).optional(),
    post_data: z24.record(z24.string(), z24.unknown()).nullish(),
    ai_info: z24.record(z24.string(), z24.unknown()).nullish(),
    requestId: z24.string().min(1).max(64, "\u8BF7\u6C42\u6807\u8BC6\u4E0D\u5408\u6CD5")
  }),
  handler: ({ uid: uid3, data: data2, store: store2, now }) => {
    const row = store2.findOne(READINGS, { user_id: uid3, request_id: data2.requestId });
    if (!row || row.label_id !== data2.label_data._id) throw new ActionError(ErrorCode.NOT_FOUND, "\u672C\u6B21\u63A8\u6F14\u672A\u5B8C\u6210\uFF0C\u65E0\u6CD5\u4FDD\u5B58");
    if (row.status === ANSWERED) {
      const label = store2.get(LABEL_COLLECTION, data2.label_data._id);
      store2.updateById(READINGS, row._id, {
        status: RECORDED,
        source: data2.source ?? null,
        ...data2.path ? { path: data2.path } : {},
        has_messages: data2.messages !== void 0,
        ai_info: data2.ai_info ?? null,
        post_data: data2.post_data ?? null,
        label_text: String(label?.text ?? ""),
        recorded_time: now()
      });
    }
    return reply({ balance: balanceOf(store2, uid3) });
  }
});

// server/src/functions/qiyu-link-app/house.ts
import { randomUUID as randomUUID2 } from "node:crypto";
import { z as z25 } from "zod";

// server/src/reckoning/dreams-texts.ts
var DREAM_LINES = {
  \u52A8\u7269: `
\u68A6\u89C1\u86C7|\u8FD1\u671F\u6709\u610F\u5916\u4E4B\u8D22\u6216\u8D35\u4EBA\u76F8\u52A9|\u5409|\u86C7\u5728\u68A6\u4E2D\u591A\u8C61\u5F81\u9690\u85CF\u7684\u529B\u91CF\u4E0E\u8D22\u6C14\uFF0C\u76D8\u7ED5\u4E0D\u52A8\u7684\u86C7\u4E3B\u8D22\u8FD0\u7A33\u56FA\u3002
\u68A6\u89C1\u88AB\u86C7\u54AC|\u5C0F\u5FC3\u8EAB\u8FB9\u7684\u4EBA\u8A00\u8BED\u4F24\u4EBA\uFF0C\u6CE8\u610F\u5065\u5EB7|\u51F6
\u68A6\u89C1\u767D\u86C7|\u5FC3\u613F\u5C06\u6709\u8F6C\u673A\uFF0C\u611F\u60C5\u6E10\u5165\u4F73\u5883|\u5409
\u68A6\u89C1\u9ED1\u86C7|\u538B\u529B\u79EF\u7D2F\uFF0C\u5B9C\u53CA\u65E9\u6392\u89E3\u70E6\u5FE7|\u51F6
\u68A6\u89C1\u86C7\u8FDB\u5BB6\u95E8|\u5BB6\u4E2D\u5C06\u6DFB\u559C\u4E8B\u6216\u8FDB\u8D22|\u5409
\u68A6\u89C1\u6253\u6B7B\u86C7|\u56F0\u96BE\u5F97\u4EE5\u514B\u670D\uFF0C\u4F46\u9700\u9632\u540E\u60A3|\u5E73
\u68A6\u89C1\u9F99|\u5FD7\u5411\u8FDC\u5927\uFF0C\u4E8B\u4E1A\u5C06\u6709\u5927\u53D1\u5C55|\u5409|\u9F99\u662F\u5C0A\u8D35\u4E0E\u529B\u91CF\u7684\u8C61\u5F81\uFF0C\u68A6\u89C1\u9F99\u817E\u98DE\u4E3B\u8FD0\u52BF\u4E0A\u626C\uFF0C\u5B9C\u5927\u80C6\u89C4\u5212\u3002
\u68A6\u89C1\u9F99\u98DE\u4E0A\u5929|\u540D\u58F0\u5C06\u8D77\uFF0C\u6709\u5347\u8FC1\u4E4B\u673A|\u5409
\u68A6\u89C1\u9F99\u843D\u5730|\u8BA1\u5212\u53D7\u963B\uFF0C\u5B9C\u6682\u7F13\u811A\u6B65|\u51F6
\u68A6\u89C1\u864E|\u5C06\u9047\u5F3A\u52B2\u5BF9\u624B\uFF0C\u4E5F\u53EF\u80FD\u5F97\u5230\u6743\u52BF|\u5E73
\u68A6\u89C1\u88AB\u8001\u864E\u8FFD|\u5FC3\u4E2D\u6709\u6240\u754F\u60E7\uFF0C\u538B\u529B\u6765\u81EA\u4E0A\u7EA7\u6216\u957F\u8F88|\u51F6
\u68A6\u89C1\u8001\u864E\u8FDB\u5C4B|\u5BB6\u4E2D\u6709\u8D35\u5BA2\u6216\u6709\u6743\u52BF\u4E4B\u4EBA\u76F8\u52A9|\u5409
\u68A6\u89C1\u72EE\u5B50|\u9886\u5BFC\u529B\u589E\u5F3A\uFF0C\u80FD\u5F97\u4F17\u4EBA\u4FE1\u670D|\u5409
\u68A6\u89C1\u72D7|\u670B\u53CB\u5FE0\u8BDA\uFF0C\u4EBA\u9645\u5173\u7CFB\u826F\u597D|\u5409
\u68A6\u89C1\u88AB\u72D7\u54AC|\u63D0\u9632\u670B\u53CB\u80CC\u4FE1\u6216\u53E3\u820C\u662F\u975E|\u51F6
\u68A6\u89C1\u9ED1\u72D7|\u9700\u8B66\u60D5\u5C0F\u4EBA\u6697\u4E2D\u4F5C\u6897|\u51F6
\u68A6\u89C1\u767D\u72D7|\u6709\u670B\u53CB\u96EA\u4E2D\u9001\u70AD|\u5409
\u68A6\u89C1\u5C0F\u72D7|\u5C06\u7ED3\u4EA4\u65B0\u670B\u53CB\uFF0C\u5FC3\u60C5\u6109\u5FEB|\u5409
\u68A6\u89C1\u6B7B\u72D7|\u65E7\u4EA4\u758F\u8FDC\uFF0C\u5B9C\u4E3B\u52A8\u8054\u7CFB|\u51F6
\u68A6\u89C1\u732B|\u8EAB\u8FB9\u6709\u4EBA\u5FC3\u53E3\u4E0D\u4E00\uFF0C\u5B9C\u591A\u89C2\u5BDF|\u5E73
\u68A6\u89C1\u9ED1\u732B|\u8FD0\u52BF\u7565\u4F4E\uFF0C\u51E1\u4E8B\u591A\u52A0\u5C0F\u5FC3|\u51F6
\u68A6\u89C1\u767D\u732B|\u6709\u5C0F\u9EBB\u70E6\uFF0C\u4F46\u80FD\u5316\u89E3|\u5E73
\u68A6\u89C1\u732B\u6293\u4EBA|\u6CE8\u610F\u4E0E\u5973\u6027\u670B\u53CB\u7684\u6469\u64E6|\u51F6
\u68A6\u89C1\u8001\u9F20|\u8D22\u7269\u6709\u635F\u8017\uFF0C\u6CE8\u610F\u9632\u76D7|\u51F6
\u68A6\u89C1\u6293\u8001\u9F20|\u80FD\u63EA\u51FA\u95EE\u9898\u6839\u6E90\uFF0C\u8F6C\u5371\u4E3A\u5B89|\u5409
\u68A6\u89C1\u725B|\u52E4\u52B3\u6709\u56DE\u62A5\uFF0C\u5BB6\u4E1A\u5174\u65FA|\u5409|\u725B\u5728\u519C\u8015\u65F6\u4EE3\u662F\u5BB6\u4E2D\u91CD\u8981\u7684\u8D22\u4EA7\uFF0C\u68A6\u89C1\u5065\u58EE\u7684\u725B\u4E3B\u6536\u83B7\u4E0E\u79EF\u7D2F\u3002
\u68A6\u89C1\u725B\u5954\u8DD1|\u4E8B\u4E1A\u8FDB\u5C55\u8FC5\u901F\uFF0C\u8981\u628A\u63E1\u8282\u594F|\u5409
\u68A6\u89C1\u88AB\u725B\u9876|\u4E0E\u957F\u8F88\u6216\u4E0A\u53F8\u610F\u89C1\u4E0D\u5408|\u51F6
\u68A6\u89C1\u9A6C|\u4E8B\u4E1A\u5954\u817E\u5411\u524D\uFF0C\u6709\u8FDC\u884C\u4E4B\u673A|\u5409
\u68A6\u89C1\u9A91\u9A6C|\u5F97\u610F\u4E4B\u65F6\uFF0C\u540D\u5229\u53CC\u6536|\u5409
\u68A6\u89C1\u9A6C\u53D7\u4F24|\u8BA1\u5212\u53D7\u632B\uFF0C\u9700\u91CD\u65B0\u8C03\u6574|\u51F6
\u68A6\u89C1\u767D\u9A6C|\u597D\u6D88\u606F\u5373\u5C06\u5230\u6765|\u5409
\u68A6\u89C1\u7F8A|\u751F\u6D3B\u5B89\u5B81\uFF0C\u6027\u60C5\u6E29\u548C\u5F97\u4EBA\u559C\u7231|\u5409
\u68A6\u89C1\u7F8A\u7FA4|\u8D22\u7269\u589E\u591A\uFF0C\u5BB6\u5883\u5BBD\u88D5|\u5409
\u68A6\u89C1\u732A|\u8D22\u8FD0\u4EA8\u901A\uFF0C\u8863\u98DF\u65E0\u5FE7|\u5409
\u68A6\u89C1\u6740\u732A|\u5C06\u6709\u559C\u5BB4\u6216\u610F\u5916\u6536\u83B7|\u5409
\u68A6\u89C1\u7334\u5B50|\u9047\u5230\u806A\u660E\u4F46\u4E0D\u53EF\u9760\u7684\u4EBA|\u5E73
\u68A6\u89C1\u9E21|\u52E4\u52C9\u53EF\u5F97\u5C0F\u8D22|\u5409
\u68A6\u89C1\u516C\u9E21\u6253\u9E23|\u6709\u597D\u6D88\u606F\u4F20\u6765\uFF0C\u5B9C\u65E9\u8D77\u884C\u52A8|\u5409
\u68A6\u89C1\u9E21\u86CB|\u5B55\u80B2\u65B0\u7684\u5E0C\u671B\uFF0C\u8BA1\u5212\u5C06\u5F00\u82B1\u7ED3\u679C|\u5409
\u68A6\u89C1\u9E2D\u5B50|\u5BB6\u5EAD\u548C\u7766\uFF0C\u751F\u6D3B\u5B89\u9038|\u5409
\u68A6\u89C1\u9E45|\u6709\u8D35\u5BA2\u6765\u8BBF|\u5409
\u68A6\u89C1\u9E1F|\u6D88\u606F\u5C06\u81F3\uFF0C\u5FC3\u60C5\u653E\u677E|\u5409
\u68A6\u89C1\u9E1F\u98DE\u8D70|\u673A\u4F1A\u9519\u5931\uFF0C\u5B9C\u79EF\u6781\u4E89\u53D6|\u51F6
\u68A6\u89C1\u9E1F\u7B3C|\u611F\u5230\u675F\u7F1A\uFF0C\u6E34\u671B\u81EA\u7531|\u5E73
\u68A6\u89C1\u559C\u9E4A|\u559C\u4E8B\u4E34\u95E8|\u5409
\u68A6\u89C1\u4E4C\u9E26|\u63D0\u9632\u4E0D\u987A\u5FC3\u7684\u6D88\u606F|\u51F6
\u68A6\u89C1\u8001\u9E70|\u76EE\u6807\u660E\u786E\uFF0C\u80FD\u4E00\u4E3E\u6210\u529F|\u5409
\u68A6\u89C1\u5B54\u96C0|\u6709\u5C55\u793A\u624D\u534E\u7684\u673A\u4F1A|\u5409
\u68A6\u89C1\u51E4\u51F0|\u5927\u5409\u4E4B\u5146\uFF0C\u8D35\u4EBA\u63D0\u643A|\u5409|\u51E4\u51F0\u662F\u7965\u745E\u4E4B\u9E1F\uFF0C\u68A6\u89C1\u51E4\u51F0\u98DE\u821E\u8C61\u5F81\u597D\u8FD0\u4E0E\u8363\u8A89\u540C\u65F6\u5230\u6765\u3002
\u68A6\u89C1\u71D5\u5B50|\u8FDC\u65B9\u6709\u597D\u6D88\u606F\uFF0C\u5BB6\u4E2D\u56E2\u805A|\u5409
\u68A6\u89C1\u9E3D\u5B50|\u4EBA\u9645\u548C\u8C10\uFF0C\u6709\u548C\u89E3\u4E4B\u673A|\u5409
\u68A6\u89C1\u9C7C|\u6709\u4F59\u8D22\uFF0C\u751F\u6D3B\u5BCC\u8DB3|\u5409
\u68A6\u89C1\u5927\u9C7C|\u5C06\u5F97\u5927\u8D22\u6216\u5927\u673A\u9047|\u5409
\u68A6\u89C1\u9493\u9C7C|\u8010\u5FC3\u7B49\u5F85\u5C06\u6709\u6536\u83B7|\u5409
\u68A6\u89C1\u6B7B\u9C7C|\u8D22\u8FD0\u53D7\u963B\uFF0C\u8C28\u614E\u6295\u8D44|\u51F6
\u68A6\u89C1\u91D1\u9C7C|\u751F\u6D3B\u5C0F\u786E\u5E78\uFF0C\u5FC3\u60C5\u6109\u60A6|\u5409
\u68A6\u89C1\u9C7C\u8DF3\u51FA\u6C34|\u673A\u9047\u7A81\u7136\u51FA\u73B0\uFF0C\u8981\u679C\u65AD|\u5409
\u68A6\u89C1\u867E|\u5C0F\u8D22\u4E0D\u65AD|\u5409
\u68A6\u89C1\u8783\u87F9|\u505A\u4E8B\u6A2A\u51B2\u76F4\u649E\uFF0C\u5B9C\u6362\u4E2A\u601D\u8DEF|\u5E73
\u68A6\u89C1\u4E4C\u9F9F|\u957F\u5BFF\u5B89\u5EB7\uFF0C\u4E8B\u7F13\u5219\u5706|\u5409
\u68A6\u89C1\u9752\u86D9|\u6709\u610F\u5916\u7684\u597D\u6D88\u606F|\u5409
\u68A6\u89C1\u86E4\u87C6|\u8D22\u8FD0\u5C06\u81F3\uFF0C\u4F46\u987B\u52E4\u52B3|\u5409
\u68A6\u89C1\u8718\u86DB|\u6709\u4EBA\u7F16\u7EC7\u7F57\u7F51\uFF0C\u5B9C\u9632\u9677\u9631|\u51F6
\u68A6\u89C1\u8718\u86DB\u7F51|\u4E8B\u60C5\u7EA0\u7F20\u96BE\u89E3\uFF0C\u9700\u8010\u5FC3\u68B3\u7406|\u51F6
\u68A6\u89C1\u871C\u8702|\u52E4\u594B\u6709\u56DE\u62A5\uFF0C\u751F\u6D3B\u751C\u7F8E|\u5409
\u68A6\u89C1\u88AB\u871C\u8702\u86F0|\u4ED8\u51FA\u540E\u6709\u5C0F\u632B\u6298|\u51F6
\u68A6\u89C1\u8774\u8776|\u5FC3\u60C5\u8212\u5C55\uFF0C\u611F\u60C5\u751C\u871C|\u5409
\u68A6\u89C1\u8682\u8681|\u56E2\u7ED3\u5408\u4F5C\u53EF\u6210\u4E8B|\u5409
\u68A6\u89C1\u8682\u8681\u6210\u7FA4|\u8D22\u7269\u805A\u96C6\uFF0C\u4F46\u4E5F\u9700\u9632\u7410\u4E8B\u7F20\u8EAB|\u5E73
\u68A6\u89C1\u87D1\u8782|\u70E6\u5FC3\u5C0F\u4E8B\u589E\u591A|\u51F6
\u68A6\u89C1\u82CD\u8747|\u6709\u4EBA\u642C\u5F04\u662F\u975E|\u51F6
\u68A6\u89C1\u868A\u5B50|\u88AB\u5C0F\u4E8B\u56F0\u6270\uFF0C\u7CBE\u529B\u5206\u6563|\u51F6
\u68A6\u89C1\u8708\u86A3|\u9047\u5230\u96BE\u7F20\u4E4B\u4EBA\uFF0C\u5B9C\u907F\u8BA9|\u51F6
\u68A6\u89C1\u874E\u5B50|\u9632\u8303\u53E3\u820C\u4F24\u4EBA|\u51F6
\u68A6\u89C1\u86AF\u8693|\u9ED8\u9ED8\u8015\u8018\uFF0C\u7EC8\u6709\u6240\u6210|\u5409
\u68A6\u89C1\u8759\u8760|\u798F\u6C14\u4E34\u95E8|\u5409
\u68A6\u89C1\u72D0\u72F8|\u8EAB\u8FB9\u6709\u72E1\u733E\u4E4B\u4EBA\uFF0C\u7559\u5FC3\u751C\u8A00\u871C\u8BED|\u51F6
\u68A6\u89C1\u72FC|\u9632\u5C0F\u4EBA\u6697\u7B97\uFF0C\u5B9C\u7ED3\u4F34\u800C\u884C|\u51F6
\u68A6\u89C1\u718A|\u9047\u5230\u5F3A\u5927\u963B\u529B\uFF0C\u9700\u5DE7\u5999\u5E94\u5BF9|\u5E73
\u68A6\u89C1\u718A\u732B|\u5FC3\u60C5\u5E73\u548C\uFF0C\u5F97\u4EBA\u559C\u7231|\u5409
\u68A6\u89C1\u5927\u8C61|\u6709\u53EF\u9760\u7684\u540E\u76FE|\u5409
\u68A6\u89C1\u5154\u5B50|\u673A\u654F\u884C\u4E8B\uFF0C\u53EF\u5F97\u597D\u8FD0|\u5409
\u68A6\u89C1\u9E7F|\u540D\u5229\u4FF1\u4F73\uFF0C\u4E8B\u4E1A\u6709\u5347|\u5409|\u9E7F\u4E0E"\u7984"\u540C\u97F3\uFF0C\u68A6\u89C1\u9E7F\u5954\u8DD1\u4E3B\u4FF8\u7984\u4E0E\u798F\u5206\u589E\u52A0\u3002
\u68A6\u89C1\u677E\u9F20|\u79EF\u5C11\u6210\u591A\uFF0C\u50A8\u84C4\u89C1\u957F|\u5409
\u68A6\u89C1\u523A\u732C|\u81EA\u6211\u4FDD\u62A4\u8FC7\u5EA6\uFF0C\u5B9C\u655E\u5F00\u5FC3\u6249|\u5E73
\u68A6\u89C1\u9A86\u9A7C|\u575A\u97E7\u524D\u884C\uFF0C\u80FD\u6E21\u8FC7\u96BE\u5173|\u5409
\u68A6\u89C1\u9A74|\u505A\u4E8B\u8E0F\u5B9E\uFF0C\u4F46\u5B9C\u53D8\u901A|\u5E73
\u68A6\u89C1\u8749|\u65F6\u673A\u5230\u6765\uFF0C\u5B9C\u53D1\u58F0\u8868\u8FBE|\u5409
\u68A6\u89C1\u873B\u8713|\u5FC3\u7075\u8F7B\u76C8\uFF0C\u77ED\u671F\u6709\u597D\u8FD0|\u5409
\u68A6\u89C1\u8424\u706B\u866B|\u9ED1\u6697\u4E2D\u89C1\u5149\u660E\uFF0C\u5E0C\u671B\u5728\u524D|\u5409
\u68A6\u89C1\u9CB8\u9C7C|\u80F8\u6000\u5BBD\u5E7F\uFF0C\u80FD\u6210\u5927\u4E8B|\u5409
\u68A6\u89C1\u9CA8\u9C7C|\u7ADE\u4E89\u6FC0\u70C8\uFF0C\u5B9C\u8C28\u614E|\u51F6
\u68A6\u89C1\u6D77\u8C5A|\u5F97\u53CB\u4EBA\u76F8\u52A9\uFF0C\u5FC3\u60C5\u5FEB\u4E50|\u5409
\u68A6\u89C1\u9E92\u9E9F|\u6DFB\u4E01\u4E4B\u559C\u6216\u5B50\u5973\u6709\u6210|\u5409
`,
  \u4EBA\u7269: `
\u68A6\u89C1\u7236\u4EB2|\u5F97\u5230\u652F\u6301\u4E0E\u6307\u5F15|\u5409
\u68A6\u89C1\u6BCD\u4EB2|\u5BB6\u4E2D\u6E29\u6696\uFF0C\u5FC3\u6709\u4F9D\u9760|\u5409
\u68A6\u89C1\u53BB\u4E16\u7684\u7236\u6BCD|\u601D\u5FF5\u6DF1\u5207\uFF0C\u5B9C\u73CD\u60DC\u773C\u524D|\u5E73|\u68A6\u89C1\u5DF2\u6545\u7684\u4EB2\u4EBA\u591A\u662F\u601D\u5FF5\u7684\u8868\u73B0\uFF0C\u9192\u6765\u53EF\u4E3A\u4ED6\u4EEC\u505A\u4E00\u4EF6\u6709\u610F\u4E49\u7684\u4E8B\u3002
\u68A6\u89C1\u7237\u7237\u5976\u5976|\u957F\u8F88\u5E87\u4F51\uFF0C\u798F\u6C14\u7EF5\u957F|\u5409
\u68A6\u89C1\u5B69\u5B50|\u65B0\u7684\u5F00\u59CB\uFF0C\u5145\u6EE1\u5E0C\u671B|\u5409
\u68A6\u89C1\u5A74\u513F|\u6709\u65B0\u8BA1\u5212\u8BDE\u751F|\u5409
\u68A6\u89C1\u62B1\u5A74\u513F|\u8D23\u4EFB\u52A0\u91CD\uFF0C\u4E5F\u6709\u6536\u83B7|\u5409
\u68A6\u89C1\u5B69\u5B50\u54ED|\u5FC3\u4E2D\u6709\u672A\u89E3\u7684\u62C5\u5FE7|\u51F6
\u68A6\u89C1\u5144\u5F1F|\u624B\u8DB3\u60C5\u6DF1\uFF0C\u4E92\u76F8\u6276\u6301|\u5409
\u68A6\u89C1\u59D0\u59B9|\u5F97\u5230\u5973\u6027\u957F\u8F88\u6216\u540C\u8F88\u5E2E\u52A9|\u5409
\u68A6\u89C1\u4E08\u592B|\u592B\u59BB\u611F\u60C5\u9700\u8981\u66F4\u591A\u6C9F\u901A|\u5E73
\u68A6\u89C1\u59BB\u5B50|\u5BB6\u5EAD\u7A33\u5B9A\uFF0C\u4E8B\u4E1A\u6709\u4F9D\u9760|\u5409
\u68A6\u89C1\u524D\u4EFB|\u653E\u4E0B\u8FC7\u53BB\uFF0C\u5F00\u542F\u65B0\u7BC7|\u5E73
\u68A6\u89C1\u604B\u4EBA|\u611F\u60C5\u5347\u6E29|\u5409
\u68A6\u89C1\u964C\u751F\u4EBA|\u5C06\u9047\u65B0\u670B\u53CB\u6216\u65B0\u673A\u4F1A|\u5E73
\u68A6\u89C1\u964C\u751F\u7537\u4EBA|\u6709\u5916\u6765\u7684\u5E2E\u52A9\u6216\u7ADE\u4E89|\u5E73
\u68A6\u89C1\u964C\u751F\u5973\u4EBA|\u611F\u60C5\u751F\u6D3B\u6709\u65B0\u53D8\u5316|\u5E73
\u68A6\u89C1\u8001\u5E08|\u9700\u8981\u5B66\u4E60\u65B0\u77E5\u8BC6|\u5409
\u68A6\u89C1\u540C\u5B66|\u65E7\u53CB\u91CD\u9022\uFF0C\u4EBA\u9645\u6D3B\u8DC3|\u5409
\u68A6\u89C1\u540C\u4E8B|\u5DE5\u4F5C\u4E0A\u5C06\u6709\u5408\u4F5C|\u5E73
\u68A6\u89C1\u9886\u5BFC|\u6709\u88AB\u91CD\u7528\u7684\u673A\u4F1A|\u5409
\u68A6\u89C1\u88AB\u9886\u5BFC\u6279\u8BC4|\u5DE5\u4F5C\u4E2D\u6709\u758F\u6F0F\uFF0C\u5B9C\u68C0\u67E5|\u51F6
\u68A6\u89C1\u533B\u751F|\u5065\u5EB7\u9700\u8981\u5173\u6CE8\uFF0C\u4E5F\u6709\u5EB7\u590D\u4E4B\u5146|\u5E73
\u68A6\u89C1\u62A4\u58EB|\u5F97\u5230\u7167\u987E\u4E0E\u5173\u6000|\u5409
\u68A6\u89C1\u8B66\u5BDF|\u79E9\u5E8F\u5F97\u4EE5\u7EF4\u62A4\uFF0C\u7EA0\u7EB7\u53EF\u89E3|\u5E73
\u68A6\u89C1\u519B\u4EBA|\u610F\u5FD7\u575A\u5B9A\uFF0C\u6709\u4FDD\u62A4\u4E4B\u529B|\u5409
\u68A6\u89C1\u548C\u5C1A|\u5FC3\u5883\u6E05\u660E\uFF0C\u5B9C\u9759\u4FEE|\u5E73
\u68A6\u89C1\u9053\u58EB|\u6709\u9AD8\u4EBA\u6307\u70B9|\u5409
\u68A6\u89C1\u5C3C\u59D1|\u611F\u60C5\u4E0A\u5B9C\u6E05\u5FC3\u5BE1\u6B32|\u5E73
\u68A6\u89C1\u4E5E\u4E10|\u63D0\u9632\u8D22\u7269\u6D41\u5931\uFF0C\u4E5F\u53EF\u80FD\u8F6C\u8FD0|\u5E73
\u68A6\u89C1\u5C0F\u5077|\u5C0F\u5FC3\u8D22\u7269\u4E0E\u9690\u79C1|\u51F6
\u68A6\u89C1\u5F3A\u76D7|\u538B\u529B\u5927\uFF0C\u6613\u53D7\u4FB5\u6270|\u51F6
\u68A6\u89C1\u75AF\u5B50|\u60C5\u7EEA\u5931\u8861\uFF0C\u5B9C\u8C03\u8282\u5FC3\u6001|\u51F6
\u68A6\u89C1\u540D\u4EBA|\u6E34\u671B\u88AB\u8BA4\u53EF\uFF0C\u673A\u4F1A\u6B63\u5728\u9760\u8FD1|\u5409
\u68A6\u89C1\u7687\u5E1D|\u6743\u52BF\u5728\u63E1\uFF0C\u6709\u5927\u8D35\u4E4B\u5146|\u5409
\u68A6\u89C1\u670B\u53CB|\u53CB\u8C0A\u957F\u5B58\uFF0C\u5F97\u53CB\u76F8\u52A9|\u5409
\u68A6\u89C1\u670B\u53CB\u7ED3\u5A5A|\u559C\u4E8B\u4E34\u8FD1\uFF0C\u4EBA\u7F18\u597D|\u5409
\u68A6\u89C1\u670B\u53CB\u53BB\u4E16|\u53CB\u8C0A\u5C06\u6709\u65B0\u7684\u53D8\u5316\uFF0C\u5B9C\u591A\u8054\u7CFB|\u5E73
\u68A6\u89C1\u654C\u4EBA|\u77DB\u76FE\u5C06\u5316\u89E3|\u5E73
\u68A6\u89C1\u8001\u4EBA|\u5F97\u957F\u8005\u667A\u6167\uFF0C\u5065\u5EB7\u957F\u5BFF|\u5409
\u68A6\u89C1\u80D6\u5B50|\u751F\u6D3B\u5BCC\u8DB3|\u5409
\u68A6\u89C1\u7626\u5B50|\u7CBE\u529B\u4E0D\u8DB3\uFF0C\u5B9C\u8865\u517B|\u51F6
\u68A6\u89C1\u53CC\u80DE\u80CE|\u597D\u4E8B\u6210\u53CC|\u5409
\u68A6\u89C1\u5B55\u5987|\u8BA1\u5212\u5B55\u80B2\u6210\u719F|\u5409
\u68A6\u89C1\u81EA\u5DF1\u6000\u5B55|\u6709\u65B0\u7684\u60F3\u6CD5\u6216\u4E8B\u4E1A\u8981\u5F00\u59CB|\u5409|\u6000\u5B55\u4E4B\u68A6\u4E0D\u53EA\u5173\u4E4E\u751F\u80B2\uFF0C\u66F4\u591A\u5BD3\u610F\u5185\u5FC3\u6B63\u5728\u5B55\u80B2\u4E00\u9879\u65B0\u7684\u8BA1\u5212\u3002
\u68A6\u89C1\u7537\u4EBA\u6000\u5B55|\u6709\u610F\u60F3\u4E0D\u5230\u7684\u6536\u83B7|\u5409
\u68A6\u89C1\u65B0\u5A18|\u5A5A\u604B\u6709\u559C|\u5409
\u68A6\u89C1\u65B0\u90CE|\u4E8B\u4E1A\u6216\u611F\u60C5\u6709\u65B0\u8FDB\u5C55|\u5409
\u68A6\u89C1\u53A8\u5E08|\u751F\u6D3B\u5C06\u6709\u6ECB\u5473|\u5409
\u68A6\u89C1\u519C\u6C11|\u52E4\u52B3\u81F4\u5BCC|\u5409
\u68A6\u89C1\u5546\u4EBA|\u8D22\u8FD0\u6D3B\u8DC3\uFF0C\u5B9C\u8C08\u5408\u4F5C|\u5409
\u68A6\u89C1\u5F8B\u5E08|\u9700\u8981\u7406\u6E05\u662F\u975E|\u5E73
\u68A6\u89C1\u6F14\u5458|\u9700\u8981\u8868\u8FBE\u81EA\u6211|\u5E73
\u68A6\u89C1\u7B97\u547D\u5148\u751F|\u5BF9\u672A\u6765\u611F\u5230\u8FF7\u832B\uFF0C\u5B9C\u81EA\u5DF1\u62FF\u4E3B\u610F|\u5E73
\u68A6\u89C1\u5916\u56FD\u4EBA|\u6709\u8FDC\u65B9\u673A\u7F18|\u5409
\u68A6\u89C1\u4F8F\u5112|\u88AB\u5C0F\u4E8B\u7275\u7ECA|\u5E73
\u68A6\u89C1\u5DE8\u4EBA|\u9047\u5230\u5F3A\u5927\u52A9\u529B\u6216\u963B\u529B|\u5E73
\u68A6\u89C1\u90BB\u5C45|\u90BB\u91CC\u548C\u7766|\u5409
\u68A6\u89C1\u4EB2\u621A|\u5BB6\u65CF\u56E2\u805A|\u5409
\u68A6\u89C1\u5BA2\u4EBA|\u6709\u597D\u6D88\u606F\u4E0A\u95E8|\u5409
`,
  \u81EA\u7136: `
\u68A6\u89C1\u592A\u9633|\u524D\u9014\u5149\u660E\uFF0C\u4E8B\u4E1A\u5174\u65FA|\u5409|\u592A\u9633\u8C61\u5F81\u751F\u547D\u529B\u4E0E\u8363\u8000\uFF0C\u68A6\u89C1\u65ED\u65E5\u4E1C\u5347\u4E3B\u65B0\u7684\u5F00\u59CB\u987A\u5229\u3002
\u68A6\u89C1\u65E5\u51FA|\u65B0\u7684\u673A\u9047\u5230\u6765|\u5409
\u68A6\u89C1\u65E5\u843D|\u4E00\u6BB5\u7ECF\u5386\u5C06\u7ED3\u675F\uFF0C\u5B9C\u603B\u7ED3|\u5E73
\u68A6\u89C1\u6708\u4EAE|\u611F\u60C5\u7F8E\u6EE1\uFF0C\u5FC3\u613F\u5C06\u6210|\u5409
\u68A6\u89C1\u6EE1\u6708|\u56E2\u5706\u7F8E\u6EE1|\u5409
\u68A6\u89C1\u6708\u4EAE\u88AB\u4E91\u906E|\u5FC3\u4E8B\u91CD\u91CD\uFF0C\u611F\u60C5\u6709\u9634\u5F71|\u51F6
\u68A6\u89C1\u661F\u661F|\u5E0C\u671B\u4E4B\u5149\uFF0C\u5FD7\u5411\u8FDC\u5927|\u5409
\u68A6\u89C1\u6D41\u661F|\u613F\u671B\u6709\u5B9E\u73B0\u7684\u53EF\u80FD\uFF0C\u987B\u628A\u63E1\u65F6\u673A|\u5409
\u68A6\u89C1\u5929\u7A7A|\u5FC3\u80F8\u5F00\u9614\uFF0C\u524D\u7A0B\u8FDC\u5927|\u5409
\u68A6\u89C1\u4E4C\u4E91|\u8FD1\u671F\u5FC3\u60C5\u4F4E\u843D|\u51F6
\u68A6\u89C1\u5F69\u8679|\u96E8\u8FC7\u5929\u6674\uFF0C\u597D\u8FD0\u5C06\u81F3|\u5409
\u68A6\u89C1\u4E0B\u96E8|\u70E6\u607C\u5F97\u4EE5\u6D17\u51C0\uFF0C\u8D22\u8FD0\u6ECB\u6DA6|\u5409
\u68A6\u89C1\u4E0B\u5927\u96E8|\u538B\u529B\u91CA\u653E\uFF0C\u4E8B\u60C5\u6709\u8F6C\u673A|\u5E73
\u68A6\u89C1\u88AB\u96E8\u6DCB|\u906D\u53D7\u59D4\u5C48\uFF0C\u5B9C\u81EA\u6211\u8C03\u8282|\u51F6
\u68A6\u89C1\u4E0B\u96EA|\u5FC3\u5883\u7EAF\u51C0\uFF0C\u6709\u5409\u7965\u4E4B\u5146|\u5409
\u68A6\u89C1\u96EA\u5730|\u4E8B\u4E1A\u5E73\u7A33\uFF0C\u4F46\u9700\u8010\u5FC3|\u5E73
\u68A6\u89C1\u51B0\u96F9|\u7A81\u53D1\u7684\u5C0F\u56F0\u96BE|\u51F6
\u68A6\u89C1\u6253\u96F7|\u6709\u91CD\u5927\u6D88\u606F\u6216\u7A81\u7136\u53D8\u5316|\u5E73
\u68A6\u89C1\u95EA\u7535|\u7075\u611F\u95EA\u73B0\uFF0C\u679C\u65AD\u884C\u52A8|\u5409
\u68A6\u89C1\u522E\u98CE|\u53D8\u5316\u5C06\u81F3|\u5E73
\u68A6\u89C1\u9F99\u5377\u98CE|\u5C40\u9762\u6DF7\u4E71\uFF0C\u5B9C\u7A33\u4F4F\u5FC3\u795E|\u51F6
\u68A6\u89C1\u96FE|\u524D\u9014\u4E0D\u660E\uFF0C\u5B9C\u7B49\u5F85|\u51F6
\u68A6\u89C1\u5C71|\u6709\u575A\u5B9E\u7684\u9760\u5C71|\u5409
\u68A6\u89C1\u722C\u5C71|\u594B\u6597\u5411\u4E0A\uFF0C\u7EC8\u8FBE\u76EE\u6807|\u5409
\u68A6\u89C1\u5C71\u5D29|\u57FA\u7840\u52A8\u6447\uFF0C\u987B\u53CA\u65E9\u9632\u8303|\u51F6
\u68A6\u89C1\u9AD8\u5C71|\u5FD7\u5411\u9AD8\u8FDC|\u5409
\u68A6\u89C1\u77F3\u5934|\u610F\u5FD7\u575A\u5B9A|\u5E73
\u68A6\u89C1\u6CB3\u6D41|\u751F\u6D3B\u987A\u7545\uFF0C\u8D22\u6E90\u6D41\u52A8|\u5409
\u68A6\u89C1\u6CB3\u6C34\u6E05\u6F88|\u5FC3\u5883\u6E05\u660E\uFF0C\u4E8B\u4E8B\u987A\u5229|\u5409
\u68A6\u89C1\u6CB3\u6C34\u6D51\u6D4A|\u5FC3\u4E2D\u6709\u70E6\u607C|\u51F6
\u68A6\u89C1\u5927\u6D77|\u80F8\u6000\u5BBD\u5E7F\uFF0C\u673A\u4F1A\u5F88\u591A|\u5409
\u68A6\u89C1\u6D77\u6D6A|\u60C5\u7EEA\u8D77\u4F0F\uFF0C\u5B9C\u51B7\u9759|\u5E73
\u68A6\u89C1\u6E56\u6CCA|\u751F\u6D3B\u5E73\u9759\u5B89\u5B81|\u5409
\u68A6\u89C1\u7011\u5E03|\u8D22\u8FD0\u5982\u6D41\uFF0C\u4E8B\u4E1A\u58EE\u89C2|\u5409
\u68A6\u89C1\u6D2A\u6C34|\u60C5\u7EEA\u6216\u538B\u529B\u8FC7\u5927\uFF0C\u9700\u758F\u5BFC|\u51F6|\u6D2A\u6C34\u6765\u52BF\u6C79\u6C79\uFF0C\u8C61\u5F81\u96BE\u4EE5\u63A7\u5236\u7684\u60C5\u7EEA\uFF0C\u9192\u540E\u53EF\u627E\u4FE1\u4EFB\u7684\u4EBA\u503E\u8BC9\u3002
\u68A6\u89C1\u5730\u9707|\u751F\u6D3B\u5C06\u6709\u5927\u53D8\u5316|\u51F6
\u68A6\u89C1\u706B\u5C71|\u538B\u6291\u7684\u60C5\u7EEA\u5C06\u7206\u53D1|\u51F6
\u68A6\u89C1\u6C99\u6F20|\u611F\u5230\u5B64\u5355\u4E0E\u532E\u4E4F|\u51F6
\u68A6\u89C1\u68EE\u6797|\u4EBA\u9645\u5E7F\u9614\uFF0C\u8D44\u6E90\u4E30\u5BCC|\u5409
\u68A6\u89C1\u8349\u539F|\u5FC3\u60C5\u5F00\u9614\u81EA\u7531|\u5409
\u68A6\u89C1\u7530\u91CE|\u6536\u83B7\u5728\u671B|\u5409
\u68A6\u89C1\u6CC9\u6C34|\u6E90\u6E90\u4E0D\u65AD\u7684\u597D\u8FD0|\u5409
\u68A6\u89C1\u4E95\u6C34|\u79EF\u84C4\u4E30\u539A|\u5409
\u68A6\u89C1\u5E72\u6DB8\u7684\u4E95|\u8D22\u6E90\u67AF\u7AED\uFF0C\u5B9C\u5F00\u6E90\u8282\u6D41|\u51F6
\u68A6\u89C1\u6CE5\u571F|\u8E0F\u5B9E\u7A33\u91CD|\u5E73
\u68A6\u89C1\u6CE5\u6F6D|\u9677\u5165\u56F0\u5883\uFF0C\u9700\u4ED6\u4EBA\u76F8\u52A9|\u51F6
\u68A6\u89C1\u5C9B\u5C7F|\u6E34\u671B\u72EC\u5904|\u5E73
\u68A6\u89C1\u5929\u9ED1|\u8FF7\u832B\u671F\uFF0C\u5B9C\u9759\u5F85\u5929\u660E|\u51F6
\u68A6\u89C1\u5929\u4EAE|\u56F0\u5883\u5C06\u8FC7|\u5409
\u68A6\u89C1\u6625\u5929|\u751F\u673A\u52C3\u52C3\uFF0C\u4E07\u4E8B\u5F00\u5934\u597D|\u5409
\u68A6\u89C1\u590F\u5929|\u70ED\u60C5\u9AD8\u6DA8\uFF0C\u4E8B\u4E1A\u65FA\u76DB|\u5409
\u68A6\u89C1\u79CB\u5929|\u6536\u83B7\u7684\u5B63\u8282|\u5409
\u68A6\u89C1\u51AC\u5929|\u86F0\u4F0F\u84C4\u529B|\u5E73
\u68A6\u89C1\u51B0|\u60C5\u611F\u51B7\u6DE1\uFF0C\u5B9C\u591A\u5173\u5FC3|\u51F6
\u68A6\u89C1\u51B0\u878D\u5316|\u5173\u7CFB\u56DE\u6696|\u5409
\u68A6\u89C1\u98CE\u666F|\u5FC3\u60C5\u8212\u7545|\u5409
\u68A6\u89C1\u65E5\u98DF|\u77ED\u6682\u53D7\u963B\uFF0C\u4E0D\u4E45\u590D\u660E|\u51F6
\u68A6\u89C1\u5929\u4E0A\u6389\u4E1C\u897F|\u610F\u5916\u4E4B\u4E8B\u53D1\u751F|\u5E73
\u68A6\u89C1\u5929\u95E8\u6253\u5F00|\u6709\u5927\u673A\u9047|\u5409
`,
  \u8EAB\u4F53: `
\u68A6\u89C1\u6389\u7259|\u62C5\u5FC3\u4EB2\u4EBA\u5065\u5EB7\uFF0C\u5B9C\u591A\u95EE\u5019|\u51F6|\u6389\u7259\u4E4B\u68A6\u5E38\u89C1\u4E8E\u7126\u8651\u65F6\u671F\uFF0C\u9192\u540E\u4E0D\u59A8\u7ED9\u5BB6\u91CC\u6253\u4E2A\u7535\u8BDD\u3002
\u68A6\u89C1\u7259\u9F7F\u5168\u6389|\u538B\u529B\u8FC7\u5927\uFF0C\u9700\u8981\u4F11\u606F|\u51F6
\u68A6\u89C1\u957F\u65B0\u7259|\u65B0\u7684\u5F00\u59CB\uFF0C\u8FD0\u52BF\u56DE\u5347|\u5409
\u68A6\u89C1\u5934\u53D1|\u7CBE\u795E\u72B6\u6001\u826F\u597D|\u5409
\u68A6\u89C1\u6389\u5934\u53D1|\u70E6\u607C\u8FC7\u591A\uFF0C\u5B9C\u653E\u677E|\u51F6
\u68A6\u89C1\u526A\u5934\u53D1|\u4E0E\u8FC7\u53BB\u544A\u522B\uFF0C\u7115\u7136\u4E00\u65B0|\u5E73
\u68A6\u89C1\u767D\u5934\u53D1|\u667A\u6167\u589E\u957F\uFF0C\u957F\u5BFF\u4E4B\u5146|\u5409
\u68A6\u89C1\u957F\u5934\u53D1|\u601D\u8651\u7EF5\u957F\uFF0C\u4E8B\u60C5\u9700\u65F6\u95F4|\u5E73
\u68A6\u89C1\u79C3\u5934|\u8D22\u7269\u635F\u8017|\u51F6
\u68A6\u89C1\u6D17\u5934|\u70E6\u607C\u6D88\u9664|\u5409
\u68A6\u89C1\u773C\u775B|\u6D1E\u5BDF\u529B\u5F3A|\u5409
\u68A6\u89C1\u773C\u775B\u778E|\u770B\u4E0D\u6E05\u5C40\u52BF\uFF0C\u5B9C\u591A\u542C\u610F\u89C1|\u51F6
\u68A6\u89C1\u6D41\u773C\u6CEA|\u538B\u529B\u91CA\u653E\uFF0C\u559C\u4E8B\u5C06\u81F3|\u5409
\u68A6\u89C1\u8033\u6735|\u5C06\u542C\u5230\u597D\u6D88\u606F|\u5409
\u68A6\u89C1\u9F3B\u5B50|\u81EA\u5C0A\u5FC3\u5F3A|\u5E73
\u68A6\u89C1\u6D41\u9F3B\u8840|\u8D22\u7269\u5916\u6D41|\u51F6
\u68A6\u89C1\u5634\u5DF4|\u53E3\u798F\u6216\u53E3\u820C|\u5E73
\u68A6\u89C1\u820C\u5934|\u8A00\u591A\u5FC5\u5931|\u51F6
\u68A6\u89C1\u8138|\u81EA\u6211\u5F62\u8C61\u53D7\u5173\u6CE8|\u5E73
\u68A6\u89C1\u8138\u4E0A\u957F\u75D8|\u5C0F\u70E6\u607C\u51FA\u73B0|\u51F6
\u68A6\u89C1\u624B|\u80FD\u529B\u589E\u5F3A|\u5409
\u68A6\u89C1\u624B\u53D7\u4F24|\u5DE5\u4F5C\u53D7\u963B|\u51F6
\u68A6\u89C1\u65AD\u624B|\u5931\u53BB\u52A9\u529B\uFF0C\u9700\u81EA\u7ACB|\u51F6
\u68A6\u89C1\u811A|\u884C\u52A8\u529B\u5F3A\uFF0C\u53EF\u51FA\u884C|\u5409
\u68A6\u89C1\u5149\u811A|\u751F\u6D3B\u7B80\u6734\uFF0C\u6216\u5C06\u8FDC\u884C|\u5E73
\u68A6\u89C1\u811A\u53D7\u4F24|\u884C\u52A8\u53D7\u9650\uFF0C\u5B9C\u7F13\u884C|\u51F6
\u68A6\u89C1\u817F|\u7A33\u5065\u524D\u884C|\u5409
\u68A6\u89C1\u5FC3\u810F|\u60C5\u611F\u4E30\u5BCC|\u5E73
\u68A6\u89C1\u8840|\u8D22\u8FD0\u6765\u4E34|\u5409|\u5728\u4F20\u7EDF\u8BF4\u6CD5\u4E2D\uFF0C\u8840\u4E3A\u8D22\uFF0C\u68A6\u89C1\u6D41\u8840\u672A\u5FC5\u662F\u574F\u4E8B\uFF0C\u53CD\u4E3B\u5F97\u8D22\u3002
\u68A6\u89C1\u6D41\u8840|\u7834\u8D22\u540E\u5F97\u8D22|\u5E73
\u68A6\u89C1\u81EA\u5DF1\u53D7\u4F24|\u5C0F\u5FC3\u610F\u5916|\u51F6
\u68A6\u89C1\u81EA\u5DF1\u751F\u75C5|\u5065\u5EB7\u9700\u7559\u610F|\u51F6
\u68A6\u89C1\u75C5\u6108|\u56F0\u96BE\u5C06\u8FC7|\u5409
\u68A6\u89C1\u81EA\u5DF1\u53D8\u80D6|\u751F\u6D3B\u5BCC\u8DB3|\u5409
\u68A6\u89C1\u81EA\u5DF1\u53D8\u7626|\u7CBE\u795E\u7D27\u5F20|\u51F6
\u68A6\u89C1\u81EA\u5DF1\u53D8\u8001|\u5FC3\u667A\u6210\u719F|\u5E73
\u68A6\u89C1\u81EA\u5DF1\u53D8\u5E74\u8F7B|\u6D3B\u529B\u6062\u590D|\u5409
\u68A6\u89C1\u88F8\u4F53|\u62C5\u5FC3\u88AB\u770B\u7A7F\uFF0C\u6216\u60F3\u5766\u8BDA\u76F8\u89C1|\u5E73
\u68A6\u89C1\u7167\u955C\u5B50|\u81EA\u6211\u53CD\u7701|\u5E73
\u68A6\u89C1\u955C\u5B50\u7834\u788E|\u5173\u7CFB\u7834\u88C2\uFF0C\u5B9C\u73CD\u60DC|\u51F6
\u68A6\u89C1\u6307\u7532|\u6CE8\u610F\u7EC6\u8282|\u5E73
\u68A6\u89C1\u526A\u6307\u7532|\u53BB\u9664\u70E6\u607C|\u5409
\u68A6\u89C1\u9AA8\u5934|\u6839\u57FA\u7A33\u56FA|\u5E73
\u68A6\u89C1\u809A\u5B50|\u8863\u98DF\u4E30\u8DB3|\u5409
\u68A6\u89C1\u809A\u5B50\u75BC|\u5FC3\u4E2D\u6709\u5FE7|\u51F6
\u68A6\u89C1\u751F\u5B69\u5B50|\u4E8B\u4E1A\u6709\u6210|\u5409
\u68A6\u89C1\u8EAB\u4F53\u53D1\u5149|\u540D\u58F0\u8FDC\u626C|\u5409
`,
  \u884C\u4E3A: `
\u68A6\u89C1\u98DE|\u6446\u8131\u675F\u7F1A\uFF0C\u5FD7\u5411\u9AD8\u8FDC|\u5409|\u5728\u68A6\u4E2D\u98DE\u7FD4\u5F80\u5F80\u8BF4\u660E\u8FD1\u6765\u5FC3\u60C5\u8212\u5C55\uFF0C\u6B63\u5904\u5728\u7A81\u7834\u7684\u597D\u65F6\u673A\u3002
\u68A6\u89C1\u4ECE\u9AD8\u5904\u5760\u843D|\u7F3A\u4E4F\u5B89\u5168\u611F\uFF0C\u5B9C\u7A33\u624E\u7A33\u6253|\u51F6
\u68A6\u89C1\u88AB\u8FFD|\u9003\u907F\u67D0\u4EF6\u4E8B\uFF0C\u5B9C\u9762\u5BF9|\u51F6
\u68A6\u89C1\u8DD1\u6B65|\u8FFD\u6C42\u76EE\u6807|\u5409
\u68A6\u89C1\u8DD1\u4E0D\u52A8|\u529B\u4E0D\u4ECE\u5FC3|\u51F6
\u68A6\u89C1\u6E38\u6CF3|\u987A\u5E94\u6F6E\u6D41\uFF0C\u5E94\u4ED8\u81EA\u5982|\u5409
\u68A6\u89C1\u6EBA\u6C34|\u538B\u529B\u8FC7\u5927\uFF0C\u9700\u6C42\u52A9|\u51F6
\u68A6\u89C1\u722C\u6811|\u6B65\u6B65\u9AD8\u5347|\u5409
\u68A6\u89C1\u8DF3\u821E|\u5FC3\u60C5\u6109\u5FEB\uFF0C\u4EBA\u7F18\u597D|\u5409
\u68A6\u89C1\u5531\u6B4C|\u559C\u4E8B\u4E34\u95E8|\u5409
\u68A6\u89C1\u54ED|\u70E6\u607C\u6D88\u6563|\u5409
\u68A6\u89C1\u5927\u7B11|\u4E50\u6781\u751F\u60B2\uFF0C\u5B9C\u6536\u655B|\u5E73
\u68A6\u89C1\u5435\u67B6|\u5FC3\u4E2D\u6709\u4E0D\u6EE1\uFF0C\u5B9C\u6C9F\u901A|\u51F6
\u68A6\u89C1\u6253\u67B6|\u7ADE\u4E89\u6FC0\u70C8|\u51F6
\u68A6\u89C1\u6740\u4EBA|\u6446\u8131\u65E7\u6211\uFF0C\u5FC3\u5883\u8F6C\u53D8|\u5E73
\u68A6\u89C1\u88AB\u6740|\u65E7\u4E8B\u4E86\u7ED3\uFF0C\u91CD\u83B7\u65B0\u751F|\u5E73
\u68A6\u89C1\u6B7B\u4EA1|\u7ED3\u675F\u4E0E\u65B0\u751F|\u5E73|\u68A6\u89C1\u6B7B\u4EA1\u591A\u8C61\u5F81\u65E7\u9636\u6BB5\u7684\u7ED3\u675F\uFF0C\u5E76\u4E0D\u9884\u793A\u771F\u6B63\u7684\u4E0D\u5E78\u3002
\u68A6\u89C1\u81EA\u5DF1\u6B7B\u4E86|\u7115\u7136\u4E00\u65B0\uFF0C\u8FD0\u52BF\u8F6C\u597D|\u5409
\u68A6\u89C1\u7ED3\u5A5A|\u4EBA\u751F\u6709\u65B0\u9636\u6BB5|\u5409
\u68A6\u89C1\u79BB\u5A5A|\u5173\u7CFB\u9700\u8981\u8C03\u6574|\u51F6
\u68A6\u89C1\u63A5\u543B|\u611F\u60C5\u751C\u871C|\u5409
\u68A6\u89C1\u62E5\u62B1|\u5F97\u5230\u6E29\u6696\u4E0E\u652F\u6301|\u5409
\u68A6\u89C1\u7EA6\u4F1A|\u611F\u60C5\u6709\u65B0\u8FDB\u5C55|\u5409
\u68A6\u89C1\u5206\u624B|\u62C5\u5FC3\u5931\u53BB\uFF0C\u5B9C\u5766\u8BDA|\u51F6
\u68A6\u89C1\u8003\u8BD5|\u9762\u4E34\u8003\u9A8C|\u5E73
\u68A6\u89C1\u8003\u8BD5\u8FDF\u5230|\u62C5\u5FC3\u9519\u5931\u673A\u4F1A|\u51F6
\u68A6\u89C1\u8003\u8BD5\u53CA\u683C|\u52AA\u529B\u5F97\u5230\u8BA4\u53EF|\u5409
\u68A6\u89C1\u4E0A\u5B66|\u6C42\u77E5\u6B32\u5F3A|\u5409
\u68A6\u89C1\u627E\u5DE5\u4F5C|\u5BFB\u6C42\u65B0\u65B9\u5411|\u5E73
\u68A6\u89C1\u5347\u804C|\u4E8B\u4E1A\u4E0A\u5347|\u5409
\u68A6\u89C1\u88AB\u89E3\u96C7|\u62C5\u5FC3\u5931\u53BB\u5730\u4F4D|\u51F6
\u68A6\u89C1\u642C\u5BB6|\u73AF\u5883\u6539\u53D8\uFF0C\u8FD0\u52BF\u8F6C\u6362|\u5409
\u68A6\u89C1\u65C5\u884C|\u5FC3\u5411\u8FDC\u65B9|\u5409
\u68A6\u89C1\u8FF7\u8DEF|\u65B9\u5411\u4E0D\u660E|\u51F6
\u68A6\u89C1\u8D70\u8DEF|\u7A33\u6B65\u524D\u8FDB|\u5E73
\u68A6\u89C1\u722C\u697C\u68AF|\u6B65\u6B65\u9AD8\u5347|\u5409
\u68A6\u89C1\u4E0B\u697C\u68AF|\u8FD0\u52BF\u4E0B\u884C\uFF0C\u5B9C\u8C28\u614E|\u51F6
\u68A6\u89C1\u5750\u7535\u68AF\u4E0A\u5347|\u5FEB\u901F\u8FDB\u6B65|\u5409
\u68A6\u89C1\u7535\u68AF\u4E0B\u5760|\u5931\u63A7\u611F|\u51F6
\u68A6\u89C1\u5F00\u8F66|\u638C\u63E1\u4EBA\u751F\u65B9\u5411|\u5409
\u68A6\u89C1\u8F66\u7978|\u6CE8\u610F\u51FA\u884C\u5B89\u5168|\u51F6
\u68A6\u89C1\u5750\u98DE\u673A|\u6709\u8FDC\u5927\u524D\u7A0B|\u5409
\u68A6\u89C1\u5750\u8239|\u987A\u6C34\u63A8\u821F|\u5409
\u68A6\u89C1\u7FFB\u8239|\u8BA1\u5212\u53D7\u632B|\u51F6
\u68A6\u89C1\u6D17\u6FA1|\u6D17\u53BB\u70E6\u607C|\u5409
\u68A6\u89C1\u6D17\u8863\u670D|\u6574\u7406\u751F\u6D3B|\u5E73
\u68A6\u89C1\u505A\u996D|\u5BB6\u5EAD\u6E29\u99A8|\u5409
\u68A6\u89C1\u5403\u996D|\u8863\u98DF\u65E0\u5FE7|\u5409
\u68A6\u89C1\u559D\u9152|\u6709\u5E94\u916C\u6216\u559C\u4E8B|\u5E73
\u68A6\u89C1\u559D\u9189|\u9632\u610F\u5916\u4E4B\u5931|\u51F6
\u68A6\u89C1\u559D\u6C34|\u8EAB\u5FC3\u6ECB\u6DA6|\u5409
\u68A6\u89C1\u7761\u89C9|\u9700\u8981\u4F11\u606F|\u5E73
\u68A6\u89C1\u505A\u68A6|\u601D\u8651\u8FC7\u91CD|\u5E73
\u68A6\u89C1\u5199\u5B57|\u6587\u4E66\u4E4B\u4E8B\u987A\u5229|\u5409
\u68A6\u89C1\u8BFB\u4E66|\u5B66\u4E1A\u8FDB\u6B65|\u5409
\u68A6\u89C1\u753B\u753B|\u521B\u610F\u4E30\u5BCC|\u5409
\u68A6\u89C1\u8D2D\u7269|\u6B32\u671B\u589E\u5F3A\uFF0C\u5B9C\u7406\u6027\u6D88\u8D39|\u5E73
\u68A6\u89C1\u6361\u94B1|\u610F\u5916\u4E4B\u8D22|\u5409|\u6361\u94B1\u4E4B\u68A6\u5E38\u88AB\u8BA4\u4E3A\u662F\u5C0F\u8D22\u5C06\u81F3\u7684\u5F81\u5146\uFF0C\u4F46\u4E5F\u63D0\u9192\u4E0D\u8981\u8D2A\u56FE\u4FBF\u5B9C\u3002
\u68A6\u89C1\u4E22\u94B1|\u7834\u8D22\u6216\u62C5\u5FC3\u635F\u5931|\u51F6
\u68A6\u89C1\u6570\u94B1|\u8D22\u8FD0\u65FA|\u5409
\u68A6\u89C1\u501F\u94B1|\u8D22\u52A1\u7D27\u5F20|\u51F6
\u68A6\u89C1\u8FD8\u94B1|\u4E86\u5374\u5FC3\u4E8B|\u5409
\u68A6\u89C1\u9001\u793C|\u4EBA\u60C5\u5F80\u6765\u987A\u5229|\u5409
\u68A6\u89C1\u6536\u793C\u7269|\u610F\u5916\u60CA\u559C|\u5409
\u68A6\u89C1\u6253\u7535\u8BDD|\u6709\u6D88\u606F\u4F20\u6765|\u5E73
\u68A6\u89C1\u7535\u8BDD\u6253\u4E0D\u901A|\u6C9F\u901A\u4E0D\u7545|\u51F6
\u68A6\u89C1\u7B49\u4EBA|\u76FC\u671B\u6D88\u606F|\u5E73
\u68A6\u89C1\u88AB\u4EBA\u9A82|\u53E3\u820C\u662F\u975E|\u51F6
\u68A6\u89C1\u9A82\u4EBA|\u79EF\u538B\u4E0D\u6EE1|\u51F6
\u68A6\u89C1\u9053\u6B49|\u5316\u89E3\u77DB\u76FE|\u5409
\u68A6\u89C1\u8BF7\u5BA2|\u4EBA\u7F18\u5174\u65FA|\u5409
\u68A6\u89C1\u5077\u4E1C\u897F|\u5185\u5FC3\u6709\u6B32\u671B\u672A\u6EE1\u8DB3|\u51F6
\u68A6\u89C1\u88AB\u6293|\u62C5\u5FC3\u8FC7\u5931|\u51F6
\u68A6\u89C1\u5750\u7262|\u611F\u5230\u53D7\u56F0|\u51F6
\u68A6\u89C1\u51FA\u72F1|\u6446\u8131\u56F0\u5883|\u5409
\u68A6\u89C1\u7948\u7977|\u5FC3\u613F\u5C06\u6210|\u5409
\u68A6\u89C1\u8DEA\u62DC|\u8C26\u5351\u5F97\u798F|\u5409
\u68A6\u89C1\u4E0A\u575F|\u7956\u5148\u5E87\u4F51|\u5409
\u68A6\u89C1\u70E7\u9999|\u5FC3\u613F\u5F97\u507F|\u5409
\u68A6\u89C1\u79CD\u6811|\u4E3A\u672A\u6765\u6253\u57FA\u7840|\u5409
\u68A6\u89C1\u6D47\u82B1|\u7528\u5FC3\u7ECF\u8425|\u5409
\u68A6\u89C1\u626B\u5730|\u626B\u9664\u70E6\u607C|\u5409
\u68A6\u89C1\u6253\u626B\u623F\u95F4|\u6574\u7406\u5FC3\u7EEA|\u5409
\u68A6\u89C1\u4E0B\u68CB|\u9700\u8981\u8C0B\u7565|\u5E73
\u68A6\u89C1\u8D4C\u535A|\u5192\u9669\u4E4B\u5FC3\uFF0C\u5B9C\u614E|\u51F6
\u68A6\u89C1\u8D62\u94B1|\u597D\u8FD0\u5230\u6765|\u5409
\u68A6\u89C1\u8F93\u94B1|\u7834\u8D22\u4E4B\u5146|\u51F6
\u68A6\u89C1\u526A\u7EB8|\u5FC3\u7075\u624B\u5DE7|\u5409
\u68A6\u89C1\u722C\u884C|\u8FDB\u5C55\u7F13\u6162|\u51F6
\u68A6\u89C1\u8DF3\u6C34|\u52C7\u4E8E\u5C1D\u8BD5|\u5409
\u68A6\u89C1\u5C04\u7BAD|\u76EE\u6807\u660E\u786E|\u5409
\u68A6\u89C1\u9493\u5230\u5927\u9C7C|\u5927\u6709\u6536\u83B7|\u5409
\u68A6\u89C1\u653E\u98CE\u7B5D|\u5FD7\u5411\u9AD8\u8FDC|\u5409
\u68A6\u89C1\u8361\u79CB\u5343|\u5FC3\u60C5\u8D77\u4F0F|\u5E73
\u68A6\u89C1\u8499\u773C|\u770B\u4E0D\u6E05\u771F\u76F8|\u51F6
\u68A6\u89C1\u8BF4\u8BDD\u8BF4\u4E0D\u51FA|\u8868\u8FBE\u53D7\u963B|\u51F6
\u68A6\u89C1\u68A6\u6E38|\u5FC3\u795E\u4E0D\u5B9A|\u51F6
\u68A6\u89C1\u770B\u75C5|\u5173\u6CE8\u5065\u5EB7|\u5E73
\u68A6\u89C1\u6253\u9488|\u6682\u65F6\u7684\u75DB\u6362\u6765\u5065\u5EB7|\u5E73
\u68A6\u89C1\u505A\u624B\u672F|\u9700\u8981\u4E0B\u5B9A\u51B3\u5FC3\u6539\u53D8|\u5E73
\u68A6\u89C1\u7406\u53D1|\u6539\u5934\u6362\u9762|\u5E73
\u68A6\u89C1\u5316\u5986|\u60F3\u5C55\u793A\u66F4\u597D\u7684\u81EA\u5DF1|\u5E73
\u68A6\u89C1\u7A7F\u65B0\u8863|\u65B0\u7684\u6C14\u8C61|\u5409
\u68A6\u89C1\u8131\u8863\u670D|\u5378\u4E0B\u8D1F\u62C5|\u5E73
\u68A6\u89C1\u6362\u8863\u670D|\u8EAB\u4EFD\u6216\u73AF\u5883\u6539\u53D8|\u5E73
\u68A6\u89C1\u7167\u76F8|\u7559\u4F4F\u7F8E\u597D|\u5409
\u68A6\u89C1\u642C\u4E1C\u897F|\u627F\u62C5\u8D23\u4EFB|\u5E73
\u68A6\u89C1\u6316\u5730|\u5BFB\u627E\u673A\u4F1A|\u5E73
\u68A6\u89C1\u6316\u5230\u5B9D|\u610F\u5916\u6536\u83B7|\u5409
\u68A6\u89C1\u5F00\u95E8|\u65B0\u673A\u4F1A|\u5409
\u68A6\u89C1\u5173\u95E8|\u62D2\u7EDD\u67D0\u4E8B|\u5E73
\u68A6\u89C1\u6572\u95E8|\u6709\u4EBA\u6765\u8BBF|\u5E73
\u68A6\u89C1\u9501\u95E8|\u81EA\u6211\u4FDD\u62A4|\u5E73
\u68A6\u89C1\u6253\u4E0D\u5F00\u95E8|\u53D7\u963B|\u51F6
`,
  \u7269\u54C1: `
\u68A6\u89C1\u94B1|\u8D22\u8FD0\u5C06\u81F3|\u5409
\u68A6\u89C1\u91D1\u5B50|\u8D22\u5BCC\u589E\u52A0|\u5409|\u91D1\u5B50\u8C61\u5F81\u73CD\u8D35\u4E0E\u575A\u56FA\uFF0C\u68A6\u89C1\u91D1\u5B50\u591A\u4E3B\u8D22\u8FD0\u4E0E\u4FE1\u8A89\u53CC\u53CC\u63D0\u5347\u3002
\u68A6\u89C1\u94F6\u5B50|\u5C0F\u6709\u79EF\u84C4|\u5409
\u68A6\u89C1\u73E0\u5B9D|\u6709\u8D35\u91CD\u4E4B\u7269\u6216\u8D35\u4EBA|\u5409
\u68A6\u89C1\u6212\u6307|\u5A5A\u7EA6\u6216\u627F\u8BFA|\u5409
\u68A6\u89C1\u6212\u6307\u4E22\u4E86|\u611F\u60C5\u6709\u6CE2\u6298|\u51F6
\u68A6\u89C1\u9879\u94FE|\u53D7\u4EBA\u5BA0\u7231|\u5409
\u68A6\u89C1\u624B\u956F|\u751F\u6D3B\u7F8E\u6EE1|\u5409
\u68A6\u89C1\u8033\u73AF|\u6709\u597D\u6D88\u606F|\u5409
\u68A6\u89C1\u94A5\u5319|\u627E\u5230\u89E3\u51B3\u529E\u6CD5|\u5409
\u68A6\u89C1\u4E22\u94A5\u5319|\u9519\u5931\u673A\u4F1A|\u51F6
\u68A6\u89C1\u9501|\u95EE\u9898\u5F85\u89E3|\u5E73
\u68A6\u89C1\u5200|\u51B3\u65AD\u4E4B\u65F6|\u5E73
\u68A6\u89C1\u88AB\u5200\u780D|\u6709\u53E3\u820C\u4E4B\u4E89|\u51F6
\u68A6\u89C1\u526A\u5200|\u9700\u8981\u5272\u820D|\u5E73
\u68A6\u89C1\u67AA|\u51B2\u7A81\u6216\u4FDD\u62A4|\u5E73
\u68A6\u89C1\u4E66|\u5B66\u95EE\u589E\u957F|\u5409
\u68A6\u89C1\u7B14|\u6587\u601D\u6CC9\u6D8C|\u5409
\u68A6\u89C1\u4FE1|\u6709\u6D88\u606F|\u5409
\u68A6\u89C1\u624B\u673A|\u8054\u7CFB\u589E\u591A|\u5E73
\u68A6\u89C1\u624B\u673A\u4E22\u4E86|\u5931\u53BB\u8054\u7CFB\uFF0C\u5FC3\u4E2D\u4E0D\u5B89|\u51F6
\u68A6\u89C1\u7535\u8111|\u5DE5\u4F5C\u5FD9\u788C|\u5E73
\u68A6\u89C1\u7535\u89C6|\u5173\u6CE8\u5916\u754C|\u5E73
\u68A6\u89C1\u955C\u5B50|\u81EA\u7701|\u5E73
\u68A6\u89C1\u68B3\u5B50|\u7406\u987A\u601D\u7EEA|\u5409
\u68A6\u89C1\u4F1E|\u5F97\u5230\u4FDD\u62A4|\u5409
\u68A6\u89C1\u4F1E\u7834|\u5931\u53BB\u4F9D\u9760|\u51F6
\u68A6\u89C1\u978B|\u51FA\u884C\u987A\u5229|\u5409
\u68A6\u89C1\u978B\u4E22\u4E86|\u884C\u52A8\u53D7\u963B|\u51F6
\u68A6\u89C1\u65B0\u978B|\u65B0\u7684\u5F00\u59CB|\u5409
\u68A6\u89C1\u5E3D\u5B50|\u5730\u4F4D\u63D0\u5347|\u5409
\u68A6\u89C1\u8863\u670D|\u5F62\u8C61\u53D7\u5173\u6CE8|\u5E73
\u68A6\u89C1\u7834\u8863\u670D|\u751F\u6D3B\u7A98\u8FEB|\u51F6
\u68A6\u89C1\u7EA2\u8863\u670D|\u559C\u4E8B\u4E34\u95E8|\u5409
\u68A6\u89C1\u767D\u8863\u670D|\u5FC3\u5730\u7EAF\u6D01|\u5E73
\u68A6\u89C1\u9ED1\u8863\u670D|\u5FC3\u60C5\u6C89\u91CD|\u51F6
\u68A6\u89C1\u5A5A\u7EB1|\u5A5A\u604B\u4E4B\u559C|\u5409
\u68A6\u89C1\u88AB\u5B50|\u6E29\u6696\u5B89\u7A33|\u5409
\u68A6\u89C1\u6795\u5934|\u5B89\u5B81|\u5409
\u68A6\u89C1\u5E8A|\u4F11\u517B\u751F\u606F|\u5E73
\u68A6\u89C1\u684C\u5B50|\u5BB6\u4E1A\u7A33\u5B9A|\u5409
\u68A6\u89C1\u6905\u5B50|\u5730\u4F4D\u7A33\u56FA|\u5409
\u68A6\u89C1\u6905\u5B50\u574F\u4E86|\u5730\u4F4D\u52A8\u6447|\u51F6
\u68A6\u89C1\u706F|\u524D\u9014\u5149\u660E|\u5409
\u68A6\u89C1\u706F\u706D|\u5E0C\u671B\u6682\u5931|\u51F6
\u68A6\u89C1\u8721\u70DB|\u5FC3\u613F\u5C06\u6210|\u5409
\u68A6\u89C1\u706B|\u4E8B\u4E1A\u5174\u65FA|\u5409
\u68A6\u89C1\u7740\u706B|\u8D22\u8FD0\u65FA\u76DB\uFF0C\u4E5F\u9700\u9632\u610F\u5916|\u5E73|\u706B\u5728\u4F20\u7EDF\u4E2D\u8C61\u5F81\u5174\u65FA\uFF0C\u68A6\u89C1\u5927\u706B\u591A\u4E3B\u8D22\u8FD0\u5982\u706B\uFF0C\u4F46\u9192\u540E\u4ECD\u9700\u7559\u610F\u7528\u7535\u7528\u706B\u3002
\u68A6\u89C1\u706D\u706B|\u5316\u89E3\u5371\u673A|\u5409
\u68A6\u89C1\u70DF|\u4E8B\u60C5\u6A21\u7CCA|\u5E73
\u68A6\u89C1\u6C34\u676F|\u751F\u6D3B\u5E73\u9759|\u5E73
\u68A6\u89C1\u7897|\u8863\u98DF\u6709\u7740|\u5409
\u68A6\u89C1\u7897\u788E|\u5C0F\u6709\u635F\u5931|\u51F6
\u68A6\u89C1\u7B77\u5B50|\u6210\u53CC\u6210\u5BF9|\u5409
\u68A6\u89C1\u9505|\u5BB6\u4E2D\u6BB7\u5B9E|\u5409
\u68A6\u89C1\u74F6\u5B50|\u6536\u7EB3\u50A8\u84C4|\u5E73
\u68A6\u89C1\u7BB1\u5B50|\u79D8\u5BC6\u6216\u8D22\u7269|\u5E73
\u68A6\u89C1\u5305|\u6536\u83B7\u4E4B\u7269|\u5409
\u68A6\u89C1\u94B1\u5305|\u8D22\u8FD0|\u5409
\u68A6\u89C1\u94B1\u5305\u4E22\u4E86|\u7834\u8D22|\u51F6
\u68A6\u89C1\u949F\u8868|\u65F6\u95F4\u7D27\u8FEB|\u5E73
\u68A6\u89C1\u624B\u8868\u505C\u4E86|\u4E8B\u60C5\u505C\u6EDE|\u51F6
\u68A6\u89C1\u8F66\u7968|\u6709\u51FA\u884C\u4E4B\u4E8B|\u5409
\u68A6\u89C1\u7167\u7247|\u6000\u5FF5\u65E7\u4EBA|\u5E73
\u68A6\u89C1\u73A9\u5177|\u7AE5\u5FC3\u672A\u6CEF|\u5409
\u68A6\u89C1\u5A03\u5A03|\u5FC3\u601D\u5355\u7EAF|\u5E73
\u68A6\u89C1\u7403|\u673A\u4F1A\u5230\u6765|\u5409
\u68A6\u89C1\u98CE\u7B5D|\u5FC3\u6709\u8FDC\u5FD7|\u5409
\u68A6\u89C1\u82B1\u74F6|\u5BB6\u4E2D\u6DFB\u7F8E|\u5409
\u68A6\u89C1\u753B|\u827A\u672F\u7075\u611F|\u5409
\u68A6\u89C1\u5730\u56FE|\u89C4\u5212\u672A\u6765|\u5409
\u68A6\u89C1\u836F|\u8EAB\u4F53\u5EB7\u590D|\u5409
\u68A6\u89C1\u68FA\u6750|\u5347\u5B98\u53D1\u8D22\u4E4B\u5146|\u5409|\u68FA\u6750\u8C10\u97F3"\u5B98\u8D22"\uFF0C\u5728\u6C11\u95F4\u8BF4\u6CD5\u91CC\u68A6\u89C1\u68FA\u6750\u5E38\u88AB\u89C6\u4E3A\u5F97\u5B98\u8FDB\u8D22\u3002
\u68A6\u89C1\u9AA8\u7070\u76D2|\u65E7\u4E8B\u4E86\u7ED3|\u5E73
\u68A6\u89C1\u7EB8\u94B1|\u601D\u5FF5\u4EB2\u4EBA|\u5E73
\u68A6\u89C1\u7EF3\u5B50|\u88AB\u675F\u7F1A\u6216\u5F97\u8054\u7CFB|\u5E73
\u68A6\u89C1\u94FE\u5B50|\u5173\u7CFB\u7262\u56FA|\u5E73
\u68A6\u89C1\u9488|\u7EC6\u8282\u4E4B\u5904\u6709\u6536\u83B7|\u5E73
\u68A6\u89C1\u7EBF|\u7F18\u5206\u7275\u8FDE|\u5409
\u68A6\u89C1\u5E03|\u751F\u6D3B\u5BCC\u8DB3|\u5409
\u68A6\u89C1\u6247\u5B50|\u6E05\u51C9\u5316\u89E3|\u5409
\u68A6\u89C1\u626B\u5E1A|\u626B\u9664\u969C\u788D|\u5409
\u68A6\u89C1\u68AF\u5B50|\u664B\u5347\u4E4B\u673A|\u5409
\u68A6\u89C1\u65A7\u5934|\u679C\u65AD\u51B3\u7B56|\u5E73
\u68A6\u89C1\u9524\u5B50|\u52AA\u529B\u53EF\u6210|\u5E73
\u68A6\u89C1\u7BEE\u5B50|\u6536\u83B7\u6EE1\u6EE1|\u5409
\u68A6\u89C1\u79E4|\u516C\u5E73\u4E4B\u4E8B|\u5E73
`,
  \u573A\u6240: `
\u68A6\u89C1\u623F\u5B50|\u5B89\u8EAB\u7ACB\u547D\uFF0C\u5BB6\u8FD0\u5174\u65FA|\u5409
\u68A6\u89C1\u65B0\u623F\u5B50|\u751F\u6D3B\u6709\u65B0\u8D77\u8272|\u5409
\u68A6\u89C1\u65E7\u623F\u5B50|\u6000\u5FF5\u8FC7\u53BB|\u5E73
\u68A6\u89C1\u623F\u5B50\u5012\u584C|\u57FA\u7840\u52A8\u6447|\u51F6
\u68A6\u89C1\u623F\u5B50\u7740\u706B|\u5174\u65FA\u4E4B\u5146|\u5409
\u68A6\u89C1\u76D6\u623F\u5B50|\u4E8B\u4E1A\u5960\u57FA|\u5409
\u68A6\u89C1\u5BB6|\u6E29\u6696\u5F52\u5C5E|\u5409
\u68A6\u89C1\u8001\u5BB6|\u601D\u4E61\u4E4B\u60C5|\u5E73
\u68A6\u89C1\u5B66\u6821|\u6C42\u5B66\u4E0A\u8FDB|\u5409
\u68A6\u89C1\u533B\u9662|\u5173\u6CE8\u5065\u5EB7|\u5E73
\u68A6\u89C1\u5BFA\u5E99|\u5FC3\u7075\u51C0\u5316\uFF0C\u6709\u798F\u62A5|\u5409
\u68A6\u89C1\u6559\u5802|\u5185\u5FC3\u5E73\u9759|\u5409
\u68A6\u89C1\u575F\u5893|\u7956\u836B\u5E87\u4F51|\u5409
\u68A6\u89C1\u5893\u5730|\u65E7\u4E8B\u4E86\u7ED3|\u5E73
\u68A6\u89C1\u516C\u56ED|\u5FC3\u60C5\u653E\u677E|\u5409
\u68A6\u89C1\u82B1\u56ED|\u751F\u6D3B\u7F8E\u597D|\u5409
\u68A6\u89C1\u6865|\u56F0\u96BE\u53EF\u6E21|\u5409|\u6865\u8FDE\u63A5\u4E24\u5CB8\uFF0C\u68A6\u89C1\u8FC7\u6865\u4E3B\u96BE\u5173\u6E21\u8FC7\u3001\u5173\u7CFB\u5F97\u4EE5\u6C9F\u901A\u3002
\u68A6\u89C1\u8FC7\u6865|\u6E21\u8FC7\u96BE\u5173|\u5409
\u68A6\u89C1\u6865\u65AD|\u5173\u7CFB\u53D7\u963B|\u51F6
\u68A6\u89C1\u8DEF|\u524D\u9014|\u5E73
\u68A6\u89C1\u5927\u8DEF|\u524D\u9014\u5BBD\u5E7F|\u5409
\u68A6\u89C1\u5C0F\u8DEF|\u53E6\u8F9F\u8E4A\u5F84|\u5E73
\u68A6\u89C1\u6B7B\u8DEF|\u8FDB\u9000\u4E24\u96BE|\u51F6
\u68A6\u89C1\u5341\u5B57\u8DEF\u53E3|\u9762\u4E34\u9009\u62E9|\u5E73
\u68A6\u89C1\u95E8|\u673A\u4F1A|\u5409
\u68A6\u89C1\u5927\u95E8|\u8D35\u4EBA\u4E4B\u95E8|\u5409
\u68A6\u89C1\u7A97\u6237|\u89C6\u91CE\u5F00\u9614|\u5409
\u68A6\u89C1\u5395\u6240|\u8D22\u8FD0|\u5409
\u68A6\u89C1\u5395\u6240\u810F|\u8D22\u8FD0\u867D\u6709\u4F46\u591A\u70E6\u7410|\u5E73
\u68A6\u89C1\u53A8\u623F|\u5BB6\u5EAD\u7F8E\u6EE1|\u5409
\u68A6\u89C1\u5367\u5BA4|\u79C1\u5BC6\u60C5\u611F|\u5E73
\u68A6\u89C1\u5BA2\u5385|\u4EBA\u9645\u5F80\u6765|\u5409
\u68A6\u89C1\u697C\u623F|\u6B65\u6B65\u9AD8\u5347|\u5409
\u68A6\u89C1\u9AD8\u697C|\u5FD7\u5411\u9AD8\u8FDC|\u5409
\u68A6\u89C1\u5730\u4E0B\u5BA4|\u9690\u85CF\u7684\u5FC3\u4E8B|\u5E73
\u68A6\u89C1\u7535\u68AF|\u5FEB\u901F\u53D8\u5316|\u5E73
\u68A6\u89C1\u5546\u5E97|\u9009\u62E9\u5F88\u591A|\u5E73
\u68A6\u89C1\u5E02\u573A|\u751F\u610F\u5174\u9686|\u5409
\u68A6\u89C1\u94F6\u884C|\u8D22\u52A1\u4E4B\u4E8B|\u5E73
\u68A6\u89C1\u996D\u5E97|\u5E94\u916C\u589E\u591A|\u5E73
\u68A6\u89C1\u9152\u5E97|\u6682\u65F6\u505C\u7559|\u5E73
\u68A6\u89C1\u8F66\u7AD9|\u4EBA\u751F\u8F6C\u6298|\u5E73
\u68A6\u89C1\u673A\u573A|\u8FDC\u884C\u6216\u65B0\u5F00\u59CB|\u5409
\u68A6\u89C1\u7801\u5934|\u7B49\u5F85\u673A\u4F1A|\u5E73
\u68A6\u89C1\u76D1\u72F1|\u81EA\u6211\u675F\u7F1A|\u51F6
\u68A6\u89C1\u6CD5\u9662|\u662F\u975E\u9700\u5206\u660E|\u5E73
\u68A6\u89C1\u5BAB\u6BBF|\u5BCC\u8D35\u8363\u534E|\u5409
\u68A6\u89C1\u57CE\u5899|\u6709\u4FDD\u62A4|\u5409
\u68A6\u89C1\u5854|\u5FD7\u5411\u9AD8|\u5409
\u68A6\u89C1\u96A7\u9053|\u7A7F\u8D8A\u56F0\u5883|\u5E73
\u68A6\u89C1\u5C71\u6D1E|\u63A2\u7D22\u5185\u5FC3|\u5E73
\u68A6\u89C1\u4E95|\u6DF1\u85CF\u4E0D\u9732|\u5E73
\u68A6\u89C1\u83DC\u56ED|\u52E4\u52B3\u6709\u6536\u83B7|\u5409
\u68A6\u89C1\u679C\u56ED|\u4E30\u6536|\u5409
\u68A6\u89C1\u64CD\u573A|\u6D3B\u529B\u5145\u6C9B|\u5409
\u68A6\u89C1\u821E\u53F0|\u5C55\u793A\u81EA\u6211|\u5409
\u68A6\u89C1\u529E\u516C\u5BA4|\u5DE5\u4F5C\u538B\u529B|\u5E73
\u68A6\u89C1\u5DE5\u5382|\u52B3\u788C|\u5E73
\u68A6\u89C1\u519C\u6751|\u751F\u6D3B\u8D28\u6734|\u5E73
\u68A6\u89C1\u57CE\u5E02|\u673A\u4F1A\u589E\u591A|\u5E73
\u68A6\u89C1\u5E9F\u589F|\u65E7\u4E8B\u7ED3\u675F\uFF0C\u91CD\u5EFA\u5728\u5373|\u5E73
\u68A6\u89C1\u8FF7\u5BAB|\u56F0\u60D1|\u51F6
`,
  \u98DF\u7269: `
\u68A6\u89C1\u7C73\u996D|\u8863\u98DF\u4E30\u8DB3|\u5409
\u68A6\u89C1\u9762\u6761|\u957F\u4E45\u987A\u5229|\u5409
\u68A6\u89C1\u997A\u5B50|\u56E2\u5706\u4E4B\u559C|\u5409
\u68A6\u89C1\u5305\u5B50|\u5BB6\u5EAD\u548C\u7766|\u5409
\u68A6\u89C1\u9992\u5934|\u751F\u6D3B\u5B89\u7A33|\u5409
\u68A6\u89C1\u7CA5|\u8EAB\u4F53\u8C03\u517B|\u5E73
\u68A6\u89C1\u9E21\u86CB\u788E\u4E86|\u8BA1\u5212\u53D7\u632B|\u51F6
\u68A6\u89C1\u5403\u8089|\u751F\u6D3B\u5BCC\u8DB3|\u5409
\u68A6\u89C1\u751F\u8089|\u6709\u9EBB\u70E6|\u51F6
\u68A6\u89C1\u5403\u9C7C|\u5E74\u5E74\u6709\u4F59|\u5409
\u68A6\u89C1\u5403\u6C34\u679C|\u6536\u83B7\u751C\u7F8E|\u5409
\u68A6\u89C1\u82F9\u679C|\u5E73\u5B89|\u5409
\u68A6\u89C1\u6843\u5B50|\u957F\u5BFF\u4E0E\u6843\u82B1|\u5409|\u6843\u5728\u4F20\u7EDF\u4E2D\u8C61\u5F81\u957F\u5BFF\uFF0C\u68A6\u89C1\u9C9C\u6843\u4EA6\u4E3B\u4EBA\u7F18\u4E0E\u6843\u82B1\u8FD0\u4F73\u3002
\u68A6\u89C1\u68A8|\u6CE8\u610F\u5206\u79BB|\u51F6
\u68A6\u89C1\u8461\u8404|\u591A\u5B50\u591A\u798F|\u5409
\u68A6\u89C1\u897F\u74DC|\u5706\u6EE1|\u5409
\u68A6\u89C1\u9999\u8549|\u597D\u8FD0|\u5409
\u68A6\u89C1\u6A58\u5B50|\u5409\u7965|\u5409
\u68A6\u89C1\u67A3|\u65E9\u5F97\u597D\u5904|\u5409
\u68A6\u89C1\u6817\u5B50|\u5229\u76CA\u5230\u624B|\u5409
\u68A6\u89C1\u82B1\u751F|\u751F\u80B2\u4E4B\u559C|\u5409
\u68A6\u89C1\u74DC\u5B50|\u95F2\u6687\u65F6\u5149|\u5E73
\u68A6\u89C1\u7CD6|\u751F\u6D3B\u751C\u871C|\u5409
\u68A6\u89C1\u86CB\u7CD5|\u5E86\u795D\u4E4B\u4E8B|\u5409
\u68A6\u89C1\u997C\u5E72|\u5C0F\u5E78\u798F|\u5409
\u68A6\u89C1\u9152|\u559C\u5E86\u6216\u5E94\u916C|\u5E73
\u68A6\u89C1\u8336|\u5FC3\u5883\u5E73\u548C|\u5409
\u68A6\u89C1\u5496\u5561|\u7CBE\u795E\u632F\u4F5C|\u5E73
\u68A6\u89C1\u725B\u5976|\u5F97\u5230\u6ECB\u517B|\u5409
\u68A6\u89C1\u8702\u871C|\u751C\u871C\u7684\u751F\u6D3B|\u5409
\u68A6\u89C1\u76D0|\u5E73\u6DE1\u662F\u771F|\u5E73
\u68A6\u89C1\u8FA3\u6912|\u751F\u6D3B\u6709\u6FC0\u60C5|\u5E73
\u68A6\u89C1\u852C\u83DC|\u5065\u5EB7|\u5409
\u68A6\u89C1\u767D\u83DC|\u767E\u8D22|\u5409
\u68A6\u89C1\u841D\u535C|\u597D\u8FD0|\u5409
\u68A6\u89C1\u571F\u8C46|\u8E0F\u5B9E|\u5E73
\u68A6\u89C1\u5357\u74DC|\u4E30\u6536|\u5409
\u68A6\u89C1\u8C46\u8150|\u5E73\u6DE1|\u5E73
\u68A6\u89C1\u8150\u70C2\u7684\u98DF\u7269|\u673A\u4F1A\u5DF2\u8FC7|\u51F6
\u68A6\u89C1\u5403\u4E0D\u9971|\u6709\u6B32\u6C42\u672A\u6EE1\u8DB3|\u51F6
\u68A6\u89C1\u8BF7\u4EBA\u5403\u996D|\u4EBA\u7F18\u597D|\u5409
\u68A6\u89C1\u5BB4\u5E2D|\u559C\u4E8B|\u5409
\u68A6\u89C1\u6708\u997C|\u56E2\u5706|\u5409
\u68A6\u89C1\u5E74\u7CD5|\u6B65\u6B65\u9AD8|\u5409
\u68A6\u89C1\u6C64\u5706|\u56E2\u56E2\u5706\u5706|\u5409
\u68A6\u89C1\u996E\u6599|\u5FC3\u60C5\u8212\u7545|\u5409
\u68A6\u89C1\u51B0\u6DC7\u6DCB|\u77ED\u6682\u5FEB\u4E50|\u5E73
\u68A6\u89C1\u706B\u9505|\u70ED\u95F9\u6B22\u805A|\u5409
`,
  \u690D\u7269: `
\u68A6\u89C1\u82B1|\u7F8E\u597D\u7684\u4E8B\u7269|\u5409
\u68A6\u89C1\u5F00\u82B1|\u597D\u8FD0\u7EFD\u653E|\u5409
\u68A6\u89C1\u82B1\u8C22|\u7F8E\u597D\u6682\u901D|\u51F6
\u68A6\u89C1\u73AB\u7470|\u7231\u60C5\u751C\u871C|\u5409
\u68A6\u89C1\u8377\u82B1|\u6E05\u5EC9\u9AD8\u6D01\uFF0C\u5FC3\u613F\u5C06\u6210|\u5409
\u68A6\u89C1\u83CA\u82B1|\u957F\u5BFF|\u5409
\u68A6\u89C1\u6885\u82B1|\u575A\u97E7\u9AD8\u6D01|\u5409
\u68A6\u89C1\u7261\u4E39|\u5BCC\u8D35|\u5409
\u68A6\u89C1\u5170\u82B1|\u8D35\u4EBA|\u5409
\u68A6\u89C1\u6843\u82B1|\u6843\u82B1\u8FD0|\u5409
\u68A6\u89C1\u6811|\u6210\u957F|\u5409
\u68A6\u89C1\u5927\u6811|\u6709\u9760\u5C71|\u5409|\u679D\u7E41\u53F6\u8302\u7684\u5927\u6811\u8C61\u5F81\u5BB6\u65CF\u4E0E\u9760\u5C71\uFF0C\u68A6\u89C1\u5B83\u4E3B\u5F97\u5E87\u62A4\u3002
\u68A6\u89C1\u6811\u5012|\u5931\u53BB\u4F9D\u9760|\u51F6
\u68A6\u89C1\u780D\u6811|\u7834\u9664\u969C\u788D\u6216\u5931\u53BB\u652F\u6491|\u5E73
\u68A6\u89C1\u679C\u6811\u7ED3\u679C|\u4E30\u6536|\u5409
\u68A6\u89C1\u67AF\u6811|\u751F\u673A\u53D7\u963B|\u51F6
\u68A6\u89C1\u7AF9\u5B50|\u8282\u8282\u9AD8\u5347|\u5409
\u68A6\u89C1\u677E\u6811|\u957F\u5BFF\u7A33\u5065|\u5409
\u68A6\u89C1\u67F3\u6811|\u67D4\u987A|\u5E73
\u68A6\u89C1\u8349|\u751F\u673A|\u5E73
\u68A6\u89C1\u91CE\u8349|\u6742\u4E8B\u7F20\u8EAB|\u51F6
\u68A6\u89C1\u7A3B\u8C37|\u4E94\u8C37\u4E30\u767B|\u5409
\u68A6\u89C1\u9EA6\u5B50|\u6536\u83B7|\u5409
\u68A6\u89C1\u79CD\u5B50|\u5E0C\u671B|\u5409
\u68A6\u89C1\u53D1\u82BD|\u65B0\u7684\u5F00\u59CB|\u5409
\u68A6\u89C1\u8611\u83C7|\u610F\u5916\u6536\u83B7|\u5409
\u68A6\u89C1\u4EBA\u53C2|\u5065\u5EB7\u957F\u5BFF|\u5409
\u68A6\u89C1\u7075\u829D|\u5409\u7965\u5982\u610F|\u5409
\u68A6\u89C1\u85E4\u8513|\u5173\u7CFB\u7EA0\u7F20|\u5E73
\u68A6\u89C1\u843D\u53F6|\u544A\u522B|\u5E73
\u68A6\u89C1\u7EFF\u53F6|\u751F\u673A\u52C3\u52C3|\u5409
\u68A6\u89C1\u4ED9\u4EBA\u638C|\u81EA\u6211\u4FDD\u62A4|\u5E73
\u68A6\u89C1\u5411\u65E5\u8475|\u79EF\u6781\u5411\u4E0A|\u5409
\u68A6\u89C1\u83B2\u85D5|\u59FB\u7F18\u76F8\u8FDE|\u5409
`,
  \u795E\u7075: `
\u68A6\u89C1\u795E\u4ED9|\u5F97\u5230\u5E87\u4F51|\u5409
\u68A6\u89C1\u4F5B|\u798F\u62A5\u6DF1\u539A|\u5409|\u68A6\u89C1\u4F5B\u50CF\u6148\u60B2\uFF0C\u591A\u4E3B\u5FC3\u5B89\u4E0E\u5584\u7F18\uFF0C\u5B9C\u591A\u884C\u5584\u4E8B\u3002
\u68A6\u89C1\u89C2\u97F3|\u9022\u51F6\u5316\u5409|\u5409
\u68A6\u89C1\u83E9\u8428|\u8D35\u4EBA\u76F8\u52A9|\u5409
\u68A6\u89C1\u8D22\u795E|\u8D22\u8FD0\u4EA8\u901A|\u5409
\u68A6\u89C1\u571F\u5730\u516C|\u5BB6\u5B85\u5E73\u5B89|\u5409
\u68A6\u89C1\u9B3C|\u5FC3\u6709\u6050\u60E7|\u51F6
\u68A6\u89C1\u88AB\u9B3C\u8FFD|\u538B\u529B\u6240\u8FEB|\u51F6
\u68A6\u89C1\u6253\u9B3C|\u6218\u80DC\u56F0\u96BE|\u5409
\u68A6\u89C1\u5929\u4F7F|\u5F97\u5230\u5E2E\u52A9|\u5409
\u68A6\u89C1\u9B54\u9B3C|\u5185\u5FC3\u6323\u624E|\u51F6
\u68A6\u89C1\u5996\u602A|\u9047\u5230\u602A\u4E8B|\u51F6
\u68A6\u89C1\u7956\u5148|\u5BB6\u65CF\u5E87\u4F51|\u5409
\u68A6\u89C1\u960E\u738B|\u65E7\u4E8B\u5C06\u4E86|\u5E73
\u68A6\u89C1\u795E\u50CF|\u5FC3\u613F|\u5409
\u68A6\u89C1\u4ED9\u5973|\u7F8E\u597D\u59FB\u7F18|\u5409
\u68A6\u89C1\u50F5\u5C38|\u65E7\u4E8B\u7EA0\u7F20|\u51F6
\u68A6\u89C1\u7B97\u5366|\u5BF9\u672A\u6765\u5173\u5FC3|\u5E73
\u68A6\u89C1\u62BD\u7B7E|\u9762\u4E34\u9009\u62E9|\u5E73
\u68A6\u89C1\u7075\u9B42\u51FA\u7A8D|\u7CBE\u795E\u75B2\u60EB|\u51F6
`,
  \u4EA4\u901A: `
\u68A6\u89C1\u6C7D\u8F66|\u4E8B\u4E1A\u524D\u8FDB|\u5409
\u68A6\u89C1\u65B0\u8F66|\u65B0\u7684\u5F00\u59CB|\u5409
\u68A6\u89C1\u8F66\u574F\u4E86|\u8BA1\u5212\u53D7\u963B|\u51F6
\u68A6\u89C1\u516C\u4EA4\u8F66|\u968F\u5927\u6D41|\u5E73
\u68A6\u89C1\u51FA\u79DF\u8F66|\u5F97\u5230\u5E2E\u52A9|\u5409
\u68A6\u89C1\u706B\u8F66|\u957F\u8FDC\u89C4\u5212|\u5409
\u68A6\u89C1\u8D76\u706B\u8F66|\u65F6\u95F4\u7D27\u8FEB|\u5E73
\u68A6\u89C1\u9519\u8FC7\u706B\u8F66|\u9519\u5931\u826F\u673A|\u51F6
\u68A6\u89C1\u98DE\u673A|\u8FDC\u5927\u524D\u7A0B|\u5409
\u68A6\u89C1\u98DE\u673A\u5931\u4E8B|\u8BA1\u5212\u843D\u7A7A|\u51F6
\u68A6\u89C1\u8239|\u987A\u5229|\u5409
\u68A6\u89C1\u81EA\u884C\u8F66|\u9760\u81EA\u5DF1\u52AA\u529B|\u5E73
\u68A6\u89C1\u6469\u6258\u8F66|\u5192\u8FDB|\u5E73
\u68A6\u89C1\u9A6C\u8F66|\u7A33\u6B65\u53D1\u5C55|\u5409
\u68A6\u89C1\u8F7F\u5B50|\u5347\u8FC1\u4E4B\u559C|\u5409
\u68A6\u89C1\u5730\u94C1|\u6F5C\u5728\u673A\u4F1A|\u5E73
\u68A6\u89C1\u505C\u8F66|\u6682\u65F6\u4F11\u6574|\u5E73
\u68A6\u89C1\u5835\u8F66|\u8FDB\u5C55\u7F13\u6162|\u51F6
\u68A6\u89C1\u52A0\u6CB9|\u8865\u5145\u80FD\u91CF|\u5409
\u68A6\u89C1\u9A7E\u7167|\u5F97\u5230\u8BB8\u53EF|\u5409
`,
  \u60C5\u611F: `
\u68A6\u89C1\u604B\u7231|\u611F\u60C5\u987A\u5229|\u5409
\u68A6\u89C1\u8868\u767D|\u611F\u60C5\u6709\u8FDB\u5C55|\u5409
\u68A6\u89C1\u88AB\u8868\u767D|\u53D7\u4EBA\u6B22\u8FCE|\u5409
\u68A6\u89C1\u88AB\u62D2\u7EDD|\u81EA\u4FE1\u4E0D\u8DB3|\u51F6
\u68A6\u89C1\u5931\u604B|\u62C5\u5FC3\u5931\u53BB|\u51F6
\u68A6\u89C1\u5403\u918B|\u5728\u610F\u5BF9\u65B9|\u5E73
\u68A6\u89C1\u5435\u67B6\u540E\u548C\u597D|\u5173\u7CFB\u66F4\u7262\u56FA|\u5409
\u68A6\u89C1\u5A5A\u793C|\u559C\u4E8B|\u5409
\u68A6\u89C1\u53C2\u52A0\u5A5A\u793C|\u4EBA\u9645\u70ED\u95F9|\u5409
\u68A6\u89C1\u81EA\u5DF1\u7ED3\u5A5A|\u4EBA\u751F\u65B0\u9636\u6BB5|\u5409|\u81EA\u5DF1\u7ED3\u5A5A\u4E4B\u68A6\u591A\u5BD3\u610F\u751F\u6D3B\u5C06\u8FDB\u5165\u65B0\u7684\u9636\u6BB5\uFF0C\u4E0D\u4E00\u5B9A\u53EA\u5173\u4E4E\u5A5A\u59FB\u3002
\u68A6\u89C1\u548C\u524D\u4EFB\u7ED3\u5A5A|\u653E\u4E0D\u4E0B\u8FC7\u53BB|\u5E73
\u68A6\u89C1\u548C\u964C\u751F\u4EBA\u7ED3\u5A5A|\u65B0\u7684\u5408\u4F5C|\u5E73
\u68A6\u89C1\u6C42\u5A5A|\u611F\u60C5\u6709\u627F\u8BFA|\u5409
\u68A6\u89C1\u88AB\u6C42\u5A5A|\u53D7\u4EBA\u91CD\u89C6|\u5409
\u68A6\u89C1\u51FA\u8F68|\u611F\u60C5\u9700\u5173\u6CE8|\u51F6
\u68A6\u89C1\u604B\u4EBA\u51FA\u8F68|\u62C5\u5FC3\u5931\u53BB\u4FE1\u4EFB|\u51F6
\u68A6\u89C1\u6697\u604B\u7684\u4EBA|\u5FC3\u4E2D\u671F\u5F85|\u5E73
\u68A6\u89C1\u6697\u604B\u7684\u4EBA\u559C\u6B22\u81EA\u5DF1|\u613F\u671B\u6709\u671B|\u5409
\u68A6\u89C1\u79BB\u522B|\u4F9D\u4F9D\u4E0D\u820D|\u51F6
\u68A6\u89C1\u91CD\u9022|\u7F18\u5206\u518D\u7EED|\u5409
\u68A6\u89C1\u76F8\u4EB2|\u59FB\u7F18\u5C06\u81F3|\u5409
\u68A6\u89C1\u6000\u5B55\u751F\u5B50|\u559C\u4E8B|\u5409
\u68A6\u89C1\u7275\u624B|\u611F\u60C5\u7A33\u5B9A|\u5409
\u68A6\u89C1\u5B64\u72EC|\u6E34\u671B\u966A\u4F34|\u51F6
\u68A6\u89C1\u5BB6\u4EBA\u56E2\u805A|\u5BB6\u5EAD\u548C\u7766|\u5409
\u68A6\u89C1\u88AB\u629B\u5F03|\u7F3A\u4E4F\u5B89\u5168\u611F|\u51F6
\u68A6\u89C1\u601D\u5FF5\u7684\u4EBA|\u5FC3\u6709\u6302\u5FF5|\u5E73
\u68A6\u89C1\u88AB\u4EBA\u7231|\u88AB\u5173\u6000|\u5409
\u68A6\u89C1\u9001\u82B1|\u8868\u8FBE\u7231\u610F|\u5409
\u68A6\u89C1\u60C5\u4E66|\u611F\u60C5\u751C\u871C|\u5409
`,
  \u6570\u5B57\u989C\u8272: `
\u68A6\u89C1\u7EA2\u8272|\u559C\u5E86\u70ED\u60C5|\u5409
\u68A6\u89C1\u9EC4\u8272|\u5BCC\u8D35|\u5409
\u68A6\u89C1\u7EFF\u8272|\u751F\u673A|\u5409
\u68A6\u89C1\u84DD\u8272|\u5E73\u9759|\u5409
\u68A6\u89C1\u767D\u8272|\u7EAF\u6D01\u6216\u54C0\u4F24|\u5E73
\u68A6\u89C1\u9ED1\u8272|\u538B\u6291|\u51F6
\u68A6\u89C1\u7D2B\u8272|\u9AD8\u8D35|\u5409
\u68A6\u89C1\u91D1\u8272|\u8363\u8000|\u5409
\u68A6\u89C1\u6570\u5B57\u4E00|\u65B0\u7684\u5F00\u59CB|\u5409
\u68A6\u89C1\u6570\u5B57\u4E09|\u751F\u751F\u4E0D\u606F|\u5409
\u68A6\u89C1\u6570\u5B57\u56DB|\u5C0F\u5FC3\u8C28\u614E|\u5E73
\u68A6\u89C1\u6570\u5B57\u516D|\u987A\u5229|\u5409
\u68A6\u89C1\u6570\u5B57\u4E03|\u7075\u6027|\u5E73
\u68A6\u89C1\u6570\u5B57\u516B|\u53D1\u8D22|\u5409
\u68A6\u89C1\u6570\u5B57\u4E5D|\u957F\u4E45|\u5409
\u68A6\u89C1\u5F69\u8272\u7684\u68A6|\u5FC3\u60C5\u4E30\u5BCC|\u5409
`
};

// server/src/reckoning/dreams.ts
function parse() {
  const out = [];
  for (const [theme, block] of Object.entries(DREAM_LINES)) {
    for (const line of block.split("\n")) {
      if (!line.trim()) continue;
      const [title, result, omen, content] = line.split("|").map((s) => s.trim());
      if (!title || !result || !omen) throw new Error(`dream line without its parts: ${line}`);
      out.push({ theme, title, result, omen, ...content ? { content } : {} });
    }
  }
  return out;
}
var DREAMS = parse();
var MAX_DREAM_RESULTS = 30;
function searchDreams(keyword, limit = MAX_DREAM_RESULTS) {
  const k = keyword.trim().replace(/^梦[见到]/, "").toLowerCase();
  if (!k) return [];
  let hits2 = DREAMS.filter((d) => d.title.toLowerCase().includes(k));
  if (hits2.length === 0) hits2 = DREAMS.filter((d) => d.result.includes(k) || (d.content ?? "").includes(k));
  return [...hits2].sort((a, b) => a.title.length - b.title.length).slice(0, limit).map(({ theme: _t, ...entry }) => entry);
}

// server/src/reckoning/mansion-texts.ts
var STAR_TEXTS = {
  \u751F\u6C14: "\u751F\u6C14\u65B9\u662F\u60A8\u7684\u7B2C\u4E00\u5409\u65B9\uFF0C\u4E3B\u751F\u673A\u3001\u8D22\u8FD0\u4E0E\u4EBA\u6C14\u3002\u5927\u95E8\u3001\u4E66\u684C\u6216\u5E38\u5750\u7684\u4F4D\u7F6E\u671D\u5411\u6B64\u65B9\uFF0C\u505A\u4E8B\u5BB9\u6613\u5F97\u5230\u52A9\u529B\uFF0C\u9002\u5408\u8C0B\u6C42\u53D1\u5C55\u3001\u5F00\u62D3\u65B0\u4E1A\u52A1\u3002",
  \u5EF6\u5E74: "\u5EF6\u5E74\u65B9\u4E3B\u4EBA\u548C\u4E0E\u957F\u4E45\uFF0C\u5229\u4E8E\u5A5A\u59FB\u611F\u60C5\u3001\u5065\u5EB7\u4E0E\u4EBA\u9645\u5173\u7CFB\u3002\u5367\u5BA4\u6216\u5E8A\u5934\u671D\u5411\u6B64\u65B9\uFF0C\u6709\u52A9\u4E8E\u5BB6\u5EAD\u548C\u7766\u3001\u4F34\u4FA3\u540C\u5FC3\uFF0C\u8EAB\u4F53\u4E5F\u66F4\u5B89\u7A33\u3002",
  \u5929\u533B: "\u5929\u533B\u65B9\u4E3B\u5065\u5EB7\u4E0E\u8D35\u4EBA\uFF0C\u9002\u5408\u5B89\u6392\u5367\u5BA4\u3001\u53A8\u623F\u7076\u4F4D\u6216\u4F11\u517B\u4E4B\u5904\u3002\u8EAB\u4F53\u6B20\u5B89\u65F6\u591A\u5728\u6B64\u65B9\u4F5C\u606F\uFF0C\u4E5F\u5E38\u80FD\u5F97\u5230\u957F\u8F88\u4E0E\u4E13\u4E1A\u4EBA\u58EB\u7684\u5E2E\u52A9\u3002",
  \u4F0F\u4F4D: "\u4F0F\u4F4D\u65B9\u662F\u60A8\u7684\u672C\u4F4D\uFF0C\u4E3B\u5E73\u7A33\u4E0E\u81EA\u5B88\u3002\u9002\u5408\u4F5C\u4E3A\u4E66\u623F\u3001\u51A5\u60F3\u6216\u4E13\u5FC3\u505A\u4E8B\u7684\u5730\u65B9\uFF0C\u867D\u65E0\u5927\u8D77\u5927\u843D\uFF0C\u5374\u80FD\u8BA9\u5FC3\u795E\u5B89\u5B9A\u3001\u7A33\u6B65\u79EF\u7D2F\u3002",
  \u7EDD\u547D: "\u7EDD\u547D\u65B9\u662F\u6700\u9700\u56DE\u907F\u7684\u51F6\u65B9\uFF0C\u6613\u62DB\u635F\u8017\u4E0E\u610F\u5916\u3002\u6B64\u65B9\u4E0D\u5B9C\u5B89\u5E8A\u3001\u8BBE\u95E8\u6216\u4E45\u5750\uFF0C\u53EF\u4F5C\u50A8\u7269\u95F4\u3001\u536B\u751F\u95F4\u4E4B\u7528\uFF0C\u4EE5\u9759\u5236\u52A8\u3002",
  \u4E94\u9B3C: "\u4E94\u9B3C\u65B9\u4E3B\u662F\u975E\u4E0E\u53D8\u52A8\uFF0C\u5BB9\u6613\u6709\u53E3\u820C\u3001\u5931\u7269\u6216\u60C5\u7EEA\u8D77\u4F0F\u3002\u4E0D\u5B9C\u4F5C\u5367\u5BA4\u4E0E\u529E\u516C\u684C\u4F4D\uFF0C\u653E\u7F6E\u6742\u7269\u6216\u4FDD\u6301\u6574\u6D01\u5C11\u7528\u4E3A\u5B9C\u3002",
  \u516D\u715E: "\u516D\u715E\u65B9\u4E3B\u6843\u82B1\u7EA0\u7F20\u4E0E\u53E3\u820C\u4E0D\u987A\uFF0C\u5BF9\u611F\u60C5\u4E0E\u540D\u58F0\u4E0D\u5229\u3002\u6B64\u65B9\u4E0D\u5B9C\u4F5C\u5367\u5BA4\uFF0C\u9002\u5408\u4F5C\u4E3A\u53A8\u623F\u3001\u6D17\u8863\u6216\u8FC7\u9053\u4E4B\u7528\u3002",
  \u7978\u5BB3: "\u7978\u5BB3\u65B9\u4E3B\u5C0F\u75C5\u5C0F\u707E\u4E0E\u4EBA\u4E8B\u7EA0\u7EB7\uFF0C\u5F71\u54CD\u8F83\u8F7B\u4F46\u6613\u53CD\u590D\u3002\u6B64\u65B9\u5B9C\u5B89\u6392\u50A8\u7269\u3001\u536B\u6D74\u7B49\u4E0D\u5E38\u505C\u7559\u7684\u7A7A\u95F4\uFF0C\u907F\u514D\u957F\u65F6\u95F4\u5750\u5367\u3002"
};
var CENTER_TEXT = (gua2, group) => `\u5BAB\u683C\u4E2D\u592E\u662F\u60A8\u7684\u547D\u5366${gua2}\uFF0C\u5C5E${group}\u3002${group === "\u4E1C\u56DB\u547D" ? "\u4E1C\u56DB\u547D\u5B9C\u4F4F\u5750\u5317\u3001\u5750\u5357\u3001\u5750\u4E1C\u6216\u5750\u4E1C\u5357\u7684\u623F\u5B50" : "\u897F\u56DB\u547D\u5B9C\u4F4F\u5750\u897F\u5317\u3001\u5750\u897F\u5357\u3001\u5750\u897F\u6216\u5750\u4E1C\u5317\u7684\u623F\u5B50"}\uFF0C\u518D\u628A\u95E8\u3001\u5E8A\u3001\u4E66\u684C\u5B89\u6392\u5728\u56DB\u4E2A\u5409\u65B9\uFF0C\u907F\u5F00\u56DB\u4E2A\u51F6\u65B9\uFF0C\u4FBF\u662F\u5C45\u5BB6\u4E0E\u529E\u516C\u62E9\u4F4D\u7684\u57FA\u672C\u539F\u5219\u3002`;

// server/src/reckoning/numbers-texts.ts
var NUMBER_TEXTS = [
  [1, "\u5409", "\u4E07\u7269\u5F00\u7AEF\u4E4B\u6570\uFF0C\u6839\u57FA\u7A33\u56FA\uFF0C\u4E3B\u52A8\u8FDB\u53D6\u53EF\u5F97\u957F\u4E45\u4E4B\u798F\uFF0C\u5B9C\u7ACB\u5FD7\u505A\u5927\u4E8B"],
  [2, "\u51F6", "\u4E24\u76F8\u5206\u79BB\u4E4B\u8C61\uFF0C\u5FC3\u610F\u96BE\u5B9A\uFF0C\u505A\u4E8B\u6613\u534A\u9014\u800C\u5E9F\uFF0C\u5B9C\u5B88\u4E0D\u5B9C\u653B"],
  [3, "\u5409", "\u9634\u9633\u8C03\u548C\u4E4B\u6570\uFF0C\u624D\u601D\u654F\u6377\uFF0C\u540D\u5229\u53EF\u671F\uFF0C\u4EBA\u7F18\u987A\u7545"],
  [4, "\u51F6", "\u6839\u57FA\u4E0D\u7A33\u4E4B\u6570\uFF0C\u52B3\u800C\u5C11\u529F\uFF0C\u6613\u9047\u6CE2\u6298\uFF0C\u51E1\u4E8B\u5B9C\u591A\u4F5C\u51C6\u5907"],
  [5, "\u5409", "\u4E94\u884C\u4FF1\u5168\u4E4B\u6570\uFF0C\u798F\u7984\u53CC\u5168\uFF0C\u8EAB\u5FC3\u5B89\u6CF0\uFF0C\u5BB6\u5EAD\u548C\u7766"],
  [6, "\u5409", "\u5929\u5FB7\u5730\u7965\u4E4B\u6570\uFF0C\u5BB6\u4E1A\u4E30\u539A\uFF0C\u5F97\u957F\u8F88\u6276\u52A9\uFF0C\u53EF\u4EAB\u5B89\u7A33"],
  [7, "\u5409", "\u521A\u6BC5\u679C\u65AD\u4E4B\u6570\uFF0C\u72EC\u7ACB\u81EA\u5F3A\uFF0C\u80FD\u5F00\u65B0\u5C40\uFF0C\u552F\u987B\u6536\u655B\u950B\u8292"],
  [8, "\u5409", "\u575A\u5FCD\u514B\u5DF1\u4E4B\u6570\uFF0C\u610F\u5FD7\u5982\u94C1\uFF0C\u51ED\u52E4\u594B\u79EF\u7D2F\u6210\u5C31"],
  [9, "\u51F6", "\u76DB\u6781\u800C\u8870\u4E4B\u8C61\uFF0C\u624D\u9AD8\u800C\u8FD0\u6EDE\uFF0C\u6613\u6709\u5B64\u72EC\u4E4B\u611F\uFF0C\u5B9C\u5E7F\u7ED3\u5584\u7F18"],
  [10, "\u51F6", "\u7A7A\u865A\u65E0\u4F9D\u4E4B\u6570\uFF0C\u4ED8\u51FA\u591A\u800C\u56DE\u62A5\u5C11\uFF0C\u51E1\u4E8B\u5B9C\u91CF\u529B\u800C\u884C"],
  [11, "\u5409", "\u67AF\u6728\u9022\u6625\u4E4B\u6570\uFF0C\u7A33\u6B65\u56DE\u5347\uFF0C\u5BB6\u8FD0\u6E10\u5174\uFF0C\u53EF\u91CD\u6574\u65D7\u9F13"],
  [12, "\u51F6", "\u8584\u5F31\u65E0\u529B\u4E4B\u6570\uFF0C\u8C0B\u4E8B\u4E0D\u8DB3\uFF0C\u6613\u56E0\u5192\u8FDB\u53D7\u632B\uFF0C\u5B9C\u6C42\u7A33"],
  [13, "\u5409", "\u667A\u6167\u901A\u8FBE\u4E4B\u6570\uFF0C\u5B66\u8BC6\u4E0E\u6280\u827A\u517C\u5907\uFF0C\u80FD\u4EE5\u624D\u670D\u4EBA"],
  [14, "\u51F6", "\u79BB\u6563\u6F02\u6CCA\u4E4B\u6570\uFF0C\u4EB2\u7F18\u8F83\u8584\uFF0C\u5FC3\u591A\u70E6\u5FE7\uFF0C\u5B9C\u4FEE\u8EAB\u517B\u6027"],
  [15, "\u5409", "\u798F\u5BFF\u5706\u6EE1\u4E4B\u6570\uFF0C\u5F85\u4EBA\u5BBD\u539A\uFF0C\u5F97\u4F17\u4EBA\u62E5\u6234\uFF0C\u665A\u666F\u5B89\u5EB7"],
  [16, "\u5409", "\u539A\u91CD\u5305\u5BB9\u4E4B\u6570\uFF0C\u80FD\u5316\u9669\u4E3A\u5937\uFF0C\u8D35\u4EBA\u76F8\u52A9\uFF0C\u4F17\u671B\u6240\u5F52"],
  [17, "\u5409", "\u521A\u5F3A\u7A81\u7834\u4E4B\u6570\uFF0C\u4E0D\u754F\u8270\u96BE\uFF0C\u80FD\u5F00\u8F9F\u9053\u8DEF\uFF0C\u5B9C\u67D4\u548C\u5F85\u4EBA"],
  [18, "\u5409", "\u6709\u5FD7\u7ADF\u6210\u4E4B\u6570\uFF0C\u6743\u5A01\u4E0E\u8D22\u8FD0\u4FF1\u4F73\uFF0C\u80FD\u6210\u5C31\u4E8B\u4E1A"],
  [19, "\u51F6", "\u98CE\u4E91\u853D\u6708\u4E4B\u6570\uFF0C\u867D\u6709\u624D\u534E\uFF0C\u5E38\u53D7\u963B\u788D\uFF0C\u5B9C\u9632\u610F\u5916"],
  [20, "\u51F6", "\u5C4B\u4E0B\u85CF\u91D1\u96BE\u53D6\u4E4B\u8C61\uFF0C\u4E8B\u591A\u6CE2\u6298\uFF0C\u8D22\u6765\u8D22\u53BB\uFF0C\u5B9C\u8282\u4FED"],
  [21, "\u5409", "\u660E\u6708\u5F53\u7A7A\u4E4B\u6570\uFF0C\u72EC\u7ACB\u6709\u4E3A\uFF0C\u80FD\u4E3A\u4E00\u65B9\u4E4B\u9996"],
  [22, "\u51F6", "\u79CB\u8349\u9022\u971C\u4E4B\u6570\uFF0C\u5FD7\u5927\u800C\u529B\u8584\uFF0C\u51E1\u4E8B\u5B9C\u5FAA\u5E8F\u6E10\u8FDB"],
  [23, "\u5409", "\u65ED\u65E5\u4E1C\u5347\u4E4B\u6570\uFF0C\u6C14\u52BF\u65FA\u76DB\uFF0C\u80FD\u4ECE\u5E73\u51E1\u4E2D\u5D1B\u8D77"],
  [24, "\u5409", "\u767D\u624B\u8D77\u5BB6\u4E4B\u6570\uFF0C\u52E4\u4FED\u6301\u5BB6\uFF0C\u8D22\u6E90\u6E10\u539A\uFF0C\u4F59\u5E86\u7EF5\u957F"],
  [25, "\u5409", "\u8D44\u6027\u82F1\u654F\u4E4B\u6570\uFF0C\u624D\u667A\u8FC7\u4EBA\uFF0C\u5B9C\u4FEE\u5FB7\u4EE5\u6210\u5927\u5668"],
  [26, "\u51F6\u5E26\u5409", "\u53D8\u602A\u5947\u5F02\u4E4B\u6570\uFF0C\u4E00\u751F\u8D77\u4F0F\u5927\uFF0C\u6709\u82F1\u96C4\u4E4B\u6C14\u4EA6\u591A\u6CE2\u6F9C"],
  [27, "\u5409\u5E26\u51F6", "\u81EA\u6211\u5FC3\u5F3A\u4E4B\u6570\uFF0C\u80FD\u5F97\u4E00\u65F6\u6210\u529F\uFF0C\u987B\u9632\u53E3\u820C\u4E0E\u8BFD\u8C24"],
  [28, "\u51F6", "\u6CE2\u6F9C\u91CD\u53E0\u4E4B\u6570\uFF0C\u5E38\u5904\u98CE\u53E3\u6D6A\u5C16\uFF0C\u5B9C\u8C28\u8A00\u614E\u884C"],
  [29, "\u5409", "\u667A\u8C0B\u517C\u5907\u4E4B\u6570\uFF0C\u8D22\u529B\u4E0E\u624D\u5E72\u4FF1\u8DB3\uFF0C\u80FD\u6210\u6240\u613F"],
  [30, "\u5409\u51F6\u53C2\u534A", "\u6D6E\u6C89\u4E0D\u5B9A\u4E4B\u6570\uFF0C\u5F97\u5931\u53C2\u534A\uFF0C\u6210\u8D25\u5E38\u5728\u4E00\u5FF5\u4E4B\u95F4"],
  [31, "\u5409", "\u6625\u65E5\u82B1\u5F00\u4E4B\u6570\uFF0C\u667A\u52C7\u517C\u5907\uFF0C\u80FD\u7EDF\u9886\u4F17\u4EBA\uFF0C\u5BB6\u9053\u5174\u9686"],
  [32, "\u5409", "\u5B9D\u9A6C\u91D1\u978D\u4E4B\u6570\uFF0C\u5E38\u6709\u610F\u5916\u4E4B\u52A9\uFF0C\u673A\u9047\u826F\u597D"],
  [33, "\u5409", "\u65ED\u65E5\u5347\u5929\u4E4B\u6570\uFF0C\u58F0\u540D\u8FDC\u626C\uFF0C\u552F\u987B\u8C26\u548C\u65B9\u80FD\u957F\u4E45"],
  [34, "\u51F6", "\u7834\u5BB6\u4EA1\u8EAB\u4E4B\u8C61\uFF0C\u7978\u4E8B\u6613\u63A5\u8E35\u800C\u6765\uFF0C\u5B9C\u591A\u884C\u5584\u4E3E\u4EE5\u5316\u89E3"],
  [35, "\u5409", "\u6E29\u548C\u5E73\u9759\u4E4B\u6570\uFF0C\u9002\u4E8E\u6587\u827A\u4E0E\u6280\u672F\uFF0C\u4E00\u751F\u5B89\u7A33"],
  [36, "\u51F6", "\u6CE2\u6F9C\u4E07\u4E08\u4E4B\u6570\uFF0C\u4FA0\u4E49\u5FC3\u91CD\u800C\u591A\u52B3\uFF0C\u5B9C\u91CF\u529B\u52A9\u4EBA"],
  [37, "\u5409", "\u6743\u5A01\u663E\u8FBE\u4E4B\u6570\uFF0C\u5FE0\u5B9E\u53EF\u9760\uFF0C\u80FD\u5F97\u4FE1\u4EFB\u4E0E\u91CD\u7528"],
  [38, "\u51F6\u5E26\u5409", "\u610F\u5FD7\u8584\u5F31\u4E4B\u6570\uFF0C\u96BE\u5F53\u5927\u4EFB\uFF0C\u4F46\u5728\u6280\u827A\u4E0A\u53EF\u6709\u6240\u6210"],
  [39, "\u5409", "\u5BCC\u8D35\u8363\u534E\u4E4B\u6570\uFF0C\u8D22\u5E1B\u4E30\u76C8\uFF0C\u987B\u9632\u76DB\u6781\u4E4B\u53D8"],
  [40, "\u5409\u5E26\u51F6", "\u8C28\u614E\u4FDD\u5B89\u4E4B\u6570\uFF0C\u6709\u667A\u8C0B\u800C\u597D\u5192\u9669\uFF0C\u5F97\u5931\u9700\u6743\u8861"],
  [41, "\u5409", "\u5FB7\u671B\u9AD8\u5927\u4E4B\u6570\uFF0C\u7EAF\u9633\u72EC\u79C0\uFF0C\u80FD\u5F97\u5927\u4F17\u656C\u91CD"],
  [42, "\u5409\u5E26\u51F6", "\u535A\u8BC6\u591A\u80FD\u4E4B\u6570\uFF0C\u7CBE\u4E8E\u4E00\u827A\u5219\u6210\uFF0C\u8D2A\u591A\u5219\u6563"],
  [43, "\u5409\u5E26\u51F6", "\u6563\u8D22\u7834\u4EA7\u4E4B\u8C61\uFF0C\u5916\u8868\u5149\u9C9C\u800C\u5185\u91CC\u7A7A\u865A\uFF0C\u5B9C\u7406\u8D22\u6709\u5EA6"],
  [44, "\u51F6", "\u70E6\u95F7\u96BE\u4F38\u4E4B\u6570\uFF0C\u4E8B\u4E0E\u613F\u8FDD\uFF0C\u5B9C\u97EC\u5149\u517B\u6666"],
  [45, "\u5409", "\u987A\u98CE\u626C\u5E06\u4E4B\u6570\uFF0C\u65B0\u751F\u6C14\u8C61\uFF0C\u667A\u8C0B\u8FC7\u4EBA\uFF0C\u53EF\u6210\u5927\u4E1A"],
  [46, "\u51F6", "\u8F7D\u5B9D\u6C89\u821F\u4E4B\u8C61\uFF0C\u624D\u800C\u5C11\u8FD0\uFF0C\u5B9C\u9632\u534A\u9014\u53D7\u632B"],
  [47, "\u5409", "\u70B9\u77F3\u6210\u91D1\u4E4B\u6570\uFF0C\u5F00\u82B1\u7ED3\u679C\uFF0C\u4E0E\u4EBA\u5408\u4F5C\u53EF\u5F97\u5927\u5229"],
  [48, "\u5409", "\u5FB7\u667A\u517C\u5907\u4E4B\u6570\uFF0C\u5B9C\u4E3A\u4EBA\u5E08\u8868\uFF0C\u540D\u5229\u81EA\u6765"],
  [49, "\u51F6", "\u5409\u51F6\u96BE\u5206\u4E4B\u6570\uFF0C\u65F6\u597D\u65F6\u574F\uFF0C\u5B9C\u5B88\u672C\u5206\u4EE5\u514D\u707E"],
  [50, "\u5409\u51F6\u53C2\u534A", "\u4E00\u6210\u4E00\u8D25\u4E4B\u6570\uFF0C\u5148\u5F97\u540E\u5931\uFF0C\u987B\u65E9\u4F5C\u957F\u8FDC\u6253\u7B97"],
  [51, "\u5409\u5E26\u51F6", "\u76DB\u8870\u4EA4\u52A0\u4E4B\u6570\uFF0C\u65E9\u5E74\u8F9B\u82E6\uFF0C\u4E2D\u5E74\u5F97\u610F\uFF0C\u987B\u9632\u665A\u666F\u8F6C\u8870"],
  [52, "\u5409", "\u5148\u89C1\u4E4B\u660E\u4E4B\u6570\uFF0C\u773C\u5149\u72EC\u5230\uFF0C\u6295\u673A\u53EF\u5F97\u5927\u5229"],
  [53, "\u5409\u5E26\u51F6", "\u5916\u7965\u5185\u5FE7\u4E4B\u6570\uFF0C\u8868\u9762\u987A\u9042\uFF0C\u5FC3\u4E2D\u591A\u8651\uFF0C\u5B9C\u5BBD\u5FC3"],
  [54, "\u51F6", "\u77F3\u4E0A\u683D\u82B1\u4E4B\u8C61\uFF0C\u8F9B\u82E6\u7ECF\u8425\u800C\u96BE\u6709\u6536\u6210\uFF0C\u5B9C\u53E6\u5BFB\u51FA\u8DEF"],
  [55, "\u5409\u5E26\u51F6", "\u5916\u7F8E\u5185\u82E6\u4E4B\u6570\uFF0C\u76DB\u6781\u5C06\u8870\uFF0C\u5B9C\u65E9\u4F5C\u51C6\u5907"],
  [56, "\u51F6", "\u6D6A\u91CC\u884C\u821F\u4E4B\u6570\uFF0C\u4E8B\u591A\u963B\u6EDE\uFF0C\u7F3A\u4E4F\u9B44\u529B\uFF0C\u5B9C\u6C42\u52A9\u4ED6\u4EBA"],
  [57, "\u5409", "\u5BD2\u96EA\u9752\u677E\u4E4B\u6570\uFF0C\u5386\u7ECF\u78E8\u96BE\u7EC8\u5F97\u8363\u534E"],
  [58, "\u51F6\u5E26\u5409", "\u5148\u82E6\u540E\u7518\u4E4B\u6570\uFF0C\u65E9\u5E74\u591A\u8270\uFF0C\u665A\u8FD0\u4EA8\u901A"],
  [59, "\u51F6", "\u5BD2\u8749\u60B2\u98CE\u4E4B\u6570\uFF0C\u610F\u5FD7\u6D88\u6C89\uFF0C\u5B9C\u632F\u4F5C\u7CBE\u795E"],
  [60, "\u51F6", "\u9ED1\u6697\u65E0\u5149\u4E4B\u6570\uFF0C\u65B9\u5411\u4E0D\u660E\uFF0C\u5B9C\u5148\u5B9A\u5FD7\u5411\u518D\u884C\u52A8"],
  [61, "\u5409\u5E26\u51F6", "\u540D\u5229\u53CC\u6536\u4E4B\u6570\uFF0C\u4F46\u987B\u9632\u9A84\u50B2\u62DB\u81F4\u5185\u5FE7"],
  [62, "\u51F6", "\u8870\u8D25\u4E4B\u8C61\uFF0C\u6839\u57FA\u6E10\u5931\uFF0C\u5B9C\u4FEE\u8EAB\u56FA\u672C"],
  [63, "\u5409", "\u4E07\u7269\u5316\u80B2\u4E4B\u6570\uFF0C\u5BCC\u8D35\u8363\u534E\uFF0C\u5B50\u5B59\u5174\u65FA"],
  [64, "\u51F6", "\u9AA8\u8089\u5206\u79BB\u4E4B\u8C61\uFF0C\u591A\u9047\u53D8\u6545\uFF0C\u5B9C\u73CD\u60DC\u773C\u524D\u4EBA"],
  [65, "\u5409", "\u5BCC\u8D35\u957F\u5BFF\u4E4B\u6570\uFF0C\u5BB6\u8FD0\u9686\u660C\uFF0C\u798F\u6CFD\u6DF1\u539A"],
  [66, "\u51F6", "\u5185\u5916\u4E0D\u548C\u4E4B\u6570\uFF0C\u8FDB\u9000\u4E24\u96BE\uFF0C\u5B9C\u8C03\u548C\u4EBA\u9645"],
  [67, "\u5409", "\u5929\u8D4B\u5E78\u8FD0\u4E4B\u6570\uFF0C\u4E8B\u4E8B\u901A\u8FBE\uFF0C\u5BB6\u9053\u7E41\u660C"],
  [68, "\u5409", "\u601D\u8651\u5468\u5BC6\u4E4B\u6570\uFF0C\u53D1\u660E\u521B\u9020\uFF0C\u80FD\u6210\u5C31\u4E8B\u4E1A"],
  [69, "\u51F6", "\u5750\u7ACB\u4E0D\u5B89\u4E4B\u6570\uFF0C\u5E38\u6709\u610F\u5916\u4E4B\u6270\uFF0C\u5B9C\u9632\u5C0F\u4EBA"],
  [70, "\u51F6", "\u60E8\u6DE1\u7ECF\u8425\u4E4B\u6570\uFF0C\u5FE7\u6101\u96BE\u89E3\uFF0C\u5B9C\u9759\u5F85\u65F6\u673A"],
  [71, "\u5409\u5E26\u51F6", "\u517B\u7CBE\u84C4\u9510\u4E4B\u6570\uFF0C\u987B\u6709\u8FDB\u53D6\u4E4B\u5FC3\u65B9\u80FD\u6709\u6210"],
  [72, "\u51F6", "\u5148\u7518\u540E\u82E6\u4E4B\u6570\uFF0C\u5916\u8868\u98CE\u5149\uFF0C\u5185\u91CC\u591A\u5FE7"],
  [73, "\u5409", "\u5FD7\u9AD8\u529B\u5FAE\u4E4B\u6570\uFF0C\u82E5\u80FD\u811A\u8E0F\u5B9E\u5730\uFF0C\u4EA6\u53EF\u5B89\u4EAB\u5E73\u548C"],
  [74, "\u51F6", "\u6C89\u6CA6\u9006\u5883\u4E4B\u6570\uFF0C\u667A\u80FD\u4E0D\u8DB3\uFF0C\u5B9C\u591A\u5B66\u4E60\u5145\u5B9E"],
  [75, "\u5409\u5E26\u51F6", "\u5B88\u6210\u53EF\u5409\u4E4B\u6570\uFF0C\u8FDB\u53D6\u5219\u6613\u5931\uFF0C\u5B9C\u5B89\u5B88\u672C\u4E1A"],
  [76, "\u51F6", "\u503E\u8986\u79BB\u6563\u4E4B\u6570\uFF0C\u5BB6\u8FD0\u4E0D\u7A33\uFF0C\u5B9C\u8C28\u614E\u7406\u8D22"],
  [77, "\u5409\u5E26\u51F6", "\u534A\u5409\u534A\u51F6\u4E4B\u6570\uFF0C\u524D\u534A\u591A\u5F97\u52A9\uFF0C\u540E\u534A\u987B\u81EA\u7ACB"],
  [78, "\u5409\u5E26\u51F6", "\u5148\u82E6\u540E\u5409\u4E4B\u6570\uFF0C\u4E2D\u5E74\u540E\u6E10\u5165\u4F73\u5883"],
  [79, "\u51F6", "\u4E91\u5934\u671B\u6708\u4E4B\u6570\uFF0C\u524D\u9014\u8FF7\u832B\uFF0C\u5B9C\u5B9A\u5FC3\u6C42\u7A33"],
  [80, "\u51F6", "\u8F9B\u82E6\u4E0D\u7EDD\u4E4B\u6570\uFF0C\u4E00\u751F\u591A\u52B3\uFF0C\u5B9C\u4FEE\u5FB7\u79EF\u798F\u4EE5\u6C42\u5E73\u5B89"],
  [81, "\u5409", "\u8FD8\u672C\u5F52\u5143\u4E4B\u6570\uFF0C\u5468\u800C\u590D\u59CB\uFF0C\u4E0E\u4E00\u540C\u4E3A\u4E07\u7269\u4E4B\u59CB\uFF0C\u5927\u5409\u5927\u5229"]
];

// server/src/reckoning/numbers.ts
var BY_NUMBER = new Map(NUMBER_TEXTS.map(([n, v, t2]) => [n, { verdict: v, text: t2 }]));
function digitsMod(digits2, m) {
  let r = 0;
  for (const ch of digits2) r = (r * 10 + (ch.charCodeAt(0) - 48)) % m;
  return r;
}
function phoneNumberOf(phone) {
  return digitsMod(phone.slice(-4), 80) || 80;
}
function numberOf(digits2) {
  const trimmed = digits2.replace(/^0+(?=\d)/, "");
  if (trimmed.length <= 2 && Number(trimmed) >= 1 && Number(trimmed) <= 81) return Number(trimmed);
  return digitsMod(trimmed, 80) || 80;
}
function verdictOf(n) {
  const v = BY_NUMBER.get(n);
  if (!v) throw new RangeError(`no reading for ${n}`);
  return v;
}
function readingText(n, lead) {
  const { verdict, text: text3 } = verdictOf(n);
  return `${lead}\u5BF9\u5E94\u6570\u7406${n}\uFF1A${text3}\u3002\uFF08${verdict}\uFF09`;
}

// server/src/functions/qiyu-link-app/house.ts
defineAppAction("house/zgjmSearch", {
  auth: true,
  schema: z25.object({ keyword: z25.string().max(50, "\u68A6\u5883\u5173\u952E\u8BCD\u4E0D\u80FD\u8D85\u8FC750\u4E2A\u5B57") }),
  handler: ({ data: data2 }) => searchDreams(data2.keyword)
});
var skuSchema2 = z25.object({ _id: z25.string().max(64).optional(), goods_id: z25.string().max(64), price: z25.number() }).loose();
function skuFor2(store2, goodsId, sent) {
  if (sent.goods_id !== goodsId) throw new ActionError(ErrorCode.INVALID_PARAM, "\u670D\u52A1\u4E0E\u529F\u80FD\u4E0D\u7B26");
  if (sent._id) {
    const sku = store2.get(SKU_COLLECTION, sent._id);
    if (sku && sku.status === 1 && sku.goods_id === goodsId) return sku;
  }
  const cheapest = store2.findOne(SKU_COLLECTION, { goods_id: goodsId, status: 1 }, { orderBy: [{ field: "price", dir: "asc" }] });
  if (!cheapest) throw new ActionError(ErrorCode.NOT_FOUND, "\u670D\u52A1\u5DF2\u4E0B\u67B6");
  return cheapest;
}
async function paid(store2, uid3, goodsId, sent, requestId, source, now, produce) {
  const sku = skuFor2(store2, goodsId, sent);
  try {
    return await charge(store2, uid3, { skuId: sku._id, goodsId, requestId, source, now }, produce);
  } catch (e) {
    if (e instanceof ActionError && e.code === BALANCE_LOW) throw new ActionError(BALANCE_LOW, "\u5951\u73E0\u4F59\u989D\u4E0D\u8DB3\uFF0C\u8BF7\u5148\u5145\u503C", e.extra);
    throw e;
  }
}
function destinyOf(solarYear, gender2, like = "") {
  const life = lifeTrigram(solarYear, gender2);
  const group = EAST_GROUP.includes(life.name) ? "\u4E1C\u56DB\u547D" : "\u897F\u56DB\u547D";
  const stars = starsOf(life);
  const values = GRID.map((dir) => {
    if (dir === "center") return { text: `${life.name}\u547D`, color: "gold", position: "\u4E2D\u5BAB" };
    const s = stars.find((x) => x.direction === dir);
    return { text: s.star, color: GOOD_STARS.includes(s.star) ? "green" : "red", position: dir };
  });
  const positionData = { ...STAR_TEXTS, center: CENTER_TEXT(`${life.name}\u5366`, group) };
  const best = stars.find((s) => s.star === "\u751F\u6C14");
  return {
    values,
    positionData,
    fuyuan: `\u60A8\u7684\u547D\u5366\u4E3A${life.name}\u5366\uFF0C\u5C5E${group}`,
    message: `\u7B2C\u4E00\u5409\u65B9\u751F\u6C14\u4F4D\u5728${best.direction}${like ? `\uFF1B\u559C\u7528\u4E94\u884C\u4E3A${like}\uFF0C\u5E03\u7F6E\u65F6\u53EF\u4E00\u5E76\u53C2\u8003` : ""}`
  };
}
defineAppAction("house/destiny", {
  auth: true,
  schema: z25.object({ sku: skuSchema2, requestId: z25.string().min(1).max(64).optional() }),
  handler: async ({ uid: uid3, data: data2, store: store2, config, now }) => {
    const me = store2.get(USER_COLLECTION, uid3);
    const input = me ? fiveInputOf(me) : null;
    if (!input) throw new ActionError(ErrorCode.INVALID_PARAM, "\u65B9\u4F4D\u62E9\u5409\u9700\u8981\u60A8\u7684\u5B8C\u5584\u4E2A\u4EBA\u8D44\u6599\u540E\u83B7\u53D6\uFF0C\u8BF7\u5148\u5B8C\u5584\u8D44\u6599");
    let cast;
    try {
      cast = castBirth(input);
    } catch (e) {
      if (e instanceof ReckoningError) throw new ActionError(ErrorCode.INVALID_PARAM, e.message);
      throw e;
    }
    const { result, balance } = await paid(
      store2,
      uid3,
      config.goods.destiny,
      data2.sku,
      `destiny:${data2.requestId ?? randomUUID2()}`,
      "destiny",
      now(),
      () => destinyOf(solarYearOf(cast.instant), input.sex, cast.info.like)
    );
    return { ...result, balance };
  }
});
var numberSchema = z25.object({ phone: z25.string().max(32), sku: skuSchema2, requestId: z25.string().min(1).max(64).optional() });
defineAppAction("house/phoneJX", {
  auth: true,
  schema: numberSchema,
  handler: async ({ uid: uid3, data: data2, store: store2, config, now }) => {
    const phone = data2.phone.trim();
    if (!/^1\d{10}$/.test(phone)) throw new ActionError(ErrorCode.INVALID_PARAM, "\u8BF7\u8F93\u5165\u5408\u6CD5\u624B\u673A\u53F7");
    const { result, balance } = await paid(
      store2,
      uid3,
      config.goods.number,
      data2.sku,
      `phone:${data2.requestId ?? randomUUID2()}`,
      "number",
      now(),
      () => readingText(phoneNumberOf(phone), `\u624B\u673A\u53F7${phone.slice(0, 3)}****${phone.slice(-4)}\uFF0C\u540E\u56DB\u4F4D${phone.slice(-4)}\u9664\u4EE580\u53D6\u4F59\uFF0C`)
    );
    return reply({ data: result, balance });
  }
});
defineAppAction("house/numberJX", {
  auth: true,
  schema: numberSchema,
  handler: async ({ uid: uid3, data: data2, store: store2, config, now }) => {
    const digits2 = data2.phone.trim();
    if (!/^\d{1,11}$/.test(digits2)) throw new ActionError(ErrorCode.INVALID_PARAM, "\u8BF7\u8F93\u5165\u6570\u5B57");
    const n = numberOf(digits2);
    const reduced = String(n) !== digits2.replace(/^0+(?=\d)/, "");
    const { result, balance } = await paid(
      store2,
      uid3,
      config.goods.number,
      data2.sku,
      `number:${data2.requestId ?? randomUUID2()}`,
      "number",
      now(),
      () => readingText(n, `\u6570\u5B57${digits2}\uFF0C`)
    );
    return reply({ data: result, balance, ...reduced ? { errMsg: "\u5927\u4E8E81\u7684\u6570\u5B57\u6309\u9664\u4EE580\u53D6\u4F59\u6362\u7B97\u540E\u89E3\u8BFB" } : {} });
  }
});

// server/src/functions/qiyu-link-chat/send.ts
import { randomUUID as randomUUID3 } from "node:crypto";
import { z as z26 } from "zod";

// server/src/ai/offline.ts
import { createHash } from "node:crypto";
import { SolarDay as SolarDay3 } from "tyme4ts";

// server/src/ai/offline-texts.ts
var DAY_MASTER_TEXTS = [
  ["\u65E5\u4E3B\u5C5E\u6728\uFF0C\u5982\u6811\u6728\u5411\u4E0A\u751F\u957F\uFF0C\u4E3A\u4EBA\u6B63\u76F4\u3001\u6709\u4E0A\u8FDB\u5FC3\uFF0C\u91CD\u60C5\u4E49\uFF0C\u4E5F\u5BB9\u6613\u56FA\u6267\u5DF1\u89C1\u3002", "\u6728\u547D\u4E4B\u4EBA\u5FC3\u5730\u4EC1\u539A\uFF0C\u559C\u6B22\u89C4\u5212\u4E0E\u6210\u957F\uFF0C\u9047\u4E8B\u80AF\u575A\u6301\uFF0C\u53EA\u662F\u6709\u65F6\u653E\u4E0D\u4E0B\u9762\u5B50\u3002"],
  ["\u65E5\u4E3B\u5C5E\u706B\uFF0C\u6027\u683C\u70ED\u60C5\u5F00\u6717\uFF0C\u884C\u52A8\u5FEB\u3001\u611F\u67D3\u529B\u5F3A\uFF0C\u505A\u4E8B\u6709\u51B2\u52B2\uFF0C\u9700\u9632\u6025\u8E81\u3002", "\u706B\u547D\u4E4B\u4EBA\u5149\u660E\u78CA\u843D\uFF0C\u4E50\u4E8E\u8868\u8FBE\uFF0C\u5E38\u662F\u4EBA\u7FA4\u4E2D\u7684\u6696\u573A\u8005\uFF0C\u60C5\u7EEA\u6765\u5F97\u5FEB\u53BB\u5F97\u4E5F\u5FEB\u3002"],
  ["\u65E5\u4E3B\u5C5E\u571F\uFF0C\u7A33\u91CD\u8E0F\u5B9E\uFF0C\u8BB2\u4FE1\u7528\uFF0C\u80FD\u5305\u5BB9\u4ED6\u4EBA\uFF0C\u662F\u503C\u5F97\u6258\u4ED8\u7684\u4EBA\uFF0C\u5076\u5C14\u7565\u663E\u4FDD\u5B88\u3002", "\u571F\u547D\u4E4B\u4EBA\u539A\u9053\u53EF\u9760\uFF0C\u505A\u4E8B\u5FAA\u5E8F\u6E10\u8FDB\uFF0C\u91CD\u89C6\u5BB6\u5EAD\u4E0E\u6839\u57FA\uFF0C\u53D8\u5316\u6765\u65F6\u9700\u8981\u591A\u4E00\u70B9\u5F39\u6027\u3002"],
  ["\u65E5\u4E3B\u5C5E\u91D1\uFF0C\u5904\u4E8B\u679C\u65AD\u3001\u539F\u5219\u5206\u660E\uFF0C\u91CD\u4E49\u6C14\uFF0C\u6709\u51B3\u65AD\u529B\uFF0C\u4E5F\u8981\u7559\u610F\u8A00\u8F9E\u8FC7\u4E8E\u950B\u5229\u3002", "\u91D1\u547D\u4E4B\u4EBA\u8BB2\u89C4\u77E9\u3001\u6709\u62C5\u5F53\uFF0C\u76EE\u6807\u6E05\u695A\uFF0C\u82E5\u80FD\u67D4\u548C\u5F85\u4EBA\uFF0C\u4EBA\u7F18\u4F1A\u66F4\u597D\u3002"],
  ["\u65E5\u4E3B\u5C5E\u6C34\uFF0C\u806A\u6167\u7075\u6D3B\uFF0C\u5584\u4E8E\u89C2\u5BDF\u4E0E\u53D8\u901A\uFF0C\u601D\u8DEF\u5F00\u9614\uFF0C\u9700\u9632\u60F3\u5F97\u591A\u505A\u5F97\u5C11\u3002", "\u6C34\u547D\u4E4B\u4EBA\u5FC3\u601D\u7EC6\u817B\uFF0C\u9002\u5E94\u529B\u5F3A\uFF0C\u61C2\u5F97\u987A\u52BF\u800C\u4E3A\uFF0C\u7ED9\u81EA\u5DF1\u5B9A\u4E0B\u65B9\u5411\u4FBF\u80FD\u8D70\u5F97\u957F\u8FDC\u3002"]
];
var STRENGTH_TEXTS = {
  strong: [
    '\u547D\u5C40\u8EAB\u65FA\uFF0C\u81EA\u8EAB\u529B\u91CF\u5145\u8DB3\uFF0C\u5B9C\u628A\u591A\u4F59\u7684\u7CBE\u529B\u7528\u5728\u505A\u4E8B\u3001\u5B66\u4E60\u4E0E\u4ED8\u51FA\u4E0A\uFF0C\u8D8A"\u6CC4"\u8D8A\u987A\u3002',
    "\u65E5\u4E3B\u504F\u65FA\uFF0C\u80FD\u625B\u4E8B\u4E5F\u7231\u505A\u4E3B\uFF0C\u9002\u5408\u4E3B\u52A8\u627F\u62C5\u3001\u5F00\u62D3\u65B0\u5C40\uFF0C\u4F46\u8981\u5B66\u4F1A\u5206\u4EAB\u4E0E\u653E\u624B\u3002"
  ],
  weak: [
    "\u547D\u5C40\u8EAB\u5F31\uFF0C\u81EA\u8EAB\u529B\u91CF\u7A0D\u663E\u4E0D\u8DB3\uFF0C\u5B9C\u501F\u52A9\u8D35\u4EBA\u3001\u56E2\u961F\u4E0E\u5B66\u4E60\u6765\u8865\u8DB3\uFF0C\u7A33\u4E2D\u6C42\u8FDB\u3002",
    "\u65E5\u4E3B\u504F\u5F31\uFF0C\u51E1\u4E8B\u4E0D\u5B9C\u5355\u6253\u72EC\u6597\uFF0C\u591A\u7ED3\u5584\u7F18\u3001\u517B\u597D\u8EAB\u4F53\uFF0C\u8FD0\u52BF\u81EA\u4F1A\u4E00\u6B65\u6B65\u62AC\u5347\u3002"
  ]
};
var ELEMENT_ADVICE = [
  { colour: "\u7EFF\u8272\u3001\u9752\u8272", direction: "\u4E1C\u65B9", season: "\u6625\u5B63", work: "\u6559\u80B2\u3001\u6587\u5316\u3001\u56ED\u827A\u3001\u8BBE\u8BA1", habit: "\u591A\u4EB2\u8FD1\u8349\u6728\uFF0C\u65E9\u8D77\u8212\u5C55\u7B4B\u9AA8" },
  { colour: "\u7EA2\u8272\u3001\u7D2B\u8272", direction: "\u5357\u65B9", season: "\u590F\u5B63", work: "\u4F20\u5A92\u3001\u9910\u996E\u3001\u80FD\u6E90\u3001\u6F14\u827A", habit: "\u591A\u6652\u592A\u9633\uFF0C\u4FDD\u6301\u70ED\u60C5\u4F46\u4E0D\u71AC\u591C" },
  { colour: "\u9EC4\u8272\u3001\u68D5\u8272", direction: "\u4E2D\u90E8\u6216\u672C\u5730", season: "\u56DB\u5B63\u4EA4\u66FF\u4E4B\u65F6", work: "\u5730\u4EA7\u3001\u519C\u4E1A\u3001\u7BA1\u7406\u3001\u54A8\u8BE2", habit: "\u89C4\u5F8B\u996E\u98DF\uFF0C\u811A\u8E0F\u5B9E\u5730\u505A\u597D\u624B\u8FB9\u4E8B" },
  { colour: "\u767D\u8272\u3001\u91D1\u8272", direction: "\u897F\u65B9", season: "\u79CB\u5B63", work: "\u91D1\u878D\u3001\u6CD5\u5F8B\u3001\u673A\u68B0\u3001\u6280\u672F", habit: "\u6574\u7406\u73AF\u5883\uFF0C\u7ED9\u751F\u6D3B\u5B9A\u4E0B\u6E05\u6670\u7684\u89C4\u77E9" },
  { colour: "\u9ED1\u8272\u3001\u84DD\u8272", direction: "\u5317\u65B9", season: "\u51AC\u5B63", work: "\u8D38\u6613\u3001\u7269\u6D41\u3001\u65C5\u6E38\u3001\u7814\u7A76", habit: "\u591A\u559D\u6C34\u3001\u591A\u8D70\u52A8\uFF0C\u8BA9\u5FC3\u601D\u4FDD\u6301\u6D41\u52A8" }
];
var DAY_RELATION_TEXTS = [
  ["\u4ECA\u65E5\u4E0E\u65E5\u4E3B\u540C\u6C14\uFF0C\u670B\u53CB\u4E0E\u540C\u4F34\u7684\u529B\u91CF\u663E\u73B0\uFF0C\u9002\u5408\u5408\u4F5C\u3001\u805A\u4F1A\uFF0C\u82B1\u94B1\u5B9C\u6709\u8282\u5236\u3002", "\u4ECA\u5929\u540C\u7C7B\u76F8\u52A9\uFF0C\u9002\u5408\u548C\u4F19\u4F34\u4E00\u8D77\u63A8\u8FDB\u4E8B\u60C5\uFF0C\u72EC\u81EA\u5192\u8FDB\u53CD\u800C\u4E0D\u7F8E\u3002"],
  ["\u4ECA\u65E5\u65E5\u4E3B\u4E4B\u6C14\u5916\u6CC4\uFF0C\u624D\u601D\u4E0E\u8868\u8FBE\u6D3B\u8DC3\uFF0C\u9002\u5408\u5199\u4F5C\u3001\u5C55\u793A\u3001\u63D0\u51FA\u60F3\u6CD5\uFF0C\u6CE8\u610F\u4F11\u606F\u3002", "\u4ECA\u5929\u7075\u611F\u8F83\u591A\uFF0C\u9002\u5408\u628A\u60F3\u6CD5\u8BF4\u51FA\u6765\u3001\u505A\u51FA\u6765\uFF0C\u8A00\u8BED\u95F4\u7559\u4E09\u5206\u4F59\u5730\u3002"],
  ["\u4ECA\u65E5\u4E3A\u65E5\u4E3B\u6240\u514B\u4E4B\u6C14\uFF0C\u5C5E\u8D22\u661F\u4E4B\u65E5\uFF0C\u9002\u5408\u5904\u7406\u8D26\u76EE\u3001\u8C08\u751F\u610F\uFF0C\u5207\u5FCC\u8D2A\u591A\u3002", "\u4ECA\u5929\u8D22\u6C14\u6D41\u52A8\uFF0C\u9002\u5408\u6574\u7406\u6536\u652F\u3001\u63A8\u8FDB\u4EA4\u6613\uFF0C\u91CF\u529B\u800C\u884C\u4FBF\u6709\u6536\u83B7\u3002"],
  ["\u4ECA\u65E5\u4E4B\u6C14\u514B\u5236\u65E5\u4E3B\uFF0C\u5C5E\u5B98\u6740\u4E4B\u65E5\uFF0C\u8D23\u4EFB\u4E0E\u538B\u529B\u8F83\u591A\uFF0C\u5B9C\u5B88\u89C4\u77E9\u3001\u7A33\u4F4F\u60C5\u7EEA\u3002", "\u4ECA\u5929\u5916\u754C\u8981\u6C42\u8F83\u591A\uFF0C\u6309\u90E8\u5C31\u73ED\u5B8C\u6210\u4EFB\u52A1\u6700\u7A33\u59A5\uFF0C\u4E0D\u5B9C\u4E0E\u4EBA\u4E89\u6267\u3002"],
  ["\u4ECA\u65E5\u4E4B\u6C14\u751F\u6276\u65E5\u4E3B\uFF0C\u5C5E\u5370\u661F\u4E4B\u65E5\uFF0C\u9002\u5408\u5B66\u4E60\u3001\u8BF7\u6559\u3001\u4F11\u517B\uFF0C\u6613\u5F97\u957F\u8F88\u5E2E\u52A9\u3002", "\u4ECA\u5929\u6709\u8D35\u4EBA\u7F18\uFF0C\u9002\u5408\u8BFB\u4E66\u5145\u7535\u3001\u5411\u524D\u8F88\u8BF7\u6559\uFF0C\u4E5F\u9002\u5408\u597D\u597D\u4F11\u606F\u3002"]
];
var TOPICS = [
  { name: "\u611F\u60C5", words: ["\u611F\u60C5", "\u604B\u7231", "\u5A5A", "\u5BF9\u8C61", "\u559C\u6B22", "\u7231\u60C5", "\u6843\u82B1", "\u53E6\u4E00\u534A", "\u5206\u624B", "\u590D\u5408"], advice: [
    "\u611F\u60C5\u4E4B\u4E8B\u91CD\u5728\u771F\u8BDA\u6C9F\u901A\uFF0C\u628A\u671F\u5F85\u8BF4\u6E05\u695A\uFF0C\u6BD4\u731C\u6D4B\u5BF9\u65B9\u7684\u5FC3\u610F\u66F4\u6709\u7528\u3002",
    "\u7F18\u5206\u9700\u8981\u7ECF\u8425\uFF0C\u591A\u7559\u610F\u5BF9\u65B9\u7684\u5C0F\u60C5\u7EEA\uFF0C\u4E00\u53E5\u4F53\u8D34\u7684\u8BDD\u80DC\u8FC7\u8BB8\u591A\u627F\u8BFA\u3002"
  ] },
  { name: "\u4E8B\u4E1A", words: ["\u4E8B\u4E1A", "\u5DE5\u4F5C", "\u804C\u4E1A", "\u5347\u804C", "\u8DF3\u69FD", "\u8001\u677F", "\u516C\u53F8", "\u521B\u4E1A", "\u9762\u8BD5", "\u9879\u76EE"], advice: [
    "\u4E8B\u4E1A\u4E0A\u5B9C\u5148\u5B9A\u76EE\u6807\u518D\u53D1\u529B\uFF0C\u9009\u4E00\u4EF6\u6700\u8981\u7D27\u7684\u4E8B\u505A\u6DF1\u505A\u900F\uFF0C\u6210\u679C\u81EA\u7136\u663E\u73B0\u3002",
    "\u5DE5\u4F5C\u4E2D\u8D35\u4EBA\u591A\u5728\u8EAB\u8FB9\uFF0C\u4E3B\u52A8\u6C47\u62A5\u3001\u4E50\u4E8E\u534F\u4F5C\uFF0C\u673A\u4F1A\u4F1A\u6BD4\u60F3\u8C61\u4E2D\u6765\u5F97\u65E9\u3002"
  ] },
  { name: "\u8D22\u8FD0", words: ["\u8D22", "\u94B1", "\u6295\u8D44", "\u7406\u8D22", "\u6536\u5165", "\u751F\u610F", "\u80A1\u7968", "\u4E70\u623F", "\u8D5A"], advice: [
    "\u6C42\u8D22\u5B9C\u7A33\u4E0D\u5B9C\u6025\uFF0C\u5148\u5B88\u4F4F\u5DF2\u6709\u7684\uFF0C\u518D\u8C08\u5F00\u6E90\uFF1B\u5927\u989D\u51B3\u5B9A\u591A\u95EE\u51E0\u4E2A\u61C2\u884C\u7684\u4EBA\u3002",
    "\u6B63\u8D22\u9760\u52E4\u3001\u504F\u8D22\u9760\u7F18\uFF0C\u8FD1\u671F\u4EE5\u79EF\u7D2F\u4E3A\u4E3B\uFF0C\u5207\u5FCC\u542C\u4FE1\u6765\u8DEF\u4E0D\u660E\u7684\u6D88\u606F\u3002"
  ] },
  { name: "\u5065\u5EB7", words: ["\u5065\u5EB7", "\u8EAB\u4F53", "\u75C5", "\u7761\u7720", "\u5931\u7720", "\u7D2F", "\u51CF\u80A5"], advice: [
    "\u8EAB\u4F53\u662F\u4E00\u5207\u7684\u6839\u672C\uFF0C\u4F5C\u606F\u89C4\u5F8B\u3001\u996E\u98DF\u6E05\u6DE1\uFF0C\u6BD4\u4EFB\u4F55\u8865\u54C1\u90FD\u7BA1\u7528\u3002",
    "\u8FD1\u6765\u5B9C\u52B3\u9038\u7ED3\u5408\uFF0C\u6BCF\u5929\u7559\u51FA\u4E00\u6BB5\u5B89\u9759\u7684\u65F6\u95F4\u7ED9\u81EA\u5DF1\uFF0C\u8EAB\u5FC3\u90FD\u4F1A\u8F7B\u677E\u4E9B\u3002"
  ] },
  { name: "\u5B66\u4E1A", words: ["\u5B66\u4E1A", "\u8003\u8BD5", "\u5B66\u4E60", "\u8003\u7814", "\u5347\u5B66", "\u8BFB\u4E66", "\u6210\u7EE9"], advice: [
    "\u5B66\u4E1A\u8D35\u5728\u6301\u4E4B\u4EE5\u6052\uFF0C\u628A\u5927\u76EE\u6807\u62C6\u6210\u6BCF\u5929\u7684\u5C0F\u4EFB\u52A1\uFF0C\u7A33\u6B65\u63A8\u8FDB\u6700\u53EF\u9760\u3002",
    "\u8003\u8BD5\u4E4B\u524D\u5C11\u71AC\u591C\u3001\u591A\u590D\u76D8\u9519\u9898\uFF0C\u5FC3\u6001\u5E73\u7A33\u4FBF\u80FD\u53D1\u6325\u51FA\u771F\u5B9E\u6C34\u5E73\u3002"
  ] },
  { name: "\u51FA\u884C", words: ["\u51FA\u884C", "\u65C5\u884C", "\u65C5\u6E38", "\u51FA\u5DEE", "\u642C\u5BB6", "\u51FA\u56FD", "\u8FDC\u884C"], advice: [
    "\u51FA\u884C\u524D\u505A\u597D\u51C6\u5907\uFF0C\u884C\u7A0B\u7559\u4E9B\u4F59\u5730\uFF0C\u9014\u4E2D\u591A\u4E00\u5206\u8010\u5FC3\u4FBF\u591A\u4E00\u5206\u987A\u5229\u3002",
    "\u53D8\u52A8\u4E4B\u4E8B\u5B9C\u63D0\u524D\u89C4\u5212\uFF0C\u62E9\u4E00\u4E2A\u4ECE\u5BB9\u7684\u65F6\u95F4\u52A8\u8EAB\uFF0C\u5FC3\u91CC\u6709\u5E95\uFF0C\u8DEF\u5C31\u597D\u8D70\u3002"
  ] },
  { name: "\u4EBA\u9645", words: ["\u670B\u53CB", "\u540C\u4E8B", "\u4EBA\u9645", "\u5173\u7CFB", "\u5BB6\u4EBA", "\u7236\u6BCD", "\u5B69\u5B50", "\u5408\u4F5C"], advice: [
    "\u4EBA\u9645\u76F8\u5904\u4EE5\u8BDA\u4E3A\u672C\uFF0C\u4E0D\u4E89\u4E00\u65F6\u53E3\u820C\uFF0C\u7559\u7ED9\u5F7C\u6B64\u4F53\u9762\uFF0C\u5173\u7CFB\u624D\u80FD\u957F\u4E45\u3002",
    "\u4E0E\u4EBA\u5408\u4F5C\u5148\u8BB2\u6E05\u5206\u5DE5\u4E0E\u89C4\u5219\uFF0C\u60C5\u5206\u548C\u89C4\u77E9\u90FD\u5728\uFF0C\u4E8B\u60C5\u5C31\u4E0D\u4F1A\u8D70\u6837\u3002"
  ] }
];
var CLOSINGS = [
  "\u547D\u7406\u53EA\u662F\u770B\u5F85\u751F\u6D3B\u7684\u4E00\u9762\u955C\u5B50\uFF0C\u771F\u6B63\u51B3\u5B9A\u65B9\u5411\u7684\uFF0C\u662F\u4F60\u6BCF\u5929\u7684\u9009\u62E9\u4E0E\u884C\u52A8\u3002",
  "\u5409\u51F6\u76F8\u4F9D\uFF0C\u987A\u5883\u4E0D\u9A84\u3001\u9006\u5883\u4E0D\u9981\uFF0C\u4FBF\u662F\u6700\u597D\u7684\u8F6C\u8FD0\u4E4B\u9053\u3002",
  "\u4EE5\u4E0A\u6240\u8FF0\u4EC5\u4F9B\u53C2\u8003\uFF0C\u613F\u4F60\u5FC3\u4E2D\u6709\u5149\uFF0C\u811A\u4E0B\u6709\u8DEF\u3002"
];

// server/src/ai/offline.ts
var PILLAR2 = "[\u7532\u4E59\u4E19\u4E01\u620A\u5DF1\u5E9A\u8F9B\u58EC\u7678][\u5B50\u4E11\u5BC5\u536F\u8FB0\u5DF3\u5348\u672A\u7533\u9149\u620C\u4EA5]";
var FOUR = new RegExp(`(${PILLAR2})[\\s,\uFF0C\u3001]*(${PILLAR2})[\\s,\uFF0C\u3001]*(${PILLAR2})[\\s,\uFF0C\u3001]*(${PILLAR2})`, "g");
var TRIGRAM_ELEMENT = { \u4E7E: 3, \u5151: 3, \u79BB: 1, \u9707: 0, \u5DFD: 0, \u574E: 4, \u826E: 2, \u5764: 2 };
function chartsIn(text3) {
  const out = [];
  for (const m of text3.matchAll(FOUR)) {
    try {
      out.push(factsOf([m[1], m[2], m[3], m[4]]));
    } catch {
    }
  }
  return out;
}
function literal(text3) {
  return text3.replace(/[&<>]/g, (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;" })[c]).replace(/([\\`*_[\]#|~])/g, "\\$1");
}
function field(text3, label) {
  const i = text3.indexOf(`\u3010${label}\u3011`);
  if (i < 0) return "";
  const rest = text3.slice(i + label.length + 2);
  const j = rest.search(/【|\n/);
  return (j < 0 ? rest : rest.slice(0, j)).trim();
}
function pick3(list, seed, salt) {
  const h = createHash("sha1").update(`${seed}\0${salt}`).digest();
  return list[h.readUInt32BE(0) % list.length];
}
var pct = (n) => `${Math.round(n)}%`;
function chartSection(c, seed, who = "\u60A8") {
  const order = ELEMENTS.map((name, i) => ({ name, share: c.shares[i] })).sort((a, b) => b.share - a.share);
  const most = order[0];
  const least = order[order.length - 1];
  const [xi, yong] = c.like;
  const lines = [
    `- **\u65E5\u4E3B**\uFF1A${ELEMENTS[c.dayMaster]}\uFF0C${c.strong ? "\u8EAB\u65FA" : "\u8EAB\u5F31"}\uFF08\u540C\u7C7B\u4E0E\u751F\u6276\u4E4B\u529B\u7EA6\u5360${pct(c.support * 100)}\uFF09`,
    `- **\u559C\u7528\u4E94\u884C**\uFF1A\u559C${ELEMENTS[xi]}\u3001\u7528${ELEMENTS[yong]}`,
    `- **\u4E94\u884C\u5206\u5E03**\uFF1A${ELEMENTS.map((e, i) => `${e}${pct(c.shares[i])}`).join("\uFF0C")}\uFF1B${most.name}\u6700\u65FA\uFF0C${least.name}${least.share < 8 ? "\u51E0\u8FD1\u7F3A\u5931" : "\u6700\u5F31"}`,
    "",
    `${who === "\u60A8" ? "" : `${who}\uFF1A`}${pick3(DAY_MASTER_TEXTS[c.dayMaster], seed, "dm")}${pick3(c.strong ? STRENGTH_TEXTS.strong : STRENGTH_TEXTS.weak, seed, "st")}`
  ];
  return lines;
}
function adviceLines(c) {
  const yong = ELEMENT_ADVICE[c.like[1]];
  const xi = ELEMENT_ADVICE[c.like[0]];
  return [
    `- \u7528\u795E${ELEMENTS[c.like[1]]}\uFF1A\u5B9C\u591A\u7528${yong.colour}\uFF0C\u9762\u5411${yong.direction}\uFF0C${yong.season}\u8FD0\u52BF\u8F83\u987A\uFF1B\u9002\u5408\u7684\u65B9\u5411\u6709${yong.work}\uFF1B\u751F\u6D3B\u4E2D${yong.habit}\u3002`,
    `- \u559C\u795E${ELEMENTS[c.like[0]]}\uFF1A\u53EF\u8F85\u4EE5${xi.colour}\u4E0E${xi.direction}\uFF0C${xi.habit}\u3002`
  ];
}
function relation(dm, other) {
  return (other - dm + 5) % 5;
}
function hexagramByName(text3) {
  const t2 = text3.trim();
  return HEXAGRAMS.find((h) => h.fullName === t2) ?? HEXAGRAMS.find((h) => h.name === t2) ?? [...HEXAGRAMS].sort((a, b) => b.fullName.length - a.fullName.length).find((h) => t2.includes(h.fullName));
}
function hexagramLines(h, c) {
  const lines = [
    `**${h.fullName}**\uFF08\u7B2C${h.number}\u5366\uFF0C\u4E0A${h.upper.name}${h.upper.nature}\u3001\u4E0B${h.lower.name}${h.lower.nature}\uFF09`,
    "",
    `> ${h.judgement}`,
    `> \u300A\u8C61\u300B\u66F0\uFF1A${h.image}`,
    "",
    h.reading
  ];
  if (c) {
    const els = [TRIGRAM_ELEMENT[h.upper.name], TRIGRAM_ELEMENT[h.lower.name]];
    const good = els.filter((e) => c.like.includes(e)).length;
    lines.push("", good === 2 ? `\u6B64\u5366\u4E0A\u4E0B\u4E24\u5366\u7686\u5408\u60A8\u7684\u559C\u7528\uFF08${ELEMENTS[c.like[0]]}\u3001${ELEMENTS[c.like[1]]}\uFF09\uFF0C\u5366\u610F\u5BF9\u60A8\u800C\u8A00\u66F4\u663E\u52A9\u529B\uFF0C\u5B9C\u987A\u52BF\u800C\u4E3A\u3002` : good === 1 ? "\u6B64\u5366\u4E00\u534A\u5408\u60A8\u7684\u559C\u7528\uFF0C\u5409\u4E2D\u6709\u9700\u7559\u610F\u4E4B\u5904\uFF0C\u505A\u4E8B\u5B9C\u5148\u7A33\u540E\u8FDB\u3002" : "\u6B64\u5366\u4E94\u884C\u4E0E\u60A8\u7684\u559C\u7528\u4E0D\u5408\uFF0C\u5366\u4E2D\u7684\u63D0\u9192\u5C24\u5176\u503C\u5F97\u653E\u5728\u5FC3\u4E0A\uFF0C\u51E1\u4E8B\u591A\u601D\u91CF\u518D\u884C\u52A8\u3002");
  }
  return lines;
}
function castByNumbers(a, b) {
  const up = TRIGRAMS.find((t2) => t2.xiantian === (a % 8 || 8));
  const low = TRIGRAMS.find((t2) => t2.xiantian === (b % 8 || 8));
  return { hexagram: hexagramOf(up.name, low.name), moving: (a + b) % 6 || 6 };
}
var LINE_NAMES = ["\u521D", "\u4E8C", "\u4E09", "\u56DB", "\u4E94", "\u4E0A"];
function dayPillarOf(now) {
  const d = chinaDate(now);
  const c = SolarDay3.fromYmd(d.getUTCFullYear(), d.getUTCMonth() + 1, d.getUTCDate()).getSixtyCycleDay().getSixtyCycle();
  return { name: c.getName(), stem: c.getHeavenStem().getIndex() };
}
function composeReading(req) {
  const text3 = req.messages.filter((m) => m.role === "user").map((m) => m.content).join("\n");
  const charts = chartsIn(text3);
  const me = charts[0];
  const day = chinaDayKey(req.now);
  const seed = `${text3}\0${day}`;
  const out = [];
  const chartBlock = (c) => {
    if (!c) return;
    out.push("### \u547D\u76D8\u6982\u89C8", ...chartSection(c, seed), "");
  };
  switch (req.kind) {
    case "today": {
      out.push(`## \u4ECA\u65E5\u5EFA\u8BAE\uFF08${field(text3, "\u65E5\u671F") || day}\uFF09`, "");
      chartBlock(me);
      const dp = dayPillarOf(req.now);
      out.push("### \u4ECA\u65E5\u6C14\u8FD0", `\u4ECA\u65E5\u5E72\u652F\u4E3A**${dp.name}**\u3002`);
      if (me) {
        out.push(pick3(DAY_RELATION_TEXTS[relation(me.dayMaster, stemElement(dp.stem))], seed, "day"), "", "### \u5B9C\u4E0E\u5FCC", ...adviceLines(me));
      } else out.push("\u5B8C\u5584\u751F\u65E5\u4FE1\u606F\u540E\uFF0C\u53EF\u7ED3\u5408\u60A8\u7684\u65E5\u4E3B\u7ED9\u51FA\u66F4\u8D34\u5207\u7684\u5EFA\u8BAE\u3002");
      break;
    }
    case "hexagram": {
      const h = hexagramByName(field(text3, "\u5366\u8C61"));
      out.push("## \u5366\u8C61\u89E3\u8BFB", "");
      if (h) out.push(...hexagramLines(h, me), "");
      else out.push(`\u672A\u80FD\u4ECE"${literal(field(text3, "\u5366\u8C61"))}"\u4E2D\u8BA4\u51FA\u5366\u540D\uFF0C\u4EE5\u4E0B\u4EC5\u5C31\u547D\u76D8\u7ED9\u51FA\u53C2\u8003\u3002`, "");
      chartBlock(me);
      break;
    }
    case "observe": {
      const seen = field(text3, "\u89C2\u5BDF");
      const matter = field(text3, "\u9884\u6D4B");
      const nums = (seen.match(/\d+/g) ?? []).map(Number).filter((n) => Number.isFinite(n));
      const chars2 = [...seen.replace(/\s/g, "")].length;
      const a = nums[0] ?? Math.ceil(chars2 / 2);
      const b = nums[1] ?? (nums.length === 1 ? nums[0] + chars2 : Math.floor(chars2 / 2) + 1);
      const { hexagram, moving } = castByNumbers(Math.max(1, a), Math.max(1, b));
      out.push("## \u8D77\u5366\u5206\u6790", "", `\u4EE5\u89C2\u5BDF"${literal(seen)}"\u8D77\u5366\uFF1A\u4E0A\u6570${a}\u3001\u4E0B\u6570${b}\uFF0C\u5F97**${hexagram.fullName}**\uFF0C\u52A8\u5728${LINE_NAMES[moving - 1]}\u723B\u3002`, "");
      out.push(...hexagramLines(hexagram, me), "");
      if (matter) {
        out.push("### \u6240\u95EE\u4E4B\u4E8B", `\u5173\u4E8E"${literal(matter)}"\uFF1A${moving <= 3 ? "\u52A8\u5728\u4E0B\u5366\uFF0C\u4E8B\u60C5\u7684\u5173\u952E\u5728\u81EA\u8EAB\u7684\u51C6\u5907\u4E0E\u6001\u5EA6" : "\u52A8\u5728\u4E0A\u5366\uFF0C\u4E8B\u60C5\u7684\u5173\u952E\u5728\u5916\u90E8\u7684\u65F6\u673A\u4E0E\u4ED6\u4EBA"}\u3002${pick3(TOPICS.find((t2) => t2.words.some((w) => matter.includes(w)))?.advice ?? CLOSINGS, seed, "matter")}`, "");
      }
      chartBlock(me);
      break;
    }
    case "dream": {
      const dream = field(text3, "\u68A6\u5883");
      const hit = searchDreams(dream, 1)[0];
      out.push("## \u68A6\u5883\u89E3\u6790", "");
      if (hit) {
        out.push(`**${hit.title}**\uFF1A${hit.result}\uFF08${hit.omen}\uFF09`, "");
        if (hit.content) out.push(hit.content, "");
      } else out.push(`"${literal(dream)}"\u5728\u68A6\u4E66\u4E2D\u6CA1\u6709\u73B0\u6210\u7684\u6761\u76EE\uFF0C\u68A6\u591A\u7531\u65E5\u6709\u6240\u601D\u800C\u6765\uFF0C\u4E0D\u5FC5\u8FC7\u4E8E\u6302\u6000\u3002`, "");
      if (me) {
        out.push(hit?.omen === "\u5409" ? `\u6B64\u68A6\u504F\u5409\uFF0C\u7ED3\u5408\u60A8\u559C${ELEMENTS[me.like[0]]}\u7528${ELEMENTS[me.like[1]]}\u7684\u547D\u5C40\uFF0C\u8FD1\u671F\u5B9C\u987A\u52BF\u628A\u63E1\u673A\u4F1A\u3002` : `\u6B64\u68A6\u63D0\u9192\u591A\u4E8E\u9884\u793A\uFF0C\u60A8\u7684\u7528\u795E\u4E3A${ELEMENTS[me.like[1]]}\uFF0C${ELEMENT_ADVICE[me.like[1]].habit}\uFF0C\u6709\u52A9\u5B89\u5B9A\u5FC3\u795E\u3002`, "");
      }
      chartBlock(me);
      break;
    }
    case "heyhe":
    case "ljta": {
      const [a, b] = req.kind === "ljta" ? [charts[0], void 0] : [charts[0], charts[1]];
      out.push(req.kind === "ljta" ? "## \u4E86\u89E3Ta" : "## \u5408\u76D8\u89E3\u8BFB", "");
      const score = field(text3, "\u5951\u5408\u5206");
      if (score) out.push(`\u53CC\u65B9\u5951\u5408\u5206\u4E3A**${score}**\u5206\u3002`, "");
      if (a) out.push(`### ${req.kind === "ljta" ? "Ta\u7684\u547D\u76D8" : "\u7532\u65B9"}`, ...chartSection(a, seed, req.kind === "ljta" ? "Ta" : "\u7532\u65B9"), "");
      if (b) out.push("### \u4E59\u65B9", ...chartSection(b, seed, "\u4E59\u65B9"), "");
      if (a && b) {
        const r = relation(a.dayMaster, b.dayMaster);
        const says = [
          "\u4E24\u4EBA\u65E5\u4E3B\u540C\u6C14\uFF0C\u6027\u60C5\u76F8\u8FD1\uFF0C\u5BB9\u6613\u7406\u89E3\u5F7C\u6B64\uFF0C\u4E5F\u8981\u907F\u514D\u4E92\u4E0D\u76F8\u8BA9\u3002",
          "\u7532\u65B9\u65E5\u4E3B\u751F\u4E59\u65B9\uFF0C\u7532\u65B9\u66F4\u613F\u4ED8\u51FA\u7167\u987E\uFF0C\u4E59\u65B9\u5B9C\u591A\u8868\u8FBE\u611F\u8C22\u3002",
          "\u7532\u65B9\u65E5\u4E3B\u514B\u4E59\u65B9\uFF0C\u7532\u65B9\u8F83\u4E3A\u4E3B\u5BFC\uFF0C\u76F8\u5904\u4E2D\u591A\u542C\u53D6\u4E59\u65B9\u610F\u89C1\u4F1A\u66F4\u548C\u8C10\u3002",
          "\u4E59\u65B9\u65E5\u4E3B\u514B\u7532\u65B9\uFF0C\u4E59\u65B9\u8F83\u4E3A\u4E3B\u5BFC\uFF0C\u7532\u65B9\u9002\u5F53\u8868\u8FBE\u9700\u6C42\uFF0C\u5173\u7CFB\u624D\u5E73\u8861\u3002",
          "\u4E59\u65B9\u65E5\u4E3B\u751F\u7532\u65B9\uFF0C\u4E59\u65B9\u66F4\u613F\u4ED8\u51FA\u7167\u987E\uFF0C\u7532\u65B9\u5B9C\u591A\u56DE\u5E94\u4E0E\u4F53\u8C05\u3002"
        ][r];
        const mutual = a.like.includes(b.dayMaster) || b.like.includes(a.dayMaster);
        out.push("### \u76F8\u5904\u4E4B\u9053", says, mutual ? "\u4E00\u65B9\u7684\u65E5\u4E3B\u6B63\u662F\u53E6\u4E00\u65B9\u7684\u559C\u7528\uFF0C\u5F7C\u6B64\u80FD\u5728\u5BF9\u65B9\u8EAB\u4E0A\u5F97\u5230\u8865\u76CA\uFF0C\u662F\u4E92\u76F8\u6210\u5C31\u7684\u7EC4\u5408\u3002" : "\u53CC\u65B9\u7684\u559C\u7528\u4E0D\u5728\u5F7C\u6B64\u8EAB\u4E0A\uFF0C\u9700\u8981\u9760\u5171\u540C\u7684\u76EE\u6807\u4E0E\u7ECF\u8425\u6765\u52A0\u6DF1\u9ED8\u5951\u3002", "");
      } else if (a && req.kind === "ljta") {
        out.push("### \u76F8\u5904\u5EFA\u8BAE", `\u4E0ETa\u76F8\u5904\uFF0C\u53EF\u591A\u4ECE${ELEMENT_ADVICE[a.like[1]].work.split("\u3001")[0]}\u7B49Ta\u611F\u5174\u8DA3\u7684\u8BDD\u9898\u5165\u624B\uFF1BTa${a.strong ? "\u4E3B\u89C1\u8F83\u5F3A\uFF0C\u5B9C\u591A\u80AF\u5B9A\u3001\u5C11\u4E89\u8FA9" : "\u9700\u8981\u88AB\u7406\u89E3\u4E0E\u652F\u6301\uFF0C\u771F\u8BDA\u7684\u9F13\u52B1\u6700\u80FD\u6253\u52A8Ta"}\u3002`, "");
      }
      if (!a) out.push("Ta\u7684\u751F\u65E5\u4FE1\u606F\u672A\u516C\u5F00\uFF0C\u53EA\u80FD\u4ECE\u516C\u5F00\u8D44\u6599\u7ED9\u51FA\u6709\u9650\u7684\u53C2\u8003\u3002", "");
      break;
    }
    default: {
      const question = field(text3, "\u95EE\u9898") || text3.split("\n").filter(Boolean).pop() || "";
      out.push(req.kind === "chat" ? "## \u95EE\u9898\u89E3\u8BFB" : "## \u547D\u7406\u89E3\u8BFB", "");
      if (req.kind === "chat" && question) out.push(`\u60A8\u95EE\uFF1A"${literal(question)}"`, "");
      const topics = TOPICS.filter((t2) => t2.words.some((w) => question.includes(w)));
      chartBlock(me);
      if (topics.length) for (const t2 of topics.slice(0, 2)) out.push(`### ${t2.name}`, pick3(t2.advice, seed, t2.name), "");
      else if (req.kind === "chat") out.push("### \u7EFC\u5408\u5EFA\u8BAE", pick3(TOPICS[1].advice, seed, "gen"), "");
      if (me) out.push("### \u5F00\u8FD0\u53C2\u8003", ...adviceLines(me), "");
    }
  }
  out.push("---", pick3(CLOSINGS, seed, "close"));
  return out.join("\n");
}
function piecesOf(text3, size = 8) {
  const chars2 = [...text3];
  const out = [];
  for (let i = 0; i < chars2.length; i += size) out.push(chars2.slice(i, i + size).join(""));
  return out;
}
function offlineReader(opts = {}) {
  const delayMs = opts.delayMs ?? 30;
  return {
    name: "offline",
    async stream(req, onPiece) {
      const text3 = composeReading(req);
      for (const p of piecesOf(text3)) {
        if (req.signal?.aborted) break;
        onPiece(p);
        if (delayMs > 0) await new Promise((r) => setTimeout(r, delayMs));
      }
      return text3;
    }
  };
}

// server/src/ai/sse.ts
var SseReader = class {
  buf = "";
  data = [];
  push(chunk) {
    const out = [];
    this.buf += chunk;
    for (; ; ) {
      const m = /\r\n|\r(?!$)|\n/.exec(this.buf);
      if (!m) break;
      const line = this.buf.slice(0, m.index);
      this.buf = this.buf.slice(m.index + m[0].length);
      if (line === "") {
        if (this.data.length) out.push(this.data.join("\n"));
        this.data = [];
      } else if (line.startsWith("data:")) {
        this.data.push(line.slice(5).replace(/^ /, ""));
      }
    }
    return out;
  }
};

// server/src/ai/provider.ts
var ProviderError = class extends Error {
  constructor(message) {
    super(message);
    this.name = "ProviderError";
  }
};

// server/src/ai/openai-compatible.ts
function openAiCompatible(opts) {
  const doFetch = opts.fetch ?? fetch;
  const idleMs = opts.idleMs ?? 6e4;
  const url = `${opts.baseUrl.replace(/\/+$/, "")}/chat/completions`;
  return {
    name: "openai-compatible",
    async stream(req, onPiece) {
      const abort = new AbortController();
      let idle;
      let timedOut = false;
      const touch = () => {
        clearTimeout(idle);
        idle = setTimeout(() => {
          timedOut = true;
          abort.abort();
        }, idleMs);
      };
      const onOuterAbort = () => abort.abort();
      req.signal?.addEventListener("abort", onOuterAbort);
      touch();
      let answer = "";
      try {
        let res;
        try {
          res = await doFetch(url, {
            method: "POST",
            headers: {
              "content-type": "application/json",
              accept: "text/event-stream",
              ...opts.apiKey ? { authorization: `Bearer ${opts.apiKey}` } : {}
            },
            body: JSON.stringify({ model: req.model || opts.defaultModel, messages: req.messages, stream: true }),
            signal: abort.signal
          });
        } catch {
          throw new ProviderError(timedOut ? "\u6A21\u578B\u670D\u52A1\u54CD\u5E94\u8D85\u65F6" : "\u65E0\u6CD5\u8FDE\u63A5\u6A21\u578B\u670D\u52A1");
        }
        if (!res.ok || !res.body) {
          await res.body?.cancel().catch(() => void 0);
          throw new ProviderError(`\u6A21\u578B\u670D\u52A1\u62D2\u7EDD\u4E86\u672C\u6B21\u63A8\u6F14\uFF08\u72B6\u6001 ${res.status}\uFF09`);
        }
        const reader3 = res.body.getReader();
        const decoder = new TextDecoder();
        const sse = new SseReader();
        let finished = false;
        for (; ; ) {
          let step;
          try {
            step = await reader3.read();
          } catch {
            throw new ProviderError(timedOut ? "\u6A21\u578B\u670D\u52A1\u54CD\u5E94\u8D85\u65F6" : "\u6A21\u578B\u56DE\u7B54\u4E2D\u9014\u4E2D\u65AD");
          }
          if (step.done) break;
          touch();
          for (const data2 of sse.push(decoder.decode(step.value, { stream: true }))) {
            if (data2.trim() === "[DONE]") {
              finished = true;
              continue;
            }
            let chunk;
            try {
              chunk = JSON.parse(data2);
            } catch {
              throw new ProviderError("\u6A21\u578B\u670D\u52A1\u8FD4\u56DE\u4E86\u65E0\u6CD5\u8BC6\u522B\u7684\u5185\u5BB9");
            }
            if (chunk.error) throw new ProviderError("\u6A21\u578B\u670D\u52A1\u62A5\u544A\u4E86\u9519\u8BEF");
            const choice = chunk.choices?.[0];
            const piece = choice?.delta?.content;
            if (typeof piece === "string" && piece) {
              answer += piece;
              onPiece(piece);
            }
            if (choice?.finish_reason) finished = true;
          }
        }
        if (!finished) throw new ProviderError("\u6A21\u578B\u56DE\u7B54\u4E2D\u9014\u4E2D\u65AD");
        return answer;
      } finally {
        clearTimeout(idle);
        req.signal?.removeEventListener("abort", onOuterAbort);
      }
    }
  };
}

// server/src/ai/index.ts
var override = null;
var cache = /* @__PURE__ */ new WeakMap();
function providerFor(config) {
  if (override) return override;
  let p = cache.get(config.model);
  if (!p) {
    p = config.model.provider === "openai-compatible" ? openAiCompatible({ baseUrl: config.model.baseUrl, apiKey: config.model.apiKey, defaultModel: config.model.name }) : offlineReader();
    cache.set(config.model, p);
  }
  return p;
}

// server/src/functions/qiyu-link-chat/send.ts
var defineChatAction = actionsOf("qiyu-link-chat");
var MAX_RUNNING = 2;
var running = /* @__PURE__ */ new Map();
function kindOf(config, labelId) {
  const p = config.prompts;
  switch (labelId) {
    case void 0:
    case null:
    case "":
    case p.chat:
      return "chat";
    case p.today:
      return "today";
    case p.zhouyiHexagram:
      return "hexagram";
    case p.zhouyiObserve:
      return "observe";
    case p.dream:
      return "dream";
    case p.heyheFriend:
    case p.heyheLove:
      return "heyhe";
    case p.ljta:
      return "ljta";
    default:
      return "general";
  }
}
function skuFor3(store2, goodsId, sent) {
  if (sent?._id) {
    const sku = store2.get(SKU_COLLECTION, sent._id);
    if (sku && sku.status === 1 && sku.goods_id === goodsId) return sku;
  }
  const cheapest = store2.findOne(SKU_COLLECTION, { goods_id: goodsId, status: 1 }, { orderBy: [{ field: "price", dir: "asc" }] });
  if (!cheapest) throw new ActionError(ErrorCode.NOT_FOUND, "\u670D\u52A1\u5DF2\u4E0B\u67B6");
  return cheapest;
}
var FAILED_TEXT = (why) => `\u5927\u5E08\u63A8\u6F14\u4E2D\u65AD\uFF1A${why}\u3002\u672C\u6B21\u672A\u6263\u9664\u5951\u73E0\uFF0C\u8BF7\u7A0D\u540E\u518D\u8BD5\u3002`;
defineChatAction("chat/send", {
  auth: true,
  schema: z26.object({
    messages: z26.array(z26.object({ role: z26.enum(["system", "user", "assistant"]), content: z26.string().max(12e3) })).min(1, { error: "\u7F3A\u5C11\u5BF9\u8BDD\u5185\u5BB9" }).max(24).refine((m) => m.some((x) => x.role === "user" && x.content.trim() !== ""), { error: "\u7F3A\u5C11\u5BF9\u8BDD\u5185\u5BB9" }),
    model: z26.string().max(100).optional(),
    sseChannel: z26.string().min(1).max(64),
    labelId: z26.string().max(64).nullish(),
    sku: z26.object({ _id: z26.string().max(64).optional(), goods_id: z26.string().max(64).optional() }).loose().nullish(),
    requestId: z26.string().min(1).max(64).optional()
  }),
  handler: async ({ uid: uid3, data: data2, store: store2, config, channels, now, log }) => {
    const ch = data2.sseChannel;
    if (channels.check(ch, uid3) !== "ok") throw new ActionError(ErrorCode.NOT_FOUND, "\u56DE\u7B54\u901A\u9053\u4E0D\u5B58\u5728\u6216\u5DF2\u5173\u95ED");
    const prompt = data2.labelId ? store2.get(LABEL_COLLECTION, data2.labelId) : null;
    if (data2.labelId && (!prompt || prompt.type !== "ai_prompt")) {
      channels.end(ch, uid3);
      throw new ActionError(ErrorCode.NOT_FOUND, "\u5927\u5E08\u4E0D\u5728\u7EBF\uFF0C\u8BF7\u7A0D\u540E\u518D\u8BD5\uFF01");
    }
    const requestId = data2.requestId ?? randomUUID3();
    const send = (text3) => {
      for (const p of piecesOf(text3, 16)) channels.write(ch, uid3, p);
    };
    const earlier = store2.findOne(READINGS, { user_id: uid3, request_id: requestId });
    if (earlier) {
      send(String(earlier.answer ?? ""));
      channels.end(ch, uid3);
      return { length: String(earlier.answer ?? "").length };
    }
    const n = running.get(uid3) ?? 0;
    if (n >= MAX_RUNNING) {
      channels.end(ch, uid3);
      throw new ActionError(ErrorCode.TOO_MANY, "\u5927\u5E08\u6B63\u5728\u4E3A\u60A8\u63A8\u6F14\uFF0C\u8BF7\u7A0D\u5019\u518D\u95EE");
    }
    running.set(uid3, n + 1);
    const t2 = now();
    const provider = providerFor(config);
    const produce = async () => {
      const text3 = await provider.stream(
        { model: String(prompt?.prompt_model ?? ""), messages: data2.messages, kind: kindOf(config, data2.labelId), now: t2 },
        (piece) => channels.write(ch, uid3, piece)
      );
      if (!text3.trim()) throw new ProviderError("\u5927\u5E08\u6CA1\u6709\u7ED9\u51FA\u56DE\u7B54");
      return text3;
    };
    const keep = (text3) => {
      store2.insert(READINGS, {
        user_id: uid3,
        request_id: requestId,
        label_id: data2.labelId ?? "",
        status: ANSWERED,
        answer: text3,
        create_time: t2
      });
    };
    try {
      let text3;
      const goodsId = typeof prompt?.goods_id === "string" && prompt.goods_id ? prompt.goods_id : "";
      if (goodsId) {
        const sku = skuFor3(store2, goodsId, data2.sku);
        const out = await charge(
          store2,
          uid3,
          { skuId: sku._id, goodsId, requestId: `ai:${requestId}`, source: "ai", comment: String(prompt.text ?? "") || void 0, custom: { label_id: prompt._id }, now: t2 },
          produce,
          { record: keep }
        );
        text3 = out.result;
      } else {
        text3 = await produce();
        keep(text3);
      }
      channels.end(ch, uid3);
      return { length: text3.length };
    } catch (e) {
      if (e instanceof ProviderError) {
        log.warn({ provider: provider.name, reason: e.message }, "model answer failed");
        const msg = FAILED_TEXT(e.message);
        channels.write(ch, uid3, `

> ${msg}`);
        channels.end(ch, uid3);
        throw new ActionError(ErrorCode.INTERNAL, msg);
      }
      channels.end(ch, uid3);
      if (e instanceof ActionError && e.code === BALANCE_LOW) throw new ActionError(BALANCE_LOW, "\u5951\u73E0\u4F59\u989D\u4E0D\u8DB3\uFF0C\u8BF7\u5148\u5145\u503C", e.extra);
      throw e;
    } finally {
      const left = (running.get(uid3) ?? 1) - 1;
      if (left > 0) running.set(uid3, left);
      else running.delete(uid3);
    }
  }
});

// server/src/functions/qiyu-link-app/config.ts
import { z as z27 } from "zod";
var CONFIGS = USER_CONFIG_COLLECTION;
function writeConfig(store2, uid3, id3, patch, now) {
  return store2.transaction(() => {
    let doc = id3 ? store2.get(CONFIGS, id3) : null;
    if (id3 && (!doc || doc.user_id !== uid3)) throw new ActionError(ErrorCode.NOT_FOUND, "\u8BBE\u7F6E\u8BB0\u5F55\u4E0D\u5B58\u5728");
    doc ??= store2.findOne(CONFIGS, { user_id: uid3 });
    if (doc) {
      store2.updateById(CONFIGS, doc._id, { ...patch, update_time: now });
      return store2.get(CONFIGS, doc._id);
    }
    const _id = store2.insert(CONFIGS, { user_id: uid3, im_status: 0, ...patch, create_time: now, update_time: now });
    return store2.get(CONFIGS, _id);
  });
}
defineAppAction("user/updateUserConfig", {
  auth: true,
  schema: z27.object({
    status: z27.union([z27.literal(0), z27.literal(-1)], { error: "\u79C1\u4FE1\u5F00\u5173\u53D6\u503C\u65E0\u6548" }),
    id: z27.string().min(1).max(64).nullable().default(null)
  }).passthrough(),
  handler: (ctx2) => {
    const doc = writeConfig(ctx2.store, ctx2.uid, ctx2.data.id, { im_status: ctx2.data.status }, ctx2.now());
    return { _id: doc._id, im_status: Number(doc.im_status) === -1 ? -1 : 0 };
  }
});
defineAppAction("user/adolescent", {
  auth: true,
  schema: z27.object({
    pwd: z27.string({ error: "\u8BF7\u8F93\u51654\u4F4D\u6570\u5B57\u5BC6\u7801" }).regex(ADOLESCENT_CODE_RE, "\u8BF7\u8F93\u51654\u4F4D\u6570\u5B57\u5BC6\u7801"),
    enable: z27.boolean({ error: "\u8BF7\u6307\u660E\u5F00\u542F\u6216\u5173\u95ED" })
  }).passthrough(),
  handler: (ctx2) => {
    const { store: store2, uid: uid3, data: data2 } = ctx2;
    const as = { uid: uid3 };
    const count = (where) => store2.request({ op: "count", collection: ADOLESCENT_COLLECTION, where }, as).total;
    const created = count({ user_id: uid3 }) === 0;
    if (created) store2.request({ op: "add", collection: ADOLESCENT_COLLECTION, data: { pwd: data2.pwd } }, as);
    else if (count({ user_id: uid3, pwd: data2.pwd }) === 0) throw new ActionError(ADOLESCENT_PWD_WRONG, "\u5BC6\u7801\u9519\u8BEF");
    writeConfig(store2, uid3, null, { adolescent: data2.enable }, ctx2.now());
    return { adolescent: data2.enable, created };
  }
});

// bench/src/zz-h.ts
var { createStore: createStore2 } = await Promise.resolve().then(() => (init_store2(), store_exports));
var store = createStore2(join4(process.env.BENCH_DATA, "qiyu.db"), collections);
var reader2 = store.find("uni-id-users", {}, { orderBy: [{ field: "register_date", dir: "desc" }], limit: 1 })[0]._id;
var [action, json] = [process.argv[2], process.argv[3]];
var def = getAction("qiyu-link-app", action);
var data = def.schema.parse(JSON.parse(json));
var ctx = { uid: reader2, data, payload: {}, store, config: {}, now: () => Date.now(), log: console, services: {}, auth: null, baseUrl: "http://127.0.0.1:4569", ip: "127.0.0.1" };
async function t(name, f, n = Number(process.env.N || 5e3)) {
  for (let i = 0; i < 500; i++) {
    f();
    await null;
  }
  const t0 = performance.now();
  for (let i = 0; i < n; i++) {
    f();
    await null;
  }
  console.log(name.padEnd(40), ((performance.now() - t0) * 1e3 / n).toFixed(2), "\xB5s");
}
await t(action + " handler", () => def.handler(ctx));
await t(action + " handler+stringify", () => JSON.stringify(def.handler(ctx)));
