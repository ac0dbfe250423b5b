// The console's pages, written as HTML on the service. Every value is escaped; every form carries
// the CSRF token; the pages run no script.
import type { Doc } from '../store/types.js';
import { normalTargeting } from '../functions/qiyu-link-app/advert-targeting.js';
import { versionOf } from './decisions.js';
import { chinaDate } from '../lib/china-time.js';

/**
 * Null and undefined print as nothing, while 0 and false print as themselves. Both quote
 * characters are replaced, so the result also fits inside a quoted attribute. Use it once per
 * value: escaping a second time would show the entities as text.
 */
export const esc = (v: unknown) =>
  String(v ?? '').replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/**
 * Put inline into every page by layout. The class names are shared with the code below: flash uses
 * ok and err, action uses ok and no, so renaming one here means renaming it there.
 */
const STYLE = `
body{margin:0;font:14px/1.6 system-ui,"Noto Sans CJK SC",sans-serif;background:#f4f1ea;color:#1f1a17}
header{display:flex;align-items:center;gap:16px;padding:12px 24px;background:#1f1a17;color:#fff}
header h1{font-size:18px;margin:0;flex:1}header a{color:#f4d9a8}
main{max-width:1100px;margin:0 auto;padding:16px 24px 48px}
h2{font-size:16px;margin:28px 0 10px;border-left:4px solid #e5232c;padding-left:8px}
.card{background:#fff;border-radius:10px;padding:14px 16px;margin:0 0 12px;box-shadow:0 1px 3px rgba(0,0,0,.06)}
.meta{color:#8a7f73;font-size:12px}.empty{color:#a59a8d}
.pics{display:flex;flex-wrap:wrap;gap:6px;margin:8px 0}.pics img{width:84px;height:84px;object-fit:cover;border-radius:6px;background:#eee}
.pics span{font-size:12px;color:#8a7f73;align-self:center}
form.act{display:inline-flex;gap:6px;margin:6px 12px 0 0;align-items:center}
input[type=text],input[type=password]{padding:6px 8px;border:1px solid #d8cfc3;border-radius:6px;font:inherit}
button{padding:6px 14px;border:0;border-radius:6px;font:inherit;cursor:pointer;background:#e9e2d6}
button.ok{background:#22a35a;color:#fff}button.no{background:#e5232c;color:#fff}
.tag{display:inline-block;padding:0 6px;border-radius:4px;background:#f4f1ea;font-size:12px;margin-right:6px}
.flash{padding:10px 14px;border-radius:8px;margin:12px 0}.flash.err{background:#fdecec;color:#b3121a}.flash.ok{background:#e8f7ee;color:#176b3b}
table{border-collapse:collapse;width:100%;background:#fff}td,th{border-bottom:1px solid #eee;padding:6px 8px;text-align:left;font-size:13px}
.login{max-width:360px;margin:80px auto;background:#fff;padding:24px;border-radius:12px}
.login label{display:block;margin:12px 0 4px}.login input{width:100%;box-sizing:border-box}.login button{margin-top:16px;width:100%}
`;

/**
 * The title is escaped but the body is inserted as it stands, so callers must pass finished HTML
 * with its values already escaped. The header with the sign-out form appears only when an operator
 * is given, and csrf has to come with it, or that form posts an empty token.
 */
export function layout(title: string, body: string, operator?: string, csrf?: string): string {
  const bar = operator
    ? `<header><h1>契遇审核后台</h1><a href="/console">待处理</a><a href="/console/log">操作记录</a><span>操作员：${esc(operator)}</span>
<form class="act" method="post" action="/console/logout"><input type="hidden" name="_csrf" value="${esc(csrf)}"><button type="submit">退出</button></form></header>`
    : '';
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${esc(title)}</title><style>${STYLE}</style></head><body>${bar}${body}</body></html>`;
}

/**
 * The token must be the one set in the form cookie by the same response. The length limit of 20
 * mirrors operatorName, though the browser counts UTF-16 units and the server counts code points,
 * so a name made of emoji is cut sooner here.
 */
export function loginPage(formToken: string, message = ''): string {
  return layout(
    '审核后台登录',
    `<form class="login" method="post" action="/console/login">
<h1 style="font-size:20px;margin:0 0 8px">契遇审核后台</h1>
${message ? `<div class="flash err">${esc(message)}</div>` : ''}
<input type="hidden" name="_csrf" value="${esc(formToken)}">
<label for="operator">操作员</label><input id="operator" name="operator" type="text" maxlength="20" required autocomplete="username">
<label for="password">密码</label><input id="password" name="password" type="password" required autocomplete="current-password">
<button class="ok" type="submit">登录</button></form>`,
  );
}

const time = (t: unknown) => {
  // A missing, unreadable, zero or negative time becomes an empty string, since NaN > 0 is false
  // as well; without that test toISOString would throw on an invalid date. The slice keeps the
  // date, hours and minutes.
  const n = Number(t);
  return n > 0 ? chinaDate(n).toISOString().slice(0, 16).replace('T', ' ') : '';
};

function pictures(label: string, list: unknown): string {
  // These strings become links, and escaping does not change a link's scheme, so only http, https
  // and the two local path prefixes are kept. Other entries are dropped without a notice, and a
  // value that is not an array counts as an empty list.
  const urls = (Array.isArray(list) ? list : []).filter((u): u is string => typeof u === 'string' && /^(https?:\/\/|\/files\/|\/static\/)/.test(u));
  // With no usable picture the label goes too, so a card has no heading over an empty row.
  if (!urls.length) return '';
  return `<div class="pics"><span>${esc(label)}</span>${urls.map((u) => `<a href="${esc(u)}" target="_blank" rel="noopener"><img src="${esc(u)}" alt="${esc(label)}"></a>`).join('')}</div>`;
}

/** One decision button; refusals and take-downs carry a reason field. */
function action(path: string, csrf: string, decision: string, label: string, version?: string): string {
  // The required and maxlength attributes are enforced by the browser alone; the route passes on
  // whatever reason arrives, or an empty string.
  const reason = decision === 'approve' || decision === 'dismiss' ? '' : `<input type="text" name="reason" placeholder="原因（必填）" maxlength="200" required>`;
  const cls = decision === 'approve' ? 'ok' : decision === 'dismiss' ? '' : 'no';
  // The decision and the class are written without escaping, which holds because the callers pass
  // fixed words. The version field is left out only when undefined; an empty string is still sent.
  return `<form class="act" method="post" action="${esc(path)}"><input type="hidden" name="_csrf" value="${esc(csrf)}"><input type="hidden" name="decision" value="${decision}">${
    version !== undefined ? `<input type="hidden" name="version" value="${esc(version)}">` : ''
  }${reason}<button class="${cls}" type="submit">${esc(label)}</button></form>`;
}

/**
 * The index signature lets a whole user document be passed in. Values are unknown because they
 * come straight from the store, so they go through esc before being shown.
 */
export interface Named {
  [k: string]: unknown;
  nickname?: unknown;
  mobile?: unknown;
}

/**
 * Uses || so that an empty nickname also gets the placeholder. The id is always printed, which
 * tells apart users with the same nickname. The result is HTML and must not be escaped again.
 */
const who = (u: Named | undefined, id: string) => `${esc(u?.nickname || '未命名用户')} <span class="meta">(${esc(id)})</span>`;

export function applyCard(a: Doc, user: Named | undefined, csrf: string): string {
  // Encoding keeps an id with a slash in one path segment, as the /console/:subject/:id route
  // needs; the router decodes it again.
  const path = `/console/apply/${encodeURIComponent(a._id)}`;
  // Taken from the same document the card shows, so the buttons send back the version the operator
  // was looking at.
  const v = versionOf(a);
  // The one card serves both the pending and the approved section: status 2 offers only the
  // take-down, any other status offers approve and refuse.
  const buttons =
    a.status === 2 ? action(path, csrf, 'takedown', '撤销资格', v) : `${action(path, csrf, 'approve', '通过', v)}${action(path, csrf, 'refuse', '拒绝', v)}`;
  // Any type other than mentor is labelled as an advertiser.
  return `<div class="card" data-apply="${esc(a._id)}"><div><span class="tag">${a.type === 'mentor' ? '解忧导师' : '广告商'}</span>${who(user, String(a.user_id))}</div>
<div class="meta">提交于 ${esc(time(a.update_time ?? a.create_time))} · 联系人 ${esc(a.contact || '—')} · 联系方式 ${esc(a.mobile || '—')}</div>
${a.content ? `<p>${esc(a.content)}</p>` : ''}${pictures('身份证', a.id_card)}${pictures('本人照片', a.photos)}${pictures('营业执照', a.business)}${pictures('其他资质', a.qualifications)}
<div>${buttons}</div></div>`;
}

export function advertCard(d: Doc, user: Named | undefined, csrf: string): string {
  const path = `/console/advert/${encodeURIComponent(d._id)}`;
  const v = versionOf(d);
  // The card shows the normalised targeting rather than the raw is_private field, so its limits
  // read the same way whatever shape was stored.
  const t = normalTargeting(d.is_private);
  // Only 1 and 2 name a gender; any other value reads as unrestricted.
  const gender = t.gender === 1 ? '男' : t.gender === 2 ? '女' : '不限';
  const buttons = d.status === 2 ? action(path, csrf, 'takedown', '下架', v) : `${action(path, csrf, 'approve', '通过', v)}${action(path, csrf, 'refuse', '拒绝', v)}`;
  const videos = (Array.isArray(d.videos) ? d.videos : []).map((x) => (x as { url?: unknown })?.url).filter((u): u is string => typeof u === 'string');
  return `<div class="card" data-advert="${esc(d._id)}"><div><b>${esc(d.title)}</b> · ${who(user, String(d.user_id))}</div>
<div class="meta">提交于 ${esc(time(d.update_time ?? d.create_time))} · 区域 ${esc(t.city || '不限')} · 时段 ${t.start_time}-${t.end_time}点 · 年龄 ${t.start_age}-${t.end_age}岁 · 性别 ${gender} · 学历 ${esc(t.educational || '不限')}</div>
<p>${esc(d.content)}</p>${pictures('图片', d.images)}${videos.map((u) => `<div class="meta">视频：<a href="${esc(u)}" target="_blank" rel="noopener">${esc(u)}</a></div>`).join('')}
<div>${buttons}</div></div>`;
}

/**
 * Matches the kinds the console's report query asks for; a new kind needs an entry here and a
 * place in that query, or its tag shows no kind.
 */
const REPORT_KINDS: Record<number, string> = { 1: '内容', 2: '用户', 3: '广告' };

export function reportCard(r: Doc, target: { doc: Doc | null }, reporter: Named | undefined, csrf: string): string {
  const path = `/console/report/${encodeURIComponent(r._id)}`;
  const kind = REPORT_KINDS[Number(r.feedback_type)] ?? '';
  const d = target.doc;
  // A reported user is shown by name and id. Other targets use the first of title, summary and
  // content that is not null. The cut to 120 characters comes before escaping, so it cannot split
  // an entity.
  const summary = !d
    ? '<span class="empty">已不存在</span>'
    : Number(r.feedback_type) === 2
      ? who(d as Named, d._id)
      : `${esc(String(d.title ?? d.summary ?? d.content ?? '').slice(0, 120))}${d.status === 1 ? ' <span class="tag">已下架</span>' : ''}`;
  // Only the label differs: both kinds post the same takedown decision. When the target no longer
  // exists the button is left out and dismissing is the only choice.
  const takedown = Number(r.feedback_type) === 2 ? '禁言7天' : '下架';
  return `<div class="card" data-report="${esc(r._id)}"><div><span class="tag">举报${kind}</span>${summary}</div>
<div class="meta">举报人 ${who(reporter, String(r.user_id ?? ''))} · ${esc(time(r.create_date))} · 联系 ${esc(r.contact || '—')} ${esc(r.mobile || '')}</div>
<p>${esc(r.content || '（未填写说明）')}</p>${pictures('举报截图', r.images)}
<div>${d ? action(path, csrf, 'takedown', takedown) : ''}${action(path, csrf, 'dismiss', '驳回')}</div></div>`;
}

/**
 * The cards are joined as finished HTML, and the id is written unescaped, so it should stay a
 * fixed word.
 */
export function section(title: string, cards: string[], id: string): string {
  return `<h2 id="${id}">${esc(title)}（${cards.length}）</h2>${cards.length ? cards.join('') : '<p class="empty">暂无</p>'}`;
}

/**
 * An empty text draws nothing, not even an empty box.
 */
export function flash(kind: 'ok' | 'err', text: string): string {
  return text ? `<div class="flash ${kind}">${esc(text)}</div>` : '';
}

export function auditTable(rows: Doc[]): string {
  // Keys are the action strings stored in the audit rows. One without an entry is shown as its raw
  // string, so a new action still appears in the table.
  const ACTIONS: Record<string, string> = {
    'apply.approve': '通过申请', 'apply.refuse': '拒绝申请', 'apply.takedown': '撤销资格',
    'advert.approve': '通过广告', 'advert.refuse': '拒绝广告', 'advert.takedown': '下架广告',
    'report.takedown': '处理举报', 'report.dismiss': '驳回举报', 'session.signin': '登录', 'session.signout': '退出',
  };
  const body = rows
    .map((r) => `<tr><td>${esc(time(r.time))}</td><td>${esc(r.operator)}</td><td>${esc(ACTIONS[String(r.action)] ?? r.action)}</td><td>${esc(r.target_id)}</td><td>${esc(r.reason)}</td><td>${esc(r.ip)}</td></tr>`)
    .join('');
  // The placeholder row spans six columns; keep that number equal to the headings and to the cells
  // in each row.
  return `<h2>操作记录</h2><table><thead><tr><th>时间</th><th>操作员</th><th>操作</th><th>对象</th><th>原因</th><th>地址</th></tr></thead><tbody>${body || '<tr><td colspan="6" class="empty">暂无</td></tr>'}</tbody></table>`;
}
